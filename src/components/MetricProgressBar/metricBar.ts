// How a usage bar is drawn: fill length, fill and text colours, and its text.
// Bands start at 81 and 51; the fill never shows less than 2 % or more than 98 %.

export type BarMode = 'vertical' | 'horizontal'
export type BarTheme = 'light' | 'dark' | string

export interface MetricBarInput {
  value: unknown
  mode?: BarMode
  color?: string
  textColor?: string
  serverStatus?: boolean
  displayText?: string
  theme?: BarTheme
}

const YELLOW = '#FFEB3B'
const RED = '#D32F2F'

export const barGreen = (theme: BarTheme | undefined): string => (theme === 'dark' ? '#16d13b' : '#20a50a')

/** The value as a number; anything that does not read as one is 0. */
export function barValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Fill length in percent of the track. */
export function fillPercent(value: unknown): number {
  return Math.min(98, Math.max(2, barValue(value)))
}

/** The fill's CSS background: a colour or a gradient along the bar. */
export function fillBackground(input: MetricBarInput): string {
  if (input.serverStatus === false) return '#E7E7E7'
  if (input.color) return input.color
  const v = barValue(input.value)
  const g = barGreen(input.theme)
  const vertical = input.mode === 'vertical'
  if (v >= 81) return vertical ? `linear-gradient(to bottom, ${YELLOW}, ${RED})` : `linear-gradient(to right, ${RED}, ${YELLOW})`
  if (v >= 51) return vertical ? `linear-gradient(to bottom, ${YELLOW}, ${g})` : `linear-gradient(to right, ${g}, ${YELLOW})`
  return g
}

export function barText(input: Pick<MetricBarInput, 'value' | 'displayText'>): string {
  if (input.displayText) return input.displayText
  return `${Math.round(barValue(input.value))}%`
}

export function barTextColor(input: MetricBarInput): string {
  const given = input.textColor ?? '#fff'
  if (given !== '#fff') return given
  if (input.serverStatus === false) return '#7E7E7E'
  if (input.mode === 'vertical') return '#fff'
  const v = barValue(input.value)
  if (v >= 81) return RED
  if (v >= 51) return YELLOW
  return barGreen(input.theme)
}
