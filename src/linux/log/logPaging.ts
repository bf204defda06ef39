import { Toast } from '@/utils/common'
import { t } from '@/i18n'

// What the log tabs use of the shared paged list, and the bookkeeping both tabs share:
// the loading overlay of a reload, answers of superseded queries, and whether the last
// load failed (a pull-to-refresh says "刷新成功" only after a load without error).

export interface LogPaging {
  reload: () => void
  complete: (rows?: unknown[] | false | null, ticket?: number) => void
  /** The list's failure state ("重试"), where the list has one. */
  fail?: (message?: string, ticket?: number) => void
}

export interface LogNotifier {
  success: (m: string) => void
  error: (m: string) => void
}

export interface PageContainerLike {
  notify?: LogNotifier
}

export function failPage(handle: LogPaging | null | undefined, message: string, ticket?: number): void {
  if (!handle) return
  if (handle.fail) handle.fail(message, ticket)
  else handle.complete(false, ticket)
}

export function createLoadTracker() {
  let seq = 0
  let refreshing = false
  let lastFailed = false
  // Overlays of queries still open: the last to end hides it.
  let overlays = 0
  return {
    /** A query starts: returns its number and whether it shows the loading overlay (a reload, not a pull-down refresh). */
    begin(pageNo: number): { id: number; overlay: boolean } {
      if (pageNo === 1) seq++
      const overlay = pageNo === 1 && !refreshing
      if (overlay) {
        overlays++
        Toast.loading(t('加载中...'))
      }
      return { id: seq, overlay }
    },
    /** The answer belongs to the query still current (a newer reload supersedes it). */
    current(id: number): boolean {
      return id === seq
    },
    end(overlay: boolean, failed: boolean, id: number): void {
      if (overlay && --overlays <= 0) {
        overlays = 0
        Toast.hideLoading()
      }
      if (id === seq) lastFailed = failed
    },
    refresher(status: string): void {
      if (status === 'loading') refreshing = true
      else if (status === 'default') refreshing = false
    },
    /** A pull-to-refresh finished: true when its load raised no error. */
    refreshedOk(): boolean {
      refreshing = false
      return !lastFailed
    },
    /** Any query that ends hides an overlay it raised, also when the tab goes. */
    dispose(): void {
      seq++
      if (overlays > 0) Toast.hideLoading()
      overlays = 0
    },
  }
}
