/*
 * Runs the app at phone width against a simulated panel and checks what the screen shows, and for
 * edits and uploads also what ends up on the panel. One browser and one simulator serve all tests
 * here, and each test opens its own phone context on them, so page state is separate while the
 * simulator's files, log, faults and load carry over. A test first prepares the panel from the
 * side, through panel.faults, the /__sim endpoints or a written file, then acts by taps and closes
 * its context. Layout checks measure boxes in the page, after a wait for the element or for its
 * data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { bindRecord, confirmDialog, launchBrowser, newPhone, openApp, openDashboard, seedStorage, tapTile, topPage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'

// Shared pieces met by a new user on a 390-px phone: a list that failed, an edit then
// back, a same-name upload, and the layout of the cards, dashboard, guide and banner.

let browser: Browser
let sim: Sim
/**
 * Set in beforeAll, so it may be read inside hooks, tests and helpers they call, but is still
 * undefined while the describe blocks are being collected.
 */
let panel: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim()
  panel = sim.panels[0]
})
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a launch that threw leaves sim
  // undefined, and cleanup must not add a second error.
  await browser?.close()
  await sim?.close()
})

/**
 * wholeAndInside compares right edges with this constant and not with the page's own viewport, so
 * it has to agree with the width that newPhone gives.
 */
const WIDTH = 390

/**
 * Puts a file on the panel without going through the app. The encoding keeps slashes and other
 * special characters inside the one query value, and the assertion makes a failed setup show up
 * here instead of as a missing row later.
 */
async function writeOnSim(path: string, body: string) {
  const r = await fetch(panel.baseUrl + '/__sim/files/write?path=' + encodeURIComponent(path), { method: 'POST', body })
  expect(r.ok).toBe(true)
}

/** The element's text is whole (not cut by its box) and its box lies inside the screen. */
async function wholeAndInside(el: Locator): Promise<void> {
  // All figures are read in one call inside the page, so they belong to the same layout.
  const m = await el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    return { left: r.left, right: r.right, width: node.scrollWidth, box: (node as HTMLElement).clientWidth, text: node.textContent }
  })
  // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of slack: 121 in
  // a box of 120 passes, 122 counts as cut.
  expect(m.width, `"${m.text}" is cut`).toBeLessThanOrEqual(m.box + 1)
  expect(m.left, `"${m.text}" starts off screen`).toBeGreaterThanOrEqual(0)
  // No slack at the screen's edge: a box that ends at 390 passes, one that ends at 390.5 does not.
  expect(m.right, `"${m.text}" ends off screen`).toBeLessThanOrEqual(WIDTH)
}

/**
 * boundingBox gives null for an element that is not visible, and the first read of a coordinate
 * then throws. Wait for the element before measuring it.
 */
const box = async (el: Locator) => (await el.boundingBox())!

async function filesFromDashboard(page: Page) {
  await openDashboard(page, panel)
  return tapTile(page, 'Files', 'linux/files/index')
}

describe('lists that fail', () => {
  test.each(['envelope', 'plain'] as const)('a first page refused (%s) shows the panel\'s message and "Retry"; a tap loads it', async (shape) => {
    const { page, context } = await newPhone(browser)
    await openDashboard(page, panel)
    // Set after the dashboard is open and before the tile is tapped, so that the refusal meets the
    // file list. With times: 1 it is spent on the first read and the Retry tap gets a real answer.
    panel.faults.set('/files?action=GetDir', { kind: 'refuse', shape, msg: '目录读取被拒绝', times: 1 })
    const files = await tapTile(page, 'Files', 'linux/files/index')
    const failed = files.getByTestId('paged-list-failed')
    await failed.waitFor()
    expect(await failed.getByTestId('paged-list-failed-text').textContent()).toBe('目录读取被拒绝')
    // Not passed off as an empty folder.
    expect(await files.getByText('No data').count()).toBe(0)
    await failed.getByRole('button', { name: 'Retry' }).tap()
    await files.locator('[data-path="/www"]').waitFor()
    expect(await failed.count()).toBe(0)
    await context.close()
  })
})

