// The record of one bound server, as kept in "configList".
export interface ServerConfig {
  /** Panel base address from the bind code: scheme://host:port, no trailing "/". */
  panelPath: string
  /** The panel's API key (input of request_token, never sent). */
  panelKey: string
  /** The panel's AES key text (16, 24 or 32 bytes of UTF-8). */
  aesKey: string
  /** The app's client id at this panel (the bind token). */
  uuid: string
  /** Server OS family; "linux" when the bind code has none. */
  system: string
  /** Base64 of "user:password" when the panel sits behind HTTP Basic auth. */
  basicAuth?: string | null
}

/** A server's identity: its API key when not blank, else its address. */
export function uniqueKey(server: Pick<ServerConfig, 'panelKey' | 'panelPath'>): string {
  const key = typeof server.panelKey === 'string' ? server.panelKey : ''
  return key.trim() !== '' ? key : server.panelPath
}

/** The card shown for a node while node-access mode is on. */
export interface NodeServerInfo {
  name: string
  ip: string
  rawPath: string
  status: boolean
  id: string | number
  isFromNode: true
  useCookieAuth: true
  useRequestToken: boolean
}

function isText(v: unknown): v is string {
  return typeof v === 'string'
}

/** Narrow one stored entry; entries that are not records with an address are dropped. */
export function toServerConfig(v: unknown): ServerConfig | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (!isText(r.panelPath)) return null
  return {
    panelPath: r.panelPath,
    panelKey: isText(r.panelKey) ? r.panelKey : '',
    aesKey: isText(r.aesKey) ? r.aesKey : '',
    uuid: isText(r.uuid) ? r.uuid : '',
    system: isText(r.system) && r.system ? r.system : 'linux',
    basicAuth: isText(r.basicAuth) && r.basicAuth ? r.basicAuth : null,
  }
}
