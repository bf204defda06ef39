/*
 * Drives the install page's state through whole visits with mocked panel calls, mocked navigation
 * and fake timers. A typical test opens a visit, queues the panel's answers, taps the primary
 * button and moves the clock, then reads the refs the page shows. The polled task queue and the
 * package call with its one-second ticker are followed separately. The controller keeps its state
 * at module level, so tests share it: startInstallVisit resets it and endInstallVisit stops the
 * interval.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so the objects they return must be made in
 * vi.hoisted; a plain const would not be initialised yet when the controller is imported.
 */
const api = vi.hoisted(() => ({
  getSoftFind: vi.fn(),
  installPlugin: vi.fn(),
  installPluginPackage: vi.fn(),
  getTaskSpeed: vi.fn(),
}))
vi.mock('@/api/services', () => api)
/**
 * Both resolve by default: finishAndReturn awaits the first and chains .catch on the second, which
 * would throw on undefined. That is why beforeEach only clears their call records.
 */
const nav = vi.hoisted(() => ({ back: vi.fn(() => Promise.resolve()), redirect: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => ({ navigateBack: nav.back, redirectTo: nav.redirect }))
vi.mock('@/utils/common', () => ({ Toast: { loading: () => {}, hideLoading: () => {} } }))

import * as c from './useController'

/**
 * A refusal still wrapped in its transport record: the outer object has no status of its own, the
 * false one sits one level down in data. In a queue answer, by contrast, status true means a task
 * still runs and status false means it ended.
 */
const raw = { data: { status: false, msg: '签名错误' }, statusCode: 200, header: {} }
const running = (title = '安装[redis-7.2]') => ({ title, status: true })
const done = { title: '', status: false }

/**
 * startInstallVisit comes before the lookup because it sets the name that is sent and bumps the
 * attempt the lookup compares with. In the default answer full_version joins the other two fields:
 * 7.2 and 4 give 7.2.4.
 */
async function visit(name = 'redis', info: unknown = { title: 'Redis', type: 5, versions: [{ m_version: '7.2', version: '4', full_version: '7.2.4' }, { m_version: '6.2', version: '14', full_version: '6.2.14' }] }) {
  api.getSoftFind.mockResolvedValueOnce(info)
  c.startInstallVisit(name)
  await c.loadSoftware()
}

const lines = () => c.installLogs.value.map((l) => l.message)

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset also drops unused Once answers and standing implementations, so one test's queued
  // replies cannot answer the next test's calls.
  for (const f of Object.values(api)) f.mockReset()
  nav.back.mockClear()
  nav.redirect.mockClear()
})
afterEach(() => {
  c.endInstallVisit()
  vi.useRealTimers()
})

