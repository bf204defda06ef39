import { afterAll, beforeAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fetchTransport, setTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { setPanelConnection } from '@/utils/panelConnection'
import { clearNodeAccessFlag } from '@/utils/nodeConfigManager'
import { startSim, type Panel, type Sim } from '../../../sim'
import { resetProjects } from '../../../sim/modules/projects'
import { pageContainer } from './public/useController'

// The set-up the project detail controllers' simulator tests share: one simulated panel
// over the real request function, fresh storage, store and projects before every test.
// The test file keeps its own mocks (they are hoisted per file).

export function useProjectDetailSim(hooks: {
  /** The panel, once the simulator runs. */
  started: (panel: Panel) => void
  /** The page container's banners. */
  notify: (kind: 'success' | 'error' | 'warning', message: string) => void
  /** The file's own resets, last in every test's set-up. */
  reset: () => void
}): void {
  let sim: Sim
  let panel: Panel

  beforeAll(async () => {
    sim = await startSim({ panels: [{ name: 'Alpha' }] })
    panel = sim.panels[0]
    hooks.started(panel)
    setTransport(fetchTransport())
  })
  afterAll(async () => {
    setTransport(null)
    await sim.close()
  })

  beforeEach(async () => {
    await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
    setActivePinia(createPinia())
    setPanelConnection(panel.bindClient())
    clearNodeAccessFlag()
    resetProjects(panel)
    panel.faults.clear()
    panel.log.length = 0
    pageContainer.value = {
      notify: { success: (m) => hooks.notify('success', m), error: (m) => hooks.notify('error', m), warning: (m) => hooks.notify('warning', m) },
    }
    hooks.reset()
  })
}
