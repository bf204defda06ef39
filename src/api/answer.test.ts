/*
 * Pins down how panel answers of many shapes are read: whether they succeeded, which message they
 * carry, whether they count as a refusal, a server status or a "/v2" text. One shared table runs
 * through isOk, answerMsg and readAnswer together, so the three readers cannot drift apart on the
 * same input. The later suites give isServerStatus, v2ResultText and isRefusedAnswer rows of their
 * own. Inputs are literals and no state is kept, so cases run in any order.
 */
import { describe, expect, it, test } from 'vitest'
import { answerMsg, isOk, isRefusedAnswer, isServerStatus, readAnswer, v2ResultText } from './answer'

/**
 * Puts a body one level down, under `data`, where isOk does not look: raw({ status: true, msg:
 * 'ok' }) fails, yet answerMsg still finds "ok" by descending into `data`. With `data`,
 * `statusCode` and `header` all present, v2ResultText takes it for a transport record and returns
 * null at its first check.
 */
const raw = (data: unknown, statusCode = 200) => ({ data, statusCode, header: { 'content-type': 'application/json' } })

// [case, answer, ok, message read with the fallback "FB"]
const table: Array<[string, unknown, boolean, string]> = [
  // successes: status exactly true
  ['adapted success', { status: true, msg: '保存成功' }, true, '保存成功'],
  ['"/v2" payload whose envelope status was 0', { result: '操作成功', msg: '操作成功', status: true, list: [] }, true, '操作成功'],
  ['success with an empty msg', { status: true, msg: '' }, true, 'FB'],
  // 1. adapted refusal
  ['adapted refusal', { status: false, msg: '权限不足' }, false, '权限不足'],
  ['adapted refusal, blank msg', { status: false, msg: '   ' }, false, 'FB'],
  ['adapted refusal, msg not text', { status: false, msg: ['a'] }, false, 'FB'],
  // 2. a "/v2" payload that carried a result (envelope status not 0, check skipped)
  ['"/v2" payload with result, envelope refused', { result: '端口已存在', msg: '端口已存在', status: false }, false, '端口已存在'],
  ['"/v2" payload with only result', { result: '名称无效', status: false }, false, '名称无效'],
  // 3. raw transport record of a refused or plain call
  ['raw: refused envelope', raw({ status: false, msg: '签名错误' }), false, '签名错误'],
  ['raw: "/v2" envelope with message.result', raw({ status: -1, message: { result: '数据库不存在' } }), false, '数据库不存在'],
  ['raw: "/v2" envelope with a text message', raw({ status: -1, message: '解密失败' }), false, '解密失败'],
  ['raw: "/v2" envelope with message.msg', raw({ status: -1, message: { msg: '未登录' } }), false, '未登录'],
  ['raw: envelope with error_msg', raw({ status: false, error_msg: '令牌过期' }), false, '令牌过期'],
  ['raw: status true inside data is still a refusal', raw({ status: true, msg: 'ok' }), false, 'ok'],
  ['raw: HTML body', raw('<html><body>502 Bad Gateway</body></html>', 502), false, 'FB'],
  ['raw: empty body', raw('', 200), false, 'FB'],
  ['raw: envelope without any message', raw({ status: false }), false, 'FB'],
  // 4. undecodable non-200 body
  ['undecodable non-200 body', { status: false, data: '\u0000\u0001garbage' }, false, 'FB'],
  ['undecodable body that is JSON', { status: false, data: { status: false, msg: '服务器内部错误' } }, false, '服务器内部错误'],
  // rejections (transport failures) read the same way
  ['international transport failure', { errMsg: 'timeout', status: false, msg: 'timeout' }, false, 'timeout'],
  ['domestic transport failure', { status: false, msg: '请求失败', error: { errMsg: 'x' } }, false, '请求失败'],
  ['an Error thrown by a caller', new Error('网络中断'), false, '网络中断'],
  // success is never read from data, result or a truthy status
  ['data alone', { data: [{ id: 1 }] }, false, 'FB'],
  ['result alone', { result: true }, false, 'FB'],
  ['status 1', { status: 1, msg: 'done' }, false, 'done'],
  ['status "true"', { status: 'true' }, false, 'FB'],
  ['status 0 (an unadapted envelope)', { status: 0, message: { result: 'x' } }, false, 'x'],
  ['a list', [{ status: true }], false, 'FB'],
  ['null', null, false, 'FB'],
  ['undefined', undefined, false, 'FB'],
  ['a number', 42, false, 'FB'],
  ['a text answer', '面板已关闭', false, '面板已关闭'],
  ['a blank text answer', '  ', false, 'FB'],
]

