/*
 * Turns page requests into media store queries and the returned rows into image and album records.
 * A page goes through pageWindow to imagePage, which gets typed rows from queryMedia and maps them
 * one by one; albums are counted in memory from one large query. The bridge is looked up anew on
 * each call and nothing is cached here, so a change of platform takes effect at once. The queries
 * do not check the read permission themselves; asking for it is a separate call.
 */
import { getGalleryPlatform, type AndroidMediaBridge, type MediaStoreRow } from '@/platform/gallery'
import { ensurePrivateDir, pageWindow, writePrivateFile, type MediaPage, type PageRequest } from './gallery-private'

export type { MediaPage, PageRequest }

// The Android media store's images, newest first, a page at a time. Every member answers
// empty (or rejects, for the permission) when there is no Android bridge, so callers may run
// on any platform. Queries never throw: errors are logged and give an empty answer.

export interface AndroidImage {
  id: number
  contentUri: string
  /**
   * Null for album pages, which leave the _data column out, and for rows that have no path.
   */
  filePath: string | null
  /**
   * 0 when the row has no numeric width; height and fileSize follow the same rule.
   */
  width: number
  height: number
  mime: string
  /** Milliseconds since the epoch. */
  dateAdded: number
  displayName: string
  fileSize: number
}

export interface AndroidAlbum {
  bucketId: number
  name: string
  count: number
  /**
   * Content URI of the album's newest image by date added.
   */
  coverUri: string
}

export const ANDROID_UNAVAILABLE = 'Android API not available'
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES'
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/**
 * A lookup that throws counts as no bridge, so callers need only the null check.
 */
function bridge(): AndroidMediaBridge | null {
  try {
    return getGalleryPlatform().android()
  } catch (e) {
    console.warn('[gallery] checking the Android bridge failed:', e)
    return null
  }
}

export function hasAndroidBridge(): boolean {
  return bridge() !== null
}

/** The media read permission of an SDK level. */
export function mediaPermissionFor(sdk: number): string {
  // From SDK 33 (Android 13) on, images have a read permission of their own; 32 still gives
  // READ_EXTERNAL_STORAGE.
  return sdk >= 33 ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE
}

/**
 * A column must stand in one of these two lists to get through typedRow; one added to a projection
 * alone is dropped without a message.
 */
const INT_COLUMNS = ['_id', 'date_added', 'width', 'height', 'bucket_id', '_size']
const TEXT_COLUMNS = ['mime_type', 'bucket_display_name', '_display_name', '_data']

function intOf(v: unknown): number | undefined {
  // Numeric text is accepted, so '12.9' ends as 12. Number would turn a blank string into 0, hence
  // the trim test that sends it to NaN and so to undefined.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : undefined
}

/** A row with only the known columns the cursor had, each in its type. */
function typedRow(raw: MediaStoreRow): MediaStoreRow {
  const row: MediaStoreRow = {}
  for (const c of INT_COLUMNS) {
    // Null columns are left out rather than set to 0, so later code can tell a missing value by
    // its type.
    if (!(c in raw) || raw[c] === null || raw[c] === undefined) continue
    const n = intOf(raw[c])
    if (n !== undefined) row[c] = n
  }
  for (const c of TEXT_COLUMNS) {
    const v = raw[c]
    if (v !== null && v !== undefined) row[c] = String(v)
  }
  return row
}

export interface MediaQueryOptions {
  projection: string[]
  selection?: string | null
  selectionArgs?: Array<string | number> | null
  sortOrder: string
  offset?: number
  limit?: number
}

/** The media store's own query over its images: raw rows in cursor order. */
export async function queryMedia(o: MediaQueryOptions): Promise<MediaStoreRow[]> {
  const b = bridge()
  if (!b) return []
  try {
    if (!(await b.ready())) {
      console.error('[gallery] no content resolver')
      return []
    }
    // A negative offset becomes 0 and a fraction is cut, so 2.7 reads from row 2; a missing limit
    // means 200 rows.
    const offset = Math.max(0, Math.floor(o.offset ?? 0))
    const limit = Math.max(0, Math.floor(o.limit ?? 200))
    const rows = await b.queryImages({
      projection: o.projection,
      selection: o.selection ?? null,
      selectionArgs: o.selectionArgs ? o.selectionArgs.map(String) : null,
      sortOrder: o.sortOrder,
      offset,
      limit,
    })
    if (!Array.isArray(rows)) {
      console.error('[gallery] the query gave no cursor')
      return []
    }
    // Holds the answer to the limit even if the bridge returns more: imagePage tests for a full
    // page by equality, and a longer answer would look like the last page.
    return rows.slice(0, limit).map(typedRow)
  } catch (e) {
    console.error('[gallery] media query failed:', e)
    return []
  }
}

/**
 * Trailing slashes of the base are cut, so it gives the same URI with or without one.
 */
function contentUriOf(b: AndroidMediaBridge, id: number): string {
  return `${b.imagesContentUri().replace(/\/+$/, '')}/${id}`
}

