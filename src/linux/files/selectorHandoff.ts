import { shallowRef } from 'vue'

// The copy and move selectors of the file manager register their `open` here when
// they mount; the long-press menu's "复制"/"剪切" call through it.

export interface SelectorHandle {
  open(initialPath: string): void
}

export const copySelector = shallowRef<SelectorHandle | null>(null)
export const moveSelector = shallowRef<SelectorHandle | null>(null)

import { currentDir } from './useController'

export function openCopySelector(): void {
  copySelector.value?.open(currentDir.value)
}

export function openMoveSelector(): void {
  moveSelector.value?.open(currentDir.value)
}
