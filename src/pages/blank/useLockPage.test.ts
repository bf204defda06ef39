/*
 * Drives the lock page's logic without its component: records are seeded in storage, initLockPage
 * decides the mode, and the tests then draw patterns, tap and move a fake clock. Navigation, the
 * launch screen, dialogs and the settings controller are mocks, while storage, hashing and the
 * config store are the real modules. A fake biometric platform answers from a queue that each test
 * fills. The tests assert on the page's state, on what is left in storage and on which navigation
 * was asked for, often to the exact millisecond. Page, platform and timers are shared at file
 * level, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { setBiometricsImpl, type BiometricsPlatform, type SoterAnswer, type SoterRequest } from '@/platform/biometrics'
import { useConfigStore } from '@/stores/config'

/**
 * vi.mock calls are lifted above the imports, so what their factories use has to be created with
 * vi.hoisted.
 */
const nav = vi.hoisted(() => ({
  stack: 1,
  reLaunch: vi.fn(async (_u: string) => {}),
  navigateBack: vi.fn(async (_n?: number) => {}),
}))
vi.mock('@/platform/navigation', () => ({
  // Only the length of the stack is faked. A depth of 1 stands for a cold start, 3 for a page
  // opened from the settings.
  getPageStack: () => Array.from({ length: nav.stack }, () => ({})),
  reLaunch: nav.reLaunch,
  navigateBack: nav.navigateBack,
  navigateTo: vi.fn(async () => {}),
}))
const splash = vi.hoisted(() => ({ hide: vi.fn(async () => {}) }))
// The platform is not 'android', so a check made through biometricAuth takes its SOTER-style path,
// the one the fake platform below serves.
vi.mock('@/platform/device', () => ({ hideSplashScreen: splash.hide, getSystemInfoSync: () => ({ platform: 'web' }) }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
// `ref` is imported inside the factory because the factory is lifted above the file's own imports.
vi.mock('@/pages/index/setting/settingsController', async () => {
  const { ref } = await import('vue')
  return { appUnlock: ref(''), updateAuthStatus: vi.fn() }
})

import { appUnlock, updateAuthStatus } from '@/pages/index/setting/settingsController'
import { useLockPage, type LockPage } from './useLockPage'
import { hashPattern, isPatternHash, patternHashSettings, verifyPattern } from './patternHash'

// Keeps the real key derivation but makes it quick. Each hash stores its own iteration count, so
// verifying works with the lowered number as well.
patternHashSettings.iterations = 500

const PATTERN = [1, 2, 3, 6]
const SERVERS = '/pages/index/serverList/index'

// ---- a biometric platform whose answers the test decides
const bio = {
  ready: true,
  answers: [] as Array<SoterAnswer | Promise<SoterAnswer>>,
  requests: [] as SoterRequest[],
  forgotten: 0,
}
const platform: BiometricsPlatform = {
  // `bio.ready` drives support and enrolment together, so "not ready" here means neither.
  getSupportedModes: async () => (bio.ready ? ['fingerPrint'] : []),
  isEnrolled: async () => bio.ready,
  startAuthentication: async (req) => {
    bio.requests.push(req)
    // Takes the next queued answer. `await` lets a test queue a promise and hold the answer back;
    // an empty queue means success, so tests of the good case need not queue anything.
    return (await bio.answers.shift()) ?? { errCode: 0, errMsg: 'startSoterAuthentication:ok', authMode: req.mode }
  },
  fingerprintModule: () => null,
  openSettings: async () => false,
  forget: () => {
    bio.forgotten++
  },
}

const banner = { success: vi.fn(), error: vi.fn() }
/**
 * Kept outside the tests so that afterEach can dispose of the page even when an assertion failed
 * halfway.
 */
let page: LockPage | null = null

function open(): LockPage {
  page = useLockPage({ banner: () => banner })
  return page
}

async function seed(opts: { pattern?: boolean | number[]; unlock?: string; bio?: boolean; mode?: string }) {
  const p = opts.pattern === true ? PATTERN : opts.pattern
  // A pattern switches the lock on unless the test says otherwise; { bio: true } alone leaves
  // "appUnlock" unwritten.
  if (opts.unlock ?? (p ? 'open' : undefined)) setStorageSync('appUnlock', opts.unlock ?? 'open')
  // An empty list is written even without a pattern, and that matters: with the switch open, []
  // means a pattern still to be drawn (mode 'set'), while an absent record means it went missing
  // (mode 'unavailable').
  setStorageSync('appLogin', p ? await hashPattern(p) : [])
  if (opts.bio) setStorageSync('app_biometric_enabled', 'open')
  if (opts.mode) setStorageSync('app_auth_mode', opts.mode)
}

/** Let the page's promises (hashing, the platform) settle while fake timers stand still. */
async function settle(n = 30) {
  // Each turn lets one more link of a promise chain run; the count is simply generous.
  for (let i = 0; i < n; i++) await Promise.resolve()
  // Runs what is due at this very moment, without moving the clock forward.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  // A fixed start makes stored end times exact: a 30 s lock set now ends at 1,700,000,030,000.
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  // A fresh store, so that `unlockType` and the lists do not carry over from the test before.
  setActivePinia(createPinia())
  for (const k of getStorageKeys()) removeStorageSync(k)
  nav.stack = 1
  nav.reLaunch.mockClear()
  nav.navigateBack.mockClear()
  splash.hide.mockClear()
  // mockClear forgets the calls but keeps the implementations, so showModal goes on answering "not
  // confirmed".
  for (const f of Object.values(ui)) f.mockClear()
  banner.success.mockClear()
  banner.error.mockClear()
  ;(updateAuthStatus as ReturnType<typeof vi.fn>).mockClear()
  appUnlock.value = ''
  bio.ready = true
  bio.answers = []
  bio.requests = []
  bio.forgotten = 0
  setBiometricsImpl(platform)
  document.body.innerHTML = ''
})
afterEach(() => {
  // Disposed of before the real timers return, while the page's own timers still belong to the
  // fake clock.
  page?.dispose()
  page = null
  setBiometricsImpl(null)
  vi.useRealTimers()
})

describe('decision at load', () => {
  test('no lock: straight to the Servers tab, the launch screen closes after the relaunch', async () => {
    const p = open()
    await p.initLockPage()
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS)
    expect(splash.hide).toHaveBeenCalledTimes(1)
    expect(p.state.showLock).toBe(false)
    expect(p.state.lockMode).toBe('')
  })

  // Each row holds a name, the seed, the stack depth, the expected mode and whether biometrics are
  // not ready. The same seed can give different modes: an open switch with biometrics on asks for
  // biometrics at depth 1 but for a first drawing at depth 3.
  test.each([
    ['switch on, pattern still to draw', { unlock: 'open' }, 1, 'set', false],
    ['pattern lock', { pattern: true }, 1, 'login', false],
    ['biometric lock, ready', { bio: true }, 1, 'biometric', false],
    // A biometric-only lock that cannot be used offers no way in but the wipe.
    ['biometric lock, not ready', { bio: true }, 1, 'unavailable', true],
    ['both, biometric_only, not ready: the pattern stands in', { pattern: true, bio: true, mode: 'biometric_only' }, 1, 'login', true],
    ['both, biometric_first, ready', { pattern: true, bio: true }, 1, 'biometric', false],
    ['both, pattern_first', { pattern: true, bio: true, mode: 'pattern_first' }, 1, 'login', false],
    // A lock in force is asked at a cold start, whatever the unfinished pattern setup left.
    ['cold start, biometric lock, pattern switch left open', { unlock: 'open', bio: true }, 1, 'biometric', false],
    ['cold start, same, biometrics not ready', { unlock: 'open', bio: true }, 1, 'unavailable', true],
    ['from the settings: draw a first pattern with biometrics on', { unlock: 'open', bio: true }, 3, 'set', false],
  ])('%s → %s', async (_n, s, stack, mode, notReady) => {
    await seed(s)
    bio.ready = !notReady
    nav.stack = stack
    const p = open()
    await p.initLockPage()
    expect(p.state.lockMode).toBe(mode)
    expect(p.state.showLock).toBe(true)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // With a lock the launch screen stays a little longer, so it is checked both right after the
    // decision and 500 ms later.
    expect(splash.hide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(splash.hide).toHaveBeenCalledTimes(1)
  })

  // Someone with the phone's files edits the lock's switches: the lock stays in force.
  test.each<[string, () => Promise<void>, string]>([
    ['switch set to "close" beside a stored pattern', async () => {
      await seed({ pattern: true })
      // seed has just written 'open'; the stored pattern alone must keep the lock in force.
      setStorageSync('appUnlock', 'close')
    }, 'login'],
    ['biometric switch removed beside its stored key', async () => {
      // The credential by itself is enough to ask for biometrics, without the switch.
      setStorageSync('app_biometric_credential', { id: 'cred-1', publicKey: '', alg: -7 })
      removeStorageSync('app_biometric_enabled')
    }, 'biometric'],
    ['pattern record removed under an open switch', async () => {
      // "appLogin" is not written at all here, in contrast to the [] that seed leaves.
      setStorageSync('appUnlock', 'open')
    }, 'unavailable'],
  ])('tampered: %s', async (_n, tamper, mode) => {
    await tamper()
    const p = open()
    await p.initLockPage()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(p.state.lockMode).toBe(mode)
  })

  test('a missing pattern record offers only the wipe, also on a retry', async () => {
    setStorageSync('appUnlock', 'open')
    const p = open()
    await p.initLockPage()
    expect(p.state.message).toBe('The lock record is missing')
    // The retry must come to the same answer. Ending in 'set' would let a new pattern be drawn in
    // place of the missing one.
    await p.retryDecision()
    expect(p.state.lockMode).toBe('unavailable')
    expect(p.state.message).toBe('The lock record is missing')
  })

  test('switching biometrics off forgets its key, so the lock is off', async () => {
    const { authManager } = await import('./authManager')
    setStorageSync('app_biometric_enabled', 'open')
    setStorageSync('app_biometric_credential', { id: 'cred-1', publicKey: '', alg: -7 })
    // A credential left behind would keep the lock on, as the case above shows, so switching off
    // has to remove it along with the switch.
    authManager.disableBiometric()
    expect(authManager.needAuth()).toBe(false)
    const p = open()
    await p.initLockPage()
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS)
  })

  test('messages and switches of each locked screen', async () => {
    await seed({ pattern: true, bio: true })
    const p = open()
    await p.initLockPage()
    expect(p.state.message).toBe('Please perform biometric authentication')
    // With both locks set and no stored mode, biometrics come first and the pattern is offered as
    // the way out. The switch to biometrics is off because the page is already there.
    expect(p.state.switches).toEqual({ canSwitchToPattern: true, canSwitchToBiometric: false, bothAvailable: true })
    p.switchToPattern()
    expect(p.state.lockMode).toBe('login')
    expect(p.state.message).toBe('Please unlock')
  })

  test('"reset" from the settings asks for the current pattern first', async () => {
    await seed({ pattern: true })
    nav.stack = 3
    // The request travels through the config store, so it has to be set before initLockPage reads
    // it.
    useConfigStore().unlockType = 'reset'
    const p = open()
    await p.initLockPage()
    expect(p.state.lockMode).toBe('reset')
    expect(p.state.message).toBe('Please draw the original gesture password')
  })

  test('a plain point list from an older version is hashed at the first start and still unlocks', async () => {
    setStorageSync('appUnlock', 'open')
    // The old format: bare points, with neither salt nor hash.
    setStorageSync('appLogin', [2, 5, 8, 7])
    const p = open()
    await p.initLockPage()
    // The upgrade happens during the decision, before anything is drawn, so the drawing below is
    // checked against the new hash.
    expect(isPatternHash(getStorageSync('appLogin'))).toBe(true)
    expect(p.state.lockMode).toBe('login')
    await p.handlePatternEnd([2, 5, 8, 7])
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS + '?name=login')
  })
})

