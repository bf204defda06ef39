import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { confirmDialog, launchBrowser, newPhone, openDashboard, tapTile, topPage, withSim } from './fixtures'
import type { Panel, Sim } from '../sim'

// The cron pages as a user meets them: from the dashboard's "Cron" tile to the list, its
// row menu and dialogs, the add/edit form, the detail and the log.

let browser: Browser
let sim: Sim
let panel: Panel
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim({ panels: [{ name: 'Cron panel' }] })
  panel = sim.panels[0]
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})
beforeEach(async () => {
  // A fresh cron module and no faults for every test.
  delete (panel.state as Record<string, unknown>).crontab
  await fetch(panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
  await context?.close()
  ;({ context, page } = await newPhone(browser))
})

const LIST = 'linux/crontab/index'
const FORM = 'linux/crontab/add/index'

async function openCronList(): Promise<Locator> {
  await openDashboard(page, panel)
  const list = await tapTile(page, 'Cron', LIST)
  await list.getByTestId('crontab-card').first().waitFor()
  return list
}

const card = (list: Locator, id: number) => list.locator(`[data-testid=crontab-card][data-task-id="${id}"]`)
const names = async (list: Locator) => (await list.getByTestId('crontab-name').allTextContents()).map((s) => s.trim())
const menu = () => page.locator('.global-dropdown-menu')

async function openMenu(list: Locator, id: number) {
  await list.locator(`.crontab-more-${id}`).tap()
  // Placed once it has been laid out off screen and measured.
  await page.waitForFunction(() => {
    const m = document.querySelector('.global-dropdown-menu') as HTMLElement | null
    return !!m && parseInt(m.style.left, 10) > -1000
  })
}

async function menuEntry(key: string) {
  await menu().locator(`[data-menu-key="${key}"]`).tap()
  await menu().waitFor({ state: 'detached' })
}

async function banner(text: string | RegExp) {
  await page.getByTestId('notify-text').filter({ hasText: text }).first().waitFor()
}

function simLog(action: string) {
  return panel.log.filter((e) => e.path === `/v2/crontab?action=${action}`)
}

/** Picks `label` in the open picker `testid` and confirms it. */
async function pick(testid: string, label: string) {
  const picker = page.locator(`[data-testid="${testid}"]`)
  await picker.waitFor()
  await picker.locator('.van-picker-column__item').filter({ hasText: label }).first().tap()
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

describe('cron task list', () => {
  test('filter, search, stop and start through the dialogs, run once, delete', async () => {
    const list = await openCronList()
    expect(await names(list)).toContain('清理临时文件')

    await list.locator('[data-filter=stopped]').tap()
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=crontab-card]').length === 3)
    expect(await names(list)).toEqual(['同步时间', '访问接口', '面板日报'])
    await list.locator('[data-filter=all]').tap()
    await card(list, 1).waitFor()

    await list.getByTestId('nav-search-open').tap()
    await list.locator('[data-testid=nav-search-input] input').fill('  备份 ')
    await list.locator('[data-testid=nav-search-input] input').press('Enter')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=crontab-card]').length === 3)
    expect(await names(list)).toEqual(['备份网站[ 全部 ]', '备份mysql数据库[shop]', '备份目录'])
    await list.getByTestId('nav-search-cancel').tap()
    await list.locator('[data-testid=crontab-card][data-task-id="1"]').waitFor()

    // Stop a running task through its menu and dialog.
    await expect(card(list, 1).getByTestId('crontab-status').textContent()).resolves.toContain('Running')
    await openMenu(list, 1)
    expect(await menu().locator('[role=menuitem]').allTextContents()).toEqual(['Stop Task', 'Execute', 'Edit Task', 'Details', 'View logs', 'Delete task'])
    await menuEntry('stop')
    await expect(page.locator('[data-testid=dialog]:visible [data-testid=dialog-title]').textContent()).resolves.toBe('Stop confirming')
    await confirmDialog(page)
    await banner('设置成功')
    await card(list, 1).getByTestId('crontab-status').filter({ hasText: 'Paused' }).waitFor()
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
    await card(list, 4).getByTestId('crontab-result').filter({ hasText: 'Normal' }).waitFor()

    // Delete one, after reading its name in the dialog.
    await openMenu(list, 9)
    await menuEntry('delete')
    await expect(page.locator('[data-testid=dialog]:visible [data-testid=crontab-delete-text]').textContent()).resolves.toContain('木马查杀')
    await confirmDialog(page)
    await banner('删除成功')
    await card(list, 9).waitFor({ state: 'detached' })
    expect(panel.state.crontab).toBeTruthy()
  })

  test('the menu opens beside its icon: below the top card, above the bottom one', async () => {
    const list = await openCronList()

    await openMenu(list, 1)
    const icon = (await list.locator('.crontab-more-1').boundingBox())!
    let box = (await menu().boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(icon.y + icon.height)
    expect(box.y - (icon.y + icon.height)).toBeLessThan(12)
    expect(Math.abs(box.x + box.width - (icon.x + icon.width))).toBeLessThan(12)
    await page.getByTestId('crontab-menu-layer').tap()
    await menu().waitFor({ state: 'detached' })

    // Scroll to the end of the list (its second page loads on the way) and open the last card's menu.
    for (let i = 0; i < 5; i++) {
      await page.locator('.crontab-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(200)
    }
    await card(list, 12).waitFor()
    await openMenu(list, 12)
    const bottomIcon = (await list.locator('.crontab-more-12').boundingBox())!
    box = (await menu().boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(bottomIcon.y)
    expect(bottomIcon.y - (box.y + box.height)).toBeLessThan(12)
    // Opening the menu left the list where it was.
    expect(await page.locator('.crontab-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    // Back closes the menu and stays on the list.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await menu().waitFor({ state: 'detached' })
    await topPage(page, LIST).waitFor()
  })
})
