/*
 * Drives the app in a real browser against two simulated panels, checking node management first
 * and the terminal second. One browser and one simulator are started once and shared, while each
 * test opens its own phone context and closes it in a finally block. Tests reach pages through the
 * app's `__e2e` hook or by tapping, then check three things: what the page shows, the navigation
 * stack, and what the panels logged. Simulator state carries over from test to test, so a test
 * that changes the node list or sets a fault has to put it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, stackPaths, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'
import { linkChildNode } from '../sim/modules/node'
import { networkStatus } from '../sim/modules/system'

// Node management against the simulator: a parent panel whose node list holds the
// local machine, an offline node and a child panel reached through its login page;
// then the terminal page over the panel's terminal socket.

let browser: Browser
let sim: Sim
let parent: Panel
let child: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  // The array order matters: the destructuring below takes the first panel as the parent and the
  // second, created with `node: true`, as the child.
  sim = await withSim({ panels: [{ name: 'Parent panel' }, { name: 'Child panel', node: true }] })
  ;[parent, child] = sim.panels
  linkChildNode(parent, child, { remarks: 'Child node' })
})
afterAll(async () => {
  // Optional calls keep teardown working when `beforeAll` failed before one of these was assigned.
  await browser?.close()
  await sim?.close()
})

/**
 * The expected value is read from the simulator's own status data, so the tests hold no fixed core
 * count. It is a string because it is compared with `textContent()`.
 */
const cores = (p: Panel) => String(networkStatus(p).cpu[1])
/**
 * Counts the successful status requests a panel has logged so far. The number is only useful as a
 * difference: take it once, then wait for it to grow.
 */
const statusCalls = (p: Panel) => p.log.filter((e) => e.path.startsWith('/v2/system?action=GetNetWork') && e.status === 'ok').length

