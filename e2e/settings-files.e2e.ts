/*
 * Drives the app in a browser against simulated panels, covering the about, help and legal pages,
 * the Files tab, the server selector, the sort page and the Settings tab. One browser and one
 * simulator with three panels are started before the tests and shared, while each test opens its
 * own phone context and closes it as its last step. Tests that need bound servers go through
 * openWithServers, which seeds the app's storage and reloads, and then wait for the cards with
 * serverNames before acting. Results are read from the DOM, from the page stack and from storage
 * through the window.__e2e hook.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, seedStorage, stackPaths, withSim } from './fixtures'
import type { Panel, Sim } from '../sim'

/**
 * Both are assigned in beforeAll, so they may be used inside test bodies but not directly in a
 * describe body, which runs earlier, while the tests are being collected.
 */
let browser: Browser
let sim: Sim

beforeAll(async () => {
  browser = await launchBrowser()
  // The order matters: tests pick panels by index, so sim.panels[0] is alpha and sim.panels[2] is
  // charlie. The pattern in serverNames accepts just these three names, so a new or renamed panel
  // has to be added there too.
  sim = await withSim({ panels: [{ name: 'alpha' }, { name: 'bravo' }, { name: 'charlie' }] })
})
afterAll(async () => {
  // The optional calls keep the cleanup from throwing a second error when the setup failed before
  // one of the two was assigned.
  await browser?.close()
  await sim?.close()
})

/**
 * The last stack entry is the page on top. An empty stack gives undefined.
 */
const top = async (page: Page) => (await stackPaths(page)).at(-1)
/**
 * The callback runs inside the browser and cannot see test variables, so the path is handed over
 * as an argument. Stack paths have no leading slash: navigateTo('/pages/novice/novice?type=other')
 * is awaited here as 'pages/novice/novice', also without the query.
 */
const waitTop = (page: Page, path: string) => page.waitForFunction((p) => (window as any).__e2e.stack().at(-1) === p, path)

/** Binds the panels to the app's storage and reloads, as a user who bound them earlier. */
async function openWithServers(page: Page, panels: Panel[]) {
  await openApp(page)
  // The records keep the order of the panels passed in, so a caller can use records[0].panelKey
  // for the first one. An empty array seeds an empty server list, which the Settings tests rely
  // on.
  const records = panels.map((p) => p.bindClient())
  await seedStorage(page, { configList: records, isServerListGuide: false, isCheckAuthGuide: false })
  await reload(page)
  return records
}

async function reload(page: Page) {
  await page.reload()
  // The reload throws away the old window together with its hook. Waiting for the new hook and
  // then for the tab bar keeps later evaluate calls from reaching an undefined __e2e.
  await page.waitForFunction(() => !!(window as any).__e2e)
  await page.waitForSelector('.nv-tabbar')
}

const serversTab = (page: Page) => page.getByTestId('tab-serverList')
const filesTab = (page: Page) => page.getByTestId('tab-files')

/** The names on the Servers tab once every card has its panel's own status. */
async function serverNames(page: Page, count: number): Promise<string[]> {
  const names = serversTab(page).getByTestId('server-name')
  // The length check is needed because every() is true for an empty list, so a tab without cards
  // would pass at once. With a count of 2, one card, or two cards of which one still shows other
  // text, keeps the wait going for up to 20 seconds.
  await page.waitForFunction(
    (n) => {
      const els = [...document.querySelectorAll('[data-testid="tab-serverList"] [data-testid="server-name"]')]
      return els.length === n && els.every((e) => /^(alpha|bravo|charlie)$/.test(e.textContent?.trim() ?? ''))
    },
    count,
    { timeout: 20000 },
  )
  // The names come back in DOM order, so comparing the result with an array also checks the order
  // of the cards.
  return (await names.allTextContents()).map((s) => s.trim())
}

