import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createPinia, setActivePinia } from 'pinia'
import { startSim, type Panel, type Sim } from '../../../../sim'
import { sandboxPath } from '../../../../sim/modules/files'
import { insidePiece, type UploadSwitch } from '../../../../sim/modules/upload'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { browserNativeFileUtil, registerBrowserFile, setNativeFileUtil } from '@/platform/files/nativeFileUtil'
import { setPanelConnection } from '@/utils/panelConnection'
import { uploadBase64Data, uploadBase64InChunks, uploadImagesToDir, uploadNativeFile, uploadWholeFile, type UploadFileEntry } from './chunkUpload'

// Shared by the upload tests (node): a simulator bound as the current connection, files of
// known bytes, each writer behind one call, and the table of sizes every writer must carry.

export const MiB = 1048576
export const DIR = '/www/uploads'

export const ctx = {} as { sim: Sim; panel: Panel }

/** Start a simulator for this test file and make it the app's current connection. */
export function useUploadSim(): void {
  beforeAll(async () => {
    await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
    setActivePinia(createPinia())
    ctx.sim = await startSim()
    ctx.panel = ctx.sim.panels[0]
    setPanelConnection(ctx.panel.bindClient())
    mkdirSync(sandboxPath(ctx.panel, DIR), { recursive: true })
  })
  afterAll(async () => {
    await ctx.sim?.close()
  })
  beforeEach(() => {
    setNativeFileUtil(browserNativeFileUtil())
  })
}

const cache = new Map<number, Buffer>()
/** Deterministic bytes of every value (xorshift), so misplaced pieces show. */
export function bytesOf(size: number): Buffer {
  let b = cache.get(size)
  if (!b) {
    b = Buffer.alloc(size)
    let x = (size * 2654435761) >>> 0 || 1
    for (let i = 0; i < size; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      b[i] = x & 255
    }
    cache.set(size, b)
  }
  return b
}

export const dataUrlOf = (b: Buffer) => 'data:application/octet-stream;base64,' + b.toString('base64')
export const deviceFile = (b: Buffer, name: string) => registerBrowserFile(new Blob([new Uint8Array(b)]), name)

/** A file chosen in the web-view picker: whole up to 2 MiB, else in 2 MiB pieces each encoded alone. */
export function pickedFile(b: Buffer): UploadFileEntry & { base: string } {
  const P = 2097152
  if (b.length <= P) return { base: dataUrlOf(b), size: b.length }
  const chunks: string[] = []
  const chunkMetadata = []
  for (let i = 0; i * P < b.length; i++) {
    const startByte = i * P
    const endByte = Math.min(b.length, startByte + P)
    chunks.push(b.subarray(startByte, endByte).toString('base64'))
    chunkMetadata.push({ index: i, startByte, endByte, chunkSize: endByte - startByte })
  }
  return { base: 'data:application/octet-stream;base64,' + chunks.join(''), size: b.length, chunks, chunkMetadata, totalChunks: chunks.length }
}

export type Writer = 'uploadBase64InChunks' | 'uploadImagesToDir' | 'uploadBase64Data' | 'native' | 'whole-read'
export const WRITERS: Writer[] = ['uploadBase64InChunks', 'uploadImagesToDir', 'uploadBase64Data', 'native', 'whole-read']

/** Bytes per piece in an undisturbed run, as each writer cuts. */
export function pieceBytes(w: Writer, size: number): number {
  if (w === 'uploadBase64InChunks' || w === 'uploadImagesToDir') return 786432
  if (w === 'native') return 2097152
  if (w === 'uploadBase64Data') return size < 2097152 ? Infinity : size === 2097152 ? 1572864 : 2097152
  return Math.ceil(size / 3) * 4 <= 2097152 ? Infinity : 1572864
}
export const piecesOf = (w: Writer, size: number) => Math.max(1, Math.ceil(size / pieceBytes(w, size)))

