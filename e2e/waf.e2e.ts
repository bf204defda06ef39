/*
 * Drives the firewall plug-in's pages in a phone-sized browser against a simulated panel, and
 * compares the screen with the panel's state and its log of requests. The opening helpers build on
 * each other: dashboard to overview, overview to global configuration, and from there to one rule
 * form. State and log live on in the panel from test to test, so several tests undo what they
 * change or compare with a count taken beforehand. Failures are produced by arming a fault on the
 * panel just before the tap that sends the request.
 */
import { describe, expect, test } from 'vitest'
import { readFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { newPhone, openDashboard, takeBanner, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'

/**
 * Tests pick a panel by its place in this list. The second one is used by the installed-check
 * tests, which take the plug-in away; the others work on the first and need the plug-in there.
 */
const env = useBrowserAndSim({ panels: [{ name: 'WAF panel' }, { name: 'Fresh panel' }] })

const OVERVIEW = 'linux/nginx/index'
const GLOBAL = 'linux/nginx/globalConfig/index'
const FORM = 'linux/nginx/globalConfig/configForm'
const SITES = 'linux/nginx/siteConfig/index'
const LOG = 'linux/nginx/logView/index'

/**
 * Looks the state up anew at each call, so a poll that calls it sees the panel's current values.
 */
const waf = (p: Panel) => p.state.waf as any
/**
 * The whole path is compared, so one method's name cannot match another's. The result is a new
 * array in log order: pop() gives the latest call and leaves the log itself untouched.
 */
const calls = (p: Panel, method: string) => p.log.filter((e) => e.path === '/v2/plugin?action=a&name=zqwaf&s=' + method)

// What the banners showed, read from the page's record: the form leaves its page a second
// after a save, so a look at the screen can come too late on a loaded machine.
const expectBanner = takeBanner

/**
 * The path names the request to disturb. With times: 1 the fault is used up by one request, so a
 * retry in the same test gets the normal answer.
 */
const fault = (p: Panel, body: Record<string, unknown>) => fetch(`${p.baseUrl}/__sim/fault`, { method: 'POST', body: JSON.stringify(body) })

/**
 * Needs the plug-in to be installed: it waits for the overview itself, which is not shown while
 * the install card or a failed check is.
 */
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
  // Waits for the CC row's response code, not just for the page, so callers can use the rows at
  // once.
  await gc.getByTestId('waf-gc-row-cc').getByTestId('waf-gc-code').waitFor()
  return gc
}

/**
 * Sets whether the panel reports a piece of software as installed. The change outlasts the test,
 * so whoever removes the plug-in has to see that it comes back.
 */
const softwareSwitch = (p: Panel, body: Record<string, unknown>) => fetch(`${p.baseUrl}/__sim/software`, { method: 'POST', body: JSON.stringify(body) })
/**
 * Resolved from this file's own URL, so the working directory does not matter. It must be known at
 * load time, because skipIf is decided while the tests are being collected.
 */
const hasInstallPage = existsSync(fileURLToPath(new URL('../src/linux/install/index.vue', import.meta.url)))

describe('firewall plug-in installed check', () => {
  // Runs once for each form of the refusal, and each run arms its own fault.
  test.each(['envelope', 'plain'] as const)('a check refused (%s) offers "Retry", never the install card; the retry shows the overview', async (shape) => {
    const panel = env.sim.panels[1]
    const { page, context } = await newPhone(env.browser)
    await openDashboard(page, panel)
    // Armed after the dashboard is open, so nothing requested while opening it can use up the
    // single fault.
    await fault(panel, { path: '/v2/plugin?action=get_soft_find', kind: 'refuse', shape, msg: '检查失败', times: 1 })
    const ov = await tapTile(page, 'Nginx WAF', OVERVIEW)
    await ov.getByTestId('install-check-failed').waitFor()
    expect(await ov.getByTestId('install-check-failed-text').textContent()).toBe('检查失败')
    // A refused check does not tell whether the plug-in is there, so offering to install it would
    // be wrong. The count is read once, which is enough because the failure text is already on
    // screen.
    expect(await ov.getByTestId('install-prompt').count()).toBe(0)
    await ov.getByTestId('install-check-retry').tap()
    await ov.getByTestId('waf-overview').waitFor()
    await context.close()
  })

  test.skipIf(!hasInstallPage)('with the plug-in missing, the card installs it and the overview returns', async () => {
    const panel = env.sim.panels[1]
    // The install further down is what puts the plug-in back on this panel.
    await softwareSwitch(panel, { name: 'zqwaf', setup: false })
    const { page, context } = await newPhone(env.browser)
    await openDashboard(page, panel)
    const ov = await tapTile(page, 'Nginx WAF', OVERVIEW)
    await ov.getByTestId('install-prompt').waitFor()
    expect(await ov.getByTestId('install-prompt-warning').textContent()).toBe('This plugin is not installed. Do you want to install?')
    await ov.getByTestId('install-prompt-button').tap()
    const inst = topPage(page, 'linux/install/index')
    await inst.getByTestId('install-version').first().waitFor()
    await inst.getByTestId('install-start').tap()
    await inst.getByTestId('install-step-done').waitFor({ timeout: 20000 })
    await inst.getByTestId('install-return').tap()
    await topPage(page, OVERVIEW).getByTestId('waf-overview').waitFor()
    // The figures may arrive after the overview's frame, hence the poll.
    await expect.poll(() => topPage(page, OVERVIEW).getByTestId('waf-counter-today_request').textContent()).toContain('15230')
    await context.close()
  })

  test('until the check has answered the page shows neither the overview nor the install card', async () => {
    const panel = env.sim.panels[1]
    await softwareSwitch(panel, { name: 'zqwaf', setup: false })
    const { page, context } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel)
      // Holds the answer back for 2.5 seconds; without that the checking state could be over
      // before the test looks at it.
      await fault(panel, { path: '/v2/plugin?action=get_soft_find', kind: 'delay', ms: 2500, times: 1 })
      // The log still holds calls from earlier tests, so only a difference from this count means
      // something.
      const before = calls(panel, 'get_total_all').length
      const ov = await tapTile(page, 'Nginx WAF', OVERVIEW)
      await ov.getByTestId('waf-install-checking').waitFor()
      expect(await ov.getByTestId('waf-overview').count()).toBe(0)
      expect(await ov.getByTestId('install-prompt').count()).toBe(0)
      // Read: the plug-in is missing, and no figures were asked of it.
      await ov.getByTestId('install-prompt').waitFor()
      expect(await ov.getByTestId('waf-install-checking').count()).toBe(0)
      // An equal count shows that no figures were requested, neither during the check nor after
      // its answer.
      expect(calls(panel, 'get_total_all').length).toBe(before)
    } finally {
      // In finally, so the plug-in comes back even when an expectation above has failed.
      await softwareSwitch(panel, { name: 'zqwaf', setup: true })
      await context.close()
    }
  })
})

