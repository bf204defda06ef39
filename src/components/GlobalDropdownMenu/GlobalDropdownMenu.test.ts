/*
 * Checks a row menu in three layers: the placement arithmetic, the timed opening sequence, and the
 * component that draws the entries and emits events. The first two do without real layout, because
 * the tests overwrite members of the shared menuMeasurer object, which the placement code reads at
 * call time. Since that object is shared by the whole module, its members are put back after each
 * test. The opening tests also run on a fake clock, as openDropdownMenu waits before it measures.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import GlobalDropdownMenu from './GlobalDropdownMenu.vue'
import { calculateElementPosition, estimateMenuHeight, menuMeasurer, openDropdownMenu, type Rect } from './calculateElementPosition'
import { createMenuState, type DropdownMenuItem } from './types'

/**
 * A copy of the original members, taken before any test overwrites them. Keeping a reference to
 * menuMeasurer itself would not help, because the tests change that very object.
 */
const real = { ...menuMeasurer }
afterEach(() => {
  Object.assign(menuMeasurer, real)
  // Without this, the fake clock installed for the openDropdownMenu tests would carry over into
  // the component tests.
  vi.useRealTimers()
})

/**
 * right and bottom are derived so that a rectangle cannot contradict itself: rect(300, 100) ends
 * at right 320 and bottom 120.
 */
function rect(left: number, top: number, width = 20, height = 20): Rect {
  return { left, top, width, height, right: left + width, bottom: top + height }
}

/** A screen of W x H with the given rectangles per selector. */
function screen(W: number, H: number, found: Record<string, Rect[]>) {
  // layoutWidth is left alone. With no menu in the document it gives null, so the width falls back
  // to 240 * W / 750, which is 120 for W 375. A null layoutHeight makes openDropdownMenu use its
  // estimate.
  menuMeasurer.windowSize = () => ({ width: W, height: H })
  menuMeasurer.rects = (sel: string) => found[sel] ?? []
  menuMeasurer.layoutHeight = () => null
}

