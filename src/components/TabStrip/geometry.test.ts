/*
 * Checks the pure arithmetic behind the tab strip with hand-written rectangles, so no page has to
 * be laid out. The underline cases merge a partial config over the defaults and compare pixel
 * results; the rest cover scroll offsets and turning tab data into records.
 */
import { describe, expect, test } from 'vitest'
import { DEFAULT_TAB_CONFIG, normaliseTabs, tabBoxes, underlineFor } from './geometry'

// 375 px wide window: 1 rpx = 0.5 px
const rpx = (n: number) => (n * 375) / 750

describe('underline', () => {
  // With the container's left edge at 10, the tab starts at 100 inside the strip and its scroll
  // offset becomes 10 - 10 = 0.
  const tab = { left: 110, width: 100, scrollLeft: 10 }
  test.each([
    // label length x fontSize + 2 x padding: 4 x 26 + 20 = 124 rpx = 62 px
    { name: 'computed from the label', config: {}, label: '网站列表', width: 62, left: 110 - 10 + (100 - 62) / 2 },
    // itemWidth 160 + 20 = 180 rpx = 90 px
    { name: 'from itemWidth', config: { itemWidth: 160 }, label: 'a very long label', width: 90, left: 100 + 5 },
    // a fixed underline width wins over everything
    { name: 'fixed width', config: { underLineWidth: 40, itemWidth: 160 }, label: 'x', width: 20, left: 100 + 40 },
    { name: 'padding 0', config: { underLinePadding: 0 }, label: 'ab', width: 26, left: 100 + 37 },
  ])('$name', ({ config, label, width, left }) => {
    const u = underlineFor(tab, 10, label, { ...DEFAULT_TAB_CONFIG, ...config }, rpx)
    expect(u.width).toBeCloseTo(width)
    expect(u.left).toBeCloseTo(left)
    expect(u.scrollLeft).toBe(0)
  })

  // Two emoji are two characters: 2 x 26 = 52 rpx = 26 px. Counting string length would give four
  // units and 52 px.
  test('characters, not UTF-16 units, count towards the label width', () => {
    const u = underlineFor(tab, 0, '🚀🚀', { ...DEFAULT_TAB_CONFIG, underLinePadding: 0 }, rpx)
    expect(u.width).toBe(26)
  })
})

test('scroll offsets: first tab its left edge, later ones their left less the previous width', () => {
  const boxes = tabBoxes([
    { left: 0, width: 80 },
    { left: 80, width: 120 },
    { left: 200, width: 60 },
  ])
  // The third tab gets 200 - 120 = 80, the second 80 - 80 = 0.
  expect(boxes.map((b) => b.scrollLeft)).toEqual([0, 0, 80])
})

describe('items', () => {
  test('a list of texts is labelled under "name" whatever the configured key', () => {
    expect(normaliseTabs(['全部', 'PHP'], 'title')).toEqual({ items: [{ name: '全部' }, { name: 'PHP' }], key: 'name' })
  })
  test('records are copied deeply and keep the configured key', () => {
    const src = [{ title: 'A', meta: { n: 1 } }]
    const out = normaliseTabs(src, 'title')
    expect(out.key).toBe('title')
    expect(out.items).toEqual(src)
    ;(out.items[0].meta as { n: number }).n = 2
    // Changing the copy's nested object must leave the caller's data as it was.
    expect(src[0].meta.n).toBe(1)
  })
})
