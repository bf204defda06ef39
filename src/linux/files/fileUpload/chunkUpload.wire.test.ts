// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { bodyText, encodeForm, fetchTransport, setTransport } from '@/platform/http'
import { prepareCall, prepareCallAsync } from '@/api/request'
import { signRequest } from '@/utils/requestToken'
import { formBytesOfBase64 } from '@/utils/formBase64'
import { POOL_MIN_CHARS, encryptLarge, encryptLargeForm } from '@/utils/aesPool'
import { setPanelConnection } from '@/utils/panelConnection'
import { encrypt } from '@/utils/panelCipher'
import { DIR, bytesOf, ctx, onServer, run, setSwitch, succeeded, useUploadSim, type Writer } from './testKit'
import { BODY_BLOB_DELAY_MS } from './chunkUpload'
import { FakeAesWorker } from '../../../../tests/support/fakeAesWorker'

// The writers prepare pieces ahead and encode the form over bytes: what goes on the wire
// must stay exactly what the one-request-at-a-time writer sent, request for request.

useUploadSim()

const NOW = 1767225600000
let bodies: string[] = []
/** When each upload request was handed to the transport, and when its answer came (`performance.now()`). */
let sentAt: number[] = []
let answeredAt: number[] = []
let client: ReturnType<typeof ctx.panel.bindClient>

beforeEach(() => {
  client = ctx.panel.bindClient()
  setPanelConnection(client)
  bodies = []
  sentAt = []
  answeredAt = []
  const inner = fetchTransport()
  setTransport({
    async request(req) {
      if (req.url.endsWith('/files?action=upload')) sentAt.push(performance.now())
      if (!req.url.endsWith('/files?action=upload')) return inner.request(req)
      bodies.push(await bodyText(req.data ?? {}))
      const answer = await inner.request(req)
      answeredAt.push(performance.now())
      return answer
    },
  })
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
})
afterEach(() => {
  vi.restoreAllMocks()
  setTransport(fetchTransport())
})

/** The bodies of the earlier writer: each piece signed, encrypted and form-encoded alone. */
function expectedBodies(b: Buffer, name: string, pieceBytes: number): string[] {
  const sig = signRequest(client.panelKey, NOW)
  const out: string[] = []
  for (let start = 0; start < b.length || (start === 0 && out.length === 0); start += pieceBytes) {
    const fields = { f_path: DIR, f_name: name, f_size: b.length, f_start: start, b64_data: b.subarray(start, start + pieceBytes).toString('base64'), ...sig }
    out.push(encodeForm({ client_bind_token: client.uuid, form_data: encrypt(JSON.stringify(fields), client.aesKey) }))
  }
  return out
}

const SIZES = [0, 1, 15, 16, 17, 786431, 786432, 786433, 1572865, 2097151, 2097152, 2097153, 4194305]
const CASES: Array<[Writer, (size: number) => number]> = [
  ['native', () => 2097152],
  ['uploadBase64InChunks', () => 786432],
  ['whole-read', (size) => (Math.ceil(size / 3) * 4 <= 2097152 ? Infinity : 1572864)],
]

describe.each(CASES)('%s sends the same bytes as before', (w, piece) => {
  test.each(SIZES)('%i bytes', async (size) => {
    const b = bytesOf(size)
    const name = `wire-${w}-${size}.bin`
    expect(succeeded(await run(w, b, name))).toBe(true)
    expect(readFileSync(onServer(name)).equals(b)).toBe(true)
    const want = expectedBodies(b, name, piece(size))
    expect(bodies.length).toBe(want.length)
    // Compared piece by piece so a mismatch names the piece rather than printing megabytes.
    for (let i = 0; i < want.length; i++) expect(bodies[i] === want[i], `request ${i + 1} of ${want.length}`).toBe(true)
  })
})

test('form escaping over bytes equals encodeURIComponent', () => {
  const text = (b: Uint8Array) => Buffer.from(b).toString('utf8')
  const cases = [...Array.from({ length: 40 }, (_, n) => bytesOf(n)), bytesOf(3000), Buffer.from([0xfb, 0xff, 0xbf]), Buffer.from([0xff]), Buffer.from([0xfb, 0xef])]
  // Escapes far above their usual share (every character "/" or "+"), and arriving only late.
  for (const n of [3000, 3001, 3002]) cases.push(Buffer.alloc(n, 0xff), Buffer.alloc(n, 0xfb), Buffer.concat([bytesOf(n), Buffer.alloc(n, 0xff)]))
  for (const b of cases) expect(text(formBytesOfBase64('k=', b))).toBe('k=' + encodeURIComponent(b.toString('base64')))
})

const LONG = bytesOf(300000).toString('base64')
describe.each([
  ['the cipher', encryptLarge],
  ['the cipher and its form', encryptLargeForm],
])('a call made ahead (%s) carries the same fields and form as one made on the spot', (_n, encryptBytes) => {
  test.each([
    ['a short piece', { f_path: DIR, f_name: 'a.bin', f_size: 3, f_start: 0, b64_data: 'AAEC' }],
    ['a long piece', { f_path: DIR, f_name: 'a.bin', f_size: 225000, f_start: 0, b64_data: LONG }],
    // The long value is written apart from the rest: names that JSON escapes around it.
    ['a long piece beside escaped names', { f_path: '/www/网站 "x"', f_name: 'b64_data":"\\.bin', f_size: 225000, f_start: 7, b64_data: LONG }],
    ['a long value JSON escapes', { f_path: DIR, f_name: 'a.bin', f_size: 1, f_start: 0, b64_data: LONG.slice(0, 70000) + '"\n网' + LONG.slice(0, 70000) }],
  ])('%s', async (_c, data) => {
    const ahead = await prepareCallAsync('/files?action=upload', data, encryptBytes, NOW)
    const now = prepareCall('/files?action=upload', data, 'POST', {}, null, false, NOW)
    expect({ ...ahead.fields }).toEqual(now.fields)
    expect((await bodyText(ahead.body!)) === encodeForm(now.fields)).toBe(true)
    expect(ahead.url).toBe(now.url)
    expect(ahead.headers).toEqual(now.headers)
  })
})

