import { computed, nextTick, ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { requestPanelApi, isRawPanelResponse } from '@/api/request'
import { fetchServerStatus } from '@/api/services'
import { answerMsg, isServerStatus } from '@/api/answer'
import { useConfigStore } from '@/stores/config'
import { panelConnection, sameServerAsNow } from '@/utils/panelConnection'
import { connectionFingerprint, createAnswerGate } from '@/utils/answerGate'
import { navigateTo } from '@/platform/navigation'
import { uptimeText } from '@/utils/uptime'
import { ChartDataManager, ChartTypes, DataFormats, chartColors, type ChartRow } from './chartData'
import { plainText } from '@/utils/displayText'
import {
  defaultCpuInfo,
  defaultMemoryInfo,
  emptyDiskInfo,
  formatInodeUsageText,
  formatLoadValue,
  formatMemorySize,
  formatPercent,
  formatSizeText,
  formatUsageText,
  getLoadLevel,
  getUsageColor,
  getUsageLabel,
  isRecord,
  parseCpuData,
  parseDiskData,
  parseLoadData,
  parseMemoryData,
  round2,
  timeLabel,
  toNumber,
  type CpuInfo,
  type DiskEntry,
  type DiskInfo,
  type LoadInfo,
  type MemoryInfo,
  type UnknownRecord,
} from './statusParsers'

export * from './statusParsers'
export { ChartDataManager, ChartTypes, DataFormats, chartColors } from './chartData'
export type { ChartRow, ChartEntry, GaugeRecord, SeriesConfig, ChartType, DataFormat } from './chartData'

// The dashboard's state: the last status answer of the current server, the
// figures derived from it, the charts with their histories and live points,
// the monitor switch and the one refresh timer. Module level, so it outlives a
// page visit and is shared by every open dashboard page.

// ---- panel calls of the monitor ----------------------------------------------

export interface TimeRange {
  start: number
  end: number
}

export interface ControlParams {
  type: number | string
  day?: number | string
  [k: string]: unknown
}

/**
 * The monitor switch. type -1 reads it and resolves with the answer as it came
 * (`status` the switch, `day` the days kept); 0 and 1 turn it off and on and
 * resolve with `{ status, msg }`.
 */
export async function setControl(params: ControlParams): Promise<any> {
  const isRead = params.type == -1
  const answer = await requestPanelApi<unknown>('/v2/config?action=SetControl', { ...params })
  if (isRead) return answer
  // A refused answer comes back as the transport response: a failure, with the panel's message.
  if (isRawPanelResponse(answer)) {
    const body = isRecord(answer.data) ? answer.data : {}
    return { status: false, msg: typeof body.msg === 'string' ? body.msg : '' }
  }
  const r = isRecord(answer) ? answer : {}
  const result = r.result
  const msg = typeof result === 'string' ? result : typeof r.msg === 'string' ? r.msg : ''
  // The envelope's own outcome decides: a failure text in `result` is not a success.
  const status = typeof r.status === 'boolean' ? r.status : typeof result === 'boolean' ? result : !!result
  return { status, msg }
}

export function getLoadAverage(range: TimeRange): Promise<unknown> {
  return requestPanelApi('/v2/ajax?action=get_load_average', { start: range.start, end: range.end })
}

export function getCpuIo(range: TimeRange): Promise<unknown> {
  return requestPanelApi('/v2/ajax?action=GetCpuIo', { start: range.start, end: range.end })
}

export function getNetWorkIo(range: TimeRange): Promise<unknown> {
  return requestPanelApi('/v2/ajax?action=GetNetWorkIo', { start: range.start, end: range.end })
}

export function getDiskIo(range: TimeRange): Promise<unknown> {
  return requestPanelApi('/v2/ajax?action=GetDiskIo', { start: range.start, end: range.end })
}

/** The last 24 hours in whole seconds. */
export function last24Hours(now = Date.now()): TimeRange {
  const end = Math.floor(now / 1000)
  return { start: end - 86400, end }
}

// ---- state -------------------------------------------------------------------

export const chartDataManager = new ChartDataManager()

export const lastServerStatus = shallowRef<UnknownRecord>({})
export const loadInfo = ref<LoadInfo>({ one: 0, five: 0, fifteen: 0, max: 0, percentage: 0 })
export const cpuInfo = ref<CpuInfo>({ ...defaultCpuInfo(''), idle: 0, modelName: '' })
export const memoryInfo = ref<MemoryInfo>(defaultMemoryInfo(''))
export const diskInfo = ref<DiskInfo>(emptyDiskInfo())
export const selectedDiskIndex = ref(0)
export const isMonitorEnabled = ref(false)
/** The monitor's state could not be read: the chart sections say so instead of "monitor off". */
export const monitorReadFailed = ref(false)
export const isCpuGaugeLoading = ref(true)
export const isMemoryGaugeLoading = ref(true)
let realtimeTimer: ReturnType<typeof setInterval> | null = null

export const selectedDisk = computed<DiskEntry | undefined>(() => {
  const info = diskInfo.value
  if (!info.isDataValid || info.diskList.length === 0) return undefined
  return info.diskList[selectedDiskIndex.value] ?? info.diskList[0]
})

function currentTheme(): 'light' | 'dark' {
  try {
    return useConfigStore().theme === 'dark' ? 'dark' : 'light'
  } catch {
    return 'light'
  }
}

export const serverHeaderInfo = computed(() => {
  const s = lastServerStatus.value
  let info: Record<string, unknown> | null = null
  try {
    info = (useConfigStore().currentServerInfo as Record<string, unknown> | null) ?? null
  } catch {
    info = null
  }
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : '')
  return {
    name: text(s.title) || text(info?.name) || t('岚峰面板'),
    ip: text(info?.ip) || text(s.ip) || '--',
    system: text(s.simple_system) || text(s.system) || '--',
    uptime: t('持续运行{0}', [uptimeText(text(s.time)) || '--']),
    // A failed last read is not a running server, whatever the figures before it said.
    isOnline: s.status !== false && !statusReadFailed.value,
  }
})

