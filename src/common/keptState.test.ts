/*
 * Checks how keptMarks and the vKept directive work together: begin sets the marks for an opening,
 * done clears one region, and the directive shows a mark on its element as data-kept and
 * aria-busy.
 */
import { expect, test } from 'vitest'
import { defineComponent, h, nextTick, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { keptMarks, vKept } from './keptState'

test('a region is marked from the opening that shows it again until its read; the mark is the bench\'s and the reader\'s', async () => {
  const kept = keptMarks('page', 'figures')
  const w = mount(
    defineComponent({
      // The marks are read while rendering, so changing one renders again; that happens on the
      // next tick, hence the nextTick before each look at the element.
      setup: () => () => h('div', [withDirectives(h('section', { id: 'page' }), [[vKept, kept.marks.page]]), withDirectives(h('section', { id: 'figures' }), [[vKept, kept.marks.figures]])]),
    }),
  )
  const attrs = (id: string) => {
    const el = w.find(`#${id}`).element as HTMLElement
    return [el.dataset.kept ?? null, el.getAttribute('aria-busy')]
  }
  expect(attrs('page')).toEqual([null, null])
  kept.begin(false)
  await nextTick()
  expect(attrs('page')).toEqual([null, null])
  kept.begin(true)
  await nextTick()
  expect([attrs('page'), attrs('figures')]).toEqual([
    ['refreshing', 'true'],
    ['refreshing', 'true'],
  ])
  // Only the named region is cleared; figures stays busy.
  kept.done('page')
  await nextTick()
  expect([attrs('page'), attrs('figures')]).toEqual([
    [null, null],
    ['refreshing', 'true'],
  ])
  w.unmount()
})

test('an opening marks, region by region, only what it shows again', () => {
  const kept = keptMarks('service', 'stats', 'config')
  kept.begin({ service: true, stats: false, config: true })
  expect({ ...kept.marks }).toEqual({ service: true, stats: false, config: true })
  // A new opening replaces the earlier marks: service goes back to false without a call to done.
  kept.begin({ service: false, stats: true, config: false })
  expect({ ...kept.marks }).toEqual({ service: false, stats: true, config: false })
})
