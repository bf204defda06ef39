/*
 * Builds a service that pages through the phone's media store and turns cursor rows into plain
 * file entries. A listing waits for the one-time platform setup, turns the category and search
 * text into a query plan, runs it newest first, and walks the cursor past earlier pages before
 * collecting one page. Setup is shared through a single cached promise, and opening or reading a
 * file waits for it too. Listing turns failures into an empty result, whereas opening and reading
 * pass them to the caller.
 */
import { getMediaStore, hasMediaStore, type MediaCollection, type MediaCursor, type MediaStoreSource } from '@/platform/mediaStore'

// The phone's files by category from the Android media store, a page at a time, optionally
// filtered by name. Names typed by the user only ever travel as bound "?" arguments. On any
// other system the service lists nothing.

export type FileCategory = 'image' | 'video' | 'audio' | 'doc' | 'archive' | 'other'

export interface DeviceFileEntry {
  id: string
  name: string
  category: string
  uri: string
  filePath: string | null
  mime: string
  size: number
  createdAt: number
  modifiedAt: number
  bucket: string
  source: 'android.media'
}

export const EXTENSIONS = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp'],
  video: ['mp4', 'mov', 'mkv', 'avi', '3gp', 'webm'],
  audio: ['mp3', 'aac', 'flac', 'wav', 'm4a', 'ogg', 'amr'],
  doc: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'epub', 'csv', 'md', 'rtf'],
  archive: ['zip', 'rar', '7z', 'tar', 'gz'],
} as const

const has = (list: readonly string[], ext: string) => list.includes(ext)

/** The category of a file from its name and type; the image rule is tried first. */
export function fileCategoryOf(name: string | null | undefined, mime?: string | null): FileCategory {
  const n = name ?? ''
  const dot = n.lastIndexOf('.')
  // The text after the last dot counts, in lower case: "Trip.final.JPG" gives "jpg". A name
  // without a dot is used whole, so a file called just "zip" ends up as an archive.
  const ext = (dot >= 0 ? n.slice(dot + 1) : n).toLowerCase()
  const type = (mime ?? '').toLowerCase()
  if (type.startsWith('image/') || has(EXTENSIONS.image, ext)) return 'image'
  if (type.startsWith('video/') || has(EXTENSIONS.video, ext)) return 'video'
  if (type.startsWith('audio/') || has(EXTENSIONS.audio, ext)) return 'audio'
  if (has(EXTENSIONS.doc, ext)) return 'doc'
  if (has(EXTENSIONS.archive, ext)) return 'archive'
  return 'other'
}

const COMMON = ['_id', '_display_name', 'mime_type', '_size', 'date_added', 'date_modified']

export interface ListingPlan {
  collection: MediaCollection
  projection: string[]
  selection: string | null
  selectionArgs: string[] | null
}

/** What to ask the store for one category: base collection, columns, selection with its bound arguments. */
export function buildListingQuery(category: string, queryText = ''): ListingPlan {
  let plan: ListingPlan
  if (category === 'image') plan = { collection: 'images', projection: [...COMMON, 'bucket_display_name', '_data'], selection: null, selectionArgs: null }
  else if (category === 'video') plan = { collection: 'video', projection: [...COMMON, 'bucket_display_name', 'duration', '_data'], selection: null, selectionArgs: null }
  else if (category === 'audio') plan = { collection: 'audio', projection: [...COMMON, 'album', 'artist', 'duration', '_data'], selection: null, selectionArgs: null }
  else {
    const exts = category === 'archive' ? EXTENSIONS.archive : EXTENSIONS.doc
    // For "archive" this gives five LIKE tests joined by OR, with the arguments "%.zip", "%.rar",
    // "%.7z", "%.tar" and "%.gz". The brackets matter: AND binds tighter than OR in SQL, so
    // without them an added name filter would apply to the last extension alone.
    plan = {
      collection: 'files',
      projection: [...COMMON, '_data'],
      selection: '(' + exts.map(() => '_display_name LIKE ?').join(' OR ') + ')',
      selectionArgs: exts.map((e) => '%.' + e),
    }
  }
  if (queryText) {
    // The name filter narrows an existing selection or becomes the only one. Arguments pair with
    // "?" by position, so its argument goes last, like its placeholder; "report" in the image
    // category gives the single argument "%report%".
    plan.selection = plan.selection ? plan.selection + ' AND _display_name LIKE ?' : '_display_name LIKE ?'
    plan.selectionArgs = [...(plan.selectionArgs ?? []), '%' + queryText + '%']
  }
  return plan
}

export interface ListOptions {
  page?: number
  pageSize?: number
  queryText?: string
}

/**
 * Looks the column index up once per query, then reads from whatever row the cursor stands on when
 * text() or num() is called. A column outside the projection has a negative index and gives an
 * empty text or 0, as does a null value.
 */
function column(cur: MediaCursor, name: string) {
  const i = cur.getColumnIndex(name)
  return {
    text: () => (i >= 0 ? cur.getString(i) ?? '' : ''),
    num: () => (i >= 0 ? Number(cur.getLong(i)) || 0 : 0),
  }
}

