// Runs every benchmark in this folder, one after another, and prints their lines.
// vite-node runs them with the app's own Vite setup (aliases, import.meta.env, import.meta.glob);
// it sets NODE_ENV=development, so the benches build the app with NODE_ENV=production.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const files = readdirSync(here).filter((f) => /\.bench\.(ts|mjs)$/.test(f)).sort()
let failed = 0
for (const f of files) {
  console.log(`# ${f}`)
  const r = spawnSync('npx', ['vite-node', join(here, f)], { stdio: 'inherit' })
  if (r.status !== 0) console.log(`# ${f} failed (exit ${r.status ?? r.signal})`)
  if (r.status !== 0) failed++
}
if (failed) console.log(`# ${failed} of ${files.length} benches failed`)
process.exit(failed ? 1 : 0)
