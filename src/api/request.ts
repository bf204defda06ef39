import { request, type BodyReader, type HttpResponse } from '@/platform/http'
import { getSystemInfoSync } from '@/platform/device'
import { emit } from '@/platform/events'
import { useConfigStore } from '@/stores/config'
import type { ServerConfig } from '@/types/server'
import { bytesToBase64, panelConnection } from '@/utils/panelConnection'
import { Base64OfBytes, concatBytes, formBytesOfBase64, joinForm, type CipherForm } from '@/utils/formBase64'
import type { LargeText } from '@/utils/aesPool'
import { getNodeCredentials, isFromNodeAccess, isNodeTarget } from '@/utils/nodeConfigManager'
import type { Signature } from '@/utils/requestToken'
import { t } from '@/i18n'
import { toRaw } from 'vue'

// The one road to a bound panel: sign, encrypt (or send plain), post, decrypt,
// adapt. Every page calls the panel through `requestPanelApi`.

/** This build speaks to the international edition of the panel. */
export const isInternationalEdition = true

export type AdapterType = 'international' | 'domestic' | (string & {})
export type Transform = (value: any) => any
export type PanelData = Record<string, unknown>
/** A server record handed in by the caller; missing values are borrowed from the current connection. */
export type ServerRecord = Partial<ServerConfig>

/** The transport's answer when the body was refused or could not be handled. */
export type RawPanelResponse = HttpResponse<unknown>

/** Error record of a transport failure. */
export interface PanelErrorRecord {
  status: false
  msg: string
  [k: string]: unknown
}

// ---- adapters

export abstract class ResponseAdapter {
  transformResponse(_body: unknown): unknown {
    throw new Error('transformResponse方法必须被子类实现')
  }
  handleError(_error: unknown): PanelErrorRecord {
    throw new Error('handleError方法必须被子类实现')
  }
}

function errorFields(error: unknown): Record<string, unknown> {
  return error && typeof error === 'object' ? { ...(error as Record<string, unknown>) } : {}
}

