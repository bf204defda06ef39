/*
 * Exercises the shared interface components on a test page inside the app: search layer, notify
 * banner, dialog, tab strip and switches. The tests share one browser, but open a fresh context so
 * that no event log or theme carries over. The usual path is to open the harness, act by touch or
 * mouse, then compare what is drawn with the page's event log, which records the events the
 * components sent. Fixed pauses let animations end before boxes and colours are measured.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp } from './fixtures'

// The shared components on their test-only page, at a phone viewport with touch.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The mode picks the variant of the test page and with it the element that shows it is ready:
 * "shell" waits for the components page, another mode for the navigation variant.
 */
async function openHarness(page: Page, mode = 'shell'): Promise<void> {
  await openApp(page)
  await page.evaluate((m) => (window as any).__e2e.navigation.navigateTo('/pages/test/components?mode=' + m), mode)
  await page.getByTestId(mode === 'shell' ? 'components-page' : 'components-nav-page').waitFor()
  await page.waitForTimeout(400) // page entry animation
}

/**
 * The log grows for the life of the page, so tests compare the whole list. That checks the order
 * and also that no unwanted event came in between.
 */
const eventLog = (page: Page) => page.getByTestId('event-log').locator('li').allTextContents()

/** A finger drag through CDP touch events (what a phone's web view receives). */
async function fingerDrag(context: BrowserContext, page: Page, from: { x: number; y: number }, dy: number, steps = 8): Promise<void> {
  const cdp = await context.newCDPSession(page)
  // The same id in each event marks one finger moving; a changed id would read as another touch
  // point.
  const pt = (y: number) => [{ x: from.x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from.y) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(from.y + (dy * i) / steps) })
    await page.waitForTimeout(16)
  }
  // A touch end carries an empty list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Turns a missing box into a clear error, so callers can use the coordinates without a null check.
 */
async function bannerBox(page: Page) {
  const box = await page.getByTestId('notify-banner').boundingBox()
  if (!box) throw new Error('banner not shown')
  return box
}

describe('search layer', () => {
  test('opens with focus, confirms with the keyboard key, clears, and cancel clears only a non-blank text', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    const layer = page.getByTestId('nav-search-layer')
    const input = layer.locator('input')
    // The layer is not in the DOM until it is opened, and cancel has to remove it again.
    expect(await layer.count()).toBe(0)

    await page.getByTestId('nav-search-open').tap()
    await input.waitFor()
    await page.waitForTimeout(300) // slide-in
    // Focus is read after the slide-in, so it must have been set and also have survived the
    // animation.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await input.getAttribute('enterkeyhint')).toBe('search')
    // Looked up inside the page's own element, since other pages on the stack may have a
    // navigation bar as well. The layer must match its left edge and width to the pixel.
    const bar = (await page.locator('[data-page="pages/test/components"]').getByTestId('nav-bar').first().boundingBox())!
    const lb = (await layer.boundingBox())!
    expect(Math.round(lb.x)).toBe(Math.round(bar.x))
    expect(Math.round(lb.width)).toBe(Math.round(bar.width))

    await input.fill('web01')
    // The brackets come from the test page and make an empty or blank value visible in the
    // comparison.
    expect(await page.getByTestId('search-value').textContent()).toBe('[web01]')
    await input.press('Enter')
    expect(await eventLog(page)).toEqual(['search-confirm:web01'])

    await layer.locator('.van-field__clear').tap()
    expect(await page.getByTestId('search-value').textContent()).toBe('[]')
    expect(await eventLog(page)).toEqual(['search-confirm:web01', 'search-clear'])

    // blank text: cancel sends nothing
    await input.fill('   ')
    await page.getByTestId('nav-search-cancel').tap()
    await layer.waitFor({ state: 'detached' })
    expect(await eventLog(page)).toEqual(['search-confirm:web01', 'search-clear'])
    // The blanks are removed although no clear event was sent, so the emptied value and the event
    // are two separate effects.
    expect(await page.getByTestId('search-value').textContent()).toBe('[]')

    // non-blank: one clear, and the text is emptied
    await page.getByTestId('nav-search-open').tap()
    await input.fill('db')
    await page.getByTestId('nav-search-cancel').tap()
    await layer.waitFor({ state: 'detached' })
    expect(await eventLog(page)).toEqual(['search-confirm:web01', 'search-clear', 'search-clear'])
    expect(await page.getByTestId('search-value').textContent()).toBe('[]')
    await context.close()
  })
})

