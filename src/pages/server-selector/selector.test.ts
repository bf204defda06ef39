/*
 * Checks when a server card counts as the open one, by the page's key or the current connection's.
 */
import { expect, test } from 'vitest'
import { isOpenServer } from './selector'

const shared = 'https://shared.example.com'

// The cards share one address, so a match on address alone would show up as a wrong true in the
// third row.
test.each([
  ['the open server by the query key', { uniqueKey: 'k1', rawPath: shared }, 'k1', '', true],
  ['the open server by the current connection', { uniqueKey: 'k1', rawPath: shared }, '', 'k1', true],
  ['another server at the same address', { uniqueKey: 'k2', rawPath: shared }, 'k1', 'k1', false],
  ['an address given as the key does not match a keyed card', { uniqueKey: 'k1', rawPath: shared }, shared, '', false],
  ['a card without key is identified by its address', { rawPath: shared }, shared, '', true],
  ['nothing open', { uniqueKey: 'k1', rawPath: shared }, '', '', false],
])('%s', (_n, card, openKey, currentKey, expected) => {
  expect(isOpenServer(card, openKey, currentKey)).toBe(expected)
})
