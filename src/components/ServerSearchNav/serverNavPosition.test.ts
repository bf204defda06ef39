/*
 * Tests how the scan icon's place is computed, cached, throttled and retried. The flow under test
 * runs from the throttle to the cache, then to the icon's rectangle, an estimate from the right
 * slot, a wait for a moving page, and at last timed retries. The rectangles come from spies on
 * `measurer`, so no real layout is needed. The window is fixed at 375 by 667 and time is faked,
 * which makes both the pixel values and the ages of cache entries exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  _resetNavPositionModule,
  cacheKey,
  calculateNavIconPosition,
  measurer,
  measureNavIconBox,
  navIconPositionCache,
  navPositionState,
  resetNavIconPosition,
} from './serverNavPosition'

/**
 * Plain assignment is not relied on for the window size, so the properties are redefined, and
 * `configurable` lets the next call do so again. The resize event tells code that follows the size
 * about the change.
 */
const setWindow = (w: number, h: number) => {
  Object.defineProperty(window, 'innerWidth', { value: w, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: h, configurable: true })
  window.dispatchEvent(new Event('resize'))
}

beforeEach(() => {
  // Date.now() runs on the fake clock too, so advancing the timers also ages the cache entries.
  vi.useFakeTimers()
  vi.setSystemTime(100_000)
  setWindow(375, 667)
  _resetNavPositionModule()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

test('the cache key is the window size, the focus flag and the more-icon flag', () => {
  expect(cacheKey(false, true)).toBe('375x667_false_true')
  setWindow(390, 844)
  expect(cacheKey(true, false)).toBe('390x844_true_false')
})

describe('measureNavIconBox', () => {
  // The box side is 375 / 750 * 92 = 46, so a place is the icon's centre minus 23, held between 0
  // and 329 across and 0 and 621 down. In the third row the centre (380, 670) would give 357 and
  // 647, and both are cut back to those limits.
  test.each([
    // 375 wide: box 46 px; centre (10, 20) clamps to the left and top edges
    { rect: { left: 0, top: 5, width: 20, height: 30 }, place: { left: '0px', top: '0px' } },
    { rect: { left: 300, top: 30, width: 24, height: 24 }, place: { left: `${312 - 23}px`, top: `${42 - 23}px` } },
    // right and bottom edges: at most W - S and H - S
    { rect: { left: 370, top: 660, width: 20, height: 20 }, place: { left: `${375 - 46}px`, top: `${667 - 46}px` } },
    // a missing width/height counts as 0
    { rect: { left: 100, top: 100 }, place: { left: '77px', top: '77px' } },
  ])('$rect gives $place', ({ rect, place }) => {
    const resolve = vi.fn()
    measureNavIconBox(rect, false, true, resolve)
    expect(resolve).toHaveBeenCalledWith(place)
    expect(navPositionState).toMatchObject({ rightIconPosition: place, isPositionCalculated: true })
    expect(navIconPositionCache.get('375x667_false_true')?.position).toEqual(place)
  })

  test.each([null, {}, { left: 'x', top: 1 }, { left: 1 }])('an unreadable rectangle %j clears the flag and resolves nothing', (rect) => {
    // Set to true first, so that the false below can only come from the call.
    navPositionState.isPositionCalculated = true
    const resolve = vi.fn()
    measureNavIconBox(rect as never, false, true, resolve)
    expect(resolve).toHaveBeenCalledWith(undefined)
    expect(navPositionState.isPositionCalculated).toBe(false)
  })
})

describe('calculateNavIconPosition', () => {
  test('a second call within 100 ms is dropped; the cache answers within 5 s without measuring', async () => {
    const scan = vi.spyOn(measurer, 'scanIcon').mockReturnValue({ left: 300, top: 30, width: 24, height: 24 })
    expect(await calculateNavIconPosition(false, true)).toEqual({ left: '289px', top: '19px' })
    vi.advanceTimersByTime(50)
    // The throttle sits in front of the cache, so a call after 50 ms gets undefined even though a
    // fresh entry exists.
    expect(await calculateNavIconPosition(false, true)).toBeUndefined()
    expect(scan).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(4000)
    // Empties the shared state but keeps the entry, which is 4050 ms old by now. The next call
    // fills the state again from the cache without a scan.
    resetNavIconPosition()
    expect(await calculateNavIconPosition(false, true)).toEqual({ left: '289px', top: '19px' })
    expect(scan).toHaveBeenCalledTimes(1)
    expect(navPositionState.isPositionCalculated).toBe(true)
  })

  test('an entry 5 s old is measured again, and removed at the next reset', async () => {
    const scan = vi.spyOn(measurer, 'scanIcon').mockReturnValue({ left: 300, top: 30, width: 24, height: 24 })
    await calculateNavIconPosition(true, true)
    // Exactly the lifetime: a hit needs an age below 5000 and the reset deletes from 5000 on, so
    // no age falls between the two rules.
    vi.advanceTimersByTime(5000)
    resetNavIconPosition()
    expect(navIconPositionCache.size).toBe(0)
    await calculateNavIconPosition(true, true)
    expect(scan).toHaveBeenCalledTimes(2)
  })

  test('focused and unfocused places are cached apart; a blur finds the unfocused one again', async () => {
    const scan = vi.spyOn(measurer, 'scanIcon').mockReturnValueOnce({ left: 300, top: 30, width: 24, height: 24 })
    await calculateNavIconPosition(false, true)
    // More than the 100 ms throttle, and short enough that the first entry is still valid at the
    // last call, 400 ms after it was stored.
    vi.advanceTimersByTime(200)
    scan.mockReturnValueOnce({ left: 370, top: 30, width: 0, height: 24 }) // collapsed while focused
    const focusedPlace = await calculateNavIconPosition(true, true)
    // The collapsed icon has its centre at 370, which would put the box at 347, so it is held at
    // the right limit of 329.
    expect(focusedPlace).toEqual({ left: `${375 - 46}px`, top: '19px' })
    vi.advanceTimersByTime(200)
    expect(await calculateNavIconPosition(false, true)).toEqual({ left: '289px', top: '19px' })
    expect(scan).toHaveBeenCalledTimes(2)
  })

  test.each([
    // with the more icon: 24 px square, left edge 71 px left of the slot's right edge
    { showMore: true, centre: { x: 375 - 71 + 12, y: 10 + 22 } },
    // without: 32 px square, left edge 39.5 px left of the right edge
    { showMore: false, centre: { x: 375 - 39.5 + 16, y: 10 + 22 } },
  ])('without the icon the right slot gives an estimate (more icon $showMore)', async ({ showMore, centre }) => {
    vi.spyOn(measurer, 'scanIcon').mockReturnValue(null)
    vi.spyOn(measurer, 'rightSlot').mockReturnValue({ left: 255, top: 10, width: 120, height: 44 })
    // The slot's right edge is 255 + 120 = 375. With the more icon the estimate starts at 375 - 71
    // = 304 and its centre is 316, which places the box at 293. Without it the centre is 351.5 and
    // the box lands at 328.5, just inside the limit of 329.
    const place = await calculateNavIconPosition(false, showMore)
    expect(place).toEqual({ left: `${centre.x - 23}px`, top: `${centre.y - 23}px` })
  })

  test('a page that moves in for longer than the retries is measured once it stands still', async () => {
    let moving = true
    let stop!: () => void
    const stopped = new Promise<void>((r) => (stop = r))
    vi.spyOn(measurer, 'settled').mockImplementation(() => (moving ? stopped : null))
    vi.spyOn(measurer, 'scanIcon').mockImplementation(() => (moving ? null : { left: 300, top: 30, width: 24, height: 24 }))
    vi.spyOn(measurer, 'rightSlot').mockReturnValue(null)
    // A marker that differs from undefined, since undefined is itself a valid outcome and would
    // not show whether the promise had settled.
    let result: unknown = 'pending'
    void calculateNavIconPosition(false, true).then((r) => (result = r))
    // Much longer than the 600 ms that all the retries take together. While the page moves, the
    // code waits on the `settled` promise and uses up no retry.
    await vi.advanceTimersByTimeAsync(2000)
    expect(result).toBe('pending')
    // Must come before `stop()`, because the next attempt runs as soon as the promise resolves and
    // has to find the icon by then.
    moving = false
    stop()
    // Advancing by 0 ms moves no clock but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toEqual({ left: `${312 - 23}px`, top: `${42 - 23}px` })
  })

  test('nothing to measure: retries after 100, 200 and 300 ms, then resolves nothing', async () => {
    navPositionState.isPositionCalculated = true
    const scan = vi.spyOn(measurer, 'scanIcon').mockReturnValue(null)
    vi.spyOn(measurer, 'rightSlot').mockReturnValue(null)
    let result: unknown = 'pending'
    void calculateNavIconPosition(false, true).then((r) => (result = r))
    const counts: number[] = []
    // Stops 1 ms before each retry and then right on it. The delays add up, so the retries fall at
    // 100, 300 and 600 ms, and the fourth scan is the last before giving up.
    for (const step of [99, 1, 199, 1, 299, 1]) {
      await vi.advanceTimersByTimeAsync(step)
      counts.push(scan.mock.calls.length)
    }
    expect(counts).toEqual([1, 2, 2, 3, 3, 4])
    await Promise.resolve()
    expect(result).toBeUndefined()
    // a search that found nothing leaves the flag as it was
    expect(navPositionState.isPositionCalculated).toBe(true)
  })
})

test('reset forgets the place and keeps young cache entries', async () => {
  vi.spyOn(measurer, 'scanIcon').mockReturnValue({ left: 300, top: 30, width: 24, height: 24 })
  await calculateNavIconPosition(false, true)
  resetNavIconPosition()
  expect(navPositionState).toMatchObject({ rightIconPosition: {}, isPositionCalculated: false })
  // The entry was stored at this same fake instant, so its age is 0 and the reset leaves it in
  // place.
  expect(navIconPositionCache.size).toBe(1)
})
