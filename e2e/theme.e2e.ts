/*
 * Runs the app in a phone-sized browser and checks how its theme reacts to the system's light or
 * dark preference, judging by computed background colours. One browser serves all the tests, while
 * each test opens a phone context of its own and closes it at the end. To start with following
 * switched off, a test opens the app, writes the two stored settings and reloads before it looks.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, seedStorage } from './fixtures'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close()
})

/**
 * Computed colours come back in the form "rgb(r, g, b)", so these strings must match it to the
 * space; a hex value would never be equal.
 */
const DARK_BG = 'rgb(19, 19, 19)'
const LIGHT_BG = 'rgb(245, 245, 245)'

/** The background of the page the user sees, and of the tab bar. */
function shownColours(page: Page) {
  return page.evaluate(() => {
    // Hidden pages can still be in the DOM, so the first one without the hidden class counts. With
    // none, the result is an empty string, which lets a poll go on instead of throwing.
    const shown = [...document.querySelectorAll<HTMLElement>('.nv-page')].find((p) => !p.classList.contains('nv-page--hidden'))
    const tabbar = document.querySelector<HTMLElement>('.nv-tabbar')
    return {
      page: shown ? getComputedStyle(shown).backgroundColor : '',
      tabbar: tabbar ? getComputedStyle(tabbar).backgroundColor : '',
    }
  })
}

const pageBackground = async (page: Page) => (await shownColours(page)).page

async function waitForBackground(page: Page, colour: string) {
  await expect
    .poll(() => pageBackground(page), { timeout: 5000 })
    .toBe(colour)
}

/** A value on the window survives only as long as the page is not reloaded. */
const markPage = (page: Page) => page.evaluate(() => ((window as any).__themeMark = Math.random()))
const pageMark = (page: Page) => page.evaluate(() => (window as any).__themeMark)

describe('theme follows the system', () => {
  test('on a first start following is on: the app turns dark and light again with the system, without a reload', async () => {
    const { page, context } = await newPhone(browser, { colorScheme: 'light' })
    await openApp(page)
    await waitForBackground(page, LIGHT_BG)
    // Taken once the light background stands, and compared after both changes: a reload in between
    // would leave the mark undefined.
    const mark = await markPage(page)

    await page.emulateMedia({ colorScheme: 'dark' })
    await waitForBackground(page, DARK_BG)
    expect((await shownColours(page)).tabbar).toBe(DARK_BG)
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('app_theme'))).toBe('dark')
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('theme_follow_system'))).toBe(true)

    await page.emulateMedia({ colorScheme: 'light' })
    await waitForBackground(page, LIGHT_BG)
    expect(await pageMark(page)).toBe(mark)
    await context.close()
  })

  test('a phone already dark at start opens dark', async () => {
    const { page, context } = await newPhone(browser, { colorScheme: 'dark' })
    await openApp(page)
    await waitForBackground(page, DARK_BG)
    await context.close()
  })

  test('with following off the system change is ignored and the chosen theme stays', async () => {
    const { page, context } = await newPhone(browser, { colorScheme: 'light' })
    await openApp(page)
    await seedStorage(page, { theme_follow_system: false, app_theme: 'light' })
    await page.reload()
    await openApp(page)
    await waitForBackground(page, LIGHT_BG)
    const mark = await markPage(page)

    await page.emulateMedia({ colorScheme: 'dark' })
    // Give a system change every chance to arrive before judging that it was ignored.
    await page.waitForTimeout(600)
    // Read once, not polled: the background is light already, so a poll would pass at its first
    // look.
    expect(await pageBackground(page)).toBe(LIGHT_BG)
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('app_theme'))).toBe('light')
    expect(await pageMark(page)).toBe(mark)
    await context.close()
  })

  test('with following off a stored dark theme is kept on a light phone', async () => {
    const { page, context } = await newPhone(browser, { colorScheme: 'light' })
    await openApp(page)
    await seedStorage(page, { theme_follow_system: false, app_theme: 'dark' })
    await page.reload()
    await openApp(page)
    await waitForBackground(page, DARK_BG)
    // The phone is light already, so dark has to come first to make the step back to light a real
    // change.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForTimeout(600)
    expect(await pageBackground(page)).toBe(DARK_BG)
    await context.close()
  })
})