export const onlineColor = computed(() => (serverHeaderInfo.value.isOnline ? '#20a50a' : '#E7E7E7'))

/** A figure fit for the screen: finite and not negative, else 0. */
export function screenFigure(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0
}

/** One core's usage as shown: within 0..100, "unknown" when it is no number. */
export function coreUsageText(usage: unknown): string {
  if (typeof usage !== 'number' || !Number.isFinite(usage) || usage < 0) return t('未知')
  return `${Math.min(100, usage)}%`
}

export const networkSpeed = computed(() => {
  const s = lastServerStatus.value
  return {
    up: screenFigure(1024 * toNumber(s.up)),
    down: screenFigure(1024 * toNumber(s.down)),
    upTotal: screenFigure(toNumber(s.upTotal)),
    downTotal: screenFigure(toNumber(s.downTotal)),
  }
})

// Chart views for the page's chart module.
export const loadChartRows = computed(() => chartDataManager.chartData.load.rows)
export const cpuChartRows = computed(() => chartDataManager.chartData.cpu.rows)
export const memoryChartRows = computed(() => chartDataManager.chartData.memory.rows)
export const networkChartRows = computed(() => chartDataManager.chartData.network.rows)
export const diskIoChartRows = computed(() => chartDataManager.chartData.diskio.rows)
export const cpuGaugeData = computed(() => chartDataManager.chartData.cpu.gauge)
export const memoryGaugeData = computed(() => chartDataManager.chartData.memory.gauge)
export const hasLoadChartData = computed(() => chartDataManager.hasData(ChartTypes.LOAD))
export const hasCpuChartData = computed(() => chartDataManager.hasData(ChartTypes.CPU))
export const hasMemoryChartData = computed(() => chartDataManager.hasData(ChartTypes.MEMORY))
export const hasNetworkChartData = computed(() => chartDataManager.hasData(ChartTypes.NETWORK))
export const hasDiskIoChartData = computed(() => chartDataManager.hasData(ChartTypes.DISK_IO))

// ---- page-facing presentation ------------------------------------------------

export interface DashboardPageContainer {
  notify?: { success(m: string): void; error(m: string): void; warning(m: string): void; primary(m: string): void }
  resetScrollPosition?: () => void
}

