import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startSim, type Sim, type Panel } from '../index'
import { encryptedCall as call } from '../testing'
import { firewallState } from './firewall'
import { sshState } from './ssh'

// The simulator's firewall, SSH, log and settings calls, as the app calls them.

let sim: Sim
let panel: Panel
let uuid: string

beforeAll(async () => {
  sim = await startSim()
  panel = sim.panels[0]
  uuid = panel.bindClient().uuid
})
afterAll(() => sim.close())

describe('firewall', () => {
  test('pages of 20 port rules and 5 IP rules', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => call(panel, uuid, '/v2/firewall/com/port_rules_list', { p, row: 20, chain: 'ALL' })))
    expect(pages.map((r) => r.message.data.length)).toEqual([20, 20, 5])
    const ip = await call(panel, uuid, '/v2/firewall/com/ip_rules_list', { p: 1, row: 20, chain: 'ALL' })
    expect(ip.message.data).toHaveLength(5)
  })

  test('remove takes exactly the rule named by its fields; an unknown one is refused', async () => {
    const st = firewallState(panel)
    const rule = st.port[12]
    const before = st.port.length
    const fields = { operation: 'remove', port: rule.Port, protocol: rule.Protocol, address: rule.Address, strategy: rule.Strategy, chain: rule.Chain, brief: rule.brief, domain: '' }
    const ok = await call(panel, uuid, '/v2/firewall/com/set_port_rule', fields)
    expect(ok).toMatchObject({ status: 0, message: { result: '删除成功' } })
    expect(st.port).toHaveLength(before - 1)
    expect(st.port.some((r) => r.id === rule.id)).toBe(false)
    const again = await call(panel, uuid, '/v2/firewall/com/set_port_rule', fields)
    expect(again.status).not.toBe(0)
  })

  test('the migration log grows to its end and marks the data migrated; other files are refused', async () => {
    const start = await call(panel, uuid, '/v2/firewall/com/update_zq_firewall')
    const id = start.message.task_id as string
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/)
    const file = `/www/server/panel/tmp/${id}.log`
    let text = ''
    for (let i = 0; i < 4; i++) text = (await call(panel, uuid, '/v2/ajax?action=get_lines', { num: 10, filename: file })).message.msg
    expect(text.split('<br/>').at(-1)).toBe('结束')
    expect(firewallState(panel).migrated).toBe(true)
    const other = await call(panel, uuid, '/v2/ajax?action=get_lines', { num: 10, filename: '/etc/passwd' })
    expect(other.message.status).toBe(false)
  })
})

describe('SSH and logs', () => {
  test('password login cannot go while key login is off; the port must be 22-65535', async () => {
    expect(await call(panel, uuid, '/ssh_security?action=stop_password')).toMatchObject({ status: false })
    expect(await call(panel, uuid, '/firewall?action=SetSshPort', { port: '21' })).toMatchObject({ status: false })
    expect(await call(panel, uuid, '/firewall?action=SetSshPort', { port: '2200' })).toMatchObject({ status: true })
    expect(sshState(panel).port).toBe(2200)
  })

  test('SSH logins filtered by outcome and searched; operation log paged through the "logs" table', async () => {
    const failed = await call(panel, uuid, '/v2/mod/ssh/com/get_ssh_list', { p: 1, limit: 50, select: 'Failed', search: '', historyType: 'ALL' })
    expect(failed.message.data.length).toBe(30)
    expect(failed.message.data.every((r: { status: number }) => r.status !== 1)).toBe(true)
    const ok = await call(panel, uuid, '/v2/mod/ssh/com/get_ssh_list', { p: 1, limit: 50, select: 'Accepted', search: '', historyType: 'ALL' })
    expect(ok.message.data.length).toBe(15)
    const ops = await call(panel, uuid, '/v2/data?action=getData', { table: 'logs', p: 3, limit: 20, search: '' })
    expect(ops.message.data).toHaveLength(20)
    const found = await call(panel, uuid, '/v2/data?action=getData', { table: 'logs', p: 1, limit: 20, search: '#42' })
    expect(found.message.data.map((r: { id: number }) => r.id)).toEqual([42])
  })
})

describe('panel settings', () => {
  test('set_debug flips developer mode; a restart leaves the panel down for a number of calls', async () => {
    await call(panel, uuid, '/config?action=set_debug')
    expect((await call(panel, uuid, '/panel/public/get_public_config')).debug).toBe('checked')
    await call(panel, uuid, '/config?action=set_debug')
    expect((await call(panel, uuid, '/panel/public/get_public_config')).debug).toBe('')

    expect(await call(panel, uuid, '/system?action=ReWeb')).toMatchObject({ status: true })
    await expect(call(panel, uuid, '/v2/system?action=GetNetWork')).rejects.toThrow()
    await expect(call(panel, uuid, '/v2/system?action=GetNetWork')).rejects.toThrow()
    const back = await call(panel, uuid, '/v2/system?action=GetNetWork')
    expect(back.message.version).toBeTruthy()
  })
})