function textField(r: Record<string, unknown>, k: string): string | undefined {
  const v = r[k]
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** The older answers: the body as it came. */
export class DefaultAdapter extends ResponseAdapter {
  override transformResponse(body: unknown): unknown {
    return body
  }
  override handleError(error: unknown): PanelErrorRecord {
    const f = errorFields(error)
    return { status: false, msg: textField(f, 'errMsg') ?? '请求失败', error }
  }
}

/** The "/v2" envelope { status, message }: the payload is `message`, with `msg`/`status` added when it carries a `result`. */
export class InternationalAdapter extends ResponseAdapter {
  override transformResponse(body: unknown): unknown {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return body
    const env = body as Record<string, unknown>
    let message = env.message
    if (message !== undefined && message !== null && typeof message === 'object') {
      const result = (message as Record<string, unknown>).result
      if (result !== undefined && result !== null && result !== '' && result !== 0 && result !== false) {
        message = { ...(message as Record<string, unknown>), msg: result, status: env.status === 0 }
      }
    }
    return message ? message : body
  }
  override handleError(error: unknown): PanelErrorRecord {
    const f = errorFields(error)
    return { ...f, status: false, msg: textField(f, 'message') ?? textField(f, 'errMsg') ?? 'Failed' }
  }
}

export class AdapterFactory {
  static getAdapter(type: AdapterType): ResponseAdapter {
    return type === 'international' ? new InternationalAdapter() : new DefaultAdapter()
  }
}

// ---- HarmonyOS bridge (registered by the HarmonyOS shell when present)

export type HarmonyHttp = (url: string, fields: Record<string, unknown>, method: string) => Promise<{ data: unknown; statusCode: number; header?: Record<string, string> }>
let harmonyHttp: HarmonyHttp | null = null

export function setHarmonyHttpBridge(fn: HarmonyHttp | null): void {
  harmonyHttp = fn
}

function useHarmonyBridge(): HarmonyHttp | null {
  if (!harmonyHttp) return null
  try {
    if (!useConfigStore().harmonySslVerification) return null
    return getSystemInfoSync().system.toLowerCase().includes('harmony') ? harmonyHttp : null
  } catch {
    return null
  }
}

// ---- signing

/** Milliseconds of the current second (the last three digits are always 000). */
export function requestTimeNow(now = Date.now()): number {
  return Math.floor(now / 1000) * 1000
}

export type { Signature } from '@/utils/requestToken'

// The signing and AES code comes in a chunk of its own, loaded by the first call (the first
// screen draws without it: the cipher builds its tables when its module runs). The calls
// below await it; the synchronous `prepareCall` and `signRequest` need it loaded first.
type CallCrypto = typeof import('./callCrypto')
let callCrypto: CallCrypto | undefined
let callCryptoLoading: Promise<CallCrypto> | undefined

/** Loads the signing and cipher code once (a failed load is tried again on the next call). */
export function loadCallCrypto(): Promise<CallCrypto> {
  return (callCryptoLoading ??= import('./callCrypto').then(
    (m) => (callCrypto = m),
    (e: unknown) => {
      callCryptoLoading = undefined
      throw e
    },
  ))
}

function loadedCallCrypto(): CallCrypto {
  if (!callCrypto) throw new Error('the call cipher is not loaded yet (await loadCallCrypto())')
  return callCrypto
}

/** The call's signature; needs `loadCallCrypto()` done. */
export function signRequest(apiKey: string, now = Date.now()): Signature {
  return loadedCallCrypto().signRequest(apiKey, now)
}

function pick(record: ServerRecord | null | undefined, field: keyof ServerConfig, fallback: string): string {
  const v = record?.[field]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function findBasicAuth(server: ServerRecord | null | undefined, base: string, apiKey: string): string | null {
  if (server && typeof server.basicAuth === 'string' && server.basicAuth) return server.basicAuth
  try {
    // Read as plain data: a call is no reactive effect, and the proxies cost on every call.
    const list = toRaw(useConfigStore().configList)
    const hit = list.find((s) => s && (s.panelPath === base || s.panelKey === apiKey))
    return hit && typeof hit.basicAuth === 'string' && hit.basicAuth ? hit.basicAuth : null
  } catch {
    return null
  }
}

/** What a call will send, built before anything goes out (exported for tests and the benchmark; needs `loadCallCrypto()` done). */
export interface PreparedCall {
  url: string
  method: string
  fields: Record<string, unknown>
  /** The fields already form-encoded (exactly `encodeForm(fields)`, as text or its bytes), sent as they stand. */
  body?: string | Uint8Array<ArrayBuffer> | Blob
  headers: Record<string, string>
  aesKey: string
  plainMode: boolean
  nodeCall: boolean
}

interface CallFrame extends Omit<PreparedCall, 'fields'> {
  uuid: string
  signed: Record<string, unknown>
}

// The current connection read as plain data, as the Basic-auth look-up below: a call is no
// reactive effect. The record behind the reactive one never changes, only its values.
const connection = toRaw(panelConnection)

function callFrame(path: string, data: PanelData, method: string, headers: Record<string, string>, server: ServerRecord | null, plain: boolean, now: number): CallFrame {
  const conn = connection
  const base = pick(server, 'panelPath', conn.PATH)
  const uuid = pick(server, 'uuid', conn.UUID)
  const apiKey = pick(server, 'panelKey', conn.SECRET)
  const aesKey = pick(server, 'aesKey', conn.AESKEY)

  // Node credentials go only to the node itself, never to another bound panel.
  const nodeCall = isFromNodeAccess() && isNodeTarget(server?.panelPath)
  const plainMode = plain || nodeCall
  const sig = signRequest(apiKey, now)
  const signed: Record<string, unknown> = { ...data, request_time: sig.request_time, request_token: sig.request_token }
  // A plain form carries the Base64 text of bytes handed in as such.
  if (plainMode) for (const [k, v] of Object.entries(signed)) if (v instanceof Base64OfBytes) signed[k] = v.toString()

  const h: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Cookie: '',
    'x-http-token': '',
  }
  if (nodeCall) {
    const cred = getNodeCredentials()
    if (cred.cookie) h.Cookie = cred.cookie
    if (cred.token) h['x-http-token'] = cred.token
  }
  const basic = findBasicAuth(server, base, apiKey)
  if (basic) h.Authorization = 'Basic ' + basic
  Object.assign(h, headers)

  return { url: base + path, method: (method || 'POST').toUpperCase(), headers: h, aesKey, plainMode, nodeCall, uuid, signed }
}

function preparedOf(f: CallFrame, fields: Record<string, unknown>, body?: string | Uint8Array<ArrayBuffer> | Blob): PreparedCall {
  const call: PreparedCall = { url: f.url, method: f.method, fields, headers: f.headers, aesKey: f.aesKey, plainMode: f.plainMode, nodeCall: f.nodeCall }
  if (body !== undefined) call.body = body
  return call
}

export function prepareCall(
  path: string,
  data: PanelData = {},
  method = 'POST',
  headers: Record<string, string> = {},
  server: ServerRecord | null = null,
  plain = false,
  now = Date.now(),
): PreparedCall {
  const f = callFrame(path, data, method, headers, server, plain, now)
  if (f.plainMode) return preparedOf(f, f.signed)
  const j = JSON.stringify(f.signed)
  const formData = loadedCallCrypto().encrypt(j, f.aesKey)
  // The body written here: the same text the transport would make of the fields.
  return preparedOf(f, { client_bind_token: f.uuid, form_data: formData }, formHeadOf(f.uuid) + encodeURIComponent(formData))
}

/** The head of an encrypted form for one client id (kept for the last id: a server's calls all send the same). */
let lastHead = { uuid: '', text: 'client_bind_token=&form_data=' }

function formHeadOf(uuid: string): string {
  if (lastHead.uuid !== uuid) lastHead = { uuid, text: `client_bind_token=${encodeURIComponent(uuid)}&form_data=` }
  return lastHead.text
}

/** Strings from this length on are left out of `JSON.stringify` and written by the encryptor itself. */
const LONG_VALUE_CHARS = 65536

/**
 * The signed fields as JSON: the text itself, or, when one field is a long string, the text
 * around it and the string (`head + JSON.stringify(value) + tail`, in the fields' order).
 */
function signedJson(signed: Record<string, unknown>): LargeText {
  let long: string | undefined
  const isLong = (v: unknown): v is string | Base64OfBytes => (typeof v === 'string' || v instanceof Base64OfBytes) && v.length >= LONG_VALUE_CHARS
  for (const [k, v] of Object.entries(signed)) if (isLong(v) && (long === undefined || v.length > (signed[long] as string | Base64OfBytes).length)) long = k
  if (long === undefined) return JSON.stringify(signed)
  const probe = JSON.stringify({ ...signed, [long]: '' })
  // A key followed by an empty string cannot stand inside another value: its quotes would be escaped there.
  const at = JSON.stringify(long) + ':'
  const i = probe.indexOf(at + '""')
  if (i < 0) return JSON.stringify(signed)
  const value = signed[long] as string | Base64OfBytes
  const head = probe.slice(0, i + at.length)
  const tail = probe.slice(i + at.length + 2)
  return typeof value === 'string' ? { head, value, tail } : { head, value, tail }
}

/**
 * The call `prepareCall` builds for a POST to the current connection, with the AES handed to
 * `encryptBytes` (the same bytes as `encrypt` before its Base64, e.g. spread over workers,
 * with or without the form value of their Base64 written beside them, or the whole body
 * behind `formHead`) and the form encoded ahead, so a large call can be made ready while
 * another is in flight.
 */
export async function prepareCallAsync(
  path: string,
  data: PanelData,
  encryptBytes: (text: LargeText, key: string, wants: { cipher: boolean; formHead: string }) => Promise<Uint8Array | CipherForm>,
  now = Date.now(),
): Promise<PreparedCall> {
  if (!callCrypto) await loadCallCrypto()
  const f = callFrame(path, data, 'POST', {}, null, false, now)
  if (f.plainMode) return preparedOf(f, f.signed)
  const head = `client_bind_token=${encodeURIComponent(f.uuid)}&form_data=`
  // Only a transport that sends the fields themselves (the shell's bridge) needs the cipher
  // beside its form value.
  const done = await encryptBytes(signedJson(f.signed), f.aesKey, { cipher: useHarmonyBridge() !== null, formHead: head })
  const fields: Record<string, unknown> = { client_bind_token: f.uuid }
  // The Base64 text (and the joined cipher) are only made for a transport that wants the fields themselves.
  let formData: string | undefined
  const cipherText = () => {
    const parts = done instanceof Uint8Array ? [done] : done.cipherParts
    // Never a made-up value: a call whose cipher was not kept is sent by its body only.
    if (!parts) throw new Error('the encrypted fields of this call were not kept')
    return bytesToBase64(parts.length === 1 ? parts[0] : concatBytes(parts))
  }
  Object.defineProperty(fields, 'form_data', { enumerable: true, get: () => (formData ??= cipherText()) })
  if (done instanceof Uint8Array) return preparedOf(f, fields, formBytesOfBase64(head, done))
  // The whole body made by a worker, head included: it goes as it came.
  if (done.body) return preparedOf(f, fields, done.body)
  // Blobs made by the workers go as they are: this thread copies none of the body.
  if (done.blobs && typeof Blob === 'function') return preparedOf(f, fields, new Blob([head, ...done.blobs]))
  return preparedOf(f, fields, joinForm(head, done.escaped))
}

// ---- answers

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object'
}

