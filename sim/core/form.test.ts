/*
 * Holds the form readers to a reference: the pairs read from a body are compared, in order, with
 * those of URLSearchParams or of the one-thread parseFormBytes. Bodies range from short literals
 * to megabytes built by seeded generators, large enough for values to go out in shares. FormStream
 * gets its chunks through feed and is then ended once, as end closes the last pair. The encrypted
 * group also checks when a plaintext comes back beside the pairs.
 */
import { describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { FormStream, PARALLEL_PART_BYTES, parseFormBytes, parseFormBytesAsync } from './form'
import { aesDecryptBytes, aesEncrypt } from './crypto'
import { cutsOf } from '../testing'

describe('form read over bytes', () => {
  // Empty stretches between "&" give no pair, so '&&a=&=x&b' reads as a with an empty value, an
  // empty key with x, and b with an empty value. In '%zz%4%%41%e7%bd%91' a "%" without two hex
  // digits stays, which gives '%zz%4%A网'.
  const cases = [
    '',
    'a=1',
    'a=1&b=2&a=3',
    '&&a=&=x&b',
    'k=a+b%20c%2B%2F%3D',
    'k=%zz%4%%41%e7%bd%91',
    'k=%e7%bd',
    'k=%ED%A0%80&j=%EF%BB%BFx&m=%C0%AF',
    'k=a%2Bb+c%2F%3D%3D',
    '%E7%BD%91%E7%AB%99=%E7%BD%91',
    'a=b=c&d',
    'form_data=' + encodeURIComponent(randomBytes(5000).toString('base64')) + '&client_bind_token=x',
    '網=站&x=' + encodeURIComponent('网站 ü 😀'),
  ]
  test.each(cases)('%s', (text) => {
    const want = [...new URLSearchParams(text)]
    expect([...parseFormBytes(Buffer.from(text, 'utf8'))]).toEqual(want)
  })
})

/** Pushes the body in chunks of every size, from one byte to a few shares. */
function feed(s: FormStream, b: Buffer, seed: number) {
  for (const [from, to] of cutsOf(b.length, seed, 300000, 7, 7)) s.push(b.subarray(from, to))
}

describe('megabyte values unescaped on workers', () => {
  // Tokens that test every way an escape can meet a share boundary: whole escapes, a "%"
  // that starts none, "%" runs, "+", multi-byte UTF-8 escaped and raw.
  const ascii = ['A', 'b', '%2B', '%2F', '%3D', '%', '%4', '%%41', '%zz', '+', '%E7%BD%91', '%e7%bd', '%41']
  // Whole, valid escapes only: with a broken one beside raw characters, URLSearchParams could not
  // serve as the reference.
  const utf8 = ['A', '%2B', '网', '%E7%BD%91', '+', 'ü']
  function body(tokens: string[], seed: number, bytes: number, pairs: number): string {
    let x = seed
    // Math.imul keeps the low 32 bits exact where a plain product could pass 2^53 and be rounded.
    // The shift drops the lowest bits, which repeat in short cycles in such a generator.
    const next = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 8) % tokens.length
    const out: string[] = []
    for (let p = 0; p < pairs; p++) {
      const parts: string[] = []
      // n counts UTF-16 units, so a raw '网' adds 1 here but 3 bytes to the body: the size asked
      // for is a minimum.
      for (let n = 0; n < bytes; ) {
        const t = tokens[next()]
        parts.push(t)
        n += t.length
      }
      out.push(`k${p}=${parts.join('')}`)
    }
    return out.join('&') + '&small=%E7%BD%91+x'
  }
  const same = (got: Array<[string, string]>, want: Array<[string, string]>) => {
    expect(got.length).toBe(want.length)
    // Compared as a boolean, so a mismatch names the pair instead of printing a diff of megabyte
    // strings.
    for (let i = 0; i < want.length; i++) expect(got[i][0] === want[i][0] && got[i][1] === want[i][1], `pair ${i}`).toBe(true)
  }
  // parseFormBytesAsync pushes 131072 bytes at a time. After 'k0=' the first push leaves 131069
  // bytes of value, less than a share, so nothing is sent before the second push.
  test.each([
    ['one value just over the threshold', ascii, 1, PARALLEL_PART_BYTES + 3, 1],
    ['one value of 2 MB', ascii, 2, 2 << 20, 1],
    ['two large values', ascii, 3, 700000, 2],
    ['raw and escaped UTF-8', utf8, 4, 900000, 1],
  ])('%s: as URLSearchParams reads it', async (_name, tokens, seed, bytes, pairs) => {
    const text = body(tokens, seed, bytes, pairs)
    same([...(await parseFormBytesAsync(Buffer.from(text, 'utf8')))], [...new URLSearchParams(text)])
  })

  test('raw UTF-8 beside escapes that are none: as the one-thread reading', async () => {
    // (Node's own URLSearchParams turns raw non-ASCII into single bytes once an escape fails.)
    const text = body([...ascii, '网', 'ü'], 5, 800000, 1)
    same([...(await parseFormBytesAsync(Buffer.from(text, 'utf8')))], [...parseFormBytes(Buffer.from(text, 'utf8'))])
  })

  test('an escaped Base64 value of an upload piece', async () => {
    const b64 = randomBytes(3 << 20).toString('base64')
    const got = await parseFormBytesAsync(Buffer.from('client_bind_token=x&form_data=' + encodeURIComponent(b64)))
    expect(got.get('form_data') === b64).toBe(true)
    expect(got.get('client_bind_token')).toBe('x')
  })
})

