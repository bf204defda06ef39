/*
 * Checks how a dragged card order is carried over to the bound records and to storage. The
 * reorderRecords and moveEntry cases are plain input and output, while the saveServerOrder cases
 * need fresh storage and a fresh store before each test. Records are told apart in the assertions
 * by their panelKey, because two of them share one address and an address alone could not show
 * which came first.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { createTemplateCard, useServerListStore, type ServerCard } from '@/stores/serverList'
import { uniqueKey, type ServerConfig } from '@/types/server'
import { moveEntry, reorderRecords, saveServerOrder } from './sortSave'

const rec = (path: string, key: string): ServerConfig => ({ panelPath: path, panelKey: key, aesKey: 'a'.repeat(16), uuid: 'u-' + key, system: 'linux', basicAuth: null })
/**
 * The name repeats the record's panelKey so that a card can be traced to its record. With withKey
 * false the uniqueKey is undefined, which leaves rawPath as the only way to find the record.
 */
const card = (r: ServerConfig, withKey = true): ServerCard => ({ ...createTemplateCard(), rawPath: r.panelPath, ip: new URL(r.panelPath).hostname, name: r.panelKey, uniqueKey: withKey ? uniqueKey(r) : undefined, status: true })

const A = rec('http://10.0.0.1:8888', 'ka')
const B = rec('http://10.0.0.2:8888', 'kb')
const C = rec('http://10.0.0.3:8888', 'kc')
// Two panels behind one address (another port on the same host is another address).
const S1 = rec('https://shared.example.com', 'ks1')
const S2 = rec('https://shared.example.com', 'ks2')

const keys = (list: ServerConfig[]) => list.map((r) => r.panelKey)

describe('reorderRecords', () => {
  // In the last row the card for S2 takes index 1 by its key, then the leftovers follow in record
  // order, index 0 and index 2, giving ks2, ks1, ka.
  test.each([
    ['follows the cards', [B, A, C], [A, B, C], ['kb', 'ka', 'kc']],
    ['records without a card keep their order behind the others', [C], [A, B, C], ['kc', 'ka', 'kb']],
    ['two records at one address are each kept once, in the cards order', [S2, A, S1], [S1, A, S2], ['ks2', 'ka', 'ks1']],
    ['a shared address with only one card still keeps the other record', [S2], [S1, S2, A], ['ks2', 'ks1', 'ka']],
  ])('%s', (_name, cardRecords, records, expected) => {
    expect(keys(reorderRecords(cardRecords.map((r) => card(r)), records))).toEqual(expected)
  })

  test('cards without a key fall back to the first unused record at their address', () => {
    // Without keys both cards match on the address alone: the first takes S1 at index 0, the
    // second finds that index used and takes S2. The length and the set together show that neither
    // record is lost or doubled, without fixing their order.
    const out = reorderRecords([card(S2, false), card(S1, false)], [S1, S2])
    expect(out).toHaveLength(2)
    expect(new Set(out)).toEqual(new Set([S1, S2]))
  })

  test('a card with no record adds nothing', () => {
    // Neither the key nor the address of this card matches a record, so it is skipped; B comes
    // first by its card and A is appended as a leftover.
    const stray = card(rec('http://10.9.9.9:1', 'gone'))
    expect(keys(reorderRecords([stray, card(B)], [A, B]))).toEqual(['kb', 'ka'])
  })
})

describe('saveServerOrder', () => {
  beforeEach(async () => {
    await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
    setActivePinia(createPinia())
  })

  test('stores the order, reorders configList and the cards, marks the change', () => {
    const cfg = useConfigStore()
    cfg.configList = [A, S1, B, S2]
    const cards = [card(S2), card(B), card(A), card(S1)]
    saveServerOrder(cards)

    expect(useServerListStore().serverList.map((c) => c.uniqueKey)).toEqual(['ks2', 'kb', 'ka', 'ks1'])
    expect(keys(cfg.configList)).toEqual(['ks2', 'kb', 'ka', 'ks1'])
    // Only addresses are stored here, so the shared one appears twice and cannot tell S2 from S1.
    // That order is carried by configList.
    expect(getStorageSync('serverSortOrder')).toEqual([S2.panelPath, B.panelPath, A.panelPath, S1.panelPath])
    expect(keys(getStorageSync<ServerConfig[]>('configList') ?? [])).toEqual(['ks2', 'kb', 'ka', 'ks1'])
    expect(getStorageSync('sortOrderChanged')).toBe(true)
  })

  test('the store holds copies: later edits of the working list do not leak in', () => {
    useConfigStore().configList = [A, B]
    const cards = [card(B), card(A)]
    saveServerOrder(cards)
    // Edits the caller's card after saving; the store keeps the old name because saveServerOrder
    // spreads each card into a new object.
    cards[0].name = 'changed'
    expect(useServerListStore().serverList[0].name).toBe('kb')
  })
})

// The target index counts after the removal: moving 0 to 2 in [1, 2, 3, 4] first leaves [2, 3, 4],
// then puts 1 at index 2. An index outside the list, such as 5 of 3, leaves the order as it was.
test.each([
  [[1, 2, 3, 4], 0, 2, [2, 3, 1, 4]],
  [[1, 2, 3, 4], 3, 0, [4, 1, 2, 3]],
  [[1, 2, 3], 1, 1, [1, 2, 3]],
  [[1, 2, 3], 5, 0, [1, 2, 3]],
])('moveEntry(%j, %i, %i)', (list, from, to, expected) => {
  expect(moveEntry(list, from, to)).toEqual(expected)
})
