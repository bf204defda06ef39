/*
 * Drives the scan hook with the scanner, HTTP request, UI, tab switch, camera permission, panel
 * API and login dialog faked, while the stores and storage run for real over in-memory backends. A
 * test queues a scanned text, starts a scan and then moves the fake clock, because the waits in
 * the flows run on timers. HTTP answers come from the routes table, keyed by URL suffix, and
 * outcomes are read from the callbacks, the recorded requests and the stores. beforeEach rebuilds
 * this shared state with no bound server, so a test that needs one calls setup again with a seed
 * before it makes the hook.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { guardSecret } from '../../tests/support/secretGuard'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform/http'

const scanner = vi.hoisted(() => ({ scanCode: vi.fn() }))
vi.mock('@/platform/scanner', () => scanner)
const http = vi.hoisted(() => ({ request: vi.fn() }))
// Spreading the original module keeps its other exports working and swaps request alone. The
// scanner and UI mocks have no such spread, so code under test sees just the functions listed
// there.
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), request: http.request }))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), switchTab: nav.switchTab }))
const common = vi.hoisted(() => ({ requestCameraPermission: vi.fn(async () => true) }))
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), requestCameraPermission: common.requestCameraPermission }))
const api = vi.hoisted(() => ({ requestPanelApi: vi.fn() }))
vi.mock('@/api/request', async (orig) => ({ ...(await orig<object>()), requestPanelApi: api.requestPanelApi }))
const dialog = vi.hoisted(() => ({ confirmScanLogin: vi.fn(async () => true) }))
vi.mock('@/hooks/scanLoginConfirm', () => dialog)

import { useScan, parseLoginCode, parseBindCode, type UseScanOptions } from './useScan'
import { useConfigStore, type ServerConfig } from '@/stores/config'
import { usePendingAuthCodeStore } from '@/stores/pendingAuthCode'
import { initStorage, getStorageSync, flushStorage, type StorageBackend } from '@/platform/storage'
import { panelConnection } from '@/utils/panelConnection'
import { on } from '@/platform/events'
import { appConfig } from '@/app.config'
import { t } from '@/i18n'

// ---- fixtures

function memoryBackend(fail?: () => boolean): StorageBackend & { data: Map<string, string> } {
  // fail is asked on each write, so a test can let early writes succeed and break later ones.
  // loadAll hands out a copy, so changes to the loaded map do not reach data, which shows what was
  // really written.
  const data = new Map<string, string>()
  return {
    data,
    async loadAll() {
      return new Map(data)
    },
    async set(k, v) {
      if (fail?.()) throw new Error('disk full')
      data.set(k, v)
    },
    async remove(k) {
      data.delete(k)
    },
    async clear() {
      data.clear()
    },
  }
}

/**
 * btoa throws on characters above U+00FF, so texts passed through here have to stay within
 * Latin-1.
 */
const b64 = (s: string) => btoa(s)
const PANEL = 'http://10.0.0.5:8888'
const KEY = 'K3yOfThePanel-xyz'
const AES = 'aes-key-16-bytes'
const bindCode = (fields: string[]) => b64(fields.join('|'))
/**
 * The five fields are address, API key, AES key, bind token and system. The token later turns up
 * as the record's uuid, which is why the tests expect uuid 'bind-token-1'.
 */
const goodCode = (path = PANEL, key = KEY) => bindCode([path, key, AES, 'bind-token-1', 'linux'])

type Route = (req: HttpRequest) => Promise<HttpResponse<unknown>> | HttpResponse<unknown>
let routes: Record<string, Route>
const ok = (data: unknown, statusCode = 200, header: Record<string, string> = {}): HttpResponse<unknown> => ({ data, statusCode, header })
/**
 * Matching is by the end of the URL, so calls('/check_bind') leaves out a cloud URL ending in
 * '/api?action=check_bind': there the character before the name is '=' and not '/'.
 */
const calls = (suffix: string) => http.request.mock.calls.map((c) => c[0] as HttpRequest).filter((r) => r.url.endsWith(suffix))

let failWrites = false
let secret: ReturnType<typeof memoryBackend>

/**
 * The seed goes into the secret backend as JSON before initStorage, and the new Pinia comes last,
 * so the config store starts out with the seeded servers. Calling this again inside a test
 * replaces the empty state from beforeEach.
 */