describe('firewall plug-in overview and global configuration', () => {
  test('the overview shows the counters and switches protection off and on', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const ov = await openOverview(page, panel)
    await expect.poll(() => ov.getByTestId('waf-counter-today_request').textContent()).toContain('15230')
    expect(await ov.getByTestId('waf-counter-qps').getByTestId('waf-counter-count').textContent()).toBe('4 /s')
    expect(await ov.getByTestId('waf-counter-malicious_request').locator('.is-alert').count()).toBe(1)
    expect(await ov.getByTestId('waf-master-badge').textContent()).toBe('Enabled')
    expect(calls(panel, 'get_total_all').length).toBeGreaterThan(0)
    // The latest request is taken, as earlier openings of the overview on this panel are logged
    // too.
    const today = panel.log.filter((e) => e.path === '/zqwaf/new_overview.json').pop()!
    // Only the form of the date is checked, so the test gives the same result on any day.
    expect(today.fields.start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // the blocked-request section opens with one card per rule type
    await ov.getByTestId('waf-cat-blockTypes').tap()
    await expect.poll(() => ov.getByTestId('waf-rule-count').count()).toBe(4)
    // The panel's rule names in English where the app knows them; others as sent.
    expect(await ov.locator('[data-testid="waf-rule-count"] .waf-grid__name').allTextContents()).toEqual(['SQL injection', 'XSS', 'CC attack', 'Malicious crawler'])

    await ov.getByTestId('waf-master-switch').tap()
    await expectBanner(page, '防火墙已关闭')
    // The state can be read directly here because the banner has already reported the result.
    expect(waf(panel).open).toBe(false)
    await expect.poll(() => ov.getByTestId('waf-master-badge').textContent()).toBe('Disabled')
    // The second tap also leaves protection on for the tests that follow on this panel.
    await ov.getByTestId('waf-master-switch').tap()
    await expect.poll(() => ov.getByTestId('waf-master-badge').textContent()).toBe('Enabled')
    expect(waf(panel).open).toBe(true)
    await context.close()
  })

  test('global configuration: change the CC response code, switch a feature, sync and export the IP library', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const gc = await openGlobal(page, panel)
    const ccRow = gc.getByTestId('waf-gc-row-cc')
    expect(await ccRow.getByTestId('waf-gc-code').textContent()).toContain('444')
    // Before the change both rows show 444; the second row is read again later to see whether it
    // follows the first.
    expect(await gc.getByTestId('waf-gc-row-cc_tolerate').getByTestId('waf-gc-code').textContent()).toContain('444')
    expect(await gc.getByTestId('waf-gc-row-url_cc_param').getByTestId('waf-gc-switch').count()).toBe(0)

    await ccRow.getByTestId('waf-gc-code').tap()
    const sheet = page.getByTestId('option-sheet')
    await sheet.getByText('503 server unavailable').tap()
    await sheet.getByTestId('option-confirm').tap()
    await expect.poll(() => ccRow.getByTestId('waf-gc-code').textContent()).toContain('503')
    expect(waf(panel).config.cc.status).toBe(503)
    // The panel must receive the code as the number 503, not as the text of the chosen option.
    expect(calls(panel, 'set_obj_status').pop()!.fields).toMatchObject({ obj: 'cc', statusCode: 503 })
    // Only the CC row was changed, yet this row must show 503 as well: the two rows share one
    // response code.
    await expect.poll(() => gc.getByTestId('waf-gc-row-cc_tolerate').getByTestId('waf-gc-code').textContent()).toContain('503')

    // static file protection: off → on, the sim follows and the re-read agrees
    const staticSwitch = gc.getByTestId('waf-gc-row-static_cc').getByTestId('waf-gc-switch')
    await staticSwitch.tap()
    // The panel's state is checked first and the switch second, so a switch that merely looks
    // changed does not pass.
    await expect.poll(() => waf(panel).config.static_cc).toBe(true)
    await expect.poll(() => staticSwitch.getAttribute('aria-checked')).toBe('true')

    // sync, then export: the downloaded file holds the synced library
    await gc.getByTestId('waf-gc-row-zqmalibrary').locator('.gc-row__title').tap()
    await page.getByRole('button', { name: 'Synchronize' }).tap()
    await expectBanner(page, '同步成功')
    await page.waitForTimeout(400)
    // Synchronize and Export are both reached by tapping this row, so it is tapped a second time
    // after a short pause.
    await gc.getByTestId('waf-gc-row-zqmalibrary').locator('.gc-row__title').tap()
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export' }).tap()
    const download = await downloading
    expect(download.suggestedFilename()).toBe('charge_malicious_ip.txt')
    const text = await readFile((await download.path())!, 'utf8')
    // trim() drops a final line break, which would otherwise add an empty entry: "a\nb\n" splits
    // into "a", "b" and "".
    expect(text.trim().split('\n')).toEqual(waf(panel).maliciousIps)
    // The comparison above would hold for whatever library the panel has, even an empty-looking
    // one on both sides, so one expected address is named too.
    expect(text).toContain('198.51.100.103')
    await expectBanner(page, 'The file has been saved and opened')
    await context.close()
  })
})

