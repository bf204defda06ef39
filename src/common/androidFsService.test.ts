/*
 * Checks the Android media listing: how files are put into categories, how the store query is
 * built, and how rows become pages of entries. Category and query functions are called directly;
 * the service runs over a fake media store whose recorded queries and cursors show what was asked
 * and whether it was closed. Failures are expected to differ by method: `list` turns them into an
 * empty list, while `readToBase64` rejects.
 */
import { describe, expect, test, vi } from 'vitest'
import { buildListingQuery, createAndroidFsService, fileCategoryOf } from './androidFsService'
import { fakeMediaSource, type Row } from './fakeMediaStore'

/**
 * Returns the fake's own handles next to the service. Each call builds a new service, so set-up
 * done in one test does not count for the next.
 */
function fakeMediaStore(...a: Parameters<typeof fakeMediaSource>) {
  const f = fakeMediaSource(...a)
  return { ...f, service: createAndroidFsService(() => f.source, () => true) }
}

/**
 * Dates are in seconds and the two differ by 100, so swapping them would show. `extra` is spread
 * last and can therefore replace any default column.
 */
const img = (id: number, extra: Row = {}): Row => ({
  _id: String(id),
  _display_name: `IMG_${id}.jpg`,
  mime_type: 'image/jpeg',
  _size: 1000 + id,
  date_added: 1700000000 + id,
  date_modified: 1700000100 + id,
  bucket_display_name: 'Camera',
  _data: `/storage/emulated/0/DCIM/IMG_${id}.jpg`,
  ...extra,
})

describe('fileCategoryOf', () => {
  // A known extension outweighs the MIME type: 'clip.jpg' stays an image despite 'video/mp4'. The
  // type decides when the extension says nothing, as for 'clip.bin', and its case is ignored. Only
  // the last part counts ('a.tar.gz' is judged by 'gz'), and a bare 'pdf' without a dot still
  // reads as a document.
  test.each([
    ['photo.JPG', '', 'image'],
    ['clip.jpg', 'video/mp4', 'image'],
    ['clip.bin', 'VIDEO/mp4', 'video'],
    ['song.m4a', null, 'audio'],
    ['pdf', '', 'doc'],
    ['report.final.docx', 'application/octet-stream', 'doc'],
    ['a.tar.gz', '', 'archive'],
    ['x.7z', '', 'archive'],
    ['noext', '', 'other'],
    ['', '', 'other'],
    [undefined, undefined, 'other'],
    ['notes.md', 'text/markdown', 'doc'],
  ])('%s (%s) is %s', (name, mime, cat) => {
    expect(fileCategoryOf(name, mime)).toBe(cat)
  })
})

describe('listing query', () => {
  test('media categories ask their own collection without a selection', () => {
    const q = buildListingQuery('video')
    // Columns are compared by position, so their order is fixed here as well. `duration` belongs
    // to video, as `artist` does to audio below.
    expect(q).toEqual({
      collection: 'video',
      projection: ['_id', '_display_name', 'mime_type', '_size', 'date_added', 'date_modified', 'bucket_display_name', 'duration', '_data'],
      selection: null,
      selectionArgs: null,
    })
    expect(buildListingQuery('audio').projection).toContain('artist')
  })

  // 'other' and an unknown category such as 'whatever' both expect 12 extensions, the same number
  // as 'doc'.
  test.each([
    ['doc', 12, '%.pdf'],
    ['other', 12, '%.rtf'],
    ['archive', 5, '%.gz'],
    ['whatever', 12, '%.csv'],
  ])('%s selects %i extensions with bound arguments', (cat, n, oneArg) => {
    const q = buildListingQuery(cat)
    expect(q.collection).toBe('files')
    // One placeholder per extension; the next check keeps the number of arguments equal to it,
    // since a mismatch would make the query fail.
    expect(q.selection).toBe('(' + Array(n).fill('_display_name LIKE ?').join(' OR ') + ')')
    expect(q.selectionArgs).toHaveLength(n)
    expect(q.selectionArgs).toContain(oneArg)
  })

  test('typed text only ever travels as an argument', () => {
    // The quote and the SQL after it would change the condition if this text were joined into the
    // selection.
    const text = "x%' OR 1=1 --"
    const media = buildListingQuery('image', text)
    expect(media.selection).toBe('_display_name LIKE ?')
    expect(media.selectionArgs).toEqual(['%' + text + '%'])
    const docs = buildListingQuery('doc', text)
    // The closing bracket matters: AND binds tighter than OR, so without it the name filter would
    // apply to the last extension only.
    expect(docs.selection!.endsWith(') AND _display_name LIKE ?')).toBe(true)
    expect(docs.selection).not.toContain(text)
    // Arguments are bound by position, so the typed text must come last, like its condition.
    expect(docs.selectionArgs!.at(-1)).toBe('%' + text + '%')
  })
})

