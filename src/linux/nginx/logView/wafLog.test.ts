/*
 * Runs sample log values through parseWafLogLine and compares the whole ip, location and operation
 * result. Strings try the full address(location) form first, then a search for an address
 * anywhere; the empty string and non-strings take a separate path. The expected English words are
 * what t() returns for the Chinese keys.
 */
import { describe, expect, test } from 'vitest'
import { parseWafLogLine } from './wafLog'

describe('parseWafLogLine', () => {
  test.each([
    ['address, location and operation', '1.2.3.4(中国 广东)   GET /x 拦截', { ip: '1.2.3.4', location: '中国 广东', operation: 'GET /x 拦截' }],
    ['an address elsewhere in the line', '拦截来自 10.0.0.8 的请求', { ip: '10.0.0.8', location: '', operation: '拦截来自 10.0.0.8 的请求' }],
    ['no address at all', 'WAF 规则已重新加载', { ip: 'this machine', location: '', operation: 'WAF 规则已重新加载' }],
    ['the edges of a number: 0 and 255', '0.255.10.199(内网) op', { ip: '0.255.10.199', location: '内网', operation: 'op' }],
    ['a first group of four digits is no address', '1234.5.6.7(美国) scan', { ip: 'this machine', location: '', operation: '1234.5.6.7(美国) scan' }],
    ['a group above 255 is no address', '999.1.1.1(X) op', { ip: 'this machine', location: '', operation: '999.1.1.1(X) op' }],
    ['256 in the last group', '拦截 10.0.0.256 的请求', { ip: 'this machine', location: '', operation: '拦截 10.0.0.256 的请求' }],
    ['five groups are no address', 'v1.2.3.4.5 loaded', { ip: 'this machine', location: '', operation: 'v1.2.3.4.5 loaded' }],
    ['a bad run before a good address', '999.1.1.1 then 8.8.4.4', { ip: '8.8.4.4', location: '', operation: '999.1.1.1 then 8.8.4.4' }],
    ['an operation with a line break', '1.2.3.4(A) one\ntwo', { ip: '1.2.3.4', location: '', operation: '1.2.3.4(A) one\ntwo' }],
    ['markup stays text', '5.6.7.8(德国) <img src=x onerror=alert(1)>', { ip: '5.6.7.8', location: '德国', operation: '<img src=x onerror=alert(1)>' }],
  ])('%s', (_n, line, expected) => {
    expect(parseWafLogLine(line)).toEqual(expected)
  })

  test.each([
    ['', 'No operational information available'],
    [undefined, 'No operational information available'],
    [null, 'No operational information available'],
    [42, '42'],
    [{ a: 1 }, '{"a":1}'],
  ])('a log of %j shows ip Unknown and %s', (log, operation) => {
    expect(parseWafLogLine(log)).toEqual({ ip: 'Unknown', location: '', operation })
  })
})
