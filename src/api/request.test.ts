/*
 * Drives requestPanelApi from the call down to the transport record and back, without a network. A
 * fake transport stores each request in `sent` and answers with whatever `reply` holds at that
 * moment, so a test sets `reply`, makes the call, then reads the request back through `last`,
 * `fields` and `inner`. Storage, store, connection, node-access flag and both variables are set
 * anew before each test. The cases cover signing and the form on the wire, calls made with another
 * server's record, how answers and failures are shaped, node-access mode, and the adapters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { guardSecret } from '../../tests/support/secretGuard'
import { sentFields } from '../../tests/support/formFields'
import fs from 'node:fs'
import path from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { bodyText, encodeForm, setTransport, type HttpRequest, type HttpResponse } from '@/platform/http'
import { initStorage, setStorageSync } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { on } from '@/platform/events'
import { useConfigStore } from '@/stores/config'
import { panelConnection, setPanelConnection } from '@/utils/panelConnection'
import { decrypt, encrypt } from '@/utils/panelCipher'
import { Base64OfBytes } from '@/utils/formBase64'
import { clearNodeAccessFlag, setNodeAccessFlag } from '@/utils/nodeConfigManager'
import { signRequestTime } from '@/utils/requestToken'
import { AdapterFactory, DefaultAdapter, InternationalAdapter, ResponseAdapter, createV2Api, isInternationalEdition, requestPanelApi } from './request'

const hideLoading = vi.fn()
// The inner arrow reads hideLoading only when it is called. vi.mock is hoisted above the const, so
// naming the variable directly in the factory's object could read it before it is initialised.
vi.mock('@/platform/ui', () => ({ hideLoading: () => hideLoading() }))

/**
 * One recorded case: clock and keys go in, while request_time, request_token and form_data are the
 * exact values expected out. json_text serves here only to title the test.
 */
interface Vector {
  clock_ms: number
  api_key: string
  aes_key: string
  data: Record<string, unknown>
  request_time: number
  request_token: string
  json_text: string
  form_data: string
}
/**
 * Read while the module loads, because test.each needs its rows before any test runs. The path
 * starts at the working directory, so the tests must be started from the project root.
 */
const vectors: Vector[] = JSON.parse(fs.readFileSync(path.resolve(process.cwd(), 'tests/fixtures/vectors/panel-request.json'), 'utf8')).cases

const CURRENT = { panelPath: 'http://10.0.0.1:8888', uuid: 'uuid-current', panelKey: 'key-current', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }
/**
 * Differs from CURRENT in address, id and both keys, so a value taken from the wrong server shows
 * up in the assertions.
 */
const OTHER = { panelPath: 'http://10.0.0.2:8888', uuid: 'uuid-other', panelKey: 'key-other', aesKey: 'bbbbbbbbbbbbbbbb', system: 'linux' }

/**
 * The function form lets an answer depend on the request, arrive later or reject.
 */
