/*
 * Checks what the lock code concludes from storage: the unlock flow, the switches offered, the
 * lock state, the pattern hash and the lockout after failed attempts. Before each test storage is
 * emptied and a fake biometrics platform installed; seed then writes the keys the manager reads,
 * and the manager is asked. The biometric module itself is not mocked, so readiness runs through
 * its real code down to the fake. Expected messages are in English while the manager passes
 * Chinese keys to t, so the flow tests cover that lookup too.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { setBiometricsImpl, type BiometricsPlatform } from '@/platform/biometrics'
import { AUTH_STATUS, authManager } from './authManager'
import { hashPattern, isPatternHash, patternHashSettings, verifyPattern } from './patternHash'
import { BASE_LOCK_MS, lockDurationMs, readFailures, recordFailure, remainingLockMs, resetFailures } from './patternLockout'

// Vitest hoists this call above the imports, so the modules under test get these stubs. The modal
// answers "not confirmed", so no test follows a confirmed dialog.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false })), showLoading: vi.fn(), hideLoading: vi.fn() }))

// A small iteration count keeps the many hash and verify calls below quick. The setting belongs to
// the module, so it holds for all tests here.
patternHashSettings.iterations = 1000

/**
 * Read by the fake at each call, so a test may change it after the platform is installed.
 */
let ready = true
/**
 * Counts getSupportedModes calls, which stand for one readiness question each.
 */
let readinessAsked = 0
const platform: BiometricsPlatform = {
  getSupportedModes: async () => {
    readinessAsked++
    // An empty mode list makes the environment check answer "not ready".
    return ready ? ['fingerPrint'] : []
  },
  isEnrolled: async () => ready,
  // Echoes the requested mode with errCode 0, so an authentication that gets this far succeeds.
  startAuthentication: async (r) => ({ errCode: 0, errMsg: 'ok', authMode: r.mode }),
  // With no fingerprint module, authentication goes through startAuthentication.
  fingerprintModule: () => null,
  openSettings: async () => false,
  forget: () => {},
}

function clear() {
  // Removes all keys, not just the manager's, so the failure count the lockout tests store goes as
  // well.
  for (const k of getStorageKeys()) removeStorageSync(k)
}

/**
 * Writes the keys directly instead of through the manager, so a test can also build states the
 * manager's own methods would not leave, such as an unknown mode.
 */
async function seed(opts: { pattern?: boolean; unlock?: string; bio?: boolean; mode?: string }) {
  // An explicit unlock value wins; otherwise a pattern implies "open". With neither, the key stays
  // absent.
  if (opts.unlock ?? (opts.pattern ? 'open' : undefined)) setStorageSync('appUnlock', opts.unlock ?? 'open')
  // Without a pattern the key still holds an empty list, so these states never count as a lock
  // whose record is missing.
  setStorageSync('appLogin', opts.pattern ? await hashPattern([1, 2, 3, 6]) : [])
  if (opts.bio) setStorageSync('app_biometric_enabled', 'open')
  if (opts.mode !== undefined) setStorageSync('app_auth_mode', opts.mode)
}

// The counter and the readiness flag are shared by the whole module, so they must be reset here or
// one test's values would leak into the next.
beforeEach(() => {
  clear()
  ready = true
  readinessAsked = 0
  setBiometricsImpl(platform)
})
afterEach(() => setBiometricsImpl(null))

// Each row gives a name, the seeded storage, the device's readiness and the expected flow. For
// "both, biometric_first, not ready" the status is both_enabled and ready is false, so the pattern
// comes back without a fallback. Under pattern_first the same readiness still leaves biometric as
// the fallback.
describe('determineAuthFlow', () => {
  test.each([
    ['neither', {}, true, { authType: 'none', message: 'Authentication not enabled' }],
    ['pattern only', { pattern: true }, false, { authType: 'pattern', message: 'Unlock using graphics' }],
    ['biometric only, ready', { bio: true }, true, { authType: 'biometric', message: 'Use biometric authentication' }],
    ['biometric only, not ready', { bio: true }, false, { authType: 'none', message: 'Biometric authentication not available' }],
    ['both, pattern_only', { pattern: true, bio: true, mode: 'pattern_only' }, true, { authType: 'pattern', message: 'Unlock using graphics' }],
    ['both, biometric_only, ready', { pattern: true, bio: true, mode: 'biometric_only' }, true, { authType: 'biometric', message: 'Use biometric authentication' }],
    ['both, biometric_only, not ready', { pattern: true, bio: true, mode: 'biometric_only' }, false, { authType: 'none', message: 'Biometric authentication not available' }],
    ['both, no mode stored, ready', { pattern: true, bio: true }, true, { authType: 'biometric', fallback: 'pattern', message: 'Priority biometric authentication, graphic unlock upon failure' }],
    ['both, biometric_first, not ready', { pattern: true, bio: true, mode: 'biometric_first' }, false, { authType: 'pattern', message: 'Biometric authentication not available, use graphic unlock' }],
    ['both, pattern_first', { pattern: true, bio: true, mode: 'pattern_first' }, false, { authType: 'pattern', fallback: 'biometric', message: 'Priority graphic unlocking, biometric authentication upon failure' }],
    ['both, unknown mode', { pattern: true, bio: true, mode: 'weird' }, true, { authType: 'pattern', message: 'Default use of graphic unlock' }],
    ['switch open without a pattern', { unlock: 'open' }, true, { authType: 'none', message: 'Authentication not enabled' }],
  ])('%s', async (_n, s, isReady, expected) => {
    await seed(s)
    ready = isReady
    expect(await authManager.determineAuthFlow()).toEqual(expected)
  })

  test('readiness is asked whenever biometrics are on, also under pattern_first, and never when off', async () => {
    await seed({ pattern: true, bio: true, mode: 'pattern_first' })
    await authManager.determineAuthFlow()
    expect(readinessAsked).toBe(1)
    // Empties storage but not the counter. The second expectation of 1 therefore proves that the
    // pattern-only flow asked nothing.
    clear()
    await seed({ pattern: true })
    await authManager.determineAuthFlow()
    expect(readinessAsked).toBe(1)
  })
})

