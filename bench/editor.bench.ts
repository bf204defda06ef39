// Code editor: time from tapping a 3 MiB text file in the file manager until the editor
// shows it (ready, first line drawn, whole text held), cold (first open in a fresh
// browser context: editor scripts fetched) and warm (opened again), and the time from a
// keystroke to the unsaved mark; beside a bare fetch of the same bytes in the same
// browser, and beside the panel calls the opening made sent bare, all at once, from the
// same page (the floor of its network and panel work: the text read, encrypted, from the
// panel). Headless Chromium at a phone viewport against the simulator.
// Run: npx vite-node bench/editor.bench.ts   (RUNS=n; E2E_DIST=<built e2e app> skips the build)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { serveStatic } from '../e2e/static-server'
import { startSim, type Panel } from '../sim'
import { sandboxPath } from '../sim/modules/files'
import { figure, line, median, ratioText } from './ab'
import { recordPanelCalls, sendBare } from './bareCalls'
import { findChromium } from '../e2e/chromium'
import { e2eBuild } from './e2eBuild'

const RUNS = Number(process.env.RUNS || 5)
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const SIZE = 3 * 1048576
const DIR = '/www/bench'
const FILE = `${DIR}/big.php`


/** PHP-looking lines up to exactly 3 MiB. */
function bigText(): string {
  const lines: string[] = ['<?php']
  let n = 6
  for (let i = 1; n < SIZE; i++) {
    const l = `$line${String(i).padStart(6, '0')} = "value ${i}"; // comment ${i}`
    lines.push(l)
    n += l.length + 1
  }
  return lines.join('\n').slice(0, SIZE)
}


const EDITOR = '[data-page="linux/files/editor/index"]'

/** Taps the file and resolves with the ms until the editor shows it. */
async function openAndShow(page: Page, length: number): Promise<number> {
  const t0 = await page.evaluate(() => performance.now())
  await page.locator(`[data-path="${FILE}"]`).tap()
  const handle = await page.waitForFunction(
    ({ sel, length }) => {
      const view = document.querySelector(`${sel} [data-testid="ace-editor-view"][data-ready="1"]`)
      const line = document.querySelector(`${sel} .ace_line`)
      const el = document.querySelector(`${sel} .ace_editor`) as (HTMLElement & { env?: { editor?: { getValue(): string } } }) | null
      const held = el?.env?.editor?.getValue().length ?? 0
      return view && line && line.textContent?.startsWith('<?php') && held === length ? performance.now() : 0
    },
    { sel: EDITOR, length },
    { polling: 'raf', timeout: 60000 },
  )
  return ((await handle.jsonValue()) as number) - t0
}

async function keystrokeToMark(page: Page): Promise<number> {
  await page.locator(`${EDITOR} .ace_content`).tap({ position: { x: 100, y: 40 } })
  const t0 = await page.evaluate(() => performance.now())
  await page.keyboard.type('x')
  const h = await page.waitForFunction((sel) => (document.querySelector(`${sel} [data-testid="editor-title"]`)?.textContent?.includes('(') ? performance.now() : 0), EDITOR, { polling: 'raf' })
  return ((await h.jsonValue()) as number) - t0
}

async function leaveEditor(page: Page) {
  await page.locator(`${EDITOR} [data-testid="editor-back"]`).tap()
  const dialog = page.getByTestId('dialog-cancel')
  if (await dialog.isVisible().catch(() => false)) await dialog.tap()
  await page.locator(EDITOR).waitFor({ state: 'detached' })
}

async function openFiles(page: Page, appUrl: string, panel: Panel) {
  await page.goto(appUrl + '/')
  await page.waitForFunction(() => !!(window as any).__e2e)
  await page.waitForSelector('.nv-tabbar')
  await page.evaluate((r) => (window as any).__e2e.connect(r, 'Bench'), panel.bindClient())
  await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=' + encodeURIComponent(p)), DIR)
  await page.locator(`[data-path="${FILE}"]`).waitFor()
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'nv-bench-editor-'))
  const build = e2eBuild('nv-bench-editor-app-')
  const dist = build.dist
  const text = bigText()
  const rawDir = join(tmp, 'raw')
  mkdirSync(rawDir)
  writeFileSync(join(rawDir, 'big.txt'), text)

  const sim = await startSim()
  const panel = sim.panels[0]
  mkdirSync(sandboxPath(panel, DIR), { recursive: true })
  writeFileSync(sandboxPath(panel, FILE), text)
  const [app, raw] = await Promise.all([serveStatic(dist), serveStatic(rawDir)])
  let browser: Browser | null = null
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
    const cold: number[] = []
    const warm: number[] = []
    const keys: number[] = []
    const fetches: number[] = []
    const bareCold: number[] = []
    const bareWarm: number[] = []
    const origin = new URL(panel.baseUrl).origin
    for (let i = 0; i <= RUNS; i++) {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await page.goto(raw.url + '/')
      const f = await page.evaluate(async () => {
        const t0 = performance.now()
        const r = await fetch('/big.txt', { cache: 'no-store' })
        const s = await r.text()
        return { ms: performance.now() - t0, n: s.length }
      })
      if (f.n !== text.length) throw new Error('the bare fetch read the wrong size')
      await openFiles(page, app.url, panel)
      const coldCalls = recordPanelCalls(page, origin)
      const c = await openAndShow(page, text.length)
      const bc = await sendBare(page, coldCalls.stop())
      const k = await keystrokeToMark(page)
      await leaveEditor(page)
      const warmCalls = recordPanelCalls(page, origin)
      const w = await openAndShow(page, text.length)
      const bw = await sendBare(page, warmCalls.stop())
      await context.close()
      if (i === 0) continue // warm-up of the OS file cache and the simulator
      cold.push(c)
      warm.push(w)
      keys.push(k)
      fetches.push(f.ms)
      bareCold.push(bc.all)
      bareWarm.push(bw.all)
    }
    console.log(`code editor, 3 MiB text file, ${RUNS} runs, alternated with the bare fetch in each run, 390x844 phone viewport`)
    console.log(line('  open and show, cold', { a: cold, b: fetches }, 'bare fetch of the same bytes'))
    console.log(line('  open and show, warm', { a: warm, b: fetches }, 'bare fetch of the same bytes'))
    console.log(line('  open and show, cold', { a: cold, b: bareCold }, "the opening's panel calls sent bare"))
    console.log(line('  open and show, warm', { a: warm, b: bareWarm }, "the opening's panel calls sent bare"))
    figure('editor.bare', `cold ${ratioText({ a: cold, b: bareCold })}, warm ${ratioText({ a: warm, b: bareWarm })}; beside the raw text's fetch, cold ${ratioText({ a: cold, b: fetches })}`)
    console.log(`  keystroke to unsaved mark: median ${median(keys).toFixed(0)} ms (min ${Math.min(...keys).toFixed(0)})`)
  } finally {
    await browser?.close()
    await Promise.all([app.close(), raw.close()])
    await sim.close()
    rmSync(tmp, { recursive: true, force: true })
    build.done()
  }
}

// Awaited, so that vite-node keeps its module server for code the run loads later.
await main().catch((e) => {
  console.error(e)
  process.exit(1)
})
