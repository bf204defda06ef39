/*
 * Converts loosely typed answers into fixed shapes that can be shown without further checks. The
 * CPU, memory and disk parsers first test the outer shape, then read the fields through tolerant
 * helpers such as `toNumber` and `orElse`, and report through `isDataValid` whether the result is
 * plausible. CPU and memory validity is judged on the unrounded values, with rounding as the last
 * step. Disks have two levels of error handling, so one bad partition does not cost the whole
 * list. The formatters use the same number reader and therefore accept raw panel values as well as
 * parsed ones.
 */
import { t } from '@/i18n'

// Turning the panel's status answer into the dashboard's figures, and the
// formatters and colour thresholds of its cards. Everything here is pure and
// never throws: malformed parts give defaults flagged invalid.

export type UnknownRecord = Record<string, unknown>

export function isRecord(v: unknown): v is UnknownRecord {
  // Arrays and null also have the type 'object', so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A number as the panel may write it (number or numeric text); 0 when it is none. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string') {
    // `parseFloat` reads the leading number and ignores the rest: '45 %' gives 45. The text
    // 'Infinity' parses to Infinity, which the next line turns into 0.
    const n = parseFloat(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Leading digits as a whole number; 0 when there are none. */
export function toWholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v === 'string') {
    // Leading spaces and a plus sign are accepted, a minus sign is not: '8 cores' gives 8 and '-4'
    // gives 0. A negative value of type number does keep its sign.
    const m = /^\s*\+?(\d+)/.exec(v)
    return m ? Number(m[1]) : 0
  }
  return 0
}

/** Two decimals; a figure too large to scale keeps its value instead of becoming Infinity. */
export const round2 = (n: number): number => {
  const r = Math.round(n * 100) / 100
  return Number.isFinite(r) ? r : n
}

/**
 * NaN would pass straight through, so callers must hand in a finite number.
 */
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n))

// ---- load -------------------------------------------------------------------

export interface LoadInfo {
  one: number
  five: number
  fifteen: number
  max: number
  percentage: number
}

/**
 * round(one / max × 100) within 0..100. A zero `max` with a positive `one` is
 * fully loaded; with `one` 0 too (or anything unreadable) it is 0, never NaN.
 */
export function computeLoadPercentage(one: unknown, max: unknown): number {
  const o = toNumber(one)
  const m = toNumber(max)
  // Handled before the division, which would give Infinity or NaN here.
  if (m === 0) return o > 0 ? 100 : 0
  const p = Math.round((o / m) * 100)
  // Two finite numbers can still overflow when divided, for example 1e308 by 0.001; that case
  // gives 0, not 100. The clamp also holds an overloaded server, such as 3 of 2, at 100.
  return Number.isFinite(p) ? clamp(p, 0, 100) : 0
}

export function parseLoadData(load: UnknownRecord): LoadInfo {
  const one = toNumber(load.one)
  const max = toNumber(load.max)
  return { one, five: toNumber(load.five), fifteen: toNumber(load.fifteen), max, percentage: computeLoadPercentage(one, max) }
}

export interface LoadLevel {
  /**
   * The input exactly as given, so text stays text. `title` and `color` are absent when it is not
   * a finite number.
   */
  val: unknown
  title?: string
  color?: string
}

/**
 * Must stay sorted from high to low, since the lookup takes the first row whose `min` is reached.
 * The -Infinity row matches any finite number, which is what makes the non-null assertion in
 * `getLoadLevel` hold.
 */
const LOAD_LEVELS: Array<{ min: number; title: string; color: string }> = [
  { min: 90, title: '堵塞', color: '#dd2f00' },
  { min: 80, title: '缓慢', color: '#ff9900' },
  { min: 70, title: '正常', color: '#20a53a' },
  { min: -Infinity, title: '流畅', color: '#20a53a' },
]

/** The load level of a percentage. `title` is the untranslated word; callers translate it. */
export function getLoadLevel(percentage: unknown, _kind: string = 'load'): LoadLevel {
  // Stricter than `toNumber`: '90%' gives no level at all. Blank text is excluded because
  // `Number('')` would be 0 and pass as an idle server.
  const p = typeof percentage === 'number' ? percentage : typeof percentage === 'string' && percentage.trim() !== '' ? Number(percentage) : NaN
  if (!Number.isFinite(p)) return { val: percentage }
  const row = LOAD_LEVELS.find((r) => p >= r.min)!
  return { val: percentage, title: row.title, color: row.color }
}

// ---- CPU --------------------------------------------------------------------

export interface CpuInfo {
  usage: number
  idle: number
  logicalCores: number
  physicalCores: number
  physicalCpuCount: number
  modelName: string
  coreUsages: number[]
  isDataValid: boolean
}

/**
 * The default word is looked up on each call, not once when the module loads.
 */
export function defaultCpuInfo(modelName = t('未知')): CpuInfo {
  return { usage: 0, idle: 100, logicalCores: 0, physicalCores: 0, physicalCpuCount: 0, modelName, coreUsages: [], isDataValid: false }
}

