/*
 * Checks the four display helpers side by side, so that a change to one shows up against the
 * others. Each table row feeds a single input to all of them, and the later cases cover caller
 * fallbacks and rounding.
 */
import { describe, expect, it } from 'vitest'
import { displayNumber, displayText, finiteNumber, plainText } from './displayText'

// value, plainText, displayText, finiteNumber, displayNumber
const table: [string, unknown, string, string, number | null, string][] = [
  ['object', { a: 1 }, '', '--', null, '--'],
  ['array', [1, 2], '', '--', null, '--'],
  ['empty array', [], '', '--', null, '--'],
  ['undefined', undefined, '', '--', null, '--'],
  ['null', null, '', '--', null, '--'],
  ['NaN', NaN, '', '--', null, '--'],
  ['Infinity', Infinity, '', '--', null, '--'],
  ['-Infinity', -Infinity, '', '--', null, '--'],
  ['boolean', true, 'true', 'true', null, '--'],
  ['function', () => 1, '', '--', null, '--'],
  ['empty text', '', '', '--', null, '--'],
  ['blank text', '   ', '   ', '--', null, '--'],
  ['zero', 0, '0', '0', 0, '0'],
  ['negative', -12.5, '-12.5', '-12.5', -12.5, '-12.5'],
  ['numeric text', '42', '42', '42', 42, '42'],
  ['padded numeric text', ' 3.5 ', ' 3.5 ', ' 3.5 ', 3.5, '3.5'],
  ['exponent text', '1e3', '1e3', '1e3', 1000, '1000'],
  ['plain text', 'nginx 1.24', 'nginx 1.24', 'nginx 1.24', null, '--'],
  ['text with unit', '12MB', '12MB', '12MB', null, '--'],
  ['serialized object', '[object Object]', '', '--', null, '--'],
  ['serialized undefined', 'undefined', '', '--', null, '--'],
  ['serialized NaN', 'NaN', '', '--', null, '--'],
  ['serialized Infinity', 'Infinity', '', '--', null, '--'],
  ['bigint', 10n, '10', '10', null, '--'],
]

describe('display narrowing', () => {
  it.each(table)('%s', (_label, value, plain, shown, num, figure) => {
    expect(plainText(value)).toBe(plain)
    expect(displayText(value)).toBe(shown)
    // `toBe` tells null from 0, so the zero row proves that a real 0 is not taken for a missing
    // figure.
    expect(finiteNumber(value)).toBe(num)
    // The figure is printed from the parsed number, not the text: ' 3.5 ' gives '3.5' here, while
    // `displayText` keeps the blanks.
    expect(displayNumber(value)).toBe(figure)
  })

  it('takes the caller fallback', () => {
    expect(plainText({}, '?')).toBe('?')
    expect(displayText(null, '-')).toBe('-')
    // An empty fallback is honoured as given; the "--" default applies only when the argument is
    // left out.
    expect(displayText('', '')).toBe('')
    expect(displayNumber(Infinity, '0')).toBe('0')
  })

  it('rounds a figure to the digits asked for', () => {
    expect(displayNumber(1.23456, '--', 2)).toBe('1.23')
    // Rounding gives "2.50", and reading it back as a number drops the trailing zero.
    expect(displayNumber('2.50', '--', 2)).toBe('2.5')
    // One decimal turns -0.001 into "-0.0", which must show without its sign.
    expect(displayNumber(-0.001, '--', 1)).toBe('0')
    expect(displayNumber(1e308 * 10, '--', 2)).toBe('--')
  })
})
