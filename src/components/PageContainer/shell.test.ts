/*
 * Mounts the navigation bar and the page container and checks what their users see and what events
 * they send. The bar is tested inside a small host that owns the search text, so a change travels
 * out as an event and comes back as a prop, as with `v-model`. The container is tested through its
 * exposed methods, its props and its scroll event. Lazily loaded search code is awaited once up
 * front, and each test then runs on a fake clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PageContainer from './PageContainer.vue'
import CustomNavBar from '@/components/CustomNavBar/CustomNavBar.vue'
import { fieldParts } from '@/components/ServerSearchNav/fieldParts'

// Vitest hoists this above the imports, so the components already get these no-op functions when
// they load.
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))

// The search box's code is fetched when the app is idle; here it is in before the bars mount.
beforeAll(() => fieldParts.load())
// Runs after the `beforeAll` load, which therefore still has real timers to finish on.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Several tests attach to the body and never unmount, so their nodes would otherwise still be
  // there for the next test.
  document.body.innerHTML = ''
})

describe('CustomNavBar search layer', () => {
  // The ref and the event list live outside the host component, so they can still be read after
  // the host is unmounted.
  function mountBar(initial = '') {
    const search = ref(initial)
    const events: string[] = []
    const Host = defineComponent({
      setup() {
        return () =>
          h(CustomNavBar, {
            searchMode: true,
            search: search.value,
            'onUpdate:search': (v: string) => (search.value = v),
            'onSearch-confirm': (v: string) => events.push('confirm:' + v),
            'onSearch-clear': () => events.push('clear'),
          })
      },
    })
    const w = mount(Host, { attachTo: document.body })
    return { w, search, events }
  }

  // Whether a clear is sent depends on the trimmed text: spaces alone count as nothing searched,
  // while " web " does count. The text itself is emptied in each case.
  test.each([
    { text: '', clears: 0 },
    { text: '   ', clears: 0 },
    { text: ' web ', clears: 1 },
  ])('cancel with "$text" sends $clears clear(s) and empties the text', async ({ text, clears }) => {
    const { w, search, events } = mountBar()
    await w.find('[data-testid="nav-search-open"]').trigger('click')
    await nextTick()
    // The text is set from the parent's side, and the tick after it lets the new prop reach the
    // bar before cancel is pressed.
    search.value = text
    await nextTick()
    await w.find('[data-testid="nav-search-cancel"]').trigger('click')
    expect(events.filter((e) => e === 'clear')).toHaveLength(clears)
    expect(search.value).toBe('')
    // The layer leaves the DOM with a render, so it is looked for only after a tick.
    await nextTick()
    expect(w.find('[data-testid="nav-search-layer"]').exists()).toBe(false)
  })

  test('the keyboard search key confirms the current text; typing updates the bound value', async () => {
    const { w, search, events } = mountBar()
    await w.find('[data-testid="nav-search-open"]').trigger('click')
    await nextTick()
    const input = w.find('input')
    await input.setValue('db1')
    expect(search.value).toBe('db1')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    // Comparing the whole list also shows that typing by itself sends neither a confirm nor a
    // clear.
    expect(events).toEqual(['confirm:db1'])
  })

  test('unmounted with its layer open it cancels like the cancel text', async () => {
    const { w, search, events } = mountBar('x')
    await w.find('[data-testid="nav-search-open"]').trigger('click')
    await nextTick()
    // Cancelling has to happen while the bar is being taken down; the host's listeners still
    // receive the clear and the emptied text.
    w.unmount()
    expect(events).toEqual(['clear'])
    expect(search.value).toBe('')
  })

  test('an empty bgColor means the theme bar colour; the default is green', () => {
    const green = mount(CustomNavBar)
    // The DOM may hand the colour back as written or as rgb, so both spellings are accepted: hex
    // 20, a5 and 0a are 32, 165 and 10.
    expect(green.find<HTMLElement>('[data-testid="nav-bar"]').element.style.background).toMatch(/#20a50a|rgb\(32, 165, 10\)/)
    const themed = mount(CustomNavBar, { props: { bgColor: '' } })
    expect(themed.find<HTMLElement>('[data-testid="nav-bar"]').element.style.background).not.toMatch(/#20a50a|rgb\(32, 165, 10\)/)
  })
})

describe('PageContainer', () => {
  test('resetScrollPosition scrolls to the top even when the page never scrolled', async () => {
    const w = mount(PageContainer, { slots: { default: () => h('div', { style: 'height: 5000px' }) }, attachTo: document.body })
    const el = w.find<HTMLElement>('[data-testid="page-content"]').element
    const seen: number[] = []
    let v = 0
    // An own property on the element hides the built-in `scrollTop` and records each write in
    // order.
    Object.defineProperty(el, 'scrollTop', {
      get: () => v,
      set: (n: number) => {
        v = n
        seen.push(n)
      },
      configurable: true,
    })
    await (w.vm as unknown as { resetScrollPosition: () => Promise<void> }).resetScrollPosition()
    // Writing 0 over 0 would change nothing, so the method first writes 1 and then 0. Dropping the
    // first write would make the reset a no-op for a page whose value is already 0.
    expect(seen).toEqual([1, 0])
  })

  test('scroll events reach the page at most once per 10 ms, with the offset', async () => {
    // The clock stands at 1000 for the first two events, so the second falls inside the 10 ms gap
    // and is dropped. The third comes at 1011 and passes, which makes two in total.
    vi.setSystemTime(1000)
    const w = mount(PageContainer)
    const content = w.find('[data-testid="page-content"]')
    ;(content.element as HTMLElement).scrollTop = 0
    await content.trigger('scroll')
    await content.trigger('scroll')
    vi.advanceTimersByTime(11)
    await content.trigger('scroll')
    const got = w.emitted('scroll') as Array<[{ detail: { scrollTop: number } }]>
    expect(got).toHaveLength(2)
    expect(got[0][0].detail).toHaveProperty('scrollTop')
  })

  test('with isShowNav false the bar is built but hidden; the tab strip exists only with showTabBar', async () => {
    const w = mount(PageContainer, { props: { isShowNav: false, title: 'T' } })
    const bar = w.findComponent(CustomNavBar)
    expect(bar.exists()).toBe(true)
    // The bar is hidden by style rather than left out, so the component still exists and can be
    // found.
    expect((bar.element as HTMLElement).style.display).toBe('none')
    expect(w.find('[data-testid="tab-strip"]').exists()).toBe(false)
    await w.setProps({ showTabBar: true, tabData: ['a', 'b'] })
    expect(w.findAll('[data-testid="tab-item"]').map((t) => t.text())).toEqual(['a', 'b'])
  })

  test('notify reaches the page banner', async () => {
    const w = mount(PageContainer)
    ;(w.vm as unknown as { notify: { error: (m: string) => void } }).notify.error('Nope')
    await nextTick()
    expect(w.find('[data-testid="notify-text"]').text()).toBe('Nope')
    // A bare banner has `safeAreaInsetTop` off and draws no such element, so finding it shows that
    // the container sets its own banner up differently.
    expect(w.find('.nv-notify__safe').exists()).toBe(true)
  })
})
