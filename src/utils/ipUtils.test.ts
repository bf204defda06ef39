/*
 * Checks the host and address helpers against tables of input and expected output, including empty
 * text, wrong types, brackets and shortened IPv6. The helpers lean on one another: a host type
 * that changes also shows up in canvas ids, extracted hosts and normalized addresses. Expected
 * values are written out, except for hashes, which are worked out beside the assertion.
 */
import { describe, expect, test, vi } from 'vitest'
import {
  expandIpv6,
  extractHost,
  generateSafeCanvasId,
  getIpType,
  hashString,
  isSameIpv6,
  isValidDomain,
  maskDomain,
  normalizeServerUrl,
  stripBrackets,
} from './ipUtils'

describe('getIpType', () => {
  test.each([
    ['[::1]', 'ipv6'],
    ['::1', 'ipv6'],
    ['::', 'ipv6'],
    ['fe80::1', 'ipv6'],
    ['fe80::a:b:c:d', 'ipv6'],
    ['2001:db8:0:0:0:0:2:1', 'ipv6'],
    ['2001:db8::', 'ipv6'],
    ['::ffff:1.2.3.4', 'unknown'],
    ['192.168.1.10', 'ipv4'],
    ['999.1.1.1', 'ipv4'],
    ['1.2.3', 'unknown'],
    ['localhost', 'domain'],
    ['panel.example.com', 'domain'],
    ['12345', 'unknown'],
    ['bad_host', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    [42, 'unknown'],
  ])('%j is %s', (host, type) => {
    expect(getIpType(host)).toBe(type)
  })
})

describe('isValidDomain', () => {
  test.each([
    ['example.com', true],
    ['a-b.c1', true],
    ['x', true],
    ['-a.com', false],
    ['a-.com', false],
    ['a..com', false],
    ['.a.com', false],
    ['a.com.', false],
    ['1.2.3.4', false],
    ['example.123', false],
    ['a'.repeat(64) + '.com', false],
    ['a'.repeat(63) + '.com', true],
    ['exa mple.com', false],
  ])('%j -> %s', (text, ok) => {
    expect(isValidDomain(text)).toBe(ok)
  })
})

// A "::" is filled up to eight groups before colons become dashes: fe80::1 has two groups, so six
// zeros go between them. Nothing of "!!!" survives the clean-up, and the bare "unknown-" left over
// becomes "invalid"; "[]" is already empty once its brackets are off.
describe('generateSafeCanvasId', () => {
  test.each([
    ['clone-server', '192.168.1.10', 'clone-server-ipv4-192-168-1-10'],
    ['clone-server', 'fe80::1', 'clone-server-ipv6-fe80-0-0-0-0-0-0-1'],
    ['clone-server', '[fe80::1]', 'clone-server-ipv6-fe80-0-0-0-0-0-0-1'],
    ['c', '::1', 'c-ipv6-0-0-0-0-0-0-0-1'],
    ['c', '2001:db8::', 'c-ipv6-2001-db8-0-0-0-0-0-0'],
    ['c', 'Panel.Example.com', 'c-domain-Panel-Example-com'],
    ['c', 'bad_host!', 'c-unknown-bad-host'],
    ['clone-server', '', 'clone-server-unknown'],
    ['', '1.2.3.4', 'chart-unknown'],
    ['c', '[]', 'c-invalid'],
    ['c', '!!!', 'c-invalid'],
  ])('(%j, %j) = %j', (prefix, host, id) => {
    expect(generateSafeCanvasId(prefix, host)).toBe(id)
  })

  test('a prefix that begins with a digit falls back to the hash of the host', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(generateSafeCanvasId('1chart', '10.0.0.1')).toBe('1chart-hash-' + hashString('10.0.0.1'))
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('hashString', () => {
  test.each([
    ['', '0'],
    ['a', (97).toString(36)],
    ['ab', (97 * 31 + 98).toString(36)],
  ])('%j -> %s', (text, h) => {
    expect(hashString(text)).toBe(h)
  })

  test('wraps as a signed 32-bit integer and takes the absolute value', () => {
    // The same recurrence in exact integers, cut to 32 bits at each step.
    const text = 'the quick brown fox jumps over the lazy dog'
    // The sum first passes 2^31 at the sixth character, so this text does exercise the wrap;
    // asIntN(32) does here what "| 0" does in the helper.
    let h = 0n
    for (const ch of text) h = BigInt.asIntN(32, h * 31n + BigInt(ch.charCodeAt(0)))
    expect(hashString(text)).toBe((h < 0n ? -h : h).toString(36))
  })
})

// An explicit :443 has to stay, although the URL parser drops it as the https default, because the
// port is read from the text. "NOT A URL" yields no host and is only lower-cased.
describe('normalizeServerUrl', () => {
  test.each([
    ['https://Panel.Example.COM:8888/abc?x=1', 'http://panel.example.com:8888'],
    ['http://panel.example.com:8888', 'http://panel.example.com:8888'],
    ['https://[FE80::1]:8888/', 'http://[fe80::1]:8888'],
    ['https://1.2.3.4:443/login', 'http://1.2.3.4:443'],
    ['https://1.2.3.4/login', 'http://1.2.3.4'],
    ['1.2.3.4:8888', 'http://1.2.3.4:8888'],
    ['NOT A URL', 'not a url'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (url, out) => {
    expect(normalizeServerUrl(url)).toBe(out)
  })

  test('the same panel written two ways compares equal', () => {
    expect(normalizeServerUrl('https://PANEL.example.com:8888/some/path')).toBe(normalizeServerUrl('http://panel.example.com:8888'))
  })
})

describe('extractHost', () => {
  test.each([
    ['https://[2001:db8::1]:8888/x', '2001:db8::1'],
    ['https://example.com:8888', 'example.com'],
    ['http://10.0.0.1', '10.0.0.1'],
    ['10.0.0.1:8888', '10.0.0.1'],
    ['', ''],
    [123, ''],
  ])('%j -> %j', (url, host) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(extractHost(url)).toBe(host)
  })
})

describe('small text helpers', () => {
  test.each([
    ['a.b.c.d', 'xxx.xxx.xxx.xxx'],
    ['host', 'xxx'],
    ['', 'xxx'],
    [undefined, 'xxx'],
  ])('maskDomain(%j) = %j', (v, out) => {
    expect(maskDomain(v)).toBe(out)
  })

  // The groups to add are 8 minus those present: FE80::1 has one on each side of the "::", so six
  // zeros go in before every group is padded to four digits.
  test.each([
    ['FE80::1', 'fe80:0000:0000:0000:0000:0000:0000:0001'],
    ['::', '0000:0000:0000:0000:0000:0000:0000:0000'],
    ['2001:db8::', '2001:0db8:0000:0000:0000:0000:0000:0000'],
    ['1:2:3:4:5:6:7:8', '0001:0002:0003:0004:0005:0006:0007:0008'],
    ['', ''],
  ])('expandIpv6(%j) = %j', (v, out) => {
    expect(expandIpv6(v)).toBe(out)
  })

  test.each([
    ['[::1]', '::1'],
    ['[a', 'a'],
    ['a]', 'a'],
    ['[[a]]', '[a]'],
    ['', ''],
  ])('stripBrackets(%j) = %j', (v, out) => {
    expect(stripBrackets(v)).toBe(out)
  })

  test('isSameIpv6 compares the expanded forms', () => {
    expect(isSameIpv6('FE80::1', 'fe80:0:0:0:0:0:0:1')).toBe(true)
    expect(isSameIpv6('fe80::1', 'fe80::2')).toBe(false)
  })
})
