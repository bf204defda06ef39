/*
 * Drives the status poller on a fake clock, with fetches that stay open until a test settles them.
 * Each fetch puts its resolve and reject into pending; a test settles an entry, advances the clock
 * so the waiting code runs, then looks at merged and visible. Merging replaces the card in the
 * visible array, so a card that went offline is seen as such by the next pass. The first pass
 * reaches its fetches inside startPolling itself, which is why pending can be read straight after
 * that call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createAnswerGate } from '@/utils/answerGate'
import type { ServerConfig } from '@/types/server'
import { createStatusPollerWith, type PollerDeps } from './statusPoller'
import type { ServerCard } from './cardModel'

/**
 * The at field is the fake time of the fetch, in ms since the start of the test.
 */
type Pending = { key: string; at: number; resolve: (c: ServerCard) => void; reject: (e: unknown) => void }

/**
 * The defaults describe an online, idle card, which is what a pass accepts; tests override a field
 * to make it ineligible or recognisable.
 */
function card(key: string, over: Partial<ServerCard> = {}): ServerCard {
  return {
    uniqueKey: key,
    rawPath: `http://${key}:8888`,
    ip: key,
    name: key,
    status: true,
    isLoadingStatus: false,
    uptime: '',
    network: { up: 0, down: 0 },
    cpu: { usage: 0, cores: 0 },
    load: { usage: 0, total: '' },
    memory: { usage: 0, total: '' },
    disk: { usage: 0, total: '' },
    ...over,
  }
}

function setup(cards: ServerCard[]) {
  const visible = cards
  // The panelKey equals the card's uniqueKey, so the key noted for a pending fetch names its card.
  // Both record lookups read this one map, so replacing an entry while a fetch is open acts as
  // binding the server again.
  const records = new Map<string, ServerConfig>(cards.map((c) => [c.uniqueKey!, { panelPath: c.rawPath, panelKey: c.uniqueKey!, aesKey: 'a'.repeat(16), uuid: 'u', system: 'linux' }]))
  const pending: Pending[] = []
  const merged: Array<{ key: string; card: ServerCard }> = []
  const deps: PollerDeps = {
    getVisible: () => visible,
    findRecord: (c) => records.get(c.uniqueKey!) ?? null,
    recordNow: (k) => records.get(k) ?? null,
    fetchCard: (record) =>
      new Promise<ServerCard>((resolve, reject) => pending.push({ key: record.panelKey, at: Date.now(), resolve, reject })),
    // The log also receives the merges that take a card offline, not just fetched answers. Writing
    // into the array the poller reads is what lets a later pass see the new status.
    merge: (c, key) => {
      merged.push({ key, card: c })
      const i = visible.findIndex((v) => v.uniqueKey === key)
      if (i >= 0) visible[i] = c
    },
    gate: createAnswerGate(),
    pollInFlight: new Map(),
    pollFailureCounts: new Map(),
  }
  // No period, gap or current lookup is given, so 6000 ms and 100 ms apply and an offline merge
  // starts from the polled card.
  const poller = createStatusPollerWith(deps)
  /** Settle every fetch still open with a fresh online card. */
  const answerAll = async (status: boolean | null = true) => {
    // Emptying the list first means that whatever it holds afterwards was fetched later. Advancing
    // by 0 ms moves no time but lets the promise continuations run.
    for (const p of pending.splice(0)) p.resolve(card(p.key, { status, name: `${p.key}!` }))
    await vi.advanceTimersByTimeAsync(0)
  }
  return { poller, pending, merged, deps, records, visible, answerAll }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Starting the clock at 0 makes Date.now() equal the time elapsed in the test, which the
  // expected fetch times and the step to just before 18 s rely on.
  vi.setSystemTime(0)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a pass', () => {
  test('two cards at a time; the next pair 100 ms after both settled; no pause after the last pair', async () => {
    const s = setup(['a', 'b', 'c', 'd', 'e'].map((k) => card(k)))
    s.poller.startPolling()
    expect(s.pending.map((p) => p.key)).toEqual(['a', 'b'])
    s.pending[0].resolve(card('a'))
    await vi.advanceTimersByTimeAsync(500)
    // One of the pair is still out: the next pair waits.
    expect(s.pending).toHaveLength(2)
    // This settles b at 500 ms, so the 100 ms gap ends at 600 ms. Settled entries have to be taken
    // out by hand, because resolving a promise does not remove it from pending.
    s.pending[1].resolve(card('b'))
    s.pending.splice(0, 2)
    await vi.advanceTimersByTimeAsync(99)
    expect(s.pending).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.pending.map((p) => [p.key, p.at])).toEqual([
      ['c', 600],
      ['d', 600],
    ])
    await s.answerAll()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.pending.map((p) => p.key)).toEqual(['e'])
    await s.answerAll()
    expect(s.merged.map((m) => m.key)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(s.merged.every((m) => m.card.isLoadingStatus === false)).toBe(true)
  })

  test('a pass every 6 s; a beat while a pass still runs is skipped', async () => {
    const s = setup([card('a'), card('b'), card('c')])
    s.poller.startPolling()
    expect(s.pending).toHaveLength(2)
    // The first pair hangs past two beats: no second pass starts meanwhile.
    await vi.advanceTimersByTimeAsync(13000)
    expect(s.pending).toHaveLength(2)
    await s.answerAll()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.pending.map((p) => p.key)).toEqual(['c'])
    await s.answerAll()
    // The next beat (18 s) starts a fresh pass.
    await vi.advanceTimersByTimeAsync(18000 - Date.now() - 1)
    expect(s.pending).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.pending.map((p) => p.key)).toEqual(['a', 'b'])
  })

  test('offline, connecting and loading cards are never polled', async () => {
    // The filter wants a status of exactly true, so the connecting card, whose status is null, is
    // left out like the offline one.
    const s = setup([card('off', { status: false }), card('conn', { status: null }), card('load', { isLoadingStatus: true }), card('on')])
    s.poller.startPolling()
    expect(s.pending.map((p) => p.key)).toEqual(['on'])
  })

  test('stop ends the timer; a pass left over starts no further pair', async () => {
    const s = setup([card('a'), card('b'), card('c')])
    s.poller.startPolling()
    s.poller.stopPolling()
    // Both open answers are still merged, since stopping does not cancel a fetch. The pass checks
    // its generation after the gap, finds it changed and returns before fetching c.
    await s.answerAll()
    await vi.advanceTimersByTimeAsync(30000)
    expect(s.pending).toHaveLength(0)
    expect(s.merged.map((m) => m.key)).toEqual(['a', 'b'])
  })
})

