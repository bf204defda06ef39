import { computed, ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { getPanelOperationLogs, LOG_CONSTANTS } from '@/api/logs'
import { getPanelSubTabs, readPanelLogPage, toPanelLogEntries, type PanelLogEntry } from '../logModel'
import { createLoadTracker, failPage, type LogPaging, type PageContainerLike } from '../logPaging'

// The panel tab's list: one controller per tab instance.

export function usePanelLogController(pageContainer: () => PageContainerLike | null | undefined, props: { searchKeyword?: string }) {
  const activeLogType = ref<string>(LOG_CONSTANTS.PANEL_SUB_TYPES.OPERATION)
  const subTabs = ref(getPanelSubTabs(t))
  const activeTabIndex = computed(() => Math.max(0, subTabs.value.findIndex((s) => s.id === activeLogType.value)))
  const currentLogData = shallowRef<PanelLogEntry[]>([])
  const displayLogData = shallowRef<PanelLogEntry[]>([])
  const pagingRef = shallowRef<LogPaging | null>(null)
  const tracker = createLoadTracker()

  const notify = () => pageContainer()?.notify

  /** One page as entries; throws when it could not be loaded. */
  async function loadLogData(page: number, limit: number): Promise<PanelLogEntry[]> {
    const answer = await getPanelOperationLogs({ search: props.searchKeyword ?? '', p: page, limit })
    const read = readPanelLogPage(answer)
    if (read.kind !== 'rows') throw new Error('refused')
    return toPanelLogEntries(read.rows, page, limit)
  }

  async function onQuery(pageNo: number, pageSize: number, ticket?: number): Promise<void> {
    const handle = pagingRef.value
    const q = tracker.begin(pageNo)
    let failed = false
    try {
      const entries = await loadLogData(pageNo, pageSize)
      if (!tracker.current(q.id)) return
      currentLogData.value = entries
      handle?.complete(entries, ticket)
    } catch (e) {
      if (!tracker.current(q.id)) return
      failed = true
      console.error('加载日志数据失败:', e)
      currentLogData.value = []
      notify()?.error(t('加载日志失败'))
      failPage(handle, t('加载日志失败'), ticket)
    } finally {
      tracker.end(q.overlay, failed, q.id)
    }
  }

  function virtualListChange(rows: unknown): void {
    displayLogData.value = Array.isArray(rows) ? (rows as PanelLogEntry[]) : []
  }

  function handleTabChange(index: number): void {
    const tab = subTabs.value[index]
    if (!tab) return
    activeLogType.value = tab.id
    setTimeout(() => pagingRef.value?.reload(), 0)
  }

  function onRefresherStatus(status: string): void {
    tracker.refresher(status)
  }

  function onRefreshed(): void {
    if (tracker.refreshedOk()) notify()?.success(t('刷新成功'))
  }

  const formatTime = (time: string): string => time

  return {
    activeLogType,
    subTabs,
    activeTabIndex,
    currentLogData,
    displayLogData,
    pagingRef,
    onQuery,
    loadLogData,
    virtualListChange,
    handleTabChange,
    onRefresherStatus,
    onRefreshed,
    formatTime,
    dispose: tracker.dispose,
  }
}
