/*
 * Checks that values the app protects can be read back through its storage API but do not appear
 * as plain text in what the browser keeps. Each test stores a marker string, dumps localStorage
 * and IndexedDB from inside the page and searches the text for it. A reload forces the app to work
 * from persisted data. The browser is shared, while each test has its own context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, seedStorage } from './fixtures'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Distinctive, so a match in a dump can only come from the value stored by the test.
 */
const MARKER = 'MARKER-7f3c-secret-panel-key'

/** Everything the browser keeps for the page in localStorage and IndexedDB, as text (binary as Latin-1). */
async function dumpBrowserStorage(page: Page): Promise<{ local: string; idb: string; keyFacts: Array<{ extractable: boolean; exportable: boolean }> }> {
  // The callback runs in the page, so it cannot use helpers from this module and must return plain
  // data.
  return page.evaluate(async () => {
    const local = JSON.stringify(Object.fromEntries(Object.entries(localStorage)))
    const keyFacts: Array<{ extractable: boolean; exportable: boolean }> = []
    const asText = async (v: unknown): Promise<string> => {
      // One character per byte, so a marker stored as raw ASCII bytes would still be found: 77, 65
      // becomes 'MA'.
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v))
      // A view may cover only part of its buffer, hence the offset and length.
      if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
      if (v instanceof CryptoKey) {
        let exportable = true
        // Tries a real export besides reading the flag; a rejection means the key cannot be
        // exported.
        await crypto.subtle.exportKey('raw', v).catch(() => (exportable = false))
        keyFacts.push({ extractable: v.extractable, exportable })
        return '[key]'
      }
      if (Array.isArray(v)) return (await Promise.all(v.map(asText))).join(',')
      if (v && typeof v === 'object') {
        const parts: string[] = []
        for (const [k, x] of Object.entries(v)) parts.push(k + ':' + (await asText(x)))
        return '{' + parts.join(',') + '}'
      }
      return String(v)
    }
    const out: string[] = []
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name)
        // Both requests are issued before anything is awaited, because a transaction commits once
        // it has no pending requests.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((res) => (req.onsuccess = () => res(req.result as unknown[])))),
        )
        out.push(`${info.name}/${name}: ${await asText(keys)} => ${await asText(values)}`)
      }
      db.close()
    }
    return { local, idb: out.join('\n'), keyFacts }
  })
}

describe('protected storage in the browser', () => {
  test('a secret value is nowhere readable in the clear and survives a reload', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    await seedStorage(page, { configList: [{ panelPath: 'http://127.0.0.1:1', panelKey: MARKER, aesKey: MARKER, uuid: 'u' }], listMode: 'card' })

    const dump = await dumpBrowserStorage(page)
    expect(dump.local).toContain('nv:listMode') // plain values do land in localStorage
    expect(dump.local).not.toContain(MARKER)
    expect(dump.local).not.toContain('configList')
    expect(dump.idb).toContain('nv-secure/kv') // the sealed value is there ...
    expect(dump.idb).toContain('configList')
    expect(dump.idb).not.toContain(MARKER) // ... but not in the clear
    // Exactly one key is expected; a second would fail this too.
    expect(dump.keyFacts).toEqual([{ extractable: false, exportable: false }])

    await page.reload()
    await page.waitForSelector('.nv-tabbar')
    // The read is synchronous, so the app must have finished starting, which the wait for the tab
    // bar stands for.
    const back = await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('configList'))
    expect(back[0].panelKey).toBe(MARKER)
    await context.close()
  })

  test('a secret left in plain storage by an older version moves out of it at start', async () => {
    const { page, context } = await newPhone(browser)
    await openApp(page)
    // Written straight to localStorage, bypassing the app's API, so the reload finds it at start.
    await page.evaluate((m) => localStorage.setItem('nv:accountList', JSON.stringify([{ secret: m }])), MARKER)
    await page.reload()
    await page.waitForSelector('.nv-tabbar')
    // Pending writes must finish before the dump.
    await page.evaluate(() => (window as any).__e2e.storage.flushStorage())
    expect(await page.evaluate(() => (window as any).__e2e.storage.getStorageSync('accountList'))).toEqual([{ secret: MARKER }])
    const dump = await dumpBrowserStorage(page)
    expect(dump.local).not.toContain(MARKER)
    expect(dump.idb).not.toContain(MARKER)
    // Shows the entry was moved, not just deleted.
    expect(dump.idb).toContain('accountList')
    await context.close()
  })
})
