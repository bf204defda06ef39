import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { confirmDialog, launchBrowser, newPhone, openDashboard, tapTile, topPage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'
import { sitesState } from '../sim/modules/sites'
import { projectsState } from '../sim/modules/projects'

let browser: Browser
let sim: Sim
let panel: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim()
  panel = sim.panels[0]
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

async function admin(path: string, body: unknown) {
  const r = await fetch(panel.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}
const software = (name: string, setup: boolean, status = setup) => admin(`/__sim/software`, { name, setup, status })
const fault = (f: Record<string, unknown>) => admin('/__sim/fault', f)
const clearFaults = () => panel.faults.clear()

beforeEach(async () => {
  clearFaults()
  panel.log.length = 0
  delete panel.state.sites
  sitesState(panel)
  await software('nginx', true, true)
  await software('nodejs', true)
})

const WEBSITE = 'linux/website/index'

async function openWebsite(page: Page) {
  await openDashboard(page, panel)
  return tapTile(page, 'Website', WEBSITE)
}

const titles = (page: Page, kind = 'site') => topPage(page, WEBSITE).getByTestId(`${kind}-title`).allTextContents()
const banner = (page: Page) => page.locator('[data-testid="notify-banner"]:visible [data-testid="notify-text"]').last()
const toast = (page: Page) => page.locator('.van-toast:not(.van-toast--loading):visible').last()

/** No masked loading overlay on screen (it takes every tap while it shows). */
async function idle(page: Page) {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.van-toast--loading')).some((el) => (el as HTMLElement).offsetParent !== null))
}

/** A dialog left open takes one confirm per 500 ms: a person tapping it again is slower than that. */
const dialogPause = (page: Page) => page.waitForTimeout(600)

async function waitTitles(page: Page, expected: string[], kind = 'site') {
  await expect.poll(() => titles(page, kind), { timeout: 8000 }).toEqual(expected)
}

async function openMenu(page: Page, id: number, kind = 'site') {
  await topPage(page, WEBSITE).locator(`[data-testid="${kind}-row"][data-site-id="${id}"] [data-testid="${kind}-more"]`).tap()
  const menu = page.getByTestId('website-menu')
  await menu.waitFor()
  // placed (off screen while it is measured)
  await expect.poll(async () => (await menu.boundingBox())?.x ?? -9999).toBeGreaterThan(0)
  return menu
}

describe('website lists', () => {
  test('search, filters on both tabs, directory link into the file manager', async () => {
    const { page, context } = await newPhone(browser)
    const web = await openWebsite(page)
    await waitTitles(page, ['default', 'shop.example.com', 'blog.example.com'])
    expect(await web.getByTestId('site-filter-2').textContent()).toContain('(3)')
    // chips: stopped site, expired and valid SSL
    const shop = web.locator('[data-site-id="2"]')
    expect(await shop.getByTestId('site-run').textContent()).toContain('Stopped')
    expect(await shop.getByTestId('site-ssl').textContent()).toContain('SSL expired')
    expect(await web.locator('[data-site-id="3"]').getByTestId('site-ssl').textContent()).toContain('45')
    expect(await web.locator('[data-site-id="1"]').getByTestId('site-ssl').textContent()).toContain('SSL Not set')
    const ban = web.locator('[data-site-id="1"] [data-testid="site-ssl"] img')
    await expect.poll(() => ban.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // search (debounced) on the PHP tab
    await web.getByTestId('nav-search-open').tap()
    await web.getByTestId('nav-search-input').locator('input').fill('blog')
    await waitTitles(page, ['blog.example.com'])
    await web.getByTestId('nav-search-cancel').tap()
    await waitTitles(page, ['default', 'shop.example.com', 'blog.example.com'])

    // filters
    await web.getByTestId('site-filter-0').tap()
    await waitTitles(page, ['default', 'blog.example.com'])
    await web.getByTestId('site-filter-1').tap()
    await waitTitles(page, ['shop.example.com'])
    // the count keeps the last unfiltered total
    expect(await web.getByTestId('site-filter-2').textContent()).toContain('(3)')

    // WP toolkit tab: its own filter; PHP keeps "stopped"
    await web.getByTestId('website-tab-1').tap()
    await waitTitles(page, ['wp.example.com', 'news.example.com'])
    await web.getByTestId('site-filter-0').tap()
    await waitTitles(page, ['wp.example.com'])
    await web.getByTestId('site-filter-1').tap()
    await waitTitles(page, ['news.example.com'])
    await web.getByTestId('website-tab-0').tap()
    await waitTitles(page, ['shop.example.com'])
    await web.getByTestId('site-filter-2').tap()
    await waitTitles(page, ['default', 'shop.example.com', 'blog.example.com'])

    // directory link opens the file manager there
    await web.locator('[data-site-id="1"]').getByTestId('site-path').tap()
    await topPage(page, 'linux/files/index').waitFor()
    await page.locator('[data-path="/www/wwwroot/default/index.php"]').waitFor()
    await context.close()
  })

  test('web server stopped, check failed with retry, missing with the Apache choice', async () => {
    const { page, context } = await newPhone(browser)
    await software('nginx', true, false)
    const web = await openWebsite(page)
    await web.getByTestId('web-stopped').waitFor()
    expect(await web.getByTestId('web-stopped').textContent()).toContain('Web server not started')
    expect(await web.getByTestId('web-stopped-arrow').count()).toBe(1)

    // a dropped status call: error card, never the install prompt; retry brings the list
    await software('nginx', true, true)
    await fault({ path: '/v2/panel/public/get_soft_status', kind: 'drop' })
    await web.getByTestId('website-tab-1').tap()
    await web.getByTestId('install-check-failed').waitFor()
    expect(await web.getByTestId('install-prompt').count()).toBe(0)
    clearFaults()
    await web.getByTestId('install-check-retry').tap()
    await waitTitles(page, ['wp.example.com', 'news.example.com'])

    // missing: the prompt; Apache chosen reaches the install page with its name
    await software('nginx', false)
    await web.getByTestId('website-tab-0').tap()
    await web.getByTestId('install-prompt').waitFor()
    expect(await web.getByTestId('install-prompt-warning').textContent()).toBe('The web server is not installed')
    await web.getByTestId('install-choice-apache').tap()
    // The install page is another module's: note where the app goes.
    await page.evaluate(() => {
      const nav = (window as any).__e2e.navigation
      const orig = nav.navigateTo.bind(nav)
      ;(window as any).__pushed = []
      nav.navigateTo = (url: string, o: unknown) => {
        ;(window as any).__pushed.push(url)
        return orig(url, o)
      }
    })
    await web.getByTestId('install-prompt-button').tap()
    await expect.poll(() => page.evaluate(() => (window as any).__pushed as string[])).toEqual(['/linux/install/index?name=apache'])
    await expect.poll(() => stackTop(page)).toBe('linux/install/index')
    await context.close()
  })

  test.each([
    ['Nginx, named in s_version', 'nginx', false, 'nginx', 1],
    ['Nginx, with its version in s_version', 'nginx', true, 'nginx', 1],
    ['Apache', 'apache', false, 'apache', 0],
  ] as const)('a stopped web server: %s', async (_name, server, versionLike, shown, arrows) => {
    await admin('/__sim/software', { versionLikeWebName: versionLike })
    try {
      if (server === 'apache') {
        await software('nginx', false)
        await software('apache', true, false)
      } else {
        await software('nginx', true, false)
      }
      const { page, context } = await newPhone(browser)
      const web = await openWebsite(page)
      const card = web.getByTestId('web-stopped')
      await card.waitFor()
      expect(await card.textContent()).toContain(`Please start the ${shown} service`)
      expect(await web.getByTestId('web-stopped-arrow').count()).toBe(arrows)
      const status = panel.log.filter((e) => e.path === '/v2/panel/public/get_soft_status')
      expect(status.at(-1)?.fields).toMatchObject({ name: 'web' })
      await card.tap()
      if (arrows) {
        await expect.poll(() => stackTop(page)).toBe('linux/nginxEnv/index')
      } else {
        await page.waitForTimeout(500)
        expect(await stackTop(page)).toBe(WEBSITE)
      }
      await context.close()
    } finally {
      await admin('/__sim/software', { versionLikeWebName: false })
      await software('apache', false)
    }
  })

  test('row menu: stop and start, remark, WP delete with the full warning, bottom menu above its trigger', async () => {
    const { page, context } = await newPhone(browser)
    const web = await openWebsite(page)
    await waitTitles(page, ['default', 'shop.example.com', 'blog.example.com'])

    // stop "default"
    let menu = await openMenu(page, 1)
    expect(await menu.locator('[data-menu-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-key')))).toEqual(['stop', 'edit-remark', 'delete'])
    await menu.locator('[data-menu-key="stop"]').tap()
    expect(await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-body"]').textContent()).toContain('default')
    await confirmDialog(page)
    await expect.poll(() => web.locator('[data-site-id="1"]').getByTestId('site-run').textContent()).toContain('Stopped')
    expect(sitesState(panel).php[0].status).toBe(0)
    // and start it again
    menu = await openMenu(page, 1)
    await menu.locator('[data-menu-key="start"]').tap()
    await confirmDialog(page)
    await expect.poll(() => web.locator('[data-site-id="1"]').getByTestId('site-run').textContent()).toContain('Running')

    // remark
    menu = await openMenu(page, 3)
    await menu.locator('[data-menu-key="edit-remark"]').tap()
    await page.getByTestId('site-remark-input').fill('My <b>blog</b>')
    await confirmDialog(page)
    await expect.poll(() => web.locator('[data-site-id="3"]').getByTestId('site-ps').textContent()).toContain('My <b>blog</b>')

    // a refused start: failure shown, row unchanged
    menu = await openMenu(page, 2)
    await fault({ path: '/site?action=SiteStart', kind: 'refuse', msg: 'Site is locked', times: 1 })
    await menu.locator('[data-menu-key="start"]').tap()
    await confirmDialog(page)
    await expect.poll(() => toast(page).textContent()).toContain('Site is locked')
    expect(await web.locator('[data-site-id="2"]').getByTestId('site-run').textContent()).toContain('Stopped')

    // the bottom row's menu opens above its trigger
    await page.setViewportSize({ width: 390, height: 560 })
    const trigger = web.locator('[data-site-id="3"] [data-testid="site-more"]')
    await trigger.scrollIntoViewIfNeeded()
    const tb = (await trigger.boundingBox())!
    // no room below it for the menu
    expect(tb.y + tb.height + 300).toBeGreaterThan(560)
    menu = await openMenu(page, 3)
    const mb = (await menu.boundingBox())!
    expect(mb.y + mb.height).toBeLessThanOrEqual(tb.y)
    // a tap beside the menu closes it
    await page.getByTestId('website-menu-layer').tap({ position: { x: 10, y: 10 } })
    await menu.waitFor({ state: 'detached' })
    await page.setViewportSize({ width: 390, height: 844 })

    // WP delete reads the full warning (database, folder, FTP)
    await web.getByTestId('website-tab-1').tap()
    await waitTitles(page, ['wp.example.com', 'news.example.com'])
    menu = await openMenu(page, 52)
    await menu.locator('[data-menu-key="delete"]').tap()
    const text = await page.getByTestId('site-delete-text').textContent()
    expect(text).toContain('news.example.com')
    expect(text).toContain('database')
    expect(text).toContain('FTP')
    await confirmDialog(page)
    await waitTitles(page, ['wp.example.com'])
    await context.close()
  })

  test('Node tab: start and stop a pm2 project, a refused stop leaves the row', async () => {
    const { page, context } = await newPhone(browser)
    const web = await openWebsite(page)
    await web.getByTestId('website-tab-2').tap()
    await waitTitles(page, ['api_server', 'worker'], 'node')
    expect(await web.getByTestId('node-filter-2').textContent()).toContain('(2)')

    let menu = await openMenu(page, 102, 'node')
    expect(await menu.locator('[data-menu-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-key')))).toEqual(['start', 'edit-remark', 'delete'])
    await menu.locator('[data-menu-key="start"]').tap()
    expect(await page.getByTestId('node-status-text').textContent()).toContain('worker')
    await confirmDialog(page)
    await expect.poll(() => web.locator('[data-site-id="102"]').getByTestId('node-run').textContent()).toContain('Running')
    const startCall = panel.log.filter((e) => e.path.includes('start_project')).pop()!
    expect(startCall.fields).toMatchObject({ project_name: 'worker', project_type: 'pm2', status: 'start', pm2_name: 'worker-pm2' })

    // a refused stop: the failure shows and the row stays running
    await fault({ path: '/v2/project/nodejs/stop_project', kind: 'refuse', msg: 'Process busy', times: 1 })
    menu = await openMenu(page, 102, 'node')
    await menu.locator('[data-menu-key="stop"]').tap()
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toContain('Process busy')
    expect(await web.locator('[data-site-id="102"]').getByTestId('node-run').textContent()).toContain('Running')

    menu = await openMenu(page, 102, 'node')
    await menu.locator('[data-menu-key="stop"]').tap()
    await confirmDialog(page)
    await expect.poll(() => web.locator('[data-site-id="102"]').getByTestId('node-run').textContent()).toContain('Not started')

    // the nodejs project's own stop carries no process name
    menu = await openMenu(page, 101, 'node')
    await menu.locator('[data-menu-key="stop"]').tap()
    await confirmDialog(page)
    await expect.poll(() => web.locator('[data-site-id="101"]').getByTestId('node-run').textContent()).toContain('Not started')
    expect(panel.log.filter((e) => e.path.includes('stop_project')).pop()!.fields).not.toHaveProperty('pm2_name')

    // filter: not started
    await web.getByTestId('node-filter-1').tap()
    await waitTitles(page, ['api_server', 'worker'], 'node')
    await web.getByTestId('node-filter-0').tap()
    await waitTitles(page, [], 'node')

    // a manager check refused in plain JSON is a failed check with a retry, never the prompt
    await fault({ path: '/plugin?action=a&name=nodejs&s=get_online_version_list', kind: 'refuse', shape: 'plain', msg: '请求时间已过期', times: 1 })
    await web.getByTestId('website-tab-0').tap()
    await web.getByTestId('website-tab-2').tap()
    await web.getByTestId('install-check-failed').waitFor()
    expect(await web.getByTestId('install-check-failed').textContent()).toContain('请求时间已过期')
    expect(await web.getByTestId('install-prompt').count()).toBe(0)
    await web.getByTestId('install-check-retry').tap()
    await web.getByTestId('install-check-failed').waitFor({ state: 'detached' })
    await web.getByTestId('node-filter-2').tap()
    await waitTitles(page, ['api_server', 'worker'], 'node')

    // without the version manager: the prompt
    await software('nodejs', false)
    await web.getByTestId('website-tab-0').tap()
    await web.getByTestId('website-tab-2').tap()
    await web.getByTestId('install-prompt').waitFor()
    expect(await web.getByTestId('install-prompt-warning').textContent()).toBe('No Node.js version manager detected')
    await context.close()
  })
})

