import { isNative } from '../runtime'

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | string
  headers?: Record<string, string>
  /** A record is form-encoded (or put in the query for GET); a text, or its bytes (also as a Blob), is sent as it is. */
  data?: Record<string, unknown> | string | Uint8Array<ArrayBuffer> | Blob
  /** Milliseconds; 60000 by default. */
  timeout?: number
  /** Send the browser's own cookies (node access in the browser build). */
  withCredentials?: boolean
  /** Read the body as text and never parse it. */
  responseType?: 'json' | 'text'
  /**
   * Hands the body to this reader piece by piece as it arrives; what its `end()` gives is the
   * response's `decoded`. `data` is the same as without it. A transport that cannot stream
   * reads the body whole and leaves `decoded` out.
   */
  bodyReader?: () => BodyReader
}

/** Takes a response body as it arrives (it may keep the pieces: they are not reused). */
export interface BodyReader<T = unknown> {
  push(piece: Uint8Array): void
  /**
   * The body has paused: nothing more has come yet. Called before each wait for the next
   * piece, never between pieces that were there at once, so the work on what has come is
   * done while the rest is on its way.
   */
  pause?(): void
  /**
   * False when a pause now would do nothing (too little has come to work on): the transport
   * then waits for the next piece without first asking whether it must wait. Left out: every
   * wait is told. A reader whose `wantsPause` throws is dropped, as for `push` and `pause`.
   */
  wantsPause?(): boolean
  end(): T | Promise<T>
}

export interface HttpResponse<T = unknown> {
  data: T
  statusCode: number
  header: Record<string, string>
  /** What the request's `bodyReader` made of the body (not enumerable: the record keeps its shape). */
  readonly decoded?: unknown
}

export interface HttpError {
  errMsg: string
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
}

export const DEFAULT_TIMEOUT = 60000

