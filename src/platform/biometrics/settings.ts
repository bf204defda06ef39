// Opening the phone's biometric settings through capacitor-native-settings. The plug-in
// offers, of the settings the lock asks for, the security page and the settings home on
// Android (it has no fingerprint- or biometric-enrol action) and the Touch ID & passcode
// and General pages on iOS (it has no Face ID page of its own: "TOUCHID_PASSCODE" is the
// same screen with Face ID on phones that have it).

/** The two calls of the plug-in used here, as its definitions give them. */
export interface NativeSettingsLike {
  openAndroid(o: { option: string }): Promise<{ status: boolean }>
  openIOS(o: { option: string }): Promise<{ status: boolean }>
}

export const ANDROID_BIOMETRIC_SETTINGS = ['security', 'settings'] as const
export const IOS_BIOMETRIC_SETTINGS = ['touchIdPasscode', 'general'] as const

/**
 * Tries the settings pages in order and stops at the first that opens. True once one
 * opened; false when every one was refused (the plug-in rejects a page it cannot open).
 */
export async function openBiometricSettingsWith(platform: string, plugin: NativeSettingsLike): Promise<boolean> {
  const ios = platform === 'ios'
  const pages = ios ? IOS_BIOMETRIC_SETTINGS : ANDROID_BIOMETRIC_SETTINGS
  for (const option of pages) {
    try {
      const r = ios ? await plugin.openIOS({ option }) : await plugin.openAndroid({ option })
      if (!r || r.status !== false) return true
    } catch (e) {
      console.warn(`[biometrics] settings page "${option}" did not open:`, e instanceof Error ? e.message : e)
    }
  }
  return false
}
