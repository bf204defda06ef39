import { setGalleryPlatform } from './index'
import { fakeAndroidGallery, type FakeAndroidOptions } from './fake'

// End-to-end builds only: puts a fake Android media store in place of the phone's gallery.

export interface E2EImage {
  name: string
  type: string
  base64: string
  dateAdded: number
  noPath?: boolean
}

export function useFakeAndroid(images: E2EImage[], opts: Omit<FakeAndroidOptions, 'images'> = {}): void {
  const list = images.map((i) => ({
    name: i.name,
    blob: new Blob([Uint8Array.from(atob(i.base64), (c) => c.charCodeAt(0))], { type: i.type }),
    dateAdded: i.dateAdded,
    noPath: i.noPath,
  }))
  setGalleryPlatform(fakeAndroidGallery({ ...opts, images: list }))
}

export function useRealGallery(): void {
  setGalleryPlatform(null)
}
