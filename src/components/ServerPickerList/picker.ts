import type { ServerCard } from '@/stores/serverList'

// Helpers of the server picker and the Files tab's search.

/** Stored "isIPHidden": true or "true" hides the address line. */
export function readIpHidden(v: unknown): boolean {
  return v === true || v === 'true'
}

/** A row's identity: the server's key; an old card without one falls back to address and place. */
export function rowKey(card: Pick<ServerCard, 'uniqueKey' | 'ip' | 'rawPath'>, index: number): string {
  return card.uniqueKey || `server_${card.ip || card.rawPath}_${index}`
}

/**
 * The Files tab's search: blank text keeps every card in order; otherwise the trimmed,
 * lower-cased text must occur in the card's name or address (not its panel URL).
 */
export function filterServerCards<T extends Pick<ServerCard, 'name' | 'ip'>>(cards: readonly T[], text: unknown): T[] {
  const q = typeof text === 'string' ? text.trim().toLowerCase() : ''
  if (!q) return [...cards]
  const lower = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).toLowerCase()
  return cards.filter((c) => lower(c.name).includes(q) || lower(c.ip).includes(q))
}
