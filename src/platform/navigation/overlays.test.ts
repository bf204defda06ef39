/*
 * Mounts overlays over a page of the real navigation core and presses its back key, to check that
 * the topmost overlay takes the key before the page's own handler or the pop of the page. The core
 * is given closeTopOverlay; closing an overlay sets its flag in the reactive `open` object, and
 * the update that follows takes it off the list of open overlays. That list is module-wide, so
 * each test has to unmount its host before the next one starts.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant/es/popup'
import { ActionSheet } from 'vant/es/action-sheet'
import type { RouteDef } from '@/app.config'
import CustomDialog from '@/components/CustomDialog/CustomDialog.vue'
import GlobalDropdownMenu from '@/components/GlobalDropdownMenu/GlobalDropdownMenu.vue'
import { createNavigationCore } from './core'
import { closeTopOverlay, installPopupBack, openOverlayCount } from './overlays'
import { PAGE_KEY } from './pageKey'
import { closeToast, showToast } from 'vant/es/toast'

// Changes the shared Popup object in place, so it has to run before the first mount: a popup set
// up earlier would not register.
installPopupBack(Popup as never)

const routes: RouteDef[] = [
  { path: 'home', title: 'home', topLevel: true },
  { path: 'p/one', title: 'one' },
]
const tick = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting takes overlays still open off the module-wide list; without it they would count in
  // the next test.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/** A page of the real navigation core, holding a menu, a dialog, a bare popup and an action sheet. */
async function pageWithOverlays(opts: { dialogMaskClick?: boolean } = {}) {
  const nav = createNavigationCore({
    routes,
    tabPaths: [],
    resolve: () => async () => defineComponent({ render: () => null }),
    overlays: { closeTop: closeTopOverlay },
  })
  await nav.reLaunch('/home')
  await nav.navigateTo('/p/one')
  // The host below does not render the stack, so the test itself reports the pages as mounted.
  for (const p of nav.state.stack) nav.pageMounted(p)
  const page = nav.top()!
  const pageBack: string[] = []
  // Records that the key got as far as the page. The test that wants the page popped empties this
  // list first.
  page.hooks.backPress.push(() => {
    pageBack.push('page')
    return true
  })
  const open = reactive({ menu: false, dialog: false, popup: false, sheet: false })
  const Host = defineComponent({
    setup() {
      // The overlays inject this page as they are set up. Without it they would register with null
      // and count as standing over every page.
      provide(PAGE_KEY, page)
      return () => [
        h(GlobalDropdownMenu, { visible: open.menu, menuItems: [{ key: 'a', title: 'A' }], onClose: () => (open.menu = false) }),
        h(CustomDialog, { modelValue: open.dialog, 'onUpdate:modelValue': (v: boolean) => (open.dialog = v), isMaskClick: opts.dialogMaskClick ?? true, title: 'D' }),
        h(Popup, { show: open.popup, 'onUpdate:show': (v: boolean) => (open.popup = v) }),
        h(ActionSheet, { show: open.sheet, 'onUpdate:show': (v: boolean) => (open.sheet = v), actions: [{ name: 'x' }] }),
      ]
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  await tick()
  return { nav, open, pageBack }
}

describe('the back key and what is open over the page', () => {
  // Each row opens overlays in that order, then presses back once per expected state.
  const cases: Array<{ name: string; opens: Array<'menu' | 'dialog' | 'popup' | 'sheet'>; after: string[] }> = [
    { name: 'a dialog over the row menu: the dialog, then the menu', opens: ['menu', 'dialog'], after: ['menu', ''] },
    { name: 'a bare popup alone', opens: ['popup'], after: [''] },
    { name: 'an action sheet over a dialog', opens: ['dialog', 'sheet'], after: ['dialog', ''] },
    { name: 'menu, dialog, sheet: one at a time, topmost first', opens: ['menu', 'dialog', 'sheet'], after: ['menu,dialog', 'menu', ''] },
  ]
  test.each(cases)('$name', async ({ opens, after }) => {
    const { nav, open, pageBack } = await pageWithOverlays()
    for (const o of opens) {
      open[o] = true
      // Each overlay must be registered before the next one opens, since the order of the list
      // decides which is topmost.
      await tick()
    }
    // For menu, dialog, sheet the first press takes off the sheet and leaves "menu,dialog", the
    // second takes the dialog and leaves "menu", and the third leaves an empty string.
    for (const expected of after) {
      expect(await nav.handleBackKey()).toBe(true)
      await tick()
      // The names come in the order `open` declares them, not the order of opening, so the
      // expected strings must keep to menu, dialog, popup, sheet.
      const shown = (Object.keys(open) as Array<keyof typeof open>).filter((k) => open[k])
      expect(shown.join(',')).toBe(expected)
      // The page stays and its own handler has not been asked.
      expect(nav.top()?.path).toBe('p/one')
      expect(pageBack).toEqual([])
    }
    // Nothing open: now the page's own handler hears the key.
    expect(openOverlayCount()).toBe(0)
    await nav.handleBackKey()
    expect(pageBack).toEqual(['page'])
  })

  test('a dialog its shade does not close keeps the key and stays; the page is not popped', async () => {
    const { nav, open, pageBack } = await pageWithOverlays({ dialogMaskClick: false })
    open.dialog = true
    await tick()
    expect(await nav.handleBackKey()).toBe(true)
    await tick()
    expect(open.dialog).toBe(true)
    expect(pageBack).toEqual([])
    // The key cannot close this dialog, so its flag does; the entry must still leave the list
    // then.
    open.dialog = false
    await tick()
    expect(openOverlayCount()).toBe(0)
  })

  test('a page without a back handler is popped only once nothing is open over it', async () => {
    const { nav, open, pageBack } = await pageWithOverlays()
    // Empties the hook list in place, which takes out the recording handler and lets the second
    // press pop the page.
    nav.top()!.hooks.backPress.length = 0
    open.sheet = true
    await tick()
    await nav.handleBackKey()
    await tick()
    expect(open.sheet).toBe(false)
    expect(nav.top()?.path).toBe('p/one')
    await nav.handleBackKey()
    expect(nav.top()?.path).toBe('home')
    expect(pageBack).toEqual([])
  })

  test('a toast on screen does not take the key', async () => {
    const { nav, pageBack } = await pageWithOverlays()
    // Duration 0 keeps the toast up until closeToast, so it is surely on screen when the key is
    // pressed.
    showToast({ message: 'Saved', duration: 0 })
    await tick()
    expect(document.querySelector('.van-toast')).not.toBeNull()
    await nav.handleBackKey()
    expect(pageBack).toEqual(['page'])
    closeToast(true)
  })

  test('an overlay going away with its component leaves nothing registered', async () => {
    const { open } = await pageWithOverlays()
    open.menu = true
    open.popup = true
    await tick()
    expect(openOverlayCount()).toBe(2)
    // The flags stay true here, so the count can fall only through the scope's disposal, not
    // through the watcher on `show`.
    wrapper!.unmount()
    wrapper = null
    expect(openOverlayCount()).toBe(0)
  })
})
