// The system monitor's chart module: six line charts (resource usage, load detail, CPU,
// memory, disk IO, network IO) drawn from the page's rows, texts and theme. The chart
// library is loaded when the module is mounted; rows that arrive before it is there are
// kept and drawn as soon as it is. Tooltips are HTML, so every text that comes from the
// panel (time labels, odd values) goes in escaped.
import { escapeHtml } from '@/utils/escapeHtml'
import { plainText } from '@/utils/displayText'

export type MonitorTheme = 'light' | 'dark'
export type MonitorViewId = 'resourceview' | 'loaddetailview' | 'cpuview' | 'memoryview' | 'diskview' | 'networkview'
export type Row = Record<string, unknown>
export type ChartTexts = Partial<Record<string, string>>

/**
 * Also the order in which `mount` draws the views that were waiting for the library.
 */
export const MONITOR_VIEW_IDS: readonly MonitorViewId[] = ['resourceview', 'loaddetailview', 'cpuview', 'memoryview', 'diskview', 'networkview']

/**
 * The part of a chart instance this module relies on; keeping it this small lets a plain object
 * stand in for the library.
 */
export interface ChartLike {
  setOption(option: object, opts?: { notMerge?: boolean; lazyUpdate?: boolean; replaceMerge?: string[] }): void
  resize(): void
  dispose(): void
}

export interface ChartLibrary {
  init(el: HTMLElement, theme?: string | object | null, opts?: { renderer?: 'canvas' | 'svg' }): ChartLike
}

/** The handler each view's row property is delivered to. */
export const dataHandlerOf: Record<MonitorViewId, keyof MonitorChartsRender> = {
  resourceview: 'changeLoadData',
  loaddetailview: 'changeLoadDetailData',
  cpuview: 'changeCpuData',
  memoryview: 'changeMemoryData',
  diskview: 'changeDiskData',
  networkview: 'changeNetworkData',
}

// ---- text helpers ---------------------------------------------------------------------

export { escapeHtml }

/**
 * Only a value that is not a string falls back; an empty text is kept as empty.
 */
const textOf = (texts: ChartTexts, key: string, fallback: string): string => {
  const v = texts[key]
  return typeof v === 'string' ? v : fallback
}

/** A plotted value: numbers and numeric texts as numbers, missing as null, anything else as it stands. */
function plotValue(v: unknown): unknown {
  // Tested against the empty string rather than for falsiness, so a 0 stays a plotted point.
  if (v === undefined || v === null || v === '') return null
  if (typeof v === 'number') return v
  // `Number` turns a blank text into 0, so blanks are ruled out first. "12.5" becomes 12.5, while
  // "12%" is left as text.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return v
}

/**
 * Unlike `plotValue`, this never reports a value as missing: anything unreadable counts as 0, and
 * `parseFloat` accepts a leading number, so "12 KB" gives 12. Series converted through it
 * therefore show 0 where others show a gap.
 */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string') {
    const n = parseFloat(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Bytes moved in a minute as KB/s, three decimals. */
export const bytesPerMinuteToKbs = (v: unknown): number => Number((num(v) / 1024 / 60).toFixed(3))

// ---- tooltips ---------------------------------------------------------------------------

export interface TooltipEntry {
  /**
   * The fields are `unknown` because the two tooltips check or convert what they receive.
   * `axisValueLabel`, `name` and `axisValue` are the candidates for the heading, and a value may
   * be a single item or a pair.
   */
  axisValueLabel?: unknown
  name?: unknown
  seriesName?: unknown
  marker?: unknown
  value?: unknown
  color?: unknown
  axisValue?: unknown
}

/**
 * NaN counts as missing but an infinite number does not, so `buildTooltip` shows the latter as
 * text.
 */
function isMissing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (typeof v === 'number' && Number.isNaN(v))
}

