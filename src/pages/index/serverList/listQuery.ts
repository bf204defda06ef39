import { computed, ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useServerListStore } from '@/stores/serverList'
import type { ServerCard } from './cardModel'
import { FIRST_WAVE, buildServerListFromConfig, getIsAddingServer, isDeletingServer, loadServerCards, visibleServerList } from './useController'

// The Servers tab's side of the list: search, the card list handed to the virtual list,
// the rows it draws (which the poller polls) and the three card layouts.

// ---- search ------------------------------------------------------------------------

export const serverSearchText = ref('')
export const isSearchActive = computed(() => serverSearchText.value.trim() !== '')

/** Cards whose name, address or panel URL holds the text (any case); a blank text keeps all. */
export function filterServerCards(cards: readonly ServerCard[], text: string): ServerCard[] {
  const q = (text ?? '').trim().toLowerCase()
  if (!q) return [...cards]
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(q)
  return cards.filter((c) => has(c.name) || has(c.ip) || has(c.rawPath))
}

// ---- row identity ------------------------------------------------------------------

export function rowKey(card: Pick<ServerCard, 'uniqueKey' | 'ip' | 'rawPath'>): string {
  return card.uniqueKey || `server_${card.ip}_${card.rawPath}`
}

function sameCard(a: ServerCard, b: ServerCard): boolean {
  if (a.uniqueKey && b.uniqueKey) return a.uniqueKey === b.uniqueKey
  return a.rawPath === b.rawPath
}

function dropRepeats(rows: ServerCard[], key: (c: ServerCard) => string): ServerCard[] {
  const seen = new Set<string>()
  return rows.filter((r) => {
    const k = key(r)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/** The store card for a row, keeping the row's list index and chosen disk. */
function freshFor(row: ServerCard, cards: readonly ServerCard[]): ServerCard {
  const card = cards.find((c) => sameCard(c, row))
  if (!card) return row
  const disk = typeof row.currentDiskIndex === 'number' ? row.currentDiskIndex : typeof card.currentDiskIndex === 'number' ? card.currentDiskIndex : 0
  return { ...card, zp_index: row.zp_index, currentDiskIndex: disk }
}

// ---- the rows the list draws ----------------------------------------------------------

/**
 * The rows the virtual list has in the DOM become `visibleServerList`, the cards the
 * poller keeps fresh. Skipped while a delete is under way, so it cannot bring a card back.
 */
export function mergeVirtualListStatus(rows: readonly ServerCard[]): void {
  if (isDeletingServer.value) return
  const cards = useServerListStore().serverList
  let list = [...rows]
  if (list.length > cards.length) list = dropRepeats(list, (c) => c.uniqueKey || c.rawPath)
  list = list.map((r) => freshFor(r, cards))
  list = dropRepeats(list, (c) => c.uniqueKey || `${c.ip}_${c.rawPath}`)
  visibleServerList.value = filterServerCards(list, serverSearchText.value)
}

/** The card a row draws: the freshest copy the controller holds. */
export function cardForRow(row: ServerCard): ServerCard {
  const k = rowKey(row)
  return visibleServerList.value.find((c) => rowKey(c) === k) ?? useServerListStore().serverList.find((c) => rowKey(c) === k) ?? row
}

// ---- the list's query -------------------------------------------------------------------

export interface QueryTarget {
  complete(rows: ServerCard[] | false): void
  updateVirtualListRender(): void
}

/**
 * Page 1 rebuilds every card from the bound servers and fetches their status; the whole
 * filtered list goes to the list at once (it draws only the rows in view). While a new
 * server is being added the current cards are handed again, so a reload keeps it.
 */
export function queryServerList(page: number, target: QueryTarget): void {
  try {
    if (getIsAddingServer()) {
      target.complete(filterServerCards(useServerListStore().serverList, serverSearchText.value))
    } else if (page <= 1) {
      let cards: ServerCard[]
      try {
        cards = buildServerListFromConfig()
      } catch (e) {
        console.error('[serverList] building the cards failed', e)
        target.complete([])
        return
      }
      useServerListStore().serverList = cards
      // The cards as the list draws them come first: the top of the list asks first.
      const shown = filterServerCards(cards, serverSearchText.value)
      const onList = new Set(shown)
      void loadServerCards([...shown, ...cards.filter((c) => !onList.has(c))], FIRST_WAVE)
      target.complete(shown)
    } else {
      // Everything was handed with page 1.
      target.complete([])
      return
    }
    setTimeout(() => target.updateVirtualListRender(), 50)
  } catch (e) {
    console.error('[serverList] list query failed', e)
    target.complete(false)
  }
}

// ---- card layouts --------------------------------------------------------------------

export type ListMode = 'normal' | 'tile' | 'compact'
export const LIST_MODE_KEY = 'listMode'
const MODES: ListMode[] = ['normal', 'tile', 'compact']

export function nextListMode(mode: ListMode): ListMode {
  return MODES[(MODES.indexOf(mode) + 1) % MODES.length]
}

export function readListMode(): ListMode {
  const v = getStorageSync<unknown>(LIST_MODE_KEY)
  return MODES.includes(v as ListMode) ? (v as ListMode) : 'normal'
}

export function saveListMode(mode: ListMode): void {
  setStorageSync(LIST_MODE_KEY, mode)
}

/** The more-menu entry that switches to the next layout: its text and icon. */
export function modeMenuEntry(mode: ListMode): { label: string; icon: string } {
  switch (nextListMode(mode)) {
    case 'tile':
      return { label: '平铺模式', icon: 'apps-o' }
    case 'compact':
      return { label: '紧凑模式', icon: 'bars' }
    default:
      return { label: '标准模式', icon: 'weapp-nav' }
  }
}
