/*
 * Serves one panel over HTTP, taking each request through a fixed chain: preflight, control
 * routes, outage, basic auth, faults, raw routes, then signed calls. A signed call is decoded and
 * verified, handed to its handler, and answered in the mode it came in. Faults, refusal shapes,
 * bindings and the log live on the `Panel`, so a change there affects the next request. The order
 * of the chain decides which requests spend a fault and which are logged. Web socket upgrades
 * bypass it and go straight to their registered handler.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { FormStream, PARALLEL_PART_BYTES, parseFormBytesAsync, type DecryptedValue } from './form'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { aesDecryptBytes, aesEncrypt, requestToken } from './crypto'
import { parseJsonBytes } from './json'
import { Panel, type PanelOptions, type RefusalShape, type SimFault } from './panel'
import { SimRegistry } from './registry'
import { DropConnection, PlainReply, RawReply, type CallMode, type SimCall } from './types'

export interface SimServerOptions {
  /**
   * Looked up on each request, so a handler registered after the server started is served too.
   */
  registry: SimRegistry
  /** Answer browsers from other origins (the dev server, the test app server). */
  cors?: boolean
}

/**
 * With a stream, chunks are pushed into it as they arrive and the body is taken from it at the
 * end; otherwise they are collected and joined. A read error rejects and ends in the request's
 * catch block.
 */