// The three booleans are, in order: may switch to pattern, may switch to biometric, both locks on.
describe('canSwitchAuthMethods', () => {
  test.each([
    ['pattern only', { pattern: true }, [false, false, false]],
    ['biometric only', { bio: true }, [false, false, false]],
    ['both, pattern_only', { pattern: true, bio: true, mode: 'pattern_only' }, [false, false, true]],
    ['both, biometric_only', { pattern: true, bio: true, mode: 'biometric_only' }, [false, false, true]],
    ['both, biometric_first', { pattern: true, bio: true, mode: 'biometric_first' }, [true, false, true]],
    ['both, nothing stored (biometric_first)', { pattern: true, bio: true }, [true, false, true]],
    ['both, pattern_first', { pattern: true, bio: true, mode: 'pattern_first' }, [false, true, true]],
    ['both, unknown mode', { pattern: true, bio: true, mode: 'x' }, [true, true, true]],
  ])('%s', async (_n, s, [p, b, both]) => {
    await seed(s)
    expect(authManager.canSwitchAuthMethods()).toEqual({ canSwitchToPattern: p, canSwitchToBiometric: b, bothAvailable: both })
    // Both locks being on is not enough: pattern_only gives both = true with two false switches,
    // so no switching is supported.
    expect(authManager.supportAuthSwitch()).toBe(both && (p || b))
  })
})

describe('lock state', () => {
  // The seeded empty list matters: with "appLogin" absent instead, the record would count as
  // missing and needAuth would be true.
  test('"appUnlock" open with no pattern is no pattern lock', async () => {
    await seed({ unlock: 'open' })
    expect(authManager.isPatternEnabled()).toBe(false)
    expect(authManager.getAuthStatus()).toBe(AUTH_STATUS.DISABLED)
    expect(authManager.getAvailableAuthCount()).toBe(0)
    expect(authManager.needAuth()).toBe(false)
    expect(authManager.getAuthMode()).toBe('biometric_first')
  })

  // needAuth looks at storage alone, while the flow also asks the device. The two can disagree, so
  // a caller has to handle a flow of "none" after needAuth said true.
  test('biometric alone with nothing enrolled still needs auth, but the flow is "none"', async () => {
    await seed({ bio: true })
    ready = false
    expect(authManager.needAuth()).toBe(true)
    expect((await authManager.determineAuthFlow()).authType).toBe('none')
  })

  test('the pattern is stored as a salted hash, never as its points', async () => {
    await authManager.enablePattern([1, 5, 9, 8])
    const stored = getStorageSync<unknown>('appLogin')
    expect(isPatternHash(stored)).toBe(true)
    // A plain list would be stored as [1,5,9,8], whose JSON contains exactly this text.
    expect(JSON.stringify(stored)).not.toContain('1,5,9,8')
    expect(getStorageSync('appUnlock')).toBe('open')
    expect(await authManager.performPatternAuth([1, 5, 9, 8])).toEqual({ ok: true, message: 'Graphic unlocking successful' })
    // A correct beginning is not enough; the whole sequence must match. The empty input below is
    // reported apart, with needInput, and not as a wrong pattern.
    expect(await authManager.performPatternAuth([1, 5, 9])).toEqual({ ok: false, message: 'Graphic password error' })
    expect(await authManager.performPatternAuth([])).toEqual({ ok: false, message: 'Please enter the graphic password', needInput: true })
    authManager.disablePattern()
    expect(await authManager.performPatternAuth([1, 5, 9, 8])).toEqual({ ok: false, message: 'No graphic password set' })
  })

  // A plain list counts as a lock only while the switch is "open", hence both writes. The second
  // upgrade returns false because the stored value is a hash by then.
  test('an older plain point list is accepted and replaced by its hash', async () => {
    setStorageSync('appUnlock', 'open')
    setStorageSync('appLogin', [2, 5, 8, 9])
    expect(authManager.isPatternEnabled()).toBe(true)
    expect(await authManager.upgradeStoredPattern()).toBe(true)
    const stored = getStorageSync<unknown>('appLogin')
    expect(isPatternHash(stored)).toBe(true)
    expect(await verifyPattern([2, 5, 8, 9], stored)).toBe(true)
    expect(await authManager.upgradeStoredPattern()).toBe(false)
  })

  // Both switches are written as "close" and the pattern as an empty list; the mode key is
  // removed, so the mode reads as biometric_first again.
  test('resetAllAuth returns to the first-run state', async () => {
    await seed({ pattern: true, bio: true, mode: 'pattern_first' })
    authManager.resetAllAuth()
    expect(getStorageSync('appUnlock')).toBe('close')
    expect(getStorageSync('appLogin')).toEqual([])
    expect(getStorageSync('app_biometric_enabled')).toBe('close')
    expect(getStorageKeys()).not.toContain('app_auth_mode')
  })

  test('performAuth dispatches by type', async () => {
    expect(await authManager.performAuth('choice', { options: ['a'] })).toEqual({ ok: false, needChoice: true, options: ['a'] })
    expect(await authManager.performAuth('nope')).toEqual({ ok: false, message: 'Unknown authentication type' })
    // Storage is empty here: performAuth runs the method it is told to and does not check that its
    // lock is on.
    expect(await authManager.performAuth('biometric')).toMatchObject({ ok: true })
  })
})

