/*
 * Checks the iOS gallery against a hand-made bridge and a private folder that only records what is
 * written to it. Each test installs its platform before calling iosGallery, and the hook after
 * each test resets it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { setGalleryPlatform, type IOSPhotoBridge } from '@/platform/gallery'
import { browserGallery } from '@/platform/gallery/browser'
import { exportExtension, hasIOSBridge, iosGallery } from './gallery-ios'

afterEach(() => setGalleryPlatform(null))

/**
 * The given members replace the defaults, so a test states only what it cares about. The returned
 * array grows as the code runs: folders appear as 'mkdir:' plus the name, files as their relative
 * path.
 */
function useIOS(bridge: Partial<IOSPhotoBridge>, written: string[] = []) {
  const full: IOSPhotoBridge = {
    requestAuthorization: async () => 'authorized',
    fetchAssets: async () => [],
    fetchAlbums: async () => [],
    requestThumbnail: async () => undefined,
    requestImageData: async () => ({ data: 'AAAA', uti: 'public.jpeg' }),
    ...bridge,
  }
  setGalleryPlatform({
    ...browserGallery(),
    platform: 'ios',
    native: true,
    ios: () => full,
    privateFiles: () => ({ mkdir: async (n) => void written.push(`mkdir:${n}`), writeFile: async (p) => (written.push(p), `/Documents/${p}`) }),
  })
  return written
}

describe('iOS gallery', () => {
  test.each([
    ['public.jpeg', 'jpg'],
    ['public.jpg', 'jpg'],
    ['public.png', 'png'],
    ['public.heic', 'heic'],
    ['public.heif', 'heic'],
  ])('data of type %s is exported as .%s', async (uti, ext) => {
    expect(exportExtension(uti)).toBe(ext)
    const written = useIOS({ requestImageData: async () => ({ data: 'AAAA', uti }) })
    const path = await iosGallery.requestOriginalToTempIOS('X')
    // The name is a time in milliseconds, with _1, _2 and so on if an earlier case used the same
    // millisecond, hence the optional group.
    expect(path).toMatch(new RegExp(`^/Documents/ios_full/\\d+(_\\d+)?\\.${ext}$`))
    expect(written[0]).toBe('mkdir:ios_full')
  })

  test('pages: full page says more may follow; an unreadable resource leaves "" and 0', async () => {
    // Only L1 lacks a name and size, and it falls on the first page.
    const assets = Array.from({ length: 5 }, (_, i) => ({ localId: `L${i}`, width: 10, height: 20, createDate: '2024-01-01 00:00:00', ...(i === 1 ? {} : { displayName: `p${i}.jpg`, fileSize: 100 }) }))
    useIOS({ fetchAssets: async ({ offset, limit }) => assets.slice(offset, offset + limit) })
    const first = await iosGallery.fetchAssetsIOS({ page: 1, pageSize: 2 })
    expect(first.hasMore).toBe(true)
    expect(first.list[1]).toEqual({ localId: 'L1', width: 10, height: 20, createDate: '2024-01-01 00:00:00', displayName: '', fileSize: 0 })
    // Page 3 starts at offset 4 and finds one asset of the five, fewer than the page size of 2.
    expect(await iosGallery.fetchAssetsIOS({ page: 3, pageSize: 2 })).toMatchObject({ hasMore: false, list: [{ localId: 'L4' }] })
    // A rejected fetch must turn into an empty page, not reach the caller.
    useIOS({ fetchAssets: async () => Promise.reject(new Error('denied')) })
    expect(await iosGallery.fetchAssetsIOS()).toEqual({ list: [], hasMore: false })
  })

  test('without the bridge the file members hand their first argument back', async () => {
    setGalleryPlatform(browserGallery())
    expect(hasIOSBridge()).toBe(false)
    expect(await iosGallery.requestThumbToTempIOS('ID-1')).toBe('ID-1')
    expect(await iosGallery.requestOriginalToTempIOS('ID-2')).toBe('ID-2')
    expect(await iosGallery.fetchAlbumsIOS()).toEqual([])
    expect(() => iosGallery.requestIOSPhotoAuth()).not.toThrow()
  })
})
