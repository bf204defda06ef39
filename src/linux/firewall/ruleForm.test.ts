/*
 * Exercises the pure helpers behind the add-rule form and the initialisation page, with no mocks
 * or shared state. The form tests start from a fresh default form and override the fields under
 * test, then compare the payload or the message keys. The second group covers the migration task:
 * its id as text, the check before it enters a path, the log path and the splitting of log text.
 */
import { describe, expect, test } from 'vitest'
import { buildRulePayload, checkPort, defaultRuleForm, formModeOf, isSafeTaskId, splitLogLines, taskIdText, taskLogFile, validateRuleForm } from './ruleForm'

describe('rule form', () => {
  test('port payload: typed values, no address for every source, types follows strategy', () => {
    // Only strategy is changed, yet types must come out as 'drop' too: the payload fills both from
    // strategy and ignores the form's own types.
    const f = { ...defaultRuleForm(), port: '80, 443', strategy: 'drop' }
    const p = buildRulePayload(f, 'port')
    expect(p).toEqual({ protocol: 'tcp', port: '80, 443', choose: 'all', types: 'drop', brief: '', domain: '', chain: 'INPUT', operation: 'add', strategy: 'drop' })
    // toEqual treats an undefined property as absent, so the missing key is checked separately.
    expect('address' in p).toBe(false)
    const q = buildRulePayload({ ...f, choose: 'point', address: ' 10.0.0.1\n10.0.0.2 ' }, 'port')
    expect(q.address).toBe(' 10.0.0.1\n10.0.0.2 ')
  })

  test('IP payload: zone public, family as typed', () => {
    // The default form says family 'ipv4', but the payload derives it from the typed address and
    // gives 'ipv6'.
    const p = buildRulePayload({ ...defaultRuleForm(), address: '2001:db8::1', brief: 'b' }, 'ip')
    expect(p).toEqual({ types: 'accept', brief: 'b', address: '2001:db8::1', chain: 'INPUT', family: 'ipv6', zone: 'public', operation: 'add', strategy: 'accept' })
    // A comma followed by a line break counts as one separator, so this is two IPv4 entries with
    // no blank between them.
    expect(buildRulePayload({ ...defaultRuleForm(), address: '10.0.0.1,\n10.0.1.0/24' }, 'ip').family).toBe('ipv4')
    expect(buildRulePayload({ ...defaultRuleForm(), address: '2001:db8::5\n2001:db8:1::/48' }, 'ip').family).toBe('ipv6')
  })

  // The character check comes first, then each comma-separated part, stopping at the first
  // failure. '80\n443' passes the first because line breaks count as blanks, but fails as a part.
  // '1-65536' reports the port limit, since both ends are read before their order is compared,
  // while '90-80' has valid ends and fails on order.
  test.each([
    ['80,443', ''],
    ['80, 443', ''],
    ['90-99,110-120', ''],
    ['', '请输入端口'],
    ['   ', '请输入端口'],
    ['80;443', '端口格式不正确'],
    ['http', '端口格式不正确'],
    ['1', ''],
    ['65535', ''],
    ['80-80', ''],
    ['0', '请输入有效的端口号(1-65535)'],
    ['65536', '请输入有效的端口号(1-65535)'],
    ['99999999999', '请输入有效的端口号(1-65535)'],
    ['80,0', '请输入有效的端口号(1-65535)'],
    ['1-65536', '请输入有效的端口号(1-65535)'],
    ['90-80', '端口范围不正确'],
    ['80-', '端口格式不正确'],
    ['-80', '端口格式不正确'],
    ['80--90', '端口格式不正确'],
    ['80,,443', '端口格式不正确'],
    ['80,', '端口格式不正确'],
    ['80 443', '端口格式不正确'],
    ['80\n443', '端口格式不正确'],
    ['<b>80</b>', '端口格式不正确'],
  ])('port %j', (port, want) => {
    expect(checkPort(port)).toBe(want)
  })

  // The source choice matters on the port form alone: 'all' skips the address check there, while
  // the IP form checks it regardless. A range must stay within the same first three octets and not
  // run backwards. Mixed families fail only on the IP form, where one rule carries one family.
  test.each([
    ['port', 'all', '', {}],
    ['port', 'point', '   ', { address: '请输入IP地址' }],
    ['port', 'point', '10.0.0.1', {}],
    ['ip', 'all', '', { address: '请输入IP地址' }],
    ['ip', 'all', '10.0.0.0/24', {}],
    ['ip', 'all', '10.0.0.1, 10.0.0.2\n192.168.1.10-192.168.1.20', {}],
    ['ip', 'all', '2001:db8::5', {}],
    ['ip', 'all', '2001:db8::/32', {}],
    ['ip', 'all', '<script>alert(1)</script>', { address: '请输入有效的IP地址' }],
    ['ip', 'all', '10.0.0.1;rm -rf /', { address: '请输入有效的IP地址' }],
    ['ip', 'all', '10.0.0.256', { address: '请输入有效的IP地址' }],
    ['ip', 'all', '10.0.0.0/33', { address: '请输入有效的IP地址' }],
    ['ip', 'all', '192.168.1.20-192.168.1.10', { address: '请输入有效的IP地址' }],
    ['ip', 'all', '192.168.1.10-192.168.2.10', { address: '请输入有效的IP地址' }],
    ['ip', 'all', '../etc', { address: '请输入有效的IP地址' }],
    ['ip', 'all', 'a'.repeat(300), { address: '请输入有效的IP地址' }],
    ['ip', 'all', '10.0.0.1\n2001:db8::5', { address: 'IPv4和IPv6地址请分开添加' }],
    ['port', 'point', '10.0.0.1\n2001:db8::5', {}],
    ['port', 'point', 'example.com', { address: '请输入有效的IP地址' }],
  ] as const)('%s form, source %s, address %j', (mode, choose, address, want) => {
    // Port '22' is valid, so an error can come from the address alone.
    expect(validateRuleForm({ ...defaultRuleForm(), port: '22', choose, address }, mode)).toEqual(want)
  })

  test.each([
    ['0', 'port'],
    [0, 'port'],
    ['1', 'ip'],
    [undefined, 'ip'],
    ['abc', 'ip'],
  ] as const)('type %j opens the %s form', (type, mode) => {
    expect(formModeOf(type)).toBe(mode)
  })
})

