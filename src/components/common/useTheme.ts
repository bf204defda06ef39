import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { getCurrentTheme } from '@/hooks/theme'
import { on } from '@/platform/events'

export type Theme = 'light' | 'dark'

export function themeFromPayload(p: unknown): Theme | null {
  if (p && typeof p === 'object' && 'theme' in p) {
    return (p as { theme: unknown }).theme === 'dark' ? 'dark' : 'light'
  }
  return null
}

/**
 * The component's own copy of the theme: read once when created (and again when mounted
 * if `rereadOnMount`), then kept in step with "themeChange" from mount to unmount.
 */
export function useThemeCopy(opts: { rereadOnMount?: boolean } = {}): Ref<Theme> {
  const theme = ref<Theme>(getCurrentTheme() === 'dark' ? 'dark' : 'light')
  let stop: (() => void) | null = null
  onMounted(() => {
    if (opts.rereadOnMount) theme.value = getCurrentTheme() === 'dark' ? 'dark' : 'light'
    stop = on('themeChange', (p) => {
      const next = themeFromPayload(p)
      if (next) theme.value = next
    })
  })
  onBeforeUnmount(() => {
    stop?.()
    stop = null
  })
  return theme
}
