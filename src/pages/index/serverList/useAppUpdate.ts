import { reactive, shallowRef, toRefs } from 'vue'
import type { DOMPurify as Purifier } from 'dompurify'
import { t } from '@/i18n'
import { appConfig } from '@/app.config'
import { request } from '@/platform/http'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfoSync, openExternal } from '@/platform/device'
import { updates } from '@/platform/updates'
import { compareVersion } from '@/utils/common'
import { byteUnitIndex } from '@/utils/byteUnit'

// The app's update check: asks the release service for a newer version, offers it in a
// popup and installs it. A whole package is offered at every check, a hot update (a
// resource package installed over the running app) at most once per calendar day.
// No release service configured: no check.

export interface UpdateNotifier {
  success(m: string): void
  error(m: string): void
}

export interface UseAppUpdateOptions {
  /** The banner of the page that draws the popups. */
  notify?: () => UpdateNotifier | null | undefined
  /** The release service's base address; the build setting by default. */
  releaseServiceUrl?: string
  /** Today's date text; the phone's local short date by default. */
  today?: () => string
  restartDelayMs?: number
}

export const UPDATE_TIME_KEY = 'updateTime'
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

export function bytesToSize(bytes: number): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '0 B'
  const k = byteUnitIndex(bytes, UNITS.length - 1)
  return `${(bytes / 1024 ** k).toFixed(2)} ${UNITS[k]}`
}

/** A version text as one number: its digits read together ("2.0.8" gives 208). */
export function versionToNumber(text: string): number {
  const n = Number(String(text).replace(/\./g, ''))
  return Number.isFinite(n) ? n : 0
}

// The sanitizer is loaded only when there are notes to show (it is no part of the first screen).
const purifier = shallowRef<Purifier | null>(null)
let purifierLoad: Promise<void> | null = null
export function loadNotesSanitizer(): Promise<void> {
  purifierLoad ??= import('dompurify').then(
    (m) => {
      purifier.value = m.default
    },
    (e) => {
      purifierLoad = null
      console.warn('[update] the notes sanitizer could not be loaded', e)
    },
  )
  return purifierLoad
}

/**
 * Release notes keep formatting markup only: no scripts, links, pictures, styles or handlers.
 * Empty until the sanitizer is loaded (a reactive read: a computed shows the notes then).
 */
export function sanitizeNotes(html: string): string {
  if (!html) return ''
  const DOMPurify = purifier.value
  if (!DOMPurify) {
    void loadNotesSanitizer()
    return ''
  }
  // Without a DOM the sanitizer can trust, show the notes as plain text.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'small', 'sub', 'sup', 'blockquote', 'pre', 'code'],
    ALLOWED_ATTR: [],
  })
}

/** The service's version as a dotted text: its major, minor and patch, else its `version`. */
export function offeredVersion(answer: Record<string, unknown>): string {
  const parts = [answer.major, answer.minor, answer.patch]
  if (parts.every((p) => (typeof p === 'number' && Number.isFinite(p)) || (typeof p === 'string' && /^\d+$/.test(p)))) return parts.join('.')
  return typeof answer.version === 'string' ? answer.version : ''
}

