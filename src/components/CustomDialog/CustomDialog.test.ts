/*
 * Checks the dialog from outside: a small host component holds the shown flag, and the tests click
 * the dialog's buttons in the document. The host lists the events it receives and writes
 * update:modelValue back to the flag, so a dialog that asks to close does get closed. Fake timers
 * control the gap between taps, the time a handler takes and the delay before a guide is measured.
 * Drawing follows a change of state only on Vue's next tick, so the tests wait for it before they
 * query the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import CustomDialog from './CustomDialog.vue'
import { DESKTOP_FRAME_WIDTH } from '@/utils/rpx'

// The toasts module pulls in Vant's style modules, which Node cannot load; nothing here toasts.
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))

// The fake timers replace Date as well, so time between taps passes only when a test advances it.
// Promises and nextTick still run for real.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(10_000)
})
afterEach(() => {
  vi.useRealTimers()
  // Many tests never unmount their host. A dialog left in the body would be the first match for
  // the next test's selectors.
  document.body.innerHTML = ''
})

/** A parent that binds v-model like a page does and records the dialog's events. */
function mountDialog(props: Record<string, unknown> = {}, provide: Record<string, unknown> = {}) {
  const events: Array<[string, unknown?]> = []
  const state = reactive({ show: true })
  // Taken out of the props so that it does not reach the dialog as an attribute; the host calls it
  // from its own confirm handler.
  const { onConfirmSpy, ...dialogProps } = props
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          CustomDialog,
          {
            ...dialogProps,
            modelValue: state.show,
            'onUpdate:modelValue': (v: boolean) => {
              events.push(['update:modelValue', v])
              state.show = v
            },
            onConfirm: (close: () => void) => {
              // The event is listed before the handler runs, so "confirm" stands ahead of
              // "update:modelValue" even when the handler closes at once. The handler's result is
              // returned because the dialog waits on a promise it gets from here.
              events.push(['confirm', close])
              return (onConfirmSpy as ((c: () => void) => unknown) | undefined)?.(close)
            },
            // This handler never calls close, so a close seen after a cancel was made by the
            // dialog itself.
            onCancel: (close: () => void) => events.push(['cancel', close]),
          },
          { default: () => h('p', { 'data-testid': 'slot-body' }, 'body') },
        )
    },
  })
  const w = mount(Host, { attachTo: document.body, global: { provide } })
  return { w, events, state }
}

const names = (events: Array<[string, unknown?]>) => events.map((e) => e[0])
const q = (sel: string) => document.querySelector<HTMLElement>(sel)

/**
 * Throws when the button is not in the document, so each tap also shows that the dialog is still
 * drawn.
 */
async function tapConfirm(w: VueWrapper) {
  q('[data-testid="dialog-confirm"]')!.click()
  await w.vm.$nextTick()
}

