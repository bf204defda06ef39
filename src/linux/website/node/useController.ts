import { computed, reactive, ref, shallowRef } from 'vue'
import { checkNodeManagerPlugin, getNodeProjectPage, removeNodeProject, siteApi } from '@/api/site'
import { answerMsg, isOk } from '@/api/answer'
import { isRawPanelResponse } from '@/api/request'
import { t } from '@/i18n'
import { navigateTo, openPage } from '@/platform/navigation'
import { Toast } from '@/utils/common'
import { buildNodeMenuItems, isRecord, pagerTotal, siteItemQuery, sitePath, type SiteRecord, type WebsiteMenuItem } from '../siteModel'
import { openMenuBeside, type MenuState } from '../menuOpen'
import { createFilteredPager } from '../filteredPager'
import { CallRefused, callFailureText } from '@/common/callFailure'
import { readPage, type PageRead } from '@/components/PagedList/pageRead'
import { websitePageContainer } from '../useController'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'
import { plainText } from '@/utils/displayText'

// The Node tab of the website page (`nodeListController`): the version manager check,
// the run-filtered project list, the row menu and its remark, start/stop and delete.
// Module-level: the tab finds the same state when it is created again.

export type NodeAction = 'start' | 'stop'
/** 0 running, 1 not started, 2 all. */
export type NodeRunFilter = 0 | 1 | 2

export const nodePaging = shallowRef<{ reload: () => void } | null>(null)
export const nodeManagerInstalled = ref(false)
export const checkingNodeManager = ref(true)
/** Text of a check that could not be read; "" otherwise. Never taken for "not installed". */
export const nodeManagerCheckError = ref('')
export const nodeRunFilter = ref<NodeRunFilter>(2)
export const nodeRemarkDialogVisible = ref(false)
export const nodeRemarkText = ref('')
export const nodeDeleteDialogVisible = ref(false)
export const nodeStatusDialogVisible = ref(false)
export const nodeProjectTotal = ref(0)
export const pendingNodeAction = ref<NodeAction | ''>('')
export const nodeStatusDialog = reactive<{ confirmText: string; confirmStyle: Record<string, string> | undefined; message: string }>({
  confirmText: '',
  confirmStyle: undefined,
  message: '',
})
export const nodeMenu = reactive<MenuState>({ visible: false, position: { x: 0, y: 0 } })
export const nodeMenuRow = shallowRef<SiteRecord | null>(null)
export const nodeMenuItems = computed<WebsiteMenuItem[]>(() => buildNodeMenuItems(nodeMenuRow.value))

function notify(kind: 'success' | 'error' | 'warning', text: string): void {
  const n = websitePageContainer.value?.notify
  if (n) n[kind](text)
  else void Toast.info(text)
}

// ---- fields

export function nodeProjectType(row: SiteRecord): string {
  const cfg = isRecord(row.project_config) ? row.project_config : {}
  return typeof cfg.project_type === 'string' && cfg.project_type ? cfg.project_type : 'nodejs'
}

function processName(row: SiteRecord): string {
  const cfg = isRecord(row.project_config) ? row.project_config : {}
  const own = typeof row.pm2_name === 'string' ? row.pm2_name : ''
  return own || (typeof cfg.pm2_name === 'string' ? cfg.pm2_name : '')
}

/** Fields of a start or stop: `pm2_name` only for pm2 projects. */
export function nodeStatusFields(row: SiteRecord, status: NodeAction): Record<string, unknown> {
  const type = nodeProjectType(row)
  const f: Record<string, unknown> = { project_name: row.name || row.rname || '', project_type: type, status }
  if (type === 'pm2') f.pm2_name = processName(row)
  return f
}

/** Fields of a delete: `pm2_name` only for a pm2 project that has a process name. */
export function nodeDeleteFields(row: SiteRecord): Record<string, unknown> {
  const cfg = isRecord(row.project_config) ? row.project_config : {}
  const type = nodeProjectType(row)
  const name = (typeof cfg.project_name === 'string' && cfg.project_name) || row.name || row.rname || ''
  const f: Record<string, unknown> = { project_name: name, project_type: type }
  const pm2 = processName(row)
  if (type === 'pm2' && pm2) f.pm2_name = pm2
  return f
}

