// Upload throughput in headless Chromium: a 64 MiB device file through the app's writer
// (2 MiB pieces, each base64, signed and encrypted, the next made ready while one is in
// flight), alternated in one run with its two baselines: the same encrypted bodies, made
// ready before the clock starts, posted bare one after another to the panel's upload
// handler (the panel decrypts and stores them as for the writer: the floor of the writer's
// network and panel work), and one raw POST of the file to a path the simulator does not
// serve (it reads the whole body, then answers 404: the wire alone). The bench page is
// served by the panel itself, so every call is same-origin.
// Run: npx vite-node bench/upload.bench.ts   (RUNS=n)
// TRACE=1: first three runs of each with the page's fetch timed: when the writer's first
// request went (the first run is the session's first upload: the workers start in it),
// each request's time from fetch to its answer's headers, and the waits between them
// (TRACE=2: also each wait over 2 ms, by request number).
// COMPARE_ROOT=dir: another checkout of the app (e.g. a worktree of main) whose bench page
// runs beside this one (on a panel of its own), its writer alternated with this one's: an A/B
// of two versions in one run.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { startSim } from '../sim'
import { sandboxPath } from '../sim/modules/files'
import { alternate, figure, line, median, ratioText } from './ab'
import { buildPage, launch, openPage } from './browser/harness'

const MiB = 1048576
const SIZE = 64 * MiB
const DIR = '/www/bench'
const RUNS = Number(process.env.RUNS || 5)

async function main() {
  // The raw POST writes nothing down; the simulated panel's files are kept in memory where
  // the machine has it, so the writer is not charged for this machine's disk.
  if (existsSync('/dev/shm')) process.env.TMPDIR = '/dev/shm'
  const page = buildPage()
  const compareRoot = process.env.COMPARE_ROOT
  const other = compareRoot ? buildPage(compareRoot) : null
  const sim = await startSim({ panels: other ? [{}, {}] : [{}] })
  const panel = sim.panels[0]
  const pageOf = (p: unknown) => (other && p === sim.panels[1] ? other : page)
  for (const path of new Set([...page.files.keys(), ...(other?.files.keys() ?? []), '/__bench/page/']))
    sim.registry.adminRoute(`GET ${path}`, ({ panel: p, res, url }) => {
      if (!pageOf(p).serve(url.pathname, res)) res.writeHead(404).end()
    })
  for (const p of sim.panels) mkdirSync(sandboxPath(p, DIR), { recursive: true })

  // The page fills its file with the same pattern.
  const bytes = Buffer.alloc(SIZE)
  for (let i = 0; i < SIZE; i++) bytes[i] = Math.imul(i, 2654435761) >>> 24

  const browser = await launch()
  try {
    const tab = await openPage(browser, panel.baseUrl)
    await tab.evaluate((c) => window.bench.connect(c), panel.bindClient())
    await tab.evaluate((n) => window.bench.makeFile(n), SIZE)
    const side = { tab, panel }
    type Side = typeof side
    let otherSide: Side | null = null
    if (other) {
      const p = sim.panels[1]
      const t = await openPage(browser, p.baseUrl)
      await t.evaluate((c) => window.bench.connect(c), p.bindClient())
      await t.evaluate((n) => window.bench.makeFile(n), SIZE)
      otherSide = { tab: t, panel: p }
    }
    // Unknown to the panel: the simulator reads the whole body, then answers 404.
    const rawUrl = panel.baseUrl + '/__bench/raw'
    let n = 0
    const writer = async (size: number, { tab, panel }: Side = side) => {
      const name = `bench-${++n}.bin`
      const ms = await tab.evaluate(([d, f, s]) => window.bench.upload(d, f, s), [DIR, name, size] as const)
      const file = sandboxPath(panel, `${DIR}/${name}`)
      if (!readFileSync(file).equals(bytes.subarray(0, size))) throw new Error('the uploaded file differs')
      rmSync(file)
      return ms
    }
    const raw = (size: number, as: 'blob' | 'bytes') => tab.evaluate(([u, s, a]) => window.bench.rawPost(u, s, a), [rawUrl, size, as] as const)
    // The writer's own requests sent bare; what they stored is checked like the writer's file.
    const bareBodies = async (size: number, { tab, panel }: Side = side) => {
      const name = `bench-${++n}.bin`
      await tab.evaluate(([d, f, s]) => window.bench.prepareUpload(d, f, s), [DIR, name, size] as const)
      const ms = await tab.evaluate(() => window.bench.postPrepared())
      const file = sandboxPath(panel, `${DIR}/${name}`)
      if (!readFileSync(file).equals(bytes.subarray(0, size))) throw new Error('the file stored from the bare bodies differs')
      rmSync(file)
      return ms
    }

    if (process.env.TRACE) await trace(side.tab, () => writer(SIZE), () => bareBodies(SIZE))
    if (otherSide) {
      const o = otherSide
      await writer(12 * MiB)
      await writer(12 * MiB, o)
      await bareBodies(12 * MiB)
      await bareBodies(12 * MiB, o)
      const ab = await alternate(RUNS, () => writer(SIZE), () => writer(SIZE, o), 0)
      const mine = await alternate(RUNS, () => writer(SIZE), () => bareBodies(SIZE), 0)
      const theirs = await alternate(RUNS, () => writer(SIZE, o), () => bareBodies(SIZE, o), 0)
      console.log(`upload A/B, headless Chromium (${RUNS} runs, alternated; B: ${compareRoot})`)
      console.log(line('  64 MiB, app writer A', ab, 'app writer B'))
      console.log(line('  64 MiB, app writer A', mine, 'its encrypted bodies posted bare'))
      console.log(line('  64 MiB, app writer B', theirs, 'its encrypted bodies posted bare'))
      figure('upload.ab', ratioText(ab))
      figure('upload.bodies', ratioText(mine))
      return
    }
    // Warm the roads on a smaller file.
    await writer(12 * MiB)
    await raw(12 * MiB, 'blob')
    await raw(12 * MiB, 'bytes')
    await bareBodies(12 * MiB)
    // The baseline is the file's own Blob posted raw (the browser streams it as it stands); an
    // array body is copied over on the page's thread first, which the second line shows.
    const s = await alternate(RUNS, () => writer(SIZE), () => raw(SIZE, 'blob'), 0)
    const bodies = await alternate(RUNS, () => writer(SIZE), () => bareBodies(SIZE), 0)
    const arrays = await alternate(Math.min(RUNS, 3), () => raw(SIZE, 'bytes'), () => raw(SIZE, 'blob'), 0)
    const mbps = (ms: number) => (SIZE / MiB / (ms / 1000)).toFixed(1)
    console.log(`upload, headless Chromium (${RUNS} runs, alternated)`)
    console.log(line('  64 MiB, app writer', bodies, 'the same encrypted bodies posted bare to the upload handler'))
    console.log(line('  64 MiB, app writer', s, 'raw POST of the file (Blob) to a path not served'))
    console.log(line('  64 MiB, raw POST of an array of the bytes', arrays, 'raw POST of the file (Blob)'))
    figure('upload.bodies', ratioText(bodies))
    figure('upload.raw', ratioText(s))
    console.log(`  throughput (medians): app writer ${mbps(median(s.a))} MiB/s, bare bodies ${mbps(median(bodies.b))} MiB/s, raw POST ${mbps(median(s.b))} MiB/s`)
  } finally {
    await browser.close()
    await sim.close()
  }
}

