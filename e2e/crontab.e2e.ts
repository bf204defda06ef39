/*
 * Walks through the cron pages on a phone-sized page and checks two sides: what the user sees, and
 * which fields the simulated panel received. Before each test the panel's cron data and faults are
 * reset and a new page is opened, so tests do not depend on each other's tasks. The request log is
 * not cleared, so tests read its newest entry or compare a count taken before an action with one
 * taken after. The usual path is openCronList, then openMenu and menuEntry for a row or pick for a
 * form field, then a wait for the banner that reports the result. Several buttons are throttled,
 * which is why some steps wait a little over two seconds.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { confirmDialog, newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import type { Panel } from '../sim'
import { cronState } from '../sim/modules/crontab'

// The cron pages as a user meets them: from the dashboard's "Cron" tile to the list, its
// row menu and dialogs, the add/edit form, the detail and the log.

const env = useBrowserAndSim({ panels: [{ name: 'Cron panel' }] })
let panel: Panel
let context: BrowserContext
let page: Page

// The simulator is read in a hook because useBrowserAndSim is called while the file loads, before
// anything has been started.
beforeAll(() => {
  panel = env.sim.panels[0]
})
// Dropping the stored cron state is enough for a reset: cronState finds the standard tasks again
// on its next use. Edits, deletions and changed records from an earlier test are gone with it.
beforeEach(async () => {
  // A fresh cron module and no faults for every test.
  delete (panel.state as Record<string, unknown>).crontab
  // Faults posted without a count stay in force, so one left by a test would also hit the next.
  await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
  // The previous test's context is closed here, at the start of the next one. On the first run
  // there is none yet, hence the optional call.
  await context?.close()
  ;({ context, page } = await newPhone(env.browser))
})

const LIST = 'linux/crontab/index'
const FORM = 'linux/crontab/add/index'

/**
 * Returns once a first card is visible, so callers may read cards of the first page right away.
 */
async function openCronList(): Promise<Locator> {
  await openDashboard(page, panel)
  const list = await tapTile(page, 'Cron', LIST)
  await list.getByTestId('crontab-card').first().waitFor()
  return list
}

/**
 * Finds a card by task id and not by name, since names are edited in these tests and one can be
 * part of another.
 */
const card = (list: Locator, id: number) => list.locator(`[data-testid=crontab-card][data-task-id="${id}"]`)
/**
 * Reads the cards rendered at this moment, in list order, and does not wait. After a filter or
 * search, wait for the new list first.
 */
const names = async (list: Locator) => (await list.getByTestId('crontab-name').allTextContents()).map((s) => s.trim())
/**
 * Looked up on the page and not inside the list, so it matches whichever row menu is open.
 */
const menu = () => page.locator('.global-dropdown-menu')

async function openMenu(list: Locator, id: number) {
  await list.locator(`.crontab-more-${id}`).tap()
  // Placed once it has been laid out off screen and measured.
  await page.waitForFunction(() => {
    // An unset left parses to NaN, which fails the comparison just as a far negative offset does,
    // so the wait goes on until a real position is set. "210px" ends it. Without this, a tap or a
    // measurement could meet the menu off screen.
    const m = document.querySelector('.global-dropdown-menu') as HTMLElement | null
    return !!m && parseInt(m.style.left, 10) > -1000
  })
}

async function menuEntry(key: string) {
  await menu().locator(`[data-menu-key="${key}"]`).tap()
  // The menu must be gone before the next step: a later openMenu would otherwise find the old one,
  // already placed, and return too early.
  await menu().waitFor({ state: 'detached' })
}

/** Searches the list by name, as a user finds a task beyond the first page. */
async function searchList(list: Locator, text: string) {
  const input = list.locator('[data-testid=nav-search-input] input')
  // The search field stays open after a search, so the button that opens it is tapped just when
  // the field is not visible.
  if (!(await input.isVisible())) await list.getByTestId('nav-search-open').tap()
  await input.fill(text)
  // The search starts on Enter, and the helper does not wait for its results. Callers wait for the
  // card they expect.
  await input.press('Enter')
}

