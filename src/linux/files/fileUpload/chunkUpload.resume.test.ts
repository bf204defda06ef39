// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { MiB, bytesOf, ctx, onServer, pieceBytes, piecesOf, run, setSwitch, startsOf, succeeded, useUploadSim, type Writer } from './testKit'
import { uploadBase64Data, uploadWholeFile } from './chunkUpload'
import { DIR, dataUrlOf, deviceFile } from './testKit'

// Resuming at any byte against a panel that only appends at the size it holds, and the
// completion rule of a request that carries the whole file.

useUploadSim()

async function appendOnly(on: boolean) {
  const res = await fetch(ctx.panel.baseUrl + '/__sim/upload/append-only', { method: 'POST', body: JSON.stringify({ on }) })
  expect(res.status).toBe(200)
}
afterEach(() => appendOnly(false))

const WRITERS: Writer[] = ['uploadBase64InChunks', 'uploadImagesToDir', 'uploadBase64Data', 'native', 'whole-read']
const SIZE = 4 * MiB + 12345

describe.each(WRITERS)('%s against an append-only panel', (w) => {
  const b = bytesOf(SIZE)
  const P = pieceBytes(w, SIZE)

  test.each([0, 1, 2, 3, 4, 5])('the panel keeps %i bytes past a piece boundary: the next piece starts there exactly', async (k) => {
    await appendOnly(true)
    const name = `${w}-append-${k}.bin`
    // The second piece: the panel keeps it only up to P + k and answers that.
    await setSwitch({ kind: 'short', name, piece: 2, offset: P + k })
    const result = await run(w, b, name)
    expect(succeeded(result)).toBe(true)
    expect(readFileSync(onServer(name)).equals(b)).toBe(true)
    const starts = startsOf(name)
    expect(starts.slice(0, 3)).toEqual([0, P, P + k])
    // No piece went twice at a place the panel would not take.
    expect(starts).toHaveLength(piecesOf(w, SIZE) + 1)
  })

  test('a panel that keeps answering the same offset ends the file once a piece went too often', async () => {
    await appendOnly(true)
    const name = `${w}-append-stuck.bin`
    await setSwitch({ kind: 'short', name, offset: P + 1, times: 50 })
    const r = run(w, b, name)
    if (w === 'uploadBase64InChunks') await expect(r).resolves.toBe(false)
    else await expect(r).rejects.toThrow('Upload incomplete')
    expect(existsSync(onServer(name))).toBe(false)
  })
})

describe('a request that carries the whole file', () => {
  const small = bytesOf(1000)

  test.each([
    ['status true, empty msg', { status: true, msg: '' }, true],
    ['status true, no msg', { status: true }, true],
    ['status 1', { status: 1 }, true],
    ['status "ok"', { status: 'ok', msg: '' }, true],
    ['status false with a message', { status: false, msg: '磁盘已满' }, '磁盘已满'],
    ['status 0', { status: 0 }, 'Failed'],
    ['status empty', { status: '' }, 'Failed'],
    ['no status', { msg: 'what' }, 'what'],
  ])('%s', async (_n, answer, outcome) => {
    for (const writer of ['data-URL', 'whole-read'] as const) {
      const name = `whole-${writer}-${JSON.stringify(answer).replace(/\W/g, '')}.bin`
      await setSwitch({ kind: 'answer', name, answer })
      const r = writer === 'data-URL' ? uploadBase64Data(dataUrlOf(small), DIR, name) : uploadWholeFile(deviceFile(small, name), DIR, name)
      if (outcome === true) await expect(r).resolves.toMatchObject(answer)
      else await expect(r).rejects.toThrow(outcome as string)
    }
  })

  test('in a run of pieces, status true with an empty msg is not a completion', async () => {
    const name = 'pieces-empty-msg.bin'
    const b = bytesOf(3 * MiB)
    await setSwitch({ kind: 'answer', name, answer: { status: true, msg: '' } })
    // The panel has the whole file after the last piece, but the answer does not say so.
    await expect(uploadBase64Data(dataUrlOf(b), DIR, name)).rejects.toThrow(/Fragment \d+ upload failed/)
  })
})
