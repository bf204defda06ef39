import { ecb } from '@noble/ciphers/aes'
import { formBytesOfBase64, putBase64 } from './formBase64'

// One share of a large AES-ECB encryption (blocks are independent), and on request the
// form value of its Base64 (shares other than the last are whole 3-byte groups).

export interface AesJob {
  id: number
  key: Uint8Array
  /** The share's plain bytes, zero-padded to whole blocks. */
  data?: Uint8Array
  /**
   * Or the share written here: `head`, the characters of `value` (each one that stands in
   * JSON as it is), `tail`, then zeros up to `size` bytes.
   */
  head?: Uint8Array
  value?: string
  /**
   * Or, in place of `value`, `b64Chars` characters of the Base64 of these bytes from
   * `b64Skip` characters into it (the bytes begin at the group those characters start in).
   */
  b64?: Uint8Array
  b64Skip?: number
  b64Chars?: number
  tail?: Uint8Array
  size?: number
  form?: boolean
}

export interface AesReply {
  id: number
  out?: Uint8Array
  form?: Uint8Array
  /** The form value as a Blob, made here (where the platform has Blob in workers). */
  blob?: Blob
  /** `value` held a character JSON escapes, or one beyond ASCII: nothing was encrypted. */
  notPlain?: boolean
  error?: string
}

/** The share of `value` written as its character codes; false when one of them is not plain JSON text. */
function putPlain(value: string, out: Uint8Array, at: number): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i)
    // From space to DEL, without '"' and '\': JSON writes these as they are.
    if (c < 0x20 || c > 0x7f || c === 0x22 || c === 0x5c) return false
    out[at + i] = c
  }
  return true
}

function shareOf(job: AesJob): Uint8Array | null {
  if (job.data) return job.data
  const share = new Uint8Array(job.size ?? 0)
  let o = 0
  if (job.head) {
    share.set(job.head)
    o = job.head.length
  }
  if (job.value) {
    if (!putPlain(job.value, share, o)) return null
    o += job.value.length
  } else if (job.b64 && job.b64Chars) {
    putBase64(job.b64, job.b64Skip ?? 0, job.b64Chars, share, o)
    o += job.b64Chars
  }
  if (job.tail) share.set(job.tail, o)
  return share
}

export function runAesJob(job: AesJob, makeBlob = false): { reply: AesReply; transfer: ArrayBuffer[] } {
  try {
    const data = shareOf(job)
    if (!data) return { reply: { id: job.id, notPlain: true }, transfer: [] }
    const out = ecb(job.key, { disablePadding: true }).encrypt(data)
    const transfer: ArrayBuffer[] = [out.buffer as ArrayBuffer]
    const reply: AesReply = { id: job.id, out }
    if (job.form) {
      const form = formBytesOfBase64('', out)
      reply.form = form
      transfer.push(form.buffer)
      if (makeBlob && typeof Blob === 'function') reply.blob = new Blob([form])
    }
    return { reply, transfer }
  } catch (err) {
    return { reply: { id: job.id, error: err instanceof Error ? err.message : String(err) }, transfer: [] }
  }
}
