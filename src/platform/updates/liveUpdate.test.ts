/*
 * Runs the download and install steps of a hot update against a fake plug-in that logs its calls.
 * The path returned by the download is all that the install is given, so the first test follows
 * one bundle id through both. The others cover failure and refusal: input that does not qualify
 * must be turned away before the log has an entry.
 */
import { describe, expect, test } from 'vitest'
import { LIVE_BUNDLE_PREFIX, downloadBundleWith, installBundleWith, isLiveBundlePath, type LiveUpdateLike } from './liveUpdate'

// A fake of @capawesome/capacitor-live-update that answers as its definitions say:
// downloadBundle resolves once the bundle is stored, reporting `downloadBundleProgress`
// events for its bundleId, and rejects when the download or unzip fails.
function fakeLiveUpdate(opts: { fail?: Error; events?: Array<{ downloadedBytes: number; totalBytes: number; other?: boolean }> } = {}) {
  const calls: string[] = []
  let listener: ((e: { bundleId: string; downloadedBytes: number; progress: number; totalBytes: number }) => void) | null = null
  let removed = false
  const plugin: LiveUpdateLike = {
    async addListener(_event, fn) {
      listener = fn
      return { remove: async () => void (removed = true) }
    },
    async downloadBundle({ url, bundleId, artifactType }) {
      calls.push(`download ${url} ${bundleId} ${artifactType}`)
      // Events go out before the download settles, failing or not, as the listener is removed
      // right after. `other` marks an event for a foreign bundle id.
      for (const e of opts.events ?? []) listener?.({ bundleId: e.other ? 'someone-else' : bundleId, downloadedBytes: e.downloadedBytes, totalBytes: e.totalBytes, progress: e.downloadedBytes / e.totalBytes })
      if (opts.fail) throw opts.fail
    },
    async setNextBundle({ bundleId }) {
      calls.push(`next ${bundleId}`)
    },
    async reload() {
      calls.push('reload')
    },
    async ready() {
      calls.push('ready')
      return { currentBundleId: null, previousBundleId: null, rollback: false }
    },
  }
  return { plugin, calls, removed: () => removed }
}

describe('hot update through the live-update plug-in', () => {
  test('downloads the zip bundle, reports its own progress only, and hands a bundle path on', async () => {
    const f = fakeLiveUpdate({ events: [{ downloadedBytes: 10, totalBytes: 100 }, { downloadedBytes: 5, totalBytes: 9, other: true }, { downloadedBytes: 100, totalBytes: 100 }] })
    const seen: Array<{ totalBytes: number; downloadedBytes: number }> = []
    // The fixed clock makes the id 'hot-42'. Of the three events the second carries another id and
    // is dropped, so two reports arrive.
    const r = await downloadBundleWith(f.plugin, 'https://release.example.test/pkg/2.1.0.zip', (p) => seen.push(p), () => 42)
    expect(r).toEqual({ statusCode: 200, path: LIVE_BUNDLE_PREFIX + 'hot-42' })
    expect(f.calls).toEqual(['download https://release.example.test/pkg/2.1.0.zip hot-42 zip'])
    expect(seen).toEqual([
      { totalBytes: 100, downloadedBytes: 10 },
      { totalBytes: 100, downloadedBytes: 100 },
    ])
    expect(f.removed()).toBe(true)

    await installBundleWith(f.plugin, r.path)
    // The prefix is cut off again, so the plug-in gets the bare id.
    expect(f.calls.at(-1)).toBe('next hot-42')
  })

  test('a failed download rejects as a download failure and stops listening', async () => {
    const f = fakeLiveUpdate({ fail: new Error('Bundle could not be unzipped') })
    // The rejection is a plain object, not an Error, with the plug-in's message put behind
    // 'download:fail '.
    await expect(downloadBundleWith(f.plugin, 'https://release.example.test/p.zip', () => undefined)).rejects.toEqual({ errMsg: 'download:fail Bundle could not be unzipped' })
    expect(f.removed()).toBe(true)
  })

  // The address is checked before the listener is added. 'not a url' makes the URL constructor
  // throw, which counts as not https.
  test.each(['http://release.example.test/p.zip', 'file:///sdcard/p.zip', 'not a url'])('%s is refused before anything is asked', async (url) => {
    const f = fakeLiveUpdate()
    await expect(downloadBundleWith(f.plugin, url, () => undefined)).rejects.toMatchObject({ errMsg: expect.stringContaining('https only') })
    expect(f.calls).toEqual([])
  })

  // The prefix alone passes `isLiveBundlePath` but leaves no bundle id, so the install has a
  // second check for it.
  test.each(['/cache/update.wgt', LIVE_BUNDLE_PREFIX, ''])('%j is not a bundle to install', async (path) => {
    const f = fakeLiveUpdate()
    expect(isLiveBundlePath(path) && path.length > LIVE_BUNDLE_PREFIX.length).toBe(false)
    await expect(installBundleWith(f.plugin, path)).rejects.toThrow('not a downloaded update bundle')
    expect(f.calls).toEqual([])
  })
})
