import { prepareCallAsync, requestPanelApi, sendPreparedCall, sendReadyCall, type PreparedCall } from '@/api/request'
import { encryptLargeForm } from '@/utils/aesPool'
import { Base64OfBytes } from '@/utils/formBase64'
import { t } from '@/i18n'
import { getNativeFileUtil } from '@/platform/files/nativeFileUtil'
import {
  NATIVE_CHUNK_BYTES,
  base64ByteLength,
  base64FromByte,
  dataUrlBase64,
  getFileMetadata,
  isBase64,
  deviceFileSize,
  readChunkBytesChecked,
  readFileToDataURL,
} from './fileRead'

// Uploads into the server's file system through "/files?action=upload": one request per
// piece, strictly one after another. The panel answers each piece with the number of bytes
// of the file it now holds (where the next piece must begin) or, once the file is whole,
// with a completion. Every piece travels with its own byte start; when the panel holds
// less than was sent, the data is cut again at exactly the panel's offset (bytes encoded
// afresh from there), so even a panel that only appends at its own size takes it.
// While one piece is in flight the next ones are made ready (read, encoded, signed and
// encrypted: one ahead from a text in memory, `NATIVE_LOOKAHEAD` from a large device file);
// each goes only if the panel asks for exactly its first byte next.

/** The fields of one upload request, in the order the panel reads them. */
export interface UploadChunkForm {
  f_path: string
  f_name: string
  f_size: number
  f_start: number
  /** The piece's Base64 text, or its bytes standing for it (written as that text). */
  b64_data: string | Base64OfBytes
}

/** Piece of the image writers, in base64 characters (786,432 bytes). */
export const IMAGE_PIECE_CHARS = 1048576
/** Split piece of the data-URL and whole-read schemes, in base64 characters (1,572,864 bytes). */
export const TEXT_PIECE_CHARS = 4 * Math.floor((4 * 1572864) / 3 / 4)
/** Device files above this size go piece by piece through the plug-in. */
export const NATIVE_THRESHOLD_BYTES = 10485760
/** How often one piece may go again before the file counts as not uploaded. */
export const MAX_PIECE_RESENDS = 3

/** The record a writer resolves with when the panel confirmed the whole file by its offset. */
export interface UploadSuccess extends Record<string, unknown> {
  status: true
  msg: string
}

export type UploadResult = Record<string, unknown>

const UPLOAD_PATH = '/files?action=upload'

function formFields(form: UploadChunkForm): Record<string, unknown> {
  // A fresh object each time: the request function adds its signature fields to it.
  return { f_path: form.f_path, f_name: form.f_name, f_size: form.f_size, f_start: form.f_start, b64_data: form.b64_data }
}

export function uploadFileChunk(form: UploadChunkForm): Promise<unknown> {
  return requestPanelApi(UPLOAD_PATH, formFields(form))
}

/** A piece's request, built ahead of its turn; never rejects unhandled when it is dropped. */
interface ReadyPiece<P> {
  start: number
  piece: Promise<P>
  call: Promise<PreparedCall>
  /** The piece and its request once made: the turn of one made ahead takes them as they are. */
  made?: P
  built?: PreparedCall
  /** Lets a piece made ahead make its body's Blob (see `BODY_BLOB_DELAY_MS`); idempotent. */
  release: () => void
}

/**
 * A piece made ahead has its AES done at once but makes its body's Blob only this long after
 * the request before it went out (or at its own turn, if that comes first). Making a Blob
 * copies the body into the browser's blob store on the browser thread that also feeds the
 * request in flight its body; on a fast link that body is out by then, and the copy, made
 * while the request waits on the panel, no longer slows it. On a slow link the wait is far
 * inside the request's flight.
 */
export const BODY_BLOB_DELAY_MS = 8

/** Lets `ready` make its Blob `BODY_BLOB_DELAY_MS` after `sentAt` (a `performance.now()`). */
function releaseAfter(ready: ReadyPiece<unknown> | undefined | null, sentAt: number): void {
  if (!ready) return
  const wait = sentAt + BODY_BLOB_DELAY_MS - performance.now()
  if (wait <= 0) ready.release()
  else setTimeout(ready.release, wait)
}

