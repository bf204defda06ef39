// Only the chart types and parts the dashboard draws: gauges and zoomable lines on canvas.
import { init, use } from 'echarts/core'
import { GaugeChart, LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([GaugeChart, LineChart, GridComponent, DataZoomComponent, TooltipComponent, LegendComponent, CanvasRenderer])

export { init }
