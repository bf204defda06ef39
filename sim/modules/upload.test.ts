import { describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { base64Bytes } from './upload'

// The upload's Base64 check must take exactly what the pattern takes.
const PATTERN = /^[A-Za-z0-9+/]*={0,2}$/
const exact = (t: string) => t.length % 4 === 0 && PATTERN.test(t)

describe('upload Base64 check', () => {
  const fixed = ['', 'AAAA', 'QQ==', 'QR==', 'QUI=', 'QUJD', 'A===', '====', '=AAA', 'AA=A', 'AB==CD==', 'A-B_', 'AB C', 'AB\nC', 'ABC\u00e9', '%2BA=', 'AAAAAA==', 'AAAAAAA=', 'AAAAA===', '+/+/', 'ab*d']
  test.each(fixed)('%j', (t) => {
    expect(base64Bytes(t) !== null).toBe(exact(t))
    if (exact(t)) expect(base64Bytes(t)!.equals(Buffer.from(t, 'base64'))).toBe(true)
  })

  test('random texts with one character changed anywhere', () => {
    const junk = ['-', '_', ' ', '\n', '=', '%', '.', '*', 'é', '\u0000', '网']
    for (let n = 0; n < 2000; n++) {
      const good = randomBytes(n % 40).toString('base64')
      expect(base64Bytes(good) !== null).toBe(true)
      if (!good.length) continue
      const i = n % good.length
      const bad = good.slice(0, i) + junk[n % junk.length] + good.slice(i + 1)
      expect(base64Bytes(bad) !== null, JSON.stringify(bad)).toBe(exact(bad))
    }
  })
})
