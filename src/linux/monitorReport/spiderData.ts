// The crawler tab's data shaping: the type choice and its storage, the series handed to
// the chart views, and the day table.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { t } from '@/i18n'

export const SPIDER_STORAGE_KEY = 'spider_statistics_selected_types'
export const MAX_SPIDER_TYPES = 8

/** The twelve crawler types by message key; the first eight are the default choice. */
export const SPIDER_TYPE_KEYS = ['百度', '谷歌', '360', '搜狗', '雅虎', '必应', '头条', 'MJ12bot', 'Alexa', '神马', 'Yandex', '假蜘蛛'] as const

/** A type's identity is its shown label (the translated text). */
export const spiderTypeLabels = (): string[] => SPIDER_TYPE_KEYS.map((k) => t(k))
export const defaultSpiderChoice = (): string[] => spiderTypeLabels().slice(0, 8)

/** The stored choice when it is a non-empty list (entries that are not text dropped), else the default. */
export function loadSpiderChoice(): string[] {
  try {
    const v = getStorageSync<unknown>(SPIDER_STORAGE_KEY)
    if (Array.isArray(v) && v.length > 0) {
      const texts = v.filter((x): x is string => typeof x === 'string')
      if (texts.length > 0) return texts
    }
  } catch (e) {
    console.error('[spider] stored choice could not be read', e)
  }
  return defaultSpiderChoice()
}

export function storeSpiderChoice(choice: readonly string[]): void {
  try {
    setStorageSync(SPIDER_STORAGE_KEY, [...choice])
  } catch (e) {
    console.error('[spider] choice could not be stored', e)
  }
}

export type ToggleResult = { choice: string[] } | { refused: string }

/** A tap on a type: removes a chosen one (never the last), appends another (at most eight). */
export function toggleSpiderType(choice: readonly string[], label: string): ToggleResult {
  if (choice.includes(label)) {
    if (choice.length <= 1) return { refused: t('至少需要选择1个蜘蛛类型') }
    return { choice: choice.filter((c) => c !== label) }
  }
  if (choice.length >= MAX_SPIDER_TYPES) return { refused: t('最多只能选择{0}个蜘蛛类型', [MAX_SPIDER_TYPES]) }
  return { choice: [...choice, label] }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== ''
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export interface SpiderDayRow {
  date?: string
  spdier?: Record<string, { total?: unknown } | undefined>
  [k: string]: unknown
}

export interface SpiderChartData {
  data: Record<string, unknown>
  displayMode: 'hourly' | 'daily'
  dateList: string[]
  periodIndex: number
  comparison: string[]
}

const rowsOf = (answer: unknown): SpiderDayRow[] => (isRecord(answer) && Array.isArray(answer.list) ? (answer.list as unknown[]).filter(isRecord) : [])

const countOf = (row: SpiderDayRow | undefined, label: string): number => {
  const e = row && isRecord(row.spdier) ? row.spdier[label] : undefined
  const n = isRecord(e) ? Number(e.total) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Series are daily for the "daily" mode or any period from 近7天 on. */
export const isDaily = (mode: 'hourly' | 'daily', period: number) => mode === 'daily' || period >= 2

/** The line chart's data from one answer. */
export function shapeSpiderLine(answer: unknown, choice: readonly string[], mode: 'hourly' | 'daily', period: number, comparison: readonly string[]): SpiderChartData {
  const daily = isDaily(mode, period)
  const out: SpiderChartData = { data: {}, displayMode: daily ? 'daily' : 'hourly', dateList: [], periodIndex: period, comparison: [...comparison] }
  if (daily) {
    const rows = rowsOf(answer).slice().reverse()
    if (rows.length === 0) return out
    out.dateList = rows.map((r) => String(r.date ?? ''))
    for (const label of choice) out.data[label] = rows.map((r) => countOf(r, label))
    return out
  }
  const today = isRecord(answer) && isRecord(answer.today) ? answer.today : {}
  for (const label of choice) if (present(today[label])) out.data[label] = today[label]
  return out
}

/** Pie data: the day's total per chosen type that has one. */
export function shapeSpiderPie(answer: unknown, choice: readonly string[]): Record<string, unknown> {
  const totals = isRecord(answer) && isRecord(answer.today_total) ? answer.today_total : {}
  const out: Record<string, unknown> = {}
  for (const label of choice) if (present(totals[label])) out[label] = totals[label]
  return out
}

/** Comparison series: each chosen type's `today` entry of the comparison day's answer. */
export function shapeSpiderComparison(answer: unknown, choice: readonly string[]): Record<string, unknown> {
  const today = isRecord(answer) && isRecord(answer.today) ? answer.today : {}
  const out: Record<string, unknown> = {}
  for (const label of choice) if (present(today[label])) out[label] = today[label]
  return out
}

export function spiderTableRows(first: unknown, dayBefore?: unknown): SpiderDayRow[] {
  return dayBefore === undefined ? rowsOf(first) : [...rowsOf(first), ...rowsOf(dayBefore)]
}

export interface SpiderTableCell {
  label: string
  shown: number
  before: number
  change: number
}

export interface SpiderTableGroup {
  /** Only the first group carries the total column. */
  total: SpiderTableCell | null
  cells: SpiderTableCell[]
}

/** The day table: groups of 3, then 4 each; the first group leads with the sum of all chosen types. */
export function spiderTable(rows: readonly SpiderDayRow[], choice: readonly string[]): SpiderTableGroup[] {
  const [shownRow, beforeRow] = rows
  const cell = (label: string): SpiderTableCell => {
    const shown = countOf(shownRow, label)
    const before = countOf(beforeRow, label)
    return { label, shown, before, change: shown - before }
  }
  const cells = choice.map(cell)
  const sum = (k: 'shown' | 'before') => cells.reduce((a, c) => a + c[k], 0)
  const total: SpiderTableCell = { label: t('总蜘蛛数'), shown: sum('shown'), before: sum('before'), change: sum('shown') - sum('before') }
  const groups: SpiderTableGroup[] = [{ total, cells: cells.slice(0, 3) }]
  for (let i = 3; i < cells.length; i += 4) groups.push({ total: null, cells: cells.slice(i, i + 4) })
  return groups
}

/** "+3", "-2" or "0". */
export const changeText = (n: number) => (n > 0 ? `+${n}` : String(n))
export const changeClass = (n: number) => (n > 0 ? 'is-up' : n < 0 ? 'is-down' : 'is-flat')

/** The row labels: for 昨天 the shown day is "昨日" and the day before "前日". */
export function spiderDayLabels(period: number): [string, string] {
  return period === 1 ? [t('昨日'), t('前日')] : [t('今日'), t('昨日')]
}
