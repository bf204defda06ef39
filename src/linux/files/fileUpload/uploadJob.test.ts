// @vitest-environment node
import { describe, expect, test, vi } from 'vitest'
import { readFileSync, existsSync } from 'node:fs'
import { ctx, DIR, onServer, setSwitch, useUploadSim, bytesOf } from './testKit'
import { uploadOneFile } from './chunkUpload'
import { createUploadDialogState, failureText, nameExistsOnServer, runUploadJob, type UploadDialogState } from './uploadJob'
import { buildManualFileList, buildUploadJob, type UploadJob } from '../components/fileBrowser'
import type { UploadListEntry } from '../useController'
import type { ToastOptions } from '@/platform/ui'

// Vitest lifts this call above the imports, so systemFilePicker gets these stubs when it loads.
// The factory lists the exports by hand: a further runtime import from the UI module would need
// its own entry here.
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))

/**
 * Loading the module also builds the app's own receiver. The tests take only the factory, so every
 * pick() call starts with empty buffers.
 */
const { createPickerReceiver } = await import('./systemFilePicker')

// The hooks are registered for the whole file, so all tests share one simulator: its stored files
// and request log carry over. That is why each test uses file names of its own.
useUploadSim()

/**
 * Must not be smaller than NATIVE_CHUNK_BYTES: the receiver drops pieces whose totalChunks exceeds
 * ceil(size / NATIVE_CHUNK_BYTES).
 */
const P = 2097152

/** Files as the picker posts them, through the app's receiver into upload-list entries. */
function pick(files: Array<{ name: string; bytes: Buffer }>): UploadListEntry[] {
  const list: UploadListEntry[] = []
  // The receiver calls add synchronously, so the list is complete when pick returns. Ids count
  // from 1, because the length is read before the push.
  const r = createPickerReceiver({ showLoading() {}, hideLoading() {}, now: () => 0, add: (f) => list.push({ ...f, id: list.length + 1 }) })
  for (const { name, bytes } of files) {
    r.handle({ loading: true }, undefined)
    // A file of exactly P bytes still goes whole. An empty one does too: the data URL prefix keeps
    // base non-empty, which pickerMessageKind needs to see a 'base' message.
    if (bytes.length <= P) {
      r.handle({ base: 'data:application/octet-stream;base64,' + bytes.toString('base64'), name, size: bytes.length }, undefined)
      continue
    }
    // For 5242887 bytes this gives 3 pieces, starting at 0, 2097152 and 4194304; the last one
    // holds 1048583 bytes.
    const total = Math.ceil(bytes.length / P)
    for (let i = 0; i < total; i++) {
      const startByte = i * P
      const endByte = Math.min(bytes.length, startByte + P)
      // Each piece is encoded alone. 2097152 is not a multiple of 3, so a full piece ends in
      // padding and the joined base is not one valid base64 text; the upload has to work from the
      // chunks.
      r.handle({ chunk: bytes.subarray(startByte, endByte).toString('base64'), chunkIndex: i, startByte, endByte, chunkSize: endByte - startByte, totalChunks: total, name, size: bytes.length, mimeType: '', isComplete: i === total - 1 }, undefined)
    }
  }
  return list
}

function jobOf(list: UploadListEntry[], saveLocation = DIR): UploadJob {
  const r = buildUploadJob(buildManualFileList(list), saveLocation)
  // A list that buildUploadJob rejects fails the test here with its error text, before any upload
  // starts.
  if (!('job' in r)) throw new Error(r.error)
  return r.job
}

function harness() {
  const dialog = createUploadDialogState()
  const toasts: ToastOptions[] = []
  const seen: Array<Pick<UploadDialogState, 'open' | 'done' | 'percent' | 'name'>> = []
  const order: string[] = []
  const deps = {
    dialog,
    upload: async (...a: Parameters<typeof uploadOneFile>) => {
      // The dialog is one object that the job keeps changing, so its fields are copied at the
      // moment each upload starts.
      seen.push({ open: dialog.open, done: dialog.done, percent: dialog.percent, name: dialog.name })
      return uploadOneFile(...a)
    },
    toast: (o: ToastOptions) => {
      order.push('toast')
      toasts.push(o)
    },
    // Resolves at once, so the job's two 100 ms pauses cost the tests no time.
    wait: async () => undefined,
    onFinished: (dir: string) => order.push('finished:' + dir),
  }
  return { dialog, toasts, seen, order, deps }
}

