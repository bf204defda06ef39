/*
 * Drives a file manager in a phone-sized browser page against a simulated panel: creating,
 * renaming, deleting, copying, moving, extracting and previewing files. One browser, simulator and
 * panel are set up before the tests and shared by them, so files and logged requests carry over
 * from test to test; those that seed files keep to a folder of their own. A test seeds files over
 * HTTP, opens the listing on a new phone context, acts through taps, then checks the result in the
 * rows shown, in the simulator's files or in the request log. Archives and audio are built in
 * memory, and a video clip is recorded in the page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { zipSync, strToU8 } from 'fflate'
import { longPress as pressLong, confirmDialog, launchBrowser, newPhone, openApp, withSim } from './fixtures'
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
  // If setup threw before a variable was assigned, it is still undefined here; the optional calls
  // keep cleanup from hiding the first error.
  await browser?.close()
  await sim?.close()
})

async function write(path: string, body: Uint8Array | string) {
  await fetch(`${panel.baseUrl}/__sim/files/write?path=${encodeURIComponent(path)}`, { method: 'POST', body: typeof body === 'string' ? body : Buffer.from(body) })
}
async function exists(path: string): Promise<boolean> {
  const r = await fetch(`${panel.baseUrl}/__sim/files/exists?path=${encodeURIComponent(path)}`)
  return (await r.json()).exists
}

/**
 * Builds a ustar archive by hand, one 512-byte header per file followed by its body, then gzips
 * it. The name field is 100 bytes long and the mode is written right after it, so a longer name
 * would be overwritten from byte 100 on.
 */
function tarGz(files: Record<string, string>): Buffer {
  const blocks: Buffer[] = []
  for (const [name, body] of Object.entries(files)) {
    const h = Buffer.alloc(512)
    h.write(name, 0, 'utf8')
    h.write('0000644\0', 100)
    h.write('0000000\0', 108)
    h.write('0000000\0', 116)
    // Tar stores numbers as octal text: 11 digits and a closing NUL. The size is in bytes, not
    // characters, so non-ASCII bodies stay correct; a 10-byte body gives 00000000012.
    h.write(Buffer.byteLength(body).toString(8).padStart(11, '0') + '\0', 124)
    h.write(Math.floor(Date.now() / 1000).toString(8).padStart(11, '0') + '\0', 136)
    // The checksum is defined over the header with its own eight bytes read as spaces, so they are
    // blanked before summing and filled in afterwards. Any header field changed after the sum
    // would make the checksum wrong.
    h.write('        ', 148)
    h.write('0', 156)
    h.write('ustar\0', 257)
    h.write('00', 263)
    let sum = 0
    for (const b of h) sum += b
    h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148)
    blocks.push(h)
    // Bodies are padded with zeros to whole 512-byte blocks: 3 bytes take 512, 513 take 1024, and
    // an empty body takes none.
    const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512)
    data.write(body)
    blocks.push(data)
  }
  // Two zeroed 512-byte blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024))
  return gzipSync(Buffer.concat(blocks))
}

/**
 * Makes a 16-bit mono PCM tone behind a 44-byte header. The defaults give 8000 samples, so 16000
 * data bytes and a 16044-byte file.
 */
