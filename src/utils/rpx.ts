import { viewportSize } from './viewport'

// The responsive unit: 1 rpx is the window width / 750. Components use it in CSS as
// `calc(var(--rpx) * n)`; the variable lives on the document root and follows resizes.

function frameEl(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById('phone-frame') : null
}

// On a desktop the app runs inside a phone-sized frame (styles/app.css): a window at least
// this large shows it at this width; any other window is the frame. The width is worked out
// from the window's size and the same media query, with no layout read: reading the frame's
// box while a page is being built would lay that half-built page out there and then.
export const DESKTOP_FRAME_QUERY = '(min-width: 700px) and (min-height: 700px)'
export const DESKTOP_FRAME_WIDTH = 390

let widthFor: object | null = null
let width = 0

function frameWidth(): number {
  if (typeof window === 'undefined') return 375
  const vp = viewportSize()
  if (widthFor !== vp) {
    widthFor = vp
    width = typeof window.matchMedia === 'function' && window.matchMedia(DESKTOP_FRAME_QUERY).matches ? DESKTOP_FRAME_WIDTH : vp.width || 375
  }
  return width
}

/**
 * The app's drawing surface: the phone frame's box in window coordinates (on a phone it is
 * the whole window). Fixed layers are placed relative to it.
 */
export function appFrame(): { left: number; top: number; width: number; height: number } {
  const el = frameEl()
  if (el) {
    const r = el.getBoundingClientRect()
    if (r.width > 0 && r.height > 0) return { left: r.left, top: r.top, width: r.width, height: r.height }
  }
  const { width, height } = viewportSize()
  return { left: 0, top: 0, width, height }
}

export function rpx(n: number): number {
  return (n * frameWidth()) / 750
}

function updateVariable(): void {
  document.documentElement.style.setProperty('--rpx', `${frameWidth() / 750}px`)
}

let installed = false
/** Keeps --rpx on :root current; safe to call many times. */
export function installRpxVariable(): void {
  if (installed || typeof window === 'undefined' || typeof document === 'undefined') return
  installed = true
  updateVariable()
  window.addEventListener('resize', updateVariable)
}

/** A length as CSS: "Nrpx" becomes a calc over --rpx; numbers are pixels; anything else passes. */
export function cssLength(v: string | number | undefined | null): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number') return `${v}px`
  const m = /^(-?\d*\.?\d+)rpx$/.exec(v.trim())
  return m ? `calc(var(--rpx, 0.5px) * ${m[1]})` : v
}
