/*
 * Drives the SSH page in a browser against a simulated panel and checks both ends: what the page
 * shows, and what the simulator's state and request log hold afterwards. Each test adds its own
 * panel and browser context, so a changed port or password does not carry over, and the context is
 * closed in a finally block even when an assertion throws. Most tests enter through openSsh, which
 * waits for the settings read; the two that study that read itself tap the tile directly. Faults
 * and refusals must be set on the panel before the action they are meant to hit.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, newPhone, openDashboard, tapTile, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { sshState } from '../sim/modules/ssh'

// SSH management from the dashboard's SSH tile.

const env = useBrowserAndSim()

/**
 * The returned locator is scoped to the SSH page, so test ids are looked up inside it; dialogs and
 * pickers are looked up on the whole page instead. Not usable where the settings read is refused:
 * the switches then stay disabled and the poll would time out.
 */
async function openSsh(page: Page, panel: Panel): Promise<Locator> {
  await openDashboard(page, panel)
  const p = await tapTile(page, 'SSH', 'linux/ssh/index')
  // Ready once the settings have been read (the switches are enabled then).
  await expect.poll(() => p.getByTestId('ssh-password-switch').getAttribute('aria-disabled')).toBe('false')
  return p
}

/**
 * A locator is resolved anew at each use, so polling this picks up a message that replaces an
 * earlier one.
 */
const banner = (p: Locator) => p.getByTestId('notify-text')
/**
 * Must match the action name in the real request, because the test using it expects no log entry
 * that contains it.
 */
const ROOT_PASSWORD_CALL = 'set_root_password'