/**
 * The AES of a piece made ready ahead of its turn: on one worker, which hands back the whole
 * request body (while the piece in flight goes, the page's thread then neither spreads the
 * piece over the workers nor joins their parts). A piece to go now is spread over them all.
 */
export const encryptPieceAhead: typeof encryptLargeForm = (text, key, wants) => encryptLargeForm(text, key, { ...wants, spread: false })

/**
 * Makes a piece ready: its data by `load`, then its signed and encrypted request. A piece
 * made ahead starts after the current macrotask (so the request in flight goes out first),
 * and its body's Blob waits for its `release`; the one to go now (`now`) starts at once.
 * Every piece made ahead is released in the end, taken or dropped.
 */
function readyPiece<P extends { start: number }>(start: number, load: () => Promise<P> | P, form: (p: P) => UploadChunkForm, now = false): ReadyPiece<P> {
  const piece = (now ? Promise.resolve() : new Promise<void>((r) => setTimeout(r, 0))).then(load)
  let release = () => {}
  const blobAfter = now ? undefined : new Promise<void>((r) => (release = r))
  const encrypt: typeof encryptLargeForm = now ? encryptLargeForm : (text, key, wants) => encryptPieceAhead(text, key, { ...wants, blobAfter })
  const call = piece.then((p) => prepareCallAsync(UPLOAD_PATH, formFields(form(p)), encrypt))
  const ready: ReadyPiece<P> = { start, piece, call, release }
  piece.then((p) => (ready.made = p)).catch(() => {})
  call.then((c) => (ready.built = c)).catch(() => {})
  return ready
}

/**
 * Sends a ready piece; its failures as `uploadFileChunk`'s. A request built already goes at
 * once (no wait on its promise between the last answer and this request).
 */
function sendReady(ready: ReadyPiece<unknown>): Promise<unknown> {
  return ready.built ? sendPreparedCall(ready.built) : sendReadyCall(ready.call)
}

// ---- answers

export type UploadAnswer =
  | { kind: 'complete'; answer: Record<string, unknown> }
  | { kind: 'offset'; offset: number }
  | { kind: 'other'; msg: string | undefined }

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined
}

/** The panel's message in an answer: its own `msg`, or that of a refused body it carries. */
export function answerMessage(answer: unknown): string | undefined {
  if (!isRecord(answer)) return undefined
  const own = nonEmptyText(answer.msg)
  if (own) return own
  if ('statusCode' in answer && isRecord(answer.data)) return nonEmptyText(answer.data.msg)
  return undefined
}

const isOffsetValue = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/** Reads one answer as a completion, an offset (bytes the panel holds) or anything else. */
export function readUploadAnswer(answer: unknown): UploadAnswer {
  if (isOffsetValue(answer)) return { kind: 'offset', offset: answer }
  if (!isRecord(answer)) return { kind: 'other', msg: undefined }
  if (answer.status === true && nonEmptyText(answer.msg)) return { kind: 'complete', answer }
  // A refusal stays a refusal even when it carries a number.
  if (answer.status !== false && !('statusCode' in answer) && isOffsetValue(answer.data) && answer.data !== 0) return { kind: 'offset', offset: answer.data }
  return { kind: 'other', msg: answerMessage(answer) }
}

// ---- shared checks

/** The name the panel gets: the base name only; ".", ".." and control characters refused. */
export function uploadFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  const base = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1)
  // eslint-disable-next-line no-control-regex
  if (!base || base === '.' || base === '..' || /[\u0000-\u001f\u007f]/.test(base)) throw new Error(t('无效的文件名'))
  return base
}

function checkSaveLocation(dir: unknown): string {
  if (typeof dir !== 'string' || !dir.trim()) throw new Error(t('请选择保存位置'))
  return dir
}

/** A failure record of the request function (no answer at all) as an error to show. */
function transportError(e: unknown): Error {
  if (e instanceof Error) return e
  const msg = answerMessage(e) ?? (isRecord(e) ? nonEmptyText(e.errMsg) : undefined) ?? t('上传失败')
  return new Error(msg, { cause: e })
}

