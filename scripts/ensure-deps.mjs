// Installs the dependencies when one named in package.json is missing (fresh
// clone, or a pull that added a package), so both commands work on their own.
import { existsSync, readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

export function missingDependencies(root = process.cwd()) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  return names.filter((n) => !existsSync(join(root, 'node_modules', n, 'package.json')))
}

export function ensureDependencies(root = process.cwd()) {
  const missing = missingDependencies(root)
  if (!missing.length) return
  console.log(`== installing dependencies (missing: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''})`)
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: root })
  if (r.status !== 0) {
    console.error('npm ci failed')
    process.exit(1)
  }
}
