import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, withSim } from './fixtures'
import type { Sim } from '../sim'

let browser: Browser
let sim: Sim
let dir: string
beforeAll(async () => {
  ;[browser, sim] = await Promise.all([launchBrowser(), withSim()])
  dir = mkdtempSync(join(tmpdir(), 'auth-e2e-'))
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

// Two accounts the way the panel shows its two-step codes: "<name>--<address>" as issuer.
const FIRST = { secret: 'JBSWY3DPEHPK3PXP', key: Buffer.from('48656c6c6f21deadbeef', 'hex'), uri: 'otpauth://totp/Norvane:root?secret=JBSWY3DPEHPK3PXP&issuer=Web%20Box--10.0.0.7' }
const SECOND = { secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', key: Buffer.from('12345678901234567890'), uri: 'otpauth://totp/Norvane:admin?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Backup--10.0.0.8' }

// 1 700 000 010 s is the start of a 30 s period.
const PERIOD_START = 1_700_000_010_000

/** The code a standard authenticator shows at `ms` for `key` (RFC 6238, SHA-1, 6 digits). */
function expectedCode(key: Buffer, ms: number): string {
  const msg = Buffer.alloc(8)
  msg.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)))
  const mac = createHmac('sha1', key).update(msg).digest()
  const v = mac.readUInt32BE(mac[19] & 15) & 0x7fffffff
  return String(v % 1_000_000).padStart(6, '0')
}

async function qrPicture(text: string, name: string): Promise<string> {
  const res = await fetch(`${sim.panels[0].baseUrl}/__sim/qr.png?text=${encodeURIComponent(text)}`)
  expect(res.status).toBe(200)
  const file = join(dir, name)
  writeFileSync(file, Buffer.from(await res.arrayBuffer()))
  return file
}

/** Opens the tab's scanner with the "+" icon and chooses the picture from the album. */
async function scanPicture(page: Page, tab: Locator, file: string): Promise<void> {
  await tab.getByTestId('server-search-scan').tap()
  const scanner = page.getByTestId('scanner')
  await scanner.waitFor()
  await page.getByTestId('scanner-file').setInputFiles(file)
  await scanner.waitFor({ state: 'detached' })
}

