// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { sandboxPath } from '../../../../sim/modules/files'
import { browserNativeFileUtil, setNativeFileUtil, type NativeFileUtil } from '@/platform/files/nativeFileUtil'
import { requestPanelApi } from '@/api/request'
import { fetchTransport, setTransport } from '@/platform/http'
import { readUploadAnswer, uploadBase64Data, uploadBase64InChunks, uploadFileName, uploadNativeFile, uploadOneFile, uploadWholeFile, sendBase64InChunks } from './chunkUpload'
import { getFileMetadata, readFileInChunksWrapper, readFileToDataURL } from './fileRead'
import { DIR, MiB, WRITERS, bytesOf, ctx, dataUrlOf, deviceFile, onServer, pickedFile, run, setSwitch, startsOf, succeeded, useUploadSim, type Writer } from './testKit'

// The upload protocol against the simulated panel; every size through every writer is in
// the chunkUpload.<writer>.test.ts files.

useUploadSim()

// ---- answers

describe('reading an answer', () => {
  // Each row pairs a raw answer with how it must be read. A bare whole number from 0 up is an
  // offset, while -1, 1.5 and the string '100' are not. Inside an object, data 42 counts as an
  // offset but data 0 does not, and status false wins over a data number beside it. With a
  // statusCode wrapper, the refusal's msg is still found one level down, but a wrapped 42 is no
  // offset.
  test.each([
    { answer: 0, kind: 'offset', offset: 0 },
    { answer: 786432, kind: 'offset', offset: 786432 },
    { answer: { data: 42 }, kind: 'offset', offset: 42 },
    { answer: { data: 0 }, kind: 'other' },
    { answer: { status: true, msg: '上传成功' }, kind: 'complete' },
    { answer: { status: true, msg: '' }, kind: 'other' },
    { answer: { status: false, msg: '磁盘满', data: 42 }, kind: 'other', msg: '磁盘满' },
    { answer: { statusCode: 200, data: { status: false, msg: '拒绝' }, header: {} }, kind: 'other', msg: '拒绝' },
    { answer: { statusCode: 200, data: 42, header: {} }, kind: 'other' },
    { answer: -1, kind: 'other' },
    { answer: 1.5, kind: 'other' },
    { answer: '100', kind: 'other' },
    { answer: null, kind: 'other' },
  ])('$answer is $kind', ({ answer, kind, offset, msg }) => {
    const r = readUploadAnswer(answer)
    expect(r.kind).toBe(kind)
    // Compared with undefined, not by truthiness, so the row that expects offset 0 is really
    // checked.
    if (offset !== undefined) expect(r).toMatchObject({ offset })
    if (msg !== undefined) expect(r).toMatchObject({ msg })
  })
})

// Only the last path part is sent, with both slash and backslash taken as separators, so
// '../../etc/passwd' goes as 'passwd'. A leading dot belongs to the name and stays.
describe('file names', () => {
  test.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\a b.txt', 'a b.txt'],
    ['.hidden', '.hidden'],
  ])('%s goes as %s', (name, sent) => expect(uploadFileName(name)).toBe(sent))

  // These names have no usable last part ('dir/' leaves an empty one, '../..' leaves '..') or hold
  // a control character such as NUL or a newline.
  test.each(['', '.', '..', 'dir/', 'a\u0000b', 'line\nbreak', '../..'])('%j is refused before anything is sent', async (name) => {
    expect(() => uploadFileName(name)).toThrow('Invalid file name')
    // The request log has the same length before and after, which shows that the name is checked
    // ahead of the first request.
    const before = ctx.panel.log.length
    await expect(uploadBase64Data(dataUrlOf(bytesOf(10)), DIR, name)).rejects.toThrow('Invalid file name')
    expect(ctx.panel.log.length).toBe(before)
  })
})

// ---- failures without the panel's message: each writer's own text

