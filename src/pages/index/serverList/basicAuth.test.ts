/*
 * Drives the Basic-auth dialog flow from opening to its outcome, with the network and the UI
 * overlay replaced by mocks and both storage backends kept in memory. A test fills `routes` with
 * answers by URL ending, calls `open` to put the dialog in its waiting state, then runs `confirm`
 * and looks at the callbacks, the dialog refs and the config store. Polling runs on fake timers,
 * so a test that uses the built-in wait has to advance the clock before it awaits the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform/http'

/**
 * `vi.mock` factories run before the ordinary imports, so the mocks they read must be created
 * through `vi.hoisted`; a plain const would not be initialised yet.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }))
// Spreads the real module first, so its other exports keep working and just `request` is replaced.
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), request: http.request }))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { useBasicAuth } from './basicAuth'
import { useConfigStore, type ServerConfig } from '@/stores/config'
import { initStorage, flushStorage, type StorageBackend } from '@/platform/storage'
import { t } from '@/i18n'

/**
 * Exposes its map as `data` so that a test can read what was really written. `loadAll` hands out a
 * copy, which keeps later writes from changing a map already given away.
 */
function memoryBackend(): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    loadAll: async () => new Map(data),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  }
}

const PANEL = 'http://10.0.0.9:8888'
/**
 * Builds a new object on each call, because `confirmBasicAuth` writes `basicAuth` into the record
 * it was given and a shared constant would carry that into the next test.
 */
const pending = (): ServerConfig => ({ panelPath: PANEL, panelKey: 'key', aesKey: 'aes-key-16-bytes', uuid: 'tok', system: 'linux', basicAuth: null })
const ok = (data: unknown, statusCode = 200): HttpResponse<unknown> => ({ data, statusCode, header: {} })

let secret: ReturnType<typeof memoryBackend>
let routes: Record<string, (req: HttpRequest) => HttpResponse<unknown> | Promise<HttpResponse<unknown>>>
const calls = (suffix: string) => http.request.mock.calls.map((c) => c[0] as HttpRequest).filter((r) => r.url.endsWith(suffix))

beforeEach(async () => {
  vi.useFakeTimers()
  secret = memoryBackend()
  await initStorage({ plain: memoryBackend(), secret })
  setActivePinia(createPinia())
  routes = {}
  http.request.mockReset()
  // Routes are looked up when the request is made, so a test may add them after this setup. A URL
  // without a route rejects with an `errMsg` object, the same shape the transport failure test
  // throws.
  http.request.mockImplementation(async (req: HttpRequest) => {
    const key = Object.keys(routes).find((k) => req.url.endsWith(k))
    if (!key) throw { errMsg: 'request:fail no route' }
    return routes[key](req)
  })
  ui.showLoading.mockClear()
  ui.hideLoading.mockClear()
})
afterEach(() => vi.useRealTimers())

/**
 * Opens the dialog first and types afterwards: `handleBasicAuthRequired` empties both fields, so
 * the reverse order would lose the input.
 */
function open(user: string, pass: string) {
  const ba = useBasicAuth()
  const resolve = vi.fn()
  const reject = vi.fn()
  const record = pending()
  ba.handleBasicAuthRequired(record, { brand: 'Acme', model: 'P1' }, resolve, reject)
  expect(ba.basicAuthModel.value).toBe(true)
  // Compares by content, since the ref returns a reactive proxy and not the very object passed in.
  expect(ba.basicAuthBindInfo.value).toEqual(record)
  ba.basicAuthUsername.value = user
  ba.basicAuthPassword.value = pass
  const message = vi.fn()
  const error = vi.fn()
  const onBound = vi.fn()
  const confirm = (wait?: (r: ServerConfig) => Promise<unknown>) => ba.confirmBasicAuth(message, error, onBound, wait)
  return { ba, resolve, reject, message, error, onBound, confirm }
}

