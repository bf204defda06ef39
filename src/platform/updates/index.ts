import { isNative, isPluginAvailable, platformName } from '../runtime'
import { appConfig } from '@/app.config'
import { lazyPart } from '@/utils/lazyPart'
import type { DownloadProgress, PackageDownload } from './service'

// App updates (see ./service). What the start asks (the version, which updates this build
// can install, confirming a start in a browser) needs none of the download and install code:
// that comes with the first call that needs it (a lost fetch fails that call; the next one
// fetches again).

export type { DownloadProgress, PackageDownload } from './service'

const service = lazyPart(() => import('./service').then((m) => m.updates), 'update code')

const available = (name: string): boolean => {
  try {
    return isPluginAvailable(name)
  } catch {
    return false
  }
}

export const updates = {
  /** The installed app's version text. */
  appVersion(): string {
    return appConfig.version
  },
  platform: platformName,
  isNative,
  /** The shell's own installer, else the file opener on Android: the rule of the installer hand-off (./service), asked without its code. */
  supportsPackageInstall: () => available('AppPackageInstaller') || (platformName() === 'android' && available('FileOpener')),
  supportsHotUpdate: () => available('LiveUpdate') || available('AppHotUpdate'),

  /** Downloads a package, reporting progress; resolves with the status (not 200: no file). */
  async download(url: string, onProgress: (p: DownloadProgress) => void, timeout?: number): Promise<PackageDownload> {
    return (await service.load()).download(url, onProgress, timeout)
  },
  /** Hands a downloaded package (a path of the phone's file system) to the system installer. */
  async installPackage(path: string): Promise<void> {
    return (await service.load()).installPackage(path)
  },
  /** Downloads a hot-update package: as a live-update bundle where the shell has the plug-in. */
  async downloadHotUpdate(url: string, onProgress: (p: DownloadProgress) => void): Promise<PackageDownload> {
    return (await service.load()).downloadHotUpdate(url, onProgress)
  },
  async installHotUpdate(path: string): Promise<void> {
    return (await service.load()).installHotUpdate(path)
  },
  /** Tells the live-update plug-in that this start worked (else it goes back to the built-in files). */
  async confirmStarted(): Promise<void> {
    // Only a shell with the plug-in has anything to confirm: a browser loads no update code.
    if (!available('LiveUpdate')) return
    return (await service.load()).confirmStarted()
  },
  async restart(): Promise<void> {
    return (await service.load()).restart()
  },
}
