import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Hostile listing lines and dropped connections in the file manager.

const calls: { path: string; data: Record<string, unknown> }[] = []
let answer: (path: string) => Promise<unknown> = async () => ({ status: true, msg: 'ok' })
vi.mock('@/api/request', async (orig) => ({
  ...(await orig<typeof import('@/api/request')>()),
  requestPanelApi: vi.fn(async (path: string, data: Record<string, unknown> = {}) => {
    calls.push({ path, data })
    return answer(path)
  }),
}))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => undefined) }))

import { parseDirEntries, parseDirEntry } from './parse'
import * as ctl from './useController'
import * as ops from './operations'

const line = (name: string, o: { size?: string; time?: string; perm?: string; link?: string; ps?: string } = {}) =>
  [name, o.size ?? '12', o.time ?? '1766700000', o.perm ?? '644', 'www', o.link ?? '', '', '', '', '', o.ps ?? ''].join(';')

describe('listing lines', () => {
  test.each([
    ['keep.txt', 'keep.txt', false],
    ['keep.txt;old', 'keep.txt;old', false],
    ['a;b;c.txt', 'a;b;c.txt', false],
    [';lead', ';lead', false],
    ['trail;', 'trail;', false],
    // "1;2;644" after the name reads as size, time and permission as well: two names fit.
    ['x;1;2;644', 'x', true],
  ])('%j lists as %j (ambiguous %s)', (name, want, ambiguous) => {
    const item = parseDirEntry(line(name), 'file', '/root')!
    expect(item.fileName).toBe(want)
    expect(item.path).toBe(`/root/${want}`)
    expect(!!item.ambiguous).toBe(ambiguous)
    if (!ambiguous) expect(item).toMatchObject({ size: 12, permission: '644', owner: 'www' })
  })

  test('";" in the link target and in the remark stay in their fields', () => {
    const withRemark = parseDirEntry(line('n;1.txt', { ps: 'old;keep' }), 'file', '/')!
    expect(withRemark).toMatchObject({ fileName: 'n;1.txt', ps: 'old;keep', isLink: '' })
    expect(withRemark.ambiguous).toBeUndefined()
    const withLink = parseDirEntry(line('ln', { link: ' -> /a;b' }), 'file', '/')!
    expect(withLink).toMatchObject({ fileName: 'ln', isLink: ' -> /a;b', ps: '' })
    const symbolic = parseDirEntry(line('s;t', { perm: '-rw-r--r--' }), 'file', '/')!
    expect(symbolic).toMatchObject({ fileName: 's;t', permission: '-rw-r--r--' })
  })

  test('the two neighbours of the lost-file report get two paths', () => {
    const rows = parseDirEntries([line('keep.txt'), line('keep.txt;old')], 'file', '/root')
    expect(rows.map((r) => r.path)).toEqual(['/root/keep.txt', '/root/keep.txt;old'])
  })

  test.each([
    ['not text', null],
    ['number', 42],
    ['record', { name: 'x' }],
    ['empty name', line('')],
    ['dot', line('.')],
    ['dot-dot', line('..')],
    ['slash', line('a/b')],
    ['escape', line('../../etc')],
  ])('a row with %s is skipped', (_what, entry) => {
    expect(parseDirEntries([entry, line('ok')], 'file', '/www').map((r) => r.fileName)).toEqual(['ok'])
  })

  test('a listing that is not a list gives no rows', () => {
    expect(parseDirEntries('a;1;2;644', 'dir', '/')).toEqual([])
  })
})

describe('actions on an ambiguous row', () => {
  const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn(), primary: vi.fn() }
  beforeEach(() => {
    calls.length = 0
    ctl.filesPageContainer.value = { notify } as never
    ctl.selectedItem.value = parseDirEntry(line('x;1;2;644'), 'file', '/root')
    ctl.renameText.value = 'y.txt'
    ctl.remarkText.value = 'r'
  })
  afterEach(() => vi.clearAllMocks())

  test.each([
    ['delete', () => ops.deleteFileItem()],
    ['rename', () => ops.renameFile()],
    ['remark', () => ops.saveFileRemark()],
    ['edit', async () => ops.openInEditor(ctl.selectedItem.value!)],
  ])('%s is refused with a message and sends nothing', async (_what, act) => {
    await act()
    expect(calls).toEqual([])
    expect(notify.error).toHaveBeenCalledWith("The exact name of this file could not be determined; the action was refused")
  })
})

describe('a dropped connection is said, not swallowed', () => {
  const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn(), primary: vi.fn() }
  beforeEach(() => {
    ctl.filesPageContainer.value = { notify } as never
    ctl.selectedItem.value = parseDirEntry(line('a.txt'), 'file', '/www')
    ctl.renameText.value = 'b.txt'
    ctl.remarkText.value = 'r'
    answer = async () => {
      throw { status: false, msg: 'Failed' }
    }
  })
  afterEach(() => {
    answer = async () => ({ status: true, msg: 'ok' })
    vi.clearAllMocks()
  })

  test.each([
    ['rename', () => ops.renameFile()],
    ['delete', () => ops.deleteFileItem()],
    ['remark', () => ops.saveFileRemark()],
    ['create', () => ops.handleCreateConfirm({ name: 'new.txt', type: 'file', path: '/www' })],
  ])('%s', async (_what, act) => {
    await act()
    expect(notify.error).toHaveBeenCalledWith('Network connection abnormal, please try again later')
  })
})

