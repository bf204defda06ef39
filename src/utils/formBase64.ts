// The form value of a Base64 text written from the bytes themselves: what
// `encodeURIComponent` of the Base64 would give, without either text ever being made.
// Used on the page and in the AES workers (each for its own share of a piece).

const asciiBytes = new TextEncoder()
const B64_CODES = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0))

/**
 * The bytes of `head` + `encodeURIComponent(base64 of bytes)`, written in one pass from the
 * bytes themselves: a piece of megabytes is never a Base64 string nor escaped as one.
 */
export function formBytesOfBase64(head: string, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const h = asciiBytes.encode(head)
  const n = bytes.length
  // Worst case every character escaped.
  const out = new Uint8Array(h.length + Math.ceil(n / 3) * 12)
  out.set(h)
  let o = h.length
  let i = 0
  // Whole groups: four characters, each written as it stands unless it is "+" or "/".
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    const a = v >> 18
    const b = (v >> 12) & 63
    const c = (v >> 6) & 63
    const d = v & 63
    if (a < 62 && b < 62 && c < 62 && d < 62) {
      out[o] = B64_CODES[a]
      out[o + 1] = B64_CODES[b]
      out[o + 2] = B64_CODES[c]
      out[o + 3] = B64_CODES[d]
      o += 4
    } else {
      o = putEscaped(out, o, a)
      o = putEscaped(out, o, b)
      o = putEscaped(out, o, c)
      o = putEscaped(out, o, d)
    }
  }
  if (i < n) {
    const two = i + 1 < n
    const v = (bytes[i] << 16) | ((two ? bytes[i + 1] : 0) << 8)
    o = putEscaped(out, o, v >> 18)
    o = putEscaped(out, o, (v >> 12) & 63)
    if (two) o = putEscaped(out, o, (v >> 6) & 63)
    const pads = two ? 1 : 2
    for (let k = 0; k < pads; k++) {
      out[o++] = 37
      out[o++] = 0x33
      out[o++] = 0x44
    }
  }
  return out.subarray(0, o)
}

/** One Base64 character of value `s` at `o`, "+" and "/" percent-escaped; the next position. */
function putEscaped(out: Uint8Array, o: number, s: number): number {
  if (s < 62) {
    out[o] = B64_CODES[s]
    return o + 1
  }
  out[o] = 37
  out[o + 1] = 0x32
  out[o + 2] = s === 62 ? 0x42 : 0x46
  return o + 3
}

/** A cipher with its form value already written, in consecutive parts (one per worker share). */
export interface CipherForm {
  /** The cipher's parts; left out when they were not asked for. */
  cipherParts?: Uint8Array[]
  /** The form parts as bytes (empty when they came as `blobs`). */
  escaped: Uint8Array[]
  /** The form parts as Blobs, where the workers made them. */
  blobs?: Blob[]
  /** Or the whole request body (the head asked for, then the form value) as one Blob. */
  body?: Blob
}

/** The parts one after another in one buffer. */
export function concatBytes(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}

/** The bytes of `head` followed by the parts. */
export function joinForm(head: string, parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  return concatBytes([asciiBytes.encode(head), ...parts])
}

/**
 * Writes `count` characters of the standard Base64 of `bytes` (with its "=" padding) into
 * `out` at `at`, starting `skip` characters into the text (skip < 4: `bytes` begins at the
 * 3-byte group the text starts in).
 */
export function putBase64(bytes: Uint8Array, skip: number, count: number, out: Uint8Array, at: number): void {
  const n = bytes.length
  const end = at + count
  let o = at
  let i = 0
  // The characters of the first group that fall before the start.
  if (skip > 0) {
    const quad = new Uint8Array(4)
    putBase64Group(bytes, 0, n, quad)
    for (let k = skip; k < 4 && o < end; k++) out[o++] = quad[k]
    i = 3
  }
  const A = B64_CODES
  for (; i + 2 < n && o + 4 <= end; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o] = A[v >> 18]
    out[o + 1] = A[(v >> 12) & 63]
    out[o + 2] = A[(v >> 6) & 63]
    out[o + 3] = A[v & 63]
    o += 4
  }
  if (o < end && i < n) {
    const quad = new Uint8Array(4)
    putBase64Group(bytes, i, n, quad)
    for (let k = 0; k < 4 && o < end; k++) out[o++] = quad[k]
  }
}

/** The four characters of the group at byte `i` (the last one padded). */
function putBase64Group(bytes: Uint8Array, i: number, n: number, quad: Uint8Array): void {
  const two = i + 1 < n
  const three = i + 2 < n
  const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0) | (three ? bytes[i + 2] : 0)
  quad[0] = B64_CODES[v >> 18]
  quad[1] = B64_CODES[(v >> 12) & 63]
  quad[2] = two ? B64_CODES[(v >> 6) & 63] : 61
  quad[3] = three ? B64_CODES[v & 63] : 61
}

const ascii = new TextDecoder()

/**
 * A field value that stands for the standard Base64 text of `bytes` (an upload piece read as
 * bytes): JSON and the form write that text, while the AES workers write it themselves from
 * the bytes, so the page's thread never makes it.
 */
export class Base64OfBytes {
  constructor(readonly bytes: Uint8Array) {}
  /** Characters of the text. */
  get length(): number {
    return Math.ceil(this.bytes.length / 3) * 4
  }
  toString(): string {
    const out = new Uint8Array(this.length)
    putBase64(this.bytes, 0, out.length, out, 0)
    return ascii.decode(out)
  }
  toJSON(): string {
    return this.toString()
  }
}
