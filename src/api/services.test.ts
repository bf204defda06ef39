/*
 * Runs the panel service calls through the real signing, encryption and answer handling, replacing
 * only the transport and the loading overlay. A test that sends something first sets `answer`,
 * which the stub transport consults for each request, while `sent` records what went out.
 * Encrypted answers must be made with the key of the panel being called, or the call could not
 * read them. The signed download addresses are built without sending, so those tests check the
 * returned string alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport, type HttpRequest, type HttpResponse } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { panelConnection, setPanelConnection } from '@/utils/panelConnection'
import { decrypt, encrypt } from '@/utils/panelCipher'
import { clearNodeAccessFlag, setNodeAccessFlag } from '@/utils/nodeConfigManager'
import { signRequestTime } from '@/utils/requestToken'
import { downloadMaliciousIpList, fetchServerStatus, getTaskSpeed, serviceAdmin, setWafSiteObjectOpen, toTaskProgress } from './services'
import { buildSignedDownloadUrl } from './download'
import { sentFields } from '../../tests/support/formFields'

// The failure path imports this module on demand to hide the overlay; vitest hoists the mock above
// the imports, so the rejection test never loads the real one.
vi.mock('@/platform/ui', () => ({ hideLoading: () => {} }))

/**
 * The keys are 16 characters, a valid AES-128 size, and differ between the two records, so an
 * answer made for one panel does not decrypt as the other's.
 */
const CURRENT = { panelPath: 'http://10.0.0.1:8888', uuid: 'u-cur', panelKey: 'k-cur', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }
const OTHER = { panelPath: 'http://10.0.0.2:8888', uuid: 'u-oth', panelKey: 'k-oth', aesKey: 'bbbbbbbbbbbbbbbb', system: 'linux' }

let sent: HttpRequest[] = []
/**
 * Looked up at request time, so a test may swap it between two calls. `beforeEach` does not reset
 * it.
 */
let answer: (req: HttpRequest) => Promise<Partial<HttpResponse>> = async () => ({ data: '' })
const v2 = (message: unknown, key = CURRENT.aesKey) => ({ data: encrypt(JSON.stringify({ status: 0, message }), key), statusCode: 200 })

beforeEach(async () => {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(CURRENT)
  clearNodeAccessFlag()
  sent = []
  setTransport({
    async request(req) {
      sent.push(req)
      const r = await answer(req)
      return { data: r.data, statusCode: r.statusCode ?? 200, header: r.header ?? {} }
    },
  })
})
afterEach(() => setTransport(null))

describe('getTaskSpeed', () => {
  test.each<[string, unknown, unknown]>([
    ['running: no result', { name: '安装[nginx-1.24]' }, { title: '安装[nginx-1.24]', status: true }],
    ['done: a result text', { result: '当前没有任务' }, { title: '', status: false }],
    ['an empty result still runs', { name: 'x', result: '' }, { title: 'x', status: true }],
    ['a result beside a task still runs', { name: 'x', result: 'ok', task_list: [{ name: 'x' }] }, { title: 'x', status: true }],
  ])('%s', async (_n, message, expected) => {
    answer = async () => v2(message)
    expect(await getTaskSpeed()).toEqual(expected)
  })

  // An encrypted refusal carries a `result` too: it is no "finished".
  test.each<[string, unknown]>([
    ['/v2 refusal', { status: -1, message: { result: '面板繁忙' } }],
    ['plain refusal record', { status: false, msg: '面板繁忙' }],
  ])('an encrypted %s is a failed read, never "done"', async (_n, body) => {
    // The body is a string, so the refusal check before decryption passes it on; the refusal is
    // recognised only later, by `toTaskProgress`.
    answer = async () => ({ data: encrypt(JSON.stringify(body), CURRENT.aesKey), statusCode: 200 })
    expect(await getTaskSpeed()).toEqual({ title: '', status: false, isError: true, msg: '面板繁忙' })
  })


  test('a transport failure is not "still running": it rejects with isError set', async () => {
    answer = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await expect(getTaskSpeed()).rejects.toEqual({ title: '', status: false, isError: true, msg: 'request:fail timeout' })
  })

  // An unencrypted refusal returns before the transform runs, so the caller gets the response
  // itself and not a `TaskProgress`.
  test('a refused answer arrives as the transport record (no status of its own)', async () => {
    answer = async () => ({ data: { status: false, msg: '签名验证失败' } })
    const r: any = await getTaskSpeed()
    expect(r.statusCode).toBe(200)
    expect(toTaskProgress({ isError: true, error: {} })).toMatchObject({ isError: true, status: false })
  })
})

