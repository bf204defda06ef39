/*
 * Runs the log page in a phone context against a simulated panel, and checks both what the page
 * draws and which requests reached the panel. Each test adds a panel of its own, so the request
 * counts and the faults it arms belong to that test alone, while the browser and the simulator are
 * shared. The usual path is to open the page, act by tap, scroll or pull, poll until the page has
 * settled, and then read the panel's request log through calls. Contexts are closed in finally, so
 * a failed check leaves no page behind.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, openDashboard, tapTile, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { addTileInEditor, allBasicTiles } from './sysadmin-tiles'

// The log page from the dashboard's "Log" tile (not on the grid by default: the grid's
// stored list carries it): the operation log and the SSH login log.

const env = useBrowserAndSim()

/**
 * Passing allBasicTiles puts the "Log" tile on the grid from the start. The first test leaves it
 * out and adds the tile through the editor instead.
 */
async function openLogs(page: Page, panel: Panel): Promise<Locator> {
  await openDashboard(page, panel, allBasicTiles)
  return tapTile(page, 'Log', 'linux/log/index')
}

/**
 * Paths are compared whole, query included, so '/v2/data?action=getData' must be written exactly
 * as it is sent. Refused requests are dropped; entries with another status still count.
 */
const calls = (panel: Panel, path: string) => panel.log.filter((e) => e.path === path && e.status !== 'refused')

/**
 * One step of 1500 px, which the browser clamps at the bottom. It reaches the end of a growing
 * list only when repeated, so callers put it inside a poll.
 */
async function scrollToEnd(list: Locator) {
  await list.evaluate((el) => el.scrollBy(0, 1500))
}

