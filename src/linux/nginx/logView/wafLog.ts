import { t } from '@/i18n'

// One line of the firewall's global log split into its client address, location and operation.

export interface WafLogRow {
  log?: unknown
  addtime?: unknown
}

export interface WafLogDisplay {
  ip: string
  location: string
  operation: string
}

// An IPv4 address: four dot-joined numbers 0–255 written without leading zeros. A run of
// digits or dots around it makes it part of something longer (1234.5.6.7, 1.2.3.4.5), not
// an address.
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'
const ADDRESS = `${OCTET}(?:\\.${OCTET}){3}`
const FULL_FORM = new RegExp(`^(${ADDRESS})\\(([^)]+)\\)[ \\t]+([^\\r\\n]+)$`)
const ANY_ADDRESS = new RegExp(`(?<![\\d.])${ADDRESS}(?!\\.?\\d)`)

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v)
  } catch {
    return String(v)
  }
}

export function parseWafLogLine(log: unknown): WafLogDisplay {
  if (typeof log !== 'string' || log === '') {
    const filled = log !== undefined && log !== null && log !== '' && log !== false && log !== 0
    return { ip: t('未知'), location: '', operation: filled ? asText(log) : t('无操作信息') }
  }
  const m = FULL_FORM.exec(log)
  if (m) return { ip: m[1], location: m[2], operation: m[3] }
  return { ip: ANY_ADDRESS.exec(log)?.[0] ?? t('本机'), location: '', operation: log }
}
