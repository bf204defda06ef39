import { AUTH_FAILED_CODE, authMessage, browserSocket, socketUrl, type SocketFactory, type SocketLike } from '@/components/TermView/termConnection'

// The socket behind the streamed log dialog: the panel's "/v2/ws_model" (or another path),
// signed on open as the terminal's socket is (the keys only sign; they never leave the
// app), then the init requests as JSON texts, each after its delay, then one text per log
// line from the panel. Status texts: "connecting", "connected", "error", and "closed" for a
// close after the job's end marker or at the dialog's request.

/** Shown alone until the first line arrives (no English entry: shown as written). */
export const LOG_PLACEHOLDER = '日志加载中，请稍候...'

export interface WsInitRequest {
  payload: { model_index: string; mod_name: string; def_name: string; ws_callback: number; [k: string]: unknown }
  delay?: number
}

export interface WsLogConfig {
  path?: string
  secret?: string
  aeskey?: string
  uuid?: string
  url?: string
  timestamp?: number
  initRequests?: WsInitRequest[]
  action?: 'close'
  /** The current connection is a node reached in node-access mode. */
  nodeAccess?: boolean
  /** Texts that end the job; a close after one of them is not an error. */
  endMarkers?: string[]
}

export type WsLogStatus = 'connecting' | 'connected' | 'error' | 'closed'

export interface WsLogHooks {
  line: (text: string) => void
  status: (status: WsLogStatus, connected: boolean, reason?: string) => void
}

export interface WsLogSession {
  close(): void
}

const OPEN = 1

export function openLogSession(cfg: WsLogConfig, hooks: WsLogHooks, makeSocket: SocketFactory = browserSocket): WsLogSession {
  const conf = { ...cfg }
  let ws: SocketLike | null = null
  let ended = false
  let closed = false
  const timers: Array<ReturnType<typeof setTimeout>> = []
  const decoder = new TextDecoder()
  const markers = (conf.endMarkers ?? []).filter(Boolean)

  function finish(status: WsLogStatus, reason?: string) {
    if (closed) return
    closed = true
    for (const id of timers) clearTimeout(id)
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
      try {
        ws.close(1000)
      } catch {
        /* already closed */
      }
      ws = null
    }
    hooks.status(status, false, reason)
  }

  const url = socketUrl(conf.path ?? '', conf.url ?? '')
  if (!url) {
    hooks.status('error', false)
    closed = true
    return { close() {} }
  }
  hooks.status('connecting', false)
  try {
    ws = makeSocket(url)
  } catch {
    finish('error')
    return { close() {} }
  }
  const sock = ws
  sock.binaryType = 'arraybuffer'
  sock.onopen = () => {
    let first: string
    try {
      first = authMessage({ uuid: conf.uuid ?? '', aeskey: conf.aeskey ?? '', secret: conf.secret ?? '', nodeAccess: conf.nodeAccess })
    } catch {
      finish('error')
      return
    }
    sock.send(first)
    hooks.status('connected', true)
    // The init requests go out in order, each after its own delay.
    let at = 0
    for (const r of conf.initRequests ?? []) {
      at += Math.max(0, Number(r.delay) || 0)
      timers.push(
        setTimeout(() => {
          if (!closed && sock.readyState === OPEN) sock.send(JSON.stringify(r.payload))
        }, at),
      )
    }
  }
  sock.onmessage = (ev) => {
    const d = ev.data
    const text = typeof d === 'string' ? d : d instanceof ArrayBuffer ? decoder.decode(new Uint8Array(d)) : String(d)
    if (markers.some((m) => text.includes(m))) ended = true
    hooks.line(text)
  }
  sock.onclose = (ev) => {
    ws = null
    const bad = ev.code === AUTH_FAILED_CODE || !ended
    finish(bad ? 'error' : 'closed', ev.reason)
  }
  sock.onerror = () => {
    /* the close that follows says why */
  }
  return {
    close() {
      finish('closed')
    },
  }
}

// ---- the module the dialog hands its records to

export interface WsRenderer {
  /**
   * A record without `action` opens a socket (closing one still open); a record with
   * `action` "close" closes it. Lines and status changes go to the given callbacks.
   */
  initWebSocket(cfg: WsLogConfig | null | undefined): void
  dispose(): void
}

export function createWsRenderer(
  onLine: (line: unknown) => void,
  onStatus: (status: string, connected: boolean) => void,
  makeSocket: SocketFactory = browserSocket,
): WsRenderer {
  let current: WsLogSession | null = null
  let disposed = false
  return {
    initWebSocket(cfg) {
      const old = current
      current = null
      old?.close()
      if (disposed || !cfg || cfg.action === 'close' || !cfg.path) return
      // Reports of a session already replaced are not the dialog's any more.
      const token = {}
      let live: object | null = token
      const session = openLogSession(
        cfg,
        {
          line: (l) => {
            if (live === token) onLine(l)
          },
          status: (st, c) => {
            if (live === token) onStatus(st, c)
          },
        },
        makeSocket,
      )
      current = {
        close: () => {
          live = null
          session.close()
        },
      }
    },
    dispose() {
      disposed = true
      const old = current
      current = null
      old?.close()
    },
  }
}
