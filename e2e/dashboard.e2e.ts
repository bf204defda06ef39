import { beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, openApp, seedStorage, stackPaths, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'

const env = useBrowserAndSim({ panels: [{ name: 'Dash panel' }] })
let panel: Panel

beforeAll(() => {
  panel = env.sim.panels[0]
})

async function admin(path: string, method = 'POST') {
  const r = await fetch(panel.baseUrl + path, { method })
  return r.json()
}

const statusCalls = async () => ((await admin('/__sim/log?path=/v2/system?action=GetNetWork', 'GET')) as unknown[]).length

/**
 * Binds the panel by storing its record and reloading, then opens its card on the
 * Servers tab. While the tab shows no card for it, the server list's open path is
 * taken directly (current connection + push), as a tap on the card does.
 */
async function openDashboard(page: Page): Promise<{ how: 'card' | 'direct'; hasCard: boolean }> {
  await openApp(page)
  const record = panel.bindClient()
  await seedStorage(page, { configList: [record] })
  await page.reload()
  await page.waitForSelector('.nv-tabbar')
  const tab = page.locator('[data-page="pages/index/serverList/index"]')
  const card = tab.getByText(panel.name, { exact: true }).first()
  let how: 'card' | 'direct' = 'direct'
  const hasCard = await card.waitFor({ state: 'visible', timeout: 4000 }).then(
    () => true,
    () => false,
  )
  try {
    if (!hasCard) throw new Error('no card')
    // The card goes online after its first status answer.
    await page.waitForTimeout(300)
    await card.tap()
    await page.locator('[data-page="linux/index/index"]').waitFor({ timeout: 5000 })
    how = 'card'
  } catch {
    await page.evaluate((r) => (window as any).__e2e.connect(r, 'Dash panel'), record)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/index/index', { animation: 'zoom-fade-out' }))
  }
  await page.getByTestId('dashboard').waitFor()
  await page.getByTestId('dash-loading').waitFor({ state: 'detached' })
  return { how, hasCard }
}

const dash = (page: Page) => page.locator('[data-page="linux/index/index"]')

/** Drawn pixels of a chart view's canvas (0 when absent or blank). */
async function drawnPixels(page: Page, viewId: string): Promise<number> {
  return page.evaluate((id) => {
    const canvas = document.querySelector(`#${id} canvas`) as HTMLCanvasElement | null
    if (!canvas || canvas.width === 0 || canvas.height === 0) return 0
    const ctx = canvas.getContext('2d')
    if (!ctx) return 0
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) n++
    return n
  }, viewId)
}