/**
 * Reads the log of the whole file, not of one test, so a name checked for absence must not be sent
 * by any other test.
 */
const sentNames = () => new Set(ctx.panel.log.filter((e) => e.path === '/files?action=upload').map((e) => String(e.fields.f_name)))

describe('upload job', () => {
  test('picked files, one in pieces, go up one after another and arrive byte for byte', async () => {
    const small = bytesOf(1000)
    const big = bytesOf(5 * 1048576 + 7)
    const h = harness()
    const job = jobOf(pick([
      { name: 'job-small.txt', bytes: small },
      { name: 'job-big.bin', bytes: big },
    ]))
    expect(job.files[1].chunks).toHaveLength(3)
    expect(await runUploadJob(job, h.deps)).toBe('done')
    expect(readFileSync(onServer('job-small.txt')).equals(small)).toBe(true)
    expect(readFileSync(onServer('job-big.bin')).equals(big)).toBe(true)
    // percent moves only after a file is finished: 0 while the first is sent, then round(1 / 2 *
    // 100) = 50 for the second.
    expect(h.seen).toEqual([
      { open: true, done: 0, percent: 0, name: 'job-small.txt' },
      { open: true, done: 1, percent: 50, name: 'job-big.bin' },
    ])
    // The closing steps clear name and open but leave the counters, so fileProgress keeps the last
    // file's 100.
    expect(h.dialog).toMatchObject({ open: false, done: 2, total: 2, percent: 100, name: '', fileProgress: 100 })
    expect(h.order).toEqual(['finished:' + DIR, 'toast'])
    expect(h.toasts).toEqual([{ title: 'Successful ', icon: 'success', duration: 2000 }])
  })

  test('a failing second file stops the job: the first stays, the third is never sent', async () => {
    await setSwitch({ kind: 'refuse', name: 'stop-2.bin', msg: '磁盘空间不足' })
    const h = harness()
    const job = jobOf(pick([
      { name: 'stop-1.bin', bytes: bytesOf(300) },
      { name: 'stop-2.bin', bytes: bytesOf(301) },
      { name: 'stop-3.bin', bytes: bytesOf(302) },
    ]))
    expect(await runUploadJob(job, h.deps)).toBe('failed')
    expect(readFileSync(onServer('stop-1.bin')).equals(bytesOf(300))).toBe(true)
    expect(existsSync(onServer('stop-2.bin'))).toBe(false)
    expect(sentNames().has('stop-3.bin')).toBe(false)
    expect(h.toasts).toEqual([{ title: 'Upload failed: 磁盘空间不足', icon: 'none' }])
    // done grows only after an upload resolves, so the refused second file is not counted.
    expect(h.dialog).toMatchObject({ open: false, name: '', done: 1 })
    // onFinished is not called on failure, even though the first file is already in the folder.
    expect(h.order).toEqual(['toast'])
  })

  test('the root directory is refused before anything is sent', async () => {
    const h = harness()
    // The whole log is compared, not just uploads: the root check returns before any request and
    // before the dialog opens.
    const before = ctx.panel.log.length
    const job = jobOf(pick([{ name: 'root.txt', bytes: bytesOf(10) }]), '/')
    expect(await runUploadJob(job, h.deps)).toBe('refused')
    expect(h.toasts).toEqual([{ title: 'The root directory does not allow uploading files. Please choose another directory', icon: 'none', duration: 3000 }])
    expect(h.dialog.open).toBe(false)
    expect(ctx.panel.log.length).toBe(before)
  })

  test('an entry without a usable path fails with the writer’s message; unnamed files get a made-up name', async () => {
    const h = harness()
    const names: string[] = []
    // With displayName empty and name absent, the job falls back to file_<now>_<index>, here
    // file_42_0. A null filePath falls through to the empty path, which the real uploadOneFile
    // rejects.
    const job: UploadJob = { saveLocation: DIR, files: [{ path: '', filePath: null, uri: '', displayName: '', mime: '', size: 0, base: '' }] }
    await runUploadJob(job, { ...h.deps, now: () => 42, upload: (p, d, n, on, f) => (names.push(n), uploadOneFile(p, d, n, on, f)) })
    expect(names).toEqual(['file_42_0'])
    expect(h.toasts[0].title).toBe('Upload failed: Invalid file path')
  })

  describe('a name that exists in the folder', () => {
    // The two contents differ in length and bytes, so the file on disk shows which one won.
    const before = bytesOf(500)
    const after = bytesOf(700)
    async function putThere(name: string) {
      // The harness has no exists check, so this first upload goes through without a question.
      expect(await runUploadJob(jobOf(pick([{ name, bytes: before }])), harness().deps)).toBe('done')
    }

    test.each([
      ['overwrite', true, after],
      ['skip', false, before],
    ])('is asked about first; %s', async (_n, overwrite, onDisk) => {
      const name = `same-${overwrite}.bin`
      await putThere(name)
      const h = harness()
      const asked: string[] = []
      const outcome = await runUploadJob(jobOf(pick([{ name, bytes: after }, { name: `new-${overwrite}.bin`, bytes: after }])), {
        ...h.deps,
        exists: nameExistsOnServer,
        askOverwrite: async (n: string) => (asked.push(n), overwrite),
      })
      expect(outcome).toBe('done')
      // Only the name already in the folder leads to a question; the new one goes up unasked.
      expect(asked).toEqual([name])
      expect(readFileSync(onServer(name)).equals(onDisk)).toBe(true)
      expect(readFileSync(onServer(`new-${overwrite}.bin`)).equals(after)).toBe(true)
      // The skipped file is not counted as sent.
      expect(h.dialog.total).toBe(overwrite ? 2 : 1)
    })

    test('every file skipped: nothing sent, no success toast', async () => {
      const name = 'same-all-skipped.bin'
      await putThere(name)
      const h = harness()
      // Counted after putThere, whose own upload is in the log, and limited to upload requests
      // because the existence check talks to the panel as well.
      const sentBefore = ctx.panel.log.filter((e) => e.path === '/files?action=upload').length
      expect(await runUploadJob(jobOf(pick([{ name, bytes: after }])), { ...h.deps, exists: nameExistsOnServer, askOverwrite: async () => false })).toBe('skipped')
      expect(ctx.panel.log.filter((e) => e.path === '/files?action=upload').length).toBe(sentBefore)
      expect(h.toasts).toEqual([])
      expect(h.dialog.open).toBe(false)
    })

    test('a check that cannot tell stops the job before anything is sent', async () => {
      // An answer that is not a list makes nameExistsOnServer throw, and the job ends as 'failed'
      // without reaching askOverwrite.
      ctx.panel.faults.set('/files?action=CheckExistsFiles', { kind: 'refuse', msg: '检查失败', times: 1 })
      const h = harness()
      const asked: string[] = []
      expect(await runUploadJob(jobOf(pick([{ name: 'unchecked.bin', bytes: after }])), { ...h.deps, exists: nameExistsOnServer, askOverwrite: async (n: string) => (asked.push(n), true) })).toBe('failed')
      expect(existsSync(onServer('unchecked.bin'))).toBe(false)
      expect(asked).toEqual([])
      expect(h.toasts).toEqual([{ title: 'Failed to check file', icon: 'none' }])
    })
  })

  // One row for each source failureText reads: an Error's message, errMsg, msg and a bare string.
  // In an object, a non-empty msg wins over errMsg.
  test.each([
    [new Error('分片 2 上传失败'), '分片 2 上传失败'],
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    [{ status: false, msg: '权限不足' }, '权限不足'],
    ['plain', 'plain'],
  ])('failure text of %j', (e, text) => {
    expect(failureText(e)).toBe(text)
  })
})