export const dashboardPageContainer = shallowRef<DashboardPageContainer | null>(null)
export const headerScale = ref(1)
export const headerOffset = ref(0)
export const headerScaleStyle = computed(() => ({
  transform: `scale(${headerScale.value}) translateY(${headerOffset.value}px)`,
  transition: 'transform 0.1s ease-out',
}))
export const backgroundStyle = computed(() => ({
  backgroundImage: `url(${currentTheme() === 'dark' ? './static/index/bg-dark.png' : './static/index/bg-light.png'})`,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
}))

export function handlePageScroll(e: { scrollTop?: number; detail?: { scrollTop?: number } } | null | undefined): void {
  const top = toNumber(e?.scrollTop ?? e?.detail?.scrollTop)
  const ratio = Math.min(Math.max(top, 0) / 100, 1)
  headerScale.value = Math.max(1 - 0.4 * ratio, 0.6)
  headerOffset.value = -30 * ratio
}

export function resetHeaderScale(): void {
  headerScale.value = 1
  headerOffset.value = 0
  void nextTick(() => {
    const c = dashboardPageContainer.value
    if (c?.resetScrollPosition) c.resetScrollPosition()
    else if (typeof window !== 'undefined' && typeof window.scrollTo === 'function') {
      try {
        window.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior })
      } catch {
        /* a test window without scrolling */
      }
    }
  })
}

export async function openMonitorPage(): Promise<void> {
  try {
    await navigateTo('/linux/control/index', { animation: 'zoom-fade-out' })
  } catch {
    dashboardPageContainer.value?.notify?.error(t('跳转失败，请重试'))
  }
}

// ---- status ------------------------------------------------------------------

// Only the newest answer for the connection that asked is applied: the 3 s
// interval does not wait for the previous call, and a node hand-over or the
// server selector may switch the connection while a call is under way.
const statusGate = createAnswerGate()

function currentConnection(): string {
  return connectionFingerprint({ panelPath: panelConnection.PATH, uuid: panelConnection.UUID, panelKey: panelConnection.SECRET, aesKey: panelConnection.AESKEY }) ?? ''
}

/** The last status read failed (refused, dropped, unreadable or overdue); the figures are older. */
export const statusReadFailed = ref(false)
/** When the figures on screen were read (ms), 0 before the first good read. */
export const lastGoodReadAt = ref(0)
/** A read still unanswered this long after the last good one (or the first ask) counts as failed. */
export const STATUS_OVERDUE_MS = 10000

let statusConnection = ''
let firstAskAt = 0

/** The state line under the header after a failed read; empty while reads succeed. */
export const statusStateLine = computed(() => {
  if (!statusReadFailed.value) return ''
  if (!lastGoodReadAt.value) return t('无法读取服务器状态')
  return t('显示的是上次成功读取的数据（{0}）', [timeLabel(new Date(lastGoodReadAt.value))])
})

function statusReadFailedNow(): void {
  statusReadFailed.value = true
  // Nothing good was ever read: the figures fall back to their defaults (and the spinners stop).
  if (!lastGoodReadAt.value) applyServerStatus({})
}

/** Forget the state of reads (another server or node is being shown). */
export function resetStatusReadState(): void {
  statusReadFailed.value = false
  lastGoodReadAt.value = 0
  firstAskAt = 0
}

export async function loadServerInfo(): Promise<void> {
  const connection = currentConnection()
  if (connection !== statusConnection) {
    statusConnection = connection
    resetStatusReadState()
  }
  const now = Date.now()
  if (!firstAskAt) firstAskAt = now
  // The 3 s refresh does not wait for answers: a panel that stopped answering shows as
  // one whose read failed once no good answer came for a while.
  if (now - (lastGoodReadAt.value || firstAskAt) > STATUS_OVERDUE_MS && !statusReadFailed.value) statusReadFailedNow()
  const ticket = statusGate.open('status', connection)
  try {
    const result = await fetchServerStatus()
    if (!statusGate.accept(ticket, currentConnection())) return
    if (!isServerStatus(result)) {
      console.warn('[dashboard] status read refused or unreadable')
      statusReadFailedNow()
      return
    }
    const answer = result
    lastServerStatus.value = answer
    lastGoodReadAt.value = Date.now()
    statusReadFailed.value = false
    try {
      const v = answer.version
      useConfigStore().panelVersion = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
    } catch (e) {
      console.error('[dashboard] panelVersion not stored', e)
    }
    applyServerStatus(answer)
  } catch (e) {
    console.error('[dashboard] status read failed', e instanceof Error ? e.message : (e as { msg?: string })?.msg ?? e)
    if (statusGate.accept(ticket, currentConnection())) statusReadFailedNow()
  }
}

