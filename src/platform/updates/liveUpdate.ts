// Hot updates through @capawesome/capacitor-live-update: the plug-in downloads a bundle of
// the app's web files (a zip) from an https address, keeps it beside the built-in files,
// makes it the next bundle and reloads the web view into it. With `readyTimeout` set in the
// shell's configuration it goes back to the built-in files unless the new bundle calls
// `ready()` in time, so a broken package cannot keep the app from starting.

import type { DownloadProgress, PackageDownload } from './index'

/** The calls of the plug-in used here, as its definitions give them. */
export interface LiveUpdateLike {
  downloadBundle(o: { url: string; bundleId: string; artifactType?: 'zip' | 'manifest' }): Promise<void>
  setNextBundle(o: { bundleId: string | null }): Promise<void>
  reload(): Promise<void>
  ready(): Promise<unknown>
  addListener(
    event: 'downloadBundleProgress',
    fn: (e: { bundleId: string; downloadedBytes: number; progress: number; totalBytes: number }) => void,
  ): Promise<{ remove(): Promise<void> }>
}

/** A downloaded bundle travels to `installHotUpdate` as this path. */
export const LIVE_BUNDLE_PREFIX = 'live-update:'

export const isLiveBundlePath = (path: string): boolean => typeof path === 'string' && path.startsWith(LIVE_BUNDLE_PREFIX)

function failText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

/** Downloads a bundle from `url` (https only), reporting progress; the path names the bundle. */
export async function downloadBundleWith(plugin: LiveUpdateLike, url: string, onProgress: (p: DownloadProgress) => void, now: () => number = Date.now): Promise<PackageDownload> {
  let https = false
  try {
    https = new URL(url).protocol === 'https:'
  } catch {
    https = false
  }
  if (!https) throw { errMsg: 'download:fail an update package is taken over https only' }
  const bundleId = `hot-${now()}`
  const listener = await plugin.addListener('downloadBundleProgress', (e) => {
    if (e.bundleId !== bundleId) return
    onProgress({ totalBytes: e.totalBytes || e.downloadedBytes, downloadedBytes: e.downloadedBytes })
  })
  try {
    await plugin.downloadBundle({ url, bundleId, artifactType: 'zip' })
  } catch (e) {
    throw { errMsg: `download:fail ${failText(e)}` }
  } finally {
    await listener.remove()
  }
  return { statusCode: 200, path: LIVE_BUNDLE_PREFIX + bundleId }
}

/** Makes a downloaded bundle the one the next start (or reload) shows. */
export async function installBundleWith(plugin: LiveUpdateLike, path: string): Promise<void> {
  if (!isLiveBundlePath(path)) throw new Error('not a downloaded update bundle')
  const bundleId = path.slice(LIVE_BUNDLE_PREFIX.length)
  if (!bundleId) throw new Error('not a downloaded update bundle')
  await plugin.setNextBundle({ bundleId })
}
