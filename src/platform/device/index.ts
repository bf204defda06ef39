import { isNative, platformName, shellPlugin, type PlatformName } from '../runtime'
import { appConfig } from '@/app.config'
import { viewportSize } from '@/utils/viewport'
import { whenIdle } from '@/utils/idle'

// System information, clipboard, haptics, bar colours, orientation, the system
// theme and the keyboard. Browser calls with no counterpart are recorded no-ops.

export interface SystemInfo {
  platform: PlatformName
  brand: string
  model: string
  /** OS name and version, e.g. "Android 14", "iOS 17.2". */
  system: string
  osName: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  theme: 'light' | 'dark'
}

let native: { brand: string; model: string; system: string; osName: string } | null = null

/** Read once at start-up on the phone (brand, model, OS); the browser derives it. */
export async function loadDeviceInfo(): Promise<void> {
  if (!isNative()) return
  try {
    const { Device } = await import('@capacitor/device')
    const info = await Device.getInfo()
    native = {
      brand: info.manufacturer || '',
      model: info.model || '',
      system: `${info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : info.operatingSystem} ${info.osVersion}`,
      osName: info.operatingSystem,
    }
  } catch {
    native = null
  }
}

/** OS name and version from a user-agent text (HarmonyOS first: its agent also says Android). */
export function osFromUserAgent(ua: string): { system: string; osName: string } {
  const harmony = ua.match(/HarmonyOS(?:[\s/]([\d.]+))?/i)
  if (harmony) return { system: harmony[1] ? `HarmonyOS ${harmony[1]}` : 'HarmonyOS', osName: 'harmonyos' }
  const android = ua.match(/Android\s([\d.]+)/)
  if (android) return { system: `Android ${android[1]}`, osName: 'android' }
  const ios = ua.match(/OS (\d+[_\d]*) like Mac OS X/)
  if (ios) return { system: `iOS ${ios[1].replace(/_/g, '.')}`, osName: 'ios' }
  return { system: 'Web', osName: 'web' }
}

function browserOs(): { system: string; osName: string } {
  return osFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '')
}

/** The web view's safe-area insets (notch, home indicator), read once through CSS. */
let insets: SystemInfo['safeAreaInsets'] | null = null
function safeAreaInsets(): SystemInfo['safeAreaInsets'] {
  if (insets) return insets
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => Math.round(parseFloat(v) || 0)
  insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insets
}

/**
 * Reads no layout: the window's size comes from viewportSize() (kept per resize) and the
 * insets are read once, so a page may ask while it is being built.
 */
export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined
  const size = w ? viewportSize() : null
  const os = native ?? { brand: 'Browser', model: (typeof navigator !== 'undefined' && navigator.platform) || 'web', ...browserOs() }
  return {
    platform: platformName(),
    brand: os.brand,
    model: os.model,
    system: os.system,
    osName: os.osName,
    windowWidth: size?.width ?? 375,
    windowHeight: size?.height ?? 667,
    screenWidth: w?.screen?.width ?? 375,
    screenHeight: w?.screen?.height ?? 667,
    statusBarHeight: safeAreaInsets().top,
    safeAreaInsets: { ...safeAreaInsets() },
    theme: getSystemTheme(),
  }
}

// ---- clipboard
export async function setClipboardData(text: string): Promise<void> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return
  }
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // Fallback for pages without clipboard permission.
    const ta = document.createElement('textarea')
    ta.value = text
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    if (!ok) throw { errMsg: 'setClipboardData:fail' }
  }
}

export async function getClipboardData(): Promise<string> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    const r = await Clipboard.read()
    return r.value ?? ''
  }
  return navigator.clipboard.readText()
}

// ---- haptics
export const recorded: { calls: Array<{ name: string; args: unknown[] }> } = { calls: [] }
function record(name: string, ...args: unknown[]) {
  recorded.calls.push({ name, args })
  if (recorded.calls.length > 200) recorded.calls.shift()
}

export async function vibrateShort(): Promise<void> {
  record('vibrateShort')
  if (isNative()) {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics')
    await Haptics.impact({ style: ImpactStyle.Light }).catch(() => {})
    return
  }
  try {
    navigator.vibrate?.(15)
  } catch {
    /* not supported */
  }
}

/** A vibration of `duration` ms (the phone's vibrator; the browser's where it has one). */
export async function vibrate(duration: number): Promise<void> {
  record('vibrate', duration)
  if (isNative()) {
    const { Haptics } = await import('@capacitor/haptics')
    await Haptics.vibrate({ duration })
    return
  }
  navigator.vibrate?.(duration)
}

export async function impactFeedback(style: 'light' | 'medium' | 'heavy' = 'light'): Promise<void> {
  record('impactFeedback', style)
  if (isNative()) {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics')
    const s = style === 'heavy' ? ImpactStyle.Heavy : style === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light
    await Haptics.impact({ style: s }).catch(() => {})
    return
  }
  try {
    navigator.vibrate?.(10)
  } catch {
    /* not supported */
  }
}

// ---- bars
export async function setStatusBarStyle(opts: { textStyle: 'light' | 'dark'; backgroundColor?: string }): Promise<void> {
  record('setStatusBarStyle', opts)
  if (!isNative()) return
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  await StatusBar.setStyle({ style: opts.textStyle === 'light' ? Style.Dark : Style.Light }).catch(() => {})
  if (opts.backgroundColor) await StatusBar.setBackgroundColor({ color: opts.backgroundColor }).catch(() => {})
}

