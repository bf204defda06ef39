/*
 * Mounts the search header and checks its field events, its icons, its back-press handling and how
 * it drives the shared scan-icon position. Page hooks and the position object reach it by
 * injection, as they would from a real page. Measuring is observed by spying on `measurer`,
 * through which the position code makes its calls. Fake timers control frames and delays, and the
 * shared position state is reset before each test, since it outlives any single header.
 */
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ServerSearchNav from './ServerSearchNav.vue'
import { fieldParts } from './fieldParts'
import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { _resetNavPositionModule, cacheKey, createServerNavPosition, measurer, navIconPositionCache, navPositionState } from './serverNavPosition'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))

/**
 * Holds only the hook lists. The header adds its back handler to `backPress`, and the test takes
 * it from there and calls it directly.
 */
function fakePage() {
  return { hooks: { load: [], show: [], hide: [], unload: [], ready: [], backPress: [] } } as unknown as PageInstance
}

// The search box's code is fetched when the tab is idle; here it is in before the header mounts.
beforeAll(() => fieldParts.load())
// The reset also builds a new throttle, so a measurement in one test cannot cause the first one of
// the next test to be dropped.
beforeEach(() => {
  vi.useFakeTimers()
  _resetNavPositionModule()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

test('field events: focus, input, clear, blur', async () => {
  const w = mount(ServerSearchNav, { attachTo: document.body })
  const input = w.find('input')
  await input.trigger('focus')
  await input.setValue('10.0')
  // By default Vant's field shows its clear icon only while it has focus and text, so this step
  // has to come after the input and before the blur.
  await w.find('.van-field__clear').trigger('touchstart')
  await input.trigger('blur')
  expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['search-focus', 'search-input', 'search-clear', 'search-blur']))
  expect(w.emitted('search-input')?.[0]).toEqual(['10.0'])
  expect(w.classes()).not.toContain('is-focused')
})

test('scan and more icons report their taps; without showMoreMenu there is no more icon', async () => {
  const w = mount(ServerSearchNav)
  await w.find('[data-testid="server-search-scan"]').trigger('click')
  await w.find('[data-testid="server-search-more"]').trigger('click')
  expect(w.emitted('scan-click')).toHaveLength(1)
  expect(w.emitted('more-menu-click')).toHaveLength(1)
  await w.setProps({ showMoreMenu: false })
  expect(w.find('[data-testid="server-search-more"]').exists()).toBe(false)
})

test('a back action while the field has focus only removes the focus', async () => {
  const page = fakePage()
  const w = mount(ServerSearchNav, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  const back = page.hooks.backPress[0] as (e: unknown) => boolean
  // False means the header had no use for the back action. It answers true only when it took the
  // action to drop the focus, so a second back is free again.
  expect(back({})).toBe(false)
  await w.find('input').trigger('focus')
  expect(w.classes()).toContain('is-focused')
  expect(back({})).toBe(true)
  await nextTick()
  expect(w.classes()).not.toContain('is-focused')
  expect(w.emitted('search-blur')).toHaveLength(1)
  expect(back({})).toBe(false)
})

test('a header taken away before its first frame is painted measures nothing', async () => {
  const scan = vi.spyOn(measurer, 'scanIcon').mockReturnValue({ left: 300, top: 10, width: 24, height: 24 })
  const w = mount(ServerSearchNav, { props: { showMoreMenu: false }, global: { provide: { serverNavPosition: createServerNavPosition() } } })
  await nextTick()
  w.unmount()
  vi.advanceTimersToNextFrame()
  // Runs well past the point where a header that stayed mounted would measure, one frame and 1 ms,
  // so a callback that survived the unmount would be caught here.
  vi.advanceTimersByTime(200)
  expect(scan).not.toHaveBeenCalled()
  expect(navPositionState.isPositionCalculated).toBe(false)
})

test('removing and re-adding the header leaves exactly one resize listener', () => {
  const add = vi.spyOn(window, 'addEventListener')
  const remove = vi.spyOn(window, 'removeEventListener')
  // Counts the resize listeners added and not removed, matched by function identity. After mount,
  // unmount and mount the added list is [f1, f2] and the removed set {f1}, which leaves 1. This
  // relies on each mount adding a function of its own.
  const live = () => {
    const added = add.mock.calls.filter((c) => c[0] === 'resize').map((c) => c[1])
    const removed = new Set(remove.mock.calls.filter((c) => c[0] === 'resize').map((c) => c[1]))
    return added.filter((f) => !removed.has(f)).length
  }
  const a = mount(ServerSearchNav)
  a.unmount()
  const b = mount(ServerSearchNav)
  expect(live()).toBe(1)
  b.unmount()
  expect(live()).toBe(0)
})

test('the provided position object measures with the header\'s own focus state; unmount resets', async () => {
  const scan = vi.spyOn(measurer, 'scanIcon').mockReturnValue({ left: 300, top: 10, width: 24, height: 24 })
  const provided = createServerNavPosition()
  const w = mount(ServerSearchNav, { props: { showMoreMenu: false }, global: { provide: { serverNavPosition: provided } } })
  await nextTick()
  // The mount-time measurement waits until the frame that draws the page is painted: not in it.
  expect(scan).not.toHaveBeenCalled()
  vi.advanceTimersToNextFrame()
  expect(scan).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(scan).toHaveBeenCalledTimes(1)
  expect(provided.isPositionCalculated).toBe(true)
  // The object as created would measure with the more icon on, giving cacheKey(false, true). The
  // false second flag shows that the header has put in its own `calculatePosition`, which knows
  // its props.
  expect([...navIconPositionCache.keys()]).toEqual([cacheKey(false, false)])
  await w.find('input').trigger('focus')
  await nextTick()
  // Steps past the 100 ms throttle, which would otherwise drop a call. Focus changes the cache
  // key, so the unfocused place cannot answer and the icon is measured a second time.
  vi.advanceTimersByTime(200)
  await provided.calculatePosition()
  expect(scan).toHaveBeenCalledTimes(2)
  expect(navIconPositionCache.has(cacheKey(true, false))).toBe(true)
  w.unmount()
  // The state is shared by all headers, so the one that leaves must clear it, or a guide dialog
  // could draw its highlight over an icon that is gone.
  expect(navPositionState.isPositionCalculated).toBe(false)
  expect(navPositionState.rightIconPosition).toEqual({})
})