const DETAIL = 'linux/website/php/detail/index'
const stackTop = async (page: Page) => ((await page.evaluate(() => (window as any).__e2e.stack())) as string[]).pop()

async function openSite(page: Page, id: number) {
  const web = await openWebsite(page)
  await web.locator(`[data-testid="site-row"][data-site-id="${id}"] [data-testid="site-title"]`).tap()
  const d = topPage(page, DETAIL)
  await d.getByTestId('site-detail').waitFor()
  return d
}

describe('website lists: Node answers', () => {
  const shapes = (b: Record<string, unknown>) => admin('/__sim/sites/shapes', b)

  test('SSL chips follow each project\'s certificate; a start answered with an inner error warns', async () => {
    projectsState(panel)
    const rows = sitesState(panel).projects!
    rows.find((r) => r.name === 'api_server')!.cert = { issuer: 'R11', dns: ['api.example.com'], notAfter: '2027-01-26', endtime: 30 }
    rows.find((r) => r.name === 'worker')!.cert = { issuer: 'R11', dns: ['worker.example.com'], notAfter: '2026-12-24', endtime: -3 }
    await shapes({ nodeStartErrorMsg: 'port 3001 already in use' })
    const { page, context } = await newPhone(browser)
    const web = await openWebsite(page)
    await web.getByTestId('website-tab-2').tap()
    await waitTitles(page, ['api_server', 'worker'], 'node')
    expect(await web.locator('[data-site-id="101"]').getByTestId('node-ssl').textContent()).toContain('30')
    expect(await web.locator('[data-site-id="102"]').getByTestId('node-ssl').textContent()).toContain('SSL expired')

    const menu = await openMenu(page, 102, 'node')
    await menu.locator('[data-menu-key="start"]').tap()
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('port 3001 already in use')
    await expect.poll(() => web.locator('[data-site-id="102"]').getByTestId('node-run').textContent()).toContain('Running')
    expect(panel.log.filter((e) => e.path.includes('/v2/project/nodejs/start_project')).pop()!.fields).toMatchObject({ project_name: 'worker', project_type: 'pm2', status: 'start', pm2_name: 'worker-pm2' })
    await context.close()
  })

  test.each([
    ['status', false],
    ['data and status_code', true],
  ] as const)('delete a Node project answered with %s', async (_name, withCode) => {
    await shapes({ nodeDeleteWithCode: withCode })
    const { page, context } = await newPhone(browser)
    const web = await openWebsite(page)
    await web.getByTestId('website-tab-2').tap()
    await waitTitles(page, ['api_server', 'worker'], 'node')

    // a refusal, in the plain shape: the error shows and the project stays
    await fault({ path: '/v2/project/nodejs/remove_project', kind: 'refuse', shape: 'plain', msg: 'Project busy', times: 1 })
    let menu = await openMenu(page, 102, 'node')
    await menu.locator('[data-menu-key="delete"]').tap()
    expect(await page.getByTestId('node-delete-text').textContent()).toContain('worker')
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('Project busy')
    await waitTitles(page, ['api_server', 'worker'], 'node')

    await idle(page)
    menu = await openMenu(page, 102, 'node')
    await menu.locator('[data-menu-key="delete"]').tap()
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('删除项目成功')
    await waitTitles(page, ['api_server'], 'node')
    const sent = panel.log.filter((e) => e.path === '/v2/project/nodejs/remove_project' && e.mode !== 'raw')
    expect(sent.map((e) => JSON.parse(String(e.fields.data)))).toEqual([
      { project_name: 'worker', project_type: 'pm2', pm2_name: 'worker-pm2' },
      { project_name: 'worker', project_type: 'pm2', pm2_name: 'worker-pm2' },
    ])
    expect(sitesState(panel).node.map((p) => p.name)).toEqual(['api_server'])
    await context.close()
  })
})

