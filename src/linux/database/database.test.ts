/*
 * Checks the database page's pure rules (pager totals, location labels, menu placement), the long
 * press helper, and the page controller with its API modules replaced by mocks. The controller
 * tests drive its exported functions, then look at the calls sent, the banners and what the list
 * receives. They load the controller with a dynamic import and never reset the module registry, so
 * its refs keep their values from one test to the next. Each test therefore sets the tab, running
 * flag or selection it depends on, and the blocks that count calls empty the shared call log
 * first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { databaseLocationLabel, placeDatabaseMenu, totalFromPager } from './model'
import { createLongPress } from '@/utils/longPress'
import * as databaseApi from '@/api/database'

/**
 * Vitest moves vi.mock above the imports, so a factory can only use variables that exist by then;
 * vi.hoisted creates this object early enough. Tests fill pages with the answers to serve and read
 * calls for what was sent.
 */
const list = vi.hoisted(() => ({ pages: [] as Array<{ data: unknown[]; page?: string }>, calls: [] as Array<Record<string, unknown>> }))
vi.mock('@/api/database', () => ({
  getDatabaseList: vi.fn(async (f: Record<string, unknown>) => {
    list.calls.push(f)
    // Panel pages count from 1, so p 1 serves index 0. Asking past the last prepared page gives an
    // empty page without a pager text instead of failing.
    return list.pages[Number(f.p) - 1] ?? { data: [] }
  }),
  getCloudServers: vi.fn(),
  setDatabaseRemark: vi.fn(),
  backupDatabase: vi.fn(),
  deleteDatabase: vi.fn(),
}))
const softStatus = vi.hoisted(() => vi.fn())
vi.mock('@/api/services', () => ({ getSoftStatus: softStatus }))

test.each([
  ["<span class='Pcount'>共123条</span>", 123],
  ['Total 45 rows', 45],
  ['Total   7', 7],
  ['no count', null],
  [undefined, null],
])('pager %j gives %j', (page, want) => expect(totalFromPager(page)).toBe(want))

describe('location label', () => {
  const servers = [
    { id: 1, db_host: '10.0.0.5', ps: 'Reporting' },
    { id: 2, db_host: '127.0.0.1', ps: 'Proxy' },
  ]
  const label = (srv: unknown, type: string, sid: unknown) => databaseLocationLabel(srv, type, sid, 'Local', (s) => `Remote ${s}`)
  // Sid 0 is local before the server list is looked at, and server 2 is local because its host is
  // 127.0.0.1. For sid 1, mysql shows the host while pgsql shows the remark. A missing server, or
  // a list that is not an array, falls back to the sid itself.
  test.each([
    [servers, 'mysql', 0, 'Local'],
    [servers, 'mysql', 1, '10.0.0.5'],
    [servers, 'pgsql', 1, 'Reporting'],
    [servers, 'mysql', 2, 'Local'],
    [servers, 'mysql', 9, 'Remote 9'],
    ['not a list', 'mysql', 1, 'Remote 1'],
  ])('%#: sid %j is %s', (srv, type, sid, want) => expect(label(srv, type, sid)).toBe(want))
})