describe('calculateElementPosition', () => {
  // W 375: the menu is 120 px wide.
  const cases: Array<{ name: string; W?: number; H?: number; found: Record<string, Rect[]>; h?: number; want: { x: number; y: number } }> = [
    { name: 'below the icon, right edges aligned', found: { '.more-7': [rect(300, 100)] }, h: 150, want: { x: 200, y: 122 } },
    { name: 'icon at the left edge: x kept 10 inside', found: { '.more-7': [rect(0, 100)] }, want: { x: 10, y: 122 } },
    { name: 'icon at the right edge: right edge 10 inside', found: { '.more-7': [rect(370, 100, 20)] }, want: { x: 245, y: 122 } },
    // 560 + 2 + 150 > 667 - 100: above, y = 560 - 150 - 2
    { name: 'no room below: above the icon', found: { '.more-7': [rect(300, 560)] }, want: { x: 200, y: 408 } },
    // tall menu: above gives < 50, centred on icon then clamped to [50, H - h - 100]
    { name: 'no room either way: centred on the icon', found: { '.more-7': [rect(300, 300)] }, h: 500, want: { x: 200, y: 60 } },
    { name: 'centred, but kept 100 px above the bottom', found: { '.more-7': [rect(300, 400)] }, h: 500, want: { x: 200, y: 67 } },
    { name: 'menu taller than the window: y = 10', found: { '.more-7': [rect(300, 300)] }, h: 700, want: { x: 200, y: 10 } },
    { name: 'narrow window: right-edge rule wins, x below 10', W: 25, found: { '.more-7': [rect(0, 100, 5)] }, want: { x: 7, y: 122 } },
    { name: 'own icon missing: last of the others', found: { '.more-icon': [rect(300, 100), rect(300, 200)] }, want: { x: 200, y: 222 } },
    // fallback: y + h > H - 50 -> above, and no final clamp (may go below 10)
    { name: 'fallback near the bottom goes above, unclamped', found: { '.more-icon': [rect(300, 100)] }, h: 600, want: { x: 200, y: -502 } },
    { name: 'nothing found: the centre offset', found: {}, want: { x: 68, y: 234 } },
  ]
  // Rows leave out W, H and h when the defaults 375, 667 and 150 will do. First row: x = 320 - 120
  // = 200 and y = 120 + 2 = 122. Narrow window: the menu is 240 * 25 / 750 = 8 wide, x = 5 - 8 is
  // raised to 10, then 10 + 8 > 15 moves it to 25 - 8 - 10 = 7. Nothing found: 187.5 - 120 = 67.5
  // and 333.5 - 100 = 233.5 round up to 68 and 234.
  test.each(cases)('$name', async ({ W = 375, H = 667, found, h = 150, want }) => {
    screen(W, H, found)
    // Id 7 with the default prefix is looked up as .more-7, the selector used in the table. The
    // event may be null because the placement does not read it.
    expect(await calculateElementPosition(null, 7, h)).toEqual(want)
  })

  test('prefix, id processor and fallback selector are honoured', async () => {
    // Records each selector asked for, so the test can also prove which lookups did not happen.
    const asked: string[] = []
    menuMeasurer.windowSize = () => ({ width: 375, height: 667 })
    menuMeasurer.rects = (sel) => {
      asked.push(sel)
      return sel === '.crontab-more-abc' ? [rect(300, 100)] : []
    }
    const pos = await calculateElementPosition(null, 'a/b/c', 150, { selectorPrefix: 'crontab-more', idProcessor: (id) => id.replace(/\//g, ''), fallbackSelector: '.crontab-more-icon' })
    // The processor strips the slashes, turning 'a/b/c' into 'abc'. A single entry shows that the
    // fallback selector is not queried once the row's own icon is found.
    expect(asked).toEqual(['.crontab-more-abc'])
    expect(pos).toEqual({ x: 200, y: 122 })
  })

  test('a measurement that throws resolves with the centre of a fresh window read', async () => {
    // windowSize keeps working while rects throws, so the catch branch can still compute a centre:
    // 400 / 2 - 120 = 80 and 800 / 2 - 100 = 300.
    menuMeasurer.windowSize = () => ({ width: 400, height: 800 })
    menuMeasurer.rects = () => {
      throw new Error('no layout')
    }
    // The failure is logged through console.error, which is muted here to keep the test output
    // quiet. The afterEach hook does not restore spies, so the test does it itself.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await calculateElementPosition(null, 1)).toEqual({ x: 80, y: 300 })
    spy.mockRestore()
  })

  test('positions are whole pixels', async () => {
    // Chosen to give fractions before rounding: the menu is 377 * 240 / 750 = 120.64 wide, so x =
    // 320.4 - 120.64 = 199.76, and y = 120.3 + 2 = 122.3.
    screen(377, 667, { '.more-1': [rect(300.4, 100.3)] })
    const p = await calculateElementPosition(null, 1)
    expect(Number.isInteger(p.x) && Number.isInteger(p.y)).toBe(true)
  })
})

describe('openDropdownMenu', () => {
  beforeEach(() => vi.useFakeTimers())
  // The divider counts as a full entry in the height estimate, so this list is three entries high.
  const items: DropdownMenuItem[] = [{ key: 'a', title: 'A' }, { isDivider: true }, { key: 'b', title: 'B' }]

  test('opens off screen, then moves beside the icon using the estimated height', async () => {
    screen(375, 667, { '.crontab-more-3': [rect(300, 560)] })
    const state = reactive(createMenuState())
    // Not awaited yet: the function runs synchronously up to its wait, so the state already shows
    // the off-screen phase on the next line. Awaiting here would hang, as the fake clock has not
    // moved.
    const done = openDropdownMenu(state, { items, containerId: '3', containerData: { id: 3 }, selectorPrefix: 'crontab-more' })
    expect(state).toMatchObject({ visible: true, position: { x: -9999, y: -9999 }, containerId: '3', containerData: { id: 3 } })
    // 80 ms is the default layoutDelay. The async variant also lets pending promises run, which
    // the placement after the timer depends on.
    await vi.advanceTimersByTimeAsync(80)
    const h = estimateMenuHeight(items, 375) // (48*3+16)/2 = 80
    expect(h).toBe(80)
    // Below the icon the menu would end at 580 + 2 + 80 = 662, past the limit of 667 - 100 = 567,
    // so it goes above.
    expect(await done).toEqual({ x: 200, y: 560 - 80 - 2 })
    expect(state.position).toEqual({ x: 200, y: 478 })
  })

  test('a measured menu height wins over the estimate', async () => {
    screen(375, 667, { '.more-3': [rect(300, 560)] })
    // Answers for the menu's own selector alone, so measuring a different element would fall back
    // to the estimate and fail the test.
    menuMeasurer.layoutHeight = (sel) => (sel === '.global-dropdown-menu' ? 100 : null)
    const state = reactive(createMenuState())
    const done = openDropdownMenu(state, { items, containerId: '3', containerData: null })
    await vi.advanceTimersByTimeAsync(80)
    expect(await done).toEqual({ x: 200, y: 560 - 100 - 2 })
  })

  test('an empty entry list is estimated as five entries', () => {
    // A window 750 wide makes one rpx equal one pixel, so the formula can be read without scaling.
    expect(estimateMenuHeight([], 750)).toBe(48 * 5 + 16)
  })

  test('a menu closed while it was being laid out stays closed', async () => {
    screen(375, 667, { '.more-3': [rect(300, 100)] })
    const state = reactive(createMenuState())
    const done = openDropdownMenu(state, { items, containerId: '3', containerData: null })
    // Closed during the wait. The check after the timer sees visible as false and returns before
    // measuring, which is why the position stays off screen.
    state.visible = false
    await vi.advanceTimersByTimeAsync(80)
    expect(await done).toBeNull()
    expect(state.visible).toBe(false)
    expect(state.position).toEqual({ x: -9999, y: -9999 })
  })
})

describe('GlobalDropdownMenu', () => {
  // One entry of each kind: ordinary, divider without a key, disabled and destructive.
  const items: DropdownMenuItem[] = [
    { key: 'start', title: 'Start', icon: 'play-circle-fill', iconColor: '#20a53a' },
    { isDivider: true },
    { key: 'off', title: 'Off', disabled: true },
    { key: 'delete', title: 'Delete', icon: 'trash', isDelete: true },
  ]

  test('hidden while not visible; drawn at its position when visible', async () => {
    const w = mount(GlobalDropdownMenu, { props: { visible: false, menuItems: items } })
    expect(w.find('.global-dropdown-menu').exists()).toBe(false)
    await w.setProps({ visible: true, position: { x: 12, y: 34 } })
    const el = w.find('.global-dropdown-menu').element as HTMLElement
    expect(el.style.left).toBe('12px')
    expect(el.style.top).toBe('34px')
    // The divider has the separator role, so it is missing from the menuitem list although it sits
    // between Start and Off.
    expect(w.findAll('[role=menuitem]').map((r) => r.text())).toEqual(['Start', 'Off', 'Delete'])
    expect(w.findAll('[role=separator]')).toHaveLength(1)
    expect(w.find('.is-delete').text()).toBe('Delete')
  })

  test('an entry emits one menuClick then one close; a divider emits nothing; disabled still emits', async () => {
    const data = { id: 9 }
    const w = mount(GlobalDropdownMenu, { props: { visible: true, menuItems: items, containerId: '9', containerData: data } })
    await w.find('[role=separator]').trigger('click')
    expect(w.emitted()).not.toHaveProperty('menuClick')
    await w.find('[data-menu-key=start]').trigger('click')
    expect(w.emitted('menuClick')).toEqual([[{ menuKey: 'start', containerId: '9', containerData: data, menuItem: items[0] }]])
    expect(w.emitted('close')).toHaveLength(1)
    await w.find('[data-menu-key=off]').trigger('click')
    // The index [1] picks the second emission and [0] its first argument. The disabled flag does
    // not hold the event back, so a host has to check menuItem.disabled itself.
    expect(w.emitted('menuClick')?.[1]?.[0]).toMatchObject({ menuKey: 'off' })
    expect(w.emitted('close')).toHaveLength(2)
    // The component never hides itself.
    expect(w.find('.global-dropdown-menu').exists()).toBe(true)
  })

  test('taps inside the menu do not reach the page below', async () => {
    const below = vi.fn()
    const host = document.createElement('div')
    // A native listener on the element around the menu plays the part of the page: a click that
    // bubbled out of the menu would reach it.
    host.addEventListener('click', below)
    document.body.appendChild(host)
    const w = mount(GlobalDropdownMenu, { props: { visible: true, menuItems: items }, attachTo: host })
    await w.find('[role=separator]').trigger('click')
    await w.find('[data-menu-key=start]').trigger('click')
    expect(below).not.toHaveBeenCalled()
    // The menu was attached to the real document, so both it and its host are removed to leave
    // nothing behind for later tests.
    w.unmount()
    host.remove()
  })
})
