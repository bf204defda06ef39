// application/x-www-form-urlencoded read over the body's bytes: the same pairs as
// `new URLSearchParams(body.toString('utf8'))`, without building and scanning the whole
// body as one string first (upload pieces are megabytes of escaped Base64). A value of
// megabytes is unescaped by a few worker threads side by side, while it arrives (`FormStream`);
// an encrypted call's "form_data" is decrypted as its unescaped shares come back.

import { isAscii } from 'node:buffer'
import { cpus } from 'node:os'
import { Worker } from 'node:worker_threads'
import { Base64Decryption } from './crypto'

const HEX = new Int8Array(256).fill(-1)
for (let c = 48; c <= 57; c++) HEX[c] = c - 48
for (let c = 65; c <= 70; c++) HEX[c] = c - 55
for (let c = 97; c <= 102; c++) HEX[c] = c - 87

/** body[from, to) with "+" and valid "%XY" undone, written at out[at]; `end` is where the value ends. The bytes written. */
function unescapeInto(body: Uint8Array, from: number, to: number, end: number, out: Uint8Array, at: number, hex: Int8Array): number {
  let o = at
  let i = from
  while (i < to) {
    const c = body[i]
    if (c === 37) {
      const h = i + 2 < end ? hex[body[i + 1]] : -1
      const l = h >= 0 ? hex[body[i + 2]] : -1
      if (l >= 0) {
        out[o++] = (h << 4) | l
        i += 3
        continue
      }
      out[o++] = 37
    } else out[o++] = c === 43 ? 32 : c
    i++
  }
  return o - at
}

function isPlain(body: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = body[i]
    if (c === 37 || c === 43) return false
  }
  return true
}

/** Percent- and "+"-decoding of body[from, to) as UTF-8 text. */
function decodePart(body: Buffer, from: number, to: number): string {
  if (isPlain(body, from, to)) return text(body.subarray(from, to))
  // Escaped ASCII (an upload's Base64): the engine's own decoder. What it refuses (a stray
  // "%", escapes that are not UTF-8) is read by the loop below, as URLSearchParams reads it.
  if (isAscii(body.subarray(from, to))) {
    const text = body.toString('latin1', from, to)
    try {
      return decodeURIComponent(text.includes('+') ? text.replaceAll('+', ' ') : text)
    } catch {
      /* the loop below */
    }
  }
  const out = Buffer.allocUnsafe(to - from)
  return text(out.subarray(0, unescapeInto(body, from, to, to, out, 0, HEX)))
}

export function parseFormBytes(body: Buffer): URLSearchParams {
  const pairs: Array<[string, string]> = []
  const n = body.length
  let start = 0
  while (start <= n) {
    let end = body.indexOf(38, start)
    if (end < 0) end = n
    if (end > start) {
      let eq = body.indexOf(61, start)
      if (eq < 0 || eq > end) eq = end
      pairs.push([decodePart(body, start, eq), eq < end ? decodePart(body, eq + 1, end) : ''])
    }
    start = end + 1
  }
  return new URLSearchParams(pairs)
}

// ---- large values on worker threads

/** Values from this many bytes on are unescaped in shares on the workers. */
export const PARALLEL_PART_BYTES = 524288
const SHARE_BYTES = 131072

