/*
 * Runs the app lock's biometric check in a browser. Enrolling creates a platform credential and
 * stores its id, public key and algorithm; unlocking asks for that credential again and checks the
 * answer against the record. Both paths start from a fresh challenge and require the browser to
 * return it in the client data. Outcomes of the prompt, including thrown errors, come back as
 * answers with an errCode. Removing the record means that the next unlock needs a new enrolment.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage'
import { BIO_CODES, type BiometricsPlatform, type SoterAnswer, type SoterRequest } from './types'

// Browser: WebAuthn with a platform authenticator (Windows Hello, Touch ID, Android's
// screen lock) and user verification required. A credential is made when the
// biometric lock is switched on and asserted at unlock; the assertion is checked
// here (challenge, origin, credential, user-verified flag, signature).

export const CREDENTIAL_KEY = 'app_biometric_credential'

export interface StoredCredential {
  id: string
  /** SubjectPublicKeyInfo, base64url; empty when the browser could not give it. */
  publicKey: string
  /**
   * Chooses the verification path: RS256 goes to RSA, any other value to ECDSA on P-256.
   */
  alg: number
}

/**
 * COSE algorithm numbers, as WebAuthn uses them. ES256 is also the default when the browser or the
 * stored record names no algorithm.
 */
const ES256 = -7
const RS256 = -257
const TIMEOUT_MS = 60000

// ---- base64url
export function toB64u(bytes: ArrayBuffer | Uint8Array): string {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let s = ''
  // btoa takes one character per byte, with codes 0 to 255.
  for (const b of u8) s += String.fromCharCode(b)
  // The URL alphabet without padding is how WebAuthn writes the challenge in client data, so
  // checkClientData can compare the strings directly.
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function fromB64u(text: string): Uint8Array<ArrayBuffer> {
  // Puts the padding back: length 2 slices from 1 and adds "==", length 3 adds "=", length 4 adds
  // nothing.
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4)
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n)
  crypto.getRandomValues(out)
  return out
}

/** WebAuthn refuses IP-address origins (no relying-party id can name them). */
export function hostCanUseWebAuthn(hostname: string): boolean {
  if (!hostname) return false
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return false
  // A colon or an opening bracket marks an IPv6 address such as [::1].
  if (hostname.includes(':') || hostname.startsWith('[')) return false
  return true
}

function readCredential(): StoredCredential | null {
  const v = getStorageSync<unknown>(CREDENTIAL_KEY)
  // Storage may hold anything, so a record without a non-empty string id reads as not enrolled. A
  // missing key or algorithm gets a default instead.
  if (!v || typeof v !== 'object') return null
  const c = v as Record<string, unknown>
  if (typeof c.id !== 'string' || !c.id) return null
  return { id: c.id, publicKey: typeof c.publicKey === 'string' ? c.publicKey : '', alg: typeof c.alg === 'number' ? c.alg : ES256 }
}

/** Flags byte of authenticator data: bit 0 user present, bit 2 user verified. */
export function userVerified(authData: Uint8Array): boolean {
  // The flags follow a 32-byte hash and precede a 4-byte counter, hence index 32 and the minimum
  // of 37. Both bits must be set: 0x05 passes, 0x01 does not.
  return authData.length >= 37 && (authData[32] & 0x05) === 0x05
}

/** An ECDSA signature in DER (as WebAuthn gives it) to the raw r||s form Web Crypto verifies. */
export function derToRaw(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  // The helpers below share this cursor and move it, so they must be called in the order of the
  // bytes.
  let i = 0
  const expect = (b: number) => {
    if (der[i++] !== b) throw new Error('bad signature encoding')
  }
  const len = () => {
    let n = der[i++]
    // Long form: the low seven bits count the length bytes that follow, highest first. 0x81 0x90
    // reads one byte and gives 144.
    if (n & 0x80) {
      const bytes = n & 0x7f
      n = 0
      for (let k = 0; k < bytes; k++) n = (n << 8) | der[i++]
    }
    return n
  }
  expect(0x30)
  // Called to step over the sequence length; the value is not used.
  len()
  const part = () => {
    expect(0x02)
    const n = len()
    let v = der.slice(i, i + n)
    i += n
    // A 33-byte integer 00 80 … loses its sign byte and fits 32; one that is still too long
    // throws.
    while (v.length > size && v[0] === 0) v = v.slice(1)
    if (v.length > size) throw new Error('bad signature encoding')
    const out = new Uint8Array(size)
    // Aligned to the right, because DER drops leading zeros: a 31-byte integer starts at offset 1.
    out.set(v, size - v.length)
    return out
  }
  const r = part()
  const s = part()
  const raw = new Uint8Array(size * 2)
  raw.set(r, 0)
  raw.set(s, size)
  return raw
}

