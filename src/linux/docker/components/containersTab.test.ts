/*
 * Drives the containers tab module with the docker API, navigation and UI calls replaced by mocks,
 * so that what a test sees is the module's own filtering, caching, paging and timing. The module
 * keeps its state at module level, so one imported copy serves the tests and is reset after each
 * of them. Fake timers stand in for the clock, because the module's rules are stated in
 * milliseconds: tests advance the time and then count requests or look at the rows. Answers that
 * must arrive late are promises whose resolver the test keeps and calls itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'

// The containers tab's rules: the status table and menu per state, the filter, the byte
// format, the figures cache with its in-flight sharing and its sweep.

const api = vi.hoisted(() => ({
  getContainerList: vi.fn(),
  getContainerStats: vi.fn(),
  setContainerStatus: vi.fn(),
  delContainer: vi.fn(),
}))
// vi.mock calls are lifted above the imports, so the object the factory returns has to come from
// vi.hoisted, which is lifted too. A plain const would not be initialised yet when the factory
// runs.
vi.mock('@/api/docker', () => api)
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()), redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))

import { containerStatusStyle } from '../containerStatus'
import { setPanelConnection } from '@/utils/panelConnection'

/**
 * Takes only the module's type; this line does not load it.
 */
type Tab = typeof import('./containersTab')
let tab: Tab

beforeAll(async () => {
  tab = await import('./containersTab')
  // Importing the module starts its sweep interval, here on the real clock because fake timers are
  // not on yet. It is stopped so that it cannot remove cache entries in the middle of a test.
  clearInterval(tab.containerStatsSweep)
})
beforeEach(() => {
  vi.useFakeTimers()
  // mockReset drops call counts as well as implementations and queued one-time answers, so
  // toHaveBeenCalledTimes counts from zero in each test.
  for (const f of Object.values(api)) f.mockReset()
})
afterEach(() => {
  // The reset also forgets the time of the last list query. Otherwise a test starting within 100
  // ms of the previous one would have its first query taken for a repeat and dropped.
  tab.resetContainersTab()
  vi.useRealTimers()
})

describe('status and menu per state', () => {
  // Columns: the status, its text, its class, and the menu keys that belong to that state. The
  // last two rows pin the fallback: an unknown or missing status still gets a text and the start
  // and restart items.
  test.each([
    ['running', '运行中', 'status-running', ['stop', 'restart', 'kill', 'pause']],
    ['paused', '已暂停', 'status-paused', ['restart', 'unpause', 'kill']],
    ['exited', '已停止', 'status-stopped', ['start', 'restart']],
    ['dead', '已停止', 'status-stopped', ['start', 'restart']],
    ['stopped', '已停止', 'status-stopped', ['start', 'restart']],
    ['created', '已创建', 'status-unknown', ['start', 'restart']],
    ['restarting', '重启中', 'status-unknown', ['start', 'restart']],
    ['removing', '删除中', 'status-unknown', ['start', 'restart']],
    ['weird', '未知状态', 'status-unknown', ['start', 'restart']],
    [undefined, '未知状态', 'status-unknown', ['start', 'restart']],
  ])('%s', (status, text, cls, own) => {
    const s = containerStatusStyle(status)
    expect([s.text, s.className]).toEqual([text, cls])
    const items = tab.buildContainerMenuItems(status)
    // The state's own actions come first, then the three entries every state shares, with the
    // divider keeping the delete apart from the rest.
    expect(items.map((i) => i.key)).toEqual([...own, 'inspect', 'divider', 'remove'])
    expect(items.at(-1)).toMatchObject({ isDelete: true, iconColor: '#FF3B30' })
    expect(items.at(-2)?.isDivider).toBe(true)
  })
})

describe('filterContainers', () => {
  // The third row has neither name nor image, so the filter has to cope with missing fields; only
  // its id can match.
  const rows = [
    { id: 'abc123', name: 'web', image: 'nginx:latest' },
    { id: 'def456', name: 'Cache', image: 'redis:7' },
    { id: 'f00', name: undefined, image: undefined },
  ]
  // The query is trimmed and matched without regard to case against name, image or id: " NGINX "
  // finds the image nginx:latest, "DEF4" finds the id def456. A blank query keeps all rows, while
  // one without a match gives an empty list.
  test.each([
    [' NGINX ', ['abc123']],
    ['cache', ['def456']],
    ['DEF4', ['def456']],
    ['', ['abc123', 'def456', 'f00']],
    ['   ', ['abc123', 'def456', 'f00']],
    ['zzz', []],
  ])('%j', (q, ids) => {
    expect(tab.filterContainers(rows, q).map((r) => r.id)).toEqual(ids)
  })
})

