import { beforeEach, describe, expect, test, vi } from 'vitest'

const api = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/api/request', async (orig) => ({ ...(await orig<typeof import('@/api/request')>()), requestPanelApi: api.request }))

import * as ng from '@/linux/nginxEnv/performance/useController'
import { currentServerKey } from '@/common/tuningPage'
import type { ServiceTuningForm } from '@/common/tuningForm'
import { setPanelConnection } from '@/utils/panelConnection'
import * as rd from './useController'

// Both tuning forms: every rule as one table, loads, payloads, save and reset.

const raw = { data: { status: false, msg: '签名错误' }, statusCode: 200, header: {} }
const banners: Array<[string, string]> = []
const notifier = { success: (m: string) => banners.push(['success', m]), error: (m: string) => banners.push(['error', m]) }

beforeEach(() => {
  api.request.mockReset()
  banners.length = 0
  ng.nginxPerformanceNotify.value = notifier
  rd.redisPerformanceNotify.value = notifier
  Object.assign(ng.nginxPerformanceForm, ng.nginxPerformanceDefaults())
  Object.assign(rd.redisPerformanceForm, rd.redisPerformanceDefaults())
  for (const k of Object.keys(ng.nginxFieldErrors)) delete ng.nginxFieldErrors[k as ng.NginxField]
  for (const k of Object.keys(rd.redisFieldErrors)) delete rd.redisFieldErrors[k as rd.RedisField]
  rd.showOpenBindConfirm.value = false
  setPanelConnection({ panelPath: 'https://a.example:8888', uuid: 'A', panelKey: 'k', aesKey: 'k'.repeat(16) })
  markRead(ng.nginxForm)
  markRead(rd.redisForm)
})

/** The form as after a good read of this server's values. */
function markRead<K extends string>(form: ServiceTuningForm<K>): void {
  form.owner = currentServerKey()
  form.loaded.value = true
  form.panelValues = { ...form.values }
}

type Row = [form: 'nginx' | 'redis', key: string, value: unknown, error: string | null, extra?: Record<string, unknown>]

const rules: Row[] = [
  ['nginx', 'worker_processes', '', null],
  ['nginx', 'worker_processes', 'auto', null],
  ['nginx', 'worker_processes', '0', 'Please enter number between 1-64 or auto'],
  ['nginx', 'worker_processes', '65', 'Please enter number between 1-64 or auto'],
  ['nginx', 'worker_processes', '8 abc', null],
  ['nginx', 'worker_connections', '1023', 'Please enter number between 1024 and 65535'],
  ['nginx', 'worker_connections', 0, 'Worker connection count cannot be empty'],
  ['nginx', 'worker_connections', '0', 'Please enter number between 1024 and 65535'],
  ['nginx', 'worker_connections', NaN, 'Worker connection count cannot be empty'],
  ['nginx', 'keepalive_timeout', '3600', null],
  ['nginx', 'keepalive_timeout', '3601', 'Please enter number between 1-3600'],
  ['nginx', 'gzip_comp_level', '20', 'Please enter number between 1-9'],
  ['nginx', 'gzip_comp_level', '20', null, { gzip: false }],
  ['nginx', 'gzip_min_length', '', 'Please enter number between 1-1024'],
  ['nginx', 'client_max_body_size', '1025', 'Please enter number between 1-1024'],
  ['nginx', 'server_names_hash_bucket_size', '96', 'Please enter power of 2 digit (such as 32, 64, 128, 256, 512, 1024)'],
  ['nginx', 'server_names_hash_bucket_size', '2048', 'Please enter number between 32-1024'],
  ['nginx', 'server_names_hash_bucket_size', '16', 'Please enter number between 32-1024'],
  ['nginx', 'server_names_hash_bucket_size', 'abc', 'Please enter number between 32-1024'],
  ['nginx', 'server_names_hash_bucket_size', '64', null],
  ['nginx', 'client_header_buffer_size', '65', 'Please enter number between 1-64'],
  ['nginx', 'client_body_buffer_size', '7', 'Please enter number between 8-1024'],
  ['redis', 'bind', '0.0.0.0', null],
  ['redis', 'bind', '192.168.1.10', null],
  ['redis', 'bind', '999.1.1.1', 'Please enter valid IP address'],
  ['redis', 'bind', 'localhost', 'Please enter valid IP address'],
  ['redis', 'bind', '1.2.3.4 5.6.7.8', 'Please enter valid IP address'],
  ['redis', 'bind', ' 1.2.3.4', 'Please enter valid IP address'],
  ['redis', 'bind', '   ', 'Binding IP cannot be empty'],
  ['redis', 'bind', '', 'Bind IP cannot be empty'],
  ['redis', 'port', '1023', 'Please enter port number between 1024-65535'],
  ['redis', 'port', '6380', null],
  ['redis', 'timeout', '', null],
  ['redis', 'timeout', 0, null],
  ['redis', 'timeout', '3601', 'Please enter number between 0-3600, where 0 indicates no timeout'],
  ['redis', 'maxclients', '100001', 'Please enter number between 1-100000'],
  ['redis', 'databases', '257', 'Please enter number between 1-256'],
  ['redis', 'requirepass', '12345', 'Password length should be at least 6 characters'],
  ['redis', 'requirepass', '', null],
  ['redis', 'requirepass', '      ', 'The password cannot contain spaces or line breaks'],
  ['redis', 'requirepass', ' \t \n  ', 'The password cannot contain spaces or line breaks'],
  ['redis', 'requirepass', 'secret\nslaveof 10.0.0.9 6379', 'The password cannot contain spaces or line breaks'],
  ['redis', 'requirepass', 'two words', 'The password cannot contain spaces or line breaks'],
  ['redis', 'requirepass', 'p@ss;w0rd<b>', null],
  ['redis', 'maxmemory', '1048577', 'Please enter number between 0-1048576, where 0 indicates no restriction'],
  ['redis', 'maxmemory', '', null],
]

