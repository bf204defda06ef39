/*
 * Runs the node-access helpers against in-memory storage, a fresh store and a stub transport, so
 * the switch to a node and back can be followed without a network. The central path is save, set
 * up, turn the mode on, then restore; after each stage the tests read the shared connection
 * object, the store's server card and the storage keys. Failure cases check that a refused or
 * unreachable node leaves the bound connection as it was. The request signature, the login page
 * parsers and the random value generators are tested on their own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport, type HttpRequest, type HttpResponse } from '@/platform/http'
import { getStorageSync, hasStorageKey, initStorage, setStorageSync } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { panelConnection, setPanelConnection } from './panelConnection'
import { cleanupStaleNodeState, clearNodeAccessFlag, extractCookie, extractPageToken, generateSecret, generateUUID, getCurrentNodeId, isFromNodeAccess, nodeServerInfo, restoreOriginalPanelConfig, safeRestoreConfig, saveCurrentPanelConfig, setNodeAccessFlag, setupNodeConfig } from './nodeConfigManager'
import { signRequestTime } from './requestToken'

const BOUND = { panelPath: 'http://10.0.0.1:8888', uuid: 'u-bound', panelKey: 'k-bound', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }
const CARD = { uniqueKey: 'k-bound', rawPath: BOUND.panelPath, name: 'bound' }
const NODE = { id: 3, name: 'n3', server_ip: '10.0.0.9', status: 'online', targetPanelUrl: 'https://10.0.0.9:8888/login?tmp=1', panelRootUrl: 'https://10.0.0.9:8888' }

let sent: HttpRequest[] = []
/**
 * Keeps its last assignment from one test to the next, so each test that reaches the transport
 * assigns its own.
 */
let answer: (req: HttpRequest) => Promise<Partial<HttpResponse>> = async () => ({ data: '', statusCode: 200 })

