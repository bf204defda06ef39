/*
 * Mounts FunctionGrid and statusInfo with real props and slots and judges them from outside,
 * through emitted events, CSS classes and rendered text. Elements are found by their data-testid,
 * so those attributes are part of what the tests rely on. The grid tests share a factory that
 * builds a new list for each mount. The statusInfo tests cover the two ways its open state can be
 * owned: by the component itself, or by a parent through modelValue.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import FunctionGrid from './FunctionGrid.vue'
import StatusInfo from '@/components/statusInfo/statusInfo.vue'

describe('FunctionGrid', () => {
  // A function rather than a constant, so each test gets new vi.fn() mocks and calls recorded in
  // one test cannot show up in another. The first entry has no handler, the second is disabled but
  // has one, and the third carries the icon and badge.
  const items = () => [
    { label: 'Website', image: '/static/index/web_site.png' },
    { label: 'Off', icon: 'setting-o', disabled: true, onClick: vi.fn() },
    { id: 'c', label: 'With icon', icon: 'star-o', badge: 3, onClick: vi.fn() },
  ]

  test('a tap emits itemClick, then click, then calls the item operation', async () => {
    // One array is shared by all three callbacks because w.emitted() keeps a separate list per
    // event name and so cannot show the order between different events.
    const order: string[] = []
    const list = items()
    list[2].onClick = vi.fn(() => order.push('onClick'))
    // Vue treats onItemClick and onClick among the props as listeners for the emitted itemClick
    // and click events.
    const w = mount(FunctionGrid, {
      props: { functionList: list, title: 'Function', onItemClick: () => order.push('itemClick'), onClick: () => order.push('click') },
    })
    await w.findAll('[data-testid="grid-item"]')[2].trigger('click')
    expect(order).toEqual(['itemClick', 'click', 'onClick'])
    // The event carries one object holding item and index, while the item's own onClick receives
    // the same two values as separate arguments.
    expect(w.emitted('itemClick')![0]).toEqual([{ item: list[2], index: 2 }])
    expect(list[2].onClick).toHaveBeenCalledWith(list[2], 2)
  })

  test('a disabled tile gives nothing', async () => {
    const list = items()
    const w = mount(FunctionGrid, { props: { functionList: list } })
    const tile = w.findAll('[data-testid="grid-item"]')[1]
    // The class is checked before the tap, so the silence that follows is tied to a tile that
    // really is drawn as disabled.
    expect(tile.classes()).toContain('is-disabled')
    await tile.trigger('click')
    expect(w.emitted('itemClick')).toBeUndefined()
    expect(w.emitted('click')).toBeUndefined()
    expect(list[1].onClick).not.toHaveBeenCalled()
  })

  test('the edit link shows only with a title and showEdit, and emits editClick without argument', async () => {
    // First showEdit without a title, then a title without showEdit: either one alone must leave
    // the link out.
    expect(mount(FunctionGrid, { props: { functionList: items(), showEdit: true } }).find('[data-testid="grid-edit"]').exists()).toBe(false)
    expect(mount(FunctionGrid, { props: { functionList: items(), title: 'T' } }).find('[data-testid="grid-edit"]').exists()).toBe(false)
    const w = mount(FunctionGrid, { props: { functionList: items(), title: 'T', showEdit: true } })
    await w.find('[data-testid="grid-edit"]').trigger('click')
    // The outer array holds the emissions and the inner one the arguments of each. [[]] therefore
    // means one emission with nothing passed, and a forwarded DOM click event would fail here.
    expect(w.emitted('editClick')).toEqual([[]])
    expect(w.find('[data-testid="grid-edit"]').text()).toContain('More')
  })

  test('an empty list shows the empty state and no grid', () => {
    const w = mount(FunctionGrid, { props: { functionList: [], title: 'Plugins' } })
    expect(w.find('[data-testid="grid-empty"]').text()).toContain('There are currently no functions displayed on the homepage')
    expect(w.findAll('[data-testid="grid-item"]')).toHaveLength(0)
  })

  test('tiles draw picture or icon, labels and badges; columns follow the property', () => {
    const w = mount(FunctionGrid, { props: { functionList: items(), columns: 4 } })
    const tiles = w.findAll('[data-testid="grid-item"]')
    // Tile 0 has an image and no badge, tile 2 an icon and badge 3, so the two together cover both
    // sides of each choice.
    expect(tiles[0].find('img').attributes('src')).toBe('/static/index/web_site.png')
    expect(tiles[2].find('img').exists()).toBe(false)
    expect(tiles[2].find('.function-grid__badge').text()).toBe('3')
    expect(tiles[0].find('.function-grid__badge').exists()).toBe(false)
    expect(tiles.map((t) => t.find('.function-grid__label').text())).toEqual(['Website', 'Off', 'With icon'])
    // The column count ends up as a class suffix: columns 4 gives function-grid__items--4.
    expect(w.find('.function-grid__items').classes()).toContain('function-grid__items--4')
  })
})

describe('statusInfo', () => {
  test('uncontrolled: the action flips the state and reports each change', async () => {
    // No modelValue is passed, which leaves the open state to the component.
    const w = mount(StatusInfo, { props: { title: 'Load' }, slots: { basic: '<p class="b">basic</p>', details: '<p class="d">details</p>' } })
    // A function, so the element is looked up again after each tap.
    const details = () => w.find('[data-testid="status-details"]')
    expect(details().classes()).not.toContain('is-open')
    // The basic slot has to be there while the details are still closed.
    expect(w.find('.b').exists()).toBe(true)
    expect(w.find('[data-testid="status-toggle"]').text()).toContain('Detail')
    await w.find('[data-testid="status-toggle"]').trigger('click')
    expect(details().classes()).toContain('is-open')
    expect(w.find('[data-testid="status-toggle"]').text()).toContain('Close')
    await w.find('[data-testid="status-toggle"]').trigger('click')
    // The two taps report true and then false, and both events must carry the same sequence.
    expect(w.emitted('toggle')).toEqual([[true], [false]])
    expect(w.emitted('update:modelValue')).toEqual([[true], [false]])
  })

  test('defaultExpanded opens it at start without an event', () => {
    const w = mount(StatusInfo, { props: { title: 'x', defaultExpanded: true } })
    expect(w.find('[data-testid="status-details"]').classes()).toContain('is-open')
    expect(w.emitted('toggle')).toBeUndefined()
  })

  test('controlled by a parent that does not update: a tap only asks', async () => {
    const w = mount(StatusInfo, { props: { title: 'x', modelValue: false } })
    await w.find('[data-testid="status-toggle"]').trigger('click')
    await w.find('[data-testid="status-toggle"]').trigger('click')
    // Nothing writes the requested value back, so modelValue is still false at the second tap.
    // Each tap asks for the opposite of false, which gives true twice rather than true and then
    // false.
    expect(w.emitted('update:modelValue')).toEqual([[true], [true]])
    // toggle reports a change that took place, and here the open state never changed.
    expect(w.emitted('toggle')).toBeUndefined()
    expect(w.find('[data-testid="status-details"]').classes()).not.toContain('is-open')
  })

  test('controlled with v-model: the parent state drives it, and a change from outside emits toggle', async () => {
    const open = ref(true)
    const toggles: boolean[] = []
    const Parent = defineComponent({
      // The render function reads open.value, so writing the ref renders the parent again and
      // hands the new modelValue down. defaultExpanded is false while open starts as true, which
      // shows that modelValue wins at the start.
      setup: () => () =>
        h(StatusInfo, { title: 'x', defaultExpanded: false, modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v), onToggle: (v: boolean) => toggles.push(v) }),
    })
    const w = mount(Parent)
    expect(w.find('[data-testid="status-details"]').classes()).toContain('is-open')
    await w.find('[data-testid="status-toggle"]').trigger('click')
    await nextTick()
    expect(open.value).toBe(false)
    expect(w.find('[data-testid="status-details"]').classes()).not.toContain('is-open')
    // Written directly, without a tap, as a parent would do it. The two ticks leave time for the
    // parent's render and for whatever the child does in response.
    open.value = true
    await nextTick()
    await nextTick()
    // false comes from the tap and true from the outside write. Starting open adds no entry.
    expect(toggles).toEqual([false, true])
    expect(w.find('[data-testid="status-details"]').classes()).toContain('is-open')
  })

  test('disabled: no action, cannot be expanded', () => {
    const w = mount(StatusInfo, { props: { title: 'x', disabled: true } })
    // The action is not rendered at all, so there is nothing to tap.
    expect(w.find('[data-testid="status-toggle"]').exists()).toBe(false)
  })

  test('custom texts and icons of the action', async () => {
    const w = mount(StatusInfo, { props: { title: 'x', collapsedText: 'open me', expandedText: 'shut', collapsedIcon: 'plus', expandedIcon: 'minus' } })
    expect(w.find('[data-testid="status-toggle"]').text()).toContain('open me')
    // Vant puts the icon name into a class, so collapsedIcon 'plus' is found as van-icon-plus.
    expect(w.find('.van-icon-plus').exists()).toBe(true)
    await w.find('[data-testid="status-toggle"]').trigger('click')
    expect(w.find('[data-testid="status-toggle"]').text()).toContain('shut')
    expect(w.find('.van-icon-minus').exists()).toBe(true)
  })
})
