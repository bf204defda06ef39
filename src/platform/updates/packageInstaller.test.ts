/*
 * Checks how a package path is routed between a shell's own installer and the file opener, without
 * a device. The real open-file service runs over a fake plug-in that records its calls, so the
 * expectations see the exact options that reach the plug-in. Each case builds its own opener and
 * installer, so no recorded call carries over to another case.
 */
import { describe, expect, test } from 'vitest'
import { createFileOpenService, APK_MIME, type FileOpenerOptions } from '../files/openFile'
import { createPackageInstaller } from './service'

// The file opener answered by a fake of its plug-in: resolves when an app took the file,
// rejects with the documented code otherwise ('8': no app handles the type, '9': no file).
function opener(answer: 'ok' | '8' | '9', available = true) {
  const calls: FileOpenerOptions[] = []
  const service = createFileOpenService(
    async () => ({
      open: (o) => {
        calls.push(o)
        // The code sits on a plain Error; the service turns that into the OpenFileError the
        // refusal case expects.
        return answer === 'ok' ? Promise.resolve() : Promise.reject(Object.assign(new Error('failed'), { code: answer }))
      },
    }),
    () => available,
  )
  return { service, calls }
}

describe('handing a downloaded package to the installer', () => {
  test('on Android the package is viewed as an Android package, with no chooser', async () => {
    const o = opener('ok')
    const inst = createPackageInstaller({ shellInstaller: () => null, opener: o.service, platform: () => 'android' })
    expect(inst.supported()).toBe(true)
    await inst.install('/data/user/0/app/cache/update-1.apk')
    expect(o.calls).toEqual([{ filePath: '/data/user/0/app/cache/update-1.apk', contentType: APK_MIME, openWithDefault: true }])
  })

  test.each(['8', '9'] as const)('a refusal (%s) rejects once, so the page shows the failure', async (code) => {
    const o = opener(code)
    const inst = createPackageInstaller({ shellInstaller: () => null, opener: o.service, platform: () => 'android' })
    await expect(inst.install('/c/update.apk')).rejects.toMatchObject({ name: 'OpenFileError' })
    // A second call here would mean the refused install had gone on to a chooser.
    expect(o.calls).toHaveLength(1)
  })

  // Either condition alone rules the opener out: ios fails the platform check although the opener
  // is available, android passes it but has no opener.
  test.each([
    ['ios', true],
    ['android', false],
  ])('%s with opener %s: no installer, and installing rejects without a call', async (platform, has) => {
    const o = opener('ok', has)
    const inst = createPackageInstaller({ shellInstaller: () => null, opener: o.service, platform: () => platform })
    expect(inst.supported()).toBe(false)
    await expect(inst.install('/c/update.apk')).rejects.toThrow('no package installer')
    expect(o.calls).toEqual([])
  })

  test("a shell's own installer is used before the opener", async () => {
    const o = opener('ok')
    const got: string[] = []
    const inst = createPackageInstaller({
      // The void drops the number that push returns, so the fake resolves with undefined, as
      // Promise<void> asks.
      shellInstaller: () => ({ install: async ({ path }) => void got.push(path) }),
      opener: o.service,
      platform: () => 'android',
    })
    await inst.install('/c/update.apk')
    expect(got).toEqual(['/c/update.apk'])
    expect(o.calls).toEqual([])
  })
})
