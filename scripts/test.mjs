#!/usr/bin/env node
// npm test: install when missing, type-check, lint, unit tests, build, end-to-end tests.
// Ends with one line "tests: N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDependencies } from './ensure-deps.mjs'

/**
 * A child that cannot start or is killed by a signal has a null status, so it counts as 1 here, a
 * failure like any other.
 */
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

ensureDependencies()

let passed = 0
let failed = 0
/**
 * Adds one JSON report's counts to the totals. A run that failed without a failed test, say a test
 * file that does not load, counts as one failure; with 3 failed tests it stays 3. A missing or
 * unreadable report counts as one too.
 */
const tally = (file) => {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0)
  } catch {
    failed += 1
  }
}
const tmp = mkdtempSync(join(tmpdir(), 'nv-test-'))
let ok = true

console.log('== type-check')
if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) {
  ok = false
  failed += 1
}

console.log('== lint')
if (run('npx', ['eslint', '--max-warnings', '0', 'src', 'sim', 'e2e', 'bench', 'scripts']) !== 0) {
  ok = false
  failed += 1
}

console.log('== unit tests')
// The exit status is dropped on purpose: the report tells the result, and tally counts a report
// that was never written.
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(tmp, 'unit.json')}`])
tally(join(tmp, 'unit.json'))

console.log('== build')
/**
 * The build goes into the temporary directory, and the end-to-end run gets the same path through
 * E2E_DIST.
 */
const dist = join(tmp, 'dist')
if (run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { APP_OUT_DIR: dist }) !== 0) {
  ok = false
  failed += 1
} else {
  console.log('== end-to-end tests')
  run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(tmp, 'e2e.json')}`], { E2E_DIST: dist })
  tally(join(tmp, 'e2e.json'))
}
rmSync(tmp, { recursive: true, force: true })
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(ok && failed === 0 ? 0 : 1)
