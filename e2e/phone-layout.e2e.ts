/*
 * Opens the app on an emulated phone against simulated panels and measures what is drawn: text
 * widths, gaps, button height and colours. The browser and the simulator are shared by the whole
 * file, while each test adds its own panel and opens its own phone context. From the dashboard a
 * test taps into a page, waits for real content there and only then measures, because a box read
 * too early says nothing about the finished layout. The context is closed in a finally block, so a
 * failed expectation doesn't leave its pages open for the next test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone, openDashboard, tapTile, topPage, withSim } from './fixtures'
import type { Sim } from '../sim'

// What a person sees on a 390 px phone in English, light and dark: texts whole (not cut
// by an ellipsis, not running into their neighbours) and cards that read in both themes.

let browser: Browser
let sim: Sim

beforeAll(async () => {
  browser = await launchBrowser()
  // Starts with no panels, because each test adds the one it opens.
  sim = await withSim({ panels: [] })
})
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: whatever was not started is still
  // undefined, and the teardown must still close the rest.
  await browser?.close()
  await sim?.close()
})

/** Elements of `scope` whose text is wider than their box (cut off). */
const cutOff = (scope: Locator) => scope.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent?.trim()))

/** The menu of the row's "more" button, once placed on screen. */
async function openRowMenu(page: Page, more: Locator): Promise<Locator> {
  await more.tap()
  const menu = page.locator('.global-dropdown-menu')
  // A menu without a box counts as -1, so the poll goes on until the left edge is past 0.
  // Measuring titles before that could read a menu that isn't laid out yet.
  await expect.poll(async () => (await menu.boundingBox())?.x ?? -1).toBeGreaterThan(0)
  return menu
}

/**
 * Weighted brightness on the raw 0 to 255 scale, without gamma correction, so the thresholds below
 * are in the same units. rgb(30, 30, 30) gives 30 and white gives 255. A string without any digits
 * counts as white, and a fourth number (alpha) is ignored.
 */
const luminance = (css: string) => {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).map(Number)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

