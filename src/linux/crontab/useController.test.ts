/*
 * Exercises the task list's controller with the panel request, the navigation and the platform's
 * dialogs faked. Answers are queued in api.answers and taken one per request, while api.calls,
 * nav.pushes and notices record what the controller did. The controller keeps its state at module
 * level, so the filter, the keyword and the container are set afresh before each test. Tests about
 * late answers queue a function in place of a value, which lets them decide when the request
 * settles.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
const nav = vi.hoisted(() => ({ pushes: [] as string[] }))
vi.mock('@/platform/navigation', async () => {
  // The real singleOpener is wrapped around the fake navigateTo, so the double-tap test exercises
  // the actual guard and not a copy of it.
  const { singleOpener } = await import('@/platform/navigation/openPage')
  const navigateTo = (url: string) => {
    nav.pushes.push(url)
    return Promise.resolve()
  }
  return { navigateTo, openPage: singleOpener(navigateTo) }
})
const api = vi.hoisted(() => ({ answers: [] as Array<unknown | (() => Promise<unknown>)>, calls: [] as Array<[string, unknown]> }))
vi.mock('@/api/request', () => ({
  requestPanelApi: (path: string, data: unknown) => {
    api.calls.push([path, data])
    // Taken in order, one per request; a function is called to give a pending or rejected promise.
    // An empty queue answers undefined, so an unexpected extra request shows up as a missing list.
    const a = api.answers.shift()
    return typeof a === 'function' ? (a as () => Promise<unknown>)() : Promise.resolve(a)
  },
  isRawPanelResponse: () => false,
}))

import { t } from '@/i18n'
import * as c from './useController'
import { callFailureText } from '@/common/callFailure'
import { setPanelConnection } from '@/utils/panelConnection'

const notices: Array<[string, string]> = []
beforeEach(() => {
  // The clock is frozen, so time passes only where a test moves it.
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  api.answers = []
  api.calls = []
  nav.pushes = []
  notices.length = 0
  c.crontabActiveFilter.value = 'all'
  c.crontabSearchKeyword.value = ''
  c.crontabPageContainer.value = {
    notify: {
      success: (m) => notices.push(['success', m]),
      error: (m) => notices.push(['error', m]),
      warning: (m) => notices.push(['warning', m]),
      primary: (m) => notices.push(['primary', m]),
    },
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Reduces a menu to its keys; entries without one are the separators and become '|', so order and
 * grouping are compared together.
 */
const keys = (rec: Record<string, unknown>) => c.buildCrontabMenuItems(rec).map((i) => i.key ?? '|')

describe('row menu entries', () => {
  // The first entry depends on status: 0 or '0' offers start, anything else stop. The edit entry
  // appears for 'toShell', 'site' and 'database' and is left out for 'logs' or a missing kind,
  // together with its separator.
  test.each([
    [{ status: 0, sType: 'toShell' }, ['start', '|', 'execute', '|', 'edit', '|', 'view_detail', 'view_log', '|', 'delete']],
    [{ status: 1, sType: 'site' }, ['stop', '|', 'execute', '|', 'edit', '|', 'view_detail', 'view_log', '|', 'delete']],
    [{ status: '0', sType: 'logs' }, ['start', '|', 'execute', '|', 'view_detail', 'view_log', '|', 'delete']],
    // status absent or 2: enabled
    [{ sType: 'database' }, ['stop', '|', 'execute', '|', 'edit', '|', 'view_detail', 'view_log', '|', 'delete']],
    [{ status: 2 }, ['stop', '|', 'execute', '|', 'view_detail', 'view_log', '|', 'delete']],
  ])('%j', (rec, want) => {
    expect(keys(rec)).toEqual(want)
  })

  test('the delete entry is marked destructive', () => {
    expect(c.buildCrontabMenuItems({ status: 1 }).at(-1)).toMatchObject({ key: 'delete', isDelete: true, iconColor: '#FF3B30' })
  })
})

describe('card values', () => {
  // The type of the value matters here: the text '0' counts as normal while the number 0 counts as
  // abnormal. An empty text is abnormal too, but null or a missing result is '--'.
  test.each([
    [{ result: '0' }, '正常'],
    [{ result: 0 }, '异常'],
    [{ result: '' }, '异常'],
    [{ result: null }, '--'],
    [{}, '--'],
    [{ result: true }, '正常'],
  ])('result %j -> %s', (rec, want) => {
    expect(c.crontabResultView(rec).text).toBe(want === '--' ? '--' : t(want))
  })

  // The name is preferred over the numeric type: a known Chinese name is shown in English and an
  // unknown one as it came. Without a name the type decides, where 0 and '' give '--' and a text
  // like 'day' counts as a custom task.
  test.each([
    [{ type_name: 'Shell脚本', type: 3 }, 'Shell Script'],
    [{ type_name: '备份网站' }, 'Backup Site'],
    [{ type_name: 'A kind of its own', type: 3 }, 'A kind of its own'],
    [{ type: 0 }, '--'],
    [{ type: '' }, '--'],
    [{ type: 'day' }, t('自定义任务')],
    [{ type: '5' }, t('重启面板')],
  ])('kind badge %j -> %s', (rec, want) => {
    expect(c.crontabKindBadge(rec)).toBe(want)
  })
})

