// Period tables of the report. The overview and crawler tabs count 6 and 29 days back for
// "近7天"/"近30天"; the site list and IP tabs count 7 and 30. Dates are the phone's local
// calendar dates, written "YYYY-MM-DD".

export type PeriodTable = 'overview' | 'list'

export interface DateRange {
  start_date: string
  end_date: string
}

export interface CustomRange {
  start: string
  end: string
}

export const PERIOD_LABELS = ['今天', '昨天', '近7天', '近30天', '自定义'] as const

const pad = (n: number) => String(n).padStart(2, '0')

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local date `days` calendar days before `now`. */
export function daysBack(now: Date, days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days)
  return localDate(d)
}

/** The day before the one day that period `index` shows (今天, 昨天); null for the longer periods. */
export function dayBeforePeriod(index: number, now = new Date()): string | null {
  if (index === 0) return daysBack(now, 1)
  if (index === 1) return daysBack(now, 2)
  return null
}

/** The dates of period `index`; empty dates for a custom period without both ends or an unknown index. */
export function getPeriodRange(table: PeriodTable, index: number, custom: CustomRange = { start: '', end: '' }, now = new Date()): DateRange {
  const today = localDate(now)
  const week = table === 'overview' ? 6 : 7
  const month = table === 'overview' ? 29 : 30
  switch (index) {
    case 0:
      return { start_date: today, end_date: today }
    case 1: {
      const y = daysBack(now, 1)
      return { start_date: y, end_date: y }
    }
    case 2:
      return { start_date: daysBack(now, week), end_date: today }
    case 3:
      return { start_date: daysBack(now, month), end_date: today }
    case 4:
      return custom.start && custom.end ? { start_date: custom.start, end_date: custom.end } : { start_date: '', end_date: '' }
    default:
      return { start_date: '', end_date: '' }
  }
}

export type Comparison = 'yesterday' | 'lw'

/** How many days back the comparison day of a period lies (periods 0 and 1 only). */
export function comparisonOffset(period: number, cmp: Comparison): number | null {
  if (period === 0) return cmp === 'yesterday' ? 1 : 7
  if (period === 1) return cmp === 'yesterday' ? 2 : 8
  return null
}

/** The comparison day: the local date of the moment n × 24 hours before now. */
export function comparisonDay(period: number, cmp: Comparison, now = new Date()): string | null {
  const n = comparisonOffset(period, cmp)
  if (n === null) return null
  return localDate(new Date(now.getTime() - n * 24 * 3600 * 1000))
}

/** Result of a calendar confirmation: the range to take, or the message key to toast. */
export function checkCustomRange(before: string, after: string, now = new Date()): { range: CustomRange } | { error: string } {
  if (!before || !after) return { error: '请选择完整的开始和结束日期' }
  const today = localDate(now)
  if (before > today || after > today) return { error: '选择的日期不能超过今天' }
  return { range: { start: before, end: after } }
}
