// The start evaluates the Servers tab's module while storage is still being read (src/main.ts):
// nothing it runs as it loads may touch storage, which is empty until then.
import { describe, expect, test, vi } from 'vitest'

const touched: string[] = []
vi.mock('@/platform/storage', async (orig) => {
  const real = await orig<typeof import('@/platform/storage')>()
  const watched = ['getStorageSync', 'hasStorageKey', 'getStorage', 'getStorageKeys', 'setStorageSync', 'removeStorageSync', 'setStorage', 'removeStorage', 'clearStorage'] as const
  const out: Record<string, unknown> = { ...real }
  for (const name of watched) {
    const fn = real[name] as (...a: unknown[]) => unknown
    out[name] = (...args: unknown[]) => {
      touched.push(`${name}(${args.length ? String(args[0]) : ''})`)
      return fn(...args)
    }
  }
  return out
})

describe("the Servers tab's module", () => {
  test('reads and writes nothing in storage while it loads; its code reads storage through the watched functions', async () => {
    await import('./index.vue')
    expect(touched).toEqual([])
    // The watch sees what the tab's own code reads (so an empty list above means something).
    const { readListMode } = await import('./listQuery')
    readListMode()
    expect(touched).toEqual(['getStorageSync(listMode)'])
  })
})
