import { ecb } from '@noble/ciphers/aes'
import { concatBytes, formBytesOfBase64, putBase64 } from './formBase64'
import { wasmBlockCipher, type Encrypted, type FormMode, type PutBase64, type WasmBlockCipher } from './wasmCipher'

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
  /**
   * Bytes that go in front of the form value (bytes or Blob): a share that is the whole text
   * comes back as the whole request body.
   */
  formHead?: Uint8Array
  /** False: only the form value is wanted back, not the cipher itself. */
  cipher?: boolean
  /**
   * The form's Blob waits for the job's release (`AesRelease`): the share is encrypted at
   * once, its Blob made (and the reply sent) only when the page lets it.
   */
  hold?: boolean
}

/** Lets a job posted with `hold` make its Blob and reply (at once, if it is done already). */
export interface AesRelease {
  release: number
}

export interface AesReply {
  id: number
  /** The share's cipher (unless the job said `cipher: false`). */
  out?: Uint8Array
  /** The form value of the share's cipher, unless it came as `blob`. */
  form?: Uint8Array
  /** The form value as a Blob, made here (where the platform has Blob in workers), in place of `form`. */
  blob?: Blob
  /** `value` held a character JSON escapes, or one beyond ASCII: nothing was encrypted. */
  notPlain?: boolean
  /** The buffer `b64` came in, handed back once read, for the next share's bytes. */
  spent?: ArrayBuffer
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

/**
 * Writes the job's share into `share` (zeroed, of the share's size), its Base64 by `put`;
 * false when its value is not plain JSON text.
 */
function writeShare(job: AesJob, share: Uint8Array, put: PutBase64 = (b, skip, count, at) => putBase64(b, skip, count, share, at)): boolean {
  if (job.data) {
    share.set(job.data)
    return true
  }
  let o = 0
  if (job.head) {
    share.set(job.head)
    o = job.head.length
  }
  if (job.value) {
    if (!putPlain(job.value, share, o)) return false
    o += job.value.length
  } else if (job.b64 && job.b64Chars) {
    put(job.b64, job.b64Skip ?? 0, job.b64Chars, o)
    o += job.b64Chars
  }
  if (job.tail) share.set(job.tail, o)
  return true
}

function shareSize(job: AesJob): number {
  return job.data ? job.data.length : (job.size ?? 0)
}

/** The share encrypted by the WebAssembly cipher; null when its value is not plain. */
function onWasm(cipher: WasmBlockCipher, job: AesJob, mode: FormMode): Encrypted | null {
  let plain = true
  const want = { cipher: job.cipher !== false || !job.form, form: job.form ? mode : undefined, formHead: job.formHead }
  const done = cipher.encrypt(job.key, shareSize(job), (share, put) => (plain = writeShare(job, share, put)), want)
  return plain ? done : null
}

/** The same in JavaScript. */
function onJs(job: AesJob, mode: FormMode): Encrypted | null {
  const share = job.data ?? new Uint8Array(shareSize(job))
  if (!job.data && !writeShare(job, share)) return null
  const out = ecb(job.key, { disablePadding: true }).encrypt(share) as Uint8Array<ArrayBuffer>
  if (!job.form) return { out }
  const escaped = formBytesOfBase64('', out)
  const form = job.formHead ? concatBytes([job.formHead, escaped]) : escaped
  const done: Encrypted = mode === 'blob' ? { blob: new Blob([form]) } : mode === 'parts' ? { parts: [form] } : { form }
  if (job.cipher !== false) done.out = out
  return done
}

/**
 * Runs one job: in WebAssembly where the platform has it (`useWasm`), else in JavaScript;
 * the same bytes either way. `makeBlob`: the form as a Blob where the platform has them;
 * `'parts'`: in parts (`parts` of the reply, not to be posted: views of the cipher's memory
 * among them, good until its next job).
 */
export function runAesJob(job: AesJob, makeBlob: boolean | 'parts' = false, useWasm = true): { reply: AesReply & { parts?: Uint8Array[] }; transfer: ArrayBuffer[] } {
  try {
    const mode: FormMode = makeBlob === 'parts' ? 'parts' : makeBlob && typeof Blob === 'function' ? 'blob' : 'bytes'
    const cipher = useWasm ? wasmBlockCipher() : null
    const done = cipher ? onWasm(cipher, job, mode) : onJs(job, mode)
    // The share's bytes were read (written into the share): their buffer goes back for reuse.
    const spent = job.b64 && job.b64.byteOffset === 0 ? job.b64.buffer : undefined
    const back = spent instanceof ArrayBuffer && spent.byteLength > 0 ? { spent } : {}
    if (!done) return { reply: { id: job.id, notPlain: true }, transfer: [] }
    const reply: AesReply & { parts?: Uint8Array[] } = { id: job.id, ...done, ...back }
    // The bytes are handed over, not copied; a Blob travels as a handle to its data.
    const transfer = [done.out?.buffer, done.form?.buffer, back.spent].filter((b) => b !== undefined)
    return { reply, transfer }
  } catch (err) {
    return { reply: { id: job.id, error: err instanceof Error ? err.message : String(err) }, transfer: [] }
  }
}

interface Held {
  reply: AesReply
  transfer: ArrayBuffer[]
  /** The form's parts its Blob is made of. */
  parts: Uint8Array[]
}

/** The held jobs of this thread whose parts may still be views of its one cipher's memory. */
const heldHere = new Set<Held>()

/** Copies the parts of held jobs out of the cipher's memory, before a job uses it again (once each). */
function keepHeld(): void {
  for (const h of heldHere) h.parts = [concatBytes(h.parts)]
  heldHere.clear()
}

/**
 * A worker's handling of what the page posts: jobs, each answered by `post`, and releases of
 * the jobs that hold their Blob. `makeBlob`: the form comes back as a Blob made here.
 */
export function aesMessageHandler(post: (reply: AesReply, transfer: ArrayBuffer[]) => void): (msg: AesJob | AesRelease, makeBlob: boolean) => void {
  /** Held jobs until their release. */
  const held = new Map<number, Held>()
  /** Releases that came before their job was done. */
  const early = new Set<number>()
  const finish = (id: number) => {
    const h = held.get(id)!
    held.delete(id)
    heldHere.delete(h)
    h.reply.blob = new Blob(h.parts as Uint8Array<ArrayBuffer>[])
    post(h.reply, h.transfer)
  }
  return (msg, makeBlob) => {
    if ('release' in msg) {
      if (held.has(msg.release)) finish(msg.release)
      else early.add(msg.release)
      return
    }
    keepHeld()
    if (msg.hold && msg.form && makeBlob && typeof Blob === 'function') {
      const { reply, transfer } = runAesJob(msg, 'parts')
      const parts = reply.parts
      delete reply.parts
      if (parts) {
        const h: Held = { reply, transfer, parts }
        held.set(msg.id, h)
        heldHere.add(h)
        if (early.delete(msg.id)) finish(msg.id)
        return
      }
      early.delete(msg.id)
      return post(reply, transfer)
    }
    const { reply, transfer } = runAesJob(msg, makeBlob)
    post(reply, transfer)
  }
}
