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
  family: 'ipv4'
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

/** The message key of a failing port text, '' when it passes. */
export function checkPort(port: string): string {
  if (port === '' || port.trim() === '') return '请输入端口'
  if (!/^[\d,\-\s]+$/.test(port)) return '端口格式不正确'
  return ''
}

/** The message key of a failing address text for the mode, '' when it passes. */
export function checkAddress(form: Pick<FirewallRuleForm, 'choose' | 'address'>, mode: RuleFormMode): string {
  if (mode === 'port' && form.choose !== 'point') return ''
  return form.address.trim() === '' ? '请输入IP地址' : ''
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
    family: 'ipv4',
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
