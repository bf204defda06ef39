/*
 * Drives the public toast, loading, modal and action sheet calls and checks what they leave in the
 * document and what they answer. The drawing side is loaded once up front, so toast and loading
 * calls on this copy run at once instead of queueing. The tests share its single toast, loading
 * and shield, so one left by a test is closed before the next starts. The last test loads a second
 * copy of the modules to see the queue at work.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { closeToast } from './vantUi'
import { hideLoading, preloadUi, showActionSheet, showLoading, showModal, toast } from './index'

/**
 * The default gives Vue and Vant time to draw. The 400 ms waits after a hide also let a close that
 * should have been dropped show itself.
 */
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms))
// Shown: neither hidden nor on its way out (a fade that has begun).
const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.style.display !== 'none' && !e.classList.contains('van-fade-leave-active'))
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)

beforeAll(async () => {
  await preloadUi()
})

afterEach(async () => {
  // Goes to the drawing side directly, so the close does not wait for a frame. A loading then
  // fades and leaves the document up to 400 ms later, so the next test can still find its elements
  // there; `visible` skips them by their leave class.
  closeToast()
  await tick()
})

describe('toast and loading', () => {
  test('masked loading shows its text over a mask until hideLoading', async () => {
    showLoading({ title: '加载中...' })
    await tick()
    expect(visible('.nv-loading').map((e) => e.textContent?.trim())).toEqual(['加载中...'])
    expect(visible('.van-overlay').length).toBeGreaterThan(0)
    hideLoading()
    await tick(400)
    expect(visible('.nv-loading')).toEqual([])
  })

  test('a toast shows text only by default and hideLoading leaves it alone', async () => {
    showLoading({ title: 'wait' })
    toast({ title: 'Saved' })
    await tick()
    const shown = visible('.nv-toast')
    expect(shown.map((e) => e.textContent?.trim())).toEqual(['Saved'])
    expect(shown[0].className).toContain('van-toast--text')
    // The toast cleared `loadingShown`, so this returns without scheduling a close. The 430 ms
    // waited in all stay well inside the toast's default 2000 ms.
    hideLoading()
    await tick(400)
    expect(visible('.nv-toast').map((e) => e.textContent?.trim())).toEqual(['Saved'])
  })
})

describe('the mask takes the touches without restyling the page', () => {
  const shields = () => document.querySelectorAll<HTMLElement>('.nv-touch-shield')

  test.each([
    ['a masked loading until hideLoading', () => showLoading({ title: 'wait' }), 0],
    ['a masked toast until its time is up', () => toast({ title: 'Saved', mask: true }), 2000],
  ])('%s: one shield above everything while it shows, no class on the body, gone once it closes', async (_n, show, duration) => {
    const page = document.createElement('button')
    const tapped = vi.fn()
    page.addEventListener('click', tapped)
    document.body.appendChild(page)
    const bodyClass = document.body.className
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      show()
      await vi.advanceTimersByTimeAsync(30)
      expect(shields()).toHaveLength(1)
      expect(shields()[0].style.zIndex).toBe('2147483647')
      expect([shields()[0].style.position, shields()[0].style.top, shields()[0].style.bottom]).toEqual(['fixed', '0px', '0px'])
      expect(document.body.className).toBe(bodyClass)
      if (duration) await vi.advanceTimersByTimeAsync(duration + 50)
      else {
        hideLoading()
        // The shield goes with the close itself, not with the end of the fade, so 150 ms are
        // enough though the loading may take up to 400 ms to leave.
        await vi.advanceTimersByTimeAsync(150)
      }
      expect(shields()).toHaveLength(0)
    } finally {
      // The shared `afterEach` waits on setTimeout, which would never fire if the fake timers
      // stayed.
      vi.useRealTimers()
      page.remove()
    }
  })

  test('an unmasked toast that takes a masked one\'s place lifts the shield; a masked loading after a close keeps its own', async () => {
    showLoading({ title: 'wait' })
    await tick()
    expect(shields()).toHaveLength(1)
    toast({ title: 'Done' })
    await tick()
    expect(shields()).toHaveLength(0)
    showLoading({ title: 'again' })
    await tick()
    // The close waits for the next frame and the show that follows cancels it, so the loading and
    // its shield are the same ones as before.
    hideLoading()
    showLoading({ title: 'and again' })
    await tick(400)
    expect(visible('.nv-loading').map((e) => e.textContent?.trim())).toEqual(['and again'])
    expect(shields()).toHaveLength(1)
  })
})