/** The tooltip of the resource, load-detail, CPU and memory charts. */
export function buildTooltip(params: TooltipEntry | TooltipEntry[] | null | undefined, unit = ''): string {
  // A single entry is treated as a list of one; null, undefined and an empty list give an empty
  // tooltip.
  const list = Array.isArray(params) ? params : params ? [params] : []
  if (list.length === 0) return ''
  const first = list[0]
  const headerRaw = !isMissing(first.axisValueLabel) ? first.axisValueLabel : !isMissing(first.name) ? first.name : ''
  const header = escapeHtml(headerRaw)
  const lines = list.map((p) => {
    let v = p.value
    // For a pair the second element is the plotted figure, the first its position on the axis.
    if (Array.isArray(v)) v = v[1]
    let shown: string
    // Only real numbers get two decimals and the unit: 12.345 with "%" shows as 12.35%. A numeric
    // text would go out unchanged, which is why `plotValue` converts such texts earlier.
    if (typeof v === 'number' && Number.isFinite(v)) shown = `${v.toFixed(2)}${escapeHtml(unit)}`
    else if (isMissing(v)) shown = '--'
    else shown = escapeHtml(v)
    // The marker is the library's own coloured dot.
    return `${typeof p.marker === 'string' ? p.marker : ''}${escapeHtml(p.seriesName)}: ${shown}`
  })
  // Without a heading the leading line break is dropped too.
  return header ? `${header}<br/>${lines.join('<br/>')}` : lines.join('<br/>')
}

/** The tooltip of the disk and network charts. */
export function rateTooltip(params: TooltipEntry | TooltipEntry[] | null | undefined, texts: ChartTexts, colors: readonly string[]): string {
  const list = Array.isArray(params) ? params : params ? [params] : []
  if (list.length === 0) return ''
  // `??` passes over null and undefined only, so an empty `axisValue` is used as it is, unlike in
  // `buildTooltip`.
  const axis = list[0].axisValue ?? list[0].axisValueLabel ?? list[0].name ?? ''
  const lines = [`${escapeHtml(textOf(texts, 'time', '时间'))}：${escapeHtml(axis)}`]
  list.forEach((p, i) => {
    let v = p.value
    if (Array.isArray(v)) v = v[1]
    const n = typeof v === 'number' ? v : Number(v)
    // The finite test alone is not enough: `Number` makes 0 of null and of an empty text, and
    // those must show "--", not 0.00.
    const value = Number.isFinite(n) && !isMissing(v) ? n.toFixed(2) : '--'
    // The list can be shorter than the set of series, so the entry's own series index comes first:
    // a lone entry with index 1 gets the second colour. Position and then grey are the fallbacks.
    const color = colors[(p as { seriesIndex?: number }).seriesIndex ?? i] ?? colors[i] ?? '#999'
    lines.push(
      `<span style="display:inline-block;width:10px;height:10px;border-radius:50%;background-color:${escapeHtml(color)};"></span>&nbsp;&nbsp;${escapeHtml(p.seriesName)}：${value}KB/s`,
    )
  })
  return lines.join('<br/>')
}

// ---- options ------------------------------------------------------------------------------

interface SeriesSpec {
  /**
   * The key read from each row.
   */
  field: string
  name: string
  color: string
  /**
   * Replaces `plotValue` for this series when given, so it must deal with missing values itself.
   */
  convert?: (v: unknown) => unknown
}

/**
 * Holds what differs between the views, so that `buildChartOption` needs no branch per view. Here
 * `style` decides both smoothing and point markers, and `axis.kind` the range of the value axis.
 */
interface ChartSpec {
  series: SeriesSpec[]
  style: 'straight' | 'smooth'
  axis: { name: string; nameColor?: string; kind: 'fitted' | 'percent' | 'rate' }
  tooltip: { kind: 'values'; unit: string } | { kind: 'rate' }
}

const pick = (theme: MonitorTheme, light: string, dark: string) => (theme === 'dark' ? dark : light)

/**
 * Texts and theme are resolved on each call, so a change of either takes effect by building the
 * option again. A new view id needs a case here, in `rowsOf` and in `dataHandlerOf`.
 */