async function banner(text: string | RegExp) {
  // A string matches any part of the text and ignores case. Taking the first match means that a
  // second banner goes unnoticed here; a test that cares counts them itself.
  await page.getByTestId('notify-text').filter({ hasText: text }).first().waitFor()
}

/**
 * Builds a new array on each call, oldest request first, so at(-1) is the latest. Entries are not
 * filtered by status: a caller that wants successes alone checks status itself.
 */
function simLog(action: string) {
  return panel.log.filter((e) => e.path === `/v2/crontab?action=${action}`)
}

/** Picks `label` in the open picker `testid` and confirms it. */
async function pick(testid: string, label: string) {
  // An option is matched by part of its text and the first hit wins, so a label has to be specific
  // enough to tell the options apart.
  const picker = page.locator(`[data-testid="${testid}"]`)
  await picker.waitFor()
  // A click on an option turns the wheel to it (an option below the wheel's window is
  // clicked where it stands, without scrolling the picker itself).
  await picker.locator('.van-picker-column__item').filter({ hasText: label }).first().dispatchEvent('click')
  // Gives the wheel time to settle on the option before the confirm tap takes the selected one.
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').tap()
  // Several pickers are used one after another in a form, and each must be closed before the field
  // behind it can be tapped.
  await picker.waitFor({ state: 'hidden' })
}