describe('firewall plug-in malicious-IP sharing', () => {
  test('the sharing sync: refused plain, then done', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const gc = await openGlobal(page, panel)
    const shareRow = gc.getByTestId('waf-gc-row-share_ip').locator('.gc-row__title')
    // The refusal is armed once the page is open, and for one request only: the first tap on
    // Synchronize meets it and the second goes through.
    await fault(panel, { path: '/v2/plugin?action=a&name=zqwaf&s=get_update_malicious_ip', kind: 'refuse', shape: 'plain', msg: '共享服务维护中', times: 1 })
    await shareRow.tap()
    await page.getByRole('button', { name: 'Synchronize' }).tap()
    await expectBanner(page, '共享服务维护中')
    await page.waitForTimeout(400)
    await shareRow.tap()
    await page.getByRole('button', { name: 'Synchronize' }).tap()
    await expectBanner(page, '共享列表已更新')
    // Entries logged in raw mode are left out; what remains is one entry for each of the two taps.
    // The whole log is compared, so no other test may run this sync on the same panel.
    const sent = calls(panel, 'get_update_malicious_ip').filter((e) => e.mode !== 'raw')
    expect(sent.map((e) => [e.status, e.fields])).toEqual([
      ['fault', {}],
      ['ok', {}],
    ])
    await context.close()
  })
})

