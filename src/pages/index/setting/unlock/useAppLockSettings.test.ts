/*
 * Exercises the app-lock composable through the refs and handlers it returns, checking the stored
 * keys, the shared settings refs and the messages shown. Navigation and UI calls are spies, and an
 * in-memory biometrics platform gives the answers a test asks for. Tests fill storage first, then
 * create the composable and usually call sync() to bring its switches in line. They set a switch
 * ref by hand before its toggle handler, because the handler is given the new value after the
 * switch has moved.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { setBiometricsImpl, type BiometricsPlatform, type SoterAnswer } from '@/platform/biometrics'
import { useConfigStore } from '@/stores/config'

/**
 * vi.mock factories are hoisted above the imports, so the spies they use must be hoisted too. A
 * plain const would not be initialised when the factory runs.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_u: string, _o?: unknown) => {}) }))
// The other exports of the navigation module stay real; only navigateTo is swapped.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<Record<string, unknown>>()), navigateTo: nav.navigateTo }))
/**
 * showModal answers as cancelled, so code that waits for a dialog never gets a confirmation here.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { appUnlock, pageContainer, unlockModel } from '@/pages/index/setting/settingsController'
import { hashPattern, patternHashSettings } from '@/pages/blank/patternHash'
import { useAppLockSettings } from './useAppLockSettings'

// Runs while the module loads, so the setting is in place before withPattern() hashes anything.
patternHashSettings.iterations = 500

/**
 * The platform below reads this object at call time, so a test can change it after
 * setBiometricsImpl(). A null answer stands for a successful check in the requested mode.
 */
const bio = { modes: ['fingerPrint'] as Array<'fingerPrint' | 'facial'>, answer: null as SoterAnswer | null, enrollRequests: 0 }
const platform: BiometricsPlatform = {
  getSupportedModes: async () => bio.modes,
  isEnrolled: async () => true,
  startAuthentication: async (r) => {
    // Counts only requests that carry the enroll flag, which lets a test tell a key-creating check
    // from an ordinary one.
    if (r.enroll) bio.enrollRequests++
    return bio.answer ?? { errCode: 0, errMsg: 'ok', authMode: r.mode }
  },
  fingerprintModule: () => null,
  openSettings: async () => false,
  forget: () => {},
}
const banner = { success: vi.fn(), error: vi.fn() }

// The Pinia instance has to be active before useAppLockSettings() runs, because the composable
// fetches the config store straight away.
beforeEach(async () => {
  setActivePinia(createPinia())
  for (const k of getStorageKeys()) removeStorageSync(k)
  setBiometricsImpl(platform)
  bio.modes = ['fingerPrint']
  bio.answer = null
  bio.enrollRequests = 0
  nav.navigateTo.mockClear()
  for (const f of Object.values(ui)) f.mockClear()
  banner.success.mockClear()
  banner.error.mockClear()
  // The composable looks up notify on this shared ref for each message, so its banners land in the
  // two spies.
  pageContainer.value = { notify: banner }
  unlockModel.value = false
  // These refs live at module level and outlast a test; without the reset, an 'open' from one test
  // would reach the next.
  appUnlock.value = ''
})
afterEach(() => setBiometricsImpl(null))

/**
 * Writes both halves of an enabled pattern lock: the 'open' flag and a real hash. It touches
 * storage only, so switches that already exist need sync() afterwards, while handlers such as
 * changePattern() see it at once.
 */
async function withPattern() {
  setStorageSync('appUnlock', 'open')
  setStorageSync('appLogin', await hashPattern([1, 2, 3, 6]))
}

describe('pattern switch', () => {
  test('switching on stores an empty pattern and opens the entry page; with nothing saved it shows off again', async () => {
    const s = useAppLockSettings()
    s.patternOn.value = true
    s.togglePatternLock(true)
    expect(getStorageSync('appUnlock')).toBe('open')
    expect(getStorageSync('appLogin')).toEqual([])
    expect(appUnlock.value).toBe('open')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/blank/index', { animation: 'zoom-fade-out' })
    // The watcher on appUnlock runs in Vue's queue, not during the toggle. After one tick it finds
    // 'open' with an empty pattern, which does not count as enabled, and patternOn falls from true
    // to false.
    await nextTick()
    expect(s.patternOn.value).toBe(false)
  })

  test('switching off asks first; cancelling keeps it and changes nothing; confirming switches it off', async () => {
    await withPattern()
    const s = useAppLockSettings()
    s.sync()
    expect(s.patternOn.value).toBe(true)
    s.patternOn.value = false
    s.togglePatternLock(false)
    // The switch jumps back on within the same call, so it keeps showing the real state while the
    // question is open.
    expect(s.patternOn.value).toBe(true)
    expect(unlockModel.value).toBe(true)
    expect(s.closeText.value).toBe('Are you sure you want to turn off graphic unlocking?')
    s.cancelDisableAuth()
    expect(unlockModel.value).toBe(false)
    expect(getStorageSync('appUnlock')).toBe('open')

    // Cancelling cleared the pending kind, so the switch-off must be requested again; confirming
    // without it would only close the dialog.
    s.togglePatternLock(false)
    // Simulates a pattern change that was started and left, to show that switching off also clears
    // that request.
    useConfigStore().unlockType = 'reset'
    const close = vi.fn()
    s.confirmDisableAuth(close)
    expect(close).toHaveBeenCalled()
    expect(getStorageSync('appUnlock')).toBe('close')
    expect(getStorageSync('appLogin')).toEqual([])
    expect(useConfigStore().unlockType).toBe('')
    expect(s.patternOn.value).toBe(false)
    expect(banner.success).toHaveBeenCalledWith('Graphic unlock turned off')
  })

  test('changing the pattern needs a stored one', async () => {
    const s = useAppLockSettings()
    s.changePattern()
    expect(banner.error).toHaveBeenCalledWith('Please set the graphic password first')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // The pattern is stored after the composable was created and without sync(), which shows that
    // changePattern() reads storage at the time of the tap.
    await withPattern()
    s.changePattern()
    expect(useConfigStore().unlockType).toBe('reset')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/blank/index', { animation: 'zoom-fade-out' })
  })
})

