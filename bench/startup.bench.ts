// Start-up: time from navigation to the Servers tab being shown, and the gzip size
// of the JavaScript loaded for it, beside a blank Vite + Vue page built in the same
// run, in headless Chromium at a phone viewport. Prints medians and ratios.
// Run: npx tsx bench/startup.bench.ts   (RUNS=n to change the number of loads)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { serveStatic } from '../e2e/static-server'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const RUNS = Number(process.env.RUNS || 7)
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

function build(args: string[], outDir: string) {
  execFileSync('npx', ['vite', 'build', ...args, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_OUT_DIR: outDir },
  })
}

interface Load {
  ms: number
  jsGzip: number
  jsFiles: number
}

/** One cold load in a fresh context: ms until `ready` holds, and the gzip bytes of every script fetched by then. */
async function load(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const bodies: Array<Promise<Buffer>> = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(r.url())) bodies.push(r.body().catch(() => Buffer.alloc(0)))
  })
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(`(() => { const el = document.querySelector(${JSON.stringify(ready)}); return el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' ? performance.now() : 0 })()`, undefined, { polling: 'raf', timeout: 30000 })
  const ms = (await handle.jsonValue()) as number
  const files = await Promise.all(bodies)
  await context.close()
  return { ms, jsGzip: files.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0), jsFiles: files.length }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'nv-bench-'))
  const appDir = join(tmp, 'app')
  const blankDir = join(tmp, 'blank')
  try {
    build([], appDir)
    build(['bench/blank', '--config', join(root, 'bench/blank.vite.config.mjs')], blankDir)
    const [app, blank] = await Promise.all([serveStatic(appDir), serveStatic(blankDir)])
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
    const appLoads: Load[] = []
    const blankLoads: Load[] = []
    // Warm the OS file cache once each, then alternate so drift hits both alike.
    await load(browser, app.url + '/', '[data-page="pages/index/serverList/index"]:not(.nv-page--hidden)')
    await load(browser, blank.url + '/', '#blank-ready')
    for (let i = 0; i < RUNS; i++) {
      appLoads.push(await load(browser, app.url + '/', '[data-page="pages/index/serverList/index"]:not(.nv-page--hidden)'))
      blankLoads.push(await load(browser, blank.url + '/', '#blank-ready'))
    }
    await browser.close()
    await Promise.all([app.close(), blank.close()])

    const a = { ms: median(appLoads.map((l) => l.ms)), kb: appLoads[0].jsGzip / 1024, files: appLoads[0].jsFiles }
    const b = { ms: median(blankLoads.map((l) => l.ms)), kb: blankLoads[0].jsGzip / 1024, files: blankLoads[0].jsFiles }
    console.log(`startup, ${RUNS} cold loads each, median, 390x844 phone viewport`)
    console.log(`  app   Servers tab shown  ${a.ms.toFixed(0).padStart(5)} ms   JS ${a.kb.toFixed(1).padStart(6)} KB gzip in ${a.files} files`)
    console.log(`  blank Vite + Vue page    ${b.ms.toFixed(0).padStart(5)} ms   JS ${b.kb.toFixed(1).padStart(6)} KB gzip in ${b.files} files`)
    console.log(`  ratio app / blank        time ${(a.ms / b.ms).toFixed(2)}x   JS gzip ${(a.kb / b.kb).toFixed(2)}x`)
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
