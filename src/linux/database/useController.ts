// The database page's state and operations. State belongs to the module: it outlives a
// visit, and the page resets the tab, the search and the dialogs when it unloads. Rows,
// passwords included, stay in script memory and are never logged.
import { reactive, ref, shallowRef } from 'vue'
import { keptMarks } from '@/common/keptState'
import { t } from '@/i18n'
import { Toast, triggerVibrate } from '@/utils/common'
import { setClipboardData } from '@/platform/device'
import { answerMsg, isOk } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { isRawPanelResponse } from '@/api/request'
import { getSoftStatus } from '@/api/services'
import { earlyCall } from '@/platform/navigation/early'
import { backupDatabase, deleteDatabase, getCloudServers, getDatabaseList, setDatabaseRemark } from '@/api/database'
import { databaseLocationLabel as locationLabel, isRemote, placeDatabaseMenu, totalFromPager, type DatabaseMenuPosition, type DatabaseRecord } from './model'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'

export type { DatabaseRecord }

interface NotifyLike {
  success(msg: string): void
  error(msg: string): void
}
interface ListLike {
  reload(): void
  complete(rows: unknown[], opts?: number | { ticket?: number; more?: boolean }): void
  fail?(message: string, ticket?: number): void
}

export const databaseNotify = shallowRef<NotifyLike | null>(null)
export const databaseList = shallowRef<ListLike | null>(null)
export const cloudServers = shallowRef<unknown>([])
export const checkingService = ref(true)
export const serviceInstalled = ref(false)
export const serviceRunning = ref(false)
/** The text of a check that could not tell; the page offers "重试". */
export const serviceCheckError = ref('')
export const databaseTab = ref<0 | 1 | 2>(0)
export const databaseTotal = ref(0)
/**
 * What shows again from an earlier visit, marked until this opening has read it: the page (the
 * service's state decides what it shows) until the check answers, the local total until the list does.
 */
export const databaseKept = keptMarks('page', 'total')
export const databaseSearch = ref('')

export const menu = reactive({
  show: false,
  selected: null as DatabaseRecord | null,
  position: { top: 0, left: 0, side: 'menu-bottom' } as DatabaseMenuPosition,
  rect: { top: 0, left: 0, width: 0, height: 0 },
})
export const dialogs = reactive({ remark: false, remove: false, remarkText: '' })

function notifyError(msg: string) {
  if (databaseNotify.value) databaseNotify.value.error(msg)
  else void Toast.info(msg, 3000)
}
function notifySuccess(msg: string) {
  if (databaseNotify.value) databaseNotify.value.success(msg)
  else void Toast.success(msg)
}

// The newest check decides, and never one sent to an earlier server.
const checkReads = latestOnly()

/** The MySQL service state. A refused or unreadable answer is a failed check, never "not installed". */
// The opening's reads, sent by the page's load step as soon as it is navigated to
// (./index.load.ts). The list shows only once the service check says MySQL runs; where it ran
// at the last check, the list's first page (the tab and the search an opening starts from) is
// asked for beside the check, and taken by the list's first query. A check that finds MySQL
// stopped lets that request go unread.
export const LIST_PAGE_SIZE = 50
export const firstListPage = (): { p: number; limit: number; search: string } => ({ p: 1, limit: LIST_PAGE_SIZE, search: '' })
export const openingCalls = {
  status: earlyCall(() => getSoftStatus({ name: 'mysql' })),
  cloud: earlyCall(() => getCloudServers()),
  list: earlyCall((fields: { p: number; limit: number; search: string; sid?: 0 }) => getDatabaseList(fields)),
}

// The newest check, settled or not: the list's rows wait for it (queryDatabases).
let checkSettled: Promise<unknown> = Promise.resolve()

export function checkDatabaseService(): Promise<{ ok: true; setup: boolean; running: boolean } | { ok: false; error: string }> {
  const run = readServiceState()
  checkSettled = run
  return run
}

