import { base64ToBytes } from '@/utils/panelConnection'
import { decrypt, encryptBlocksInPlace } from '@/utils/panelCipher'
import { decodeStrictUtf8, strictStepsInto } from '@/utils/strictUtf8'

// Decryption of panel answers through the platform's AES (Web Crypto), with the same
// result as the synchronous `decrypt` byte for byte.
//
// The panel encrypts with AES-ECB and zero padding. Web Crypto has no ECB, but CBC
// decryption with a zero IV yields D(C1), D(C2)^C1, …, D(Cn)^C(n-1): XORing each block
// with the ciphertext block before it gives ECB back. Web Crypto also insists on PKCS#7
// padding at the end, so one extra block E = AES(16×0x10 ^ Cn) is appended: it decrypts
// to a full padding block, which Web Crypto removes. E is encrypted on this thread (one
// block), so each answer takes a single trip to the platform.

const utf8 = new TextEncoder()
const CBC_ZERO_IV = { name: 'AES-CBC', iv: new Uint8Array(16) }

type Subtle = SubtleCrypto

let seenCrypto: Crypto | undefined
let seenSubtle: Subtle | null = null

export function subtle(): Subtle | null {
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c !== seenCrypto) {
    seenCrypto = c
    seenSubtle = c && c.subtle && typeof c.subtle.decrypt === 'function' ? c.subtle : null
  }
  return seenSubtle
}

// A handful of panels are in use at a time: their imported keys are kept.
export interface KeyEntry {
  crypto: Promise<CryptoKey>
  /** The key once imported (no wait for it then). */
  ready?: CryptoKey
}
const keys = new Map<string, KeyEntry>()

export function keyEntry(s: Subtle, key: string): KeyEntry {
  let k = keys.get(key)
  if (!k) {
    const raw = utf8.encode(key)
    if (raw.length !== 16 && raw.length !== 32) throw new Error('key size not taken by Web Crypto')
    if (keys.size >= 16) keys.clear()
    const entry: KeyEntry = { crypto: s.importKey('raw', raw, { name: 'AES-CBC' }, false, ['decrypt']) }
    // A refused key is tried again next time, not remembered.
    entry.crypto.then(
      (k) => {
        entry.ready = k
      },
      () => {
        if (keys.get(key) === entry) keys.delete(key)
      },
    )
    keys.set(key, entry)
    k = entry
  }
  return k
}

/**
 * The Web Crypto road alone: throws where it cannot run (no `crypto.subtle`, a key Web
 * Crypto does not take such as AES-192) as well as on the input faults `decrypt` throws on.
 */
export async function decryptWithWebCrypto(b64: string, key: string): Promise<string> {
  const s = subtle()
  if (!s) throw new Error('no Web Crypto')
  const entry = keyEntry(s, key)
  // The ciphertext with room for one more block after it, in the same buffer.
  const data = base64ToBytes(b64, 16)
  const n = data.length
  if (n === 0 || n % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks')

  // The extra block AES(16×0x10 ^ Cn), one block encrypted here: a trip to the platform costs more.
  const input = new Uint8Array(data.buffer, data.byteOffset, n + 16)
  for (let i = 0; i < 16; i++) input[n + i] = 0x10 ^ data[n - 16 + i]
  encryptBlocksInPlace(input.subarray(n), key)
  const cryptoKey = entry.ready ?? (await entry.crypto)
  const out = new Uint8Array(await s.decrypt(CBC_ZERO_IV, cryptoKey, input))
  if (out.length !== n) throw new Error('unexpected Web Crypto output')

  // Undo the chaining: block i ^= ciphertext block i-1 (both buffers start aligned).
  unchain(new Uint32Array(out.buffer, out.byteOffset, n >> 2), data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, n >> 2) : new Uint32Array(data.slice().buffer))

  let end = n
  while (end > 0 && out[end - 1] === 0) end--
  return decodeStrictUtf8(out.subarray(0, end))
}

// A large answer goes in parts, each its own ECB-from-CBC run (zero IV, its own extra block).
// Chromium's Web Crypto runs AES-CBC on the calling thread, at cache speed only while the
// data fits the cache: one call over 1 MB took 2.6 ms, the same bytes as 16 calls of 64 KB
// about 1.1 ms. (Where the platform does decrypt elsewhere, it works through the parts
// while this thread turns the first ones into text.)

/** Base64 characters of one part (a multiple of 64: whole quads and whole blocks). */
export const PART_CHARS = 65536

/**
 * Answers from this many Base64 characters (about 384 KB of ciphertext) on go in parts.
 * Measured in Chromium, fetch to parsed answer: a 1 MB answer 0.83–0.87× the time of the
 * road in one piece, in runs alternated in one page; a 256 KB one even (its AES, about
 * 0.25 ms, is then a small part of the call).
 */
export const PARTS_FROM = 524288

/**
 * Part `b64[from, to)` as bytes with room for one more block after them; throws unless it
 * gives exactly `want` bytes, as whole quads without white space do (anything else is left
 * to the careful road, which reads or refuses the whole text).
 */
