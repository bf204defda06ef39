/*
 * Tests the one-time password code against fixed RFC vectors and, where those do not reach,
 * against a second implementation built on Node's HMAC. Cases that depend on the time freeze the
 * clock through at, and the real clock returns after every case. The period and countdown cases
 * never decode the secret, so they can use short or empty ones.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createHmac } from 'node:crypto'
import { Totp, decodeBase32, secretProblem } from './totp'

// Base32 of the ASCII key "12345678901234567890" of the RFC 6238 SHA-1 vectors.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'

/**
 * Takes milliseconds, while the vectors are in seconds. Only Date is faked, because the code under
 * test reads nothing but Date.now().
 */
function at(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

afterEach(() => {
  vi.useRealTimers()
})

// Reference code from Node's own HMAC, for keys outside the RFC table.
function referenceCode(key: Uint8Array, unixSeconds: number): string {
  // The counter is hashed as eight big-endian bytes. At 59 s it is floor(59 / 30) = 1, at 60 s it
  // is 2.
  const msg = Buffer.alloc(8)
  msg.writeBigUInt64BE(BigInt(Math.floor(unixSeconds / 30)))
  const mac = createHmac('sha1', Buffer.from(key)).update(msg).digest()
  // The low four bits of the last digest byte give an offset of 0 to 15, so the four bytes read
  // from there end at index 18 at most, inside the 20-byte digest.
  const off = mac[19] & 15
  const v = mac.readUInt32BE(off) & 0x7fffffff
  return String(v % 1_000_000).padStart(6, '0')
}

describe('getToken', () => {
  // Last six digits of the RFC's eight-digit values.
  test.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s gives %s', (seconds, code) => {
    at(seconds * 1000)
    expect(new Totp(RFC_SECRET, 30).getToken()).toBe(code)
    expect(new Totp(RFC_SECRET.toLowerCase(), 30).getToken()).toBe(code)
  })

  test('mixed case gives the same code', () => {
    at(1111111109_000)
    expect(new Totp('gezdGNBVgy3tqojqGEZDGNBVGY3TQOJQ').getToken()).toBe('081804')
  })

  test('the last millisecond of a period still gives that period\'s code', () => {
    // 59 999 ms still falls in counter 1, like 59 s; one millisecond later the counter is 2.
    at(59_999)
    expect(new Totp(RFC_SECRET).getToken()).toBe(referenceCode(decodeBase32(RFC_SECRET), 59))
    at(60_000)
    expect(new Totp(RFC_SECRET).getToken()).toBe(referenceCode(decodeBase32(RFC_SECRET), 60))
  })

  test('leftover bits of a non-canonical secret are dropped, as other authenticators do', () => {
    // 17 characters = 85 bits: ten whole bytes, five bits left ("7" = 11111).
    const secret = 'JBSWY3DPEHPK3PXP7'
    at(1_700_000_000_000)
    const key = decodeBase32(secret)
    expect(key.length).toBe(10)
    expect(new Totp(secret).getToken()).toBe(referenceCode(key, 1_700_000_000))
    // Sixteen characters carry exactly 80 bits, so the seventeenth adds only dropped bits and both
    // secrets give the same ten-byte key.
    expect(new Totp(secret).getToken()).toBe(new Totp('JBSWY3DPEHPK3PXP').getToken())
  })

  // The size is floor(characters * 5 / 8): 26 characters are 130 bits, which makes 16 bytes with
  // two bits dropped.
  test.each([
    ['GEZDGNBVGY3TQOJQ', 10],
    ['GEZDGNBVGY3TQOJQGEZDGNBVGY', 16],
    [RFC_SECRET, 20],
  ])('%s decodes to %i bytes', (secret, bytes) => {
    expect(decodeBase32(secret).length).toBe(bytes)
  })

  // These texts are below the 16-character minimum, which getToken enforces but decodeBase32 does
  // not.
  test.each([
    ['MY', 'f'],
    ['MZXQ', 'fo'],
    ['MZXW6', 'foo'],
    ['MZXW6YQ', 'foob'],
    ['MZXW6YTB', 'fooba'],
    ['MZXW6YTBOI', 'foobar'],
  ])('RFC 4648 text %s decodes to %s', (text, plain) => {
    expect(new TextDecoder().decode(decodeBase32(text))).toBe(plain)
  })

  test('decodes the RFC 6238 key', () => {
    expect(new TextDecoder().decode(decodeBase32(RFC_SECRET))).toBe('12345678901234567890')
  })

  test.each([
    ['GEZDGNBVGY3TQOJ', 'secret长度不够16位===15'],
    ['', 'secret长度不够16位===0'],
    // Sixteen code units but fifteen characters: characters are counted.
    ['GEZDGNBVGY3TQO😀', 'secret长度不够16位===15'],
    [RFC_SECRET + '=', 'Illegal Base32 character: ='],
    ['GEZDGNBVGY3TQOJQ1', 'Illegal Base32 character: 1'],
    ['GEZD GNBV GY3T QOJQ', 'Illegal Base32 character:  '],
    ['GEZD-GNBV-GY3T-QOJQ', 'Illegal Base32 character: -'],
    ['gezdgnbvgy3tqojq8', 'Illegal Base32 character: 8'],
    ['GEZDGNBVGY3TQOJQﬆ', 'Illegal Base32 character: ﬆ'],
  ])('%j fails with %j', (secret, message) => {
    at(59_000)
    // An Error object makes toThrow compare the whole message; a plain string would accept a
    // partial match.
    expect(() => new Totp(secret).getToken()).toThrow(new Error(message))
    expect(secretProblem(secret)).toBe(message)
  })

  test('the length check comes before the alphabet check', () => {
    expect(() => new Totp('abc=').getToken()).toThrow('secret长度不够16位===4')
  })

  test('a period of 60 s uses the 60 s counter', () => {
    at(1234567890_000)
    const key = decodeBase32(RFC_SECRET)
    // Counter 1234567890 / 60 equals the 30 s counter of time 1234567890 / 2.
    expect(new Totp(RFC_SECRET, '60').getToken()).toBe(referenceCode(key, 1234567890 / 2))
  })
})

describe('periods and remaining seconds', () => {
  // Only a positive whole number, or text that reads as one, is taken. The value true needs the
  // type check: Number(true) is 1 and would pass as a one-second period.
  test.each([
    [undefined, 30],
    ['', 30],
    [0, 30],
    [-5, 30],
    [2.5, 30],
    ['abc', 30],
    [null, 30],
    [true, 30],
    ['60', 60],
    [45, 45],
  ])('period %j gives %i', (period, step) => {
    const g = new Totp('x', period)
    expect(g.getStepSeconds()).toBe(step)
    expect(g.tokenLength).toBe(6)
    expect(g.secretBase32).toBe('x')
  })

  // A period's first millisecond reports the full step, never 0. At 75 500 ms, 15 500 ms of the
  // period are used, leaving 14.5 s.
  test.each([
    [60_000, 30],
    [59_999, 0.001],
    [60_001, 29.999],
    [75_500, 14.5],
  ])('at %i ms %d s remain', (ms, left) => {
    at(ms)
    expect(new Totp('').getRemainingSeconds()).toBe(left)
  })

  test('a 60 s period counts down from 60', () => {
    at(120_000)
    expect(new Totp('', 60).getRemainingSeconds()).toBe(60)
    at(150_000)
    expect(new Totp('', 60).getRemainingSeconds()).toBe(30)
  })
})
