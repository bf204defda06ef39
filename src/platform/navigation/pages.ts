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

export const resolvePage: PageResolver = (path) => {
  if (path.startsWith('pages/test/') && !__E2E__) return null
  const start = START_PAGES.includes(path) ? startPageFiles[path] : undefined
  if (start) return () => start().then((m) => m.default)
  // Pages beyond the first screens read texts from the whole message table, some of them
  // while their module loads: the table comes first. A route with no file yet is reported
  // by the navigation layer as not built.
  return () =>
    Promise.all([table.load(), loadAllMessages()]).then(([t]) => {
      const file = t.pageFiles[`../../${path}.vue`]
      if (!file) throw new PageNotBuilt(path)
      return file().then((m) => m.default)
    })
}

export const resolveLoadStep: LoadStepResolver = (path) => {
  if (START_PAGES.includes(path)) {
    const step = startLoadSteps[path]
    return step ? () => step().then((m) => m.default) : null
  }
  return () =>
    Promise.all([table.load(), loadAllMessages()]).then(([t]) => {
      const step = t.loadStepFiles[`../../${path}.load.ts`]
      return step ? step().then((m) => m.default) : null
    })
}
