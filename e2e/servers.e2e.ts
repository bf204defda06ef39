import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bindRecord, launchBrowser, newPhone, openApp, restartApp, seedStorage, withSim } from './fixtures'
import type { Panel, Sim } from '../sim'

// The Servers tab as a new user meets it: an empty list, binding the demo panel from its QR
// picture, live cards in three layouts, search, rename, hidden addresses, delete, pull to
// refresh, polling that stops while the tab is away, and the update offer.

let browser: Browser
let sim: Sim
let dir: string
beforeAll(async () => {
  ;[browser, sim] = await Promise.all([launchBrowser(), withSim({ panels: [] })])
  dir = mkdtempSync(join(tmpdir(), 'nv-servers-e2e-'))
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
  rmSync(dir, { recursive: true, force: true })
})

const STATUS = '/v2/system?action=GetNetWork'
const statusCalls = (panel: Panel) => panel.log.filter((e) => e.path === STATUS).length

async function qrPicture(panel: Panel, name: string): Promise<string> {
  const res = await fetch(`${panel.baseUrl}/__sim/qr.png`)
  const file = join(dir, name)
  writeFileSync(file, Buffer.from(await res.arrayBuffer()))
  return file
}

async function waitFor(cond: () => boolean | Promise<boolean>, ms = 15000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`${what} not met in time`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** A fresh phone that has seen the guide already (unless asked), opened on the Servers tab. */
async function openTab(opts: { guideSeen?: boolean; seed?: Record<string, unknown> } = {}) {
  const phone = await newPhone(browser, { firstRun: opts.guideSeen === false })
  await openApp(phone.page)
  const seed = { ...(opts.guideSeen === false ? {} : { isServerListGuide: false }), ...(opts.seed ?? {}) }
  if (Object.keys(seed).length) {
    await seedStorage(phone.page, seed)
    await phone.page.reload()
    await openApp(phone.page)
  }
  await phone.page.getByTestId('tab-serverList').waitFor()
  return phone
}

/** Touch helpers over CDP: real touch events, as a finger makes them. */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: string, points: Array<{ x: number; y: number }>) => cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points })
  return {
    async longPress(x: number, y: number) {
      await send('touchStart', [{ x, y }])
      await page.waitForTimeout(750)
      await send('touchEnd', [])
    },
    async drag(x: number, y: number, dx: number, dy: number, steps = 12) {
      await send('touchStart', [{ x, y }])
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }])
        await page.waitForTimeout(16)
      }
      await send('touchEnd', [])
    },
  }
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(selector).first().boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

const cardTexts = (page: Page, testId: string) => page.getByTestId('server-card').getByTestId(testId).allTextContents()
const banner = (page: Page, text: string) => page.getByText(text, { exact: false }).first().waitFor()

async function openMoreMenu(page: Page) {
  await page.getByTestId('server-search-more').tap()
  await page.getByTestId('more-menu').waitFor()
}

