/*
 * Reads pages of assets and albums from the photo library bridge and writes images as files,
 * handing back their paths. Both page members share assetPage, which fills gaps in an asset with
 * neutral values. Both file members create their folder first, then ask the bridge for base64 data
 * and write it under a time-stamped name. Listing errors are logged and give an empty answer,
 * while errors in the file members reject.
 */
import { getGalleryPlatform, type IOSPhotoBridge } from '@/platform/gallery'
import { ensurePrivateDir, pageWindow, timeStampName, writePrivateFile, type MediaPage, type PageRequest } from './gallery-private'

export type { MediaPage, PageRequest }

// The iOS photo library's image assets, newest first, a page at a time; thumbnails and
// full-size exports go into the private folders "ios_thumbs" and "ios_full". Without the iOS
// bridge every member answers empty, does nothing, or hands its first argument back.

export interface IOSAsset {
  /**
   * The key that the thumbnail and original requests take.
   */
  localId: string
  width: number
  height: number
  createDate: string
  displayName: string
  fileSize: number
}

export interface IOSAlbum {
  collectionLocalId: string
  title: string
  count: number
  coverLocalId: string
}

function bridge(): IOSPhotoBridge | null {
  try {
    return getGalleryPlatform().ios()
  } catch (e) {
    console.warn('[gallery] checking the iOS bridge failed:', e)
    return null
  }
}

export function hasIOSBridge(): boolean {
  return bridge() !== null
}

/**
 * NaN and infinite values also become 0, so sizes are finite numbers.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

async function assetPage(req: PageRequest | undefined, albumId?: string): Promise<MediaPage<IOSAsset>> {
  const b = bridge()
  if (!b) return { list: [], hasMore: false }
  const { pageSize, offset } = pageWindow(req)
  try {
    // With no album the key is left out altogether instead of being passed as undefined.
    const rows = await b.fetchAssets({ offset, limit: pageSize, ...(albumId ? { albumId } : {}) })
    // Cutting to the page size keeps the full-page test below right if the bridge returns more
    // than was asked.
    const list = (Array.isArray(rows) ? rows : []).slice(0, pageSize).map((a) => {
      // Only logged: the asset stays in the page with an empty name, so the page keeps its length
      // and hasMore stays right.
      if (a.displayName === undefined) console.warn(`[gallery] resource of asset ${a.localId} unreadable`)
      return {
        localId: String(a.localId),
        width: num(a.width),
        height: num(a.height),
        createDate: typeof a.createDate === 'string' ? a.createDate : '',
        displayName: typeof a.displayName === 'string' ? a.displayName : '',
        fileSize: num(a.fileSize),
      }
    })
    return { list, hasMore: list.length === pageSize }
  } catch (e) {
    console.error('[gallery] photo library fetch failed:', e)
    return { list: [], hasMore: false }
  }
}

function requestIOSPhotoAuth(): void {
  const b = bridge()
  if (!b) {
    console.warn('[gallery] iOS API not available')
    return
  }
  // Not awaited: the answer is only logged.
  b.requestAuthorization().then(
    (status) => console.info('[gallery] photo library authorization:', status),
    (e) => console.warn('[gallery] photo library authorization failed:', e),
  )
}

/**
 * The bridge delivers through a callback, so the promise is built by hand and settles on whichever
 * comes first: a file written, a write that failed, or a failure of the folder or the request.
 */
function requestThumbToTempIOS(assetId: string, width = 300, height = 300): Promise<string> {
  const b = bridge()
  if (!b) return Promise.resolve(assetId)
  return new Promise<string>((resolve, reject) => {
    let settled = false
    ensurePrivateDir('ios_thumbs')
      .then(() =>
        // Opportunistic delivery may hand a quick image and then a better one: each is
        // written, the promise keeps the first path.
        b.requestThumbnail({ localId: assetId, width, height }, (png) => {
          // A new name for each delivery keeps a later image from overwriting the file whose path
          // was already handed out.
          writePrivateFile(`ios_thumbs/${timeStampName('png')}`, png).then(
            (path) => {
              if (!settled) {
                settled = true
                resolve(path)
              }
            },
            (e) => {
              if (!settled) {
                settled = true
                reject(e)
              }
            },
          )
        }),
      )
      .catch((e) => {
        // Once a path has been handed out, a late failure of the request is ignored.
        if (!settled) {
          settled = true
          reject(e)
        }
      })
  })
}

/** The export's extension from the data's type identifier. */
export function exportExtension(uti: string): 'jpg' | 'png' | 'heic' {
  const u = uti.toLowerCase()
  // Both spellings count, in either case: public.jpeg and public.jpg give jpg.
  if (u.includes('jpeg') || u.includes('jpg')) return 'jpg'
  if (u.includes('png')) return 'png'
  // Whatever is neither JPEG nor PNG ends here, so public.heif gives heic as well.
  return 'heic'
}

async function requestOriginalToTempIOS(assetId: string): Promise<string> {
  const b = bridge()
  if (!b) return assetId
  await ensurePrivateDir('ios_full')
  const { data, uti } = await b.requestImageData({ localId: assetId })
  // Tested before the write, so no empty file is left in the folder.
  if (!data) throw new Error('no image data')
  return writePrivateFile(`ios_full/${timeStampName(exportExtension(String(uti ?? '')))}`, data)
}

async function fetchAlbumsIOS(): Promise<IOSAlbum[]> {
  const b = bridge()
  if (!b) return []
  try {
    // Albums without images are dropped. The await stands inside the try so that a rejected fetch
    // is caught and logged here.
    return (await b.fetchAlbums()).filter((a) => a.count > 0)
  } catch (e) {
    console.error('[gallery] album fetch failed:', e)
    return []
  }
}

export const iosGallery = {
  requestIOSPhotoAuth,
  fetchAssetsIOS: (req?: PageRequest) => assetPage(req),
  requestThumbToTempIOS,
  requestOriginalToTempIOS,
  fetchAlbumsIOS,
  fetchAssetsInAlbumIOS: (albumId: string, req?: PageRequest) => assetPage(req, albumId),
}
