import { isNative, platformName } from '@/platform/runtime'
import { fileOpener, mimeTypeFor } from './openFile'
import { FileStepError } from './stepError'

// Saving a text the app produced as a file the user can open: on the phone in the app's
// downloads folder "_downloads/" (replacing an earlier file of that name), then handed to
// the system's viewer for its type; in a browser as a file download.
//
// Where the folder is: the documents folder, except on Android 6 to 10, where the shared
// Documents folder takes the legacy storage permission the app does not ask for; there the
// app's own files folder holds it (the viewer reads it through the opener's file provider).

/** Where saving stopped: no downloads folder, no file, a failed write, anything else. */
export type SaveTextStage = 'directory' | 'create' | 'write' | 'other'

export class SaveTextError extends FileStepError<SaveTextStage> {
  constructor(stage: SaveTextStage, cause?: unknown) {
    super('saveText', 'SaveTextError', stage, cause)
  }

  get stage(): SaveTextStage {
    return this.step
  }
}

export interface SaveTextResult {
  /** Where the file was written (a file URI on the phone, the file name in a browser). */
  location: string
  /** The viewer (or the general open call) took the file. */
  opened: boolean
}

/** Android 11 (SDK 30) is the first that writes the shared Documents folder without a storage permission. */
export const SHARED_DOCUMENTS_SDK = 30

/** The file-system folder of the downloads folder: "documents", or "data" (the app's own) on Android below SDK 30. */
export function downloadsBase(platform: string, sdkLevel: number): 'documents' | 'data' {
  return platform === 'android' && sdkLevel < SHARED_DOCUMENTS_SDK ? 'data' : 'documents'
}

async function androidSdkLevel(): Promise<number> {
  try {
    const { Device } = await import('@capacitor/device')
    const info = (await Device.getInfo()) as { androidSDKVersion?: number }
    return typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : 0
  } catch {
    // Unknown: the app's own folder works on every version.
    return 0
  }
}

async function saveNative(name: string, text: string): Promise<SaveTextResult> {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem')
  const platform = platformName()
  const base = downloadsBase(platform, platform === 'android' ? await androidSdkLevel() : 0)
  const directory = base === 'data' ? Directory.Data : Directory.Documents
  const path = `_downloads/${name}`
  try {
    await Filesystem.mkdir({ path: '_downloads', directory, recursive: true }).catch((e: unknown) => {
      // An existing folder is fine; anything else means there is no downloads folder.
      if (!/exist/i.test(String((e as { message?: string })?.message ?? e))) throw e
    })
  } catch (e) {
    throw new SaveTextError('directory', e)
  }
  try {
    await Filesystem.writeFile({ path, data: text, directory, encoding: Encoding.UTF8, recursive: true })
  } catch (e) {
    throw new SaveTextError('write', e)
  }
  let uri = ''
  try {
    uri = (await Filesystem.getUri({ path, directory })).uri
  } catch (e) {
    throw new SaveTextError('create', e)
  }
  let opened = false
  try {
    // The viewer for the type first, then the system's chooser.
    await fileOpener.open(uri, mimeTypeFor(name) || 'text/plain')
    opened = true
  } catch (e) {
    console.warn('[saveText] no viewer took the file', e instanceof Error ? e.message : typeof e)
  }
  return { location: uri, opened }
}

function saveBrowser(name: string, text: string): SaveTextResult {
  let url: string
  try {
    url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
  } catch (e) {
    throw new SaveTextError('create', e)
  }
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } catch (e) {
    URL.revokeObjectURL(url)
    throw new SaveTextError('write', e)
  }
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return { location: name, opened: true }
}

/** Writes `text` to the file `name` and opens it. Rejects with a `SaveTextError` naming the failed step. */
export async function saveTextFileAndOpen(name: string, text: string): Promise<SaveTextResult> {
  try {
    return isNative() ? await saveNative(name, text) : saveBrowser(name, text)
  } catch (e) {
    throw e instanceof SaveTextError ? e : new SaveTextError('other', e)
  }
}
