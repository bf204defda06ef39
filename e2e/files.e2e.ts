/*
 * Checks browsing in the file manager against a simulated panel: moving between folders and disks,
 * loading long lists page by page, and the long-press menu. The tests share one browser and one
 * sim, and each opens a fresh phone through openFiles. The admin helper prepares folders on the
 * panel before the app reads them, and the panel's log then shows which pages were requested.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { longPress, launchBrowser, newPhone, openApp, withSim } from './fixtures'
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

/**
 * Posts by default, but init is spread last and can override the method. The reply is parsed as
 * JSON, so a reply in another format rejects.
 */
async function admin(path: string, init: RequestInit = {}) {
  const r = await fetch(panel.baseUrl + path, { method: 'POST', ...init })
  return r.json()
}

/**
 * An empty path leaves out the query altogether, so the page picks its own starting folder; the
 * first test expects that to be the root.
 */
async function openFiles(page: Page, path = '') {
  await openApp(page)
  const rec = panel.bindClient()
  await page.evaluate((r) => (window as any).__e2e.connect(r, 'Sim panel'), rec)
  await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/index' + (p ? '?path=' + encodeURIComponent(p) : '')), path)
  await page.getByTestId('file-row').first().waitFor()
}



const rowNames = (page: Page) => page.getByTestId('file-name').allTextContents()

describe('file manager', () => {
  test('lists, opens folders, goes back by crumb and back button, switches disks', async () => {
    const { page, context } = await newPhone(browser)
    await openFiles(page)
    expect(await page.getByTestId('fm-title').textContent()).toBe('Sim panel(/)')
    const names = await rowNames(page)
    expect(names).toEqual(expect.arrayContaining(['etc', 'www', 'tmp', 'root', 'home']))
    // fixed remark of /etc replaces any user remark
    const etcRow = page.locator('[data-path="/etc"]')
    expect(await etcRow.getByTestId('file-ps').textContent()).toBe('PS: System main configuration file directory')

    await page.locator('[data-path="/www"]').tap()
    await page.locator('[data-path="/www/wwwroot"]').tap()
    await page.locator('[data-path="/www/wwwroot/default"]').waitFor()
    expect(await page.getByTestId('crumb').allTextContents()).toEqual(['/', 'www', 'wwwroot'])
    // Crumbs count from 0 for "/", so index 1 is "www".
    await page.getByTestId('crumb').nth(1).tap()
    await page.locator('[data-path="/www/wwwroot"]').waitFor()
    await page.locator('[data-path="/www/wwwroot"]').tap()
    await page.locator('[data-path="/www/wwwroot/default"]').waitFor()

    // browser back walks up the crumbs before leaving the page
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.locator('[data-path="/www/wwwroot"]').waitFor()
    // The first back step went from /www/wwwroot to /www; this one goes on to the root, where /etc
    // is listed.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.locator('[data-path="/etc"]').waitFor()

    // disk switch
    await page.getByTestId('nav-more').tap()
    await page.getByText('Switch disk').tap()
    await page.getByTestId('disk-item').nth(1).tap()
    await page.locator('[data-path="/www/wwwroot"]').waitFor()
    expect(await page.getByTestId('fm-title').textContent()).toBe('Sim panel(/www)')
    // The disk's mount point is a single crumb, not "/" followed by "www".
    expect(await page.getByTestId('crumb').allTextContents()).toEqual(['/www'])
    await context.close()
  })

  test('pages through 250 entries and keeps only visible rows of 10 000 in the DOM', async () => {
    await admin('/__sim/files/seed?path=/big&count=250')
    await admin('/__sim/files/seed?path=/huge&count=10000')
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/big')
    const scroller = page.getByTestId('paged-list')
    for (let i = 0; i < 30; i++) {
      // Jumping to the current end makes the list ask for its next page, which moves the end
      // further down. The loop stops as soon as the last entry is rendered and gives up after 30
      // rounds.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(120)
      if (await page.locator('[data-path="/big/file-00249.txt"]').count()) break
    }
    await page.locator('[data-path="/big/file-00249.txt"]').waitFor()
    const getDirs = panel.log.filter((e) => e.path === '/files?action=GetDir' && e.fields.path === '/big').map((e) => e.fields.p)
    // Exact equality means every page is read once and in order; a page requested twice would fail
    // here.
    expect(getDirs).toEqual([1, 2, 3])

    await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
    await openFilesAgain(page, '/huge')
    const rows = await page.getByTestId('file-row').count()
    // The lower bound keeps a nearly empty list from passing as a virtualised one.
    expect(rows).toBeGreaterThan(5)
    expect(rows).toBeLessThan(60)
    await context.close()
  })

  test('long press opens the menu beside the row; a tap does not', async () => {
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/www/wwwroot/default')
    await page.locator('[data-path="/www/wwwroot/default/index.php"]').waitFor()
    await longPress(page, '[data-path="/www/wwwroot/default/index.php"]')
    const menu = page.getByTestId('context-menu')
    await menu.waitFor()
    const items = await menu.locator('.fm-menu__item').allTextContents()
    expect(items).toEqual(['Modify remark', 'Copy', 'Cut', 'Rename', 'Download', 'Delete'])
    const row = (await page.locator('[data-path="/www/wwwroot/default/index.php"]').boundingBox())!
    const m = (await menu.boundingBox())!
    // The menu has to start at or below the row's bottom edge: a row at y 200 with height 60 needs
    // a menu at 260 or lower.
    expect(m.y).toBeGreaterThanOrEqual(row.y + row.height)
    await page.waitForTimeout(200)
    await page.getByTestId('context-shade').tap({ position: { x: 20, y: 820 } })
    await expect(menu.count()).resolves.toBe(0)
    await context.close()
  })
})

/**
 * For a phone that is already connected: it only navigates. The trailing slash in the prefix
 * matters, since "/huge/" matches entries inside the folder but not the folder's own row in a list
 * that may still be on screen.
 */
async function openFilesAgain(page: Page, path: string) {
  await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=' + encodeURIComponent(p)), path)
  await page.locator(`[data-path^="${path}/"]`).first().waitFor()
}
