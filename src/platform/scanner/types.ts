// The scanner's one interface, shared by the native and the browser implementation.

export interface ScanOptions {
  /** Camera only: no picture from the album. */
  onlyFromCamera?: boolean
  /** Same as `onlyFromCamera: true` when false. */
  showAlbum?: boolean
  /** Kinds of codes; QR codes and bar codes are always read. */
  scanType?: string[]
  /** The view is always full screen. */
  fullScreen?: boolean
  /** The view's texts come from the app's message table. */
  language?: string
  /** Shown when a chosen picture holds no readable code. */
  failText?: string
  /** Shown after `afterSeconds` (10 by default) without a result. */
  hint?: { afterSeconds?: number; text?: string }
}

export interface ScanResult {
  /** The decoded text. */
  result: string
  /** The code's kind as the phone framework names it: "QR_CODE", "EAN_13", … */
  scanType?: string
}

/** What a cancelled or failed scan rejects with. */
export interface ScanFailure {
  errMsg: string
}

/** One decoded code, as an engine reports it. */
export interface ScanHit {
  text: string
  format?: string
}

export type CameraProblem = 'no-camera' | 'denied' | 'failed'

/** Why the camera could not be used; the view shows a matching message and keeps the album. */
export class CameraError extends Error {
  constructor(
    readonly kind: CameraProblem,
    detail = '',
  ) {
    super(detail || kind)
  }
}

/**
 * Where the codes come from. The browser engine draws the camera into the view's
 * video element and decodes frames; the native engine runs the camera behind a
 * transparent web view.
 */
export interface ScanEngine {
  readonly usesVideo: boolean
  /** Starts the camera; calls `onHit` with each decoded code. Rejects with a `CameraError`. */
  startCamera(video: HTMLVideoElement | null, onHit: (hit: ScanHit) => void): Promise<void>
  stopCamera(): Promise<void>
  /** Browser: read a picture the user chose (null: no code in it). */
  decodeImage?(file: Blob): Promise<ScanHit | null>
  /** Native: let the user pick a picture from the album and read it (null: no code; "cancel": nothing picked). */
  pickFromAlbum?(): Promise<ScanHit | null | 'cancel'>
}

/** Texts of the scanner view (message keys, translated by the app's translator). */
export const SCANNER_TEXTS = {
  title: '扫描二维码',
  place: '将二维码放入框内即可自动扫描',
  hint: '未识别到二维码？',
  fail: '无法识别的二维码，不能添加！',
  album: '相册',
  close: '关闭',
  decoding: '正在识别...',
  noCamera: '未检测到摄像头可从相册选择二维码图片',
  denied: '相机权限被拒绝请在浏览器或系统设置中允许使用相机或从相册选择二维码图片',
  cameraFailed: '无法打开相机可从相册选择二维码图片',
} as const

export type ScannerTextKey = keyof typeof SCANNER_TEXTS

/** ZXing / ML Kit format names → the phone framework's scan types. */
export function toScanType(format: string | undefined): string | undefined {
  if (!format) return undefined
  return format.toUpperCase().replace(/-/g, '_')
}
