import { byteUnitIndex } from '@/utils/byteUnit'
// The report's figures and their two number formats, shared by every tab.

/** The figures of a period, for one site or all of them, under the panel's keys (numbers or their texts). */
export interface MonitorTotals {
  pv_number?: number | string
  uv_number?: number | string
  ip_number?: number | string
  request?: number | string
  sent_bytes?: number | string
  sec_request?: number | string
}

/** Whole number with "," between groups of three; a half rounds up; text that is no number stays as it is. */
export function formatMonitorNumber(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return v === undefined || v === null ? '' : String(v)
  const r = Math.round(n)
  // Anything that rounds to zero is "0", never "-0".
  if (r === 0) return '0'
  const digits = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return r < 0 ? `-${digits}` : digits
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

/** Bytes with a 1024 step up to TB, at most two decimals without trailing zeros; "0 B" for 0 or no number. */
export function formatMonitorBytes(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || n === 0) return '0 B'
  if (n < 1) return `${n.toFixed(2)} B`
  const i = byteUnitIndex(n, 4)
  const value = Math.round((n / Math.pow(1024, i)) * 100) / 100
  return `${String(value)} ${UNITS[i]}`
}
