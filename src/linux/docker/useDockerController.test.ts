/*
 * Each test builds its own controller and drives it through mocked API functions, then checks the
 * returned result, the reported steps and the calls made. The mocks are shared by the whole suite,
 * so their answers and counts are wiped before each test. Time-driven cases install fake timers
 * and advance them by exact amounts, which makes the number of checks predictable; real timers
 * come back after each test. The search test listens on the real event module and has to
 * unsubscribe itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'

// The shared Docker controller against fake Docker calls: the status gate, the task wait,
// the install-state poller and the search broadcast.

const api = vi.hoisted(() => ({
  getDockerConfig: vi.fn(),
  getTaskQueue: vi.fn(),
  getTaskCount: vi.fn(),
  getPanelData: vi.fn(),
  installDockerProgram: vi.fn(),
}))
vi.mock('@/api/docker', () => api)
/**
 * The fake returns a resolved promise, as the controller starts the navigation without awaiting
 * it. Like `api`, it is created through `vi.hoisted` because `vi.mock` factories are moved above
 * the imports.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))

import { on } from '@/platform/events'
import { createCancelHandle, useDockerController, type InstallProgressEvent } from './useDockerController'

/**
 * Wraps a body as the transport record, the shape in which a refused answer reaches the
 * controller; the HTTP status is 200 even when the body says no.
 */
const raw = (data: unknown) => ({ data, statusCode: 200, header: {} })
/**
 * Defaults describe a healthy, running Docker, so each case names just the field that departs from
 * it.
 */
const cfg = (o: Record<string, unknown>) => ({ docker_installed: true, docker_compose_installed: true, installing: 0, service_status: true, ...o })

