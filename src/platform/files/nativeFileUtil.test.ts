// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'

// The phone implementation, with the Capacitor file system and the web view's file server faked.

const stat = vi.fn()
const readFile = vi.fn()
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { stat: (o: unknown) => stat(o), readFile: (o: unknown) => readFile(o) } }))
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (p: string) => 'http://localhost/_capacitor_file_' + p.replace(/^file:\/\//, '') } }))

import { browserNativeFileUtil, bytesToBase64, capacitorNativeFileUtil, registerBrowserFile } from './nativeFileUtil'

const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) & 255)
const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64')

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

  test.each([0, 1, 2, 3, 4, 65537])('base64 of %i bytes matches the standard encoding', (n) => {
    const u = bytes.subarray(0, Math.min(n, bytes.length))
    const big = n > bytes.length ? Uint8Array.from({ length: n }, (_, i) => i & 255) : u
    expect(bytesToBase64(big)).toBe(b64(big))
  })
})
