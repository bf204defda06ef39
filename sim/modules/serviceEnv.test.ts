/*
 * Starts one simulated panel and checks, through encrypted client calls, how it answers for nginx,
 * redis, mysql and one log file. The panel and its bound client are made once in beforeAll and
 * shared, so a setting changed in one test is still there in the next. Redis is installed, stopped
 * and started over a plain admin route, nginx is stopped and started through the panel's own
 * service call. Refusals are read from a status of -1.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSim, type Sim, type Panel } from '../index'
import { encryptedCall } from '../testing'
import { NGINX_DEFAULTS } from './nginx'

// The Nginx and Redis calls of the service pages.

let sim: Sim
let p: Panel
let uuid: string
/**
 * Reads p and uuid when called, not when defined, so it may stand above beforeAll but must not run
 * before it.
 */
const call = (path: string, fields: Record<string, unknown> = {}) => encryptedCall(p, uuid, path, fields)
const software = (body: unknown) => fetch(p.baseUrl + '/__sim/software', { method: 'POST', body: JSON.stringify(body) })
/**
 * While redis is marked as not installed, the plug-in dispatcher answers -1 before it looks up the
 * method in s.
 */
const redis = (s: string, fields: Record<string, unknown> = {}) => call('/v2/plugin?action=a&name=redis&s=' + s, fields)

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'P' }] })
  p = sim.panels[0]
  uuid = p.bindClient().uuid
})
afterAll(() => sim.close())

test('nginx figures move while it runs and are refused while stopped', async () => {
  // Two reads in a row must differ: the comparison is strict, so a constant counter fails.
  const a = (await call('/v2/ajax?action=GetNginxStatus')).message
  const b = (await call('/v2/ajax?action=GetNginxStatus')).message
  expect(Number(b.requests)).toBeGreaterThan(Number(a.requests))
  expect(a).toHaveProperty('workermen')
  await call('/system?action=ServiceAdmin', { name: 'nginx', type: 'stop' })
  expect((await call('/v2/ajax?action=GetNginxStatus')).status).toBe(-1)
  // Puts nginx back in the running state, because the panel is shared with the tests below.
  await call('/system?action=ServiceAdmin', { name: 'nginx', type: 'start' })
})

test('nginx values: a list of name/value; a save needs all ten and keeps them', async () => {
  const list = (await call('/v2/config?action=GetNginxValue')).message as Array<{ name: string; value: string }>
  // toEqual on arrays compares order too, so the list has to follow the key order of
  // NGINX_DEFAULTS.
  expect(list.map((e) => e.name)).toEqual(Object.keys(NGINX_DEFAULTS))
  expect((await call('/v2/config?action=SetNginxValue', { worker_processes: 'auto' })).status).toBe(-1)
  // Sent as the number 2048, read back below as the text '2048'.
  const all = { ...NGINX_DEFAULTS, worker_connections: 2048, gzip: 'off' }
  expect((await call('/v2/config?action=SetNginxValue', all)).status).toBe(0)
  const after = (await call('/v2/config?action=GetNginxValue')).message as Array<{ name: string; value: string }>
  expect(after.find((e) => e.name === 'worker_connections')!.value).toBe('2048')
  expect(after.find((e) => e.name === 'gzip')!.value).toBe('off')
})

test('redis: refused while not installed; figures while running; settings kept', async () => {
  // Sets the starting state explicitly instead of relying on the catalog's default.
  await software({ name: 'redis', setup: false })
  expect((await redis('GetRedisConf')).status).toBe(-1)
  // Installed but stopped: the refusal below comes from the service not running, no longer from
  // the missing install.
  await software({ name: 'redis', setup: true, status: false })
  expect((await redis('GetRedisStatus')).status).toBe(-1)
  await software({ name: 'redis', setup: true, status: true })
  expect((await redis('GetRedisStatus')).message).toMatchObject({ tcp_port: '6379', keyspace_hits: '300' })
  const conf = { bind: '127.0.0.1', port: 6380, timeout: '', maxclients: 500, databases: 16, requirepass: 'secret99', maxmemory: 0 }
  // Differs from the accepted settings on the next line only in its password, so the refusal can
  // come from nothing else.
  expect((await redis('SetRedisConf', { ...conf, requirepass: '12345' })).status).toBe(-1)
  expect((await redis('SetRedisConf', conf)).status).toBe(0)
  const list = (await redis('GetRedisConf')).message as Array<{ name: string; value: string }>
  expect(Object.fromEntries(list.map((e) => [e.name, e.value]))).toMatchObject({ port: '6380', maxclients: '500', timeout: '' })
})

test('mysql: info, data directory inside the sandbox only, port as a number, error log emptied', async () => {
  expect((await call('/v2/database?action=GetMySQLInfo')).message).toEqual({ datadir: '/www/server/data', port: 3306 })
  expect((await call('/v2/database?action=SetDataDir', { datadir: '/' })).status).toBe(-1)
  expect((await call('/v2/database?action=SetDataDir', { datadir: '/no/such/dir' })).status).toBe(-1)
  expect((await call('/v2/database?action=SetDataDir', { datadir: '/www/wwwroot' })).status).toBe(0)
  // The same port is refused as text and taken as a number, so the encrypted call has to keep the
  // JSON type of its fields.
  expect((await call('/v2/database?action=SetMySQLPort', { port: '3307' })).status).toBe(-1)
  expect((await call('/v2/database?action=SetMySQLPort', { port: 3307 })).status).toBe(0)
  // Shows that the refused values left no trace and the accepted ones were stored.
  expect((await call('/v2/database?action=GetMySQLInfo')).message).toEqual({ datadir: '/www/wwwroot', port: 3307 })
  expect((await call('/v2/database?action=GetErrorLog')).message.result).toContain('ready for connections')
  // With close set the call empties the log; the read after it must give an empty text.
  expect((await call('/v2/database?action=GetErrorLog', { close: 1 })).status).toBe(0)
  expect((await call('/v2/database?action=GetErrorLog')).message.result).toBe('')
})

test('the Nginx error log is the only file GetOpeLogs reads', async () => {
  expect((await call('/v2/ajax?action=GetOpeLogs', { path: '/www/wwwlogs/nginx_error.log' })).message.msg).toContain('the last line of the log')
  expect((await call('/v2/ajax?action=GetOpeLogs', { path: '/etc/passwd' })).status).toBe(-1)
})