describe('pattern login and lockout', () => {
  test('a wrong pattern is counted; the right one enters with name=login and clears the count', async () => {
    await seed({ pattern: true })
    const p = open()
    await p.initLockPage()
    // Differs from the stored pattern in its last point alone, yet has the four points needed to
    // be counted.
    await p.handlePatternEnd([1, 2, 3, 5])
    expect(p.state.message).toBe('Pattern error, please try again')
    expect(p.failures()).toBe(1)
    // A slip of fewer than four points is not counted.
    await p.handlePatternEnd([1])
    expect(p.failures()).toBe(1)
    await p.handlePatternEnd(PATTERN)
    expect(p.state.message).toBe('Welcome!')
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS + '?name=login')
    expect(p.failures()).toBe(0)
  })

  test('five wrong patterns lock the pad for 30 s, across a restart; the next wrong one for 60 s', async () => {
    await seed({ pattern: true })
    let p = open()
    await p.initLockPage()
    // The fifth failure is the first that locks: lockDurationMs(5) is 30,000 × 2^0, or 30 s, while
    // counts 1 to 4 give 0.
    for (let i = 0; i < 5; i++) await p.handlePatternEnd([9, 8, 7, 4])
    expect(p.padDisabled.value).toBe(true)
    expect(p.state.message).toBe('Too many attempts, please try again later')
    expect(p.state.detail).toBe('For safety reasons, please wait 30 seconds and try again')
    // Even the right pattern is refused while locked.
    await p.handlePatternEnd(PATTERN)
    expect(nav.reLaunch).not.toHaveBeenCalled()

    // Cold start 10 s later: still locked, for what is left.
    vi.advanceTimersByTime(10_000)
    // Ends the old page and its countdown, so that what follows can come only from the stored
    // state.
    p.dispose()
    p = open()
    await p.initLockPage()
    expect(p.state.lockMode).toBe('login')
    expect(p.padDisabled.value).toBe(true)
    // Worked out from the stored end time: 30 s less the 10 s that passed before the restart.
    expect(p.state.detail).toBe('For safety reasons, please wait 20 seconds and try again')
    vi.advanceTimersByTime(1_000)
    expect(p.state.detail).toBe('For safety reasons, please wait 19 seconds and try again')
    vi.advanceTimersByTime(19_000)
    expect(p.padDisabled.value).toBe(false)
    expect(p.state.message).toBe('Please unlock')
    expect(p.state.detail).toBe('')

    // The end of a lock does not clear the count. This is the sixth failure in a row, so the lock
    // is 30,000 × 2^1, or 60 s.
    await p.handlePatternEnd([9, 8, 7, 4])
    expect(p.state.detail).toBe('For safety reasons, please wait 60 seconds and try again')
    vi.advanceTimersByTime(60_000)
    await p.handlePatternEnd(PATTERN)
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS + '?name=login')
    // A right pattern clears the count, so later mistakes start again from zero.
    expect(p.failures()).toBe(0)
  })
})

