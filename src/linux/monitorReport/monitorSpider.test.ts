import { describe, expect, test } from 'vitest'
import { spiderLineOption, spiderPieOption } from './monitorSpider'

// The crawler charts at 390 px (a chart is 420 rpx high there): legends stay on one line and
// clear of what they label.

const W = 390
const H = (420 * W) / 750
const pct = (v: string, of: number) => (parseFloat(v) / 100) * of
const LEGEND_LINE = 24
const LABEL_ROOM = 30 // an outside label's guide line and text below the ring

describe('crawler charts at 390 px', () => {
  const types = { Baidu: 5, Google: 4, Bing: 3, Sogou: 2, '360': 2, Yandex: 1, Bytedance: 1, Other: 1 }

  test('the pie and its labels end above the one-line legend', () => {
    const o = spiderPieOption(types, 'light') as any
    expect(o.legend.type).toBe('scroll')
    const s = o.series[0]
    const outer = pct(s.radius[1], Math.min(W, H)) / 2
    const bottom = pct(s.center[1], H) + outer + LABEL_ROOM
    expect(bottom).toBeLessThanOrEqual(H - LEGEND_LINE)
  })

  test('the line chart keeps its legend on one line above a grid that holds the axis labels', () => {
    const o = spiderLineOption({ data: Object.fromEntries(Object.keys(types).map((k) => [k, [1, 2, 3]])), displayMode: 'daily', dateList: ['a', 'b', 'c'] }, {}, 'Yesterday', 'dark') as any
    expect(o.legend.type).toBe('scroll')
    expect(o.grid.containLabel).toBe(true)
    expect(o.grid.top).toBeGreaterThanOrEqual(o.legend.top + LEGEND_LINE)
  })
})
