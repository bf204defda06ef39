/*
 * Checks the store that holds chart rows, line series, labels and gauge values by chart type. Each
 * test builds its own manager, writes through one or more update methods and reads back with
 * getChartData, where a second argument selects the rows or the gauge instead of the line data.
 */
import { describe, expect, test } from 'vitest'
import { ChartDataManager, ChartTypes, DataFormats } from './chartData'

describe('ChartDataManager', () => {
  test('rows: kept as a copy, line 0 from "pro", else "value", 0 when not a number', () => {
    const m = new ChartDataManager()
    const rows = [{ pro: 5 }, { value: '7.5' }, { pro: 'x' }]
    m.updateSingleSeries(ChartTypes.LOAD, rows, DataFormats.ROWS)
    // Changed after the update: both the stored rows and the derived line must still show 5, so
    // neither may depend on the caller's object.
    rows[0].pro = 99
    expect(m.getChartData('load', 'rows')).toEqual([{ pro: 5 }, { value: '7.5' }, { pro: 'x' }])
    expect((m.getChartData('load') as any).lines[0].data).toEqual([5, 7.5, 0])
    expect(m.hasData('load')).toBe(true)
    expect(m.hasData('load', 'rows')).toBe(true)
  })

  test('batchUpdate picks gauge, two-line or one-line updates by its options', () => {
    const m = new ChartDataManager()
    // The shape of each entry picks the update: usage fills a gauge and turns '42' into 42, nested
    // arrays fill two lines, a flat array fills one. The third network series, [5], is left out.
    m.batchUpdate({
      cpu: { usage: '42', theme: 'dark' },
      network: { data: [[1, 2], [3, 4], [5]], categories: ['a', 'b'] },
      memory: { data: [1, 2, 3] },
    })
    expect(m.getChartData('cpu', 'gauge')).toEqual({ usage: 42, label: 'CPU', isDataValid: true, theme: 'dark' })
    const net = m.getChartData('network') as any
    expect(net.categories).toEqual(['a', 'b'])
    expect(net.lines.map((l: any) => l.data)).toEqual([[1, 2], [3, 4]])
    expect((m.getChartData('memory') as any).lines[0].data).toEqual([1, 2, 3])
  })

  test('gauges only for CPU and memory; unknown types are ignored', () => {
    const m = new ChartDataManager()
    // An unsupported type is skipped without throwing, leaving the gauge undefined.
    m.updateGaugeData('load', 50)
    expect(m.getChartData('load', 'gauge')).toBeUndefined()
    m.updateSingleSeries('nope', [1])
    expect(m.getChartData('nope')).toBeUndefined()
    expect(m.hasData('nope')).toBe(false)
  })

  test('reset empties rows, lines and labels and puts the gauge back to invalid, light', () => {
    const m = new ChartDataManager()
    m.updateDoubleSeries('diskio', [[1], [2]], ['t'])
    m.updateSingleSeries('memory', [{ pro: 1 }], 'rows')
    // Uses values unlike the reset state, so usage 0, invalid and 'light' below can only come from
    // the reset.
    m.updateGaugeData('memory', 80, true, 'dark')
    m.resetAllCharts()
    expect(m.hasData('diskio')).toBe(false)
    expect((m.getChartData('diskio') as any).categories).toEqual([])
    expect(m.getChartData('memory', 'rows')).toEqual([])
    expect(m.getChartData('memory', 'gauge')).toMatchObject({ usage: 0, isDataValid: false, theme: 'light' })
  })
})