describe('fetchServerStatus', () => {
  test('with a record: that panel, its key and Basic auth (found in configList)', async () => {
    // `OTHER` has no `basicAuth` of its own, which forces the look-up in `configList` by path or
    // key.
    useConfigStore().configList = [{ ...OTHER, basicAuth: 'dTpw' }]
    answer = async () => v2({ title: 'other' }, OTHER.aesKey)
    expect(await fetchServerStatus(OTHER)).toEqual({ title: 'other' })
    expect(sent[0].url).toBe(OTHER.panelPath + '/v2/system?action=GetNetWork')
    expect(sent[0].headers?.Authorization).toBe('Basic dTpw')
  })

  test('without a record: the current connection, no Basic auth', async () => {
    answer = async () => v2({ title: 'cur' })
    expect(await fetchServerStatus()).toEqual({ title: 'cur' })
    expect(sent[0].url).toBe(CURRENT.panelPath + '/v2/system?action=GetNetWork')
    expect(sent[0].headers?.Authorization).toBeUndefined()
  })
})

test('paths and fields of the other calls', async () => {
  answer = async () => ({ data: encrypt(JSON.stringify({ status: true, msg: 'ok' }), CURRENT.aesKey) })
  await serviceAdmin({ name: 'nginx', type: 'stop' })
  // The non-empty `result` becomes `msg`, and envelope status 0 becomes `status` true.
  answer = async () => v2({ result: '设置成功' })
  expect(await setWafSiteObjectOpen({ obj: 'open', siteName: 'a.com' })).toMatchObject({ status: true, msg: '设置成功' })
  expect(sent.map((r) => r.url)).toEqual([CURRENT.panelPath + '/system?action=ServiceAdmin', CURRENT.panelPath + '/v2/plugin?action=a&name=zqwaf&s=set_site_obj_open'])
  // A partial match, since the decrypted fields also hold the request time and token.
  expect(JSON.parse(decrypt(sentFields(sent[1].data).form_data as string, CURRENT.aesKey))).toMatchObject({ obj: 'open', siteName: 'a.com' })
})

test('the malicious-IP list comes back as its text', async () => {
  // Left unencrypted on purpose: `skipDecrypt` hands the string on as it came.
  answer = async () => ({ data: '203.0.113.7\n' })
  expect(await downloadMaliciousIpList()).toBe('203.0.113.7\n')
  expect(sent[0].method).toBe('GET')
})

describe('buildSignedDownloadUrl', () => {
  // A function, because the connection is set in `beforeEach`, after this describe body has run.
  const url = () => `${panelConnection.PATH}/download?filename=${encodeURIComponent('/www/a b.txt')}`

  test('bound panel: client_bind_token and the encrypted signature', () => {
    // Only `Date` is faked; 1700000000999 is cut to its whole second, 1700000000000.
    vi.useFakeTimers({ now: 1700000000999, toFake: ['Date'] })
    const signed = new URL(buildSignedDownloadUrl(url()))
    vi.useRealTimers()
    expect(signed.searchParams.get('filename')).toBe('/www/a b.txt')
    expect(signed.searchParams.get('client_bind_token')).toBe(CURRENT.uuid)
    expect(JSON.parse(decrypt(signed.searchParams.get('form_data')!, CURRENT.aesKey))).toEqual({ request_time: 1700000000000, request_token: signRequestTime(1700000000000, CURRENT.panelKey) })
  })

  test('node-access mode: the plain signature; "?" when the address has no query', () => {
    setNodeAccessFlag(true, 1)
    const signed = buildSignedDownloadUrl('http://n/x')
    expect(signed).toMatch(/^http:\/\/n\/x\?request_time=\d+000&request_token=[0-9a-f]{32}$/)
  })

  test('a connection that cannot sign gives the address unsigned', () => {
    // Three characters are no valid AES key size, so encryption fails.
    setPanelConnection({ ...CURRENT, aesKey: 'bad' })
    expect(buildSignedDownloadUrl(url())).toBe(url())
  })
})
