/*
 * Tells a tap on a list row from a long press and opens the context menu for the row held down. A
 * single module-level record describes the press in progress: start arms a timer, moving too far
 * or a cancel disarms it, and end reports a tap only if the timer was still pending. When the
 * timer fires, the pressed row and its position go into the controller's shared state, relative to
 * the app frame.
 */
import { nextTick } from 'vue'
import { triggerVibrate } from '@/utils/common'
import { placeContextMenu } from './menuPlacement'
import {
  closeNavMenu,
  cloneRect,
  contextMenuOpen,
  filesPageContainer,
  listHandle,
  menuHeight,
  menuPosition,
  selectedIndex,
  selectedItem,
  type FileItem,
} from './useController'

// Tap versus long press on a row: a long press is 600 ms without moving more than
// 10 px on either axis. Works with touch and with a mouse pointer.

export const LONG_PRESS_MS = 600
export const MOVE_TOLERANCE = 10
export const MENU_WIDTH = 150

interface TouchState {
  start: number
  x: number
  y: number
  moved: boolean
  /**
   * Null when no long press is pending: none started, it was cancelled, or it already fired.
   */
  timer: ReturnType<typeof setTimeout> | null
}

const touch: TouchState = { start: 0, x: 0, y: 0, moved: false, timer: null }

/** Set by the page: measures the drawn context menu. */
let menuMeasure: (() => { width: number; height: number } | null) | undefined
export function setMenuMeasure(fn: typeof menuMeasure): void {
  menuMeasure = fn
}

function pointOf(e: TouchEvent | PointerEvent | MouseEvent): { x: number; y: number } {
  if ('touches' in e && e.touches.length) return { x: e.touches[0].clientX, y: e.touches[0].clientY }
  if ('changedTouches' in e && e.changedTouches.length) return { x: e.changedTouches[0].clientX, y: e.changedTouches[0].clientY }
  const m = e as MouseEvent
  return { x: m.clientX, y: m.clientY }
}

function cancelTimer() {
  if (touch.timer) clearTimeout(touch.timer)
  touch.timer = null
}

export function onFileTouchStart(e: TouchEvent | PointerEvent | MouseEvent, item: FileItem, index: number, rowEl: () => Element | null): void {
  // Without this, a second start before the first ended would leave the old timer running, and it
  // would open the menu for the earlier row.
  cancelTimer()
  touch.start = Date.now()
  const p = pointOf(e)
  touch.x = p.x
  touch.y = p.y
  touch.moved = false
  touch.timer = setTimeout(() => {
    // Cleared before the menu opens, so the release that follows finds nothing pending and is not
    // taken for a tap.
    touch.timer = null
    if (!touch.moved) showFileContextMenu(item, rowEl(), index, menuMeasure)
  }, LONG_PRESS_MS)
}

export function onFileTouchMove(e: TouchEvent | PointerEvent | MouseEvent): void {
  const p = pointOf(e)
  // Measured from the start point, not the last move: from x = 100, 110 still holds and 111
  // cancels.
  if (Math.abs(p.x - touch.x) > MOVE_TOLERANCE || Math.abs(p.y - touch.y) > MOVE_TOLERANCE) {
    touch.moved = true
    cancelTimer()
  }
}

/** Returns true when the press was a tap. */
export function onFileTouchEnd(): boolean {
  // Read before cancelTimer, which sets the timer to null.
  const wasPending = touch.timer !== null
  cancelTimer()
  // The clock covers a late timer: a release handled at 650 ms before the callback ran is neither
  // a tap nor a long press.
  return wasPending && !touch.moved && Date.now() - touch.start < LONG_PRESS_MS
}

export function onFileTouchCancel(): void {
  cancelTimer()
}

/** The app's frame: the whole window on a phone, the phone-sized frame on a desktop. */
function frameBox(): { left: number; top: number; width: number; height: number } {
  const el = typeof document !== 'undefined' ? document.getElementById('phone-frame') : null
  if (el) {
    const b = el.getBoundingClientRect()
    if (b.width > 0 && b.height > 0) return { left: b.left, top: b.top, width: b.width, height: b.height }
  }
  return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight }
}

export function showFileContextMenu(item: FileItem, rowEl: Element | null, index: number, measure?: () => { width: number; height: number } | null): boolean {
  void triggerVibrate()
  selectedItem.value = item
  selectedIndex.value = index
  // The item stays selected, but no menu opens.
  if (!rowEl) return false
  const frame = frameBox()
  const win = { width: frame.width, height: frame.height }
  const b = rowEl.getBoundingClientRect()
  // A row at 412 in a frame starting at 400 gets left 12.
  const r = { top: b.top - frame.top, left: b.left - frame.left, width: b.width, height: b.height, bottom: b.bottom - frame.top }
  cloneRect.top = `${r.top}px`
  cloneRect.left = `${r.left}px`
  cloneRect.width = `${r.width}px`
  cloneRect.height = `${r.height}px`
  const rect = { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom }
  const apply = (h: number, w: number) => {
    const pos = placeContextMenu(rect, win, { width: w, height: h })
    menuPosition.top = `${pos.top}px`
    menuPosition.left = `${pos.left}px`
    menuPosition.className = pos.className
  }
  // The menu cannot be measured before it is drawn, so the last known height serves first.
  apply(menuHeight.value, MENU_WIDTH)
  closeNavMenu()
  contextMenuOpen.value = true
  filesPageContainer.value?.resetScrollPosition?.()
  listHandle.value?.setLocked(true)
  void nextTick(() => {
    const m = measure?.()
    if (m && m.height > 0) {
      // The measured height is kept for the next opening; without a usable one the first placement
      // stands.
      menuHeight.value = m.height
      apply(m.height, m.width || MENU_WIDTH)
    }
  })
  return true
}
