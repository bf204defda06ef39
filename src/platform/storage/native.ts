/*
 * Two adapters that put Capacitor plugins behind the same four storage calls, one for plain values
 * and one for secrets. Each call first awaits its plugin through a dynamic import and then passes
 * the key and JSON text on unchanged. Loading lists the keys and then reads the values one after
 * another, so it costs one plugin call per stored key.
 */
import type { StorageBackend } from './backend'

/** Plain values through @capacitor/preferences. */
export function preferencesBackend(): StorageBackend {
  const mod = () => import('@capacitor/preferences').then((m) => m.Preferences)
  return {
    async loadAll() {
      const P = await mod()
      const { keys } = await P.keys()
      const out = new Map<string, string>()
      for (const key of keys) {
        const { value } = await P.get({ key })
        // A key listed without a value is left out, so it reads as absent.
        if (value != null) out.set(key, value)
      }
      return out
    },
    async set(key, value) {
      await (await mod()).set({ key, value })
    },
    async remove(key) {
      await (await mod()).remove({ key })
    },
    async clear() {
      await (await mod()).clear()
    },
  }
}

/** Secrets in the Keychain (iOS) or the Keystore-backed store (Android). */
export function secureBackend(): StorageBackend {
  const mod = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return {
    async loadAll() {
      const S = await mod()
      const keys = await S.keys()
      const out = new Map<string, string>()
      for (const key of keys) {
        const v = await S.getItem(key)
        if (v != null) out.set(key, v)
      }
      return out
    },
    async set(key, value) {
      await (await mod()).setItem(key, value)
    },
    async remove(key) {
      await (await mod()).removeItem(key)
    },
    async clear() {
      await (await mod()).clear()
    },
  }
}