// The worker runs `unescapeInto` over its share of a shared copy of the value.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const hex = new Int8Array(${JSON.stringify([...HEX])})
const unescapeInto = ${unescapeInto.toString()}
parentPort.on('message', ({ id, src, out, from, to, end }) => {
  parentPort.postMessage({ id, written: unescapeInto(new Uint8Array(src), from, to, end, new Uint8Array(out), from, hex) })
})
`

interface Reply {
  id: number
  written: number
}

let workers: Worker[] | null = null
let broken = false
let nextId = 1
const waiting = new Map<number, { resolve: (n: number) => void; reject: (e: Error) => void }>()

function pool(): Worker[] | null {
  if (broken) return null
  if (workers) return workers
  try {
    const n = Math.max(2, Math.min(8, cpus().length - 1))
    workers = Array.from({ length: n }, () => {
      const w = new Worker(WORKER_SOURCE, { eval: true })
      w.on('message', (r: Reply) => {
        const p = waiting.get(r.id)
        waiting.delete(r.id)
        // Idle workers never keep the process alive; busy ones do.
        if (waiting.size === 0) for (const x of workers ?? []) x.unref()
        p?.resolve(r.written)
      })
      w.on('error', (e) => fail(e))
      w.on('exit', () => fail(new Error('form worker stopped')))
      // (After the listeners, which would hold it again.)
      w.unref()
      return w
    })
    return workers
  } catch {
    broken = true
    return null
  }
}

function fail(e: Error) {
  broken = true
  const ws = workers
  workers = null
  for (const p of waiting.values()) p.reject(e)
  waiting.clear()
  for (const w of ws ?? []) void w.terminate()
}

/** Bytes as text: ASCII (the common case) read as it stands, else as UTF-8. */
function text(bytes: Buffer): string {
  return bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8')
}

// Shared buffers are kept for the next large body: making one of megabytes costs about a
// millisecond, once per upload piece. Only a buffer no worker can still write goes back.
const kept: SharedArrayBuffer[] = []

function takeShared(bytes: number): SharedArrayBuffer {
  const i = kept.findIndex((b) => b.byteLength >= bytes && b.byteLength <= bytes * 1.5)
  return i >= 0 ? kept.splice(i, 1)[0] : new SharedArrayBuffer(bytes)
}

function giveShared(b: SharedArrayBuffer): void {
  if (kept.length < 4) kept.push(b)
}

/** One share unescaped on worker `k`: the bytes it wrote at `out[from]`. */
function unescapeOnWorker(ws: Worker[], k: number, src: SharedArrayBuffer, out: Uint8Array, from: number, to: number, end: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const id = nextId++
    waiting.set(id, { resolve, reject })
    const w = ws[k % ws.length]
    w.ref()
    w.postMessage({ id, src, out: out.buffer, from, to, end })
  })
}

/** Shares that each wrote from their own start, closed up from `out[starts[0]]`: where the text ends. */
function closeUp(out: Uint8Array, starts: number[], written: number[]): number {
  let o = starts[0] + written[0]
  for (let k = 1; k < starts.length; k++) {
    out.copyWithin(o, starts[k], starts[k] + written[k])
    o += written[k]
  }
  return o
}

/** `parseFormBytes`, with megabyte values unescaped on worker threads (a `FormStream` fed in shares). */
export async function parseFormBytesAsync(body: Buffer): Promise<URLSearchParams> {
  if (body.length < PARALLEL_PART_BYTES) return parseFormBytes(body)
  const s = new FormStream(body.length)
  for (let at = 0; at < body.length; at += SHARE_BYTES) s.push(body.subarray(at, at + SHARE_BYTES))
  const form = await s.end()
  s.release()
  return form
}

// ---- a large body read as it arrives

interface Region {
  from: number
  to: number
  /** The shares already sent to the workers (none for a short key or value). */
  starts: number[]
  written: Array<Promise<number>>
}

/** The first "form_data" value of a body, decrypted share by share in order, and its text. */
interface Decrypting {
  region: Region
  cipher: Base64Decryption
  /** Each share's text once unescaped: the value is their concatenation. */
  texts: Array<string | undefined>
  /** The next share to decrypt. */
  next: number
}

/** A call's decrypted "form_data", read while it arrived: `value` is its text, `plain` its plaintext. */
export interface DecryptedValue {
  keyText: string
  value: string
  plain: Buffer
}

/**
 * A form body of known length, unescaped on the workers while it is still arriving: each key
 * and value of some size goes in shares as its bytes come in (a share never ends inside an
 * escape), so little is left to do once the last byte is in. `end()` gives the same pairs as
 * `parseFormBytes` of the whole body; `body` holds the bytes (in shared memory).
 */
export class FormStream {
  private readonly bytes: Buffer
  private readonly src: SharedArrayBuffer
  private readonly out: Uint8Array
  private readonly ws: Worker[] | null
  private got = 0
  /** The region closed last. */
  private last: Region | null = null
  private cur: Region = { from: 0, to: -1, starts: [], written: [] }
  /** Where the current region's bytes not yet sent begin. */
  private sentTo = 0
  private inKey = true
  /** Pairs as regions: a key region and its value region (or null when it has no "="). */
  private pairs: Array<[Region, Region | null]> = []
  private pendingKey: Region | null = null
  /** Shares sent to the workers so far. */
  sent = 0

  /** A share failed: a worker may still write into the buffers, so they are not kept. */
  private failed = false

  private decrypting: Decrypting | null = null
  /** Set by `end()` when the first "form_data" value was decrypted as it came. */
  decrypted: DecryptedValue | null = null

  /**
   * `cipherKey`: the panel's AES key; the first "form_data" value, when it is long enough to go
   * to the workers, is decrypted as its shares come back (see `decrypted`).
   */
  constructor(
    readonly length: number,
    private readonly cipherKey?: string,
  ) {
    this.src = takeShared(length)
    this.bytes = Buffer.from(this.src, 0, length)
    this.out = new Uint8Array(takeShared(length))
    this.ws = pool()
  }

  push(chunk: Buffer): void {
    // (A body longer than it said is cut where it said it ends.)
    const n = Math.min(chunk.length, this.length - this.got)
    if (n <= 0) return
    this.bytes.set(n === chunk.length ? chunk : chunk.subarray(0, n), this.got)
    const from = this.got
    this.got += n
    this.scan(from)
  }

  /** The bytes that are in. */
  get body(): Buffer {
    return this.bytes.subarray(0, this.got)
  }

  /** Finds the separators among the bytes that came in from `from`, then sends what can go. */
  private scan(from: number): void {
    const b = this.body
    let i = from
    for (;;) {
      const stop = b.indexOf(38, i)
      if (this.inKey) {
        const eq = b.indexOf(61, i)
        if (eq >= 0 && (stop < 0 || eq < stop)) {
          this.pendingKey = this.closeRegion(eq)
          this.inKey = false
          this.open(eq + 1)
          this.watch(this.pendingKey)
          i = eq + 1
          continue
        }
      }
      if (stop < 0) break
      this.closeRegion(stop)
      this.endPair()
      this.open(stop + 1)
      i = stop + 1
    }
    this.sendReady(false)
  }

  /** A key just closed: the value opened after it is decrypted on the way when it is the first "form_data". */
  private watch(key: Region) {
    // (Only the first: the one watched stays set until the body ends.)
    if (this.cipherKey === undefined || this.decrypting || !this.ws || key.to - key.from !== 9 || decodePart(this.body, key.from, key.to) !== 'form_data') return
    this.decrypting = { region: this.cur, cipher: new Base64Decryption(this.cipherKey, this.length - this.cur.from), texts: [], next: 0 }
  }

  /** Share `j` of the watched value is unescaped: decrypt it and every share after it that is. */
  private unescaped(d: Decrypting, j: number, from: number, n: number) {
    d.texts[j] = Buffer.from(this.out.buffer, from, n).toString('latin1')
    try {
      while (d.texts[d.next] !== undefined) d.cipher.push(d.texts[d.next++]!)
    } catch {
      // Whatever went wrong here, the value is decrypted the usual way.
      d.next = -1
    }
  }

  private open(at: number) {
    this.cur = { from: at, to: -1, starts: [], written: [] }
    this.sentTo = at
  }

  private closeRegion(at: number): Region {
    this.cur.to = at
    // What is left of a region that went to the workers goes too, up to its true end.
    if (this.cur.starts.length && this.sentTo < at) this.send(this.sentTo, at, at)
    this.last = this.cur
    return this.cur
  }

  /** The pair that just ended at a "&" or the body's end. */
  private endPair() {
    const last = this.last!
    if (this.inKey) {
      // A pair without "=": skipped when empty, else a key with an empty value.
      if (last.to > last.from) this.pairs.push([last, null])
    } else this.pairs.push([this.pendingKey!, last])
    this.pendingKey = null
    this.inKey = true
  }

  /** Sends the current region's bytes that are in, in shares of some size (or all, at the end). */
  private sendReady(all: boolean) {
    if (!this.ws) return
    let p = this.got
    if (!all) {
      // Never end a share inside an escape: its digits may still be on the way.
      if (this.bytes[p - 1] === 37) p -= 1
      else if (this.bytes[p - 2] === 37) p -= 2
    }
    if (p - this.sentTo < SHARE_BYTES) return
    this.send(this.sentTo, p, Infinity)
  }

  private send(from: number, to: number, end: number) {
    const k = this.sent++
    const j = this.cur.starts.length
    this.cur.starts.push(from)
    // The share that ends the body is unescaped here: a worker would wake no sooner.
    const written = to === this.length ? Promise.resolve(unescapeInto(this.bytes, from, to, end, this.out, from, HEX)) : unescapeOnWorker(this.ws!, k, this.src, this.out, from, to, end)
    const d = this.decrypting
    if (d?.region === this.cur) written.then((n) => this.unescaped(d, j, from, n), () => {})
    this.cur.written.push(written)
    this.sentTo = to
  }

  private async textOf(r: Region): Promise<string> {
    if (!r.starts.length) return decodePart(this.body, r.from, r.to)
    try {
      const o = closeUp(this.out, r.starts, await Promise.all(r.written))
      return text(Buffer.from(this.out.buffer, r.from, o - r.from))
    } catch {
      this.failed = true
      return decodePart(this.body, r.from, r.to)
    }
  }

  /** The pairs, once every byte is in. */
  async end(): Promise<URLSearchParams> {
    this.closeRegion(this.got)
    this.endPair()
    const done: Array<[string, string]> = []
    for (const [k, v] of this.pairs) done.push([await this.textOf(k), v ? ((await this.decryptedText(v)) ?? (await this.textOf(v))) : ''])
    // The texts are copies: the output buffer is free again.
    if (!this.failed) giveShared(this.out.buffer as SharedArrayBuffer)
    return new URLSearchParams(done)
  }

  /** The watched value's text, with its plaintext set aside, when it was decrypted on the way. */
  private async decryptedText(r: Region): Promise<string | null> {
    const d = this.decrypting
    if (!d || d.region !== r || !r.starts.length) return null
    this.decrypting = null
    // (A failed share leaves its text out; the value is then read as usual.)
    const ok = await Promise.all(r.written).then(
      () => true,
      () => false,
    )
    const plain = ok && d.next === r.starts.length ? d.cipher.finish() : null
    if (!plain) return null
    // Strict Base64 is ASCII, so the shares' texts joined are the value's text.
    let value = ''
    for (const t of d.texts) value += t!
    this.decrypted = { keyText: this.cipherKey!, value, plain }
    return value
  }

  /** Once nothing reads `body` any more: its buffer serves the next large body. */
  release(): void {
    if (!this.failed && !this.released) giveShared(this.src)
    this.released = true
  }

  private released = false
}