// Covers the unit limits and the rounding. 1048576 has to move up to "1MB" and not stay at 1024KB;
// 1234567 / 1048576 is 1.177..., shown as 1.18; whole numbers carry no ".00".
test.each([
  [1, '1B'],
  [1536, '1.5KB'],
  [1048576, '1MB'],
  [64 * 1024 * 1024 + 5 * 1024 * 1024, '69MB'],
  [1234567, '1.18MB'],
  [2 * 1024 ** 3, '2GB'],
  [3 * 1024 ** 4, '3TB'],
])('formatContainerBytes(%d) = %s', (n, s) => {
  expect(tab.formatContainerBytes(n)).toBe(s)
})

describe('figures', () => {
  // Each call makes a new row object, even for the same id, as a reloaded list does.
  const row = (id: string) => tab.makeContainerRow({ id, name: id, status: 'running', image: 'x' })
  const stats = { cpu_usage: 2, usage: 100, limit: 400 }

  test('one request per id in flight; reuse under 3 s; a new request after that', async () => {
    let release: (v: unknown) => void = () => {}
    // The request stays open until the test calls release, so the second load starts while the
    // first is in flight.
    api.getContainerStats.mockImplementation(() => new Promise((r) => (release = r)))
    const a = row('a')
    const b = row('a')
    const p1 = tab.loadContainerStats([a])
    // Row b is a different object with the same id. It must join the open request and still get
    // the figures itself.
    const p2 = tab.loadContainerStats([b])
    expect(api.getContainerStats).toHaveBeenCalledTimes(1)
    expect(api.getContainerStats).toHaveBeenCalledWith({ id: 'a', dk_status: 'running' })
    release(stats)
    await Promise.all([p1, p2])
    // 100 of 400 is 25 percent; the module works this out, since the answer carries no percentage.
    expect(a.stats?.memory_percentage).toBe(25)
    expect(b.stats?.cpu_usage).toBe(2)
    expect(tab.containerStatsInFlight.size).toBe(0)

    // 2000 ms after the figures were stored they are still inside the 3000 ms window, so the new
    // answer with 9 must not be asked for and the row gets the old 2.
    await vi.advanceTimersByTimeAsync(2000)
    api.getContainerStats.mockResolvedValue({ ...stats, cpu_usage: 9 })
    const c = row('a')
    await tab.loadContainerStats([c])
    expect(api.getContainerStats).toHaveBeenCalledTimes(1)
    expect(c.stats?.cpu_usage).toBe(2)

    // Now 3500 ms have passed since storing, beyond the window, so the same row asks again and
    // takes the 9.
    await vi.advanceTimersByTimeAsync(1500)
    await tab.loadContainerStats([c])
    expect(api.getContainerStats).toHaveBeenCalledTimes(2)
    expect(c.stats?.cpu_usage).toBe(9)
  })

  test('only rendered running rows without figures ask, 200 ms after the last report', async () => {
    api.getContainerStats.mockResolvedValue(stats)
    const shown = row('shown')
    const stopped = tab.makeContainerRow({ id: 'stopped', status: 'exited' })
    row('offscreen')
    tab.reportContainerRendered(shown, true)
    await vi.advanceTimersByTimeAsync(150)
    // This second report restarts the 200 ms delay: the load moves from 200 ms to 350 ms on the
    // test's clock. The stopped row itself is filtered out when the load runs.
    tab.reportContainerRendered(stopped, true)
    await vi.advanceTimersByTimeAsync(150)
    // 300 ms after the first report but only 150 ms after the last one, so nothing has been sent.
    // The next 50 ms complete the delay.
    expect(api.getContainerStats).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(api.getContainerStats.mock.calls.map((c) => (c[0] as { id: string }).id)).toEqual(['shown'])
  })

  test('an answer without cpu_usage changes nothing and is not cached', async () => {
    // The answer has a usage but no cpu_usage key, which the module takes as no figures at all.
    api.getContainerStats.mockResolvedValue({ usage: 5 })
    const a = row('a')
    await tab.loadContainerStats([a])
    expect(a.stats).toBeNull()
    expect(tab.containerStatsCache.size).toBe(0)
  })

  test('entries older than 6 s are removed at the next 30 s sweep', async () => {
    // A fresh copy of the module, so that its sweep runs on the fake clock from now on.
    vi.resetModules()
    // The fresh copy has its own cache and interval but calls the same mocked API, because the
    // mock factory returns the shared api object.
    const fresh = await import('./containersTab')
    try {
      api.getContainerStats.mockResolvedValue(stats)
      const make = (id: string) => fresh.makeContainerRow({ id, status: 'running' })
      await fresh.loadContainerStats([make('old')])
      await vi.advanceTimersByTimeAsync(25000)
      await fresh.loadContainerStats([make('young')])
      // "old" is 25 s of age here, well past its expiry, yet still present: expiry alone removes
      // nothing, the sweep does. At 30 s "old" is over the 6 s limit and goes, while "young" is 5
      // s old and stays.
      expect([...fresh.containerStatsCache.keys()].sort()).toEqual(['old', 'young'])
      await vi.advanceTimersByTimeAsync(5000) // the sweep at 30 s
      expect([...fresh.containerStatsCache.keys()]).toEqual(['young'])
    } finally {
      // afterEach resets only the copy held in tab, so this one must clean up after itself, even
      // when an expectation fails.
      fresh.resetContainersTab()
      clearInterval(fresh.containerStatsSweep)
    }
  })
})

