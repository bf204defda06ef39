import { isRefusedAnswer } from '@/api/answer'
import { LOG_CONSTANTS } from '@/api/logs'
import { plainText } from '@/utils/displayText'

// Pure parts of the log page: records to cards, the SSH filter mapping, the card texts
// and how a page answer is read (rows, a refusal, or an answer that carries no list).

export interface OperationLogRecord {
  id?: unknown
  type?: unknown
  username?: unknown
  log?: unknown
  addtime?: unknown
}

export interface PanelLogEntry {
  id: unknown
  /** Chinese key when `titleKey` (the fallback text), else the panel's text. */
  title: string
  titleKey: boolean
  user: string
  userKey: boolean
  detail: string
  time: string
  /** Place in the whole list, from 0. */
  position: number
}

export interface SshLoginLogRecord {
  address?: unknown
  port?: unknown
  user?: unknown
  time?: unknown
  status?: unknown
  type?: unknown
  area?: { info?: unknown } | null
  [k: string]: unknown
}

export interface FilterEntry {
  id: string
  name: string
}

const text = (v: unknown): string => plainText(v)
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function toPanelLogEntry(r: OperationLogRecord, position: number): PanelLogEntry {
  const title = text(r.type)
  const user = text(r.username)
  return {
    id: r.id,
    title: title || '系统操作',
    titleKey: !title,
    user: user || '未知用户',
    userKey: !user,
    detail: text(r.log),
    time: text(r.addtime),
    position,
  }
}

/** Entries of one page: positions (pageNo − 1) × pageSize + place in the page. */
export function toPanelLogEntries(rows: unknown[], pageNo: number, pageSize: number): PanelLogEntry[] {
  return rows.map((r, i) => toPanelLogEntry(isRecord(r) ? r : {}, (pageNo - 1) * pageSize + i))
}

export function getPanelSubTabs(translate: (k: string) => string): FilterEntry[] {
  return [{ id: LOG_CONSTANTS.PANEL_SUB_TYPES.OPERATION, name: translate('操作日志') }]
}

export function getFilterSelect(id: unknown): 'ALL' | 'Accepted' | 'Failed' {
  if (id === LOG_CONSTANTS.SSH_FILTERS.SUCCESS) return 'Accepted'
  if (id === LOG_CONSTANTS.SSH_FILTERS.FAILED) return 'Failed'
  return 'ALL'
}

export function formatIpPort(r: SshLoginLogRecord): string {
  const address = text(r.address) || '-'
  const port = r.port
  if (port === undefined || port === null || text(port) === '') return address
  return `${address}:${text(port)}`
}

/** The location text, or '' when the record has none (the card shows "未知"). */
export function getLocationInfo(r: SshLoginLogRecord): string {
  return isRecord(r.area) ? text(r.area.info) : ''
}

export function isSuccessfulLogin(status: unknown, type: unknown): boolean {
  if (type === 'success') return true
  if (status === 1 || status === true) return true
  return typeof status === 'string' && status.toLowerCase() === 'success'
}

export type PageRead = { kind: 'rows'; rows: unknown[] } | { kind: 'failed' } | { kind: 'noData' }

/** Operation log: rows; a refusal, an answer without `data` or a `data` that is not a list is a failed read (never "no logs"). */
export function readPanelLogPage(answer: unknown): PageRead {
  if (isRefusedAnswer(answer)) return { kind: 'failed' }
  const data = (answer as Record<string, unknown>).data
  if (!Array.isArray(data)) return { kind: 'failed' }
  return { kind: 'rows', rows: data }
}

/** SSH log: rows; a refusal is a failure; an answer that carries no list in `data` is the panel's format error (a failed read too). */
export function readSshLogPage(answer: unknown): PageRead {
  if (isRefusedAnswer(answer)) return { kind: 'failed' }
  const data = (answer as Record<string, unknown>).data
  if (!Array.isArray(data)) return { kind: 'noData' }
  return { kind: 'rows', rows: data }
}
