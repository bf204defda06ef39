/*
 * Checks child node logins, signed downloads, the install queue and the firewall plug-in's
 * switches against two running panels, an ordinary one and a child node. Some tests go over HTTP,
 * others reach into servicesState directly; both see the same state object because the simulator
 * runs in the test process. That state carries over between tests, so those that use the install
 * queue empty it first or fill it with known tasks.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startSim, aesEncrypt, requestToken, type Sim, type Panel } from '../index'
import { encryptedCall as call, signedFields } from '../testing'

/**
 * The default key is looked up at call time from the panel; the child node tests pass the page
 * token in its place.
 */
const signed = (panel: Panel, fields: Record<string, unknown> = {}, key = panel.apiKey) => signedFields(fields, key)
import { advanceQueue, servicesState } from './services'



let sim: Sim
let p: Panel
let node: Panel
let uuid: string

beforeAll(async () => {
  // The destructuring below relies on this order: the ordinary panel first, the child node second.
  sim = await startSim({ panels: [{ name: 'P' }, { name: 'N', node: true }] })
  ;[p, node] = sim.panels
  uuid = p.bindClient().uuid
})
afterAll(() => sim.close())

describe('child node sessions', () => {
  // Opens a session the way a browser would: collects the cookies and cuts the request token out
  // of the page's script. The token is null when the page has none.
  async function login(query = '') {
    const r = await fetch(node.baseUrl + '/login' + query)
    // Keeps only name=value of each cookie; 'a=1; Path=/' becomes 'a=1', the form a Cookie header
    // needs.
    const cookies = r.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
    const token = /window\.vite_public_request_token = '([^']+)'/.exec(await r.text())?.[1] ?? null
    return { cookies, token }
  }
  // Cookie, header token and signing key are separate arguments so that a test can spoil one and
  // leave the others right.
  async function plain(cookie: string, xToken: string, key: string) {
    const r = await fetch(node.baseUrl + '/v2/system?action=GetNetWork', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie, 'x-http-token': xToken },
      body: new URLSearchParams(signed(node, {}, key) as any),
    })
    return r.json()
  }

  test('the login page opens a session; plain calls with its cookie and token pass', async () => {
    const { cookies, token } = await login()
    expect(cookies).toContain(node.nodeCookieName + '=')
    // The page token serves twice, as the header and as the signing key.
    expect((await plain(cookies, token!, token!)).message.title).toBe('N')
  })

  // The wrong token is also used for signing, so header and signature agree and only the token
  // itself is at fault. In the last row cookie and header are right and only the key differs.
  test.each([
    ['no cookie', (c: string, t: string) => plain('', t, t)],
    ['a wrong page token', (c: string, t: string) => plain(c, 'x' + t, 'x' + t)],
    ['signed with the API key instead of the token', (c: string, t: string) => plain(c, t, node.apiKey)],
  ])('refused: %s', async (_n, fn) => {
    const { cookies, token } = await login()
    expect(await fn(cookies, token!)).toMatchObject({ status: false })
  })

  test('a page without the token; a non-node panel has no login page', async () => {
    expect((await login('?notoken=1')).token).toBeNull()
    expect((await fetch(p.baseUrl + '/login')).status).toBe(404)
  })
})

describe('signed downloads', () => {
  const file = '/www/server/panel/data/charge_malicious_ip.txt'
  function link(fields: Record<string, unknown>) {
    return `${p.baseUrl}/download?filename=${encodeURIComponent(file)}&` + new URLSearchParams(fields as any).toString()
  }
  // The rows hold functions because the table is built before beforeAll has set p and uuid. The
  // stale row carries a token that is correct for its time of 1000, so its age alone is wrong.
  test.each<[string, () => Record<string, unknown>, number]>([
    ['a good signature', () => ({ client_bind_token: uuid, form_data: aesEncrypt(JSON.stringify(signed(p)), p.aesKey) }), 200],
    ['no signature', () => ({}), 403],
    ['an unbound client', () => ({ client_bind_token: 'nobody', form_data: aesEncrypt(JSON.stringify(signed(p)), p.aesKey) }), 403],
    ['a stale time', () => ({ client_bind_token: uuid, form_data: aesEncrypt(JSON.stringify({ request_time: 1000, request_token: requestToken(1000, p.apiKey) }), p.aesKey) }), 403],
  ])('%s -> %i', async (_n, f, status) => {
    const r = await fetch(link(f()))
    expect(r.status).toBe(status)
    if (status === 200) expect(await r.text()).toContain('203.0.113.7')
  })
})

