/*
 * Measures layout and small interactions on a phone-sized page, using computed styles, bounding
 * boxes and the simulated panel's log. Most tests run inside withPhone and go from the dashboard
 * through a tile to the page they check. They use the shared panel where its default state will
 * do, and add a panel of their own where Docker, Redis or a list needs a separate state. That
 * state is set before the dashboard opens, so the app meets it on its first read.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { longPress, newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { dockerState } from '../sim/modules/docker'

// Details a phone user notices at 390 px: the order and alignment of facts, a tab tapped
// again, a failed choice put back.

const env = useBrowserAndSim({ panels: [{ name: 'Finish panel' }] })
/**
 * A function, so env.sim is read when a test runs and not while the module is loading.
 */
const panel = (): Panel => env.sim.panels[0]

/** Vertical centre of an element's first line of text. */
const firstLineMiddle = (l: Locator) =>
  l.evaluate((e) => {
    // A range yields the boxes of the text itself, where the element's own box would include
    // padding and all lines. Without any box the result is NaN, which fails the comparison instead
    // of passing by accident.
    const r = document.createRange()
    r.selectNodeContents(e)
    const rect = r.getClientRects()[0]
    return rect ? rect.top + rect.height / 2 : NaN
  })

/**
 * The context is closed even when fn throws, and the error still reaches the test.
 */
async function withPhone(fn: (page: Page) => Promise<void>) {
  const { context, page } = await newPhone(env.browser)
  try {
    await fn(page)
  } finally {
    await context.close()
  }
}

describe('Docker container details', () => {
  test('the ports are the third fact; chips stand on their label line; the usage bars are filled', async () => {
    const p = await env.sim.addPanel({ name: 'Finish docker' })
    dockerState(p).phase = 'running'
    await withPhone(async (page) => {
      await openDashboard(page, p)
      const docker = await tapTile(page, 'Docker', 'linux/docker/index')
      await docker.getByTestId('container-row').first().tap()
      const details = topPage(page, 'linux/docker/containers/details')
      await details.getByTestId('detail-cpu').waitFor()
      const facts = details.locator('.container-detail__fact')
      expect(await facts.nth(0).getByTestId('detail-容器名称').count()).toBe(1)
      expect(await facts.nth(2).getByTestId('detail-ports').count()).toBe(1)
      for (const id of ['detail-ports', 'detail-ip']) {
        const value = details.getByTestId(id)
        // The ports value is a container of chips, so its first chip is measured; the IP value is
        // measured directly.
        const chip = id === 'detail-ports' ? value.locator('.container-detail__chip').first() : value
        // Climbs from the value to the enclosing fact and takes the first span directly below it,
        // which is the label.
        const label = value.locator('xpath=ancestor::div[contains(@class,"container-detail__fact")]/span[1]')
        expect(Math.abs((await firstLineMiddle(chip)) - (await firstLineMiddle(label)))).toBeLessThanOrEqual(2)
      }
      // The fill of each bar has a colour (not an undefined variable's transparent).
      const fills = await details.getByTestId('metric-bar-fill').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
      // Fixing the number of bars first keeps the colour loop from passing on an empty list.
      expect(fills.length).toBe(2)
      for (const f of fills) expect(f).not.toBe('rgba(0, 0, 0, 0)')
    })
  })
})

describe('firewall', () => {
  test('tapping the rule tab already shown reads page 1 again', async () => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const fw = await tapTile(page, 'Firewall', 'linux/firewall/index')
      await fw.getByTestId('fw-card').first().waitFor()
      const reads = () => panel().log.filter((e) => e.path === '/v2/firewall/com/port_rules_list').length
      // Counted after the first cards are shown, so the initial read is already included and only
      // the tap can add one.
      const before = reads()
      await fw.getByTestId('tab-item').first().tap()
      await expect.poll(reads).toBe(before + 1)
      const last = panel().log.filter((e) => e.path === '/v2/firewall/com/port_rules_list').at(-1)!
      // A request without a page number counts as page 1.
      expect(Number(last.fields.p ?? 1)).toBe(1)
      await fw.getByTestId('fw-card').first().waitFor()
    })
  })
})

