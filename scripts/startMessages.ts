// Build step: the texts of the first screens, apart from the whole message table.
//
// The English table is about a third of the start-up code, yet the entry page and the
// Servers tab use a few dozen of its texts. The virtual module "virtual:start-messages" is
// the part of the table whose keys stand, as string literals, in the code those screens load
// (main.ts and the start pages, and every file they import, statically or through a literal
// `import()`); the rest comes later as its own chunk (`loadAllMessages` in src/i18n).
// Of those, the keys that only code behind an `import()` names (the lock screen, the Servers
// tab's dialogs, the scan flow) are "virtual:start-messages-later": each module such an
// `import()` loads imports it first (before its own imports run), so those texts come with
// the first of them and cost the first screen nothing.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { runnerImport, type Plugin } from 'vite'
import { START_PAGES } from '../src/startPages'

export const START_MESSAGES_ID = 'virtual:start-messages'
const RESOLVED = '\0' + START_MESSAGES_ID
export const LATER_MESSAGES_ID = 'virtual:start-messages-later'
const LATER_RESOLVED = '\0' + LATER_MESSAGES_ID

const IMPORT = /(?:\bimport|\bexport)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"\n]+)['"]|\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g
const LITERAL = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.)*)`/g
const EXTENSIONS = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.vue', '/index.js']

function resolveImport(spec: string, from: string, src: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('./') || spec.startsWith('../')) base = resolve(dirname(from), spec)
  else return null // a package: its texts are not ours
  base = base.replace(/\?.*$/, '')
  for (const ext of EXTENSIONS) {
    const p = base + ext
    if (existsSync(p) && statSync(p).isFile()) return p
  }
  return null
}

const unescape = (s: string) => s.replace(/\\(.)/g, '$1')

/**
 * The string literals of a source text. A literal's content is searched too, one level down:
 * a Vue template keeps its expressions inside attribute quotes (`:title="t('删除')"`).
 */
export function collectLiterals(text: string, into: Set<string>, depth = 0): Set<string> {
  for (const m of text.matchAll(LITERAL)) {
    const body = m[1] ?? m[2] ?? m[3]
    into.add(unescape(body))
    if (depth === 0 && /['"`]/.test(body)) collectLiterals(body, into, 1)
  }
  return into
}

export interface StartClosure {
  /** Every source file the start reaches, statically or through a literal `import()`. */
  files: string[]
  literals: Set<string>
  /** The string literals of the files reached through static imports alone. */
  staticLiterals: Set<string>
  /** The files a literal `import()` loads that no static import of the start reaches. */
  lazyRoots: string[]
}

/** Every source file the start reaches, and the string literals that stand in them. */
export function startClosure(src: string): StartClosure {
  const roots = [join(src, 'main.ts'), ...START_PAGES.map((p) => join(src, p + '.vue'))]
  const texts = new Map<string, string>()
  const edges = new Map<string, { statics: string[]; dynamics: string[]; types: string[] }>()
  const read = (file: string) => {
    let e = edges.get(file)
    if (e) return e
    e = { statics: [], dynamics: [], types: [] }
    edges.set(file, e)
    // The message tables themselves and tests are no code the screens run.
    if (file.endsWith('.json') || /\.test\.ts$/.test(file)) return e
    const text = readFileSync(file, 'utf8')
    texts.set(file, text)
    for (const m of text.matchAll(IMPORT)) {
      const next = resolveImport(m[1] ?? m[2], file, src)
      // A type-only import runs nothing: it brings no file along at run time.
      if (next) (m[2] !== undefined ? e.dynamics : /^(?:import|export)\s+type\s/.test(m[0]) ? e.types : e.statics).push(next)
    }
    return e
  }
  const walk = (from: string[], dynamic: boolean) => {
    const seen = new Set<string>()
    const todo = [...from]
    while (todo.length) {
      const file = todo.pop()!
      if (seen.has(file)) continue
      seen.add(file)
      const e = read(file)
      todo.push(...e.statics, ...(dynamic ? [...e.dynamics, ...e.types] : []))
    }
    return seen
  }
  const literalsOf = (files: Set<string>) => {
    const out = new Set<string>()
    for (const f of files) {
      const text = texts.get(f)
      if (text !== undefined) collectLiterals(text, out)
    }
    return out
  }
  const statics = walk(roots, false)
  const all = walk(roots, true)
  const lazyRoots = new Set<string>()
  for (const f of all) for (const d of read(f).dynamics) if (!statics.has(d) && !d.endsWith('.json')) lazyRoots.add(d)
  return { files: [...all], literals: literalsOf(all), staticLiterals: literalsOf(statics), lazyRoots: [...lazyRoots] }
}

/**
 * The entries whose keys the start's code names: the table's, and the texts the app adds
 * beside it (`added`) where the table lacks them (the table wins, as in src/i18n).
 */
export function startMessages(table: Record<string, string>, literals: Set<string>, added: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(added)) if (literals.has(k)) out[k] = v
  for (const [k, v] of Object.entries(table)) if (literals.has(k)) out[k] = v
  return out
}

/** The texts of src/i18n/added.ts and added/*.ts, as the app merges them. */
async function addedTexts(root: string): Promise<{ texts: Record<string, string>; files: string[] }> {
  const r = await runnerImport<{ addedMessages: Record<string, string> }>(join(root, 'src/i18n/added.ts'), { configFile: false, root, logLevel: 'error' })
  return { texts: r.module.addedMessages, files: r.dependencies }
}

export function startMessagesPlugin(root: string): Plugin {
  const src = join(root, 'src')
  const tablePath = join(src, 'i18n/messages/en-US.json')
  let parts: Promise<{ now: Record<string, string>; later: Record<string, string>; lazyRoots: Set<string>; files: string[] }> | null = null
  const split = () =>
    (parts ??= (async () => {
      const closure = startClosure(src)
      const table = JSON.parse(readFileSync(tablePath, 'utf8')) as Record<string, string>
      const added = await addedTexts(root)
      const all = startMessages(table, closure.literals, added.texts)
      const now = startMessages(table, closure.staticLiterals, added.texts)
      const later = Object.fromEntries(Object.entries(all).filter(([k]) => !(k in now)))
      return { now, later, lazyRoots: new Set(closure.lazyRoots), files: [...closure.files, tablePath, ...added.files] }
    })())
  const moduleOf = (entries: Record<string, string>, install: boolean) =>
    install
      ? `import { addStartTexts } from ${JSON.stringify(join(src, 'i18n/index.ts'))}\naddStartTexts(JSON.parse(${JSON.stringify(JSON.stringify(entries))}))`
      : `export default JSON.parse(${JSON.stringify(JSON.stringify(entries))})`
  return {
    name: 'start-messages',
    buildStart() {
      parts = null
    },
    watchChange() {
      parts = null
    },
    resolveId(id) {
      if (id === START_MESSAGES_ID) return RESOLVED
      if (id === LATER_MESSAGES_ID) return LATER_RESOLVED
      return null
    },
    async load(id) {
      if (id !== RESOLVED && id !== LATER_RESOLVED) return null
      const p = await split()
      for (const f of p.files) this.addWatchFile(f)
      return id === RESOLVED ? moduleOf(p.now, false) : moduleOf(p.later, true)
    },
    async transform(code, id) {
      const file = id.replace(/\?.*$/, '')
      if (file !== id || !(await split()).lazyRoots.has(file)) return null
      // Before the module's own imports, so that none of them runs without its texts; on the
      // first line, so no line of the module moves.
      return { code: `import '${LATER_MESSAGES_ID}';` + code, map: null }
    },
  }
}