/** Progress as whole numbers 0..100 that never go back. */
function progressReporter(onProgress?: (percent: number) => void): (percent: number) => void {
  let last = -1
  return (p) => {
    const v = Math.max(0, Math.min(100, Math.round(p)))
    if (v > last) {
      last = v
      try {
        onProgress?.(v)
      } catch (e) {
        console.warn('upload progress handler failed:', e)
      }
    }
  }
}

const successRecord = (): UploadSuccess => ({ status: true, msg: '上传成功' })

/** Counts the sends of each piece; a piece may go again at most MAX_PIECE_RESENDS times. */
function resendGuard(): (pieceIndex: number) => void {
  const sends = new Map<number, number>()
  return (i) => {
    const n = (sends.get(i) ?? 0) + 1
    if (n > MAX_PIECE_RESENDS + 1) throw new Error(t('上传未完成'))
    sends.set(i, n)
  }
}

/**
 * A request that carried the whole file succeeds when its answer's `status` is set (present
 * and not false, 0 or empty), whatever its `msg`.
 */
export function isWholeFileDone(answer: unknown): answer is UploadResult {
  if (!isRecord(answer) || 'statusCode' in answer) return false
  const s = answer.status
  return s !== undefined && s !== null && s !== false && s !== 0 && s !== ''
}

/**
 * What to do after an answer: the completion (done), or the byte position the panel wants
 * next. Throws the panel's message, or `fallback`, for anything else. `whole`: the request
 * carried the whole file.
 */
function nextPosition(answer: unknown, size: number, fallback: () => string, whole = false): { done: UploadResult } | { next: number } {
  if (whole && isWholeFileDone(answer)) return { done: answer }
  const r = readUploadAnswer(answer)
  if (r.kind === 'complete') return { done: r.answer }
  if (r.kind === 'offset' && r.offset <= size) return r.offset === size ? { done: successRecord() } : { next: r.offset }
  throw new Error((r.kind === 'other' && r.msg) || fallback())
}

// ---- base64 texts cut at any byte position

/** A base64 text carrying the bytes of the file from `byteStart` on. */
interface Base64Segment {
  byteStart: number
  bytes: number
  text: string
}

interface Piece {
  start: number
  bytes: number
  text: string
  /** The piece's number in an undisturbed run, from 0 (re-sends count against it). */
  index: number
}

/**
 * Cuts pieces of at most `pieceChars` characters out of base64 segments, starting at any
 * byte position: a position inside a 3-byte group is re-encoded from that very byte, so a
 * piece never repeats bytes the panel holds.
 */
function segmentSource(segments: Base64Segment[], pieceChars: number) {
  const pieceBytes = (pieceChars / 4) * 3
  const single = segments.length === 1
  const find = (pos: number) => {
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i]
      if (pos >= s.byteStart && (pos < s.byteStart + s.bytes || (s.bytes === 0 && pos === s.byteStart))) return i
    }
    return -1
  }
  return {
    pieceCount: single ? Math.max(1, Math.ceil(segments[0].bytes / pieceBytes)) : segments.length,
    pieceAt(pos: number): Piece {
      const i = find(pos)
      if (i < 0) throw new Error(t('上传未完成'))
      const s = segments[i]
      const off = pos - s.byteStart
      const groups = Math.floor(off / 3)
      const text = base64FromByte(s.text.slice(groups * 4, groups * 4 + pieceChars), off % 3)
      return { start: pos, bytes: base64ByteLength(text), text, index: single ? Math.floor(pos / pieceBytes) : i }
    },
  }
}

interface SendPlan {
  dir: string
  name: string
  size: number
  source: ReturnType<typeof segmentSource>
  /** The failure text when the panel gives none; `n` is the piece number from 1. */
  fallback: (n: number, first: boolean) => string
  /** After each offset answer, with the bytes the panel holds. */
  onHeld?: (held: number) => void
  log?: string
}

