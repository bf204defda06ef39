import { computed, reactive, ref, shallowRef } from 'vue'
import { requestPanelApi, isRawPanelResponse, type PanelData } from '@/api/request'
import { fetchServerStatus } from '@/api/services'
import { answerMsg, isRefusedAnswer, isServerStatus } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { navigateTo } from '@/platform/navigation'
import { getSystemInfoSync } from '@/platform/device'
import { Toast } from '@/utils/common'
import { panelConnection, resetStateOnServerChange } from '@/utils/panelConnection'
import {
  clearNodeAccessFlag,
  isFromNodeAccess,
  restoreOriginalPanelConfig,
  saveCurrentPanelConfig,
  setNodeAccessFlag,
  setupNodeConfig,
} from '@/utils/nodeConfigManager'
import {
  buildNodeCategories,
  buildNodeMenuItems,
  computeNodeMenuPosition,
  fixedNodeCategories,
  isNodeVersionSupported,
  isRecord,
  mapNodeRecord,
  nodeCategoryName,
  panelRootOf,
  zh,
  type BoxLike,
  type MenuPoint,
  type MenuSize,
  type NodeCategory,
  type NodeListItem,
  type NodeMenuItem,
} from './nodeModel'

export * from './nodeModel'

// Node management: the module-level state of the node page (it outlives a visit),
// its panel calls, the gates, the row menu, the hand-over to a node and delete.

const NODE = '/mod/node/node/'

// ---- panel calls

export function getNodeList(data: PanelData): Promise<unknown> {
  return requestPanelApi(NODE + 'get_node_list', data)
}

const call = (name: string, data: PanelData = {}) => requestPanelApi<unknown>(NODE + name, data)

function answer(v: unknown): Record<string, unknown> {
  return isRecord(v) && !isRawPanelResponse(v) ? v : {}
}

const msgText = (r: Record<string, unknown>): string => (typeof r.msg === 'string' && r.msg ? r.msg : '')

// ---- state

export const checkingNodeVersion = ref(true)
export const nodeVersionSupported = ref(true)
export const nodePanelVersion = ref('')
export const checkingNodeModule = ref(false)
export const nodeModuleEnabled = ref(false)
export const nodeStatusChecked = ref(false)
/**
 * Why the panel version or the module state could not be read ('' while nothing failed):
 * the page then offers "重试", never the upgrade card nor the install card.
 */
export const nodeCheckFailed = ref('')

// Several operations may overlap (an enable, the probe, list pages, a delete):
// the overlay stays until the last of them has ended.
const busyCount = ref(0)
export const nodeBusy = computed(() => busyCount.value > 0)
function beginBusy(): () => void {
  busyCount.value++
  let done = false
  return () => {
    if (done) return
    done = true
    busyCount.value = Math.max(0, busyCount.value - 1)
  }
}

export const selectedNode = shallowRef<NodeListItem | null>(null)
export const nodeSearchKeyword = ref('')
export const nodeCategories = ref<NodeCategory[]>(fixedNodeCategories())
export const activeNodeCategory = ref<string | number>('all')
export const nodeMenuState = reactive<{
  visible: boolean
  position: MenuPoint
  menuItems: NodeMenuItem[]
  nodeId: string
  nodeData: NodeListItem | null
}>({ visible: false, position: { x: 0, y: 0 }, menuItems: [], nodeId: '', nodeData: null })
export const showDeleteNodeDialog = ref(false)

interface Notifier {
  success: (m: string) => void
  error: (m: string) => void
  warning: (m: string) => void
}
/** The notify banner of the node page on screen. */
export const nodePageNotify = shallowRef<Notifier | null>(null)
/** The paged list of the node page (reload after a filter change or a delete). */
export const nodeListHandle = shallowRef<{ reload: () => void } | null>(null)
/** The menu component on screen, for measuring. */
export const nodeMenuElement = shallowRef<{ element: () => HTMLElement | null } | null>(null)

function notify(kind: keyof Notifier, m: string): void {
  nodePageNotify.value?.[kind](m)
}

// ---- the check results belong to the server they were read from

/** The server the stored check results were read from. */
let checkedFor: string | null = null
let versionChecks = 0
let moduleChecks = 0

function connectionKey(): string {
  return `${panelConnection.PATH}\u0000${panelConnection.UUID}`
}