describe('versions and the install form', () => {
  test('labels, identity by full_version, the first selected', async () => {
    await visit()
    expect(c.versionList.value.map(c.versionLabel)).toEqual(['7.2.4', '6.2.14'])
    expect(c.selectedVersion.value).toBe('7.2.4')
    expect(c.pageTitle.value).toBe('Redis')
  })

  // The second version is picked so that the form cannot match through the default selection. With
  // 6.2.14 chosen, type 5 sends the short 6.2, while type 10 or a missing type sends 6.2.14.
  test.each<[string, number | undefined, Record<string, unknown>]>([
    ['type 5 sends m_version', 5, { sName: 'x', version: '6.2', type: 1 }],
    ['type 10 sends full_version', 10, { sName: 'x', version: '6.2.14', type: 1 }],
    ['no type sends full_version', undefined, { sName: 'x', version: '6.2.14', type: 1 }],
  ])('%s', async (_n, type, form) => {
    await visit('x', { title: 'X', type, versions: [{ m_version: '7.2', full_version: '7.2.4' }, { m_version: '6.2', version: '14', full_version: '6.2.14' }] })
    c.selectVersion('6.2.14')
    api.installPlugin.mockResolvedValueOnce({ status: false, msg: 'no' })
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.installPlugin).toHaveBeenCalledWith(form)
  })

  test('an empty version list still installs, without a version field', async () => {
    // With no entries selectedVersion is '' and selectedEntry is null, so installForm gets null
    // and leaves version out.
    await visit('x', { title: 'X', type: 5, versions: [] })
    expect(c.lookupState.value).toBe('ok')
    api.installPlugin.mockResolvedValueOnce({ status: false })
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.installPlugin).toHaveBeenCalledWith({ sName: 'x', type: 1 })
    expect(lines()).toContain('Installation failed')
  })

  // A description without its version list is no lookup: it is not "no versions", and no
  // install goes out on it.
  test.each<[string, unknown]>([
    ['no versions key', { title: 'Redis', type: 5 }],
    ['versions that are no list', { title: 'Redis', type: 5, versions: 'none' }],
    ['an empty answer', {}],
  ])('a lookup with %s is a failed lookup', async (_n, info) => {
    await visit('redis', info)
    expect([c.lookupState.value, c.lookupMessage.value]).toEqual(['failed', 'Failed to obtain'])
    // handlePrimary returns at once unless lookupState is 'ok', so this tap does not even reach
    // step 1.
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.installPlugin).not.toHaveBeenCalled()
  })

  test.each<[string, () => void]>([
    ['refused', () => api.getSoftFind.mockResolvedValueOnce(raw)],
    ['failed', () => api.getSoftFind.mockRejectedValueOnce({ status: false, msg: 'timeout' })],
    ['refused ("/v2" shape)', () => api.getSoftFind.mockResolvedValueOnce({ result: '签名错误', msg: '签名错误', status: false })],
    ['refused with a message and no versions', () => api.getSoftFind.mockResolvedValueOnce({ msg: '签名错误' })],
  ])('a %s lookup is a failed lookup with its message', async (_n, arrange) => {
    arrange()
    c.startInstallVisit('redis')
    await c.loadSoftware()
    expect(c.lookupState.value).toBe('failed')
    expect(c.lookupMessage.value).toMatch(/签名错误|timeout/)
    expect(c.pageTitle.value).toBe('Install plugins')
  })
})