describe('drawing and saving a pattern', () => {
  test('"set": too short, first drawing, mismatch, match, save', async () => {
    await seed({ unlock: 'open' })
    // Depth 3 makes the save return to the settings at the end, where a cold start would relaunch.
    nav.stack = 3
    const p = open()
    await p.initLockPage()
    expect(p.state.message).toBe('Please draw an unlock pattern with no less than 4 dots')
    // One point short of the minimum: refused, and not taken as the first drawing.
    await p.handlePatternEnd([1, 2, 3])
    expect(p.state.message).toBe('The pattern drawing cannot be less than 4 points, please try again')
    await p.handlePatternEnd(PATTERN)
    expect(p.state.message).toBe('Draw the pattern again for confirmation')
    // The first drawing is held here as the one to be repeated.
    expect(p.padPassword.value).toEqual(PATTERN)
    await p.handlePatternEnd([1, 2, 3, 5])
    expect(p.state.message).toBe('The patterns are inconsistent twice, please try again')
    // A mismatch drops the first drawing too, so the user starts over instead of having to match a
    // pattern that may itself be the slip.
    expect(p.padPassword.value).toEqual([])
    // The next drawing is a new first drawing.
    await p.handlePatternEnd([1, 2, 3, 5])
    expect(p.state.message).toBe('Draw the pattern again for confirmation')
    // Between the two drawings the confirm button does nothing, so an unconfirmed pattern cannot
    // reach the save dialog.
    p.confirmTap()
    expect(p.state.saveDialog).toBe(false)
    await p.handlePatternEnd([1, 2, 3, 5])
    expect(p.state.message).toBe('Pattern drawing completed, click Confirm save!')
    expect(p.messageIsGood.value).toBe(true)
    // The pad is closed after the match, so what gets saved is what was confirmed.
    expect(p.padDisabled.value).toBe(true)
    expect(p.confirmReady.value).toBe(true)
    p.confirmTap()
    expect(p.state.saveDialog).toBe(true)
    const close = vi.fn()
    await p.savePattern(close)
    expect(close).toHaveBeenCalled()
    const stored = getStorageSync<unknown>('appLogin')
    expect(isPatternHash(stored)).toBe(true)
    // The salt is random, so the stored hash cannot be compared with a fixed value; verifying the
    // pattern against it is the way to check.
    expect(await verifyPattern([1, 2, 3, 5], stored)).toBe(true)
    expect(getStorageSync('appUnlock')).toBe('open')
    expect(appUnlock.value).toBe('open')
    expect(banner.success).toHaveBeenCalledWith('Saved successfully!')
    expect(updateAuthStatus).toHaveBeenCalled()
    // Leaving waits 500 ms after the save, so both moments are checked.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  test('"暂不设置" switches the pattern off and leaves the biometric switch and mode alone', async () => {
    // The mode is seeded to show that skipping leaves it untouched.
    await seed({ unlock: 'open', mode: 'pattern_first' })
    const p = open()
    await p.initLockPage()
    p.skip()
    expect(getStorageSync('appUnlock')).toBe('close')
    // An empty list and not a removed key: the two mean different things to the decision at load.
    expect(getStorageSync('appLogin')).toEqual([])
    expect(getStorageSync('app_auth_mode')).toBe('pattern_first')
    expect(appUnlock.value).toBe('close')
    // The stack holds a single page here, so there is nothing to go back to and the page
    // relaunches.
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS)
  })

  test('"reset": a wrong original is refused without limit of text; the right one leads to "new" and a save', async () => {
    await seed({ pattern: true })
    nav.stack = 3
    useConfigStore().unlockType = 'reset'
    const p = open()
    await p.initLockPage()
    await p.handlePatternEnd([4, 5, 6, 9])
    // The wrong original leaves the page asking, without moving on to the new pattern.
    expect(p.state.message).toBe('The original password is incorrect! Please retry')
    await p.handlePatternEnd(PATTERN)
    expect(p.state.lockMode).toBe('new')
    expect(p.state.message).toBe('Please draw new password with no less than 4 dots')
    await p.handlePatternEnd([7, 8, 9, 6])
    // The new pattern needs the same two matching drawings as a first one.
    await p.handlePatternEnd([7, 8, 9, 6])
    // Called without a close callback, which is therefore optional.
    await p.savePattern()
    expect(await verifyPattern([7, 8, 9, 6], getStorageSync('appLogin'))).toBe(true)
    // `unlockType` is what brought the page to 'reset', so the save has to clear it or the request
    // would outlive its purpose.
    expect(useConfigStore().unlockType).toBe('')
  })
})

