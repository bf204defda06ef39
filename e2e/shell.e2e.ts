import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, openApp, stackPaths } from './fixtures'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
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
    expect(await page.getByTestId('harness-query').textContent()).toContain('"q":"a%20b"')
    await page.getByTestId('harness-push').tap()
    await page.getByText('harness 2').waitFor()
    expect(await stackPaths(page)).toEqual(['pages/index/files/index', 'pages/test/harness', 'pages/test/harness'])

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.waitForFunction(() => (window as any).__e2e.stack().length === 2)
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.waitForFunction(() => (window as any).__e2e.stack().length === 1)
    const log = await page.evaluate(() => (window as any).__lifecycle)
    expect(log).toEqual(['load:1', 'show:1', 'ready:1', 'hide:1', 'load:2', 'show:2', 'ready:2', 'unload:2', 'show:1', 'unload:1'])
    expect(await page.locator('.nv-tabbar').isVisible()).toBe(true)

    const state = await page.evaluate(() => (window as any).__e2e.lifecycleState)
    expect(state.themeHandlerRegistered).toBe(true)
    const calls = await page.evaluate(() => (window as any).__e2e.deviceCalls.calls.map((c: any) => c.name))
    expect(calls).toContain('lockPortrait')
    await context.close()
  })
})
