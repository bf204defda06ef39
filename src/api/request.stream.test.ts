// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ecb } from '@noble/ciphers/aes'
import { fetchTransport, setTransport, type HttpTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { bytesToBase64, setPanelConnection } from '@/utils/panelConnection'
import { encrypt } from '@/utils/panelCipher'
import { guardSecret } from '../../tests/support/secretGuard'
import { requestPanelApi } from './request'

// Vitest hoists this call above the imports, so request.ts gets the stub even though its import
// stands earlier. The factory's object is the whole module as far as importers see, with
// hideLoading as its one export.
vi.mock('@/platform/ui', () => ({ hideLoading: () => {} }))

// The request road over the fetch transport with the answer read as it arrives, against the
// same answers read whole: every shape a panel (or something on the way) can send ends the same.

const KEY = 'k'.repeat(16)
/**
 * As long as KEY, so decrypting with the wrong one fails on the content and not on the key size.
 */
const OTHER_KEY = 'o'.repeat(16)
const CONN = { panelPath: 'http://p', uuid: 'u', panelKey: 'stream-test-key', aesKey: KEY }
guardSecret(KEY, 'AES key')
guardSecret(OTHER_KEY, 'AES key')
guardSecret(CONN.panelKey, 'API key')

/** A fetch answering `body` in pieces of `piece` bytes, optionally cut after `cutAt` bytes. */
function answering(body: string | Uint8Array, opts: { piece?: number; status?: number; cutAt?: number; withLength?: boolean } = {}): typeof fetch {
  // The body is cut by bytes, not characters, so a piece may end inside a multi-byte character.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body
  // Announced by its length: a short body is read in one piece.
  if (opts.withLength) return () => Promise.resolve(new Response(bytes.slice(), { status: opts.status ?? 200, headers: { 'content-length': String(bytes.length) } }))
  // A response body can be read only once, so each call builds its own stream with its own
  // position.
  return () => {
    let at = 0
    const end = opts.cutAt ?? bytes.length
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        // Without cutAt the stream closes normally, and an empty body does so on the first pull.
        // With cutAt it errors once the bytes before the cut are delivered: cutAt 100,000 with
        // piece 30,000 gives 30,000, 30,000, 30,000 and 10,000 bytes, then the TypeError.
        if (at >= end) return opts.cutAt === undefined ? c.close() : c.error(new TypeError('terminated'))
        const to = Math.min(end, at + (opts.piece ?? bytes.length))
        c.enqueue(bytes.slice(at, to))
        at = to
      },
    })
    return Promise.resolve(new Response(stream, { status: opts.status ?? 200 }))
  }
}

/** The transport as it read answers before: the body whole, no reader. */
function wholeBody(f: typeof fetch): HttpTransport {
  const t = fetchTransport(f)
  // Takes bodyReader out of each request and passes the rest on unchanged, so the same fetch
  // transport has nothing to hand the arriving bytes to.
  return { request: ({ bodyReader: _drop, ...req }) => t.request(req) }
}

/**
 * Turns a resolved and a rejected call into plain values, so two runs can be compared whichever
 * way they end. The first argument of each console.warn call is kept too: a run that ends alike
 * but warns differently counts as different. The JSON round trip drops undefined members, so an
 * absent field equals an undefined one.
 */
async function outcome(transport: HttpTransport, data: Record<string, unknown> = {}) {
  setTransport(transport)
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  try {
    const value: unknown = await requestPanelApi('/v2/x?action=y', data).then(
      (v: unknown) => ({ resolved: v }),
      (e: unknown) => ({ rejected: e }),
    )
    // Records are compared by their fields (the transport's answer has getters).
    return { value: JSON.parse(JSON.stringify(value)) as unknown, warned: warn.mock.calls.map((c) => String(c[0])) }
  } finally {
    warn.mockRestore()
  }
}

beforeEach(async () => {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(CONN)
})
afterEach(() => setTransport(null))

const envelope = (message: unknown, status = 0) => JSON.stringify({ status, message })
/**
 * 20 UTF-8 bytes (10 ASCII, two characters of 3, one of 4) times 30,000 make 600,000 bytes. That
 * spans many 4096-byte pieces, and the multi-byte characters make text decoding depend on joining
 * the pieces properly.
 */
const big = 'abcdefghij网站😀'.repeat(30000)
/** Ciphertext (the cipher's own ECB over zero-padded blocks) of bytes that are no UTF-8. */
const notUtf8 = (() => {
  // 48,000 is 3,000 blocks of 16, which the cipher needs with padding disabled. The byte 0xff
  // never occurs in UTF-8; at offset 30,000 it is met only after much valid text has been decoded.
  // In Base64 it sits at character 40,000, the tenth piece of 4096.
  const plain = new Uint8Array(48_000).fill(0x61)
  plain[30_000] = 0xff
  return bytesToBase64(ecb(new TextEncoder().encode(KEY), { disablePadding: true }).encrypt(plain))
})()

