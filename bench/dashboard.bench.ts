// Dashboard opening: time from the tap on a server card to the first figures and to
// the first drawn chart, and the JavaScript the dashboard adds (its own chunk and
// everything fetched when it opens), in headless Chromium at a phone viewport
// against a simulator panel. Prints medians over RUNS cold openings, beside two baselines:
// a cold fetch of the scripts the opening loaded, and the panel calls the opening made
// before its first figures sent bare, all at once, from the same page (the floor of its
// network and panel work).
// Run: npx vite-node bench/dashboard.bench.ts   (RUNS=n; E2E_DIST=dir reuses an e2e build;
// COMPARE_DIST=dir: a second e2e build whose cold openings alternate with this one's, for an
// A/B of two versions of the app in one run)
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { serveStatic } from '../e2e/static-server'
import { startSim, type Panel } from '../sim'
import { alternate, figure, line, median, ratioText } from './ab'
import { recordPanelCalls, sendBare } from './bareCalls'
import { findChromium } from '../e2e/chromium'
import { e2eBuild } from './e2eBuild'

const RUNS = Number(process.env.RUNS || 7)
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }


const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** The baseline: a cold fetch, in a fresh context, of the same scripts the opening loaded, all at once. */
async function fetchScripts(browser: Browser, appUrl: string, urls: string[]): Promise<number> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(appUrl + '/assets/')
  const ms = await page.evaluate(async (us) => {
    const t0 = performance.now()
    await Promise.all(us.map(async (u) => (await fetch(u, { cache: 'no-store' })).arrayBuffer()))
    return performance.now() - t0
  }, urls)
  await context.close()
  return ms
}

interface Opening {
  via: 'card' | 'open path'
  figuresMs: number
  chartMs: number
  jsGzip: number
  jsFiles: number
  jsUrls: string[]
  /** The panel calls made before the first figures, sent bare: ms to the last answer. */
  bareMs: number
  calls: number
}

// In-page checks, polled every frame: figures from a status answer, and a chart
// canvas with drawn pixels.
const FIGURES = `(() => {
  const el = document.querySelector('[data-testid="cpu-used"]')
  const load = document.querySelector('[data-testid="dash-loading"]')
  const name = document.querySelector('[data-testid="dash-name"]')
  return el && !load && name && name.textContent === 'Bench panel' && el.textContent !== '0.0%' ? performance.now() : 0
})()`
const CHART = `(() => {
  for (const c of document.querySelectorAll('[data-testid="dashboard-chart"] canvas')) {
    if (!c.width || !c.height) continue
    const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
    for (let i = 3; i < d.length; i += 16) if (d[i] !== 0) return performance.now()
  }
  return 0
})()`

async function open(browser: Browser, appUrl: string, panel: Panel): Promise<Opening> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(appUrl + '/')
  await page.waitForFunction(() => !!(window as any).__e2e)
  const record = panel.bindClient()
  await page.evaluate(async (r) => {
    const s = (window as any).__e2e.storage
    s.setStorageSync('configList', [r])
    // The Servers tab's first-use guide would cover the card.
    s.setStorageSync('isServerListGuide', false)
    await s.flushStorage()
  }, record)
  await page.reload()
  await page.waitForSelector('.nv-tabbar')
  const card = page.locator('[data-page="pages/index/serverList/index"]').getByText('Bench panel', { exact: true }).first()
  const hasCard = await card.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)
  if (hasCard) await page.waitForTimeout(400) // the card goes online with its first status

  const bodies: Array<Promise<Buffer>> = []
  const jsUrls: string[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(r.url())) {
      jsUrls.push(r.url())
      bodies.push(r.body().catch(() => Buffer.alloc(0)))
    }
  })
  const recorder = recordPanelCalls(page, new URL(record.panelPath).origin)
  let t0: number
  if (hasCard) {
    t0 = await page.evaluate(() => performance.now())
    await card.tap()
  } else {
    t0 = await page.evaluate((r) => {
      const t = performance.now()
      ;(window as any).__e2e.connect(r, 'Bench panel')
      void (window as any).__e2e.navigation.navigateTo('/linux/index/index', { animation: 'zoom-fade-out' })
      return t
    }, record)
  }
  const figures = (await (await page.waitForFunction(FIGURES, undefined, { polling: 'raf', timeout: 20000 })).jsonValue()) as number
  const calls = recorder.stop()
  const chart = (await (await page.waitForFunction(CHART, undefined, { polling: 'raf', timeout: 20000 })).jsonValue()) as number
  const files = await Promise.all(bodies)
  const bare = await sendBare(page, calls)
  await context.close()
  return { via: hasCard ? 'card' : 'open path', figuresMs: figures - t0, chartMs: chart - t0, jsGzip: files.reduce((n, b) => n + gz(b), 0), jsFiles: files.length, jsUrls, bareMs: bare.all, calls: calls.length }
}

