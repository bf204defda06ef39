import { ref, type Ref } from 'vue'
import { getActivePinia } from 'pinia'
import { scanCode, type ScanResult } from '@/platform/scanner'
import { showLoading, hideLoading, showModal } from '@/platform/ui'
import { switchTab } from '@/platform/navigation'
import { emit } from '@/platform/events'
import { requestPanelApi } from '@/api/request'
import { useConfigStore, type ServerConfig } from '@/stores/config'
import { AUTH_CODE_EVENT, usePendingAuthCodeStore } from '@/stores/pendingAuthCode'
import { requestCameraPermission } from '@/utils/common'
import { decodeBase64 } from '@/utils/base64'
import { getHeader } from '@/utils/data'
import { appConfig } from '@/app.config'
import { t } from '@/i18n'
import { ConfirmationWait, bindEndpoint, isHttpBaseUrl, isUsableAesKey, postBind, storeBoundRecord, waitForCloudConfirmation, waitForPanelConfirmation, type DeviceInfo } from './bindShared'
import { confirmScanLogin } from './scanLoginConfirm'
import { answerMsg } from '@/api/answer'

/*
 * The scan hook of the Servers tab and the entry page: opens the scanner, tells
 * the scanned text's kind apart and runs its flow — binding a panel (check_bind,
 * then the administrator's confirmation), scan-to-login, binding to a
 * cloud-control console, or handing an authenticator code over.
 *
 * Authenticator hand-off: the text is put into the store `usePendingAuthCodeStore`
 * (src/stores/pendingAuthCode.ts), the app switches to the Authenticator tab
 * "pages/index/checkAuth/index" and sends "authCodeScanned" (AUTH_CODE_EVENT) on
 * the event bus of @/platform/events. The tab takes the code with `take()` when
 * it is shown and when that event arrives, and adds it as if scanned there.
 *
 * Bind codes carry the panel's API and AES keys: none of them is ever logged.
 */

export type { DeviceInfo } from './bindShared'

export const AUTH_TAB = '/pages/index/checkAuth/index'

export type BasicAuthResolve = (record: ServerConfig) => void
export type BasicAuthReject = (reason: unknown) => void

export interface CloudBindResult {
  type: 'cloud'
  cloudCode: string[]
}

export interface UseScanOptions {
  onScanSuccess?: (raw: ScanResult) => void
  onScanError?: (error: unknown) => void
  onBindSuccess?: (result: ServerConfig | CloudBindResult) => void
  onBindError?: (reason: unknown, record?: ServerConfig, deviceInfo?: DeviceInfo) => void
  onLoginSuccess?: (result: { panelPath: string; tid: string }) => void
  onLoginError?: (error: unknown) => void
  onBasicAuthRequired?: (record: ServerConfig, deviceInfo: DeviceInfo, resolve: BasicAuthResolve, reject: BasicAuthReject) => void
  getDeviceInfo?: () => DeviceInfo
  deviceInfo?: DeviceInfo
}

export interface UseScan {
  isScanning: Ref<boolean>
  startScan: () => Promise<void>
  clearAllTimers: () => void
}

const INVALID_CODE = '无法识别的二维码，不能添加！'

/** How many "|" fields a bind code holds (0 when the text does not decode). */
export function bindCodeFieldCount(text: string): number {
  try {
    return decodeBase64(text).split('|').length
  } catch {
    return 0
  }
}

/**
 * Why a parsed bind code cannot be bound, as the invalid-code message, or "" when it can:
 * the address must be a plain web address, the AES key one that AES takes (16, 24 or 32
 * bytes) and the client id present; every later call would fail otherwise.
 */
export function bindCodeProblem(record: ServerConfig, fieldCount: number): string {
  if (fieldCount < 4) return INVALID_CODE
  if (!isHttpBaseUrl(record.panelPath)) return INVALID_CODE
  if (!isUsableAesKey(record.aesKey)) return INVALID_CODE
  if (record.uuid.trim() === '') return INVALID_CODE
  return ''
}

/** The record a bind code describes: Base64 of "panelPath|panelKey|aesKey|uuid|system". */
export function parseBindCode(text: string): ServerConfig {
  const f = decodeBase64(text).split('|')
  return {
    panelPath: f[0] ?? '',
    panelKey: f[1] ?? '',
    aesKey: f[2] ?? '',
    uuid: f[3] ?? '',
    system: f[4] || 'linux',
    basicAuth: null,
  }
}