export async function setNavigationBarColor(opts: { frontColor: string; backgroundColor: string }): Promise<void> {
  record('setNavigationBarColor', opts)
  if (isNative()) await setStatusBarStyle({ textStyle: opts.frontColor === '#ffffff' ? 'light' : 'dark', backgroundColor: opts.backgroundColor })
}

/**
 * Android's system navigation bar (background, and from Android 8.0 the button colour).
 * Capacitor's core plugins do not reach it; the Android shell applies the recorded
 * request, the browser has no such bar.
 */
export async function setSystemNavigationBar(opts: { backgroundColor: string; buttons?: 'dark' | 'light' }): Promise<void> {
  record('setSystemNavigationBar', opts)
  if (platformName() !== 'android') return
  await (await navigationBarPlugin()).plugin.setColor({ color: opts.backgroundColor, darkButtons: (opts.buttons ?? 'dark') === 'dark' })
}

// The Android shell's own small plugin (android/…/NavigationBarPlugin.java).
interface NavigationBarPlugin {
  setColor(o: { color: string; darkButtons: boolean }): Promise<void>
}
const navigationBarPlugin = shellPlugin<NavigationBarPlugin>('NavigationBar')

export async function setTabBarStyle(opts: { backgroundColor: string; borderStyle?: string; color?: string; selectedColor?: string }): Promise<void> {
  // The tab bar is drawn by the app itself; its colours come from the theme variables.
  record('setTabBarStyle', opts)
}

// ---- orientation
export async function lockPortrait(): Promise<void> {
  record('lockPortrait', 'portrait-primary')
  if (isNative()) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation')
    await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {})
    return
  }
  // A browser asked at start spends a few ms of the page's thread only to refuse (outside full
  // screen most do): asked once the first screen is up.
  await new Promise<void>((done) => whenIdle(done))
  try {
    await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> })?.lock?.('portrait-primary')
  } catch {
    // Desktop browsers refuse orientation locks outside full screen; the phone frame stays portrait.
  }
}

// ---- system theme
// One query list, kept: its `matches` follows the system, and asking the browser for a new one
// costs about 0.4 ms (every switch reads the theme as it is made). A matchMedia put in place
// later (a test's) is asked again.
let darkQuery: { from: typeof window.matchMedia; list: MediaQueryList } | null = null
function mql(): MediaQueryList | null {
  if (typeof window === 'undefined' || !window.matchMedia) return null
  if (darkQuery?.from !== window.matchMedia) darkQuery = { from: window.matchMedia, list: window.matchMedia('(prefers-color-scheme: dark)') }
  return darkQuery.list
}

export function getSystemTheme(): 'light' | 'dark' {
  return mql()?.matches ? 'dark' : 'light'
}

/** Calls `handler` with "dark" or "light" when the system theme changes; returns the unsubscribe. */
export function onSystemThemeChange(handler: (theme: 'light' | 'dark') => void): () => void {
  const m = mql()
  if (!m) return () => {}
  const fn = (e: MediaQueryListEvent) => handler(e.matches ? 'dark' : 'light')
  m.addEventListener('change', fn)
  record('onSystemThemeChange')
  return () => m.removeEventListener('change', fn)
}

export function hasSystemThemeEvents(): boolean {
  return mql() !== null
}

// ---- keyboard
/** Calls `handler` with the on-screen keyboard's height in px (0 when it closes); returns the unsubscribe. */
export function onKeyboardHeightChange(handler: (height: number) => void): () => void {
  if (isNative()) {
    // The web view is resized natively, so only the plugin knows the height.
    let stopped = false
    const handles: Array<{ remove: () => Promise<void> }> = []
    void import('@capacitor/keyboard').then(async ({ Keyboard }) => {
      const hs = await Promise.all([
        Keyboard.addListener('keyboardWillShow', (e) => handler(Math.round(e.keyboardHeight))),
        Keyboard.addListener('keyboardWillHide', () => handler(0)),
      ])
      if (stopped) hs.forEach((h) => void h.remove())
      else handles.push(...hs)
    })
    return () => {
      stopped = true
      handles.splice(0).forEach((h) => void h.remove())
    }
  }
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return () => {}
  const fn = () => handler(Math.max(0, Math.round(window.innerHeight - vv.height)))
  vv.addEventListener('resize', fn)
  return () => vv.removeEventListener('resize', fn)
}

export function hideKeyboard(): void {
  if (isNative()) void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => {})
  const el = document.activeElement as HTMLElement | null
  el?.blur?.()
}

// ---- app version
/** The app's version: the installed package's on the phone, the built one in the browser. */
export async function getAppVersion(): Promise<string> {
  if (isNative()) {
    try {
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      if (info.version) return info.version
    } catch {
      /* fall back to the built version */
    }
  }
  return appConfig.version
}

// ---- outside links
export async function openExternal(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('only http and https links open outside the app')
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
    return
  }
  window.open(url, '_blank', 'noopener,noreferrer')
}

// ---- launch screen
/** Closes the native launch screen (nothing to close in the browser). */
export async function hideSplashScreen(): Promise<void> {
  record('hideSplashScreen')
  if (!isNative()) return
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => {})
}

export async function exitApp(): Promise<void> {
  record('exitApp')
  if (isNative()) {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
  }
}
