import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import { allBasicTiles } from './sysadmin-tiles'
import type { Panel } from '../sim'

// Every module screen's first load under each way a call can fail: the screen says so
// (a failed list with "重试", a failure card, an error banner or toast), and never shows a
// success text, the install card or the empty list in place of the failure. One phone
// visits every module from the dashboard tile, fault after fault.

const env = useBrowserAndSim({ panels: [{ name: 'Fault panel' }] })
let panel: Panel
let context: BrowserContext
let page: Page

type Fault = 'drop' | 'refuse plain' | 'refuse envelope' | 'garbage' | 'panel down'
const FAULTS: Fault[] = ['drop', 'refuse plain', 'refuse envelope', 'garbage', 'panel down']

const admin = (path: string, body?: unknown) => fetch(panel.baseUrl + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) })

async function setFault(fault: Fault, path: string): Promise<void> {
  if (fault === 'panel down') await admin('/__sim/down?on=1')
  else if (fault === 'drop' || fault === 'garbage') await admin('/__sim/fault', { path, kind: fault })
  else await admin('/__sim/fault', { path, kind: 'refuse', shape: fault === 'refuse plain' ? 'plain' : 'envelope', msg: '面板拒绝了请求' })
}

async function clearFaults(): Promise<void> {
  await admin('/__sim/down?on=0')
  await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
}

/** Something on the screen says that the read failed. */
async function failureShown(screen: Locator): Promise<boolean> {
  const marks = [
    screen.getByTestId('paged-list-failed'),
    screen.getByTestId('install-check-failed'),
    screen.locator('.nv-notify--error, .nv-notify--warning'),
    screen.locator('[data-testid$="-failed"]'),
    page.locator('.nv-toast'),
  ]
  for (const m of marks) if (await m.first().isVisible()) return true
  return false
}

/** What a failure must never read as. */
async function falseReadings(screen: Locator): Promise<string[]> {
  const out: string[] = []
  if (await screen.getByTestId('install-prompt').first().isVisible()) out.push('install card')
  if (await screen.locator('.paged-list__empty').first().isVisible()) out.push('empty list')
  if (await screen.locator('.nv-notify--success').first().isVisible()) out.push('success banner')
  return out
}

interface Screen {
  tile: string
  route: string
  /** The call of the first load the fault hits (path with query, or bare path for a family). */
  path: string
  /** A read that tells the screen is up (before the fault's outcome is read). */
  ready?: (screen: Locator) => Locator
  /** The tile's label is matched whole ("nginx" beside "Nginx WAF"). */
  exact?: boolean
  /** Taps from the module's first screen to the one the fault is for (a tab). */
  enter?: (screen: Locator) => Promise<void>
}

/** The software whose pages the table visits (service tiles, the Node tab), installed and running. */
const SERVICES = ['nginx', 'mysql', 'redis', 'nodejs']

/** Opens a module from its dashboard tile; an exact label keeps "nginx" from matching "Nginx WAF". */
async function openTile(label: string, route: string, exact = false): Promise<Locator> {
  if (!exact) return tapTile(page, label, route)
  const dash = topPage(page, 'linux/index/index')
  await dash.getByTestId('grid-item').filter({ has: page.locator('.function-grid__label', { hasText: new RegExp('^\\s*' + label + '\\s*$') }) }).first().tap()
  const target = topPage(page, route)
  await target.waitFor()
  return target
}

const SCREENS: Screen[] = [
  { tile: 'Cron', route: 'linux/crontab/index', path: '/v2/crontab?action=GetCrontab' },
  { tile: 'Firewall', route: 'linux/firewall/index', path: '/v2/firewall/com/get_status' },
  { tile: 'SSH', route: 'linux/ssh/index', path: '/safe/ssh/GetSshInfo' },
  { tile: 'Settings', route: 'linux/setting/index', path: '/v2/system?action=GetNetWork' },
  { tile: 'Files', route: 'linux/files/index', path: '/files?action=GetDir' },
  { tile: 'Log', route: 'linux/log/index', path: '/v2/data?action=getData' },
  { tile: 'Website', route: 'linux/website/index', path: '/v2/data?action=getData' },
  { tile: 'Site Monitor', route: 'linux/monitorReport/index', path: '/monitor/get_sites.json' },
  { tile: 'Databases', route: 'linux/database/index', path: '/v2/data?action=getData' },
  { tile: 'Docker', route: 'linux/docker/index', path: '/v2/zqdocker/container/get_list' },
  { tile: 'Monitor', route: 'linux/control/index', path: '/v2/ajax?action=get_load_average' },
  { tile: 'Nginx WAF', route: 'linux/nginx/index', path: '/v2/plugin?action=a&name=zqwaf&s=get_total_all' },
  { tile: 'nginx', exact: true, route: 'linux/nginxEnv/index', path: '/v2/plugin?action=get_soft_find' },
  { tile: 'mysql', exact: true, route: 'linux/mysql/index', path: '/v2/panel/public/get_soft_status' },
  { tile: 'redis', exact: true, route: 'linux/redis/index', path: '/v2/panel/public/get_soft_status' },
  { tile: 'Website', route: 'linux/website/index', path: '/v2/data?action=get_wp_site_list', enter: (s) => s.getByTestId('website-tab-1').tap() },
  { tile: 'Website', route: 'linux/website/index', path: '/v2/project/nodejs/get_project_list', enter: (s) => s.getByTestId('website-tab-2').tap() },
]

