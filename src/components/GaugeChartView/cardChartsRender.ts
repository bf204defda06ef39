// The cards' chart module: only the gauge chart, drawn on canvas.
import { init, use, type ECharts } from 'echarts/core'
import { GaugeChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'

use([GaugeChart, CanvasRenderer])

export interface CardChart {
  /** Draws the latest option; the first call draws from scratch. */
  update(option: object): void
  resize(): void
  dispose(): void
}

/** One gauge in `el`. A chart type other than "gauge" draws nothing (the cards only use gauges). */
export function createCardChart(el: HTMLElement, chartType: string, opts: Record<string, unknown> = {}): CardChart {
  let chart: ECharts | null = chartType === 'gauge' ? init(el, undefined, { renderer: 'canvas', ...opts }) : null
  return {
    update(option) {
      // Merge so the gauge animates from its last value instead of redrawing.
      chart?.setOption(option as Record<string, unknown>, { notMerge: false, lazyUpdate: true })
    },
    resize() {
      chart?.resize()
    },
    dispose() {
      chart?.dispose()
      chart = null
    },
  }
}
