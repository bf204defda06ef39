import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSim, type Sim, type Panel } from '../index'
import { encryptedCall } from '../testing'

// The install calls of the software install page: version matching by type and the
// package way of downloaded plug-ins.

let sim: Sim
let p: Panel
let uuid: string
const call = (path: string, fields: Record<string, unknown> = {}) => encryptedCall(p, uuid, path, fields)

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'P' }] })
  p = sim.panels[0]
  uuid = p.bindClient().uuid
})
afterAll(() => sim.close())

test.each<[string, string, number]>([
  ['by its major version', '6.2', 0],
  ['a version it does not offer', '5.0', -1],
])('redis (%s)', async (_n, version, status) => {
  const r = await call('/v2/plugin?action=install_plugin', { sName: 'redis', version, type: 1 })
  expect(r.status).toBe(status)
})

test('a plug-in of another type is asked for by its full version and answers its package', async () => {
  expect((await call('/v2/plugin?action=install_plugin', { sName: 'nodejs', version: '2.3', type: 1 })).status).toBe(-1)
  const r = await call('/v2/plugin?action=install_plugin', { sName: 'nodejs', version: '2.3.1', type: 1 })
  expect(r.message).toMatchObject({ name: 'nodejs', tmp_path: '/tmp/panel_plugin/nodejs.zip', install_opt: 'i' })
  expect(await call('/plugin?action=input_zip', { plugin_name: 'nodejs', tmp_path: '/etc/passwd', install_opt: 'i' })).toMatchObject({ status: false })
  expect(await call('/plugin?action=input_zip', { plugin_name: 'nodejs', tmp_path: '/tmp/panel_plugin/nodejs.zip', install_opt: 'i' })).toMatchObject({ status: true })
  const find = await call('/v2/plugin?action=get_soft_find', { sName: 'nodejs' })
  expect(find.message).toMatchObject({ setup: true, versions: [{ m_version: '2.3', version: '1', full_version: '2.3.1' }] })
})
