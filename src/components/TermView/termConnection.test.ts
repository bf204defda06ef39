/*
 * Exercises the terminal session without a view: the socket address, the signed first message, and
 * the life of a connection from connect to dispose. The session tests collect output and state
 * changes through the hooks and play the panel through a fake socket. Decrypting the first message
 * with the same key shows what was really signed.
 */
import { describe, expect, test } from 'vitest'
import { decrypt } from '@/utils/panelCipher'
import { signRequestTime } from '@/utils/requestToken'
import { authMessage, createTermSession, describeClose, socketUrl, type CloseInfo, type TermState } from './termConnection'
import { FakeSocket } from './fakeSocket.testutil'

const CFG = { path: 'https://10.0.0.1:8888', uuid: 'client-1', aeskey: 'aaaaaaaaaaaaaaaa', secret: 'api-key', url: '/v2/webssh' }

describe('socket address', () => {
  // The scheme maps http to ws and https to wss, a trailing slash on the base must not double up,
  // and IPv6 brackets survive. Other schemes and unparsable text give null.
  test.each([
    ['http://10.0.0.1:8888', 'ws://10.0.0.1:8888/v2/webssh'],
    ['https://panel.example.com:8888/', 'wss://panel.example.com:8888/v2/webssh'],
    ['https://[::1]:8888', 'wss://[::1]:8888/v2/webssh'],
    ['ftp://10.0.0.1', null],
    ['', null],
    ['not a url', null],
  ])('%s → %s', (path, url) => {
    expect(socketUrl(path, '/v2/webssh')).toBe(url)
  })
})

describe('first message', () => {
  const now = Date.UTC(2025, 0, 2, 3, 4, 5, 678)
  // The signed time is cut to whole seconds: 5.678 s past the minute becomes 5.000 s.
  const time = Math.floor(now / 1000) * 1000

  test('bound panel: the client id and the encrypted signed pair; no key in clear', () => {
    const text = authMessage(CFG, now)
    const m = JSON.parse(text)
    expect(Object.keys(m).sort()).toEqual(['client_bind_token', 'form_data'])
    expect(m.client_bind_token).toBe('client-1')
    expect(JSON.parse(decrypt(m.form_data, CFG.aeskey))).toEqual({ request_time: time, request_token: signRequestTime(time, 'api-key') })
    // The secret goes into the token and the AES key into the encryption, so neither text may
    // appear in the message itself.
    expect(text).not.toContain('api-key')
    expect(text).not.toContain(CFG.aeskey)
  })

  test('node-access mode: the plain pair signed with the node token', () => {
    expect(JSON.parse(authMessage({ ...CFG, secret: 'page-token', nodeAccess: true }, now))).toEqual({ request_time: time, request_token: signRequestTime(time, 'page-token') })
  })
})

/**
 * Builds a session with recording hooks. The socket is fetched through a function because it does
 * not exist before connect and is replaced by a later one.
 */
function session(cfg = CFG) {
  FakeSocket.all = []
  const out: string[] = []
  const states: Array<[TermState, CloseInfo | undefined]> = []
  const s = createTermSession(cfg, { output: (x) => out.push(x), state: (st, info) => states.push([st, info]) }, (url) => new FakeSocket(url))
  return { s, out, states, sock: () => FakeSocket.all.at(-1)! }
}

describe('session', () => {
  test('signs on open, then the size; output and input as text frames', () => {
    const { s, out, states, sock } = session()
    // No socket exists yet, so the size is only remembered and goes out right after the signed
    // message on open.
    s.resize(80, 24)
    s.connect()
    expect(sock().url).toBe('wss://10.0.0.1:8888/v2/webssh')
    // Input before the socket opens is refused, not queued; the caller learns of it from the false
    // result.
    expect(s.send('ls\r')).toBe(false)
    sock().open()
    expect(sock().sent[0]).toContain('client_bind_token')
    expect(sock().sent[1]).toBe('{"resize":[80,24]}')
    expect(s.send('ls\r')).toBe(true)
    // An unchanged size sends nothing, which is why just the 100 x 30 message follows "ls\r".
    s.resize(80, 24)
    s.resize(100, 30)
    expect(sock().sent.slice(2)).toEqual(['ls\r', '{"resize":[100,30]}'])
    sock().serverSays('root@sim:~# ')
    // Binary frames arrive as an ArrayBuffer and are decoded as UTF-8.
    sock().serverSays(new TextEncoder().encode('héllo').buffer)
    expect(out).toEqual(['root@sim:~# ', 'héllo'])
    expect(states.map((x) => x[0])).toEqual(['connecting', 'open'])
  })

  test('a refused signature closes with the panel’s reason; connect again signs anew', () => {
    const { s, states, sock } = session()
    s.connect()
    const first = sock()
    first.open()
    first.serverCloses(4001, '签名验证失败')
    expect(states.at(-1)).toEqual(['closed', { code: 4001, reason: '签名验证失败' }])
    expect(describeClose(states.at(-1)![1])).toBe('签名验证失败 (4001)')
    expect(s.send('x')).toBe(false)
    s.connect()
    expect(FakeSocket.all).toHaveLength(2)
    sock().open()
    expect(sock().sent[0]).toContain('client_bind_token')
  })

  // The address is checked before the socket factory is called, so connect reports closed straight
  // away.
  test('an address that is not http(s) never opens a socket', () => {
    const { s, states } = session({ ...CFG, path: 'file:///etc' })
    s.connect()
    expect(FakeSocket.all).toHaveLength(0)
    expect(states.at(-1)?.[0]).toBe('closed')
  })

  // Encryption is first tried on open, so the socket does get created, but the failure closes it
  // with its sent list still empty.
  test('a key that cannot encrypt closes before anything is sent', () => {
    const { s, states, sock } = session({ ...CFG, aeskey: 'short' })
    s.connect()
    sock().open()
    expect(sock().sent).toEqual([])
    expect(states.at(-1)?.[0]).toBe('closed')
  })

  test('dispose closes quietly: no state after it', () => {
    const { s, states, sock } = session()
    s.connect()
    sock().open()
    const n = states.length
    s.dispose()
    expect(sock().closedWith).toEqual([1000, undefined])
    // Dispose has already detached the handlers, so a late close event finds nobody to tell.
    sock().serverCloses(1000)
    expect(states).toHaveLength(n)
  })
})
