import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startSim, type Sim, type Panel } from '../index'
import { encryptedCall as call } from '../testing'

let sim: Sim
let p: Panel
let uuid: string
const waf = (s: string, fields: Record<string, unknown> = {}) => call(p, uuid, '/v2/plugin?action=a&name=zqwaf&s=' + s, fields)

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'P' }] })
  p = sim.panels[0]
  uuid = p.bindClient().uuid
})
afterAll(() => sim.close())

describe('firewall plug-in simulator', () => {
  test('the log pages hold 10, 10 and 5 lines, then none', async () => {
    const sizes = []
    for (const n of [1, 2, 3, 4]) sizes.push((await waf('get_gl_logs', { p: n, tojs: 'zq_waf.get_gl_table_page' })).message.data.length)
    expect(sizes).toEqual([10, 10, 5, 0])
  })

  test('a CC save after a stop writes the rule and starts CC again', async () => {
    await waf('stop_cc_status')
    expect(p.state.waf.config.cc.open).toBe(false)
    const r = await waf('set_cc_conf', { cc_mode: 1, cc_type_status: 2, cycle: 30, limit: 50, endtime: 600, increase: 0, increase_wu_heng: 1, is_open_global: 1, cc_increase_type: 'js', cc_ip_max: '{"open":true,"ip_max":20000,"static":false}', country: '海外,香港', is_cc_url: 0 })
    expect(r.status).toBe(0)
    expect(p.state.waf.config.cc).toMatchObject({ open: true, cycle: 30, countrys: { 海外: 1, 香港: 1 }, is_cc_url: 0, cc_ip_max: { open: true } })
  })

  test.each([
    ['add_cc_uri_frequency', { url: ' /api', frequency: 10, cycle: 10 }],
    ['set_cc_conf', { cycle: 0, limit: 1, endtime: 1 }],
    ['set_obj_status', { obj: 'cc', statusCode: 418 }],
    ['add_url_cc_param', { uri: '/x', param: 'id', type: 1, stype: 'url' }],
    ['golbls_cc_zeng', { text: '/admin/update' }],
    ['del_golbls_cc', { text: '/nothing' }],
  ])('%s %j is refused', async (s, fields) => {
    expect((await waf(s, fields)).status).toBe(-1)
  })

  test('every method is refused while the plug-in is not installed', async () => {
    await fetch(`${p.baseUrl}/__sim/software`, { method: 'POST', body: JSON.stringify({ name: 'zqwaf', setup: false }) })
    expect((await waf('get_config')).status).toBe(-1)
    expect((await call(p, uuid, '/zqwaf/new_overview.json', { start_time: '2026-12-26' })).status).toBe(-1)
    await fetch(`${p.baseUrl}/__sim/software`, { method: 'POST', body: JSON.stringify({ name: 'zqwaf', setup: true }) })
    expect((await waf('get_total_all')).message.total.rules.length).toBeGreaterThan(0)
  })
})
