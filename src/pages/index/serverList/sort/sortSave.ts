import { useConfigStore } from '@/stores/config'
import { useServerListStore, type ServerCard } from '@/stores/serverList'
import { setStorageSync } from '@/platform/storage'
import { uniqueKey, type ServerConfig } from '@/types/server'

// Saving the order chosen on the sort page: the cards, the bound records and the
// saved address order all follow the working list.

/**
 * The records in the cards' order. Each card takes its own record (same key), else the
 * first unused record at its address; records without a card follow in their order.
 * Every record comes out exactly once, also two that share an address.
 */
export function reorderRecords(cards: readonly Pick<ServerCard, 'uniqueKey' | 'rawPath'>[], records: readonly ServerConfig[]): ServerConfig[] {
  const used = new Set<number>()
  const out: ServerConfig[] = []
  const take = (i: number) => {
    used.add(i)
    out.push(records[i])
  }
  for (const card of cards) {
    let i = card.uniqueKey ? records.findIndex((r, j) => !used.has(j) && uniqueKey(r) === card.uniqueKey) : -1
    if (i < 0) i = records.findIndex((r, j) => !used.has(j) && r.panelPath === card.rawPath)
    if (i >= 0) take(i)
  }
  records.forEach((_r, j) => {
    if (!used.has(j)) take(j)
  })
  return out
}

/** Stores the working list's order: store cards, "configList", "serverSortOrder", "sortOrderChanged". */
export function saveServerOrder(sortList: readonly ServerCard[]): ServerConfig[] {
  const cards = sortList.map((c) => ({ ...c }))
  const store = useServerListStore()
  const config = useConfigStore()
  store.serverList = cards
  const records = reorderRecords(cards, config.configList)
  config.configList = records
  setStorageSync(
    'serverSortOrder',
    cards.map((c) => c.rawPath),
  )
  setStorageSync('configList', records)
  setStorageSync('sortOrderChanged', true)
  return records
}

/** Moves one entry; the indices are positions among the dragged items. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list]
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}