async function setup(seed: ServerConfig[] = []) {
  secret = memoryBackend(() => failWrites)
  if (seed.length) secret.data.set('configList', JSON.stringify(seed))
  await initStorage({ plain: memoryBackend(), secret })
  setActivePinia(createPinia())
}

function scanReturns(text: string) {
  scanner.scanCode.mockResolvedValueOnce({ result: text, scanType: 'QR_CODE' })
}

/**
 * extra is spread last, so it can override the default deviceInfo. The callback spies come back as
 * cb next to the hook's own members.
 */
function hook(extra: UseScanOptions = {}) {
  const cb = {
    onScanSuccess: vi.fn(),
    onScanError: vi.fn(),
    onBindSuccess: vi.fn(),
    onBindError: vi.fn(),
    onLoginSuccess: vi.fn(),
    onLoginError: vi.fn(),
  }
  const h = useScan({ ...cb, deviceInfo: { brand: 'Acme', model: 'P1' }, ...extra })
  return { ...h, cb }
}

/** Run a scan of `text` and let its flow reach its first wait. */
async function scan(h: ReturnType<typeof hook>, text: string) {
  // The scanner's answer has to be queued before startScan asks for it. Advancing by 0 ms moves no
  // time but lets pending promises settle, so a flow that startScan does not wait for gets as far
  // as its first timer or unanswered request.
  scanReturns(text)
  await h.startScan()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  vi.useFakeTimers()
  failWrites = false
  routes = {}
  http.request.mockReset()
  // A request without a route rejects with an errMsg object, the same shape the tests use for a
  // transport failure, so an unexpected call shows up as a failed flow. A route that throws also
  // becomes a rejection, since this function is async.
  http.request.mockImplementation(async (req: HttpRequest) => {
    const key = Object.keys(routes).find((k) => req.url.endsWith(k))
    if (!key) throw { errMsg: 'request:fail no route ' + req.url }
    return routes[key](req)
  })
  // mockClear forgets recorded calls but keeps implementations, so the permission and dialog
  // defaults are set again below.
  for (const f of [ui.showLoading, ui.hideLoading, ui.showModal, nav.switchTab, api.requestPanelApi, dialog.confirmScanLogin, scanner.scanCode, common.requestCameraPermission]) f.mockClear()
  common.requestCameraPermission.mockImplementation(async () => true)
  dialog.confirmScanLogin.mockImplementation(async () => true)
  // panelConnection is a shared module object that one login test changes, so it is put back here
  // for the next test.
  panelConnection.PATH = ''
  await setup()
})
afterEach(() => {
  vi.useRealTimers()
})

// ---- tests

describe('dispatch of a scanned text', () => {
  const threeFields = b64('a|b|c')
  test.each<[string, string, string]>([
    ['download page address', appConfig.downloadPageUrl, 'scanError'],
    ['cloud code, even of three fields', 'ZQCOLL' + b64('http://c.example|rt|bt'), 'cloud'],
    ['otpauth wins over a three-field payload and tid=', 'otpauth://totp/a?tid=1&x=' + threeFields, 'auth'],
    ['otpauth text, even with tid=', 'otpauth://totp/x?secret=ABC&tid=1', 'auth'],
    ['Base64 of exactly three fields', threeFields, 'auth'],
    ['scan-to-login text', 'act=x&panel=http://a&time=1&tid=abc', 'login'],
    ['anything else: a bind code', goodCode(), 'bind'],
  ])('%s', async (_name, text, flow) => {
    // An answer of 0 ends both binding flows right after the first request, so no polling starts
    // and each row shows just which flow was picked.
    routes['/check_bind'] = () => ok(0)
    routes['/api?action=check_bind'] = () => ok(0)
    const h = hook()
    await scan(h, text)
    expect(h.cb.onScanSuccess).toHaveBeenCalledWith({ result: text, scanType: 'QR_CODE' })
    expect(h.isScanning.value).toBe(false)
    const pending = usePendingAuthCodeStore()
    // Each line compares presence with the expected flow, so a row fails both when its own flow is
    // missing and when a second one also ran. The cloud row matters here: its payload has three
    // fields and would count as an authenticator code without the prefix.
    expect(h.cb.onScanError.mock.calls.length > 0).toBe(flow === 'scanError')
    expect(calls('/api?action=check_bind').length > 0).toBe(flow === 'cloud')
    expect(pending.code !== null).toBe(flow === 'auth')
    expect(h.cb.onLoginError.mock.calls.length > 0).toBe(flow === 'login') // no bound server for it
    expect(calls('/check_bind').filter((r) => !r.url.includes('/api?')).length > 0).toBe(flow === 'bind')
    if (flow === 'scanError') expect(h.cb.onScanError).toHaveBeenCalledWith(t('绑定失败'))
  })

  test('authenticator hand-off: the text waits in the store, the tab is switched to and told once', async () => {
    const told = vi.fn()
    const off = on('authCodeScanned', told)
    const h = hook()
    await scan(h, 'otpauth://totp/Acme:me?secret=JBSWY3DPEHPK3PXP')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/checkAuth/index')
    expect(told).toHaveBeenCalledTimes(1)
    // take() hands over the text and empties the store, so a second reader gets null and the same
    // code is not added twice.
    const store = usePendingAuthCodeStore()
    expect(store.take()).toBe('otpauth://totp/Acme:me?secret=JBSWY3DPEHPK3PXP')
    expect(store.take()).toBeNull()
    expect(http.request).not.toHaveBeenCalled()
    off()
  })

  // An empty result is still reported through onScanSuccess, but it is not treated as a broken
  // bind code, so onBindError stays silent.
  test('a result without text starts nothing', async () => {
    const h = hook()
    await scan(h, '')
    expect(h.cb.onScanSuccess).toHaveBeenCalled()
    expect(http.request).not.toHaveBeenCalled()
    expect(h.cb.onBindError).not.toHaveBeenCalled()
  })
})

