/*
 * Drives the app's firewall pages in a phone-sized browser against a simulated panel, checking
 * what is drawn and, in most tests, also what the simulator holds or has logged. Each test adds
 * its own panel and browser context and closes the context in a finally block, while the browser
 * and simulator are shared by the whole run of tests. Rules and faults are set up on the panel
 * before the page opens, since the page reads them on its way in. Screen checks are mostly polled;
 * simulator state is then read once, after the screen has shown that the action ended.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { firewallState } from '../sim/modules/firewall'

// The system firewall from the dashboard's Firewall tile: the switch, flipping and
// deleting rules, batch delete across loaded pages, the rule form and the migration.

const env = useBrowserAndSim()

/**
 * Goes in through the dashboard tile and returns as soon as the page is on top, which may be
 * before its rules have arrived, so callers poll for cards or the state text themselves. The
 * returned locator is looked up again at each use, so it still works after a form has covered the
 * page and closed.
 */
async function openFirewall(page: Page, panel: Panel): Promise<Locator> {
  await openDashboard(page, panel)
  const fw = await tapTile(page, 'Firewall', 'linux/firewall/index')
  return fw
}

/**
 * Searches the whole document. Where a form is involved, the tests look for the same test id
 * inside one page instead, which also proves which page showed the banner.
 */
const banner = (page: Page) => page.getByTestId('notify-text')
/**
 * Counts just the cards drawn at the moment. The list renders a window of its rows, so this is no
 * total of the rules; that is why tests compare with "greater than" or zero.
 */
const cards = (fw: Locator) => fw.getByTestId('fw-card')
/**
 * The :visible filter skips dialogs that are in the DOM but not displayed, so a count of 0 means
 * that none is on screen.
 */
const dialog = (page: Page) => page.locator('[data-testid="dialog"]:visible')

/**
 * Passes at once when no overlay is up, including before a call has begun. Poll first for
 * something the call brings, then wait here, so that the next tap does not land on the overlay.
 */
async function waitIdle(page: Page) {
  // The masked overlay is gone once every firewall call has ended.
  await expect.poll(() => page.locator('.nv-loading:visible').count()).toBe(0)
}

/** The firewall page with its port rules read, switched to the IP tab. */
async function openIpTab(page: Page, panel: Panel): Promise<Locator> {
  const fw = await openFirewall(page, panel)
  // Needs an enabled firewall: with it off there are no cards and no tab strip, and this poll
  // would time out.
  await expect.poll(() => cards(fw).count()).toBeGreaterThan(3)
  await waitIdle(page)
  // Tabs count from zero, so 1 is the second one. What follows depends on the panel: with
  // `migrated` set the IP rules are listed, otherwise the migration card is shown. Callers wait
  // for whichever they expect.
  await fw.getByTestId('tab-item').nth(1).tap()
  return fw
}