function toAndroidImage(b: AndroidMediaBridge, r: MediaStoreRow, withPath: boolean): AndroidImage | null {
  const id = typeof r._id === 'number' ? r._id : undefined
  // The content URI is built from the id, so a row without one cannot become an image.
  if (id === undefined) return null
  // The store counts date_added in seconds, so 1700000001 becomes 1700000001000; a missing date
  // stays 0.
  return {
    id,
    contentUri: contentUriOf(b, id),
    filePath: withPath && typeof r._data === 'string' && r._data ? r._data : null,
    width: typeof r.width === 'number' ? r.width : 0,
    height: typeof r.height === 'number' ? r.height : 0,
    mime: typeof r.mime_type === 'string' ? r.mime_type : '',
    dateAdded: typeof r.date_added === 'number' ? r.date_added * 1000 : 0,
    displayName: typeof r._display_name === 'string' ? r._display_name : '',
    fileSize: typeof r._size === 'number' ? r._size : 0,
  }
}

const ALL_IMAGES_PROJECTION = ['_id', 'date_added', 'width', 'height', 'mime_type', '_display_name', '_size', '_data']

async function imagePage(req: PageRequest | undefined, selection: string | null, args: Array<string | number> | null, withPath: boolean): Promise<MediaPage<AndroidImage>> {
  const b = bridge()
  if (!b) return { list: [], hasMore: false }
  const { pageSize, offset } = pageWindow(req)
  const projection = withPath ? ALL_IMAGES_PROJECTION : ALL_IMAGES_PROJECTION.filter((c) => c !== '_data')
  const rows = await queryMedia({ projection, selection, selectionArgs: args, sortOrder: 'date_added DESC', offset, limit: pageSize })
  const list: AndroidImage[] = []
  for (const r of rows) {
    const img = toAndroidImage(b, r, withPath)
    if (img) list.push(img)
  }
  // Counts the rows, not the list: a row dropped for lack of an id must not make a full page look
  // like the last. With 4 images and 2 a page, page 2 still answers true and page 3 comes back
  // empty.
  return { list, hasMore: rows.length === pageSize }
}

/**
 * Resolves only with true. A missing bridge, a refusal and a failing bridge call all reject, so
 * callers need a catch rather than a test of the value.
 */
async function requestAndroidPermissions(): Promise<true> {
  const b = bridge()
  if (!b) {
    console.warn('[gallery] ' + ANDROID_UNAVAILABLE)
    throw new Error(ANDROID_UNAVAILABLE)
  }
  const permission = mediaPermissionFor(await b.sdkLevel())
  if (await b.checkPermission(permission)) return true
  const granted = await b.requestPermissions([permission])
  // Only one permission was asked for, so a list with an entry in it means that one was granted.
  if (Array.isArray(granted) && granted.length > 0) return true
  // Never shown: the gallery puts its own message up.
  throw new Error('权限被拒绝')
}

/**
 * Looks without asking the user; an error while checking counts as not granted.
 */
async function checkStoragePermission(): Promise<boolean> {
  const b = bridge()
  if (!b) return false
  try {
    return await b.checkPermission(mediaPermissionFor(await b.sdkLevel()))
  } catch {
    return false
  }
}

async function queryAlbumsAndroid(): Promise<AndroidAlbum[]> {
  const b = bridge()
  if (!b) return []
  // Albums are counted from image rows, so the limit has to span the library: with the default of
  // 200, images beyond that would be missing from the counts.
  const rows = await queryMedia({ projection: ['_id', 'bucket_id', 'bucket_display_name', 'date_added'], sortOrder: 'date_added DESC', limit: 999999 })
  // A Map keeps insertion order and the rows come newest first, so albums are listed by their
  // newest image, and the row that creates an entry also fixes its cover.
  const albums = new Map<number, AndroidAlbum>()
  for (const r of rows) {
    if (typeof r.bucket_id !== 'number' || typeof r._id !== 'number') continue
    const a = albums.get(r.bucket_id)
    if (a) a.count++
    else albums.set(r.bucket_id, { bucketId: r.bucket_id, name: typeof r.bucket_display_name === 'string' ? r.bucket_display_name : '', count: 1, coverUri: contentUriOf(b, r._id) })
  }
  return [...albums.values()]
}

function queryImagesByBucketAndroid(albumId: number | string, req?: PageRequest): Promise<MediaPage<AndroidImage>> {
  const id = typeof albumId === 'number' ? albumId : parseInt(String(albumId), 10)
  // Text with no leading number parses to NaN and gives an empty page without a query.
  if (!Number.isFinite(id)) return Promise.resolve({ list: [], hasMore: false })
  return imagePage(req, 'bucket_id = ?', [id], false)
}

async function saveAndroidContentUriToTemp(contentUri: string, fileName: string): Promise<string> {
  const b = bridge()
  if (!b) return contentUri
  // Only a plain name: the copy must stay inside its folder.
  const name = String(fileName).replace(/[/\\]/g, '_')
  // Separators are already replaced, so 'a/b.png' is written as 'a_b.png'; '.' and '..' contain
  // none and would still name a folder, so they are refused here.
  if (!name || name === '.' || name === '..') throw new Error('invalid file name')
  await ensurePrivateDir('android_imgs')
  const data = await b.readContentBase64(contentUri)
  return writePrivateFile(`android_imgs/${name}`, data)
}

export const androidGallery = {
  requestAndroidPermissions,
  queryAllImagesAndroid: (req?: PageRequest) => imagePage(req, null, null, true),
  checkStoragePermission,
  queryAlbumsAndroid,
  queryImagesByBucketAndroid,
  saveAndroidContentUriToTemp,
}
