import { createApp, h, ref } from 'vue'
// Deep imports: the package's index would tie every component to the start-up code.
import { ActionSheet } from 'vant/es/action-sheet'
import { showToast, closeToast as closeVantToast } from 'vant/es/toast'
import { showDialog, showConfirmDialog } from 'vant/es/dialog'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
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
  // A toast takes the place of the loading shown, as one of Vant's takes another's.
  removeLoading(false)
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

// The loading toast is drawn here rather than by Vant's toast, with Vant's markup and classes
// (so it looks the same) and its fade as a CSS animation. Vant's toast and its mask come in
// through Vue transitions, whose callbacks in the two frames after the show read the style of
// each (a style recalculation apiece): a loading shown as a page mounts took a frame of its own
// right after the page's first one, ahead of the answers it was shown for. This one needs no
// script once it is in: the browser plays the fade by itself.
let loading: { box: HTMLElement; text: HTMLElement; mask: HTMLElement | null } | null = null

function maskElement(z: number): HTMLElement {
  const mask = document.createElement('div')
  mask.className = 'van-overlay van-fade-enter-active'
  mask.style.zIndex = String(z)
  return mask
}

function loadingElements(title: string, mask: boolean): NonNullable<typeof loading> {
  const z = useGlobalZIndex()
  const box = document.createElement('div')
  box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading nv-loading van-fade-enter-active'
  box.setAttribute('role', 'dialog')
  box.tabIndex = 0
  box.style.zIndex = String(z)
  box.innerHTML =
    '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
    '<span class="van-loading__spinner van-loading__spinner--circular">' +
    '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
    '</span></div>'
  const text = document.createElement('div')
  text.className = 'van-toast__text'
  text.textContent = title
  if (title) box.appendChild(text)
  const m = mask ? maskElement(z) : null
  if (m) document.body.appendChild(m)
  document.body.appendChild(box)
  return { box, text, mask: m }
}

/** Takes the loading away: at once (another toast takes its place), or fading out. */
function removeLoading(fade: boolean): void {
  const l = loading
  if (!l) return
  loading = null
  for (const el of [l.box, l.mask]) {
    if (!el) continue
    if (!fade) {
      el.remove()
      continue
    }
    el.classList.remove('van-fade-enter-active')
    el.classList.add('van-fade-leave-active')
    const gone = () => el.remove()
    // The spinner's own animations never end; only the element's fade counts.
    el.addEventListener('animationend', (e) => e.target === el && gone())
    setTimeout(gone, 400)
  }
}

export function showLoading(title: string, mask: boolean): void {
  // The loading takes the place of a toast shown, and of a loading shown (its text and mask change).
  closeVantToast()
  ++shown
  const l = loading
  if (l) {
    l.text.textContent = title
    if (title && !l.text.parentNode) l.box.appendChild(l.text)
    if (!title) l.text.remove()
    if (mask && !l.mask) {
      l.mask = maskElement(Number(l.box.style.zIndex))
      l.mask.classList.remove('van-fade-enter-active')
      document.body.insertBefore(l.mask, l.box)
    } else if (!mask && l.mask) {
      l.mask.remove()
      l.mask = null
    }
  } else loading = loadingElements(title, mask)
  // The mask takes every touch until hideLoading.
  shieldTouches(mask)
}

export function closeToast(): void {
  closeVantToast()
  removeLoading(true)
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
