/*
 * Mounts the three switches and checks which events a tap sends, which state they show and which
 * inline colours they draw. The theme helper is replaced by a small shared object holding the
 * current theme and a toggle count, while the event bus and the config store are the real ones. A
 * test that needs a dark start sets it before mounting; later changes arrive through "themeChange"
 * or the store. The helper, the toggle count and the store start afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import ZqSwitch from './ZqSwitch.vue'
import ThemeSwitch from '@/components/ThemeSwitch/ThemeSwitch.vue'
import SystemThemeSwitch from '@/components/SystemThemeSwitch/SystemThemeSwitch.vue'
import { emit as busEmit } from '@/platform/events'
import { useConfigStore } from '@/stores/config'

// The theme module is the theme helper's; here only what the switches ask of it matters.
const theme = vi.hoisted(() => ({ current: 'light' as 'light' | 'dark', toggles: 0 }))
vi.mock('@/hooks/theme', () => ({
  getCurrentTheme: () => theme.current,
  toggleTheme: () => {
    theme.toggles++
    theme.current = theme.current === 'dark' ? 'light' : 'dark'
    return theme.current
  },
}))

// A new Pinia keeps a store theme set to dark in one test from colouring the next.
beforeEach(() => {
  setActivePinia(createPinia())
  theme.current = 'light'
  theme.toggles = 0
})
afterEach(() => vi.restoreAllMocks())

/** Inline colours as rgb(), whichever form the DOM keeps them in. */
function rgb(c: string): string {
  // Text that is not a 3- or 6-digit hex colour comes back unchanged. Short forms are doubled
  // first: "#ccc" becomes "cccccc" and then rgb(204, 204, 204).
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c.trim())
  if (!m) return c
  const hex = m[1].length === 3 ? [...m[1]].map((x) => x + x).join('') : m[1]
  const n = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return `rgb(${n.join(', ')})`
}
/**
 * These helpers read inline styles, so a colour moved to a stylesheet would come back as an empty
 * string.
 */
const track = (w: ReturnType<typeof mount>) => rgb((w.element as HTMLElement).style.background)
const knob = (w: ReturnType<typeof mount>) => rgb(w.find<HTMLElement>('[data-testid="zq-switch-knob"]').element.style.background)

