/*
 * Pins the figures, words and colours that the bars and gauges of a server card derive from raw
 * usage. Bar styles come back as small plain objects and are compared whole or by field. Gauge
 * options are nested chart objects, so those tests read the first entry of `series`. The theme is
 * a plain argument, which lets light and dark be checked without any page.
 */
import { describe, expect, test } from 'vitest'
import { buildGaugeOption, getCpuChartData, getDiskChartStyle, getLoadChartStyle, getMemChartData } from './cardStyles'

describe('usage bars', () => {
  // A given `total` replaces the status word but leaves class and colour alone. 80.4 is shown as
  // 80 and stays medium, while 81 is high; a medium bar keeps the theme's green. Text that is no
  // number counts as 0.
  test.each([
    [{ usage: 95, total: '' }, 'light', { usage: '95', status: '满载', statusClass: 'disk-status-high', color: '#D32F2F' }],
    [{ usage: 95, total: '40G' }, 'light', { usage: '95', status: '40G', statusClass: 'disk-status-high', color: '#D32F2F' }],
    [{ usage: '80.4', total: '' }, 'light', { usage: '80', status: '较高', statusClass: 'disk-status-medium', color: '#4CAF50' }],
    [{ usage: 81, total: '' }, 'dark', { usage: '81', status: '紧张', statusClass: 'disk-status-high', color: '#D32F2F' }],
    [{ usage: 50.6, total: '' }, 'dark', { usage: '51', status: '正常', statusClass: 'disk-status-normal', color: '#16D13B' }],
    [{ usage: 'x', total: '' }, 'light', { usage: '0', status: '充足', statusClass: 'disk-status-normal', color: '#4CAF50' }],
  ])('disk %j (%s)', (disk, theme, out) => {
    expect(getDiskChartStyle(disk, true, theme)).toEqual(out)
  })

  test('the online flag changes nothing', () => {
    expect(getDiskChartStyle({ usage: 70, total: '' }, false)).toEqual(getDiskChartStyle({ usage: 70, total: '' }, true))
  })

  // 92 and 85 share a class but not a word, and so do 25 and 20.4; the words are finer than the
  // classes.
  test.each([
    [{ usage: '92.0', total: '' }, '严重', 'load-status-high'],
    [{ usage: '85', total: '' }, '繁忙', 'load-status-high'],
    [{ usage: '61', total: '' }, '较高', 'load-status-medium'],
    [{ usage: '25', total: '' }, '良好', 'load-status-normal'],
    [{ usage: '20.4', total: '' }, '流畅', 'load-status-normal'],
    [{ usage: '38.0', total: 'Fluent' }, 'Fluent', 'load-status-normal'],
  ])('load %j: %s, %s', (load, status, cls) => {
    const s = getLoadChartStyle(load)
    expect(s.status).toBe(status)
    expect(s.statusClass).toBe(cls)
    // Unlike the disk style, the load style carries no colour.
    expect(s).not.toHaveProperty('color')
  })

  // A missing object means unknown and, for a disk, grey; an object with unreadable usage is
  // treated as 0 instead.
  test('without figures: unknown', () => {
    expect(getLoadChartStyle(null)).toEqual({ usage: '0', status: '未知', statusClass: 'load-status-normal' })
    expect(getDiskChartStyle(undefined)).toEqual({ usage: '0', status: '未知', statusClass: 'disk-status-normal', color: '#E7E7E7' })
  })
})

describe('gauges', () => {
  const stops = (o: ReturnType<typeof buildGaugeOption>) => o.series[0].progress.itemStyle.color.colorStops.map((s: { color: string }) => s.color)

  // A high value runs from red to yellow and a middle one from the theme's green to yellow. At 10
  // both stops are the same green, so the bar looks plain.
  test.each([
    [85, 'light', ['#D32F2F', '#FFEB3B']],
    [60, 'dark', ['#16D13B', '#FFEB3B']],
    [10, 'light', ['#4CAF50', '#4CAF50']],
  ])('value %s (%s) has stops %j and the text in the first colour', (v, theme, expected) => {
    const o = buildGaugeOption(v, 'CPU', {}, theme)
    expect(stops(o)).toEqual(expected)
    expect(o.series[0].detail.color).toBe(expected[0])
    expect(o.series[0].data).toEqual([{ value: v, name: 'CPU' }])
  })

  test('round ends only above 0; a fixed half circle with no pointer', () => {
    const zero = buildGaugeOption(0, 'x').series[0]
    expect(zero.progress.roundCap).toBe(false)
    expect(buildGaugeOption(1, 'x').series[0].progress.roundCap).toBe(true)
    expect(zero).toMatchObject({ startAngle: 180, endAngle: 0, radius: '100%', center: ['50%', '65%'], pointer: { show: false }, animationDuration: 800, animationDurationUpdate: 600, animationEasing: 'cubicInOut' })
    // The track colour is a list of [end fraction, colour] pairs, so a single pair ending at 1
    // paints the whole arc.
    expect(zero.axisLine.lineStyle).toEqual({ width: 4, color: [[1, '#E7E7E7']] })
  })

  // Setting just `fontSize` must keep the default `formatter`, and `show` must keep `lineStyle`;
  // replacing the nested objects outright would lose both.
  test('overrides merge one level deep into the bar, the track, the labels and the text', () => {
    const s = buildGaugeOption(50, 'x', { radius: '90%', detail: { fontSize: 14 }, axisLine: { show: true } }).series[0]
    expect(s.radius).toBe('90%')
    expect(s.detail).toMatchObject({ fontSize: 14, formatter: '{value}%' })
    expect(s.axisLine).toMatchObject({ show: true, lineStyle: { width: 4 } })
  })

  // The string '42.5' reaches the chart as a number, and missing memory data gives 0, so the gauge
  // still has a value to draw. The 8 px track replaces the default of 4.
  test('card gauges: 8 px track in the theme colour, series colour by theme', () => {
    const dark = getCpuChartData({ usage: '42.5' }, false, 'dark').series[0]
    expect(dark.color).toBe('#16D13B')
    expect(dark.axisLine.lineStyle).toEqual({ width: 8, color: [[1, 'rgba(80, 80, 80, 1)']] })
    expect(dark.data[0].value).toBe(42.5)
    const light = getMemChartData(undefined, true, 'light').series[0]
    expect(light.color).toBe('#20a50a')
    expect(light.data[0].value).toBe(0)
  })
})
