/*
 * Drives a simulated panel over real HTTP with `fetch`, sealing and signing calls as a client
 * would, and checks both the answer on the wire and the panel's log. The suite shares one panel
 * and one bound client, so faults, refusal shapes and `skewMs` set by one test reach the next
 * unless they run out or are reset. The helpers send valid calls by default, and a test overrides
 * just the part it wants judged. Refusals come first, then accepted calls with their faults and
 * switches, then CORS.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startSim, aesDecrypt, aesEncrypt, requestToken, type Sim, type Panel } from '../index'

// The simulator must be as strict as a real panel: every refusal below is one
// the app has to survive, and a lax simulator would hide a broken request.

let sim: Sim
let panel: Panel
let uuid: string

/**
 * Milliseconds cut down to a whole second: 1700000000999 gives 1700000000000. The result can lie
 * up to 999 ms in the past, which counts against the clock tolerance.
 */
const now = () => Math.floor(Date.now() / 1000) * 1000
/**
 * A "/v2" path, so success is `status: 0` and an envelope refusal is `status: -1`. Faults set
 * under this text match because they are looked up by path with query first.
 */
const PATH = '/v2/system?action=GetNetWork'

// `bindClient` puts the uuid straight into the panel's bound clients. Without it every encrypted
// call would be refused as coming from an unbound client.
beforeAll(async () => {
  sim = await startSim()
  panel = sim.panels[0]
  uuid = panel.bindClient().uuid
})
afterAll(() => sim.close())

/**
 * Overrides for one call. An absent member falls back to its valid value, so a refusal can be
 * traced to the one member that was set.
 */
interface Signed {
  time?: number
  apiKey?: string
  aesKey?: string
  client?: string
  fields?: Record<string, unknown>
}

/**
 * The time and token come after the spread, so `fields` cannot replace them. The
 * `client_bind_token` travels unencrypted beside `form_data`, and its presence is what makes the
 * panel treat the call as encrypted. The body text is returned as received, and callers decrypt it
 * when they expect ciphertext.
 */
