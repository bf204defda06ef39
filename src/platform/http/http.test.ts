// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { BLOB_BODY_BYTES, capacitorTransport, encodeForm, fetchTransport, parseBody } from './index'

// A small server whose path says what to answer.
let server: Server
/**
 * Empty until the server listens, so an address may be built from it only inside a running test or
 * a function called there.
 */
let base = ''
/**
 * Requests in order of arrival. Tests look at the last entry right after their own request, so
 * they rely on running one after another.
 */
const seen: Array<{ method: string; url: string; body: string; headers: IncomingMessage['headers'] }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      // Recorded before the answer goes out, so a test whose request has resolved is sure to find
      // its entry.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers })
      // `req.url` holds only the path and query; `URL` needs a full address, so a made-up host
      // completes it.
      const u = new URL(req.url ?? '/', 'http://x')
      const reply = (status: number, text: string, type = 'text/plain', extra: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': type, ...extra })
        res.end(text)
      }
      switch (u.pathname) {
        case '/one':
          return reply(200, '1', 'application/json')
        case '/zero':
          return reply(200, '0')
        case '/json':
          return reply(200, '{"status":true,"msg":"ok","list":[1,2]}', 'application/json', { 'X-Extra': 'yes' })
        case '/cipher':
          return reply(200, 'q1w2e3r4t5y6u7i8o9p0==')
        case '/html404':
          return reply(404, '<html><body>404 Not Found</body></html>', 'text/html')
        case '/auth':
          return reply(401, 'auth', 'text/html', { 'WWW-Authenticate': 'Basic realm="panel"' })
        case '/empty':
          return reply(200, '')
        case '/slow':
          return setTimeout(() => reply(200, '"late"'), 2000)
        case '/drop':
          // Ends the connection without a status line, so the client gets a failure and not an
          // answer.
          return req.socket.destroy()
        default:
          return reply(200, JSON.stringify({ method: req.method, query: u.search, body }), 'application/json')
      }
    })
  })
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // `close` waits for open connections to end. Those that fetch keeps alive would hold it up, so
  // they are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

const http = fetchTransport((...a) => fetch(...a))

describe('body parsing', () => {
  // The first character does not settle what a body is: `1q2w3e4r` starts like a number and
  // `nq1w2e3r==` like null, yet both must come back unchanged as text. Leading whitespace does not
  // stop an object from being parsed.
  test.each([
    ['1', 1],
    ['0', 0],
    ['true', true],
    ['"x"', 'x'],
    ['{"a":1}', { a: 1 }],
    ['', ''],
    ['q1w2e3r4==', 'q1w2e3r4=='],
    ['nq1w2e3r==', 'nq1w2e3r=='],
    ['1q2w3e4r', '1q2w3e4r'],
    [' \r\n\t{"a":1}', { a: 1 }],
    ['-2', -2],
    ['[1]', [1]],
    ['null', null],
    ['false', false],
    ['<html>oops</html>', '<html>oops</html>'],
  ])('%j', (text, value) => {
    expect(parseBody(text)).toEqual(value)
  })
})

