import { createApp, h, ref } from 'vue'
// Deep imports: the package's index would tie every component to the start-up code.
import { ActionSheet } from 'vant/es/action-sheet'
import { showToast, showLoadingToast, closeToast as closeVantToast } from 'vant/es/toast'
import { showDialog, showConfirmDialog } from 'vant/es/dialog'
// Vant's own style modules for what is called from code (templates get theirs from the build,
// see scripts/vantComponents.ts); each brings the styles of the parts it draws with.
import 'vant/es/action-sheet/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ActionSheetOptions, ModalOptions, ToastOptions } from './index'

// The Vant side of src/platform/ui: loaded once the first screen is up (or by the first
// toast, modal or sheet), so the start-up code carries none of it.

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

// A masked toast takes every touch until it closes. Vant's own lock (`forbidClick`) does it with
// a class on the body whose rule reaches every element of the document, so each show and each
// close restyled the whole page beneath (on a module page some 500 elements, 7 ms, mostly in
// the frame that draws the answer the loading waited for). One transparent shield above
// everything takes the touches instead: the same taps are refused, and only the shield itself
// is styled when it comes and goes.
let shield: HTMLElement | null = null

function shieldTouches(on: boolean): void {
  if (on && !shield) {
    shield = document.createElement('div')
    shield.className = 'nv-touch-shield'
    shield.setAttribute('aria-hidden', 'true')
    shield.style.cssText = 'position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483647;cursor:not-allowed;touch-action:none;background:transparent'
    document.body.appendChild(shield)
  } else if (!on && shield) {
    shield.remove()
    shield = null
  }
}

// Vant keeps one toast: a new one takes the place of the one shown, so the shield follows the
// latest toast's mask; it goes when that toast closes (its time is up, or closeToast). A close
// reported for a toast that was shown before the latest one does not lift the latest one's.
let shown = 0
function released(): () => void {
  const mine = ++shown
  return () => {
    if (mine === shown) shieldTouches(false)
  }
}

export function toast(opts: ToastOptions): void {
  const mask = !!opts.mask
  showToast({
    message: opts.title,
    type: toastType[opts.icon ?? 'none'],
    duration: opts.duration ?? 2000,
    forbidClick: false,
    overlay: mask,
    className: 'nv-toast',
    onClose: released(),
  })
  shieldTouches(mask)
}

export function showLoading(title: string, mask: boolean): void {
  // The mask takes every touch until hideLoading.
  showLoadingToast({ message: title, forbidClick: false, overlay: mask, duration: 0, className: 'nv-loading', onClose: released() })
  shieldTouches(mask)
}

export function closeToast(): void {
  closeVantToast()
  shieldTouches(false)
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText,
    cancelButtonText: opts.cancelText,
    confirmButtonColor: opts.confirmColor,
    cancelButtonColor: opts.cancelColor,
    className: 'nv-modal',
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Resolves with the tapped index; rejects with `{ errMsg }` when dismissed. */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
          cancelText: opts.cancelText,
          // Vant closes (update:show false) before it emits select: closing here would read as a cancel.
          closeOnClickAction: false,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}
