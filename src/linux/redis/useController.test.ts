import { beforeEach, describe, expect, test, vi } from 'vitest'

const api = vi.hoisted(() => ({ getSoftStatus: vi.fn(), serviceAdmin: vi.fn(), request: vi.fn() }))
vi.mock('@/api/services', () => ({ getSoftStatus: api.getSoftStatus, serviceAdmin: api.serviceAdmin }))
vi.mock('@/api/request', async (orig) => ({ ...(await orig<typeof import('@/api/request')>()), requestPanelApi: api.request }))
const nav = vi.hoisted(() => ({ to: vi.fn((_u: string, _o?: unknown) => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => ({ navigateTo: nav.to }))

import * as c from './useController'

const raw = { data: { status: false, msg: '插件未安装' }, statusCode: 200, header: {} }
const banners: Array<[string, string]> = []

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset()
  nav.to.mockClear()
  banners.length = 0
  c.redisPageNotify.value = {
    success: (m) => banners.push(['success', m]),
    error: (m) => banners.push(['error', m]),
    warning: (m) => banners.push(['warning', m]),
    primary: (m) => banners.push(['primary', m]),
  }
  c.redisRunning.value = true
})

test.each<[unknown, string]>([
  [undefined, '0.00 B'],
  ['', '0.00 B'],
  [0, '0.00 B'],
  ['abc', '0.00 B'],
  [5, '5.00 B'],
  [99, '99.0 B'],
  [1023, '1023 B'],
  [1024, '1.00 KB'],
  [1536, '1.50 KB'],
  [10 * 1024, '10.0 KB'],
  [100 * 1024, '100 KB'],
  [1048575, '1024 KB'],
  ['1048576', '1.00 MB'],
  [2048 * 1024 ** 4, '2048 TB'],
])('formatRedisBytes(%s) = %s', (v, out) => expect(c.formatRedisBytes(v)).toBe(out))

test.each<[unknown, unknown, string]>([
  [0, 0, '0'],
  [1, 2, '33.33'],
  [5, 0, '100.00'],
  ['3', '1', '75.00'],
  ['x', 'y', '0'],
])('calcHitRatio(%s, %s) = %s', (h, m, out) => expect(c.calcHitRatio(h, m)).toBe(out))

describe('install test and state', () => {
  test.each<[string, () => void, string]>([
    ['installed', () => api.getSoftStatus.mockResolvedValueOnce({ setup: true, s_status: false }), 'installed'],
    ['missing', () => api.getSoftStatus.mockResolvedValueOnce({ setup: false }), 'missing'],
    ['refused', () => api.getSoftStatus.mockResolvedValueOnce(raw), 'failed'],
    ['failed', () => api.getSoftStatus.mockRejectedValueOnce({ status: false, msg: 'Network Error' }), 'failed'],
  ])('%s', async (_n, arrange, state) => {
    arrange()
    await c.initRedisPage()
    expect(c.redisInstallCheck.value).toBe(state)
  })

  test('the opening reads the running state from the install test, asking once', async () => {
    api.getSoftStatus.mockResolvedValueOnce({ setup: true, s_status: false })
    await c.initRedisPage()
    expect(api.getSoftStatus).toHaveBeenCalledTimes(1)
    expect(c.redisRunning.value).toBe(false)
  })

  test('stopped: figures zeroed, port "0", start alone', async () => {
    api.getSoftStatus.mockResolvedValueOnce({ s_status: false })
    await c.loadRedisServiceStatus()
    expect(c.redisStats).toMatchObject({ tcpPort: '0', usedMemory: 0, keyspaceHits: 0 })
    expect(c.redisQuickActions.value).toEqual([{ id: 'start', title: 'Start' }])
    expect(api.request).not.toHaveBeenCalled()
  })

  test('figures from data, else the answer; a refused read keeps them', async () => {
    api.request.mockResolvedValueOnce({ data: { tcp_port: '6380', connected_clients: '7', used_memory: '2048', mem_fragmentation_ratio: '1.5x' } })
    await c.loadRedisStats()
    expect(c.redisStats).toMatchObject({ tcpPort: '6380', activeConnections: 7, usedMemory: 2048, memFragmentationRatio: 1.5 })
    api.request.mockResolvedValueOnce({ connected_clients: ' +3' })
    await c.loadRedisStats()
    expect(c.redisStats).toMatchObject({ tcpPort: '6379', activeConnections: 3 })
    api.request.mockResolvedValueOnce(raw)
    await c.refreshRedisLoadStatus()
    expect(c.redisStats.activeConnections).toBe(3)
    expect(banners).toEqual([['error', '插件未安装']])
  })

  test.each<[string, unknown, string]>([
    ['a time-out', { status: false, msg: 'x', message: 'timeout of 60000ms' }, 'Request timeout, please check network connection'],
    ['no network', { status: false, msg: 'x', message: 'Network Error' }, 'Network connection abnormal, please try again later'],
    ['a failure record', { status: false, msg: 'request:fail' }, 'request:fail'],
    ['nothing', {}, 'Refresh failed, please try again'],
  ])('a refresh that fails with %s', async (_n, failure, text) => {
    api.request.mockRejectedValueOnce(failure)
    await c.refreshRedisLoadStatus()
    expect(banners).toEqual([['error', text]])
    expect(c.redisRefreshing.value).toBe(false)
  })

  test('a refresh while stopped warns and sends nothing', async () => {
    c.redisRunning.value = false
    await c.refreshRedisLoadStatus()
    expect(banners).toEqual([['warning', 'Redis service is not running, unable to obtain load status']])
    expect(api.request).not.toHaveBeenCalled()
  })
})

describe('control', () => {
  test.each<[string, boolean, unknown, boolean, [string, string]]>([
    ['a start that took', true, { status: true }, true, ['success', 'Redis service started successfully']],
    ['an accepted start that did not come up', true, { status: true }, false, ['warning', 'The service has not started yet. Refresh its state in a moment.']],
    ['a refused stop', false, { status: false }, true, ['error', 'Stop failed']],
  ])('switch: %s', async (_n, want, answer, after, banner) => {
    api.serviceAdmin.mockResolvedValueOnce(answer)
    api.getSoftStatus.mockResolvedValueOnce({ s_status: after })
    api.request.mockResolvedValue({})
    await c.toggleRedisService(want)
    expect(banners).toEqual([banner])
    expect(c.redisSwitchLoading.value).toBe(false)
  })

  test.each<[string, (want: boolean) => Promise<void>]>([
    ['switch', (want) => c.toggleRedisService(want)],
    ['quick action', (want) => c.runRedisQuickAction({ id: want ? 'start' : 'stop', title: want ? 'Start' : 'Stop' })],
  ])('%s: a state that cannot be read back is unknown, never "stopped" or "started"', async (_n, run) => {
    api.serviceAdmin.mockResolvedValueOnce({ status: true })
    api.getSoftStatus.mockRejectedValueOnce(new Error('Network Error'))
    await run(false)
    expect(c.redisRunningShown.value).toBeNull()
    expect(banners.filter(([k]) => k !== 'primary')).toEqual([['warning', 'The service state could not be read, please refresh it later']])
  })

  test('a switch tap while the first start is unanswered sends nothing', async () => {
    let answer!: (a: unknown) => void
    api.serviceAdmin.mockReturnValueOnce(new Promise((r) => (answer = r)))
    api.getSoftStatus.mockResolvedValue({ s_status: true })
    api.request.mockResolvedValue({})
    const first = c.toggleRedisService(true)
    await c.toggleRedisService(true)
    await c.toggleRedisService(false)
    expect(api.serviceAdmin).toHaveBeenCalledTimes(1)
    answer({ status: true })
    await first
    api.serviceAdmin.mockResolvedValueOnce({ status: true })
    await c.toggleRedisService(true)
    expect(api.serviceAdmin).toHaveBeenCalledTimes(2)
  })

  test.each<[string, unknown, [string, string]]>([
    ['accepted', { status: true }, ['success', 'Restart Successful']],
    ['refused without text', raw, ['error', '插件未安装']],
    ['refused with nothing', { status: false }, ['error', 'Restart failed']],
  ])('restart %s runs at once', async (_n, answer, banner) => {
    api.serviceAdmin.mockResolvedValueOnce(answer)
    api.getSoftStatus.mockResolvedValueOnce({ s_status: true })
    api.request.mockResolvedValue({})
    await c.runRedisQuickAction({ id: 'restart', title: 'Restart' })
    expect(api.serviceAdmin).toHaveBeenCalledWith({ name: 'redis', type: 'restart' })
    expect(banners).toEqual([['primary', 'in the process of Restart...'], banner])
  })

  test('redis.conf opens in the editor; the tuning page with zoom-fade-out', async () => {
    await c.openRedisConfigEditor()
    await c.openRedisPerformancePage()
    const [editor, tuning] = nav.to.mock.calls
    expect(JSON.parse(decodeURIComponent(editor[0].split('fileItem=')[1]))).toEqual({ path: '/www/server/redis/redis.conf', title: 'redis.conf', size: 1024 })
    expect(tuning).toEqual(['/linux/redis/performance/index', { animation: 'zoom-fade-out' }])
  })
})

describe('a second opening marks what it shows again until read', () => {
  const deferred = () => {
    let resolve!: (v: unknown) => void
    let reject!: (e: unknown) => void
    const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  test('the page until the check answers, the figures until theirs; failed figures stay marked', async () => {
    api.getSoftStatus.mockResolvedValueOnce({ setup: true, s_status: true })
    api.request.mockResolvedValueOnce({ connected_clients: 3 })
    await c.initRedisPage()
    expect(c.redisKept.marks).toEqual({ page: false, figures: false })

    const check = deferred()
    const stats = deferred()
    api.getSoftStatus.mockReturnValueOnce(check.promise)
    api.request.mockReturnValueOnce(stats.promise)
    const opening = c.initRedisPage()
    expect(c.redisKept.marks).toEqual({ page: true, figures: true })
    check.resolve({ setup: true, s_status: true })
    await settle()
    expect(c.redisKept.marks).toEqual({ page: false, figures: true })
    stats.reject(new Error('Network Error'))
    await opening
    expect(c.redisKept.marks).toEqual({ page: false, figures: true })
    expect(c.redisStats.activeConnections).toBe(3)
  })

  test.each<[string, () => void, { page: boolean; figures: boolean }]>([
    ['stopped: figures zeroed', () => api.getSoftStatus.mockResolvedValueOnce({ setup: true, s_status: false }), { page: false, figures: false }],
    ['now missing', () => api.getSoftStatus.mockResolvedValueOnce({ setup: false }), { page: false, figures: false }],
    ['check refused', () => api.getSoftStatus.mockResolvedValueOnce(raw), { page: false, figures: false }],
    ['check dropped', () => api.getSoftStatus.mockRejectedValueOnce({ status: false, msg: 'Network Error' }), { page: false, figures: false }],
  ])('%s: every mark goes with what the answer says', async (_n, arrange, marks) => {
    api.getSoftStatus.mockResolvedValueOnce({ setup: true, s_status: true })
    api.request.mockResolvedValueOnce({ connected_clients: 3 })
    await c.initRedisPage()
    arrange()
    await c.initRedisPage()
    expect(c.redisKept.marks).toEqual(marks)
  })

  test('a first opening marks nothing', async () => {
    c.redisInstallCheck.value = 'checking'
    const check = deferred()
    api.getSoftStatus.mockReturnValueOnce(check.promise)
    const opening = c.initRedisPage()
    expect(c.redisKept.marks).toEqual({ page: false, figures: false })
    check.resolve({ setup: false })
    await opening
  })
})
