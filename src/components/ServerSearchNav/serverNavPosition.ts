import { reactive } from 'vue'
import { throttle } from '@/utils/throttle'
import { getSystemInfoSync } from '@/platform/device'
import { appFrame } from '@/utils/rpx'
import { viewportSize } from '@/utils/viewport'

// Where the search header's scan icon sits on screen, so first-use guide dialogs can draw
// their highlight right over it. One shared state for every header, page and dialog.

export type IconPlace = { top?: string; left?: string; right?: string; bottom?: string }
export interface Rect {
  left?: number
  top?: number
  width?: number
  height?: number
}

/** Injection key pages use to provide the position object to guide dialogs. */
export const SERVER_NAV_POSITION_KEY = 'serverNavPosition'

/** How long a measured place answers again without measuring. */
export const CACHE_LIFETIME = 5000

export const navPositionState = reactive<{ rightIconPosition: IconPlace; isPositionCalculated: boolean }>({
  rightIconPosition: {},
  isPositionCalculated: false,
})

let retryCount = 0
export const navIconPositionCache = new Map<string, { position: IconPlace; timestamp: number }>()

export function cacheKey(focused: boolean, showMore: boolean): string {
  const { width, height } = viewportSize()
  return `${width}x${height}_${String(focused)}_${String(showMore)}`
}

/** Marked elements the measurer looks for; ServerSearchNav carries these attributes. */
export const SCAN_ICON_SELECTOR = '[data-nav-scan-icon]'
export const RIGHT_SLOT_SELECTOR = '[data-nav-right-slot]'

function runningAnimations(page: Element | null): Animation[] {
  if (!page || typeof page.getAnimations !== 'function') return []
  return page.getAnimations().filter((a) => a.playState === 'running')
}

function visibleHeader(selector: string): HTMLElement | null {
  if (typeof document === 'undefined') return null
  // Hidden pages keep their headers mounted; only a header on a visible page counts.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    if (!el.closest('.nv-page')?.classList.contains('nv-page--hidden')) return el
  }
  return null
}

function visibleRect(selector: string): Rect | null {
  const el = visibleHeader(selector)
  if (el) {
    // A page still sliding or zooming in gives a rectangle that is about to move: treat the
    // icon as not found yet; it is measured once the page stands still.
    if (runningAnimations(el.closest('.nv-page')).length) return null
    const r = el.getBoundingClientRect()
    // Fixed layers live in the app's frame, so place relative to it (a no-op on a phone).
    const f = appFrame()
    return { left: r.left - f.left, top: r.top - f.top, width: r.width, height: r.height }
  }
  return null
}

/** When the visible header's page is still moving in: a promise of it standing still. */
function pageSettled(): Promise<unknown> | null {
  const el = visibleHeader(SCAN_ICON_SELECTOR) ?? visibleHeader(RIGHT_SLOT_SELECTOR)
  const moving = runningAnimations(el?.closest('.nv-page') ?? null)
  return moving.length ? Promise.allSettled(moving.map((a) => a.finished)) : null
}

export const measurer = {
  scanIcon: (): Rect | null => visibleRect(SCAN_ICON_SELECTOR),
  rightSlot: (): Rect | null => visibleRect(RIGHT_SLOT_SELECTOR),
  settled: pageSettled,
}

export function measureNavIconBox(rect: Rect | null | undefined, focused: boolean, showMore: boolean, resolve: (p: IconPlace | undefined) => void): void {
  if (!rect || typeof rect.left !== 'number' || typeof rect.top !== 'number' || Number.isNaN(rect.left) || Number.isNaN(rect.top)) {
    navPositionState.isPositionCalculated = false
    resolve(undefined)
    return
  }
  const cx = rect.left + (rect.width ?? 0) / 2
  const cy = rect.top + (rect.height ?? 0) / 2
  const info = getSystemInfoSync()
  const frame = appFrame()
  // On a phone the frame is the screen; in a desktop browser the screen is the monitor, so
  // the frame stands in for it.
  const W = frame.width || info.screenWidth || info.windowWidth || 375
  const H = frame.height || info.windowHeight || 667
  const S = (W / 750) * 92
  const left = Math.min(Math.max(cx - S / 2, 0), W - S)
  const top = Math.min(Math.max(cy - S / 2, 0), H - S)
  const place: IconPlace = { top: `${top}px`, left: `${left}px` }
  navPositionState.rightIconPosition = place
  navPositionState.isPositionCalculated = true
  navIconPositionCache.set(cacheKey(focused, showMore), { position: { ...place }, timestamp: Date.now() })
  resolve(place)
}