describe('site detail', () => {
  test('rename and remark (title follows), stop and start, access and error logs', async () => {
    const { page, context } = await newPhone(browser)
    const d = await openSite(page, 3)
    expect(await d.getByTestId('nav-title').textContent()).toBe('blog.example.com')
    await d.getByTestId('detail-tab-detail').tap()
    // nothing changed: a warning, nothing sent
    await d.getByTestId('info-save').tap()
    await expect.poll(() => banner(page).textContent()).toContain('has not changed')
    await d.getByTestId('info-rname').fill('My Blog')
    await d.getByTestId('info-ps').fill('Team blog')
    const mark = panel.log.length
    await d.getByTestId('info-save').tap()
    await expect.poll(() => d.getByTestId('nav-title').textContent()).toBe('MyBlog')
    const st = sitesState(panel).php[2]
    expect([st.rname, st.ps]).toEqual(['MyBlog', 'Teamblog'])
    const calls = panel.log.slice(mark)
    const renameAt = calls.findIndex((e) => e.path.includes('rename_list'))
    const remarkAt = calls.findIndex((e) => e.path.includes('setPs'))
    expect(renameAt).toBeGreaterThan(-1)
    expect(remarkAt).toBeGreaterThan(renameAt)

    // stop, then start from the status chip
    await d.getByTestId('info-status').tap()
    expect(await page.getByTestId('info-status-text').textContent()).toContain('MyBlog')
    await confirmDialog(page)
    await expect.poll(() => d.getByTestId('info-status').textContent()).toContain('Stopped')
    expect(st.status).toBe(0)
    await idle(page)
    await d.getByTestId('info-status').tap()
    await confirmDialog(page)
    await expect.poll(() => d.getByTestId('info-status').textContent()).toContain('Running')

    // logs, shown as text
    await d.getByTestId('detail-tab-web-log').tap()
    await expect.poll(() => d.getByTestId('log-text').textContent()).toContain('GET /<script>alert(1)</script>')
    expect(await d.getByTestId('log-text').locator('script').count()).toBe(0)
    expect(panel.log.filter((e) => e.path.includes('GetSiteLogs')).pop()!.fields).toMatchObject({ siteName: 'blog.example.com', ip_area: 1 })
    await d.getByTestId('log-error').tap()
    await expect.poll(() => d.getByTestId('log-text').textContent()).toContain('favicon.ico')

    // the log page of its own shows the logs of the site the detail page left current
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/website/php/detail/webLog'))
    const logPage = topPage(page, 'linux/website/php/detail/webLog')
    await expect.poll(() => logPage.getByTestId('log-text').textContent()).toContain('GET /')
    await logPage.getByTestId('nav-back').tap()
    await d.waitFor()

    // a detail page opened without its site says so and steps back
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/website/php/detail/index'))
    await expect.poll(() => toast(page).textContent()).toContain('Page parameter error')
    const details = async () => ((await page.evaluate(() => (window as any).__e2e.stack())) as string[]).filter((p) => p === DETAIL).length
    expect(await details()).toBe(2)
    await expect.poll(details, { timeout: 4000 }).toBe(1)
    expect(await stackTop(page)).toBe(DETAIL)
    await expect.poll(() => page.locator(`[data-page="${DETAIL}"]`).count()).toBe(1)
    expect(await d.getByTestId('nav-title').textContent()).toBe('MyBlog')
    expect(await d.getByTestId('log-tab').count()).toBe(1)
    await context.close()
  })

  test('add three domains, delete two, the last one stays protected', async () => {
    const { page, context } = await newPhone(browser)
    const d = await openSite(page, 1)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['default'])
    // a single domain cannot be ticked
    expect(await d.getByTestId('domain-check').isDisabled()).toBe(true)
    await d.getByTestId('domain-row').tap()
    expect(await d.getByTestId('domain-bar').count()).toBe(0)

    await d.getByTestId('domain-add').tap()
    const add = topPage(page, 'linux/website/public/addDomain')
    await add.getByTestId('add-domain-input').fill('a.example.com\nb.example.com:8080，c.example')
    await add.getByTestId('suffix-com').tap()
    expect(await add.getByTestId('add-domain-input').inputValue()).toBe('a.example.com\nb.example.com:8080，c.example.com')
    // a forbidden port, a port out of range, a label too long and a command after ";" are
    // refused before anything is sent, naming the entry
    const adds = () => panel.log.filter((e) => e.path.includes('AddDomain')).length
    const addsBefore = adds()
    for (const [input, shown] of [
      ['x.example.com:8888', '8888'],
      ['x.example.com:99999', 'Domain 1 is not valid: x.example.com:99999'],
      [`${'a'.repeat(300)}.com`, 'Domain 1 is not valid'],
      ['a.com;rm -rf /', 'Domain 2 is not valid: rm -rf /'],
    ]) {
      await add.getByTestId('add-domain-input').fill(input)
      await add.getByTestId('add-domain-submit').tap()
      await expect.poll(() => banner(page).textContent()).toContain(shown)
    }
    expect(adds()).toBe(addsBefore)
    await add.getByTestId('add-domain-input').fill('a.example.com\nb.example.com:8080，c.example')
    await add.getByTestId('suffix-com').tap()
    await add.getByTestId('add-domain-submit').tap()
    await expect.poll(() => page.getByTestId('add-domain-result').allTextContents()).toEqual([
      'a.example.comAdded successfully',
      'b.example.com:8080Added successfully',
      'c.example.comAdded successfully',
    ])
    expect(await add.getByTestId('add-domain-input').inputValue()).toBe('')
    await confirmDialog(page)
    await add.getByTestId('nav-back').tap()

    // back on the tab: the list shows the new domains without a pull
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['default', 'a.example.com', 'b.example.com', 'c.example.com'])
    expect(await d.locator('[data-domain="b.example.com"] [data-testid="domain-port"]').textContent()).toContain('8080')

    // tick two and delete them
    await d.locator('[data-domain="a.example.com"]').tap()
    await d.locator('[data-domain="b.example.com"] [data-testid="domain-check"]').tap()
    await d.getByTestId('domain-delete').tap()
    const text = await page.getByTestId('domain-delete-text').textContent()
    expect(text).toContain('a.example.com, b.example.com')
    expect(text).not.toContain('last domain')
    await confirmDialog(page)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['default', 'c.example.com'])
    expect(panel.log.filter((e) => e.path.includes('delete_domain_multiple')).pop()!.fields).toMatchObject({ id: 1 })

    // all ticked: the last one is protected; the deletion is refused and nothing is sent
    const deletes = panel.log.filter((e) => e.path.includes('delete_domain')).length
    await d.getByTestId('domain-row').first().tap()
    await d.getByTestId('domain-all').tap()
    expect(await d.getByTestId('domain-check').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, true])
    await d.getByTestId('domain-delete').tap()
    expect(await page.getByTestId('domain-delete-text').textContent()).toContain('The last domain name cannot be deleted!')
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toContain('The last domain name cannot be deleted!')
    await page.getByTestId('domain-delete-text').waitFor({ state: 'hidden' })
    expect(panel.log.filter((e) => e.path.includes('delete_domain')).length).toBe(deletes)
    // asked again at once: the new question's first tap counts
    await d.getByTestId('domain-row').first().tap()
    await d.getByTestId('domain-delete').tap()
    await confirmDialog(page)
    await expect.poll(() => d.getByTestId('domain-name').count()).toBe(1)
    expect(await d.getByTestId('domain-check').isDisabled()).toBe(true)
    await context.close()
  })
})

