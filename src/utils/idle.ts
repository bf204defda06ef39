// Work that can wait until the first screen is up: run when the browser is idle, or after
// `timeout` ms at the latest.
export function whenIdle(fn: () => void, timeout = 500): void {
  const ric = globalThis.requestIdleCallback as ((cb: () => void, o?: { timeout: number }) => number) | undefined
  if (typeof ric === 'function') ric(fn, { timeout })
  else setTimeout(fn, Math.min(timeout, 50))
}

// Work that must not run in the middle of a frame being built (it reads layout): run once the
// next frame has been painted (a task after its animation callbacks), or after `timeout` ms
// where no frame comes (a page in the background). Returns a cancel that lets it go.
export function afterNextPaint(fn: () => void, timeout = 100): () => void {
  let done = false
  let frame = 0
  let after: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    done = true
    clearTimeout(timer)
    clearTimeout(after)
    if (frame) cancelAnimationFrame(frame)
  }
  const run = () => {
    if (done) return
    cancel()
    fn()
  }
  const timer = setTimeout(run, timeout)
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => {
    frame = 0
    after = setTimeout(run, 0)
  })
  return cancel
}
