import { beforeEach, describe, expect, test, vi } from 'vitest'
import { formatMonitorBytes, formatMonitorNumber } from './format'
import { checkCustomRange, comparisonDay, dayBeforePeriod, getPeriodRange } from './periods'
import { firstDefaultSite, lastDefaultSite, pluginCheckFrom, readOverviewAnswer, switchMonitorSite, toSiteOptions } from './monitorApi'
import { CallRefused } from '@/common/callFailure'
import { defaultSpiderChoice, loadSpiderChoice, shapeSpiderLine, shapeSpiderPie, spiderTable, SPIDER_STORAGE_KEY, toggleSpiderType } from './spiderData'
import { axisTooltip, pieTooltip } from './chartOptions'

let panelAnswer: () => Promise<unknown> = async () => ({ status: true, msg: '设置成功' })
vi.mock('@/api/request', async (orig) => ({
  ...(await orig<typeof import('@/api/request')>()),
  requestPanelApi: vi.fn(() => panelAnswer()),
}))

const storage = new Map<string, unknown>()
vi.mock('@/platform/storage', () => ({
  getStorageSync: (k: string) => storage.get(k),
  setStorageSync: (k: string, v: unknown) => void storage.set(k, v),
}))

describe('number formats', () => {
  test.each([
    [0, '0'],
    [-0.4, '0'],
    [0.4, '0'],
    [2.5, '3'],
    [-2.5, '-2'],
    [1048576.6, '1,048,577'],
    [-1024.6, '-1,025'],
    ['1234', '1,234'],
    ['1.5 MB', '1.5 MB'],
  ])('formatMonitorNumber(%j) is %s', (v, want) => expect(formatMonitorNumber(v)).toBe(want))

  test.each([
    [0, '0 B'],
    ['x', '0 B'],
    [undefined, '0 B'],
    [0.5, '0.50 B'],
    [-3, '-3.00 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1048575, '1024 KB'],
    [1024 ** 5, '1024 TB'],
  ])('formatMonitorBytes(%j) is %s', (v, want) => expect(formatMonitorBytes(v)).toBe(want))
})

describe('periods on 1 March 2023', () => {
  const now = new Date(2023, 2, 1, 10, 30)
  test.each([
    ['overview', 0, '2023-03-01', '2023-03-01'],
    ['overview', 1, '2023-02-28', '2023-02-28'],
    ['overview', 2, '2023-02-23', '2023-03-01'],
    ['overview', 3, '2023-01-31', '2023-03-01'],
    ['list', 2, '2023-02-22', '2023-03-01'],
    ['list', 3, '2023-01-30', '2023-03-01'],
    ['list', 4, '', ''],
    ['list', 9, '', ''],
  ] as const)('%s period %i is %s..%s', (table, i, s, e) => expect(getPeriodRange(table, i, { start: '', end: '' }, now)).toEqual({ start_date: s, end_date: e }))

  // The crawler day table reads the day before the one shown: today's yesterday too.
  test.each([
    [0, '2023-02-28'],
    [1, '2023-02-27'],
    [2, null],
    [4, null],
  ] as const)('the day before period %i is %s', (i, day) => expect(dayBeforePeriod(i, now)).toBe(day))

  test('a custom range is taken whole, or not at all', () => {
    expect(getPeriodRange('list', 4, { start: '2023-02-01', end: '2023-02-03' }, now)).toEqual({ start_date: '2023-02-01', end_date: '2023-02-03' })
    expect(getPeriodRange('overview', 4, { start: '2023-02-01', end: '' }, now)).toEqual({ start_date: '', end_date: '' })
  })

  test.each([
    [0, 'yesterday', '2023-02-28'],
    [0, 'lw', '2023-02-22'],
    [1, 'yesterday', '2023-02-27'],
    [1, 'lw', '2023-02-21'],
    [2, 'lw', null],
  ] as const)('comparison of period %i with %s is %s', (p, c, want) => expect(comparisonDay(p, c, now)).toBe(want))

  test.each([
    ['', '2023-03-01', '请选择完整的开始和结束日期'],
    ['2023-02-01', '2023-03-02', '选择的日期不能超过今天'],
  ])('calendar %s..%s is refused', (a, b, msg) => expect(checkCustomRange(a, b, now)).toEqual({ error: msg }))
})

describe('plug-in check', () => {
  test.each([
    [{ setup: true, status: true }, 'installed'],
    [{ setup: true, status: false }, 'missing'],
    [{ setup: false, status: 0 }, 'missing'],
    [{ status: true }, 'installed'],
    // Neither `setup` nor `status`: the answer says nothing of the plug-in.
    [{ name: 'monitor' }, 'failed'],
    [{}, 'failed'],
    [{ data: '{"status":-1}', statusCode: 200, header: {} }, 'failed'],
    [{ status: false, data: 'bad gateway' }, 'failed'],
    [{ status: false, msg: '插件不存在' }, 'failed'],
    [null, 'failed'],
    ['text', 'failed'],
  ])('%j is %s', (answer, want) => expect(pluginCheckFrom(answer)).toBe(want))
})

describe('default site switch', () => {
  test('the panel took it', async () => {
    panelAnswer = async () => ({ status: true, msg: '设置成功' })
    await expect(switchMonitorSite('docs.example.com')).resolves.toBeUndefined()
  })

  // Every answer that is not a success is the switch's failure, with the panel's message where it gave one.
  test.each([
    ['a refusal', { status: false, msg: '指定网站不存在' }, '指定网站不存在'],
    ['a refusal written as plain JSON', { data: { status: false, msg: '未绑定的客户端' }, statusCode: 200, header: {} }, '未绑定的客户端'],
    ['a body that could not be read', { data: 'x9#!', statusCode: 200, header: {} }, ''],
    ['a record without status', { msg: '设置成功' }, '设置成功'],
    ['no record', null, ''],
  ])('%s is refused', async (_what, answer, message) => {
    panelAnswer = async () => answer
    const e: unknown = await switchMonitorSite('docs.example.com').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(CallRefused)
    expect((e as CallRefused).message).toBe(message)
  })

  test('no answer at all rejects as it came', async () => {
    const dropped = { status: false, msg: 'request:fail', error: { errMsg: 'request:fail' } }
    panelAnswer = () => Promise.reject(dropped)
    await expect(switchMonitorSite('docs.example.com')).rejects.toBe(dropped)
  })
})

describe('site options', () => {
  const opts = toSiteOptions([{ name: 'a' }, { name: 'b', default: 1 }, { name: 'c', default: true }, { bad: 1 }])!
  test('records become options, the first or last default is chosen', () => {
    expect(opts.map((o) => [o.text, o.value, o.disable])).toEqual([['a', 'a', false], ['b', 'b', false], ['c', 'c', false]])
    expect(firstDefaultSite(opts)).toBe('b')
    expect(lastDefaultSite(opts)).toBe('c')
    expect(firstDefaultSite(toSiteOptions([{ name: 'x' }, { name: 'y' }])!)).toBe('x')
    expect(toSiteOptions({ list: [] })).toBeNull()
  })
})

describe('crawler types', () => {
  beforeEach(() => storage.clear())

  test('default choice, refusals at eight and at one, appended last', () => {
    const base = loadSpiderChoice()
    expect(base).toEqual(defaultSpiderChoice())
    expect(base).toHaveLength(8)
    expect(toggleSpiderType(base, 'Alexa')).toEqual({ refused: 'You can only select a maximum of 8 spider types' })
    const less = toggleSpiderType(base, 'Bing')
    expect('choice' in less && toggleSpiderType(less.choice, 'Alexa')).toEqual({ choice: [...base.filter((l) => l !== 'Bing'), 'Alexa'] })
    expect(toggleSpiderType(['Baidu'], 'Baidu')).toEqual({ refused: 'At least one spider type needs to be selected' })
  })

  test('a stored list is taken as it is, entries that are not text dropped', () => {
    const ten = ['Baidu', 'Google', '360', 'Sogou', 'Yahoo', 'Bing', 'headlines', 'MJ12bot', 'Alexa', 'Unknown bot']
    storage.set(SPIDER_STORAGE_KEY, ten)
    expect(loadSpiderChoice()).toEqual(ten)
    storage.set(SPIDER_STORAGE_KEY, ['Baidu', 7, null, { x: 1 }])
    expect(loadSpiderChoice()).toEqual(['Baidu'])
    storage.set(SPIDER_STORAGE_KEY, [])
    expect(loadSpiderChoice()).toEqual(defaultSpiderChoice())
    storage.set(SPIDER_STORAGE_KEY, [3, 4])
    expect(loadSpiderChoice()).toEqual(defaultSpiderChoice())
  })

  const answer = {
    list: [
      { date: '2023-03-01', spdier: { Baidu: { total: 5 }, Google: { total: 2 } } },
      { date: '2023-02-28', spdier: { Baidu: { total: 7 } } },
    ],
    today: { Baidu: [1, 2], Google: 0, Bing: [3] },
    today_total: { Baidu: 5, Google: 0, Bing: 3 },
  }

  test('daily series oldest first with 0 for a missing type; hourly only present entries', () => {
    expect(shapeSpiderLine(answer, ['Baidu', 'Google'], 'hourly', 2, [])).toEqual({
      data: { Baidu: [7, 5], Google: [0, 2] },
      displayMode: 'daily',
      dateList: ['2023-02-28', '2023-03-01'],
      periodIndex: 2,
      comparison: [],
    })
    expect(shapeSpiderLine(answer, ['Baidu', 'Google', 'Bing'], 'hourly', 0, ['yesterday']).data).toEqual({ Baidu: [1, 2], Bing: [3] })
    expect(shapeSpiderLine({ list: [] }, ['Baidu'], 'daily', 0, []).data).toEqual({})
    expect(shapeSpiderPie(answer, ['Baidu', 'Google', 'Bing'])).toEqual({ Baidu: 5, Bing: 3 })
  })

  test('the day table: groups of 3, 4, 1 with the sum first and signed changes', () => {
    const choice = defaultSpiderChoice()
    const groups = spiderTable(answer.list, choice)
    expect(groups.map((g) => g.cells.length)).toEqual([3, 4, 1])
    expect(groups[0].total).toMatchObject({ shown: 7, before: 7, change: 0 })
    expect(groups[0].cells[0]).toMatchObject({ label: 'Baidu', shown: 5, before: 7, change: -2 })
    expect(groups[0].cells[1]).toMatchObject({ label: 'Google', shown: 2, before: 0, change: 2 })
    expect(groups[1].total).toBeNull()
    expect(spiderTable([], ['Baidu'])[0].total).toMatchObject({ shown: 0, before: 0, change: 0 })
  })
})

test('tooltips escape panel texts', () => {
  expect(axisTooltip([{ axisValueLabel: '<img src=x>', seriesName: '<b>', value: '"1"' }])).toBe('&lt;img src=x&gt;<br/>&lt;b&gt;: &quot;1&quot;')
  expect(pieTooltip({ name: '<script>', value: 3, percent: 50 })).toBe('&lt;script&gt;: 3 (50%)')
})

// The overview's figures and its comparison day are one read: what lacks the totals failed,
// and a refusal never reads as a day without visits.
describe('overview answers', () => {
  test.each<[string, unknown]>([
    ['a refusal', { status: false, msg: '指定网站不存在' }],
    ['the transport record of a plain refusal', { data: { status: false, msg: 'x' }, statusCode: 200, header: {} }],
    ['rows without totals', { list: {} }],
    ['no record at all', []],
  ])('%s is a failed read', (_n, answer) => {
    expect(() => readOverviewAnswer(answer)).toThrow()
  })

  test('totals with their rows, or with none', () => {
    expect(readOverviewAnswer({ total: { pv_number: 3 }, list: [{ a: 1 }] })).toEqual({ total: { pv_number: 3 }, list: [{ a: 1 }] })
    expect(readOverviewAnswer({ total: { pv_number: 0 } }).list).toBeUndefined()
  })
})
