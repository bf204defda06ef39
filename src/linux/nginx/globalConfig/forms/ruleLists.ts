import { t } from '@/i18n'
import { wholeOr } from './ccRules'
import { plainText } from '@/utils/displayText'

// Rows of the WAF rule lists, read from the plug-in's settings (pure functions).

export interface UriFrequencyRule {
  id: string
  url: string
  frequency: number
  cycle: number
}

export interface UrlCcParamRule {
  id: string
  url: string
  params: string
  matchMode: string
  verifyMode: string
}

export interface UrlCcParamForm {
  url: string
  params: string
  matchMode: string
  verifyMode: string
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function toUriFrequencyRules(map: unknown): UriFrequencyRule[] {
  if (!isObject(map)) return []
  return Object.entries(map).map(([url, v], i) => {
    const e = isObject(v) ? v : {}
    return { id: String(i + 1), url, frequency: wholeOr(e.frequency, 30), cycle: wholeOr(e.cycle, 60) }
  })
}

// ---- URL enhanced mode

export const MATCH_URL = 'URL'
export const matchModeOptions = () => [
  { label: MATCH_URL, value: MATCH_URL },
  { label: t('正则'), value: t('正则') },
]

const VERIFY_KEYS: Record<number, string> = { 1: '跳转验证', 2: '验证码验证', 3: '人机验证', 4: '滑动验证' }

export const verifyModeOptions = () => [1, 2, 3, 4].map((code) => ({ label: t(VERIFY_KEYS[code]), value: t(VERIFY_KEYS[code]) }))

/** The label of a verification code (read as a whole number); any other code shows as code 1. */
export function verifyModeLabel(code: unknown): string {
  const n = parseInt(plainText(code), 10)
  return t(VERIFY_KEYS[n] ?? VERIFY_KEYS[1])
}

/** The code of a verification label; any other label gives 1. */
export function verifyModeCode(label: string): number {
  for (const [code, key] of Object.entries(VERIFY_KEYS)) if (t(key) === label || key === label) return Number(code)
  return 1
}

export function defaultUrlCcParamForm(): UrlCcParamForm {
  return { url: '', params: '', matchMode: MATCH_URL, verifyMode: verifyModeLabel(1) }
}

/** Stored parameter names as comma-joined text. */
export function formatParamList(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (Array.isArray(value)) return value.join(',')
  if (typeof value === 'string') {
    if (value.includes(',') && !value.includes('[')) return value
    try {
      const parsed: unknown = JSON.parse(value)
      return Array.isArray(parsed) ? parsed.join(',') : value
    } catch {
      return value
    }
  }
  return String(value)
}

/** The `param` field from the typed text: one name per line or comma, as JSON list text. */
export function paramJson(text: string): string {
  if (!text.trim()) return '[]'
  const names = text
    .replace(/\n/g, ',')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return JSON.stringify(names)
}

/** Rows of the stored URL rules; an entry without key or record is left out and keeps its position. */
export function toUrlCcParamRules(map: unknown): UrlCcParamRule[] {
  if (!isObject(map)) return []
  const rows: UrlCcParamRule[] = []
  Object.entries(map).forEach(([url, v], i) => {
    if (!url || !isObject(v)) {
      console.warn('[waf] URL rule skipped: no key or no record at position', i + 1)
      return
    }
    rows.push({
      id: String(i + 1),
      url,
      params: formatParamList(v.param),
      matchMode: v.stype === 'regular' ? t('正则') : MATCH_URL,
      verifyMode: verifyModeLabel(v.type),
    })
  })
  return rows
}
