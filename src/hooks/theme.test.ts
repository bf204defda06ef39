/*
 * Runs the theme module and ThemeProvider against a fake phone whose theme, system version, page
 * stack and native flag each test can set. Bar calls land in phone.calls and the three
 * theme-related events in events, so a test reads back both what was painted and what was
 * announced, in order. Storage, the event bus and the config store are the real modules, with
 * storage held in memory. Timers are faked because the module defers work by 0, 50 and 100 ms, and
 * nothing deferred happens until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { defineComponent, h, inject, nextTick } from 'vue'

// The phone: its theme, its theme-change event and the bar calls.
const phone = vi.hoisted(() => ({
  theme: 'light' as 'light' | 'dark',
  system: 'Android 14',
  platform: 'android',
  native: false,
  handlers: [] as Array<(t: 'light' | 'dark') => void>,
  calls: [] as Array<[string, unknown]>,
  pages: [] as unknown[],
}))

// Vitest moves vi.mock calls above the imports, so the factories can use phone only because it is
// made by vi.hoisted. The functions read its fields at call time, which lets a test change the
// theme or platform after the module is loaded.
vi.mock('@/platform/device', () => ({
  getSystemTheme: () => phone.theme,
  getSystemInfoSync: () => ({ system: phone.system, platform: phone.platform }),
  onSystemThemeChange: (fn: (t: 'light' | 'dark') => void) => {
    phone.handlers.push(fn)
    return () => phone.handlers.splice(phone.handlers.indexOf(fn), 1)
  },
  // The bar calls have to return promises because the theme module chains .catch on them. The push
  // itself runs synchronously, so a test can look at phone.calls right after applyTheme.
  setNavigationBarColor: async (o: unknown) => void phone.calls.push(['nav', o]),
  setStatusBarStyle: async (o: unknown) => void phone.calls.push(['status', o]),
  setSystemNavigationBar: async (o: unknown) => void phone.calls.push(['systemNav', o]),
}))
vi.mock('@/platform/runtime', () => ({ isNative: () => phone.native, platformName: () => 'web' }))
vi.mock('@/platform/navigation', () => ({ getPageStack: () => phone.pages }))

import { initStorage, getStorageSync, setStorageSync } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { eventBus, on } from '@/platform/events'
import { useConfigStore } from '@/stores/config'
import {
  applyTheme,
  getCurrentTheme,
  getFollowSystemTheme,
  initTheme,
  resetThemeState,
  setFollowSystemTheme,
  toggleTheme,
} from './theme'
import ThemeProvider from '@/components/ThemeProvider/ThemeProvider.vue'

/**
 * The phone's theme is set before the handlers run, so the event and a later getSystemTheme call
 * agree. The loop walks a copy, which keeps it steady if a handler subscribes or unsubscribes
 * meanwhile.
 */
function systemChanges(theme: 'light' | 'dark') {
  phone.theme = theme
  for (const fn of [...phone.handlers]) fn(theme)
}

const events: Array<[string, unknown]> = []
const offs: Array<() => void> = []