type Reply = Partial<HttpResponse> | ((req: HttpRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>)
let sent: HttpRequest[] = []
let reply: Reply = { data: '', statusCode: 200 }

/**
 * The request is recorded before the reply is awaited, so it is in `sent` even when the reply
 * rejects. A missing status becomes 200 and a missing header {}, which is why expected transport
 * records below carry header: {}.
 */
function fakeTransport() {
  setTransport({
    async request(req) {
      sent.push(req)
      const r = typeof reply === 'function' ? await reply(req) : reply
      return { data: r.data, statusCode: r.statusCode ?? 200, header: r.header ?? {} }
    },
  })
}
const last = () => sent[sent.length - 1]
/**
 * The default argument is evaluated at each call, so it means the latest request. The cast is for
 * TypeScript only: in plain mode request_time is still a number here.
 */
const fields = (req = last()) => sentFields(req.data) as Record<string, string>
/**
 * Opens the encrypted form_data of a request. A call made with another server's record needs that
 * server's key as the second argument.
 */
const inner = (req = last(), key = CURRENT.aesKey) => JSON.parse(decrypt(fields(req).form_data, key))
/** An answer encrypted the way the panel does it. */
const enc = (value: unknown, key = CURRENT.aesKey) => ({ data: encrypt(JSON.stringify(value), key), statusCode: 200 })

beforeEach(async () => {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(CURRENT)
  clearNodeAccessFlag()
  sent = []
  reply = { data: '', statusCode: 200 }
  hideLoading.mockClear()
  fakeTransport()
})
afterEach(() => {
  // Needed because several tests freeze Date, and a frozen clock would carry over into the next
  // test.
  vi.useRealTimers()
  setTransport(null)
})

describe('signing and the wire format', () => {
  test.each(vectors.map((v) => [v.json_text.slice(0, 40), v] as const))('shared vector %s', async (_n, v) => {
    // Only Date is faked: the signature depends on the clock, while real timers and promises must
    // go on for the call to finish.
    vi.useFakeTimers({ now: v.clock_ms, toFake: ['Date'] })
    setPanelConnection({ panelPath: 'http://p', uuid: 'u1', panelKey: v.api_key, aesKey: v.aes_key })
    reply = enc({ status: 0, message: { ok: 1 } }, v.aes_key)
    await requestPanelApi('/v2/x?action=y', v.data)
    expect(last().url).toBe('http://p/v2/x?action=y')
    expect(last().method).toBe('POST')
    expect(Object.keys(fields())).toEqual(['client_bind_token', 'form_data'])
    expect(fields().client_bind_token).toBe('u1')
    // Comparing ciphertext pins everything inside it at once: member order, JSON text, time and
    // token. Any change to one of them alters the string.
    expect(fields().form_data).toBe(v.form_data)
    // The body on the wire is exactly the form of those two fields.
    expect(await bodyText(last().data!)).toBe(encodeForm({ client_bind_token: 'u1', form_data: v.form_data }))
    // The caller's record is not changed.
    expect(v.data).not.toHaveProperty('request_token')
  })

  test.each(vectors.map((v) => [v.request_time, v] as const))('plain mode carries the same signature (%i)', async (_t, v) => {
    vi.useFakeTimers({ now: v.clock_ms, toFake: ['Date'] })
    setPanelConnection({ panelPath: 'http://p', uuid: 'u1', panelKey: v.api_key, aesKey: v.aes_key })
    reply = { data: { status: 0, message: {} } }
    // The last argument switches to plain mode. The data is { a: 'b' } and not the vector's own,
    // yet the vector's token is expected, because the token comes from the time and the API key
    // and not from the data.
    await requestPanelApi('/x', { a: 'b' }, 'POST', null, {}, 'international', null, true)
    expect(fields()).toEqual({ a: 'b', request_time: v.request_time, request_token: v.request_token })
  })

  test('each call carries its own client id, escaped, whichever id went before', async () => {
    reply = enc({ status: 0, message: {} })
    // 'u1' comes back at the end to show that an id used earlier is taken up again correctly after
    // others. The middle ones need form escaping: a space, reserved characters and non-ASCII text.
    const ids = ['u1', 'id with space&=/+?', '客户端', 'u1']
    for (const uuid of ids) {
      setPanelConnection({ ...CURRENT, uuid })
      await requestPanelApi('/a', { n: 1 })
    }
    expect(sent.map((r) => fields(r).client_bind_token)).toEqual(ids)
    const bodies = await Promise.all(sent.map((r) => bodyText(r.data!)))
    bodies.forEach((b, i) => expect(b).toBe(encodeForm({ client_bind_token: ids[i], form_data: fields(sent[i]).form_data })))
    expect(sent.map((r) => inner(r).n)).toEqual([1, 1, 1, 1])
  })

  test('a field of bytes goes as their Base64 text, encrypted or plain', async () => {
    // 31 is odd, so i * 31 & 255 runs through all 256 byte values before repeating. 70,000 is 3 ×
    // 23,333 + 1, so the Base64 text also ends in padding.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) & 255)
    const text = Buffer.from(bytes).toString('base64')
    reply = enc({ status: 0, message: {} })
    await requestPanelApi('/a', { f: 'x', b64_data: new Base64OfBytes(bytes) })
    expect(inner()).toMatchObject({ f: 'x', b64_data: text })
    reply = { data: { status: 0, message: {} } }
    await requestPanelApi('/a', { f: 'x', b64_data: new Base64OfBytes(bytes) }, 'POST', null, {}, 'international', null, true)
    expect(fields()).toMatchObject({ f: 'x', b64_data: text })
  })

  test('two calls in one second share time and token; 999 ms into a second is still that second', async () => {
    vi.useFakeTimers({ now: 1700000005000, toFake: ['Date'] })
    reply = enc({ status: 0, message: {} })
    await requestPanelApi('/a')
    // The time is cut down to the whole second but stays in milliseconds: 1700000005999 is sent as
    // 1700000005000. The token is made from that cut value, so both records are equal throughout.
    vi.setSystemTime(1700000005999)
    await requestPanelApi('/a')
    const [a, b] = sent.map((r) => inner(r))
    expect(a.request_time).toBe(1700000005000)
    expect(b).toEqual(a)
    expect(a.request_token).toBe(signRequestTime(1700000005000, CURRENT.panelKey))
  })

  test('the signature goes last, except where the data already had those members', async () => {
    reply = enc({ status: 0, message: {} })
    await requestPanelApi('/a', { x: 1, y: 'z' })
    expect(Object.keys(inner())).toEqual(['x', 'y', 'request_time', 'request_token'])
    expect(typeof inner().request_time).toBe('number')
    await requestPanelApi('/a', { request_token: 'old', x: 1, request_time: 5 })
    // Assigning to an existing member keeps its place, so request_token stays first and
    // request_time last. Their old values are still overwritten, as the next line checks for the
    // 5.
    expect(Object.keys(inner())).toEqual(['request_token', 'x', 'request_time'])
    expect(inner().request_time).not.toBe(5)
  })

  test('GET hands the fields to the transport, which puts them into the query', async () => {
    reply = enc({ status: 0, message: {} })
    await requestPanelApi('/v2/download?filename=/a.txt', { k: 1 }, 'GET')
    expect(last().method).toBe('GET')
    expect(last().url).toBe(CURRENT.panelPath + '/v2/download?filename=/a.txt')
    // The fields are still in the request's data here, and the address keeps only the query the
    // caller wrote.
    expect(inner().k).toBe(1)
  })

  test('built-in headers, Basic auth, and caller headers winning', async () => {
    reply = enc({ status: 0, message: {} })
    await requestPanelApi('/a', {}, 'POST', null, { 'x-http-token': 'mine', 'X-Extra': '1' })
    // The caller's x-http-token replaces the built-in one and X-Extra is added. Cookie is sent as
    // an empty string outside node-access mode.
    expect(last().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Cookie: '', 'x-http-token': 'mine', 'X-Extra': '1' })
    expect(last().timeout).toBe(60000)
    expect(last().withCredentials).toBe(false)
  })
})

