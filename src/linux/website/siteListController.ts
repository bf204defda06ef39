/*
 * Holds the state and actions behind one site list, PHP or WP toolkit depending on `kind`. A list
 * page goes from `querySitePage` through the filtered pager to `panelPage`, which asks the panel,
 * and comes back as rows or as a failure. Opening the row menu records the row in `selectedSite`,
 * a menu click opens a dialog, and the dialog's operation acts on that recorded row. After a
 * success the selection is dropped and the list reloads; after a refusal the selection stays, so
 * the operation can be tried again.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { siteApi, getPhpSitePage, getWpSitePage } from '@/api/site'
import { answerMsg, isOk } from '@/api/answer'
import { t } from '@/i18n'
import { navigateTo, openPage } from '@/platform/navigation'
import { Toast } from '@/utils/common'
import {
  buildSiteMenuItems,
  filterSites,
  isRecord,
  pagerTotal,
  siteItemQuery,
  sitePath,
  type SiteRecord,
  type StatusFilter,
  type WebsiteMenuItem,
} from './siteModel'
import { openMenuBeside, type MenuState } from './menuOpen'
import { createFilteredPager } from './filteredPager'
import { CallRefused, callFailureText } from '@/common/callFailure'
import { readPage, type PageRead } from '@/components/PagedList/pageRead'

// One copy per site list (PHP, WP toolkit): its filter, total, pager, row menu, the
// four dialogs and the row operations. Module-level, so it outlives a tab switch.

export type SiteListKind = 'php' | 'wp'

export interface PagerHandle {
  reload: () => void
}

/**
 * Each call builds its own refs and pager, so the two lists never share a filter, a selection or a
 * search text.
 */
