import type { BodyReader } from '@/platform/http'
import { decryptBlocks } from '@/utils/panelCipher'
import { decodeStrictUtf8, strictStepsInto } from '@/utils/strictUtf8'
import { keyEntry, partPlain, subtle, type KeyEntry } from './answerCipher'

// An encrypted answer read while it arrives: its Base64 is decoded and its blocks decrypted
// (AES-ECB: every block on its own, so any run of whole blocks can go at once) piece by
// piece, and the text decoded as a stream, so that when the last byte is in only the tail
// is left. The result is the text `decrypt` gives for the whole body, or nothing: anything
// unusual (no Base64 of whole blocks, white space, a body that JSON could read, a text that
// is no UTF-8, a failed platform call) leaves the body to the whole-body road, which reads
// or refuses it as it always has.

/** Base64 characters of one unit: 48 bytes, three whole blocks. */
const UNIT = 64
/**
 * Base64 characters decoded and decrypted in one Web Crypto call (the text is then made in
 * steps). Each call has a fixed cost: in Chromium, a 256 KB answer arriving at once read in
 * parts of 32 Ki characters took about 0.5 ms longer than the whole-body road, in parts of
 * 128 Ki or more about as long or less (runs alternated in one page; the spread between runs
 * is about as large).
 */
export const PART_CHARS = 131072
/** Pieces are gathered until this many characters wait (fewer platform calls for a trickle). */
const SEGMENT_CHARS = 8192
/** From this many ciphertext bytes on a segment goes to Web Crypto (below, its fixed cost is more than the rounds here). */
const WEB_CRYPTO_BYTES = 4608

const B64_INDEX = new Int16Array(256).fill(-1)
{
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  for (let i = 0; i < 64; i++) B64_INDEX[abc.charCodeAt(i)] = i
}

interface NativeSetFrom {
  setFromBase64?: (this: Uint8Array, text: string, options?: { lastChunkHandling?: string }) => { read: number; written: number }
}
const nativeSetFrom = (Uint8Array.prototype as NativeSetFrom).setFromBase64
const LOOSE = { lastChunkHandling: 'loose' }
// UTF-8 rather than latin1 (in Chromium windows-1252, three times slower for ASCII): a byte
// over 127 becomes a character the Base64 decoder refuses either way.
const ascii = new TextDecoder()
/** Below this many characters the loop here beats making a string for the platform's decoder. */
const NATIVE_FROM = 2048

/**
 * Strict Base64 of `src` (whole quads, no white space; `=` only at the end when `last`) into
 * `out` from `at`; the bytes written, or -1 for anything else.
 */
function base64Into(src: Uint8Array, out: Uint8Array, at: number, last: boolean): number {
  const len = src.length
  if (len % 4 !== 0) return -1
  let pad = 0
  if (last && len > 0 && src[len - 1] === 61) pad = src[len - 2] === 61 ? 2 : 1
  const want = (len / 4) * 3 - pad
  if (nativeSetFrom && len >= NATIVE_FROM) {
    try {
      const r = nativeSetFrom.call(out.subarray(at, at + want), ascii.decode(src), LOOSE)
      return r.read === len && r.written === want ? want : -1
    } catch {
      return -1
    }
  }
  const full = pad ? len - 4 : len
  let o = at
  for (let i = 0; i < full; i += 4) {
    const a = B64_INDEX[src[i]]
    const b = B64_INDEX[src[i + 1]]
    const c = B64_INDEX[src[i + 2]]
    const d = B64_INDEX[src[i + 3]]
    if ((a | b | c | d) < 0) return -1
    const v = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = v >> 16
    out[o++] = (v >> 8) & 255
    out[o++] = v & 255
  }
  if (pad) {
    const a = B64_INDEX[src[full]]
    const b = B64_INDEX[src[full + 1]]
    const c = pad === 1 ? B64_INDEX[src[full + 2]] : 0
    if ((a | b | c) < 0) return -1
    const v = (a << 18) | (b << 12) | (c << 6)
    out[o++] = v >> 16
    if (pad === 1) out[o++] = (v >> 8) & 255
  }
  return want
}

/** True for a byte JSON's number grammar may use past a leading digit ([0-9eE+]). */
const numberish = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x65 || c === 0x45 || c === 0x2b

