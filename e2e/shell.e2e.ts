/*
 * Checks the app's navigation shell in a real browser: tabs, pushed pages, back and forward, a
 * missing route and the theme. Taps and browser history calls drive the app from outside, while
 * `window.__e2e` pushes pages, writes storage and exposes the page stack and lifecycle log. One
 * browser serves the whole file, and each test opens and closes its own phone context, so page
 * state does not carry over. Assertions on the log rely on waiting for the last expected step
 * first, because navigation finishes after the tap or push that started it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, stackPaths } from './fixtures'

/**
 * Shortens a route for readable expectations: 'pages/index/serverList/index' becomes 'serverList',
 * and 'pages/test/harness' becomes 'test/harness'.
 */
const short = (p: string) => p.replace(/^pages\/(index\/)?/, '').replace(/\/index$/, '')

/** The navigation layer's own lifecycle log since `from`, as "page#id event". */
async function navLog(page: Page, from = 0): Promise<string[]> {
  // The log is turned into strings inside the page, so only plain text crosses back to Node.
  const log = (await page.evaluate(() => (window as any).__e2e.navigation.log.map((e: any) => `${e.page}#${e.id} ${e.event}`))) as string[]
  // The id is dropped here because it is not predictable in an expectation:
  // 'pages/index/setting/index#4 hide' comes out as 'setting hide'. The splitting needs page names
  // without '#' and without spaces.
  return log.slice(from).map((l) => short(l.split('#')[0]) + ' ' + l.split(' ')[1])
}
/**
 * Taken just before an action and handed to `navLog` as `from`, so that only the entries caused by
 * that action are compared.
 */
const logLength = (page: Page) => page.evaluate(() => (window as any).__e2e.navigation.log.length as number)

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close()
})

