import type { PluginListenerHandle } from '@capacitor/core'
import { isNative, isPluginAvailable, platformName, shellPlugin } from '../runtime'

// Android runtime permissions: requests for single permissions, the explanation overlay laid
// over the system dialog, and the native permission-request events where a shell reports
// them. iOS and the browser have none of this; the browser asks for camera access itself
// when a stream is opened.
//
// Requests go through the maintained plug-ins that declare each permission: the camera
// through @capacitor/camera ("camera"), the shared storage before Android 13 through its
// "readExternalStorage" alias, photos and videos from Android 13 through
// @capacitor-community/media ("publicStorage13Plus", both at once). Any other permission
// needs a shell's "PermissionEvents" plug-in. Without that plug-in's events, every request
// of the app runs through the explainer installed with `setRequestExplainer`, which shows
// the explanation around the request itself.

export interface PermissionEvent {
  /** Android permission names of the request, e.g. "android.permission.CAMERA". */
  permissions: string[]
}

type Handler = (e: PermissionEvent) => void

export interface PermissionRequestListener {
  /** A request starts. */
  onRequest(fn: Handler): void
  /** The system shows its dialog for the listed permissions. */
  onConfirm(fn: Handler): void
  /** The request completed. */
  onComplete(fn: Handler): void
  stop(): void
}

interface PermissionEventsPlugin {
  addListener(event: 'request' | 'confirm' | 'complete', fn: (e: { permissions?: unknown }) => void): Promise<PluginListenerHandle>
  /** Asks for one permission; `status` positive when granted, 0 or below when refused. */
  request(opts: { permission: string }): Promise<{ status: number }>
}

// An Android shell's own plug-in that reports the system's permission dialogs.
const PermissionEvents = shellPlugin<PermissionEventsPlugin>('PermissionEvents')

/** Native Android app (not a browser that only looks like Android). */
export function isAndroidApp(): boolean {
  return isNative() && platformName() === 'android'
}

/** The shell reports the system's permission dialogs (its "PermissionEvents" plug-in). */
export function hasPermissionEvents(): boolean {
  try {
    return isAndroidApp() && isPluginAvailable('PermissionEvents')
  } catch {
    return false
  }
}

export const CAMERA = 'android.permission.CAMERA'
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES'
export const READ_MEDIA_VIDEO = 'android.permission.READ_MEDIA_VIDEO'

/** Runs one request of the app: `ask` resolves with its status (positive: granted). */
export type RequestExplainer = (permission: string, ask: () => Promise<number>) => Promise<number>

let explainer: RequestExplainer | null = null

/** The explainer every request of the app goes through (null: none). */
export function setRequestExplainer(fn: RequestExplainer | null): void {
  explainer = fn
}

/** Runs a request of the app through the explainer, where one is installed. */
export function explainedRequest(permission: string, ask: () => Promise<number>): Promise<number> {
  return explainer ? explainer(permission, ask) : ask()
}

type AliasState = string | undefined
const stateStatus = (s: AliasState): number => (s === 'granted' || s === 'limited' ? 1 : -1)

interface AliasPlugin {
  requestPermissions(o: { permissions: string[] }): Promise<Record<string, AliasState>>
  checkPermissions(): Promise<Record<string, AliasState>>
}

const camera = async (): Promise<AliasPlugin> => (await import('@capacitor/camera')).Camera as unknown as AliasPlugin
const media = async (): Promise<AliasPlugin> => (await import('@capacitor-community/media')).Media as unknown as AliasPlugin

// The plug-in and alias that ask for a permission.
const ALIAS_OF: Readonly<Record<string, { plugin: () => Promise<AliasPlugin>; alias: string }>> = {
  [CAMERA]: { plugin: camera, alias: 'camera' },
  [READ_EXTERNAL_STORAGE]: { plugin: camera, alias: 'readExternalStorage' },
  [READ_MEDIA_IMAGES]: { plugin: media, alias: 'publicStorage13Plus' },
  [READ_MEDIA_VIDEO]: { plugin: media, alias: 'publicStorage13Plus' },
}