describe('answer helper', () => {
  // Each row is spread over the four parameters, and the title uses only the first.
  it.each(table)('%s', (_name, answer, ok, message) => {
    expect(isOk(answer)).toBe(ok)
    // answerMsg never looks at `status`, so successes go through it too; { status: true, msg: '' }
    // has no text in any message field and ends at "FB".
    expect(answerMsg(answer, 'FB')).toBe(message)
    // "FB" doubles as the marker for "no message", so no row may use it as a real text. A success
    // row must also keep its text in `msg`: readAnswer reads only that field on success, while
    // answerMsg would go on to `result`.
    const r = readAnswer(answer, 'FB')
    expect(r.ok).toBe(ok)
    // readAnswer gives a success's own msg (empty when none) and a failure's message or the fallback.
    expect(r.msg).toBe(ok ? (message === 'FB' ? '' : message) : message)
  })

  it('without a fallback a refusal that carries no message reads as empty', () => {
    // `data` is a string here, not a record, so the markup is dropped and the default fallback, an
    // empty string, comes back.
    expect(answerMsg(raw('<html>'))).toBe('')
    expect(answerMsg({ status: false })).toBe('')
  })
})

describe('a real status answer', () => {
  // One figure is enough, and no `status` is needed: only an exact false rules a record out.
  // Transport records are turned away before the figures are looked at.
  test.each<[string, unknown, boolean]>([
    ['status figures', { cpu: [1, 2], mem: {}, load: {} }, true],
    ['memory alone', { mem: { memTotal: 1 } }, true],
    ['a login page', '<html>login</html>', false],
    ['the transport response of a refused call', { data: { status: false, msg: '节点会话无效' }, statusCode: 200, header: {} }, false],
    ['the transport response of a garbage body', { data: 'not ciphertext', statusCode: 200, header: {} }, false],
    ['an unreadable non-200 body', { status: false, data: '<html>' }, false],
    ['an error record', { status: false, msg: 'Failed' }, false],
    ['an empty record', {}, false],
    ['a record without the figures', { version: '11.0.0', title: 'panel' }, false],
  ])('%s: %s', (_n, v, ok) => {
    expect(isServerStatus(v)).toBe(ok)
  })
})

describe('the text of a "/v2" answer', () => {
  test.each<[string, unknown, string | null]>([
    ['a text', { result: 'log', msg: 'log', status: true }, 'log'],
    // An empty result is not marked with a status by the envelope.
    ['an empty text', { result: '' }, ''],
    ['a refusal', { result: 'denied', msg: 'denied', status: false }, null],
    ['a plain refusal', raw({ status: -1, message: { result: 'denied' } }), null],
    ['a garbage body', raw('not ciphertext'), null],
    ['an answer without the text', {}, null],
    ['a text that is no text', { result: 3, status: true }, null],
    ['no record', 'log', null],
  ])('%s', (_n, answer, want) => {
    // toBe keeps '' and null apart, which is the point: { result: '' } is a log that is empty,
    // null means no text came. isOk could not guard this, since the empty text arrives without a
    // status.
    expect(v2ResultText(answer)).toBe(want)
  })
})

describe('a refused answer', () => {
  // Every shape a refusal reaches a caller in is one; a state that says "stopped" is not.
  test.each([
    ['plain refusal (the transport record)', { data: { status: false, msg: '签名验证失败' }, statusCode: 200, header: {} }, true],
    ['plain "/v2" refusal (the transport record)', { data: { status: -1, message: { result: '插件未安装' } }, statusCode: 200, header: {} }, true],
    ['encrypted "/v2" refusal, adapted', { status: false, msg: '插件未安装', result: '插件未安装' }, true],
    ['encrypted refusal of an older path', { status: false, msg: '操作失败' }, true],
    ['undecodable non-200 body', { status: false, data: '<html>' }, true],
    ['nothing', null, true],
    ['a text', '<html>', true],
    ['a list (a caller that takes one checks for it first)', [], true],
    ['a service that is installed and stopped', { setup: true, status: false, version: '1.24' }, false],
    ['a bare status false (a state, with nothing to say why)', { status: false }, false],
    ['status false with an empty message', { status: false, msg: '' }, false],
    ['the plug-in settings', { cc: {}, url_cc_param: {} }, false],
    ['success', { status: true, msg: '设置成功' }, false],
  ])('%s', (_name, answer, refused) => {
    // This is not the opposite of isOk: { status: false } fails both. A false status needs a
    // non-empty `msg`, or a `result` or `data` key whatever its value, so adding a `msg` to the
    // stopped service row would turn it into a refusal.
    expect(isRefusedAnswer(answer)).toBe(refused)
  })
})
