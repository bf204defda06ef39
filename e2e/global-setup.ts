/*
 * Gives the end-to-end run one served copy of the app: setup finds or builds a dist folder, serves
 * it and hands its address to the tests as appUrl, and the returned function closes the server.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveStatic } from './static-server'

// Builds the app once (end-to-end mode) unless E2E_DIST names a build, and serves it.
export default async function setup(project: TestProject) {
  let dist = process.env.E2E_DIST
  // A folder named by E2E_DIST but lacking index.html is passed over, and a fresh build is made.
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    dist = mkdtempSync(join(tmpdir(), 'nv-e2e-dist-'))
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, APP_OUT_DIR: dist },
    })
  }
  const app = await serveStatic(dist)
  project.provide('appUrl', app.url)
  return async () => {
    await app.close()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
  }
}