describe('browser transport over real HTTP', () => {
  test.each([
    ['/one', 1],
    ['/zero', 0],
    ['/json', { status: true, msg: 'ok', list: [1, 2] }],
    ['/cipher', 'q1w2e3r4t5y6u7i8o9p0=='],
    ['/empty', ''],
  ])('%s answers %j', async (path, data) => {
    const r = await http.request({ url: base + path, method: 'POST', data: { a: 1 } })
    expect(r.statusCode).toBe(200)
    expect(r.data).toEqual(data)
  })

  // These resolve, so a caller has to look at `statusCode` itself; a rejection, as in the time-out
  // and dropped connection tests, means that no complete answer came.
  test('error statuses are answers, with their body and headers', async () => {
    const r = await http.request({ url: base + '/html404' })
    expect(r).toMatchObject({ statusCode: 404, data: '<html><body>404 Not Found</body></html>' })
    const a = await http.request({ url: base + '/auth' })
    expect(a.statusCode).toBe(401)
    expect(a.header['www-authenticate']).toBe('Basic realm="panel"')
  })

  test('headers of the answer arrive lower-cased', async () => {
    const r = await http.request({ url: base + '/json' })
    expect(r.header['x-extra']).toBe('yes')
    expect(r.header['content-type']).toBe('application/json')
  })

  test('responseType text keeps a JSON body as text', async () => {
    // `/one` answers with a JSON content type and would otherwise be parsed to the number 1.
    const r = await http.request({ url: base + '/one', responseType: 'text' })
    expect(r.data).toBe('1')
  })

  test('POST sends the record form-encoded in the body', async () => {
    // A space becomes %20, not a plus sign, and the nested object is written as JSON before it is
    // encoded. The query already in the address stays there and does not mix with the body.
    const r = await http.request({ url: base + '/echo?action=X', method: 'POST', data: { a: 'x y', b: '&=', n: 3, o: { k: [1] }, skip: undefined } })
    expect(r.data).toEqual({ method: 'POST', query: '?action=X', body: 'a=x%20y&b=%26%3D&n=3&o=%7B%22k%22%3A%5B1%5D%7D' })
    expect(seen.at(-1)!.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  // The sizes lie on both sides of `BLOB_BODY_BYTES` and exactly on it, so a body changed at that
  // limit would show.
  test.each([10, BLOB_BODY_BYTES - 1, BLOB_BODY_BYTES, 3 * BLOB_BODY_BYTES + 7])('a body of %i bytes arrives as it was, with the form type', async (n) => {
    // The pattern is plain ASCII, so n characters are n bytes and the content length can be
    // compared with n. It contains `%2B`, `=` and `&`, which would change if bytes that are
    // already encoded were encoded again.
    const text = Array.from({ length: n }, (_, i) => 'a%2B=&z'[i % 7]).join('')
    await http.request({ url: base + '/echo', method: 'POST', data: new TextEncoder().encode(text) })
    const last = seen.at(-1)!
    // Comparing first and expecting true keeps a mismatch from printing two very long bodies.
    expect(last.body === text).toBe(true)
    expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(last.headers['content-length']).toBe(String(n))
  })

  test('GET puts the fields in the query after the path\'s own query', async () => {
    const r = await http.request({ url: base + '/echo?action=GetDir', method: 'GET', data: { path: '/www/a b', n: 1 } })
    expect(r.data).toEqual({ method: 'GET', query: '?action=GetDir&path=%2Fwww%2Fa%20b&n=1', body: '' })
  })

  test('a caller\'s content type is kept, empty headers are not sent', async () => {
    // A string body goes out as it stands, without form encoding. The empty token must be absent
    // at the server, where an empty header would be read as an empty string and not as undefined.
    await http.request({ url: base + '/echo', method: 'POST', data: '{"a":1}', headers: { 'Content-Type': 'application/json', 'x-http-token': '' } })
    const last = seen.at(-1)!
    expect(last.headers['content-type']).toBe('application/json')
    expect(last.headers['x-http-token']).toBeUndefined()
    expect(last.body).toBe('{"a":1}')
  })

  test('a time-out rejects with errMsg and does not wait for the answer', async () => {
    const t0 = Date.now()
    await expect(http.request({ url: base + '/slow', timeout: 150 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // The server answers after 2000 ms, so a request that settles within 1500 ms cannot have
    // waited for it.
    expect(Date.now() - t0).toBeLessThan(1500)
  })

  test('requests in flight time out each at its own time, however their time-outs overlap', async () => {
    // A fetch that answers after the URL's delay unless its signal aborts first.
    const slowFetch = (url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const ms = Number(new URL(String(url)).searchParams.get('answerIn'))
        const timer = setTimeout(() => resolve(new Response('"ok"')), ms)
        // The abort rejects with its own text, "aborted", while the test expects "timeout": the
        // transport has to report the reason it aborted and not the error that fetch gives back.
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(timer)
          reject(new Error('aborted'))
        })
      })
    const t = fetchTransport(slowFetch)
    const t0 = Date.now()
    // Both outcomes resolve to the same shape, so `Promise.all` waits for all five requests and is
    // not ended by the first time-out. Times are measured from the shared `t0`, not from each
    // request's own start.
    const settle = (answerIn: number, timeout: number) =>
      t.request({ url: `http://p/?answerIn=${answerIn}`, timeout }).then(
        (r) => ({ ok: r.data, at: Date.now() - t0 }),
        (e: { errMsg: string }) => ({ ok: e.errMsg, at: Date.now() - t0 }),
      )
    // The deadlines do not follow the order of starting: 400 ms, then 250, then 80. Code that
    // served them first come, first served would let the 80 ms request run too long.
    const answered = settle(60, 400)
    const late = settle(5000, 250)
    // Due before everything already in flight.
    const early = settle(5000, 80)
    // Longer than a timer can wait, and none at all: neither fires at once.
    const long = settle(150, 2 ** 40)
    // Node turns a delay above 2 ** 31 - 1 ms, Infinity included, into 1 ms. Either value passed
    // straight to `setTimeout` would abort the request long before its answer at 150 ms.
    const none = settle(150, Infinity)
    const [a, l, e, lg, n] = await Promise.all([answered, late, early, long, none])
    expect([a.ok, l.ok, e.ok, lg.ok, n.ok]).toEqual(['ok', 'request:fail timeout', 'request:fail timeout', 'ok', 'ok'])
    // The lower bounds leave 10 ms of slack under the time-outs of 80 and 250 ms, and the upper
    // bound is wide, so timer rounding or a busy machine does not fail the test.
    expect(e.at).toBeGreaterThanOrEqual(70)
    expect(e.at).toBeLessThan(l.at)
    expect(l.at).toBeGreaterThanOrEqual(240)
    expect(l.at).toBeLessThan(2000)
    // A request that answered is not aborted later: its own time-out passes quietly.
    await new Promise((r) => setTimeout(r, 300))
    expect((await answered).ok).toBe('ok')
  })

  test('a time-out beyond the longest timer delay waits it out in turns, then fires', async () => {
    // `performance` is faked together with the timers, so time read from `performance.now()` moves
    // in step with the advances below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      const hanging = (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
      let outcome = ''
      // `outcome` stays empty while the request is pending, which is how the checks between the
      // advances tell that it has not fired yet.
      const done = fetchTransport(hanging)
        .request({ url: 'http://p/', timeout: 2 ** 31 + 5000 })
        .catch((e: { errMsg: string }) => (outcome = e.errMsg))
      // The deadline is 2 ** 31 + 5000 ms. This step is the longest delay a single timer takes and
      // leaves 5001 ms; the next 4000 leave 1001, and the last 2000 go past the end.
      await vi.advanceTimersByTimeAsync(2 ** 31 - 1)
      expect(outcome).toBe('')
      await vi.advanceTimersByTimeAsync(4000)
      expect(outcome).toBe('')
      await vi.advanceTimersByTimeAsync(2000)
      await done
      expect(outcome).toBe('request:fail timeout')
    } finally {
      // Restored even when a check fails, because later tests wait on real timers and would hang
      // on fake ones.
      vi.useRealTimers()
    }
  })

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has filled in `base`.
  test.each([
    ['a dropped connection', () => base + '/drop'],
    ['a closed port', () => 'http://127.0.0.1:1/'],
  ])('%s rejects with errMsg', async (_name, url) => {
    const e = await http.request({ url: url() }).catch((x: unknown) => x)
    // The wording after the prefix comes from the runtime, so only the prefix and some text after
    // it are required.
    expect(e).toEqual({ errMsg: expect.stringMatching(/^request:fail \S/) })
  })

  test('credentials are omitted unless asked for; the abort signal is always set', async () => {
    // The spy passes every call on to the real fetch, so the requests do reach the server while
    // their options are recorded.
    const spy = vi.fn((...a: Parameters<typeof fetch>) => fetch(...a))
    const t = fetchTransport(spy)
    await t.request({ url: base + '/one' })
    await t.request({ url: base + '/one', withCredentials: true })
    expect(spy.mock.calls[0][1]).toMatchObject({ credentials: 'omit', method: 'GET' })
    expect(spy.mock.calls[0][1]?.signal).toBeInstanceOf(AbortSignal)
    expect(spy.mock.calls[1][1]).toMatchObject({ credentials: 'include' })
  })
})

// The reader's contract: `push` gets each piece in order, `pause` may be called before a wait for
// more, and `end` comes after the last piece and gives the value found in `decoded`. A failing
// reader costs only that value, while a failing body fails the whole request.
describe('a body handed to a reader as it arrives', () => {
  /** A fetch whose answer's body comes in these pieces, then ends (or fails with `cut`). */
  const piecesFetch = (pieces: Uint8Array[], cut?: Error, status = 200) => () =>
    Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            // `shift` empties the array it was given, so a test that reads the same pieces several
            // times must pass a new array to each fetch.
            const p = pieces.shift()
            if (p) c.enqueue(p.slice())
            else if (cut) c.error(cut)
            else c.close()
          },
        }),
        { status, headers: { 'X-Extra': 'yes' } },
      ),
    )
  // `end` gives the number of bytes received so far, so `decoded` also shows that it was called
  // after the last piece and not before.
  const recorder = () => {
    const got: number[] = []
    return { got, reader: { push: (p: Uint8Array) => void got.push(...p), end: () => Promise.resolve(`read ${got.length}`) } }
  }
  // Strings are encoded as UTF-8 while number arrays are taken as raw bytes, which lets a piece
  // stop in the middle of a character.
  const bytes = (...parts: Array<string | number[]>) => parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p)))

  // The bytes e7 bd 91 form one character, cut here after the second byte, and the BOM is cut in
  // the same way. Decoding each piece on its own would give replacement characters, so the decoder
  // must carry unfinished bytes over to the next piece.
  test.each([
    ['JSON in pieces', bytes('{"status":fal', 'se,"msg":"no"}')],
    ['a bare number', bytes('1')],
    ['Base64 text', bytes('q1w2e3', 'r4t5y6u7i8o9p0==')],
    ['an empty body', []],
    ['a BOM, then JSON', bytes([0xef, 0xbb], [0xbf], '[1]')],
    ['a character split over pieces', bytes('"', [0xe7, 0xbd], [0x91], '"')],
    ['bytes that are no UTF-8', bytes('ab', [0xff, 0xfe], 'cd')],
  ])('%s: the reader sees every byte and the answer reads as without it', async (_name, pieces) => {
    const all = pieces.flatMap((p) => [...p])
    const plain = await fetchTransport(piecesFetch(pieces.map((p) => p.slice()))).request({ url: 'http://p/', method: 'POST', data: {} })
    for (const responseType of ['json', 'text'] as const) {
      const { got, reader } = recorder()
      const r = await fetchTransport(piecesFetch(pieces.map((p) => p.slice()))).request({ url: 'http://p/', method: 'POST', data: {}, responseType, bodyReader: () => reader })
      expect(got).toEqual(all)
      expect(r.decoded).toBe(`read ${all.length}`)
      // For text the reference is the whole body decoded in one go, which drops a leading BOM and
      // puts replacement characters for invalid bytes. Decoding piece by piece has to come to the
      // same result.
      const whole = responseType === 'json' ? plain.data : new TextDecoder().decode(new Uint8Array(all))
      expect(r.data).toEqual(whole)
      // The record keeps its shape: what the reader made is no field of it.
      expect(Object.keys(r)).toEqual(Object.keys(plain))
      // `decoded` can be read from the answer, yet neither `Object.keys` nor a spread picks it up,
      // so a copy of the record made this way loses the reader's result.
      expect({ ...r, header: r.header['x-extra'] }).toEqual({ data: whole, statusCode: 200, header: 'yes' })
    }
  })

  /** A fetch whose body comes in groups of pieces: each group queued at once, the next a moment later; the last one closes the body. */
  const groupsFetch = (groups: string[][]) => () =>
    Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          // The first group is queued while the stream is being built, so its pieces are there
          // before anything reads. An empty first group makes the reader wait at once.
          start(c) {
            const next = (i: number) => {
              for (const p of groups[i]) c.enqueue(new TextEncoder().encode(p))
              // The last group closes the body in the same turn as it queues its pieces, so no
              // wait falls between them and the end. Only an empty last group puts a wait there.
              if (i === groups.length - 1) c.close()
              else setTimeout(() => next(i + 1), 5)
            }
            next(0)
          },
        }),
      ),
    )

  // Pieces there at once go to the reader without a pause between them; a pause comes before
  // every wait for more (the reader then works while the rest is on its way).
  test.each([
    ['all there at once', [['ab', 'cd', 'ef']], 'push ab,push cd,push ef,end'],
    ['a wait before the end', [['ab', 'cd'], []], 'push ab,push cd,pause,end'],
    ['waits between groups', [[], ['ab'], ['cd', 'ef'], ['gh']], 'pause,push ab,pause,push cd,push ef,pause,push gh,end'],
  ])('%s: pauses only where the body makes the reader wait', async (_name, groups, want) => {
    // In the third case the empty first group gives a pause before any push, `cd` and `ef` follow
    // each other without one because they were queued together, and none comes before the end
    // because the body closes with `gh`.
    const log: string[] = []
    // This `end` returns a plain value where the recorder's returns a promise; the transport has
    // to take both.
    const reader = { push: (p: Uint8Array) => void log.push('push ' + new TextDecoder().decode(p)), pause: () => void log.push('pause'), end: () => (log.push('end'), 'done') }
    const r = await fetchTransport(groupsFetch(groups)).request({ url: 'http://p/', bodyReader: () => reader })
    expect(log.join(',')).toBe(want)
    expect([r.decoded, r.data]).toEqual(['done', groups.flat().join('')])
  })

  // A reader that says a pause would do nothing is not told of that wait; it still gets every piece.
  test.each([
    ['never wanted', () => false, 'push ab,push cd,push ef,push gh,end'],
    ['wanted once two pieces wait', (n: number) => n >= 2, 'push ab,push cd,push ef,pause,push gh,end'],
    ['always wanted', () => true, 'pause,push ab,pause,push cd,push ef,pause,push gh,end'],
  ])('a pause %s', async (_name, wanted, want) => {
    const groups = [[], ['ab'], ['cd', 'ef'], ['gh']]
    const log: string[] = []
    // Counts the pieces pushed since the last pause. With the limit of two it is 0 at the first
    // wait and 1 after `ab`, so both pass without a pause; after `cd` and `ef` it is 3, so the
    // pause comes and resets it, and `gh` then runs to the end.
    let waiting = 0
    const reader = {
      push: (p: Uint8Array) => void (log.push('push ' + new TextDecoder().decode(p)), waiting++),
      pause: () => void (log.push('pause'), (waiting = 0)),
      wantsPause: () => wanted(waiting),
      end: () => (log.push('end'), 'done'),
    }
    const r = await fetchTransport(groupsFetch(groups)).request({ url: 'http://p/', bodyReader: () => reader })
    expect(log.join(',')).toBe(want)
    expect([r.decoded, r.data]).toEqual(['done', 'abcdefgh'])
  })

  test('a reader whose wantsPause throws is dropped, the answer read as without it', async () => {
    const reader = { push() {}, pause() {}, wantsPause: () => { throw new Error('no') }, end: () => 'never' }
    // The body arrives 5 ms late, which forces a wait; `wantsPause` is asked only then, so a body
    // that was there at once would not reach the throwing code.
    const slow = () => Promise.resolve(new Response(new ReadableStream<Uint8Array>({ start: (c) => void setTimeout(() => (c.enqueue(new TextEncoder().encode('{"a":1}')), c.close()), 5) })))
    const r = await fetchTransport(slow).request({ url: 'http://p/', bodyReader: () => reader })
    expect(r.decoded).toBeUndefined()
    expect(r.data).toEqual({ a: 1 })
  })

  test('a reader whose pause throws is dropped, the answer read as without it', async () => {
    // Without a `wantsPause` the reader is told of the wait directly, so this throws before any
    // byte has come. The bytes that follow must still reach the parsed answer.
    const reader = { push() {}, pause: () => { throw new Error('no') }, end: () => 'never' }
    const slow = () => Promise.resolve(new Response(new ReadableStream<Uint8Array>({ start: (c) => void setTimeout(() => (c.enqueue(new TextEncoder().encode('{"a":1}')), c.close()), 5) })))
    const r = await fetchTransport(slow).request({ url: 'http://p/', bodyReader: () => reader })
    expect([r.data, r.decoded]).toEqual([{ a: 1 }, undefined])
  })

  test('a reader that fails leaves the answer as it is, without its result', async () => {
    // The first of two pieces already makes the reader throw. The second must still be read and
    // joined to it, or the JSON would be incomplete.
    const reader = { push: () => { throw new Error('no') }, end: () => 'never' }
    const r = await fetchTransport(piecesFetch(bytes('{"a":', '1}'))).request({ url: 'http://p/', bodyReader: () => reader })
    expect(r.data).toEqual({ a: 1 })
    expect(r.decoded).toBeUndefined()
    // Here the reader takes every byte and fails only through the promise from `end`, which must
    // not turn into a rejected request.
    const late = await fetchTransport(piecesFetch(bytes('"x"'))).request({ url: 'http://p/', bodyReader: () => ({ push() {}, end: () => Promise.reject(new Error('no')) }) })
    expect([late.data, late.decoded]).toEqual(['x', undefined])
  })

  test('a body cut mid-way fails the request as it does without a reader', async () => {
    const cut = () => new TypeError('terminated')
    const without = await fetchTransport(piecesFetch(bytes('abc'), cut())).request({ url: 'http://p/' }).catch((e: unknown) => e)
    const { reader } = recorder()
    // An error of the body must not be mistaken for one of the reader, or the request would
    // resolve with a truncated answer.
    const withReader = await fetchTransport(piecesFetch(bytes('abc'), cut())).request({ url: 'http://p/', bodyReader: () => reader }).catch((e: unknown) => e)
    expect(without).toEqual({ errMsg: 'request:fail terminated' })
    expect(withReader).toEqual(without)
  })

  test('a body that stops coming times out', async () => {
    // The headers and one byte come at once and then nothing more, so the time-out has to cover
    // reading the body and not only the wait for the headers.
    const stalled = (_u: RequestInfo | URL, init?: RequestInit) =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              c.enqueue(new Uint8Array([0x41]))
              // A real fetch fails its body when the signal aborts. This response is made by hand,
              // so the stream has to listen for the abort itself or the read would never end.
              init?.signal?.addEventListener('abort', () => c.error(new Error('aborted')))
            },
          }),
        ),
      )
    const { reader } = recorder()
    await expect(fetchTransport(stalled).request({ url: 'http://p/', timeout: 100, bodyReader: () => reader })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  test('over real HTTP', async () => {
    const { got, reader } = recorder()
    const r = await http.request({ url: base + '/cipher', bodyReader: () => reader })
    expect([r.data, r.decoded, got.length]).toEqual(['q1w2e3r4t5y6u7i8o9p0==', 'read 22', 22])
  })
})

