import { t } from '@/i18n'
import { baseName, getNativeFileUtil } from '@/platform/files/nativeFileUtil'

// Reading device files for uploads: whole as a data URL, piece by piece, or just their size.

/** Piece size of native reading and of the web-view picker, in bytes. */
export const NATIVE_CHUNK_BYTES = 2097152

// ---- base64 text arithmetic (four characters carry three bytes)

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/

/** Standard base64 with its padding; an empty text is valid (a zero-byte file). */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_TEXT.test(text)
}

/** Bytes carried by a base64 text, its "=" padding subtracted. */
export function base64ByteLength(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  return Math.floor(text.length / 4) * 3 - pad
}

/**
 * The base64 text of the bytes of `text` from byte `skip` on. On a 3-byte group the text is
 * cut as it stands; inside one, the rest is decoded and encoded again, so the result starts
 * exactly at that byte.
 */
export function base64FromByte(text: string, skip: number): string {
  if (!(skip > 0)) return text
  const rest = text.slice(Math.floor(skip / 3) * 4)
  const within = skip % 3
  if (within === 0 || !rest) return rest
  return btoa(atob(rest).slice(within))
}

const DATA_URL_HEAD = /^data:[^;,]*;base64,/

/**
 * The base64 text of a data URL of the form "data:<type>;base64,<text>", or null when it
 * has another form. A bare "data:" (what a browser reads from an empty file) is an empty text.
 */
export function dataUrlBase64(dataUrl: string): string | null {
  if (dataUrl === 'data:') return ''
  const m = DATA_URL_HEAD.exec(dataUrl.slice(0, 300))
  return m ? dataUrl.slice(m[0].length) : null
}

// ---- the plug-in's operations

export interface FileMetadata {
  size: number
  name: string
  path: string
  mimeType: string
  chunkSize: number
  totalChunks: number
}

/** What the file-utility plug-in knows of a file; null when it gives nothing or fails. */
export async function getFileMetadata(path: string): Promise<FileMetadata | null> {
  try {
    const info = await getNativeFileUtil().getFileInfo(path)
    if (!info || !Number.isFinite(info.size) || info.size < 0) return null
    return {
      size: info.size,
      name: info.name || baseName(path),
      path: info.path || path,
      mimeType: info.mimeType || 'application/octet-stream',
      chunkSize: NATIVE_CHUNK_BYTES,
      totalChunks: Math.ceil(info.size / NATIVE_CHUNK_BYTES),
    }
  } catch (e) {
    console.error('getFileMetadata error:', e)
    return null
  }
}

export interface ReadOptions {
  onProgress?: (percent: number) => void
}

/** The path as the plug-in's whole read wants it. */
function wholeReadPath(path: string): string {
  return path.startsWith('content://') || path.startsWith('file://') ? path : 'file://' + path
}

/** Read a device file whole as a data URL, with its size in bytes. */
export async function readFileToDataURL(path: string, options: ReadOptions = {}): Promise<{ dataUrl: string; fileSize: number }> {
  try {
    if (typeof path !== 'string' || !path) throw new Error(t('无效的文件路径'))
    const util = getNativeFileUtil()
    let size = 0
    if (!path.startsWith('content://')) {
      try {
        size = (await util.stat(path))?.size ?? 0
      } catch {
        size = 0
      }
    }
    options.onProgress?.(10)
    const dataUrl = await util.readAsDataURL(wholeReadPath(path))
    if (!dataUrl) throw new Error(t('文件读取为空'))
    if (!(size > 0)) {
      const text = dataUrlBase64(dataUrl)
      if (text !== null) size = base64ByteLength(text)
    }
    options.onProgress?.(100)
    return { dataUrl, fileSize: size }
  } catch (e) {
    console.error('readFileToDataURL failed:', e instanceof Error ? e.message : e)
    throw e
  }
}

/**
 * What a piece handler answers: true reads the next piece, false ends the reading, a number
 * is the index of the piece to read next (a piece the panel wants again, or one further on).
 */
export type ChunkHandlerResult = boolean | number

export type ChunkHandler = (base64: string, index: number, totalChunks: number, fileSize: number) => Promise<ChunkHandlerResult> | ChunkHandlerResult

export interface ChunkReadOptions {
  chunkSize?: number
  onProgress?: (percent: number) => void
}

/** The file's size through the plug-in; throws when it cannot tell. */
export async function deviceFileSize(path: string): Promise<number> {
  const info = await getNativeFileUtil().getFileInfo(path).catch(() => null)
  if (!info || typeof info.size !== 'number' || !Number.isFinite(info.size) || info.size < 0) throw new Error(t('无法获取文件信息'))
  return info.size
}

/** Piece `index` of a device file as base64 ("" for an empty file), refused when the read fell short. */
export async function readChunkChecked(path: string, chunkSize: number, index: number, fileSize: number): Promise<string> {
  if (fileSize === 0) return ''
  const piece = await getNativeFileUtil().readChunk(path, chunkSize, index)
  // A short read would put a cut-off file on the server: refuse it. (The text is the
  // plug-in's own encoding; its length is what can go wrong.)
  const expected = Math.min(chunkSize, fileSize - index * chunkSize)
  if (!piece || piece.length % 4 !== 0 || base64ByteLength(piece) !== expected) throw new Error(t('分片 {0} 读取失败', [index]))
  return piece
}

/**
 * Piece `index` of a device file as bytes (empty for an empty file), refused when the read
 * fell short; through the plug-in's byte read where it has one.
 */
export async function readChunkBytesChecked(path: string, chunkSize: number, index: number, fileSize: number): Promise<Uint8Array> {
  const util = getNativeFileUtil()
  if (!util.readChunkBytes) return base64Bytes(await readChunkChecked(path, chunkSize, index, fileSize))
  if (fileSize === 0) return new Uint8Array(0)
  const piece = await util.readChunkBytes(path, chunkSize, index)
  if (piece.length !== Math.min(chunkSize, fileSize - index * chunkSize)) throw new Error(t('分片 {0} 读取失败', [index]))
  return piece
}

function base64Bytes(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/**
 * Read a device file through the plug-in one piece at a time (only one piece in memory),
 * awaiting the handler for each. A zero-byte file is handed over once as an empty piece.
 */
export async function readFileInChunksWrapper(path: string, handler: ChunkHandler, options: ChunkReadOptions = {}): Promise<{ fileSize: number; totalChunks: number }> {
  const chunkSize = options.chunkSize ?? NATIVE_CHUNK_BYTES
  const fileSize = await deviceFileSize(path)
  const totalChunks = Math.max(1, Math.ceil(fileSize / chunkSize))
  let index = 0
  while (index >= 0 && index < totalChunks) {
    const piece = await readChunkChecked(path, chunkSize, index, fileSize)
    options.onProgress?.(Math.round(((index + 1) / totalChunks) * 100))
    const next = await handler(piece, index, totalChunks, fileSize)
    if (next === false) break
    index = typeof next === 'number' ? next : index + 1
  }
  return { fileSize, totalChunks }
}