export function applyServerStatus(answer: unknown): void {
  const a = isRecord(answer) ? answer : {}
  const theme = currentTheme()
  try {
    if (isRecord(a.load)) loadInfo.value = parseLoadData(a.load)

    if (Array.isArray(a.cpu)) {
      cpuInfo.value = parseCpuData(a.cpu)
      chartDataManager.updateGaugeData(ChartTypes.CPU, cpuInfo.value.usage, cpuInfo.value.isDataValid, theme)
    } else {
      console.warn('[dashboard] status answer without cpu')
      cpuInfo.value = defaultCpuInfo()
      chartDataManager.updateGaugeData(ChartTypes.CPU, 0, false, theme)
    }
    isCpuGaugeLoading.value = false

    if (isRecord(a.mem)) {
      memoryInfo.value = parseMemoryData(a.mem)
      chartDataManager.updateGaugeData(ChartTypes.MEMORY, memoryInfo.value.memUsagePercentage, memoryInfo.value.isDataValid, theme)
    } else {
      console.warn('[dashboard] status answer without mem')
      memoryInfo.value = defaultMemoryInfo()
      chartDataManager.updateGaugeData(ChartTypes.MEMORY, 0, false, theme)
    }
    isMemoryGaugeLoading.value = false

    if (Array.isArray(a.disk)) diskInfo.value = parseDiskData(a.disk)
    else {
      console.warn('[dashboard] status answer without disks')
      diskInfo.value = emptyDiskInfo()
    }

    pushRealtimePoint(a)
  } catch (e) {
    console.error('[dashboard] applying the status failed', e)
  }
}

const LIVE_WINDOW = 5

function appendPoint(type: 'network' | 'diskio', label: string, values: [number | null, number | null]): void {
  const series = chartDataManager.chartData[type].series
  const categories = [...(series.categories ?? [])]
  const lines = series.lines.map((l) => [...l.data])
  if (categories.length >= LIVE_WINDOW) {
    categories.shift()
    for (const l of lines) l.shift()
  }
  categories.push(label)
  lines[0].push(values[0])
  lines[1].push(values[1])
  chartDataManager.updateDoubleSeries(type, lines, categories)
}

const liveValue = (v: unknown): number | null => (v === undefined || v === null || v === '' ? null : toNumber(v))

/** One live point on the network and disk IO lines, from the last answer. */
export function pushRealtimePoint(answer: UnknownRecord = lastServerStatus.value): void {
  const label = timeLabel()
  appendPoint(ChartTypes.NETWORK, label, [liveValue(answer.up), liveValue(answer.down)])
  try {
    const all = isRecord(answer.iostat) ? answer.iostat.ALL : undefined
    if (!isRecord(all)) throw new Error('no "ALL" entry in iostat')
    const mb = (v: unknown) => round2(toNumber(v) / 1024 / 1024)
    appendPoint(ChartTypes.DISK_IO, label, [mb(all.read_bytes), mb(all.write_bytes)])
  } catch (e) {
    console.warn('[dashboard] no disk IO point', e instanceof Error ? e.message : e)
  }
}

// ---- monitor ---------------------------------------------------------------------

/**
 * The monitor's state in a SetControl(-1) answer: its boolean `status`; `null` when the answer
 * is no reading (a refusal in any shape, which carries a message, or no boolean status).
 */
export function readMonitorSwitch(answer: unknown): boolean | null {
  if (!isRecord(answer) || isRawPanelResponse(answer)) return null
  if (answer.status === true) return true
  if (answer.status === false && answerMsg(answer) === '') return false
  return null
}

