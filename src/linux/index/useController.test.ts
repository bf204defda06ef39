/*
 * Exercises the dashboard controller with both of its data sources mocked: status reads that the
 * test settles by hand, and panel requests answered by a handler per path. Much of it concerns
 * timing, namely answers that arrive out of order or after the connection has changed, which must
 * leave the state alone. The rest checks how answers become gauges, chart lines and monitor flags.
 * The controller's state lives in its module and outlasts a single test, so the setup clears
 * charts, last status and connection before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `status` holds the open status reads in the order they were started, `panel` maps a request path
 * to its handler, and `log` records the requests made.
 */
const calls = vi.hoisted(() => ({
  status: [] as Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }>,
  panel: new Map<string, (data: Record<string, unknown>) => unknown>(),
  log: [] as Array<{ path: string; data: Record<string, unknown> }>,
}))

vi.mock('@/api/services', () => ({
  fetchServerStatus: () => new Promise((resolve, reject) => calls.status.push({ resolve, reject })),
}))
vi.mock('@/api/request', () => ({
  isRawPanelResponse: (v: any) => !!v && typeof v === 'object' && 'data' in v && 'statusCode' in v && 'header' in v,
  // Requests are logged before the handler is looked up, so those without one appear in the log
  // too. As the function is async, the throw becomes a rejected promise, and a handler that
  // returns a promise can hold its answer back.
  requestPanelApi: async (path: string, data: Record<string, unknown> = {}) => {
    calls.log.push({ path, data })
    const h = calls.panel.get(path)
    if (!h) throw { status: false, msg: 'no handler' }
    return h(data)
  },
}))

import { panelConnection, setPanelConnection } from '@/utils/panelConnection'
import { useConfigStore } from '@/stores/config'
import * as dc from './useController'

const server = (n: number) => ({ panelPath: `http://10.0.0.${n}:8888`, uuid: `u${n}`, panelKey: `k${n}`, aesKey: '0123456789abcdef', system: 'linux' })

/**
 * `over` replaces whole top-level sections and does not merge into them: passing `load: { one: 0,
 * max: 0 }` also removes `five` and `fifteen`.
 */
const status = (over: Record<string, unknown> = {}) => ({
  title: 'srv',
  time: '3天',
  up: 10,
  down: 20,
  load: { one: 1, five: 1, fifteen: 1, max: 4 },
  cpu: [20, 4, [10, 20, 30, 40], 'Xeon', 2, 1],
  mem: { memTotal: 1000, memRealUsed: 250, memAvailable: 750 },
  disk: [{ path: '/', size: ['40G', '10G', '30G', '25%'] }],
  iostat: { ALL: { read_bytes: 2 * 1024 * 1024, write_bytes: 1024 * 1024 } },
  ...over,
})

