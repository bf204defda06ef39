/*
 * Holds the log page's tab choice, search text, SSH filter and ready flag as refs, and passes a
 * search on to the list of the active tab. Handlers write the state first and then call `reload`
 * through the ref of the tab shown; a tab not yet mounted is skipped.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { LOG_CONSTANTS } from '@/api/logs'
import type { LogPaging } from './logPaging'
import type { FilterEntry } from './logModel'

// The log page's state and handlers, made afresh for every page instance.

export function useLogPageController() {
  const activeTab = ref<string>(LOG_CONSTANTS.LOG_TYPES.PANEL)
  const tabNames = [LOG_CONSTANTS.LOG_TYPES.PANEL, LOG_CONSTANTS.LOG_TYPES.SSH] as const
  // Same order as `tabNames`: a tab's index is used for both lists.
  const tabList = [t('面板日志'), t('SSH登陆日志')]
  // An unknown tab id gives -1 from `indexOf`, which becomes 0, the panel tab.
  const currentTabIndex = computed(() => Math.max(0, tabNames.indexOf(activeTab.value as (typeof tabNames)[number])))
  const searchKeyword = ref('')
  const searchPlaceholder = computed(() => (activeTab.value === LOG_CONSTANTS.LOG_TYPES.SSH ? t('搜索SSH日志（IP、用户名）...') : t('搜索操作日志...')))
  const sshFilterList: FilterEntry[] = [
    { id: LOG_CONSTANTS.SSH_FILTERS.ALL, name: t('全部') },
    { id: LOG_CONSTANTS.SSH_FILTERS.SUCCESS, name: t('登陆成功') },
    { id: LOG_CONSTANTS.SSH_FILTERS.FAILED, name: t('登陆失败') },
  ]
  const sshActiveFilter = ref<string>(LOG_CONSTANTS.SSH_FILTERS.ALL)
  const pageReady = ref(false)
  // The two tabs expose their list under different names, `pagingRef` here and `paging` for SSH;
  // `reloadActive` relies on both.
  const panelLogRef = shallowRef<{ pagingRef?: LogPaging | null } | null>(null)
  const sshLogRef = shallowRef<{ paging?: LogPaging | null } | null>(null)

  function onTabClick(index: number): void {
    // An index outside the list yields undefined and leaves the tab as it is.
    const id = tabNames[index]
    if (id && id !== activeTab.value) activeTab.value = id
  }

  function reloadActive(): void {
    if (activeTab.value === LOG_CONSTANTS.LOG_TYPES.SSH) sshLogRef.value?.paging?.reload()
    else panelLogRef.value?.pagingRef?.reload()
  }

  function handleSearchConfirm(text: unknown): void {
    // Anything but a string counts as an empty search. The keyword is set before the reload so
    // that the new query can read it.
    searchKeyword.value = typeof text === 'string' ? text : ''
    reloadActive()
  }

  function handleSearchClear(): void {
    searchKeyword.value = ''
    reloadActive()
  }

  function handleSshFilterChange(id: string): void {
    // Stores the choice only; unlike the search handlers, it calls no reload.
    sshActiveFilter.value = id
  }

  function onPageMounted(): void {
    void nextTick(() => {
      pageReady.value = true
    })
  }

  return {
    activeTab,
    tabNames,
    tabList,
    currentTabIndex,
    searchKeyword,
    searchPlaceholder,
    sshFilterList,
    sshActiveFilter,
    pageReady,
    panelLogRef,
    sshLogRef,
    onTabClick,
    handleSearchConfirm,
    handleSearchClear,
    handleSshFilterChange,
    onPageMounted,
  }
}
