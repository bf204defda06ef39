import { isRef, reactive, toRaw, type Ref } from 'vue'
import { ecb, unsafe as aesBlocks } from '@noble/ciphers/aes'
import type { ServerConfig } from '@/types/server'

export type { ServerConfig } from '@/types/server'

// The panel that calls go to when a page passes no server record of its own.
// Starts empty at every launch; never stored as such.
export interface PanelConnection {
  PATH: string
  UUID: string
  SECRET: string
  AESKEY: string
  SYSTEM: string
}

export const panelConnection: PanelConnection = reactive({
  PATH: '',
  UUID: '',
  SECRET: '',
  AESKEY: '',
  SYSTEM: '',
})

// Module state read from one server (figures, switches, forms) must not stand for the next
// one: each module registers how it forgets it, and every change of the current server runs
// the lot before any page of the new server reads.
const serverResets = new Set<() => void>()

/** Runs `reset` each time the current server changes (or is cleared); returns the unregistration. */
export function resetOnServerChange(reset: () => void): () => void {
  serverResets.add(reset)
  return () => serverResets.delete(reset)
}

type ServerState = Ref<unknown> | Record<string, unknown> | unknown[] | Map<unknown, unknown> | Set<unknown>

/** A copy of plain data (records and lists); anything else (a function, a class instance) is kept as it is. */
function copyPlain<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copyPlain) as T
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyPlain(x)])) as T
  }
  return v
}

/**
 * Puts module state back to its declared values each time the current server changes, so a
 * second server never shows what was read from the first. Call it right after the declarations:
 * the values it sees then are the ones restored. Refs, reactive records and lists, Maps and Sets.
 */
export function resetStateOnServerChange(...state: ServerState[]): () => void {
  const initial = state.map((s) => {
    if (isRef(s)) return copyPlain(toRaw(s.value))
    if (s instanceof Map) return [...s.entries()]
    if (s instanceof Set) return [...s.values()]
    return copyPlain(toRaw(s))
  })
  return resetOnServerChange(() => {
    state.forEach((s, i) => {
      const first = initial[i]
      if (isRef(s)) s.value = copyPlain(first)
      else if (s instanceof Map) {
        s.clear()
        for (const [k, v] of first as [unknown, unknown][]) s.set(k, v)
      } else if (s instanceof Set) {
        s.clear()
        for (const v of first as unknown[]) s.add(v)
      } else if (Array.isArray(s)) s.splice(0, s.length, ...copyPlain(first as unknown[]))
      else {
        const record = s as Record<string, unknown>
        for (const k of Object.keys(record)) if (!(k in (first as object))) delete record[k]
        Object.assign(record, copyPlain(first))
      }
    })
  })
}

const identity = () => `${panelConnection.PATH}\n${panelConnection.UUID}`

let generation = 0

/** Counts the changes of the current server: an answer to a read sent under an older count is the last server's. */
export function serverGeneration(): number {
  return generation
}

function serverChanged(before: string): void {
  if (before === identity()) return
  generation++
  for (const reset of [...serverResets]) {
    try {
      reset()
    } catch (e) {
      console.error('[connection] a module reset failed', e instanceof Error ? e.name : typeof e)
    }
  }
}

/** Make a bound server the current connection. */
export function setPanelConnection(server: Pick<ServerConfig, 'panelPath' | 'uuid' | 'panelKey' | 'aesKey'> & { system?: string }): void {
  const before = identity()
  panelConnection.PATH = server.panelPath ?? ''
  panelConnection.UUID = server.uuid ?? ''
  panelConnection.SECRET = server.panelKey ?? ''
  panelConnection.AESKEY = server.aesKey ?? ''
  panelConnection.SYSTEM = server.system || 'linux'
  serverChanged(before)
}

/** A copy of the current values (for saving, or for a call that must not see later switches). */
export function getPanelConnection(): PanelConnection {
  return { ...panelConnection }
}

export function clearPanelConnection(): void {
  const before = identity()
  panelConnection.PATH = ''
  panelConnection.UUID = ''
  panelConnection.SECRET = ''
  panelConnection.AESKEY = ''
  panelConnection.SYSTEM = ''
  serverChanged(before)
}

// ---- AES-ECB with zero padding, Base64 on the wire (what the panel speaks)

const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i

