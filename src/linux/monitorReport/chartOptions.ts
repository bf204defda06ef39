// What the report's charts share (colours, axes, escaped tooltips) and the status-code chart.
// The overview trend is drawn by `monitorOverview`, the crawler pie and line by `monitorSpider`.
// Tooltips are HTML, so every text from the panel goes in escaped.
import { escapeHtml } from '@/utils/escapeHtml'

export type ReportTheme = 'light' | 'dark'

export const COLORS = ['#20a50a', '#3b82f6', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899', '#84cc16', '#f97316', '#14b8a6', '#6366f1', '#a3a3a3']

export const palette = (theme: ReportTheme) =>
  theme === 'dark'
    ? { text: '#e5e5e5', axis: '#8a8a8a', split: 'rgba(255,255,255,0.08)', tipBg: 'rgba(40,40,40,0.92)' }
    : { text: '#333', axis: '#8c8c8c', split: 'rgba(0,0,0,0.06)', tipBg: 'rgba(255,255,255,0.96)' }

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
export const num = (v: unknown) => {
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

export function base(theme: ReportTheme, labels: string[]) {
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

/** The abnormal status codes per day: one line per code. */
export function statusOption(list: unknown, theme: ReportTheme) {
  const rows = Array.isArray(list) ? list.filter(isRecord) : []
  const labels = rows.map((r, i) => String(r.date ?? r.time ?? i))
  const codes = [...new Set(rows.flatMap((r) => Object.keys(r).filter((k) => k !== 'date' && k !== 'time')))]
  return { ...base(theme, labels), series: codes.map((code) => ({ name: code, type: 'line', smooth: true, showSymbol: false, data: rows.map((r) => num(r[code])) })) }
}
