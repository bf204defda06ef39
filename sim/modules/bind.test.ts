/*
 * Runs the bind, Basic auth, scan-to-login and cloud-console flows over HTTP against one simulator
 * with a single default panel. The phone's side goes through post as form fields, the
 * administrator's side through the /__sim/ control routes. The panel keeps its state from test to
 * test, so the flows read the current bind token or ask for a new code, and the Basic auth test
 * has to undo its setting. Demo mode is off, so a bind stays at status 0 until a control route
 * confirms it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startSim, type Sim, type Panel, aesDecrypt, aesEncrypt, requestToken } from '../index'

let sim: Sim
let panel: Panel
beforeAll(async () => {
  sim = await startSim()
  panel = sim.panels[0]
})
afterAll(async () => {
  // sim is still undefined if startSim threw, and the optional call keeps that first error from
  // being joined by a second one.
  await sim?.close()
})

const post = async (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
  const r = await fetch(panel.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields).toString() })
  const text = await r.text()
  let body: unknown = text
  try {
    // A bare 0 or 1 is valid JSON and becomes a number, which is why the tests compare with
    // toBe(0); text that does not parse is kept as a string.
    body = JSON.parse(text)
  } catch {
    /* text */
  }
  return { status: r.status, body, headers: r.headers }
}
const admin = (path: string, init?: RequestInit) => fetch(panel.baseUrl + path, init)

describe('bind handshake', () => {
  test('check_bind → wait → admin confirm → status 1; the used code is refused afterwards', async () => {
    // Read before the confirm, which replaces currentBindToken; the later steps still need the
    // used token.
    const token = panel.currentBindToken
    expect((await post('/check_bind', { bind_token: 'nope' })).body).toBe(0)
    expect((await post('/check_bind', { bind_token: token, client_brand: 'B', client_model: 'M' })).body).toBe(1)
    expect((await post('/get_app_bind_status', { bind_token: token })).body).toBe(0)
    // With no token in the query the route takes the newest bind that is checked but unconfirmed,
    // so the check_bind above must come first.
    expect((await admin('/__sim/confirm-bind', { method: 'POST' })).status).toBe(200)
    expect((await post('/get_app_bind_status', { bind_token: token })).body).toBe(1)
    expect(panel.boundClients.has(token)).toBe(true)
    expect(panel.currentBindToken).not.toBe(token)
    expect((await post('/check_bind', { bind_token: token })).body).toBe(0)
  })

  test('Basic auth guard: 401 with WWW-Authenticate, then accepted with the right header', async () => {
    // The colon in the password checks that only the first colon of the decoded "u:p:w" separates
    // user from password.
    await admin('/__sim/basic-auth', { method: 'POST', body: JSON.stringify({ user: 'u', pass: 'p:w' }) })
    try {
      const r = await post('/check_bind', { bind_token: panel.currentBindToken })
      expect(r.status).toBe(401)
      expect(r.headers.get('www-authenticate')).toMatch(/^Basic/)
      const wrong = await post('/check_bind', { bind_token: panel.currentBindToken }, { Authorization: 'Basic ' + Buffer.from('u:x').toString('base64') })
      expect(wrong.status).toBe(401)
      const ok = await post('/check_bind', { bind_token: panel.currentBindToken }, { Authorization: 'Basic ' + Buffer.from('u:p:w').toString('base64') })
      expect(ok.body).toBe(1)
    } finally {
      // A body without a user switches Basic auth off. It sits in finally because a failed
      // expectation would otherwise leave the shared panel answering 401 to the tests that follow.
      await admin('/__sim/basic-auth', { method: 'POST', body: '{}' })
    }
  })
})

describe('scan-to-login', () => {
  const signed = async (path: string, uuid: string, fields: Record<string, unknown>) => {
    const time = Date.now()
    // The same time goes into request_time and into the token, since the token is computed from
    // that time and the API key.
    const data = aesEncrypt(JSON.stringify({ ...fields, request_time: time, request_token: requestToken(time, panel.apiKey) }), panel.aesKey)
    const r = await post(path, { client_bind_token: uuid, form_data: data })
    return JSON.parse(aesDecrypt(String(r.body), panel.aesKey))
  }

  test.each([false, true])('login code (windows %s) carries the address second and its ticket logs in once', async (windows) => {
    const code = await (await admin(`/__sim/login-code${windows ? '?windows=1' : ''}`)).text()
    // Cuts at the first "=" only, so a value that holds another "=" stays whole.
    const values = code.split('&').map((i) => i.slice(i.indexOf('=') + 1))
    expect(values[1]).toBe(panel.baseUrl)
    // The Windows code has an extra "os=windows" item at index 3, which moves the ticket from
    // index 3 to 4.
    const tid = windows ? values[4] : values[3]
    expect(windows ? values[3] : '').toBe(windows ? 'windows' : '')
    const { uuid } = panel.bindClient()
    expect(await signed('/api?action=login_for_app', uuid, { tid })).toMatchObject({ status: true })
    expect(await (await admin(`/__sim/login-status?tid=${tid}`)).json()).toEqual({ known: true, loggedIn: true })
    // The first login marked the ticket as used, so the same tid is refused although it is well
    // within its five minutes.
    expect(await signed('/api?action=login_for_app', uuid, { tid })).toMatchObject({ status: false })
  })
})

describe('cloud-control console', () => {
  test('check_bind, status until confirmed, wrong pair refused', async () => {
    const code = await (await admin('/__sim/cloud-code')).text()
    expect(code.startsWith('ZQCOLL')).toBe(true)
    // Drops the six letters of "ZQCOLL"; the Base64 rest decodes to console address, request token
    // and bind token joined by "|".
    const [base, requestTok, bindTok] = Buffer.from(code.slice(6), 'base64').toString('utf8').split('|')
    expect(base).toBe(panel.baseUrl + '/cloud')
    // Leaves "/cloud", because post puts the panel's base address in front again.
    const path = base.slice(panel.baseUrl.length)
    // The bind token is right here and only the request token is wrong: a bind is found by the
    // first but must match on both.
    expect((await post(`${path}/api?action=check_bind`, { request_token: 'x', bind_token: bindTok })).body).toBe(0)
    expect((await post(`${path}/api?action=check_bind`, { request_token: requestTok, bind_token: bindTok, client_brand: 'b', client_model: 'm' })).body).toBe(1)
    expect((await post(`${path}/api?action=get_app_bind_status`, { request_token: requestTok, bind_token: bindTok })).body).toMatchObject({ status: 0 })
    await admin('/__sim/confirm-cloud-bind', { method: 'POST' })
    expect((await post(`${path}/api?action=get_app_bind_status`, { request_token: requestTok, bind_token: bindTok })).body).toMatchObject({ status: 1 })
  })

  test('codes page and QR picture are served', async () => {
    const page = await (await admin('/__sim/codes')).text()
    expect(page).toContain('Scan-to-login code')
    const png = await admin('/__sim/qr.png?text=' + encodeURIComponent('hello'))
    expect(png.headers.get('content-type')).toBe('image/png')
  })
})
