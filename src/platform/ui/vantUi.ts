import { createApp, h, ref } from 'vue'
// Deep imports: the package's index would tie every component to the start-up code.
import { ActionSheet } from 'vant/es/action-sheet'
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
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

export function toast(opts: ToastOptions): void {
  showToast({
    message: opts.title,
    type: toastType[opts.icon ?? 'none'],
    duration: opts.duration ?? 2000,
    forbidClick: !!opts.mask,
    overlay: !!opts.mask,
    className: 'nv-toast',
  })
}

export function showLoading(title: string, mask: boolean): void {
  // The mask takes every touch until hideLoading.
  showLoadingToast({ message: title, forbidClick: mask, overlay: mask, duration: 0, className: 'nv-loading' })
}

export { closeToast }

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
