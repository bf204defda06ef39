// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'

// The phone implementation, with the Capacitor file system and the web view's file server faked.

const stat = vi.fn()
const readFile = vi.fn()
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { stat: (o: unknown) => stat(o), readFile: (o: unknown) => readFile(o) } }))
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (p: string) => 'http://localhost/_capacitor_file_' + p.replace(/^file:\/\//, '') } }))

import { BROWSER_READ_SPAN_BYTES, browserNativeFileUtil, bytesToBase64, capacitorNativeFileUtil, registerBrowserFile } from './nativeFileUtil'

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

  test('reading on, the spans double up to their cap; pieces asked together share a read; a span read through is read again', async () => {
    const chunk = BROWSER_READ_SPAN_BYTES / 4
    const size = 12 * chunk + 1
    const blob = new Blob([new Uint8Array(size).fill(5)])
    const slice = vi.spyOn(blob, 'slice')
    const path = registerBrowserFile(blob, 'big.bin')
    const util = browserNativeFileUtil()
    const pieces = await Promise.all([0, 1, 2].map((i) => util.readChunk(path, chunk, i)))
    for (let i = 3; i <= 12; i++) pieces.push(await util.readChunk(path, chunk, i))
    expect(pieces.map((p) => atob(p).length)).toEqual([...Array(12).fill(chunk), 1])
    expect(slice.mock.calls.map(([a, b]) => [a! / chunk, b! / chunk])).toEqual([
      [0, 1],
      [1, 3],
      [3, 7],
      [7, 11],
      [11, 12 + 1 / chunk],
    ])
    // Going back (a resend from the panel's offset): a piece-sized read, and the next span read after it.
    expect(atob(await util.readChunk(path, chunk, 4)).length).toBe(chunk)
    await vi.waitFor(() => expect(slice.mock.calls.length).toBe(7))
    expect(slice.mock.calls.slice(5).map(([a, b]) => [a! / chunk, b! / chunk])).toEqual([
      [4, 5],
      [5, 7],
    ])
  })

  test('the next span is read once the current one is in, never beside it, and its pieces wait for that read only', async () => {
    const chunk = BROWSER_READ_SPAN_BYTES / 4
    const size = 7 * chunk
    const data = pattern(size, 13)
    const blob = new Blob([data])
    const gates: Array<{ at: number; open: () => void }> = []
    const realSlice = blob.slice.bind(blob)
    // Each read waits until the test lets it through.
    const slice = vi.spyOn(blob, 'slice').mockImplementation((a?: number, b?: number) => {
      const part = realSlice(a, b)
      let open!: () => void
      const gate = new Promise<void>((r) => (open = r))
      gates.push({ at: a! / chunk, open })
      return { size: part.size, arrayBuffer: () => gate.then(() => part.arrayBuffer()) } as unknown as Blob
    })
    const path = registerBrowserFile(blob, 'ahead.bin')
    const util = browserNativeFileUtil()
    const spans = () => slice.mock.calls.map(([a, b]) => [a! / chunk, b! / chunk])
    const first = util.readChunk(path, chunk, 0)
    await new Promise((r) => setTimeout(r, 5))
    expect(spans()).toEqual([[0, 1]])
    gates[0].open()
    expect(await first).toBe(b64(data.subarray(0, chunk)))
    await vi.waitFor(() => expect(spans()).toEqual([[0, 1], [1, 3]]))
    // Pieces 1 and 2 come from the span read ahead: no read of their own.
    const second = util.readChunk(path, chunk, 1)
    const third = util.readChunk(path, chunk, 2)
    await new Promise((r) => setTimeout(r, 5))
    expect(spans()).toEqual([[0, 1], [1, 3]])
    gates[1].open()
    expect(await second).toBe(b64(data.subarray(chunk, 2 * chunk)))
    expect(await third).toBe(b64(data.subarray(2 * chunk, 3 * chunk)))
    await vi.waitFor(() => expect(spans()).toEqual([[0, 1], [1, 3], [3, 7]]))
    gates[2].open()
    for (let i = 3; i < 7; i++) expect(await util.readChunk(path, chunk, i)).toBe(b64(data.subarray(i * chunk, (i + 1) * chunk)))
    // The file's end: nothing read ahead of the last span.
    await new Promise((r) => setTimeout(r, 5))
    expect(spans()).toHaveLength(3)
  })

  test('a failed read ahead gives its piece "" and is read afresh next time', async () => {
    const chunk = BROWSER_READ_SPAN_BYTES / 4
    const data = pattern(3 * chunk, 5)
    const blob = new Blob([data])
    const realSlice = blob.slice.bind(blob)
    vi.spyOn(blob, 'slice').mockImplementation((a?: number, b?: number) =>
      a === chunk && b === 3 * chunk && !failed++ ? ({ arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob) : realSlice(a, b),
    )
    let failed = 0
    const path = registerBrowserFile(blob, 'ahead-flaky.bin')
    const util = browserNativeFileUtil()
    expect(await util.readChunk(path, chunk, 0)).toBe(b64(data.subarray(0, chunk)))
    await vi.waitFor(() => expect(failed).toBe(1))
    expect(await util.readChunk(path, chunk, 1)).toBe('')
    expect(await util.readChunk(path, chunk, 1)).toBe(b64(data.subarray(chunk, 2 * chunk)))
    expect(await util.readChunk(path, chunk, 2)).toBe(b64(data.subarray(2 * chunk)))
  })

  test('a failed read gives "" and is not kept: the piece is read afresh next time', async () => {
    const blob = new Blob([bytes])
    vi.spyOn(blob, 'slice').mockImplementationOnce(() => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) as unknown as Blob)
    const path = registerBrowserFile(blob, 'flaky.bin')
    const util = browserNativeFileUtil()
    expect(await util.readChunk(path, 2048, 0)).toBe('')
    expect(await util.readChunk(path, 2048, 0)).toBe(b64(bytes.subarray(0, 2048)))
    expect(await util.readChunk(path, 2048, 1)).toBe(b64(bytes.subarray(2048, 4096)))
  })

  test.each([0, 1, 2, 3, 4, 65537])('base64 of %i bytes matches the standard encoding', (n) => {
    const u = bytes.subarray(0, Math.min(n, bytes.length))
    const big = n > bytes.length ? Uint8Array.from({ length: n }, (_, i) => i & 255) : u
    expect(bytesToBase64(big)).toBe(b64(big))
  })
})