describe('a change the panel did not take keeps its dialog and what was typed', () => {
  const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn(), primary: vi.fn() }
  const typed = () => [ctl.renameText.value, ctl.remarkText.value]
  beforeEach(() => {
    ctl.filesPageContainer.value = { notify } as never
    ctl.selectedItem.value = parseDirEntry(line('a.txt'), 'file', '/www')
    ctl.renameText.value = 'b.txt'
    ctl.remarkText.value = 'keep me'
  })
  afterEach(() => {
    answer = async () => ({ status: true, msg: 'ok' })
    vi.clearAllMocks()
  })

  const acts: Array<[string, (close: () => void) => Promise<void>]> = [
    ['rename', (close) => ops.renameFile(close)],
    ['remark', (close) => ops.saveFileRemark(close)],
    ['create', (close) => ops.handleCreateConfirm({ name: 'new', type: 'folder', path: '/www' }, close)],
  ]
  const failures: Array<[string, () => Promise<unknown>]> = [
    ['a refusal', async () => ({ status: false, msg: '面板拒绝了请求' })],
    ['a refusal as plain JSON', async () => ({ data: { status: false, msg: '面板拒绝了请求' }, statusCode: 200, header: {} })],
    ['an unreadable body', async () => ({ data: 'x9#!', statusCode: 200, header: {} })],
    ['no answer', () => Promise.reject({ status: false, msg: 'request:fail', error: { errMsg: 'request:fail' } })],
  ]

  test.each(acts.flatMap(([what, act]) => failures.map(([how, reply]) => [what, how, act, reply] as const)))('%s under %s', async (_what, _how, act, reply) => {
    answer = reply
    const close = vi.fn()
    await act(close)
    expect(close).not.toHaveBeenCalled()
    expect(typed()).toEqual(['b.txt', 'keep me'])
    expect(notify.error).toHaveBeenCalledTimes(1)
    expect(notify.success).not.toHaveBeenCalled()
  })

  test.each(acts)('%s taken: the dialog closes', async (_what, act) => {
    const close = vi.fn()
    await act(close)
    expect(close).toHaveBeenCalledTimes(1)
    expect(notify.error).not.toHaveBeenCalled()
  })
})

describe('extraction target', () => {
  const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn(), primary: vi.fn() }
  beforeEach(() => {
    calls.length = 0
    ctl.filesPageContainer.value = { notify } as never
    ctl.selectedItem.value = parseDirEntry(line('site.zip'), 'file', '/www')
  })

  test.each(['/www/..', '/./', '/www/../..', '/a/b/../../', '/.'])('%s is the root and is refused', async (target) => {
    ctl.unzipForm.targetPath = target
    await ops.unzipFile()
    expect(calls).toEqual([])
    expect(notify.error).toHaveBeenCalled()
  })

  test.each([
    ['/www/./backup', '/www/backup'],
    ['/www/x/../backup/', '/www/backup'],
  ])('%s is sent as %s', async (target, sent) => {
    ctl.unzipForm.targetPath = target
    await ops.unzipFile()
    expect(calls).toHaveLength(1)
    expect(calls[0].data.dfile).toBe(sent)
  })
})

describe('an answer that comes after the current server changed', () => {
  const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn(), primary: vi.fn() }
  const A = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
  const B = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }
  beforeEach(async () => {
    const { setPanelConnection } = await import('@/utils/panelConnection')
    setPanelConnection(A)
    ctl.filesPageContainer.value = { notify } as never
    notify.error.mockClear()
  })

  /** The call goes out for A; the server changes to B; then A's answer (or failure) arrives. */
  async function lateAnswer(settle: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void) {
    const { setPanelConnection } = await import('@/utils/panelConnection')
    let ok!: (v: unknown) => void
    let fail!: (e: unknown) => void
    answer = () => new Promise((res, rej) => ((ok = res), (fail = rej)))
    return {
      async dir() {
        const read = ctl.readDirPage(1)
        setPanelConnection(B)
        settle(ok, fail)
        return read
      },
      async disks() {
        const read = ctl.loadDiskList()
        setPanelConnection(B)
        settle(ok, fail)
        return read
      },
    }
  }

  test.each<[string, (ok: (v: unknown) => void, fail: (e: unknown) => void) => void]>([
    ['a listing', (ok) => ok({ DIR: [line('from-a')], FILES: [line('a.txt')] })],
    ['a failure', (_ok, fail) => fail({ errMsg: 'request:fail' })],
  ])('%s of the last server is neither kept nor said', async (_n, settle) => {
    const read = await (await lateAnswer(settle)).dir()
    expect(read.rows).toEqual([])
    expect(read.error).not.toBe('')
    expect([ctl.pageDirs.value, ctl.pageFiles.value, ctl.lastLoadError.value]).toEqual([[], [], ''])
    expect(notify.error).not.toHaveBeenCalled()
  })

  test("the last server's disks are not this one's", async () => {
    await (await lateAnswer((ok) => ok([{ path: '/data', size: ['1', '2', '3', '4%'] }]))).disks()
    expect(ctl.diskList.value).toEqual([])
  })
})
