/*
 * Checks the build plugin that finds the chunks needed for the first screen, marks them with a
 * compile hint and links them from `index.html`. The tests run on a small hand-made bundle in
 * which the entry, two start pages and one later page import each other by file name. `bundle()`
 * builds it afresh on each call, because marking rewrites the chunks and some tests push further
 * imports into them.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rollup'
import { COMPILE_HINT, markStartChunks, preloadStartPages, startChunks } from '../scripts/preloadStartPages'

function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false, css: string[] = []) {
  // The code is derived from the file name, so a test can state the exact text expected after the
  // hint is added.
  return { type: 'chunk', fileName, moduleIds, imports, isEntry, code: `export const f = ${JSON.stringify(fileName)}\n`, map: null, viteMetadata: { importedCss: new Set(css) } }
}
function bundle(): OutputBundle {
  const list = [
    chunk('index.js', ['/app/src/main.ts'], [], true),
    chunk('blank.js', ['/app/src/pages/blank/index.vue'], ['index.js', 'decide.js']),
    chunk('decide.js', ['/app/src/pages/blank/entryDecision.ts'], ['index.js']),
    chunk('first-screen.js', ['/app/src/pages/index/serverList/index.vue'], ['index.js'], false, ['first-screen.css']),
    chunk('files.js', ['/app/src/linux/files/index.vue'], ['index.js', 'first-screen.js']),
  ]
  const b = Object.fromEntries(list.map((c) => [c.fileName, c])) as unknown as OutputBundle
  // The entry alone has a source map here, kept as a separate JSON asset as in a written bundle.
  b['index.js.map'] = { type: 'asset', fileName: 'index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) } as unknown as OutputBundle[string]
  return b
}

describe('the start chunks', () => {
  it('are the start pages and what they import statically, without the entry or later pages', () => {
    const { js, css } = startChunks(bundle())
    expect([...js].sort()).toEqual(['blank.js', 'decide.js', 'first-screen.js'])
    expect([...css]).toEqual(['first-screen.css'])
  })

  it('and the entry get the compile hint on their first line, once; a source map moves down a line', () => {
    const b = bundle()
    expect(markStartChunks(b).sort()).toEqual(['blank.js', 'decide.js', 'first-screen.js', 'index.js'])
    // A second pass finds the hint already there and reports no chunk as marked, so running it
    // twice cannot add a second line.
    expect(markStartChunks(b)).toEqual([])
    const code = (f: string) => (b[f] as { code: string }).code
    for (const f of ['index.js', 'blank.js', 'decide.js', 'first-screen.js']) expect(code(f)).toBe(COMPILE_HINT + `export const f = "${f}"\n`)
    expect(code('files.js').startsWith('//')).toBe(false)
    // In a source map `;` ends a generated line, so one in front moves the mappings down by the
    // line the hint takes.
    expect(JSON.parse((b['index.js.map'] as { source: string }).source).mappings).toBe(';AAAA')
  })
})

describe('index.html', () => {
  type Tag = { tag: string; attrs: { rel: string; href: string } }
  function linksOf(b: OutputBundle): string[] {
    const plugin = preloadStartPages() as unknown as {
      configResolved(c: { base: string }): void
      transformIndexHtml: { handler(html: string, ctx: { bundle?: OutputBundle }): Tag[] | undefined }
    }
    // The base has to be set before the handler runs: it becomes the `./` in front of each link.
    plugin.configResolved({ base: './' })
    return (plugin.transformIndexHtml.handler('', { bundle: b }) ?? []).map((t) => `${t.attrs.rel} ${t.attrs.href}`).sort()
  }

  it('links the Servers tab and what it imports, and of the entry page only what the tab shares', () => {
    const b = bundle()
    // A chunk both first screens import is linked for the tab; the entry page's own are not.
    const shared = { ...(b['decide.js'] as object), fileName: 'shared.js', moduleIds: ['/app/src/utils/shared.ts'], imports: ['index.js'] }
    b['shared.js'] = shared as unknown as OutputBundle[string]
    ;(b['blank.js'] as { imports: string[] }).imports.push('shared.js')
    ;(b['first-screen.js'] as { imports: string[] }).imports.push('shared.js')
    // `decide.js` is missing because only the entry page imports it, while `shared.js` is reached
    // from the tab too.
    expect(linksOf(b)).toEqual(['modulepreload ./first-screen.js', 'modulepreload ./shared.js', 'stylesheet ./first-screen.css'])
  })

  it('leaves out what the entry script imports itself (Vite links it)', () => {
    const b = bundle()
    ;(b['index.js'] as { imports: string[] }).imports.push('first-screen.js')
    // The script link goes, but the tab's stylesheet is still linked.
    expect(linksOf(b)).toEqual(['stylesheet ./first-screen.css'])
  })
})
