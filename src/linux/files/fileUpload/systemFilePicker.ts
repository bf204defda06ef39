import { t } from '@/i18n'
import { hideLoading, showLoading } from '@/platform/ui'
import { addWebViewMessageListener, appPageUrl, newNonce, openOverlayWebView, type OverlayWebView, type WebViewMessage } from '@/platform/webview'
import { addFileToUploadList, type NotifyLike } from '../useController'
import type { PickedChunkMetadata } from './chunkUpload'
import { NATIVE_CHUNK_BYTES } from './fileRead'

// The app side of the web-view file picker: opens the picker page over the current page
// and turns what it posts into PickedFile records for the upload list. A file arrives
// whole (small files) or in pieces of NATIVE_CHUNK_BYTES that are collected per file name.

/** One message of the picker page (its own keys). */
export interface FilePickerMessage {
  loading?: boolean
  error?: string
  name?: string
  base?: string
  size?: number
  chunk?: string
  chunkIndex?: number
  startByte?: number
  endByte?: number
  chunkSize?: number
  totalChunks?: number
  mimeType?: string
  isComplete?: boolean
}

/** What the app keeps of a chosen file. `base` of a file in pieces is not one valid base64 text: use the pieces. */
export interface PickedFile {
  name: string
  size: number
  base: string
  chunks?: Array<string | undefined>
  chunkMetadata?: Array<PickedChunkMetadata | undefined>
  totalChunks?: number
  mimeType?: string
}

export type PickerMessageKind = 'loading' | 'error' | 'chunk' | 'base'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Tells the kinds apart in this order; anything else is null (ignored). */
export function pickerMessageKind(m: unknown): PickerMessageKind | null {
  if (!isRecord(m)) return null
  if (m.loading === true) return 'loading'
  if (typeof m.error === 'string' && m.error !== '') return 'error'
  if ('chunk' in m) return 'chunk'
  if (typeof m.base === 'string' && m.base !== '') return 'base'
  return null
}

interface ReceiveBuffer {
  chunks: Array<string | undefined>
  name: string
  size: number
  mimeType: string
  totalChunks: number
  chunkMetadata: Array<PickedChunkMetadata | undefined>
}

