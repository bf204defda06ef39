/*
 * Runs the settings controller with the tab bar, modal, navigation and HarmonyOS check replaced,
 * while the storage calls and pattern hashing are the real ones. The controller's refs are made
 * once at import, so the tests share them: the reset before each test clears storage and recorded
 * calls, but not the theme refs. The lock row follows storage only after updateAuthStatus, which
 * is why tests call it after writing keys.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { getStorageKeys, removeStorageSync, setStorageSync } from '@/platform/storage'

/**
 * vi.mock factories are lifted above the imports, so what they use must be made in vi.hoisted,
 * which runs first. The stub returns a promise because the controller chains catch on the result.
 */
const dev = vi.hoisted(() => ({ setTabBarStyle: vi.fn(async () => {}) }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<Record<string, unknown>>()), setTabBarStyle: dev.setTabBarStyle }))
/**
 * The flag is read at each isHarmonyOS call, so a test can switch platform midway without loading
 * the controller again.
 */
const harmony = vi.hoisted(() => ({ on: false }))
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<Record<string, unknown>>()), isHarmonyOS: () => harmony.on }))
/**
 * Resolves with confirm false, so a prompt that is shown never goes on to restart the app.
 */
const ui = vi.hoisted(() => ({ showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<Record<string, unknown>>()), showModal: ui.showModal }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<Record<string, unknown>>()), navigateTo: nav.navigateTo }))

import { FEEDBACK_URL, followSystemTheme, handleFollowSystemChange, handleThemeSwitchChange, settingGroups, updateAuthStatus } from './settingsController'
import { hashPattern, patternHashSettings } from '@/pages/blank/patternHash'

// Changes the shared settings object, so the value holds for every hashPattern call in these
// tests.
patternHashSettings.iterations = 500

beforeEach(() => {
  for (const k of getStorageKeys()) removeStorageSync(k)
  // mockClear drops the recorded calls but keeps the implementations, so the stubs still return
  // promises.
  dev.setTabBarStyle.mockClear()
  ui.showModal.mockClear()
  nav.navigateTo.mockClear()
  harmony.on = false
})

/**
 * Looks a group up by its translated title at call time. The computed list is read again on every
 * call, so a row kept from an earlier call would not show later changes.
 */
const row = (group: string, index = 0) => settingGroups.value.find((g) => g.title === group)!.items[index]

describe('settings groups', () => {
  test('fresh install: following the system, no theme row, lock status "Disabled"', () => {
    updateAuthStatus()
    expect(settingGroups.value.map((g) => g.title)).toEqual(['Routine', 'Safety', 'Help', 'About APP'])
    // Holds because storage had no theme choice when the controller was imported; the ref is not
    // set again between tests.
    expect(followSystemTheme.value).toBe(true)
    expect(settingGroups.value[0].items).toHaveLength(1)
    expect(row('Safety').value).toBe('Disabled')
    expect(row('About APP', 1)).toMatchObject({ title: '', isUniLink: true, href: FEEDBACK_URL, linkText: 'Feedback' })
  })

  // The text "hash" is a marker that the test body swaps for a real hash of the pattern 1, 2, 3,
  // 6, since hashing is asynchronous. Other values are stored as written.
  test.each([
    ['switch open, empty pattern', { appUnlock: 'open', appLogin: [] }, 'Disabled'],
    ['pattern', { appUnlock: 'open', appLogin: 'hash' }, 'Graphic Unlock'],
    // A stored pattern hash is a lock that is on: the switch alone does not turn it off.
    ['pattern stored but switch closed', { appUnlock: 'close', appLogin: 'hash' }, 'Graphic Unlock'],
    ['biometric', { app_biometric_enabled: 'open' }, 'Biometric authentication'],
    ['both', { appUnlock: 'open', appLogin: 'hash', app_biometric_enabled: 'open' }, 'Two-factor authentication'],
  ])('lock status: %s', async (_n, values, text) => {
    for (const [k, v] of Object.entries(values)) setStorageSync(k, v === 'hash' ? await hashPattern([1, 2, 3, 6]) : v)
    updateAuthStatus()
    expect(row('Safety').value).toBe(text)
  })

  test('the status line changes only once updateAuthStatus ran', () => {
    updateAuthStatus()
    expect(row('Safety').value).toBe('Disabled')
    setStorageSync('app_biometric_enabled', 'open')
    // Storage is not reactive: the computed text stays cached until updateAuthStatus invalidates
    // it.
    expect(row('Safety').value).toBe('Disabled')
    updateAuthStatus()
    expect(row('Safety').value).toBe('Biometric authentication')
  })

  test('the app-lock row opens the lock settings with the zoom-fade animation', () => {
    row('Safety').onClick!()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/index/setting/unlock/index', { animation: 'zoom-fade-out' })
  })
})

describe('theme handlers', () => {
  test('following off shows the theme row with the theme in force; the tab bar follows the theme', () => {
    // Must come first, because the theme row exists only while following is off. Either theme is
    // accepted here, as none has been chosen yet.
    handleFollowSystemChange(false)
    expect(settingGroups.value[0].items).toHaveLength(2)
    expect(settingGroups.value[0].items[1].title).toMatch(/^Theme: (Light|Dark)$/)
    handleThemeSwitchChange('dark')
    expect(settingGroups.value[0].items[1].title).toBe('Theme: Dark')
    // Checks the last call only, since turning following off has already coloured the tab bar
    // once.
    expect(dev.setTabBarStyle).toHaveBeenLastCalledWith({ backgroundColor: '#131313' })
    handleThemeSwitchChange('light')
    expect(dev.setTabBarStyle).toHaveBeenLastCalledWith({ backgroundColor: '#ededed' })
    handleFollowSystemChange(true)
    expect(settingGroups.value[0].items).toHaveLength(1)
  })

  test('the restart prompt comes 300 ms after a theme change only on HarmonyOS, not when following is turned off', async () => {
    vi.useFakeTimers()
    handleThemeSwitchChange('dark')
    // Goes past the 300 ms delay, so a prompt scheduled off HarmonyOS would have shown by now.
    vi.advanceTimersByTime(400)
    expect(ui.showModal).not.toHaveBeenCalled()
    harmony.on = true
    handleFollowSystemChange(false)
    vi.advanceTimersByTime(400)
    expect(ui.showModal).not.toHaveBeenCalled()
    handleThemeSwitchChange('light')
    // 299 ms is one short of the delay; the single millisecond after it fires the timer, which
    // pins the wait to exactly 300.
    vi.advanceTimersByTime(299)
    expect(ui.showModal).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: 'Theme switching successful', confirmText: 'Reboot immediately', cancelText: 'Restart later' }))
    vi.useRealTimers()
  })
})
