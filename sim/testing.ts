import { aesDecrypt, aesEncrypt, requestToken } from './core/crypto'
import type { Panel } from './core/panel'

// Helpers for the simulator's own tests: sign and send a call as the app does.

/** The call's fields with `request_time` and `request_token` for `key`. */
export function signedFields(fields: Record<string, unknown> = {}, key: string): Record<string, unknown> {
  const time = Math.floor(Date.now() / 1000) * 1000
  return { ...fields, request_time: time, request_token: requestToken(time, key) }
}

/** An encrypted call from a bound client; the answer decrypted (or as JSON when the panel answered in plain). */
export async function encryptedCall(panel: Panel, uuid: string, path: string, fields: Record<string, unknown> = {}): Promise<any> {
  const body = new URLSearchParams({ client_bind_token: uuid, form_data: aesEncrypt(JSON.stringify(signedFields(fields, panel.apiKey)), panel.aesKey) })
  const res = await fetch(panel.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  const text = await res.text()
  try {
    return JSON.parse(aesDecrypt(text, panel.aesKey))
  } catch {
    return JSON.parse(text)
  }
}

/**
 * The ranges [from, to) that cut `total` items into pieces of every size, from a seed (the
 * same seed gives the same cuts): one in `oneIn` is short (1 to `short`), the others run up
 * to `most`. Streams are fed in these to meet every boundary.
 */
export function cutsOf(total: number, seed: number, most: number, short: number, oneIn: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  let x = seed
  for (let at = 0; at < total; ) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    const n = 1 + ((x >>> 8) % (x % oneIn === 0 ? short : most))
    out.push([at, Math.min(total, at + n)])
    at += n
  }
  return out
}
