import { getActivePinia } from 'pinia'
import type { ThemeName } from '@/app.config'
import { getStorageSync, setStorage } from '@/platform/storage'
import { emit } from '@/platform/events'
import { getPageStack } from '@/platform/navigation'
import { isNative } from '@/platform/runtime'
import {
  getSystemInfoSync,
  getSystemTheme as platformSystemTheme,
  onSystemThemeChange,
  setNavigationBarColor,
  setStatusBarStyle,
  setSystemNavigationBar,
} from '@/platform/device'
import { toast } from '@/platform/ui'
import { useConfigStore } from '@/stores/config'

// Light and dark theme: the value in force, its persistence under "app_theme", the
// follow-system flag "theme_follow_system", the phone's bar colours and the
// "themeChange" / "followSystemChange" events.

export type { ThemeName } from '@/app.config'

export const THEME_LIGHT: ThemeName = 'light'
export const THEME_DARK: ThemeName = 'dark'

export const THEME_KEY = 'app_theme'
export const FOLLOW_KEY = 'theme_follow_system'

const asTheme = (v: unknown): ThemeName => (v === THEME_DARK ? THEME_DARK : THEME_LIGHT)
const storedTheme = (v: unknown): ThemeName | '' => (v === THEME_DARK || v === THEME_LIGHT ? v : '')

/** Bar colours per theme. */
export const barColors = {
  light: { navFront: '#000000', navBg: '#ffffff', statusStyle: 'dark', statusBg: '#ffffff', systemNavBg: '#ffffff', systemNavButtons: 'dark' },
  dark: { navFront: '#ffffff', navBg: '#1a1a1a', statusStyle: 'light', statusBg: '#131313', systemNavBg: '#131313', systemNavButtons: 'light' },
} as const

// Set by the first read of the theme and by initTheme: the first read applies once.
let appliedOnce = false
let stopSystemFollow: (() => void) | null = null

/** Writes in the background; the in-memory value is current at once. */
function store(key: string, value: unknown): void {
  void setStorage(key, value).catch((e) => console.error('[theme] write failed', key, e))
}

export function getSystemTheme(): ThemeName {
  try {
    return asTheme(platformSystemTheme())
  } catch (e) {
    console.error('获取系统主题失败：', e)
    return THEME_LIGHT
  }
}

export function getFollowSystemTheme(): boolean {
  try {
    const v = getStorageSync<unknown>(FOLLOW_KEY)
    if (v === '' || v === undefined || v === null) {
      // Following is the default; record it so the Settings switch shows it.
      store(FOLLOW_KEY, true)
      return true
    }
    return !(v === false || v === 'false' || v === 0 || v === '0')
  } catch (e) {
    console.error('获取跟随系统主题设置失败：', e)
    return true
  }
}

export function setFollowSystemTheme(follow: boolean): void {
  try {
    store(FOLLOW_KEY, follow)
    if (follow) applyTheme(getSystemTheme())
    emit('followSystemChange', { follow })
  } catch (e) {
    console.error('设置跟随系统主题失败：', e)
  }
}

function refreshStatusBar(theme: ThemeName): void {
  const c = barColors[theme]
  void setStatusBarStyle({ textStyle: c.statusStyle, backgroundColor: c.statusBg }).catch(() => {})
}

/** The theme in force: the system's while following, else the stored one, else light. */
export function getCurrentTheme(): ThemeName {
  try {
    const stored = getStorageSync<unknown>(THEME_KEY)
    const follow = getFollowSystemTheme()
    let theme: ThemeName | '' = follow ? getSystemTheme() : storedTheme(stored)
    if (!theme) theme = follow ? getSystemTheme() : THEME_LIGHT
    const result = theme
    if (!appliedOnce) {
      appliedOnce = true
      setTimeout(() => applyTheme(result), 0)
    }
    // Pages build their readers as they open; the status bar is set again shortly after.
    setTimeout(() => refreshStatusBar(result), 100)
    return result
  } catch (e) {
    console.error('获取主题失败：', e)
    return THEME_LIGHT
  }
}

function androidMajor(): number {
  const m = /android\s*(\d+)/i.exec(getSystemInfoSync().system)
  return m ? Number(m[1]) : 0
}

function setStoreTheme(theme: ThemeName): void {
  if (!getActivePinia()) {
    console.log('Store not available, skipping theme update in store')
    return
  }
  useConfigStore().theme = theme
}

function colourPage(theme: ThemeName): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.dataset.theme = theme
  root.classList.toggle('theme-dark', theme === THEME_DARK)
  root.classList.toggle('theme-light', theme !== THEME_DARK)
}

/** Stores, applies and announces a theme (also when it did not change). */
export function applyTheme(theme: ThemeName): void {
  const th = asTheme(theme)
  const c = barColors[th]
  try {
    store(THEME_KEY, th)
    colourPage(th)

    const stack = getPageStack()
    if (stack.length > 0) setTimeout(() => emit('forceRefresh', {}), 50)

    void setNavigationBarColor({ frontColor: c.navFront, backgroundColor: c.navBg }).catch((e) => console.error('设置状态栏颜色失败：', e))

    if (isNative()) {
      refreshStatusBar(th)
      if (getSystemInfoSync().platform === 'android') {
        try {
          // Button colours can be chosen from Android 8.0 on.
          const buttons = androidMajor() >= 8 ? c.systemNavButtons : undefined
          void setSystemNavigationBar({ backgroundColor: c.systemNavBg, buttons }).catch((e) => console.error('设置系统导航栏颜色失败:', e))
        } catch (e) {
          console.error('设置系统导航栏颜色失败:', e)
        }
      }
    }
    // Native dialogs, toasts and sheets keep the light style in both themes: they are
    // drawn by the app's own components, whose colours stay light.

    setStoreTheme(th)
    emit('themeChange', { theme: th })
  } catch (e) {
    console.error('设置主题失败：', e)
    toast({ title: '主题切换失败', icon: 'none' })
  }
}

export function toggleTheme(): ThemeName {
  const next: ThemeName = getCurrentTheme() === THEME_DARK ? THEME_LIGHT : THEME_DARK
  applyTheme(next)
  return next
}

/** Start-up: apply the theme in force and follow system changes while following is on. */
export function initTheme(): void {
  try {
    appliedOnce = false
    const follow = getFollowSystemTheme()
    const stored = getStorageSync<unknown>(THEME_KEY)
    const theme: ThemeName = follow ? getSystemTheme() : storedTheme(stored) || THEME_LIGHT
    applyTheme(theme)
    appliedOnce = true
    followSystemThemeChanges()
  } catch (e) {
    console.error('初始化主题失败：', e)
    applyTheme(THEME_LIGHT)
    appliedOnce = true
  }
}

/**
 * While "follow system" is on, a system theme change applies that theme. One
 * subscription however often it is called (start-up and the launch handler both do).
 */
export function followSystemThemeChanges(): boolean {
  try {
    stopSystemFollow?.()
    stopSystemFollow = onSystemThemeChange((theme) => {
      if (getFollowSystemTheme()) applyTheme(theme === THEME_DARK ? THEME_DARK : THEME_LIGHT)
    })
    return true
  } catch (e) {
    console.error('监听系统主题变化失败：', e)
    return false
  }
}

/** Stops following system changes (the app's exit, tests). */
export function stopThemeFollow(): void {
  stopSystemFollow?.()
  stopSystemFollow = null
}

/** Test support: back to the state of a fresh load. */
export function resetThemeState(): void {
  stopThemeFollow()
  appliedOnce = false
}