async function readServiceState(): Promise<{ ok: true; setup: boolean; running: boolean } | { ok: false; error: string }> {
  const seq = checkReads.next()
  databaseKept.begin(serviceRunning.value)
  checkingService.value = true
  try {
    const answer = await openingCalls.status()
    if (!answer || typeof answer !== 'object') throw new Error(t('未获取到数据库服务状态'))
    if (isRawPanelResponse(answer) || !('setup' in answer)) throw new Error(answerMsg(answer, t('获取数据库服务状态失败')))
    const installed = answer.setup === true && answer.status === true
    const running = installed && answer.s_status === true
    if (checkReads.isLatest(seq)) {
      serviceInstalled.value = installed
      serviceRunning.value = running
      serviceCheckError.value = ''
    }
    if (!running) openingCalls.list.drop()
    return { ok: true, setup: installed, running }
  } catch (e) {
    openingCalls.list.drop()
    const msg = e instanceof Error && e.message ? e.message : t('获取数据库服务状态失败')
    if (checkReads.isLatest(seq)) {
      serviceInstalled.value = false
      serviceRunning.value = false
      serviceCheckError.value = msg
    }
    if (checkReads.isLatest(seq)) notifyError(msg)
    return { ok: false, error: msg }
  } finally {
    if (checkReads.isLatest(seq)) {
      checkingService.value = false
      databaseKept.done('page')
      if (!serviceRunning.value) databaseKept.done('total')
    }
  }
}

