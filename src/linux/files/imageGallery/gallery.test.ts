/*
 * Follows the gallery from row texts and selection through permission and paging to preparing and
 * running an upload job. The platform is module state that the permission and page functions read
 * on each call, so those tests install a fake first. Preparing and running get their side effects
 * as arguments, and the helpers here record these calls so that texts and order can be compared.
 * The expected texts are the English translations of the keys used in the code.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { setGalleryPlatform } from '@/platform/gallery'
import { browserGallery } from '@/platform/gallery/browser'
import { fakeAndroidGallery } from '@/platform/gallery/fake'
import {
  galleryTitle,
  imageDateText,
  imageSizeText,
  isAllSelected,
  newJobState,
  prepareUploadJob,
  queryGalleryPage,
  requestGalleryPermission,
  runGalleryUploadJob,
  selectAllOf,
  toggleSelection,
  type GalleryImage,
  type UploadJob,
} from './gallery'

// The platform set by one test would otherwise still be in place for the next one.
afterEach(() => {
  setGalleryPlatform(null)
  vi.useRealTimers()
})

/**
 * The defaults make a row that prepares without error, because it has a content URI. A test makes
 * a row fail by blanking both contentUri and uri; filePath alone does not help, since the source
 * is looked up first.
 */
const row = (id: string, extra: Partial<GalleryImage> = {}): GalleryImage => ({
  id,
  platform: 'android',
  thumb: `content://m/${id}`,
  uri: `content://m/${id}`,
  contentUri: `content://m/${id}`,
  filePath: `/sdcard/${id}.png`,
  mime: 'image/png',
  width: 1,
  height: 1,
  displayName: `${id}.png`,
  fileSize: 10,
  dateAdded: 0,
  ...extra,
})