/** The page on top of the stack. */
const top = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]:not(.nv-page--hidden)`)

/**
 * Connects the app to the parent panel and opens its dashboard. The client is bound on the panel
 * first, because `connect` needs the record this yields. Waiting for the loading marker to go and
 * the name to appear means callers start with a loaded dashboard. The returned locator is looked
 * up again at each use, so it stays usable after other pages have covered this one.
 */
async function openParentDashboard(page: Page) {
  await openApp(page)
  const rec = parent.bindClient()
  await page.evaluate((r) => (window as any).__e2e.connect(r, 'Parent panel'), rec)
  await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/index/index', { animation: 'zoom-fade-out' }))
  const dash = top(page, 'linux/index/index')
  await dash.getByTestId('dash-loading').waitFor({ state: 'detached' })
  await expect.poll(() => dash.getByTestId('dash-name').textContent()).toBe('Parent panel')
  return dash
}

async function stored(page: Page, key: string): Promise<boolean> {
  return page.evaluate((k) => (window as any).__e2e.storage.hasStorageKey(k), key)
}

describe('node management', () => {
  test('open the child node, see its own dashboard, come back to the parent', async () => {
    const { context, page } = await newPhone(browser)
    try {
      const parentDash = await openParentDashboard(page)
      await expect.poll(() => parentDash.getByTestId('cpu-cores').textContent()).toBe(cores(parent))

      // The grids carry no node item: the page opens by its route.
      await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/node/index'))
      const nodes = top(page, 'linux/node/index')
      await expect.poll(() => nodes.getByTestId('node-item').count()).toBe(3)
      const rows = nodes.getByTestId('node-item')
      // The node page shows its texts as written, in Chinese.
      await expect.poll(() => rows.nth(1).getByTestId('node-status').textContent()).toMatch(/离线/)
      await expect.poll(() => rows.nth(1).getByTestId('node-cpu').textContent()).toBe('未知')
      const childRow = nodes.getByTestId('node-item').filter({ hasText: 'Child node' })
      await expect.poll(() => childRow.getByTestId('node-status').textContent()).toMatch(/在线/)
      expect(await nodes.getByTestId('node-chips').textContent()).toContain('全部')

      // The category chips filter the list.
      await nodes.locator('[data-category="2"]').tap()
      await expect.poll(() => nodes.getByTestId('node-item').count()).toBe(1)
      await nodes.locator('[data-category="all"]').tap()
      await expect.poll(() => nodes.getByTestId('node-item').count()).toBe(3)

      // The row menu, placed beside the "more" button, opens the node.
      await childRow.getByTestId('node-more').tap()
      const menu = nodes.getByTestId('node-menu')
      await menu.waitFor()
      // Waits until the menu has a position on screen before its box is measured below.
      await expect.poll(async () => (await menu.boundingBox())!.x).toBeGreaterThan(0)
      const more = (await childRow.getByTestId('node-more').boundingBox())!
      const box = (await menu.boundingBox())!
      // The menu's right edge may not pass the button's right edge. With a button ending at x =
      // 380, a menu 150 wide must start at 230 or less.
      expect(box.x + box.width).toBeLessThanOrEqual(more.x + more.width)
      await menu.locator('[data-menu-key="access"]').tap()

      // The dashboard path appears twice: the parent's page stays in the stack under the node
      // list, and the node's dashboard is a second page with the same path.
      await expect.poll(() => stackPaths(page)).toEqual(['pages/index/serverList/index', 'linux/index/index', 'linux/node/index', 'linux/index/index'])
      // This is the same selector as `parentDash`. It finds the node's dashboard here because
      // `top` skips hidden pages, so which panel it shows depends on the moment it is used.
      const nodeDash = top(page, 'linux/index/index')
      await expect.poll(() => nodeDash.getByTestId('dash-name').textContent(), { timeout: 10000 }).toBe('Child panel')
      await expect.poll(() => nodeDash.getByTestId('cpu-cores').textContent()).toBe(cores(child))
      // The child's own log proves that the figures were served by the child and not relayed from
      // the parent's data.
      expect(child.log.some((e) => e.path.startsWith('/v2/system') && e.mode === 'plain' && e.status === 'ok')).toBe(true)
      expect(await stored(page, 'tempPanelConfig')).toBe(true)
      expect(await stored(page, 'nodeRequestToken')).toBe(true)

      // Back from the node's dashboard: the parent's connection is back, the node's keys are gone.
      await nodeDash.getByTestId('nav-back').tap()
      await expect.poll(() => stackPaths(page)).toEqual(['pages/index/serverList/index', 'linux/index/index', 'linux/node/index'])
      // Read once without polling, so the keys must already be cleared by the time the stack has
      // dropped the node's dashboard.
      for (const k of ['tempPanelConfig', 'nodeAccessCookie', 'nodeRequestToken']) expect(await stored(page, k)).toBe(false)
      await expect.poll(() => nodes.getByTestId('node-item').count()).toBe(3)

      await nodes.getByTestId('nav-back').tap()
      await expect.poll(() => stackPaths(page)).toEqual(['pages/index/serverList/index', 'linux/index/index'])
      // The name and core count could be left over from before, so they do not prove a live
      // connection. If 5 calls are logged here, the next check passes only when a sixth succeeds.
      const before = statusCalls(parent)
      await expect.poll(() => statusCalls(parent), { timeout: 8000 }).toBeGreaterThan(before)
      await expect.poll(() => parentDash.getByTestId('dash-name').textContent()).toBe('Parent panel')
      await expect.poll(() => parentDash.getByTestId('cpu-cores').textContent()).toBe(cores(parent))
    } finally {
      await context.close()
    }
  })

  // A module state the panel refused to give is not "not installed": the page offers a retry,
  // never the install card, whose button would send the enable call.
  test.each([
    ['refused as an envelope', { kind: 'refuse', msg: '面板拒绝了请求' }],
    ['refused as plain JSON', { kind: 'refuse', shape: 'plain', msg: '面板拒绝了请求' }],
    ['answered without its status', { kind: 'answer', value: { status: 0, timestamp: 0, message: {} } }],
  ])('a module check %s shows a retry, and the retry reads the list', async (_n, fault) => {
    const { context, page } = await newPhone(browser)
    try {
      await openParentDashboard(page)
      // Set after the dashboard has loaded and before the node page opens, so that the page's
      // first module check meets the fault. The spread adds the case's fields to the path, giving
      // for example a body with `path`, `kind` and `msg`.
      await fetch(parent.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/mod/node/node/node_used_status', ...fault }) })
      await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/node/index'))
      const nodes = top(page, 'linux/node/index')
      await nodes.getByTestId('install-check-failed').waitFor()
      expect(await nodes.getByTestId('node-welcome').count()).toBe(0)
      expect(await nodes.getByTestId('node-item').count()).toBe(0)
      // The fault has to be lifted before the tap, otherwise the retry would meet it again.
      await fetch(parent.baseUrl + '/__sim/fault', { method: 'DELETE' })
      await nodes.getByTestId('install-check-retry').tap()
      await expect.poll(() => nodes.getByTestId('node-item').count()).toBe(3)
      expect(parent.log.some((e) => e.path === '/mod/node/node/set_used_status')).toBe(false)
    } finally {
      // Repeated here for a test that fails before the first removal; the simulator is shared, and
      // a fault left behind would reach later tests.
      await fetch(parent.baseUrl + '/__sim/fault', { method: 'DELETE' })
      await context.close()
    }
  })

  test('the local node cannot be opened or deleted; a node can be deleted after confirming', async () => {
    // Added before the page opens, so the first list read already has four rows. The returned id
    // is kept to check the delete request at the end.
    const extra = await (await fetch(parent.baseUrl + '/__sim/node/add', { method: 'POST', body: JSON.stringify({ remarks: 'Spare node', address: 'http://10.20.30.40:8888' }) })).json()
    const { context, page } = await newPhone(browser)
    try {
      await openParentDashboard(page)
      await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/node/index'))
      const nodes = top(page, 'linux/node/index')
      await expect.poll(() => nodes.getByTestId('node-item').count()).toBe(4)

      const local = nodes.getByTestId('node-item').first()
      await local.getByTestId('node-more').tap()
      await nodes.getByTestId('node-menu').locator('[data-menu-key="access"]').tap()
      // Searched for in the whole page, since the message need not sit inside the node page's
      // element.
      await expect.poll(() => page.getByText('本机节点不可访问').count()).toBeGreaterThan(0)

      const spare = nodes.getByTestId('node-item').filter({ hasText: 'Spare node' })
      await spare.getByTestId('node-more').tap()
      await nodes.getByTestId('node-menu').locator('[data-menu-key="delete"]').tap()
      await expect.poll(() => page.getByTestId('node-delete-text').textContent()).toBe('确定要删除节点 "Spare node" 吗？')
      // `exact` rules out buttons whose name merely contains this word, and `last` takes the final
      // match in document order if several share it.
      await page.getByRole('button', { name: '删除', exact: true }).last().tap()
      await expect.poll(() => nodes.getByTestId('node-item').count()).toBe(3)
      expect(parent.log.some((e) => e.path === '/mod/node/node/del_node' && e.fields.ids === String(extra.id))).toBe(true)
    } finally {
      await context.close()
    }
  })
})

/** Text of the terminal's rows, one line per row, trailing blanks cut. */
async function screen(page: Page): Promise<string> {
  // Non-breaking spaces become plain ones so that the tests can match rows with `^` and `$`. A
  // prompt row ending in a blank reads as `root@sim-1:~#`.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.xterm-rows > div'))
      .map((r) => (r.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd())
      .join('\n'),
  )
}

