// Cron task list: the filter chips, the search, the row menu with its actions and dialogs.
// State lives at module level and outlives a visit of the page; the add/edit page reloads
// the list through `crontabPager` after a save.
import { reactive, ref, shallowRef } from 'vue'
import { answerMsg, isOk } from '@/api/answer'
import { CallRefused } from '@/common/callFailure'
import { t } from '@/i18n'
import { openPage } from '@/platform/navigation'
import { earlyCall } from '@/platform/navigation/early'
import { Toast } from '@/utils/common'
import { throttle } from '@/utils/throttle'
import { createMenuState, openDropdownMenu, type DropdownMenuClick, type DropdownMenuItem } from '@/components/GlobalDropdownMenu'
import {
  CRONTAB_FORM_ROUTE,
  crontabDetailUrl,
  crontabDisplayName,
  crontabEditUrl,
  crontabKind,
  crontabListOf,
  crontabListTypeLabel,
  crontabLogUrl,
  crontabTaskId,
  deleteCrontabTask,
  getCrontabList,
  handOverCrontabTask,
  isCrontabStopped,
  isRecord,
  runCrontabTask,
  setCrontabStatus,
  type CrontabTask,
} from './crontabTask'
import { resetOnServerChange, resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'

export interface CrontabNotifier {
  success(m: string): void
  error(m: string): void
  warning(m: string): void
  primary(m: string): void
}

export interface CrontabPager {
  reload(): void
  complete(rows: unknown[]): void
  setLocked?(on: boolean): void
  refresh?(): void
}

export type CrontabFilter = 'all' | 'running' | 'stopped'

export const crontabPageContainer = shallowRef<{ notify: CrontabNotifier } | null>(null)
export const crontabPager = shallowRef<CrontabPager | null>(null)
export const crontabSearchKeyword = ref('')
export const crontabSearchPlaceholder = '搜索计划任务名称'
export const crontabFilterTabs: ReadonlyArray<{ id: CrontabFilter; name: string; icon: string }> = [
  { id: 'all', name: '全部', icon: 'grid' },
  { id: 'running', name: '进行中', icon: 'play-circle' },
  { id: 'stopped', name: '已停止', icon: 'pause-circle' },
]
export const crontabActiveFilter = ref<CrontabFilter>('all')
export const selectedCrontabTask = shallowRef<CrontabTask | null>(null)
export const showStartCrontabDialog = ref(false)
export const showStopCrontabDialog = ref(false)
export const showDeleteCrontabDialog = ref(false)
export const crontabMenuState = reactive(createMenuState<CrontabTask>())

// The list's own copy of the editable kinds.
const editableKinds = ['toShell', 'site', 'database']

function notify(kind: keyof CrontabNotifier, m: string): void {
  crontabPageContainer.value?.notify[kind](m)
}

// ---- card values

/** "正常" / "异常" / "--" and the colour class of the last result. */
export function crontabResultView(rec: CrontabTask): { text: string; cls: 'ok' | 'bad' | 'none' } {
  const r = rec.result
  if (r === undefined || r === null) return { text: '--', cls: 'none' }
  return r ? { text: t('正常'), cls: 'ok' } : { text: t('异常'), cls: 'bad' }
}

/** The kind badge of a card. The panel's own kind name is shown in English where the table knows it. */
export function crontabKindBadge(rec: CrontabTask): string {
  if (typeof rec.type_name === 'string' && rec.type_name !== '') return t(rec.type_name)
  const ty = rec.type
  if (ty !== undefined && ty !== null && ty !== 0 && ty !== '') return crontabListTypeLabel(ty)
  return '--'
}

export function crontabLastRun(rec: CrontabTask): string {
  const v = rec.addtime
  return v === undefined || v === null || v === '' ? '--' : String(v)
}

// ---- loading, filter and search

/** The tasks that the chosen chip and the search text keep. */
export function filterCrontabTasks(list: CrontabTask[], filter: CrontabFilter, keyword: string): CrontabTask[] {
  const needle = keyword.trim().toLowerCase()
  return list.filter((r) => {
    if (filter === 'running' && !((r.status as unknown) == 1)) return false
    if (filter === 'stopped' && !isCrontabStopped(r)) return false
    if (!needle) return true
    return [r.rname, r.name].some((v) => typeof v === 'string' && v.toLowerCase().includes(needle))
  })
}

// The panel answers the whole list at once; pages after the first are cut from what the
// first page read, so one visit of the list reads GetCrontab once per load.
let loadedRows: CrontabTask[] = []
// Only the newest read of the list is shown, and never one sent before the server changed.
const listReads = latestOnly()

// The list's read, sent by the page's load step as soon as it is navigated to (../index.load.ts).
export const openingCalls = { list: earlyCall(() => getCrontabList()) }

/**
 * The paged list's query. Resolves with the rows of that page, or null when the answer
 * arrived for a filter or search that is no longer the chosen one, for a read replaced by a
 * newer one, or from the server that was current before; rejects when the list could not
 * be read.
 */
export async function queryCrontabPage(page: number, size: number): Promise<CrontabTask[] | null> {
  if (page > 1) return loadedRows.slice((page - 1) * size, page * size)
  const seq = listReads.next()
  const filter = crontabActiveFilter.value
  const keyword = crontabSearchKeyword.value
  let all: CrontabTask[] = []
  let failure: unknown = null
  Toast.loading(t('加载中...'))
  try {
    const answer = await openingCalls.list()
    if (!Array.isArray(answer)) throw new CallRefused(answerMsg(answer, t('加载失败')))
    all = crontabListOf(answer)
  } catch (e) {
    console.error('获取计划任务列表失败:', answerMsg(e))
    failure = e
  } finally {
    Toast.hideLoading()
  }
  if (!listReads.isLatest(seq) || filter !== crontabActiveFilter.value || keyword !== crontabSearchKeyword.value) return null
  // A list that could not be read is a failure for the list to show, never "no tasks".
  if (failure) throw failure
  loadedRows = filterCrontabTasks(all, filter, keyword)
  return loadedRows.slice(0, size)
}

function reloadList(): void {
  crontabPager.value?.reload()
}

export function selectCrontabFilter(id: CrontabFilter): void {
  if (id === crontabActiveFilter.value) return
  crontabActiveFilter.value = id
  reloadList()
}

export function handleCrontabSearchConfirm(text: unknown): void {
  const v = typeof text === 'string' ? text : ''
  if (v !== crontabSearchKeyword.value) crontabSearchKeyword.value = v
  reloadList()
}

export function handleCrontabSearchClear(): void {
  crontabSearchKeyword.value = ''
  reloadList()
}

export function handleCrontabRefresherStatus(status: string): void {
  if (status === 'complete') notify('success', t('刷新成功'))
}

// ---- the row menu

export function buildCrontabMenuItems(rec: CrontabTask): DropdownMenuItem[] {
  const items: DropdownMenuItem[] = []
  if (isCrontabStopped(rec)) items.push({ key: 'start', title: t('启动任务'), icon: 'play-circle-fill', iconColor: '#20a53a' })
  else items.push({ key: 'stop', title: t('停用任务'), icon: 'pause-circle-fill', iconColor: '#FF3B30' })
  items.push({ isDivider: true })
  items.push({ key: 'execute', title: t('执行一次'), icon: 'play-right-fill', iconColor: '#FF8C00' })
  if (editableKinds.includes(crontabKind(rec))) {
    items.push({ isDivider: true })
    items.push({ key: 'edit', title: t('编辑任务'), icon: 'edit-pen', iconColor: 'var(--text-color-primary)' })
  }
  items.push({ isDivider: true })
  items.push({ key: 'view_detail', title: t('查看详情'), icon: 'search', iconColor: 'var(--text-color-secondary)' })
  items.push({ key: 'view_log', title: t('查看日志'), icon: 'eye', iconColor: 'var(--text-color-primary)' })
  items.push({ isDivider: true })
  items.push({ key: 'delete', title: t('删除任务'), icon: 'trash', iconColor: '#FF3B30', isDelete: true })
  return items
}

function setListLocked(on: boolean): void {
  crontabPager.value?.setLocked?.(on)
}

export async function openCrontabMenu(event: unknown, rec: CrontabTask | null | undefined): Promise<void> {
  const id = crontabTaskId(rec)
  if (!rec || id === null) return
  selectedCrontabTask.value = rec
  // The list stays where it is, so the menu opens beside its icon.
  setListLocked(true)
  const pos = await openDropdownMenu(crontabMenuState, {
    event,
    items: buildCrontabMenuItems(rec),
    containerId: String(id),
    containerData: rec,
    selectorPrefix: 'crontab-more',
    fallbackSelector: '.crontab-more-icon',
    layoutDelay: 80,
  })
  if (!pos && !crontabMenuState.visible) setListLocked(false)
}

export function closeCrontabMenu(): void {
  crontabMenuState.visible = false
  setListLocked(false)
}

export function handleCrontabMenuClick(e: DropdownMenuClick<unknown>): void {
  const rec = e?.containerData
  if (!isRecord(rec)) return
  const task = rec as CrontabTask
  selectedCrontabTask.value = task
  switch (e.menuKey) {
    case 'start':
      askStartCrontab()
      break
    case 'stop':
      askStopCrontab()
      break
    case 'execute':
      void executeCrontabOnce()
      break
    case 'edit':
      if (editableKinds.includes(crontabKind(task))) openCrontabEdit()
      break
    case 'view_detail':
      openCrontabDetail(task)
      break
    case 'view_log':
      openCrontabLog()
      break
    case 'delete':
      askDeleteCrontab()
      break
  }
}

// ---- actions

/** The selected task's id, or null after telling the user. */
function selectedId(): number | null {
  const id = crontabTaskId(selectedCrontabTask.value)
  if (id === null) notify('error', t('任务信息获取失败'))
  return id
}

async function runAction(loading: string, call: () => Promise<unknown>, okText: string, failText: string, errorText: string): Promise<void> {
  Toast.loading(loading)
  try {
    const r = await call()
    if (isOk(r)) {
      notify('success', answerMsg(r, okText))
      reloadList()
    } else {
      notify('error', answerMsg(r, failText))
    }
  } catch (e) {
    console.error('[crontab] action failed:', e)
    notify('error', errorText)
  } finally {
    Toast.hideLoading()
  }
}

export async function startCrontab(rec: CrontabTask | null = selectedCrontabTask.value): Promise<void> {
  selectedCrontabTask.value = rec
  const id = selectedId()
  if (id === null) return
  await runAction(t('启动中...'), () => setCrontabStatus({ id, if_stop: 'False' }), t('启动成功'), t('启动失败'), t('启动失败'))
}

export async function stopCrontab(rec: CrontabTask | null = selectedCrontabTask.value): Promise<void> {
  selectedCrontabTask.value = rec
  const id = selectedId()
  if (id === null) return
  await runAction(t('停止中...'), () => setCrontabStatus({ id, if_stop: 'True' }), t('停止成功'), t('停止失败'), t('停止失败'))
}

export async function deleteCrontab(close?: () => void): Promise<void> {
  close?.()
  showDeleteCrontabDialog.value = false
  const id = selectedId()
  if (id === null) return
  await runAction(t('删除中...'), () => deleteCrontabTask({ id }), t('删除成功'), t('删除失败'), t('删除失败'))
}

export const executeCrontabOnce = throttle(async () => {
  const id = selectedId()
  if (id === null) return
  await runAction(t('执行中...'), () => runCrontabTask({ id }), t('任务执行成功'), t('任务执行失败'), t('执行失败'))
}, 2000)

export const askStartCrontab = throttle(() => {
  showStartCrontabDialog.value = true
}, 2000)
export const askStopCrontab = throttle(() => {
  showStopCrontabDialog.value = true
}, 2000)
export const askDeleteCrontab = throttle(() => {
  showDeleteCrontabDialog.value = true
}, 2000)

// Each returns its call: the dialog takes no second tap until the answer is in.
export function confirmStartCrontab(close: () => void): Promise<void> {
  close()
  return startCrontab()
}
export function confirmStopCrontab(close: () => void): Promise<void> {
  close()
  return stopCrontab()
}

export function deleteCrontabText(): string {
  return t('您确定要删除计划任务【{0}】，是否继续？', [crontabDisplayName(selectedCrontabTask.value)])
}

// ---- navigation
// A page opens once per tap run (a double tap pushes it once); coming straight back and
// tapping again opens it at once.

export function openCrontabDetail(rec: CrontabTask | null | undefined): void {
  if (!rec) return
  const id = handOverCrontabTask(rec)
  if (id === null) {
    notify('error', t('任务信息获取失败'))
    return
  }
  void openPage(crontabDetailUrl(id), { animation: 'zoom-fade-out' })
}

export function openCrontabEdit(): void {
  const rec = selectedCrontabTask.value
  const id = rec ? handOverCrontabTask(rec) : null
  if (id === null) {
    notify('error', t('任务信息获取失败'))
    return
  }
  void openPage(crontabEditUrl(id), { animation: 'zoom-fade-out' })
}

export function openCrontabLog(): void {
  const rec = selectedCrontabTask.value
  const id = rec ? handOverCrontabTask(rec) : null
  if (id === null) {
    notify('error', t('任务信息获取失败'))
    return
  }
  void openPage(crontabLogUrl(id, crontabDisplayName(rec)), { animation: 'zoom-fade-out' })
}

export function openCrontabAdd(): void {
  void openPage(CRONTAB_FORM_ROUTE, { animation: 'zoom-fade-out' })
}

/** Back press: closes an open dialog, else the menu; true when the press was used. */
export function handleCrontabBackPress(): boolean {
  if (showStartCrontabDialog.value) {
    showStartCrontabDialog.value = false
    return true
  }
  if (showStopCrontabDialog.value) {
    showStopCrontabDialog.value = false
    return true
  }
  if (showDeleteCrontabDialog.value) {
    showDeleteCrontabDialog.value = false
    return true
  }
  if (crontabMenuState.visible) {
    closeCrontabMenu()
    return true
  }
  return false
}

export function onCrontabPageUnload(): void {
  crontabActiveFilter.value = 'all'
  closeCrontabMenu()
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(crontabSearchKeyword, crontabActiveFilter, selectedCrontabTask, showStartCrontabDialog, showStopCrontabDialog, showDeleteCrontabDialog, crontabMenuState)
resetOnServerChange(() => {
  loadedRows = []
})