export function createSiteListController(kind: SiteListKind) {
  const websitePaging = shallowRef<PagerHandle | null>(null)
  const siteStatusFilter = ref<StatusFilter>(2)
  const siteTotal = ref(0)

  // Shallow: the row is replaced as a whole, and changing one of its fields in place would not
  // rebuild the menu entries.
  const selectedSite = shallowRef<SiteRecord | null>(null)
  const menu = reactive<MenuState>({ visible: false, position: { x: 0, y: 0 } })
  const websiteMenuItems = computed<WebsiteMenuItem[]>(() => buildSiteMenuItems(selectedSite.value))
  const siteRemarkText = ref('')
  const remarkDialogVisible = ref(false)
  const deleteDialogVisible = ref(false)
  const startDialogVisible = ref(false)
  const stopDialogVisible = ref(false)

  const fetchPage = kind === 'php' ? getPhpSitePage : getWpSitePage

  async function panelPage(p: number, size: number, search: string): Promise<SiteRecord[]> {
    const r = await fetchPage({ p, limit: size, search })
    // Thrown rather than returned as no rows, so that a refusal shows the panel's message instead
    // of an empty list.
    if (!isRecord(r) || !Array.isArray(r.data)) {
      console.warn(`[website] ${kind} page ${p}: no rows in the answer`)
      throw new CallRefused(answerMsg(r, t('加载失败')))
    }
    if (kind === 'php') {
      // The PHP answer gives its count only inside the pager text, e.g. "共12条" sets 12. Under a
      // status filter, or without a count in the text, the previous total stays.
      const total = siteStatusFilter.value === 2 ? pagerTotal(r.page) : null
      if (total !== null) siteTotal.value = total
    } else if (r.total !== undefined && Number.isFinite(Number(r.total))) {
      siteTotal.value = Number(r.total)
    }
    return r.data.filter(isRecord) as SiteRecord[]
  }

  // The pager's callback gets only page and size, so the search text reaches `panelPage` through
  // this variable.
  let currentSearch = ''
  const pager = createFilteredPager<SiteRecord>(
    (p, size) => panelPage(p, size, currentSearch),
    () => {
      const f = siteStatusFilter.value
      // Read on demand, so a new filter needs no new pager. The one-row call reuses the rule of
      // `filterSites`: under filter 0 a row with status "1" gives length 1 and is kept.
      return f === 2 ? null : (row) => filterSites([row], f).length === 1
    },
  )

  /** The rows of list page `page` under the status filter, or the failure to show in their place. */
  function querySitePage(page: number, size: number, search: string): Promise<PageRead<SiteRecord>> {
    // Must come before the pager call, whose fetches read it.
    currentSearch = search
    return readPage(() => pager(page, size), t('加载失败'))
  }

  function reload(): void {
    // Does nothing while no list is mounted.
    websitePaging.value?.reload()
  }

  function setStatusFilter(f: StatusFilter): void {
    // Set before the reload, which already has to select rows by the new value.
    siteStatusFilter.value = f
    reload()
  }

  // ---- menu

  const openWebsiteMenu = (event: unknown, id: string | number, row: SiteRecord | null | undefined) =>
    openMenuBeside(menu, id, row, websiteMenuItems, (r) => {
      selectedSite.value = r
    })

  function closeWebsiteMenu(): void {
    // Keeps `selectedSite`, because a dialog opened from the menu still needs the row.
    menu.visible = false
  }

  function resetWebsiteMenu(): void {
    menu.visible = false
    // Also empties the menu entries, and makes a later operation stop for want of a row.
    selectedSite.value = null
  }

  // Only opens a dialog; nothing is sent until that dialog calls its operation. The keys are those
  // set by `buildSiteMenuItems`.
  function handleWebsiteMenuClick(payload: { menuKey?: string }): void {
    const key = payload?.menuKey
    if (key === 'start') startDialogVisible.value = true
    else if (key === 'stop') stopDialogVisible.value = true
    else if (key === 'edit-remark') remarkDialogVisible.value = true
    else if (key === 'delete') deleteDialogVisible.value = true
    else console.warn('未知的菜单操作:', key)
  }

  // ---- hand-overs

  function openSiteDetail(row: SiteRecord): void {
    void openPage('/linux/website/php/detail/index?item=' + siteItemQuery(row), { animation: 'zoom-fade-out' })
  }

  function openSiteDirectory(row: SiteRecord): void {
    // A row without a path opens the default site folder.
    void navigateTo('/linux/files/index?path=' + encodeURIComponent(sitePath(row)), { animation: 'zoom-fade-out' })
  }

  // ---- row operations

  async function setSiteRemarkFromList(close: () => void): Promise<void> {
    const row = selectedSite.value
    if (!row) return
    Toast.loading(t('修改中...'), { mask: false })
    try {
      const r = await siteApi.setSiteRemark({ id: row.id, table: 'sites', ps: siteRemarkText.value })
      Toast.hideLoading()
      if (isOk(r)) {
        // Closed only once the panel accepts, so a refused remark can be corrected and sent again.
        close()
        siteRemarkText.value = ''
        void Toast.success(answerMsg(r, t('修改成功')))
        resetWebsiteMenu()
        reload()
      } else {
        void Toast.info(answerMsg(r, t('修改失败')))
      }
    } catch (e) {
      // The dialog stays open with what was typed.
      console.warn('[website] remark failed', answerMsg(e))
      Toast.hideLoading()
      void Toast.info(callFailureText(e, t('修改失败')))
    } finally {
      Toast.hideLoading()
    }
  }

  // Unlike the remark and delete operations, this closes its dialog before sending, so a failure
  // shows only as a toast.
  async function changeRunState(close: () => void, start: boolean): Promise<void> {
    // Read before `close()`, so a callback that clears the selection cannot lose the row.
    const row = selectedSite.value
    close()
    if (!row) return
    const fail = start ? t('启动失败') : t('暂停失败')
    Toast.loading(start ? t('启动中...') : t('暂停中...'), { mask: false })
    try {
      const f = { id: row.id, name: row.name }
      const r = start ? await siteApi.startSite(f) : await siteApi.stopSite(f)
      Toast.hideLoading()
      if (isOk(r)) {
        void Toast.success(answerMsg(r, start ? t('启动成功') : t('暂停成功')))
        resetWebsiteMenu()
        reload()
      } else {
        void Toast.info(answerMsg(r, fail))
      }
    } catch (e) {
      Toast.hideLoading()
      void Toast.info(callFailureText(e, fail))
    } finally {
      Toast.hideLoading()
    }
  }

  const startSiteFromList = (close: () => void) => changeRunState(close, true)
  const stopSiteFromList = (close: () => void) => changeRunState(close, false)

  async function deleteSiteFromList(close: () => void): Promise<void> {
    const row = selectedSite.value
    if (!row) return
    Toast.loading(t('删除中...'), { mask: false })
    try {
      // The last three fields are fixed at 1; callers have no way to vary them.
      const r = await siteApi.deleteSite({ id: row.id, webname: row.name, ftp: 1, database: 1, path: 1 })
      Toast.hideLoading()
      if (isOk(r)) {
        close()
        void Toast.success(answerMsg(r, t('删除成功')))
        resetWebsiteMenu()
        reload()
      } else {
        void Toast.info(answerMsg(r, t('删除失败')))
      }
    } catch (e) {
      // The dialog stays open; the request function has already hidden the overlay.
      console.warn('[website] delete failed', answerMsg(e))
      void Toast.info(callFailureText(e, t('删除失败')))
    } finally {
      Toast.hideLoading()
    }
  }

  /** The website page unloads. */
  function resetOnUnload(): void {
    // The controller outlives the page, so a filter or an open dialog left here would still be
    // there on the next visit. Nothing is reloaded.
    siteStatusFilter.value = 2
    siteTotal.value = 0
    remarkDialogVisible.value = false
    deleteDialogVisible.value = false
    startDialogVisible.value = false
    stopDialogVisible.value = false
    menu.visible = false
  }

  return {
    kind,
    websitePaging,
    siteStatusFilter,
    siteTotal,
    selectedSite,
    menu,
    websiteMenuItems,
    siteRemarkText,
    remarkDialogVisible,
    deleteDialogVisible,
    startDialogVisible,
    stopDialogVisible,
    querySitePage,
    reload,
    setStatusFilter,
    openWebsiteMenu,
    closeWebsiteMenu,
    resetWebsiteMenu,
    handleWebsiteMenuClick,
    openSiteDetail,
    openSiteDirectory,
    setSiteRemarkFromList,
    startSiteFromList,
    stopSiteFromList,
    deleteSiteFromList,
    resetOnUnload,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type SiteListController = ReturnType<typeof createSiteListController>
