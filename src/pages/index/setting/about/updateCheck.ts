import { appConfig } from '@/app.config'
import type { SystemInfo } from '@/platform/device'

/**
 * The store page the update check sends the user to: the App Store on iOS, the HarmonyOS
 * store on HarmonyOS, Google Play on other Android (also when the system cannot be read);
 * null elsewhere (browser). The app compares no versions itself.
 */
export function storePageFor(info: Pick<SystemInfo, 'platform' | 'osName' | 'system'> | null): string | null {
  if (!info) return appConfig.googlePlayUrl
  if (info.platform === 'ios') return appConfig.appStoreUrl
  if (info.platform === 'android') {
    const os = `${info.osName ?? ''} ${info.system ?? ''}`.toLowerCase()
    return os.includes('harmony') ? appConfig.harmonyStoreUrl : appConfig.googlePlayUrl
  }
  return null
}