/** A pull-down on the list with real touch events. */
async function pullDown(page: Page, list: Locator) {
  // The masked loading overlay of the last reload takes touches until it has faded out.
  await expect.poll(() => page.locator('.nv-loading:visible, .van-overlay:visible').count()).toBe(0)
  // boundingBox gives null for an element that is not visible, so the list must be on screen. The
  // finger starts 40 px below its top edge, halfway across.
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  // Ten moves of 25 px take the finger 250 px down in roughly 160 ms. Sending the distance in
  // steps gives the page a series of touchMove events to follow, as a real pull would.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25, id: 1 }] })
    await page.waitForTimeout(16) // the finger's pace
  }
  // The protocol wants an empty point list on touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('log page', () => {
  test('add "Log" in the grid editor; page through 60 operation entries, search, and pull to refresh', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel)
      await addTileInEditor(page, 'Log')
      const p = await tapTile(page, 'Log', 'linux/log/index')
      const cards = p.getByTestId('panel-log-card')
      await expect.poll(() => cards.count()).toBeGreaterThan(3)
      expect(await p.getByTestId('log-tab').allTextContents()).toEqual(['Panel log', 'SSH login log'])
      expect(await cards.first().getByTestId('panel-log-title').textContent()).toBe('用户登录')
      expect(await cards.first().getByTestId('panel-log-user').textContent()).toBe('User：admin')

      const list = p.getByTestId('paged-list')
      await expect
        .poll(async () => {
          // The scroll is part of the poll because reaching the bottom may only bring in the next
          // page. Positions count from 0, so data-position 59 is the last of the 60 entries.
          await scrollToEnd(list)
          return p.locator('[data-position="59"]').count()
        }, { timeout: 20000 })
        .toBe(1)
      // With 20 entries a page, 60 fill exactly three pages. The third is full and so does not
      // tell that the list has ended; a fourth request is expected before loading stops.
      await expect.poll(() => calls(panel, '/v2/data?action=getData').map((e) => e.fields.p)).toEqual([1, 2, 3, 4])
      expect(calls(panel, '/v2/data?action=getData').every((e) => e.fields.table === 'logs' && e.fields.limit === 20)).toBe(true)
      // The record whose detail holds markup shows it as text.
      const markup = p.locator('[data-position="3"]')
      await p.getByTestId('log-back-to-top').tap()
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
      await expect.poll(() => p.getByTestId('log-back-to-top').count()).toBe(0)
      await expect.poll(() => markup.getByTestId('panel-log-detail').textContent()).toBe('Operation Details：<img src=x onerror=alert(1)> 登录失败')
      // Text alone would not settle it: no img element in the row shows that the markup was never
      // parsed.
      expect(await markup.locator('img').count()).toBe(0)
      // Missing kind and user fall back to their texts.
      await expect.poll(() => p.locator('[data-position="7"]').getByTestId('panel-log-title').textContent()).toBe('System operation')
      expect(await p.locator('[data-position="8"]').getByTestId('panel-log-user').textContent()).toBe('User：Unknown user')

      // Search.
      await p.getByTestId('nav-search-open').tap()
      const input = p.getByTestId('nav-search-layer').locator('input')
      await input.fill('#42')
      await input.press('Enter')
      await expect.poll(() => cards.count()).toBe(1)
      expect(await cards.first().getByTestId('panel-log-detail').textContent()).toContain('#42')
      // A search starts again at page 1 rather than going on from the pages already scrolled
      // through.
      expect(calls(panel, '/v2/data?action=getData').at(-1)!.fields).toMatchObject({ search: '#42', p: 1 })

      // Pull to refresh.
      await pullDown(page, list)
      await expect.poll(() => p.getByTestId('notify-text').textContent()).toBe('Refresh successful')
      // The refresh keeps the search term. Its request has the same fields as the search before
      // it, so the banner is awaited first as the sign that the pull did reload.
      expect(calls(panel, '/v2/data?action=getData').at(-1)!.fields).toMatchObject({ search: '#42', p: 1 })
    } finally {
      await context.close()
    }
  })

  test('SSH logins: failed ones only, an attacker\'s user name shown as text', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openLogs(page, panel)
      await expect.poll(() => p.getByTestId('panel-log-card').count()).toBeGreaterThan(3)
      await p.getByTestId('log-tab').nth(1).tap()
      const cards = p.getByTestId('ssh-log-card')
      await expect.poll(() => cards.count()).toBeGreaterThan(3)
      expect(await p.getByTestId('ssh-filter').allTextContents()).toEqual(['All', 'Login successful', 'Login failed'])
      expect(await cards.first().getByTestId('ssh-log-head').textContent()).toBe('203.0.113.0:40000')

      await p.locator('[data-filter="failed"]').tap()
      await expect.poll(() => calls(panel, '/v2/mod/ssh/com/get_ssh_list').at(-1)?.fields.select).toBe('Failed')
      expect(calls(panel, '/v2/mod/ssh/com/get_ssh_list').at(-1)!.fields).toMatchObject({ p: 1, limit: 20, historyType: 'ALL' })
      // The set holds the distinct outcomes on screen. An empty list gives size 0 and a mixed one
      // 2, so only a filtered, filled list ends the poll.
      await expect.poll(async () => new Set(await p.getByTestId('ssh-log-outcome').allTextContents()).size).toBe(1)
      expect((await p.getByTestId('ssh-log-outcome').first().textContent())?.trim()).toBe('Login failed')

      const hostile = cards.filter({ hasText: '<script>' })
      await expect.poll(() => hostile.getByTestId('ssh-log-user').textContent()).toBe('User：<script>alert(1)</script>')
      expect(await p.locator('[data-testid="ssh-log-card"] script').count()).toBe(0)

      // Tapping the active filter sends nothing.
      const before = calls(panel, '/v2/mod/ssh/com/get_ssh_list').length
      await p.locator('[data-filter="failed"]').tap()
      expect(calls(panel, '/v2/mod/ssh/com/get_ssh_list').length).toBe(before)

      // The filter stays chosen across a tab switch.
      await p.getByTestId('log-tab').nth(0).tap()
      await expect.poll(() => p.getByTestId('panel-log-card').count()).toBeGreaterThan(3)
      await p.getByTestId('log-tab').nth(1).tap()
      // Coming back to the tab reads the list exactly once more, and that read must still carry
      // the chosen filter.
      await expect.poll(() => calls(panel, '/v2/mod/ssh/com/get_ssh_list').length).toBe(before + 1)
      expect(calls(panel, '/v2/mod/ssh/com/get_ssh_list').at(-1)!.fields.select).toBe('Failed')
    } finally {
      await context.close()
    }
  })

  test.each(['envelope', 'plain'] as const)('a page refused (%s) shows the error, and no "Refresh successful"', async (shape) => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openLogs(page, panel)
      await expect.poll(() => p.getByTestId('panel-log-card').count()).toBeGreaterThan(3)
      // Armed only after the first page has loaded; otherwise the opening read would use up the
      // single refusal and the pull would succeed.
      panel.faults.set('/v2/data?action=getData', { kind: 'refuse', shape, msg: '拒绝访问', times: 1 })
      await pullDown(page, p.getByTestId('paged-list'))
      await expect.poll(() => p.getByTestId('notify-text').textContent()).toBe('Failed to load log')
      // Once the refresh header is back at rest, the banner still says why.
      await expect.poll(() => p.locator('.paged-list__refresher').getAttribute('data-status')).toBe('default')
      expect(await p.getByTestId('notify-text').textContent()).toBe('Failed to load log')
    } finally {
      await context.close()
    }
  })

  test('a refused SSH page offers a retry that loads it', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openLogs(page, panel)
      await expect.poll(() => p.getByTestId('panel-log-card').count()).toBeGreaterThan(3)
      // Armed before the tab is tapped, because that tap sends the first SSH read. The refusal
      // counts once, so the retry below gets a real answer.
      panel.faults.set('/v2/mod/ssh/com/get_ssh_list', { kind: 'refuse', msg: '拒绝访问', times: 1 })
      await p.getByTestId('log-tab').nth(1).tap()
      await expect.poll(() => p.getByTestId('notify-text').textContent()).toBe('SSH log loading failed')
      expect(await p.getByTestId('ssh-log-card').count()).toBe(0)
      await p.getByTestId('paged-list-retry').tap()
      await expect.poll(() => p.getByTestId('ssh-log-card').count()).toBeGreaterThan(3)
    } finally {
      await context.close()
    }
  })
})
