import { ecb, unsafe as aesBlocks } from '@noble/ciphers/aes'
import { base64ToBytes, bytesToBase64 } from './panelConnection'
import { D0, D1, D2, D3, INV_SBOX, SBOX, T0, T1, T2, T3 } from './aesTables'
import { decodeStrictUtf8 } from './strictUtf8'

// AES-ECB with zero padding, Base64 on the wire (what the panel speaks). Its own module, apart
// from the connection state: the first screen draws without it (noble builds its tables when
// its module runs), and the request road loads it with the first call.

const utf8 = new TextEncoder()

function cipherFor(key: string) {
  const k = utf8.encode(key)
  if (k.length !== 16 && k.length !== 24 && k.length !== 32) throw new Error('AES key must be 16, 24 or 32 bytes')
  // Padding is done by hand: the panel uses zero padding, not PKCS#7.
  return ecb(k, { disablePadding: true })
}

// The key schedules of the few panels in use: every call encrypts its form and decrypts its
// answer, so each schedule is made once per key rather than once per call.
interface Schedules {
  raw: Uint8Array
  enc?: Uint32Array
  dec?: Uint32Array
}
const schedules = new Map<string, Schedules>()

function scheduleOf(key: string, which: 'enc' | 'dec'): Uint32Array {
  let entry = schedules.get(key)
  if (!entry) {
    const raw = utf8.encode(key)
    if (raw.length !== 16 && raw.length !== 24 && raw.length !== 32) throw new Error('AES key must be 16, 24 or 32 bytes')
    if (schedules.size >= 16) schedules.clear()
    entry = { raw }
    schedules.set(key, entry)
  }
  if (which === 'enc') return (entry.enc ??= aesBlocks.expandKeyLE(entry.raw))
  return (entry.dec ??= aesBlocks.expandKeyDecLE(entry.raw))
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/**
 * AES-ECB of whole blocks in place (`bytes` starts on a 4-byte boundary, its length a
 * multiple of 16): the same bytes as the cipher's own `encrypt`, with the key's schedule kept.
 */
export function encryptBlocksInPlace(bytes: Uint8Array, key: string): void {
  if (!littleEndian) {
    bytes.set(cipherFor(key).encrypt(bytes.slice()))
    return
  }
  const xk = scheduleOf(key, 'enc')
  // As the platform's byte order reads the words (what the cipher itself does).
  const w = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2)
  if (bytes.length <= SMALL_TABLE_BYTES) {
    for (let i = 0; i < w.length; i += 4) encryptBlock(xk, w, i)
    return
  }
  for (let i = 0; i < w.length; i += 4) {
    const b = aesBlocks.encrypt(xk, w[i], w[i + 1], w[i + 2], w[i + 3])
    w[i] = b.s0
    w[i + 1] = b.s1
    w[i + 2] = b.s2
    w[i + 3] = b.s3
  }
}

/** Up to this many bytes the small tables below are used; longer texts keep the big ones warm. */
const SMALL_TABLE_BYTES = 8192

// The encryption rounds over the small tables of ./aesTables: a call's form is a handful of
// blocks, encrypted between network waits, when large tables are out of the cache and every
// look-up misses (on long texts the big tables win). The two round functions below stay
// apart: over tables and word order handed in as arguments, one shared loop ran about a third
// slower.

function decryptBlock(xk: Uint32Array, w: Uint32Array, i: number): void {
  let s0 = w[i] ^ xk[0]
  let s1 = w[i + 1] ^ xk[1]
  let s2 = w[i + 2] ^ xk[2]
  let s3 = w[i + 3] ^ xk[3]
  let k = 4
  const rounds = xk.length / 4 - 2
  for (let r = 0; r < rounds; r++) {
    const t0 = D0[s0 & 255] ^ D1[(s3 >>> 8) & 255] ^ D2[(s2 >>> 16) & 255] ^ D3[s1 >>> 24] ^ xk[k]
    const t1 = D0[s1 & 255] ^ D1[(s0 >>> 8) & 255] ^ D2[(s3 >>> 16) & 255] ^ D3[s2 >>> 24] ^ xk[k + 1]
    const t2 = D0[s2 & 255] ^ D1[(s1 >>> 8) & 255] ^ D2[(s0 >>> 16) & 255] ^ D3[s3 >>> 24] ^ xk[k + 2]
    const t3 = D0[s3 & 255] ^ D1[(s2 >>> 8) & 255] ^ D2[(s1 >>> 16) & 255] ^ D3[s0 >>> 24] ^ xk[k + 3]
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    k += 4
  }
  const last = (a: number, b: number, c: number, d: number) => INV_SBOX[a & 255] | (INV_SBOX[(b >>> 8) & 255] << 8) | (INV_SBOX[(c >>> 16) & 255] << 16) | (INV_SBOX[d >>> 24] << 24)
  w[i] = last(s0, s3, s2, s1) ^ xk[k]
  w[i + 1] = last(s1, s0, s3, s2) ^ xk[k + 1]
  w[i + 2] = last(s2, s1, s0, s3) ^ xk[k + 2]
  w[i + 3] = last(s3, s2, s1, s0) ^ xk[k + 3]
}