describe('refusals without a message', () => {
  // At 3 MiB, 3145728 bytes, the file takes several pieces: two of 1572864 for the data-URL
  // scheme, and 2097152 plus 1048576 for the native one. The 1000-byte file goes in one request,
  // so its failure text is plain 'Failed' with no fragment number.
  const big = bytesOf(3 * MiB)
  const small = bytesOf(1000)
  test.each([
    { w: 'uploadImagesToDir' as Writer, b: small, piece: 1, text: 'Failed' },
    { w: 'uploadImagesToDir' as Writer, b: big, piece: 3, text: 'Fragment 3 upload failed' },
    { w: 'uploadBase64Data' as Writer, b: small, piece: 1, text: 'Failed' },
    { w: 'uploadBase64Data' as Writer, b: big, piece: 2, text: 'Fragment 2 upload failed' },
    { w: 'native' as Writer, b: big, piece: 2, text: 'Fragment 2 upload failed' },
    { w: 'whole-read' as Writer, b: small, piece: 1, text: 'Failed' },
    { w: 'whole-read' as Writer, b: big, piece: 1, text: 'The first shard upload failed' },
    { w: 'whole-read' as Writer, b: big, piece: 2, text: 'Fragment 2 upload failed' },
  ])('$w, piece $piece of $b.length bytes: "$text"', async ({ w, b, piece, text }) => {
    const name = `nomsg-${w}-${b.length}-${piece}.bin`
    // The empty msg gives the writer nothing to pass on, so it must fall back to its own text.
    // Piece numbers here count from 1.
    await setSwitch({ kind: 'refuse', name, piece, msg: '' })
    await expect(run(w, b, name)).rejects.toThrow(text)
    expect(existsSync(onServer(name))).toBe(false)
  })

  test('the image upload page writer reports the same failure as its error', async () => {
    const name = 'nomsg-images-pieces.bin'
    await setSwitch({ kind: 'refuse', name, piece: 2, msg: '' })
    await expect(sendBase64InChunks(DIR, name, dataUrlOf(bytesOf(2 * MiB)))).rejects.toThrow('Fragment 2 upload failed')
  })
})

// ---- completion rules

describe('completion', () => {
  // The last answer here is the number 2097157, the file's size, with no status or msg. A writer
  // has to accept both forms of ending.
  test.each(WRITERS)('%s: an offset equal to the size (instead of a completion) is success', async (w) => {
    const name = `offset-end-${w}.bin`
    const b = bytesOf(2 * MiB + 5)
    await setSwitch({ kind: 'offset', name })
    const r = await run(w, b, name)
    expect(succeeded(r)).toBe(true)
    expect(readFileSync(onServer(name)).equals(b)).toBe(true)
  })

  // This guards against an endless loop: an offset that makes no progress is retried a limited
  // number of times, then the file fails. The switch repeats its answer up to 50 times, far more
  // than the writer's retries, so it is the writer that gives up first.
  test.each(WRITERS)('%s: a panel that never completes fails the file after three re-sends of a piece', async (w) => {
    const name = `never-${w}.bin`
    const b = bytesOf(MiB + 7)
    // Whole, yet it keeps saying it holds 1000 bytes.
    await setSwitch({ kind: 'offset', name, offset: 1000, times: 50 })
    // uploadBase64InChunks reports failure by resolving to false, while the other writers reject.
    // Callers must check its result, since a catch alone would miss the failure.
    if (w === 'uploadBase64InChunks') await expect(run(w, b, name)).resolves.toBe(false)
    else await expect(run(w, b, name)).rejects.toThrow('Upload incomplete')
    expect(existsSync(onServer(name))).toBe(false)
    // The piece holding byte 1000 went once and then three more times.
    expect(startsOf(name).filter((s) => s <= 1000)).toHaveLength(4)
  })

  // 'data:' with nothing after it stands for an empty file. One request must still go out, or the
  // file would never be created on the panel.
  test('a zero-byte file is one request with empty data and size 0', async () => {
    await expect(uploadBase64Data('data:', DIR, 'empty.txt')).resolves.toMatchObject({ status: true })
    const calls = ctx.panel.log.filter((e) => e.fields.f_name === 'empty.txt')
    expect(calls).toHaveLength(1)
    expect(calls[0].fields).toMatchObject({ f_path: DIR, f_name: 'empty.txt', f_size: 0, f_start: 0, b64_data: '<0 base64 characters>' })
    expect(readFileSync(onServer('empty.txt'))).toHaveLength(0)
  })
})

// ---- connection lost, then the same file again

