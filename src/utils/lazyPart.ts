// Code the first screen does not draw with, fetched later (when the screen is idle or at
// its first use). One fetch serves every caller; a failed fetch is tried again by the next
// caller, so a tap after a lost chunk is never a dead one. Work handed over with `run`
// before the code is in runs once it is, in the order it was handed over, and always
// before work handed over after it.

export interface LazyPart<T> {
  /** The module when it is in (and every earlier `run` has had its turn), else undefined. */
  readonly now: T | undefined
  /** Fetches it (once; again after a failure). */
  load(): Promise<T>
  /** Runs `fn` with the module: at once when it is in, else once it is. A failed fetch calls `onError` instead. */
  run(fn: (m: T) => void, onError?: (e: unknown) => void): void
}

export function lazyPart<T>(fetch: () => Promise<T>, name = 'module'): LazyPart<T> {
  let mod: T | undefined
  let ready = false
  let pending: Promise<T> | undefined
  const queue: Array<{ fn: (m: T) => void; onError?: (e: unknown) => void }> = []
  const warn = (e: unknown) => console.warn(`[lazy] ${name} could not be loaded`, e)

  function flush(m: T) {
    // Work handed over while the queue drains goes behind it, so the order holds.
    while (queue.length) {
      const job = queue.shift()!
      try {
        job.fn(m)
      } catch (e) {
        console.error(`[lazy] work waiting for ${name} failed`, e)
      }
    }
    ready = true
  }

  function load(): Promise<T> {
    if (ready) return Promise.resolve(mod as T)
    return (pending ??= fetch().then(
      (m) => {
        mod = m
        flush(m)
        return m
      },
      (e: unknown) => {
        pending = undefined
        for (const job of queue.splice(0, queue.length)) (job.onError ?? warn)(e)
        throw e
      },
    ))
  }

  return {
    get now() {
      return ready ? mod : undefined
    },
    load,
    run(fn, onError) {
      if (ready) return fn(mod as T)
      queue.push({ fn, onError })
      load().catch(() => undefined) // each waiting job heard the failure
    },
  }
}
