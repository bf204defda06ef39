/*
 * Checks the chart module in two layers: the pure functions that turn rows into categories,
 * values, tooltips and options, and the stateful renderer that decides when a chart is created,
 * redrawn or disposed. No real chart library takes part; a recording double keeps the option
 * objects it is given, per element, so a test can read what would have been drawn. Rows, view
 * elements and the library can reach the renderer in differing orders, and the second group walks
 * through those orders. The renderer tests build their own renderer and double, so no state
 * carries over between them.
 */
import { describe, expect, test } from 'vitest'
import {
  buildChartOption,
  buildTooltip,
  chartSeries,
  createMonitorChartsRender,
  rateAxisMax,
  rateTooltip,
  type ChartLibrary,
  type ChartLike,
  type MonitorViewId,
} from './monitorChartsRender'

type Opt = Record<string, any>

/**
 * Records are keyed by element and stay after disposal, so `charts.has(el)` means that a chart was
 * once created there, and `disposed` can still be read later.
 */
function fakeLibrary() {
  const charts = new Map<HTMLElement, { options: Opt[]; disposed: boolean }>()
  const lib: ChartLibrary = {
    init(el) {
      const rec = { options: [] as Opt[], disposed: false }
      charts.set(el, rec)
      const chart: ChartLike = {
        // Only the option object is kept; the second argument, with its merge flags, is not
        // recorded.
        setOption: (o) => rec.options.push(o as Opt),
        resize: () => {},
        dispose: () => (rec.disposed = true),
      }
      return chart
    },
  }
  return { lib, charts }
}

/**
 * The promise executor runs at once, so `resolve` is assigned before the function returns; the `!`
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A fresh element on each call matters, because the double tells charts apart by element identity.
 */
const el = () => document.createElement('div')

