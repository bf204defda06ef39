/*
 * Mounts the chart view with a fake chart module and checks which rows it hands over and when.
 * Rows go to the chart at once, while an empty list at the mount waits for a timer, which the fake
 * clock drives. The `viewId` decides which change function gets the rows.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MonitorChartView from './MonitorChartView.vue'
import type { MonitorChartsRender } from '../monitorChartsRender'

// What a view hands to the page's chart module, and when.
function fakeRender() {
  const calls: Array<[string, unknown]> = []
  // The returned function logs the name with its value, so the order of calls across all charts
  // can be compared.
  const record = (name: string) => (v?: unknown) => void calls.push([name, v])
  const render = {
    changeLoadData: record('load'),
    changeLoadDetailData: record('loadDetail'),
    changeCpuData: record('cpu'),
    changeMemoryData: record('memory'),
    changeDiskData: record('disk'),
    changeNetworkData: record('network'),
    // These do nothing and log nothing, so `calls` holds only handed-over rows.
    updateI18n: () => {},
    updateTheme: () => {},
    bindView: () => {},
    mount: () => Promise.resolve(),
    resize: () => {},
    dispose: () => {},
    drawnViews: () => [],
  } as unknown as MonitorChartsRender
  return { render, calls }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test('rows at the mount draw at once; a view without rows draws its empty frame only a moment later', async () => {
  const { render, calls } = fakeRender()
  const rows = [{ addtime: 'a', pro: 1 }]
  mount(MonitorChartView, { props: { render, viewId: 'cpuview', prop: rows } })
  const empty = mount(MonitorChartView, { props: { render, viewId: 'diskview', prop: [] } })
  expect(calls).toEqual([['cpu', rows]])
  // The page resets its rows to a fresh empty list as it starts loading: still nothing to set up.
  await empty.setProps({ prop: [] })
  // A new empty array is a changed prop, yet it must neither draw now nor add a second empty frame
  // later.
  expect(calls).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1000)
  expect(calls).toEqual([['cpu', rows], ['disk', []]])
})

test('rows that come before the empty frame draw at once, and the empty frame never follows', async () => {
  const { render, calls } = fakeRender()
  const w = mount(MonitorChartView, { props: { render, viewId: 'networkview', prop: [] } })
  const rows = [{ addtime: 'a', up: 1, down: 2 }]
  await w.setProps({ prop: rows })
  await nextTick()
  expect(calls).toEqual([['network', rows]])
  await vi.advanceTimersByTimeAsync(1000)
  // Had the waiting empty frame still fired, it would have replaced the drawn rows with nothing.
  expect(calls).toEqual([['network', rows]])
  // Emptied again later (a retry): that reaches the chart at once.
  await w.setProps({ prop: [] })
  // The delay covers only the first frame; after a draw, an empty list goes straight through.
  expect(calls.at(-1)).toEqual(['network', []])
})

test('a view that goes before its empty frame hands nothing over', async () => {
  const { render, calls } = fakeRender()
  const w = mount(MonitorChartView, { props: { render, viewId: 'memoryview', prop: [] } })
  w.unmount()
  await vi.advanceTimersByTimeAsync(1000)
  // Unmounting has to cancel the waiting frame, or it would draw into a view that is gone.
  expect(calls).toEqual([])
})
