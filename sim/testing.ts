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