describe('no frame work of its own', () => {
  test('a loading comes in with no frame callback and no style read: its fade is a CSS animation', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    const style = vi.spyOn(window, 'getComputedStyle')
    const height = vi.spyOn(document.body, 'offsetHeight', 'get')
    try {
      showLoading({ title: 'wait' })
      // About three frames at 60 per second, so follow-up callbacks of a transition would be
      // counted.
      await tick(50)
      const [box] = visible('.nv-loading')
      expect(box.textContent?.trim()).toBe('wait')
      expect(box.className).toContain('van-fade-enter-active')
      expect(visible('.van-overlay').map((e) => e.className)).toEqual(['van-overlay van-fade-enter-active'])
      expect(Number(box.style.zIndex)).toBeGreaterThan(2000)
      expect([raf.mock.calls.length, style.mock.calls.length, height.mock.calls.length]).toEqual([0, 0, 0])
    } finally {
      raf.mockRestore()
      style.mockRestore()
      height.mockRestore()
    }
  })

  test('hideLoading closes right after the next frame, not in its callbacks before its paint, reading no layout; a loading shown before then stays', async () => {
    showLoading({ title: 'first' })
    await tick()
    const [box] = visible('.nv-loading')
    const [mask] = visible('.van-overlay.van-fade-enter-active')
    const height = vi.spyOn(document.body, 'offsetHeight', 'get')
    let frame: FrameRequestCallback | null = null
    // Holds the frame callback back instead of running it, so the test decides when the frame
    // happens.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => ((frame = cb), 1))
    hideLoading()
    await tick(0)
    expect(visible('.nv-loading')).toHaveLength(1)
    expect(frame).not.toBeNull()
    raf.mockRestore()
    frame!(performance.now())
    // Nothing of the close runs within the frame's callbacks and their microtasks, before the
    // frame's own style, layout and paint.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(visible('.nv-loading')).toHaveLength(1)
    // The close is a task of its own, which the microtask turns above cannot reach.
    await tick(30)
    expect(visible('.nv-loading')).toEqual([])
    expect([box.className, mask.className]).toEqual([expect.stringContaining('van-fade-leave-active'), 'van-overlay van-fade-leave-active'])
    // Past the 400 ms fallback timer, so both elements are gone even where no `animationend` is
    // fired.
    await tick(450)
    expect([box.isConnected, mask.isConnected]).toEqual([false, false])
    expect(height).not.toHaveBeenCalled()

    showLoading({ title: 'again' })
    await tick()
    hideLoading()
    showLoading({ title: 'and again' })
    await tick(400)
    expect(visible('.nv-loading').map((e) => e.textContent?.trim())).toEqual(['and again'])
  })

  test('a loading shown over a loading changes its text and mask in place; a toast takes its place at once', async () => {
    showLoading({ title: 'one' })
    // Reuses the same box: its text becomes 'two', and `mask: false` removes the overlay and lifts
    // the shield.
    showLoading({ title: 'two', mask: false })
    await tick()
    expect(visible('.nv-loading').map((e) => e.textContent?.trim())).toEqual(['two'])
    expect(visible('.van-overlay')).toEqual([])
    expect(document.querySelectorAll('.nv-touch-shield')).toHaveLength(0)
    showLoading({ title: 'three' })
    await tick()
    expect(visible('.van-overlay')).toHaveLength(1)
    expect(document.querySelectorAll('.nv-touch-shield')).toHaveLength(1)
    const [box] = visible('.nv-loading')
    toast({ title: 'Saved' })
    // Checked with no wait: a toast removes the loading synchronously and without a fade.
    expect(box.isConnected).toBe(false)
    await tick()
    expect(visible('.nv-toast').map((e) => e.textContent?.trim())).toEqual(['Saved'])
  })
})

describe('modal and action sheet', () => {
  test.each([
    ['OK', { confirm: true, cancel: false }],
    ['No', { confirm: false, cancel: true }],
  ])('modal answers %s as %j', async (tap, answer) => {
    // With `showCancel` left out the two-button dialog is drawn; its rejection on cancel is turned
    // into an answer, so the promise resolves either way.
    const result = showModal({ title: 'Delete?', content: 'It cannot be undone', confirmText: 'OK', cancelText: 'No' })
    await tick()
    expect(document.body.textContent).toContain('It cannot be undone')
    button(tap)!.click()
    await expect(result).resolves.toEqual(answer)
  })

  test('action sheet resolves the tapped index and rejects when cancelled', async () => {
    const picked = showActionSheet({ itemList: ['Rename', 'Delete'], cancelText: 'Cancel' })
    await tick()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes('Delete'))!.click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    const cancelled = showActionSheet({ itemList: ['One'], cancelText: 'Cancel' })
    // The first sheet is unmounted 300 ms after its tap, so its cancel button may still be in the
    // document; the last match belongs to the new sheet.
    await tick()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)!.click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('before the drawing code is in', () => {
  test('calls made meanwhile run in their order once it is: a loading shown and hidden leaves nothing, a toast after it shows', async () => {
    // A second copy of the module starts with no drawing side, so the three calls below wait on
    // one shared import promise and run in the order they were attached.
    vi.resetModules()
    const fresh = await import('./index')
    fresh.showLoading({ title: 'early' })
    fresh.hideLoading()
    fresh.toast({ title: 'After' })
    expect(visible('.nv-loading')).toEqual([])
    await fresh.preloadUi()
    // The queued hide only schedules a close. The toast then cancels that close and removes the
    // loading itself, so nothing is left to close 'After'.
    await tick(400)
    expect(visible('.nv-loading')).toEqual([])
    expect(visible('.nv-toast').map((e) => e.textContent?.trim())).toEqual(['After'])
  })
})
