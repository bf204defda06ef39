/*
 * Keeps the state of one chart view and rebuilds its complete option whenever a bound value
 * changes. createDashboardChartsRender draws once at creation; its change methods then replace one
 * field of the state and draw again, except that live points are drawn only while there is no
 * history. Drawing picks buildGaugeOption or buildLineOption by kind, and the latter gets its
 * categories, numbers and unit from lineData. The builders hold no state of their own and never
 * touch the chart.
 */
import { escapeHtml } from '@/utils/escapeHtml'
import { t } from '@/i18n'
import { isRecord, round2, toNumber } from './statusParsers'
import type { GaugeRecord } from './chartData'

// The dashboard's chart module: turns the bound values of one chart view (history
// rows or a gauge record, the labels, the colours, the theme) into a chart option
// and hands it to the chart. The drawing library is passed in, so the chart code
// stays in the dashboard's own chunk and the option building can be tested alone.

export type DashboardChartKind = 'load' | 'cpu' | 'memory' | 'disk' | 'network' | 'cpuGauge' | 'memoryGauge'
export type ChartTheme = 'light' | 'dark'

export interface ChartLabels {
  resourceUsage: string
  cpu: string
  memory: string
  diskIO: string
  networkIO: string
  time: string
}

export interface ChartColorSet {
  primary: string
  topGradient: string
  bottomGradient: string
  secondary?: string
  secondaryTopGradient?: string
  secondaryBottomGradient?: string
}

/** The live points of a two-line chart: the lines' numbers and their time labels. */
export interface LiveSeries {
  /**
   * Matched by position: the first line is read or upload, the second write or download. Null is a
   * gap.
   */
  lines: Array<{ data: Array<number | null> }>
  categories?: string[]
}

/**
 * The few chart methods used here. Any object with these three will do, which lets the tests pass
 * mock functions.
 */
export interface ChartLike {
  setOption(option: object, opts?: { notMerge?: boolean; lazyUpdate?: boolean }): void
  resize(): void
  dispose(): void
}

export { escapeHtml }

/**
 * The track colour serves twice in a gauge: as the background ring and as the progress colour of
 * an invalid record.
 */
const palette = (theme: ChartTheme) =>
  theme === 'dark'
    ? { axis: '#8a8a8a', split: 'rgba(255,255,255,0.08)', tooltipBg: 'rgba(40,40,40,0.92)', tooltipText: '#eee', track: 'rgba(80, 80, 80, 1)', text: '#e5e5e5', zoomFill: 'rgba(255,255,255,0.08)' }
    : { axis: '#8c8c8c', split: 'rgba(0,0,0,0.06)', tooltipBg: 'rgba(255,255,255,0.96)', tooltipText: '#333', track: '#E7E7E7', text: '#333', zoomFill: 'rgba(0,0,0,0.05)' }

interface LineSpec {
  name: string
  values: Array<number | null>
  color: string
  top: string
  bottom: string
}

/**
 * Turns bytes into megabytes by dividing by 1024 twice: 1572864 becomes 1.5.
 */
const mb = (v: unknown) => round2(toNumber(v) / 1024 / 1024)

/**
 * Gives every row a label. A row without a text or number in addtime gets its position counted
 * from 1, so the third row becomes "3" and the labels stay aligned with the values.
 */
function timeOf(row: Record<string, unknown>, i: number): string {
  const a = row.addtime
  if (typeof a === 'string' || typeof a === 'number') return String(a)
  return String(i + 1)
}

