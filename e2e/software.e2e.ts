/*
 * Exercises the software install page and the nginx, MySQL and Redis service pages against a
 * simulated panel. A test sets the simulator's software record through `/__sim` requests, opens a
 * phone on the dashboard, walks to a page by tile or route, and compares what is shown with what
 * the simulator logged or stored. Faults are planted in the simulator to refuse, delay or drop
 * chosen requests. Phones are fresh for each test, but the browser, the panel, its log and its
 * stored settings are shared, so tests set the state they need and compare against counts taken
 * beforehand.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { confirmDialog, newPhone, openDashboard, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'

// The software install page, reached as an install prompt sends the user there.

const env = useBrowserAndSim({ panels: [{ name: 'Software panel' }] })
let panel: Panel

beforeAll(() => {
  // The helpers below read `panel` when they are called, so it has to be filled before the first
  // test runs.
  panel = env.sim.panels[0]
})

/**
 * Sends a control request to the simulator and parses the answer as JSON, whatever its HTTP
 * status. POST is the default; a log or state read passes `undefined` and 'GET', since fetch
 * rejects a GET that carries a body.
 */
async function admin(path: string, body?: unknown, method = 'POST'): Promise<any> {
  const r = await fetch(panel.baseUrl + path, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  return r.json()
}

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns the returned context and closes it in a `finally`, so that a failed assertion
  // does not leave a phone open for the tests that follow.
  const p = await newPhone(env.browser)
  await openDashboard(p.page, panel)
  return p
}

async function openInstall(page: Page, name: string) {
  // The name goes in as an argument because the callback runs inside the browser, where variables
  // of this scope do not exist.
  await page.evaluate((n) => (window as any).__e2e.navigation.navigateTo('/linux/install/index?name=' + n, { animation: 'zoom-fade-out' }), name)
  const inst = topPage(page, 'linux/install/index')
  // Waits for the page itself only. The version list arrives separately, so callers wait for the
  // cards they need.
  await inst.getByTestId('install-page').waitFor()
  return inst
}

describe('software install page', () => {
  test('redis: choose the second version, follow the task to the end, return', async () => {
    // `setup: false` makes the software count as not installed, whatever an earlier test left
    // behind.
    await admin('/__sim/software', { name: 'redis', setup: false })
    const { context, page } = await phone()
    try {
      const inst = await openInstall(page, 'redis')
      const cards = inst.getByTestId('install-version')
      // The tick belongs to the card's text and marks the version chosen beforehand, here the
      // first one.
      await expect.poll(() => cards.allTextContents()).toEqual(['7.2.4✓', '6.2.14'])
      await cards.nth(1).tap()
      await expect.poll(() => inst.locator('.install-version.is-chosen').textContent()).toContain('6.2.14')
      await inst.getByTestId('install-start').tap()
      await inst.getByTestId('install-step-run').waitFor()
      const lines = inst.getByTestId('install-log-line')
      // Only the presence of this line is checked, since other log lines may already surround it.
      // The time is matched by pattern because it differs from run to run.
      await expect.poll(() => lines.allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d\d:\d\d:\d\d - Start Redis$/)]))
      // The task's name appears as the queue reports it.
      await expect.poll(() => lines.allTextContents(), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining('安装[redis-6.2]')]))
      // A poll refused in plain JSON counts as the task still running.
      await admin('/__sim/fault', { path: '/v2/files?action=GetTaskSpeed', kind: 'refuse', shape: 'plain', msg: '队列忙', times: 1 })
      // Reaching this step is what shows that the refused poll did not end the task. The longer
      // timeout leaves room for the remaining polls.
      await inst.getByTestId('install-step-done').waitFor({ timeout: 15000 })
      await expect.poll(() => inst.getByTestId('install-step-done').textContent()).toContain('Installation successful')
      expect(await inst.getByTestId('install-done-version').textContent()).toBe('6.2.14')
      const sent = (await admin('/__sim/log?path=/v2/plugin?action=install_plugin', undefined, 'GET')) as Array<{ fields: Record<string, unknown> }>
      // The card says 6.2.14 but the request carries the short version '6.2'. The last entry is
      // taken because the log may hold earlier installs as well.
      expect(sent.at(-1)!.fields).toMatchObject({ sName: 'redis', version: '6.2', type: 1 })
      const polls = (await admin('/__sim/log?path=/v2/files?action=GetTaskSpeed', undefined, 'GET')) as Array<{ status: string; mode: string }>
      // Proves that the planted refusal was really met by a poll. Without this count the test
      // would also pass if the task had ended before the fault was used.
      expect(polls.filter((e) => e.status === 'fault' && e.mode !== 'raw')).toHaveLength(1)
      await inst.getByTestId('install-return').tap()
      await topPage(page, 'linux/index/index').waitFor()
      // Posting just the name changes nothing and returns the stored record, which confirms the
      // install on the panel's side and not only on the screen.
      expect((await admin('/__sim/software', { name: 'redis' })).setup).toBe(true)
    } finally {
      await context.close()
    }
  })

  test.each(['envelope', 'plain'] as const)('an install refused (%s) shows the error and "Retry"; the retry succeeds', async (shape) => {
    await admin('/__sim/software', { name: 'redis', setup: false })
    // `times: 1` lets the first install request fail and the retry through. Both answer shapes
    // must lead to the same screen.
    await admin('/__sim/fault', { path: '/v2/plugin?action=install_plugin', kind: 'refuse', shape, msg: '磁盘空间不足', times: 1 })
    const { context, page } = await phone()
    try {
      const inst = await openInstall(page, 'redis')
      await inst.getByTestId('install-version').first().waitFor()
      await inst.getByTestId('install-start').tap()
      const primary = inst.getByTestId('install-primary')
      await expect.poll(() => primary.textContent()).toContain('Retry')
      expect(await inst.getByTestId('install-log-state').textContent()).toBe('An error occurred')
      // The comparison covers the whole list: one error line, carrying the panel's own message.
      await expect.poll(() => inst.locator('.install-log__line.is-error').allTextContents()).toEqual([expect.stringContaining('磁盘空间不足')])
      // The same button that reported the failure starts the second attempt, with the version
      // still chosen.
      await primary.tap()
      await inst.getByTestId('install-step-done').waitFor({ timeout: 15000 })
    } finally {
      await context.close()
    }
  })

  test('nodejs installs the package the panel downloaded', async () => {
    // The Redis tests above have polled GetTaskSpeed. Emptying the log first makes the zero
    // expected at the end count this install alone.
    await admin('/__sim/log', undefined, 'DELETE')
    const { context, page } = await phone()
    try {
      const inst = await openInstall(page, 'nodejs')
      await expect.poll(() => inst.getByTestId('install-version').allTextContents()).toEqual(['2.3.1✓'])
      await inst.getByTestId('install-start').tap()
      // The package way logs after the install answer and a ticker step: give a loaded machine time.
      await expect
        .poll(() => inst.getByTestId('install-log-line').allTextContents(), { timeout: 10000 })
        .toEqual(expect.arrayContaining([expect.stringContaining('Installing Node.js version manager')]))
      await inst.getByTestId('install-step-done').waitFor({ timeout: 10000 })
      // This route follows no queued task, so there is no progress bar and, as checked below, not
      // a single task poll.
      expect(await inst.getByTestId('install-progress').count()).toBe(0)
      const pkg = (await admin('/__sim/log?path=/plugin?action=input_zip', undefined, 'GET')) as Array<{ fields: Record<string, unknown> }>
      expect(pkg.at(-1)!.fields).toMatchObject({ plugin_name: 'nodejs', tmp_path: '/tmp/panel_plugin/nodejs.zip', install_opt: 'i' })
      const polls = (await admin('/__sim/log?path=/v2/files?action=GetTaskSpeed', undefined, 'GET')) as unknown[]
      expect(polls.length).toBe(0)
    } finally {
      await context.close()
    }
  })
})

