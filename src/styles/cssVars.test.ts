import { describe, expect, test } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

// Every CSS variable the app reads is defined: a colour read through var(--x) that nobody
// defines draws black (or its light fallback in the dark theme). The palettes define theirs
// for both themes; Vant's are checked against Vant's own styles.

const root = join(__dirname, '..', '..')
const src = join(root, 'src')
const vantDir = join(root, 'node_modules', 'vant', 'es')

function filesUnder(dir: string, ext: RegExp): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p, ext))
    else if (ext.test(name)) out.push(p)
  }
  return out
}

const appFiles = filesUnder(src, /\.(vue|css|ts)$/).filter((f) => !/\.test\.ts$/.test(f))

/** Names read through var(--name …) and the files reading them. */
function usedVars(text: string): string[] {
  return [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])
}

/** Names given a value: in CSS (`--x: …`), in a style object (`'--x': …`) or with setProperty. */
function definedVars(text: string): string[] {
  return [...text.matchAll(/(?:^|[\s{;,'"(])(--[\w-]+)['"]?\s*:(?!:)/gm), ...text.matchAll(/setProperty\(\s*['"`](--[\w-]+)/g)].map((m) => m[1])
}

/** The blocks of a style sheet, with the theme their selector names. */
function themedBlocks(css: string): Array<{ theme: 'light' | 'dark' | null; names: string[] }> {
  const out: Array<{ theme: 'light' | 'dark' | null; names: string[] }> = []
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const m of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const sel = m[1]
    const theme = /theme-dark/.test(sel) ? 'dark' : /theme-light/.test(sel) ? 'light' : null
    out.push({ theme, names: definedVars(m[2]) })
  }
  return out
}

describe('CSS variables', () => {
  const defined = new Set<string>()
  const readers = new Map<string, Set<string>>()
  for (const f of appFiles) {
    const text = readFileSync(f, 'utf8')
    for (const n of definedVars(text)) defined.add(n)
    for (const n of usedVars(text)) {
      if (!readers.has(n)) readers.set(n, new Set())
      readers.get(n)!.add(relative(root, f))
    }
  }

  test('every variable read in the app is defined by the app or by Vant', () => {
    const vant = new Set(filesUnder(vantDir, /\.css$/).flatMap((f) => definedVars(readFileSync(f, 'utf8'))))
    const missing = [...readers]
      .filter(([n]) => !defined.has(n) && !vant.has(n))
      .map(([n, files]) => `${n} (${[...files].join(', ')})`)
    expect(missing).toEqual([])
  })

  test('a palette gives each of its colours in both themes', () => {
    const sheets = appFiles.filter((f) => /\.css$/.test(f))
    const light = new Set<string>()
    const dark = new Set<string>()
    // A root value without a theme is the light one, the dark theme's block overrides it.
    const plain = new Set<string>()
    for (const f of sheets) {
      for (const b of themedBlocks(readFileSync(f, 'utf8'))) {
        const into = b.theme === 'light' ? light : b.theme === 'dark' ? dark : plain
        b.names.forEach((n) => into.add(n))
      }
    }
    expect(light.size).toBeGreaterThan(10)
    expect([...light].filter((n) => !dark.has(n))).toEqual([])
    expect([...dark].filter((n) => !light.has(n) && !plain.has(n))).toEqual([])
  })
})