function forgetChecks(key: string): void {
  checkedFor = key
  nodeCheckFailed.value = ''
  nodeStatusChecked.value = false
  nodeVersionSupported.value = true
  nodePanelVersion.value = ''
  nodeModuleEnabled.value = false
}

/** Forget every stored check result (the next show asks the panel again). */
export function resetNodeChecks(): void {
  checkedFor = null
  nodeCheckFailed.value = ''
  nodeStatusChecked.value = false
  nodeVersionSupported.value = true
  nodePanelVersion.value = ''
  nodeModuleEnabled.value = false
}

export async function checkNodePanelVersion(): Promise<boolean> {
  const key = connectionKey()
  if (checkedFor !== key) forgetChecks(key)
  if (nodeStatusChecked.value) return nodeVersionSupported.value
  versionChecks++
  checkingNodeVersion.value = true
  nodeCheckFailed.value = ''
  try {
    const status = await fetchServerStatus()
    if (connectionKey() !== key) return false
    // A refused status, or one without the figures, tells nothing of the panel's version.
    if (isRefusedAnswer(status) || !isServerStatus(status)) throw status
    const r = answer(status)
    const v = typeof r.version === 'string' ? r.version : typeof r.version === 'number' ? String(r.version) : ''
    nodePanelVersion.value = v
    nodeVersionSupported.value = isNodeVersionSupported(v)
    if (!nodeVersionSupported.value) notify('warning', zh('请将岚峰面板升级至 10.0.0 或更高版本后使用"节点管理"功能'))
    return nodeVersionSupported.value
  } catch (e) {
    if (connectionKey() !== key) return false
    // Not read is not "too old": the page offers a retry, not the upgrade card.
    const text = zh('获取面板版本失败，请稍后重试')
    nodeCheckFailed.value = callFailureText(e, text)
    notify('error', text)
    return false
  } finally {
    versionChecks--
    checkingNodeVersion.value = versionChecks > 0
  }
}

export async function checkNodeModuleStatus(): Promise<boolean> {
  const key = connectionKey()
  if (checkedFor !== key) forgetChecks(key)
  if (nodeStatusChecked.value) return nodeModuleEnabled.value
  moduleChecks++
  checkingNodeModule.value = true
  nodeCheckFailed.value = ''
  let mine = true
  let read = false
  try {
    const r = await call('node_used_status')
    mine = connectionKey() === key
    // Only a state the panel gave counts: a refusal, or an answer without its status, is a failed check.
    if (isRefusedAnswer(r) || typeof answer(r).status !== 'boolean') throw r
    if (mine) nodeModuleEnabled.value = answer(r).status === true
    read = true
  } catch (e) {
    mine = connectionKey() === key
    if (mine) {
      // Not read is not "off": the page offers a retry, not the install card.
      nodeModuleEnabled.value = false
      const text = zh('检查节点管理状态失败，请稍后重试')
      nodeCheckFailed.value = callFailureText(e, text)
      notify('error', text)
    }
  } finally {
    moduleChecks--
    checkingNodeModule.value = moduleChecks > 0
    if (mine && read) nodeStatusChecked.value = true
  }
  return mine && read && nodeModuleEnabled.value
}

export async function loadNodeCategories(): Promise<void> {
  try {
    const r = answer(await call('get_category_list'))
    if (r.status && Array.isArray(r.msg)) nodeCategories.value = buildNodeCategories(r.msg)
  } catch {
    nodeCategories.value = fixedNodeCategories()
  }
}

function listFields(p: number, limit: number, withCategory: boolean): PanelData {
  const fields: PanelData = { p, limit }
  const search = nodeSearchKeyword.value.trim()
  if (search) fields.search = search
  if (withCategory && activeNodeCategory.value !== 'all') fields.category_id = activeNodeCategory.value
  return fields
}

/** The probe of the list after the gates (its rows are not shown; the paged list has its own). */
export async function loadNodes(): Promise<void> {
  const done = beginBusy()
  try {
    await getNodeList(listFields(1, 50, false))
  } catch {
    notify('error', zh('获取节点列表失败'))
  } finally {
    done()
  }
}

/** One page of the list; an empty list when the answer has none or the call fails. */
/**
 * One page of nodes. An answer without a node list (a refusal, a transport failure) is a
 * failed page with the panel's message, if it gave one: the list says so and offers a retry
 * instead of showing "no nodes".
 */
