// Long press with a finger or a mouse: fires once the pointer has stayed down,
// within a few pixels of where it started, for `delay` ms.

export interface LongPressOptions {
  delay?: number
  tolerance?: number
}

export function createLongPress(onLongPress: (el: HTMLElement) => void, opts: LongPressOptions = {}) {
  const delay = opts.delay ?? 500
  const tolerance = opts.tolerance ?? 10
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function onPointerDown(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    cancel()
    const el = e.currentTarget as HTMLElement
    startX = e.clientX
    startY = e.clientY
    timer = setTimeout(() => {
      timer = null
      onLongPress(el)
    }, delay)
  }

  function onPointerMove(e: PointerEvent): void {
    if (!timer) return
    if (Math.abs(e.clientX - startX) > tolerance || Math.abs(e.clientY - startY) > tolerance) cancel()
  }

  return {
    /** For `v-on="longPress.handlers"` on the pressed element. */
    handlers: {
      pointerdown: onPointerDown,
      pointermove: onPointerMove,
      pointerup: cancel,
      pointercancel: cancel,
      pointerleave: cancel,
      // The system's own long-press menu (text selection, "copy image") stays away.
      contextmenu: (e: Event) => e.preventDefault(),
    },
    cancel,
  }
}
