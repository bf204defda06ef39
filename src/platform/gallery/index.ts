import { isNative, platformName, type PlatformName } from '../runtime'
import { browserGallery } from './browser'
import { nativeGallery } from './native'

// The phone's pictures: the Android media store, the iOS photo library, the app's private
// folders and the system picture picker. Natively the media store and the photo library are
// the shell's "GalleryMedia" plug-in, the permission is the camera plug-in's photo access,
// private files and the picker come from @capacitor/filesystem and @capacitor/camera. In the
// browser there is neither a media store nor a photo library; the picker is a file input.

/** One query over the media store's external images table. */
export interface MediaStoreQuery {
  projection: string[]
  /** Only "?" placeholders; the values travel in `selectionArgs`. */
  selection: string | null
  selectionArgs: string[] | null
  sortOrder: string
  offset: number
  limit: number
}

/** A raw media store row, keyed by column name (integers as numbers, texts as strings). */
export type MediaStoreRow = Record<string, string | number | null | undefined>

export interface AndroidMediaBridge {
  /** The app's activity and its content resolver can be reached. */
  ready(): Promise<boolean>
  sdkLevel(): Promise<number>
  checkPermission(permission: string): Promise<boolean>
  /** Resolves with the permissions that ended up granted. */
  requestPermissions(permissions: string[]): Promise<string[]>
  /** The rows of one query, the cursor walked from its first row (offset rows passed over). */
  queryImages(q: MediaStoreQuery): Promise<MediaStoreRow[]>
  /** The external images content URI ("content://media/external/images/media"). */
  imagesContentUri(): string
  /** The whole content behind a content URI, as base64. */
  readContentBase64(uri: string): Promise<string>
}

/** An asset as the photo library describes it; the resource fields are absent when unreadable. */
export interface PhotoAssetRow {
  localId: string
  width: number
  height: number
  createDate: string
  displayName?: string
  fileSize?: number
}

export interface PhotoAlbumRow {
  collectionLocalId: string
  title: string
  count: number
  coverLocalId: string
}

export interface IOSPhotoBridge {
  /** Asks for read/write access (the plain request where the system has no access levels). */
  requestAuthorization(): Promise<string>
  /** Image assets newest first; within an album when `albumId` is given. */
  fetchAssets(o: { offset: number; limit: number; albumId?: string }): Promise<PhotoAssetRow[]>
  fetchAlbums(): Promise<PhotoAlbumRow[]>
  /**
   * An image of the target size (aspect fill, fast resize, opportunistic delivery) as PNG
   * base64; `onImage` gets every delivery, the first answer is the promise's.
   */
  requestThumbnail(o: { localId: string; width: number; height: number }, onImage: (pngBase64: string) => void): Promise<void>
  /** The asset's full image data (network allowed, high quality) with its type identifier. */
  requestImageData(o: { localId: string }): Promise<{ data: string; uti: string }>
}

export interface PrivateFiles {
  /** Creates a folder under the private documents folder (or finds it). */
  mkdir(name: string): Promise<void>
  /** Writes base64 bytes to a path relative to the private documents folder; resolves with its full path. */
  writeFile(relPath: string, base64: string): Promise<string>
}

/** One picture chosen in the system picker. */
export interface PickedImage {
  /** A local path the file-utility service reads. */
  path: string
  name: string
  /** Bytes; 0 when the picker does not say. */
  size: number
  mime: string
}

export interface GalleryPlatform {
  platform: PlatformName
  /** Inside the phone's app (a native runtime). */
  native: boolean
  /** The media store, when this is Android and the bridge has loaded. */
  android(): AndroidMediaBridge | null
  /** The photo library, when this is iOS and the bridge has loaded. */
  ios(): IOSPhotoBridge | null
  /** The private documents folder; null where the app has none. */
  privateFiles(): PrivateFiles | null
  /** The system picture picker, several at once; null when the user cancels. */
  pickImages(o: { limit: number }): Promise<PickedImage[] | null>
  /** An address an <img> can draw for a local path or content URI. */
  displayUrl(pathOrUri: string): string
  /** Gives back what the picker held for these paths (browser object URLs). */
  releasePicked(paths: string[]): void
}

let current: GalleryPlatform | null = null

export function getGalleryPlatform(): GalleryPlatform {
  return (current ??= isNative() ? nativeGallery(platformName()) : browserGallery())
}

/** Tests (and the e2e fake gallery) replace the implementation; null goes back to the platform's own. */
export function setGalleryPlatform(impl: GalleryPlatform | null): void {
  current = impl
}