describe('server records', () => {
  test('a record replaces the connection value by value', async () => {
    // Echoing the address lets the resolved value prove where the call went. Encrypting with the
    // other server's key proves that the answer is opened with the record's key as well.
    reply = (req) => enc({ status: 0, message: { to: req.url } }, OTHER.aesKey)
    const res = await requestPanelApi('/a', {}, 'POST', null, {}, 'international', OTHER)
    expect(res).toEqual({ to: OTHER.panelPath + '/a' })
    expect(fields().client_bind_token).toBe(OTHER.uuid)
    // The clock is real here, so the token is recomputed from the time actually sent.
    expect(inner(last(), OTHER.aesKey).request_token).toBe(signRequestTime(inner(last(), OTHER.aesKey).request_time, OTHER.panelKey))
    // The current connection is untouched.
    expect(panelConnection.PATH).toBe(CURRENT.panelPath)
  })

  // An empty string in a record counts as missing, and only that one value falls back to the
  // current connection. In the first row the call goes to OTHER's address but is encrypted with
  // CURRENT's key.
  test.each([
    ['no aesKey: the current AES key', { ...OTHER, aesKey: '' }, CURRENT.aesKey, OTHER.panelPath],
    ['no panelPath: the current address', { ...OTHER, panelPath: '' }, OTHER.aesKey, CURRENT.panelPath],
  ])('%s', async (_n, rec, key, base) => {
    reply = enc({ status: 0, message: {} }, key)
    await requestPanelApi('/a', {}, 'POST', null, {}, 'international', rec)
    expect(last().url).toBe(base + '/a')
    expect(() => inner(last(), key)).not.toThrow()
  })

  // The record's own value is used when it has one. Otherwise an entry of configList matches by
  // address or by API key; each matching row changes the other of the two, so that one match alone
  // must be enough.
  test.each([
    ['the record\'s own value', { ...OTHER, basicAuth: 'dTpw' }, [], 'Basic dTpw'],
    ['configList entry with the same address', OTHER, [{ ...OTHER, panelKey: 'x', basicAuth: 'YnlwYXRo' }], 'Basic YnlwYXRo'],
    ['configList entry with the same API key', OTHER, [{ ...OTHER, panelPath: 'http://elsewhere', basicAuth: 'YnlrZXk=' }], 'Basic YnlrZXk='],
    ['no match: no header', OTHER, [{ ...CURRENT, basicAuth: 'bm8=' }], undefined],
  ])('Basic auth: %s', async (_n, rec, list, header) => {
    useConfigStore().configList = list as any
    reply = enc({ status: 0, message: {} }, OTHER.aesKey)
    await requestPanelApi('/a', {}, 'POST', null, {}, 'international', rec)
    expect(last().headers?.Authorization).toBe(header)
  })

  test('an answer is decrypted with the key the call was made with, even after a switch', async () => {
    let release!: () => void
    // The promise stays open until release is called, which holds the answer back while the
    // connection changes. enc uses CURRENT's key by default, the one the call started with.
    reply = () => new Promise((r) => (release = () => r(enc({ status: 0, message: { ok: true } }))))
    const p = requestPanelApi('/a')
    // Waits until the call has reached the transport. Switching earlier could change the
    // connection before the request was built, and the test would then check something else.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    setPanelConnection(OTHER)
    release()
    expect(await p).toEqual({ ok: true })
  })
})