// The panel answers some Node calls without `status`: a start/stop with `data`, a delete
// with `data` and `status_code`. Those count, but never a refusal (`status` false) nor the
// transport record of a refused body.
function usable(r: unknown): r is Record<string, unknown> {
  return isRecord(r) && !isRawPanelResponse(r) && r.status !== false
}
export function nodeStatusAccepted(r: unknown): boolean {
  return isOk(r) || (usable(r) && r.data !== undefined && r.data !== null)
}
export function nodeDeleteAccepted(r: unknown): boolean {
  return isOk(r) || (usable(r) && r.data !== undefined && r.status_code !== undefined)
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

// ---- manager check

export type NodeManagerReading = 'installed' | 'missing' | 'failed'

// The panel's word that the plug-in is not there; any other refusal is a failed check.
const NOT_INSTALLED = /未安装|not installed/i

/**
 * "installed" only for the call's success (`status` true); "missing" only for the panel's
 * answer that the plug-in is not installed (`status` false with that message). A refusal of
 * another kind, an empty answer or one that cannot be read is a failed check: neither the
 * list nor the install prompt.
 */
export function readNodeManagerCheck(r: unknown): NodeManagerReading {
  // A body the panel wrote in plain is a refusal of the call (a signature or clock refusal
  // reads `status` false too), never its answer: it says nothing of the plug-in.
  if (isRawPanelResponse(r)) return 'failed'
  if (!isRecord(r)) return 'failed'
  if (r.status === false) return NOT_INSTALLED.test(answerMsg(r)) ? 'missing' : 'failed'
  return r.status === true ? 'installed' : 'failed'
}

// The newest check decides, and never one sent to an earlier server.
const checkReads = latestOnly()

export async function checkNodeManager(): Promise<void> {
  const seq = checkReads.next()
  checkingNodeManager.value = true
  let reading: NodeManagerReading
  let error = ''
  try {
    const r = await checkNodeManagerPlugin()
    reading = readNodeManagerCheck(r)
    if (reading === 'failed') error = answerMsg(r, t('检测Node.js版本管理器失败'))
  } catch (e) {
    reading = 'failed'
    error = callFailureText(e, t('检测Node.js版本管理器失败'))
  }
  if (!checkReads.isLatest(seq)) return
  nodeManagerInstalled.value = reading === 'installed'
  nodeManagerCheckError.value = error
  checkingNodeManager.value = false
}

// ---- list

let nodeSearch = ''

async function panelPage(p: number, size: number): Promise<SiteRecord[]> {
  const r = await getNodeProjectPage({ p, limit: size, search: nodeSearch })
  if (!isRecord(r) || !Array.isArray(r.data)) throw new CallRefused(answerMsg(r, t('加载失败')))
  const total = pagerTotal(r.page)
  if (total !== null) nodeProjectTotal.value = total
  return r.data.filter(isRecord) as SiteRecord[]
}

const pager = createFilteredPager<SiteRecord>(panelPage, () => {
  const f = nodeRunFilter.value
  if (f === 2) return null
  return (row) => (f === 0 ? !!row.run : !row.run)
})

/** The rows of one list page under the run filter, or the failure to show in their place. */
export function queryNodeProjectPage(page: number, size: number, search: string): Promise<PageRead<SiteRecord>> {
  nodeSearch = search
  return readPage(() => pager(page, size))
}

export function setNodeSearch(text: string): void {
  nodeSearch = text
}

export function setNodeRunFilter(f: NodeRunFilter): void {
  nodeRunFilter.value = f
  nodePaging.value?.reload()
}

// ---- menu

export const openWebsiteMenu = (event: unknown, id: string | number, row: SiteRecord | null | undefined) =>
  openMenuBeside(nodeMenu, id, row, nodeMenuItems, (r) => {
    nodeMenuRow.value = r
  })

export function closeWebsiteMenu(): void {
  nodeMenu.visible = false
}

export function handleNodeMenuClick(payload: { menuKey?: string }): void {
  const key = payload?.menuKey
  if (key === 'start' || key === 'stop') confirmNodeProjectStatus(key)
  else if (key === 'edit-remark') nodeRemarkDialogVisible.value = true
  else if (key === 'delete') nodeDeleteDialogVisible.value = true
  else console.warn('未知的菜单操作:', key)
}

export function openNodeProjectDetail(row: SiteRecord): void {
  void openPage('/linux/website/node/detail/index?item=' + siteItemQuery(row))
}

export function openNodeDirectory(row: SiteRecord): void {
  void navigateTo('/linux/files/index?path=' + encodeURIComponent(sitePath(row)), { animation: 'zoom-fade-out' })
}

function reloadList(): void {
  nodePaging.value?.reload()
}

// ---- operations

export async function setNodeRemarkFromList(close: () => void): Promise<void> {
  const row = nodeMenuRow.value
  if (!row) return
  Toast.loading(t('修改中...'), { mask: false })
  try {
    const r = await siteApi.setSiteRemark({ id: row.id, table: 'sites', ps: nodeRemarkText.value })
    if (isOk(r)) {
      close()
      nodeRemarkText.value = ''
      notify('success', answerMsg(r, t('修改成功')))
      closeWebsiteMenu()
      reloadList()
    } else {
      notify('error', answerMsg(r, t('修改失败')))
    }
  } catch (e) {
    // The dialog stays open with what was typed.
    console.warn('[website] node remark failed', answerMsg(e))
    notify('error', callFailureText(e, t('修改失败')))
  } finally {
    Toast.hideLoading()
  }
}

export async function deleteNodeProject(close: () => void): Promise<void> {
  const row = nodeMenuRow.value
  if (!row) {
    close()
    return
  }
  Toast.loading(t('删除中...'), { mask: false })
  try {
    const r = await removeNodeProject(nodeDeleteFields(row))
    if (nodeDeleteAccepted(r)) {
      const rec = r as Record<string, unknown>
      notify('success', textOf(rec.msg) || textOf(rec.data) || t('删除成功'))
      closeWebsiteMenu()
      reloadList()
    } else {
      notify('error', answerMsg(r, isRecord(r) ? textOf(r.data) || t('删除失败') : t('删除失败')))
    }
  } catch (e) {
    notify('error', callFailureText(e, t('删除失败')))
  } finally {
    close()
    Toast.hideLoading()
  }
}

const RED = { background: '#FF3B30', color: '#fff' }

export function confirmNodeProjectStatus(action: NodeAction): void {
  pendingNodeAction.value = action
  const name = plainText(nodeMenuRow.value?.name)
  if (action === 'start') {
    nodeStatusDialog.confirmText = t('确认启动')
    nodeStatusDialog.confirmStyle = undefined
    nodeStatusDialog.message = t('即将启动项目【{0}】，确定要启动项目吗？', [name])
  } else {
    nodeStatusDialog.confirmText = t('确认暂停')
    nodeStatusDialog.confirmStyle = RED
    nodeStatusDialog.message = t('停用项目【{0}】后，项目将无法访问，确定要停用项目吗？', [name])
  }
  nodeStatusDialogVisible.value = true
}

export async function setNodeProjectStatusFromList(close: () => void): Promise<void> {
  close()
  const row = nodeMenuRow.value
  const action = pendingNodeAction.value
  if (!row || !action) return
  Toast.loading(t('正在设置状态...'))
  try {
    const fields = nodeStatusFields(row, action)
    const r = action === 'start' ? await siteApi.startNodeProject(fields) : await siteApi.stopNodeProject(fields)
    if (nodeStatusAccepted(r)) {
      const rec = r as Record<string, unknown>
      notify('success', textOf(rec.msg) || textOf(rec.data) || (action === 'start' ? t('启动成功') : t('暂停成功')))
      const inner = isRecord(rec.data) && isRecord(rec.data.message) ? textOf(rec.data.message.error_msg) : ''
      if (inner) notify('warning', inner)
      closeWebsiteMenu()
      reloadList()
    } else {
      notify('error', answerMsg(r, action === 'start' ? t('启动失败') : t('暂停失败')))
    }
  } catch (e) {
    notify('error', callFailureText(e, action === 'start' ? t('启动失败') : t('暂停失败')))
  } finally {
    Toast.hideLoading()
  }
}

/** The website page unloads. */
export function resetNodeListOnUnload(): void {
  nodeRunFilter.value = 2
  nodeRemarkDialogVisible.value = false
  nodeDeleteDialogVisible.value = false
  nodeStatusDialogVisible.value = false
  nodeProjectTotal.value = 0
  nodeMenu.visible = false
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(nodeManagerInstalled, checkingNodeManager, nodeManagerCheckError, nodeProjectTotal, nodeMenuRow, nodeRemarkText)
