// Rate limiter shared by the page shell, the dialog and the nav-icon measurer.
//   mode 1 (leading): runs at once when more than `wait` ms passed since the last run
//          (the first call always runs), otherwise the call is dropped.
//   mode 2 (trailing): the first call arms a `wait` ms timer; calls while it is armed are
//          dropped; the timer runs `action` with the arguments and receiver of the arming call.
//   any other mode: every call is dropped.
// The wrapper returns what `action` returned when it ran at once (mode 1), else undefined.

export function throttle<A extends unknown[], R>(
  action: (...args: A) => R,
  wait = 1000,
  mode = 1,
): (...args: A) => R | undefined {
  let last: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A): R | undefined {
    if (mode === 1) {
      const now = Date.now()
      if (last === null || now - last > wait) {
        last = now
        return action.apply(this, args)
      }
      return undefined
    }
    if (mode === 2) {
      if (timer === null) {
        // eslint-disable-next-line @typescript-eslint/no-this-alias
        const self = this
        timer = setTimeout(() => {
          timer = null
          action.apply(self, args)
        }, wait)
      }
      return undefined
    }
    return undefined
  }
}