/**
 * A zero timer fires after the promise callbacks already queued, so pending continuations have run
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  calls.status.length = 0
  calls.panel.clear()
  calls.log.length = 0
  dc.chartDataManager.resetAllCharts()
  dc.lastServerStatus.value = {}
  setPanelConnection(server(1))
})

describe('status answers', () => {
  test('an answer is applied to the figures, the gauges and one live point', async () => {
    const p = dc.loadServerInfo()
    calls.status[0].resolve(status({ version: '10.1.0' }))
    await p
    expect(dc.serverHeaderInfo.value).toMatchObject({ name: 'srv', isOnline: true })
    expect(dc.loadInfo.value.percentage).toBe(25)
    expect(dc.cpuInfo.value).toMatchObject({ usage: 20, logicalCores: 4, isDataValid: true })
    expect(dc.memoryGaugeData.value).toMatchObject({ usage: 25, isDataValid: true })
    // The speeds are scaled by 1024: 10 becomes 10240 and 20 becomes 20480.
    expect(dc.networkSpeed.value).toMatchObject({ up: 10240, down: 20480 })
    expect(useConfigStore().panelVersion).toBe('10.1.0')
    // Read comes first and write second, in units of 1048576 bytes, so 2 * 1024 * 1024 bytes give
    // 2.
    expect(dc.chartDataManager.chartData.diskio.series.lines.map((l) => l.data)).toEqual([[2], [1]])
    expect(dc.hasNetworkChartData.value).toBe(true)
  })

  test('an answer older than one already applied is dropped', async () => {
    const first = dc.loadServerInfo()
    const second = dc.loadServerInfo()
    // The second read is settled first, so the first one comes back late. The single network
    // category shows that the dropped answer adds no live point either.
    calls.status[1].resolve(status({ title: 'newer' }))
    await second
    calls.status[0].resolve(status({ title: 'older' }))
    await first
    expect(dc.serverHeaderInfo.value.name).toBe('newer')
    expect(dc.chartDataManager.chartData.network.series.categories).toHaveLength(1)
  })

  test('an answer that arrives after the connection was switched is dropped', async () => {
    const p = dc.loadServerInfo()
    setPanelConnection(server(2))
    calls.status[0].resolve(status({ title: 'from server 1' }))
    await p
    expect(dc.lastServerStatus.value).toEqual({})
    // A node hand-over changes the address and keys the same way.
    const q = dc.loadServerInfo()
    // Only the address changes here, without a call to `setPanelConnection`. The read must
    // therefore compare the connection itself and cannot rely on being told about a switch.
    panelConnection.PATH = 'http://node.example:8888'
    calls.status[1].resolve(status({ title: 'from server 2' }))
    await q
    expect(dc.lastServerStatus.value).toEqual({})
  })

  test('a refused answer falls back without throwing', async () => {
    // The name and address must come from the stored server card, since the refused answer carries
    // neither.
    useConfigStore().currentServerInfo = { name: 'card name', ip: '1.2.3.4' }
    const p = dc.loadServerInfo()
    calls.status[0].resolve({ status: false, data: '<html>502</html>' })
    await p
    expect(dc.serverHeaderInfo.value).toMatchObject({ name: 'card name', ip: '1.2.3.4', system: '--', isOnline: false })
    expect(dc.onlineColor.value).toBe('#E7E7E7')
    expect(dc.cpuInfo.value.isDataValid).toBe(false)
    expect(dc.diskInfo.value.isDataValid).toBe(false)
  })

  test('a load with max 0 and one 0 is 0, not NaN', () => {
    dc.applyServerStatus(status({ load: { one: 0, max: 0 } }))
    expect(dc.loadInfo.value.percentage).toBe(0)
  })
})

describe('live points', () => {
  test('from empty lines, seven points keep the last five', () => {
    // The values run from 0 to 6 and the two oldest are dropped, which leaves 2 to 6, with `down`
    // at twice that.
    for (let i = 0; i < 7; i++) dc.pushRealtimePoint({ up: i, down: i * 2, iostat: { ALL: { read_bytes: 0, write_bytes: 0 } } })
    const s = dc.chartDataManager.chartData.network.series
    expect(s.categories).toHaveLength(5)
    expect(s.lines[0].data).toEqual([2, 3, 4, 5, 6])
    expect(s.lines[1].data).toEqual([4, 6, 8, 10, 12])
  })

  // The length limit follows the loaded history, not the five points used when starting empty. One
  // push onto t0 to t299 drops t0, so the labels then start at t1.
  test('after a history of 300 rows each point keeps the length at 300', async () => {
    const rows = Array.from({ length: 300 }, (_, i) => ({ up: i, down: i, addtime: `t${i}` }))
    calls.panel.set('/v2/ajax?action=GetNetWorkIo', () => rows)
    await dc.loadNetworkIoHistory()
    dc.pushRealtimePoint({ up: 1000, down: 1000 })
    const s = dc.chartDataManager.chartData.network.series
    expect(s.lines[0].data).toHaveLength(300)
    expect(s.lines[0].data[299]).toBe(1000)
    expect(s.categories![0]).toBe('t1')
  })

  test('an answer without the "ALL" entry adds no disk IO point', () => {
    dc.pushRealtimePoint({ up: 1, down: 1, iostat: {} })
    expect(dc.chartDataManager.chartData.diskio.series.categories).toEqual([])
    expect(dc.chartDataManager.chartData.network.series.categories).toHaveLength(1)
  })
})

describe('monitor', () => {
  // The columns are the answer, the expected monitor flag and the expected read failure. Only a
  // real boolean counts as a reading, so the text '1' is a failure, and a `status: false` that
  // comes with an error text is a refusal and not "off".
  test.each<[unknown, boolean, boolean]>([
    [{ status: true, day: 30 }, true, false],
    [{ status: false }, false, false],
    // No reading: the sections say the state could not be read, never "monitor off".
    [{ status: '1' }, false, true],
    [{}, false, true],
    [{ result: '参数错误', msg: '参数错误', status: false }, false, true],
    [{ data: { status: -1, message: { result: 'no' } }, statusCode: 200, header: {} }, false, true],
  ])('reading %j: on %s, read failed %s', async (answer, on, failed) => {
    calls.panel.set('/v2/config?action=SetControl', () => answer)
    await dc.checkMonitorStatus()
    expect([dc.isMonitorEnabled.value, dc.monitorReadFailed.value]).toEqual([on, failed])
    // Reading uses the same path as switching, so the type of -1 is what marks the request as a
    // read.
    expect(calls.log[0].data).toEqual({ type: -1 })
  })

  test('a rejected read is no reading', async () => {
    // Set to true first, so that the expected false proves the failed read resets the flag. No
    // handler is registered, which makes the mock reject.
    dc.isMonitorEnabled.value = true
    await dc.checkMonitorStatus()
    expect([dc.isMonitorEnabled.value, dc.monitorReadFailed.value]).toEqual([false, true])
  })

  test("the last server's answer does not switch this server's monitor", async () => {
    setPanelConnection(server(1))
    let answer!: (v: unknown) => void
    calls.panel.set('/v2/config?action=SetControl', () => new Promise((r) => (answer = r)))
    const read = dc.checkMonitorStatus()
    // `answer` is assigned when the handler runs, so the test must wait for that before it
    // switches servers; otherwise the read might not belong to the first connection.
    await vi.waitUntil(() => answer !== undefined)
    setPanelConnection(server(2))
    dc.isMonitorEnabled.value = false
    answer({ status: true, day: 30 })
    await read
    expect(dc.isMonitorEnabled.value).toBe(false)
  })

  // The last row wraps its reply in a transport record, so status and message have to be taken
  // from `data`.
  test.each([
    [{ result: '开启成功', msg: '开启成功', status: true }, { status: true, msg: '开启成功' }],
    // A failure envelope carries its text in `result` too: it must not read as a success.
    [{ result: '保存天数不合法', msg: '保存天数不合法', status: false }, { status: false, msg: '保存天数不合法' }],
    [{ data: { status: false, msg: '签名验证失败' }, statusCode: 200, header: {} }, { status: false, msg: '签名验证失败' }],
  ])('switching reduces %j to a status and a message', async (answer, out) => {
    calls.panel.set('/v2/config?action=SetControl', () => answer)
    expect(await dc.setControl({ type: 1, day: 30 })).toEqual(out)
  })

  test('the histories: rows kept, the memory line from "mem", a failure or empty list resets', async () => {
    const cpuRows = [
      { pro: 10, mem: 50, addtime: 'a' },
      { pro: 20, mem: 60, addtime: 'b' },
    ]
    calls.panel.set('/v2/ajax?action=get_load_average', () => [{ pro: 5 }, { pro: 7 }])
    calls.panel.set('/v2/ajax?action=GetCpuIo', () => cpuRows)
    calls.panel.set('/v2/ajax?action=GetNetWorkIo', () => [])
    calls.panel.set('/v2/ajax?action=GetDiskIo', () => [{ read_bytes: 1048576, write_bytes: 3 * 1048576, addtime: 'x' }])
    await dc.resetAndLoadMonitorCharts()
    const range = calls.log.find((c) => c.path.endsWith('GetCpuIo'))!.data as { start: number; end: number }
    // The range is in seconds: 86400 is one full day.
    expect(range.end - range.start).toBe(86400)
    expect(dc.loadChartRows.value).toHaveLength(2)
    expect(dc.chartDataManager.chartData.load.series.lines[0].data).toEqual([5, 7])
    expect(dc.chartDataManager.chartData.memory.series.lines[0].data).toEqual([50, 60])
    // The gauges take the newest history row, here the second one, with CPU 20 and memory 60.
    expect(dc.cpuGaugeData.value).toMatchObject({ usage: 20, isDataValid: true })
    expect(dc.memoryGaugeData.value).toMatchObject({ usage: 60 })
    expect(dc.hasNetworkChartData.value).toBe(false)
    expect(dc.chartDataManager.chartData.diskio.series.lines.map((l) => l.data)).toEqual([[1], [3]])
    expect(dc.isMonitorEnabled.value).toBe(false)
  })

  test('histories asked of another connection are not shown', async () => {
    let release!: (v: unknown) => void
    calls.panel.set('/v2/ajax?action=GetNetWorkIo', () => new Promise((r) => (release = r)))
    const p = dc.loadNetworkIoHistory()
    // Lets the request reach its handler, so `release` is set and the history was asked of the
    // first connection before the switch.
    await flush()
    setPanelConnection(server(3))
    release([{ up: 1, down: 2, addtime: 'x' }])
    await p
    expect(dc.networkChartRows.value).toEqual([])
  })
})

describe('disk selection', () => {
  // With three partitions the valid indexes are 0 to 2. Both 3 and the text '1' are ignored, so
  // the selection stays at 2 until the list shrinks to one entry and that index no longer exists.
  test('the pager change is taken within the list; a shrunk list shows the first partition', () => {
    dc.applyServerStatus(status({ disk: [{ path: '/', size: ['1', '1', '1', '1%'] }, { path: '/a', size: ['1', '1', '1', '1%'] }, { path: '/b', size: ['1', '1', '1', '1%'] }] }))
    dc.handleDiskSwiperChange({ detail: { current: 2 } })
    expect(dc.selectedDisk.value?.path).toBe('/b')
    dc.handleDiskSwiperChange({ detail: { current: 3 } })
    dc.handleDiskSwiperChange({ detail: { current: '1' } })
    expect(dc.selectedDiskIndex.value).toBe(2)
    dc.applyServerStatus(status())
    expect(dc.selectedDisk.value?.path).toBe('/')
  })
})

describe('refresh timer', () => {
  test('one timer for every page: starting again replaces it', () => {
    vi.useFakeTimers()
    try {
      dc.startRealtimeTimer()
      dc.startRealtimeTimer()
      vi.advanceTimersByTime(3000)
      // One call after 3 s, although the timer was started twice: a first timer still running
      // would add a second call.
      expect(calls.status).toHaveLength(1)
      dc.stopRealtimeTimer()
      vi.advanceTimersByTime(9000)
      expect(calls.status).toHaveLength(1)
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers behind for
      // later tests.
      vi.useRealTimers()
    }
  })
})
