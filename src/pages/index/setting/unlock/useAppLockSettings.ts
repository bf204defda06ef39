/*
 * Supplies the state and handlers behind the app-lock settings, with storage and authManager
 * holding the truth and the switch refs mirroring it. A toggle handler compares the wanted value
 * with the real one: switching on leads to the lock page or a biometric check, while switching off
 * restores the switch, notes the kind in pending and opens unlockModel. confirmDisableAuth() or
 * cancelDisableAuth() then settles that pending kind. appUnlock, unlockModel and pageContainer are
 * shared with the settings controller. Call sync() when the keys may have changed elsewhere.
 */
import { computed, ref, watch } from 'vue'
import { t } from '@/i18n'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { useConfigStore } from '@/stores/config'
import { appUnlock, pageContainer, unlockModel, updateAuthStatus } from '@/pages/index/setting/settingsController'
import { AUTH_MODES, authManager } from '@/pages/blank/authManager'
import { biometricAuth, checkBiometricSupport, handleBiometricUnenrolled, showBiometricError } from '@/pages/blank/biometric'
import { hasStoredPattern } from '@/pages/blank/patternHash'
import { resetFailures } from '@/pages/blank/patternLockout'

// The app-lock settings: the two lock switches, changing the pattern and the order of
// the two kinds. Every decision reads the lock keys when it is made.

export const LOCK_PAGE = '/pages/blank/index'

/**
 * modeIndex points into this list, so its order matters, and the first entry is also the fallback
 * for an unknown mode. The labels are message keys, translated only when modeLabel is computed.
 */
export const MODE_OPTIONS: ReadonlyArray<{ label: string; mode: string }> = [
  { label: '生物认证优先', mode: AUTH_MODES.BIOMETRIC_FIRST },
  { label: '图形解锁优先', mode: AUTH_MODES.PATTERN_FIRST },
  { label: '仅使用图形解锁', mode: AUTH_MODES.PATTERN_ONLY },
  { label: '仅使用生物认证', mode: AUTH_MODES.BIOMETRIC_ONLY },
]

/**
 * The empty value means that no switch-off is waiting; confirming then changes no lock and just
 * closes the dialog.
 */
export type PendingKind = '' | 'pattern' | 'biometric'

/**
 * Looked up for every message because the container may not be set; the callers' optional chaining
 * then drops the message.
 */
const banner = () => pageContainer.value?.notify ?? null