async function main() {
  const build = e2eBuild('nv-bench-dash-')
  const dist = build.dist
  const assets = join(dist, 'assets')
  const chunk = readdirSync(assets).find((f) => /^linux-index-.*\.js$/.test(f))
  const sim = await startSim({ panels: [{ name: 'Bench panel' }] })
  const app = await serveStatic(dist)
  const other = process.env.COMPARE_DIST ? await serveStatic(process.env.COMPARE_DIST) : null
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const warm = await open(browser, app.url, sim.panels[0]) // warm the file cache
    if (other) await open(browser, other.url, sim.panels[0])
    const runs: Opening[] = []
    // Where the Servers tab fetched the dashboard ahead, the baseline fetches its chunk.
    const urls = warm.jsUrls.length ? warm.jsUrls : chunk ? [`${app.url}/assets/${chunk}`] : [app.url + '/']
    // The other version, where given, opens beside this one in every round (which goes first
    // flips every round), so the machine's drift meets both alike.
    const otherRuns: Opening[] = []
    let round = 0
    const figures = await alternate(
      RUNS,
      async () => {
        const openOther = async () => {
          if (other) otherRuns.push(await open(browser, other.url, sim.panels[0]))
        }
        if (round % 2 === 1) await openOther()
        const r = await open(browser, app.url, sim.panels[0])
        if (round++ % 2 === 0) await openOther()
        runs.push(r)
        return r.figuresMs
      },
      () => fetchScripts(browser, app.url, urls),
      0,
    )
    const chart = { a: runs.map((r) => r.chartMs), b: figures.b }
    const via = runs[0].via
    console.log(`dashboard opening (${RUNS} cold openings, alternated, via ${via === 'card' ? 'a tap on the server card' : "the server list's open path: the Servers tab shows no card yet"})`)
    const base = `cold fetch of the ${urls.length} scripts it loads`
    console.log(line('  tap -> first figures', figures, base))
    console.log(line('  tap -> first drawn chart', chart, base))
    const bareBase = `its ${median(runs.map((r) => r.calls))} panel calls before the figures, sent bare at once`
    const bare = { a: figures.a, b: runs.map((r) => r.bareMs) }
    console.log(line('  tap -> first figures', bare, bareBase))
    figure('dashboard.bare', `${ratioText(bare)}; beside the scripts' cold fetch ${ratioText(figures)}`)
    if (other) {
      const ab = { a: figures.a, b: otherRuns.map((r) => r.figuresMs) }
      console.log(line('  tap -> first figures, this build', ab, `the same in ${process.env.COMPARE_DIST}`))
      const abChart = { a: runs.map((r) => r.chartMs), b: otherRuns.map((r) => r.chartMs) }
      console.log(line('  tap -> first drawn chart, this build', abChart, 'the same in the other build'))
      const otherBare = { a: otherRuns.map((r) => r.figuresMs), b: otherRuns.map((r) => r.bareMs) }
      console.log(line('  other build: tap -> first figures', otherBare, 'its panel calls sent bare at once'))
    }
    if (chunk) {
      const b = readFileSync(join(assets, chunk))
      console.log(`  dashboard chunk ${chunk}: ${kb(b.length)} raw, ${kb(gz(b))} gzip`)
    }
    console.log(`  JS fetched on opening: ${median(runs.map((r) => r.jsFiles))} files, ${kb(median(runs.map((r) => r.jsGzip)))} gzip`)
  } finally {
    await browser.close()
    await app.close()
    await other?.close()
    await sim.close()
    build.done()
  }
}

// Awaited, so that vite-node keeps its module server for code the run loads later.
await main().catch((e) => {
  console.error(e)
  process.exit(1)
})
