/*
 * Exercises the screens where a user arranges the app, the function-list editor and the monitor's
 * module sorter, along with the monitor page's charts and switch. One browser and one simulated
 * panel, set up before the tests, serve them all, so changes on the panel carry over, while each
 * test opens its own phone context. A test reaches the dashboard through openDashboard, opens a
 * page from there, acts by tap or drag, and reads the order back as an array of labels or ids. A
 * saved order is checked on the editing screen, on the page that follows it and again after a
 * restart. The charts are canvases with no elements to query, so they are judged by counting
 * pixels.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, restartApp, seedStorage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'

let browser: Browser
let sim: Sim
let panel: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim({ panels: [{ name: 'Monitor panel' }] })
  panel = sim.panels[0]
})
// Optional calls, because a failure in beforeAll can leave either variable unset and the clean-up
// must still run. The browser goes first, so no open page is left calling a closed simulator.
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

/**
 * Talks to the panel straight from the test process, past the page under test. The answer is
 * always parsed as JSON, so use it only for paths that reply with JSON.
 */
async function admin(path: string, method = 'POST'): Promise<any> {
  const r = await fetch(panel.baseUrl + path, { method })
  return r.json()
}

/**
 * Locators are tied to data-page so that equal test ids on two pages of the stack cannot be mixed
 * up when both are in the document.
 */
const dash = (page: Page) => page.locator('[data-page="linux/index/index"]')
const editor = (page: Page) => page.locator('[data-page="pages/common/editShowList/index"]')
const monitor = (page: Page) => page.locator('[data-page="linux/control/index"]')
const sorter = (page: Page) => page.locator('[data-page="linux/control/sortModules"]')

/** Binds the panel by storing its record; opens its dashboard from its card, or the way a card tap does. */
async function openDashboard(page: Page, record = panel.bindClient()): Promise<void> {
  // The app is opened once before seeding because storage belongs to the page's origin; the reload
  // then makes it start with the record already stored.
  await openApp(page)
  await seedStorage(page, { configList: [record] })
  await page.reload()
  await page.waitForSelector('.nv-tabbar')
  const card = page.locator('[data-page="pages/index/serverList/index"]').getByText(panel.name, { exact: true }).first()
  // The two handlers turn the wait into true or false, so a card that does not show within 4 s
  // leads to the fallback below instead of failing the test.
  const hasCard = await card.waitFor({ state: 'visible', timeout: 4000 }).then(
    () => true,
    () => false,
  )
  let opened = false
  if (hasCard) {
    await page.waitForTimeout(300)
    await card.tap()
    opened = await dash(page)
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      )
  }
  // Covers both a missing card and a tap that did not open the dashboard within 5 s. It connects
  // with the same record through the app's test hook, then navigates; connecting has to come
  // first.
  if (!opened) {
    await page.evaluate((r) => (window as any).__e2e.connect(r, 'Monitor panel'), record)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/index/index', { animation: 'zoom-fade-out' }))
  }
  await page.getByTestId('dashboard').waitFor()
  // Both ways in meet here. Callers read the grids right after this, so the loading mark must be
  // gone before returning.
  await page.getByTestId('dash-loading').waitFor({ state: 'detached' })
}

/**
 * Neither allTextContents nor evaluateAll waits: they read what is there now and give an empty
 * array when nothing matches. After a change, wrap these readers in expect.poll.
 */
const gridLabels = (page: Page, grid: string) => dash(page).locator(`[data-grid="${grid}"] .function-grid__label`).allTextContents()
const shownLabels = (page: Page) => editor(page).getByTestId('esl-shown-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-label')))
const cardOrder = (page: Page) => monitor(page).getByTestId('monitor-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-module')))
const sortOrder = (page: Page) => sorter(page).getByTestId('msort-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))

async function centre(l: Locator) {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b }
}

