// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { ecb } from '@noble/ciphers/aes'
import { bytesToBase64 } from '@/utils/panelConnection'
import { decrypt, encrypt } from '@/utils/panelCipher'
import { answerReader, PART_CHARS } from './answerStream'

const KEYS = ['0123456789abcdef', '0123456789abcdef01234567', '0123456789abcdef0123456789abcdef']
const ascii = new TextEncoder()

/** A deterministic generator (xorshift), so a failure repeats. */
function rng(seed: number): () => number {
  let x = seed | 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

/** Ciphertext of any plaintext bytes (zero-padded to whole blocks), as the wire carries it. */
function cipherOf(plain: Uint8Array, key: string): string {
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16)
  padded.set(plain)
  return bytesToBase64(ecb(new TextEncoder().encode(key), { disablePadding: true }).encrypt(padded))
}

/** The body's bytes in pieces ending at `cuts`. */
function piecesAt(body: string, cuts: number[]): Uint8Array[] {
  const bytes = ascii.encode(body)
  const out: Uint8Array[] = []
  let from = 0
  for (const c of [...cuts.filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b), bytes.length]) {
    if (c > from) out.push(bytes.slice(from, c))
    from = c
  }
  return out
}

function randomCuts(len: number, seed: number, mean: number): number[] {
  const r = rng(seed)
  const cuts: number[] = []
  for (let at = 0; at < len; ) cuts.push((at += 1 + Math.floor(r() * 2 * mean)))
  return cuts
}

/**
 * The reader's result for the body in `pieces`, the same whether the body pauses after every
 * piece (each part read while the next is on its way), after some, or never (all there at once).
 */
async function streamed(pieces: Uint8Array[], key: string): Promise<string | undefined> {
  const results: Array<string | undefined> = []
  for (const pausesAfter of [(_i: number) => true, (i: number) => i % 3 === 1, (_i: number) => false]) {
    const reader = answerReader(key)
    pieces.forEach((p, i) => {
      reader.push(p)
      if (pausesAfter(i)) reader.pause()
    })
    results.push(await reader.end())
  }
  expect(results[1]).toBe(results[0])
  expect(results[2]).toBe(results[0])
  return results[0]
}

/** What the whole-body road makes of the body: its text, or the error it throws. */
function whole(body: string, key: string): string | Error {
  try {
    return decrypt(body, key)
  } catch (e) {
    return e as Error
  }
}

// Texts whose multi-byte sequences fall across every kind of boundary: a Base64 quad, a block,
// a segment, a part (with 0–3 bytes before the pattern, each sequence starts at every offset).
const PART_BYTES = (PART_CHARS / 4) * 3
const TEXTS: Array<[string, string]> = [
  ['short ASCII', '{"status":0,"message":{"ok":1}}'],
  ['two-byte', 'é'.repeat(3001)],
  ...[0, 1, 2, 3].map((k): [string, string] => [`CJK after ${k}`, 'x'.repeat(k) + '网站a'.repeat(Math.ceil((PART_BYTES * 2.3) / 7))]),
  ['four-byte', 'a😀'.repeat(PART_BYTES / 2)],
  ['zeros inside, text after', 'head' + '\0'.repeat(PART_BYTES + 100) + 'tail'],
  ['ends in more than a part of zeros', 'head' + '\0'.repeat(PART_BYTES * 2 + 33)],
  ['a BOM first', '\uFEFF{"a":1}'],
]

describe('an answer read as it arrives gives the text of the whole body', () => {
  test.each(TEXTS)('%s', async (_name, text) => {
    for (const key of KEYS) {
      const body = encrypt(text, key)
      const want = decrypt(body, key)
      // In one piece, in single bytes at the start, around quads and blocks, in random pieces.
      expect(await streamed(piecesAt(body, []), key)).toBe(want)
      for (const seed of [1, 2]) expect(await streamed(piecesAt(body, randomCuts(body.length, seed, 3000)), key)).toBe(want)
      expect(await streamed(piecesAt(body, [...Array(30).keys(), 63, 64, 65, 8193, 8256, 8257, body.length - 2, body.length - 1]), key)).toBe(want)
    }
  })

  test('a piece per character', async () => {
    const body = encrypt('网站 ok', KEYS[0])
    expect(await streamed(piecesAt(body, [...Array(body.length).keys()]), KEYS[0])).toBe(decrypt(body, KEYS[0]))
  })
})