function refused(body: unknown, adapter: AdapterType, plain: boolean): boolean {
  if (!isRecord(body)) return false
  const status = body.status
  if (status === undefined || status === null) return false
  if (adapter === 'international') return status !== 0
  return !plain && !status && body.msg !== '离线模式下无法使用此功能!'
}

/** The older paths' offline notice: a failure the "domestic" reading hands on as it is. */
function isOfflineNotice(body: unknown, adapter: AdapterType): boolean {
  return adapter !== 'international' && isRecord(body) && body.status === false && body.msg === '离线模式下无法使用此功能!'
}

/** What an encrypted call resolves with when its answer came unencrypted and is no refusal. */
export const UNVERIFIED_ANSWER = '面板应答无法验证'

interface AnswerOptions {
  adapter: AdapterType
  plain: boolean
  verify: boolean
  aesKey: string
  transform?: Transform
  skipDecrypt: boolean
  encrypted?: boolean
}

/** The answer as the caller gets it; a promise only where it must still be decrypted. */
function handlePanelResponse(res: HttpResponse<unknown>, opts: AnswerOptions): unknown {
  // Read while it arrived: the body was Base64 of whole blocks (no JSON) and this is its
  // text, so every check below would have handed it on to decryption.
  const streamed = res.decoded
  if (typeof streamed === 'string' && !opts.plain && !opts.skipDecrypt) return settledAnswer(res, opts, 'parse', streamed)
  const body = res.data
  // An encrypted call's answer proves itself by decrypting with the panel's key. One that
  // came unencrypted could have been written by anyone on the way: it may only stand for
  // the refusal it claims to be, never for a result, whatever `is_verify` says.
  if (opts.encrypted && !opts.skipDecrypt && typeof body !== 'string' && !isOfflineNotice(body, opts.adapter)) {
    if (refused(body, opts.adapter, false)) return res
    console.warn(`[request] unencrypted answer to an encrypted call was not taken, HTTP ${res.statusCode}`)
    return { status: false, msg: t(UNVERIFIED_ANSWER), data: body }
  }
  if (opts.verify && body && refused(body, opts.adapter, opts.plain)) return res
  if (typeof body === 'string' && !opts.plain && !opts.skipDecrypt) return decryptedAnswer(res, opts, body)
  return settledAnswer(res, opts, 'adapt', body)
}

