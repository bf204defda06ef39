/*
 * Plays whole scenarios on one browser and one simulated panel shared by the file, with a new
 * phone for each test. Files and faults are planted through the panel's control paths, and results
 * are checked on the page as well as in the panel's files and call log. Because the panel is
 * shared, its log and files carry over between steps, so a fault has to be removed before the next
 * one is tried. The lock test works on the page's own storage and draws its pattern with raw touch
 * events.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { appUrl, confirmDialog, launchBrowser, longPress, newPhone, openDashboard, tapTile, topPage, withSim } from './fixtures'
import type { Panel, Sim } from '../sim'

// Hostile and broken input on the built screens: file names holding ";", a server that
// stops answering, a lock switch edited in plain storage.

let browser: Browser
let sim: Sim
let panel: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim()
  panel = sim.panels[0]
})
// The optional calls let the cleanup run when `beforeAll` failed before both were started.
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

const admin = (path: string, init?: RequestInit) => fetch(`${panel.baseUrl}${path}`, init)
/**
 * Encoding keeps ";" and "/" inside the query value: "/semi/keep.txt;old" is sent as
 * "%2Fsemi%2Fkeep.txt%3Bold".
 */
const write = (path: string, body: string) => admin(`/__sim/files/write?path=${encodeURIComponent(path)}`, { method: 'POST', body })
const exists = async (path: string) => (await (await admin(`/__sim/files/exists?path=${encodeURIComponent(path)}`)).json()).exists as boolean
const FILES = 'linux/files/index'
/**
 * Matches the whole `data-path`, so "/semi/keep.txt" does not also find "/semi/keep.txt;old".
 */
const row = (page: Page, path: string) => topPage(page, FILES).locator(`[data-testid="file-row"][data-path="${CSS.escape(path)}"]`)
const menuItem = (page: Page, label: string) => page.getByTestId('context-menu').getByText(label, { exact: true })

/**
 * `longPress` is given a selector string, so the limit to the visible page is spelled out here
 * instead of coming from `topPage`.
 */
async function openRow(page: Page, path: string) {
  await longPress(page, `.nv-page:not(.nv-page--hidden) [data-testid="file-row"][data-path="${CSS.escape(path)}"]`)
  await page.getByTestId('context-menu').waitFor()
  await page.waitForTimeout(200)
}

// Node has no CSS.escape: quote what a data-path selector needs.
const CSS = { escape: (s: string) => s.replace(/["\\]/g, '\\$&') }

describe('faults', () => {
  test('a ";" in a file name deletes that file, not its neighbour; an ambiguous row refuses', async () => {
    for (const n of ['0a', '0b', '0c']) await write(`/semi/${n}.txt`, n)
    await write('/semi/keep.txt', 'keep me')
    await write('/semi/keep.txt;old', 'old copy')
    await write('/semi/x;1;2;644', 'two names fit')
    const { page, context } = await newPhone(browser)
    await openDashboard(page, panel)
    await tapTile(page, 'Files', FILES)
    // Into the folder by its row, as a person would.
    await row(page, '/semi').tap()
    await row(page, '/semi/keep.txt;old').waitFor()
    expect(await row(page, '/semi/keep.txt').count()).toBe(1)

    await openRow(page, '/semi/keep.txt;old')
    await menuItem(page, 'Delete').tap()
    await page.getByTestId('delete-dialog').waitFor()
    expect(await page.getByTestId('delete-dialog').textContent()).toContain('keep.txt;old')
    await confirmDialog(page)
    await expect.poll(() => row(page, '/semi/keep.txt;old').count()).toBe(0)
    // Both files are checked, because cutting the name at ";" would delete "keep.txt" and leave
    // the chosen file in place.
    expect(await exists('/semi/keep.txt;old')).toBe(false)
    expect(await exists('/semi/keep.txt')).toBe(true)
    // `pop` takes the latest delete call, which must carry the full name.
    expect(panel.log.filter((e) => e.path === '/files?action=DeleteFile').pop()!.fields.path).toBe('/semi/keep.txt;old')

    // "x;1;2;644" reads as a file "x" as well: shown, but nothing acts on it.
    const ambiguous = page.locator('.nv-page:not(.nv-page--hidden) [data-testid="file-row"]').filter({ hasText: /^x/ }).first()
    // The row is found by its text, and its path is then read from the row itself, so the test
    // does not assume how the app split this name.
    await ambiguous.waitFor()
    const path = (await ambiguous.getAttribute('data-path'))!
    await openRow(page, path)
    // Counted before the tap, since the earlier delete is already in the log. An unchanged count
    // shows that no new call was sent.
    const deletes = panel.log.filter((e) => e.path === '/files?action=DeleteFile').length
    await menuItem(page, 'Delete').tap()
    // The refusal is awaited first; checked any sooner, the missing dialog and the unchanged log
    // would prove nothing.
    await page.getByText('The exact name of this file could not be determined; the action was refused').waitFor()
    expect(await page.getByTestId('delete-dialog').isVisible()).toBe(false)
    expect(panel.log.filter((e) => e.path === '/files?action=DeleteFile').length).toBe(deletes)
    expect(await exists('/semi/x;1;2;644')).toBe(true)
    await context.close()
  })

  test('a server that stops answering is not shown as running; the next good read clears it', async () => {
    const { page, context } = await newPhone(browser)
    await openDashboard(page, panel)
    const dash = topPage(page, 'linux/index/index')
    const dotColour = () => dash.locator('.dash__dot').evaluate((el) => getComputedStyle(el).backgroundColor)
    // A first good read must be on screen before any fault, or there would be no earlier figures
    // to keep.
    await expect.poll(dotColour).toBe('rgb(32, 165, 10)')
    expect(await dash.getByTestId('dash-stale').count()).toBe(0)
    const cpu = await dash.getByTestId('cpu-used').textContent()

    // A slow panel: no answer for over 10 s counts as a failed read.
    for (const fault of [{ kind: 'refuse' }, { kind: 'garbage' }, { kind: 'drop' }, { kind: 'delay', ms: 16000 }]) {
      await admin('/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/v2/system?action=GetNetWork', ...fault }) })
      // The delayed answer counts as failed only after 10 s, so 8 s would be too short for that
      // case.
      await dash.getByTestId('dash-stale').waitFor({ timeout: fault.kind === 'delay' ? 16000 : 8000 })
      expect(await dash.getByTestId('dash-stale').textContent()).toMatch(/^These figures are from the last good read \(\d\d:\d\d:\d\d\)$/)
      expect(await dotColour()).not.toBe('rgb(32, 165, 10)')
      // The last good figures stay; no banner for every failed read.
      expect(await dash.getByTestId('cpu-used').textContent()).toMatch(/^\d+\.\d%$/)
      expect(await page.getByTestId('notify-banner').isVisible().catch(() => false)).toBe(false)
      // Recovery can only be seen once the fault is lifted, and the next round needs a fresh
      // dashboard to start from.
      await admin('/__sim/fault', { method: 'DELETE' })
      await dash.getByTestId('dash-stale').waitFor({ state: 'detached', timeout: 8000 })
      await expect.poll(dotColour).toBe('rgb(32, 165, 10)')
    }
    expect(cpu).toMatch(/%$/)
    await context.close()
  })
})