/** A finger held on the element until the long press fires. */
async function longPress(page: Page, cdp: CDPSession, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Wait until nothing (a closing dialog's shade) lies over the row.
  await target.evaluate(
    (el, p) =>
      new Promise<void>((resolve) => {
        const check = () => (el.contains(document.elementFromPoint(p.x, p.y)) ? resolve() : setTimeout(check, 50))
        check()
      }),
    point,
  )
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(800)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The colour drawn on a row's ring canvas at a point in CSS px. */
async function ringPixel(row: Locator, x: number, y: number): Promise<number[]> {
  return row.locator('canvas').evaluate(
    (c: HTMLCanvasElement, p) => {
      const ratio = c.width / 32
      return Array.from(c.getContext('2d')!.getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data)
    },
    { x, y },
  )
}

const near = (got: number[], want: number[]) => want.every((v, i) => Math.abs(got[i] - v) <= 40)

describe('authenticator tab', () => {
  test('scan, codes with the countdown, copy, rename, delete, reload', async () => {
    const { page, context } = await newPhone(browser)
    await page.clock.install({ time: PERIOD_START + 1000 })
    await openApp(page)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin })
    const cdp = await context.newCDPSession(page)

    await page.getByRole('tab', { name: 'Authenticator' }).tap()
    const tab = page.getByTestId('tab-checkAuth')
    await tab.waitFor()

    // First visit: the two-step guide, then never again.
    const guide = page.getByTestId('auth-guide')
    await guide.waitFor()
    expect(await guide.textContent()).toContain('1. Open Norvane settings')
    await page.getByTestId('dialog-confirm').getByText('Next').tap()
    await guide.getByText('2. Use the Norvane app').waitFor()
    await page.clock.runFor(600)
    await page.getByTestId('dialog-confirm').getByText('I see.').tap()
    await guide.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('isCheckAuthGuide'))).toBe(false)

    await tab.getByText('No password or authentication available at the moment').waitFor()

    // A picture that is not an authenticator code adds nothing.
    await scanPicture(page, tab, await qrPicture('https://example.com/not-a-code', 'other.png'))
    await page.getByText('Unrecognized QR code, cannot be added!').waitFor()
    expect(await tab.getByTestId('auth-row').count()).toBe(0)

    await scanPicture(page, tab, await qrPicture(FIRST.uri, 'first.png'))
    await page.getByText('Added successfully!').waitFor()
    await page.getByText('Added successfully!').waitFor({ state: 'hidden' })
    await scanPicture(page, tab, await qrPicture(SECOND.uri, 'second.png'))
    await page.getByText('Added successfully!').waitFor()
    // The loading mask is gone before the clock stops (its fade runs on animation frames).
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' }).catch(() => undefined)
    await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'))

    const rows = tab.getByTestId('auth-row')
    expect(await rows.getByTestId('auth-name').allTextContents()).toEqual(['Web Box', 'Backup'])
    expect(await rows.getByTestId('auth-issuer').allTextContents()).toEqual(['IP：10.0.0.7', 'IP：10.0.0.8'])

    // The refresh button restarts the countdown; from here on the ticker runs on whole seconds.
    await page.clock.pauseAt(PERIOD_START + 19_500)
    await tab.getByTestId('auth-refresh').tap()
    await page.getByText('Refresh successful').waitFor()
    // 20 s into the period: ten seconds left, the code turns red, the arc covers a third.
    await page.clock.runFor(700)
    const first = rows.nth(0)
    expect(await first.getByTestId('auth-code').textContent()).toBe(expectedCode(FIRST.key, PERIOD_START + 20_000))
    expect(await rows.nth(1).getByTestId('auth-code').textContent()).toBe(expectedCode(SECOND.key, PERIOD_START + 20_000))
    expect(await first.getByTestId('auth-time').textContent()).toBe('10s')
    expect(await first.getByTestId('auth-code').getAttribute('class')).toContain('auth-row__code--warn')
    // Arc start at the top, in the colour for 10 s left (rgb(32, 165, 10)); the bottom is bare track.
    expect(near(await ringPixel(first, 16, 1), [32, 165, 10, 255])).toBe(true)
    expect(near(await ringPixel(first, 16, 31), [0xe0, 0xe0, 0xe0, 255])).toBe(true)

    // Into the next period: new codes, the ring full again.
    const before = await first.getByTestId('auth-code').textContent()
    await page.clock.runFor(12_000)
    const later = PERIOD_START + 32_200
    expect(await first.getByTestId('auth-code').textContent()).toBe(expectedCode(FIRST.key, later))
    expect(await first.getByTestId('auth-code').textContent()).not.toBe(before)
    expect(await first.getByTestId('auth-time').textContent()).toBe('28s')
    expect(await first.getByTestId('auth-code').getAttribute('class')).not.toContain('auth-row__code--warn')
    expect(near(await ringPixel(first, 16, 31), [0x20, 0xa5, 0x0a, 255])).toBe(true)

    // From here on the clock runs on its own again.
    await page.clock.resume()

    // Copy the first code.
    await longPress(page, cdp, first)
    const menu = page.getByTestId('auth-menu')
    await menu.waitFor()
    const shown = await first.getByTestId('auth-code').textContent()
    await page.getByTestId('auth-menu-copy').tap()
    await page.getByText('Copy successful').waitFor()
    await menu.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown)

    // Rename the second account; an empty name changes nothing.
    await longPress(page, cdp, rows.nth(1))
    await page.getByTestId('auth-menu-rename').tap()
    const input = page.getByTestId('auth-rename-input')
    await input.waitFor()
    expect(await input.getAttribute('placeholder')).toBe('Backup')
    await page.getByTestId('dialog-confirm').filter({ hasText: 'Modify' }).tap()
    await page.waitForTimeout(600)
    expect(await input.isVisible()).toBe(true)
    await input.fill('Backup <b>box</b>')
    await page.getByTestId('dialog-confirm').filter({ hasText: 'Modify' }).tap()
    await page.getByText('Modified successfully').waitFor()
    // Shown as text, never as markup.
    expect(await rows.nth(1).getByTestId('auth-name').textContent()).toBe('Backup <b>box</b>')
    expect(await rows.nth(1).locator('b').count()).toBe(0)

    // Delete the first account.
    await longPress(page, cdp, first)
    await page.getByTestId('auth-menu-delete').tap()
    await page.getByText('Delete Confirmation').waitFor()
    await page.getByTestId('dialog-confirm').filter({ hasText: 'Confirm' }).tap()
    await page.getByText('Deleted successfully').waitFor()
    expect(await rows.getByTestId('auth-name').allTextContents()).toEqual(['Backup <b>box</b>'])

    // The search filters by name or address.
    const search = tab.getByTestId('server-search-input').locator('input')
    await search.fill('10.0.0.8')
    expect(await rows.count()).toBe(1)
    await search.fill('nothing like it')
    expect(await rows.count()).toBe(0)
    expect(await tab.getByTestId('auth-empty').count()).toBe(0)
    await search.fill('')

    // The secret is kept in protected storage only.
    const plain = await page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))))
    expect(plain).not.toContain(SECOND.secret)

    await page.evaluate(() => (window as any).__e2e.storage.flushStorage())
    await page.reload()
    await page.waitForFunction(() => !!(window as any).__e2e)
    await page.getByRole('tab', { name: 'Authenticator' }).tap()
    await tab.getByTestId('auth-row').first().waitFor()
    expect(await page.getByTestId('auth-guide').isVisible()).toBe(false)
    expect(await rows.getByTestId('auth-name').allTextContents()).toEqual(['Backup <b>box</b>'])
    expect(await rows.getByTestId('auth-issuer').allTextContents()).toEqual(['IP：10.0.0.8'])
    const now = await page.evaluate(() => Date.now())
    await page.clock.pauseAt(now + 1000)
    await page.clock.runFor(100)
    expect(await rows.first().getByTestId('auth-code').textContent()).toBe(expectedCode(SECOND.key, now + 1100))
    await context.close()
  })
})
