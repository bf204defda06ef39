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

// An address of four dot-joined groups of one to three digits (no upper limit per group).
const FULL_FORM = /^(\d{1,3}(?:\.\d{1,3}){3})\(([^)]+)\)[ \t]+([^\r\n]+)$/
const ANY_ADDRESS = /\d{1,3}(?:\.\d{1,3}){3}/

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