describe('Servers tab', () => {
  test('a new user: guide, empty card, binds the demo panel by its QR picture, card first and live', async () => {
    const older = await sim.addPanel({ name: 'Older box' })
    const demo = await sim.addPanel({ name: 'Demo panel' })
    const file = await qrPicture(demo, 'demo.png')
    const { page, context } = await openTab({ guideSeen: false })

    // First use: the guide, two steps; "I see." ends it for good.
    const guide = page.getByTestId('server-guide')
    await guide.waitFor()
    expect(await guide.textContent()).toContain('1. Open the App Store on the Norvane panel')
    await page.getByRole('button', { name: 'Next' }).tap()
    await guide.getByText('2. Use the Norvane app to scan and bind').waitFor()
    await page.waitForTimeout(600) // a person reads the step; the dialog counts one confirm per 500 ms
    await page.getByRole('button', { name: 'I see.' }).tap()
    await guide.waitFor({ state: 'hidden' })
    // The first screen came up with the start's part of the message table: all of it in English.
    expect(await page.evaluate(() => (window as any).__e2e.untranslatedAtStart())).toEqual([])

    // Nothing bound: the card that invites a first panel; the more menu has no sort entry.
    await page.getByTestId('empty-server-list').waitFor()
    await openMoreMenu(page)
    expect(await page.getByTestId('menu-sort').count()).toBe(0)
    await page.getByTestId('more-menu-layer').tap()

    // One server bound already on another visit would be second: bind it quietly first.
    await seedStorage(page, { configList: [bindRecord(older)] })
    await page.reload()
    await openApp(page)
    await page.getByTestId('server-card').first().waitFor()
    expect(await page.getByTestId('server-guide').count()).toBe(0)

    // Scan icon, no camera in headless Chromium: the album picture.
    await page.getByTestId('server-search-scan').tap()
    await page.getByTestId('scanner-problem').waitFor()
    await page.getByTestId('scanner-file').setInputFiles(file)
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    await page.getByText('Waiting for Norvane Mobile confirmation').waitFor()
    const token = demo.currentBindToken
    await waitFor(() => demo.pendingBinds.get(token)?.checked === true, 10000, 'check_bind')
    expect((await fetch(`${demo.baseUrl}/__sim/confirm-bind?token=${token}`, { method: 'POST' })).status).toBe(200)
    await banner(page, 'Binding successful')

    // The new card is first and goes online with the panel's own name and figures.
    await waitFor(async () => (await cardTexts(page, 'server-name'))[0] === 'Demo panel', 15000, 'demo card first')
    await waitFor(async () => (await page.getByTestId('server-card').first().getByTestId('server-tag').textContent())?.match(/\d+ days?/) != null, 10000, 'uptime tag')
    expect((await cardTexts(page, 'server-name'))[1]).toBe('Older box')
    const first = page.getByTestId('server-card').first()
    const net = async () => (await first.getByTestId('server-up').textContent()) + '|' + (await first.getByTestId('server-down').textContent())
    const gauge = async () => first.getByTestId('gauge-chart').first().getAttribute('aria-label')
    const before = [await net(), await gauge()].join(' ')
    expect(before).toMatch(/kb\/s/)
    // The next poll (every 6 s) brings other figures.
    await waitFor(async () => [await net(), await gauge()].join(' ') !== before, 14000, 'figures change on the next poll')
    await context.close()
  })

  test('with nothing bound the tab loads no signing or cipher code, even once idle; the first status call of a bound server brings it', async () => {
    const panel = await sim.addPanel({ name: 'Cipher box' })
    const { page, context } = await openTab()
    await page.getByTestId('empty-server-list').waitFor()
    await page.waitForTimeout(1500) // what the tab fetches when idle is in by now
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')))
    const cipher = (list: string[]) => list.filter((p) => /\/(callCrypto|vendor-noble-[\w-]+|shared-utils-(panelCipher|requestToken))-[\w-]+\.js$/.test(p))
    expect(cipher(await scripts())).toEqual([])
    // Nor is the cipher folded into a start file: none of the loaded files holds its code.
    const texts = await page.evaluate(async (list) => Promise.all(list.map(async (p) => (await fetch(p)).text())), await scripts())
    expect(texts.filter((t) => t.includes('AES key must be 16, 24 or 32 bytes')).length).toBe(0)

    await seedStorage(page, { configList: [bindRecord(panel)] })
    await page.reload()
    await openApp(page)
    await waitFor(() => statusCalls(panel) > 0, 15000, 'a status call')
    expect(cipher(await scripts()).some((p) => p.includes('/callCrypto-'))).toBe(true)
    await context.close()
  })

  test("with nothing bound the cards' code and the panel road stay unloaded; bound, both are asked for with the tab, side by side", async () => {
    const panel = await sim.addPanel({ name: 'Parts box' })
    const { page, context } = await openTab()
    await page.getByTestId('empty-server-list').waitFor()
    await page.waitForTimeout(1500) // what the tab fetches when idle is in by now
    type Entry = { path: string; start: number; end: number }
    const entries = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname + new URL(e.name).search, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
      ) as Promise<Entry[]>
    const chunk = (list: Entry[], name: string) => list.find((e) => new RegExp(`/${name}-[\\w-]+\\.js$`).test(e.path))
    const empty = await entries()
    expect(['server-cards', 'callCrypto'].filter((n) => chunk(empty, n))).toEqual([])

    await seedStorage(page, { configList: [bindRecord(panel)] })
    await page.reload()
    await openApp(page)
    await waitFor(async () => (await page.getByTestId('server-card').count()) > 0, 15000, 'a drawn card')
    await waitFor(async () => (await entries()).some((e) => e.path === STATUS), 15000, 'a status call')
    const bound = await entries()
    const [cards, cipher] = ['server-cards', 'callCrypto'].map((n) => chunk(bound, n))
    const status = bound.find((e) => e.path === STATUS)!
    expect(cards && cipher).toBeTruthy()
    // Asked for before the first status call, and the cipher not only once the road is in: a
    // request made from the cards' code would come after that chunk arrived and ran, so no
    // later than its arrival (timings are coarse, so a tie counts as side by side).
    expect(cards!.start).toBeLessThan(status.start)
    expect(cipher!.start).toBeLessThanOrEqual(cards!.end)
    await context.close()
  })

  test("a first run draws the tab before the dialog's code is asked for, then opens the guide over it; a lost load of that code takes the tap back and the next tap opens the dialog", async () => {
    // First run: the tab is up (laid out and shown) before the guide's code is asked for.
    const phone = await newPhone(browser, { firstRun: true })
    await phone.context.addInitScript(() => {
      const look = () => {
        const el = document.querySelector('[data-page="pages/index/serverList/index"]:not(.nv-page--hidden)')
        if (el && el.getClientRects().length > 0) (window as any).__tabShownAt = performance.now()
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await openApp(phone.page)
    await phone.page.getByTestId('server-guide').waitFor()
    const [shownAt, dialogAsked] = await phone.page.evaluate(() => [
      (window as any).__tabShownAt as number,
      performance.getEntriesByType('resource').find((e) => /\/shared-components-CustomDialog-[\w-]+\.js$/.test(new URL(e.name).pathname))?.startTime,
    ])
    expect(shownAt).toBeGreaterThan(0)
    expect(dialogAsked).toBeGreaterThan(shownAt)
    await phone.context.close()

    // A returning user whose dialog code is lost on the way: the delete tap opens nothing
    // (no dialog shown as if asked), and once the code can come the next tap opens it.
    const panel = await sim.addPanel({ name: 'Lost chunk box' })
    const { page, context } = await openTab({ seed: { configList: [bindRecord(panel)] } })
    await page.route(/\/shared-components-CustomDialog-[\w-]+\.js$/, (r) => r.abort())
    await page.reload()
    await openApp(page)
    await page.getByTestId('server-card').first().waitFor()
    const finger = await touch(page)
    const swipeDelete = async () => {
      const row = await centre(page, '[data-testid="server-row"] >> nth=0 >> [data-testid="server-name"]')
      await finger.drag(row.x + 120, row.y, -220, 0)
      await page.getByTestId('swipe-delete').first().tap()
    }
    await swipeDelete()
    await page.waitForTimeout(800)
    expect(await page.getByTestId('delete-dialog').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('configList').length)).toBe(1)
    await page.unroute(/\/shared-components-CustomDialog-[\w-]+\.js$/)
    await swipeDelete()
    await page.getByTestId('delete-dialog').waitFor()
    await context.close()
  })

  test('layouts kept over a reload, search by name and address, hidden addresses, rename, delete', async () => {
    const alpha = await sim.addPanel({ name: 'Alpha web' })
    const beta = await sim.addPanel({ name: 'Beta db' })
    const gamma = await sim.addPanel({ name: 'Gamma cache' })
    const { page, context } = await openTab({ seed: { configList: [alpha, beta, gamma].map(bindRecord) } })
    await waitFor(async () => (await cardTexts(page, 'server-name')).join() === 'Alpha web,Beta db,Gamma cache', 15000, 'three named cards')

    // Layouts: standard -> flat (tile) -> compact -> standard, the entry names the next one.
    const mode = () => page.getByTestId('server-card').first().getAttribute('data-mode')
    expect(await mode()).toBe('normal')
    for (const [entry, next] of [['Flat', 'tile'], ['Compact', 'compact'], ['Standard', 'normal'], ['Flat', 'tile']] as const) {
      await openMoreMenu(page)
      expect(await page.getByTestId('menu-mode').textContent()).toBe(entry)
      await page.getByTestId('menu-mode').tap()
      await waitFor(async () => (await mode()) === next, 5000, 'mode ' + next)
    }
    // The tile of a panel with one disk shows four metric cards, with three disks six.
    const metricCounts = await page.getByTestId('server-card').evaluateAll((cards) => cards.map((c) => c.querySelectorAll('[data-testid="tile-metric"]').length))
    expect(metricCounts.every((n) => n >= 5)).toBe(true)
    await restartApp(page)
    await openApp(page)
    await page.getByTestId('server-card').first().waitFor()
    expect(await mode()).toBe('tile')

    // Search by part of the name, any case; then by part of the address.
    const search = page.getByTestId('server-search-input').locator('input')
    await search.fill('beta')
    await waitFor(async () => (await cardTexts(page, 'server-name')).join() === 'Beta db', 5000, 'name search')
    await search.fill(':' + new URL(gamma.baseUrl).port)
    await waitFor(async () => (await cardTexts(page, 'server-name')).join() === 'Gamma cache', 5000, 'address search')
    await search.fill('no such server')
    await page.getByTestId('server-list-empty').waitFor()
    await search.fill('   ')
    await waitFor(async () => (await page.getByTestId('server-card').count()) === 3, 5000, 'blank search keeps all')
    await search.fill('127.0.0')
    await waitFor(async () => (await page.getByTestId('server-card').count()) === 3, 5000, 'address search finds all')
    await page.getByTestId('server-search-input').locator('.van-field__clear').tap()
    await page.locator('body').tap({ position: { x: 200, y: 600 } }).catch(() => {})

    // Hide the addresses: every address line goes, and it stays so after a reload.
    expect((await cardTexts(page, 'server-address'))[0]).toBe('IP: 127.0.0.1')
    await openMoreMenu(page)
    await page.getByTestId('menu-ip').tap()
    await banner(page, 'Hidden IP address')
    await waitFor(async () => (await page.getByTestId('server-address').count()) === 0, 5000, 'addresses hidden')
    await restartApp(page)
    await openApp(page)
    await page.getByTestId('server-card').first().waitFor()
    expect(await page.getByTestId('server-address').count()).toBe(0)

    // Rename through the long-press menu; the panel keeps the new name.
    const finger = await touch(page)
    const head = await centre(page, '[data-testid="server-row"] >> nth=1 >> [data-testid="server-name"]')
    await finger.longPress(head.x, head.y)
    await page.getByTestId('context-menu').waitFor()
    await page.getByTestId('context-alias').tap()
    const aliasInput = page.getByTestId('alias-input').locator('input')
    expect(await aliasInput.inputValue()).toBe('Beta db')
    await aliasInput.fill('Beta primary')
    await page.getByTestId('alias-dialog').locator('xpath=ancestor::*[@data-testid="dialog"]').getByTestId('dialog-confirm').tap()
    await waitFor(async () => (await cardTexts(page, 'server-name'))[1] === 'Beta primary', 8000, 'renamed card')
    expect(beta.state.publicConfig?.webname ?? (await (await fetch(beta.baseUrl + '/__sim/state?key=publicConfig')).json()).webname).toBe('Beta primary')

    // Delete by swiping the row left; the dialog names the server by its masked address.
    const row = await centre(page, '[data-testid="server-row"] >> nth=2 >> [data-testid="server-name"]')
    await finger.drag(row.x + 120, row.y, -220, 0)
    await page.getByTestId('swipe-delete').nth(2).tap()
    const dialog = page.getByTestId('delete-dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('[xxx.xxx.xxx.xxx]')
    await dialog.locator('xpath=ancestor::*[@data-testid="dialog"]').getByTestId('dialog-confirm').tap()
    await banner(page, 'Deleted successfully')
    await waitFor(async () => (await cardTexts(page, 'server-name')).join() === 'Alpha web,Beta primary', 5000, 'card deleted')
    const stored = await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('configList'))
    expect(stored.map((r: { panelPath: string }) => r.panelPath)).toEqual([alpha.baseUrl, beta.baseUrl])
    await context.close()
  })

  test('pull to refresh fetches every server again; polling stops while the tab is away', async () => {
    const one = await sim.addPanel({ name: 'Poll one' })
    const two = await sim.addPanel({ name: 'Poll two' })
    const { page, context } = await openTab({ seed: { configList: [one, two].map(bindRecord) } })
    await waitFor(async () => (await cardTexts(page, 'server-name')).join() === 'Poll one,Poll two', 15000, 'cards')
    await waitFor(() => statusCalls(one) >= 2 && statusCalls(two) >= 2, 15000, 'polling')

    // Pull the list down past the threshold and let go.
    const finger = await touch(page)
    const top = await centre(page, '[data-testid="server-row"] >> nth=0')
    const before = statusCalls(one)
    await finger.drag(top.x, top.y - 60, 0, 300, 20)
    await banner(page, 'Refresh successful')
    await waitFor(() => statusCalls(one) > before, 5000, 'refetch on refresh')

    // Another tab: no status calls while away (a poll in flight may still land).
    await page.getByRole('tab', { name: 'Files' }).tap()
    await page.waitForTimeout(500)
    const away = statusCalls(one) + statusCalls(two)
    await page.waitForTimeout(7000)
    expect(statusCalls(one) + statusCalls(two)).toBe(away)

    // Back: the poller starts again at once.
    await page.getByRole('tab', { name: 'Servers' }).tap()
    await waitFor(() => statusCalls(one) + statusCalls(two) > away, 3000, 'polling again')
    await context.close()
  })

  test('Basic-auth panel bound through the tab: prompt, wrong password keeps the dialog, the right one adds the card', async () => {
    const guarded = await sim.addPanel({ name: 'Guarded', basicAuth: { user: 'admin', pass: 's3cret' }, autoConfirmMs: 300 })
    const file = await qrPicture(guarded, 'guarded.png')
    const { page, context } = await openTab()
    await page.getByTestId('empty-server-list').waitFor()
    await page.getByTestId('empty-server-add').tap()
    await page.getByTestId('scanner-problem').waitFor()
    await page.getByTestId('scanner-file').setInputFiles(file)
    await page.getByText('This server requires Basic Auth authentication. Please enter your username and password').waitFor()
    await page.getByRole('button', { name: 'Enter authentication information' }).tap()
    const dialog = page.getByTestId('basic-auth-dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain(guarded.baseUrl)
    const confirm = dialog.locator('xpath=ancestor::*[@data-testid="dialog"]').getByTestId('dialog-confirm')
    await dialog.getByPlaceholder('Username').fill('admin')
    await dialog.getByPlaceholder('password').fill('wrong')
    await confirm.tap()
    await banner(page, '401 Authorization Required')
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByPlaceholder('password').fill('s3cret')
    await page.waitForTimeout(600)
    await confirm.tap()
    await banner(page, 'Basic Auth 认证成功，服务器绑定完成')
    await dialog.waitFor({ state: 'hidden' })
    // The card comes online through the same Basic auth.
    await waitFor(async () => (await cardTexts(page, 'server-name')).join() === 'Guarded', 15000, 'guarded card online')
    await waitFor(() => guarded.log.some((e) => e.path === STATUS && e.status === 'ok'), 10000, 'status through basic auth')
    await context.close()
  })

  test('with many servers only the rows in view are in the DOM and only they are polled', async () => {
    const many = await Promise.all(Array.from({ length: 30 }, (_, i) => sim.addPanel({ name: `Node ${String(i + 1).padStart(2, '0')}` })))
    const { page, context } = await openTab({ seed: { configList: many.map(bindRecord), listMode: 'compact' } })
    await waitFor(async () => (await cardTexts(page, 'server-name'))[0] === 'Node 01', 15000, 'first card online')
    const inDom = await page.getByTestId('server-card').count()
    expect(inDom).toBeGreaterThan(2)
    expect(inDom).toBeLessThan(12)
    expect(await page.getByTestId('server-list').getAttribute('data-held')).toBe('30')
    // Page 1 fetched every server once; after that only the shown ones are asked again.
    await waitFor(() => many.every((p) => statusCalls(p) >= 1), 15000, 'every server fetched once')
    const base = many.map(statusCalls)
    await page.waitForTimeout(7000)
    const polled = many.filter((p, i) => statusCalls(p) > base[i]).length
    expect(polled).toBeGreaterThan(0)
    expect(polled).toBeLessThanOrEqual(inDom)
    // Scrolling to the end brings the last cards and polls them instead.
    await page.getByTestId('server-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await waitFor(async () => (await cardTexts(page, 'server-name')).includes('Node 30'), 8000, 'last card drawn')
    const end = many.map(statusCalls)
    await waitFor(() => statusCalls(many[29]) > end[29], 8000, 'last card polled')
    expect(statusCalls(many[0])).toBe(end[0])
    await context.close()
    await Promise.all(many.map((p) => sim.removePanel(p)))
  })

  test('the update offer: notes keep formatting only, the browser build opens the download page', async () => {
    const release = await sim.addPanel({ name: 'Release service' })
    await fetch(`${release.baseUrl}/__sim/release`, {
      method: 'POST',
      // A package is offered only over https from the release service's own host.
      body: JSON.stringify({
        version: '9.1.0',
        update_type: 'whole',
        package_path: release.baseUrl.replace(/^http:/, 'https:') + '/__sim/release/pkg',
        msg: '<b>Faster lists</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>=tipsBack up first',
      }),
    })
    const { page, context } = await openTab({ seed: { 'e2e:releaseServiceUrl': release.baseUrl } })
    const popup = page.getByTestId('update-package')
    await popup.waitFor()
    expect(await popup.textContent()).toContain('9.1.0 Version Update')
    expect(await popup.getByTestId('update-notes').innerHTML()).toBe('<b>Faster lists</b>')
    expect(await popup.getByTestId('update-tip').textContent()).toBe('Back up first')
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
    const asked = await (await fetch(`${release.baseUrl}/__sim/release/asked`)).json()
    expect(asked[0]).toMatchObject({ is_beta: '1', version: '208', panel_type: 'Norvane' })

    // The download page is another site: answered here, nothing leaves the machine.
    await context.route('https://www.norvane.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Download</h1>' }))
    const opened = context.waitForEvent('page')
    await popup.locator('xpath=ancestor::*[@data-testid="dialog"]').getByTestId('dialog-confirm').tap()
    const tab = await opened
    await tab.waitForLoadState()
    expect(tab.url()).toBe('https://www.norvane.com/download')
    await popup.waitFor({ state: 'hidden' })
    await context.close()
  })
})