function specOf(view: MonitorViewId, texts: ChartTexts, theme: MonitorTheme): ChartSpec {
  switch (view) {
    case 'resourceview':
      return {
        series: [{ field: 'pro', name: textOf(texts, 'resourceUsage', '资源使用率'), color: pick(theme, 'rgba(255, 171, 77, 1)', '#FF8E22') }],
        style: 'straight',
        axis: { name: `${textOf(texts, 'resourceUsage', '资源使用率')}%`, nameColor: 'rgba(255, 171, 77, 1)', kind: 'fitted' },
        tooltip: { kind: 'values', unit: '%' },
      }
    // The three series names fall back to an empty text, so they stay blank until `updateI18n`
    // delivers the minute labels.
    case 'loaddetailview':
      return {
        series: [
          { field: 'one', name: textOf(texts, 'minutes1', ''), color: pick(theme, 'rgba(74, 183, 255, 1)', '#1EA6FF') },
          { field: 'five', name: textOf(texts, 'minutes5', ''), color: pick(theme, 'rgba(32, 165, 58, 1)', '#16d13b') },
          { field: 'fifteen', name: textOf(texts, 'minutes15', ''), color: pick(theme, 'rgba(153, 48, 186, 1)', '#CB24FF') },
        ],
        style: 'straight',
        axis: { name: textOf(texts, 'loadDetails', '负载值'), nameColor: 'rgb(30, 144, 255)', kind: 'fitted' },
        tooltip: { kind: 'values', unit: '' },
      }
    // Reads the same `pro` field as the resource view, but from the CPU rows instead of the load
    // rows.
    case 'cpuview':
      return {
        series: [{ field: 'pro', name: 'CPU', color: pick(theme, 'rgba(32, 165, 58, 1)', '#16d13b') }],
        style: 'smooth',
        axis: { name: textOf(texts, 'percentUnit', '百分比'), kind: 'percent' },
        tooltip: { kind: 'values', unit: '%' },
      }
    case 'memoryview':
      return {
        series: [{ field: 'mem', name: textOf(texts, 'memory', '内存'), color: pick(theme, 'rgba(74, 183, 255, 1)', '#1EA6FF') }],
        style: 'smooth',
        axis: { name: textOf(texts, 'percentUnit', '百分比'), kind: 'percent' },
        tooltip: { kind: 'values', unit: '%' },
      }
    // Both series are converted from bytes a minute to KB/s before plotting, so axis and tooltip
    // need no conversion of their own.
    case 'diskview':
      return {
        series: [
          { field: 'read_bytes', name: textOf(texts, 'readBytes', '读取字节数'), color: pick(theme, 'rgba(221, 72, 187, 1)', '#CB24FF'), convert: bytesPerMinuteToKbs },
          { field: 'write_bytes', name: textOf(texts, 'writeBytes', '写入字节数'), color: pick(theme, 'rgba(74, 183, 255, 1)', '#1EA6FF'), convert: bytesPerMinuteToKbs },
        ],
        style: 'smooth',
        axis: { name: textOf(texts, 'kbsUnit', '单位:KB/s'), kind: 'rate' },
        tooltip: { kind: 'rate' },
      }
    // No conversion here: the figures are plotted as received and labelled KB/s.
    case 'networkview':
      return {
        series: [
          { field: 'up', name: textOf(texts, 'up', '上行'), color: pick(theme, 'rgba(255, 171, 77, 1)', '#FF8E22') },
          { field: 'down', name: textOf(texts, 'down', '下行'), color: pick(theme, 'rgba(74, 183, 255, 1)', '#1EA6FF') },
        ],
        style: 'smooth',
        axis: { name: textOf(texts, 'networkUnit', '单位:KB/s'), kind: 'rate' },
        tooltip: { kind: 'rate' },
      }
  }
}

