// application/x-www-form-urlencoded read over the body's bytes: the same pairs as
// `new URLSearchParams(body.toString('utf8'))`, without building and scanning the whole
// body as one string first (upload pieces are megabytes of escaped Base64).

import { isAscii } from 'node:buffer'

function hex(c: number): number {
  if (c >= 48 && c <= 57) return c - 48
  if (c >= 65 && c <= 70) return c - 55
  if (c >= 97 && c <= 102) return c - 87
  return -1
}

/** Percent- and "+"-decoding of body[from, to) as UTF-8 text. */
function decodePart(body: Buffer, from: number, to: number): string {
  let plain = true
  for (let i = from; i < to; i++) {
    const c = body[i]
    if (c === 37 || c === 43) {
      plain = false
      break
    }
  }
  if (plain) return body.toString('utf8', from, to)
  // Escaped ASCII (an upload's Base64): the engine's own decoder. What it refuses (a stray
  // "%", escapes that are not UTF-8) is read by the loop below, as URLSearchParams reads it.
  if (isAscii(body.subarray(from, to))) {
    const text = body.toString('latin1', from, to)
    try {
      return decodeURIComponent(text.includes('+') ? text.replaceAll('+', ' ') : text)
    } catch {
      /* the loop below */
    }
  }
  const out = Buffer.allocUnsafe(to - from)
  let o = 0
  for (let i = from; i < to; i++) {
    const c = body[i]
    if (c === 43) out[o++] = 32
    else if (c === 37 && i + 2 < to && hex(body[i + 1]) >= 0 && hex(body[i + 2]) >= 0) {
      out[o++] = (hex(body[i + 1]) << 4) | hex(body[i + 2])
      i += 2
    } else out[o++] = c
  }
  return out.toString('utf8', 0, o)
}

export function parseFormBytes(body: Buffer): URLSearchParams {
  const pairs: Array<[string, string]> = []
  const n = body.length
  let start = 0
  while (start <= n) {
    let end = body.indexOf(38, start)
    if (end < 0) end = n
    if (end > start) {
      let eq = body.indexOf(61, start)
      if (eq < 0 || eq > end) eq = end
      pairs.push([decodePart(body, start, eq), eq < end ? decodePart(body, eq + 1, end) : ''])
    }
    start = end + 1
  }
  return new URLSearchParams(pairs)
}