async function verifySignature(cred: StoredCredential, authData: Uint8Array<ArrayBuffer>, clientData: Uint8Array<ArrayBuffer>, signature: Uint8Array<ArrayBuffer>): Promise<boolean> {
  // Without the key (browsers that do not hand it out) the user-verified flag is what we have.
  if (!cred.publicKey) return true
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientData))
  // The authenticator signs its data followed by the client data's hash; another order would never
  // verify.
  const signed = new Uint8Array(authData.length + hash.length)
  signed.set(authData, 0)
  signed.set(hash, authData.length)
  const spki = fromB64u(cred.publicKey)
  if (cred.alg === RS256) {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify'])
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed)
  }
  const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  // Web Crypto expects raw r||s for ECDSA, so the DER form is converted first. The RSA signature
  // above needs no such step.
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRaw(signature), signed)
}

function fail(code: number, reason: string): SoterAnswer {
  return { errCode: code, errMsg: `startSoterAuthentication:fail ${reason}` }
}

/** A rejected WebAuthn call as an answer. The browser does not tell a cancel from a failed check. */
export function answerOfError(e: unknown): SoterAnswer {
  const name = e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : ''
  if (name === 'NotAllowedError' || name === 'AbortError') return fail(BIO_CODES.CANCELLED, 'cancel or not verified')
  if (name === 'NotSupportedError' || name === 'SecurityError') return fail(BIO_CODES.NOT_SUPPORTED, 'not support')
  return fail(BIO_CODES.INTERNAL, name || 'error')
}

/**
 * Challenges are compared as base64url text, and bytes that are not JSON give false. The type
 * keeps a registration answer from passing as an assertion.
 */
function checkClientData(json: Uint8Array<ArrayBuffer>, type: string, challenge: Uint8Array, origin: string): boolean {
  try {
    const c = JSON.parse(new TextDecoder().decode(json)) as { type?: unknown; challenge?: unknown; origin?: unknown }
    return c.type === type && c.challenge === toB64u(challenge) && c.origin === origin
  } catch {
    return false
  }
}

/** The challenge: fresh random bytes, with the caller's text bound in. */
function makeChallenge(text: string): Uint8Array<ArrayBuffer> {
  const extra = new TextEncoder().encode(text)
  // The caller's text follows the random part: 13 digits of time make a challenge of 45 bytes.
  const out = new Uint8Array(32 + extra.length)
  out.set(randomBytes(32), 0)
  out.set(extra, 32)
  return out
}

export interface WebAuthnEnv {
  credentials: CredentialsContainer | undefined
  hasPlatformAuthenticator: () => Promise<boolean>
  origin: string
  hostname: string
  secure: boolean
}

function browserEnv(): WebAuthnEnv {
  // Without a window, as in Node, `secure` ends up false and available() refuses before anything
  // touches the browser.
  const w = typeof window !== 'undefined' ? window : undefined
  return {
    credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
    hasPlatformAuthenticator: async () => {
      const P = (w as unknown as { PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> } } | undefined)
        ?.PublicKeyCredential
      if (!P?.isUserVerifyingPlatformAuthenticatorAvailable) return false
      return P.isUserVerifyingPlatformAuthenticatorAvailable()
    },
    origin: w?.location.origin ?? '',
    hostname: w?.location.hostname ?? '',
    secure: !!w?.isSecureContext,
  }
}

/**
 * The environment is a function read anew at each call, so tests can swap it. No state is kept
 * here; the credential lives in storage.
 */