describe('notify banner', () => {
  test('a drag of 100 px up throws it away; a 40 px drag springs back and it stays', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    await page.getByTestId('notify-success').tap()
    const banner = page.getByTestId('notify-banner')
    await banner.waitFor()
    // The banner slides in, and its position is measured once it has come to rest.
    await page.waitForTimeout(350)
    expect(await page.getByTestId('notify-text').textContent()).toBe('Saved')
    expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(32, 165, 10)')
    const box = await bannerBox(page)
    expect(box.y).toBe(0)
    expect(Math.round(box.width)).toBe(390)

    // The finger lands 10 px above the banner's lower edge and moves up in steps of 5 px, so it
    // starts on the banner itself.
    await fingerDrag(context, page, { x: 200, y: box.y + box.height - 10 }, -40)
    // Leaves time for the spring back; the top edge must return to exactly 0.
    await page.waitForTimeout(400)
    expect((await bannerBox(page)).y).toBe(0)

    await fingerDrag(context, page, { x: 200, y: box.y + box.height - 10 }, -100)
    // The limit of 1.5 s is kept short so that the banner's own timeout is less likely to be
    // mistaken for a successful drag.
    await banner.waitFor({ state: 'detached', timeout: 1500 })
    await context.close()
  })

  test('a tap holds it past its 3 s; a new message replaces it; the close button closes it', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    await page.getByTestId('notify-success').tap()
    await page.getByTestId('notify-banner').waitFor()
    await page.getByTestId('notify-banner').tap()
    // Longer than the 3 s the banner would stay by itself, so its presence can be put down to the
    // tap.
    await page.waitForTimeout(3400)
    expect(await page.getByTestId('notify-banner').count()).toBe(1)

    await page.getByTestId('notify-error').tap()
    expect(await page.getByTestId('notify-text').textContent()).toBe('Failed')
    // A count of one shows that the new message took the place of the old one and was not stacked
    // on it.
    expect(await page.getByTestId('notify-banner').count()).toBe(1)
    await page.getByTestId('notify-long').tap()
    expect(await page.getByTestId('notify-text').textContent()).toBe('Stays')
    await page.getByTestId('notify-close').tap()
    await page.getByTestId('notify-banner').waitFor({ state: 'detached' })
    await context.close()
  })

  test('the mouse can drag it away too', async () => {
    // A plain context without touch support, in place of newPhone, so the banner gets mouse
    // events. Playwright's tap needs touch, which is why click is used here.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await openHarness(page)
    await page.getByTestId('notify-success').click()
    await page.waitForTimeout(350)
    const box = await bannerBox(page)
    await page.mouse.move(200, box.height - 10)
    await page.mouse.down()
    // Eight moves of 12 px make 96 px upwards, well past the 40 px that spring back. The banner's
    // top is at 0, so its height alone gives the starting y.
    for (let i = 1; i <= 8; i++) await page.mouse.move(200, box.height - 10 - i * 12)
    await page.mouse.up()
    await page.getByTestId('notify-banner').waitFor({ state: 'detached', timeout: 1500 })
    await context.close()
  })
})