/** Decrypts the body, then reads it as `settledAnswer` does. */
async function decryptedAnswer(res: HttpResponse<unknown>, opts: AnswerOptions, body: string): Promise<unknown> {
  let text: string
  try {
    text = await (callCrypto ?? (await loadCallCrypto())).decryptAnswer(body, opts.aesKey)
  } catch (e) {
    return unhandled(res, 'decrypt', e)
  }
  return settledAnswer(res, opts, 'parse', text)
}

/** Parses `value` (from step 'parse': it is the decrypted text), adapts and transforms it. */
function settledAnswer(res: HttpResponse<unknown>, opts: AnswerOptions, from: 'parse' | 'adapt', value: unknown): unknown {
  // Which step failed is logged, never the error's text: a parse error quotes the body.
  let step: string = from
  try {
    if (from === 'parse') value = JSON.parse(value as string)
    step = 'adapt'
    value = AdapterFactory.getAdapter(opts.adapter).transformResponse(value)
    step = 'transform'
    if (opts.transform) value = opts.transform(value)
    return value
  } catch (e) {
    return unhandled(res, step, e)
  }
}

function unhandled(res: HttpResponse<unknown>, step: string, e: unknown): unknown {
  console.warn(`[request] answer could not be handled (${step}, ${e instanceof Error ? e.name : typeof e}), HTTP ${res.statusCode}`)
  return res.statusCode === 200 ? res : { status: false, data: res.data }
}

