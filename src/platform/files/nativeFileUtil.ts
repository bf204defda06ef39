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
 * Pieces of a registered file are read in spans of up to this many bytes: each read of the
 * browser's blob store costs a few milliseconds whatever its size, so piece-sized reads took
 * about twice as long as the bytes need and held up the upload's own requests meanwhile.
 * While one span is being taken the next is read (one span ahead): a piece that starts a span
 * used to wait for all of its read, and a 16 MiB read outlasts the requests in flight.
 */
export const BROWSER_READ_SPAN_BYTES = 16 * 1048576

/** Bytes of a file read at once: `data` while pieces are still to be taken from it, then null. */
interface Span {
  from: number
  to: number
  data: Promise<ArrayBuffer> | null
}

interface BrowserEntry {
  blob: Blob
  name: string
  /** The span pieces are being taken from. */
  span?: Span
  /** The span after it, read once its own read is over. */
  next?: Span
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
  browserFiles.set(path, { blob, name })
  return path
}

export function unregisterBrowserFile(path: string): void {
  browserFiles.delete(browserKey(path))
}

const holds = (s: Span | undefined, start: number, end: number): boolean => !!s?.data && start >= s.from && end <= s.to

/** Length of the span read after one of `len` bytes: twice as long, up to the cap. */
const nextSpanLength = (len: number) => Math.min(BROWSER_READ_SPAN_BYTES, 2 * len)

/**
 * The span to read bytes `start`..`end` of a registered file from: the one being taken while
 * it holds them, else the one read ahead of it, else a new one from `start`. Spans read one
 * after another double in length up to `BROWSER_READ_SPAN_BYTES`, so the first piece comes as
 * soon as a piece-sized read; each span's successor is read once its own read is over.
 */
function spanFor(e: BrowserEntry, start: number, end: number): Span {
  const last = e.span
  if (last && holds(last, start, end)) return last
  let span = e.next
  if (!span || !holds(span, start, end)) {
    const len = last && last.to === start ? Math.max(end - start, nextSpanLength(last.to - last.from)) : end - start
    const to = Math.min(e.blob.size, start + len)
    span = { from: start, to, data: e.blob.slice(start, to).arrayBuffer() }
  }
  e.span = span
  e.next = readAfter(e, span)
  return span
}

/** The span after `span`, its read started once `span`'s is over (undefined at the file's end). */
function readAfter(e: BrowserEntry, span: Span): Span | undefined {
  const from = span.to
  if (from >= e.blob.size) return undefined
  const to = Math.min(e.blob.size, from + nextSpanLength(span.to - span.from))
  const next: Span = { from, to, data: null }
  const wanted = () => e.next === next || e.span === next
  // Not read when the pieces went elsewhere meanwhile (a resend from another offset).
  const after = span.data!.then(
    () => undefined,
    () => undefined,
  )
  next.data = after.then(() => (wanted() ? e.blob.slice(from, to).arrayBuffer() : new ArrayBuffer(0)))
  // Its failure is met by the piece that reads it, if any does.
  next.data.catch(() => {})
  return next
}

const NO_BYTES = new Uint8Array(0)

/** Piece `index` of a registered file, as a view of its span; empty when it cannot read. */
async function readBrowserChunk(path: string, chunkSize: number, index: number): Promise<Uint8Array<ArrayBuffer>> {
  const e = browserFiles.get(browserKey(path))
  if (!e || !(chunkSize > 0) || !(index >= 0)) return NO_BYTES
  const start = index * chunkSize
  if (start >= e.blob.size) return NO_BYTES
  const end = Math.min(start + chunkSize, e.blob.size)
  const span = spanFor(e, start, end)
  const data = span.data!
  // The last piece of a span lets its bytes go.
  if (end >= span.to) span.data = null
  try {
    const bytes = await data
    const from = start - span.from
    // A view of the span, not a copy: the upload copies each piece once more anyway, into
    // the buffers it hands to its workers. (A file that shrank meanwhile gives a short
    // piece, which the caller refuses.)
    return new Uint8Array(bytes, Math.min(from, bytes.byteLength), Math.max(0, Math.min(end - start, bytes.byteLength - from)))
  } catch {
    // A failed read is forgotten: the next read of these bytes tries again.
    if (e.span === span) e.span = undefined
    if (e.next === span) e.next = undefined
    return NO_BYTES
  }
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