/** Reads one encrypted answer as it arrives; `end()` resolves with its text, or undefined for the whole-body road. */
export class AnswerStream implements BodyReader<string | undefined> {
  private failed = false
  private chars = 0
  /** Base64 bytes not yet decoded (fewer than a segment, or the tail that must wait for the end). */
  private waiting: Uint8Array[] = []
  private waitingChars = 0
  /** The body could still be a JSON number (only [0-9eE+] so far, after a digit). */
  private mayBeNumber = false
  /** Web Crypto and the key's entry there, looked up with the first segment long enough for it (null: not to be had). */
  private platform: { s: SubtleCrypto; entry: KeyEntry } | null | undefined
  /** The stream's decoder, made with the second piece of text (a short answer needs none). */
  private decoder: TextDecoder | null = null
  private text = ''
  /** Zero bytes held back at the end of the plaintext so far (dropped if nothing but zeros follows). */
  private zeros = 0
  /** The text of the segments in order (Web Crypto answers later than this thread). */
  private chain: Promise<void> | null = null

  constructor(private readonly key: string) {}

  private webCrypto(): { s: SubtleCrypto; entry: KeyEntry } | null {
    if (this.platform !== undefined) return this.platform
    const s = subtle()
    this.platform = null
    try {
      if (s) this.platform = { s, entry: keyEntry(s, this.key) }
    } catch {
      // A key Web Crypto does not take (AES-192): the rounds here do every block.
    }
    return this.platform
  }

  push(piece: Uint8Array): void {
    if (this.failed || piece.length === 0) return
    if (this.chars === 0) {
      const c = piece[0]
      // White space, a quote, a brace, `=` first: no Base64 answer (the whole-body road reads it).
      if (B64_INDEX[c] < 0) return this.fail()
      this.mayBeNumber = c >= 0x30 && c <= 0x39
    }
    if (this.mayBeNumber) {
      for (let i = this.chars === 0 ? 1 : 0; i < piece.length; i++)
        if (!numberish(piece[i])) {
          this.mayBeNumber = false
          break
        }
    }
    this.chars += piece.length
    this.waiting.push(piece)
    this.waitingChars += piece.length
  }

  /**
   * Decodes what has come while the rest is on its way. Pieces that came at once wait for
   * the next pause (or the end) and go together: each platform call has a fixed cost.
   */
  pause(): void {
    // Whole units only, and never the last character: the last quad may carry padding.
    if (this.wantsPause()) this.take(Math.floor((this.waitingChars - 1) / UNIT) * UNIT, false)
  }

  /** A pause decodes only once more than a segment waits. */
  wantsPause(): boolean {
    return !this.failed && this.waitingChars > SEGMENT_CHARS
  }

  /** The text (at once when no platform call is out), or undefined for the whole-body road. */
  end(): string | undefined | Promise<string | undefined> {
    // Too short for one block, or a body JSON could read as a number, true or null.
    if (this.failed || this.chars < 24 || this.mayBeNumber) return undefined
    this.take(this.waitingChars, true)
    return this.chain ? this.chain.then(() => this.finish()) : this.finish()
  }

  private finish(): string | undefined {
    if (this.failed) return undefined
    // Trailing zeros are the padding: dropped, as the whole-body road drops them.
    if (!this.decoder) return this.text
    try {
      return this.text + this.decoder.decode()
    } catch {
      return undefined
    }
  }

  private fail(): void {
    this.failed = true
    this.waiting = []
  }

  /**
   * Decodes the first `n` waiting characters and sends their blocks on, in parts of at most
   * `PART_CHARS`. The pieces are read where they lie (never copied into one).
   */
  private take(n: number, last: boolean): void {
    if (this.failed) return
    const pieces = this.waiting
    // All there is, in one piece and one part (a short answer): no views to make.
    if (pieces.length === 1 && n === pieces[0].length && n <= PART_CHARS) {
      this.waiting = []
      this.waitingChars = 0
      return this.part(pieces, n, last)
    }
    let pi = 0
    let off = 0
    /** The next `count` characters, as views of the pieces. */
    const next = (count: number): Uint8Array[] => {
      const out: Uint8Array[] = []
      while (count > 0) {
        const p = pieces[pi]
        const k = Math.min(count, p.length - off)
        out.push(off === 0 && k === p.length ? p : p.subarray(off, off + k))
        off += k
        count -= k
        if (off === p.length) {
          pi++
          off = 0
        }
      }
      return out
    }
    const parts: Array<[Uint8Array[], number, boolean]> = []
    for (let from = 0; from < n; from += PART_CHARS) {
      const to = Math.min(n, from + PART_CHARS)
      parts.push([next(to - from), to - from, last && to === n])
    }
    const rest = pieces.slice(pi)
    if (off > 0) rest[0] = rest[0].subarray(off)
    this.waiting = rest
    this.waitingChars -= n
    for (const [srcs, chars, isLast] of parts) {
      if (this.failed) return
      this.part(srcs, chars, isLast)
    }
  }

