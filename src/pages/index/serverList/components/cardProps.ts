import type { GaugeOption, UsageBarStyle } from '../cardStyles'
import type { ServerCard, ServerCardDisk } from '../cardModel'

// Properties shared by the three card layouts. The cards draw; every reaction goes
// through these functions of the server-list controller.

type Touch = any

export interface ServerCardProps {
  server: ServerCard
  isIPHidden?: boolean
  theme?: string
  /** Put before every gauge's canvas prefix (the context menu's copy of a card). */
  canvasIdPrefix?: string
  formatIpDisplay: (ip: unknown) => string
  getIpType: (host: string) => string
  getLoadChartStyle: (load: unknown, online?: boolean, theme?: string) => UsageBarStyle
  getDiskChartStyle: (disk: unknown, online?: boolean, theme?: string) => UsageBarStyle
  getCurrentDisk: (server: ServerCard) => ServerCardDisk | null
  hasMultipleDisks: (server: ServerCard) => boolean
  formatDiskPath: (path: unknown) => string
  getCpuChartData: (cpu: unknown, offline?: boolean, theme?: string) => GaugeOption
  getMemChartData: (memory: unknown, offline?: boolean, theme?: string) => GaugeOption
  generateSafeCanvasId: (prefix: string, host: string) => string
  switchServerDisk: (server: ServerCard, index: number) => void
  handleServerClick: (server: ServerCard, event?: Touch) => void
  handleDiskTouchStart: (server: ServerCard, event: Touch) => void
  handleDiskTouchMove: (event: Touch) => void
  handleDiskTouchEnd: (server: ServerCard, event: Touch) => void
  handleDiskTouchCancel: (event?: Touch) => void
}

export const cardPropDefaults = { isIPHidden: false, theme: 'light', canvasIdPrefix: '' } as const