function partBytes(b64: string, from: number, to: number, want: number): Uint8Array<ArrayBuffer> {
  const bytes = base64ToBytes(from === 0 && to === b64.length ? b64 : b64.slice(from, to), 16)
  if (bytes.length !== want || bytes.byteOffset !== 0 || bytes.buffer.byteLength !== want + 16) throw new Error('not plain Base64')
  return new Uint8Array(bytes.buffer)
}

/** The ECB decryption of the blocks at the start of `buf` (its last 16 bytes are room), through Web Crypto. */
export async function partPlain(s: Subtle, entry: KeyEntry, buf: Uint8Array<ArrayBuffer>, key: string): Promise<Uint8Array> {
  const n = buf.length - 16
  for (let i = 0; i < 16; i++) buf[n + i] = 0x10 ^ buf[n - 16 + i]
  encryptBlocksInPlace(buf.subarray(n), key)
  const cryptoKey = entry.ready ?? (await entry.crypto)
  const out = new Uint8Array(await s.decrypt(CBC_ZERO_IV, cryptoKey, buf))
  if (out.length !== n) throw new Error('unexpected Web Crypto output')
  unchain(new Uint32Array(out.buffer, 0, n >> 2), new Uint32Array(buf.buffer, 0, n >> 2))
  return out
}

/**
 * CBC's chaining undone: word i ^= ciphertext word i-4 (block i ^= block i-1), a block a
 * step (whole blocks only: about twice as fast as a word a step). A function of its own:
 * inside the async callers the loop ran several times slower.
 */
function unchain(o32: Uint32Array, c32: Uint32Array): void {
  const n = o32.length
  for (let i = 4; i < n; i += 4) {
    o32[i] ^= c32[i - 4]
    o32[i + 1] ^= c32[i - 3]
    o32[i + 2] ^= c32[i - 2]
    o32[i + 3] ^= c32[i - 1]
  }
}

/**
 * `decryptWithWebCrypto` in parts of `PART_CHARS` Base64 characters; throws (for the careful
 * road to answer) where Web Crypto cannot run, on anything but plain Base64 of whole blocks,
 * and when the text would end in a whole part of zeros.
 */
export async function decryptInParts(b64: string, key: string): Promise<string> {
  const s = subtle()
  if (!s) throw new Error('no Web Crypto')
  const entry = keyEntry(s, key)
  const len = b64.length
  if (len === 0 || len % 4 !== 0) throw new Error('ciphertext is not a whole number of blocks')
  const pad = b64.charCodeAt(len - 1) === 61 ? (b64.charCodeAt(len - 2) === 61 ? 2 : 1) : 0
  const total = (len / 4) * 3 - pad
  if (total % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks')
  // Every part's AES is asked for before any text is made. Part by part (Base64, AES, text of
  // each in turn) measured slower: the text decoder's start-up per part cost more than it kept.
  const parts: Array<Promise<Uint8Array>> = []
  for (let from = 0; from < len; from += PART_CHARS) {
    const to = Math.min(len, from + PART_CHARS)
    const p = partPlain(s, entry, partBytes(b64, from, to, to === len ? total - (from / 4) * 3 : ((to - from) / 4) * 3), key)
    // Awaited in order below; one that fails meanwhile is not left unhandled.
    p.catch(() => {})
    parts.push(p)
  }
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let text = ''
  for (let i = 0; i < parts.length; i++) {
    const out = await parts[i]
    if (i < parts.length - 1) {
      text += strictStepsInto(decoder, out)
      continue
    }
    let end = out.length
    while (end > 0 && out[end - 1] === 0) end--
    // Zeros back into the parts already decoded: the whole road strips them (never seen in practice).
    if (end === 0 && parts.length > 1) throw new Error('answer ends in a part of zeros')
    text += strictStepsInto(decoder, out, end) + decoder.decode()
  }
  return text
}

/**
 * Base64 length under which the synchronous code is the faster road: up to about 4.5 KB of
 * ciphertext its small-table rounds take less than a Web Crypto call's fixed cost (its
 * checks, the copies in and out, a promise; Chromium does the AES itself on the calling
 * thread), which costs most right after a network wait (measured in Chromium: a 1 KB answer
 * about 0.1 ms less per call; the two roads are even at about 7 KB of ciphertext).
 */
export const SMALL_ANSWER = 6144

/**
 * Same contract as `decrypt` (same text, throws where it throws), through Web Crypto where
 * that can run and through the synchronous code otherwise or whenever Web Crypto fails.
 */
export async function decryptAnswer(b64: string, key: string): Promise<string> {
  if (b64.length < SMALL_ANSWER) return decrypt(b64, key)
  try {
    return await (b64.length >= PARTS_FROM ? decryptInParts(b64, key) : decryptWithWebCrypto(b64, key))
  } catch {
    return decrypt(b64, key)
  }
}