describe('ZqSwitch', () => {
  test('a tap proposes the other value through both events', async () => {
    // Numeric values show that a tap sends the configured inactiveValue, 0, and not a plain false.
    const w = mount(ZqSwitch, { props: { modelValue: 1, activeValue: 1, inactiveValue: 0 } })
    expect(w.attributes('aria-checked')).toBe('true')
    await w.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[0]])
    expect(w.emitted('change')).toEqual([[0]])
    expect(w.emitted('click')).toHaveLength(1)
  })

  test('with asyncChange only "change" is sent and the switch keeps its place until the caller sets it', async () => {
    const w = mount(ZqSwitch, { props: { modelValue: false, asyncChange: true } })
    await w.trigger('click')
    expect(w.emitted('change')).toEqual([[true]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.attributes('aria-checked')).toBe('false')
    await w.setProps({ modelValue: true })
    expect(w.attributes('aria-checked')).toBe('true')
  })

  test.each([{ disabled: true }, { loading: true }])('%o: a tap changes nothing but is still reported as a click', async (p) => {
    const w = mount(ZqSwitch, { props: { modelValue: false, ...p } })
    await w.trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('click')).toHaveLength(1)
  })

  // The on track keeps its colour in both themes and changes only when themeAware is off. An own
  // inactiveColor wins over the dark default, with "#123456" giving 18, 52, 86, while the knob
  // still follows the theme.
  test.each([
    { name: 'light, on', theme: 'light', props: { modelValue: true }, track: 'rgb(32, 165, 10)', knob: 'rgb(255, 255, 255)' },
    { name: 'light, off', theme: 'light', props: { modelValue: false }, track: 'rgb(240, 240, 240)', knob: 'rgb(255, 255, 255)' },
    { name: 'dark, off', theme: 'dark', props: { modelValue: false }, track: 'rgb(58, 58, 58)', knob: 'rgb(204, 204, 204)' },
    { name: 'dark, on', theme: 'dark', props: { modelValue: true }, track: 'rgb(32, 165, 10)', knob: 'rgb(204, 204, 204)' },
    { name: 'not theme-aware, dark', theme: 'dark', props: { modelValue: false, themeAware: false }, track: 'rgb(240, 240, 240)', knob: 'rgb(255, 255, 255)' },
    { name: 'not theme-aware, on', theme: 'light', props: { modelValue: true, themeAware: false }, track: 'rgb(41, 121, 255)', knob: 'rgb(255, 255, 255)' },
    { name: 'own colours', theme: 'dark', props: { modelValue: false, inactiveColor: '#123456' }, track: 'rgb(18, 52, 86)', knob: 'rgb(204, 204, 204)' },
  ])('colours: $name', async (c) => {
    // The theme has two sources, and both must agree here: the knob takes its colour from the
    // helper, the off track from the store.
    theme.current = c.theme as 'light' | 'dark'
    useConfigStore().theme = c.theme
    const w = mount(ZqSwitch, { props: c.props })
    expect(track(w)).toBe(c.track)
    expect(knob(w)).toBe(c.knob)
  })

  test('the knob follows "themeChange" while mounted, the off track follows the store field', async () => {
    const w = mount(ZqSwitch, { props: { modelValue: false } })
    // Changing one source at a time shows they are independent: the event darkens the knob alone,
    // and the track waits for the store.
    busEmit('themeChange', { theme: 'dark' })
    await nextTick()
    expect(knob(w)).toBe('rgb(204, 204, 204)')
    expect(track(w)).toBe('rgb(240, 240, 240)') // store still says light
    useConfigStore().theme = 'dark'
    await nextTick()
    expect(track(w)).toBe('rgb(58, 58, 58)')
    w.unmount()
    busEmit('themeChange', { theme: 'light' }) // no listener left behind to throw on an unmounted view
  })
})

describe('ThemeSwitch', () => {
  test('given isDark it shows it and never changes the theme itself', async () => {
    const w = mount(ThemeSwitch, { props: { isDark: true } })
    expect(w.classes()).toContain('is-dark')
    await w.trigger('click')
    expect(theme.toggles).toBe(0)
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.emitted('theme-changed')).toBeUndefined()
    await w.setProps({ isDark: false })
    expect(w.classes()).not.toContain('is-dark')
  })

  test('on its own it toggles the theme and reports the new one', async () => {
    const w = mount(ThemeSwitch)
    expect(w.classes()).not.toContain('is-dark')
    await w.trigger('click')
    expect(theme.toggles).toBe(1)
    expect(w.emitted('theme-changed')).toEqual([['dark']])
    expect(w.classes()).toContain('is-dark')
    // The helper still says dark at this point, so the class can only clear if the switch takes
    // the theme from the event's payload.
    busEmit('themeChange', { theme: 'light' })
    await nextTick()
    expect(w.classes()).not.toContain('is-dark')
  })
})

describe('SystemThemeSwitch', () => {
  test('a tap sends the negation and does not flip by itself; disabled sends nothing', async () => {
    const w = mount(SystemThemeSwitch, { props: { modelValue: true } })
    await w.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('change')).toEqual([[false]])
    // The test does not write the proposed value back to the prop, so the switch must still look
    // on.
    expect(w.classes()).toContain('is-on')
    const d = mount(SystemThemeSwitch, { props: { modelValue: false, disabled: true } })
    await d.trigger('click')
    expect(d.emitted()).not.toHaveProperty('change')
    expect(d.emitted()).not.toHaveProperty('update:modelValue')
  })

  test('its knob is light grey while the app is dark', async () => {
    // No event is sent and the store is left alone, so the grey knob shows that the helper's theme
    // is picked up at mounting.
    theme.current = 'dark'
    const w = mount(SystemThemeSwitch)
    await nextTick()
    expect(rgb(w.find<HTMLElement>('[data-testid="system-theme-switch-knob"]').element.style.background)).toBe('rgb(204, 204, 204)')
  })
})
