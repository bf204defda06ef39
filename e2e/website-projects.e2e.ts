/*
 * Drives the Node and Java project detail pages through a phone-like browser page, against a
 * simulated panel. One browser and one simulator serve every test, so the hook that runs before
 * each test first puts the panel's faults, request log and projects back to a known start. A test
 * then opens its own page, walks to a project and taps through the tabs. It checks results from
 * three sides: the text on screen, the requests in the panel's log and the state the simulator
 * holds. Steps within a test build on each other, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { confirmDialog, launchBrowser, newPhone, openDashboard, takeBanner, tapTile, topPage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'
import { sitesState } from '../sim/modules/sites'
import { javaProjectRow, projectsState, resetProjects } from '../sim/modules/projects'

/**
 * These three are filled in by `beforeAll`. The helpers below read `panel` when they are called,
 * not when they are defined, so call them only from inside a hook or a test; at module level
 * `panel` is still undefined.
 */
let browser: Browser
let sim: Sim
let panel: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim()
  panel = sim.panels[0]
})
afterAll(async () => {
  // The optional calls matter when setup fails halfway: if `withSim` rejects, `sim` is still
  // undefined, yet the browser that was already launched gets closed.
  await browser?.close()
  await sim?.close()
})

/**
 * Posts JSON to the simulator's own control routes, not through the page. It resolves with the
 * parsed body whatever the HTTP status is, so a caller that cares about the outcome has to look at
 * the returned value.
 */
