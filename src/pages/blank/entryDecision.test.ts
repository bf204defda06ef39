/*
 * Compares the entry page's quick check with the lock screen's full decision over combinations of
 * the four stored lock records. The records are written straight to storage, then both sides read
 * them. A state the full decision treats as locked must not be answered with "no lock".
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { getStorageKeys, removeStorageSync, setStorageSync } from '@/platform/storage'
import { authManager } from './authManager'
import { hasStoredPattern, hashPattern, patternHashSettings } from './patternHash'
import { anyLockSet } from './entryDecision'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false })), showLoading: vi.fn(), hideLoading: vi.fn() }))

// The entry page answers "no lock" by itself only where the lock screen's full decision
// would go straight on to the Servers tab too.

patternHashSettings.iterations = 1000

// Both tests start from empty storage, as a fresh install would.
beforeEach(() => {
  for (const k of getStorageKeys()) removeStorageSync(k)
})

test('every mix of the lock records: "no lock" only where the full decision finds none', async () => {
  const hash = await hashPattern([1, 2, 3, 4])
  const unlocks = [undefined, 'open', 'close', '']
  const logins: unknown[] = [undefined, [], [1, 2, 3, 4], hash, '', null]
  const bioFlags = [undefined, 'open', 'close']
  const creds: unknown[] = [undefined, { id: 'cred-1' }, { id: '' }]
  let noLock = 0
  for (const unlock of unlocks)
    for (const login of logins)
      for (const bio of bioFlags)
        for (const cred of creds) {
          // Clears the previous mix; an undefined value below means the key is absent, not left
          // over.
          for (const k of getStorageKeys()) removeStorageSync(k)
          if (unlock !== undefined) setStorageSync('appUnlock', unlock)
          if (login !== undefined) setStorageSync('appLogin', login)
          if (bio !== undefined) setStorageSync('app_biometric_enabled', bio)
          if (cred !== undefined) setStorageSync('app_biometric_credential', cred)
          // The switch is on but no pattern is drawn yet: needAuth alone may not cover this, yet
          // the lock screen still has work to do.
          const pendingSet = unlock === 'open' && !hasStoredPattern(login) && !authManager.isLockRecordMissing()
          const full = authManager.needAuth() || pendingSet
          // Checked one way only: anyLockSet may be over-careful and say yes.
          if (full) expect(anyLockSet(), JSON.stringify({ unlock, login, bio, cred })).toBe(true)
          // At most 3 × 4 × 2 × 1 = 24 of the 216 mixes can count here.
          if (!anyLockSet()) noLock++
        }
  // Plenty of states are answered without the lock screen.
  expect(noLock).toBeGreaterThan(10)
})

test('a fresh install has no lock; a lock switched on has', () => {
  expect(anyLockSet()).toBe(false)
  setStorageSync('appUnlock', 'open')
  expect(anyLockSet()).toBe(true)
})
