/*
 * Drives the log session and its renderer through a fake socket that opens, speaks and closes when
 * the test says so, with timers under the test's control. session() records lines and statuses in
 * arrays and takes its socket from FakeSocket.all, a list shared by the tests and emptied before
 * each one. A test opens that socket before it lets the server talk or close, then compares what
 * was recorded.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { decrypt } from '@/utils/panelCipher'
import { FakeSocket } from '@/components/TermView/fakeSocket.testutil'
import { createWsRenderer, openLogSession, type WsLogConfig } from './wsLogConnection'

// The log socket: signed first frame (no key in it), the init requests after their delays,
// one line per text, and which closes are errors.

const payload = { model_index: 'zqdocker', mod_name: 'container', def_name: 'get_cmd_log', ws_callback: 111 }
const CFG: WsLogConfig = {
  path: 'https://10.0.0.1:8888',
  uuid: 'client-1',
  aeskey: 'aaaaaaaaaaaaaaaa',
  secret: 'api-key-secret',
  url: '/v2/ws_model',
  initRequests: [{ payload }, { payload, delay: 200 }],
  endMarkers: ['zq_successful', 'zq_failed'],
}

const make = (url: string) => new FakeSocket(url)

beforeEach(() => {
  FakeSocket.all = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function session() {
  const lines: string[] = []
  const statuses: Array<[string, boolean]> = []
  const s = openLogSession(CFG, { line: (l) => lines.push(l), status: (st, c) => statuses.push([st, c]) }, make)
  return { s, lines, statuses, sock: FakeSocket.all[0] }
}

test('first frame signed, then the two init requests 0 and 200 ms later; lines in order', async () => {
  const { lines, statuses, sock } = session()
  expect(sock.url).toBe('wss://10.0.0.1:8888/v2/ws_model')
  expect(statuses).toEqual([['connecting', false]])
  sock.open()
  const first = JSON.parse(sock.sent[0])
  expect(Object.keys(first).sort()).toEqual(['client_bind_token', 'form_data'])
  expect(Object.keys(JSON.parse(decrypt(first.form_data, CFG.aeskey!))).sort()).toEqual(['request_time', 'request_token'])
  expect(sock.sent[0]).not.toContain('api-key-secret')
  expect(sock.sent[0]).not.toContain(CFG.aeskey)
  // A delay of 0 still goes through a timer, so the payload appears after the timers run. Delays
  // add up: the second request is due at 0 + 200 ms, hence two frames at 199 ms and three at 200.
  await vi.advanceTimersByTimeAsync(0)
  expect(sock.sent.slice(1)).toEqual([JSON.stringify(payload)])
  await vi.advanceTimersByTimeAsync(199)
  expect(sock.sent.length).toBe(2)
  await vi.advanceTimersByTimeAsync(1)
  expect(sock.sent.length).toBe(3)
  sock.serverSays('step 1')
  sock.serverSays(new TextEncoder().encode('step 2').buffer)
  expect(lines).toEqual(['step 1', 'step 2'])
  expect(statuses.at(-1)).toEqual(['connected', true])
})

// A close is an error when its code is 4001 or no marker came before it. So 4001 fails despite the
// success marker, while 1006 after "zq_failed" counts as closed: either marker ends the job.
test.each([
  ['a bad signature', 4001, ['zq_successful'], 'error'],
  ['a close before a marker', 1000, ['line'], 'error'],
  ['a close after the success marker', 1000, ['ok', 'zq_successful'], 'closed'],
  ['a close after the failure marker', 1006, ['zq_failed'], 'closed'],
])('%s → %s', (_n, code, said, status) => {
  const { statuses, sock } = session()
  sock.open()
  for (const l of said) sock.serverSays(l)
  sock.serverCloses(code, 'reason')
  expect(statuses.at(-1)).toEqual([status, false])
})

// The renderer drops a session's callbacks before closing it, so its "closed" status does not
// reach the list.
test('the renderer opens a fresh socket per record and closes on the "close" record without reporting for it', () => {
  const statuses: string[] = []
  const r = createWsRenderer(() => {}, (s) => statuses.push(s), make)
  r.initWebSocket({ ...CFG, timestamp: 1 })
  r.initWebSocket({ ...CFG, timestamp: 2 })
  expect(FakeSocket.all).toHaveLength(2)
  expect(FakeSocket.all[0].closedWith?.[0]).toBe(1000)
  r.initWebSocket({ ...CFG, action: 'close', timestamp: 3 })
  expect(FakeSocket.all[1].closedWith?.[0]).toBe(1000)
  expect(statuses).toEqual(['connecting', 'connecting'])
  // An address that gives no socket URL reports "error" at once, without "connecting".
  r.initWebSocket({ ...CFG, path: 'ftp://x', timestamp: 4 })
  expect(statuses.at(-1)).toBe('error')
  r.dispose()
})
