import { getCurrentInstance, inject, onScopeDispose, watch } from 'vue'
import type { PageInstance } from './core'
import { PAGE_KEY } from './pageKey'

// What is open over a page: dialogs, bottom sheets, pickers, row menus. While one is open the
// back key closes the topmost one and nothing else; the page's own back handlers and the page
// itself only hear the key when nothing is open over it.
//
// Every overlay registers while it is open. The shared components do it themselves
// (CustomDialog, GlobalDropdownMenu), and every Vant popup does through `installPopupBack`
// (the action sheet, picker, calendar and dropdown layers are Vant popups inside), so a page
// writes nothing for it.

export interface OpenOverlay {
  /** The page the overlay stands over; null for one of its own (a system modal). */
  page: PageInstance | null
  /** Closes it, as a tap on its shade would; an overlay that must stay keeps the key and stays. */
  close: () => void
}

const open: OpenOverlay[] = []
const listeners = new Set<() => void>()
const changed = () => listeners.forEach((l) => l())

/** Called whenever an overlay opens or closes (the browser's back entry follows it). */
export function onOverlaysChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Registers an open overlay; the returned function takes it off again (it may be called twice). */
export function openOverlay(entry: OpenOverlay): () => void {
  open.push(entry)
  changed()
  return () => {
    const i = open.indexOf(entry)
    if (i < 0) return
    open.splice(i, 1)
    changed()
  }
}

function topFor(page: PageInstance | null): OpenOverlay | undefined {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i]
    if (o.page === null || o.page === page) return o
  }
  return undefined
}

/** Whether something is open over this page (or over every page). */
export function hasOpenOverlay(page: PageInstance | null): boolean {
  return topFor(page) !== undefined
}

/** The back key: closes the topmost overlay over the page. False when none is open. */
export function closeTopOverlay(page: PageInstance | null): boolean {
  const top = topFor(page)
  if (!top) return false
  try {
    top.close()
  } catch (e) {
    console.error('[navigation] closing an overlay failed', e)
  }
  return true
}

/** For tests: how many overlays are registered. */
export function openOverlayCount(): number {
  return open.length
}

function currentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/**
 * In a component's setup: registers the overlay while `isOpen()` holds, with the page the
 * component stands in; taken off when it closes or the component goes.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const page = currentPage()
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    () => !!isOpen(),
    (now) => {
      if (now && !release) release = openOverlay({ page, close })
      else if (!now) stop()
    },
    { immediate: true },
  )
  onScopeDispose(stop)
}

interface PopupLike {
  setup?: (props: Record<string, unknown>, ctx: { emit: (event: string, ...args: unknown[]) => void }) => unknown
  __backClose?: true
}

/**
 * Every Vant popup (and what Vant draws in one: action sheets, pickers in a popup, the
 * calendar, dropdown items, Vant's own dialog) registers while shown. Back closes it as a tap
 * on its shade would (`update:show` false); one whose shade does not close it keeps the key.
 * Vant's own closing on the browser's history is turned off: it would close every popup at
 * once, not the topmost. A popup inside CustomDialog is left to the dialog (`data-back-own`);
 * toasts are not registered.
 */
export function installPopupBack(popup: PopupLike): void {
  if (popup.__backClose || !popup.setup) return
  popup.__backClose = true
  const setup = popup.setup
  popup.setup = function (props, ctx) {
    const inst = getCurrentInstance()
    const own = inst?.attrs['data-back-own'] !== undefined
    // A toast (and the loading mask, a toast too) is no overlay the key closes: it goes by itself.
    const toast = inst?.parent?.type.name === 'van-toast'
    if (!own && !toast) {
      useBackClose(
        () => props.show === true,
        () => {
          if (props.closeOnClickOverlay !== false) ctx.emit('update:show', false)
        },
      )
    }
    const seen = new Proxy(props, { get: (t, k) => (k === 'closeOnPopstate' ? false : Reflect.get(t, k)) })
    return setup.call(this, seen, ctx)
  }
}