describe('cron task list', () => {
  test('filter, search, stop and start through the dialogs, run once, delete', async () => {
    const list = await openCronList()
    expect(await names(list)).toContain('清理临时文件')
    // The panel's kind names read in English, as the detail page's "Task type" does.
    expect((await card(list, 1).getByTestId('crontab-kind').textContent())?.trim()).toBe('Shell Script')

    await list.locator('[data-filter=stopped]').tap()
    // Waits for exactly three cards, since names() would otherwise read the list as it was before
    // the filter.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=crontab-card]').length === 3)
    expect(await names(list)).toEqual(['同步时间', '访问接口', '面板日报'])
    await list.locator('[data-filter=all]').tap()
    // Card 1 is not among the stopped tasks, so its return shows that the full list is back. The
    // next wait for three cards would otherwise be met by the filtered list.
    await card(list, 1).waitFor()

    await list.getByTestId('nav-search-open').tap()
    // The blanks around the word have to be dropped: no task name contains it with two spaces in
    // front, so an untrimmed search would find nothing.
    await list.locator('[data-testid=nav-search-input] input').fill('  备份 ')
    await list.locator('[data-testid=nav-search-input] input').press('Enter')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=crontab-card]').length === 3)
    expect(await names(list)).toEqual(['备份网站[ 全部 ]', '备份mysql数据库[shop]', '备份目录'])
    await list.getByTestId('nav-search-cancel').tap()
    await list.locator('[data-testid=crontab-card][data-task-id="1"]').waitFor()

    // Stop a running task through its menu and dialog.
    await expect(card(list, 1).getByTestId('crontab-status').textContent()).resolves.toContain('Running')
    await openMenu(list, 1)
    // Checks the order as well as the labels. The first entry depends on the task's state: "Stop
    // Task" while it runs, "Start task" once it is paused.
    expect(await menu().locator('[role=menuitem]').allTextContents()).toEqual(['Stop Task', 'Execute', 'Edit Task', 'Details', 'View logs', 'Delete task'])
    await menuEntry('stop')
    await expect(page.locator('[data-testid=dialog]:visible [data-testid=dialog-title]').textContent()).resolves.toBe('Stop confirming')
    await confirmDialog(page)
    await banner('设置成功')
    // The card is awaited as well as the banner, because the banner reports the call while the row
    // changes with the refreshed list.
    await card(list, 1).getByTestId('crontab-status').filter({ hasText: 'Paused' }).waitFor()
    // if_stop travels as the text "True" or "False", not as a boolean.
    expect(simLog('set_cron_status').at(-1)?.fields).toMatchObject({ id: 1, if_stop: 'True' })

    // And start it again.
    await openMenu(list, 1)
    expect(await menu().locator('[role=menuitem]').first().textContent()).toContain('Start task')
    await menuEntry('start')
    await confirmDialog(page)
    await card(list, 1).getByTestId('crontab-status').filter({ hasText: 'Running' }).waitFor()
    expect(simLog('set_cron_status').at(-1)?.fields).toMatchObject({ id: 1, if_stop: 'False' })

    // Run once, without a dialog.
    await openMenu(list, 4)
    await menuEntry('execute')
    await banner('任务已执行')
    expect(simLog('StartTask').at(-1)?.fields).toMatchObject({ id: 4 })
    // Task 4 starts out with the result "Abnormal", so "Normal" proves that the row was read again
    // after the run.
    await card(list, 4).getByTestId('crontab-result').filter({ hasText: 'Normal' }).waitFor()

    // Delete one, after reading its name in the dialog.
    await openMenu(list, 9)
    await menuEntry('delete')
    await expect(page.locator('[data-testid=dialog]:visible [data-testid=crontab-delete-text]').textContent()).resolves.toContain('木马查杀')
    await confirmDialog(page)
    await banner('删除成功')
    // Waits for the row to leave the page, so a banner alone does not pass for a deletion.
    await card(list, 9).waitFor({ state: 'detached' })
    expect(panel.state.crontab).toBeTruthy()
  })

  test('the menu opens beside its icon: below the top card, above the bottom one', async () => {
    const list = await openCronList()

    await openMenu(list, 1)
    const icon = (await list.locator('.crontab-more-1').boundingBox())!
    let box = (await menu().boundingBox())!
    // The menu may start at the icon's lower edge and less than 12 px below it. For an icon at y
    // 200 with height 24, its top lies from 224 to just under 236.
    expect(box.y).toBeGreaterThanOrEqual(icon.y + icon.height)
    expect(box.y - (icon.y + icon.height)).toBeLessThan(12)
    // The right edges line up to within 12 px, so the menu grows leftwards from its icon and stays
    // on the narrow screen.
    expect(Math.abs(box.x + box.width - (icon.x + icon.width))).toBeLessThan(12)
    await page.getByTestId('crontab-menu-layer').tap()
    await menu().waitFor({ state: 'detached' })

    // Scroll to the end of the list (its second page loads on the way) and open the last card's menu.
    for (let i = 0; i < 5; i++) {
      // The scroll height grows when the second page arrives, so one jump to the end is not
      // enough. Each round aims at the end as it is by then.
      await page.locator('.crontab-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(200)
    }
    await card(list, 12).waitFor()
    await openMenu(list, 12)
    const bottomIcon = (await list.locator('.crontab-more-12').boundingBox())!
    box = (await menu().boundingBox())!
    // There is no room under the last card, so the same distance rule is checked the other way
    // round: the menu's lower edge against the icon's upper edge.
    expect(box.y + box.height).toBeLessThanOrEqual(bottomIcon.y)
    expect(bottomIcon.y - (box.y + box.height)).toBeLessThan(12)
    // Opening the menu left the list where it was.
    expect(await page.locator('.crontab-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    // Back closes the menu and stays on the list.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await menu().waitFor({ state: 'detached' })
    // The list is still the top page, so the back step was used up by the menu.
    await topPage(page, LIST).waitFor()
  })
})

describe('cron add and edit', () => {
  test('a shell task with a weekly schedule: empty script refused, then created, listed and edited', async () => {
    const list = await openCronList()
    await list.getByTestId('crontab-add').tap()
    const form = topPage(page, FORM)
    await form.getByTestId('crontab-form').waitFor()
    await expect(form.getByTestId('nav-title').textContent()).resolves.toBe('Add scheduled tasks')
    await expect(form.locator('[data-testid=crontab-task-type] input').inputValue()).resolves.toBe('Shell Script')
    await expect(form.getByTestId('cycle-preview').textContent()).resolves.toContain('01')

    await form.locator('[data-testid=crontab-task-name] input').fill('Weekly cleanup')
    await form.getByTestId('cycle-kind').tap()
    await pick('cycle-picker', 'Weekly')
    await form.getByTestId('cycle-week').tap()
    await pick('week-picker', 'Friday')
    // A letter is dropped and an hour of "6x" becomes 6, while a minute of 75 is brought down to
    // 59, the highest allowed value. The minute field needs its own blur, since no other field
    // takes the focus from it.
    await form.getByTestId('cycle-hour').fill('6x')
    await form.getByTestId('cycle-minute').fill('75')
    await form.getByTestId('cycle-minute').blur()
    await expect(form.getByTestId('cycle-minute').inputValue()).resolves.toBe('59')
    await expect(form.getByTestId('cycle-hour').inputValue()).resolves.toBe('6')

    // An empty script is refused at the field and nothing is sent.
    const adds = simLog('AddCrontab').length
    await form.getByTestId('crontab-confirm').tap()
    await form.getByText('Please enter the script content').last().waitFor()
    // Leaves time for a request sent by mistake to reach the log; counting at once would miss it.
    await page.waitForTimeout(300)
    expect(simLog('AddCrontab').length).toBe(adds)

    // The line break, the quotes and the angle brackets are there on purpose: the script must
    // reach the panel unchanged, neither escaped nor joined into one line.
    await form.locator('[data-testid=shell-script] textarea').fill('find /tmp -mtime +7 -delete\necho "<done>"')
    await page.waitForTimeout(2100) // the save is throttled to one run per 2 s
    await form.getByTestId('crontab-confirm').tap()
    await banner('添加成功')
    await topPage(page, LIST).waitFor()
    const sent = simLog('AddCrontab').at(-1)!.fields
    // The picked day travels as a number in text form, Friday as "5", and the minute is the
    // corrected 59 and not the typed 75.
    expect(sent).toMatchObject({ name: 'Weekly cleanup', sType: 'toShell', type: 'week', week: '5', hour: '6', minute: '59', flock: '1', sBody: 'find /tmp -mtime +7 -delete\necho "<done>"' })
    // The lower-case word finds "Weekly cleanup", so the search ignores case.
    await searchList(list, 'weekly')
    const newCard = list.getByTestId('crontab-card').filter({ hasText: 'Weekly cleanup' })
    await newCard.waitFor()
    await expect(newCard.getByTestId('crontab-cycle').textContent()).resolves.toContain('每周五, 06点59分执行')

    // Edit it from its row menu.
    const id = Number(await newCard.getAttribute('data-task-id'))
    await openMenu(list, id)
    await menuEntry('edit')
    const edit = topPage(page, FORM)
    await edit.locator('[data-testid=crontab-task-name] input').waitFor()
    await expect(edit.getByTestId('nav-title').textContent()).resolves.toBe('Edit Scheduled Task')
    await expect(edit.locator('[data-testid=crontab-task-name] input').inputValue()).resolves.toBe('Weekly cleanup')
    await expect(edit.getByTestId('crontab-confirm').textContent()).resolves.toContain('Save')
    await edit.locator('[data-testid=crontab-task-name] input').fill('Weekly cleanup v2')
    await edit.getByTestId('crontab-confirm').tap()
    await banner('修改成功')
    await topPage(page, LIST).waitFor()
    // The list is still searched for "weekly", and the new name matches it too, so the renamed
    // card appears without another search.
    await list.getByTestId('crontab-card').filter({ hasText: 'Weekly cleanup v2' }).waitFor()
    // Just the name was changed in the form. The schedule and the script must come back as they
    // were, or a rename would overwrite them.
    expect(simLog('modify_crond').at(-1)!.fields).toMatchObject({ id: String(id), name: 'Weekly cleanup v2', type: 'week', week: '5', sBody: 'find /tmp -mtime +7 -delete\necho "<done>"' })
  })

  test('what the preview says is saved; a 0 seconds interval and an exclusion ending in "/" never reach the panel', async () => {
    const list = await openCronList()
    await list.getByTestId('crontab-add').tap()
    let form = topPage(page, FORM)
    await form.getByTestId('crontab-form').waitFor()
    await form.locator('[data-testid=crontab-task-name] input').fill('Every few seconds')
    await form.locator('[data-testid=shell-script] textarea').fill('date')
    await form.getByTestId('cycle-kind').tap()
    await pick('cycle-picker', 'N seconds')
    await form.getByTestId('cycle-second').fill('0')
    await form.getByTestId('cycle-second').blur()
    // An interval of 0 is raised to 1 when the field loses focus, and the preview below must use
    // the corrected value as well.
    await expect.poll(() => form.getByTestId('cycle-second').inputValue()).toBe('1')
    await expect(form.getByTestId('cycle-preview').textContent()).resolves.toContain('Execute once every 1 seconds')

    // Every day at 7 with the minute cleared: shown, previewed and saved as 07:00.
    await form.getByTestId('cycle-kind').tap()
    await pick('cycle-picker', 'Every day')
    await form.getByTestId('cycle-hour').fill('7')
    // A cleared minute is turned into 0 on leaving the field. The preview pads both parts to "07:
    // 00", while the panel gets the plain "7" and "0".
    await form.getByTestId('cycle-minute').fill('')
    await form.getByTestId('cycle-minute').blur()
    await expect.poll(() => form.getByTestId('cycle-minute').inputValue()).toBe('0')
    await expect(form.getByTestId('cycle-preview').textContent()).resolves.toContain('07: 00')
    await form.getByTestId('crontab-confirm').tap()
    await banner('添加成功')
    await topPage(page, LIST).waitFor()
    // The type must be "day", the schedule chosen last, although the interval in seconds was
    // filled in first.
    expect(simLog('AddCrontab').at(-1)!.fields).toMatchObject({ name: 'Every few seconds', type: 'day', hour: '7', minute: '0' })

    // A site backup whose exclusion names a directory with a trailing "/" is refused at the field.
    await page.waitForTimeout(2100) // the add button is throttled
    await list.getByTestId('crontab-add').tap()
    form = topPage(page, FORM)
    await form.getByTestId('crontab-task-type').tap()
    await pick('task-type-picker', 'Backup Site')
    await form.getByTestId('site-source').tap()
    await pick('site-picker', 'shop.example.com[商城]')
    // The first line is valid and the second ends in "/", so the check has to look at each line
    // and not just at the first.
    await form.locator('[data-testid=site-exclude] textarea').fill('data/config.php\nstatic/upload/')
    const adds = simLog('AddCrontab').length
    await form.getByTestId('crontab-confirm').tap()
    await form.getByText('A directory in the exclusion rules cannot end with /').last().waitFor()
    await page.waitForTimeout(300)
    expect(simLog('AddCrontab').length).toBe(adds)
  })

  test('a site backup of one site and a MySQL backup of one table', async () => {
    const list = await openCronList()
    await list.getByTestId('crontab-add').tap()
    let form = topPage(page, FORM)
    await form.getByTestId('crontab-task-type').tap()
    await pick('task-type-picker', 'Backup Site')
    await form.getByTestId('site-source').waitFor()
    // A backup task's name cannot be typed: it is built from the chosen source and follows each
    // change of it.
    await expect(form.locator('[data-testid=crontab-task-name] input').isDisabled()).resolves.toBe(true)
    await form.getByTestId('site-source').tap()
    await pick('site-picker', 'shop.example.com[商城]')
    await expect(form.locator('[data-testid=crontab-task-name] input').inputValue()).resolves.toBe('Backup Site [shop.example.com]')
    await form.getByTestId('crontab-confirm').tap()
    await banner('添加成功')
    await topPage(page, LIST).waitFor()
    // The site was the one choice made after the task type. Target, number of copies, path and the
    // other values are the form's defaults, and they must be sent even though nobody touched them.
    expect(simLog('AddCrontab').at(-1)!.fields).toMatchObject({ sType: 'site', sName: 'shop.example.com', backupTo: 'localhost', save: '3', db_backup_path: '/www/backup', more: 'ALL', flock: '1' })

    await page.waitForTimeout(2100) // the add button is throttled too
    await list.getByTestId('crontab-add').tap()
    form = topPage(page, FORM)
    await form.getByTestId('crontab-task-type').tap()
    await pick('task-type-picker', 'Backup Database')
    await form.getByTestId('db-source').waitFor()
    await form.getByTestId('db-source').tap()
    await pick('db-picker', 'shop[商城库]')
    await form.getByTestId('db-table').tap()
    await pick('table-picker', 'orders')
    await form.getByTestId('db-target').tap()
    await pick('target-picker', '阿里云OSS')
    // allTextContents also reads hidden elements, so the options can be checked after the picker
    // has closed.
    await expect(page.locator('[data-testid=target-picker] .van-picker-column__item').allTextContents()).resolves.not.toContain('腾讯云COS')
    await form.getByTestId('crontab-confirm').tap()
    await banner('添加成功')
    // The labels in the pickers differ from what is sent: the database goes without its bracketed
    // note, as "shop", and the target as its key "alioss".
    expect(simLog('AddCrontab').at(-1)!.fields).toMatchObject({ sType: 'database', db_type: 'mysql', sName: 'shop', table_list: 'orders', backupTo: 'alioss', name: 'Backup mysql database [shop]' })
    await topPage(page, LIST).waitFor()
    await searchList(list, 'backup mysql')
    await list.getByTestId('crontab-card').filter({ hasText: 'Backup mysql database [shop]' }).waitFor()
  })

  test('a refused site list shows one error banner; the defaults still make a valid task', async () => {
    // Set without a count, so the site list stays refused for the whole test, until the next
    // reset. Other cron calls are not touched, which is why the save at the end still works.
    await fetch(panel.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/v2/crontab?action=GetDataList', kind: 'refuse', msg: 'no' }) })
    const list = await openCronList()
    await list.getByTestId('crontab-add').tap()
    const form = topPage(page, FORM)
    await form.getByTestId('crontab-task-type').tap()
    await pick('task-type-picker', 'Backup Site')
    await banner('Failed to load data')
    // banner() is content with the first match, so a second error banner has to be ruled out by
    // counting.
    expect(await page.getByTestId('notify-text').count()).toBe(1)
    await expect(form.locator('[data-testid=site-source] input').inputValue()).resolves.toBe('All [All websites]')
    await expect(form.locator('[data-testid=site-target] input').inputValue()).resolves.toBe('localhost')
    await form.getByTestId('crontab-confirm').tap()
    await banner('添加成功')
    // "All [All websites]" in the field is sent as "ALL", while the generated name writes it as
    // "all".
    expect(simLog('AddCrontab').at(-1)!.fields).toMatchObject({ sType: 'site', sName: 'ALL', backupTo: 'localhost', name: 'Backup Site [all]' })
  })

  test('back from the form at once and "+" again opens the form again; a save the connection dropped can be tapped again at once', async () => {
    const list = await openCronList()
    await list.getByTestId('crontab-add').tap()
    let form = topPage(page, FORM)
    await form.getByTestId('crontab-form').waitFor()
    await form.getByTestId('nav-back').tap()
    // Tapped without a pause, unlike in the tests that wait out the throttle: coming back from the
    // form must make the button work again at once.
    await topPage(page, LIST).getByTestId('crontab-add').tap()
    form = topPage(page, FORM)
    await form.getByTestId('crontab-form').waitFor({ timeout: 5000 })
    // Looks at the app's page stack: the form that was left must be gone, so that one form stands
    // there and not two.
    expect(await page.evaluate(() => (window as any).__e2e.stack().filter((p: string) => p === 'linux/crontab/add/index').length)).toBe(1)

    await form.locator('[data-testid=crontab-task-name] input').fill('Retry me')
    await form.locator('[data-testid=shell-script] textarea').fill('echo again')
    // Dropped for as long as it stands: the browser itself sends a POST again once when a
    // reused connection is cut before any answer.
    await fetch(panel.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/v2/crontab?action=AddCrontab', kind: 'drop' }) })
    // Counts answered calls alone, because dropped attempts may be in the log too.
    const added = () => simLog('AddCrontab').filter((e) => e.status === 'ok').length
    const before = added()
    await form.getByTestId('crontab-confirm').tap()
    await page.locator('.nv-toast').filter({ hasText: /try again/i }).first().waitFor()
    // The fault must be lifted before the second tap, which would otherwise be dropped like the
    // first.
    await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
    // There is no wait here on purpose: a failed save must release the 2 s throttle, or this tap
    // would be swallowed and no banner would come.
    await form.getByTestId('crontab-confirm').tap()
    await banner('添加成功')
    // One task for two taps: the dropped attempt must not have created one as well.
    expect(added() - before).toBe(1)
  })

  test('an edit of a task the panel no longer has cannot save', async () => {
    await openCronList()
    // No row leads to a task that does not exist, so the form is opened through the app's own
    // navigation with an unknown id.
    await page.evaluate(() => (window as any).__e2e.navigation.navigateTo('/linux/crontab/add/index?mode=edit&id=999'))
    const form = topPage(page, FORM)
    await form.getByTestId('crontab-form-blocked').waitFor()
    await expect(form.getByTestId('crontab-form-blocked').textContent()).resolves.toContain('Data parsing failed')
    await expect(form.getByTestId('crontab-confirm').isDisabled()).resolves.toBe(true)
    const before = simLog('modify_crond').length
    // Playwright normally waits until a button is enabled before it taps. With force the tap is
    // made anyway, which shows that nothing is sent even then.
    await form.getByTestId('crontab-confirm').tap({ force: true })
    await page.waitForTimeout(300)
    expect(simLog('modify_crond').length).toBe(before)
  })
})

describe('cron detail and log', () => {
  const DETAIL = 'linux/crontab/detail/index'
  const LOG = 'linux/crontab/log/index'
  // Reads a value by its row key and not by its label, so the shown wording can change without
  // breaking the lookup.
  const row = (d: Locator, key: string) => d.locator(`[data-row="${key}"] [data-testid=crontab-detail-value]`)

  test('the detail of a card: rows, badge, edit and back to the updated rows', async () => {
    const list = await openCronList()
    await card(list, 2).tap()
    const detail = topPage(page, DETAIL)
    await detail.getByTestId('crontab-detail').waitFor()
    await expect(row(detail, 'type').textContent()).resolves.toBe('Backup Site')
    await expect(row(detail, 'name').textContent()).resolves.toBe('备份网站[ 全部 ]')
    await expect(row(detail, 'save').textContent()).resolves.toBe('3')
    await expect(row(detail, 'backupPath').textContent()).resolves.toBe('/www/backup')
    await expect(row(detail, 'lastResult').textContent()).resolves.toBe('Normal')
    await expect(detail.locator('[data-row="lastResult"] .result-success').count()).resolves.toBe(1)
    // The user row is left out for this backup task instead of being shown empty.
    expect(await detail.locator('[data-row="user"]').count()).toBe(0)

    await detail.getByTestId('crontab-detail-edit').tap()
    const form = topPage(page, FORM)
    await form.getByTestId('site-save').waitFor()
    // The source of an existing backup is fixed: it can be seen while editing but not changed.
    await expect(form.locator('[data-testid=site-source] input').isDisabled()).resolves.toBe(true)
    await form.locator('[data-testid=site-save] input').fill('7')
    await form.getByTestId('crontab-confirm').tap()
    await banner('修改成功')
    await topPage(page, DETAIL).waitFor()
    // The value was 3 before, so the wait ends when the detail page has read the task again after
    // the save.
    await row(detail, 'save').filter({ hasText: '7' }).waitFor()
  })

  test('an edited site backup whose record has no path says that the path is missing and sends nothing', async () => {
    // The stored record is changed before the list is opened, so the app never sees the old one.
    // Both path fields are removed, so that neither can stand in for the other.
    const task = cronState(panel).tasks.find((x) => x.id === 2)!
    delete task.fields.db_backup_path
    delete task.fields.backup_path
    const list = await openCronList()
    await card(list, 2).tap()
    const detail = topPage(page, DETAIL)
    await detail.getByTestId('crontab-detail-edit').tap()
    const form = topPage(page, FORM)
    await form.getByTestId('site-save').waitFor()
    // Taken just before the tap, so the later comparison covers this save attempt and nothing
    // earlier.
    const sent = simLog('modify_crond').length
    await form.getByTestId('crontab-confirm').tap()
    // The texts come as an array, so one toast has to equal this message in full; a longer text
    // that merely contains it does not pass.
    await expect.poll(() => page.locator('.nv-toast').allTextContents()).toContain('Please enter the backup path')
    expect(simLog('modify_crond').length).toBe(sent)
  })

  test('a blank schedule is put in words; the URL carries the id only', async () => {
    const list = await openCronList()
    await card(list, 4).getByText('Details').tap()
    const detail = topPage(page, DETAIL)
    await detail.getByTestId('crontab-detail').waitFor()
    await expect(row(detail, 'cycle').textContent()).resolves.toBe('Execute every 06 hour at the 15 th minute starting from 0:00')
    await expect(row(detail, 'lastResult').textContent()).resolves.toBe('Abnormal')
    expect(await detail.getByTestId('crontab-detail-edit').count()).toBe(0)
    // href includes the part after "#", so a record passed along in a hash route would be noticed
    // too.
    const url = await page.evaluate(() => location.href)
    expect(url).not.toContain('data=')
  })

  test('run once from the list, then read its log scrolled to the end, as text', async () => {
    const list = await openCronList()
    await openMenu(list, 2)
    await menuEntry('execute')
    await banner('任务已执行')
    await page.waitForTimeout(2100)
    await openMenu(list, 2)
    await menuEntry('view_log')
    const log = topPage(page, LOG)
    await log.getByTestId('crontab-log-text').waitFor()
    await expect(log.getByTestId('nav-title').textContent()).resolves.toBe('View 备份网站[ 全部 ] log')
    const text = (await log.getByTestId('crontab-log-text').textContent())!
    // The log holds markup characters, which must appear as typed. The count of b elements below
    // confirms that the browser did not turn them into a tag.
    expect(text).toContain('★ <b>not markup</b> & the last line of the log')
    // The trailing line break is trimmed first; otherwise the last piece after the split would be
    // empty. The line found there must come from the run started above.
    expect(text.trimEnd().split('\n').at(-1)).toContain('run once, exit 0')
    expect(await log.locator('b').count()).toBe(0)
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-page="linux/crontab/log/index"] [data-testid=crontab-log-scroll]') as HTMLElement | null
      // The log must be more than twice as tall as its window, so that standing at the end takes
      // real scrolling. Two pixels allow for fractions: with a height of 2000 and a window of 600,
      // scrollTop must reach 1398.
      return !!el && el.scrollHeight > el.clientHeight * 2 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
  })

  test.each(['envelope', 'plain'] as const)('a log read refused (%s) shows the error, not an empty log', async (shape) => {
    // The refusal is tried in two answer shapes, and both must lead to the same text on the page.
    await fetch(panel.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/v2/crontab?action=GetLogs', kind: 'refuse', shape, msg: '日志读取被拒绝' }) })
    const list = await openCronList()
    await openMenu(list, 1)
    await menuEntry('view_log')
    const log = topPage(page, LOG)
    await log.getByTestId('crontab-log-text').waitFor()
    // The panel's own message follows the fixed prefix without a space. An empty text here would
    // look like a task that has not logged anything yet.
    await expect(log.getByTestId('crontab-log-text').textContent()).resolves.toBe('Failed to load log:日志读取被拒绝')
    await banner('日志读取被拒绝')
  })
})
