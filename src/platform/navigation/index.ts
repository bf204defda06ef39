import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { START_ROUTES, tabPaths } from '@/app.config'
import { isNative } from '../runtime'
import { createNavigationCore, guardsCodeBack, type BackPressEvent, type NavigateOptions, type PageInstance, type PageQuery } from './core'
import { loadRouteTable, resolveLoadStep, resolvePage } from './pages'
import { PAGE_KEY } from './pageKey'
import { closeTopOverlay, hasOpenOverlay, onOverlaysChange } from './overlays'
import { singleOpener } from './openPage'
import { afterNextPaint } from '@/utils/idle'

export type { PageInstance, PageQuery, NavigateOptions, BackPressEvent } from './core'
export { parseUrl } from './core'
export { useBackClose, installPopupBack, openOverlay } from './overlays'

let missingHandler: (path: string) => void = (path) => console.error(`[navigation] page not available: ${path}`)

/** The page-not-built message; the app shell wires a toast here. */
export function setMissingPageHandler(fn: (path: string) => void): void {
  missingHandler = fn
}

export const navigation = createNavigationCore({
  routes: START_ROUTES,
  moreRoutes: loadRouteTable,
  tabPaths,
  resolve: resolvePage,
  loadStep: resolveLoadStep,
  onMissing: (p) => missingHandler(p),
  overlays: { closeTop: closeTopOverlay },
  onExit: () => {
    if (isNative()) void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
})

// ---- uni-style API
export const navigateTo = (url: string, opts?: NavigateOptions) => navigation.navigateTo(url, opts)
/** `navigateTo` for a tap: a second tap while the page is still opening opens nothing. */
export const openPage = singleOpener(navigateTo)
export const redirectTo = (url: string) => navigation.redirectTo(url)
export const reLaunch = (url: string) => navigation.reLaunch(url)
export const switchTab = (url: string) => navigation.switchTab(url)
export const navigateBack = (delta = 1) => navigation.navigateBack(delta)
export const getPageStack = () => navigation.getPageStack()
/** uni-compatible alias. */
export const getCurrentPages = getPageStack

// ---- page lifecycle hooks, usable in a page and in components inside it
export { PAGE_KEY }

export function usePage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends keyof PageInstance['hooks']>(name: K, fn: PageInstance['hooks'][K][number]) {
  const page = usePage()
  if (!page) return
  const list = page.hooks[name] as unknown[]
  list.push(fn)
  // A back-press handler decides whether the browser's back must reach the app.
  if (name === 'backPress') refreshBackHandling()
  // A component inside the page that unmounts early takes its hook with it.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
    if (name === 'backPress') refreshBackHandling()
  })
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
/**
 * The back key / browser back on this page; true keeps the page. With `{ guardCodeBack: true }`
 * the hook also hears `navigateBack()` called from code (event `from: 'navigateBack'`) and can
 * keep the page then too: only for an unsaved-changes guard.
 */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void, opts: { guardCodeBack?: boolean } = {}): void {
  if (opts.guardCodeBack) guardsCodeBack.add(fn)
  register('backPress', fn)
}

// ---- system navigation bar title (pages that use the system bar)
export function setNavigationBarTitle(opts: { title: string }): void {
  const top = navigation.top()
  if (top) top.title = opts.title
}

// ---- back button and back key
//
// In the browser the app keeps at most one history entry of its own above a base
// entry: while the top page can go back (or wants the back press), the entry is
// "armed", so the browser's back button lands on the base entry and we treat it
// as one press of the back key. The forward button (onto an armed entry) is not
// a back press. On the phone the Android back key comes from @capacitor/app;
// the web view's history is not used there.
let armed = false
let ignorePop = 0
let installed = false
// The browser's history entries are ours once the first screen is painted (see installBackHandling).
let historyReady = false

function wantsArmed(): boolean {
  const top = navigation.top()
  return navigation.canGoBack() || (top?.hooks.backPress.length ?? 0) > 0 || hasOpenOverlay(top)
}

/** Keep one history entry ahead of the app while it can go back, so the browser's back reaches us. */
export function syncHistory(): void {
  if (!historyReady || typeof window === 'undefined' || isNative()) return
  const want = wantsArmed()
  if (want && !armed) {
    history.pushState({ nv: 'armed' }, '')
    armed = true
  } else if (!want && armed) {
    armed = false
    ignorePop++
    history.back()
  }
}

function onPopState(e: PopStateEvent) {
  const st = (e.state ?? null) as { nv?: string } | null
  if (ignorePop > 0 && st?.nv !== 'armed') {
    ignorePop--
    return
  }
  if (st?.nv === 'armed') {
    // Forward onto our own entry: nothing was pressed back.
    ignorePop = 0
    armed = true
    syncHistory()
    return
  }
  armed = false
  // When the key left the app (top-level page), stay disarmed so the next back leaves the page.
  void navigation.handleBackKey().then((stays) => {
    if (stays) syncHistory()
  })
}

export function installBackHandling(): void {
  if (typeof window === 'undefined' || installed) return
  installed = true
  navigation.onChange(() => queueMicrotask(syncHistory))
  onOverlaysChange(() => queueMicrotask(syncHistory))
  if (isNative()) {
    // Any listener turns off Capacitor's own handling (web view history, exit).
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        void navigation.handleBackKey()
      }),
    )
    return
  }
  // The entries are written once the first screen is painted: writing them (the base entry
  // and, where the page can go back, the armed one ahead of it) cost that screen's frame about
  // a millisecond, and no back press reaches a page before it is shown. The first sync then
  // arms for whatever is up by that time.
  afterNextPaint(() => {
    history.replaceState({ ...(history.state ?? {}), nv: 'base' }, '')
    window.addEventListener('popstate', onPopState)
    historyReady = true
    syncHistory()
  })
}

/** Back handlers can change while a page is shown (a dialog opens): re-check the armed entry. */
export function refreshBackHandling(): void {
  queueMicrotask(syncHistory)
}