describe('confirm', () => {
  // The taps fall at 0, 300 and 600 ms. The last is only 300 ms after the dropped one, yet it
  // counts: the gap is measured from the last tap that was sent, and a dropped tap does not extend
  // it.
  test('taps 300 ms apart send one confirm; a tap 600 ms after the first sends another', async () => {
    const { w, events } = mountDialog()
    await nextTick()
    await tapConfirm(w)
    vi.advanceTimersByTime(300)
    await tapConfirm(w)
    expect(names(events)).toEqual(['confirm'])
    vi.advanceTimersByTime(300)
    await tapConfirm(w)
    expect(names(events)).toEqual(['confirm', 'confirm'])
  })

  const confirms = (events: Array<[string, unknown?]>) => names(events).filter((n) => n === 'confirm').length
  // Two ways to close: the handler calls close, which lowers the flag through update:modelValue,
  // or the handler does nothing and the page lowers the flag itself. The tests set the flag in
  // both cases, which changes nothing in the first.
  const closers = [
    ['its handler', (c: () => void) => c()],
    ['the page', () => undefined],
  ] as const

  // The first confirm is at 0 ms, the dialog reopens at 100 and the tap at 200 counts although it
  // is within the usual gap, so opening starts the gap afresh. The tap at 300 is 100 ms after a
  // sent one and is dropped.
  test.each(closers)('closed by %s and opened again at once: the first tap of the new opening counts, a quick second one does not', async (_by, handler) => {
    const { w, events, state } = mountDialog({ onConfirmSpy: handler })
    await nextTick()
    await tapConfirm(w)
    state.show = false
    await nextTick()
    vi.advanceTimersByTime(100)
    state.show = true
    await nextTick()
    vi.advanceTimersByTime(100)
    await tapConfirm(w)
    expect(confirms(events)).toBe(2)
    vi.advanceTimersByTime(100)
    await tapConfirm(w)
    expect(confirms(events)).toBe(2)
  })

  test.each(closers)('closed by %s: a tap on it while it fades out sends nothing, however late', async (_by, handler) => {
    const { w, events, state } = mountDialog({ onConfirmSpy: handler })
    await nextTick()
    await tapConfirm(w)
    state.show = false
    await nextTick()
    // The handler's run has ended (the button takes taps again) when the late tap comes.
    await vi.advanceTimersByTimeAsync(600)
    await nextTick()
    // The button is enabled and 600 ms have passed, so neither a running handler nor the tap gap
    // can explain why the next tap sends nothing. Only the closed state is left as the reason.
    expect(q('[data-testid="dialog-confirm"]')!.hasAttribute('disabled')).toBe(false)
    await tapConfirm(w)
    expect(confirms(events)).toBe(1)
  })

  test('a handler that never calls close leaves the dialog open; calling it closes', async () => {
    const { w, events, state } = mountDialog()
    await nextTick()
    await tapConfirm(w)
    // A long wait shows that no timer closes the dialog by itself. The close function kept in the
    // event list must still work after its handler has returned.
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(state.show).toBe(true)
    expect(q('[data-testid="dialog"]')).not.toBeNull()
    ;(events[0][1] as () => void)()
    await nextTick()
    expect(state.show).toBe(false)
    expect(names(events)).toEqual(['confirm', 'update:modelValue'])
  })

  test('while loading the confirm button is disabled and sends nothing', async () => {
    const { w, events } = mountDialog({ loading: true })
    await nextTick()
    expect(q('[data-testid="dialog-confirm"]')!.hasAttribute('disabled')).toBe(true)
    await tapConfirm(w)
    expect(events).toEqual([])
  })

  test('while the handler\'s call is in flight no tap sends another; once it is answered, one tap sends one again', async () => {
    // A slow panel: the delete takes 2.5 s; taps at 0.7 s and 2 s must not send a second one.
    const answers: Array<() => void> = []
    // Each confirm leaves its resolver in answers, so the test decides when the call is answered.
    const { w, events } = mountDialog({ onConfirmSpy: () => new Promise<void>((r) => answers.push(r)) })
    await nextTick()
    await tapConfirm(w)
    // These are steps and not points in time: 700 and then 1300 more make 2000 ms. Both taps come
    // later than the 600 ms gap, so it is the pending promise that holds them back.
    for (const at of [700, 1300]) {
      vi.advanceTimersByTime(at)
      await tapConfirm(w)
    }
    expect(names(events)).toEqual(['confirm'])
    expect(q('[data-testid="dialog-confirm"]')!.hasAttribute('disabled')).toBe(true)
    answers[0]()
    await vi.runAllTimersAsync()
    await nextTick()
    expect(q('[data-testid="dialog-confirm"]')!.hasAttribute('disabled')).toBe(false)
    await tapConfirm(w)
    expect(names(events)).toEqual(['confirm', 'confirm'])
  })

  test('a handler that fails lets the confirm take taps again', async () => {
    let calls = 0
    // The rejection has to be caught inside the dialog, since an unhandled one makes the test run
    // fail.
    const { w } = mountDialog({ onConfirmSpy: () => (calls++, Promise.reject(new Error('refused'))) })
    await nextTick()
    await tapConfirm(w)
    await vi.runAllTimersAsync()
    // Gets past the tap gap, so the second call depends only on the dialog having recovered from
    // the failure.
    vi.advanceTimersByTime(600)
    await tapConfirm(w)
    expect(calls).toBe(2)
  })

  test('a content component exposing onConfirm decides instead of the event', async () => {
    const seen: string[] = []
    const Content = defineComponent({
      props: { label: String },
      setup(p, { expose }) {
        // Exposed methods are what a parent can reach through a component ref. When onConfirm is
        // among them the dialog calls it with close and emits no "confirm", so the list below
        // holds just the closing update.
        expose({
          onConfirm: (close: () => void) => {
            seen.push('onConfirm:' + p.label)
            close()
          },
        })
        return () => h('span', { 'data-testid': 'content' }, p.label)
      },
    })
    const { w, events, state } = mountDialog({ content: Content, contentProps: { label: 'x1' } })
    await nextTick()
    expect(q('[data-testid="content"]')!.textContent).toBe('x1')
    expect(q('[data-testid="slot-body"]')).toBeNull()
    await tapConfirm(w)
    await nextTick()
    expect(seen).toEqual(['onConfirm:x1'])
    expect(names(events)).toEqual(['update:modelValue'])
    expect(state.show).toBe(false)
  })
})

