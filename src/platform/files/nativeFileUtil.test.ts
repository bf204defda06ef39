// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'

// The phone implementation, with the Capacitor file system and the web view's file server faked.

const stat = vi.fn()
const readFile = vi.fn()
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { stat: (o: unknown) => stat(o), readFile: (o: unknown) => readFile(o) } }))
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (p: string) => 'http://localhost/_capacitor_file_' + p.replace(/^file:\/\//, '') } }))

import { browserNativeFileUtil, bytesToBase64, capacitorNativeFileUtil, registerBrowserFile, unregisterBrowserFile } from './nativeFileUtil'

const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) & 255)
const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64')
function pattern(n: number, step: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) out[i] = (i * step) & 255
  return out
}

afterEach(() => {
  vi.unstubAllGlobals()
  stat.mockReset()
  readFile.mockReset()
})

describe('capacitor file utility', () => {
  test('reads one piece by byte range', async () => {
    const fetchMock = vi.fn(async (_url: string, init: RequestInit) => {
      const m = /bytes=(\d+)-(\d+)/.exec(String((init.headers as Record<string, string>).Range))!
      return new Response(bytes.slice(Number(m[1]), Number(m[2]) + 1), { status: 206 })
    })
    vi.stubGlobal('fetch', fetchMock)
    const util = capacitorNativeFileUtil()
    expect(await util.readChunk('/data/x.bin', 2048, 1)).toBe(b64(bytes.subarray(2048, 4096)))
    expect(await util.readChunk('/data/x.bin', 2048, 2)).toBe(b64(bytes.subarray(4096)))
    expect(fetchMock.mock.calls[0][0]).toBe('http://localhost/_capacitor_file_/data/x.bin')
    expect((fetchMock.mock.calls[0][1].headers as Record<string, string>).Range).toBe('bytes=2048-4095')
  })

  test('a server that ignores the range still yields just the piece; failures give ""', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bytes, { status: 200 })))
    const util = capacitorNativeFileUtil()
    expect(await util.readChunk('/x', 1000, 3)).toBe(b64(bytes.subarray(3000, 4000)))
    expect(await util.readChunk('/x', 1000, 9)).toBe('')
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    expect(await util.readChunk('/x', 1000, 0)).toBe('')
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    expect(await util.readChunk('/x', 1000, 0)).toBe('')
  })

  test('file information and the whole read', async () => {
    stat.mockResolvedValueOnce({ size: 5000, uri: 'file:///data/clip%20one.mp4', type: 'file' })
    expect(await capacitorNativeFileUtil().getFileInfo('/data/clip one.mp4')).toEqual({ size: 5000, name: 'clip one.mp4', mimeType: 'video/mp4', path: 'file:///data/clip%20one.mp4' })
    stat.mockRejectedValueOnce(new Error('no such file'))
    expect(await capacitorNativeFileUtil().stat('/nope')).toBeNull()
    readFile.mockResolvedValueOnce({ data: b64(bytes) })
    expect(await capacitorNativeFileUtil().readAsDataURL('file:///data/a.png')).toBe('data:image/png;base64,' + b64(bytes))
  })
})

