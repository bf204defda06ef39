/*
 * Mounts the cycle form inside a small host that owns the model, then drives it through picker
 * events, typed input and direct model changes. Each update the form emits is merged into the
 * reactive model and flows back as props, so the assertions read the state a page would end up
 * with. The tests cover how the chosen kind affects the process lock, when typed numbers are
 * committed, and the fallback when a kind is no longer allowed.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))

import { t } from '@/i18n'
import CycleForm from './CycleForm.vue'
import { initialFormModel } from '../payload'

/** A host that merges every update into its model, as the page does. */
function host(over: Record<string, unknown> = {}, isEditMode = false) {
  // Has to be reactive: merging an update must render the form again with the new props.
  const model = reactive<Record<string, unknown>>({ ...initialFormModel(), ...over })
  const updates: Array<Record<string, unknown>> = []
  const Host = defineComponent({
    setup: () => () =>
      h(CycleForm, {
        formData: model,
        isEditMode,
        'onUpdate:formData': (d: Record<string, unknown>) => {
          updates.push(d)
          Object.assign(model, d)
        },
      }),
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, model, updates }
}

async function chooseKind(w: ReturnType<typeof mount>, kind: string) {
  // The picker lives in a popup; drive its confirm the way the picker reports it.
  const pickers = w.findAllComponents({ name: 'OptionPicker' })
  pickers[0].vm.$emit('confirm', { selectedValues: [kind], selectedOptions: [] })
  // Two ticks let an update sent in response to the first render reach the model before the
  // assertions.
  await nextTick()
  await nextTick()
}

describe('CycleForm', () => {
  test('add mode: second-n turns the process lock off, another kind back on', async () => {
    const { w, model } = host({ sType: 'toShell' })
    await chooseKind(w, 'second-n')
    expect(model.flock).toBe(false)
    expect(model.type).toBe('second-n')
    await chooseKind(w, 'day')
    expect(model.flock).toBe(true)
    w.unmount()
  })

  test('edit mode: only second-n touches the lock', async () => {
    // The lock starts off here, so a kind change that switched it back on, as add mode does, would
    // show.
    const { w, model } = host({ sType: 'toShell', flock: false }, true)
    await chooseKind(w, 'week')
    expect(model.flock).toBe(false)
    await chooseKind(w, 'second-n')
    expect(model.flock).toBe(false)
    w.unmount()
  })

  test('a typed hour is clamped on blur and reaches the form; the preview follows', async () => {
    const { w, model } = host()
    const input = w.find('[data-testid=cycle-hour]')
    await input.setValue('99x')
    // Typing alone leaves the model untouched; only the blur commits, turning 99x into 23, the
    // highest hour.
    expect(model.hour).toBe('1')
    await input.trigger('blur')
    expect(model.hour).toBe('23')
    expect(w.find('[data-testid=cycle-preview]').text()).toBe(`• ${t('每天的{0}:{1}执行一次', ['23', '30'])}`)
    w.unmount()
  })

  test('leaving the shell type while second-n is shown falls back to day', async () => {
    const { w, model } = host({ sType: 'toShell' })
    await chooseKind(w, 'second-n')
    // Changes the model from outside the form, as a switch of task type would, so the form itself
    // must notice that second-n no longer fits.
    model.sType = 'site'
    await nextTick()
    await nextTick()
    expect(model.type).toBe('day')
    expect(w.find('[data-testid=cycle-kind]').text()).toBe(t('每天'))
    w.unmount()
  })

  test('hour-n writes the interval into hour and where1', async () => {
    const { w, model } = host()
    await chooseKind(w, 'hour-n')
    const where1 = w.find('[data-testid=cycle-where1]')
    await where1.setValue('6')
    await where1.trigger('blur')
    expect(model).toMatchObject({ type: 'hour-n', where1: '6', hour: '6' })
    w.unmount()
  })
})