describe('answers read side by side', () => {
  test('each gives its own text, whatever the others do meanwhile', async () => {
    const key = KEYS[2]
    const long = encrypt('{"m":"' + '网站ab'.repeat(20000) + '"}', key)
    const shorts = ['{"a":1}', '{"b":"' + 'é'.repeat(900) + '"}', 'x'.repeat(3000)].map((t) => encrypt(t, key))
    const reader = answerReader(key)
    // Most of the long one goes to the platform; its short tail waits for that in turn...
    reader.push(ascii.encode(long.slice(0, -100)))
    reader.pause()
    reader.push(ascii.encode(long.slice(-100)))
    const longText = reader.end()
    // ...while short answers are read whole in the meantime, one of them begun before another.
    const first = answerReader(key)
    first.push(ascii.encode(shorts[0]))
    const texts = shorts.slice(1).map((s) => {
      const r = answerReader(key)
      r.push(ascii.encode(s))
      return Promise.resolve(r.end())
    })
    texts.unshift(Promise.resolve(first.end()))
    expect(await Promise.all(texts)).toEqual(shorts.map((s) => decrypt(s, key)))
    expect(await longText).toBe(decrypt(long, key))
  })
})

describe('what the whole-body road reads or refuses is left to it', () => {
  const key = KEYS[0]
  const good = encrypt('{"status":0,"message":"网站"}', key)
  const long = encrypt('{"status":0,"message":"' + '网站'.repeat(4000) + '"}', key)
  const invalid = (bytes: number[], at: number, len: number) => {
    const plain = new Uint8Array(len).fill(0x61)
    plain.set(bytes, at)
    return cipherOf(plain, key)
  }
  test.each([
    ['a plain JSON refusal', '{"status":false,"msg":"no"}'],
    ['an empty body', ''],
    ['too short for a block', 'QUJD'],
    ['a line break', good.slice(0, 20) + '\r\n' + good.slice(20)],
    ['a space', good.slice(0, 20) + ' ' + good.slice(20)],
    ['padding in the middle', good.slice(0, 20) + '==' + good.slice(22)],
    ['padding where a segment ends', long.slice(0, 8254) + '==' + long.slice(8256)],
    ['not whole quads', good.slice(0, -1)],
    ['not whole blocks', bytesToBase64(new Uint8Array(40))],
    ['a character outside Base64', good.slice(0, 30) + '-' + good.slice(31)],
    ['invalid UTF-8 at the start', invalid([0xff], 0, 100)],
    ['invalid UTF-8 across a part', invalid([0xe7, 0xbd], PART_BYTES - 1, PART_BYTES * 2)],
    ['a sequence cut by the end', invalid([0xe7, 0xbd], 98, 100)],
    ['a surrogate encoded in UTF-8', invalid([0xed, 0xa0, 0x80], 5000, 9000)],
    ['a wrong key', encrypt('{"status":0,"message":"' + 'x'.repeat(20000) + '"}', KEYS[2])],
  ])('%s', async (_name, body) => {
    const want = whole(body, key)
    for (const cuts of [[], randomCuts(body.length, 3, 700), [8257]]) {
      const got = await streamed(piecesAt(body, cuts), key)
      if (want instanceof Error) expect(got).toBeUndefined()
      // A body the whole road would read (a number, text of lines) goes that road all the same.
      else expect(got === undefined || got === want).toBe(true)
    }
  })

  // Whole blocks of Base64 that JSON reads as a number: the whole road makes a number of it.
  test.each([['digits', '1234567890'.repeat(7).slice(0, 64)], ['an exponent', '1' + '2'.repeat(40) + 'e+' + '3'.repeat(21)]])('Base64 that JSON reads: %s', async (_name, body) => {
    expect(typeof JSON.parse(body)).toBe('number')
    expect(await streamed(piecesAt(body, []), key)).toBeUndefined()
    expect(await streamed(piecesAt(body, [1, 5, 30]), key)).toBeUndefined()
  })

  test('Base64 of digits and letters that is no JSON number is read here', async () => {
    // Decrypts to anything; only its first character is a digit.
    const r = rng(9)
    let body = ''
    for (let i = 0; i < 50 && !/^[0-9]/.test(body); i++) body = cipherOf(ascii.encode('{"n":' + Math.floor(r() * 1e9) + '}'), key)
    expect(body).toMatch(/^[0-9]/)
    expect(await streamed(piecesAt(body, [1, 2]), key)).toBe(decrypt(body, key))
  })
})
