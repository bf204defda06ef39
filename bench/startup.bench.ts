// Start-up: time from navigation to the Servers tab being shown, and the gzip size
// of the JavaScript loaded for it, beside a blank Vite + Vue page built in the same
// run, in headless Chromium at a phone viewport. Prints medians and ratios.
// Run: npx vite-node bench/startup.bench.ts   (RUNS=n to change the number of loads;
// COMPARE_DIST=<a production build of another version> loads it in turns with this one)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { serveStatic } from '../e2e/static-server'
import { alternate, figure, line, ratioText } from './ab'
import { findChromium } from '../e2e/chromium'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const RUNS = Number(process.env.RUNS || 7)
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }


function build(args: string[], outDir: string) {
  execFileSync('npx', ['vite', 'build', ...args, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', APP_OUT_DIR: outDir },
  })
}

interface Load {
  ms: number
  /** Main-thread task time by then (Chromium's own count, from navigation on). */
  busyMs: number
  jsGzip: number
  jsFiles: number
  requests: number
  /** Scripts asked for by then that were still on their way. */
  pendingGzip: number
  pendingFiles: number
}

// The built files do not change during a run: each is read and compressed once.
const gzipSizes = new Map<string, number>()
function gzipSize(file: string): number {
  let n = gzipSizes.get(file)
  if (n === undefined) gzipSizes.set(file, (n = gzipSync(readFileSync(file), { level: 9 }).length))
  return n
}

/**
 * One cold load in a fresh context: ms until `ready` holds, and, from the page's own resource
 * timing, the scripts loaded by then (their gzip bytes read from the served folder, not asked
 * of the browser: its answer is made on the page's own thread, which would then be timed
 * along with the page) and the requests made by then.
 */
async function load(browser: Browser, url: string, ready: string, dir: string): Promise<Load> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(`(() => { const el = document.querySelector(${JSON.stringify(ready)}); return el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' ? performance.now() : 0 })()`, undefined, { polling: 'raf', timeout: 30000 })
  const ms = (await handle.jsonValue()) as number
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  const busyMs = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  const seen = await page.evaluate((by) => performance.getEntriesByType('resource').filter((e) => e.startTime <= by).map((e) => ({ path: new URL(e.name).pathname, done: (e as PerformanceResourceTiming).responseEnd > 0 && (e as PerformanceResourceTiming).responseEnd <= by })), ms)
  await context.close()
  const scripts = seen.filter((e) => /\.m?js$/.test(e.path))
  const gzip = (es: typeof seen) => es.reduce((n, e) => n + gzipSize(join(dir, decodeURIComponent(e.path))), 0)
  const loaded = scripts.filter((e) => e.done)
  return { ms, busyMs, jsGzip: gzip(loaded), jsFiles: loaded.length, requests: seen.length + 1, pendingGzip: gzip(scripts.filter((e) => !e.done)), pendingFiles: scripts.length - loaded.length }
}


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
    const compareLoads: Load[] = []
    const compareDir = process.env.COMPARE_DIST
    const compare = compareDir ? await serveStatic(compareDir) : null
    const SERVERS = '[data-page="pages/index/serverList/index"]:not(.nv-page--hidden)'
    // The first, unrecorded round warms the OS file cache of both.
    const times = await alternate(
      RUNS,
      async () => {
        // The other version, where given, loads beside this one in the same round (which goes
        // first flips every round).
        const other = async () => {
          if (compare && compareDir) compareLoads.push(await load(browser, compare.url + '/', SERVERS, compareDir))
        }
        if (appLoads.length % 2 === 1) await other()
        const l = await load(browser, app.url + '/', SERVERS, appDir)
        appLoads.push(l)
        if (appLoads.length % 2 === 0) await other()
        return l.ms
      },
      async () => {
        const l = await load(browser, blank.url + '/', '#blank-ready', blankDir)
        blankLoads.push(l)
        return l.ms
      },
    )
    await browser.close()
    await Promise.all([app.close(), blank.close(), compare?.close()])

    const last = (ls: Load[]) => ls[ls.length - 1]
    const a = last(appLoads)
    const b = last(blankLoads)
    const kb = (l: Load) => (l.jsGzip / 1024).toFixed(1).padStart(6)
    console.log(`startup, ${RUNS} cold loads each, alternated, 390x844 phone viewport`)
    console.log(line('  app, navigation to the Servers tab shown', times, 'blank Vite + Vue page'))
    console.log(`  app   JS ${kb(a)} KB gzip in ${a.jsFiles} files loaded, ${a.requests} requests in all before the Servers tab shows`)
    if (a.pendingFiles) console.log(`        (and ${(a.pendingGzip / 1024).toFixed(1)} KB gzip in ${a.pendingFiles} files asked for by then, still on their way)`)
    console.log(`  blank JS ${kb(b)} KB gzip in ${b.jsFiles} files, ${b.requests} requests in all`)
    console.log(`  ratio app / blank  JS gzip ${(a.jsGzip / b.jsGzip).toFixed(2)}x`)
    // The first round warms the file cache and is not counted (as in `alternate`).
    const counted = (ls: Load[]) => ls.slice(ls.length - RUNS)
    const med = (xs: number[]) => {
      const v = [...xs].sort((p, q) => p - q)
      return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
    }
    const busy = (ls: Load[]) => med(counted(ls).map((l) => l.busyMs)).toFixed(0)
    console.log(`  main thread busy before it shows: app ${busy(appLoads)} ms, blank ${busy(blankLoads)} ms (medians)`)
    if (compareLoads.length) {
      const c = compareLoads[compareLoads.length - 1]
      const cms = med(counted(compareLoads).map((l) => l.ms))
      console.log(`  compare build (${compareDir}): median ${cms.toFixed(0)} ms, ${(cms / med(times.b)).toFixed(2)}x the blank page, this build ${(med(times.a) / cms).toFixed(2)}x it; JS ${kb(c)} KB gzip; main thread busy ${busy(compareLoads)} ms`)
    }
    figure('startup', `${ratioText(times)}; ${kb(a)} KB gzip JS before it shows`)
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

// Awaited, so that vite-node keeps its module server for code the run loads later.
await main().catch((e) => {
  console.error(e)
  process.exit(1)
})
