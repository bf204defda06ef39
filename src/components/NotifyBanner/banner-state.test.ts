/*
 * Drives the banner state through its public calls on a fake clock, then mounts the Vue component
 * to check that the same state reaches the DOM. The state tests create their own banner, advance
 * time to the millisecond before and the millisecond of an expected close, and read `state`
 * directly. Gestures go in as bare y positions, where smaller means further up. The component
 * tests instead wait a tick after a call, because the markup follows the state only after Vue has
 * rendered.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { BANNER_EASING, bannerOpacity, createBanner } from './banner-state'
import NotifyBanner from './NotifyBanner.vue'

// The fake clock must be in place before a banner is shown, since the countdown is a `setTimeout`
// started inside `show`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A finger put down at y 100, moved through `ys`, then lifted. */
function gesture(b: ReturnType<typeof createBanner>, ys: number[]): void {
  // With `ys` empty no move arrives, `moved` stays false and `touchEnd` takes the tap branch.
  b.touchStart(100)
  for (const y of ys) b.touchMove(y)
  b.touchEnd()
}

describe('showing', () => {
  test('a second message replaces the first at once and gets its own 3000 ms', () => {
    const b = createBanner()
    b.success('one')
    vi.advanceTimersByTime(1000)
    b.error('two')
    expect(b.state.open).toBe(true)
    expect(b.state.options).toMatchObject({ type: 'error', message: 'two' })
    // At this point 3999 ms have passed since the first message but only 2999 since the second, so
    // a surviving first timer would show up as a closed banner.
    vi.advanceTimersByTime(2999)
    expect(b.state.open).toBe(true) // the first countdown would have closed it at 3000
    vi.advanceTimersByTime(1)
    expect(b.state.open).toBe(false)
  })

  test('complete runs when the countdown closes, not on a manual close', () => {
    const complete = vi.fn()
    const b = createBanner()
    b.show({ message: 'x', duration: 500, complete })
    vi.advanceTimersByTime(500)
    expect(complete).toHaveBeenCalledTimes(1)
    b.show({ message: 'y', duration: 500, complete })
    // `close` clears the pending timer, and the callback is called from inside that timer, so it
    // goes with it. The count stays at the 1 from the first message.
    b.close()
    vi.advanceTimersByTime(1000)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  // `startCountdown` returns early unless the delay is greater than 0, so neither value sets a
  // timer.
  test.each([0, -5])('duration %s keeps the banner until dismissed', (duration) => {
    const b = createBanner()
    b.show({ message: 'stay', duration })
    vi.advanceTimersByTime(60_000)
    expect(b.state.open).toBe(true)
    expect(b.hasCountdown()).toBe(false)
  })

  test('options override the defaults field by field; typed helpers reset the rest', () => {
    const b = createBanner({ safeAreaInsetTop: true })
    b.show({ type: 'warning', message: 'w', showClose: true, duration: 10 })
    expect(b.state.options).toMatchObject({ type: 'warning', showClose: true, safeAreaInsetTop: true, dismissThreshold: 80, color: '#ffffff' })
    // Each `show` merges over the banner's own defaults, not over the options on screen.
    // `showClose` and the 10 ms duration from the warning are therefore gone, while
    // `safeAreaInsetTop` survives because it was given to `createBanner`.
    b.primary('p')
    expect(b.state.options).toMatchObject({ type: 'primary', showClose: false, duration: 3000, safeAreaInsetTop: true })
  })

  test('restartAutoClose uses the given delay, else the duration; 0 starts nothing', () => {
    const b = createBanner()
    b.show({ message: 'm', duration: 0 })
    b.restartAutoClose(200)
    vi.advanceTimersByTime(200)
    expect(b.state.open).toBe(false)
    b.show({ message: 'm', duration: 0 })
    // Without a delay the call falls back to the duration of the message on screen, here 0, which
    // starts no timer.
    b.restartAutoClose()
    vi.advanceTimersByTime(10_000)
    expect(b.state.open).toBe(true)
  })
})

describe('touches', () => {
  test('a tap stops the countdown and reports a click', () => {
    const onClick = vi.fn()
    const b = createBanner({}, { onClick })
    b.success('tap me')
    vi.advanceTimersByTime(1000)
    gesture(b, [])
    vi.advanceTimersByTime(10_000)
    expect(b.state.open).toBe(true)
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  // The default `moveThreshold` is 10 and the comparison is strict: a finger ending at 110 or 90
  // is still a tap, one at 111 or 89 is a drag and must not report a click.
  test.each([
    { travel: 10, isTap: true },
    { travel: -10, isTap: true },
    { travel: 11, isTap: false },
    { travel: -11, isTap: false },
  ])('finger travel $travel px: tap $isTap', ({ travel, isTap }) => {
    const onClick = vi.fn()
    const b = createBanner({}, { onClick })
    b.success('m')
    gesture(b, [100 + travel])
    expect(onClick).toHaveBeenCalledTimes(isTap ? 1 : 0)
  })

  test('a tap with cancelOnClick off leaves the countdown running', () => {
    const b = createBanner({ cancelOnClick: false })
    b.success('m')
    gesture(b, [])
    // The countdown started by `success` was never touched, so the full 3000 ms run from the
    // showing, not from the tap.
    vi.advanceTimersByTime(3000)
    expect(b.state.open).toBe(false)
  })

  test('a 60 px drag up follows the finger, springs back and closes 3000 ms after release', () => {
    const complete = vi.fn()
    const b = createBanner()
    b.show({ message: 'm', complete })
    vi.advanceTimersByTime(2000)
    b.touchStart(100)
    // 70 − 100 = −30, which passes both the 10 px drag threshold and the 20 px leaving mark in a
    // single move.
    b.touchMove(70)
    expect(b.state.dragging).toBe(true)
    expect(b.state.distance).toBe(-30)
    expect(b.state.dismissing).toBe(true) // beyond 20 px it is leaving for the rest of the gesture
    b.touchMove(40)
    vi.advanceTimersByTime(5000) // countdown stopped while dragging
    expect(b.state.open).toBe(true)
    // The finger stopped at 40, a distance of −60. That falls short of the default
    // `dismissThreshold` of 80, so the release resets the position and starts a fresh countdown.
    b.touchEnd()
    expect(b.state.distance).toBe(0)
    expect(b.state.dismissing).toBe(false)
    vi.advanceTimersByTime(2999)
    expect(b.state.open).toBe(true)
    vi.advanceTimersByTime(1)
    expect(b.state.open).toBe(false)
    // The countdown restarted on release carries no callback, so closing through it does not
    // report completion.
    expect(complete).not.toHaveBeenCalled()
  })

  test.each([80, 150])('a drag of %s px up throws the banner away and closes it 300 ms later', (px) => {
    const b = createBanner()
    b.success('m')
    // The move to 90 is exactly 10 px and not yet a drag; the second one decides. For 80 px it
    // ends at y 20, distance −80, and the threshold includes that value. The distance then jumps
    // to −200 however far the finger went.
    gesture(b, [90, 100 - px])
    expect(b.state.distance).toBe(-200)
    expect(b.state.dismissing).toBe(true)
    vi.advanceTimersByTime(299)
    expect(b.state.open).toBe(true)
    vi.advanceTimersByTime(1)
    expect(b.state.open).toBe(false)
  })

  test('a message shown during the 300 ms throw leaves with it', () => {
    const b = createBanner()
    b.success('m')
    gesture(b, [0])
    vi.advanceTimersByTime(100)
    // `show` clears the drag and starts its own countdown, but the throw's timer is separate from
    // that countdown and stays pending. It fires 300 ms after the release and closes whatever is
    // open.
    b.error('late')
    vi.advanceTimersByTime(200)
    expect(b.state.open).toBe(false)
  })

  test('a drag down does not move the banner and restarts the countdown on release', () => {
    const b = createBanner()
    b.success('m')
    vi.advanceTimersByTime(2500)
    b.touchStart(100)
    // A move of +60 counts as a drag and stops the countdown, yet the distance is capped at 0.
    // Only 500 ms were left, so staying open for 2999 ms proves a full restart.
    b.touchMove(160)
    expect(b.state.distance).toBe(0)
    b.touchEnd()
    vi.advanceTimersByTime(2999)
    expect(b.state.open).toBe(true)
    vi.advanceTimersByTime(1)
    expect(b.state.open).toBe(false)
  })

  test('a drag that returns above the threshold does not dismiss', () => {
    const b = createBanner()
    b.success('m')
    // The finger reaches −100 but lifts at −50. The release looks only at the last distance, so
    // the earlier overshoot does not count.
    gesture(b, [0, 50])
    expect(b.state.distance).toBe(0)
    vi.advanceTimersByTime(300)
    expect(b.state.open).toBe(true)
  })

  test('with dismissible off touches do nothing at all', () => {
    const onClick = vi.fn()
    const b = createBanner({ dismissible: false }, { onClick })
    b.success('m')
    // The three touch functions return at once, so the tap callback is skipped and the original
    // countdown keeps running.
    gesture(b, [0])
    expect(onClick).not.toHaveBeenCalled()
    expect(b.state.distance).toBe(0)
    vi.advanceTimersByTime(3000)
    expect(b.state.open).toBe(false)
  })
})

describe('NotifyBanner component', () => {
  test('shows the type icon except for primary, and a close button on request', async () => {
    const w = mount(NotifyBanner)
    const vm = w.vm as unknown as InstanceType<typeof NotifyBanner>
    vm.primary('hello')
    await w.vm.$nextTick()
    expect(w.find('[data-testid="notify-text"]').text()).toBe('hello')
    expect(w.find('.nv-notify__icon').exists()).toBe(false)
    for (const type of ['success', 'error', 'warning'] as const) {
      vm[type](type)
      await w.vm.$nextTick()
      expect(w.find('.nv-notify__icon').exists()).toBe(true)
    }
    // A duration of 0 starts no countdown, which leaves the click as the only thing that can close
    // the banner.
    vm.show({ message: 'c', showClose: true, duration: 0 })
    await w.vm.$nextTick()
    await w.find('[data-testid="notify-close"]').trigger('click')
    expect(w.find('[data-testid="notify-banner"]').exists()).toBe(false)
    w.unmount()
  })

  test('removing the banner with its page stops its countdown', () => {
    const complete = vi.fn()
    const w = mount(NotifyBanner)
    ;(w.vm as unknown as InstanceType<typeof NotifyBanner>).show({ message: 'm', complete })
    w.unmount()
    // The default 3000 ms would have run out by now and called `complete` had the timer outlived
    // the component.
    vi.advanceTimersByTime(5000)
    expect(complete).not.toHaveBeenCalled()
  })

  // Vue turns an absent Boolean prop into false unless told otherwise. Passed on as a default,
  // that false would override `showIndicator: true`, because the merge skips only undefined.
  test('boolean props left out keep the defaults (the drag handle shows)', async () => {
    const w = mount(NotifyBanner)
    ;(w.vm as unknown as InstanceType<typeof NotifyBanner>).success('m')
    await w.vm.$nextTick()
    expect(w.find('.nv-notify__handle').exists()).toBe(true)
    expect(w.find('.nv-notify__safe').exists()).toBe(false)
    w.unmount()
  })
})

describe('fading while dragged away', () => {
  // With the default threshold of 80 the opacity is 1 − px / 80 once the drag is past 20 px: 60
  // gives 0.25, and 120 would give −0.5 but is held at 0.
  test.each([
    [5, 1], // not yet a drag
    [15, 1], // a drag, not yet leaving
    [40, 0.5],
    [60, 0.25],
    [80, 0],
    [120, 0],
  ])('dragged up %i px: opacity %s', (px, opacity) => {
    const b = createBanner()
    b.success('m')
    b.touchStart(200)
    b.touchMove(200 - px)
    expect(bannerOpacity(b.state)).toBeCloseTo(opacity, 5)
  })

  test('the banner draws that opacity and moves on the easing curve', async () => {
    const w = mount(NotifyBanner)
    const vm = w.vm as unknown as InstanceType<typeof NotifyBanner>
    vm.success('m')
    await w.vm.$nextTick()
    const el = () => w.get('[data-testid="notify-banner"]').element as HTMLElement
    expect(el().style.transition).toContain(BANNER_EASING)
    const strip = w.get('[data-testid="notify-banner"]')
    await strip.trigger('pointerdown', { pointerId: 1, clientY: 200 })
    // 200 − 140 is a 60 px drag up, hence 1 − 60 / 80 = 0.25.
    await strip.trigger('pointermove', { pointerId: 1, clientY: 140 })
    expect(Number(el().style.opacity)).toBeCloseTo(0.25, 5)
    w.unmount()
  })
})