export async function readNodePage(page: number, size: number): Promise<{ ok: true; rows: NodeListItem[] } | { ok: false; message: string }> {
  const done = beginBusy()
  try {
    const raw = await getNodeList(listFields(page, size, true))
    const r = answer(raw)
    if (!Array.isArray(r.data)) return { ok: false, message: answerMsg(raw, '') }
    return { ok: true, rows: r.data.filter(isRecord).map(mapNodeRecord) }
  } catch (e) {
    return { ok: false, message: answerMsg(e, '') }
  } finally {
    done()
  }
}

export async function queryNodePage(page: number, size: number): Promise<NodeListItem[]> {
  const r = await readNodePage(page, size)
  return r.ok ? r.rows : []
}

export async function enableNodeModule(): Promise<void> {
  const done = beginBusy()
  let ok = false
  notify('success', zh('正在安装节点管理功能...'))
  try {
    const r = answer(await call('set_used_status'))
    if (r.status === true) {
      nodeModuleEnabled.value = true
      ok = true
      notify('success', msgText(r) || zh('安装成功'))
    } else {
      notify('error', msgText(r) || zh('安装失败，请稍后重试'))
    }
  } catch {
    notify('error', zh('安装失败，请稍后重试'))
  } finally {
    done()
  }
  if (ok) await loadNodes()
}

/** Runs on every show of the node page. */
/** "重试" of a check that could not be read: both checks are asked again. */
export function retryNodeChecks(): Promise<void> {
  nodeCheckFailed.value = ''
  return onNodePageShow()
}

export async function onNodePageShow(): Promise<void> {
  if (!(await checkNodePanelVersion())) return
  if (!(await checkNodeModuleStatus())) return
  await loadNodeCategories()
  await loadNodes()
}

// ---- pull-to-refresh

let refreshTimer: ReturnType<typeof setTimeout> | undefined
/** The paged list's refresher: once a refresh has completed (and its 200 ms pause passed), say so. */
export function handleNodeRefresherStatus(status: string): void {
  if (status !== 'complete') return
  clearTimeout(refreshTimer)
  refreshTimer = setTimeout(() => notify('success', zh('刷新成功')), 200)
}

// ---- filters

function reloadList(): void {
  nodeListHandle.value?.reload()
}

export function handleNodeSearchConfirm(text: string): void {
  nodeSearchKeyword.value = typeof text === 'string' ? text : ''
  reloadList()
}

export function handleNodeSearchClear(): void {
  nodeSearchKeyword.value = ''
  reloadList()
}

export function selectNodeCategory(id: string | number): void {
  if (id === activeNodeCategory.value) return
  activeNodeCategory.value = id
  reloadList()
}

export function nodeCategoryChipStyle(id: string | number): Record<string, string> {
  const on = id === activeNodeCategory.value
  return on ? { color: '#20a50a', borderColor: '#20a50a', background: 'rgba(32, 165, 10, 0.08)' } : { color: '#888888', borderColor: '#d9d9d9', background: 'transparent' }
}

export function nodeCategoryIcon(id: string | number): string {
  if (id === 'all') return 'grid'
  if (id === 0 || id === '0') return 'play-circle'
  return 'tags'
}

export function categoryOfNode(node: NodeListItem | null | undefined): string {
  return nodeCategoryName(nodeCategories.value, node)
}

// ---- row menu

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
let menuSeq = 0

function hideMenu(): void {
  nodeMenuState.visible = false
}

export function closeNodeMenu(): void {
  // A menu still being opened stops where it is.
  menuSeq++
  hideMenu()
}

export function measureNodeMenuSize(): MenuSize {
  const el = nodeMenuElement.value?.element()
  const r = el?.getBoundingClientRect?.()
  if (!r || !r.width || !r.height) return { width: 120, height: 100 }
  return { width: r.width, height: r.height }
}

function moreButtonBox(nodeId: string | number): BoxLike | null {
  const id = String(nodeId)
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-node-more]'))) {
    if (el.dataset.nodeMore !== id || !el.isConnected) continue
    const r = el.getBoundingClientRect()
    if (r.width || r.height) return r
  }
  return null
}

