/*
 * Checks the Docker settings controller and the pure helpers of the settings and install pages,
 * with the panel calls replaced by spies. A controller test sets what the spies answer, drives a
 * controller of its own, and then reads its refs or the messages caught by a fake page container.
 * The spies are shared by the whole file and reset before each test, so a test has to set every
 * answer it depends on. Texts that pass through t() are expected in English, while constants and
 * status texts are compared in their Chinese source form.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories run before the module's ordinary constants are set, so the spies must be
 * created with vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getDockerConfig: vi.fn(),
  getDockerSystemInfo: vi.fn(),
  getRegistryMirrors: vi.fn(),
  setDockerGlobal: vi.fn(),
  setDockerService: vi.fn(),
  submitDockerRepair: vi.fn(),
  getTaskQueue: vi.fn(),
  getPanelData: vi.fn(),
  getTaskCount: vi.fn(),
}))
// This object replaces the entire API module. A call newly imported by the controller has to be
// added to it, or the tests cannot reach it.
vi.mock('@/api/docker', () => api)
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))

import { actionRowOf, buildMirrorOptions, formatMemorySize, statusInfoOf, useDockerSettingsController } from './useController'
import { dockerCeMirrors } from '../install/mirrors'
import { appendLogEntry, installOutcome, logTypeOfStep, type DockerInstallLogEntry } from '../install/installLog'

// The settings tab's rules and its repair monitoring; the install page's mirrors and log.

beforeEach(() => {
  // mockReset also removes answers set with mockResolvedValue and unused one-time answers, so
  // nothing leaks into the next test. A spy left unset returns undefined.
  for (const f of Object.values(api)) f.mockReset()
})
// Runs after a failed test too, so the fake clock of the time-out test cannot stall later tests.
afterEach(() => vi.useRealTimers())

describe('mirror options', () => {
  const offered = { 'https://a.example': 'A', 'https://b.example': 'B', 'https://c.example': 'C' }
  // Columns are the case name, the bad-registry flag, the recommended path and the expected
  // labels. A recommendation needs both the flag and a path: the first and last cases each lack
  // one and keep the offered order.
  test.each([
    ['no recommendation', false, 'https://c.example', ['https://a.example(A)', 'https://b.example(B)', 'https://c.example(C)', 'Do not use acceleration']],
    ['the third moves first', true, 'https://c.example', ['https://c.example(Recommend)', 'https://a.example(A)', 'https://b.example(B)', 'Do not use acceleration']],
    ['already first', true, 'https://a.example', ['https://a.example(Recommend)', 'https://b.example(B)', 'https://c.example(C)', 'Do not use acceleration']],
    ['not offered: a new first row', true, 'https://z.example', ['https://z.example(Recommend)', 'https://a.example(A)', 'https://b.example(B)', 'https://c.example(C)', 'Do not use acceleration']],
    ['empty path', true, '', ['https://a.example(A)', 'https://b.example(B)', 'https://c.example(C)', 'Do not use acceleration']],
  ])('%s', (_n, bad, path, labels) => {
    const rows = buildMirrorOptions(offered, bad, path)
    expect(rows.map((r) => r.label)).toEqual(labels)
    // The value stays the Chinese constant though the label is translated, because
    // applySelectedMirror compares the value and not the label.
    expect(rows.at(-1)?.value).toBe('不使用加速')
  })
})

// The rows fix the precedence: running beats installing, in the first case even with both flags
// set. Busy alters only the action row, never the status text.
test.each([
  [{ isRunning: true, isInstalling: true, isInstalled: true, busy: false }, '运行中', 'stop-restart'],
  [{ isRunning: true, isInstalling: false, isInstalled: true, busy: true }, '运行中', 'none'],
  [{ isRunning: false, isInstalling: true, isInstalled: false, busy: false }, '安装中', 'none'],
  [{ isRunning: false, isInstalling: false, isInstalled: true, busy: false }, '已停止', 'start-repair'],
  [{ isRunning: false, isInstalling: false, isInstalled: true, busy: true }, '已停止', 'none'],
  [{ isRunning: false, isInstalling: false, isInstalled: false, busy: false }, '未安装', 'not-installed'],
])('status tag and action row %j', (s, text, row) => {
  expect(statusInfoOf(s).text).toBe(text)
  expect(actionRowOf(s)).toBe(row)
})

// The last case shows the cap at TB: 2 * 1024^5 bytes divided by 1024^4 is 2048, with no larger
// unit to move to.
test.each([
  [undefined, '0 B'],
  [0, '0 B'],
  [-5, '0 B'],
  [1536, '1.50 KB'],
  [8 * 1024 ** 3, '8.00 GB'],
  [2 * 1024 ** 5, '2048.00 TB'],
])('formatMemorySize(%j) = %s', (b, s) => {
  expect(formatMemorySize(b)).toBe(s)
})

describe('controller', () => {
  // installing is compared strictly with the number 1, so the text '1' does not count.
  test('"1" as text is not installing; a refused config changes nothing', async () => {
    const c = useDockerSettingsController()
    api.getDockerConfig.mockResolvedValueOnce({ installing: '1', service_status: false, docker_installed: true })
    await c.fetchDockerConfig()
    expect(c.isInstalling.value).toBe(false)
    expect(c.isInstalled.value).toBe(true)
    const errors: string[] = []
    c.setPageContainerRef({ notify: { error: (m: string) => errors.push(m) } })
    // This has the shape of a raw transport record, which the controller treats as a failed load;
    // isInstalled must keep the value of the first answer.
    api.getDockerConfig.mockResolvedValueOnce({ data: { status: -1 }, statusCode: 200, header: {} })
    await c.fetchDockerConfig()
    expect(c.isInstalled.value).toBe(true)
    expect(errors).toEqual(['Failed to obtain configuration'])
  })

  test('host facts: the empty state unless a fact is set; NCPU absent reads "0"', async () => {
    const c = useDockerSettingsController()
    // The read succeeds here, but an empty name and 0 processors are both falsy, so there is still
    // nothing to show.
    api.getDockerSystemInfo.mockResolvedValueOnce({ status: true, data: { Name: '', NCPU: 0 } })
    await c.fetchSystemInfo()
    expect(c.hasSystemInfo.value).toBe(false)
    api.getDockerSystemInfo.mockResolvedValueOnce({ status: true, data: { Name: 'h', MemTotal: 0 } })
    await c.fetchSystemInfo()
    expect(c.hasSystemInfo.value).toBe(true)
    const rows = Object.fromEntries(c.systemTemplate.value.map((r) => [r.name, r.value]))
    // No configuration was loaded, so the socket and the data directory come from the default
    // settings. The processor and memory rows appear even with nothing reported.
    expect(rows).toMatchObject({ 主机名: 'h', CPU核心: '0', 内存大小: '0 B', unix地址: 'unix:///var/run/docker.sock', 数据目录: '/var/lib/docker' })
    // The architecture was absent from the answer, became empty text and was filtered out of the
    // table.
    expect(rows.架构).toBeUndefined()
  })

  test('choosing "不使用加速" sends the empty text; no current mirrors read "未设置加速URL"', async () => {
    const c = useDockerSettingsController()
    api.getRegistryMirrors.mockResolvedValue({ registry_mirrors: [], com_reg_mirrors: { 'https://a.example': 'A' } })
    await c.fetchRegistryMirrors()
    expect(c.mirrorPickerText.value).toBe('Acceleration URL not set')
    // One mirror is offered, so index 0 is that mirror and index 1 is the row for no acceleration.
    expect(c.handleMirrorChange(1)).toBe(true)
    api.setDockerGlobal.mockResolvedValue({ status: true, msg: 'ok' })
    // An empty record is not a valid configuration, so this reload fails. The fetch reports that
    // itself without rejecting, and applying still returns true.
    api.getDockerConfig.mockResolvedValue({})
    expect(await c.applySelectedMirror()).toBe(true)
    expect(api.setDockerGlobal).toHaveBeenCalledWith({ registry_mirrors_address: '' })
    api.setDockerGlobal.mockResolvedValue({ status: false, msg: 'bad' })
    expect(await c.applySelectedMirror()).toBe(false)
  })

  test('repair: a count of 0 right away is a quick completion with all three loads', async () => {
    const c = useDockerSettingsController()
    api.submitDockerRepair.mockResolvedValue({ status: true, msg: 'queued' })
    // The first count is already 0, so monitoring never enters the polling loop and the test needs
    // no fake clock.
    api.getTaskCount.mockResolvedValue(0)
    api.getDockerConfig.mockResolvedValue({})
    api.getDockerSystemInfo.mockResolvedValue({})
    api.getRegistryMirrors.mockResolvedValue({})
    const msgs: string[] = []
    c.setPageContainerRef({ notify: { success: (m: string) => msgs.push(m) } })
    await c.repairDocker()
    // Only success messages are caught. The empty answers to the loads produce error messages,
    // which go elsewhere because this container has no error handler.
    expect(msgs).toEqual(['queued', 'Quick completion of repair tasks'])
    expect(api.getPanelData).toHaveBeenCalledWith({ limit: 11 })
    expect(api.getRegistryMirrors).toHaveBeenCalledTimes(1)
    expect(c.loading.serviceOp).toBe(false)
  })

  test('repair: a task that outlasts 100 checks ends with the time-out warning', async () => {
    // Must come before repairDocker, so that the timers its sleeps create belong to the fake
    // clock.
    vi.useFakeTimers()
    const c = useDockerSettingsController()
    api.submitDockerRepair.mockResolvedValue({ status: true })
    api.getTaskCount.mockResolvedValue(1)
    const warnings: string[] = []
    c.setPageContainerRef({ notify: { warning: (m: string) => warnings.push(m), success: () => {} } })
    // Not awaited yet: the promise cannot settle until the clock below is moved on.
    const p = c.repairDocker()
    // More than enough time: the last check returns without sleeping, so 100 checks contain 99
    // pauses of 3000 ms, or 297000 ms.
    await vi.advanceTimersByTimeAsync(3000 * 100)
    await p
    // One check by monitorRepairTask to decide whether to poll, then 100 by the polling loop.
    expect(api.getTaskCount).toHaveBeenCalledTimes(101)
    expect(warnings).toEqual(['Fix task monitoring timeout, please manually check Docker status'])
    expect(c.loading.serviceOp).toBe(false)
  })

  test('a service action refused shows the panel message; success reloads the config', async () => {
    const c = useDockerSettingsController()
    const got: string[] = []
    c.setPageContainerRef({ notify: { error: (m: string) => got.push('E:' + m), success: (m: string) => got.push('S:' + m) } })
    // The refusal's text sits in message.result inside the transport record, and must still reach
    // the user as 'busy'.
    api.setDockerService.mockResolvedValueOnce({ data: { status: -1, message: { result: 'busy' } }, statusCode: 200, header: {} })
    await c.toggleDockerService('stop')
    api.setDockerService.mockResolvedValueOnce({ status: true })
    api.getDockerConfig.mockResolvedValue({ docker_installed: true, service_status: true })
    api.getDockerSystemInfo.mockResolvedValue({ status: true, data: { Name: 'h' } })
    await c.toggleDockerService('restart')
    await c.toggleDockerService('bogus')
    expect(got).toEqual(['E:busy', 'S:Restart Success', 'E:Unsupported operation type'])
    // Only the restart reloads. The refused stop and the unsupported action both throw before the
    // reload.
    expect(api.getDockerConfig).toHaveBeenCalledTimes(1)
  })
})

// A load the panel answered without what it reads is a failed load: its notice, and the
// values shown stay as they were (never defaults or "none set" passed off as read).
describe('loads without what they read', () => {
  type C = ReturnType<typeof useDockerSettingsController>
  // Each case names a load, a function that switches the spy to an answer lacking the needed data,
  // a reader of what the screen shows, and the expected notice.
  test.each<[string, (c: C) => Promise<void>, () => void, (c: C) => unknown, string]>([
    ['configuration', (c) => c.fetchDockerConfig(), () => api.getDockerConfig.mockResolvedValue({ status: true }), (c) => [c.isInstalled.value, c.isRunning.value], 'Failed to obtain configuration'],
    ['host facts without a status', (c) => c.fetchSystemInfo(), () => api.getDockerSystemInfo.mockResolvedValue({}), (c) => c.hasSystemInfo.value, 'Failed to obtain system information'],
    ['host facts refused', (c) => c.fetchSystemInfo(), () => api.getDockerSystemInfo.mockResolvedValue({ result: '无权限', msg: '无权限', status: false }), (c) => c.hasSystemInfo.value, 'Failed to obtain system information'],
    ['mirrors', (c) => c.fetchRegistryMirrors(), () => api.getRegistryMirrors.mockResolvedValue({ com_reg_mirrors: {} }), (c) => c.mirrorPickerText.value, 'Failed to obtain acceleration image'],
  ])('%s', async (_n, load, empty, shown, text) => {
    const c = useDockerSettingsController()
    api.getDockerConfig.mockResolvedValue({ docker_installed: true, service_status: true })
    api.getDockerSystemInfo.mockResolvedValue({ status: true, data: { Name: 'host-1', NCPU: 4 } })
    api.getRegistryMirrors.mockResolvedValue({ registry_mirrors: ['https://m.example'], com_reg_mirrors: {} })
    // The first load puts non-default values on show; without it, keeping the old values would
    // look the same as falling back to defaults.
    await load(c)
    const before = shown(c)
    const errors: string[] = []
    // Set only after the good load, so the list holds nothing but the second load's notice.
    c.setPageContainerRef({ notify: { error: (m: string) => errors.push(m) } })
    empty()
    await load(c)
    expect(errors).toEqual([text])
    expect(shown(c)).toEqual(before)
  })
})

describe('install page pieces', () => {
  test('twelve mirrors: eleven "/docker-ce" hosts and the official host last', () => {
    expect(dockerCeMirrors).toHaveLength(12)
    for (const m of dockerCeMirrors.slice(0, 11)) {
      expect(m.value).toMatch(/^[a-z0-9.-]+\/docker-ce$/)
      expect(m.label.startsWith(m.value + '(')).toBe(true)
    }
    expect(dockerCeMirrors[11]).toEqual({ value: 'download.docker.com', label: 'download.docker.com(Docker 官方镜像)' })
  })

  test('the 51st line drops the first', () => {
    const list: DockerInstallLogEntry[] = []
    // The Date arguments are local time, so the expected '09:05' holds in any time zone.
    for (let i = 1; i <= 51; i++) appendLogEntry(list, `line ${i}`, 'info', new Date(2024, 0, 1, 9, 5))
    expect(list).toHaveLength(50)
    expect(list[0].message).toBe('line 2')
    expect(list[0].timestamp).toBe('09:05')
  })

  // A step name the function does not know, such as 'something_new', is logged as info.
  test.each([
    ['step1_install', 'info'],
    ['task_not_found', 'info'],
    ['something_new', 'info'],
    ['step6_monitoring', 'success'],
    ['task_completed', 'success'],
    ['waiting', 'warning'],
    ['poll_error', 'warning'],
    ['timeout', 'error'],
    ['error', 'error'],
  ])('step %s logs as %s', (step, type) => {
    expect(logTypeOfStep(step)).toBe(type)
  })
})

// Success or failure is declared only when the read worked and nothing is still installing;
// otherwise the outcome is unknown, whatever the installed flag says.
test.each([
  [true, true, false, 'complete'],
  [true, false, false, 'failed'],
  [true, true, true, 'unknown'],
  [false, true, false, 'unknown'],
])('after a report that Docker no longer installs: read %s, installed %s, installing %s → %s', (read, installed, installing, outcome) => {
  expect(installOutcome(read, installed, installing)).toBe(outcome)
})

test("host facts of a Docker that is not running are the panel's own answer, not a failure", async () => {
  const c = useDockerSettingsController()
  const errors: string[] = []
  c.setPageContainerRef({ notify: { error: (m: string) => errors.push(m) } })
  // The difference from the refused case above is the missing result key: status false without it
  // is a valid answer with no facts.
  api.getDockerSystemInfo.mockResolvedValue({ status: false, msg: 'Docker服务未启动' })
  await c.fetchSystemInfo()
  expect([errors, c.hasSystemInfo.value]).toEqual([[], false])
})
