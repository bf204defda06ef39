import { customRef } from 'vue'
import { t } from '@/i18n'
import { isNative } from '@/platform/runtime'
import { getSystemInfoSync, impactFeedback, vibrate, type SystemInfo } from '@/platform/device'
import { navigateTo } from '@/platform/navigation'
import { hideLoading as uiHideLoading, showLoading as uiShowLoading, toast as uiToast } from '@/platform/ui'
import { on } from '@/platform/events'
import { getCurrentTheme } from '@/hooks/theme'

// Small helpers shared by every area: platform flags, formatters, haptics, pickers,
// record helpers and the app's toasts.

// ---- platform

export interface RuntimePlatform {
  raw: Record<string, unknown>
  osName: string
  platform: string
  system: string
  isAppPlus: boolean
  isAndroid: boolean
  isIOS: boolean
  isHarmony: boolean
  hasPlusAndroid: boolean
  hasPlusIOS: boolean
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')

export function getRuntimePlatform(): RuntimePlatform {
  const isAppPlus = isNative()
  let raw: Record<string, unknown> = {}
  try {
    raw = getSystemInfoSync() as unknown as Record<string, unknown>
  } catch (e) {
    console.error('getRuntimePlatform failed:', e)
    return { raw: {}, osName: '', platform: '', system: '', isAppPlus, isAndroid: false, isIOS: false, isHarmony: false, hasPlusAndroid: false, hasPlusIOS: false }
  }
  const osName = lower(raw.osName)
  const platform = lower(raw.platform)
  const system = lower(raw.system)
  const isAndroid = osName === 'android' || platform === 'android' || system.includes('android')
  const isIOS = osName === 'ios' || platform === 'ios' || system.includes('ios')
  return {
    raw,
    osName,
    platform,
    system,
    isAppPlus,
    isAndroid,
    isIOS,
    isHarmony: system.includes('harmony'),
    hasPlusAndroid: isAppPlus && platform === 'android',
    hasPlusIOS: isAppPlus && platform === 'ios',
  }
}

export function isHarmonyOS(): boolean {
  try {
    return lower(getSystemInfoSync().system).includes('harmony')
  } catch (e) {
    console.error('检测鸿蒙系统失败：', e)
    return false
  }
}

export function getDevicesInfo(): Promise<{ brand: string; model: string }> {
  return new Promise((resolve, reject) => {
    try {
      const info: SystemInfo = getSystemInfoSync()
      resolve({ brand: info.brand, model: info.model })
    } catch (e) {
      reject(e)
    }
  })
}

// ---- haptics

/** A short haptic tick: a light impact on iOS, an 80 ms vibration elsewhere. */
export async function triggerVibrate(): Promise<void> {
  try {
    if (lower(getSystemInfoSync().platform) === 'ios') {
      try {
        await impactFeedback('light')
        return
      } catch {
        /* fall back to the vibration */
      }
    }
    await vibrate(80)
  } catch {
    // Haptics are a courtesy; a device without them is fine.
  }
}

// ---- permissions and pickers

/** Resolves true when the camera may be used; rejects with "没有相机权限" when refused. */
export async function requestCameraPermission(): Promise<boolean> {
  if (!getRuntimePlatform().isAndroid) return true
  let granted: string[]
  try {
    // The permission layer comes with the first ask: most screens that import these helpers never ask.
    const { requestCameraGrant } = await import('@/platform/permissions')
    granted = await requestCameraGrant()
  } catch (e) {
    console.error('申请相机权限失败:', e)
    throw e
  }
  if (granted.length > 0) return true
  // The message is shown as it stands (it has no English text).
  throw new Error('没有相机权限')
}

export function openGallerySelector(path = '/'): Promise<void> {
  const page = getRuntimePlatform().isAndroid ? '/linux/files/imageGallery/index' : '/linux/files/imageUpload/index'
  return navigateTo(`${page}?path=${encodeURIComponent(path)}`, { animation: 'slide-in-right' })
}

/**
 * Opens the file selector without touching its picks or pending callback (one title rule, in
 * the store). The store comes with the first opening, not with every screen that imports this.
 */
export function openSelector(...args: Parameters<typeof import('@/stores/fileSelector').openSelector>): Promise<void> {
  return import('@/stores/fileSelector').then((m) => m.openSelector(...args))
}

// ---- values and records

export function checkField(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}

export function isBlankString(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === ''
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** True when `value` is a record (not a list) with `key` as its own member. */
export function hasOwnKey(value: unknown, key: PropertyKey): boolean {
  return isPlainObject(value) && Object.prototype.hasOwnProperty.call(value, key)
}

export function deepClone<T>(value: T): T {
  if (value === undefined || value === null) return value
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as unknown as T
  if (!isPlainObject(value)) return value
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(value)) out[k] = deepClone(value[k])
  return out as T
}

/** Runs `fn` once, `wait` ms after the last call of a burst, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn(...args)
    }, wait)
  }
}

// ---- versions

/** 1 when `a` is newer, -1 when `b` is newer, 0 when equal; missing parts count as 0. */
export function compareVersion(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.').map(Number)
  const pb = String(b ?? '').split('.').map(Number)
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = i < pa.length ? pa[i] : 0
    const y = i < pb.length ? pb[i] : 0
    // A part that is not a number decides nothing.
    if (Number.isNaN(x) || Number.isNaN(y)) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

// ---- formatters

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') {
    const n = parseFloat(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A byte count in B, KB, MB, GB or TB (step 1024). */
export function getByteUnit(value: unknown = 0, withUnit = true, decimals = 2, unit = ''): string {
  let v = readNumber(value)
  const target = unit.trim()
  const shown = (x: number) => (decimals === 0 ? String(Math.round(x)) : String(Number(x.toFixed(decimals))))
  for (let i = 0; i < BYTE_UNITS.length; i++) {
    const u = BYTE_UNITS[i]
    const last = i === BYTE_UNITS.length - 1
    const stop = target ? u === target || last : v < 1024 || last
    if (stop) return withUnit ? `${shown(v)} ${u}` : shown(v)
    v /= 1024
  }
  return ''
}

function toMoment(value: unknown): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? new Date() : value
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) n = Number(value)
  else return new Date()
  if (!Number.isFinite(n) || n < 0) return new Date()
  const whole = Math.round(n)
  const digits = String(whole).length
  if (digits === 13) return new Date(whole)
  if (digits === 10) return new Date(whole * 1000)
  return new Date()
}

/** Formats a date, a 13-digit millisecond or a 10-digit second timestamp (else now). */
export function formatDate(value?: unknown, format = 'yyyy-MM-dd HH:mm:ss', hour24 = false): string {
  const d = toMoment(value)
  const hour = d.getHours()
  const tokens: Array<[string, number]> = [
    ['y', d.getFullYear()],
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', hour],
    ['h', hour24 ? hour : hour > 12 ? hour - 12 : hour],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
    ['f', d.getMilliseconds()],
  ]
  let out = format
  for (const [letter, num] of tokens) {
    const run = out.match(new RegExp(`${letter}+`))
    if (!run) continue
    const len = run[0].length
    const v = String(num)
    let text: string
    if (len === v.length) text = v
    else if (len > v.length) text = letter === 'f' ? v.padEnd(len, '0') : v.padStart(len, '0')
    else if (letter === 'y') text = v.slice(-len)
    else if (letter === 'f') text = v.slice(0, len)
    else text = v
    // A function replacer: the digits are inserted as they are.
    out = out.replace(run[0], () => text)
  }
  return out
}

// ---- toasts

export interface ToastOptions {
  title?: string
  icon?: string
  duration?: number
  mask?: boolean
  [key: string]: unknown
}

type ToastArg = ToastOptions | number | undefined

function toOptions(arg: ToastArg): ToastOptions {
  if (typeof arg === 'number') return { duration: arg }
  return arg && typeof arg === 'object' ? arg : {}
}

const UI_ICONS = new Set(['success', 'error', 'none', 'loading'])

function showToastOptions(o: ToastOptions): Promise<void> {
  try {
    uiToast({
      title: String(o.title ?? ''),
      icon: (UI_ICONS.has(String(o.icon)) ? o.icon : 'none') as 'success' | 'error' | 'none' | 'loading',
      duration: typeof o.duration === 'number' ? o.duration : undefined,
      mask: !!o.mask,
    })
    return Promise.resolve()
  } catch (e) {
    return Promise.reject(e)
  }
}

/**
 * The app's toasts: text alone for 2000 ms, no mask (the defaults come after the kind's icon,
 * so only a caller's own icon draws one); the loading overlay is masked.
 */
export class Toast {
  static readonly defaultOptions: Readonly<ToastOptions> = { duration: 2000, mask: false, icon: 'none' }