beforeEach(async () => {
  vi.useFakeTimers()
  // handlers becomes a new array before resetThemeState calls the last test's unsubscribe. That
  // call then finds index -1, and splice(-1, 1) on an empty array removes nothing.
  Object.assign(phone, { theme: 'light', system: 'Android 14', platform: 'android', native: false, handlers: [], calls: [], pages: [] })
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  // Module variables outlive a test. Without this reset appliedOnce could still be true, and the
  // first read would no longer schedule its apply.
  resetThemeState()
  setActivePinia(createPinia())
  events.length = 0
  for (const name of ['themeChange', 'followSystemChange', 'forceRefresh']) offs.push(on(name, (p) => events.push([name, p])))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Listeners go first, so the timers flushed next record nothing. The flush has to come before
// useRealTimers, while the fake clock still holds the pending callbacks.
afterEach(() => {
  for (const off of offs.splice(0)) off()
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('current theme', () => {
  test('first start: the follow flag is written as true and the system theme is used', () => {
    phone.theme = 'dark'
    expect(getStorageSync('theme_follow_system')).toBe('')
    expect(getCurrentTheme()).toBe('dark')
    expect(getStorageSync('theme_follow_system')).toBe(true)
  })

  // The two sources disagree on purpose: stored dark, system light. The read returns light at
  // once, but app_theme stays dark until the 0 ms timer runs applyTheme('light').
  test('following wins over the stored theme, and the next apply stores the system theme', () => {
    setStorageSync('theme_follow_system', true)
    setStorageSync('app_theme', 'dark')
    expect(getCurrentTheme()).toBe('light')
    vi.advanceTimersByTime(0)
    expect(getStorageSync('app_theme')).toBe('light')
  })

  test.each([
    ['', 'light'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'light'],
  ])('not following, stored %j gives %s', (stored, theme) => {
    // A dark system makes the light rows meaningful: light can then come only from storage or the
    // fallback. 'purple' is no known theme, so it counts as nothing stored and ends as light.
    phone.theme = 'dark'
    setStorageSync('theme_follow_system', false)
    if (stored) setStorageSync('app_theme', stored)
    expect(getCurrentTheme()).toBe(theme)
  })

  test('the first read applies once on the next turn; every read refreshes the status bar 100 ms later', () => {
    phone.native = true
    getCurrentTheme()
    getCurrentTheme()
    expect(events).toEqual([])
    vi.advanceTimersByTime(0)
    expect(events.filter(([n]) => n === 'themeChange')).toHaveLength(1)
    // On a native platform the deferred apply has already set the status bar once. Clearing the
    // list leaves just the two 100 ms refreshes, one for each read.
    phone.calls.length = 0
    vi.advanceTimersByTime(100)
    expect(phone.calls.filter(([n]) => n === 'status')).toHaveLength(2)
  })
})

describe('applyTheme', () => {
  test('stores, colours the bars and the page, sets the store field and announces', () => {
    applyTheme('dark')
    expect(getStorageSync('app_theme')).toBe('dark')
    expect(phone.calls).toContainEqual(['nav', { frontColor: '#ffffff', backgroundColor: '#1a1a1a' }])
    expect(useConfigStore().theme).toBe('dark')
    expect(document.documentElement.classList.contains('theme-dark')).toBe(true)
    expect(events).toEqual([['themeChange', { theme: 'dark' }]])
    applyTheme('light')
    expect(phone.calls).toContainEqual(['nav', { frontColor: '#000000', backgroundColor: '#ffffff' }])
    expect(document.documentElement.classList.contains('theme-dark')).toBe(false)
    expect(useConfigStore().theme).toBe('light')
  })

  test('announces also when the theme did not change', () => {
    applyTheme('light')
    applyTheme('light')
    expect(events.filter(([n]) => n === 'themeChange')).toHaveLength(2)
  })

  // The page stack is looked at when applyTheme is called, not when the timer fires. With an empty
  // stack no timer is set, so advancing 100 ms adds nothing.
  test('with no page in front there is no forceRefresh; with one it follows 50 ms later', () => {
    applyTheme('dark')
    vi.advanceTimersByTime(100)
    expect(events.map(([n]) => n)).toEqual(['themeChange'])
    phone.pages = [{}]
    events.length = 0
    applyTheme('dark')
    vi.advanceTimersByTime(49)
    expect(events.map(([n]) => n)).toEqual(['themeChange'])
    vi.advanceTimersByTime(1)
    expect(events.map(([n]) => n)).toEqual(['themeChange', 'forceRefresh'])
  })

  test.each([
    ['Android 14', 'light', { backgroundColor: '#ffffff', buttons: 'dark' }],
    ['Android 10', 'dark', { backgroundColor: '#131313', buttons: 'light' }],
    ['Android 8.0', 'light', { backgroundColor: '#ffffff', buttons: 'dark' }],
    ['Android 7.1', 'dark', { backgroundColor: '#131313', buttons: undefined }],
  ] as const)('%s, %s theme: system navigation bar %j', (system, theme, bar) => {
    // The major version is the first run of digits after "Android", so "Android 8.0" gives 8 and
    // gets button colours, while "Android 7.1" gives 7 and has buttons undefined. The background
    // is set in both cases.
    phone.native = true
    phone.system = system
    applyTheme(theme)
    expect(phone.calls).toContainEqual(['systemNav', bar])
    expect(phone.calls).toContainEqual(['status', theme === 'dark' ? { textStyle: 'light', backgroundColor: '#131313' } : { textStyle: 'dark', backgroundColor: '#ffffff' }])
  })

  // The navigation bar colour is set outside the native check, which is why 'nav' is still
  // recorded here.
  test('the browser sets no native status bar or system navigation bar', () => {
    applyTheme('dark')
    expect(phone.calls.map(([n]) => n)).toEqual(['nav'])
  })

  test('without a store the rest still happens', () => {
    // With no active Pinia the module skips the store field instead of calling useConfigStore,
    // which would throw and keep themeChange from being sent.
    setActivePinia(undefined)
    applyTheme('dark')
    expect(events).toEqual([['themeChange', { theme: 'dark' }]])
  })
})

describe('toggle and follow', () => {
  test('toggleTheme applies the other theme and returns it', () => {
    setStorageSync('theme_follow_system', false)
    setStorageSync('app_theme', 'light')
    expect(toggleTheme()).toBe('dark')
    expect(getStorageSync('app_theme')).toBe('dark')
    expect(toggleTheme()).toBe('light')
    expect(getCurrentTheme()).toBe('light')
  })

  // The toggle starts from the theme in force, dark, so it stores light. The next read ignores
  // that value because following is still on and the system is still dark.
  test('toggling while following stores the opposite, but the system theme stays in force', () => {
    setStorageSync('theme_follow_system', true)
    phone.theme = 'dark'
    expect(toggleTheme()).toBe('light')
    expect(getStorageSync('app_theme')).toBe('light')
    expect(getCurrentTheme()).toBe('dark')
  })

  test('a system change is applied while following and ignored otherwise', () => {
    setStorageSync('theme_follow_system', true)
    initTheme()
    systemChanges('dark')
    expect(getStorageSync('app_theme')).toBe('dark')
    expect(useConfigStore().theme).toBe('dark')
    // Switching following off leaves the subscription in place. The handler looks at the flag on
    // each system change, so the later change to light reaches it and is dropped.
    setFollowSystemTheme(false)
    events.length = 0
    systemChanges('light')
    expect(getStorageSync('app_theme')).toBe('dark')
    expect(events).toEqual([])
  })

  // applyTheme emits synchronously, so themeChange comes before followSystemChange. Switching off
  // applies no theme and sends the flag event alone.
  test('setFollowSystemTheme(true) applies the system theme, then announces the flag', () => {
    setStorageSync('theme_follow_system', false)
    setStorageSync('app_theme', 'light')
    phone.theme = 'dark'
    setFollowSystemTheme(true)
    expect(getFollowSystemTheme()).toBe(true)
    expect(events).toEqual([
      ['themeChange', { theme: 'dark' }],
      ['followSystemChange', { follow: true }],
    ])
    events.length = 0
    setFollowSystemTheme(false)
    expect(getFollowSystemTheme()).toBe(false)
    expect(events).toEqual([['followSystemChange', { follow: false }]])
  })

  // Each run drops the previous subscription before it adds a new one, so the count stays at 1.
  // Two handlers would apply each system change twice.
  test('initTheme subscribes once however often it runs', () => {
    initTheme()
    initTheme()
    expect(phone.handlers).toHaveLength(1)
  })

  test('initTheme uses the stored theme when not following', () => {
    setStorageSync('theme_follow_system', false)
    setStorageSync('app_theme', 'dark')
    phone.theme = 'light'
    initTheme()
    expect(events).toEqual([['themeChange', { theme: 'dark' }]])
  })
})

describe('ThemeProvider', () => {
  test('puts the theme class on its root, follows themeChange and provides themeContext', async () => {
    setStorageSync('theme_follow_system', false)
    setStorageSync('app_theme', 'dark')
    let ctx: { currentTheme: { value: string }; toggleTheme: () => string } | undefined
    const Child = defineComponent({
      setup() {
        ctx = inject('themeContext')
        return () => h('span')
      },
    })
    // The recorder from beforeEach already listens to themeChange, so the count after unmount is
    // compared with this baseline and not with zero.
    const listenersBefore = eventBus.all.get('themeChange')?.length ?? 0
    const w = mount(ThemeProvider, { slots: { default: (p: { theme: string }) => [h('i', p.theme), h(Child)] } })
    await nextTick()
    expect(w.classes()).toEqual(expect.arrayContaining(['theme-provider', 'theme-dark']))
    expect(w.find('i').text()).toBe('dark')

    applyTheme('light')
    await nextTick()
    expect(w.classes()).toContain('theme-light')
    // The exact match also shows that mounting with the dark theme emitted no theme-changed; the
    // first entry comes from the switch to light.
    expect(w.emitted('theme-changed')).toEqual([['light']])

    expect(ctx!.toggleTheme()).toBe('dark')
    await nextTick()
    expect(ctx!.currentTheme.value).toBe('dark')
    expect(w.classes()).toContain('theme-dark')

    expect(w.emitted('theme-changed')!.at(-1)).toEqual(['dark'])
    w.unmount()
    // After unmount the provider no longer listens.
    expect(eventBus.all.get('themeChange')?.length ?? 0).toBe(listenersBefore)
  })
})
