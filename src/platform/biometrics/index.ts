import { isNative } from '../runtime'
import { createNativeBiometrics } from './native'
import { createWebAuthnBiometrics } from './webauthn'
import type { BiometricsPlatform } from './types'

export * from './types'
export { showWaitingBox, type WaitingBox } from './waitingBox'

// Biometrics: the phone's own (capacitor-biometric-auth) or, in a browser, WebAuthn with
// a platform authenticator. Chosen once, on first use.

let impl: BiometricsPlatform | null = null
let override: BiometricsPlatform | null = null

export function getBiometrics(): BiometricsPlatform {
  if (override) return override
  impl ??= isNative() ? createNativeBiometrics() : createWebAuthnBiometrics()
  return impl
}

/** Replace the implementation (tests, demos); null restores the real one. */
export function setBiometricsImpl(next: BiometricsPlatform | null): void {
  override = next
}
