// Build step: the first screen's chunks are fetched beside the entry script.
//
// The Servers tab is loaded by the router, so without this its files are only asked for once
// the entry has run, one wave after another. A modulepreload link in index.html lets the
// browser fetch and compile them while the entry script still runs; the router's import then
// finds them ready. The entry page (the lock screen) is linked only through what it shares
// with the tab: it is built only when a lock is set, and then asked for as soon as storage is
// read; a file fetched and compiled beside the entry, unused, delays the entry's own start. Their styles are linked as stylesheets in the head,
// so they load and parse beside the scripts: the router's import finds them in the document
// and does not wait for a stylesheet of its own to load before the page can be built (a wait
// the browser may fill with a frame of the half-started app).
//
// The same files (and the entry) start with V8's compile hint `//# allFunctionsCalledOnLoad`:
// nearly every function in them runs before the first screen shows, and the hint has them
// compiled with the file while it streams in, off the main thread, instead of one by one on
// the main thread at their first call. Engines without the hint see a comment.
import type { Plugin } from 'vite'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup'
import { START_PAGES, UNLOCKED_START_PAGE } from '../src/startPages'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The chunks the given pages need besides the entry (their static imports, transitively), and their styles. */
export function startChunks(bundle: OutputBundle, pages: readonly string[] = START_PAGES): { js: Set<string>; css: Set<string> } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (c.isEntry || js.has(c.fileName)) return
    js.add(c.fileName)
    for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
    for (const i of c.imports) {
      const next = byFile.get(i)
      if (next) visit(next)
    }
  }
  for (const page of pages) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${page}.vue`)))
    if (chunk) visit(chunk)
  }
  return { js, css }
}

/** Puts the compile hint on the first line of the entry and the start chunks (a source map moves down a line). */
export function markStartChunks(bundle: OutputBundle): string[] {
  const { js } = startChunks(bundle)
  const marked: string[] = []
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk' || !(c.isEntry || js.has(c.fileName)) || c.code.startsWith(COMPILE_HINT)) continue
    c.code = COMPILE_HINT + c.code
    if (c.map) c.map.mappings = ';' + c.map.mappings
    const mapFile = bundle[c.fileName + '.map'] as OutputAsset | undefined
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string }
      map.mappings = ';' + map.mappings
      mapFile.source = JSON.stringify(map)
    }
    marked.push(c.fileName)
  }
  return marked
}

export function preloadStartPages(): Plugin {
  let base = './'
  return {
    name: 'preload-start-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // After Vite's own steps, which put code in front of a chunk's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markStartChunks(bundle)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle
        if (!bundle) return
        const { js, css } = startChunks(bundle, [UNLOCKED_START_PAGE])
        // What the entry imports statically Vite links itself.
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) for (const f of c.imports) js.delete(f)
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
