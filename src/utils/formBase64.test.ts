// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { Base64OfBytes, putBase64 } from './formBase64'

/**
 * The multiplier scatters the values and the shift keeps the top byte, 0 to 255. The result
 * depends only on `n`, so repeated calls can be compared with each other.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => Math.imul(i + 7, 2654435761) >>> 24)
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64')

describe('Base64 written from bytes', () => {
  test('any slice of the text, from the group it starts in, is the slice of the whole text', () => {
    for (const n of [1, 2, 3, 4, 5, 6, 47, 48, 49, 100])
      for (let from = 0; from <= Math.ceil(n / 3) * 4; from++)
        for (const count of [0, 1, 2, 3, 4, 5, 9, 1000]) {
          const whole = b64(bytes(n))
          const to = Math.min(whole.length, from + count)
          const group = Math.floor(from / 4)
          const out = new Uint8Array(to - from + 2).fill(0x21)
          // With n = 5, from = 5 and count = 2, `to` is 7 and `group` is 1: bytes 3 and 4 go in,
          // one character is skipped and two are written. Offset 1 leaves a "!" on each side to
          // reveal a stray write.
          putBase64(bytes(n).subarray(group * 3, Math.min(n, Math.ceil(to / 4) * 3)), from - group * 4, to - from, out, 1)
          // Nothing written outside its place.
          expect(Buffer.from(out).toString('latin1'), `${n} bytes, ${from}..${to}`).toBe('!' + whole.slice(from, to) + '!')
        }
  })

  test('a field of bytes stands in JSON and in text for their Base64', () => {
    // 65536 leaves one byte over after the groups of three, so the long text also ends in "==".
    for (const n of [0, 1, 2, 3, 65536]) {
      const v = new Base64OfBytes(bytes(n))
      expect(v.length).toBe(b64(bytes(n)).length)
      expect(JSON.stringify({ a: 1, b64_data: v })).toBe(JSON.stringify({ a: 1, b64_data: b64(bytes(n)) }))
      expect(String(v)).toBe(b64(bytes(n)))
    }
  })
})
