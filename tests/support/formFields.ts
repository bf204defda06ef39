import type { HttpRequest } from '@/platform/http'

/**
 * The fields a request sends: its record as it stands, or the fields of the form its body
 * holds (a text or its bytes), each name and value decoded as the panel reads them.
 */
export function sentFields(data: HttpRequest['data']): Record<string, unknown> {
  if (data === undefined) return {}
  if (typeof Blob === 'function' && data instanceof Blob) throw new Error('a Blob body cannot be read here')
  if (!(data instanceof Uint8Array) && typeof data !== 'string') return data as Record<string, unknown>
  const text = typeof data === 'string' ? data : new TextDecoder().decode(data)
  const out: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decodeURIComponent(at < 0 ? pair : pair.slice(0, at))
    if (!(name in out)) out[name] = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1))
  }
  return out
}