describe('a large body read as it arrives', () => {
  const tokens = ['A', 'b', '%2B', '%2F', '%3D', '%', '%4', '%%41', '%zz', '+', '%E7%BD%91', '%e7%bd', '%41', '=', '&', '网', '&&', '&=&']
  function body(seed: number, bytes: number, longEvery: number): Buffer {
    let x = seed
    const next = (n: number) => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 8) % n
    const parts: string[] = []
    // Separators now and then, and stretches far longer than a share between them.
    for (let n = 0; n < bytes; ) {
      let t = tokens[next(tokens.length)]
      // A separator token stays about once in longEvery times. next draws from 24 bits, so with
      // 1e9 it stays only when they are all zero, and the body is in practice one long key without
      // "=".
      if ((t.includes('&') || t === '=') && next(longEvery) !== 0) t = 'Q'
      parts.push(t)
      n += t.length
    }
    return Buffer.from(parts.join(''), 'utf8')
  }
  async function streamed(b: Buffer, seed: number, shares = true): Promise<Array<[string, string]>> {
    const s = new FormStream(b.length)
    feed(s, b, seed)
    expect(s.body.equals(b)).toBe(true)
    const pairs = [...(await s.end())]
    expect(s.sent > 0).toBe(shares)
    return pairs
  }
  test.each([
    ['separators often', 1, 1500000, 3],
    ['separators rarely', 2, 2500000, 20000],
    ['one long value', 3, 1200000, 1e9],
    ['a short body', 4, 3000, 3],
  ])('%s: the pairs of the whole body', async (_n, seed, bytes, every) => {
    const b = body(seed, bytes, every)
    const want = [...parseFormBytes(b)]
    // With 3, separators fall so close together that no key or value gathers the 131072 bytes of a
    // share, and nothing may be sent; the other rows must send at least one.
    const got = await streamed(b, seed, every > 3)
    expect(got.length).toBe(want.length)
    for (let i = 0; i < want.length; i++) expect(got[i][0] === want[i][0] && got[i][1] === want[i][1], `pair ${i}`).toBe(true)
  })

  test('an upload form', async () => {
    const b64 = randomBytes(3 << 20).toString('base64')
    const got = await streamed(Buffer.from('client_bind_token=x&form_data=' + encodeURIComponent(b64)), 9)
    expect(got.length).toBe(2)
    expect(got[0]).toEqual(['client_bind_token', 'x'])
    expect(got[1][1] === b64).toBe(true)
  })
})

describe('an encrypted call\'s form_data decrypted as it arrives', () => {
  const key = 'Ku3ILWQ7fKymjCk6'
  const json = JSON.stringify({ f_name: 'a.bin', b64_data: randomBytes(1 << 20).toString('base64'), request_time: 1 })
  const cipher = aesEncrypt(json, key)
  // null stands for no key, because passing undefined would bring the default key back.
  async function read(text: string, seed: number, cipherKey: string | null = key) {
    const b = Buffer.from(text, 'utf8')
    const s = new FormStream(b.length, cipherKey ?? undefined)
    feed(s, b, seed)
    const form = await s.end()
    s.release()
    const pairs = [...form]
    const want = [...new URLSearchParams(text)]
    expect(pairs.length).toBe(want.length)
    for (let i = 0; i < want.length; i++) expect(pairs[i][0] === want[i][0] && pairs[i][1] === want[i][1], `pair ${i}`).toBe(true)
    return { form, decrypted: s.decrypted }
  }

  test.each([1, 2, 3])('the plaintext of the value, beside the same pairs (chunks %#)', async (seed) => {
    const { form, decrypted } = await read(`client_bind_token=x&form_data=${encodeURIComponent(cipher)}&z=1`, seed)
    expect(decrypted?.plain.equals(aesDecryptBytes(cipher, key))).toBe(true)
    expect(decrypted?.value === form.get('form_data')).toBe(true)
    expect(decrypted?.keyText).toBe(key)
  })

  test('only the first form_data is read so; the value last in the body too', async () => {
    // This value decrypts to a different f_name, so the check below fails if it is taken in place
    // of the first.
    const other = aesEncrypt(json.replace('a.bin', 'b.bin'), key)
    const { decrypted } = await read(`form_data=${encodeURIComponent(cipher)}&form_data=${encodeURIComponent(other)}`, 4)
    expect(decrypted?.plain.equals(aesDecryptBytes(cipher, key))).toBe(true)
  })

  // Each row breaks one condition of decrypting on the way. The raw "+" becomes a space and "%zz"
  // stays as it is, neither of them Base64. "%C3%A9" would give two characters in shares read as
  // latin1, where the pair must hold "é". The short value never goes out in shares, 'form_dat' has
  // 8 bytes where watch wants 9, and without a key watch returns at once.
  test.each<[string, string, string?]>([
    ['a raw "+" (a space once read)', `form_data=${encodeURIComponent(cipher).replace('%2B', '+')}`],
    ['an escape that is none', `form_data=${encodeURIComponent(cipher.slice(0, 5000))}%zz${encodeURIComponent(cipher.slice(5000))}`],
    ['escaped non-ASCII', `form_data=${encodeURIComponent(cipher.slice(0, 5000))}%C3%A9${encodeURIComponent(cipher.slice(5000))}`],
    ['a value too short for the workers', `form_data=${encodeURIComponent(aesEncrypt('{"a":1}', key))}&pad=${'p'.repeat(PARALLEL_PART_BYTES)}`],
    ['another key name', `form_dat=${encodeURIComponent(cipher)}`],
    ['no key given', `form_data=${encodeURIComponent(cipher)}`, 'none'],
  ])('%s: no plaintext, the same pairs', async (_name, text, k) => {
    const { decrypted } = await read(text, 5, k === 'none' ? null : key)
    expect(decrypted).toBeNull()
  })
})
