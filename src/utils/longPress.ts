// Tap versus long press on a row, for touch and mouse: a long press is `ms` without the
// pointer moving more than `tolerance` px on either axis.

export interface LongPressOptions {
  ms?: number
  tolerance?: number
}

export interface LongPress {
  start(e: TouchEvent | PointerEvent | MouseEvent, onLong: () => void): void
  move(e: TouchEvent | PointerEvent | MouseEvent): void
  /** Ends the press; true when it was a tap (released before the long press fired). */
  end(): boolean
  cancel(): void
}

function pointOf(e: TouchEvent | PointerEvent | MouseEvent): { x: number; y: number } {
  if ('touches' in e && e.touches.length) return { x: e.touches[0].clientX, y: e.touches[0].clientY }
  if ('changedTouches' in e && e.changedTouches.length) return { x: e.changedTouches[0].clientX, y: e.changedTouches[0].clientY }
  const m = e as MouseEvent
  return { x: m.clientX, y: m.clientY }
}

export function createLongPress(opts: LongPressOptions = {}): LongPress {
  const ms = opts.ms ?? 600
  const tolerance = opts.tolerance ?? 10
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
  let moved = false
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    start(e, onLong) {
      clear()
      const p = pointOf(e)
      x = p.x
      y = p.y
      moved = false
      timer = setTimeout(() => {
        timer = null
        if (!moved) onLong()
      }, ms)
    },
    move(e) {
      const p = pointOf(e)
      if (Math.abs(p.x - x) > tolerance || Math.abs(p.y - y) > tolerance) {
        moved = true
        clear()
      }
    },
    end() {
      const wasPending = timer !== null
      clear()
      return wasPending && !moved
    },
    cancel: clear,
  }
}
