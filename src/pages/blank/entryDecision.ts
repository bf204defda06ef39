import { getStorageSync } from '@/platform/storage'
import { hideSplashScreen } from '@/platform/device'
import { reLaunch } from '@/platform/navigation'

// The entry page's first question, apart from the lock screen's code: is any app lock set
// at all? Only a plain "no" is answered here; anything else (a lock on, a pattern stored in
// any form, biometrics switched on or enrolled) goes to the lock screen, which decides in full.

export const SERVERS_TAB = '/pages/index/serverList/index'

/**
 * The lock screen's code. The start asks for it as soon as stored data shows a lock, beside
 * the entry page's own file, so the one does not wait for the other to run first.
 */
export const loadLockScreen = () => import('./LockScreen.vue')

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0)

export function anyLockSet(): boolean {
  return (
    getStorageSync<unknown>('appUnlock') === 'open' ||
    getStorageSync<unknown>('app_biometric_enabled') === 'open' ||
    present(getStorageSync<unknown>('app_biometric_credential')) ||
    present(getStorageSync<unknown>('appLogin'))
  )
}

/** No lock: straight on to the Servers tab, as the lock screen does when it finds none. */
export async function leaveForServers(): Promise<void> {
  try {
    await reLaunch(SERVERS_TAB)
    void hideSplashScreen().catch(() => {})
  } catch (e) {
    console.error('[pages/blank] relaunch failed', e)
  }
}
