import type { ServerConfig } from '@/types/server'
import { connectionFingerprint, type AnswerGate } from '@/utils/answerGate'
import type { ServerCard } from './cardModel'

// Keeps the visible online cards fresh: a pass every 6 s, two cards at a time,
// 100 ms between pairs, never two passes at once.

export interface StatusPoller {
  startPolling(): void
  stopPolling(): void
  resetPolling(): void
}

export interface PollerDeps {
  getVisible(): readonly ServerCard[]
  findRecord(card: ServerCard): ServerConfig | null
  fetchCard(record: ServerConfig, diskIndex: number | null): Promise<ServerCard>
  merge(card: ServerCard, key: string): void
  /** The card as it stands now (for the offline merge); the polled copy when absent. */
  current?(key: string): ServerCard | undefined
  /** The record now bound under this key, for the stale-answer check. */
  recordNow(key: string): ServerConfig | null
  gate: AnswerGate
  pollInFlight: Map<string, number>
  pollFailureCounts: Map<string, number>
  periodMs?: number
  pairGapMs?: number
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function createStatusPollerWith(deps: PollerDeps): StatusPoller {
  const period = deps.periodMs ?? 6000
  const gap = deps.pairGapMs ?? 100
  let timer: ReturnType<typeof setInterval> | null = null
  let running = false
  // Bumped by stop and reset, so that a pass left over from before goes no further.
  let generation = 0

  async function pollOne(card: ServerCard): Promise<void> {
    const key = card.uniqueKey as string
    deps.pollInFlight.set(key, Date.now())
    try {
      const record = deps.findRecord(card)
      if (!record) return
      const ticket = deps.gate.open(key, connectionFingerprint(record) ?? '')
      const stillCurrent = () => deps.gate.accept(ticket, connectionFingerprint(deps.recordNow(key)))
      try {
        const fresh = await deps.fetchCard(record, typeof card.currentDiskIndex === 'number' ? card.currentDiskIndex : null)
        if (!stillCurrent()) return
        deps.merge({ ...fresh, uniqueKey: key, zp_index: card.zp_index, isLoadingStatus: false }, key)
        deps.pollFailureCounts.delete(key)
      } catch (e) {
        if (!stillCurrent()) return
        const count = (deps.pollFailureCounts.get(key) ?? 0) + 1
        deps.pollFailureCounts.set(key, count)
        const name = card.name || card.rawPath
        if (count >= 2) {
          const now = deps.current?.(key) ?? card
          deps.merge({ ...now, status: false, isLoadingStatus: false }, key)
          console.warn(`[serverList] ${name} offline after ${count} failed polls`)
        } else {
          console.warn(`[serverList] poll of ${name} failed (${count})`, e instanceof Error ? e.message : e)
        }
      }
    } finally {
      deps.pollInFlight.delete(key)
    }
  }

  async function runPass(): Promise<void> {
    if (running) return
    running = true
    const mine = generation
    try {
      const candidates = deps
        .getVisible()
        .filter((c) => c.status === true && !c.isLoadingStatus && typeof c.uniqueKey === 'string' && c.uniqueKey !== '' && !deps.pollInFlight.has(c.uniqueKey))
      // The same server held twice by the list is polled once.
      const seen = new Set<string>()
      const unique = candidates.filter((c) => !seen.has(c.uniqueKey as string) && seen.add(c.uniqueKey as string))
      for (let i = 0; i < unique.length; i += 2) {
        if (generation !== mine) return
        await Promise.all(unique.slice(i, i + 2).map(pollOne))
        if (i + 2 < unique.length) await sleep(gap)
      }
    } catch (e) {
      console.error('[serverList] poll pass failed', e)
    } finally {
      if (generation === mine) running = false
    }
  }

  function stopPolling(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    generation++
    running = false
    deps.pollInFlight.clear()
  }

  return {
    startPolling() {
      stopPolling()
      void runPass()
      timer = setInterval(() => void runPass(), period)
    },
    stopPolling,
    resetPolling() {
      generation++
      running = false
      deps.pollInFlight.clear()
      deps.pollFailureCounts.clear()
    },
  }
}
