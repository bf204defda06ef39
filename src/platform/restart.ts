// Restarting the app: the web view (or the browser tab) loads the app afresh, so every
// module starts again from its stored state, the entry page first.
export function restartApp(): void {
  if (typeof window === 'undefined') return
  window.location.reload()
}