export async function checkMonitorStatus(): Promise<void> {
  // The last server's answer is not this one's monitor state.
  const sameServer = sameServerAsNow()
  let state: boolean | null = null
  try {
    const answer = await setControl({ type: -1 })
    if (!sameServer()) return
    state = readMonitorSwitch(answer)
  } catch {
    if (!sameServer()) return
  }
  isMonitorEnabled.value = state === true
  monitorReadFailed.value = state === null
}

// Histories asked for one connection are not shown for another.
let historyGeneration = 0

function historyGuard(): () => boolean {
  const gen = historyGeneration
  const conn = currentConnection()
  return () => gen === historyGeneration && conn === currentConnection()
}

const rowsOf = (v: unknown): ChartRow[] | null => (Array.isArray(v) ? (v.filter((r) => isRecord(r)) as ChartRow[]) : null)

let gaugeSpinnerTimer: ReturnType<typeof setTimeout> | null = null

async function loadLoadHistory(range: TimeRange, fresh: () => boolean): Promise<void> {
  try {
    const rows = rowsOf(await getLoadAverage(range))
    if (!fresh()) return
    if (rows) chartDataManager.batchUpdate({ load: { data: rows, format: DataFormats.ROWS } })
    else chartDataManager.resetChartData(ChartTypes.LOAD)
  } catch {
    if (fresh()) chartDataManager.resetChartData(ChartTypes.LOAD)
  }
}

async function loadCpuHistory(range: TimeRange, fresh: () => boolean): Promise<void> {
  isCpuGaugeLoading.value = true
  isMemoryGaugeLoading.value = true
  const spinnersOff = () => {
    isCpuGaugeLoading.value = false
    isMemoryGaugeLoading.value = false
  }
  try {
    const rows = rowsOf(await getCpuIo(range))
    if (!fresh()) return
    if (rows && rows.length > 0) {
      chartDataManager.updateSingleSeries(ChartTypes.CPU, rows, DataFormats.ROWS)
      chartDataManager.updateSingleSeries(ChartTypes.MEMORY, rows, DataFormats.ROWS)
      // The memory line follows the rows' memory figure, not their CPU one.
      chartDataManager.updateSingleSeries(ChartTypes.MEMORY, rows.map((r) => toNumber(r.mem)))
      const last = rows[rows.length - 1]
      const theme = currentTheme()
      chartDataManager.updateGaugeData(ChartTypes.CPU, toNumber(last.pro), true, theme)
      chartDataManager.updateGaugeData(ChartTypes.MEMORY, toNumber(last.mem), true, theme)
      if (gaugeSpinnerTimer) clearTimeout(gaugeSpinnerTimer)
      gaugeSpinnerTimer = setTimeout(() => {
        gaugeSpinnerTimer = null
        spinnersOff()
      }, 800)
    } else {
      chartDataManager.resetChartData(ChartTypes.CPU)
      chartDataManager.resetChartData(ChartTypes.MEMORY)
      spinnersOff()
    }
  } catch {
    if (!fresh()) return
    chartDataManager.resetChartData(ChartTypes.CPU)
    chartDataManager.resetChartData(ChartTypes.MEMORY)
    spinnersOff()
  }
}

async function loadDoubleHistory(
  type: 'network' | 'diskio',
  call: (r: TimeRange) => Promise<unknown>,
  fields: [string, string],
  scale: (n: number) => number,
  fresh: () => boolean,
): Promise<void> {
  try {
    const rows = rowsOf(await call(last24Hours()))
    if (!fresh()) return
    if (rows && rows.length > 0) {
      const line = (f: string) => rows.map((r) => scale(toNumber(r[f])))
      chartDataManager.updateDoubleSeries(type, [line(fields[0]), line(fields[1])], rows.map((r) => plainText(r.addtime)))
      chartDataManager.chartData[type].rows = rows.map((r) => ({ ...r }))
    } else chartDataManager.resetChartData(type)
  } catch {
    if (fresh()) chartDataManager.resetChartData(type)
  }
}

export function loadNetworkIoHistory(fresh: () => boolean = historyGuard()): Promise<void> {
  return loadDoubleHistory(ChartTypes.NETWORK, getNetWorkIo, ['up', 'down'], (n) => n, fresh)
}