describe('dialog', () => {
  test('stays open until its confirm handler closes it; quick second taps are dropped', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    await page.getByTestId('open-dialog').tap()
    const dialog = page.getByTestId('dialog')
    await dialog.waitFor()
    await page.getByTestId('dialog-confirm').tap()
    await page.getByTestId('dialog-confirm').tap() // within 500 ms: dropped
    // Waits out the throttle, so the next tap counts as a new one; without the pause it could be
    // dropped like the second.
    await page.waitForTimeout(600)
    expect(await eventLog(page)).toEqual(['confirm:1'])
    expect(await dialog.isVisible()).toBe(true)
    // The test page closes the dialog on its second confirm event. A dropped tap therefore shows
    // in the log and also in the dialog still being open.
    await page.getByTestId('dialog-confirm').tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await eventLog(page)).toEqual(['confirm:1', 'confirm:2'])

    // cancel closes at once; a shade tap closes without a cancel
    await page.getByTestId('open-dialog').tap()
    await dialog.waitFor()
    await page.getByTestId('dialog-cancel').tap()
    await dialog.waitFor({ state: 'hidden' })
    await page.getByTestId('open-dialog').tap()
    await dialog.waitFor()
    // A point near the lower left corner, outside the dialog, so the tap lands on the shade. The
    // log then holds one "cancel", the one from the button.
    await page.touchscreen.tap(20, 800)
    await dialog.waitFor({ state: 'hidden' })
    expect(await eventLog(page)).toEqual(['confirm:1', 'confirm:2', 'cancel'])
    await context.close()
  })

  test('the guide highlight stands over the search header\'s scan icon', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page, 'nav')
    // Runs once with the page as it opens and once after the toggle, so the highlight has to
    // follow the icon as measured and cannot rely on one fixed place.
    for (const more of [true, false]) {
      if (!more) {
        await page.getByTestId('toggle-more').tap()
        await page.waitForTimeout(150)
      }
      await page.getByTestId('open-guide').tap()
      const circle = page.getByTestId('dialog-highlight')
      await circle.waitFor()
      // The circle is measured after the dialog's entry animation, when its box has its final
      // place and size.
      await page.waitForTimeout(400)
      const icon = (await page.locator('[data-page="pages/test/components"]').getByTestId('server-search-scan').boundingBox())!
      const c = (await circle.boundingBox())!
      // a 92 rpx box centred on the icon, kept on screen; the 2.875rem circle stands at its top-left
      const S = (390 / 750) * 92
      // Keeps the box within the screen. S is 390 / 750 * 92 = 47.84 px, so x may be at most
      // 342.16: an icon centred at x = 370 would put the box at 346.08, which is cut back to
      // 342.16.
      const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max)
      expect(c.x).toBeCloseTo(clamp(icon.x + icon.width / 2 - S / 2, 390 - S), 0)
      expect(c.y).toBeCloseTo(clamp(icon.y + icon.height / 2 - S / 2, 844 - S), 0)
      // 2.875rem at a root font size of 16 px is 46 px, slightly less than the 47.84 px box it is
      // placed by.
      expect(c.width).toBe(46)
      await page.getByTestId('dialog-never').tap()
      // The circle must be gone before the next round, or the wait there could find the old one.
      await circle.waitFor({ state: 'detached' })
    }
    expect(await eventLog(page)).toEqual(['never', 'never'])
    await context.close()
  })
})

describe('tab strip', () => {
  test('the underline takes its first place under the selected tab without sliding in', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    // Read in the first frame after the line got its width: already centred, no transition running.
    const first = await page.waitForFunction(
      () => {
        const u = document.querySelector<HTMLElement>('[data-testid="tab-underline"]')
        const t = document.querySelector<HTMLElement>('[data-testid="tab-item"].is-active')
        // Returning null makes the page function run again in the next frame. A line of zero width
        // has not been laid out yet, so its centre would mean nothing.
        if (!u || !t || u.getBoundingClientRect().width === 0) return null
        const ur = u.getBoundingClientRect()
        const tr = t.getBoundingClientRect()
        // The offset is the distance between the two centres, and getAnimations also counts CSS
        // transitions, so a line still sliding gives a number above 0.
        return { offset: Math.abs(ur.x + ur.width / 2 - (tr.x + tr.width / 2)), running: u.getAnimations().length }
      },
      undefined,
      { polling: 'raf' },
    )
    // Both numbers come from one frame: reading them in separate calls would let a short
    // transition end in between.
    expect(await first.jsonValue()).toEqual({ offset: expect.any(Number), running: 0 })
    expect(((await first.jsonValue()) as { offset: number }).offset).toBeLessThan(1)
    await context.close()
  })

  test('the underline sits centred under the tapped tab', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    const tabs = page.getByTestId('tab-item')
    // The order moves the line to the left as well as to the right, and ends on a tab other than
    // the first, so the final value tells a real selection from the default.
    for (const i of [2, 0, 3]) {
      await tabs.nth(i).tap()
      // The line slides to the tapped tab; boxes read during the slide would be off centre.
      await page.waitForTimeout(600)
      const t = (await tabs.nth(i).boundingBox())!
      const u = (await page.getByTestId('tab-underline').boundingBox())!
      expect(Math.abs(u.x + u.width / 2 - (t.x + t.width / 2))).toBeLessThan(1)
      const label = (await tabs.nth(i).textContent())!.trim()
      // (characters x 26 + 2 x 10) rpx
      expect(u.width).toBeCloseTo(((label.length * 26 + 20) * 390) / 750, 1)
    }
    expect(await page.getByTestId('tab-value').textContent()).toBe('3')
    expect(await eventLog(page)).toEqual(['tab:2', 'tab:0', 'tab:3'])
    await context.close()
  })
})

