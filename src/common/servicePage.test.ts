/*
 * Feeds tables of plain answers, refusals and exceptions straight to three pure helpers of the
 * service pages, with no page or network call involved. Two turn a failure into display text; the
 * third tells whether an install check's answer says anything about the software.
 */
import { describe, expect, test } from 'vitest'
import { failureMessage, installCheckSilent, loadFailedText } from './servicePage'
import { CallRefused } from './callFailure'

// What a service page may show for a failure: the panel's words or the app's own, never
// the text of an exception met while reading a broken answer.

const NETWORK = 'Network connection abnormal, please try again later'

describe('failureMessage', () => {
  // An expected '' means there is nothing fit to show, and it is falsy, so a caller's `||`
  // fallback takes over.
  test.each<[string, unknown, string]>([
    ['a refusal with its message', { status: false, msg: '服务未安装' }, '服务未安装'],
    ['a plain refusal (transport record)', { data: { status: false, msg: '签名错误' }, statusCode: 200, header: {} }, '签名错误'],
    ['a "/v2" refusal', { status: false, msg: 'denied', result: 'denied' }, 'denied'],
    ['a loader refusal', new CallRefused('拒绝'), '拒绝'],
    ['a garbage answer (transport record of text)', { data: 'this is not ciphertext !!', statusCode: 200, header: {} }, ''],
    ['a JSON parse error', new SyntaxError('Unexpected token < in JSON at position 0'), ''],
    ['a TypeError met on a garbage answer', new TypeError("Cannot read properties of undefined (reading 'status')"), ''],
    ['a dropped call', { status: false, msg: 'request:fail', errMsg: 'request:fail' }, NETWORK],
    ["a transform's failure record", { status: false, error: { msg: 'timeout' }, isError: true }, NETWORK],
    ['nothing', undefined, ''],
    ['a text the caller made', '超时', '超时'],
  ])('%s', (_n, e, want) => {
    expect(failureMessage(e)).toBe(want)
  })

  test('a log that could not be read names the panel, never the exception', () => {
    // `failureMessage` gives '' here, so the unknown-error text follows the prefix, whose own
    // trailing blank keeps a second one from being added.
    expect(loadFailedText(new TypeError('x is undefined'))).toBe('Failed to load log: Unknown error')
    expect(loadFailedText({ status: false, msg: '文件不存在' })).toBe('Failed to load log: 文件不存在')
  })
})

describe('installCheckSilent', () => {
  // Presence of `setup` or `status` counts, not its value: `{ status: false }` is a reading, `{}`
  // is silent.
  test.each<[string, unknown, boolean]>([
    ['a software record', { setup: true, status: true, s_status: false }, false],
    ['not installed', { setup: false, status: false }, false],
    ['status alone', { status: false }, false],
    ['an empty payload', {}, true],
    ['a record without either', { name: 'redis', title: 'Redis' }, true],
    ['a plain refusal', { data: { status: false, msg: 'no' }, statusCode: 200, header: {} }, true],
    ['a "/v2" refusal', { status: false, msg: 'denied', result: 'denied' }, true],
    ['an undecodable body', { status: false, data: '<html>' }, true],
    ['not a record', 'text', true],
  ])('%s: %s', (_n, answer, silent) => {
    // The text case must be caught by the refusal test, since `in` on a string throws.
    expect(installCheckSilent(answer)).toBe(silent)
  })
})
