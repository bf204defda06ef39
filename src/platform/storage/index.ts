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

function backendFor(key: string): StorageBackend | null {
  // Before initStorage (unit tests of other modules) values live in the cache only.
  if (!plain || !secret) return null
  return isSecretKey(key) ? secret : plain
}

function persist(key: string, json: string | null): Promise<void> {
  const b = backendFor(key)
  return enqueue(async () => {
    if (!b) return
    if (json === null) await b.remove(key)
    else await b.set(key, json)
  })
}

function parseStored(json: string): unknown {
  try {
    return JSON.parse(json)
  } catch {
    return json
  }
}

// The chain has logged it already; sync writers have nobody else to tell.
const logged = () => undefined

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
  ready = false
  const [p, s] = await Promise.all([plain.loadAll(), secret.loadAll()])
  for (const [k, json] of p) {
    if (isSecretKey(k)) {
      // A secret key found in plain storage (older data, or a key added to the
      // secret list later) moves to protected storage; a protected value wins.
      const inSecret = s.has(k)
      if (!inSecret) cache.set(k, parseStored(json))
      const sb = secret
      const pb = plain
      enqueue(async () => {
        if (!inSecret) await sb.set(k, json)
        await pb.remove(k)
      }).catch(logged)
      continue
    }
    cache.set(k, parseStored(json))
  }
  for (const [k, json] of s) cache.set(k, parseStored(json))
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
  persist(key, json).catch(logged)
}

export function removeStorageSync(key: string): void {
  cache.delete(key)
  persist(key, null).catch(logged)
}

export async function getStorage<T = any>(key: string): Promise<T> {
  if (!cache.has(key)) throw { errMsg: 'getStorage:fail data not found' }
  return getStorageSync<T>(key)
}

/** Resolves once the value is persisted; rejects when the write failed. */
export async function setStorage(key: string, value: unknown): Promise<void> {
  if (value === undefined) return removeStorage(key)
  const json = JSON.stringify(value)
  cache.set(key, JSON.parse(json))
  await persist(key, json)
}

export async function removeStorage(key: string): Promise<void> {
  cache.delete(key)
  await persist(key, null)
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
