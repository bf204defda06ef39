import { readdirSync, statSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { posix } from 'node:path'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { decodeCall, sendJson } from '../core/server'
import { sandboxPath } from './files'

// The terminal socket "/v2/webssh". The first text the app sends is signed as an
// HTTP call is: { client_bind_token, form_data } (form_data: the AES-encrypted
// JSON of request_time and request_token), or, in node-access mode, the plain
// request_time and request_token signed with the node session's page token.
// A wrong signature closes the socket with 4001 and the reason. After that every
// text from the server is terminal output, every text from the app typed input,
// and {"resize":[cols,rows]} the terminal size. Behind it runs a tiny fake shell.

export const AUTH_FAILED = 4001
const AUTH_TIMEOUT_MS = 10000

export interface WebsshState {
  /** Sessions that passed the signature check. */
  opened: number
  /** Sessions open now. */
  live: number
  /** Last size the app reported. */
  lastResize: [number, number] | null
  /** Last command lines run, newest last. */
  commands: string[]
}

export function websshState(panel: Panel): WebsshState {
  return (panel.state.webssh ??= { opened: 0, live: 0, lastResize: null, commands: [] } satisfies WebsshState)
}

const sockets = new WeakMap<Panel, Set<WebSocket>>()
function liveSockets(panel: Panel): Set<WebSocket> {
  let s = sockets.get(panel)
  if (!s) sockets.set(panel, (s = new Set()))
  return s
}

/** Check the first message; returns the call mode or the refusal text. */
export function checkFirstMessage(panel: Panel, text: string, headers: IncomingHttpHeaders): { mode: 'encrypted' | 'plain' } | { refused: string } {
  let msg: unknown
  try {
    msg = JSON.parse(text)
  } catch {
    return { refused: '认证数据无效' }
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return { refused: '认证数据无效' }
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(msg as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number') form.set(k, String(v))
  }
  // A browser socket cannot carry the "x-http-token" header; the signature made
  // with the session's page token proves the app holds it.
  const h: IncomingHttpHeaders = { ...headers }
  if (panel.node) h['x-http-token'] = panel.nodeSessionToken(headers.cookie) ?? ''
  const url = new URL('/v2/webssh', panel.baseUrl)
  const decoded = decodeCall(panel, url, form, 'POST', h)
  if ('refused' in decoded) return { refused: decoded.refused }
  return { mode: decoded.call.mode }
}

// ---- the fake shell

interface Shell {
  cwd: string
  line: string
  /** Inside an escape sequence the app sent (arrow keys …): ignored. */
  esc: 0 | 1 | 2
}

function prompt(panel: Panel, sh: Shell): string {
  const dir = sh.cwd === '/root' ? '~' : sh.cwd
  return `root@sim-${panel.id}:${dir}# `
}

/** Words of a command line; quotes group words and are removed, as a shell does. */
export function splitWords(line: string): string[] {
  const words: string[] = []
  const re = /"([^"]*)"|'([^']*)'|(\S+)/g
  let m: RegExpExecArray | null
  while ((m = re.exec(line))) words.push(m[1] ?? m[2] ?? m[3])
  return words
}

function listDir(panel: Panel, dir: string): string[] | null {
  try {
    const real = sandboxPath(panel, dir)
    if (!statSync(real).isDirectory()) return null
    return readdirSync(real).sort()
  } catch {
    return null
  }
}

/** Runs one command line; returns its output (CRLF line ends) or null to end the session. */
export function runCommand(panel: Panel, sh: Shell, line: string, size: [number, number]): string | null {
  const words = splitWords(line)
  if (!words.length) return ''
  const [cmd, ...args] = words
  const out = (s: string) => (s ? s.replace(/\n/g, '\r\n') + '\r\n' : '')
  switch (cmd) {
    case 'pwd':
      return out(sh.cwd)
    case 'echo':
      return out(args.join(' '))
    case 'uname':
      return out(args.includes('-a') ? `Linux sim-${panel.id} 6.1.0-sim #1 SMP x86_64 GNU/Linux` : 'Linux')
    case 'whoami':
      return out('root')
    case 'hostname':
      return out(`sim-${panel.id}`)
    case 'ls': {
      const target = args.find((a) => !a.startsWith('-'))
      const dir = target ? posix.resolve(sh.cwd, target) : sh.cwd
      const names = listDir(panel, dir)
      if (names === null) return out(`ls: cannot access '${target ?? dir}': No such file or directory`)
      return out(names.join('  '))
    }
    case 'cd': {
      const dir = posix.resolve(sh.cwd, args[0] ?? '/root')
      if (listDir(panel, dir) === null) return out(`bash: cd: ${args[0]}: No such file or directory`)
      sh.cwd = dir
      return ''
    }
    case 'stty':
      return args[0] === 'size' ? out(`${size[1]} ${size[0]}`) : ''
    case 'clear':
      return '\x1b[H\x1b[2J'
    case 'exit':
    case 'logout':
      return null
    default:
      return out(`bash: ${cmd}: command not found`)
  }
}

