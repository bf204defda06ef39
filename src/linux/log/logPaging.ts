import { shallowRef } from 'vue'
import { Toast } from '@/utils/common'
import { t } from '@/i18n'
import { callFailureText } from '@/common/callFailure'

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

/**
 * The paged list of a log tab: `load` reads one page and throws when it could not (a
 * `CallRefused` with the text to show, e.g. "数据格式异常"); answers of superseded queries are
 * dropped; a failure is logged under `logLabel`, said in the banner and shown by the list
 * as a failed page (never an empty one), with `failText()` unless the connection failed or
 * the loader named its own text.
 */
export function useLogTabList<T>(o: {
  load: (pageNo: number, pageSize: number) => Promise<{ rows: T[] }>
  notify: () => LogNotifier | undefined
  failText: () => string
  logLabel: string
}) {
  const paging = shallowRef<LogPaging | null>(null)
  const currentLogData = shallowRef<T[]>([])
  const tracker = createLoadTracker()

  async function onQuery(pageNo: number, pageSize: number, ticket?: number): Promise<void> {
    const handle = paging.value
    const q = tracker.begin(pageNo)
    let failed = false
    try {
      const page = await o.load(pageNo, pageSize)
      if (!tracker.current(q.id)) return
      currentLogData.value = page.rows
      handle?.complete(page.rows, ticket)
    } catch (e) {
      if (!tracker.current(q.id)) return
      failed = true
      console.error(o.logLabel, e)
      currentLogData.value = []
      const text = callFailureText(e, o.failText())
      o.notify()?.error(text)
      failPage(handle, text, ticket)
    } finally {
      tracker.end(q.overlay, failed, q.id)
    }
  }

  function onRefresher(status: string): void {
    tracker.refresher(status)
  }

  function onRefreshed(): void {
    if (tracker.refreshedOk()) o.notify()?.success(t('刷新成功'))
  }

  return { paging, currentLogData, onQuery, onRefresher, onRefreshed, dispose: tracker.dispose }
}
