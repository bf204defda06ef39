/*
 * Checks the tile layout from its small helpers up to the finished list of metric cards. The
 * colour and clamping helpers are tested at their limits, then the chart option for one gauge,
 * online and offline. Last, tileMetrics runs on a sample card with the real style and disk
 * functions passed in, so a changed threshold or disk label there shows up here too.
 */
import { describe, expect, test } from 'vitest'
import { buildTileGaugeOption, clampUsage, hexToRgba, tileMetrics, usageColor } from './tileGauge'
import { formatDiskPath, getCurrentDisk, hasMultipleDisks } from '../useController'
import { getDiskChartStyle, getLoadChartStyle } from '../cardStyles'
import type { ServerCard } from '../cardModel'

describe('hexToRgba', () => {
  // Three digits are doubled, so #abc becomes aabbcc, or 170, 187, 204. Four digits or a non-hex
  // character fall back to the green, which still takes the given alpha. An undefined alpha
  // triggers the default of 0.12.
  test.each([
    ['#abc', undefined, 'rgba(170, 187, 204, 0.12)'],
    ['20a53a', 0.5, 'rgba(32, 165, 58, 0.5)'],
    ['#FFB300', 1, 'rgba(255, 179, 0, 1)'],
    ['green', undefined, 'rgba(32, 165, 10, 0.12)'],
    ['#abcd', undefined, 'rgba(32, 165, 10, 0.12)'],
    ['#12345g', 0.3, 'rgba(32, 165, 10, 0.3)'],
    ['', undefined, 'rgba(32, 165, 10, 0.12)'],
    [null, undefined, 'rgba(32, 165, 10, 0.12)'],
  ])('%s, %s -> %s', (hex, alpha, out) => {
    expect(hexToRgba(hex, alpha)).toBe(out)
  })
})

describe('tile usage', () => {
  test.each([
    ['42.5', 42.5],
    [120, 100],
    [-3, 0],
    ['abc', 0],
    [undefined, 0],
    ['', 0],
  ])('clampUsage(%s) = %s', (v, out) => expect(clampUsage(v)).toBe(out))

  // Both steps include their lower bound and nothing is rounded first, so 80.9 stays amber
  // although it would read as 81%.
  test.each([
    [81, '#D32F2F'],
    [80.9, '#FFB300'],
    [51, '#FFB300'],
    [50.9, '#20a50a'],
  ])('usage colour of %s is %s', (v, c) => expect(usageColor(v)).toBe(c))
})

describe('buildTileGaugeOption', () => {
  test('online: the clamped value, its label, the colour in 26 rpx below the centre', () => {
    const s = buildTileGaugeOption('130', 'CPU', '#FFB300', false, 'light').series[0]
    expect(s.data).toEqual([expect.objectContaining({ value: 100, name: 'CPU' })])
    // An item's own detail would override the series text, so the builder strips it.
    expect(s.data[0].detail).toBeUndefined()
    expect(s.title.show).toBe(false)
    expect(s.detail).toMatchObject({ color: '#FFB300', fontSize: 13, lineHeight: 13, offsetCenter: [0, '30%'] })
    // The formatter is a function, which a JSON copy would drop; the builder has to attach it
    // after its last copy.
    expect(s.detail.formatter(42.6)).toBe('43%')
    expect([s.progress.width, s.axisLine.lineStyle.width]).toEqual([6, 6])
  })

  test('offline: value 0 in grey and the text "--"', () => {
    // The usage of 77 and the red are passed in to show that offline ignores both.
    const s = buildTileGaugeOption(77, 'CPU', '#D32F2F', true, 'dark').series[0]
    expect(s.data[0].value).toBe(0)
    // Three greys are in play: a gradient on the data item, its first colour flat on the progress
    // bar, and a darker one for the text.
    expect(s.data[0].itemStyle.color.colorStops.map((c: { color: string }) => c.color)).toEqual(['#C9CDD4', '#E0E3E7'])
    expect(s.progress.itemStyle.color).toBe('#C9CDD4')
    expect(s.detail.color).toBe('#A7A7A7')
    expect(s.detail.formatter(0)).toBe('--')
  })

  test('no colour given: green of the theme', () => {
    // A falsy colour makes the builder fall back to greenOf of the tile module, whose light green
    // differs from the one in cardStyles.
    expect(buildTileGaugeOption(10, 'x', '', false, 'dark').series[0].detail.color).toBe('#16D13B')
  })
})

