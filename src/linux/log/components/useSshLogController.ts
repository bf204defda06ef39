/*
 * Supplies one SSH log tab with its list state and display helpers. useLogTabList gets loadLogData
 * as its page loader, and the rows handed to onVirtualListChange replace renderList. The active
 * filter belongs to the parent: a click only emits its id, and the next load reads the filter from
 * props.
 */
import { shallowRef } from 'vue'
import { t } from '@/i18n'
import { CallRefused } from '@/common/callFailure'
import { getSshLoginLogs } from '@/api/logs'
import { formatIpPort, getFilterSelect, getLocationInfo, isSuccessfulLogin, readSshLogPage, type SshLoginLogRecord } from '../logModel'
import { useLogTabList, type PageContainerLike } from '../logPaging'

// The SSH tab's list: one controller per tab instance.

export interface SshLogProps {
  filterList?: Array<{ id: string; name: string }>
  activeFilter?: string
  pageContainerRef?: PageContainerLike | null
  searchKeyword?: string
}

export function useSshLogController(props: SshLogProps, emit: (e: 'filterChange', id: string) => void) {
  const renderList = shallowRef<SshLoginLogRecord[]>([])
  // Looked up through a function on use, because the container ref in props may still be null when
  // the controller is made.
  const notify = () => props.pageContainerRef?.notify

  /** One page of records. Throws when it could not be loaded; an answer without its list says "数据格式异常". */
  async function loadLogData(pageNo: number, pageSize: number): Promise<{ rows: SshLoginLogRecord[] }> {
    // Props are read at the moment of the call and must not be destructured earlier: a new keyword
    // or filter has to count for the next page loaded.
    const answer = await getSshLoginLogs({ search: props.searchKeyword ?? '', p: pageNo, limit: pageSize, select: getFilterSelect(props.activeFilter), historyType: 'ALL' })
    const read = readSshLogPage(answer)
    if (read.kind === 'failed') throw new Error('refused')
    // A refused call and a record without its list are kept apart; an empty list is neither and
    // passes as zero rows.
    if (read.kind === 'noData') throw new CallRefused(t('数据格式异常'))
    return { rows: read.rows as SshLoginLogRecord[] }
  }

  const list = useLogTabList<SshLoginLogRecord>({ load: loadLogData, notify, failText: () => t('SSH日志加载失败'), logLabel: 'SSH日志加载失败:' })

  function onVirtualListChange(rows: unknown): void {
    // Replaced as a whole, since a shallowRef does not notice changes inside the array.
    renderList.value = Array.isArray(rows) ? (rows as SshLoginLogRecord[]) : []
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
    // Either value can make it a success, for example status 0 with type 'success'.
    const ok = isSuccessfulLogin(status, type)
    return ok ? { ok, label: t('登陆成功'), icon: 'checked' } : { ok, label: t('登陆失败'), icon: 'clear' }
  }

  return {
    paging: list.paging,
    currentLogData: list.currentLogData,
    renderList,
    onQuery: list.onQuery,
    loadLogData,
    onVirtualListChange,
    onRefresher: list.onRefresher,
    onRefreshed: list.onRefreshed,
    onFilterClick,
    getFilterSelect,
    getFilterBtnStyle,
    getFilterIcon,
    getStatusClass,
    formatIpPort,
    getLocationInfo,
    dispose: list.dispose,
  }
}