describe('firewall page', () => {
  test('the rule cards stack without gaps or overlaps, a tall one too, before and after scrolling', async () => {
    const panel = await env.sim.addPanel()
    // A long remark wraps onto more lines: that card is taller than the list's estimate.
    firewallState(panel).port[1].brief = 'a remark long enough to wrap onto several lines of the card, '.repeat(4)
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openFirewall(page, panel)
      // More than eight cards gives the neighbour checks below a real stack to compare, including
      // the tall card at index 1.
      await expect.poll(() => cards(fw).count()).toBeGreaterThan(8)
      await waitIdle(page)
      const scroller = fw.getByTestId('paged-list').first()
      const stacked = async () => {
        // A fixed pause, because a wrong position is what is being looked for: there is no
        // finished state to poll for while the list measures its rows and moves them after a
        // scroll.
        await page.waitForTimeout(200)
        // Sorted by row index, since the order of the elements in the DOM need not be the order on
        // screen.
        const boxes = await scroller.locator('.paged-list__row').evaluateAll((els) =>
          els.map((e) => ({ i: Number(e.getAttribute('data-index')), top: e.getBoundingClientRect().top, bottom: e.getBoundingClientRect().bottom })).sort((a, b) => a.i - b.i),
        )
        const heights = boxes.map((b) => Math.round(b.bottom - b.top))
        for (let k = 1; k < boxes.length; k++) {
          // Indexes must run on without a hole; a row left undrawn would otherwise show up just as
          // a puzzling gap.
          expect(boxes[k].i).toBe(boxes[k - 1].i + 1)
          // The absolute difference catches gaps and overlaps alike, and 1.5 px leaves room for
          // fractional layout. A row ending at 412.4 with the next starting at 412.9 differs by
          // 0.5 and passes; a start at 400 would be an overlap of 12.4 and fail.
          expect(Math.abs(boxes[k].top - boxes[k - 1].bottom)).toBeLessThan(1.5)
        }
        return heights
      }
      const heights = await stacked()
      // Proves that the long remark really made one card taller. With equal heights the stacking
      // checks would pass without having tested the uneven case.
      expect(Math.max(...heights)).toBeGreaterThan(Math.min(...heights) + 20)
      // Scrolls away and then back to the top, so positions are checked for rows drawn later and
      // again for the tall card once it returns.
      await scroller.evaluate((e) => (e.scrollTop = 1500))
      await stacked()
      await scroller.evaluate((e) => (e.scrollTop = 0))
      await stacked()
    } finally {
      await context.close()
    }
  })

  test('a firewall switched on at the panel since the last visit lists its rules', async () => {
    const panel = await env.sim.addPanel()
    // Set before the page opens, so that the first status read already reports the firewall as
    // off.
    firewallState(panel).enabled = false
    const { context, page } = await newPhone(env.browser)
    try {
      let fw = await openFirewall(page, panel)
      // With a string, toMatch checks for a substring, so other text around the state word does no
      // harm.
      await expect.poll(() => fw.getByTestId('fw-state').textContent()).toMatch('Disabled')
      await waitIdle(page)
      // Checked once, not polled: a poll for 0 could pass before any rules had come in, whereas
      // here the state is shown and the calls have ended.
      expect(await cards(fw).count()).toBe(0)
      await fw.getByTestId('nav-back').tap()
      await topPage(page, 'linux/index/index').waitFor()
      // A page that is leaving can stay in the DOM for a moment. Without this wait, tapTile below
      // could find the old firewall page and take it for the new one.
      await page.locator('[data-page="linux/firewall/index"]').waitFor({ state: 'detached' })

      // Changed directly in the simulator, so the app gets no notice of it. The second visit can
      // show the rules only by reading the status again.
      firewallState(panel).enabled = true
      fw = await tapTile(page, 'Firewall', 'linux/firewall/index')
      await expect.poll(() => fw.getByTestId('fw-state').textContent()).toMatch('Enabled')
      await expect.poll(() => cards(fw).count()).toBeGreaterThan(3)
    } finally {
      await context.close()
    }
  })

  test('switch the firewall off and on through both confirmations', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openFirewall(page, panel)
      await expect.poll(() => cards(fw).count()).toBeGreaterThan(3)
      await expect.poll(() => fw.getByTestId('fw-state').textContent()).toMatch('Enabled')
      const sw = fw.getByTestId('fw-switch')
      // The switch is marked disabled until its status has been read, so a tap is worth making
      // only after this turns "false".
      await expect.poll(() => sw.getAttribute('aria-disabled')).toBe('false')

      // Cancelling leaves everything as it was.
      await sw.tap()
      await expect.poll(() => dialog(page).getByTestId('dialog-title').textContent()).toBe('Disable the system firewall')
      await dialog(page).getByTestId('dialog-cancel').tap()
      await expect.poll(() => dialog(page).count()).toBe(0)
      // The dialog has closed by now, so a change sent by the cancel button would be a failure
      // here.
      expect(firewallState(panel).enabled).toBe(true)

      await sw.tap()
      await confirmDialog(page)
      await expect.poll(() => fw.getByTestId('fw-state').textContent()).toMatch('Disabled')
      // The screen is polled first and the simulator read after it, which shows that "Disabled"
      // reflects a change made on the panel and not just in the page.
      expect(firewallState(panel).enabled).toBe(false)
      await expect.poll(() => cards(fw).count()).toBe(0)
      await expect.poll(() => fw.getByTestId('tab-strip').count()).toBe(0)
      // The add button stays on the port tab while the firewall is off.
      await expect.poll(() => fw.getByTestId('fw-add').count()).toBe(1)

      // Waits for the switch to be usable again after the first change, before tapping it for the
      // second.
      await expect.poll(() => sw.getAttribute('aria-disabled')).toBe('false')
      await sw.tap()
      await expect.poll(() => dialog(page).getByTestId('dialog-title').textContent()).toBe('Enable system firewall')
      await confirmDialog(page)
      await expect.poll(() => fw.getByTestId('fw-state').textContent()).toMatch('Enabled')
      expect(firewallState(panel).enabled).toBe(true)
      await expect.poll(() => cards(fw).count()).toBeGreaterThan(3)
      await expect.poll(() => fw.getByTestId('tab-strip').count()).toBe(1)
    } finally {
      await context.close()
    }
  })

  test('flip a port rule, delete one, read the remark and chips', async () => {
    const panel = await env.sim.addPanel()
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openFirewall(page, panel)
      const first = cards(fw).first()
      await expect.poll(() => first.getByTestId('fw-card-title').textContent()).toBe('22')
      expect(await first.getByTestId('fw-remark').textContent()).toBe('Remark：SSH Remote Service')
      expect(await first.getByTestId('fw-source').textContent()).toBe('Source：All IP')
      expect(await first.getByTestId('fw-strategy').textContent()).toMatch('Release')

      // The menu entries are looked up on the page, not inside the card, so the card whose "more"
      // button was tapped last decides which rule they act on.
      await first.getByTestId('fw-more').tap()
      await fw.getByTestId('fw-menu-flip').tap()
      await expect.poll(() => banner(page).textContent()).toBe('修改成功')
      // The flipped rule is still at index 0: its strategy is changed in place, and the card on
      // screen is expected to stay first as well.
      expect(firewallState(panel).port[0].Strategy).toBe('drop')
      await expect.poll(() => cards(fw).first().getByTestId('fw-strategy').textContent()).toMatch('intercept')
      await waitIdle(page)

      // Delete the rule for port 80.
      const row80 = cards(fw).filter({ has: page.getByTestId('fw-card-title').getByText('80', { exact: true }) })
      // The title has to match exactly: a loose match on "80" would also take in titles such as
      // "8080", and the tap would then have more than one target.
      await row80.getByTestId('fw-more').tap()
      await fw.getByTestId('fw-menu-delete').tap()
      await expect.poll(() => dialog(page).getByTestId('fw-delete-text').textContent()).toBe('Are you sure you want to delete the rule for port [80]?')
      await confirmDialog(page)
      await expect.poll(() => banner(page).textContent()).toBe('删除成功')
      expect(firewallState(panel).port.some((r) => r.Port === '80')).toBe(false)
      // The locator goes by title, not by position, so it reaches 0 even though another card moves
      // up into the freed place.
      await expect.poll(() => row80.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  test('flip an IP rule and delete another on the IP tab', async () => {
    const panel = await env.sim.addPanel()
    // Without this the IP tab offers the migration instead of listing rules.
    firewallState(panel).migrated = true
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openIpTab(page, panel)
      const first = cards(fw).first()
      // Right after the tab switch the first card may still be a port rule; polling for this
      // address waits until the IP list has taken its place.
      await expect.poll(() => first.getByTestId('fw-card-title').textContent()).toBe('203.0.113.7')
      // A copy, taken before the flip, because the request must carry the rule as it was listed. A
      // plain reference would follow any change made to that record in place.
      const listed = { ...firewallState(panel).ip[0] }
      await waitIdle(page)

      await first.getByTestId('fw-more').tap()
      await fw.getByTestId('fw-menu-flip').tap()
      await expect.poll(() => banner(page).textContent()).toBe('修改成功')
      expect(firewallState(panel).ip[0].Strategy).toBe('accept')
      const flip = panel.log.filter((e) => e.path === '/v2/firewall/com/modify_ip_rule')
      expect(flip).toHaveLength(1)
      // Both old_data and new_data travel as JSON text inside a form field, hence the parse. The
      // old one has to be the complete listed record, not just the changed part.
      expect(JSON.parse(String(flip[0].fields.old_data))).toEqual(listed)
      // The new record uses lower-case keys and the opposite strategy, while the remaining values
      // are carried over. toEqual also fails on an additional key.
      expect(JSON.parse(String(flip[0].fields.new_data))).toEqual({
        operation: 'add', address: '203.0.113.7', strategy: 'accept', chain: 'INPUT', brief: 'scanner', family: 'ipv4', zone: 'public', stype: '',
      })
      await expect.poll(() => cards(fw).first().getByTestId('fw-strategy').textContent()).toMatch('Release')
      await waitIdle(page)

      const office = cards(fw).filter({ has: page.getByTestId('fw-card-title').getByText('192.0.2.10', { exact: true }) })
      await office.getByTestId('fw-more').tap()
      await fw.getByTestId('fw-menu-delete').tap()
      await confirmDialog(page)
      await expect.poll(() => banner(page).textContent()).toBe('删除成功')
      const removes = panel.log.filter((e) => e.path === '/v2/firewall/com/set_ip_rule')
      // Comparing the whole list proves two things at once: a single request went out, and it
      // named this rule with its own strategy and remark. Unlike the flip, these values are sent
      // as plain fields.
      expect(removes.map((e) => e.fields)).toEqual([
        { operation: 'remove', address: '192.0.2.10', strategy: 'accept', chain: 'INPUT', brief: 'office', family: 'ipv4', zone: 'public', stype: '' },
      ])
      expect(firewallState(panel).ip.some((r) => r.Address === '192.0.2.10')).toBe(false)
      await expect.poll(() => office.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  test('select three rules across two loaded pages and delete exactly those', async () => {
    const panel = await env.sim.addPanel()
    // Ports in panel order, taken before anything is deleted. Row n on screen stands for
    // before[n], which is how the expected ports are worked out below.
    const before = firewallState(panel).port.map((r) => r.Port)
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openFirewall(page, panel)
      await expect.poll(() => cards(fw).count()).toBeGreaterThan(3)
      await fw.locator('[data-row="0"]').tap()
      await fw.locator('[data-row="2"]').tap()
      await expect.poll(() => fw.getByTestId('fw-bar').count()).toBe(1)
      // The add button gives way to the action bar.
      expect(await fw.getByTestId('fw-add').count()).toBe(0)

      // Scroll down until the second page has loaded and row 25 is drawn.
      const list = fw.getByTestId('paged-list')
      await expect
        .poll(async () => {
          // Every attempt of the poll scrolls another 800 px, so it both triggers the loading of
          // the next page and looks for the row. It stops at the first attempt that finds row 25
          // drawn, which keeps the row within reach for the tap.
          await list.evaluate((el) => el.scrollBy(0, 800))
          return fw.locator('[data-row="25"]').count()
        }, { timeout: 20000 })
        .toBe(1)
      await fw.locator('[data-row="25"]').tap()
      // Rows 0 and 2 are out of the rendered window now, still selected.
      await list.evaluate((el) => el.scrollBy(0, 2000))
      await fw.getByTestId('fw-batch-delete').tap()
      const want = [before[0], before[2], before[25]]
      // The ports are listed in row order with a comma and a space between them, although rows 0
      // and 2 are no longer drawn: the selection cannot depend on the rendered cards.
      await expect.poll(() => dialog(page).getByTestId('fw-batch-text').textContent()).toContain(`[${want.join(', ')}]`)
      await confirmDialog(page)
      await expect.poll(() => dialog(page).getByTestId('fw-result-line').count()).toBe(3)
      // The port and its result are separate pieces of text in one line, so they join without a
      // space, as in "22Deleted successfully".
      expect(await dialog(page).getByTestId('fw-result-line').allTextContents()).toEqual(want.map((p) => `${p}Deleted successfully`))
      await dialog(page).filter({ hasText: 'Batch Delete' }).getByTestId('dialog-confirm').tap()

      const after = firewallState(panel).port.map((r) => r.Port)
      // Also checks that the surviving rules keep their order. The expected list is filtered by
      // port value, so it relies on the three chosen ports not occurring in other seeded rules.
      expect(after).toEqual(before.filter((p) => !want.includes(p)))
      await expect.poll(() => fw.getByTestId('fw-bar').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  // A refusal can arrive in two shapes, and both have to end the same way: the message is shown
  // and the switch stays locked, since its true position is unknown.
  test.each(['envelope', 'plain'] as const)('a status read refused (%s) keeps the switch disabled', async (shape) => {
    const panel = await env.sim.addPanel()
    panel.faults.set('/v2/firewall/com/get_status', { kind: 'refuse', shape, msg: '面板拒绝了请求' })
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openFirewall(page, panel)
      await expect.poll(() => banner(page).textContent()).toBe('面板拒绝了请求')
      const sw = fw.getByTestId('fw-switch')
      await expect.poll(() => sw.getAttribute('aria-disabled')).toBe('true')
      // A later read that succeeds gives the switch back.
      panel.faults.clear()
      // The rules are listed although the status read was refused, so the two reads do not depend
      // on each other.
      await cards(fw).first().waitFor()
      // Opening the rule form and going back makes the firewall page read its status again,
      // without leaving it for the dashboard.
      await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/firewall/addRule?type=0'))
      // Covered pages stay in the DOM with their own back buttons; the last one belongs to the
      // page opened most recently.
      await page.getByTestId('nav-back').last().tap()
      await expect.poll(() => sw.getAttribute('aria-disabled')).toBe('false')
    } finally {
      await context.close()
    }
  })

  test('add a port rule for one address and an IP rule, and see both listed', async () => {
    const panel = await env.sim.addPanel()
    firewallState(panel).migrated = true
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openFirewall(page, panel)
      await expect.poll(() => cards(fw).count()).toBeGreaterThan(3)
      await fw.getByTestId('fw-add').tap()
      const form = topPage(page, 'linux/firewall/addRule')
      await form.waitFor()
      expect(await form.getByTestId('nav-title').textContent()).toBe('Add Port rule')
      // The checks run before anything is sent.
      for (const [port, shown] of [
        ['80;443', 'The port format is incorrect'],
        ['0', 'Please enter valid port number (1-65535)'],
        ['65536', 'Please enter valid port number (1-65535)'],
        ['90-80', 'The port range is incorrect: the first port must not be greater than the last'],
        ['80-', 'The port format is incorrect'],
      ]) {
        // The values probe the edges of the check: 0 and 65536 lie just outside 1-65535, "90-80"
        // is a well-formed range in the wrong order, "80-" lacks its end and "80;443" uses a
        // separator that is not accepted.
        await form.getByTestId('fr-port').fill(port)
        await form.getByTestId('fr-submit').tap()
        await expect.poll(() => form.getByTestId('fr-port-error').textContent()).toBe(shown)
      }
      await form.getByTestId('fr-port').fill('8080')
      await form.getByTestId('fr-source').selectOption('point')
      // Three spaces count as no address, so the message asks for one instead of calling it
      // invalid.
      await form.getByTestId('fr-address').fill('   ')
      await form.getByTestId('fr-submit').tap()
      await expect.poll(() => form.getByTestId('fr-address-error').textContent()).toBe('Please enter IP address')
      // Six submits have been made so far, five for the port and one for the address, and none may
      // have reached the panel.
      expect(panel.log.some((e) => e.path.includes('set_port_rule'))).toBe(false)
      await form.getByTestId('fr-address').fill('10.1.2.3')
      await form.getByTestId('fr-strategy').selectOption('drop')
      await form.getByTestId('fr-brief').fill('from e2e')
      await form.getByTestId('fr-submit').tap()

      // A successful add closes the form by itself. The app's own page stack tells when that has
      // happened, even if the form is still fading out in the DOM.
      await expect.poll(() => stackTop(page)).toBe('linux/firewall/index')
      await expect.poll(() => fw.getByTestId('notify-text').textContent()).toBe('添加成功')
      // A new rule is listed first, so it can be checked without scrolling.
      const added = cards(fw).first()
      await expect.poll(() => added.getByTestId('fw-card-title').textContent()).toBe('8080')
      expect(await added.getByTestId('fw-source').textContent()).toBe('Source：10.1.2.3')
      expect(await added.getByTestId('fw-strategy').textContent()).toMatch('intercept')
      const sent = panel.log.filter((e) => e.path.includes('set_port_rule')).at(-1)!.fields
      // toMatchObject lets the request hold further fields. The strategy has to go out twice, as
      // `types` and as `strategy`, and "point" goes along with the single address.
      expect(sent).toMatchObject({ port: '8080', choose: 'point', address: '10.1.2.3', types: 'drop', strategy: 'drop', operation: 'add', brief: 'from e2e' })

      // The IP tab, then an IP rule.
      await waitIdle(page)
      await fw.getByTestId('tab-item').nth(1).tap()
      await expect.poll(() => cards(fw).first().getByTestId('fw-card-title').textContent()).toBe('203.0.113.7')
      await fw.getByTestId('fw-add').tap()
      const ipForm = topPage(page, 'linux/firewall/addRule')
      await ipForm.waitFor()
      // Both kinds of rule use the same route, so the title is what shows that the form opened for
      // the tab it was called from.
      expect(await ipForm.getByTestId('nav-title').textContent()).toBe('Add IP rule')
      // Markup is no address: refused under the field, nothing sent.
      const ipAdds = () => panel.log.filter((e) => e.path.includes('set_ip_rule')).length
      // Compared with a count taken just before, so the check holds whatever requests were logged
      // earlier.
      const ipAddsBefore = ipAdds()
      await ipForm.getByTestId('fr-address').fill('<img src=x onerror=alert(1)>')
      await ipForm.getByTestId('fr-submit').tap()
      await expect.poll(() => ipForm.getByTestId('fr-address-error').textContent()).toBe('Please enter valid IP address')
      expect(ipAdds()).toBe(ipAddsBefore)
      await ipForm.getByTestId('fr-address').fill('198.18.0.1')
      await ipForm.getByTestId('fr-submit').tap()
      await expect.poll(() => stackTop(page)).toBe('linux/firewall/index')
      await expect.poll(() => cards(fw).first().getByTestId('fw-card-title').textContent()).toBe('198.18.0.1')
      expect(firewallState(panel).ip[0]).toMatchObject({ Address: '198.18.0.1', Family: 'ipv4' })
      const ipSent = panel.log.filter((e) => e.path.includes('set_ip_rule')).at(-1)!.fields
      // The test fills in nothing but the address: the family is worked out from it, and the zone
      // is a default.
      expect(ipSent).toMatchObject({ family: 'ipv4', zone: 'public', address: '198.18.0.1' })

      // An IPv6 address goes out as IPv6.
      await waitIdle(page)
      await fw.getByTestId('fw-add').tap()
      const v6Form = topPage(page, 'linux/firewall/addRule')
      await v6Form.waitFor()
      await v6Form.getByTestId('fr-address').fill('2001:db8::5')
      await v6Form.getByTestId('fr-submit').tap()
      await expect.poll(() => stackTop(page)).toBe('linux/firewall/index')
      expect(panel.log.filter((e) => e.path.includes('set_ip_rule')).at(-1)!.fields).toMatchObject({ family: 'ipv6', address: '2001:db8::5' })
      expect(firewallState(panel).ip[0]).toMatchObject({ Address: '2001:db8::5', Family: 'ipv6' })
    } finally {
      await context.close()
    }
  })

  test('a refused add keeps the form as typed', async () => {
    const panel = await env.sim.addPanel()
    panel.faults.set('/v2/firewall/com/set_port_rule', { kind: 'refuse', msg: '端口已存在' })
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openFirewall(page, panel)
      await expect.poll(() => cards(fw).count()).toBeGreaterThan(3)
      await fw.getByTestId('fw-add').tap()
      const form = topPage(page, 'linux/firewall/addRule')
      await form.waitFor()
      // A range in the right order, so the form's own checks let it through and the refusal comes
      // from the panel.
      await form.getByTestId('fr-port').fill('9000-9010')
      await form.getByTestId('fr-brief').fill('keep me')
      await form.getByTestId('fr-submit').tap()
      await expect.poll(() => form.getByTestId('notify-text').textContent()).toBe('端口已存在')
      expect(await stackTop(page)).toBe('linux/firewall/addRule')
      expect(await form.getByTestId('fr-port').inputValue()).toBe('9000-9010')
      expect(await form.getByTestId('fr-brief').inputValue()).toBe('keep me')
      // Submitting has to become possible again after the refusal, or the kept values could not be
      // sent a second time.
      await expect.poll(() => form.getByTestId('fr-submit').isEnabled()).toBe(true)
    } finally {
      await context.close()
    }
  })

  // With null the simulator's own task id is used; 12 stands for a panel that answers with a
  // number, which has to work as part of a file name too. The first entry only fills the test
  // title.
  test.each([
    ['a text task id', null],
    ['a numeric task id', 12],
  ])('migrate from the IP tab with %s, follow the log to its end, and the card is gone', async (_name, taskId) => {
    const panel = await env.sim.addPanel()
    firewallState(panel).taskIdOverride = taskId
    // One lost read (no answer at all) costs only that tick.
    panel.faults.set('/v2/ajax?action=get_lines', { kind: 'drop', times: 1 })
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openIpTab(page, panel)
      await fw.getByTestId('fw-migrate-card').waitFor()
      // Until the migration is done, IP rules cannot be added from this tab.
      expect(await fw.getByTestId('fw-add').count()).toBe(0)
      await fw.getByTestId('fw-migrate-btn').tap()
      await expect.poll(() => dialog(page).getByTestId('dialog-title').textContent()).toBe('Migration firewall data')
      await confirmDialog(page)
      const init = topPage(page, 'linux/firewall/install')
      await init.waitFor()
      // Allows more than the default time, because the log is read once a second and the first
      // read is lost on purpose.
      await expect.poll(() => init.getByTestId('fi-line').allTextContents(), { timeout: 20000 }).toContain('结束')
      const lines = await init.getByTestId('fi-line').allTextContents()
      expect(lines).toContain('备份旧的防火墙规则')
      expect(lines).not.toContain('')
      expect(firewallState(panel).migrated).toBe(true)
      // Object keys are strings, so the id 12 appears here as "12"; hence the String() in the
      // comparison.
      const [id] = Object.keys(firewallState(panel).tasks)
      if (taskId !== null) expect(id).toBe(String(taskId))
      // Takes the last read that was answered, leaving out the dropped one. The path is compared
      // by its beginning, as it carries a query string.
      const read = panel.log.filter((e) => e.path.startsWith('/v2/ajax?action=get_lines') && e.status === 'ok').at(-1)
      expect(read?.fields.filename).toBe(`/www/server/panel/tmp/${id}.log`)
      // The poll has ended: no further reads.
      const reads = panel.log.filter((e) => e.path.startsWith('/v2/ajax?action=get_lines')).length
      await init.getByTestId('nav-back').tap()
      await expect.poll(() => stackTop(page)).toBe('linux/firewall/index')
      // The firewall page was opened before the migration, so going back to it has to refresh its
      // state for the card to disappear and the IP rules to show.
      await expect.poll(() => fw.getByTestId('fw-migrate-card').count()).toBe(0)
      await expect.poll(() => cards(fw).first().getByTestId('fw-card-title').textContent()).toBe('203.0.113.7')
      expect(panel.log.filter((e) => e.path.startsWith('/v2/ajax?action=get_lines')).length).toBe(reads)
    } finally {
      await context.close()
    }
  })

  test('an unsafe task id stops the migration page before any log read', async () => {
    const panel = await env.sim.addPanel()
    // The id becomes part of the log's path. Put in unchecked, "../x" would give
    // /www/server/panel/tmp/../x.log, which lies outside the tmp folder.
    firewallState(panel).taskIdOverride = '../x'
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openIpTab(page, panel)
      await fw.getByTestId('fw-migrate-btn').tap()
      await confirmDialog(page)
      const init = topPage(page, 'linux/firewall/install')
      await init.waitFor()
      await expect.poll(() => init.getByTestId('notify-text').textContent()).toBe('The migration task id is invalid')
      // The opening line is still the only one, so the page stopped before adding any log text.
      expect(await init.getByTestId('fi-line').allTextContents()).toEqual(['Initialize the firewall...'])
      // A poll would have read by now (it reads every second).
      await page.waitForTimeout(1500)
      expect(panel.log.filter((e) => e.path.startsWith('/v2/ajax?action=get_lines'))).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('a log read the panel fails shows why, stops, and leaves the migration to do', async () => {
    const panel = await env.sim.addPanel()
    firewallState(panel).failRead = true
    const { context, page } = await newPhone(env.browser)
    try {
      const fw = await openIpTab(page, panel)
      await fw.getByTestId('fw-migrate-btn').tap()
      await confirmDialog(page)
      const init = topPage(page, 'linux/firewall/install')
      await init.waitFor()
      await expect.poll(() => init.getByTestId('notify-text').textContent()).toBe('读取日志失败')
      // The failure message takes the place of the opening line instead of being added below it.
      expect(await init.getByTestId('fi-line').allTextContents()).toEqual(['读取日志失败'])
      // A read answered with a failure ends the polling after one request, unlike a read that gets
      // no answer, after which the page tries again.
      expect(panel.log.filter((e) => e.path.startsWith('/v2/ajax?action=get_lines'))).toHaveLength(1)
      await init.getByTestId('nav-back').tap()
      await expect.poll(() => stackTop(page)).toBe('linux/firewall/index')
      // Not migrated: the card is still there.
      await fw.getByTestId('fw-migrate-card').waitFor()
      expect(firewallState(panel).migrated).toBe(false)
    } finally {
      await context.close()
    }
  })
})

/**
 * Asks the app for its page stack instead of looking at the DOM, where a leaving page can linger.
 * The last entry is the page on top.
 */
async function stackTop(page: Page): Promise<string> {
  const s: string[] = await page.evaluate(() => (window as any).__e2e.stack())
  return s[s.length - 1]
}