describe('a dropped connection', () => {
  // The file has 8388941 bytes: four pieces of 2097152 and a last one of 333. The connection drops
  // at piece 4, so 6291456 bytes are held when the second attempt starts.
  test('fails the file; the next attempt goes on from what the panel holds', async () => {
    const name = 'dropped.bin'
    const b = bytesOf(4 * 2097152 + 333)
    await setSwitch({ kind: 'drop', name, piece: 4 })
    const path = deviceFile(b, name)
    await expect(uploadNativeFile(path, DIR, name)).rejects.toThrow()
    expect(existsSync(onServer(name))).toBe(false)
    // Emptied so that the starts checked below belong to the second attempt alone.
    ctx.panel.log.length = 0
    await uploadNativeFile(path, DIR, name)
    expect(readFileSync(onServer(name)).equals(b)).toBe(true)
    // Piece 1 is answered with the three pieces held; pieces 2 and 3 are not sent again.
    expect(startsOf(name)).toEqual([0, 3 * 2097152, 4 * 2097152])
  })

  // Piece 1 covers 1572864 bytes and piece 2 the remaining 524288. The second attempt starts at 0
  // again, learns from the answer that piece 1 is held, and jumps to 1572864.
  test('the data-URL scheme resumes inside its text too', async () => {
    const name = 'dropped-text.bin'
    const b = bytesOf(2097152)
    await setSwitch({ kind: 'drop', name, piece: 2 })
    await expect(uploadBase64Data(dataUrlOf(b), DIR, name)).rejects.toThrow()
    ctx.panel.log.length = 0
    await uploadBase64Data(dataUrlOf(b), DIR, name)
    expect(readFileSync(onServer(name)).equals(b)).toBe(true)
    expect(startsOf(name)).toEqual([0, 1572864])
  })
})

// ---- which scheme a file takes

describe('the page\'s own work between pieces', () => {
  // Progress (the dialog's redraw) and notes come once the next request is out, never in
  // the gap between an answer and the next request.
  test.each(WRITERS)('%s: every progress told mid-file comes while a request is in flight', async (w) => {
    // The real transport is wrapped to count requests going out and coming back. While exactly one
    // is in flight, sent equals answered + 1; in a gap between pieces the two are equal.
    const inner = fetchTransport()
    let sent = 0
    let answered = 0
    setTransport({
      async request(req) {
        sent++
        try {
          return await inner.request(req)
        } finally {
          // Counted in finally so that a request that throws also stops being in flight.
          answered++
        }
      },
    })
    try {
      const b = bytesOf(4 * MiB + 5)
      const name = `${w}-progress-order.bin`
      const seen: Array<{ p: number; sent: number; answered: number }> = []
      // `run` hands each report to `push`: each is taken down with the requests sent and answered by then.
      const progress = { push: (p: number) => seen.push({ p, sent, answered }) } as unknown as number[]
      const result = await run(w, b, name, progress)
      expect(succeeded(result)).toBe(true)
      expect(readFileSync(onServer(name)).equals(b)).toBe(true)
      expect(sent).toBeGreaterThan(1)
      // Reports made before the first request and the closing 100 are left out, as neither falls
      // between two pieces.
      const mid = seen.filter((r) => r.sent > 0 && r.p < 100)
      expect(mid.length).toBeGreaterThan(0)
      // A report after the first request: never in a gap with no request out.
      for (const r of mid) expect(r, `progress ${r.p}`).toMatchObject({ sent: r.answered + 1 })
      // The closing 100 must come last, when every request sent has been answered.
      expect(seen.at(-1)).toMatchObject({ p: 100, sent, answered: sent })
    } finally {
      // Runs even when an expectation fails, so the counting transport does not leak into later
      // tests.
      setTransport(null)
    }
  })
})

// The limit between the two schemes is 10 MiB inclusive. At exactly 10485760 bytes the file goes
// in 1572864-byte pieces, seven in all, the last starting at 9437184. One byte more switches to
// 2097152-byte pieces: five full ones and a sixth holding a single byte.
describe('uploadOneFile', () => {
  test.each([
    { size: 10 * MiB, starts: Array.from({ length: 7 }, (_, i) => i * 1572864) },
    { size: 10 * MiB + 1, starts: Array.from({ length: 6 }, (_, i) => i * 2097152) },
  ])('a device file of $size bytes', async ({ size, starts }) => {
    const name = `one-${size}.bin`
    const b = bytesOf(size)
    const progress: number[] = []
    await uploadOneFile(deviceFile(b, name), DIR, name, (p) => progress.push(p))
    expect(startsOf(name)).toEqual(starts)
    expect(readFileSync(onServer(name)).equals(b)).toBe(true)
    expect(progress.at(-1)).toBe(100)
  })

  // At 12 MiB a known size would choose the native scheme, whose second piece starts at 2097152. A
  // second start of 1572864 therefore proves that the whole-read scheme was taken.
  test('a file whose size cannot be found goes whole-read with the size the read gives', async () => {
    const b = bytesOf(12 * MiB)
    const inner = browserNativeFileUtil()
    // Both size sources must fail; with just one blinded, the other could still supply the size.
    const blind: NativeFileUtil = { ...inner, stat: async () => null, getFileInfo: async () => null }
    setNativeFileUtil(blind)
    const name = 'unknown-size.bin'
    await uploadOneFile(deviceFile(b, name), DIR, name, () => {})
    expect(startsOf(name)[1]).toBe(1572864)
    expect(readFileSync(onServer(name)).equals(b)).toBe(true)
  })

  test('a data URL goes to the data-URL scheme; a missing path is refused', async () => {
    await uploadOneFile(dataUrlOf(bytesOf(77)), DIR, 'inline.bin')
    expect(readFileSync(onServer('inline.bin')).equals(bytesOf(77))).toBe(true)
    await expect(uploadOneFile('', DIR, 'x.bin')).rejects.toThrow('Invalid file path')
    await expect(uploadOneFile(undefined as unknown as string, DIR, 'x.bin')).rejects.toThrow('Invalid file path')
  })
})

