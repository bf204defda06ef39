/*
 * Checks when `installBackHandling` touches the browser history. Frames are queued by hand and
 * timers are faked, so the test steps from the call to the frame and on to the task after it,
 * counting history writes and popstate listeners on the way.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the back key in a browser', () => {
  test("the history entries are written once the first frame is painted, not in the frame's own task", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    // Empties the queue before running it, so a callback requested during a frame waits for the
    // next one.
    const paintFrame = () => frames.splice(0).forEach((cb) => cb(performance.now()))
    const replace = vi.spyOn(history, 'replaceState')
    const push = vi.spyOn(history, 'pushState')
    const listen = vi.spyOn(window, 'addEventListener')
    const popstateListeners = () => listen.mock.calls.filter(([type]) => type === 'popstate').length
    // Imported after the stubs and spies are in place, so code run while the module loads meets
    // them too.
    const { installBackHandling } = await import('./index')

    installBackHandling()
    await Promise.resolve()
    expect(replace).not.toHaveBeenCalled()
    expect(popstateListeners()).toBe(0)

    // The frame's animation callbacks (where the first screen is laid out), then the task after it.
    paintFrame()
    expect(replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(replace).toHaveBeenCalledTimes(1)
    expect(replace.mock.calls[0][0]).toMatchObject({ nv: 'base' })
    expect(popstateListeners()).toBe(1)
    // Nothing on the stack can go back: no armed entry.
    expect(push).not.toHaveBeenCalled()

    // Installed once.
    installBackHandling()
    paintFrame()
    vi.advanceTimersByTime(200)
    expect(replace).toHaveBeenCalledTimes(1)
    expect(popstateListeners()).toBe(1)
  })
})