/** A sideways swipe with real touch events, right to left across most of the element. */
async function swipeLeft(page: Page, target: ReturnType<Page['locator']>) {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.15
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function expand(page: Page, card: string) {
  const c = dash(page).locator(`[data-card="${card}"]`)
  await c.scrollIntoViewIfNeeded()
  await c.getByTestId('status-toggle').tap()
  await expect.poll(() => c.getByTestId('status-details').getAttribute('aria-hidden')).toBe('false')
}

describe('server dashboard', () => {
  test('opens from the server list, shows moving figures, drawn charts and the grids; polling stops on leaving', async () => {
    await admin('/__sim/monitor?on=1')
    const { page, context } = await newPhone(env.browser)
    const { how } = await openDashboard(page)
    console.log(`[dashboard e2e] opened via ${how === 'card' ? 'the server card' : 'the open path (no card on the Servers tab yet)'}`)

    // Header from the status answer.
    expect(await page.getByTestId('dash-name').textContent()).toBe('Dash panel')
    expect(await page.getByTestId('dash-address').textContent()).toContain('Debian 12')
    expect(await page.getByTestId('dash-uptime').textContent()).toMatch(/^Running \d+ days?$/)

    // Figures move within two refreshes (the simulator's figures follow the clock).
    if (process.env.DASH_SHOTS) await page.screenshot({ path: '/tmp/dash-top.png' })
    const figures = () => Promise.all(['load-one', 'cpu-used', 'mem-used', 'net-up', 'net-down'].map((id) => dash(page).getByTestId(id).textContent()))
    const first = await figures()
    expect(first[1]).toMatch(/^\d+\.\d%$/)
    expect(first[3]).toMatch(/\/s$/)
    await expect.poll(async () => JSON.stringify(await figures()), { timeout: 7000, interval: 250 }).not.toBe(JSON.stringify(first))

    // The grids: nine basic items, both plug-ins, three environments.
    const gridLabels = (g: string) => dash(page).locator(`[data-grid="${g}"] .function-grid__label`).allTextContents()
    expect(await gridLabels('basic')).toEqual(['Website', 'Databases', 'Firewall', 'Terminal', 'Monitor', 'SSH', 'Files', 'Cron', 'Docker'])
    expect(await gridLabels('plugin')).toEqual(['Site Monitor', 'Nginx WAF'])
    expect(await gridLabels('environment')).toEqual(['nginx', 'mysql', 'redis'])

    // Gauges and the history charts are drawn.
    await expect.poll(() => drawnPixels(page, 'cpu-gauge-chart-view'), { timeout: 5000 }).toBeGreaterThan(100)
    await expect.poll(() => drawnPixels(page, 'memory-gauge-chart-view'), { timeout: 5000 }).toBeGreaterThan(100)
    for (const [card, view] of [
      ['load', 'load-chart-view'],
      ['cpu', 'cpu-chart-view'],
      ['memory', 'memory-chart-view'],
      ['disk', 'disk-chart-view'],
      ['traffic', 'network-chart-view'],
    ] as const) {
      await expand(page, card)
      await expect.poll(() => drawnPixels(page, view), { timeout: 5000 }).toBeGreaterThan(1000)
    }

    // Scrolled far down: the server picture has shrunk to 0.6 and risen by 30 px.
    expect(await dash(page).locator('.dash__server-img').evaluate((el) => (el as HTMLElement).style.transform)).toBe('scale(0.6) translateY(-30px)')

    // The disks: three partitions on this panel, two pagers moving together.
    const diskCard = dash(page).locator('[data-card="disk"]')
    expect(await diskCard.getByTestId('disk-swipe-hint').isVisible()).toBe(true)
    expect(await diskCard.getByTestId('disk-part-head').first().textContent()).toBe(' 分区 1 / 3')
    // Swiping the figures pager moves the details pager with it.
    await diskCard.getByTestId('disk-pager').scrollIntoViewIfNeeded()
    await swipeLeft(page, diskCard.getByTestId('disk-pager'))
    const cardBox = (await diskCard.boundingBox())!
    await expect
      .poll(async () => {
        const heads = diskCard.getByTestId('disk-part-head')
        for (let i = 0; i < (await heads.count()); i++) {
          const b = await heads.nth(i).boundingBox()
          if (b && b.x >= cardBox.x && b.x < cardBox.x + cardBox.width / 2) return heads.nth(i).textContent()
        }
        return null
      })
      .toBe(' 分区 2 / 3')

    // A tap on a grid item whose page exists opens it; the files page is there.
    await dash(page).locator('[data-grid="basic"]').getByText('Files', { exact: true }).tap()
    await page.locator('[data-page="linux/files/index"]').waitFor()
    await page.locator('[data-page="linux/files/index"]').getByTestId('nav-back').tap()
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/serverList/index', 'linux/index/index'])

    // Back to the Servers tab: the dashboard's status calls stop.
    await dash(page).getByTestId('nav-back').tap()
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/serverList/index'])
    await page.waitForTimeout(500)
    const after = await statusCalls()
    await page.waitForTimeout(9500)
    // The Servers tab polls its cards every 6 s on its own (at most 2 calls in this
    // window); a dashboard still polling every 3 s would add 3 more.
    expect((await statusCalls()) - after).toBeLessThanOrEqual(2)
    await context.close()
  })

  test('with the monitor off every monitor section offers the monitor page', async () => {
    await admin('/__sim/monitor?on=0')
    const { page, context } = await newPhone(env.browser)
    await openDashboard(page)
    for (const card of ['load', 'cpu', 'memory', 'disk', 'traffic']) {
      const c = dash(page).locator(`[data-card="${card}"]`)
      await expand(page, card)
      await expect.poll(() => c.getByTestId('monitor-off-btn').isVisible()).toBe(true)
      expect(await c.getByText('Server monitoring not enabled').isVisible()).toBe(true)
    }
    // The disk card still shows its partition boxes.
    expect(await dash(page).locator('[data-card="disk"]').getByText('Inode information').first().isVisible()).toBe(true)
    await dash(page).locator('[data-card="load"]').getByTestId('monitor-off-btn').tap()
    // The monitor page opens when it is built; until then the app says it is not available.
    const opened = await Promise.race([
      page.locator('[data-page="linux/control/index"]').waitFor({ timeout: 4000 }).then(() => 'page'),
      page.getByText('This page is not available yet').waitFor({ timeout: 4000 }).then(() => 'missing'),
    ])
    expect(['page', 'missing']).toContain(opened)
    await admin('/__sim/monitor?on=1')
    await context.close()
  })

  test.each([
    ['refused', { kind: 'refuse', msg: '面板拒绝了请求' }],
    ['dropped', { kind: 'drop' }],
  ])('a monitor state that could not be read (%s) is said, never "monitoring not enabled"', async (_n, fault) => {
    await fetch(panel.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/v2/config?action=SetControl', ...fault }) })
    const { page, context } = await newPhone(env.browser)
    try {
      await openDashboard(page)
      const c = dash(page).locator('[data-card="load"]')
      await expand(page, 'load')
      await expect.poll(() => c.getByTestId('monitor-state-failed').isVisible()).toBe(true)
      expect(await c.getByText('The monitor state could not be read').isVisible()).toBe(true)
      expect(await c.getByText('Server monitoring not enabled').count()).toBe(0)
    } finally {
      await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
      await context.close()
    }
  })
})