/** Categories and lines of one line chart, from its rows (or, when there are none, its live points). */
export function lineData(kind: DashboardChartKind, rows: unknown, labels: ChartLabels, colors: ChartColorSet, live?: LiveSeries | null): { categories: string[]; lines: LineSpec[]; unit: string } {
  // Filtering happens once, before labels and values are taken, so both come from the same rows
  // and keep equal length.
  const list = Array.isArray(rows) ? (rows.filter(isRecord) as Array<Record<string, unknown>>) : []
  const one = (name: string, pick: (r: Record<string, unknown>) => number): LineSpec[] => [
    { name, values: list.map(pick), color: colors.primary, top: colors.topGradient, bottom: colors.bottomGradient },
  ]
  const two = (names: [string, string], picks: [(r: Record<string, unknown>) => number, (r: Record<string, unknown>) => number]): LineSpec[] => {
    // Live points stand in only when no usable row is left and both lines are there to read; a
    // single history row is enough to switch them off.
    const fromLive = list.length === 0 && live && live.lines.length >= 2
    // Live arrays are copied, so the option given to the chart does not share them with the store
    // that keeps changing them.
    const values = (i: 0 | 1) => (fromLive ? [...live!.lines[i].data] : list.map(picks[i]))
    // A colour set without secondary colours draws both lines in the primary ones.
    return [
      { name: names[0], values: values(0), color: colors.primary, top: colors.topGradient, bottom: colors.bottomGradient },
      { name: names[1], values: values(1), color: colors.secondary ?? colors.primary, top: colors.secondaryTopGradient ?? colors.topGradient, bottom: colors.secondaryBottomGradient ?? colors.bottomGradient },
    ]
  }
  // Null means the labels come from the rows. An empty list is not null, so live data without
  // categories still keeps its own empty labels.
  const liveCategories = list.length === 0 && live ? [...(live.categories ?? [])] : null
  switch (kind) {
    case 'load':
      return { categories: list.map(timeOf), lines: one(labels.resourceUsage, (r) => toNumber(r.pro)), unit: '%' }
    case 'cpu':
      return { categories: list.map(timeOf), lines: one(labels.cpu, (r) => toNumber(r.pro)), unit: '%' }
    case 'memory':
      return { categories: list.map(timeOf), lines: one(labels.memory, (r) => toNumber(r.mem)), unit: '%' }
    case 'disk':
      return { categories: liveCategories ?? list.map(timeOf), lines: two([t('读取'), t('写入')], [(r) => mb(r.read_bytes), (r) => mb(r.write_bytes)]), unit: 'MB' }
    case 'network':
      return { categories: liveCategories ?? list.map(timeOf), lines: two([t('上行'), t('下行')], [(r) => toNumber(r.up), (r) => toNumber(r.down)]), unit: 'KB/s' }
    // The gauge kinds have no lines and end here with an empty result.
    default:
      return { categories: [], lines: [], unit: '' }
  }
}