  private static kind(title: string, icon: string | undefined, arg: ToastArg): Promise<void> {
    return showToastOptions({ title, ...(icon ? { icon } : {}), ...Toast.defaultOptions, ...toOptions(arg) })
  }

  static success(title: string, options?: ToastArg): Promise<void> {
    return Toast.kind(title, 'success', options)
  }

  static error(title: string, options?: ToastArg): Promise<void> {
    return Toast.kind(title, 'error', options)
  }

  static warning(title: string, options?: ToastArg): Promise<void> {
    return Toast.kind(title, 'warn', options)
  }

  static info(title: string, options?: ToastArg): Promise<void> {
    return Toast.kind(title, undefined, options)
  }

  static loading(title?: string, options?: ToastOptions): void {
    const o = { title: title ?? t('加载中...'), mask: true, ...(options ?? {}) }
    uiShowLoading({ title: String(o.title ?? ''), mask: !!o.mask })
  }

  static hideLoading(): void {
    uiHideLoading()
  }

  static show(options: ToastOptions): Promise<void> {
    return showToastOptions(options)
  }
}

// ---- themed logo

const LOGO_DARK = './static/login/norvane-logo-dark.png'
const LOGO_LIGHT = './static/login/norvane-logo-light.png'

let logoTheme: string | null = null

/**
 * The logo for the current theme. Read lazily, so importing this module has no side
 * effects; from the first read on it follows every "themeChange".
 */
export const themedLogo = customRef<string>((track, trigger) => {
  const ensure = () => {
    if (logoTheme !== null) return
    logoTheme = getCurrentTheme()
    on('themeChange', (p: { theme?: unknown } | undefined) => {
      const next = p?.theme === 'dark' ? 'dark' : 'light'
      if (next === logoTheme) return
      logoTheme = next
      trigger()
    })
  }
  return {
    get() {
      ensure()
      track()
      return logoTheme === 'dark' ? LOGO_DARK : LOGO_LIGHT
    },
    set() {
      // Read-only: the theme decides.
    },
  }
})
