import { isNative } from '../runtime'
import { initStorage } from './index'
import { localStorageBackend, protectedBrowserBackend } from './browser'
import { preferencesBackend, secureBackend } from './native'

export async function setupStorage(): Promise<void> {
  if (isNative()) await initStorage({ plain: preferencesBackend(), secret: secureBackend() })
  else await initStorage({ plain: localStorageBackend(), secret: protectedBrowserBackend() })
}
