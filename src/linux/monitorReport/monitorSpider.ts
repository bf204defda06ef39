// The crawler tab's charts: the day's total per crawler type as a pie, and the visits as lines.
import { base, COLORS, isRecord, num, palette, pieTooltip, type ReportTheme } from './chartOptions'

/** The crawler pie's rings and centre, as fractions of the chart (see the layout test). */
export const PIE_RADIUS = ['28%', '50%']
export const PIE_CENTER = ['50%', '42%']

/** The day's total per crawler type. */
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
