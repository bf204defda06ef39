import { Capacitor } from '@capacitor/core'
import { isNative } from '@/platform/runtime'

// Saving a text the app produced as a file the user can open: on the phone in the app's
// downloads folder "_downloads/" (replacing an earlier file of that name), then handed to
// the system's viewer; in a browser as a file download.

/** Where saving stopped: no downloads folder, no file, a failed write, anything else. */
export type SaveTextStage = 'directory' | 'create' | 'write' | 'other'

export class SaveTextError extends Error {
  constructor(
    readonly stage: SaveTextStage,
    cause?: unknown,
  ) {
    super(`saveText:fail ${stage}`)
    this.name = 'SaveTextError'
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause
  }
}

export interface SaveTextResult {
  /** Where the file was written (a file URI on the phone, the file name in a browser). */
  location: string
  /** The viewer (or the general open call) took the file. */
  opened: boolean
}

async function saveNative(name: string, text: string): Promise<SaveTextResult> {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem')
  const path = `_downloads/${name}`
  try {
    await Filesystem.mkdir({ path: '_downloads', directory: Directory.Documents, recursive: true }).catch((e: unknown) => {
      // An existing folder is fine; anything else means there is no downloads folder.
      if (!/exist/i.test(String((e as { message?: string })?.message ?? e))) throw e
    })
  } catch (e) {
    throw new SaveTextError('directory', e)
  }
  try {
    await Filesystem.writeFile({ path, data: text, directory: Directory.Documents, encoding: Encoding.UTF8, recursive: true })
  } catch (e) {
    throw new SaveTextError('write', e)
  }
  let uri = ''
  try {
    uri = (await Filesystem.getUri({ path, directory: Directory.Documents })).uri
  } catch (e) {
    throw new SaveTextError('create', e)
  }
  let opened = false
  try {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url: uri })
    opened = true
  } catch (e) {
    console.warn('[saveText] the viewer could not open the file; trying the general open', e instanceof Error ? e.name : typeof e)
    try {
      opened = !!window.open(Capacitor.convertFileSrc(uri), '_system')
    } catch {
      opened = false
    }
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
