// The page the Chromium benches drive: the app's own request road and upload writer,
// built like the app, with each figure and its baseline run from here.
import { createPinia, setActivePinia } from 'pinia'
import { encodeForm } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { registerBrowserFile, unregisterBrowserFile } from '@/platform/files/nativeFileUtil'
import { bytesToBase64, setPanelConnection } from '@/utils/panelConnection'
import { loadCallCrypto, prepareCall, prepareCallAsync, requestPanelApi, type PreparedCall } from '@/api/request'
import { encryptPieceAhead, uploadOneFile } from '@/linux/files/fileUpload/chunkUpload'
import { NATIVE_CHUNK_BYTES } from '@/linux/files/fileUpload/fileRead'
import { encryptLargeForm } from '@/utils/aesPool'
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
  /** `count` calls of one side of `callsInTurns` alone, one after another (for a profile of that side); ms per call. */
  callsOf(side: 'app' | 'bare', path: string, data: Record<string, unknown>, count: number, expectLength: number): Promise<number>
  /**
   * `callsInTurns` with each call cut in three at its `fetch` and at the fetch's answer
   * (headers in): µs per call of each side's three phases, means over the batch, and whether
   * the page's clock is fine-grained (a cross-origin isolated page: 5 µs, else 100 µs).
   */
  phasesInTurns(path: string, data: Record<string, unknown>, batch: number, expectLength: number): Promise<{ app: Phases; bare: Phases; isolated: boolean }>
  /** Makes the bench file (same byte pattern as the Node side) of `size` bytes. */
  makeFile(size: number): void
  /** Uploads the first `size` bytes of the bench file through the app's writer into `dir`; ms. */
  upload(dir: string, name: string, size: number): Promise<number>
  /** One raw POST of the first `size` bytes of the bench file to `url`, as the file's Blob or as an array; ms. */
  rawPost(url: string, size: number, as: 'blob' | 'bytes'): Promise<number>
  /**
   * Makes ready, untimed, the upload requests the writer sends for the first `size` bytes of
   * the bench file into `dir` as `name` (its pieces, Base64, signed and encrypted, each body
   * built as the writer builds it); how many.
   */
  prepareUpload(dir: string, name: string, size: number): Promise<number>
  /** Posts the requests made ready, bare, one after another as the writer does; ms. */
  postPrepared(): Promise<number>
}

/** µs per call: from the call to its `fetch`, from there to the answer's headers, from there to the caller having the result. */
export interface Phases {
  before: number
  network: number
  after: number
}

declare global {
  interface Window {
    bench: BenchPage
  }
}

// The phase probe: every fetch of the page (the app's transport looks `fetch` up per call)
// notes when it was made and when its answer came; the caller notes the rest.
let fetchAt = 0
let answerAt = 0
let probing = false
function probeFetch(): void {
  if (probing) return
  probing = true
  const real = globalThis.fetch
  globalThis.fetch = (input, init) => {
    fetchAt = performance.now()
    ;(globalThis as any).__pm?.('fetch')
    const p = real(input, init)
    // Registered before the caller's own wait: it runs first once the answer is in.
    p.then(
      () => {
        answerAt = performance.now()
        ;(globalThis as any).__pm?.('answer')
      },
      () => {},
    )
    return p
  }
}

let bytes = new Uint8Array(0)
let file = new Blob([])
let prepared: PreparedCall[] = []

async function start() {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  await loadCallCrypto()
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
  async phasesInTurns(path, data, batch, expectLength) {
    probeFetch()
    const call = prepareCall(path, { ...data })
    const body = encodeForm(call.fields)
    const sum = { app: { before: 0, network: 0, after: 0 }, bare: { before: 0, network: 0, after: 0 } }
    const timed = async (side: 'app' | 'bare', run: () => Promise<void>) => {
      const t0 = performance.now()
      await run()
      const t1 = performance.now()
      const s = sum[side]
      s.before += fetchAt - t0
      s.network += answerAt - fetchAt
      s.after += t1 - answerAt
    }
    const app = async () => {
      const r = await requestPanelApi<{ text?: string }>(path, { ...data })
      if (r.text?.length !== expectLength) throw new Error('bad answer')
    }
    const bare = async () => {
      const r = await fetch(call.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      await r.text()
    }
    await inTurns(
      batch,
      () => timed('app', app),
      () => timed('bare', bare),
    )
    const per = (p: Phases): Phases => ({ before: (p.before * 1000) / batch, network: (p.network * 1000) / batch, after: (p.after * 1000) / batch })
    return { app: per(sum.app), bare: per(sum.bare), isolated: globalThis.crossOriginIsolated === true }
  },
  async callsOf(side, path, data, count, expectLength) {
    const call = prepareCall(path, { ...data })
    const body = encodeForm(call.fields)
    const t0 = performance.now()
    for (let i = 0; i < count; i++) {
      if (side === 'app') {
        const r = await requestPanelApi<{ text?: string }>(path, { ...data })
        if (r.text?.length !== expectLength) throw new Error('bad answer')
      } else {
        const r = await fetch(call.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
        await r.text()
      }
    }
    return (performance.now() - t0) / count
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
  async prepareUpload(dir, name, size) {
    prepared = []
    for (let start = 0; start < size; start += NATIVE_CHUNK_BYTES) {
      const b64 = bytesToBase64(bytes.subarray(start, Math.min(size, start + NATIVE_CHUNK_BYTES)))
      const fields = { f_path: dir, f_name: name, f_size: size, f_start: start, b64_data: b64 }
      // Each body made as the writer makes it: the first piece over all workers, the others
      // (made while one is in flight) each on one worker.
      prepared.push(await prepareCallAsync('/files?action=upload', fields, start === 0 ? encryptLargeForm : encryptPieceAhead))
    }
    return prepared.length
  },
  async postPrepared() {
    const calls = prepared
    prepared = []
    const t0 = performance.now()
    for (const c of calls) {
      const r = await fetch(c.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...c.headers }, body: c.body ?? encodeForm(c.fields) })
      await r.text()
    }
    return performance.now() - t0
  },
}