describe('monitoring report', () => {
  test.each([
    ['ip', 'ip-tab'],
    ['spider', 'spider-tab'],
  ])('%s tab: a refused first site switch puts the select back to the site shown', async (tabId, testId) => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const report = await tapTile(page, 'Site Monitor', 'linux/monitorReport/index')
      await report.locator(`[data-tab="${tabId}"]`).tap()
      const tab = report.getByTestId(testId)
      const title = tab.getByTestId('site-select').locator('.van-dropdown-menu__title')
      await expect.poll(() => title.textContent()).toMatch(/example\.com/)
      const shown = (await title.textContent())!.trim()
      // The refusal applies to one request only and must be in place before an option is tapped.
      panel().faults.set('/monitor/set_default_site.json', { kind: 'refuse', msg: 'no', times: 1 })
      await tab.getByTestId('site-select').locator('.van-dropdown-menu__item').tap()
      // Takes an option other than the current site, since only a real change can be refused and
      // put back. The :visible filter skips options of dropdowns that are closed.
      const other = page.locator('.van-dropdown-item__option:visible').filter({ hasNotText: shown }).first()
      await other.tap()
      // The title shows the old site before the switch as well, so the test first makes sure that
      // the request has reached the panel.
      await expect.poll(() => panel().log.filter((e) => e.path === '/monitor/set_default_site.json').length).toBeGreaterThan(0)
      await expect.poll(async () => (await title.textContent())?.trim()).toBe(shown)
      panel().faults.clear()
    })
  })
})

/** Scrolls the list to its end (loading every page) and reads how far the last row reaches. */
async function lastRowBottom(page: Page, scope: Locator): Promise<number> {
  const scroller = scope.getByTestId('paged-list').first()
  await scroller.locator('.paged-list__row').first().waitFor()
  // Each jump to the end may load another page and lengthen the list, so it is repeated six times
  // with a pause for the new rows.
  for (let i = 0; i < 6; i++) {
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight))
    await page.waitForTimeout(250)
  }
  // Takes the lowest edge of all rendered rows, so their order in the DOM does not matter. The
  // value is relative to the viewport, like the button's box it is compared with. At least one row
  // exists by now; with none the maximum would be -Infinity and the check would pass.
  return scroller.locator('.paged-list__row').evaluateAll((els) => Math.max(...els.map((e) => e.getBoundingClientRect().bottom)))
}