describe('chart data', () => {
  test('rows received newest first are drawn oldest at the left', () => {
    const rows = [
      { addtime: '10:02', pro: 3 },
      { addtime: '10:01', pro: 2 },
      { addtime: '10:00', pro: 1 },
    ]
    const { categories, values } = chartSeries('cpuview', rows)
    expect(categories).toEqual(['10:00', '10:01', '10:02'])
    expect(values).toEqual([[1, 2, 3]])
  })

  test('a disk read of 30,720 bytes a minute is drawn as 0.500 and shown as 0.50KB/s', () => {
    // 30,720 / 1024 = 30 KB a minute, and 30 / 60 = 0.5 KB/s; 61,440 gives twice that, 1.
    const { values } = chartSeries('diskview', [{ addtime: 't', read_bytes: 30720, write_bytes: 61440 }])
    expect(values).toEqual([[0.5], [1]])
    // The entries carry no `seriesIndex`, so their colours are taken by position: '#a' for the
    // first, '#b' for the second.
    const tip = rateTooltip(
      [
        { axisValue: 't', seriesName: 'Read bytes', value: 0.5 },
        { axisValue: 't', seriesName: 'Write bytes', value: 1 },
      ],
      { time: 'Time' },
      ['#a', '#b'],
    )
    expect(tip).toContain('Time：t')
    expect(tip).toContain('Read bytes：0.50KB/s')
    expect(tip).toContain('Write bytes：1.00KB/s')
    expect(tip).toContain('background-color:#a')
  })

  // Each row holds the params, the unit and the expected HTML. The cases cover the header falling
  // back from `axisValueLabel` to `name`, a pair such as ['x', 2] showing its second element,
  // missing values, odd text shown as it is, and empty input giving an empty string.
  test.each([
    [[{ axisValueLabel: '10:00', seriesName: 'CPU', value: 12.345, marker: '<m/>' }], '%', '10:00<br/><m/>CPU: 12.35%'],
    [{ name: 'n', seriesName: 'L', value: ['x', 2] }, '', 'n<br/>L: 2.00'],
    [[{ axisValueLabel: 'h', seriesName: 'A', value: undefined }], '%', 'h<br/>A: --'],
    [[{ axisValueLabel: 'h', seriesName: 'A', value: '' }], '%', 'h<br/>A: --'],
    [[{ axisValueLabel: 'h', seriesName: 'A', value: 'n/a' }], '%', 'h<br/>A: n/a'],
    [[{ seriesName: 'A', value: 1 }], '', 'A: 1.00'],
    [[], '%', ''],
    [null, '%', ''],
  ])('buildTooltip %#', (params, unit, out) => {
    expect(buildTooltip(params as never, unit)).toBe(out)
  })

  test('panel texts in tooltips are escaped', () => {
    const tip = buildTooltip([{ axisValueLabel: '<img src=x onerror=alert(1)>', seriesName: 'CPU', value: '<b>' }], '%')
    expect(tip).not.toContain('<img')
    expect(tip).not.toContain('<b>')
    expect(tip).toContain('&lt;img')
    expect(rateTooltip([{ axisValue: '<i>', seriesName: 'x', value: 1 }], { time: 'T' }, ['red'])).toContain('T：&lt;i&gt;')
  })

  test('a missing value shows "--" in the resource tooltip, whatever the library hands over', () => {
    const opt = buildChartOption('resourceview', [{ addtime: 'b', pro: 5 }, { addtime: 'a' }], {}, 'light') as Opt
    // Row 'a' came last, so it is drawn first, and its absent `pro` becomes null rather than 0.
    expect(opt.series[0].data).toEqual([null, 5])
    // The NaN passed here is ignored: the indices 0 and 0 lead to the stored null of row 'a',
    // which shows as "--".
    const text = opt.tooltip.formatter([{ axisValueLabel: 'a', seriesName: '资源使用率', seriesIndex: 0, dataIndex: 0, value: NaN, marker: '' }])
    expect(text).toBe('a<br/>资源使用率: --')
  })

  test('rate axes start at zero with headroom as large as the span', () => {
    // The top is 10 + (10 - 2) = 18, which already has two significant digits.
    expect(rateAxisMax({ min: 2, max: 10 })).toBe(18)
    expect(rateAxisMax({ min: 0, max: 0 })).toBe(1)
    // 3494.48 + 3484.48 = 6978.96 is rounded up in steps of 100 to 7000.
    expect(rateAxisMax({ min: 10, max: 3494.48 })).toBe(7000)
    // 0.0061 doubled is 0.0122, rounded up in steps of 0.001 to 0.013.
    expect(rateAxisMax({ min: 0, max: 0.0061 })).toBe(0.013)
    const opt = buildChartOption('networkview', [], {}, 'light') as Opt
    expect(opt.yAxis.min).toBe(0)
    // The function itself is handed over, so the maximum follows the data extent the library
    // passes in.
    expect(opt.yAxis.max).toBe(rateAxisMax)
    expect(opt.dataZoom[0]).toMatchObject({ type: 'slider', start: 0, end: 100 })
  })

  test.each([
    ['resourceview', 'light', ['rgba(255, 171, 77, 1)'], { scale: true, name: 'Load Average%' }],
    ['resourceview', 'dark', ['#FF8E22'], { scale: true }],
    ['loaddetailview', 'dark', ['#1EA6FF', '#16d13b', '#CB24FF'], { scale: true, name: 'Load details' }],
    ['cpuview', 'light', ['rgba(32, 165, 58, 1)'], { min: 0, max: 100, name: 'Percentage' }],
    ['memoryview', 'dark', ['#1EA6FF'], { min: 0, max: 100 }],
    ['diskview', 'light', ['rgba(221, 72, 187, 1)', 'rgba(74, 183, 255, 1)'], { min: 0, name: '单位:KB/s' }],
  ] as Array<[MonitorViewId, 'light' | 'dark', string[], Opt]>)('%s in %s: series colours and value axis', (view, theme, colors, axis) => {
    // Texts left out on purpose, such as `kbsUnit`, make the disk row check the built-in fallback
    // name.
    const texts = { resourceUsage: 'Load Average', loadDetails: 'Load details', percentUnit: 'Percentage' }
    const opt = buildChartOption(view, [], texts, theme) as Opt
    expect(opt.series.map((s: Opt) => s.lineStyle.color)).toEqual(colors)
    expect(opt.yAxis).toMatchObject(axis)
    expect(opt.tooltip.backgroundColor).toBe(theme === 'dark' ? 'rgba(50, 50, 50, 0.9)' : 'rgba(255, 255, 255, 0.9)')
    expect(opt.yAxis.splitLine.lineStyle.color).toBe(theme === 'dark' ? '#333' : '#ddd')
    expect(opt.xAxis.boundaryGap).toBe(false)
  })

  test('resource and load lines are straight with markers; the others smooth without', () => {
    const straight = buildChartOption('loaddetailview', [], {}, 'light') as Opt
    const smooth = buildChartOption('memoryview', [], {}, 'light') as Opt
    expect(straight.series.every((s: Opt) => !s.smooth && s.showSymbol)).toBe(true)
    expect(smooth.series.every((s: Opt) => s.smooth && !s.showSymbol)).toBe(true)
  })
})

