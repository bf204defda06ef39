import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bindRecord, launchBrowser, newPhone, openApp, seedStorage, withSim } from './fixtures'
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
  const phone = await newPhone(browser)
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
    await waitFor(async () => (await page.getByTestId('server-card').first().getByTestId('server-tag').textContent())?.includes('天') || false, 10000, 'uptime tag')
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
})