/** A finger that rests on `from` until it lifts, then moves onto `to` and lets go. */
async function touchDrag(page: Page, from: Locator, to: Locator) {
  // Both places are measured before the finger goes down, since rows may shift once a drag has
  // begun.
  const a = await centre(from)
  const b = await centre(to)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: a.x, y: a.y }] })
  // The finger has to stay still here for the item to lift; moving straight away would not be the
  // long press that starts the drag.
  await page.waitForTimeout(450)
  const steps = 16
  for (let i = 1; i <= steps; i++) {
    // Aims a quarter of the target's width left of its centre, so the item lands before the
    // target. From x 40 to a target 80 wide centred on 200, step 8 is at 110 and step 16 at 180.
    const x = a.x + ((b.x - b.box.width / 4 - a.x) * i) / steps
    const y = a.y + ((b.y - a.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(30)
  }
  await page.waitForTimeout(250)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A mouse press on `from`, moved onto the upper part of `to`, released. */
async function mouseDrag(page: Page, from: Locator, to: Locator) {
  const a = await centre(from)
  const b = await centre(to)
  await page.mouse.move(a.x, a.y)
  await page.mouse.down()
  const steps = 16
  for (let i = 1; i <= steps; i++) {
    // Only y changes, so this suits a vertical list. It ends a quarter of the target's height
    // above its centre: from y 300 to a row 40 high centred on 100, the pointer stops at 90.
    await page.mouse.move(a.x, a.y + ((b.y - b.box.height / 4 - a.y) * i) / steps)
    await page.waitForTimeout(30)
  }
  await page.waitForTimeout(250)
  await page.mouse.up()
}

/** Pixels of a chart view's canvas close to one colour (its series line). */
async function seriesPixels(page: Page, viewId: string, rgb: [number, number, number]): Promise<number> {
  // The callback runs in the page and cannot see this function's variables, so id and colour are
  // handed over as one serialisable tuple.
  return page.evaluate(
    ([id, c]) => {
      const canvas = document.querySelector(`[data-page="linux/control/index"] #${id} canvas`) as HTMLCanvasElement | null
      // getImageData throws on a zero-sized area, so a canvas that is absent or not yet laid out
      // counts as 0 and the caller's poll goes on.
      if (!canvas || canvas.width === 0 || canvas.height === 0) return 0
      // Below the value axis' name, which may share the line's colour.
      const top = Math.ceil((canvas.width / canvas.clientWidth) * 34)
      const data = canvas.getContext('2d')!.getImageData(0, top, canvas.width, canvas.height - top).data
      let n = 0
      for (let i = 0; i < data.length; i += 4) {
        // Bytes come in fours: red, green, blue, alpha. A pixel counts when it is nearly opaque
        // and each channel is at most 13 off; for a green of 171 that means 158 to 184, which
        // tolerates some blending at the line's edges.
        if (data[i + 3] > 200 && Math.abs(data[i] - c[0]) < 14 && Math.abs(data[i + 1] - c[1]) < 14 && Math.abs(data[i + 2] - c[2]) < 14) n++
      }
      return n
    },
    [viewId, rgb] as const,
  )
}

/** Drawn pixels of a chart view's canvas (0 when absent or blank). */
async function drawnPixels(page: Page, viewId: string): Promise<number> {
  return page.evaluate((id) => {
    const canvas = document.querySelector(`[data-page="linux/control/index"] #${id} canvas`) as HTMLCanvasElement | null
    if (!canvas || canvas.width === 0 || canvas.height === 0) return 0
    const ctx = canvas.getContext('2d')
    if (!ctx) return 0
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    // Starts at 3 and steps by 4 to look at alpha alone, so axes and labels count as well as the
    // series line.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) n++
    return n
  }, viewId)
}

/**
 * The order in which the basic grid starts on a fresh phone. The expected arrays in the first test
 * are derived from it.
 */
const NINE = ['Website', 'Databases', 'Firewall', 'Terminal', 'Monitor', 'SSH', 'Files', 'Cron', 'Docker']

describe('function-list editor', () => {
  test('removes an item, moves one by touch, adds one, saves; the dashboard shows it, also after a reload', async () => {
    const { page, context } = await newPhone(browser)
    const record = panel.bindClient()
    await openDashboard(page, record)
    expect(await gridLabels(page, 'basic')).toEqual(NINE)

    await dash(page).locator('[data-grid="basic"]').getByTestId('grid-edit').tap()
    await editor(page).getByTestId('edit-show-list').waitFor()
    await editor(page).getByText('Basic functions', { exact: true }).first().waitFor()
    await expect.poll(() => shownLabels(page)).toEqual(NINE)
    expect(await editor(page).getByTestId('esl-all-item').count()).toBe(11)

    await editor(page).getByTestId('esl-edit').tap()
    const shown = (label: string) => editor(page).locator(`[data-testid="esl-shown-item"][data-label="${label}"]`)
    await shown('Databases').getByTestId('esl-remove').tap()
    await expect.poll(() => shownLabels(page)).toEqual(NINE.filter((l) => l !== 'Databases'))

    if (process.env.MON_SHOTS) await page.screenshot({ path: '/tmp/editor-edit.png' })
    // Dropping on the left part of "Website", the first item, makes "Docker" the new first; the
    // others move back one place.
    await touchDrag(page, shown('Docker'), shown('Website'))
    await expect.poll(() => shownLabels(page)).toEqual(['Docker', 'Website', 'Firewall', 'Terminal', 'Monitor', 'SSH', 'Files', 'Cron'])

    // An added function goes to the end, whatever its place in the full list.
    await editor(page).locator('[data-testid="esl-all-item"][data-label="Log"]').getByTestId('esl-add').tap()
    const saved = ['Docker', 'Website', 'Firewall', 'Terminal', 'Monitor', 'SSH', 'Files', 'Cron', 'Log']
    await expect.poll(() => shownLabels(page)).toEqual(saved)
    await editor(page).getByTestId('esl-save').tap()
    // waitFor resolves to undefined once the text shows and rejects on timeout, so this fails if
    // the saved message does not appear within 3 s.
    await expect(editor(page).getByText('配置已保存').first().waitFor({ timeout: 3000 })).resolves.toBeUndefined()
    expect(await editor(page).getByTestId('esl-edit').isVisible()).toBe(true)

    // The banner slides down over the nav bar: a tap on the back arrow while it comes in
    // lands on the banner. Back once it has gone, as a person would.
    await page.getByTestId('notify-text').filter({ hasText: '配置已保存' }).waitFor({ state: 'hidden', timeout: 10000 })
    await editor(page).getByTestId('esl-back').tap()
    await editor(page).waitFor({ state: 'detached' })
    await expect.poll(() => gridLabels(page, 'basic')).toEqual(saved)

    // Kept on the phone: a fresh start shows the same grid.
    await restartApp(page)
    await page.waitForSelector('.nv-tabbar')
    // A restart loses the connection but not the storage. The same record is used again, which is
    // why it was kept in a variable rather than bound anew.
    await page.evaluate((r) => (window as any).__e2e.connect(r, 'Monitor panel'), record)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/index/index'))
    await dash(page).getByTestId('dashboard').waitFor()
    await expect.poll(() => gridLabels(page, 'basic')).toEqual(saved)
    await context.close()
  })

  test('back while editing asks before discarding; confirming leaves the stored order untouched', async () => {
    const { page, context } = await newPhone(browser)
    await openDashboard(page)
    await dash(page).locator('[data-grid="environment"]').getByTestId('grid-edit').tap()
    await editor(page).getByTestId('esl-edit').tap()
    await editor(page).locator('[data-testid="esl-shown-item"][data-label="mysql"]').getByTestId('esl-remove').tap()
    await expect.poll(() => shownLabels(page)).toEqual(['nginx', 'redis'])

    await page.goBack()
    const dialog = editor(page).getByTestId('dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('You have unsaved changes')
    await dialog.getByTestId('dialog-confirm').tap()
    await editor(page).waitFor({ state: 'detached' })
    // The removed "mysql" is back in its old place, so the removal had lived only in the editor.
    await expect.poll(() => gridLabels(page, 'environment')).toEqual(['nginx', 'mysql', 'redis'])
    await context.close()
  })
})

describe('system monitor', () => {
  test('switches monitoring off and on, draws the six charts from today\'s rows and shows the figures', async () => {
    // Monitoring is turned on at the panel first, because the switch is expected to start as on
    // whatever state the shared panel was in.
    await admin('/__sim/monitor?on=1')
    const { page, context } = await newPhone(browser)
    await openDashboard(page)
    await dash(page).locator('[data-grid="basic"]').getByText('Monitor', { exact: true }).tap()
    await monitor(page).getByTestId('monitor-page').waitFor()

    expect(await cardOrder(page)).toEqual(['resource', 'load', 'cpu', 'memory', 'disk', 'network'])
    // Each chart gets today's rows and draws its line in its series colour.
    const lines: Array<[string, [number, number, number]]> = [
      ['resourceview', [255, 171, 77]],
      ['loaddetailview', [74, 183, 255]],
      ['cpuview', [32, 165, 58]],
      ['memoryview', [74, 183, 255]],
      ['diskview', [221, 72, 187]],
      ['networkview', [255, 171, 77]],
    ]
    // The three polls follow a chart's progress: rows have arrived, something is drawn, and the
    // series line itself is there. The second alone could be met by axes and labels.
    for (const [id, rgb] of lines) {
      await expect.poll(async () => Number(await monitor(page).locator(`#${id}`).getAttribute('data-rows')), { timeout: 6000 }).toBeGreaterThan(0)
      await expect.poll(() => drawnPixels(page, id), { timeout: 5000 }).toBeGreaterThan(2000)
      await expect.poll(() => seriesPixels(page, id, rgb), { timeout: 5000, message: `${id} line` }).toBeGreaterThan(100)
    }
    if (process.env.MON_SHOTS) await page.screenshot({ path: '/tmp/monitor-top.png' })
    const today = (stat: string) => monitor(page).locator(`[data-stat="${stat}"] [data-testid="monitor-today"]`).textContent()
    const yesterday = (stat: string) => monitor(page).locator(`[data-stat="${stat}"] [data-testid="monitor-yesterday"]`).textContent()
    await expect.poll(() => today('cpu-ave'), { timeout: 5000 }).toMatch(/^\d+\.\d\d%$/)
    await expect.poll(() => today('read-max'), { timeout: 5000 }).toMatch(/^[\d.]+ (B|KB|MB|GB)\/s$/)
    await expect.poll(() => yesterday('up-ave'), { timeout: 6000 }).toMatch(/^Yesterday [\d.]+ (B|KB|MB)\/s$/)
    expect(await yesterday('memory-max')).toMatch(/^Yesterday \d+\.\d\d%$/)
    if (process.env.MON_SHOTS) {
      await monitor(page).locator('[data-module="network"]').scrollIntoViewIfNeeded()
      await page.screenshot({ path: '/tmp/monitor-bottom.png' })
    }

    // The switch follows the panel; the panel keeps its 30 days while switched.
    const sw = monitor(page).getByRole('switch')
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    await sw.tap()
    await monitor(page).getByText('关闭成功').first().waitFor()
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    expect(await admin('/__sim/state?key=monitor', 'GET')).toMatchObject({ enabled: false, day: 30 })
    // Besides checking the way back, this leaves monitoring on for the next test, which uses the
    // same panel and expects a drawn network chart.
    await sw.tap()
    await monitor(page).getByText('开启成功').first().waitFor()
    expect(await admin('/__sim/state?key=monitor', 'GET')).toMatchObject({ enabled: true, day: 30 })
    expect(await sw.getAttribute('aria-checked')).toBe('true')
    await context.close()
  })

  test('the module order chosen by dragging is followed by the monitor page, after a reload too', async () => {
    const { page, context } = await newPhone(browser)
    const record = panel.bindClient()
    await openDashboard(page, record)
    await dash(page).locator('[data-grid="basic"]').getByText('Monitor', { exact: true }).tap()
    await monitor(page).getByTestId('monitor-page').waitFor()
    await monitor(page).getByTestId('monitor-sort').tap()
    await sorter(page).getByTestId('monitor-sort-page').waitFor()
    // With nothing stored, the sorter lists memory before cpu, while the monitor page draws cpu
    // before memory. The orders expected below are counted from the sorter's list.
    expect(await sortOrder(page)).toEqual(['resource', 'load', 'memory', 'cpu', 'disk', 'network'])

    const row = (id: string) => sorter(page).locator(`[data-testid="msort-item"][data-id="${id}"]`)
    // One row is moved by mouse and the next by touch, so both kinds of input are covered in a
    // single saved order.
    await mouseDrag(page, row('network'), row('resource'))
    await expect.poll(() => sortOrder(page)).toEqual(['network', 'resource', 'load', 'memory', 'cpu', 'disk'])
    await touchDrag(page, row('disk'), row('load'))
    const chosen = ['network', 'resource', 'disk', 'load', 'memory', 'cpu']
    await expect.poll(() => sortOrder(page)).toEqual(chosen)

    await sorter(page).getByTestId('msort-confirm').tap()
    await sorter(page).getByText('Saved successfully').first().waitFor()
    await sorter(page).waitFor({ state: 'detached' })
    await expect.poll(() => cardOrder(page)).toEqual(chosen)
    await expect.poll(() => drawnPixels(page, 'networkview'), { timeout: 8000 }).toBeGreaterThan(2000)

    await restartApp(page)
    await page.waitForSelector('.nv-tabbar')
    // The order is kept on the phone as a plain array of module ids. Checking it before navigating
    // separates a failure to store from a failure to apply.
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('control_modules_order'))).toEqual(chosen)
    await page.evaluate((r) => (window as any).__e2e.connect(r, 'Monitor panel'), record)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/control/index'))
    await monitor(page).getByTestId('monitor-page').waitFor()
    expect(await cardOrder(page)).toEqual(chosen)
    await context.close()
  })
})