export function loadDiskIoHistory(fresh: () => boolean = historyGuard()): Promise<void> {
  return loadDoubleHistory(ChartTypes.DISK_IO, getDiskIo, ['read_bytes', 'write_bytes'], (n) => round2(n / 1024 / 1024), fresh)
}

/** Resets the dashboard and loads the four 24-hour histories at once. Resolves when all have settled. */
export function resetAndLoadMonitorCharts(): Promise<void> {
  historyGeneration++
  chartDataManager.resetAllCharts()
  isMonitorEnabled.value = false
  monitorReadFailed.value = false
  isCpuGaugeLoading.value = true
  isMemoryGaugeLoading.value = true
  diskInfo.value = emptyDiskInfo()
  selectedDiskIndex.value = 0
  resetHeaderScale()
  const fresh = historyGuard()
  const range = last24Hours()
  return Promise.all([loadLoadHistory(range, fresh), loadCpuHistory(range, fresh), loadNetworkIoHistory(fresh), loadDiskIoHistory(fresh)]).then(() => undefined)
}

export function onNetworkIoToggle(expanded: unknown): void {
  if (expanded === true && isMonitorEnabled.value) void loadNetworkIoHistory()
}

export function onDiskIoToggle(expanded: unknown): void {
  if (expanded === true && isMonitorEnabled.value) void loadDiskIoHistory()
}

export function handleDiskSwiperChange(event: unknown): void {
  const detail = isRecord(event) && isRecord(event.detail) ? event.detail : null
  const current = detail?.current
  if (typeof current === 'number' && Number.isInteger(current) && current >= 0 && current < diskInfo.value.diskList.length) selectedDiskIndex.value = current
}

export function resetCharts(type?: string): void {
  if (type) chartDataManager.resetChartData(type)
  else chartDataManager.resetAllCharts()
}

export function stopRealtimeTimer(): void {
  if (realtimeTimer !== null) clearInterval(realtimeTimer)
  realtimeTimer = null
}

/** The page's 3 s refresh; there is one for all dashboard pages. */
export function startRealtimeTimer(periodMs = 3000): void {
  stopRealtimeTimer()
  realtimeTimer = setInterval(() => void loadServerInfo(), periodMs)
}

export function isRealtimeTimerRunning(): boolean {
  return realtimeTimer !== null
}

export const dashboardController = {
  chartDataManager,
  chartColors,
  ChartTypes,
  DataFormats,
  lastServerStatus,
  serverHeaderInfo,
  onlineColor,
  loadInfo,
  networkSpeed,
  cpuInfo,
  memoryInfo,
  diskInfo,
  selectedDiskIndex,
  selectedDisk,
  isMonitorEnabled,
  monitorReadFailed,
  isCpuGaugeLoading,
  isMemoryGaugeLoading,
  loadChartRows,
  cpuChartRows,
  memoryChartRows,
  networkChartRows,
  diskIoChartRows,
  cpuGaugeData,
  memoryGaugeData,
  hasLoadChartData,
  hasCpuChartData,
  hasMemoryChartData,
  hasNetworkChartData,
  hasDiskIoChartData,
  dashboardPageContainer,
  headerScale,
  headerOffset,
  headerScaleStyle,
  backgroundStyle,
  handlePageScroll,
  resetHeaderScale,
  openMonitorPage,
  setControl,
  getLoadAverage,
  getCpuIo,
  getNetWorkIo,
  getDiskIo,
  resetCharts,
  loadServerInfo,
  applyServerStatus,
  parseCpuData,
  parseMemoryData,
  parseDiskData,
  getLoadLevel,
  pushRealtimePoint,
  checkMonitorStatus,
  resetAndLoadMonitorCharts,
  loadNetworkIoHistory,
  loadDiskIoHistory,
  onNetworkIoToggle,
  onDiskIoToggle,
  handleDiskSwiperChange,
  startRealtimeTimer,
  stopRealtimeTimer,
  formatLoadValue,
  formatPercent,
  formatMemorySize,
  formatSizeText,
  formatUsageText,
  formatInodeUsageText,
  getUsageColor,
  getUsageLabel,
}

export function useDashboardController() {
  return dashboardController
}