/** The system's own request for one permission, no explanation: its status (positive: granted). */
async function askSystem(permission: string): Promise<number> {
  const via = ALIAS_OF[permission]
  if (via) {
    const r = await (await via.plugin()).requestPermissions({ permissions: [via.alias] })
    return stateStatus(r?.[via.alias])
  }
  if (!hasPermissionEvents()) throw new Error(`this build cannot ask for ${permission}`)
  const r = await (await PermissionEvents()).plugin.request({ permission })
  return typeof r?.status === 'number' ? r.status : 0
}

/** Whether one Android permission is granted now (asks nothing). */
export async function checkAndroidPermission(permission: string): Promise<boolean> {
  if (!isAndroidApp()) return true
  const via = ALIAS_OF[permission]
  if (!via) return false
  const r = await (await via.plugin()).checkPermissions()
  return stateStatus(r?.[via.alias]) > 0
}

const names = (e: { permissions?: unknown }): string[] =>
  Array.isArray(e?.permissions) ? e.permissions.filter((p): p is string => typeof p === 'string') : []

let shared: PermissionRequestListener | null = null

/** The one listener of native permission requests (reused); null where no shell reports them. */
export function createPermissionRequestListener(): PermissionRequestListener | null {
  if (!hasPermissionEvents()) return null
  if (shared) return shared
  const handles: Array<Promise<PluginListenerHandle>> = []
  const listen = (event: 'request' | 'confirm' | 'complete') => (fn: Handler) => {
    const h = PermissionEvents().then(({ plugin }) => plugin.addListener(event, (e) => fn({ permissions: names(e) })))
    h.catch((err) => console.warn('permission listener unavailable:', err))
    handles.push(h)
  }
  const listener: PermissionRequestListener = {
    onRequest: listen('request'),
    onConfirm: listen('confirm'),
    onComplete: listen('complete'),
    stop() {
      for (const h of handles.splice(0)) void h.then((x) => x.remove()).catch(() => {})
      if (shared === listener) shared = null
    },
  }
  shared = listener
  return listener
}

/** Requests one Android permission (explained); resolves with its status (positive: granted). */
export async function requestAndroidPermission(permission: string): Promise<number> {
  if (!isAndroidApp()) return 1
  return explainedRequest(permission, () => askSystem(permission))
}

/**
 * Asks for camera access; resolves with the list of granted permission names (empty when
 * refused). Outside the Android app it grants at once: the browser asks when the stream opens.
 */
export async function requestCameraGrant(): Promise<string[]> {
  if (!isAndroidApp()) return [CAMERA]
  return (await requestAndroidPermission(CAMERA)) > 0 ? [CAMERA] : []
}

// ---- explanation overlay

export interface ExplanationOverlay {
  show(title: string, content: string): void
  close(): void
}

let overlayEl: HTMLElement | null = null

/** A card at the top of the screen, above the system dialog's dimmed backdrop. */
export const explanationOverlay: ExplanationOverlay = {
  show(title, content) {
    if (typeof document === 'undefined') return
    explanationOverlay.close()
    const box = document.createElement('div')
    box.className = 'nv-permission-explain'
    box.setAttribute('role', 'status')
    box.style.cssText =
      'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top, 0px) + 12px);z-index:10000;' +
      'padding:14px 16px;border-radius:10px;background:#fff;color:#222;box-shadow:0 4px 16px rgba(0,0,0,.2);font-size:14px;line-height:1.45'
    const h = document.createElement('div')
    h.style.cssText = 'font-weight:600;font-size:16px;margin-bottom:4px'
    h.textContent = title
    const p = document.createElement('div')
    p.textContent = content
    box.append(h, p)
    document.body.appendChild(box)
    overlayEl = box
  },
  close() {
    overlayEl?.remove()
    overlayEl = null
  },
}