/** A touch drag: press, rest until the item lifts, move in steps, let go. */
async function touchDrag(page: Page, from: Locator, to: Locator, below = true) {
  // boundingBox gives null for an element that is not visible, and the next use of the box then
  // throws, so both items must be on screen. The boxes are measured once before the press, which
  // means items shifting during the drag do not move the target point.
  const a = (await from.boundingBox())!
  const b = (await to.boundingBox())!
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over the
  // DevTools protocol. Such sessions exist for Chromium browsers alone.
  const cdp = await page.context().newCDPSession(page)
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 }
  // The drop point lies past the middle of the target on the wanted side. For a target at y 200
  // with a height of 100, below gives 280 and above gives 220.
  const end = { x: b.x + b.width / 2, y: b.y + b.height * (below ? 0.8 : 0.2) }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
  await page.waitForTimeout(450)
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    // The finger moves in a straight line: step 1 is a twelfth of the way, step 6 is halfway and
    // step 12 is the end point itself. With 30 ms after each step the movement takes at least 360
    // ms.
    const pt = { x: start.x + ((end.x - start.x) * i) / steps, y: start.y + ((end.y - start.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [pt] })
    await page.waitForTimeout(30)
  }
  // Resting over the target gives the list time to react to the last move before the finger lifts.
  await page.waitForTimeout(250)
  // The protocol wants an empty list here, because touchPoints names the fingers still on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The same with the mouse: press, move, release (no rest needed). */
async function mouseDrag(page: Page, from: Locator, to: Locator, below = true) {
  const a = (await from.boundingBox())!
  const b = (await to.boundingBox())!
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
  await page.mouse.down()
  // With steps set to 12 Playwright sends intermediate mouse moves instead of one jump, so the
  // drag code sees the pointer travel across the items.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height * (below ? 0.8 : 0.2), { steps: 12 })
  await page.waitForTimeout(250)
  await page.mouse.up()
}

describe('about, help and tutorials', () => {
  test('the about page shows the version and opens the privacy policy', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/index/setting/about/index'))
    const version = page.getByTestId('about-version')
    await version.waitFor()
    // The element can exist before its version text is filled in, so this waits for any text
    // ending in a version number and leaves the exact value to the next line. That value is also
    // expected in the Settings test, and both must change together.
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
    // nth counts from zero, so the second picture was tapped. Expecting that picture's own source
    // shows that the preview does not simply open at the first one.
    expect(await preview.locator('img').getAttribute('src')).toBe('./static/novice/server2-norvane.png')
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
    // This is the fourth of the seven pictures, so a preview that started at the first one would
    // show a different source.
    await pics.nth(3).tap()
    await page.getByTestId('image-preview').waitFor()
    expect(await page.getByTestId('image-preview').locator('img').getAttribute('src')).toBe('./static/novice/ios/ssl-folder.png')
    await page.getByTestId('image-preview').tap()

    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/novice/novice?type=other'))
    await waitTop(page, 'pages/novice/novice')
    await page.getByTestId('novice-page').last().waitFor()
    // An unknown type is not treated as an error: the page is still pushed on the stack, but its
    // content area has no text.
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
    // The count is limited to the privacy statement because the service agreement was opened just
    // before and lies beneath it in the stack; its seven sections must not be added to the
    // fourteen.
    expect(await page.getByTestId('legal-privacy').getByTestId('legal-section').count()).toBe(14)
    await page.getByTestId('legal-sdk-link').tap()
    await page.getByTestId('sdk-list').waitFor()
    const rows = page.getByTestId('sdk-row')
    const names = await rows.locator('td:first-child').allTextContents()
    // arrayContaining asks for these names in any order and tolerates further rows, so adding a
    // library to the list does not break the test. The next check covers the opposite side, names
    // that must not appear.
    expect(names).toEqual(expect.arrayContaining(['Vue、Vant、Pinia', 'Capacitor and its official plugins', 'ECharts', 'SortableJS', 'xterm.js', 'DOMPurify', 'mitt']))
    expect(names.join(' ')).not.toMatch(/WeChat|Sina|Alipay|QQ/)
    await context.close()
  })
})