async function sendSegments(plan: SendPlan): Promise<UploadResult> {
  const guard = resendGuard()
  const form = (piece: Piece): UploadChunkForm => ({ f_path: plan.dir, f_name: plan.name, f_size: plan.size, f_start: piece.start, b64_data: piece.text })
  let pos = 0
  let first = true
  let ahead: ReadyPiece<Piece> | null = null
  /** The bytes the panel said it holds, told once the next request is out. */
  let held: number | null = null
  try {
    for (;;) {
      let current: ReadyPiece<Piece>
      let piece: Piece
      // A piece made ahead but not taken still makes its Blob (and lets its worker go).
      ahead?.release()
      if (ahead && ahead.start === pos) {
        current = ahead
        piece = ahead.made ?? (await ahead.piece)
      } else {
        piece = plan.source.pieceAt(pos)
        const p = piece
        current = readyPiece(pos, () => p, form, true)
      }
      ahead = null
      guard(piece.index)
      const sending = sendReady(current)
      // The page's own work after an answer (progress, the dialog's redraw) waits until the
      // next request is out.
      if (held !== null) plan.onHeld?.(held)
      held = null
      await current.call.catch(() => {})
      // (Its request has gone to the transport by now.)
      const sentAt = performance.now()
      const nextStart = piece.start + piece.bytes
      if (nextStart < plan.size) releaseAfter((ahead = readyPiece(nextStart, () => plan.source.pieceAt(nextStart), form)), sentAt)
      let answer: unknown
      try {
        answer = await sending
      } catch (e) {
        throw transportError(e)
      }
      const whole = piece.start === 0 && piece.bytes === plan.size
      const step = nextPosition(answer, plan.size, () => plan.fallback(piece.index + 1, first), whole)
      if ('done' in step) return step.done
      if (step.next !== piece.start + piece.bytes) console.info(`[upload] ${plan.log ?? plan.name}: the panel holds ${step.next} bytes, going on from there`)
      first = false
      pos = step.next
      held = step.next
    }
  } finally {
    ahead?.release()
  }
}

/** One segment holding the whole text, checked to be base64. */
function wholeTextSegments(text: string): Base64Segment[] {
  if (!isBase64(text)) throw new Error(t('base64 格式错误'))
  return [{ byteStart: 0, bytes: base64ByteLength(text), text }]
}

// ---- image writers

/** The image upload page's pieces, reporting failures as errors (see `uploadBase64InChunks`). */
export async function sendBase64InChunks(dir: string, name: string, dataUrl: string, onProgress?: (percent: number) => void, knownSize?: number): Promise<UploadResult> {
  const report = progressReporter(onProgress)
  const fName = uploadFileName(name)
  const fPath = checkSaveLocation(dir)
  const comma = typeof dataUrl === 'string' ? dataUrl.indexOf(',') : -1
  const text = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl === 'data:' ? '' : null
  if (text === null) throw new Error(t('base64 格式错误'))
  const segments = wholeTextSegments(text)
  const size = checkReadSize(segments[0].bytes, knownSize)
  const source = segmentSource(segments, IMAGE_PIECE_CHARS)
  const result = await sendSegments({
    dir: fPath,
    name: fName,
    size,
    source,
    fallback: (n) => (source.pieceCount === 1 ? t('上传失败') : t('分片 {0} 上传失败', [n])),
    onHeld: (held) => report((held / size) * 99),
  })
  report(100)
  return result
}

/**
 * The image upload page's writer: one gallery image read as a data URL goes into `dir`.
 * Never throws: resolves true when the panel has the whole image, false when it failed
 * (the page counts both). `size` is the phone's figure, checked against the text.
 */
export async function uploadBase64InChunks(name: string, size: number, dataUrl: string, dir: string, onProgress?: (percent: number) => void): Promise<boolean> {
  try {
    await sendBase64InChunks(dir, name, dataUrl, onProgress, size)
    return true
  } catch (e) {
    console.warn(`[upload] image ${name} (${size} bytes) failed:`, e instanceof Error ? e.message : e)
    return false
  }
}

/**
 * The bytes read must be the file's size when the phone knows it: a short read would go
 * up as a cut-off file reported complete.
 */