async function encrypted(o: Signed = {}, path = PATH) {
  const time = o.time ?? now()
  const json = JSON.stringify({ ...o.fields, request_time: time, request_token: requestToken(time, o.apiKey ?? panel.apiKey) })
  const body = new URLSearchParams({ client_bind_token: o.client ?? uuid, form_data: aesEncrypt(json, o.aesKey ?? panel.aesKey) })
  const res = await fetch(panel.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' }
}

/**
 * Without a `client_bind_token` the panel reads the form fields directly. `client` and `aesKey`
 * have no effect here, since nothing is sealed.
 */
async function plain(o: Signed = {}, path = PATH) {
  const time = o.time ?? now()
  const body = new URLSearchParams({ ...(o.fields as Record<string, string>), request_time: String(time), request_token: requestToken(time, o.apiKey ?? panel.apiKey) })
  const res = await fetch(panel.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' }
}

/**
 * Valid right after an awaited call, because refusals, accepted calls and answer faults are logged
 * before their reply is written.
 */
const lastLog = () => panel.log[panel.log.length - 1]
const isV2Path = (path: string) => path.startsWith('/v2')

describe('refusals', () => {
  // Each case is a function because the table is built before `beforeAll` runs. It also makes
  // `now()` read the clock when the test runs, not when the table is collected.
  test.each<[string, () => Signed, string]>([
    ['a token made with another API key', () => ({ apiKey: 'not-the-key' }), '签名验证失败'],
    ['a request time 60 s in the past', () => ({ time: now() - 60000 }), '请求时间已过期'],
    ['a request time 60 s in the future', () => ({ time: now() + 60000 }), '请求时间已过期'],
    ['fields sealed with another AES key', () => ({ aesKey: 'ZZZZZZZZZZZZZZZZ' }), '数据解密失败'],
    ['an unknown client_bind_token', () => ({ client: 'never-bound' }), '未绑定的客户端'],
  ])('encrypted call with %s is refused in plain JSON', async (_name, make, msg) => {
    const r = await encrypted(make())
    expect(r.status).toBe(200)
    // Parsing without decrypting is the point: a call that fails its checks is answered in JSON,
    // although the log still gives its mode as encrypted.
    expect(JSON.parse(r.text)).toEqual({ status: false, msg })
    expect(lastLog()).toMatchObject({ status: 'refused', reason: msg, mode: 'encrypted' })
  })

  test.each<[string, () => Signed, string]>([
    ['a bad token', () => ({ apiKey: 'nope' }), '签名验证失败'],
    ['a skewed time', () => ({ time: now() - 60000 }), '请求时间已过期'],
  ])('plain call with %s is refused', async (_name, make, msg) => {
    expect(JSON.parse((await plain(make())).text)).toEqual({ status: false, msg })
  })

  test('a call of a megabyte, decrypted as it arrives, is judged as any other', async () => {
    // `1 << 20` is 1048576 characters of padding, and the sealed form is larger still. Size must
    // change neither the answer nor the refusal reasons below.
    const fields = { pad: 'x'.repeat(1 << 20) }
    const ok = await encrypted({ fields })
    expect(JSON.parse(aesDecrypt(ok.text, panel.aesKey)).status).toBe(0)
    expect(lastLog()).toMatchObject({ status: 'ok', mode: 'encrypted' })
    for (const [o, msg] of [
      [{ fields, aesKey: 'ZZZZZZZZZZZZZZZZ' }, '数据解密失败'],
      [{ fields, apiKey: 'not-the-key' }, '签名验证失败'],
    ] as const) {
      expect(JSON.parse((await encrypted(o)).text)).toEqual({ status: false, msg })
    }
  })

  test('a call without request_time is refused', async () => {
    // No `client_bind_token` makes this a plain call. The missing time is noticed before the token
    // is compared, so the value "x" is never judged.
    const body = new URLSearchParams({ request_token: 'x' })
    const res = await fetch(panel.baseUrl + PATH, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
    expect(JSON.parse(await res.text())).toEqual({ status: false, msg: '缺少请求时间' })
  })

  test('a few seconds of clock difference are tolerated', async () => {
    // 3000 ms plus at most 999 ms from rounding stays below the default tolerance of 10000 ms.
    const r = await encrypted({ time: now() - 3000 })
    expect(JSON.parse(aesDecrypt(r.text, panel.aesKey)).status).toBe(0)
  })

  test('a delay fault is not mistaken for clock skew', async () => {
    const old = panel.skewMs
    // The delay is well past the tolerance, which still leaves a loaded machine time to
    // get the call to the panel.
    panel.skewMs = 1000
    // The 1500 ms wait exceeds the 1000 ms tolerance, so the call passes only because its age is
    // measured on arrival, before the delay.
    panel.faults.set(PATH, { kind: 'delay', ms: 1500, times: 1 })
    try {
      // The exact clock is used here, since the rounding in `now()` could spend up to 999 of the
      // 1000 ms allowed.
      const r = await encrypted({ time: Date.now() })
      expect(JSON.parse(aesDecrypt(r.text, panel.aesKey)).status).toBe(0)
    } finally {
      panel.skewMs = old
    }
  })

  test('a path no module serves answers an HTML 404', async () => {
    // The lookup fails before the call is decoded, so the 404 page is unencrypted and the
    // signature plays no part.
    const r = await encrypted({}, '/no/such/call')
    expect(r.status).toBe(404)
    expect(r.text).toContain('404')
  })
})

describe('accepted calls', () => {
  test('an encrypted call gets an encrypted answer that decrypts to the envelope', async () => {
    const r = await encrypted({ fields: { a: 1 } })
    expect(r.status).toBe(200)
    expect(() => JSON.parse(r.text)).toThrow() // ciphertext, not JSON
    const env = JSON.parse(aesDecrypt(r.text, panel.aesKey))
    expect(env).toMatchObject({ status: 0, message: { title: panel.name } })
    expect(lastLog()).toMatchObject({ status: 'ok', mode: 'encrypted', fields: { a: 1 } })
  })

  test('a plain call with a good token is accepted and answered in plain JSON', async () => {
    const r = await plain({ fields: { data: '{"x":1}' } })
    expect(r.type).toContain('application/json')
    expect(JSON.parse(r.text)).toMatchObject({ status: 0, message: { title: panel.name } })
    // The log holds the decoded fields without the signature.
    expect(lastLog()).toMatchObject({ status: 'ok', mode: 'plain', fields: { data: '{"x":1}' } })
    expect(lastLog().fields).not.toHaveProperty('request_token')
  })

  test('a refusal switch answers the envelope of the path, encrypted as the call came', async () => {
    // With `times: 1` the fault is deleted as it is taken, so the next test starts without it.
    panel.faults.set(PATH, { kind: 'refuse', msg: 'no way', times: 1 })
    const env = JSON.parse(aesDecrypt((await encrypted()).text, panel.aesKey))
    expect(env).toMatchObject({ status: -1, message: { result: 'no way' } })
  })

  test('a fault with `after` lets that many calls through first, then applies `times` times', async () => {
    // The first call lowers `after` from 1 to 0 and is answered normally. The second finds 0,
    // lowers `times` to 0, which deletes the fault, and is refused. The third finds no fault.
    panel.faults.set(PATH, { kind: 'refuse', msg: 'no way', after: 1, times: 1 })
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(JSON.parse(aesDecrypt((await encrypted()).text, panel.aesKey)).status)
    expect(answers).toEqual([0, -1, 0])
  })

  test('an answer fault writes its value in place of the answer, encrypted as the call came, once the call is signed', async () => {
    // Two uses are needed because a fault is taken before the signature is checked: the badly
    // signed call below spends the second.
    panel.faults.set(PATH, { kind: 'answer', value: { status: 0, message: { page: '' } }, times: 2 })
    expect(JSON.parse(aesDecrypt((await encrypted()).text, panel.aesKey))).toEqual({ status: 0, message: { page: '' } })
    expect(lastLog()).toMatchObject({ status: 'fault', reason: 'answer', mode: 'encrypted' })
    // An unsigned call is still refused as it would be.
    expect(JSON.parse((await encrypted({ apiKey: 'not-the-key' })).text)).toEqual({ status: false, msg: '签名验证失败' })
    panel.faults.clear()
  })

  test.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['an older path', '/files?action=GetDir', { msg: 'no way', result: 'quota' }, { status: false, msg: 'no way', result: 'quota' }],
    ['an older path without result', '/files?action=GetDir', { msg: 'no way' }, { status: false, msg: 'no way' }],
    ['a "/v2" path', PATH, { msg: 'no way' }, { status: -1, message: { result: 'no way' } }],
  ])('a plain refusal of %s is unencrypted JSON even to an encrypted call', async (_name, path, f, body) => {
    panel.faults.set(path, { kind: 'refuse', shape: 'plain', ...f, times: 1 })
    const r = await encrypted({ fields: { path: '/' } }, path)
    expect(r.type).toContain('application/json')
    const got = JSON.parse(r.text) as Record<string, unknown>
    expect(got).toMatchObject(body)
    // `toMatchObject` ignores extra members, so the key lists are compared too. The `timestamp: 0`
    // supplies only the name of a member that "/v2" refusals add.
    expect(Object.keys(got).sort()).toEqual(Object.keys(isV2Path(path) ? { ...body, timestamp: 0 } : body).sort())
    // An envelope refusal of the same path carries the same members, encrypted.
    panel.faults.set(path, { kind: 'refuse', shape: 'envelope', ...f, times: 1 })
    // The two refusals may fall in different seconds, so the timestamp is matched by type alone.
    expect(JSON.parse(aesDecrypt((await encrypted({ fields: { path: '/' } }, path)).text, panel.aesKey))).toEqual(got.timestamp === undefined ? got : { ...got, timestamp: expect.any(Number) })
  })

  test('a module refusal goes out plain where its path is switched, as an envelope elsewhere', async () => {
    const dir = '/files?action=GetDir'
    const missing = { path: '/no/such/dir' }
    // Tells the two forms apart by content type and wraps the body in a named member, so equal
    // bodies sent in different forms do not compare equal.
    const asPanelWrote = async (path: string) => {
      const r = await encrypted({ fields: missing }, path)
      return r.type.includes('application/json') ? { plain: JSON.parse(r.text) as unknown } : { envelope: JSON.parse(aesDecrypt(r.text, panel.aesKey)) as unknown }
    }
    const before = await asPanelWrote(dir)
    expect(before).toEqual({ envelope: expect.objectContaining({ status: false }) })
    // The three keys a shape is looked up by, from most to least specific. Each is set alone and
    // cleared, so no other key can account for the result.
    for (const key of [dir, '/files', '*']) {
      panel.refusalShapes.set(key, 'plain')
      expect(await asPanelWrote(dir)).toEqual({ plain: (before as { envelope: unknown }).envelope })
      panel.refusalShapes.clear()
    }
    // A switch for another action of the same path must leave this one alone.
    panel.refusalShapes.set('/files?action=GetFileBody', 'plain')
    expect(await asPanelWrote(dir)).toEqual(before)
    // A success stays encrypted under the switch.
    panel.refusalShapes.set('*', 'plain')
    try {
      const ok = await encrypted()
      expect(JSON.parse(aesDecrypt(ok.text, panel.aesKey))).toMatchObject({ status: 0 })
    } finally {
      panel.refusalShapes.clear()
    }
  })

  test('the switch routes set and clear a path\'s refusal shape', async () => {
    // Control routes need no signature. A string body gets a text content type from `fetch`, so
    // the panel does not parse it as a form.
    const post = (path: string, body: unknown) => fetch(panel.baseUrl + path, { method: 'POST', body: JSON.stringify(body) })
    expect((await post('/__sim/refusals', { shape: 'sideways' })).status).toBe(400)
    expect((await post('/__sim/refusals', { path: '/files', shape: 'plain' })).status).toBe(200)
    expect((await post('/__sim/refusals', { shape: 'plain' })).status).toBe(200)
    // A switch posted without a path lands under "*". The refused "sideways" shape has left no
    // entry.
    expect([...panel.refusalShapes]).toEqual([['/files', 'plain'], ['*', 'plain']])
    await fetch(panel.baseUrl + '/__sim/refusals', { method: 'DELETE' })
    expect(panel.refusalShapes.size).toBe(0)
  })

  test.each([
    [{ kind: 'http', status: 502 } as const, 502, '502'],
    [{ kind: 'garbage' } as const, 200, 'not ciphertext'],
  ])('fault %j answers raw', async (fault, status, text) => {
    // These faults reply before the call is decoded, so the body is raw even though the call was
    // encrypted.
    panel.faults.set(PATH, { ...fault, times: 1 })
    const r = await encrypted()
    expect(r.status).toBe(status)
    expect(r.text).toContain(text)
  })

  test('a dropped connection fails the fetch', async () => {
    panel.faults.set(PATH, { kind: 'drop', times: 1 })
    await expect(encrypted()).rejects.toThrow()
    expect((await encrypted()).status).toBe(200) // the fault was for one call
  })
})

describe('CORS for the dev server', () => {
  test('a preflight is answered and WWW-Authenticate is exposed', async () => {
    // The preflight carries no signature and is answered before any other check.
    const res = await fetch(panel.baseUrl + PATH, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-http-token' },
    })
    expect(res.status).toBe(204)
    // The origin is echoed rather than answered with "*", which browsers reject for requests with
    // credentials.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(res.headers.get('access-control-allow-headers')).toContain('x-http-token')
    expect(res.headers.get('access-control-expose-headers')).toContain('WWW-Authenticate')
  })
})
