/*
 * Walks the app by taps and typing against simulated panels, in two tests that share a browser, a
 * simulator and a temporary folder for QR pictures. Each test adds its own panels and opens its
 * own phone context. While the screens are driven, watchErrors gathers script errors, console
 * messages and on-screen notices. Both tests end by requiring that list, and the list of requests
 * their panels logged as not ok, to be empty, so a step that looks right but failed behind the
 * screen still counts. File edits are also checked in the panel's sandbox on disk.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { confirmDialog, launchBrowser, longPress, newPhone, openApp, restartApp } from './fixtures'
import { sandboxPath } from '../sim/modules/files'
import { startSim, type Panel, type Sim } from '../sim'

// One person's first session, through the screens only: the first-use guide, binding a
// panel from its QR picture, its dashboard, the file manager, the editor, the recycle
// bin, the monitor and the terminal, then the other tabs.

let browser: Browser
let sim: Sim
let dir: string
// The simulator starts with no panels, so each test adds those it needs and reads only their logs.
// Browser and simulator start side by side because neither needs the other.
beforeAll(async () => {
  ;[browser, sim] = await Promise.all([launchBrowser(), startSim({ panels: [] })])
  dir = mkdtempSync(join(tmpdir(), 'nv-journey-e2e-'))
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
  // With force, a folder that is already gone does not make the cleanup fail.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The picture goes to disk because the scanner's file input is given a path. The panel's id in the
 * file name keeps the pictures of several panels apart.
 */
async function qrPicture(panel: Panel): Promise<string> {
  const res = await fetch(`${panel.baseUrl}/__sim/qr.png`)
  expect(res.ok).toBe(true)
  const file = join(dir, `qr-${panel.id}.png`)
  writeFileSync(file, Buffer.from(await res.arrayBuffer()))
  return file
}