beforeAll(async () => {
  panel = env.sim.panels[0]
  for (const name of SERVICES) await admin('/__sim/software', { name, setup: true, status: true })
  ;({ context, page } = await newPhone(env.browser))
  await openDashboard(page, panel, allBasicTiles)
})
afterAll(async () => {
  await context?.close()
})

async function backToDashboard(route: string): Promise<void> {
  await page.evaluate(() => {
    const e2e = (window as any).__e2e
    const stack: string[] = e2e.stack()
    const at = stack.lastIndexOf('linux/index/index')
    if (at >= 0 && at < stack.length - 1) return e2e.navigation.navigateBack(stack.length - 1 - at)
  })
  await topPage(page, 'linux/index/index').waitFor()
  await page.waitForFunction(() => (window as any).__e2e.stack().at(-1) === 'linux/index/index')
  // The screens left have gone before one is entered again.
  await page.locator(`[data-page="${route}"]`).first().waitFor({ state: 'detached' })
  await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === (window as any).__e2e.stack().length)
  // A toast of the screen left behind is not the next screen's.
  await page.locator('.nv-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined)
}

describe('first load of every module screen under a fault', () => {
  test.each(SCREENS)('$tile $path', async (s) => {
    const seen: string[] = []
    for (const fault of FAULTS) {
      await setFault(fault, s.path)
      try {
        const screen = await openTile(s.tile, s.route, s.exact)
        await s.enter?.(screen)
        await expect.poll(() => failureShown(screen), { timeout: 8000, message: `${s.tile} / ${fault}: no failure shown` }).toBe(true)
        const wrong = await falseReadings(screen)
        if (wrong.length) seen.push(`${fault}: ${wrong.join(', ')}`)
      } finally {
        await clearFaults()
        await backToDashboard(s.route)
      }
    }
    expect(seen).toEqual([])
  })
})

interface Action {
  name: string
  tile: string
  route: string
  /** The call the action sends. */
  path: string
  /** Brings the screen to the action and returns where its outcome shows, with what was typed. */
  open: (screen: Locator) => Promise<{ at: Locator; typed: () => Promise<string>; text: string }>
  /** Sends the action. */
  act: (at: Locator) => Promise<void>
  exact?: boolean
  /** Leaves a form that asks before dropping what was typed. */
  leave?: () => Promise<void>
}

/** The typed control of a field: the testid's own element, or the input / textarea inside it. */
function control(at: Locator, testid: string): Locator {
  return at.locator(`input[data-testid="${testid}"], textarea[data-testid="${testid}"], [data-testid="${testid}"] input, [data-testid="${testid}"] textarea`).first()
}

/** A save of one typed field: reach the form, type the value, tap the button. */
function formAction(a: Pick<Action, 'name' | 'tile' | 'route' | 'path' | 'exact' | 'leave'> & { reach: (screen: Locator) => Promise<Locator>; field: string; value: string; submit: string }): Action {
  return {
    ...a,
    async open(screen) {
      const at = await a.reach(screen)
      await control(at, a.field).fill(a.value)
      return { at, text: a.value, typed: () => control(at, a.field).inputValue() }
    },
    act: (at) => at.getByTestId(a.submit).tap(),
  }
}

