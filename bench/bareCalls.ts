// Shared by the Chromium benches: the panel calls a page made, recorded as they went out
// (address and body, the encrypted bytes as they stand), and the same calls sent again
// bare with fetch, all at once, from the same page: the floor of that page's network and
// panel work, with none of the app's own.
import type { Page, Request } from 'playwright-core'

export interface PanelCall {
  url: string
  body: string | null
}

/** Records the calls to `origin` from now until `stop()`, leaving out the paths in `skip`. */
export function recordPanelCalls(page: Page, origin: string, skip: readonly string[] = []): { calls: PanelCall[]; stop(): PanelCall[] } {
  const calls: PanelCall[] = []
  const onRequest = (r: Request) => {
    const url = r.url()
    if (!url.startsWith(origin) || skip.includes(url.slice(origin.length))) return
    calls.push({ url, body: r.postData() })
  }
  page.on('request', onRequest)
  return {
    calls,
    stop() {
      page.off('request', onRequest)
      return calls
    },
  }
}

/** Sends the calls bare, all at once: ms to the first and to the last body read. */
export function sendBare(page: Page, calls: readonly PanelCall[]): Promise<{ first: number; all: number }> {
  return page.evaluate(async (cs) => {
    const t0 = performance.now()
    let first = 0
    await Promise.all(
      cs.map(async (c) => {
        const init: RequestInit = c.body === null ? { method: 'GET' } : { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: c.body }
        const r = await fetch(c.url, init)
        await r.text()
        first ||= performance.now() - t0
      }),
    )
    return { first, all: performance.now() - t0 }
  }, calls as PanelCall[])
}