/** The page on top of the stack (or the visible tab). */
const top = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]:not(.nv-page--hidden)`)

/**
 * Does nothing unless JOURNEY_SHOTS is set, so the calls can stay in place for ordinary runs.
 */
const shot = async (page: Page, name: string) => {
  if (process.env.JOURNEY_SHOTS) await page.screenshot({ path: `/tmp/journey-${name}.png` })
}

/**
 * What went wrong on the way, as a person (or the console) would notice it: script
 * errors, error and warning banners, toasts, and console errors.
 */
async function watchErrors(page: Page): Promise<string[]> {
  // The array is returned while still empty and filled later by the handlers, so the caller holds
  // a live list and should read it at the end. Call this before openApp: an init script runs only
  // in documents loaded after it was added.
  const seen: string[] = []
  page.on('pageerror', (e) => seen.push('pageerror: ' + e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`console.${m.type()}: ${m.text()}`)
  })
  // Lets code inside the page push into the array, which lives in the test process. It is exposed
  // before the init script is added, since that script picks the function up as it starts.
  await page.exposeFunction('__journeySaw', (what: string) => seen.push(what))
  await page.addInitScript(() => {
    const report = (window as any).__journeySaw as (s: string) => void
    // The observer fires on every kind of change, so a notice that stays on screen would be
    // reported many times without this memory. It goes by element, and holds them weakly so that
    // removed ones can be collected.
    const said = new WeakSet<Element>()
    // Observing document itself works before the page has any elements, so early notices are
    // caught. Attributes are watched as well, because a class change alone can turn an existing
    // element into an error banner.
    new MutationObserver(() => {
      // Loading and success toasts are a normal part of the session and are left out.
      for (const el of document.querySelectorAll('.nv-notify--error, .nv-notify--warning, .van-toast:not(.van-toast--loading):not(.van-toast--success)')) {
        const text = el.textContent?.trim() ?? ''
        // An element without text is not yet marked as said, so it is looked at again when its
        // text arrives.
        if (said.has(el) || !text) continue
        said.add(el)
        report(`${el.className.includes('van-toast') ? 'toast' : 'banner'}: ${text}`)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return seen
}

describe('a first session', () => {
  test('guide, bind by QR picture, dashboard, files, editor, recycle bin, monitor, terminal, tabs, settings', async () => {
    // With autoConfirmMs the panel confirms the binding without a call from the test. The second
    // test leaves it out and posts the confirmation itself.
    const panel = await sim.addPanel({ name: 'Journey panel', autoConfirmMs: 400 })
    const qr = await qrPicture(panel)
    // The guide appears because of firstRun; the second test opens its phone without it and
    // expects no guide.
    const { page, context } = await newPhone(browser, { firstRun: true })
    const errors = await watchErrors(page)
    try {
      await openApp(page)
      const servers = page.getByTestId('tab-serverList')

      // First use: the guide, read and closed.
      const guide = page.getByTestId('server-guide')
      await guide.waitFor()
      await shot(page, '01-guide')
      expect(await guide.textContent()).toContain('1. Open the App Store on the Norvane panel')
      await page.getByRole('button', { name: 'Next' }).tap()
      await guide.getByText('2. Use the Norvane app to scan and bind').waitFor()
      await page.waitForTimeout(600)
      await page.getByRole('button', { name: 'I see.' }).tap()
      await guide.waitFor({ state: 'hidden' })

      // Nothing bound yet: the empty card invites a first panel.
      const empty = servers.getByTestId('empty-server-list')
      await empty.waitFor()
      await shot(page, '02-empty')
      expect(await empty.getByTestId('empty-server-add').textContent()).toContain('Add')

      // The scanner: no camera in headless Chromium, so the QR picture from the album.
      await empty.getByTestId('empty-server-add').tap()
      await page.getByTestId('scanner').waitFor()
      await page.getByTestId('scanner-problem').waitFor()
      expect(await page.getByTestId('scanner-problem').textContent()).toContain('from the album')
      await shot(page, '03-scanner')
      // The input is filled directly, so there is no file chooser to wait for.
      await page.getByTestId('scanner-file').setInputFiles(qr)
      await page.getByTestId('scanner').waitFor({ state: 'detached' })
      await page.getByText('Binding successful').first().waitFor({ timeout: 15000 })

      // The card shows the panel's name and goes online.
      const card = servers.getByTestId('server-card').first()
      // The name and the online mark may follow the success notice with some delay, so both are
      // polled.
      await expect.poll(() => card.getByTestId('server-name').textContent(), { timeout: 15000 }).toBe('Journey panel')
      await expect.poll(() => card.getByTestId('server-dot').getAttribute('class'), { timeout: 15000 }).toContain('is-on')
      await shot(page, '04-card')

      // Its dashboard with figures that move.
      await card.getByTestId('server-card-head').tap()
      // A locator is looked up afresh at each use. dash finds nothing while another page covers
      // the dashboard, and matches again, with no new variable, once that page is gone.
      const dash = top(page, 'linux/index/index')
      await dash.getByTestId('dashboard').waitFor()
      // dash-name is compared only once, with no retry, so the loading state has to be over first.
      await dash.getByTestId('dash-loading').waitFor({ state: 'detached' })
      expect(await dash.getByTestId('dash-name').textContent()).toBe('Journey panel')
      await shot(page, '05-dash')
      // The five figures are compared as one string, so a change in any of them is enough and one
      // that happens to hold steady does not fail the test.
      const figures = () => Promise.all(['load-one', 'cpu-used', 'mem-used', 'net-up', 'net-down'].map((id) => dash.getByTestId(id).textContent()))
      const first = JSON.stringify(await figures())
      await expect.poll(async () => JSON.stringify(await figures()), { timeout: 8000 }).not.toBe(first)

      // Files from the grid: into a folder, rename a file by its long-press menu.
      await dash.getByTestId('grid-item').filter({ hasText: 'Files' }).first().tap()
      const fm = top(page, 'linux/files/index')
      await fm.getByTestId('file-row').first().waitFor()
      await shot(page, '06-files')
      expect(await fm.getByTestId('fm-title').textContent()).toBe('Journey panel(/)')
      await fm.locator('[data-path="/root"]').tap()
      await fm.locator('[data-path="/root/notes.md"]').waitFor()
      expect(await fm.getByTestId('crumb').allTextContents()).toEqual(['/', 'root'])
      await longPress(page, '[data-path="/root/notes.md"]')
      await fm.getByTestId('context-menu').getByText('Rename', { exact: true }).tap()
      await page.getByTestId('rename-input').fill('journal.md')
      await shot(page, '07-rename')
      await confirmDialog(page)
      await fm.locator('[data-path="/root/journal.md"]').waitFor()
      // The renamed row can show while the dialog is still closing; the back key pressed below
      // should meet the page without it.
      await page.getByTestId('rename-input').waitFor({ state: 'hidden' })
      await shot(page, '08-renamed')
      // count() does not wait. It is read after the new name has appeared, when the list is known
      // to be refreshed.
      expect(await fm.locator('[data-path="/root/notes.md"]').count()).toBe(0)
      expect(existsSync(sandboxPath(panel, '/root/journal.md'))).toBe(true)

      // The phone's back key walks up one folder before it leaves the page.
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
      // /etc sits directly under /, so its row proves that the list has left /root.
      await fm.locator('[data-path="/etc"]').waitFor()
      await shot(page, '09-back')
      await fm.locator('[data-path="/root"]').tap()

      // The editor: type at the end, save, the file holds the text.
      await fm.locator('[data-path="/root/journal.md"]').tap()
      const editor = top(page, 'linux/files/editor/index')
      // The editor being ready and the file's text being shown are two separate waits. Typing
      // before the text is in could put the new words in the wrong place.
      await editor.locator('[data-testid="ace-editor-view"][data-ready="1"]').waitFor()
      expect(await editor.getByTestId('editor-title').textContent()).toBe('journal.md')
      await editor.locator('.ace_line', { hasText: '# notes' }).first().waitFor()
      const content = editor.locator('.ace_content')
      // The tap only gives the editor the focus. Control+End then moves the cursor to the end of
      // the text, so the exact spot tapped does not matter.
      await content.tap({ position: { x: 100, y: 10 } })
      await page.keyboard.press('Control+End')
      await page.keyboard.type('bought milk')
      await editor.getByTestId('editor-save').tap()
      await shot(page, '10-saved')
      // The tap on save returns before the file is written, so the sandbox copy is polled.
      await expect.poll(() => readFileSync(sandboxPath(panel, '/root/journal.md'), 'utf8')).toContain('bought milk')
      await editor.getByTestId('editor-back').tap()
      // Leaving a page removes it from the document, so 'detached' is the sign that it was closed
      // and not just covered.
      await editor.waitFor({ state: 'detached' })

      // Delete the file, then find it in the recycle bin.
      await longPress(page, '[data-path="/root/journal.md"]')
      await fm.getByTestId('context-menu').getByText('Delete', { exact: true }).tap()
      await page.getByTestId('delete-dialog').waitFor()
      await confirmDialog(page)
      await expect.poll(() => fm.locator('[data-path="/root/journal.md"]').count()).toBe(0)
      await fm.getByTestId('open-recycle-bin').tap()
      const bin = top(page, 'linux/files/recycleBin/index')
      // Exactly one row is expected, as the journal is the only thing deleted in this session.
      await expect.poll(() => bin.getByTestId('recycle-row').count()).toBe(1)
      await shot(page, '11-bin')
      // The colon in this text is the full-width one, as in the version text on the about page. An
      // ASCII colon would not match.
      expect(await bin.getByTestId('recycle-row').first().textContent()).toContain('Original position：/root/journal.md')
      await expect.poll(() => bin.getByTestId('recycle-switch').getAttribute('aria-checked')).toBe('true')
      await bin.getByTestId('nav-back').tap()
      await bin.waitFor({ state: 'detached' })
      await fm.getByTestId('nav-back').tap()
      await fm.waitFor({ state: 'detached' })
      await shot(page, '12-dash-again')
      expect(await dash.getByTestId('dash-name').textContent()).toBe('Journey panel')

      // The system monitor: its switch and today's figures per module.
      await dash.getByTestId('grid-item').filter({ hasText: 'Monitor' }).first().tap()
      const mon = top(page, 'linux/control/index')
      await mon.getByTestId('monitor-page').waitFor()
      await expect.poll(() => mon.getByTestId('monitor-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await shot(page, '13-monitor')
      // Other cards may stand beside it in any order; only CPU is required.
      expect(await mon.getByTestId('monitor-card-title').allTextContents()).toEqual(expect.arrayContaining(['CPU']))
      // The values differ from run to run, so any digit counts as a figure.
      await expect.poll(() => mon.getByTestId('monitor-today').first().textContent(), { timeout: 10000 }).toMatch(/\d/)
      await mon.getByTestId('nav-back').tap()
      await mon.waitFor({ state: 'detached' })
      // Back on the dashboard its figures keep moving.
      const again = JSON.stringify(await figures())
      await expect.poll(async () => JSON.stringify(await figures()), { timeout: 8000 }).not.toBe(again)

      // The terminal: a prompt, a command and its answer.
      await dash.getByTestId('grid-item').filter({ hasText: 'Terminal' }).first().tap()
      const ssh = top(page, 'pages/ssh/index')
      await ssh.getByTestId('ssh-page').waitFor()
      // Reads the row elements that xterm's DOM renderer fills. A renderer that draws on a canvas
      // would leave no text here.
      const screen = () => ssh.locator('.xterm-rows').innerText()
      // The prompt shows that the shell is connected, so the keys typed next have somewhere to go.
      await expect.poll(screen, { timeout: 10000 }).toMatch(/root@sim-\d+:~#/)
      await ssh.locator('.xterm-screen').tap()
      await page.keyboard.type('echo journey')
      await page.keyboard.press('Enter')
      // With the m flag ^ and $ match at line breaks, so the typed line "echo journey" does not
      // count; only the answer on its own line does.
      await expect.poll(screen).toMatch(/^journey$/m)
      await shot(page, '14-terminal')
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
      await ssh.waitFor({ state: 'detached' })

      // Back to the Servers tab.
      await dash.getByTestId('nav-back').tap()
      await dash.waitFor({ state: 'detached' })
      await servers.getByTestId('server-card').first().waitFor()
      await shot(page, '15-servers')
      const net = () => card.getByTestId('server-network').textContent()
      // Read after the return to the tab, so a later change proves that the card is being
      // refreshed again.
      const before = await net()
      await expect.poll(net, { timeout: 14000 }).not.toBe(before)

      // The Files tab: the bound server, online; picking it opens its files.
      await page.getByRole('tab', { name: 'Files' }).tap()
      const filesTab = page.getByTestId('tab-files')
      await expect.poll(() => filesTab.getByTestId('picker-name').allTextContents()).toEqual(['Journey panel'])
      await expect.poll(() => filesTab.getByTestId('picker-status').first().textContent(), { timeout: 10000 }).toMatch(/^Online /)
      await shot(page, '16-files-tab')
      await filesTab.getByTestId('picker-row').first().tap()
      await fm.getByTestId('file-row').first().waitFor()
      // The bracket shows / again: opening the server from this tab starts at the root, not in the
      // folder visited earlier.
      expect(await fm.getByTestId('fm-title').textContent()).toBe('Journey panel(/)')
      await fm.getByTestId('nav-back').tap()
      await fm.waitFor({ state: 'detached' })

      // The Authenticator tab: nothing added yet.
      await page.getByRole('tab', { name: 'Authenticator' }).tap()
      const auth = page.getByTestId('tab-checkAuth')
      await auth.waitFor()
      const authGuide = page.getByTestId('auth-guide')
      await authGuide.waitFor()
      await shot(page, '17-auth')
      expect(await authGuide.textContent()).toContain('1. Open Norvane settings')
      await auth.getByTestId('dialog-confirm').getByText('Next').tap()
      await authGuide.getByText('2. Use the Norvane app').waitFor()
      await page.waitForTimeout(600)
      await auth.getByTestId('dialog-confirm').getByText('I see.').tap()
      await authGuide.waitFor({ state: 'hidden' })
      const emptyText = auth.getByText('No password or authentication available at the moment')
      await emptyText.waitFor()
      // The line wraps on a phone; it stays centred under the logo with a margin each side.
      expect(await emptyText.evaluate((el) => [getComputedStyle(el).textAlign, el.getBoundingClientRect().left >= 16])).toEqual(['center', true])

      // Settings: stop following the system, switch to dark, read the about page.
      await page.getByRole('tab', { name: 'Settings' }).tap()
      const settings = page.getByTestId('tab-setting')
      await settings.getByTestId('settings-group').first().waitFor()
      await shot(page, '18-settings')
      expect(await settings.getByTestId('settings-group-title').allTextContents()).toEqual(['Routine', 'Safety', 'Help', 'About APP'])
      await settings.getByTestId('system-theme-switch').tap()
      // This switch is waited for after the one above has been tapped, since a theme is chosen by
      // hand only when the app no longer follows the system.
      await settings.getByTestId('theme-switch').waitFor()
      await settings.getByTestId('theme-switch').tap()
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark')
      await settings.getByText('Theme: Dark').waitFor()
      await shot(page, '19-dark')
      await settings.getByText('About Norvane APP').tap()
      const about = top(page, 'pages/index/setting/about/index')
      // This text is tied to the app's version and has to change along with it.
      await expect.poll(() => about.getByTestId('about-version').textContent()).toBe('Version：v2.0.8')
      await shot(page, '20-about')
      await about.getByTestId('nav-back').tap()
      await about.waitFor({ state: 'detached' })
      await settings.getByText('Theme: Dark').waitFor()

      // The dark theme reaches the other tabs.
      await page.getByRole('tab', { name: 'Servers' }).tap()
      // The background is read from the page element around the tab, or from the tab itself if
      // there is none. It is polled because the colour may settle a moment after the tab comes
      // forward.
      await expect.poll(() => servers.evaluate((el) => getComputedStyle(el.closest('[data-page]') ?? el).backgroundColor)).toBe('rgb(19, 19, 19)')
      await shot(page, '21-servers-dark')
      expect(await card.getByTestId('server-name').textContent()).toBe('Journey panel')
      // Checked at the end so that it covers the whole walk. Comparing with an empty array, not a
      // length, prints the messages themselves on a failure.
      expect(errors).toEqual([])
      // The panel's own view of the session: each request it did not log as ok is listed as path
      // and reason.
      expect(panel.log.filter((e) => e.status !== 'ok').map((e) => `${e.path}: ${e.reason}`)).toEqual([])
    } catch (e) {
      // The picture has to be taken here, because finally closes the context and the page with it.
      // The error is thrown again so the test still fails.
      await shot(page, 'zz-failed')
      throw e
    } finally {
      await context.close()
    }
  })

  test('two panels bound from the more menu and the Files tab; the Files tab, cards and dashboards each reach their own panel', async () => {
    const east = await sim.addPanel({ name: 'East box' })
    const west = await sim.addPanel({ name: 'West box' })
    // Each panel gets a file that the other lacks, /root/east.txt or /root/west.txt. Seeing one of
    // them later tells which panel answered.
    for (const [p, body] of [[east, 'east'], [west, 'west']] as const) {
      const r = await fetch(`${p.baseUrl}/__sim/files/write?path=${encodeURIComponent(`/root/${body}.txt`)}`, { method: 'POST', body: `${body}\n` })
      expect(r.ok).toBe(true)
    }
    const { page, context } = await newPhone(browser)
    const errors = await watchErrors(page)
    try {
      await openApp(page)
      const servers = page.getByTestId('tab-serverList')
      await servers.getByTestId('empty-server-list').waitFor()
      // Read once the empty card is showing, so that the tab has been drawn and a missing guide
      // means something.
      expect(await page.getByTestId('server-guide').count()).toBe(0)

      /** Scans the panel's QR picture; the administrator confirms on the panel. */
      const bind = async (panel: Panel) => {
        await page.getByTestId('scanner-problem').waitFor()
        await page.getByTestId('scanner-file').setInputFiles(await qrPicture(panel))
        await page.getByTestId('scanner').waitFor({ state: 'detached' })
        await page.getByText('Waiting for Norvane Mobile confirmation').waitFor()
        const token = panel.currentBindToken
        // The panel must hold this token as checked before the confirmation is posted. The wait
        // keeps the test from confirming ahead of the app.
        await expect.poll(() => panel.pendingBinds.get(token)?.checked === true, { timeout: 10000 }).toBe(true)
        expect((await fetch(`${panel.baseUrl}/__sim/confirm-bind?token=${token}`, { method: 'POST' })).status).toBe(200)
        await page.getByText('Binding successful').first().waitFor({ timeout: 15000 })
      }
      // The first from the more menu, the second from the Files tab's scan icon.
      await servers.getByTestId('server-search-more').tap()
      await page.getByTestId('menu-scan').tap()
      await bind(east)
      await page.getByRole('tab', { name: 'Files' }).tap()
      // The first server has to be listed before the second scan starts, so the two bindings do
      // not run into each other.
      await expect.poll(() => page.getByTestId('tab-files').getByTestId('picker-name').allTextContents()).toEqual(['East box'])
      // The binding's prompts and result belong to the Servers tab, which comes forward.
      await page.getByTestId('tab-files').getByTestId('server-search-scan').tap()
      await bind(west)
      await servers.waitFor()
      expect(await page.getByRole('tab', { name: 'Servers' }).getAttribute('aria-selected')).toBe('true')
      const names = () => servers.getByTestId('server-name').allTextContents()
      // The names are sorted because the order of the cards is not what is being tested.
      await expect.poll(async () => (await names()).sort().join(), { timeout: 15000 }).toBe('East box,West box')
      await shot(page, '30-two-cards')

      // The Files tab, before any dashboard was opened: each server shows its own files.
      const filesTab = page.getByTestId('tab-files')
      const fm = top(page, 'linux/files/index')
      // Ends with the tap on /root, without waiting for its contents. The caller waits for the
      // file that tells the two panels apart.
      const openFromFilesTab = async (name: string) => {
        await page.getByRole('tab', { name: 'Files' }).tap()
        await filesTab.getByTestId('picker-row').filter({ hasText: name }).tap()
        await fm.getByTestId('file-row').first().waitFor()
        expect(await fm.getByTestId('fm-title').textContent()).toBe(`${name}(/)`)
        await fm.locator('[data-path="/root"]').tap()
      }
      await openFromFilesTab('West box')
      await fm.locator('[data-path="/root/west.txt"]').waitFor()
      // The absence counts only because west.txt is already showing, so this is the loaded folder.
      expect(await fm.locator('[data-path="/root/east.txt"]').count()).toBe(0)
      await fm.getByTestId('nav-back').tap()
      await fm.waitFor({ state: 'detached' })

      await openFromFilesTab('East box')
      await fm.locator('[data-path="/root/east.txt"]').tap()
      const editor = top(page, 'linux/files/editor/index')
      await editor.locator('.ace_line', { hasText: 'east' }).first().waitFor()
      await editor.locator('.ace_content').tap({ position: { x: 100, y: 10 } })
      // The file was written with a closing newline, so the typed word begins a line of its own
      // under "east".
      await page.keyboard.press('Control+End')
      await page.keyboard.type('sunrise')
      await editor.getByTestId('editor-save').tap()
      await expect.poll(() => readFileSync(sandboxPath(east, '/root/east.txt'), 'utf8')).toContain('sunrise')
      // An exact comparison, so any text added to the other panel's file would show.
      expect(readFileSync(sandboxPath(west, '/root/west.txt'), 'utf8')).toBe('west\n')
      await editor.getByTestId('editor-back').tap()
      await editor.waitFor({ state: 'detached' })
      await fm.getByTestId('nav-back').tap()
      await fm.waitFor({ state: 'detached' })

      // Each card opens its own dashboard, whose Files and Terminal reach that panel.
      const dash = top(page, 'linux/index/index')
      // The dash locator is the same for both panels. Once loading is over, the name is what
      // proves whose dashboard has opened.
      const openCard = async (name: string) => {
        await page.getByRole('tab', { name: 'Servers' }).tap()
        await servers.getByTestId('server-card').filter({ hasText: name }).getByTestId('server-card-head').tap()
        await dash.getByTestId('dash-loading').waitFor({ state: 'detached' })
        await expect.poll(() => dash.getByTestId('dash-name').textContent()).toBe(name)
      }
      await openCard('West box')
      await dash.getByTestId('grid-item').filter({ hasText: 'Files' }).first().tap()
      await fm.locator('[data-path="/root"]').tap()
      await fm.locator('[data-path="/root/west.txt"]').waitFor()
      // The bracket still reads / although the list is inside /root, so the title identifies the
      // server and not the current folder.
      expect(await fm.getByTestId('fm-title').textContent()).toBe('West box(/)')
      await fm.getByTestId('nav-back').tap()
      await fm.waitFor({ state: 'detached' })
      await dash.getByTestId('nav-back').tap()
      await dash.waitFor({ state: 'detached' })

      await openCard('East box')
      await dash.getByTestId('grid-item').filter({ hasText: 'Terminal' }).first().tap()
      const ssh = top(page, 'pages/ssh/index')
      // The greeting carries the panel's id and name, so it proves that the session runs on the
      // East panel and not on the West one opened just before.
      await expect.poll(() => ssh.locator('.xterm-rows').innerText(), { timeout: 10000 }).toContain('Welcome to sim-' + east.id + ' (East box)')
      await shot(page, '31-east-terminal')
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
      await ssh.waitFor({ state: 'detached' })
      await dash.getByTestId('nav-back').tap()
      await dash.waitFor({ state: 'detached' })
      await servers.getByTestId('server-card').first().waitFor()

      // Closed and opened again: both servers are still there and online.
      await restartApp(page)
      await openApp(page)
      await expect.poll(async () => (await names()).sort().join(), { timeout: 15000 }).toBe('East box,West box')
      // Counts only the dots marked as on, so both servers must be reachable with the restored
      // bindings.
      await expect.poll(() => servers.locator('[data-testid="server-dot"].is-on').count(), { timeout: 15000 }).toBe(2)
      expect(errors).toEqual([])
      for (const p of [east, west]) expect(p.log.filter((e) => e.status !== 'ok').map((e) => `${e.path}: ${e.reason}`)).toEqual([])
    } catch (e) {
      // The name differs from the first test's, so neither failure picture overwrites the other.
      await shot(page, 'zz-failed2')
      throw e
    } finally {
      await context.close()
    }
  })
})