function checkReadSize(decoded: number, known: number | undefined): number {
  if (known && known > 0 && known !== decoded) throw new Error(t('读取的文件大小不符'))
  return decoded
}

/** Base64 text of a read result: after the data-URL head, else the whole result. */
function textOfRead(dataUrl: string, marker: 'comma' | 'base64,'): string {
  const text = dataUrlBase64(dataUrl)
  if (text !== null) return text
  if (marker === 'base64,') {
    const i = dataUrl.indexOf('base64,')
    return i >= 0 ? dataUrl.slice(i + 'base64,'.length) : dataUrl
  }
  return dataUrl
}

/** The image gallery page's writer: reads a device image whole and uploads it into `dir`. */
export async function uploadImagesToDir(path: string, dir: string, name: string, onProgress?: (percent: number) => void): Promise<UploadResult> {
  const report = progressReporter(onProgress)
  if (typeof path !== 'string' || !path) throw new Error(t('无效的文件路径'))
  const fName = uploadFileName(name)
  const fPath = checkSaveLocation(dir)
  const { dataUrl, fileSize } = await readFileToDataURL(path, { onProgress: (p) => report(10 + 0.7 * p) })
  if (!dataUrl) throw new Error(t('文件读取为空'))
  const text = textOfRead(dataUrl, 'comma')
  if (!isBase64(text)) throw new Error(t('base64 提取失败'))
  const segments = wholeTextSegments(text)
  const size = checkReadSize(segments[0].bytes, fileSize)
  const source = segmentSource(segments, IMAGE_PIECE_CHARS)
  report(source.pieceCount === 1 ? 85 : 80)
  const result = await sendSegments({
    dir: fPath,
    name: fName,
    size,
    source,
    fallback: (n) => (source.pieceCount === 1 ? t('上传失败') : t('分片 {0} 上传失败', [n])),
    onHeld: (held) => report(80 + (held / size) * 19),
  })
  report(100)
  return result
}

// ---- the file upload page's writer

/** Pre-cut pieces of a file chosen in the web-view picker. */
export interface PickedChunkMetadata {
  index: number
  startByte: number
  endByte: number
  chunkSize: number
}

/** What the data-URL scheme reads of the job entry. */
export interface UploadFileEntry {
  size?: number
  chunks?: Array<string | undefined> | null
  chunkMetadata?: Array<PickedChunkMetadata | undefined> | null
  totalChunks?: number
}

/** The picker's pieces as segments, each with its own byte start (checked to follow on). */
function preCutSegments(entry: UploadFileEntry): Base64Segment[] {
  const chunks = entry.chunks ?? []
  const count = Math.max(chunks.length, Number(entry.totalChunks) || 0)
  const segments: Base64Segment[] = []
  let pos = 0
  for (let i = 0; i < count; i++) {
    const text = chunks[i]
    if (typeof text !== 'string' || !text || !isBase64(text)) throw new Error(t('分片 {0} 读取失败', [i]))
    const meta = entry.chunkMetadata?.[i]
    const start = meta && Number.isFinite(meta.startByte) ? meta.startByte : pos
    const bytes = base64ByteLength(text)
    if (start !== pos || (meta && Number.isFinite(meta.endByte) && meta.endByte !== start + bytes)) throw new Error(t('分片 {0} 读取失败', [i]))
    segments.push({ byteStart: start, bytes, text })
    pos += bytes
  }
  return segments
}

