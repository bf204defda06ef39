import { reactive, ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { answerMsg } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { getStorageSync } from '@/platform/storage'
import { getByteUnit } from '@/utils/common'
import { getCpuIo, getDiskIo, getLoadAverage, getNetWorkIo, readMonitorSwitch, setControl, type TimeRange } from '@/linux/index/useController'
import type { ChartTexts } from './monitorChartsRender'
import { earlyCall } from '@/platform/navigation/early'

// The switch's state, read by the page's load step as soon as it is navigated to
// (./index.load.ts); the figures keep their own spaced-out schedule from the mount.
export const openingCalls = { status: earlyCall(() => setControl({ type: -1 }) as Promise<unknown>) }

// The system monitor page's state and rules: today's charts and figures, yesterday's
// figures, the panel's monitor switch and the order of the six module cards.

export type ModuleId = 'resource' | 'load' | 'cpu' | 'memory' | 'disk' | 'network'

/** The monitor page's order when none is stored. */
export const MODULE_IDS: readonly ModuleId[] = ['resource', 'load', 'cpu', 'memory', 'disk', 'network']
/** The order page's starting list (memory before CPU). */
export const SORT_PAGE_ORDER: readonly ModuleId[] = ['resource', 'load', 'memory', 'cpu', 'disk', 'network']
export const MODULE_ORDER_KEY = 'control_modules_order'

export const isModuleId = (v: unknown): v is ModuleId => typeof v === 'string' && (MODULE_IDS as readonly string[]).includes(v)

function readStoredOrder(): unknown {
  try {
    return getStorageSync<unknown>(MODULE_ORDER_KEY)
  } catch {
    return undefined
  }
}

/**
 * The monitor page's order: a stored list whose entries are all module ids, else the
 * current order. A repeated id is shown once (two cards cannot share one chart view).
 */
export function resolveModuleOrder(stored: unknown, current: readonly ModuleId[]): ModuleId[] {
  if (!Array.isArray(stored) || !stored.every(isModuleId)) return [...current]
  return [...new Set(stored as ModuleId[])]
}

/** The order page's list: the stored ids that name a module, then the missing ones. */
export function sortPageOrder(stored: unknown): ModuleId[] {
  if (!Array.isArray(stored)) return [...SORT_PAGE_ORDER]
  const known = [...new Set(stored.filter(isModuleId))]
  return [...known, ...SORT_PAGE_ORDER.filter((id) => !known.includes(id))]
}

/** A row of the order page. */
export interface MonitorModuleEntry {
  id: ModuleId
  name: string
}

export const readModuleOrderForSortPage = (): ModuleId[] => sortPageOrder(readStoredOrder())

export const sameOrder = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i])

export function moduleName(id: ModuleId): string {
  switch (id) {
    case 'resource':
      return t('资源使用率')
    case 'load':
      return t('负载详情')
    case 'cpu':
      return 'CPU'
    case 'memory':
      return t('内存')
    case 'disk':
      return t('磁盘IO')
    case 'network':
      return t('网络IO')
  }
}

// ---- time ranges -------------------------------------------------------------------------