describe('switches', () => {
  // Reads the computed colour, so it covers what the theme's styles resolve to and not which class
  // is set. Browsers report it in rgb() form.
  const bg = (page: Page, sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor)

  test('track and knob colours in the light and the dark theme', async () => {
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    // Sets the theme explicitly, so the first comparison does not depend on the one the app starts
    // with.
    await page.getByTestId('apply-light').tap()
    const on = '[data-testid="sw-on"]'
    const off = '[data-testid="sw-off"]'
    const knob = (s: string) => `${s} [data-testid="zq-switch-knob"]`
    // The keys are selectors and the values the wanted colours. All are gathered before one
    // comparison, so a failure shows the full set of differences; elements not named are not
    // checked.
    const expectColours = async (want: Record<string, string>) => {
      await page.waitForTimeout(350) // colour transitions
      const got: Record<string, string> = {}
      for (const k of Object.keys(want)) got[k] = await bg(page, k)
      expect(got).toEqual(want)
    }
    await expectColours({
      [on]: 'rgb(32, 165, 10)',
      [off]: 'rgb(240, 240, 240)',
      [knob(on)]: 'rgb(255, 255, 255)',
      [knob(off)]: 'rgb(255, 255, 255)',
      '[data-testid="theme-switch-knob"]': 'rgb(255, 255, 255)',
      '[data-testid="system-theme-switch-knob"]': 'rgb(255, 255, 255)',
    })
    await page.getByTestId('apply-dark').tap()
    // In the dark an off track is dim, not a white box.
    await expectColours({
      [on]: 'rgb(32, 165, 10)',
      [off]: 'rgb(58, 58, 58)',
      [knob(on)]: 'rgb(204, 204, 204)',
      [knob(off)]: 'rgb(204, 204, 204)',
      '[data-testid="theme-switch-knob"]': 'rgb(204, 204, 204)',
      '[data-testid="system-theme-switch-knob"]': 'rgb(204, 204, 204)',
    })
    // the page itself turned dark
    expect(await page.locator('[data-page="pages/test/components"] .page-container').first().evaluate((el) => el.classList.contains('theme-dark'))).toBe(true)

    // a tap flips a zq-switch both ways
    await page.locator(off).tap()
    // The switched-on track has the same green in both themes, so this tells a flipped switch from
    // one that was merely redrawn.
    await expectColours({ [off]: 'rgb(32, 165, 10)' })
    await page.locator(on).tap()
    await expectColours({ [on]: 'rgb(58, 58, 58)' })

    // the theme switch in its own use toggles the app theme
    await page.getByTestId('theme-switch-own').tap()
    // The knob of another switch turns white as well, which shows that the tap changed the theme
    // of the page and not just the look of the tapped switch.
    await expectColours({ [knob(on)]: 'rgb(255, 255, 255)', '[data-testid="theme-switch-knob"]': 'rgb(255, 255, 255)' })
    // Just the last entry is compared, because earlier taps in this test may have left entries of
    // their own.
    expect((await eventLog(page)).at(-1)).toBe('theme-changed:light')
    await context.close()
  })
})
