/*
 * Checks the controller's pure helpers and its batch runner without a panel. The helpers are
 * called directly with table rows, while the runner gets a fake call in which an item's `rname`
 * picks the outcome: success, refusal, thrown object or an answer without a message.
 */
import { describe, expect, test, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), showActionSheet: vi.fn() }))

import { recycleFileType, recycleSizeText, runRecycleBatch, toRecycleItem, type RecycleBinItem } from './recycleBinController'

describe('recycleFileType', () => {
  // `mp3` has no dot, so the whole name counts as the extension, and `photos.zip` with `isDir`
  // shows that the folder flag wins over the extension.
  test.each([
    [{ name: 'backup.tar.gz' }, 'compress'],
    [{ name: 'Photo.JPG' }, 'image'],
    [{ name: 'mp3' }, 'audio'],
    [{ name: 'x.tiff' }, 'image'],
    [{ name: 'clip.webm' }, 'video'],
    [{ name: 'notes.txt' }, 'file'],
    [{ name: 'photos.zip', isDir: true }, 'folder-filled'],
    [null, 'file'],
  ])('%j -> %s', (row, want) => expect(recycleFileType(row)).toBe(want))
})

test.each([
  [1536, '1.5 KB'],
  [0, '0 B'],
  [undefined, '0 B'],
])('size %s shows %s', (size, want) => expect(recycleSizeText(size)).toBe(want))

test('an entry without rname gets its own fallback id', () => {
  const a = toRecycleItem({ name: 'a' }, 2, 3, 1000)
  const b = toRecycleItem({ name: 'a' }, 2, 4, 1000)
  expect(a.id).toBe('fallback_2_3_1000')
  expect(a.id).not.toBe(b.id)
  // Page 2, index 3 gives (2 - 1) * 10 + 3 = 13.
  expect(a.position).toBe(13)
})

describe('batch runner', () => {
  const item = (rname: string, name = rname): RecycleBinItem => ({ id: rname || name, rname, dname: '/www/' + name, name, size: 1, time: '', isDir: false, position: 0 })

  test('runs one at a time, records each outcome and goes on after failures', async () => {
    let running = 0
    let maxRunning = 0
    const call = vi.fn(async (it: RecycleBinItem) => {
      running++
      maxRunning = Math.max(maxRunning, running)
      // The short wait keeps each call open, so a second call started too early would raise
      // `maxRunning` to 2.
      await new Promise((r) => setTimeout(r, 5))
      running--
      if (it.rname === 'refused') return { status: false, msg: '回收站中不存在此文件' }
      // A plain object is thrown here, not an `Error`, so the text has to come from its `msg`.
      if (it.rname === 'broken') throw { status: false, msg: 'request:fail timeout' }
      if (it.rname === 'silent') return { data: { status: false } }
      return { status: true, msg: 'ok' }
    })
    const res = await runRecycleBatch([item('a'), item('refused'), item('broken'), item('silent'), item('', 'norname'), item('b')], call, '恢复失败')
    expect(maxRunning).toBe(1)
    expect(res.map((r) => [r.file.name, r.success, r.error])).toEqual([
      ['a', true, null],
      ['refused', false, '回收站中不存在此文件'],
      ['broken', false, 'request:fail timeout'],
      ['silent', false, 'Recovery failed'],
      ['norname', false, 'Recovery failed'],
      ['b', true, null],
    ])
    // the entry without rname never reached the panel
    expect(call.mock.calls.map((c) => c[0].rname)).not.toContain('')
  })
})
