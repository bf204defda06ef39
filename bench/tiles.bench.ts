// Module tiles: time from a tap on a dashboard tile to the module page's first content, cold
// (the first visit in a fresh app: the page's code is fetched and run) and warm (the second
// visit: its code is in), for every module tile, in headless Chromium at a phone viewport
// against a simulator panel. The baseline is the floor of the page's network work: the same
// panel calls the page made (same addresses, same encrypted bodies), sent bare with fetch,
// all at once, from the same page right after the visit.
//
// "First content" is the first frame the page paints that shows what this opening's first
// panel answer says. How a frame is judged:
// - A page that shows state kept from an earlier visit marks it as being refreshed until this
//   opening has read it (`data-kept="refreshing"` on the region that holds it: `v-kept` of
//   src/common/keptState.ts). Marked regions are never content.
// - While the page holds such marks, its first content is the first frame, after the first
//   answer is in, in which one of them has gone: the region now shows what was read. When the
//   answer confirms what was shown, that frame is the one where the mark goes, although
//   nothing else changes. The marks are counted from the page's insertion, so a mark that
//   went before the page was first painted makes that first frame content.
// - A page without marks: the first frame that draws a change of its DOM made once the first
//   answer is in (cold pages, and warm pages that draw again from nothing); the page's own
//   insertion is a change, and a frame counts by its latest change.
// "All answers" is the same after the page's last opening answer (and with no mark left).
// The baseline's figures are its first and its last answer.
//
// Never flattering: before the timed runs one probe visit per tile holds every panel answer
// back, cold then warm, and reads what the page shows outside marked regions with nothing
// answered. Text the warm page shows there and the cold one does not is kept state shown as
// current: the bench names the tile and what it showed (`UNMARKED KEPT STATE`), since its
// first content can then not be told from a later, unrelated change.
//
// Run: npx vite-node bench/tiles.bench.ts   (RUNS=n; E2E_DIST=dir reuses an e2e build; ONLY=key,key;
// COMPARE_DIST=dir: a second e2e build whose fresh apps alternate with the first's, for an A/B
// of two versions of the app in one run; RTT_MS=n: the panel is reached through a relay that
// holds every request and every answer n/2 ms, a phone network's round trip, the app's own
// files still coming at once as from the phone; TRACE=1 prints each timed visit's answers and
// DOM changes in the page, ms after the tap; TRACE_DIR=dir writes a Chromium trace of each timed
// warm visit there, with a CPU profile beside it; PROBE=0 leaves the probe out)
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { writeFileSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { serveStatic } from '../e2e/static-server'
import { allBasicTiles } from '../e2e/sysadmin-tiles'
import { startSim, type Panel } from '../sim'
import { figure, line, median, type Samples } from './ab'
import { recordPanelCalls, sendBare, type PanelCall } from './bareCalls'
import { findChromium } from '../e2e/chromium'
import { e2eBuild } from './e2eBuild'

const RUNS = Number(process.env.RUNS || 5)
const RTT_MS = Number(process.env.RTT_MS || 0)
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** Every module tile: its grid, its place in the grid, its key and the page it opens. */
const TILES: Array<{ key: string; grid: 'basic' | 'plugin' | 'environment'; index: number; route: string }> = [
  { key: 'website', grid: 'basic', index: 0, route: 'linux/website/index' },
  { key: 'database', grid: 'basic', index: 1, route: 'linux/database/index' },
  { key: 'security', grid: 'basic', index: 2, route: 'linux/firewall/index' },
  { key: 'terminal', grid: 'basic', index: 3, route: 'pages/ssh/index' },
  { key: 'control', grid: 'basic', index: 4, route: 'linux/control/index' },
  { key: 'ssh', grid: 'basic', index: 5, route: 'linux/ssh/index' },
  { key: 'file', grid: 'basic', index: 6, route: 'linux/files/index' },
  { key: 'crontab', grid: 'basic', index: 7, route: 'linux/crontab/index' },
  { key: 'docker', grid: 'basic', index: 8, route: 'linux/docker/index' },
  { key: 'log', grid: 'basic', index: 9, route: 'linux/log/index' },
  { key: 'setting', grid: 'basic', index: 10, route: 'linux/setting/index' },
  { key: 'monitorReport', grid: 'plugin', index: 0, route: 'linux/monitorReport/index' },
  { key: 'nginx', grid: 'plugin', index: 1, route: 'linux/nginx/index' },
  { key: 'nginxEnv', grid: 'environment', index: 0, route: 'linux/nginxEnv/index' },
  { key: 'mysql', grid: 'environment', index: 1, route: 'linux/mysql/index' },
  { key: 'redis', grid: 'environment', index: 2, route: 'linux/redis/index' },
]

/** A relay to `target` that holds each request and each answer `rtt / 2` ms. */
async function relay(target: string, rtt: number): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target)
  const half = () => new Promise((r) => setTimeout(r, rtt / 2))
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void half().then(() => {
        const out = httpRequest({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
          const body: Buffer[] = []
          answer.on('data', (c: Buffer) => body.push(c))
          answer.on('end', () => {
            void half().then(() => {
              res.writeHead(answer.statusCode ?? 502, answer.headers)
              res.end(Buffer.concat(body))
            })
          })
        })
        out.on('error', () => res.writeHead(502).end())
        out.end(Buffer.concat(chunks))
      })
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}


