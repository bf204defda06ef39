/*
 * Tests the storage cache against fake backends, the localStorage backend against the test
 * environment's localStorage, and the takeover of an early IndexedDB open against a hand-made
 * request. The cache, its backends and the write queue are module state shared by all tests here,
 * so a test that uses the cache first calls initStorage, which empties and refills it. Sync writes
 * only reach a backend later, so tests flush the queue before they look at what was persisted.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { StorageBackend } from './backend'
import { localStorageBackend, memoryBackend } from './browser'
import { openBackend } from './setup'
import {
  SECRET_KEYS,
  flushStorage,
  getStorage,
  getStorageSync,
  initStorage,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from './index'

/** A backend that records every write and can be slowed down or made to fail. */
function recordingBackend(initial: Record<string, string> = {}) {
  // Values are given as raw stored text, not as objects, so a test can also plant text that is not
  // JSON.
  const data = new Map(Object.entries(initial))
  const ops: string[] = []
  // Each set or remove takes one entry from delays, or waits 0 ms once the list is empty. failNext
  // hits only the next set and then resets itself.
  const ctl = { delays: [] as number[], failNext: false, loadDelay: 0 }
  const backend: StorageBackend = {
    async loadAll() {
      await new Promise((r) => setTimeout(r, ctl.loadDelay))
      return new Map(data)
    },
    async set(k, json) {
      // The wait comes before the write is recorded, so ops shows the order in which writes
      // finished, not the order in which they were called.
      await new Promise((r) => setTimeout(r, ctl.delays.shift() ?? 0))
      if (ctl.failNext) {
        ctl.failNext = false
        throw new Error('disk full')
      }
      ops.push(`set ${k}=${json}`)
      data.set(k, json)
    },
    async remove(k) {
      await new Promise((r) => setTimeout(r, ctl.delays.shift() ?? 0))
      ops.push(`remove ${k}`)
      data.delete(k)
    },
    async clear() {
      data.clear()
    },
  }
  return { backend, data, ops, ctl }
}

afterEach(async () => {
  // Drain the queue before the mocks are restored: a late failure still meets the silenced
  // console, and no write runs on into the next test.
  await flushStorage()
  vi.restoreAllMocks()
})