/** From zero, with as much headroom above the top as the data spans (rounded up a little). */
export function rateAxisMax(extent: { min: number; max: number }): number {
  // Non-finite ends count as 0, so an extent of Infinity and -Infinity ends in the fallback
  // maximum of 1.
  const max = Number.isFinite(extent.max) ? extent.max : 0
  const min = Number.isFinite(extent.min) ? extent.min : 0
  const top = max + (max - min)
  // An all-zero chart still needs a scale to draw its axis.
  if (!(top > 0)) return 1
  // Up to two significant digits, so the top label is a round number.
  const step = 10 ** (Math.floor(Math.log10(top)) - 1)
  // For 2 to 10 the top is 18 and the step 1, giving 18; for a top of 6978.96 the step is 100,
  // 69.79 goes up to 70 and the result is 7000. The inner `toPrecision` keeps floating-point noise
  // from lifting an exact multiple by a whole step, the outer one clears the noise of the
  // multiplication.
  return Number((Math.ceil(Number((top / step).toPrecision(12))) * step).toPrecision(12))
}

/** The categories and series values of one chart, last row received leftmost. */
export function chartSeries(view: MonitorViewId, rows: readonly unknown[], texts: ChartTexts = {}, theme: MonitorTheme = 'light') {
  const spec = specOf(view, texts, theme)
  // Entries that are not objects are dropped once, before categories and values are derived, so
  // both keep the same length and one index means the same row in each.
  const list = (Array.isArray(rows) ? rows : []).filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r))
  // `reverse` works in place, but on the array `map` has just made, so the caller's rows keep
  // their order.
  const categories = list.map((r) => plainText(r.addtime)).reverse()
  const values = spec.series.map((s) => list.map((r) => (s.convert ? s.convert(r[s.field]) : plotValue(r[s.field]))).reverse())
  return { spec, categories, values }
}

/** The complete chart option of one view. */
export function buildChartOption(view: MonitorViewId, rows: readonly unknown[], texts: ChartTexts, theme: MonitorTheme): Record<string, unknown> {
  const { spec, categories, values } = chartSeries(view, rows, texts, theme)
  const dark = theme === 'dark'
  // In series order, because `rateTooltip` looks colours up by series index.
  const colors = spec.series.map((s) => s.color)
  const yAxis: Record<string, unknown> = {
    type: 'value',
    name: spec.axis.name,
    // Starts at the axis and runs right, so a long name is not cut at the card's edge.
    nameTextStyle: { color: spec.axis.nameColor ?? (dark ? '#aaa' : '#666'), align: 'left' },
    axisLine: { show: true, lineStyle: { color: '#666' } },
    splitLine: { lineStyle: { color: dark ? '#333' : '#ddd' } },
  }
  // `scale` lets the axis start away from zero, so small movements of the load stay visible. The
  // rate axis gets the function, not a number, so its top follows the data extent.
  if (spec.axis.kind === 'fitted') yAxis.scale = true
  else if (spec.axis.kind === 'percent') Object.assign(yAxis, { min: 0, max: 100 })
  else Object.assign(yAxis, { min: 0, max: rateAxisMax })

  const formatter =
    spec.tooltip.kind === 'rate'
      ? (p: TooltipEntry | TooltipEntry[]) => rateTooltip(p, texts, colors)
      : (() => {
          const unit = spec.tooltip.unit
          // Values come from the rows themselves, so a missing one shows "--" whatever the library makes of it.
          return (p: TooltipEntry | TooltipEntry[]) => {
            const list = (Array.isArray(p) ? p : [p]).map((e) => {
              const ix = e as TooltipEntry & { seriesIndex?: number; dataIndex?: number }
              // `values` is already in drawn order, so the library's data index fits without
              // turning it round. With rows b = 5 and then a without a value, the array is [null,
              // 5] and index 0 finds the null of a. Entries without both indices keep their own
              // value.
              const own = typeof ix.seriesIndex === 'number' && typeof ix.dataIndex === 'number' ? values[ix.seriesIndex]?.[ix.dataIndex] : e.value
              return { ...e, value: own }
            })
            return buildTooltip(list, unit)
          }
        })()

  return {
    animation: false,
    color: colors,
    grid: { left: 8, right: 16, top: 40, bottom: 56, containLabel: true },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'cross' },
      confine: true,
      backgroundColor: dark ? 'rgba(50, 50, 50, 0.9)' : 'rgba(255, 255, 255, 0.9)',
      borderColor: dark ? 'rgba(80, 80, 80, 1)' : '#e0e0e0',
      borderWidth: 1,
      textStyle: { color: dark ? '#e0e0e0' : '#333' },
      formatter,
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      axisLine: { lineStyle: { color: '#666' } },
    },
    yAxis,
    dataZoom: [{ type: 'slider', start: 0, end: 100, bottom: 8, height: 22 }],
    series: spec.series.map((s, i) => ({
      name: s.name,
      type: 'line',
      data: values[i],
      smooth: spec.style === 'smooth',
      showSymbol: spec.style === 'straight',
      symbol: spec.style === 'straight' ? 'circle' : 'none',
      lineStyle: { width: 2, color: s.color },
      itemStyle: { color: s.color },
    })),
  }
}

