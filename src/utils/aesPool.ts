import { encryptToBytes } from './panelConnection'
import type { AesReply } from './aesJob'
import { concatBytes, formBytesOfBase64, type CipherForm } from './formBase64'

// `encryptToBytes` for large texts (upload pieces): the same AES-ECB with zero padding, with
// the blocks spread over a few workers where the platform has them (and, for a form, the
// Base64 escaping of each share done there too). Anything that goes wrong with the workers
// falls back to this thread for good.

/** Texts below this many characters are encrypted on this thread: posting costs more. */
export const POOL_MIN_CHARS = 262144

const utf8 = new TextEncoder()

interface Pending {
  resolve: (reply: AesReply) => void
  reject: (e: Error) => void
}

let workers: Worker[] | null = null
let broken = false
let nextId = 1
const pending = new Map<number, Pending>()

function failAll(reason: string) {
  broken = true
  for (const p of pending.values()) p.reject(new Error(reason))
  pending.clear()
  for (const w of workers ?? []) w.terminate()
  workers = null
}

function pool(): Worker[] | null {
  if (broken) return null
  if (workers) return workers
  if (typeof Worker !== 'function') return null
  try {
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2
    const n = Math.max(2, Math.min(4, cores - 1))
    workers = Array.from({ length: n }, () => {
      const w = new Worker(new URL('./aesWorker.ts', import.meta.url), { type: 'module' })
      w.onmessage = (e: MessageEvent<AesReply>) => {
        const p = pending.get(e.data.id)
        if (!p) return
        pending.delete(e.data.id)
        if (e.data.out) p.resolve(e.data)
        else p.reject(new Error(e.data.error ?? 'AES worker failed'))
      }
      w.onerror = () => failAll('AES worker failed')
      w.onmessageerror = () => failAll('AES worker message failed')
      return w
    })
    return workers
  } catch {
    broken = true
    return null
  }
}

function run(w: Worker, key: Uint8Array, data: Uint8Array, form: boolean): Promise<AesReply> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    pending.set(id, { resolve, reject })
    w.postMessage({ id, key, data, form }, [data.buffer])
  })
}

/**
 * Byte ranges of up to `n` shares over `bytes` bytes: whole blocks, and whole 3-byte groups
 * of Base64 (48 bytes) in all but the last, so each share's Base64 stands on its own.
 */
function shareRanges(bytes: number, n: number): Array<[number, number]> {
  const blocks = Math.ceil(bytes / 16)
  const per = Math.ceil(Math.ceil(blocks / n) / 3) * 3
  const out: Array<[number, number]> = []
  for (let i = 0; i < n && i * per < blocks; i++) out.push([i * per * 16, Math.min(blocks, (i + 1) * per) * 16])
  return out
}

// Each share in a buffer of its own (handed over, not copied); the last one zero-padded.

/**
 * The shares of an ASCII text (an upload piece: Base64 in JSON), each written straight from
 * its part of the text; null as soon as a part holds anything else.
 */
function asciiShares(text: string, n: number): Uint8Array[] | null {
  const out: Uint8Array[] = []
  for (const [from, to] of shareRanges(text.length, n)) {
    const share = new Uint8Array(to - from)
    const part = text.slice(from, Math.min(to, text.length))
    const r = utf8.encodeInto(part, share)
    if (r.read !== part.length || r.written !== part.length) return null
    out.push(share)
  }
  return out
}

function utf8Shares(text: string, n: number): Uint8Array[] {
  const plain = utf8.encode(text)
  return shareRanges(plain.length, n).map(([from, to]) => {
    const share = new Uint8Array(to - from)
    share.set(plain.subarray(from, Math.min(to, plain.length)))
    return share
  })
}

/** The workers' replies for the text's shares, or null where the pool does not take it. */
async function onWorkers(text: string, key: string, form: boolean): Promise<AesReply[] | null> {
  const k = utf8.encode(key)
  const ws = text.length >= POOL_MIN_CHARS && (k.length === 16 || k.length === 24 || k.length === 32) ? pool() : null
  if (!ws) return null
  const parts = asciiShares(text, ws.length) ?? utf8Shares(text, ws.length)
  try {
    return await Promise.all(parts.map((share, i) => run(ws[i], k, share, form)))
  } catch {
    failAll('AES worker failed')
    return null
  }
}

/** Same bytes as `encryptToBytes(text, key)`, throws where it throws. */
export async function encryptLarge(text: string, key: string): Promise<Uint8Array> {
  const replies = await onWorkers(text, key, false)
  return replies ? concatBytes(replies.map((r) => r.out!)) : encryptToBytes(text, key)
}

/**
 * `encryptLarge` with the form value of the cipher's Base64 (`formBytesOfBase64` of it)
 * written beside it, in parts; throws where `encryptToBytes` throws.
 */
export async function encryptLargeForm(text: string, key: string): Promise<CipherForm> {
  const replies = await onWorkers(text, key, true)
  const cipher = replies ? concatBytes(replies.map((r) => r.out!)) : encryptToBytes(text, key)
  if (replies && replies.every((r) => r.form)) return { cipher, escaped: replies.map((r) => r.form!) }
  return { cipher, escaped: [formBytesOfBase64('', cipher)] }
}