interface Visit {
  firstMs: number
  allMs: number
  calls: PanelCall[]
}

// Installed in the page before a tap: the tap's moment, panel answers (resource timing) and the frames that
// follow changes of the tapped page's DOM, each with the number of regions the page marks as being refreshed.
const WATCH = `(() => {
  const w = window.__tileWatch = { answers: [], paints: [], changes: [], route: '', origin: '', skip: [], tapAt: 0, trace: false, insertMarks: -1 }
  // The tap's own moment: the driver's checks before it delivers a tap are not the app's time.
  document.addEventListener('pointerdown', (e) => { if (!w.tapAt) w.tapAt = e.timeStamp }, true)
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (!e.name.startsWith(w.origin)) continue
      const path = e.name.slice(w.origin.length)
      if (w.skip.includes(path)) continue
      w.answers.push({ path, start: e.startTime, end: e.responseEnd })
    }
  }).observe({ type: 'resource' })
  const pageEl = () => { const all = document.querySelectorAll('[data-page="' + w.route + '"]'); return all[all.length - 1] || null }
  const name = (el) => el ? el.tagName.toLowerCase() + (el.getAttribute('data-testid') ? '[' + el.getAttribute('data-testid') + ']' : el.classList[0] ? '.' + el.classList[0] : '') : '?'
  const describe = (m) => {
    const el = m.target.nodeType === 1 ? m.target : m.target.parentElement
    if (m.type === 'attributes') return m.attributeName + ' of ' + name(el) + ' = ' + String(el.getAttribute(m.attributeName)).slice(0, 40)
    if (m.type === 'characterData') return 'text of ' + name(el) + ' = ' + JSON.stringify(m.target.data.slice(0, 40))
    return '+' + m.addedNodes.length + ' -' + m.removedNodes.length + ' in ' + name(el)
  }
  let frame = 0
  let last = 0
  new MutationObserver((ms) => {
    // A change inside the page, or the page's own insertion.
    const sel = '[data-page="' + w.route + '"]'
    const inPage = ms.filter((m) => {
      const el = m.target.nodeType === 1 ? m.target : m.target.parentElement
      return (!!el && !!el.closest(sel)) || [...m.addedNodes].some((n) => n.nodeType === 1 && (n.matches(sel) || !!n.querySelector(sel)))
    })
    if (!inPage.length) return
    // The regions the page marks when it goes in: a frame in which fewer are marked shows one
    // read, even the page's first frame (an answer can come before the page is first painted).
    if (w.insertMarks < 0 && ms.some((m) => [...m.addedNodes].some((n) => n.nodeType === 1 && (n.matches(sel) || !!n.querySelector(sel))))) {
      const p = pageEl()
      if (p) w.insertMarks = p.querySelectorAll('[data-kept="refreshing"]').length
    }
    if (w.trace) for (const m of inPage) w.changes.push({ at: performance.now(), what: describe(m) })
    // A frame is judged by its latest change: one that began before an answer and took the
    // answer's changes too shows them.
    last = performance.now()
    if (frame) return
    const at = last
    frame = requestAnimationFrame(() => {
      frame = 0
      const p = pageEl()
      w.paints.push({ at, last, painted: performance.now(), busy: p ? p.querySelectorAll('[data-kept="refreshing"]').length : 0 })
    })
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
})()`

