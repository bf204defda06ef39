/*
 * Checks the bar in two ways: by calling the metricBar helpers for colours and percentages, and by
 * mounting the component and reading inline styles and text. The main point is that fill and label
 * come from the same value but follow different rules. The colour tests then fix the value bands
 * and which setting wins when several apply.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import MetricProgressBar from './MetricProgressBar.vue'
import { barTextColor, fillBackground, fillPercent } from './metricBar'

/**
 * Taken from the component, so draw accepts exactly its props and a renamed prop shows up as a
 * type error.
 */
type Props = InstanceType<typeof MetricProgressBar>['$props']
const draw = (props: Props) => mount(MetricProgressBar, { props })
const fillOf = (w: ReturnType<typeof draw>) => w.get<HTMLElement>('[data-testid="metric-bar-fill"]').element.style
const textOf = (w: ReturnType<typeof draw>) => w.get('[data-testid="metric-bar-text"]').text()

describe('MetricProgressBar fill', () => {
  // The fill is held between 2 and 98 percent, while the text shows the unclamped value rounded to
  // a whole number. So 140 fills 98% but reads 140%, and 45.4 fills 45.4% but reads 45%.
  test.each([
    [0, 'horizontal', 'width', '2%', '0%'],
    [-20, 'horizontal', 'width', '2%', '-20%'],
    [100, 'horizontal', 'width', '98%', '100%'],
    [140, 'vertical', 'height', '98%', '140%'],
    [45.4, 'vertical', 'height', '45.4%', '45%'],
    [80.6, 'horizontal', 'width', '80.6%', '81%'],
  ] as const)('value %s (%s) fills %s %s and reads %s', (value, mode, side, fill, text) => {
    const w = draw({ value, mode })
    expect(fillOf(w)[side]).toBe(fill)
    expect(textOf(w)).toBe(text)
  })

  test('a text that is not a number counts as 0', () => {
    // The text counts as 0, which the lower limit of the fill then raises to 2.
    expect(fillPercent('abc')).toBe(2)
    expect(textOf(draw({ value: 'abc' as unknown as number }))).toBe('0%')
  })

  test('displayText replaces the percentage but the fill still follows the value', () => {
    const w = draw({ value: 37.5, displayText: '3/8' })
    expect(textOf(w)).toBe('3/8')
    expect(fillOf(w).width).toBe('37.5%')
  })

  test('a vertical fill has rounded bottom corners, all four from 100 on', () => {
    // CSS lists the corners from the top left clockwise, so the last two values are the bottom
    // ones.
    expect(fillOf(draw({ value: 50, mode: 'vertical' })).borderRadius).toBe('0px 0px 999px 999px')
    expect(fillOf(draw({ value: 100, mode: 'vertical' })).borderRadius).toBe('999px')
  })
})

describe('MetricProgressBar colours', () => {
  // 50.9 and 80.6 would round up to 51 and 81 yet stay in the lower band, so the bands do not go
  // by the rounded percentage shown as text. The gradient also turns with the mode: a horizontal
  // bar starts with the band's colour and ends in yellow, a vertical one the other way round.
  test.each([
    // value, mode, theme, fill
    [50.9, 'horizontal', 'light', '#20a50a'],
    [50.9, 'vertical', 'dark', '#16d13b'],
    [51, 'horizontal', 'light', 'linear-gradient(to right, #20a50a, #FFEB3B)'],
    [80.6, 'vertical', 'dark', 'linear-gradient(to bottom, #FFEB3B, #16d13b)'],
    [81, 'horizontal', 'light', 'linear-gradient(to right, #D32F2F, #FFEB3B)'],
    [81, 'vertical', 'light', 'linear-gradient(to bottom, #FFEB3B, #D32F2F)'],
  ] as const)('value %s %s in %s: fill %s', (value, mode, theme, fill) => {
    expect(fillBackground({ value, mode, theme })).toBe(fill)
  })

  test('an offline bar is grey whatever its value or colour; a given colour beats the bands', () => {
    // Offline status, a given colour and a high value compete here, and the offline grey wins. The
    // next line drops the status, and the given colour then beats the red band.
    expect(fillBackground({ value: 95, serverStatus: false, color: '#123456' })).toBe('#E7E7E7')
    expect(fillBackground({ value: 95, color: '#123456' })).toBe('#123456')
  })

  // Horizontal text takes the colour of its band and vertical text is white. Offline grey replaces
  // the white, but not an explicit textColor.
  test.each([
    // input, text colour
    [{ value: 90, mode: 'horizontal' }, '#D32F2F'],
    [{ value: 60, mode: 'horizontal' }, '#FFEB3B'],
    [{ value: 10, mode: 'horizontal', theme: 'dark' }, '#16d13b'],
    [{ value: 90, mode: 'vertical' }, '#fff'],
    [{ value: 90, mode: 'vertical', serverStatus: false }, '#7E7E7E'],
    // an explicit text colour is kept even offline (the disk bars of an offline card)
    [{ value: 90, mode: 'horizontal', serverStatus: false, textColor: '#4CAF50' }, '#4CAF50'],
  ] as const)('text colour of %o is %s', (input, colour) => {
    expect(barTextColor(input)).toBe(colour)
  })

  test('a vertical bar writes its text inside the fill', () => {
    const w = draw({ value: 30, mode: 'vertical', height: '180px', thickness: '100px' })
    const track = w.get<HTMLElement>('.metric-bar__track').element.style
    // In vertical mode height sets the length of the track and thickness its width.
    expect([track.height, track.width]).toEqual(['180px', '100px'])
    expect(w.get('[data-testid="metric-bar-text"]').element.closest('[data-testid="metric-bar-fill"]')).not.toBeNull()
  })

  test.each(['right', 'top-right', 'top'] as const)('horizontal text placed %s', (textPosition) => {
    const w = draw({ value: 30, textPosition, title: 'Disk' })
    const text = w.get('[data-testid="metric-bar-text"]').element
    expect(text.closest('.metric-bar__track')).toBeNull()
    // A title is passed in all three cases, but it is drawn just for the 'top' placement.
    expect(w.find('.metric-bar__title').exists()).toBe(textPosition === 'top')
  })
})
