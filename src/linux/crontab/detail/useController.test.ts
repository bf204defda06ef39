/*
 * Checks how the detail page words a task's schedule, times and result, which rows it builds for
 * each kind, and how it finds the task to show. The formatting tests call pure helpers with small
 * records. The lookup tests feed queued answers to a mocked request function and count its calls,
 * then read the outcome through a controller. The shown task, the page container and the
 * handed-over records outlive a single controller, so tests use separate ids and clear the
 * container afterwards.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
vi.mock('@/platform/navigation', () => ({ navigateTo: () => Promise.resolve() }))
/**
 * Answers are taken from the front, one per request; once the queue is empty a request resolves to
 * undefined.
 */
const api = vi.hoisted(() => ({ answers: [] as unknown[], calls: 0 }))
vi.mock('@/api/request', () => ({
  requestPanelApi: () => {
    api.calls++
    return Promise.resolve(api.answers.shift())
  },
  isRawPanelResponse: () => false,
}))

import { t } from '@/i18n'
import { formatDate } from '@/utils/common'
import { buildDetailRows, crontabDetailPageContainer, crontabResult, describeCrontabSchedule, formatCrontabTime, initCrontabDetail, padTwoDigits, useCrontabDetailController } from './useController'
import { handOverCrontabTask } from '../crontabTask'

// Only the queue and the counter are reset. Records handed over by earlier tests stay in memory,
// which is why the lookup tests each use their own id.
beforeEach(() => {
  api.answers = []
  api.calls = 0
})

describe('schedule in words', () => {
  // The rows also cover alternative field names: day-n takes its hour from sHour and its minute
  // from cron_minute. A zero is a real value and becomes "00", while an empty text or null becomes
  // "--". Week 9 is out of range and falls back to the bare word for week.
  test.each<[Record<string, unknown>, string, unknown[]]>([
    [{ type: 'day', hour: 1, minute: 5 }, '每天{0}:{1}执行一次', ['01', '05']],
    [{ type: 'day-n', where1: 3, sHour: 12, cron_minute: 0 }, '每隔 {0} 天的 {1}:{2} 执行一次', ['03', '12', '00']],
    [{ type: 'hour', minute: 45 }, '每小时的第 {0} 分执行一次', ['45']],
    [{ type: 'hour-n', where_hour: 6, minute: 15 }, '从 0 点开始每隔 {0} 小时的第 {1} 分执行一次', ['06', '15']],
    [{ cron_type: 'minute-n', minute: 10 }, '每小时的第 0 分钟开始，每隔 {0} 分钟执行一次', ['10']],
    [{ type: 'week', week: 3, hour: 5, minute: 0 }, '每周 {0} 的 {1}:{2} 执行一次', [t('周三'), '05', '00']],
    [{ type: 'week', week: 9, hour: 5, minute: 0 }, '每周 {0} 的 {1}:{2} 执行一次', [t('周'), '05', '00']],
    [{ type: 'month', where1: 15, hour: 2, minute: 30 }, '每月 {0} 日的 {1}:{2} 执行一次', ['15', '02', '30']],
    [{ type: 'second-n', second: 20 }, '每隔 {0} 秒执行一次', ['20']],
    [{ type: 'day', hour: '', minute: null }, '每天{0}:{1}执行一次', ['--', '--']],
  ])('%j', (rec, key, params) => {
    // The expected text goes through t with the same key and parameters, so the test does not
    // depend on the active language.
    expect(describeCrontabSchedule(rec)).toBe(t(key, params))
  })

  test('no kind, or an unknown one, gives --', () => {
    expect(describeCrontabSchedule({})).toBe('--')
    expect(describeCrontabSchedule({ type: 'yearly' })).toBe('--')
  })

  test.each([[7, '07'], [12, '12'], ['abc', 'abc'], ['', '--'], [0, '00']])('padTwoDigits(%j)', (v, want) => {
    expect(padTwoDigits(v)).toBe(want)
  })
})

