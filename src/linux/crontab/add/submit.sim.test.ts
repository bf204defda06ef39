// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport } from '@/platform/http'
import { nativeLikeTransport } from '../../../../tests/support/nativeLikeTransport'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { setPanelConnection } from '@/utils/panelConnection'
import { startSim, type Panel, type Sim } from '../../../../sim'

// Adding and modifying a task against the simulator's cron module, as the page sends them.

const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
// vi.mock is lifted above the imports, so the object its factory closes over is made in
// vi.hoisted, which runs just as early. The toast titles collected here are how the tests see
// messages that bypass the page's notifier.
vi.mock('@/platform/ui', () => ({ toast: (o: { title: string }) => ui.toasts.push(o.title), showLoading: () => {}, hideLoading: () => {} }))
const nav = vi.hoisted(() => ({ backs: 0 }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: () => Promise.resolve(),
  getPageStack: () => [],
  navigateBack: () => {
    nav.backs++
    return Promise.resolve()
  },
}))

import { useCrontabFormController } from './useController'
import { crontabPager } from '../useController'
import { getCrontabList, crontabListOf, findCrontabTask } from '../crontabTask'

let sim: Sim
let panel: Panel
const notices: string[] = []
let reloads = 0

// One simulator serves all the tests and nothing here resets it between them. Tests therefore read
// the last logged request or compare with a count taken beforehand, instead of expecting an empty
// log.
beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'Cron' }] })
  panel = sim.panels[0]
  setTransport(nativeLikeTransport())
})
afterAll(async () => {
  setTransport(null)
  await sim.close()
})
beforeEach(async () => {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(panel.bindClient())
  notices.length = 0
  // Replacing the array works because the mocked toast looks up ui.toasts on every call and holds
  // no reference to the old one.
  ui.toasts = []
  reloads = 0
  // Stands in for the list page's pager: a counted reload shows that a save asked the list to
  // refresh.
  crontabPager.value = { reload: () => reloads++, complete: () => {} }
})

/**
 * Without a container the controller drops its notices, so one is supplied that records kind and
 * text together. formRef stays null, which makes the component validation pass and leaves
 * validateForm as the check before sending.
 */
function controller() {
  const c = useCrontabFormController()
  c.pageContainer.value = { notify: { success: (m) => notices.push(`success:${m}`), error: (m) => notices.push(`error:${m}`), warning: (m) => notices.push(`warning:${m}`) } }
  return c
}

const calls = (action: string) => panel.log.filter((e) => e.path === `/v2/crontab?action=${action}`)

/**
 * crontabListOf runs without allowData, so the tasks are found only if the panel answers with a
 * bare array.
 */
async function tasks() {
  return crontabListOf(await getCrontabList())
}

