/*
 * Mounts the real Settings page on a freshly loaded set of modules and checks what the user sees
 * and what taps open. Each test calls openTab, which seeds storage before the page and controller
 * are imported, because the controller reads its starting state at load. The show helper then
 * plays the page's show hooks, and taps are recorded in two shared arrays that are emptied before
 * each test. Teardown unmounts the page and removes the spies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { PageInstance } from '@/platform/navigation'

// Replaces the whole module rather than spreading the original, so code under test can use just
// these four functions.
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, showModal: async () => ({ confirm: false, cancel: true }) }))
vi.mock('@/platform/restart', () => ({ restartApp: () => {} }))

/**
 * The mocks touch these arrays only when called, long after this line has run, so they need no
 * vi.hoisted.
 */
const opened: string[] = []
const navigated: string[] = []
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<object>()),
  openExternal: async (url: string) => void opened.push(url),
}))

/**
 * Stored as a plain list of points, not a hash. In this form the lock counts only while appUnlock
 * is "open", as the table of lock states below shows.
 */
const PATTERN = [1, 2, 3, 6]

/**
 * Carries nothing but empty hook lists; the cast hides that the other fields of a page instance
 * are absent.
 */
function fakePage() {
  return { hooks: { load: [], show: [], hide: [], unload: [], ready: [], backPress: [] } } as unknown as PageInstance
}

let w: VueWrapper | null = null
let page: PageInstance

/** A fresh app: storage seeded first, then the controller and the tab load. */
async function openTab(stored: Record<string, unknown> = {}) {
  // Empties the module cache, so the imports below build new controller refs from this test's
  // storage instead of reusing those of the test before.
  vi.resetModules()
  const storage = await import('@/platform/storage')
  const { memoryBackend } = await import('@/platform/storage/browser')
  // Storage gets in-memory backends before the first write, and the seeding must be over before
  // index.vue is imported.
  await storage.initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  for (const [k, v] of Object.entries(stored)) storage.setStorageSync(k, v)
  const nav = await import('@/platform/navigation')
  // The spy goes on the module instance loaded after the reset, the one the page will import. It
  // records the address and drops the animation option.
  vi.spyOn(nav, 'navigateTo').mockImplementation(async (url: string) => void navigated.push(url))
  setActivePinia(createPinia())
  const { default: SettingsPage } = await import('./index.vue')
  const ctl = await import('./settingsController')
  page = fakePage()
  // PAGE_KEY comes from the same fresh navigation module as the page's own import, so the injected
  // key matches. Attaching to the body puts the page in the live document, which is why teardown
  // clears it.
  w = mount(SettingsPage, { global: { provide: { [nav.PAGE_KEY as symbol]: page } }, attachTo: document.body })
  await nextTick()
  return { storage, ctl }
}

const show = async () => {
  // Runs the callbacks the page registered for being shown, then waits for Vue to render their
  // effect.
  for (const fn of page.hooks.show) fn()
  await nextTick()
}
const groups = () => w!.findAll('[data-testid="settings-group"]')
const groupTitles = () => w!.findAll('[data-testid="settings-group-title"]').map((e) => e.text())
const rowTitles = (g: number) => groups()[g].findAll('[data-testid="settings-row-title"]').map((e) => e.text())
/**
 * Group 1 is the safety group, whose single row shows the lock status.
 */
const lockValue = () => groups()[1].find('[data-testid="settings-row-value"]').text()