async function hideLoadingOverlay(): Promise<void> {
  try {
    // Loaded on demand so that the request stays free of the UI kit outside the app.
    const ui = await import('@/platform/ui')
    ui.hideLoading()
  } catch {
    /* no overlay to hide */
  }
}

async function handleRequestFailure(error: unknown, adapter: AdapterType, transform?: Transform): Promise<unknown> {
  await hideLoadingOverlay()
  emit('stopPullDownRefresh')
  const record = AdapterFactory.getAdapter(adapter).handleError(error)
  if (!transform) return record
  try {
    return transform({ status: false, error: record, isError: true })
  } catch {
    return record
  }
}

function transportError(e: unknown): { errMsg: string } {
  if (isRecord(e) && typeof e.errMsg === 'string') return { errMsg: e.errMsg }
  return { errMsg: e instanceof Error ? e.message : String(e) }
}

/**
 * Call a panel. Resolves with the adapted answer; with the transport response
 * (recognised by its own `data`) when a JSON body is refused or an HTTP 200 body
 * cannot be handled; with `{ status: false, data }` for an unhandled non-200 body.
 * Rejects only on a transport failure, with the adapter's error record (or the
 * transform of `{ status: false, error, isError: true }`).
 */
export function requestPanelApi<T = any>(
  path: string,
  data: PanelData = {},
  method = 'POST',
  transform?: Transform | null,
  headers: Record<string, string> = {},
  adapter: AdapterType = 'international',
  server: ServerRecord | null = null,
  plain = false,
): Promise<T> {
  const tf = transform ?? undefined
  const d = data ?? {}
  // The first call waits for the cipher's code; every later one is no async step of its own
  // and hands on the promise of its sending as it stands (no turns added for the caller).
  if (!callCrypto) return requestOnceLoaded<T>(path, d, method, tf, headers, adapter, server, plain)
  let call: PreparedCall
  try {
    call = prepareCall(path, d, method, headers ?? {}, server, plain)
  } catch (e) {
    return failedToBuild(e, adapter, tf)
  }
  return sendPreparedCall<T>(call, d, tf, adapter, plain)
}