const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0))
const ascii = new TextDecoder('latin1')

// The platform's own Base64 where it has one (recent Chromium, Safari, Node 25+).
interface NativeBase64 {
  fromBase64?: (text: string, options?: { alphabet?: string; lastChunkHandling?: string }) => Uint8Array<ArrayBuffer>
  prototype: {
    toBase64?: (this: Uint8Array) => string
    setFromBase64?: (this: Uint8Array, text: string, options?: { lastChunkHandling?: string }) => { read: number; written: number }
  }
}
const native = Uint8Array as unknown as NativeBase64
const nativeFrom = typeof native.fromBase64 === 'function' ? native.fromBase64.bind(Uint8Array) : null
const nativeTo = typeof native.prototype.toBase64 === 'function' ? native.prototype.toBase64 : null
const nativeSetFrom = typeof native.prototype.setFromBase64 === 'function' ? native.prototype.setFromBase64 : null

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes)
  // Written as ASCII bytes and decoded once: far faster than growing a string.
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = B64_CODES[v >> 18]
    out[o++] = B64_CODES[(v >> 12) & 63]
    out[o++] = B64_CODES[(v >> 6) & 63]
    out[o++] = B64_CODES[v & 63]
  }
  if (i < n) {
    const two = i + 1 < n
    const v = (bytes[i] << 16) | ((two ? bytes[i + 1] : 0) << 8)
    out[o++] = B64_CODES[v >> 18]
    out[o++] = B64_CODES[(v >> 12) & 63]
    out[o++] = two ? B64_CODES[(v >> 6) & 63] : 61
    out[o++] = 61
  }
  return ascii.decode(out)
}

/**
 * The common case in one native pass, straight into a buffer `room` bytes longer: a text
 * of whole quads without any white space decodes to exactly as many bytes as its length
 * and padding promise, while white space (which the native decoder skips) always leaves
 * fewer. Null for anything else, which the careful road then reads (or refuses).
 */
const LOOSE = { lastChunkHandling: 'loose' }

function nativeDecodeInto(text: string, room: number): Uint8Array<ArrayBuffer> | null {
  const len = text.length
  if (!nativeSetFrom || len === 0 || len % 4 !== 0) return null
  const pad = text.charCodeAt(len - 1) === 61 ? (text.charCodeAt(len - 2) === 61 ? 2 : 1) : 0
  const n = (len / 4) * 3 - pad
  const buf = new Uint8Array(n + room)
  try {
    const r = nativeSetFrom.call(buf, text, LOOSE)
    return r.read === len && r.written === n ? buf.subarray(0, n) : null
  } catch {
    return null
  }
}

/**
 * Strict standard Base64 (line breaks tolerated); throws on anything else. With `room`, the
 * bytes sit at the start of a buffer that many bytes longer (for a block appended in place).
 */
export function base64ToBytes(text: string, room = 0): Uint8Array<ArrayBuffer> {
  const fast = nativeDecodeInto(text, room)
  if (fast) return fast
  const bytes = careful(text)
  if (room === 0) return bytes
  const out = new Uint8Array(bytes.length + room)
  out.set(bytes)
  return out.subarray(0, bytes.length)
}

function careful(text: string): Uint8Array<ArrayBuffer> {
  const s = /[\r\n]/.test(text) ? text.replace(/[\r\n]/g, '') : text
  const len = s.length
  if (len % 4 !== 0) throw new Error('invalid base64 length')
  if (len === 0) return new Uint8Array(0)
  // The native decoder skips other white space, which is refused here; otherwise (whole
  // quads, loose last quad) it reads exactly what the code below reads.
  if (nativeFrom && !/[\t\f ]/.test(s)) return nativeFrom(s, { lastChunkHandling: 'loose' })
  const pad = s.charCodeAt(len - 1) === 61 ? (s.charCodeAt(len - 2) === 61 ? 2 : 1) : 0
  const out = new Uint8Array((len / 4) * 3 - pad)
  const full = pad ? len - 4 : len
  const at = (i: number) => {
    const c = s.charCodeAt(i)
    return c < 128 ? B64_INDEX[c] : -1
  }
  let o = 0
  for (let i = 0; i < full; i += 4) {
    const c0 = s.charCodeAt(i)
    const c1 = s.charCodeAt(i + 1)
    const c2 = s.charCodeAt(i + 2)
    const c3 = s.charCodeAt(i + 3)
    if ((c0 | c1 | c2 | c3) > 127) throw new Error('invalid base64 character')
    const a = B64_INDEX[c0]
    const b = B64_INDEX[c1]
    const c = B64_INDEX[c2]
    const d = B64_INDEX[c3]
    if ((a | b | c | d) < 0) throw new Error('invalid base64 character')
    const v = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = v >> 16
    out[o++] = (v >> 8) & 255
    out[o++] = v & 255
  }
  if (pad) {
    const a = at(full)
    const b = at(full + 1)
    const c = pad === 1 ? at(full + 2) : 0
    if ((a | b | c) < 0) throw new Error('invalid base64 character')
    const v = (a << 18) | (b << 12) | (c << 6)
    out[o++] = v >> 16
    if (pad === 1) out[o++] = (v >> 8) & 255
  }
  return out
}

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

