/*
 * Answers a panel's firewall calls from one in-memory state object per panel. Each call handler
 * first fetches that object through `firewallState`, which seeds it on first use, and then reads
 * it or changes it in place, so a later list call shows what an earlier call did. The migration
 * needs its calls in order: the start registers a task, each log read advances it, and the read
 * that reaches `readsToEnd` marks the panel as migrated. The admin route at the end changes the
 * same object, so its switches act on the next call.
 */
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import type { SimCall } from '../core/types'
import { sendJson } from '../core/server'

// The system firewall ("/v2/firewall/com/…"): the switch, port and IP rules (paged,
// flipped, added, removed), and the migration of the panel's firewall data, whose task
// log "/v2/ajax?action=get_lines" grows over a few reads and ends with "结束".

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
/**
 * A refusal is returned and not thrown: status -1, with the text under `message.result`, where the
 * successful changes below put theirs too.
 */
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

/**
 * The capitalised keys are the stored form. Calls that add or remove a rule send the same values
 * under lower-case keys, so the handlers translate between the two spellings.
 */
export interface SimPortRule {
  id: number
  Port: string
  Protocol: string
  Address: string
  Strategy: string
  Chain: string
  Family: string
  brief: string
  domain: string
  status: number
}

export interface SimIpRule {
  id: number
  Address: string
  Strategy: string
  Chain: string
  Family: string
  brief: string
  stype: string
}

/**
 * One object per panel, shared by every handler here. `nextId` must stay above each id in `port`
 * and `ip`, because both lists draw new ids from it and the edit calls look a rule up by id first.
 */
export interface FirewallState {
  enabled: boolean
  /** The panel's firewall data has been moved to the new service. */
  migrated: boolean
  port: SimPortRule[]
  ip: SimIpRule[]
  nextId: number
  /** Migration tasks: id -> reads so far. */
  tasks: Record<string, number>
  /** Test switches: the task id the start answers with, and a log read that fails. */
  /** The migration's task id instead of a made-up text one: a text, or a number as some panels send. */
  taskIdOverride: string | number | null
  failRead: boolean
  /** Log reads before the task ends. */
  readsToEnd: number
}

/**
 * Each entry is port, protocol and brief. The position gives the id, so port 22 becomes rule 1 and
 * port 11211 becomes rule 10.
 */
const KNOWN_PORTS: Array<[string, string, string]> = [
  ['22', 'tcp', ''],
  ['80', 'tcp', '网站默认端口'],
  ['443', 'tcp/udp', 'HTTPS'],
  ['21', 'tcp', ''],
  ['20', 'tcp', ''],
  ['39000-40000', 'tcp', ''],
  ['888', 'tcp', ''],
  ['3306', 'tcp', ''],
  ['8888', 'tcp', ''],
  ['11211', 'tcp', ''],
]

/**
 * Builds the same 45 rules on each call: the known ports as ids 1 to 10, then generated ones as
 * ids 11 to 45. `firewallState` derives the first IP rule id and `nextId` from this length.
 */
function seedPortRules(): SimPortRule[] {
  const rules: SimPortRule[] = KNOWN_PORTS.map(([Port, Protocol, brief], i) => ({
    id: i + 1,
    Port,
    Protocol,
    Address: 'all',
    Strategy: 'accept',
    Chain: 'INPUT',
    Family: 'ipv4',
    brief,
    domain: '',
    status: Port === '3306' ? 0 : Port === '11211' ? 1 : 2,
  }))
  // 35 more, some blocking, some for one source, some IPv6, some outbound.
  for (let i = 0; rules.length < 45; i++) {
    // The id follows the list length while `i` starts at 0 and drives the variety. With i = 5 the
    // rule has id 16, port 10005, tcp, address `all`, strategy `drop`, chain `INPUT` and status 2.
    const n = rules.length + 1
    rules.push({
      id: n,
      Port: String(10000 + i),
      Protocol: i % 3 === 0 ? 'udp' : 'tcp',
      Address: i % 4 === 0 ? `192.168.1.${10 + i}` : 'all',
      Strategy: i % 5 === 0 ? 'drop' : 'accept',
      Chain: i % 7 === 0 ? 'OUTPUT' : 'INPUT',
      Family: i % 6 === 0 ? 'ipv6' : 'ipv4',
      brief: i % 2 === 0 ? `rule ${i}` : '',
      domain: '',
      status: i % 3,
    })
  }
  return rules
}