describe('cron form against the simulator', () => {
  test('a new shell task is accepted with all 38 fields and then listed', async () => {
    const c = controller()
    // The script holds quotes, a dollar sign and a line break, so the later comparison also shows
    // that it reaches the panel and comes back unchanged.
    c.updateFormData({ name: 'sim shell', sBody: 'echo "$HOME"\nexit 0', type: 'week', week: '5', hour: '6', minute: '7' })
    await c.submit()
    expect(notices).toEqual(['success:添加成功'])
    expect(reloads).toBe(1)
    const sent = calls('AddCrontab').at(-1)!
    expect(Object.keys(sent.fields).filter((k) => !k.startsWith('request_'))).toHaveLength(38)
    const row = (await tasks()).find((r) => r.name === 'sim shell')!
    expect(row).toMatchObject({ sBody: 'echo "$HOME"\nexit 0', type: 'week', week: '5', cycle: '每周五, 06点07分执行' })
  })

  test('editing sends modify_crond with the id and keeps unseen fields; the list shows the change', async () => {
    const c = controller()
    // Task 3 was never handed over in memory, so the controller has to read it from the panel's
    // list.
    await c.initEditData({ mode: 'edit', id: '3' })
    expect(c.isEditMode.value).toBe(true)
    expect(c.formData).toMatchObject({ sType: 'database', db_type: 'mysql', sName: 'shop', where1: '15', hour: '2', minute: '30' })
    c.updateFormData({ save: '9' })
    await c.submit()
    expect(notices).toEqual(['success:修改成功'])
    const sent = calls('modify_crond').at(-1)!
    // The test never sets db_backup_path: its presence shows that fields outside the edit are
    // carried over from the record.
    expect(sent.fields).toMatchObject({ id: '3', save: '9', db_backup_path: '/www/backup' })
    expect(findCrontabTask(await tasks(), 3)).toMatchObject({ save: '9', sName: 'shop' })
  })

  test('a second-n task stored under task_id edits with 40 fields and keeps its lock off', async () => {
    const c = controller()
    await c.initEditData({ mode: 'edit', id: '8' })
    expect(c.formData).toMatchObject({ type: 'second-n', second: '20', flock: false, sBody: 'curl -s localhost' })
    await c.submit()
    const sent = calls('modify_crond').at(-1)!.fields
    const keys = Object.keys(sent).filter((k) => !k.startsWith('request_'))
    // submit adds the id to an edit's payload, so it is among the 40.
    expect(keys).toHaveLength(40)
    expect(sent).toMatchObject({ id: '8', second: '20', flock: '0' })
  })

  test('an id the panel no longer has blocks the save: nothing is sent', async () => {
    const c = controller()
    // Earlier edits are already in the log, hence the comparison with a starting count.
    const before = calls('modify_crond').length
    // 999 is a valid whole number, so the list is fetched first and the edit is blocked only when
    // no task matches.
    await c.initEditData({ mode: 'edit', id: '999' })
    expect(c.editBlocked.value).toBe(true)
    await c.submit()
    expect(calls('modify_crond').length).toBe(before)
    expect(ui.toasts).toContain('Data parsing failed')
  })

  test('a refused save shows the panel text and stays', async () => {
    await fetch(panel.baseUrl + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/v2/crontab?action=AddCrontab', kind: 'refuse', msg: '任务名称重复', times: 1 }) })
    const c = controller()
    c.updateFormData({ name: 'dup', sBody: 'true' })
    await c.submit()
    // The panel's own text wins over the controller's fallback for a failed add.
    expect(notices).toEqual(['error:任务名称重复'])
    expect(reloads).toBe(0)
  })
})

describe('edit routes that cannot be saved', () => {
  // The three rows stop at different points: the first finds a record whose kind has no form, the
  // second fails before any lookup, and the third fills the form but has no id to save under.
  test.each([
    [{ mode: 'edit', id: '4' }, 'a kind without a form (sync_time)'],
    [{ mode: 'edit', id: 'abc' }, 'an id that is no number'],
    [{ mode: 'edit', data: encodeURIComponent('{"sType":"toShell","name":"x"}') }, 'an old link without an id'],
  ] as Array<[Record<string, unknown>, string]>)('%j: %s', async (query, _why) => {
    const c = controller()
    const before = calls('modify_crond').length
    await c.initEditData(query)
    // Edit mode stays on although the edit is blocked; otherwise submit would take the add path
    // and create a new task.
    expect(c.isEditMode.value).toBe(true)
    expect(c.editBlocked.value).toBe(true)
    await c.submit()
    expect(calls('modify_crond').length).toBe(before)
  })

  test('a route without edit mode opens an empty add form', async () => {
    const c = controller()
    // Any mode but edit returns at once, so the id is ignored and the defaults stay.
    await c.initEditData({ mode: 'view', id: '1' })
    expect(c.isEditMode.value).toBe(false)
    expect(c.formData).toMatchObject({ sType: 'toShell', name: '', user: 'root', type: 'day', hour: '1', minute: '30' })
  })
})