describe('times and results', () => {
  test('ten digits are seconds, thirteen milliseconds; other texts shown trimmed', () => {
    // Ten digits are multiplied by 1000 before formatting: 1700000000 becomes 1700000000000
    // milliseconds. The thirteen-digit text in the next check is used as it is.
    expect(formatCrontabTime(1700000000)).toBe(formatDate(1700000000 * 1000))
    expect(formatCrontabTime('1700000000123')).toBe(formatDate(1700000000123))
    expect(formatCrontabTime(' 2026-12-20 01:30 ')).toBe('2026-12-20 01:30')
    expect(formatCrontabTime('')).toBe('--')
    expect(formatCrontabTime(null)).toBe('--')
  })

  // true and status 1 count as normal, false and 0 as failed. Any other number, such as 3, is
  // shown as its own text with an unknown outcome, and so is a word that is not recognised. Spaces
  // around a text do not matter, and a blank one counts as missing.
  test.each<[Record<string, unknown>, string, string]>([
    [{ status: 1 }, '正常', 'success'],
    [{ result: true }, '正常', 'success'],
    [{ result: false }, '异常', 'error'],
    [{ result: 0 }, '异常', 'error'],
    [{ result: 3 }, '3', 'unknown'],
    [{ result: ' failed ' }, '异常', 'error'],
    [{ result: 'OK' }, '正常', 'success'],
    [{ result: 'pending' }, 'pending', 'unknown'],
    [{ result: '  ' }, '--', 'unknown'],
    [{}, '--', 'unknown'],
  ])('%j', (rec, text, outcome) => {
    const r = crontabResult(rec)
    expect(r.outcome).toBe(outcome)
    // Only the two fixed result words are translated; raw values and "--" have to appear
    // unchanged.
    expect(r.text).toBe(['正常', '异常'].includes(text) ? t(text) : text)
  })
})

/**
 * Joins each row's key and label into one text, so a test can compare presence, order and wording
 * at once.
 */
const rowKeys = (rec: Record<string, unknown>) => buildDetailRows(rec).map((r) => `${r.key}:${r.label}`)

describe('rows by kind', () => {
  test('a shell task has user and script rows and no backup path', () => {
    // Compares the complete list, so an extra, missing or moved row fails the test.
    expect(rowKeys({ sType: 'toShell', sBody: 'x' })).toEqual(
      ['type:任务类型', 'name:任务名称', 'cycle:执行周期', 'user:执行用户', 'script:脚本内容', 'save:保存数量', 'backupTo:备份到', 'lastTime:上次执行时间', 'lastResult:上次执行结果'].map((s) => {
        const [k, l] = s.split(':')
        return `${k}:${t(l)}`
      }),
    )
  })

  test('a site backup shows its rules only when it has some; a database backup never shows user or script', () => {
    expect(rowKeys({ sType: 'site', sBody: '' }).some((k) => k.startsWith('script'))).toBe(false)
    // The script row changes meaning with the kind: for a site backup the same key carries the
    // exclusion rules, and with an empty sBody the row is left out.
    expect(rowKeys({ sType: 'site', sBody: '*.log' })).toContain(`script:${t('排查规则')}`)
    const db = rowKeys({ sType: 'database' })
    expect(db.some((k) => k.startsWith('user') || k.startsWith('script'))).toBe(false)
    expect(db).toContain(`backupPath:${t('备份路径')}`)
  })

  test('values: blank cycle is described, path list joined, type falls back to the numeric table', () => {
    // Each field takes a fallback: the blank type gets the label of numeric kind 0, the blank
    // cycle has no schedule to describe and gives "--", save_count stands in for save, and endtime
    // for the empty last_time.
    const rows = buildDetailRows({ type: '', cycle: ' ', backup_path_list: ['/a', '/b'], save_count: 4, last_time: '', endtime: 1700000000 })
    const v = (k: string) => rows.find((r) => r.key === k)?.value
    expect(v('type')).toBe(t('系统任务'))
    expect(v('cycle')).toBe('--')
    expect(v('backupPath')).toBe('/a\n/b')
    expect(v('save')).toBe('4')
    expect(v('lastTime')).toBe(formatDate(1700000000 * 1000))
  })
})