// ---- the module ---------------------------------------------------------------------------------

export interface MonitorChartsRender {
  /**
   * The handlers take `unknown` and replace the stored rows completely; anything but an array
   * counts as an empty list.
   */
  changeLoadData(rows: unknown): void
  /**
   * The argument is ignored; the view is redrawn from the rows last given to `changeLoadData`.
   */
  changeLoadDetailData(value?: unknown): void
  changeCpuData(rows: unknown): void
  changeMemoryData(rows: unknown): void
  changeDiskData(rows: unknown): void
  changeNetworkData(rows: unknown): void
  updateI18n(texts: unknown): void
  updateTheme(theme: unknown): void
  /** A view element came or went; a view that already has rows is drawn when it comes. */
  bindView(id: MonitorViewId, el: HTMLElement | null): void
  /** Loads the chart library when it is not there yet; resolves once it is (or failed). */
  mount(): Promise<void>
  resize(id?: MonitorViewId): void
  dispose(): void
  /** For tests and diagnostics: the views drawn so far. */
  drawnViews(): MonitorViewId[]
}

/**
 * Checks the array only; unusable entries are filtered later, in `chartSeries`.
 */
const asRows = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : [])

/**
 * A chart appears once three things are present: rows received, an element bound and the library
 * loaded. They may come in any order, as each arrival tries to draw and the last one succeeds.
 * After `dispose` no chart is created again, so a page that reopens needs a new instance.
 */
