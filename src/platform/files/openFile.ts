import { isPluginAvailable } from '../runtime'
import { FileStepError } from './stepError'

// Handing a file saved on the phone to the system: the viewer for its type, or on Android the
// package installer for a downloaded .apk. Through @capacitor-community/file-opener, which
// shares the file through its own file provider (a content:// address with read access, so
// no file:// address ever leaves the app) and shows the file with the iOS document preview.
// A shell without the plug-in (or a browser) opens nothing and says so.

export interface FileOpenerOptions {
  filePath: string
  contentType?: string
  /** true: the type's default app (iOS: the preview); false: the system's chooser. */
  openWithDefault?: boolean
}

/** What the plug-in offers; it rejects with a `code` text on failure. */
export interface FileOpenerLike {
  open(options: FileOpenerOptions): Promise<void>
}

export type OpenFileFailure = 'unavailable' | 'internal' | 'invalid' | 'unsupported' | 'not-found' | 'unknown'

// The plug-in's error codes.
const FAILURE_OF_CODE: Readonly<Record<string, OpenFileFailure>> = {
  '1': 'internal',
  '2': 'invalid',
  '8': 'unsupported',
  '9': 'not-found',
  '10': 'unknown',
}

export class OpenFileError extends FileStepError<OpenFileFailure> {
  constructor(reason: OpenFileFailure, cause?: unknown) {
    super('openFile', 'OpenFileError', reason, cause)
  }

  get reason(): OpenFileFailure {
    return this.step
  }
}

export const APK_MIME = 'application/vnd.android.package-archive'

const MIME_OF_EXTENSION: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  log: 'text/plain',
  conf: 'text/plain',
  json: 'application/json',
  csv: 'text/csv',
  html: 'text/html',
  pdf: 'application/pdf',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  apk: APK_MIME,
}

/** The MIME type of a file name's extension; "" when the app does not know it (the plug-in then guesses). */
export function mimeTypeFor(name: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(name.split(/[?#]/)[0])
  return m ? (MIME_OF_EXTENSION[m[1].toLowerCase()] ?? '') : ''
}

function failureOf(e: unknown): OpenFileFailure {
  const code = (e as { code?: unknown } | null)?.code
  return (typeof code === 'string' && FAILURE_OF_CODE[code]) || 'unknown'
}

export interface FileOpenService {
  /** A viewer can be asked at all (native app with the plug-in). */
  available(): boolean
  /**
   * Opens the file at `path` (a file URI or an absolute path) for `mime`. When the default
   * viewer refuses, the system's chooser is tried once (a missing file or a bad path is not
   * tried again). Rejects with an `OpenFileError`.
   */
  open(path: string, mime?: string, opts?: { chooserFallback?: boolean }): Promise<void>
}

export function createFileOpenService(load: () => Promise<FileOpenerLike>, available: () => boolean): FileOpenService {
  return {
    available,
    async open(path, mime, opts = {}) {
      if (!available()) throw new OpenFileError('unavailable')
      let plugin: FileOpenerLike
      try {
        plugin = await load()
      } catch (e) {
        throw new OpenFileError('unavailable', e)
      }
      const contentType = mime || mimeTypeFor(path) || undefined
      try {
        await plugin.open({ filePath: path, contentType, openWithDefault: true })
        return
      } catch (e) {
        const reason = failureOf(e)
        if (opts.chooserFallback === false || reason === 'not-found' || reason === 'invalid') throw new OpenFileError(reason, e)
        console.warn('[open file] the default viewer refused the file; trying the chooser', reason)
      }
      try {
        await plugin.open({ filePath: path, contentType, openWithDefault: false })
      } catch (e) {
        throw new OpenFileError(failureOf(e), e)
      }
    },
  }
}

const pluginThere = (): boolean => {
  try {
    return isPluginAvailable('FileOpener')
  } catch {
    return false
  }
}

export const fileOpener: FileOpenService = createFileOpenService(
  async () => (await import('@capacitor-community/file-opener')).FileOpener,
  pluginThere,
)
