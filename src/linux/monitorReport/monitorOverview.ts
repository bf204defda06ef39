// The overview tab's trend chart: the chosen metric over the period, the comparison day beside it.
import { base, isRecord, num, type ReportTheme } from './chartOptions'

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