type Tab = Awaited<ReturnType<typeof openPage>>

/** Each side's requests timed from the page: its fetches, their answers' headers and bodies. */
async function trace(tab: Tab, writer: () => Promise<number>, bare: () => Promise<number>) {
  await tab.evaluate(() => {
    const w = window as unknown as { __fetchLog: Array<[string, number]> }
    w.__fetchLog = []
    const original = window.fetch
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      w.__fetchLog.push(['fetch', performance.now()])
      const r = await original(...args)
      w.__fetchLog.push(['headers', performance.now()])
      return r
    }
  })
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? NaN
  const sum = (a: number[]) => a.reduce((x, y) => x + y, 0)
  for (let i = 0; i < 6; i++) {
    const name = i % 2 ? 'bare bodies' : 'app writer'
    const run = i % 2 ? bare : writer
    const start = await tab.evaluate(() => {
      ;(window as unknown as { __fetchLog: unknown[] }).__fetchLog = []
      return performance.now()
    })
    const ms = await run()
    const log = await tab.evaluate(() => (window as unknown as { __fetchLog: Array<[string, number]> }).__fetchLog)
    const fetches = log.filter((l) => l[0] === 'fetch').map((l) => l[1])
    const heads = log.filter((l) => l[0] === 'headers').map((l) => l[1])
    const flight = fetches.map((f, k) => heads[k] - f)
    const waits = fetches.slice(1).map((f, k) => f - heads[k])
    // The bare side makes its requests ready first (untimed): when its first went says nothing.
    const first = i % 2 ? '' : `; first after ${(fetches[0] - start).toFixed(1)} ms`
    if (process.env.TRACE === '2') console.log('    waits over 2 ms (request: ms):', waits.map((w, k) => [k + 2, w] as const).filter(([, w]) => w > 2).map(([k, w]) => `${k}: ${w.toFixed(1)}`).join(', '))
    console.log(
      `  trace ${name}: ${ms.toFixed(0)} ms, ${fetches.length} requests${first}; fetch → headers sum ${sum(flight).toFixed(0)}, median ${med(flight).toFixed(1)} ms; headers → next fetch sum ${sum(waits).toFixed(0)}, median ${med(waits).toFixed(2)} ms`,
    )
  }
}

// Awaited, so that vite-node keeps its module server for code the run loads later.
await main().catch((e) => {
  console.error(e)
  process.exit(1)
})