  private part(srcs: Uint8Array[], n: number, last: boolean): void {
    if (n % 4 !== 0) return this.fail()
    // Room for one block after the ciphertext (Web Crypto's padding block), in one aligned buffer.
    const max = (n / 4) * 3
    // A short part with no platform call out is done before this returns: its bytes go through
    // the one scratch buffer (a fresh one costs more than the rest of a small answer's AES).
    const buf = max < WEB_CRYPTO_BYTES && !this.chain ? scratchOf(max + 16) : new Uint8Array(max + 16)
    const got = srcs.length === 1 ? base64Into(srcs[0], buf, 0, last) : base64OfPieces(srcs, buf, last)
    if (got < 0 || got % 16 !== 0) return this.fail()
    if (got === 0) return
    const cipher = got === max ? buf : new Uint8Array(buf.buffer, 0, got + 16)
    const platform = got >= WEB_CRYPTO_BYTES ? this.webCrypto() : null
    if (platform) {
      const plain = partPlain(platform.s, platform.entry, cipher, this.key)
      // Followed in order below; one that fails meanwhile is not left unhandled.
      plain.catch(() => {})
      this.chain = (this.chain ?? Promise.resolve()).then(
        () => plain.then((p) => this.decode(p, last), () => this.fail()),
      )
      return
    }
    let plain: Uint8Array
    try {
      plain = decryptBlocks(cipher.subarray(0, got), this.key)
    } catch {
      return this.fail()
    }
    if (this.chain) this.chain = this.chain.then(() => this.decode(plain, last))
    else this.decode(plain, last)
  }

  /** The next plaintext bytes into the text, holding back a run of zeros at their end. */
  private decode(plain: Uint8Array, final: boolean): void {
    if (this.failed) return
    let end = plain.length
    while (end > 0 && plain[end - 1] === 0) end--
    if (end === 0) {
      this.zeros += plain.length
      return
    }
    try {
      if (this.decoder === null && final && this.zeros === 0) {
        // An answer in one piece (most of them): no decoder of its own.
        this.text = decodeStrictUtf8(plain.subarray(0, end))
        return
      }
      const decoder = (this.decoder ??= new TextDecoder('utf-8', { fatal: true }))
      if (this.zeros) {
        this.text += decoder.decode(new Uint8Array(this.zeros), { stream: true })
        this.zeros = 0
      }
      this.text += strictStepsInto(decoder, plain, end)
    } catch {
      return this.fail()
    }
    this.zeros = plain.length - end
  }
}

let scratch = new Uint8Array(0)

/** The shared scratch buffer, at least `n` bytes long; its contents are left as they are. */
function scratchOf(n: number): Uint8Array<ArrayBuffer> {
  if (scratch.length < n) scratch = new Uint8Array(Math.max(n, 2048))
  return scratch
}

/**
 * `base64Into` over consecutive pieces (together whole quads) into `out` from 0: each piece's
 * whole quads where they lie, a quad split between pieces through a small buffer; padding only
 * in the very last quad when `last`. The bytes written, or -1.
 */
function base64OfPieces(srcs: Uint8Array[], out: Uint8Array, last: boolean): number {
  const quad = new Uint8Array(4)
  let q = 0
  let at = 0
  for (let i = 0; i < srcs.length; i++) {
    let s = srcs[i]
    const final = last && i === srcs.length - 1
    if (q > 0) {
      const k = Math.min(4 - q, s.length)
      quad.set(s.subarray(0, k), q)
      q += k
      s = s.subarray(k)
      if (q < 4) continue
      const w = base64Into(quad, out, at, final && s.length === 0)
      if (w < 0) return -1
      at += w
      q = 0
    }
    const whole = s.length - (s.length % 4)
    if (whole > 0) {
      const w = base64Into(whole === s.length ? s : s.subarray(0, whole), out, at, final && whole === s.length)
      if (w < 0) return -1
      at += w
    }
    if (whole < s.length) {
      quad.set(s.subarray(whole), 0)
      q = s.length - whole
    }
  }
  return q === 0 ? at : -1
}

/** The reader of one encrypted answer under `key`. */
export function answerReader(key: string): AnswerStream {
  return new AnswerStream(key)
}