/** Form encoding as the panel reads it: percent-encoded name=value pairs joined by "&". */
export function encodeForm(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

function isBlob(v: unknown): v is Blob {
  return typeof Blob === 'function' && v instanceof Blob
}

const latin1 = new TextDecoder('latin1')

/** A request's data as the body it stands for: a record form-encoded, anything else as it is. */
function bodyOf(data: NonNullable<HttpRequest['data']>): string | Uint8Array<ArrayBuffer> | Blob {
  return typeof data === 'string' || data instanceof Uint8Array || isBlob(data) ? data : encodeForm(data)
}

/** A request's data as the text of its body (bytes and Blobs hold ASCII text: a form). */
export async function bodyText(data: NonNullable<HttpRequest['data']>): Promise<string> {
  const body = bodyOf(data)
  if (typeof body === 'string') return body
  return latin1.decode(body instanceof Uint8Array ? body : await body.arrayBuffer())
}

/** True when `c` can begin a JSON text: a value's first character or JSON's white space. */
function mayStartJson(c: number): boolean {
  return c === 0x7b || c === 0x5b || c === 0x22 || c === 0x2d || (c >= 0x30 && c <= 0x39) || c === 0x74 || c === 0x66 || c === 0x6e || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d
}

/** A JSON body becomes a value (so bare 1/0 answers are numbers); anything else stays text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  // Most encrypted answers cannot be JSON from their first character on: no parse that throws.
  if (!mayStartJson(text.charCodeAt(0))) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

/**
 * The answer with its header record made on first read: most callers never look at it.
 * Written as a literal (no property redefined afterwards: that costs far more per call).
 */
function answerOf(data: unknown, status: number, h: Headers): HttpResponse {
  let record: Record<string, string> | undefined
  return {
    data,
    statusCode: status,
    get header() {
      return (record ??= headerRecord(h))
    },
    set header(v: Record<string, string>) {
      record = v
    },
  }
}

// A read that can be answered from what has come already is settled when it is made, so it
// wins a race against a promise settled before it; one that must wait for the network loses.
const NOT_YET_VALUE = {}
const NOT_YET = Promise.resolve(NOT_YET_VALUE)

/** Bodies announced at most this long are read in one piece. */
const WHOLE_BODY_BYTES = 65536

/**
 * A body read piece by piece into `reader`: its `data` (the text as `Response.text()` gives
 * it, parsed as ever) is made only when read, as the reader's result usually stands for it.
 */
async function streamedAnswer(res: Response, body: ReadableStream<Uint8Array>, given: BodyReader | null, asText: boolean): Promise<HttpResponse> {
  let reader = given
  const pieces: Uint8Array[] = []
  const take = (value: Uint8Array) => {
    pieces.push(value)
    if (reader) {
      try {
        reader.push(value)
      } catch {
        reader = null
      }
    }
  }
  // A short body is taken whole, in one wait (a stream's reads cost a wait each).
  const length = Number(res.headers.get('content-length') ?? NaN)
  if (length <= WHOLE_BODY_BYTES) take(new Uint8Array(await res.arrayBuffer()))
  else {
    const stream = body.getReader()
    for (;;) {
      const next = stream.read()
      // Whether this read must wait is asked only where a pause would be told (the race costs
      // a small answer about as much as the rest of its reading).
      let told = false
      if (reader?.pause) {
        try {
          told = reader.wantsPause ? reader.wantsPause() : true
        } catch {
          reader = null
        }
      }
      let got = told ? await Promise.race([next, NOT_YET]) : await next
      if (got === NOT_YET_VALUE) {
        if (reader?.pause) {
          try {
            reader.pause()
          } catch {
            reader = null
          }
        }
        got = await next
      }
      const { done, value } = got as ReadableStreamReadResult<Uint8Array>
      if (done) break
      take(value)
    }
  }
  let decoded: unknown
  try {
    const end = reader ? reader.end() : undefined
    decoded = end instanceof Promise ? await end : end
  } catch {
    decoded = undefined
  }
  let text: string | undefined
  let data: unknown
  const textOf = () => {
    if (text === undefined) {
      const d = new TextDecoder()
      text = ''
      for (const p of pieces) text += d.decode(p, { stream: true })
      text += d.decode()
    }
    return text
  }
  let made = false
  let record: Record<string, string> | undefined
  const h = res.headers
  // The same fields, in the same order, as `answerOf` gives.
  const out: HttpResponse = {
    get data() {
      if (!made) {
        data = asText ? textOf() : parseBody(textOf())
        made = true
      }
      return data
    },
    set data(v: unknown) {
      data = v
      made = true
    },
    statusCode: res.status,
    get header() {
      return (record ??= headerRecord(h))
    },
    set header(v: Record<string, string>) {
      record = v
    },
  }
  if (decoded !== undefined) Object.defineProperty(out, 'decoded', { value: decoded })
  return out
}

/** The request's body reader, or null when it cannot be made (the body is then read without one). */
function readerOf(make: () => BodyReader): BodyReader | null {
  try {
    return make()
  } catch {
    return null
  }
}

/** Header names in lower case on every platform, as fetch gives them. */
function lowerKeys(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = v
  return out
}

// One timer watches every request in flight for its time-out. A timer set and cleared per
// request costs the browser more than a small call's own work does right after a network
// wait; this one is set again only when a request is due earlier than it, or when it fires.
interface Watched {
  due: number
  expire(): void
}
const inFlight = new Set<Watched>()
/** When the timer fires: the earliest due time, or sooner when that is beyond the longest delay (it then looks again). */
let firesAt = Infinity
let watchdog: ReturnType<typeof setTimeout> | undefined
/** The longest delay timers take (a longer one fires at once). */
const MAX_DELAY = 2 ** 31 - 1

function watch(w: Watched): void {
  inFlight.add(w)
  if (w.due < firesAt) arm(w.due)
}

function arm(due: number): void {
  if (watchdog !== undefined) clearTimeout(watchdog)
  const now = performance.now()
  const delay = Math.min(MAX_DELAY, Math.max(0, due - now))
  firesAt = now + delay
  watchdog = setTimeout(onWatchdog, delay)
  // Node (tests, benches): a pending watch alone keeps no process alive.
  ;(watchdog as { unref?: () => void }).unref?.()
}

function onWatchdog(): void {
  // The timer may fire a little before the clock reads its time: what it was set for is due.
  const now = Math.max(performance.now(), firesAt)
  watchdog = undefined
  firesAt = Infinity
  let next = Infinity
  for (const w of inFlight) {
    if (w.due <= now) {
      inFlight.delete(w)
      w.expire()
    } else if (w.due < next) next = w.due
  }
  if (next < Infinity) arm(next)
}

/** Byte bodies from this size on are sent as a Blob. */
export const BLOB_BODY_BYTES = 65536

/** Browser transport over fetch, with an abort timer. Certificates are verified by the browser. */
export function fetchTransport(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): HttpTransport {
  return {
    async request(req) {
      const method = (req.method || 'GET').toUpperCase()
      const headers: Record<string, string> = {}
      let hasType = false
      for (const [k, v] of Object.entries(req.headers ?? {})) {
        // Browsers refuse to set these; an empty value means "none" anyway.
        if (v === '' || v == null) continue
        const lower = k.toLowerCase()
        if (lower === 'cookie') continue
        if (lower === 'content-type') hasType = true
        headers[k] = v
      }
      let url = req.url
      let body: string | Blob | Uint8Array<ArrayBuffer> | undefined
      if (req.data !== undefined) {
        if (method === 'GET' || method === 'HEAD') url = appendQuery(url, await bodyText(req.data))
        else {
          const given = bodyOf(req.data)
          // Large bytes go as a Blob: the browser hands it to its network code as it stands,
          // where an array body is copied over on this thread (several times slower).
          body = given instanceof Uint8Array && given.length >= BLOB_BODY_BYTES && typeof Blob === 'function' ? new Blob([given]) : given
          if (!hasType) headers['Content-Type'] = 'application/x-www-form-urlencoded'
        }
      }
      const ctrl = new AbortController()
      let timedOut = false
      const watched: Watched = {
        due: performance.now() + (req.timeout ?? DEFAULT_TIMEOUT),
        expire() {
          timedOut = true
          ctrl.abort()
        },
      }
      try {
        const sent = fetchImpl(url, {
          method,
          headers,
          body,
          signal: ctrl.signal,
          credentials: req.withCredentials ? 'include' : 'omit',
          redirect: 'follow',
        })
        // Done while the request is on its way: the answer finds them ready.
        watch(watched)
        const reader = req.bodyReader ? readerOf(req.bodyReader) : undefined
        const res = await sent
        if (reader !== undefined && res.body && typeof res.body.getReader === 'function') return await streamedAnswer(res, res.body, reader, req.responseType === 'text')
        const text = await res.text()
        return answerOf(req.responseType === 'text' ? text : parseBody(text), res.status, res.headers)
      } catch (e) {
        const reason = timedOut ? 'timeout' : e instanceof Error ? e.message : String(e)
        throw { errMsg: `request:fail ${reason}` } satisfies HttpError
      } finally {
        inFlight.delete(watched)
      }
    },
  }
}

/** Native transport over CapacitorHttp (cookies and every header allowed; certificates verified). */
export function capacitorTransport(): HttpTransport {
  return {
    async request(req) {
      const { CapacitorHttp } = await import('@capacitor/core')
      const method = (req.method || 'GET').toUpperCase()
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = req.url
      let data: string | undefined
      if (req.data !== undefined) {
        const text = await bodyText(req.data)
        if (method === 'GET' || method === 'HEAD') url = appendQuery(url, text)
        else {
          data = text
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/x-www-form-urlencoded'
        }
      }
      const ms = req.timeout ?? DEFAULT_TIMEOUT
      try {
        const res = await CapacitorHttp.request({
          url,
          method,
          headers,
          data,
          connectTimeout: ms,
          readTimeout: ms,
          responseType: 'text',
        })
        const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
        return {
          data: req.responseType === 'text' ? text : parseBody(text),
          statusCode: res.status,
          header: lowerKeys(res.headers ?? {}),
        }
      } catch (e) {
        throw { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` } satisfies HttpError
      }
    },
  }
}

let transport: HttpTransport | null = null

export function setTransport(t: HttpTransport | null): void {
  transport = t
}

export function getTransport(): HttpTransport {
  return (transport ??= isNative() ? capacitorTransport() : fetchTransport())
}

/** The one HTTP entry point of the app. */
export function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  return getTransport().request(req) as Promise<HttpResponse<T>>
}