// ---- broken input never reaches the panel as a file

describe('input the writers refuse', () => {
  // The accepted form is strict: a type followed directly by ';base64,'. A charset parameter is
  // refused even though its data is sound, and 'aGk' is refused because its length is not a
  // multiple of four.
  test.each([
    { what: 'a data URL of another form', url: 'data:text/plain,hello', text: 'Base64 format error' },
    { what: 'a type with parameters', url: 'data:text/plain;charset=utf-8;base64,aGk=', text: 'Base64 format error' },
    { what: 'damaged base64', url: 'data:a/b;base64,aGk', text: 'Base64 format error' },
  ])('uploadBase64Data: $what', async ({ url, text }) => {
    await expect(uploadBase64Data(url, DIR, 'bad.bin')).rejects.toThrow(text)
  })

  // Read failures number pieces from 0, so the hole at chunks[1] gives 'Fragment 1 read failed'.
  // Upload failures number them from 1; keep the two apart when tracing a message back to a piece.
  test('picked pieces with a hole, or short of the size, are refused', async () => {
    const f = pickedFile(bytesOf(5 * MiB))
    const holed = { ...f, chunks: [f.chunks![0], undefined, f.chunks![2]] }
    await expect(uploadBase64Data(f.base, DIR, 'holed.bin', undefined, holed)).rejects.toThrow('Fragment 1 read failed')
    // The pieces are complete but the claimed size is one byte larger, so the total has to be
    // compared with the size as well.
    const short = { ...f, size: f.size! + 1 }
    await expect(uploadBase64Data(f.base, DIR, 'short.bin', undefined, short)).rejects.toThrow('Base64 format error')
    expect(existsSync(onServer('holed.bin')) || existsSync(onServer('short.bin'))).toBe(false)
  })

  // Index 2 is the third piece, so two good pieces have already gone out at 0 and 2097152 when the
  // short read is noticed.
  test('a short read of a native piece fails the file instead of sending it', async () => {
    const inner = browserNativeFileUtil()
    // Both reads the writer may use: the piece's text (a plug-in without a byte read) and its bytes.
    const shortText: NativeFileUtil = { ...inner, readChunkBytes: undefined, readChunk: async (p, s, i) => (i === 2 ? (await inner.readChunk(p, s, i)).slice(0, 400) : inner.readChunk(p, s, i)) }
    // Cutting to 300 bytes matches the 400 base64 characters above, since four characters carry
    // three bytes. Both read paths thus fall short by the same amount.
    const shortBytes: NativeFileUtil = { ...inner, readChunkBytes: async (p, s, i) => (i === 2 ? (await inner.readChunkBytes!(p, s, i)).slice(0, 300) : inner.readChunkBytes!(p, s, i)) }
    for (const [k, util] of [shortText, shortBytes].entries()) {
      setNativeFileUtil(util)
      const name = `short-read-${k}.bin`
      await expect(uploadNativeFile(deviceFile(bytesOf(5 * MiB), name), DIR, name)).rejects.toThrow('Fragment 2 read failed')
      expect(startsOf(name)).toEqual([0, 2097152])
    }
  })

  // stat claims 3003 bytes while the read gives 3000. The mismatch is caught before the first
  // request, hence the empty list of starts.
  test('a whole read shorter than the file size is refused', async () => {
    const inner = browserNativeFileUtil()
    setNativeFileUtil({ ...inner, stat: async (p) => ({ size: ((await inner.stat(p))?.size ?? 0) + 3 }) })
    const name = 'short-whole.bin'
    await expect(uploadWholeFile(deviceFile(bytesOf(3000), name), DIR, name)).rejects.toThrow('The file read does not match its size')
    expect(startsOf(name)).toEqual([])
  })

  test('a missing save location is refused', async () => {
    await expect(uploadBase64Data(dataUrlOf(bytesOf(5)), '', 'a.bin')).rejects.toThrow('Please choose save location')
  })

  // These requests skip the writers, which would cut '../escape.bin' down to 'escape.bin' before
  // sending and so never exercise the panel's own check.
  test('the panel keeps every upload inside its directory tree', async () => {
    const root = sandboxPath(ctx.panel, '/')
    const send = (f_path: string, f_name: string) =>
      requestPanelApi('/files?action=upload', { f_path, f_name, f_size: 2, f_start: 0, b64_data: 'aGk=' })
    await expect(send('/', '../escape.bin')).resolves.toMatchObject({ status: false, msg: '文件名不合法' })
    // Climbing above the root is not refused but stops at the root, so the file lands directly in
    // it. 'aGk=' decodes to the two bytes 'hi', matching f_size 2.
    await expect(send('/../../..', 'climb.bin')).resolves.toMatchObject({ status: true })
    expect(readFileSync(root + '/climb.bin', 'utf8')).toBe('hi')
    // A directory that does not exist is refused, not created.
    await expect(send('/no/such/dir', 'a.bin')).resolves.toMatchObject({ status: false })
  })
})

