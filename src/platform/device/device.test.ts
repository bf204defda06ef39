import { afterEach, describe, expect, test, vi } from 'vitest'
import {
  getSystemInfoSync,
  getSystemTheme,
  lockPortrait,
  onKeyboardHeightChange,
  onSystemThemeChange,
  osFromUserAgent,
  recorded,
  setNavigationBarColor,
  setStatusBarStyle,
  setSystemNavigationBar,
  setTabBarStyle,
} from './index'

afterEach(() => {
  vi.restoreAllMocks()
  recorded.calls.length = 0
})

describe('system information', () => {
  test.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'Android 14', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.2.1', 'ios'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36', 'HarmonyOS', 'harmonyos'],
    ['Mozilla/5.0 (Phone; OpenHarmony 4.1) ArkWeb/4.1 HarmonyOS/4.2 Mobile', 'HarmonyOS 4.2', 'harmonyos'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 'Web', 'web'],
  ])('%s', (ua, system, osName) => {
    expect(osFromUserAgent(ua)).toEqual({ system, osName })
  })

  test('the browser reports the web platform with window sizes', () => {
    const info = getSystemInfoSync()
    expect(info.platform).toBe('web')
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    expect(info.theme).toMatch(/^(light|dark)$/)
  })

  test('asking again reads no layout (pages ask while they are built)', () => {
    getSystemInfoSync()
    const styles = vi.spyOn(window, 'getComputedStyle')
    const width = vi.spyOn(window, 'innerWidth', 'get')
    const info = getSystemInfoSync()
    expect(styles).not.toHaveBeenCalled()
    expect(width).not.toHaveBeenCalled()
    expect(info.windowWidth).toBe(window.innerWidth)
  })
})

describe('browser stand-ins', () => {
  test('bar colours and the tab bar style are recorded no-ops in the browser', async () => {
    await setStatusBarStyle({ textStyle: 'light', backgroundColor: '#131313' })
    await setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#131313' })
    await setSystemNavigationBar({ backgroundColor: '#131313', buttons: 'light' })
    await setTabBarStyle({ backgroundColor: '#131313' })
    expect(recorded.calls.map((c) => c.name)).toEqual(['setStatusBarStyle', 'setNavigationBarColor', 'setSystemNavigationBar', 'setTabBarStyle'])
    expect(recorded.calls[2].args[0]).toEqual({ backgroundColor: '#131313', buttons: 'light' })
  })

  test('portrait lock asks for portrait-primary and survives a browser that refuses it', async () => {
    const lock = vi.fn().mockRejectedValue(new Error('not allowed outside full screen'))
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } })
    await expect(lockPortrait()).resolves.toBeUndefined()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    expect(recorded.calls).toEqual([{ name: 'lockPortrait', args: ['portrait-primary'] }])
  })

  test('system theme follows prefers-color-scheme and reports its changes until unsubscribed', () => {
    let listener: ((e: { matches: boolean }) => void) | null = null
    const mql = {
      matches: false,
      addEventListener: (_: string, fn: typeof listener) => (listener = fn),
      removeEventListener: () => (listener = null),
    }
    vi.spyOn(window, 'matchMedia').mockReturnValue(mql as unknown as MediaQueryList)
    expect(getSystemTheme()).toBe('light')
    const seen: string[] = []
    const stop = onSystemThemeChange((t) => seen.push(t))
    mql.matches = true
    listener!({ matches: true })
    listener!({ matches: false })
    expect(seen).toEqual(['dark', 'light'])
    expect(getSystemTheme()).toBe('dark')
    stop()
    expect(listener).toBeNull()
  })

  test('keyboard height is the part of the window the visual viewport lost', () => {
    const handlers: Array<() => void> = []
    const vv = { height: 844, addEventListener: (_: string, fn: () => void) => handlers.push(fn), removeEventListener: vi.fn() }
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 })
    const seen: number[] = []
    const stop = onKeyboardHeightChange((h) => seen.push(h))
    vv.height = 544.4
    handlers[0]()
    vv.height = 844
    handlers[0]()
    expect(seen).toEqual([300, 0])
    stop()
    expect(vv.removeEventListener).toHaveBeenCalled()
  })
})
