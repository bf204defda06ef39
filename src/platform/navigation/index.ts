import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { routes, tabPaths, testRoutes } from '@/app.config'
import { isNative } from '../runtime'
import { createNavigationCore, type BackPressEvent, type NavigateOptions, type PageInstance, type PageQuery } from './core'
import { resolvePage } from './pages'

export type { PageInstance, PageQuery, NavigateOptions, BackPressEvent } from './core'
export { parseUrl } from './core'

let missingHandler: (path: string) => void = (path) => console.error(`[navigation] page not available: ${path}`)

/** The page-not-built message; the app shell wires a toast here. */
export function setMissingPageHandler(fn: (path: string) => void): void {
  missingHandler = fn
}

export const navigation = createNavigationCore({
  routes: __E2E__ ? [...routes, ...testRoutes] : routes,
  tabPaths,
  resolve: resolvePage,
  onMissing: (p) => missingHandler(p),
  onExit: () => {
    if (isNative()) void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
})

// ---- uni-style API
export const navigateTo = (url: string, opts?: NavigateOptions) => navigation.navigateTo(url, opts)
export const redirectTo = (url: string) => navigation.redirectTo(url)
export const reLaunch = (url: string) => navigation.reLaunch(url)
export const switchTab = (url: string) => navigation.switchTab(url)
export const navigateBack = (delta = 1) => navigation.navigateBack(delta)
export const getPageStack = () => navigation.getPageStack()
/** uni-compatible alias. */
export const getCurrentPages = getPageStack

// ---- page lifecycle hooks, usable in a page and in components inside it
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends keyof PageInstance['hooks']>(name: K, fn: PageInstance['hooks'][K][number]) {
  const page = usePage()
  if (!page) return
  const list = page.hooks[name] as unknown[]
  list.push(fn)
  // A component inside the page that unmounts early takes its hook with it.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => register('backPress', fn)

// ---- back button and back key
let armed = false
let ignorePop = 0

/** Keep one history entry ahead of the app while it can go back, so the browser's back reaches us. */
export function syncHistory(): void {
  if (typeof window === 'undefined') return
  const top = navigation.top()
  const want = navigation.canGoBack() || (top?.hooks.backPress.length ?? 0) > 0
  if (want && !armed) {
    history.pushState({ nv: 1 }, '')
    armed = true
  } else if (!want && armed) {
    armed = false
    ignorePop++
    history.back()
  }
}

export function installBackHandling(): void {
  if (typeof window === 'undefined') return
  navigation.onChange(() => queueMicrotask(syncHistory))
  window.addEventListener('popstate', () => {
    if (ignorePop > 0) {
      ignorePop--
      return
    }
    armed = false
    void navigation.handleBackKey().then(() => syncHistory())
  })
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        void navigation.handleBackKey()
      }),
    )
  }
}
