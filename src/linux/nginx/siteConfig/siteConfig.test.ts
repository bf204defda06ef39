/*
 * Feeds raw site records to mapWafSiteRecord and checks the resulting cards. The two helpers
 * reduce a card's features to plain key-to-value maps, so one comparison covers all the features.
 */
import { describe, expect, test } from 'vitest'
import { mapWafSiteRecord } from './useSiteConfigController'

const enabled = (card: ReturnType<typeof mapWafSiteRecord>) => Object.fromEntries(Object.entries(card.features).map(([k, f]) => [k, f.enabled]))
const counts = (card: ReturnType<typeof mapWafSiteRecord>) => Object.fromEntries(Object.entries(card.features).map(([k, f]) => [k, f.count]))

describe('site records', () => {
  test('features given as records and as booleans both read as enabled; counts come from their slots', () => {
    // Slot i holds i + 1, so a count tells which slot it was read from: file reads slot 6 and
    // gives 7, foreign reads slot 10 and gives 11. cdn has no slot and stays 0.
    const total = Array.from({ length: 11 }, (_, i) => ({ value: i + 1 }))
    const card = mapWafSiteRecord(
      { siteName: 'a.com', open: true, sql_injection: { open: true }, xss_injection: true, file_upload: { open: false }, 'user-agent': false, drop_abroad: { open: true }, cdn: true, cc: {}, total },
      0,
    )
    expect(card).toMatchObject({ id: 'a.com', siteName: 'a.com', status: true })
    expect(enabled(card)).toEqual({ sql: true, xss: true, file: false, malicious: false, foreign: true, cdn: true, cc: false })
    expect(counts(card)).toEqual({ sql: 1, xss: 2, file: 7, malicious: 4, foreign: 11, cdn: 0, cc: 3 })
  })

  test('a nameless record is listed as "Unknown Site" and sends no name; no total gives 0 everywhere', () => {
    const a = mapWafSiteRecord({ open: false }, 3)
    const b = mapWafSiteRecord({ siteName: '' }, 4)
    expect(a).toMatchObject({ id: 'Unknown Site', siteName: '', status: false })
    // The index is part of a nameless record's key, so 3 and 4 keep the cards' expanded and busy
    // states apart.
    expect(a.key).not.toBe(b.key)
    expect(Object.values(counts(a)).every((c) => c === 0)).toBe(true)
  })
})
