/*
 * Pins down how `getHeader` picks a value and when it falls back, then how `decodeBase64` treats
 * bytes and bad text. Responses are plain object literals, so no transport is involved. Only the
 * cache test depends on call order, because its first lookup fixes what the later ones see.
 */
import { describe, expect, test, vi } from 'vitest'
import { getHeader } from './data'
import { decodeBase64 } from './base64'

describe('getHeader', () => {
  test.each<[unknown, string | string[], unknown]>([
    [{ header: { 'WWW-Authenticate': 'Basic' } }, 'www-authenticate', 'Basic'],
    [{ headers: { 'www-authenticate': 'Basic' } }, 'WWW-Authenticate', 'Basic'],
    [{ header: { 'X-A': '1' }, headers: { 'X-A': '2' } }, 'x-a', '1'],
    [{ header: { 'Set-Cookie': 'a' } }, ['X-None', 'set-cookie'], 'a'],
    [{ header: {} }, ['X-None'], 'fb'],
    [{}, 'x', 'fb'],
  ])('%j %j', (res, names, want) => {
    expect(getHeader(res, names, 'fb')).toBe(want)
  })

  test.each<[unknown, unknown, string]>([
    [null, 'x', 'getHeader: 无效的响应对象'],
    ['text', 'x', 'getHeader: 无效的响应对象'],
    [{ header: {} }, 42, 'getHeader: header 名称必须是字符串或字符串数组'],
  ])('invalid input %j %j warns and falls back', (res, names, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(getHeader(res, names as string, 'fb')).toBe('fb')
    expect(warn).toHaveBeenCalledWith(warning)
    warn.mockRestore()
  })

  test('the index is cached per response unless asked not to', () => {
    const res = { header: { 'X-A': '1' } as Record<string, string> }
    expect(getHeader(res, 'x-a')).toBe('1')
    res.header['X-B'] = '2'
    // The lookup of x-a stored an index for `res` before X-B was added, so the cached index has no
    // x-b and the default fallback, null, comes back. Passing false rebuilds the index from the
    // current headers.
    expect(getHeader(res, 'x-b')).toBeNull()
    expect(getHeader(res, 'x-b', null, false)).toBe('2')
  })
})

describe('decodeBase64', () => {
  test('one character per byte', () => {
    expect(decodeBase64(btoa('a|b'))).toBe('a|b')
    // w6k= holds the bytes C3 A9, which UTF-8 reads as one é; two characters here show that no
    // UTF-8 decoding happens.
    expect(decodeBase64('w6k=')).toBe('\u00c3\u00a9')
  })
  test('an undecodable text raises the decode error', () => {
    expect(() => decodeBase64('%%%')).toThrow('Base64解码失败')
  })
})