export function localMidnightSec(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/** From local midnight to the given moment, whole seconds. */
export function todayRange(now = Date.now()): TimeRange {
  return { start: localMidnightSec(now), end: Math.floor(now / 1000) }
}

/** Yesterday, from its midnight to 23:59:59. */
export function yesterdayRange(todayStart: number): TimeRange {
  return { start: todayStart - 86400, end: todayStart + 86399 - 86400 }
}

// ---- figures --------------------------------------------------------------------------------

export type StatKey = 'use' | 'cpu' | 'memory' | 'read' | 'write' | 'up' | 'down'
export type Period = 'now' | 'last'
export interface StatPair {
  ave: string
  max: string
}
export type MonitorStats = Record<StatKey, Record<Period, StatPair>>

export const STAT_KEYS: readonly StatKey[] = ['use', 'cpu', 'memory', 'read', 'write', 'up', 'down']

export function initialStats(): MonitorStats {
  const out = {} as MonitorStats
  for (const k of STAT_KEYS) {
    const pct = k === 'use' || k === 'cpu' || k === 'memory'
    out[k] = { now: { ave: pct ? '...' : '', max: pct ? '...' : '' }, last: { ave: '', max: '' } }
  }
  return out
}

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string') {
    const n = parseFloat(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

type Row = Record<string, unknown>

/** Average and maximum of one field over the rows, as texts with two decimals. */
export function computeStats(stats: MonitorStats, key: StatKey, rows: readonly Row[], field: string, period: Period, convert: (n: number) => number = (n) => n): void {
  if (rows.length === 0) {
    if (period === 'last') stats[key].last = { ave: '-', max: '-' }
    return
  }
  let sum = 0
  let max = -Infinity
  for (const r of rows) {
    const v = convert(num(r[field]))
    sum += v
    if (v > max) max = v
  }
  stats[key][period] = { ave: (sum / rows.length).toFixed(2), max: max.toFixed(2) }
}

const blank = (v: unknown) => v === undefined || v === null || v === '' || v === '-' || v === '...'

export function formatPercentStat(v: unknown): string {
  return blank(v) ? '-' : `${String(v)}%`
}

/** A KB/s text as a rate with its unit ("1.5" gives "1.5 KB/s"). */
export function formatRateStat(v: unknown): string {
  if (blank(v)) return '-'
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isFinite(n)) return '-'
  return `${getByteUnit(n * 1024)}/s`
}

/** Bytes moved in a minute, as KB/s. */
export const perMinuteToKbs = (bytes: number) => bytes / 1024 / 60

export function buildChartTexts(): ChartTexts {
  return {
    resourceUsage: t('资源使用率'),
    loadDetails: t('负载详情'),
    average: t('平均值'),
    maximum: t('最大值'),
    today: t('今天'),
    yesterday: t('昨天'),
    cpu: 'CPU',
    memory: t('内存'),
    readBytes: t('读取字节数'),
    writeBytes: t('写入字节数'),
    networkIO: t('网络IO'),
    up: t('上行'),
    down: t('下行'),
    percentUnit: t('百分比'),
    kbsUnit: t('单位：KB/s'),
    networkUnit: t('单位：KB/s'),
    minutes1: t('1分钟'),
    minutes5: t('5分钟'),
    minutes15: t('15分钟'),
    time: t('时间'),
  }
}

// ---- the page's state -------------------------------------------------------------------------

export interface MonitorNotifier {
  success(msg: string): void
  error(msg: string): void
}

const rowsOf = (v: unknown): Row[] | null => (Array.isArray(v) ? (v.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as Row[]) : null)

/** One monitor page's state; each opening of the page makes its own. */
export function useMonitorPage(notify: () => MonitorNotifier | null | undefined) {
  const monitorOn = ref(false)
  /** The switch's state was read from the panel; until then it shows nothing and takes no tap. */
  const monitorKnown = ref(false)
  /** Why today's figures could not all be read ('' = they were); the page shows it with "重试". */
  const loadError = ref('')
  const monitorDay = ref(30)
  const moduleOrder = ref<ModuleId[]>([...MODULE_IDS])
  const todayStart = ref(0)
  const todayEnd = ref(0)
  const loadRows = shallowRef<Row[]>([])
  const cpuRows = shallowRef<Row[]>([])
  const diskRows = shallowRef<Row[]>([])
  const networkRows = shallowRef<Row[]>([])
  const monitorStats = reactive(initialStats()) as MonitorStats
  const chartTexts = buildChartTexts()
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let active = true

  function loadModuleOrder(): void {
    moduleOrder.value = resolveModuleOrder(readStoredOrder(), moduleOrder.value)
  }

  async function fetchRows(call: (r: TimeRange) => Promise<unknown>, range: TimeRange): Promise<Row[] | null> {
    try {
      const answer = await call(range)
      const rows = rowsOf(answer)
      if (!rows && active) loadError.value = answerMsg(answer, t('加载失败'))
      return rows
    } catch (e) {
      console.warn('[monitor] request failed', answerMsg(e))
      if (active) loadError.value = callFailureText(e, t('加载失败'))
      return null
    }
  }

  const diskStats = (rows: Row[], period: Period) => {
    computeStats(monitorStats, 'read', rows, 'read_bytes', period, perMinuteToKbs)
    computeStats(monitorStats, 'write', rows, 'write_bytes', period, perMinuteToKbs)
  }

  async function todayLoad(): Promise<void> {
    const rows = await fetchRows(getLoadAverage, range())
    if (!rows || !active) return
    loadRows.value = rows
    computeStats(monitorStats, 'use', rows, 'pro', 'now')
  }
  async function todayCpu(): Promise<void> {
    const rows = await fetchRows(getCpuIo, range())
    if (!rows || !active) return
    cpuRows.value = rows
    computeStats(monitorStats, 'cpu', rows, 'pro', 'now')
    computeStats(monitorStats, 'memory', rows, 'mem', 'now')
  }
  async function todayDisk(): Promise<void> {
    const rows = await fetchRows(getDiskIo, range())
    if (!rows || !active) return
    diskRows.value = rows
    diskStats(rows, 'now')
  }
  async function todayNetwork(): Promise<boolean> {
    const rows = await fetchRows(getNetWorkIo, range())
    if (!rows || !active) return false
    networkRows.value = rows
    computeStats(monitorStats, 'up', rows, 'up', 'now')
    computeStats(monitorStats, 'down', rows, 'down', 'now')
    return true
  }

  const range = (): TimeRange => ({ start: todayStart.value, end: todayEnd.value })

  /** Yesterday's figures, one request after the other; the first failure ends the pass. */
  async function loadYesterdayStats(): Promise<void> {
    const y = yesterdayRange(todayStart.value)
    const steps: Array<[(r: TimeRange) => Promise<unknown>, (rows: Row[]) => void]> = [
      [
        getCpuIo,
        (rows) => {
          computeStats(monitorStats, 'cpu', rows, 'pro', 'last')
          computeStats(monitorStats, 'memory', rows, 'mem', 'last')
        },
      ],
      [getLoadAverage, (rows) => computeStats(monitorStats, 'use', rows, 'pro', 'last')],
      [getDiskIo, (rows) => diskStats(rows, 'last')],
      [
        getNetWorkIo,
        (rows) => {
          computeStats(monitorStats, 'up', rows, 'up', 'last')
          computeStats(monitorStats, 'down', rows, 'down', 'last')
        },
      ],
    ]
    for (const [call, apply] of steps) {
      const rows = await fetchRows(call, y)
      if (!rows || !active) return
      apply(rows)
    }
  }

  /** Fixes today's range and loads today's four sets, spaced out, then yesterday's figures. */
  function scheduleTodayLoads(now = Date.now()): void {
    const r = todayRange(now)
    todayStart.value = r.start
    todayEnd.value = r.end
    loadRows.value = []
    cpuRows.value = []
    diskRows.value = []
    networkRows.value = []
    loadError.value = ''
    const later = (ms: number, fn: () => unknown) => timers.push(setTimeout(fn, ms))
    later(500, todayLoad)
    later(1000, todayCpu)
    later(1500, todayDisk)
    later(2000, async () => {
      if (await todayNetwork()) await loadYesterdayStats()
    })
  }

  async function loadMonitorStatus(): Promise<void> {
    try {
      const answer = await openingCalls.status()
      if (!active) return
      const a = answer && typeof answer === 'object' ? (answer as { status?: unknown; day?: unknown; msg?: unknown }) : {}
      // The panel answers the switch's state as `status`; a refusal carries a message.
      const on = readMonitorSwitch(answer)
      if (on === null) {
        notify()?.error(answerMsg(answer, t('加载失败')))
        return
      }
      monitorKnown.value = true
      monitorOn.value = on
      if (!on) return
      const day = Number(a.day)
      // Sent back as it came; only a usable whole number replaces the default.
      if (Number.isInteger(day) && day > 0) monitorDay.value = day
    } catch (e) {
      console.warn('[monitor] switch not read', answerMsg(e))
      if (active) notify()?.error(callFailureText(e, t('加载失败')))
    }
  }

  /** The switch was moved to `on`; a change the panel did not make puts it back and says why. */
  async function toggleMonitor(on: unknown): Promise<void> {
    const want = on === true
    try {
      const res = (await setControl({ type: want ? 1 : 0, day: monitorDay.value })) as { status?: unknown; msg?: unknown } | null
      if (!active) return
      const msg = typeof res?.msg === 'string' ? res.msg : ''
      if (res?.status === true) {
        if (msg) notify()?.success(msg)
        return
      }
      monitorOn.value = !want
      notify()?.error(answerMsg(res, t('设置失败')))
    } catch (e) {
      console.warn('[monitor] switch not set', answerMsg(e))
      if (!active) return
      monitorOn.value = !want
      notify()?.error(callFailureText(e, t('设置失败')))
    }
  }

  /** The page went away: pending loads no longer start and late answers change nothing. */
  function stop(): void {
    active = false
    for (const id of timers.splice(0)) clearTimeout(id)
  }

  return {
    monitorOn,
    monitorKnown,
    loadError,
    monitorDay,
    moduleOrder,
    todayStart,
    todayEnd,
    loadRows,
    cpuRows,
    diskRows,
    networkRows,
    monitorStats,
    chartTexts,
    loadModuleOrder,
    scheduleTodayLoads,
    loadYesterdayStats,
    loadMonitorStatus,
    toggleMonitor,
    stop,
  }
}