describe('storage cache', () => {
  test('reads are synchronous once the async fill is done, with values as stored', async () => {
    // "zero" checks that a stored falsy value is not taken for an absent key, and "legacy" that
    // text which does not parse is returned as it is.
    const plain = recordingBackend({ n: '3', o: '{"a":[1,2]}', s: '"text"', zero: '0', legacy: 'not json' })
    const secret = recordingBackend({ configList: '[{"panelKey":"k"}]' })
    plain.ctl.loadDelay = 20
    const filling = initStorage({ plain: plain.backend, secret: secret.backend })
    // initStorage empties the cache before its first await, and the 20 ms load holds back the
    // fill, so this read finds nothing.
    expect(getStorageSync('n')).toBe('') // not filled yet
    await filling
    expect(getStorageSync('n')).toBe(3)
    expect(getStorageSync('o')).toEqual({ a: [1, 2] })
    expect(getStorageSync('s')).toBe('text')
    expect(getStorageSync('zero')).toBe(0)
    expect(getStorageSync('legacy')).toBe('not json')
    expect(getStorageSync('configList')).toEqual([{ panelKey: 'k' }])
    expect(getStorageSync('absent')).toBe('')
    await expect(getStorage('absent')).rejects.toMatchObject({ errMsg: expect.stringContaining('getStorage:fail') })
  })

  test('a write is readable at once and a read hands out a copy', async () => {
    await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
    const v = { list: [1] }
    setStorageSync('k', v)
    // The cache holds a JSON round trip of v, so this push does not reach it. The later push of 9
    // changes only the copy that the read handed out.
    v.list.push(2)
    expect(getStorageSync('k')).toEqual({ list: [1] })
    getStorageSync<{ list: number[] }>('k').list.push(9)
    expect(getStorageSync('k')).toEqual({ list: [1] })
    // Writing undefined takes the remove path, since it has no JSON text.
    setStorageSync('k', undefined)
    expect(getStorageSync('k')).toBe('')
  })

  test('writes persist in the order they were made, even when an early one is slow', async () => {
    const plain = recordingBackend()
    await initStorage({ plain: plain.backend, secret: memoryBackend() })
    // Only the first write is slow. If the writes ran side by side, "set a=1" would finish last
    // and leave a stored as 1 after its removal.
    plain.ctl.delays = [30, 0, 0, 0]
    setStorageSync('a', 1)
    setStorageSync('a', 2)
    removeStorageSync('a')
    setStorageSync('b', 'x')
    await flushStorage()
    expect(plain.ops).toEqual(['set a=1', 'set a=2', 'remove a', 'set b="x"'])
    expect([...plain.data]).toEqual([['b', '"x"']])
  })

  test('a failed write is reported to an async writer and does not stop later writes', async () => {
    const plain = recordingBackend()
    await initStorage({ plain: plain.backend, secret: memoryBackend() })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    plain.ctl.failNext = true
    // The caller gets the job's own promise, which rejects, while the queue goes on from a caught
    // copy of it. That is why the write of b still runs.
    await expect(setStorage('a', 1)).rejects.toThrow('disk full')
    setStorageSync('b', 2)
    await flushStorage()
    expect(plain.ops).toEqual(['set b=2'])
    expect(err).toHaveBeenCalled()
  })

  // Runs once per entry of SECRET_KEYS, so a newly added key is covered without a change here.
  test.each([...SECRET_KEYS])('secret key %s goes to protected storage only', async (key) => {
    const plain = recordingBackend()
    const secret = recordingBackend()
    await initStorage({ plain: plain.backend, secret: secret.backend })
    setStorageSync(key, [{ panelKey: 'MARKER' }])
    // An ordinary key beside the secret one shows that plain storage does receive writes, so the
    // secret's absence there means something.
    setStorageSync('listMode', 'card')
    await flushStorage()
    expect(secret.data.get(key)).toBe('[{"panelKey":"MARKER"}]')
    expect(plain.data.has(key)).toBe(false)
    expect([...plain.data.keys()]).toEqual(['listMode'])
    removeStorageSync(key)
    await flushStorage()
    expect(secret.ops).toEqual([`set ${key}=[{"panelKey":"MARKER"}]`, `remove ${key}`])
  })

  test('a secret found in plain storage moves to protected storage', async () => {
    const plain = recordingBackend({ configList: '[{"panelKey":"OLD"}]', listMode: '"card"' })
    const secret = recordingBackend()
    await initStorage({ plain: plain.backend, secret: secret.backend })
    // Readable before the flush, because the fill puts the value in the cache and only queues the
    // move.
    expect(getStorageSync('configList')).toEqual([{ panelKey: 'OLD' }])
    await flushStorage()
    expect(secret.data.get('configList')).toBe('[{"panelKey":"OLD"}]')
    expect([...plain.data.keys()]).toEqual(['listMode'])
  })

  test('when both hold a secret, the protected value wins and the plain copy is removed', async () => {
    const plain = recordingBackend({ accountList: '["stale"]' })
    const secret = recordingBackend({ accountList: '["current"]' })
    await initStorage({ plain: plain.backend, secret: secret.backend })
    expect(getStorageSync('accountList')).toEqual(['current'])
    await flushStorage()
    // An existing protected value is not written again; the queued job only removes the plain
    // copy.
    expect(secret.ops).toEqual([])
    expect(plain.data.has('accountList')).toBe(false)
  })

  test('a failed move keeps the plain copy so nothing is lost', async () => {
    const plain = recordingBackend({ appLogin: '"1234"' })
    const secret = recordingBackend()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The move awaits the protected write before it removes the plain copy, so a failing write
    // ends the job with that copy still in place.
    secret.ctl.failNext = true
    await initStorage({ plain: plain.backend, secret: secret.backend })
    await flushStorage()
    expect(plain.data.get('appLogin')).toBe('"1234"')
    expect(getStorageSync('appLogin')).toBe('1234')
  })
})

describe('backends', () => {
  test('localStorage backend keeps its own prefix and leaves other keys alone', async () => {
    localStorage.clear()
    // A key without the "nv:" prefix, which both loadAll and clear must pass over.
    localStorage.setItem('foreign', 'x')
    const b = localStorageBackend()
    await b.set('k', '{"a":1}')
    expect(localStorage.getItem('nv:k')).toBe('{"a":1}')
    expect([...(await b.loadAll())]).toEqual([['k', '{"a":1}']])
    await b.clear()
    expect(localStorage.getItem('foreign')).toBe('x')
    expect(localStorage.getItem('nv:k')).toBeNull()
  })

  test('an unusable protected store falls back to memory, never to plain storage', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.clear()
    const secret = await openBackend(() => {
      // Thrown while the backend is being made, which openBackend catches just like a failed first
      // load.
      throw new Error('no IndexedDB')
    }, 'protected storage')
    await initStorage({ plain: localStorageBackend(), secret })
    setStorageSync('configList', [{ panelKey: 'MARKER' }])
    await flushStorage()
    expect(getStorageSync('configList')).toEqual([{ panelKey: 'MARKER' }])
    // Spreading localStorage copies its stored entries into a plain object, so the search covers
    // them all, whatever their key.
    expect(JSON.stringify({ ...localStorage })).not.toContain('MARKER')
  })

  test('openBackend reads a working backend once for the fill', async () => {
    const b = recordingBackend({ a: '1' })
    const load = vi.spyOn(b.backend, 'loadAll')
    const opened = await openBackend(() => b.backend, 'x')
    expect([...(await opened.loadAll())]).toEqual([['a', '1']])
    // The one call is openBackend's own trial read; its map is handed to the first loadAll, and a
    // later one would read again.
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('the early open of the protected store', () => {
  test('index.html opens the same database, version and store the backend uses', async () => {
    const { readFileSync } = await import('node:fs')
    const html = readFileSync(`${process.cwd()}/index.html`, 'utf8')
    // The constants are read from the source text, so renaming them or changing how these lines
    // are written breaks the patterns. Both paths start from the working directory, which must be
    // the project root.
    const code = readFileSync(`${process.cwd()}/src/platform/storage/browser.ts`, 'utf8')
    const name = /const DB_NAME = '([^']+)'/.exec(code)?.[1]
    const store = /const STORE = '([^']+)'/.exec(code)?.[1]
    const version = /indexedDB\.open\(DB_NAME, (\d+)\)/.exec(code)?.[1]
    expect(html).toContain(`indexedDB.open('${name}', ${version})`)
    expect(html).toContain(`createObjectStore('${store}')`)
  })
})

