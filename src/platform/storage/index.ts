import type { StorageBackend } from './backend'
import { isSecretKey } from './secret-keys'

export { isSecretKey, SECRET_KEYS } from './secret-keys'
export type { StorageBackend } from './backend'

// Synchronous key-value storage of JSON values. Reads come from an in-memory
// cache that is filled before the app mounts; writes update the cache at once
// and persist in order in the background. Secret keys go to the protected backend.

const cache = new Map<string, unknown>()
let plain: StorageBackend | null = null
let secret: StorageBackend | null = null
let chain: Promise<void> = Promise.resolve()
let ready = false

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

function backendFor(key: string): StorageBackend {
  if (!plain || !secret) throw new Error('storage is not initialised')
  return isSecretKey(key) ? secret : plain
}

function enqueue(job: () => Promise<void>): Promise<void> {
  const next = chain.then(job)
  // Keep the chain alive after a failed write; the caller still sees the error.
  chain = next.catch((e) => console.error('[storage] write failed', e instanceof Error ? e.message : e))
  return next
}

/** Fill the cache from both backends. Call once before anything reads. */
export async function initStorage(backends: { plain: StorageBackend; secret: StorageBackend }): Promise<void> {
  plain = backends.plain
  secret = backends.secret
  cache.clear()
  const [p, s] = await Promise.all([plain.loadAll(), secret.loadAll()])
  for (const [k, json] of p) {
    // A secret key found in plain storage (older data) moves to protected storage.
    if (isSecretKey(k)) {
      if (!s.has(k)) s.set(k, json)
      void enqueue(async () => {
        if (!(await secret!.loadAll()).has(k)) await secret!.set(k, json)
        await plain!.remove(k)
      })
      continue
    }
    try {
      cache.set(k, JSON.parse(json))
    } catch {
      cache.set(k, json)
    }
  }
  for (const [k, json] of s) {
    try {
      cache.set(k, JSON.parse(json))
    } catch {
      cache.set(k, json)
    }
  }
  ready = true
}

export function isStorageReady(): boolean {
  return ready
}

/** The stored value, or "" when the key is absent (as the phone framework answers). */
export function getStorageSync<T = any>(key: string): T {
  return (cache.has(key) ? clone(cache.get(key)) : '') as T
}

export function hasStorageKey(key: string): boolean {
  return cache.has(key)
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  const json = JSON.stringify(value)
  cache.set(key, JSON.parse(json))
  void enqueue(() => backendFor(key).set(key, json))
}

export function removeStorageSync(key: string): void {
  cache.delete(key)
  void enqueue(() => backendFor(key).remove(key))
}

export async function getStorage<T = any>(key: string): Promise<T> {
  if (!cache.has(key)) throw { errMsg: 'getStorage:fail data not found' }
  return getStorageSync<T>(key)
}

/** Resolves once the value is persisted; rejects when the write failed. */
export async function setStorage(key: string, value: unknown): Promise<void> {
  const json = JSON.stringify(value)
  cache.set(key, JSON.parse(json))
  await enqueue(() => backendFor(key).set(key, json))
}

export async function removeStorage(key: string): Promise<void> {
  cache.delete(key)
  await enqueue(() => backendFor(key).remove(key))
}

export function getStorageKeys(): string[] {
  return [...cache.keys()]
}

export async function clearStorage(): Promise<void> {
  cache.clear()
  await enqueue(async () => {
    await plain?.clear()
    await secret?.clear()
  })
}

/** Wait until every queued write has been persisted. */
export function flushStorage(): Promise<void> {
  return chain
}