beforeEach(async () => {
  // Fresh backends for each test: keys such as a saved node cookie would otherwise leak into the
  // next one.
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(BOUND)
  // A copy, so that a change to the store's card cannot alter the CARD constant that later
  // assertions compare with.
  useConfigStore().currentServerInfo = { ...CARD }
  // The flag and node id are module variables, which neither new storage nor a new store resets.
  clearNodeAccessFlag()
  sent = []
  setTransport({
    async request(req) {
      // Recorded before the answer is awaited, so a rejected request is counted too.
      sent.push(req)
      const r = await answer(req)
      return { data: r.data, statusCode: r.statusCode ?? 200, header: r.header ?? {} }
    },
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  setTransport(null)
  vi.restoreAllMocks()
})

describe('request signature', () => {
  const md5hex = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
  test('md5(time + md5(key)) for every change of key or time, repeated calls included', () => {
    // The order matters: neighbouring rows repeat the pair or change only the key or only the
    // time, then return to an earlier pair, so a result wrongly kept from a previous call would
    // show up.
    const calls: Array<[number, string]> = [
      [1700000000000, 'key-a'],
      [1700000000000, 'key-a'],
      [1700000000000, 'key-b'],
      [1700000001000, 'key-b'],
      [1700000001000, 'key-a'],
      [1700000000000, 'key-a'],
      [1700000000000, '网站密钥'],
      [1700000000000, ''],
    ]
    for (const [time, key] of calls) expect(signRequestTime(time, key), `${time} ${key}`).toBe(md5hex(String(time) + md5hex(key)))
  })
})

describe('login page parsing', () => {
  // Header names are tried in the parser's own fixed order, not the object's: "set-cookie" stands
  // before "SetCookie" there, hence "x=1". Each entry is cut at its first ";", so "d=4;" gives
  // "d=4".
  test.each<[string, Record<string, unknown>, string]>([
    ['two cookies with attributes', { 'Set-Cookie': ['a=1; Path=/; HttpOnly', 'b=2; Secure'] }, 'a=1; b=2'],
    ['"setcookie" when no earlier name is present', { setcookie: 'c=3; Path=/' }, 'c=3'],
    ['the first name present wins', { 'set-cookie': 'x=1', SetCookie: 'y=2' }, 'x=1'],
    ['blank entries skipped', { 'Set-Cookie': ['', '  ', 'd=4;'] }, 'd=4'],
    ['no header', { 'content-type': 'text/html' }, ''],
  ])('cookie: %s', (_n, header, cookie) => {
    expect(extractCookie(header)).toBe(cookie)
  })

  // The closing quote must match the opening one, and a value without quotes is no match. A body
  // that is not a string gives null before the pattern runs.
  test.each<[string, unknown, string | null]>([
    ['double quotes and blanks around "="', '<script>window.vite_public_request_token  =  "abc123";</script>', 'abc123'],
    ['single quotes', "<script>window.vite_public_request_token='t0k'</script>", 't0k'],
    ['no quotes', '<script>window.vite_public_request_token = abc123;</script>', null],
    ['without the window prefix', '<script>vite_public_request_token = "abc"</script>', null],
    ['not a text body', { token: 'x' }, null],
  ])('token: %s', (_n, body, token) => {
    expect(extractPageToken(body)).toBe(token)
  })
})

describe('setupNodeConfig', () => {
  test('switches the connection, stores cookie and token, sets the node card', async () => {
    answer = async () => ({ data: '<script>window.vite_public_request_token = "PT";</script>', header: { 'set-cookie': ['sid=9; HttpOnly', 'lang=en; Path=/'] } as any })
    await setupNodeConfig(NODE)
    expect(sent[0]).toMatchObject({ url: NODE.targetPanelUrl, method: 'GET', timeout: 10000, withCredentials: true })
    expect(panelConnection.PATH).toBe('https://10.0.0.9:8888')
    expect(panelConnection.SECRET).toBe('PT')
    expect(panelConnection.UUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A generated key has 26 characters, so it can never equal the 16-character bound one.
    expect(panelConnection.AESKEY).not.toBe(BOUND.aesKey)
    expect(panelConnection.SYSTEM).toBe('linux')
    expect(getStorageSync('nodeAccessCookie')).toBe('sid=9; lang=en')
    expect(getStorageSync('nodeRequestToken')).toBe('PT')
    expect(useConfigStore().currentServerInfo).toEqual({ name: 'n3', ip: '10.0.0.9', rawPath: 'https://10.0.0.9:8888', status: true, id: 3, isFromNode: true, useCookieAuth: true, useRequestToken: true })
    // The mode itself is the caller's to turn on.
    expect(isFromNodeAccess()).toBe(false)
  })

  test('a page without the token: random SECRET, token key removed, useRequestToken false', async () => {
    // Old values are seeded so that the test sees them removed; a node without cookie or token
    // must not inherit those of the previous one.
    setStorageSync('nodeRequestToken', 'old')
    setStorageSync('nodeAccessCookie', 'old=1')
    // The status is not looked at during setup, so a 403 page still switches the connection.
    answer = async () => ({ data: '<html>login</html>', statusCode: 403 })
    await setupNodeConfig(NODE)
    expect(panelConnection.SECRET).toMatch(/^[0-9a-z]{1,26}$/)
    expect(hasStorageKey('nodeRequestToken')).toBe(false)
    expect(hasStorageKey('nodeAccessCookie')).toBe(false)
    expect((useConfigStore().currentServerInfo as any).useRequestToken).toBe(false)
  })

  // The patch is spread over NODE, so an undefined field replaces the good one. Both addresses are
  // parsed before any request goes out, which is why nothing is sent.
  test.each<[string, Record<string, unknown>]>([
    ['no target address', { targetPanelUrl: '' }],
    ['no root address', { panelRootUrl: undefined }],
    ['a javascript: address', { targetPanelUrl: 'javascript:alert(1)' }],
    ['a file: root', { panelRootUrl: 'file:///etc' }],
    ['not a URL at all', { targetPanelUrl: 'node 3 login' }],
  ])('%s: fails with the missing-address error and changes nothing', async (_n, patch) => {
    await expect(setupNodeConfig({ ...NODE, ...patch } as any)).rejects.toThrow('缺少节点访问URL信息')
    expect(sent).toHaveLength(0)
    expect(panelConnection.PATH).toBe(BOUND.panelPath)
  })

  // Scrubbing replaces everything from "?" up to the next blank or quote, so "?tmp_token=SECRET
  // timed out" becomes "?… timed out".
  test.each<[string, unknown, string]>([
    ['with the transport text', { errMsg: 'request:fail timeout' }, '连接节点失败: request:fail timeout'],
    ['without it', {}, '连接节点失败: 未知错误'],
    ['with a one-time token of the address scrubbed', { errMsg: 'request:fail https://n/login?tmp_token=SECRET timed out' }, '连接节点失败: request:fail https://n/login?… timed out'],
  ])('an unreachable node page fails %s and changes nothing', async (_n, err, msg) => {
    answer = () => Promise.reject(err)
    await expect(setupNodeConfig(NODE)).rejects.toThrow(msg)
    // The connection is written only after the answer has arrived, so a rejected request leaves no
    // half-made switch.
    expect(panelConnection.PATH).toBe(BOUND.panelPath)
    expect(useConfigStore().currentServerInfo).toEqual(CARD)
  })

  test('the root address is parsed: trailing "/" and query dropped', async () => {
    answer = async () => ({ data: '' })
    await setupNodeConfig({ ...NODE, panelRootUrl: 'https://10.0.0.9:8888/?x=1' })
    expect(panelConnection.PATH).toBe('https://10.0.0.9:8888')
  })
})

describe('node cards', () => {
  // A missing name and an empty one both fall back to the id. The ip falls back to the root
  // address without scheme and port, and then to a fixed text when that is empty too.
  test.each([
    [{ id: 5 }, 'https://h.example:9000', { name: '节点5', ip: 'h.example' }],
    [{ id: 5, name: '', server_ip: '' }, 'http://1.2.3.4:8888', { name: '节点5', ip: '1.2.3.4' }],
    [{ id: 5 }, '', { ip: '未知IP' }],
    [{ id: 5, status: 'offline' }, 'http://h', { status: false }],
  ])('%j at %s', (node, root, expected) => {
    expect(nodeServerInfo(node, root, false)).toMatchObject(expected)
  })
})

describe('save, restore and the flag', () => {
  test('flag: false keeps the id, clear drops it', () => {
    setNodeAccessFlag(true, 4)
    expect([isFromNodeAccess(), getCurrentNodeId()]).toEqual([true, 4])
    setNodeAccessFlag(false)
    expect([isFromNodeAccess(), getCurrentNodeId()]).toEqual([false, 4])
    // Without an id argument the stored id stays, so 4 survives both calls.
    setNodeAccessFlag(true)
    expect(getCurrentNodeId()).toBe(4)
    clearNodeAccessFlag()
    expect([isFromNodeAccess(), getCurrentNodeId()]).toEqual([false, null])
  })

  test('the whole hand-over and back restores the server and its card and drops the node credentials', async () => {
    // Must come before the setup, which overwrites the connection and the card being saved.
    await saveCurrentPanelConfig()
    answer = async () => ({ data: 'window.vite_public_request_token="PT"', header: { 'Set-Cookie': 'sid=1' } })
    await setupNodeConfig(NODE)
    // Restoring returns early while the mode is off, and setup does not turn it on.
    setNodeAccessFlag(true, NODE.id)
    safeRestoreConfig()
    expect({ ...panelConnection }).toEqual({ PATH: BOUND.panelPath, UUID: BOUND.uuid, SECRET: BOUND.panelKey, AESKEY: BOUND.aesKey, SYSTEM: 'linux' })
    expect(useConfigStore().currentServerInfo).toEqual(CARD)
    for (const k of ['tempPanelConfig', 'nodeAccessCookie', 'nodeRequestToken']) expect(hasStorageKey(k)).toBe(false)
    expect([isFromNodeAccess(), getCurrentNodeId()]).toEqual([false, null])
  })

  test('leaving a dashboard not opened from a node changes nothing', async () => {
    await saveCurrentPanelConfig()
    // Differs from the saved path, so an unwanted restore would be visible as a jump back to the
    // bound address.
    setPanelConnection({ ...BOUND, panelPath: 'http://other' })
    safeRestoreConfig()
    expect(panelConnection.PATH).toBe('http://other')
    expect(hasStorageKey('tempPanelConfig')).toBe(true)
  })

  test('restore without a saved connection does nothing', () => {
    setStorageSync('nodeAccessCookie', 'sid=1')
    restoreOriginalPanelConfig()
    expect(panelConnection.PATH).toBe(BOUND.panelPath)
    // The cookie survives because the early return comes before the removals.
    expect(getStorageSync('nodeAccessCookie')).toBe('sid=1')
  })

  test('start-up removes what a run that ended inside a node left behind', async () => {
    await saveCurrentPanelConfig()
    setStorageSync('nodeAccessCookie', 'sid=1')
    setStorageSync('nodeRequestToken', 'PT')
    // Stands for unrelated storage: the clean-up removes three named keys and must leave this one.
    setStorageSync('configList', [BOUND])
    cleanupStaleNodeState()
    for (const k of ['tempPanelConfig', 'nodeAccessCookie', 'nodeRequestToken']) expect(hasStorageKey(k)).toBe(false)
    expect(getStorageSync('configList')).toEqual([BOUND])
  })
})

test('random values have their shapes', () => {
  const seen = new Set<string>()
  for (let i = 0; i < 200; i++) {
    const u = generateUUID()
    expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    const s = generateSecret()
    expect(s).toMatch(/^[0-9a-z]{1,26}$/)
    seen.add(s)
  }
  // With 26 random base-36 characters a repeat among 200 is practically impossible, so a smaller
  // set means broken randomness.
  expect(seen.size).toBe(200)
})