const deps = { getLoadChartStyle, getDiskChartStyle, getCurrentDisk, hasMultipleDisks, formatDiskPath }
const disk = (i: number, path: string, usage: string, total: string) => ({ index: i, path, usage, total })
/**
 * An online server with one disk. Overrides replace whole top-level fields, so a test that changes
 * the disks has to set disk and diskList together.
 */
function card(over: Partial<ServerCard> = {}): ServerCard {
  return {
    name: 'web',
    ip: '1.2.3.4',
    rawPath: 'https://1.2.3.4:8888',
    status: true,
    uptime: '3天',
    network: { up: 1, down: 2 },
    cpu: { usage: '55.0', cores: 4 },
    load: { usage: '12.0', total: '流畅' },
    memory: { usage: '85.5', total: '7821 MB' },
    disk: disk(0, '/', '45.0', '40G'),
    diskList: [disk(0, '/', '45.0', '40G')],
    ...over,
  }
}

describe('tileMetrics', () => {
  test('one disk: four cards, coloured by usage', () => {
    const m = tileMetrics(card(), deps, 'light')
    expect(m.map((x) => x.key)).toEqual(['load', 'cpu', 'memory', 'disk-single'])
    // The load card shows the total given with the load as its status, not a word looked up from
    // the usage.
    expect(m.map((x) => x.detail)).toEqual(['流畅', '4 Core', '7821 MB', '40G'])
    // 55 passes 51 and is amber; the memory's 85.5 passes 81 and is red.
    expect(m[1].detailColor).toBe('#FFB300')
    expect(m[2].detailColor).toBe('#D32F2F')
    expect(m[3].label).toBe('Disk(Disk (/))')
    expect(m[3].canvasPrefix).toBe('tile-disk-single')
  })

  test('three disks: six cards, one per disk', () => {
    const list = [disk(0, '/', '45', '40G'), disk(1, '/www', '61', '100G'), disk(2, '/backup', '83', '500G')]
    const m = tileMetrics(card({ diskList: list, disk: list[0] }), deps, 'light')
    // The numbers in the keys come from the position in diskList, not from the disk's own index
    // field.
    expect(m.map((x) => x.key)).toEqual(['load', 'cpu', 'memory', 'disk-0', 'disk-1', 'disk-2'])
    expect(m.map((x) => x.canvasPrefix).slice(3)).toEqual(['tile-disk-0', 'tile-disk-1', 'tile-disk-2'])
    // Disk colours come from getDiskChartStyle, which knows only red and green: 83 is red, while
    // the 61 of the second disk would be green, not amber.
    expect(m[5].detailColor).toBe('#D32F2F')
  })

  test('offline: every card reads "Offline" in grey at 0', () => {
    const m = tileMetrics(card({ status: false }), deps, 'light')
    expect(new Set(m.map((x) => x.detail))).toEqual(new Set(['Offline']))
    expect(new Set(m.map((x) => x.detailColor))).toEqual(new Set(['#A7A7A7']))
    expect(m.every((x) => x.usage === 0 && x.option.series[0].data[0].value === 0)).toBe(true)
  })

  test('missing figures read "--"', () => {
    // Zero cores count as unknown. The load keeps its sample figures, hence the slice that skips
    // the first card.
    const m = tileMetrics(card({ cpu: { usage: 0, cores: 0 }, memory: { usage: 0, total: '' }, diskList: undefined, disk: { usage: 0, total: '' } }), deps, 'light')
    expect(m.map((x) => x.detail).slice(1)).toEqual(['--', '--', '--'])
  })
})