describe('software state', () => {
  test('queued installs run one after another', () => {
    const st = servicesState(p)
    // With tasks of 1000 ms and explicit times the test needs no waiting.
    st.taskMs = 1000
    st.queue.push({ name: 'a', sName: 'php-8.2', version: '8.2', startedAt: 0 }, { name: 'b', sName: 'redis', version: '6.2', startedAt: null })
    expect(advanceQueue(p, 500)?.name).toBe('a')
    // At 1500 the first task is over; the second counts from 0 + 1000, not from this call, so 500
    // ms have passed and it still runs.
    expect(advanceQueue(p, 1500)?.name).toBe('b')
    expect(st.software.get('php-8.2')?.setup).toBe(true)
    // At 2000 exactly 1000 ms have passed, which is no longer below the task length, so the second
    // task ends and the queue is empty.
    expect(advanceQueue(p, 2000)).toBeNull()
    expect(st.software.get('redis')).toMatchObject({ setup: true, version: '6.2' })
  })

  // The older call answers a boolean status, the v2 calls the number -1. In the last row the site
  // name is missing.
  test.each([
    ['/system?action=ServiceAdmin', { name: 'nginx', type: 'explode' }, { status: false }],
    ['/system?action=ServiceAdmin', { name: 'sshd', type: 'stop' }, { status: false }],
    ['/v2/plugin?action=get_soft_find', { sName: 'nothing' }, { status: -1 }],
    ['/v2/plugin?action=a&name=zqwaf&s=no_such', {}, { status: -1 }],
    ['/v2/plugin?action=a&name=zqwaf&s=set_site_obj_open', { obj: 'open' }, { status: -1 }],
  ])('%s %j is refused', async (path, fields, expected) => {
    expect(await call(p, uuid, path, fields)).toMatchObject(expected)
  })

  // Both versions differ from the installed one; asking for the installed version without
  // min_version would be refused.
  test.each([
    ['a service (type 5) by its m_version', 'redis', '7.2', '7.2'],
    ['a service by its m_version', 'nginx', '1.26', '1.26'],
  ])('install_plugin takes %s', async (_n, sName, version, queued) => {
    const st = servicesState(p)
    // Emptied in place, since the panel holds this same array; a task left over for the same
    // software would make the install fail as already queued.
    st.queue.length = 0
    const r = await call(p, uuid, '/v2/plugin?action=install_plugin', { sName, version, type: 1 })
    expect(r).toMatchObject({ status: 0 })
    expect(st.queue.at(-1)).toMatchObject({ sName, version: queued })
    st.queue.length = 0
  })

  // Type 5 is matched by m_version and other types by full_version, so each of the last two rows
  // gives the form that belongs to the other kind.
  test.each([
    ['a version the software does not have', 'redis', '9.9.9'],
    ['a service (type 5) by its full_version', 'redis', '7.2.4'],
    ['a plug-in of another type by its m_version', 'nodejs', '2.3'],
  ])('install_plugin refuses %s', async (_n, sName, version) => {
    servicesState(p).queue.length = 0
    expect(await call(p, uuid, '/v2/plugin?action=install_plugin', { sName, version, type: 1 })).toMatchObject({ status: -1 })
    expect(servicesState(p).queue).toEqual([])
  })

  // 'cc' turns off one protection inside a site and 'open' the site's main switch, so a.com stays
  // open after both calls.
  test('a site switch flips that site only', async () => {
    await call(p, uuid, '/v2/plugin?action=a&name=zqwaf&s=set_site_obj_open', { obj: 'cc', siteName: 'a.com' })
    expect(p.state.waf.sites['a.com'].cc.open).toBe(false)
    await call(p, uuid, '/v2/plugin?action=a&name=zqwaf&s=set_site_obj_open', { obj: 'open', siteName: 'b.com' })
    expect(p.state.waf.sites['b.com'].open).toBe(false)
    expect(p.state.waf.sites['a.com'].open).toBe(true)
  })
})
