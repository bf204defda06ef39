import type { Component } from 'vue'
import type { RouteDef } from '@/app.config'
import { PageNotBuilt, type LoadStepResolver, type PageResolver } from './core'
import type { LoadStep } from './early'
import { loadAllMessages } from '@/i18n'
import { START_PAGES } from '@/startPages'
import { lazyPart } from '@/utils/lazyPart'

type PageModule = { default: Component }

// The first screens' files (src/startPages.ts): the start loads neither the table of every
// other page nor the chunk lists it holds.
// Each is asked for once (again only after a failed load): boot asks for the first page's
// module and the router's ask then finds the same load. A second import() of a module already
// in answers a task later, and the browser may draw a frame of the half-built app between.
const once = (fetch: () => Promise<PageModule>) => lazyPart(fetch, 'first page').load
const startPageFiles: Record<string, () => Promise<PageModule>> = {
  'pages/blank/index': once(() => import('@/pages/blank/index.vue')),
  'pages/index/serverList/index': once(() => import('@/pages/index/serverList/index.vue')),
}
// None of the first screens has a load step: their first reads go out as they mount.
const startLoadSteps: Record<string, () => Promise<{ default: LoadStep }>> = {}

const table = lazyPart(() => import('./pageTable'), 'page table')

/** The route table of every page (the harness's pages too in end-to-end builds). */
export function loadRouteTable(): Promise<RouteDef[]> {
  return table.load().then((t) => (__E2E__ ? [...t.routes, ...t.testRoutes] : t.routes))
}

/** Fetches the table of every other page (after the first screen is up). */
export function preloadPageTable(): Promise<unknown> {
  return table.load()
}

// A page opened before takes its component (and its load step) from here, not from `import()`
// again: the browser settles a dynamic import of a module it already holds in tasks of its
// own, which wait behind the tap's frame (about 10 ms), and the page's calls and its mount
// waited with them. Only what was loaded is kept; a failed load is asked again next time.
const pagesIn = new Map<string, Component>()
const stepsIn = new Map<string, LoadStep | null>()

/** `load`, or what it gave the last time it succeeded for `path`, at once. */
function keptLoad<T>(kept: Map<string, T>, path: string, load: () => Promise<T>): () => Promise<T> {
  return () => {
    if (kept.has(path)) return Promise.resolve(kept.get(path) as T)
    return load().then((v) => {
      kept.set(path, v)
      return v
    })
  }
}

export const resolvePage: PageResolver = (path) => {
  if (path.startsWith('pages/test/') && !__E2E__) return null
  const start = START_PAGES.includes(path) ? startPageFiles[path] : undefined
  if (start) return keptLoad(pagesIn, path, () => start().then((m) => m.default))
  // Pages beyond the first screens read texts from the whole message table, some of them
  // while their module loads: the table comes first. A route with no file yet is reported
  // by the navigation layer as not built.
  return keptLoad(pagesIn, path, () =>
    Promise.all([table.load(), loadAllMessages()]).then(([t]) => {
      const file = t.pageFiles[`../../${path}.vue`]
      if (!file) throw new PageNotBuilt(path)
      return file().then((m) => m.default)
    }),
  )
}

export const resolveLoadStep: LoadStepResolver = (path) => {
  if (START_PAGES.includes(path)) {
    const step = startLoadSteps[path]
    return step ? keptLoad(stepsIn, path, () => step().then((m) => m.default)) : null
  }
  return keptLoad(stepsIn, path, () =>
    Promise.all([table.load(), loadAllMessages()]).then(([t]) => {
      const step = t.loadStepFiles[`../../${path}.load.ts`]
      return step ? step().then((m) => m.default) : null
    }),
  )
}