describe('list', () => {
  // A list without the optional fail method, so a failed read has to arrive as complete(false).
  function paging() {
    return { reload: vi.fn(), complete: vi.fn(), refresh: vi.fn() }
  }

  test('a refused list is the failure text, not an empty list; a second query within 100 ms is dropped', async () => {
    const p = paging()
    tab.containerPaging.value = p
    const errors: string[] = []
    tab.setupContainersTab({ notify: { error: (m: string) => errors.push(m) } })
    // The shape of a raw panel response: the refusal sits inside data, with a status code beside
    // it.
    api.getContainerList.mockResolvedValue({ data: { status: -1, message: { result: 'no' } }, statusCode: 200, header: {} })
    await tab.queryContainerPage(1, 10)
    expect(errors).toEqual(['Failed to retrieve container list'])
    expect(p.complete).toHaveBeenCalledWith(false)
    // The fake clock has not moved since the first query, so this one falls inside the 100 ms
    // window. A query counts for that window even when its read failed.
    await tab.queryContainerPage(1, 10)
    expect(api.getContainerList).toHaveBeenCalledTimes(1)
  })

  test.each<[string, unknown]>([
    ['an answer without its list', {}],
    ['a list that is no list', { container_list: 'none' }],
    ['no record at all', 'text'],
  ])('%s is a failed read, not "no containers"', async (_n, answer) => {
    const p = paging()
    tab.containerPaging.value = p
    const errors: string[] = []
    tab.setupContainersTab({ notify: { error: (m: string) => errors.push(m) } })
    api.getContainerList.mockResolvedValue(answer)
    // Past the window in which a second query counts as the same reload.
    vi.advanceTimersByTime(200)
    await tab.queryContainerPage(1, 10)
    expect(errors).toEqual(['Failed to retrieve container list'])
    expect(p.complete).toHaveBeenCalledWith(false)
  })

  test('an answer superseded by a newer query is dropped; pages after the first come from the phone', async () => {
    const p = paging()
    tab.containerPaging.value = p
    let first: (v: unknown) => void = () => {}
    // Builds an answer with n containers, c0 up to c(n-1).
    const list = (n: number) => ({ container_list: Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `n${i}`, status: 'exited', image: 'img' })) })
    api.getContainerList.mockImplementationOnce(() => new Promise((r) => (first = r))).mockResolvedValueOnce(list(12))
    const q1 = tab.queryContainerPage(1, 10)
    // Moves past the 100 ms window; otherwise the second query would be dropped and nothing would
    // supersede the first.
    await vi.advanceTimersByTimeAsync(150)
    await tab.queryContainerPage(1, 10)
    // The older request answers last, with one row. Had it been accepted, complete would have been
    // called twice and page 2 would be empty.
    first(list(1))
    await q1
    expect(p.complete).toHaveBeenCalledTimes(1)
    expect(p.complete.mock.calls[0][0]).toHaveLength(10)
    // Later pages wait 500 ms before they complete, so the clock must be advanced before the
    // promise can be awaited.
    const q3 = tab.queryContainerPage(2, 10)
    await vi.advanceTimersByTimeAsync(500)
    await q3
    // Page 2 of 12 rows at 10 a page is the slice from 10 to 20, which holds the last two.
    expect(p.complete.mock.calls[1][0].map((r: { id: string }) => r.id)).toEqual(['c10', 'c11'])
    expect(api.getContainerList).toHaveBeenCalledTimes(2)
  })

  // What the last server answers is not this server's: neither its containers nor its failure show.
  describe('an answer that comes after the server changed', () => {
    const A = { panelPath: 'http://a:1', uuid: 'a', panelKey: 'ka', aesKey: 'aaaaaaaaaaaaaaaa' }
    const B = { panelPath: 'http://b:1', uuid: 'b', panelKey: 'kb', aesKey: 'bbbbbbbbbbbbbbbb' }
    const rows = { container_list: [{ id: 'c1', name: 'web', status: 'running', image: 'img' }] }

    test.each<[string, (settle: { ok: (v: unknown) => void; no: (e: unknown) => void }) => void]>([
      ['its list', (s) => s.ok(rows)],
      ['its failure', (s) => s.no({ status: false, msg: 'down' })],
      ['its refusal', (s) => s.ok({ data: { status: false, msg: 'no' }, statusCode: 200, header: {} })],
    ])('%s is dropped', async (_n, settle) => {
      setPanelConnection(A)
      // With fail present, a failure reported by either route would be caught by the expectations
      // below.
      const p = { ...paging(), fail: vi.fn() }
      tab.containerPaging.value = p
      const errors: string[] = []
      tab.setupContainersTab({ notify: { error: (m: string) => errors.push(m) } })
      // Filled when the query calls the mock, which happens before queryContainerPage first waits;
      // that is why settle can use it right away.
      let handle!: { ok: (v: unknown) => void; no: (e: unknown) => void }
      api.getContainerList.mockImplementationOnce(() => new Promise((ok, no) => (handle = { ok, no })))
      vi.advanceTimersByTime(200)
      const late = tab.queryContainerPage(1, 10)
      // The server changes while the request is still out; only then is the request settled.
      setPanelConnection(B)
      settle(handle)
      await late
      expect(tab.allContainers.value).toEqual([])
      expect([p.complete.mock.calls, p.fail.mock.calls, errors]).toEqual([[], [], []])
      // The next server's first query goes out at once and shows its own answer.
      api.getContainerList.mockResolvedValueOnce({ container_list: [{ id: 'b1', name: 'db', status: 'exited', image: 'img' }] })
      // The clock stands where it stood for the last query, so this one gets through only because
      // the server change cleared the time of the last query.
      await tab.queryContainerPage(1, 10)
      expect(tab.allContainers.value.map((r) => r.id)).toEqual(['b1'])
    })

    test('figures asked for on the last server are given to no row', async () => {
      setPanelConnection(A)
      let release!: (v: unknown) => void
      api.getContainerStats.mockImplementationOnce(() => new Promise((r) => (release = r)))
      // Two servers may use the same container id, so the id alone cannot tell whose figures
      // arrived.
      const row = tab.makeContainerRow({ id: 'same', name: 'web', status: 'running', image: 'img' })
      const load = tab.loadContainerStats([row])
      setPanelConnection(B)
      release({ cpu_usage: 50, usage: 1, limit: 2 })
      await load
      expect(row.stats).toBeNull()
      // Nor may the answer be cached: within 3 s it would be handed to the new server's row with
      // this id.
      expect(tab.containerStatsCache.has('same')).toBe(false)
    })
  })
})
