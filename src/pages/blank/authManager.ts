/*
 * Turns the lock's stored switches, pattern record, biometric credential and mode into a status,
 * an unlock flow and the switches offered between methods. The two enabled checks give the status;
 * determineAuthFlow joins it with the mode and a live readiness question to the device, and
 * performAuth then runs whichever method the caller names. The enabling and disabling methods
 * write the same keys, so the next question sees the change at once. A failed unlock comes back as
 * a result with ok false and a translated message.
 */
import { getStorageSync, hasStorageKey, removeStorageSync, setStorageSync } from '@/platform/storage'
import { t } from '@/i18n'
import { biometricAuth, initBiometricEnvironment, type BiometricResult } from './biometric'
import { hashPattern, hasStoredPattern, isPatternHash, isPlainPattern, verifyPattern, type PatternHash } from './patternHash'

// Whether and how the app must be unlocked, and the lock's storage keys. It keeps no
// state: every method reads or writes storage when it runs.

export const AUTH_MODES = {
  PATTERN_ONLY: 'pattern_only',
  BIOMETRIC_ONLY: 'biometric_only',
  BIOMETRIC_FIRST: 'biometric_first',
  PATTERN_FIRST: 'pattern_first',
} as const
/**
 * Covers the known modes only; a stored mode may be any text, which is why getAuthMode returns
 * string.
 */
export type AuthMode = (typeof AUTH_MODES)[keyof typeof AUTH_MODES]

/**
 * Worked out from the two enabled checks on each request; it is not stored.
 */
export const AUTH_STATUS = {
  DISABLED: 'disabled',
  PATTERN_ENABLED: 'pattern_enabled',
  BIOMETRIC_ENABLED: 'biometric_enabled',
  BOTH_ENABLED: 'both_enabled',
} as const
export type AuthStatus = (typeof AUTH_STATUS)[keyof typeof AUTH_STATUS]

export type AuthType = 'none' | 'pattern' | 'biometric'

export interface AuthFlow {
  authType: AuthType
  /**
   * Set only when both locks are on: pattern under biometric_first with a ready device, biometric
   * under pattern_first even when the device is not ready.
   */
  fallback?: 'pattern' | 'biometric'
  /**
   * Already translated, so it can be shown as it is.
   */
  message: string
}

export interface AuthSwitches {
  canSwitchToPattern: boolean
  canSwitchToBiometric: boolean
  /**
   * Both locks are switched on; it does not say that the device can authenticate right now.
   */
  bothAvailable: boolean
}

/** What "appLogin" holds: the pattern's hash, an older point list, or [] when none. */
export type StoredPattern = PatternHash | number[]

export class AuthManager {
  /**
   * These names are the link to locks already on devices. After a rename the old entries would no
   * longer be found and the lock would read as off.
   */
  readonly storageKeys = {
    appUnlock: 'appUnlock',
    appLogin: 'appLogin',
    biometricEnabled: 'app_biometric_enabled',
    authMode: 'app_auth_mode',
    biometricCredential: 'app_biometric_credential',
  } as const

  getAuthStatus(): AuthStatus {
    const pattern = this.isPatternEnabled()
    const bio = this.isBiometricEnabled()
    if (pattern && bio) return AUTH_STATUS.BOTH_ENABLED
    if (pattern) return AUTH_STATUS.PATTERN_ENABLED
    if (bio) return AUTH_STATUS.BIOMETRIC_ENABLED
    return AUTH_STATUS.DISABLED
  }

  /** The stored mode (any stored text, as stored), or "biometric_first". */
  getAuthMode(): string {
    const v = getStorageSync<unknown>(this.storageKeys.authMode)
    return typeof v === 'string' && v !== '' ? v : AUTH_MODES.BIOMETRIC_FIRST
  }

  /**
   * The text is not checked. An unknown mode is kept and later takes the default branches; an
   * empty one reads back as biometric_first.
   */
  setAuthMode(mode: string): void {
    setStorageSync(this.storageKeys.authMode, mode)
  }

  // A stored pattern hash or biometric key is a lock that is on, whatever its switch says:
  // switching a lock off always removes them.
  isPatternEnabled(): boolean {
    const stored = getStorageSync<unknown>(this.storageKeys.appLogin)
    // A hash counts by itself, a plain list only with the switch "open". With "close" stored, a
    // hash still gives true, while [2, 5, 8, 9] gives false.
    return (getStorageSync<unknown>(this.storageKeys.appUnlock) === 'open' && hasStoredPattern(stored)) || isPatternHash(stored)
  }

