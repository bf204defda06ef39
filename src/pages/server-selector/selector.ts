import type { ServerCard } from '@/stores/serverList'

/**
 * Whether a card is the server open on the dashboard: its identity equals the one the
 * page was opened with, or the current connection's. Identity is the key, never the
 * address, so another server at the same address can still be deleted.
 */
export function isOpenServer(card: Pick<ServerCard, 'uniqueKey' | 'rawPath'>, openKey: string, currentKey: string): boolean {
  const key = card.uniqueKey || card.rawPath
  if (!key) return false
  return (openKey !== '' && key === openKey) || (currentKey !== '' && key === currentKey)
}
