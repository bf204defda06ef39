import { beforeEach, describe, expect, test, vi } from 'vitest'

const env = vi.hoisted(() => ({
  native: true,
  platform: 'android' as 'android' | 'ios' | 'web',
  sdk: 29 as number | undefined,
  writes: [] as Array<{ path: string; directory: string; data: string }>,
  opened: [] as Array<{ path: string; mime?: string }>,
  openFails: false,
}))

vi.mock('@/platform/runtime', () => ({ isNative: () => env.native, platformName: () => env.platform }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ androidSDKVersion: env.sdk }) } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    mkdir: async () => {
      throw new Error('Directory exists')
    },
    writeFile: async (o: { path: string; directory: string; data: string }) => {
      env.writes.push({ path: o.path, directory: o.directory, data: o.data })
      return { uri: '' }
    },
    getUri: async (o: { path: string; directory: string }) => ({ uri: `file:///${o.directory.toLowerCase()}/${o.path}` }),
  },
}))
vi.mock('./openFile', async (orig) => ({
  ...(await orig<typeof import('./openFile')>()),
  fileOpener: {
    available: () => true,
    open: async (path: string, mime?: string) => {
      env.opened.push({ path, mime })
      if (env.openFails) throw new Error('openFile:fail unsupported')
    },
  },
}))

import { downloadsBase, saveTextFileAndOpen } from './saveText'

beforeEach(() => {
  env.writes.length = 0
  env.opened.length = 0
  env.openFails = false
})

describe('the downloads folder', () => {
  test.each([
    ['android', 23, 'data'],
    ['android', 29, 'data'],
    ['android', 0, 'data'],
    ['android', 30, 'documents'],
    ['android', 35, 'documents'],
    ['ios', 0, 'documents'],
  ])('%s at SDK %i: %s', (platform, sdk, base) => {
    expect(downloadsBase(platform, sdk)).toBe(base)
  })
})

describe('saving a text and opening it', () => {
  test.each([
    ['android', 29, 'DATA'],
    ['android', 34, 'DOCUMENTS'],
    ['ios', undefined, 'DOCUMENTS'],
  ] as const)('%s (SDK %s) writes to %s and hands that file to the viewer as text', async (platform, sdk, directory) => {
    env.platform = platform
    env.sdk = sdk
    const r = await saveTextFileAndOpen('charge_malicious_ip.txt', '1.2.3.4\n')
    expect(env.writes).toEqual([{ path: '_downloads/charge_malicious_ip.txt', directory, data: '1.2.3.4\n' }])
    const uri = `file:///${directory.toLowerCase()}/_downloads/charge_malicious_ip.txt`
    expect(env.opened).toEqual([{ path: uri, mime: 'text/plain' }])
    expect(r).toEqual({ location: uri, opened: true })
  })

  test('a viewer that cannot open it is reported as not opened, the file still saved', async () => {
    env.platform = 'android'
    env.sdk = 33
    env.openFails = true
    const r = await saveTextFileAndOpen('charge_malicious_ip.txt', 'x')
    expect(r.opened).toBe(false)
    expect(env.writes).toHaveLength(1)
  })
})