describe('starting a scan', () => {
  test('refused camera permission reports and opens no scanner', async () => {
    const err = new Error('没有相机权限')
    common.requestCameraPermission.mockRejectedValueOnce(err)
    const h = hook()
    await h.startScan()
    expect(h.cb.onScanError).toHaveBeenCalledWith(err)
    expect(scanner.scanCode).not.toHaveBeenCalled()
  })

  test('a call while scanning only resets the flag', async () => {
    let finish!: (v: unknown) => void
    // The scanner's promise is kept open by hand, which holds the hook in its scanning state for
    // as long as the test needs it.
    scanner.scanCode.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const h = hook()
    const first = h.startScan()
    // The permission request is asynchronous and comes before the scanner opens, so promises have
    // to settle before isScanning and the scanner call can be checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.isScanning.value).toBe(true)
    await h.startScan()
    expect(scanner.scanCode).toHaveBeenCalledTimes(1)
    expect(h.isScanning.value).toBe(false)
    // Settling the open scan lets the first startScan finish inside this test instead of leaving
    // it pending.
    finish({ result: '' })
    await first
  })

  test('a cancelled scanner resets the flag and reports nothing', async () => {
    scanner.scanCode.mockRejectedValueOnce({ errMsg: 'scanCode:fail cancel' })
    const h = hook()
    await h.startScan()
    expect(h.isScanning.value).toBe(false)
    expect(h.cb.onScanSuccess).not.toHaveBeenCalled()
  })
})

