/*
 * Walks through the Docker pages in a real browser: containers, images, networks, volumes,
 * registries, settings, installing, and creating a container by command. Each test adds a panel of
 * its own in a chosen Docker phase, so its state and log are not touched by other tests. The phase
 * is set before the page opens, because it decides whether the containers, the settings tab or the
 * install page comes up. Actions go through taps, and results are checked on the screen and then
 * in dockerState or the panel's log. Most screen checks poll, since the page follows the panel's
 * answers with a delay.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { dockerState, type DockerPhase } from '../sim/modules/docker'

// The Docker module against the simulator, entered from the dashboard's "Docker" tile.

const env = useBrowserAndSim({ panels: [{ name: 'Docker panel' }] })

/**
 * The phase is in place before the panel is handed out, so no page can read another one first.
 * Names repeat between tests (several panels are called "Docker running"); keep the returned
 * object to reach the right state and log.
 */
async function freshPanel(phase: DockerPhase = 'running'): Promise<Panel> {
  const panel = await env.sim.addPanel({ name: `Docker ${phase}` })
  dockerState(panel).phase = phase
  return panel
}

/**
 * The returned locator is for the Docker page. When Docker is missing that page is replaced, so
 * the install tests ignore the result and look up the install page with topPage.
 */
async function openDocker(page: Page, panel: Panel): Promise<Locator> {
  await openDashboard(page, panel)
  return tapTile(page, 'Docker', 'linux/docker/index')
}

/**
 * Counts by the start of the path, whatever the outcome of the call, so a longer path with the
 * same beginning counts as well.
 */
const calls = (p: Panel, path: string) => p.log.filter((e) => e.path.startsWith(path)).length

/**
 * The text is sent exactly as given, outer spaces included, and takes effect on Enter. The caller
 * has to wait for the new row count.
 */
async function search(page: Page, docker: Locator, text: string) {
  await docker.getByTestId('nav-search-open').tap()
  const input = docker.getByTestId('nav-search-layer').locator('input')
  await input.waitFor()
  await input.fill(text)
  await input.press('Enter')
}

/**
 * Does not wait for the tab's content; callers follow it with a wait for the tab or a poll on its
 * rows.
 */
async function tab(docker: Locator, id: string) {
  await docker.locator(`[data-tab-id="${id}"]`).tap()
}

/** Opens the row menu of the row with this text and taps the entry with this key. */
async function rowMenu(page: Page, scope: Locator, row: Locator, key: string) {
  // Matches the end of the test id, so one helper serves both container rows and resource rows.
  await row.locator('[data-testid$="-more"]').tap()
  const entry = page.locator(`.global-dropdown-menu [data-menu-key="${key}"]`)
  await entry.waitFor()
  // The entry can count as visible before the menu has reached its place. Waiting for a left edge
  // greater than 0 keeps the tap from landing where the menu is not.
  await expect.poll(async () => (await page.locator('.global-dropdown-menu').boundingBox())!.x).toBeGreaterThan(0)
  await entry.tap()
  void scope
}