describe('the task queue', () => {
  test('15 a poll up to 99, a title line per poll, 100 and step 2 only at the end', async () => {
    await visit()
    api.installPlugin.mockResolvedValueOnce({ status: true, msg: 'queued' })
    c.handlePrimary()
    expect(c.currentStep.value).toBe(1)
    // Eight running answers, then the done one: the polls at 2 s to 16 s see the task, the ninth
    // at 18 s ends it.
    for (let i = 0; i < 8; i++) api.getTaskSpeed.mockResolvedValueOnce(running())
    api.getTaskSpeed.mockResolvedValueOnce(done)
    const seen: number[] = []
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(2000)
      seen.push(c.installProgress.value)
    }
    // Six polls give 6 x 15 = 90; the seventh would be 105 and is held at 99, which keeps 100 for
    // a completion.
    expect(seen).toEqual([15, 30, 45, 60, 75, 90, 99, 99])
    expect(c.currentStep.value).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.installProgress.value).toBe(100)
    expect(c.currentStep.value).toBe(2)
    expect(c.installing.value).toBe(false)
    expect(lines().filter((l) => l === '安装[redis-7.2]')).toHaveLength(8)
    expect(lines().at(-1)).toBe('Installation completed!')
  })

  test('the first poll already done: 0 to 100', async () => {
    await visit()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    api.getTaskSpeed.mockResolvedValueOnce(done)
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.installProgress.value).toBe(100)
    expect(c.currentStep.value).toBe(2)
  })

  test.each<[string, () => void]>([
    ['a rejected poll', () => api.getTaskSpeed.mockRejectedValue({ title: '', status: false, isError: true, msg: 'timeout' })],
    ['a raw transport record', () => api.getTaskSpeed.mockResolvedValue(raw)],
    ['an undecodable answer', () => api.getTaskSpeed.mockResolvedValue({ status: false, data: '<html>' })],
  ])('%s is never "done"; 30 in a row end with an error and "重试" follows the task again', async (_n, arrange) => {
    await visit()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    arrange()
    c.handlePrimary()
    // 29 polls, one short of MAX_FAILED_POLLS; progress stays 0 because a failed read returns
    // before the counter moves.
    await vi.advanceTimersByTimeAsync(2000 * 29)
    expect(c.currentStep.value).toBe(1)
    expect(c.installError.value).toBe(false)
    expect(c.installProgress.value).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.installError.value).toBe(true)
    expect(c.installing.value).toBe(false)
    expect(c.installLogs.value.at(-1)).toMatchObject({ type: 'error' })
    const polls = api.getTaskSpeed.mock.calls.length
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.getTaskSpeed.mock.calls.length).toBe(polls)
    // Retry: the panel has the task, so the page reads the queue again instead of installing twice.
    api.getTaskSpeed.mockReset()
    api.getTaskSpeed.mockResolvedValue(done)
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(2000)
    // taskQueued survives fail(), so the retry goes to pollInstallTask and the count of install
    // requests stays at one.
    expect(api.installPlugin).toHaveBeenCalledTimes(1)
    expect(c.currentStep.value).toBe(2)
  })

  test('failed polls scattered between good ones (a flaky network) never end a running install', async () => {
    await visit()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    // Three rounds of 29 lost polls and one good one, then the task is done.
    let n = 0
    // Polls 30, 60 and 90 succeed and the 29 before each reject. That is 87 failures in total, far
    // over 30, but a good read sets failedInRow back to 0, so it never gets past 29.
    api.getTaskSpeed.mockImplementation(() => {
      n++
      if (n > 90) return Promise.resolve(done)
      return n % 30 === 0 ? Promise.resolve(running()) : Promise.reject({ title: '', status: false, isError: true, msg: 'timeout' })
    })
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(2000 * 90)
    expect(c.installError.value).toBe(false)
    expect(c.installing.value).toBe(true)
    expect(c.installLogs.value.filter((l) => l.type === 'error')).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.currentStep.value).toBe(2)
    expect(c.installProgress.value).toBe(100)
  })

  test('a task that never ends stops being followed after the cap, never as a success', async () => {
    await visit()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    api.getTaskSpeed.mockResolvedValue(running())
    c.handlePrimary()
    // 900 polls of 2 s are 1800 s of fake time. The task still runs at the last one, so fail()
    // stops the polling and progress stays at its 99 ceiling.
    await vi.advanceTimersByTimeAsync(2000 * c.MAX_POLLS)
    expect(api.getTaskSpeed).toHaveBeenCalledTimes(c.MAX_POLLS)
    expect(c.installError.value).toBe(true)
    expect(c.currentStep.value).toBe(1)
    expect(c.installProgress.value).toBe(99)
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.getTaskSpeed).toHaveBeenCalledTimes(c.MAX_POLLS)
  })

  test('leaving the page stops the poll', async () => {
    await visit()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    api.getTaskSpeed.mockResolvedValue(running())
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(4000)
    c.endInstallVisit()
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.getTaskSpeed).toHaveBeenCalledTimes(2)
  })
})

describe('refusals, retry and previous', () => {
  // In these cases the panel never accepted the install, so taskQueued is still false and the
  // retry sends a new request first. A thrown failure gets the general prefix, a refused answer
  // shows its own message alone.
  test.each<[string, () => void, string]>([
    ['refused with a message', () => api.installPlugin.mockResolvedValueOnce({ status: false, msg: '该软件已在安装队列中' }), '该软件已在安装队列中'],
    ['a raw refusal', () => api.installPlugin.mockResolvedValueOnce(raw), '签名错误'],
    ['a failed request', () => api.installPlugin.mockRejectedValueOnce({ status: false, error: { msg: 'Network Error' }, isError: true }), 'An error occurred during the installation process: Network Error'],
  ])('%s: error line, step 1, retry installs again', async (_n, arrange, line) => {
    await visit()
    arrange()
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.installError.value).toBe(true)
    expect(c.installLogs.value.at(-1)).toMatchObject({ message: line, type: 'error' })
    expect(api.getTaskSpeed).not.toHaveBeenCalled()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    api.getTaskSpeed.mockResolvedValue(done)
    c.handlePrimary()
    expect(c.installError.value).toBe(false)
    expect(lines()[0]).toBe('Start Redis')
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.installPlugin).toHaveBeenCalledTimes(2)
    expect(c.currentStep.value).toBe(2)
  })

  test('taps while installing are ignored; "上一步" is refused while installing, then resets', async () => {
    await visit()
    let answer!: (v: unknown) => void
    // The promise executor runs at once, so answer holds the resolver before the first tap; the
    // request stays open until the test calls it.
    api.installPlugin.mockReturnValueOnce(new Promise((r) => (answer = r)))
    c.handlePrimary()
    // installing is set synchronously inside the first tap, so the second returns early, and
    // handlePrevious is refused by the same flag.
    c.handlePrimary()
    c.handlePrevious()
    expect(c.currentStep.value).toBe(1)
    expect(api.installPlugin).toHaveBeenCalledTimes(1)
    answer({ status: false, msg: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    c.handlePrevious()
    expect(c.currentStep.value).toBe(0)
    expect(c.installLogs.value).toEqual([])
    expect(c.installProgress.value).toBe(0)
  })
})

