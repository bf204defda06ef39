/*
 * Turns raw usage figures into what the server cards draw: rounded text, a status word and a CSS
 * class for the load and disk bars, and chart options for the CPU and memory gauges. Both bar
 * functions answer a missing figure themselves and otherwise share one builder, told apart by kind
 * and word table. Both gauges go through cardGauge, which lays its own widths and colours over the
 * defaults of buildGaugeOption. The steps at 51 and 81 divide bar levels and gauge colours alike.
 */
import { t } from '@/i18n'
import { toNumber } from '@/linux/index/statusParsers'

// Usage bars, status words and gauge options of the server cards.

export type Theme = 'light' | 'dark' | string

export interface UsageBarStyle {
  usage: string
  status: string
  statusClass: string
  color?: string
}

type WordTable = ReadonlyArray<readonly [number, string]>

export const LOAD_WORDS: WordTable = [
  [90, '严重'],
  [81, '繁忙'],
  [61, '较高'],
  [41, '正常'],
  [21, '良好'],
  [-Infinity, '流畅'],
]

export const DISK_WORDS: WordTable = [
  [95, '满载'],
  [90, '严重'],
  [81, '紧张'],
  [61, '较高'],
  [41, '正常'],
  [21, '良好'],
  [-Infinity, '充足'],
]

/**
 * Takes the first row whose minimum p reaches, so a table must run from the highest minimum down,
 * with -Infinity last. A load of 85 misses 90 and matches 81, giving 繁忙. NaN fails every
 * comparison and falls to the last row.
 */
const wordFor = (p: number, words: WordTable): string => (words.find(([min]) => p >= min) ?? words[words.length - 1])[1]

const greenOf = (theme: Theme) => (theme === 'dark' ? '#16D13B' : '#4CAF50')

export function buildUsageBarStyle(p: unknown, text: unknown, kind: 'load' | 'disk', words: WordTable, _online = true, theme: Theme = 'light'): UsageBarStyle {
  const n = toNumber(p)
  const green = greenOf(theme)
  // Graded on the unrounded figure while the shown text is rounded: 80.6 reads 81 but is still
  // medium.
  const level = n >= 81 ? 'high' : n >= 51 ? 'medium' : 'normal'
  const color = level === 'high' ? '#D32F2F' : green
  // A given text wins over the word table, which serves only when the text is missing or empty.
  const label = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  const style: UsageBarStyle = {
    usage: String(Math.round(n)),
    status: label !== '' ? label : wordFor(n, words),
    statusClass: `${kind}-status-${level}`,
  }
  // Load bars leave the colour unset, so a caller that needs one brings its own, as tileMetrics
  // does with its green.
  if (kind === 'disk') style.color = color
  return style
}

export function getLoadChartStyle(load: unknown, online = true, theme: Theme = 'light'): UsageBarStyle {
  if (!load || typeof load !== 'object') return { usage: '0', status: '未知', statusClass: 'load-status-normal' }
  const l = load as { usage?: unknown; total?: unknown }
  return buildUsageBarStyle(l.usage, l.total, 'load', LOAD_WORDS, online, theme)
}

export function getDiskChartStyle(disk: unknown, online = true, theme: Theme = 'light'): UsageBarStyle {
  if (!disk || typeof disk !== 'object') return { usage: '0', status: '未知', statusClass: 'disk-status-normal', color: '#E7E7E7' }
  const d = disk as { usage?: unknown; total?: unknown }
  // The total goes in as the text: a disk with total 40G reads 40G, and a word from DISK_WORDS
  // appears only without a total.
  return buildUsageBarStyle(d.usage, d.total, 'disk', DISK_WORDS, online, theme)
}

// ---- gauges ----------------------------------------------------------------

export type GaugeSeries = Record<string, any>
export interface GaugeOption {
  series: GaugeSeries[]
}

/**
 * Parts whose defaults survive a partial override. The merge stops after one level, so an axisLine
 * override holding a lineStyle replaces that whole lineStyle; cardGauge must therefore pass the
 * track colour again along with its width.
 */
const DEEP_KEYS = ['progress', 'axisLine', 'axisLabel', 'detail'] as const

/**
 * Start and end of the bar's gradient; the start also colours the number. 85 runs red to yellow,
 * 60 green to yellow, and 50 is flat green.
 */
export function gaugeStops(value: number, theme: Theme): [string, string] {
  const green = greenOf(theme)
  if (value >= 81) return ['#D32F2F', '#FFEB3B']
  if (value >= 51) return [green, '#FFEB3B']
  return [green, green]
}

export function trackColor(theme: Theme): string {
  return theme === 'dark' ? 'rgba(80, 80, 80, 1)' : '#E7E7E7'
}

/** A half-circle gauge without pointer or ticks; overrides merge one level deep into bar, track, labels and text. */
export function buildGaugeOption(value: unknown, name: string, overrides: Record<string, any> = {}, theme: Theme = 'light'): GaugeOption {
  const v = toNumber(value)
  const [from, to] = gaugeStops(v, theme)
  const base: GaugeSeries = {
    type: 'gauge',
    name,
    startAngle: 180,
    endAngle: 0,
    min: 0,
    max: 100,
    radius: '100%',
    center: ['50%', '65%'],
    pointer: { show: false },
    axisTick: { show: false },
    splitLine: { show: false },
    axisLabel: { show: false },
    title: { show: false },
    progress: {
      show: true,
      overlap: false,
      roundCap: v > 0,
      width: 4,
      itemStyle: {
        color: { type: 'linear', x: 0, y: 0, x2: 1, y2: 0, colorStops: [{ offset: 0, color: from }, { offset: 1, color: to }] },
      },
    },
    axisLine: { roundCap: v > 0, lineStyle: { width: 4, color: [[1, trackColor(theme)]] } },
    detail: { valueAnimation: true, formatter: '{value}%', fontSize: 10, color: from, offsetCenter: [0, '-10%'] },
    data: [{ value: v, name }],
    animation: true,
    animationDuration: 800,
    animationDurationUpdate: 600,
    animationEasing: 'cubicInOut',
    animationDelay: 0,
  }
  const series: GaugeSeries = { ...base }
  for (const [k, val] of Object.entries(overrides)) {
    // Arrays, null and plain values replace the default outright, as does a key outside DEEP_KEYS;
    // overriding data would drop the computed value.
    if ((DEEP_KEYS as readonly string[]).includes(k) && val && typeof val === 'object' && !Array.isArray(val)) series[k] = { ...base[k], ...val }
    else series[k] = val
  }
  return { series: [series] }
}

function cardGauge(figures: unknown, name: string, theme: Theme): GaugeOption {
  if (!figures || typeof figures !== 'object') console.warn('[serverList] gauge without figures:', name)
  // Missing figures still yield a complete gauge, standing at 0.
  const value = figures && typeof figures === 'object' ? toNumber((figures as { usage?: unknown }).usage) : 0
  return buildGaugeOption(value, name, {
    color: theme === 'dark' ? '#16D13B' : '#20a50a',
    progress: { width: 8 },
    axisLine: { lineStyle: { width: 8, color: [[1, trackColor(theme)]] } },
  }, theme)
}

export function getCpuChartData(cpu: unknown, _offline?: boolean, theme: Theme = 'light'): GaugeOption {
  return cardGauge(cpu, 'CPU', theme)
}

export function getMemChartData(memory: unknown, _offline?: boolean, theme: Theme = 'light'): GaugeOption {
  return cardGauge(memory, t('内存'), theme)
}
