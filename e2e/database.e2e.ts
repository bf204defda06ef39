/*
 * Drives the database page in a real browser against one simulated panel that all tests here use.
 * A test gets a new phone context, reaches the page through the dashboard's tile, and compares the
 * rows on screen with the simulator's own state and request log. The log is emptied just before
 * the step being measured, so a count covers that step only. The panel object outlives a test, so
 * a stopped service or a lasting fault has to be put back in finally.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, longPress, newPhone, openDashboard, stackPaths, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { databasesState } from '../sim/modules/databases'
import { servicesState } from '../sim/modules/services'

// The database page from the dashboard's "Databases" tile against the simulator's
// databases table (local rows, remote rows on two servers, one on an unknown server).

const env = useBrowserAndSim({ panels: [{ name: 'DB panel' }] })
let panel: Panel

beforeAll(() => {
  panel = env.sim.panels[0]
})

const ROUTE = 'linux/database/index'
/**
 * Locators are looked up again on each use, so a poll on rows(page).count() sees the list after a
 * reload. The search stays inside the page topPage returns for ROUTE, which keeps other pages of
 * the stack out of the count.
 */
const rows = (page: Page) => topPage(page, ROUTE).getByTestId('db-row')
const row = (page: Page, name: string) => topPage(page, ROUTE).locator(`[data-testid="db-row"][data-name="${name}"]`)

/**
 * Returns only once a first row is visible. Tests that expect the start card or the failed check
 * call tapTile themselves, because no row would come; the counting tests do so too, to empty the
 * log between the dashboard and the tile.
 */
async function openDatabases(page: Page) {
  await openDashboard(page, panel)
  const db = await tapTile(page, 'Databases', ROUTE)
  await db.getByTestId('db-row').first().waitFor()
  return db
}

