import { toRaw } from 'vue'
import { request, DEFAULT_TIMEOUT, type HttpResponse } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/ui'
import { getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import { useConfigStore, type ServerConfig } from '@/stores/config'
import { t } from '@/i18n'

// Pieces shared by the scan hook and the Basic-auth retry: the plain bind
// requests, the confirmation waits and the write of a newly bound server.
// Bind codes carry the panel's keys: nothing here logs a record, a header or a body.

export interface DeviceInfo {
  brand?: string
  model?: string
}

const BEAT_MS = 1000
const WAIT_LIMIT_MS = 30000

/** The bind handshake's plain form-encoded POST (not a signed panel call). */
export function postBind(url: string, data: Record<string, string>, headers: Record<string, string> = {}): Promise<HttpResponse<unknown>> {
  return request({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    data,
    timeout: DEFAULT_TIMEOUT,
  })
}

/** A base address from a scanned code, accepted only as http(s) with a host. */
export function isHttpBaseUrl(text: unknown): text is string {
  if (typeof text !== 'string' || text === '') return false
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return false
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' && !u.username && !u.password
}

/**
 * The address of a bind call: the parsed base address's origin and path followed by
 * `path`. What the scanned text carries besides (a "#", a query, a trailing "/") never
 * moves the call to another endpoint. The stored `panelPath` stays as it was scanned.
 */
export function bindEndpoint(base: string, path: string): string {
  const u = new URL(base)
  const dir = u.pathname.replace(/\/+$/, '')
  return u.origin + dir + path
}

/** The AES key sizes AES takes, in bytes of the key text's UTF-8. */
export function isUsableAesKey(key: unknown): boolean {
  if (typeof key !== 'string') return false
  const n = new TextEncoder().encode(key).length
  return n === 16 || n === 24 || n === 32
}

export function basicAuthHeader(record: Pick<ServerConfig, 'basicAuth'>): Record<string, string> {
  return record.basicAuth ? { Authorization: 'Basic ' + record.basicAuth } : {}
}

/** A failure value as a text for a message ("errMsg" of transport failures, an error's message). */
export function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message
  if (reason && typeof reason === 'object' && typeof (reason as { errMsg?: unknown }).errMsg === 'string') return (reason as { errMsg: string }).errMsg
  if (typeof reason === 'string') return reason
  try {
    return JSON.stringify(reason)
  } catch {
    return String(reason)
  }
}

interface WaitSpec {
  overlay: string
  timeoutReason: () => unknown
  send: () => Promise<HttpResponse<unknown>>
  confirmed: (body: unknown) => boolean
}

/** One kind of confirmation wait; a new wait stops the one still running (which then never settles). */
export class ConfirmationWait {
  private stopCurrent: (() => void) | null = null

  get running(): boolean {
    return this.stopCurrent !== null
  }

  stop(): void {
    const s = this.stopCurrent
    this.stopCurrent = null
    s?.()
  }

  run(spec: WaitSpec): Promise<unknown> {
    this.stop()
    showLoading({ title: spec.overlay, mask: true })
    return new Promise((resolve, reject) => {
      let ended = false
      const halt = () => {
        ended = true
        clearInterval(beat)
        clearTimeout(limit)
        if (this.stopCurrent === halt) this.stopCurrent = null
      }
      const end = () => {
        halt()
        hideLoading()
      }
      // One request per beat, not waiting for the earlier ones: the first confirming answer wins.
      const beat = setInterval(() => {
        spec.send().then(
          (res) => {
            if (ended || !spec.confirmed(res.data)) return
            end()
            resolve(res.data)
          },
          (err) => {
            if (ended) return
            end()
            reject(err)
          },
        )
      }, BEAT_MS)
      const limit = setTimeout(() => {
        if (ended) return
        end()
        reject(spec.timeoutReason())
      }, WAIT_LIMIT_MS)
      this.stopCurrent = halt
    })
  }
}

export interface PanelWaitTexts {
  overlay: string
  timeout: string
}

/** Wait until the panel's administrator confirms: "/get_app_bind_status" answers 1. */
export function waitForPanelConfirmation(wait: ConfirmationWait, record: ServerConfig, texts: PanelWaitTexts = { overlay: t('等待PC端确认'), timeout: t('等待PC端确认超时') }): Promise<unknown> {
  const url = bindEndpoint(record.panelPath, '/get_app_bind_status')
  return wait.run({
    overlay: texts.overlay,
    timeoutReason: () => texts.timeout,
    send: () => postBind(url, { bind_token: record.uuid }, basicAuthHeader(record)),
    confirmed: (body) => body === 1,
  })
}

/** Wait until the cloud console confirms: its status answer's `status` is 1. */
export function waitForCloudConfirmation(wait: ConfirmationWait, base: string, requestToken: string, bindToken: string): Promise<unknown> {
  const url = bindEndpoint(base, '/api?action=get_app_bind_status')
  return wait.run({
    overlay: t('等待PC端确认'),
    timeoutReason: () => new Error(t('等待云控PC端确认超时')),
    send: () => postBind(url, { request_token: requestToken, bind_token: bindToken }),
    confirmed: (body) => !!body && typeof body === 'object' && (body as { status?: unknown }).status === 1,
  })
}

/**
 * Put a confirmed server at the front of `configList` and store the list.
 * When the write fails the record is taken out again (memory and storage cache),
 * so the list shown is the list saved, and the write's error is thrown.
 */
export async function storeBoundRecord(record: ServerConfig): Promise<void> {
  const store = useConfigStore()
  const entry: ServerConfig = { ...toRaw(record) }
  const before = getStorageSync<unknown>('configList')
  store.configList.unshift(entry)
  try {
    await setStorage('configList', store.configList.map((r) => ({ ...toRaw(r) })))
  } catch (e) {
    const i = store.configList.findIndex((r) => toRaw(r) === entry || r === entry)
    if (i >= 0) store.configList.splice(i, 1)
    if (Array.isArray(before)) setStorageSync('configList', before)
    else removeStorageSync('configList')
    throw e
  }
}
