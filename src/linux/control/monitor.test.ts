/*
 * Tests the monitor page's figures, module order, loading sequence and on/off switch against a
 * fake panel. Each request is logged in `panel.calls` and answered from `panel.answers` under a
 * key made of the action and either the period or the switch type. Answers must therefore be
 * seeded before the page asks. Loading runs on fake timers: today's four requests go out in steps,
 * and yesterday's follow one by one. `holdNext` keeps one answer back so that a test can deliver
 * it late.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// The panel behind the five monitor calls: answers per call and period, optionally held.
const panel = vi.hoisted(() => ({
  answers: new Map<string, unknown>(),
  calls: [] as Array<{ path: string; fields: Record<string, unknown> }>,
  hold: new Map<string, (v: unknown) => void>(),
  holdNext: '' as string,
}))
vi.mock('@/api/request', () => ({
  isRawPanelResponse: () => false,
  requestPanelApi: (path: string, fields: Record<string, unknown>) => {
    panel.calls.push({ path, fields })
    // The path is relative, so `URL` needs some base; the host is never contacted.
    const action = new URL(path, 'http://x').searchParams.get('action')!
    // Yesterday's range runs from midnight to one second before the next, 86400 - 1 = 86399
    // seconds, and that length marks it as "y".
    const period = Number(fields.end) - Number(fields.start) === 86399 ? 'y' : 't'
    const key = action === 'SetControl' ? `SetControl:${fields.type}` : `${action}:${period}`
    // Holds a single request: the name is cleared at once, so a later request with the same key is
    // answered normally. The test finishes the held one by calling the resolver stored in `hold`.
    if (panel.holdNext === key) {
      panel.holdNext = ''
      return new Promise((r) => panel.hold.set(key, r))
    }
    // A key without a seeded answer gives an empty list, which the page reads as "no rows" and not
    // as a failure.
    const a = panel.answers.has(key) ? panel.answers.get(key) : []
    // A seeded `Error` stands for a request that fails; a refusal by the panel is seeded as an
    // ordinary answer with `status: false`.
    if (a instanceof Error) return Promise.reject(a)
    return Promise.resolve(a)
  },
}))

import { clearStorage, setStorageSync } from '@/platform/storage'
import {
  MODULE_IDS,
  computeStats,
  formatPercentStat,
  formatRateStat,
  initialStats,
  perMinuteToKbs,
  resolveModuleOrder,
  sortPageOrder,
  todayRange,
  useMonitorPage,
  yesterdayRange,
} from './monitor'

beforeEach(async () => {
  // The module order is kept in storage, so one left by an earlier test would change the starting
  // order of the next.
  await clearStorage()
  panel.answers.clear()
  panel.calls.length = 0
  panel.hold.clear()
  panel.holdNext = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('figures', () => {
  test('average and maximum with two decimals', () => {
    const s = initialStats()
    // The text '14.7' counts as a number: (10 + 14.7 + 12.345) / 3 = 12.348, shown as 12.35.
    computeStats(s, 'cpu', [{ pro: 10 }, { pro: '14.7' }, { pro: 12.345 }], 'pro', 'now')
    expect(s.cpu.now).toEqual({ ave: '12.35', max: '14.70' })
  })

  test('no rows: yesterday shows "-", today keeps its text', () => {
    const s = initialStats()
    // For today an empty list changes nothing, so the initial "..." stays; only yesterday turns to
    // "-".
    computeStats(s, 'use', [], 'pro', 'now')
    computeStats(s, 'use', [], 'pro', 'last')
    expect(s.use).toEqual({ now: { ave: '...', max: '...' }, last: { ave: '-', max: '-' } })
  })

  test('disk bytes per minute become KB/s: 61,440 gives 1 KB/s', () => {
    const s = initialStats()
    // 61440 bytes / 60 seconds / 1024 = 1 KB/s.
    computeStats(s, 'read', [{ read_bytes: 61440 }, { read_bytes: 61440 }], 'read_bytes', 'now', perMinuteToKbs)
    expect(s.read.now).toEqual({ ave: '1.00', max: '1.00' })
    expect(formatRateStat(s.read.now.ave)).toBe('1 KB/s')
  })

  test.each([
    ['1.5', '1.5 KB/s'],
    ['0.50', '512 B/s'],
    ['2048', '2 MB/s'],
    [0, '0 B/s'],
    ['-', '-'],
    ['', '-'],
    ['...', '-'],
    [undefined, '-'],
    ['abc', '-'],
  ])('rate %j shows %j', (v, out) => {
    // The input is in KB/s and the unit follows its size: 0.50 * 1024 = 512 B/s, and 2048 / 1024 =
    // 2 MB/s. A numeric 0 is a real rate, while empty text, "..." and other non-numbers become
    // "-".
    expect(formatRateStat(v)).toBe(out)
  })

  test.each([
    ['12.35', '12.35%'],
    ['-', '-'],
    ['', '-'],
    ['...', '-'],
    [undefined, '-'],
  ])('yesterday percentage %j shows %j', (v, out) => {
    expect(formatPercentStat(v)).toBe(out)
  })

  test('today runs from local midnight to now, yesterday over the whole day before', () => {
    // Months count from 0, so 4 is May.
    const now = new Date(2025, 4, 17, 13, 45, 10).getTime()
    const today = todayRange(now)
    expect(today).toEqual({ start: new Date(2025, 4, 17).getTime() / 1000, end: Math.floor(now / 1000) })
    // Yesterday ends one second before today starts, so no second belongs to both ranges.
    expect(yesterdayRange(today.start)).toEqual({ start: today.start - 86400, end: today.start - 1 })
  })
})

describe('module order', () => {
  // On the monitor page one unknown id makes the whole stored list unusable, and the fallback is
  // returned. A list of known ids may be partial and stays partial; a repeated id keeps its first
  // place only.
  test.each([
    ['nothing stored', undefined, MODULE_IDS],
    ['a full order', ['network', 'disk', 'memory', 'cpu', 'load', 'resource'], ['network', 'disk', 'memory', 'cpu', 'load', 'resource']],
    ['some of the ids', ['disk', 'cpu'], ['disk', 'cpu']],
    ['an unknown id', ['disk', 'gpu', 'cpu'], MODULE_IDS],
    ['not a list', 'disk,cpu', MODULE_IDS],
    ['a repeated id', ['cpu', 'cpu', 'disk'], ['cpu', 'disk']],
  ])('monitor page, %s', (_, stored, out) => {
    expect(resolveModuleOrder(stored, MODULE_IDS)).toEqual(out)
  })

  test('the monitor page keeps its current order when the stored one is unusable', () => {
    // The second argument is what comes back when the stored order cannot be used, here the page's
    // current order.
    expect(resolveModuleOrder(['x'], ['disk', 'cpu'])).toEqual(['disk', 'cpu'])
  })

  // The sort page is more lenient than the monitor page: it drops an unknown id and appends the
  // missing ones in default order, so the user can always place all six modules.
  test.each([
    ['nothing stored', undefined, ['resource', 'load', 'memory', 'cpu', 'disk', 'network']],
    ['an unknown id dropped, the missing appended', ['disk', 'gpu', 'cpu'], ['disk', 'cpu', 'resource', 'load', 'memory', 'network']],
    ['a full order', ['network', 'disk', 'cpu', 'memory', 'load', 'resource'], ['network', 'disk', 'cpu', 'memory', 'load', 'resource']],
  ])('sort page, %s', (_, stored, out) => {
    expect(sortPageOrder(stored)).toEqual(out)
  })

  test('the page reads the stored order on each call', () => {
    const page = useMonitorPage(() => null)
    expect(page.moduleOrder.value).toEqual(MODULE_IDS)
    setStorageSync('control_modules_order', ['memory', 'resource'])
    page.loadModuleOrder()
    expect(page.moduleOrder.value).toEqual(['memory', 'resource'])
    // An unusable stored order leaves the last good one in place; it does not reset the page to
    // the default.
    setStorageSync('control_modules_order', ['memory', 'nope'])
    page.loadModuleOrder()
    expect(page.moduleOrder.value).toEqual(['memory', 'resource'])
  })
})

/**
 * The `pro` values give the figures expected below: average (20 + 30) / 2 = 25.00 and maximum
 * 30.00.
 */