  isBiometricEnabled(): boolean {
    if (getStorageSync<unknown>(this.storageKeys.biometricEnabled) === 'open') return true
    const cred = getStorageSync<unknown>(this.storageKeys.biometricCredential)
    // The first test also keeps out null, whose typeof is "object". Only a non-empty text id makes
    // a credential count.
    return !!cred && typeof cred === 'object' && typeof (cred as { id?: unknown }).id === 'string' && (cred as { id: string }).id !== ''
  }

  /**
   * The pattern lock is on but its record is gone altogether (not the empty list a lock
   * waiting for its first pattern holds): nothing can pass such a lock but the wipe.
   */
  isLockRecordMissing(): boolean {
    // Asks for the key itself, because a missing key and an empty list must be told apart.
    return getStorageSync<unknown>(this.storageKeys.appUnlock) === 'open' && !hasStorageKey(this.storageKeys.appLogin)
  }

  /** Switches the pattern lock on; a pattern is stored as its hash. */
  async enablePattern(pattern: readonly number[] = []): Promise<void> {
    // Hashing finishes before either write, so a failure there leaves the stored lock as it was,
    // and the two writes follow each other with no wait between. An empty pattern opens the switch
    // but stores [], which isPatternEnabled reports as off.
    const value: StoredPattern = pattern.length ? await hashPattern(pattern) : []
    setStorageSync(this.storageKeys.appUnlock, 'open')
    setStorageSync(this.storageKeys.appLogin, value)
  }

  disablePattern(): void {
    setStorageSync(this.storageKeys.appUnlock, 'close')
    // Needed as well as the switch: a hash left behind would keep the lock on.
    setStorageSync(this.storageKeys.appLogin, [])
  }

  enableBiometric(): void {
    setStorageSync(this.storageKeys.biometricEnabled, 'open')
  }

  disableBiometric(): void {
    setStorageSync(this.storageKeys.biometricEnabled, 'close')
    // Needed as well as the switch: a credential with an id counts as enabled on its own.
    removeStorageSync(this.storageKeys.biometricCredential)
  }

  getPatternPassword(): StoredPattern {
    const v = getStorageSync<unknown>(this.storageKeys.appLogin)
    // Anything not recognised as a pattern is returned as the empty list, so callers get one form
    // for "none".
    return hasStoredPattern(v) ? (v as StoredPattern) : []
  }

  /** An older version's plain point list is replaced by its hash. */
  async upgradeStoredPattern(): Promise<boolean> {
    const v = getStorageSync<unknown>(this.storageKeys.appLogin)
    if (!isPlainPattern(v)) return false
    const hashed = await hashPattern(v)
    // Only when nothing else changed the pattern meanwhile.
    if (JSON.stringify(getStorageSync<unknown>(this.storageKeys.appLogin)) === JSON.stringify(v)) setStorageSync(this.storageKeys.appLogin, hashed)
    // True means a plain list was found, also when a change made during hashing was kept and the
    // hash dropped.
    return true
  }

  needAuth(): boolean {
    // A missing record has to be asked for separately: without a stored pattern the status alone
    // would be "disabled" and the app would open.
    return this.getAuthStatus() !== AUTH_STATUS.DISABLED || this.isLockRecordMissing()
  }

  async getAvailableAuthMethods(): Promise<{ pattern: boolean; biometric: boolean; biometricReady: boolean }> {
    const pattern = this.isPatternEnabled()
    const biometric = this.isBiometricEnabled()
    // The device is asked only when the biometric lock is on, so a pattern-only start does not
    // wait for it.
    const biometricReady = biometric ? (await initBiometricEnvironment()).ready : false
    return { pattern, biometric, biometricReady }
  }