/** Each form's id, by the type that opens it. */
const FORM_IDS: Record<string, string> = { cc: 'ccConfig', cc_tolerate: 'ccTolerate', cc_uri_frequency: 'ccUriFrequency', url_cc_param: 'urlCcParam', golbls_cc: 'golblsCc' }

/**
 * The type selects the row, the form and the expected id: "cc" leads from waf-gc-row-cc to
 * waf-form-cc with the id ccConfig. The action is the label of the button that appears after
 * tapping the row, "Initial rules" or "Settings" depending on the type.
 */
async function openForm(page: Page, panel: Panel, type: string, action: string) {
  const gc = await openGlobal(page, panel)
  await gc.getByTestId('waf-gc-row-' + type).locator('.gc-row__title').tap()
  // Looked up in the whole page and by label alone, so a button left over from an earlier opening
  // would match as well; tests that open a second form wait for the old one to go.
  await page.getByRole('button', { name: action }).tap()
  const form = topPage(page, FORM)
  await form.getByTestId('waf-form-' + type).waitFor()
  expect(await form.getByTestId('waf-form-' + type).getAttribute('id')).toBe(FORM_IDS[type])
  return form
}


describe('firewall plug-in CC rule forms', () => {
  test('the global CC rule is saved with two regions; a failed save warns that CC may be stopped', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const form = await openForm(page, panel, 'cc', 'Initial rules')
    expect(await form.getByTestId('nav-title').textContent()).toBe('Set CC rules')
    await expect.poll(() => form.getByTestId('waf-cc-mode').textContent()).toBe('Standard')
    // The button may not be enabled at once when the form opens, so the fields are left alone
    // until it is.
    await expect.poll(() => form.getByTestId('waf-form-submit').isEnabled()).toBe(true)

    // enhanced mode offers the verification method instead of the URL-level and region items
    await form.getByTestId('waf-cc-mode').tap()
    await page.getByTestId('option-sheet').getByText('Enhanced Mode').tap()
    await form.getByTestId('waf-cc-method').waitFor()
    expect(await form.getByTestId('waf-cc-regions').count()).toBe(0)
    expect(await form.getByTestId('waf-cc-url').count()).toBe(0)
    // The closing sheet has to be gone before the mode is tapped again, or the next lookup could
    // find the old one.
    await page.getByTestId('option-sheet').waitFor({ state: 'hidden' })
    await form.getByTestId('waf-cc-mode').tap()
    // Exact, because a plain text lookup also matches longer texts that contain the word.
    await page.getByTestId('option-sheet').getByText('Standard', { exact: true }).tap()
    await form.getByTestId('waf-cc-regions').waitFor()

    await form.getByTestId('waf-cc-regions').tap()
    const sheet = page.getByTestId('waf-region-sheet')
    // The label shown and the name saved differ: "中国香港" is tapped here, while the panel receives
    // "香港".
    await sheet.getByText('中国香港', { exact: true }).tap()
    await sheet.getByText('美国', { exact: true }).tap()
    await sheet.getByTestId('waf-region-confirm').tap()
    expect(await form.getByTestId('waf-cc-regions').textContent()).toBe('2 regions have been selected')

    // a field check stops the save until it passes
    await form.getByTestId('waf-cc-time-toggle').tap()
    // Not a whole number, so the check must refuse it.
    await form.getByTestId('waf-cc-cycle').fill('1.5')
    await form.getByTestId('waf-form-submit').tap()
    await expect.poll(() => form.getByTestId('waf-field-error').textContent()).toBe('Access time must be an integer and cannot contain decimal point')
    // Counts over the panel's whole log, so no earlier test may have saved the CC rule on this
    // panel.
    expect(calls(panel, 'set_cc_conf')).toHaveLength(0)
    await form.getByTestId('waf-cc-cycle').fill('30')
    // The note follows the field while it is edited, before anything is saved.
    expect(await form.getByTestId('waf-cc-note').textContent()).toContain('IP 30 seconds')

    await form.getByTestId('waf-form-submit').tap()
    await expectBanner(page, '设置成功')
    await topPage(page, GLOBAL).waitFor()
    // The regions travel as one comma-separated string in the order they were tapped, and the
    // panel keeps them as keys: "香港,美国" becomes { 香港: 1, 美国: 1 }.
    expect(waf(panel).config.cc).toMatchObject({ open: true, cycle: 30, countrys: { 香港: 1, 美国: 1 } })
    expect(calls(panel, 'set_cc_conf').pop()!.fields).toMatchObject({ cc_mode: 1, increase: 0, country: '香港,美国', cycle: 30 })
    // CC is stopped first, with nothing but the call itself
    const order = panel.log.filter((e) => /s=(stop_cc_status|set_cc_conf)$/.test(e.path)).map((e) => [e.path.split('s=')[1], e.fields])
    // Only the last two entries belong to this save. The stop must come first and carry no fields,
    // while for the save the cycle is enough to recognise it.
    expect(order.slice(-2)).toEqual([['stop_cc_status', {}], ['set_cc_conf', expect.objectContaining({ cycle: 30 })]])

    // the save is refused after the stop: the page says so and shows CC stopped
    await fault(panel, { path: '/v2/plugin?action=a&name=zqwaf&s=set_cc_conf', kind: 'refuse', msg: '保存失败', times: 1 })
    // The button from the first opening has the same label, so it must have left the page before
    // the row is tapped again.
    await page.getByRole('button', { name: 'Initial rules' }).waitFor({ state: 'detached' })
    await topPage(page, GLOBAL).getByTestId('waf-gc-row-cc').locator('.gc-row__title').tap()
    await page.getByRole('button', { name: 'Initial rules' }).tap()
    const again = topPage(page, FORM)
    await expect.poll(() => again.getByTestId('waf-form-submit').isEnabled()).toBe(true)
    await again.getByTestId('waf-form-submit').tap()
    await expectBanner(page, 'CC protection may have been stopped')
    await again.getByTestId('waf-cc-stopped').waitFor()
    // CC stays stopped on this panel after the test, so later tests must not count on it being on.
    expect(waf(panel).config.cc.open).toBe(false)
    await context.close()
  })

  test('a refused CC stop (plain) saves nothing and says so', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const form = await openForm(page, panel, 'cc', 'Initial rules')
    await expect.poll(() => form.getByTestId('waf-form-submit').isEnabled()).toBe(true)
    // The previous test has already saved on this panel, so the check is for an unchanged count,
    // not for zero.
    const saves = calls(panel, 'set_cc_conf').length
    await fault(panel, { path: '/v2/plugin?action=a&name=zqwaf&s=stop_cc_status', kind: 'refuse', shape: 'plain', msg: '停止CC失败', times: 1 })
    await form.getByTestId('waf-form-submit').tap()
    await expectBanner(page, '停止CC失败')
    // The stop was refused, so the form must not go on to the save.
    expect(calls(panel, 'set_cc_conf')).toHaveLength(saves)
    // The form stays open after the refusal, whereas a successful save returns to the global
    // configuration.
    expect(await topPage(page, FORM).getByTestId('waf-form-cc').isVisible()).toBe(true)
    await context.close()
  })

  test('attack-count rule; single-URL rule " /api" is added as "/api" and deleted', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const form = await openForm(page, panel, 'cc_tolerate', 'Initial rules')
    // Waiting for the stored value first keeps a late answer from overwriting what is filled in
    // next.
    await expect.poll(() => form.getByTestId('waf-tolerate-retry').inputValue()).toBe('10')
    await form.getByTestId('waf-tolerate-retry').fill('25')
    await form.getByTestId('waf-form-submit').tap()
    await expectBanner(page, '设置成功')
    await topPage(page, GLOBAL).waitFor()
    // Only retry was edited, from 10 to 25; the other two values must come through the save
    // unchanged.
    expect(waf(panel).config).toMatchObject({ retry_cycle: 60, retry: 25, retry_time: 1800 })

    await page.getByRole('button', { name: 'Initial rules' }).waitFor({ state: 'detached' })
    await topPage(page, GLOBAL).getByTestId('waf-gc-row-cc_uri_frequency').locator('.gc-row__title').tap()
    await page.getByRole('button', { name: 'Settings' }).tap()
    const list = topPage(page, FORM)
    const items = list.getByTestId('waf-rule-item')
    await expect.poll(() => items.count()).toBe(1)
    await list.getByTestId('waf-list-add').tap()
    // The leading space is deliberate: it must be gone from the request and from the list, where
    // the rule is found as "/api".
    await list.getByTestId('waf-add-url').fill(' /api')
    await list.getByTestId('waf-add-frequency').fill('100')
    await list.getByTestId('waf-add-cycle').fill('10')
    await list.getByTestId('waf-add-submit').tap()
    await expect.poll(() => items.count()).toBe(2)
    // The fields are filled with text, but the frequency and the cycle must be sent as numbers.
    expect(calls(panel, 'add_cc_uri_frequency').pop()!.fields).toMatchObject({ url: '/api', frequency: 100, cycle: 10 })
    expect(await list.locator('[data-url="/api"]').textContent()).toContain('100 Times')
    await list.locator('[data-url="/api"] [data-testid="waf-rule-delete"]').tap()
    // Back to the single rule that was there at the start, so the panel is left as it was found.
    await expect.poll(() => items.count()).toBe(1)
    expect(waf(panel).config.cc_uri_frequency).not.toHaveProperty('/api')
    await context.close()
  })
})

