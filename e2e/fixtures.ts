import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { startSim, type Sim, type Panel } from '../sim'
import { findChromium } from './chromium'

export { findChromium }

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Playwright gives every launch a fresh --user-data-dir. The sandbox goes off
    // (--no-sandbox) only for root, where Chromium refuses to start with it.
    chromiumSandbox: !isRoot(),
    args: CHROMIUM_ARGS,
  })
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

export function appUrl(): string {
  return inject('appUrl')
}

/**
 * A phone-sized browser context. Unless `firstRun` is set, the Servers tab's first-use
 * guide counts as seen, so tests of other screens do not meet its overlay.
 */
export async function newPhone(browser: Browser, opts: { colorScheme?: 'light' | 'dark'; firstRun?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: opts.colorScheme ?? 'light' })
  if (!opts.firstRun) {
    await context.addInitScript(() => {
      if (localStorage.getItem('nv:isServerListGuide') === null) localStorage.setItem('nv:isServerListGuide', 'false')
    })
  }
  await context.addInitScript(recordBanners)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return { context, page }
}

/**
 * Runs in the page before the app: notes every text a banner shows, in order, as it is
 * drawn. A banner lasts a few seconds and a form may leave its page a second after a
 * save; on a loaded machine a test that reads the screen can look too late, so it reads
 * what was shown instead (`takeBanner`).
 */
function recordBanners() {
  const seen: string[] = []
  const last = new WeakMap<Element, string>()
  ;(window as unknown as { __bannersSeen: string[] }).__bannersSeen = seen
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="notify-text"]')) {
      const text = (el.textContent ?? '').trim()
      if (text && last.get(el) !== text) {
        last.set(el, text)
        seen.push(text)
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/**
 * Waits until a banner holding `text` has been shown since the last take, then forgets it
 * and every banner before it: a second take of the same text needs a second showing.
 */
export async function takeBanner(page: Page, text: string): Promise<void> {
  const take = () =>
    page.evaluate((t) => {
      const seen = (window as unknown as { __bannersSeen?: string[] }).__bannersSeen ?? []
      const at = seen.findIndex((s) => s.includes(t))
      if (at < 0) return seen.join(' | ')
      seen.splice(0, at + 1)
      return true
    }, text)
  await expect.poll(take, { message: `a banner with "${text}"` }).toBe(true)
}

/** Opens the app and waits until the first tab page is shown. */
export async function openApp(page: Page, opts: { waitFor?: string } = {}): Promise<void> {
  await page.goto(appUrl() + '/')
  await page.waitForFunction(() => !!(window as any).__e2e)
  if (opts.waitFor !== '') await page.waitForSelector(opts.waitFor ?? '.nv-tabbar')
}

/** Stores values through the app's own storage (secret keys go to protected storage) and waits for the writes. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (v) => {
    const s = (window as any).__e2e.storage
    for (const [k, val] of Object.entries(v)) s.setStorageSync(k, val)
    await s.flushStorage()
  }, values)
}

/**
 * Closes the app and starts it again, once what it saved has reached the disk: a phone is
 * closed after its writes, and on a busy machine the encrypted writes can outlast the
 * test's next step.
 */
export async function restartApp(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__e2e.storage.flushStorage())
  await page.reload()
}

/** A panel's client record bound directly on the simulator (skips the QR handshake). */
export function bindRecord(panel: Panel) {
  return panel.bindClient()
}

export async function withSim(opts: Parameters<typeof startSim>[0] = {}): Promise<Sim> {
  return startSim(opts)
}

/**
 * The browser and simulator of one test file: started before its tests, closed after them.
 * Read them as `env.browser` / `env.sim` inside tests and hooks (not at the file's top).
 */
export function useBrowserAndSim(opts: Parameters<typeof startSim>[0] = {}): { readonly browser: Browser; readonly sim: Sim } {
  let browser: Browser | undefined
  let sim: Sim | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    sim = await withSim(opts)
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet')
      return browser
    },
    get sim() {
      if (!sim) throw new Error('the simulator is not started yet')
      return sim
    },
  }
}

export async function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__e2e.stack())
}

/**
 * A long press with real touch events (what a phone's web view receives): `holdMs`
 * without moving. Waits first for a closing dialog's shade to fade out.
 */
export async function longPress(page: Page, selector: string, holdMs = 700): Promise<void> {
  await page.waitForTimeout(400)
  const box = (await page.locator(selector).first().boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const pt = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [pt] })
  await page.waitForTimeout(holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The confirm button of the dialog on screen. */
export function confirmDialog(page: Page): Promise<void> {
  return page.locator('[data-testid="dialog"]:visible [data-testid="dialog-confirm"]').tap()
}

/** The page on top of the stack (a page that is leaving may still be in the DOM for a moment). */
export function topPage(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]:not(.nv-page--hidden)`)
}

/**
 * Opens the app with `panel` as the current server and shows its dashboard, as a tap on
 * its server card does. `display` seeds the dashboard's grid label lists first
 * (e.g. { functionList_display_basic: [...] }) for tiles that are not shown by default.
 */
export async function openDashboard(page: Page, panel: Panel, display: Record<string, unknown> = {}): Promise<void> {
  await openApp(page)
  if (Object.keys(display).length) {
    await seedStorage(page, display)
    await page.reload()
    await page.waitForSelector('.nv-tabbar')
  }
  const rec = panel.bindClient()
  await page.evaluate(([r, name]) => (window as any).__e2e.connect(r, name), [rec, panel.name] as const)
  await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/index/index', { animation: 'zoom-fade-out' }))
  await page.getByTestId('dashboard').waitFor()
  await page.getByTestId('dash-loading').waitFor({ state: 'detached' })
}

/** Taps the dashboard's grid tile with this label and waits for the page of `route` (e.g. "linux/crontab/index"). */
export async function tapTile(page: Page, label: string, route: string) {
  const dash = topPage(page, 'linux/index/index')
  await dash.getByTestId('grid-item').filter({ hasText: label }).first().tap()
  const target = topPage(page, route)
  await target.waitFor()
  return target
}
