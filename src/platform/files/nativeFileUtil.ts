import { isNative } from '../runtime'

// The phone's file-utility service as the upload code uses it: read a file whole as a
// data URL, read one piece of it as base64, tell its size. Natively over the Capacitor
// file system; in the browser over File/Blob objects the app registered (picked files).

export interface NativeFileInfo {
  /** Bytes. */
  size: number
  name?: string
  mimeType?: string
  path?: string
}

export interface NativeFileUtil {
  /** The whole file as a data URL ("data:<type>;base64,<text>"); rejects when it cannot read. */
  readAsDataURL(path: string): Promise<string>
  /**
   * Base64 of the bytes from index × chunkSize up to the next multiple or the end of the
   * file; "" when it cannot read (also past the end).
   */
  readChunk(path: string, chunkSize: number, index: number): Promise<string>
  /**
   * The same piece as bytes (empty when it cannot read); they may be a view of a buffer that
   * holds more of the file, so they are read, never handed over.
   */
  readChunkBytes?(path: string, chunkSize: number, index: number): Promise<Uint8Array<ArrayBuffer>>
  /** The plug-in's file information; null when it cannot tell. */
  getFileInfo(path: string): Promise<NativeFileInfo | null>
  /** The platform file system's own information for a path; null when it cannot tell. */
  stat(path: string): Promise<NativeFileInfo | null>
}

// ---- helpers shared by both implementations

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_CODES = Uint8Array.from(B64_ALPHABET, (c) => c.charCodeAt(0))
const asciiDecoder = new TextDecoder()

/** Standard base64 of bytes (the engine's own encoder where it has one). */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64
  if (typeof native === 'function') return native.call(bytes)
  // Character codes into one buffer, then one decode: far quicker than btoa over char strings.
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  const A = B64_CODES
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = A[v >> 18]
    out[o++] = A[(v >> 12) & 63]
    out[o++] = A[(v >> 6) & 63]
    out[o++] = A[v & 63]
  }
  if (i < n) {
    const two = i + 1 < n
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0)
    out[o++] = A[v >> 18]
    out[o++] = A[(v >> 12) & 63]
    out[o++] = two ? A[(v >> 6) & 63] : 61
    out[o++] = 61
  }
  return asciiDecoder.decode(out)
}

