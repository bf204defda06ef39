// Shared by the benches: alternated A/B sampling in one process and one printed line per
// figure (median, min, and the ratio of the medians to the baseline's).

export interface Samples {
  a: number[]
  b: number[]
}

/** A timed task: resolves with its own figure in ms, or with nothing to be timed from the outside. */
export type Task = () => Promise<number | void>

async function time(task: Task): Promise<number> {
  const t0 = performance.now()
  const own = await task()
  return typeof own === 'number' ? own : performance.now() - t0
}

/**
 * Runs `a` and its baseline `b` alternately, `warm` unrecorded rounds first, then `runs`
 * recorded ones; the order within a round flips every round so drift hits both alike.
 */
export async function alternate(runs: number, a: Task, b: Task, warm = 1): Promise<Samples> {
  const out: Samples = { a: [], b: [] }
  for (let i = 0; i < warm + runs; i++) {
    const first = i % 2 === 0
    const ta = first ? await time(a) : 0
    const tb = await time(b)
    const ta2 = first ? ta : await time(a)
    if (i >= warm) {
      out.a.push(ta2)
      out.b.push(tb)
    }
  }
  return out
}

/**
 * `batch` calls of `a` and as many of its baseline `b`, taken in turns (which goes first
 * flips every turn), so the machine's drift from one moment to the next meets both alike;
 * ms per call of each.
 */
export async function inTurns(batch: number, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<{ a: number; b: number }> {
  let ta = 0
  let tb = 0
  for (let i = 0; i < batch; i++) {
    const aFirst = i % 2 === 0
    const t0 = performance.now()
    await (aFirst ? a() : b())
    const t1 = performance.now()
    await (aFirst ? b() : a())
    const t2 = performance.now()
    ta += aFirst ? t1 - t0 : t2 - t1
    tb += aFirst ? t2 - t1 : t1 - t0
  }
  return { a: ta / batch, b: tb / batch }
}

/** `warm` unrecorded samples, then `runs` recorded ones, of a sample that times both sides itself. */
export async function pairedSamples(runs: number, sample: () => Promise<{ a: number; b: number }>, warm = 1): Promise<Samples> {
  const out: Samples = { a: [], b: [] }
  for (let i = 0; i < warm + runs; i++) {
    const s = await sample()
    if (i >= warm) {
      out.a.push(s.a)
      out.b.push(s.b)
    }
  }
  return out
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((x, y) => x - y)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(3))

/** One line: what was measured against what, medians, mins and the ratio. */
export function line(label: string, s: Samples, baseline: string): string {
  const ma = median(s.a)
  const mb = median(s.b)
  return `${label}: median ${ms(ma)} ms (min ${ms(Math.min(...s.a))}) | ${baseline}: median ${ms(mb)} ms (min ${ms(Math.min(...s.b))}) | ratio ${(ma / mb).toFixed(2)}x (min/min ${(Math.min(...s.a) / Math.min(...s.b)).toFixed(2)}x), n=${s.a.length}`
}

/**
 * One figure of the speed table (what it is, as ratios of this run): `npm run bench`
 * gathers these lines into the summary it prints at the end.
 */
export function figure(key: string, text: string): void {
  console.log(`@figure ${key}\t${text}`)
}

/** "1.23x (123 vs 100 ms)" of two sample sets, medians. */
export function ratioText(s: Samples): string {
  const ma = median(s.a)
  const mb = median(s.b)
  return `${(ma / mb).toFixed(2)}x (${ms(ma)} vs ${ms(mb)} ms)`
}