describe('answers and refusals', () => {
  // An envelope is unwrapped to its message. If that has a result, the text is copied to msg and
  // the numeric status becomes a boolean: { status: 0, message: { result: 'R', n: 1 } } gives {
  // result: 'R', n: 1, msg: 'R', status: true }, and -1 gives false. A list is returned as it is,
  // and an object without message stays whole. A refused answer still resolves, with the transport
  // record.
  test.each<[string, Reply, Record<string, unknown>, string, boolean, unknown]>([
    // name, reply, data, adapter, plain, expected ('RAW' = the transport record itself)
    ['international: plain JSON status true is refused', { data: { status: true, msg: 'x' } }, {}, 'international', false, 'RAW'],
    ['international: plain JSON status false is refused', { data: { status: false, msg: '签名验证失败' } }, {}, 'international', false, 'RAW'],
    ['international: encrypted status true is not refused', enc({ status: true, msg: 'ok' }), {}, 'international', false, { status: true, msg: 'ok' }],
    ['is_verify false, plain mode: a refused body goes through the adapter', { data: { status: false, msg: 'm' } }, { is_verify: false }, 'international', true, { status: false, msg: 'm' }],
    ['is_verify false, encrypted mode: an unencrypted refusal stays the transport record', { data: { status: false, msg: 'm' } }, { is_verify: false }, 'international', false, 'RAW'],
    ['domestic: status false is refused', { data: { status: false, msg: 'nope' } }, {}, 'domestic', false, 'RAW'],
    ['domestic: the offline message is not refused', { data: { status: false, msg: '离线模式下无法使用此功能!' } }, {}, 'domestic', false, { status: false, msg: '离线模式下无法使用此功能!' }],
    ['domestic in plain mode: not refused', { data: { status: false, msg: 'nope' } }, {}, 'domestic', true, { status: false, msg: 'nope' }],
    ['envelope status 0 with result', enc({ status: 0, message: { result: 'R', n: 1 } }), {}, 'international', false, { result: 'R', n: 1, msg: 'R', status: true }],
    ['envelope status -1 with result (encrypted)', enc({ status: -1, message: { result: '失败了' } }), {}, 'international', false, { result: '失败了', msg: '失败了', status: false }],
    ['envelope with a list', enc({ status: 0, message: [1, 2] }), {}, 'international', false, [1, 2]],
    ['envelope without message', enc({ status: 0, data: 5 }), {}, 'international', false, { status: 0, data: 5 }],
    ['bare list, older path', enc([{ a: 1 }]), {}, 'international', false, [{ a: 1 }]],
    ['plain mode keeps a text body as text', { data: 'hello' }, {}, 'international', true, 'hello'],
  ])('%s', async (_n, r, data, adapter, plain, expected) => {
    reply = r
    const res = await requestPanelApi('/a', data, 'POST', null, {}, adapter, null, plain)
    if (expected === 'RAW') {
      expect(res).toEqual({ data: (r as HttpResponse).data, statusCode: 200, header: {} })
    } else expect(res).toEqual(expected)
  })

  test('the caller\'s transform is applied to the adapted answer', async () => {
    reply = enc({ status: 0, message: { n: 2 } })
    // The transform gets the unwrapped message { n: 2 }, not the envelope, so the result is 2 *
    // 10.
    expect(await requestPanelApi('/a', {}, 'POST', (m: any) => m.n * 10)).toBe(20)
  })

  test('skipDecrypt hands a text body on undecrypted', async () => {
    reply = { data: '203.0.113.7\n198.51.100.23\n' }
    expect(await requestPanelApi('/v2/download?filename=/x', { skipDecrypt: true }, 'GET')).toBe('203.0.113.7\n198.51.100.23\n')
    // Without it the text is taken for ciphertext and the raw record comes back.
    const res = await requestPanelApi('/v2/download?filename=/x', {}, 'GET')
    expect(res).toMatchObject({ statusCode: 200, data: '203.0.113.7\n198.51.100.23\n' })
  })
})