describe('androidFsService.list', () => {
  test('an image page: entries from the rows, newest-first order asked of the store', async () => {
    const { service, queries } = fakeMediaStore([img(7)])
    const [e] = await service.list('image', { page: 1, pageSize: 60 })
    // Seconds become milliseconds: `date_added` 1700000007 gives `createdAt` 1700000007000. The
    // URI is the collection's address followed by the row id.
    expect(e).toEqual({
      id: '7',
      name: 'IMG_7.jpg',
      category: 'image',
      uri: 'content://media/external/images/media/7',
      filePath: '/storage/emulated/0/DCIM/IMG_7.jpg',
      mime: 'image/jpeg',
      size: 1007,
      createdAt: 1700000007000,
      modifiedAt: 1700000107000,
      bucket: 'Camera',
      source: 'android.media',
    })
    expect(queries[0]).toMatchObject({ uri: 'content://media/external/images/media', sortOrder: 'date_added DESC', selection: null })
  })

  // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows and gives 3 and 4; page 4 would skip 6 of 5 rows
  // and is empty. Size 0 still gives one row.
  test.each([
    [1, 2, ['1', '2']],
    [2, 2, ['3', '4']],
    [3, 2, ['5']],
    [4, 2, []],
    [1, 0, ['1']],
  ])('page %i of size %i passes over earlier rows', async (page, pageSize, ids) => {
    // The fake keeps the rows in the order given, although row 5 has the latest `date_added`:
    // sorting is left to the store.
    const { service, cursors } = fakeMediaStore([1, 2, 3, 4, 5].map((i) => img(i)))
    const rows = await service.list('image', { page, pageSize })
    expect(rows.map((r) => r.id)).toEqual(ids)
    expect(cursors[0].closed).toBe(true)
  })

  test('a row without a content URI is left out but counts towards the limit', async () => {
    const { service } = fakeMediaStore([img(1), img(2), img(3)], { badIds: ['2'] })
    // Rows 1 and 2 use up the limit of 2 and row 2 is then dropped, so row 3 does not move up. A
    // short page is thus no proof that the listing has ended.
    expect((await service.list('image', { pageSize: 2 })).map((r) => r.id)).toEqual(['1'])
  })

  test('"other" lists documents, each with its own category; missing columns read empty', async () => {
    const { service } = fakeMediaStore([
      { _id: '1', _display_name: 'a.pdf', mime_type: 'application/pdf', _size: 5, date_added: 1 },
      { _id: '2', _display_name: '', mime_type: null, _size: null, date_added: 2 },
    ])
    const rows = await service.list('other')
    // An empty name gets the placeholder title, a null size and a missing `date_modified` become
    // 0, and a missing path stays null instead of an empty string.
    expect(rows.map((r) => [r.name, r.category, r.bucket, r.filePath, r.size, r.modifiedAt])).toEqual([
      ['a.pdf', 'doc', '', null, 5, 0],
      ['未命名文件', 'other', '', null, 0, 0],
    ])
  })

  test('audio rows carry no album bucket', async () => {
    // The row does hold a bucket, 'Music', so the empty result shows that audio ignores it.
    const { service } = fakeMediaStore([{ ...img(1), _display_name: 's.mp3', bucket_display_name: 'Music' }])
    expect((await service.list('audio'))[0]).toMatchObject({ category: 'audio', bucket: '' })
  })

  test('an empty store gives an empty list and still closes the cursor', async () => {
    const { service, cursors } = fakeMediaStore([])
    expect(await service.list('video')).toEqual([])
    expect(cursors[0].closed).toBe(true)
  })

  // The failures come at different stages: the query itself, a rejected set-up, and a set-up that
  // succeeds but reports another system.
  test.each([
    ['a failing query', { failQuery: true }],
    ['no Android', { init: async () => Promise.reject(new Error('Android environment not available')) }],
    ['another system', { init: async () => ({ isAndroid: false }) }],
  ])('%s gives an empty list', async (_, opts) => {
    const { service } = fakeMediaStore([img(1)], opts)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(service.list('image')).resolves.toEqual([])
  })

  test('setup runs once and is tried again after a failure', async () => {
    // Three listings, two set-ups: the first is rejected, the second tries again, the third reuses
    // the success. A remembered failure would leave the second list empty; no memory at all would
    // give three calls.
    const init = vi.fn().mockRejectedValueOnce(new Error('Android environment not available')).mockResolvedValue({ isAndroid: true })
    const { service } = fakeMediaStore([img(1)], { init })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await service.list('image')).toEqual([])
    expect(await service.list('image')).toHaveLength(1)
    expect(await service.list('image')).toHaveLength(1)
    expect(init).toHaveBeenCalledTimes(2)
  })
})

describe('open and readToBase64', () => {
  test('open falls back to a view intent with the type, or */*', async () => {
    const { service, source } = fakeMediaStore([])
    vi.mocked(source.openWithSystem).mockRejectedValue(new Error('no viewer'))
    await service.open({ uri: 'content://x/1', mime: '' })
    expect(source.startViewIntent).toHaveBeenCalledWith('content://x/1', '*/*')
  })

  test('readToBase64 gives one line; off Android it fails', async () => {
    const { service } = fakeMediaStore([])
    expect(await service.readToBase64('content://x/1')).toBe('QUJD')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const off = fakeMediaStore([], { init: async () => ({ isAndroid: false }) })
    // Callers of this method have to handle a rejection, unlike those of `list`.
    await expect(off.service.readToBase64('content://x/1')).rejects.toThrow('Not Android platform')
  })
})