describe('wipe', () => {
  test('clears servers, accounts, node access and the lock; keeps the other settings; relaunches 2300 ms later', async () => {
    await seed({ pattern: true, bio: true, mode: 'pattern_first' })
    setStorageSync('configList', [{ panelPath: 'https://a', panelKey: 'k', aesKey: 'x', uuid: 'u', system: 'linux' }])
    setStorageSync('accountList', [{ name: 'n', account: 'a', secret: 'S', issuer: 'i' }])
    // Values that give access to servers without being in the server list itself; the wipe has to
    // reach them too.
    for (const k of ['tempPanelConfig', 'nodeAccessCookie', 'nodeRequestToken']) setStorageSync(k, 'secret')
    setStorageSync('serverSortOrder', ['a'])
    setStorageSync('app_theme', 'dark')
    setStorageSync('app_lock_failures', { count: 3, until: 0 })
    const store = useConfigStore()
    const p = open()
    await p.initLockPage()
    p.openWipe()
    expect(p.state.wipeDialog).toBe(true)
    p.resetApp(vi.fn())
    expect(ui.showLoading).toHaveBeenCalledWith({ title: 'Restore the app...', mask: true })
    // Checked before the clock moves: the data is gone as soon as the call returns, and the delays
    // below concern only what the user sees.
    expect(getStorageSync('configList')).toEqual([])
    expect(store.configList).toEqual([])
    expect(getStorageSync('accountList')).toEqual([])
    expect(store.accountList).toEqual([])
    const keys = getStorageKeys()
    // These keys are removed outright, while the lock's own records below are written back in
    // their "off" form.
    for (const k of ['tempPanelConfig', 'nodeAccessCookie', 'nodeRequestToken', 'app_auth_mode', 'app_lock_failures']) expect(keys).not.toContain(k)
    expect(getStorageSync('appUnlock')).toBe('close')
    expect(getStorageSync('appLogin')).toEqual([])
    expect(getStorageSync('app_biometric_enabled')).toBe('close')
    expect(getStorageSync('serverSortOrder')).toEqual(['a'])
    expect(getStorageSync('app_theme')).toBe('dark')
    // The platform is told to drop its key as well; clearing our storage alone would not reach it.
    expect(bio.forgotten).toBe(1)
    expect(appUnlock.value).toBe('close')
    vi.advanceTimersByTime(1000)
    expect(banner.success).toHaveBeenCalledWith('Restoration successful!')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // 1,000 + 1,300 = 2,300 ms after the call: the loading text goes and the page relaunches.
    vi.advanceTimersByTime(1300)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS)
  })
})