describe('failures', () => {
  // An answer that arrived but cannot be used resolves rather than rejects, and the HTTP status
  // picks the shape. With 200 the caller gets the transport record; with 404, 500 or 502 it gets {
  // status: false, data } holding the body as received.
  test.each<[string, Partial<HttpResponse>, unknown]>([
    ['undecryptable HTML with 200: the transport record', { data: '<html>ok</html>', statusCode: 200 }, { data: '<html>ok</html>', statusCode: 200, header: {} }],
    ['HTML 404: status false with the body', { data: '<html>404</html>', statusCode: 404 }, { status: false, data: '<html>404</html>' }],
    ['HTML 502: status false with the body', { data: 'Bad Gateway', statusCode: 502 }, { status: false, data: 'Bad Gateway' }],
    ['encrypted with another key, 200', { ...enc({ status: 0 }, OTHER.aesKey) }, 'RAW'],
    ['empty body, 200', { data: '', statusCode: 200 }, 'RAW'],
    ['ciphertext of something that is not JSON', { data: encrypt('not json', CURRENT.aesKey), statusCode: 500 }, 'STATUS_FALSE'],
  ])('%s', async (_n, r, expected) => {
    reply = r
    const res = await requestPanelApi('/a')
    if (expected === 'RAW') expect(res).toEqual({ data: r.data, statusCode: r.statusCode, header: {} })
    else if (expected === 'STATUS_FALSE') expect(res).toEqual({ status: false, data: r.data })
    else expect(res).toEqual(expected)
  })

  test('a transform that throws on a good answer falls back by the HTTP status', async () => {
    reply = enc({ status: 0, message: {} })
    const boom = () => {
      throw new Error('bad shape')
    }
    // The error thrown by the transform does not reach the caller. The HTTP status was 200, so the
    // call resolves with the transport record.
    expect(await requestPanelApi('/a', {}, 'POST', boom)).toMatchObject({ statusCode: 200 })
  })

  // Rejects with a plain object carrying errMsg, not an Error. Being a function, it makes the
  // rejected promise only when a request is sent, so none is left unhandled.
  const transportDown: Reply = () => Promise.reject({ errMsg: 'request:fail connect ECONNREFUSED' })

  // The international adapter adds status and msg to the error's own fields, while the domestic
  // one puts the error under `error`. A transform receives a record with isError: true around the
  // adapter's result, and what it returns becomes the rejection reason. If it throws, the
  // adapter's result is used.
  test.each<[string, string, ((v: any) => any) | null, unknown]>([
    ['international, no transform', 'international', null, { errMsg: 'request:fail connect ECONNREFUSED', status: false, msg: 'request:fail connect ECONNREFUSED' }],
    ['domestic, no transform', 'domestic', null, { status: false, msg: 'request:fail connect ECONNREFUSED', error: { errMsg: 'request:fail connect ECONNREFUSED' } }],
    ['with a transform: the transform of the failure record', 'international', (v) => ({ shaped: v }), {
      shaped: { status: false, isError: true, error: { errMsg: 'request:fail connect ECONNREFUSED', status: false, msg: 'request:fail connect ECONNREFUSED' } },
    }],
    ['a transform that throws: the adapter record', 'international', () => {
      throw new Error('x')
    }, { errMsg: 'request:fail connect ECONNREFUSED', status: false, msg: 'request:fail connect ECONNREFUSED' }],
  ])('transport failure, %s', async (_n, adapter, tf, expected) => {
    reply = transportDown
    const stopped = vi.fn()
    const off = on('stopPullDownRefresh', stopped)
    // Even with a transform the promise rejects; the transform only changes the reason. Callers
    // therefore still need a catch.
    await expect(requestPanelApi('/a', {}, 'POST', tf, {}, adapter)).rejects.toEqual(expected)
    off()
    // Loading indicator and pull-to-refresh must both end on failure, or the page would go on
    // showing them.
    expect(hideLoading).toHaveBeenCalled()
    expect(stopped).toHaveBeenCalled()
  })

  test('a call that cannot be built (AES key of a bad size) rejects like a transport failure', async () => {
    // 'short' is 5 bytes, while AES takes keys of 16, 24 or 32. Encryption fails before the
    // transport is reached, so `sent` stays empty.
    setPanelConnection({ ...CURRENT, aesKey: 'short' })
    await expect(requestPanelApi('/a')).rejects.toMatchObject({ status: false })
    expect(sent).toHaveLength(0)
  })

  test('nothing secret reaches the log on any failure path', async () => {
    // The console guard fails the test if any of these is logged (Errors and causes included).
    for (const secret of ['PANEL-DATA-SECRET', CURRENT.panelKey, CURRENT.aesKey, CURRENT.uuid, 'COOKIE-SECRET', 'TOKEN-SECRET', 'QkFTSUMtU0VDUkVU', 'P4SS', 'form_data', 'request_token']) {
      guardSecret(secret, 'secret')
    }
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    setStorageSync('nodeAccessCookie', 'sid=COOKIE-SECRET')
    setStorageSync('nodeRequestToken', 'TOKEN-SECRET')
    useConfigStore().configList = [{ ...CURRENT, basicAuth: 'QkFTSUMtU0VDUkVU' }]
    // Three ways for an answer to be unusable: a body that is no ciphertext with 200, the same
    // with 500, and ciphertext under another key. Each call also carries a password in its data.
    for (const r of [{ data: '<html/>', statusCode: 200 }, { data: 'x', statusCode: 500 }, enc({ status: 0 }, OTHER.aesKey)] as Reply[]) {
      reply = r
      await requestPanelApi('/a', { password: 'P4SS' })
    }
    reply = transportDown
    await requestPanelApi('/a').catch(() => {})
    // Ciphertext of a text that is not JSON: a parse error would quote it.
    reply = { data: encrypt('PANEL-DATA-SECRET, not json', CURRENT.aesKey), statusCode: 200 }
    await requestPanelApi('/a')
    // Node-access mode is turned on last, so the calls before it take the ordinary encrypted road.
    setNodeAccessFlag(true, 1)
    reply = { data: 'not json', statusCode: 200 }
    await requestPanelApi('/a')
    spies.forEach((s) => s.mockRestore())
  })
})

