/*
 * Drives PageTransitions with a fake Element.animate, to check which timing each page plays, which
 * class it carries and when a leaving page is taken out of the DOM. A change to the reactive page
 * list starts a phase, `played` records its animation in order, and the test ends it with
 * finish(). The fake sits on Element.prototype, so it must be installed before a page is pushed,
 * and afterEach takes it off again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_ANIMATIONS, PageTransitions } from './pageTransitions'

// A stand-in for the Web Animations API: each animation ends when the test says so.
interface Played {
  el: Element
  options: KeyframeAnimationOptions
  finish(): void
  cancelled: boolean
}
let played: Played[] = []

function installAnimate() {
  played = []
  const animate = vi.fn(function (this: Element, _k: Keyframe[], options: KeyframeAnimationOptions) {
    let resolve!: () => void
    let reject!: (e: unknown) => void
    const finished = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
    const p: Played = { el: this, options, finish: resolve, cancelled: false }
    played.push(p)
    return {
      finished,
      // As in the browser, cancelling rejects `finished` with an AbortError. play() ends the phase
      // on either outcome, so the entering class goes here too.
      cancel: () => {
        p.cancelled = true
        reject(new DOMException('cancelled', 'AbortError'))
      },
    } as unknown as Animation
  })
  // Configurable, so that afterEach can delete it; restoreAllMocks does not undo a property
  // defined this way.
  Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true, writable: true })
  return animate
}

const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
  // The timer runs after the promise callbacks already queued, so the end of an animation and the
  // update it causes are both through.
  await new Promise((r) => setTimeout(r, 0))
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  delete (Element.prototype as { animate?: unknown }).animate
  vi.restoreAllMocks()
})

function stack(initial: Array<{ id: number; animation: string }>) {
  const state = reactive({ pages: initial })
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'pages' }, [h(PageTransitions, null, () => state.pages.map((p) => h('div', { key: p.id, class: `nv-page nv-anim-${p.animation}`, 'data-id': p.id })))]),
    }),
    { attachTo: document.body },
  )
  // Read from the DOM rather than the state, so a page still playing its exit is counted.
  const ids = () => [...document.querySelectorAll('.pages [data-id]')].map((e) => Number(e.getAttribute('data-id')))
  return { state, ids }
}

describe('page entrances and exits', () => {
  test('a page plays its entrance and, leaving, stays until its exit has played; nothing is measured', async () => {
    installAnimate()
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const styles = vi.spyOn(window, 'getComputedStyle')
    const { state, ids } = stack([{ id: 1, animation: 'zoom-fade-out' }])
    expect(played).toHaveLength(0) // the first page is there at once
    state.pages.push({ id: 2, animation: 'zoom-fade-out' })
    await settle()
    expect(ids()).toEqual([1, 2])
    expect(played.map((p) => [p.el.getAttribute('data-id'), p.options])).toEqual([['2', PAGE_ANIMATIONS['zoom-fade-out'].enter]])
    const entering = document.querySelector('[data-id="2"]')!
    expect(entering.classList.contains('nv-anim-enter-active')).toBe(true)
    played[0].finish()
    await settle()
    expect(entering.classList.contains('nv-anim-enter-active')).toBe(false)

    state.pages.pop()
    await settle()
    expect(ids()).toEqual([1, 2])
    expect(played[1].options).toEqual(PAGE_ANIMATIONS['zoom-fade-out'].leave)
    expect(entering.classList.contains('nv-anim-leave-active')).toBe(true)
    played[1].finish()
    await settle()
    expect(ids()).toEqual([1])
    expect(rect).not.toHaveBeenCalled()
    expect(styles).not.toHaveBeenCalled()
  })

  test('a page that leaves while it comes in stops its entrance and plays its exit', async () => {
    installAnimate()
    const { state, ids } = stack([{ id: 1, animation: 'zoom-fade-out' }])
    state.pages.push({ id: 2, animation: 'slide-in-right' })
    await settle()
    state.pages.pop()
    await settle()
    // The entrance is cancelled before the exit starts, so the exit is the second record. The
    // entrance's own end comes later, finds the exit's animation in `running` and leaves that
    // entry alone.
    expect(played[0].cancelled).toBe(true)
    expect(played[1].options).toEqual(PAGE_ANIMATIONS['slide-in-right'].leave)
    expect(ids()).toEqual([1, 2])
    played[1].finish()
    await settle()
    expect(ids()).toEqual([1])
  })

  test.each([
    ['an animation of no name', 'none', false],
    ['reduced motion', 'zoom-fade-out', true],
  ])('%s: the page comes and goes at once', async (_n, animation, reduce) => {
    // 'none' has no entry in PAGE_ANIMATIONS, and reduced motion returns before one is looked up;
    // either way animationOf gives null.
    const animate = installAnimate()
    // The spy is a different function from the matchMedia asked before, so reducedMotion drops its
    // kept list and asks again.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: reduce && q.includes('reduce') }) as MediaQueryList)
    const { state, ids } = stack([{ id: 1, animation: 'zoom-fade-out' }])
    state.pages.push({ id: 2, animation })
    await settle()
    expect(document.querySelector('[data-id="2"]')!.classList.contains('nv-anim-enter-active')).toBe(false)
    state.pages.pop()
    await settle()
    // With no animation to wait for, play() calls done within the same call, so page 2 is gone
    // though the test finished nothing.
    expect(ids()).toEqual([1])
    expect(animate).not.toHaveBeenCalled()
  })
})
