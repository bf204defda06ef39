/*
 * Tests the page behind the dashboard's "Settings" tile: blocking ping, developer mode, restarting
 * the panel and safely restarting the server. Each test adds its own panel to the shared
 * simulator, reaches the page through openSettings, and compares what the screen shows with the
 * panel's state or its request log. The page clock is installed before the app opens, and the
 * restart tests push it forward while polling so that long waits pass quickly. Contexts are closed
 * in finally blocks, so a failed test does not leave its phone open for the next one.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, newPhone, openDashboard, tapTile, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { addTileInEditor, allBasicTiles } from './sysadmin-tiles'
import { publicConfig } from '../sim/modules/system'
import { panelSettingsState } from '../sim/modules/panelSettings'
import { servicesState } from '../sim/modules/services'

// Panel settings from the dashboard's "Settings" tile (not on the grid by default: the
// grid's stored list carries it). The page's clock runs fast for the restarts, so the
// panels accept any request time.

const env = useBrowserAndSim()

async function openSettings(page: Page, panel: Panel, viaEditor = false): Promise<Locator> {
  // The clock has to be in place before the app loads, so that the app's timers are created on it
  // and fastForward can fire them later.
  await page.clock.install()
  if (viaEditor) {
    await openDashboard(page, panel)
    await addTileInEditor(page, 'Settings')
  } else {
    await openDashboard(page, panel, allBasicTiles)
  }
  const p = await tapTile(page, 'Settings', 'linux/setting/index')
  // The switches start out disabled, and a tap at that point would do nothing useful. Waiting for
  // both means callers receive a page that is ready to use.
  await expect.poll(() => p.getByTestId('st-ping-switch').getAttribute('aria-disabled')).toBe('false')
  await expect.poll(() => p.getByTestId('st-dev-switch').getAttribute('aria-disabled')).toBe('false')
  return p
}

const dialogTitle = (page: Page) => page.locator('[data-testid="dialog"]:visible [data-testid="dialog-title"]')
const banner = (p: Locator) => p.getByTestId('notify-text')

/** Confirms the dialog on screen (again after its 500 ms tap guard, as a person would) until it closes. */
async function confirmUntilClosed(page: Page) {
  // Call this only once the dialog is showing: with no confirm button on the page the first poll
  // returns 0 and it ends without confirming anything. A tap that falls within the guard is
  // repeated on the next poll. The dialog may also close between the count and the tap, so a
  // failed tap is ignored after at most one second.
  await expect
    .poll(async () => {
      const btn = page.locator('[data-testid="dialog"]:visible [data-testid="dialog-confirm"]')
      if (await btn.count()) await btn.tap({ timeout: 1000 }).catch(() => undefined)
      return btn.count()
    })
    .toBe(0)
}