export function parseCpuData(list: unknown): CpuInfo {
  try {
    // The positions are fixed: usage, logical cores, usage per core, model, physical cores,
    // physical CPUs. Items after the sixth are ignored.
    if (!Array.isArray(list) || list.length < 6) {
      console.warn('[dashboard] cpu data is not a list of six', list)
      return defaultCpuInfo()
    }
    const usage = toNumber(list[0])
    // Idle is clamped but usage is not, so a usage of 101 stays visible as 101 beside an idle of
    // 0, and the validity flag reports it.
    const idle = clamp(100 - usage, 0, 100)
    const logicalCores = toWholeNumber(list[1])
    // An unreadable core becomes 0 instead of being dropped, so the index still names the core.
    const coreUsages = Array.isArray(list[2]) ? list[2].map((v) => toNumber(v)) : []
    const modelName = typeof list[3] === 'string' ? list[3].trim() : t('未知')
    const physicalCores = toWholeNumber(list[4])
    const physicalCpuCount = toWholeNumber(list[5])
    // Tested before rounding: 100.004 is invalid although it would show as 100. The model name,
    // the core list and the CPU count have no influence.
    const isDataValid = usage >= 0 && usage <= 100 && logicalCores > 0 && physicalCores > 0
    return { usage: round2(usage), idle: round2(idle), logicalCores, physicalCores, physicalCpuCount, modelName, coreUsages, isDataValid }
  } catch (e) {
    console.error('[dashboard] parseCpuData failed', e)
    return defaultCpuInfo(t('解析失败'))
  }
}

// ---- memory -----------------------------------------------------------------

export interface MemoryInfo {
  memTotal: number
  memAvailable: number
  memRealUsed: number
  memUsagePercentage: number
  memNewTotal: string
  isDataValid: boolean
}

export function defaultMemoryInfo(memNewTotal = '0MB'): MemoryInfo {
  return { memTotal: 0, memAvailable: 0, memRealUsed: 0, memUsagePercentage: 0, memNewTotal, isDataValid: false }
}

export function parseMemoryData(mem: unknown): MemoryInfo {
  try {
    if (!isRecord(mem)) {
      console.warn('[dashboard] mem data is not a record', mem)
      return defaultMemoryInfo()
    }
    const memTotal = toNumber(mem.memTotal)
    const memAvailable = toNumber(mem.memAvailable)
    const memRealUsed = toNumber(mem.memRealUsed)
    // Scaling by 1000, rounding and dividing by 10 keeps one decimal: 4321 of 8000 gives 540.125,
    // then 540, then 54. The result is not capped, so used memory above the total shows more than
    // 100 and is flagged below.
    const memUsagePercentage = memTotal > 0 ? Math.round((memRealUsed / memTotal) * 1000) / 10 : 0
    const given = mem.memNewTotal
    // The panel's own text wins, then a number other than 0. Otherwise the text is built from the
    // total before rounding, so 512.5 gives '512.5MB'.
    const memNewTotal = typeof given === 'string' && given !== '' ? given : typeof given === 'number' && given !== 0 ? String(given) : `${memTotal}MB`
    const isDataValid = memTotal > 0 && memRealUsed >= 0 && memRealUsed <= memTotal
    return {
      memTotal: round2(memTotal),
      memAvailable: round2(memAvailable),
      memRealUsed: round2(memRealUsed),
      memUsagePercentage: round2(memUsagePercentage),
      memNewTotal,
      isDataValid,
    }
  } catch (e) {
    console.error('[dashboard] parseMemoryData failed', e)
    return defaultMemoryInfo(t('解析失败'))
  }
}

// ---- disks ------------------------------------------------------------------

export interface DiskEntry {
  path: string
  rname: string
  filesystem: string
  type: string
  totalSize: string
  usedSize: string
  availableSize: string
  usagePercentage: string
  /**
   * The number behind `usagePercentage`, for comparisons; 0 when the text holds no number.
   */
  numericUsagePercentage: number
  /**
   * The inode fields keep the type the panel sent, number or text, whereas the sizes are turned
   * into text.
   */
  totalInodes: unknown
  usedInodes: unknown
  availableInodes: unknown
  inodesUsagePercentage: unknown
  isValid: boolean
}

export interface DiskInfo {
  diskList: DiskEntry[]
  totalDiskCount: number
  isDataValid: boolean
}

/**
 * A function and not a shared constant, so that callers never hold the same `diskList` array.
 */
export const emptyDiskInfo = (): DiskInfo => ({ diskList: [], totalDiskCount: 0, isDataValid: false })

// "Empty" for the panel's partition fields: missing, empty text, 0 or null.
const isEmptyValue = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === false

/**
 * `??` would not do here, because '' and 0 must also give way to the fallback. The text '0' is not
 * empty and is kept.
 */
function orElse<T>(v: unknown, fallback: T): unknown {
  return isEmptyValue(v) ? fallback : v
}

/**
 * Has the same shape as a readable entry, so a bad partition keeps its place in the list and can
 * be shown.
 */
