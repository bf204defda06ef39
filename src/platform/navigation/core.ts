import { markRaw, nextTick, reactive, type Component } from 'vue'
import type { RouteDef } from '@/app.config'
import { EarlyScope, type LoadStep } from './early'

// The page stack. Tabs are created once and kept; every push makes a new page
// instance (even of a page already in the stack); pages below the top stay
// mounted and are hidden. Lifecycle order:
//   push      -> top (or visible tab) hides, new page loads, shows, is ready
//   back      -> top pages unload, the revealed page shows
//   redirect  -> top unloads, new page loads and shows
//   relaunch / switchTab -> every non-tab page unloads

export type LifecycleName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'backPress'

export type PageQuery = Record<string, string>

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/**
 * Back-press hooks that also guard a `navigateBack()` called from code (an unsaved-changes
 * guard). Every other hook hears only the back key and the browser's back button, so a
 * page's own "back" logic (folder up, closing a sheet) never swallows a back from code.
 */
export const guardsCodeBack = new WeakSet<(e: BackPressEvent) => boolean | void>()

export interface PageHooks {
  load: Array<(q: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  ready: Array<() => void>
  backPress: Array<(e: BackPressEvent) => boolean | void>
}

export type PageState = 'pending' | 'shown' | 'hidden' | 'unloaded'

export interface PageInstance {
  id: number
  route: RouteDef
  /** Route path without the leading "/". */
  path: string
  /** Query values exactly as they stood in the URL (still URI-encoded). */
  query: PageQuery
  component: Component
  isTab: boolean
  animation: string
  hooks: PageHooks
  state: PageState
  mounted: boolean
  /** Title shown by the system navigation bar (pages that use it). */
  title: string
  /** Requests the page's load step sent before it mounted (see ./early). */
  early?: EarlyScope
}

export interface NavLogEntry {
  page: string
  id: number
  event: LifecycleName
}

export interface NavigateOptions {
  animation?: string
}

export type PageResolver = (path: string) => (() => Promise<Component>) | null

/**
 * A page's load step (run when it is navigated to, before its mount), or null when it has
 * none; the loader may also answer null (a page whose table came later and has none).
 */
export type LoadStepResolver = (path: string) => (() => Promise<LoadStep | null>) | null

/** Thrown by a page's loader when its route has no page file (yet). */
export class PageNotBuilt extends Error {
  constructor(path: string) {
    super(`page "/${path}" is not built yet`)
    this.name = 'PageNotBuilt'
  }
}

export interface NavError {
  errMsg: string
}

export function parseUrl(url: string): { path: string; query: PageQuery } {
  // Only the first "?" starts the query: a value may itself hold "?" (a URL passed along).
  const qi = url.indexOf('?')
  const rawPath = qi < 0 ? url : url.slice(0, qi)
  const rawQuery = qi < 0 ? '' : url.slice(qi + 1).replace(/#.*$/, '')
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const item of rawQuery.split('&')) {
    if (!item) continue
    const i = item.indexOf('=')
    if (i < 0) query[item] = ''
    else query[item.slice(0, i)] = item.slice(i + 1)
  }
  return { path, query }
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], ready: [], backPress: [] }
}

export interface NavigationCore {
  readonly state: { tabs: PageInstance[]; activeTab: string | null; stack: PageInstance[] }
  readonly log: NavLogEntry[]
  navigateTo(url: string, opts?: NavigateOptions): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The browser back button or the Android back key. Resolves true when the app stays. */
  handleBackKey(): Promise<boolean>
  getPageStack(): PageInstance[]
  top(): PageInstance | null
  canGoBack(): boolean
  /** Called by the page host once the page component has mounted. */
  pageMounted(inst: PageInstance): void
  onChange(fn: () => void): () => void
}

