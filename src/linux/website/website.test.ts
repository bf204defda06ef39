/*
 * Checks the rules of the website page: the delayed search, the reading of web server answers,
 * list chips, menu entries and placement, filtered paging and the Node project answers. The search
 * tests run on fake timers, with a text field that reports its changes back to the search. The
 * paging tests feed invented panel pages to the pager and look at the rows, and in one case at the
 * pages asked for. The other groups are mostly tables of input and expected result. Expected
 * labels are in English although the keys in the code are Chinese, so the tests need English as
 * the active language.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { computeWebsiteMenuPosition, buildNodeMenuItems, buildSiteMenuItems, estimateMenuHeight, filterSites, pagerTotal, placeWebsiteMenuFallback, runStatusBadge, sitePath, sslStatusBadge } from './siteModel'
import { createWebsiteSearch, readWebServerStatus, webServerView } from './useController'
import { createFilteredPager } from './filteredPager'
import { nodeDeleteAccepted, nodeDeleteFields, nodeStatusAccepted, nodeStatusFields, readNodeManagerCheck } from './node/useController'

describe('search sent to the active tab', () => {
  let sent: Array<[string, string]>
  let text: string
  let tab: number
  let search: ReturnType<typeof createWebsiteSearch>
  // The page's field: setting it is a change, as the page's watcher sees it.
  const setText = (v: string) => {
    // Setting the same value is no change, as with a Vue watcher; without this check, clearing an
    // empty field would arm the timer.
    if (v !== text) {
      text = v
      search.changed(v)
    }
  }
  beforeEach(() => {
    vi.useFakeTimers()
    sent = []
    text = ''
    tab = 0
    // No delay is passed, so the default of 500 ms applies. `tab` is read at each send, so a test
    // can switch tabs after this point.
    search = createWebsiteSearch({ activeTab: () => tab, setText, send: (e, t) => sent.push([e, t]) })
  })
  // Gives the real timers back, so the later groups do not run on a stopped clock.
  afterEach(() => vi.useRealTimers())
  const type = (v: string) => setText(v)

  test('three characters within 500 ms: one event, 500 ms after the last, trimmed', () => {
    type(' a')
    vi.advanceTimersByTime(200)
    type(' ab')
    vi.advanceTimersByTime(200)
    type(' abc ')
    // The timer is armed anew at 0, 200 and 400 ms, so it is due at 900; this stops at 899.
    vi.advanceTimersByTime(499)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([['php-search', 'abc']])
  })

  test('blanks only send the empty text; confirm sends at once and not again', () => {
    // Three blanks differ from the empty field, so they count as a change and are sent trimmed to
    // "".
    type('   ')
    vi.advanceTimersByTime(500)
    type('blog')
    // Cancels the timer that typing "blog" had armed, which is why the next 1000 ms add no second
    // event.
    search.confirm('blog')
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual([['php-search', ''], ['php-search', 'blog']])
  })

  // `clear` cancels the old timer and then empties the field; that change arms a new timer, which
  // causes the second event.
  test('clearing sends the empty text twice: at once and 500 ms later', () => {
    type('x')
    vi.advanceTimersByTime(500)
    sent = []
    search.clear()
    expect(sent).toEqual([['php-search', '']])
    vi.advanceTimersByTime(500)
    expect(sent).toEqual([['php-search', ''], ['php-search', '']])
  })

  test('a tab change empties the text and sends to the new tab (again after 500 ms)', () => {
    type('shop')
    vi.advanceTimersByTime(500)
    sent = []
    // Has to be set before `tabChanged`, because the search takes its target from `activeTab` and
    // not from the index passed in.
    tab = 2
    search.tabChanged(2)
    expect(text).toBe('')
    expect(sent).toEqual([['node-search', '']])
    // Emptying the field armed the timer again, and the late event also goes to the tab active
    // when it fires.
    vi.advanceTimersByTime(500)
    expect(sent).toEqual([['node-search', ''], ['node-search', '']])
  })
})

describe('web server status', () => {
  // Without a boolean `setup`, `s_status` also decides whether the server is installed. Running
  // needs both: `setup` false with `s_status` true reads as not running. A version starting with a
  // digit gives way to `name`.
  test.each<[string, unknown, unknown]>([
    ['no setup, s_status set', { s_status: true, s_version: 'nginx' }, { ok: true, installed: true, running: true, sVersion: 'nginx' }],
    ['setup false, s_status set', { setup: false, s_status: true, name: 'nginx' }, { ok: true, installed: false, running: false, sVersion: 'nginx' }],
    ['setup true, s_status unset', { setup: true, s_status: false, s_version: 'apache' }, { ok: true, installed: true, running: false, sVersion: 'apache' }],
    ['a version number is no name', { setup: true, s_status: true, s_version: '1.24.0', name: 'nginx' }, { ok: true, installed: true, running: true, sVersion: 'nginx' }],
    ['empty', {}, { ok: false, error: 'The server response is empty' }],
    ['refused', { status: false, msg: '指定软件不存在' }, { ok: false, error: '指定软件不存在' }],
    ['raw transport record', { data: 'garbage', statusCode: 200, header: {} }, { ok: false, error: 'Failed to retrieve the status of the web server' }],
  ])('%s', (_n, answer, expected) => {
    expect(readWebServerStatus(answer)).toEqual(expected)
  })

  // The order of the checks matters: the first row has an error and a running server but still
  // shows "checking", and the second shows "failed" before "missing".
  test.each<[Parameters<typeof webServerView>[0], string]>([
    [{ checking: true, error: 'x', installed: true, running: true }, 'checking'],
    [{ checking: false, error: 'dropped', installed: false, running: false }, 'failed'],
    [{ checking: false, error: '', installed: false, running: false }, 'missing'],
    [{ checking: false, error: '', installed: true, running: false }, 'stopped'],
    [{ checking: false, error: '', installed: true, running: true }, 'list'],
  ])('view %j → %s', (s, v) => expect(webServerView(s)).toBe(v))
})

describe('list chips and pager', () => {
  // "共N条" wins even when it stands after "Total": the third text gives 3, not 9. A text without a
  // count gives null rather than 0.
  test.each<[unknown, number | null]>([
    ["<span class='Pcount'>共12条</span>", 12],
    ['<span>Total 7 </span>', 7],
    ['<span>Total   9</span> 共3条', 3],
    ['page 1', null],
    [undefined, null],
  ])('pager %j → %j', (p, n) => expect(pagerTotal(p)).toBe(n))

  // Zero days left is still valid; only a negative number is expired. Null is no record, so it
  // counts as no certificate.
  test.each<[unknown, string, string]>([
    [-1, 'ssl-none', 'SSL Not set'],
    [{ endtime: -1 }, 'ssl-expired', 'SSL expired'],
    [{ endtime: 0 }, 'ssl-ok', '0'],
    [{ endtime: 300 }, 'ssl-ok', '300'],
    [null, 'ssl-none', 'SSL Not set'],
  ])('ssl %j', (ssl, kind, label) => {
    const b = sslStatusBadge(ssl)
    expect(b.kind).toBe(kind)
    expect(b.label).toContain(label)
  })

  test('dark ban picture only when asked for; "0" is stopped; empty path is the web root', () => {
    expect(sslStatusBadge(-1, true).image).toBe('./static/firewall/icon_ban_dark.png')
    expect(sslStatusBadge(-1).image).toBe('./static/firewall/icon_ban.png')
    expect(runStatusBadge('0').running).toBe(false)
    expect(runStatusBadge('1').running).toBe(true)
    expect(sitePath({ path: '' })).toBe('/www/wwwroot')
    // Filter 0 wants status 1, as a number or a string, so the first and third rows stay.
    expect(filterSites([{ status: '1' }, { status: 0 }, { status: 1 }], 0)).toHaveLength(2)
    expect(filterSites([{ status: '1' }, { status: '0' }], 1)).toEqual([{ status: '0' }])
  })

  test('menu entries by state, dividers as the panel lays them out', () => {
    const keys = (items: Array<{ key?: string; isDivider?: boolean }>) => items.map((i) => (i.isDivider ? '-' : i.key))
    expect(keys(buildSiteMenuItems({ id: 1, status: '0' }))).toEqual(['start', '-', 'edit-remark', '-', '-', 'delete'])
    expect(keys(buildSiteMenuItems({ id: 1, status: 1 }))).toEqual(['stop', '-', 'edit-remark', '-', '-', 'delete'])
    // `run` and `status` contradict each other in both Node rows, to show that `run` alone decides
    // between stop and start.
    expect(keys(buildNodeMenuItems({ id: 1, run: true, status: 0 }))).toEqual(['stop', '-', '-', 'edit-remark', '-', 'delete'])
    expect(keys(buildNodeMenuItems({ id: 1, run: false, status: 1 }))).toEqual(['start', '-', '-', 'edit-remark', '-', 'delete'])
    expect(buildSiteMenuItems(null)).toEqual([])
  })
})

// The menu is 240 rpx wide, and 240 * 375 / 750 gives the 120 px used below.
describe('menu placement (W 375, H 800, menu 120 px: width 120)', () => {
  const W = 375
  const H = 800
  const h = 120
  const rect = (top: number, right: number, height = 20) => ({ top, bottom: top + height, right, height })
  // The right edge case starts at 380 - 120 = 260, would end past 365 and moves to 375 - 120 - 10
  // = 245. Above the trigger means 650 - 120 - 15 = 515. The tall trigger would put the menu at
  // -15, so it is centred: 120 + 300 - 60 = 360.
  test.each<[string, ReturnType<typeof rect>, { x: number; y: number }]>([
    ['room below: under the trigger, right edges aligned', rect(100, 360), { x: 240, y: 122 }],
    ['left edge: 10 px in', rect(100, 40), { x: 10, y: 122 }],
    ['right edge: 10 px from it', rect(100, 380), { x: 245, y: 122 }],
    ['no room below: above the trigger', rect(650, 360), { x: 240, y: 515 }],
    ['no room either way: centred on the trigger', rect(120, 360, 600), { x: 240, y: 360 }],
  ])('%s', (_n, r, expected) => expect(computeWebsiteMenuPosition(r, W, H, h)).toEqual(expected))

  test('fallbacks: the last trigger, else the window centre; the height estimate', () => {
    // The last trigger in the array counts, not the lowest on screen.
    expect(placeWebsiteMenuFallback([rect(700, 360), rect(100, 360)], W, H, h)).toEqual({ x: 240, y: 122 })
    // x is 187.5 - 120 = 67.5, rounded up to 68.
    expect(placeWebsiteMenuFallback([], W, H, h)).toEqual({ x: 68, y: 300 })
    expect(estimateMenuHeight(6, 750)).toBe(304)
    // Zero entries are estimated as five: 48 * 5 + 16 = 256.
    expect(estimateMenuHeight(0, 750)).toBe(256)
  })
})

describe('filtered paging', () => {
  const panelRows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, status: i % 5 === 0 ? 1 : 0 }))
  test('a filtered page asks further panel pages until full or the panel runs out', async () => {
    const all = panelRows(23) // running: ids 1, 6, 11, 16, 21
    const asked: number[] = []
    let filter: ((r: { status: number }) => boolean) | null = (r) => r.status === 1
    const q = createFilteredPager(async (p, size) => {
      asked.push(p)
      return all.slice((p - 1) * size, p * size)
    }, () => filter)
    // With two rows to a panel page, ids 1 and 6 lie on panel pages 1 and 3, so one list page can
    // need several requests.
    expect((await q(1, 2)).map((r) => r.id)).toEqual([1, 6])
    expect((await q(2, 2)).map((r) => r.id)).toEqual([11, 16])
    expect((await q(3, 2)).map((r) => r.id)).toEqual([21])
    // Each panel page was asked once, so the pager keeps its place between list pages. Page 12
    // holds a single row, and being short it ends the search.
    expect(asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    filter = null
    // Emptied in place, because the callback keeps pushing to this same array.
    asked.length = 0
    expect((await q(2, 10)).map((r) => r.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    // Without a filter, list page 2 is simply panel page 2.
    expect(asked).toEqual([2])
  })

  test('a panel page that throws fails the list page; its retry gets the rows gathered before', async () => {
    let down = false
    const q = createFilteredPager<{ id: number }>(
      async (p) => {
        if (down && p === 4) throw new Error('dropped')
        // Each panel page has two odd ids, so a list page of four takes two panel pages.
        return Array.from({ length: 4 }, (_, i) => ({ id: (p - 1) * 4 + i + 1 }))
      },
      () => (r) => r.id % 2 === 1,
    )
    expect((await q(1, 4)).map((r) => r.id)).toEqual([1, 3, 5, 7])
    down = true
    await expect(q(2, 4)).rejects.toThrow('dropped')
    down = false
    // Panel page 3 had already given 9 and 11 when page 4 threw; the retry neither loses nor
    // repeats them.
    expect((await q(2, 4)).map((r) => r.id)).toEqual([9, 11, 13, 15])
  })

  test('a failed panel page ends the list', async () => {
    // Null, unlike a throw, is taken as the end of the rows, so the call resolves to an empty
    // page.
    const q = createFilteredPager<{ status: number }>(async () => null, () => (r) => r.status === 1)
    expect(await q(1, 50)).toEqual([])
  })
})

describe('Node project fields and answers', () => {
  // The row and its config carry different names, to show which one is sent: the status fields use
  // "worker", the delete fields "worker-cfg".
  const pm2 = { id: 2, name: 'worker', pm2_name: '', project_config: { project_type: 'pm2', project_name: 'worker-cfg', pm2_name: 'w-pm2' } }
  const plain = { id: 1, name: 'api', pm2_name: 'stray', project_config: { project_type: '' } }
  test('pm2_name only for pm2 projects', () => {
    expect(nodeStatusFields(pm2, 'start')).toEqual({ project_name: 'worker', project_type: 'pm2', status: 'start', pm2_name: 'w-pm2' })
    // The stray `pm2_name` must not be sent for a plain project, and an empty type goes out as
    // "nodejs".
    expect(nodeStatusFields(plain, 'stop')).toEqual({ project_name: 'api', project_type: 'nodejs', status: 'stop' })
    expect(nodeDeleteFields(pm2)).toEqual({ project_name: 'worker-cfg', project_type: 'pm2', pm2_name: 'w-pm2' })
    expect(nodeDeleteFields(plain)).toEqual({ project_name: 'api', project_type: 'nodejs' })
    expect(nodeDeleteFields({ id: 3, rname: 'only-r', project_config: { project_type: 'pm2' } })).toEqual({ project_name: 'only-r', project_type: 'pm2' })
  })

  // The success fields sit one level down, inside a transport record, so neither check may take
  // them as acceptance.
  const raw = { data: { status: true, data: 1, status_code: 0 }, statusCode: 200, header: {} }
  // The two booleans are start accepted and delete accepted. `data` alone is enough for a start,
  // while a delete also needs `status_code`; a false `status` refuses both.
  test.each<[string, unknown, boolean, boolean]>([
    ['status true', { status: true, msg: 'ok' }, true, true],
    ['data without status', { data: 'started' }, true, false],
    ['data and status_code', { data: 'gone', status_code: 0 }, true, true],
    ['status false with data', { status: false, data: 'x', status_code: 1 }, false, false],
    ['raw transport record', raw, false, false],
    ['nothing', {}, false, false],
  ])('%s', (_n, answer, start, del) => {
    expect(nodeStatusAccepted(answer)).toBe(start)
    expect(nodeDeleteAccepted(answer)).toBe(del)
  })

  // `status` must be exactly true to read as installed, so 1 fails. "missing" needs a refusal that
  // says the plug-in is not installed.
  test.each<[unknown, string]>([
    [{ status: true, msg: [] }, 'installed'],
    // An answer that does not say the call succeeded tells nothing of the plug-in.
    [{ msg: 'no status' }, 'failed'],
    [{}, 'failed'],
    [{ status: 1, msg: [] }, 'failed'],
    [[], 'failed'],
    [{ status: false, msg: '插件未安装' }, 'missing'],
    [{ data: { status: false, msg: '请求时间已过期' }, statusCode: 200, header: {} }, 'failed'],
    [{ data: '<html>', statusCode: 200, header: {} }, 'failed'],
    ['garbage', 'failed'],
    // A refusal of another kind is no "not installed".
    [{ status: false, msg: '操作失败' }, 'failed'],
    [{ result: '签名验证失败', msg: '签名验证失败', status: false }, 'failed'],
    [{ data: { status: false, msg: '签名验证失败' }, statusCode: 200, header: {} }, 'failed'],
    [{ status: false, msg: "The panel's answer could not be verified", data: {} }, 'failed'],
  ])('manager check %j → %s', (answer, reading) => expect(readNodeManagerCheck(answer)).toBe(reading))
})