describe('going offline', () => {
  test('a refused answer takes the card offline at once', async () => {
    const s = setup([card('a')])
    s.poller.startPolling()
    // The fetch resolves here, with a status of false, so the card is merged as it came and no
    // failure is counted. A rejected fetch would need a second one in a row.
    s.pending.shift()!.resolve(card('a', { status: false, name: '失败' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.visible[0]).toMatchObject({ status: false, name: '失败' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(s.pending).toHaveLength(0)
  })

  test('one time-out only warns; two in a row take it offline with its name kept; a success between resets the count', async () => {
    const s = setup([card('a', { name: 'web' })])
    s.poller.startPolling()
    // The clock runs: failure at 0 s (count 1), success at 6 s (count removed), failure at 12 s
    // (count 1), failure at 18 s (count 2, offline).
    s.pending.shift()!.reject(new Error('请求超时 (15秒)'))
    await vi.advanceTimersByTimeAsync(6000)
    expect(s.visible[0].status).toBe(true)
    // A success between two failures starts the count again.
    s.pending.shift()!.resolve(card('a', { name: 'web' }))
    await vi.advanceTimersByTimeAsync(6000)
    s.pending.shift()!.reject(new Error('timeout'))
    await vi.advanceTimersByTimeAsync(6000)
    expect(s.visible[0].status).toBe(true)
    s.pending.shift()!.reject(new Error('timeout'))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.visible[0]).toMatchObject({ status: false, isLoadingStatus: false, name: 'web' })
    await vi.advanceTimersByTimeAsync(12000)
    expect(s.pending).toHaveLength(0)
  })

  test('failure counts survive a stop and are cleared by reset', async () => {
    const s = setup([card('a')])
    s.poller.startPolling()
    s.pending.shift()!.reject(new Error('x'))
    await vi.advanceTimersByTimeAsync(0)
    s.poller.stopPolling()
    expect(s.deps.pollFailureCounts.get('a')).toBe(1)
    s.poller.startPolling()
    // The count was 1 from before the stop and the restart has already opened a new fetch.
    // Clearing the count now makes the coming failure the first again; without the reset it would
    // be the second and take the card offline.
    s.poller.resetPolling()
    expect(s.deps.pollFailureCounts.size).toBe(0)
    s.pending.shift()!.reject(new Error('x'))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.visible[0].status).toBe(true)
  })
})

describe('stale answers', () => {
  test('an answer for a record that was bound again with other keys is dropped', async () => {
    const s = setup([card('a')])
    s.poller.startPolling()
    // The new object keeps the key and changes only aesKey. The open fetch still belongs to the
    // old record, so the fingerprint taken at its start no longer matches the one now bound.
    s.records.set('a', { ...s.records.get('a')!, aesKey: 'b'.repeat(16) })
    s.pending.shift()!.resolve(card('a', { name: 'old panel' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.merged).toHaveLength(0)
  })

  test('an answer older than one already applied for the card is dropped', async () => {
    const s = setup([card('a')])
    s.poller.startPolling()
    const first = s.pending.shift()!
    // A reset lets the next beat poll the card while the first fetch is still out.
    s.poller.resetPolling()
    await vi.advanceTimersByTimeAsync(6000)
    s.pending.shift()!.resolve(card('a', { name: 'newer' }))
    await vi.advanceTimersByTimeAsync(0)
    // The record has not changed, so its fingerprint still fits; what rules this answer out is
    // that a later fetch for the same card was applied first.
    first.resolve(card('a', { name: 'older' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.merged.map((m) => m.card.name)).toEqual(['newer'])
  })
})