async function requestOnceLoaded<T>(path: string, d: PanelData, method: string, tf: Transform | undefined, headers: Record<string, string>, adapter: AdapterType, server: ServerRecord | null, plain: boolean): Promise<T> {
  try {
    await loadCallCrypto()
  } catch (e) {
    return await failedToBuild(e, adapter, tf)
  }
  return await requestPanelApi<T>(path, d, method, tf, headers, adapter, server, plain)
}

/** A call that cannot be built (its code not loaded, an AES key of the wrong size) never left the app: it fails as a transport failure does. */
async function failedToBuild(e: unknown, adapter: AdapterType, tf: Transform | undefined): Promise<never> {
  throw await handleRequestFailure(transportError(e), adapter, tf)
}

/**
 * `requestPanelApi` for a call made ahead with `prepareCallAsync`: one that could not be
 * built (e.g. an AES key of the wrong size) fails as `requestPanelApi` fails then.
 */
export async function sendReadyCall<T = any>(ready: Promise<PreparedCall>, data: PanelData = {}): Promise<T> {
  let call: PreparedCall
  try {
    call = await ready
  } catch (e) {
    throw await handleRequestFailure(transportError(e), 'international')
  }
  return await sendPreparedCall<T>(call, data)
}

/**
 * Sends a call made by `prepareCall`/`prepareCallAsync` with the same arguments; `data` is
 * the call's own data (its `is_verify` and `skipDecrypt` say how the answer is read).
 * Answers as `requestPanelApi`.
 */
export async function sendPreparedCall<T = any>(call: PreparedCall, data: PanelData = {}, transform?: Transform | null, adapter: AdapterType = 'international', plain = false): Promise<T> {
  const tf = transform ?? undefined
  const verify = data.is_verify === undefined || data.is_verify === null ? true : !!data.is_verify
  const skipDecrypt = data.skipDecrypt === true
  let res: HttpResponse<unknown>
  try {
    const bridge = useHarmonyBridge()
    if (bridge) {
      const r = await bridge(call.url, call.fields, call.method)
      res = { data: r.data, statusCode: r.statusCode, header: r.header ?? {} }
    } else {
      res = await request({
        url: call.url,
        method: call.method,
        headers: call.headers,
        data: call.body ?? call.fields,
        timeout: 60000,
        // Browser build: the node's session cookie is held by the browser.
        withCredentials: call.nodeCall,
        // An encrypted answer is decrypted while it arrives where the transport can stream.
        bodyReader: call.plainMode || skipDecrypt || !callCrypto ? undefined : readerFor(callCrypto, call.aesKey),
      })
    }
  } catch (e) {
    throw await handleRequestFailure(transportError(e), adapter, tf)
  }
  // Most answers are in hand by now: no further wait for them.
  const answer = handlePanelResponse(res, { adapter, plain, verify, aesKey: call.aesKey, transform: tf, skipDecrypt, encrypted: !call.plainMode })
  return (answer instanceof Promise ? await answer : answer) as T
}

function readerFor(c: CallCrypto, key: string): () => BodyReader {
  return () => c.answerReader(key)
}

/** A call function for a "/v2" path; always the encrypted form. */
export function createV2Api<T = any>(path: string): (data?: PanelData) => Promise<T> {
  return (data: PanelData = {}) => requestPanelApi<T>('/v2' + path, data ?? {}, 'POST')
}

/** True for the transport response record that a refused or unreadable answer resolves with. */
export function isRawPanelResponse(v: unknown): v is RawPanelResponse {
  return isRecord(v) && 'data' in v && 'statusCode' in v && 'header' in v
}