describe('at 390 px', () => {
  test('Docker: every tab label whole, the last tab scrolled fully into view, menu titles whole, facts apart from their labels, the create page in English', async () => {
    const panel = await sim.addPanel({ name: 'Layout docker' })
    const { context, page } = await newPhone(browser)
    try {
      await openDashboard(page, panel)
      const docker = await tapTile(page, 'Docker', 'linux/docker/index')
      await docker.getByTestId('container-row').first().waitFor()
      const tabs = docker.getByTestId('docker-tabs').locator('button')
      // Also proves that the locator found the tabs: with no matching elements the cut-off check
      // below would pass on an empty list.
      expect(await tabs.allTextContents()).toContain('Docker Settings')
      expect(await cutOff(tabs)).toEqual([])


      const menu = await openRowMenu(page, docker.getByTestId('container-more').first())
      expect(await cutOff(menu.locator('.global-dropdown-menu__title'))).toEqual([])
      expect(await menu.locator('[data-menu-key="kill"] .van-icon').count()).toBe(1)
      await menu.locator('[data-menu-key="inspect"]').tap()

      const details = topPage(page, 'linux/docker/containers/details')
      // The test id carries the Chinese label even when the app runs in English, so it must not be
      // translated here. The visible English label is checked separately below.
      const nameValue = details.locator('[data-testid="detail-容器名称"]')
      await expect.poll(() => nameValue.textContent()).toBe('nginx-web')
      // On this axis XPath counts backwards from the value, so [1] is the nearest sibling before
      // it.
      const label = nameValue.locator('xpath=preceding-sibling::*[1]')
      expect(await label.textContent()).toBe('Container name')
      // Where the label's words end (its box may carry padding), and where the value starts.
      const labelEnd = await label.evaluate((e) => {
        const r = document.createRange()
        r.selectNodeContents(e)
        // A label that wraps gives one rectangle per line, and the widest line decides. If the
        // words end at 120, the value must start at 124 or further right.
        return Math.max(...Array.from(r.getClientRects()).map((x) => x.right))
      })
      expect((await nameValue.boundingBox())!.x).toBeGreaterThanOrEqual(labelEnd + 4)
      await details.getByTestId('nav-back').tap()

      await docker.getByTestId('container-add').tap()
      const create = topPage(page, 'linux/docker/containers/create')
      await create.waitFor()
      expect(await create.getByTestId('nav-title').textContent()).toBe('Create container')
      expect(await create.getByTestId('create-command').getAttribute('placeholder')).toContain('docker run')
      await create.getByTestId('nav-back').tap()
      await docker.getByTestId('container-row').first().waitFor()

      // The last tab, tapped from its neighbour, ends inside the screen.
      await docker.locator('[data-tab-id="registries"]').tap()
      await docker.locator('[data-tab-id="settings"]').tap()
      const last = docker.locator('[data-tab-id="settings"]')
      // Polled because the strip may still be scrolling after the tap. A tab at x 300 that is 90
      // wide ends at 390 and just passes.
      await expect.poll(async () => { const b = (await last.boundingBox())!; return b.x + b.width }).toBeLessThanOrEqual(390)
    } finally {
      await context.close()
    }
  })

  test('Website: row menu titles whole', async () => {
    const panel = await sim.addPanel({ name: 'Layout web' })
    const { context, page } = await newPhone(browser)
    try {
      await openDashboard(page, panel)
      const web = await tapTile(page, 'Website', 'linux/website/index')
      await web.getByTestId('site-row').first().waitFor()
      const menu = await openRowMenu(page, web.getByTestId('site-more').first())
      const titles = menu.locator('.global-dropdown-menu__title')
      expect(await titles.allTextContents()).toContain('Modify remark')
      expect(await cutOff(titles)).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('Install page: the quick-install button has its full height', async () => {
    const panel = await sim.addPanel({ name: 'Layout install' })
    const { context, page } = await newPhone(browser)
    try {
      await openDashboard(page, panel)
      // The exact text match keeps out grid items that merely contain the word.
      await topPage(page, 'linux/index/index').getByTestId('grid-item').filter({ has: page.getByText('redis', { exact: true }) }).first().tap()
      const redis = topPage(page, 'linux/redis/index')
      await redis.getByTestId('install-prompt-button').tap()
      const install = topPage(page, 'linux/install/index')
      const start = install.getByTestId('install-start')
      // The height is read only once the button can be used, so the measurement is of its ready
      // state.
      await expect.poll(() => start.isEnabled()).toBe(true)
      expect((await start.boundingBox())!.height).toBeGreaterThanOrEqual(36)
    } finally {
      await context.close()
    }
  })

  test('dark theme: website and container cards are dark under their light names', async () => {
    const panel = await sim.addPanel({ name: 'Layout dark' })
    const { context, page } = await newPhone(browser, { colorScheme: 'dark' })
    try {
      await openDashboard(page, panel)
      // Tile label, route, test id of the row, and where the name sits in it: a leading dot means
      // a CSS class, otherwise a test id.
      const cases: Array<[string, string, string, string]> = [
        ['Website', 'linux/website/index', 'site-row', 'site-title'],
        ['Docker', 'linux/docker/index', 'container-row', '.container-row__name'],
      ]
      for (const [tile, route, row, title] of cases) {
        const scope = await tapTile(page, tile, route)
        const card = scope.getByTestId(row).first()
        await card.waitFor()
        const bg = await card.evaluate((e) => getComputedStyle(e).backgroundColor)
        const name = title.startsWith('.') ? card.locator(title) : card.getByTestId(title)
        const fg = await name.first().evaluate((e) => getComputedStyle(e).color)
        expect(luminance(bg), `${tile} card ${bg}`).toBeLessThan(80)
        // The difference must be positive, so dark text on a dark card fails. A name at 230 on a
        // card at 30 differs by 200 and passes.
        expect(luminance(fg) - luminance(bg), `${tile} name ${fg} on ${bg}`).toBeGreaterThan(100)
        await scope.getByTestId('nav-back').tap()
        // The next round taps another tile, so the home page has to be back first.
        await topPage(page, 'linux/index/index').waitFor()
      }
    } finally {
      await context.close()
    }
  })
})
