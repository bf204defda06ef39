import { isNative, isPluginAvailable, platformName, shellPlugin } from '../runtime'
import { appConfig } from '@/app.config'
import { downloadBundleWith, installBundleWith, isLiveBundlePath, type LiveUpdateLike } from './liveUpdate'
import { APK_MIME, fileOpener as defaultOpener, type FileOpenService } from '../files/openFile'

// App updates: the app's own version, a package download with progress, handing a whole
// package to the system installer, installing a resource package (hot update) and
// restarting. A hot update goes through @capawesome/capacitor-live-update ("LiveUpdate")
// where the shell has it, else through a shell plug-in "AppHotUpdate". A downloaded Android
// package goes to the system installer through @capacitor-community/file-opener (a view of
// the file as an Android package, shared through the opener's file provider; the system asks
// the user to allow installs from this app the first time), or through a shell's own
// "AppPackageInstaller" where one has it. Where a shell lacks both, the app says so
// (supports…() is false). What start-up needs of it comes through ./index, which loads this
// module with the first download, install or restart, or when the first screen is idle.

export interface DownloadProgress {
  totalBytes: number
  downloadedBytes: number
}

export interface PackageDownload {
  statusCode: number
  /** Where the bytes are: a file-system path on the phone, a blob: URL in the browser. */
  path: string
}

interface PackageInstallerPlugin {
  install(opts: { path: string }): Promise<void>
}
interface HotUpdatePlugin {
  install(opts: { path: string; force: boolean }): Promise<void>
  restart(): Promise<void>
}

// The shell's own plug-ins, made when first used (a native start has the core in by then).
const installer = shellPlugin<PackageInstallerPlugin>('AppPackageInstaller')
const hotUpdater = shellPlugin<HotUpdatePlugin>('AppHotUpdate')

let livePlugin: Promise<LiveUpdateLike> | null = null
const liveUpdate = (): Promise<LiveUpdateLike> =>
  (livePlugin ??= import('@capawesome/capacitor-live-update').then((m) => m.LiveUpdate as unknown as LiveUpdateLike))
// A bundle was made the next one: a restart reloads into it.
let liveBundleSet = false

const available = (name: string): boolean => {
  try {
    return isPluginAvailable(name)
  } catch {
    return false
  }
}

/** The installer hand-off: the shell's own installer first, else the file opener on Android. */
export function createPackageInstaller(deps: {
  shellInstaller: () => PackageInstallerPlugin | null
  opener: FileOpenService
  platform: () => string
}) {
  const viaOpener = () => deps.platform() === 'android' && deps.opener.available()
  return {
    supported: () => deps.shellInstaller() !== null || viaOpener(),
    async install(path: string): Promise<void> {
      const shell = deps.shellInstaller()
      if (shell) return shell.install({ path })
      if (!viaOpener()) throw new Error('this build has no package installer')
      // The installer or nothing: a chooser would offer viewers that cannot install.
      await deps.opener.open(path, APK_MIME, { chooserFallback: false })
    },
  }
}

const packageInstaller = createPackageInstaller({
  shellInstaller: () => (available('AppPackageInstaller') ? { install: async (o: { path: string }) => (await installer()).plugin.install(o) } : null),
  opener: defaultOpener,
  platform: platformName,
})

export const updates = {
  /** The installed app's version text. */
  appVersion(): string {
    return appConfig.version
  },
  platform: platformName,
  isNative,
  supportsPackageInstall: () => packageInstaller.supported(),
  supportsHotUpdate: () => available('LiveUpdate') || available('AppHotUpdate'),

  /** Downloads a package, reporting progress; resolves with the status (not 200: no file). */
  async download(url: string, onProgress: (p: DownloadProgress) => void, timeout = 10 * 60000): Promise<PackageDownload> {
    if (isNative()) return nativeDownload(url, onProgress)
    return browserDownload(url, onProgress, timeout)
  },

  /** Hands a downloaded package (a path of the phone's file system) to the system installer. */
  installPackage(path: string): Promise<void> {
    return packageInstaller.install(path)
  },

  /** Downloads a hot-update package: as a live-update bundle where the shell has the plug-in. */
  async downloadHotUpdate(url: string, onProgress: (p: DownloadProgress) => void): Promise<PackageDownload> {
    if (available('LiveUpdate')) return downloadBundleWith(await liveUpdate(), url, onProgress)
    return updates.download(url, onProgress)
  },

  async installHotUpdate(path: string): Promise<void> {
    if (isLiveBundlePath(path)) {
      if (!available('LiveUpdate')) throw new Error('this build cannot install update packages')
      await installBundleWith(await liveUpdate(), path)
      liveBundleSet = true
      return
    }
    if (!available('AppHotUpdate')) throw new Error('this build cannot install update packages')
    return (await hotUpdater()).plugin.install({ path, force: false })
  },

  /** Tells the live-update plug-in that this start worked (else it goes back to the built-in files). */
  async confirmStarted(): Promise<void> {
    if (!available('LiveUpdate')) return
    try {
      await (await liveUpdate()).ready()
    } catch (e) {
      console.warn('[update] live update ready() failed:', e instanceof Error ? e.message : e)
    }
  },

  async restart(): Promise<void> {
    if (liveBundleSet && available('LiveUpdate')) {
      await (await liveUpdate()).reload()
      return
    }
    if (available('AppHotUpdate')) {
      await (await hotUpdater()).plugin.restart()
      return
    }
    if (typeof window !== 'undefined') window.location.reload()
  },
}

async function browserDownload(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<PackageDownload> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { credentials: 'omit', signal: ctrl.signal })
    if (res.status !== 200 || !res.body) return { statusCode: res.status, path: '' }
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const parts: Uint8Array[] = []
    let done = 0
    for (;;) {
      const { value, done: end } = await reader.read()
      if (end) break
      parts.push(value)
      done += value.byteLength
      onProgress({ totalBytes: total || done, downloadedBytes: done })
    }
    return { statusCode: 200, path: URL.createObjectURL(new Blob(parts as BlobPart[])) }
  } catch (e) {
    throw { errMsg: `download:fail ${e instanceof Error ? (e.name === 'AbortError' ? 'timeout' : e.message) : String(e)}` }
  } finally {
    clearTimeout(timer)
  }
}

async function nativeDownload(url: string, onProgress: (p: DownloadProgress) => void): Promise<PackageDownload> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const name = 'update-' + Date.now() + (/\.apk(\?|$)/i.test(url) ? '.apk' : '.pkg')
  const listener = await Filesystem.addListener('progress', (p: { bytes: number; contentLength: number }) =>
    onProgress({ totalBytes: p.contentLength || p.bytes, downloadedBytes: p.bytes }),
  )
  try {
    const res = await Filesystem.downloadFile({ url, path: name, directory: Directory.Cache, progress: true })
    const status = (res as { status?: number }).status ?? 200
    return { statusCode: status, path: res.path ?? '' }
  } catch (e) {
    throw { errMsg: `download:fail ${e instanceof Error ? e.message : String(e)}` }
  } finally {
    await listener.remove()
  }
}
