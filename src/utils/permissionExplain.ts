import { getStorageSync, setStorageSync } from '@/platform/storage'
import {
  createPermissionRequestListener,
  explanationOverlay,
  isAndroidApp,
  requestAndroidPermission,
  setRequestExplainer,
  type ExplanationOverlay,
  type PermissionRequestListener,
  type RequestExplainer,
} from '@/platform/permissions'

// Android shows its permission dialogs without saying why the app asks. While a
// permission has not been granted before, a short explanation is laid over the
// system dialog. The texts are English and shown as they stand.
//
// Where the shell reports the system's dialogs, three handlers on its listener do it.
// Elsewhere on Android the app does the same around each of its own requests: the
// explanation goes up as the request starts and comes down when it returns.

export interface PermissionExplanation {
  title: string
  content: string
}

const row = (title: string, content: string): PermissionExplanation => ({ title, content })

const images = row('Read Images Permission', 'This app needs to access your photo library to load and select photos.')

export const permissionExplainTable: Readonly<Record<string, PermissionExplanation>> = {
  'android.permission.BLUETOOTH_SCAN': row('Bluetooth Scan Permission', 'This app needs to scan for nearby Bluetooth devices.'),
  'android.permission.BLUETOOTH_CONNECT': row('Bluetooth Connect Permission', 'This app needs to connect to paired Bluetooth devices.'),
  'android.permission.READ_MEDIA_IMAGE': images,
  'android.permission.READ_MEDIA_IMAGES': images,
  'android.permission.READ_MEDIA_VIDEO': row('Read Videos Permission', 'This app needs to access your video library to play and select video files.'),
  'android.permission.READ_MEDIA_AUDIO': row('Read Audio Permission', 'This app needs to access your audio files to play and select them.'),
  'android.permission.CALL_PHONE': row('Call Phone Permission', 'This app needs to place phone calls when you choose to call a number.'),
  'android.permission.INTERNET': row('Internet Permission', 'This app needs internet access to connect to your servers.'),
  'android.permission.READ_EXTERNAL_STORAGE': row('Read Storage Permission', 'This app needs to read your storage to load multimedia files like images and videos.'),
  'android.permission.WRITE_EXTERNAL_STORAGE': row('Write Storage Permission', 'This app needs to write to your storage to save multimedia files like images and videos.'),
  'android.permission.READ_PHONE_STATE': row('Read Phone State Permission', 'This app needs to read the phone state to identify the device.'),
  'android.permission.ACCESS_NETWORK_STATE': row('Network State Permission', 'This app needs to check the network state to know whether your servers can be reached.'),
  'android.permission.ACCESS_WIFI_STATE': row('Wi-Fi State Permission', 'This app needs to check the Wi-Fi state to know whether your servers can be reached.'),
  'android.permission.CAMERA': row('Camera Permission', 'This app needs camera access for QR code binding, login, dynamic authentication, etc.'),
  'android.permission.ACCESS_COARSE_LOCATION': row('Approximate Location Permission', 'This app needs your approximate location for location-based features.'),
  'android.permission.ACCESS_FINE_LOCATION': row('Precise Location Permission', 'This app needs your precise location for location-based features.'),
  'android.permission.ACCESS_LOCATION_EXTRA_COMMANDS': row('Location Extra Commands Permission', 'This app needs extra location commands to improve location accuracy.'),
  'android.permission.ACCESS_MOCK_LOCATION': row('Mock Location Permission', 'This app needs mock locations for testing location features.'),
  'android.permission.READ_CONTACTS': row('Read Contacts Permission', 'This app needs to read your contacts when you choose a contact.'),
  'android.permission.WRITE_CONTACTS': row('Write Contacts Permission', 'This app needs to write to your contacts when you save a contact.'),
  'android.permission.BLUETOOTH': row('Bluetooth Permission', 'This app needs Bluetooth to communicate with nearby devices.'),
  'android.permission.BLUETOOTH_ADMIN': row('Bluetooth Admin Permission', 'This app needs to manage Bluetooth settings to pair with nearby devices.'),
  'android.permission.RECEIVE_SMS': row('Receive SMS Permission', 'This app needs to receive SMS messages to read verification codes.'),
  'android.permission.SEND_SMS': row('Send SMS Permission', 'This app needs to send SMS messages when you choose to.'),
  'android.permission.WRITE_SMS': row('Write SMS Permission', 'This app needs to write SMS messages when you choose to.'),
  'android.permission.READ_SMS': row('Read SMS Permission', 'This app needs to read SMS messages to fill in verification codes.'),
  'android.permission.INSTALL_PACKAGES': row('Install Packages Permission', 'This app needs to install packages to apply updates.'),
  'android.permission.REQUEST_INSTALL_PACKAGES': row(
    'Request Install Packages Permission',
    'This app needs to request install packages permission to download and install updates.',
  ),
  'com.android.launcher.permission.INSTALL_SHORTCUT': row('Install Shortcut Permission', 'This app needs to add shortcuts to your home screen.'),
  'com.android.launcher.permission.UNINSTALL_SHORTCUT': row('Uninstall Shortcut Permission', 'This app needs to remove its shortcuts from your home screen.'),
  'android.permission.RECORD_AUDIO': row('Record Audio Permission', 'This app needs the microphone to record audio when you choose to.'),
  'android.permission.MODIFY_AUDIO_SETTINGS': row('Modify Audio Settings Permission', 'This app needs to change audio settings for playback.'),
  'android.permission.GET_ACCOUNTS': row('Get Accounts Permission', 'This app needs to read the accounts on this device to sign you in.'),
  'android.permission.USE_FINGERPRINT': row('Fingerprint Permission', 'This app needs to use fingerprint for authentication.'),
  'android.permission.USE_BIOMETRIC': row('Biometric Permission', 'This app needs to use biometric features (e.g., face recognition) for authentication.'),
  'android.permission.READ_CALENDAR': row('Read Calendar Permission', 'This app needs to read your calendar to show your events.'),
  'android.permission.WRITE_CALENDAR': row('Write Calendar Permission', 'This app needs to write to your calendar to add reminders.'),
  'android.permission.READ_CALL_LOG': row('Read Call Log Permission', 'This app needs to read your call log for call-related features.'),
  'android.permission.WRITE_CALL_LOG': row('Write Call Log Permission', 'This app needs to write to your call log for call-related features.'),
  'android.permission.PROCESS_OUTGOING_CALLS': row('Process Outgoing Calls Permission', 'This app needs to see outgoing calls for call-related features.'),
  'android.permission.BODY_SENSORS': row('Body Sensors Permission', 'This app needs access to body sensors for health-related features.'),
  'android.permission.ACTIVITY_RECOGNITION': row('Activity Recognition Permission', 'This app needs to recognise your physical activity for activity features.'),
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS': row(
    'Ignore Battery Optimizations Permission',
    'This app needs to be exempt from battery optimizations to keep running tasks in the background.',
  ),
  'android.permission.FOREGROUND_SERVICE': row('Foreground Service Permission', 'This app needs a foreground service to finish long tasks such as downloads.'),
  'android.permission.SYSTEM_ALERT_WINDOW': row('Display Over Other Apps Permission', 'This app needs to display over other apps to show floating windows.'),
  'android.permission.WRITE_SETTINGS': row('Modify System Settings Permission', 'This app needs to modify system settings for features such as screen brightness.'),
}

