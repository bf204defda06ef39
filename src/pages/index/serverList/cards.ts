// What only the cards of the Servers tab draw with: the three layouts (with their gauges and
// bars), the swipe cell around each row, the chart styles and the status poller that keeps
// the cards in view fresh. The tab loads it as soon as a server is bound (see ./parts).
import 'vant/es/swipe-cell/style/index'
export { SwipeCell } from 'vant/es/swipe-cell'
export { default as NormalModeItem } from './components/NormalModeItem.vue'
export { default as CompactModeItem } from './components/CompactModeItem.vue'
export { default as TileModeItem } from './components/TileModeItem.vue'
export { getCpuChartData, getDiskChartStyle, getLoadChartStyle, getMemChartData } from './cardStyles'
export { createStatusPollerWith } from './statusPoller'
