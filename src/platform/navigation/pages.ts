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
const startPageFiles: Record<string, () => Promise<PageModule>> = {
  'pages/blank/index': () => import('@/pages/blank/index.vue'),
  'pages/index/serverList/index': () => import('@/pages/index/serverList/index.vue'),
}
// None of the first screens has a load step: their first reads go out as they mount.
const startLoadSteps: Record<string, () => Promise<{ default: LoadStep }>> = {}

const table = lazyPart(() => import('./pageTable'), 'page table')

// What a page's file and load step resolved to, kept by route once they are in. An import()
// of a chunk already run still resolves only in a later task, which the browser puts behind
// the tap's rendering and input work: on a page opened again that was some 10 ms between the
// tap and its load step sending its calls (and as much before its mount). The module is the
// same object every import() of it gives, so a page opened again takes it from here at once.
const pagesIn = new Map<string, Component>()
const stepsIn = new Map<string, LoadStep | null>()

function kept<T>(cache: Map<string, T>, path: string, load: () => Promise<T>): () => Promise<T> {
  return () => {
    if (cache.has(path)) return Promise.resolve(cache.get(path) as T)
    return load().then((m) => {
      cache.set(path, m)
      return m
    })
  }
}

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
  if (start) return kept(pagesIn, path, () => start().then((m) => m.default))
  // Pages beyond the first screens read texts from the whole message table, some of them
  // while their module loads: the table comes first. A route with no file yet is reported
  // by the navigation layer as not built (and asked again the next time).
  return kept(pagesIn, path, () =>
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
    return step ? () => step().then((m) => m.default) : null
  }
  return kept(stepsIn, path, () =>
    Promise.all([table.load(), loadAllMessages()]).then(([t]) => {
      const step = t.loadStepFiles[`../../${path}.load.ts`]
      return step ? step().then((m) => m.default) : null
    }),
  )
}