// The encryption rounds over 1 KB tables (4 KB in all) rather than the cipher's own 256 KB
// ones: a call's form is a handful of blocks, encrypted between network waits, when large
// tables are out of the cache and every look-up misses (on long texts the big tables win). Words are little-endian (byte 0 of
// a column in the low bits), the layout of the cipher's key schedule.
const xtime = (x: number) => ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff

/** A column table of the rounds and its three byte rotations. */
function rotations(column: (x: number) => number): [Uint32Array, Uint32Array, Uint32Array, Uint32Array] {
  const out: [Uint32Array, Uint32Array, Uint32Array, Uint32Array] = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)]
  for (let x = 0; x < 256; x++) {
    const t = column(x) >>> 0
    out[0][x] = t
    out[1][x] = ((t << 8) | (t >>> 24)) >>> 0
    out[2][x] = ((t << 16) | (t >>> 16)) >>> 0
    out[3][x] = ((t << 24) | (t >>> 8)) >>> 0
  }
  return out
}

const SBOX = new Uint8Array(256)
{
  // The S-box from the multiplicative inverse in GF(2^8) and the affine map.
  let p = 1
  let q = 1
  do {
    p = p ^ xtime(p)
    q ^= q << 1
    q ^= q << 2
    q ^= q << 4
    q &= 0xff
    if (q & 0x80) q ^= 0x09
    const r = (x: number, k: number) => ((x << k) | (x >> (8 - k))) & 0xff
    SBOX[p] = q ^ r(q, 1) ^ r(q, 2) ^ r(q, 3) ^ r(q, 4) ^ 0x63
  } while (p !== 1)
  SBOX[0] = 0x63
}
const [T0, T1, T2, T3] = rotations((x) => {
  const s1 = SBOX[x]
  const s2 = xtime(s1)
  return s2 | (s1 << 8) | (s1 << 16) | ((s2 ^ s1) << 24)
})

// The decryption rounds likewise (the inverse S-box and InvMixColumns tables), over the
// cipher's own decryption schedule (its round keys reversed, the inner ones InvMixColumned).
// The two round functions below stay apart: over tables and word order handed in as
// arguments, one shared loop ran about a third slower.
const INV_SBOX = new Uint8Array(256)
for (let x = 0; x < 256; x++) INV_SBOX[SBOX[x]] = x
const [D0, D1, D2, D3] = rotations((x) => {
  const s = INV_SBOX[x]
  const s2 = xtime(s)
  const s4 = xtime(s2)
  const s8 = xtime(s4)
  return (s8 ^ s4 ^ s2) | ((s8 ^ s) << 8) | ((s8 ^ s4 ^ s) << 16) | ((s8 ^ s2 ^ s) << 24)
})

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

/** AES-ECB of the UTF-8 text with zero padding, as standard Base64. */
export function encrypt(text: string, key: string): string {
  return bytesToBase64(encryptToBytes(text, key))
}

/** Reverse of `encrypt`; trailing zero bytes are dropped. Throws on bad Base64, bad length or invalid UTF-8. */
export function decrypt(b64: string, key: string): string {
  const data = base64ToBytes(b64)
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks')
  const plain = littleEndian ? decryptBlocksInPlace(data, key) : cipherFor(key).decrypt(data)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return strictUtf8.decode(plain.subarray(0, end))
}