describe('biometric switch', () => {
  test('switching on needs one successful check that sets up the key', async () => {
    const s = useAppLockSettings()
    s.bioOn.value = true
    await s.toggleBiometricLock(true)
    expect(bio.enrollRequests).toBe(1)
    expect(getStorageSync('app_biometric_enabled')).toBe('open')
    expect(s.bioOn.value).toBe(true)
    expect(banner.success).toHaveBeenCalledWith('Biometric authentication has been activated')
  })

  // Each row overrides part of the fake device and names the channel that must report the problem.
  // The first row removes the modes, so it stops at the support check; the other two keep
  // fingerPrint and fail in the check itself.
  test.each([
    ['no support', { modes: [] }, 'banner'],
    ['a cancelled check', { answer: { errCode: 90008, errMsg: 'startSoterAuthentication:fail cancel' } }, 'toast'],
    ['a failed check', { answer: { errCode: 90009, errMsg: 'startSoterAuthentication:fail x' } }, 'modal'],
  ])('%s leaves it off', async (_n, over, how) => {
    // The override lasts for one row, since beforeEach puts modes and answer back.
    Object.assign(bio, over)
    const s = useAppLockSettings()
    s.bioOn.value = true
    await s.toggleBiometricLock(true)
    expect(s.bioOn.value).toBe(false)
    // A failed attempt writes nothing: the key is still absent rather than 'close'.
    expect(getStorageSync('app_biometric_enabled')).toBe('')
    if (how === 'banner') expect(banner.error).toHaveBeenCalledWith('The device does not support biometric authentication function')
    if (how === 'toast') expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '您已取消生物认证' }))
    if (how === 'modal') expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '识别失败' }))
  })

  test('switching off leaves a pattern-only lock and the stored mode', async () => {
    await withPattern()
    setStorageSync('app_biometric_enabled', 'open')
    setStorageSync('app_auth_mode', 'pattern_first')
    const s = useAppLockSettings()
    s.sync()
    s.bioOn.value = false
    await s.toggleBiometricLock(false)
    // As with the pattern, the switch stays on until the question is confirmed.
    expect(s.bioOn.value).toBe(true)
    expect(s.closeText.value).toBe('Are you sure you want to turn off biometric authentication?')
    // Called without a close callback, which is optional.
    s.confirmDisableAuth()
    expect(getStorageSync('app_biometric_enabled')).toBe('close')
    // Disabling one kind does not rewrite the chosen order, so 'pattern_first' is still stored
    // although only the pattern is left.
    expect(getStorageSync('app_auth_mode')).toBe('pattern_first')
    expect(getStorageSync('appUnlock')).toBe('open')
  })
})

describe('mode', () => {
  test('with one kind off the picker stays closed and the English status line says which', async () => {
    await withPattern()
    const s = useAppLockSettings()
    // openModePicker() judges by the switch refs, not by storage, so they have to be synced first
    // for the status line to say Enabled and Disabled.
    s.sync()
    s.openModePicker()
    expect(s.pickerOpen.value).toBe(false)
    expect(banner.error).toHaveBeenCalledWith(
      'Both pattern unlock and biometric authentication must be enabled to select the authentication mode.\nCurrent status: Pattern unlock Enabled, Biometric authentication Disabled',
    )
  })

  test('with both on the picker opens on the current mode and stores the choice', async () => {
    await withPattern()
    setStorageSync('app_biometric_enabled', 'open')
    // Stored before the composable is created, because the mode is read once at creation and
    // sync() does not read it again. A value outside the option list ends up at index 0,
    // biometrics first.
    setStorageSync('app_auth_mode', 'something-else')
    const s = useAppLockSettings()
    s.sync()
    expect(s.modeLabel.value).toBe('Priority given to biometric authentication')
    expect(s.modeIndex.value).toBe(0)
    s.openModePicker()
    expect(s.pickerOpen.value).toBe(true)
    s.confirmMode('pattern_only')
    expect(getStorageSync('app_auth_mode')).toBe('pattern_only')
    expect(s.modeLabel.value).toBe('Unlock using graphics only')
    expect(banner.success).toHaveBeenCalledWith('The authentication mode has been updated')
  })
})
