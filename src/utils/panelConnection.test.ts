import { describe, expect, test } from 'vitest'
import { createCipheriv } from 'node:crypto'
import { base64ToBytes, bytesToBase64, decrypt, encrypt } from './panelConnection'
import { uniqueKey } from '@/types/server'

const KEYS = { 16: '0123456789abcdef', 24: 'abcdefghijklmnopqrstuvwx', 32: '0123456789abcdef0123456789abcdef' } as const

// Independent reference: Node's own AES-ECB with zero padding by hand.
function reference(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8')
  const p = Buffer.from(text, 'utf8')
  const padded = Buffer.alloc(Math.ceil(p.length / 16) * 16)
  p.copy(padded)
  const c = createCipheriv(`aes-${k.length * 8}-ecb`, k, null)
  c.setAutoPadding(false)
  return Buffer.concat([c.update(padded), c.final()]).toString('base64')
}

describe('AES-ECB with zero padding', () => {
  const payloads = ['a'.repeat(15), 'b'.repeat(16), 'c'.repeat(17), '网站管理', '日志 ✓ 🚀 ok']
  const cases = ([16, 24, 32] as const).flatMap((n) => payloads.map((p) => [n, p] as const))

  test.each(cases)('key of %i bytes, payload %j', (n, text) => {
    const key = KEYS[n]
    const b64 = encrypt(text, key)
    expect(b64).toBe(reference(text, key))
    expect(decrypt(b64, key)).toBe(text)
    const bytes = base64ToBytes(b64)
    // Zero padding: nothing is added to a whole block, up to the next block otherwise.
    expect(bytes.length).toBe(Math.ceil(new TextEncoder().encode(text).length / 16) * 16)
  })

  test('a 16-byte payload gets no extra block; a 17-byte one gets one', () => {
    expect(base64ToBytes(encrypt('x'.repeat(16), KEYS[16])).length).toBe(16)
    expect(base64ToBytes(encrypt('x'.repeat(17), KEYS[16])).length).toBe(32)
  })

  test.each([
    ['wrong key', () => decrypt(encrypt('{"a":"网站"}', KEYS[16]), 'fedcba9876543210')],
    ['not base64', () => decrypt('<html>502 Bad Gateway</html>', KEYS[16])],
    ['not whole blocks', () => decrypt(Buffer.from('short').toString('base64'), KEYS[16])],
    ['empty', () => decrypt('', KEYS[16])],
    ['key of a bad size', () => encrypt('x', 'short-key')],
  ])('%s throws', (_n, fn) => {
    // A wrong key gives random bytes, which are (all but always) invalid UTF-8.
    expect(fn).toThrow()
  })

  test('Base64 matches the standard alphabet for every tail length', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 251) & 255)
      const b64 = bytesToBase64(bytes)
      expect(b64).toBe(Buffer.from(bytes).toString('base64'))
      expect([...base64ToBytes(b64)]).toEqual([...bytes])
    }
  })
})

describe('server identity', () => {
  test.each([
    [{ panelKey: 'K1', panelPath: 'http://a:1' }, 'K1'],
    [{ panelKey: '  ', panelPath: 'http://a:1' }, 'http://a:1'],
    [{ panelKey: '', panelPath: 'http://b:2' }, 'http://b:2'],
  ])('%j -> %s', (rec, key) => {
    expect(uniqueKey(rec)).toBe(key)
  })
})