async function admin(path: string, body: unknown) {
  const r = await fetch(panel.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}
/**
 * `status` follows `setup` unless given: `software('nodejs', true)` sends `setup: true, status:
 * true`, and passing `false` alone would send both as false.
 */
const software = (name: string, setup: boolean, status = setup) => admin(`/__sim/software`, { name, setup, status })
/**
 * The tests here pass `times: 1`, so one matching request is refused and a retry of the same
 * action goes through.
 */
const fault = (f: Record<string, unknown>) => admin('/__sim/fault', f)

beforeEach(async () => {
  panel.faults.clear()
  // Setting the length empties the array in place, so the panel and anything else holding this
  // array see the same empty log. Exact counts such as `toHaveLength(0)` further down depend on
  // starting from nothing here.
  panel.log.length = 0
  resetProjects(panel)
  await software('nginx', true, true)
  await software('nodejs', true)
})

const WEBSITE = 'linux/website/index'
const NODE_DETAIL = 'linux/website/node/detail/index'

/**
 * `:visible` skips banners that are in the DOM but hidden, and `last()` takes the final match in
 * document order when several are showing.
 */
const banner = (page: Page) => page.locator('[data-testid="notify-banner"]:visible [data-testid="notify-text"]').last()
/**
 * Loading toasts share the same base class, so they are excluded; otherwise the text of a loading
 * overlay could be read as the result message.
 */
const toast = (page: Page) => page.locator('.van-toast:not(.van-toast--loading):visible').last()
/**
 * Matches by substring and keeps log order. A short part can therefore match more than one route:
 * `bind_extranet` also finds `unbind_extranet`. `filter` returns a new array, so the `.pop()` used
 * on the result takes the latest request without removing it from `panel.log`.
 */
const calls = (part: string) => panel.log.filter((e) => e.mode !== 'raw' && e.path.includes(part))

/** No masked loading overlay on screen (it takes every tap while it shows). */
async function idle(page: Page) {
  // `offsetParent` is null for an element hidden with `display: none`, itself or through an
  // ancestor, so a loading toast that is kept in the DOM but hidden does not hold this up. With no
  // loading toast at all it returns at once; it does not wait for one that has yet to appear.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.van-toast--loading')).some((el) => (el as HTMLElement).offsetParent !== null))
}
/** A dialog left open takes one confirm per 500 ms: a person tapping it again is slower than that. */
const dialogPause = (page: Page) => page.waitForTimeout(600)

/** Dashboard → "Website" → the Node tab → a project's row → its detail page. */
async function openNodeProject(page: Page, id: number) {
  await openDashboard(page, panel)
  const web = await tapTile(page, 'Website', WEBSITE)
  await web.getByTestId('website-tab-2').tap()
  // The row is picked by site id rather than by position, so the order of the list does not
  // matter. Id 101 is the project the tests expect to be titled `api_server`.
  await web.locator(`[data-testid="node-row"][data-site-id="${id}"] [data-testid="node-title"]`).tap()
  const d = topPage(page, NODE_DETAIL)
  // Waits for the page's root only. Tabs and lists load on their own after that, which is why
  // callers still wait or poll for what they need.
  await d.getByTestId('node-detail').waitFor()
  return d
}

describe('Node project detail', () => {
  // The mapping state carries through the whole test: off, on, off, refused, then on again from
  // the log tab's prompt. The log prompt only appears while the project is unmapped, and the last
  // check on the domain tab needs the mapping made in that prompt, so these blocks cannot be
  // reordered freely.
  test('mapping needs a domain; add one, map on and off; logs behind the gate; SSL tab', async () => {
    const { page, context } = await newPhone(browser)
    const d = await openNodeProject(page, 101)
    expect(await d.getByTestId('nav-title').textContent()).toBe('api_server')
    const tab = d.getByTestId('node-domain-tab')
    await tab.waitFor()
    const sw = tab.getByTestId('node-mapping-card').locator('[role="switch"]')
    await expect.poll(() => d.getByTestId('domain-name').count()).toBe(0)
    expect(await tab.getByTestId('node-mapping-text').textContent()).toContain('Disabled')

    // no domain yet: the switch refuses and goes back
    await sw.tap()
    await expect.poll(() => banner(page).textContent()).toBe('Please add the domain name first before enabling network mapping')
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    // The substring covers both the bind and the unbind route, so this shows that the refusal was
    // decided on the page and no mapping request of either kind went out.
    expect(calls('bind_extranet')).toHaveLength(0)

    // add a domain on the add-domain page; coming back reloads the list
    await d.getByTestId('domain-add').tap()
    const add = topPage(page, 'linux/website/public/addDomain')
    await add.getByTestId('add-domain-input').fill('api.example.com')
    await add.getByTestId('add-domain-submit').tap()
    await expect.poll(() => banner(page).textContent()).toBe('Successfully added domain name')
    // The payload travels as a JSON string in the `data` field, so it is parsed before comparing;
    // key order and spacing then do not matter. The domain is sent as typed, without a port.
    expect(JSON.parse(String(calls('project_add_domain').pop()!.fields.data))).toEqual({ project_name: 'api_server', domains: ['api.example.com'] })
    await add.getByTestId('nav-back').tap()
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['api.example.com'])
    expect(await d.getByTestId('domain-port').textContent()).toContain('80')
    // one domain: it cannot be ticked
    expect(await d.getByTestId('domain-check').isDisabled()).toBe(true)

    // mapping on (sent unencrypted, with the domain), then off (encrypted)
    await sw.tap()
    await expect.poll(() => banner(page).textContent()).toBe('外网映射已开启')
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    expect(await tab.getByTestId('node-mapping-text').textContent()).toContain('Enabled')
    // The full path is needed here: plain `bind_extranet` would also match the unbind route, and
    // `.pop()` could then return the wrong request.
    const bind = calls('/v2/project/nodejs/bind_extranet').pop()!
    expect(bind.mode).toBe('plain')
    // The port is filled in by now: `api.example.com` was added without one, was listed with port
    // 80, and is sent for mapping as `api.example.com:80`.
    expect(JSON.parse(String(bind.fields.data))).toEqual({ project_name: 'api_server', domains: ['api.example.com:80'] })
    // Reads the simulator's own record, so a switch that merely looked on without the panel having
    // changed would fail here.
    expect(sitesState(panel).node[0].project_config.bind_extranet).toBe(1)
    // Without this wait the second tap could land on the loading overlay of the first request
    // instead of the switch.
    await idle(page)
    await sw.tap()
    await expect.poll(() => banner(page).textContent()).toBe('外网映射已关闭')
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    expect(calls('unbind_extranet').pop()!.mode).toBe('encrypted')
    expect(sitesState(panel).node[0].project_config.bind_extranet).toBe(0)

    // a refused mapping: the panel's text, the switch back
    await idle(page)
    // Refuses a single request, so the mapping confirmed later from the log prompt can still
    // succeed.
    await fault({ path: '/v2/project/nodejs/bind_extranet', kind: 'refuse', msg: 'Mapping quota reached', times: 1 })
    await sw.tap()
    await expect.poll(() => banner(page).textContent()).toBe('Mapping quota reached')
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')

    // the log tab of the unmapped project: the prompt; "Later" leaves the text
    await idle(page)
    await d.getByTestId('detail-tab-web-log').tap()
    await expect.poll(() => page.getByTestId('mapping-prompt-text').isVisible()).toBe(true)
    expect(await d.getByTestId('log-text').textContent()).toBe('Please enable network mapping to view')
    // Limited to the visible dialog, since the cancel button's test id alone could also match one
    // that is hidden.
    await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-cancel"]').tap()
    await expect.poll(() => page.getByTestId('mapping-prompt-text').isVisible()).toBe(false)
    expect(await d.getByTestId('log-text').textContent()).toBe('Please enable network mapping to view')
    // Counted from the start of the test: neither opening the tab nor dismissing the prompt may
    // ask the panel for a log while the project is unmapped.
    expect(calls('GetSiteLogs')).toHaveLength(0)

    // asking for the error log opens the prompt again; "Immediately" maps and shows that log
    await d.getByTestId('log-error').tap()
    await expect.poll(() => page.getByTestId('mapping-prompt-text').isVisible()).toBe(true)
    await confirmDialog(page)
    // (its success toast gives way at once to the log's loading overlay)
    await expect.poll(() => d.getByTestId('log-text').textContent()).toContain('favicon.ico')
    await expect.poll(() => page.getByTestId('mapping-prompt-text').isVisible()).toBe(false)
    expect(sitesState(panel).node[0].project_config.bind_extranet).toBe(1)
    await idle(page)
    await d.getByTestId('log-response').tap()
    await expect.poll(() => d.getByTestId('log-text').textContent()).toContain('GET /<script>alert(1)</script>')
    // The log line contains markup. Seeing it as text above and finding no `script` element here
    // together show that log content is displayed literally and not parsed as HTML.
    expect(await d.getByTestId('log-text').locator('script').count()).toBe(0)
    expect(calls('GetSiteLogs').pop()!.fields).toMatchObject({ siteName: 'api_server', ip_area: 1 })

    // the mapping set here also shows on the domain tab
    await idle(page)
    await d.getByTestId('detail-tab-domain').tap()
    await expect.poll(() => d.getByTestId('node-mapping-card').locator('[role="switch"]').getAttribute('aria-checked')).toBe('true')

    // the shared SSL tab works on the project's name
    await d.getByTestId('detail-tab-ssl').tap()
    await d.getByTestId('ssl-tab').waitFor()
    // The tab can be on screen before its request reaches the log, so the request is waited for
    // before its fields are read.
    await expect.poll(() => calls('GetSSL').length).toBeGreaterThan(0)
    expect(calls('GetSSL').pop()!.fields).toMatchObject({ siteName: 'api_server' })
    await context.close()
  })

  test('info tab: remark (a refusal can be retried), stop and start from the chip, directory link', async () => {
    const { page, context } = await newPhone(browser)
    const d = await openNodeProject(page, 101)
    await d.getByTestId('detail-tab-detail').tap()
    const info = d.getByTestId('node-info-tab')
    await info.waitFor()
    // Polled because the tab shows before its request is sure to be logged. Waiting for exactly
    // one entry also makes index 0 below valid.
    await expect.poll(() => calls('get_project_info').length).toBe(1)
    expect(JSON.parse(String(calls('get_project_info')[0].fields.data))).toEqual({ project_name: 'api_server', project_type: 'nodejs' })
    expect(await info.getByTestId('info-name').inputValue()).toBe('api_server')
    expect(await info.getByTestId('info-name').isDisabled()).toBe(true)
    expect(await info.getByTestId('info-status').textContent()).toContain('Running')

    // unchanged: a warning, nothing sent
    await idle(page)
    await info.getByTestId('info-save').tap()
    await expect.poll(() => banner(page).textContent()).toBe('The website information has not changed')
    expect(calls('setPs')).toHaveLength(0)

    // blanks are dropped as typed; a refusal keeps the old remark so the save can be retried
    await info.getByTestId('info-ps').fill('Public API')
    expect(await info.getByTestId('info-ps').inputValue()).toBe('PublicAPI')
    await fault({ path: '/v2/data?action=setPs', kind: 'refuse', msg: 'Remark locked', times: 1 })
    await info.getByTestId('info-save').tap()
    await expect.poll(() => banner(page).textContent()).toBe('Remark locked')
    await idle(page)
    // This second save only sends something if the page still holds the old remark after the
    // refusal. Had it taken over `PublicAPI`, the text would count as unchanged and the tap would
    // give the warning seen earlier.
    await info.getByTestId('info-save').tap()
    await expect.poll(() => sitesState(panel).node[0].ps).toBe('PublicAPI')
    // The log holds refused requests too: one refused plus one accepted makes two. The unchanged
    // save before them added none.
    expect(calls('setPs')).toHaveLength(2)

    // stop, then start, from the status chip
    await idle(page)
    await info.getByTestId('info-status').tap()
    expect(await page.getByTestId('info-status-text').textContent()).toContain('[api_server]')
    await confirmDialog(page)
    await expect.poll(() => info.getByTestId('info-status').textContent()).toContain('Stopped')
    expect(sitesState(panel).node[0].run).toBe(false)
    expect(JSON.parse(String(calls('set_project_status').pop()!.fields.data))).toEqual({ project_name: 'api_server', project_type: 'nodejs', status: 'stop' })
    await idle(page)
    await info.getByTestId('info-status').tap()
    // The same chip asks a different question depending on the project's state, so this wording
    // shows that the page has taken in the stop before the start is confirmed.
    expect(await page.getByTestId('info-status-text').textContent()).toContain('After starting the site [api_server]')
    await confirmDialog(page)
    await expect.poll(() => info.getByTestId('info-status').textContent()).toContain('Running')
    expect(sitesState(panel).node[0].run).toBe(true)

    // the directory opens the file manager there
    await idle(page)
    await info.getByTestId('info-path').tap()
    await topPage(page, 'linux/files/index').waitFor()
    await context.close()
  })

  test('three domains: select all is refused with the last-domain warning; two of them go, a refused removal is counted', async () => {
    const { page, context } = await newPhone(browser)
    // The comma expression calls `projectsState` for its effect alone and drops its result, before
    // the optional `projects` list is read with a `!`. Keep that order when copying this line.
    const row = (projectsState(panel), sitesState(panel).projects!.find((s) => s.name === 'api_server')!)
    // Domains go straight into the simulator's state, before the page opens, so the first load of
    // the list already shows them. Taking ids from `nextDomainId++` keeps them distinct and moves
    // the counter on for domains added later.
    for (const name of ['a.example.com', 'b.example.com', 'c.example.com']) row.domains.push({ id: sitesState(panel).nextDomainId++, pid: row.id, name, port: 80 })
    const d = await openNodeProject(page, 101)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['a.example.com', 'b.example.com', 'c.example.com'])
    await d.locator('[data-domain="a.example.com"]').tap()
    await d.getByTestId('domain-all').tap()
    await d.getByTestId('domain-delete').tap()
    const text = await page.getByTestId('domain-delete-text').textContent()
    expect(text).toContain('a.example.com, b.example.com, c.example.com')
    expect(text).toContain('The last domain name cannot be deleted!')
    // Every domain ticked: the rule refuses and nothing is sent.
    const removals = calls('project_remove_domain').length
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('The last domain name cannot be deleted!')
    // The refused dialog has to be gone before the rows behind it can be tapped again.
    await page.getByTestId('domain-delete-text').waitFor({ state: 'hidden' })
    expect(calls('project_remove_domain')).toHaveLength(removals)
    // Two of three, asked again at once: the new question's first tap counts. Sent, one refused and counted.
    await d.locator('[data-domain="a.example.com"]').tap()
    await d.getByTestId('domain-delete').tap()
    // All three were ticked, so the tap on `a.example.com` unticks it and leaves b and c. Two of
    // three is not every domain, hence no last-domain warning.
    expect(await page.getByTestId('domain-delete-text').textContent()).not.toContain('The last domain name cannot be deleted!')
    // Removals go out one request per domain. The single refusal hits the first, b, while c is
    // removed: one success, one failure, with a and b left in the list.
    await fault({ path: '/project/nodejs/project_remove_domain', kind: 'refuse', msg: 'Locked', times: 1 })
    await confirmDialog(page)
    await takeBanner(page, 'Partially successful: 1, Failure: 1')
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['a.example.com', 'b.example.com'])
    // Two requests beyond the earlier count, the refused one included.
    expect(calls('project_remove_domain')).toHaveLength(removals + 2)
    expect(await d.getByTestId('domain-bar').count()).toBe(0)
    await context.close()
  })
})

