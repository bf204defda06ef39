/*
 * Drives the lock screen as a small state machine keyed on state.lockMode. initLockPage comes
 * first: it either relaunches to the servers tab or picks a mode, after which drawings go through
 * handlePatternEnd and biometric attempts through startBiometricUnlock. Both report by writing
 * state.message and state.detail, and both clear the failure record kept by patternLockout when
 * they succeed. A new pattern stays in memory until savePattern hands it to authManager. dispose
 * has to run when the page goes away, because it stops the timers and cancels biometrics.
 */
import { computed, reactive } from 'vue'
import { t } from '@/i18n'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { getPageStack, navigateBack, reLaunch } from '@/platform/navigation'
import { hideSplashScreen } from '@/platform/device'
import { hideLoading, showLoading } from '@/platform/ui'
import { getBiometrics } from '@/platform/biometrics'
import { useConfigStore } from '@/stores/config'
import { NODE_COOKIE_KEY, NODE_TOKEN_KEY, TEMP_PANEL_CONFIG_KEY } from '@/utils/nodeState'
import { appUnlock, updateAuthStatus } from '@/pages/index/setting/settingsController'
import { authManager, type AuthSwitches, type StoredPattern } from './authManager'
import { biometricAuth, cancelBiometricAuth, handleBiometricUnenrolled, showBiometricError } from './biometric'
import { hasStoredPattern, verifyPattern } from './patternHash'
import { readFailures, recordFailure, remainingLockMs, resetFailures } from './patternLockout'
import { samePattern } from '@/components/Unlock/gestureLock'
import { SERVERS_TAB } from './entryDecision'

// The entry page's state and flow: the decision at load, the pattern modes ("login",
// "set", "reset", "new"), biometric unlock, and the wipe. A lock in force is asked at
// every cold start; a lock that cannot be passed offers only what can pass it.

export type LockMode = '' | 'login' | 'set' | 'reset' | 'new' | 'biometric' | 'unavailable'

export { SERVERS_TAB }
export const MIN_POINTS = 4
const BIO_LOCKOUT_S = 30

export interface BannerTarget {
  success(m: string): void
  error(m: string): void
}

type Timer = ReturnType<typeof setTimeout>