describe('Files tab and server selector', () => {
  test('lists the bound servers, searches them and opens one in the file manager', async () => {
    const { page, context } = await newPhone(browser)
    await openWithServers(page, [sim.panels[0], sim.panels[1]])
    expect(await serverNames(page, 2)).toEqual(['alpha', 'bravo'])

    await page.getByRole('tab', { name: 'Files' }).tap()
    const rows = filesTab(page).getByTestId('picker-name')
    // allTextContents reads the page once and does not wait, so the first row has to be there
    // before the names are compared.
    await rows.first().waitFor()
    expect(await rows.allTextContents()).toEqual(['alpha', 'bravo'])
    expect(await filesTab(page).getByTestId('picker-status').first().textContent()).toMatch(/^Online /)
    expect(await filesTab(page).getByTestId('picker-ip').first().textContent()).toBe('IP：127.0.0.1')

    const search = filesTab(page).getByTestId('server-search-input').locator('input')
    // Upper case input finds 'bravo', so the search has to ignore case as well as match part of a
    // name.
    await search.fill('BRA')
    expect(await rows.allTextContents()).toEqual(['bravo'])
    await search.fill('nothing-like-it')
    await filesTab(page).getByTestId('files-no-match').waitFor()
    expect(await filesTab(page).getByTestId('files-no-match').textContent()).toBe('No relevant servers found')
    await search.fill('')
    expect(await rows.allTextContents()).toEqual(['alpha', 'bravo'])

    await filesTab(page).getByTestId('picker-row').nth(1).tap()
    await waitTop(page, 'linux/files/index')
    await page.getByTestId('file-row').first().waitFor()
    // The title holds the server's name followed by the folder in brackets. It proves that the
    // tapped second row was opened, and that the file manager starts at the root.
    expect(await page.getByTestId('fm-title').textContent()).toBe('bravo(/)')
    await context.close()
  })

  test('hidden IPs follow the Servers tab; deleting from the Files tab removes the server everywhere and from storage', async () => {
    const { page, context } = await newPhone(browser)
    await openWithServers(page, [sim.panels[0], sim.panels[1]])
    await serverNames(page, 2)
    await page.getByRole('tab', { name: 'Files' }).tap()
    // Waiting for the second IP line proves that both were shown first. Without it, the later
    // check for zero lines could pass before the tab had drawn any.
    await filesTab(page).getByTestId('picker-ip').nth(1).waitFor()
    // hiding IPs on the Servers tab removes the IP lines here once the tab shows again
    await page.getByRole('tab', { name: 'Servers' }).tap()
    await serversTab(page).getByTestId('server-search-more').tap()
    await page.getByTestId('menu-ip').tap()
    await page.getByRole('tab', { name: 'Files' }).tap()
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="tab-files"] [data-testid="picker-ip"]').length === 0)
    // Both rows are still listed, so the IP lines vanished because they are hidden and not because
    // the list became empty.
    expect(await filesTab(page).getByTestId('picker-name').count()).toBe(2)

    await filesTab(page).getByTestId('picker-more').first().tap()
    await filesTab(page).getByTestId('picker-menu-delete').tap()
    expect(await page.getByTestId('picker-delete-text').textContent()).toBe('Are you sure you want to delete the server with IP address [127.0.0.1]?')
    await page.getByTestId('dialog-confirm').tap()
    await page.getByText('Deleted successfully').waitFor()
    expect(await filesTab(page).getByTestId('picker-name').allTextContents()).toEqual(['bravo'])
    // Stored records are told apart by panelPath, which equals the panel's base URL, so the check
    // does not depend on the displayed name.
    const stored = await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('configList').map((r: any) => r.panelPath))
    expect(stored).toEqual([sim.panels[1].baseUrl])
    await page.getByRole('tab', { name: 'Servers' }).tap()
    expect(await serverNames(page, 1)).toEqual(['bravo'])
    await context.close()
  })

  test('the selector switches the dashboard to another server and keeps the open one', async () => {
    const { page, context } = await newPhone(browser)
    const records = await openWithServers(page, [sim.panels[0], sim.panels[1]])
    await serverNames(page, 2)
    await serversTab(page).getByTestId('server-card').first().tap()
    await waitTop(page, 'linux/index/index')
    await page.waitForFunction(() => document.querySelector('[data-testid="dash-name"]')?.textContent?.trim() === 'alpha')

    // The key goes into a query string, so it is encoded; a character such as & or + would
    // otherwise cut it short or change it.
    await page.evaluate((k) => (window as any).__e2e.navigation.navigateTo('/pages/server-selector/index?server=' + encodeURIComponent(k)), records[0].panelKey)
    const selector = page.getByTestId('server-selector')
    await selector.getByTestId('picker-row').first().waitFor()
    expect(await selector.getByTestId('picker-name').allTextContents()).toEqual(['alpha', 'bravo'])

    // the open server cannot be deleted
    await selector.getByTestId('picker-more').first().tap()
    await selector.getByTestId('picker-menu-delete').tap()
    // The refusal comes after the confirmation, not instead of the dialog, so the test has to
    // confirm before it can see the message.
    await page.getByTestId('dialog-confirm').tap()
    await page.getByText('Cannot delete the currently open server').waitFor()
    expect(await selector.getByTestId('picker-name').allTextContents()).toEqual(['alpha', 'bravo'])

    await selector.getByTestId('picker-row').nth(1).tap()
    await waitTop(page, 'linux/index/index')
    // The path on top is the same for either server, so only the name on the dashboard shows that
    // the switch happened.
    await page.waitForFunction(() => document.querySelector('[data-testid="dash-name"]')?.textContent?.trim() === 'bravo')
    // Exactly two entries remain: choosing a server leaves neither the selector nor alpha's
    // dashboard behind, so going back leads to the server list.
    expect(await stackPaths(page)).toEqual(['pages/index/serverList/index', 'linux/index/index'])
    await context.close()
  })
})