describe('SSH page', () => {
  test('stop and start the SSH service', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSsh(page, panel)
      expect(await p.getByTestId('ssh-status').textContent()).toMatch('Enabled')
      await p.getByTestId('ssh-stats').waitFor()
      await p.getByTestId('ssh-service-switch').tap()
      // The dialog opens some time after the tap, hence the poll; the visible filter keeps hidden
      // dialog markup from satisfying it.
      await expect.poll(() => page.locator('[data-testid="dialog"]:visible [data-testid="dialog-body"]').textContent()).toContain('After disabling SSH service')
      await confirmDialog(page)
      await expect.poll(() => p.getByTestId('ssh-status').textContent()).toMatch('Closed')
      // Read once without polling: the page has already shown the closed status, so the panel must
      // have handled the call by now.
      expect(sshState(panel).running).toBe(false)
      expect(await p.getByTestId('ssh-stats').count()).toBe(0)

      await p.getByTestId('ssh-service-switch').tap()
      await expect.poll(() => page.locator('[data-testid="dialog"]:visible [data-testid="dialog-body"]').textContent()).toContain('Do you want to start the SSH service?')
      // The dialog takes one confirm per 500 ms: tap again, as a person would, until it closes.
      await expect
        .poll(async () => {
          // Counting first avoids waiting for a button that is gone. If the dialog closes between
          // the count and the tap, the short timeout and the catch turn that into another round.
          // The count returned is taken after the tap, so 1 polls again and 0 ends the loop.
          const open = page.locator('[data-testid="dialog"]:visible [data-testid="dialog-confirm"]')
          if (await open.count()) await open.tap({ timeout: 1000 }).catch(() => undefined)
          return open.count()
        })
        .toBe(0)
      await expect.poll(() => p.getByTestId('ssh-status').textContent()).toMatch('Enabled')
      expect(sshState(panel).running).toBe(true)
      await p.getByTestId('ssh-stats').waitFor()
    } finally {
      await context.close()
    }
  })

  test('change the port and read it back; a bad port is refused before sending', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSsh(page, panel)
      await expect.poll(() => p.getByTestId('ssh-port').inputValue()).toBe('22')
      // A lenient parse such as parseInt would read 22 from this, which lies inside the allowed
      // range. The refusal therefore shows that the whole text is checked, not just its leading
      // digits.
      await p.getByTestId('ssh-port').fill('22abc')
      await p.getByTestId('ssh-port-save').tap()
      await expect.poll(() => banner(p).textContent()).toBe('The port must be between 22-65535')
      // Checked after the message has appeared, so the save attempt has already been decided when
      // the log is searched.
      expect(panel.log.some((e) => e.path.includes('SetSshPort'))).toBe(false)

      await p.getByTestId('ssh-port').fill('2222')
      await p.getByTestId('ssh-port-save').tap()
      await expect.poll(() => banner(p).textContent()).toBe('修改成功')
      expect(sshState(panel).port).toBe(2222)

      await p.getByTestId('nav-back').tap()
      // The old page has to leave the DOM first. Otherwise the lookup below could find the field
      // still holding the typed 2222, and the value would not prove a new read from the panel.
      await page.locator('[data-page="linux/ssh/index"]').waitFor({ state: 'detached' })
      const again = await tapTile(page, 'SSH', 'linux/ssh/index')
      await expect.poll(() => again.getByTestId('ssh-port').inputValue()).toBe('2222')
    } finally {
      await context.close()
    }
  })

  test.each(['envelope', 'plain'] as const)('forbidding password login, refused by the panel (%s), puts the switch back on', async (shape) => {
    const panel = await env.sim.addPanel()
    // The panel's own refusal of this call, written in the chosen shape.
    await fetch(panel.baseUrl + '/__sim/refusals', { method: 'POST', body: JSON.stringify({ path: '/ssh_security?action=stop_password', shape }) })
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSsh(page, panel)
      const sw = p.getByTestId('ssh-password-switch')
      expect(await sw.getAttribute('aria-checked')).toBe('true')
      await sw.tap()
      // Waiting for the message comes first for a reason: the switch already read 'true' before
      // the tap, so the next check alone could pass before the refusal had arrived.
      await expect.poll(() => banner(p).textContent()).toBe('请先开启密钥登录，再关闭密码登录')
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
      expect(sshState(panel).password).toBe('yes')
      // The log says 'ok' although the panel refused, so this status does not tell whether a
      // change was accepted. The one-element list also proves that the call was sent once, without
      // a retry.
      expect(panel.log.filter((e) => e.path === '/ssh_security?action=stop_password').map((e) => e.status)).toEqual(['ok'])
    } finally {
      await context.close()
    }
  })

  test('allowing password login again turns the switch on', async () => {
    const panel = await env.sim.addPanel()
    // Set before the page opens, because the page reads its settings on opening. Key login is on
    // as well, matching the rule in the refusal text of the previous test: password login may be
    // off only once key login is on.
    Object.assign(sshState(panel), { password: 'no', pubkey: 'yes', key: 'ssh-ed25519 AAAA test' })
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSsh(page, panel)
      const sw = p.getByTestId('ssh-password-switch')
      expect(await sw.getAttribute('aria-checked')).toBe('false')
      await sw.tap()
      await expect.poll(() => banner(p).textContent()).toBe('开启成功')
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
      const calls = panel.log.filter((e) => e.path.startsWith('/ssh_security?action=set_password'))
      // One triple means exactly one call. It went out encrypted and with empty fields, since the
      // action travels in the query string alone.
      expect(calls.map((e) => [e.mode, e.status, e.fields])).toEqual([['encrypted', 'ok', {}]])
      expect(sshState(panel).password).toBe('yes')
    } finally {
      await context.close()
    }
  })

  test('allow key login, read and copy the key, forbid it again', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    // Without this grant the clipboard read inside the page could be rejected, so it comes before
    // the page is used.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    try {
      const p = await openSsh(page, panel)
      await p.getByTestId('ssh-key-warn').waitFor()
      // Key login is still off here, so there is no key to copy yet.
      expect(await p.getByTestId('ssh-copy-key').getAttribute('aria-disabled')).toBe('true')
      await p.getByTestId('ssh-key-switch').tap()
      await expect.poll(() => p.getByTestId('ssh-key-switch').getAttribute('aria-checked')).toBe('true')
      expect(sshState(panel).pubkey).toBe('yes')
      // Taken after key login is on, so the field and the clipboard are both compared with the key
      // the panel holds at that point.
      const key = sshState(panel).key
      await expect.poll(() => p.getByTestId('ssh-root-key').inputValue()).toBe(key)
      expect(await p.getByTestId('ssh-key-warn').count()).toBe(0)

      await p.getByTestId('ssh-copy-key').tap()
      await expect.poll(() => banner(p).textContent()).toBe('The key has been copied to the clipboard')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key)

      await p.getByTestId('ssh-key-switch').tap()
      await expect.poll(() => p.getByTestId('ssh-key-switch').getAttribute('aria-checked')).toBe('false')
      // Forbidding key login must also empty the key field, not just move the switch.
      await expect.poll(() => p.getByTestId('ssh-root-key').inputValue()).toBe('')
      expect(sshState(panel).pubkey).toBe('no')
    } finally {
      await context.close()
    }
  })

  test('a root password the app calls too short is not sent', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSsh(page, panel)
      // Kept for the last assertion, which shows that the stored password is unchanged.
      const before = sshState(panel).rootPassword
      await p.getByTestId('ssh-root-password').fill('1')
      await p.getByTestId('ssh-reset-password').tap()
      await expect.poll(() => banner(p).textContent()).toBe('The password length cannot be less than 8 characters')
      // The length check has to come before the confirmation: a one-character password gets the
      // message and no dialog, whereas the generated one in the next test does open it.
      expect(await page.locator('[data-testid="dialog"]:visible').count()).toBe(0)
      expect(panel.log.filter((e) => e.path.includes(ROOT_PASSWORD_CALL))).toEqual([])
      expect(sshState(panel).rootPassword).toBe(before)
    } finally {
      await context.close()
    }
  })

  test('generate a root password and set it; no console line holds it', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    const consoleLines: string[] = []
    // Attached before the page opens, so lines logged during loading are collected too.
    page.on('console', (m) => consoleLines.push(m.text()))
    try {
      const p = await openSsh(page, panel)
      // With the field empty there is nothing to set, so the button starts disabled.
      expect(await p.getByTestId('ssh-reset-password').getAttribute('aria-disabled')).toBe('true')
      await p.getByTestId('ssh-generate').tap()
      const input = p.getByTestId('ssh-root-password')
      // The set leaves out 0, I, L, O, U, V and g, l, o, q, u, v. It has to follow the generator's
      // alphabet: if that gained a character missing here, the test would fail only on runs that
      // happen to draw it.
      await expect.poll(() => input.inputValue()).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz1-9]{16}$/)
      // Read before the reset, so the later checks do not depend on what the page does to the
      // field afterwards.
      const pw = await input.inputValue()
      await p.getByTestId('ssh-reset-password').tap()
      await expect.poll(() => page.locator('[data-testid="dialog"]:visible [data-testid="dialog-body"]').textContent()).toContain('After resetting the root password')
      await confirmDialog(page)
      await expect.poll(() => sshState(panel).rootPassword).toBe(pw)
      await expect.poll(() => banner(p).textContent()).toBe('修改成功')
      expect(consoleLines.filter((l) => l.includes(pw))).toEqual([])

      // Leaving the page empties the field.
      await p.getByTestId('nav-back').tap()
      await page.locator('[data-page="linux/ssh/index"]').waitFor({ state: 'detached' })
      const again = await tapTile(page, 'SSH', 'linux/ssh/index')
      await expect.poll(() => again.getByTestId('ssh-root-password').inputValue()).toBe('')
    } finally {
      await context.close()
    }
  })

  test('while the masked loading shows, a tap reaches nothing beneath it; once it goes, the same tap acts', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel)
      // Set after the dashboard has loaded and before the tile is tapped, so the delay falls on
      // this page's read. Two seconds leave room for the tap and the 300 ms wait below while the
      // loading still shows.
      panel.faults.set('/safe/ssh/GetSshInfo', { kind: 'delay', ms: 2000, times: 1 })
      const p = await tapTile(page, 'SSH', 'linux/ssh/index')
      await page.locator('.nv-loading').waitFor()
      const generate = p.getByTestId('ssh-generate')
      const box = (await generate.boundingBox())!
      // A raw tap at the button's centre, for example x 20 and width 100 give 70. A locator tap
      // would wait until the button can receive events, and so would sit out the very state under
      // test.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(300)
      expect(await p.getByTestId('ssh-root-password').inputValue()).toBe('')
      await page.locator('.nv-loading').waitFor({ state: 'hidden', timeout: 10000 })
      // The shield is a separate element from the loading, so its removal is awaited too before
      // tapping again.
      await expect.poll(() => page.locator('.nv-touch-shield').count()).toBe(0)
      // Measured again, since the layout may have shifted once the settings arrived.
      const again = (await generate.boundingBox())!
      await page.touchscreen.tap(again.x + again.width / 2, again.y + again.height / 2)
      await expect.poll(() => p.getByTestId('ssh-root-password').inputValue()).toMatch(/^.{16}$/)
    } finally {
      await context.close()
    }
  })

  test.each(['envelope', 'plain'] as const)('a settings read refused (%s) leaves the switches disabled and showing no position', async (shape) => {
    const panel = await env.sim.addPanel()
    panel.faults.set('/ssh_security', { kind: 'refuse', shape, msg: '面板拒绝了请求', times: 1 })
    const { context, page } = await newPhone(env.browser)
    try {
      await openDashboard(page, panel)
      const p = await tapTile(page, 'SSH', 'linux/ssh/index')
      await expect.poll(() => banner(p).textContent()).toBe('面板拒绝了请求')
      expect(await p.getByTestId('ssh-password-switch').getAttribute('aria-disabled')).toBe('true')
      expect(await p.getByTestId('ssh-key-switch').getAttribute('aria-disabled')).toBe('true')
      // A third state beside on and off: after a failed read the page must not present a guess as
      // the panel's setting.
      expect([await p.getByTestId('ssh-password-switch').getAttribute('data-state'), await p.getByTestId('ssh-key-switch').getAttribute('data-state')]).toEqual(['unknown', 'unknown'])
      // The service switch still becomes usable, so it does not depend on the refused read.
      await expect.poll(() => p.getByTestId('ssh-service-switch').getAttribute('aria-disabled')).toBe('false')
    } finally {
      await context.close()
    }
  })

  test('choose root login mode from the picker (the panel labels in English); a refused choice goes back', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const p = await openSsh(page, panel)
      const label = p.getByTestId('ssh-root-mode-label')
      await expect.poll(() => label.textContent()).toBe('Allow SSH login')
      await p.getByTestId('ssh-root-mode').tap()
      // Resolved at each use, so the same locator serves both openings of the picker.
      const picker = page.locator('.van-picker:visible')
      await picker.waitFor()
      expect(await picker.locator('.van-picker__title').textContent()).toBe('Select login mode')
      await picker.locator('.van-picker-column__item').filter({ hasText: 'Key login only' }).tap()
      await picker.locator('.van-picker__confirm').tap()
      await expect.poll(() => sshState(panel).rootLoginType).toBe('without_password')
      await expect.poll(() => label.textContent()).toBe('Key login only')
      // The state poll above has already seen the change, so a matching log entry exists and the
      // last one belongs to this choice.
      expect(panel.log.filter((e) => e.path === '/ssh_security?action=set_root').at(-1)!.fields).toEqual({ p_type: 'without_password' })

      // Added only after the first change went through, so it is spent on the second.
      panel.faults.set('/ssh_security?action=set_root', { kind: 'refuse', msg: '设置失败了', times: 1 })
      await p.getByTestId('ssh-root-mode').tap()
      await picker.waitFor()
      await picker.locator('.van-picker-column__item').filter({ hasText: 'Prohibit SSH login' }).tap()
      await picker.locator('.van-picker__confirm').tap()
      await expect.poll(() => banner(p).textContent()).toBe('设置失败了')
      // The label must return to the last accepted choice, not the initial one: 'Allow SSH login',
      // then 'Key login only', then a refused 'Prohibit SSH login' ends at 'Key login only'.
      await expect.poll(() => label.textContent()).toBe('Key login only')
      expect(sshState(panel).rootLoginType).toBe('without_password')
    } finally {
      await context.close()
    }
  })
})
