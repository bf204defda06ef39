// The panel's cron task as the app reads it, its kind labels, and the cron calls.
// Every page of the module (list, detail, add/edit, log) reads records through here.
import { requestPanelApi } from '@/api/request'
import { t } from '@/i18n'

/** One task of GetCrontab, as the panel sends it; the app never builds one. */
export type CrontabTask = Record<string, unknown> & {
  id?: number | string
  rname?: string
  name?: string
  sType?: string
  type_name?: string
  type?: string | number
  status?: number | string
  result?: unknown
  cycle?: string
  addtime?: string | number
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The first of `keys` whose value is present (neither absent nor null). */
export function firstPresent(rec: Record<string, unknown> | null | undefined, keys: readonly string[]): unknown {
  if (!rec) return undefined
  for (const k of keys) {
    const v = rec[k]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

/** The first of `keys` whose value is a text with non-blank content. */
export function firstText(rec: Record<string, unknown> | null | undefined, keys: readonly string[]): string {
  if (!rec) return ''
  for (const k of keys) {
    const v = rec[k]
    if (typeof v === 'string' && v.trim() !== '') return v
  }
  return ''
}

export const ID_KEYS = ['id', 'ID', 'task_id', 'taskId'] as const
export const STYPE_KEYS = ['sType', 'stype', 'type_name_en'] as const

/** A whole number, or a text of digits, as a number; anything else null. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) {
    const n = Number(v.trim())
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/**
 * The task's id, taken once through its alias chain. Only a whole number is an id: it is
 * what every per-task call sends and every route carries.
 */
export function crontabTaskId(rec: unknown): number | null {
  if (!isRecord(rec)) return null
  return wholeNumber(firstPresent(rec, ID_KEYS))
}

/** The task kind key (`sType`, else `stype`, else `type_name_en`), trimmed. */
export function crontabKind(rec: unknown): string {
  if (!isRecord(rec)) return ''
  const v = firstPresent(rec, STYPE_KEYS)
  return typeof v === 'string' ? v.trim() : ''
}

/** Display name: `rname`, else `name`, else the empty text. */
export function crontabDisplayName(rec: unknown): string {
  if (!isRecord(rec)) return ''
  for (const k of ['rname', 'name']) {
    const v = rec[k]
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number') return String(v)
  }
  return ''
}

/** Label keys of the task kinds (`sType`); translated where read. */
export const crontabSTypeLabelKeys: Record<string, string> = {
  toShell: 'Shell脚本',
  site: '备份网站',
  database: '备份数据库',
  path: '备份目录',
  logs: '日志切割',
  special_log: '日志任务',
  webshell: '木马查杀',
  sync_time: '同步时间',
  rememory: '释放内存',
  toUrl: '请求URL (GET)',
  to_post: '请求URL (POST)',
  site_restart: '网站停启',
  log_cleanup: '定时清理日志',
  enterpriseBackup: '企业备份',
  enterpriseBack: '企业备份',
  mysql_increment_backup: 'MySQL增量备份',
  panel_daily: '面板日报',
  panel_report: '面板报表',
  download_file: '下载文件',
}

/** The translated label of a task kind, or '' for a kind without one. */
export function crontabSTypeLabels(kind: string): string {
  const key = Object.prototype.hasOwnProperty.call(crontabSTypeLabelKeys, kind) ? crontabSTypeLabelKeys[kind] : undefined
  return key ? t(key) : ''
}

// Numeric kinds: the list badge and the detail's type row differ at 1, 5 and 6.
const listTypeLabelKeys: Record<string, string> = {
  '0': '系统任务',
  '1': '备份任务',
  '2': '日志切割',
  '3': '释放内存',
  '4': '同步时间',
  '5': '重启面板',
  '6': '重启系统',
  '7': '切割日志',
  '8': '备份网站',
  '9': '备份数据库',
}
const detailTypeLabelKeys: Record<string, string> = {
  ...listTypeLabelKeys,
  '1': '备份网站',
  '5': '备份数据库',
  '6': '下载文件',
}

/** List badge label of a numeric kind (looked up by its text); "自定义任务" for any other value. */
export function crontabListTypeLabel(value: unknown): string {
  const key = listTypeLabelKeys[String(value)]
  return t(key ?? '自定义任务')
}

/** Detail label of a numeric kind, or '' when the table has none. */
export function crontabTypeLabels(value: unknown): string {
  const key = detailTypeLabelKeys[String(value)]
  return key ? t(key) : ''
}

/** The kinds that can be created and edited in the app. */
export const editableCrontabTypes: readonly string[] = ['toShell', 'site', 'database']

export function isEditableCrontab(rec: unknown): boolean {
  return editableCrontabTypes.includes(crontabKind(rec))
}

/** `status` loosely equal to 0 (0, "0", "", false): the task is stopped. */
export function isCrontabStopped(rec: Record<string, unknown>): boolean {
  return (rec.status as unknown) == 0
}

// ---- routes

export const CRONTAB_LIST_ROUTE = '/linux/crontab/index'
export const CRONTAB_DETAIL_ROUTE = '/linux/crontab/detail/index'
export const CRONTAB_FORM_ROUTE = '/linux/crontab/add/index'
export const CRONTAB_LOG_ROUTE = '/linux/crontab/log/index'

export function crontabDetailUrl(id: number): string {
  return `${CRONTAB_DETAIL_ROUTE}?id=${id}`
}
export function crontabEditUrl(id: number): string {
  return `${CRONTAB_FORM_ROUTE}?mode=edit&id=${id}`
}
export function crontabLogUrl(id: number, name: string): string {
  return `${CRONTAB_LOG_ROUTE}?taskId=${id}&taskName=${encodeURIComponent(name)}`
}

// ---- hand-over between the pages
// Records can hold an archive password and scripts, so they travel in memory keyed by id,
// never through the route or the phone's storage.

const handedOver = new Map<number, CrontabTask>()

export function handOverCrontabTask(rec: CrontabTask): number | null {
  const id = crontabTaskId(rec)
  if (id === null) return null
  handedOver.set(id, rec)
  return id
}

/** The record last handed over for `id`, if any (it stays for the other pages). */
export function handedOverCrontabTask(id: number): CrontabTask | null {
  return handedOver.get(id) ?? null
}

export function forgetHandedOverCrontabTasks(): void {
  handedOver.clear()
}

// ---- calls

const CRON = '/v2/crontab?action='

function cron<T = unknown>(action: string, data: Record<string, unknown> = {}): Promise<T> {
  return requestPanelApi<T>(CRON + action, data)
}

export const getCrontabList = (data: Record<string, unknown> = {}) => cron('GetCrontab', data)
export const setCrontabStatus = (data: { id: number; if_stop: 'True' | 'False' }) => cron('set_cron_status', data)
export const runCrontabTask = (data: { id: number }) => cron('StartTask', data)
export const deleteCrontabTask = (data: { id: number }) => cron('DelCrontab', data)
export const getCrontabLogs = (data: { id: number }) => cron('GetLogs', data)
export const getCrontabDataList = (data: { type: 'sites' | 'order_opt' }) => cron('GetDataList', data)
export const getCrontabDatabases = (data: { db_type: string }) => cron('GetDatabases', data)
/** A task as the add and edit calls send it: the form's fields in the panel's names and order (an edit adds `id`). */
export type CrontabPayload = Record<string, unknown>

export const addCrontab = (data: CrontabPayload) => cron('AddCrontab', data)
export const modifyCrontab = (data: CrontabPayload) => cron('modify_crond', data)
export const getSystemUserList = () => cron('get_system_user_list', { all_user: true })

/** The task list of a GetCrontab answer: the answer itself, or its `data` when `allowData`. */
export function crontabListOf(answer: unknown, allowData = false): CrontabTask[] {
  const list = Array.isArray(answer) ? answer : allowData && isRecord(answer) && Array.isArray(answer.data) ? answer.data : []
  return list.filter(isRecord) as CrontabTask[]
}

/** The task with this id in a list (each record's id read through its alias chain). */
export function findCrontabTask(list: CrontabTask[], id: number): CrontabTask | null {
  return list.find((r) => crontabTaskId(r) === id) ?? null
}
