import { cidrFamily, isIPv4, readPort, type IpFamily } from '@/utils/netRules'

// The add-rule form of the firewall (its defaults, options, checks and payloads) and the
// pure parts of the firewall initialisation page (task id check, log file, log lines).

export type RuleFormMode = 'port' | 'ip'

export interface FirewallRuleForm {
  protocol: string
  port: string
  choose: string
  address: string
  strategy: string
  types: string
  chain: string
  brief: string
  domain: string
  operation: 'add'
  family: IpFamily
  zone: 'public'
}

export function defaultRuleForm(): FirewallRuleForm {
  return { protocol: 'tcp', port: '', choose: 'all', address: '', strategy: 'accept', types: 'accept', chain: 'INPUT', brief: '', domain: '', operation: 'add', family: 'ipv4', zone: 'public' }
}

/** The query's `type`: 0 opens the port form, anything else (or nothing) the IP form. */
export function formModeOf(type: unknown): RuleFormMode {
  const v = typeof type === 'string' ? decodeURIComponent(type).trim() : type
  return v === 0 || v === '0' ? 'port' : 'ip'
}

/** Option lists: [Chinese key or literal label, value, translate]. */
export const protocolOptions = [
  { label: 'TCP', value: 'tcp', translate: false },
  { label: 'UDP', value: 'udp', translate: false },
  { label: 'TCP/UDP', value: 'tcp/udp', translate: false },
] as const
export const sourceOptions = [
  { label: '所有IP', value: 'all', translate: true },
  { label: '指定IP', value: 'point', translate: true },
] as const
export const strategyOptions = [
  { label: '放行', value: 'accept', translate: true },
  { label: '阻止', value: 'drop', translate: true },
] as const
export const directionOptions = [
  { label: '入站 (默认)', value: 'INPUT', translate: true },
  { label: '出站', value: 'OUTPUT', translate: true },
] as const

export type RuleFormField = 'port' | 'address'

/**
 * The message key of a failing port text, '' when it passes: ports or low-high ranges
 * separated by commas (blanks around them allowed), each port 1-65535, low not above high.
 */
export function checkPort(port: string): string {
  if (port === '' || port.trim() === '') return '请输入端口'
  if (!/^[\d,\-\s]+$/.test(port)) return '端口格式不正确'
  for (const part of port.split(',')) {
    const m = /^\s*(\d+)(?:-(\d+))?\s*$/.exec(part)
    if (!m) return '端口格式不正确'
    const low = readPort(m[1])
    const high = m[2] === undefined ? low : readPort(m[2])
    if (low === null || high === null) return '请输入有效的端口号(1-65535)'
    if (low > high) return '端口范围不正确'
  }
  return ''
}

/** The address entries of the field: split at commas and line breaks, trimmed, blanks dropped. */
export function addressEntries(text: string): string[] {
  return text
    .split(/[,，\r\n]+/)
    .map((a) => a.trim())
    .filter((a) => a !== '')
}

/** "a.b.c.x-a.b.c.y" within one /24 block, x not above y. */
function isIPv4Range(text: string): boolean {
  const [from, to, more] = text.split('-')
  if (more !== undefined || !from || !to || !isIPv4(from) || !isIPv4(to)) return false
  const a = from.split('.')
  const b = to.split('.')
  return a.slice(0, 3).join('.') === b.slice(0, 3).join('.') && Number(a[3]) <= Number(b[3])
}

/** The family of one address entry (an address, a CIDR block or an IPv4 range), else null. */
export function addressEntryFamily(entry: string): IpFamily | null {
  return cidrFamily(entry) ?? (isIPv4Range(entry) ? 'ipv4' : null)
}

/** The family the typed addresses share; null when none was typed, one fails, or they mix. */
export function addressFamily(text: string): IpFamily | null {
  const families = new Set(addressEntries(text).map(addressEntryFamily))
  if (families.size !== 1 || families.has(null)) return null
  return [...families][0]
}

/** The message key of a failing address text for the mode, '' when it passes. */
export function checkAddress(form: Pick<FirewallRuleForm, 'choose' | 'address'>, mode: RuleFormMode): string {
  if (mode === 'port' && form.choose !== 'point') return ''
  if (form.address.trim() === '') return '请输入IP地址'
  const families = addressEntries(form.address).map(addressEntryFamily)
  if (families.includes(null)) return '请输入有效的IP地址'
  // One IP rule has one family: IPv4 and IPv6 addresses go in separate rules.
  if (mode === 'ip' && new Set(families).size > 1) return 'IPv4和IPv6地址请分开添加'
  return ''
}

/** Every failing field with its message key. */
export function validateRuleForm(form: FirewallRuleForm, mode: RuleFormMode): Partial<Record<RuleFormField, string>> {
  const errors: Partial<Record<RuleFormField, string>> = {}
  if (mode === 'port') {
    const p = checkPort(form.port)
    if (p) errors.port = p
  }
  const a = checkAddress(form, mode)
  if (a) errors.address = a
  return errors
}

/** The add call's fields, values as typed (nothing trimmed). */
export function buildRulePayload(form: FirewallRuleForm, mode: RuleFormMode): Record<string, string> {
  if (mode === 'port') {
    const p: Record<string, string> = {
      protocol: form.protocol,
      port: form.port,
      choose: form.choose,
      types: form.strategy,
      brief: form.brief,
      domain: '',
      chain: form.chain,
      operation: 'add',
      strategy: form.strategy,
    }
    if (form.choose === 'point') p.address = form.address
    return p
  }
  return {
    types: form.strategy,
    brief: form.brief,
    address: form.address,
    chain: form.chain,
    // What was typed decides: an IPv6 address sent as "ipv4" would never match.
    family: addressFamily(form.address) ?? 'ipv4',
    zone: 'public',
    operation: 'add',
    strategy: form.strategy,
  }
}

// ---- initialisation

/** A task id the panel hands out becomes part of a file path: letters, digits, "_" and "-" only. */
export function isSafeTaskId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id)
}

/** The migration's task id as text: the panel answers it as text or as a whole number. */
export function taskIdText(id: unknown): unknown {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? String(id) : id
}

export function taskLogFile(id: string): string {
  return '/www/server/panel/tmp/' + id + '.log'
}

/** The log text as lines: split at line breaks and "<br>" tags, trimmed, empty lines left out. */
export function splitLogLines(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(/\r?\n|<br\s*\/?\s*>/i)
    .map((l) => l.trim())
    .filter((l) => l !== '')
}

export const LOG_END_MARKER = '结束'
