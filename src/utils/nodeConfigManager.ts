import { request, type HttpResponse } from '@/platform/http'
import { getStorageSync, removeStorageSync, setStorageSync, setStorage } from '@/platform/storage'
import { useConfigStore, type CurrentServerInfo } from '@/stores/config'
import type { NodeServerInfo } from '@/types/server'
import { panelConnection } from './panelConnection'

// Node-access mode: the app works on a child node's own panel, reached through
// the node's login page (its cookies and page token) instead of a bound key.
// The mode lives in memory only; a restart always begins outside it.

import { clearStoredNodeState, NODE_COOKIE_KEY, NODE_TOKEN_KEY, TEMP_PANEL_CONFIG_KEY } from './nodeState'
export { NODE_COOKIE_KEY, NODE_TOKEN_KEY, TEMP_PANEL_CONFIG_KEY } from './nodeState'

export interface SavedPanelConfig {
  path: string
  uuid: string
  secret: string
  aeskey: string
  system: string
  serverInfo: CurrentServerInfo | null
}

/** A node of the parent panel's node list, with the addresses the node page adds. */
export interface NodeRecord {
  id: string | number
  name?: string
  server_ip?: string
  status?: string
  targetPanelUrl?: string
  panelRootUrl?: string
  [k: string]: unknown
}

let fromNodeAccess = false
let currentNodeId: string | number | null = null
/** The node's base address while the connection points at a node. */
let nodeRootUrl: string | null = null

export function isFromNodeAccess(): boolean {
  return fromNodeAccess
}

/** Turn the mode on or off; the node id is replaced only when one is given. */
export function setNodeAccessFlag(flag: boolean, nodeId: string | number | null = null): void {
  fromNodeAccess = !!flag
  if (nodeId !== null && nodeId !== undefined) currentNodeId = nodeId
}

export function clearNodeAccessFlag(): void {
  fromNodeAccess = false
  currentNodeId = null
}

export function getCurrentNodeId(): string | number | null {
  return currentNodeId
}

export function clearNodeCookie(): void {
  removeStorageSync(NODE_COOKIE_KEY)
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

/** The node's base address that node-access calls go to (null when none is set up). */
export function getNodeRootUrl(): string | null {
  return nodeRootUrl
}

/** True when a call with this address (or none) is aimed at the node in use. */
export function isNodeTarget(panelPath: string | null | undefined): boolean {
  if (!panelPath) return true
  const root = nodeRootUrl ?? panelConnection.PATH
  return !!root && trimSlash(panelPath) === trimSlash(root)
}

/** Only http(s) addresses pass; anything else is treated as missing. */
export function parseNodeUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || !text.trim()) return null
  try {
    const u = new URL(text.trim())
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    if (!u.hostname) return null
    return u
  } catch {
    return null
  }
}

// ---- random values for the parts of the node connection the node never sees

function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n)
  globalThis.crypto.getRandomValues(b)
  return b
}