describe('initialisation', () => {
  test('log lines split on line breaks and <br> tags, trimmed, no empty lines', () => {
    // Covers tag variants in case, slash and spacing. The blanks-only line is dropped because
    // trimming happens before the empty check.
    expect(splitLogLines('a<br/>  b  <BR>\r\n\n<br />c\n   \n<br >d')).toEqual(['a', 'b', 'c', 'd'])
    expect(splitLogLines(undefined)).toEqual([])
  })

  // The id becomes part of a file path, so dots, slashes and blanks fail. The number 12 fails as
  // well, as the check accepts strings only.
  test.each([
    ['fw_abc-1', true],
    ['../x', false],
    ['a/b', false],
    ['', false],
    ['a b', false],
    [12, false],
  ])('task id %j safe: %s', (id, ok) => {
    expect(isSafeTaskId(id)).toBe(ok)
  })

  // Conversion runs first, so 12 becomes '12' and passes. Numbers that are negative, fractional or
  // beyond the safe integer range stay numbers and are refused.
  test.each([
    [12, true],
    [0, true],
    ['12', true],
    [-1, false],
    [1.5, false],
    [Number.MAX_SAFE_INTEGER + 2, false],
    [null, false],
  ])('task id %j as text safe: %s', (id, ok) => {
    expect(isSafeTaskId(taskIdText(id))).toBe(ok)
  })

  test('log file of a task', () => {
    expect(taskLogFile('fw_1')).toBe('/www/server/panel/tmp/fw_1.log')
  })
})
