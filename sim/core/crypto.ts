import { createCipheriv, createDecipheriv, createHash, type Decipher } from 'node:crypto'
import { utf8Text } from './json'

// The panel's side of the wire scheme: AES-ECB with zero padding over the UTF-8
// key text, Base64 on the wire; request_token = md5(time + md5(apiKey)).

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function requestToken(requestTime: number | string, apiKey: string): string {
  return md5(String(requestTime) + md5(apiKey))
}

function algo(key: Buffer): string {
  if (key.length === 16) return 'aes-128-ecb'
  if (key.length === 24) return 'aes-192-ecb'
  if (key.length === 32) return 'aes-256-ecb'
  throw new Error(`bad AES key length ${key.length}`)
}

export function aesEncrypt(text: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8')
  const plain = Buffer.from(text, 'utf8')
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16 || 0)
  plain.copy(padded)
  const c = createCipheriv(algo(key), key, null)
  c.setAutoPadding(false)
  return Buffer.concat([c.update(padded), c.final()]).toString('base64')
}

/** The plaintext without the cipher's zero padding. */
function unpadded(out: Buffer): Buffer {
  let end = out.length
  while (end > 0 && out[end - 1] === 0) end--
  return out.subarray(0, end)
}

/** The plaintext bytes of a Base64 ciphertext, without the zero padding. */
export function aesDecryptBytes(b64: string, keyText: string): Buffer {
  const key = Buffer.from(keyText, 'utf8')
  const data = Buffer.from(b64, 'base64')
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks')
  const d = createDecipheriv(algo(key), key, null)
  d.setAutoPadding(false)
  const head = d.update(data)
  const tail = d.final()
  return unpadded(tail.length ? Buffer.concat([head, tail]) : head)
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * `aesDecryptBytes` of a Base64 text that comes in parts, each decrypted as it comes (an
 * upload piece's form value, while the rest of it is still on its way). It takes only strict
 * Base64 (no padding but at the end, nothing outside the alphabet) of whole blocks: for
 * anything else `finish` gives null, and the whole text is to be decrypted as usual, which
 * judges it.
 */
export class Base64Decryption {
  private readonly decipher: Decipher | null
  private plain: Buffer | null = null
  private at = 0
  private decoded = 0
  /** The characters not decoded yet: a part of a group, and the last whole group (it may be the padded one). */
  private carry = ''
  private ok: boolean

  /** `maxChars`: the most characters the text can have. */
  constructor(
    keyText: string,
    private readonly maxChars: number,
  ) {
    let d: Decipher | null = null
    try {
      const key = Buffer.from(keyText, 'utf8')
      d = createDecipheriv(algo(key), key, null)
      d.setAutoPadding(false)
    } catch {
      d = null
    }
    this.decipher = d
    this.ok = d !== null
  }

  push(part: string): void {
    if (!this.ok) return
    const text = this.carry + part
    const whole = Math.max(0, (text.length & ~3) - 4)
    this.carry = text.slice(whole)
    if (whole) this.decrypt(text.slice(0, whole), (whole / 4) * 3)
  }

  private decrypt(groups: string, bytes: number) {
    const data = Buffer.from(groups, 'base64')
    // Node's decoder passes over characters outside the alphabet and reads "-" and "_" too.
    if (data.length !== bytes || groups.includes('-') || groups.includes('_')) {
      this.ok = false
      return
    }
    this.decoded += data.length
    this.plain ??= Buffer.allocUnsafe(Math.floor(this.maxChars / 4) * 3 + 16)
    const out = this.decipher!.update(data)
    if (this.at + out.length > this.plain.length) {
      this.ok = false
      return
    }
    this.at += out.copy(this.plain, this.at)
  }

  /** Once every part is in: the plaintext without its zero padding, or null. */
  finish(): Buffer | null {
    const tail = this.carry
    this.carry = ''
    if (!this.ok || !STRICT_BASE64.test(tail)) return null
    if (tail) this.decrypt(tail, (tail.length / 4) * 3 - (tail.endsWith('==') ? 2 : tail.endsWith('=') ? 1 : 0))
    if (!this.ok || this.decoded === 0 || this.decoded % 16 !== 0 || !this.plain) return null
    this.ok = false
    this.at += this.decipher!.final().copy(this.plain, this.at)
    return unpadded(this.plain.subarray(0, this.at))
  }
}

export function aesDecrypt(b64: string, keyText: string): string {
  return utf8Text(aesDecryptBytes(b64, keyText))
}

export function randomText(n: number, alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'): string {
  let s = ''
  for (let i = 0; i < n; i++) s += alphabet[Math.floor(Math.random() * alphabet.length)]
  return s
}
