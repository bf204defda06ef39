import { beforeEach, describe, expect, test, vi } from 'vitest'

const api = vi.hoisted(() => ({ getSoftStatus: vi.fn(), serviceAdmin: vi.fn(), request: vi.fn() }))
vi.mock('@/api/services', () => ({ getSoftStatus: api.getSoftStatus, serviceAdmin: api.serviceAdmin }))
vi.mock('@/api/request', async (orig) => ({ ...(await orig<typeof import('@/api/request')>()), requestPanelApi: api.request }))
const sel = vi.hoisted(() => ({ open: vi.fn((_m: string, _multi: boolean, _cb: (p: string[]) => void) => Promise.resolve()) }))
vi.mock('@/stores/fileSelector', () => ({ openFileSelector: sel.open }))
vi.mock('@/platform/navigation', () => ({ navigateTo: () => Promise.resolve() }))

import * as c from './useController'
import { runningShown } from '@/common/servicePage'
import * as ml from './errorLog/useController'
import * as nl from '@/linux/nginxEnv/errorLog/useController'
import { deferred, settle } from '../../../tests/support/deferred'

const raw = { data: { status: false, msg: '签名错误' }, statusCode: 200, header: {} }
const banners: Array<[string, string]> = []
const notifier = {
  success: (m: string) => banners.push(['success', m]),
  error: (m: string) => banners.push(['error', m]),
  warning: (m: string) => banners.push(['warning', m]),
  primary: (m: string) => banners.push(['primary', m]),
}

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset()
  sel.open.mockClear()
  banners.length = 0
  c.mysqlPageNotify.value = notifier
  ml.mysqlErrorLogNotify.value = notifier
  nl.nginxErrorLogNotify.value = notifier
  c.mysqlDirPicked.value = false
  c.mysqlPortError.value = ''
  c.mysqlInfo.port = '3306'
  c.mysqlInfo.datadir = '/www/server/data'
})