/** The headless browser has no on-screen keyboard: report one of 300 px as the phone would. */
async function raiseKeyboard(page: Page) {
  await page.evaluate(() => {
    const vv = window.visualViewport!
    // Defines the property on the object itself, which hides the built-in getter. With an inner
    // height of 800 it reports 500. Redefining it fires no event, so the resize is dispatched by
    // hand.
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 300 })
    vv.dispatchEvent(new Event('resize'))
  })
}

describe('terminal', () => {
  test('type a command and read its output, a symbol key, paste, reconnect after a close', async () => {
    const { context, page } = await newPhone(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    try {
      const dash = await openParentDashboard(page)
      await dash.getByTestId('grid-item').filter({ hasText: 'Terminal' }).first().tap()
      const ssh = top(page, 'pages/ssh/index')
      await ssh.getByTestId('ssh-page').waitFor()
      await expect.poll(() => ssh.locator('.nv-system-bar__title').textContent()).toBe('127.0.0.1')
      await expect.poll(() => screen(page), { timeout: 10000 }).toMatch(/^root@sim-1:~#$/m)

      // Gives the terminal focus; `page.keyboard` sends keys to whatever element has it.
      await ssh.locator('.xterm-screen').tap()
      await page.keyboard.type('echo hello world')
      await page.keyboard.press('Enter')
      // The anchors make this match the output row only, because the row with the typed command
      // starts with the prompt.
      await expect.poll(() => screen(page)).toMatch(/^hello world$/m)

      // The bar shows while the keyboard is up.
      const bar = ssh.getByTestId('ssh-bar')
      await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden')
      await raiseKeyboard(page)
      await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
      await page.keyboard.type('echo a')
      await ssh.locator('[data-line="_"]').tap()
      // Typed without tapping the terminal again, so the symbol key must leave the focus where it
      // was. A lost focus or a dropped symbol would not give `a_b`.
      await page.keyboard.type('b')
      await page.keyboard.press('Enter')
      await expect.poll(() => screen(page)).toMatch(/^a_b$/m)

      // The trailing newline runs the command, so no Enter is pressed after the paste.
      await page.evaluate(() => navigator.clipboard.writeText('uname\n'))
      await ssh.getByTestId('ssh-paste').tap()
      await expect.poll(() => screen(page)).toMatch(/^root@sim-1:~# uname\nLinux$/m)
      expect((await (await fetch(parent.baseUrl + '/__sim/webssh')).json()).commands.slice(-3)).toEqual(['echo hello world', 'echo a_b', 'uname'])

      // The panel ends the session: why is shown, and the user connects again.
      await fetch(parent.baseUrl + '/__sim/webssh/close', { method: 'POST' })
      await expect.poll(() => ssh.getByTestId('term-close-reason').textContent()).toContain('服务器已关闭连接 (1001)')
      await ssh.getByTestId('term-reconnect').tap()
      // Typing waits until the closed notice is gone, so that the keys go to the new session.
      await ssh.getByTestId('term-closed').waitFor({ state: 'detached' })
      await ssh.locator('.xterm-screen').tap()
      await page.keyboard.type('pwd')
      await page.keyboard.press('Enter')
      await expect.poll(() => screen(page)).toMatch(/^\/root$/m)
    } finally {
      await context.close()
    }
  })
})
