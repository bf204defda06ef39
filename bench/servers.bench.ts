// Servers tab with many bound servers: time from opening the app to the first drawn card and
// to the first card with live figures, the number of card elements in the DOM, and the
// status requests per minute once the first load is over, for 100 simulator servers beside
// 10, in headless Chromium at a phone viewport.
// Run: npx vite-node bench/servers.bench.ts   (E2E_DIST=<e2e build> skips the build; RUNS=n; WINDOW_S=n)
import { chromium, type Browser } from 'playwright-core'
import { serveStatic } from '../e2e/static-server'
import { startSim, type Panel } from '../sim'
import { alternate, figure, line, median, ratioText } from './ab'
import { findChromium } from '../e2e/chromium'
import { e2eBuild } from './e2eBuild'

const WINDOW_S = Number(process.env.WINDOW_S || 15)
const RUNS = Number(process.env.RUNS || 3)
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const STATUS = '/v2/system?action=GetNetWork'


interface Result {
  servers: number
  firstCardMs: number
  firstLiveMs: number
  cardsInDom: number
  statusPerMin: number
  polledServers: number
}

async function measure(browser: Browser, appUrl: string, panels: Panel[]): Promise<Result> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(appUrl + '/')
  await page.waitForFunction(() => !!(window as any).__e2e)
  const records = panels.map((p) => p.bindClient())
  await page.evaluate(async (configList) => {
    const s = (window as any).__e2e.storage
    s.setStorageSync('configList', configList)
    s.setStorageSync('isServerListGuide', false)
    s.setStorageSync('listMode', 'normal')
    await s.flushStorage()
  }, records)
  for (const p of panels) p.log.length = 0

  const t0 = Date.now()
  await page.reload({ waitUntil: 'commit' })
  await page.locator('[data-testid="server-card"]').first().waitFor({ timeout: 30000 })
  const firstCardMs = Date.now() - t0
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="server-tag"]')].some((e) => e.classList.contains('is-online')), undefined, { timeout: 30000 })
  const firstLiveMs = Date.now() - t0
  const cardsInDom = await page.locator('[data-testid="server-card"]').count()

  // Let the first load (one fetch per bound server) settle, then count a window of polling.
  const calls = () => panels.reduce((n, p) => n + p.log.filter((e) => e.path === STATUS).length, 0)
  const end = Date.now() + 20000
  while (Date.now() < end && panels.some((p) => !p.log.some((e) => e.path === STATUS))) await new Promise((r) => setTimeout(r, 100))
  await new Promise((r) => setTimeout(r, 2000))
  const before = panels.map((p) => p.log.filter((e) => e.path === STATUS).length)
  const c0 = calls()
  await new Promise((r) => setTimeout(r, WINDOW_S * 1000))
  const statusPerMin = ((calls() - c0) * 60) / WINDOW_S
  const polledServers = panels.filter((p, i) => p.log.filter((e) => e.path === STATUS).length > before[i]).length
  await context.close()
  return { servers: panels.length, firstCardMs, firstLiveMs, cardsInDom, statusPerMin, polledServers }
}

async function main() {
  const build = e2eBuild('nv-bench-servers-')
  const dist = build.dist
  const app = await serveStatic(dist)
  const sim = await startSim({ panels: [] })
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const panels = await Promise.all(Array.from({ length: 100 }, (_, i) => sim.addPanel({ name: `Server ${i + 1}` })))
    const small: Result[] = []
    const big: Result[] = []
    const firstCard = await alternate(
      RUNS,
      async () => {
        const r = await measure(browser, app.url, panels)
        big.push(r)
        return r.firstCardMs
      },
      async () => {
        const r = await measure(browser, app.url, panels.slice(0, 10))
        small.push(r)
        return r.firstCardMs
      },
      0,
    )
    const mid = (rs: Result[], k: keyof Result) => median(rs.map((r) => r[k]))
    console.log(`Servers tab, ${RUNS} runs each, alternated, medians`)
    console.log('servers  first card ms  first live ms  cards in DOM  status req/min  servers polled')
    for (const rs of [small, big]) {
      console.log(
        `${String(rs[0].servers).padStart(7)}  ${mid(rs, 'firstCardMs').toFixed(0).padStart(13)}  ${mid(rs, 'firstLiveMs').toFixed(0).padStart(13)}  ${String(mid(rs, 'cardsInDom')).padStart(12)}  ${mid(rs, 'statusPerMin').toFixed(0).padStart(14)}  ${String(mid(rs, 'polledServers')).padStart(14)}`,
      )
    }
    console.log(line('100 servers, first card', firstCard, '10 servers'))
    const live = { a: big.map((r) => r.firstLiveMs), b: small.map((r) => r.firstLiveMs) }
    console.log(line('100 servers, first live card', live, '10 servers'))
    figure('servers.card', ratioText(firstCard))
    figure('servers.live', ratioText(live))
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a')
    console.log(`100 vs 10: cards in DOM x${ratio(mid(big, 'cardsInDom'), mid(small, 'cardsInDom'))}, status req/min x${ratio(mid(big, 'statusPerMin'), mid(small, 'statusPerMin'))}`)
  } finally {
    await browser.close()
    await sim.close()
    await app.close()
    build.done()
  }
}

// Awaited, so that vite-node keeps its module server for code the run loads later.
await main().catch((e) => {
  console.error(e)
  process.exit(1)
})