function wav(seconds = 1, rate = 8000): Buffer {
  const n = seconds * rate
  const b = Buffer.alloc(44 + n * 2)
  b.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file: 36 remaining header bytes plus the
  // data, 16036 with the defaults.
  b.writeUInt32LE(36 + n * 2, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(n * 2, 40)
  // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range that writeInt16LE
  // accepts.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000), 44 + i * 2)
  return b
}

/**
 * Connects the app to the panel through its test hook, then goes straight to the folder. It waits
 * for the breadcrumbs only, so callers still wait for the row they need.
 */
async function openFiles(page: Page, path: string) {
  await openApp(page)
  const rec = panel.bindClient()
  await page.evaluate((r) => (window as any).__e2e.connect(r, 'Sim panel'), rec)
  await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=' + encodeURIComponent(p)), path)
  await page.getByTestId('breadcrumbs').waitFor()
}

async function longPress(page: Page, selector: string) {
  await pressLong(page, selector)
  await page.getByTestId('context-menu').waitFor()
  await page.waitForTimeout(200)
}

// Rows of the page on top (a page that is leaving may still be in the DOM for a moment).
const row = (page: Page, path: string) => page.locator(`.nv-page:not(.nv-page--hidden) [data-testid="file-row"][data-path="${path}"]`)
/**
 * Exact matching keeps a short label from also matching a longer one that contains it.
 */
const menuItem = (page: Page, label: string) => page.getByTestId('context-menu').getByText(label, { exact: true })

describe('file operations', () => {
  test('create a folder in the root and a file from the sheet', async () => {
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/')
    await row(page, '/etc').waitFor()
    await page.getByTestId('fab').tap()
    await page.getByTestId('action-new-folder').tap()
    await page.getByTestId('create-name').fill('  newdir  ')
    await page.getByTestId('create-done').tap()
    await row(page, '/newdir').waitFor()
    // The log holds earlier requests too, so the last match is the one just sent. The expected
    // path shows the typed name without its surrounding blanks.
    const call = panel.log.filter((e) => e.path === '/files?action=CreateDir').pop()!
    expect(call.fields.path).toBe('//newdir')

    await page.getByTestId('nav-more').tap()
    await page.getByTestId('nav-menu').getByText('New File', { exact: true }).tap()
    await page.getByTestId('create-name').fill('hello.txt')
    // Submits with the Enter key, where the folder above used the done button.
    await page.getByTestId('create-name').press('Enter')
    await row(page, '/hello.txt').waitFor()
    expect(await exists('/hello.txt')).toBe(true)
    await context.close()
  })

  test('rename, remark and delete with confirmation', async () => {
    // a few rows above, so the banner at the top never covers the row under test
    for (const n of ['0a', '0b', '0c', '0d']) await write(`/ops/${n}.txt`, n)
    await write('/ops/a.txt', 'A')
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/ops')
    await longPress(page, '[data-path="/ops/a.txt"]')
    await menuItem(page, 'Rename').tap()
    // The slash makes this name invalid, so confirming must show the message instead of renaming.
    await page.getByTestId('rename-input').fill('b/c.txt')
    await confirmDialog(page)
    await page.getByText('名称不能包含以下字符', { exact: false }).first().waitFor()
    // the dialog stays open; confirm taps count once per 500 ms
    await page.waitForTimeout(600)
    await page.getByTestId('rename-input').fill('b.txt')
    await confirmDialog(page)
    await row(page, '/ops/b.txt').waitFor()
    expect(await exists('/ops/a.txt')).toBe(false)

    await longPress(page, '[data-path="/ops/b.txt"]')
    await menuItem(page, 'Modify remark').tap()
    await page.getByTestId('remark-input').fill('my note')
    await confirmDialog(page)
    await expect.poll(() => row(page, '/ops/b.txt').getByTestId('file-ps').textContent()).toBe('my note')

    await longPress(page, '[data-path="/ops/b.txt"]')
    await menuItem(page, 'Delete').tap()
    await page.getByTestId('delete-dialog').waitFor()
    expect(await page.getByTestId('delete-dialog').textContent()).toContain('b.txt')
    await confirmDialog(page)
    await expect.poll(() => row(page, '/ops/b.txt').count()).toBe(0)
    expect(await exists('/ops/b.txt')).toBe(false)
    await context.close()
  })

  test('copy onto a same-named file asks before overwriting; moving a folder updates both listings', async () => {
    await write('/cp/src/data.txt', 'new content')
    await write('/cp/dst/data.txt', 'old content')
    await write('/cp/box/inner.txt', 'x')
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/cp/src')
    await longPress(page, '[data-path="/cp/src/data.txt"]')
    await menuItem(page, 'Copy').tap()
    const sel = page.getByTestId('copy-selector')
    await sel.waitFor()
    // The selector starts in the source folder, /cp/src; one step up lists /cp, where dst can be
    // picked.
    await sel.getByTestId('ts-up').tap()
    await sel.locator('[data-path="/cp/dst"]').tap()
    await expect.poll(() => sel.getByTestId('ts-title').textContent()).toBe('Copy to"dst"')
    await sel.getByTestId('ts-action').tap()
    await page.getByTestId('overwrite-dialog').waitFor()
    await confirmDialog(page)
    await expect.poll(async () => (await fetch(`${panel.baseUrl}/__sim/files/exists?path=/cp/dst/data.txt`)).ok).toBe(true)
    await expect.poll(() => sel.isVisible()).toBe(false)

    // move /cp/box into /cp/dst from the /cp listing
    await page.getByTestId('crumb').nth(1).tap()
    await row(page, '/cp/box').waitFor()
    await longPress(page, '[data-path="/cp/box"]')
    await menuItem(page, 'Cut').tap()
    const mv = page.getByTestId('move-selector')
    await mv.waitFor()
    await mv.locator('[data-path="/cp/dst"]').tap()
    await expect.poll(() => mv.getByTestId('ts-title').textContent()).toBe('Cut to "dst"')
    await mv.getByTestId('ts-action').tap()
    await expect.poll(() => row(page, '/cp/box').count()).toBe(0)
    // Checks a file inside the folder, so the move must have carried its contents along.
    expect(await exists('/cp/dst/box/inner.txt')).toBe(true)
    await row(page, '/cp/dst').tap()
    await row(page, '/cp/dst/box').waitFor()
    await context.close()
  })

  test('extract a zip and a tar.gz into a folder picked in the file selector', async () => {
    await write('/arc/site.zip', zipSync({ 'hello.txt': strToU8('hi'), 'sub/inner.txt': strToU8('deep') }))
    await write('/arc/site.tar.gz', tarGz({ 'readme.md': '# r', 'docs/a.txt': 'a' }))
    // Writing a file inside it makes /arc/out exist, so the selector has a folder to offer.
    await write('/arc/out/.keep', '')
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/arc')
    await row(page, '/arc/site.zip').tap()
    await page.getByTestId('unzip-dialog').waitFor()
    expect(await page.getByTestId('unzip-target').inputValue()).toBe('/arc')
    await page.getByTestId('unzip-pick').tap()
    // the file selector page: pick /arc/out
    await page.locator('[data-testid="selector-row"][data-path="/arc/out"]').tap()
    expect(await page.getByTestId('selector-count').textContent()).toBe('1 ADirectory Selected')
    await page.getByTestId('selector-confirm').tap()
    await expect.poll(() => page.getByTestId('unzip-target').inputValue(), { timeout: 5000 }).toBe('/arc/out')
    await confirmDialog(page)
    await expect.poll(() => exists('/arc/out/sub/inner.txt')).toBe(true)
    const unzip = panel.log.filter((e) => e.path === '/files?action=UnZip').pop()!
    expect(unzip.fields).toMatchObject({ sfile: '/arc/site.zip', dfile: '/arc/out', type: 'zip', power: '755' })

    await longPress(page, '[data-path="/arc/site.tar.gz"]')
    await menuItem(page, 'Decompress').tap()
    // This target does not exist yet; extracting has to create it, and its row must then appear in
    // the open listing.
    await page.getByTestId('unzip-target').fill('/arc/t')
    await confirmDialog(page)
    await expect.poll(() => exists('/arc/t/docs/a.txt')).toBe(true)
    expect(panel.log.filter((e) => e.path === '/files?action=UnZip').pop()!.fields.type).toBe('tar')
    await row(page, '/arc/t').waitFor()
    await context.close()
  })

  test('preview an image, play a wav and a webm', async () => {
    await write('/media/pic.png', readFileSync('public/static/tabbar/files-active.png'))
    await write('/media/tone.wav', wav())
    const { page, context } = await newPhone(browser)
    await openFiles(page, '/media')
    // a real webm, recorded by the browser itself
    const webm: number[] = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 64
      c.height = 48
      const g = c.getContext('2d')!
      const stream = c.captureStream(10)
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' })
      const parts: Blob[] = []
      rec.ondataavailable = (e) => parts.push(e.data)
      rec.start(100)
      // A canvas stream yields a new frame only when the canvas is painted, so each pass changes
      // the colour. Ten passes 60 ms apart record roughly 0.6 s.
      for (let i = 0; i < 10; i++) {
        g.fillStyle = `hsl(${i * 36},80%,50%)`
        g.fillRect(0, 0, 64, 48)
        await new Promise((r) => setTimeout(r, 60))
      }
      // The recorder delivers its last chunk before the stop event, so waiting for that event
      // means parts is complete.
      await new Promise<void>((r) => {
        rec.onstop = () => r()
        rec.stop()
      })
      // The result is serialised on its way back to Node, so the bytes travel as plain numbers and
      // are wrapped in a Uint8Array again for the upload.
      return [...new Uint8Array(await new Blob(parts).arrayBuffer())]
    })
    await write('/media/clip.webm', new Uint8Array(webm))
    // The clip was written after this listing opened, so the page is left and opened afresh to
    // show it.
    await page.getByTestId('nav-more').tap()
    await page.getByText('Exit', { exact: true }).tap()
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=%2Fmedia'))
    await row(page, '/media/clip.webm').waitFor()
    await expect.poll(() => row(page, '/media/pic.png').count()).toBe(1)

    await row(page, '/media/pic.png').tap()
    const preview = page.getByTestId('image-preview')
    await preview.waitFor()
    // naturalWidth stays 0 until an image has loaded, so 48 proves that the picture's own data
    // arrived.
    expect(await preview.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(48)
    await preview.tap()

    await row(page, '/media/tone.wav').tap()
    await page.getByTestId('audio-name').waitFor()
    expect(await page.getByTestId('audio-name').textContent()).toBe('tone.wav')
    // A readyState of 1 means the metadata has been parsed, enough to show that the file was
    // fetched and its format recognised without waiting for playback.
    await expect.poll(() => page.getByTestId('media-element').evaluate((m: HTMLMediaElement) => m.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(1)
    expect(await page.getByTestId('media-error').count()).toBe(0)
    // the signed address never travels in the route
    expect(await page.evaluate(() => (window as any).__e2e.navigation.getPageStack().map((p: any) => JSON.stringify(p.query)).join(' '))).not.toContain('form_data')
    await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))

    await row(page, '/media/clip.webm').tap()
    // Naming the video tag keeps an audio element with the same test id from satisfying this
    // check.
    await expect.poll(() => page.locator('video[data-testid="media-element"]').evaluate((m: HTMLMediaElement) => m.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(1)
    expect(await page.getByTestId('media-error').count()).toBe(0)
    await context.close()
  })
})