describe('Docker page', () => {
  test('without Docker the install page replaces the Docker page', async () => {
    const panel = await freshPanel('missing')
    const { context, page } = await newPhone(env.browser)
    try {
      await openDocker(page, panel)
      const install = topPage(page, 'linux/docker/install/index')
      await install.waitFor()
      // The Docker page must be gone from the stack, not merely covered, or the back key would
      // lead to a page that cannot work without Docker.
      await expect.poll(() => page.locator('[data-page="linux/docker/index"]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  test('stopped Docker opens on the settings tab with the warning and no search field', async () => {
    const panel = await freshPanel('stopped')
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      await docker.getByTestId('settings-tab').waitFor()
      await expect.poll(() => docker.locator('[data-tab-id="settings"]').getAttribute('aria-selected')).toBe('true')
      // Asks for at least one match, because the warning may be on screen in more than one place.
      await expect.poll(() => page.getByText('Please start the Docker service first').count()).toBeGreaterThan(0)
      expect(await docker.getByTestId('nav-search-open').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  test.each(['envelope', 'plain'] as const)('a configuration read refused (%s) shows the retry card, never the install page', async (shape) => {
    const panel = await freshPanel('running')
    // Refuses the first read only (times: 1), so the retry tap below gets the real configuration.
    // The two shapes are two forms in which a refusal can arrive, and both must lead to the same
    // card.
    panel.faults.set('/v2/zqdocker/setup/get_config', { kind: 'refuse', shape, msg: '面板维护中', times: 1 })
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      await docker.getByTestId('install-check-failed').waitFor()
      // Checked once the retry card is up, when the page has already decided what to make of the
      // refusal.
      expect(await page.locator('[data-page="linux/docker/install/index"]').count()).toBe(0)
      await docker.getByTestId('install-check-retry').tap()
      await docker.getByTestId('containers-tab').waitFor()
    } finally {
      await context.close()
    }
  })

  test('running Docker shows six tabs and a confirmed search reaches the shown tab', async () => {
    const panel = await freshPanel('running')
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      expect(await docker.getByTestId('docker-tabs').locator('[role="tab"]').count()).toBe(6)
      const rows = docker.getByTestId('container-row')
      await expect.poll(() => rows.count()).toBe(5)
      await search(page, docker, ' NGINX ')
      // Of 5 containers 2 match, although the text is in capitals with spaces around it. The
      // request carries it unchanged, as the log check below shows, so case and spaces are dealt
      // with after sending.
      await expect.poll(() => rows.count()).toBe(2)
      await expect.poll(() => rows.first().getAttribute('data-container-name')).toBe('nginx-web')
      const sent = panel.log.filter((e) => e.path.includes('/container/get_list')).map((e) => e.fields.search)
      expect(sent).toContain(' NGINX ')
      // A tab switch clears the search: back on containers every row is there again.
      await tab(docker, 'images')
      await docker.getByTestId('images-tab').waitFor()
      await tab(docker, 'containers')
      await expect.poll(() => rows.count()).toBe(5)
    } finally {
      await context.close()
    }
  })
})

describe('containers tab', () => {
  test('pause, resume, stop, start, kill and delete from the row menu; one stats call per rendered running row', async () => {
    const panel = await freshPanel('running')
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      // Finds a row by container name, so the same locator stays good while the status changes and
      // after the list is loaded again.
      const row = (name: string) => docker.locator(`[data-testid="container-row"][data-container-name="${name}"]`)
      await row('nginx-web').waitFor()
      // A digit after the colon means real figures have arrived; a row without figures shows two
      // dashes, as mysql-db does below.
      await expect.poll(() => row('nginx-web').getByTestId('container-cpu').textContent()).toMatch(/CPU：\d/)
      expect(await row('nginx-web').getByTestId('container-memory').textContent()).toMatch(/MB\/2GB/)
      expect(await row('mysql-db').getByTestId('container-cpu').textContent()).toBe('CPU：--')
      // Only the one running container asked for its figures, once.
      expect(panel.log.filter((e) => e.path.includes('/status/stats')).map((e) => e.fields.id)).toEqual([dockerState(panel).containers[0].id])

      const status = (name: string) => row(name).getByTestId('container-status').textContent()
      expect(await status('old-worker')).toMatch(/Stopped/)

      // Each action starts from the state the one before it left, and its poll has to pass before
      // the next menu is opened.
      await rowMenu(page, docker, row('nginx-web'), 'pause')
      await expect.poll(() => status('nginx-web')).toMatch(/Paused/)
      await rowMenu(page, docker, row('nginx-web'), 'unpause')
      await expect.poll(() => status('nginx-web')).toMatch(/Running/)
      await rowMenu(page, docker, row('nginx-web'), 'stop')
      await expect.poll(() => status('nginx-web')).toMatch(/Stopped/)
      // Needed before the kill: the row would otherwise still read Stopped from the step above,
      // and the check after the kill would prove nothing.
      await rowMenu(page, docker, row('nginx-web'), 'start')
      await expect.poll(() => status('nginx-web')).toMatch(/Running/)
      await rowMenu(page, docker, row('nginx-web'), 'kill')
      await expect.poll(() => status('nginx-web')).toMatch(/Stopped/)

      await rowMenu(page, docker, row('job-runner'), 'remove')
      // The dialog must name the right container before it is confirmed.
      await expect.poll(() => docker.getByTestId('container-delete-text').textContent()).toContain('job-runner')
      await confirmDialog(page)
      await row('job-runner').waitFor({ state: 'detached' })
      expect(dockerState(panel).containers.some((c) => c.name === 'job-runner')).toBe(false)
    } finally {
      await context.close()
    }
  })
})

/**
 * Messages come in two ways: the banner is a single element with one text, while toasts are read
 * as a list. toContain on that list needs a toast whose whole text is equal, and an empty list is
 * returned at once, so callers poll.
 */
const banner = (page: Page) => page.getByTestId('notify-text')
const toastText = (page: Page) => page.locator('.nv-toast').allTextContents()

describe('settings tab', () => {
  test('stop (confirmed) and start Docker; repair to its end; change the mirror and read it back', async () => {
    const panel = await freshPanel('running')
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      await tab(docker, 'settings')
      const settings = docker.getByTestId('settings-tab')
      await expect.poll(() => settings.getByTestId('docker-service-status').textContent()).toMatch(/Running/)
      await expect.poll(() => settings.getByTestId('docker-host-facts').textContent()).toContain('sim-docker-host')
      // Read without a poll, since the host facts were already filled when the line above passed.
      expect(await settings.getByTestId('docker-host-facts').textContent()).toContain('8.00 GB')

      await settings.getByTestId('docker-stop').tap()
      await confirmDialog(page)
      await expect.poll(() => settings.getByTestId('docker-service-status').textContent()).toMatch(/Stopped/)
      expect(dockerState(panel).phase).toBe('stopped')
      await settings.getByTestId('docker-start').tap()
      await expect.poll(() => settings.getByTestId('docker-service-status').textContent()).toMatch(/Running/)

      // Repair: the task count says 1 twice, then 0.
      await settings.getByTestId('docker-stop').tap()
      await confirmDialog(page)
      // Repair is started from the stopped state and asks for its own confirmation.
      await settings.getByTestId('docker-repair').tap()
      await confirmDialog(page)
      // The page learns of the end only by asking for the task count again, three answers in all,
      // hence the longer limit of 15 s.
      await expect.poll(() => banner(page).textContent(), { timeout: 15000 }).toBe('Repair task execution completed!')
      // The mirror steps wait until the service card is no longer busy.
      await settings.getByTestId('docker-service-busy').waitFor({ state: 'detached' })

      // Mirror: a pick that is cancelled leaves the field at the daemon's mirror.
      const before = await settings.getByTestId('docker-mirror-text').textContent()
      await settings.getByTestId('docker-mirror-picker').tap()
      await page.locator('.van-picker-column__item', { hasText: 'docker.mirrors.ustc.edu.cn' }).tap()
      await page.locator('.van-picker__confirm').tap()
      // The picker's confirm only leads to a dialog; the change is sent after that one is
      // confirmed. Cancelling here must leave both the field and the panel as they were.
      await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-cancel"]').tap()
      await expect.poll(() => settings.getByTestId('docker-mirror-text').textContent()).toBe(before)
      expect(panel.log.some((e) => e.path.includes('set_docker_global'))).toBe(false)

      // Then pick the second offered address, confirm, read back.
      await settings.getByTestId('docker-mirror-picker').tap()
      await page.locator('.van-picker-column__item', { hasText: 'docker.mirrors.ustc.edu.cn' }).tap()
      await page.locator('.van-picker__confirm').tap()
      await confirmDialog(page)
      // The field shows the address with its label in brackets, while the panel gets and stores
      // the bare address.
      await expect.poll(() => settings.getByTestId('docker-mirror-text').textContent()).toBe('https://docker.mirrors.ustc.edu.cn(中科大)')
      expect(dockerState(panel).mirrors).toEqual(['https://docker.mirrors.ustc.edu.cn'])
      // Exactly one entry in the whole log: the confirmed pick was sent once, and the cancelled
      // one not at all.
      const sent = panel.log.filter((e) => e.path.includes('set_docker_global')).map((e) => e.fields.registry_mirrors_address)
      expect(sent).toEqual(['https://docker.mirrors.ustc.edu.cn'])
    } finally {
      await context.close()
    }
  })
})

describe('install page', () => {
  test('install with a chosen mirror, follow the log to the Docker page', async () => {
    const panel = await freshPanel('missing')
    const { context, page } = await newPhone(env.browser)
    try {
      await openDocker(page, panel)
      const install = topPage(page, 'linux/docker/install/index')
      await install.waitFor()
      const action = install.getByTestId('docker-install-action')
      // data-action names what the one button would do now: install, refresh, start or enter.
      // Waiting for it keeps the tap from coming before the page knows the state.
      await expect.poll(() => action.getAttribute('data-action')).toBe('install')
      await action.tap()
      await page.locator('[data-install-type="custom"]').tap()
      // Without a mirror nothing is sent.
      await confirmDialog(page)
      await expect.poll(() => toastText(page)).toContain('Please select the image source')
      expect(calls(panel, '/v2/zqdocker/setup/install_docker_program')).toBe(0)
      await page.getByTestId('docker-install-mirror').tap()
      await page.locator('.van-picker-column__item', { hasText: 'mirrors.ustc.edu.cn/docker-ce' }).tap()
      await page.locator('.van-picker__confirm').tap()
      await expect.poll(() => page.getByTestId('docker-install-mirror').textContent()).toContain('mirrors.ustc.edu.cn/docker-ce')
      await confirmDialog(page)
      await install.getByTestId('docker-install-log').waitFor()
      const sent = panel.log.filter((e) => e.path.includes('install_docker_program')).map((e) => e.fields)
      // Compares all fields of all install calls, so a second call or an extra field would fail
      // the test too.
      expect(sent).toEqual([{ type: 0, url: 'mirrors.ustc.edu.cn/docker-ce' }])
      // Passes as soon as one log line contains the closing text; the other lines may be anything.
      // The log grows while the install runs, hence 20 s.
      await expect.poll(() => install.getByTestId('docker-install-line').allTextContents(), { timeout: 20000 }).toEqual(
        expect.arrayContaining([expect.stringContaining('Installation verification completed')]),
      )
      // Installed but stopped: the Docker page opens on its settings tab.
      const docker = topPage(page, 'linux/docker/index')
      await docker.getByTestId('settings-tab').waitFor()
      expect(await page.locator('[data-page="linux/docker/install/index"]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  test('an installed but stopped Docker is started from the install page', async () => {
    const panel = await freshPanel('installing')
    // 600000 ms is ten minutes, far longer than the test, so the simulated install cannot end by
    // itself. The test ends it by hand below.
    dockerState(panel).installMs = 600000
    const { context, page } = await newPhone(env.browser)
    try {
      await openDocker(page, panel)
      const install = topPage(page, 'linux/docker/install/index')
      const action = install.getByTestId('docker-install-action')
      await expect.poll(() => action.getAttribute('data-action')).toBe('refresh')
      // Puts the panel in the state after an install: Docker present but not running, no install
      // task left. The page finds out through the refresh tap that follows.
      dockerState(panel).phase = 'stopped'
      dockerState(panel).install = null
      await action.tap()
      await expect.poll(() => action.getAttribute('data-action')).toBe('start')
      await action.tap()
      // Once Docker runs, the same button offers to enter instead of moving on by itself, so one
      // more tap is needed to reach the containers.
      await expect.poll(() => action.getAttribute('data-action')).toBe('enter')
      expect(dockerState(panel).phase).toBe('running')
      expect(calls(panel, '/v2/zqdocker/setup/start')).toBe(1)
      await action.tap()
      await topPage(page, 'linux/docker/index').getByTestId('containers-tab').waitFor()
    } finally {
      await context.close()
    }
  })

  test('leaving the install page mid-install stops its calls', async () => {
    const panel = await freshPanel('missing')
    // Keeps the install going for ten minutes, so that calls stopping can only come from leaving
    // the page.
    dockerState(panel).installMs = 600000
    const { context, page } = await newPhone(env.browser)
    try {
      await openDocker(page, panel)
      const install = topPage(page, 'linux/docker/install/index')
      await install.getByTestId('docker-install-action').tap()
      await confirmDialog(page)
      // The flow found the running install task and waits for it.
      await expect.poll(() => install.getByTestId('docker-install-line').allTextContents()).toEqual(
        expect.arrayContaining([expect.stringContaining('waiting for completion')]),
      )
      // The phone's back key: the first press closes the dialog (open while the flow runs),
      // the second leaves the page.
      await page.goBack()
      await page.locator('[data-testid="dialog"]:visible').waitFor({ state: 'hidden' })
      // The first back press must only close the dialog. Waiting until it is hidden also makes
      // sure the second press acts on the page.
      expect(await install.count()).toBe(1)
      await page.goBack()
      await topPage(page, 'linux/index/index').waitFor()
      // Remembers how long the log is once the dashboard is on top; only entries after this point
      // are looked at.
      const after = panel.log.length
      // Long enough for two more checks of the task wait (3 s apart) had it kept running.
      await page.waitForTimeout(7000)
      // The dashboard asks for its status by itself, so those calls are left out. Comparing paths
      // with an empty list makes a failure show which call went on.
      const later = panel.log.slice(after).filter((e) => !e.path.startsWith('/v2/system?action=GetNetWork'))
      expect(later.map((e) => e.path)).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('images, networks, volumes and registries', () => {
  test('search, refusals, deletes', async () => {
    const panel = await freshPanel('running')
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      // The four resource tabs share this test id, so the same locator counts images, networks,
      // volumes or registries, depending on the open tab.
      const rows = docker.getByTestId('resource-row')
      const row = (name: string) => docker.locator(`[data-testid="resource-row"][data-row-name="${name}"]`)
      const dialogText = () => docker.getByTestId('resource-delete-text').textContent()

      await tab(docker, 'images')
      await expect.poll(() => rows.count()).toBe(3)
      await search(page, docker, ' NGINX ')
      await expect.poll(() => rows.count()).toBe(1)
      expect(await rows.first().getAttribute('data-row-name')).toBe('nginx:latest')
      expect(await rows.first().textContent()).toContain('Used by 2 containers')

      // The in-use image: the grey entry shows the toast and no dialog.
      await rowMenu(page, docker, row('nginx:latest'), 'remove')
      await expect.poll(() => toastText(page)).toContain('This image is being used by container and cannot be deleted')
      expect(await page.locator('[data-testid="dialog"]:visible').count()).toBe(0)

      // The clear icon alone brings all 3 rows back, without Enter. Cancel then closes the search
      // layer so that the rows can be reached again.
      await docker.getByTestId('nav-search-layer').locator('.van-field__clear').tap()
      await expect.poll(() => rows.count()).toBe(3)
      await docker.getByTestId('nav-search-cancel').tap()
      // The untagged image is deleted.
      await rowMenu(page, docker, row('<none>'), 'remove')
      await expect.poll(dialogText).toContain('<none>')
      await confirmDialog(page)
      await expect.poll(() => rows.count()).toBe(2)
      // The panel refuses the image a container still uses: the dialog stays with the message.
      await rowMenu(page, docker, row('redis:7'), 'remove')
      // Unlike nginx:latest, whose delete the page itself blocks, this one goes through the dialog
      // to the panel, and the refusal comes from there.
      await confirmDialog(page)
      await expect.poll(() => banner(page).textContent()).toBe('镜像正在被容器使用，无法删除')
      expect(await page.locator('[data-testid="dialog"]:visible').count()).toBe(1)
      // A refused delete leaves the dialog open, and it would cover the tabs needed next.
      await page.locator('[data-testid="dialog"]:visible [data-testid="dialog-cancel"]').tap()

      await tab(docker, 'networks')
      await expect.poll(() => rows.count()).toBe(3)
      await rowMenu(page, docker, row('app-net'), 'remove')
      await confirmDialog(page)
      await expect.poll(() => rows.count()).toBe(2)
      expect(await banner(page).textContent()).toBe('Network app-net deleted successfully')

      await tab(docker, 'volumes')
      await expect.poll(() => rows.count()).toBe(2)
      await rowMenu(page, docker, row('db-data'), 'remove')
      // db-data is stopped on the page before any dialog, cache-vol goes through: 2 volumes become
      // 1.
      await expect.poll(() => toastText(page)).toContain('This storage volume is being used by container and cannot be deleted')
      await rowMenu(page, docker, row('cache-vol'), 'remove')
      await confirmDialog(page)
      await expect.poll(() => rows.count()).toBe(1)

      await tab(docker, 'registries')
      await expect.poll(() => rows.count()).toBe(2)
      expect(await row('team-registry').textContent()).toContain('registry.example.com')
      // textContent also includes text that is hidden by styles, so the registry's password must
      // not be anywhere in the page's text.
      expect(await docker.textContent()).not.toContain('registry-secret')
      // The menu key on this tab is delete, while images, networks and volumes use remove.
      await rowMenu(page, docker, row('docker官方库'), 'delete')
      await expect.poll(() => toastText(page)).toContain('The official Docker library cannot be deleted')
      await rowMenu(page, docker, row('team-registry'), 'delete')
      await expect.poll(dialogText).toContain('team-registry')
      await confirmDialog(page)
      await expect.poll(() => rows.count()).toBe(1)
      // Its success toast is the text alone, as every toast without an icon of its caller's.
      const done = page.locator('.nv-toast:visible')
      await expect.poll(() => done.first().textContent()).toMatch(/success/i)
      expect(await done.first().locator('.van-toast__icon').count()).toBe(0)
      // Only the official library is left, the one entry whose delete the page refuses.
      expect(dockerState(panel).registries.map((r) => r.name)).toEqual(['docker官方库'])
    } finally {
      await context.close()
    }
  })
})

describe('container details and create by command', () => {
  test('run a command, read its log to the end marker, find the new container; open it and stop it', async () => {
    const panel = await freshPanel('running')
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      await docker.getByTestId('container-row').first().waitFor()
      await docker.getByTestId('container-add').tap()
      const create = topPage(page, 'linux/docker/containers/create')
      await create.waitFor()
      const run = create.getByTestId('create-run')
      expect(await run.isDisabled()).toBe(true)
      // Spaces alone do not count as a command, so the button stays disabled.
      await create.getByTestId('create-command').fill('   ')
      expect(await run.isDisabled()).toBe(true)
      await create.getByTestId('create-command').fill('docker run -d --name web2 -p 8081:80 nginx:latest')
      await run.tap()
      const lines = page.getByTestId('ws-log-line')
      // The last log line is the end marker; once it is there the whole output has been read and
      // the banner can be checked without a poll.
      await expect.poll(() => lines.last().textContent()).toBe('zq_successful')
      expect(await lines.first().textContent()).toContain('docker run -d --name web2')
      expect(await banner(page).textContent()).toBe('Container created successfully!')
      // The socket was signed; neither key went over it.
      const ws = panel.log.filter((e) => e.path === '/v2/ws_model')
      expect(ws[0]).toMatchObject({ status: 'ok', mode: 'encrypted' })
      // After the opening entry come exactly two messages, both asking for the command's log.
      expect(ws.slice(1).map((e) => e.fields.def_name)).toEqual(['get_cmd_log', 'get_cmd_log'])
      // After a success the confirm closes the log and leaves the create page as well; after a
      // failure, in the next test, it closes the log only.
      await confirmDialog(page)
      await create.waitFor({ state: 'detached' })
      const row = docker.locator('[data-testid="container-row"][data-container-name="web2"]')
      await row.waitFor()

      await row.tap()
      const details = topPage(page, 'linux/docker/containers/details')
      await details.waitFor()
      await expect.poll(() => details.getByTestId('detail-status').textContent()).toMatch(/Running/)
      await expect.poll(() => details.getByTestId('detail-运行时间').textContent()).toBe('Just started')
      await details.getByTestId('detail-cpu').waitFor()
      // The details page writes the limit with a space, "2 GB", while the list row has "2GB".
      await expect.poll(() => details.getByTestId('detail-memory').textContent()).toMatch(/MB\/2 GB/)
      await details.locator('[data-action="stop"]').tap()
      // The page must have noticed the stop before the stats calls are counted, or one sent while
      // the container was still running could spoil the comparison.
      await details.getByTestId('detail-not-running').waitFor()
      await expect.poll(() => details.getByTestId('detail-status').textContent()).toMatch(/Stopped/)
      const statsCalls = () => calls(panel, '/v2/zqdocker/status/stats')
      const before = statsCalls()
      // Longer than one 5 s refresh: a stopped container asks for no figures.
      await page.waitForTimeout(5600)
      expect(statsCalls()).toBe(before)
    } finally {
      await context.close()
    }
  })

  test('a failing command keeps the page with its command', async () => {
    const panel = await freshPanel('running')
    const { context, page } = await newPhone(env.browser)
    try {
      const docker = await openDocker(page, panel)
      await docker.getByTestId('container-row').first().waitFor()
      await docker.getByTestId('container-add').tap()
      const create = topPage(page, 'linux/docker/containers/create')
      const cmd = 'docker run -d --name failbox busybox:latest'
      await create.getByTestId('create-command').fill(cmd)
      await create.getByTestId('create-run').tap()
      await expect.poll(() => page.getByTestId('ws-log-line').last().textContent()).toBe('zq_failed')
      expect(await banner(page).textContent()).toBe('Container creation failed, please check the log details!')
      await confirmDialog(page)
      // Wait for the log to close before reading the field: the typed command must still be there,
      // ready to be corrected and run again.
      await page.getByTestId('ws-log').waitFor({ state: 'hidden' })
      expect(await create.getByTestId('create-command').inputValue()).toBe(cmd)
      expect(dockerState(panel).containers.some((c) => c.name === 'failbox')).toBe(false)
      // A command the panel refuses: its message, no log.
      await create.getByTestId('create-command').fill('ls -la')
      // This text is not a docker run command, so the panel turns it down at once and its own
      // message appears in the banner.
      await create.getByTestId('create-run').tap()
      await expect.poll(() => banner(page).textContent()).toBe('仅支持docker run命令')
    } finally {
      await context.close()
    }
  })
})
