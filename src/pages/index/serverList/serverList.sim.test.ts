// @vitest-environment node
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { useServerListStore } from '@/stores/serverList'
import { startSim, type Sim } from '../../../../sim'
import * as c from './useController'
import { createStatusPollerWith } from './statusPoller'

// The poller and controller run without a screen here, so the loading and toast calls are turned
// into no-ops.
vi.mock('@/platform/ui', () => ({ hideLoading: () => {}, showLoading: () => {}, toast: () => {} }))

// Three bound panels polled over real HTTP, each with its own keys; one goes down.
let sim: Sim

// setActivePinia has to come before useConfigStore, since no mounted app supplies a store
// instance. The bindClient results enter configList in the order of sim.panels, which is why index
// 1 means Beta among the panels and among the cards.
beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Gamma' }] })
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  useConfigStore().configList = sim.panels.map((p) => p.bindClient())
})
afterAll(() => sim.close())

/**
 * Waits in real time because the answers come over HTTP. The condition is tested before the first
 * pause, so one that already holds returns at once; otherwise it is tried again every 25 ms until
 * the limit has passed, then throws.
 */
const until = async (cond: () => boolean, ms = 8000) => {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 25))
  }
}

test('three servers polled; the one taken down goes offline, the others stay fresh', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const store = useServerListStore()
  store.serverList = c.buildServerListFromConfig()
  await c.loadServerCards(store.serverList)
  expect(store.serverList.map((x) => [x.name, x.status])).toEqual([
    ['Alpha', true],
    ['Beta', true],
    ['Gamma', true],
  ])
  // Each card holds its own panel's figures (the panels differ in disks).
  expect(store.serverList.map((x) => x.diskList?.length)).toEqual([3, 2, 3])
  c.visibleServerList.value = store.serverList.map((x) => ({ ...x }))

  const beta = sim.panels[1]
  // Counts the network calls logged as ok, per panel, so a panel that is down adds nothing to its
  // number.
  const statusCalls = () => sim.panels.map((p) => p.log.filter((e) => e.path.startsWith('/v2/system?action=GetNetWork') && e.status === 'ok').length)
  const before = statusCalls()
  const poller = c.createStatusPoller(createStatusPollerWith, { periodMs: 400 })
  poller.startPolling()
  try {
    // Beta is taken down after each panel has answered at least twice more, so its card was being
    // polled while still up.
    await until(() => statusCalls().every((n, i) => n >= before[i] + 2))
    const res = await fetch(`${beta.baseUrl}/__sim/down`, { method: 'POST' })
    expect((await res.json()).down).toBe(true)
    await until(() => c.visibleServerList.value[1].status === false)
    const [alpha, betaCard, gamma] = c.visibleServerList.value
    expect(betaCard).toMatchObject({ name: 'Beta', status: false, isLoadingStatus: false })
    expect(alpha.status).toBe(true)
    expect(gamma.status).toBe(true)
    // Offline cards are left alone while the others go on being polled.
    const afterDown = statusCalls()
    await until(() => statusCalls()[0] >= afterDown[0] + 2 && statusCalls()[2] >= afterDown[2] + 2)
    // The second failure in a row set the status to false, and a pass picks only cards whose
    // status is true. The count therefore stays at 2 however many passes follow.
    expect(c.pollFailureCounts.get(betaCard.uniqueKey!)).toBe(2)
    expect(c.visibleServerList.value[1].status).toBe(false)
  } finally {
    // Runs after a failed assertion too; otherwise the interval would go on polling after the
    // test, and Beta would stay down.
    poller.stopPolling()
    await fetch(`${beta.baseUrl}/__sim/down?on=0`, { method: 'POST' })
  }
})
