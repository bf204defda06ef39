import { setStorageSync } from '@/platform/storage'
import { t } from '@/i18n'
import { secretProblem } from '@/static/totp/totp'

// The authenticator's accounts: reading a scanned otpauth text into a record,
// keeping one record per secret, the search filter and the ring colours.

export interface TotpAccount {
  name: string
  account: string
  secret: string
  issuer: string
}

export const ACCOUNT_LIST_KEY = 'accountList'
const SCHEME = 'otpauth://totp/'

export type ParseResult =
  | { ok: true; account: TotpAccount }
  | { ok: false; reason: 'notTotp' | 'noSecret' | 'badName' }

/** Name and issuer from an issuer value as it stands in the text: "<name>--<address>", else the value whole. */
function splitIssuer(raw: string): { name: string; issuer: string } | null {
  const dd = raw.lastIndexOf('--')
  if (dd < 0) return { name: t('岚峰面板'), issuer: raw }
  try {
    return { name: decodeURI(raw.slice(0, dd)), issuer: raw.slice(dd + 2) }
  } catch {
    // A malformed percent escape in the name.
    return null
  }
}

/** The label's account part: after its last colon, else the label itself. */
function accountOf(label: string): string {
  const c = label.lastIndexOf(':')
  return c >= 0 ? label.slice(c + 1) : label
}

/** The panel's own layout: "...?secret=<s>&issuer=<value>" with the issuer last. */
function cutPlain(text: string): { secret: string; issuerRaw: string; label: string } | null {
  const q = text.indexOf('?')
  const s = text.indexOf('secret=')
  const i = text.indexOf('&issuer')
  const iv = text.indexOf('issuer=')
  if (q < 0 || s < 0 || i < 0 || iv < 0 || i < s) return null
  const issuerRaw = text.slice(iv + 'issuer='.length)
  // Another parameter after the issuer would end up in the shown issuer.
  if (issuerRaw.includes('&')) return null
  return {
    secret: text.slice(s + 'secret='.length, i),
    issuerRaw,
    label: text.slice(text.indexOf(SCHEME) + SCHEME.length, q),
  }
}

/** Any order of parameters, extra ones ignored; values stay as written, like the plain cut. */
function cutByParameters(text: string): { secret: string; issuerRaw: string; label: string } | null {
  const start = text.indexOf(SCHEME) + SCHEME.length
  const rest = text.slice(start).split('#')[0]
  const q = rest.indexOf('?')
  if (q < 0) return null
  const params = new Map<string, string>()
  for (const pair of rest.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    const key = (eq < 0 ? pair : pair.slice(0, eq)).toLowerCase()
    if (key && !params.has(key)) params.set(key, eq < 0 ? '' : pair.slice(eq + 1))
  }
  const secret = params.get('secret')
  if (secret === undefined) return null
  return { secret, issuerRaw: params.get('issuer') ?? '', label: rest.slice(0, q) }
}

/**
 * A scanned text to an account record, or why it is refused. The panel's
 * layout is cut as written; when that cut gives no usable secret (parameters
 * reordered or added), the parameters are read by name instead. A text that
 * still yields no valid secret is refused rather than stored as a dead account.
 */
export function parseOtpauth(text: string): ParseResult {
  if (!text.includes(SCHEME)) return { ok: false, reason: 'notTotp' }
  let cut = cutPlain(text)
  if (!cut || secretProblem(cut.secret) !== null) cut = cutByParameters(text)
  if (!cut || secretProblem(cut.secret) !== null) return { ok: false, reason: 'noSecret' }
  const names = splitIssuer(cut.issuerRaw)
  if (!names) return { ok: false, reason: 'badName' }
  return { ok: true, account: { name: names.name, account: accountOf(cut.label), secret: cut.secret, issuer: names.issuer } }
}

/** Append, then keep one account per secret: the first place, the newest fields. */
export function mergeAccount(list: readonly TotpAccount[], record: TotpAccount): TotpAccount[] {
  const out: TotpAccount[] = []
  const at = new Map<string, number>()
  for (const a of [...list, record]) {
    const i = at.get(a.secret)
    if (i === undefined) {
      at.set(a.secret, out.length)
      out.push({ ...a })
    } else {
      out[i] = { ...a }
    }
  }
  return out
}

export function saveAccountList(list: readonly TotpAccount[]): void {
  setStorageSync(ACCOUNT_LIST_KEY, list.map((a) => ({ name: a.name, account: a.account, secret: a.secret, issuer: a.issuer })))
}

/** Stored records as read back; anything that is not an account is left out. */
export function readAccountList(value: unknown): TotpAccount[] {
  if (!Array.isArray(value)) return []
  const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return value
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && typeof (v as { secret?: unknown }).secret === 'string')
    .map((v) => ({ name: str(v.name), account: str(v.account), secret: str(v.secret), issuer: str(v.issuer) }))
}

/** Accounts whose name or issuer contains the trimmed search text, ignoring case. */
export function filterAccounts(list: readonly TotpAccount[], searchText: string): TotpAccount[] {
  if (!searchText) return [...list]
  const needle = searchText.trim().toLowerCase()
  return list.filter((a) => a.name.toLowerCase().includes(needle) || a.issuer.toLowerCase().includes(needle))
}

/** Colour of the countdown arc for the seconds left. */
export function ringColor(timeLeft: number, theme: string): string {
  if (timeLeft > 10) return theme === 'dark' ? '#16d13b' : '#20a50a'
  if (timeLeft <= 5) return '#ff3b30'
  const e = (10 - timeLeft) / 10
  return `rgb(${Math.floor(32 + 223 * e)}, ${Math.floor(165 - 123 * e)}, ${Math.floor(10 - 2 * e)})`
}

export function ringTrackColor(theme: string): string {
  return theme === 'dark' ? '#505050' : '#e0e0e0'
}