  async determineAuthFlow(): Promise<AuthFlow> {
    const status = this.getAuthStatus()
    const mode = this.getAuthMode()
    // Status and mode are read before this wait, so a change of storage during it does not mix old
    // and new values in one decision.
    const { biometricReady: ready } = await this.getAvailableAuthMethods()
    // The fallback key is left out when there is none, not set to undefined. The texts passed in
    // are keys for t.
    const flow = (authType: AuthType, message: string, fallback?: 'pattern' | 'biometric'): AuthFlow =>
      fallback ? { authType, fallback, message: t(message) } : { authType, message: t(message) }
    switch (status) {
      case AUTH_STATUS.DISABLED:
        return flow('none', '未开启认证')
      case AUTH_STATUS.PATTERN_ENABLED:
        return flow('pattern', '使用图形解锁')
      case AUTH_STATUS.BIOMETRIC_ENABLED:
        // There is no pattern to fall back on here, so a device that is not ready yields "none"
        // although needAuth is true.
        return ready ? flow('biometric', '使用生物认证') : flow('none', '生物认证不可用')
      // Only BOTH_ENABLED is left at this point, so the mode decides.
      default:
        if (mode === AUTH_MODES.PATTERN_ONLY) return flow('pattern', '使用图形解锁')
        // Does not turn to the pattern even though one is stored.
        if (mode === AUTH_MODES.BIOMETRIC_ONLY) return ready ? flow('biometric', '使用生物认证') : flow('none', '生物认证不可用')
        // Biometrics that are not ready are not offered as a fallback either.
        if (mode === AUTH_MODES.BIOMETRIC_FIRST) return ready ? flow('biometric', '优先生物认证，失败后图形解锁', 'pattern') : flow('pattern', '生物认证不可用，使用图形解锁')
        if (mode === AUTH_MODES.PATTERN_FIRST) return flow('pattern', '优先图形解锁，失败后生物认证', 'biometric')
        // Reached by a stored mode that is none of the four.
        return flow('pattern', '默认使用图形解锁')
    }
  }

  /**
   * Runs the named method without looking at the status or mode; choosing a fitting type is the
   * caller's part.
   */
  async performAuth(type: string, options: { password?: readonly number[]; options?: unknown } = {}): Promise<unknown> {
    if (type === 'biometric') return this.performBiometricAuth()
    if (type === 'pattern') return this.performPatternAuth(options.password ?? [])
    if (type === 'choice') return { ok: false, needChoice: true, options: options.options }
    return { ok: false, message: t('未知认证类型') }
  }

  async performBiometricAuth(): Promise<BiometricResult | { ok: false; message: string; error: unknown }> {
    try {
      // The await is needed: without it a rejection would pass the catch below and reach the
      // caller.
      return await biometricAuth(['fingerPrint', 'facial'], { customUI: true, authContent: t('请进行生物认证') })
    } catch (error) {
      return { ok: false, message: t('生物认证异常'), error }
    }
  }

  /**
   * Only compares; a wrong pattern is not counted here.
   */
  async performPatternAuth(pattern: readonly number[]): Promise<{ ok: boolean; message: string; needInput?: true }> {
    const stored = this.getPatternPassword()
    // Comes before the empty-input check, so with no pattern set even an empty attempt gets this
    // answer, without needInput.
    if (!hasStoredPattern(stored)) return { ok: false, message: t('未设置图形密码') }
    if (!pattern || pattern.length === 0) return { ok: false, message: t('请输入图形密码'), needInput: true }
    const ok = await verifyPattern(pattern, stored)
    return { ok, message: ok ? t('图形解锁成功') : t('图形密码错误') }
  }

  resetAllAuth(): void {
    this.disablePattern()
    this.disableBiometric()
    // With the key gone, getAuthMode answers biometric_first again.
    removeStorageSync(this.storageKeys.authMode)
  }

  /**
   * Offers only the way from the preferred method to the other one: biometric_first allows
   * pattern, pattern_first allows biometric, and the two "only" modes allow neither. An unknown
   * mode allows both. Device readiness is not considered.
   */
  canSwitchAuthMethods(): AuthSwitches {
    const pattern = this.isPatternEnabled() && hasStoredPattern(this.getPatternPassword())
    const bio = this.isBiometricEnabled()
    if (!pattern || !bio) return { canSwitchToPattern: false, canSwitchToBiometric: false, bothAvailable: false }
    const mode = this.getAuthMode()
    if (mode === AUTH_MODES.PATTERN_ONLY || mode === AUTH_MODES.BIOMETRIC_ONLY) return { canSwitchToPattern: false, canSwitchToBiometric: false, bothAvailable: true }
    if (mode === AUTH_MODES.BIOMETRIC_FIRST) return { canSwitchToPattern: true, canSwitchToBiometric: false, bothAvailable: true }
    if (mode === AUTH_MODES.PATTERN_FIRST) return { canSwitchToPattern: false, canSwitchToBiometric: true, bothAvailable: true }
    return { canSwitchToPattern: true, canSwitchToBiometric: true, bothAvailable: true }
  }

  getAvailableAuthCount(): number {
    // Counts locks that are on, from 0 to 2, whether or not the device is ready.
    return (this.isPatternEnabled() ? 1 : 0) + (this.isBiometricEnabled() ? 1 : 0)
  }

  supportAuthSwitch(): boolean {
    const s = this.canSwitchAuthMethods()
    return s.bothAvailable && (s.canSwitchToPattern || s.canSwitchToBiometric)
  }
}

export const authManager = new AuthManager()
export default authManager