/** The data-URL scheme: a file from the web-view picker, whole or in its pieces. */
export async function uploadBase64Data(dataUrl: string, saveLocation: string, name: string, onProgress?: (percent: number) => void, file?: UploadFileEntry | null): Promise<UploadResult> {
  const report = progressReporter(onProgress)
  const fName = uploadFileName(name)
  const fPath = checkSaveLocation(saveLocation)
  const text = typeof dataUrl === 'string' ? dataUrlBase64(dataUrl) : null
  if (text === null) throw new Error(t('base64 格式错误'))
  const preCut = !!file?.chunks && file.chunks.length > 0
  const segments = preCut ? preCutSegments(file!) : wholeTextSegments(text)
  const size = segments.reduce((n, s) => n + s.bytes, 0)
  // A picked file whose data falls short of its size would arrive cut off: refuse it.
  if (file?.size && file.size !== size) throw new Error(t('base64 格式错误'))
  const whole = !preCut && size < NATIVE_CHUNK_BYTES
  // Pre-cut pieces go as the picker cut them (re-cut only inside a piece the panel holds in part).
  const source = segmentSource(segments, preCut || whole ? Infinity : TEXT_PIECE_CHARS)
  report(whole ? 10 : 5)
  const result = await sendSegments({
    dir: fPath,
    name: fName,
    size,
    source,
    fallback: (n) => (whole ? t('上传失败') : t('分片 {0} 上传失败', [n])),
    onHeld: (held) => report(5 + (held / size) * 94),
  })
  report(100)
  return result
}

/** The whole-read scheme: any device file up to the native threshold, read whole. */
export async function uploadWholeFile(path: string, saveLocation: string, name: string, onProgress?: (percent: number) => void): Promise<UploadResult> {
  const report = progressReporter(onProgress)
  const fName = uploadFileName(name)
  const fPath = checkSaveLocation(saveLocation)
  const { dataUrl, fileSize } = await readFileToDataURL(path, { onProgress: (p) => report(10 + 0.7 * p) })
  if (!dataUrl) throw new Error(t('文件读取为空'))
  const text = textOfRead(dataUrl, 'base64,')
  if (!text && dataUrlBase64(dataUrl) === null) throw new Error(t('base64 提取失败'))
  if (!isBase64(text)) throw new Error(t('base64 提取失败'))
  const segments = wholeTextSegments(text)
  const size = checkReadSize(segments[0].bytes, fileSize)
  const whole = text.length <= TEXT_PIECE_CHARS
  const source = segmentSource(segments, TEXT_PIECE_CHARS)
  report(whole ? 85 : 80)
  const result = await sendSegments({
    dir: fPath,
    name: fName,
    size,
    source,
    fallback: (n, first) => (whole ? t('上传失败') : first ? t('首次分片上传失败') : t('分片 {0} 上传失败', [n])),
    onHeld: (held) => report(80 + (held / size) * 19),
  })
  report(100)
  return result
}

// ---- the native-piece scheme

/** The state of one file going up piece by piece through the plug-in. */
export interface NativeUploadSession {
  dir: string
  name: string
  report: (percent: number) => void
  guard: (pieceIndex: number) => void
  chunkSize: number
  result: UploadResult | null
  sent: number
  startedAt: number
  /** The bytes the panel said it holds, after its last offset answer. */
  held: number
}

export function createNativeUploadSession(dir: string, name: string, onProgress?: (percent: number) => void, chunkSize = NATIVE_CHUNK_BYTES): NativeUploadSession {
  return { dir: checkSaveLocation(dir), name: uploadFileName(name), report: progressReporter(onProgress), guard: resendGuard(), chunkSize, result: null, sent: 0, startedAt: Date.now(), held: 0 }
}

interface NativePiece {
  index: number
  start: number
  bytes: number
  data: Base64OfBytes
}

/**
 * How many pieces of a large device file are made ready while one is in flight: reading a
 * piece and encrypting it take longer than the panel takes to store one.
 */
export const NATIVE_LOOKAHEAD = 2

