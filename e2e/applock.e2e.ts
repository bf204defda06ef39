import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { appUrl, launchBrowser, newPhone, restartApp, seedStorage, stackPaths } from './fixtures'

// The app lock in Chromium with touch: patterns are drawn with real touch moves across
// the pad, a reload is a cold start, biometrics run against Chromium's virtual
// authenticator (WebAuthn needs a host name, so the app is opened on "localhost").

const SERVERS = 'pages/index/serverList/index'
const LOCK = 'pages/blank/index'
const SETTINGS = '/pages/index/setting/unlock/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const lockUrl = () => appUrl().replace('127.0.0.1', 'localhost') + '/'

async function boot(page: Page): Promise<void> {
  await page.goto(lockUrl())
  await page.waitForFunction(() => !!(window as any).__e2e)
}

/** Cold start: the page loads afresh, storage stays. */
async function coldStart(page: Page): Promise<void> {
  await restartApp(page)
  await page.waitForFunction(() => !!(window as any).__e2e)
}

async function waitStack(page: Page, top: string): Promise<void> {
  await page.waitForFunction((p) => {
    const s = (window as any).__e2e.stack() as string[]
    return s[s.length - 1] === p
  }, top)
}

/** The lock settings page (the Settings tab that links to it is another page's work). */
async function openLockSettings(page: Page): Promise<void> {
  await page.evaluate((u) => (window as any).__e2e.navigation.navigateTo(u), SETTINGS)
  await page.getByTestId('lock-settings').waitFor()
}

