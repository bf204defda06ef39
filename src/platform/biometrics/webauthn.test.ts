// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest'
import { getStorageSync, removeStorageSync } from '../storage'
import { CREDENTIAL_KEY, answerOfError, createWebAuthnBiometrics, derToRaw, fromB64u, hostCanUseWebAuthn, toB64u, type WebAuthnEnv } from './webauthn'
import { fingerprintFailureOf, modesOf, soterAnswerOf } from './native'

/**
 * The fake writes this origin into its client data and the environment reports the same one, so
 * they agree until a test changes a.origin.
 */
const ORIGIN = 'http://localhost:5173'

/** ECDSA raw r||s to DER, as authenticators sign. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // DER integers are signed and minimal, so leading zeros go and one zero returns when the top bit
  // is set. A 32-byte value starting with 0x80 thus takes 33 bytes.
  const int = (b: Uint8Array) => {
    let v = b
    while (v.length > 1 && v[0] === 0) v = v.slice(1)
    if (v[0] & 0x80) v = Uint8Array.of(0, ...v)
    return Uint8Array.of(0x02, v.length, ...v)
  }
  const r = int(raw.slice(0, 32))
  const s = int(raw.slice(32))
  // One length byte is enough: r and s take at most 35 bytes each with their headers, 70 together,
  // below the 128 where DER's long form begins.
  return Uint8Array.of(0x30, r.length + s.length, ...r, ...s)
}

/** A platform authenticator in software: one P-256 key, flags as the test sets them. */
async function fakeAuthenticator() {
  // Each call makes a new key pair, which the test with a foreign signature relies on.
  const keys = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey))
  const rawId = crypto.getRandomValues(new Uint8Array(16))
  // The closures below read these switches at every call, so a change made after registration
  // takes effect at the next prompt.
  const a = {
    verified: true,
    origin: ORIGIN,
    fail: null as null | { name: string },
    tamperChallenge: false,
    created: [] as unknown[],
    asked: [] as any[],
  }
  const authData = () => {
    // 37 bytes is the shortest authenticator data: a 32-byte hash, the flags byte and a 4-byte
    // counter. The code under test reads just the length and the flags, so the rest stays zero.
    const d = new Uint8Array(37)
    // 0x05 means present and verified, 0x01 means present without verification.
    d[32] = a.verified ? 0x05 : 0x01
    return d
  }
  const clientData = (type: string, challenge: BufferSource) => {
    const ch = toB64u(new Uint8Array(challenge as ArrayBuffer))
    // Dropping the first character of the encoded challenge is enough to make the comparison fail
    // while the JSON stays valid.
    return new TextEncoder().encode(JSON.stringify({ type, challenge: a.tamperChallenge ? ch.slice(1) : ch, origin: a.origin }))
  }
  const credentials = {
    async create(opts: CredentialCreationOptions) {
      if (a.fail) throw Object.assign(new Error('x'), a.fail)
      a.created.push(opts.publicKey)
      const cd = clientData('webauthn.create', opts.publicKey!.challenge)
      return {
        rawId: rawId.buffer,
        response: { clientDataJSON: cd.buffer, getAuthenticatorData: () => authData().buffer, getPublicKey: () => spki.buffer, getPublicKeyAlgorithm: () => -7 },
      }
    },
    async get(opts: CredentialRequestOptions) {
      if (a.fail) throw Object.assign(new Error('x'), a.fail)
      a.asked.push(opts.publicKey)
      const cd = clientData('webauthn.get', opts.publicKey!.challenge)
      const ad = authData()
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', cd))
      // WebAuthn signs the authenticator data followed by the SHA-256 of the client data, the same
      // bytes verifySignature puts together.
      const signed = new Uint8Array([...ad, ...hash])
      const sig = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, signed))
      // Web Crypto signs ECDSA as raw r||s while authenticators answer in DER, hence the
      // conversion.
      return { rawId: rawId.buffer, response: { clientDataJSON: cd.buffer, authenticatorData: ad.buffer, signature: rawToDer(sig).buffer } }
    },
  } as unknown as CredentialsContainer
  const env = (over: Partial<WebAuthnEnv> = {}): WebAuthnEnv => ({
    credentials,
    // Fields in `over` are spread last and win, even when undefined, so a test can take the
    // credentials away.
    hasPlatformAuthenticator: async () => true,
    origin: ORIGIN,
    hostname: 'localhost',
    secure: true,
    ...over,
  })
  return { a, env }
}

