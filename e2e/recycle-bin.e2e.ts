/*
 * Deletes files through the file manager on a simulated panel and follows them into the recycle
 * bin, through search, restore, final delete, the on/off switch and a refused list. Files are
 * created and looked up over the simulator's own HTTP endpoints, and the panel's log and state are
 * read directly, so the screen is checked against what the panel really holds. Browser, simulator
 * and panel are shared, so the bin's contents and its switch carry over between tests. The first
 * test needs an empty bin and leaves it empty and switched on, which the later ones rely on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { longPress as pressLong, confirmDialog, launchBrowser, newPhone, openApp, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'

let browser: Browser
let sim: Sim
let panel: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim()
  panel = sim.panels[0]
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

const write = (p: string, body: string) => fetch(`${panel.baseUrl}/__sim/files/write?path=${encodeURIComponent(p)}`, { method: 'POST', body })
const exists = async (p: string) => (await (await fetch(`${panel.baseUrl}/__sim/files/exists?path=${encodeURIComponent(p)}`)).json()).exists as boolean
/**
 * Pages further down the stack can stay in the DOM marked as hidden, so only rows on a page
 * without that mark count.
 */
const row = (page: Page, path: string) => page.locator(`.nv-page:not(.nv-page--hidden) [data-testid="file-row"][data-path="${path}"]`)

async function longPress(page: Page, selector: string) {
  await pressLong(page, selector)
  await page.getByTestId('context-menu').waitFor()
  await page.waitForTimeout(200)
}

/**
 * Returns only once the row has left the list, so two calls in a row delete in a known order.
 */
async function deleteInManager(page: Page, path: string) {
  await longPress(page, `.nv-page:not(.nv-page--hidden) [data-path="${path}"]`)
  await page.getByTestId('context-menu').getByText('Delete', { exact: true }).tap()
  await confirmDialog(page)
  await expect.poll(() => row(page, path).count()).toBe(0)
}

describe('recycle bin', () => {
  test('deleted files are found in the bin, restored, deleted for good, searched; the bin switches off and on', async () => {
    // These four are never deleted, so they must not add to the two rows expected in the bin.
    for (const n of ['0a', '0b', '0c', '0d']) await write(`/rb/${n}.txt`, n)
    await write('/rb/keep-me.log', 'restore me')
    await write('/rb/gone.txt', 'delete me')
    const { page, context } = await newPhone(browser)
    await openApp(page)
    // The function runs inside the page and can't see the test's variables, so the bind record is
    // passed as an argument.
    await page.evaluate((r) => (window as any).__e2e.connect(r, 'Sim panel'), panel.bindClient())
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=%2Frb'))
    await row(page, '/rb/gone.txt').waitFor()
    await deleteInManager(page, '/rb/keep-me.log')
    await deleteInManager(page, '/rb/gone.txt')

    await page.getByTestId('open-recycle-bin').tap()
    const rows = page.getByTestId('recycle-row')
    await expect.poll(() => rows.count()).toBe(2)
    // The latest deletion comes first: gone.txt was deleted after keep-me.log.
    expect(await rows.allTextContents()).toEqual([expect.stringContaining('gone.txt'), expect.stringContaining('keep-me.log')])
    expect(await rows.first().textContent()).toContain('Original position：/rb/gone.txt')

    // search, then clear
    await page.getByTestId('recycle-search').fill('  keep  ')
    await page.getByTestId('recycle-search').press('Enter')
    await expect.poll(() => rows.count()).toBe(1)
    // The log also holds the earlier unfiltered request, so the last one is taken. It is read
    // after the list has shrunk to one row, and it shows that the spaces typed around the word
    // were not sent.
    expect(panel.log.filter((e) => e.path === '/v2/files?action=Get_Recycle_bin').pop()!.fields.search).toBe('keep')
    await page.getByTestId('recycle-search-clear').tap()
    await expect.poll(() => rows.count()).toBe(2)

    // restore one from its action sheet
    await page.locator('[data-testid="recycle-row"][data-name="keep-me.log"] [data-testid="recycle-more"]').tap()
    await page.getByRole('button', { name: 'Recover' }).tap()
    await page.getByTestId('restore-dialog').waitFor()
    await confirmDialog(page)
    // Asks the panel itself whether the file is back, since a row leaving the bin would look the
    // same after a final delete.
    await expect.poll(() => exists('/rb/keep-me.log')).toBe(true)
    await expect.poll(() => rows.count()).toBe(1)

    // delete the other for good through the selection bar
    await rows.first().tap()
    await page.getByTestId('recycle-bar').waitFor()
    await page.getByTestId('recycle-delete').tap()
    // The dialog states how many entries are selected, here one.
    expect(await page.getByTestId('delete-forever-dialog').textContent()).toContain('1')
    await confirmDialog(page)
    await expect.poll(() => rows.count()).toBe(0)
    expect(panel.log.some((e) => e.path === '/v2/files?action=Del_Recycle_bin')).toBe(true)

    // switch the bin off: a delete then removes the file at once
    const sw = page.getByTestId('recycle-switch')
    await sw.tap()
    // Waits for the panel's own state, because a delete sent before the switch takes effect would
    // still go to the bin.
    await expect.poll(() => (panel.state.recycleBin as { enabled: boolean }).enabled).toBe(false)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
    await row(page, '/rb/keep-me.log').waitFor()
    await deleteInManager(page, '/rb/keep-me.log')
    // The bin was emptied above, so a single item here would mean the delete had still gone
    // through it.
    expect((panel.state.recycleBin as { items: unknown[] }).items.length).toBe(0)
    await page.getByTestId('open-recycle-bin').tap()
    await page.getByTestId('recycle-switch').tap()
    // Must be on again before this test ends: the tests below delete a file and expect to find it
    // in the bin.
    await expect.poll(() => (panel.state.recycleBin as { enabled: boolean }).enabled).toBe(true)
    await context.close()
  })
})

describe('recycle bin that cannot be read', () => {
  // The same refusal is sent in two response shapes, and both must lead to the same message on
  // screen.
  test.each(['plain', 'envelope'] as const)('a refused list (%s) says so with a retry, never an empty bin; the retry reads it', async (shape) => {
    await write('/rbf/lost.txt', 'lost')
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await page.evaluate((r) => (window as any).__e2e.connect(r, 'Sim panel'), panel.bindClient())
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=%2Frbf'))
    await row(page, '/rbf/lost.txt').waitFor()
    await deleteInManager(page, '/rbf/lost.txt')
    // Set after the delete and just before the bin opens, so the first list request meets it. With
    // times at 1 it is used up there, and the retry gets a real answer.
    await fetch(panel.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/v2/files?action=Get_Recycle_bin', kind: 'refuse', shape, msg: 'Bin locked', times: 1 }) })
    await page.getByTestId('open-recycle-bin').tap()
    const failed = page.locator('.nv-page:not(.nv-page--hidden) [data-testid="paged-list-failed"]')
    await failed.waitFor()
    expect(await failed.getByTestId('paged-list-failed-text').textContent()).toBe('Bin locked')
    expect(await page.locator('.nv-page:not(.nv-page--hidden) .paged-list__empty').count()).toBe(0)
    await failed.getByTestId('paged-list-retry').tap()
    // Not an exact count, because the second run also finds the entry left in the bin by the
    // first.
    await expect.poll(() => page.getByTestId('recycle-row').count()).toBeGreaterThan(0)
    expect(await page.getByTestId('recycle-row').allTextContents()).toContainEqual(expect.stringContaining('lost.txt'))
    await context.close()
  })
})
