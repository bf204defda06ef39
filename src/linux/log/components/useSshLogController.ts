import { shallowRef } from 'vue'
import { t } from '@/i18n'
import { getSshLoginLogs } from '@/api/logs'
import { formatIpPort, getFilterSelect, getLocationInfo, isSuccessfulLogin, readSshLogPage, type SshLoginLogRecord } from '../logModel'
import { createLoadTracker, failPage, type LogPaging, type PageContainerLike } from '../logPaging'

// The SSH tab's list: one controller per tab instance.

export interface SshLogProps {
  filterList?: Array<{ id: string; name: string }>
  activeFilter?: string
  pageContainerRef?: PageContainerLike | null
  searchKeyword?: string
}

export function useSshLogController(props: SshLogProps, emit: (e: 'filterChange', id: string) => void) {
  const paging = shallowRef<LogPaging | null>(null)
  const currentLogData = shallowRef<SshLoginLogRecord[]>([])
  const renderList = shallowRef<SshLoginLogRecord[]>([])
  const tracker = createLoadTracker()
  const notify = () => props.pageContainerRef?.notify

  /** One page of records; `format` when the panel's answer carried no data. Throws when it could not be loaded. */
  async function loadLogData(pageNo: number, pageSize: number): Promise<{ rows: SshLoginLogRecord[]; format: boolean }> {
    const answer = await getSshLoginLogs({ search: props.searchKeyword ?? '', p: pageNo, limit: pageSize, select: getFilterSelect(props.activeFilter), historyType: 'ALL' })
    const read = readSshLogPage(answer)
    if (read.kind === 'failed') throw new Error('refused')
    if (read.kind === 'noData') return { rows: [], format: true }
    return { rows: read.rows as SshLoginLogRecord[], format: false }
  }

  async function onQuery(pageNo: number, pageSize: number, ticket?: number): Promise<void> {
    const handle = paging.value
    const q = tracker.begin(pageNo)
    let failed = false
    try {
      const page = await loadLogData(pageNo, pageSize)
      if (!tracker.current(q.id)) return
      currentLogData.value = page.rows
      if (page.format) {
        failed = true
        notify()?.error(t('数据格式异常'))
      }
      handle?.complete(page.rows, ticket)
    } catch (e) {
      if (!tracker.current(q.id)) return
      failed = true
      console.error('SSH日志加载失败:', e)
      currentLogData.value = []
      notify()?.error(t('SSH日志加载失败'))
      failPage(handle, t('SSH日志加载失败'), ticket)
    } finally {
      tracker.end(q.overlay, failed, q.id)
    }
  }

  function onVirtualListChange(rows: unknown): void {
    renderList.value = Array.isArray(rows) ? (rows as SshLoginLogRecord[]) : []
  }

  function onRefresher(status: string): void {
    tracker.refresher(status)
  }

  function onRefreshed(): void {
    if (tracker.refreshedOk()) notify()?.success(t('刷新成功'))
  }

  function onFilterClick(id: string): void {
    if (id === props.activeFilter) return
    emit('filterChange', id)
  }

  function getFilterBtnStyle(id: string): Record<string, string> {
    return id === props.activeFilter
      ? { color: 'var(--status-online-color, #20a50a)', borderColor: 'var(--status-online-color, #20a50a)' }
      : { color: '#999', borderColor: 'var(--border-color, #e5e5e5)', background: 'var(--bg-color-secondary, #fff)' }
  }

  function getFilterIcon(id: string): string {
    if (id === 'success') return 'passed'
    if (id === 'failed') return 'close'
    return 'apps-o'
  }

  function getStatusClass(status: unknown, type: unknown): { ok: boolean; label: string; icon: string } {
    const ok = isSuccessfulLogin(status, type)
    return ok ? { ok, label: t('登陆成功'), icon: 'checked' } : { ok, label: t('登陆失败'), icon: 'clear' }
  }

  return {
    paging,
    currentLogData,
    renderList,
    onQuery,
    loadLogData,
    onVirtualListChange,
    onRefresher,
    onRefreshed,
    onFilterClick,
    getFilterSelect,
    getFilterBtnStyle,
    getFilterIcon,
    getStatusClass,
    formatIpPort,
    getLocationInfo,
    dispose: tracker.dispose,
  }
}
