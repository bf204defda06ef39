import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

const api = vi.hoisted(() => ({
  getSoftFind: vi.fn(),
  getSoftStatus: vi.fn(),
  getTaskSpeed: vi.fn(),
  installPlugin: vi.fn(),
  serviceAdmin: vi.fn(),
  request: vi.fn(),
}))
vi.mock('@/api/services', () => api)
vi.mock('@/api/request', async (orig) => ({ ...(await orig<typeof import('@/api/request')>()), requestPanelApi: api.request }))
const nav = vi.hoisted(() => ({ to: vi.fn((_u: string, _o?: unknown) => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => ({ navigateTo: nav.to }))
vi.mock('@/utils/common', () => ({ Toast: { loading: () => {}, hideLoading: () => {} } }))

import * as c from './useController'
import { runningShown } from '@/common/servicePage'
import { setPanelConnection } from '@/utils/panelConnection'
import { deferred, settle } from '../../../tests/support/deferred'

const raw = { data: { status: false, msg: '签名错误' }, statusCode: 200, header: {} }
const banners: Array<[string, string]> = []
const notifier = {
  success: (m: string) => banners.push(['success', m]),
  error: (m: string) => banners.push(['error', m]),
  warning: (m: string) => banners.push(['warning', m]),
  primary: (m: string) => banners.push(['primary', m]),
}

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset()
  nav.to.mockClear()
  banners.length = 0
  c.nginxPageNotify.value = notifier
  c.nginxService.isRunning = true
  c.nginxService.version = 'nginx 1.24.0'
})
afterEach(() => {
  c.closeVersionSwitchDialog()
  vi.useRealTimers()
})

describe('pure parts', () => {
  test.each<[string, unknown, string]>([
    ['status false, setup false', { status: false, setup: false }, 'missing'],
    ['setup 0 / "" / null', { status: 0, setup: null }, 'missing'],
    ['status false without setup', { status: false }, 'installed'],
    ['status true, setup false', { status: true, setup: false }, 'installed'],
    ['a refused answer', raw, 'failed'],
    ['an undecodable answer', { status: false, data: '<html>' }, 'failed'],
    ['a "/v2" refusal', { result: '签名错误', msg: '签名错误', status: false }, 'failed'],
    ['an answer with neither setup nor status', {}, 'failed'],
  ])('install test: %s', (_n, answer, state) => {
    expect(c.nginxInstallState(answer)).toBe(state)
  })

  test.each([
    ['1.24.0', '1.24'],
    ['1.24', '1.24'],
    ['openresty', 'openresty'],
    ['-Tengine3.1', '-Tengine3.1'],
    ['10.2x', '10.2'],
  ])('majorMinorVersion(%s) = %s', (v, out) => expect(c.majorMinorVersion(v)).toBe(out))

  test('figures: leading digits, decimals and the memory text', () => {
    expect(c.parseNginxStats({ active: '12abc', accepts: 'abc', requests: 7, workercpu: '12.5', Reading: ' 3' })).toMatchObject({
      activeConnections: 12,
      accepts: 0,
      requests: 7,
      reading: 3,
      workerCpu: 12.5,
      workerMem: '0MB',
    })
    expect(c.parseNginxStats({ workermen: '139MB', workermem: 'x' }).workerMem).toBe('139MB')
  })
})

describe('loads', () => {
  test.each<[string, () => void, string]>([
    ['missing', () => api.getSoftFind.mockResolvedValueOnce({ status: false, setup: false }), 'missing'],
    ['refused', () => api.getSoftFind.mockResolvedValueOnce(raw), 'failed'],
    ['failed', () => api.getSoftFind.mockRejectedValueOnce({ status: false, msg: 'Network Error' }), 'failed'],
  ])('an install test that is %s reads nothing else', async (_n, arrange, state) => {
    arrange()
    await c.initNginxEnv()
    expect(c.nginxInstallCheck.value).toBe(state)
    expect(api.getSoftStatus).not.toHaveBeenCalled()
    if (state === 'failed') expect(c.nginxInstallMessage.value).toMatch(/签名错误|Network Error/)
  })

  test('installed: status, versions (from the check itself), figures in order', async () => {
    api.getSoftFind.mockResolvedValueOnce({ status: true, setup: true, versions: [{ m_version: '1.24' }, { m_version: '1.26' }] })
    api.getSoftStatus.mockResolvedValueOnce({ s_status: true, version: '1.24.0' })
    api.request.mockResolvedValueOnce({ active: '5' })
    await c.initNginxEnv()
    expect(c.nginxInstallCheck.value).toBe('installed')
    expect(c.nginxService.version).toBe('nginx 1.24.0')
    expect(c.nginxModuleCards.find((x) => x.id === 'version')!.dataValue).toBe('nginx 1.24.0')
    expect(c.nginxPickerRows.value).toEqual(['nginx 1.24', 'nginx 1.26'])
    expect(c.nginxModuleCards.find((x) => x.id === 'status')!.dataValue).toBe('5')
    expect(api.getSoftFind).toHaveBeenCalledTimes(1)
  })

  test('a failed versions read offers the eight fixed ones', async () => {
    api.getSoftFind.mockRejectedValueOnce({ status: false, msg: 'x' })
    await c.loadNginxVersions()
    expect(c.nginxPickerRows.value).toEqual(['1.24', '1.26', '1.22', '1.28', '-Tengine3.1', '1.21', 'openresty', '1.20'].map((v) => 'nginx ' + v))
  })

  test.each<[string, () => void]>([
    ['refused', () => api.request.mockResolvedValueOnce(raw)],
    ['failed', () => api.request.mockRejectedValueOnce({ status: false, msg: 'timeout' })],
    ['figure-less', () => api.request.mockResolvedValueOnce({})],
  ])('a %s figures read keeps the values and the refresh says it failed', async (_n, arrange) => {
    api.request.mockResolvedValueOnce({ active: '9', requests: '500' })
    await c.loadNginxLoadStatus()
    arrange()
    await c.refreshNginxLoadStatus()
    expect(c.nginxStats.activeConnections).toBe(9)
    expect(c.nginxStats.requests).toBe(500)
    expect(banners).toEqual([['error', 'Refresh failed, please try again']])
    expect(c.nginxLoadRefreshing.value).toBe(false)
  })

  test("a status answer that comes after the current server changed is the last server's and is not applied", async () => {
    setPanelConnection({ panelPath: 'https://a.example:8888', uuid: 'a', panelKey: 'k', aesKey: 'x' })
    let late!: (v: unknown) => void
    api.getSoftStatus.mockReturnValueOnce(new Promise((r) => (late = r)))
    const read = c.loadNginxServiceStatus()
    setPanelConnection({ panelPath: 'https://b.example:8888', uuid: 'b', panelKey: 'k', aesKey: 'x' })
    late({ s_status: false })
    await read
    expect(runningShown(c.nginxService)).toBeNull()
  })

  test('only the newest status answer is applied', async () => {
    let first!: (v: unknown) => void
    api.getSoftStatus.mockReturnValueOnce(new Promise((r) => (first = r))).mockResolvedValueOnce({ s_status: false })
    const a = c.loadNginxServiceStatus()
    await c.loadNginxServiceStatus()
    first({ s_status: true })
    await a
    expect(c.nginxService.isRunning).toBe(false)
  })
})

describe('start and stop', () => {
  test.each<[string, boolean, unknown, boolean, [string, string]]>([
    ['a stop that took', false, { status: true }, false, ['success', 'Nginx service stopped successfully']],
    ['a start that took', true, { status: true }, true, ['success', 'Nginx service started successfully']],
    ['an accepted stop while still running', false, { status: true }, true, ['warning', 'The service has not stopped yet. Refresh its state in a moment.']],
    ['a refused stop without a message', false, raw, true, ['error', '签名错误']],
    ['a refusal without text', true, { status: false }, true, ['error', 'Startup failure']],
  ])('%s', async (_n, want, answer, runningAfter, banner) => {
    api.serviceAdmin.mockResolvedValueOnce(answer)
    api.getSoftStatus.mockResolvedValueOnce({ s_status: runningAfter })
    await c.toggleNginxService(want)
    expect(api.serviceAdmin).toHaveBeenCalledWith({ name: 'nginx', type: want ? 'start' : 'stop' })
    expect(banners).toEqual([banner])
    expect(c.nginxBusy.value).toBe(false)
  })

  test.each<[string, () => void]>([
    ['dropped', () => api.getSoftStatus.mockRejectedValueOnce(new Error('Network Error'))],
    ['refused in plain', () => api.getSoftStatus.mockResolvedValueOnce(raw)],
    ['refused in an envelope', () => api.getSoftStatus.mockResolvedValueOnce({ status: false, msg: '签名错误', result: '签名错误' })],
  ])('a status read %s is shown as unknown, and an accepted stop is not told as done', async (_n, fail) => {
    fail()
    await c.loadNginxServiceStatus()
    expect(runningShown(c.nginxService)).toBeNull()
    api.serviceAdmin.mockResolvedValueOnce({ status: true })
    fail()
    await c.toggleNginxService(false)
    expect(banners).toEqual([['warning', 'The service state could not be read, please refresh it later']])
    api.getSoftStatus.mockResolvedValueOnce({ s_status: false })
    await c.loadNginxServiceStatus()
    expect(runningShown(c.nginxService)).toBe(false)
  })

  test('a failed request shows its text', async () => {
    api.serviceAdmin.mockRejectedValueOnce({ status: false, msg: 'Network Error' })
    await c.toggleNginxService(true)
    expect(banners).toEqual([['error', 'Network Error']])
  })

  test('quick actions confirm first; stop gets the red button; cancel drops it', async () => {
    c.confirmNginxQuickAction({ id: 'stop', title: 'Stop' })
    expect(c.nginxConfirmVisible.value).toBe(true)
    expect(c.nginxPendingConfirm).toMatchObject({ title: 'Stop confirming', confirmText: 'Confirm stop' })
    c.cancelNginxConfirm()
    await c.executeNginxConfirmedAction()
    expect(api.serviceAdmin).not.toHaveBeenCalled()
    c.confirmNginxQuickAction({ id: 'reload', title: 'Reload' })
    api.serviceAdmin.mockResolvedValueOnce({ status: true })
    await c.executeNginxConfirmedAction()
    expect(api.serviceAdmin).toHaveBeenCalledWith({ name: 'nginx', type: 'reload' })
    expect(banners).toEqual([
      ['primary', 'Overloading configuration...'],
      ['success', 'Configuration overload successful'],
    ])
  })
})

describe('version switch', () => {
  const running = { title: '安装[nginx-1.26]', status: true }
  const done = { title: '', status: false }

  test('the same major.minor only warns', async () => {
    c.nginxPickerReady.value = true
    await c.switchNginxVersion('nginx 1.24')
    expect(banners).toEqual([['warning', 'This version is already available']])
    expect(api.installPlugin).not.toHaveBeenCalled()
  })

  test('polls to the end, refreshes, closes after 1 s with the new version', async () => {
    vi.useFakeTimers()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    api.getTaskSpeed.mockResolvedValueOnce(running).mockResolvedValueOnce(running).mockResolvedValueOnce(done)
    api.getSoftStatus.mockResolvedValueOnce({ s_status: true, version: '1.26.2' })
    api.getSoftFind.mockResolvedValueOnce({ versions: [] })
    api.request.mockResolvedValueOnce({ active: '1' })
    await c.switchNginxVersion('nginx openresty')
    expect(api.installPlugin).toHaveBeenCalledWith({ sName: 'nginx', version: 'openresty', min_version: '' })
    expect(c.versionSwitchVisible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.versionSwitchProgress.value).toBe(30)
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.versionSwitchProgress.value).toBe(100)
    expect(c.versionSwitchDone.value).toBe(true)
    expect(c.versionSwitchLogs.value.map((l) => l.message)).toEqual(['Start switching to nginx openresty', 'Preparing to switch environments...', '安装[nginx-1.26]', '安装[nginx-1.26]', 'Version switch completed'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.versionSwitchVisible.value).toBe(false)
    expect(c.nginxSwitching.value).toBe(false)
    expect(banners.at(-1)).toEqual(['success', 'Nginx version has successfully switched to nginx 1.26.2'])
    expect(api.getTaskSpeed).toHaveBeenCalledTimes(3)
  })

  test.each<[string, () => void]>([
    ['refused polls', () => api.getTaskSpeed.mockResolvedValue(raw)],
    ['failed polls', () => api.getTaskSpeed.mockRejectedValue({ title: '', status: false, isError: true, msg: 'timeout' })],
  ])('%s never complete the switch; 30 in a row end it with an error', async (_n, arrange) => {
    vi.useFakeTimers()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    arrange()
    await c.switchNginxVersion('nginx 1.26')
    await vi.advanceTimersByTimeAsync(2000 * 30)
    expect(c.versionSwitchDone.value).toBe(false)
    expect(c.versionSwitchError.value).toBe(true)
    expect(c.nginxSwitching.value).toBe(true)
    expect(c.versionSwitchLogs.value.at(-1)!.type).toBe('error')
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.getTaskSpeed).toHaveBeenCalledTimes(30)
    c.closeVersionSwitchDialog()
    expect(c.nginxSwitching.value).toBe(false)
  })

  test('a task the queue reports running for ever ends at the poll cap with its message and a way to close', async () => {
    vi.useFakeTimers()
    api.installPlugin.mockResolvedValueOnce({ status: true })
    api.getTaskSpeed.mockResolvedValue(running)
    await c.switchNginxVersion('nginx 1.26')
    await vi.advanceTimersByTimeAsync(c.SWITCH_POLL_MS * (c.MAX_SWITCH_POLLS - 1))
    expect(c.versionSwitchError.value).toBe(false)
    await vi.advanceTimersByTimeAsync(c.SWITCH_POLL_MS)
    expect(api.getTaskSpeed).toHaveBeenCalledTimes(c.MAX_SWITCH_POLLS)
    // The dialog stays with the reason; its "关闭" shows while the error is set.
    expect(c.versionSwitchVisible.value).toBe(true)
    expect(c.versionSwitchError.value).toBe(true)
    expect(c.versionSwitchDone.value).toBe(false)
    expect(c.versionSwitchLogs.value.at(-1)).toMatchObject({ message: 'The switch is still running on the panel. Check its result on the panel later.', type: 'error' })
    expect(banners.filter(([k]) => k === 'success')).toEqual([])
    await vi.advanceTimersByTimeAsync(c.SWITCH_POLL_MS * 10)
    expect(api.getTaskSpeed).toHaveBeenCalledTimes(c.MAX_SWITCH_POLLS)
    c.closeVersionSwitchDialog()
    expect([c.versionSwitchVisible.value, c.nginxSwitching.value]).toEqual([false, false])
  })

  test.each<[string, () => void, string]>([
    ['refused', () => api.installPlugin.mockResolvedValueOnce(raw), '签名错误'],
    ['refused without text', () => api.installPlugin.mockResolvedValueOnce({ status: false }), 'Version switching failed'],
    ['failed', () => api.installPlugin.mockRejectedValueOnce({ status: false, error: { msg: 'timeout' }, isError: true }), 'Version switching failed:Network connection abnormal, please try again later'],
  ])('a %s switch request leaves the dialog open with the error', async (_n, arrange, line) => {
    arrange()
    await c.switchNginxVersion('nginx 1.26')
    expect(c.versionSwitchError.value).toBe(true)
    expect(c.versionSwitchVisible.value).toBe(true)
    expect(c.versionSwitchLogs.value.at(-1)).toMatchObject({ message: line, type: 'error' })
    expect(api.getTaskSpeed).not.toHaveBeenCalled()
  })

  test('the picker opens on the current version, only once the page is ready', () => {
    c.nginxVersions.value = [{ m_version: '1.22' }, { m_version: '1.24' }]
    c.nginxPickerReady.value = false
    c.openNginxVersionPicker()
    expect(c.nginxPickerVisible.value).toBe(false)
    c.nginxPickerReady.value = true
    c.openNginxVersionPicker()
    expect(c.nginxPickerVisible.value).toBe(true)
    expect(c.nginxPickerPreselect.value).toBe('nginx 1.24')
  })
})