export const PERMISSION_STATUS_PREFIX = 'permisionStatus_'

const statusKey = (name: string) => PERMISSION_STATUS_PREFIX + name

/** Absent, empty, 0 and negative states read as not granted. */
export function isPermissionGranted(state: unknown): boolean {
  if (state === undefined || state === null || state === '' || state === false) return false
  if (typeof state === 'number') return state > 0
  const n = Number(state)
  return Number.isNaN(n) ? true : n > 0
}

export interface PermissionExplainDeps {
  overlay: ExplanationOverlay
  request: (permission: string) => Promise<number>
  read: (key: string) => unknown
  write: (key: string, value: unknown) => void
  /** Waits before the second request, so the first system dialog has closed. */
  delay: (ms: number) => Promise<void>
}

const defaultDeps: PermissionExplainDeps = {
  overlay: explanationOverlay,
  request: requestAndroidPermission,
  read: (k) => getStorageSync(k),
  write: (k, v) => setStorageSync(k, v),
  delay: (ms) => new Promise((r) => setTimeout(r, ms)),
}

/** Absent, empty or false: the app has never completed a request (0 is a refusal, so it has). */
const neverAsked = (state: unknown) => state === undefined || state === null || state === '' || state === false

/** The row of a permission: the installing map's first, then the table's. */
const explainerOf =
  (map: Record<string, PermissionExplanation> | undefined) =>
  (name: string): PermissionExplanation | undefined =>
    (map && Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined) ?? permissionExplainTable[name]

