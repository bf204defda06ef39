/*
 * Checks which store page is chosen for each kind of system, and that the configured store
 * addresses have the expected form.
 */
import { expect, test } from 'vitest'
import { appConfig } from '@/app.config'
import { storePageFor } from './updateCheck'

// In the fourth row osName says "android", so only the joined, lower-cased text "android harmonyos
// 3" leads to the HarmonyOS store. A null info falls back to Google Play, while the browser gets
// null.
test.each([
  ['iOS', { platform: 'ios', osName: 'ios', system: 'iOS 17.2' }, appConfig.appStoreUrl],
  ['Android', { platform: 'android', osName: 'android', system: 'Android 14' }, appConfig.googlePlayUrl],
  ['HarmonyOS', { platform: 'android', osName: 'harmonyos', system: 'HarmonyOS 4.0' }, appConfig.harmonyStoreUrl],
  ['HarmonyOS named only in the system line', { platform: 'android', osName: 'android', system: 'HarmonyOS 3' }, appConfig.harmonyStoreUrl],
  ['the browser', { platform: 'web', osName: 'web', system: 'Web' }, null],
  ['unreadable system', null, appConfig.googlePlayUrl],
] as const)('%s', (_n, info, expected) => {
  expect(storePageFor(info)).toBe(expected)
})

test('store addresses open outside the app over https', () => {
  for (const url of [appConfig.appStoreUrl, appConfig.googlePlayUrl, appConfig.harmonyStoreUrl]) expect(url).toMatch(/^https:\/\//)
  expect(appConfig.googlePlayUrl).toContain(appConfig.appPackageId)
})