describe('checks before binding', () => {
  // This record holds KEY under a different address, so the duplicate rows show that the key
  // decides and not the address. The rows for bad addresses use 'new-key', since with KEY the
  // duplicate message would be reported in place of the one they look for.
  const bound: ServerConfig = { panelPath: 'http://other:1', panelKey: KEY, aesKey: AES, uuid: 'u0', system: 'linux', basicAuth: null }
  test.each<[string, string, string]>([
    ['blank key', bindCode([PANEL, '   ', AES, 't', 'linux']), '服务器密钥无效，请重新扫码绑定'],
    ['key already bound under another address', goodCode(PANEL, KEY), '该服务器已绑定,请勿重复绑定!'],
    ['duplicate wins over the old-key check', bindCode([PANEL, KEY, AES, 't']), '该服务器已绑定,请勿重复绑定!'],
    ['old key with "*"', goodCode(PANEL, 'abc*def'), 'API秘钥太老,请重置API秘钥后再进行绑定!'],
    ['javascript: address', goodCode('javascript:alert(1)', 'new-key'), '无法识别的二维码，不能添加！'],
    ['ftp address', goodCode('ftp://10.0.0.5', 'new-key'), '无法识别的二维码，不能添加！'],
    ['address without scheme', goodCode('10.0.0.5:8888', 'new-key'), '无法识别的二维码，不能添加！'],
    ['address with credentials', goodCode('http://u:p@10.0.0.5', 'new-key'), '无法识别的二维码，不能添加！'],
  ])('%s', async (_n, code, message) => {
    await setup([bound])
    const h = hook()
    await scan(h, code)
    expect(h.cb.onBindError).toHaveBeenCalledWith(t(message))
    expect(http.request).not.toHaveBeenCalled()
  })

  // The reverse of the duplicate case: same address, different key. Both records stay in the list,
  // so code that looks up a server by address alone may find two.
  test('a new key for an address already bound is bound beside it', async () => {
    await setup([{ ...bound, panelPath: PANEL }])
    routes['/check_bind'] = () => ok(1)
    routes['/get_app_bind_status'] = () => ok(1)
    const h = hook()
    await scan(h, goodCode(PANEL, 'another-key'))
    // The first status request goes out one second after check_bind answers 1, so 1000 ms is just
    // enough for the bind to complete.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.cb.onBindSuccess).toHaveBeenCalled()
    expect(useConfigStore().configList.map((r) => r.panelPath)).toEqual([PANEL, PANEL])
  })

  test('a text that does not decode ends in onBindError', async () => {
    const h = hook()
    await scan(h, 'not base64 at all!!')
    expect(h.cb.onBindError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Base64解码失败' }))
  })
})

describe('check_bind answers', () => {
  // Both sources of device data are given, and the values sent are those of getDeviceInfo. The
  // answer 0 means the code is no longer in a usable state and ends the bind with its own message.
  test('sends bind_token and the device of getDeviceInfo (preferred over deviceInfo)', async () => {
    routes['/check_bind'] = () => ok(0)
    const h = hook({ getDeviceInfo: () => ({ brand: 'Pref', model: 'X9' }) })
    await scan(h, goodCode())
    const [req] = calls('/check_bind')
    expect(req.url).toBe(PANEL + '/check_bind')
    expect(req.method).toBe('POST')
    expect(req.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.data).toEqual({ bind_token: 'bind-token-1', client_brand: 'Pref', client_model: 'X9' })
    expect(h.cb.onBindError).toHaveBeenCalledWith(t('信息状态不正常,请删除浏览器缓存后,再刷新二维码,然后重新扫码绑定!'))
  })

  // The body is handed on untouched, even when it is HTML. A 401 opens the login prompt only
  // together with a WWW-Authenticate header, so without one it is treated like any other
  // unexpected body.
  test.each<[string, HttpResponse<unknown>]>([
    ['another body', ok('面板维护中')],
    ['401 without WWW-Authenticate', ok('<h1>401</h1>', 401)],
  ])('%s is reported as it came', async (_n, res) => {
    routes['/check_bind'] = () => res
    const h = hook()
    await scan(h, goodCode())
    expect(h.cb.onBindError).toHaveBeenCalledWith(res.data)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  // Here onBindError gets two more arguments, the record that was about to be bound and the
  // device, so a caller can tell which server failed.
  test('transport failure reports the failure with the record and the device', async () => {
    routes['/check_bind'] = () => {
      throw { errMsg: 'request:fail timeout' }
    }
    const h = hook()
    await scan(h, goodCode())
    expect(h.cb.onBindError).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' }, expect.objectContaining({ panelPath: PANEL, uuid: 'bind-token-1' }), { brand: 'Acme', model: 'P1' })
  })
})

describe('waiting for the confirmation', () => {
  // The outer beforeEach has just emptied routes, and hooks run from the outside in, so this route
  // survives into each test of the group.
  beforeEach(() => {
    routes['/check_bind'] = () => ok(1)
  })

  test('one request per second without waiting for answers; 30 s time-out', async () => {
    // A promise that never settles shows that polling does not wait for the previous answer: five
    // seconds still give five requests, the first at second 1.
    routes['/get_app_bind_status'] = () => new Promise(() => {}) // never answered
    const h = hook()
    await scan(h, goodCode())
    expect(ui.showLoading).toHaveBeenCalledWith({ title: t('等待PC端确认'), mask: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls('/get_app_bind_status')).toHaveLength(5)
    expect(calls('/get_app_bind_status')[0].data).toEqual({ bind_token: 'bind-token-1' })
    await vi.advanceTimersByTimeAsync(25000)
    expect(h.cb.onBindError).toHaveBeenCalledWith(t('等待PC端确认超时'))
    expect(ui.hideLoading).toHaveBeenCalled()
    // The number of requests is read after the time-out and compared again three seconds later, so
    // the test proves that polling stopped without fixing the exact total.
    const n = calls('/get_app_bind_status').length
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls('/get_app_bind_status')).toHaveLength(n)
    expect(useConfigStore().configList).toHaveLength(0)
  })

  test('answers of 0 keep waiting; confirmation at second 5 binds, and second 30 changes nothing', async () => {
    let n = 0
    // Seconds 1 to 4 answer 0 and the fifth request answers 1, so the bind completes at 5000 ms
    // and not before.
    routes['/get_app_bind_status'] = () => ok(++n >= 5 ? 1 : 0)
    const h = hook()
    await scan(h, goodCode())
    await vi.advanceTimersByTimeAsync(4000)
    expect(h.cb.onBindSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    // Writes go to the backend in the background, so they are flushed before the stored JSON is
    // read from secret.data.
    await flushStorage()
    const record = { panelPath: PANEL, panelKey: KEY, aesKey: AES, uuid: 'bind-token-1', system: 'linux', basicAuth: null }
    expect(h.cb.onBindSuccess).toHaveBeenCalledWith(record)
    expect(useConfigStore().configList[0]).toEqual(record)
    expect(JSON.parse(secret.data.get('configList')!)).toEqual([record])
    // The count is taken after success. If the 30 second time-out were still armed, it would hide
    // the loading box once more or report an error during the next 30 seconds.
    const hides = ui.hideLoading.mock.calls.length
    await vi.advanceTimersByTimeAsync(30000)
    expect(ui.hideLoading.mock.calls.length).toBe(hides)
    expect(h.cb.onBindError).not.toHaveBeenCalled()
    expect(calls('/get_app_bind_status')).toHaveLength(5)
  })

  test('a transport failure ends the wait at once', async () => {
    routes['/get_app_bind_status'] = () => {
      throw { errMsg: 'request:fail refused' }
    }
    const h = hook()
    await scan(h, goodCode())
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.cb.onBindError).toHaveBeenCalledWith({ errMsg: 'request:fail refused' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls('/get_app_bind_status')).toHaveLength(1)
  })

  // After two polls everything stops, and the 40 seconds that follow pass the time-out as well.
  // Neither callback runs, so a caller that clears the timers gets no result for that bind and has
  // to tidy up its own state.
  test('clearAllTimers stops a wait without settling it', async () => {
    routes['/get_app_bind_status'] = () => ok(0)
    const h = hook()
    await scan(h, goodCode())
    await vi.advanceTimersByTimeAsync(2000)
    h.clearAllTimers()
    await vi.advanceTimersByTimeAsync(40000)
    expect(calls('/get_app_bind_status')).toHaveLength(2)
    expect(h.cb.onBindError).not.toHaveBeenCalled()
    expect(h.cb.onBindSuccess).not.toHaveBeenCalled()
  })

  test('a failed storage write takes the record out again and reports the write error', async () => {
    routes['/get_app_bind_status'] = () => ok(1)
    const h = hook()
    await scan(h, goodCode())
    // Writes start to fail after the scan but before the first poll, so the failure hits the
    // saving of the confirmed record.
    failWrites = true
    await vi.advanceTimersByTimeAsync(1000)
    // The flush may reject with the same write error. It is swallowed here because the test looks
    // at what the hook reports.
    await flushStorage().catch(() => {})
    expect(h.cb.onBindError).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }))
    expect(h.cb.onBindSuccess).not.toHaveBeenCalled()
    // The list in memory and the stored value both return to their state before the bind.
    // Otherwise the server would be shown now and be gone after a restart.
    expect(useConfigStore().configList).toHaveLength(0)
    expect(getStorageSync('configList')).toBe('')
  })

  // The system field is optional: with four fields the record gets 'linux', and the token is still
  // taken from the fourth place.
  test('a four-field code binds with system "linux"', async () => {
    routes['/get_app_bind_status'] = () => ok(1)
    const h = hook()
    await scan(h, bindCode([PANEL, KEY, AES, 'tok']))
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.cb.onBindSuccess).toHaveBeenCalledWith(expect.objectContaining({ system: 'linux', uuid: 'tok' }))
  })
})