describe('node-access mode', () => {
  // Runs after the file-wide beforeEach, which sets CURRENT and clears the flag, so these values
  // replace it. 'r4nd0m' is 6 bytes and no valid AES key: a call to the node that tried to encrypt
  // would fail, so the passing calls below must have gone plain.
  beforeEach(() => {
    setPanelConnection({ panelPath: 'https://node.example:8888', uuid: 'rand', panelKey: 'page-token', aesKey: 'r4nd0m' })
    setStorageSync('nodeAccessCookie', 'sid=1; lang=en')
    setStorageSync('nodeRequestToken', 'page-token')
    setNodeAccessFlag(true, 7)
  })

  test('calls to the node go plain, with the cookie and the page token', async () => {
    reply = { data: { status: 0, message: { ok: 1 } } }
    expect(await requestPanelApi('/v2/system?action=GetNetWork', { a: 1 })).toEqual({ ok: 1 })
    // The clock is not frozen, so the time is only checked to be a number and the token is
    // recomputed from it. There is no client_bind_token in this form.
    expect(fields()).toEqual({ a: 1, request_time: expect.any(Number), request_token: signRequestTime(fields().request_time as any, 'page-token') })
    expect(last().headers).toMatchObject({ Cookie: 'sid=1; lang=en', 'x-http-token': 'page-token' })
    expect(last().withCredentials).toBe(true)
  })

  test('a record of the node itself is a node call too', async () => {
    reply = { data: { status: 0, message: {} } }
    // The trailing slash does not stop the address from matching the node's. The record has no
    // keys or id, so what the call needs comes from the current connection.
    await requestPanelApi('/a', {}, 'POST', null, {}, 'international', { panelPath: 'https://node.example:8888/' })
    expect(last().headers?.Cookie).toBe('sid=1; lang=en')
  })

  test('a call with another bound server keeps its signed, encrypted form and never sees the node credentials', async () => {
    // The mode depends on the address called, not on the flag alone. OTHER's address is not the
    // node's, so the call is encrypted with OTHER's key and the stored cookie and token are left
    // out.
    reply = enc({ status: 0, message: { mine: true } }, OTHER.aesKey)
    expect(await requestPanelApi('/a', {}, 'POST', null, {}, 'international', OTHER)).toEqual({ mine: true })
    expect(Object.keys(fields())).toEqual(['client_bind_token', 'form_data'])
    expect(last().headers).toMatchObject({ Cookie: '', 'x-http-token': '' })
    expect(last().withCredentials).toBe(false)
  })

  test('a refused node answer resolves as the transport record; a text answer cannot be decrypted', async () => {
    reply = { data: { status: false, msg: '节点会话无效' } }
    expect(await requestPanelApi('/a')).toMatchObject({ statusCode: 200, data: { msg: '节点会话无效' } })
    // A text body is treated as ciphertext in this mode too. It cannot be opened, and with status
    // 200 the caller gets the transport record.
    reply = { data: 'plain text', statusCode: 200 }
    expect(await requestPanelApi('/a')).toMatchObject({ statusCode: 200, data: 'plain text' })
  })

  test('without a stored token, an empty x-http-token is sent', async () => {
    // Overwrites the token stored by beforeEach. The header must then be an empty string, not the
    // text "undefined".
    setStorageSync('nodeRequestToken', undefined)
    reply = { data: { status: 0, message: {} } }
    await requestPanelApi('/a')
    expect(last().headers?.['x-http-token']).toBe('')
  })
})

