/*
 * Mounts NavigatorView over a hand-made reactive state and checks which pages carry the hidden
 * class before, during and after an entrance animation. `start` fills the state and mounts the
 * view, a test then pushes or pops pages on the returned stack, waits for rendering, and reads the
 * classes from the document. Animations are recorded in `running` and stay pending until a test
 * finishes them. The hooks around each test reset the recorder, the reduced-motion flag and the
 * mounted view.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

// The navigation state the view draws, without the page table behind it.
const nav = vi.hoisted(() => ({ state: null as unknown as { tabs: unknown[]; activeTab: string | null; stack: unknown[] } }))
vi.mock('./index', () => ({
  navigation: {
    // A getter, because `start` replaces the state for every test; a plain property would keep the
    // null it had when the mock was built.
    get state() {
      return nav.state
    },
    pageMounted: () => {},
  },
  navigateBack: () => {},
  PAGE_KEY: Symbol('page'),
}))
vi.mock('./TabBar.vue', () => ({ default: defineComponent(() => () => h('div', { class: 'tab-bar' })) }))

import NavigatorView from './NavigatorView.vue'

// A stand-in for the Web Animations API: each animation ends when the test says so.
let running: Array<{ el: Element; finish(): void }> = []
let reduced = false
beforeEach(() => {
  running = []
  reduced = false
  Object.defineProperty(Element.prototype, 'animate', {
    configurable: true,
    writable: true,
    value(this: Element) {
      // The promise executor runs at once, so both functions are assigned before the object is
      // returned. Cancelling rejects `finished` with an AbortError, as a real animation does, and
      // has no effect after `finish`.
      let finish!: () => void
      let fail!: (e: unknown) => void
      const finished = new Promise<void>((res, rej) => ((finish = res), (fail = rej)))
      running.push({ el: this, finish })
      return { finished, cancel: () => fail(new DOMException('cancelled', 'AbortError')) } as unknown as Animation
    },
  })
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduced-motion') && reduced, media: q, addEventListener() {}, removeEventListener() {} }))
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  delete (Element.prototype as { animate?: unknown }).animate
  vi.unstubAllGlobals()
  // `settle` waits on a real timeout, so fake timers left on would hang the next test that uses
  // it.
  vi.useRealTimers()
})

let nextId = 1
/**
 * The component and hooks are marked raw because the page goes into a reactive state, where Vue
 * would otherwise wrap them in proxies.
 */
function page(path: string, animation = 'zoom-fade-out', isTab = false) {
  const id = nextId++
  return {
    id,
    path,
    query: {},
    route: { path },
    component: markRaw(defineComponent(() => () => h('p', path))),
    isTab,
    animation,
    hooks: markRaw({}),
    state: 'shown',
    mounted: true,
    title: path,
  }
}

/**
 * The ticks let a state change render and its follow-up updates run; the timeout then gives
 * pending promise reactions, such as those of a finished animation, time to complete.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/** Whether the page of `path` is hidden (it takes no tap and draws nothing). */
const hidden = (path: string) => document.querySelector(`[data-page="${path}"]`)!.classList.contains('nv-page--hidden')

/**
 * Returns the reactive proxy, so pushing to its stack makes the view render again. The view is
 * attached to the body because `hidden` searches the document.
 */
function start(stack: string[], tab: string | null = 'pages/index/index') {
  nav.state = reactive({ tabs: tab ? [page(tab, 'none', true)] : [], activeTab: tab, stack: stack.map((p) => page(p)) })
  wrapper = mount(NavigatorView, { attachTo: document.body })
  return nav.state
}

describe('the page under an entering page', () => {
  test('stays drawn while a covering entrance plays, and is hidden once it has played', async () => {
    const state = start(['linux/index/index'])
    await settle()
    state.stack.push(page('linux/mysql/index'))
    await settle()
    expect(hidden('linux/index/index')).toBe(false)
    expect(hidden('pages/index/index')).toBe(true)
    running.at(-1)!.finish()
    await settle()
    expect(hidden('linux/index/index')).toBe(true)
    expect(hidden('linux/mysql/index')).toBe(false)
  })

  test.each([
    ['an entrance that does not cover the screen', 'slide-in-right', false],
    ['no entrance', 'none', false],
    ['reduced motion', 'zoom-fade-out', true],
  ])('is hidden at once for %s', async (_name, animation, reducedMotion) => {
    // Set before mounting, so the view sees the preference from its first query. No animation is
    // finished in this test: hiding must not wait for one.
    reduced = reducedMotion
    const state = start(['linux/index/index'])
    await settle()
    state.stack.push(page('linux/mysql/index', animation))
    await settle()
    expect(hidden('linux/index/index')).toBe(true)
    expect(hidden('linux/mysql/index')).toBe(false)
  })

  test('a tab under the first page pushed stays drawn until that entrance has played', async () => {
    const state = start([])
    await settle()
    expect(hidden('pages/index/index')).toBe(false)
    state.stack.push(page('linux/index/index'))
    await settle()
    expect(hidden('pages/index/index')).toBe(false)
    running.at(-1)!.finish()
    await settle()
    expect(hidden('pages/index/index')).toBe(true)
  })

  test('only the page right under is kept drawn; one further down is hidden at once', async () => {
    const state = start(['linux/index/index', 'linux/mysql/index'])
    await settle()
    state.stack.push(page('linux/mysql/errorLog'))
    await settle()
    expect(hidden('linux/mysql/index')).toBe(false)
    expect(hidden('linux/index/index')).toBe(true)
    expect(hidden('pages/index/index')).toBe(true)
  })

  test('going back shows the page under at once, and an entrance cut short leaves it the top page', async () => {
    const state = start(['linux/index/index'])
    await settle()
    state.stack.push(page('linux/mysql/index'))
    await settle()
    // Pops the page while its entrance is still pending; that animation is never finished.
    state.stack.pop()
    await settle()
    expect(hidden('linux/index/index')).toBe(false)
    // The page that came back is not held by the entrance it once played.
    state.stack.push(page('linux/redis/index'))
    await settle()
    // Chosen by page, since `running` also holds the entrance that was cut short.
    running.filter((r) => r.el.getAttribute('data-page') === 'linux/redis/index').forEach((r) => r.finish())
    await settle()
    expect(hidden('linux/index/index')).toBe(true)
  })

  test('an entrance that never reports its end still hides the page under within a second', async () => {
    // Fakes only the timeout, so `nextTick` still works; `settle` cannot be used here because its
    // own timeout would never fire.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const state = start(['linux/index/index'])
    await nextTick()
    state.stack.push(page('linux/mysql/index'))
    await nextTick()
    await nextTick()
    expect(hidden('linux/index/index')).toBe(false)
    // No animation is finished, so only a timer can hide the page. The test sets one second as the
    // upper limit, not the exact delay.
    vi.advanceTimersByTime(1000)
    await nextTick()
    await nextTick()
    expect(hidden('linux/index/index')).toBe(true)
  })
})
