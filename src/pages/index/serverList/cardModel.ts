import { t } from '@/i18n'
import { extractHost } from '@/utils/ipUtils'
import { uniqueKey, type ServerConfig } from '@/types/server'
import { CONNECTING, FAILED, type ServerCard } from '@/stores/serverList'

export { CONNECTING, FAILED, createTemplateCard } from '@/stores/serverList'
export type { ServerCard, ServerCardDisk } from '@/stores/serverList'

// A server card: one per bound server, built from its own status answer.

export function cloneCard<T>(card: T): T {
  return JSON.parse(JSON.stringify(card)) as T
}

/** Is the card's name one of the transient texts (connecting / failed)? */
export function isTransientName(name: unknown): boolean {
  return name === CONNECTING || name === FAILED || name === t(CONNECTING) || name === t(FAILED)
}

export function isConnectingName(name: unknown): boolean {
  return name === CONNECTING || name === t(CONNECTING)
}

/** A placeholder card for a record that was never fetched. */
export function createPlaceholderCard(template: ServerCard, record: ServerConfig): ServerCard {
  return {
    ...cloneCard(template),
    name: t(CONNECTING),
    ip: extractHost(record.panelPath),
    rawPath: record.panelPath,
    status: null,
    isLoadingStatus: true,
    uniqueKey: uniqueKey(record),
  }
}

/** The three-step record lookup: same address, same key, same normalised address. */
export function findRecordFor<T extends ServerConfig>(
  list: readonly T[],
  card: Pick<ServerCard, 'rawPath' | 'uniqueKey'> | null | undefined,
  normalize: (url: unknown) => string,
): T | null {
  if (!card) return null
  const byPath = list.find((r) => r.panelPath === card.rawPath)
  // Two records may share an address; the key decides between them.
  if (byPath && (!card.uniqueKey || uniqueKey(byPath) === card.uniqueKey)) return byPath
  if (card.uniqueKey) {
    const byKey = list.find((r) => uniqueKey(r) === card.uniqueKey)
    if (byKey) return byKey
  }
  if (byPath) return byPath
  const n = normalize(card.rawPath)
  if (!n) return null
  return list.find((r) => normalize(r.panelPath) === n) ?? null
}

/** Saved order: cards not in the list first (in their order), then the listed ones in saved order. */
export function orderBySaved<T extends { rawPath: string }>(cards: readonly T[], saved: unknown): T[] {
  if (!Array.isArray(saved) || saved.length === 0) return [...cards]
  const savedSet = new Set(saved.map((s) => String(s)))
  const head = cards.filter((c) => !savedSet.has(c.rawPath))
  const pool = cards.filter((c) => savedSet.has(c.rawPath))
  const tail: T[] = []
  for (const entry of saved) {
    // Each entry places the first still unplaced card with that address.
    const i = pool.findIndex((c) => c.rawPath === String(entry))
    if (i >= 0) tail.push(pool.splice(i, 1)[0])
  }
  return [...head, ...tail, ...pool]
}