describe('menu placement (175 px)', () => {
  const rect = (top: number) => ({ top, left: 20, width: 300, height: 100 })
  // Each row is 100 px high. Top 600 in 800 leaves 100 px below, so the menu goes above at 600 -
  // 175 = 425. Top 100 in 300 leaves 100 px on both sides, and the tie goes below. Top 160 in 300
  // has 40 below and 160 above, so the roomier side wins even though 160 - 175 = -15 starts off
  // screen. Left is the middle of the row, 20 + 300 / 2 = 170.
  test.each([
    [100, 800, { top: 205, side: 'menu-bottom' }],
    [600, 800, { top: 425, side: 'menu-top' }],
    [100, 300, { top: 205, side: 'menu-bottom' }],
    [160, 300, { top: -15, side: 'menu-top' }],
  ])('row at %i in a %i px window', (top, h, want) => expect(placeDatabaseMenu(rect(top), h)).toEqual({ ...want, left: 170 }))
})

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as MouseEvent
  // The tolerance is inclusive: a move of exactly 10 px still counts as holding still, and 11 px
  // cancels the press.
  test.each([
    [10, 1],
    [11, 0],
  ])('a finger moving %i px fires %i times', (dx, fired) => {
    const p = createLongPress({ ms: 600, tolerance: 10 })
    const onLong = vi.fn()
    p.start(at(50, 50), onLong)
    p.move(at(50 + dx, 50))
    vi.advanceTimersByTime(600)
    expect(onLong).toHaveBeenCalledTimes(fired)
  })
  test('a release before 600 ms is a tap', () => {
    const p = createLongPress()
    const onLong = vi.fn()
    p.start(at(0, 0), onLong)
    vi.advanceTimersByTime(599)
    expect(p.end()).toBe(true)
    // The clock now stands at 609 ms, past the 600 ms limit, which shows that end() cancelled the
    // pending timer and did not merely report a tap.
    vi.advanceTimersByTime(10)
    expect(onLong).not.toHaveBeenCalled()
  })
})

describe('remote tab paging', () => {
  beforeEach(() => {
    list.calls = []
    // The long press block leaves fake timers on. Later tests wait on a real setTimeout, which
    // would never fire under them.
    vi.useRealTimers()
  })
  const row = (id: number, sid: number) => ({ id, name: `db${id}`, sid })

  // With a page size of 4, panel page 1 yields one remote row (2) and page 2 yields three (5, 6,
  // 8), which fills the first page. The second page must carry on at panel page 3, so the order of
  // the two fetches matters. That page holds a single row, fewer than 4, so there is no more and
  // no fourth call.
  test('reads panel pages until a full page of remote rows, then says there is more', async () => {
    const { fetchDatabasePage, databaseTab } = await import('./useController')
    databaseTab.value = 2
    list.pages = [
      { data: [row(1, 0), row(2, 1), row(3, 0), row(4, 0)] },
      { data: [row(5, 1), row(6, 1), row(7, 0), row(8, 1)] },
      { data: [row(9, 1)] },
    ]
    const first = await fetchDatabasePage(1, 4)
    expect(first?.rows.map((r) => r.id)).toEqual([2, 5, 6, 8])
    expect(first?.more).toBe(true)
    const second = await fetchDatabasePage(2, 4)
    expect(second).toEqual({ rows: [row(9, 1)], more: false })
    expect(list.calls.map((c) => c.p)).toEqual([1, 2, 3])
    // No sid is sent on the remote tab: the panel returns mixed rows and the local ones are
    // dropped after reading.
    expect(list.calls.every((c) => c.sid === undefined)).toBe(true)
  })

  test('the local tab sends sid 0; the all tab reads the total', async () => {
    const { fetchDatabasePage, databaseTab, databaseTotal } = await import('./useController')
    list.pages = [{ data: [row(1, 0)], page: '共61条' }]
    databaseTab.value = 1
    await fetchDatabasePage(1, 50)
    expect(list.calls.at(-1)).toMatchObject({ sid: 0, p: 1, limit: 50 })
    // Both fetches get the same pager text, so the tab alone decides whether 61 becomes the total.
    expect(databaseTotal.value).not.toBe(61)
    databaseTab.value = 0
    await fetchDatabasePage(1, 50)
    expect(databaseTotal.value).toBe(61)
  })
})

describe('service check', () => {
  // The presence of setup separates an answer from a failure: setup false is a valid "not
  // installed", while status true without setup is an error. The dropped call has no message of
  // its own, so the general text is expected. Answers are functions so that the rejection arises
  // only when the mock is called.
  test.each([
    ['a refusal without setup', async () => ({ status: false, msg: '签名验证失败' }), { error: '签名验证失败', installed: false }],
    ['a dropped call', async () => Promise.reject(new Error('')), { error: 'Failed to retrieve database service status', installed: false }],
    ['an answer without setup', async () => ({ status: true }), { error: 'Failed to retrieve database service status', installed: false }],
    ['MySQL not installed', async () => ({ setup: false, status: false }), { error: '', installed: false }],
    ['MySQL installed and running', async () => ({ setup: true, status: true, s_status: true }), { error: '', installed: true }],
  ])('%s: the failed-check card only for a read that failed', async (_n, answer, want) => {
    const c = await import('./useController')
    softStatus.mockImplementationOnce(answer)
    await c.checkDatabaseService()
    // The page shows the failed-check card ("Retry") while serviceCheckError is set, and the
    // install prompt only when the check worked and found MySQL missing.
    expect(c.serviceCheckError.value).toBe(want.error)
    expect(c.serviceInstalled.value).toBe(want.installed)
  })
})

