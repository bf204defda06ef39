import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { isNative, platformName } from '../runtime'

// Android runtime permissions: the native permission-request events, the explanation
// overlay laid over the system dialog, and requests for single permissions.
// iOS and the browser have none of this; the browser asks for camera access itself
// when a stream is opened.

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

// The Android shell's own plug-in that reports the system's permission dialogs.
const PermissionEvents = registerPlugin<PermissionEventsPlugin>('PermissionEvents')

/** Native Android app (not a browser that only looks like Android). */
export function isAndroidApp(): boolean {
  return isNative() && platformName() === 'android'
}

const names = (e: { permissions?: unknown }): string[] =>
  Array.isArray(e?.permissions) ? e.permissions.filter((p): p is string => typeof p === 'string') : []

let shared: PermissionRequestListener | null = null

/** The one listener of native permission requests (reused); null outside the Android app. */
export function createPermissionRequestListener(): PermissionRequestListener | null {
  if (!isAndroidApp()) return null
  if (shared) return shared
  const handles: Array<Promise<PluginListenerHandle>> = []
  const listen = (event: 'request' | 'confirm' | 'complete') => (fn: Handler) => {
    const h = PermissionEvents.addListener(event, (e) => fn({ permissions: names(e) }))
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

/** Requests one Android permission; resolves with its status (positive: granted). */
export async function requestAndroidPermission(permission: string): Promise<number> {
  if (!isAndroidApp()) return 1
  if (permission === 'android.permission.CAMERA') {
    const granted = await requestCameraGrant()
    return granted.length > 0 ? 1 : -1
  }
  const r = await PermissionEvents.request({ permission })
  return typeof r?.status === 'number' ? r.status : 0
}

/**
 * Asks for camera access; resolves with the list of granted permission names (empty when
 * refused). Outside the Android app it grants at once: the browser asks when the stream opens.
 */
export async function requestCameraGrant(): Promise<string[]> {
  if (!isAndroidApp()) return ['android.permission.CAMERA']
  const { Camera } = await import('@capacitor/camera')
  const r = await Camera.requestPermissions({ permissions: ['camera'] })
  return r.camera === 'granted' || r.camera === 'limited' ? ['android.permission.CAMERA'] : []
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