test.each(rules)('%s %s = %j', (form, key, value, error, extra) => {
  const values = (form === 'nginx' ? ng.nginxPerformanceForm : rd.redisPerformanceForm) as Record<string, unknown>
  Object.assign(values, extra ?? {}, { [key]: value })
  const ok = form === 'nginx' ? ng.validateNginxField(key as ng.NginxField) : rd.validateRedisField(key as rd.RedisField)
  const errors = (form === 'nginx' ? ng.nginxFieldErrors : rd.redisFieldErrors) as Record<string, string | undefined>
  expect(ok).toBe(error === null)
  expect(errors[key]).toBe(error ?? undefined)
})

describe('nginx form', () => {
  test('the load takes a list or data; ints read, gzip on/off, names it does not know ignored', async () => {
    api.request.mockResolvedValueOnce([
      { name: 'worker_processes', value: '4' },
      { name: 'worker_connections', value: '10240' },
      { name: 'gzip', value: 'off' },
      { name: 'other', value: 'x' },
    ])
    await ng.loadNginxPerformanceConfig()
    expect(ng.nginxPerformanceForm).toMatchObject({ worker_processes: '4', worker_connections: 10240, gzip: false, keepalive_timeout: 60 })
    expect(banners).toEqual([])
  })

  test.each<[string, unknown]>([
    ['a refusal', raw],
    ['status false', { status: false, msg: 'x' }],
    ['data not a list', { data: { a: 1 } }],
    // None of the settings came: a save would send values this server never gave.
    ['an answer without settings', {}],
    ['a list without known settings', [{ name: 'other', value: 'x' }]],
  ])('a load that is %s fails and keeps the values', async (_n, answer) => {
    ng.nginxPerformanceForm.worker_connections = 2048
    api.request.mockResolvedValueOnce(answer)
    await ng.loadNginxPerformanceConfig()
    expect(ng.nginxPerformanceForm.worker_connections).toBe(2048)
    expect(banners).toEqual([['error', 'Failed to obtain configuration, please try again']])
    expect(ng.nginxForm.loading.value).toBe(false)
    // Nothing is saved or reset over values this visit did not read.
    expect(ng.nginxForm.loaded.value).toBe(false)
    await ng.saveNginxPerformanceConfig()
    ng.openNginxResetConfirm()
    await ng.resetNginxPerformanceConfig()
    expect(api.request).toHaveBeenCalledTimes(1)
    expect(ng.nginxForm.showResetConfirm.value).toBe(false)
  })

  test('gzip off: the hidden fields go out with their last valid values; checked ints as the integer', async () => {
    Object.assign(ng.nginxPerformanceForm, { gzip_comp_level: '5', worker_processes: '8 abc', keepalive_timeout: '75s' })
    expect(ng.validateNginxField('gzip_comp_level')).toBe(true)
    ng.nginxPerformanceForm.gzip_comp_level = '20'
    ng.nginxFieldErrors.gzip_comp_level = 'x'
    ng.setNginxField('gzip', false)
    expect(ng.nginxFieldErrors.gzip_comp_level).toBeUndefined()
    api.request.mockResolvedValueOnce({ status: true, msg: 'ok' })
    await ng.saveNginxPerformanceConfig()
    const [path, payload] = api.request.mock.calls[0]
    expect(path).toBe('/v2/config?action=SetNginxValue')
    expect(payload).toEqual({
      worker_processes: 8,
      worker_connections: 51200,
      keepalive_timeout: 75,
      gzip: 'off',
      gzip_min_length: 1,
      gzip_comp_level: 5,
      client_max_body_size: 50,
      server_names_hash_bucket_size: 512,
      client_header_buffer_size: 32,
      client_body_buffer_size: 512,
    })
    expect(banners).toEqual([['success', 'Configuration saved successfully']])
  })

  test('an invalid field sends nothing; every invalid field shows its error', async () => {
    Object.assign(ng.nginxPerformanceForm, { worker_connections: '1', client_body_buffer_size: '1' })
    await ng.saveNginxPerformanceConfig()
    expect(api.request).not.toHaveBeenCalled()
    expect(Object.keys(ng.nginxFieldErrors).sort()).toEqual(['client_body_buffer_size', 'worker_connections'])
    expect(banners).toEqual([['error', 'Please check the input content']])
  })

  test.each<[string, () => void, string]>([
    ['refused with text', () => api.request.mockResolvedValueOnce({ status: false, msg: '配置文件错误' }), '配置文件错误'],
    ['a raw refusal', () => api.request.mockResolvedValueOnce(raw), '签名错误'],
    ['an answer without status true', () => api.request.mockResolvedValueOnce({ data: 'ok' }), 'Failed to save configuration'],
    ['a transport failure', () => api.request.mockRejectedValueOnce({}), 'Save failed, please try again'],
  ])('a save %s is a failure', async (_n, arrange, text) => {
    arrange()
    await ng.saveNginxPerformanceConfig()
    expect(banners).toEqual([['error', text]])
    expect(ng.nginxForm.saving.value).toBe(false)
  })

  test('reset sends the defaults without validation; a refused reset shows the panel\'s values again', async () => {
    Object.assign(ng.nginxPerformanceForm, { worker_connections: 4096, gzip: false })
    markRead(ng.nginxForm)
    ng.nginxPerformanceForm.worker_connections = 'junk'
    ng.nginxFieldErrors.worker_connections = 'x'
    ng.openNginxResetConfirm()
    api.request.mockResolvedValueOnce({ status: false, msg: '配置文件错误' })
    await ng.confirmNginxReset()
    expect(api.request.mock.calls[0][1]).toMatchObject({ worker_processes: 'auto', worker_connections: 51200, gzip: 'on', gzip_comp_level: 2 })
    expect(ng.nginxPerformanceForm).toMatchObject({ worker_connections: 4096, gzip: false })
    expect(ng.nginxFieldErrors).toEqual({})
    expect(banners).toEqual([['error', '配置文件错误']])
    expect(ng.nginxForm.showResetConfirm.value).toBe(false)
    expect(api.request).toHaveBeenCalledTimes(1)
  })

  test('a reset whose call failed (taken or not) reads the panel again and shows what it holds', async () => {
    api.request.mockRejectedValueOnce({}).mockResolvedValueOnce([{ name: 'worker_connections', value: '51200' }, { name: 'gzip', value: 'on' }])
    await ng.confirmNginxReset()
    expect(api.request.mock.calls.map((c) => c[0])).toEqual(['/v2/config?action=SetNginxValue', '/v2/config?action=GetNginxValue'])
    expect(ng.nginxForm.loaded.value).toBe(true)
    expect(banners).toEqual([['error', 'Reset configuration failed, please try again']])
  })

  test('after a save the fields show the integers the panel took', async () => {
    Object.assign(ng.nginxPerformanceForm, { worker_processes: '8 abc', keepalive_timeout: '9.5' })
    api.request.mockResolvedValueOnce({ status: true })
    await ng.saveNginxPerformanceConfig()
    expect(api.request.mock.calls[0][1]).toMatchObject({ worker_processes: 8, keepalive_timeout: 9 })
    expect(ng.nginxPerformanceForm).toMatchObject({ worker_processes: 8, keepalive_timeout: 9 })
  })
})