describe('site detail: one domain', () => {
  test.each(['envelope', 'plain'] as const)('one ticked domain is deleted by itself; a refusal (%s) keeps the dialog and the row', async (shape) => {
    const site = sitesState(panel).php[0]
    site.domains.push({ id: 901, pid: site.id, name: 'one.example.com', port: 8080 })
    const { page, context } = await newPhone(browser)
    const d = await openSite(page, site.id)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['default', 'one.example.com'])
    await d.locator('[data-domain="one.example.com"]').tap()
    await d.getByTestId('domain-delete').tap()
    expect(await page.getByTestId('domain-delete-text').textContent()).toContain('one.example.com')

    await fault({ path: '/v2/site?action=DelDomain', kind: 'refuse', shape, msg: 'Domain locked', times: 1 })
    const mark = panel.log.length
    await confirmDialog(page)
    await expect.poll(() => banner(page).textContent()).toBe('Domain locked')
    expect(await page.getByTestId('domain-delete-text').isVisible()).toBe(true)
    expect(site.domains.map((x) => x.name)).toEqual(['default', 'one.example.com'])

    await dialogPause(page)
    await confirmDialog(page)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['default'])
    // (a refused call is logged twice: the fault taken, then the call it refused)
    const sent = panel.log.slice(mark).filter((e) => e.path === '/v2/site?action=DelDomain' && e.mode !== 'raw')
    expect(sent.map((e) => e.fields)).toEqual([
      { id: site.id, webname: 'default', domain: 'one.example.com', port: 8080 },
      { id: site.id, webname: 'default', domain: 'one.example.com', port: 8080 },
    ])
    expect(sent.map((e) => e.status)).toEqual(['fault', 'ok'])
    expect(panel.log.slice(mark).some((e) => e.path.includes('delete_domain_multiple'))).toBe(false)
    await expect.poll(() => banner(page).textContent()).toBe('删除成功')
    await context.close()
  })

  test('an add where one domain fails keeps that line in the input, to correct and send again', async () => {
    const { page, context } = await newPhone(browser)
    const d = await openSite(page, 3)
    await expect.poll(() => d.getByTestId('domain-name').allTextContents()).toEqual(['blog.example.com'])
    await d.getByTestId('domain-add').tap()
    const add = topPage(page, 'linux/website/public/addDomain')
    await add.getByTestId('add-domain-input').fill('blog.example.com\nfresh.example.com')
    await add.getByTestId('add-domain-submit').tap()
    await expect.poll(() => page.getByTestId('add-domain-result').allTextContents()).toEqual(['blog.example.comFailed to add', 'fresh.example.comAdded successfully'])
    expect(await add.getByTestId('add-domain-input').inputValue()).toBe('blog.example.com')
    await context.close()
  })
})

