/*
 * Checks the simulator's request tokens and AES text against fixed vectors, then the decryption in
 * parts against the decryption of the whole text. The vectors pin exact output, which works
 * because ECB without an IV gives the same ciphertext each time. For the parts, aesDecryptBytes is
 * the reference: accepted texts must give its bytes, and refused ones must end in null, not in an
 * exception.
 */
import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { aesDecrypt, aesDecryptBytes, aesEncrypt, Base64Decryption, requestToken } from './crypto'
import { cutsOf } from '../testing'

/**
 * Read while the file loads, from a path under the working directory, so the tests must run from
 * the project root.
 */
const vectors = JSON.parse(readFileSync(resolve(process.cwd(), 'tests/fixtures/vectors/panel-request.json'), 'utf8')) as {
  cases: Array<{ clock_ms: number; api_key: string; aes_key: string; request_time: number; request_token: string; json_text: string; form_data: string }>
}

describe('simulator wire scheme against the shared vectors', () => {
  test.each(vectors.cases)('case at $clock_ms', (c) => {
    expect(requestToken(c.request_time, c.api_key)).toBe(c.request_token)
    expect(aesEncrypt(c.json_text, c.aes_key)).toBe(c.form_data)
    expect(aesDecrypt(c.form_data, c.aes_key)).toBe(c.json_text)
  })
})

describe('a Base64 ciphertext decrypted in parts as they come', () => {
  const keys = { 16: 'k'.repeat(16), 24: 'k'.repeat(24), 32: 'k'.repeat(32) }
  // Cut points of every kind: single characters, parts inside a group, parts of many groups.
  const parts = (text: string, seed: number) => cutsOf(text.length, seed, 9000, 6, 5).map(([from, to]) => text.slice(from, to))
  // By default the limit is the text's exact length; a smaller maxChars plays a sender that
  // exceeds what was announced.
  function readInParts(text: string, key: string, seed: number, maxChars = text.length): Buffer | null {
    const d = new Base64Decryption(key, maxChars)
    for (const p of parts(text, seed)) d.push(p)
    return d.finish()
  }

  // The sizes lie around block edges and reach each Base64 ending: 16 bytes pad to 16 (ends in
  // "=="), 17 to 32 ("="), 48 to 48 (no padding). "é" is two bytes in UTF-8, so 17 is eight of
  // them and one "x".
  test.each([1, 15, 16, 17, 47, 48, 49, 1000, 100003])('%i bytes of plaintext, every key length: the bytes of the whole text', (n) => {
    for (const key of Object.values(keys)) {
      const cipher = aesEncrypt('é'.repeat(Math.floor(n / 2)) + 'x'.repeat(n % 2), key)
      for (const seed of [1, 2, 3]) expect(readInParts(cipher, key, seed)?.equals(aesDecryptBytes(cipher, key))).toBe(true)
    }
  })

  test('one part, or a character at a time', () => {
    const cipher = aesEncrypt('{"a":"' + 'b'.repeat(500) + '"}', keys[16])
    const want = aesDecryptBytes(cipher, keys[16])
    const whole = new Base64Decryption(keys[16], cipher.length)
    whole.push(cipher)
    expect(whole.finish()?.equals(want)).toBe(true)
    const single = new Base64Decryption(keys[16], cipher.length)
    for (const c of cipher) single.push(c)
    expect(single.finish()?.equals(want)).toBe(true)
  })

  // Texts the usual decryption reads leniently or refuses: the parts give none, and the whole
  // text is then decrypted (and judged) the usual way.
  const cipher = aesEncrypt('x'.repeat(4000), keys[16])
  // The replacements keep the text's length, so only the changed characters can cause the refusal.
  // The 40 bytes are valid Base64 but two and a half blocks.
  test.each<[string, string, string?]>([
    ['a "-" (URL-safe Base64)', cipher.slice(0, 100) + '-' + cipher.slice(101)],
    ['a "_"', cipher.slice(0, 100) + '_' + cipher.slice(101)],
    ['padding inside', cipher.slice(0, 100) + '==' + cipher.slice(102)],
    ['a space', cipher.slice(0, 100) + ' ' + cipher.slice(101)],
    ['a character outside the alphabet', cipher.slice(0, 100) + '*' + cipher.slice(101)],
    ['a non-ASCII character', cipher.slice(0, 100) + 'é' + cipher.slice(101)],
    ['a length that is no whole group', cipher.slice(0, -1)],
    ['no whole number of blocks', Buffer.alloc(40, 7).toString('base64')],
    ['nothing', ''],
    ['a key of no AES length', cipher, 'short key'],
  ])('%s', (_name, text, key = keys[16]) => {
    for (const seed of [1, 2]) expect(readInParts(text, key, seed)).toBeNull()
  })

  test('more characters than it was told to expect: none', () => {
    // 64 characters are 48 bytes, more than the 16 spare bytes of the output buffer; a smaller
    // excess could still fit.
    expect(readInParts(cipher, keys[16], 1, cipher.length - 64)).toBeNull()
  })
})