describe('redis form', () => {
  test('the load: list entries with ints, or an object as it is; a refusal fails', async () => {
    api.request.mockResolvedValueOnce({ data: [{ name: 'port', value: '6380' }, { name: 'requirepass', value: 'abcdef' }] })
    await rd.loadRedisPerformanceConfig()
    expect(rd.redisPerformanceForm).toMatchObject({ port: 6380, requirepass: 'abcdef', bind: '127.0.0.1' })
    api.request.mockResolvedValueOnce({ maxclients: '500' })
    await rd.loadRedisPerformanceConfig()
    expect(rd.redisPerformanceForm.maxclients).toBe('500')
    // The panel's "/v2" list as the answer itself (how the plug-in call arrives): read, no banner.
    api.request.mockResolvedValueOnce([{ name: 'maxclients', value: '700' }, { name: 'timeout', value: '30' }])
    await rd.loadRedisPerformanceConfig()
    expect(rd.redisPerformanceForm).toMatchObject({ maxclients: 700, timeout: 30 })
    expect(banners).toEqual([])
    api.request.mockResolvedValueOnce(raw)
    await rd.loadRedisPerformanceConfig()
    expect(banners).toEqual([['error', 'Failed to obtain configuration, please try again']])
    expect(rd.redisPerformanceForm.port).toBe(6380)
    // An answer that carries none of the seven is no reading either.
    api.request.mockResolvedValueOnce({ status: true })
    await rd.loadRedisPerformanceConfig()
    expect(rd.redisForm.loaded.value).toBe(false)
    expect(banners).toHaveLength(2)
  })

  test('the payload: all seven, empty optionals as "", the password never in the console', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {})
    Object.assign(rd.redisPerformanceForm, { timeout: '', maxmemory: '', maxclients: '500 clients', requirepass: 's3cret-pass' })
    api.request.mockResolvedValueOnce({ status: true })
    await rd.saveRedisPerformanceConfig()
    expect(api.request.mock.calls[0]).toEqual([
      '/v2/plugin?action=a&name=redis&s=SetRedisConf',
      { bind: '127.0.0.1', port: 6379, timeout: '', maxclients: 500, databases: 16, requirepass: 's3cret-pass', maxmemory: '' },
    ])
    expect(JSON.stringify(log.mock.calls)).not.toContain('s3cret-pass')
    log.mockRestore()
  })

  test('an open bind without a password asks first; cancel sends nothing, confirm saves', async () => {
    rd.redisPerformanceForm.bind = '0.0.0.0'
    await rd.saveRedisPerformanceConfig()
    expect(rd.showOpenBindConfirm.value).toBe(true)
    expect(api.request).not.toHaveBeenCalled()
    rd.cancelOpenBindSave()
    expect(api.request).not.toHaveBeenCalled()
    await rd.saveRedisPerformanceConfig()
    api.request.mockResolvedValueOnce({ status: true })
    await rd.confirmOpenBindSave()
    expect(api.request.mock.calls[0][1]).toMatchObject({ bind: '0.0.0.0', requirepass: '' })
    // With a password it does not ask.
    api.request.mockResolvedValueOnce({ status: true })
    rd.redisPerformanceForm.requirepass = 'long-enough'
    await rd.saveRedisPerformanceConfig()
    expect(api.request).toHaveBeenCalledTimes(2)
  })

  test.each([
    ['a LAN address', '192.168.1.10', true],
    ['a private address', '10.0.0.5', true],
    ['a public address', '8.8.8.8', true],
    ['every address', '0.0.0.0', true],
    ['loopback', '127.0.0.1', false],
  ])('a bind to %s without a password: asks first = %s', async (_n, bind, asks) => {
    rd.redisPerformanceForm.bind = bind
    rd.redisPerformanceForm.requirepass = ''
    api.request.mockResolvedValueOnce({ status: true })
    await rd.saveRedisPerformanceConfig()
    expect(rd.showOpenBindConfirm.value).toBe(asks)
    expect(api.request).toHaveBeenCalledTimes(asks ? 0 : 1)
  })

  test.each<[string, () => void]>([
    ['refused', () => api.request.mockResolvedValueOnce(raw)],
    ['dropped', () => api.request.mockRejectedValueOnce({})],
  ])('a read %s: one change and Save send nothing; the panel keeps its bind, port and password', async (_n, arrange) => {
    arrange()
    await rd.loadRedisPerformanceConfig()
    rd.redisPerformanceForm.maxclients = 20000
    await rd.saveRedisPerformanceConfig()
    await rd.confirmOpenBindSave()
    expect(api.request).toHaveBeenCalledTimes(1)
    expect(banners.at(-1)).toEqual(['error', 'Failed to obtain configuration, please try again'])
  })

  test('values of server A are not written into server B: opened for B, the form drops them', async () => {
    api.request.mockResolvedValueOnce([{ name: 'bind', value: '10.0.0.5' }, { name: 'port', value: '6390' }, { name: 'requirepass', value: 'KeepThisPassword' }])
    await rd.loadRedisPerformanceConfig()
    expect(rd.redisPerformanceForm).toMatchObject({ bind: '10.0.0.5', port: 6390 })
    setPanelConnection({ panelPath: 'https://b.example:8888', uuid: 'B', panelKey: 'k', aesKey: 'k'.repeat(16) })
    api.request.mockRejectedValueOnce({})
    await rd.loadRedisPerformanceConfig()
    expect(rd.redisPerformanceForm).toEqual(rd.redisPerformanceDefaults())
    await rd.saveRedisPerformanceConfig()
    expect(api.request).toHaveBeenCalledTimes(2)
    // A form read from A, and the app then pointed at B without a new read: no save either.
    setPanelConnection({ panelPath: 'https://a.example:8888', uuid: 'A', panelKey: 'k', aesKey: 'k'.repeat(16) })
    api.request.mockResolvedValueOnce([{ name: 'port', value: '6390' }])
    await rd.loadRedisPerformanceConfig()
    setPanelConnection({ panelPath: 'https://b.example:8888', uuid: 'B', panelKey: 'k', aesKey: 'k'.repeat(16) })
    await rd.saveRedisPerformanceConfig()
    expect(api.request).toHaveBeenCalledTimes(3)
  })

  test('an answer that arrives after another server was opened is not read into the form', async () => {
    let answer!: (a: unknown) => void
    api.request.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const load = rd.loadRedisPerformanceConfig()
    setPanelConnection({ panelPath: 'https://b.example:8888', uuid: 'B', panelKey: 'k', aesKey: 'k'.repeat(16) })
    answer([{ name: 'port', value: '6390' }])
    await load
    expect(rd.redisPerformanceForm.port).toBe(6379)
    expect(rd.redisForm.loaded.value).toBe(false)
  })

  test('reset sends the defaults', async () => {
    rd.redisPerformanceForm.port = 'x'
    api.request.mockResolvedValueOnce({ status: true })
    await rd.confirmRedisReset()
    expect(api.request.mock.calls[0][1]).toEqual({ bind: '127.0.0.1', port: 6379, timeout: 0, maxclients: 10000, databases: 16, requirepass: '', maxmemory: 0 })
    expect(banners).toEqual([['success', 'Reset to default configuration and saved successfully']])
  })
})
