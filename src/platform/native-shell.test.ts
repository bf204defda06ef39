// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { appConfig } from '@/app.config'
import capConfig from '../../capacitor.config'

// The native shells carry settings the web code cannot set at run time: keep them
// in step with the app's configuration.
const read = (p: string) => readFileSync(resolve(__dirname, '../..', p), 'utf8')
/**
 * Read once while the module loads, so a missing file stops the whole suite before its first test.
 */
const strings = read('android/app/src/main/res/values/strings.xml')
const manifest = read('android/app/src/main/AndroidManifest.xml')

/**
 * Returns the raw source text of a string resource and throws when the name is absent. Further
 * attributes after the name are skipped, and a CDATA wrapper is optional and left out of the
 * capture, so both `<string name="x">Hi</string>` and the wrapped form give `Hi`. The name goes
 * into the pattern unescaped, so it must hold no regex characters.
 */
function androidString(name: string): string {
  const m = new RegExp(`<string name="${name}"[^>]*>(?:<!\\[CDATA\\[)?([\\s\\S]*?)(?:\\]\\]>)?</string>`).exec(strings)
  if (!m) throw new Error(`no string ${name}`)
  return m[1]
}

describe('native shells', () => {
  test('the Capacitor config names the app and the built web app', () => {
    expect(capConfig).toMatchObject({ appId: 'com.norvane.app', appName: appConfig.name, webDir: 'dist' })
  })

  test('the first-run privacy prompt carries its texts and links the privacy-policy setting', () => {
    expect(androidString('privacy_prompt_title')).toBe('Terms of Service and Privacy Policy')
    expect(androidString('privacy_prompt_accept')).toBe('Agree and Accept')
    expect(androidString('privacy_prompt_decline')).toBe('Disagree')
    expect(androidString('privacy_policy_url')).toBe(appConfig.privacyPolicyUrl)
    const msg = androidString('privacy_prompt_message')
    expect(msg).toContain('Norvane')
    // The raw resource is matched, so the link's placeholder is still unfilled at this point.
    expect(msg).toContain('<a href="%1$s">Privacy Policy</a>')
    expect(msg).toContain('"Agree and Accept"')
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="privacy_accept">#20a53a</color>')
  })

  test.each(['INTERNET', 'CAMERA', 'USE_BIOMETRIC', 'USE_FINGERPRINT'])('Android declares %s', (perm) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${perm}" />`)
  })

  test('Android declares exactly what the app asks for, shared storage only up to Android 12 and never for writing', () => {
    // Turns each tag into its short name plus any further attribute, so a limit on a permission
    // counts as part of it: `android:maxSdkVersion="32"` on READ_EXTERNAL_STORAGE yields
    // `READ_EXTERNAL_STORAGE maxSdkVersion="32"`.
    const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)].map((m) => m[1] + m[2].trim().replace(/^android:/, ' '))
    // Sorting both sides makes the manifest's order irrelevant, while the full comparison fails on
    // an added, dropped or repeated permission.
    expect(declared.sort()).toEqual(
      [
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'READ_EXTERNAL_STORAGE maxSdkVersion="32"',
        'READ_MEDIA_AUDIO',
        'READ_MEDIA_IMAGES',
        'READ_MEDIA_VIDEO',
        'REQUEST_INSTALL_PACKAGES',
        'USE_BIOMETRIC',
        'USE_FINGERPRINT',
        'VIBRATE',
      ].sort(),
    )
  })

  test('Android allows plain HTTP to panels, keeps certificate checks, and stays in portrait', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="true"')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    const nsc = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(nsc).toContain('cleartextTrafficPermitted="true"')
    expect(nsc).not.toMatch(/overridePins|debug-overrides/)
  })

  test('iOS asks for camera and Face ID with a reason, allows plain HTTP, stays in portrait', () => {
    const plist = read('ios/App/App/Info.plist')
    for (const key of ['NSCameraUsageDescription', 'NSFaceIDUsageDescription', 'NSAllowsArbitraryLoads']) expect(plist).toContain(`<key>${key}</key>`)
    // The shared prefix covers both the left and the right landscape values.
    expect(plist).not.toContain('UIInterfaceOrientationLandscape')
  })

  test('both shells carry the app version', () => {
    // Raising the version in the app's configuration without the same change in the Gradle and
    // Xcode files fails here.
    expect(read('android/app/build.gradle')).toContain(`versionName "${appConfig.version}"`)
    expect(read('android/app/build.gradle')).toContain(`versionCode ${appConfig.versionCode}`)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`MARKETING_VERSION = ${appConfig.version};`)
  })
})