// ---- reading device files

describe('reading device files', () => {
  test('readFileToDataURL gives the data URL, the size and 10 then 100', async () => {
    const b = bytesOf(1234)
    const progress: number[] = []
    const r = await readFileToDataURL(deviceFile(b, 'a.txt'), { onProgress: (p) => progress.push(p) })
    expect(r).toEqual({ dataUrl: 'data:text/plain;base64,' + b.toString('base64'), fileSize: 1234 })
    expect(progress).toEqual([10, 100])
    await expect(readFileToDataURL('/no/such/file')).rejects.toThrow()
  })

  // 5 MiB divided by 2097152 is 2.5, rounded up to 3 chunks. A name without an extension falls
  // back to the general binary type.
  test('getFileMetadata gives defaults, or null when the plug-in knows nothing', async () => {
    const path = deviceFile(bytesOf(5 * MiB), 'clip')
    expect(await getFileMetadata(path)).toEqual({ size: 5 * MiB, name: 'clip', path, mimeType: 'application/octet-stream', chunkSize: 2097152, totalChunks: 3 })
    expect(await getFileMetadata('/no/such/file')).toBeNull()
  })

  // The handler's return value steers the loop: true after piece 0 goes on, false after piece 1
  // stops, so piece 2 is never read. The result still gives the file's full size and chunk count,
  // not what was actually read.
  test('readFileInChunksWrapper reads piece by piece and stops when the handler says so', async () => {
    const b = bytesOf(5 * MiB)
    const seen: Array<[number, number, number, number]> = []
    const r = await readFileInChunksWrapper(deviceFile(b, 'x'), (b64, i, n, size) => {
      seen.push([i, n, size, Buffer.from(b64, 'base64').length])
      // Each piece is base64 on its own and decodes to exactly its slice of the file, without
      // needing its neighbours.
      expect(Buffer.from(b64, 'base64').equals(b.subarray(i * 2097152, (i + 1) * 2097152))).toBe(true)
      return i < 1
    })
    expect(r).toEqual({ fileSize: 5 * MiB, totalChunks: 3 })
    expect(seen).toEqual([
      [0, 3, 5 * MiB, 2097152],
      [1, 3, 5 * MiB, 2097152],
    ])
    // An unknown file makes this reader reject, whereas getFileMetadata answers null for the same
    // path.
    await expect(readFileInChunksWrapper('/no/such/file', () => true)).rejects.toThrow('Unable to obtain file information')
  })
})

// The file is exactly three pieces of 786432 bytes. Losing the third leaves 1572864 bytes in the
// '.upload.tmp' file, which is what a later attempt resumes from. The second call then completes
// the upload, and the partial file must be gone.
test('the simulator keeps partial files beside the target and removes them when whole', async () => {
  const name = 'partial.bin'
  const b = bytesOf(3 * 786432)
  await setSwitch({ kind: 'drop', name, piece: 3 })
  expect(await uploadBase64InChunks(name, b.length, dataUrlOf(b), DIR)).toBe(false)
  expect(readFileSync(onServer(name) + '.upload.tmp').equals(b.subarray(0, 2 * 786432))).toBe(true)
  expect(await uploadBase64InChunks(name, b.length, dataUrlOf(b), DIR)).toBe(true)
  expect(existsSync(onServer(name) + '.upload.tmp')).toBe(false)
})
