// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'
import { bytesToBase64 } from './panelConnection'
import { encryptToBytes } from './panelCipher'
import { Base64OfBytes, concatBytes, formBytesOfBase64 } from './formBase64'
import { FakeAesWorker as FakeWorker } from '../../tests/support/fakeAesWorker'

// The pool is driven through a stand-in Worker running the workers' own job, so the sharing
// out, the zero padding of the last share and the joining back are what is tested.

async function freshPool() {
  vi.resetModules()
  return import('./aesPool')
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeWorker.reset()
})

/** The form value a result carries: its Blobs where the workers made them, else its bytes. */
async function formOf(got: { escaped: Uint8Array[]; blobs?: Blob[] }): Promise<string> {
  const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1')
  if (got.blobs) return (await Promise.all(got.blobs.map(async (b) => latin(new Uint8Array(await b.arrayBuffer()))))).join('')
  return got.escaped.map(latin).join('')
}

const KEYS = ['0123456789abcdef', '0123456789abcdef01234567', '0123456789abcdef0123456789abcdef']

// (Compared as Base64 text: deep equality of large arrays is slow.)
// Mixed one- and three-byte UTF-8, so shares do not fall on character boundaries.
const UNIT = Array.from({ length: 97 }, (_, i) => (i % 7 === 0 ? '网' : String.fromCharCode(33 + (i % 90)))).join('')
const text = (n: number) => UNIT.repeat(Math.ceil(n / UNIT.length)).slice(0, n)

