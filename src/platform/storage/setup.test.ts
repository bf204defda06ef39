import { describe, expect, test, vi } from 'vitest'
import type { StorageBackend } from './backend'

const order: string[] = []
function backend(name: string, values: Record<string, string>): StorageBackend {
  return {
    loadAll: async () => {
      order.push(name)
      return new Map(Object.entries(values))
    },
    set: async () => {},
    remove: async () => {},
    clear: async () => {},
  }
}

vi.mock('../runtime', () => ({ isNative: () => false }))
vi.mock('./browser', async (orig) => ({
  ...(await orig<typeof import('./browser')>()),
  localStorageBackend: () => backend('localStorage', { theme: '"dark"' }),
  protectedBrowserBackend: () => backend('protected', { configList: '[{"id":1}]' }),
}))

describe('setupStorage in a browser', () => {
  test('asks for the protected read before it reads localStorage, and fills the cache from both', async () => {
    const { setupStorage } = await import('./setup')
    const { getStorageSync } = await import('./index')
    await setupStorage()
    expect(order).toEqual(['protected', 'localStorage'])
    expect(getStorageSync('theme')).toBe('dark')
    expect(getStorageSync('configList')).toEqual([{ id: 1 }])
  })
})