test('a call made ahead without its cipher goes by its body alone, and never shows a made-up form_data', async () => {
  const data = { f_path: DIR, f_name: 'a.bin', f_size: 225000, f_start: 0, b64_data: LONG }
  const formOnly = async (text: Parameters<typeof encryptLargeForm>[0], key: string) => {
    const { escaped } = await encryptLargeForm(text, key)
    return { escaped }
  }
  const ahead = await prepareCallAsync('/files?action=upload', data, formOnly, NOW)
  const now = prepareCall('/files?action=upload', data, 'POST', {}, null, false, NOW)
  expect((await bodyText(ahead.body!)) === encodeForm(now.fields)).toBe(true)
  expect(() => ahead.fields.form_data).toThrow()
})

// Last in this file: once made, the pool keeps its stand-in workers for the tests after it.
describe('through the AES workers', () => {
  beforeAll(() => {
    vi.stubGlobal('Worker', FakeAesWorker)
    FakeAesWorker.blobs = true
  })
  afterAll(() => {
    vi.unstubAllGlobals()
    FakeAesWorker.reset()
  })

  // The first piece spread over all workers and joined here; the pieces made ahead each
  // made whole, body and all, by one worker.
  describe.each(CASES)('%s sends the same bytes as before', (w, piece) => {
    test.each([786433, 2097153, 4194305, 6291456])('%i bytes', async (size) => {
      FakeAesWorker.jobs = []
      FakeAesWorker.releases = []
      const b = bytesOf(size)
      const name = `wire-workers-${w}-${size}.bin`
      expect(succeeded(await run(w, b, name))).toBe(true)
      expect(readFileSync(onServer(name)).equals(b)).toBe(true)
      const want = expectedBodies(b, name, piece(size))
      expect(bodies.length).toBe(want.length)
      for (let i = 0; i < want.length; i++) expect(bodies[i] === want[i], `request ${i + 1} of ${want.length}`).toBe(true)
      // (A second piece too short for the workers is encrypted here.)
      const second = Math.min(size - Math.min(size, piece(size)), piece(size))
      expect(FakeAesWorker.jobs.some((j) => j.job.formHead)).toBe((second * 4) / 3 >= POOL_MIN_CHARS)
      // A piece made ahead holds its Blob until it is let go, and every one is.
      const held = FakeAesWorker.jobs.filter((j) => j.job.hold).map((j) => j.job.id)
      expect(held.length).toBe(FakeAesWorker.jobs.filter((j) => j.job.formHead).length)
      expect(new Set(FakeAesWorker.releases.map((r) => r.id))).toEqual(new Set(held))
    })
  })

  // Piece p (made ahead) is let go once request p - 1 has been out a while, or in its own turn
  // (once request p - 1 is answered), never later.
  test.each(['native', 'uploadBase64InChunks'] as const)('%s: a piece made ahead makes its Blob %#', async (w) => {
    FakeAesWorker.jobs = []
    FakeAesWorker.releases = []
    const b = bytesOf(6291456)
    const name = `wire-held-${w}.bin`
    expect(succeeded(await run(w, b, name))).toBe(true)
    const held = FakeAesWorker.jobs.filter((j) => j.job.hold).map((j) => j.job.id)
    expect(held.length).toBe(sentAt.length - 1)
    const releasedAt = new Map(FakeAesWorker.releases.map((r) => [r.id, r.at]))
    held.forEach((id, k) => {
      const at = releasedAt.get(id)!
      // (The writer takes its time a little before the transport here sees the request, and
      // Node's timers count whole milliseconds.)
      const afterTheOneBefore = at >= sentAt[k] + BODY_BLOB_DELAY_MS - 3
      const inItsTurn = at >= answeredAt[k]
      expect(afterTheOneBefore || inItsTurn, `piece ${k + 2}: let go ${(at - sentAt[k]).toFixed(1)} ms after the request before it`).toBe(true)
      expect(at, `piece ${k + 2}`).toBeLessThanOrEqual(sentAt[k + 1])
    })
  })

  // A failed upload or a resend from another offset drops pieces made ahead: they are let go too.
  test.each([
    { sw: { kind: 'refuse', piece: 2, msg: 'no room' }, ok: false },
    { sw: { kind: 'drop', piece: 2 }, ok: false },
    { sw: { kind: 'short', piece: 2 }, ok: true },
  ] as const)('$sw.kind at the second request: every piece held is let go', async ({ sw, ok }) => {
    FakeAesWorker.jobs = []
    FakeAesWorker.releases = []
    const b = bytesOf(8388608)
    const name = `wire-dropped-${sw.kind}.bin`
    await setSwitch({ ...sw, name })
    const result = await run('native', b, name).catch((e: unknown) => e)
    expect(succeeded(result)).toBe(ok)
    if (ok) expect(readFileSync(onServer(name)).equals(b)).toBe(true)
    const held = FakeAesWorker.jobs.filter((j) => j.job.hold).map((j) => j.job.id)
    expect(held.length).toBeGreaterThan(0)
    await vi.waitFor(() => expect(new Set(FakeAesWorker.releases.map((r) => r.id))).toEqual(new Set(held)))
  })
})
