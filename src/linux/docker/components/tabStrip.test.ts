/*
 * Checks tabScrollOffset against a geometry worked out here from named sizes, and checks which tab
 * ids tabsForPageType returns for two page types.
 */
import { describe, expect, test } from 'vitest'
import { tabScrollOffset, tabsForPageType } from './tabStrip'

// The strip's geometry as the header draws it: tabs 105 px wide, 16 px apart, 24 px of
// padding at both ends, 361 px of it in view.
const TAB = 105
const GAP = 16
const PAD = 24
const VIEW = 361
const left = (i: number) => PAD + i * (TAB + GAP)
/**
 * Six tabs take 48 + 630 + 80 = 758 px, so the furthest offset allowed is 758 - 361 = 397.
 */
const contentWidth = (count: number) => 2 * PAD + count * TAB + (count - 1) * GAP

describe('tabScrollOffset', () => {
  const cases = [2, 3, 4, 6, 8].flatMap((count) => Array.from({ length: count }, (_, index) => ({ count, index })))

  test.each(cases)('tab $index of $count is wholly in view and the strip is not scrolled past its ends', ({ count, index }) => {
    const off = tabScrollOffset(index, count)
    expect(left(index)).toBeGreaterThanOrEqual(off)
    expect(left(index) + TAB).toBeLessThanOrEqual(off + VIEW)
    expect(off).toBeGreaterThanOrEqual(0)
    expect(off).toBeLessThanOrEqual(Math.max(0, contentWidth(count) - VIEW))
  })

  test('a middle tab of the six is brought to the middle of the view', () => {
    // For index 2 the offset is 24 + 242 - 180.5 + 52.5 = 138, and 138 + 180.5 equals the tab's
    // centre, 266 + 52.5 = 318.5. Halves are exact in floating point, so toBe holds.
    for (const index of [2, 3]) expect(tabScrollOffset(index, 6) + VIEW / 2).toBe(left(index) + TAB / 2)
  })
})

test('the create page has the single command tab', () => {
  expect(tabsForPageType('create').map((t) => t.id)).toEqual(['command'])
  expect(tabsForPageType('docker').map((t) => t.id)).toEqual(['containers', 'images', 'networks', 'volumes', 'registries', 'settings'])
})
