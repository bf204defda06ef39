/*
 * Holds parseJsonBytes to JSON.parse: same gives one text to both and demands either two throws or
 * equal values with their keys in the same order. Fixed texts and seeded random objects put
 * strings of 65536 bytes and more both where they can be cut out of the bytes and where they must
 * not be. The last case feeds bytes that are not UTF-8.
 */
import { describe, expect, it } from 'vitest'
import { LONG_STRING_BYTES, parseJsonBytes } from './json'

/**
 * The default length is exactly the smallest that is cut out; one character less stays in the text
 * given to JSON.parse.
 */
const long = (n = LONG_STRING_BYTES, c = 'A') => c.repeat(n)
const b64 = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24)).toString('base64')

/** Parses both ways; either both throw or both give the same value, keys in the same order. */
function same(text: string) {
  const bytes = Buffer.from(text, 'utf8')
  let want: unknown
  try {
    want = JSON.parse(text)
  } catch {
    expect(() => parseJsonBytes(bytes)).toThrow()
    return
  }
  const got = parseJsonBytes(bytes)
  expect(got).toEqual(want)
  // toEqual ignores the order of keys, so that is compared separately.
  if (got && typeof got === 'object') expect(Object.keys(got)).toEqual(Object.keys(want as object))
}

describe('parseJsonBytes', () => {
  const piece = b64(300000)
  // Putting a cut value back after parsing would go wrong in some rows: with a long "a" followed
  // by an empty one it would overwrite the later value, and assigning a string to __proto__
  // creates no key. longValues leaves those uncut.
  it.each<[string, string]>([
    ['an upload piece', JSON.stringify({ f_path: '/www/a b', f_name: 'x.bin', f_size: 3, f_start: 0, b64_data: piece, request_time: 1, request_token: 'ab' })],
    ['the long value first and last', JSON.stringify({ a: long(), b: 1, c: long(70000, 'B') })],
    ['whitespace around the colon', `{ "a" :\n\t"${long()}" , "b": [1, {"c": "d"}] }`],
    ['escapes in the long value', JSON.stringify({ a: long() + '"\\\n', b: 'x' })],
    ['an escaped quote just before the value', `{"k\\"":"${long()}","z":"\\\\"}`],
    ['a key ending in an escaped backslash', `{"k\\\\":"${long()}"}`],
    ['the long value nested', JSON.stringify({ a: { b: long() }, c: [long()] })],
    ['a long key', JSON.stringify({ [long()]: 'v', w: long() })],
    ['a long value given twice, long then short', `{"a":"${long()}","a":""}`],
    ['a key given twice, short then long', `{"a":"x","a":"${long()}"}`],
    ['an array at the top', JSON.stringify([long(), { a: long() }])],
    ['a string at the top', JSON.stringify(long())],
    ['__proto__ as a key', `{"__proto__":"${long()}","b":1}`],
    ['non-ASCII elsewhere', JSON.stringify({ name: '文件', a: long() })],
    ['a value just below the cut', JSON.stringify({ a: long(LONG_STRING_BYTES - 1), b: long(LONG_STRING_BYTES - 1) })],
    ['truncated', JSON.stringify({ a: long(), b: 1 }).slice(0, -3)],
    ['a value without its quote', `{"a":"${long()}}`],
    ['trailing bytes', JSON.stringify({ a: long() }) + ' x'],
    ['two values without a comma', `{"a":"${long()}" "b":1}`],
    ['a key without a value', `{"a":"${long()}","b"}`],
    ['short', '{"a":"b"}'],
  ])('%s reads as JSON.parse', (_, text) => same(text))

  it('random objects of long and short values read as JSON.parse', () => {
    let seed = 7
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) % n)
    const pick = () => ['A', 'z', '+/', ' ', '"', '\\', '\u00e9', '\n'][rnd(8)]
    for (let round = 0; round < 40; round++) {
      const o: Record<string, unknown> = {}
      // The limit is drawn again before each pass: k = 0 gets through whatever is drawn and k = 6
      // cannot, so one to six assignments run.
      for (let k = 0; k < 1 + rnd(6); k++) {
        const kind = rnd(4)
        o['k' + rnd(5) + pick()] = kind === 0 ? long(LONG_STRING_BYTES + rnd(5000), pick()) : kind === 1 ? rnd(1000) : kind === 2 ? { n: long(rnd(2) ? 70000 : 3) } : pick()
      }
      same(JSON.stringify(o, null, rnd(2) ? 1 : undefined))
    }
  })

  it('refuses bytes that are not UTF-8', () => {
    // The 0xff inside the string is what must throw: a decoder that is not fatal would turn it
    // into a replacement character, and the text would parse.
    expect(() => parseJsonBytes(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]))).toThrow()
  })
})