describe('the package way', () => {
  test('nodejs: 1 % a second, a line per point, then 100; no task poll', async () => {
    await visit('nodejs', { title: 'Node', type: 10, versions: [{ m_version: '2.3', version: '1', full_version: '2.3.1' }] })
    // status is false here and the install still goes on: startInstall tests isPackageAnswer
    // before isOk, so this answer is not taken for a refusal.
    api.installPlugin.mockResolvedValueOnce({ name: 'nodejs', tmp_path: '/tmp/a.zip', install_opt: 'i', status: false })
    let finish!: (v: unknown) => void
    api.installPluginPackage.mockReturnValueOnce(new Promise((r) => (finish = r)))
    c.handlePrimary()
    await vi.advanceTimersByTimeAsync(3000)
    expect(c.installProgress.value).toBe(3)
    expect(lines().filter((l) => l === 'Installing Node')).toHaveLength(3)
    expect(api.installPluginPackage).toHaveBeenCalledWith({ plugin_name: 'nodejs', tmp_path: '/tmp/a.zip', install_opt: 'i' })
    finish({ status: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(c.installProgress.value).toBe(100)
    expect(c.currentStep.value).toBe(2)
    // Only clearing the ticker keeps this at 100: its own stop is for exactly 99, so a live one
    // would count on to 101 and further.
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.installProgress.value).toBe(100)
    expect(api.getTaskSpeed).not.toHaveBeenCalled()
  })

  test('the ticker holds at 99; a failed package call stops it with the error line', async () => {
    await visit('zqwaf', { title: 'WAF', type: 10, versions: [] })
    api.installPlugin.mockResolvedValueOnce({ name: 'zqwaf', tmp_path: 't', install_opt: 'i' })
    let fail!: (e: unknown) => void
    api.installPluginPackage.mockReturnValueOnce(new Promise((_r, j) => (fail = j)))
    c.handlePrimary()
    // 120 ticks exceed the 99 points available; from 99 on a tick returns before it adds a line or
    // a point.
    await vi.advanceTimersByTimeAsync(120000)
    expect(c.installProgress.value).toBe(99)
    fail({ status: false, msg: 'timeout' })
    await vi.advanceTimersByTimeAsync(0)
    expect(c.installError.value).toBe(true)
    expect(lines().at(-1)).toBe('An error occurred during the installation process: timeout')
    const n = c.installLogs.value.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.installLogs.value.length).toBe(n)
  })
})

describe('return', () => {
  test.each<[string, boolean, boolean]>([
    ['monitor after a finished install', true, true],
    ['monitor without a finished install', false, false],
  ])('%s', async (_n, finish, replaced) => {
    await visit('monitor', { title: 'Monitor', type: 10, versions: [] })
    if (finish) {
      api.installPlugin.mockResolvedValueOnce({ name: 'monitor', tmp_path: 't', install_opt: 'i' })
      api.installPluginPackage.mockResolvedValueOnce({ status: true })
      c.handlePrimary()
      // Both answers settle without the clock moving, so complete() sets installCompleted before
      // the first tick.
      await vi.advanceTimersByTimeAsync(0)
    }
    // The redirect waits 200 ms after the back navigation has resolved; the checks at 199 ms and
    // 200 ms pin that delay. Without a finished install no redirect follows at all.
    await c.finishAndReturn()
    expect(nav.back).toHaveBeenCalledWith(1)
    await vi.advanceTimersByTimeAsync(199)
    expect(nav.redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.redirect.mock.calls.length > 0).toBe(replaced)
    if (replaced) expect(nav.redirect).toHaveBeenCalledWith('/linux/monitorReport/index')
  })
})