const loadRows = [
  { addtime: '05/17 10:01', pro: 20, one: 1, five: 0.8, fifteen: 0.5 },
  { addtime: '05/17 10:00', pro: 30, one: 2, five: 1, fifteen: 0.7 },
]
/**
 * CPU and memory come from the same rows and the same request: `pro` fills the cpu figures, `mem`
 * the memory figures.
 */
const cpuRows = [
  { addtime: 'a', pro: 10, mem: 40 },
  { addtime: 'b', pro: 20, mem: 60 },
]
/**
 * Per minute, 61440 bytes read is 1 KB/s and 122880 bytes written is 2 KB/s.
 */
const diskRows = [{ addtime: 'a', read_bytes: 61440, write_bytes: 122880 }]
const netRows = [
  { addtime: 'a', up: 1, down: 3 },
  { addtime: 'b', up: 2, down: 5 },
]

function seedToday() {
  panel.answers.set('get_load_average:t', loadRows)
  panel.answers.set('GetCpuIo:t', cpuRows)
  panel.answers.set('GetDiskIo:t', diskRows)
  panel.answers.set('GetNetWorkIo:t', netRows)
}

describe('loading', () => {
  test('today in four spaced steps, then yesterday one after the other', async () => {
    vi.useFakeTimers()
    seedToday()
    panel.answers.set('GetCpuIo:y', [{ pro: 50, mem: 70 }])
    panel.answers.set('get_load_average:y', [{ pro: 5 }])
    panel.answers.set('GetDiskIo:y', [])
    panel.answers.set('GetNetWorkIo:y', [{ up: 10, down: 20 }])
    const page = useMonitorPage(() => null)
    page.scheduleTodayLoads(new Date(2025, 4, 17, 12).getTime())
    const actions = () => panel.calls.map((c) => new URL(c.path, 'http://x').searchParams.get('action'))

    await vi.advanceTimersByTimeAsync(499)
    // The first request goes out at 500 ms, so nothing may be sent at 499.
    expect(panel.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(actions()).toEqual(['get_load_average'])
    expect(page.loadRows.value).toEqual(loadRows)
    expect(page.monitorStats.use.now).toEqual({ ave: '25.00', max: '30.00' })
    await vi.advanceTimersByTimeAsync(1500)
    // By 2000 ms all four of today's requests are out. Yesterday's four need no timer of their
    // own: each follows the answer to the one before, and they start with the CPU, not the load.
    expect(actions()).toEqual(['get_load_average', 'GetCpuIo', 'GetDiskIo', 'GetNetWorkIo', 'GetCpuIo', 'get_load_average', 'GetDiskIo', 'GetNetWorkIo'])

    expect(page.cpuRows.value).toEqual(cpuRows)
    expect(page.monitorStats.memory.now).toEqual({ ave: '50.00', max: '60.00' })
    expect(page.monitorStats.write.now).toEqual({ ave: '2.00', max: '2.00' })
    expect(page.monitorStats.down.now).toEqual({ ave: '4.00', max: '5.00' })
    expect(page.monitorStats.cpu.last).toEqual({ ave: '50.00', max: '50.00' })
    expect(page.monitorStats.use.last).toEqual({ ave: '5.00', max: '5.00' })
    // Yesterday's disk answer is an empty list, which is a good answer: it shows "-" and the
    // network request still follows.
    expect(page.monitorStats.read.last).toEqual({ ave: '-', max: '-' })
    expect(page.monitorStats.up.last).toEqual({ ave: '10.00', max: '10.00' })
    // Yesterday's rows never reach the charts.
    expect(page.networkRows.value).toEqual(netRows)
    // Index 4 is the first request after today's four, so it has to carry yesterday's range.
    const y = panel.calls[4].fields
    expect(Number(y.end) - Number(y.start)).toBe(86399)
    expect(Number(panel.calls[0].fields.start)).toBe(new Date(2025, 4, 17).getTime() / 1000)
  })

  test('a failed network step skips yesterday; other failures leave their charts empty', async () => {
    vi.useFakeTimers()
    seedToday()
    panel.answers.set('GetCpuIo:t', new Error('timeout'))
    // An answered refusal, unlike the rejected CPU request above; both count as failed reads.
    panel.answers.set('GetNetWorkIo:t', { status: false, msg: 'no' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = useMonitorPage(() => null)
    page.scheduleTodayLoads()
    await vi.advanceTimersByTimeAsync(3000)
    warn.mockRestore()
    // Only today's four requests: yesterday's pass starts from a successful network step.
    expect(panel.calls).toHaveLength(4)
    expect(page.cpuRows.value).toEqual([])
    // A rejected request leaves the initial "..." in place, while the refused network read below
    // sets its figures to empty text.
    expect(page.monitorStats.cpu.now).toEqual({ ave: '...', max: '...' })
    expect(page.networkRows.value).toEqual([])
    expect(page.monitorStats.up.now).toEqual({ ave: '', max: '' })
    expect(formatRateStat(page.monitorStats.up.last.ave)).toBe('-')
    expect(page.monitorStats.read.now.ave).toBe('1.00')
    // The empty charts are not "no data": the page says the read failed.
    expect(page.loadError.value).toBe('no')
  })

  test('yesterday ends at the first failed request; the rest stay "-"', async () => {
    seedToday()
    panel.answers.set('GetCpuIo:y', [{ pro: 1, mem: 2 }])
    // An answer that is not a list counts as a failure and ends the pass.
    panel.answers.set('get_load_average:y', 'not rows')
    const page = useMonitorPage(() => null)
    await page.loadYesterdayStats()
    // CPU and load were asked; disk and network never are, because the load request failed.
    expect(panel.calls).toHaveLength(2)
    expect(page.monitorStats.cpu.last.ave).toBe('1.00')
    expect(formatPercentStat(page.monitorStats.use.last.ave)).toBe('-')
    expect(formatRateStat(page.monitorStats.down.last.max)).toBe('-')
  })

  test("a slow answer to today's load that comes after yesterday's pass started fills today's figures", async () => {
    vi.useFakeTimers()
    seedToday()
    panel.answers.set('get_load_average:y', [{ pro: 90 }])
    panel.holdNext = 'get_load_average:t'
    const page = useMonitorPage(() => null)
    page.scheduleTodayLoads()
    await vi.advanceTimersByTimeAsync(2500)
    // Yesterday's pass does not wait for today's load answer, so `last` is filled while `now`
    // still shows its initial text.
    expect(page.monitorStats.use).toEqual({ now: { ave: '...', max: '...' }, last: { ave: '90.00', max: '90.00' } })
    panel.hold.get('get_load_average:t')!(loadRows)
    // Moving the clock by 0 ms only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    // The late answer has to land in the period it was asked for. Written to the period being
    // loaded at that moment, it would replace yesterday's 90.00 with 25.00.
    expect(page.monitorStats.use).toEqual({ now: { ave: '25.00', max: '30.00' }, last: { ave: '90.00', max: '90.00' } })
  })

  test('answers after the page went away change nothing', async () => {
    vi.useFakeTimers()
    seedToday()
    panel.holdNext = 'get_load_average:t'
    const page = useMonitorPage(() => null)
    page.scheduleTodayLoads()
    // At 600 ms the first request is out and held, and the other three steps are still waiting on
    // their timers.
    await vi.advanceTimersByTimeAsync(600)
    page.stop()
    panel.hold.get('get_load_average:t')!(loadRows)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.loadRows.value).toEqual([])
    // `stop` cancels the waiting steps as well as ignoring the late answer, so no further request
    // is sent.
    expect(panel.calls).toHaveLength(1)
  })
})

describe('monitor switch', () => {
  test('reads the switch and the days kept, and sends the days back unchanged', async () => {
    // Type -1 reads the state, 0 switches monitoring off and 1 switches it on.
    panel.answers.set('SetControl:-1', { status: true, day: 7 })
    panel.answers.set('SetControl:0', { result: '关闭成功' })
    const notices: string[] = []
    const page = useMonitorPage(() => ({ success: (m) => notices.push(`ok:${m}`), error: (m) => notices.push(`err:${m}`) }))
    await page.loadMonitorStatus()
    expect(page.monitorOn.value).toBe(true)
    expect(page.monitorDay.value).toBe(7)
    await page.toggleMonitor(false)
    // The same call carries the days to keep, so the toggle must send back the 7 it read and not
    // the default 30.
    expect(panel.calls[1].fields).toEqual({ type: 0, day: 7 })
    expect(notices).toEqual(['ok:关闭成功'])
  })

  // Only a real `true` means on; the text 'true' does not. The days are taken only with an on
  // state and a usable number, otherwise the default 30 stays.
  test.each([
    [{ status: false, day: 9 }, false, 30],
    [{ status: 'true', day: 9 }, false, 30],
    [{ status: true, day: 'x' }, true, 30],
  ])('read %j gives on=%s, days %i', async (answer, on, day) => {
    panel.answers.set('SetControl:-1', answer)
    const page = useMonitorPage(() => null)
    await page.loadMonitorStatus()
    expect(page.monitorOn.value).toBe(on)
    expect(page.monitorDay.value).toBe(day)
  })

  test('a refused or failed switch shows an error and the switch goes back', async () => {
    const notices: string[] = []
    const page = useMonitorPage(() => ({ success: (m) => notices.push(`ok:${m}`), error: (m) => notices.push(`err:${m}`) }))
    panel.answers.set('SetControl:1', { status: false, msg: '保存天数不合法' })
    // Set by hand, as the switch on the page would already have moved before the toggle runs; a
    // failure has to move it back.
    page.monitorOn.value = true
    await page.toggleMonitor(true)
    expect(page.monitorOn.value).toBe(false)
    panel.answers.set('SetControl:1', new Error('offline'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    page.monitorOn.value = true
    await page.toggleMonitor(true)
    warn.mockRestore()
    expect(page.monitorOn.value).toBe(false)
    // A refusal shows the panel's own message; a failed request has none, so a general text is
    // shown.
    expect(notices).toEqual(['err:保存天数不合法', 'err:Setup failed'])
  })

  // `status: false` alone means monitoring is off, but together with a message it is a refusal.
  // The state then stays unknown, so the page cannot pass it off as "off".
  test.each<[string, unknown]>([
    ['a refusal', { status: false, msg: '面板繁忙' }],
    ['a /v2 refusal', { result: '面板繁忙', msg: '面板繁忙', status: false }],
    ['an unreadable answer', 'x'],
  ])('the switch stays unknown after %s of its state', async (_n, answer) => {
    panel.answers.set('SetControl:-1', answer)
    const notices: string[] = []
    const page = useMonitorPage(() => ({ success: (m) => notices.push(`ok:${m}`), error: (m) => notices.push(`err:${m}`) }))
    await page.loadMonitorStatus()
    expect(page.monitorKnown.value).toBe(false)
    // One failed read gives exactly one notice.
    expect(notices).toHaveLength(1)
  })
})