describe('AES over workers', () => {
  test.each(KEYS)('equals encrypt for texts around the pool size and odd lengths (key %s)', async (key) => {
    vi.stubGlobal('Worker', FakeWorker)
    const { encryptLarge, POOL_MIN_CHARS } = await freshPool()
    for (const n of [0, 1, 17, POOL_MIN_CHARS - 1, POOL_MIN_CHARS, POOL_MIN_CHARS + 15, 2 * POOL_MIN_CHARS + 7]) {
      // Mixed text, plain ASCII (an upload piece), and ASCII up to one character near the end.
      const ascii = 'A+/='.repeat(n).slice(0, n)
      for (const s of [text(n), ascii, ascii.slice(0, -1) + (n ? '网' : '')]) expect(bytesToBase64(await encryptLarge(s, key))).toBe(bytesToBase64(encryptToBytes(s, key)))
    }
    expect(FakeWorker.made).toBeGreaterThan(0)
  })

  test.each(KEYS)('the form written over the workers equals the form of the whole cipher (key %s)', async (key) => {
    vi.stubGlobal('Worker', FakeWorker)
    const { encryptLargeForm, POOL_MIN_CHARS } = await freshPool()
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1')
    for (const n of [0, 17, POOL_MIN_CHARS - 1, POOL_MIN_CHARS, POOL_MIN_CHARS + 47, POOL_MIN_CHARS + 48, 3 * POOL_MIN_CHARS + 5]) {
      for (const s of [text(n), 'A+/='.repeat(n).slice(0, n)]) {
        const want = encryptToBytes(s, key)
        const got = await encryptLargeForm(s, key)
        expect(bytesToBase64(concatBytes(got.cipherParts!))).toBe(bytesToBase64(want))
        expect(got.escaped.map(latin).join('')).toBe(latin(formBytesOfBase64('', want)))
      }
    }
    expect(FakeWorker.made).toBeGreaterThan(0)
  })

  // A JSON text with one long string: the workers write the string's characters into their
  // shares themselves. Heads and tails with multi-byte names put the share boundaries anywhere.
  test.each(KEYS)('a text with its long value written by the workers equals encrypt of the whole text (key %s)', async (key) => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.blobs = true
    const { encryptLargeForm, POOL_MIN_CHARS, textOf } = await freshPool()
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1')
    const b64 = (n: number) => 'QUJD+/9='.repeat(n).slice(0, n)
    const cases = [
      { head: '{"f_name":"a.bin","b64_data":', value: b64(POOL_MIN_CHARS), tail: ',"request_time":1}' },
      { head: '{"f_path":"/www/网站","f_name":"报告 \\"x\\".bin","b64_data":', value: b64(POOL_MIN_CHARS + 37), tail: ',"t":"ü"}' },
      { head: '{"b64_data":', value: b64(2 * POOL_MIN_CHARS + 1), tail: '}' },
      // Values JSON writes otherwise: the whole text goes the other way, with the same result.
      ...['"', '\\', '\n', '网', '\u007f'].map((c) => ({ head: '{"v":', value: b64(POOL_MIN_CHARS) + c + b64(99), tail: '}' })),
    ]
    for (const t of cases) {
      const want = encryptToBytes(textOf(t), key)
      const got = await encryptLargeForm(t, key)
      expect(bytesToBase64(concatBytes(got.cipherParts!))).toBe(bytesToBase64(want))
      expect(got.blobs, JSON.stringify({ head: t.head, n: t.value.length })).toBeDefined()
      expect(got.escaped).toEqual([])
      expect(await formOf(got)).toBe(latin(formBytesOfBase64('', want)))
    }
  })

  // An upload piece read as bytes: each worker writes its slice of the piece's Base64 from a
  // copy of the bytes under it. Lengths around the pool size and each remainder mod 3 put the
  // share boundaries inside Base64 groups and the padding at the very end.
  test.each(KEYS)('a piece handed over as bytes equals encrypt of its JSON text (key %s)', async (key) => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.blobs = true
    const { encryptLargeForm, POOL_MIN_CHARS, textOf } = await freshPool()
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1')
    const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => Math.imul(i, 2654435761) >>> 24)
    const heads = [['{"b64_data":', '}'], ['{"f_path":"/www/网站","f_name":"报告 \\"x\\".bin","b64_data":', ',"t":"ü","request_time":1}']]
    for (const n of [1, 2, 3, 0.75 * POOL_MIN_CHARS, 0.75 * POOL_MIN_CHARS + 1, 0.75 * POOL_MIN_CHARS + 2, 2097152, 2097152 - 7])
      for (const [head, tail] of heads) {
        const t = { head, value: new Base64OfBytes(bytes(n)), tail }
        const whole = textOf(t)
        expect(whole).toBe(head + JSON.stringify(Buffer.from(bytes(n)).toString('base64')) + tail)
        const want = encryptToBytes(whole, key)
        const got = await encryptLargeForm(t, key)
        expect(bytesToBase64(concatBytes(got.cipherParts!)), `${n} bytes`).toBe(bytesToBase64(want))
        expect(await formOf(got), `${n} bytes`).toBe(latin(formBytesOfBase64('', want)))
        if (n * 4 >= 3 * POOL_MIN_CHARS) expect(got.blobs, `${n} bytes, blobs`).toBeDefined()
        // Without the cipher asked for, the workers' Blobs alone carry the same form.
        const formOnly = await encryptLargeForm(t, key, { cipher: false })
        expect(await formOf(formOnly), `${n} bytes, form only`).toBe(latin(formBytesOfBase64('', want)))
        if (n * 4 >= 3 * POOL_MIN_CHARS) expect(formOnly.cipherParts).toBeUndefined()
      }
    expect(FakeWorker.made).toBeGreaterThan(0)
  })

  // A piece made ready ahead: one worker writes, encrypts and escapes the whole text and
  // hands back the request body itself, the form's head in front.
  test.each(KEYS)('a text taken whole by one worker comes back as the whole body (key %s)', async (key) => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.blobs = true
    const { encryptLargeForm, POOL_MIN_CHARS, textOf } = await freshPool()
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1')
    const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => Math.imul(i + n, 2654435761) >>> 24)
    const formHead = 'client_bind_token=abc%2Bdef&form_data='
    const cases = [
      { head: '{"f_path":"/www/网站","b64_data":', value: new Base64OfBytes(bytes(2097152)), tail: ',"request_time":1}' },
      { head: '{"b64_data":', value: new Base64OfBytes(bytes(0.75 * POOL_MIN_CHARS + 2)), tail: '}' },
      { head: '{"b64_data":', value: 'QUJD+/9='.repeat(POOL_MIN_CHARS / 8 + 3), tail: '}' },
      // A value JSON escapes: written again as the whole text, still on the same worker.
      { head: '{"v":', value: 'QUJD'.repeat(POOL_MIN_CHARS / 4) + '"网', tail: '}' },
    ]
    for (const t of cases) {
      const want = encryptToBytes(textOf(t), key)
      for (const cipher of [true, false]) {
        FakeWorker.jobs = []
        const got = await encryptLargeForm(t, key, { spread: false, formHead, cipher })
        const label = `${t.value.length} characters, cipher ${cipher}`
        expect(new Set(FakeWorker.jobs.map((j) => j.worker)).size, label).toBe(1)
        expect(FakeWorker.jobs.length, label).toBeLessThanOrEqual(2)
        expect(got.body, label).toBeInstanceOf(Blob)
        expect(got.blobs, label).toBeUndefined()
        expect(latin(new Uint8Array(await got.body!.arrayBuffer())) === formHead + latin(formBytesOfBase64('', want)), label).toBe(true)
        if (cipher) expect(bytesToBase64(concatBytes(got.cipherParts!)), label).toBe(bytesToBase64(want))
        else expect(got.cipherParts, label).toBeUndefined()
      }
    }
    // Where the workers cannot make Blobs the form comes back as bytes, without the head.
    FakeWorker.blobs = false
    const t = cases[0]
    const got = await encryptLargeForm(t, key, { spread: false, formHead })
    expect(got.body).toBeUndefined()
    expect(await formOf(got) === latin(formBytesOfBase64('', encryptToBytes(textOf(t), key)))).toBe(true)
  })

  // A worker lets go of the Blobs it made only when its heap is collected: once it has made
  // enough, it is replaced as soon as it has nothing in hand (a job holding its Blob counts).
  test('a worker that made WORKER_BLOB_BYTES of Blobs is replaced once idle, and the bodies stay right', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.blobs = true
    const { encryptLargeForm, WORKER_BLOB_BYTES, textOf } = await freshPool()
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1')
    const t = { head: '{"b64_data":', value: new Base64OfBytes(Uint8Array.from({ length: 1572864 }, (_, i) => (i * 7) & 255)), tail: '}' }
    const want = 'x=' + latin(formBytesOfBase64('', encryptToBytes(textOf(t), KEYS[0])))
    const bodyOf = async (got: { body?: Blob }) => latin(new Uint8Array(await got.body!.arrayBuffer()))
    // Worker 0 takes each text (the first of the idle ones) until it has made enough.
    let blobs = 0
    let n = 0
    while (blobs < WORKER_BLOB_BYTES) {
      expect(FakeWorker.terminated).toEqual([])
      const got = await encryptLargeForm(t, KEYS[0], { spread: false, formHead: 'x=' })
      blobs += got.body!.size
      n ||= FakeWorker.made
      expect((await bodyOf(got)) === want).toBe(true)
    }
    expect(FakeWorker.terminated).toEqual([0])
    expect(FakeWorker.made).toBe(n + 1)
    // While the new one starts, a text to go now is spread over the others; the new one then
    // takes texts as any other.
    FakeWorker.jobs = []
    const spread = await encryptLargeForm(t, KEYS[0], { cipher: false })
    expect((await formOf(spread)) === want.slice(2)).toBe(true)
    const spreadOn = FakeWorker.jobs.filter((j) => !j.job.hold && j.job.size !== 65536).map((j) => j.worker)
    expect(spreadOn.length).toBe(n - 1)
    expect(spreadOn).not.toContain(n)
    expect((await bodyOf(await encryptLargeForm(t, KEYS[0], { spread: false, formHead: 'x=' }))) === want).toBe(true)
  })

  test('a worker over the mark that holds a job is replaced only after its release', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.blobs = true
    const { encryptLargeForm, WORKER_BLOB_BYTES } = await freshPool()
    const t = { head: '{"b64_data":', value: 'QUJD'.repeat(WORKER_BLOB_BYTES / 5), tail: '}' }
    // One body of more than the mark, held; a second text meanwhile goes elsewhere.
    let release!: () => void
    const held = encryptLargeForm(t, KEYS[0], { spread: false, formHead: 'x=', blobAfter: new Promise<void>((r) => (release = r)) })
    await vi.waitFor(() => expect(FakeWorker.jobs.some((j) => j.job.hold)).toBe(true))
    await new Promise((r) => setTimeout(r, 20))
    expect(FakeWorker.terminated).toEqual([])
    release()
    expect((await held).body!.size).toBeGreaterThan(WORKER_BLOB_BYTES)
    expect(FakeWorker.terminated).toEqual([FakeWorker.jobs.find((j) => j.job.hold)!.worker])
  })

  test('texts made ready side by side go to different workers', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.blobs = true
    const { encryptLargeForm, POOL_MIN_CHARS } = await freshPool()
    const t = { head: '{"b64_data":', value: 'QUJD'.repeat(POOL_MIN_CHARS / 4), tail: '}' }
    await Promise.all([1, 2, 3].map(() => encryptLargeForm(t, KEYS[0], { spread: false, formHead: 'x=' })))
    const used = FakeWorker.jobs.filter((j) => !j.job.size || j.job.size > 65536).map((j) => j.worker)
    expect(used).toHaveLength(3)
    expect(new Set(used).size).toBe(Math.min(3, FakeWorker.made))
  })

  // The buffers the bytes go to the workers in come back and carry later shares: a larger
  // one holding a smaller share must give that share's bytes only.
  test('pieces of changing sizes over buffers handed back each equal encrypt', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.blobs = true
    const { encryptLargeForm, textOf } = await freshPool()
    const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1')
    const key = KEYS[1]
    let seed = 1
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24)
    for (const [n, spread] of [[2097152, true], [2097152, false], [1500001, false], [200000, true], [2097150, false], [700000, false], [2097152, true]] as const) {
      const t = { head: '{"b64_data":', value: new Base64OfBytes(bytes(n)), tail: ',"n":1}' }
      const want = encryptToBytes(textOf(t), key)
      const got = await encryptLargeForm(t, key, { spread, formHead: 'h=' })
      const form = got.body ? latin(new Uint8Array(await got.body.arrayBuffer())).slice(2) : await formOf(got)
      expect(form === latin(formBytesOfBase64('', want)), `${n} bytes, spread ${spread}`).toBe(true)
    }
    const buffers = FakeWorker.jobs.flatMap((j) => (j.job.b64 ? [j.job.b64.buffer] : []))
    expect(new Set(buffers).size).toBeLessThan(buffers.length)
  })

  test('a failing worker falls back to this thread, then the pool stays off', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.fail = true
    const { encryptLarge, POOL_MIN_CHARS } = await freshPool()
    const s = text(POOL_MIN_CHARS * 2)
    expect(bytesToBase64(await encryptLarge(s, KEYS[0]))).toBe(bytesToBase64(encryptToBytes(s, KEYS[0])))
    const made = FakeWorker.made
    expect(bytesToBase64(await encryptLarge(s, KEYS[0]))).toBe(bytesToBase64(encryptToBytes(s, KEYS[0])))
    expect(FakeWorker.made).toBe(made)
  })

  test('without workers, and with a bad key, it is encrypt itself', async () => {
    vi.stubGlobal('Worker', undefined)
    const { encryptLarge, POOL_MIN_CHARS } = await freshPool()
    const s = text(POOL_MIN_CHARS + 5)
    expect(bytesToBase64(await encryptLarge(s, KEYS[2]))).toBe(bytesToBase64(encryptToBytes(s, KEYS[2])))
    await expect(encryptLarge(s, 'short')).rejects.toThrow('AES key must be 16, 24 or 32 bytes')
  })
})
