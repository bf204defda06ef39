/*
 * Checks that the dropdown and the calendar of the report stay unbuilt until they are first
 * needed, and then behave like the full components. Each host component owns the value in a ref
 * and feeds updates back into it, so a test can change the value from outside or act on the DOM
 * and read the result. Everything is mounted into the real document body, since the tests look up
 * menu and popup elements through `document`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import ReportDropdown from './ReportDropdown.vue'
import RangeCalendar from './RangeCalendar.vue'

// Storage reads find nothing and writes are dropped, so no saved value can influence a test.
vi.mock('@/platform/storage', () => ({ getStorageSync: () => undefined, setStorageSync: () => undefined, setStorage: async () => undefined }))

// The tests leave their wrappers mounted; clearing the body keeps one test's elements out of the
// next one's document queries.
afterEach(() => {
  document.body.innerHTML = ''
})

const OPTIONS = [
  { text: 'PV', value: 'pv' },
  { text: 'UV', value: 'uv' },
  { text: 'IPs', value: 'ip' },
]

/** A host that owns the chosen value, as the report's tabs do. */
function dropdownHost(start: string) {
  const chosen = ref(start)
  const changes: string[] = []
  // The inner function is the render function. It reads `chosen.value` on each run, so setting the
  // ref renders the dropdown again with the new value.
  const Host = defineComponent(() => () =>
    h(ReportDropdown as never, {
      options: OPTIONS,
      modelValue: chosen.value,
      'onUpdate:modelValue': (v: string) => (chosen.value = v),
      onChange: (v: string) => changes.push(v),
    }),
  )
  return { wrapper: mount(Host, { attachTo: document.body }), chosen, changes }
}

/**
 * Options inside an item hidden by `display: none` are left out. The comparison with true also
 * keeps an item that has no style attribute, where the optional chain gives undefined.
 */
const shownOptions = () => [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].filter((el) => el.closest('.van-dropdown-item')?.getAttribute('style')?.includes('display: none') !== true)

describe('ReportDropdown', () => {
  test('before the first tap it builds no menu, and its title follows the chosen value', async () => {
    const { wrapper, chosen } = dropdownHost('uv')
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('UV')
    expect(document.querySelector('.van-dropdown-item')).toBeNull()
    chosen.value = 'ip'
    await nextTick()
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('IPs')
    // A value that matches no option leaves the title empty instead of keeping the previous text.
    chosen.value = 'none of them'
    await nextTick()
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('')
  })

  test('the first tap builds the menu and opens it; a choice sets the value and says so once', async () => {
    const { wrapper, chosen, changes } = dropdownHost('pv')
    await wrapper.find('.van-dropdown-menu__item').trigger('click')
    // The same click then reaches the document, where the menu built meanwhile hears it.
    document.body.click()
    // A zero timer lets promise callbacks already queued run before the flush and the checks.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(wrapper.find('[data-testid="report-dropdown-unbuilt"]').exists()).toBe(false)
    expect(wrapper.find('.van-dropdown-menu__title').classes()).toContain('van-dropdown-menu__title--active')
    const options = shownOptions()
    expect(options.map((o) => o.textContent?.trim())).toEqual(['PV', 'UV', 'IPs'])
    // Index 2 is the third option, "IPs", whose value is "ip".
    options[2].click()
    await flushPromises()
    expect(chosen.value).toBe('ip')
    // The exact array also proves that the change event came once.
    expect(changes).toEqual(['ip'])
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('IPs')
  })
})

describe('RangeCalendar', () => {
  function calendarHost() {
    const show = ref(false)
    const closes: number[] = []
    const Host = defineComponent(() => () =>
      h(RangeCalendar, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), onClose: () => closes.push(1) }),
    )
    return { wrapper: mount(Host, { attachTo: document.body }), show, closes }
  }
  const popup = () => document.querySelector<HTMLElement>('.van-calendar__popup')
  // Counts a popup that does not exist as not shown, the same as one hidden by its inline style.
  const popupShown = () => !!popup() && popup()!.style.display !== 'none'

  test('is not built until it is first asked for, then opens, closes and opens again', async () => {
    const { wrapper, show } = calendarHost()
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-calendar' }).exists()).toBe(false)
    show.value = true
    await flushPromises()
    await nextTick()
    expect(popupShown()).toBe(true)
    expect(document.querySelector('.van-calendar__header-title')?.textContent).toBe('Please select time range')
    show.value = false
    await flushPromises()
    // Waits in real time so that the closing transition can end before the popup's display style
    // is read.
    await new Promise((r) => setTimeout(r, 400))
    expect(popupShown()).toBe(false)
    show.value = true
    await flushPromises()
    expect(popupShown()).toBe(true)
  })

  test("the calendar's own close reaches the page as show = false", async () => {
    const { show, closes } = calendarHost()
    show.value = true
    await flushPromises()
    await nextTick()
    // If the icon were not found the click would be skipped, and the check below would fail
    // because `show` stays true.
    document.querySelector<HTMLElement>('.van-popup__close-icon')?.click()
    await flushPromises()
    expect(show.value).toBe(false)
    expect(closes.length).toBe(1)
  })
})