export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0].replace(/[/\\]+$/, '')
  const i = Math.max(clean.lastIndexOf('/'), clean.lastIndexOf('\\'))
  let name = i >= 0 ? clean.slice(i + 1) : clean
  try {
    name = decodeURIComponent(name)
  } catch {
    /* keep it as it is */
  }
  return name
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic', bmp: 'image/bmp',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', mkv: 'video/x-matroska', avi: 'video/x-msvideo',
  mp3: 'audio/mpeg', wav: 'audio/wav', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', flac: 'audio/flac',
  txt: 'text/plain', html: 'text/html', htm: 'text/html', css: 'text/css', js: 'text/javascript', json: 'application/json',
  xml: 'application/xml', pdf: 'application/pdf', zip: 'application/zip', gz: 'application/gzip', tar: 'application/x-tar',
}

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && MIME_BY_EXT[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

// ---- browser: registered File/Blob objects

/**
 * Where the pieces of a registered file are being read from: one stream of the file's bytes
 * from `pos` on. The browser keeps the stream's pipe filled a little ahead (about 2 MiB here)
 * and refills it as pieces are taken, so reading costs about what the bytes need, a piece at a
 * time. Reads of slices cost a few milliseconds each whatever their size, and a Blob held in
 * memory has each slice copied in the browser first; spans of 16 MiB read that way held up
 * the upload's request in flight for the 15 ms or so that the browser spent on them.
 */
interface Reading {
  reader: ReadableStreamDefaultReader<Uint8Array>
  /** File position of the stream's next byte (the first of `left`). */
  pos: number
  /** What is left of the last chunk taken from the stream. */
  left: Uint8Array
}

interface BrowserEntry {
  blob: Blob
  name: string
  reading?: Reading
  /** The reads asked for, one after another (a stream gives its bytes in order). */
  turn: Promise<unknown>
  /** The piece after the last one asked for, read ahead of its turn. */
  ahead?: { start: number; end: number; bytes: Promise<Uint8Array<ArrayBuffer>> }
}

const browserFiles = new Map<string, BrowserEntry>()
let browserCounter = 0

function browserKey(path: string): string {
  // Callers may put "file://" in front of any path, as they do natively.
  return path.startsWith('file://') ? path.slice('file://'.length) : path
}

/** Make a File/Blob readable by path (the picker's files, tests). Returns its path. */
export function registerBrowserFile(blob: Blob, name = typeof File !== 'undefined' && blob instanceof File ? blob.name : 'file'): string {
  const path = `/browser-files/${++browserCounter}/${encodeURIComponent(name)}`
  browserFiles.set(path, { blob, name, turn: Promise.resolve() })
  return path
}

export function unregisterBrowserFile(path: string): void {
  const key = browserKey(path)
  const e = browserFiles.get(key)
  browserFiles.delete(key)
  if (e) dropReading(e)
}

function dropReading(e: BrowserEntry): void {
  const r = e.reading
  e.reading = undefined
  r?.reader.cancel().catch(() => {})
}

const NO_BYTES = new Uint8Array(0)
const NO_BYTES_READ = Promise.resolve(NO_BYTES)

/**
 * Bytes `start`..`end` of a registered file, from its stream when that stands at `start`
 * (pieces read in order), else from a stream opened there (a resend from another offset).
 * Short when the file ended first; empty when it cannot read.
 */
async function readAt(e: BrowserEntry, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof e.blob.stream !== 'function') {
    try {
      return new Uint8Array(await e.blob.slice(start, end).arrayBuffer())
    } catch {
      return NO_BYTES
    }
  }
  let r = e.reading
  if (!r || r.pos !== start) {
    dropReading(e)
    try {
      r = { reader: (start === 0 ? e.blob : e.blob.slice(start)).stream().getReader(), pos: start, left: NO_BYTES }
    } catch {
      return NO_BYTES
    }
    e.reading = r
  }
  const n = end - start
  let out: Uint8Array<ArrayBuffer> | null = null
  let got = 0
  try {
    while (got < n) {
      if (!r.left.length) {
        const { done, value } = await r.reader.read()
        if (done) break
        r.left = value
      }
      const take = Math.min(n - got, r.left.length)
      // A piece that lies in one chunk is a view of it: the upload copies each piece once
      // more anyway, into the buffers it hands to its workers.
      if (!out && take === n) out = r.left.subarray(0, n) as Uint8Array<ArrayBuffer>
      else (out ??= new Uint8Array(n)).set(r.left.subarray(0, take), got)
      r.left = r.left.subarray(take)
      got += take
      r.pos += take
    }
  } catch {
    // A failed read is forgotten: the next read of these bytes opens a new stream.
    if (e.reading === r) dropReading(e)
    return NO_BYTES
  }
  // The file ended before the piece did (it shrank meanwhile): a short piece, which the
  // caller refuses; the next read starts afresh.
  if (got < n && e.reading === r) dropReading(e)
  return out ? out.subarray(0, got) : NO_BYTES
}

/** Bytes `start`..`end` of a registered file, read after the reads asked for before. */
function readInTurn(e: BrowserEntry, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  const read = e.turn.then(() => readAt(e, start, end))
  e.turn = read
  return read
}

/**
 * Piece `index` of a registered file; empty when it cannot read. The piece after it is read
 * next, ahead of its turn, so a piece asked for while the one before it is being used (the
 * upload makes pieces ready while one is in flight) seldom waits for the browser.
 */
