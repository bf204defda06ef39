import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, sep } from 'node:path'
import { randomText } from './crypto'

/**
 * How a refusal goes on the wire. "envelope": the path's answer envelope reporting a failure,
 * encrypted as the call came (`{ status: false, msg, result? }`, on "/v2" paths
 * `{ status: -1, message: { result: msg } }`). "plain": the same envelope written as plain JSON
 * even to an encrypted call, as a panel writes some of its refusals; the app's request
 * refuses such a body and hands on the transport record `{ data, statusCode, header }`.
 */
export type RefusalShape = 'plain' | 'envelope'

export interface SimFault {
  /** "delay": wait ms then answer; "refuse": answer a refusal; "http": raw status and body;
   *  "garbage": an undecodable 200 body; "drop": destroy the connection; "answer": answer
   *  the signed call with `value` (encrypted as the call came) in place of its own answer. */
  kind: 'delay' | 'refuse' | 'http' | 'garbage' | 'drop' | 'answer'
  ms?: number
  status?: number
  body?: string
  msg?: string
  /** "refuse": the refusal's shape ("envelope" when absent) and an optional `result` member (older paths). */
  shape?: RefusalShape
  result?: unknown
  /** "answer": the body written in place of the call's answer (e.g. an envelope that lacks what the call reads). */
  value?: unknown
  /** How many calls it applies to; forever when absent. */
  times?: number
  /** How many of the calls it matches answer as usual before it applies (the second of two reads of one path). */
  after?: number
}

export interface LogEntry {
  at: number
  method: string
  /** Path with query, as called. */
  path: string
  mode: 'encrypted' | 'plain' | 'raw'
  /** Decrypted (or plain) fields of the call. */
  fields: Record<string, unknown>
  status: 'ok' | 'refused' | 'fault'
  reason?: string
}

export interface PanelOptions {
  name?: string
  apiKey?: string
  aesKey?: string
  basicAuth?: { user: string; pass: string } | null
  /** Confirm pending binds automatically after this many ms (demo); never when absent. */
  autoConfirmMs?: number | null
  /** Tolerated clock skew of request_time, in ms. */
  skewMs?: number
  /** A child-node panel: reached through its login page, cookie and page token. */
  node?: boolean
  host?: string
}

/** One simulated panel: its keys, bound clients, module state, request log and faults. */
export class Panel {
  readonly id: string
  readonly name: string
  apiKey: string
  aesKey: string
  basicAuth: { user: string; pass: string } | null
  autoConfirmMs: number | null
  skewMs: number
  readonly node: boolean
  host: string
  port = 0
  /** client_bind_token values the administrator confirmed. */
  readonly boundClients = new Set<string>()
  /** bind tokens shown in a QR code; value: confirmed or not yet. */
  readonly pendingBinds = new Map<string, { checked: boolean; confirmed: boolean; brand?: string; model?: string }>()
  /** The token of the code the home page shows now. */
  currentBindToken: string
  readonly log: LogEntry[] = []
  readonly faults = new Map<string, SimFault>()
  /**
   * The shape module handlers' own refusals go out in, by path with query, by path, or "*"
   * for every call; a call not named answers its refusals as envelopes.
   */
  readonly refusalShapes = new Map<string, RefusalShape>()
  /** Free-form per-module state: state.files, state.sites, … */
  readonly state: Record<string, any> = {}
  /** A private directory for this panel's files (the file manager's sandbox lives below it). */
  readonly dataDir: string
  /** Set true to make the panel unreachable (connections dropped). */
  down = false
  /** The next this many calls are dropped as while down (a restart that ends after some calls, not after wall-clock time). */
  downCalls = 0
  /** Child-node sessions opened through the login page: session id -> page token. */
  readonly nodeSessions = new Map<string, string>()

  constructor(id: string, opts: PanelOptions = {}) {
    this.id = id
    this.name = opts.name ?? `panel-${id}`
    this.apiKey = opts.apiKey ?? randomText(32)
    this.aesKey = opts.aesKey ?? randomText(16)
    this.basicAuth = opts.basicAuth ?? null
    this.autoConfirmMs = opts.autoConfirmMs ?? null
    // A real panel refuses a request_time more than a few seconds off its clock.
    this.skewMs = opts.skewMs ?? 10000
    this.node = !!opts.node
    this.host = opts.host ?? '127.0.0.1'
    this.currentBindToken = randomText(32)
    this.dataDir = mkdtempSync(join(tmpdir(), `nv-sim-${id}-`))
  }

  get baseUrl(): string {
    return `http://${this.host}:${this.port}`
  }

  /** The bind code: Base64 of "panelPath|apiKey|aesKey|bindToken|linux". */
  bindCode(token = this.currentBindToken): string {
    return Buffer.from([this.baseUrl, this.apiKey, this.aesKey, token, 'linux'].join('|'), 'utf8').toString('base64')
  }

  newBindToken(): string {
    this.currentBindToken = randomText(32)
    return this.currentBindToken
  }

  /** Bind a client directly (tests seeding a bound server); returns the app's record for it. */
  bindClient(uuid = randomText(32)): { panelPath: string; panelKey: string; aesKey: string; uuid: string; system: string } {
    this.boundClients.add(uuid)
    return { panelPath: this.baseUrl, panelKey: this.apiKey, aesKey: this.aesKey, uuid, system: 'linux' }
  }

  /** Name of the node's session cookie (one per panel: cookies do not tell ports apart). */
  get nodeCookieName(): string {
    return `nv_node_sid_${this.id}`
  }

  /** The page token of the node session a call's Cookie header names, or null. */
  nodeSessionToken(cookieHeader: string | string[] | undefined): string | null {
    const text = Array.isArray(cookieHeader) ? cookieHeader.join('; ') : cookieHeader ?? ''
    for (const part of text.split(';')) {
      const i = part.indexOf('=')
      if (i < 0) continue
      if (part.slice(0, i).trim() !== this.nodeCookieName) continue
      const token = this.nodeSessions.get(part.slice(i + 1).trim())
      if (token) return token
    }
    return null
  }

  /** Resolve a path below `root`, refusing anything that escapes it. */
  static inside(root: string, p: string): string {
    const abs = resolve(root, '.' + sep + p.replace(/^[/\\]+/, ''))
    const r = resolve(root)
    if (abs !== r && !abs.startsWith(r + sep)) throw new Error(`path outside the sandbox: ${p}`)
    return abs
  }

  /** True while the panel is down; each call dropped by `downCalls` uses one up. */
  isDown(): boolean {
    if (this.down) return true
    if (this.downCalls > 0) {
      this.downCalls--
      return true
    }
    return false
  }

  takeFault(pathWithQuery: string, pathname: string): SimFault | undefined {
    for (const key of [pathWithQuery, pathname]) {
      const f = this.faults.get(key)
      if (!f) continue
      if (f.after) {
        f.after--
        return undefined
      }
      if (f.times !== undefined) {
        f.times--
        if (f.times <= 0) this.faults.delete(key)
      }
      return f
    }
    return undefined
  }

  refusalShapeOf(pathWithQuery: string, pathname: string): RefusalShape | undefined {
    return this.refusalShapes.get(pathWithQuery) ?? this.refusalShapes.get(pathname) ?? this.refusalShapes.get('*')
  }

  record(e: Omit<LogEntry, 'at'>): void {
    this.log.push({ at: Date.now(), ...e })
    if (this.log.length > 5000) this.log.splice(0, 1000)
  }

  dispose(): void {
    try {
      rmSync(this.dataDir, { recursive: true, force: true })
    } catch {
      /* already gone */
    }
  }
}
