// Build step: the texts of the first screens, apart from the whole message table.
//
// The English table is about a third of the start-up code, yet the entry page and the
// Servers tab use a few dozen of its texts. The virtual module "virtual:start-messages" is
// the part of the table whose keys stand, as string literals, in the code those screens load
// (main.ts and the start pages, and every file they import, statically or through a literal
// `import()`); the rest comes later as its own chunk (`loadAllMessages` in src/i18n).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { runnerImport, type Plugin } from 'vite'
import { START_PAGES } from '../src/startPages'

export const START_MESSAGES_ID = 'virtual:start-messages'
const RESOLVED = '\0' + START_MESSAGES_ID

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

/** Every source file the start reaches, and the string literals that stand in them. */
export function startClosure(src: string): { files: string[]; literals: Set<string> } {
  const roots = [join(src, 'main.ts'), ...START_PAGES.map((p) => join(src, p + '.vue'))]
  const seen = new Set<string>()
  const literals = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    // The message tables themselves and tests are no code the screens run.
    if (file.endsWith('.json') || /\.test\.ts$/.test(file)) continue
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(IMPORT)) {
      const next = resolveImport(m[1] ?? m[2], file, src)
      if (next && !seen.has(next)) todo.push(next)
    }
    collectLiterals(text, literals)
  }
  return { files: [...seen], literals }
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
  return {
    name: 'start-messages',
    resolveId(id) {
      return id === START_MESSAGES_ID ? RESOLVED : null
    },
    async load(id) {
      if (id !== RESOLVED) return null
      const { files, literals } = startClosure(src)
      for (const f of files) this.addWatchFile(f)
      this.addWatchFile(tablePath)
      const table = JSON.parse(readFileSync(tablePath, 'utf8')) as Record<string, string>
      const added = await addedTexts(root)
      for (const f of added.files) this.addWatchFile(f)
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(startMessages(table, literals, added.texts)))})`
    },
  }
}
