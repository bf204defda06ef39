// The phone's biometric interfaces as the app lock sees them: a SOTER-style interface
// (supported modes, enrolment, one authentication answering errCode/errMsg) and, on
// Android, the fingerprint module (BiometricPrompt).

export type BiometricMode = 'fingerPrint' | 'facial'

/** Result codes of the SOTER-style interface. */
export const BIO_CODES = {
  NOT_SUPPORTED: 90001,
  NOT_PERMITTED: 90002,
  MODE_NOT_SUPPORTED: 90003,
  BAD_PARAMETERS: 90004,
  PROMPT_TOO_LONG: 90005,
  INTERNAL: 90007,
  CANCELLED: 90008,
  NOT_RECOGNISED: 90009,
  TOO_MANY_ATTEMPTS: 90010,
  NOT_ENROLLED: 90011,
} as const

/** An answer of the SOTER-style authentication: errCode 0 is success; a failure's errMsg contains "fail". */
export interface SoterAnswer {
  errCode: number
  errMsg: string
  authMode?: BiometricMode
}

export interface SoterRequest {
  mode: BiometricMode
  /** Text the platform binds into the check (the time in ms as decimal digits). */
  challenge: string
  prompt: string
  /**
   * The biometric lock is being switched on: where the platform needs a key of its own for
   * the app (the browser's WebAuthn credential), it is made now, with the user verified.
   */
  enroll?: boolean
}

/** Why the fingerprint module failed, by meaning; raw `code` as the platform gives it. */
export interface FingerprintFailure {
  kind?: 'noMatch' | 'limit' | 'cancel' | 'notEnrolled' | 'notSupported'
  code?: number | string
  message?: string
}

export interface FingerprintModule {
  /** Resolves when the finger is accepted; rejects with a FingerprintFailure. */
  authenticate(prompt: string): Promise<void>
  /** Stops a running authentication; its late answer is ignored. */
  cancel(): void
}

export interface BiometricsPlatform {
  /** The biometric kinds the device supports (enrolled or not). */
  getSupportedModes(): Promise<BiometricMode[]>
  /** Whether the mode is ready to authenticate; `enrolling` asks whether it could be switched on now. */
  isEnrolled(mode: BiometricMode, opts?: { enrolling?: boolean }): Promise<boolean>
  startAuthentication(req: SoterRequest): Promise<SoterAnswer>
  /** Android's fingerprint module, or null where there is none. */
  fingerprintModule(): FingerprintModule | null
  /** Opens the system's biometric or security settings; false when none could be opened. */
  openSettings(): Promise<boolean>
  /** Drops what the platform keeps for the app lock (the wipe). */
  forget(): void
}