test('nginx.conf opens in the editor with the record encoded once', async () => {
  await c.openNginxConfigEditor()
  const url = nav.to.mock.calls[0][0]
  const q = url.slice(url.indexOf('fileItem=') + 'fileItem='.length)
  expect(JSON.parse(decodeURIComponent(q))).toEqual({ path: '/www/server/nginx/conf/nginx.conf', title: 'nginx.conf', size: 1024 })
})

describe('a second opening marks what it shows again until read', () => {
  const found = { status: true, setup: true, versions: [{ m_version: '1.24' }] }

  test('the page until the check answers, the status until its answer, the figures until theirs', async () => {
    api.getSoftFind.mockResolvedValueOnce(found)
    api.getSoftStatus.mockResolvedValueOnce({ s_status: true, version: '1.24.0' })
    api.request.mockResolvedValueOnce({ active: 2 })
    await c.initNginxEnv()
    expect(c.nginxKept.marks).toEqual({ page: false, status: false, figures: false })

    const [check, status, figures] = [deferred(), deferred(), deferred()]
    api.getSoftFind.mockReturnValueOnce(check.promise)
    api.getSoftStatus.mockReturnValueOnce(status.promise)
    api.request.mockReturnValueOnce(figures.promise)
    const opening = c.initNginxEnv()
    expect(c.nginxKept.marks).toEqual({ page: true, status: true, figures: true })
    check.resolve(found)
    await settle()
    expect(c.nginxKept.marks).toEqual({ page: false, status: true, figures: true })
    status.resolve({ s_status: true, version: '1.24.0' })
    await settle()
    expect(c.nginxKept.marks).toEqual({ page: false, status: false, figures: true })
    // A refused read of the figures keeps the last ones: they stay marked.
    figures.resolve(raw)
    await opening
    expect(c.nginxKept.marks).toEqual({ page: false, status: false, figures: true })
  })

  test('a check that finds nginx gone leaves no mark', async () => {
    api.getSoftFind.mockResolvedValueOnce(found)
    api.getSoftStatus.mockResolvedValueOnce({ s_status: true })
    api.request.mockResolvedValueOnce({ active: 2 })
    await c.initNginxEnv()
    api.getSoftFind.mockResolvedValueOnce({ status: false, setup: false })
    await c.initNginxEnv()
    expect(c.nginxInstallCheck.value).toBe('missing')
    expect(c.nginxKept.marks).toEqual({ page: false, status: false, figures: false })
  })
})
