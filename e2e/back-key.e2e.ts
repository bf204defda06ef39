/*
 * Drives a phone-sized page against a simulated panel and presses the browser's back with
 * something open over a page. The table rows share one test: a row's opener walks from the
 * dashboard to its page and returns a locator for the overlay, then the test presses back twice
 * and compares the top of the page stack after each press. Two longer tests cover stacked overlays
 * and a form with unsaved input. The browser and simulator are shared through env, while a test
 * opens its own phone context and closes it in a finally block.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { longPress, newPhone, openDashboard, stackPaths, tapTile, topPage, useBrowserAndSim } from './fixtures'
import { allBasicTiles } from './sysadmin-tiles'
import type { Panel } from '../sim'
import { dockerState } from '../sim/modules/docker'

// The phone's back key (the browser's back here) with something open over a page: one press
// closes the topmost dialog, sheet or menu and nothing else; the page goes only when nothing
// is open over it.

const env = useBrowserAndSim({ panels: [{ name: 'Back panel' }] })

/**
 * Waits just for the navigation to commit, because a back press inside the app need not load a
 * document. A rejection is swallowed, so the press itself proves nothing: callers have to check
 * the overlay and the page stack afterwards.
 */
const back = (page: Page) => page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
/**
 * The last entry of the stack is the page in front; an empty stack gives undefined, which also
 * satisfies a "not.toBe(route)" check.
 */
const top = async (page: Page) => (await stackPaths(page)).at(-1)
/**
 * The :visible filter lets a closed overlay stay in the DOM: once hidden, the locator matches
 * nothing, and Playwright's wait for state "hidden" accepts that as well as removal.
 */
const dialog = (page: Page) => page.locator('[data-testid="dialog"]:visible')
const actionSheet = (page: Page) => page.locator('.van-action-sheet:visible')
const optionSheet = (page: Page) => page.locator('[data-testid="option-sheet"]:visible')

/** Some time for a wrong second effect (the page popped) to show. */
const settle = (page: Page) => page.waitForTimeout(400)

/** The WAF global configuration page, entered from the dashboard tile. */
async function openWafGlobalConfig(page: Page, panel: Panel, route: string): Promise<Locator> {
  // The order is fixed: the WAF tile exists once the dashboard is open, and the feature entry is
  // looked up inside the page that the tile opened. The returned locator is tied to the given
  // route.
  await openDashboard(page, panel)
  const ov = await tapTile(page, 'Nginx WAF', 'linux/nginx/index')
  await ov.getByTestId('waf-feature-globalConfig').tap()
  return topPage(page, route)
}

/**
 * One case of the table test. The route serves twice: the opener uses it to find the page, and the
 * test expects it on top of the stack while the overlay is open and after it closes.
 */
interface Row {
  name: string
  route: string
  /** Opens the overlay; resolves with what is shown while it is open. */
  open: (page: Page, panel: Panel) => Promise<Locator>
  /**
   * Supplies a panel of its own for a row that needs special simulator state; without it the row
   * runs on the shared first panel.
   */
  panel?: () => Promise<Panel>
}

const rows: Row[] = [
  {
    name: 'firewall switch dialog',
    route: 'linux/firewall/index',
    // Written as a method because it reads this.route. An arrow function would not see the row,
    // and the test has to call it with the row as this.
    async open(page, panel) {
      await openDashboard(page, panel)
      const fw = await tapTile(page, 'Firewall', this.route)
      const sw = fw.getByTestId('fw-switch')
      // The switch starts out disabled while the page gets its state, so the tap has to wait for
      // aria-disabled to turn "false"; an earlier tap might open no dialog.
      await expect.poll(() => sw.getAttribute('aria-disabled')).toBe('false')
      await sw.tap()
      return dialog(page)
    },
  },
  {
    name: 'SSH root-password dialog',
    route: 'linux/ssh/index',
    async open(page, panel) {
      await openDashboard(page, panel)
      const p = await tapTile(page, 'SSH', this.route)
      await expect.poll(() => p.getByTestId('ssh-password-switch').getAttribute('aria-disabled')).toBe('false')
      await p.getByTestId('ssh-generate').tap()
      // A generated password must have reached the field before the reset button is tapped, since
      // the dialog under test is the one for a filled-in password.
      await expect.poll(() => p.getByTestId('ssh-root-password').inputValue()).not.toBe('')
      await p.getByTestId('ssh-reset-password').tap()
      return dialog(page)
    },
  },
  {
    name: 'panel settings "Restart panel" dialog',
    route: 'linux/setting/index',
    async open(page, panel) {
      await openDashboard(page, panel, allBasicTiles)
      const p = await tapTile(page, 'Settings', this.route)
      await expect.poll(() => p.getByTestId('st-ping-switch').getAttribute('aria-disabled')).toBe('false')
      await p.getByTestId('st-panel-restart').tap()
      return dialog(page)
    },
  },
  {
    name: 'Docker settings "Restart" dialog',
    route: 'linux/docker/index',
    panel: async () => {
      const p = await env.sim.addPanel({ name: 'Back docker' })
      // Set before the browser opens the panel, so the Docker page finds a running engine from its
      // first request. A separate panel keeps this change away from the rows that use the shared
      // one.
      dockerState(p).phase = 'running'
      return p
    },
    async open(page, panel) {
      await openDashboard(page, panel)
      const docker = await tapTile(page, 'Docker', this.route)
      await docker.locator('[data-tab-id="settings"]').tap()
      const restart = docker.getByTestId('settings-tab').getByTestId('docker-restart')
      await restart.waitFor()
      await restart.tap()
      return dialog(page)
    },
  },
  {
    name: 'WAF "CC Defense" action sheet',
    route: 'linux/nginx/globalConfig/index',
    async open(page, panel) {
      const gc = await openWafGlobalConfig(page, panel, this.route)
      // The response code inside the row shows that the configuration has been drawn. The tap then
      // goes to the title, because a tap on the code opens the other sheet, tested in the next
      // row.
      await gc.getByTestId('waf-gc-row-cc').getByTestId('waf-gc-code').waitFor()
      await gc.getByTestId('waf-gc-row-cc').locator('.gc-row__title').tap()
      return actionSheet(page)
    },
  },
  {
    name: 'WAF response-code sheet',
    route: 'linux/nginx/globalConfig/index',
    async open(page, panel) {
      const gc = await openWafGlobalConfig(page, panel, this.route)
      await gc.getByTestId('waf-gc-row-cc').getByTestId('waf-gc-code').tap()
      return optionSheet(page)
    },
  },
]

