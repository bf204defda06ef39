/*
 * Answers the biometric interface through the Capacitor plug-in, whose import is started on first
 * need and shared by later calls. The SOTER-style check turns a rejected prompt into a resolved
 * answer with an errCode, while the Android fingerprint module rejects with a FingerprintFailure.
 * Both use the same translation of plug-in codes into kinds, and the SOTER form then maps the kind
 * to a number. A counter kept per created object lets the fingerprint module drop the result of an
 * attempt that was cancelled or overtaken.
 */
import { Capacitor } from '@capacitor/core'
import { platformName } from '../runtime'
import { openBiometricSettingsWith } from './settings'
import { BIO_CODES, type BiometricMode, type BiometricsPlatform, type FingerprintFailure, type SoterAnswer, type SoterRequest } from './types'

// Phone: @aparajita/capacitor-biometric-auth (Android BiometricPrompt, iOS Face ID /
// Touch ID). On Android it also serves as the fingerprint module.

type Plugin = typeof import('@aparajita/capacitor-biometric-auth')

let plugin: Promise<Plugin> | null = null
/**
 * The promise is kept rather than the module, so callers arriving while the import is still
 * running share it.
 */
const load = (): Promise<Plugin> => (plugin ??= import('@aparajita/capacitor-biometric-auth'))

// BiometryType values of the plugin.
const TOUCH_ID = 1
const FACE_ID = 2
const FINGERPRINT = 3
const FACE = 4
const IRIS = 5

/**
 * Several types fold into one mode, and a mode is listed at most once, fingerprint first: [3, 4]
 * gives both modes, [2] gives 'facial', [0] gives an empty list.
 */
export function modesOf(types: readonly number[]): BiometricMode[] {
  const out: BiometricMode[] = []
  if (types.some((t) => t === TOUCH_ID || t === FINGERPRINT)) out.push('fingerPrint')
  if (types.some((t) => t === FACE_ID || t === FACE || t === IRIS)) out.push('facial')
  return out
}

/** The plugin's error code (a BiometryErrorType name) by meaning. */
export function fingerprintFailureOf(e: unknown): FingerprintFailure {
  // A value without a string code, such as null or a plain Error, gives '' here and so ends with
  // kind and code undefined.
  const code = e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : ''
  const message = e instanceof Error ? e.message : ''
  const kinds: Record<string, FingerprintFailure['kind']> = {
    authenticationFailed: 'noMatch',
    biometryLockout: 'limit',
    userCancel: 'cancel',
    appCancel: 'cancel',
    systemCancel: 'cancel',
    userFallback: 'cancel',
    biometryNotEnrolled: 'notEnrolled',
    passcodeNotSet: 'notEnrolled',
    noDeviceCredential: 'notEnrolled',
    biometryNotAvailable: 'notSupported',
  }
  // A code outside the table leaves kind undefined but is still passed on in `code`.
  return { kind: kinds[code], code: code || undefined, message }
}

/** The same failure as a SOTER-style answer. */
export function soterAnswerOf(e: unknown): SoterAnswer {
  const f = fingerprintFailureOf(e)
  const table: Record<string, [number, string]> = {
    noMatch: [BIO_CODES.NOT_RECOGNISED, 'not recognised'],
    limit: [BIO_CODES.TOO_MANY_ATTEMPTS, 'too many attempts'],
    cancel: [BIO_CODES.CANCELLED, 'cancel'],
    notEnrolled: [BIO_CODES.NOT_ENROLLED, 'not enrolled'],
    notSupported: [BIO_CODES.NOT_SUPPORTED, 'not support'],
  }
  // A failure without a kind becomes INTERNAL and carries its own message. With a kind the table
  // decides: userCancel becomes cancel, then 90008 and "startSoterAuthentication:fail cancel".
  const [errCode, reason] = (f.kind && table[f.kind]) || [BIO_CODES.INTERNAL, f.message || 'error']
  return { errCode, errMsg: `startSoterAuthentication:fail ${reason}` }
}

function settingsPluginAvailable(): boolean {
  try {
    return Capacitor.isPluginAvailable('NativeSettings')
  } catch {
    return false
  }
}

async function check() {
  const { BiometricAuth } = await load()
  return BiometricAuth.checkBiometry()
}

function authOptions(prompt: string) {
  return {
    reason: prompt,
    cancelTitle: '取消',
    allowDeviceCredential: false,
    iosFallbackTitle: '',
    androidTitle: prompt,
  }
}

export function createNativeBiometrics(): BiometricsPlatform {
  // The plugin cannot stop a prompt: a cancelled attempt's late answer is dropped.
  let attempt = 0
  return {
    async getSupportedModes() {
      const r = await check()
      // A device can have several kinds, so the list is preferred; the single type stands in when
      // the list is missing or empty.
      return modesOf(r.biometryTypes?.length ? r.biometryTypes : [r.biometryType])
    },
    async isEnrolled(mode) {
      const r = await check()
      // Both conditions are needed: on a phone with just face recognition, biometry is available
      // but 'fingerPrint' must still answer false.
      return r.isAvailable && modesOf(r.biometryTypes?.length ? r.biometryTypes : [r.biometryType]).includes(mode)
    },
    async startAuthentication(req: SoterRequest) {
      const { BiometricAuth } = await load()
      try {
        await BiometricAuth.authenticate(authOptions(req.prompt))
        return { errCode: 0, errMsg: 'startSoterAuthentication:ok', authMode: req.mode }
      } catch (e) {
        return soterAnswerOf(e)
      }
    },
    fingerprintModule() {
      if (platformName() !== 'android') return null
      return {
        async authenticate(prompt: string) {
          // The number is taken before the first await, so a cancel() or a newer authenticate()
          // during loading already makes this attempt stale.
          const mine = ++attempt
          const { BiometricAuth } = await load()
          try {
            await BiometricAuth.authenticate(authOptions(prompt))
          } catch (e) {
            if (mine !== attempt) throw { kind: 'cancel', message: '' } satisfies FingerprintFailure
            throw fingerprintFailureOf(e)
          }
          // A finger accepted after cancel() must not unlock: attempt 1 sees the counter at 2 and
          // rejects as a cancel.
          if (mine !== attempt) throw { kind: 'cancel', message: '' } satisfies FingerprintFailure
        },
        cancel() {
          // Moving the counter is all that happens here; the pending promise settles once the
          // plug-in answers.
          attempt++
        },
      }
    },
    async openSettings() {
      if (!settingsPluginAvailable()) return false
      try {
        const { NativeSettings } = await import('capacitor-native-settings')
        return await openBiometricSettingsWith(platformName(), NativeSettings)
      } catch (e) {
        console.warn('[biometrics] the settings plug-in failed:', e instanceof Error ? e.message : e)
        return false
      }
    },
    forget() {
      /* the system keeps nothing for the app */
    },
  }
}