describe('Basic-auth prompt', () => {
  beforeEach(() => {
    // The header name is in lower case here, so detection must not depend on the spelling
    // WWW-Authenticate.
    routes['/check_bind'] = () => ok('<html>401</html>', 401, { 'www-authenticate': 'Basic realm="x"' })
  })
  const record = expect.objectContaining({ panelPath: PANEL, basicAuth: null })
  const device = { brand: 'Acme', model: 'P1' }

  test('confirm hands the pending bind to onBasicAuthRequired; its reject reaches onBindError', async () => {
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    const onBasicAuthRequired = vi.fn()
    const h = hook({ onBasicAuthRequired })
    await scan(h, goodCode())
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: t('Basic Auth 认证'), confirmText: t('输入认证信息') }))
    expect(onBasicAuthRequired).toHaveBeenCalledWith(record, device, expect.any(Function), expect.any(Function))
    // The fourth argument is the reject function of the pending bind. Whoever collects the
    // credentials settles the bind through it, and the reason then reaches onBindError along with
    // the record and device.
    const reject = onBasicAuthRequired.mock.calls[0][3]
    reject('服务器状态异常')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.cb.onBindError).toHaveBeenCalledWith('服务器状态异常', record, device)
  })

  test.each<[string, () => void, UseScanOptions, string]>([
    ['cancel', () => ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }), { onBasicAuthRequired: vi.fn() }, '用户取消了 Basic Auth 认证'],
    ['modal cannot be shown', () => ui.showModal.mockRejectedValueOnce(new Error('no ui')), { onBasicAuthRequired: vi.fn() }, '显示认证对话框失败'],
    ['confirm without onBasicAuthRequired', () => ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false }), {}, '用户取消了 Basic Auth 认证'],
  ])('%s ends in onBindError', async (_n, arrange, extra, reason) => {
    // The modal's answer is queued inside the test and not while the table is built. Answers
    // queued while the tests are being collected would be used up by whichever test opened a modal
    // first.
    arrange()
    const h = hook(extra)
    await scan(h, goodCode())
    expect(h.cb.onBindError).toHaveBeenCalledWith(t(reason), record, device)
  })
})

