import { encryptToBytes } from './panelCipher'
import type { AesJob, AesReply } from './aesJob'
import { concatBytes, formBytesOfBase64, type Base64OfBytes, type CipherForm } from './formBase64'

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
/** Jobs each worker has yet to answer (by its place in `workers`). */
let load: number[] = []

// Buffers the workers handed back once they had read a share's bytes, for the next shares:
// a fresh buffer of megabytes costs the page's thread far more to fill than one reused.
const spare: ArrayBuffer[] = []
const SPARE_BUFFERS = 8
/** Buffers are made in steps of this many bytes, so pieces of about one size share them. */
const SPARE_STEP = 65536

function bufferFor(n: number): Uint8Array<ArrayBuffer> {
  let best = -1
  for (let i = 0; i < spare.length; i++) if (spare[i].byteLength >= n && (best < 0 || spare[i].byteLength < spare[best].byteLength)) best = i
  const buf = best >= 0 ? spare.splice(best, 1)[0] : new ArrayBuffer(Math.ceil(Math.max(1, n) / SPARE_STEP) * SPARE_STEP)
  return new Uint8Array(buf, 0, n)
}

function giveBack(buf: ArrayBuffer | undefined): void {
  if (buf instanceof ArrayBuffer && buf.byteLength > 0 && spare.length < SPARE_BUFFERS && !spare.includes(buf)) spare.push(buf)
}

function failAll(reason: string) {
  broken = true
  for (const p of pending.values()) p.reject(new Error(reason))
  pending.clear()
  warmed = false
  for (const w of workers ?? []) w.terminate()
  workers = null
  load = []
  made = []
  starting = []
}

/**
 * Bytes of Blobs a worker makes before it is replaced (once it has no job in hand). The
 * browser keeps a Blob's bytes while any thread still holds it, and a worker lets go of the
 * Blobs it made only when its own heap is collected, which in a worker that allocates this
 * little may be never; the browser's store is limited (a few hundred MB in a context without
 * disk), and once full every request whose body is a Blob fails ("Failed to fetch",
 * ERR_BLOB_OUT_OF_MEMORY) — three 64 MiB uploads in a row did it. The page keeps what it got.
 */
export const WORKER_BLOB_BYTES = 64 * 1048576

/** Bytes of Blobs each worker has made since it started (by its place in `workers`). */
let made: number[] = []
/** Workers started in place of another whose first job is not back yet. */
let starting: boolean[] = []

function startWorker(at: number): Worker {
  const w = new Worker(new URL('./aesWorker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<AesReply>) => {
    giveBack(e.data.spent)
    const p = pending.get(e.data.id)
    if (!p) return
    pending.delete(e.data.id)
    if (load[at] > 0) load[at]--
    made[at] = (made[at] ?? 0) + (e.data.blob?.size ?? 0)
    if (e.data.out || e.data.form || e.data.blob || e.data.notPlain) p.resolve(e.data)
    else p.reject(new Error(e.data.error ?? 'AES worker failed'))
    if (made[at] >= WORKER_BLOB_BYTES && load[at] === 0 && workers?.[at] === w) replaceWorker(at)
  }
  w.onerror = () => failAll('AES worker failed')
  w.onmessageerror = () => failAll('AES worker message failed')
  return w
}

/** A fresh worker in place of an idle one, warmed like the first ones. */
function replaceWorker(at: number): void {
  try {
    const w = startWorker(at)
    workers![at].terminate()
    workers![at] = w
    made[at] = 0
    starting[at] = true
    const up = () => {
      if (workers?.[at] === w) starting[at] = false
    }
    warm(at).then(up, up)
  } catch {
    failAll('AES worker failed')
  }
}

function pool(): Worker[] | null {
  if (broken) return null
  if (workers) return workers
  if (typeof Worker !== 'function') return null
  try {
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2
    const n = Math.max(2, Math.min(4, cores - 1))
    load = Array.from({ length: n }, () => 0)
    made = Array.from({ length: n }, () => 0)
    workers = Array.from({ length: n }, (_, at) => startWorker(at))
    return workers
  } catch {
    broken = true
    return null
  }
}

/** Bytes of the job each worker runs when the pool is started ahead of an upload. */
const WARM_BYTES = 65536
let warmed = false

/**
 * Starts the workers ahead of the first large text (when an upload page or sheet opens), each
 * running one small job, so the first piece pays neither their start nor their first compile.
 */
export function warmAesPool(): void {
  if (warmed) return
  const ws = pool()
  if (!ws) return
  warmed = true
  for (let i = 0; i < ws.length; i++) void warm(i)
}

/** One small job on worker `at`: its start and first compile, ahead of real work. */
function warm(at: number): Promise<unknown> {
  return run(at, { id: 0, key: new Uint8Array(16), size: WARM_BYTES, form: true }, []).catch(() => {})
}

/** Posts a job; with `blobAfter` its Blob is made (and its reply sent) once that settles. */
function run(at: number, job: AesJob, transfer: Transferable[], blobAfter?: Promise<unknown>): Promise<AesReply> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    pending.set(id, { resolve, reject })
    load[at] = (load[at] ?? 0) + 1
    const w = workers![at]
    w.postMessage(blobAfter ? { ...job, id, hold: true } : { ...job, id }, transfer)
    const release = () => {
      if (pending.has(id) && workers?.[at] === w) w.postMessage({ release: id })
    }
    blobAfter?.then(release, release)
  })
}