describe('row texts', () => {
  // 1048575 bytes are just under 1024 KB, so the unit stays KB and rounding to one decimal prints
  // 1024.0; one byte more switches to MB. Zero and undefined both count as no size.
  test.each([
    [0, ''],
    [undefined, ''],
    [512, '0.5 KB'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('imageSizeText(%s) = %j', (bytes, text) => {
    expect(imageSizeText(bytes)).toBe(text)
  })

  test('date text in local time, from dateAdded else createDate', () => {
    // Months count from 0 here, so 2 is March. The date is built and printed in local time, which
    // keeps the result the same in every time zone.
    expect(imageDateText({ dateAdded: new Date(2024, 2, 5, 9, 7, 30).getTime() })).toBe('2024-03-05 09:07')
    expect(imageDateText({ createDate: '2023-11-20 18:04:59' })).toBe('2023-11-20 18:04')
    expect(imageDateText({})).toBe('')
    expect(imageDateText({ createDate: 'not a date' })).toBe('')
  })

  test('title counts the selection', () => {
    expect(galleryTitle(0)).toBe('Select image upload ')
    // The two spaces are right: the translated text ends with one and the count brings its own.
    expect(galleryTitle(3)).toBe('Select image upload  (3)')
  })
})

describe('selection', () => {
  test('taps add in order and take out again; all-selected compares with the loaded rows', () => {
    const [a, b, c] = [row('a'), row('b'), row('c')]
    let sel = toggleSelection([], b)
    sel = toggleSelection(sel, a)
    expect(sel.map((s) => s.id)).toEqual(['b', 'a'])
    sel = toggleSelection(sel, b)
    expect(sel.map((s) => s.id)).toEqual(['a'])
    expect(isAllSelected(sel, [a, b])).toBe(false)
    // The row with an empty id is left out, so four loaded rows give three selected ones.
    const all = selectAllOf([a, b, c, row('')])
    expect(all.map((s) => s.id)).toEqual(['a', 'b', 'c'])
    // The comparison is by number of rows, not by id: three selected against three loaded.
    expect(isAllSelected(all, [a, b, c])).toBe(true)
    // images loaded later are not selected, and nothing loaded is never "all"
    expect(isAllSelected(all, [a, b, c, row('d')])).toBe(false)
    expect(isAllSelected([], [])).toBe(false)
  })
})

describe('permission and pages', () => {
  test('browser: no gallery, no toast', async () => {
    setGalleryPlatform(browserGallery())
    const toast = vi.fn()
    // The function returns false before it looks for a bridge. Its toast is sent only from the
    // catch block, so none appears here.
    expect(await requestGalleryPermission({ toast })).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(await queryGalleryPage(1)).toEqual([])
  })

  test('Android: granted, refused (toast), pages of rows', async () => {
    const toast = vi.fn()
    const blob = new Blob([new Uint8Array(2048)], { type: 'image/png' })
    setGalleryPlatform(fakeAndroidGallery({ images: [{ name: 'a.png', blob, dateAdded: 1 }, { name: 'b.png', blob, dateAdded: 2 }], permission: 'grant-on-request' }))
    expect(await requestGalleryPermission({ toast })).toBe(true)
    const rows = await queryGalleryPage(1, 60)
    // Newest first: b has the higher dateAdded. The thumb is the content URI itself, and the blob
    // of 2048 bytes shows as 2.0 KB.
    expect(rows.map((r) => [r.displayName, r.platform, r.thumb === r.contentUri, imageSizeText(r.fileSize)])).toEqual([
      ['b.png', 'android', true, '2.0 KB'],
      ['a.png', 'android', true, '2.0 KB'],
    ])
    setGalleryPlatform(fakeAndroidGallery({ images: [], permission: 'refused' }))
    expect(await requestGalleryPermission({ toast })).toBe(false)
    // The toast comes from the catch block, so a refusal has to arrive as a thrown error; a plain
    // false would stay silent.
    expect(toast).toHaveBeenCalledWith('Please grant album permission')
  })

  test('a late Android bridge is waited for, a missing one not forever', async () => {
    const fake = fakeAndroidGallery({ images: [] })
    let calls = 0
    // The first two lookups find no bridge. The loop asks again after each pause of 1 ms and gets
    // the bridge on the third.
    setGalleryPlatform({ ...fake, android: () => (++calls >= 3 ? fake.android() : null) })
    expect(await requestGalleryPermission({ toast: vi.fn(), retryMs: 1 })).toBe(true)
    expect(calls).toBeGreaterThanOrEqual(3)
    setGalleryPlatform({ ...fake, android: () => null })
    // Two retries mean three lookups with two pauses between them; the third miss finds the
    // counter at 0 and returns false.
    expect(await requestGalleryPermission({ toast: vi.fn(), retryMs: 1, retries: 2 })).toBe(false)
  })

  test('iOS: a thumbnail that never comes times out and leaves the row without one', async () => {
    const fake = fakeAndroidGallery({ images: [] })
    const written: string[] = []
    setGalleryPlatform({
      ...fake,
      platform: 'ios',
      android: () => null,
      // The returned path differs from the one written, and the row has to carry the returned one,
      // hence '/docs/' in the expected thumb.
      privateFiles: () => ({ mkdir: async () => undefined, writeFile: async (p) => (written.push(p), '/docs/' + p) }),
      ios: () => ({
        requestAuthorization: async () => 'authorized',
        fetchAssets: async () => [
          { localId: 'A', width: 1, height: 1, createDate: '2024-01-01 10:00:00', displayName: 'a.heic', fileSize: 5 },
          { localId: 'B', width: 1, height: 1, createDate: '', displayName: undefined, fileSize: undefined },
        ],
        fetchAlbums: async () => [],
        // For B the call ends without an image, so its thumbnail promise stays open until the
        // timeout rejects it and the catch turns that into an empty thumb.
        requestThumbnail: async (o, onImage) => {
          // A answers twice (quick, then better); B never answers.
          if (o.localId === 'A') {
            onImage('AAAA')
            onImage('BBBB')
          }
        },
        requestImageData: async () => ({ data: 'AAAA', uti: 'public.heic' }),
      }),
    })
    // The 50 ms replace the default of 10 seconds. The page waits for all its thumbnails, so B
    // holds it up for this long, but A keeps its picture.
    const rows = await queryGalleryPage(1, 60, 50)
    expect(rows.map((r) => [r.id, r.thumb, r.displayName, r.fileSize])).toEqual([
      ['A', expect.stringMatching(/^\/docs\/ios_thumbs\/\d+\.png$/), 'a.heic', 5],
      ['B', '', '', 0],
    ])
    await new Promise((r) => setTimeout(r, 10))
    // both deliveries were written, under different names
    expect(written.filter((p) => p.startsWith('ios_thumbs/'))).toHaveLength(2)
    // A repeated name would let the second delivery overwrite the file that the row already shows.
    expect(new Set(written).size).toBe(written.length)
  })
})

/**
 * The answers are used up in order by confirm. Once none is left it answers false, so a question
 * the test did not expect cancels the preparation. All calls share one log, which makes their
 * relative order visible.
 */
function prepDeps(answers: boolean[] = []) {
  const log: string[] = []
  return {
    log,
    deps: {
      toast: (text: string, d?: number) => log.push(`toast:${text}${d ? `:${d}` : ''}`),
      showLoading: (text: string) => log.push(`loading:${text}`),
      hideLoading: () => log.push('hide'),
      confirm: async (title: string, content: string) => (log.push(`ask:${content}`), answers.shift() ?? false),
    },
  }
}

describe('preparing the job', () => {
  test.each([
    ['', [row('a')], 'toast:Please choose save location'],
    ['/www', [], 'toast:Please select an image'],
  ])('save location %j with %j rows stops', async (loc, rows, text) => {
    const { log, deps } = prepDeps()
    expect(await prepareUploadJob(rows, loc, deps)).toBeNull()
    // The log holds the toast alone, so the loading text was never shown.
    expect(log).toEqual([text])
  })

  test('entries from file path else content URI, in selection order', async () => {
    const { deps, log } = prepDeps()
    // Without a file path the content URI serves as the path. The empty display name passes
    // through; a fallback name is chosen only when the job runs.
    const job = await prepareUploadJob([row('b'), row('a', { filePath: null, displayName: '' })], '/www', deps)
    expect(job?.files).toEqual([
      { path: '/sdcard/b.png', filePath: '/sdcard/b.png', uri: 'content://m/b', displayName: 'b.png', mime: 'image/png', imageId: 'b' },
      { path: 'content://m/a', filePath: null, uri: 'content://m/a', displayName: '', mime: 'image/png', imageId: 'a' },
    ])
    expect(log).toEqual(['loading:Preparing ..', 'loading:Preparing 1/2', 'loading:Preparing 2/2', 'hide'])
  })

  test('a failing image is skipped on confirm; cancel stops and uploads nothing', async () => {
    const rows = [row('a'), row('b', { contentUri: '', uri: '' }), row('c', { contentUri: '', uri: '' })]
    const skip = prepDeps([true, true])
    const job = await prepareUploadJob(rows, '/www', skip.deps)
    expect(job?.files.map((f) => f.imageId)).toEqual(['a'])
    // The number appears twice because the error text from the source lookup is put into the
    // question. Numbers start at 1, so index 1 is image 2.
    expect(skip.log).toContain('ask:Image 2 processing failed: Image 2 path acquisition failed. Do you want to skip and continue processing other images?')

    const cancel = prepDeps([false])
    // Image a was prepared already, but cancelling discards it with the rest. The cancel is thrown
    // to the outer catch, which hides the loading text and shows the toast for 3000 ms.
    expect(await prepareUploadJob(rows, '/www', cancel.deps)).toBeNull()
    expect(cancel.log.at(-1)).toBe('toast:User cancels upload:3000')

    const none = prepDeps([true, true])
    // Both remaining rows fail and are skipped. An empty job counts as nothing to send and gives
    // null, not a job with no files.
    expect(await prepareUploadJob(rows.slice(1), '/www', none.deps)).toBeNull()
    expect(none.log.at(-1)).toBe('toast:There are no images available for uploading')
  })
})

describe('running the job', () => {
  // A default applies only to undefined, so passing null really makes an entry without a path:
  // filePath null and path ''.
  const entry = (name: string, path: string | null = `/sdcard/${name}`) => ({ path: path ?? '', filePath: path, uri: `content://m/${name}`, displayName: name, mime: 'image/png', imageId: name })
  const job = (files: UploadJob['files'], saveLocation = '/www/up'): UploadJob => ({ files, saveLocation })

  function jobDeps(failOn: string[] = [], dir = '/www/up') {
    const toasts: string[] = []
    const reload = vi.fn()
    const sent: string[] = []
    return {
      toasts,
      reload,
      sent,
      deps: {
        toast: (text: string) => toasts.push(text),
        currentDir: () => dir,
        reloadFileList: reload,
        startDelayMs: 0,
        // The name is recorded before the failure is thrown, so the list of sent names includes
        // the image that failed.
        upload: async (path: string, _dir: string, name: string, onProgress?: (p: number) => void) => {
          sent.push(name)
          onProgress?.(50)
          if (failOn.includes(name)) throw new Error('写入文件失败')
          return { status: true, msg: 'ok' }
        },
      },
    }
  }

  test('all uploaded: counts, reload of the folder shown, success toast', async () => {
    const state = newJobState()
    const d = jobDeps()
    const r = await runGalleryUploadJob(job([entry('a'), entry('b'), entry('c')]), state, d.deps)
    expect(r?.ok).toBe(true)
    expect(state).toMatchObject({ uploading: false, done: 3, total: 3, overallPercent: 100, currentName: '' })
    // The reload happens because the save location is the same as the current folder of the fake.
    expect(d.reload).toHaveBeenCalledTimes(1)
    expect(d.toasts).toEqual(['Successful '])
  })

  test('the first failure ends the job as a failure; later images are not sent', async () => {
    const state = newJobState()
    const d = jobDeps(['b'], '/elsewhere')
    const r = await runGalleryUploadJob(job([entry('a'), entry('b'), entry('c')]), state, d.deps)
    expect(r).toMatchObject({ ok: false, failed: { message: '写入文件失败' } })
    expect(r?.uploaded.map((e) => e.imageId)).toEqual(['a'])
    expect(d.sent).toEqual(['a', 'b'])
    // The failed image is not counted: 1 of 3 done rounds to 33 percent.
    expect(state).toMatchObject({ uploading: false, done: 1, total: 3, overallPercent: 33 })
    expect(d.toasts).toEqual(['Upload failed: 写入文件失败'])
    // One image did arrive, but the folder on show is another one, so its list has no reason to
    // reload.
    expect(d.reload).not.toHaveBeenCalled()
  })

  test('an entry without a path is a failure, not a silent success', async () => {
    const state = newJobState()
    const d = jobDeps()
    // The entry is refused before the uploader is called, and the failure ends the job like any
    // other; a was counted before it.
    const r = await runGalleryUploadJob(job([entry('a'), entry('b', null)]), state, d.deps)
    expect(r?.ok).toBe(false)
    expect(d.toasts).toEqual(['Upload failed: Invalid file path'])
    expect(state.done).toBe(1)
  })

  test.each([
    ['', 'Please choose save location'],
    ['/', 'The root directory does not allow uploading files. Please choose another directory'],
  ])('save location %j sends nothing', async (loc, text) => {
    const d = jobDeps()
    const state = newJobState()
    expect(await runGalleryUploadJob(job([entry('a')], loc), state, d.deps)).toBeNull()
    expect(d.toasts).toEqual([text])
    expect(d.sent).toEqual([])
    // Both refusals come before the state is touched, so no dialog bound to it would see a started
    // job.
    expect(state.uploading).toBe(false)
  })
})
