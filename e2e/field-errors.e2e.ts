import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { firewallState } from '../sim/modules/firewall'

// Every form that checks a field when it loses focus, at phone size: a wrong value is left
// (its check shows why), then corrected, and ONE tap on the form's button, with no blur
// before it, sends the call. The tap ends the field's edit, its check clears the message,
// and the button must still be under the finger.

const env = useBrowserAndSim({ panels: [{ name: 'Forms panel' }] })

const softwareState = (p: Panel, body: Record<string, unknown>) => fetch(`${p.baseUrl}/__sim/software`, { method: 'POST', body: JSON.stringify(body) })

/** A dashboard tile whose label is exactly `label` ("nginx" beside "Nginx WAF"). */
async function tapExactTile(page: Page, label: string, route: string): Promise<Locator> {
  const dash = topPage(page, 'linux/index/index')
  await dash.getByTestId('grid-item').filter({ has: page.locator('.function-grid__label', { hasText: new RegExp('^\\s*' + label + '\\s*$') }) }).first().tap()
  const target = topPage(page, route)
  await target.waitFor()
  return target
}

const WAF_GLOBAL = 'linux/nginx/globalConfig/index'
const WAF_FORM = 'linux/nginx/globalConfig/configForm'

/** A WAF rule form from the Nginx WAF tile: the rule's row, then its action ("Initial rules" / "Settings"). */
async function openWafForm(page: Page, type: string, action: string, addView: boolean): Promise<Locator> {
  const ov = await tapTile(page, 'Nginx WAF', 'linux/nginx/index')
  await ov.getByTestId('waf-overview').waitFor()
  await ov.getByTestId('waf-feature-globalConfig').tap()
  const gc = topPage(page, WAF_GLOBAL)
  await gc.getByTestId('waf-gc-row-cc').getByTestId('waf-gc-code').waitFor()
  await gc.getByTestId('waf-gc-row-' + type).locator('.gc-row__title').tap()
  await page.getByRole('button', { name: action }).tap()
  const form = topPage(page, WAF_FORM)
  await form.getByTestId('waf-form-' + type).waitFor()
  if (addView) {
    await form.getByTestId('waf-rule-item').first().waitFor()
    await form.getByTestId('waf-list-add').tap()
  } else {
    await expect.poll(() => form.getByTestId('waf-form-submit').isEnabled()).toBe(true)
  }
  return form
}

async function openFirewallForm(page: Page, panel: Panel, tab: 0 | 1): Promise<Locator> {
  firewallState(panel).migrated = true
  const fw = await tapTile(page, 'Firewall', 'linux/firewall/index')
  await fw.getByTestId('fw-card').first().waitFor()
  if (tab === 1) {
    await fw.getByTestId('tab-item').nth(1).tap()
    await expect.poll(() => fw.getByTestId('fw-card').first().getByTestId('fw-card-title').textContent()).toBe('203.0.113.7')
  }
  await fw.getByTestId('fw-add').tap()
  const form = topPage(page, 'linux/firewall/addRule')
  await form.getByTestId('fr-page').waitFor()
  return form
}

async function openTuning(page: Page, panel: Panel, name: 'nginx' | 'redis'): Promise<Locator> {
  await softwareState(panel, { name, setup: true, status: true })
  const service = await tapExactTile(page, name, name === 'nginx' ? 'linux/nginxEnv/index' : 'linux/redis/index')
  await service.getByTestId('service-card-performance').getByTestId('service-card-head').tap()
  const form = topPage(page, name === 'nginx' ? 'linux/nginxEnv/performance/index' : 'linux/redis/performance/index')
  await expect.poll(() => form.getByTestId('field-input').first().inputValue()).not.toBe('')
  return form
}

async function openSsh(page: Page): Promise<Locator> {
  const p = await tapTile(page, 'SSH', 'linux/ssh/index')
  await expect.poll(() => p.getByTestId('ssh-password-switch').getAttribute('aria-disabled')).toBe('false')
  return p
}

async function openMysql(page: Page, panel: Panel): Promise<Locator> {
  await softwareState(panel, { name: 'mysql', setup: true, status: true })
  const my = await tapExactTile(page, 'mysql', 'linux/mysql/index')
  await expect.poll(() => my.getByTestId('mysql-port-input').inputValue()).toBe('3306')
  return my
}