describe('SSL tab and certificate folder', () => {
  const KEY = '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----'
  const PEM = '-----BEGIN CERTIFICATE-----\nMIIDdzCCAl+gAwIBAgIE\n-----END CERTIFICATE-----'

  // A site with a certificate whose SSL read is refused must not read as "no certificate".
  test.each([
    ['as an envelope', 'envelope'],
    ['as plain JSON', 'plain'],
  ])('an SSL read refused %s says so with a retry; the retry shows the certificate', async (_n, shape) => {
    const { page, context } = await newPhone(browser)
    try {
      const d = await openSite(page, 3)
      await fault({ path: '/site?action=GetSSL', kind: 'refuse', shape, msg: '面板拒绝了请求' })
      await d.getByTestId('detail-tab-ssl').tap()
      const tab = d.getByTestId('ssl-tab')
      await expect.poll(() => tab.getByTestId('ssl-read-failed').textContent()).toContain('面板拒绝了请求')
      expect(await tab.getByTestId('ssl-card').count()).toBe(0)
      expect(await tab.getByTestId('ssl-force-text').count()).toBe(0)
      expect(await tab.getByTestId('ssl-close').isDisabled()).toBe(true)
      clearFaults()
      await tab.getByTestId('ssl-read-retry').tap()
      await expect.poll(() => tab.getByTestId('ssl-issuer').textContent()).toBe('R10')
      expect(await tab.getByTestId('ssl-read-failed').count()).toBe(0)
      expect(await tab.getByTestId('ssl-pem').inputValue()).toContain('blog')
    } finally {
      await context.close()
    }
  })

  test('paste and save, forced HTTPS on and off (a refusal leaves it), close SSL, deploy from the folder, remove the cloud one', async () => {
    const { page, context } = await newPhone(browser)
    const logged: string[] = []
    page.on('console', (m) => logged.push(m.text()))
    const d = await openSite(page, 1)
    await d.getByTestId('detail-tab-ssl').tap()
    const tab = d.getByTestId('ssl-tab')
    const sw = tab.locator('[role="switch"]')
    await tab.waitFor()
    await expect.poll(() => sw.getAttribute('aria-disabled')).toBe('true')
    expect(await tab.getByTestId('ssl-card').count()).toBe(0)
    expect(await tab.getByTestId('ssl-close').isDisabled()).toBe(true)
    expect(await tab.getByTestId('ssl-key').getAttribute('autocomplete')).toBe('off')
    expect(await tab.getByTestId('ssl-key').getAttribute('spellcheck')).toBe('false')

    // an empty KEY is refused and nothing is sent
    await tab.getByTestId('ssl-pem').fill(PEM)
    await tab.getByTestId('ssl-save').tap()
    await expect.poll(() => banner(page).textContent()).toContain('Please fill in the key!')
    expect(panel.log.some((e) => e.path.includes('SetSSL'))).toBe(false)

    await tab.getByTestId('ssl-key').fill(KEY)
    await tab.getByTestId('ssl-save').tap()
    await tab.getByTestId('ssl-card').waitFor()
    expect(await tab.getByTestId('ssl-status').textContent()).toContain('90')
    expect(await tab.getByTestId('ssl-key').inputValue()).toBe('')
    expect(await tab.getByTestId('ssl-pem').inputValue()).toBe(PEM)

    // forced HTTPS: a refusal leaves the switch, then on and off
    await fault({ path: '/site?action=HttpToHttps', kind: 'refuse', msg: 'HTTPS locked', times: 1 })
    await sw.tap()
    await expect.poll(() => banner(page).textContent()).toContain('HTTPS locked')
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    await sw.tap()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    expect(await tab.getByTestId('ssl-force-text').textContent()).toContain('Enabled')
    expect(sitesState(panel).php[0].httpTohttps).toBe(true)
    await sw.tap()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    expect(sitesState(panel).php[0].httpTohttps).toBe(false)

    // close SSL: the card goes, the switch is disabled
    await tab.getByTestId('ssl-close').tap()
    await tab.getByTestId('ssl-card').waitFor({ state: 'detached' })
    await expect.poll(() => sw.getAttribute('aria-disabled')).toBe('true')

    // the folder: deploy the local certificate, back on the SSL tab showing it
    await tab.getByTestId('ssl-folder').tap()
    const folder = topPage(page, 'linux/website/public/sslFolder')
    await expect.poll(() => folder.getByTestId('cert-card').count()).toBe(2)
    const local = folder.locator('[data-subject="shop.example.com"]')
    expect(await local.getByTestId('cert-origin').textContent()).toBe('Local')
    expect(await folder.locator('[data-subject="cloud.example.com"] [data-testid="cert-origin"]').textContent()).toBe('Cloud')
    expect(await local.getByTestId('cert-title').textContent()).toContain('www.shop.example.com')
    await local.getByTestId('cert-more').tap()
    await local.getByTestId('cert-deploy').tap()
    await topPage(page, DETAIL).waitFor()
    await expect.poll(() => tab.getByTestId('ssl-issuer').textContent(), { timeout: 5000 }).toBe('R11')
    expect(await tab.getByTestId('ssl-dns').textContent()).toBe('shop.example.com、www.shop.example.com')

    // remove the cloud certificate: sent with local 0
    await tab.getByTestId('ssl-folder').tap()
    await expect.poll(() => folder.getByTestId('cert-card').count()).toBe(2)
    const cloud = folder.locator('[data-subject="cloud.example.com"]')
    await cloud.getByTestId('cert-more').tap()
    await cloud.getByTestId('cert-delete').tap()
    expect(await page.getByTestId('cert-delete-text').textContent()).toContain('cloud.example.com')
    await confirmDialog(page)
    await expect.poll(() => folder.getByTestId('cert-card').count()).toBe(1)
    const removed = panel.log.filter((e) => e.path.includes('RemoveCert')).pop()!
    expect(removed.fields).toMatchObject({ certName: 'cloud.example.com', local: 0, ssl_hash: 'hash-cloud-3' })

    // the pasted key never reached the console
    expect(logged.some((l) => l.includes('MIIEvQIBADANBgkqhkiG9w0BAQEFAASC'))).toBe(false)
    await context.close()
  })

  test('folder entries with notAfter and a top-level issuer are shown and deployed', async () => {
    await admin('/__sim/sites/shapes', { certFields: 'top' })
    const [shop, cloudCert] = sitesState(panel).certs
    const { page, context } = await newPhone(browser)
    const d = await openSite(page, 1)
    await d.getByTestId('detail-tab-ssl').tap()
    const tab = d.getByTestId('ssl-tab')
    await tab.waitFor()
    await tab.getByTestId('ssl-folder').tap()
    const folder = topPage(page, 'linux/website/public/sslFolder')
    await expect.poll(() => folder.getByTestId('cert-card').count()).toBe(2)
    const local = folder.locator('[data-subject="shop.example.com"]')
    const cloud = folder.locator('[data-subject="cloud.example.com"]')
    expect(await local.getByTestId('cert-issuer').textContent()).toBe('R11')
    expect(await cloud.getByTestId('cert-issuer').textContent()).toBe('Sectigo')
    expect(await local.textContent()).toContain(shop.not_after)
    expect(await cloud.textContent()).toContain(cloudCert.not_after)
    await local.getByTestId('cert-more').tap()
    await local.getByTestId('cert-deploy').tap()
    await topPage(page, DETAIL).waitFor()
    await expect.poll(() => tab.getByTestId('ssl-issuer').textContent(), { timeout: 5000 }).toBe('R11')
    expect(panel.log.filter((e) => e.path.includes('SetCertToSite')).pop()!.fields).toMatchObject({ certName: 'shop.example.com', siteName: 'default' })
    await context.close()
  })
})