function encryptBlock(xk: Uint32Array, w: Uint32Array, i: number): void {
  let s0 = w[i] ^ xk[0]
  let s1 = w[i + 1] ^ xk[1]
  let s2 = w[i + 2] ^ xk[2]
  let s3 = w[i + 3] ^ xk[3]
  let k = 4
  const rounds = xk.length / 4 - 2
  for (let r = 0; r < rounds; r++) {
    const t0 = T0[s0 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s3 >>> 24] ^ xk[k]
    const t1 = T0[s1 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s0 >>> 24] ^ xk[k + 1]
    const t2 = T0[s2 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s1 >>> 24] ^ xk[k + 2]
    const t3 = T0[s3 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s2 >>> 24] ^ xk[k + 3]
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    k += 4
  }
  const last = (a: number, b: number, c: number, d: number) => SBOX[a & 255] | (SBOX[(b >>> 8) & 255] << 8) | (SBOX[(c >>> 16) & 255] << 16) | (SBOX[d >>> 24] << 24)
  w[i] = last(s0, s1, s2, s3) ^ xk[k]
  w[i + 1] = last(s1, s2, s3, s0) ^ xk[k + 1]
  w[i + 2] = last(s2, s3, s0, s1) ^ xk[k + 2]
  w[i + 3] = last(s3, s0, s1, s2) ^ xk[k + 3]
}

/** AES-ECB decryption of whole blocks in place (a fresh, aligned array), as `encryptBlocksInPlace`. */
function decryptBlocksInPlace(bytes: Uint8Array, key: string): Uint8Array {
  const xk = scheduleOf(key, 'dec')
  const w = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2)
  if (bytes.length <= SMALL_TABLE_BYTES) {
    for (let i = 0; i < w.length; i += 4) decryptBlock(xk, w, i)
    return bytes
  }
  for (let i = 0; i < w.length; i += 4) {
    const b = aesBlocks.decrypt(xk, w[i], w[i + 1], w[i + 2], w[i + 3])
    w[i] = b.s0
    w[i + 1] = b.s1
    w[i + 2] = b.s2
    w[i + 3] = b.s3
  }
  return bytes
}

/** AES-ECB decryption of whole blocks (a fresh array starting on a 4-byte boundary), in place where the platform's byte order allows. */
export function decryptBlocks(bytes: Uint8Array, key: string): Uint8Array {
  return littleEndian ? decryptBlocksInPlace(bytes, key) : cipherFor(key).decrypt(bytes)
}

/** AES-ECB of the UTF-8 text with zero padding, as bytes (`encrypt` before its Base64). */
export function encryptToBytes(text: string, key: string): Uint8Array {
  const out = paddedUtf8(text)
  encryptBlocksInPlace(out, key)
  return out
}

/**
 * The UTF-8 bytes of `text` at the start of a zeroed buffer of whole blocks. A short ASCII
 * text (every signed call's form) is copied here: far cheaper than a trip through the encoder.
 */
function paddedUtf8(text: string): Uint8Array {
  const n = text.length
  if (n <= 4096) {
    const out = new Uint8Array(Math.ceil(n / 16) * 16)
    let i = 0
    for (; i < n; i++) {
      const c = text.charCodeAt(i)
      if (c > 127) break
      out[i] = c
    }
    if (i === n) return out
  }
  const plain = utf8.encode(text)
  const out = new Uint8Array(Math.ceil(plain.length / 16) * 16)
  out.set(plain)
  return out
}

/** Scratch for `encrypt`: its bytes become a Base64 text before it returns (a fresh buffer per call costs more than a small form's AES). */
let formScratch = new Uint8Array(0)

/** AES-ECB of the UTF-8 text with zero padding, as standard Base64. */
export function encrypt(text: string, key: string): string {
  const n = text.length
  if (n <= 4096) {
    const size = Math.ceil(n / 16) * 16
    if (formScratch.length < size) formScratch = new Uint8Array(Math.max(size, 1024))
    const out = formScratch.subarray(0, size)
    let i = 0
    for (; i < n; i++) {
      const c = text.charCodeAt(i)
      if (c > 127) break
      out[i] = c
    }
    if (i === n) {
      out.fill(0, n)
      encryptBlocksInPlace(out, key)
      return bytesToBase64(out)
    }
  }
  return bytesToBase64(encryptToBytes(text, key))
}

/** Reverse of `encrypt`; trailing zero bytes are dropped. Throws on bad Base64, bad length or invalid UTF-8. */
export function decrypt(b64: string, key: string): string {
  const data = base64ToBytes(b64)
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks')
  const plain = decryptBlocks(data, key)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return decodeStrictUtf8(plain.subarray(0, end))
}