beforeEach(() => {
  // `mockReset` drops programmed answers as well as call counts, so an unprogrammed call resolves
  // to undefined. `redirectTo` is merely cleared below, since its resolved promise must survive.
  for (const f of Object.values(api)) f.mockReset()
  nav.redirectTo.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('status gate', () => {
  // Columns are the name, the configuration answer, the expected action, whether the install page
  // is opened, and the tab the gate switches to (undefined when it leaves the tab alone).
  test.each([
    ['running', cfg({}), 'none', false, undefined],
    ['stopped', cfg({ service_status: false }), 'switch_to_settings', false, 'settings'],
    ['not installed', cfg({ docker_installed: false }), 'redirect_to_install', true, undefined],
    ['compose missing', cfg({ docker_compose_installed: false }), 'redirect_to_install', true, undefined],
    ['installing', cfg({ installing: 1 }), 'redirect_to_install', true, undefined],
    // Without `docker_installed` the answer says nothing of Docker: no install is offered over it.
    ['a record without the fields', { foo: 1 }, 'config_failed', false, undefined],
    ['an empty record', {}, 'config_failed', false, undefined],
    ['refused (transport record)', raw({ status: -1, message: { result: 'no' } }), 'config_failed', false, undefined],
    ['refused (status false)', { status: false, msg: 'no' }, 'config_failed', false, undefined],
    ['failed call', new Error('down'), 'config_failed', false, undefined],
    ['empty answer', undefined, 'config_failed', false, undefined],
  ])('%s', async (_name, answer, action, redirected, tab) => {
    // The `Error` in the table is just a marker for a failing call. What the mock rejects with is
    // a plain record, which has no `Error` prototype.
    if (answer instanceof Error) api.getDockerConfig.mockRejectedValue({ status: false, msg: 'down' })
    else api.getDockerConfig.mockResolvedValue(answer)
    const c = useDockerController()
    const warnings: string[] = []
    const errors: string[] = []
    // With a `notify` target in place, notices land in these arrays instead of going to the toast
    // fallback.
    c.pageContainerRef.value = { notify: { warning: (m: string) => warnings.push(m), error: (m: string) => errors.push(m) } }
    const currentTabId = ref('containers')
    const r = await c.checkDockerStatusAndRedirect({ currentTabId })
    expect(r.action).toBe(action)
    expect(r.success).toBe(action === 'none')
    expect(r.targetTab).toBe(tab)
    expect(nav.redirectTo).toHaveBeenCalledTimes(redirected ? 1 : 0)
    if (redirected) expect(nav.redirectTo).toHaveBeenCalledWith('/linux/docker/install/index')
    // Just the stopped case may move the tab; for redirects and failed reads the caller's ref has
    // to keep "containers".
    expect(currentTabId.value).toBe(tab ?? 'containers')
    expect(warnings).toEqual(tab ? ['Please start the Docker service first'] : [])
    // A failed read gives one error notice whether the answer was unusable or the call was
    // rejected, and the two redirect and settings outcomes give none.
    expect(errors.length).toBe(action === 'config_failed' ? 1 : 0)
    expect(c.loading.value).toBe(false)
  })
})

describe('waitForTaskCompletion', () => {
  // The id defaults to a string while the tests wait for the number 12, so a match depends on
  // comparing ids as text.
  const queue = (status: string, id: unknown = '12') => ({ task: [{ id, name: '安装Docker', type: 'execshell', status }] })

  test('id "12" equals 12; waiting reports at attempts 5 and 10; finished at the 11th check', async () => {
    vi.useFakeTimers()
    let n = 0
    // The counter rises before the comparison: calls 1 to 10 answer "0" (still running) and call
    // 11 answers "-1" (finished).
    api.getTaskQueue.mockImplementation(() => Promise.resolve(++n <= 10 ? queue('0') : queue('-1')))
    const events: InstallProgressEvent[] = []
    const c = useDockerController()
    const p = c.waitForTaskCompletion(12, (e) => events.push(e), 3000, 60)
    // The first check runs at once and the others follow 3 s apart, so ten intervals reach the
    // eleventh check at 30 s.
    await vi.advanceTimersByTimeAsync(3000 * 10)
    const r = await p
    expect(r.success).toBe(true)
    expect(r.task?.name).toBe('安装Docker')
    expect(events.map((e) => [e.step, e.attempts])).toEqual([
      ['waiting', 5],
      ['waiting', 10],
      ['task_completed', 11],
    ])
  })

  // These outcomes are decided by the first check, before any sleep, so real timers do. In the
  // last row the id matches but the type is not "execshell", which counts as the task being gone.
  test.each([
    ['abnormal status', () => Promise.resolve(queue('1')), false, 'error'],
    ['task gone', () => Promise.resolve({ task: [] }), true, 'task_not_found'],
    ['other type', () => Promise.resolve({ task: [{ id: 12, type: 'download', status: '0' }] }), true, 'task_not_found'],
  ])('%s', async (_n, impl, ok, step) => {
    api.getTaskQueue.mockImplementation(impl)
    const events: InstallProgressEvent[] = []
    const r = await useDockerController().waitForTaskCompletion('12', (e) => events.push(e))
    expect(r.success).toBe(ok)
    expect(events.map((e) => e.step)).toEqual([step])
  })

  test('failures and answers without a list report every tenth attempt, then time out', async () => {
    vi.useFakeTimers()
    let n = 0
    // Odd calls reject and even calls answer without a list. Attempts 10 and 20 are both even,
    // hence "api_error" is reported and the rejections at odd attempts stay silent.
    api.getTaskQueue.mockImplementation(() => (++n % 2 ? Promise.reject({ message: 'down' }) : Promise.resolve({ status: false })))
    const events: InstallProgressEvent[] = []
    const p = useDockerController().waitForTaskCompletion(12, (e) => events.push(e), 100, 20)
    // Twenty checks run from 0 to 1900 ms, and the pass at 2000 ms is attempt 21, which times out
    // without calling the API. The remaining 500 ms is slack.
    await vi.advanceTimersByTimeAsync(100 * 25)
    const r = await p
    expect(r.success).toBe(false)
    expect(api.getTaskQueue).toHaveBeenCalledTimes(20)
    expect(events.map((e) => [e.step, e.attempts])).toEqual([
      ['api_error', 10],
      ['api_error', 20],
      ['timeout', 21],
    ])
  })

  test('a cancelled wait makes no further call and reports nothing', async () => {
    vi.useFakeTimers()
    api.getTaskQueue.mockResolvedValue(queue('0'))
    const events: InstallProgressEvent[] = []
    const cancel = createCancelHandle()
    const p = useDockerController().waitForTaskCompletion(12, (e) => events.push(e), 3000, 60, cancel)
    // Checks at 0, 3, 6 and 9 s make four calls, one short of the fifth attempt that would report
    // "waiting"; the event list is therefore empty even before the cancel.
    await vi.advanceTimersByTimeAsync(3000 * 3)
    const before = api.getTaskQueue.mock.calls.length
    cancel.cancelled = true
    // The wait is asleep when the flag is set, so it notices the cancel when that sleep ends at 12
    // s.
    await vi.advanceTimersByTimeAsync(3000 * 10)
    const r = await p
    expect(r.cancelled).toBe(true)
    expect(api.getTaskQueue.mock.calls.length).toBe(before)
    expect(events).toEqual([])
  })
})

describe('install flow', () => {
  test('custom without a mirror sends nothing', async () => {
    const r = await useDockerController().handleDockerInstall({ installType: 'custom', url: '' })
    expect(r).toEqual({ success: false, error: 'Please select the image source' })
    expect(api.installDockerProgram).not.toHaveBeenCalled()
  })

  test.each([
    ['default', { type: 0 }],
    ['binary', { type: 1 }],
    ['custom', { type: 0, url: 'mirrors.example.com/docker-ce' }],
  ])('%s sends %j and reports its steps in order', async (installType, sent) => {
    api.installDockerProgram.mockResolvedValue({ status: true, msg: 'queued' })
    api.getDockerConfig.mockResolvedValue(cfg({ installing: 1 }))
    // A refused queue answer means that no task is running, so the flow skips the task wait and
    // needs no fake timers.
    api.getTaskQueue.mockResolvedValue(raw({ status: false }))
    api.getPanelData.mockResolvedValue({})
    api.getTaskCount.mockResolvedValue(1)
    const steps: string[] = []
    // The mirror is passed for each install type, yet just "custom" may forward it, as the `sent`
    // column shows.
    const r = await useDockerController().handleDockerInstall({ installType, url: 'mirrors.example.com/docker-ce' }, (e) => steps.push(e.step))
    expect(r.success).toBe(true)
    expect(api.installDockerProgram).toHaveBeenCalledWith(sent)
    expect(steps).toEqual([
      'step1_install', 'step1_complete', 'step2', 'step2_no_task', 'step2_complete', 'step3', 'step3_complete',
      'step4', 'step4_complete', 'step5', 'step5_complete', 'step6_monitoring',
    ])
    expect(api.getPanelData).toHaveBeenCalledWith({ table: 'tasks', search: 1, limit: 11 })
  })

  test('a refused install fails with the panel message', async () => {
    // The text nested in the refused record must come out as the plain `error` string, with no
    // exception reaching the caller.
    api.installDockerProgram.mockResolvedValue(raw({ status: -1, message: { result: 'already installed' } }))
    const r = await useDockerController().handleDockerInstall({ installType: 'default' })
    expect(r).toEqual({ success: false, error: 'already installed' })
  })
})

describe('install-state poller', () => {
  test('checks at 1 s then every interval; the first report that is not installing ends it', async () => {
    vi.useFakeTimers()
    const answers = [1, 1, 0]
    // A count of 1 means installing. The final 0 is neither 1 nor a refused record, so it yields
    // "Status unknown" and ends the polling.
    api.getTaskCount.mockImplementation(() => Promise.resolve(answers.shift()))
    const reports: Array<{ isInstalling: boolean; attempts?: number; message?: string }> = []
    useDockerController().startPollingInstallStatus((r) => reports.push(r), 5000, 120)
    await vi.advanceTimersByTimeAsync(999)
    expect(api.getTaskCount).not.toHaveBeenCalled()
    // One more millisecond completes the first second. The 20 s after it leave room for four
    // further checks, but two are enough to use up the answers.
    await vi.advanceTimersByTimeAsync(1 + 5000 * 4)
    expect(reports.map((r) => [r.isInstalling, r.attempts])).toEqual([
      [true, 1],
      [true, 2],
      [false, 3],
    ])
    expect(reports[2].message).toBe('Status unknown')
  })

  test('a record with status false (also as the transport record) reads the configuration again', async () => {
    api.getTaskCount.mockResolvedValue(raw({ status: false }))
    api.getDockerConfig.mockResolvedValue(cfg({}))
    const c = useDockerController()
    const r = await c.checkInstallStatus(true)
    expect(r).toEqual({ isInstalling: false, message: 'Installation completed or no installation task' })
    expect(api.getDockerConfig).toHaveBeenCalledTimes(1)
    // The flag starts false, so true here proves that the second configuration read updated the
    // controller's state.
    expect(c.isInstalled.value).toBe(true)
  })

  test('stop cancels the pending check; the time-out report follows the last check', async () => {
    vi.useFakeTimers()
    api.getTaskCount.mockResolvedValue(1)
    const reports: Array<{ isTimeout?: boolean }> = []
    const h = useDockerController().startPollingInstallStatus((r) => reports.push(r), 100, 3)
    // Checks run at 1000, 1100 and 1200 ms; the tick at 1300 ms finds three attempts used and
    // sends the time-out as a fourth report.
    await vi.advanceTimersByTimeAsync(1000 + 100 * 3)
    expect(reports.length).toBe(4)
    expect(reports[3].isTimeout).toBe(true)
    const h2 = useDockerController().startPollingInstallStatus((r) => reports.push(r), 100, 3)
    // Stopping before the first second has passed clears the initial timer, so the report count
    // stays at four.
    h2.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports.length).toBe(4)
    h.stop()
  })
})

describe('search', () => {
  test('a tab switch broadcasts the empty text, also when the search was empty', () => {
    const heard: unknown[] = []
    const offFn = on('docker-search-changed', (v) => heard.push(v))
    const c = useDockerController()
    c.setCurrentTabId('images')
    c.handleSearchConfirm('nginx')
    expect(c.searchKeyword.value).toBe('nginx')
    c.setCurrentTabId('images')
    c.handleSearchClear()
    // In order: the first tab switch, the confirmed text, the second tab switch, the clear. The
    // last one is sent although the text was already empty.
    expect(heard).toEqual(['', 'nginx', '', ''])
    expect(c.searchKeyword.value).toBe('')
    expect(c.searchPlaceholder.value).toBe('Search image (name, label, ID)')
    c.setCurrentTabId('settings')
    expect(c.showSearchMode.value).toBe(false)
    offFn()
  })
})
