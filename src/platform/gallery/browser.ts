import { mimeTypeOf, registerBrowserFile, unregisterBrowserFile } from '../files/nativeFileUtil'
import type { GalleryPlatform, PickedImage } from './index'

// The browser has no media store or photo library: the gallery modules answer empty, and
// the picture picker is the system's own file chooser (accept="image/*", several at once).
// Picked files are registered with the file-utility service so the uploads read them by
// path; their object URLs draw the thumbnails.

const objectUrls = new Map<string, string>()

/** Opens the file chooser; resolves with the chosen files, or null when it was dismissed. */
export function chooseImageFiles(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = true
    input.setAttribute('data-testid', 'gallery-picker-input')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : []
      finish(files.length ? files : null)
    })
    // Fired by current engines when the chooser closes without a choice.
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

export function pickedFromFiles(files: File[]): PickedImage[] {
  return files.map((file) => {
    const path = registerBrowserFile(file, file.name)
    objectUrls.set(path, URL.createObjectURL(file))
    return { path, name: file.name, size: file.size, mime: file.type || mimeTypeOf(file.name) }
  })
}

export function browserGallery(): GalleryPlatform {
  return {
    platform: 'web',
    native: false,
    android: () => null,
    ios: () => null,
    privateFiles: () => null,
    async pickImages({ limit }) {
      const files = await chooseImageFiles()
      if (!files) return null
      // A file input cannot cap the count: the rest is left out here.
      return pickedFromFiles(files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, Math.max(0, limit)))
    },
    displayUrl: (p) => objectUrls.get(p) ?? p,
    releasePicked(paths) {
      for (const p of paths) {
        const url = objectUrls.get(p)
        if (url) URL.revokeObjectURL(url)
        objectUrls.delete(p)
        unregisterBrowserFile(p)
      }
    },
  }
}
