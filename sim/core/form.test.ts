import { describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { PARALLEL_PART_BYTES, parseFormBytes, parseFormBytesAsync } from './form'

describe('form read over bytes', () => {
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

describe('megabyte values unescaped on workers', () => {
  // Tokens that test every way an escape can meet a share boundary: whole escapes, a "%"
  // that starts none, "%" runs, "+", multi-byte UTF-8 escaped and raw.
  const ascii = ['A', 'b', '%2B', '%2F', '%3D', '%', '%4', '%%41', '%zz', '+', '%E7%BD%91', '%e7%bd', '%41']
  const utf8 = ['A', '%2B', '网', '%E7%BD%91', '+', 'ü']
  function body(tokens: string[], seed: number, bytes: number, pairs: number): string {
    let x = seed
    const next = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 8) % tokens.length
    const out: string[] = []
    for (let p = 0; p < pairs; p++) {
      const parts: string[] = []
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
    for (let i = 0; i < want.length; i++) expect(got[i][0] === want[i][0] && got[i][1] === want[i][1], `pair ${i}`).toBe(true)
  }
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