describe('Node project domains in every listed form', () => {
  // The same two domains are served in three list forms, and the expectations are identical for
  // each: the page has to arrive at the same names and ports whichever form it receives.
  test.each(['records', 'text', 'aliases'] as const)('domains listed as %s are shown with their ports and one is removed by name and port', async (entries) => {
    // Has to be set before the project page opens, because the form applies to the list the page
    // then loads.
    await admin('/__sim/sites/shapes', { nodeDomainEntries: entries })
    const row = (projectsState(panel), sitesState(panel).projects!.find((s) => s.name === 'api_server')!)
    row.domains.push({ id: sitesState(panel).nextDomainId++, pid: row.id, name: 'a.example.com', port: 80 })
    // A port other than 80 is needed here: if the page lost the port and fell back to 80, the
    // first domain alone would not reveal it.
    row.domains.push({ id: sitesState(panel).nextDomainId++, pid: row.id, name: 'b.example.com', port: 8081 })
    const { page, context } = await newPhone(browser)
    const d = await openNodeProject(page, 101)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['a.example.com', 'b.example.com'])
    expect(await d.locator('[data-domain="a.example.com"] [data-testid="domain-port"]').textContent()).toContain('80')
    expect(await d.locator('[data-domain="b.example.com"] [data-testid="domain-port"]').textContent()).toContain('8081')
    await d.locator('[data-domain="b.example.com"]').tap()
    await d.getByTestId('domain-delete').tap()
    await confirmDialog(page)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['a.example.com'])
    // Compares the full list of removals, so it also proves that exactly one request was sent. The
    // row is ticked by name, but the request carries name and port joined: `b.example.com:8081`.
    expect(calls('project_remove_domain').map((e) => JSON.parse(String(e.fields.data)))).toEqual([{ project_name: 'api_server', domain: 'b.example.com:8081' }])
    await context.close()
  })
})

