/*
 * Checks how a listed firewall rule becomes request payloads, card texts and batch delete results.
 * Two fixed records, a port rule and an IP rule, feed the payload, flip and title tests, with the
 * tab number (0 port, 1 IP) choosing the branch. The remark and chip tables pass small partial
 * records instead. The batch delete test copies the port record under three port numbers and runs
 * the controller against a fake sender.
 */
import { describe, expect, test, vi } from 'vitest'
import { buildFirewallRulePayload, buildFlipData, portStatusChip, ruleRemark, ruleTitle, type FirewallRule } from './firewallModel'
import { runBatchDelete } from './firewallController'

const port: FirewallRule = { id: 7, Port: '22', Protocol: 'tcp', Address: 'all', Strategy: 'drop', Chain: 'INPUT', Family: 'ipv6', brief: '', domain: 'd', status: 1 }
const ip: FirewallRule = { id: 9, Address: '203.0.113.7', Strategy: 'accept', Chain: 'OUTPUT', Family: 'ipv4', brief: 'x', stype: 's' }

describe('rule payloads', () => {
  test('port and IP payloads carry the fields of their tab only', () => {
    // The tab decides the fields, not the record: Family 'ipv6' and status are dropped on tab 0,
    // while zone 'public' on tab 1 is a constant the builder adds.
    expect(buildFirewallRulePayload(port, 'remove', 0)).toEqual({ operation: 'remove', address: 'all', strategy: 'drop', chain: 'INPUT', brief: '', protocol: 'tcp', port: '22', domain: 'd' })
    expect(buildFirewallRulePayload(ip, 'remove', 1)).toEqual({ operation: 'remove', address: '203.0.113.7', strategy: 'accept', chain: 'OUTPUT', brief: 'x', family: 'ipv4', zone: 'public', stype: 's' })
  })

  test('a flip sends the record as listed and an "add" payload with the other strategy', () => {
    const d = buildFlipData(port, 0)
    expect(JSON.parse(d.old_data)).toEqual(port)
    expect(JSON.parse(d.new_data)).toMatchObject({ operation: 'add', strategy: 'accept', port: '22' })
    const e = buildFlipData(ip, 1)
    expect(JSON.parse(e.new_data)).toMatchObject({ operation: 'add', strategy: 'drop', zone: 'public' })
  })
})

describe('card texts', () => {
  // The port text is looked up whole, so '22,80' finds nothing although '22' is known, and
  // '39000-40001' misses the listed range by one. A brief of the rule's own wins over the lookup.
  test.each([
    [{ Port: '22' }, { text: 'SSH远程服务', known: true }],
    [{ Port: '22', brief: 'mine' }, { text: 'mine', known: false }],
    [{ Port: '22,80' }, { text: '', known: false }],
    [{ Port: '39000-40000' }, { text: 'FTP被动模式端口范围', known: true }],
    [{ Port: '39000-40001' }, { text: '', known: false }],
  ])('remark of %o', (r, want) => {
    expect(ruleRemark(r)).toEqual(want)
  })

  // A missing status gives NaN, which matches neither 0 nor 1, so it ends at the last key with
  // normal false. Status 1 on a port text with '-' skips the unreachable key.
  test.each([
    [{ Port: '80', status: 1 }, '外网不通', true],
    [{ Port: '39000-40000', status: 1 }, '正常使用', true],
    [{ Port: '80', status: 0 }, '未使用', false],
    [{ Port: '80', status: 2 }, '正常使用', true],
    [{ Port: '80' }, '正常使用', false],
  ])('status chip of %o', (r, key, normal) => {
    expect(portStatusChip(r)).toEqual({ key, normal })
  })

  test('titles: port with the IPv6 mark, address on the IP tab', () => {
    expect(ruleTitle(port, 0)).toBe('22(ipv6)')
    expect(ruleTitle({ ...port, Family: 'ipv4' }, 0)).toBe('22')
    expect(ruleTitle(ip, 1)).toBe('203.0.113.7')
  })
})

describe('batch delete', () => {
  test('a rejected call is "删除异常" and the loop goes on, one call at a time', async () => {
    let inFlight = 0
    // The wait keeps inFlight raised for 5 ms, so an overlapping call would count 2 and reject.
    // For '82' that would show up as the exception message instead of 'Deletion failed'.
    const send = vi.fn(async (f: Record<string, unknown>) => {
      inFlight++
      expect(inFlight).toBe(1)
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      if (f.port === '81') throw { status: false, msg: '' }
      if (f.port === '82') return { status: false, msg: '规则不存在' }
      return { status: true, msg: '删除成功' }
    })
    const rules = ['80', '81', '82'].map((p) => ({ ...port, Port: p }))
    const results = await runBatchDelete(rules, 0, send)
    expect(send).toHaveBeenCalledTimes(3)
    expect(results.map((r) => [r.port, !!r.status])).toEqual([
      ['80', true],
      ['81', false],
      ['82', false],
    ])
    expect(results[1].message).toBe('Delete Exception')
    expect(results[2].message).toBe('Deletion failed')
  })
})
