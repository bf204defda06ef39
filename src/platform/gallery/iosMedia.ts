import type { IOSPhotoBridge, PhotoAlbumRow, PhotoAssetRow } from './index'

// The iOS photo library through @capacitor-community/media (its listing works on iOS only:
// on Android the app has no media-store plug-in, see the README). The plug-in lists assets
// newest first with a thumbnail each, names albums, and exports an asset's full-quality
// file by its identifier. It has no offset, so a page is the first offset + limit assets
// cut to the page; its thumbnails (JPEG) are kept for the page's thumbnail requests.

/** The calls of the plug-in used here, as its definitions give them. */
export interface MediaPluginLike {
  getMedias(o: {
    quantity?: number
    thumbnailWidth?: number
    thumbnailHeight?: number
    thumbnailQuality?: number
    types?: 'photos' | 'videos' | 'all'
    albumIdentifier?: string
    sort?: Array<{ key: 'creationDate' | 'isFavorite'; ascending: boolean }>
  }): Promise<{ medias: Array<{ identifier: string; data: string; creationDate: string; fullWidth: number; fullHeight: number }> }>
  getMediaByIdentifier(o: { identifier: string }): Promise<{ path: string }>
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string; type?: string }> }>
}

export interface MediaBridgeDeps {
  media: MediaPluginLike
  /** The photo-library permission (the camera plug-in's "photos"): its state after asking. */
  requestPhotos(): Promise<string>
  /** A file of the phone read whole as base64. */
  readFile(path: string): Promise<string>
}

const THUMB = 300
const THUMB_CACHE = 600

/** The type identifier of an exported file, from its extension. */
export function utiOf(path: string): string {
  const ext = path.toLowerCase().split('?')[0].split('.').pop() ?? ''
  if (ext === 'jpg' || ext === 'jpeg') return 'public.jpeg'
  if (ext === 'png') return 'public.png'
  if (ext === 'gif') return 'com.compuserve.gif'
  return 'public.heic'
}

export function mediaPluginIOSBridge(deps: MediaBridgeDeps): IOSPhotoBridge {
  const thumbs = new Map<string, string>()
  const keep = (id: string, data: string) => {
    if (!data) return
    thumbs.delete(id)
    thumbs.set(id, data)
    while (thumbs.size > THUMB_CACHE) thumbs.delete(thumbs.keys().next().value as string)
  }
  const list = async (quantity: number, albumId?: string) =>
    (
      await deps.media.getMedias({
        quantity,
        types: 'photos',
        thumbnailWidth: THUMB,
        thumbnailHeight: THUMB,
        thumbnailQuality: 80,
        sort: [{ key: 'creationDate', ascending: false }],
        ...(albumId ? { albumIdentifier: albumId } : {}),
      })
    ).medias ?? []

  return {
    requestAuthorization: () => deps.requestPhotos(),
    async fetchAssets({ offset, limit, albumId }) {
      const from = Math.max(0, Math.floor(offset))
      const count = Math.max(0, Math.floor(limit))
      if (!count) return []
      const page = (await list(from + count, albumId)).slice(from, from + count)
      return page.map((m): PhotoAssetRow => {
        keep(m.identifier, m.data)
        // The plug-in gives no file name or size; the page shows none.
        return { localId: m.identifier, width: m.fullWidth, height: m.fullHeight, createDate: m.creationDate, displayName: '', fileSize: 0 }
      })
    },
    async fetchAlbums() {
      const { albums } = await deps.media.getAlbums()
      const out: PhotoAlbumRow[] = []
      for (const a of albums ?? []) {
        // The plug-in does not count an album's pictures: its newest picture tells whether
        // it has any (count 1) and is its cover.
        const first = (await list(1, a.identifier))[0]
        out.push({ collectionLocalId: a.identifier, title: a.name, count: first ? 1 : 0, coverLocalId: first?.identifier ?? '' })
        if (first) keep(first.identifier, first.data)
      }
      return out
    },
    async requestThumbnail({ localId }, onImage) {
      const data = thumbs.get(localId)
      if (!data) throw new Error('no thumbnail for this asset: list its page first')
      onImage(data)
    },
    async requestImageData({ localId }) {
      const { path } = await deps.media.getMediaByIdentifier({ identifier: localId })
      if (!path) throw new Error('the asset could not be exported')
      return { data: await deps.readFile(path), uti: utiOf(path) }
    },
  }
}
