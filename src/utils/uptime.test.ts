/*
 * Checks that uptimes made up wholly of known units are translated and other text stays unchanged.
 */
import { expect, test } from 'vitest'
import { uptimeText } from './uptime'

test.each([
  ['5天', '5 days'],
  ['12天 3小时 4分钟', '12 days 3 hours 4 minutes'],
  ['0天3小时', '0 days 3 hours'],
  ['--', '--'],
  ['', ''],
  ['up 5 days', 'up 5 days'],
  ['约5天', '约5天'],
])('the panel uptime %j reads %j', (panel, shown) => {
  expect(uptimeText(panel)).toBe(shown)
})
