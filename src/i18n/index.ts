import startEn from 'virtual:start-messages'
import zhCN from './messages/zh-CN.json'
import { correctedMessages } from './corrections'

/** A list fills "{0}", "{1}", "{2}" by position; a record fills named placeholders. */
export type MessageParams = ReadonlyArray<unknown> | Record<string, unknown> | undefined | null

// The table wins over texts added beside it (./added), so an added duplicate cannot change a
// known text. At start only the texts of the first screens are here (the build picks them out
// of the table and of the added texts, the table first); `loadAllMessages` brings the rest,
// and every other page waits for it. A few corrected texts win over the table.
const en: Record<string, string> = { ...startEn, ...correctedMessages }
const zh: Record<string, string> = zhCN as Record<string, string>

/**
 * The texts that only code loaded after the first screen names (the build adds them with
 * that code's first module); a text already in stays.
 */
export function addStartTexts(entries: Record<string, string>): void {
  for (const [k, v] of Object.entries(entries)) if (!has(en, k)) en[k] = v
}

let whole: Promise<void> | null = null
let wholeLoaded = false

/** The whole English table, loaded once; a failed load is tried again at the next call. */
export function loadAllMessages(): Promise<void> {
  whole ??= Promise.all([import('./messages/en-US.json'), import('./added')]).then(
    ([m, added]) => {
      Object.assign(en, added.addedMessages, m.default as Record<string, string>, correctedMessages)
      wholeLoaded = true
    },
    (e: unknown) => {
      whole = null
      throw e
    },
  )
  return whole
}

// End-to-end builds note every key asked for before the whole table was in and not found.
const askedEarly = new Set<string>()

/** Keys shown untranslated at start although the table has them (end-to-end builds only). */
export function untranslatedAtStart(): string[] {
  return wholeLoaded ? [...askedEarly].filter((k) => has(en, k)) : [...askedEarly]
}

/** The app always shows English; Chinese is only the fallback. Not switchable. */
export const locale = 'en-US'
export const fallbackLocale = 'zh-CN'

const has = (table: Record<string, string>, key: string) => Object.prototype.hasOwnProperty.call(table, key)

/** The raw table entry for a key (en-US, then zh-CN), or undefined. */
export function lookup(key: string): string | undefined {
  if (has(en, key)) return en[key]
  if (has(zh, key)) return zh[key]
  return undefined
}

// Made when first needed: setting up Intl costs a noticeable part of the start.
let plainDecimal: Intl.NumberFormat | null = null

/** A value in its ordinary text form; numbers never in exponent notation. */
function valueText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number') {
    const s = String(v)
    if (!Number.isFinite(v) || !/e/i.test(s)) return s
    plainDecimal ??= new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    return plainDecimal.format(v)
  }
  return String(v)
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g

/**
 * Fill placeholders: "{n}" from item n of a list, "{name}" from field `name` of a record.
 * A placeholder without a value becomes empty; every other character is copied as is
 * (a replacer function, so "$" in values or texts has no special meaning).
 */
export function format(text: string, params?: MessageParams): string {
  return text.replace(PLACEHOLDER, (_m, name: string) => {
    let v: unknown
    if (Array.isArray(params)) v = /^\d+$/.test(name) ? (params as ReadonlyArray<unknown>)[Number(name)] : undefined
    else if (params && typeof params === 'object' && has(params as Record<string, string>, name)) {
      v = (params as Record<string, unknown>)[name]
    }
    return valueText(v)
  })
}

/**
 * Translate a Chinese message key: the en-US text, else the zh-CN text, formatted; a key in
 * neither table comes back as it is, unformatted. The result is plain text.
 */
export function t(key: string, params?: MessageParams): string {
  if (typeof key !== 'string') return valueText(key)
  const text = lookup(key)
  if (__E2E__ && !wholeLoaded && !has(en, key)) askedEarly.add(key)
  if (text === undefined) return key
  return format(text, params)
}

export const messages = { en, zh }