describe('the layer', () => {
  test('a dialog that never opened builds no layer; it opens, closes and opens again', async () => {
    const state = reactive({ show: false })
    const Host = defineComponent({ setup: () => () => h(CustomDialog, { modelValue: state.show, title: 'T' }, { default: () => h('p', { 'data-testid': 'slot-body' }, 'x') }) })
    const w = mount(Host, { attachTo: document.body })
    // Looked up again on each call, because no popup exists until the first opening.
    const popup = () => w.findComponent({ name: 'van-popup' })
    expect(popup().exists()).toBe(false)
    // The second round opens a layer that is already built, a different path from the first. After
    // closing, the popup is still there with show false: it is hidden and not removed.
    for (const round of [1, 2]) {
      state.show = true
      await nextTick()
      expect(q('[data-testid="slot-body"]')?.textContent, `round ${round}`).toBe('x')
      expect(popup().props('show')).toBe(true)
      state.show = false
      await nextTick()
      expect(popup().props('show')).toBe(false)
    }
    w.unmount()
  })
})

describe('cancel and the shade', () => {
  test('cancel sends "cancel" and then closes', async () => {
    const { w, events, state } = mountDialog()
    await nextTick()
    q('[data-testid="dialog-cancel"]')!.click()
    await w.vm.$nextTick()
    // The order matters to a page that reads its state in the cancel handler: the flag is still
    // true at that point.
    expect(names(events)).toEqual(['cancel', 'update:modelValue'])
    expect(state.show).toBe(false)
  })

  test('a content component exposing onCancel may keep the dialog open', async () => {
    const Content = defineComponent({
      setup(_p, { expose }) {
        // Taking over cancel means taking over the close too. This handler ignores the close it
        // could call, so neither event is sent and the dialog stays.
        expose({ onCancel: () => {} })
        return () => h('span', 'c')
      },
    })
    const { w, events, state } = mountDialog({ content: Content })
    await nextTick()
    q('[data-testid="dialog-cancel"]')!.click()
    await w.vm.$nextTick()
    expect(events).toEqual([])
    expect(state.show).toBe(true)
  })

  // A tap on the shade closes without a "cancel", so a page cannot count on its cancel handler for
  // this way out.
  test.each([
    { isMaskClick: true, expected: [['update:modelValue', false]] },
    { isMaskClick: false, expected: [] },
  ])('a tap on the shade with isMaskClick $isMaskClick', async ({ isMaskClick, expected }) => {
    const { w, events } = mountDialog({ isMaskClick })
    await nextTick()
    q('.van-overlay')!.click()
    await w.vm.$nextTick()
    expect(events).toEqual(expected)
  })

  test('an empty title shows no header; a title shows it', async () => {
    mountDialog()
    await nextTick()
    expect(q('[data-testid="dialog-title"]')).toBeNull()
    // The first host is still mounted; clearing the body takes its nodes away, so the query below
    // can only meet the second dialog.
    document.body.innerHTML = ''
    mountDialog({ title: 'Hello' })
    await nextTick()
    expect(q('[data-testid="dialog-title"]')!.textContent).toBe('Hello')
  })

  // An empty string means the style is not set. The 40vh is a minimum height by default and
  // becomes the exact height with fixedHeight; the maximum is added beside the minimum and does
  // not replace it.
  test.each([
    { fixedHeight: false, max: '', want: { minHeight: '40vh', height: '', maxHeight: '' } },
    { fixedHeight: true, max: '', want: { minHeight: '', height: '40vh', maxHeight: '' } },
    { fixedHeight: false, max: '60vh', want: { minHeight: '40vh', height: '', maxHeight: '60vh' } },
  ])('body height: fixed $fixedHeight, max "$max"', async ({ fixedHeight, max, want }) => {
    mountDialog({ fixedHeight, maxContentHeight: max })
    await nextTick()
    const s = q('[data-testid="dialog-body"]')!.style
    expect({ minHeight: s.minHeight, height: s.height, maxHeight: s.maxHeight }).toEqual(want)
  })
})