function readBrowserChunk(path: string, chunkSize: number, index: number): Promise<Uint8Array<ArrayBuffer>> {
  const e = browserFiles.get(browserKey(path))
  if (!e || !(chunkSize > 0) || !(index >= 0)) return Promise.resolve(NO_BYTES)
  const start = index * chunkSize
  if (start >= e.blob.size) return Promise.resolve(NO_BYTES)
  const end = Math.min(start + chunkSize, e.blob.size)
  const ahead = e.ahead
  e.ahead = undefined
  // A read ahead that failed is read again in its turn.
  const read = ahead && ahead.start === start && ahead.end === end ? ahead.bytes.then((b) => (b.length ? b : readInTurn(e, start, end))) : readInTurn(e, start, end)
  if (end < e.blob.size) {
    const next = { start: end, end: Math.min(end + chunkSize, e.blob.size), bytes: NO_BYTES_READ }
    next.bytes = readInTurn(e, next.start, next.end)
    e.ahead = next
  }
  return read
}

export function browserNativeFileUtil(): NativeFileUtil {
  const find = (path: string) => browserFiles.get(browserKey(path))
  const info = async (path: string): Promise<NativeFileInfo | null> => {
    const e = find(path)
    return e ? { size: e.blob.size, name: e.name, mimeType: e.blob.type || mimeTypeOf(e.name), path } : null
  }
  return {
    async readAsDataURL(path) {
      const e = find(path)
      if (!e) throw new Error(`no such file: ${path}`)
      const type = e.blob.type || mimeTypeOf(e.name)
      return `data:${type};base64,` + bytesToBase64(new Uint8Array(await e.blob.arrayBuffer()))
    },
    async readChunk(path, chunkSize, index) {
      return bytesToBase64(await readBrowserChunk(path, chunkSize, index))
    },
    readChunkBytes: (path, chunkSize, index) => readBrowserChunk(path, chunkSize, index),
    getFileInfo: info,
    stat: info,
  }
}

// ---- native: Capacitor file system; pieces through the web view's local file server

export function capacitorNativeFileUtil(): NativeFileUtil {
  const fs = async () => (await import('@capacitor/filesystem')).Filesystem
  const stat = async (path: string): Promise<NativeFileInfo | null> => {
    try {
      const st = await (await fs()).stat({ path })
      if (!Number.isFinite(st.size)) return null
      const name = baseName(st.uri || path)
      return { size: st.size, name, mimeType: mimeTypeOf(name), path: st.uri || path }
    } catch {
      return null
    }
  }
  const readChunkBytes = async (path: string, chunkSize: number, index: number): Promise<Uint8Array<ArrayBuffer>> => {
    if (!(chunkSize > 0) || !(index >= 0)) return NO_BYTES
    const start = index * chunkSize
    const end = start + chunkSize
    try {
      const { Capacitor } = await import('@capacitor/core')
      // The local server answers byte ranges, so only this piece is held in memory.
      const res = await fetch(Capacitor.convertFileSrc(path), { headers: { Range: `bytes=${start}-${end - 1}` } })
      if (res.status !== 206 && res.status !== 200) return NO_BYTES
      const bytes = new Uint8Array(await res.arrayBuffer())
      return res.status === 200 ? bytes.slice(start, Math.min(end, bytes.length)) : bytes
    } catch {
      return NO_BYTES
    }
  }
  return {
    async readAsDataURL(path) {
      const res = await (await fs()).readFile({ path })
      // Natively the data is base64 text; a Blob only appears on the web platform.
      const data = typeof res.data === 'string' ? res.data : bytesToBase64(new Uint8Array(await res.data.arrayBuffer()))
      return `data:${mimeTypeOf(baseName(path))};base64,${data}`
    },
    async readChunk(path, chunkSize, index) {
      const bytes = await readChunkBytes(path, chunkSize, index)
      return bytes.length ? bytesToBase64(bytes) : ''
    },
    readChunkBytes,
    getFileInfo: stat,
    stat,
  }
}

let current: NativeFileUtil | null = null

export function getNativeFileUtil(): NativeFileUtil {
  return (current ??= isNative() ? capacitorNativeFileUtil() : browserNativeFileUtil())
}

/** Tests replace the implementation; null goes back to the platform's own. */
export function setNativeFileUtil(impl: NativeFileUtil | null): void {
  current = impl
}
