import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

// Failed pattern attempts, kept across restarts: after 5 wrong patterns in a row the
// pad locks for 30 s, twice as long with each further wrong pattern; a right one
// clears the count. Kept in protected storage so that it is not simply edited away.

export const FAILURE_KEY = 'app_lock_failures'
export const FREE_ATTEMPTS = 5
export const BASE_LOCK_MS = 30_000
/** Beyond this the doubling stops growing (about 3 years): only to stay a finite number. */
const MAX_DOUBLINGS = 22

export interface FailureState {
  count: number
  /** Epoch ms until which the pad stays locked; 0 when it is not locked. */
  until: number
}

/** How long the pad locks after the given number of failures in a row. */
export function lockDurationMs(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0
  return BASE_LOCK_MS * 2 ** Math.min(failures - FREE_ATTEMPTS, MAX_DOUBLINGS)
}

export function readFailures(now = Date.now()): FailureState {
  const v = getStorageSync<unknown>(FAILURE_KEY)
  if (!v || typeof v !== 'object') return { count: 0, until: 0 }
  const r = v as Record<string, unknown>
  const count = typeof r.count === 'number' && Number.isInteger(r.count) && r.count > 0 ? r.count : 0
  let until = typeof r.until === 'number' && Number.isFinite(r.until) && r.until > 0 ? r.until : 0
  // A clock set back must not stretch a lock beyond its own length.
  const longest = lockDurationMs(count)
  if (until > now + longest) until = now + longest
  return { count, until }
}

/** Counts one wrong pattern; returns the new state (with `until` set when the pad locks). */
export function recordFailure(now = Date.now()): FailureState {
  const count = readFailures(now).count + 1
  const ms = lockDurationMs(count)
  const state = { count, until: ms > 0 ? now + ms : 0 }
  setStorageSync(FAILURE_KEY, state)
  return state
}

export function resetFailures(): void {
  removeStorageSync(FAILURE_KEY)
}

/** Milliseconds the pad stays locked from now (0 when it is free). */
export function remainingLockMs(now = Date.now()): number {
  return Math.max(0, readFailures(now).until - now)
}