describe('app lock', () => {
  // Storage belongs to one origin, so the pattern saved under localhost is found again only under
  // that same host.
  const lockUrl = () => appUrl().replace('127.0.0.1', 'localhost') + '/'
  const message = (page: Page) => page.getByTestId('lock-message').textContent()
  const stack = (page: Page) => page.evaluate(() => (window as any).__e2e.stack() as string[])

  // Dots are numbered 1 to 9 row by row, and the stroke is one finger held down from the first to
  // the last. The pad must already be visible, as its box is read without a check.
  async function drawPattern(page: Page, cdp: CDPSession, points: number[]): Promise<void> {
    const box = (await page.locator('[data-testid="gesture-pad"]:visible canvas').boundingBox())!
    // Aims at cell centres. Dot 6 is column 2, row 1 counted from zero, giving 5/6 of the width
    // and 3/6 of the height.
    const at = (n: number) => ({ x: box.x + (box.width * (2 * ((n - 1) % 3) + 1)) / 6, y: box.y + (box.height * (2 * Math.floor((n - 1) / 3) + 1)) / 6 })
    let prev = at(points[0])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [prev] })
    for (const n of points.slice(1)) {
      const next = at(n)
      // Each leg is sent as five small moves. From dot 3 to dot 6, x stays the same and y grows by
      // 1/15 of the height per move.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: prev.x + ((next.x - prev.x) * i) / 5, y: prev.y + ((next.y - prev.y) * i) / 5 }] })
      prev = next
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // The text is passed as an argument because the function runs in the page and cannot see this
  // scope.
  const waitMessage = (page: Page, text: string) => page.waitForFunction((t) => document.querySelector('[data-testid="lock-message"]')?.textContent?.trim() === t, text)

  test('turning the lock switch off in plain storage does not open the app', async () => {
    const { page, context } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await page.goto(lockUrl())
    await page.waitForSelector('.nv-tabbar')
    // Switch the pattern lock on from the lock settings and draw a pattern.
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/index/setting/unlock/index'))
    await page.getByTestId('pattern-switch').tap()
    await waitMessage(page, 'Please draw an unlock pattern with no less than 4 dots')
    await drawPattern(page, cdp, [1, 2, 3, 6])
    // Waiting for each prompt keeps the second stroke from starting before the first one has been
    // taken.
    await waitMessage(page, 'Draw the pattern again for confirmation')
    await drawPattern(page, cdp, [1, 2, 3, 6])
    await waitMessage(page, 'Pattern drawing completed, click Confirm save!')
    await page.getByTestId('lock-confirm').tap()
    await page.getByTestId('save-dialog').waitFor()
    await page.locator('[data-testid="dialog-confirm"]:visible').tap()
    await page.getByText('Saved successfully!').waitFor()

    // The switch is not in plain storage to edit; one planted there is not believed.
    const plainKeys = await page.evaluate(() => Object.keys(localStorage))
    expect(plainKeys).not.toContain('nv:appUnlock')
    await page.evaluate(() => {
      localStorage.setItem('nv:appUnlock', JSON.stringify('close'))
      localStorage.setItem('nv:app_biometric_enabled', JSON.stringify('close'))
    })
    // The reload makes the app start again with the planted values in place and the page's memory
    // gone.
    await page.reload()
    await page.waitForFunction(() => !!(window as any).__e2e)
    await waitMessage(page, 'Please unlock')
    // The lock page must stand alone in the stack, with no other page opened beneath it.
    expect(await stack(page)).toEqual(['pages/blank/index'])
    expect(await message(page)).toBe('Please unlock')
    await drawPattern(page, cdp, [1, 2, 3, 6])
    await page.waitForSelector('.nv-tabbar')
    // The right pattern still opens the app, and the lock page is replaced rather than left
    // underneath.
    expect(await stack(page)).toEqual(['pages/index/serverList/index'])
    await context.close()
  })
})
