/*
 * Feeds made-up panel answers to the firewall readers and checks what comes out: a known state, a
 * list of rows, a change outcome or a failed read. Status answers are given both ready-made and as
 * raw envelopes run through the real adapter, so that reader and adapter are also tested together.
 * The rule page cases replace the request function with a spy, so no call goes out.
 */
import { describe, expect, test, vi } from 'vitest'
import { changeResult, getRulePage, readFirewallStatus } from './firewall'
import { InternationalAdapter } from './request'
import * as request from './request'

describe('firewall answers', () => {
  // Null keeps a refusal apart from a firewall that is switched off: both can have `status` false,
  // but only the second may be shown as a known state.
  test.each([
    ['on, migrated', { status: true, init_status: { status: true } }, { enabled: true, initialised: true }],
    ['off, not migrated', { status: false, init_status: { status: false } }, { enabled: false, initialised: false }],
    ['off, no init_status', { status: 0 }, { enabled: false, initialised: false }],
    ['a "/v2" refusal', { result: '无权限', msg: '无权限', status: false }, null],
    ['a plain refusal', { status: false, msg: '签名验证失败' }, null],
    ['the transport record', { data: { status: false, msg: 'x' }, statusCode: 200, header: {} }, null],
    ['no status at all', { foo: 1 }, null],
  ])('status read: %s', (_n, answer, want) => {
    expect(readFirewallStatus(answer)).toEqual(want)
  })

  // What the panel writes for get_status, as the request hands it on: the "/v2" envelope
  // decrypted and adapted, or the transport record of a refusal written as plain JSON.
  const adapted = (body: unknown) => new InternationalAdapter().transformResponse(body)
  // The envelope's own status is 0 for accepted and -1 for refused, while the switch is the
  // `status` inside `message`. In the second row 0 outside and false inside must therefore read as
  // `enabled` false, not as a refusal.
  test.each([
    ['on, migrated', { status: 0, message: { status: true, init_status: { status: true } } }, { enabled: true, initialised: true }],
    ['off, migrated', { status: 0, message: { status: false, init_status: { status: true } } }, { enabled: false, initialised: true }],
    ['off, no init_status', { status: 0, message: { status: false } }, { enabled: false, initialised: false }],
    ['the encrypted refusal', { status: -1, timestamp: 1, message: { result: '权限不足' } }, null],
    ['an encrypted refusal without its text', { status: -1, timestamp: 1, message: { result: '' } }, null],
    ['an encrypted refusal as text', { status: -1, message: '权限不足' }, null],
    // The envelope's status stands in `status` once a `result` is there: no switch to read.
    ['an accepted envelope with a result', { status: 0, message: { result: '成功', status: false } }, null],
    ['an envelope without the switch', { status: 0, message: { init_status: { status: true } } }, null],
  ])('status read of the panel\'s envelope: %s', (_n, body, want) => {
    expect(readFirewallStatus(adapted(body))).toEqual(want)
  })

  test('status read of a plain JSON refusal to the encrypted call (the transport record)', () => {
    const res = { data: { status: -1, timestamp: 1, message: { result: '签名验证失败' } }, statusCode: 200, header: {} }
    expect(readFirewallStatus(res)).toBeNull()
  })

  test.each([
    ['the transport record', { data: [{ Port: '22' }], statusCode: 200, header: {} }],
    ['an adapted refusal', { status: false, msg: '无权限', result: '无权限' }],
    ['no list', { page: '' }],
  ])('a rule page that is %s is a failed read, never rows', async (_n, answer) => {
    // getRulePage reaches the request function through its module import, so a spy on that export
    // is enough to hand it the answer.
    const spy = vi.spyOn(request, 'requestPanelApi').mockResolvedValue(answer)
    try {
      await expect(getRulePage(0, 1, 20)).rejects.toThrow()
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spy in place for the
      // tests that follow.
      spy.mockRestore()
    }
  })

  test('a rule page with its list gives its rows', async () => {
    const spy = vi.spyOn(request, 'requestPanelApi').mockResolvedValue({ data: [{ Port: '22' }, 'x'], page: '' })
    try {
      // The list holds one record and the bare string "x"; the reader filters out what is not a
      // record, so one row is left.
      await expect(getRulePage(0, 1, 20)).resolves.toEqual([{ Port: '22' }])
    } finally {
      spy.mockRestore()
    }
  })

  test.each([
    ['accepted', { result: '删除成功', msg: '删除成功', status: true }, { status: true, msg: '删除成功' }],
    // A refusal carries a result too: it is never a success.
    ['refused with a result', { result: '规则不存在', msg: '规则不存在', status: false }, { status: false, msg: '规则不存在' }],
    ['no result', { data: [] }, { status: false, msg: '' }],
    ['transport record', { data: { status: -1, message: { result: '拒绝' } }, statusCode: 200, header: {} }, { status: false, msg: '拒绝' }],
  ])('change answer: %s', (_n, answer, want) => {
    // In the transport record the text lies deeper, at `data.message.result`, and must still
    // become `msg`; an answer without any text gives an empty string.
    expect(changeResult(answer)).toEqual(want)
  })
})
