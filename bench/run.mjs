// Runs every benchmark in this folder, one after another, and prints their lines; then the
// speed table: each bench's own figures (ratios of this run) beside the targets, with the
// date and the machine's load at the start and at the end.
// vite-node runs them with the app's own Vite setup (aliases, import.meta.env, import.meta.glob);
// it sets NODE_ENV=development, so the benches build the app with NODE_ENV=production.
import { readdirSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { cpus, loadavg } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const files = readdirSync(here).filter((f) => /\.bench\.(ts|mjs)$/.test(f)).sort()

// The figures of the speed table, in its order, with the targets they are held to.
const TABLE = [
  ['startup', 'cold start to the Servers tab / blank Vite + Vue page; JS before it shows', '<= 1.6x, <= 110 KB gzip'],
  ['request.1k', 'requestPanelApi / bare fetch of the same encrypted bytes, Chromium, 1 KB', '<= 1.05x'],
  ['request.256k', 'requestPanelApi / bare fetch of the same encrypted bytes, Chromium, 256 KB', '<= 1.2x'],
  ['servers.card', '100 vs 10 servers: first card', '<= 1.2x'],
  ['servers.live', '100 vs 10 servers: first live card', '<= 1.3x'],
  ['upload.bodies', '64 MiB upload / the same encrypted bodies posted bare to the upload handler', '<= 1.2x'],
  ['upload.raw', '64 MiB upload / raw POST of the file to a path not served', '(beside it)'],
  ['tiles.cold', 'tile tap -> first content, cold: slowest modules', 'every module <= 120 ms'],
  ['tiles.warm', 'tile tap -> first content, warm: slowest modules', 'every module <= 60 ms'],
  ['tiles.bare', 'tile tap -> first content / the page\'s calls sent bare (cold, slowest ratio)', ''],
  ['dashboard.bare', 'dashboard tap -> first figures / its calls sent bare', ''],
  ['editor.bare', 'editor open (3 MiB), cold / its calls sent bare', ''],
]

const load = () => loadavg().map((x) => x.toFixed(2)).join(', ')
const started = new Date().toISOString()
const loadAtStart = load()
const figures = new Map()
let failed = 0

function runOne(f) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vite-node', join(here, f)], { stdio: ['ignore', 'pipe', 'inherit'] })
    createInterface({ input: child.stdout }).on('line', (l) => {
      const m = /^@figure (\S+)\t(.*)$/.exec(l)
      if (m) figures.set(m[1], m[2])
      else console.log(l)
    })
    child.on('close', (code, signal) => resolve(code === 0 ? 0 : (code ?? signal)))
  })
}

console.log(`# ${started}, load average ${loadAtStart}, ${cpus().length} CPUs`)
for (const f of files) {
  console.log(`# ${f}`)
  const status = await runOne(f)
  if (status !== 0) {
    console.log(`# ${f} failed (exit ${status})`)
    failed++
  }
}
if (failed) console.log(`# ${failed} of ${files.length} benches failed`)

console.log('')
console.log(`# speed table: run started ${started} (load ${loadAtStart}), ended ${new Date().toISOString()} (load ${load()})`)
for (const [key, what, target] of TABLE) {
  console.log(`  ${what}: ${figures.get(key) ?? 'not measured'}${target ? `  | target ${target}` : ''}`)
}
process.exit(failed ? 1 : 0)
