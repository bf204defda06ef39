import type { StorageBackend } from './backend'

const PREFIX = 'nv:'

/** Plain values in localStorage, each key prefixed. */
export function localStorageBackend(ls: Storage = globalThis.localStorage): StorageBackend {
  return {
    async loadAll() {
      const out = new Map<string, string>()
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k && k.startsWith(PREFIX)) out.set(k.slice(PREFIX.length), ls.getItem(k) ?? 'null')
      }
      return out
    },
    async set(key, json) {
      ls.setItem(PREFIX + key, json)
    },
    async remove(key) {
      ls.removeItem(PREFIX + key)
    },
    async clear() {
      const keys: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k && k.startsWith(PREFIX)) keys.push(k)
      }
      keys.forEach((k) => ls.removeItem(k))
    },
  }
}

const DB_NAME = 'nv-secure'
const STORE = 'kv'
const KEY_ID = '__key__'

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The open request index.html started while the code loaded, taken once. */
function earlyOpen(): IDBOpenDBRequest | null {
  const w = globalThis as { __nvSecureOpen?: IDBOpenDBRequest }
  const req = w.__nvSecureOpen ?? null
  delete w.__nvSecureOpen
  return req
}

async function openDb(): Promise<IDBDatabase> {
  const early = earlyOpen()
  if (early) {
    // The request reads "done" from its upgrade event on (a first start makes the store), while
    // that version change still runs (it is the request's transaction until it ends): no other
    // transaction can start before it has, so wait for the open's success then.
    if (early.readyState !== 'done' || early.transaction) return idb(early)
    if (!early.error) return early.result
    // A failed early open: try again here, where the failure is reported.
  }
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE)
  }
  return idb(req)
}

// The key name is bound into each sealed value, so one value cannot be moved under another key.
const aad = (name: string) => new TextEncoder().encode('nv:' + name)

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a key that Web Crypto
 * creates as non-extractable: script can use it but never read its bytes, and
 * nothing readable in clear lands in the browser's storage.
 */
export function protectedBrowserBackend(): StorageBackend {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) throw new Error('protected storage needs IndexedDB and Web Crypto (a secure context)')
  let dbp: Promise<IDBDatabase> | null = null
  let keyp: Promise<CryptoKey> | null = null
  const db = () => (dbp ??= openDb())
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)
  const key = () =>
    (keyp ??= (async () => {
      const existing = (await idb((await tx('readonly')).get(KEY_ID))) as CryptoKey | undefined
      if (existing) return existing
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb((await tx('readwrite')).put(k, KEY_ID))
      return k
    })())

  return {
    async loadAll() {
      // One read of the whole store; the sealing key is only made once something is stored.
      const store = await tx('readonly')
      const [names, values] = await Promise.all([idb(store.getAllKeys()) as Promise<string[]>, idb(store.getAll()) as Promise<unknown[]>])
      const out = new Map<string, string>()
      const at = names.indexOf(KEY_ID)
      if (at >= 0) keyp ??= Promise.resolve(values[at] as CryptoKey)
      if (!names.some((n) => n !== KEY_ID)) return out
      const k = await key()
      const plain = await Promise.all(
        names.map(async (name, i) => {
          const sealed = values[i] as Sealed | undefined
          if (name === KEY_ID || !sealed) return null
          try {
            const bytes = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(name) }, k, sealed.data)
            return new TextDecoder().decode(bytes)
          } catch {
            // A value sealed under a lost key cannot be read; drop it.
            return null
          }
        }),
      )
      names.forEach((name, i) => {
        const v = plain[i]
        if (v !== null) out.set(name, v)
      })
      return out
    },
    async set(name, json) {
      const k = await key()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, k, new TextEncoder().encode(json))
      await idb((await tx('readwrite')).put({ iv, data } satisfies Sealed, name))
    },
    async remove(name) {
      await idb((await tx('readwrite')).delete(name))
    },
    async clear() {
      const store = await tx('readwrite')
      const keys = (await idb(store.getAllKeys())) as string[]
      for (const name of keys) if (name !== KEY_ID) await idb((await tx('readwrite')).delete(name))
    },
  }
}

/** A backend that keeps everything in memory (tests, or when nothing persists). */
export function memoryBackend(initial?: Record<string, unknown>): StorageBackend & { dump(): Map<string, string> } {
  const m = new Map<string, string>()
  for (const [k, v] of Object.entries(initial ?? {})) m.set(k, JSON.stringify(v))
  return {
    async loadAll() {
      return new Map(m)
    },
    async set(k, j) {
      m.set(k, j)
    },
    async remove(k) {
      m.delete(k)
    },
    async clear() {
      m.clear()
    },
    dump: () => m,
  }
}
