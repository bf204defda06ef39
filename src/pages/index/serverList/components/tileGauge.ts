import { t } from '@/i18n'
import { buildGaugeOption, type GaugeOption, type UsageBarStyle } from '../cardStyles'
import type { ServerCard, ServerCardDisk } from '../cardModel'

// The tile layout's metric cards and their gauges.

export type Theme = 'light' | 'dark' | string

export const greenOf = (theme: Theme): string => (theme === 'dark' ? '#16D13B' : '#20a50a')

const OFFLINE_GREY = '#A7A7A7'

/** A figure as a percentage: 0 when it is not a number, then held to 0..100. */
export function clampUsage(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

/** Red from 81, amber from 51, else green. */
export function usageColor(v: unknown, theme: Theme = 'light'): string {
  const n = clampUsage(v)
  if (n >= 81) return '#D32F2F'
  if (n >= 51) return '#FFB300'
  return greenOf(theme)
}

/** "#abc" or "#aabbcc" with an alpha as a CSS rgba(); anything else is the brand green. */
export function hexToRgba(hex: unknown, alpha = 0.12): string {
  const raw = typeof hex === 'string' ? hex.trim().replace(/^#/, '') : ''
  let digits = raw
  if (/^[0-9a-fA-F]{3}$/.test(raw)) digits = [...raw].map((c) => c + c).join('')
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return `rgba(32, 165, 10, ${alpha})`
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

function copy<T>(v: T): T {
  try {
    return JSON.parse(JSON.stringify(v)) as T
  } catch {
    return v
  }
}

/** The gauge of one tile metric card. */
export function buildTileGaugeOption(usage: unknown, label: string, color: string | undefined, offline: boolean, theme: Theme): GaugeOption {
  const value = offline ? 0 : clampUsage(usage)
  let option = copy(buildGaugeOption(value, label, {}, theme))
  if (offline && option.series?.[0]) {
    const s = option.series[0]
    const grey = { type: 'linear', x: 0, y: 0, x2: 1, y2: 0, colorStops: [{ offset: 0, color: '#C9CDD4' }, { offset: 1, color: '#E0E3E7' }] }
    s.itemStyle = { ...(s.itemStyle ?? {}), color: grey }
    s.detail = { ...(s.detail ?? {}), color: OFFLINE_GREY }
    s.progress = { ...(s.progress ?? {}), itemStyle: { ...(s.progress?.itemStyle ?? {}), color: '#C9CDD4' } }
    if (Array.isArray(s.data) && s.data[0]) s.data[0] = { ...s.data[0], itemStyle: { ...(s.data[0].itemStyle ?? {}), color: grey }, value: 0 }
  }
  option = copy(option)
  const s = option.series?.[0]
  if (!s) return option
  const textColor = offline ? OFFLINE_GREY : color || greenOf(theme)
  s.title = { ...(s.title ?? {}), show: false }
  // The rule lives in the option itself: the gauge is drawn in this same page, so a
  // function formatter reaches the chart unchanged.
  s.detail = {
    ...(s.detail ?? {}),
    formatter: (v: number) => (offline ? '--' : `${Math.round(Number(v) || 0)}%`),
    color: textColor,
    // 26 rpx: the gauge box is a quarter of the card's width.
    fontSize: 13,
    lineHeight: 13,
    offsetCenter: [0, '30%'],
  }
  const first = Array.isArray(s.data) && s.data[0] ? s.data[0] : {}
  // The item's own label settings would override the series text above.
  const { detail: _itemDetail, ...keep } = first as Record<string, unknown>
  s.data = [{ ...keep, value, name: label }]
  s.progress = { ...(s.progress ?? {}), width: 6 }
  s.axisLine = { ...(s.axisLine ?? {}), lineStyle: { ...(s.axisLine?.lineStyle ?? {}), width: 6 } }
  return option
}

export interface TileMetric {
  key: string
  label: string
  usage: number
  detail: string
  detailColor: string
  canvasPrefix: string
  option: GaugeOption
}

export interface TileDeps {
  getLoadChartStyle: (load: unknown, online: boolean, theme: string) => UsageBarStyle
  getDiskChartStyle: (disk: unknown, online: boolean, theme: string) => UsageBarStyle
  getCurrentDisk: (server: ServerCard) => ServerCardDisk | null
  hasMultipleDisks: (server: ServerCard) => boolean
  formatDiskPath: (path: unknown) => string
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The metric cards of a tile, in order: load, CPU, memory, then one per disk (or one disk card). */
export function tileMetrics(server: ServerCard, deps: TileDeps, theme: Theme): TileMetric[] {
  const offline = server.status === false
  const online = !offline
  const out: TileMetric[] = []
  const push = (key: string, label: string, usage: number, detail: string, color: string, prefix: string) =>
    out.push({
      key,
      label,
      usage: offline ? 0 : usage,
      detail: offline ? t('离线') : detail,
      detailColor: offline ? OFFLINE_GREY : color,
      canvasPrefix: prefix,
      option: buildTileGaugeOption(usage, label, color, offline, theme),
    })

  const load = deps.getLoadChartStyle(server.load, online, theme)
  const loadUsage = clampUsage(load.usage)
  push('load', t('负载'), loadUsage, load.status || '--', load.color || greenOf(theme), 'tile-load-chart')

  const cpuUsage = clampUsage(server.cpu?.usage)
  const cores = server.cpu?.cores
  push('cpu', 'CPU', cpuUsage, cores ? `${cores} ${t('核')}` : '--', usageColor(cpuUsage, theme), 'tile-cpu-chart')

  const memUsage = clampUsage(server.memory?.usage)
  push('memory', t('内存'), memUsage, textOf(server.memory?.total) || '--', usageColor(memUsage, theme), 'tile-memory-chart')

  const diskCard = (disk: unknown, key: string, prefix: string, path: unknown) => {
    const style = deps.getDiskChartStyle(disk, online, theme)
    const usage = clampUsage(style.usage)
    const rawUsage = disk && typeof disk === 'object' ? (disk as { usage?: unknown }).usage : 0
    const total = disk && typeof disk === 'object' ? textOf((disk as { total?: unknown }).total) : ''
    push(key, `${t('磁盘')}(${deps.formatDiskPath(path)})`, usage, total || '--', style.color || usageColor(rawUsage ?? 0, theme), prefix)
  }
  if (deps.hasMultipleDisks(server)) {
    ;(server.diskList ?? []).forEach((d, i) => diskCard(d, `disk-${i}`, `tile-disk-${i}`, d.path))
  } else {
    const current = deps.getCurrentDisk(server)
    const disk = current ?? server.disk
    diskCard(disk, 'disk-single', 'tile-disk-single', current ? current.path : (server.disk as { path?: unknown })?.path)
  }
  return out
}
