/*
 * Checks which text a failed call puts on screen, and that a page read reaches its list either as
 * rows or as an error message. The two parts share the rule that a dropped connection yields the
 * network message while a thrown refusal keeps its own.
 */
import { describe, expect, test, vi } from 'vitest'
import { CallRefused, callFailureText } from './callFailure'
import { readPage, settlePage } from '@/components/PagedList/pageRead'

const raw = (data: unknown) => ({ data, statusCode: 200, header: {} })

describe('callFailureText', () => {
  // Each row holds a title, the failure value and the expected text; "FB" is the fallback,
  // expected where the value carries no message meant for the user.
  test.each<[string, unknown, string]>([
    ['a dropped connection', { errMsg: 'request:fail socket hang up', status: false, msg: 'request:fail socket hang up' }, 'Network connection abnormal, please try again later'],
    ['a transform of a transport failure', { status: false, isError: true, msg: 'Failed' }, 'Network connection abnormal, please try again later'],
    ['a plain refusal', raw({ status: false, msg: '签名错误' }), '签名错误'],
    ['an encrypted /v2 refusal', { result: '数据库不存在', msg: '数据库不存在', status: false }, '数据库不存在'],
    ['a refusal a loader threw', new CallRefused('站点不存在'), '站点不存在'],
    ['a program fault is no panel message', new TypeError('x is undefined'), 'FB'],
    ['a garbage body', raw('<html>'), 'FB'],
  ])('%s', (_n, e, shown) => expect(callFailureText(e, 'FB')).toBe(shown))
})

describe('a page read handed to the list', () => {
  test('rows complete the query that asked; a throw fails it with its message, never an empty page', async () => {
    const list = { complete: vi.fn(), fail: vi.fn() }
    settlePage(list, await readPage(async () => [1, 2]), 7)
    settlePage(list, await readPage(() => Promise.reject(new CallRefused('面板繁忙'))), 8)
    settlePage(list, await readPage(() => Promise.reject({ errMsg: 'request:fail timeout' })), 9)
    // One single completion, for query 7, shows that the failed reads 8 and 9 didn't end as empty
    // lists.
    expect(list.complete.mock.calls).toEqual([[[1, 2], 7]])
    expect(list.fail.mock.calls).toEqual([
      ['面板繁忙', 8],
      ['Network connection abnormal, please try again later', 9],
    ])
  })
})
