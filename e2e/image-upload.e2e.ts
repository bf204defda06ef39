/*
 * Drives two picture upload pages in a browser against a simulated panel, and checks the outcome
 * on the panel's disk as well as on screen. The PNG files are built in memory, so the bytes that
 * arrive can be compared with the bytes that were sent. Both tests share one browser, one
 * simulator and its first panel, but each opens its own phone context and uses its own folder.
 * Delays and refusals are set through the panel's /__sim routes before the taps that should meet
 * them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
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
  // The optional calls matter when beforeAll failed part way: browser or sim is then still
  // undefined, and the cleanup should not add an error of its own.
  await browser?.close()
  await sim?.close()
})

// ---- small real pictures

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the CRC remainder of the single byte n, worked out bit by bit. For n = 128, seven
  // rounds shift it down to 1 and the eighth turns it into 0xedb88320.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Bitwise operators give signed 32-bit results. Without >>> 0 a CRC with its top bit set would
  // be negative, and writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the CRC covers type and data together. IEND, with
 * no data, therefore takes 12 bytes: a zero length, four letters and the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
/** A w × h RGB picture in one colour, with a diagonal so each file differs. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // Each row is one filter byte followed by three bytes per pixel. At w = 24 a row takes 73 bytes,
  // so 24 rows make 1752 bytes before deflate.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * (w * 3 + 1)] = 0
    for (let x = 0; x < w; x++) {
      // Skips the rows above, this row's filter byte and the pixels to the left: at w = 24, x = 2,
      // y = 1 that is 73 + 1 + 6 = 80.
      const o = y * (w * 3 + 1) + 1 + x * 3
      const on = x === y
      raw[o] = on ? 255 - rgb[0] : rgb[0]
      raw[o + 1] = on ? 255 - rgb[1] : rgb[1]
      raw[o + 2] = on ? 255 - rgb[2] : rgb[2]
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 2, plain RGB. The last three header bytes keep the 0 from
  // Buffer.alloc: standard compression, standard filtering, no interlace.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Names count from 1 and indexes from 0: pictures[4] is img-05.png, 28 × 28 in the colour 160,
 * 104, 200. Size and colour change with i, so contents stored under the wrong name fail the byte
 * comparison.
 */
const pictures = Array.from({ length: 12 }, (_, i) => ({
  name: `img-${String(i + 1).padStart(2, '0')}.png`,
  mimeType: 'image/png',
  buffer: png(24 + i, 24 + i, [(i * 40) % 256, (i * 90) % 256, 200]),
}))

/**
 * The body is left out altogether when none is given, because fetch rejects a GET that carries
 * one.
 */
