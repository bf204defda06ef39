import { isNative } from '../runtime'
import { initStorage } from './index'
import type { StorageBackend } from './backend'
import { localStorageBackend, memoryBackend, protectedBrowserBackend } from './browser'
import { preferencesBackend, secureBackend } from './native'

/**
 * Opens a backend once; when it cannot be used the values live for this session
 * only. Secrets therefore never fall back to plain storage.
 */
export async function openBackend(make: () => StorageBackend, what: string): Promise<StorageBackend> {
  try {
    const b = make()
    const first = await b.loadAll()
    let loaded: Map<string, string> | null = first
    // initStorage reads right away: hand it what was just read instead of reading twice.
    return {
      ...b,
      loadAll: async () => {
        const m = loaded ?? (await b.loadAll())
        loaded = null
        return m
      },
    }
  } catch (e) {
    console.error(`[storage] ${what} unavailable; its values are kept for this session only:`, e instanceof Error ? e.message : e)
    return memoryBackend()
  }
}

export async function setupStorage(): Promise<void> {
  if (isNative()) {
    const [plain, secret] = await Promise.all([openBackend(preferencesBackend, 'preferences'), openBackend(secureBackend, 'secure storage')])
    await initStorage({ plain, secret })
    return
  }
  // The protected store's read is asked for first: localStorage is read synchronously (its
  // first use in a start costs a millisecond or two), so it runs while that read travels.
  const secret = openBackend(protectedBrowserBackend, 'protected storage')
  const plain = openBackend(() => localStorageBackend(), 'localStorage')
  await initStorage({ plain: await plain, secret: await secret })
}
