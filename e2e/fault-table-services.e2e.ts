import { beforeAll, describe, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { topPage } from './fixtures'
import {
  EMPTY_ANSWER,
  FAULTS,
  actionTable,
  backToDashboard,
  clearFaults,
  control,
  firstLoadTable,
  formAction,
  openTile,
  phone,
  setFault,
  simPanel,
  switchAction,
  switchState,
  useFaultTable,
  type Action,
  type Screen,
} from './faultTable'
import { sitesState } from '../sim/modules/sites'

// The main action of the system monitor, the Nginx firewall, the panel settings, the Redis
// page and the website page's WP and Node tabs, each under every way a call can fail.

useFaultTable()

const WEBSITE = 'linux/website/index'
const dialog = () => phone().locator('[data-testid="dialog"]:visible')

/** Opens the row menu of a website row and taps one of its items. */
async function rowMenu(screen: Locator, kind: 'site' | 'node', id: number, key: string): Promise<void> {
  const row = screen.locator(`[data-testid="${kind}-row"][data-site-id="${id}"]`)
  await row.getByTestId(`${kind}-more`).tap()
  const menu = phone().getByTestId('website-menu')
  await menu.waitFor()
  // Placed (it is measured off screen first).
  await expect.poll(async () => (await menu.boundingBox())?.x ?? -9999).toBeGreaterThan(0)
  await menu.locator(`[data-menu-key="${key}"]`).tap()
}

/** A dialog left open by a failed call is cancelled before the page is left. */
async function cancelDialog(): Promise<void> {
  // A dialog that closed before its call went out is still fading: it is not tapped.
  const open = phone().locator('[data-testid="dialog-layer"]:visible:not([class*="leave-active"]) [data-testid="dialog-cancel"]')
  if (await open.count()) await open.first().tap({ timeout: 3000 }).catch(() => undefined)
  await dialog().waitFor({ state: 'detached' }).catch(() => undefined)
}

const ACTIONS: Action[] = [
  switchAction({
    name: 'Monitor switch',
    tile: 'Monitor',
    route: 'linux/control/index',
    path: '/v2/config?action=SetControl',
    reach: async (screen) => screen,
    switch: 'monitor-switch',
  }),
  switchAction({
    name: 'Nginx WAF master switch',
    tile: 'Nginx WAF',
    route: 'linux/nginx/index',
    path: '/v2/plugin?action=a&name=zqwaf&s=set_open',
    reach: async (screen) => {
      await screen.getByTestId('waf-overview').waitFor()
      return screen
    },
    switch: 'waf-master-switch',
  }),
  formAction({
    name: 'Nginx WAF CC rule save',
    tile: 'Nginx WAF',
    route: 'linux/nginx/index',
    path: '/v2/plugin?action=a&name=zqwaf&s=set_cc_conf',
    reach: async (screen) => {
      await screen.getByTestId('waf-feature-globalConfig').tap()
      const gc = topPage(phone(), 'linux/nginx/globalConfig/index')
      await gc.getByTestId('waf-gc-row-cc').getByTestId('waf-gc-code').waitFor()
      await gc.getByTestId('waf-gc-row-cc').locator('.gc-row__title').tap()
      await phone().getByRole('button', { name: 'Initial rules' }).tap()
      const form = topPage(phone(), 'linux/nginx/globalConfig/configForm')
      await expect.poll(() => form.getByTestId('waf-form-submit').isEnabled()).toBe(true)
      if (!(await form.getByTestId('waf-cc-cycle').isVisible())) await form.getByTestId('waf-cc-time-toggle').tap()
      return form
    },
    field: 'waf-cc-cycle',
    value: '45',
    submit: 'waf-form-submit',
  }),
  switchAction({
    name: 'Nginx WAF global static-file switch',
    tile: 'Nginx WAF',
    route: 'linux/nginx/index',
    path: '/v2/plugin?action=a&name=zqwaf&s=set_obj_open',
    reach: async (screen) => {
      await screen.getByTestId('waf-feature-globalConfig').tap()
      const gc = topPage(phone(), 'linux/nginx/globalConfig/index')
      await gc.getByTestId('waf-gc-row-static_cc').waitFor()
      return gc
    },
    switch: (gc) => gc.getByTestId('waf-gc-row-static_cc').getByTestId('waf-gc-switch'),
  }),
  switchAction({
    name: 'Settings ping block',
    tile: 'Settings',
    route: 'linux/setting/index',
    path: '/firewall?action=SetPing',
    reach: async (screen) => screen,
    switch: 'st-ping-switch',
    confirm: true,
    leave: cancelDialog,
  }),
  switchAction({
    name: 'Settings developer mode',
    tile: 'Settings',
    route: 'linux/setting/index',
    path: '/config?action=set_debug',
    reach: async (screen) => screen,
    switch: 'st-dev-switch',
    confirm: true,
    leave: cancelDialog,
  }),
  {
    name: 'Redis service stop',
    tile: 'redis',
    exact: true,
    route: 'linux/redis/index',
    path: '/system?action=ServiceAdmin',
    async open(screen) {
      const badge = screen.getByTestId('service-badge')
      await expect.poll(() => badge.textContent()).toBe('Running')
      // No typed text: the badge must not read as stopped after a failed stop.
      return { at: screen, text: 'Running', typed: async () => (await badge.textContent()) ?? '' }
    },
    act: (at) => at.getByTestId('service-action-stop').tap(),
  },
  formAction({
    name: 'Redis tuning save',
    tile: 'redis',
    exact: true,
    route: 'linux/redis/index',
    path: '/v2/plugin?action=a&name=redis&s=SetRedisConf',
    reach: async (screen) => {
      await screen.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      const form = topPage(phone(), 'linux/redis/performance/index')
      await expect.poll(() => control(form, 'field-maxclients').inputValue()).not.toBe('')
      await expect.poll(() => form.getByTestId('tuning-save').isDisabled()).toBe(false)
      return form
    },
    field: 'field-maxclients',
    value: '2500',
    submit: 'tuning-save',
  }),
  {
    name: 'WP site remark',
    tile: 'Website',
    route: WEBSITE,
    path: '/v2/data?action=setPs',
    async open(screen) {
      await screen.getByTestId('website-tab-1').tap()
      await screen.locator('[data-testid="site-row"][data-site-id="51"]').waitFor()
      await rowMenu(screen, 'site', 51, 'edit-remark')
      const input = dialog().getByTestId('site-remark-input')
      const text = 'Shop front, keep'
      await input.fill(text)
      return { at: screen, text, typed: () => input.inputValue() }
    },
    act: () => dialog().getByTestId('dialog-confirm').tap(),
    leave: cancelDialog,
  },
  {
    name: 'Node project start',
    tile: 'Website',
    route: WEBSITE,
    path: '/v2/project/nodejs/start_project',
    async open(screen) {
      await screen.getByTestId('website-tab-2').tap()
      const run = screen.locator('[data-testid="node-row"][data-site-id="102"] [data-testid="node-run"]')
      await expect.poll(() => run.textContent()).toContain('Not started')
      await rowMenu(screen, 'node', 102, 'start')
      // No typed text: the row's run state must not read as started after a failed start.
      return { at: screen, text: (await run.textContent()) ?? '', typed: async () => (await run.textContent()) ?? '' }
    },
    act: () => dialog().getByTestId('dialog-confirm').tap(),
    leave: cancelDialog,
  },
]

actionTable('main action of a service screen under a fault', ACTIONS)

/** A switch on a module screen and the read that tells its position. */
interface ReadSwitch {
  name: string
  tile: string
  route: string
  path: string
  switch: string
  /** Taps from the module's first screen to the switch's own screen. */
  enter?: (screen: Locator) => Promise<Locator>
}

const READ_SWITCHES: ReadSwitch[] = [
  { name: 'Monitor switch', tile: 'Monitor', route: 'linux/control/index', path: '/v2/config?action=SetControl', switch: 'monitor-switch' },
  { name: 'Nginx WAF master switch', tile: 'Nginx WAF', route: 'linux/nginx/index', path: '/v2/plugin?action=a&name=zqwaf&s=get_total_all', switch: 'waf-master-switch' },
  { name: 'Settings ping block', tile: 'Settings', route: 'linux/setting/index', path: '/firewall/com/get_firewall_info', switch: 'st-ping-switch' },
  { name: 'Settings developer mode', tile: 'Settings', route: 'linux/setting/index', path: '/panel/public/get_public_config', switch: 'st-dev-switch' },
  { name: 'SSH service switch', tile: 'SSH', route: 'linux/ssh/index', path: '/safe/ssh/GetSshInfo', switch: 'ssh-service-switch' },
  {
    name: 'recycle bin switch',
    tile: 'Files',
    route: 'linux/files/index',
    path: '/v2/files?action=Get_Recycle_bin',
    switch: 'recycle-switch',
    enter: async (screen) => {
      await screen.getByTestId('open-recycle-bin').tap()
      const bin = topPage(phone(), 'linux/files/recycleBin/index')
      await bin.waitFor()
      return bin
    },
  },
]

// A switch whose position could not be read shows neither on nor off (and takes no tap).
// The read fails on the screen's first load.
describe('a switch whose read failed under a fault', () => {
  test.each(READ_SWITCHES)('$name', async (r) => {
    const seen: string[] = []
    for (const fault of FAULTS) {
      await setFault(fault, r.path)
      try {
        const tile = await openTile(r.tile, r.route)
        const screen = r.enter ? await r.enter(tile) : tile
        // Long enough for the read to have failed.
        await phone().waitForTimeout(1500)
        // Gone under the screen's failure card (say, a failed installed check) is honest too.
        const shown = await switchState(screen.getByTestId(r.switch))
        if (shown !== 'unknown' && shown !== 'gone') seen.push(`${fault}: ${shown}`)
      } finally {
        await clearFaults()
        await backToDashboard(r.route)
      }
    }
    expect(seen).toEqual([])
  })
})


// Detail screens whose texts say how a read went: the project and site logs, the Node
// project's information, the WAF site page, the WAF log and its single-URL rules. A log that
// could not be read is never "no log", nor the WAF site list "no sites", nor a rule list "no rules".
beforeAll(() => {
  // The Node project's logs are shown while it is mapped to the outside network.
  sitesState(simPanel()).node[0].project_config.bind_extranet = 1
})

const nodeRow = (screen: Locator) => screen.locator('[data-testid="node-row"][data-site-id="101"] [data-testid="node-title"]')
const siteRow = (screen: Locator) => screen.locator('[data-testid="site-row"][data-site-id="1"] [data-testid="site-title"]')

async function toNodeTab(screen: Locator): Promise<void> {
  await screen.getByTestId('website-tab-2').tap()
  await nodeRow(screen).waitFor()
}

async function nodeDetail(screen: Locator, tab: string): Promise<Locator> {
  await nodeRow(screen).tap()
  const d = topPage(phone(), 'linux/website/node/detail/index')
  await d.getByTestId('node-detail').waitFor()
  await d.getByTestId(`detail-tab-${tab}`).tap()
  return d
}

// The fault is set once the module's first screen has loaded: the detail screen's own read
// is the one that fails (with the panel down, every read of that screen).
const DETAIL_SCREENS: Screen[] = [
  { tile: 'Website', route: WEBSITE, path: '/v2/site?action=GetSiteLogs', before: toNodeTab, enter: (s) => nodeDetail(s, 'web-log') },
  { tile: 'Website', route: WEBSITE, path: '/v2/project/nodejs/get_project_info', before: toNodeTab, enter: (s) => nodeDetail(s, 'detail') },
  {
    tile: 'Website',
    route: WEBSITE,
    path: '/v2/site?action=get_site_err_log',
    before: (s) => siteRow(s).waitFor(),
    enter: async (s) => {
      await siteRow(s).tap()
      const d = topPage(phone(), 'linux/website/php/detail/index')
      await d.getByTestId('detail-tab-web-log').tap()
      await d.getByTestId('log-error').tap()
      return d
    },
  },
  {
    tile: 'Nginx WAF',
    route: 'linux/nginx/index',
    path: '/v2/plugin?action=a&name=zqwaf&s=get_site_config',
    before: (s) => s.getByTestId('waf-feature-siteConfig').waitFor(),
    enter: async (s) => {
      await s.getByTestId('waf-feature-siteConfig').tap()
      const sc = topPage(phone(), 'linux/nginx/siteConfig/index')
      await sc.waitFor()
      return sc
    },
  },
  {
    tile: 'Nginx WAF',
    route: 'linux/nginx/index',
    path: '/v2/plugin?action=a&name=zqwaf&s=get_gl_logs',
    before: (s) => s.getByTestId('waf-feature-logView').waitFor(),
    enter: async (s) => {
      await s.getByTestId('waf-feature-logView').tap()
      const lv = topPage(phone(), 'linux/nginx/logView/index')
      await lv.waitFor()
      return lv
    },
  },
  {
    // The rule list reads the plug-in's settings again; the settings page has read them first.
    tile: 'Nginx WAF',
    route: 'linux/nginx/index',
    path: '/v2/plugin?action=a&name=zqwaf&s=get_config',
    before: async (s) => {
      await s.getByTestId('waf-feature-globalConfig').tap()
      await topPage(phone(), 'linux/nginx/globalConfig/index').getByTestId('waf-gc-row-cc').getByTestId('waf-gc-code').waitFor()
    },
    enter: async () => {
      await topPage(phone(), 'linux/nginx/globalConfig/index').getByTestId('waf-gc-row-cc_uri_frequency').locator('.gc-row__title').tap()
      await phone().getByRole('button', { name: 'Settings' }).tap()
      const form = topPage(phone(), 'linux/nginx/globalConfig/configForm')
      await form.getByTestId('waf-form-cc_uri_frequency').waitFor()
      return form
    },
  },
]

firstLoadTable('a detail screen whose read failed says so', DETAIL_SCREENS, [...FAULTS, EMPTY_ANSWER])
