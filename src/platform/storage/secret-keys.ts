// Keys whose values are credentials or secrets. They never reach plain storage:
// natively they live in the Keychain/Keystore, in the browser they are encrypted
// with a non-extractable key. Add every new secret key here.
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'configList',
  'accountList',
  'appLogin',
  'tempPanelConfig',
  'nodeAccessCookie',
  'nodeRequestToken',
  'basicAuth',
  // app lock: its switches, the failed-attempt count (kept from being edited away) and the
  // WebAuthn key id; a switch in plain storage could be turned off by anyone with the files
  'appUnlock',
  'app_biometric_enabled',
  'app_lock_failures',
  'app_biometric_credential',
])

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key)
}
