/*
 * Runs `throttle` on a fake clock that starts at 0, so `Date.now()` reads as milliseconds into the
 * test and timers fire only when the clock is advanced. The tables and tests pin the edges of both
 * modes: the strict comparison in leading mode, and in trailing mode the one timer that keeps the
 * arming call's arguments and receiver.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { throttle } from './throttle'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

/** Calls `fn` at the given times (ms since 0) and lets timers fire until `until`. */
function callAt(fn: (...a: unknown[]) => unknown, times: number[], until = Math.max(...times) + 5000): void {
  // Times must be in ascending order, since the clock is moved by the difference to the previous
  // one. The last advance gives pending timers room to fire.
  let now = 0
  for (const at of times) {
    vi.advanceTimersByTime(at - now)
    now = at
    fn(at)
  }
  vi.advanceTimersByTime(until - now)
}

describe('leading mode', () => {
  test.each([
    { wait: 500, calls: [0, 300, 600, 1200], runs: [0, 600, 1200] },
    // exactly `wait` later is still inside the window: strictly more is needed
    { wait: 500, calls: [0, 500, 501], runs: [0, 501] },
    // the window restarts from the last run, not from the last call
    { wait: 1000, calls: [0, 999, 1000, 1001, 2001, 2002], runs: [0, 1001, 2002] },
    { wait: 0, calls: [0, 0, 1], runs: [0, 1] },
  ])('wait $wait, calls at $calls run at $runs', ({ wait, calls, runs }) => {
    const ran: number[] = []
    const f = throttle(() => ran.push(Date.now()), wait, 1)
    callAt(f, calls)
    expect(ran).toEqual(runs)
  })

  test('runs at once with the caller\'s arguments and receiver and hands back the result', () => {
    const obj = {
      n: 2,
      f: throttle(function (this: { n: number }, x: number) {
        return this.n * x
      }, 100),
    }
    expect(obj.f(21)).toBe(42)
    // Still the same millisecond, so the call is dropped and there is no result to return.
    expect(obj.f(1)).toBeUndefined()
  })

  test('defaults to leading with 1000 ms', () => {
    const fn = vi.fn()
    const f = throttle(fn)
    f()
    vi.advanceTimersByTime(1000)
    f()
    expect(fn).toHaveBeenCalledTimes(1)
    // At 1000 ms the difference equals `wait` and was not enough; at 1001 it is.
    vi.advanceTimersByTime(1)
    f()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

describe('trailing mode', () => {
  test('calls at 0 and 400 run once, at 1000, with the arguments of the first call', () => {
    const seen: Array<[number, unknown]> = []
    const f = throttle((x: string) => seen.push([Date.now(), x]), 1000, 2)
    f('first')
    vi.advanceTimersByTime(400)
    f('second')
    // 400 + 599 = 999, one millisecond before the timer set by the first call is due.
    vi.advanceTimersByTime(599)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([[1000, 'first']])
    vi.advanceTimersByTime(5000)
    expect(seen).toHaveLength(1)
  })

  test('a call after the timer fired arms a new one; the receiver is the arming call\'s', () => {
    const receivers: unknown[] = []
    const f = throttle(function (this: unknown) {
      receivers.push(this)
    }, 100, 2)
    const a = { f }
    const b = { f }
    a.f()
    // `a` and `b` share one throttled function and so one timer: this call is dropped, and `b`
    // gets its run only by arming again after the timer fired.
    b.f()
    vi.advanceTimersByTime(100)
    b.f()
    vi.advanceTimersByTime(100)
    expect(receivers).toEqual([a, b])
  })
})

test.each([0, 3, -1, NaN])('mode %s drops every call', (mode) => {
  const fn = vi.fn()
  const f = throttle(fn, 10, mode)
  f()
  vi.advanceTimersByTime(100)
  f()
  vi.advanceTimersByTime(100)
  expect(fn).not.toHaveBeenCalled()
})
