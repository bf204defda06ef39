/*
 * Binds simulated panels to the app by scanning pictures of their QR codes, then checks the
 * outcome on the screen, in the panel's own state and in browser storage. A picture is fetched
 * from the simulator into a temporary folder and handed to the scanner's file input; the app then
 * talks to the panel as it would after a camera scan. The browser, simulator and folder are shared
 * by the tests, while panels and phone contexts are created per test. Storage is read in two ways,
 * through the app's own API and as raw browser data, to tell what the app knows from what is
 * readable at rest.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appUrl, bindRecord, launchBrowser, newPhone, openApp, seedStorage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'

// Binding through the browser scanner: the simulator's QR picture is chosen as
// the album picture, as a person without a camera would do.

let browser: Browser
let sim: Sim
let dir: string
beforeAll(async () => {
  ;[browser, sim] = await Promise.all([launchBrowser(), withSim({ panels: [] })])
  dir = mkdtempSync(join(tmpdir(), 'nv-bind-e2e-'))
})
// The optional calls matter when the setup failed half-way: a browser or simulator that never
// started must not hide the first error behind a second one.
afterAll(async () => {
  await browser?.close()
  await sim?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Without text the simulator draws the panel's own bind code; an empty string counts as no text.
 * The text is percent-encoded because login codes contain "&" and "=", which would otherwise be
 * split into further query parameters.
 */
async function qrPicture(panel: Panel, name: string, text?: string): Promise<string> {
  const res = await fetch(`${panel.baseUrl}/__sim/qr.png` + (text ? `?text=${encodeURIComponent(text)}` : ''))
  const file = join(dir, name)
  writeFileSync(file, Buffer.from(await res.arrayBuffer()))
  return file
}

/**
 * Starts from openApp on each call, so it also works right after a reload, when the page has lost
 * its in-memory navigation.
 */
async function openHarness(page: Page): Promise<void> {
  await openApp(page)
  await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/pages/test/bind'))
  await page.getByTestId('bind-harness').waitFor()
}

/** Tap scan, then choose the picture in the scanner's album input. */
async function scanPicture(page: Page, file: string): Promise<void> {
  await page.getByTestId('bind-scan').tap()
  await page.getByTestId('scanner').waitFor()
  // Headless Chromium has no camera: the scanner says so and offers the album.
  await page.getByTestId('scanner-problem').waitFor()
  await page.getByTestId('scanner-file').setInputFiles(file)
  // Waiting for the scanner to leave the DOM means that the picture has been taken in; the result
  // of the bind or login comes later and is awaited by the caller.
  await page.getByTestId('scanner').waitFor({ state: 'detached' })
}

/**
 * Polls a condition on the Node side, such as simulator state, where Playwright's locator waits do
 * not reach. The condition is tested before the clock, so it runs at least once, and a condition
 * that turns true just after the deadline still passes.
 */
async function waitFor(cond: () => boolean | Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** localStorage and every IndexedDB value as text (binary as Latin-1). */
async function browserStorageText(page: Page): Promise<string> {
  // The function is sent to the page as source text, so the helpers it uses have to be defined
  // inside it.
  return page.evaluate(async () => {
    // Binary data and keys are tested before plain objects, because Object.entries would give
    // nothing useful for an ArrayBuffer or a CryptoKey. Turning one byte into one character keeps
    // an ASCII secret searchable even when it was stored as bytes.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v))
      // A view may cover just part of its buffer, so offset and length are passed on; the bare
      // buffer would add bytes that do not belong to the value.
      if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
      if (v instanceof CryptoKey) return '[key]'
      if (Array.isArray(v)) return v.map(asText).join(',')
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => k + ':' + asText(x)).join(',')
      return String(v)
    }
    const out = [JSON.stringify(Object.fromEntries(Object.entries(localStorage)))]
    for (const info of await indexedDB.databases()) {
      // Opening without a version number takes the database at its present version, so no upgrade
      // is triggered by looking at it.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name)
        const read = (req: IDBRequest<unknown[]>) => new Promise<unknown[]>((res) => (req.onsuccess = () => res(req.result)))
        // Both requests are issued before the await. An IndexedDB transaction closes once it has
        // no pending requests, so a second one issued after waiting could come too late.
        const [keys, values] = await Promise.all([read(store.getAllKeys() as IDBRequest<unknown[]>), read(store.getAll())])
        out.push(asText(keys) + ' => ' + asText(values))
      }
      // An open connection could block a later upgrade or deletion of the database by the app.
      db.close()
    }
    return out.join('\n')
  })
}

