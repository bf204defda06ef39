/*
 * Keeps one reactive record with an entry for each of the five chart types and gives the dashboard
 * one place to write and read them. The constructor fills the record, so the other methods index
 * an entry without checking that it exists. Updates arrive directly or through batchUpdate, which
 * picks the method from the shape of the options. Rows, series numbers and gauge sit side by side
 * in an entry, and a write to one does not generally refresh the others. Readers get the stored
 * objects themselves, not copies.
 */
import { reactive } from 'vue'
import { t } from '@/i18n'
import { isRecord, toNumber } from './statusParsers'
import { plainText } from '@/utils/displayText'

// The dashboard's chart store: per chart type the history rows as the panel
// returned them, the numbers of its lines (history plus live points) and, for
// CPU and memory, the gauge record.

export const ChartTypes = {
  LOAD: 'load',
  CPU: 'cpu',
  MEMORY: 'memory',
  NETWORK: 'network',
  DISK_IO: 'diskio',
} as const
export type ChartType = (typeof ChartTypes)[keyof typeof ChartTypes]

export const DataFormats = {
  ROWS: 'rows',
  SERIES: 'series',
  GAUGE: 'gauge',
} as const
export type DataFormat = (typeof DataFormats)[keyof typeof DataFormats]

/**
 * Null marks a gap at that point. It differs from 0, which is a measured value and counts as data
 * in hasData.
 */
export type SeriesValue = number | null

export interface SeriesLine {
  name: string
  color: string
  data: SeriesValue[]
}

export interface SeriesConfig {
  /**
   * The order is fixed: updateDoubleSeries matches incoming lists to lines by index, and
   * updateSingleSeries writes to the first line.
   */
  lines: SeriesLine[]
  /** Time labels; present on the two-line types only. */
  categories?: string[]
}

export interface GaugeRecord {
  usage: number
  label: string
  isDataValid: boolean
  theme?: 'light' | 'dark'
}

export type ChartRow = Record<string, unknown>

export interface ChartEntry {
  /**
   * Filled only by updateSingleSeries in the rows format; number updates leave these rows as they
   * were.
   */
  rows: ChartRow[]
  series: SeriesConfig
  gauge?: GaugeRecord
}

/**
 * The fields that are present choose the update: usage makes it a gauge update, and otherwise data
 * is read as one line or as a list of lines. Categories count only with a list of lines.
 */
export interface BatchOptions {
  data?: unknown
  format?: DataFormat
  categories?: string[]
  usage?: unknown
  theme?: 'light' | 'dark'
  isDataValid?: boolean
}

const ALL_TYPES: ChartType[] = Object.values(ChartTypes)
const isChartType = (v: unknown): v is ChartType => typeof v === 'string' && (ALL_TYPES as string[]).includes(v)

const PRIMARY = 'rgba(170, 255, 128, 1)'
const SECONDARY = 'rgba(255, 140, 0, 1)'

export class ChartDataManager {
  readonly ChartTypes = ChartTypes
  readonly DataFormats = DataFormats
  chartData: Record<ChartType, ChartEntry>

  constructor() {
    // The empty object is cast to the full record type, which becomes true only once
    // initializeChartData has run.
    this.chartData = reactive({} as Record<ChartType, ChartEntry>) as Record<ChartType, ChartEntry>
    this.initializeChartData()
  }

  /**
   * Replaces each entry with new objects, so a series or row array fetched earlier no longer
   * follows the store. The names are translated at this moment and stay as text until this runs
   * again.
   */
  initializeChartData(): void {
    const d = this.chartData
    d.load = { rows: [], series: this.createSingleSeriesConfig(t('负载'), PRIMARY) }
    d.cpu = { rows: [], series: this.createSingleSeriesConfig('CPU', PRIMARY), gauge: { usage: 0, label: 'CPU', isDataValid: false } }
    d.memory = { rows: [], series: this.createSingleSeriesConfig(t('内存'), PRIMARY), gauge: { usage: 0, label: t('内存'), isDataValid: false } }
    d.network = { rows: [], series: this.createDoubleSeriesConfig(t('上行'), t('下行'), PRIMARY, SECONDARY) }
    d.diskio = { rows: [], series: this.createDoubleSeriesConfig(t('读取'), t('写入'), PRIMARY, SECONDARY) }
  }

  createSingleSeriesConfig(name: string, color: string): SeriesConfig {
    return { lines: [{ name, color, data: [] }] }
  }

  createDoubleSeriesConfig(name1: string, name2: string, color1: string, color2: string): SeriesConfig {
    return {
      lines: [
        { name: name1, color: color1, data: [] },
        { name: name2, color: color2, data: [] },
      ],
      categories: [],
    }
  }

  /**
   * An unknown type gives undefined, and so does the gauge format for load, network and diskio,
   * which hold no gauge.
   */
  getChartData(type: unknown, format: DataFormat = DataFormats.SERIES): ChartRow[] | SeriesConfig | GaugeRecord | undefined {
    if (!isChartType(type)) return undefined
    const entry = this.chartData[type]
    if (format === DataFormats.ROWS) return entry.rows
    if (format === DataFormats.SERIES) return entry.series
    if (format === DataFormats.GAUGE) return entry.gauge
    return undefined
  }

