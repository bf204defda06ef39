import { registerBrowserFile } from '../files/nativeFileUtil'
import { browserGallery } from './browser'
import type { AndroidMediaBridge, GalleryPlatform, MediaStoreRow } from './index'

// An Android gallery held in memory, for tests and the end-to-end build: a media store over
// given pictures (their bytes readable through the file-utility service by their `_data`
// path), a permission that is granted or refused, and an SDK level.

export interface FakeImage {
  name: string
  /** The picture's bytes. */
  blob: Blob
  /** Seconds since the epoch (the store's `date_added`). */
  dateAdded: number
  width?: number
  height?: number
  /** Leave `_data` out of the row, as the store does for some pictures. */
  noPath?: boolean
  /** Leave `_size` out of the row. */
  noSize?: boolean
}

export interface FakeAndroidOptions {
  images: FakeImage[]
  sdk?: number
  /** Whether the permission is granted already, granted on request, or refused. */
  permission?: 'granted' | 'grant-on-request' | 'refused'
  /** The content resolver cannot be reached. */
  notReady?: boolean
}

export interface FakeAndroidGallery extends GalleryPlatform {
  /** Every query the store answered, in order. */
  readonly queries: Array<{ offset: number; limit: number; selection: string | null; selectionArgs: string[] | null }>
  readonly permissionRequests: string[][]
}

const BASE = 'content://media/external/images/media'

export function fakeAndroidGallery(opts: FakeAndroidOptions): FakeAndroidGallery {
  const web = browserGallery()
  const urls = new Map<string, string>()
  let permission = opts.permission ?? 'granted'
  const queries: FakeAndroidGallery['queries'] = []
  const permissionRequests: string[][] = []
  // The store's own order is newest first only when asked for it.
  const rows: MediaStoreRow[] = opts.images.map((img, i) => {
    const id = 1000 + i
    if (typeof URL.createObjectURL === 'function') urls.set(`${BASE}/${id}`, URL.createObjectURL(img.blob))
    const row: MediaStoreRow = {
      _id: id,
      date_added: img.dateAdded,
      width: img.width ?? 64,
      height: img.height ?? 64,
      mime_type: img.blob.type || 'image/png',
      _display_name: img.name,
      bucket_id: 1,
      bucket_display_name: 'Camera',
    }
    if (!img.noSize) row._size = img.blob.size
    if (!img.noPath) row._data = registerBrowserFile(img.blob, img.name)
    return row
  })
  const android: AndroidMediaBridge = {
    ready: async () => !opts.notReady,
    sdkLevel: async () => opts.sdk ?? 34,
    checkPermission: async () => permission === 'granted',
    async requestPermissions(p) {
      permissionRequests.push([...p])
      if (permission === 'refused') return []
      permission = 'granted'
      return p
    },
    async queryImages(q) {
      queries.push({ offset: q.offset, limit: q.limit, selection: q.selection, selectionArgs: q.selectionArgs })
      let list = [...rows]
      if (q.selection === 'bucket_id = ?') list = list.filter((r) => String(r.bucket_id) === q.selectionArgs?.[0])
      if (/date_added DESC/i.test(q.sortOrder)) list.sort((a, b) => Number(b.date_added) - Number(a.date_added))
      return list.slice(q.offset, q.offset + q.limit).map((r) => {
        const out: MediaStoreRow = {}
        for (const c of q.projection) if (c in r) out[c] = r[c]
        return out
      })
    },
    imagesContentUri: () => BASE,
    async readContentBase64() {
      throw new Error('not in the fake')
    },
  }
  return {
    ...web,
    platform: 'android',
    native: true,
    android: () => android,
    ios: () => null,
    privateFiles: () => null,
    displayUrl: (p) => urls.get(p) ?? web.displayUrl(p),
    queries,
    permissionRequests,
  }
}
