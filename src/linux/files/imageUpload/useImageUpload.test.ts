/*
 * Runs image picking and the batch upload with a fake picker, file reader and uploader. Picking
 * fills pickedImageList; the job sends that list to uploadTargetPath, updates the counts and the
 * dialog flag, and leaves the failed images in the list. All of these are module-level refs, so
 * they are set afresh before each test. Two notifiers are kept apart: the one passed to a call,
 * and fmBanner, which belongs to the file manager page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setGalleryPlatform, type GalleryPlatform, type PickedImage } from '@/platform/gallery'
import { browserGallery } from '@/platform/gallery/browser'
import { setNativeFileUtil, type NativeFileUtil } from '@/platform/files/nativeFileUtil'
import { currentDir, filesPageContainer, listHandle } from '../useController'

// The uploader is replaced: each call waits until the test lets it end.
const uploads = vi.hoisted(() => ({ calls: [] as Array<{ name: string; end: (ok: boolean) => void }>, inflight: 0, max: 0, auto: null as null | ((name: string) => boolean) }))
// Vitest moves this call above the imports, so the factory can only use state that is created by
// vi.hoisted.
vi.mock('../fileUpload/chunkUpload', () => ({
  uploadBase64InChunks: (name: string) =>
    new Promise<boolean>((resolve) => {
      uploads.inflight++
      uploads.max = Math.max(uploads.max, uploads.inflight)
      // The count drops before the promise resolves. An upload started in response is therefore
      // not seen as overlapping with this one, and max stays exact.
      const end = (ok: boolean) => {
        uploads.inflight--
        resolve(ok)
      }
      // With auto set, a call ends by itself after 1 ms with the answer for its name. Otherwise it
      // waits in calls, in start order, until a test ends it.
      if (uploads.auto) setTimeout(() => end(uploads.auto!(name)), 1)
      else uploads.calls.push({ name, end })
    }),
}))

import {
  MAX_IMAGES,
  UPLOAD_CONCURRENCY,
  doneCount,
  imageTotal,
  percentage,
  pickGalleryImages,
  pickedImageList,
  removeImage,
  startImageUpload,
  uploadDialogOpen,
  uploadTargetPath,
} from './useImageUpload'

function notifier() {
  const log: string[] = []
  return { log, n: { success: (t: string) => log.push(`ok:${t}`), error: (t: string) => log.push(`err:${t}`), warning: (t: string) => log.push(`warn:${t}`) } }
}

/**
 * Null stands for a picker that was cancelled; an empty array would be a pick of nothing.
 */
let picks: PickedImage[] | null = []
const pickCalls: number[] = []
function usePicker(count: number) {
  picks = Array.from({ length: count }, (_, i) => ({ path: `/p/new-${i}.png`, name: `new-${i}.png`, size: 4, mime: 'image/png' }))
}

const fileUtil: NativeFileUtil = {
  readAsDataURL: async () => 'data:image/png;base64,AAAA',
  readChunk: async () => '',
  // A path containing 'missing' has no file info, which is how a test gets an image that cannot be
  // read.
  getFileInfo: async (p) => (p.includes('missing') ? null : { size: 3, name: p.slice(p.lastIndexOf('/') + 1) }),
  stat: async () => null,
}

const fmBanner = notifier()
const reload = vi.fn()

beforeEach(() => {
  // The picks are read when the picker is called, so a test can still change them after this
  // setup. Each requested limit is noted.
  const platform: GalleryPlatform = { ...browserGallery(), pickImages: async ({ limit }) => (pickCalls.push(limit), picks), releasePicked: () => undefined }
  setGalleryPlatform(platform)
  setNativeFileUtil(fileUtil)
  pickedImageList.value = []
  uploadTargetPath.value = '/www/up'
  uploads.calls.length = 0
  // The number in flight is not set back here, so a test has to let all its uploads end, or later
  // peaks come out too high.
  uploads.max = 0
  uploads.auto = null
  pickCalls.length = 0
  fmBanner.log.length = 0
  reload.mockReset()
  filesPageContainer.value = { notify: fmBanner.n }
  listHandle.value = { reload, complete: () => undefined, refresh: () => undefined, setLocked: () => undefined }
  currentDir.value = '/www'
})
afterEach(() => {
  setGalleryPlatform(null)
  setNativeFileUtil(null)
})

const list = (n: number, prefix = 'old') => Array.from({ length: n }, (_, i) => `/p/${prefix}-${i}.png`)

describe('picking', () => {
  // Without append the new choice replaces the list and gives no notice. In the last row 9999 -
  // 9990 leaves 9 places, but the picker returns 20 all the same, so the list has to be cut after
  // the pick too: 9 added, 11 left out.
  test.each([
    // listed, chosen, append, expected length, notice
    [0, 3, false, 3, null],
    [5, 3, false, 3, null],
    [5, 3, true, 8, 'ok:3 images have been added'],
    [9990, 20, true, 9999, 'warn:9 images have been added, and the remaining 11 images were not added due to exceeding the limit'],
  ])('%i listed, %i chosen, append %s', async (listed, chosen, append, length, notice) => {
    pickedImageList.value = list(listed)
    usePicker(chosen)
    const { log, n } = notifier()
    await pickGalleryImages(append, n)
    expect(pickedImageList.value).toHaveLength(length)
    expect(log).toEqual(notice ? [notice] : [])
    expect(pickCalls).toEqual([append ? MAX_IMAGES - listed : MAX_IMAGES])
  })

  test('full list: append shows the limit and does not open the picker; a cancelled picker changes nothing', async () => {
    pickedImageList.value = list(MAX_IMAGES)
    const { log, n } = notifier()
    await pickGalleryImages(true, n)
    expect(log).toEqual(['err:You can only select maximum of 9999 images'])
    expect(pickCalls).toEqual([])
    pickedImageList.value = list(2)
    picks = null
    // Replacing must not empty the list before the picker has answered, or a cancel would lose the
    // two images.
    await pickGalleryImages(false, n)
    expect(pickedImageList.value).toEqual(list(2))
  })

  test('removing one keeps the order', () => {
    pickedImageList.value = list(3)
    const { log, n } = notifier()
    removeImage(1, n)
    expect(pickedImageList.value).toEqual(['/p/old-0.png', '/p/old-2.png'])
    expect(log).toEqual(['ok:Deleted image'])
  })
})

