/*
 * Checks what the config store takes from storage when it is created, and that a later change
 * stays in memory. Each case goes through restart, which loads the modules over an in-memory
 * backend, so no state carries over from an earlier case.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryBackend } from '@/platform/storage/browser'

const SERVER = { panelPath: 'http://10.0.0.1:8888', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa', uuid: 'u', system: 'linux', basicAuth: null }

beforeEach(() => {
  vi.resetModules()
})

// A "restart": fresh modules over storage that already holds data.
async function restart(stored: Record<string, unknown>) {
  const storage = await import('@/platform/storage')
  // Storage must be filled before useConfigStore() runs, because the store reads its keys only
  // once, during setup.
  await storage.initStorage({ plain: memoryBackend(stored), secret: memoryBackend() })
  setActivePinia(createPinia())
  const { useConfigStore } = await import('./config')
  // Imported here because a static import would keep the instance from before the module reset,
  // not the one the fresh modules share.
  const { panelConnection } = await import('@/utils/panelConnection')
  return { store: useConfigStore(), panelConnection }
}

test('after a restart the stored servers are back, nothing is current and the connection is empty', async () => {
  const { store, panelConnection } = await restart({ configList: [SERVER], accountList: [{ issuer: 'x' }], harmonySslVerification: true, app_theme: 'dark' })
  expect(store.configList).toEqual([SERVER])
  expect(store.accountList).toEqual([{ issuer: 'x' }])
  expect(store.currentServerInfo).toBeNull()
  expect(store.harmonySslVerification).toBe(true)
  expect(store.theme).toBe('dark')
  expect([store.unlockType, store.panelVersion, store.phoneBrand, store.phoneModel]).toEqual(['', '', '', ''])
  expect(panelConnection.PATH).toBe('')
})

test.each([
  ['nothing stored', {}],
  ['junk stored', { configList: 'oops', accountList: 5, harmonySslVerification: 'true', app_theme: 'blue' }],
])('defaults when %s', async (_n, stored) => {
  const { store } = await restart(stored)
  expect(store.configList).toEqual([])
  expect(store.accountList).toEqual([])
  expect(store.harmonySslVerification).toBe(false)
  expect(store.theme).toBe('light')
})

test('the store writes nothing back by itself; getReactiveState gives live references', async () => {
  const { store } = await restart({})
  // No reset has happened since restart, so this is the same storage module it initialised.
  const storage = await import('@/platform/storage')
  const { configList } = store.getReactiveState()
  configList.value = [SERVER]
  expect(store.configList).toEqual([SERVER])
  expect(storage.hasStorageKey('configList')).toBe(false)
})