function session(panel: Panel, ws: WebSocket, headers: IncomingHttpHeaders): void {
  const live = liveSockets(panel)
  live.add(ws)
  const st = websshState(panel)
  let authed = false
  let size: [number, number] = [80, 24]
  const sh: Shell = { cwd: '/root', line: '', esc: 0 }
  const timer = setTimeout(() => ws.close(AUTH_FAILED, '认证超时'), AUTH_TIMEOUT_MS)

  ws.on('close', () => {
    clearTimeout(timer)
    live.delete(ws)
    if (authed) st.live--
  })

  const send = (s: string) => {
    if (s && ws.readyState === ws.OPEN) ws.send(s)
  }

  function type(input: string) {
    for (const ch of input) {
      if (sh.esc === 1) {
        sh.esc = ch === '[' || ch === 'O' ? 2 : 0
        continue
      }
      if (sh.esc === 2) {
        if (ch >= '@' && ch <= '~') sh.esc = 0
        continue
      }
      if (ch === '\x1b') {
        sh.esc = 1
      } else if (ch === '\r' || ch === '\n') {
        const line = sh.line
        sh.line = ''
        send('\r\n')
        if (line.trim()) {
          st.commands.push(line)
          if (st.commands.length > 50) st.commands.shift()
        }
        const result = runCommand(panel, sh, line, size)
        if (result === null) {
          send('logout\r\n')
          ws.close(1000, '会话已结束')
          return
        }
        send(result + prompt(panel, sh))
      } else if (ch === '\x7f' || ch === '\b') {
        if (sh.line) {
          sh.line = [...sh.line].slice(0, -1).join('')
          send('\b \b')
        }
      } else if (ch === '\x03') {
        sh.line = ''
        send('^C\r\n' + prompt(panel, sh))
      } else if (ch >= ' ') {
        sh.line += ch
        send(ch)
      }
    }
  }

  ws.on('message', (data: RawData, isBinary: boolean) => {
    const text = isBinary ? '' : data.toString()
    if (!authed) {
      clearTimeout(timer)
      const r = checkFirstMessage(panel, text, headers)
      if ('refused' in r) {
        panel.record({ method: 'WS', path: '/v2/webssh', mode: 'raw', fields: {}, status: 'refused', reason: r.refused })
        ws.close(AUTH_FAILED, r.refused)
        return
      }
      authed = true
      st.opened++
      st.live++
      panel.record({ method: 'WS', path: '/v2/webssh', mode: r.mode, fields: {}, status: 'ok' })
      send(`Welcome to sim-${panel.id} (${panel.name})\r\n\r\n` + prompt(panel, sh))
      return
    }
    if (isBinary) return
    if (text.startsWith('{')) {
      try {
        const m = JSON.parse(text) as { resize?: unknown }
        if (Array.isArray(m.resize) && m.resize.length === 2) {
          const [c, r] = m.resize.map(Number)
          if (Number.isInteger(c) && Number.isInteger(r) && c > 0 && r > 0) {
            size = [c, r]
            st.lastResize = [c, r]
          }
          return
        }
      } catch {
        /* typed text that happens to start with a brace */
      }
    }
    type(text)
  })
}

export default function webssh(reg: SimRegistry): void {
  const wss = new WebSocketServer({ noServer: true })
  reg.onUpgrade('/v2/webssh', ({ panel, req, socket, head }) => {
    wss.handleUpgrade(req, socket, head, (ws) => session(panel, ws, req.headers))
  })
  reg.adminRoute('GET /__sim/webssh', ({ panel, res }) => {
    sendJson(res, 200, websshState(panel))
  })
  // Ends every open terminal session (tests of the reconnect).
  reg.adminRoute('POST /__sim/webssh/close', ({ panel, res }) => {
    for (const ws of liveSockets(panel)) ws.close(1001, '服务器已关闭连接')
    sendJson(res, 200, { ok: true })
  })
}
