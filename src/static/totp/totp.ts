import { hmac } from '@noble/hashes/hmac'
import { sha1 } from '@noble/hashes/legacy'

// Time-based one-time passwords (RFC 6238 over RFC 4226): HMAC-SHA1, six
// digits. Every call reads the clock afresh; nothing is cached.

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
const DEFAULT_STEP = 30
const MIN_SECRET_LENGTH = 16

/**
 * RFC 4648 Base32 (no padding) to bytes. Bits left over after the last whole
 * byte are dropped, as every standard authenticator does; keeping them as an
 * extra key byte would give codes the issuing service does not accept.
 */
export function decodeBase32(text: string): Uint8Array {
  const chars = Array.from(text)
  const out = new Uint8Array(Math.floor((chars.length * 5) / 8))
  let buffer = 0
  let bits = 0
  let n = 0
  for (const ch of chars) {
    const value = BASE32_ALPHABET.indexOf(ch.toUpperCase())
    // Some letters upper-case to two ("ﬆ" -> "ST"), which must not match a run of the alphabet.
    if (value < 0 || ch.toUpperCase().length !== 1) throw new Error('Illegal Base32 character: ' + ch)
    buffer = ((buffer << 5) | value) & 0xffff
    bits += 5
    if (bits >= 8) {
      bits -= 8
      out[n++] = (buffer >> bits) & 0xff
    }
  }
  return out
}

/** The checks `getToken` makes, without computing a code: the error message, or null when the secret is usable. */
export function secretProblem(secret: string): string | null {
  try {
    checkSecret(secret)
    return null
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

function checkSecret(secret: string): Uint8Array {
  const length = Array.from(secret).length
  if (length < MIN_SECRET_LENGTH) throw new Error('secret长度不够16位===' + length)
  return decodeBase32(secret)
}

function validStep(period: unknown): number {
  if (typeof period !== 'number' && typeof period !== 'string') return DEFAULT_STEP
  if (typeof period === 'string' && period.trim() === '') return DEFAULT_STEP
  const n = Number(period)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_STEP
}

export class Totp {
  readonly secretBase32: string
  readonly stepSeconds: number
  readonly tokenLength = 6

  constructor(secret: string, period?: unknown) {
    this.secretBase32 = secret
    this.stepSeconds = validStep(period)
  }

  getStepSeconds(): number {
    return this.stepSeconds
  }

  /** Seconds left in the current period, in (0, stepSeconds]. */
  getRemainingSeconds(): number {
    const stepMs = this.stepSeconds * 1000
    const now = Date.now()
    // Whole milliseconds keep the result exact (29 999 ms into a period leaves 0.001 s).
    return (stepMs - (((now % stepMs) + stepMs) % stepMs)) / 1000
  }

  /** The six-digit code of the current period; throws on a short or non-Base32 secret. */
  getToken(): string {
    const key = checkSecret(this.secretBase32)
    const counter = Math.floor(Date.now() / 1000 / this.stepSeconds)
    const msg = new Uint8Array(8)
    const view = new DataView(msg.buffer)
    view.setUint32(0, Math.floor(counter / 2 ** 32))
    view.setUint32(4, counter >>> 0)
    const mac = hmac(sha1, key, msg)
    const offset = mac[mac.length - 1] & 0x0f
    const value =
      ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3]
    return String(value % 10 ** this.tokenLength).padStart(this.tokenLength, '0')
  }
}
