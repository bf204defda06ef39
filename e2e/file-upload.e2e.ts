/*
 * Drives the upload page of the file manager in a real browser against a simulated panel, then
 * compares what the phone shows with what the panel stored and logged. One browser and one sim are
 * shared, while every test opens its own phone context and closes it at the end. The helpers form
 * a chain: openFiles connects the app and lands in a folder, openUploadPage goes on from there,
 * and pickFile needs the page that it opens. Files written to the panel outlive a test, so the
 * tests work in different folders.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, stackPaths, withSim } from './fixtures'
import { sandboxPath } from '../sim/modules/files'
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
  // If beforeAll fails early, these variables are still undefined; the optional calls keep the
  // teardown from adding a second error.
  await browser?.close()
  await sim?.close()
})

/** Bytes that differ at every position, so a misplaced piece shows. */
function bytes(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size)
  // Xorshift stays at 0 forever once it is 0, so a seed of 0 becomes 1. The same seed gives the
  // same bytes on every run.
  let x = seed >>> 0 || 1
  for (let i = 0; i < size; i++) {
    x ^= x << 13
    // The bitwise results are signed 32-bit numbers, so this shift must be the unsigned one to
    // bring in zeros from the left. With seed 7 the first round goes from 7 to 57351, this step
    // changes nothing, and the low byte after the last step is 231.
    x ^= x >>> 17
    x ^= x << 5
    b[i] = x & 255
  }
  return b
}
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

/**
 * The order is fixed: the page must be loaded before its __e2e hook can be called, and the panel
 * connected before the file manager opens. The wait at the end needs a row, so dir must hold at
 * least one entry.
 */
async function openFiles(page: Page, dir: string) {
  await openApp(page)
  await page.evaluate((r) => (window as any).__e2e.connect(r, 'Sim panel'), panel.bindClient())
  await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=' + encodeURIComponent(p)), dir)
  await page.getByTestId('file-row').first().waitFor()
}

async function openUploadPage(page: Page) {
  await page.getByTestId('fab').tap()
  await page.getByTestId('action-all-files').tap()
  await page.getByTestId('file-browser').waitFor()
}

/**
 * A frame locator is resolved again at each use, so this also finds the new iframe when the picker
 * is opened a second time.
 */
const picker = (page: Page) => page.frameLocator('iframe[data-testid=file-picker-frame]')

/** Taps a picker button, waits for the picker page's bridge, chooses one file in it. */
async function pickFile(page: Page, button: 'pick-file' | 'pick-more', file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId(button).tap()
  await picker(page).locator('body[data-ready]').waitFor()
  await picker(page).locator('input[type=file]').setInputFiles(file)
  // The page closes itself once the file is posted.
  await page.locator('iframe[data-testid=file-picker-frame]').waitFor({ state: 'detached' })
}

const rowNames = (page: Page) => page.getByTestId('browser-row-name').allTextContents()

