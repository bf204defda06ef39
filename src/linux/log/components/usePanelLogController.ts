import { computed, ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { getPanelOperationLogs, LOG_CONSTANTS, type LogListOptions } from '@/api/logs'
import { earlyCall } from '@/platform/navigation/early'
import { getPanelSubTabs, readPanelLogPage, toPanelLogEntries, type PanelLogEntry } from '../logModel'
import { useLogTabList, type PageContainerLike } from '../logPaging'

// The panel tab's list: one controller per tab instance.

// The page's load step (../index.load.ts) sends the list's first page as the page is
// navigated to; the list's own first query takes it.
export const openingCalls = {
  page: earlyCall((o: LogListOptions) => getPanelOperationLogs(o)),
}

/** The first page the tab asks for when it opens. */
export const FIRST_PAGE: LogListOptions = { search: '', p: 1, limit: LOG_CONSTANTS.DEFAULT_PAGE_SIZE }

export function usePanelLogController(pageContainer: () => PageContainerLike | null | undefined, props: { searchKeyword?: string }) {
  const activeLogType = ref<string>(LOG_CONSTANTS.PANEL_SUB_TYPES.OPERATION)
  const subTabs = ref(getPanelSubTabs(t))
  const activeTabIndex = computed(() => Math.max(0, subTabs.value.findIndex((s) => s.id === activeLogType.value)))
  const displayLogData = shallowRef<PanelLogEntry[]>([])
  const notify = () => pageContainer()?.notify

  /** One page as entries; throws when it could not be loaded. */
  async function loadLogData(page: number, limit: number): Promise<PanelLogEntry[]> {
    const answer = await openingCalls.page({ search: props.searchKeyword ?? '', p: page, limit })
    const read = readPanelLogPage(answer)
    if (read.kind !== 'rows') throw new Error('refused')
    return toPanelLogEntries(read.rows, page, limit)
  }

  const list = useLogTabList<PanelLogEntry>({
    load: async (pageNo, pageSize) => ({ rows: await loadLogData(pageNo, pageSize) }),
    notify,
    failText: () => t('加载日志失败'),
    logLabel: '加载日志数据失败:',
  })
  const pagingRef = list.paging

  function virtualListChange(rows: unknown): void {
    displayLogData.value = Array.isArray(rows) ? (rows as PanelLogEntry[]) : []
  }

  function handleTabChange(index: number): void {
    const tab = subTabs.value[index]
    if (!tab) return
    activeLogType.value = tab.id
    setTimeout(() => pagingRef.value?.reload(), 0)
  }

  const formatTime = (time: string): string => time

  return {
    activeLogType,
    subTabs,
    activeTabIndex,
    currentLogData: list.currentLogData,
    displayLogData,
    pagingRef,
    onQuery: list.onQuery,
    loadLogData,
    virtualListChange,
    handleTabChange,
    onRefresherStatus: list.onRefresher,
    onRefreshed: list.onRefreshed,
    formatTime,
    dispose: list.dispose,
  }
}
