// Chart options of the report's views (overview trend, status codes, crawler pie and
// line). Tooltips are HTML, so every text from the panel goes in escaped.
import { escapeHtml } from '@/utils/escapeHtml'

export type ReportTheme = 'light' | 'dark'

const COLORS = ['#20a50a', '#3b82f6', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899', '#84cc16', '#f97316', '#14b8a6', '#6366f1', '#a3a3a3']

const palette = (theme: ReportTheme) =>
  theme === 'dark'
    ? { text: '#e5e5e5', axis: '#8a8a8a', split: 'rgba(255,255,255,0.08)', tipBg: 'rgba(40,40,40,0.92)' }
    : { text: '#333', axis: '#8c8c8c', split: 'rgba(0,0,0,0.06)', tipBg: 'rgba(255,255,255,0.96)' }

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

interface AxisParam {
  marker?: string
  seriesName?: unknown
  value?: unknown
  axisValueLabel?: unknown
  axisValue?: unknown
}

/** An axis tooltip with escaped axis label, series names and values. */
export function axisTooltip(params: unknown): string {
  const list = (Array.isArray(params) ? params : [params]) as AxisParam[]
  const head = list[0] ? escapeHtml(list[0].axisValueLabel ?? list[0].axisValue) : ''
  const lines = list.map((p) => `${typeof p.marker === 'string' ? p.marker : ''}${escapeHtml(p.seriesName)}: ${escapeHtml(p.value)}`)
  return [head, ...lines].join('<br/>')
}

export function pieTooltip(p: unknown): string {
  const r = (p ?? {}) as { name?: unknown; value?: unknown; percent?: unknown }
  return `${escapeHtml(r.name)}: ${escapeHtml(r.value)} (${escapeHtml(r.percent)}%)`
}

function base(theme: ReportTheme, labels: string[]) {
  const c = palette(theme)
  return {
    color: COLORS,
    backgroundColor: 'transparent',
    // The axis labels inside the grid, the legend on one line above it (scrolled when long):
    // a legend of many series no longer wraps over the plot and its y-axis.
    grid: { left: 8, right: 16, top: 40, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', formatter: axisTooltip, backgroundColor: c.tipBg, textStyle: { color: c.text } },
    legend: { type: 'scroll', top: 4, left: 8, right: 8, textStyle: { color: c.text } },
    xAxis: { type: 'category', data: labels, axisLabel: { color: c.axis }, axisLine: { lineStyle: { color: c.axis } } },
    yAxis: { type: 'value', axisLabel: { color: c.axis }, splitLine: { lineStyle: { color: c.split } } },
  }
}

/** Rows keyed by time label (object) or a list of records with a time field, as points. */
export function rowPoints(rows: unknown, metric: string): Array<[string, number]> {
  if (Array.isArray(rows)) {
    return rows.filter(isRecord).map((r, i) => [String(r.time ?? r.date ?? r.hour ?? i), num(r[metric])])
  }
  if (isRecord(rows)) return Object.entries(rows).map(([k, r]) => [k, isRecord(r) ? num(r[metric]) : num(r)])
  return []
}

/** The overview trend: the chosen metric, with the comparison day as a second series. */
export function overviewOption(rows: unknown, compareRows: unknown, metric: string, metricLabel: string, compareLabel: string, theme: ReportTheme) {
  const main = rowPoints(rows, metric)
  const cmp = rowPoints(compareRows, metric)
  // Hourly rows are compared by position (the hour), not by their dated labels.
  const labels = main.map(([k]) => (/\s(\d{2})$/.exec(k)?.[1] ? `${/\s(\d{2})$/.exec(k)![1]}:00` : k))
  const series: object[] = [{ name: metricLabel, type: 'line', smooth: true, showSymbol: false, areaStyle: { opacity: 0.15 }, data: main.map(([, v]) => v) }]
  if (cmp.length) series.push({ name: compareLabel, type: 'line', smooth: true, showSymbol: false, lineStyle: { type: 'dashed' }, data: cmp.map(([, v]) => v) })
  return { ...base(theme, labels), series }
}

/** The abnormal status codes per day: one line per code. */
export function statusOption(list: unknown, theme: ReportTheme) {
  const rows = Array.isArray(list) ? list.filter(isRecord) : []
  const labels = rows.map((r, i) => String(r.date ?? r.time ?? i))
  const codes = [...new Set(rows.flatMap((r) => Object.keys(r).filter((k) => k !== 'date' && k !== 'time')))]
  return { ...base(theme, labels), series: codes.map((code) => ({ name: code, type: 'line', smooth: true, showSymbol: false, data: rows.map((r) => num(r[code])) })) }
}

/** The crawler pie's rings and centre, as fractions of the chart (see the layout test). */
export const PIE_RADIUS = ['28%', '50%']
export const PIE_CENTER = ['50%', '42%']

export function spiderPieOption(data: Record<string, unknown>, theme: ReportTheme) {
  const c = palette(theme)
  return {
    color: COLORS,
    backgroundColor: 'transparent',
    tooltip: { trigger: 'item', formatter: pieTooltip, backgroundColor: c.tipBg, textStyle: { color: c.text } },
    // One legend line at the bottom; the pie and its outside labels end above it.
    legend: { type: 'scroll', bottom: 0, left: 8, right: 8, textStyle: { color: c.text } },
    series: [{ type: 'pie', radius: PIE_RADIUS, center: PIE_CENTER, avoidLabelOverlap: true, label: { color: c.text }, data: Object.entries(data).map(([name, value]) => ({ name, value: num(value) })) }],
  }
}

/** The crawler line: daily series over `dateList`, hourly ones over the 24 hours, comparison dashed. */
export function spiderLineOption(
  line: { data: Record<string, unknown>; displayMode: 'hourly' | 'daily'; dateList: string[] },
  compare: Record<string, unknown>,
  compareLabel: string,
  theme: ReportTheme,
) {
  const seriesValues = (v: unknown): number[] => (Array.isArray(v) ? v.map(num) : isRecord(v) ? Object.values(v).map(num) : [])
  const entries = Object.entries(line.data)
  const hours = Math.max(24, ...entries.map(([, v]) => seriesValues(v).length))
  const labels = line.displayMode === 'daily' ? line.dateList : Array.from({ length: hours }, (_, h) => `${String(h).padStart(2, '0')}:00`)
  const series: object[] = entries.map(([name, v]) => ({ name, type: 'line', smooth: true, showSymbol: false, data: seriesValues(v) }))
  if (line.displayMode === 'hourly') {
    for (const [name, v] of Object.entries(compare)) {
      series.push({ name: `${name} (${compareLabel})`, type: 'line', smooth: true, showSymbol: false, lineStyle: { type: 'dashed' }, data: seriesValues(v) })
    }
  }
  return { ...base(theme, labels), series }
}