const req = (enroll = false) => ({ mode: 'fingerPrint' as const, challenge: '1700000000000', prompt: 'p', enroll })

// The credential lives in storage shared by the tests; left behind, it would make a later test
// start as enrolled.
beforeEach(() => removeStorageSync(CREDENTIAL_KEY))

describe('WebAuthn biometrics', () => {
  test('switching on makes a platform credential with user verification; unlocking asserts it', async () => {
    const { a, env } = await fakeAuthenticator()
    const bio = createWebAuthnBiometrics(() => env())
    // Before registration the mode is not ready to unlock, yet it can be switched on; the two
    // answers differ just by `enrolling`.
    expect(await bio.isEnrolled('fingerPrint')).toBe(false)
    expect(await bio.isEnrolled('fingerPrint', { enrolling: true })).toBe(true)
    expect(await bio.startAuthentication(req())).toEqual({ errCode: 90011, errMsg: 'startSoterAuthentication:fail not enrolled' })

    expect(await bio.startAuthentication(req(true))).toMatchObject({ errCode: 0 })
    const made = a.created[0] as PublicKeyCredentialCreationOptions
    expect(made.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' })
    expect(getStorageSync<{ id: string }>(CREDENTIAL_KEY).id).toBeTruthy()
    expect(await bio.isEnrolled('fingerPrint')).toBe(true)

    expect(await bio.startAuthentication(req())).toEqual({ errCode: 0, errMsg: 'startSoterAuthentication:ok', authMode: 'fingerPrint' })
    expect(a.asked[0].userVerification).toBe('required')
    // The prompt must ask for the stored credential by its decoded id, not for whichever one the
    // device holds.
    expect(a.asked[0].allowCredentials[0].id).toEqual(fromB64u(getStorageSync<{ id: string }>(CREDENTIAL_KEY).id))
  })

  test.each([
    ['the user was not verified', (a: any) => (a.verified = false)],
    ['the challenge does not match', (a: any) => (a.tamperChallenge = true)],
    ['another origin answered', (a: any) => (a.origin = 'http://evil.test')],
  ])('an assertion is refused when %s', async (_n, spoil) => {
    const { a, env } = await fakeAuthenticator()
    const bio = createWebAuthnBiometrics(() => env())
    await bio.startAuthentication(req(true))
    // Spoiled after registration, so enrolling succeeds and the assertion alone meets the bad
    // value.
    spoil(a)
    expect(await bio.startAuthentication(req())).toMatchObject({ errCode: 90009 })
  })

  test('a signature from another key is refused', async () => {
    const first = await fakeAuthenticator()
    const other = await fakeAuthenticator()
    const bio = createWebAuthnBiometrics(() => first.env())
    await bio.startAuthentication(req(true))
    // Same credential id, different key: the stored public key does not verify it.
    const stored = getStorageSync<{ id: string }>(CREDENTIAL_KEY)
    // The other authenticator signs with its own key, but its answer carries the stored id. It
    // therefore passes the id comparison and has to fail at the signature.
    const spoof = createWebAuthnBiometrics(() =>
      other.env({
        credentials: {
          get: async (o: CredentialRequestOptions) => {
            const c = (await (other.env().credentials as CredentialsContainer).get(o)) as any
            return { ...c, rawId: fromB64u(stored.id).buffer }
          },
        } as unknown as CredentialsContainer,
      }),
    )
    expect(await spoof.startAuthentication(req())).toMatchObject({ errCode: 90009 })
    // A refused assertion leaves the stored credential in place, so the right key still unlocks.
    expect(await bio.startAuthentication(req())).toMatchObject({ errCode: 0 })
  })

  test('no platform authenticator, an insecure page or an IP address: not supported', async () => {
    const { env } = await fakeAuthenticator()
    // Each override breaks one condition of availability and leaves the others intact.
    for (const over of [{ hasPlatformAuthenticator: async () => false }, { secure: false }, { hostname: '127.0.0.1' }, { credentials: undefined }]) {
      const bio = createWebAuthnBiometrics(() => env(over))
      expect(await bio.getSupportedModes()).toEqual([])
      expect(await bio.startAuthentication(req(true))).toMatchObject({ errCode: 90001 })
    }
    // The unchanged environment is supported, which shows that the empty lists above come from the
    // overrides.
    expect(await createWebAuthnBiometrics(() => env()).getSupportedModes()).toEqual(['fingerPrint'])
  })

  test('a refused or cancelled prompt is a cancel; forget drops the credential', async () => {
    const { a, env } = await fakeAuthenticator()
    const bio = createWebAuthnBiometrics(() => env())
    await bio.startAuthentication(req(true))
    a.fail = { name: 'NotAllowedError' }
    expect(await bio.startAuthentication(req())).toMatchObject({ errCode: 90008, errMsg: expect.stringContaining('fail cancel') })
    bio.forget()
    // The authenticator is still available here, so false can come just from the missing record.
    expect(await bio.isEnrolled('fingerPrint')).toBe(false)
  })

  test.each([
    ['NotAllowedError', 90008],
    ['AbortError', 90008],
    ['SecurityError', 90001],
    ['NotSupportedError', 90001],
    ['UnknownError', 90007],
  ])('%s → %i', (name, code) => {
    expect(answerOfError({ name }).errCode).toBe(code)
  })

  test('DER signatures become raw r||s; hosts', () => {
    // Bytes 0 and 32 are 0x80, so r and s both gain a sign byte in DER, and the way back has to
    // strip it.
    const raw = Uint8Array.from({ length: 64 }, (_, i) => (i === 0 || i === 32 ? 0x80 : i))
    expect(derToRaw(rawToDer(raw))).toEqual(raw)
    expect(hostCanUseWebAuthn('localhost')).toBe(true)
    expect(hostCanUseWebAuthn('app.example.com')).toBe(true)
    expect(hostCanUseWebAuthn('10.0.0.2')).toBe(false)
    expect(hostCanUseWebAuthn('[::1]')).toBe(false)
  })
})

describe('native plugin mapping', () => {
  test.each([
    ['authenticationFailed', 'noMatch', 90009],
    ['biometryLockout', 'limit', 90010],
    ['userCancel', 'cancel', 90008],
    ['systemCancel', 'cancel', 90008],
    ['biometryNotEnrolled', 'notEnrolled', 90011],
    ['passcodeNotSet', 'notEnrolled', 90011],
    ['biometryNotAvailable', 'notSupported', 90001],
    ['invalidContext', undefined, 90007],
  ])('%s', (code, kind, soter) => {
    // An Error with an added `code`, the shape fingerprintFailureOf reads.
    const e = Object.assign(new Error('m'), { code })
    expect(fingerprintFailureOf(e).kind).toBe(kind)
    // Covers both steps, code to kind and kind to number; 'invalidContext' has no kind and ends at
    // 90007.
    expect(soterAnswerOf(e).errCode).toBe(soter)
    expect(soterAnswerOf(e).errMsg).toContain('fail')
  })

  test('biometry types name the modes', () => {
    expect(modesOf([1])).toEqual(['fingerPrint'])
    expect(modesOf([2])).toEqual(['facial'])
    expect(modesOf([3, 4])).toEqual(['fingerPrint', 'facial'])
    expect(modesOf([0])).toEqual([])
  })
})
