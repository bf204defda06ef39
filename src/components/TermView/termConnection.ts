import { signRequest } from '@/utils/requestToken'
import { encrypt } from '@/utils/panelCipher'
import { t } from '@/i18n'

// The terminal socket of a panel ("/v2/webssh"). The first text sent is signed as
// an HTTP call is: the client id and the encrypted request_time/request_token, or,
// in node-access mode, the plain pair signed with the node's page token. Neither
// key ever leaves the app. After it, texts from the panel are terminal output,
// texts to it typed input, and {"resize":[cols,rows]} the terminal size. The
// panel closes with 4001 and a reason when the signature is wrong.

/** The connection handed to the terminal: memory only, never logged. */
export interface TermConfig {
  /** Panel base address (scheme, host, port). */
  path: string
  /** The app's client id at the panel. */
  uuid: string
  /** The panel's AES key text. */
  aeskey: string
  /** The panel's API key (or the node's page token in node-access mode). */
  secret: string
  /** Socket path, "/v2/webssh". */
  url: string
  /** The current connection is a node reached in node-access mode. */
  nodeAccess?: boolean
}

/** The page's last paste: the text and its time (ms, whole seconds). */
export interface PasteInfo {
  data: string
  date: number | string
}

export const AUTH_FAILED_CODE = 4001

/** ws:// or wss:// address of the socket for an http(s) panel address; null for anything else. */
export function socketUrl(panelPath: string, path: string): string | null {
  let u: URL
  try {
    u = new URL(panelPath)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  const base = `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}${u.pathname.replace(/\/+$/, '')}`
  return base + (path.startsWith('/') ? path : '/' + path)
}

/** The first message of a session. Throws when the AES key cannot encrypt. */
export function authMessage(cfg: Pick<TermConfig, 'uuid' | 'aeskey' | 'secret' | 'nodeAccess'>, now = Date.now()): string {
  const sig = signRequest(cfg.secret, now)
  if (cfg.nodeAccess) return JSON.stringify(sig)
  return JSON.stringify({ client_bind_token: cfg.uuid, form_data: encrypt(JSON.stringify(sig), cfg.aeskey) })
}

export function resizeMessage(cols: number, rows: number): string {
  return JSON.stringify({ resize: [cols, rows] })
}

export type TermState = 'idle' | 'connecting' | 'open' | 'closed'

export interface CloseInfo {
  code: number
  reason: string
}

/** What the session needs of a web socket (the browser's WebSocket fits). */
export interface SocketLike {
  readonly readyState: number
  binaryType: string
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = (url: string) => SocketLike

const OPEN = 1

export const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

export interface TermSessionHooks {
  output: (text: string) => void
  state: (state: TermState, close?: CloseInfo) => void
}

export interface TermSession {
  connect(): void
  send(data: string): boolean
  resize(cols: number, rows: number): void
  dispose(): void
  readonly state: TermState
}

/**
 * One terminal session over the socket; connect() again after a close opens a
 * new one. Texts are handed on as they arrive.
 */
export function createTermSession(cfg: TermConfig, hooks: TermSessionHooks, makeSocket: SocketFactory = browserSocket): TermSession {
  // A private copy: the page's record may change, the session's does not.
  const conf: TermConfig = { ...cfg }
  let ws: SocketLike | null = null
  let state: TermState = 'idle'
  let size: [number, number] | null = null
  let disposed = false
  const decoder = new TextDecoder()

  function setState(s: TermState, info?: CloseInfo) {
    state = s
    hooks.state(s, info)
  }

  function detach(sock: SocketLike) {
    sock.onopen = sock.onmessage = sock.onclose = sock.onerror = null
  }

  function connect() {
    if (disposed) return
    if (ws) {
      detach(ws)
      try {
        ws.close(1000)
      } catch {
        /* already closed */
      }
      ws = null
    }
    const url = socketUrl(conf.path, conf.url)
    if (!url) {
      setState('closed', { code: 0, reason: t('面板地址无效') })
      return
    }
    let sock: SocketLike
    try {
      sock = makeSocket(url)
    } catch {
      setState('closed', { code: 0, reason: t('无法连接到服务器') })
      return
    }
    ws = sock
    sock.binaryType = 'arraybuffer'
    setState('connecting')
    sock.onopen = () => {
      let first: string
      try {
        // Signed on open, so the time stamp is fresh however long the connect took.
        first = authMessage(conf)
      } catch {
        detach(sock)
        sock.close(1000)
        ws = null
        setState('closed', { code: 0, reason: t('连接参数无效') })
        return
      }
      sock.send(first)
      setState('open')
      if (size) sock.send(resizeMessage(size[0], size[1]))
    }
    sock.onmessage = (ev) => {
      const d = ev.data
      if (typeof d === 'string') hooks.output(d)
      else if (d instanceof ArrayBuffer) hooks.output(decoder.decode(new Uint8Array(d)))
    }
    sock.onclose = (ev) => {
      if (ws !== sock) return
      detach(sock)
      ws = null
      setState('closed', { code: ev.code, reason: ev.reason ?? '' })
    }
    sock.onerror = () => {
      /* the close that follows says why */
    }
  }

  function send(data: string): boolean {
    if (!ws || state !== 'open' || ws.readyState !== OPEN || !data) return false
    ws.send(data)
    return true
  }

  function resize(cols: number, rows: number) {
    if (!Number.isInteger(cols) || !Number.isInteger(rows) || cols <= 0 || rows <= 0) return
    if (size && size[0] === cols && size[1] === rows) return
    size = [cols, rows]
    if (ws && state === 'open' && ws.readyState === OPEN) ws.send(resizeMessage(cols, rows))
  }

  function dispose() {
    disposed = true
    if (ws) {
      detach(ws)
      try {
        ws.close(1000)
      } catch {
        /* already closed */
      }
      ws = null
    }
    state = 'closed'
  }

  return {
    connect,
    send,
    resize,
    dispose,
    get state() {
      return state
    },
  }
}

/** Why a session ended, as the terminal shows it. */
export function describeClose(info: CloseInfo | null | undefined): string {
  if (!info) return t('连接已关闭')
  const why = info.reason || (info.code === 1006 ? t('连接异常断开') : t('连接已关闭'))
  return info.code ? `${why} (${info.code})` : why
}
