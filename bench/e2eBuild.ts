import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The e2e build a bench drives: E2E_DIST when it holds one, else a fresh build; `done()` removes what was built here. */
export function e2eBuild(prefix: string): { dist: string; done(): void } {
  const given = process.env.E2E_DIST
  if (given && existsSync(join(given, 'index.html'))) return { dist: given, done: () => {} }
  const dist = mkdtempSync(join(tmpdir(), prefix))
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', APP_OUT_DIR: dist } })
  return { dist, done: () => rmSync(dist, { recursive: true, force: true }) }
}