describe('file upload page', () => {
  test('two picked files, one in pieces, go into the chosen folder and the file manager shows them', async () => {
    // Puts a first file into the folder through the sim, which gives openFiles a row to wait for
    // and lets the end of the test check that uploads leave existing files in the list.
    await fetch(panel.baseUrl + '/__sim/files/write?path=' + encodeURIComponent('/tmp/inbox/readme.txt'), { method: 'POST', body: 'hello' })
    const small = { name: 'notes.txt', mimeType: 'text/plain', buffer: bytes(150_000, 7) }
    // 5,255,225 bytes: two full pieces of 2,097,152 and a rest of 1,060,921, so the last piece is
    // a partial one. The seeds differ, so swapped contents would change the hashes.
    const large = { name: 'backup.tar.gz', mimeType: 'application/gzip', buffer: bytes(5 * 1048576 + 12345, 11) }
    const { page, context } = await newPhone(browser)
    const workers: string[] = []
    // Worker events are not replayed for late listeners, so this is attached before the app is
    // opened.
    page.on('worker', (w) => workers.push(w.url()))
    await openFiles(page, '/tmp/inbox')
    await openUploadPage(page)
    expect(await stackPaths(page)).toEqual(expect.arrayContaining(['linux/files/index', 'linux/files/fileUpload/index']))
    // Not Android: no media tabs, only the picker's list.
    expect(await page.getByTestId('browser-tabs').count()).toBe(0)
    expect(await page.getByTestId('save-location-text').textContent()).toBe('/tmp/inbox')

    await pickFile(page, 'pick-file', small)
    await page.getByText('Added file: notes.txt').waitFor()
    await pickFile(page, 'pick-more', large)
    await page.getByText('Added file: backup.tar.gz').waitFor()
    expect(await rowNames(page)).toEqual(['notes.txt', 'backup.tar.gz'])
    // The second row is the large file: 5,255,225 / 1,048,576 is about 5.01, shown as 5.0. The
    // date is matched by its form only, as it depends on the run.
    expect(await page.getByTestId('browser-row-meta').nth(1).textContent()).toMatch(/^5\.0 MB · \d{4}-\d{2}-\d{2}$/)

    // Picking the same file again lists it once.
    await pickFile(page, 'pick-more', small)
    await page.getByText('The file is already in the upload list').waitFor()
    expect(await rowNames(page)).toHaveLength(2)

    // The save location through the file selector: up to /tmp, choose "inbox" there.
    await page.getByTestId('save-location').tap()
    await page.locator('[data-testid=selector-row][data-path="/tmp/inbox/readme.txt"]').waitFor()
    // The outcome of goBack itself does not matter, so a rejection is dropped. The row awaited
    // next proves that the selector has moved up to /tmp.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.locator('[data-testid=selector-row][data-path="/tmp/inbox"]').tap()
    await page.getByTestId('selector-confirm').tap()
    await page.getByText('Selected save location: /tmp/inbox').waitFor()
    expect(await page.getByTestId('save-location-text').textContent()).toBe('/tmp/inbox')

    // Select all, confirm, watch the dialog.
    await page.getByTestId('select-all').tap()
    expect(await page.getByTestId('select-all').textContent()).toBe('Deselect all')
    expect(await page.getByText('Select file upload (2)').count()).toBe(1)
    // What the dialog shows, recorded in the page as it changes.
    await page.evaluate(() => {
      // The array on window is the same one the observer fills, so it can be read after the dialog
      // has closed. It has to be in place before the upload is confirmed, or short-lived texts
      // could be missed.
      const seen: string[] = []
      ;(window as any).__dialogTexts = seen
      const note = () => {
        for (const id of ['upload-current', 'upload-total']) {
          const text = document.querySelector(`[data-testid=${id}]`)?.textContent?.trim()
          // Each text is kept once, in the order of its first appearance; the order check below
          // relies on that.
          if (text && !seen.includes(text)) seen.push(text)
        }
      }
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.getByTestId('upload-confirm').tap()
    await page.getByTestId('upload-dialog').waitFor()
    expect(await page.getByText('Uploading...').count()).toBe(1)
    await page.getByText('Successful').waitFor()
    await page.getByTestId('upload-dialog').waitFor({ state: 'hidden' })
    const seen: string[] = await page.evaluate(() => (window as any).__dialogTexts)
    expect(seen).toEqual(
      expect.arrayContaining(['Completed 0 out of 2 files (0%)', 'Processing: notes.txt', 'Processing: backup.tar.gz', 'Completed 1 out of 2 files (50%)', 'Completed 2 out of 2 files (100%)']),
    )
    // arrayContaining ignores order, so the sequence is checked here. Both texts are known to be
    // present by now, so neither index can be -1.
    expect(seen.indexOf('Processing: notes.txt')).toBeLessThan(seen.indexOf('Processing: backup.tar.gz'))

    for (const f of [small, large]) {
      // Reads the stored file from disk rather than through the panel's API. The length is
      // compared first, because a wrong size tells more than two different hashes.
      const onServer = readFileSync(sandboxPath(panel, '/tmp/inbox/' + f.name))
      expect(onServer.length).toBe(f.buffer.length)
      expect(sha(onServer)).toBe(sha(f.buffer))
    }
    // The large file went in its 2 MiB pieces, each at its own start.
    const starts = panel.log.filter((e) => e.path === '/files?action=upload' && e.fields.f_name === large.name).map((e) => e.fields.f_start)
    expect(starts).toEqual([0, 2097152, 4194304])
    // Its pieces were encrypted over the app's AES workers.
    expect(workers.some((u) => /aesWorker/.test(u))).toBe(true)

    // Back in the file manager: the list was reloaded with both files.
    await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
    await page.locator('[data-path="/tmp/inbox/backup.tar.gz"]').waitFor()
    const names = await page.getByTestId('file-name').allTextContents()
    expect(names).toEqual(expect.arrayContaining(['readme.txt', 'notes.txt', 'backup.tar.gz']))

    // Opening the page again starts with an empty list.
    await openUploadPage(page)
    await page.getByTestId('pick-file').waitFor()
    // Rows are looked up across the whole document, so the count must settle at one file browser
    // before the names are read.
    await expect.poll(() => page.getByTestId('file-browser').count()).toBe(1)
    expect(await rowNames(page)).toEqual([])
    await context.close()
  })

  test('the upload sheet starts the AES workers before any file is chosen', async () => {
    const { page, context } = await newPhone(browser)
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await openFiles(page, '/tmp')
    // Without this check, workers started earlier by the app would make the assertion after the
    // tap pass for the wrong reason.
    expect(workers.filter((u) => /aesWorker/.test(u))).toEqual([])
    await page.getByTestId('fab').tap()
    await page.getByTestId('action-all-files').waitFor()
    await expect.poll(() => workers.filter((u) => /aesWorker/.test(u)).length).toBeGreaterThan(0)
    await context.close()
  })

  test('messages from another frame, without the token or after the picker closed are ignored', async () => {
    await fetch(panel.baseUrl + '/__sim/files/write?path=' + encodeURIComponent('/tmp/guard/a.txt'), { method: 'POST', body: 'a' })
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/tmp/guard')
    await openUploadPage(page)
    await page.getByTestId('pick-file').tap()
    await picker(page).locator('body[data-ready]').waitFor()
    // Taken while the picker is the only frame with this address; the second frame added below
    // loads the same page and would match too.
    const frame = page.frame({ url: /hybrid\/html\/index\.html/ })!
    const forged = { base: 'data:text/plain;base64,ZXZpbA==', name: 'evil.txt', size: 4 }

    // The app's own window, a second frame of the same origin with the right token, and
    // the picker's frame without the token or with another one.
    const nonce = await frame.evaluate(() => /nonce=([0-9a-f]+)/.exec(location.hash)![1])
    await page.evaluate(
      ([n, data]) => {
        // The token is right here, but the sender is the app's own window instead of the picker's
        // frame.
        window.postMessage({ channel: 'nv-webview', op: 'postMessage', nonce: n, data }, '*')
        const other = document.createElement('iframe')
        other.name = 'intruder'
        other.src = 'hybrid/html/index.html#nonce=' + n
        document.body.appendChild(other)
        // Waits for the load event so that the bridge script in the new frame has run before the
        // test calls it.
        return new Promise<void>((r) => other.addEventListener('load', () => r()))
      },
      [nonce, forged] as const,
    )
    const intruder = page.frame('intruder')!
    await intruder.evaluate((data) => (window as any).webviewBridge.postMessage({ data }), forged)
    await frame.evaluate((data) => {
      window.parent.postMessage({ channel: 'nv-webview', op: 'postMessage', data }, '*')
      window.parent.postMessage({ channel: 'nv-webview', op: 'postMessage', nonce: 'deadbeef', data }, '*')
    }, forged)
    // An ignored message leaves nothing to wait for, so a fixed pause gives a wrongly accepted one
    // time to appear in the list.
    await page.waitForTimeout(300)
    expect(await rowNames(page)).toEqual([])
    expect(await page.getByText('evil.txt').count()).toBe(0)

    // A tap on the mask closes the picker; its token is then worth nothing.
    await picker(page).getByTestId('picker-mask').tap({ position: { x: 100, y: 100 } })
    await page.locator('iframe[data-testid=file-picker-frame]').waitFor({ state: 'detached' })
    // Repeats the earlier messages with the token read while the picker was open, now that its
    // frame is gone.
    await page.evaluate(([n, data]) => window.postMessage({ channel: 'nv-webview', op: 'postMessage', nonce: n, data }, '*'), [nonce, forged] as const)
    await intruder.evaluate((data) => (window as any).webviewBridge.postMessage({ data }), forged)
    await page.waitForTimeout(200)
    expect(await rowNames(page)).toEqual([])
    await page.getByTestId('pick-file').waitFor()

    // The real picker still works afterwards; its name is shown as text.
    const odd = '<img src=x onerror=alert(1)>.txt'
    await pickFile(page, 'pick-file', { name: odd, mimeType: 'text/plain', buffer: Buffer.from('ok') })
    expect(await rowNames(page)).toEqual([odd])
    await context.close()
  })
})