export async function loadCloudServers(): Promise<void> {
  try {
    cloudServers.value = await openingCalls.cloud()
  } catch (e) {
    console.error('[database] remote servers could not be loaded', e instanceof Error ? e.message : '')
  }
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** One panel page of the current tab and search; null when it failed. */
async function panelPage(page: number, size: number): Promise<{ rows: DatabaseRecord[]; short: boolean } | null> {
  const tab = databaseTab.value
  const fields = { p: page, limit: size, search: databaseSearch.value, ...(tab === 1 ? { sid: 0 as const } : {}) }
  try {
    const answer = await openingCalls.list(fields)
    if (!isRecord(answer) || isRawPanelResponse(answer) || !Array.isArray(answer.data)) throw new Error(answerMsg(answer, t('加载失败')))
    if (tab === 0 && databaseTab.value === 0) {
      const total = totalFromPager(answer.page)
      if (total !== null) databaseTotal.value = total
      databaseKept.done('total')
    }
    const rows = (answer.data as unknown[]).filter(isRecord) as DatabaseRecord[]
    return { rows, short: rows.length < size }
  } catch (e) {
    console.error('[database] list page failed', e instanceof Error ? e.message : '')
    return null
  }
}

// The remote tab filters the panel's pages on the phone: the next panel page to read.
let remoteCursor = 1

/**
 * Rows for one list page. On the remote tab the panel's next pages are read until a full
 * page of remote rows is there or the panel's page was short, so the list never ends early.
 */
export async function fetchDatabasePage(page: number, size: number): Promise<{ rows: DatabaseRecord[]; more: boolean } | null> {
  if (databaseTab.value !== 2) {
    const r = await panelPage(page, size)
    return r && { rows: r.rows, more: !r.short }
  }
  if (page <= 1) remoteCursor = 1
  const rows: DatabaseRecord[] = []
  for (let guard = 0; guard < 50; guard++) {
    const r = await panelPage(remoteCursor, size)
    if (!r) return rows.length ? { rows, more: true } : null
    remoteCursor += 1
    rows.push(...r.rows.filter(isRemote))
    if (r.short) return { rows, more: false }
    if (rows.length >= size) return { rows, more: true }
  }
  return { rows, more: true }
}

/** The paged list's query: a superseded tab or search drops its answer through the list's ticket. */
export async function queryDatabases(page: number, size: number, ticket?: number): Promise<void> {
  const list = databaseList.value
  const r = await fetchDatabasePage(page, size)
  // A list shown again from the last visit asks for its rows as it mounts, beside this
  // opening's check: rows that come while a check is out show only once it has said MySQL
  // runs (otherwise the list is gone from the page and they go unread).
  if (checkingService.value) {
    await checkSettled
    if (!serviceRunning.value) return
  }
  if (!r) {
    if (list?.fail) list.fail(t('加载失败'), ticket)
    else list?.complete([], ticket)
    return
  }
  const offset = (page - 1) * size
  list?.complete(
    r.rows.map((row, i) => ({ ...row, zp_index: offset + i })),
    { ticket, more: r.more },
  )
}

export function selectDatabaseTab(tab: 0 | 1 | 2): void {
  databaseTab.value = tab
  databaseList.value?.reload()
}

export function confirmDatabaseSearch(text: unknown): void {
  if (typeof text === 'string' && text !== databaseSearch.value) databaseSearch.value = text
  databaseList.value?.reload()
}

export function clearDatabaseSearch(): void {
  databaseSearch.value = ''
  databaseList.value?.reload()
}

export function databaseLocationLabel(servers: unknown, type: string, sid: unknown): string {
  return locationLabel(servers, type, sid, t('本地数据库'), (s) => t('远程服务器 {0}', [s]))
}

/** Long press result: the row (a copy) and its card's rectangle. */
export function openDatabaseMenu(row: DatabaseRecord, rect: DOMRect | { top: number; left: number; width: number; height: number } | null, windowHeight: number): void {
  void triggerVibrate()
  menu.selected = { ...row }
  if (!rect) return
  menu.rect = { top: rect.top, left: rect.left, width: rect.width, height: rect.height }
  menu.position = placeDatabaseMenu(menu.rect, windowHeight)
  menu.show = true
}

export function closeDatabaseMenu(): void {
  menu.show = false
  menu.selected = null
}

export async function copyPassword(row: DatabaseRecord | null): Promise<boolean> {
  if (!row?.password) return false
  try {
    await setClipboardData(row.password)
    void Toast.success(t('密码已复制'))
    return true
  } catch {
    notifyError(t('复制失败'))
    return false
  }
}

export async function copySelectedPassword(): Promise<void> {
  if (!menu.selected?.password) {
    notifyError(t('未设置密码'))
    return
  }
  if (await copyPassword(menu.selected)) closeDatabaseMenu()
}

export function openRemarkDialog(): void {
  dialogs.remarkText = ''
  dialogs.remark = true
}

export async function submitDatabaseRemark(close: () => void): Promise<void> {
  const row = menu.selected
  if (!row || !dialogs.remarkText.trim()) return
  try {
    const answer = await setDatabaseRemark(row.id, dialogs.remarkText)
    if (isOk(answer)) {
      close()
      dialogs.remarkText = ''
      closeDatabaseMenu()
      databaseList.value?.reload()
      notifySuccess(answerMsg(answer, t('修改成功')))
    } else notifyError(answerMsg(answer, t('修改失败')))
  } catch (e) {
    notifyError(callFailureText(e, t('网络连接异常，请稍后重试')))
  }
}

export async function backupSelectedDatabase(): Promise<void> {
  const row = menu.selected
  if (!row) return
  closeDatabaseMenu()
  try {
    const answer = await backupDatabase(row.id)
    if (isOk(answer)) {
      notifySuccess(answerMsg(answer, t('备份成功')))
      databaseList.value?.reload()
    } else notifyError(answerMsg(answer, t('启动备份失败')))
  } catch {
    notifyError(t('备份数据库失败'))
  }
}

export async function deleteSelectedDatabase(close: () => void): Promise<void> {
  const row = menu.selected
  if (!row) return
  try {
    const answer = await deleteDatabase(row.id, row.name)
    if (isOk(answer)) {
      close()
      databaseList.value?.reload()
      notifySuccess(answerMsg(answer, t('删除成功')))
      setTimeout(closeDatabaseMenu, 200)
    } else notifyError(answerMsg(answer, t('删除失败')))
  } catch (e) {
    notifyError(callFailureText(e, t('网络连接异常，请稍后重试')))
  }
}

export function resetOnUnload(): void {
  dialogs.remark = false
  dialogs.remove = false
  databaseTab.value = 0
  databaseSearch.value = ''
  closeDatabaseMenu()
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(cloudServers, checkingService, serviceInstalled, serviceRunning, serviceCheckError, databaseTotal, databaseSearch, menu, dialogs)