async function admin(method: string, path: string, body?: unknown) {
  const r = await fetch(panel.baseUrl + path, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  return r.json()
}

/**
 * The path is the panel's own; sandboxPath turns it into a directory on this machine. The readme
 * gives the first test a known row to wait for.
 */
function makeFolder(path: string) {
  const abs = sandboxPath(panel, path)
  mkdirSync(abs, { recursive: true })
  writeFileSync(join(abs, 'readme.txt'), 'pictures\n')
}

/**
 * Skips the binding screens by handing the record from bindClient to the page's __e2e hook. The
 * app has to be open first, since the hook lives in its window.
 */
async function connect(page: Page) {
  await openApp(page)
  const rec = panel.bindClient()
  await page.evaluate((r) => (window as any).__e2e.connect(r, 'Sim panel'), rec)
}

/** The most requests that overlapped in time, from the simulator's windows. */
function overlap(windows: Array<{ start: number; end: number }>): number {
  // A window adds 1 at its start and takes 1 away at its end. At equal times the -1 sorts first,
  // so requests that merely touch do not overlap: 0–10 and 10–20 give 1, while 0–10 and 5–20 give
  // 2.
  const events = windows.flatMap((w) => [
    [w.start, 1],
    [w.end, -1],
  ]).sort((a, b) => a[0] - b[0] || a[1] - b[1])
  let now = 0
  let max = 0
  for (const [, d] of events) max = Math.max(max, (now += d))
  return max
}

describe('image upload page (browser)', () => {
  test('twelve pictures from the system picker go up three at a time; a refused one is reported and kept for a retry', async () => {
    const dir = '/www/wwwroot/pics'
    makeFolder(dir)
    // The delay holds uploads open long enough for them to overlap and for the progress text to be
    // caught.
    await admin('POST', '/__sim/upload/latency', { ms: 250 })
    await admin('DELETE', '/__sim/upload/concurrency')
    // The refusal applies once, so the retry at the end of this test gets the same picture
    // through.
    await admin('POST', '/__sim/upload/switch', { kind: 'refuse', name: 'img-05.png', msg: '磁盘空间不足', times: 1 })

    const { page, context } = await newPhone(browser)
    await connect(page)
    await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=' + encodeURIComponent(p)), dir)
    await page.locator(`[data-path="${dir}/readme.txt"]`).waitFor()

    // The floating button's sheet: "图片" opens the image upload page in the browser.
    await page.getByTestId('fab').tap()
    await page.getByTestId('action-album').tap()
    await page.getByTestId('image-empty').waitFor()
    expect((await stackPaths(page)).at(-1)).toBe('linux/files/imageUpload/index')
    expect(await page.getByTestId('image-location').textContent()).toContain(dir)

    // The wait has to start before the tap, or a chooser that opens at once would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('image-pick').tap()
    await (await chooser).setFiles(pictures)
    await expect.poll(() => page.getByTestId('image-row').count()).toBe(12)
    // The page numbers the picked pictures and does not show their file names, so these labels
    // follow the picking order.
    expect(await page.getByTestId('image-name').allTextContents()).toEqual(pictures.map((_, i) => `Image ${i + 1}`))
    expect(await page.getByTestId('image-upload').textContent()).toBe('Upload (12)')
    // thumbnails draw the picked pictures
    await expect.poll(() => page.locator('[data-testid=image-row] [data-testid=thumb][data-state=loaded]').count()).toBeGreaterThan(0)

    await page.getByTestId('image-upload').tap()
    const progress = page.getByTestId('image-progress-text')
    await progress.waitFor()
    expect(await progress.textContent()).toMatch(/^Completed \d+ out of (12|11) files \(\d+%\)$/)
    await progress.waitFor({ state: 'hidden', timeout: 30000 })

    // The failure is a failure: its own notice, the picture still listed, nothing said of success.
    await page.getByText('11 uploaded, 1 failed').waitFor()
    expect(await page.getByTestId('image-row').count()).toBe(1)
    expect(await page.getByTestId('image-upload').textContent()).toBe('Upload (1)')
    const up = (name: string) => sandboxPath(panel, `${dir}/${name}`)
    // The second argument to expect names the picture in the message when a check fails.
    for (const p of pictures) expect(existsSync(up(p.name)), p.name).toBe(p.name !== 'img-05.png')
    expect(readFileSync(up('img-12.png')).equals(pictures[11].buffer)).toBe(true)

    // Never more than three at once, and they did overlap.
    const c = (await admin('GET', '/__sim/upload/concurrency')) as { max: number; windows: Array<{ name: string; start: number; end: number }> }
    expect(c.max).toBeLessThanOrEqual(3)
    // The lower bound is needed too: uploads sent strictly one by one would pass the upper bound
    // alone.
    expect(c.max).toBeGreaterThanOrEqual(2)
    // Works the peak out again from the recorded windows, so the limit does not rest on the
    // reported max alone.
    expect(overlap(c.windows)).toBeLessThanOrEqual(3)
    // A single window shows that the refused picture was not sent again before the user asked for
    // it.
    expect(c.windows.filter((w) => w.name === 'img-05.png')).toHaveLength(1)

    // Retry: the one left goes up, the list empties, the file manager reloads with all twelve.
    await page.getByTestId('image-upload').tap()
    await page.getByTestId('image-empty').waitFor({ timeout: 15000 })
    expect(existsSync(up('img-05.png'))).toBe(true)
    expect(readFileSync(up('img-05.png')).equals(pictures[4].buffer)).toBe(true)
    // A rejected goBack is ignored because the row awaited next is the real proof that the file
    // manager is back.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await page.locator(`[data-path="${dir}/img-05.png"]`).waitFor()
    expect(await page.locator(`[data-path^="${dir}/img-"]`).count()).toBe(12)
    // The next test uses the same panel, so the delay is taken off again.
    await admin('POST', '/__sim/upload/latency', { ms: 0 })
    await context.close()
  })
})

describe('image gallery page (Android, fake media store)', () => {
  test('lists newest first, ticks, selects all, uploads in order; a refusal ends the job and leaves the rest ticked', async () => {
    const dir = '/www/wwwroot/gallery'
    makeFolder(dir)
    const { page, context } = await newPhone(browser)
    await connect(page)
    // Each picture is dated 3600 later than the one before, which makes photo-4 the newest and the
    // expected list the reverse of this array.
    const shots = pictures.slice(0, 4).map((p, i) => ({ name: `photo-${i + 1}.png`, type: 'image/png', base64: p.buffer.toString('base64'), dateAdded: 1709600000 + i * 3600 }))
    await page.evaluate(async (images) => (await (window as any).__e2e.gallery()).useFakeAndroid(images), shots)
    await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/imageGallery/index?path=' + encodeURIComponent(p)), dir)

    await expect.poll(() => page.getByTestId('gallery-name').allTextContents()).toEqual(['photo-4.png', 'photo-3.png', 'photo-2.png', 'photo-1.png'])
    expect(await page.getByTestId('gallery-location').textContent()).toContain(dir)
    expect(await page.getByTestId('gallery-size').first().textContent()).toMatch(/^\d+\.\d KB$/)
    await expect.poll(() => page.locator('[data-testid=gallery-row] [data-testid=thumb][data-state=loaded]').count()).toBe(4)
    const title = page.getByTestId('gallery-title')
    expect((await title.textContent())?.trim()).toBe('Select image upload')

    // The fake store's ids run from 1000 in the order of shots, so photo-1 is 1000 and photo-4 is
    // 1003.
    await page.locator('[data-testid=gallery-row][data-id="1001"]').tap()
    await page.locator('[data-testid=gallery-row][data-id="1003"]').tap()
    expect(await title.textContent()).toBe('Select image upload  (2)')
    await page.getByTestId('gallery-select-all').tap()
    expect(await title.textContent()).toBe('Select image upload  (4)')
    expect(await page.getByTestId('gallery-select-all').textContent()).toBe('Deselect all')
    await page.getByTestId('gallery-select-all').tap()
    expect((await title.textContent())?.trim()).toBe('Select image upload')

    // Two ticked: both go up, one after another.
    await page.locator('[data-testid=gallery-row][data-id="1002"]').tap()
    await page.locator('[data-testid=gallery-row][data-id="1000"]').tap()
    await page.getByTestId('gallery-confirm').tap()
    await page.getByText('Successful').waitFor()
    expect(readFileSync(sandboxPath(panel, `${dir}/photo-3.png`)).equals(pictures[2].buffer)).toBe(true)
    expect(readFileSync(sandboxPath(panel, `${dir}/photo-1.png`)).equals(pictures[0].buffer)).toBe(true)

    // All four, the second refused: the job ends there, reports it, and only the unsent stay ticked.
    await admin('POST', '/__sim/upload/switch', { kind: 'refuse', name: 'photo-3.png', msg: '磁盘空间不足', times: 1 })
    await page.getByTestId('gallery-select-all').tap()
    await page.getByTestId('gallery-confirm').tap()
    await page.getByText('Upload failed: 磁盘空间不足').waitFor()
    // Uploads follow the list, newest first: photo-4 arrives, photo-3 is refused and photo-2 is
    // not reached. The earlier job already left photo-3 and photo-1 on disk, so photo-2 is the
    // file whose absence proves the stop.
    expect(existsSync(sandboxPath(panel, `${dir}/photo-4.png`))).toBe(true)
    expect(existsSync(sandboxPath(panel, `${dir}/photo-2.png`))).toBe(false)
    expect(await title.textContent()).toBe('Select image upload  (3)')
    // Only 1003, the picture that went up, has lost its tick; the refused 1002 keeps its own
    // beside the two not reached.
    expect(await page.locator('[data-testid=gallery-row][aria-checked=true]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['1002', '1001', '1000'])
    await context.close()
  })
})