describe('server sort page', () => {
  test('drag two servers into a new order, save, the Servers tab follows and keeps it after a reload', async () => {
    const { page, context } = await newPhone(browser)
    await openWithServers(page, sim.panels)
    expect(await serverNames(page, 3)).toEqual(['alpha', 'bravo', 'charlie'])

    await serversTab(page).getByTestId('server-search-more').tap()
    await page.getByTestId('menu-sort').tap()
    await waitTop(page, 'pages/index/serverList/sort/index')
    const items = page.getByTestId('sort-item')
    // A function, so that each call reads the order as it is at that moment.
    const names = () => page.getByTestId('sort-name').allTextContents()
    await items.first().waitFor()
    // the page hands its list to the drag module again after 500 ms
    await page.waitForTimeout(700)
    expect(await names()).toEqual(['alpha', 'bravo', 'charlie'])

    // touch: alpha below charlie
    await touchDrag(page, items.nth(0), items.nth(2))
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="sort-name"]')].map((e) => e.textContent).join() === 'bravo,charlie,alpha')
    // mouse: charlie above bravo
    await mouseDrag(page, items.nth(1), items.nth(0), false)
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="sort-name"]')].map((e) => e.textContent).join() === 'charlie,bravo,alpha')
    // A drag must not leave a copy of an item behind or lose one.
    expect(await page.getByTestId('sort-item').count()).toBe(3)

    await page.getByTestId('sort-confirm').tap()
    await page.getByText('Sort saved').waitFor()
    await waitTop(page, 'pages/index/serverList/index')
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="tab-serverList"] [data-testid="server-name"]')].map((e) => e.textContent?.trim()).join() === 'charlie,bravo,alpha')
    // The flag must not remain set once the Servers tab shows the new order. toBeFalsy accepts a
    // missing key as well as an empty value.
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('sortOrderChanged'))).toBeFalsy()
    const stored = await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('configList').map((r: any) => r.panelPath))
    // The new order is kept in configList itself, as charlie, bravo, alpha, which is why it is
    // still there after the reload below.
    expect(stored).toEqual([sim.panels[2].baseUrl, sim.panels[1].baseUrl, sim.panels[0].baseUrl])

    await reload(page)
    expect(await serverNames(page, 3)).toEqual(['charlie', 'bravo', 'alpha'])
    await context.close()
  })

  test('leaving by the back button keeps the old order', async () => {
    const { page, context } = await newPhone(browser)
    await openWithServers(page, [sim.panels[0], sim.panels[1]])
    await serverNames(page, 2)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/index/serverList/sort/index'))
    const items = page.getByTestId('sort-item')
    await items.first().waitFor()
    await page.waitForTimeout(700)
    await touchDrag(page, items.nth(0), items.nth(1))
    // This confirms that the drag did change the list on the sort page. Otherwise finding the old
    // order at the end would prove nothing.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="sort-name"]')].map((e) => e.textContent).join() === 'bravo,alpha')
    await page.getByTestId('server-sort').getByTestId('nav-back').tap()
    await waitTop(page, 'pages/index/serverList/index')
    expect(await serverNames(page, 2)).toEqual(['alpha', 'bravo'])
    // Besides the unchanged cards, no separate sort order may be left in storage that could apply
    // later.
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('serverSortOrder'))).toBeFalsy()
    await context.close()
  })
})

