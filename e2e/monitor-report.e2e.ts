/*
 * Walks through the monitoring report's tabs and compares what they draw with the requests the
 * panel logged. The tests share one panel and change its state directly: whether the plug-in is
 * installed, the default site, delays per site, banned addresses and faults. What they change has
 * to be put back in finally, or later tests start from the wrong state. The request log also grows
 * from test to test, so a test empties it, counts from a start time or looks at the latest entry.
 * Expected dates come from day, which works on the local clock.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, openDashboard, stackPaths, tapTile, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { monitorState } from '../sim/modules/monitor'
import { servicesState } from '../sim/modules/services'

// The monitoring report from the dashboard's "Site Monitor" tile, against the simulator's
// report plug-in (three sites, blog.example.com the default).

const env = useBrowserAndSim({ panels: [{ name: 'Report panel' }] })
let panel: Panel

// useBrowserAndSim is called without await, so its panel is picked up in a hook and not while the
// module loads.
beforeAll(() => {
  panel = env.sim.panels[0]
})

const ROUTE = 'linux/monitorReport/index'
/**
 * Counts only requests answered with status 'ok'. A request hit by a refusal has to be looked up
 * in panel.log itself, as the refused comparison day does further down.
 */
const calls = (path: string) => panel.log.filter((e) => e.path === path && e.status === 'ok')
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Gives the local date that many calendar days ago. The Date constructor rolls a day number below
 * 1 into the month before: on 3 March of a common year, day(6) asks for March -3, which is 25
 * February. Counting days instead of hours keeps a clock change from shifting the date.
 */
const day = (back: number) => {
  const d = new Date()
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back)
  return `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`
}

async function openReport(page: Page): Promise<Locator> {
  await openDashboard(page, panel)
  return tapTile(page, 'Site Monitor', ROUTE)
}

/**
 * Writes into the simulator's own state, which lives in this process, so the next check sees it at
 * once. It has to run before the page opens, because the check is made then.
 */
const setInstalled = (on: boolean) => {
  const s = servicesState(panel).software.get('monitor')!
  s.setup = on
}

