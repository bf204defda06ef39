import { expect, test } from 'vitest'
import { DOCKER_TABS, tabScrollOffset, tabsForPageType } from './tabStrip'

test('strip offsets for the six tabs', () => {
  expect(DOCKER_TABS.map((_, i) => tabScrollOffset(i, 6))).toEqual([0, 0, 138, 259, 397, 397])
})

test('the create page has the single command tab', () => {
  expect(tabsForPageType('create').map((t) => t.id)).toEqual(['command'])
  expect(tabsForPageType('docker').map((t) => t.id)).toEqual(['containers', 'images', 'networks', 'volumes', 'registries', 'settings'])
})