const ACTIONS: Action[] = [
  {
    name: 'Docker create by command',
    tile: 'Docker',
    route: 'linux/docker/index',
    path: '/v2/zqdocker/container/run_cmd',
    async open(screen) {
      await screen.getByTestId('container-row').first().waitFor()
      await screen.getByTestId('container-add').tap()
      const at = topPage(page, 'linux/docker/containers/create')
      const text = 'docker run -d --name faulty nginx:latest'
      await at.getByTestId('create-command').fill(text)
      return { at, text, typed: () => at.getByTestId('create-command').inputValue() }
    },
    act: (at) => at.getByTestId('create-run').tap(),
  },
  formAction({
    name: 'MySQL port save',
    tile: 'mysql',
    exact: true,
    route: 'linux/mysql/index',
    path: '/v2/database?action=SetMySQLPort',
    reach: async (screen) => {
      await expect.poll(() => control(screen, 'mysql-port-input').inputValue()).toBe('3306')
      return screen
    },
    field: 'mysql-port-input',
    value: '3307',
    submit: 'mysql-port-save',
  }),
  formAction({
    name: 'SSH port save',
    tile: 'SSH',
    route: 'linux/ssh/index',
    path: '/firewall?action=SetSshPort',
    reach: async (screen) => {
      await expect.poll(() => screen.getByTestId('ssh-password-switch').getAttribute('aria-disabled')).toBe('false')
      return screen
    },
    field: 'ssh-port',
    value: '2222',
    submit: 'ssh-port-save',
  }),
  formAction({
    name: 'Nginx tuning save',
    tile: 'nginx',
    exact: true,
    route: 'linux/nginxEnv/index',
    path: '/v2/config?action=SetNginxValue',
    reach: async (screen) => {
      await screen.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
      const form = topPage(page, 'linux/nginxEnv/performance/index')
      await expect.poll(() => control(form, 'field-worker_connections').inputValue()).not.toBe('')
      return form
    },
    field: 'field-worker_connections',
    value: '20480',
    submit: 'tuning-save',
  }),
  formAction({
    name: 'site domain add',
    tile: 'Website',
    route: 'linux/website/index',
    path: '/v2/site?action=AddDomain',
    reach: async (screen) => {
      await screen.locator('[data-testid="site-row"][data-site-id="1"] [data-testid="site-title"]').tap()
      await topPage(page, 'linux/website/php/detail/index').getByTestId('domain-add').tap()
      const add = topPage(page, 'linux/website/public/addDomain')
      await add.getByTestId('add-domain').waitFor()
      return add
    },
    field: 'add-domain-input',
    value: 'x.example.com',
    submit: 'add-domain-submit',
  }),
  formAction({
    name: 'cron task add',
    tile: 'Cron',
    route: 'linux/crontab/index',
    path: '/v2/crontab?action=AddCrontab',
    reach: async (screen) => {
      await screen.getByTestId('crontab-card').first().waitFor()
      await screen.getByTestId('crontab-add').tap()
      const form = topPage(page, 'linux/crontab/add/index')
      await form.getByTestId('crontab-form').waitFor()
      await form.locator('[data-testid=shell-script] textarea').fill('echo nightly')
      return form
    },
    field: 'crontab-task-name',
    value: 'Nightly',
    submit: 'crontab-confirm',
    async leave() {
      if (!(await topPage(page, 'linux/crontab/add/index').isVisible())) return
      await page.evaluate(() => void (window as any).__e2e.navigation.navigateBack(1))
      await page.locator('[data-testid="crontab-leave-dialog"] [data-testid="dialog-confirm"], [data-testid="dialog"]:visible [data-testid="dialog-confirm"]').first().tap({ timeout: 5000 })
      await topPage(page, 'linux/crontab/add/index').waitFor({ state: 'detached' })
    },
  }),
]

describe('main action of a module screen under a fault', () => {
  test.each(ACTIONS)('$name', async (a) => {
    const seen: string[] = []
    for (const fault of FAULTS) {
      try {
        const screen = await openTile(a.tile, a.route, a.exact)
        const { at, typed, text } = await a.open(screen)
        await setFault(fault, a.path)
        await a.act(at)
        await expect.poll(() => failureShown(at), { timeout: 8000, message: `${a.name} / ${fault}: no failure shown` }).toBe(true)
        const wrong = await falseReadings(at)
        if ((await typed()) !== text) wrong.push('what was typed is gone')
        if (wrong.length) seen.push(`${fault}: ${wrong.join(', ')}`)
      } finally {
        await clearFaults()
        await a.leave?.()
        await backToDashboard(a.route)
      }
    }
    expect(seen).toEqual([])
  })
})
