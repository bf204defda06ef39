// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fetchTransport, setTransport, type HttpRequest } from '@/platform/http'
import { nativeLikeTransport } from '../../tests/support/nativeLikeTransport'
import { getStorageSync, initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { panelConnection, setPanelConnection } from '@/utils/panelConnection'
import {
  clearNodeAccessFlag,
  isFromNodeAccess,
  safeRestoreConfig,
  saveCurrentPanelConfig,
  setNodeAccessFlag,
  setupNodeConfig,
} from '@/utils/nodeConfigManager'
import { startSim, type Panel, type Sim } from '../../sim'
import { createV2Api, requestPanelApi } from './request'
import { downloadMaliciousIpList, fetchServerStatus, getSoftFind, getSoftStatus, getTaskSpeed, getWafConfig, installPlugin, serviceAdmin, setWafObjectOpen } from './services'
import { buildSignedDownloadUrl } from './download'
import { sandboxPath } from '../../sim/modules/files'
import { servicesState } from '../../sim/modules/services'
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

// Replaces the whole UI module by a single no-op, since these tests run in the node environment
// without a page.
vi.mock('@/platform/ui', () => ({ hideLoading: () => {} }))

/**
 * The simulator and its panels are started once and shared, so a package installed or a switch
 * flipped by one test is still so in the next.
 */
let sim: Sim
let alpha: Panel
let beta: Panel
let guarded: Panel
let node: Panel
let A: ReturnType<Panel['bindClient']>
let B: ReturnType<Panel['bindClient']>

beforeAll(async () => {
  // The third panel's password contains a colon itself, so the Basic auth test also covers
  // splitting the credentials at the first colon only.
  sim = await startSim({ panels: [{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Guarded', basicAuth: { user: 'ops', pass: 's3cret:x' } }, { name: 'Node-7', node: true }] })
  ;[alpha, beta, guarded, node] = sim.panels
  A = alpha.bindClient()
  B = beta.bindClient()
})
afterAll(() => sim.close())

// Client state is built anew for each test, with Alpha as the current connection; of the panels'
// state only the logs are reset.
beforeEach(async () => {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(A)
  clearNodeAccessFlag()
  setTransport(fetchTransport())
  // With the logs emptied, `log.at(-1)` can only be a call made by the running test.
  for (const p of sim.panels) p.log.length = 0
})
afterEach(() => setTransport(null))

describe('over real HTTP', () => {
  test('an encrypted call', async () => {
    const s = await fetchServerStatus()
    expect(s.title).toBe('Alpha')
    expect(alpha.log.at(-1)).toMatchObject({ mode: 'encrypted', status: 'ok' })
  })

  test('a plain call', async () => {
    // The last argument selects plain mode, so the panel logs the call as plain, with its field
    // readable.
    const r = await requestPanelApi('/v2/plugin?action=get_soft_find', { sName: 'nginx' }, 'POST', null, {}, 'international', null, true)
    expect(r).toMatchObject({ title: 'Nginx', setup: true })
    expect(alpha.log.at(-1)).toMatchObject({ mode: 'plain', fields: { sName: 'nginx' } })
  })

  test('createV2Api is encrypted', async () => {
    const find = createV2Api('/plugin?action=get_soft_find')
    // A package no test here installs (the queue test below installs redis on this panel).
    expect(await find({ sName: 'php-8.2' })).toMatchObject({ title: 'PHP-8.2', setup: false })
    expect(alpha.log.at(-1)?.mode).toBe('encrypted')
  })

  test('Basic auth: the record\'s value is sent; without it the panel answers 401', async () => {
    const G = guarded.bindClient()
    const basic = Buffer.from('ops:s3cret:x').toString('base64')
    expect((await fetchServerStatus({ ...G, basicAuth: basic })).title).toBe('Guarded')
    // Found through configList when the record itself has none.
    useConfigStore().configList = [{ ...G, basicAuth: basic }]
    expect((await fetchServerStatus({ ...G, basicAuth: null })).title).toBe('Guarded')
    // The list must be emptied before the last call, or its entry for this panel would supply the
    // credentials again and no 401 would come.
    useConfigStore().configList = []
    expect(await fetchServerStatus(G)).toMatchObject({ status: false, data: expect.stringContaining('401') })
  })

  test('a call with a server record while another connection is current', async () => {
    // Both calls are under way at once. Passing B as an argument must direct that one call to Beta
    // without making Beta the current connection, which the check of PATH confirms.
    const [a, b] = await Promise.all([fetchServerStatus(), fetchServerStatus(B)])
    expect([a.title, b.title]).toEqual(['Alpha', 'Beta'])
    expect(panelConnection.PATH).toBe(alpha.baseUrl)
  })

  test('a wrong AES key: the panel refuses, the refusal arrives as the transport record', async () => {
    // Address and client id stay Beta's and only the key differs, so the refusal comes from
    // decryption. It is written as plain JSON with HTTP 200, which is why it arrives under `data`
    // beside a `statusCode`.
    const r: any = await fetchServerStatus({ ...B, aesKey: 'ZZZZZZZZZZZZZZZZ' })
    expect(r).toMatchObject({ statusCode: 200, data: { status: false, msg: '数据解密失败' } })
  })

  test('a skewed clock: the panel refuses the time stamp', async () => {
    // The clock is put ten minutes ahead. Only Date is faked, so the timers that the network code
    // may rely on keep running.
    vi.useFakeTimers({ now: Date.now() + 10 * 60 * 1000, toFake: ['Date'] })
    // The call reads the clock when it is made; the simulator must see the real one.
    const p = fetchServerStatus()
    vi.useRealTimers()
    expect(await p).toMatchObject({ data: { status: false, msg: '请求时间已过期' } })
  })

  test('an unreachable panel rejects with the adapter record', async () => {
    // No answer at all rejects the promise, unlike the refusals in the neighbouring tests, which
    // resolve with a record that the caller has to inspect.
    await expect(fetchServerStatus({ ...A, panelPath: 'http://127.0.0.1:1' })).rejects.toMatchObject({ status: false, msg: expect.stringContaining('request:fail') })
  })

  test('a refused call: unbound client', async () => {
    expect(await fetchServerStatus({ ...A, uuid: 'not-bound' })).toMatchObject({ data: { msg: '未绑定的客户端' } })
  })
})

describe('shared calls against the simulator', () => {
  test('install, follow the queue to its end, then the service runs and can be stopped', async () => {
    // The task lasts until the test lets its time run out, however slow the calls are.
    servicesState(alpha).taskMs = 600_000
    expect(await installPlugin({ sName: 'redis', version: '7.2', type: 1 })).toMatchObject({ status: true, msg: '已将安装任务添加到队列!' })
    // The first install is still in the queue, so asking for the same package again must be
    // refused.
    expect(await installPlugin({ sName: 'redis', version: '7.2', type: 1 })).toMatchObject({ status: false })
    const first = await getTaskSpeed()
    expect(first).toEqual({ title: '安装[redis-7.2]', status: true })
    // A duration of zero makes the waiting task count as finished, so the next read shows an empty
    // queue and the service can be queried as installed.
    servicesState(alpha).taskMs = 0
    expect(await getTaskSpeed()).toEqual({ title: '', status: false })
    expect(await getSoftStatus({ name: 'redis' })).toMatchObject({ setup: true, s_status: true, version: '7.2' })
    expect(await serviceAdmin({ name: 'redis', type: 'stop' })).toMatchObject({ status: true })
    expect(await getSoftStatus({ name: 'redis' })).toMatchObject({ s_status: false })
    expect((await getSoftFind({ sName: 'redis' })).status).toBe(false)
  })

  test('firewall switches flip the global feature', async () => {
    const before = (await getWafConfig()) as any
    expect(await setWafObjectOpen({ obj: 'cc' })).toMatchObject({ status: true })
    // The call names no wanted state, it flips the present one. The result is therefore compared
    // with the value read beforehand, not with a constant.
    expect(((await getWafConfig()) as any).cc.open).toBe(!before.cc.open)
    expect(await setWafObjectOpen({ obj: 'nope' })).toMatchObject({ status: false })
  })

  test('the malicious-IP list arrives as text', async () => {
    expect(await downloadMaliciousIpList()).toBe('203.0.113.7\n198.51.100.23\n192.0.2.150\n')
  })

  test('a signed download link serves the file; a tampered one is refused', async () => {
    // Maps the panel's path to a real file inside the simulator's sandbox; the space in the name
    // checks that it survives the encoding of the address.
    const abs = sandboxPath(alpha, '/www/backup/db 1.sql')
    mkdirSync(dirname(abs), { recursive: true })
    writeFileSync(abs, 'SELECT 1;')
    const url = buildSignedDownloadUrl(`${panelConnection.PATH}/download?filename=${encodeURIComponent('/www/backup/db 1.sql')}`)
    const ok = await fetch(url)
    expect([ok.status, await ok.text()]).toEqual([200, 'SELECT 1;'])
    // Only the `form_data` value is exchanged, since the pattern stops at the next `&`. File name
    // and client token stay as they were, so the 403 is due to the signature part alone.
    const bad = await fetch(url.replace(/form_data=[^&]+/, 'form_data=' + encodeURIComponent('AAAAAAAAAAAAAAAAAAAAAA==')))
    expect(bad.status).toBe(403)
    const outside = await fetch(buildSignedDownloadUrl(`${panelConnection.PATH}/download?filename=${encodeURIComponent('/../../../etc/passwd')}`))
    // ".." cannot climb out: the path resolves inside the sandbox, where there is no such file.
    expect(outside.status).toBe(404)
  })
})

describe('node hand-over and restore', () => {
  test('the app works on the node in node-access mode, then comes back to the bound server', async () => {
    const sentLog: HttpRequest[] = []
    setTransport(nativeLikeTransport(sentLog))
    // This record becomes the current server before the hand-over, so that the end of the test can
    // check that exactly it came back.
    const card = { uniqueKey: A.panelKey, rawPath: A.panelPath }
    useConfigStore().currentServerInfo = card

    // Has to run before setupNodeConfig, which replaces the connection; in the reverse order the
    // node's own configuration would be saved and later restored.
    await saveCurrentPanelConfig()
    await setupNodeConfig({ id: 7, name: '', server_ip: '', status: 'online', targetPanelUrl: node.baseUrl + '/login', panelRootUrl: node.baseUrl })
    // The stored cookie joins two parts: the session cookie under the node's cookie name and a
    // language cookie whose name carries the node's id.
    expect(getStorageSync('nodeAccessCookie')).toMatch(new RegExp(`^${node.nodeCookieName}=\\w+; panel_lang_${node.id}=en$`))
    expect(useConfigStore().currentServerInfo).toMatchObject({ name: '节点7', ip: '127.0.0.1', useRequestToken: true })
    // Setting up the node does not replace this step: the flag is what isFromNodeAccess reports,
    // and the calls below go out in plain form under it.
    setNodeAccessFlag(true, 7)

    expect((await fetchServerStatus()).title).toBe('Node-7')
    expect(node.log.at(-1)).toMatchObject({ mode: 'plain', status: 'ok' })

    // Another bound server, called while the node is open, gets its own encrypted form and no node credentials.
    expect((await fetchServerStatus(B)).title).toBe('Beta')
    // The transport's log also holds the calls to the node, so it is narrowed to Beta's address
    // before the headers are examined.
    const toBeta = sentLog.filter((r) => r.url.startsWith(beta.baseUrl))
    expect(toBeta).toHaveLength(1)
    // Both headers are expected to be present but empty, which shows that the node's cookie and
    // token did not travel to the other server.
    expect(toBeta[0].headers).toMatchObject({ Cookie: '', 'x-http-token': '' })
    expect(beta.log.at(-1)?.mode).toBe('encrypted')

    // One call has to undo the whole hand-over: the node flag, the connection and the current
    // server record are each checked after it.
    safeRestoreConfig()
    expect(isFromNodeAccess()).toBe(false)
    expect(panelConnection.PATH).toBe(alpha.baseUrl)
    // An exact comparison, so fields added for the node, such as `useRequestToken`, must be gone
    // as well.
    expect(useConfigStore().currentServerInfo).toEqual(card)
    expect((await fetchServerStatus()).title).toBe('Alpha')
  })

  test('without the session cookie or token the node refuses plain calls', async () => {
    const sentLog: HttpRequest[] = []
    setTransport(nativeLikeTransport(sentLog))
    // The setup itself succeeds even though the login page hands out no session; the refusal shows
    // only at the first call.
    await setupNodeConfig({ id: 8, targetPanelUrl: node.baseUrl + '/login?notoken=1', panelRootUrl: node.baseUrl })
    setNodeAccessFlag(true, 8)
    expect(await fetchServerStatus()).toMatchObject({ data: { status: false, msg: '节点会话无效' } })
    clearNodeAccessFlag()
  })

  test('an unreachable node changes nothing', async () => {
    await expect(setupNodeConfig({ id: 9, targetPanelUrl: 'http://127.0.0.1:1/login', panelRootUrl: 'http://127.0.0.1:1' })).rejects.toThrow(/^连接节点失败: /)
    // The connection may be switched only after the node has answered, so a failed login must
    // leave Alpha's address in place.
    expect(panelConnection.PATH).toBe(alpha.baseUrl)
  })
})