/** An update package (whole or hot) is taken only from the release service's own host over HTTPS. */
export function isTrustedPackage(packageUrl: string, serviceUrl: string): boolean {
  try {
    const pkg = new URL(packageUrl)
    const svc = new URL(serviceUrl)
    return pkg.protocol === 'https:' && pkg.host === svc.host
  } catch {
    return false
  }
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const failureText = (e: unknown): string => {
  if (e instanceof Error) return JSON.stringify(e.message)
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

function storePage(kind: 'ios' | 'harmonyos'): string {
  const cfg = appConfig as unknown as Record<string, unknown>
  const url = kind === 'ios' ? cfg.appStoreUrl : cfg.harmonyStoreUrl
  return typeof url === 'string' && url ? url : appConfig.downloadPageUrl
}

export function useAppUpdate(options: UseAppUpdateOptions = {}) {
  // End-to-end builds may point the check at a simulator (the build setting is fixed at build time).
  const e2eUrl = __E2E__ ? getStorageSync<unknown>('e2e:releaseServiceUrl') : ''
  const serviceUrl = options.releaseServiceUrl ?? (typeof e2eUrl === 'string' && e2eUrl ? e2eUrl : appConfig.releaseServiceUrl)
  const today = options.today ?? (() => new Date().toLocaleDateString())
  const restartDelay = options.restartDelayMs ?? 1800
  const notify = () => options.notify?.()

  const state = reactive({
    phoneType: 'android',
    newVersion: false,
    updateVersionCode: '',
    versionName: t('获取中...'),
    versionNumber: 0,
    packagePath: '',
    versionMsg: '',
    versionTip: '',
    updateType: '',
    is_beta: 1,
    showSumSize: '',
    showDownloadSize: '',
    percentage: 0,
    showPackagePopup: false,
    showHotUpdatePopup: false,
    showProgressPopup: false,
  })

  /** Reads the OS at mount; "android" when the system names none. */
  function readPhoneType(): void {
    try {
      const os = getSystemInfoSync().osName
      state.phoneType = os && os !== 'web' ? os : isBrowser() ? 'web' : 'android'
    } catch {
      state.phoneType = 'android'
    }
  }

  const isBrowser = () => !updates.isNative()

  // There is no native title bar in this app: nothing to put a red dot on.
  function setRedPoint(): void {}

  async function updateVersion(): Promise<void> {
    if (!serviceUrl) return
    state.versionTip = ''
    state.versionName = updates.appVersion()
    state.versionNumber = versionToNumber(state.versionName)
    let answer: unknown
    try {
      const res = await request({
        url: serviceUrl.replace(/\/+$/, '') + '/api/panel/app_version',
        method: 'POST',
        data: { is_beta: state.is_beta, platform: state.phoneType, version: state.versionNumber, panel_type: 'Norvane' },
      })
      answer = res.data
    } catch (e) {
      notify()?.error(t('检查更新失败：') + failureText(e))
      return
    }
    const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
    if (!a.status) {
      state.updateVersionCode = state.versionName
      return
    }
    const msg = textOf(a.msg)
    const at = msg.indexOf('=tips')
    state.versionMsg = at >= 0 ? msg.slice(0, at) : msg
    state.versionTip = at >= 0 ? msg.slice(at + '=tips'.length) : ''
    state.updateVersionCode = textOf(a.version)
    state.updateType = textOf(a.update_type)
    // Compared part by part: 2.0.10 is older than 2.1.0.
    if (compareVersion(offeredVersion(a), state.versionName) <= 0) return
    state.newVersion = true
    setRedPoint()
    state.packagePath = textOf(a.package_path)
    if (state.updateType === 'whole') {
      // The same rule as a hot update: an installer from anywhere else is not offered.
      if (!isTrustedPackage(state.packagePath, serviceUrl)) {
        console.warn('[update] package refused: not from the release service over https')
        return
      }
      state.showPackagePopup = true
      return
    }
    // A hot update needs the phone's update service and a package from the service's own host.
    if (!updates.supportsHotUpdate()) return
    if (!isTrustedPackage(state.packagePath, serviceUrl)) {
      console.warn('[update] hot update package refused: not from the release service over https')
      return
    }
    const day = today()
    if (getStorageSync<unknown>(UPDATE_TIME_KEY) === day) return
    setStorageSync(UPDATE_TIME_KEY, day)
    state.showHotUpdatePopup = true
  }

  function cancelVersion(): void {
    state.showPackagePopup = false
    state.showHotUpdatePopup = false
  }

  function onProgress(p: { totalBytes: number; downloadedBytes: number }): void {
    state.showSumSize = bytesToSize(p.totalBytes)
    state.showDownloadSize = bytesToSize(p.downloadedBytes)
    state.percentage = p.totalBytes > 0 ? Math.round((p.downloadedBytes / p.totalBytes) * 100) : 0
  }

  function installFailed(reason: unknown): void {
    state.showProgressPopup = false
    notify()?.error(t('安装失败：') + failureText(reason))
  }

  async function downloadPackage(kind: 'package' | 'hot' = 'package'): Promise<string | null> {
    state.percentage = 0
    state.showSumSize = ''
    state.showDownloadSize = ''
    state.showProgressPopup = true
    try {
      const res = kind === 'hot' ? await updates.downloadHotUpdate(state.packagePath, onProgress) : await updates.download(state.packagePath, onProgress)
      if (res.statusCode !== 200 || !res.path) {
        installFailed(`HTTP ${res.statusCode}`)
        return null
      }
      return res.path
    } catch (e) {
      installFailed(e)
      return null
    }
  }

  async function open(url: string): Promise<void> {
    try {
      await openExternal(url)
    } catch (e) {
      notify()?.error(t('安装失败：') + failureText(e))
    }
  }

  async function downloadVersion(): Promise<void> {
    if (isBrowser()) {
      // The browser build installs nothing itself: it shows where to get the app.
      cancelVersion()
      await open(appConfig.downloadPageUrl)
      return
    }
    const type = state.phoneType || 'android'
    if (type === 'android') {
      const brand = getSystemInfoSync().brand.toUpperCase()
      if (brand === 'HUAWEI' || brand === 'HONOR') {
        await open(storePage('harmonyos'))
        return
      }
      if (!updates.supportsPackageInstall()) {
        // Without an installer in this shell the system browser downloads and installs it.
        cancelVersion()
        await open(isTrustedPackage(state.packagePath, serviceUrl) ? state.packagePath : appConfig.downloadPageUrl)
        return
      }
      state.showPackagePopup = false
      if (!isTrustedPackage(state.packagePath, serviceUrl)) {
        installFailed('package not from the release service')
        return
      }
      const path = await downloadPackage()
      if (!path) return
      state.showProgressPopup = false
      try {
        await updates.installPackage(path)
      } catch (e) {
        installFailed(e)
      }
      return
    }
    await open(storePage(type === 'harmonyos' ? 'harmonyos' : 'ios'))
  }

  async function updateAffirm(): Promise<void> {
    state.showHotUpdatePopup = false
    if (!isTrustedPackage(state.packagePath, serviceUrl)) {
      installFailed('package not from the release service')
      return
    }
    const path = await downloadPackage('hot')
    if (!path) return
    try {
      await updates.installHotUpdate(path)
    } catch (e) {
      installFailed(e)
      return
    }
    state.showProgressPopup = false
    notify()?.success(t('更新完成，将重新启动App'))
    setTimeout(() => void updates.restart(), restartDelay)
  }

  return {
    ...toRefs(state),
    state,
    readPhoneType,
    updateVersion,
    cancelVersion,
    downloadVersion,
    updateAffirm,
    bytesToSize,
    setRedPoint,
    sanitizeNotes,
  }
}

export type AppUpdate = ReturnType<typeof useAppUpdate>