describe('firewall plug-in rule lists, sites and log', () => {
  test('a URL enhanced-mode rule and a whitelist entry are added and deleted', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const form = await openForm(page, panel, 'url_cc_param', 'Settings')
    const items = form.getByTestId('waf-rule-item')
    await expect.poll(() => items.count()).toBe(1)
    await form.getByTestId('waf-list-add').tap()
    // Submitted while still empty, to see the URL check stop it before the form is filled in.
    await form.getByTestId('waf-add-submit').tap()
    expect(await form.getByTestId('waf-field-error').textContent()).toBe('URL cannot be empty')
    await form.getByTestId('waf-url-match').tap()
    await page.getByTestId('option-sheet').getByText('Regular expression').tap()
    await form.getByTestId('waf-add-url').fill('/search')
    // Line breaks and commas both separate parameters, so this input gives three: id, page and
    // sort.
    await form.getByTestId('waf-add-params').fill('id\npage,sort')
    await form.getByTestId('waf-url-verify').tap()
    await page.getByTestId('option-sheet').getByText('Slide verification').tap()
    await form.getByTestId('waf-add-submit').tap()
    await expect.poll(() => items.count()).toBe(2)
    // The parameters are sent as a JSON array inside a string, while the list below shows them
    // joined by commas.
    expect(calls(panel, 'add_url_cc_param').pop()!.fields).toMatchObject({ uri: '/search', param: '["id","page","sort"]', type: 4, stype: 'regular' })
    const added = form.locator('[data-url="/search"]')
    expect(await added.getByTestId('waf-rule-params').textContent()).toBe('id,page,sort')
    expect(await added.textContent()).toContain('Slide verification')
    await added.getByTestId('waf-rule-delete').tap()
    await expect.poll(() => items.count()).toBe(1)
    expect(waf(panel).config.url_cc_param).not.toHaveProperty('/search')

    await form.getByTestId('nav-back').tap()
    const gc = topPage(page, GLOBAL)
    // The form's page has to give way to the global configuration before its rows can be tapped.
    await gc.waitFor()
    await gc.getByTestId('waf-gc-row-golbls_cc').locator('.gc-row__title').tap()
    await page.getByRole('button', { name: 'Settings' }).tap()
    const wl = topPage(page, FORM)
    await wl.getByTestId('waf-form-golbls_cc').waitFor()
    expect(await wl.getByTestId('waf-form-golbls_cc').getAttribute('id')).toBe(FORM_IDS.golbls_cc)
    const entries = wl.getByTestId('waf-rule-item')
    await expect.poll(() => entries.count()).toBe(1)
    await wl.getByTestId('waf-list-add').tap()
    // The outer spaces are cut off, but the brackets with the range must be kept as typed.
    await wl.getByTestId('waf-add-url').fill('  /admin/[1-99] ')
    await wl.getByTestId('waf-add-submit').tap()
    await expect.poll(() => entries.count()).toBe(2)
    // The new entry goes to the end of the list, which is why nth(1) addresses it below.
    expect(waf(panel).golbls).toEqual(['/admin/update', '/admin/[1-99]'])
    expect(await entries.nth(1).textContent()).toContain('URL: /admin/[1-99]')
    await entries.nth(1).getByTestId('waf-rule-delete').tap()
    await expect.poll(() => entries.count()).toBe(1)
    expect(waf(panel).golbls).toEqual(['/admin/update'])
    await context.close()
  })

  test("a site's CC protection is switched; the nameless site cannot be switched", async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const ov = await openOverview(page, panel)
    await ov.getByTestId('waf-feature-siteConfig').tap()
    const sc = topPage(page, SITES)
    const cards = sc.getByTestId('waf-site-card')
    await expect.poll(() => cards.count()).toBe(3)
    // A site without a name is listed as "Unknown Site", and the card's data-site attribute
    // carries the same text.
    expect(await sc.getByTestId('waf-site-name').allTextContents()).toEqual(['example.com', 'shop.example.com', 'Unknown Site'])

    const nameless = sc.locator('[data-site="Unknown Site"]')
    // The switch shows its disabled state by a class, whereas the quick button next is checked for
    // being really disabled.
    expect(await nameless.getByTestId('waf-site-switch').getAttribute('class')).toContain('is-disabled')
    expect(await nameless.getByTestId('waf-quick-sql').isDisabled()).toBe(true)

    const site = sc.locator('[data-site="example.com"]')
    expect(await site.getByTestId('waf-quick-sql').textContent()).toContain('12')
    // The card is expanded first to reach its feature rows.
    await site.getByTestId('waf-site-expand').tap()
    const ccRow = site.getByTestId('waf-feature-row-cc')
    await expect.poll(() => ccRow.getByTestId('waf-feature-switch').getAttribute('aria-checked')).toBe('true')
    await ccRow.getByTestId('waf-feature-switch').tap()
    await expect.poll(() => waf(panel).sites['example.com'].cc.open).toBe(false)
    await expect.poll(() => ccRow.getByTestId('waf-feature-switch').getAttribute('aria-checked')).toBe('false')
    expect(calls(panel, 'set_site_obj_open').pop()!.fields).toMatchObject({ obj: 'cc', siteName: 'example.com' })

    // the public switches
    await sc.getByTestId('waf-site-settings').tap()
    const share = sc.getByTestId('waf-public-malicious_ip').getByTestId('waf-public-switch')
    await expect.poll(() => share.getAttribute('aria-checked')).toBe('false')
    await share.tap()
    await expect.poll(() => waf(panel).config.malicious_ip).toBe(true)
    await expect.poll(() => share.getAttribute('aria-checked')).toBe('true')
    await context.close()
  })

  test("a site's whole protection is switched off and on", async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const ov = await openOverview(page, panel)
    await ov.getByTestId('waf-feature-siteConfig').tap()
    const sc = topPage(page, SITES)
    const sw = sc.locator('[data-site="shop.example.com"]').getByTestId('waf-site-switch')
    // Compared with the panel's own state, so the test does not depend on whether the site starts
    // switched on or off.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe(String(waf(panel).sites['shop.example.com'].open))
    const was = waf(panel).sites['shop.example.com'].open as boolean
    const before = calls(panel, 'set_site_obj_open').length
    await sw.tap()
    await expect.poll(() => waf(panel).sites['shop.example.com'].open).toBe(!was)
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe(String(!was))
    // The second tap waits until the switch has finished loading, so the two changes cannot
    // overlap.
    await expect.poll(() => sw.getAttribute('class')).not.toContain('is-loading')
    await sw.tap()
    await expect.poll(() => waf(panel).sites['shop.example.com'].open).toBe(was)
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe(String(was))
    // Both requests are identical although their effects are opposite: the call names the site and
    // the switch but not the wanted state, so the panel flips it each time.
    expect(calls(panel, 'set_site_obj_open').slice(before).map((e) => e.fields)).toEqual([
      { obj: 'open', siteName: 'shop.example.com' },
      { obj: 'open', siteName: 'shop.example.com' },
    ])
    await context.close()
  })

  test('the log is paged to its end; markup in a line is shown as text', async () => {
    const panel = env.sim.panels[0]
    const { page, context } = await newPhone(env.browser)
    const ov = await openOverview(page, panel)
    await ov.getByTestId('waf-feature-logView').tap()
    const lv = topPage(page, LOG)
    await lv.getByTestId('waf-log-card').first().waitFor()
    expect(await lv.getByTestId('waf-log-ip').first().textContent()).toBe('203.0.113.1')
    expect(await lv.getByTestId('waf-log-location').first().textContent()).toContain('中国 广东')
    const list = lv.getByTestId('paged-list')
    // The page numbers requested so far, in order, read anew from the log at each call.
    const pages = () => calls(panel, 'get_gl_logs').map((e) => e.fields.p)
    // Each scroll to the bottom can bring in another page. The loop ends once page 3 has been
    // requested, or after 20 rounds of 150 ms, about three seconds.
    for (let i = 0; i < 20 && !pages().includes(3); i++) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(150)
    }
    await expect.poll(() => pages()).toContain(3)
    // Page 3 makes the list longer, so the list is scrolled down again to reach its new end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    const last = lv.getByTestId('waf-log-card').filter({ hasText: '203.0.113.25' })
    // Exactly one card: the last entry has arrived, and no page was added twice.
    await expect.poll(() => last.count()).toBe(1)
    expect(calls(panel, 'get_gl_logs').every((e) => e.fields.tojs === 'zq_waf.get_gl_table_page')).toBe(true)
    // Checked after the last entry is visible and the list stands at its end, where a needless
    // further request would be sent.
    expect(pages()).not.toContain(4)

    await list.evaluate((el) => (el.scrollTop = 0))
    const markup = lv.getByTestId('waf-log-operation').filter({ hasText: '<img src=x onerror=alert(1)>' })
    await expect.poll(() => markup.count()).toBeGreaterThan(0)
    // If the line had been inserted as HTML, it would have created an img element; none may exist
    // on the page.
    expect(await lv.locator('img').count()).toBe(0)
    await context.close()
  })
})
