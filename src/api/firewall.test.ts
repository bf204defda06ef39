import { describe, expect, test } from 'vitest'
import { changeResult, readFirewallStatus } from './firewall'

describe('firewall answers', () => {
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

  test.each([
    ['accepted', { result: '删除成功', msg: '删除成功', status: true }, { status: true, msg: '删除成功' }],
    // A refusal carries a result too: it is never a success.
    ['refused with a result', { result: '规则不存在', msg: '规则不存在', status: false }, { status: false, msg: '规则不存在' }],
    ['no result', { data: [] }, { status: false, msg: '' }],
    ['transport record', { data: { status: -1, message: { result: '拒绝' } }, statusCode: 200, header: {} }, { status: false, msg: '拒绝' }],
  ])('change answer: %s', (_n, answer, want) => {
    expect(changeResult(answer)).toEqual(want)
  })
})
