// The Docker tab strip: its tabs and the scroll offset that keeps the tapped tab in view
// (tabs 105 px wide, 16 px apart, 24 px before the first and after the last, 361 px shown).

export interface DockerTab {
  id: string
  /** Chinese key; the header translates it. */
  name: string
}

export const DOCKER_TABS: readonly DockerTab[] = [
  { id: 'containers', name: '容器' },
  { id: 'images', name: '本地镜像' },
  { id: 'networks', name: '本地网络' },
  { id: 'volumes', name: '本地存储卷' },
  { id: 'registries', name: '仓库' },
  { id: 'settings', name: 'Docker设置' },
]

export const CREATE_TABS: readonly DockerTab[] = [{ id: 'command', name: '命令创建' }]

export function tabsForPageType(type: string): readonly DockerTab[] {
  return type === 'create' ? CREATE_TABS : DOCKER_TABS
}

export function tabScrollOffset(index: number, count: number): number {
  if (index <= 1) return 0
  if (index >= count - 2) return Math.max(0, 48 + 105 * count + 16 * (count - 1) - 361)
  return Math.max(0, 24 + 121 * index - 180.5 + 52.5)
}