/** Draws a pattern with touch: down on the first dot, moves through the others' centres, up. */
async function drawPattern(page: Page, cdp: CDPSession, points: number[]): Promise<void> {
  const canvas = page.locator('[data-testid="gesture-pad"]:visible canvas')
  const box = (await canvas.boundingBox())!
  const at = (n: number) => ({
    x: box.x + (box.width * (2 * ((n - 1) % 3) + 1)) / 6,
    y: box.y + (box.height * (2 * Math.floor((n - 1) / 3) + 1)) / 6,
  })
  let prev = at(points[0])
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [prev] })
  for (const n of points.slice(1)) {
    const next = at(n)
    for (let i = 1; i <= 5; i++) {
      const p = { x: prev.x + ((next.x - prev.x) * i) / 5, y: prev.y + ((next.y - prev.y) * i) / 5 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    }
    prev = next
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const message = (page: Page) => page.getByTestId('lock-message').textContent()
async function waitMessage(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-testid="lock-message"]')?.textContent?.trim() === t, text)
}
const visibleConfirm = (page: Page) => page.locator('[data-testid="dialog-confirm"]:visible')

/** Draws a new pattern twice and saves it through the confirmation dialog. */
async function drawAndSave(page: Page, cdp: CDPSession, points: number[]): Promise<void> {
  await drawPattern(page, cdp, points)
  await waitMessage(page, 'Draw the pattern again for confirmation')
  await drawPattern(page, cdp, points)
  await waitMessage(page, 'Pattern drawing completed, click Confirm save!')
  await page.getByTestId('lock-confirm').tap()
  await page.getByTestId('save-dialog').waitFor()
  await visibleConfirm(page).tap()
  await page.getByText('Saved successfully!').waitFor()
}

const storage = (page: Page, key: string) => page.evaluate((k) => (window as any).__e2e.storage.getStorageSync(k), key)

describe('app lock', () => {
  test('the lock decides the first page: without a lock the Servers tab is the first page built; with one the lock screen comes first and the tab only after the pattern', async () => {
    const { page, context } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    // Every page element the document ever holds, in the order they join it.
    await context.addInitScript(() => {
      const seen: string[] = ((window as any).__pagesSeen = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-page]')) {
          const p = el.getAttribute('data-page')!
          if (!seen.includes(p)) seen.push(p)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const seen = () => page.evaluate(() => (window as any).__pagesSeen as string[])
    // The scripts asked for so far: [file, start, end] from the page's resource timing.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\.js$/.test(e.name))
          .map((e) => [e.name.replace(/^.*\//, ''), e.startTime, (e as PerformanceResourceTiming).responseEnd] as [string, number, number]),
      )
    const script = async (prefix: string) => (await scripts()).find(([f]) => f.startsWith(prefix))
    await boot(page)
    await page.waitForSelector('.nv-tabbar')
    expect(await seen()).toEqual([SERVERS])
    // Without a lock neither the entry page's file nor the lock screen's is fetched for the start.
    expect(await script('LockScreen-')).toBeUndefined()

    await openLockSettings(page)
    await page.getByTestId('pattern-switch').tap()
    await waitStack(page, LOCK)
    await drawAndSave(page, cdp, [1, 2, 3, 6])
    await waitStack(page, 'pages/index/setting/unlock/index')
    await coldStart(page)
    await waitMessage(page, 'Please unlock')
    expect(await seen()).toEqual([LOCK])
    // With a lock the lock screen's code is asked for beside the entry page's file, not once
    // that file has come in and run.
    const entry = await script('blank-')
    const lockScreen = await script('LockScreen-')
    expect(entry && lockScreen).toBeTruthy()
    expect(lockScreen![1]).toBeLessThanOrEqual(entry![2])
    await drawPattern(page, cdp, [1, 2, 3, 6])
    await waitStack(page, SERVERS)
    expect(await seen()).toEqual([LOCK, SERVERS])
    await context.close()
  })

  test('set a pattern, unlock at cold start, fail, change it, forget it and wipe', async () => {
    const { page, context } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await boot(page)
    await page.waitForSelector('.nv-tabbar')
    expect(await stackPaths(page)).toEqual([SERVERS])

    // Switch the pattern lock on: the entry page opens to draw it.
    await openLockSettings(page)
    expect(await page.getByTestId('pattern-state').textContent()).toContain('Disabled')
    await page.getByTestId('pattern-switch').tap()
    await waitStack(page, LOCK)
    expect(await message(page)).toBe('Please draw an unlock pattern with no less than 4 dots')
    await drawPattern(page, cdp, [1, 2, 3])
    await waitMessage(page, 'The pattern drawing cannot be less than 4 points, please try again')
    await drawAndSave(page, cdp, [1, 2, 3, 6])
    await waitStack(page, 'pages/index/setting/unlock/index')
    await page.waitForFunction(() => document.querySelector('[data-testid="pattern-state"]')?.textContent?.includes('Enabled'))
    const stored = await storage(page, 'appLogin')
    expect(Array.isArray(stored)).toBe(false)
    expect(JSON.stringify(stored)).not.toContain('1,2,3,6')

    // Cold start: the pattern is asked; a wrong one stays locked.
    await coldStart(page)
    await waitMessage(page, 'Please unlock')
    expect(await stackPaths(page)).toEqual([LOCK])
    await drawPattern(page, cdp, [1, 4, 7, 8])
    await waitMessage(page, 'Pattern error, please try again')
    expect(await stackPaths(page)).toEqual([LOCK])
    await drawPattern(page, cdp, [1, 2, 3, 6])
    await waitStack(page, SERVERS)
    expect(await stackPaths(page)).toEqual([SERVERS])
    // The lock screen and the tab came up with the start's part of the message table: all in English.
    expect(await page.evaluate(() => (window as any).__e2e.untranslatedAtStart())).toEqual([])

    // Change it: the current pattern first, then the new one twice.
    await openLockSettings(page)
    await page.getByTestId('change-pattern').tap()
    await waitStack(page, LOCK)
    await waitMessage(page, 'Please draw the original gesture password')
    await drawPattern(page, cdp, [9, 8, 7, 4])
    await waitMessage(page, 'The original password is incorrect! Please retry')
    await drawPattern(page, cdp, [1, 2, 3, 6])
    await waitMessage(page, 'Please draw new password with no less than 4 dots')
    await drawAndSave(page, cdp, [3, 5, 7, 8, 9])
    await waitStack(page, 'pages/index/setting/unlock/index')

    await coldStart(page)
    await waitMessage(page, 'Please unlock')
    await drawPattern(page, cdp, [1, 2, 3, 6])
    await waitMessage(page, 'Pattern error, please try again')
    await drawPattern(page, cdp, [3, 5, 7, 8, 9])
    await waitStack(page, SERVERS)

    // Forget it: the wipe unbinds the servers and drops the authenticator accounts.
    await seedStorage(page, {
      configList: [{ panelPath: 'https://panel.test:8888', panelKey: 'k'.repeat(32), aesKey: 'a'.repeat(16), uuid: 'u', system: 'linux' }],
      accountList: [{ name: 'n', account: 'a', secret: 'JBSWY3DPEHPK3PXP', issuer: 'i' }],
      nodeAccessCookie: 'session=1',
    })
    await coldStart(page)
    await waitMessage(page, 'Please unlock')
    await page.getByTestId('lock-forgot').tap()
    const wipe = page.getByTestId('wipe-dialog')
    await wipe.waitFor()
    expect(await wipe.textContent()).toContain('delete all authenticator accounts')
    await visibleConfirm(page).tap()
    await page.getByText('Restoration successful!').waitFor()
    await waitStack(page, SERVERS)
    expect(await storage(page, 'configList')).toEqual([])
    expect(await storage(page, 'accountList')).toEqual([])
    expect(await storage(page, 'nodeAccessCookie')).toBe('')
    expect(await storage(page, 'appUnlock')).toBe('close')
    expect(await storage(page, 'appLogin')).toEqual([])

    // No lock any more: a cold start goes straight to the Servers tab.
    await coldStart(page)
    await page.waitForSelector('.nv-tabbar')
    expect(await stackPaths(page)).toEqual([SERVERS])
    await context.close()
  })

  test('five wrong patterns lock the pad, also after a cold start', async () => {
    const { page, context } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await boot(page)
    await page.waitForSelector('.nv-tabbar')
    await openLockSettings(page)
    await page.getByTestId('pattern-switch').tap()
    await waitStack(page, LOCK)
    await drawAndSave(page, cdp, [1, 2, 3, 6])
    await coldStart(page)
    await waitMessage(page, 'Please unlock')
    for (let i = 0; i < 5; i++) {
      await drawPattern(page, cdp, [7, 8, 9, 6])
      await page.waitForFunction((n) => ((window as any).__e2e.storage.getStorageSync('app_lock_failures')?.count ?? 0) >= n, i + 1)
    }
    await waitMessage(page, 'Too many attempts, please try again later')
    expect(await page.getByTestId('lock-detail').textContent()).toMatch(/wait (30|29) seconds/)
    expect(await page.getByTestId('gesture-shield').isVisible()).toBe(true)
    await coldStart(page)
    await waitMessage(page, 'Too many attempts, please try again later')
    expect(await page.getByTestId('gesture-shield').isVisible()).toBe(true)
    await context.close()
  })

  test('biometrics: switched on with a platform authenticator, unlock at cold start; a failed check stays locked', async () => {
    const { page, context } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await cdp.send('WebAuthn.enable')
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    })
    await boot(page)
    await page.waitForSelector('.nv-tabbar')
    await openLockSettings(page)
    await page.getByTestId('bio-switch').tap()
    await page.getByText('Biometric authentication has been activated').waitFor()
    expect(await page.getByTestId('bio-state').textContent()).toContain('Enabled')
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
    expect(credentials).toHaveLength(1)
    expect(await storage(page, 'app_biometric_enabled')).toBe('open')

    // Cold start: the check starts by itself and lets the user in.
    await coldStart(page)
    await waitStack(page, SERVERS)
    expect(await stackPaths(page)).toEqual([SERVERS])

    // The user is not verified: the page stays locked, also on a retry.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
    await coldStart(page)
    await page.getByTestId('bio-icon').waitFor()
    await page.waitForFunction(() => /fail/.test(document.querySelector('[data-testid="bio-tip"]')?.textContent ?? ''))
    await page.waitForTimeout(800)
    expect(await stackPaths(page)).toEqual([LOCK])
    await page.waitForFunction(() => document.querySelector('[data-testid="bio-tip"]')?.textContent?.includes('Tap the icon'), undefined, { timeout: 5000 })
    await page.getByTestId('bio-icon').tap()
    await page.waitForFunction(() => /fail/.test(document.querySelector('[data-testid="bio-tip"]')?.textContent ?? ''))
    await page.waitForTimeout(800)
    expect(await stackPaths(page)).toEqual([LOCK])

    // Verified again: a tap of the icon unlocks.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true })
    await page.waitForFunction(() => document.querySelector('[data-testid="bio-tip"]')?.textContent?.includes('Tap the icon'), undefined, { timeout: 5000 })
    await page.getByTestId('bio-icon').tap()
    await waitStack(page, SERVERS)
    await context.close()
  })

  test('without a platform authenticator biometrics cannot be switched on', async () => {
    const { page, context } = await newPhone(browser)
    await boot(page)
    await page.waitForSelector('.nv-tabbar')
    await openLockSettings(page)
    await page.getByTestId('bio-switch').tap()
    await page.getByText('The device does not support biometric authentication function').waitFor()
    expect(await page.getByTestId('bio-state').textContent()).toContain('Disabled')
    expect(await storage(page, 'app_biometric_enabled')).toBe('')
    await context.close()
  })
})