describe('pattern hash', () => {
  test('two hashes of one pattern differ by salt and both verify; a tampered hash does not', async () => {
    const a = await hashPattern([1, 2, 3, 6])
    const b = await hashPattern([1, 2, 3, 6])
    expect(a.salt).not.toBe(b.salt)
    expect(await verifyPattern([1, 2, 3, 6], a)).toBe(true)
    // The same points in reverse must fail, since order is part of the pattern.
    expect(await verifyPattern([6, 3, 2, 1], a)).toBe(false)
    // Changes the first character whatever it is: "0" becomes "1", anything else becomes "0". The
    // altered hash thus differs for every random salt.
    expect(await verifyPattern([1, 2, 3, 6], { ...a, hash: a.hash.replace(/^./, (c) => (c === '0' ? '1' : '0')) })).toBe(false)
    // Values that are not a full hash record give false and do not throw.
    expect(await verifyPattern([1, 2, 3, 6], [])).toBe(false)
    expect(await verifyPattern([1, 2, 3, 6], { hash: 'x' })).toBe(false)
  })
})

// Fewer than five failures do not lock. From the fifth on the time doubles: 30,000 ms, then
// 60,000, then 120,000.
describe('failed-attempt lockout', () => {
  test.each([
    [4, 0],
    [5, BASE_LOCK_MS],
    [6, 2 * BASE_LOCK_MS],
    [7, 4 * BASE_LOCK_MS],
  ])('%i failures lock for %i ms', (n, ms) => {
    expect(lockDurationMs(n)).toBe(ms)
  })

  test('the fifth failure in a row locks, each further one doubles, a reset clears', () => {
    const now = 1_000_000
    for (let i = 1; i <= 4; i++) expect(recordFailure(now).until).toBe(0)
    expect(recordFailure(now)).toEqual({ count: 5, until: now + 30_000 })
    expect(remainingLockMs(now + 10_000)).toBe(20_000)
    // The end moment itself is already unlocked.
    expect(remainingLockMs(now + 30_000)).toBe(0)
    // The first lock ran out at now + 30,000, yet this failure counts as the sixth: expiry does
    // not reset the count, only resetFailures does.
    expect(recordFailure(now + 40_000)).toEqual({ count: 6, until: now + 40_000 + 60_000 })
    resetFailures()
    expect(readFailures(now)).toEqual({ count: 0, until: 0 })
  })

  test('a clock set back cannot stretch the lock beyond its length; junk reads as no failures', () => {
    setStorageSync('app_lock_failures', { count: 5, until: 10_000_000 })
    // The stored end lies 9,999,000 ms ahead of this clock, but the answer is capped at the length
    // five failures earn, 30,000 ms.
    expect(remainingLockMs(1_000)).toBe(30_000)
    setStorageSync('app_lock_failures', 'junk')
    expect(readFailures()).toEqual({ count: 0, until: 0 })
  })
})