function readBody(req: IncomingMessage, stream: FormStream | null): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => (stream ? stream.push(c) : chunks.push(c)))
    req.on('end', () => resolve(stream ? stream.body : Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** A form body of a known, large length is read as it arrives, its "form_data" decrypted on the way (see `FormStream`). */
function formStream(req: IncomingMessage, isForm: boolean, aesKey: string): FormStream | null {
  // An absent Content-Length becomes NaN and fails the integer test, so such a body is read in the
  // ordinary way.
  const n = Number(req.headers['content-length'])
  return isForm && Number.isSafeInteger(n) && n >= PARALLEL_PART_BYTES && !req.headers['transfer-encoding'] ? new FormStream(n, aesKey) : null
}

/**
 * The origin is echoed because browsers refuse "*" on requests with credentials, and `Vary:
 * Origin` keeps a cache from giving one origin's answer to another. Scripts can read
 * WWW-Authenticate across origins only because it is exposed here.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  return {
    'Access-Control-Allow-Origin': origin || '*',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] || 'Content-Type, Authorization, x-http-token',
    'Access-Control-Expose-Headers': 'WWW-Authenticate, Content-Disposition, Content-Length',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

/**
 * `writeHead` merges these headers with those set earlier on the response, so the CORS headers
 * survive.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra })
  res.end(JSON.stringify(value))
}

export function sendText(res: ServerResponse, status: number, text: string | Buffer, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, ...extra })
  res.end(text)
}

/**
 * The form for calls that fail decoding or verification. It is the same on "/v2" paths, unlike
 * `refusalEnvelope`.
 */
const refusal = (msg: string) => ({ status: false, msg })

const isV2 = (pathname: string) => pathname.startsWith('/v2')

/** The refusal envelope of a path: "/v2" `{ status: -1, timestamp, message: { result } }`, else `{ status: false, msg, result? }`. */
export function refusalEnvelope(pathname: string, msg: string, result?: unknown): Record<string, unknown> {
  // `result` is not used on "/v2" paths, where `message.result` carries the message itself. The
  // timestamp is in whole seconds.
  if (isV2(pathname)) return { status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result: msg } }
  // Only an undefined `result` leaves the member out; null is still written.
  return result === undefined ? { status: false, msg } : { status: false, msg, result }
}

/** An answer envelope that reports a failure: `status` false, or on "/v2" paths a number other than 0. */
export function isRefusalEnvelope(pathname: string, answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false
  const status = (answer as { status?: unknown }).status
  // On "/v2/system" a status of 0 is a success and -1 a refusal. On "/files" the number -1 does
  // not count, only `false` does.
  return status === false || (isV2(pathname) && typeof status === 'number' && status !== 0)
}

/**
 * Decode a signed call; returns the call or the reason it is refused. `decrypted`: the form's
 * "form_data" as its stream already decrypted it (taken when it is that value, under the
 * panel's key).
 */
export function decodeCall(panel: Panel, url: URL, form: URLSearchParams, method: string, headers: IncomingMessage['headers'], now = Date.now(), decrypted?: DecryptedValue | null): { call: SimCall } | { refused: string; fields: Record<string, unknown>; mode: CallMode } {
  const pathname = url.pathname
  const action = url.searchParams.get('action') ?? ''
  // GET calls carry the encrypted pair in the query.
  const signed = method === 'GET' && !form.has('client_bind_token') ? url.searchParams : form
  // The presence of this field alone selects the mode: even an empty value makes the call
  // encrypted, because the test below is against null.
  const clientToken = signed.get('client_bind_token')
  let fields: Record<string, any>
  let mode: CallMode
  let key = panel.apiKey
  if (clientToken !== null) {
    mode = 'encrypted'
    // Checked before decryption, so an unbound client gets this reason whatever its payload holds.
    if (!panel.boundClients.has(clientToken)) return { refused: '未绑定的客户端', fields: {}, mode }
    try {
      const cipher = signed.get('form_data') ?? ''
      // The stream's result is used only if it was made with the panel's current key from exactly
      // this ciphertext. In any other case, including a pair taken from a GET query, the value is
      // decrypted here.
      const early = decrypted && signed === form && decrypted.keyText === panel.aesKey && decrypted.value === cipher ? decrypted.plain : null
      fields = parseJsonBytes(early ?? aesDecryptBytes(cipher, panel.aesKey)) as Record<string, any>
    } catch {
      return { refused: '数据解密失败', fields: {}, mode }
    }
    // JSON such as `null`, `5` or `[1]` parses without error but holds no named fields, so it is
    // refused like a failed decryption.
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return { refused: '数据解密失败', fields: {}, mode }
  } else {
    mode = 'plain'
    fields = {}
    // A name that occurs twice keeps its last value.
    for (const [k, v] of form) fields[k] = v
    // GET calls carry their fields in the query.
    if (method === 'GET') for (const [k, v] of url.searchParams) if (k !== 'action') fields[k] = v
    // A child node signs plain calls with the page token of its login session.
    if (panel.node) {
      // The session cookie and the `x-http-token` header must both lead to the same page token.
      // That token then replaces the API key in the signature check. Encrypted calls do not come
      // through here and stay signed with the API key.
      const token = panel.nodeSessionToken(headers.cookie)
      if (!token || headers['x-http-token'] !== token) return { refused: '节点会话无效', fields, mode }
      key = token
    }
  }
  // A number from sealed JSON and a string from a form both work. A missing time becomes NaN and
  // is refused just below.
  const time = Number(fields.request_time)
  const token = String(fields.request_token ?? '')
  if (!Number.isFinite(time) || time <= 0) return { refused: '缺少请求时间', fields, mode }
  // Applies in both directions, and the limit itself passes: with 10000 ms, a difference of 10000
  // is accepted and 10001 refused. Coming before the signature check, it names the time as the
  // reason even when the token is wrong too.
  if (Math.abs(now - time) > panel.skewMs) return { refused: '请求时间已过期', fields, mode }
  // The token is recomputed from the time as it was sent, not from the parsed number, so a form
  // value must have been signed in the same spelling.
  if (token !== requestToken(String(fields.request_time), key)) return { refused: '签名验证失败', fields, mode }
  // Handlers and the log get a copy without the signature fields; refusals above return the fields
  // with them still in place.
  const clean = { ...fields }
  delete clean.request_time
  delete clean.request_token
  return { call: { panel, pathname, action, query: url.searchParams, fields: clean, mode, headers, method } }
}

export function encodeAnswer(panel: Panel, mode: CallMode, value: unknown): string {
  // `JSON.stringify(undefined)` returns undefined rather than text, so a handler that returns
  // nothing is answered with `null`.
  const json = JSON.stringify(value ?? null)
  return mode === 'encrypted' ? aesEncrypt(json, panel.aesKey) : json
}

/** An answer as the call's mode writes it; a plain refusal goes out as JSON whatever the mode. */
function sendAnswer(res: ServerResponse, panel: Panel, mode: CallMode, answer: unknown, shape: RefusalShape): void {
  // The content type differs between the branches, which lets a client tell plain JSON from
  // ciphertext.
  if (shape === 'plain' || mode === 'plain') sendJson(res, 200, answer ?? null)
  else sendText(res, 200, encodeAnswer(panel, mode, answer), 'text/plain; charset=utf-8')
}

/**
 * Carries out the faults that need no decoded call. "refuse" and "answer" fall through to
 * "continue" and are applied once the signature has been verified.
 */
async function applyFault(f: SimFault, res: ServerResponse, req: IncomingMessage): Promise<'continue' | 'done'> {
  if (f.kind === 'delay') {
    await new Promise((r) => setTimeout(r, f.ms ?? 1000))
    return 'continue'
  }
  if (f.kind === 'drop') {
    // No response is written, so the client sees a failed connection instead of a status.
    req.socket.destroy()
    return 'done'
  }
  if (f.kind === 'http') {
    sendText(res, f.status ?? 500, f.body ?? `<html><body><h1>${f.status ?? 500} Error</h1></body></html>`, 'text/html; charset=utf-8')
    return 'done'
  }
  if (f.kind === 'garbage') {
    sendText(res, 200, f.body ?? 'this is not ciphertext !!')
    return 'done'
  }
  return 'continue'
}

function basicAuthOk(panel: Panel, req: IncomingMessage): boolean {
  if (!panel.basicAuth) return true
  const h = req.headers.authorization ?? ''
  const m = /^Basic\s+(.+)$/i.exec(h)
  if (!m) return false
  // Only the first colon separates user from password: "u:a:b" gives user "u" and password "a:b".
  const [user, ...rest] = Buffer.from(m[1], 'base64').toString('utf8').split(':')
  return user === panel.basicAuth.user && rest.join(':') === panel.basicAuth.pass
}

/** The HTTP face of one panel. */
export function servePanel(panel: Panel, opts: SimServerOptions): Promise<Server> {
  const { registry } = opts
  const server = createServer((req, res) => void (async () => {
    // The clock is read on arrival, so a delay fault does not turn into a skew refusal.
    const arrived = Date.now()
    const cors = opts.cors !== false ? corsHeaders(req) : {}
    // Set before any reply, so error pages, 401 answers and raw routes carry them too.
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v)
    // A preflight is answered even while the panel is down, and it uses up neither a fault nor a
    // `downCalls` count.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const url = new URL(req.url ?? '/', panel.baseUrl)
    const method = (req.method ?? 'GET').toUpperCase()
    try {
      const ctype = String(req.headers['content-type'] ?? '')
      // A POST without a content type is read as a form.
      const isForm = ctype.includes('application/x-www-form-urlencoded') || (method === 'POST' && !ctype)
      const stream = formStream(req, isForm, panel.aesKey)
      const body = await readBody(req, stream)
      const form = stream ? await stream.end() : isForm ? await parseFormBytesAsync(body) : new URLSearchParams()
      const routeKey = `${method} ${url.pathname}`

      // Control routes come first so that they still answer while the panel is down. They need no
      // login, spend no fault and are not logged here.
      const admin = registry.admin.get(routeKey)
      if (admin) {
        await admin({ panel, req, res, url, body, form })
        return
      }
      // `isDown` counts down `downCalls`, so it must run once per request. With a count of 2, this
      // request and the next are dropped, and neither is logged.
      if (panel.isDown()) {
        req.socket.destroy()
        return
      }
      // Checked before faults are taken, so a request turned away with 401 does not use one up.
      if (!basicAuthOk(panel, req)) {
        panel.record({ method, path: url.pathname + url.search, mode: 'raw', fields: {}, status: 'refused', reason: 'basic auth' })
        sendText(res, 401, '<html><body>401 Authorization Required</body></html>', 'text/html; charset=utf-8', { 'WWW-Authenticate': 'Basic realm="panel"' })
        return
      }
      // Taking a fault spends it at once, even if the call is refused later for its signature.
      const fault = panel.takeFault(url.pathname + url.search, url.pathname)
      if (fault) {
        const r = await applyFault(fault, res, req)
        // A signed call that continues is logged again further down with its mode and fields, so a
        // delayed call leaves a "fault" entry followed by an "ok" one.
        panel.record({ method, path: url.pathname + url.search, mode: 'raw', fields: {}, status: 'fault', reason: fault.kind })
        if (r === 'done') return
      }

      // Raw routes are exposed to delay, drop, http and garbage faults, but "refuse" and "answer"
      // do not change their reply.
      const raw = registry.raw.get(routeKey)
      if (raw) {
        await raw({ panel, req, res, url, body, form })
        return
      }
      const handler = registry.findCall(url.pathname, url.searchParams.get('action') ?? '')
      // An unknown path gets its 404 before decoding, whatever its signature.
      if (!handler) {
        panel.record({ method, path: url.pathname + url.search, mode: 'raw', fields: {}, status: 'refused', reason: 'no such call' })
        sendText(res, 404, '<html><body><h1>404 Not Found</h1></body></html>', 'text/html; charset=utf-8')
        return
      }
      // A call reads its form, never the body itself.
      stream?.release()
      const decoded = decodeCall(panel, url, form, method, req.headers, arrived, stream?.decrypted)
      if ('refused' in decoded) {
        panel.record({ method, path: url.pathname + url.search, mode: decoded.mode, fields: decoded.fields, status: 'refused', reason: decoded.refused })
        // Written as JSON whatever the call's mode, and without consulting the refusal shapes.
        sendJson(res, 200, refusal(decoded.refused))
        return
      }
      const { call } = decoded
      // For this fault and the "answer" fault below, the handler never runs, so module state stays
      // as it was.
      if (fault?.kind === 'refuse') {
        panel.record({ method, path: url.pathname + url.search, mode: call.mode, fields: call.fields, status: 'fault', reason: 'refuse' })
        sendAnswer(res, panel, call.mode, refusalEnvelope(url.pathname, fault.msg ?? '操作失败', fault.result), fault.shape ?? 'envelope')
        return
      }
      if (fault?.kind === 'answer') {
        panel.record({ method, path: url.pathname + url.search, mode: call.mode, fields: call.fields, status: 'fault', reason: 'answer' })
        sendAnswer(res, panel, call.mode, fault.value ?? null, 'envelope')
        return
      }
      // Logged before the handler runs: "ok" means the call was accepted, and the handler may
      // still refuse it.
      panel.record({ method, path: url.pathname + url.search, mode: call.mode, fields: call.fields, status: 'ok' })
      let answer: unknown
      try {
        answer = await handler(call)
      } catch (e) {
        // These two thrown classes steer the reply and must be tested before the general case,
        // which would turn them into refusals.
        if (e instanceof DropConnection) {
          req.socket.destroy()
          return
        }
        if (e instanceof RawReply) {
          res.writeHead(e.status, e.headers)
          res.end(e.body)
          return
        }
        // Any other throw becomes the path's refusal with the error's message. On "/files", the
        // sandbox error of `Panel.inside` is answered as `{ status: false, msg: "path outside the
        // sandbox: …" }`.
        answer = refusalEnvelope(url.pathname, e instanceof Error ? e.message : String(e))
      }
      // Handlers may return these classes as well as throw them, so both ways are covered.
      if (answer instanceof DropConnection) {
        req.socket.destroy()
        return
      }
      if (answer instanceof RawReply) {
        res.writeHead(answer.status, answer.headers)
        res.end(answer.body)
        return
      }
      if (answer instanceof PlainReply) {
        sendJson(res, 200, answer.value)
        return
      }
      // The shape is looked up only for failures, so a success stays in the call's own mode even
      // with "*" switched to plain.
      const shape = isRefusalEnvelope(url.pathname, answer) ? panel.refusalShapeOf(url.pathname + url.search, url.pathname) : undefined
      sendAnswer(res, panel, call.mode, answer, shape ?? 'envelope')
    } catch (e) {
      console.error('[sim] handler failed', e)
      // Once headers are out the status can no longer change, so the response is just ended.
      if (!res.headersSent) sendText(res, 500, 'internal error')
      else res.end()
    }
  })())
  // Web sockets go to the module registered for their path; others are refused.
  // Upgraded sockets leave the server's own connection list, so closing all
  // connections must end them too (else closing the panel waits for them).
  const upgraded = new Set<Duplex>()
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', panel.baseUrl)
    const handler = registry.upgrade.get(url.pathname)
    // Reads `down` directly rather than calling `isDown`, so an upgrade does not use up a
    // `downCalls` count.
    if (!handler || panel.down) {
      socket.destroy()
      return
    }
    upgraded.add(socket)
    socket.on('close', () => upgraded.delete(socket))
    handler({ panel, req, socket, head, url })
  })
  // The original method is bound first, because the replacement calls it and would otherwise call
  // itself.
  const closeAll = server.closeAllConnections.bind(server)
  server.closeAllConnections = () => {
    closeAll()
    for (const s of upgraded) s.destroy()
  }
  return new Promise((resolve) => {
    server.listen(panel.port, panel.host, () => {
      // Port 0 makes the system pick a free port. It is stored before the promise resolves, so
      // `baseUrl` and bind codes are usable from then on, and serving the same panel again asks
      // for the same port.
      panel.port = (server.address() as AddressInfo).port
      resolve(server)
    })
  })
}

export type { PanelOptions }
