import { unsafe as aesBlocks } from '@noble/ciphers/aes'
import blockCipherWasm from './blockCipher.wat'
import { SBOX, T0, T1, T2, T3 } from './aesTables'
import { formBytesOfBase64 } from './formBase64'

// AES-ECB of large texts (the upload pieces' shares, in the AES workers) in WebAssembly:
// the same round tables and key schedule as the JavaScript rounds, about twice as fast, and
// the form value of the cipher's Base64 written there too. Where WebAssembly is missing (or
// the module does not load) `wasmBlockCipher()` is null and the JavaScript road is taken.

const TABLES = 0
const SBOX_AT = 4096
const SCHEDULE_AT = 4352
const B64_AT = 4608
const DATA_AT = 65536
const PAGE = 65536

interface Exports {
  memory: WebAssembly.Memory
  encrypt(p: number, n: number, rounds: number): void
  formBase64(src: number, n: number, dst: number): number
}

const B64_CODES = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0))

export interface WasmBlockCipher {
  /**
   * Encrypts `size` bytes (a multiple of 16) with `key` (16, 24 or 32 bytes), the share being
   * written first by `write` into a zeroed buffer of that size; the cipher, and with `form`
   * the form value of its Base64 (`formBytesOfBase64('', cipher)`). Both are fresh arrays.
   */
  encrypt(key: Uint8Array, size: number, write: (share: Uint8Array) => void, form: boolean): { out: Uint8Array<ArrayBuffer>; form?: Uint8Array<ArrayBuffer> }
}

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
    encrypt(key, size, write, form) {
      if (size % 16 !== 0) throw new Error('the share is not a whole number of blocks')
      schedule(key)
      // The share, then room for its escaped Base64 (at most four characters of three each per group).
      const formAt = DATA_AT + size
      const need = formAt + Math.ceil(size / 3) * 12
      if (need > memory.buffer.byteLength) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE))
      const share = new Uint8Array(memory.buffer, DATA_AT, size)
      share.fill(0)
      write(share)
      x.encrypt(DATA_AT, size, rounds)
      const out = share.slice()
      if (!form) return { out }
      const end = x.formBase64(DATA_AT, size, formAt)
      const rest = size % 3
      const written = new Uint8Array(memory.buffer, formAt, end - formAt)
      if (!rest) return { out, form: written.slice() }
      const last = formBytesOfBase64('', out.subarray(size - rest))
      const whole = new Uint8Array(written.length + last.length)
      whole.set(written)
      whole.set(last, written.length)
      return { out, form: whole }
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