describe('editing a file', () => {
  test('the file manager shows the new size after a save and back; a back from code with unsaved text asks first', async () => {
    // The file starts empty, so the size is "0 B" first and later counts just the typed text. It
    // must be written before the folder is opened, or the listing would lack it.
    await writeOnSim('/tmp/core-notes.txt', '')
    const { page, context } = await newPhone(browser)
    const files = await filesFromDashboard(page)
    await files.locator('[data-path="/tmp"]').tap()
    // A locator is looked up anew at each use, so this same row can be read again after the editor
    // has been closed.
    const row = files.locator('[data-path="/tmp/core-notes.txt"]')
    await row.waitFor()
    expect(await row.locator('.file-row__size').textContent()).toBe('0 B')

    await row.tap()
    const editor = topPage(page, 'linux/files/editor/index')
    // Typing has to wait for the editor to report itself ready, and the tap that follows gives it
    // the focus for the keystrokes.
    await editor.locator('[data-testid="ace-editor-view"][data-ready="1"]').waitFor()
    await editor.locator('.ace_content').tap()
    await page.keyboard.type('hello from the phone')
    // A back from code (as another page's flow would call it) meets the unsaved guard.
    await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
    await editor.getByTestId('editor-leave-text').waitFor()
    // The editor is still the top page, so the guard held the navigation back instead of asking
    // after the page had gone.
    expect(await topPage(page, 'linux/files/editor/index').count()).toBe(1)
    await confirmDialog(page)
    const { readFileSync } = await import('node:fs')
    const { sandboxPath } = await import('../sim/modules/files')
    // Confirming the dialog saves the text, which reaches the disk a little later, so the file is
    // polled instead of read once.
    await expect.poll(() => readFileSync(sandboxPath(panel, '/tmp/core-notes.txt'), 'utf8')).toBe('hello from the phone')

    await editor.getByTestId('editor-back').tap()
    await topPage(page, 'linux/files/index').waitFor()
    // The row shows the old size until the list has been refreshed. "hello from the phone" is 20
    // ASCII characters, one byte each, hence "20 B".
    await expect.poll(() => row.locator('.file-row__size').textContent()).toBe('20 B')
    await context.close()
  })
})

describe('uploading a file whose name exists', () => {
  const picker = (page: Page) => page.frameLocator('iframe[data-testid=file-picker-frame]')

  // Takes the whole way from the add button to the confirmed upload and returns without waiting
  // for the overwrite question or the transfer.
  async function pickAndConfirm(page: Page, name: string, body: string) {
    await page.getByTestId('fab').tap()
    await page.getByTestId('action-all-files').tap()
    await page.getByTestId('file-browser').waitFor()
    await page.getByTestId('pick-file').tap()
    await picker(page).locator('body[data-ready]').waitFor()
    await picker(page).locator('input[type=file]').setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(body) })
    // The frame goes away once the choice has been taken over. Select-all must come after that,
    // when the picked file is there to be selected.
    await page.locator('iframe[data-testid=file-picker-frame]').waitFor({ state: 'detached' })
    await page.getByTestId('select-all').tap()
    await page.getByTestId('upload-confirm').tap()
  }

  test.each([
    ['Skip', 'kept'],
    ['cover', 'replaced'],
  ])('asks first; "%s" leaves the server file %s', async (button, outcome) => {
    // Each case gets its own file, same-kept.txt or same-replaced.txt, because the sandbox and the
    // request log are shared and the search of the log goes by file name.
    const name = `same-${outcome}.txt`
    await writeOnSim(`/tmp/${name}`, 'the server copy')
    const { page, context } = await newPhone(browser)
    const files = await filesFromDashboard(page)
    await files.locator('[data-path="/tmp"]').tap()
    await files.locator(`[data-path="/tmp/${name}"]`).waitFor()
    await pickAndConfirm(page, name, 'the phone copy, longer')
    const ask = page.getByTestId('upload-overwrite')
    await ask.waitFor()
    expect(await ask.textContent()).toContain(name)
    // Nothing was sent before the answer.
    expect(panel.log.some((e) => e.path === '/files?action=upload' && e.fields.f_name === name)).toBe(false)
    await page.locator('[data-testid="dialog"]:visible').getByRole('button', { name: button, exact: true }).tap()
    await ask.waitFor({ state: 'hidden' })
    const { readFileSync } = await import('node:fs')
    const { sandboxPath } = await import('../sim/modules/files')
    // The upload runs on after the dialog has closed, so the replaced text gets up to 10 seconds
    // to arrive.
    await expect.poll(() => readFileSync(sandboxPath(panel, `/tmp/${name}`), 'utf8'), { timeout: 10000 }).toBe(outcome === 'kept' ? 'the server copy' : 'the phone copy, longer')
    await context.close()
  })
})

