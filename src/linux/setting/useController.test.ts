/*
 * Drives the panel settings controller through its exported refs and functions: the safe server
 * restart, the panel restart and its poll, the status card, the ping and developer-mode switches,
 * and a change of server. The API functions are mocks, so a test scripts the answers first, then
 * calls the controller, moves the fake clock and reads back refs and collected notices. The
 * controller is imported once and keeps its state in the module, so refs carry over from test to
 * test unless something resets them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * The `vi.mock` factories are hoisted above the imports and use this object. It has to be created
 * with `vi.hoisted`, as an ordinary const would not be initialised when they run.
 */
const api = vi.hoisted(() => ({
  requestPanelApi: vi.fn(),
  fetchServerStatus: vi.fn(),
  getPublicConfig: vi.fn(),
  serviceAdmin: vi.fn(),
}))
vi.mock('@/api/request', () => ({ requestPanelApi: api.requestPanelApi, isRawPanelResponse: (v: any) => !!v && 'statusCode' in v && 'header' in v }))
vi.mock('@/api/services', () => ({ fetchServerStatus: api.fetchServerStatus, getPublicConfig: api.getPublicConfig, serviceAdmin: api.serviceAdmin }))

import * as c from './useController'
import { setPanelConnection } from '@/utils/panelConnection'

/**
 * Notices in the order they were given, each as kind and text, so `notes.at(-1)` is the latest
 * one.
 */
const notes: Array<[string, string]> = []
const notify = { success: (m: string) => notes.push(['success', m]), error: (m: string) => notes.push(['error', m]) }