function estimateFromSlot(slot: Rect, showMore: boolean): Rect | null {
  if (typeof slot.left !== 'number' || typeof slot.top !== 'number') return null
  const right = slot.left + (slot.width ?? 0)
  const size = showMore ? 24 : 32
  const offset = showMore ? 7.5 + 32 + 7.5 + 24 : 7.5 + 32
  return { left: right - offset, top: slot.top + ((slot.height ?? 0) - size) / 2, width: size, height: size }
}

function run(focused: boolean, showMore: boolean): Promise<IconPlace | undefined> {
  return new Promise((resolve) => {
    const hit = navIconPositionCache.get(cacheKey(focused, showMore))
    if (hit && Date.now() - hit.timestamp < CACHE_LIFETIME) {
      navPositionState.rightIconPosition = { ...hit.position }
      navPositionState.isPositionCalculated = true
      resolve({ ...hit.position })
      return
    }
    const attempt = () => {
      const icon = measurer.scanIcon()
      if (icon) {
        retryCount = 0
        measureNavIconBox(icon, focused, showMore, resolve)
        return
      }
      const slot = measurer.rightSlot()
      const estimate = slot ? estimateFromSlot(slot, showMore) : null
      if (estimate) {
        retryCount = 0
        measureNavIconBox(estimate, focused, showMore, resolve)
        return
      }
      // On a busy phone the page's entrance can outlast the retries: wait for it to end
      // rather than give up and leave the guide unplaced.
      const settled = measurer.settled()
      if (settled) {
        void settled.then(attempt)
        return
      }
      if (retryCount < 3) {
        retryCount++
        setTimeout(attempt, 100 * retryCount)
        return
      }
      retryCount = 0
      resolve(undefined)
    }
    attempt()
  })
}

let throttledRun = throttle(run, 100, 1)

/** Brings the shared place up to date; a call within 100 ms of the last one that ran is dropped. */
export function calculateNavIconPosition(focused: boolean, showMore = true): Promise<IconPlace | undefined> {
  return throttledRun(focused, showMore) ?? Promise.resolve(undefined)
}

export function resetNavIconPosition(): void {
  navPositionState.isPositionCalculated = false
  navPositionState.rightIconPosition = {}
  retryCount = 0
  const now = Date.now()
  for (const [k, v] of navIconPositionCache) if (now - v.timestamp >= CACHE_LIFETIME) navIconPositionCache.delete(k)
}

export interface ServerNavPosition {
  readonly rightIconPosition: IconPlace
  readonly isPositionCalculated: boolean
  calculatePosition: () => Promise<IconPlace | undefined>
  resetPosition: () => void
}

/**
 * The object a page provides under "serverNavPosition":
 *   provide('serverNavPosition', createServerNavPosition())
 * The search header replaces `calculatePosition` with one that knows its focus state.
 */
export function createServerNavPosition(): ServerNavPosition {
  const obj = {
    get rightIconPosition() {
      return navPositionState.rightIconPosition
    },
    get isPositionCalculated() {
      return navPositionState.isPositionCalculated
    },
    calculatePosition: () => calculateNavIconPosition(false, true),
    resetPosition: resetNavIconPosition,
  }
  return obj
}

/** For tests: back to the state of a fresh start. */
export function _resetNavPositionModule(): void {
  navPositionState.isPositionCalculated = false
  navPositionState.rightIconPosition = {}
  retryCount = 0
  navIconPositionCache.clear()
  throttledRun = throttle(run, 100, 1)
}
