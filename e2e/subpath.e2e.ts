import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appUrl, launchBrowser, newPhone } from './fixtures'
import { startSim, type Sim } from '../sim'

// The build is made with a relative base so it can be hosted anywhere, not only at a
// host's root. Here it is served under /app/ only: a picture or chunk addressed from the
// root would miss and show up as a request outside /app/.

let browser: Browser
let sim: Sim
let proxy: Server
let base: string
let dir: string
const outside: string[] = []

beforeAll(async () => {
  ;[browser, sim] = await Promise.all([launchBrowser(), startSim({ demo: true, panels: [] })])
  dir = mkdtempSync(join(tmpdir(), 'nv-subpath-e2e-'))
  proxy = createServer((req, res) => void (async () => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (!path.startsWith('/app/')) {
      outside.push(path)
      res.writeHead(404)
      return res.end()
    }
    const r = await fetch(appUrl() + (req.url ?? '/').slice(4))
    res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/octet-stream' })
    res.end(Buffer.from(await r.arrayBuffer()))
  })())
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/app/`
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
  await new Promise((r) => proxy?.close(r))
  rmSync(dir, { recursive: true, force: true })
})

/** Pictures on screen that failed to load (an <img> that finished without pixels). */
const brokenPictures = (page: Page) =>
  page.evaluate(() => Array.from(document.images).filter((i) => i.getAttribute('src') && i.complete && i.naturalWidth === 0).map((i) => i.src))

describe('the build hosted under a sub-path', () => {
  test('first use, binding, dashboard, file manager and the tabs load every picture and chunk from /app/', async () => {
    const panel = await sim.addPanel({ name: 'Demo panel' })
    const qr = join(dir, 'bind-qr.png')
    writeFileSync(qr, Buffer.from(await (await fetch(`${panel.baseUrl}/__sim/qr.png`)).arrayBuffer()))
    const { page, context } = await newPhone(browser, { firstRun: true })
    const failed: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    const broken = new Set<string>()
    const look = async () => {
      await page.waitForLoadState('networkidle').catch(() => {})
      for (const src of await brokenPictures(page)) broken.add(src)
    }

    await page.goto(base)
    await page.getByTestId('server-guide').waitFor()
    await look()
    await page.getByRole('button', { name: 'Next' }).tap()
    await page.waitForTimeout(600)
    await look()
    await page.getByRole('button', { name: 'I see.' }).tap()
    await page.getByTestId('empty-server-list').waitFor()
    await look()

    await page.getByTestId('server-search-scan').tap()
    await page.getByTestId('scanner-problem').waitFor()
    await page.getByTestId('scanner-file').setInputFiles(qr)
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    // The demo panel confirms by itself; the card goes online with the panel's name.
    const card = page.getByTestId('server-card').first()
    await card.getByTestId('server-name').getByText('Demo panel').waitFor({ timeout: 15000 })
    await card.getByTestId('server-tag').getByText(/\d+ days?/).waitFor({ timeout: 15000 })
    await look()

    await card.tap()
    await page.getByTestId('dashboard').waitFor()
    await page.getByTestId('dash-loading').waitFor({ state: 'detached' })
    await look()
    await page.getByTestId('dashboard').locator('[data-grid="basic"]').getByText('Files', { exact: true }).tap()
    await page.locator('[data-page="linux/files/index"]').getByTestId('file-row').first().waitFor()
    await look()
    await page.locator('[data-page="linux/files/index"]').getByTestId('nav-back').tap()
    await page.getByTestId('dashboard').getByTestId('nav-back').tap()

    for (const label of ['Files', 'Authenticator', 'Settings']) {
      await page.locator('.nv-tabbar__item', { hasText: label }).tap()
      await page.waitForTimeout(800)
      await look()
      // A tab's first-visit notice may open a moment later on a loaded machine (its dialog's
      // code comes after the first picture): give it that moment before the next tab's tap.
      const never = page.locator('[data-testid="dialog-never"]:visible').first()
      if (await never.waitFor({ timeout: 2000 }).then(() => true, () => false)) await never.tap()
    }
    await page.getByTestId('settings-row').filter({ hasText: 'About' }).tap()
    await page.locator('[data-page="pages/index/setting/about/index"]').waitFor()
    await look()

    expect(outside).toEqual([])
    expect(failed).toEqual([])
    expect([...broken]).toEqual([])
    await context.close()
  })
})