describe('confirmBasicAuth', () => {
  // The rows with spaces matter as much as the empty ones: the check trims, so '  ' counts as
  // missing.
  test.each([
    ['', 'pw'],
    ['user', ''],
    ['  ', 'pw'],
    ['user', '   '],
  ])('blank input (%j, %j) asks for both and sends nothing', async (u, p) => {
    const d = open(u, p)
    await d.confirm()
    expect(d.error).toHaveBeenCalledWith(t('请输入用户名和密码'))
    expect(http.request).not.toHaveBeenCalled()
    // Blank input leaves the pending binding unsettled, and the user can correct it in the same
    // dialog.
    expect(d.reject).not.toHaveBeenCalled()
    expect(d.ba.basicAuthModel.value).toBe(true)
  })

  test('a wrong password reports the body, keeps the dialog open with what was typed', async () => {
    // The body is neither 0 nor 1, so it is passed on unchanged as the reason; `confirmBasicAuth`
    // decides by the body and does not read the status code.
    routes['/check_bind'] = () => ok('<html>401 Authorization Required</html>', 401)
    const d = open('admin', 'wrong')
    await d.confirm()
    expect(d.error).toHaveBeenCalledWith('<html>401 Authorization Required</html>')
    expect(d.reject).toHaveBeenCalledWith('<html>401 Authorization Required</html>')
    expect(d.ba.basicAuthModel.value).toBe(true)
    expect(d.ba.basicAuthUsername.value).toBe('admin')
    expect(d.ba.basicAuthPassword.value).toBe('wrong')
    // The record keeps the credentials of the failed attempt until the next attempt overwrites
    // them.
    expect(d.ba.basicAuthBindInfo.value?.basicAuth).toBe(btoa('admin:wrong'))
    expect(useConfigStore().configList).toHaveLength(0)
  })

  test('body 0 reports the panel state', async () => {
    routes['/check_bind'] = () => ok(0)
    const d = open('admin', 'pw')
    await d.confirm()
    expect(d.error).toHaveBeenCalledWith('服务器状态异常')
    expect(d.reject).toHaveBeenCalledWith('服务器状态异常')
  })

  test('success: header sent, own wait, stored first, dialog closed, then resolve, onBound and message', async () => {
    routes['/check_bind'] = () => ok(1)
    let n = 0
    // The first poll answers 0 and the second 1, which proves that the wait asks again instead of
    // giving up.
    routes['/get_app_bind_status'] = () => ok(++n >= 2 ? 1 : 0)
    // An older record with another key and address shows that the new binding goes in front of the
    // list and replaces nothing.
    useConfigStore().configList.push({ ...pending(), panelKey: 'older', panelPath: 'http://old:1' })
    // Spaces around the input and the colon in the password must reach the header untouched. Basic
    // auth splits at the first colon, so ' admin :p:w ' still yields the password 'p:w '.
    const d = open(' admin ', 'p:w ')
    // Left unawaited on purpose: the wait depends on fake time, and awaiting it here would block
    // before the clock is advanced.
    const done = d.confirm()
    await vi.advanceTimersByTimeAsync(2000)
    await done
    // Makes pending writes reach the memory backend before its content is read below.
    await flushStorage()
    const auth = btoa(' admin :p:w ')
    const [check] = calls('/check_bind')
    expect(check.headers).toMatchObject({ Authorization: 'Basic ' + auth })
    expect(check.data).toEqual({ bind_token: 'tok', client_brand: 'Acme', client_model: 'P1' })
    expect(calls('/get_app_bind_status')[0].headers).toMatchObject({ Authorization: 'Basic ' + auth })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: t('等待PC端确认...'), mask: true })
    const bound = { ...pending(), basicAuth: auth }
    expect(useConfigStore().configList.map((r) => r.panelPath)).toEqual([PANEL, 'http://old:1'])
    expect(JSON.parse(secret.data.get('configList')!)[0]).toEqual(bound)
    expect(d.ba.basicAuthModel.value).toBe(false)
    expect(d.resolve).toHaveBeenCalledWith(bound)
    expect(d.onBound).toHaveBeenCalledWith(bound)
    expect(d.message).toHaveBeenCalledWith('Basic Auth 认证成功，服务器绑定完成')
    expect(d.error).not.toHaveBeenCalled()
  })

  test('a given wait function replaces the own wait', async () => {
    routes['/check_bind'] = () => ok(1)
    // This stub resolves at once, so no clock has to be advanced. Its resolved value is undefined,
    // because only resolving or rejecting counts.
    const wait = vi.fn(async () => undefined)
    const d = open('a', 'b')
    await d.confirm(wait)
    expect(wait).toHaveBeenCalledWith(expect.objectContaining({ basicAuth: btoa('a:b') }))
    expect(calls('/get_app_bind_status')).toHaveLength(0)
    expect(d.onBound).toHaveBeenCalled()
  })

  test('own wait times out after 30 s with its own reason', async () => {
    routes['/check_bind'] = () => ok(1)
    routes['/get_app_bind_status'] = () => ok(0)
    const d = open('a', 'b')
    const done = d.confirm()
    // Each poll answers 0, so the wait ends by its time limit alone.
    await vi.advanceTimersByTimeAsync(30000)
    await done
    // The user sees the reason behind a prefix, while `reject` receives the bare reason.
    expect(d.error).toHaveBeenCalledWith(t('绑定失败: ') + t('PC端确认超时'))
    expect(d.reject).toHaveBeenCalledWith(t('PC端确认超时'))
    expect(d.ba.basicAuthModel.value).toBe(true)
    expect(useConfigStore().configList).toHaveLength(0)
  })

  test('transport failure', async () => {
    routes['/check_bind'] = () => {
      throw { errMsg: 'request:fail timeout' }
    }
    const d = open('a', 'b')
    await d.confirm()
    expect(d.error).toHaveBeenCalledWith('认证失败: request:fail timeout')
    expect(d.reject).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
  })

  test('names beyond Latin-1 are sent as UTF-8', async () => {
    // Body 0 ends the flow right after the request, which is enough to inspect the header.
    routes['/check_bind'] = () => ok(0)
    const d = open('管理员', 'пароль')
    await d.confirm()
    const header = (calls('/check_bind')[0].headers as Record<string, string>).Authorization
    // Skips the six characters of 'Basic ', then turns each character from `atob` back into one
    // byte. The 3 Chinese characters take 9 bytes, the colon 1 and the 6 Cyrillic letters 12, so
    // 22 bytes are decoded; `btoa` on the raw text would throw.
    const bytes = Uint8Array.from(atob(header.slice(6)), (c) => c.charCodeAt(0))
    expect(new TextDecoder().decode(bytes)).toBe('管理员:пароль')
  })
})

// Cancelling needs no request, so the test stays synchronous.
test('cancelBasicAuth closes and rejects with the cancel reason', () => {
  const d = open('a', 'b')
  d.ba.cancelBasicAuth()
  expect(d.ba.basicAuthModel.value).toBe(false)
  expect(d.reject).toHaveBeenCalledWith(t('用户取消了 Basic Auth 认证'))
})