const JAVA_DETAIL = 'linux/website/java/detail/index'

/**
 * No screen lists Java projects: the page is reached by its route with the project's row,
 * here the simulator's listed project, from the website page.
 */
async function openJavaProject(page: Page) {
  await openDashboard(page, panel)
  await tapTile(page, 'Website', WEBSITE)
  // The whole row travels in the query string, so it is encoded; a raw `&`, `#` or quote in the
  // JSON would break the URL apart.
  const item = encodeURIComponent(JSON.stringify(javaProjectRow(panel)))
  // The callback runs inside the browser and cannot see variables of this file, so the URL is
  // passed in as an argument. The leading slash makes the route absolute, whereas `topPage` is
  // given the same route without it.
  await page.evaluate((url) => (window as any).__e2e.navigation.navigateTo(url), `/${JAVA_DETAIL}?item=${item}`)
  const d = topPage(page, JAVA_DETAIL)
  await d.getByTestId('java-detail').waitFor()
  return d
}

describe('Java project detail', () => {
  // Like the Node test, this one walks a single project through changing mapping states. It must
  // be unmapped when the log and SSL prompts are checked, and the response log afterwards relies
  // on the mapping made in the SSL prompt. The Java pages show Chinese texts, so expected strings
  // are matched in that language.
  test('add a domain, mapping on and off, logs and SSL behind the mapping, stop from the chip', async () => {
    const { page, context } = await newPhone(browser)
    const d = await openJavaProject(page)
    expect(await d.getByTestId('nav-title').textContent()).toBe('java_shop')
    const tab = d.getByTestId('java-domain-tab')
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['shop.java.example.com'])
    expect(await d.getByTestId('domain-check').isDisabled()).toBe(true)

    // add a domain with its own port
    await d.getByTestId('domain-add').tap()
    const add = topPage(page, 'linux/website/public/addDomain')
    await add.getByTestId('add-domain-input').fill('api.shop.example.com:8081')
    await add.getByTestId('add-domain-submit').tap()
    await expect.poll(() => banner(page).textContent()).toBe('Successfully added domain name')
    await add.getByTestId('nav-back').tap()
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['shop.java.example.com', 'api.shop.example.com'])
    // The port typed after the colon is split off: `api.shop.example.com:8081` is listed under its
    // bare name, with 8081 in the port label.
    expect(await d.locator('[data-domain="api.shop.example.com"] [data-testid="domain-port"]').textContent()).toBe('端口: 8081')

    // mapping on, then off
    const sw = tab.getByTestId('java-mapping-card').locator('[role="switch"]')
    expect(await tab.getByTestId('java-mapping-text').textContent()).toContain('未开启')
    await sw.tap()
    await expect.poll(() => banner(page).textContent()).toBe('外网映射开启成功')
    expect(await sw.getAttribute('aria-checked')).toBe('true')
    expect(projectsState(panel).java[0].bind_extranet).toBe(1)
    await idle(page)
    await sw.tap()
    await expect.poll(() => banner(page).textContent()).toBe('外网映射关闭成功')
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    expect(await tab.getByTestId('java-mapping-text').textContent()).toContain('未开启')

    // logs while unmapped: the project log shows; the response log asks for the mapping
    await idle(page)
    await d.getByTestId('detail-tab-web-log').tap()
    await expect.poll(() => d.getByTestId('log-text').textContent()).toContain('Started ShopApplication')
    // The log is shown as text, so no `b` element may arise from its content.
    expect(await d.getByTestId('log-text').locator('b').count()).toBe(0)
    await idle(page)
    await d.getByTestId('log-response').tap()
    await expect.poll(() => page.getByTestId('mapping-prompt-text').isVisible()).toBe(true)
    expect(await d.getByTestId('log-text').textContent()).toBe('请开启外网映射后查看')
    await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-cancel"]').tap()
    await expect.poll(() => page.getByTestId('mapping-prompt-text').isVisible()).toBe(false)
    // The project log was already on screen at this point, so it is not fetched through
    // `GetSiteLogs`; only the response log is, and that stays unrequested until the project is
    // mapped.
    expect(calls('GetSiteLogs')).toHaveLength(0)

    // SSL: the card asks for the mapping; its dialog maps and the form appears
    await d.getByTestId('detail-tab-ssl').tap()
    await d.getByTestId('java-ssl-gate').waitFor()
    expect(await d.getByTestId('java-ssl-gate').textContent()).toContain('需要开启外网映射')
    await expect.poll(() => page.getByTestId('mapping-prompt-text').textContent()).toBe('请开启外网映射后配置SSL')
    // No certificate data is requested while the gate is showing. The count of exactly one below
    // therefore belongs to the load that follows the mapping.
    expect(calls('GetSSL')).toHaveLength(0)
    await confirmDialog(page)
    // Success is reported in a toast here, while the switch on the domain tab reports the same
    // text in a banner, so the two need different locators.
    await expect.poll(() => toast(page).textContent()).toContain('外网映射开启成功')
    await d.getByTestId('ssl-key').waitFor()
    expect(await d.getByTestId('ssl-key').getAttribute('placeholder')).toBe('请输入内容')
    expect(await d.getByTestId('ssl-force-text').textContent()).toContain('未开启')
    await expect.poll(() => calls('GetSSL').length).toBe(1)
    expect(calls('GetSSL')[0].fields).toMatchObject({ siteName: 'java_shop' })

    // mapped now: the response log loads
    await d.getByTestId('detail-tab-web-log').tap()
    // Coming back to the tab shows the project log first. Waiting for it and then for the overlay
    // to clear keeps the next tap from being swallowed.
    await expect.poll(() => d.getByTestId('log-text').textContent()).toContain('Started ShopApplication')
    await idle(page)
    await d.getByTestId('log-response').tap()
    await expect.poll(() => d.getByTestId('log-text').textContent()).toContain('GET /<script>alert(1)</script>')
    expect(calls('GetSiteLogs').pop()!.fields).toMatchObject({ siteName: 'java_shop', ip_area: 1 })

    // info: running by its pid; stop, and the chip follows the information read after it
    await idle(page)
    await d.getByTestId('detail-tab-detail').tap()
    const info = d.getByTestId('java-info-tab')
    await expect.poll(() => info.getByTestId('info-port').textContent()).toBe('8080')
    expect(await info.getByTestId('info-status').textContent()).toContain('运行中')
    await idle(page)
    await info.getByTestId('info-status').tap()
    expect(await page.getByTestId('info-status-text').textContent()).toBe('停用项目【java_shop】后，项目将无法正常访问，是否继续操作？')
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('项目已停止')
    // The banner confirms the stop, but the chip changes only once the project information has
    // been read again, so this wait sets its own limit of 5000 ms.
    await expect.poll(() => info.getByTestId('info-status').textContent(), { timeout: 5000 }).toContain('已停止')
    // The simulator marks a stopped Java project by a null `pid`.
    expect(projectsState(panel).java[0].pid).toBeNull()

    // the remark is saved; the same text again is no change
    await idle(page)
    await info.getByTestId('info-ps').fill('Shop API')
    await info.getByTestId('info-save').tap()
    // As on the Node page, blanks are dropped: `Shop API` is stored as `ShopAPI`. Waiting for the
    // stored value also ensures that the next save is compared with a remark already saved.
    await expect.poll(() => sitesState(panel).projects!.find((s) => s.name === 'java_shop')!.ps).toBe('ShopAPI')
    await idle(page)
    await info.getByTestId('info-save').tap()
    await expect.poll(() => banner(page).textContent()).toBe('项目信息没有变化')
    await context.close()
  })

  test('a stopped project is started from the chip; a plain refusal first keeps it stopped', async () => {
    // Set before the page opens, so the first read of the project already finds it stopped.
    projectsState(panel).java[0].pid = null
    const { page, context } = await newPhone(browser)
    const d = await openJavaProject(page)
    await idle(page)
    await d.getByTestId('detail-tab-detail').tap()
    const info = d.getByTestId('java-info-tab')
    await expect.poll(() => info.getByTestId('info-status').textContent()).toContain('已停止')
    await idle(page)

    await fault({ path: '/mod/java/project/start_project', kind: 'refuse', shape: 'plain', msg: 'JDK missing', times: 1 })
    await info.getByTestId('info-status').tap()
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('JDK missing')
    // After a refusal the dialog stays open. The retry below confirms this same dialog and does
    // not tap the chip again.
    expect(await page.getByTestId('info-status-text').isVisible()).toBe(true)
    expect(projectsState(panel).java[0].pid).toBeNull()

    await dialogPause(page)
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('项目启动成功')
    await expect.poll(() => info.getByTestId('info-status').textContent(), { timeout: 5000 }).toContain('运行中')
    // Both attempts are in the log, the refused one and the accepted one, with identical fields.
    // The project name is a plain form field here, not part of a JSON string in `data`.
    expect(calls('/mod/java/project/start_project').map((e) => e.fields)).toEqual([{ project_name: 'java_shop' }, { project_name: 'java_shop' }])
    expect(projectsState(panel).java[0].pid).not.toBeNull()
    await context.close()
  })

  test('two domains deleted in one call; the only domain left cannot be ticked', async () => {
    const { page, context } = await newPhone(browser)
    const row = (projectsState(panel), sitesState(panel).projects!.find((s) => s.name === 'java_shop')!)
    for (const name of ['a.example.com', 'b.example.com']) row.domains.push({ id: sitesState(panel).nextDomainId++, pid: row.id, name, port: 80 })
    const d = await openJavaProject(page)
    // One domain the project already has plus the two pushed above makes three.
    await expect.poll(() => d.getByTestId('domain-name').count()).toBe(3)
    await d.locator('[data-domain="a.example.com"]').tap()
    // This tick goes through the checkbox itself, the one before through the row; both ways have
    // to select the domain.
    await d.locator('[data-domain="b.example.com"] [data-testid="domain-check"]').tap()
    await d.getByTestId('domain-delete').tap()
    const text = await page.getByTestId('domain-delete-text').textContent()
    expect(text).toContain('a.example.com, b.example.com')
    // Two of three are ticked, so one domain remains and the last-domain note must not appear.
    expect(text).not.toContain('其中最后一个域名不能删除')
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('删除域名成功')
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['shop.java.example.com'])
    // Both names in one payload show that the Java page removes domains in a batch, where the Node
    // page sends one request each. The names go without a port here, while Node sends `name:port`.
    expect(JSON.parse(String(calls('remove_domains').pop()!.fields.data))).toEqual({ project_name: 'java_shop', domains: ['a.example.com', 'b.example.com'] })
    expect(await d.getByTestId('domain-check').isDisabled()).toBe(true)
    await context.close()
  })
})