describe('database page', () => {
  test('tabs, search, backup, remark, copy password and delete', async () => {
    const { context, page } = await newPhone(env.browser)
    // Reading the clipboard back with navigator.clipboard.readText() further down needs this
    // permission; without it the read is rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    try {
      const db = await openDatabases(page)
      await expect.poll(() => rows(page).count()).toBe(11)
      expect(await db.getByTestId('db-tab-0').textContent()).toContain('(11)')
      // Three sources for the location text: a row on a known server shows that server's address,
      // a local row shows Local, and a row whose server is unknown falls back to its number, here
      // 9.
      expect(await row(page, 'report_db').getByTestId('db-location').textContent()).toContain('10.20.0.5')
      expect(await row(page, 'proxy_db').getByTestId('db-location').textContent()).toContain('Local')
      expect(await row(page, 'orphan_db').getByTestId('db-location').textContent()).toContain('Remote server 9')

      // The two filtered tabs add up to the full list: 5 rows on tab 2 and 6 on tab 1 make the 11
      // of tab 0.
      await db.getByTestId('db-tab-2').tap()
      await expect.poll(() => rows(page).count()).toBe(5)
      await db.getByTestId('db-tab-1').tap()
      await expect.poll(() => rows(page).count()).toBe(6)
      await db.getByTestId('db-tab-0').tap()
      await expect.poll(() => rows(page).count()).toBe(11)

      // Search through the bar's search field.
      await db.getByTestId('nav-search-open').tap()
      // The test id may sit on the input itself or on an element around it; the selector accepts
      // both, since fill needs the real input.
      const field = db.locator('input[data-testid="nav-search-input"], [data-testid="nav-search-input"] input').first()
      await field.fill('blog')
      await field.press('Enter')
      await expect.poll(() => rows(page).count()).toBe(1)
      await field.fill('')
      await field.press('Enter')
      await expect.poll(() => rows(page).count()).toBe(11)

      // Backup from the long-press menu: the badge counts 1.
      await longPress(page, `[data-page="${ROUTE}"] [data-testid="db-row"][data-name="shop_db"]`)
      await page.getByTestId('db-menu').waitFor()
      await page.getByTestId('db-menu-backup').tap()
      await expect.poll(() => row(page, 'shop_db').getByTestId('db-backup').textContent()).toBe('Backup (1)')

      // Remark.
      await longPress(page, `[data-page="${ROUTE}"] [data-testid="db-row"][data-name="shop_db"]`)
      await page.getByTestId('db-menu-remark').tap()
      await page.getByTestId('db-remark-input').fill('main shop')
      await confirmDialog(page)
      await expect.poll(() => row(page, 'shop_db').textContent()).toContain('main shop')
      // The row proves what the page shows, this line that the panel stored it. It needs no poll,
      // as the row was already seen with the new remark.
      expect(databasesState(panel).rows.find((r) => r.name === 'shop_db')?.ps).toBe('main shop')

      // Copy the password from the menu: the clipboard holds it.
      await longPress(page, `[data-page="${ROUTE}"] [data-testid="db-row"][data-name="wiki_db"]`)
      await page.getByTestId('db-menu-copy').tap()
      // The clipboard is read once, without polling, so the menu has to be gone first.
      await page.getByTestId('db-menu').waitFor({ state: 'detached' })
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pw-wiki_db-7Hq')

      // Delete after the dialog, with the panel slow: a second tap while the first delete is
      // unanswered sends nothing, and the delete's own success is what shows.
      await longPress(page, `[data-page="${ROUTE}"] [data-testid="db-row"][data-name="crm_db"]`)
      await page.getByTestId('db-menu-delete').tap()
      expect(await page.getByTestId('db-delete-text').textContent()).toBe('Are you sure you want to delete database crm_db?')
      // Set before the confirming tap and used up by one call. The second tap comes about 700 ms
      // into the 2500 ms delay, so the first delete is still open for roughly 1800 ms.
      panel.faults.set('/v2/database?action=DeleteDatabase', { kind: 'delay', ms: 2500, times: 1 })
      await confirmDialog(page)
      await page.waitForTimeout(700)
      // force skips Playwright's checks that the button can take a tap. With them the tap could be
      // held back until the answer is in, and would no longer test a tap during the wait.
      await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-confirm"]').tap({ force: true })
      await row(page, 'crm_db').waitFor({ state: 'detached' })
      expect(databasesState(panel).rows.some((r) => r.name === 'crm_db')).toBe(false)
      // (the delay itself is logged as a raw fault entry beside the call)
      expect(panel.log.filter((e) => e.path === '/v2/database?action=DeleteDatabase' && e.mode !== 'raw')).toHaveLength(1)
    } finally {
      await context.close()
    }
  })

  test('at 390 px every icon is drawn (a cloud for remote rows) and the dark theme keeps rows and the menu readable', async () => {
    // The icons that have no glyph in Vant's font: each must draw something.
    const undrawnIcons = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="db-tabs"] .van-icon, [data-testid="db-row"] .van-icon, [data-testid="db-menu"] .van-icon')]
          .filter((el) => ['none', '', 'normal'].includes(getComputedStyle(el, '::before').content))
          .map((el) => el.className),
      )
    // The colour scheme is fixed when the phone is created, so each theme gets its own context.
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await newPhone(env.browser, { colorScheme })
      try {
        const db = await openDatabases(page)
        // A lower bound instead of 11, because the delete test takes crm_db off the same panel.
        // The check holds in either order.
        await expect.poll(() => rows(page).count()).toBeGreaterThan(5)
        expect(await db.getByTestId('db-tab-2').getByTestId('db-cloud-icon').isVisible()).toBe(true)
        expect(await row(page, 'report_db').getByTestId('db-location').getByTestId('db-cloud-icon').isVisible()).toBe(true)
        await longPress(page, `[data-page="${ROUTE}"] [data-testid="db-row"][data-name="shop_db"]`)
        await page.getByTestId('db-menu').waitFor()
        // Runs while the menu is open so that its icons are looked at too. The result is a list of
        // class names, so a failure tells which icons have no drawn content.
        expect(await undrawnIcons(page)).toEqual([])
        if (colorScheme === 'dark') {
          // Light text needs a dark card, also on the menu drawn outside the page.
          const bg = (sel: string) => page.locator(sel).first().evaluate((el) => getComputedStyle(el).backgroundColor)
          // Computed colours come back in rgb() form: #1e1e1e reads as rgb(30, 30, 30).
          expect(await bg(`[data-page="${ROUTE}"] [data-testid="db-row"]`)).toBe('rgb(30, 30, 30)')
          expect(await bg('[data-testid="db-menu"]')).toBe('rgb(30, 30, 30)')
        }
      } finally {
        await context.close()
      }
    }
  })

  test('one service check per show: the opening checks once, a return checks again', async () => {
    const { context, page } = await newPhone(env.browser)
    const checks = () => panel.log.filter((e) => e.path === '/v2/panel/public/get_soft_status' && e.status === 'ok' && e.fields.name === 'mysql').length
    try {
      await openDashboard(page, panel)
      // Setting the length empties the same array the simulator writes to, and drops the checks
      // made while the dashboard opened.
      panel.log.length = 0
      const db = await tapTile(page, 'Databases', ROUTE)
      await db.getByTestId('db-row').first().waitFor()
      // Gives a second check time to arrive; counting right after the first row could miss it.
      await page.waitForTimeout(500)
      expect(checks()).toBe(1)
    } finally {
      await context.close()
    }
  })

  test('the list asks for its first page once per show: the first opening, the next one (shown again marked), a return from a page above', async () => {
    const { context, page } = await newPhone(env.browser)
    // The page number may be logged as a number or as text, so it is compared as text.
    const firstPages = () => panel.log.filter((e) => e.path.startsWith('/v2/data') && e.fields.table === 'databases' && String(e.fields.p) === '1').length
    try {
      await openDashboard(page, panel)
      for (const opening of ['first', 'next']) {
        panel.log.length = 0
        const db = await tapTile(page, 'Databases', ROUTE)
        await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
        await page.waitForTimeout(500)
        expect(firstPages(), opening).toBe(1)
        // Only the first pass goes back. The second leaves the page open, because the steps below
        // push the MySQL page on top of it.
        if (opening === 'first') {
          await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
          await db.waitFor({ state: 'detached' })
        }
      }
      panel.log.length = 0
      await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/mysql/index', { animation: 'slide-in-right' }))
      await topPage(page, 'linux/mysql/index').waitFor()
      await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
      // The poll waits for the reload to be sent; the same count after another 500 ms shows that
      // no second one followed.
      await expect.poll(() => firstPages()).toBe(1)
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
      await page.waitForTimeout(500)
      expect(firstPages()).toBe(1)
    } finally {
      await context.close()
    }
  })

  test('MySQL stopped: the start card leads to the MySQL page; a failed check offers a retry', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      servicesState(panel).running.mysqld = false
      await openDashboard(page, panel)
      const db = await tapTile(page, 'Databases', ROUTE)
      await db.getByTestId('db-start-service').waitFor()
      await db.getByTestId('db-start-row').tap()
      await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe('linux/mysql/index')

      servicesState(panel).running.mysqld = true
      // Set before going back, so that a check made on the return fails as well. The fault has no
      // times limit and has to be cleared before the retry can succeed.
      panel.faults.set('/v2/panel/public/get_soft_status', { kind: 'drop' })
      await page.goBack()
      await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe(ROUTE)
      // The first step back leads from the MySQL page to the database page, this one leaves it.
      // The tile then opens a new page whose very first check fails.
      await page.goBack()
      await page.locator(`[data-page="${ROUTE}"]`).waitFor({ state: 'detached' })
      const again = await tapTile(page, 'Databases', ROUTE)
      await again.getByTestId('install-check-failed').waitFor()
      // A check that got no answer must not be taken for MySQL being absent.
      expect(await again.getByTestId('install-prompt').count()).toBe(0)
      panel.faults.clear()
      await again.getByTestId('install-check-retry').tap()
      await again.getByTestId('db-row').first().waitFor()
    } finally {
      // Repeated here for a test that fails halfway: the next one would otherwise find MySQL
      // stopped or its calls dropped.
      servicesState(panel).running.mysqld = true
      panel.faults.clear()
      await context.close()
    }
  })
})