  updateSingleSeries(type: unknown, data: unknown, format: DataFormat = DataFormats.SERIES): void {
    if (!isChartType(type)) return
    const entry = this.chartData[type]
    if (format === DataFormats.ROWS) {
      // Entries that are not records are dropped first, so the stored rows and the line's numbers
      // keep the same length and order.
      const rows = Array.isArray(data) ? (data.filter((r) => isRecord(r)) as ChartRow[]) : []
      // The shallow copy keeps later changes to the caller's row fields out of the store.
      entry.rows = rows.map((r) => ({ ...r }))
      // The fallback to value applies only when pro is null or undefined: a row with pro 0 and
      // value 5 gives 0.
      entry.series.lines[0].data = rows.map((r) => toNumber(r.pro ?? r.value))
      return
    }
    // Null stays a gap while other entries become numbers; anything that is not an array empties
    // the line.
    entry.series.lines[0].data = Array.isArray(data) ? data.map((v) => (v === null ? null : toNumber(v))) : []
  }

  updateDoubleSeries(type: unknown, lists: unknown, categories?: unknown): void {
    if (!isChartType(type) || !Array.isArray(lists)) return
    const series = this.chartData[type].series
    // Without an array of categories the earlier labels stay in place.
    if (Array.isArray(categories)) series.categories = categories.map((c) => plainText(c))
    lists.forEach((list, i) => {
      // Lists beyond the existing lines are ignored, and an entry that is not an array leaves its
      // line untouched: [null, [5]] changes only the second line.
      if (i >= series.lines.length || !Array.isArray(list)) return
      // Missing and blank values become gaps instead of zeros, so [1, '', 0] is stored as [1,
      // null, 0].
      series.lines[i].data = list.map((v) => (v === null || v === undefined || v === '' ? null : toNumber(v)))
    })
  }

  updateGaugeData(type: unknown, usage: unknown, isDataValid = true, theme: 'light' | 'dark' = 'light'): void {
    if (type !== ChartTypes.CPU && type !== ChartTypes.MEMORY) return
    const entry = this.chartData[type]
    // The record is replaced as a whole, so the label has to be carried over from the old one.
    entry.gauge = { usage: toNumber(usage), label: entry.gauge?.label ?? '', isDataValid, theme }
  }

  batchUpdate(map: Partial<Record<ChartType, BatchOptions>>): void {
    for (const [type, opts] of Object.entries(map) as Array<[ChartType, BatchOptions | undefined]>) {
      if (!opts) continue
      // Usage is tested first, so options holding both usage and data change only the gauge.
      if (opts.usage !== undefined) this.updateGaugeData(type, opts.usage, opts.isDataValid ?? true, opts.theme ?? 'light')
      else if (Array.isArray(opts.data) && Array.isArray(opts.data[0])) this.updateDoubleSeries(type, opts.data, opts.categories)
      else this.updateSingleSeries(type, opts.data, opts.format ?? DataFormats.SERIES)
    }
  }

  hasData(type: unknown, format: DataFormat = DataFormats.SERIES): boolean {
    if (!isChartType(type)) return false
    const entry = this.chartData[type]
    // One number on one line is enough: [null, 0] counts as data, [null, null] does not.
    if (format === DataFormats.SERIES) return entry.series.lines.some((l) => l.data.some((v) => v !== null))
    const form = format === DataFormats.ROWS ? entry.rows : undefined
    return Array.isArray(form) && form.length > 0
  }

  /**
   * Empties the numbers but keeps the entry, line names, colours and gauge label, so the chart can
   * be filled again without initializeChartData.
   */
  resetChartData(type: unknown): void {
    if (!isChartType(type)) return
    const entry = this.chartData[type]
    entry.rows = []
    // A new array is assigned instead of emptying the old one, so an array handed out earlier
    // keeps its points.
    for (const line of entry.series.lines) line.data = []
    if (entry.series.categories) entry.series.categories = []
    if (entry.gauge) entry.gauge = { usage: 0, label: entry.gauge.label, isDataValid: false, theme: 'light' }
  }

  resetAllCharts(): void {
    for (const type of ALL_TYPES) this.resetChartData(type)
  }
}

/**
 * Keyed by the store's type names, so disk IO is found under diskio. Only the two-line types have
 * secondary colours.
 */
export const chartColors = {
  load: { primary: PRIMARY, topGradient: 'rgba(170, 255, 128, 0.8)', bottomGradient: 'rgba(170, 255, 128, 0.1)' },
  cpu: { primary: PRIMARY, topGradient: 'rgba(170, 255, 128, 0.8)', bottomGradient: 'rgba(170, 255, 128, 0.1)' },
  memory: { primary: PRIMARY, topGradient: 'rgba(170, 255, 128, 0.8)', bottomGradient: 'rgba(170, 255, 128, 0.1)' },
  network: {
    primary: PRIMARY,
    topGradient: 'rgba(170, 255, 128, 0.8)',
    bottomGradient: 'rgba(170, 255, 128, 0.1)',
    secondary: SECONDARY,
    secondaryTopGradient: 'rgba(255, 140, 0, 0.8)',
    secondaryBottomGradient: 'rgba(255, 140, 0, 0.1)',
  },
  diskio: {
    primary: PRIMARY,
    topGradient: 'rgba(170, 255, 128, 0.8)',
    bottomGradient: 'rgba(170, 255, 128, 0.1)',
    secondary: SECONDARY,
    secondaryTopGradient: 'rgba(255, 140, 0, 0.8)',
    secondaryBottomGradient: 'rgba(255, 140, 0, 0.1)',
  },
} as const