/** The option of a zoomable line chart. */
export function buildLineOption(kind: DashboardChartKind, rows: unknown, labels: ChartLabels, colors: ChartColorSet, theme: ChartTheme, live?: LiveSeries | null): Record<string, any> {
  // The unit also shapes the value axis: for '%' the top is at least 100 and grows when needed, so
  // a highest load of 130.2 gives 131. Other units leave the top to ECharts.
  const { categories, lines, unit } = lineData(kind, rows, labels, colors, live)
  const p = palette(theme)
  // Above 60 points the window is sized to show the last 120: 1440 points start at about 91.7
  // percent. From 61 to 120 points the formula gives 0 or less, is held at 0, and the whole
  // history shows.
  const many = categories.length > 60
  // Open on the last few hours of a long history; the user zooms out with the slider.
  const start = many ? Math.max(0, 100 - (120 / categories.length) * 100) : 0
  // The two-line kinds use their own label, since neither line's name describes the whole chart.
  // The others reuse the name of their one line, and no line at all gives an empty title.
  const title = kind === 'disk' ? labels.diskIO : kind === 'network' ? labels.networkIO : lines[0]?.name ?? ''
  return {
    animation: false,
    backgroundColor: 'transparent',
    grid: { left: 8, right: 16, top: lines.length > 1 ? 30 : 20, bottom: 44, containLabel: true },
    legend: lines.length > 1 ? { top: 0, right: 8, itemWidth: 12, itemHeight: 8, textStyle: { color: p.axis, fontSize: 10 }, data: lines.map((l) => l.name) } : undefined,
    tooltip: {
      trigger: 'axis',
      confine: true,
      backgroundColor: p.tooltipBg,
      borderWidth: 0,
      textStyle: { color: p.tooltipText, fontSize: 11 },
      // ECharts inserts the returned string as HTML, so names, values and labels are escaped here.
      // The marker is left as it is because ECharts supplies it as markup for the coloured dot,
      // and escaping would show its tags as text.
      formatter: (params: unknown) => {
        // Accepts a single parameter object as well as the array that an axis tooltip gets.
        const list = Array.isArray(params) ? params : [params]
        const head = isRecord(list[0]) ? escapeHtml(list[0].axisValue ?? list[0].name) : ''
        // A gap shows as '-', while a value of 0 still shows as 0.
        const body = list
          .filter(isRecord)
          .map((it) => `${it.marker ?? ''}${escapeHtml(it.seriesName)}: ${escapeHtml(it.value ?? '-')}${escapeHtml(unit)}`)
          .join('<br/>')
        return `${escapeHtml(labels.time)}: ${head}<br/>${body}`
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      axisLine: { lineStyle: { color: p.split } },
      axisTick: { show: false },
      axisLabel: { color: p.axis, fontSize: 10, hideOverlap: true },
    },
    yAxis: {
      type: 'value',
      name: title ? `${title}${unit ? ` (${unit})` : ''}` : '',
      nameTextStyle: { color: p.axis, fontSize: 10, align: 'left' },
      min: 0,
      max: unit === '%' ? (v: { max: number }) => Math.max(100, Math.ceil(v.max)) : undefined,
      splitLine: { lineStyle: { color: p.split } },
      axisLabel: { color: p.axis, fontSize: 10 },
    },
    dataZoom: [
      { type: 'inside', start, end: 100, zoomOnMouseWheel: true, moveOnMouseMove: true },
      { type: 'slider', start, end: 100, height: 14, bottom: 8, borderColor: 'transparent', fillerColor: p.zoomFill, textStyle: { color: p.axis, fontSize: 9 }, handleSize: '80%' },
    ],
    series: lines.map((l) => ({
      name: l.name,
      type: 'line',
      data: l.values,
      showSymbol: false,
      smooth: true,
      sampling: 'lttb',
      lineStyle: { width: 1.5, color: l.color },
      itemStyle: { color: l.color },
      areaStyle: {
        color: { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: l.top }, { offset: 1, color: l.bottom }] },
      },
    })),
  }
}