describe('install test and info', () => {
  test.each<[string, () => void, string]>([
    ['setup and status', () => api.getSoftStatus.mockResolvedValueOnce({ setup: true, status: true, s_status: false }), 'installed'],
    ['setup without status', () => api.getSoftStatus.mockResolvedValueOnce({ setup: true, status: false }), 'missing'],
    ['refused', () => api.getSoftStatus.mockResolvedValueOnce(raw), 'failed'],
    ['failed', () => api.getSoftStatus.mockRejectedValueOnce({ status: false, msg: 'x' }), 'failed'],
  ])('%s', async (_n, arrange, state) => {
    api.request.mockResolvedValue({ datadir: '/data', port: 3307 })
    arrange()
    await c.initMySQLEnv()
    expect(c.mysqlInstallCheck.value).toBe(state)
  })

  test('the opening reads the running state and version from the install test, asking once', async () => {
    api.request.mockResolvedValue({ datadir: '/data', port: 3307 })
    api.getSoftStatus.mockResolvedValueOnce({ setup: true, status: true, s_status: false, version: '8.0' })
    await c.initMySQLEnv()
    expect(api.getSoftStatus).toHaveBeenCalledTimes(1)
    expect(c.mysqlService.isRunning).toBe(false)
    expect(c.mysqlService.version).toBe('MySQL 8.0')
    // A later status read (after a quick action) asks afresh.
    api.getSoftStatus.mockResolvedValueOnce({ s_status: true })
    await c.loadMySQLServiceStatus()
    expect(api.getSoftStatus).toHaveBeenCalledTimes(2)
    expect(c.mysqlService.isRunning).toBe(true)
  })

  test.each<[string, () => void, Partial<c.MySQLInfo>]>([
    ['read', () => api.request.mockResolvedValueOnce({ datadir: '/data/mysql', port: 3307 }), { datadir: '/data/mysql', port: '3307' }],
    ['read with empty fields', () => api.request.mockResolvedValueOnce({ datadir: '', port: '' }), { datadir: '/www/server/data', port: '3306' }],
    // Neither field: nothing was read, so no default stands in for it.
    ['read without fields', () => api.request.mockResolvedValueOnce({}), { datadir: 'Failed to obtain', port: 'Failed to obtain' }],
    ['status false', () => api.request.mockResolvedValueOnce({ status: false, datadir: '/x' }), { datadir: '/keep', port: '1234' }],
    ['refused', () => api.request.mockResolvedValueOnce(raw), { datadir: 'Failed to obtain', port: 'Failed to obtain' }],
    ['failed', () => api.request.mockRejectedValueOnce({ status: false, msg: 'x' }), { datadir: 'Failed to obtain', port: 'Failed to obtain' }],
  ])('info %s', async (_n, arrange, info) => {
    c.mysqlInfo.datadir = '/keep'
    c.mysqlInfo.port = '1234'
    arrange()
    await c.loadMySQLInfo()
    expect({ ...c.mysqlInfo }).toEqual(info)
  })

  test('a picked folder survives info loads until a migration succeeds', async () => {
    c.chooseMySQLDataDir()
    sel.open.mock.calls[0][2](['/www/wwwroot'])
    expect(sel.open.mock.calls[0].slice(0, 2)).toEqual(['folder', false])
    api.request.mockResolvedValueOnce({ datadir: '/www/server/data', port: 3306 })
    await c.loadMySQLInfo()
    expect(c.mysqlInfo.datadir).toBe('/www/wwwroot')
    api.request.mockResolvedValueOnce({ status: true, msg: 'ok' }).mockResolvedValueOnce({ datadir: '/www/wwwroot', port: 3306 })
    c.migrateMySQLDataDir()
    // Asked first: MySQL stops while its data moves.
    expect(c.mysqlMigrateConfirmVisible.value).toBe(true)
    expect(c.mysqlMigrateTarget.value).toBe('/www/wwwroot')
    expect(api.request).toHaveBeenCalledTimes(1)
    await c.confirmMySQLMigration()
    expect(api.request.mock.calls[1]).toEqual(['/v2/database?action=SetDataDir', { datadir: '/www/wwwroot' }])
    expect(c.mysqlDirPicked.value).toBe(false)
    expect(banners.at(-1)).toEqual(['success', 'Storage location migration successful'])
  })

  test.each([
    '',
    '   ',
    '/',
    ' // ',
    'www/data',
    'Failed to obtain',
    '/www/..',
    '/www/../etc',
    '/www/./data',
    '/www//data',
    '/..',
    '/www/data;rm -rf /',
    '/www/da ta',
    '/www/data\n/etc',
    '/www/<b>x</b>',
    '/www/$(reboot)',
    '/www/`id`',
    "/www/it's",
    '/www/*',
  ])('data directory %j is refused before sending, without a question', async (dir) => {
    c.mysqlInfo.datadir = dir
    c.migrateMySQLDataDir()
    expect(c.mysqlMigrateConfirmVisible.value).toBe(false)
    expect(api.request).not.toHaveBeenCalled()
    expect(banners).toEqual([['error', 'Please enter valid storage path']])
  })

  test.each<[string, string]>([
    ['/www/server/data', '/www/server/data'],
    ['  /www/server/data/  ', '/www/server/data'],
    ['/data', '/data'],
    ['/www/mysql-data_2.0', '/www/mysql-data_2.0'],
    ['/www/数据', '/www/数据'],
  ])('data directory %j goes out as %j', (dir, sent) => {
    expect(c.validDataDir(dir)).toBe(sent)
  })

  test('a cancelled question sends nothing', async () => {
    c.mysqlInfo.datadir = '/www/wwwroot'
    c.migrateMySQLDataDir()
    c.cancelMySQLMigration()
    await c.confirmMySQLMigration()
    expect(api.request).not.toHaveBeenCalled()
  })
})