function invalidDiskEntry(): DiskEntry {
  const failed = t('解析失败')
  return {
    path: failed,
    rname: failed,
    filesystem: failed,
    type: failed,
    totalSize: '0 B',
    usedSize: '0 B',
    availableSize: '0 B',
    usagePercentage: '0%',
    numericUsagePercentage: 0,
    totalInodes: 0,
    usedInodes: 0,
    availableInodes: 0,
    inodesUsagePercentage: '0%',
    isValid: false,
  }
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : String(v)
}

function parseDiskEntry(part: unknown): DiskEntry {
  // Both throws in this function rely on `parseDiskData` catching them per partition; another
  // caller would need its own handling.
  if (!isRecord(part)) throw new Error('partition is not a record')
  const size = Array.isArray(part.size) ? part.size : []
  const inodes = Array.isArray(part.inodes) ? part.inodes : []
  // A numeric 0 counts as empty and becomes '0%' here, before the type check, so 0 is accepted
  // while 45 as a number is refused.
  const usage = orElse(size[3], '0%')
  if (typeof usage !== 'string') throw new Error('partition usage is not a text')
  const unknown = t('未知')
  // `rname` tries its own value, then the path, then the unknown word. The percent sign is removed
  // only for the numeric field, so '45%' gives the text '45%' and the number 45.
  return {
    path: asText(orElse(part.path, unknown)),
    rname: asText(orElse(part.rname, orElse(part.path, unknown))),
    filesystem: asText(orElse(part.filesystem, unknown)),
    type: asText(orElse(part.type, unknown)),
    totalSize: asText(orElse(size[0], '0 B')),
    usedSize: asText(orElse(size[1], '0 B')),
    availableSize: asText(orElse(size[2], '0 B')),
    usagePercentage: usage,
    numericUsagePercentage: toNumber(usage.replace('%', '')),
    totalInodes: orElse(inodes[0], 0),
    usedInodes: orElse(inodes[1], 0),
    availableInodes: orElse(inodes[2], 0),
    inodesUsagePercentage: orElse(inodes[3], '0%'),
    isValid: true,
  }
}

export function parseDiskData(list: unknown): DiskInfo {
  try {
    if (!Array.isArray(list) || list.length === 0) {
      console.warn('[dashboard] disk data is empty or not a list')
      return emptyDiskInfo()
    }
    const diskList = list.map((part) => {
      // The inner try replaces just the failing partition; without it one bad entry would end in
      // the outer catch and empty the list.
      try {
        return parseDiskEntry(part)
      } catch (e) {
        console.warn('[dashboard] unreadable partition', e instanceof Error ? e.message : e)
        return invalidDiskEntry()
      }
    })
    // The count includes unreadable partitions, and one readable partition is enough for valid
    // data.
    return { diskList, totalDiskCount: diskList.length, isDataValid: diskList.some((d) => d.isValid) }
  } catch (e) {
    console.error('[dashboard] parseDiskData failed', e)
    return emptyDiskInfo()
  }
}

// ---- formatters and thresholds ----------------------------------------------

export function formatLoadValue(value: unknown): string {
  return toNumber(value).toFixed(2)
}

export function formatPercent(value: unknown): string {
  return `${toNumber(value).toFixed(1)}%`
}

export function formatMemorySize(megabytes: unknown, unit = 'auto'): string {
  const mb = toNumber(megabytes)
  // The unit is chosen before rounding, so 1536 gives '1.5GB' but 1023.96 gives '1024.0MB'.
  if (unit === 'auto') return mb >= 1024 ? `${(mb / 1024).toFixed(1)}GB` : `${mb.toFixed(1)}MB`
  // A given unit is only a label; the megabytes are not converted to it.
  return `${mb.toFixed(1)}${unit}`
}

export function formatSizeText(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return '0 B'
}

export function formatUsageText(value: unknown): string {
  // Text is passed on untouched, even when blank; numbers get two decimals, so 45 becomes
  // '45.00%'.
  if (typeof value === 'string') return value
  return `${toNumber(value).toFixed(2)}%`
}

export function formatInodeUsageText(value: unknown): string {
  if (typeof value === 'string') return value.replace(/\s+/g, '')
  return `${toNumber(value).toFixed(2)}%`
}

function usageNumber(value: unknown): number {
  return typeof value === 'string' ? toNumber(value.replace('%', '')) : toNumber(value)
}

export function getUsageColor(value: unknown): string {
  const n = usageNumber(value)
  // The steps run from high to low with inclusive bounds, so 90 is already red and 89.9 is orange.
  // Unreadable values count as 0 and get the green of the lowest band.
  if (n >= 90) return '#dd2f00'
  if (n >= 80) return '#ff9900'
  if (n >= 70) return '#ffc107'
  return '#20a50a'
}

export function getUsageLabel(value: unknown): string {
  const n = usageNumber(value)
  // These bounds must match those in `getUsageColor`, or a card would show a label that
  // contradicts its colour.
  if (n >= 90) return t('空间不足')
  if (n >= 80) return t('空间紧张')
  if (n >= 70) return t('使用较多')
  return t('空间充足')
}

/** "HH:MM:SS" of the phone's local time. */
export function timeLabel(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
