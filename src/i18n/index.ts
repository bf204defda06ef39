import enUS from './messages/en-US.json'
import zhCN from './messages/zh-CN.json'
import { addedMessages } from './added'

export type MessageParams = ReadonlyArray<unknown> | Record<string, unknown> | undefined | null

const en: Record<string, string> = { ...(enUS as Record<string, string>), ...addedMessages }
const zh: Record<string, string> = zhCN as Record<string, string>

export const locale = 'en-US'

/** The raw table entry for a key (en-US, then zh-CN), or undefined. */
export function lookup(key: string): string | undefined {
  if (Object.prototype.hasOwnProperty.call(en, key)) return en[key]
  if (Object.prototype.hasOwnProperty.call(zh, key)) return zh[key]
  return undefined
}

/** Fill "{0}"-style list placeholders or "{name}" named ones; a missing value becomes empty. */
export function format(text: string, params: MessageParams): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (_m, name: string) => {
    let v: unknown
    if (Array.isArray(params)) v = /^\d+$/.test(name) ? params[Number(name)] : undefined
    else if (params && typeof params === 'object') v = (params as Record<string, unknown>)[name]
    return v === undefined || v === null ? '' : String(v)
  })
}

/** Translate a Chinese message key. Unknown keys come back unformatted. */
export function t(key: string, params?: MessageParams): string {
  if (typeof key !== 'string') return String(key ?? '')
  const text = lookup(key)
  if (text === undefined) return key
  return format(text, params)
}

export const messages = { en, zh }