describe('at 390 px', () => {
  test.each([
    { name: 'cron', tile: 'Cron', route: 'linux/crontab/index', fab: 'crontab-add' },
    { name: 'firewall', tile: 'Firewall', route: 'linux/firewall/index', fab: 'fw-add' },
    { name: 'Docker', tile: 'Docker', route: 'linux/docker/index', fab: 'container-add' },
  ])('$name: the "+" leaves the last card clear below it', async ({ tile, route, fab }) => {
    const p = await env.sim.addPanel({ name: 'Fab ' + tile })
    if (tile === 'Docker') dockerState(p).phase = 'running'
    await withPhone(async (page) => {
      await openDashboard(page, p)
      const list = await tapTile(page, tile, route)
      const bottom = await lastRowBottom(page, list)
      const button = (await list.getByTestId(fab).boundingBox())!
      // If the button starts at y 700, the last card may end at 700 but not at 701.
      expect(bottom).toBeLessThanOrEqual(button.y)
    })
  })

  test('MySQL: the folder picker button shows its icon', async () => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const dash = topPage(page, 'linux/index/index')
      // The anchored pattern accepts the bare name in any case and rejects labels that merely
      // contain it.
      await dash.getByTestId('grid-item').filter({ has: page.locator('.function-grid__label', { hasText: /^\s*mysql\s*$/ }) }).first().tap()
      const my = topPage(page, 'linux/mysql/index')
      const icon = my.getByTestId('mysql-datadir-pick').getByTestId('mysql-folder-icon')
      await icon.waitFor()
      const box = (await icon.boundingBox())!
      expect(box.width).toBeGreaterThanOrEqual(16)
      // An SVG path has no stroke unless a style gives it one, so an icon drawn only by its
      // outline could take up space and still be invisible.
      expect(await icon.locator('path').evaluate((e) => getComputedStyle(e).stroke)).not.toBe('none')
    })
  })

  test('website: the remark input has the focus at every opening of its dialog', async () => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const web = await tapTile(page, 'Website', 'linux/website/index')
      await web.getByTestId('site-row').first().waitFor()
      // The second round catches a focus that is set only when the dialog is first created.
      for (let i = 0; i < 2; i++) {
        await web.getByTestId('site-more').first().tap()
        const menu = page.locator('.global-dropdown-menu')
        // A menu without a box counts as -1, so polling goes on until it is laid out to the right
        // of the screen's left edge.
        await expect.poll(async () => (await menu.boundingBox())?.x ?? -1).toBeGreaterThan(0)
        await menu.locator('[data-menu-key="edit-remark"]').tap()
        await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('site-remark-input')
        await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-cancel"]').tap()
        // Because the selector includes :visible, this is also met when the dialog is merely
        // hidden. The next round must not start while it still covers the list.
        await page.locator('[data-testid="dialog"]:visible').waitFor({ state: 'detached' })
      }
    })
  })
})

describe('Docker while stopped', () => {
  test('opens on the settings tab scrolled into view; after "Start" the host facts are there', async () => {
    const p = await env.sim.addPanel({ name: 'Finish docker stopped' })
    dockerState(p).phase = 'stopped'
    await withPhone(async (page) => {
      await openDashboard(page, p)
      const docker = await tapTile(page, 'Docker', 'linux/docker/index')
      const settings = docker.getByTestId('settings-tab')
      await settings.waitFor()
      const tab = docker.locator('[data-tab-id="settings"]')
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
      // The whole tab has to fit: with a width of 80, x may be at most 310. Polling allows for the
      // scrolling to finish.
      await expect.poll(async () => { const b = (await tab.boundingBox())!; return b.x >= 0 && b.x + b.width <= 390 }).toBe(true)
      await settings.getByTestId('docker-start').tap()
      await expect.poll(() => settings.getByTestId('docker-service-status').textContent()).toMatch(/Running/)
      await expect.poll(() => settings.getByTestId('docker-host-facts').textContent()).toContain('sim-docker-host')
    })
  })
})

describe('dark theme', () => {
  test('SSH: the "Generate" button and an off switch are dark, not white', async () => {
    // withPhone takes no context options, so this test opens its dark phone itself and repeats the
    // try/finally.
    const { context, page } = await newPhone(env.browser, { colorScheme: 'dark' })
    try {
      await openDashboard(page, panel())
      const ssh = await tapTile(page, 'SSH', 'linux/ssh/index')
      const luminance = (css: string) => {
        // Picks the numbers out of a colour such as "rgb(40, 40, 40)"; a fourth one for alpha is
        // ignored. A text without numbers counts as white, so it fails the darkness check.
        const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).map(Number)
        // The weights add up to 1, so the result stays between 0 and 255: white gives 255 and
        // rgb(40, 40, 40) gives 40, well under the limit of 90.
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const gen = ssh.getByTestId('ssh-generate')
      await gen.waitFor()
      expect(luminance(await gen.evaluate((e) => getComputedStyle(e).backgroundColor))).toBeLessThan(90)
      const off = ssh.locator('.zq-switch[data-state="off"]').first()
      await off.waitFor()
      expect(luminance(await off.evaluate((e) => getComputedStyle(e).backgroundColor))).toBeLessThan(90)
    } finally {
      await context.close()
    }
  })
})