describe('an answer read as it arrives ends as the same answer read whole', () => {
  // A row may add an HTTP status for the response, or data for the call. The rows give no expected
  // result: the whole-body run of the same row supplies it.
  test.each<[string, string | Uint8Array, { status?: number; data?: Record<string, unknown> }?]>([
    ['an encrypted envelope', encrypt(envelope({ ok: 1, list: [1, 2] }), KEY)],
    ['a large encrypted envelope', encrypt(envelope({ text: big }), KEY)],
    ['an encrypted refusal', encrypt(envelope({ result: 'no such site' }, -1), KEY)],
    ['an encrypted result with its text', encrypt(envelope({ result: 'done' }), KEY)],
    ['a refusal as a plain JSON body', JSON.stringify({ status: -1, message: { result: 'Token error' } })],
    ['a plain success, which an encrypted call never takes', JSON.stringify({ status: 0, message: { ok: 1 } })],
    ['garbage', '<html>502 Bad Gateway</html>'],
    ['Base64 garbage', 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY'],
    ['an empty body', ''],
    ['a body under the wrong key', encrypt(envelope({ text: big.slice(0, 5000) }), OTHER_KEY)],
    ['ciphertext of bytes that are no UTF-8', notUtf8],
    ['encrypted text that is no JSON', encrypt('not json at all', KEY)],
    ['an encrypted answer with a line break', encrypt(envelope({ ok: 1 }), KEY).replace(/^(.{8})/, '$1\n')],
    ['an encrypted envelope with HTTP 500', encrypt(envelope({ ok: 1 }), KEY), { status: 500 }],
    ['garbage with HTTP 500', 'Internal Server Error', { status: 500 }],
    ['an encrypted answer to a call that skips decryption', encrypt(envelope({ ok: 1 }), KEY), { data: { skipDecrypt: true } }],
  ])('%s', async (_name, body, opts = {}) => {
    const whole = await outcome(wholeBody(answering(body, opts)), opts.data)
    // 1 << 20 is larger than any body in the table, so it arrives in one piece. 4096 is a multiple
    // of 4 and keeps Base64 groups intact; 777 is 4 × 194 + 1, so pieces end inside a group and
    // the rest must be carried over.
    for (const piece of [1 << 20, 4096, 777]) expect(await outcome(fetchTransport(answering(body, { ...opts, piece })), opts.data)).toEqual(whole)
    // (Its record also carries the length header.)
    const announced = { ...opts, withLength: true }
    expect(await outcome(fetchTransport(answering(body, announced)), opts.data)).toEqual(await outcome(wholeBody(answering(body, announced)), opts.data))
  })

  test('an encrypted answer is decrypted as it arrives; anything else is left to the whole-body road', async () => {
    const decoded: unknown[] = []
    const seeing = (f: typeof fetch): HttpTransport => {
      const t = fetchTransport(f)
      // The comma expression notes r.decoded and then returns the same record, so requestPanelApi
      // sees exactly what the transport gave.
      return { request: (req) => t.request(req).then((r) => (decoded.push(r.decoded), r)) }
    }
    expect(await outcome(seeing(answering(encrypt(envelope({ text: big }), KEY), { piece: 5000 })))).toEqual({ value: { resolved: { text: big } }, warned: [] })
    await outcome(seeing(answering(JSON.stringify({ status: -1, message: { result: 'no' } }))))
    await outcome(seeing(answering(encrypt(envelope({ ok: 1 }), OTHER_KEY))))
    await outcome(seeing(answering(encrypt(envelope({ ok: 1 }), KEY), { withLength: true })))
    // In call order: text from the streamed answer, undefined for the plain refusal and for the
    // wrong key, and text again for the short body announced by its length. The value is the
    // decrypted JSON text, not yet parsed.
    expect(decoded).toEqual([envelope({ text: big }), undefined, undefined, envelope({ ok: 1 })])
  })

  test('a connection cut mid-way fails the call as before', async () => {
    const body = encrypt(envelope({ text: big }), KEY)
    const whole = await outcome(wholeBody(answering(body, { cutAt: 100_000 })))
    // The reference run is checked by itself first; otherwise the equality below would also hold
    // if both runs failed in the same wrong way.
    expect(whole.value).toMatchObject({ rejected: { status: false, msg: 'request:fail terminated' } })
    expect(await outcome(fetchTransport(answering(body, { cutAt: 100_000, piece: 30_000 })))).toEqual(whole)
  })
})