describe('createV2Api, adapters, edition', () => {
  test('always the encrypted form, with the fields as they are', async () => {
    reply = enc({ status: 0, message: { list: [] } })
    // The returned function puts /v2 in front of the path, and its argument becomes the call's
    // data. Called without one, it sends nothing but the signature members, as checked at the end.
    const getList = createV2Api('/zqdocker/container/get_list')
    expect(await getList({ name: 'web' })).toEqual({ list: [] })
    expect(last().url).toBe(CURRENT.panelPath + '/v2/zqdocker/container/get_list')
    expect(Object.keys(fields())).toEqual(['client_bind_token', 'form_data'])
    expect(inner()).toMatchObject({ name: 'web' })
    await getList()
    expect(Object.keys(inner())).toEqual(['request_time', 'request_token'])
  })

  test('the factory and the abstract base', () => {
    expect(AdapterFactory.getAdapter('international')).toBeInstanceOf(InternationalAdapter)
    expect(AdapterFactory.getAdapter('domestic')).toBeInstanceOf(DefaultAdapter)
    // Any name other than 'international' gets the default adapter, so a misspelled name changes
    // the behaviour without an error.
    expect(AdapterFactory.getAdapter('anything')).toBeInstanceOf(DefaultAdapter)
    // The base class can be extended without overriding anything; the error comes only when one of
    // its methods is called.
    class Bare extends ResponseAdapter {}
    expect(() => new Bare().transformResponse({})).toThrow('transformResponse方法必须被子类实现')
    expect(() => new Bare().handleError({})).toThrow('handleError方法必须被子类实现')
    // message is preferred to errMsg when an error has both. With neither, each adapter uses its
    // own fixed text.
    expect(new InternationalAdapter().handleError({ message: 'm', errMsg: 'e' }).msg).toBe('m')
    expect(new InternationalAdapter().handleError({}).msg).toBe('Failed')
    expect(new DefaultAdapter().handleError({}).msg).toBe('请求失败')
    expect(isInternationalEdition).toBe(true)
  })
})