/**
 * Task 4 has no status and task 5 has status 2, so both appear under 'all' but in neither
 * 'running' nor 'stopped'. Task 2 carries two names so that a search can be seen to look at both.
 */
const TASKS = [
  { id: 1, name: 'Alpha backup', status: 1 },
  { id: 2, rname: 'Nightly CLEAN', name: 'x', status: 0 },
  { id: 3, name: 'gamma', status: '1' },
  { id: 4, name: 'delta' },
  { id: 5, name: 'eps', status: 2 },
]

describe('list query: filter, search and local paging', () => {
  // The keyword is trimmed and matched without regard to case. 'X' finds task 2 by its name
  // although rname is also set, and 'running' with 'a' leaves out delta, which matches the letter
  // but has no status.
  test.each([
    ['all', '', [1, 2, 3, 4, 5]],
    ['running', '', [1, 3]],
    ['stopped', '', [2]],
    ['all', '  clean ', [2]],
    ['all', 'X', [2]],
    ['all', 'zzz', []],
    ['running', 'a', [1, 3]],
  ] as const)('%s / %j', async (filter, keyword, ids) => {
    c.crontabActiveFilter.value = filter
    c.crontabSearchKeyword.value = keyword
    api.answers.push(TASKS)
    const rows = await c.queryCrontabPage(1, 10)
    expect(rows?.map((r) => r.id)).toEqual(ids)
    // The body stays empty whatever the filter and keyword, since both are applied to the list
    // after it is read.
    expect(api.calls).toEqual([['/v2/crontab?action=GetCrontab', {}]])
  })

  test('later pages are cut from the first read without another call', async () => {
    // 23 tasks in pages of 10 give 10, 10 and 3, so the last page is a short one.
    api.answers.push(Array.from({ length: 23 }, (_, i) => ({ id: i + 1, name: `t${i + 1}`, status: 1 })))
    expect((await c.queryCrontabPage(1, 10))?.length).toBe(10)
    expect((await c.queryCrontabPage(2, 10))?.map((r) => r.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    expect((await c.queryCrontabPage(3, 10))?.map((r) => r.id)).toEqual([21, 22, 23])
    expect(api.calls).toHaveLength(1)
  })

  test('an answer for a filter no longer chosen is dropped', async () => {
    let release!: (v: unknown) => void
    api.answers.push(() => new Promise((r) => (release = r)))
    const first = c.queryCrontabPage(1, 10)
    // Changed while the first read is still pending; the second read then finishes before the
    // first is released, so the old answer arrives last.
    c.crontabActiveFilter.value = 'stopped'
    api.answers.push(TASKS)
    const second = await c.queryCrontabPage(1, 10)
    release(TASKS)
    expect(await first).toBeNull()
    expect(second?.map((r) => r.id)).toEqual([2])
  })

  // The last server's tasks are not this one's: its answer, or its failure, shows nothing.
  test.each([
    ['its tasks', () => Promise.resolve(TASKS)],
    ['its failure', () => Promise.reject({ status: false, msg: 'down' })],
  ])('a list read answered after the server changed is dropped: %s', async (_n, settle) => {
    const A = { panelPath: 'http://a:1', uuid: 'a', panelKey: 'ka', aesKey: 'aaaaaaaaaaaaaaaa' }
    const B = { panelPath: 'http://b:1', uuid: 'b', panelKey: 'kb', aesKey: 'bbbbbbbbbbbbbbbb' }
    setPanelConnection(A)
    let release!: () => void
    api.answers.push(() => new Promise<void>((r) => (release = r)).then(settle))
    const late = c.queryCrontabPage(1, 10)
    // The server changes while the read is under way, so whichever way the old request settles it
    // has to resolve to null and not reject.
    setPanelConnection(B)
    // Works only because the query reaches the request before its first await; otherwise release
    // would not be assigned yet.
    release()
    await expect(late).resolves.toBeNull()
    // The next server's own read stands, and later pages are cut from it alone.
    api.answers.push([{ id: 7, name: 'b', status: 1 }])
    expect((await c.queryCrontabPage(1, 1))?.map((r) => r.id)).toEqual([7])
    // The one task filled page one, so page two is empty. Tasks left over from the first server
    // would show up here.
    expect(await c.queryCrontabPage(2, 1)).toEqual([])
  })

  // A list that cannot be read is a failure for the list to show, never "no tasks".
  test.each<[string, unknown, string]>([
    ['the raw record of a refused body', { data: { status: false, msg: '面板繁忙' }, statusCode: 200, header: {} }, '面板繁忙'],
    ['a /v2 refusal', { result: '面板繁忙', msg: '面板繁忙', status: false }, '面板繁忙'],
    ['a rejection', () => Promise.reject({ status: false, msg: 'down' }), 'down'],
  ])('%s rejects with the panel message', async (_n, answer, msg) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    api.answers.push(answer)
    // Turns the rejection into a value. If the query resolved instead, its rows would land in e
    // and the message check would fail.
    const e: unknown = await c.queryCrontabPage(1, 10).catch((x: unknown) => x)
    // 'FB' is the fallback text, so getting the panel's message proves that the error carried it.
    expect(callFailureText(e, 'FB')).toBe(msg)
    err.mockRestore()
  })
})

describe('actions', () => {
  const reloads = { n: 0 }
  beforeEach(() => {
    reloads.n = 0
    c.crontabPager.value = { reload: () => reloads.n++, complete: () => {} }
  })

  test('start and stop send the resolved id; a missing msg shows the own success text', async () => {
    api.answers.push({ status: true }, { status: true, msg: 'stopped!' })
    await c.startCrontab({ task_id: '8', status: 0 })
    await c.stopCrontab({ ID: 9, status: 1 })
    // The ids come from task_id and ID and are sent as whole numbers, '8' as 8. The if_stop flag
    // goes out as the text 'True' or 'False', not as a boolean.
    expect(api.calls).toEqual([
      ['/v2/crontab?action=set_cron_status', { id: 8, if_stop: 'False' }],
      ['/v2/crontab?action=set_cron_status', { id: 9, if_stop: 'True' }],
    ])
    expect(notices).toEqual([['success', t('启动成功')], ['success', 'stopped!']])
    expect(reloads.n).toBe(2)
  })

  test('a refusal in any shape is an error with the panel text; nothing reloads', async () => {
    // The first refusal nests its text in a raw record, and the second has none, so the delete
    // falls back to its own wording.
    api.answers.push({ data: { status: -1, message: { result: 'no such task' } }, statusCode: 200, header: {} })
    await c.stopCrontab({ id: 3 })
    api.answers.push({ status: false })
    c.selectedCrontabTask.value = { id: 3 }
    await c.deleteCrontab()
    expect(notices).toEqual([['error', 'no such task'], ['error', t('删除失败')]])
    expect(reloads.n).toBe(0)
  })

  test('a task without a whole-number id sends nothing', async () => {
    c.selectedCrontabTask.value = { id: 'x1', name: 'bad' }
    await c.deleteCrontab()
    void c.executeCrontabOnce()
    // executeCrontabOnce is not awaited above, so advancing by 0 ms lets its pending work finish
    // before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls).toEqual([])
    expect(notices.map((n) => n[1])).toEqual([t('任务信息获取失败'), t('任务信息获取失败')])
  })

  test('a double tap pushes the detail once, with the id only; back on the list a tap opens it at once', async () => {
    const rec = { id: 6, name: 'n', zip_password: 'pw', sBody: 'x'.repeat(3000) }
    c.openCrontabDetail(rec)
    c.openCrontabDetail(rec)
    // Two turns of the promise queue let the first push settle and free the opener. The clock does
    // not move in between, so the guard depends on the push finishing and not on a delay.
    await Promise.resolve()
    await Promise.resolve()
    c.openCrontabDetail(rec)
    // Two pushes from three taps: the second tap fell within the first push. The password and the
    // long script stay out of the URL, which carries only the id.
    expect(nav.pushes).toEqual(['/linux/crontab/detail/index?id=6', '/linux/crontab/detail/index?id=6'])
  })

  test('menu entries route to the dialogs and pages', async () => {
    vi.setSystemTime(90_000_000)
    const rec = { id: 4, name: 'n', sType: 'toShell', status: 0 }
    const click = (menuKey: string) => c.handleCrontabMenuClick({ menuKey, containerId: '4', containerData: rec, menuItem: { key: menuKey } })
    // Drains a few promise turns so that the edit page's push is over before the log entry is
    // clicked; both pushes are expected below.
    const settled = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    click('start')
    click('delete')
    click('edit')
    await settled()
    click('view_log')
    expect(c.showStartCrontabDialog.value).toBe(true)
    expect(c.showDeleteCrontabDialog.value).toBe(true)
    expect(nav.pushes).toEqual(['/linux/crontab/add/index?mode=edit&id=4', '/linux/crontab/log/index?taskId=4&taskName=n'])
    // back press closes the dialogs one at a time
    expect(c.handleCrontabBackPress()).toBe(true)
    expect(c.showStartCrontabDialog.value).toBe(false)
    expect(c.handleCrontabBackPress()).toBe(true)
    expect(c.handleCrontabBackPress()).toBe(false)
  })
})
