// The request pipeline (sign, encrypt, post, decrypt, adapt) with a small call and a 1 KB
// or 256 KB answer, against a bare fetch of the same bytes to the same loopback server, in
// headless Chromium (the figures that count: Web Crypto, native Base64) and in Node.
// The server's answers are encrypted once, before timing, so both roads read the same
// precomputed bytes and the server does no work per call. The bench page comes from the
// same server, so the calls are same-origin as in the app's own web view.
// Run: npx vite-node bench/request.bench.ts   (RUNS=n)
// PROFILE=1 then profiles each side alone in Chromium (CPU profiler, sampled every 25 µs) and
// prints the functions' self time per call, the largest first (PROFILE_TOP=n of them, 15 by
// default; with BENCH_NO_MINIFY=1 the app's functions keep their names).
// COMPARE_ROOT=dir: another checkout of the app (e.g. a worktree of main) whose bench page runs
// beside this one (in a browser of its own, on a server of its own with the same answers); each
// sample takes a batch in each tab (which goes first flips), each batch in turns with its own
// bare fetch, and prints both ratios and their quotient: an A/B of two versions in one run.
// PHASES=1: the pages are served cross-origin isolated (a 5 µs clock) and, after the timed
// rows, each call is cut at its fetch and at the fetch's answer: the medians over the samples
// of each side's µs before the fetch, on the network and after the answer, and the app's own
// part (its before and after over the bare fetch's), for each checkout with COMPARE_ROOT.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { encodeForm, fetchTransport, setTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { setPanelConnection } from '@/utils/panelConnection'
import { encrypt } from '@/utils/panelCipher'
import { loadCallCrypto, prepareCall, requestPanelApi } from '@/api/request'
import { figure, inTurns, line, median, pairedSamples, ratioText, type Samples } from './ab'
import { buildPage, launch, openPage, type BuiltPage } from './browser/harness'
import type { Browser, Page } from 'playwright-core'

const AES = '0123456789abcdef0123456789abcdef'
const SIZES = [1024, 256 * 1024]
const RUNS = Number(process.env.RUNS || 25)
const PROFILE_TOP = Number(process.env.PROFILE_TOP || 15)
const PHASES = !!process.env.PHASES

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

/** `count` calls of one side under the CPU profiler: the functions' self time per call (µs), the largest first. */
async function profileSide(tab: Page, side: 'app' | 'bare', path: string, size: number, count: number): Promise<string[]> {
  const cdp = await tab.context().newCDPSession(tab)
  try {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 25 })
    await cdp.send('Profiler.start')
    const perCall = await tab.evaluate(([s, p, n, c]) => window.bench.callsOf(s, p, { size: n }, c, n), [side, path, size, count] as const)
    const { profile } = await cdp.send('Profiler.stop')
    const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n]))
    const wall = (profile.endTime - profile.startTime) / 1000
    const samples = profile.samples ?? []
    const self = new Map<string, number>()
    for (const id of samples) {
      const f = nodes.get(id)!.callFrame
      const name = `${f.functionName || '(anonymous)'}${f.url ? ` ${f.url.split('/').pop()}:${f.lineNumber + 1}` : ''}`
      self.set(name, (self.get(name) ?? 0) + 1)
    }
    const usPerCall = (n: number) => ((n / samples.length) * wall * 1000) / count
    return [
      `  ${side === 'app' ? 'requestPanelApi' : 'bare fetch'}, ${size / 1024} KB: ${perCall.toFixed(3)} ms a call; self time a call:`,
      ...[...self]
        .sort((x, y) => y[1] - x[1])
        .slice(0, PROFILE_TOP)
        .map(([name, n]) => `    ${usPerCall(n).toFixed(1).padStart(8)} µs  ${name}`),
    ]
  } finally {
    await cdp.detach()
  }
}

function payload(n: number): string {
  let s = ''
  while (s.length < n) s += 'abcdefghijklmnopqrstuvwxyz网站0123456789'
  return s.slice(0, n)
}

// Each sample is a batch of calls taken in turns with the bare fetch (the two sides meet the
// same moment of the machine), so one sample is well above the timer's grain.
const batchOf = (size: number) => (size > 64 * 1024 ? 10 : 50)

