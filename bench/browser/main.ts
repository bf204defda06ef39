// The page the Chromium benches drive: the app's own request road and upload writer,
// built like the app, with each figure and its baseline run from here.
import { createPinia, setActivePinia } from 'pinia'
import { encodeForm } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { registerBrowserFile, unregisterBrowserFile } from '@/platform/files/nativeFileUtil'
import { setPanelConnection } from '@/utils/panelConnection'
import { prepareCall, requestPanelApi } from '@/api/request'
import { uploadOneFile } from '@/linux/files/fileUpload/chunkUpload'
import { inTurns } from '../ab'

export interface Connection {
  panelPath: string
  uuid: string
  panelKey: string
  aesKey: string
}

/** The page's bench functions (on `window.bench`); every time is ms per call as the page's clock reads it. */
export interface BenchPage {
  ready: Promise<void>
  connect(c: Connection): void
  /**
   * `batch` calls of `requestPanelApi` in turns with as many bare fetches posting the bytes
   * the road would post for the same call; ms per call of each.
   */
  callsInTurns(path: string, data: Record<string, unknown>, batch: number, expectLength: number): Promise<{ a: number; b: number }>
  /** Makes the bench file (same byte pattern as the Node side) of `size` bytes. */
  makeFile(size: number): void
  /** Uploads the first `size` bytes of the bench file through the app's writer into `dir`; ms. */
  upload(dir: string, name: string, size: number): Promise<number>
  /** One raw POST of the first `size` bytes of the bench file to `url`, as the file's Blob or as an array; ms. */
  rawPost(url: string, size: number, as: 'blob' | 'bytes'): Promise<number>
}

declare global {
  interface Window {
    bench: BenchPage
  }
}

let bytes = new Uint8Array(0)
let file = new Blob([])

async function start() {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  // Progress notes of the writer would only add noise.
  console.info = () => {}
}

window.bench = {
  ready: start(),
  connect(c) {
    setPanelConnection(c)
  },
  callsInTurns(path, data, batch, expectLength) {
    const call = prepareCall(path, { ...data })
    const body = encodeForm(call.fields)
    return inTurns(
      batch,
      async () => {
        const r = await requestPanelApi<{ text?: string }>(path, { ...data })
        if (r.text?.length !== expectLength) throw new Error('bad answer')
      },
      async () => {
        const r = await fetch(call.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
        await r.text()
      },
    )
  },
  makeFile(size) {
    bytes = new Uint8Array(size)
    for (let i = 0; i < size; i++) bytes[i] = Math.imul(i, 2654435761) >>> 24
    file = new Blob([bytes])
  },
  async upload(dir, name, size) {
    // The file's own Blob, as the raw POST sends it: a fresh copy of 64 MiB would still be on
    // its way into the browser's storage while the first pieces are read.
    const path = registerBrowserFile(file.slice(0, size), name)
    try {
      const t0 = performance.now()
      await uploadOneFile(path, dir, name, () => {})
      return performance.now() - t0
    } finally {
      unregisterBrowserFile(path)
    }
  },
  async rawPost(url, size, as) {
    const body = as === 'blob' ? file.slice(0, size) : bytes.slice(0, size)
    const t0 = performance.now()
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body })
    await r.arrayBuffer()
    return performance.now() - t0
  },
}