describe('biometric unlock', () => {
  test('success leaves the page 500 ms later, without a query', async () => {
    await seed({ bio: true })
    const p = open()
    await p.initLockPage()
    // The first attempt starts by itself 500 ms after the decision, without a tap. settle then
    // lets the answer come through.
    vi.advanceTimersByTime(500)
    await settle()
    expect(bio.requests[0].prompt).toBe('Please verify by fingerprint or facial features')
    expect(p.state.message).toBe('Authentication successful')
    vi.advanceTimersByTime(500)
    // Without "?name=login", which marks an entry by pattern.
    expect(nav.reLaunch).toHaveBeenCalledWith(SERVERS)
  })

  // Each row holds the platform's answer, the message, the detail and the ms until the page waits
  // again. A cancel returns after 1,500 ms, the other failures after 2,000, which leaves longer to
  // read the hint.
  test.each([
    [{ errCode: 90008, errMsg: 'startSoterAuthentication:fail cancel' }, 'startSoterAuthentication:fail cancel', 'You can try biometric authentication again', 1500],
    [{ errCode: 90009, errMsg: 'startSoterAuthentication:fail not recognised' }, 'startSoterAuthentication:fail not recognised', 'Please reposition your finger or use another fingerprint that has already been entered', 2000],
    // The module's own text wins; it is shown untranslated.
    [{ errCode: 90003, errMsg: '' }, '认证失败', 'Error code: 90003', 2000],
  ])('a failure stays locked and goes back to waiting: %j', async (answer, message, detail, backAfter) => {
    await seed({ bio: true })
    bio.answers.push(answer)
    const p = open()
    await p.initLockPage()
    vi.advanceTimersByTime(500)
    await settle()
    expect(p.state.lockMode).toBe('biometric')
    expect(p.state.message).toBe(message)
    expect(p.state.detail).toBe(detail)
    // One millisecond before the change and then the change itself, which pins the delay exactly.
    vi.advanceTimersByTime(backAfter - 1)
    expect(p.state.message).toBe(message)
    vi.advanceTimersByTime(1)
    expect(p.state.message).toBe('Please perform biometric authentication')
    expect(p.state.detail).toBe('')
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  test('a new attempt cancels the last one\'s pending step back to waiting', async () => {
    await seed({ bio: true })
    bio.answers.push({ errCode: 90009, errMsg: 'startSoterAuthentication:fail x' })
    // Kept outside the promise so that the test can give the second answer when it chooses.
    let answer!: (a: SoterAnswer) => void
    bio.answers.push(new Promise<SoterAnswer>((r) => (answer = r)))
    const p = open()
    await p.initLockPage()
    vi.advanceTimersByTime(500)
    await settle()
    // Half of the first failure's 2,000 ms has passed when the new attempt begins.
    vi.advanceTimersByTime(1000)
    p.tapBiometricIcon()
    await settle()
    expect(p.state.message).toBe('We are currently conducting biometric authentication')
    // Now 2,500 ms after the failure. The old step back to waiting was due at 2,000; had it not
    // been cancelled, it would have replaced the message of the running attempt.
    vi.advanceTimersByTime(1500)
    expect(p.state.message).toBe('We are currently conducting biometric authentication')
    answer({ errCode: 0, errMsg: 'ok', authMode: 'fingerPrint' })
    await settle()
    expect(p.state.message).toBe('Authentication successful')
  })

  test('too many attempts: a 30 s countdown during which the icon does nothing, then waiting without a new attempt', async () => {
    await seed({ bio: true })
    // Code 90010 is the one that starts the countdown instead of the short return to waiting.
    bio.answers.push({ errCode: 90010, errMsg: 'startSoterAuthentication:fail too many attempts' })
    const p = open()
    await p.initLockPage()
    vi.advanceTimersByTime(500)
    await settle()
    expect(p.state.message).toBe('startSoterAuthentication:fail too many attempts')
    expect(p.state.detail).toBe('For safety reasons, please wait 30 seconds and try again')
    expect(p.state.lockout).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(p.state.detail).toBe('For safety reasons, please wait 29 seconds and try again')
    p.tapBiometricIcon()
    await settle()
    // Still the first request alone: the tap during the countdown reached nothing.
    expect(bio.requests).toHaveLength(1)
    // 1,000 + 29,000 ms completes the 30 s.
    vi.advanceTimersByTime(29_000)
    expect(p.state.lockout).toBe(false)
    expect(p.state.message).toBe('Please perform biometric authentication')
    await settle()
    // The end of the countdown frees the icon but does not ask again by itself; the next attempt
    // is the user's.
    expect(bio.requests).toHaveLength(1)
  })

  test('pattern_first: the button switches to biometrics 300 ms later; no way back to the pattern there', async () => {
    await seed({ pattern: true, bio: true, mode: 'pattern_first' })
    bio.answers.push({ errCode: 90008, errMsg: 'startSoterAuthentication:fail cancel' })
    const p = open()
    await p.initLockPage()
    expect(p.state.switches.canSwitchToBiometric).toBe(true)
    p.switchToBiometric()
    expect(p.state.lockMode).toBe('biometric')
    // One millisecond short of the 300 ms delay, so no request may have gone out, although the
    // mode has already changed.
    vi.advanceTimersByTime(299)
    expect(bio.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(bio.requests).toHaveLength(1)
    // Unlike the default order above, where the biometric screen does offer the pattern.
    expect(p.state.switches.canSwitchToPattern).toBe(false)
  })

  test('"unavailable" looks again on a tap of the icon', async () => {
    await seed({ bio: true })
    bio.ready = false
    const p = open()
    await p.initLockPage()
    expect(p.state.lockMode).toBe('unavailable')
    bio.ready = true
    // In this mode the tap repeats the decision at load instead of starting a check on biometrics
    // that were not ready.
    p.tapBiometricIcon()
    await settle()
    expect(p.state.lockMode).toBe('biometric')
  })
})