export function useLockPage(opts: { banner?: () => BannerTarget | null | undefined } = {}) {
  const store = useConfigStore()
  // Asked again at each use, so a banner that mounts after this function ran is still found.
  // Without one, the notices are skipped.
  const banner = () => opts.banner?.() ?? null

  const state = reactive({
    lockMode: '' as LockMode,
    message: t('请绘制解锁图案，不少于4个点'),
    detail: '',
    /** "set"/"new": the first drawing, handed to the pad as its expected pattern. */
    firstDrawing: [] as number[],
    /** "set"/"new": the confirmed pattern waiting to be saved. */
    confirmed: [] as number[],
    padLocked: false,
    biometricBusy: false,
    lockout: false,
    lockoutSeconds: 0,
    /** Seconds the pad stays locked after too many wrong patterns. */
    patternLockSeconds: 0,
    verifying: false,
    saving: false,
    showLock: false,
    saveDialog: false,
    wipeDialog: false,
    switches: { canSwitchToPattern: false, canSwitchToBiometric: false, bothAvailable: false } as AuthSwitches,
  })

  // Loaded on entering "login" or "reset" and compared in handlePatternEnd. It is kept outside
  // state, so the template never receives it.
  let storedPattern: StoredPattern = []
  let stackDepth = 0
  // Clearing timers cannot stop an await already under way, so async steps check this flag before
  // they touch state again.
  let disposed = false
  let waitingTimer: Timer | null = null
  let lockoutTimer: ReturnType<typeof setInterval> | null = null
  let patternLockTimer: ReturnType<typeof setInterval> | null = null
  const timers = new Set<Timer>()

  // A timeout that dispose can cancel: its id stays in the set only while it is pending.
  function later(ms: number, fn: () => void): Timer {
    const id = setTimeout(() => {
      timers.delete(id)
      if (!disposed) fn()
    }, ms)
    timers.add(id)
    return id
  }

  const padPassword = computed(() => (state.lockMode === 'set' || state.lockMode === 'new' ? state.firstDrawing : []))
  // Two independent reasons: padLocked holds a finished drawing, the seconds count a lockout.
  // Clearing one does not release the other.
  const padDisabled = computed(() => state.padLocked || state.patternLockSeconds > 0)
  const confirmReady = computed(() => state.confirmed.length > 0)
  // Matches on the translated text, so the code that sets these messages must use the same keys.
  const messageIsGood = computed(() => state.message.includes(t('图案绘制完成，点击下方确定保存！')) || state.message.includes(t('认证成功')))

  function closeSplash(): void {
    void hideSplashScreen().catch(() => {})
  }

  function leaveLockPage(): void {
    // With a depth of 1 or less there is no page to go back to, so the app is relaunched; from
    // depth 2 it steps back one page.
    if (stackDepth <= 1) void reLaunch(SERVERS_TAB).catch((e) => console.error('[pages/blank] relaunch failed', e))
    else void navigateBack(1)
  }

  // ---- pattern lockout (wrong patterns in "login" and "reset")
  function patternPrompt(): string {
    return state.lockMode === 'reset' ? t('请绘制原手势密码') : t('请解锁')
  }

  function stopPatternLockTimer(): void {
    if (patternLockTimer) clearInterval(patternLockTimer)
    patternLockTimer = null
  }

  // Returns true when a lockout is in force and has taken over the message, which tells
  // wrongPattern not to write its own.
  function showPatternLockout(): boolean {
    const ms = remainingLockMs()
    if (ms <= 0) {
      state.patternLockSeconds = 0
      return false
    }
    // Drops an earlier countdown first, so two intervals never run side by side.
    stopPatternLockTimer()
    const tick = () => {
      // Read afresh on every tick instead of counted down, so delayed ticks cannot stretch the
      // wait. Rounding up keeps the pad disabled to the end: 4200 ms shows 5, and 1 ms still shows
      // 1.
      const left = Math.ceil(remainingLockMs() / 1000)
      if (left <= 0) {
        stopPatternLockTimer()
        state.patternLockSeconds = 0
        state.message = patternPrompt()
        state.detail = ''
        return
      }
      state.patternLockSeconds = left
      state.message = t('尝试次数过多，请稍后重试')
      state.detail = t('为了安全，请等待{0}秒后再试', [left])
    }
    // The first tick runs at once; otherwise the pad would stay usable until the interval fires a
    // second later.
    tick()
    patternLockTimer = setInterval(() => (disposed ? stopPatternLockTimer() : tick()), 1000)
    return true
  }

  function wrongPattern(key: string): void {
    // Recorded before the lockout is asked for, since this very failure may be the one that starts
    // it.
    recordFailure()
    if (!showPatternLockout()) state.message = t(key)
  }

  // ---- modes
  function enterLogin(): void {
    // A pending return to the biometric prompt would otherwise overwrite the pattern prompt set
    // below.
    clearWaiting()
    state.message = t('请解锁')
    state.detail = ''
    storedPattern = authManager.getPatternPassword()
    state.lockMode = 'login'
    state.padLocked = false
    // Comes last so that a lockout still running replaces the normal prompt.
    showPatternLockout()
  }

  function enterSet(): void {
    state.lockMode = 'set'
    state.firstDrawing = []
    state.confirmed = []
    state.padLocked = false
  }

  /** Biometrics are on but cannot be used, and no pattern can stand in: only the wipe. */
  function enterUnavailable(): void {
    state.lockMode = 'unavailable'
    if (authManager.isLockRecordMissing()) {
      state.message = t('锁定记录已丢失')
      state.detail = t('只能清除应用数据后重新使用')
      return
    }
    state.message = t('生物认证不可用')
    state.detail = t('请在系统设置中录入指纹或面容信息')
  }

  async function decideLocked(): Promise<void> {
    if (authManager.isLockRecordMissing()) return enterUnavailable()
    const flow = await authManager.determineAuthFlow()
    if (disposed) return
    state.switches = authManager.canSwitchAuthMethods()
    if (flow.authType === 'pattern') return enterLogin()
    if (flow.authType === 'biometric') {
      state.message = t('请进行生物认证')
      state.detail = ''
      state.lockMode = 'biometric'
      // Goes through later, so leaving within the half second means the prompt is not opened.
      later(500, () => void startBiometricUnlock(flow.fallback))
      return
    }
    // "none" with a lock set: biometrics are not ready.
    if (authManager.isPatternEnabled()) enterLogin()
    else enterUnavailable()
  }

  /** The decision at load. */
  async function initLockPage(): Promise<void> {
    // Read before the first await; it decides both the cold start here and how leaveLockPage
    // exits.
    stackDepth = getPageStack().length
    const coldStart = stackDepth <= 1
    try {
      // Runs before the records are read below, so the decision sees the upgraded form. A failure
      // is only logged and the decision goes on with what is stored.
      await authManager.upgradeStoredPattern()
    } catch (e) {
      console.error('[pages/blank] pattern upgrade failed', e)
    }
    const unlock = getStorageSync<unknown>('appUnlock')
    const need = authManager.needAuth()
    const hasPattern = hasStoredPattern(getStorageSync<unknown>('appLogin'))
    // An empty pattern record waits for its first pattern; a missing one is a damaged lock.
    const pendingSet = unlock === 'open' && !hasPattern && !authManager.isLockRecordMissing()
    if (!need && !pendingSet) {
      try {
        await reLaunch(SERVERS_TAB)
        closeSplash()
      } catch (e) {
        console.error('[pages/blank] relaunch failed', e)
      }
      return
    }
    state.showLock = true
    later(500, closeSplash)
    // Changing a pattern needs a page beneath this one. At depth 1 a leftover "reset" is ignored
    // and the normal unlock decision applies.
    if (!coldStart && store.unlockType === 'reset') {
      state.message = t('请绘制原手势密码')
      storedPattern = authManager.getPatternPassword()
      state.lockMode = 'reset'
      showPatternLockout()
      return
    }
    // Opened from the settings to draw a first pattern; at a cold start a lock in force comes first.
    if (pendingSet && (!need || !coldStart)) return enterSet()
    // With both need and pendingSet true, depth 1 ends up here and must unlock, while depth 2 has
    // already gone to enterSet.
    await decideLocked()
  }

  /** "unavailable": look again (the user may have enrolled a finger meanwhile). */
  async function retryDecision(): Promise<void> {
    if (state.lockMode !== 'unavailable') return
    await decideLocked()
  }

  // ---- the pad
  async function handlePatternEnd(pattern: number[]): Promise<void> {
    // Drawings made during a check or a save are dropped, so two checks never overlap.
    if (state.verifying || state.saving) return
    // Captured now because the mode can change while the check is awaited.
    const mode = state.lockMode
    if (mode === 'login' || mode === 'reset') {
      if (state.patternLockSeconds > 0) return
      const wrongKey = mode === 'login' ? '图案错误，请重试' : '原密码错误！请重试'
      // Shorter than any saved pattern: a slip of the finger, not counted.
      if (pattern.length < MIN_POINTS) {
        state.message = t(wrongKey)
        return
      }
      state.verifying = true
      // Stays false if the check throws, so an error is handled like a wrong pattern and never
      // unlocks.
      let ok = false
      try {
        ok = await verifyPattern(pattern, storedPattern)
      } catch (e) {
        console.error('[pages/blank] pattern check failed', e)
      } finally {
        state.verifying = false
      }
      // If the user switched to biometrics during the check, its result is dropped: it neither
      // unlocks nor counts as a failure.
      if (disposed || state.lockMode !== mode) return
      if (!ok) return wrongPattern(wrongKey)
      resetFailures()
      if (mode === 'login') {
        state.message = t('欢迎！')
        void reLaunch(SERVERS_TAB + '?name=login').catch((e) => console.error('[pages/blank] relaunch failed', e))
        return
      }
      // Reached only after the old pattern was verified in "reset"; from here the drawing follows
      // the same two-step path as "set".
      state.lockMode = 'new'
      state.confirmed = []
      state.firstDrawing = []
      state.padLocked = false
      state.message = t('请绘制新密码，不少于4个点')
      return
    }
    if (mode !== 'set' && mode !== 'new') return
    // Any further drawing withdraws the earlier confirmation, so confirmReady stays false until
    // two drawings match again.
    state.confirmed = []
    if (pattern.length < MIN_POINTS) {
      state.message = t('图案绘制不可少于4个点，请重试')
      state.firstDrawing = []
      state.padLocked = false
      return
    }
    if (state.firstDrawing.length === 0) {
      // Copied, so later changes to the caller's array cannot alter the pattern the second drawing
      // is compared with.
      state.firstDrawing = [...pattern]
      state.message = t('再次绘制图案进行确认')
      state.padLocked = false
      return
    }
    // For example, [0,1,2,5] drawn twice fills confirmed and locks the pad. [0,1,2,5] followed by
    // [0,1,2,4] discards both, and the next drawing counts as a first one.
    if (samePattern(pattern, state.firstDrawing)) {
      state.message = t('图案绘制完成，点击下方确定保存！')
      state.confirmed = [...pattern]
      state.firstDrawing = []
      state.padLocked = true
      return
    }
    state.message = t('两次图案不一致，请重试')
    state.firstDrawing = []
    state.padLocked = false
  }

  // ---- buttons
  function confirmTap(): void {
    if (!confirmReady.value) return
    state.padLocked = true
    state.saveDialog = true
  }

  function cancelSave(): void {
    // Only the dialog closes: confirmed is kept, so confirmTap can open it again without a new
    // drawing.
    state.saveDialog = false
  }

  async function savePattern(close?: () => void): Promise<void> {
    // After a successful save, saving stays true until the page is left, so a second tap or a late
    // drawing does nothing in that half second.
    if (state.saving || state.confirmed.length === 0) return
    state.saving = true
    close?.()
    state.saveDialog = false
    appUnlock.value = 'open'
    store.unlockType = ''
    try {
      await authManager.enablePattern(state.confirmed)
    } catch (e) {
      // Released here while confirmed is kept, so the same pattern can be saved again without
      // redrawing it.
      state.saving = false
      console.error('[pages/blank] saving the pattern failed', e)
      banner()?.error(t('保存失败'))
      return
    }
    // Earlier failures belong to the replaced pattern and must not count against the new one.
    resetFailures()
    banner()?.success(t('保存成功！'))
    try {
      updateAuthStatus()
    } catch (e) {
      console.warn('[pages/blank] settings refresh failed', e)
    }
    later(500, leaveLockPage)
  }

  function skip(): void {
    setStorageSync('appLogin', [])
    setStorageSync('appUnlock', 'close')
    authManager.disablePattern()
    state.padLocked = false
    appUnlock.value = 'close'
    store.unlockType = ''
    leaveLockPage()
  }

  function leaveWithoutSaving(): void {
    // Cleared so that the next opening is not taken for a pattern change by initLockPage.
    store.unlockType = ''
    leaveLockPage()
  }

  function openWipe(): void {
    state.wipeDialog = true
  }

  /** "忘记密码", confirmed: unbinds every server and clears every secret the lock guarded. */
  function resetApp(close?: () => void): void {
    showLoading({ title: t('还原App中...'), mask: true })
    setStorageSync('configList', [])
    store.configList = []
    // The authenticator's accounts and a node's credentials: the lock guarded them too.
    setStorageSync('accountList', [])
    store.accountList = []
    for (const key of [TEMP_PANEL_CONFIG_KEY, NODE_COOKIE_KEY, NODE_TOKEN_KEY]) removeStorageSync(key)
    setStorageSync('appUnlock', 'close')
    setStorageSync('appLogin', [])
    authManager.resetAllAuth()
    resetFailures()
    try {
      // Guarded because the stored data is already cleared by now: an error here must not keep the
      // dialog open or prevent the relaunch.
      getBiometrics().forget()
    } catch (e) {
      console.warn('[pages/blank] biometric key not dropped', e)
    }
    close?.()
    state.wipeDialog = false
    appUnlock.value = 'close'
    later(1000, () => banner()?.success(t('还原成功！')))
    // Measured from the same moment as the banner above, which leaves the success notice 1300 ms
    // before the relaunch.
    later(2300, () => {
      hideLoading()
      void reLaunch(SERVERS_TAB).catch((e) => console.error('[pages/blank] relaunch failed', e))
    })
  }

  // ---- biometrics
  function clearWaiting(): void {
    if (waitingTimer) clearTimeout(waitingTimer)
    waitingTimer = null
  }

  function backToWaiting(): void {
    state.message = t('请进行生物认证')
    state.detail = ''
  }

  function waitingAfter(ms: number): void {
    clearWaiting()
    // Has its own handle instead of going through later, so a new attempt can cancel just this
    // step. dispose clears it separately.
    waitingTimer = setTimeout(() => {
      waitingTimer = null
      if (!disposed) backToWaiting()
    }, ms)
  }

  function stopLockoutTimer(): void {
    if (lockoutTimer) clearInterval(lockoutTimer)
    lockoutTimer = null
  }

  function startBioLockout(): void {
    state.lockoutSeconds = BIO_LOCKOUT_S
    state.lockout = true
    stopLockoutTimer()
    // The caller has already shown 30, so the first tick shows 29. The thirtieth reaches 0, lifts
    // the lockout and restores the prompt; until then startBiometricUnlock returns at once.
    lockoutTimer = setInterval(() => {
      if (disposed) return stopLockoutTimer()
      state.lockoutSeconds -= 1
      if (state.lockoutSeconds > 0) {
        state.detail = t('为了安全，请等待{0}秒后再试', [state.lockoutSeconds])
        return
      }
      stopLockoutTimer()
      state.lockout = false
      backToWaiting()
    }, 1000)
  }

  // The fallback matters only when the attempt throws: "pattern" leads to enterLogin after a
  // second, anything else leaves a retry message. Failures reported by code stay in biometric
  // mode.
  async function startBiometricUnlock(fallback?: 'pattern' | 'biometric'): Promise<void> {
    if (state.lockout || state.biometricBusy || disposed) return
    // A step back to waiting left over from the last attempt must not overwrite this one.
    clearWaiting()
    try {
      // Set before the await, so a second tap during the attempt is turned away.
      state.biometricBusy = true
      state.message = t('正在进行生物认证')
      const r = await biometricAuth(['fingerPrint', 'facial'], { customUI: true, authContent: t('请按指纹或面容进行验证') })
      state.biometricBusy = false
      if (disposed) return
      if (r.ok) {
        state.message = t('认证成功')
        resetFailures()
        later(500, leaveLockPage)
        return
      }
      // The message that came with the result wins over the translated one. The parameter hides
      // the outer fallback, which is the unlock method and not a text.
      const text = (fallback: string) => r.msg || t(fallback)
      switch (r.code) {
        case 90008:
          state.message = text('认证已取消')
          state.detail = t('您可以重新尝试生物认证')
          waitingAfter(1500)
          break
        case 90011:
          state.message = text('未录入生物特征')
          state.detail = t('请在系统设置中录入指纹或面容信息')
          handleBiometricUnenrolled('fingerPrint', true)
          waitingAfter(3000)
          break
        case 90001:
          state.message = text('设备不支持生物认证')
          state.detail = t('当前设备不支持生物认证功能')
          void showBiometricError(90001, r.msg)
          waitingAfter(3000)
          break
        case 90010:
          state.message = text('尝试次数过多，请稍后重试')
          state.detail = t('为了安全，请等待{0}秒后再试', [BIO_LOCKOUT_S])
          // No waitingAfter here: the countdown restores the prompt itself, and a shorter timer
          // would wipe its text midway.
          startBioLockout()
          break
        case 90009:
          state.message = text('指纹匹配失败')
          state.detail = t('请重新放置手指或使用其他已录入的指纹')
          waitingAfter(2000)
          break
        default:
          state.message = text('认证失败')
          state.detail = t('错误代码: {0}', [r.code])
          waitingAfter(2000)
      }
    } catch (e) {
      console.error('[pages/blank] biometric unlock failed', e)
      // Has to be released on this path too, or the icon and the switch to the pattern would stay
      // blocked.
      state.biometricBusy = false
      cancelBiometricAuth()
      if (fallback === 'pattern') {
        state.message = t('认证异常，使用图形解锁')
        later(1000, enterLogin)
      } else {
        state.message = t('认证异常，点击重试')
      }
    }
  }

  function tapBiometricIcon(): void {
    // In "unavailable" the same icon repeats the decision instead of starting an attempt.
    if (state.lockMode === 'unavailable') return void retryDecision()
    if (state.lockout || state.biometricBusy) return
    void startBiometricUnlock()
  }

  function switchToPattern(): void {
    // Refused during an attempt, whose result would otherwise write its messages over the pattern
    // screen.
    if (!state.switches.canSwitchToPattern || state.biometricBusy) return
    enterLogin()
  }

  function switchToBiometric(): void {
    if (!state.switches.canSwitchToBiometric) return
    state.lockMode = 'biometric'
    // Only the display of the countdown stops. The failure record is untouched, so returning
    // through enterLogin shows whatever lock time remains.
    stopPatternLockTimer()
    state.patternLockSeconds = 0
    if (state.lockout) {
      state.message = t('尝试次数过多，请稍后重试')
      return
    }
    backToWaiting()
    // Passes "pattern" so that an attempt that throws brings the user back to the pad.
    later(300, () => void startBiometricUnlock('pattern'))
  }

  function dispose(): void {
    // Set before the cleanup, so a callback or awaited step that still completes finds the page
    // gone.
    disposed = true
    for (const id of timers) clearTimeout(id)
    timers.clear()
    clearWaiting()
    stopLockoutTimer()
    stopPatternLockTimer()
    state.lockout = false
    cancelBiometricAuth()
  }

  return {
    state,
    padPassword,
    padDisabled,
    confirmReady,
    messageIsGood,
    initLockPage,
    retryDecision,
    handlePatternEnd,
    confirmTap,
    cancelSave,
    savePattern,
    skip,
    leaveWithoutSaving,
    openWipe,
    resetApp,
    startBiometricUnlock,
    tapBiometricIcon,
    switchToPattern,
    switchToBiometric,
    leaveLockPage,
    dispose,
    /** The stored failure count (tests, diagnostics). */
    failures: () => readFailures().count,
  }
}

export type LockPage = ReturnType<typeof useLockPage>