/** The native-piece scheme: a large device file, read piece by piece through the plug-in. */
export async function uploadNativeFile(path: string, saveLocation: string, name: string, onProgress?: (percent: number) => void): Promise<UploadResult> {
  const session = createNativeUploadSession(saveLocation, name, onProgress)
  const fileSize = await deviceFileSize(path)
  const { chunkSize } = session
  const totalChunks = Math.max(1, Math.ceil(fileSize / chunkSize))
  const form = (p: NativePiece): UploadChunkForm => ({ f_path: session.dir, f_name: session.name, f_size: fileSize, f_start: p.start, b64_data: p.data })
  // Piece `index`, sent from the panel's offset `held` when that falls inside it.
  const load = (index: number, held: number) => async (): Promise<NativePiece> => {
    const read = await readChunkBytesChecked(path, chunkSize, index, fileSize)
    const pieceStart = index * chunkSize
    const skip = held > pieceStart && held < pieceStart + read.length ? held - pieceStart : 0
    const data = skip ? read.subarray(skip) : read
    return { index, start: pieceStart + skip, bytes: data.length, data: new Base64OfBytes(data) }
  }
  let index = 0
  // Pieces index + 1, index + 2, ... being made ready, one after another in the file.
  let queue: Array<ReadyPiece<NativePiece>> = []
  /** Notes on the last answer, logged once the next request is out. */
  let notes: (() => void) | null = null
  try {
    while (index >= 0 && index < totalChunks) {
      // A piece made ready ahead goes when the panel asks for exactly its first byte; else
      // those made ready are dropped and the piece is made afresh from the panel's offset.
      const first = queue[0]
      const current: ReadyPiece<NativePiece> = first && first.start === session.held && first.start === index * chunkSize ? first : readyPiece(index * chunkSize, load(index, session.held), form, true)
      // Its turn: its Blob is made now if it waits still; those dropped make theirs too.
      current.release()
      if (current !== first) for (const r of queue) r.release()
      queue = current === first ? queue.slice(1) : []
      const piece = current.made ?? (await current.piece)
      session.guard(index)
      const sending = sendReady(current)
      // The page's own work (progress, the dialog's redraw, notes) comes once the request is out.
      session.report(((index + 1) / totalChunks) * 5 + (piece.start / Math.max(1, fileSize)) * 94)
      notes?.()
      notes = null
      // The pieces ahead start once this one's request is built: a first piece (or one made
      // afresh) would otherwise share the workers and the file's reads with them.
      await current.call.catch(() => {})
      // (Its request has gone to the transport by now.)
      const sentAt = performance.now()
      for (let k = index + 1 + queue.length; k <= index + NATIVE_LOOKAHEAD && k < totalChunks; k++) queue.push(readyPiece(k * chunkSize, load(k, k * chunkSize), form))
      releaseAfter(queue[0], sentAt)
      let answer: unknown
      try {
        answer = await sending
      } catch (e) {
        throw transportError(e)
      }
      session.sent++
      const n = index + 1
      const step = nextPosition(answer, fileSize, () => t('分片 {0} 上传失败', [n]), piece.start === 0 && piece.bytes === fileSize)
      if ('done' in step) {
        session.result = step.done
        break
      }
      session.held = step.next
      const next = Math.floor(step.next / chunkSize)
      const sent = session.sent
      const ms = Date.now() - session.startedAt
      notes = () => {
        if (next !== index + 1) console.info(`[upload] ${session.name}: the panel holds ${step.next} bytes, going on with piece ${next + 1} of ${totalChunks}`)
        if (sent % 10 === 0) console.info(`[upload] ${session.name}: ${sent} pieces in ${ms} ms`)
      }
      // Its progress is told with the next piece's, once that is on its way.
      index = next
    }
  } finally {
    for (const r of queue) r.release()
  }
  if (!session.result) throw new Error(t('上传未完成'))
  session.report(100)
  return session.result
}

/** The file upload page's writer for one file: chooses the scheme by the path and the size. */
export async function uploadOneFile(path: string, saveLocation: string, name: string, onProgress?: (percent: number) => void, file?: UploadFileEntry | null): Promise<UploadResult> {
  if (typeof path !== 'string' || !path) throw new Error(t('无效的文件路径'))
  if (path.startsWith('data:')) return uploadBase64Data(path, saveLocation, name, onProgress, file)
  let size = 0
  try {
    size = (await getNativeFileUtil().stat(path))?.size ?? 0
  } catch {
    size = 0
  }
  if (!(size > 0)) size = (await getFileMetadata(path))?.size ?? 0
  return size > NATIVE_THRESHOLD_BYTES ? uploadNativeFile(path, saveLocation, name, onProgress) : uploadWholeFile(path, saveLocation, name, onProgress)
}