describe('port', () => {
  test.each<[unknown, string, string]>([
    ['33a06', '3306', ''],
    [0, '0', 'The port cannot be less than 1'],
    ['70000', '70000', 'The port cannot be greater than 65535'],
    ['abc', '', ''],
    [{ target: { value: '8o8o' } }, '88', ''],
    [{ detail: { value: '3307' } }, '3307', ''],
  ])('filter %j gives %j with error %j', (v, port, error) => {
    c.filterMySQLPortInput(v)
    expect(c.mysqlInfo.port).toBe(port)
    expect(c.mysqlPortError.value).toBe(error)
  })

  test('an empty text keeps the field and clears the error', () => {
    c.mysqlPortError.value = 'x'
    c.mysqlInfo.port = 'typed'
    c.filterMySQLPortInput('')
    expect(c.mysqlInfo.port).toBe('typed')
    expect(c.mysqlPortError.value).toBe('')
  })

  test.each(['Obtaining...', '0', '65536', ''])('save of %j sends nothing', async (p) => {
    c.mysqlInfo.port = p
    await c.saveMySQLPort()
    expect(api.request).not.toHaveBeenCalled()
    expect(banners).toEqual([['error', 'Please enter valid port number (1-65535)']])
    expect(c.mysqlPortError.value).toBe('Please enter valid port number (1-65535)')
  })

  test.each<[string, () => void, [string, string]]>([
    ['accepted', () => api.request.mockResolvedValueOnce({ status: true }).mockResolvedValueOnce({ port: 3307 }), ['success', 'Port configuration saved']],
    ['refused', () => api.request.mockResolvedValueOnce({ status: false }), ['error', 'Port configuration save failed']],
    ['failed', () => api.request.mockRejectedValueOnce({}), ['error', 'Save failed, please try again']],
  ])('a save %s: the port goes out as a number', async (_n, arrange, banner) => {
    c.mysqlInfo.port = '3307'
    arrange()
    await c.saveMySQLPort()
    expect(api.request.mock.calls[0]).toEqual(['/v2/database?action=SetMySQLPort', { port: 3307 }])
    expect(banners).toEqual([['primary', 'Saving port configuration...'], banner])
    expect(c.mysqlPortSaving.value).toBe(false)
  })
})

describe('service control', () => {
  test('a second quick action while one runs only warns', async () => {
    let done!: (v: unknown) => void
    api.serviceAdmin.mockReturnValueOnce(new Promise((r) => (done = r)))
    const run = c.runMySQLQuickAction({ id: 'reload', title: 'Reload' })
    c.confirmMySQLQuickAction({ id: 'restart', title: 'Restart' })
    expect(c.mysqlConfirmVisible.value).toBe(false)
    expect(banners.at(-1)).toEqual(['warning', 'There is an operation in progress, please wait...'])
    await c.toggleMySQLService(false)
    expect(api.serviceAdmin).toHaveBeenCalledTimes(1)
    done({ status: true })
    await run
    expect(c.mysqlRunningAction.value).toBeNull()
    expect(banners.at(-1)).toEqual(['success', 'Configuration overload successful'])
  })

  test.each<[string, () => Promise<void>]>([
    ['switch', () => c.toggleMySQLService(false)],
    ['quick action', () => c.runMySQLQuickAction({ id: 'stop', title: 'Stop' })],
  ])('%s: a stop whose state cannot be read back is not told as done, and the state is unknown', async (_n, run) => {
    api.serviceAdmin.mockResolvedValueOnce({ status: true })
    api.getSoftStatus.mockRejectedValueOnce(new Error('Network Error'))
    await run()
    expect(runningShown(c.mysqlService)).toBeNull()
    expect(banners.at(-1)).toEqual(['warning', 'The service state could not be read, please refresh it later'])
  })

  test('an accepted start refreshes the status, then the info, before the banner', async () => {
    const order: string[] = []
    api.serviceAdmin.mockResolvedValueOnce({ status: true })
    api.getSoftStatus.mockImplementationOnce(async () => (order.push('status'), { s_status: true }))
    api.request.mockImplementationOnce(async () => (order.push('info'), { port: 3306 }))
    await c.runMySQLQuickAction({ id: 'start', title: 'Start' })
    expect(order).toEqual(['status', 'info'])
    expect(api.serviceAdmin).toHaveBeenCalledWith({ name: 'mysqld', type: 'start' })
    expect(banners.at(-1)).toEqual(['success', 'MySQL service started successfully'])
  })
})