export function createNavigationCore(opts: {
  /** The routes known from the start. */
  routes: RouteDef[]
  /** The rest of the route table, fetched when a path is not among `routes` (a failed fetch is tried again by the next push). */
  moreRoutes?: () => Promise<RouteDef[]>
  tabPaths: string[]
  resolve: PageResolver
  loadStep?: LoadStepResolver
  onMissing?: (path: string) => void
  onExit?: () => void
  /** What is open over a page (./overlays): the back key closes the topmost one first. */
  overlays?: { closeTop: (page: PageInstance | null) => boolean }
}): NavigationCore {
  const byPath = new Map(opts.routes.map((r) => [r.path, r]))
  const state = reactive({ tabs: [] as PageInstance[], activeTab: null as string | null, stack: [] as PageInstance[] }) as {
    tabs: PageInstance[]
    activeTab: string | null
    stack: PageInstance[]
  }
  const log: NavLogEntry[] = []
  const listeners = new Set<() => void>()
  let nextId = 1
  let busy: Promise<unknown> = Promise.resolve()

  const changed = () => listeners.forEach((l) => l())

  function fire(inst: PageInstance, event: Exclude<LifecycleName, 'backPress'>, arg?: unknown) {
    log.push({ page: inst.path, id: inst.id, event })
    if (log.length > 500) log.shift()
    const list = inst.hooks[event] as Array<(a?: unknown) => void>
    for (const fn of [...list]) {
      try {
        fn(arg)
      } catch (e) {
        console.error(`[navigation] ${event} hook of ${inst.path} failed`, e)
      }
    }
  }

  function hide(inst: PageInstance | null) {
    // A page left before it read its early answers reads afresh when it shows again.
    inst?.early?.drop()
    if (!inst || inst.state !== 'shown') {
      if (inst && inst.state === 'pending') inst.state = 'hidden'
      return
    }
    inst.state = 'hidden'
    fire(inst, 'hide')
  }

  function show(inst: PageInstance | null) {
    if (!inst || inst.state === 'shown' || inst.state === 'unloaded') return
    if (!inst.mounted) return // shown once it mounts
    inst.state = 'shown'
    fire(inst, 'show')
  }

  function unload(inst: PageInstance) {
    if (inst.state === 'unloaded') return
    const wasMounted = inst.mounted
    inst.state = 'unloaded'
    inst.early?.drop()
    if (wasMounted) fire(inst, 'unload')
  }

  function visible(): PageInstance | null {
    if (state.stack.length) return state.stack[state.stack.length - 1]
    return state.tabs.find((t) => t.path === state.activeTab) ?? null
  }

  let tableIn = !opts.moreRoutes

  /** The route of a path, from the routes known at start or, for any other path, the whole table. */
  async function routeOf(path: string, api: string): Promise<RouteDef | undefined> {
    const known = byPath.get(path)
    if (known || tableIn || !opts.moreRoutes) return known
    let more: RouteDef[]
    try {
      more = await opts.moreRoutes()
    } catch (e) {
      opts.onMissing?.(path)
      throw { errMsg: `${api}:fail page "/${path}" could not be loaded: ${e instanceof Error ? e.message : String(e)}` } satisfies NavError
    }
    for (const r of more) if (!byPath.has(r.path)) byPath.set(r.path, r)
    tableIn = true
    return byPath.get(path)
  }

  async function makeInstance(url: string, animation: string, api: string): Promise<PageInstance> {
    const { path, query } = parseUrl(url)
    const route = await routeOf(path, api)
    const loader = route ? opts.resolve(path) : null
    if (!route || !loader) {
      opts.onMissing?.(path)
      const why = route ? 'is not built yet' : 'is not in the route table'
      throw { errMsg: `${api}:fail page "/${path}" ${why}` } satisfies NavError
    }
    // The page's load step comes beside its chunk and runs as soon as it is in: its calls
    // travel while the page's own code loads and mounts.
    const stepLoader = opts.loadStep?.(path) ?? null
    const early = stepLoader ? new EarlyScope() : undefined
    const stepRun = stepLoader
      ? stepLoader().then(
          (step) => step && early?.run(step, { ...query }),
          (e: unknown) => console.error(`[navigation] load step of ${path} not loaded`, e),
        )
      : null
    let component: Component
    try {
      component = await loader()
      if (stepRun) await stepRun
    } catch (e) {
      // A lazy chunk that fails to load (offline web build, stale deploy).
      if (stepRun) void stepRun.then(() => early?.drop())
      opts.onMissing?.(path)
      if (e instanceof PageNotBuilt) throw { errMsg: `${api}:fail page "/${path}" is not built yet` } satisfies NavError
      throw { errMsg: `${api}:fail page "/${path}" could not be loaded: ${e instanceof Error ? e.message : String(e)}` } satisfies NavError
    }
    return {
      id: nextId++,
      route,
      path,
      query,
      component: markRaw(component as object) as Component,
      isTab: opts.tabPaths.includes(path),
      animation,
      hooks: markRaw(emptyHooks()),
      state: 'pending',
      mounted: false,
      title: route.title,
      ...(early ? { early: markRaw(early) } : {}),
    }
  }

  // Navigation calls run one after another so that rapid taps keep a sane stack.
  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = busy.then(job, job)
    busy = run.catch(() => undefined)
    return run
  }

  function isTabUrl(url: string) {
    return opts.tabPaths.includes(parseUrl(url).path)
  }

  /**
   * The kept instance of a tab, or a new one created on first use. A new tab
   * enters the state only in activateTab, after the pages it replaces have
   * unloaded: the page host would otherwise mount (and load) it first.
   */
  async function ensureTab(url: string, api: string): Promise<PageInstance> {
    const { path } = parseUrl(url)
    return state.tabs.find((t) => t.path === path) ?? (await makeInstance(path, 'none', api))
  }

  function activateTab(tab: PageInstance) {
    let kept = state.tabs.find((t) => t.id === tab.id)
    if (!kept) {
      state.tabs.push(tab)
      kept = state.tabs[state.tabs.length - 1]
    }
    state.activeTab = kept.path
    // A kept tab shows again at once; a new one shows when it mounts.
    show(kept)
  }

  function unloadAllPages() {
    const pages = state.stack.splice(0, state.stack.length)
    for (let i = pages.length - 1; i >= 0; i--) unload(pages[i])
    return pages.length
  }

  /**
   * Unloads every pushed page before a tab that is new enters: the page stack's leave
   * transition measures the pages it removes, and with the new tab already in the document
   * that measure would lay the whole tab out in the middle of its mount.
   */
  async function clearStackFor(tab: PageInstance) {
    const isNew = !state.tabs.some((t) => t.id === tab.id)
    if (unloadAllPages() && isNew) await nextTick()
  }

  function popPages(delta: number) {
    const n = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
    const base = state.activeTab ? 0 : 1 // a non-tab root page is never popped
    const removable = state.stack.length - base
    if (removable <= 0) return
    const count = Math.min(n, removable)
    const popped = state.stack.splice(state.stack.length - count, count)
    for (let i = popped.length - 1; i >= 0; i--) unload(popped[i])
    show(visible())
    changed()
  }

  /** A back from code asks only the hooks that guard it (see `guardsCodeBack`); true keeps the page. */
  function codeBackHeld(): boolean {
    const top = visible()
    if (!top || top.isTab || !state.stack.includes(top)) return false
    for (const fn of [...top.hooks.backPress]) {
      if (!guardsCodeBack.has(fn)) continue
      try {
        if (fn({ from: 'navigateBack' }) === true) return true
      } catch (e) {
        console.error('[navigation] backPress hook failed', e)
      }
    }
    return false
  }

  const core: NavigationCore = {
    state,
    log,
    navigateTo(url, o = {}) {
      return serial(async () => {
        if (isTabUrl(url)) throw { errMsg: 'navigateTo:fail can not navigateTo a tabbar page' } satisfies NavError
        const inst = await makeInstance(url, o.animation ?? 'zoom-fade-out', 'navigateTo')
        hide(visible())
        state.stack.push(inst)
        changed()
      })
    },
    redirectTo(url) {
      return serial(async () => {
        if (isTabUrl(url)) throw { errMsg: 'redirectTo:fail can not redirectTo a tabbar page' } satisfies NavError
        const inst = await makeInstance(url, 'none', 'redirectTo')
        const top = state.stack.pop()
        if (top) unload(top)
        else hide(visible())
        state.stack.push(inst)
        changed()
      })
    },
    reLaunch(url) {
      return serial(async () => {
        const prev = visible()
        if (isTabUrl(url)) {
          const tab = await ensureTab(url, 'reLaunch')
          await clearStackFor(tab)
          if (prev && prev.isTab && prev.id !== tab.id) hide(prev)
          activateTab(tab)
        } else {
          const inst = await makeInstance(url, 'none', 'reLaunch')
          unloadAllPages()
          if (prev?.isTab) hide(prev)
          state.activeTab = null
          state.stack.push(inst)
        }
        changed()
      })
    },
    switchTab(url) {
      return serial(async () => {
        if (!isTabUrl(url)) throw { errMsg: 'switchTab:fail can not switch to no-tabBar page' } satisfies NavError
        const prev = visible()
        const tab = await ensureTab(url, 'switchTab')
        await clearStackFor(tab)
        if (prev?.isTab && prev.id !== tab.id) hide(prev)
        activateTab(tab)
        changed()
      })
    },
    navigateBack(delta = 1) {
      return serial(async () => {
        if (codeBackHeld()) return
        popPages(delta)
      })
    },
    async handleBackKey() {
      // Let a navigation already under way finish, so the key acts on the page it reveals.
      await busy
      const top = visible()
      // A dialog, sheet or menu open over the page takes the key: the topmost closes, nothing else.
      if (opts.overlays?.closeTop(top)) return true
      if (top) {
        for (const fn of [...top.hooks.backPress]) {
          try {
            if (fn({ from: 'backbutton' }) === true) return true
          } catch (e) {
            console.error('[navigation] backPress hook failed', e)
          }
        }
      }
      if (core.canGoBack()) {
        // The page's hooks were asked just now: leave without asking them again.
        await serial(async () => popPages(1))
        return true
      }
      opts.onExit?.()
      return false
    },
    getPageStack() {
      const tab = state.activeTab ? state.tabs.find((t) => t.path === state.activeTab) : undefined
      return [...(tab ? [tab] : []), ...state.stack]
    },
    top: visible,
    canGoBack() {
      return state.activeTab ? state.stack.length > 0 : state.stack.length > 1
    },
    pageMounted(inst) {
      if (inst.mounted || inst.state === 'unloaded') return
      inst.mounted = true
      fire(inst, 'load', inst.query)
      if (visible() === inst) {
        inst.state = 'shown'
        fire(inst, 'show')
      } else inst.state = 'hidden'
      queueMicrotask(() => {
        if (inst.state !== 'unloaded') fire(inst, 'ready')
      })
    },
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return core
}
