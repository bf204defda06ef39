import { base64ToBytes } from '@/utils/panelConnection'
import { decrypt, encryptBlocksInPlace } from '@/utils/panelCipher'

// Decryption of panel answers through the platform's AES (Web Crypto), with the same
// result as the synchronous `decrypt` byte for byte.
//
// The panel encrypts with AES-ECB and zero padding. Web Crypto has no ECB, but CBC
// decryption with a zero IV yields D(C1), D(C2)^C1, …, D(Cn)^C(n-1): XORing each block
// with the ciphertext block before it gives ECB back. Web Crypto also insists on PKCS#7
// padding at the end, so one extra block E = AES(16×0x10 ^ Cn) is appended: it decrypts
// to a full padding block, which Web Crypto removes. E is encrypted on this thread (one
// block), so each answer takes a single trip to the platform.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })
const utf8 = new TextEncoder()
const CBC_ZERO_IV = { name: 'AES-CBC', iv: new Uint8Array(16) }

type Subtle = SubtleCrypto

let seenCrypto: Crypto | undefined
let seenSubtle: Subtle | null = null

function subtle(): Subtle | null {
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c !== seenCrypto) {
    seenCrypto = c
    seenSubtle = c && c.subtle && typeof c.subtle.decrypt === 'function' ? c.subtle : null
  }
  return seenSubtle
}

// A handful of panels are in use at a time: their imported keys are kept.
interface KeyEntry {
  crypto: Promise<CryptoKey>
  /** The key once imported (no wait for it then). */
  ready?: CryptoKey
}
const keys = new Map<string, KeyEntry>()

function keyEntry(s: Subtle, key: string): KeyEntry {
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
  const o32 = new Uint32Array(out.buffer, out.byteOffset, n >> 2)
  const c32 = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, n >> 2) : new Uint32Array(data.slice().buffer)
  for (let i = 4; i < o32.length; i++) o32[i] ^= c32[i - 4]

  let end = n
  while (end > 0 && out[end - 1] === 0) end--
  return strictUtf8.decode(out.subarray(0, end))
}

/**
 * Base64 length under which the synchronous code is the faster road: up to about 4.5 KB of
 * ciphertext its small-table rounds take less than the trip to the platform's thread and
 * back, which costs most right after a network wait (measured in Chromium: a 1 KB answer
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
    return await decryptWithWebCrypto(b64, key)
  } catch {
    return decrypt(b64, key)
  }
}
