import { Capacitor, registerPlugin } from '@capacitor/core'
import type { PlatformName } from '../runtime'
import { baseName, mimeTypeOf } from '../files/nativeFileUtil'
import type { AndroidMediaBridge, GalleryPlatform, IOSPhotoBridge, MediaStoreRow, PhotoAlbumRow, PhotoAssetRow, PickedImage, PrivateFiles } from './index'
import { mediaPluginIOSBridge, type MediaPluginLike } from './iosMedia'
import { checkAndroidPermission, requestAndroidPermission } from '../permissions'

// Inside the phone's app. The media store and the photo library answer through the shell's
// "GalleryMedia" plug-in; the media read permission (READ_MEDIA_IMAGES from Android 13,
// READ_EXTERNAL_STORAGE before) is asked for through the app's permission requests; private files live in
// the app's data folder through @capacitor/filesystem; the picker is the camera plug-in's.

interface GalleryMediaPlugin {
  ready(): Promise<{ ready: boolean }>
  imagesUri(): Promise<{ uri: string }>
  queryImages(o: { projection: string[]; selection: string | null; selectionArgs: string[] | null; sortOrder: string; offset: number; limit: number }): Promise<{ rows: MediaStoreRow[] }>
  readContent(o: { uri: string }): Promise<{ data: string }>
  requestPhotoAuth(): Promise<{ status: string }>
  fetchAssets(o: { offset: number; limit: number; albumId?: string }): Promise<{ assets: PhotoAssetRow[] }>
  fetchAlbums(): Promise<{ albums: PhotoAlbumRow[] }>
  /** Each delivery of the image manager comes as a "thumbnail" event carrying the request id. */
  requestThumbnail(o: { requestId: string; localId: string; width: number; height: number }): Promise<void>
  addListener(event: 'thumbnail', fn: (e: { requestId: string; data: string }) => void): Promise<{ remove(): Promise<void> }>
  requestImageData(o: { localId: string }): Promise<{ data: string; uti: string }>
}

const plugin = registerPlugin<GalleryMediaPlugin>('GalleryMedia')
const pluginThere = (name: string) => {
  try {
    return Capacitor.isPluginAvailable(name)
  } catch {
    return false
  }
}
const hasPlugin = () => pluginThere('GalleryMedia')

const camera = async () => (await import('@capacitor/camera')).Camera

let imagesUri = 'content://media/external/images/media'

const androidBridge: AndroidMediaBridge = {
  async ready() {
    const r = await plugin.ready()
    if (r.ready) imagesUri = (await plugin.imagesUri()).uri || imagesUri
    return !!r.ready
  },
  async sdkLevel() {
    const { Device } = await import('@capacitor/device')
    const info = (await Device.getInfo()) as { androidSDKVersion?: number }
    return info.androidSDKVersion ?? 0
  },
  // The media read permission of this SDK itself: the camera plug-in's "photos" alias asks
  // for nothing on Android (its photo picker needs no permission) and reads as granted.
  checkPermission: (permission) => checkAndroidPermission(permission),
  async requestPermissions(permissions) {
    const granted: string[] = []
    for (const p of permissions) if ((await requestAndroidPermission(p)) > 0) granted.push(p)
    return granted
  },
  async queryImages(q) {
    return (await plugin.queryImages(q)).rows ?? []
  },
  imagesContentUri: () => imagesUri,
  async readContentBase64(uri) {
    return (await plugin.readContent({ uri })).data
  },
}

let thumbSeq = 0
const iosBridge: IOSPhotoBridge = {
  async requestAuthorization() {
    return (await plugin.requestPhotoAuth()).status
  },
  async fetchAssets(o) {
    return (await plugin.fetchAssets(o)).assets ?? []
  },
  async fetchAlbums() {
    return (await plugin.fetchAlbums()).albums ?? []
  },
  async requestThumbnail(o, onImage) {
    const requestId = `t${Date.now()}-${++thumbSeq}`
    const handle = await plugin.addListener('thumbnail', (e) => {
      if (e.requestId === requestId && e.data) onImage(e.data)
    })
    try {
      await plugin.requestThumbnail({ requestId, ...o })
    } finally {
      // Later (better) deliveries of an opportunistic request still arrive a moment after.
      setTimeout(() => void handle.remove(), 5000)
    }
  },
  requestImageData: (o) => plugin.requestImageData(o),
}

const privateFiles: PrivateFiles = {
  async mkdir(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    try {
      await Filesystem.mkdir({ path: name, directory: Directory.Data, recursive: true })
    } catch (e) {
      // Finding it there already is what was asked for.
      const st = await Filesystem.stat({ path: name, directory: Directory.Data }).catch(() => null)
      if (st?.type !== 'directory') throw e
    }
  },
  async writeFile(relPath, base64) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const r = await Filesystem.writeFile({ path: relPath, data: base64, directory: Directory.Data })
    return r.uri
  },
}

// On iOS without the shell's plug-in: the photo library through @capacitor-community/media.
let mediaBridge: IOSPhotoBridge | null = null
function iosMediaBridge(): IOSPhotoBridge | null {
  if (!pluginThere('Media')) return null
  let media: Promise<MediaPluginLike> | null = null
  const load = () => (media ??= import('@capacitor-community/media').then((m) => m.Media as unknown as MediaPluginLike))
  return (mediaBridge ??= mediaPluginIOSBridge({
    media: {
      getMedias: async (o) => (await load()).getMedias(o),
      getMediaByIdentifier: async (o) => (await load()).getMediaByIdentifier(o),
      getAlbums: async () => (await load()).getAlbums(),
    },
    async requestPhotos() {
      return (await (await camera()).requestPermissions({ permissions: ['photos'] })).photos
    },
    async readFile(path) {
      const { Filesystem } = await import('@capacitor/filesystem')
      const r = await Filesystem.readFile({ path })
      return typeof r.data === 'string' ? r.data : ''
    },
  }))
}

export function nativeGallery(platform: PlatformName): GalleryPlatform {
  return {
    platform,
    native: true,
    android: () => (platform === 'android' && hasPlugin() ? androidBridge : null),
    ios: () => (platform !== 'ios' ? null : hasPlugin() ? iosBridge : iosMediaBridge()),
    privateFiles: () => privateFiles,
    async pickImages({ limit }) {
      try {
        const r = await (await camera()).pickImages({ limit: Math.max(1, limit), quality: 100 })
        const out: PickedImage[] = []
        for (const p of r.photos ?? []) {
          const path = p.path ?? p.webPath
          if (!path) continue
          const name = baseName(path)
          out.push({ path, name, size: 0, mime: p.format ? `image/${p.format === 'jpg' ? 'jpeg' : p.format}` : mimeTypeOf(name) })
        }
        return out.length ? out.slice(0, limit) : null
      } catch (e) {
        // The plug-in rejects a dismissed picker with "User cancelled photos app".
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null
        throw e
      }
    },
    displayUrl: (p) => (p.startsWith('http') || p.startsWith('data:') || p.startsWith('blob:') ? p : Capacitor.convertFileSrc(p)),
    releasePicked: () => undefined,
  }
}
