import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { confirmDialog, longPress, topPage } from './fixtures'
import { actionTable, control, formAction, phone, useFaultTable, type Action } from './faultTable'

// The main action of the content screens (files, log, websites, databases, the monitoring
// report, the firewall) under each way a call can fail: the failure is told, never a
// success or an empty list, and what was typed stays.

useFaultTable({
  // Rules are listed (and added) once the firewall's rules have been moved to the panel's store.
  setup: async (admin) => void (await admin('/__sim/firewall', { migrated: true })),
})

/**
 * The value of a field that may have gone with its dialog ('' then). Read once no dialog is
 * still leaving: a dialog closing after a failure still shows its field for a moment.
 */
async function valueOf(field: Locator): Promise<string> {
  await phone().waitForTimeout(100)
  await phone().waitForFunction(() => !document.querySelector('[class*="-leave-active"]'), null, { timeout: 3000 })
  return (await field.isVisible()) ? field.inputValue() : ''
}

/** Closes the dialog on screen, if one is still open, with its cancel button. */
async function cancelDialog(): Promise<void> {
  // A dialog that was closing as this began has gone by the time the tap would land.
  const cancel = phone().locator('[data-testid="dialog"]:visible [data-testid="dialog-cancel"]')
  if (await cancel.isVisible()) await cancel.tap({ timeout: 2000 }).catch(() => undefined)
  await phone().locator('[data-testid="dialog"]:visible').waitFor({ state: 'hidden' })
}

const DB = 'linux/database/index'

const ACTIONS: Action[] = [
  {
    name: 'Files new folder',
    tile: 'Files',
    route: 'linux/files/index',
    path: '/files?action=CreateDir',
    async open(screen) {
      await screen.getByTestId('file-row').first().waitFor()
      await screen.getByTestId('fab').tap()
      await phone().getByTestId('action-new-folder').tap()
      const name = phone().getByTestId('create-name')
      const text = 'reports-2026'
      await name.fill(text)
      return { at: screen, text, typed: () => valueOf(name) }
    },
    act: () => phone().getByTestId('create-done').tap(),
    async leave() {
      // A dialog that was closing as this began has gone by the time the tap would land.
      const back = phone().locator('[data-testid="create-dialog"]:visible [aria-label="back"]')
      if (await back.isVisible()) await back.tap({ timeout: 2000 }).catch(() => undefined)
      await phone().getByTestId('create-dialog').waitFor({ state: 'hidden' })
    },
  },
  {
    name: 'Files rename',
    tile: 'Files',
    route: 'linux/files/index',
    path: '/files?action=MvFile',
    async open(screen) {
      const first = screen.getByTestId('file-row').first()
      await first.waitFor()
      await longPress(phone(), `[data-page="linux/files/index"] [data-testid="file-row"][data-path="${await first.getAttribute('data-path')}"]`)
      await phone().getByTestId('context-menu').getByText('Rename', { exact: true }).tap()
      const input = phone().getByTestId('rename-input')
      const text = 'renamed-by-hand'
      await input.fill(text)
      return { at: screen, text, typed: () => valueOf(input) }
    },
    act: () => confirmDialog(phone()),
    leave: cancelDialog,
  },
  {
    name: 'Log search',
    tile: 'Log',
    route: 'linux/log/index',
    path: '/v2/data?action=getData',
    async open(screen) {
      await screen.getByTestId('panel-log-card').first().waitFor()
      await screen.getByTestId('nav-search-open').tap()
      const input = screen.getByTestId('nav-search-layer').locator('input')
      const text = '#42'
      await input.fill(text)
      return { at: screen, text, typed: () => input.inputValue() }
    },
    act: (at) => at.getByTestId('nav-search-layer').locator('input').press('Enter'),
  },
  {
    name: 'Website remark',
    tile: 'Website',
    route: 'linux/website/index',
    path: '/v2/data?action=setPs',
    async open(screen) {
      await screen.locator('[data-testid="site-row"][data-site-id="3"] [data-testid="site-more"]').tap()
      const menu = phone().getByTestId('website-menu')
      await menu.waitFor()
      // placed (off screen while it is measured)
      await expect.poll(async () => (await menu.boundingBox())?.x ?? -9999).toBeGreaterThan(0)
      await menu.locator('[data-menu-key="edit-remark"]').tap()
      const input = phone().getByTestId('site-remark-input')
      const text = 'Shop front'
      await input.fill(text)
      return { at: screen, text, typed: () => valueOf(input) }
    },
    act: () => confirmDialog(phone()),
    leave: cancelDialog,
  },
  {
    name: 'Database remark',
    tile: 'Databases',
    route: DB,
    path: '/v2/data?action=setPs',
    async open(screen) {
      await screen.locator('[data-testid="db-row"][data-name="shop_db"]').waitFor()
      await longPress(phone(), `[data-page="${DB}"] [data-testid="db-row"][data-name="shop_db"]`)
      await phone().getByTestId('db-menu-remark').tap()
      const input = phone().getByTestId('db-remark-input')
      const text = 'main shop'
      await input.fill(text)
      return { at: screen, text, typed: () => valueOf(input) }
    },
    act: () => confirmDialog(phone()),
    leave: cancelDialog,
  },
  {
    // The select names the site whose figures are shown: a switch that failed leaves it on
    // the site before, never on one whose figures were not read.
    name: 'Site Monitor site switch',
    tile: 'Site Monitor',
    route: 'linux/monitorReport/index',
    path: '/monitor/set_default_site.json',
    async open(screen) {
      const tab = screen.getByTestId('overview-tab')
      const title = tab.getByTestId('site-select').locator('.van-dropdown-menu__title')
      await expect.poll(() => tab.locator('[data-type="pv_number"] [data-testid="overview-total"]').textContent()).toMatch(/^[\d,]+$/)
      await expect.poll(() => title.textContent()).toBe('blog.example.com')
      await title.tap()
      return { at: screen, text: 'blog.example.com', typed: async () => (await title.textContent()) ?? '' }
    },
    act: () => phone().locator('.van-dropdown-item__option:visible').filter({ hasText: 'docs.example.com' }).tap(),
  },
  {
    name: 'Site Monitor IP ban',
    tile: 'Site Monitor',
    route: 'linux/monitorReport/index',
    path: '/monitor/shield_ip.json',
    async open(screen) {
      await screen.locator('[data-tab="ip"]').tap()
      const row = screen.getByTestId('ip-tab').locator('[data-ip="203.0.113.2"]')
      await row.getByTestId('ip-ban').tap()
      const reason = phone().locator('[data-testid="dialog"]:visible [data-testid="ban-reason"]')
      const text = 'scanner'
      await reason.fill(text)
      return { at: screen, text, typed: () => valueOf(reason) }
    },
    act: () => confirmDialog(phone()),
    leave: cancelDialog,
  },
  formAction({
    name: 'Firewall port rule add',
    tile: 'Firewall',
    route: 'linux/firewall/index',
    path: '/v2/firewall/com/set_port_rule',
    reach: async (screen) => {
      await screen.getByTestId('fw-card').first().waitFor()
      await screen.getByTestId('fw-add').tap()
      const form = topPage(phone(), 'linux/firewall/addRule')
      await control(form, 'fr-port').waitFor()
      return form
    },
    field: 'fr-port',
    value: '9000-9010',
    submit: 'fr-submit',
  }),
]

actionTable('main action of a content screen under a fault', ACTIONS)