export function createAndroidFsService(source: () => MediaStoreSource, available: () => boolean = hasMediaStore) {
  let ready: Promise<{ isAndroid: boolean }> | null = null

  function initAndroidClasses(): Promise<{ isAndroid: boolean }> {
    // Once per run; a failed setup is tried again next time.
    ready ??= source()
      .init()
      .catch((e) => {
        ready = null
        throw e
      })
    return ready
  }

  async function listAndroidFiles(category: string, options: ListOptions = {}): Promise<DeviceFileEntry[]> {
    const store = source()
    const page = options.page ?? 1
    const pageSize = options.pageSize ?? 100
    const plan = buildListingQuery(category, options.queryText ?? '')
    const base = store.collectionUri(plan.collection)
    const limit = Math.max(1, pageSize)
    // Pages count from 1: page 3 with 50 per page passes over 100 rows and then takes up to 50.
    // With a positive size, page 0 or below starts at the first row; a page size of 0 still reads
    // one row.
    const skip = Math.max(0, (page - 1) * pageSize)
    let cur: MediaCursor
    try {
      cur = await store.query({ uri: base, projection: plan.projection, selection: plan.selection, selectionArgs: plan.selectionArgs, sortOrder: 'date_added DESC' })
    } catch (e) {
      console.error('androidFsService query error:', e)
      return []
    }
    const out: DeviceFileEntry[] = []
    try {
      const c = {
        id: column(cur, '_id'),
        name: column(cur, '_display_name'),
        mime: column(cur, 'mime_type'),
        size: column(cur, '_size'),
        added: column(cur, 'date_added'),
        modified: column(cur, 'date_modified'),
        bucket: column(cur, 'bucket_display_name'),
        data: column(cur, '_data'),
      }
      const media = category === 'image' || category === 'video' || category === 'audio'
      let passed = 0
      let taken = 0
      while (taken < limit && (await cur.moveToNext())) {
        if (passed < skip) {
          passed++
          continue
        }
        // Rows are counted when read, not when kept. A row that gets no URI still uses up its
        // place, so the next page's skip, which also counts rows, stays in step with this one.
        taken++
        const id = c.id.text()
        let uri: string
        try {
          uri = store.withAppendedId(base, id)
        } catch (e) {
          console.warn('androidFsService: no content URI for row', id, e)
          continue
        }
        const name = c.name.text() || '未命名文件'
        const mime = c.mime.text()
        // The store keeps both dates in seconds while the entry carries milliseconds, hence the
        // factor of 1000. The bucket is filled for images and videos only, the two plans that ask
        // for that column.
        out.push({
          id,
          name,
          category: media ? category : fileCategoryOf(name, mime),
          uri,
          filePath: c.data.text() || null,
          mime,
          size: c.size.num(),
          createdAt: c.added.num() * 1000,
          modifiedAt: c.modified.num() * 1000,
          bucket: category === 'image' || category === 'video' ? c.bucket.text() : '',
          source: 'android.media',
        })
      }
    } finally {
      // Runs after a failed row read too. A rejected close is dropped so that it can't replace the
      // finished page or the error on its way out.
      await cur.close().catch(() => undefined)
    }
    return out
  }

  return {
    initAndroidClasses,
    /** Never rejects: anything that goes wrong gives an empty list. */
    async list(category: string, options: ListOptions = {}): Promise<DeviceFileEntry[]> {
      try {
        const { isAndroid } = await initAndroidClasses()
        if (!isAndroid) return []
        return await listAndroidFiles(category, options)
      } catch (e) {
        console.error('androidFsService.list error:', e)
        return []
      }
    },
    async open(entry: Pick<DeviceFileEntry, 'uri' | 'mime'>): Promise<void> {
      await initAndroidClasses()
      const store = source()
      try {
        await store.openWithSystem(entry.uri)
      } catch {
        await store.startViewIntent(entry.uri, entry.mime || '*/*')
      }
    },
    async readToBase64(uri: string): Promise<string> {
      try {
        // A failed setup is treated as "not Android", so the caller gets that error rather than
        // the setup's own.
        const { isAndroid } = await initAndroidClasses().catch(() => ({ isAndroid: false }))
        if (!isAndroid) throw new Error('Not Android platform')
        const text = await source().readBase64(uri)
        if (typeof text !== 'string') throw new Error('无法打开输入流')
        // Base64 text may arrive broken into lines; the whitespace is taken out so that the result
        // is one unbroken string.
        return text.replace(/\s+/g, '')
      } catch (e) {
        console.error('androidFsService.readToBase64 error:', e)
        throw e
      }
    },
    /** True where a media store exists (the Android app). */
    isAvailable: () => available(),
  }
}

export type AndroidFsService = ReturnType<typeof createAndroidFsService>

export const androidFsService: AndroidFsService = createAndroidFsService(getMediaStore)
