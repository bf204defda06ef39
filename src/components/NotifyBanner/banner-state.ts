import { reactive } from 'vue'

// The banner's behaviour without its drawing: one message at a time, the countdown,
// and the drag/tap gesture. NotifyBanner.vue feeds it pointer positions.

export type NotifyType = 'primary' | 'success' | 'error' | 'warning'

export interface NotifyOptions {
  type: NotifyType
  message: string
  /** ms until it closes by itself; 0 or less keeps it until dismissed. */
  duration: number
  color: string
  bgColor: string
  fontSize: number
  fontWeight: string
  top: number
  safeAreaInsetTop: boolean
  showIndicator: boolean
  showClose: boolean
  dismissible: boolean
  dismissThreshold: number
  moveThreshold: number
  cancelOnClick: boolean
  complete?: () => void
}

export const DEFAULT_NOTIFY_OPTIONS: NotifyOptions = {
  type: 'primary',
  message: '',
  duration: 3000,
  color: '#ffffff',
  bgColor: '',
  fontSize: 15,
  fontWeight: '500',
  top: 0,
  safeAreaInsetTop: false,
  showIndicator: true,
  showClose: false,
  dismissible: true,
  dismissThreshold: 80,
  moveThreshold: 10,
  cancelOnClick: true,
  complete: undefined,
}

export const TYPE_COLORS: Record<NotifyType, string> = {
  primary: '#3c9cff',
  success: '#20a50a',
  error: '#f56c6c',
  warning: '#f9ae3d',
}

/** Once a drag has gone this far up the banner counts as leaving for the rest of the gesture. */
const DISMISSING_AT = 20
/** How far a dismissed banner is thrown before it closes. */
const THROWN_TO = -200
const DISMISS_DELAY = 300

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
}

function deepMerge<T>(base: T, over: Partial<T> | undefined): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) }
  if (!over) return out as T
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue
    const cur = out[k]
    out[k] = isPlainObject(cur) && isPlainObject(v) ? deepMerge(cur, v) : v
  }
  return out as T
}

/** The curve of every animated move of the banner. */
export const BANNER_EASING = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)'

/** While being dragged away the banner fades with the distance: 1 − |distance| / threshold, down to 0. */
export function bannerOpacity(state: Pick<BannerState, 'dismissing' | 'distance' | 'options'>): number {
  if (!state.dismissing) return 1
  const threshold = state.options.dismissThreshold > 0 ? state.options.dismissThreshold : 80
  return Math.max(0, 1 - Math.abs(state.distance) / threshold)
}

export interface BannerState {
  open: boolean
  options: NotifyOptions
  dragging: boolean
  dismissing: boolean
  startY: number
  currentY: number
  /** Pixels the banner follows the finger; never positive (only upwards). */
  distance: number
  moved: boolean
}

export function createBanner(defaults: Partial<NotifyOptions> = {}, hooks: { onClick?: () => void } = {}) {
  const base = deepMerge(DEFAULT_NOTIFY_OPTIONS, defaults)
  const state = reactive<BannerState>({
    open: false,
    options: { ...base },
    dragging: false,
    dismissing: false,
    startY: 0,
    currentY: 0,
    distance: 0,
    moved: false,
  })
  let countdown: ReturnType<typeof setTimeout> | null = null

  function stopCountdown(): void {
    if (countdown !== null) clearTimeout(countdown)
    countdown = null
  }

  function clearDrag(): void {
    state.dragging = false
    state.dismissing = false
    state.startY = 0
    state.currentY = 0
    state.distance = 0
    state.moved = false
  }

  function startCountdown(ms: number, onEnd?: () => void): void {
    stopCountdown()
    if (!(ms > 0)) return
    countdown = setTimeout(() => {
      countdown = null
      close()
      onEnd?.()
    }, ms)
  }

  function show(options: Partial<NotifyOptions> = {}): void {
    const merged = deepMerge(base, options)
    stopCountdown()
    clearDrag()
    state.options = merged
    state.open = true
    const complete = merged.complete
    startCountdown(merged.duration, typeof complete === 'function' ? () => complete() : undefined)
  }

  function close(): void {
    stopCountdown()
    clearDrag()
    state.open = false
  }

  function restartAutoClose(delay?: number): void {
    startCountdown(delay ?? state.options.duration)
  }

  const typed = (type: NotifyType) => (message: string) => show({ type, message })

  // ---- gesture
  function touchStart(y: number): void {
    if (!state.options.dismissible) return
    state.startY = y
    state.currentY = y
    state.dragging = false
    state.dismissing = false
    state.distance = 0
    state.moved = false
  }

  function touchMove(y: number): void {
    if (!state.options.dismissible) return
    state.currentY = y
    const delta = y - state.startY
    if (!state.moved && Math.abs(delta) > state.options.moveThreshold) {
      state.moved = true
      state.dragging = true
      stopCountdown()
    }
    if (state.dragging) {
      state.distance = Math.min(0, delta)
      if (state.distance < -DISMISSING_AT) state.dismissing = true
    }
  }

  function touchEnd(): void {
    if (!state.options.dismissible) return
    if (!state.moved) {
      if (state.options.cancelOnClick) stopCountdown()
      clearDrag()
      hooks.onClick?.()
      return
    }
    state.dragging = false
    if (state.distance <= -state.options.dismissThreshold) {
      state.dismissing = true
      state.distance = THROWN_TO
      // Not cancelled by a later show: whatever is on screen leaves with the throw.
      setTimeout(() => {
        state.open = false
        stopCountdown()
        clearDrag()
      }, DISMISS_DELAY)
      return
    }
    state.distance = 0
    state.dismissing = false
    // The message gets its full time again; `complete` belongs to the first countdown only.
    startCountdown(state.options.duration)
    clearDrag()
  }

  return {
    state,
    show,
    close,
    restartAutoClose,
    primary: typed('primary'),
    success: typed('success'),
    error: typed('error'),
    warning: typed('warning'),
    touchStart,
    touchMove,
    touchEnd,
    /** For tests and the page-unmount path. */
    hasCountdown: () => countdown !== null,
  }
}

export type Banner = ReturnType<typeof createBanner>
