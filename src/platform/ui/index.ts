// Toasts, the masked loading overlay, the system modal and the action sheet.
// The same implementation serves the browser and the phone's web view. The calls are
// synchronous; what draws them (Vant's toast, dialog and action sheet) comes in a chunk of
// its own (./vantUi), fetched once the first screen is idle (`preloadUi`) or by the first
// call, whichever comes first. Calls made before it is in run in their order once it is.

import { afterNextPaint } from '@/utils/idle'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
  title?: string
  itemColor?: string
}

type VantUi = typeof import('./vantUi')
let ui: VantUi | undefined
let loading: Promise<VantUi> | undefined

/** Fetches the drawing side once (a failed fetch is tried again at the next call). */
export function preloadUi(): Promise<VantUi> {
  return (loading ??= import('./vantUi').then(
    (m) => (ui = m),
    (e: unknown) => {
      loading = undefined
      throw e
    },
  ))
}

/** Runs `fn` now when the drawing side is in, else once it is (in the order of the calls). */
function withUi(fn: (u: VantUi) => void): void {
  if (ui) return fn(ui)
  preloadUi().then(fn, (e: unknown) => console.warn('[ui] could not load the toast and dialog code', e))
}

let loadingShown = false

// A toast's fade-out starts with a Vue update of the toast and a layout read (Vue's leave
// transition reads the page's height so that its first class takes effect). A loading toast
// mostly closes as the answer it waited for is drawn: closed at once, that read laid out the
// page mid-change (and the frame laid it out again); closed in the next frame's animation
// callbacks, the update and the read ran before that frame's own style, layout and paint, so
// the answer it waited for was painted that much later. So the close runs in a task right
// after the next frame: the answer is painted first, the read finds the page laid out, and the
// fade starts one frame later. A toast or loading shown meanwhile takes its place and the close
// is let go (as a close followed by a show left the new one).
let closing: (() => void) | null = null

function closeSoon(u: VantUi): void {
  if (closing) return
  closing = afterNextPaint(() => {
    closing = null
    u.closeToast()
  })
}

/** Lets go a close that has not run yet. */
function keepOpen(): void {
  closing?.()
  closing = null
}

/** A short message; without an icon (the default) it is text only. */
export function toast(opts: ToastOptions): void {
  loadingShown = false
  withUi((u) => {
    keepOpen()
    u.toast(opts)
  })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  withUi((u) => {
    keepOpen()
    u.showLoading(opts.title ?? '', opts.mask ?? true)
  })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withUi(closeSoon)
}

export function hideToast(): void {
  loadingShown = false
  withUi(closeSoon)
}

/** Resolves `{ confirm, cancel }` like the phone's system modal (a modal that cannot be drawn is a cancel). */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  let u: VantUi
  try {
    u = ui ?? (await preloadUi())
  } catch (e) {
    console.warn('[ui] could not load the dialog code', e)
    return { confirm: false, cancel: true }
  }
  return u.showModal(opts)
}

/** Resolves with the tapped index; rejects with `{ errMsg }` when dismissed. */
export async function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  let u: VantUi
  try {
    u = ui ?? (await preloadUi())
  } catch {
    throw { errMsg: 'showActionSheet:fail cancel' }
  }
  return u.showActionSheet(opts)
}