beforeEach(() => {
  // Emptied in place, since the mocks keep pushing to these same arrays.
  opened.length = 0
  navigated.length = 0
})
afterEach(() => {
  // Unmounts before the body is cleared, so Vue removes its own nodes while they are still in the
  // document.
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('Settings tab', () => {
  test('first start: following the system, routine holds only the follow row; lock disabled', async () => {
    await openTab()
    expect(groupTitles()).toEqual(['Routine', 'Safety', 'Help', 'About APP'])
    expect(rowTitles(0)).toEqual(['Follow system theme'])
    expect(rowTitles(1)).toEqual(['App Lock'])
    expect(lockValue()).toBe('Disabled')
    expect(rowTitles(3)).toEqual(['About Norvane APP', 'Feedback'])
    expect(w!.find('[data-testid="settings-logo"]').attributes('src')).toMatch(/^\.\/static\/login\/norvane-logo-(light|dark)\.png$/)
  })

  // The fourth row differs from the controller test, where a stored hash stays on with the switch
  // closed: a plain list with "close" reads as disabled. An empty list never counts as a pattern,
  // so with biometrics on only those are reported.
  test.each([
    ['nothing', {}, 'Disabled'],
    ['pattern', { appUnlock: 'open', appLogin: PATTERN }, 'Graphic Unlock'],
    ['pattern switched on with no pattern', { appUnlock: 'open', appLogin: [] }, 'Disabled'],
    ['pattern stored but the lock closed', { appUnlock: 'close', appLogin: PATTERN }, 'Disabled'],
    ['biometrics', { app_biometric_enabled: 'open' }, 'Biometric authentication'],
    ['empty pattern with biometrics', { appUnlock: 'open', appLogin: [], app_biometric_enabled: 'open' }, 'Biometric authentication'],
    ['both', { appUnlock: 'open', appLogin: PATTERN, app_biometric_enabled: 'open' }, 'Two-factor authentication'],
  ])('lock status with %s: %s', async (_n, stored, expected) => {
    await openTab(stored)
    expect(lockValue()).toBe(expected)
  })

  test('the status line is read again each time the tab is shown', async () => {
    const { storage } = await openTab({ appUnlock: 'open', appLogin: PATTERN })
    expect(lockValue()).toBe('Graphic Unlock')
    storage.setStorageSync('app_biometric_enabled', 'open')
    // Gives Vue a chance to render, so the unchanged text below proves the status was not read
    // again, rather than that an update was still pending.
    await nextTick()
    expect(lockValue()).toBe('Graphic Unlock')
    await show()
    expect(lockValue()).toBe('Two-factor authentication')
  })

  test('the tab lends its page container to the lock pages', async () => {
    const { ctl } = await openTab()
    // The page must have set this ref while mounting; the lock pages report their results through
    // its notify.
    const pc = ctl.pageContainer.value as { notify?: { success: unknown } } | null
    expect(typeof pc?.notify?.success).toBe('function')
  })

  test('turning following off shows the theme row; its switch changes the theme and the row text', async () => {
    // Seeding the light theme fixes the starting text, so one tap on the theme switch must lead to
    // dark.
    await openTab({ theme_follow_system: true, app_theme: 'light' })
    await groups()[0].find('.nv-sys-switch').trigger('click')
    await nextTick()
    expect(rowTitles(0)).toEqual(['Follow system theme', 'Theme: Light'])
    // Index 1 is the theme switch; index 0 is the follow switch, which stays first in the group.
    const themeSwitch = groups()[0].findAll('[data-testid="settings-control"]')[1]
    await themeSwitch.find('*').trigger('click')
    await nextTick()
    expect(rowTitles(0)).toEqual(['Follow system theme', 'Theme: Dark'])
    // Shows that the theme was really applied to the document, not only written into the row's
    // text.
    expect(document.documentElement.dataset.theme).toBe('dark')
    // following again hides the theme row
    await groups()[0].find('.nv-sys-switch').trigger('click')
    await nextTick()
    expect(rowTitles(0)).toEqual(['Follow system theme'])
  })

  test('rows open their pages; the feedback link opens outside the app', async () => {
    await openTab()
    await groups()[1].find('[data-testid="settings-row"]').trigger('click')
    await groups()[2].find('[data-testid="settings-row"]').trigger('click')
    // find returns the first match, so this taps the about row and not the feedback row below it.
    await groups()[3].find('[data-testid="settings-row"]').trigger('click')
    expect(navigated).toEqual(['/pages/index/setting/unlock/index', '/pages/index/setting/help/index', '/pages/index/setting/about/index'])
    await groups()[3].find('[data-testid="settings-link"]').trigger('click')
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatch(/^https:\/\//)
    // the follow row does nothing when tapped beside its switch
    await groups()[0].find('[data-testid="settings-row-title"]').trigger('click')
    // Still the three addresses from the taps above: the follow row has no onClick, so a tap on
    // its title adds none.
    expect(navigated).toHaveLength(3)
  })
})