describe('Settings tab', () => {
  const settings = (page: Page) => page.getByTestId('tab-setting')
  // Reads only the first group, whose rows depend on the theme setting: one row while the system
  // theme is followed, two when it is not.
  const routineTitles = (page: Page) => settings(page).getByTestId('settings-group').first().getByTestId('settings-row-title').allTextContents()
  const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)
  // Computed colours come back in rgb() form, so #131313 reads as rgb(19, 19, 19), hex 13 being
  // 19.
  const tabBarBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.nv-tabbar')!).backgroundColor)

  test('the switches change the theme app-wide and the choice survives a reload', async () => {
    // The emulated system theme is fixed to light, so following the system has a known result at
    // the start and again at the end.
    const { page, context } = await newPhone(browser, { colorScheme: 'light' })
    await openWithServers(page, [])
    await page.getByRole('tab', { name: 'Settings' }).tap()
    await settings(page).getByTestId('settings-group').first().waitFor()
    expect(await settings(page).getByTestId('settings-group-title').allTextContents()).toEqual(['Routine', 'Safety', 'Help', 'About APP'])
    expect(await routineTitles(page)).toEqual(['Follow system theme'])
    expect(await settings(page).getByTestId('settings-row-value').textContent()).toBe('Disabled')
    expect(await theme(page)).toBe('light')

    // stop following: the theme row appears with the theme in force
    await settings(page).getByTestId('system-theme-switch').tap()
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="tab-setting"] [data-testid="theme-switch"]').length === 1)
    expect(await routineTitles(page)).toEqual(['Follow system theme', 'Theme: Light'])

    await settings(page).getByTestId('theme-switch').tap()
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark')
    expect(await routineTitles(page)).toEqual(['Follow system theme', 'Theme: Dark'])
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.nv-tabbar')!).backgroundColor === 'rgb(19, 19, 19)')
    const bars = await page.evaluate(() => (window as any).__e2e.deviceCalls.calls.filter((c: any) => c.name === 'setTabBarStyle').map((c: any) => c.args[0].backgroundColor))
    // Earlier calls may carry the colours of the light theme, so only the last recorded one
    // counts. It is the same colour as the one awaited on the tab bar above, in hex form.
    expect(bars.at(-1)).toBe('#131313')
    expect(await settings(page).getByTestId('settings-logo').getAttribute('src')).toBe('./static/login/norvane-logo-dark.png')

    await reload(page)
    await page.getByRole('tab', { name: 'Settings' }).tap()
    await settings(page).getByTestId('theme-switch').waitFor()
    // The system theme is still light here, so dark can only come from the saved choice.
    expect(await theme(page)).toBe('dark')
    expect(await routineTitles(page)).toEqual(['Follow system theme', 'Theme: Dark'])

    // following again applies the system's (light) theme and hides the theme row
    await settings(page).getByTestId('system-theme-switch').tap()
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light')
    expect(await routineTitles(page)).toEqual(['Follow system theme'])
    expect(await tabBarBackground(page)).not.toBe('rgb(19, 19, 19)')
    await context.close()
  })

  test('rows open the about page with its version; the lock status is read again on return', async () => {
    const { page, context } = await newPhone(browser)
    await openWithServers(page, [])
    await page.getByRole('tab', { name: 'Settings' }).tap()
    await settings(page).getByText('About Norvane APP').tap()
    await waitTop(page, 'pages/index/setting/about/index')
    await page.waitForFunction(() => document.querySelector('[data-testid="about-version"]')?.textContent === 'Version：v2.0.8')
    // while away, biometric unlock gets switched on
    await page.evaluate(() => (window as any).__e2e.storage.setStorageSync('app_biometric_enabled', 'open'))
    // The value was written straight to storage while another page was on top, so the row can only
    // change if the tab reads it again when it comes back.
    await page.getByTestId('about-page').getByTestId('nav-back').tap()
    await waitTop(page, 'pages/index/setting/index')
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-setting"] [data-testid="settings-row-value"]')?.textContent === 'Biometric authentication')

    await settings(page).getByText('Help Center').tap()
    await page.getByTestId('help-binding').tap()
    await page.getByTestId('novice-server').waitFor()
    // The about page is gone from the stack after going back, while help and the tutorial are each
    // pushed on top of the Settings tab.
    expect(await stackPaths(page)).toEqual(['pages/index/setting/index', 'pages/index/setting/help/index', 'pages/novice/novice'])
    await context.close()
  })
})
