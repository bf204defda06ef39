import { getGalleryPlatform } from '@/platform/gallery'

// The app's private documents folder, where the gallery modules leave copies, thumbnails and
// exported images. Where the app has no private file system both calls are no-ops.

/** Creates the folder (or finds it). Rejects with the file system's error. */
export async function ensurePrivateDir(name: string): Promise<void> {
  const fs = getGalleryPlatform().privateFiles()
  if (!fs) return
  await fs.mkdir(name)
}

/** Writes base64 bytes to a path relative to the private folder; resolves with the file's full path. */
export async function writePrivateFile(name: string, base64: string): Promise<string> {
  const fs = getGalleryPlatform().privateFiles()
  if (!fs) return name
  return fs.writeFile(name, base64)
}

let lastStamp = 0
let sameStamp = 0

/** A file name from the current time in milliseconds, kept distinct within one millisecond. */
export function timeStampName(ext: string, now = Date.now()): string {
  if (now === lastStamp) sameStamp++
  else {
    lastStamp = now
    sameStamp = 0
  }
  return `${now}${sameStamp ? `_${sameStamp}` : ''}.${ext}`
}

/** The answer of every paged gallery query. */
export interface MediaPage<T> {
  list: T[]
  /** The page came back full: more may follow. */
  hasMore: boolean
}

export interface PageRequest {
  page?: number
  pageSize?: number
}

export function pageWindow(req: PageRequest | undefined): { page: number; pageSize: number; offset: number } {
  const page = Math.max(1, Math.floor(Number(req?.page) || 1))
  const pageSize = Math.max(1, Math.floor(Number(req?.pageSize) || 200))
  return { page, pageSize, offset: (page - 1) * pageSize }
}