/**
 * The ids continue after the port rules, so with 45 of those the five rows get 46 to 50 and no id
 * occurs in both lists.
 */
function seedIpRules(startId: number): SimIpRule[] {
  const rows: Array<Omit<SimIpRule, 'id'>> = [
    { Address: '203.0.113.7', Strategy: 'drop', Chain: 'INPUT', Family: 'ipv4', brief: 'scanner', stype: '' },
    { Address: '198.51.100.0/24', Strategy: 'drop', Chain: 'INPUT', Family: 'ipv4', brief: '', stype: '' },
    { Address: '192.0.2.10', Strategy: 'accept', Chain: 'INPUT', Family: 'ipv4', brief: 'office', stype: '' },
    { Address: '2001:db8::1', Strategy: 'drop', Chain: 'INPUT', Family: 'ipv6', brief: '', stype: '' },
    { Address: '10.0.0.8', Strategy: 'accept', Chain: 'OUTPUT', Family: 'ipv4', brief: '<b>backup</b>', stype: '' },
  ]
  return rows.map((r, i) => ({ id: startId + i, ...r }))
}

export function firewallState(panel: Panel): FirewallState {
  // Seeding happens only while the panel has no firewall state. Later calls get the very same
  // object back, which is why handlers can change it without storing it again. `nextId` is the
  // port count plus 6, here 51: one past the last of the five IP rules, so it must move if a row
  // is added there.
  if (!panel.state.firewall) {
    const port = seedPortRules()
    panel.state.firewall = {
      enabled: true,
      migrated: false,
      port,
      ip: seedIpRules(port.length + 1),
      nextId: port.length + 6,
      tasks: {},
      taskIdOverride: null,
      failRead: false,
      readsToEnd: 4,
    } satisfies FirewallState
  }
  return panel.state.firewall as FirewallState
}

/**
 * Missing and null values become empty text, so an absent field can be compared or replaced with a
 * default through `||` and never turns into the word "undefined".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Pages count from 1. Missing, zero or non-numeric values fall back to page 1 and 20 rows, and
 * negative ones are raised to 1. Page 3 of the 45 seeded rules is slice(40, 60), which gives the
 * last 5; a page past the end is empty.
 */
function page<T>(rows: T[], call: SimCall): T[] {
  const p = Math.max(1, Number(call.fields.p) || 1)
  const row = Math.max(1, Number(call.fields.row) || 20)
  return rows.slice((p - 1) * row, p * row)
}

/**
 * Gives null for anything but a JSON object: a missing field, broken text, an array, a number or a
 * JSON null. Callers need a single check before they read keys from the result.
 */
function parseJson(v: unknown): Record<string, any> | null {
  try {
    const o = JSON.parse(String(v))
    return o && typeof o === 'object' && !Array.isArray(o) ? o : null
  } catch {
    return null
  }
}

/**
 * All five values must match the stored rule exactly. The stored forms count, so a rule open to
 * all sources is found with the address `all`, and a port list is found without the spaces that
 * adding strips out.
 */
const samePort = (r: SimPortRule, f: Record<string, any>) =>
  r.Port === text(f.port) && r.Protocol === text(f.protocol) && r.Address === text(f.address) && r.Chain === text(f.chain) && r.Strategy === text(f.strategy)
const sameIp = (r: SimIpRule, f: Record<string, any>) => r.Address === text(f.address) && r.Chain === text(f.chain) && r.Strategy === text(f.strategy)

const LOG_LINES = ['开始迁移防火墙数据...', '  备份旧的防火墙规则', '', '导入端口规则...', '导入IP规则...', '重载防火墙...']

