// Rule records of the system firewall as the panel lists them, the payloads built from
// them, and the card's texts (title, source, remark, chips).

export interface FirewallPortRule {
  Port?: string
  Protocol?: string
  Address?: string
  Strategy?: string
  Chain?: string
  Family?: string
  brief?: string
  domain?: string
  status?: number
  [k: string]: unknown
}

export interface FirewallIpRule {
  Address?: string
  Strategy?: string
  Chain?: string
  Family?: string
  brief?: string
  stype?: string
  [k: string]: unknown
}

export type FirewallRule = FirewallPortRule & FirewallIpRule

export interface BatchDeleteResult {
  port: string
  status: string | boolean
  message: string
}

/** Descriptions of well-known ports, looked up with the rule's port text as listed (Chinese keys). */
export const knownPortDescriptions: Readonly<Record<string, string>> = Object.freeze({
  '3306': 'MySQL服务默认端口',
  '888': 'phpMyAdmin默认端口',
  '22': 'SSH远程服务',
  '20': 'FTP主动模式数据端口',
  '21': 'FTP协议默认端口',
  '39000-40000': 'FTP被动模式端口范围',
  '30000-40000': 'FTP被动模式端口范围',
  '11211': 'Memcached服务端口',
  '873': 'rsync数据同步服务',
  '8888': '岚峰Linux面板默认端口',
})

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The add/remove payload of a listed rule on the given tab (0 port rules, 1 IP rules). */
export function buildFirewallRulePayload(rule: FirewallRule, operation: 'add' | 'remove', tab: number): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    operation,
    address: rule.Address,
    strategy: rule.Strategy,
    chain: rule.Chain,
    brief: rule.brief,
  }
  if (tab === 1) {
    payload.family = rule.Family
    payload.zone = 'public'
    payload.stype = rule.stype
  } else {
    payload.protocol = rule.Protocol
    payload.port = rule.Port
    payload.domain = rule.domain
  }
  return payload
}

export const flippedStrategy = (rule: FirewallRule): string => (rule.Strategy === 'accept' ? 'drop' : 'accept')

/** `old_data` and `new_data` of a flip: the record as listed, and its payload with the other strategy. */
export function buildFlipData(rule: FirewallRule, tab: number): { old_data: string; new_data: string } {
  return {
    old_data: JSON.stringify(rule),
    new_data: JSON.stringify(buildFirewallRulePayload({ ...rule, Strategy: flippedStrategy(rule) }, 'add', tab)),
  }
}

export const isIpv6 = (rule: FirewallRule): boolean => rule.Family === 'ipv6'

/** The card's title: the port ("(ipv6)" after it for an IPv6 rule) or the address. */
export function ruleTitle(rule: FirewallRule, tab: number): string {
  if (tab === 1) return str(rule.Address)
  return str(rule.Port) + (isIpv6(rule) ? '(ipv6)' : '')
}

/** The remark key or text: the rule's own remark, else the port's description key; '' for none. */
export function ruleRemark(rule: FirewallRule): { text: string; known: boolean } {
  const brief = str(rule.brief)
  if (brief) return { text: brief, known: false }
  const port = str(rule.Port)
  const d = Object.prototype.hasOwnProperty.call(knownPortDescriptions, port) ? knownPortDescriptions[port] : ''
  return d ? { text: d, known: true } : { text: '', known: false }
}

/** Key of the port rule's status chip and whether it is drawn in the normal-status style. */
export function portStatusChip(rule: FirewallPortRule): { key: string; normal: boolean } {
  const s = rule.status
  const absent = s === undefined || s === null
  const normal = !absent && Number(s) !== 0
  if (!absent && Number(s) === 0) return { key: '未使用', normal: false }
  if (Number(s) === 1 && !str(rule.Port).includes('-')) return { key: '外网不通', normal }
  return { key: '正常使用', normal }
}

/** The name of a rule in delete questions and results: port (with the IPv6 mark) or address. */
export function ruleName(rule: FirewallRule, tab: number, ipv6Mark: string): string {
  if (tab === 1) return str(rule.Address)
  return str(rule.Port) + (isIpv6(rule) ? ipv6Mark : '')
}