describe('guide mode', () => {
  // The test window (1024x768) is a desktop one: the app is drawn in the phone-sized frame.
  const unit = DESKTOP_FRAME_WIDTH / 750
  // An rpx is 1/750 of the frame's width, so the expected pixels follow from the frame and not
  // from the window. The comparison allows for rounding of fractions, and left stays unset because
  // the place is counted from the right edge.
  test('without a provider the highlight stands at 84.5 rpx from the top and 19.5 from the right', async () => {
    mountDialog({ guideTheme: true })
    await nextTick()
    const s = q('[data-testid="dialog-highlight"]')!.style
    expect(parseFloat(s.top)).toBeCloseTo(84.5 * unit, 3)
    expect(parseFloat(s.right)).toBeCloseTo(19.5 * unit, 3)
    expect(s.left).toBe('')
  })

  test('a provider is asked to measure 100 ms after opening and to reset on close; its place wins', async () => {
    // Reactive, so that the dialog redraws when calculatePosition fills in the place after the
    // dialog is already shown.
    const provider = reactive({
      rightIconPosition: {} as Record<string, string>,
      isPositionCalculated: false,
      calculatePosition: vi.fn(async () => {
        provider.rightIconPosition = { top: '30px', left: '300px' }
        provider.isPositionCalculated = true
      }),
      resetPosition: vi.fn(),
    })
    const { state } = mountDialog({ guideTheme: true }, { serverNavPosition: provider })
    await nextTick()
    // Stops 1 ms short and then takes the last step, which pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99)
    expect(provider.calculatePosition).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(provider.calculatePosition).toHaveBeenCalledTimes(1)
    await nextTick()
    await nextTick()
    const s = q('[data-testid="dialog-highlight"]')!.style
    // The measured place replaces the default as a whole. A default right left beside the measured
    // left would give the highlight two horizontal anchors.
    expect([s.top, s.left, s.right]).toEqual(['30px', '300px', ''])
    state.show = false
    await nextTick()
    expect(provider.resetPosition).toHaveBeenCalledTimes(1)
  })

  test('a dialog that is no guide leaves the measured icon place alone, mounted or closed', async () => {
    const provider = { rightIconPosition: { top: '30px' }, isPositionCalculated: true, calculatePosition: vi.fn(), resetPosition: vi.fn() }
    const { state } = mountDialog({}, { serverNavPosition: provider })
    // Closing is the step at which a guide resets its provider, so this has to be tried too. The
    // provider already holds a measured place, and a reset would lose it.
    state.show = false
    await nextTick()
    expect(provider.calculatePosition).not.toHaveBeenCalled()
    expect(provider.resetPosition).not.toHaveBeenCalled()
  })

  test('a failing measurement is ignored and the default place stays', async () => {
    const provider = {
      rightIconPosition: {},
      isPositionCalculated: false,
      // The promise rejects before any place is set and the flag stays false, so the highlight
      // keeps its 19.5 rpx from the right.
      calculatePosition: () => Promise.reject(new Error('gone')),
      resetPosition: () => {},
    }
    mountDialog({ guideTheme: true }, { serverNavPosition: provider })
    await nextTick()
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(parseFloat(q('[data-testid="dialog-highlight"]')!.style.right)).toBeCloseTo(19.5 * unit, 3)
  })

  test('"不再提醒" is a cancel', async () => {
    const { w, events } = mountDialog({ guideTheme: true })
    await nextTick()
    // The guide's own button takes the same path as cancel: the event first, then the close made
    // by the dialog.
    q('[data-testid="dialog-never"]')!.click()
    await w.vm.$nextTick()
    expect(names(events)).toEqual(['cancel', 'update:modelValue'])
  })
})

describe('built on first use', () => {
  test('a dialog that never opens builds nothing with its page; once opened it is built, answers, and stays for the next opening', async () => {
    const confirmed = vi.fn()
    const state = reactive({ show: false })
    const Host = defineComponent({
      setup() {
        return () =>
          h(
            CustomDialog,
            { modelValue: state.show, 'onUpdate:modelValue': (v: boolean) => (state.show = v), onConfirm: (close: () => void) => (confirmed(), close()) },
            { default: () => h('p', { 'data-testid': 'slot-body' }, 'body') },
          )
      },
    })
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    expect(w.findComponent({ name: 'CustomDialogLayer' }).exists()).toBe(false)
    expect(document.querySelector('[data-testid="dialog"]')).toBeNull()

    state.show = true
    await nextTick()
    await nextTick()
    expect(w.findComponent({ name: 'CustomDialogLayer' }).exists()).toBe(true)
    expect(q('[data-testid="slot-body"]')?.textContent).toBe('body')
    await tapConfirm(w)
    // Runs the promises left by the tap without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(confirmed).toHaveBeenCalledTimes(1)
    expect(state.show).toBe(false)
    await nextTick()
    // The layer outlives the close, so the next opening reuses it and does not build it again.
    expect(w.findComponent({ name: 'CustomDialogLayer' }).exists()).toBe(true)
    w.unmount()
  })
})