describe('browser file utility', () => {
  test('reads registered files by path, with or without "file://"', async () => {
    const path = registerBrowserFile(new Blob([bytes]), 'a b.bin')
    const util = browserNativeFileUtil()
    expect(await util.stat('file://' + path)).toMatchObject({ size: 5000, name: 'a b.bin' })
    expect(await util.readChunk(path, 2048, 2)).toBe(b64(bytes.subarray(4096)))
    expect(await util.readChunk(path, 2048, 3)).toBe('')
    expect(await util.readAsDataURL('file://' + path)).toBe('data:application/octet-stream;base64,' + b64(bytes))
    expect(await util.getFileInfo('/browser-files/none')).toBeNull()
  })

  // Pieces come from spans read ahead; whatever the order, each is the file's own bytes.
  test.each([
    { size: 5000, chunk: 2048, order: 'forward' },
    { size: 5000, chunk: 2048, order: 'backward' },
    { size: 1, chunk: 2048, order: 'forward' },
    { size: 8192, chunk: 1024, order: 'forward' },
    { size: 8193, chunk: 1024, order: 'shuffled' },
    { size: 8193, chunk: 1000, order: 'twice' },
  ])('pieces of $size bytes in $chunk-byte pieces, read $order', async ({ size, chunk, order }) => {
    const data = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255)
    const path = registerBrowserFile(new Blob([data]), 'p.bin')
    const util = browserNativeFileUtil()
    const n = Math.ceil(size / chunk)
    let idx = [...Array(n).keys()]
    if (order === 'backward') idx.reverse()
    if (order === 'shuffled') idx = [3, 0, 1, 7, 8, 2, 4, 5, 6]
    if (order === 'twice') idx = [...idx, ...idx, 0, 0]
    for (const i of idx) expect(await util.readChunk(path, chunk, i)).toBe(b64(data.subarray(i * chunk, (i + 1) * chunk)))
    expect(await util.readChunk(path, chunk, n)).toBe('')
  })

  /** A Blob whose streams give `data` in chunks of `chunk` bytes, failing once at `failAt` (a file position); the streams opened, by start. */
  function streamedBlob(data: Uint8Array<ArrayBuffer>, chunk: number, failAt = -1) {
    const opened: number[] = []
    /** How far the streams were pulled. */
    const pulled = { to: 0 }
    let failed = false
    const streamFrom = (from: number) => () => {
      opened.push(from)
      let pos = from
      return new ReadableStream<Uint8Array<ArrayBuffer>>({
        pull(c) {
          if (!failed && failAt >= pos && failAt < pos + chunk) {
            failed = true
            c.error(new Error('gone'))
          } else if (pos >= data.length) c.close()
          else {
            c.enqueue(data.slice(pos, (pos = Math.min(data.length, pos + chunk))))
            pulled.to = Math.max(pulled.to, pos)
          }
        },
      })
    }
    const blob = new Blob([data])
    blob.stream = streamFrom(0)
    const slice = vi.spyOn(blob, 'slice').mockImplementation((a = 0) => ({ size: data.length - a, stream: streamFrom(a) }) as unknown as Blob)
    return { blob, opened, slice, pulled }
  }

  // Pieces are taken from one stream of the file, whatever the size of the chunks it gives.
  test.each([
    { chunk: 1, piece: 7 },
    { chunk: 700, piece: 1024 },
    { chunk: 1024, piece: 1024 },
    { chunk: 3 * 1024 + 5, piece: 1024 },
    { chunk: 100000, piece: 1000 },
  ])('chunks of $chunk bytes, pieces of $piece: one stream, each piece its own bytes', async ({ chunk, piece }) => {
    const data = pattern(10 * 1024 + 3, 13)
    const { blob, opened, slice } = streamedBlob(data, chunk)
    const path = registerBrowserFile(blob, 'seq.bin')
    const util = browserNativeFileUtil()
    const n = Math.ceil(data.length / piece)
    // Pieces asked for together (as the upload asks for the ones it makes ready ahead).
    const first = await Promise.all([0, 1, 2].map((i) => util.readChunkBytes!(path, piece, i)))
    const rest = []
    for (let i = 3; i < n; i++) rest.push(await util.readChunkBytes!(path, piece, i))
    expect([...first, ...rest].map((p) => b64(p))).toEqual([...Array(n).keys()].map((i) => b64(data.subarray(i * piece, (i + 1) * piece))))
    expect(opened).toEqual([0])
    expect(slice).not.toHaveBeenCalled()
  })

  test('the piece after the one asked for is read before it is asked for', async () => {
    const data = pattern(6 * 1024, 5)
    const { blob, pulled } = streamedBlob(data, 256)
    const path = registerBrowserFile(blob, 'ahead.bin')
    const util = browserNativeFileUtil()
    await util.readChunkBytes!(path, 1024, 0)
    await vi.waitFor(() => expect(pulled.to).toBeGreaterThanOrEqual(2048))
    await new Promise((r) => setTimeout(r, 5))
    // One piece ahead, no more.
    expect(pulled.to).toBeLessThan(3072 + 256 * 2)
    expect(b64(await util.readChunkBytes!(path, 1024, 1))).toBe(b64(data.subarray(1024, 2048)))
    await vi.waitFor(() => expect(pulled.to).toBeGreaterThanOrEqual(3072))
  })

  test('a read elsewhere (a resend from the panel\'s offset) opens a stream there and reads on from it', async () => {
    const data = pattern(8 * 1024, 5)
    const { blob, opened } = streamedBlob(data, 1500)
    const path = registerBrowserFile(blob, 'back.bin')
    const util = browserNativeFileUtil()
    const piece = (i: number) => b64(data.subarray(i * 1024, (i + 1) * 1024))
    for (const i of [0, 1, 2]) expect(b64(await util.readChunkBytes!(path, 1024, i))).toBe(piece(i))
    for (const i of [1, 2, 3, 4, 7]) expect(b64(await util.readChunkBytes!(path, 1024, i))).toBe(piece(i))
    expect(opened).toEqual([0, 1024, 7168])
  })

  // A read asked for that fails gives "" once; one that failed while read ahead is read again in its turn.
  test.each([
    { failAt: 0, empty: [0] },
    { failAt: 3500, empty: [] },
    { failAt: 2500, empty: [] },
  ])('a stream that fails at byte $failAt: pieces $empty come empty once, then every piece is read right', async ({ failAt, empty }) => {
    const data = pattern(4 * 1024, 3)
    const { blob } = streamedBlob(data, 1000, failAt)
    const path = registerBrowserFile(blob, 'flaky.bin')
    const util = browserNativeFileUtil()
    const b = (i: number) => b64(data.subarray(i * 1024, (i + 1) * 1024))
    const got = []
    for (let i = 0; i < 4; i++) got.push(await util.readChunk(path, 1024, i))
    expect(got).toEqual([0, 1, 2, 3].map((i) => (empty.includes(i) ? '' : b(i))))
    for (let i = 0; i < 4; i++) expect(await util.readChunk(path, 1024, i)).toBe(b(i))
  })

  test('a file that ends before its size gives a short piece, and is read afresh next time', async () => {
    const data = pattern(3000, 11)
    const { blob, opened } = streamedBlob(data.slice(0, 2500), 1000)
    Object.defineProperty(blob, 'size', { value: 3000 })
    const path = registerBrowserFile(blob, 'shrunk.bin')
    const util = browserNativeFileUtil()
    expect(b64(await util.readChunkBytes!(path, 2048, 0))).toBe(b64(data.subarray(0, 2048)))
    expect(b64(await util.readChunkBytes!(path, 2048, 1))).toBe(b64(data.subarray(2048, 2500)))
    expect(b64(await util.readChunkBytes!(path, 2048, 1))).toBe(b64(data.subarray(2048, 2500)))
    expect(opened).toEqual([0, 2048])
  })

  test('letting a file go ends its stream', async () => {
    const data = pattern(4096, 9)
    const blob = new Blob([data])
    const cancel = vi.fn()
    const stream = blob.stream.bind(blob)
    blob.stream = () => {
      const reader = stream().getReader()
      return new ReadableStream<Uint8Array<ArrayBuffer>>({ pull: async (c) => { const r = await reader.read(); if (r.done) c.close(); else c.enqueue(r.value) }, cancel })
    }
    const path = registerBrowserFile(blob, 'gone.bin')
    const util = browserNativeFileUtil()
    expect(b64(await util.readChunkBytes!(path, 1024, 0))).toBe(b64(data.subarray(0, 1024)))
    unregisterBrowserFile(path)
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(await util.readChunk(path, 1024, 1)).toBe('')
  })

  test('a platform without Blob streams reads each piece from a slice', async () => {
    const blob = new Blob([bytes])
    Object.defineProperty(blob, 'stream', { value: undefined })
    const path = registerBrowserFile(blob, 'old.bin')
    const util = browserNativeFileUtil()
    for (const i of [0, 2, 1]) expect(await util.readChunk(path, 2048, i)).toBe(b64(bytes.subarray(i * 2048, (i + 1) * 2048)))
  })

  test.each([0, 1, 2, 3, 4, 65537])('base64 of %i bytes matches the standard encoding', (n) => {
    const u = bytes.subarray(0, Math.min(n, bytes.length))
    const big = n > bytes.length ? Uint8Array.from({ length: n }, (_, i) => i & 255) : u
    expect(bytesToBase64(big)).toBe(b64(big))
  })
})