describe('at 390 px', () => {
  test('the server card keeps its labels whole; a nearly empty load bar stays readable', async () => {
    await fetch(panel.baseUrl + '/__sim/load', { method: 'POST', body: JSON.stringify({ one: 0.05 }) })
    const { page, context } = await newPhone(browser)
    await openApp(page)
    // Storage belongs to the page's origin, so the app is opened once before seeding, and reloaded
    // afterwards to start with the bound panel in its list.
    await seedStorage(page, { configList: [bindRecord(panel)] })
    await page.reload()
    await openApp(page)
    const card = page.getByTestId('server-card').first()
    await card.getByTestId('mem-total').waitFor()
    // The card is drawn before its figures arrive. Measuring waits for a digit, since a
    // placeholder could fit where the real value does not.
    await expect.poll(() => card.getByTestId('mem-total').textContent()).toMatch(/\d/)
    for (const el of [card.getByTestId('mem-label'), card.getByTestId('mem-total'), card.getByTestId('cpu-cores')]) await wholeAndInside(el)
    // The label and its figure do not overlap.
    const label = await box(card.getByTestId('mem-label'))
    const figure = await box(card.getByTestId('mem-total'))
    // Either test is enough: side by side, or one above the other. A label from x 20 with width 60
    // ends at 80, so a figure at x 84 on the same line passes.
    expect(label.x + label.width <= figure.x || label.y + label.height <= figure.y).toBe(true)

    // The load bar's text stands over the grey track where the fill is short: drawn dark there.
    const bar = card.getByTestId('metric-load').getByTestId('metric-bar')
    // Accepts a fill from 2 to 19, short enough for the text to stand over the track. The poll
    // waits for the load set above to reach the card.
    await expect.poll(() => bar.getAttribute('data-fill')).toMatch(/^[2-9]$|^1\d$/)
    const onTrack = bar.getByTestId('metric-bar-text-track')
    expect(await onTrack.textContent()).toMatch(/%$/)
    expect(await onTrack.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(85, 85, 85)')
    // The simulator outlives this test, so the forced load is withdrawn for those that follow.
    await fetch(panel.baseUrl + '/__sim/load', { method: 'POST', body: JSON.stringify({ one: null }) })
    await context.close()
  })

  test('the dashboard\'s traffic captions and figures are whole and apart', async () => {
    const { page, context } = await newPhone(browser)
    await openDashboard(page, panel)
    const traffic = page.locator('[data-card="traffic"]')
    const captions = traffic.locator('.dash__cols--4 .dash__caption')
    const values = traffic.locator('.dash__cols--4 .dash__value')
    expect(await captions.allTextContents()).toEqual(['↑Upstream', '↓Downstream', 'Total send', 'Total received'])
    for (const el of [...(await captions.all()), ...(await values.all())]) await wholeAndInside(el)
    // No two captions run together on one line.
    const boxes = await Promise.all((await captions.all()).map(box))
    // Each pair is compared once: the four captions make six pairs.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        // Captions on one line need a gap of 4 px, while on different lines it is enough that they
        // do not overlap. If a ends at 80, b may start at 84 but not at 83.
        const apart = a.x + a.width + 4 <= b.x || b.x + b.width + 4 <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
        expect(apart, `captions ${i} and ${j} touch`).toBe(true)
      }
    await context.close()
  })

  test('the first-use guide points at the ⊕ it explains', async () => {
    const { page, context } = await newPhone(browser, { firstRun: true })
    await openApp(page)
    const guide = page.getByTestId('server-guide')
    await guide.waitFor()
    const bubble = page.locator('[data-testid="dialog"]:visible').first()
    // The bubble's point is its upper right corner.
    await expect
      .poll(async () => {
        // Both boxes are measured again in each round, so a bubble still moving into place is
        // compared with the icon's position at that moment.
        const plus = await box(page.getByTestId('server-search-scan').first())
        const b = await box(bubble)
        // Distance from the bubble's right edge to the middle of the icon: an edge at 360 and an
        // icon at 350 with width 24, middle 362, give 2, within the limit of 4.
        return Math.abs(b.x + b.width - (plus.x + plus.width / 2))
      })
      .toBeLessThanOrEqual(4)
    await context.close()
  })

  test('a long error message keeps the banner short and scrolls inside it', async () => {
    const { page, context } = await newPhone(browser)
    await openDashboard(page, panel)
    // 28 characters and 40 times 40 more, 1628 in all, so the text cannot fit in the height
    // allowed below.
    const long = 'The panel refused the call: ' + 'a very long reason that goes on and on. '.repeat(40)
    panel.faults.set('/files?action=GetDir', { kind: 'refuse', msg: long, times: 1 })
    await tapTile(page, 'Files', 'linux/files/index')
    const banner = topPage(page, 'linux/files/index').getByTestId('notify-banner')
    await banner.waitFor()
    const b = await box(banner)
    expect(b.height).toBeLessThanOrEqual(844 * 0.45)
    const text = banner.getByTestId('notify-text')
    const { scroll, client } = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }))
    // Proves that the text overflows its box; without this the scroll check below would have
    // nothing to scroll.
    expect(scroll).toBeGreaterThan(client)
    // The browser clamps scrollTop to the furthest possible position, so the full height means "to
    // the end". A box that does not scroll would stay at 0.
    await text.evaluate((el) => (el.scrollTop = el.scrollHeight))
    expect(await text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await context.close()
  })
})
