// Shared by the Chromium benches: builds the bench page with the app's Vite config, hands
// its files to whichever loopback server answers the calls (so the page and the calls share
// one origin), and opens it in headless Chromium.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { BenchPage } from './main'
import { findChromium } from '../../e2e/chromium'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')

/** Where the page is served: every file of it lives under this path. */
export const PAGE_BASE = '/__bench/page/'

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' }

export interface BuiltPage {
  /** Request path (under PAGE_BASE) to file bytes. */
  files: Map<string, Buffer>
  /** Answers a GET of one of the page's files; false when the path is not one. */
  serve(path: string, res: ServerResponse): boolean
}


function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/**
 * A production build of bench/browser with the app's config (aliases, defines, plugins,
 * chunking); `from`: another checkout of the app (an A/B of two versions); `isolated`: the
 * page is served cross-origin isolated (its clock reads 5 µs).
 */
export function buildPage(from = root, isolated = false): BuiltPage {
  const out = mkdtempSync(join(tmpdir(), 'nv-bench-page-'))
  try {
    // BENCH_NO_MINIFY=1 keeps the names readable in a profile.
    const minify = process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : []
    execFileSync('npx', ['vite', 'build', 'bench/browser', '--config', join(from, 'vite.config.ts'), '--outDir', out, '--emptyOutDir', '--logLevel', 'error', ...minify], {
      cwd: from,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', APP_OUT_DIR: out },
    })
    const files = new Map<string, Buffer>()
    for (const p of walk(out)) files.set(PAGE_BASE + relative(out, p).split('\\').join('/'), readFileSync(p))
    return {
      files,
      serve(path, res) {
        const f = files.get(path === PAGE_BASE ? PAGE_BASE + 'index.html' : path)
        if (!f) return false
        const headers: Record<string, string> = { 'Content-Type': TYPES[extname(path)] ?? (path.endsWith('/') ? TYPES['.html'] : 'application/octet-stream'), 'Cache-Control': 'no-store' }
        // A cross-origin isolated page reads a 5 µs clock (else 100 µs): for the phase probes.
        if (isolated) Object.assign(headers, { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' })
        res.writeHead(200, headers)
        res.end(f)
        return true
      },
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/** Opens the bench page served at `origin` and waits until it is set up. */
export async function openPage(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.error('[page]', e.message))
  await page.goto(origin + PAGE_BASE)
  await page.waitForFunction(() => !!window.bench)
  await page.evaluate(() => window.bench.ready)
  return page
}

export type { BenchPage }