describe('service check answered after the server changed', () => {
  test.each([
    ['MySQL running', () => Promise.resolve({ setup: true, status: true, s_status: true })],
    ['a refusal', () => Promise.resolve({ status: false, msg: '签名验证失败' })],
  ])("%s on the last server neither decides for this one nor is said", async (_n, late) => {
    const c = await import('./useController')
    const { setPanelConnection } = await import('@/utils/panelConnection')
    const banners: string[] = []
    c.databaseNotify.value = { success: (m) => banners.push('success:' + m), error: (m) => banners.push('error:' + m) }
    setPanelConnection({ panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' })
    let answer!: () => void
    softStatus.mockImplementationOnce(() => new Promise((ok) => (answer = () => ok(late()))))
    // The check has to call the mock synchronously: answer is assigned inside that call and is
    // used two statements later, with no await between.
    const check = c.checkDatabaseService()
    setPanelConnection({ panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' })
    answer()
    await check
    // In file order, the last case of the block before leaves MySQL installed, so these values
    // also require the old server's state to be dropped, besides the late answer being ignored.
    expect([c.serviceInstalled.value, c.serviceRunning.value, c.serviceCheckError.value]).toEqual([false, false, ''])
    expect(banners).toEqual([])
    c.databaseNotify.value = null
  })
})

describe('row actions', () => {
  const row = { id: 7, name: 'shop_db', password: '' }
  const actions = [
    ['remark', databaseApi.setDatabaseRemark, (c: typeof import('./useController'), close: () => void) => c.submitDatabaseRemark(close)],
    ['backup', databaseApi.backupDatabase, (c: typeof import('./useController')) => c.backupSelectedDatabase()],
    ['delete', databaseApi.deleteDatabase, (c: typeof import('./useController'), close: () => void) => c.deleteSelectedDatabase(close)],
  ] as const

  // Runs one action against one prepared answer and returns what the user and the list would
  // notice. The answer is queued for a single call, so it does not carry over to the next case.
  async function run(call: (typeof actions)[number][1], act: (typeof actions)[number][2], answer: () => Promise<unknown>) {
    const c = await import('./useController')
    const banners: string[] = []
    const reload = vi.fn()
    c.databaseNotify.value = { success: (m) => banners.push('success:' + m), error: (m) => banners.push('error:' + m) }
    c.databaseList.value = { reload, complete: vi.fn() }
    // A copy, so that an action changing the selected record cannot alter the row used by the
    // following cases.
    c.menu.selected = { ...row } as never
    c.dialogs.remarkText = 'nightly'
    vi.mocked(call).mockImplementationOnce(answer as never)
    const close = vi.fn()
    await act(c, close)
    return { banners, reload, close }
  }

  test.each(actions)('%s refused: the panel\'s message, the list and dialog stay', async (_n, call, act) => {
    const { banners, reload, close } = await run(call, act, async () => ({ status: false, msg: '数据库正在使用' }))
    expect(banners).toEqual(['error:数据库正在使用'])
    expect(reload).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
  })

  test.each(actions)('%s dropped: an error, never a success', async (_n, call, act) => {
    const { banners, reload } = await run(call, act, async () => Promise.reject(new Error('offline')))
    expect(banners).toHaveLength(1)
    // Only the prefix is checked, because the wording after it may differ between the three
    // actions.
    expect(banners[0]).toMatch(/^error:/)
    expect(reload).not.toHaveBeenCalled()
  })

  test.each(actions)('%s done: a success and the list read again', async (_n, call, act) => {
    const { banners, reload } = await run(call, act, async () => ({ status: true, msg: 'OK' }))
    expect(banners).toEqual(['success:OK'])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('the first page asked for at navigation', () => {
  beforeEach(() => {
    // The load step also asks for the remote servers, and the bare mock would return undefined
    // rather than a promise of a list.
    vi.mocked(databaseApi.getCloudServers).mockResolvedValue([] as never)
  })
  const running = { setup: true, status: true, s_status: true }
  const stopped = { setup: true, status: true, s_status: false }

  // The last column is the number of list calls after the query: 1 when the early page is used, 2
  // when the check found MySQL stopped and the query had to send its own.
  test.each([
    ['still runs: the list\'s first query takes the page already asked for', running, 1],
    ['has stopped: that page is let go and a later query asks again', stopped, 2],
  ])('where MySQL ran at the last check, the page goes out beside the check; it %s', async (_n, status, sent) => {
    const { EarlyScope } = await import('@/platform/navigation/early')
    const { default: load } = await import('./index.load')
    const c = await import('./useController')
    vi.mocked(databaseApi.getDatabaseList).mockClear()
    list.calls.length = 0
    list.pages = [{ data: [{ id: 1, name: 'shop' }], page: '共1条' }]
    c.serviceRunning.value = true
    // Only one answer is queued, and the load step's early call uses it up. The check below must
    // pick up that call, since a second one would get undefined.
    softStatus.mockResolvedValueOnce(status)
    new EarlyScope().run(load, {})
    // Asserted before the first await after the load, so the page request is known to leave
    // without waiting for the check's answer.
    expect(list.calls).toEqual([{ p: 1, limit: 50, search: '' }])
    const check = await c.checkDatabaseService()
    expect(check).toMatchObject({ ok: true, running: status.s_status })
    const complete = vi.fn()
    c.databaseList.value = { reload: vi.fn(), complete }
    await c.queryDatabases(1, 50, 1)
    expect(list.calls).toHaveLength(sent)
    expect(complete).toHaveBeenCalledWith([{ id: 1, name: 'shop', zp_index: 0 }], { ticket: 1, more: false })
  })

  test.each([
    ['still runs: the rows show once it has answered', running, true],
    ['has stopped: the rows go unread', stopped, false],
  ])('a list that mounts before the check asks for its rows once; MySQL %s', async (_n, status, shown) => {
    const { EarlyScope } = await import('@/platform/navigation/early')
    const { default: load } = await import('./index.load')
    const c = await import('./useController')
    list.calls.length = 0
    list.pages = [{ data: [{ id: 1, name: 'shop' }], page: '共1条' }]
    c.serviceRunning.value = true
    let answer: (v: unknown) => void = () => {}
    softStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    new EarlyScope().run(load, {})
    const complete = vi.fn()
    c.databaseList.value = { reload: vi.fn(), complete }
    // The list shown again from the last visit queries as it mounts; the page's check follows.
    const query = c.queryDatabases(1, 50, 1)
    const check = c.checkDatabaseService()
    // Lets the pending promise callbacks run. The page's rows are ready by then, so a complete
    // call here would mean that the list did not wait for the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(complete).not.toHaveBeenCalled()
    answer(status)
    await check
    await query
    // Holds in both cases: the mounting list takes over the early page instead of sending a second
    // request, even when its rows are then dropped.
    expect(list.calls).toEqual([{ p: 1, limit: 50, search: '' }])
    if (shown) expect(complete).toHaveBeenCalledWith([{ id: 1, name: 'shop', zp_index: 0 }], { ticket: 1, more: false })
    else expect(complete).not.toHaveBeenCalled()
  })

  test('where it did not run, nothing but the check and the remote servers goes out', async () => {
    const { EarlyScope } = await import('@/platform/navigation/early')
    const { default: load } = await import('./index.load')
    const c = await import('./useController')
    list.calls.length = 0
    // This flag from the last check is what the load step reads to decide on the early list page;
    // with false it skips that request.
    c.serviceRunning.value = false
    softStatus.mockResolvedValueOnce({ setup: true, status: true, s_status: false })
    new EarlyScope().run(load, {})
    expect(list.calls).toEqual([])
  })
})