export function useAppLockSettings() {
  const store = useConfigStore()
  const patternOn = ref(false)
  const bioOn = ref(false)
  // Read once here and afterwards changed only by confirmMode(); sync() leaves it alone.
  const currentMode = ref(authManager.getAuthMode())
  const pending = ref<PendingKind>('')
  const pickerOpen = ref(false)
  const bioBusy = ref(false)

  const bothOn = computed(() => patternOn.value && bioOn.value)
  // findIndex gives -1 for a mode that is not listed, and Math.max turns that into 0, so modeLabel
  // can always index the list.
  const modeIndex = computed(() => Math.max(0, MODE_OPTIONS.findIndex((o) => o.mode === currentMode.value)))
  const modeLabel = computed(() => t(MODE_OPTIONS[modeIndex.value].label))

  function syncPattern(): void {
    patternOn.value = authManager.isPatternEnabled()
  }

  function sync(): void {
    syncPattern()
    const stored = getStorageSync<unknown>('appUnlock')
    // Anything but a string counts as not set. When the assignment changes the value, it also
    // queues the watcher below.
    appUnlock.value = typeof stored === 'string' ? stored : ''
    bioOn.value = authManager.isBiometricEnabled()
  }

  // The entry page and this page both write appUnlock: the pattern switch follows it.
  watch(appUnlock, syncPattern, { immediate: true })

  function togglePatternLock(on: boolean): void {
    const current = authManager.isPatternEnabled()
    if (on && !current) {
      // The key can already be 'open' without a usable pattern, for example after the entry page
      // was left early. The writes are then skipped and the page is simply opened again.
      if (getStorageSync<unknown>('appUnlock') !== 'open') {
        setStorageSync('appUnlock', 'open')
        setStorageSync('appLogin', [])
        appUnlock.value = 'open'
      }
      void navigateTo(LOCK_PAGE, { animation: 'zoom-fade-out' })
      return
    }
    if (!on && current) {
      // The control has already moved to off, so it is put back until the user confirms.
      patternOn.value = true
      pending.value = 'pattern'
      unlockModel.value = true
      return
    }
    // The wanted state already holds, so the switch only needs to match it.
    patternOn.value = current
  }

  async function toggleBiometricLock(on: boolean): Promise<void> {
    const current = authManager.isBiometricEnabled()
    if (on && !current) {
      // A second tap during a running check is ignored. The finally block releases the flag on
      // each way out, including the early returns and a throw.
      if (bioBusy.value) return
      bioBusy.value = true
      try {
        const support = await checkBiometricSupport()
        if (!support.supported) {
          banner()?.error(t('设备不支持生物认证功能'))
          bioOn.value = false
          return
        }
        // The enroll flag makes this check also set up the key, so one successful check is enough
        // to switch on.
        const r = await biometricAuth(['fingerPrint', 'facial'], { customUI: true, authContent: t('验证生物特征以开启认证'), enroll: true })
        if (!r.ok) {
          if (r.code === 90011) handleBiometricUnenrolled('fingerPrint', true)
          else void showBiometricError(r.code, r.msg)
          // The lock was not enabled yet, so resetting the switch is all there is to undo.
          bioOn.value = false
          return
        }
        // Reached only after a successful check, so a cancelled or failed one leaves the stored
        // setting as it was.
        authManager.enableBiometric()
        bioOn.value = true
        updateAuthStatus()
        banner()?.success(t('生物认证已开启'))
      } finally {
        bioBusy.value = false
      }
      return
    }
    if (!on && current) {
      bioOn.value = true
      pending.value = 'biometric'
      unlockModel.value = true
      return
    }
    bioOn.value = current
  }

  const closeText = computed(() =>
    pending.value === 'pattern' ? t('确定要关闭图形解锁吗？') : pending.value === 'biometric' ? t('确定要关闭生物认证吗？') : t('确定要关闭认证吗？'),
  )

  function confirmDisableAuth(close?: () => void): void {
    if (pending.value === 'pattern') {
      store.unlockType = ''
      // The watcher this triggers is queued until the handler has finished, so it reads the keys
      // after they are written and agrees with patternOn being false.
      appUnlock.value = 'close'
      setStorageSync('appUnlock', 'close')
      setStorageSync('appLogin', [])
      authManager.disablePattern()
      resetFailures()
      patternOn.value = false
      updateAuthStatus()
      banner()?.success(t('图形解锁已关闭'))
    } else if (pending.value === 'biometric') {
      authManager.disableBiometric()
      bioOn.value = false
      updateAuthStatus()
      banner()?.success(t('生物认证已关闭'))
    }
    // Cleared after the branches, which depend on it, so that a repeated confirm cannot disable
    // anything again.
    pending.value = ''
    unlockModel.value = false
    close?.()
  }

  function cancelDisableAuth(): void {
    // The switch is read back from the real state instead of assumed on, in case the lock changed
    // while the dialog was open.
    if (pending.value === 'pattern') syncPattern()
    else if (pending.value === 'biometric') bioOn.value = authManager.isBiometricEnabled()
    unlockModel.value = false
    pending.value = ''
  }

  function changePattern(): void {
    if (!hasStoredPattern(getStorageSync<unknown>('appLogin'))) {
      banner()?.error(t('请先设置图形密码'))
      return
    }
    // Set before navigating, so the request is already in the store when the lock page opens.
    store.unlockType = 'reset'
    void navigateTo(LOCK_PAGE, { animation: 'zoom-fade-out' })
  }

  function openModePicker(): void {
    // Uses the switch refs, which therefore have to be in sync; the status text below reports the
    // same two refs.
    if (bothOn.value) {
      pickerOpen.value = true
      return
    }
    const state = (on: boolean) => (on ? 'Enabled' : 'Disabled')
    banner()?.error(
      'Both pattern unlock and biometric authentication must be enabled to select the authentication mode.' +
        '\n' +
        `Current status: Pattern unlock ${state(patternOn.value)}, Biometric authentication ${state(bioOn.value)}`,
    )
  }

  function confirmMode(mode: string): void {
    pickerOpen.value = false
    // Takes the mode as given, so callers should pass one from MODE_OPTIONS; modeLabel follows at
    // once.
    currentMode.value = mode
    authManager.setAuthMode(mode)
    banner()?.success(t('认证模式已更新'))
  }

  return {
    patternOn,
    bioOn,
    bothOn,
    currentMode,
    modeIndex,
    modeLabel,
    pending,
    pickerOpen,
    bioBusy,
    closeText,
    sync,
    togglePatternLock,
    toggleBiometricLock,
    confirmDisableAuth,
    cancelDisableAuth,
    changePattern,
    openModePicker,
    confirmMode,
  }
}