describe('chart module', () => {
  test('rows that arrive before the library are kept and drawn once it is there', async () => {
    const { lib, charts } = fakeLibrary()
    // Holds the library load open until the test resolves it, so rows can be delivered in between.
    const d = deferred<ChartLibrary>()
    const render = createMonitorChartsRender(() => d.promise)
    const views = Object.fromEntries((['resourceview', 'loaddetailview', 'cpuview', 'diskview'] as const).map((id) => [id, el()])) as Record<string, HTMLElement>
    for (const [id, e] of Object.entries(views)) render.bindView(id as MonitorViewId, e)
    // Not awaited yet: the promise cannot settle before `d.resolve` below.
    const mounted = render.mount()
    render.changeLoadData([{ addtime: 'a', pro: 7, one: 1, five: 2, fifteen: 3 }])
    render.changeCpuData([{ addtime: 'a', pro: 9 }])
    expect(charts.size).toBe(0)
    d.resolve(lib)
    await mounted
    // One load delivery marks both the resource and the load-detail view. The list is sorted
    // because `drawnViews` follows creation order.
    expect(render.drawnViews().sort()).toEqual(['cpuview', 'loaddetailview', 'resourceview'])
    expect(charts.get(views.resourceview)!.options[0].series[0].data).toEqual([7])
    expect(charts.get(views.loaddetailview)!.options[0].series.map((s: Opt) => s.data)).toEqual([[1], [2], [3]])
    // The disk view got no rows yet: no chart for it.
    expect(charts.has(views.diskview)).toBe(false)
    // An empty list still counts as received, so a chart without points is drawn.
    render.changeDiskData([])
    expect(charts.get(views.diskview)!.options[0].series[0].data).toEqual([])
  })

  test('the load-detail handler draws from the current load rows', async () => {
    const { lib, charts } = fakeLibrary()
    const render = createMonitorChartsRender(async () => lib)
    const e = el()
    render.bindView('loaddetailview', e)
    await render.mount()
    render.changeLoadData([{ addtime: 'a', one: 4 }])
    render.changeLoadDetailData('ignored')
    const opts = charts.get(e)!.options
    // One option comes from the load rows, the second from the detail handler, which ignores its
    // argument.
    expect(opts).toHaveLength(2)
    expect(opts[1].series[0].data).toEqual([4])
  })

  test('a theme switch redraws only the charts already drawn', async () => {
    const { lib, charts } = fakeLibrary()
    const render = createMonitorChartsRender(async () => lib)
    const cpu = el()
    const net = el()
    render.bindView('cpuview', cpu)
    render.bindView('networkview', net)
    await render.mount()
    render.changeCpuData([{ addtime: 'a', pro: 1 }])
    render.updateTheme('dark')
    // Repeating the current theme must not draw again, hence two options below and not three.
    render.updateTheme('dark')
    expect(charts.has(net)).toBe(false)
    const opts = charts.get(cpu)!.options
    expect(opts).toHaveLength(2)
    expect(opts[1].series[0].lineStyle.color).toBe('#16d13b')
    render.updateI18n({ percentUnit: 'Pct' })
    // `opts` is the live array of the double, so the redraw after the text change shows up as its
    // third entry.
    expect(opts[2].yAxis.name).toBe('Pct')
  })

  test('a view element that comes later is drawn with the rows it already has; one that goes is disposed', async () => {
    const { lib, charts } = fakeLibrary()
    const render = createMonitorChartsRender(async () => lib)
    await render.mount()
    // With no element bound, the rows are only stored and the view is marked as waiting.
    render.changeNetworkData([{ addtime: 'a', up: 1, down: 2 }])
    const e = el()
    render.bindView('networkview', e)
    expect(charts.get(e)!.options[0].series.map((s: Opt) => s.data)).toEqual([[1], [2]])
    render.bindView('networkview', null)
    expect(charts.get(e)!.disposed).toBe(true)
    expect(render.drawnViews()).toEqual([])
  })

  test('a library that fails to load draws nothing and may be asked again', async () => {
    const { lib, charts } = fakeLibrary()
    let fail = true
    const render = createMonitorChartsRender(() => (fail ? Promise.reject(new Error('chunk')) : Promise.resolve(lib)))
    const e = el()
    render.bindView('memoryview', e)
    render.changeMemoryData([{ addtime: 'a', mem: 3 }])
    const errors: unknown[] = []
    const orig = console.error
    // Collects the expected error so it can be counted. `mount` handles the rejection itself, so
    // the await does not throw.
    console.error = (...a: unknown[]) => errors.push(a)
    await render.mount()
    console.error = orig
    expect(errors).toHaveLength(1)
    fail = false
    // The failed load was forgotten, so this call asks the loader again and then draws the rows
    // delivered before the failure.
    await render.mount()
    expect(charts.get(e)!.options[0].series[0].data).toEqual([3])
  })
})