/**
 * Reads through the app's storage layer and so returns usable records, in contrast to
 * browserStorageText, which shows what lies in the browser.
 */
const storedList = (page: Page) => page.evaluate(() => (window as any).__e2e.storage.getStorageSync('configList'))

describe('binding a panel by its QR code', () => {
  test('plain bind: album picture, administrator confirms, record sealed in protected storage, kept over a reload', async () => {
    const panel = await sim.addPanel({ name: 'plain' })
    const file = await qrPicture(panel, 'plain.png')
    const token = panel.currentBindToken
    const { page, context } = await newPhone(browser)
    const requested: string[] = []
    // Attached before the app is opened, so requests made during loading are recorded too; added
    // later, the listener could miss the decoder's WebAssembly file.
    page.on('request', (r) => requested.push(r.url()))
    await openHarness(page)
    await scanPicture(page, file)
    // The decoder's WebAssembly comes from the app's own files; nothing goes to another host.
    expect(requested.some((u) => u.startsWith(appUrl()) && u.endsWith('.wasm'))).toBe(true)
    expect(requested.filter((u) => !u.startsWith(appUrl()) && !u.startsWith(panel.baseUrl) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([])

    // The app waits for the administrator; the panel sees the check with this phone's device.
    await waitFor(() => panel.pendingBinds.get(token)?.checked === true)
    expect(panel.pendingBinds.get(token)).toMatchObject({ brand: 'E2E', model: 'Harness' })
    await page.getByText('Waiting for Norvane Mobile confirmation').waitFor()
    // Leaves time for a bind that does not wait for the administrator to show itself; the result
    // must still be empty when the pause ends.
    await new Promise((r) => setTimeout(r, 1500))
    expect(await page.getByTestId('bind-result').textContent()).toBe('')
    expect((await fetch(`${panel.baseUrl}/__sim/confirm-bind?token=${token}`, { method: 'POST' })).status).toBe(200)

    await page.getByTestId('bind-result').getByText(`bound ${panel.baseUrl}`).waitFor()
    await page.getByText('Waiting for Norvane Mobile confirmation').waitFor({ state: 'hidden' })
    expect(await page.getByTestId('bind-list').textContent()).toContain(panel.baseUrl)
    // Writes may still be pending, so they are flushed before storage is inspected and before the
    // reload that depends on them.
    await page.evaluate(() => (window as any).__e2e.storage.flushStorage())
    const list = await storedList(page)
    // Compared with toEqual, so a missing or additional field with a value fails. The uuid of the
    // record is the token from the scanned code.
    expect(list[0]).toEqual({ panelPath: panel.baseUrl, panelKey: panel.apiKey, aesKey: panel.aesKey, uuid: token, system: 'linux', basicAuth: null })

    const raw = await browserStorageText(page)
    expect(raw).toContain('configList') // the sealed entry exists ...
    expect(raw).not.toContain(panel.apiKey) // ... but no key is readable in the clear
    expect(raw).not.toContain(panel.aesKey)
    expect(raw).not.toContain(token)

    await page.reload()
    await openHarness(page)
    expect(await page.getByTestId('bind-list').textContent()).toContain(panel.baseUrl)
    // After the reload nothing is left in page memory, so a matching key proves that the sealed
    // record can be opened again.
    expect((await storedList(page))[0].panelKey).toBe(panel.apiKey)

    // The same code again is a duplicate and sends nothing.
    const checks = panel.log.filter((e) => e.path === '/check_bind').length
    await scanPicture(page, file)
    await page.getByTestId('bind-error').getByText('This server is already bound, please do not bind again!').waitFor()
    // Compared with the count taken before the scan and not with zero, since the first bind has
    // already made such calls.
    expect(panel.log.filter((e) => e.path === '/check_bind').length).toBe(checks)
    await context.close()
  })

  test('Basic-auth panel: prompt, a wrong password keeps the dialog, the right one binds', async () => {
    // Confirmation comes by itself after 300 ms here, so the test can stay with the password
    // dialog.
    const panel = await sim.addPanel({ name: 'guarded', basicAuth: { user: 'admin', pass: 's3cret' }, autoConfirmMs: 300 })
    const file = await qrPicture(panel, 'guarded.png')
    const { page, context } = await newPhone(browser)
    await openHarness(page)
    await scanPicture(page, file)

    await page.getByText('This server requires Basic Auth authentication. Please enter your username and password').waitFor()
    await page.getByRole('button', { name: 'Enter authentication information' }).tap()
    const dialog = page.getByTestId('basic-auth-dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain(panel.baseUrl)

    await dialog.getByPlaceholder('Username').fill('admin')
    await dialog.getByPlaceholder('password').fill('wrong')
    await page.getByRole('button', { name: 'Log in' }).tap()
    await page.getByTestId('bind-error').getByText('401 Authorization Required').waitFor()
    expect(await dialog.isVisible()).toBe(true)
    // The user name must survive the failed attempt: the second try fills in just the password.
    expect(await dialog.getByPlaceholder('Username').inputValue()).toBe('admin')

    await dialog.getByPlaceholder('password').fill('s3cret')
    await new Promise((r) => setTimeout(r, 600)) // past the dialog's confirm throttle
    await page.getByRole('button', { name: 'Log in' }).tap()
    await page.getByTestId('bind-result').getByText('Basic Auth 认证成功，服务器绑定完成').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await page.evaluate(() => (window as any).__e2e.storage.flushStorage())
    const [record] = await storedList(page)
    // The record holds the credentials as base64 of "user:password", the form that HTTP Basic
    // authentication sends. Base64 is readable by anyone, hence the check below that it does not
    // appear in raw storage.
    expect(record).toMatchObject({ panelPath: panel.baseUrl, basicAuth: Buffer.from('admin:s3cret').toString('base64') })
    const raw = await browserStorageText(page)
    expect(raw).not.toContain(record.basicAuth)
    expect(raw).not.toContain(panel.apiKey)
    await context.close()
  })

  test('scan-to-login asks first, naming the server, and logs the panel page in; a cloud code binds nothing', async () => {
    const panel = await sim.addPanel({ name: 'login', autoConfirmMs: 300 })
    const loginCode = await (await fetch(`${panel.baseUrl}/__sim/login-code`)).text()
    // Takes the value of the fourth "&" part by position. With "a=1&b=2&c=3&tid=x7", index 3 is
    // "tid=x7" and the part after "=" is "x7"; the parameter's name is not checked.
    const tid = loginCode.split('&')[3].split('=')[1]
    const loginPic = await qrPicture(panel, 'login.png', loginCode)
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await seedStorage(page, { configList: [bindRecord(panel)] })
    // The app was already running when the record was seeded; the reload makes it start with the
    // bound panel in its list.
    await page.reload()
    await openHarness(page)

    // The browser's back button closes the scanner and leaves the page below it in place.
    await page.getByTestId('bind-scan').tap()
    await page.getByTestId('scanner').waitFor()
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    // Closing by the back button must also end the scan itself, otherwise the next tap on scan
    // would meet one still in progress.
    await page.getByTestId('bind-scanning').getByText('idle').waitFor()
    expect(await page.evaluate(() => (window as any).__e2e.stack())).toEqual(['pages/index/serverList/index', 'pages/test/bind'])

    await scanPicture(page, loginPic)
    const ask = page.getByTestId('scan-login-confirm')
    await ask.waitFor()
    expect(await ask.textContent()).toContain(new URL(panel.baseUrl).host)
    // Asked before the confirming tap: scanning alone must not log the page in.
    expect((await (await fetch(`${panel.baseUrl}/__sim/login-status?tid=${tid}`)).json()).loggedIn).toBe(false)
    await page.getByRole('button', { name: 'Log in' }).tap()
    await page.getByTestId('bind-result').getByText(`logged in ${panel.baseUrl}`).waitFor()
    expect(await (await fetch(`${panel.baseUrl}/__sim/login-status?tid=${tid}`)).json()).toEqual({ known: true, loggedIn: true })
    // The panel saw a signed, encrypted call, not the ticket in the clear.
    expect(panel.log.find((e) => e.path === '/api?action=login_for_app')).toMatchObject({ mode: 'encrypted', status: 'ok' })

    const cloudCode = await (await fetch(`${panel.baseUrl}/__sim/cloud-code`)).text()
    await scanPicture(page, await qrPicture(panel, 'cloud.png', cloudCode))
    await page.getByTestId('bind-result').getByText('bound cloud').waitFor()
    // The one record is the seeded panel, so neither the login nor the cloud code has added to the
    // list.
    expect((await storedList(page)).length).toBe(1)
    await context.close()
  })
})
