// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { encodeForm, fetchTransport, setTransport } from '@/platform/http'
import { prepareCall, prepareCallAsync, signRequest } from '@/api/request'
import { formBytesOfBase64 } from '@/utils/formBase64'
import { encryptLarge, encryptLargeForm } from '@/utils/aesPool'
import { encrypt, setPanelConnection } from '@/utils/panelConnection'
import { DIR, bytesOf, ctx, onServer, run, succeeded, useUploadSim, type Writer } from './testKit'

// The writers prepare pieces ahead and encode the form over bytes: what goes on the wire
// must stay exactly what the one-request-at-a-time writer sent, request for request.

useUploadSim()

const NOW = 1767225600000
let bodies: string[] = []
let client: ReturnType<typeof ctx.panel.bindClient>

beforeEach(() => {
  client = ctx.panel.bindClient()
  setPanelConnection(client)
  bodies = []
  const inner = fetchTransport()
  setTransport({
    request(req) {
      if (req.url.endsWith('/files?action=upload')) bodies.push(typeof req.data === 'string' ? req.data : req.data instanceof Uint8Array ? Buffer.from(req.data).toString('latin1') : encodeForm(req.data ?? {}))
      return inner.request(req)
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

test.each([
  ['the cipher', encryptLarge],
  ['the cipher and its form', encryptLargeForm],
])('a call made ahead (%s) carries the same fields and form as one made on the spot', async (_n, encryptBytes) => {
  const data = { f_path: DIR, f_name: 'a.bin', f_size: 3, f_start: 0, b64_data: 'AAEC' }
  const ahead = await prepareCallAsync('/files?action=upload', data, encryptBytes, NOW)
  const now = prepareCall('/files?action=upload', data, 'POST', {}, null, false, NOW)
  expect({ ...ahead.fields }).toEqual(now.fields)
  expect(Buffer.from(ahead.body!).toString('latin1')).toBe(encodeForm(now.fields))
  expect(ahead.url).toBe(now.url)
  expect(ahead.headers).toEqual(now.headers)
})
