import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openDashboard, tapTile, topPage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'

let browser: Browser
let sim: Sim

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim({ panels: [{ name: 'WAF panel' }, { name: 'Fresh panel' }] })
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

const OVERVIEW = 'linux/nginx/index'
const GLOBAL = 'linux/nginx/globalConfig/index'
const FORM = 'linux/nginx/globalConfig/configForm'
const SITES = 'linux/nginx/siteConfig/index'
const LOG = 'linux/nginx/logView/index'

const waf = (p: Panel) => p.state.waf as any
const calls = (p: Panel, method: string) => p.log.filter((e) => e.path === '/v2/plugin?action=a&name=zqwaf&s=' + method)
const banner = (page: Page) => page.locator('.nv-page:not(.nv-page--hidden) [data-testid="notify-text"]')

async function expectBanner(page: Page, text: string) {
  await expect.poll(async () => (await banner(page).allTextContents()).join('|')).toContain(text)
}

async function openOverview(page: Page, panel: Panel) {
  await openDashboard(page, panel)
  const ov = await tapTile(page, 'Nginx WAF', OVERVIEW)
  await ov.getByTestId('waf-overview').waitFor()
  return ov
}

async function openGlobal(page: Page, panel: Panel) {
  const ov = await openOverview(page, panel)
  await ov.getByTestId('waf-feature-globalConfig').tap()
  const gc = topPage(page, GLOBAL)
  await gc.getByTestId('waf-gc-row-cc').getByTestId('waf-gc-code').waitFor()
  return gc
}

describe('firewall plug-in overview and global configuration', () => {
  test('the overview shows the counters and switches protection off and on', async () => {
    const panel = sim.panels[0]
    const { page, context } = await newPhone(browser)
    const ov = await openOverview(page, panel)
    await expect.poll(() => ov.getByTestId('waf-counter-today_request').textContent()).toContain('15230')
    expect(await ov.getByTestId('waf-counter-qps').getByTestId('waf-counter-count').textContent()).toBe('4 /s')
    expect(await ov.getByTestId('waf-counter-malicious_request').locator('.is-alert').count()).toBe(1)
    expect(await ov.getByTestId('waf-master-badge').textContent()).toBe('Enabled')
    expect(calls(panel, 'get_total_all').length).toBeGreaterThan(0)
    const today = panel.log.filter((e) => e.path === '/zqwaf/new_overview.json').pop()!
    expect(today.fields.start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // the blocked-request section opens with one card per rule type
    await ov.getByTestId('waf-cat-blockTypes').tap()
    await expect.poll(() => ov.getByTestId('waf-rule-count').count()).toBe(4)

    await ov.getByTestId('waf-master-switch').tap()
    await expectBanner(page, '防火墙已关闭')
    expect(waf(panel).open).toBe(false)
    await expect.poll(() => ov.getByTestId('waf-master-badge').textContent()).toBe('Disabled')
    await ov.getByTestId('waf-master-switch').tap()
    await expect.poll(() => ov.getByTestId('waf-master-badge').textContent()).toBe('Enabled')
    expect(waf(panel).open).toBe(true)
    await context.close()
  })

  test('global configuration: change the CC response code, switch a feature, sync and export the IP library', async () => {
    const panel = sim.panels[0]
    const { page, context } = await newPhone(browser)
    const gc = await openGlobal(page, panel)
    const ccRow = gc.getByTestId('waf-gc-row-cc')
    expect(await ccRow.getByTestId('waf-gc-code').textContent()).toContain('444')
    expect(await gc.getByTestId('waf-gc-row-cc_tolerate').getByTestId('waf-gc-code').textContent()).toContain('444')
    expect(await gc.getByTestId('waf-gc-row-url_cc_param').getByTestId('waf-gc-switch').count()).toBe(0)

    await ccRow.getByTestId('waf-gc-code').tap()
    const sheet = page.getByTestId('option-sheet')
    await sheet.getByText('503 server unavailable').tap()
    await sheet.getByTestId('option-confirm').tap()
    await expect.poll(() => ccRow.getByTestId('waf-gc-code').textContent()).toContain('503')
    expect(waf(panel).config.cc.status).toBe(503)
    expect(calls(panel, 'set_obj_status').pop()!.fields).toMatchObject({ obj: 'cc', statusCode: 503 })
    await expect.poll(() => gc.getByTestId('waf-gc-row-cc_tolerate').getByTestId('waf-gc-code').textContent()).toContain('503')

    // static file protection: off → on, the sim follows and the re-read agrees
    const staticSwitch = gc.getByTestId('waf-gc-row-static_cc').getByTestId('waf-gc-switch')
    await staticSwitch.tap()
    await expect.poll(() => waf(panel).config.static_cc).toBe(true)
    await expect.poll(() => staticSwitch.getAttribute('aria-checked')).toBe('true')

    // sync, then export: the downloaded file holds the synced library
    await gc.getByTestId('waf-gc-row-zqmalibrary').locator('.gc-row__title').tap()
    await page.getByRole('button', { name: 'Synchronize' }).tap()
    await expectBanner(page, '同步成功')
    await page.waitForTimeout(400)
    await gc.getByTestId('waf-gc-row-zqmalibrary').locator('.gc-row__title').tap()
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export' }).tap()
    const download = await downloading
    expect(download.suggestedFilename()).toBe('charge_malicious_ip.txt')
    const text = await readFile((await download.path())!, 'utf8')
    expect(text.trim().split('\n')).toEqual(waf(panel).maliciousIps)
    expect(text).toContain('198.51.100.103')
    await expectBanner(page, 'The file has been saved and opened')
    await context.close()
  })
})
