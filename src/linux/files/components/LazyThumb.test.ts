/*
 * Checks when a lazy thumbnail starts loading and how it settles. A fake IntersectionObserver
 * stores one callback per `observe` call in `observed`; a test mounts the component, runs the
 * callback to bring it into view, waits a tick for the render, then reads `data-state` and the
 * `settled` events.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LazyThumb from './LazyThumb.vue'

// Rows come into view when the test says so.
const observed: Array<() => void> = []
class FakeObserver {
  constructor(private cb: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe() {
    observed.push(() => this.cb([{ isIntersecting: true }]))
  }
  disconnect() {}
}

beforeEach(() => {
  // The tests share this array, so it is emptied to make index 0 the first thumbnail each test
  // mounts.
  observed.length = 0
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('LazyThumb', () => {
  test('loads only in view; a picture that never answers times out and drops its address', async () => {
    vi.useFakeTimers()
    const w = mount(LazyThumb, { props: { src: 'http://127.0.0.1:9/never.png', timeout: 500 } })
    await w.vm.$nextTick()
    expect(w.find('img').exists()).toBe(false)
    observed[0]()
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1:9/never.png')
    expect(w.attributes('data-state')).toBe('loading')
    // One millisecond past the 500 ms `timeout` prop.
    vi.advanceTimersByTime(501)
    await w.vm.$nextTick()
    expect(w.attributes('data-state')).toBe('timeout')
    expect(w.find('img').exists()).toBe(false)
    expect(w.emitted('settled')).toEqual([['timeout']])
  })

  test('a loaded picture settles once; no address is a failure at once', async () => {
    const w = mount(LazyThumb, { props: { src: 'blob:x', timeout: 500 } })
    observed[0]()
    await w.vm.$nextTick()
    await w.find('img').trigger('load')
    expect(w.attributes('data-state')).toBe('loaded')
    await w.find('img').trigger('error')
    expect(w.emitted('settled')).toEqual([['loaded']])

    const none = mount(LazyThumb, { props: { src: '' } })
    // Index 1, since the first mount of this test already took index 0.
    observed[1]()
    await none.vm.$nextTick()
    expect(none.attributes('data-state')).toBe('failed')
  })
})