describe('scan-to-login', () => {
  const bound: ServerConfig = { panelPath: PANEL, panelKey: KEY, aesKey: AES, uuid: 'u1', system: '', basicAuth: null }

  // Just the first '=' separates a name from its value, so 'tid=T=3' gives 'T=3' and the panel
  // address keeps its '?x=y'. An extra os field before tid does no harm. A lone tid without a
  // panel gives two empty strings.
  test.each<[string, { panelPath: string; tid: string }]>([
    ['a=1&panel=http://h:1&t=2&tid=T1', { panelPath: 'http://h:1', tid: 'T1' }],
    ['a=1&panel=http://h:1&t=2&os=windows&tid=T2', { panelPath: 'http://h:1', tid: 'T2' }],
    ['a=1&panel=http://h:1?x=y&t=2&tid=T=3', { panelPath: 'http://h:1?x=y', tid: 'T=3' }],
    ['tid=only', { panelPath: '', tid: '' }],
  ])('parse %s', (text, want) => {
    expect(parseLoginCode(text)).toEqual(want)
  })

  // The address has to equal the bound one character for character. A trailing '/' or upper-case
  // letters already count as another server, and the user is told to bind it first without seeing
  // the confirm dialog.
  test.each([PANEL + '/', PANEL.toUpperCase()])('address %s differing from the bound one is refused', async (addr) => {
    await setup([bound])
    const h = hook()
    await scan(h, `act=l&panel=${addr}&time=1&tid=abc`)
    expect(h.cb.onLoginError).toHaveBeenCalledWith(expect.objectContaining({ message: t('请先绑定该服务器,然后再扫码登录!') }))
    expect(dialog.confirmScanLogin).not.toHaveBeenCalled()
    expect(api.requestPanelApi).not.toHaveBeenCalled()
  })

  // The dialog names the server by host and port without the scheme. Declining is the user's
  // choice and not a failure, so onLoginError stays silent.
  test('asks first naming the server; declined sends nothing', async () => {
    await setup([bound])
    dialog.confirmScanLogin.mockResolvedValueOnce(false)
    const h = hook()
    await scan(h, `act=l&panel=${PANEL}&time=1&tid=abc`)
    expect(dialog.confirmScanLogin).toHaveBeenCalledWith('10.0.0.5:8888')
    expect(api.requestPanelApi).not.toHaveBeenCalled()
    expect(h.cb.onLoginError).not.toHaveBeenCalled()
  })

  test('accepted: login_for_app with the record as override, the connection untouched, success after 1800 ms', async () => {
    // The bound record has an empty system, yet the request below carries 'linux'. It goes out
    // with this record as an override, so the panel the app is connected to, held in
    // panelConnection.PATH, does not change.
    await setup([bound])
    panelConnection.PATH = 'http://current:1'
    api.requestPanelApi.mockResolvedValueOnce({ status: true, msg: 'ok' })
    const h = hook()
    await scan(h, `act=l&panel=${PANEL}&time=1&os=windows&tid=T9`)
    expect(api.requestPanelApi).toHaveBeenCalledWith('/api?action=login_for_app', { tid: 'T9' }, 'POST', null, {}, 'international', expect.objectContaining({ panelPath: PANEL, uuid: 'u1', system: 'linux' }))
    expect(ui.showLoading).toHaveBeenCalledWith({ title: t('正在登陆中...'), mask: true })
    // One millisecond short of 1800 nothing is reported; the last one triggers onLoginSuccess.
    await vi.advanceTimersByTimeAsync(1799)
    expect(h.cb.onLoginSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.cb.onLoginSuccess).toHaveBeenCalledWith({ panelPath: PANEL, tid: 'T9' })
    expect(panelConnection.PATH).toBe('http://current:1')
  })

  // The panel's refusal can come as the plain body or still wrapped in a transport response. In
  // the second case the status code is 200 and the message sits in data.msg, so success cannot be
  // judged by the status code.
  test.each<[string, unknown, string]>([
    ['refused answer', { status: false, msg: '二维码已失效' }, '二维码已失效'],
    ['raw transport response', { data: { status: false, msg: '签名验证失败' }, statusCode: 200, header: {} }, '签名验证失败'],
  ])('%s ends in onLoginError with the panel message', async (_n, answer, msg) => {
    await setup([bound])
    api.requestPanelApi.mockResolvedValueOnce(answer)
    const h = hook()
    await scan(h, `act=l&panel=${PANEL}&time=1&tid=abc`)
    expect(h.cb.onLoginError).toHaveBeenCalledWith(expect.objectContaining({ message: msg }))
    expect(ui.hideLoading).toHaveBeenCalled()
  })
})

