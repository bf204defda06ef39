import type { NavigateOptions } from './core'

// Opening a page from a tap. A second tap while the first one's page is still on its way
// (the chunk loading, the entrance not begun) would push the page twice; it opens nothing
// and waits on the first. Once that navigation has settled the next tap opens again at
// once: a user who comes straight back and taps again is never ignored.

type Navigate = (url: string, opts?: NavigateOptions) => Promise<void>

export function singleOpener(navigate: Navigate): Navigate {
  let opening: Promise<void> | null = null
  return (url, opts) => {
    if (opening) return opening
    const run = navigate(url, opts).finally(() => {
      if (opening === run) opening = null
    })
    opening = run
    return run
  }
}
