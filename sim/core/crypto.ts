import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { utf8Text } from './json'

// The panel's side of the wire scheme: AES-ECB with zero padding over the UTF-8
// key text, Base64 on the wire; request_token = md5(time + md5(apiKey)).

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function requestToken(requestTime: number | string, apiKey: string): string {
  return md5(String(requestTime) + md5(apiKey))
}

function algo(key: Buffer): string {
  if (key.length === 16) return 'aes-128-ecb'
  if (key.length === 24) return 'aes-192-ecb'
  if (key.length === 32) return 'aes-256-ecb'
  throw new Error(`bad AES key length ${key.length}`)
}

export function aesEncrypt(text: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8')
  const plain = Buffer.from(text, 'utf8')
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16 || 0)
  plain.copy(padded)
  const c = createCipheriv(algo(key), key, null)
  c.setAutoPadding(false)
  return Buffer.concat([c.update(padded), c.final()]).toString('base64')
}

/** The plaintext bytes of a Base64 ciphertext, without the zero padding. */
export function aesDecryptBytes(b64: string, keyText: string): Buffer {
  const key = Buffer.from(keyText, 'utf8')
  const data = Buffer.from(b64, 'base64')
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks')
  const d = createDecipheriv(algo(key), key, null)
  d.setAutoPadding(false)
  const head = d.update(data)
  const tail = d.final()
  const out = tail.length ? Buffer.concat([head, tail]) : head
  let end = out.length
  while (end > 0 && out[end - 1] === 0) end--
  return out.subarray(0, end)
}

export function aesDecrypt(b64: string, keyText: string): string {
  return utf8Text(aesDecryptBytes(b64, keyText))
}

export function randomText(n: number, alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'): string {
  let s = ''
  for (let i = 0; i < n; i++) s += alphabet[Math.floor(Math.random() * alphabet.length)]
  return s
}
