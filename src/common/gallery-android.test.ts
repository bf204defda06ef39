/*
 * Checks the Android image queries, the permission flow and the answers without a bridge. Each
 * test installs its own gallery platform first, because androidGallery looks the platform up on
 * every call, and the hook after each test resets it so that no fake reaches the next one. Besides
 * the results, the tests compare the queries and permission requests the fake recorded.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { setGalleryPlatform } from '@/platform/gallery'
import { browserGallery } from '@/platform/gallery/browser'
import { fakeAndroidGallery, type FakeImage } from '@/platform/gallery/fake'
import { ANDROID_UNAVAILABLE, READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES, androidGallery, hasAndroidBridge, queryMedia } from './gallery-android'

/**
 * The blob is n bytes long, and the expected file sizes rest on that: image 1 gets 100 + 1 = 101
 * bytes.
 */
const png = (n: number) => new Blob([new Uint8Array(n).fill(7)], { type: 'image/png' })

/**
 * The extra fields are spread last, so for image i they can override a default or add a flag such
 * as noPath.
 */
function images(count: number, extra: (i: number) => Partial<FakeImage> = () => ({})): FakeImage[] {
  // Added oldest first: image i has date i, so the newest first order is the reverse.
  return Array.from({ length: count }, (_, i) => ({ name: `img-${i}.png`, blob: png(100 + i), dateAdded: 1700000000 + i, ...extra(i) }))
}

afterEach(() => setGalleryPlatform(null))

// A page says more may follow only when it came back full. With 5 images and 2 a page, page 3
// starts at offset 4 and gets 1 row, so hasMore is false; page 9 of 3 images starts at offset 16,
// past the end, and is empty.
describe('queryAllImagesAndroid paging', () => {
  test.each([
    // count, page size, page, expected names, hasMore
    [5, 2, 1, ['img-4.png', 'img-3.png'], true],
    [5, 2, 3, ['img-0.png'], false],
    [4, 2, 2, ['img-1.png', 'img-0.png'], true], // an exactly full last page says more may follow…
    [4, 2, 3, [], false], // …and the next one comes back empty
    [3, 2, 9, [], false],
  ])('%i images, %i a page, page %i', async (count, pageSize, page, names, hasMore) => {
    setGalleryPlatform(fakeAndroidGallery({ images: images(count) }))
    const r = await androidGallery.queryAllImagesAndroid({ page, pageSize })
    expect(r.list.map((i) => i.displayName)).toEqual(names)
    expect(r.hasMore).toBe(hasMore)
  })

  test('rows become images: content URI from the id, seconds to milliseconds, missing path and size', async () => {
    // Only image 0, the older one, lacks its path and size, so a single query covers both the
    // present and the missing case.
    const g = fakeAndroidGallery({ images: images(2, (i) => (i === 0 ? { noPath: true, noSize: true } : {})) })
    setGalleryPlatform(g)
    const { list } = await androidGallery.queryAllImagesAndroid()
    const [newer, older] = list
    expect(newer.contentUri).toBe(`content://media/external/images/media/${newer.id}`)
    expect(newer.dateAdded).toBe(1700000001 * 1000)
    expect(newer.filePath).toMatch(/img-1\.png$/)
    expect(newer.fileSize).toBe(101)
    expect(older.filePath).toBeNull()
    expect(older.fileSize).toBe(0)
    // the defaults: page 1 of 200, newest first
    expect(g.queries[0]).toMatchObject({ offset: 0, limit: 200 })
  })

  test('an album query binds its id as an argument and leaves the file path out', async () => {
    const g = fakeAndroidGallery({ images: images(3) })
    setGalleryPlatform(g)
    const r = await androidGallery.queryImagesByBucketAndroid('1', { page: 1, pageSize: 10 })
    expect(r.list).toHaveLength(3)
    expect(r.list.every((i) => i.filePath === null)).toBe(true)
    // The text '1' is parsed to a number and turned back into a string for the query, so the bound
    // argument is '1' again and the id never becomes part of the selection text.
    expect(g.queries.at(-1)).toMatchObject({ selection: 'bucket_id = ?', selectionArgs: ['1'] })
    // Rows arrive newest first and the first row seen of an album gives its cover, so the expected
    // URI ends in the id of the last image added.
    expect(await androidGallery.queryAlbumsAndroid()).toEqual([{ bucketId: 1, name: 'Camera', count: 3, coverUri: expect.stringMatching(/\/1002$/) }])
  })

  test('an unreachable content resolver gives an empty answer', async () => {
    setGalleryPlatform(fakeAndroidGallery({ images: images(3), notReady: true }))
    expect(await queryMedia({ projection: ['_id'], sortOrder: 'date_added DESC' })).toEqual([])
    // The page is built from no rows, and 0 is not the default page size of 200, so hasMore is
    // false.
    expect(await androidGallery.queryAllImagesAndroid()).toEqual({ list: [], hasMore: false })
  })
})

describe('permission', () => {
  // The switch lies between 32 and 33, so both sides of it are tried.
  test.each([
    [33, READ_MEDIA_IMAGES],
    [34, READ_MEDIA_IMAGES],
    [32, READ_EXTERNAL_STORAGE],
  ])('SDK %i asks only for %s', async (sdk, permission) => {
    const g = fakeAndroidGallery({ images: [], sdk, permission: 'grant-on-request' })
    setGalleryPlatform(g)
    await expect(androidGallery.requestAndroidPermissions()).resolves.toBe(true)
    // Exactly one request with exactly one permission: asking for both kinds at once would fail
    // here.
    expect(g.permissionRequests).toEqual([[permission]])
  })

  test('granted already: nothing is asked; refused: rejects', async () => {
    const g = fakeAndroidGallery({ images: [], permission: 'granted' })
    setGalleryPlatform(g)
    await expect(androidGallery.requestAndroidPermissions()).resolves.toBe(true)
    expect(g.permissionRequests).toEqual([])
    setGalleryPlatform(fakeAndroidGallery({ images: [], permission: 'refused' }))
    await expect(androidGallery.requestAndroidPermissions()).rejects.toThrow('权限被拒绝')
    // The check answers false where the request rejects.
    expect(await androidGallery.checkStoragePermission()).toBe(false)
  })

  test('without the Android bridge: empty page, rejection, neutral answers', async () => {
    setGalleryPlatform(browserGallery())
    expect(hasAndroidBridge()).toBe(false)
    expect(await androidGallery.queryAllImagesAndroid({ page: 1, pageSize: 5 })).toEqual({ list: [], hasMore: false })
    await expect(androidGallery.requestAndroidPermissions()).rejects.toThrow(ANDROID_UNAVAILABLE)
    expect(await androidGallery.checkStoragePermission()).toBe(false)
    expect(await androidGallery.queryAlbumsAndroid()).toEqual([])
    // With no bridge the content URI comes back unchanged and no copy is made.
    expect(await androidGallery.saveAndroidContentUriToTemp('content://x/1', 'a.png')).toBe('content://x/1')
  })
})