/** Panel address (item 2) and login ticket (item 4, or item 5 after "windows") of a scan-to-login text. */
export function parseLoginCode(text: string): { panelPath: string; tid: string } {
  const values = text.split('&').map((item) => {
    const i = item.indexOf('=')
    return i < 0 ? '' : item.slice(i + 1)
  })
  const v = (n: number) => values[n] ?? ''
  return { panelPath: v(1), tid: v(3) === 'windows' ? v(4) : v(3) }
}

function isThreeFieldPayload(text: string): boolean {
  try {
    return decodeBase64(text).split('|').length === 3
  } catch {
    return false
  }
}

/** How the login dialog names a server: its alias when renamed, else its host. */
function serverLabel(record: ServerConfig): string {
  const cards = (getActivePinia()?.state.value as Record<string, { serverList?: unknown }> | undefined)?.serverList?.serverList
  if (Array.isArray(cards)) {
    const card = cards.find((c) => c && typeof c === 'object' && (c as { rawPath?: unknown }).rawPath === record.panelPath) as { alias?: unknown } | undefined
    if (card && typeof card.alias === 'string' && card.alias.trim()) return card.alias
  }
  try {
    return new URL(record.panelPath).host
  } catch {
    return record.panelPath
  }
}


export function useScan(options: UseScanOptions = {}): UseScan {
  const isScanning = ref(false)
  const panelWait = new ConfirmationWait()
  const cloudWait = new ConfirmationWait()
  const config = useConfigStore()
  const pendingAuth = usePendingAuthCodeStore()

  const bindError: NonNullable<UseScanOptions['onBindError']> = (reason, record, deviceInfo) => {
    if (record) options.onBindError?.(reason, record, deviceInfo)
    else options.onBindError?.(reason)
  }

  function clearAllTimers(): void {
    panelWait.stop()
    cloudWait.stop()
    hideLoading()
  }

  // ---- authenticator hand-off
  function handOverAuthCode(text: string): void {
    pendingAuth.put(text)
    void Promise.resolve(switchTab(AUTH_TAB)).finally(() => emit(AUTH_CODE_EVENT))
  }

  // ---- Basic auth: ask first, then hand the pending bind to the caller's dialog
  function askForBasicAuth(record: ServerConfig, deviceInfo: DeviceInfo): void {
    const cancelled = t('用户取消了 Basic Auth 认证')
    new Promise<ServerConfig>((resolve, reject) => {
      showModal({
        title: t('Basic Auth 认证'),
        content: t('该服务器需要 Basic Auth 认证，请输入用户名和密码'),
        confirmText: t('输入认证信息'),
        cancelText: t('取消'),
      }).then(
        (r) => {
          if (!r.confirm) reject(cancelled)
          // A caller without its own Basic-auth dialog cannot go on: end the bind instead of leaving it pending.
          else if (!options.onBasicAuthRequired) reject(cancelled)
          else options.onBasicAuthRequired(record, deviceInfo, resolve, reject)
        },
        () => reject(t('显示认证对话框失败')),
      )
    }).catch((reason) => bindError(reason, record, deviceInfo))
  }

  // ---- panel binding
  async function bindPanel(text: string): Promise<void> {
    let record: ServerConfig
    let deviceInfo: DeviceInfo
    try {
      record = parseBindCode(text)
      if (record.panelKey.trim() === '') return bindError(t('服务器密钥无效，请重新扫码绑定'))
      if (config.configList.some((r) => r.panelKey === record.panelKey)) return bindError(t('该服务器已绑定,请勿重复绑定!'))
      if (record.panelKey.includes('*')) return bindError(t('API秘钥太老,请重置API秘钥后再进行绑定!'))
      // Nothing goes out for a code that cannot make a working server.
      const problem = bindCodeProblem(record, bindCodeFieldCount(text))
      if (problem) return bindError(t(problem))
      deviceInfo = (options.getDeviceInfo ? options.getDeviceInfo() : options.deviceInfo) ?? {}
    } catch (e) {
      return bindError(e)
    }

    let res
    try {
      res = await postBind(bindEndpoint(record.panelPath, '/check_bind'), {
        bind_token: record.uuid,
        client_brand: deviceInfo.brand ?? '',
        client_model: deviceInfo.model ?? '',
      })
    } catch (failure) {
      return bindError(failure, record, deviceInfo)
    }

    if (res.statusCode === 401 && getHeader(res, 'WWW-Authenticate')) return askForBasicAuth(record, deviceInfo)
    if (res.data === 0) return bindError(t('信息状态不正常,请删除浏览器缓存后,再刷新二维码,然后重新扫码绑定!'))
    if (res.data !== 1) return bindError(res.data)
    try {
      await waitForPanelConfirmation(panelWait, record)
      await storeBoundRecord(record)
    } catch (reason) {
      return bindError(reason)
    }
    options.onBindSuccess?.(record)
  }

  // ---- scan-to-login
  async function scanLogin(text: string): Promise<void> {
    const { panelPath, tid } = parseLoginCode(text)
    const record = config.configList.find((r) => r.panelPath === panelPath)
    if (!record) {
      options.onLoginError?.(new Error(t('请先绑定该服务器,然后再扫码登录!')))
      return
    }
    let confirmed: boolean
    try {
      confirmed = await confirmScanLogin(serverLabel(record))
    } catch (e) {
      options.onLoginError?.(e)
      return
    }
    if (!confirmed) return
    showLoading({ title: t('正在登陆中...'), mask: true })
    try {
      // The bound record goes along as the override: the current connection stays as it is.
      const answer: unknown = await requestPanelApi('/api?action=login_for_app', { tid }, 'POST', null, {}, 'international', { ...record, system: record.system || 'linux' })
      if (!answer || typeof answer !== 'object' || (answer as { status?: unknown }).status !== true) {
        hideLoading()
        options.onLoginError?.(new Error(answerMsg(answer)))
        return
      }
      setTimeout(() => {
        hideLoading()
        options.onLoginSuccess?.({ panelPath, tid })
      }, 1800)
    } catch (e) {
      hideLoading()
      options.onLoginError?.(e)
    }
  }

  // ---- cloud-control binding
  async function bindCloud(text: string): Promise<void> {
    let cloudCode: string[]
    try {
      cloudCode = decodeBase64(text.slice('ZQCOLL'.length)).split('|')
    } catch (e) {
      return bindError(e)
    }
    const [base, requestToken = '', bindToken = ''] = cloudCode
    if (!isHttpBaseUrl(base)) return bindError(t(INVALID_CODE))
    const di = options.deviceInfo ?? {}
    let res
    try {
      res = await postBind(bindEndpoint(base, '/api?action=check_bind'), {
        request_token: requestToken,
        bind_token: bindToken,
        client_brand: di.brand ?? '',
        client_model: di.model ?? '',
      })
    } catch (failure) {
      return bindError(failure)
    }
    if (res.data !== 1) return bindError(new Error(t('云控绑定失败')))
    try {
      await waitForCloudConfirmation(cloudWait, base, requestToken, bindToken)
    } catch (reason) {
      return bindError(reason)
    }
    options.onBindSuccess?.({ type: 'cloud', cloudCode })
  }

  // ---- dispatch: the first rule that matches decides
  async function dispatch(text: string): Promise<void> {
    if (!text) return
    if (appConfig.downloadPageUrl && text === appConfig.downloadPageUrl) {
      options.onScanError?.(t('绑定失败'))
      return
    }
    if (text.startsWith('ZQCOLL')) return bindCloud(text)
    if (text.includes('otpauth://totp/')) return handOverAuthCode(text)
    if (isThreeFieldPayload(text)) return handOverAuthCode(text)
    if (text.includes('tid=')) return scanLogin(text)
    return bindPanel(text)
  }

  async function startScan(): Promise<void> {
    try {
      await requestCameraPermission()
    } catch (e) {
      options.onScanError?.(e)
      return
    }
    clearAllTimers()
    if (isScanning.value) {
      isScanning.value = false
      return
    }
    isScanning.value = true
    let res: ScanResult
    try {
      res = await scanCode({
        scanType: ['qrCode', 'barCode'],
        fullScreen: true,
        showAlbum: true,
        language: 'zh-Hans',
        failText: t(INVALID_CODE),
        hint: { afterSeconds: 10, text: t('未识别到二维码？') },
      })
    } catch {
      // Closed without a code.
      isScanning.value = false
      return
    }
    dispatch(typeof res?.result === 'string' ? res.result : '').catch((e) => bindError(e))
    options.onScanSuccess?.(res)
    isScanning.value = false
  }

  return { isScanning, startScan, clearAllTimers }
}
