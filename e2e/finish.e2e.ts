import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { dockerState } from '../sim/modules/docker'

// Details a phone user notices at 390 px: the order and alignment of facts, a tab tapped
// again, a failed choice put back.

const env = useBrowserAndSim({ panels: [{ name: 'Finish panel' }] })
const panel = (): Panel => env.sim.panels[0]

/** Vertical centre of an element's first line of text. */
const firstLineMiddle = (l: Locator) =>
  l.evaluate((e) => {
    const r = document.createRange()
    r.selectNodeContents(e)
    const rect = r.getClientRects()[0]
    return rect ? rect.top + rect.height / 2 : NaN
  })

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
        const chip = id === 'detail-ports' ? value.locator('.container-detail__chip').first() : value
        const label = value.locator('xpath=ancestor::div[contains(@class,"container-detail__fact")]/span[1]')
        expect(Math.abs((await firstLineMiddle(chip)) - (await firstLineMiddle(label)))).toBeLessThanOrEqual(2)
      }
      // The fill of each bar has a colour (not an undefined variable's transparent).
      const fills = await details.getByTestId('metric-bar-fill').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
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
      const before = reads()
      await fw.getByTestId('tab-item').first().tap()
      await expect.poll(reads).toBe(before + 1)
      const last = panel().log.filter((e) => e.path === '/v2/firewall/com/port_rules_list').at(-1)!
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
      panel().faults.set('/monitor/set_default_site.json', { kind: 'refuse', msg: 'no', times: 1 })
      await tab.getByTestId('site-select').locator('.van-dropdown-menu__item').tap()
      const other = page.locator('.van-dropdown-item__option:visible').filter({ hasNotText: shown }).first()
      await other.tap()
      await expect.poll(() => panel().log.filter((e) => e.path === '/monitor/set_default_site.json').length).toBeGreaterThan(0)
      await expect.poll(async () => (await title.textContent())?.trim()).toBe(shown)
      panel().faults.clear()
    })
  })
})
