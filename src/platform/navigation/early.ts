import type { PageQuery } from './core'

// Calls a page sends as soon as it is navigated to, before its module has mounted.
//
// A page may have a load step beside its file (`src/<route>.load.ts`, default export
// `(query) => void`). The navigation layer loads it alongside the page's own chunk and
// runs it at once; the step calls `early()` on the page's calls (`earlyCall`). When the
// page's controller then makes the same call, it takes the request already in flight
// instead of sending another. Only the sending moves: the controller reads the answer
// exactly where it always did, so its order of work and its stale-answer checks stay.
// A request nobody took is let go when its page is hidden or unloads, or when the
// controller drops it (its opening stopped short), so no later read takes an old answer.

export type LoadStep = (query: PageQuery) => void

/** The early requests of one page instance. */
export class EarlyScope {
  private drops: Array<() => void> = []

  add(drop: () => void): void {
    this.drops.push(drop)
  }

  /** Runs a page's load step; the requests it sends early belong to this scope. */
  run(step: LoadStep, query: PageQuery): void {
    runIn(this, step, query)
  }

  /** Lets go every request not taken yet. */
  drop(): void {
    const drops = this.drops.splice(0, this.drops.length)
    for (const d of drops) d()
  }
}

let current: EarlyScope | null = null

function runIn(scope: EarlyScope, step: LoadStep, query: PageQuery): void {
  const outer = current
  current = scope
  try {
    step(query)
  } catch (e) {
    console.error('[navigation] load step failed', e)
  } finally {
    current = outer
  }
}

export interface EarlyCall<R, A extends unknown[] = []> {
  /**
   * The answer of the request sent early for this page with the same arguments when there
   * is one, else a new request.
   */
  (...args: A): Promise<R>
  /** From a page's load step: sends the request now. Outside a load step it does nothing. */
  early(...args: A): void
  /** Lets go a request sent early that the page turned out not to need. */
  drop(): void
}

/** Lets go every early request of a group the page did not take (an opening that stopped short). */
export function dropEarly(calls: Record<string, { drop(): void }>): void {
  for (const c of Object.values(calls)) c.drop()
}

/** Wraps a call so that a page's load step can send it early (arguments plain data). */
export function earlyCall<R, A extends unknown[] = []>(send: (...args: A) => Promise<R>): EarlyCall<R, A> {
  let pending: { answer: Promise<R>; key: string } | null = null
  const call = ((...args: A) => {
    const p = pending
    pending = null
    return p && p.key === JSON.stringify(args) ? p.answer : send(...args)
  }) as EarlyCall<R, A>
  call.drop = () => {
    pending = null
  }
  call.early = (...args: A) => {
    const scope = current
    if (!scope) return
    let answer: Promise<R>
    try {
      answer = send(...args)
    } catch (e) {
      answer = Promise.reject(e instanceof Error ? e : new Error(String(e)))
    }
    // Whoever takes it sees its failure; one that is let go fails nobody.
    answer.catch(() => undefined)
    const entry = { answer, key: JSON.stringify(args) }
    pending = entry
    scope.add(() => {
      if (pending === entry) pending = null
    })
  }
  return call
}
