/*
 * Drives the site list controller and the web server check against faked transport, so each test
 * decides what the panel answers and then looks at requests, toasts and controller state. Site
 * calls settle at once with whatever `api.answer` holds at that moment, while web server checks
 * stay open until a test resolves them by hand, which is how answers arrive out of order. List
 * tests build a fresh controller each time, but the web server state lives in one shared module
 * and carries over from test to test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * `vi.mock` calls are moved to the top of the module, so state their factories use is created with
 * `vi.hoisted`, which moves up with them.
 */
const ui = vi.hoisted(() => ({ toasts: [] as Array<{ title: string; icon?: string }> }))
vi.mock('@/platform/ui', () => ({
  toast: (o: { title: string; icon?: string }) => ui.toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
  hideToast: () => {},
}))
const api = vi.hoisted(() => ({ answer: undefined as unknown, calls: [] as Array<[string, unknown]>, status: [] as Array<(v: unknown) => void> }))
vi.mock('@/api/site', () => {
  const fn = (name: string) => (f: unknown) => {
    // Recorded before the outcome is chosen, so a rejected call counts as sent too.
    api.calls.push([name, f])
    // An Error or the transport's errMsg record is what a call rejects with.
    const rejects = api.answer instanceof Error || (!!api.answer && typeof api.answer === 'object' && 'errMsg' in api.answer)
    return rejects ? Promise.reject(api.answer) : Promise.resolve(api.answer)
  }
  return {
    siteApi: { startSite: fn('start'), stopSite: fn('stop'), setSiteRemark: fn('remark'), deleteSite: fn('delete') },
    getPhpSitePage: fn('php'),
    getWpSitePage: fn('wp'),
  }
})
vi.mock('@/api/services', () => ({
  // Stays pending until a test calls the stored resolver; the index in `api.status` is the order
  // in which the checks were sent.
  getSoftStatus: () => new Promise((resolve) => api.status.push(resolve)),
}))

const { createSiteListController } = await import('./siteListController')
const web = await import('./useController')

const row = { id: 3, name: 'blog.example.com', rname: 'Blog', status: 0, ps: 'x' }

beforeEach(() => {
  // The mocks look these arrays up through their holder on every call, so replacing them is
  // enough. `api.answer` is not reset: a test that makes a site call sets its own.
  ui.toasts = []
  api.calls = []
  api.status = []
})

describe('row operations read every answer shape with the one answer helper', () => {
  // The refusal sits one level down, under `data`; a `statusCode` of 200 must not make it a
  // success.
  const raw = { data: { status: false, msg: '站点已锁定' }, statusCode: 200, header: {} }
  test.each<[string, unknown, boolean, string]>([
    ['status true', { status: true, msg: '站点已启用' }, true, '站点已启用'],
    ['status false with msg', { status: false, msg: '站点不存在' }, false, '站点不存在'],
    ['a /v2 refusal (result)', { result: '站点不存在', msg: '站点不存在', status: false }, false, '站点不存在'],
    ['the raw transport record of a refused body', raw, false, '站点已锁定'],
    ['no status at all', { msg: 'hm' }, false, 'hm'],
    ['nothing to read', {}, false, 'Startup failure'],
    ['a transport failure', new Error('down'), false, 'Startup failure'],
  ])('start: %s', async (_n, answer, ok, shown) => {
    const c = createSiteListController('php')
    const reload = vi.fn()
    c.websitePaging.value = { reload }
    c.selectedSite.value = row
    api.answer = answer
    const close = vi.fn()
    await c.startSiteFromList(close)
    expect(close).toHaveBeenCalledTimes(1)
    expect(api.calls).toEqual([['start', { id: 3, name: 'blog.example.com' }]])
    // One toast per start. With no message to read, the fallback appears, and the text of a thrown
    // Error ("down") does not.
    expect(ui.toasts.map((x) => x.title)).toEqual([shown])
    expect(reload).toHaveBeenCalledTimes(ok ? 1 : 0)
    // `toBe` compares identity, and a deep ref would hand back a proxy, so `selectedSite` has to
    // return the very object it was given.
    expect(c.selectedSite.value).toBe(ok ? null : row)
  })

  test('remark: an empty text is sent; a refusal keeps the dialog open; delete sends the three flags', async () => {
    const c = createSiteListController('wp')
    c.selectedSite.value = row
    api.answer = { status: false, msg: 'no' }
    const close = vi.fn()
    await c.setSiteRemarkFromList(close)
    // Nothing was typed, so `ps` goes out empty; the row's own remark "x" is not put in its place.
    expect(api.calls[0]).toEqual(['remark', { id: 3, table: 'sites', ps: '' }])
    expect(close).not.toHaveBeenCalled()
    api.answer = { status: true, msg: 'gone' }
    await c.deleteSiteFromList(close)
    // The refused remark left the row selected, which is why the delete still finds id 3.
    expect(api.calls[1]).toEqual(['delete', { id: 3, webname: 'blog.example.com', ftp: 1, database: 1, path: 1 }])
    expect(close).toHaveBeenCalledTimes(1)
  })

  test('unknown menu keys only warn', () => {
    const c = createSiteListController('php')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    c.handleWebsiteMenuClick({ menuKey: 'rename' })
    expect(warn).toHaveBeenCalledWith('未知的菜单操作:', 'rename')
    expect([c.startDialogVisible.value, c.stopDialogVisible.value, c.remarkDialogVisible.value, c.deleteDialogVisible.value]).toEqual([false, false, false, false])
    warn.mockRestore()
  })

  test('PHP total from the pager only unfiltered; WP total from every page', async () => {
    const php = createSiteListController('php')
    api.answer = { data: [{ id: 1, status: 1 }], page: '共12条' }
    await php.querySitePage(1, 50, '')
    expect(php.siteTotal.value).toBe(12)
    // Filter value 1 drops the row whose status is 1: the read succeeds with no rows, and the
    // pager's 99 leaves the total at 12.
    php.siteStatusFilter.value = 1
    api.answer = { data: [{ id: 1, status: 1 }], page: '共99条' }
    expect(await php.querySitePage(1, 50, '')).toEqual({ ok: true, rows: [] })
    expect(php.siteTotal.value).toBe(12)
    const wp = createSiteListController('wp')
    wp.siteStatusFilter.value = 0
    // Filter value 0 keeps the status given as the string "1" and drops the 0, yet the total is
    // the answer's 2, not the one row left.
    api.answer = { data: [{ id: 1, status: '1' }, { id: 2, status: 0 }], total: 2 }
    expect(await wp.querySitePage(1, 50, 'x')).toEqual({ ok: true, rows: [{ id: 1, status: '1' }] })
    expect(wp.siteTotal.value).toBe(2)
    // The query carries no status filter, so filtering happens on the rows after they arrive.
    expect(api.calls.pop()).toEqual(['wp', { p: 1, limit: 50, search: 'x' }])
  })
})