export default function firewall(reg: SimRegistry): void {
  const FW = '/v2/firewall/com/'

  reg.call(FW + 'get_status', ({ panel }) => {
    const st = firewallState(panel)
    return v2({ status: st.enabled, init_status: { status: st.migrated } })
  })

  reg.call(FW + 'set_status', ({ panel, fields }) => {
    const st = firewallState(panel)
    // Number or numeric text is accepted, but only 0 and 1 pass. A missing field becomes NaN,
    // fails both comparisons and leaves the switch as it was.
    const on = Number(fields.status)
    if (on !== 0 && on !== 1) return v2fail('参数错误')
    st.enabled = on === 1
    return v2({ result: st.enabled ? '防火墙已启动' : '防火墙已停止' })
  })

  reg.call(FW + 'port_rules_list', (call) => v2({ data: page(firewallState(call.panel).port, call), page: '' }))
  reg.call(FW + 'ip_rules_list', (call) => v2({ data: page(firewallState(call.panel).ip, call), page: '' }))

  // `old_data` carries a rule as the list returned it, with capitalised keys, while `new_data`
  // uses lower-case ones. Only the strategy and the brief change; port, protocol and address stay.
  reg.call(FW + 'modify_port_rule', ({ panel, fields }) => {
    const st = firewallState(panel)
    const old = parseJson(fields.old_data)
    const next = parseJson(fields.new_data)
    if (!old || !next) return v2fail('参数错误')
    // The id decides when it is known. Without one, `Number` gives NaN, which equals no id, and
    // the search falls back to port, protocol and address.
    const rule = st.port.find((r) => r.id === Number(old.id)) ?? st.port.find((r) => r.Port === text(old.Port) && r.Protocol === text(old.Protocol) && r.Address === text(old.Address))
    if (!rule) return v2fail('规则不存在')
    // An empty or missing strategy keeps the present one, whereas the brief is overwritten each
    // time, so leaving it out clears it.
    rule.Strategy = text(next.strategy) || rule.Strategy
    rule.brief = text(next.brief)
    return v2({ result: '修改成功' })
  })

  reg.call(FW + 'modify_ip_rule', ({ panel, fields }) => {
    const st = firewallState(panel)
    const old = parseJson(fields.old_data)
    const next = parseJson(fields.new_data)
    if (!old || !next) return v2fail('参数错误')
    // Same look-up as for port rules, but the fallback compares address and chain, since an IP
    // rule has no port or protocol.
    const rule = st.ip.find((r) => r.id === Number(old.id)) ?? st.ip.find((r) => r.Address === text(old.Address) && r.Chain === text(old.Chain))
    if (!rule) return v2fail('规则不存在')
    rule.Strategy = text(next.strategy) || rule.Strategy
    rule.brief = text(next.brief)
    return v2({ result: '修改成功' })
  })

  reg.call(FW + 'set_port_rule', ({ panel, fields }) => {
    const st = firewallState(panel)
    if (fields.operation === 'remove') {
      // Removal is handled before the checks on new rules, and it takes out the first match only.
      const i = st.port.findIndex((r) => samePort(r, fields))
      if (i < 0) return v2fail('规则不存在')
      st.port.splice(i, 1)
      return v2({ result: '删除成功' })
    }
    if (fields.operation !== 'add') return v2fail('参数错误')
    const port = text(fields.port)
    if (!/^[\d,\-\s]+$/.test(port)) return v2fail('端口格式不正确')
    // The address counts only when `choose` is `point`; otherwise the rule is for `all`. A blank
    // address is therefore refused only for a single-source rule.
    const address = fields.choose === 'point' ? text(fields.address).trim() : 'all'
    if (!address) return v2fail('请输入IP地址')
    // New rules go to the front, so they show on page 1 without a search. The id comes from the
    // shared counter and is not reused after a removal.
    st.port.unshift({
      id: st.nextId++,
      Port: port.replace(/\s+/g, ''),
      Protocol: text(fields.protocol) || 'tcp',
      Address: address,
      Strategy: text(fields.strategy) || 'accept',
      Chain: text(fields.chain) || 'INPUT',
      Family: 'ipv4',
      brief: text(fields.brief),
      domain: text(fields.domain),
      status: 2,
    })
    return v2({ result: '添加成功' })
  })

  reg.call(FW + 'set_ip_rule', ({ panel, fields }) => {
    const st = firewallState(panel)
    if (fields.operation === 'remove') {
      const i = st.ip.findIndex((r) => sameIp(r, fields))
      if (i < 0) return v2fail('规则不存在')
      st.ip.splice(i, 1)
      return v2({ result: '删除成功' })
    }
    // Anything but `remove` or `add` ends here, before the lists are touched.
    if (fields.operation !== 'add') return v2fail('参数错误')
    const address = text(fields.address).trim()
    if (!address) return v2fail('请输入IP地址')
    st.ip.unshift({
      id: st.nextId++,
      Address: address,
      Strategy: text(fields.strategy) || 'accept',
      Chain: text(fields.chain) || 'INPUT',
      Family: text(fields.family) || 'ipv4',
      brief: text(fields.brief),
      stype: '',
    })
    return v2({ result: '添加成功' })
  })

  reg.call(FW + 'update_zq_firewall', ({ panel }) => {
    const st = firewallState(panel)
    const id = st.taskIdOverride ?? `fw_${Date.now().toString(36)}`
    // Record keys are text, so a numeric override is stored under its text form while the answer
    // keeps the number. Starting again with the same id sets its count back to 0.
    st.tasks[String(id)] = 0
    return v2({ status: true, task_id: id })
  })

  reg.call('/v2/ajax?action=get_lines', ({ panel, fields }) => {
    const st = firewallState(panel)
    // This check comes before the count is raised, so a read that fails on purpose does not move
    // the task forward.
    if (st.failRead) return v2({ status: false, msg: '读取日志失败' })
    // The file name must be the task's log path; the part before `.log` is the id that the
    // migration start handed out.
    const m = /^\/www\/server\/panel\/tmp\/([A-Za-z0-9_-]+)\.log$/.exec(text(fields.filename))
    if (!m || !(m[1] in st.tasks)) return v2({ status: false, msg: '文件不存在' })
    // Progress is measured in reads and not in time. With `readsToEnd` at 4, the first read shows
    // two lines, the third shows four, and the fourth shows five plus the two closing ones.
    const reads = ++st.tasks[m[1]]
    const lines = LOG_LINES.slice(0, Math.min(LOG_LINES.length, reads + 1))
    if (reads >= st.readsToEnd) {
      lines.push('迁移完成', '结束')
      st.migrated = true
    }
    // Only the last `num` lines are returned, 10 by default, so the closing line is in the answer
    // once the task has ended.
    const num = Math.max(1, Number(fields.num) || 10)
    return v2({ status: true, msg: lines.slice(-num).join('<br/>') })
  })

  // Test and demo switches: { enabled?, migrated?, taskId?, failRead?, readsToEnd? }
  // (`taskId` text or number: the migration answers it as it is given; null: a made-up text id).
  reg.adminRoute('POST /__sim/firewall', ({ panel, res, body }) => {
    const st = firewallState(panel)
    // An empty body counts as an empty object. Each switch applies only when its value has the
    // right type, so keys left out keep their state. For `taskId`, null is a value of its own and
    // removes the override.
    const o = JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>
    if (typeof o.enabled === 'boolean') st.enabled = o.enabled
    if (typeof o.migrated === 'boolean') st.migrated = o.migrated
    if (o.taskId === null || typeof o.taskId === 'string' || typeof o.taskId === 'number') st.taskIdOverride = o.taskId
    if (typeof o.failRead === 'boolean') st.failRead = o.failRead
    if (typeof o.readsToEnd === 'number') st.readsToEnd = o.readsToEnd
    sendJson(res, 200, { ok: true })
  })
}
