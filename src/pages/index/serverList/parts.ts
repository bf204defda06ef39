import { getStorageSync } from '@/platform/storage'
import { lazyPart } from '@/utils/lazyPart'

// The pieces of the Servers tab that come after its first picture.

/** The cards' code: started at once when the stored list holds a server, else with the first one. */
export const cardParts = lazyPart(() => import('./cards'))
/** The panel road: with the cards when servers are bound, else with the first call. */
export const panelCalls = lazyPart(() => import('./panelCalls'))
// The cipher and signing every call needs (the road itself loads it with its first call; asked
// here beside the road, it is in by then).
const callCrypto = lazyPart(() => import('@/api/callCrypto'))

/** Everything a list with servers needs before its cards can draw and fill: asked for side by side. */
export function warmServerParts(): void {
  cardParts.warm()
  panelCalls.warm()
  callCrypto.warm()
}

/**
 * At start, once storage is read: with a server bound, the cards' code and the panel road are
 * asked for beside the rest of the start, so they are in when the tab reads its list. An empty
 * list asks for nothing.
 */
export function warmServerPartsIfBound(): void {
  const list = getStorageSync<unknown>('configList')
  if (Array.isArray(list) && list.length > 0) warmServerParts()
}