async function inNode(base: string, rows: string[]) {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setTransport(fetchTransport())
  setPanelConnection({ panelPath: base, uuid: 'bench-client', panelKey: 'bench-key', aesKey: AES })
  await loadCallCrypto()
  for (const size of SIZES) {
    const path = `/v2/bench?action=x&size=${size}`
    // The same bytes the pipeline posts, prepared once for the bare fetch.
    const prepared = prepareCall(path, { size })
    const body = encodeForm(prepared.fields)
    const bare = async () => {
      const r = await fetch(prepared.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      await r.text()
    }
    const pipeline = async () => {
      const r = await requestPanelApi<{ text: string }>(path, { size })
      if (r.text.length !== size) throw new Error('bad answer')
    }
    const s = await pairedSamples(RUNS, () => inTurns(batchOf(size), pipeline, bare), 3)
    rows.push(line(`  ${String(size / 1024).padStart(4)} KB answer, requestPanelApi`, s, 'bare fetch of the same encrypted bytes'))
  }
}

/** A loopback server of the bench page that answers every call with the fixed body of its size; its origin. */
async function answeringServer(page: BuiltPage, answers: Map<number, string>): Promise<{ base: string; close(): void }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (req.method === 'GET' && page.serve(url.pathname, res)) return
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end(answers.get(Number(url.searchParams.get('size'))) ?? '')
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }
}

async function openBenchTab(browser: Browser, base: string): Promise<Page> {
  const tab = await openPage(browser, base)
  await tab.evaluate((c) => window.bench.connect(c), { panelPath: base, uuid: 'bench-client', panelKey: 'bench-key', aesKey: AES })
  return tab
}

const batchIn = (tab: Page, size: number) =>
  tab.evaluate(([p, n, b]) => window.bench.callsInTurns(p, { size: n }, b, n), [`/v2/bench?action=x&size=${size}`, size, batchOf(size)] as const)

/** This version's tab and another's, a batch in each per sample (which goes first flips), each against its own bare fetch. */
async function compare(tab: Page, other: Page, root: string): Promise<string[]> {
  const rows = [`request pipeline A/B, headless Chromium (${RUNS} samples; A: this checkout, B: ${root})`]
  for (const size of SIZES) {
    const a: Samples = { a: [], b: [] }
    const b: Samples = { a: [], b: [] }
    const q: Samples = { a: [], b: [] }
    for (let i = 0; i < RUNS + 3; i++) {
      const first = i % 2 === 0
      const sa = first ? await batchIn(tab, size) : undefined
      const sb = await batchIn(other, size)
      const sa2 = sa ?? (await batchIn(tab, size))
      if (i < 3) continue
      a.a.push(sa2.a)
      a.b.push(sa2.b)
      b.a.push(sb.a)
      b.b.push(sb.b)
      // Each version's call over its own bare fetch of the same moment.
      q.a.push(sa2.a / sa2.b)
      q.b.push(sb.a / sb.b)
    }
    const label = `  ${String(size / 1024).padStart(4)} KB answer`
    rows.push(line(`${label}, A requestPanelApi`, a, 'its bare fetch'))
    rows.push(line(`${label}, B requestPanelApi`, b, 'its bare fetch'))
    rows.push(`${label}: A/B of the per-batch ratios (A ${median(q.a).toFixed(3)}, B ${median(q.b).toFixed(3)}): ${(median(q.a) / median(q.b)).toFixed(3)}x`)
    figure(size > 64 * 1024 ? 'request.ab.256k' : 'request.ab.1k', `${(median(q.a) / median(q.b)).toFixed(3)}x (ratios ${median(q.a).toFixed(3)} vs ${median(q.b).toFixed(3)})`)
  }
  return rows
}

