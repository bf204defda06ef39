import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, seedStorage, stackPaths, withSim } from './fixtures'
import type { Panel, Sim } from '../sim'

let browser: Browser
let sim: Sim

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim({ panels: [{ name: 'alpha' }, { name: 'bravo' }, { name: 'charlie' }] })
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

const top = async (page: Page) => (await stackPaths(page)).at(-1)
const waitTop = (page: Page, path: string) => page.waitForFunction((p) => (window as any).__e2e.stack().at(-1) === p, path)

/** Binds the panels to the app's storage and reloads, as a user who bound them earlier. */
async function openWithServers(page: Page, panels: Panel[]) {
  await openApp(page)
  await seedStorage(page, { configList: panels.map((p) => p.bindClient()) })
  await page.reload()
  await page.waitForFunction(() => !!(window as any).__e2e)
  await page.waitForSelector('.nv-tabbar')
}

describe('about, help and tutorials', () => {
  test('the about page shows the version and opens the privacy policy', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/index/setting/about/index'))
    const version = page.getByTestId('about-version')
    await version.waitFor()
    await page.waitForFunction(() => /v\d+\.\d+\.\d+$/.test(document.querySelector('[data-testid="about-version"]')?.textContent ?? ''))
    expect(await version.textContent()).toBe('Version：v2.0.8')

    await page.getByTestId('about-privacy').tap()
    await page.getByTestId('norvane-privacy').waitFor()
    expect(await top(page)).toBe('pages/privacy/norvanePrivacy')
    expect(await page.getByText('Last updated: June 19, 2024').isVisible()).toBe(true)
    expect(await page.getByTestId('policy-term').count()).toBe(12)
    // nothing to press on the policy but the back button
    expect(await page.getByTestId('norvane-privacy').locator('button:visible, a').count()).toBe(1)
    await context.close()
  })

  test('help centre leads to the binding tutorial, whose pictures enlarge on tap', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/index/setting/help/index'))
    await page.getByTestId('help-binding').tap()
    await page.getByTestId('novice-server').waitFor()
    expect(await page.getByRole('heading').first().textContent()).toBe('How to scan the code to bind the server')
    const pics = page.getByTestId('novice-pic')
    expect(await pics.count()).toBe(2)
    // every tutorial picture is really there
    const sizes = await pics.evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth))))
    expect(sizes.every((w) => w > 0)).toBe(true)
    await pics.nth(1).tap()
    const preview = page.getByTestId('image-preview')
    await preview.waitFor()
    expect(await preview.locator('img').getAttribute('src')).toBe('/static/novice/server2-norvane.png')
    await context.close()
  })

  test('the iOS guide previews its seven pictures from the tapped one; an unknown tutorial shows only the frame', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/novice/ios'))
    await page.getByTestId('ios-guide').waitFor()
    expect(await page.getByTestId('ios-step').count()).toBe(5)
    const pics = page.getByTestId('ios-pic')
    expect(await pics.count()).toBe(7)
    await pics.nth(3).tap()
    await page.getByTestId('image-preview').waitFor()
    expect(await page.getByTestId('image-preview').locator('img').getAttribute('src')).toBe('/static/novice/ios/ssl-folder.png')
    await page.getByTestId('image-preview').tap()

    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/novice/novice?type=other'))
    await waitTop(page, 'pages/novice/novice')
    await page.getByTestId('novice-page').last().waitFor()
    expect(await page.getByTestId('novice-page').last().getByTestId('page-content').innerText()).toBe('')
    await context.close()
  })

  test('legal pages: service agreement, privacy statement with the list of software inside', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/privacy/privacy?type=service'))
    await page.getByTestId('legal-service').waitFor()
    expect(await page.getByTestId('nav-title').last().textContent()).toBe('岚峰服务协议')
    expect(await page.getByTestId('legal-section').count()).toBe(7)

    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/privacy/privacy?type=privacy'))
    await page.getByTestId('legal-privacy').waitFor()
    expect(await page.getByTestId('nav-title').last().textContent()).toBe('岚峰隐私政策')
    expect(await page.getByTestId('legal-privacy').getByTestId('legal-section').count()).toBe(14)
    await page.getByTestId('legal-sdk-link').tap()
    await page.getByTestId('sdk-list').waitFor()
    const rows = page.getByTestId('sdk-row')
    const names = await rows.locator('td:first-child').allTextContents()
    expect(names).toEqual(expect.arrayContaining(['Vue、Vant、Pinia', 'Capacitor and its official plugins', 'ECharts', 'SortableJS', 'xterm.js', 'DOMPurify', 'mitt']))
    expect(names.join(' ')).not.toMatch(/WeChat|Sina|Alipay|QQ/)
    await context.close()
  })
})
