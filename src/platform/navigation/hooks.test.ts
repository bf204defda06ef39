/*
 * Mounts small components with and without a provided page and checks which hooks end up in that
 * page's arrays. The page is a plain object that no navigation call touches, so the arrays change
 * only through registering and unmounting.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, onBackPress, onShow, usePage } from './index'
import type { PageInstance } from './core'

function fakePage(): PageInstance {
  return {
    id: 1,
    route: { path: 'p', title: 'p' },
    path: 'p',
    query: {},
    component: {},
    isTab: false,
    animation: 'none',
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], backPress: [] },
    state: 'shown',
    mounted: true,
    title: 'p',
  }
}

describe('page hooks from components', () => {
  test('a component inside the page registers on the page and takes its hooks away when it unmounts', async () => {
    const page = fakePage()
    const Child = defineComponent({
      setup() {
        onShow(() => {})
        onBackPress(() => true)
        return () => h('i')
      },
    })
    const on = ref(true)
    const Host = defineComponent({
      setup() {
        // A component's own inject does not see what it provides itself, so the hooks are
        // registered in a child.
        provide(PAGE_KEY, page)
        return () => (on.value ? h(Child) : h('b'))
      },
    })
    const w = mount(Host)
    expect(page.hooks.show).toHaveLength(1)
    expect(page.hooks.backPress).toHaveLength(1)
    on.value = false
    // Vue applies the swap in its next flush; until then Child is still mounted and its hooks
    // remain.
    await w.vm.$nextTick()
    expect(page.hooks.show).toHaveLength(0)
    expect(page.hooks.backPress).toHaveLength(0)
    w.unmount()
  })

  test('outside any page the hooks do nothing and usePage is null', () => {
    let seen: unknown = 'unset'
    const C = defineComponent({
      setup() {
        seen = usePage()
        onShow(() => {})
        return () => h('i')
      },
    })
    mount(C).unmount()
    expect(seen).toBeNull()
    // With no current component instance, usePage answers null without calling inject.
    expect(usePage()).toBeNull()
  })
})