export function generateUUID(): string {
  const b = randomBytes(16)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  let h = ''
  for (const x of b) h += x.toString(16).padStart(2, '0')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'
function randomBase36(len: number): string {
  // Rejection sampling keeps every character equally likely.
  let s = ''
  while (s.length < len) {
    for (const x of randomBytes(len * 2)) {
      if (x < 252 && s.length < len) s += BASE36[x % 36]
    }
  }
  return s
}

/** Two random base-36 parts of up to 13 characters each. */
export function generateSecret(): string {
  return randomBase36(13) + randomBase36(13)
}

export function detectSystemType(): string {
  return 'linux'
}

// ---- login page

const COOKIE_HEADER_NAMES = ['Set-Cookie', 'set-cookie', 'SET-COOKIE', 'SetCookie', 'setcookie']

/** "name=value" of every cookie the answer set, joined by "; ". */
export function extractCookie(header: Record<string, unknown> | null | undefined): string {
  if (!header) return ''
  let value: unknown
  for (const name of COOKIE_HEADER_NAMES) {
    if (header[name] !== undefined && header[name] !== null) {
      value = header[name]
      break
    }
  }
  if (value === undefined) return ''
  const list = Array.isArray(value) ? value : [value]
  const parts: string[] = []
  for (const item of list) {
    if (typeof item !== 'string' || !item.trim()) continue
    const nv = item.split(';')[0].trim()
    if (nv) parts.push(nv)
  }
  return parts.join('; ')
}

const TOKEN_RE = /window\.vite_public_request_token\s*=\s*(['"])([^'"]*)\1/

/** The page token the node's login page assigns to window.vite_public_request_token. */
export function extractPageToken(body: unknown): string | null {
  if (typeof body !== 'string') return null
  const m = TOKEN_RE.exec(body)
  return m ? m[2] : null
}

function hostOf(root: string): string {
  const rest = root.replace(/^https?:\/\//, '')
  return rest.split(':')[0].split('/')[0]
}

export function nodeServerInfo(node: NodeRecord, panelRootUrl: string, hasToken: boolean): NodeServerInfo {
  const name = typeof node.name === 'string' && node.name ? node.name : `节点${node.id}`
  const ip = (typeof node.server_ip === 'string' && node.server_ip) || hostOf(panelRootUrl) || '未知IP'
  return {
    name,
    ip,
    rawPath: panelRootUrl,
    status: node.status === 'online',
    id: node.id,
    isFromNode: true,
    useCookieAuth: true,
    useRequestToken: hasToken,
  }
}

/** Fetch the node's login page and point the connection at the node. The mode itself stays as it is. */
export async function setupNodeConfig(node: NodeRecord): Promise<void> {
  try {
    const target = parseNodeUrl(node.targetPanelUrl)
    const rootUrl = parseNodeUrl(node.panelRootUrl)
    if (!target || !rootUrl) throw new Error('缺少节点访问URL信息')
    const root = trimSlash(rootUrl.origin + rootUrl.pathname)

    let res: HttpResponse
    try {
      res = await request({
        url: target.href,
        method: 'GET',
        timeout: 10000,
        headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        responseType: 'text',
        // In the browser the node's session cookie is kept by the browser itself.
        withCredentials: true,
      })
    } catch (e) {
      const raw = e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string' ? (e as { errMsg: string }).errMsg : ''
      // A login address may carry a one-time token in its query; keep it out of logs and banners.
      const errMsg = raw.replace(/\?[^\s'"]*/g, '?…')
      console.error('[节点认证] 请求失败:', errMsg || '未知错误')
      throw new Error('连接节点失败: ' + (errMsg || '未知错误'))
    }

    const cookie = extractCookie(res.header as Record<string, unknown>)
    const token = extractPageToken(res.data)

    panelConnection.PATH = root
    panelConnection.SECRET = token ?? generateSecret()
    panelConnection.UUID = generateUUID()
    panelConnection.AESKEY = generateSecret()
    panelConnection.SYSTEM = detectSystemType()
    nodeRootUrl = root

    if (cookie) setStorageSync(NODE_COOKIE_KEY, cookie)
    else removeStorageSync(NODE_COOKIE_KEY)
    if (token) setStorageSync(NODE_TOKEN_KEY, token)
    else removeStorageSync(NODE_TOKEN_KEY)

    useConfigStore().currentServerInfo = nodeServerInfo(node, root, !!token)
  } catch (e) {
    console.error('设置节点配置失败:', e instanceof Error ? e.message : String(e))
    throw e
  }
}

/** Save the current connection and card under "tempPanelConfig". */
export function saveCurrentPanelConfig(): Promise<void> {
  const saved: SavedPanelConfig = {
    path: panelConnection.PATH,
    uuid: panelConnection.UUID,
    secret: panelConnection.SECRET,
    aeskey: panelConnection.AESKEY,
    system: panelConnection.SYSTEM,
    serverInfo: (useConfigStore().currentServerInfo as CurrentServerInfo | null) ?? null,
  }
  return setStorage(TEMP_PANEL_CONFIG_KEY, saved).catch((e: unknown) => {
    console.error('保存当前面板配置失败:', e instanceof Error ? e.message : String(e))
  })
}

function readSaved(): SavedPanelConfig | null {
  const v = getStorageSync<unknown>(TEMP_PANEL_CONFIG_KEY)
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const text = (x: unknown) => (typeof x === 'string' ? x : '')
  return {
    path: text(r.path),
    uuid: text(r.uuid),
    secret: text(r.secret),
    aeskey: text(r.aeskey),
    system: text(r.system),
    serverInfo: r.serverInfo && typeof r.serverInfo === 'object' ? (r.serverInfo as CurrentServerInfo) : null,
  }
}

/** Put the saved connection back and drop the node's credentials. Nothing saved: nothing happens. */
export function restoreOriginalPanelConfig(): void {
  const saved = readSaved()
  if (!saved) return
  panelConnection.PATH = saved.path
  panelConnection.UUID = saved.uuid
  panelConnection.SECRET = saved.secret
  panelConnection.AESKEY = saved.aeskey
  panelConnection.SYSTEM = saved.system
  if (saved.serverInfo) useConfigStore().currentServerInfo = saved.serverInfo
  nodeRootUrl = null
  removeStorageSync(TEMP_PANEL_CONFIG_KEY)
  removeStorageSync(NODE_COOKIE_KEY)
  removeStorageSync(NODE_TOKEN_KEY)
}

/** Leave node-access mode, if on, restoring the bound server. */
export function safeRestoreConfig(): void {
  if (!fromNodeAccess) return
  try {
    restoreOriginalPanelConfig()
    clearNodeAccessFlag()
  } catch (e) {
    console.error('恢复配置时出错:', e instanceof Error ? e.message : String(e))
    clearNodeAccessFlag()
    try {
      clearNodeCookie()
      removeStorageSync(NODE_TOKEN_KEY)
    } catch {
      /* storage unavailable; nothing more to do */
    }
  }
}

/**
 * At start-up the mode is always off, so node credentials left by an earlier
 * run (the app was closed while a node was open) are of no use: drop them.
 */
export function cleanupStaleNodeState(): void {
  if (fromNodeAccess) return
  clearStoredNodeState()
}

/** The stored node cookie and page token ("" when none). */
export function getNodeCredentials(): { cookie: string; token: string } {
  const c = getStorageSync<unknown>(NODE_COOKIE_KEY)
  const t = getStorageSync<unknown>(NODE_TOKEN_KEY)
  return { cookie: typeof c === 'string' ? c : '', token: typeof t === 'string' ? t : '' }
}

