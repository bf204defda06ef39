/*
 * Runs the log controller against a faked panel request and checks what the page would show and
 * announce. Each test sets the answer or the failure first, then calls initPageData as the page
 * does, and reads the controller's refs, the recorded request bodies and the notices. The fakes
 * are shared by the whole file and are reset before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory must find this object
 * already there.
 */
const api = vi.hoisted(() => ({ answer: undefined as unknown, fail: null as unknown, calls: [] as unknown[] }))
vi.mock('@/api/request', () => ({
  requestPanelApi: (_p: string, data: unknown) => {
    api.calls.push(data)
    // A set failure wins over the answer, so a test can switch to failing without clearing the
    // answer first.
    return api.fail ? Promise.reject(api.fail) : Promise.resolve(api.answer)
  },
  isRawPanelResponse: (v: unknown) => !!v && typeof v === 'object' && 'statusCode' in v,
}))

import { t } from '@/i18n'
import { crontabLogPageContainer, useCrontabLogController } from './useCrontabLogController'

const notices: string[] = []
beforeEach(() => {
  api.answer = undefined
  api.fail = null
  api.calls = []
  // Emptied in place, since the array is a constant that the tests and the notifier both refer to.
  notices.length = 0
  crontabLogPageContainer.value = { notify: { error: (m) => notices.push(`error:${m}`), warning: (m) => notices.push(`warning:${m}`) } }
})

describe('log page', () => {
  test('the log text is shown and the box scrolls to its end; a long name is cut', async () => {
    api.answer = { status: true, msg: 'a\nb', result: 'a\nb' }
    const c = useCrontabLogController()
    await c.initPageData({ taskId: '12', taskName: encodeURIComponent('一二三四五六七八九十abcdef') })
    expect(api.calls).toEqual([{ id: 12 }])
    expect(c.logContent.value).toBe('a\nb')
    expect(c.scrollTop.value).toBe(999999)
    // The name has 16 characters, one over the limit, so 15 are kept and the dots added.
    expect(c.taskName.value).toBe('一二三四五六七八九十abcde...')
  })

  test('an empty log says so', async () => {
    api.answer = { status: true, msg: 'Success', result: '' }
    const c = useCrontabLogController()
    await c.initPageData({ taskId: '1' })
    expect(c.logContent.value).toBe(t('暂无日志内容'))
  })

  test('a refusal and a failure show why, never an empty log', async () => {
    api.answer = { data: { status: -1, message: { result: '任务不存在' } }, statusCode: 200, header: {} }
    const c = useCrontabLogController()
    await c.initPageData({ taskId: '1' })
    expect(c.logContent.value).toBe(t('加载日志失败: ') + '任务不存在')
    api.fail = { status: false, msg: 'timeout' }
    await c.loadLogContent()
    expect(c.logContent.value).toBe(t('加载日志失败: ') + 'timeout')
    expect(notices).toEqual(['error:任务不存在', 'error:timeout'])
  })

  test.each<[string, unknown]>([
    ['an answer without the text', {}],
    ['an accepted answer without the text', { status: true, msg: 'ok' }],
  ])('%s is a failed read, never an empty log', async (_n, answer) => {
    api.answer = answer
    const c = useCrontabLogController()
    await c.initPageData({ taskId: '1' })
    // Only the prefix is checked, because the reason after it differs between the two answers.
    expect(c.logContent.value.startsWith(t('加载日志失败: '))).toBe(true)
    expect(notices).toHaveLength(1)
  })

  test.each([[{}], [{ taskId: 'abc' }], [{ taskId: '1.5' }]])('without a whole-number id nothing is sent: %j', async (q) => {
    const c = useCrontabLogController()
    await c.initPageData(q)
    expect(api.calls).toEqual([])
    expect(c.logContent.value).toBe(t('无法加载日志：缺少任务ID参数'))
    // Exactly one warning: the page stops before the read, which has the same id check of its own.
    expect(notices).toEqual([`warning:${t('缺少任务ID参数')}`])
  })
})