describe('monitoring report', () => {
  test('missing plug-in: the card leads to the install page; a refused check offers a retry', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      setInstalled(false)
      let report = await openReport(page)
      await report.getByTestId('install-prompt').waitFor()
      expect(await report.getByTestId('install-prompt-warning').textContent()).toBe('This plugin is not installed. Do you want to install?')
      await report.getByTestId('install-prompt-button').tap()
      // The last path of the stack is the page on top.
      await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe('linux/install/index')
      await page.goBack()
      await report.getByTestId('install-prompt').waitFor()

      // A refused check, in either shape, says nothing of the plug-in: neither tabs nor the install card.
      setInstalled(true)
      // Each round starts on an open report and ends on one, so the next can go back and open it
      // again. The refusal counts once: it meets the check made at opening, and the retry gets
      // through.
      for (const shape of ['envelope', 'plain'] as const) {
        panel.faults.set('/plugin?action=get_soft_find', { kind: 'refuse', shape, times: 1 })
        await page.goBack()
        // Waiting until the old page has left the document keeps the locators below from matching
        // it instead of the new opening.
        await page.locator(`[data-page="${ROUTE}"]`).waitFor({ state: 'detached' })
        report = await tapTile(page, 'Site Monitor', ROUTE)
        await report.getByTestId('install-check-failed').waitFor()
        expect(await report.getByTestId('install-prompt').count()).toBe(0)
        await report.getByTestId('install-check-retry').tap()
        await report.getByTestId('monitor-tabs').waitFor()
      }
    } finally {
      panel.faults.clear()
      setInstalled(true)
      await context.close()
    }
  })

  test('until the check has answered the page shows neither the report nor the install card', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      setInstalled(false)
      await openDashboard(page, panel)
      // Armed after the dashboard has loaded, so that nothing the dashboard asks for can use up
      // the single delay. The 2.5 s leave time to look at the page before the answer.
      panel.faults.set('/plugin?action=get_soft_find', { kind: 'delay', ms: 2500, times: 1 })
      const report = await tapTile(page, 'Site Monitor', ROUTE)
      await report.getByTestId('monitor-install-checking').waitFor()
      expect(await report.getByTestId('monitor-tabs').count()).toBe(0)
      expect(await report.getByTestId('install-prompt').count()).toBe(0)
      // The plug-in is marked as missing, so the late answer brings the install card, and the
      // checking mark has to go with it.
      await report.getByTestId('install-prompt').waitFor()
      expect(await report.getByTestId('monitor-install-checking').count()).toBe(0)
    } finally {
      panel.faults.clear()
      setInstalled(true)
      await context.close()
    }
  })

  test('only the overview is built at opening; each tab is built on its first show; the tabs read the site list once', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      // Setting the length empties the same array the simulator writes to; a new array would not
      // be seen by it. The exact counts below then cover this test only.
      panel.log.length = 0
      const report = await openReport(page)
      await expect.poll(async () => Number(await report.getByTestId('status-statistics').getAttribute('data-rows'))).toBeGreaterThan(0)
      // A count of 0 means the tab is not in the document at all, not merely hidden, and no
      // request of its own has gone out.
      expect(await report.getByTestId('ip-tab').count()).toBe(0)
      expect(await report.getByTestId('spider-tab').count()).toBe(0)
      expect(calls('/monitor/get_site_ip_total.json')).toHaveLength(0)
      expect(calls('/monitor/get_site_spider_total.json')).toHaveLength(0)

      await report.locator('[data-tab="ip"]').tap()
      await expect.poll(() => report.getByTestId('ip-tab').locator('[data-ip]').count()).toBeGreaterThan(0)
      await report.locator('[data-tab="spider"]').tap()
      await expect.poll(() => calls('/monitor/get_site_spider_total.json').length).toBeGreaterThan(0)
      // Back on a tab built before: it kept its rows and asked nothing again.
      const ipReads = calls('/monitor/get_site_ip_total.json').length
      await report.locator('[data-tab="ip"]').tap()
      // The virtual list draws its rows again once it has its height back.
      await expect.poll(() => report.getByTestId('ip-tab').locator('[data-ip]').count()).toBeGreaterThan(0)
      expect(calls('/monitor/get_site_ip_total.json')).toHaveLength(ipReads)
      // Three tabs have been shown by now and all need a site, yet the list was read a single time
      // for the visit.
      expect(calls('/monitor/get_sites.json')).toHaveLength(1)

      // A new visit reads the list again.
      await page.goBack()
      await page.locator(`[data-page="${ROUTE}"]`).waitFor({ state: 'detached' })
      await tapTile(page, 'Site Monitor', ROUTE)
      await expect.poll(() => calls('/monitor/get_sites.json').length).toBe(2)
    } finally {
      await context.close()
    }
  })

  test("a new opening asks for the last site's figures beside the check; they are shown only where the list still names that site its default", async () => {
    const { context, page } = await newPhone(env.browser)
    const sites = monitorState(panel).sites
    // Counts the answered reads of one path for one site, so that early reads for the remembered
    // site can be told from those for the current default.
    const reads = (path: string, site: string) => calls(path).filter((e) => e.fields.SiteName === site).length
    // The log is emptied between the old page's leaving and the tap on the tile. Done later, it
    // could drop the reads sent during navigation, which are the ones this test is about.
    const reopen = async () => {
      await page.goBack()
      await page.locator(`[data-page="${ROUTE}"]`).waitFor({ state: 'detached' })
      panel.log.length = 0
      return tapTile(page, 'Site Monitor', ROUTE)
    }
    const pvOf = (report: Locator) => report.getByTestId('overview-tab').locator('[data-type="pv_number"] [data-testid="overview-total"]')
    try {
      let report = await openReport(page)
      // The URI list is read once the figures have answered.
      await expect.poll(() => report.getByTestId('overview-tab').getByTestId('uri-row').count()).toBe(10)
      const blogFigure = await pvOf(report).textContent()
      // The figure has to start with 1 to 9: a zero or an empty text could match by accident in
      // the comparisons below.
      expect(blogFigure).toMatch(/^[1-9][\d,]*$/)

      // The same default site: its figures, URI list and status codes are each asked for once.
      report = await reopen()
      await expect.poll(async () => Number(await report.getByTestId('status-statistics').getAttribute('data-rows'))).toBeGreaterThan(0)
      await expect.poll(() => report.getByTestId('overview-tab').getByTestId('uri-row').count()).toBe(10)
      expect(await pvOf(report).textContent()).toBe(blogFigure)
      for (const path of ['/monitor/get_site_overview.json', '/monitor/get_site_uri_total.json', '/monitor/get_site_status_total_by_nday.json']) {
        // The path is put beside the count so that a failure names the request that was sent twice
        // or not at all.
        expect([path, reads(path, 'blog.example.com')]).toEqual([path, 1])
      }

      // Meanwhile docs became the default: blog's reads sent at navigation are not what the tab shows.
      for (const s of sites) s.default = s.name === 'docs.example.com'
      // Docs answers 1.2 s late, which opens a gap in which blog's early figures would be seen if
      // the tab showed them.
      monitorState(panel).delay['docs.example.com'] = 1200
      report = await reopen()
      await expect.poll(() => reads('/monitor/get_site_overview.json', 'docs.example.com')).toBe(1)
      // Blog's were asked for as the page opened, before any list had been read.
      expect(reads('/monitor/get_site_overview.json', 'blog.example.com')).toBe(1)
      // Checked twice: here while docs' answer is still on its way, and again after a figure has
      // landed.
      expect(await pvOf(report).textContent()).not.toBe(blogFigure)
      await expect.poll(() => pvOf(report).textContent()).toMatch(/^[1-9][\d,]*$/)
      expect(await pvOf(report).textContent()).not.toBe(blogFigure)
      expect(await report.getByTestId('site-select').locator('.van-dropdown-menu__title').textContent()).toBe('docs.example.com')
      await expect.poll(() => reads('/monitor/get_site_status_total_by_nday.json', 'docs.example.com')).toBe(1)
      expect(calls('/monitor/get_site_status_total_by_nday.json').at(-1)?.fields.SiteName).toBe('docs.example.com')
    } finally {
      // The default site and the delay belong to the shared panel, and other tests rely on
      // blog.example.com being the default.
      for (const s of sites) s.default = s.name === 'blog.example.com'
      delete monitorState(panel).delay['docs.example.com']
      await context.close()
    }
  })

  test('a refused status-code read, in either shape, says so in its card instead of drawing an empty week', async () => {
    // Each shape gets a phone of its own, so nothing kept from the first round can fill the card
    // in the second.
    for (const shape of ['envelope', 'plain'] as const) {
      const { context, page } = await newPhone(env.browser)
      try {
        panel.faults.set('/monitor/get_site_status_total_by_nday.json', { kind: 'refuse', shape, times: 1 })
        const report = await openReport(page)
        const card = report.getByTestId('status-statistics')
        await card.getByTestId('status-failed').waitFor()
        expect(await card.getByTestId('status-failed').textContent()).not.toBe('')
        expect(await card.locator('[data-testid="report-chart"]').count()).toBe(0)
      } finally {
        panel.faults.clear()
        await context.close()
      }
    }
  })

  // Cards and the URI list say nothing of figures never read: no zeros before the answer, and
  // no "no data" where the site list or the figures failed.
  test('figures not read yet, or not readable, are never shown as zeros or as an empty URI list', async () => {
    const tabOf = (report: Locator) => report.getByTestId('overview-tab')
    const pv = (report: Locator) => tabOf(report).locator('[data-type="pv_number"] [data-testid="overview-total"]')
    {
      const { context, page } = await newPhone(env.browser)
      try {
        panel.faults.set('/monitor/get_site_overview.json', { kind: 'delay', ms: 2500, times: 1 })
        const report = await openReport(page)
        await expect.poll(() => calls('/monitor/get_sites.json').length).toBeGreaterThan(0)
        await tabOf(report).waitFor()
        // The figure has three states: empty while the answer is on its way, "--" when the read
        // failed, and digits once it was read. Here the site list has answered and the overview is
        // held back for 2.5 s.
        expect(await pv(report).textContent()).toBe('')
        expect(await tabOf(report).getByTestId('uri-empty').count()).toBe(0)
        await expect.poll(() => pv(report).textContent(), { timeout: 8000 }).toMatch(/^[\d,]+$/)
      } finally {
        panel.faults.clear()
        await context.close()
      }
    }
    // The figures depend on two reads, the site list and then the overview. A refusal of either
    // must end in the same failed state, with no URI row and no "empty" mark.
    for (const [path, shape] of [
      ['/monitor/get_sites.json', 'envelope'],
      ['/monitor/get_sites.json', 'plain'],
      ['/monitor/get_site_overview.json', 'plain'],
    ] as const) {
      const { context, page } = await newPhone(env.browser)
      try {
        panel.faults.set(path, { kind: 'refuse', shape, times: 1 })
        const report = await openReport(page)
        await tabOf(report).getByTestId('overview-failed').waitFor()
        expect(await pv(report).textContent()).toBe('--')
        expect(await tabOf(report).getByTestId('uri-empty').count()).toBe(0)
        expect(await tabOf(report).getByTestId('uri-row').count(), `${path} ${shape}`).toBe(0)
        await tabOf(report).getByTestId('overview-retry').tap()
        await expect.poll(() => pv(report).textContent()).toMatch(/^[\d,]+$/)
        // Either rows or the "empty" mark will do, since after the retry the list has truly been
        // read; before it, both had to be absent.
        await expect.poll(async () => (await tabOf(report).getByTestId('uri-row').count()) + (await tabOf(report).getByTestId('uri-empty').count())).toBeGreaterThan(0)
      } finally {
        panel.faults.clear()
        await context.close()
      }
    }
  })

  test('site list for today and the last 7 days; status codes of the default site', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      const report = await openReport(page)
      await report.getByTestId('monitor-tabs').waitFor()
      // The overview's status card draws the default site's codes.
      await expect.poll(async () => Number(await report.getByTestId('status-statistics').getAttribute('data-rows'))).toBeGreaterThan(0)
      // Seven days with today included: day(6) to day(0).
      expect(calls('/monitor/get_site_status_total_by_nday.json').at(-1)?.fields).toMatchObject({ SiteName: 'blog.example.com', start_date: day(6), end_date: day(0) })

      await report.locator('[data-tab="website"]').tap()
      const tab = report.getByTestId('site-list-tab')
      await expect.poll(() => tab.getByTestId('monitor-site-row').count()).toBe(3)
      expect(calls('/monitor/get_site_list.json').at(-1)?.fields).toMatchObject({ start_date: day(0), end_date: day(0), p: 1, rows: 10, sort_by: 'pv_number' })
      const todayFirst = await tab.getByTestId('monitor-site-row').first().textContent()
      expect(todayFirst).toMatch(/Page views:\s*[\d,]+/)
      expect(todayFirst).toMatch(/QPS:\s*\d+/)

      await tab.getByTestId('period-tab').filter({ hasText: 'Last 7' }).tap()
      // This tab starts its last 7 days at day(7), while the overview and the crawler tab start at
      // day(6). On 10 March that is 3 March here and 4 March there.
      await expect.poll(() => calls('/monitor/get_site_list.json').at(-1)?.fields.start_date).toBe(day(7))
      await expect.poll(() => tab.getByTestId('monitor-site-row').count()).toBe(3)
      // The row count is 3 for both periods, so a changed text in the first row is what shows that
      // the new figures were drawn.
      await expect.poll(() => tab.getByTestId('monitor-site-row').first().textContent()).not.toBe(todayFirst)
    } finally {
      await context.close()
    }
  })

  test('the site kept in storage has its settings looked up with each site list', async () => {
    // The log still holds requests of earlier tests, so this test counts only entries stamped at
    // or after this moment.
    const start = Date.now()
    const { context, page } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel, { set_site_config: { siteName: 'shop.example.com' } })
      const report = await tapTile(page, 'Site Monitor', ROUTE)
      await report.getByTestId('monitor-tabs').waitFor()
      await report.locator('[data-tab="website"]').tap()
      const tab = report.getByTestId('site-list-tab')
      await expect.poll(() => tab.getByTestId('monitor-site-row').count()).toBe(3)
      const since = (path: string) => calls(path).filter((e) => e.at >= start)
      const lists = since('/monitor/get_site_list.json').length
      expect(lists).toBeGreaterThan(0)
      await expect.poll(() => since('/monitor/get_site_config_info.json').length).toBe(lists)
      // One look-up is expected for each list read, however many there were. With two list reads
      // the array holds { SiteName: 'shop.example.com' } twice, and toEqual allows no further
      // fields.
      expect(since('/monitor/get_site_config_info.json').map((e) => e.fields)).toEqual(Array(lists).fill({ SiteName: 'shop.example.com' }))
      // The look-up never takes a row away.
      await page.waitForTimeout(300)
      expect(await tab.getByTestId('monitor-site-row').count()).toBe(3)
    } finally {
      await context.close()
    }
  })

  test('overview: site and period change the totals; a comparison day is asked for; a slow answer of the site left never lands', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      const report = await openReport(page)
      const tab = report.getByTestId('overview-tab')
      const pv = tab.locator('[data-type="pv_number"] [data-testid="overview-total"]')
      await expect.poll(() => calls('/monitor/get_site_overview.json').length).toBeGreaterThan(0)
      await expect.poll(() => pv.textContent()).toMatch(/^[\d,]+$/)
      // A single day is asked for by the hour; the 7-day period below switches part_type to
      // 'date'.
      expect(calls('/monitor/get_site_overview.json').at(-1)?.fields).toMatchObject({ SiteName: 'blog.example.com', part_type: 'hour', start_date: day(0) })
      await expect.poll(() => tab.getByTestId('uri-row').count()).toBe(10)

      const before = await pv.textContent()
      await tab.getByTestId('period-tab').filter({ hasText: 'Last 7' }).tap()
      await expect.poll(() => calls('/monitor/get_site_overview.json').at(-1)?.fields).toMatchObject({ part_type: 'date', start_date: day(6), end_date: day(0) })
      await expect.poll(() => pv.textContent()).not.toBe(before)
      // The comparison is offered for a single day only, so the toggle is gone while a range is
      // chosen.
      expect(await tab.getByTestId('compare-yesterday').count()).toBe(0)

      await tab.getByTestId('period-tab').filter({ hasText: 'Today' }).tap()
      await tab.getByTestId('compare-yesterday').tap()
      // Comparing sends a read of its own for yesterday, by the hour like today's, so that the two
      // can be set side by side.
      await expect.poll(() => calls('/monitor/get_site_overview.json').at(-1)?.fields).toMatchObject({ part_type: 'hour', start_date: day(1), end_date: day(1) })

      // The select goes to docs while blog's answer is slow: blog's late figures must not land.
      await tab.getByTestId('compare-yesterday').tap()
      const docsTotal = async () => {
        const n = calls('/monitor/get_site_overview.json').filter((e) => e.fields.SiteName === 'docs.example.com').length
        return n
      }
      // The delay is set before "Yesterday" is tapped, so blog's read for that period is still
      // under way when the select moves to docs.
      monitorState(panel).delay['blog.example.com'] = 1500
      const blogFigure = await pv.textContent()
      await tab.getByTestId('period-tab').filter({ hasText: 'Yesterday' }).tap()
      await tab.getByTestId('site-select').locator('.van-dropdown-menu__item').tap()
      await page.locator('.van-dropdown-item__option:visible').filter({ hasText: 'docs.example.com' }).tap()
      await expect.poll(docsTotal).toBeGreaterThan(0)
      // docs' own figure, not blog's from before the switch still standing on a slow machine
      await expect.poll(async () => { const v = (await pv.textContent()) ?? ''; return /^[\d,]+$/.test(v) && v !== blogFigure }).toBe(true)
      const docsFigure = await pv.textContent()
      // Longer than blog's delay of 1.5 s, so its late answer has come in by the time the figure
      // is compared.
      await page.waitForTimeout(1800)
      expect(await pv.textContent()).toBe(docsFigure)
      // Choosing a site also makes it the default on the panel, which is why finally sets
      // blog.example.com again.
      expect(monitorState(panel).sites.find((s) => s.default)?.name).toBe('docs.example.com')
    } finally {
      monitorState(panel).delay = {}
      for (const s of monitorState(panel).sites) s.default = s.name === 'blog.example.com'
      await context.close()
    }
  })

  // The comparison day and the crawler tab's day before are reads of their own: one that is
  // refused says so, never draws as a day without visits or crawlers.
  const refuseSecond = (path: string) =>
    fetch(panel.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path, kind: 'refuse', msg: '面板拒绝了请求', after: 1, times: 1 }) })
  // Needed in finally because a test that fails early may leave its fault unused, and it would
  // then hit the next test on this panel.
  const clearFault = () => fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })

  test('overview: a refused comparison day says so', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      const report = await openReport(page)
      const tab = report.getByTestId('overview-tab')
      await expect.poll(() => tab.locator('[data-type="pv_number"] [data-testid="overview-total"]').textContent()).toMatch(/^[\d,]+$/)
      // Armed once today's figures are on screen. With after: 1 the next read passes and the one
      // behind it is refused, so the tap's read of the comparison day is the one that fails.
      await refuseSecond('/monitor/get_site_overview.json')
      await tab.getByTestId('compare-yesterday').tap()
      await expect.poll(() => tab.getByTestId('overview-failed').textContent()).toContain('面板拒绝了请求')
      // The message alone does not tell which read was refused; this makes sure it was
      // yesterday's. The search goes through panel.log because calls leaves out anything but 'ok'.
      expect(panel.log.some((e) => e.path === '/monitor/get_site_overview.json' && e.status === 'fault' && e.fields.start_date === day(1))).toBe(true)
    } finally {
      await clearFault()
      await context.close()
    }
  })

  test('crawler tab: a refused day before says so beside the day that was read', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      const report = await openReport(page)
      await report.locator('[data-tab="spider"]').tap()
      const tab = report.getByTestId('spider-tab')
      await expect.poll(async () => Number(await tab.getByTestId('spider-pie').getAttribute('data-types'))).toBeGreaterThan(0)
      // "Yesterday" reads that day and the day before it. The first passes and the second is
      // refused, so the table can still be drawn beside the message.
      await refuseSecond('/monitor/get_site_spider_total.json')
      await tab.getByTestId('period-tab').filter({ hasText: 'Yesterday' }).tap()
      await expect.poll(() => tab.getByTestId('spider-failed').textContent()).toContain('面板拒绝了请求')
      expect(await tab.getByTestId('spider-table').isVisible()).toBe(true)
      // "重试" reads the two days again.
      await tab.getByTestId('spider-retry').tap()
      await expect.poll(() => tab.getByTestId('spider-failed').count()).toBe(0)
    } finally {
      await clearFault()
      await context.close()
    }
  })

  test('custom range at 390 px: the calendar speaks English, a one-day range loads; light and dark both readable', async () => {
    // The whole path runs once per theme in a new context, since the colour scheme is fixed when
    // the context is made.
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await newPhone(env.browser, { colorScheme })
      try {
        const report = await openReport(page)
        const tab = report.getByTestId('overview-tab')
        await expect.poll(() => tab.locator('[data-type="pv_number"] [data-testid="overview-total"]').textContent()).toMatch(/^[\d,]+$/)
        // Reads background and text colour as the browser computed them, always in rgb() form,
        // which is why the expected values are written that way. Only the first match is looked
        // at.
        const colours = (loc: Locator) => loc.first().evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
        // Cards take the theme's card colour; the text on them stays the theme's text colour.
        expect(await colours(tab.locator('.report-total'))).toEqual(colorScheme === 'dark' ? ['rgb(30, 30, 30)', 'rgb(230, 230, 230)'] : ['rgb(255, 255, 255)', 'rgb(34, 34, 34)'])

        // All five period tabs fit the strip: none is cut off at the right edge.
        const fit = await tab.locator('.period-strip__tabs').evaluate((el) => [el.scrollWidth, el.clientWidth])
        // A scrollWidth above clientWidth would mean that part of the strip lies outside its
        // visible area.
        expect(fit[0]).toBeLessThanOrEqual(fit[1])
        await tab.getByTestId('period-tab').filter({ hasText: 'Custom' }).tap()
        const cal = page.getByTestId('range-calendar')
        await cal.locator('.van-calendar__weekday').first().waitFor()
        expect(await cal.locator('.van-calendar__weekday').allTextContents()).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])
        // The range takes in the common Chinese characters, so a label of the calendar left
        // untranslated fails here.
        expect(await cal.innerText()).not.toMatch(/[\u3400-\u9fff]/)
        // Day numbers are not light on light or dark on dark.
        const [bg, fg] = await colours(cal)
        expect(bg === fg).toBe(false)
        expect(fg).toBe(colorScheme === 'dark' ? 'rgb(230, 230, 230)' : 'rgb(50, 50, 51)')
        expect(bg).toBe(colorScheme === 'dark' ? 'rgb(38, 38, 38)' : 'rgb(255, 255, 255)')
        // Confirmed without picking a day: the calendar opens with today as both ends, which makes
        // the one-day range checked below.
        await cal.locator('.van-calendar__confirm').tap()
        await expect.poll(() => calls('/monitor/get_site_overview.json').at(-1)?.fields).toMatchObject({ start_date: day(0), end_date: day(0) })
        await tab.getByTestId('range-field').filter({ hasText: `${day(0)} - ${day(0)}` }).waitFor()
      } finally {
        await context.close()
      }
    }
  })

  test('IP tab: addresses with traffic, ban one and see its badge', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      const report = await openReport(page)
      await report.locator('[data-tab="ip"]').tap()
      const tab = report.getByTestId('ip-tab')
      await expect.poll(() => tab.getByTestId('ip-row').count()).toBeGreaterThan(5)
      // This address is on the simulator's ban list from the start, so the badge is checked once
      // before the test bans anything itself.
      expect(await tab.locator('[data-ip="203.0.113.9"] [data-testid="ip-banned"]').textContent()).toBe('Banned')
      const row = tab.locator('[data-ip="203.0.113.2"]')
      expect(await row.textContent()).toMatch(/Traffic：[\d.]+ (B|KB|MB)/)
      await row.getByTestId('ip-ban').tap()
      const dialog = page.locator('[data-testid="dialog"]:visible')
      await dialog.getByTestId('ban-form').waitFor()
      await dialog.getByTestId('ban-type-1').tap()
      await dialog.getByTestId('ban-reason').fill('scanner')
      await dialog.getByTestId('dialog-confirm').tap()
      // The badge is awaited before the log is read, so the ban has been answered by then and is
      // the last entry under its path.
      await row.getByTestId('ip-banned').waitFor()
      expect(calls('/monitor/shield_ip.json').at(-1)?.fields).toMatchObject({ ip: '203.0.113.2', to_waf: 1, end_time: 1, msg: 'scanner', ip_net: 0 })
    } finally {
      monitorState(panel).banned = new Set(['203.0.113.9'])
      await context.close()
    }
  })

  test('crawler tab: the type choice is kept; pie and line drawn; daily for 7 days; a comparison day for today', async () => {
    const { context, page } = await newPhone(env.browser)
    try {
      let report = await openReport(page)
      await report.locator('[data-tab="spider"]').tap()
      let tab = report.getByTestId('spider-tab')
      await expect.poll(() => tab.getByTestId('spider-tag').count()).toBe(8)
      // Tapping a chosen type removes it. "Alexa" is then picked from the grid and joins at the
      // end, so the choice is eight again, with "Bing" gone.
      await tab.getByTestId('spider-tag').filter({ hasText: 'Bing' }).tap()
      await tab.getByTestId('spider-grid-toggle').tap()
      await tab.locator('[data-testid="spider-cell"][data-label="Alexa"]').tap()
      await expect.poll(() => tab.getByTestId('spider-tag').last().textContent()).toContain('Alexa')
      await expect.poll(async () => Number(await tab.getByTestId('spider-pie').getAttribute('data-types'))).toBeGreaterThan(0)
      await expect.poll(async () => Number(await tab.getByTestId('spider-line').getAttribute('data-series'))).toBeGreaterThan(0)
      await expect.poll(() => tab.locator('#spiderChartLine canvas').count()).toBe(1)

      await tab.getByTestId('period-tab').filter({ hasText: 'Last 7' }).tap()
      await expect.poll(() => tab.getByTestId('spider-line').getAttribute('data-mode')).toBe('daily')
      // The comparison with last week belongs to a single day, so a 7-day period does not offer
      // it.
      expect(await tab.getByTestId('compare-lw').count()).toBe(0)
      expect(calls('/monitor/get_site_spider_total.json').at(-1)?.fields).toMatchObject({ start_date: day(6), end_date: day(0) })

      await tab.getByTestId('period-tab').filter({ hasText: 'Today' }).tap()
      await tab.getByTestId('site-select').waitFor()
      // Back on "today" the mode stays daily until "Hour" is chosen again.
      expect(await tab.getByTestId('spider-line').getAttribute('data-mode')).toBe('daily')
      await tab.locator('.report-metric .van-dropdown-menu__item').tap()
      await page.locator('.van-dropdown-item__option:visible').filter({ hasText: 'Hour' }).tap()
      await expect.poll(() => tab.getByTestId('spider-line').getAttribute('data-mode')).toBe('hourly')
      // Last week's day is reckoned as 168 hours back from now, not in calendar days as day(7)
      // does. The two give the same date unless a clock change lies between and the time is close
      // to midnight.
      const lwDay = (() => {
        const d = new Date(Date.now() - 7 * 24 * 3600 * 1000)
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
      })()
      await tab.getByTestId('compare-lw').tap()
      // Looks through the whole log instead of at the last entry, because the order in which the
      // day and its comparison day are logged is not part of what is checked.
      await expect.poll(() => calls('/monitor/get_site_spider_total.json').some((e) => e.fields.start_date === lwDay && e.fields.end_date === lwDay)).toBe(true)

      // The choice outlives the page.
      await page.goBack()
      await page.locator(`[data-page="${ROUTE}"]`).waitFor({ state: 'detached' })
      report = await tapTile(page, 'Site Monitor', ROUTE)
      await report.locator('[data-tab="spider"]').tap()
      tab = report.getByTestId('spider-tab')
      // Each tag's text ends in its remove mark, which is cut off before comparing. The order
      // counts too: the seven that were kept, then "Alexa" where it was added.
      await expect.poll(async () => (await tab.getByTestId('spider-tag').allTextContents()).map((s) => s.replace(' ×', ''))).toEqual(['Baidu', 'Google', '360', 'Sogou', 'Yahoo', 'headlines', 'MJ12bot', 'Alexa'])
    } finally {
      await context.close()
    }
  })
})