/** Per-phase µs of each tab's calls (samples taken in turns over the tabs): medians and the app's own part. */
async function phaseRows(tabs: { name: string; tab: Page }[]): Promise<string[]> {
  const rows = [`phases of a call, µs per call, medians of ${RUNS} samples (before the fetch | network | after its answer)`]
  for (const size of SIZES) {
    const got = tabs.map(() => [] as Awaited<ReturnType<Window['bench']['phasesInTurns']>>[])
    for (let i = 0; i < RUNS + 2; i++) {
      const order = i % 2 === 0 ? tabs.map((_, k) => k) : tabs.map((_, k) => tabs.length - 1 - k)
      for (const k of order) {
        const r = await tabs[k].tab.evaluate(([p, n, b]) => window.bench.phasesInTurns(p, { size: n }, b, n), [`/v2/bench?action=x&size=${size}`, size, batchOf(size)] as const)
        if (i >= 2) got[k].push(r)
      }
    }
    tabs.forEach(({ name }, k) => {
      const m = (f: (r: (typeof got)[number][number]) => number) => median(got[k].map(f)).toFixed(1).padStart(7)
      const label = `  ${String(size / 1024).padStart(4)} KB${tabs.length > 1 ? ` ${name}` : ''}${got[k][0]?.isolated ? '' : ' (clock not isolated: 100 µs grain)'}`
      rows.push(`${label}, requestPanelApi: ${m((r) => r.app.before)} | ${m((r) => r.app.network)} | ${m((r) => r.app.after)}`)
      rows.push(`${label}, bare fetch:      ${m((r) => r.bare.before)} | ${m((r) => r.bare.network)} | ${m((r) => r.bare.after)}`)
      rows.push(`${label}, the app's own: ${m((r) => r.app.before + r.app.after - r.bare.before - r.bare.after)} (network over the bare fetch's: ${m((r) => r.app.network - r.bare.network)})`)
    })
  }
  return rows
}

async function main() {
  const page = buildPage(undefined, PHASES)
  const compareRoot = process.env.COMPARE_ROOT
  // The server reads the whole body and answers a fixed body chosen per size.
  const answers = new Map<number, string>()
  for (const size of SIZES) answers.set(size, encrypt(JSON.stringify({ status: 0, message: { text: payload(size) } }), AES))
  const server = await answeringServer(page, answers)
  const base = server.base
  const otherServer = compareRoot ? await answeringServer(buildPage(compareRoot, PHASES), answers) : null

  const chromiumRows: string[] = []
  const profileRows: string[] = []
  const browser = await launch()
  try {
    const tab = await openBenchTab(browser, base)
    if (otherServer && compareRoot) {
      // A browser of its own, so that neither page is the other's background tab.
      const otherBrowser = await launch()
      try {
        const other = await openBenchTab(otherBrowser, otherServer.base)
        const rows = await compare(tab, other, compareRoot)
        if (PHASES) rows.push(...(await phaseRows([{ name: 'A', tab }, { name: 'B', tab: other }])))
        for (const r of rows) console.log(r)
      } finally {
        await otherBrowser.close()
      }
      return
    }
    for (const size of SIZES) {
      const path = `/v2/bench?action=x&size=${size}`
      const batch = batchOf(size)
      const s = await pairedSamples(RUNS, () => tab.evaluate(([p, n, b]) => window.bench.callsInTurns(p, { size: n }, b, n), [path, size, batch] as const), 3)
      chromiumRows.push(line(`  ${String(size / 1024).padStart(4)} KB answer, requestPanelApi`, s, 'bare fetch of the same encrypted bytes'))
      figure(size > 64 * 1024 ? 'request.256k' : 'request.1k', ratioText(s))
    }
    if (PHASES) chromiumRows.push(...(await phaseRows([{ name: 'A', tab }])))
    if (process.env.PROFILE) {
      for (const size of SIZES)
        for (const side of ['app', 'bare'] as const) profileRows.push(...(await profileSide(tab, side, `/v2/bench?action=x&size=${size}`, size, size > 64 * 1024 ? 200 : 1000)))
    }
  } finally {
    await browser.close()
    otherServer?.close()
    if (compareRoot) server.close()
  }
  const nodeRows: string[] = []
  await inNode(base, nodeRows)
  server.close()
  console.log(`request pipeline, headless Chromium (${RUNS} samples, calls in turns)`)
  for (const r of chromiumRows) console.log(r)
  if (profileRows.length) console.log('profiles, headless Chromium, each side alone (self time per call; (program), (idle) and (garbage collector) are the browser\'s own)')
  for (const r of profileRows) console.log(r)
  console.log(`request pipeline, Node ${process.version} (${RUNS} samples, calls in turns)`)
  for (const r of nodeRows) console.log(r)
}

// Awaited: vite-node closes its module server once this file's own code has run, and the
// Node half still imports the app's code that loads on first use (the call cipher, its texts).
await main().catch((e) => {
  console.error(e)
  process.exit(1)
})