/** How many lines an element's text takes. */
const lines = (l: Locator) =>
  l.evaluate((e) => {
    const r = document.createRange()
    r.selectNodeContents(e)
    // Boxes on one line share a top edge, so the number of distinct tops is the number of lines.
    // Rounding absorbs fractions: tops of 100.2, 100.4 and 118.1 become 100 and 118, which makes
    // two lines.
    return new Set(Array.from(r.getClientRects()).map((x) => Math.round(x.top))).size
  })

describe('at 390 px, texts on one line', () => {
  test('Redis: "1.00 MB" stays on one line', async () => {
    const p = await env.sim.addPanel({ name: 'Finish redis' })
    // Switches Redis on in this panel alone, before the dashboard is read and its tile is looked
    // for.
    await fetch(p.baseUrl + '/__sim/software', { method: 'POST', body: JSON.stringify({ name: 'redis', setup: true, status: true }) })
    await withPhone(async (page) => {
      await openDashboard(page, p)
      const dash = topPage(page, 'linux/index/index')
      await dash.getByTestId('grid-item').filter({ has: page.locator('.function-grid__label', { hasText: /^\s*redis\s*$/ }) }).first().tap()
      const rp = topPage(page, 'linux/redis/index')
      await expect.poll(() => rp.getByTestId('service-badge').textContent()).toBe('Running')
      await rp.getByTestId('service-card-status').getByTestId('service-card-head').tap()
      const mem = rp.getByTestId('redis-used-memory')
      // The final text must be there before the lines are counted; a shorter placeholder would fit
      // on one line anyway.
      await expect.poll(() => mem.textContent()).toBe('1.00 MB')
      expect(await lines(mem)).toBe(1)
    })
  })

  test('website row menu: every title on one line, the menu inside the screen', async () => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const web = await tapTile(page, 'Website', 'linux/website/index')
      await web.getByTestId('site-row').first().waitFor()
      await web.getByTestId('site-more').first().tap()
      const menu = page.locator('.global-dropdown-menu')
      await expect.poll(async () => (await menu.boundingBox())?.x ?? -1).toBeGreaterThan(0)
      const titles = menu.locator('.global-dropdown-menu__title')
      // Guards the loop below, which would pass without checking anything if no title were found.
      expect(await titles.count()).toBeGreaterThan(1)
      for (const title of await titles.all()) expect(await lines(title)).toBe(1)
      const box = (await menu.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(390)
    })
  })
})

describe('database row menu', () => {
  test('the lifted row keeps its chips, drawn above the shade', async () => {
    const ROUTE = 'linux/database/index'
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const db = await tapTile(page, 'Databases', ROUTE)
      const row = db.getByTestId('db-row').first()
      await row.waitFor()
      // Both texts are read before the long press, so the lifted row is compared with what the
      // normal row showed.
      const chipText = (await row.getByTestId('db-password-chip').textContent())!.trim()
      const backupText = (await row.getByTestId('db-backup').textContent())!.trim()
      // The selector is scoped to the database page, because longPress searches the whole document
      // and not the db locator.
      await longPress(page, `[data-page="${ROUTE}"] [data-testid="db-row"]`)
      await page.getByTestId('db-menu').waitFor()
      const lifted = page.getByTestId('db-lifted-chip')
      expect((await lifted.textContent())!.trim()).toBe(chipText)
      expect((await page.getByTestId('db-lifted-backup').textContent())!.trim()).toBe(backupText)
      // A z-index of "auto" turns into NaN, and any comparison with NaN fails, so both elements
      // need an explicit number.
      const z = (sel: string) => page.locator(sel).evaluate((e) => Number(getComputedStyle(e).zIndex))
      expect(await z('.db-row--lifted')).toBeGreaterThan(await z('[data-testid="db-menu-shade"]'))
    })
  })
})

