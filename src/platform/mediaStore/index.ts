import { registerPlugin } from '@capacitor/core'
import { isNative, platformName } from '../runtime'

// The Android media store as the device file browser reads it: queries through the content
// resolver with bound "?" arguments (a cursor over the rows), content URIs, the system
// viewer and a whole read of a content URI. Natively through the Android shell's own
// "MediaStore" plug-in; elsewhere there is no media store and `init` says so.

export type MediaCollection = 'images' | 'video' | 'audio' | 'files'

export interface MediaQuery {
  /** A base URI from `collectionUri`. */
  uri: string
  projection: string[]
  /** Selection with "?" placeholders only; the values go in `selectionArgs`. */
  selection: string | null
  selectionArgs: string[] | null
  sortOrder: string
}

/** A result cursor: move row by row, read columns by index, close when done. */
export interface MediaCursor {
  /** The column's index in the result, -1 when it is not there. */
  getColumnIndex(name: string): number
  moveToNext(): Promise<boolean>
  getString(column: number): string
  getLong(column: number): number
  close(): Promise<void>
}

export interface MediaStoreSource {
  /** Loads what the store needs; throws "Android environment not available" without it. */
  init(): Promise<{ isAndroid: boolean }>
  collectionUri(collection: MediaCollection): string
  query(q: MediaQuery): Promise<MediaCursor>
  /** The content URI of a row: the base URI with the id appended. */
  withAppendedId(base: string, id: string): string
  /** Hands a URI to the kit's own viewer; rejects when it reports an error. */
  openWithSystem(uri: string): Promise<void>
  /** Starts a view intent (read access granted) for the URI with a type. */
  startViewIntent(uri: string, mime: string): Promise<void>
  /** The whole content of a content URI as base64 without line breaks. */
  readBase64(uri: string): Promise<string>
  /** The system's SDK level (0 when unknown). */
  sdkLevel(): Promise<number>
}

export const ANDROID_UNAVAILABLE = 'Android environment not available'

// ---- native: the shell's plug-in; rows come over in batches to spare bridge round trips

interface MediaStorePlugin {
  collectionUri(o: { collection: MediaCollection }): Promise<{ uri: string }>
  query(o: MediaQuery): Promise<{ cursor: string; columns: string[] }>
  read(o: { cursor: string; count: number }): Promise<{ rows: unknown[][] }>
  close(o: { cursor: string }): Promise<void>
  withAppendedId(o: { uri: string; id: string }): Promise<{ uri: string }>
  open(o: { uri: string }): Promise<void>
  viewIntent(o: { uri: string; mime: string }): Promise<void>
  readBase64(o: { uri: string }): Promise<{ data: string }>
}

const plugin = registerPlugin<MediaStorePlugin>('MediaStore')
const BATCH = 100

function nativeCursor(id: string, columns: string[]): MediaCursor {
  let rows: unknown[][] = []
  let at = -1
  let done = false
  let closed = false
  return {
    getColumnIndex: (name) => columns.indexOf(name),
    async moveToNext() {
      if (at + 1 < rows.length) {
        at++
        return true
      }
      if (done) return false
      rows = (await plugin.read({ cursor: id, count: BATCH })).rows ?? []
      at = 0
      if (rows.length < BATCH) done = true
      return rows.length > 0
    },
    getString: (i) => {
      const v = rows[at]?.[i]
      return v === null || v === undefined ? '' : String(v)
    },
    getLong: (i) => {
      const n = Number(rows[at]?.[i])
      return Number.isFinite(n) ? n : 0
    },
    async close() {
      if (closed) return
      closed = true
      await plugin.close({ cursor: id })
    },
  }
}

const uris = new Map<MediaCollection, string>()

export const nativeMediaStore: MediaStoreSource = {
  async init() {
    if (!isNative() || platformName() !== 'android') throw new Error(ANDROID_UNAVAILABLE)
    for (const c of ['images', 'video', 'audio', 'files'] as const) if (!uris.has(c)) uris.set(c, (await plugin.collectionUri({ collection: c })).uri)
    return { isAndroid: true }
  },
  collectionUri(c) {
    const u = uris.get(c)
    if (!u) throw new Error(ANDROID_UNAVAILABLE)
    return u
  },
  async query(q) {
    const r = await plugin.query(q)
    return nativeCursor(r.cursor, r.columns ?? [])
  },
  withAppendedId(base, id) {
    // ContentUris.withAppendedId for the store's numeric ids.
    if (!/^\d+$/.test(id)) throw new Error(`bad media id: ${id}`)
    return base.replace(/\/+$/, '') + '/' + id
  },
  openWithSystem: (uri) => plugin.open({ uri }),
  startViewIntent: (uri, mime) => plugin.viewIntent({ uri, mime }),
  async readBase64(uri) {
    return (await plugin.readBase64({ uri })).data
  },
  async sdkLevel() {
    try {
      const { Device } = await import('@capacitor/device')
      const info = (await Device.getInfo()) as { androidSDKVersion?: number }
      return info.androidSDKVersion ?? 0
    } catch {
      return 0
    }
  },
}

// ---- browser: no media store

const unavailable = () => Promise.reject(new Error(ANDROID_UNAVAILABLE))

export const browserMediaStore: MediaStoreSource = {
  init: unavailable,
  collectionUri() {
    throw new Error(ANDROID_UNAVAILABLE)
  },
  query: unavailable,
  withAppendedId() {
    throw new Error(ANDROID_UNAVAILABLE)
  },
  openWithSystem: unavailable,
  startViewIntent: unavailable,
  readBase64: unavailable,
  sdkLevel: async () => 0,
}

/** The media store of this platform. */
export function getMediaStore(): MediaStoreSource {
  return isNative() && platformName() === 'android' ? nativeMediaStore : browserMediaStore
}

/** True where a media store exists (the Android app). */
export function hasMediaStore(): boolean {
  return isNative() && platformName() === 'android'
}
