import { md5 } from '@noble/hashes/legacy'
import { bytesToHex } from '@noble/hashes/utils'

// Signing of panel calls. Loaded with the first call (see `loadCallCrypto` in
// src/api/request.ts), never with the first screen.

// The last key signed with and its md5, and the last token made: the time has a
// resolution of one second, so calls in the same second to the same panel share a token.
const signEncoder = new TextEncoder()
let signedKey: string | null = null
let signedKeyHash = ''
let tokenTime = NaN
let token = ''

/** request_token as the panel checks it: md5(time + md5(key)), lower-case hex. */
export function signRequestTime(requestTime: number, key: string): string {
  if (key !== signedKey) {
    signedKeyHash = bytesToHex(md5(signEncoder.encode(key)))
    signedKey = key
    tokenTime = NaN
  }
  if (requestTime !== tokenTime) {
    token = bytesToHex(md5(signEncoder.encode(String(requestTime) + signedKeyHash)))
    tokenTime = requestTime
  }
  return token
}

export interface Signature {
  request_time: number
  request_token: string
}

/** The signature of a call made at `now`: the time in whole seconds (as milliseconds) and its token. */
export function signRequest(apiKey: string, now = Date.now()): Signature {
  const request_time = Math.floor(now / 1000) * 1000
  return { request_time, request_token: signRequestTime(request_time, apiKey ?? '') }
}