describe('finding the task', () => {
  test('the handed-over record is shown without a call', async () => {
    handOverCrontabTask({ id: 31, name: 'handed', sType: 'toShell' })
    // The route carries the id as text while the record holds a number; both have to meet at 31
    // for the lookup to succeed without a request.
    expect(await initCrontabDetail({ id: '31' })).toBe(true)
    expect(api.calls).toBe(0)
    const c = useCrontabDetailController()
    expect(c.taskNameDisplay.value).toBe('handed')
    expect(c.canEdit.value).toBe(true)
  })

  test('a task the first list lacks is found in the second', async () => {
    // The first list lacks 77, so a second request is made. Its answer wraps the list in data and
    // names the id ID, so this case covers both variations as well.
    api.answers.push([{ id: 1 }], { data: [{ ID: 77, name: 'late', sType: 'logs' }] })
    expect(await initCrontabDetail({ taskId: '77' })).toBe(true)
    expect(api.calls).toBe(2)
    const c = useCrontabDetailController()
    expect(c.taskNameDisplay.value).toBe('late')
    // A task of kind logs can be viewed, but it is not among the editable kinds.
    expect(c.canEdit.value).toBe(false)
  })

  test('an old link with data is read; a non-number id is refused without a call', async () => {
    expect(await initCrontabDetail({ data: encodeURIComponent(JSON.stringify({ task_id: 5, name: 'old' })) })).toBe(true)
    // The old record only had task_id; the detail exposes it under id. A controller created after
    // the load sees the task, because that state is shared.
    expect(useCrontabDetailController().taskDetail.value?.id).toBe(5)
    // The text begins with a digit but is not made of digits alone, so it is no id and no request
    // goes out.
    expect(await initCrontabDetail({ id: '5 OR 1=1' })).toBe(false)
    expect(api.calls).toBe(0)
  })
})

// A list that could not be read says nothing of the task: never "no longer exists".
describe('a task list that could not be read', () => {
  // The same refusal can arrive in several shapes, and the panel's text has to be found in each of
  // the first three. The last answer has no text, so the page's own message is used.
  const refusals: Array<[string, unknown, string]> = [
    ['a refusal', { status: false, msg: '面板繁忙' }, '面板繁忙'],
    ['an encrypted refusal, adapted', { result: '面板繁忙', msg: '面板繁忙', status: false }, '面板繁忙'],
    ['the transport record', { data: { status: false, msg: '面板繁忙' }, statusCode: 200, header: {} }, '面板繁忙'],
    ['an answer without the list', {}, t('刷新任务详情失败')],
  ]
  test.each(refusals)('refresh after %s keeps the task and says the refresh failed', async (_n, answer, text) => {
    const notes: Array<[string, string]> = []
    crontabDetailPageContainer.value = { notify: { success: (m) => notes.push(['success', m]), error: (m) => notes.push(['error', m]), warning: (m) => notes.push(['warning', m]) } }
    handOverCrontabTask({ id: 40, name: 'kept', sType: 'toShell' })
    const c = useCrontabDetailController()
    await c.initDetail({ id: '40' })
    // Queued twice, so that a second list request would meet the same answer instead of undefined.
    api.answers.push(answer, answer)
    // Silences the error log during the refresh, and is restored straight after so that later
    // tests keep the real console.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await c.refreshDetail()
    err.mockRestore()
    expect(notes).toEqual([['error', text]])
    // The failed refresh must not clear or replace the task already on screen.
    expect(c.taskNameDisplay.value).toBe('kept')
    // The container is module state; left in place, it would go on receiving notices from later
    // tests.
    crontabDetailPageContainer.value = null
  })

  test('opening by id after a refusal says the load failed, not "not found"', async () => {
    const notes: Array<[string, string]> = []
    crontabDetailPageContainer.value = { notify: { success: (m) => notes.push(['success', m]), error: (m) => notes.push(['error', m]), warning: (m) => notes.push(['warning', m]) } }
    // Id 41 was never handed over, so opening it depends on this answer, and the refusal must be
    // reported as such.
    api.answers.push({ status: false, msg: '面板繁忙' })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await useCrontabDetailController().initDetail({ id: '41' })
    err.mockRestore()
    expect(notes).toEqual([['error', '面板繁忙']])
    crontabDetailPageContainer.value = null
  })
})
