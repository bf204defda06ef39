/*
 * Feeds the port, address, block and host name rules with tables of text, where null or false
 * means refused; values on both sides of each limit show where it lies.
 */
import { expect, test } from 'vitest'
import { cidrFamily, ipFamilyOf, isHostName, readPort } from './netRules'

// Hostile and boundary inputs of the shared rules, as the forms hand them over.

test.each<[string, number | null]>([
  ['1', 1],
  ['65535', 65535],
  ['80', 80],
  ['0', null],
  ['65536', null],
  ['99999', null],
  ['', null],
  [' 80', null],
  ['80;', null],
  ['-1', null],
  ['8e1', null],
  ['80\n81', null],
  ['123456', null],
])('port %j → %j', (text, port) => {
  // "8e1" would be 80 to Number(), so the digits-only pattern has to refuse it first. 99999 passes
  // that pattern and fails on the range.
  expect(readPort(text)).toBe(port)
})

test.each<[string, 'ipv4' | 'ipv6' | null]>([
  ['192.168.1.10', 'ipv4'],
  ['0.0.0.0', 'ipv4'],
  ['255.255.255.255', 'ipv4'],
  ['256.1.1.1', null],
  ['1.2.3', null],
  ['01.2.3.4', null],
  ['1.2.3.4 ', null],
  ['2001:db8::5', 'ipv6'],
  ['::1', 'ipv6'],
  ['::ffff:1.2.3.4', 'ipv6'],
  ['2001:db8::5::1', null],
  ['2001:db8:::5', null],
  ['[2001:db8::5]', null],
  ['fe80::1%eth0', null],
  ['<b>x</b>', null],
  ['1.2.3.4;rm -rf /', null],
  ['', null],
])('address %j → %j', (text, family) => {
  // Brackets and a zone such as %eth0 fail the character check before the URL parser sees the
  // text.
  expect(ipFamilyOf(text)).toBe(family)
})

test.each<[string, 'ipv4' | 'ipv6' | null]>([
  ['10.0.0.0/8', 'ipv4'],
  ['10.0.0.0/32', 'ipv4'],
  ['10.0.0.0/33', null],
  ['10.0.0.0/', null],
  ['10.0.0.0/08', null],
  ['2001:db8::/32', 'ipv6'],
  ['2001:db8::/128', 'ipv6'],
  ['2001:db8::/129', null],
  ['/24', null],
])('block %j → %j', (text, family) => {
  // A prefix with a leading zero is refused, so /08 fails where /8 passes; "/24" fails for its
  // empty address.
  expect(cidrFamily(text)).toBe(family)
})

/**
 * Three of these, a last label of 61 and three dots make 3 * 63 + 61 + 3 = 253, the longest name
 * allowed; a last label of 62 makes 254.
 */
const label63 = 'a'.repeat(63)
test.each<[string, boolean, boolean?]>([
  ['example.com', true],
  ['www.example.com', true],
  ['a-b.example.com', true],
  ['EXAMPLE.COM', true],
  ['xn--fsqu00a.xn--0zwm56d', true],
  ['例子.测试', true],
  ['localhost', true],
  [`${label63}.com`, true],
  [`${'a'.repeat(64)}.com`, false],
  ['a'.repeat(300), false],
  [[label63, label63, label63, 'a'.repeat(61)].join('.'), true],
  [[label63, label63, label63, 'a'.repeat(62)].join('.'), false],
  ['-a.com', false],
  ['a-.com', false],
  ['a..com', false],
  ['.a.com', false],
  ['a.com.', false],
  ['a_b.com', false],
  ['a.com;rm -rf /', false],
  ['a.com rm', false],
  ['a.com\nb.com', false],
  ['<script>.com', false],
  ['../etc', false],
  ['1.2.3.4', false],
  ['', false],
  ['*.example.com', false],
  ['*.example.com', true, true],
  ['*', false, true],
  ['a.*.com', false, true],
])('host %j → %j (wildcard %j)', (text, ok, wildcard) => {
  // Rows without a third value pass undefined, which leaves wildcards off. Even with them on, only
  // a leading "*." is removed, so "*" and "a.*.com" still fail.
  expect(isHostName(text, { wildcard })).toBe(ok)
})
