// @vitest-environment node
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { setPanelConnection } from '@/utils/panelConnection'
import { startSim, type Sim } from '../../../sim'
import * as dc from './useController'

// Vitest hoists this mock above the imports, so the controller already gets the silent UI
// functions when it loads.
vi.mock('@/platform/ui', () => ({ hideLoading: () => {}, showLoading: () => {}, toast: () => {} }))

// The dashboard against a simulator panel over real HTTP: the shapes it reads.
let sim: Sim

// Storage, the active Pinia and the panel connection are all set up before the test calls the
// controller.
beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'Alpha' }] })
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  // The test calls useConfigStore outside a component, where Pinia finds the store only through
  // the active instance.
  setActivePinia(createPinia())
  setPanelConnection(sim.panels[0].bindClient())
})
afterAll(() => sim.close())

test('status, histories and the monitor switch of a panel', async () => {
  // The three loads run together, and the assertions start only when all of them have finished.
  await Promise.all([dc.resetAndLoadMonitorCharts(), dc.loadServerInfo(), dc.checkMonitorStatus()])
  expect(dc.serverHeaderInfo.value).toMatchObject({ name: 'Alpha', system: 'Debian 12', isOnline: true })
  expect(useConfigStore().panelVersion).toBe('10.1.0')
  expect(dc.cpuInfo.value.isDataValid).toBe(true)
  // The per-core list must be as long as the logical core count, whatever number the simulator
  // reports.
  expect(dc.cpuInfo.value.coreUsages).toHaveLength(dc.cpuInfo.value.logicalCores)
  expect(dc.memoryInfo.value.isDataValid).toBe(true)
  expect(dc.diskInfo.value.totalDiskCount).toBeGreaterThanOrEqual(2)
  expect(dc.networkSpeed.value.up).toBeGreaterThan(0)
  expect(dc.isMonitorEnabled.value).toBe(true)
  for (const has of [dc.hasLoadChartData, dc.hasCpuChartData, dc.hasMemoryChartData, dc.hasNetworkChartData, dc.hasDiskIoChartData]) expect(has.value).toBe(true)
  expect(dc.loadChartRows.value.length).toBeGreaterThan(1000)

  // Type 0 switches monitoring off. The status is then read again, so the flag below reflects the
  // panel's own answer.
  expect(await dc.setControl({ type: 0, day: 30 })).toEqual({ status: true, msg: '关闭成功' })
  await dc.checkMonitorStatus()
  expect(dc.isMonitorEnabled.value).toBe(false)
  // Switching on with 0 days is refused, and the panel's message reaches the caller unchanged.
  expect(await dc.setControl({ type: 1, day: 0 })).toEqual({ status: false, msg: '保存天数不合法' })
})
