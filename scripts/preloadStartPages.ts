// Build step: the start pages' chunks are fetched beside the entry script.
//
// The entry page and the Servers tab are loaded by the router, so without this their files
// are only asked for once the entry has run, one wave after another. A modulepreload link in
// index.html lets the browser fetch and compile them while the entry script still runs; the
// router's import then finds them ready. Their styles are preloaded too, not applied (the
// router's import applies them, as before).
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import { START_PAGES } from '../src/startPages'

export function preloadStartPages(): Plugin {
  let base = './'
  return {
    name: 'preload-start-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle
        if (!bundle) return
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
        for (const page of START_PAGES) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${page}.vue`)))
          if (chunk) visit(chunk)
        }
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
