/*
 * Checks how `mediaPluginIOSBridge` turns the media plug-in's answers into asset rows, albums,
 * thumbnails and full images, and how `utiOf` reads a file's extension. Each test builds its own
 * bridge over an in-memory library, so thumbnails kept in one test never reach another. The bridge
 * keeps thumbnails only from listings, so a page or the albums must be listed before a thumbnail
 * is asked for. The options of each `getMedias` call are recorded, so the paging test can check
 * the quantities asked for as well as the rows returned.
 */
import { describe, expect, test } from 'vitest'
import { mediaPluginIOSBridge, utiOf, type MediaPluginLike } from './iosMedia'

// A fake of @capacitor-community/media answering as its definitions say: getMedias gives
// the first `quantity` assets in the asked order with a base64 thumbnail each,
// getMediaByIdentifier the path of an exported full-quality file (rejecting an unknown
// identifier), getAlbums the albums' identifiers and names.
function fakeMedia(n: number, albums: Record<string, number[]> = {}) {
  // Asset i is dated n - i minutes after the start of 2025, so the array already stands newest
  // first: with n = 7, A0 is at 00:07 and A6 at 00:01.
  const assets = Array.from({ length: n }, (_, i) => ({
    identifier: `A${i}`,
    data: `THUMB${i}`,
    creationDate: new Date(Date.UTC(2025, 0, 1) + (n - i) * 60000).toISOString(),
    fullWidth: 4000 + i,
    fullHeight: 3000,
  }))
  const asked: Array<Record<string, unknown>> = []
  const media: MediaPluginLike = {
    async getMedias(o) {
      asked.push(o)
      // An album lists indexes into `assets`, which must rise for the album to be newest first. An
      // unknown album id gives an empty list, not an error.
      let list = o.albumIdentifier ? (albums[o.albumIdentifier] ?? []).map((i) => assets[i]) : assets
      if (o.sort?.[0]?.ascending) list = [...list].reverse()
      return { medias: list.slice(0, o.quantity ?? 25) }
    },
    async getMediaByIdentifier({ identifier }) {
      if (!assets.some((a) => a.identifier === identifier)) throw Object.assign(new Error('Asset not found'), { code: 'argumentError' })
      return { path: `file:///var/mobile/tmp/${identifier}.HEIC` }
    },
    async getAlbums() {
      return { albums: Object.keys(albums).map((id) => ({ identifier: id, name: 'Album ' + id, type: 'user' })) }
    },
  }
  // `readFile` wraps the path it was given, so the returned data alone shows which file was read.
  const bridge = mediaPluginIOSBridge({ media, requestPhotos: async () => 'limited', readFile: async (p) => `DATA(${p})` })
  return { bridge, asked }
}

describe('iOS photo library through the media plug-in', () => {
  test('pages are newest first, cut from the first offset + limit assets', async () => {
    const { bridge, asked } = fakeMedia(7)
    const p1 = await bridge.fetchAssets({ offset: 0, limit: 3 })
    // This asks the plug-in for 6 + 3 = 9 assets; only 7 exist, so the cut from 6 to 9 leaves A6
    // alone.
    const p3 = await bridge.fetchAssets({ offset: 6, limit: 3 })
    expect(p1.map((a) => a.localId)).toEqual(['A0', 'A1', 'A2'])
    expect(p3.map((a) => a.localId)).toEqual(['A6'])
    expect(p1[0]).toEqual({ localId: 'A0', width: 4000, height: 3000, createDate: expect.any(String), displayName: '', fileSize: 0 })
    expect(asked.map((o) => o.quantity)).toEqual([3, 9])
    expect(asked[0]).toMatchObject({ types: 'photos', sort: [{ key: 'creationDate', ascending: false }], thumbnailWidth: 300 })
    expect(await bridge.fetchAssets({ offset: 9, limit: 3 })).toEqual([])
  })

  test('thumbnails of a listed page come from its answer; an unlisted asset has none', async () => {
    const { bridge } = fakeMedia(4)
    await bridge.fetchAssets({ offset: 0, limit: 2 })
    const got: string[] = []
    await bridge.requestThumbnail({ localId: 'A1', width: 300, height: 300 }, (d) => got.push(d))
    expect(got).toEqual(['THUMB1'])
    // A3 exists in the library but lay outside the two assets listed, so nothing was kept for it.
    await expect(bridge.requestThumbnail({ localId: 'A3', width: 300, height: 300 }, () => undefined)).rejects.toThrow('no thumbnail')
  })

  test('the full image is the exported file, with its type; an unknown asset rejects', async () => {
    const { bridge } = fakeMedia(2)
    expect(await bridge.requestImageData({ localId: 'A1' })).toEqual({ data: 'DATA(file:///var/mobile/tmp/A1.HEIC)', uti: 'public.heic' })
    await expect(bridge.requestImageData({ localId: 'nope' })).rejects.toThrow('Asset not found')
  })

  test('albums name their newest picture as cover; an empty album counts 0', async () => {
    const { bridge } = fakeMedia(5, { trip: [3, 4], empty: [] })
    // The count of `trip` is 1 although it holds two pictures: it says only that the album is not
    // empty.
    expect(await bridge.fetchAlbums()).toEqual([
      { collectionLocalId: 'trip', title: 'Album trip', count: 1, coverLocalId: 'A3' },
      { collectionLocalId: 'empty', title: 'Album empty', count: 0, coverLocalId: '' },
    ])
    const page = await bridge.fetchAssets({ offset: 0, limit: 5, albumId: 'trip' })
    expect(page.map((a) => a.localId)).toEqual(['A3', 'A4'])
  })

  test('authorization is the photo permission as granted', async () => {
    expect(await fakeMedia(0).bridge.requestAuthorization()).toBe('limited')
  })

  test.each([
    ['/a/IMG_1.JPG', 'public.jpeg'],
    ['/a/x.jpeg', 'public.jpeg'],
    ['/a/x.png', 'public.png'],
    ['/a/x.gif', 'com.compuserve.gif'],
    ['/a/x.HEIC', 'public.heic'],
  ])('%s is %s', (p, uti) => expect(utiOf(p)).toBe(uti))
})
