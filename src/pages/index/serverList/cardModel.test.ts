/*
 * Checks how a server card gets its figures, its place in the list and its config record. The
 * figures start from a template or placeholder card, which `fillCardFromStatus` overlays with a
 * sample status answer. Ordering and record lookup use small hand-made lists in which two servers
 * share an address, because there the address alone cannot decide.
 */
import { describe, expect, test } from 'vitest'
import { t } from '@/i18n'
import { normalizeServerUrl } from '@/utils/ipUtils'
import { createPlaceholderCard, createTemplateCard, findRecordFor, orderBySaved } from './cardModel'
import { buildCardDisk, fillCardFromStatus } from './cardFill'

/**
 * `over` replaces whole top-level fields: passing `load` drops the default `five` and `fifteen`
 * too. The three disks cover a complete entry, one with a blank path and one with an unreadable
 * percentage.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  title: 'web-01',
  time: '12天 3小时',
  up: 12.5,
  down: '40.25',
  load: { one: 1.5, five: 1, fifteen: 1, max: 4 },
  cpu: [33.333, 8, [], 'Xeon', 4, 1],
  mem: { memTotal: 7821, memRealUsed: 3210 },
  disk: [
    { path: '/', filesystem: '/dev/vda1', size: ['40G', '18G', '22G', '45%'] },
    { path: '', size: ['100G', '61G', '39G', '61.5%'] },
    { path: '/backup', size: ['500G', '1G', '499G', 'n/a'] },
  ],
  ...over,
})

/**
 * The IPv6 address has brackets in the URL, which the card's `ip` must not show.
 */
const record = (over: Record<string, unknown> = {}) => ({ panelPath: 'https://[2001:db8::1]:8888', panelKey: 'key', aesKey: 'a'.repeat(16), uuid: 'u', system: 'linux', ...over })

describe('card figures from a status answer', () => {
  test('every figure of the card', () => {
    const base = createPlaceholderCard(createTemplateCard(), record())
    const card = fillCardFromStatus(base, answer(), record(), null)
    // Load is 1.5 / 4 = 37.5 %, expected as the whole number 38 and printed with one decimal.
    // Memory is 3210 / 7821 = 0.4104, rounded to 41.0.
    expect(card).toMatchObject({
      status: true,
      name: 'web-01',
      ip: '2001:db8::1',
      rawPath: 'https://[2001:db8::1]:8888',
      uniqueKey: 'key',
      uptime: '12 days 3 hours',
      network: { up: 12.5, down: '40.25' },
      cpu: { usage: '33.3', cores: 8 },
      load: { usage: '38.0', total: t('流畅') },
      memory: { usage: '41.0', total: '7821 MB' },
      currentDiskIndex: 0,
      disk: { index: 0, path: '/', usage: '45.0', total: '40G' },
    })
    // A blank path becomes '/disk' plus the index, and 'n/a' has no percent sign, so its usage
    // counts as 0.
    expect(card.diskList!.map((d) => [d.path, d.usage, d.filesystem])).toEqual([
      ['/', '45.0', '/dev/vda1'],
      ['/disk1', '61.5', 'unknown'],
      ['/backup', '0.0', 'unknown'],
    ])
  })

  test('the chosen disk survives a refresh', () => {
    const card = fillCardFromStatus(createTemplateCard(), answer(), record(), 2)
    expect(card.currentDiskIndex).toBe(2)
    expect(card.disk).toMatchObject({ path: '/backup' })
  })

  test('a chosen disk that is gone falls back to the first', () => {
    // Index 2 is outside a list of one partition, so index 0 is taken.
    const card = fillCardFromStatus(createTemplateCard(), answer({ disk: [{ path: '/', size: ['1G', '0G', '1G', '1%'] }] }), record(), 2)
    expect(card.currentDiskIndex).toBe(0)
  })

  // For windows the text is cut just after '天' before translation, so '12天 3小时' loses its hours;
  // linux keeps them.
  test.each([
    ['windows', '12 days'],
    ['linux', '12 days 3 hours'],
  ])('a %s server shows the uptime %s (the panel text in English)', (system, uptime) => {
    expect(fillCardFromStatus(createTemplateCard(), answer(), record({ system }), null).uptime).toBe(uptime)
  })

  // 3 of 2 would be 150 % and is capped at 100, a maximum of 0 gives 0 instead of a division by
  // zero, and 3.6 of 4 gives 90, already in the top level.
  test.each([
    [{ one: 3, max: 2 }, '100.0', '堵塞'],
    [{ one: 0, max: 0 }, '0.0', '流畅'],
    [{ one: 3.6, max: 4 }, '90.0', '堵塞'],
  ])('load %j is %s%%', (load, usage, word) => {
    const card = fillCardFromStatus(createTemplateCard(), answer({ load }), record(), null)
    expect(card.load).toEqual({ usage, total: t(word) })
  })

  // Throwing lets the caller treat the answer as a failed fetch instead of showing a card with
  // invented zeros.
  test.each(['cpu', 'load', 'mem'])('an answer without %s counts as a failed fetch', (field) => {
    expect(() => fillCardFromStatus(createTemplateCard(), answer({ [field]: undefined }), record(), null)).toThrow()
  })

  test('no disks: no disk list, the template disk stays', () => {
    const card = fillCardFromStatus(createTemplateCard(), answer({ disk: [] }), record(), null)
    expect(card.diskList).toBeUndefined()
    expect(card.disk).toEqual({ usage: 0, total: '--' })
  })

  // '45' without its percent sign reads as 0, not 45; a missing size array falls back to '0%'.
  test.each([
    [['1G', '1G', '1G', '45%'], '45.0'],
    [['1G', '1G', '1G', '45'], '0.0'],
    [undefined, '0.0'],
  ])('disk size %j gives usage %s', (size, usage) => {
    expect(buildCardDisk({ path: '/', size }, 0).usage).toBe(usage)
  })
})