/** Runs one writer: its result (the image upload page's writer: true or false), or its rejection. */
export async function run(w: Writer, b: Buffer, name: string, progress: number[] = []): Promise<unknown> {
  const onProgress = (p: number) => progress.push(p)
  switch (w) {
    case 'uploadBase64InChunks':
      return uploadBase64InChunks(name, b.length, dataUrlOf(b), DIR, onProgress)
    case 'uploadImagesToDir':
      return uploadImagesToDir(deviceFile(b, name), DIR, name, onProgress)
    case 'uploadBase64Data': {
      const f = pickedFile(b)
      return uploadBase64Data(f.base, DIR, name, onProgress, f)
    }
    case 'native':
      return uploadNativeFile(deviceFile(b, name), DIR, name, onProgress)
    case 'whole-read':
      return uploadWholeFile(deviceFile(b, name), DIR, name, onProgress)
  }
}

export const succeeded = (r: unknown) => r === true || (!!r && typeof r === 'object' && (r as { status?: unknown }).status === true)

/** Set a switch of the simulated panel through its admin route. */
export async function setSwitch(sw: UploadSwitch): Promise<void> {
  const res = await fetch(ctx.panel.baseUrl + '/__sim/upload/switch', { method: 'POST', body: JSON.stringify(sw) })
  expect(res.status).toBe(200)
}

/** The f_start of every upload request the panel got for this name, in order. */
export const startsOf = (name: string) =>
  ctx.panel.log.filter((e) => e.path === '/files?action=upload' && e.fields.f_name === name).map((e) => Number(e.fields.f_start))

export const onServer = (name: string) => sandboxPath(ctx.panel, `${DIR}/${name}`)

export const SIZES = [0, 1, 786431, 786432, 786433, 2097151, 2097152, 2097153, 10 * MiB - 1, 10 * MiB + 1]

/** Every size through one writer over real HTTP: clean, resumed after a short offset, refused. */
export function describeWriterMatrix(w: Writer): void {
  describe.each(SIZES.map((size) => ({ size })))(`${w}, $size bytes`, ({ size }) => {
    const b = bytesOf(size)
    const pieces = piecesOf(w, size)

    test('arrives byte for byte, each piece at its own start', async () => {
      const name = `${w}-${size}-plain.bin`
      const progress: number[] = []
      const result = await run(w, b, name, progress)
      expect(succeeded(result)).toBe(true)
      expect(readFileSync(onServer(name)).equals(b)).toBe(true)
      expect(existsSync(onServer(name) + '.upload.tmp')).toBe(false)
      const P = pieceBytes(w, size)
      expect(startsOf(name)).toEqual(Array.from({ length: pieces }, (_, i) => (i === 0 ? 0 : i * P)))
      if (w !== 'uploadBase64InChunks') {
        expect(progress.at(-1)).toBe(100)
        expect([...progress].sort((x, y) => x - y)).toEqual(progress)
      }
    })

    test('resumes after the panel answers an offset inside a piece', async () => {
      const name = `${w}-${size}-short.bin`
      const k = Math.min(2, pieces)
      await setSwitch({ kind: 'short', name, piece: k })
      const result = await run(w, b, name)
      expect(succeeded(result)).toBe(true)
      expect(readFileSync(onServer(name)).equals(b)).toBe(true)
      const starts = startsOf(name)
      if (size === 0) return expect(starts).toEqual([0])
      // The request after the short answer starts at exactly the offset the panel kept
      // (off a 3-byte group: the bytes are encoded afresh from there).
      const P = pieceBytes(w, size)
      const s = k === 1 ? 0 : (k - 1) * P
      const held = insidePiece(s, Math.min(size, k * P))
      expect(starts[k]).toBe(held)
      expect(starts.length).toBeGreaterThanOrEqual(pieces)
      expect(starts.length).toBeLessThanOrEqual(pieces + 1)
    })

    test('fails when the panel refuses a piece, and says why', async () => {
      const name = `${w}-${size}-refused.bin`
      await setSwitch({ kind: 'refuse', name, piece: Math.min(2, pieces), msg: '磁盘空间不足' })
      if (w === 'uploadBase64InChunks') await expect(run(w, b, name)).resolves.toBe(false)
      else await expect(run(w, b, name)).rejects.toThrow('磁盘空间不足')
      expect(existsSync(onServer(name))).toBe(false)
      expect(startsOf(name)).toHaveLength(Math.min(2, pieces))
    })
  })
}
