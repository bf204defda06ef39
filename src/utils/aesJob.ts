import { ecb } from '@noble/ciphers/aes'
import { formBytesOfBase64 } from './formBase64'

// One share of a large AES-ECB encryption (blocks are independent), and on request the
// form value of its Base64 (shares other than the last are whole 3-byte groups).

export interface AesJob {
  id: number
  key: Uint8Array
  data: Uint8Array
  form?: boolean
}

export interface AesReply {
  id: number
  out?: Uint8Array
  form?: Uint8Array
  error?: string
}

export function runAesJob(job: AesJob): { reply: AesReply; transfer: ArrayBuffer[] } {
  try {
    const out = ecb(job.key, { disablePadding: true }).encrypt(job.data)
    const transfer: ArrayBuffer[] = [out.buffer as ArrayBuffer]
    const reply: AesReply = { id: job.id, out }
    if (job.form) {
      const form = formBytesOfBase64('', out)
      reply.form = form
      transfer.push(form.buffer)
    }
    return { reply, transfer }
  } catch (err) {
    return { reply: { id: job.id, error: err instanceof Error ? err.message : String(err) }, transfer: [] }
  }
}