export async function openNodeMenu(event: unknown, node: NodeListItem): Promise<void> {
  const seq = ++menuSeq
  try {
    if (nodeMenuState.visible) {
      hideMenu()
      await sleep(100)
      if (seq !== menuSeq) return
    }
    // Drawn off screen first, so that it can be measured.
    Object.assign(nodeMenuState, { visible: true, position: { x: -9999, y: -9999 }, menuItems: buildNodeMenuItems(), nodeId: String(node.id), nodeData: node })
    await sleep(50)
    if (seq !== menuSeq) return
    const size = measureNodeMenuSize()
    const info = getSystemInfoSync()
    const pos = computeNodeMenuPosition(event, node.id, size, {
      width: info.windowWidth,
      height: info.windowHeight,
      box: moreButtonBox,
    })
    if (!pos) {
      closeNodeMenu()
      return
    }
    nodeMenuState.position = pos
    selectedNode.value = node
  } catch {
    closeNodeMenu()
  }
}

export interface NodeMenuClick {
  menuKey?: string
  nodeId?: string | number
  nodeData?: NodeListItem | null
  menuItem?: NodeMenuItem
}

export function handleNodeMenuClick(e: NodeMenuClick): void {
  const node = e.nodeData ?? selectedNode.value
  if (node) selectedNode.value = node
  closeNodeMenu()
  if (!node) return
  if (e.menuKey === 'access') void accessNodePanel(node)
  else if (e.menuKey === 'delete') showDeleteNodeDialog.value = true
}

// ---- hand-over to a node

let handingOver = false
/** The push of the node's dashboard, 500 ms after the node answered. */
const HANDOVER_DELAY = 500

export async function accessNodePanel(node: NodeListItem): Promise<void> {
  if (isFromNodeAccess()) {
    notify('warning', zh('当前已处于节点管理模式，无法访问其他节点'))
    return
  }
  if (node.isLocal) {
    notify('warning', zh('本机节点不可访问'))
    return
  }
  if (handingOver) return
  handingOver = true
  Toast.loading(zh('正在连接节点...'))
  try {
    await saveCurrentPanelConfig()
    const r = answer(await call('get_panel_url', { node_id: node.id }))
    const data = isRecord(r.data) ? r.data : {}
    const target = typeof data.target_panel_url === 'string' ? data.target_panel_url.trim() : ''
    if (!r.status || !target) throw new Error(msgText(r) || zh('获取节点访问信息失败'))
    const panelRootUrl = panelRootOf(target)
    await setupNodeConfig({ ...node, server_ip: typeof node.server_ip === 'string' ? node.server_ip : undefined, targetPanelUrl: target, panelRootUrl })
  } catch (e) {
    // Nothing of the node stays behind: the saved copy of the connection goes too.
    restoreOriginalPanelConfig()
    Toast.hideLoading()
    const m = e instanceof Error ? e.message : isRecord(e) && typeof e.msg === 'string' ? e.msg : ''
    notify('error', m || zh('节点访问失败，请检查节点状态'))
    handingOver = false
    return
  }

  setNodeAccessFlag(true, node.id)
  let alive = false
  try {
    alive = isServerStatus(await fetchServerStatus())
  } catch {
    alive = false
  }
  if (!alive) {
    restoreOriginalPanelConfig()
    clearNodeAccessFlag()
    Toast.hideLoading()
    notify('error', zh('节点访问失败，请检查节点状态'))
    handingOver = false
    return
  }
  Toast.hideLoading()
  setTimeout(() => {
    handingOver = false
    void navigateTo(`/linux/index/index?fromNode=true&nodeId=${encodeURIComponent(String(node.id))}`, { animation: 'zoom-fade-out' })
  }, HANDOVER_DELAY)
}

// ---- delete

export async function deleteNode(): Promise<void> {
  const node = selectedNode.value
  if (!node) {
    showDeleteNodeDialog.value = false
    return
  }
  if (node.isLocal) {
    notify('warning', zh('本机节点不可删除'))
    showDeleteNodeDialog.value = false
    return
  }
  const done = beginBusy()
  try {
    const r = answer(await call('del_node', { ids: String(node.id) }))
    if (r.status) {
      notify('success', msgText(r) || zh('删除成功'))
      reloadList()
    } else {
      notify('error', msgText(r) || zh('删除失败'))
    }
  } catch {
    notify('error', zh('删除失败，请稍后重试'))
  } finally {
    done()
    showDeleteNodeDialog.value = false
  }
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(checkingNodeVersion, nodeVersionSupported, nodePanelVersion, checkingNodeModule, nodeModuleEnabled, nodeStatusChecked, nodeCheckFailed, selectedNode, nodeSearchKeyword, nodeCategories, activeNodeCategory, showDeleteNodeDialog)