/** The worker with the fewest jobs in hand (the first of them on a tie). */
function leastBusy(): number {
  let best = 0
  for (let i = 1; i < load.length; i++) if (load[i] < load[best]) best = i
  return best
}

/**
 * A JSON text with one long string in it: `head + JSON.stringify(value) + tail`. An upload
 * piece's Base64 is written into the shares by the workers themselves, so this thread never
 * makes or encodes the whole text.
 */
export interface JsonWithValue {
  head: string
  value: string
  tail: string
}

/**
 * `head + JSON.stringify(base64 of bytes) + tail`: an upload piece read as bytes, whose
 * Base64 the workers write from the bytes handed over to them.
 */
export interface JsonWithBytes {
  head: string
  value: Base64OfBytes
  tail: string
}

export type LargeText = string | JsonWithValue | JsonWithBytes

function isBytesText(text: LargeText): text is JsonWithBytes {
  return typeof text !== 'string' && typeof text.value !== 'string'
}

/** The whole text. */
export function textOf(text: LargeText): string {
  return typeof text === 'string' ? text : text.head + JSON.stringify(text.value) + text.tail
}

function lengthOf(text: LargeText): number {
  return typeof text === 'string' ? text.length : text.head.length + text.value.length + text.tail.length + 2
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

type Share = { job: Omit<AesJob, 'id' | 'key' | 'form'>; transfer: Transferable[] }

// Each share in a buffer of its own (handed over, not copied); the last one zero-padded.

/**
 * The shares of an ASCII text (an upload piece: Base64 in JSON), each written straight from
 * its part of the text; null as soon as a part holds anything else.
 */
function asciiShares(text: string, n: number): Share[] | null {
  const out: Share[] = []
  for (const [from, to] of shareRanges(text.length, n)) {
    const share = new Uint8Array(to - from)
    const part = text.slice(from, Math.min(to, text.length))
    const r = utf8.encodeInto(part, share)
    if (r.read !== part.length || r.written !== part.length) return null
    out.push({ job: { data: share }, transfer: [share.buffer] })
  }
  return out
}

function utf8Shares(text: string, n: number): Share[] {
  const plain = utf8.encode(text)
  return shareRanges(plain.length, n).map(([from, to]) => {
    const share = new Uint8Array(to - from)
    share.set(plain.subarray(from, Math.min(to, plain.length)))
    return { job: { data: share }, transfer: [share.buffer] }
  })
}

/**
 * The shares of `head + "value" + tail` as the workers write them: each gets its parts of the
 * head's and tail's bytes and its slice of the value, whose characters count as one byte each
 * (a worker that finds one that is not says so, and the whole text goes the other way).
 */
function valueShares(text: JsonWithValue, n: number): Share[] {
  const head = utf8.encode(text.head + '"')
  const tail = utf8.encode('"' + text.tail)
  const v = text.value
  const total = head.length + v.length + tail.length
  const vEnd = head.length + v.length
  return shareRanges(total, n).map(([from, to]) => {
    const job: Share['job'] = { size: to - from }
    if (from < head.length) job.head = head.slice(from, Math.min(to, head.length))
    const a = Math.max(from, head.length)
    const b = Math.min(to, vEnd)
    if (b > a) job.value = v.slice(a - head.length, b - head.length)
    const c = Math.max(from, vEnd)
    const d = Math.min(to, total)
    // A share that starts inside the value takes nothing of the head.
    if (d > c) job.tail = tail.slice(c - vEnd, d - vEnd)
    return { job, transfer: [] }
  })
}

/**
 * The shares of `head + "base64" + tail` from the piece's bytes: each gets its parts of the
 * head's and tail's bytes and a copy of the bytes its slice of the Base64 is written from
 * (handed over, not copied again), so this thread never makes the text.
 */
function bytesShares(text: JsonWithBytes, n: number): Share[] {
  const head = utf8.encode(text.head + '"')
  const tail = utf8.encode('"' + text.tail)
  const bytes = text.value.bytes
  const chars = text.value.length
  const total = head.length + chars + tail.length
  const vEnd = head.length + chars
  return shareRanges(total, n).map(([from, to]) => {
    const job: Share['job'] = { size: to - from }
    const transfer: Transferable[] = []
    if (from < head.length) job.head = head.slice(from, Math.min(to, head.length))
    const a = Math.max(from, head.length) - head.length
    const b = Math.min(to, vEnd) - head.length
    if (b > a) {
      const group = Math.floor(a / 4)
      const from = group * 3
      const to = Math.min(bytes.length, Math.ceil(b / 4) * 3)
      job.b64 = bufferFor(to - from)
      job.b64.set(bytes.subarray(from, to))
      job.b64Skip = a - group * 4
      job.b64Chars = b - a
      transfer.push(job.b64.buffer)
    }
    const c = Math.max(from, vEnd)
    const d = Math.min(to, total)
    if (d > c) job.tail = tail.slice(c - vEnd, d - vEnd)
    return { job, transfer }
  })
}

interface WorkerWants {
  form: boolean
  cipher: boolean
  /** One worker takes the whole text (see `FormWants.spread`). */
  one: boolean
  /** Goes in front of the form value of a text that one worker took whole. */
  formHead?: Uint8Array
  /** For a text that one worker took whole: its Blob waits for this (see `FormWants`). */
  blobAfter?: Promise<unknown>
}

/** The workers' replies for the text's shares, or null where the pool does not take it. */
async function onWorkers(text: LargeText, key: string, wants: WorkerWants): Promise<AesReply[] | null> {
  const k = utf8.encode(key)
  const ws = lengthOf(text) >= POOL_MIN_CHARS && (k.length === 16 || k.length === 24 || k.length === 32) ? pool() : null
  if (!ws) return null
  const { form, cipher, one, formHead, blobAfter } = wants
  // A text to go now is spread over the workers that are up (not one starting in place of another).
  const up = ws.map((_, i) => i).filter((i) => !starting[i])
  const on = one ? [leastBusy()] : up.length ? up : ws.map((_, i) => i)
  const n = on.length
  const send = (shares: Share[]) =>
    Promise.all(shares.map((s, i) => run(on[i], { ...s.job, id: 0, key: k, form, cipher, ...(one && formHead ? { formHead } : {}) }, s.transfer, one ? blobAfter : undefined)))
  try {
    if (isBytesText(text)) return await send(bytesShares(text, n))
    if (typeof text !== 'string') {
      const replies = await send(valueShares(text as JsonWithValue, n))
      if (!replies.some((r) => r.notPlain)) return replies
    }
    const whole = textOf(text)
    return await send(asciiShares(whole, n) ?? utf8Shares(whole, n))
  } catch {
    failAll('AES worker failed')
    return null
  }
}

/** Same bytes as `encryptToBytes(textOf(text), key)`, throws where it throws. */
export async function encryptLarge(text: LargeText, key: string): Promise<Uint8Array> {
  const replies = await onWorkers(text, key, { form: false, cipher: true, one: false })
  return replies ? concatBytes(replies.map((r) => r.out!)) : encryptToBytes(textOf(text), key)
}

/** What the caller wants of `encryptLargeForm` besides the form value. */
export interface FormWants {
  /** The cipher itself too (`cipherParts`); without it only the form's parts may come. */
  cipher?: boolean
  /**
   * False: the whole text goes to one worker (the one with the least in hand) rather than
   * spread over all of them. For a text made ready ahead of its turn: it takes longer, but
   * the page's thread hands over and gets back one message, and the body comes back whole.
   */
  spread?: boolean
  /**
   * The text of the request body in front of the form value (ASCII). A text one worker took
   * whole comes back as that body, `formHead` and form value in one Blob (`body`).
   */
  formHead?: string
  /**
   * For a text that one worker takes whole (`spread: false`): the worker encrypts it at once
   * but makes its Blob only once this settles. Making a Blob copies it into the browser's blob
   * store, on the browser's thread that also feeds a request in flight its body; the caller
   * picks a moment when that body is likely out. It must settle, or the text never comes back.
   */
  blobAfter?: Promise<unknown>
}

/**
 * `encryptLarge` with the form value of the cipher's Base64 (`formBytesOfBase64` of it)
 * written beside it, in parts (and as Blobs, where the workers made them); throws where
 * `encryptToBytes` throws. With `cipher: false` the cipher's parts may be left out.
 */
export async function encryptLargeForm(text: LargeText, key: string, wants: FormWants = {}): Promise<CipherForm> {
  const cipher = wants.cipher !== false
  const one = wants.spread === false
  const formHead = one && wants.formHead ? utf8.encode(wants.formHead) : undefined
  const replies = await onWorkers(text, key, { form: true, cipher, one, formHead, blobAfter: one ? wants.blobAfter : undefined })
  const parts = replies && replies.every((r) => r.out) ? replies.map((r) => r.out!) : undefined
  if (replies && (parts || !cipher)) {
    if (formHead && replies.length === 1 && replies[0].blob) return { cipherParts: parts, escaped: [], body: replies[0].blob }
    if (formHead && replies.length === 1 && replies[0].form) return { cipherParts: parts, escaped: [replies[0].form.subarray(formHead.length)] }
    if (replies.every((r) => r.blob)) return { cipherParts: parts, escaped: [], blobs: replies.map((r) => r.blob!) }
    if (replies.every((r) => r.form)) return { cipherParts: parts, escaped: replies.map((r) => r.form!) }
  }
  const whole = encryptToBytes(textOf(text), key)
  return { cipherParts: [whole], escaped: [formBytesOfBase64('', whole)] }
}
