// JSON of a decrypted call read from its bytes. An upload piece's JSON is megabytes, nearly
// all of it one Base64 string: `JSON.parse` would scan that string and copy it again, after
// the whole text was made a string first. Here a long string without escapes is cut out of
// the bytes as it stands and the rest is parsed as JSON.

import { isAscii } from 'node:buffer'

/** Strings of this many bytes and more, with no backslash in them, are cut out. */
export const LONG_STRING_BYTES = 65536

const QUOTE = 34
const BACKSLASH = 92

/** Bytes as UTF-8 text; throws on bytes that are not UTF-8 (the call's plaintext must be). */
export function utf8Text(bytes: Uint8Array): string {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // ASCII is its own UTF-8, and the engine reads it without the decoder.
  return isAscii(b) ? b.toString('latin1') : new TextDecoder('utf-8', { fatal: true }).decode(b)
}

/** Where the string opened by the quote at `open` ends (its closing quote), or -1. */
function closingQuote(b: Buffer, open: number): number {
  let q = b.indexOf(QUOTE, open + 1)
  while (q > 0) {
    let k = q - 1
    while (b[k] === BACKSLASH) k--
    // An even run of backslashes escapes only itself.
    if ((q - 1 - k) % 2 === 0) return q
    q = b.indexOf(QUOTE, q + 1)
  }
  return -1
}

/**
 * `JSON.parse` of UTF-8 bytes. When the text is an object, its own long string values with
 * nothing escaped in them are taken from the bytes directly, and the rest is parsed with each
 * of them empty: only a string's content changes, so JSON still judges the whole structure.
 * Raw control characters are not looked for inside such a value (JSON itself refuses them;
 * the app's JSON never holds them, and an upload's Base64 check refuses them anyway).
 */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length < LONG_STRING_BYTES || !isAscii(b)) return JSON.parse(utf8Text(b))
  const cuts = longValues(b)
  if (!cuts) return JSON.parse(b.toString('latin1'))
  let text = ''
  let at = 0
  for (const c of cuts) {
    text += b.toString('latin1', at, c.from)
    at = c.to
  }
  text += b.toString('latin1', at)
  const rec = JSON.parse(text) as Record<string, unknown>
  for (const c of cuts) rec[c.key] = b.toString('latin1', c.from, c.to)
  return rec
}

interface Cut {
  /** The value's first byte, past its opening quote. */
  from: number
  /** Its closing quote. */
  to: number
  key: string
}

/**
 * The long plain string values of a top-level object, found by walking its strings and the
 * bytes between them (a string right after "{" or "," one level in is a key, one after ":"
 * its value); null when there are none to cut, the text is not an object, or a key of a cut
 * value is given twice (JSON keeps the last).
 */
function longValues(b: Buffer): Cut[] | null {
  const cuts: Cut[] = []
  const keys = new Map<string, number>()
  let depth = 0
  let at = 0
  let key: string | null = null
  let backslash = b.indexOf(BACKSLASH)
  for (;;) {
    const open = b.indexOf(QUOTE, at)
    const stop = open < 0 ? b.length : open
    let last = -1
    for (let i = at; i < stop; i++) {
      const c = b[i]
      if (c === 123 || c === 91) {
        // Only an object at the top is read so.
        if (depth === 0 && c !== 123) return null
        depth++
      } else if (c === 125 || c === 93) depth--
      if (!isSpace(c)) last = c
    }
    if (open < 0) break
    const close = closingQuote(b, open)
    if (close < 0) return null
    if (depth === 1) {
      if (last === 123 || last === 44) {
        key = JSON.parse(b.toString('latin1', open, close + 1)) as string
        keys.set(key, (keys.get(key) ?? 0) + 1)
      } else if (last === 58 && key !== null) {
        if (backslash >= 0 && backslash < open) backslash = b.indexOf(BACKSLASH, open)
        if (close - open - 1 >= LONG_STRING_BYTES && (backslash < 0 || backslash > close) && key !== '__proto__') cuts.push({ from: open + 1, to: close, key })
        key = null
      }
    }
    at = close + 1
  }
  if (!cuts.length || cuts.some((c) => keys.get(c.key)! > 1)) return null
  return cuts
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13
}
