import en from '../src/i18n/messages/en-US.json'

// The dashboard's basic grid as stored on the phone, with every item: "日志" (Log) and
// "面板设置" (Settings) are not shown by default. Labels are stored as shown (English),
// with the version record that keeps the grid from dropping the non-default items.

const T = en as Record<string, string>
const BASIC = ['网站', '数据库', '系统防火墙', '终端', '监控', 'SSH管理', '文件管理', '计划任务', 'Docker', '日志', '面板设置']
const labels = BASIC.map((k) => T[k] ?? k)

export const allBasicTiles = {
  functionList_display_basic: labels,
  functionList_version_basic: { version: '1.0.0', moduleVersions: Object.fromEntries(labels.map((l, i) => [l, BASIC[i] === '面板设置' ? '1.0.3' : '1.0.0'])) },
}

/** Adds a basic-grid tile through the dashboard's grid editor, as a person does, and comes back to the dashboard. */
export async function addTileInEditor(page: import('playwright-core').Page, label: string): Promise<void> {
  const dash = page.locator('[data-page="linux/index/index"]')
  const editor = page.locator('[data-page="pages/common/editShowList/index"]')
  await dash.locator('[data-grid="basic"]').getByTestId('grid-edit').tap()
  await editor.getByTestId('edit-show-list').waitFor()
  await editor.getByTestId('esl-edit').tap()
  await editor.locator(`[data-testid="esl-all-item"][data-label="${label}"]`).getByTestId('esl-add').tap()
  await editor.locator(`[data-testid="esl-shown-item"][data-label="${label}"]`).waitFor()
  await editor.getByTestId('esl-save').tap()
  await editor.getByTestId('esl-edit').waitFor()
  // The saved banner slides down over the nav bar: back once it has gone.
  await page.getByTestId('notify-text').filter({ hasText: '配置已保存' }).waitFor({ state: 'hidden', timeout: 10000 })
  await editor.getByTestId('esl-back').tap()
  await editor.waitFor({ state: 'detached' })
  await dash.locator('[data-grid="basic"]').getByTestId('grid-item').filter({ hasText: label }).first().waitFor()
}
