/*
 * Checks the order in which the settings pages are tried and what counts as opened, using a fake
 * plug-in that logs each request. The table runs both platforms through three cases: the first
 * page opens, just the second opens, neither opens. A separate test covers a page that resolves
 * with status false instead of rejecting.
 */
import { describe, expect, test } from 'vitest'
import { openBiometricSettingsWith, type NativeSettingsLike } from './settings'

// A fake of capacitor-native-settings answering as its definitions say: `{ status: true }`
// once the page opened, a rejection for a page it cannot open ("Could not find native
// android setting: …" on Android, "Cannot open settings or invalid URL" on iOS).
function fakePlugin(opens: (platform: 'android' | 'ios', option: string) => boolean) {
  const asked: string[] = []
  const answer = (platform: 'android' | 'ios') => async ({ option }: { option: string }) => {
    // Logged before the outcome is decided, so refused pages appear in the list too.
    asked.push(`${platform}:${option}`)
    if (opens(platform, option)) return { status: true }
    throw new Error(platform === 'ios' ? 'Cannot open settings or invalid URL' : `Could not find native android setting: ${option}`)
  }
  const plugin: NativeSettingsLike = { openAndroid: answer('android'), openIOS: answer('ios') }
  return { plugin, asked }
}

describe('opening the biometric settings', () => {
  test.each([
    ['android', () => true, true, ['android:security']],
    ['android', (_p: string, o: string) => o === 'settings', true, ['android:security', 'android:settings']],
    ['android', () => false, false, ['android:security', 'android:settings']],
    ['ios', () => true, true, ['ios:touchIdPasscode']],
    ['ios', (_p: string, o: string) => o === 'general', true, ['ios:touchIdPasscode', 'ios:general']],
    ['ios', () => false, false, ['ios:touchIdPasscode', 'ios:general']],
  ] as const)('%s: opened %s after asking %j', async (platform, opens, opened, asked) => {
    const f = fakePlugin(opens as (p: string, o: string) => boolean)
    expect(await openBiometricSettingsWith(platform, f.plugin)).toBe(opened)
    // The exact list also proves the early stop: once 'security' opens, 'settings' must not be
    // asked for.
    expect(f.asked).toEqual(asked)
  })

  test('an answer with status false counts as not opened and the next page is tried', async () => {
    const asked: string[] = []
    const plugin: NativeSettingsLike = {
      // The comma expression logs the page and then answers: false for 'security', true for
      // 'settings'.
      openAndroid: async ({ option }) => (asked.push(option), { status: option !== 'security' }),
      openIOS: async () => ({ status: true }),
    }
    expect(await openBiometricSettingsWith('android', plugin)).toBe(true)
    expect(asked).toEqual(['security', 'settings'])
  })
})
