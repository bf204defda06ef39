import { shallowRef, type ShallowRef } from 'vue'

// A piece of a screen that is fetched when first needed (or when the screen is idle), not
// with the screen: `load()` starts it once and every caller waits for the same load; `part` holds
// it once it is in, for templates that draw with it. A failed load is forgotten, so the next
// need asks again instead of failing for the rest of the run.

export interface LazyPart<T> {
  readonly part: ShallowRef<T | null>
  load(): Promise<T>
  /** Starts the load and ignores its outcome (a later `load()` reports it). */
  warm(): void
}

export function lazyPart<T>(fetch: () => Promise<T>): LazyPart<T> {
  const part = shallowRef<T | null>(null) as ShallowRef<T | null>
  let loading: Promise<T> | null = null
  function load(): Promise<T> {
    if (part.value) return Promise.resolve(part.value)
    return (loading ??= fetch().then(
      (m) => (part.value = m),
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  }
  return { part, load, warm: () => void load().catch(() => {}) }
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
