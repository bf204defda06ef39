// Work that can wait until the first screen is up: run when the browser is idle, or after
// `timeout` ms at the latest.
export function whenIdle(fn: () => void, timeout = 500): void {
  const ric = globalThis.requestIdleCallback as ((cb: () => void, o?: { timeout: number }) => number) | undefined
  if (typeof ric === 'function') ric(fn, { timeout })
  else setTimeout(fn, Math.min(timeout, 50))
}
