/*
 * Builds four tab components that differ only in the fixed kind they hand to DockerResourceTab,
 * each passing its own pageContainerRef prop through.
 */
import { defineComponent, h, type PropType } from 'vue'
import DockerResourceTab from './DockerResourceTab.vue'
import type { ResourceKind } from '../resourceTabs'

// The four resource tabs under their own names, each the one table-driven tab.
function named(name: string, kind: ResourceKind) {
  return defineComponent({
    name,
    props: { pageContainerRef: { type: Object as PropType<object | null>, default: null } },
    setup(props) {
      // The prop is read inside the render function, so a changed pageContainerRef renders again.
      return () => h(DockerResourceTab, { kind, pageContainerRef: props.pageContainerRef })
    },
  })
}

export const DockerImagesTab = named('DockerImagesTab', 'images')
export const DockerNetworksTab = named('DockerNetworksTab', 'networks')
export const DockerVolumesTab = named('DockerVolumesTab', 'volumes')
export const DockerRegistriesTab = named('DockerRegistriesTab', 'registries')