const TRACE = process.env.TRACE === '1'
const TRACE_DIR = process.env.TRACE_DIR ?? ''

function tileLocator(page: Page, tile: (typeof TILES)[number]) {
  return page.locator(`[data-page="linux/index/index"] [data-grid="${tile.grid}"] [data-testid="grid-item"]`).nth(tile.index)
}

/** Waits until no panel call has been sent or answered for 600 ms (at most 15 s). */
async function quiet(page: Page, sent: () => number) {
  let quietSince = Date.now()
  let seen = -1
  for (const end = Date.now() + 15000; Date.now() < end; ) {
    await page.waitForTimeout(100)
    const n = (await page.evaluate(() => (window as any).__tileWatch.answers.length as number)) + sent()
    if (n !== seen) {
      seen = n
      quietSince = Date.now()
    } else if (Date.now() - quietSince > 600) break
  }
}

async function visit(page: Page, tile: (typeof TILES)[number], origin: string, skip: string[], label: string): Promise<Visit> {
  const recorder = recordPanelCalls(page, origin, skip)
  const calls = recorder.calls
  await page.evaluate(
    ([route, o, s, trace]) => {
      const w = (window as any).__tileWatch
      w.tapAt = 0
      w.insertMarks = -1
      w.answers.length = 0
      w.paints.length = 0
      w.changes.length = 0
      w.route = route
      w.origin = o
      w.skip = s
      w.trace = trace
    },
    [tile.route, origin, skip, TRACE] as const,
  )
  const tracing = TRACE_DIR && label === 'warm'
  const cdp = tracing ? await page.context().newCDPSession(page) : null
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
    await page.context().browser()!.startTracing(page, { path: `${TRACE_DIR}/${tile.key}-${Date.now()}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] })
  }
  await tileLocator(page, tile).tap()
  await page.locator(`[data-page="${tile.route}"]`).last().waitFor({ timeout: 20000 })
  if (cdp) {
    await page.waitForTimeout(400)
    await page.context().browser()!.stopTracing()
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(`${TRACE_DIR}/${tile.key}-${Date.now()}.cpuprofile`, JSON.stringify(profile))
    await cdp.detach()
  }
  // The opening is over once no panel call has been sent or answered for 600 ms.
  await quiet(page, () => calls.length)
  recorder.stop()
  const r = await page.evaluate(() => {
    const w = (window as any).__tileWatch
    const start = w.tapAt as number
    const paints = w.paints as Array<{ at: number; last: number; painted: number; busy: number }>
    const ends = (w.answers as Array<{ start: number; end: number }>).filter((a) => a.start >= start).map((a) => a.end)
    // The first frame from `t` on that shows read state: with regions marked as being
    // refreshed, one in which a mark has gone since (`all`: none is left); without, the first
    // frame of a change.
    const contentFrom = (t: number, all: boolean): number | null => {
      let marked = Math.max(0, w.insertMarks as number)
      for (const p of paints) {
        if (p.last >= t && (marked === 0 ? p.busy === 0 : all ? p.busy === 0 : p.busy < marked)) return p.painted
        marked = Math.max(marked, p.busy)
      }
      return null
    }
    const trace = {
      answers: (w.answers as Array<{ path: string; start: number; end: number }>).map((a) => `${(a.start - start).toFixed(1)} -> ${(a.end - start).toFixed(1)} ms  ${a.path}`),
      changes: (w.changes as Array<{ at: number; what: string }>).map((c) => `${(c.at - start).toFixed(1)} ms  ${c.what}`),
      paints: paints.map((p) => `${(p.at - start).toFixed(1)}..${(p.last - start).toFixed(1)} -> ${(p.painted - start).toFixed(1)} ms  marked ${p.busy}`),
    }
    if (!ends.length) {
      // A page without panel calls: its first painted change.
      const p = paints[0]?.painted ?? start
      return { first: p - start, all: p - start, trace }
    }
    const first = contentFrom(Math.min(...ends), false)
    const last = contentFrom(Math.max(...ends), true)
    return { first: first === null ? NaN : first - start, all: last === null ? NaN : last - start, trace }
  })
  if (TRACE) {
    console.log(`  trace ${label} ${tile.key}: first content ${r.first.toFixed(1)} ms, all ${r.all.toFixed(1)} ms`)
    for (const l of r.trace.answers) console.log(`    answer ${l}`)
    for (const l of r.trace.paints) console.log(`    frame  ${l}`)
    for (const l of r.trace.changes.slice(0, 60)) console.log(`    change ${l}`)
  }
  return { firstMs: r.first, allMs: r.all, calls }
}

async function back(page: Page, route: string) {
  await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
  await page.locator(`[data-page="${route}"]`).waitFor({ state: 'detached', timeout: 10000 })
  await page.waitForTimeout(300)
}

interface Figures {
  cold: Samples
  coldAll: Samples
  warm: Samples
  warmAll: Samples
  calls: number[]
}

let panelUrl: string | null = null

/** A fresh app at the dashboard of `panel`, its watch installed; the paths the dashboard keeps asking. */
async function openApp(browser: Browser, appUrl: string, panel: Panel): Promise<{ page: Page; context: import('playwright-core').BrowserContext; origin: string; skip: string[] }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(appUrl + '/')
  await page.waitForFunction(() => !!(window as any).__e2e)
  await page.evaluate(async (display) => {
    const s = (window as any).__e2e.storage
    s.setStorageSync('isServerListGuide', false)
    for (const [k, v] of Object.entries(display)) s.setStorageSync(k, v)
    await s.flushStorage()
  }, allBasicTiles as Record<string, unknown>)
  await page.reload()
  await page.waitForSelector('.nv-tabbar')
  const record = { ...panel.bindClient(), ...(panelUrl ? { panelPath: panelUrl } : {}) }
  await page.evaluate(([r, name]) => (window as any).__e2e.connect(r, name), [record, panel.name] as const)
  await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/index/index', { animation: 'zoom-fade-out' }))
  await page.getByTestId('dashboard').waitFor()
  await page.getByTestId('dash-loading').waitFor({ state: 'detached' })
  await page.evaluate(WATCH)
  const origin = new URL(record.panelPath).origin
  // What the dashboard itself keeps asking while it stays below the module page is not the page's.
  const polled = new Set<string>()
  const onPoll = (r: import('playwright-core').Request) => {
    if (r.url().startsWith(origin)) polled.add(r.url().slice(origin.length))
  }
  page.on('request', onPoll)
  await page.waitForTimeout(3500)
  page.off('request', onPoll)
  return { page, context, origin, skip: [...polled] }
}

/** Readings no frame answered: the page made no change after the answer (see the head of the file). */
const unread = new Map<string, number>()

async function session(browser: Browser, appUrl: string, panel: Panel, tiles: typeof TILES, out: Map<string, Figures>) {
  const { page, context, origin, skip } = await openApp(browser, appUrl, panel)
  const put = (key: string, s: Samples, a: number, b: number) => {
    if (Number.isNaN(a)) {
      unread.set(key, (unread.get(key) ?? 0) + 1)
      return
    }
    s.a.push(a)
    s.b.push(b)
  }
  for (const tile of tiles) {
    const f = out.get(tile.key)!
    const cold = await visit(page, tile, origin, skip, 'cold')
    const coldBare = await sendBare(page, cold.calls)
    await back(page, tile.route)
    const warm = await visit(page, tile, origin, skip, 'warm')
    const warmBare = await sendBare(page, warm.calls)
    await back(page, tile.route)
    put(`${tile.key} cold`, f.cold, cold.firstMs, coldBare.first)
    put(`${tile.key} cold, all`, f.coldAll, cold.allMs, coldBare.all)
    put(`${tile.key} warm`, f.warm, warm.firstMs, warmBare.first)
    put(`${tile.key} warm, all`, f.warmAll, warm.allMs, warmBare.all)
    f.calls.push(cold.calls.length)
  }
  await context.close()
}

/** The words (and switch positions) a page shows outside the regions it marks as being refreshed. */
function shownWords(route: string): string[] {
  const all = document.querySelectorAll(`[data-page="${route}"]`)
  const page = all[all.length - 1]
  if (!page) return []
  const out: string[] = []
  const shown = (el: Element | null) => !!el && !el.closest('[data-kept="refreshing"]') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  const walk = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (shown(n.parentElement)) out.push(...(n.nodeValue ?? '').split(/\s+/))
  for (const i of page.querySelectorAll<HTMLInputElement>('input, textarea')) if (shown(i)) out.push(...i.value.split(/\s+/))
  for (const sw of page.querySelectorAll('[role="switch"]')) if (shown(sw)) out.push(`switch:${sw.getAttribute('aria-checked')}`)
  return out.filter(Boolean)
}

/**
 * Every tile opened cold, then warm, with every panel answer held back: what the warm page
 * shows unmarked that the cold one does not is kept state presented as current.
 */
async function probe(browser: Browser, appUrl: string, panel: Panel, tiles: typeof TILES): Promise<Map<string, string[]>> {
  const { page, context, origin } = await openApp(browser, appUrl, panel)
  let gate: Promise<void> = Promise.resolve()
  let release = () => {}
  await page.route((u) => u.href.startsWith(origin), async (route) => {
    await gate
    await route.continue().catch(() => undefined)
  })
  const found = new Map<string, string[]>()
  for (const tile of tiles) {
    const seen: string[][] = []
    for (let pass = 0; pass < 2; pass++) {
      gate = new Promise<void>((r) => (release = r))
      await tileLocator(page, tile).tap()
      await page.locator(`[data-page="${tile.route}"]`).last().waitFor({ timeout: 20000 })
      await page.waitForTimeout(400)
      seen.push(await page.evaluate(shownWords, tile.route))
      release()
      await page.waitForTimeout(1500)
      await back(page, tile.route)
    }
    const cold = new Set(seen[0])
    const extra = [...new Set(seen[1].filter((w) => !cold.has(w)))]
    if (extra.length) found.set(tile.key, extra)
  }
  await context.close()
  return found
}

async function main() {
  const build = e2eBuild('nv-bench-tiles-')
  const dist = build.dist
  const only = (process.env.ONLY ?? '').split(',').filter(Boolean)
  const tiles = only.length ? TILES.filter((t) => only.includes(t.key)) : TILES
  const sim = await startSim({ panels: [{ name: 'Bench panel' }] })
  const slow = RTT_MS > 0 ? await relay(sim.panels[0].baseUrl, RTT_MS) : null
  panelUrl = slow?.url ?? null
  const app = await serveStatic(dist)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const empty = () => new Map(tiles.map((t) => [t.key, { cold: { a: [], b: [] }, coldAll: { a: [], b: [] }, warm: { a: [], b: [] }, warmAll: { a: [], b: [] }, calls: [] } as Figures]))
  const out = empty()
  const compareDist = process.env.COMPARE_DIST
  const other = compareDist ? await serveStatic(compareDist) : null
  const outOther = empty()
  try {
    // One unrecorded session warms the file cache of the static server and of the machine.
    await session(browser, app.url, sim.panels[0], tiles, empty())
    if (other) await session(browser, other.url, sim.panels[0], tiles, empty())
    const kept = process.env.PROBE === '0' ? null : await probe(browser, app.url, sim.panels[0], tiles)
    // Each session is a fresh app: every tile's first visit in it is cold, its second warm.
    // The tiles take turns in the order, so none always meets the fresh app's first work.
    for (let i = 0; i < RUNS; i++) {
      const order = tiles.map((_, j) => tiles[(i + j) % tiles.length])
      const sides: Array<[string, Map<string, Figures>]> = [[app.url, out]]
      if (other) sides[i % 2 ? 'unshift' : 'push']([other.url, outOther])
      for (const [url, o] of sides) await session(browser, url, sim.panels[0], order, o)
    }
    const report = (name: string, o: Map<string, Figures>) => {
      console.log(`module tiles, ${name}tap -> first content (${RUNS} fresh apps;${RTT_MS ? ` panel round trip ${RTT_MS} ms;` : ''} each tile cold, then warm; baseline: the page's panel calls sent bare, all at once)`)
      const base = 'bare calls, first answer'
      const baseAll = 'bare calls, last answer'
      const worst = { cold: 0, warm: 0 }
      for (const t of tiles) {
        const f = o.get(t.key)!
        console.log(`  ${t.key} (${t.route}, ${median(f.calls)} panel calls)`)
        if (median(f.calls) === 0) {
          // Nothing to send bare: the page's first painted change alone.
          console.log(`    cold, first painted change: median ${median(f.cold.a).toFixed(1)} ms (min ${Math.min(...f.cold.a).toFixed(1)}), n=${f.cold.a.length}`)
          console.log(`    warm, first painted change: median ${median(f.warm.a).toFixed(1)} ms (min ${Math.min(...f.warm.a).toFixed(1)}), n=${f.warm.a.length}`)
        } else {
          console.log(line('    cold, first content', f.cold, base))
          console.log(line('    cold, all answers drawn', f.coldAll, baseAll))
          console.log(line('    warm, first content', f.warm, base))
          console.log(line('    warm, all answers drawn', f.warmAll, baseAll))
        }
        worst.cold = Math.max(worst.cold, median(f.cold.a))
        worst.warm = Math.max(worst.warm, median(f.warm.a))
      }
      console.log(`  slowest module median: cold ${worst.cold.toFixed(0)} ms, warm ${worst.warm.toFixed(0)} ms (targets 120 / 60 ms)`)
    }
    report('', out)
    if (kept) {
      if (!kept.size) console.log('  probe: no warm page shows kept state unmarked while its answers are held back')
      for (const [key, words] of kept) console.log(`  UNMARKED KEPT STATE ${key}: shows, before any answer, what its cold opening does not: ${words.slice(0, 12).join(' ')}`)
    }
    for (const [key, n] of unread) console.log(`  NO CONTENT FRAME ${key}: ${n} reading(s) left out: no frame followed the answer`)
    // The table's figures: the three slowest modules, the spread of the others, how many meet the target.
    const summary = (pick: (f: Figures) => Samples, target: number) => {
      const rows = tiles.map((t) => ({ key: t.key, ms: median(pick(out.get(t.key)!).a) })).sort((x, y) => y.ms - x.ms)
      const rest = rows.slice(3).map((r) => r.ms)
      const within = rows.filter((r) => r.ms <= target).length
      return `${rows.slice(0, 3).map((r) => `${r.key} ${r.ms.toFixed(0)}`).join(', ')} ms${rest.length ? ` (others ${Math.min(...rest).toFixed(0)}-${Math.max(...rest).toFixed(0)})` : ''}; ${within} of ${rows.length} within ${target} ms`
    }
    figure('tiles.cold', summary((f) => f.cold, 120))
    figure('tiles.warm', summary((f) => f.warm, 60))
    const ratios = tiles
      .filter((t) => median(out.get(t.key)!.calls) > 0)
      .map((t) => ({ key: t.key, r: median(out.get(t.key)!.cold.a) / median(out.get(t.key)!.cold.b) }))
      .sort((x, y) => y.r - x.r)
    figure('tiles.bare', ratios.slice(0, 3).map((x) => `${x.key} ${x.r.toFixed(1)}x`).join(', '))
    if (other) {
      report(`the other build (${compareDist}), `, outOther)
      console.log('this build against the other, tile by tile (medians of the alternated fresh apps)')
      for (const t of tiles) {
        const a = out.get(t.key)!
        const b = outOther.get(t.key)!
        console.log(line(`  ${t.key}, cold first content`, { a: a.cold.a, b: b.cold.a }, 'other build'))
        console.log(line(`  ${t.key}, warm first content`, { a: a.warm.a, b: b.warm.a }, 'other build'))
      }
    }
  } finally {
    await browser.close()
    await app.close()
    await other?.close()
    await slow?.close()
    await sim.close()
    build.done()
  }
}

// Awaited, so that vite-node keeps its module server for code the run loads later.
await main().catch((e) => {
  console.error(e)
  process.exit(1)
})
