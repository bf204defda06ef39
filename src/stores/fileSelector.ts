/*
 * Keeps the last picked paths and at most one waiting callback in a Pinia store, and builds the
 * URL that opens the selector page. Opening with a callback registers it before navigating; a
 * later setSelectedPaths saves the picks and fires that callback once, after a short delay. The
 * exported functions reach the same store from code outside components.
 */
import { defineStore } from 'pinia'
import { getActivePinia } from 'pinia'
import { navigateTo } from '@/platform/navigation'
import { t } from '@/i18n'

// Hands the paths chosen on the file selector page back to whoever opened it.

export type SelectorMode = 'file' | 'folder' | 'all'
export type SelectorCallback = (paths: string[]) => void

export const useFileSelectorStore = defineStore('fileSelector', {
  state: () => ({ picks: [] as string[], pending: null as SelectorCallback | null }),
  actions: {
    setFileSelectorCallback(cb: SelectorCallback) {
      this.pending = cb
    },
    setSelectedPaths(paths: string[]) {
      this.picks = [...paths]
      const cb = this.pending
      if (typeof cb !== 'function') return
      // Cleared before the timer starts, so a second call within the 300 ms can't fire it again,
      // and a callback that opens another selector keeps the one it registers.
      this.pending = null
      setTimeout(() => {
        try {
          cb([...paths])
        } catch (e) {
          console.error('回调函数调用失败:', e)
        }
      }, 300)
    },
    getSelectedPaths(): string[] {
      return [...this.picks]
    },
    clearSelectedPaths() {
      this.picks = []
    },
  },
})

function store() {
  // Usable outside components (controllers) once the app installed pinia.
  return useFileSelectorStore(getActivePinia())
}

/** The selector's title, e.g. "Choose Directory（Single）". */
export function selectorTitle(mode: SelectorMode | string, multiple: boolean): string {
  // Any mode besides 'file' and 'folder', 'all' included, gets the combined label.
  const kind = mode === 'file' ? t('文件') : mode === 'folder' ? t('文件夹') : t('文件/文件夹')
  return `${t('选择')} ${kind}（${multiple ? t('多选') : t('单选')}）`
}

function selectorUrl(mode: string, multiple: boolean): string {
  // The title is encoded because it holds translated text, spaces and full-width brackets.
  return `/pages/file-selector/index?mode=${encodeURIComponent(mode)}&multiple=${multiple ? 'true' : 'false'}&title=${encodeURIComponent(selectorTitle(mode, multiple))}`
}

export function openFileSelector(mode: SelectorMode = 'folder', multiple = false, callback?: SelectorCallback): Promise<void> {
  const s = store()
  s.clearSelectedPaths()
  // With no callback given, one already set through setFileSelectorCallback stays pending.
  if (callback) s.setFileSelectorCallback(callback)
  return navigateTo(selectorUrl(mode, multiple), { animation: 'zoom-fade-out' })
}

/** Opens the selector without touching the picks or the pending callback. */
export function openSelector(mode: SelectorMode | string = 'folder', multiple = false): Promise<void> {
  return navigateTo(selectorUrl(mode, multiple), { animation: 'zoom-fade-out' })
}

export function setFileSelectorCallback(cb: SelectorCallback): void {
  store().setFileSelectorCallback(cb)
}

export function setSelectedPaths(paths: string[]): void {
  store().setSelectedPaths(paths)
}
