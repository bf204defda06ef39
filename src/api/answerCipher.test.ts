import { afterEach, describe, expect, test, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { ecb } from '@noble/ciphers/aes'
import { base64ToBytes, bytesToBase64 } from '@/utils/panelConnection'
import { decrypt, encrypt } from '@/utils/panelCipher'
import { decryptAnswer, decryptInParts, decryptWithWebCrypto, PART_CHARS, SMALL_ANSWER } from './answerCipher'

const vectors: Array<{ aes_key: string; json_text: string; form_data: string }> = JSON.parse(
  fs.readFileSync(path.resolve(process.cwd(), 'tests/fixtures/vectors/panel-request.json'), 'utf8'),
).cases

const KEYS = { 16: '0123456789abcdef', 24: '0123456789abcdef01234567', 32: '0123456789abcdef0123456789abcdef' }

/** A deterministic byte stream (xorshift), so a failure repeats. */
function bytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n)
  let x = seed | 1
  for (let i = 0; i < n; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out[i] = x & 255
  }
  return out
}

/** Arbitrary ciphertext of whole blocks (any bytes once decrypted), as the wire carries it. */
function cipherOf(plain: Uint8Array, key: string): string {
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16)
  padded.set(plain)
  return bytesToBase64(ecb(new TextEncoder().encode(key), { disablePadding: true }).encrypt(padded))
}

/** Both roads must throw together or give the same text. */
async function same(b64: string, key: string, webCryptoRuns: boolean) {
  let want: string | Error
  try {
    want = decrypt(b64, key)
  } catch (e) {
    want = e as Error
  }
  if (want instanceof Error) {
    await expect(decryptAnswer(b64, key)).rejects.toThrow(want.message)
    await expect(decryptWithWebCrypto(b64, key)).rejects.toThrow()
    await expect(decryptInParts(b64, key)).rejects.toThrow()
    return
  }
  expect(await decryptAnswer(b64, key)).toBe(want)
  if (webCryptoRuns) expect(await decryptWithWebCrypto(b64, key)).toBe(want)
  // The road in parts may refuse (the caller then takes the careful road) but never differs.
  const parts = await decryptInParts(b64, key).catch((e: Error) => e)
  if (!(parts instanceof Error)) expect(parts).toBe(want)
  else if (webCryptoRuns) expect(parts.message).toMatch(/not plain Base64|part of zeros|whole number of blocks/)
}

afterEach(() => vi.unstubAllGlobals())

describe('panel answer decryption through Web Crypto', () => {
  test('the shared vectors decrypt to their JSON text on both roads', async () => {
    for (const v of vectors) {
      expect(decrypt(v.form_data, v.aes_key)).toBe(v.json_text)
      expect(await decryptAnswer(v.form_data, v.aes_key)).toBe(v.json_text)
      if (v.aes_key.length !== 24) expect(await decryptWithWebCrypto(v.form_data, v.aes_key)).toBe(v.json_text)
    }
  })

  test.each([16, 24, 32] as const)('texts of every length 0–64 and large ones, %i-byte key', async (size) => {
    const key = KEYS[size]
    const lengths = [...Array.from({ length: 65 }, (_, i) => i), 1000, 6143, 6144, 65536 + 7, 300_001]
    for (const n of lengths) {
      // Readable text (UTF-8 of mixed scripts) as the panel sends it…
      const text = Array.from(bytes(n, n + size), (b) => (b < 200 ? String.fromCharCode(32 + (b % 90)) : '网')).join('')
      await same(encrypt(text, key), key, size !== 24)
      // …and arbitrary bytes: invalid UTF-8 must fail on both roads alike, trailing zeros go.
      await same(cipherOf(bytes(n, 7 * n + size), key), key, size !== 24)
    }
  })

  test('large answers in parts: characters across part boundaries, line breaks, trailing zeros', async () => {
    const key = KEYS[32]
    // Multi-byte characters at every offset against the parts' boundaries (49,152 bytes each).
    for (const shift of [0, 1, 2]) {
      const text = 'x'.repeat(shift) + '网站😀é'.repeat(40000)
      expect(encrypt(text, key).length).toBeGreaterThan(2 * PART_CHARS)
      await same(encrypt(text, key), key, true)
      expect(await decryptInParts(encrypt(text, key), key)).toBe(text)
    }
    // A text ending in more zeros than a part holds: the careful road strips them all.
    const zeros = new Uint8Array(100_000)
    zeros.set(new TextEncoder().encode('{"a":1}'))
    await same(cipherOf(zeros, key), key, true)
    // Line breaks in the Base64 (the careful road reads them) and one broken character.
    const b64 = encrypt('网'.repeat(60000), key)
    await same(b64.replace(/(.{76})/g, '$1\r\n'), key, true)
    await same(b64.slice(0, 70000) + '!' + b64.slice(70001), key, true)
  })

  test('faulty input throws the same on both roads', async () => {
    const key = KEYS[16]
    for (const b64 of ['', 'AAAA', 'not base64!', encrypt('x', key).slice(0, -4), encrypt('x', key) + ' ', '====']) await same(b64, key, true)
    await expect(decryptAnswer(encrypt('x', key), 'short')).rejects.toThrow('AES key must be 16, 24 or 32 bytes')
  })

  // Answers long enough for the Web Crypto road.
  const long = '{"a":"' + '网站 ok '.repeat(1000) + '"}'

  test('without crypto.subtle the synchronous code answers', async () => {
    vi.stubGlobal('crypto', {})
    const key = KEYS[32]
    expect(encrypt(long, key).length).toBeGreaterThanOrEqual(SMALL_ANSWER)
    await expect(decryptWithWebCrypto(encrypt(long, key), key)).rejects.toThrow('no Web Crypto')
    expect(await decryptAnswer(encrypt(long, key), key)).toBe(long)
    expect(await decryptAnswer(encrypt('hello', key), key)).toBe('hello')
  })

  test('a Web Crypto that throws falls back to the synchronous code', async () => {
    const failing = { subtle: { importKey: () => Promise.reject(new Error('refused')), encrypt: () => Promise.reject(new Error('x')), decrypt: () => Promise.reject(new Error('x')) } }
    vi.stubGlobal('crypto', failing)
    const key = '1111111111111111'
    expect(await decryptAnswer(encrypt(long, key), key)).toBe(long)
  })

  test('Base64 stays strict: padding, whole quads, line breaks only', () => {
    expect(Array.from(base64ToBytes('QUI=\r\n'))).toEqual([65, 66])
    for (const bad of ['QUI', 'QU I=', 'QU\tI=', 'QUI==', '=QUI', 'QUI=QUI=', 'Q===']) expect(() => base64ToBytes(bad)).toThrow()
    const b = bytes(1000, 3)
    expect(base64ToBytes(bytesToBase64(b))).toEqual(b)
    expect(bytesToBase64(new Uint8Array([255, 254]))).toBe('//4=')
  })
})
