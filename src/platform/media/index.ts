import { isNative } from '../runtime'

// Downloads to a temporary file and the full-screen image preview.

export interface DownloadResult {
  statusCode: number
  /** A local address of the downloaded bytes (a blob: URL in the web view). */
  tempFilePath: string
}

const tempUrls = new Set<string>()

/**
 * Download an address to a temporary object. The address (often a signed one) is
 * used once and not kept; only the local object URL is handed back.
 */
export async function downloadFile(url: string, timeout = 60000): Promise<DownloadResult> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { credentials: isNative() ? 'include' : 'omit', signal: ctrl.signal })
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
    const blob = await res.blob()
    const tempFilePath = URL.createObjectURL(blob)
    tempUrls.add(tempFilePath)
    return { statusCode: 200, tempFilePath }
  } catch (e) {
    throw { errMsg: `downloadFile:fail ${e instanceof Error ? (e.name === 'AbortError' ? 'timeout' : e.message) : String(e)}` }
  } finally {
    clearTimeout(timer)
  }
}

export function releaseTempFile(path: string): void {
  if (tempUrls.delete(path)) URL.revokeObjectURL(path)
}

/** Full-screen preview of images; a tap closes it. Resolves once shown. */
export function previewImage(opts: { urls: string[]; current?: number | string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const urls = opts.urls.filter(Boolean)
    if (!urls.length) {
      reject({ errMsg: 'previewImage:fail no image' })
      return
    }
    const idx = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(String(opts.current ?? urls[0])))
    const layer = document.createElement('div')
    layer.className = 'nv-image-preview'
    layer.setAttribute('data-testid', 'image-preview')
    layer.setAttribute('role', 'dialog')
    Object.assign(layer.style, {
      position: 'fixed', inset: '0', zIndex: '5000', background: 'rgba(0,0,0,.92)', display: 'flex',
      alignItems: 'center', justifyContent: 'center',
    })
    const img = document.createElement('img')
    img.alt = ''
    Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' })
    img.onload = () => resolve()
    img.onerror = () => {
      layer.remove()
      reject({ errMsg: 'previewImage:fail cannot show image' })
    }
    img.src = urls[idx] ?? urls[0]
    layer.appendChild(img)
    layer.addEventListener('click', () => layer.remove())
    ;(document.getElementById('phone-frame') ?? document.body).appendChild(layer)
  })
}