export function createMonitorChartsRender(loadLibrary: () => Promise<ChartLibrary>): MonitorChartsRender {
  let lib: ChartLibrary | null = null
  // The load under way, shared by `mount` calls that overlap.
  let loading: Promise<void> | null = null
  let disposed = false
  let loadData: Row[] = []
  let cpuData: Row[] = []
  let memoryData: Row[] = []
  let diskData: Row[] = []
  let networkData: Row[] = []
  let i18n: ChartTexts = {}
  let theme: MonitorTheme = 'light'
  const elements = new Map<MonitorViewId, HTMLElement>()
  // Holds a chart only for a view that was drawn, so its keys also answer which views to redraw.
  const charts = new Map<MonitorViewId, ChartLike>()
  // Views whose rows have arrived, so they are drawn once the library (or the element) is there.
  const received = new Set<MonitorViewId>()

  const rowsOf = (id: MonitorViewId): Row[] => {
    switch (id) {
      case 'resourceview':
      case 'loaddetailview':
        return loadData
      case 'cpuview':
        return cpuData
      case 'memoryview':
        return memoryData
      case 'diskview':
        return diskData
      case 'networkview':
        return networkData
    }
  }

  // Creates the chart on first need and reuses it afterwards. Null means that the library or the
  // element is not there, or that the module was disposed of; callers then simply skip drawing.
  function chartOf(id: MonitorViewId): ChartLike | null {
    const existing = charts.get(id)
    if (existing) return existing
    const el = elements.get(id)
    if (!lib || !el || disposed) return null
    const chart = lib.init(el, null, { renderer: 'canvas' })
    charts.set(id, chart)
    return chart
  }

  function draw(id: MonitorViewId): void {
    // Marked before the chart is looked up, so a draw that comes too early is remembered and made
    // good by `mount` or `bindView`.
    received.add(id)
    const chart = chartOf(id)
    if (!chart) return
    try {
      // `notMerge` replaces the whole previous option, so nothing of an earlier theme, text or
      // series lingers.
      chart.setOption(buildChartOption(id, rowsOf(id), i18n, theme), { notMerge: true })
    } catch (e) {
      // Caught per view, so a failure here does not stop the remaining views of a loop from being
      // drawn.
      console.error(`[monitor] ${id} not drawn`, e)
    }
  }

  // Views without a chart are left out; they pick up the current theme and texts when they are
  // first drawn.
  const redrawDrawn = () => {
    for (const id of [...charts.keys()]) draw(id)
  }

  const render: MonitorChartsRender = {
    changeLoadData(rows) {
      loadData = asRows(rows)
      // The load rows feed two views, so both are drawn from one delivery.
      draw('resourceview')
      draw('loaddetailview')
    },
    changeLoadDetailData() {
      draw('loaddetailview')
    },
    changeCpuData(rows) {
      cpuData = asRows(rows)
      draw('cpuview')
    },
    changeMemoryData(rows) {
      // Memory rows are stored apart from the CPU rows; delivering one set does not refresh the
      // other view.
      memoryData = asRows(rows)
      draw('memoryview')
    },
    changeDiskData(rows) {
      diskData = asRows(rows)
      draw('diskview')
    },
    changeNetworkData(rows) {
      networkData = asRows(rows)
      draw('networkview')
    },
    updateI18n(texts) {
      // Copied, so that a caller who later alters its own object cannot change the texts compared
      // against next time.
      const next = texts && typeof texts === 'object' ? { ...(texts as ChartTexts) } : {}
      // Every view hands the same texts; draw again only when they changed.
      if (JSON.stringify(next) === JSON.stringify(i18n)) return
      i18n = next
      redrawDrawn()
    },
    updateTheme(next) {
      // Anything other than 'dark' is taken as light.
      const value: MonitorTheme = next === 'dark' ? 'dark' : 'light'
      if (value === theme) return
      theme = value
      redrawDrawn()
    },
    bindView(id, el) {
      const old = elements.get(id)
      if (old === el) return
      // A chart belongs to the element it was created on, so it is disposed of before another
      // element takes the view.
      charts.get(id)?.dispose()
      charts.delete(id)
      if (el) elements.set(id, el)
      else elements.delete(id)
      // `received` is kept when an element goes, so a view that returns is drawn at once from the
      // stored rows.
      if (el && received.has(id)) draw(id)
    },
    mount() {
      if (lib) return Promise.resolve()
      // `??=` starts the load only when none is under way or done, so repeated calls wait for the
      // same promise.
      loading ??= loadLibrary().then(
        (l) => {
          // The module may be disposed of while the library is still loading; the late answer is
          // then dropped.
          if (disposed) return
          lib = l
          // Views that have rows but no element yet are passed over by `chartOf` and drawn later
          // by `bindView`.
          for (const id of MONITOR_VIEW_IDS) if (received.has(id)) draw(id)
        },
        (e) => {
          // Cleared so the next `mount` tries again. The rejection is handled here, so the
          // returned promise resolves even after a failure.
          loading = null
          console.error('[monitor] chart library not loaded', e)
        },
      )
      return loading
    },
    resize(id) {
      for (const [k, c] of charts) if (!id || id === k) c.resize()
    },
    dispose() {
      // Set so that later rows or elements find `chartOf` returning null instead of creating a new
      // chart.
      disposed = true
      for (const c of charts.values()) c.dispose()
      charts.clear()
      elements.clear()
    },
    // Follows the order in which the charts were created, not that of `MONITOR_VIEW_IDS`.
    drawnViews: () => [...charts.keys()],
  }
  return render
}
