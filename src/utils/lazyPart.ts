import { shallowRef, type ShallowRef } from 'vue'

// A piece of a screen, or of the app, fetched when first needed (or when the screen is idle),
// not with the screen: `load()` starts it once and every caller waits for the same load; `part`
// holds it once it is in, for templates that draw with it. A failed load is forgotten, so the
// next need asks again instead of failing for the rest of the run (a tap after a lost chunk is
// never a dead one). Work handed over with `run` before it is in runs once it is, in the order
// it was handed over, and always before work handed over after it.

export interface LazyPart<T> {
  /** The module once it is in (and every earlier `run` has had its turn), else null. */
  readonly part: ShallowRef<T | null>
  load(): Promise<T>
  /** Starts the load and ignores its outcome (a later `load()` reports it). */
  warm(): void
  /** Runs `fn` with the module: at once when it is in, else once it is. A failed load calls `onError` instead. */
  run(fn: (m: T) => void, onError?: (e: unknown) => void): void
}

export function lazyPart<T>(fetch: () => Promise<T>, name = 'code'): LazyPart<T> {
  const part = shallowRef<T | null>(null) as ShallowRef<T | null>
  let loading: Promise<T> | null = null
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
    part.value = m
  }

  function load(): Promise<T> {
    if (part.value) return Promise.resolve(part.value)
    return (loading ??= fetch().then(
      (m) => {
        flush(m)
        return m
      },
      (e: unknown) => {
        loading = null
        for (const job of queue.splice(0, queue.length)) (job.onError ?? warn)(e)
        throw e
      },
    ))
  }

  return {
    part,
    load,
    warm: () => void load().catch(() => {}),
    run(fn, onError) {
      if (part.value) return fn(part.value)
      queue.push({ fn, onError })
      load().catch(() => undefined) // each waiting job heard the failure
    },
  }
}

/**
 * Hands rows to a list only once `lazy` (what draws them) is in: at once when it is or when
 * there are no rows, else after its load. Every hand-over takes a turn, so one that waited for
 * the load never lands over a later one; `failed` runs when the load of the latest failed.
 */
export function handOverWhen<T>(lazy: LazyPart<T>, start: () => void = () => lazy.warm()) {
  let turns = 0
  return (rows: readonly unknown[], hand: () => void, failed?: (e: unknown) => void): Promise<void> => {
    const turn = ++turns
    if (rows.length === 0 || lazy.part.value) {
      hand()
      return Promise.resolve()
    }
    start()
    return lazy.load().then(
      () => {
        if (turn === turns) hand()
      },
      (e: unknown) => {
        if (turn === turns) failed?.(e)
      },
    )
  }
}
