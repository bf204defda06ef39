/*
 * Drives the status reader of `useController` through good, failed, late and malformed answers and
 * checks what the dashboard state shows afterwards. The mocked `fetchServerStatus` returns a
 * promise that stays open and stores its `resolve` and `reject` in `calls.status`, so the test
 * decides when and how a read ends. `read` runs one whole cycle: start a load, settle the newest
 * call, wait for the load to finish. The clock is moved by hand, because the state depends on the
 * age of the last good read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// A server that stopped answering must not show as running with its old figures.

const calls = vi.hoisted(() => ({ status: [] as Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> }))
// Vitest lifts this call above the imports, which is why `calls` comes from `vi.hoisted`: it
// exists before the factory runs.
vi.mock('@/api/services', () => ({
  fetchServerStatus: () => new Promise((resolve, reject) => calls.status.push({ resolve, reject })),
}))

import { setPanelConnection } from '@/utils/panelConnection'
import * as dc from './useController'

const server = { panelPath: 'http://10.0.0.9:8888', uuid: 'u', panelKey: 'k', aesKey: '0123456789abcdef', system: 'linux' }
const good = (cpu = 20) => ({
  title: 'srv',
  time: '3天',
  load: { one: 1, five: 1, fifteen: 1, max: 4 },
  cpu: [cpu, 4, [10, 20, 30, 40], 'Xeon', 2, 1],
  mem: { memTotal: 1000, memRealUsed: 250, memAvailable: 750 },
  disk: [{ path: '/', size: ['40G', '10G', '30G', '25%'] }],
})

async function read(answer: unknown, reject = false) {
  const p = dc.loadServerInfo()
  // Looked up after `loadServerInfo` has started, since that call makes the mock push its entry.
  // This relies on the fetch being issued before the load first awaits.
  const c = calls.status[calls.status.length - 1]
  if (reject) c.reject(answer)
  else c.resolve(answer)
  await p
}

beforeEach(() => {
  // Faking `Date` alone fixes the clock in the expected texts while promises and timers keep
  // working.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-26T10:00:00') })
  setActivePinia(createPinia())
  calls.status.length = 0
  dc.lastServerStatus.value = {}
  // A fresh connection each test starts the read state anew.
  setPanelConnection({ ...server, panelPath: `http://10.0.0.${Math.floor(Math.random() * 200) + 2}:8888` })
})
afterEach(() => vi.useRealTimers())

describe('after a failed read', () => {
  test.each<[string, unknown, boolean]>([
    ['a refusal (the transport record)', { data: { status: false, msg: 'x' }, statusCode: 200, header: {} }, false],
    ['an undecodable 200', { data: 'garbage', statusCode: 200, header: {} }, false],
    ['an unverifiable answer', { status: false, msg: 'could not be verified', data: {} }, false],
    ['an answer without figures', { title: 'srv' }, false],
    ['a dropped connection', { status: false, msg: 'Failed' }, true],
  ])('%s: old figures stay, marked as such, and the dot is not green', async (_n, bad, reject) => {
    // Read at 10:00:00. The failure comes at 10:00:03, yet the line must quote the time of the
    // good read.
    await read(good(20))
    expect(dc.serverHeaderInfo.value.isOnline).toBe(true)
    expect(dc.statusStateLine.value).toBe('')
    vi.setSystemTime(new Date('2026-12-26T10:00:03'))
    await read(bad, reject)
    expect(dc.cpuInfo.value.usage).toBe(20)
    expect(dc.serverHeaderInfo.value.isOnline).toBe(false)
    expect(dc.onlineColor.value).not.toBe('#20a50a')
    expect(dc.statusStateLine.value).toBe('These figures are from the last good read (10:00:00)')
    // The next good read clears it.
    await read(good(30))
    expect(dc.cpuInfo.value.usage).toBe(30)
    expect(dc.serverHeaderInfo.value.isOnline).toBe(true)
    expect(dc.statusStateLine.value).toBe('')
  })

  test('with nothing ever read, the figures are the defaults and the line says so', async () => {
    await read({ data: 'garbage', statusCode: 200, header: {} })
    expect(dc.cpuInfo.value.isDataValid).toBe(false)
    expect(dc.isCpuGaugeLoading.value).toBe(false)
    expect(dc.serverHeaderInfo.value.isOnline).toBe(false)
    expect(dc.statusStateLine.value).toBe('The server status could not be read')
  })

  test('a panel that stops answering shows as failed once reads are overdue', async () => {
    await read(good(20))
    // Three ticks later nothing came back yet.
    vi.setSystemTime(new Date('2026-12-26T10:00:05'))
    // Left open on purpose and not awaited: at 5 s after the good read the state is not failed
    // yet, at 11 s it is.
    void dc.loadServerInfo()
    expect(dc.statusReadFailed.value).toBe(false)
    vi.setSystemTime(new Date('2026-12-26T10:00:11'))
    void dc.loadServerInfo()
    expect(dc.statusReadFailed.value).toBe(true)
    expect(dc.serverHeaderInfo.value.isOnline).toBe(false)
    // The late answer still counts as a good read.
    calls.status[calls.status.length - 1].resolve(good(40))
    // The promise of that load was not kept, so two microtask turns let its continuation run
    // before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect(dc.statusReadFailed.value).toBe(false)
  })
})

describe('figures on screen', () => {
  test.each<[unknown, string]>([
    [50, '50%'],
    [0, '0%'],
    [250, '100%'],
    [-3, 'Unknown'],
    [Number.NaN, 'Unknown'],
    [Number.POSITIVE_INFINITY, 'Unknown'],
  ])('core usage %s shows as %s', (u, want) => {
    expect(dc.coreUsageText(u)).toBe(want)
  })

  // 1e308 is finite, but scaling it by 1024 overflows, and such a speed must show as 0.
  test('huge network figures never reach the screen as Infinity', async () => {
    await read({ ...good(), up: 1e308, down: -5, upTotal: 'Infinity' })
    expect(dc.networkSpeed.value).toEqual({ up: 0, down: 0, upTotal: 0, downTotal: 0 })
    // The parser keeps what the panel said.
    expect(dc.lastServerStatus.value.up).toBe(1e308)
  })
})
