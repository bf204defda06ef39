import { unsafe as aesBlocks } from '@noble/ciphers/aes'
import blockCipherWasm from './blockCipher.wat'
import { SBOX, T0, T1, T2, T3 } from './aesTables'
import { concatBytes, formBytesOfBase64, putBase64 } from './formBase64'

// AES-ECB of large texts (the upload pieces' shares, in the AES workers) in WebAssembly:
// the same round tables and key schedule as the JavaScript rounds, about twice as fast, and
// the form value of the cipher's Base64 written there too. Where WebAssembly is missing (or
// the module does not load) `wasmBlockCipher()` is null and the JavaScript road is taken.

const TABLES = 0
const SBOX_AT = 4096
const SCHEDULE_AT = 4352
const B64_AT = 4608
const PAIRS_AT = 8192
const DATA_AT = 65536
const PAGE = 65536

interface Exports {
  memory: WebAssembly.Memory
  encrypt(p: number, n: number, rounds: number): void
  formBase64(src: number, n: number, dst: number): number
  base64(src: number, n: number, dst: number): number
}

const B64_CODES = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0))

/** What an encryption hands back: the cipher and the form value of its Base64, as asked. */
export interface Encrypted {
  out?: Uint8Array<ArrayBuffer>
  form?: Uint8Array<ArrayBuffer>
  blob?: Blob
  /** The form value in parts, as asked (`'parts'`): views of the module's memory among them, good until the next encryption. */
  parts?: Uint8Array[]
}

export interface WasmBlockCipher {
  /**
   * Encrypts `size` bytes (a multiple of 16) with `key` (16, 24 or 32 bytes), the share being
   * written first by `write` into a zeroed buffer of that size. Hands back the cipher
   * (`cipher`) and the form value of its Base64 (`formBytesOfBase64('', cipher)`) as bytes or
   * as a Blob (`form`), each made fresh, or in parts; `formHead` goes in front of the form value.
   */
  encrypt(key: Uint8Array, size: number, write: (share: Uint8Array, put: PutBase64) => void, want: { cipher: boolean; form?: FormMode; formHead?: Uint8Array }): Encrypted
}

/** How the form value comes back: fresh bytes, a Blob, or parts (see `Encrypted.parts`). */
export type FormMode = 'bytes' | 'blob' | 'parts'

/** `putBase64` into the share being written (its arguments less the output array). */
export type PutBase64 = (bytes: Uint8Array, skip: number, count: number, at: number) => void

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

function load(): WasmBlockCipher {
  const mod = new WebAssembly.Module(decodeBase64(blockCipherWasm))
  const x = new WebAssembly.Instance(mod, {}).exports as unknown as Exports
  const memory = x.memory
  {
    const words = new Uint32Array(memory.buffer, TABLES, 1024)
    words.set(T0, 0)
    words.set(T1, 256)
    words.set(T2, 512)
    words.set(T3, 768)
    new Uint8Array(memory.buffer).set(SBOX, SBOX_AT)
    new Uint8Array(memory.buffer).set(B64_CODES, B64_AT)
    const pairs = new Uint16Array(memory.buffer, PAIRS_AT, 4096)
    for (let v = 0; v < 4096; v++) pairs[v] = B64_CODES[v >> 6] | (B64_CODES[v & 63] << 8) | ((v >> 6 >= 62 || (v & 63) >= 62 ? 0x80 : 0) as number)
  }
  let scheduledKey: Uint8Array | null = null
  let rounds = 0
  const schedule = (key: Uint8Array) => {
    if (scheduledKey && scheduledKey.length === key.length && scheduledKey.every((b, i) => b === key[i])) return
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) throw new Error('AES key must be 16, 24 or 32 bytes')
    const xk = aesBlocks.expandKeyLE(key)
    new Uint32Array(memory.buffer, SCHEDULE_AT, xk.length).set(xk)
    rounds = xk.length / 4 - 1
    scheduledKey = key.slice()
  }
  return {
    encrypt(key, size, write, want) {
      if (size % 16 !== 0) throw new Error('the share is not a whole number of blocks')
      schedule(key)
      // The share, then room for its escaped Base64 (at most four characters of three each per group).
      const formAt = DATA_AT + size
      const srcAt = formAt + Math.ceil(size / 3) * 12
      // And for the bytes whose Base64 is written into the share (fewer than its size): the
      // memory grows here only, before any view of it is made.
      const need = srcAt + size
      if (need > memory.buffer.byteLength) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE))
      const share = new Uint8Array(memory.buffer, DATA_AT, size)
      share.fill(0)
      write(share, (bytes, skip, count, at) => {
        // The whole groups here, from a copy past the form's room; the first and last, which
        // may be cut or padded, as the JavaScript writes them.
        if (at + count > size) throw new Error('the Base64 runs past the share')
        let o = at
        let from = 0
        let left = count
        if (skip > 0) {
          const head = Math.min(4 - skip, left)
          putBase64(bytes.subarray(0, 3), skip, head, share, o)
          o += head
          left -= head
          from = 3
        }
        const groups = Math.min(Math.floor(left / 4), Math.floor(Math.max(0, bytes.length - from) / 3))
        if (groups > 0) {
          if (groups * 3 > size) throw new Error('more bytes than the share holds')
          new Uint8Array(memory.buffer, srcAt, groups * 3).set(bytes.subarray(from, from + groups * 3))
          x.base64(srcAt, groups * 3, DATA_AT + o)
          o += groups * 4
          left -= groups * 4
          from += groups * 3
        }
        if (left > 0) putBase64(bytes.subarray(from), 0, left, share, o)
      })
      x.encrypt(DATA_AT, size, rounds)
      const done: Encrypted = {}
      if (want.cipher) done.out = share.slice()
      if (!want.form) return done
      const end = x.formBase64(DATA_AT, size, formAt)
      const rest = size % 3
      const parts: Uint8Array[] = [new Uint8Array(memory.buffer, formAt, end - formAt)]
      if (rest) parts.push(formBytesOfBase64('', share.subarray(size - rest)))
      if (want.formHead?.length) parts.unshift(want.formHead)
      // A Blob copies its parts as it is made: straight out of this memory.
      if (want.form === 'blob') done.blob = new Blob(parts as Uint8Array<ArrayBuffer>[])
      else if (want.form === 'parts') done.parts = parts
      else done.form = concatBytes(parts)
      return done
    },
  }
}

let cipher: WasmBlockCipher | null | undefined

/** The WebAssembly cipher, made on first use; null where the platform cannot run it. */
export function wasmBlockCipher(): WasmBlockCipher | null {
  if (cipher !== undefined) return cipher
  try {
    const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1
    cipher = typeof WebAssembly === 'object' && littleEndian ? load() : null
  } catch {
    cipher = null
  }
  return cipher
}

/** For tests: forget the cipher made (`undefined`) or stand in for a platform without it (`null`). */
export function setWasmBlockCipherForTest(value: WasmBlockCipher | null | undefined): void {
  cipher = value
}