describe('panel settings page', () => {
  test('add "Settings" in the grid editor; version card, block and allow ping', async () => {
    // 1e12 ms is about 31 years, so requests stamped with a page clock that ran minutes ahead
    // remain within the allowed difference.
    const panel = await env.sim.addPanel({ skewMs: 1e12 })
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSettings(page, panel, true)
      await expect.poll(() => p.getByTestId('st-version').textContent()).toBe('v 10.1.0')
      await expect.poll(() => p.getByTestId('st-memory').textContent()).toMatch(/^Memory usage: \d+MB \/ [\d.]+ GB$/)

      const sw = p.getByTestId('st-ping-switch')
      expect(await sw.getAttribute('aria-checked')).toBe('false')
      await sw.tap()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Ban Ping')
      await confirmDialog(page)
      // The switch and the state are opposites: the switch is on when ping is blocked, so ping is
      // false while aria-checked is true.
      await expect.poll(() => panelSettingsState(panel).ping).toBe(false)
      await expect.poll(() => banner(p).textContent()).toBe('已开启禁PING')
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')

      await sw.tap()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Unlock Ping')
      await confirmUntilClosed(page)
      await expect.poll(() => panelSettingsState(panel).ping).toBe(true)
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
      const sent = panel.log.filter((e) => e.path === '/firewall?action=SetPing').map((e) => e.fields.status)
      // The log proves the order and the number of requests: 0 blocks ping, 1 allows it, and the
      // repeated taps of confirmUntilClosed sent no extra one.
      expect(sent).toEqual([0, 1])
    } finally {
      await context.close()
    }
  })

  test('developer mode on and off', async () => {
    const panel = await env.sim.addPanel({ skewMs: 1e12 })
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSettings(page, panel)
      const sw = p.getByTestId('st-dev-switch')
      await sw.tap()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Enable developer mode')
      expect(await page.locator('[data-testid="dialog"]:visible [data-testid="st-dev-text"]').textContent()).toContain('Warning! Do not enable this feature for ordinary users!')
      await confirmDialog(page)
      await expect.poll(() => publicConfig(panel).debug).toBe('checked')
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')

      // Cancelling sends nothing and puts the switch back.
      await sw.tap()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Turn off developer mode')
      await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-cancel"]').tap()
      await page.clock.fastForward(300)
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
      expect(publicConfig(panel).debug).toBe('checked')

      await sw.tap()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Turn off developer mode')
      await confirmUntilClosed(page)
      await expect.poll(() => publicConfig(panel).debug).toBe('')
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
      // Three dialogs were opened but two requests were sent, as the cancelled one sends none.
      // Both have empty fields, so the request does not say which state is wanted; on and off look
      // alike in the log.
      expect(panel.log.filter((e) => e.path === '/config?action=set_debug').map((e) => e.fields)).toEqual([{}, {}])
    } finally {
      await context.close()
    }
  })

  test('restart the panel and follow it until it answers', async () => {
    const panel = await env.sim.addPanel({ skewMs: 1e12 })
    // Set before the restart, so the first two probes afterwards fail and the page has to keep
    // trying.
    panelSettingsState(panel).panelDownCalls = 2
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSettings(page, panel)
      await p.getByTestId('st-panel-restart').tap()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Restart panel')
      await confirmDialog(page)
      await page.getByTestId('st-panel-status').waitFor()
      expect(panelSettingsState(panel).restarts.panel).toBe(1)
      // Each 5 s tick probes the panel; it is down for two calls.
      await expect
        .poll(async () => {
          // Advancing inside the poll gives the page one tick per attempt, since fastForward fires
          // a due timer at most once. The 30 second timeout is real time, not page time. The
          // banner may not be there yet, so a failed read counts as empty text.
          await page.clock.fastForward(5000)
          return banner(p).textContent().catch(() => '')
        }, { timeout: 30000 })
        .toBe('Panel restart successful!')
      await expect.poll(() => dialogTitle(page).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  // The same refusal is sent in two response shapes, and the page must recognise both and show the
  // same message.
  test.each(['envelope', 'plain'] as const)('a safe restart whose restart command is refused (%s) ends at step 3 with both services running', async (shape) => {
    const panel = await env.sim.addPanel({ skewMs: 1e12 })
    // The fault covers the restart command alone, so the requests that stop and start the services
    // still work.
    panel.faults.set('/system?action=RestartServer', { kind: 'refuse', shape, msg: '重启命令被拒绝' })
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSettings(page, panel)
      await p.getByTestId('st-server-restart').tap()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Safely restart the server')
      await confirmDialog(page)
      const steps = page.getByTestId('st-step')
      await expect
        .poll(async () => {
          await page.clock.fastForward(1000)
          // Index 2 is the third step, the restart command. The earlier steps must be completed by
          // then, and the fourth must stay pending because the run ends at the failure.
          return steps.nth(2).getAttribute('data-status')
        }, { timeout: 30000 })
        .toBe('failed')
      expect(await steps.nth(2).getByTestId('st-step-mark').textContent()).toBe('✗')
      expect(await steps.nth(0).getAttribute('data-status')).toBe('completed')
      expect(await steps.nth(1).getAttribute('data-status')).toBe('completed')
      expect(await steps.nth(3).getAttribute('data-status')).toBe('pending')
      await expect.poll(() => banner(p).textContent()).toBe('Server restart failed: 重启命令被拒绝')
      // toMatchObject looks at these two services and lets the panel have others.
      expect(servicesState(panel).running).toMatchObject({ nginx: true, mysqld: true })
      const admin = panel.log.filter((e) => e.path === '/system?action=ServiceAdmin').map((e) => `${e.fields.type} ${e.fields.name}`)
      // The two stops belong to the run before the refusal, and the two starts bring the services
      // back afterwards. Without them the server would stay up with its web server and database
      // stopped.
      expect(admin).toEqual(['stop nginx', 'stop mysqld', 'start nginx', 'start mysqld'])
      // The buttons are back: the run can be started again.
      await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-confirm"]').waitFor()
    } finally {
      await context.close()
    }
  })
})