describe('app shell', () => {
  test('tabs, a pushed page and the browser back button', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    for (const label of ['Servers', 'Files', 'Authenticator', 'Settings']) await expect(page.getByRole('tab', { name: label }).isVisible()).resolves.toBe(true)
    expect(await stackPaths(page)).toEqual(['pages/index/serverList/index'])

    await page.getByRole('tab', { name: 'Files' }).tap()
    await page.waitForFunction(() => (window as any).__e2e.stack()[0] === 'pages/index/files/index')

    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/test/harness?id=1&q=a%20b'))
    await page.getByTestId('harness-id').waitFor()
    // The query value reaches the page still encoded: `a%20b` is not turned into "a b".
    expect(await page.getByTestId('harness-query').textContent()).toContain('"q":"a%20b"')
    await page.getByTestId('harness-push').tap()
    await page.getByText('harness 2').waitFor()
    expect(await stackPaths(page)).toEqual(['pages/index/files/index', 'pages/test/harness', 'pages/test/harness'])

    // A back step that the app handles in place may not look like a normal navigation to
    // Playwright, so its rejection is ignored. The stack length awaited next is the real check.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.waitForFunction(() => (window as any).__e2e.stack().length === 2)
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.waitForFunction(() => (window as any).__e2e.stack().length === 1)
    const log = await page.evaluate(() => (window as any).__lifecycle)
    // The number is the harness page's id. Page 1 hides before page 2 loads, and page 2 unloads
    // before page 1 shows again; page 1 is not loaded a second time.
    expect(log).toEqual(['load:1', 'show:1', 'ready:1', 'hide:1', 'load:2', 'show:2', 'ready:2', 'unload:2', 'show:1', 'unload:1'])
    expect(await page.locator('.nv-tabbar').isVisible()).toBe(true)

    const state = await page.evaluate(() => (window as any).__e2e.lifecycleState)
    expect(state.portraitLocked).toBe(true)
    expect(state.themeHandlerRegistered).toBe(true)
    const calls = await page.evaluate(() => (window as any).__e2e.deviceCalls.calls.map((c: any) => c.name))
    expect(calls).toContain('lockPortrait')
    expect(calls).toContain('hideSplashScreen')
    await context.close()
  })

  test('the tab under a pushed page hides and shows again; tab switches hide the tab left', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    // The tab can be visible before its `ready` entry is written, so the log is read only once
    // that entry is there.
    await page.waitForFunction(() => (window as any).__e2e.navigation.log.some((e: any) => e.event === 'ready' && e.page.includes('serverList')))
    // No lock is set: the start goes straight to the tab (the entry page is built only for a lock).
    expect(await navLog(page)).toEqual(['serverList load', 'serverList show', 'serverList ready'])

    let mark = await logLength(page)
    await page.getByRole('tab', { name: 'Settings' }).tap()
    await page.getByTestId('tab-setting').or(page.locator('[data-page="pages/index/setting/index"]')).first().waitFor()
    // The switch writes four entries (one hide, then load, show and ready). Reading before the
    // fourth would compare a partial list.
    await page.waitForFunction((n) => (window as any).__e2e.navigation.log.length >= n + 4, mark)
    expect(await navLog(page, mark)).toEqual(['serverList hide', 'setting load', 'setting show', 'setting ready'])

    mark = await logLength(page)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/test/harness?id=7'))
    await page.getByText('harness 7').waitFor()
    expect(await page.locator('.nv-tabbar').count()).toBe(0) // a pushed page covers the tab bar
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.locator('.nv-tabbar').waitFor()
    // The covered tab gets only a hide and a show around the pushed page's full life. It is kept,
    // not rebuilt, so no second 'setting load' may appear.
    expect(await navLog(page, mark)).toEqual(['setting hide', 'test/harness load', 'test/harness show', 'test/harness ready', 'test/harness unload', 'setting show'])

    mark = await logLength(page)
    await page.getByRole('tab', { name: 'Servers' }).tap()
    await page.waitForFunction(() => (window as any).__e2e.stack()[0] === 'pages/index/serverList/index')
    // Servers was loaded at the start, so returning to it logs a show without load or ready.
    expect(await navLog(page, mark)).toEqual(['setting hide', 'serverList show'])
    await context.close()
  })

  test('a back-press handler keeps the page; the forward button is not a back press', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/test/harness?id=1'))
    await page.getByText('harness 1').waitFor()
    await page.getByTestId('harness-keep').tap()
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    // A kept page leaves the stack unchanged, which gives nothing to wait for there. The handler's
    // own entry proves that the back press arrived before the stack is compared.
    await page.waitForFunction(() => ((window as any).__lifecycle as string[]).includes('backpress-kept:1'))
    expect(await stackPaths(page)).toEqual(['pages/index/serverList/index', 'pages/test/harness'])

    // The app re-arms its history entry, so a second back reaches it again.
    await page.getByTestId('harness-keep').tap()
    // After the second tap on `harness-keep` the same back press is no longer held, and the page
    // closes.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.waitForFunction(() => (window as any).__e2e.stack().length === 1)

    await page.goForward({ waitUntil: 'commit' }).catch(() => undefined)
    // The expected result is that nothing happens, so there is no event to await. The pause gives
    // a wrongly reopened page time to show up.
    await page.waitForTimeout(300)
    expect(await stackPaths(page)).toEqual(['pages/index/serverList/index'])
    expect(await page.locator('.nv-tabbar').isVisible()).toBe(true)

    // The app's own back button (navigateBack) also gives the history entry back.
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/test/harness?id=2'))
    await page.getByText('harness 2').waitFor()
    await page.getByTestId('harness-back').tap()
    await page.waitForFunction(() => (window as any).__e2e.stack().length === 1)
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/test/harness?id=3'))
    await page.getByText('harness 3').waitFor()
    // Page 2 was closed by the app and page 3 is closed by the browser: one back step must still
    // close exactly one page.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.waitForFunction(() => (window as any).__e2e.stack().length === 1)
    await context.close()
  })

  test('a push to a page that is not there shows a clear message and keeps the screen', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    // Success is mapped to null and failure to its `errMsg`, so a push that wrongly succeeds fails
    // the comparison too.
    const err = await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/no/such/page').then(() => null, (e: any) => e.errMsg))
    expect(err).toBe('navigateTo:fail page "/pages/no/such/page" is not in the route table')
    await page.getByText('This page is not available yet').waitFor()
    expect(await stackPaths(page)).toEqual(['pages/index/serverList/index'])
    await context.close()
  })

  test('with follow-system on, a system switch to dark turns the app dark; with it off the theme stays', async () => {
    const { page, context } = await newPhone(browser, { colorScheme: 'light' })
    await openApp(page)
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme)
    // The setting is written to storage without a reload, so the app has to look it up when the
    // system scheme changes.
    await page.evaluate(() => (window as any).__e2e.storage.setStorageSync('theme_follow_system', true))
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light')

    await page.evaluate(() => (window as any).__e2e.storage.setStorageSync('theme_follow_system', false))
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForTimeout(300)
    // The system is dark by now, and 'light' is simply the last theme applied while following was
    // on.
    expect(await theme()).toBe('light')
    await context.close()
  })
})