export interface PickerReceiverDeps {
  showLoading(title: string): void
  hideLoading(): void
  add(file: PickedFile, notify: NotifyLike | undefined): void
  now(): number
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
// A type goes into the data URL as it is only when it cannot break the URL's form.
const SAFE_MIME = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+$/

/** The data URL of a file in pieces: its type (or octet-stream) and the pieces' texts joined. */
export function joinedDataUrl(mimeType: string, chunks: Array<string | undefined>): string {
  const type = SAFE_MIME.test(mimeType) ? mimeType : 'application/octet-stream'
  return `data:${type};base64,${chunks.map((c) => c ?? '').join('')}`
}

/**
 * The message handling of the picker: receive buffers by file name and the time of the last
 * progress display (shared by all files).
 */
export function createPickerReceiver(deps: PickerReceiverDeps) {
  const buffers = new Map<string, ReceiveBuffer>()
  let lastProgressAt = 0

  function onChunk(m: Record<string, unknown>, notify: NotifyLike | undefined): void {
    const { name, chunk, chunkIndex, totalChunks, size } = m
    // The page's own fields; a malformed piece would corrupt the file: drop it.
    if (typeof name !== 'string' || !name || typeof chunk !== 'string' || !isCount(chunkIndex) || !isCount(totalChunks) || !isCount(size)) {
      console.warn('[picker] malformed piece ignored')
      return
    }
    if (totalChunks < 1 || chunkIndex >= totalChunks || totalChunks > Math.max(1, Math.ceil(size / NATIVE_CHUNK_BYTES))) {
      console.warn('[picker] piece out of range ignored')
      return
    }
    let buf = buffers.get(name)
    if (buf && (buf.totalChunks !== totalChunks || buf.size !== size)) {
      // Pieces of another file under the same name: start again with this one.
      buffers.delete(name)
      buf = undefined
    }
    if (!buf) {
      buf = {
        chunks: new Array<string | undefined>(totalChunks).fill(undefined),
        name,
        size,
        mimeType: typeof m.mimeType === 'string' ? m.mimeType : '',
        totalChunks,
        chunkMetadata: new Array<PickedChunkMetadata | undefined>(totalChunks).fill(undefined),
      }
      buffers.set(name, buf)
      deps.showLoading('读取中: ' + name)
    }
    buf.chunks[chunkIndex] = chunk
    if (typeof m.startByte === 'number') {
      buf.chunkMetadata[chunkIndex] = {
        index: chunkIndex,
        startByte: m.startByte,
        endByte: Number(m.endByte),
        chunkSize: Number(m.chunkSize),
      }
    }
    const filled = buf.chunks.reduce((n, c) => (c === undefined ? n : n + 1), 0)
    const percent = Math.round((filled / buf.totalChunks) * 100)
    const now = deps.now()
    if (now - lastProgressAt > 200 || percent === 100) {
      deps.showLoading(t('读取中: {0}%', [percent]))
      lastProgressAt = now
    }
    if (m.isComplete === true || filled === buf.totalChunks) {
      const file: PickedFile = {
        name,
        size,
        base: joinedDataUrl(buf.mimeType, buf.chunks),
        chunks: buf.chunks,
        chunkMetadata: buf.chunkMetadata,
        totalChunks: buf.totalChunks,
        mimeType: buf.mimeType,
      }
      deps.hideLoading()
      buffers.delete(name)
      deps.add(file, notify)
    }
  }

  function handle(message: unknown, notify: NotifyLike | undefined): PickerMessageKind | null {
    const kind = pickerMessageKind(message)
    if (!kind) return null
    const m = message as Record<string, unknown>
    switch (kind) {
      case 'loading':
        deps.showLoading(t('读取文件中...'))
        break
      case 'error':
        deps.hideLoading()
        if (typeof m.name === 'string') buffers.delete(m.name)
        notify?.error(String(m.error))
        break
      case 'chunk':
        onChunk(m, notify)
        break
      case 'base':
        if (typeof m.name !== 'string' || !m.name || !isCount(m.size)) {
          console.warn('[picker] malformed file ignored')
          return null
        }
        deps.hideLoading()
        deps.add({ name: m.name, size: m.size, base: m.base as string }, notify)
        break
    }
    return kind
  }

  /** Forgets files that were still arriving (their picker went away). */
  function reset(): void {
    if (buffers.size) deps.hideLoading()
    buffers.clear()
  }

  return { handle, reset, buffers }
}

export type PickerReceiver = ReturnType<typeof createPickerReceiver>

// ---- the picker web view

export const PICKER_PAGE = 'hybrid/html/index.html'
export const PICKER_CHANNEL = 'nv-webview'

interface PickerSession {
  view: OverlayWebView
  nonce: string
  notify: NotifyLike | undefined
}

const receiver = createPickerReceiver({
  showLoading: (title) => showLoading({ title, mask: true }),
  hideLoading,
  add: (file, notify) => void addFileToUploadList({ ...file }, notify),
  now: () => Date.now(),
})

let listenerRegistered = false
let session: PickerSession | null = null
let bannerOf: () => NotifyLike | undefined = () => undefined

/** Where the picker's notices go: the banner of the page that opens it. */
export function setFilePickerBanner(fn: (() => NotifyLike | undefined) | null): void {
  bannerOf = fn ?? (() => undefined)
}

/**
 * The app's handler of the global message event. Only messages of the open picker count:
 * from its frame, its origin, with the token it was opened with.
 */
export function onPickerWindowMessage(e: WebViewMessage): void {
  const s = session
  if (!s || s.view.closed) return
  if (!s.view.window || e.source !== s.view.window || e.origin !== s.view.origin) return
  const env = e.data
  if (!isRecord(env) || env.channel !== PICKER_CHANNEL || typeof env.nonce !== 'string' || env.nonce !== s.nonce) return
  if (env.op === 'close') {
    closeSystemFilePicker()
    return
  }
  if (env.op !== 'postMessage') return
  receiver.handle(env.data, s.notify)
}

export function isSystemFilePickerOpen(): boolean {
  return !!session && !session.view.closed
}

export function closeSystemFilePicker(): void {
  const s = session
  session = null
  s?.view.close()
  receiver.reset()
}

/** Lays the picker page over the current page; the chosen file arrives later through the listener. */
export function openSystemFilePicker(): void {
  if (!listenerRegistered) {
    try {
      addWebViewMessageListener(onPickerWindowMessage)
      listenerRegistered = true
    } catch (e) {
      console.error('全局事件监听器注册失败:', e)
    }
  }
  const notify = bannerOf()
  try {
    // One picker at a time: a new one replaces an open one.
    if (session) closeSystemFilePicker()
    const nonce = newNonce()
    const url = appPageUrl(PICKER_PAGE)
    url.hash = 'nonce=' + nonce
    const view = openOverlayWebView(url, {
      testId: 'file-picker-frame',
      onClose: () => {
        if (session?.view === view) {
          session = null
          receiver.reset()
        }
      },
    })
    session = { view, nonce, notify }
  } catch (e) {
    console.error('[picker] could not open', e)
    notify?.error(t('文件选择器创建失败'))
  }
}

/** For tests: the receiver behind the listener. */
export const pickerReceiver = receiver
