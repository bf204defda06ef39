/*
 * Pins down where the two menus of the Servers tab open, using plain rectangles and window sizes
 * instead of a rendered page. The context menu is placed twice, first without a measured width and
 * then with its real size, and both must agree on side and gap. The more-menu hangs below its
 * icon, with other margins on a wide screen.
 */
import { describe, expect, test } from 'vitest'
import { initialMenuPlacement, measuredMenuPlacement, moreMenuPlacement } from './placement'

const W = 390
const H = 800

describe('context menu placement', () => {
  test('room below: under the card', () => {
    const rect = { top: 100, left: 10, width: 370, height: 120 }
    // The top is 100 + 120 plus a gap of 8, and the left value is the card's centre, 10 + 370 / 2.
    expect(initialMenuPlacement(rect, W, H, 80)).toEqual({ top: 228, left: 195, class: 'menu-bottom' })
    expect(measuredMenuPlacement(rect, W, H, 90, 180)).toEqual({ top: 228, left: 195, class: 'menu-bottom' })
  })

  test('a card at the very bottom gets the menu above it', () => {
    const rect = { top: 650, left: 10, width: 370, height: 120 }
    // Above the card the gap is 6: 650 - 80 - 6 = 564, and with the measured height of 100 it is
    // 544.
    expect(initialMenuPlacement(rect, W, H, 80)).toEqual({ top: 564, left: 195, class: 'menu-top menu-position-bottom' })
    expect(measuredMenuPlacement(rect, W, H, 100, 180).top).toBe(544)
  })

  test('room neither above nor below: the side with more room, top held between 58 and H - 68 - h', () => {
    // A tall card: 140 px above it, 100 px below it (minus the margins).
    const tall = { top: 190, left: 10, width: 370, height: 450 }
    const h = 200
    const p = measuredMenuPlacement(tall, W, H, h, 180)
    expect(p.class).toBe('menu-top menu-position-bottom')
    // Unheld, the top would be 190 - 200 - 6 = -16, off the screen.
    expect(p.top).toBe(58)
    const lower = { top: 120, left: 10, width: 370, height: 450 }
    const q = measuredMenuPlacement(lower, W, H, 300, 180)
    expect(q.class).toBe('menu-bottom')
    // Below the card the menu would start at 578 and end at 878, past the window's 800, so it is
    // pulled up to 432 and overlaps the card.
    expect(q.top).toBe(H - 68 - 300)
  })

  test('the first placement keeps the centre 98 px from the edges', () => {
    expect(initialMenuPlacement({ top: 100, left: 0, width: 60, height: 50 }, W, H, 80).left).toBe(98)
    expect(initialMenuPlacement({ top: 100, left: 340, width: 50, height: 50 }, W, H, 80).left).toBe(W - 98)
  })

  // The limit is half the menu's width plus 8, so 108 for a width of 200. The third card's centre,
  // 150, lies inside the limits and is kept.
  test.each([
    [{ top: 100, left: 0, width: 60, height: 50 }, 200, 108],
    [{ top: 100, left: 340, width: 50, height: 50 }, 200, W - 108],
    [{ top: 100, left: 100, width: 100, height: 50 }, 100, 150],
  ])('measured: a card at %j with a menu %s wide is centred at %s', (rect, w, left) => {
    expect(measuredMenuPlacement(rect, W, H, 80, w).left).toBe(left)
  })
})

describe('more-menu placement', () => {
  test('no icon: the fixed corner', () => {
    expect(moreMenuPlacement({ icon: null, windowWidth: W, windowHeight: H })).toEqual({ top: '100px', right: '20px' })
  })

  test('a phone: below the icon, kept 20 px inside the right edge', () => {
    const icon = { top: 40, left: 350, width: 24, height: 24 }
    // About 128 px. Centred on the icon, the menu would run from 298 to 426, past the window's
    // 390, so the right margin decides.
    const width = (246 * W) / 750
    expect(moreMenuPlacement({ icon, windowWidth: W, windowHeight: H })).toEqual({ top: '72px', left: `${W - width - 20}px` })
  })

  test('a pad in landscape: 12 px below, never left of the icon, 30 px margins', () => {
    const icon = { top: 40, left: 500, width: 40, height: 40 }
    const Wp = 1024
    const width = (300 * Wp) / 750
    const r = moreMenuPlacement({ icon, windowWidth: Wp, windowHeight: 768 })
    // Centring would give 520 - 204.8 = 315.2, left of the icon, so the icon's own left edge of
    // 500 wins.
    expect(r).toEqual({ top: '92px', left: `${Math.max(520 - width / 2, 500)}px` })
  })

  test('an icon at the left edge: the left margin', () => {
    expect(moreMenuPlacement({ icon: { top: 0, left: 0, width: 10, height: 10 }, windowWidth: W, windowHeight: H }).left).toBe('20px')
  })
})
