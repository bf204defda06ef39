/*
 * Checks how the log model turns panel answers into what the log tabs show, and which requests the
 * log calls send. The model tests are tables of input and expected output; the request test
 * replaces requestPanelApi, so nothing goes over the network. Both page readers get the same
 * answers, which shows where they differ.
 */
import { describe, expect, test } from 'vitest'
import { formatIpPort, getFilterSelect, getLocationInfo, isSuccessfulLogin, readPanelLogPage, readSshLogPage, toPanelLogEntries, toPanelLogEntry } from './logModel'
import { getPanelOperationLogs, getSshLoginLogs } from '@/api/logs'

describe('operation log entries', () => {
  test('defaults for missing fields; the time as the panel sent it', () => {
    // titleKey tells a filled-in default (true) from the panel's own text (false). Markup in type
    // is passed on unchanged.
    expect(toPanelLogEntry({ id: 1 }, 0)).toEqual({ id: 1, title: '系统操作', titleKey: true, user: '未知用户', userKey: true, detail: '', time: '', position: 0 })
    expect(toPanelLogEntry({ id: 2, type: '<b>x</b>', username: 'admin', log: 'l', addtime: '2026/12/20 09:30' }, 3)).toMatchObject({ title: '<b>x</b>', titleKey: false, user: 'admin', time: '2026/12/20 09:30' })
  })

  test('page 2 holds the positions 20 to 39', () => {
    const rows = Array.from({ length: 20 }, (_, i) => ({ id: i }))
    // Positions run on across pages: (2 - 1) x 20 + 0 = 20 for the first row, 39 for the last.
    expect(toPanelLogEntries(rows, 2, 20).map((e) => e.position)).toEqual(Array.from({ length: 20 }, (_, i) => 20 + i))
  })
})

describe('SSH log', () => {
  test.each([
    ['all', 'ALL'],
    ['success', 'Accepted'],
    ['failed', 'Failed'],
    ['other', 'ALL'],
    [undefined, 'ALL'],
  ])('filter %j sends %s', (id, select) => {
    expect(getFilterSelect(id)).toBe(select)
  })

  test.each([
    [{ address: '10.0.0.5', port: 22 }, '10.0.0.5:22'],
    [{ address: '10.0.0.5', port: 0 }, '10.0.0.5:0'],
    [{ address: '10.0.0.5' }, '10.0.0.5'],
    [{ address: '10.0.0.5', port: '' }, '10.0.0.5'],
    [{ port: 22 }, '-:22'],
    [{ address: '' }, '-'],
  ])('headline of %o', (r, want) => {
    // Port 0 is kept while a missing or empty port drops the colon, so a plain truthiness test
    // would break the second case.
    expect(formatIpPort(r)).toBe(want)
  })

  test.each([
    [1, 'x', true],
    [true, undefined, true],
    ['Success', undefined, true],
    ['SUCCESS', undefined, true],
    [0, 'success', true],
    [0, 'error', false],
    ['failed', undefined, false],
    [undefined, undefined, false],
  ])('status %j, type %j: success %s', (status, type, ok) => {
    expect(isSuccessfulLogin(status, type)).toBe(ok)
  })

  test('location text, empty without area.info', () => {
    expect(getLocationInfo({ area: { info: '上海' } })).toBe('上海')
    expect(getLocationInfo({ area: null })).toBe('')
  })
})

describe('page answers', () => {
  // data is a record holding the refusal here, so both readers must report 'failed'; the SSH
  // reader's 'noData' is for a record that carries neither a list nor a refusal.
  const raw = { data: { status: false, msg: 'no' }, statusCode: 200, header: {} }
  test.each([
    ['rows', { data: [{ id: 1 }] }, 'rows', 'rows'],
    ['an empty page', { data: [], page: '' }, 'rows', 'rows'],
    ['no data', { page: '' }, 'failed', 'noData'],
    ['no status and nothing else', {}, 'failed', 'noData'],
    ['data null', { data: null }, 'failed', 'noData'],
    ['data not a list', { data: 'x' }, 'failed', 'noData'],
    ['data a record', { data: { id: 1 } }, 'failed', 'noData'],
    ['adapted refusal', { status: false, msg: 'denied', result: 'denied' }, 'failed', 'failed'],
    ['transport record', raw, 'failed', 'failed'],
    ['not a record', 'text', 'failed', 'failed'],
  ])('%s', (_n, answer, panelKind, sshKind) => {
    expect(readPanelLogPage(answer).kind).toBe(panelKind)
    expect(readSshLogPage(answer).kind).toBe(sshKind)
  })
})

describe('log requests', () => {
  test('defaults for empty or zero options', async () => {
    const req = await import('@/api/request')
    const calls: unknown[][] = []
    // The spy must be in place before the two calls; it records their arguments and answers with
    // an empty record.
    const spy = (await import('vitest')).vi.spyOn(req, 'requestPanelApi').mockImplementation(async (...a: unknown[]) => {
      calls.push(a)
      return {}
    })
    // Page 0 and limit 0 become 1 and 10, while the spaces around the search text are kept.
    await getPanelOperationLogs({ search: ' a ', p: 0, limit: 0 })
    await getSshLoginLogs({})
    expect(calls[0]).toEqual(['/v2/data?action=getData', { search: ' a ', p: 1, limit: 10, table: 'logs' }, 'POST'])
    expect(calls[1]).toEqual(['/v2/mod/ssh/com/get_ssh_list', { search: '', p: 1, limit: 10, select: 'ALL', historyType: 'ALL' }, 'POST'])
    spy.mockRestore()
  })
})