interface FormCase {
  name: string
  open: (page: Page, panel: Panel) => Promise<Locator>
  /** Fields the form needs besides the one checked: testid → value. */
  fill?: Record<string, string>
  /** The field checked on blur (a testid; Vant fields name their inner control). */
  field: string
  wrong: string
  right: string
  /** How the wrong value is left: a tap on the button (the default) or on the page's title. */
  leaveBy?: 'submit' | 'title'
  /** The error line the wrong value shows, when the form draws one. */
  error?: string
  submit: string
  /** The call the one tap sends (a path the simulator logs). */
  call: string
  /** The call waits for a confirmation first. */
  confirm?: boolean
  /** The button takes one run per this many ms (the cron form): a person is slower. */
  throttleMs?: number
}

const cases: FormCase[] = [
  {
    name: 'WAF global CC rule',
    open: async (page) => {
      const form = await openWafForm(page, 'cc', 'Initial rules', false)
      await form.getByTestId('waf-cc-time-toggle').tap()
      return form
    },
    field: 'waf-cc-cycle',
    wrong: '1.5',
    right: '30',
    error: 'waf-field-error',
    submit: 'waf-form-submit',
    call: '/v2/plugin?action=a&name=zqwaf&s=set_cc_conf',
  },
  {
    name: 'WAF attack-count rule',
    open: (page) => openWafForm(page, 'cc_tolerate', 'Initial rules', false),
    field: 'waf-tolerate-retry',
    wrong: '0',
    right: '25',
    error: 'waf-field-error',
    submit: 'waf-form-submit',
    call: '/v2/plugin?action=a&name=zqwaf&s=set_retry',
  },
  {
    name: 'WAF single-URL frequency rule',
    open: (page) => openWafForm(page, 'cc_uri_frequency', 'Settings', true),
    fill: { 'waf-add-url': '/api', 'waf-add-cycle': '10' },
    field: 'waf-add-frequency',
    wrong: '1.5',
    right: '100',
    error: 'waf-field-error',
    submit: 'waf-add-submit',
    call: '/v2/plugin?action=a&name=zqwaf&s=add_cc_uri_frequency',
  },
  {
    name: 'WAF URL enhanced-mode rule',
    open: (page) => openWafForm(page, 'url_cc_param', 'Settings', true),
    field: 'waf-add-url',
    wrong: 'search',
    right: '/search',
    error: 'waf-field-error',
    submit: 'waf-add-submit',
    call: '/v2/plugin?action=a&name=zqwaf&s=add_url_cc_param',
  },
  {
    name: 'WAF verification whitelist',
    open: (page) => openWafForm(page, 'golbls_cc', 'Settings', true),
    field: 'waf-add-url',
    wrong: 'admin',
    right: '/admin/login',
    error: 'waf-field-error',
    submit: 'waf-add-submit',
    call: '/v2/plugin?action=a&name=zqwaf&s=golbls_cc_zeng',
  },
  {
    name: 'firewall port rule',
    open: (page, panel) => openFirewallForm(page, panel, 0),
    field: 'fr-port',
    wrong: '80;443',
    right: '8080',
    error: 'fr-port-error',
    submit: 'fr-submit',
    call: 'set_port_rule',
  },
  {
    name: 'firewall IP rule',
    open: (page, panel) => openFirewallForm(page, panel, 1),
    field: 'fr-address',
    wrong: '   ',
    right: '198.18.0.9',
    error: 'fr-address-error',
    submit: 'fr-submit',
    call: 'set_ip_rule',
  },
  {
    name: 'cron task',
    open: async (page) => {
      const list = await tapTile(page, 'Cron', 'linux/crontab/index')
      await list.getByTestId('crontab-card').first().waitFor()
      await list.getByTestId('crontab-add').tap()
      const form = topPage(page, 'linux/crontab/add/index')
      await form.getByTestId('crontab-form').waitFor()
      await form.locator('[data-testid=shell-script] textarea').fill('echo nightly')
      return form
    },
    field: 'crontab-task-name',
    wrong: '',
    right: 'Nightly',
    error: 'crontab-task-name-error',
    submit: 'crontab-confirm',
    call: 'AddCrontab',
    throttleMs: 2000,
  },
  {
    name: 'add-domain page',
    open: async (page) => {
      const web = await tapTile(page, 'Website', 'linux/website/index')
      await web.locator('[data-testid="site-row"][data-site-id="1"] [data-testid="site-title"]').tap()
      const d = topPage(page, 'linux/website/php/detail/index')
      await d.getByTestId('domain-add').tap()
      const add = topPage(page, 'linux/website/public/addDomain')
      await add.getByTestId('add-domain').waitFor()
      return add
    },
    field: 'add-domain-input',
    wrong: 'x.example.com:8888',
    right: 'x.example.com',
    submit: 'add-domain-submit',
    call: '/v2/site?action=AddDomain',
  },
  {
    name: 'Nginx tuning',
    open: (page, panel) => openTuning(page, panel, 'nginx'),
    field: 'field-worker_connections',
    wrong: '12ab',
    right: '20480',
    error: 'field-error',
    submit: 'tuning-save',
    call: '/v2/config?action=SetNginxValue',
  },
  {
    name: 'Redis tuning',
    open: (page, panel) => openTuning(page, panel, 'redis'),
    field: 'field-bind',
    wrong: 'localhost',
    right: '127.0.0.1',
    error: 'field-error',
    submit: 'tuning-save',
    call: 'SetRedisConf',
  },
  {
    name: 'SSH port',
    open: (page) => openSsh(page),
    field: 'ssh-port',
    wrong: '22abc',
    right: '2222',
    submit: 'ssh-port-save',
    call: '/firewall?action=SetSshPort',
  },
  {
    name: 'SSH root password',
    open: (page) => openSsh(page),
    field: 'ssh-root-password',
    wrong: 'short',
    right: 'Kq7xWm2pRt9z',
    leaveBy: 'title',
    submit: 'ssh-reset-password',
    call: '/ssh_security?action=set_root_password',
    confirm: true,
  },
  {
    name: 'MySQL port',
    open: openMysql,
    field: 'mysql-port-input',
    wrong: '70000',
    right: '3307',
    error: 'mysql-port-error',
    submit: 'mysql-port-save',
    call: '/v2/database?action=SetMySQLPort',
  },
  {
    name: 'MySQL data directory',
    open: openMysql,
    field: 'mysql-datadir-input',
    wrong: '',
    right: '/www',
    submit: 'mysql-migrate',
    call: '/v2/database?action=SetDataDir',
    confirm: true,
  },
]

