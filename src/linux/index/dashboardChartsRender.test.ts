/*
 * Checks the chart module without a drawing library, by inspecting the plain option objects it
 * builds. The first group follows history rows through lineData and buildLineOption, and the
 * second checks the gauge's limits, text and colours. The last group drives a whole view against a
 * mocked chart and counts its redraws.
 */
import { describe, expect, test, vi } from 'vitest'
import { buildGaugeOption, buildLineOption, createDashboardChartsRender, escapeHtml, lineData, type ChartLabels } from './dashboardChartsRender'
import { chartColors } from './chartData'

const labels: ChartLabels = { resourceUsage: 'Load Average', cpu: 'CPU', memory: 'Memory', diskIO: 'Disk IO', networkIO: 'Network IO', time: 'Time' }

describe('line data from history rows', () => {
  // Each case gives the kind, its rows, the expected numbers per line and the unit. The text 'x'
  // reads as 0, memory takes mem and not pro, and 1572864 bytes divided by 1024 twice is 1.5.
  test.each([
    ['load', [{ pro: 12.5, addtime: '01/01 00:00' }, { pro: 'x', addtime: '01/01 00:01' }], [[12.5, 0]], '%'],
    ['cpu', [{ pro: 30, mem: 70, addtime: 'a' }], [[30]], '%'],
    ['memory', [{ pro: 30, mem: 70, addtime: 'a' }], [[70]], '%'],
    ['network', [{ up: 5, down: 9, addtime: 'a' }], [[5], [9]], 'KB/s'],
    ['disk', [{ read_bytes: 3 * 1024 * 1024, write_bytes: 1572864, addtime: 'a' }], [[3], [1.5]], 'MB'],
  ] as const)('%s', (kind, rows, values, unit) => {
    // The view kind is disk while its colours are stored under diskio, hence the mapping.
    const d = lineData(kind, rows, labels, chartColors[kind === 'disk' ? 'diskio' : kind])
    expect(d.lines.map((l) => l.values)).toEqual(values)
    expect(d.unit).toBe(unit)
    expect(d.categories).toHaveLength(rows.length)
  })

  test('two-line charts fall back to their live points while the history is empty', () => {
    // The null in the second line must come through as a gap and not turn into 0.
    const live = { lines: [{ data: [1, 2] }, { data: [3, null] }], categories: ['10:00:00', '10:00:03'] }
    const d = lineData('network', [], labels, chartColors.network, live)
    expect(d.categories).toEqual(['10:00:00', '10:00:03'])
    expect(d.lines.map((l) => l.values)).toEqual([[1, 2], [3, null]])
    expect(d.lines[1].color).toBe(chartColors.network.secondary)
    // History rows win over the live points.
    expect(lineData('network', [{ up: 7, down: 8, addtime: 't' }], labels, chartColors.network, live).lines[0].values).toEqual([7])
  })

  test('a long history opens zoomed on its last rows; a short one shows all', () => {
    // With 1440 rows the start is 100 - 120 / 1440 * 100, about 91.7. With 20 rows it is 0.
    const rows = Array.from({ length: 1440 }, (_, i) => ({ pro: i % 100, addtime: String(i) }))
    const long = buildLineOption('load', rows, labels, chartColors.load, 'light')
    expect(long.dataZoom[0].start).toBeGreaterThan(90)
    expect(long.dataZoom[0].end).toBe(100)
    // Zooming changes only the visible window; the series still holds the full history.
    expect(long.series[0].data).toHaveLength(1440)
    expect(buildLineOption('load', rows.slice(0, 20), labels, chartColors.load, 'light').dataZoom[0].start).toBe(0)
  })

  test('the tooltip escapes text from the panel', () => {
    const opt = buildLineOption('cpu', [{ pro: 1, addtime: '<img src=x onerror=alert(1)>' }], labels, chartColors.cpu, 'dark')
    // The formatter is called directly with parameters shaped like those ECharts passes for an
    // axis tooltip.
    const html: string = opt.tooltip.formatter([{ axisValue: '<img src=x onerror=alert(1)>', seriesName: '<b>CPU</b>', value: 1, marker: '' }])
    expect(html).not.toContain('<img')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('&lt;b&gt;CPU&lt;/b&gt;')
    expect(escapeHtml(`"'&`)).toBe('&quot;&#39;&amp;')
  })
})

describe('gauges', () => {
  // Covers the normal colour, the orange band from 80, a value above 100 cut to 100, and an
  // invalid record whose usage of 50 must not show.
  test.each([
    [{ usage: 42.26, label: 'CPU', isDataValid: true }, 42.26, '42.3%', '#20a50a'],
    [{ usage: 85, label: 'CPU', isDataValid: true }, 85, '85.0%', '#ff9900'],
    [{ usage: 150, label: 'CPU', isDataValid: true }, 100, '100.0%', '#dd2f00'],
    [{ usage: 50, label: 'CPU', isDataValid: false }, 0, '--', '#E7E7E7'],
  ])('%j', (gauge, value, text, color) => {
    const s = buildGaugeOption(gauge, chartColors.cpu).series[0]
    expect(s.data[0].value).toBe(value)
    expect(s.detail.formatter()).toBe(text)
    expect(s.progress.itemStyle.color).toBe(color)
  })
})

describe('chart view methods', () => {
  test('each bound value redraws with the whole state', () => {
    const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
    const view = createDashboardChartsRender(chart, { kind: 'network', data: [], labels, colors: chartColors.network, theme: 'light' })
    // Creating the view already draws once, before any change method is called.
    expect(chart.setOption).toHaveBeenCalledTimes(1)
    view.changeNetworkData([{ up: 1, down: 2, addtime: 'a' }])
    view.updateTheme('dark')
    view.updateI18n({ ...labels, networkIO: 'Net' })
    // Only the last call is examined, so it has to carry the rows, the theme and the labels set by
    // three separate calls.
    const last = chart.setOption.mock.calls.at(-1)!
    expect(last[1]).toEqual({ notMerge: true })
    expect(last[0].series.map((s: any) => s.data)).toEqual([[1], [2]])
    expect(last[0].yAxis.name).toBe('Net (KB/s)')
    expect(last[0].xAxis.axisLabel.color).toBe('#8a8a8a')
    // With history rows present, live points cost no redraw.
    const n = chart.setOption.mock.calls.length
    view.changeLiveData({ lines: [{ data: [5] }, { data: [6] }], categories: ['t'] })
    expect(chart.setOption).toHaveBeenCalledTimes(n)
    // The live points sent above caused no draw but were kept, so emptying the history brings them
    // up.
    view.changeNetworkData([])
    expect(chart.setOption.mock.calls.at(-1)![0].series.map((s: any) => s.data)).toEqual([[5], [6]])
    view.dispose()
    expect(chart.dispose).toHaveBeenCalled()
  })
})