describe('website domain tab', () => {
  test('the domain ticks are drawn in the app green, not the browser blue; the Info fields have a border', async () => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const web = await tapTile(page, 'Website', 'linux/website/index')
      await web.locator('[data-testid="site-row"][data-site-id="1"] [data-testid="site-title"]').tap()
      const d = topPage(page, 'linux/website/php/detail/index')
      const check = d.getByTestId('domain-check').first()
      await check.waitFor()
      expect(await check.evaluate((e) => getComputedStyle(e).accentColor)).toBe('rgb(32, 165, 10)')

      // The Info tab's fields look editable: a visible border.
      await d.getByTestId('detail-tab-detail').tap()
      const field = d.getByTestId('info-rname')
      await field.waitFor()
      const border = await field.evaluate((e) => ({ style: getComputedStyle(e).borderTopStyle, width: parseFloat(getComputedStyle(e).borderTopWidth) }))
      // The style is checked along with the width, since a border of style "none" is not drawn at
      // all.
      expect(border.style).toBe('solid')
      expect(border.width).toBeGreaterThanOrEqual(1)
    })
  })
})

describe('MySQL error log', () => {
  test('the log panel reaches the bottom of the page', async () => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const dash = topPage(page, 'linux/index/index')
      await dash.getByTestId('grid-item').filter({ has: page.locator('.function-grid__label', { hasText: /^\s*mysql\s*$/ }) }).first().tap()
      const my = topPage(page, 'linux/mysql/index')
      await my.getByTestId('service-card-errorLog').getByTestId('service-card-head').tap()
      const log = topPage(page, 'linux/mysql/errorLog/index')
      const view = log.getByTestId('log-view')
      await view.waitFor()
      // Measured once the page's opening animation (a slight zoom) has ended.
      const gap = async () => {
        const content = (await log.getByTestId('page-content').boundingBox())!
        const box = (await view.boundingBox())!
        return Math.abs(box.y + box.height - (content.y + content.height))
      }
      await expect.poll(gap).toBeLessThanOrEqual(1)
    })
  })
})

describe('crawler charts', () => {
  test('a tooltip opened by a tap closes when the finger swipes on', async () => {
    await withPhone(async (page) => {
      await openDashboard(page, panel())
      const report = await tapTile(page, 'Site Monitor', 'linux/monitorReport/index')
      await report.locator('[data-tab="spider"]').tap()
      const chart = report.locator('[data-view="spiderChartLine"]')
      await chart.locator('canvas').waitFor()
      await page.waitForTimeout(500)
      const box = (await chart.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // Every direct child div of the chart except the first is treated as a possible tooltip.
      const tip = chart.locator(':scope > div:not(:first-child)')
      // A tooltip can be hidden through visibility or through opacity, so it counts as open only
      // when neither hides it.
      await expect.poll(() => tip.evaluateAll((els) => els.some((e) => getComputedStyle(e).visibility !== 'hidden' && getComputedStyle(e).opacity !== '0'))).toBe(true)
      // A swipe: a touch that starts and moves on.
      await page.evaluate(([x, y]) => {
        // The touch begins 40 px below the chart and moves up by 60 px. Both events are dispatched
        // on the document itself, so a listener on the chart element does not receive them, and no
        // touchend follows: the tooltip has to close during the move.
        const at = (dy: number) => new Touch({ identifier: 1, target: document.body, clientX: x, clientY: y + dy })
        document.dispatchEvent(new TouchEvent('touchstart', { touches: [at(0)] }))
        document.dispatchEvent(new TouchEvent('touchmove', { touches: [at(-60)] }))
      }, [box.x + 20, box.y + box.height + 40])
      // The exact opposite of the check above. It also holds when the tooltip element has been
      // removed, as every() is true for an empty list.
      await expect.poll(() => tip.evaluateAll((els) => els.every((e) => getComputedStyle(e).visibility === 'hidden' || getComputedStyle(e).opacity === '0'))).toBe(true)
    })
  })
})