/** The typed control of a field: the testid's own element, or the input / textarea inside it. */
function control(form: Locator, testid: string): Locator {
  return form.locator(`input[data-testid="${testid}"], textarea[data-testid="${testid}"], [data-testid="${testid}"] input, [data-testid="${testid}"] textarea`).first()
}

/** The error line of the field: by its own testid, or inside the field's element. */
function errorLine(form: Locator, c: FormCase): Locator {
  if (c.error === 'crontab-task-name-error') return form.locator(`[data-testid="${c.field}"] .van-field__error-message`)
  if (c.error === 'field-error') return form.getByTestId(c.field).getByTestId('field-error')
  return form.getByTestId(c.error!)
}

describe('a field corrected after its check failed: one tap on the button sends', () => {
  test.each(cases)('$name', async (c) => {
    const panel = await env.sim.addPanel()
    const sent = () => panel.log.filter((e) => e.path.includes(c.call)).length
    const { page, context } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel)
      const form = await c.open(page, panel)
      for (const [id, value] of Object.entries(c.fill ?? {})) await control(form, id).fill(value)
      const field = control(form, c.field)
      const button = form.getByTestId(c.submit)

      await field.fill(c.wrong)
      if (c.leaveBy === 'title') await form.getByTestId('nav-title').tap()
      else await button.tap()
      if (c.error) await expect.poll(() => errorLine(form, c).count()).toBe(1)
      await page.waitForTimeout(300)
      expect(sent()).toBe(0)

      if (c.throttleMs) await page.waitForTimeout(c.throttleMs + 100)
      await field.fill(c.right)
      // Aimed near the button's lower edge: a message clearing above it must move it by no pixel.
      const box = (await button.boundingBox())!
      await button.tap({ position: { x: box.width / 2, y: box.height - 3 } })
      if (c.confirm) await confirmDialog(page)
      await expect.poll(sent).toBe(1)
      if (c.error) expect(await errorLine(form, c).count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