/** Taps the grid tile whose label is exactly `label` ("nginx" also prefixes the firewall tile's label). */
async function tapExactTile(page: Page, label: string, route: string) {
  // The label is put into a regular expression unescaped, so it must be free of special
  // characters. Surrounding white space is allowed, but a longer label that merely starts with the
  // same word does not match.
  const dash = topPage(page, 'linux/index/index')
  await dash.getByTestId('grid-item').filter({ has: page.locator('.function-grid__label', { hasText: new RegExp('^\\s*' + label + '\\s*$') }) }).first().tap()
  const target = topPage(page, route)
  await target.waitFor()
  return target
}

/**
 * Finds notices by part of their text within one page. A string given to `hasText` is matched
 * without regard to case, and the result is a locator, so nothing is awaited until the caller does
 * so.
 */
const banner = (scope: ReturnType<typeof topPage>, text: string) => scope.getByTestId('notify-text').filter({ hasText: text })

describe('service pages at opening', () => {
  // The installed check's answer is also the software's record: the opening reads its
  // versions or its running state from it instead of asking again.
  test.each<[string, string, string, Record<string, string>]>([
    ['nginx', 'linux/nginxEnv/index', '/v2/plugin?action=get_soft_find', { sName: 'nginx' }],
    ['mysql', 'linux/mysql/index', '/v2/panel/public/get_soft_status', { name: 'mysql' }],
    ['redis', 'linux/redis/index', '/v2/panel/public/get_soft_status', { name: 'redis' }],
  ])('%s reads its software record once', async (name, route, path, fields) => {
    await admin('/__sim/software', { name, setup: true, status: true })
    const { context, page } = await phone()
    try {
      // Emptied in place after the dashboard has opened, so reads made before the tile is tapped
      // do not count against the service page.
      panel.log.length = 0
      const sp = await tapExactTile(page, name, route)
      await expect.poll(() => sp.getByTestId('service-badge').textContent()).toBe('Running')
      // The badge can already be right while a second, needless read is still on its way. The
      // pause lets such a read reach the log before it is counted.
      await page.waitForTimeout(500)
      // Path and fields both have to match, because the same endpoint can also be asked about
      // other software. For Redis, for example, only entries with `name: 'redis'` count.
      const reads = panel.log.filter((e) => e.path === path && e.status === 'ok' && Object.entries(fields).every(([k, v]) => e.fields[k] === v))
      expect(reads).toHaveLength(1)
    } finally {
      await context.close()
    }
  })
})

