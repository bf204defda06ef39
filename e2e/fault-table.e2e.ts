/*
 * Fills two tables, one of screen loads and one of form submissions, and hands them to shared
 * runners that do the tapping and checking. A screen's fault is set before its tile is tapped,
 * while an action's fault is set only after its form is open and filled. So each `path` has to be
 * the call that this one step triggers. The pages, the phone and the panel come from state that
 * the `useFaultTable` hooks fill, which is why `phone()` is called inside callbacks and not while
 * the tables are built.
 */
import { expect } from 'vitest'
import { topPage } from './fixtures'
import { EMPTY_ANSWER, actionTable, control, firstLoadTable, formAction, phone, useFaultTable, type Action, type Screen } from './faultTable'

// Every module screen's first load, and the main actions of the first modules, under each
// way a call can fail. More main actions stand in the other fault-table files.

useFaultTable()

/**
 * Rows may repeat a tile and route, because a row stands for one faulted call and not for one
 * screen. The `enter` taps resolve to nothing, so the runner goes on checking the module's first
 * screen after the tab change.
 */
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
  // Docker's configuration decides between the page and the install page: a failed read is neither.
  { tile: 'Docker', route: 'linux/docker/index', path: '/v2/zqdocker/setup/get_config' },
  { tile: 'Monitor', route: 'linux/control/index', path: '/v2/ajax?action=get_load_average' },
  { tile: 'Nginx WAF', route: 'linux/nginx/index', path: '/v2/plugin?action=a&name=zqwaf&s=get_total_all' },
  { tile: 'nginx', exact: true, route: 'linux/nginxEnv/index', path: '/v2/plugin?action=get_soft_find' },
  { tile: 'mysql', exact: true, route: 'linux/mysql/index', path: '/v2/panel/public/get_soft_status' },
  { tile: 'redis', exact: true, route: 'linux/redis/index', path: '/v2/panel/public/get_soft_status' },
  { tile: 'Website', route: 'linux/website/index', path: '/v2/data?action=get_wp_site_list', enter: (s) => s.getByTestId('website-tab-1').tap() },
  { tile: 'Website', route: 'linux/website/index', path: '/v2/project/nodejs/get_project_list', enter: (s) => s.getByTestId('website-tab-2').tap() },
  // The Node tab's version-manager check: a failed check is neither the list nor the install card.
  { tile: 'Website', route: 'linux/website/index', path: '/plugin?action=a&name=nodejs&s=get_online_version_list', enter: (s) => s.getByTestId('website-tab-2').tap() },
]

// With no fault list given, each row opens its screen five times, once per entry of `FAULTS`.
// False readings are collected over the rounds, but a round with no failure shown ends that row at
// once.
firstLoadTable('first load of every module screen under a fault', SCREENS)

/**
 * Each entry is opened again for every fault, so `open` and `reach` must work from a freshly
 * entered module each time.
 */
const ACTIONS: Action[] = [
  {
    name: 'Docker create by command',
    tile: 'Docker',
    route: 'linux/docker/index',
    path: '/v2/zqdocker/container/run_cmd',
    // `text` is what the form must still hold after the failed call. `typed` is a function because
    // the runner reads the field again only then.
    async open(screen) {
      await screen.getByTestId('container-row').first().waitFor()
      await screen.getByTestId('container-add').tap()
      const at = topPage(phone(), 'linux/docker/containers/create')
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
    // Waits for the loaded port before typing, since an answer arriving late could overwrite 3307.
    // The two numbers differ, so a form that fell back to 3306 is reported as lost text.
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
      // The password switch becoming enabled serves as the sign that the screen's settings have
      // been read.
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
      const form = topPage(phone(), 'linux/nginxEnv/performance/index')
      // Any non-empty value will do here, as it only shows that the form has been filled from the
      // panel.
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
      await topPage(phone(), 'linux/website/php/detail/index').getByTestId('domain-add').tap()
      const add = topPage(phone(), 'linux/website/public/addDomain')
      await add.getByTestId('add-domain').waitFor()
      // Returning the add page makes the fill, the submit and the failure check all happen there,
      // not on the site list.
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
      const form = topPage(phone(), 'linux/crontab/add/index')
      await form.getByTestId('crontab-form').waitFor()
      // `formAction` fills a single field, so the script is typed here. The later comparison
      // covers the task name alone.
      await form.locator('[data-testid=shell-script] textarea').fill('echo nightly')
      return form
    },
    field: 'crontab-task-name',
    value: 'Nightly',
    submit: 'crontab-confirm',
    // Runs after the faults are cleared and before the return to the dashboard, even when the
    // round failed.
    async leave() {
      // If opening failed earlier, the form is not there and no dialog would come to confirm.
      if (!(await topPage(phone(), 'linux/crontab/add/index').isVisible())) return
      // `void` keeps `evaluate` from waiting on the navigation's result, which could stay pending
      // while the dialog asks.
      await phone().evaluate(() => void (window as any).__e2e.navigation.navigateBack(1))
      await phone().locator('[data-testid="crontab-leave-dialog"] [data-testid="dialog-confirm"], [data-testid="dialog"]:visible [data-testid="dialog-confirm"]').first().tap({ timeout: 5000 })
      // The return to the dashboard works out its steps from the page stack, so the form must be
      // gone first.
      await topPage(phone(), 'linux/crontab/add/index').waitFor({ state: 'detached' })
    },
  }),
]

actionTable('main action of a module screen under a fault', ACTIONS)

// A verified answer that carries nothing the screen reads (no status, no list, no fields)
// is a failed read too, never an empty list, a state, or success.
firstLoadTable('first load when the answer carries nothing the screen reads', SCREENS, [EMPTY_ANSWER])