describe('error logs', () => {
  test.each<[string, unknown, string]>([
    ['text', { status: true, msg: 'line 1\nline 2' }, 'line 1\nline 2'],
    ['empty', { status: true, msg: '' }, 'No log content available at the moment'],
    ['refused with its text', { status: false, msg: '文件不存在' }, 'Failed to load log: 文件不存在'],
    ['refused', { data: 'x', statusCode: 500, header: {} }, 'Failed to load log: Failed to retrieve logs'],
  ])('nginx: %s', async (_n, answer, text) => {
    api.request.mockResolvedValueOnce(answer)
    const tick = nl.nginxErrorLogScrollTick.value
    await nl.loadNginxErrorLog()
    expect(nl.nginxErrorLogText.value).toBe(text)
    expect(nl.nginxErrorLogScrollTick.value).toBe(tick + 1)
    expect(api.request.mock.calls[0]).toEqual(['/v2/ajax?action=GetOpeLogs', { path: '/www/wwwlogs/nginx_error.log' }])
  })

  // A refused read is no refreshed log.
  test.each<[string, () => Promise<void>, () => string]>([
    ['nginx', () => nl.refreshNginxErrorLog(), () => nl.nginxErrorLogText.value],
    ['mysql', () => ml.refreshMySQLErrorLog(), () => ml.mysqlErrorLogText.value],
  ])('%s: a refused refresh says it failed', async (_n, refresh, text) => {
    api.request.mockResolvedValueOnce({ result: '面板繁忙', msg: '面板繁忙', status: false })
    await refresh()
    expect(text()).toBe('Failed to load log: 面板繁忙')
    expect(banners).toEqual([['error', 'Refresh failed, please try again']])
  })

  test('nginx: a failed refresh', async () => {
    api.request.mockRejectedValueOnce({ status: false, msg: 'Network Error' })
    await nl.refreshNginxErrorLog()
    expect(nl.nginxErrorLogText.value).toBe('Failed to load log: Network Error')
    expect(banners).toEqual([['error', 'Refresh failed, please try again']])
  })

  test.each<[string, unknown, string]>([
    ['text', { result: 'boom' }, 'boom'],
    ['empty', { result: '' }, 'Currently, there is no data available'],
    ['refused', raw, 'Failed to load log: 签名错误'],
    ['refused ("/v2")', { result: '无权限', msg: '无权限', status: false }, 'Failed to load log: 无权限'],
  ])('mysql: %s', async (_n, answer, text) => {
    api.request.mockResolvedValueOnce(answer)
    await ml.loadMySQLErrorLog()
    expect(ml.mysqlErrorLogText.value).toBe(text)
  })

  test('mysql clear: two taps within 2 s open once; a refused clear still reloads', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(100000)
    ml.askClearMySQLErrorLog()
    ml.mysqlClearDialogVisible.value = false
    vi.setSystemTime(101000)
    ml.askClearMySQLErrorLog()
    expect(ml.mysqlClearDialogVisible.value).toBe(false)
    vi.setSystemTime(102500)
    ml.askClearMySQLErrorLog()
    expect(ml.mysqlClearDialogVisible.value).toBe(true)
    vi.useRealTimers()
    api.request.mockResolvedValueOnce({ status: false }).mockResolvedValueOnce({ result: 'still here' })
    const close = vi.fn()
    await ml.clearMySQLErrorLog(close)
    expect(api.request.mock.calls[0]).toEqual(['/v2/database?action=GetErrorLog', { close: 1 }])
    expect(banners).toEqual([['error', 'Clearing logs failed']])
    expect(close).not.toHaveBeenCalled()
    expect(ml.mysqlClearDialogVisible.value).toBe(false)
    expect(ml.mysqlClearing.value).toBe(false)
    expect(ml.mysqlErrorLogText.value).toBe('still here')
  })
})

describe('a second opening marks what it shows again until read', () => {

  test.each<[string, unknown, { page: boolean; info: boolean }, string]>([
    ['read', { datadir: '/data', port: '3307' }, { page: false, info: false }, '3307'],
    ['refused as an envelope: says so', raw, { page: false, info: false }, 'Failed to obtain'],
  ])('the page until the check answers, the directory and port until theirs (%s)', async (_n, info, marks, port) => {
    api.getSoftStatus.mockResolvedValueOnce({ setup: true, status: true, s_status: true, version: '8.0' })
    api.request.mockResolvedValueOnce({ datadir: '/www/server/data', port: '3306' })
    await c.initMySQLEnv()
    expect(c.mysqlKept.marks).toEqual({ page: false, info: false })

    const check = deferred()
    const answer = deferred()
    api.getSoftStatus.mockReturnValueOnce(check.promise)
    api.request.mockReturnValueOnce(answer.promise)
    const opening = c.initMySQLEnv()
    expect(c.mysqlKept.marks).toEqual({ page: true, info: true })
    check.resolve({ setup: true, status: true, s_status: true, version: '8.0' })
    await settle()
    expect(c.mysqlKept.marks).toEqual({ page: false, info: true })
    answer.resolve(info)
    await opening
    expect(c.mysqlKept.marks).toEqual(marks)
    expect(c.mysqlInfo.port).toBe(port)
  })
})