beforeEach(() => {
  vi.useFakeTimers()
  notes.length = 0
  // A reset also drops queued `Once` answers, so one that a test left unused can't be served to
  // the next test.
  for (const f of Object.values(api)) f.mockReset()
  c.settingsPageContainer.value = { notify }
  // Ends a poll the preceding test may have left in the module's state.
  c.cancelPanelRestart()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The four entries are, in order: stop nginx, stop mysqld, send the restart command, wait for the
 * server to answer.
 */
const statuses = () => c.restartSteps.value.map((s) => s.status)

describe('safe server restart', () => {
  test('steps in order, probes at 30 s and then every 10 s until the server answers', async () => {
    api.serviceAdmin.mockResolvedValue({ status: true, msg: 'ok' })
    api.requestPanelApi.mockResolvedValue({ status: true, msg: 'sent' })
    let probes = 0
    // The first two probes are rejected and the third gets a refusal. A refusal still ends the
    // wait, because a server that can refuse is up again.
    api.fetchServerStatus.mockImplementation(() => (++probes < 3 ? Promise.reject({ errMsg: 'down' }) : Promise.resolve({ status: false, msg: 'refused counts as back' })))
    c.openSafeRestartDialog()
    // Kept as a promise and awaited only after the clock has been moved: the run waits on fake
    // timers, so awaiting it here would hang.
    const run = c.restartServerSafely()
    // Moving the clock by 0 ms lets pending promise callbacks run without reaching the 1 s pause
    // before the next step.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.serviceAdmin).toHaveBeenCalledWith({ name: 'nginx', type: 'stop' })
    expect(c.restartButtonsShown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.serviceAdmin).toHaveBeenLastCalledWith({ name: 'mysqld', type: 'stop' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.requestPanelApi).toHaveBeenCalledWith('/system?action=RestartServer')
    expect(statuses()).toEqual(['completed', 'completed', 'completed', 'running'])
    // The command went out at 2 s. Stopping 1 ms short of 30 s and then adding that 1 ms pins the
    // first probe to 32 s, with the next ones at 42 s and 52 s.
    await vi.advanceTimersByTimeAsync(29999)
    expect(probes).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(probes).toBe(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(probes).toBe(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(probes).toBe(3)
    await run
    expect(statuses()[3]).toBe('completed')
    expect(notes.at(-1)).toEqual(['success', 'Server restart completed!'])
    // Success leaves the dialog open for one more second, so the completed steps can still be seen
    // before it closes.
    expect(c.showSafeRestartDialog.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.showSafeRestartDialog.value).toBe(false)
  })

  test('a server that never answers: 30 probes, then the time-out with step 4 failed', async () => {
    api.serviceAdmin.mockResolvedValue({ status: true, msg: 'ok' })
    api.requestPanelApi.mockResolvedValue({ status: true, msg: 'sent' })
    api.fetchServerStatus.mockRejectedValue({ errMsg: 'down' })
    c.openSafeRestartDialog()
    const run = c.restartServerSafely()
    // Two 1 s pauses, 30 s to the first probe, 29 gaps of 10 s and 1 s to spare, 323 s in all. The
    // run has to give up within that last second, or the await below would never settle.
    await vi.advanceTimersByTimeAsync(2000 + 30000 + 29 * 10000 + 1000)
    await run
    expect(api.fetchServerStatus).toHaveBeenCalledTimes(30)
    expect(statuses()[3]).toBe('failed')
    expect(c.restartButtonsShown.value).toBe(true)
    expect(notes.at(-1)).toEqual(['error', 'Server restart timeout, please manually check the server status'])
  })

  test('a refused restart command (step 3) starts nginx and mysqld again', async () => {
    api.serviceAdmin.mockResolvedValue({ status: true, msg: 'ok' })
    api.requestPanelApi.mockResolvedValue({ status: false, msg: '权限不足' })
    c.openSafeRestartDialog()
    const run = c.restartServerSafely()
    await vi.advanceTimersByTimeAsync(2000)
    await run
    // The wait was never begun, so step 4 stays pending instead of failed, and no probe is sent.
    expect(statuses()).toEqual(['completed', 'completed', 'failed', 'pending'])
    // Both services were already stopped when the command was refused, so both are started again,
    // in the order they were stopped.
    expect(api.serviceAdmin.mock.calls.map((a) => a[0])).toEqual([
      { name: 'nginx', type: 'stop' },
      { name: 'mysqld', type: 'stop' },
      { name: 'nginx', type: 'start' },
      { name: 'mysqld', type: 'start' },
    ])
    expect(notes.at(-1)).toEqual(['error', 'Server restart failed: 权限不足'])
    expect(c.restartButtonsShown.value).toBe(true)
    expect(api.fetchServerStatus).not.toHaveBeenCalled()
  })

  test('a refused nginx stop ends at step 1 and starts nothing; one that cannot be started again is named', async () => {
    api.serviceAdmin.mockResolvedValueOnce({ status: false, msg: 'busy' })
    c.openSafeRestartDialog()
    // This can be awaited directly because a refusal at step 1 ends the run before its first timed
    // pause.
    await c.restartServerSafely()
    expect(statuses()).toEqual(['failed', 'pending', 'pending', 'pending'])
    // The one call is the refused stop. Nothing had been stopped, so there is nothing to start
    // again.
    expect(api.serviceAdmin).toHaveBeenCalledTimes(1)
    expect(notes.at(-1)).toEqual(['error', 'Failed to stop nginx service: busy'])

    // Step 2 rejected after nginx was stopped, and nginx will not start again.
    api.serviceAdmin.mockReset()
    // The answers in call order: nginx stop accepted, mysqld stop rejected, nginx start refused.
    // Only nginx is named in the notice, since the stop of mysqld never went through.
    api.serviceAdmin.mockResolvedValueOnce({ status: true }).mockRejectedValueOnce({ errMsg: 'x' }).mockResolvedValueOnce({ status: false, msg: 'no' })
    const run = c.restartServerSafely()
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(notes.at(-1)).toEqual(['error', 'Restarting the server failed These services could not be started again: nginx'])
  })
})

describe('panel restart', () => {
  test('18 probes 5 s apart, then the time-out at the 19th tick, 95 s after the command', async () => {
    api.requestPanelApi.mockResolvedValue({ status: true, msg: '' })
    api.fetchServerStatus.mockRejectedValue({ errMsg: 'down' })
    c.openPanelRestartDialog()
    // This resolves once the command is sent. The poll then goes on by timers, so the test can
    // await it and move the clock afterwards.
    await c.restartPanel()
    expect(notes.at(-1)).toEqual(['success', 'The panel restart command has been sent'])
    // 18 ticks of 5 s make 90 s, each with one probe. The 19th tick, at 95 s, sends no probe and
    // only reports the time-out.
    await vi.advanceTimersByTimeAsync(5000 * 18)
    expect(api.fetchServerStatus).toHaveBeenCalledTimes(18)
    expect(c.panelRestartStatusText.value).toContain('(18/18)')
    expect(c.showPanelRestartDialog.value).toBe(true)
    await vi.advanceTimersByTimeAsync(4999)
    expect(c.showPanelRestartDialog.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.showPanelRestartDialog.value).toBe(false)
    expect(api.fetchServerStatus).toHaveBeenCalledTimes(18)
    expect(notes.at(-1)?.[0]).toBe('error')
    // Four more intervals pass without a probe, which shows that the time-out also stopped the
    // timer.
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.fetchServerStatus).toHaveBeenCalledTimes(18)
  })

  test('an answer on the third tick closes the dialog and reloads the card 1 s later', async () => {
    api.requestPanelApi.mockResolvedValue({ status: true, msg: 'restarting' })
    let n = 0
    // Rejected at 5 s and 10 s, answered at 15 s. The same answer is served again to the reload
    // that follows.
    api.fetchServerStatus.mockImplementation(() => (++n < 3 ? Promise.reject({}) : Promise.resolve({ version: '10.2.0', mem: {} })))
    api.getPublicConfig.mockResolvedValue({ debug: '' })
    c.openPanelRestartDialog()
    await c.restartPanel()
    await vi.advanceTimersByTimeAsync(15000)
    expect(c.showPanelRestartDialog.value).toBe(false)
    expect(notes.at(-1)).toEqual(['success', 'Panel restart successful!'])
    expect(c.panelRestartStatusText.value).toBe('')
    // The version is checked only after this second, because the card is filled by the delayed
    // reload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.panelInfo.value.version).toBe('10.2.0')
  })

  test('leaving the page stops the poll', async () => {
    api.requestPanelApi.mockResolvedValue({ status: true, msg: '' })
    api.fetchServerStatus.mockRejectedValue({})
    c.openPanelRestartDialog()
    await c.restartPanel()
    await vi.advanceTimersByTimeAsync(5000)
    c.leaveSettingsPage()
    // Time for six more ticks; the count has to stay at the single probe sent before leaving.
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.fetchServerStatus).toHaveBeenCalledTimes(1)
    expect(c.showPanelRestartDialog.value).toBe(false)
    expect(c.panelRestartStatusText.value).toBe('')
  })

  test.each([
    ['a cancel', () => c.cancelPanelRestart()],
    ['a newer poll', () => c.startPanelRestartPoll()],
  ])('a probe answer that arrives after %s changes nothing', async (_n, interrupt) => {
    api.requestPanelApi.mockResolvedValue({ status: true, msg: '' })
    let answer!: (v: unknown) => void
    // Only the first probe is held open. The test settles it by hand after the interruption, when
    // its poll is no longer the current one.
    api.fetchServerStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    api.getPublicConfig.mockResolvedValue({ debug: '' })
    c.openPanelRestartDialog()
    await c.restartPanel()
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.fetchServerStatus).toHaveBeenCalledTimes(1)
    interrupt()
    // Taken after the interruption, because that may itself change the dialog and the text. What
    // follows has to show that the late answer adds nothing to it.
    const shown = c.showPanelRestartDialog.value
    const text = c.panelRestartStatusText.value
    answer({ version: '10.9.0' })
    // Longer than the 1 s delay before a reload, so a wrongly accepted answer would show, and
    // shorter than the 5 s to the newer poll's first tick.
    await vi.advanceTimersByTimeAsync(1500)
    expect(notes.filter(([, m]) => m === 'Panel restart successful!')).toEqual([])
    expect(c.showPanelRestartDialog.value).toBe(shown)
    expect(c.panelRestartStatusText.value).toBe(text)
    expect(api.getPublicConfig).not.toHaveBeenCalled()
    expect(c.panelInfo.value.version).not.toBe('10.9.0')
  })

  test('a refused command brings the warning back', async () => {
    api.requestPanelApi.mockResolvedValue({ status: false, msg: '' })
    c.openPanelRestartDialog()
    await c.restartPanel()
    expect(c.panelRestartStatusText.value).toBe('')
    expect(notes.at(-1)).toEqual(['error', 'Restarting panel failed'])
  })
})

describe('version card and switches', () => {
  // Without a version the text falls back to 11.0.0. `memNewTotal` is shown as given and wins over
  // `memTotal`, which gets "MB" appended: 512 and "3.7 GB" give "512MB / 3.7 GB".
  test.each([
    [{}, 'v 11.0.0', '0MB / 0MB'],
    [{ version: '10.1.0', mem: { memRealUsed: 512, memNewTotal: '3.7 GB', memTotal: 3789 } }, 'v 10.1.0', '512MB / 3.7 GB'],
    [{ mem: { memRealUsed: 100, memTotal: 2048 } }, 'v 11.0.0', '100MB / 2048MB'],
  ])('%o', (info, version, mem) => {
    expect(c.versionText(info)).toBe(version)
    expect(c.memoryText(info)).toBe(mem)
  })

  test('a refused ping read leaves the switch unknown; a cancel puts it back 300 ms later', async () => {
    api.requestPanelApi.mockResolvedValueOnce({ data: { status: false, msg: 'no' }, statusCode: 200, header: {} })
    await c.loadPingBlockState()
    expect(c.pingKnown.value).toBe(false)
    expect(notes).toEqual([['error', 'no']])
    api.requestPanelApi.mockRejectedValueOnce({ errMsg: 'request:fail socket hang up' })
    await c.loadPingBlockState()
    expect(notes.at(-1)).toEqual(['error', 'Network connection abnormal, please try again later'])
    // The panel's `ping` is the opposite of `pingBlocked`: an answer of false reads as blocked.
    api.requestPanelApi.mockResolvedValueOnce({ ping: false })
    await c.loadPingBlockState()
    expect([c.pingKnown.value, c.pingBlocked.value]).toEqual([true, true])
    // The switch takes the asked position at once, before anything is confirmed, so a cancel has
    // something to put back.
    c.onPingSwitchChange(false)
    c.cancelPingBlockChange()
    // At 299 ms the switch still shows the asked position; the last millisecond brings back true,
    // the state read from the panel.
    await vi.advanceTimersByTimeAsync(299)
    expect(c.pingBlocked.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.pingBlocked.value).toBe(true)
  })
})

test('a developer-mode state that cannot be read says so, once the status read went through', async () => {
  api.fetchServerStatus.mockResolvedValueOnce({ version: '11.0.0', mem: { memRealUsed: 1, memTotal: 2 } })
  api.getPublicConfig.mockRejectedValueOnce({ errMsg: 'request:fail socket hang up' })
  await c.loadPanelSettings()
  expect(c.developerModeKnown.value).toBe(false)
  expect(notes).toEqual([['error', 'Network connection abnormal, please try again later']])
})

describe('a switch change the panel did not make', () => {
  const close = vi.fn()
  const DROPPED = { errMsg: 'request:fail socket hang up' }
  // Both switches are described under the same names so that one test body can run them. `sent`
  // picks the part of the request that matters: the payload for ping, the path for developer mode.
  const cases = [
    {
      name: 'ping',
      shown: () => c.pingBlocked.value,
      // Stands for a panel state of "off" read earlier, the state a failed change has to fall back
      // to.
      read: () => {
        c.pingBlocked.value = false
      },
      move: () => c.onPingSwitchChange(true),
      apply: () => c.applyPingBlock(close),
      cancel: () => c.cancelPingBlockChange(),
      open: () => c.showPingDialog.value,
      sent: () => api.requestPanelApi.mock.calls.map((call) => call[1]),
      wantSent: { status: 0 },
    },
    {
      name: 'developer mode',
      shown: () => c.developerMode.value,
      read: () => {
        c.developerMode.value = false
      },
      move: () => c.onDeveloperSwitchChange(true),
      apply: () => c.toggleDeveloperMode(close),
      cancel: () => c.cancelDeveloperModeChange(),
      open: () => c.showDeveloperDialog.value,
      sent: () => api.requestPanelApi.mock.calls.map((call) => call[0]),
      wantSent: '/config?action=set_debug',
    },
  ]
  // Each failure queues exactly one answer, so the retry in the same test can be scripted
  // separately. The second has its refusal inside a raw response, where `status` is not at the top
  // level.
  const failures: Array<[string, () => void, string]> = [
    ['refused', () => api.requestPanelApi.mockResolvedValueOnce({ status: false, msg: '面板拒绝了请求' }), '面板拒绝了请求'],
    ['refused in plain JSON', () => api.requestPanelApi.mockResolvedValueOnce({ data: { status: false, msg: '签名验证失败' }, statusCode: 200, header: {} }), '签名验证失败'],
    ['dropped', () => api.requestPanelApi.mockRejectedValueOnce(DROPPED), 'Network connection abnormal, please try again later'],
  ]
  // Two switches times three failures gives six rows, each with its own expected notice text.
  const table = cases.flatMap((k) => failures.map(([how, fail, text]) => ({ ...k, how, fail, text })))

  test.each(table)('$name $how: the switch shows the state it had, the dialog stays for a retry, a cancel keeps it', async (k) => {
    k.read()
    k.move()
    expect(k.shown()).toBe(true)
    k.fail()
    await k.apply()
    expect(notes.at(-1)).toEqual(['error', k.text])
    expect([k.shown(), k.open()]).toEqual([false, true])

    // A retry from the dialog sends the position asked about; it succeeds.
    api.requestPanelApi.mockResolvedValueOnce({ status: true, msg: 'ok' }).mockResolvedValue({})
    api.fetchServerStatus.mockResolvedValue({})
    api.getPublicConfig.mockResolvedValue({})
    await k.apply()
    // The switch had already fallen back to off, yet the retry sends the same request again, so
    // the asked position has to be kept apart from the shown one. Only two calls are compared, as
    // an accepted change may be followed by further reads.
    expect(k.sent().slice(0, 2)).toEqual([k.wantSent, k.wantSent])
    expect([k.shown(), k.open()]).toEqual([true, false])

    // Moved back, failed and cancelled: the switch stays at the panel's state, not the asked one.
    api.requestPanelApi.mockReset()
    k.read()
    k.move()
    k.fail()
    await k.apply()
    k.cancel()
    // Waits out the 300 ms put-back of a cancel. If that restored the asked position instead of
    // the panel's, it would show here.
    await vi.advanceTimersByTimeAsync(300)
    expect(k.shown()).toBe(false)
  })
})

describe('what the page shows of another server', () => {
  const A = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
  const B = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }

  test.each<[string, () => void]>([
    ['a refused read', () => api.fetchServerStatus.mockResolvedValue({ status: false, msg: '面板繁忙' })],
    ['a dropped read', () => api.fetchServerStatus.mockRejectedValue({ errMsg: 'request:fail socket hang up' })],
    ['an answer without the figures', () => api.fetchServerStatus.mockResolvedValue({})],
  ])("after the server changes, %s shows the failure, not the last server's figures", async (_n, fail) => {
    setPanelConnection(A)
    api.fetchServerStatus.mockResolvedValue({ version: '9.1', mem: { memRealUsed: 512, memTotal: 2048 } })
    api.getPublicConfig.mockResolvedValue({ debug: 'checked' })
    await c.loadPanelSettings()
    expect([c.memoryText(c.panelInfo.value, c.panelInfoKnown.value), c.developerModeKnown.value]).toEqual(['512MB / 2048MB', true])
    setPanelConnection(B)
    // Checked straight after the change with nothing awaited: the known flags have to fall before
    // any new read begins.
    expect([c.panelInfoKnown.value, c.developerModeKnown.value, c.pingKnown.value]).toEqual([false, false, false])
    fail()
    api.getPublicConfig.mockRejectedValue({ errMsg: 'request:fail socket hang up' })
    await c.loadPanelSettings()
    // The figures of server A were 512MB / 2048MB. The known flag is passed along so that a failed
    // read shows dashes instead of them or of default values.
    expect(c.memoryText(c.panelInfo.value, c.panelInfoKnown.value)).toBe('--')
    expect(c.versionText(c.panelInfo.value, c.panelInfoKnown.value)).toBe('v --')
    // Both reads are set up to fail, but the user gets one notice, not one for each.
    expect(notes.map((n) => n[0])).toEqual(['error'])
  })
})

describe('opening', () => {
  test('the load step sends the three reads at once; the page takes them and asks nothing again', async () => {
    const { EarlyScope } = await import('@/platform/navigation/early')
    const { default: load } = await import('./index.load')
    let answerStatus!: (v: unknown) => void
    // The status answer is held back so that the counts below show whether the other two reads
    // wait for it.
    api.fetchServerStatus.mockReturnValueOnce(new Promise((r) => (answerStatus = r)))
    api.getPublicConfig.mockResolvedValueOnce({ debug: 'checked' })
    api.requestPanelApi.mockResolvedValueOnce({ ping: false })
    new EarlyScope().run(load, {})
    // None waits for another: the configuration and the firewall go out before the state answers.
    expect([api.fetchServerStatus, api.getPublicConfig, api.requestPanelApi].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    c.openSettingsPage()
    answerStatus({ version: '10.3.0', mem: {} })
    await vi.advanceTimersByTimeAsync(0)
    // Still one call each after opening and answering: the page took over the reads already on
    // their way.
    expect([api.fetchServerStatus, api.getPublicConfig, api.requestPanelApi].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    expect(c.panelInfo.value.version).toBe('10.3.0')
    expect(c.developerMode.value).toBe(true)
    expect(c.pingBlocked.value).toBe(true)
  })
})

// The last server's answers are not this one's: a switch shown from them would send its
// change to the server now current.
describe('answers that come after the server changed', () => {
  const A = { panelPath: 'http://a:1', uuid: 'a', panelKey: 'ka', aesKey: 'aaaaaaaaaaaaaaaa' }
  const B = { panelPath: 'http://b:1', uuid: 'b', panelKey: 'kb', aesKey: 'bbbbbbbbbbbbbbbb' }
  // A promise together with its resolve function, so a test can change the server while the read
  // is still in flight.
  const held = <T>() => {
    let settle!: (v: T) => void
    const p = new Promise<T>((r) => (settle = r))
    return { p, settle }
  }

  // Each row gives the read to start, how to hand the pending answer to the right mock, the late
  // answer itself, and the values that must not change.
  test.each<[string, () => Promise<void>, (a: unknown) => void, unknown, () => unknown[]]>([
    ['the ping switch', () => c.loadPingBlockState(), (a) => api.requestPanelApi.mockReturnValueOnce(a), { ping: false }, () => [c.pingKnown.value, c.pingBlocked.value]],
    ['the status card', () => c.loadPanelSettings(), (a) => api.fetchServerStatus.mockReturnValueOnce(a), { version: '9.9.9', mem: { memRealUsed: 1, memTotal: 2 } }, () => [c.panelInfoKnown.value, c.panelInfo.value]],
  ])('%s keeps nothing of it and says nothing', async (_n, load, answerWith, answer, shown) => {
    setPanelConnection(A)
    const late = held<unknown>()
    answerWith(late.p)
    api.getPublicConfig.mockResolvedValue({ debug: 'checked' })
    const read = load()
    setPanelConnection(B)
    // Taken after the change, since the change itself resets these values. A snapshot from before
    // it would hold the state of server A.
    const unread = shown()
    late.settle(answer)
    await read
    expect(shown()).toEqual(unread)
    // A late answer is dropped silently: a notice would speak of a server the user has already
    // left.
    expect(notes).toEqual([])
  })

  test('the developer switch read after the status of the last server is not taken', async () => {
    setPanelConnection(A)
    api.fetchServerStatus.mockResolvedValueOnce({ version: '11.0.0', mem: { memRealUsed: 1, memTotal: 2 } })
    const late = held<unknown>()
    api.getPublicConfig.mockReturnValueOnce(late.p)
    const read = c.loadPanelSettings()
    // Lets the status answer arrive so that the configuration read is under way before the server
    // changes. Without it the change would fall into the status read, the case already covered
    // above.
    await vi.advanceTimersByTimeAsync(0)
    setPanelConnection(B)
    late.settle({ debug: 'checked' })
    await read
    expect([c.developerModeKnown.value, c.developerMode.value]).toEqual([false, false])
  })
})
