// Where a row's pop-up menu goes: under the tapped "more" icon with its right edge at the
// icon's right edge, above the icon when there is no room below, never outside the window.
// All coordinates are relative to the app frame (fixed layers live in it; on a phone the
// frame is the window).
import { appFrame } from '@/utils/rpx'
import type { DropdownMenuItem, DropdownMenuState, MenuPosition } from './types'

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** Measurement used by the placement; tests replace its members. */
export const menuMeasurer = {
  /** Every element matching the selector on the visible page, in document order. */
  rects(selector: string): Rect[] {
    if (typeof document === 'undefined') return []
    const f = appFrame()
    const out: Rect[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Pages under the top one stay mounted but hidden; their icons do not count.
      if (el.closest('.nv-page--hidden')) continue
      const r = el.getBoundingClientRect()
      out.push({ left: r.left - f.left, top: r.top - f.top, right: r.right - f.left, bottom: r.bottom - f.top, width: r.width, height: r.height })
    }
    return out
  },
  /** Layout height of the first visible match (unaffected by the menu's scale-in). */
  layoutHeight(selector: string): number | null {
    if (typeof document === 'undefined') return null
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('.nv-page--hidden')) continue
      return el.offsetHeight
    }
    return null
  },
  /** Layout width of the first visible match; null when there is none or it is not laid out. */
  layoutWidth(selector: string): number | null {
    if (typeof document === 'undefined') return null
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('.nv-page--hidden')) continue
      return el.offsetWidth > 0 ? el.offsetWidth : null
    }
    return null
  },
  windowSize(): { width: number; height: number } {
    const f = appFrame()
    return { width: f.width || 375, height: f.height || 667 }
  },
}

export interface PlacementOptions {
  /** Class prefix of a row's icon: the icon carries `${prefix}-${idProcessor(id)}`. */
  selectorPrefix?: string
  idProcessor?: (id: string) => string
  /** Matches the "more" icons of every row. */
  fallbackSelector?: string
}

/** The menu's least width: 240 rpx (it grows to hold its longest title on one line). */
export function menuWidth(windowWidth: number): number {
  return (240 * windowWidth) / 750
}

function centre(): MenuPosition {
  const { width, height } = menuMeasurer.windowSize()
  return { x: Math.round(width / 2 - 120), y: Math.round(height / 2 - 100) }
}

function horizontal(r: Rect, w: number, W: number): number {
  let x = r.right - w
  if (x < 10) x = 10
  // On a window narrower than the menu plus margins this rule wins and x may fall below 10.
  if (x + w > W - 10) x = W - w - 10
  return x
}

/**
 * Position for a menu of height `menuHeight` px beside the icon of row `id`. Always resolves.
 * The tap event is accepted for the hosts' convenience and not read.
 */
export async function calculateElementPosition(
  _event: unknown,
  id: string | number,
  menuHeight = 150,
  options: PlacementOptions = {},
): Promise<MenuPosition> {
  try {
    const prefix = options.selectorPrefix ?? 'more'
    const processId = options.idProcessor ?? ((v: string) => v)
    const fallback = options.fallbackSelector ?? '.more-icon'
    const { width: W, height: H } = menuMeasurer.windowSize()
    const h = menuHeight
    // The menu as laid out (off screen) when it can be measured: a long title widens it.
    const w = Math.max(menuWidth(W), menuMeasurer.layoutWidth('.global-dropdown-menu') ?? 0)
    const own = menuMeasurer.rects(`.${prefix}-${processId(String(id))}`)[0]
    if (own) {
      const x = horizontal(own, w, W)
      let y = own.bottom + 2
      if (y + h > H - 100) {
        y = own.top - h - 2
        if (y < 50) {
          y = own.top + own.height / 2 - h / 2
          y = Math.max(50, Math.min(y, H - h - 100))
        }
      }
      y = Math.max(10, Math.min(y, H - h - 10))
      return { x: Math.round(x), y: Math.round(y) }
    }
    const others = menuMeasurer.rects(fallback)
    if (others.length) {
      const last = others[others.length - 1]
      const x = horizontal(last, w, W)
      let y = last.bottom + 2
      if (y + h > H - 50) y = last.top - h - 2
      return { x: Math.round(x), y: Math.round(y) }
    }
    return centre()
  } catch (e) {
    console.error('[GlobalDropdownMenu] placement failed:', e)
    return centre()
  }
}

/** Height a menu of these entries takes when it cannot be measured: (48 n + 16) rpx, n = 5 for none. */
export function estimateMenuHeight(items: DropdownMenuItem[], windowWidth: number): number {
  const n = items.length || 5
  return ((48 * n + 16) * windowWidth) / 750
}

export interface OpenMenuOptions<T> extends PlacementOptions {
  items: DropdownMenuItem[]
  containerId: string
  containerData: T
  /** Tap event of the icon, passed on to the placement. */
  event?: unknown
  /** Time for the off-screen layout before measuring (ms). */
  layoutDelay?: number
}

// The latest opening; an older one that finishes late leaves the menu alone.
let openToken: object = {}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * The host's steps to open a menu: lay it out off screen, measure it (or estimate its
 * height), then move it beside the icon. Closes the menu when it cannot be placed.
 * Resolves with the position used, or null when the menu was closed. A menu reopened for
 * another row while this one waited is left to the newer call.
 */
export async function openDropdownMenu<T>(state: DropdownMenuState<T>, opts: OpenMenuOptions<T>): Promise<MenuPosition | null> {
  state.menuItems = opts.items
  state.containerId = opts.containerId
  state.containerData = opts.containerData
  state.position = { x: -9999, y: -9999 }
  state.visible = true
  const token = (openToken = {})
  try {
    await wait(opts.layoutDelay ?? 80)
    if (token !== openToken || !state.visible) return null
    const W = menuMeasurer.windowSize().width
    const measured = menuMeasurer.layoutHeight('.global-dropdown-menu')
    const h = measured && measured > 0 ? measured : estimateMenuHeight(opts.items, W)
    const pos = await calculateElementPosition(opts.event, opts.containerId, h, opts)
    if (token !== openToken) return null
    if (!pos) {
      state.visible = false
      return null
    }
    state.position = pos
    return pos
  } catch (e) {
    console.error('[GlobalDropdownMenu] open failed:', e)
    state.visible = false
    return null
  }
}