describe('nginx page', () => {
  test('stop after confirming, start, reload, figures, version switch, nginx.conf', async () => {
    // The version is set explicitly because this test ends by switching to 1.26. Starting from a
    // leftover 1.26 would make the switch meaningless.
    await admin('/__sim/software', { name: 'nginx', setup: true, status: true, version: '1.24' })
    const { context, page } = await phone()
    try {
      const ng = await tapExactTile(page, 'nginx', 'linux/nginxEnv/index')
      const badge = ng.getByTestId('service-badge')
      await expect.poll(() => badge.textContent()).toBe('Running')
      await expect.poll(() => ng.getByTestId('service-card-version').getByTestId('service-card-data').textContent()).toContain('nginx 1.24')

      await ng.getByTestId('service-action-stop').tap()
      // A locator is looked up again at each use, and `:visible` leaves out dialogs that are in
      // the page but hidden.
      const dialog = page.locator('[data-testid="dialog"]:visible')
      await expect.poll(() => dialog.getByTestId('dialog-body').textContent()).toContain('After stopping, the website will be inaccessible.')
      await confirmDialog(page)
      await expect.poll(() => badge.textContent()).toBe('Stopped')
      await banner(ng, 'Nginx service stopped successfully').waitFor()
      // The badge shows only what the page believes; this reads the simulator's record to see that
      // the stop took effect there.
      expect((await admin('/__sim/software', { name: 'nginx' })).status).toBe(false)

      // Start from the switch: it runs without asking.
      await ng.getByTestId('service-switch').getByTestId('zq-switch').tap()
      await expect.poll(() => badge.textContent()).toBe('Running')
      await banner(ng, 'Nginx service started successfully').waitFor()

      await ng.getByTestId('service-action-reload').tap()
      await confirmDialog(page)
      await banner(ng, 'Configuration overload successful').waitFor()

      await ng.getByTestId('service-card-status').getByTestId('service-card-head').tap()
      await banner(ng, 'The load status has been updated').waitFor()
      const before = Number(await ng.getByTestId('nginx-requests').textContent())
      // An empty text converts to 0 and other text to NaN, and both fail here, so the comparison
      // after the refresh starts from a real figure.
      expect(before).toBeGreaterThan(0)
      await ng.getByTestId('nginx-load-refresh').tap()
      // The old number stays on screen until the answer arrives, so the text is read again until
      // it has grown.
      await expect.poll(async () => Number(await ng.getByTestId('nginx-requests').textContent())).toBeGreaterThan(before)
      expect(await ng.getByTestId('nginx-mem').textContent()).toMatch(/^\d+MB$/)

      // Version switch: pick 1.26 and follow the task to its end.
      await ng.getByTestId('service-card-version').getByTestId('service-card-data').tap()
      const picker = page.getByTestId('nginx-version-picker')
      // The first picker of this visit comes with its style: toolbar buttons without the
      // browser's border, rows of the picker's height.
      const confirm = picker.locator('.van-picker__confirm')
      await confirm.waitFor()
      // The computed style is checked rather than the class, since the class is present even if
      // the picker's style sheet was not loaded.
      expect(await confirm.evaluate((e) => getComputedStyle(e).borderStyle)).toBe('none')
      expect((await picker.locator('.van-picker-column__item').first().boundingBox())!.height).toBe(44)
      await picker.locator('.van-picker-column__item', { hasText: 'nginx 1.26' }).tap()
      await picker.locator('.van-picker__confirm').tap()
      const sw = page.getByTestId('version-switch-dialog')
      await sw.waitFor()
      await expect.poll(() => sw.getByTestId('version-switch-line').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Start switching to nginx 1.26')]))
      // A poll of the switch refused in plain JSON is no end of it.
      const pollsBefore = ((await admin('/__sim/log?path=/v2/files?action=GetTaskSpeed', undefined, 'GET')) as unknown[]).length
      // Planted once the dialog shows the switch has begun, so the refusal falls on a poll of the
      // running task. The count taken just before marks where the later slice starts.
      await admin('/__sim/fault', { path: '/v2/files?action=GetTaskSpeed', kind: 'refuse', shape: 'plain', msg: '队列忙', times: 1 })
      await banner(ng, 'Nginx version has successfully switched to nginx 1.26').waitFor({ timeout: 20000 })
      const switchPolls = ((await admin('/__sim/log?path=/v2/files?action=GetTaskSpeed', undefined, 'GET')) as Array<{ status: string; mode: string }>).slice(pollsBefore)
      // One refused poll followed by an accepted last one shows that polling went on after the
      // refusal instead of taking it for the end.
      expect(switchPolls.filter((e) => e.status === 'fault' && e.mode !== 'raw')).toHaveLength(1)
      expect(switchPolls.at(-1)).toMatchObject({ status: 'ok' })
      // The dialog closes by itself after success. The version card is read afterwards, when it
      // must already show the new version.
      await sw.waitFor({ state: 'hidden' })
      expect(await ng.getByTestId('service-card-version').getByTestId('service-card-data').textContent()).toContain('nginx 1.26')

      await ng.getByTestId('service-card-config').getByTestId('service-card-head').tap()
      const ed = topPage(page, 'linux/files/editor/index')
      await ed.locator('.ace_line', { hasText: 'worker_connections 51200;' }).first().waitFor()
      expect(await ed.getByTestId('editor-title').textContent()).toContain('nginx.conf')
    } finally {
      await context.close()
    }
  })

  test('missing nginx shows the install card; a refused check shows "Retry" instead', async () => {
    await admin('/__sim/software', { name: 'nginx', setup: false })
    const { context, page } = await phone()
    try {
      const ng = await tapExactTile(page, 'nginx', 'linux/nginxEnv/index')
      await ng.getByTestId('install-prompt').waitFor()
      expect(await ng.getByTestId('install-prompt-warning').textContent()).toContain('Nginx')
      await ng.getByTestId('install-prompt-button').tap()
      const inst = topPage(page, 'linux/install/index')
      await inst.getByTestId('install-version').first().waitFor()
      // Back on the Nginx page the check runs again: refused this time.
      await admin('/__sim/software', { name: 'nginx', setup: true, status: true })
      // Record and fault are both in place before going back, because the return itself triggers
      // the check. With `times: 1` the later tap on retry gets the real answer.
      await admin('/__sim/fault', { path: '/v2/plugin?action=get_soft_find', kind: 'refuse', shape: 'plain', msg: '签名验证失败', times: 1 })
      await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
      const again = topPage(page, 'linux/nginxEnv/index')
      await again.getByTestId('install-check-failed').waitFor()
      // A check that failed says nothing about whether Nginx is installed, so the page must not
      // offer to install it.
      expect(await again.getByTestId('install-prompt').count()).toBe(0)
      await again.getByTestId('install-check-retry').tap()
      await expect.poll(() => again.getByTestId('service-badge').textContent()).toBe('Running')
    } finally {
      await context.close()
    }
  })
})

describe('a second opening', () => {
  // What the page read on the last visit shows again at once, marked as being refreshed
  // (data-kept, drawn faded) until this opening has read it; never as the current state.
  test.each([
    { label: 'nginx', route: 'linux/nginxEnv/index' },
    { label: 'mysql', route: 'linux/mysql/index' },
    { label: 'redis', route: 'linux/redis/index' },
  ])('$label shows the state read before marked until the panel answers, then what it read now', async ({ label, route }) => {
    // The first visit has to read "Running", so that the later "Stopped" differs from what the
    // page keeps.
    await admin('/__sim/software', { name: label, setup: true, status: true })
    const { context, page } = await phone()
    // Looks upward from the badge for a block marked as refreshing and returns its `aria-busy`:
    // 'true' while old content is shown, null once no such block surrounds the badge.
    const keptAround = (badge: ReturnType<typeof topPage>) => badge.evaluate((el) => el.closest('[data-kept="refreshing"]')?.getAttribute('aria-busy') ?? null)
    try {
      let sp = await tapExactTile(page, label, route)
      await expect.poll(() => sp.getByTestId('service-badge').textContent()).toMatch(/^\s*Running\s*$/)
      // On a first visit there is nothing to keep, so no part of the page may carry the mark.
      expect(await sp.locator('[data-kept]').count()).toBe(0)
      await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
      // Waits until the old page is gone. Otherwise the next lookup could still find its badge and
      // take it for the new page's.
      await sp.waitFor({ state: 'detached' })
      // Stopped meanwhile; the status read of the next opening is slow.
      await admin('/__sim/software', { name: label, setup: true, status: false })
      // The delay opens a window of 1.5 seconds in which the kept state can be observed before the
      // real answer replaces it.
      await admin('/__sim/fault', { path: '/v2/panel/public/get_soft_status', kind: 'delay', ms: 1500, times: 1 })
      sp = await tapExactTile(page, label, route)
      const badge = sp.getByTestId('service-badge')
      // Read once and not polled: the old state has to be there as soon as the page is, not at
      // some later moment.
      expect((await badge.textContent())!.trim()).toBe('Running')
      expect(await keptAround(badge)).toBe('true')
      await expect.poll(() => badge.textContent(), { timeout: 5000 }).toMatch(/^\s*Stopped\s*$/)
      expect(await keptAround(badge)).toBeNull()
    } finally {
      // Faults live in the shared simulator. If the test fails before its fault is used up, this
      // keeps it from hitting a later test.
      await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
      await context.close()
    }
  })

  test('redis: while the first check is out the page shows nothing it has not read (no install card)', async () => {
    await admin('/__sim/software', { name: 'redis', setup: true, status: true })
    await admin('/__sim/fault', { path: '/v2/panel/public/get_soft_status', kind: 'delay', ms: 1500, times: 1 })
    const { context, page } = await phone()
    try {
      const sp = await tapExactTile(page, 'redis', 'linux/redis/index')
      // The 500 ms pause ends well within the 1500 ms delay, so the page is looked at while the
      // answer is still out.
      await page.waitForTimeout(500)
      expect(await sp.getByTestId('install-prompt').count()).toBe(0)
      // With no earlier visit in this phone there is no state to show, neither an install card nor
      // a badge. The first badge to appear has to be the real one.
      expect(await sp.getByTestId('service-badge').count()).toBe(0)
      await expect.poll(() => sp.getByTestId('service-badge').textContent(), { timeout: 5000 }).toMatch(/^\s*Running\s*$/)
    } finally {
      await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
      await context.close()
    }
  })
})

describe('a service state that cannot be read back', () => {
  // The stop is accepted but the status read after it fails: the page says the state is
  // unknown, never "Stopped" with "Stop Successful"; the next good read shows it again.
  test.each([
    { label: 'nginx', route: 'linux/nginxEnv/index', shape: 'plain' },
    { label: 'mysql', route: 'linux/mysql/index', shape: 'envelope' },
    { label: 'redis', route: 'linux/redis/index', shape: 'plain' },
  ])('$label', async ({ label, route, shape }) => {
    await admin('/__sim/software', { name: label, setup: true, status: true })
    const { context, page } = await phone()
    try {
      const sp = await tapExactTile(page, label, route)
      const badge = sp.getByTestId('service-badge')
      await expect.poll(() => badge.textContent()).toMatch(/^\s*Running\s*$/)
      // Planted after "Running" was read, so only later reads are affected. No `times` is given:
      // the refusal lasts until the faults are deleted, however often the page asks again.
      await admin('/__sim/fault', { path: '/v2/panel/public/get_soft_status', kind: 'refuse', shape, msg: '面板忙' })
      // The switch stops the service without a confirmation, so no dialog is answered here, unlike
      // the stop button on the Nginx page.
      await sp.getByTestId('service-switch').locator('[role="switch"]').tap()
      await banner(sp, 'The service state could not be read, please refresh it later').waitFor()
      expect((await badge.textContent())!.trim()).toBe('Status unknown')
      // 'mixed' is the third value `aria-checked` can take: the switch claims neither on nor off
      // while the state is unknown.
      expect(await sp.getByTestId('service-switch').locator('[role="switch"]').getAttribute('aria-checked')).toBe('mixed')
      expect(await banner(sp, 'successfully').count()).toBe(0)
      await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
      // The stop itself went through on the panel. Only the reading back failed, which is why the
      // page may not claim that the service still runs either.
      expect((await admin('/__sim/software', { name: label })).status).toBe(false)
    } finally {
      await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
      await context.close()
    }
  })
})

describe('redis page and the tuning forms', () => {
  const field = (scope: ReturnType<typeof topPage>, key: string) => scope.getByTestId(`field-${key}`).getByTestId('field-input')
  // A function rather than a value, so that each call fetches the log as it is then. The tests use
  // its length as a count and its last entry as the latest save.
  const setRedisConf = async () => (await admin('/__sim/log?path=/v2/plugin?action=a&name=redis&s=SetRedisConf', undefined, 'GET')) as Array<{ fields: Record<string, unknown> }>

  test('figures, stop, settings saved and read again, a bad bind, an open bind asks first', async () => {
    await admin('/__sim/software', { name: 'redis', setup: true, status: true })
    const { context, page } = await phone()
    try {
      const rp = await tapExactTile(page, 'redis', 'linux/redis/index')
      await expect.poll(() => rp.getByTestId('service-badge').textContent()).toBe('Running')
      await rp.getByTestId('service-card-status').getByTestId('service-card-head').tap()
      await banner(rp, 'The load status has been updated').waitFor()
      expect(await rp.getByTestId('redis-port').textContent()).toBe('6379')
      expect(await rp.getByTestId('redis-hit-ratio').textContent()).toBe('75.00')
      expect(await rp.getByTestId('redis-used-memory').textContent()).toMatch(/^1\.00 MB$/)

      // On the Redis page stop and start run at once, with no dialog to confirm.
      await rp.getByTestId('service-action-stop').tap()
      await expect.poll(() => rp.getByTestId('service-badge').textContent()).toBe('Stopped')
      await banner(rp, 'Stop Successful').waitFor()
      // The figures are cleared together with the stop: the port falls from 6379 to 0 instead of
      // keeping a value that no longer applies.
      expect(await rp.getByTestId('redis-port').textContent()).toBe('0')
      await rp.getByTestId('redis-load-refresh').tap()
      await banner(rp, 'Redis service is not running, unable to obtain load status').waitFor()
      await rp.getByTestId('service-action-start').tap()
      await expect.poll(() => rp.getByTestId('service-badge').textContent()).toBe('Running')

      await rp.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      let perf = topPage(page, 'linux/redis/performance/index')
      await expect.poll(() => field(perf, 'maxclients').inputValue()).toBe('10000')
      await field(perf, 'maxclients').fill('2500')
      await perf.getByTestId('tuning-save').tap()
      await banner(perf, 'Configuration saved successfully').waitFor()
      // Only `maxclients` was edited, yet `bind` is sent along: a save carries the form's other
      // values too. The number goes out as 2500, not as text.
      expect((await setRedisConf()).at(-1)!.fields).toMatchObject({ maxclients: 2500, bind: '127.0.0.1' })

      await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
      await rp.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      perf = topPage(page, 'linux/redis/performance/index')
      // The page was closed and opened again, so this value comes from a new read and shows that
      // the save was kept.
      await expect.poll(() => field(perf, 'maxclients').inputValue()).toBe('2500')

      const saves = (await setRedisConf()).length
      await field(perf, 'bind').fill('localhost')
      // Moving the focus to another field makes the form check the one just left, and the error
      // text appears under that field.
      await field(perf, 'port').focus()
      await expect.poll(() => perf.getByTestId('field-bind').getByTestId('field-error').textContent()).toBe('Please enter valid IP address')
      await perf.getByTestId('tuning-save').tap()
      await banner(perf, 'Please check the input content').waitFor()
      // The count is unchanged from the one taken before the bad value was typed, so the form
      // stopped the save itself and did not leave it to the panel.
      expect((await setRedisConf()).length).toBe(saves)

      await field(perf, 'bind').fill('0.0.0.0')
      await field(perf, 'port').focus()
      await perf.getByTestId('tuning-save').tap()
      const ask = page.locator('[data-testid="dialog"]:visible')
      await expect.poll(() => ask.getByTestId('dialog-title').textContent()).toBe('Security notice')
      expect(await ask.getByTestId('dialog-body').textContent()).toContain('without a password')
      expect((await setRedisConf()).length).toBe(saves)
      await ask.getByTestId('dialog-confirm').tap()
      await banner(perf, 'Configuration saved successfully').waitFor()
      expect((await setRedisConf()).at(-1)!.fields).toMatchObject({ bind: '0.0.0.0', requirepass: '' })
    } finally {
      await context.close()
    }
  })

  test('a dropped read leaves Save and Reset off: a change sends nothing; a blank password is refused before sending', async () => {
    await admin('/__sim/software', { name: 'redis', setup: true, status: true })
    const { context, page } = await phone()
    try {
      const rp = await tapExactTile(page, 'redis', 'linux/redis/index')
      await expect.poll(() => rp.getByTestId('service-badge').textContent()).toBe('Running')
      // Counts straight from the simulator's log array, which lives in this process, so no request
      // is needed and a plain comparison is enough.
      const sets = () => panel.log.filter((e) => e.path === '/v2/plugin?action=a&name=redis&s=SetRedisConf').length
      const saves = sets()
      // Without `times` the dropped read stays in force until the faults are deleted below, so a
      // repeated attempt by the page would fail as well.
      await admin('/__sim/fault', { path: '/v2/plugin?action=a&name=redis&s=GetRedisConf', kind: 'drop' })
      await rp.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      let perf = topPage(page, 'linux/redis/performance/index')
      await banner(perf, 'Failed to obtain configuration, please try again').waitFor()
      await expect.poll(() => perf.getByTestId('tuning-save').isDisabled()).toBe(true)
      expect(await perf.getByTestId('tuning-reset').isDisabled()).toBe(true)
      await field(perf, 'maxclients').fill('20000')
      // Playwright normally waits for a button to become enabled before tapping, which would time
      // out here. `force` skips that wait, so the tap lands on the disabled button.
      await perf.getByTestId('tuning-save').tap({ force: true })
      expect(sets()).toBe(saves)

      // Read again: the form takes the panel's values and saves; a password of blanks is refused.
      await admin('/__sim/fault', undefined, 'DELETE')
      // Opening the form again is what starts a new read.
      await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
      await rp.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      perf = topPage(page, 'linux/redis/performance/index')
      // Save becomes enabled only when the read has succeeded. Typing earlier could have the text
      // replaced by the panel's values.
      await expect.poll(() => perf.getByTestId('tuning-save').isDisabled()).toBe(false)
      await field(perf, 'requirepass').fill('        ')
      await field(perf, 'port').focus()
      await expect.poll(() => perf.getByTestId('field-requirepass').getByTestId('field-error').textContent()).toBe('The password cannot contain spaces or line breaks')
      await perf.getByTestId('tuning-save').tap()
      await banner(perf, 'Please check the input content').waitFor()
      // The blank password is caught in the form. Sending the eight spaces would have raised this
      // count by one.
      expect(sets()).toBe(saves)
      // A real password (the bind the earlier test opened would otherwise ask first) goes out.
      await field(perf, 'requirepass').fill('long-enough-pw')
      await field(perf, 'port').focus()
      await perf.getByTestId('tuning-save').tap()
      await banner(perf, 'Configuration saved successfully').waitFor()
      // Exactly one more than at the start: neither the forced tap nor the blank password has sent
      // anything in between.
      expect(sets()).toBe(saves + 1)
    } finally {
      await context.close()
    }
  })

  test('the Nginx form: a refused read saves nothing; a save shows the integers the panel took', async () => {
    await admin('/__sim/software', { name: 'nginx', setup: true, status: true })
    const { context, page } = await phone()
    const sets = () => panel.log.filter((e) => e.path === '/v2/config?action=SetNginxValue').length
    try {
      const ng = await tapExactTile(page, 'nginx', 'linux/nginxEnv/index')
      const saves = sets()
      // Refused once, so the first opening of the form fails and the second, further down, reads
      // normally.
      await admin('/__sim/fault', { path: '/v2/config?action=GetNginxValue', kind: 'refuse', msg: 'no config', times: 1 })
      await ng.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      let perf = topPage(page, 'linux/nginxEnv/performance/index')
      await banner(perf, 'Failed to obtain configuration, please try again').waitFor()
      await expect.poll(() => perf.getByTestId('tuning-save').isDisabled()).toBe(true)
      await field(perf, 'keepalive_timeout').fill('90')
      await perf.getByTestId('tuning-save').tap({ force: true })
      // Reset writes to the panel just as Save does, so it has to stay off too when the current
      // values are not known.
      await perf.getByTestId('tuning-reset').tap({ force: true })
      expect(sets()).toBe(saves)

      await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
      await ng.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      perf = topPage(page, 'linux/nginxEnv/performance/index')
      await expect.poll(() => perf.getByTestId('tuning-save').isDisabled()).toBe(false)
      await field(perf, 'keepalive_timeout').fill('9.5')
      await perf.getByTestId('tuning-save').tap()
      await banner(perf, 'Configuration saved successfully').waitFor()
      expect(sets()).toBe(saves + 1)
      // The field held '9.5' when it was saved. Showing '9' means that the form displays what the
      // panel stored, not what was typed.
      await expect.poll(() => field(perf, 'keepalive_timeout').inputValue()).toBe('9')
    } finally {
      await context.close()
    }
  })

  test('the Nginx form resets to its defaults', async () => {
    await admin('/__sim/software', { name: 'nginx', setup: true, status: true })
    const { context, page } = await phone()
    try {
      const ng = await tapExactTile(page, 'nginx', 'linux/nginxEnv/index')
      await ng.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      const perf = topPage(page, 'linux/nginxEnv/performance/index')
      // Differs from the default of 51200, so the reset has something visible to change. This
      // relies on no earlier test in the file saving another value for this field.
      await expect.poll(() => field(perf, 'worker_connections').inputValue()).toBe('10240')
      await perf.getByTestId('tuning-reset').tap()
      const dialog = page.locator('[data-testid="dialog"]:visible')
      await expect.poll(() => dialog.getByTestId('dialog-body').textContent()).toContain('The current modification will be lost.')
      await confirmDialog(page)
      await banner(perf, 'Reset to default configuration and saved successfully').waitFor()
      expect(await field(perf, 'worker_connections').inputValue()).toBe('51200')
      const state = await admin('/__sim/state?key=nginx', undefined, 'GET')
      // The whole set is compared, not just the changed field: a reset writes all ten values as
      // strings. `keepalive_timeout` returns to '60' even after the test above saved 9.
      expect(state.values).toEqual({
        worker_processes: 'auto',
        worker_connections: '51200',
        keepalive_timeout: '60',
        gzip: 'on',
        gzip_min_length: '1',
        gzip_comp_level: '2',
        client_max_body_size: '50',
        server_names_hash_bucket_size: '512',
        client_header_buffer_size: '32',
        client_body_buffer_size: '512',
      })
    } finally {
      await context.close()
    }
  })
})

describe('mysql page and the error logs', () => {
  test('restart after confirming, a second action waits, port, data directory, the emptied error log', async () => {
    await admin('/__sim/software', { name: 'mysql', setup: true, status: true })
    const { context, page } = await phone()
    try {
      const my = await tapExactTile(page, 'mysql', 'linux/mysql/index')
      await expect.poll(() => my.getByTestId('service-badge').textContent()).toBe('Running')
      await expect.poll(() => my.getByTestId('mysql-version').textContent()).toContain('MySQL 8.0')
      await expect.poll(() => my.getByTestId('mysql-port-input').inputValue()).toBe('3306')

      // A slow restart: while it runs a second quick action only warns.
      await admin('/__sim/fault', { path: '/system?action=ServiceAdmin', kind: 'delay', ms: 1500, times: 1 })
      // This restart is held for 1.5 seconds by the delay just planted, which leaves time for the
      // second action while it is still running.
      await my.getByTestId('service-action-restart').tap()
      const dialog = page.locator('[data-testid="dialog"]:visible')
      await expect.poll(() => dialog.getByTestId('dialog-body').textContent()).toContain('the database will be temporarily inaccessible')
      await confirmDialog(page)
      await expect.poll(() => my.getByTestId('service-action-restart').textContent()).toContain('In progress...')
      await my.getByTestId('service-action-reload').tap()
      await banner(my, 'There is an operation in progress, please wait...').waitFor()
      // The warning about the second action must not cut short the first one, whose success is
      // still reported.
      await banner(my, 'MySQL service restart successful').waitFor()

      const port = my.getByTestId('mysql-port-input')
      await port.fill('33a07')
      await port.blur()
      // Leaving the field removes what is not a digit, so '33a07' becomes '3307'. The cleaned
      // value is the one saved, and the panel stores it as a number.
      await expect.poll(() => port.inputValue()).toBe('3307')
      await my.getByTestId('mysql-port-save').tap()
      await banner(my, 'Port configuration saved').waitFor()
      expect((await admin('/__sim/state?key=mysql', undefined, 'GET')).port).toBe(3307)

      await my.getByTestId('mysql-datadir-pick').tap()
      const selector = topPage(page, 'pages/file-selector/index')
      await selector.locator('[data-testid="selector-row"][data-path="/www"]').tap()
      await selector.getByTestId('selector-confirm').tap()
      await topPage(page, 'linux/mysql/index').waitFor()
      // Choosing a directory only fills the input. Nothing is moved until the migrate button is
      // used and confirmed.
      await expect.poll(() => my.getByTestId('mysql-datadir-input').inputValue()).toBe('/www')
      // A path that climbs out of its directory is refused before anything is asked or sent.
      const moves = async () => ((await admin('/__sim/log?path=/v2/database?action=SetDataDir', undefined, 'GET')) as unknown[]).length
      await my.getByTestId('mysql-datadir-input').fill('/www/../etc')
      await my.getByTestId('mysql-migrate').tap()
      await banner(my, 'Please enter valid storage path').waitFor()
      // No dialog either: the '..' in the path is refused before the user is asked to confirm.
      expect(await dialog.count()).toBe(0)
      expect(await moves()).toBe(0)
      await my.getByTestId('mysql-datadir-input').fill('/www/')
      await my.getByTestId('mysql-migrate').tap()
      // The trailing slash is dropped before the question is shown: '/www/' is asked about as
      // '/www?'.
      await expect.poll(() => dialog.getByTestId('mysql-migrate-text').textContent()).toContain('/www?')
      expect(await moves()).toBe(0)
      await confirmDialog(page)
      await banner(my, 'Storage location migration successful').waitFor()
      // One move in total, sent after the confirmation. The absolute counts of 0 and 1 hold
      // because no other test in this file migrates the data directory.
      expect(await moves()).toBe(1)
      expect((await admin('/__sim/state?key=mysql', undefined, 'GET')).datadir).toBe('/www')

      // The MySQL error log, emptied after confirming.
      await my.getByTestId('service-card-errorLog').getByTestId('service-card-head').tap()
      const log = topPage(page, 'linux/mysql/errorLog/index')
      await expect.poll(() => log.getByTestId('log-view').textContent()).toContain('ready for connections')
      await log.getByTestId('log-clear').tap()
      await expect.poll(() => dialog.getByTestId('dialog-title').textContent()).toBe('Confirm Clear')
      await confirmDialog(page)
      await banner(log, '错误日志已清空').waitFor()
      // An emptied log shows a placeholder text, so the view is compared with that sentence and
      // not with an empty string.
      await expect.poll(() => log.getByTestId('log-view').textContent()).toBe('Currently, there is no data available')
    } finally {
      await context.close()
    }
  })

  test('the Nginx error log opens at its last line', async () => {
    await admin('/__sim/software', { name: 'nginx', setup: true, status: true })
    const { context, page } = await phone()
    try {
      const ng = await tapExactTile(page, 'nginx', 'linux/nginxEnv/index')
      await ng.getByTestId('service-card-errorLog').getByTestId('service-card-head').tap()
      const log = topPage(page, 'linux/nginxEnv/errorLog/index')
      const view = log.getByTestId('log-view')
      await expect.poll(() => view.textContent()).toContain('the last line of the log')
      // At the end means that scroll position plus visible height reach the full height: 600 + 300
      // against 900 gives 0. The margin of 2 allows for fractional scroll positions. The first
      // condition requires content taller than the view, since a short log would otherwise pass
      // without any scrolling.
      const atEnd = () => view.evaluate((el) => el.scrollHeight > el.clientHeight && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2)
      await expect.poll(atEnd).toBe(true)
      // Scrolls to the top first, so the final check can pass only if the refresh itself moves the
      // view back to the last line.
      await view.evaluate((el) => (el.scrollTop = 0))
      await log.getByTestId('log-refresh').tap()
      await banner(log, 'Log refresh successful').waitFor()
      await expect.poll(atEnd).toBe(true)
    } finally {
      await context.close()
    }
  })
})