/** The option of a small ring gauge; an invalid record draws an empty ring with "--". */
export function buildGaugeOption(gauge: GaugeRecord | null | undefined, colors: ChartColorSet, accent = '#20a50a'): Record<string, any> {
  const valid = !!gauge?.isDataValid
  // Keeps the ring within its 0 to 100 scale: 150 becomes 100 and -5 becomes 0. An invalid record
  // counts as 0 whatever usage it holds.
  const usage = valid ? Math.min(100, Math.max(0, toNumber(gauge?.usage))) : 0
  // The theme is read from the gauge record, where updateGaugeData stores it; a missing one means
  // light.
  const p = palette(gauge?.theme === 'dark' ? 'dark' : 'light')
  // The checks run from the highest limit down, so 95 is red, 85 orange and 42 the accent. They
  // use the usage before rounding: 89.96 reads "90.0%" but is still orange. An empty accent falls
  // back to the primary colour.
  const color = !valid ? p.track : usage >= 90 ? '#dd2f00' : usage >= 80 ? '#ff9900' : accent || colors.primary
  return {
    animation: false,
    series: [
      {
        type: 'gauge',
        startAngle: 90,
        endAngle: -270,
        min: 0,
        max: 100,
        radius: '88%',
        pointer: { show: false },
        progress: { show: true, roundCap: true, width: 6, itemStyle: { color } },
        axisLine: { lineStyle: { width: 6, color: [[1, p.track]] } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        title: { show: false },
        detail: {
          valueAnimation: false,
          offsetCenter: [0, 0],
          fontSize: 11,
          fontWeight: 600,
          color: p.text,
          // Shows one decimal even for whole numbers, so 85 reads "85.0%". The value in data below
          // keeps its finer rounding.
          formatter: () => (valid ? `${round2(usage).toFixed(1)}%` : '--'),
        },
        data: [{ value: round2(usage), name: gauge?.label ?? '' }],
      },
    ],
  }
}

export interface ChartViewState {
  kind: DashboardChartKind
  /**
   * History rows for the line kinds, a gauge record for the gauge kinds. The kind alone decides
   * how it is read.
   */
  data: unknown
  labels: ChartLabels
  colors: ChartColorSet
  theme: ChartTheme
  /**
   * Used by the disk and network kinds only; the single-line kinds draw nothing but their rows.
   */
  live?: LiveSeries | null
  accent?: string
}

export const isGaugeKind = (k: DashboardChartKind) => k === 'cpuGauge' || k === 'memoryGauge'

/**
 * One chart view of the dashboard. The page's bound values reach it through the
 * methods named after them; each redraws from the whole state.
 */
export function createDashboardChartsRender(chart: ChartLike, initial: ChartViewState) {
  // A shallow copy, so replacing a field later does not change the caller's object. The data and
  // labels inside are still shared.
  const state: ChartViewState = { ...initial }
  function draw(): void {
    const option = isGaugeKind(state.kind)
      ? buildGaugeOption(state.data as GaugeRecord, state.colors, state.accent)
      : buildLineOption(state.kind, state.data, state.labels, state.colors, state.theme, state.live)
    // Each option is complete, so it replaces the previous one. Merging could leave behind parts
    // that the new option no longer has.
    chart.setOption(option, { notMerge: true })
  }
  // All seven data methods below are this one function. The name does not select a chart, because
  // the kind was fixed at creation.
  const setData = (v: unknown) => {
    state.data = v
    draw()
  }
  draw()
  return {
    changeLoadData: setData,
    changeCpuData: setData,
    changeMemoryData: setData,
    changeDiskData: setData,
    changeNetworkData: setData,
    changeCpuGaugeData: setData,
    changeMemoryGaugeData: setData,
    changeLiveData(v: LiveSeries | null | undefined) {
      // Stored even when nothing is drawn, so the newest live points are ready once the history
      // becomes empty.
      state.live = v ?? null
      // Live points are drawn only in place of a missing history: no redraw otherwise.
      if (!Array.isArray(state.data) || state.data.length === 0) draw()
    },
    updateI18n(v: ChartLabels) {
      state.labels = v
      draw()
    },
    updateChartColors(v: ChartColorSet) {
      state.colors = v
      draw()
    },
    updateTheme(v: ChartTheme) {
      // Anything other than 'dark' counts as light, so an unexpected value still gives a full
      // palette.
      state.theme = v === 'dark' ? 'dark' : 'light'
      draw()
    },
    // The wrapper calls the method on the chart itself, which keeps its this binding when the
    // view's method is passed around alone.
    resize: () => chart.resize(),
    // The state stays and the other methods would still call the chart, so the owner must stop
    // using the view after this.
    dispose: () => chart.dispose(),
  }
}

/** The method that takes a view's data. */
export const dataMethodOf: Record<DashboardChartKind, 'changeLoadData' | 'changeCpuGaugeData' | 'changeCpuData' | 'changeMemoryGaugeData' | 'changeMemoryData' | 'changeDiskData' | 'changeNetworkData'> = {
  load: 'changeLoadData',
  cpuGauge: 'changeCpuGaugeData',
  cpu: 'changeCpuData',
  memoryGauge: 'changeMemoryGaugeData',
  memory: 'changeMemoryData',
  disk: 'changeDiskData',
  network: 'changeNetworkData',
}