describe('the early open of the protected store, taken over while it makes the store', () => {
  // A first start: index.html's open request has fired its upgrade event (readyState "done",
  // the version change still running as its transaction) when the backend takes it over.
  function firstStartOpen() {
    let upgrading = true
    const answer = <T>(result: T) => {
      const req: { result: T; onsuccess: (() => void) | null; onerror: (() => void) | null } = { result, onsuccess: null, onerror: null }
      // Fires in a microtask, after the caller has attached its handlers in the same synchronous
      // step.
      queueMicrotask(() => req.onsuccess?.())
      return req
    }
    // With no names in the store, loadAll returns before it needs a sealing key, so this fake
    // needs no get or put.
    const store = { getAllKeys: () => answer([]), getAll: () => answer([]) }
    const db = {
      transaction: vi.fn(() => {
        if (upgrading) throw new DOMException("Failed to execute 'transaction' on 'IDBDatabase': A version change transaction is running.", 'InvalidStateError')
        return { objectStore: () => store }
      }),
    }
    // readyState alone would pass this request as finished; the non-null transaction is what tells
    // that the upgrade still runs.
    const open = { readyState: 'done', transaction: {} as object | null, result: db, error: null, onsuccess: null as (() => void) | null, onerror: null }
    const finishUpgrade = () => {
      upgrading = false
      // The transaction is cleared before success fires, so code woken by the event can start its
      // own.
      open.transaction = null
      open.onsuccess?.()
    }
    return { open, db, finishUpgrade }
  }

  test('waits for the version change to end before it reads, and then reads the store', async () => {
    const { open, db, finishUpgrade } = firstStartOpen()
    // An empty object passes the backend's check that IndexedDB exists, but it has no open method,
    // so a second open instead of the takeover would fail the test.
    vi.stubGlobal('indexedDB', {})
    ;(globalThis as { __nvSecureOpen?: unknown }).__nvSecureOpen = open
    try {
      const { protectedBrowserBackend } = await import('./browser')
      const read = protectedBrowserBackend().loadAll()
      // A zero timeout lets the pending microtasks run first, so loadAll has gone as far as it can
      // before the check.
      await new Promise((r) => setTimeout(r, 0))
      expect(db.transaction).not.toHaveBeenCalled()
      finishUpgrade()
      await expect(read).resolves.toEqual(new Map())
      expect(db.transaction).toHaveBeenCalledWith('kv', 'readonly')
    } finally {
      // The takeover deletes this global itself; deleting it again covers a test that fails
      // earlier.
      delete (globalThis as { __nvSecureOpen?: unknown }).__nvSecureOpen
      vi.unstubAllGlobals()
    }
  })

  test('an open that has finished is used at once', async () => {
    const { open, db, finishUpgrade } = firstStartOpen()
    // Success has fired before any handler was attached and will not fire again, so the backend
    // must take the result directly; waiting for the event would hang.
    finishUpgrade()
    vi.stubGlobal('indexedDB', {})
    ;(globalThis as { __nvSecureOpen?: unknown }).__nvSecureOpen = open
    try {
      const { protectedBrowserBackend } = await import('./browser')
      await expect(protectedBrowserBackend().loadAll()).resolves.toEqual(new Map())
      // Names and values are read in a single transaction, and an empty store needs no second one
      // for the key.
      expect(db.transaction).toHaveBeenCalledTimes(1)
    } finally {
      delete (globalThis as { __nvSecureOpen?: unknown }).__nvSecureOpen
      vi.unstubAllGlobals()
    }
  })
})