describe('saved order', () => {
  const c = (rawPath: string, uniqueKey = rawPath) => ({ rawPath, uniqueKey })

  // 'a' and 'c' are not in the saved list and lead. 'x' matches no card and is skipped, so 'd' and
  // 'b' follow.
  test('unlisted cards first in their order, then the listed ones in saved order', () => {
    const cards = [c('a'), c('b'), c('c'), c('d')]
    expect(orderBySaved(cards, ['d', 'x', 'b']).map((x) => x.rawPath)).toEqual(['a', 'c', 'd', 'b'])
  })

  // Compared by content because a new array is returned even when nothing moves; a saved value
  // that is not an array, such as '', counts as no order.
  test('an empty or absent order changes nothing', () => {
    const cards = [c('b'), c('a')]
    expect(orderBySaved(cards, [])).toEqual(cards)
    expect(orderBySaved(cards, '')).toEqual(cards)
  })

  // A placed card leaves the pool, so the second 'p' finds k2 instead of k1 again.
  test('two servers at one address: each entry places one card, the first unplaced', () => {
    const cards = [c('p', 'k1'), c('q'), c('p', 'k2')]
    expect(orderBySaved(cards, ['p', 'q', 'p']).map((x) => x.uniqueKey)).toEqual(['k1', 'q', 'k2'])
    // Only one entry for the address: the other card is still shown, after the placed ones.
    expect(orderBySaved(cards, ['q', 'p']).map((x) => x.uniqueKey)).toEqual(['q', 'k1', 'k2'])
  })
})

describe('the record of a card', () => {
  const list = [record({ panelPath: 'http://1.2.3.4:8888', panelKey: 'k1' }), record({ panelPath: 'http://1.2.3.4:8888', panelKey: 'k2' }), record({ panelPath: 'https://Panel.Example.com:9000/login', panelKey: ' ' })]

  // The address search meets k1 first in both cases. For k2 the keys differ, so the lookup goes on
  // by key and reaches the second record.
  test('two servers at one address each find their own record', () => {
    expect(findRecordFor(list, { rawPath: 'http://1.2.3.4:8888', uniqueKey: 'k2' }, normalizeServerUrl)).toBe(list[1])
    expect(findRecordFor(list, { rawPath: 'http://1.2.3.4:8888', uniqueKey: 'k1' }, normalizeServerUrl)).toBe(list[0])
  })

  test('by key when the address changed, by normalised address as the last step', () => {
    expect(findRecordFor(list, { rawPath: 'http://elsewhere', uniqueKey: 'k2' }, normalizeServerUrl)).toBe(list[1])
    // Neither address nor key matches here, and the normalised forms agree although scheme, letter
    // case and the '/login' path differ.
    expect(findRecordFor(list, { rawPath: 'http://panel.example.com:9000', uniqueKey: 'other' }, normalizeServerUrl)).toBe(list[2])
    expect(findRecordFor(list, { rawPath: 'http://nowhere:1', uniqueKey: 'none' }, normalizeServerUrl)).toBeNull()
    expect(findRecordFor(list, null, normalizeServerUrl)).toBeNull()
  })
})