describe('cloud-control binding', () => {
  const base = 'https://console.example/cc'
  const code = 'ZQCOLL' + b64(`${base}|req-token|bind-token|extra`)

  test('check_bind 1, then confirmation by status 1', async () => {
    routes['/api?action=check_bind'] = () => ok(1)
    let n = 0
    // The cloud console answers with an object holding status, whereas a panel answers with a bare
    // 0 or 1. The third poll, at 3000 ms, is the first to return 1.
    routes['/api?action=get_app_bind_status'] = () => ok({ status: ++n >= 3 ? 1 : 0 })
    const h = hook()
    await scan(h, code)
    const [req] = calls('/api?action=check_bind')
    expect(req.url).toBe(base + '/api?action=check_bind')
    expect(req.data).toEqual({ request_token: 'req-token', bind_token: 'bind-token', client_brand: 'Acme', client_model: 'P1' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls('/api?action=get_app_bind_status')[0].data).toEqual({ request_token: 'req-token', bind_token: 'bind-token' })
    // A cloud bind passes on the decoded fields, the fourth included, and leaves storing them to
    // the caller; the list of bound servers stays empty.
    expect(h.cb.onBindSuccess).toHaveBeenCalledWith({ type: 'cloud', cloudCode: [base, 'req-token', 'bind-token', 'extra'] })
    expect(useConfigStore().configList).toHaveLength(0)
  })

  // The first row needs no extra time, since check_bind is already answered when scan returns. The
  // second has to run the full 30 seconds. Both report an object with a message, not the plain
  // text used for a refused code.
  test.each<[string, () => void, number, string]>([
    ['another check_bind body', () => (routes['/api?action=check_bind'] = () => ok(0)), 0, '云控绑定失败'],
    ['no confirmation in 30 s', () => {
      routes['/api?action=check_bind'] = () => ok(1)
      routes['/api?action=get_app_bind_status'] = () => ok({ status: 0 })
    }, 30000, '等待云控PC端确认超时'],
  ])('%s', async (_n, arrange, ms, message) => {
    arrange()
    const h = hook()
    await scan(h, code)
    await vi.advanceTimersByTimeAsync(ms)
    expect(h.cb.onBindError).toHaveBeenCalledWith(expect.objectContaining({ message: t(message) }))
  })

  test('a console address that is not http(s) is refused before sending', async () => {
    const h = hook()
    await scan(h, 'ZQCOLL' + b64('file:///etc|a|b'))
    expect(h.cb.onBindError).toHaveBeenCalledWith(t('无法识别的二维码，不能添加！'))
    expect(http.request).not.toHaveBeenCalled()
  })
})

test('no secret of a bind code reaches the console', async () => {
  // The console guard fails the test if either key is logged.
  guardSecret(KEY, 'API key')
  guardSecret(AES, 'AES key')
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
  // The first scan passes the checks, starts polling and ends in a transport failure, so the keys
  // travel through the success and the failure path.
  routes['/check_bind'] = () => ok(1)
  routes['/get_app_bind_status'] = () => {
    throw { errMsg: 'request:fail' }
  }
  const h = hook()
  await scan(h, goodCode())
  await vi.advanceTimersByTimeAsync(2000)
  // The '*' makes this an old key, which takes the refusal path before any request while the code
  // still carries the AES key.
  await scan(h, bindCode([PANEL, 'k*ey', AES, 'tok']))
  for (const s of spies) s.mockRestore()
  // Confirms that the code really decodes to the API key, so the flows above did handle the
  // secret.
  expect(parseBindCode(goodCode()).panelKey).toBe(KEY)
})

describe('bind codes are checked before anything goes out', () => {
  test.each<[string, string[]]>([
    ['an AES key of 15 bytes', [PANEL, KEY, 'aes-key-15-byte', 'bind-token-1', 'linux']],
    ['an AES key of 17 bytes', [PANEL, KEY, 'aes-key-17-bytes!', 'bind-token-1', 'linux']],
    ['an empty AES key', [PANEL, KEY, '', 'bind-token-1', 'linux']],
    ['an empty client id', [PANEL, KEY, AES, '', 'linux']],
    ['a blank client id', [PANEL, KEY, AES, '   ', 'linux']],
    ['two fields', [PANEL, KEY]],
    ['an address that is not http', ['ftp://10.0.0.5', KEY, AES, 'bind-token-1']],
  ])('%s is refused with the invalid-code message', async (_n, fields) => {
    // A working route is set on purpose: if a bad code got past the checks, the request would
    // succeed and be recorded, so the empty request list comes from the checks alone.
    routes['/check_bind'] = () => ok(1)
    const h = hook()
    await scan(h, bindCode(fields))
    expect(http.request).not.toHaveBeenCalled()
    expect(h.cb.onBindError).toHaveBeenCalledWith(t('无法识别的二维码，不能添加！'))
  })

  test.each<[string, string, string]>([
    ['a "#" after the host', 'http://10.0.0.1#', 'http://10.0.0.1/check_bind'],
    ['a path of "/"', 'http://10.0.0.1:8888/', 'http://10.0.0.1:8888/check_bind'],
    ['a query', 'http://10.0.0.1:8888?x=1', 'http://10.0.0.1:8888/check_bind'],
    ['a sub-path with a trailing "/"', 'https://panel.example/zq/', 'https://panel.example/zq/check_bind'],
    ['a plain address', PANEL, PANEL + '/check_bind'],
  ])('%s: the calls go to the parsed address, the stored path stays as scanned', async (_n, path, url) => {
    routes['/check_bind'] = () => ok(1)
    routes['/get_app_bind_status'] = () => ok(1)
    const h = hook()
    await scan(h, goodCode(path))
    await vi.advanceTimersByTimeAsync(1000)
    const urls = http.request.mock.calls.map((c) => (c[0] as HttpRequest).url)
    expect(urls[0]).toBe(url)
    // The polling request has to use the same cleaned base as check_bind, or the confirmation
    // would be asked for at another address.
    expect(urls[1]).toBe(url.replace('/check_bind', '/get_app_bind_status'))
    expect(h.cb.onBindSuccess).toHaveBeenCalled()
    // The record keeps the scanned spelling, so code that reads panelPath later has to clean it
    // again before adding a path. Scan-to-login compares addresses exactly, so it depends on this
    // spelling too.
    expect(useConfigStore().configList[0].panelPath).toBe(path)
  })

  // These are the three key lengths AES allows. The answer 0 ends the flow at once, so a single
  // check_bind call is enough to show that the code passed the checks.
  test.each([16, 24, 32])('a %s-byte AES key and a four-field code are accepted', async (n) => {
    routes['/check_bind'] = () => ok(0)
    const h = hook()
    await scan(h, bindCode([PANEL, KEY, 'k'.repeat(n), 'bind-token-1']))
    expect(calls('/check_bind')).toHaveLength(1)
  })
})