describe('the back key closes the topmost overlay, and only that', () => {
  test.each(rows)('$name', async (row) => {
    const panel = row.panel ? await row.panel() : env.sim.panels[0]
    const { context, page } = await newPhone(env.browser)
    try {
      // Passing the row as this keeps this.route working inside the opener.
      const shown = await row.open.call(row, page, panel)
      await shown.waitFor()
      // An open overlay must not show up as a page of its own: the stack top is the same route
      // before and after the first back.
      expect(await top(page)).toBe(row.route)

      await back(page)
      await shown.waitFor({ state: 'hidden' })
      // The overlay may vanish before a wrongly popped page does, so the stack is read after a
      // pause and not straight away.
      await settle(page)
      expect(await top(page)).toBe(row.route)

      // Nothing open now: the next back leaves the page.
      await back(page)
      await expect.poll(() => top(page)).not.toBe(row.route)
    } finally {
      await context.close()
    }
  })

  test('database: a dialog over the row menu closes first, then the menu, then the page', async () => {
    const panel = env.sim.panels[0]
    const ROUTE = 'linux/database/index'
    const { context, page } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel)
      const db = await tapTile(page, 'Databases', ROUTE)
      await db.getByTestId('db-row').first().waitFor()
      // The long press takes a selector and not a locator, so the page's route is written into it
      // to keep it from matching rows elsewhere.
      await longPress(page, `[data-page="${ROUTE}"] [data-testid="db-row"]`)
      const menu = page.getByTestId('db-menu')
      await menu.waitFor()
      await page.getByTestId('db-menu-remark').tap()
      await dialog(page).waitFor()

      await back(page)
      await dialog(page).waitFor({ state: 'hidden' })
      // The menu it was opened from is drawn again.
      await menu.waitFor()
      expect(await top(page)).toBe(ROUTE)

      await back(page)
      // The menu is expected to leave the DOM altogether, unlike the dialog above, for which being
      // hidden is enough.
      await menu.waitFor({ state: 'detached' })
      await settle(page)
      expect(await top(page)).toBe(ROUTE)

      await back(page)
      await expect.poll(() => top(page)).not.toBe(ROUTE)
    } finally {
      await context.close()
    }
  })

  test('cron: back from a half-filled add form asks first; back again keeps the form; "Confirm" leaves', async () => {
    const panel = env.sim.panels[0]
    const LIST = 'linux/crontab/index'
    const FORM = 'linux/crontab/add/index'
    const { context, page } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel)
      const list = await tapTile(page, 'Cron', LIST)
      await list.getByTestId('crontab-add').tap()
      const form = topPage(page, FORM)
      await form.getByTestId('crontab-form').waitFor()

      // Untouched: back leaves at once.
      await back(page)
      await expect.poll(() => top(page)).toBe(LIST)
      // The old form must be gone before another is opened, because the form locator is reused and
      // would otherwise find the page that is on its way out.
      await page.locator(`[data-page="${FORM}"]`).waitFor({ state: 'detached' })
      // The "+" takes one tap per two seconds.
      await page.waitForTimeout(2000)

      await list.getByTestId('crontab-add').tap()
      await form.getByTestId('crontab-form').waitFor()
      await form.locator('[data-testid=crontab-task-name] input').fill('Half done')
      await back(page)
      // Polled because the question appears some time after the key press; the visible filter
      // keeps a hidden copy of the text from matching.
      await expect.poll(() => page.locator('[data-testid="crontab-leave-text"]:visible').textContent()).toBe(
        'You have unsaved changes, are you sure you want to discard editing?',
      )
      expect(await top(page)).toBe(FORM)

      // Back closes the question, and the typed name is still there.
      await back(page)
      await dialog(page).waitFor({ state: 'hidden' })
      await settle(page)
      expect(await top(page)).toBe(FORM)
      expect(await form.locator('[data-testid=crontab-task-name] input').inputValue()).toBe('Half done')

      // "Cancel" of the form asks too; confirming the question leaves.
      await form.getByTestId('crontab-cancel').tap()
      await dialog(page).getByTestId('dialog-confirm').tap()
      await expect.poll(() => top(page)).toBe(LIST)
    } finally {
      await context.close()
    }
  })
})