describe('the job', () => {
  test.each([
    ['/', list(2), 'err:The root directory does not support uploading, please choose another directory!'],
    ['/www/up', [], 'err:Please select an image before uploading!'],
    ['', list(2), 'err:Please choose save location'],
  ])('target %j with %i images sends nothing', async (target, images, text) => {
    uploadTargetPath.value = target
    pickedImageList.value = images
    const { log, n } = notifier()
    expect(await startImageUpload(n, { startDelayMs: 0 })).toBeNull()
    expect(log).toEqual([text])
    expect(uploadDialogOpen.value).toBe(false)
  })

  test('at most three in flight; counts follow each image; failures stay listed and are reported as failures', async () => {
    pickedImageList.value = list(7)
    const { log, n } = notifier()
    // Not awaited, because the job cannot end before the uploads are released below.
    const job = startImageUpload(n, { startDelayMs: 0 })
    const tick = () => new Promise((r) => setTimeout(r, 0))
    await tick()
    expect(uploadDialogOpen.value).toBe(true)
    expect(uploads.calls.map((c) => c.name)).toEqual(['old-0.png', 'old-1.png', 'old-2.png'])
    // old-1 fails: the total drops, the next image starts
    uploads.calls[1].end(false)
    await tick()
    // A failed image leaves the total instead of counting as done: 7 becomes 6.
    expect([doneCount.value, imageTotal.value, percentage.value]).toEqual([0, 6, 0])
    expect(uploads.calls).toHaveLength(4)
    uploads.calls[0].end(true)
    await tick()
    // 1 of 6 is 16.7 percent, rounded to 17.
    expect([doneCount.value, imageTotal.value, percentage.value]).toEqual([1, 6, 17])
    // the rest end in any order; old-5 fails as well
    for (let i = 2; i < 7; i++) {
      // A later upload starts only when an earlier one has freed its place, so the call at this
      // index may not exist yet.
      while (uploads.calls.length <= i) await tick()
      uploads.calls[i].end(uploads.calls[i].name !== 'old-5.png')
      await tick()
    }
    const outcome = await job
    expect(uploads.max).toBe(UPLOAD_CONCURRENCY)
    expect(outcome?.failed.sort()).toEqual(['/p/old-1.png', '/p/old-5.png'])
    expect(pickedImageList.value).toEqual(['/p/old-1.png', '/p/old-5.png'])
    // Two failures took the total from 7 to 5, so the five that arrived make 100 percent even
    // though the job as a whole failed.
    expect([doneCount.value, imageTotal.value, percentage.value]).toEqual([5, 5, 100])
    expect(uploadDialogOpen.value).toBe(false)
    expect(log).toEqual(['err:5 uploaded, 2 failed'])
    // no success anywhere; the file manager still reloads for the five that arrived
    expect(fmBanner.log).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)

    // a retry sends only the two left
    uploads.auto = () => true
    // The list still holds old-1 and old-5 from the first run, and this run takes it as it is.
    await startImageUpload(n, { startDelayMs: 0 })
    expect(pickedImageList.value).toEqual([])
    // Full success is announced through the file manager's notifier, not through the one passed
    // in.
    expect(fmBanner.log).toEqual(['ok:Successfully uploaded 2 photos!'])
  })

  test('every image failing (also one that cannot be read) ends the job and keeps them all', async () => {
    pickedImageList.value = ['/p/a.png', '/p/missing.png']
    uploads.auto = () => false
    const { log, n } = notifier()
    await startImageUpload(n, { startDelayMs: 0 })
    expect(uploadDialogOpen.value).toBe(false)
    // Both images left the total, so it is 0; the percentage has to be 0 as well and not the NaN
    // of 0 / 0.
    expect([doneCount.value, imageTotal.value, percentage.value]).toEqual([0, 0, 0])
    expect(pickedImageList.value).toEqual(['/p/a.png', '/p/missing.png'])
    expect(log).toEqual(['err:0 uploaded, 2 failed'])
    expect(reload).not.toHaveBeenCalled()
  })

  test('the file manager gets its folder back after the job', async () => {
    pickedImageList.value = list(1)
    uploads.auto = () => true
    // The delay of 5 ms leaves time to change the folder after the job has started but before it
    // ends.
    const job = startImageUpload(notifier().n, { startDelayMs: 5 })
    currentDir.value = '/tmp' // the folder chooser walked elsewhere meanwhile
    await job
    expect(currentDir.value).toBe('/www')
    expect(fmBanner.log).toEqual(['ok:Successfully uploaded 1 photos!'])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