/** Registers the three handlers on a listener. Returns the completion's pending work, for tests. */
export function attachPermissionExplain(
  listener: PermissionRequestListener,
  map: Record<string, PermissionExplanation> | undefined,
  deps: PermissionExplainDeps = defaultDeps,
): { pending: () => Promise<void> } {
  const explain = explainerOf(map)
  let work: Promise<void> = Promise.resolve()

  listener.onRequest(() => {})

  listener.onConfirm((e) => {
    const name = e.permissions[0]
    if (!name) return
    if (isPermissionGranted(deps.read(statusKey(name)))) return
    const row = explain(name)
    if (row) deps.overlay.show(row.title, row.content)
  })

  listener.onComplete((e) => {
    const name = e.permissions[0]
    if (!name) return
    const state = deps.read(statusKey(name))
    deps.overlay.close()
    // Only the first completion repeats the request: it records 1 before asking again,
    // and any number (even 0, a refusal) means the app has asked already.
    if (!neverAsked(state) || !name.includes('android')) return
    work = work.then(async () => {
      await deps.delay(500)
      deps.write(statusKey(name), 1)
      try {
        const status = await deps.request(name)
        deps.write(statusKey(name), status)
      } catch (err) {
        console.warn('permission request failed:', err)
      }
    })
  })

  return { pending: () => work }
}

/**
 * The explainer the app's own requests go through. Before a request: the explanation, when the
 * stored state reads as not granted and a row exists. When it returns: the explanation closes;
 * after the very first request of a permission (no stored state) the request is made once more
 * 500 ms later, its status stored and answered. Later requests store nothing.
 */
export function createRequestExplainer(map: Record<string, PermissionExplanation> | undefined, deps: PermissionExplainDeps = defaultDeps): RequestExplainer {
  const explain = explainerOf(map)
  return async (name, ask) => {
    const before = deps.read(statusKey(name))
    const row = isPermissionGranted(before) ? undefined : explain(name)
    if (row) deps.overlay.show(row.title, row.content)
    let status: number
    try {
      status = await ask()
    } finally {
      if (row) deps.overlay.close()
    }
    if (!neverAsked(before) || !name.includes('android')) return status
    await deps.delay(500)
    deps.write(statusKey(name), 1)
    try {
      status = await ask()
      deps.write(statusKey(name), status)
    } catch (err) {
      console.warn('permission request failed:', err)
    }
    return status
  }
}

let installed: PermissionRequestListener | null = null

/**
 * Starts the explanations on the Android app (a no-op elsewhere). `map` is consulted before
 * the built-in table. Returns the stop function, or null when nothing was installed.
 */
export function installPermissionExplain(map?: unknown, listenerFactory = createPermissionRequestListener): (() => void) | null {
  if (map !== undefined && (map === null || typeof map !== 'object' || Array.isArray(map))) {
    throw new Error('permissionExplainMap 类型错误')
  }
  const listener = listenerFactory()
  if (!listener) {
    if (!isAndroidApp()) return null
    // No shell reports the dialogs: explain around the app's own requests.
    const own = createRequestExplainer(map as Record<string, PermissionExplanation> | undefined)
    setRequestExplainer(own)
    return () => setRequestExplainer(null)
  }
  if (installed !== listener) {
    attachPermissionExplain(listener, map as Record<string, PermissionExplanation> | undefined)
    installed = listener
  }
  return () => {
    listener.stop()
    if (installed === listener) installed = null
  }
}
