import { pbkdf2Async } from '@noble/hashes/pbkdf2'
import { sha256 } from '@noble/hashes/sha2'
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils'

// The lock pattern is never kept as its point list: "appLogin" holds a salted PBKDF2
// (SHA-256) hash of it. A point list left by an older version is still accepted and
// replaced by its hash (see upgradeStoredPattern in the auth manager).

export interface PatternHash {
  kdf: 'pbkdf2-sha256'
  iter: number
  salt: string
  hash: string
}

/** Iterations of new hashes; read per hash, so tests can lower it. */
export const patternHashSettings = { iterations: 60_000 }

const DK_LEN = 32

const encode = (pattern: readonly number[]) => utf8ToBytes(pattern.join(','))

export function isPatternHash(v: unknown): v is PatternHash {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const r = v as Record<string, unknown>
  return (
    r.kdf === 'pbkdf2-sha256' &&
    typeof r.iter === 'number' &&
    Number.isInteger(r.iter) &&
    r.iter > 0 &&
    typeof r.salt === 'string' &&
    /^[0-9a-f]{16,}$/.test(r.salt) &&
    typeof r.hash === 'string' &&
    /^[0-9a-f]{64}$/.test(r.hash)
  )
}

/** A point list as older versions stored it: numbers 1 to 9, none twice. */
export function isPlainPattern(v: unknown): v is number[] {
  return Array.isArray(v) && v.length > 0 && v.every((n) => Number.isInteger(n) && n >= 1 && n <= 9) && new Set(v).size === v.length
}

/** Whether "appLogin" holds a pattern at all (hash or older point list). */
export function hasStoredPattern(v: unknown): boolean {
  return isPatternHash(v) || isPlainPattern(v)
}

export async function hashPattern(pattern: readonly number[], iterations = patternHashSettings.iterations): Promise<PatternHash> {
  const salt = randomBytes(16)
  const dk = await pbkdf2Async(sha256, encode(pattern), salt, { c: iterations, dkLen: DK_LEN })
  return { kdf: 'pbkdf2-sha256', iter: iterations, salt: bytesToHex(salt), hash: bytesToHex(dk) }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

/** Whether a drawing is the stored pattern (hash, or an older point list compared point by point). */
export async function verifyPattern(pattern: readonly number[], stored: unknown): Promise<boolean> {
  if (!Array.isArray(pattern) || pattern.length === 0) return false
  if (isPlainPattern(stored)) return stored.length === pattern.length && stored.every((n, i) => n === pattern[i])
  if (!isPatternHash(stored)) return false
  const dk = await pbkdf2Async(sha256, encode(pattern), hexToBytes(stored.salt), { c: stored.iter, dkLen: DK_LEN })
  return sameBytes(dk, hexToBytes(stored.hash))
}