// A page that cannot be read is a failure for the list to show, never an empty page.
test.each<[string, unknown, string]>([
  ['a refusal', { status: false, msg: '站点数据库损坏' }, '站点数据库损坏'],
  ['the raw record of a refused body', { data: { status: false, msg: '签名错误' }, statusCode: 200, header: {} }, '签名错误'],
  ['an answer without rows', { page: '' }, 'Loading failed'],
  ['a dropped connection', { errMsg: 'request:fail socket hang up', status: false, msg: 'request:fail socket hang up' }, 'Network connection abnormal, please try again later'],
])('site page: %s is a failed read', async (_n, answer, message) => {
  for (const kind of ['php', 'wp'] as const) {
    // Run with two filter values, because filtering a failed read must not turn it into a
    // successful empty page.
    for (const filter of [2, 0] as const) {
      const c = createSiteListController(kind)
      c.siteStatusFilter.value = filter
      api.answer = answer
      expect(await c.querySitePage(1, 50, '')).toEqual({ ok: false, message })
    }
  }
})

describe('overlapping web server checks', () => {
  test('the newest answer decides; checking ends with the last check', async () => {
    const first = web.fetchWebServerStatus()
    const second = web.fetchWebServerStatus()
    expect(web.webServerChecking.value).toBe(true)
    api.status[1]({ setup: true, s_status: true, s_version: 'nginx' })
    await second
    // The newest check is done, but the older one is still out, so the flag has to stay up.
    expect(web.webServerChecking.value).toBe(true)
    api.status[0]({ setup: false })
    // The overtaken check still resolves as a success, although its own answer said `setup:
    // false`, and that answer changes nothing below.
    expect(await first).toEqual({ success: true })
    expect(web.webServerChecking.value).toBe(false)
    expect([web.webServerInstalled.value, web.webServerState.running, web.webServerState.sVersion]).toEqual([true, true, 'nginx'])
  })

  test("a check sent to the last server neither decides for this one nor says its failure", async () => {
    const { setPanelConnection } = await import('@/utils/panelConnection')
    const shown: string[] = []
    web.websitePageContainer.value = { notify: { success: () => {}, warning: () => {}, error: (m) => shown.push(m) } }
    const server = (n: number) => ({ panelPath: `http://10.0.0.${n}:8888`, uuid: `u${n}`, panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' })
    // Set before the loop so that each check starts on one server and is answered on the next: 1
    // to 2, then 2 to 3.
    setPanelConnection(server(1))
    // One late answer would mark the server as running, the other would count as a failure;
    // neither may leave a trace.
    for (const [i, late] of [{ setup: true, s_status: true, s_version: 'nginx' }, {}].entries()) {
      const p = web.fetchWebServerStatus()
      setPanelConnection(server(i + 2))
      api.status.at(-1)!(late)
      await p
      expect([web.webServerInstalled.value, web.webServerState.running, web.webServerState.sVersion, web.webServerCheckError.value]).toEqual([false, false, '', ''])
    }
    expect(shown).toEqual([])
    web.websitePageContainer.value = null
  })

  test('a failed check is an error, not "not installed"; its text is shown once', async () => {
    const shown: string[] = []
    web.websitePageContainer.value = { notify: { success: () => {}, warning: () => {}, error: (m) => shown.push(m) } }
    const p = web.fetchWebServerStatus()
    api.status[0]({})
    expect(await p).toEqual({ success: false, error: 'The server response is empty' })
    expect(shown).toEqual(['The server response is empty'])
    // `installed` and `running` are false here as well, so the error has to be considered before
    // them.
    expect(web.webServerView({ checking: false, error: web.webServerCheckError.value, installed: web.webServerInstalled.value, running: false })).toBe('failed')
    web.websitePageContainer.value = null
  })
})