describe('encodeForm', () => {
  test('null becomes empty, undefined is left out, order is kept', () => {
    expect(encodeForm({ z: 1, a: null, u: undefined, t: true })).toBe('z=1&a=&t=true')
  })
})

/**
 * `vi.mock` is moved above the imports and its factory may run before ordinary constants are set,
 * so the mock has to be created through `vi.hoisted`.
 */
const { request } = vi.hoisted(() => ({ request: vi.fn() }))
// Only `CapacitorHttp` is replaced; the rest of the module stays real for whatever else imports
// it.
vi.mock('@capacitor/core', async (orig) => ({ ...(await orig<object>()), CapacitorHttp: { request: (...a: unknown[]) => request(...a) } }))

describe('native transport', () => {
  test('sends a form body with both time-outs and parses the text answer', async () => {
    request.mockResolvedValueOnce({ status: 200, data: '1', headers: { 'Content-Type': 'text/plain' }, url: '' })
    const r = await capacitorTransport().request({ url: 'https://p:8888/check_bind', method: 'POST', data: { bind_token: 't' }, timeout: 5000 })
    expect(r).toEqual({ data: 1, statusCode: 200, header: { 'content-type': 'text/plain' } })
    // Options beyond these may be present, but `headers` is compared whole, so an additional
    // header would fail the test.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://p:8888/check_bind',
        method: 'POST',
        data: 'bind_token=t',
        connectTimeout: 5000,
        readTimeout: 5000,
        responseType: 'text',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    )
  })

  test('a plugin failure rejects with errMsg', async () => {
    // The plug-in's own message is kept after the prefix, so a native time-out reads differently
    // from the browser transport's "request:fail timeout". Code that looks for that exact text
    // does not match this one.
    request.mockRejectedValueOnce(new Error('The request timed out.'))
    await expect(capacitorTransport().request({ url: 'https://p/x' })).rejects.toEqual({ errMsg: 'request:fail The request timed out.' })
  })

  test('an object answer (plugin parsed JSON itself) is read back as the same value', async () => {
    // The transport asks for text, yet the plug-in may hand over a parsed object. Treating it as a
    // plain string would give "[object Object]" and lose the value.
    request.mockResolvedValueOnce({ status: 200, data: { a: 1 }, headers: {}, url: '' })
    expect((await capacitorTransport().request({ url: 'https://p/x' })).data).toEqual({ a: 1 })
  })
})