export function createWebAuthnBiometrics(env: () => WebAuthnEnv = browserEnv): BiometricsPlatform {
  async function available(): Promise<boolean> {
    const e = env()
    // These checks need no waiting, so they come before the authenticator is asked. An error from
    // that query counts as unavailable.
    if (!e.secure || !e.credentials || !hostCanUseWebAuthn(e.hostname)) return false
    try {
      return await e.hasPlatformAuthenticator()
    } catch {
      return false
    }
  }

  async function register(e: WebAuthnEnv, req: SoterRequest): Promise<SoterAnswer> {
    // Held until the answer arrives, because the client data must contain this exact challenge.
    const challenge = makeChallenge(req.challenge)
    const cred = (await e.credentials!.create({
      publicKey: {
        rp: { name: 'Norvane' },
        user: { id: randomBytes(16), name: 'app-lock', displayName: req.prompt || 'App lock' },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: TIMEOUT_MS,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null
    if (!cred) return fail(BIO_CODES.CANCELLED, 'cancel')
    const res = cred.response as AuthenticatorAttestationResponse
    const clientData = new Uint8Array(res.clientDataJSON)
    if (!checkClientData(clientData, 'webauthn.create', challenge, e.origin)) return fail(BIO_CODES.INTERNAL, 'bad answer')
    const authData = typeof res.getAuthenticatorData === 'function' ? new Uint8Array(res.getAuthenticatorData()) : null
    if (authData && !userVerified(authData)) return fail(BIO_CODES.NOT_RECOGNISED, 'not verified')
    const spki = typeof res.getPublicKey === 'function' ? res.getPublicKey() : null
    const alg = typeof res.getPublicKeyAlgorithm === 'function' ? res.getPublicKeyAlgorithm() : ES256
    // A browser that gives no public key leaves '' in the record, and the id is stored all the
    // same.
    const stored: StoredCredential = { id: toB64u(cred.rawId), publicKey: spki ? toB64u(spki) : '', alg }
    // Written after the checks above, so a failed enrolment leaves an earlier record as it was; a
    // successful one replaces it.
    setStorageSync(CREDENTIAL_KEY, stored)
    return { errCode: 0, errMsg: 'startSoterAuthentication:ok', authMode: req.mode }
  }

  async function assert(e: WebAuthnEnv, req: SoterRequest, stored: StoredCredential): Promise<SoterAnswer> {
    const challenge = makeChallenge(req.challenge)
    const cred = (await e.credentials!.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromB64u(stored.id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null
    if (!cred) return fail(BIO_CODES.CANCELLED, 'cancel')
    // Both ids are in the same unpadded base64url form, so comparing text is enough.
    if (toB64u(cred.rawId) !== stored.id) return fail(BIO_CODES.NOT_RECOGNISED, 'not recognised')
    const res = cred.response as AuthenticatorAssertionResponse
    const clientData = new Uint8Array(res.clientDataJSON)
    const authData = new Uint8Array(res.authenticatorData)
    if (!checkClientData(clientData, 'webauthn.get', challenge, e.origin)) return fail(BIO_CODES.NOT_RECOGNISED, 'not recognised')
    if (!userVerified(authData)) return fail(BIO_CODES.NOT_RECOGNISED, 'not verified')
    let ok = false
    // A malformed signature or key throws. Caught here it counts as not recognised; left to the
    // outer catch it would be reported as INTERNAL.
    try {
      ok = await verifySignature(stored, authData, clientData, new Uint8Array(res.signature))
    } catch {
      ok = false
    }
    if (!ok) return fail(BIO_CODES.NOT_RECOGNISED, 'not recognised')
    return { errCode: 0, errMsg: 'startSoterAuthentication:ok', authMode: req.mode }
  }

  return {
    async getSupportedModes() {
      // The browser does not say which biometric its authenticator uses.
      return (await available()) ? ['fingerPrint'] : []
    },
    async isEnrolled(_mode, opts) {
      if (!(await available())) return false
      // Switching on needs just an available authenticator; otherwise a stored credential must
      // exist as well.
      return !!opts?.enrolling || readCredential() !== null
    },
    async startAuthentication(req) {
      const e = env()
      if (!(await available())) return fail(BIO_CODES.NOT_SUPPORTED, 'not support')
      try {
        // The await matters: without it a rejected prompt would bypass this catch and reach the
        // caller as a rejection instead of an answer.
        if (req.enroll) return await register(e, req)
        const stored = readCredential()
        if (!stored) return fail(BIO_CODES.NOT_ENROLLED, 'not enrolled')
        return await assert(e, req, stored)
      } catch (err) {
        return answerOfError(err)
      }
    },
    fingerprintModule() {
      return null
    },
    async openSettings() {
      return false
    },
    forget() {
      // Removes the app's record without calling the authenticator; isEnrolled then answers false
      // unless asked about enrolling.
      removeStorageSync(CREDENTIAL_KEY)
    },
  }
}
