/*
 * Keeps the dialog's state and carries one pending binding from the request for credentials to its
 * result. `handleBasicAuthRequired` must come first: it stores the record and the two callbacks
 * that `confirmBasicAuth` and `cancelBasicAuth` later answer through. A confirmation sends the
 * request, waits for the panel, stores the record and only then closes the dialog. A failure in
 * one of these steps goes both to the caller's `error` and to the stored reject callback.
 */
import { ref, toRaw, type Ref } from 'vue'
import type { ServerConfig } from '@/stores/config'
import { t } from '@/i18n'
import { encodeBase64Utf8 } from '@/utils/base64'
import { ConfirmationWait, bindEndpoint, postBind, reasonText, storeBoundRecord, waitForPanelConfirmation, type DeviceInfo } from '@/hooks/bindShared'
import type { BasicAuthReject, BasicAuthResolve } from '@/hooks/useScan'

// The Basic-auth retry of a binding: the page's dialog collects a user name and
// password, and check_bind is sent again with an Authorization header. The
// dialog stays open until a binding is confirmed, keeping what was typed.

export type MessageFn = (text: string) => void
export type ErrorFn = (reason: unknown) => void
/**
 * Resolving means confirmed, whatever the value; the reason of a rejection is shown to the user
 * and passed on.
 */
export type WaitFn = (record: ServerConfig) => Promise<unknown>

export interface UseBasicAuth {
  basicAuthModel: Ref<boolean>
  basicAuthUsername: Ref<string>
  basicAuthPassword: Ref<string>
  basicAuthBindInfo: Ref<ServerConfig | null>
  handleBasicAuthRequired: (record: ServerConfig, deviceInfo: DeviceInfo, resolve: BasicAuthResolve, reject: BasicAuthReject) => void
  confirmBasicAuth: (message: MessageFn, error: ErrorFn, onBound: (record: ServerConfig) => void, wait?: WaitFn) => Promise<void>
  cancelBasicAuth: () => void
  /** Stops the composable's own confirmation wait (page unload). */
  stopWaiting: () => void
}

export function useBasicAuth(): UseBasicAuth {
  const basicAuthModel = ref(false)
  const basicAuthUsername = ref('')
  const basicAuthPassword = ref('')
  const basicAuthBindInfo = ref<ServerConfig | null>(null) as Ref<ServerConfig | null>
  let deviceInfo: DeviceInfo = {}
  let resolvePending: BasicAuthResolve | null = null
  let rejectPending: BasicAuthReject | null = null
  // Blocks a second confirmation while one is running, so a double tap sends one request.
  let inFlight = false
  const wait = new ConfirmationWait()

  // Does nothing before the first `handleBasicAuthRequired`. The callbacks stay set after use, so
  // a retry from the open dialog reports to the same pair.
  const resolve = (record: ServerConfig) => resolvePending?.(record)
  const reject = (reason: unknown) => rejectPending?.(reason)

  function handleBasicAuthRequired(record: ServerConfig, info: DeviceInfo, res: BasicAuthResolve, rej: BasicAuthReject): void {
    basicAuthBindInfo.value = record
    deviceInfo = info ?? {}
    resolvePending = res
    rejectPending = rej
    basicAuthUsername.value = ''
    basicAuthPassword.value = ''
    basicAuthModel.value = true
  }

  async function confirmBasicAuth(message: MessageFn, error: ErrorFn, onBound: (record: ServerConfig) => void, waitFn?: WaitFn): Promise<void> {
    const record = basicAuthBindInfo.value
    if (!record || inFlight) return
    const user = basicAuthUsername.value
    const pass = basicAuthPassword.value
    // Trimming serves this check alone; the header is built from the text exactly as typed, since
    // spaces may belong to a password.
    if (!user.trim() || !pass.trim()) {
      error(t('请输入用户名和密码'))
      return
    }
    inFlight = true
    try {
      const basicAuth = encodeBase64Utf8(`${user}:${pass}`)
      // Writes through the reactive proxy, so the object the caller handed in changes too.
      record.basicAuth = basicAuth
      let res
      try {
        res = await postBind(
          bindEndpoint(record.panelPath, '/check_bind'),
          { bind_token: record.uuid, client_brand: deviceInfo.brand ?? '', client_model: deviceInfo.model ?? '' },
          { Authorization: 'Basic ' + basicAuth },
        )
      } catch (failure) {
        error(t('认证失败: ') + reasonText(failure))
        reject(failure)
        return
      }
      if (res.data === 0) {
        error(t('服务器状态异常'))
        reject(t('服务器状态异常'))
        return
      }
      // The comparison is strict: a string '1' or an HTML error page ends here and becomes the
      // reason itself.
      if (res.data !== 1) {
        error(res.data)
        reject(res.data)
        return
      }
      // A shallow copy without the proxy goes to the wait, the store and the callbacks, so later
      // changes to the dialog's record do not replace its fields.
      const plain: ServerConfig = { ...toRaw(record) }
      try {
        await (waitFn ? waitFn(plain) : waitForPanelConfirmation(wait, plain, { overlay: t('等待PC端确认...'), timeout: t('PC端确认超时') }))
      } catch (reason) {
        error(t('绑定失败: ') + reasonText(reason))
        reject(reason)
        return
      }
      // Storing precedes closing and `resolve`, so a failed write leaves the dialog open for
      // another try.
      try {
        await storeBoundRecord(plain)
      } catch (e) {
        error(t('绑定失败: ') + reasonText(e))
        reject(e)
        return
      }
      basicAuthModel.value = false
      resolve(plain)
      onBound(plain)
      message(t('Basic Auth 认证成功，服务器绑定完成'))
    } catch (e) {
      error(t('认证失败: ') + reasonText(e))
      reject(e)
    } finally {
      // Runs for the early returns inside the try block as well; otherwise one failed attempt
      // would block further ones.
      inFlight = false
    }
  }

  function cancelBasicAuth(): void {
    basicAuthModel.value = false
    reject(t('用户取消了 Basic Auth 认证'))
  }

  return {
    basicAuthModel,
    basicAuthUsername,
    basicAuthPassword,
    basicAuthBindInfo,
    handleBasicAuthRequired,
    confirmBasicAuth,
    cancelBasicAuth,
    stopWaiting: () => wait.stop(),
  }
}
