/*
 * Mounts the migration page with navigation, API and page container mocked, then checks that its
 * log polling ends once the page is left. The navigation mock stores the load and unload callbacks
 * so that a test can fire them by hand. Fake timers drive the polling, and the number of log calls
 * is the measure of whether it still runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * vi.mock factories are lifted above the imports, so the objects they use must be hoisted too.
 */
const nav = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => void>, unload: [] as Array<() => void> }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => nav.load.push(fn),
  onUnload: (fn: () => void) => nav.unload.push(fn),
  navigateBack: async () => {},
  navigateTo: async () => {},
}))
const api = vi.hoisted(() => ({ start: vi.fn(), lines: vi.fn() }))
vi.mock('@/api/firewall', () => ({ startFirewallInitCall: api.start, getLogLines: api.lines }))
vi.mock('@/components/PageContainer/PageContainer.vue', () => ({
  default: defineComponent({ setup: (_p, { slots, expose }) => (expose({ notify: { error: () => {}, success: () => {} } }), () => h('div', slots.default?.())) }),
}))

import InstallPage from './install.vue'
import { firewallInitialised } from './firewallController'

const RUNNING = { status: true, msg: '迁移中...\n正在导入端口规则' }

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mocked hooks push into these same arrays.
  nav.load.length = 0
  nav.unload.length = 0
  api.start.mockReset().mockResolvedValue({ status: true, task_id: 'fw_init_1' })
  api.lines.mockReset().mockResolvedValue(RUNNING)
  firewallInitialised.value = false
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Runs the load callbacks by hand after mounting, then advances 2000 ms, by which time two reads
 * must have gone out. The path shows the task id from the start call put into the log file name.
 */
async function openMidMigration() {
  const w = mount(InstallPage)
  for (const fn of nav.load) fn({})
  await vi.advanceTimersByTimeAsync(2000)
  expect(api.lines).toHaveBeenCalledTimes(2)
  expect(api.lines).toHaveBeenLastCalledWith('/www/server/panel/tmp/fw_init_1.log', 10)
  return w
}

describe('leaving the migration page mid-migration', () => {
  // Each way of leaving must work alone: the first case fires unload with the wrapper still
  // mounted, the second unmounts without firing unload.
  test.each([
    ['by the back key (unload)', (_w: ReturnType<typeof mount>) => nav.unload.forEach((fn) => fn())],
    ['by its unmount', (w: ReturnType<typeof mount>) => w.unmount()],
  ])('%s stops the log reads', async (_n, leave) => {
    const w = await openMidMigration()
    leave(w)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.lines).toHaveBeenCalledTimes(2)
    expect(firewallInitialised.value).toBe(false)
  })

  test('a read still out when the page goes schedules no other', async () => {
    const w = await openMidMigration()
    let answer!: (v: unknown) => void
    // Holds just the third read open. Clearing a timer is not enough here, since the answer
    // arrives after the unmount and must not start a fourth read.
    api.lines.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.lines).toHaveBeenCalledTimes(3)
    w.unmount()
    answer(RUNNING)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.lines).toHaveBeenCalledTimes(3)
  })
})
