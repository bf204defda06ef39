import { reactive } from 'vue'
import { ecb } from '@noble/ciphers/aes'
import type { ServerConfig } from '@/types/server'

export type { ServerConfig } from '@/types/server'

// The panel that calls go to when a page passes no server record of its own.
// Starts empty at every launch; never stored as such.
export interface PanelConnection {
  PATH: string
  UUID: string
  SECRET: string
  AESKEY: string
  SYSTEM: string
}

export const panelConnection: PanelConnection = reactive({
  PATH: '',
  UUID: '',
  SECRET: '',
  AESKEY: '',
  SYSTEM: '',
})

/** Make a bound server the current connection. */
export function setPanelConnection(server: Pick<ServerConfig, 'panelPath' | 'uuid' | 'panelKey' | 'aesKey'> & { system?: string }): void {
  panelConnection.PATH = server.panelPath ?? ''
  panelConnection.UUID = server.uuid ?? ''
  panelConnection.SECRET = server.panelKey ?? ''
  panelConnection.AESKEY = server.aesKey ?? ''
  panelConnection.SYSTEM = server.system || 'linux'
}

/** A copy of the current values (for saving, or for a call that must not see later switches). */
export function getPanelConnection(): PanelConnection {
  return { ...panelConnection }
}

export function clearPanelConnection(): void {
  panelConnection.PATH = ''
  panelConnection.UUID = ''
  panelConnection.SECRET = ''
  panelConnection.AESKEY = ''
  panelConnection.SYSTEM = ''
}

// ---- AES-ECB with zero padding, Base64 on the wire (what the panel speaks)

const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i

export function bytesToBase64(bytes: Uint8Array): string {
  const out: string[] = []
  let chunk = ''
  const n = bytes.length
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63]
    if (chunk.length >= 8192) {
      out.push(chunk)
      chunk = ''
    }
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8)
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + (i + 1 < n ? B64[(v >> 6) & 63] : '=') + '='
  }
  out.push(chunk)
  return out.join('')
}

/** Strict standard Base64 (line breaks tolerated); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const s = text.replace(/[\r\n]/g, '')
  if (s.length % 4 !== 0) throw new Error('invalid base64 length')
  let pad = 0
  if (s.endsWith('==')) pad = 2
  else if (s.endsWith('=')) pad = 1
  const out = new Uint8Array((s.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < s.length; i += 4) {
    let v = 0
    for (let j = 0; j < 4; j++) {
      const c = s.charCodeAt(i + j)
      let d: number
      if (c === 61 /* = */ && i + 4 === s.length && j >= 4 - pad) d = 0
      else {
        d = c < 128 ? B64_INDEX[c] : -1
        if (d < 0) throw new Error('invalid base64 character')
      }
      v = (v << 6) | d
    }
    out[o++] = (v >> 16) & 255
    if (o < out.length) out[o++] = (v >> 8) & 255
    if (o < out.length) out[o++] = v & 255
  }
  return out
}

function cipherFor(key: string) {
  const k = utf8.encode(key)
  if (k.length !== 16 && k.length !== 24 && k.length !== 32) throw new Error('AES key must be 16, 24 or 32 bytes')
  // Padding is done by hand: the panel uses zero padding, not PKCS#7.
  return ecb(k, { disablePadding: true })
}

/** AES-ECB of the UTF-8 text with zero padding, as standard Base64. */
export function encrypt(text: string, key: string): string {
  const plain = utf8.encode(text)
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16)
  padded.set(plain)
  return bytesToBase64(cipherFor(key).encrypt(padded))
}

/** Reverse of `encrypt`; trailing zero bytes are dropped. Throws on bad Base64, bad length or invalid UTF-8. */
export function decrypt(b64: string, key: string): string {
  const data = base64ToBytes(b64)
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks')
  const plain = cipherFor(key).decrypt(data)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return strictUtf8.decode(plain.subarray(0, end))
}
