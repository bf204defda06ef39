import { requestPanelApi, type PanelData, type ServerRecord } from './request'
import { answerMsg } from './answer'

// Panel calls shared by many pages: server status, software, services, public
// settings and the web-application-firewall plug-in.

/** The server status record (fields the app reads; the panel may send more). */
export interface ServerStatus {
  title?: string
  ip?: string
  simple_system?: string
  system?: string
  time?: string
  status?: boolean
  version?: string
  site_total?: number
  database_total?: number
  up?: number | string
  down?: number | string
  upTotal?: number | string
  downTotal?: number | string
  load?: { one?: number; five?: number; fifteen?: number; max?: number; limit?: number; safe?: number }
  cpu?: unknown[]
  mem?: Record<string, unknown>
  disk?: Array<Record<string, unknown>>
  network?: Record<string, { up?: number; down?: number; [k: string]: unknown }>
  iostat?: Record<string, { read_bytes?: number; write_bytes?: number; [k: string]: unknown }>
  [k: string]: unknown
}

export interface SoftVersion {
  full_version?: string
  m_version?: string
  [k: string]: unknown
}

export interface SoftInfo {
  title?: string
  type?: number
  versions?: SoftVersion[]
  setup?: boolean
  status?: boolean
  [k: string]: unknown
}

export interface SoftStatus {
  setup?: boolean
  status?: boolean
  s_status?: boolean
  version?: string
  s_version?: string
  name?: string
  [k: string]: unknown
}

export interface PublicConfig {
  session_timeout_source?: unknown
  sites_path?: string
  backup_path?: string
  panel?: { address?: string; [k: string]: unknown }
  systemdate?: string
  debug?: string
  [k: string]: unknown
}

/** Progress of the panel's task queue; `status` false: nothing left to run. */
export interface TaskProgress {
  title: string
  status: boolean
  /** Set when the call failed or was refused: the queue state is unknown. */
  isError?: boolean
  msg?: string
}

export type ServiceAction = { name: string; type: string }

const identity = <T>(v: T): T => v

/** Status of the current server, or of `server` (its record replaces the connection for this call). */
export function fetchServerStatus(server: ServerRecord | null = null): Promise<ServerStatus> {
  return requestPanelApi<ServerStatus>('/v2/system?action=GetNetWork', {}, 'POST', null, {}, 'international', server)
}

export function getSoftFind(fields: { sName: string } & PanelData): Promise<SoftInfo> {
  return requestPanelApi<SoftInfo>('/v2/plugin?action=get_soft_find', fields)
}

export function installPlugin(fields: { sName: string; version?: string } & PanelData): Promise<{ status?: boolean; msg?: string; name?: string; [k: string]: unknown }> {
  return requestPanelApi('/v2/plugin?action=install_plugin', fields, 'POST', identity)
}

/** Installs a plug-in the panel has downloaded as a package (the fields of the install answer, passed on unchanged). */
export function installPluginPackage(fields: { plugin_name: unknown; tmp_path: unknown; install_opt: unknown }): Promise<{ status?: boolean; msg?: string; [k: string]: unknown }> {
  return requestPanelApi('/plugin?action=input_zip', fields, 'POST', identity)
}

/**
 * Shape one queue answer. Only an answer the panel gave as success (`status` true) that holds
 * no task ends the wait; a refusal (`status` false, which an encrypted refusal's `result`
 * also carries) or a failed call carries `isError` so pollers stop or retry instead of
 * reading "finished" or "running".
 */
export function toTaskProgress(answer: unknown): TaskProgress {
  const r = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null
  if (!r) return { title: '', status: false, isError: true, msg: '' }
  if (r.isError === true) {
    const err = r.error && typeof r.error === 'object' ? (r.error as Record<string, unknown>) : {}
    return { title: '', status: false, isError: true, msg: typeof err.msg === 'string' ? err.msg : 'Failed' }
  }
  if (r.status === false) return { title: '', status: false, isError: true, msg: answerMsg(r) }
  const title = typeof r.name === 'string' ? r.name : ''
  const tasks = Array.isArray(r.task_list) ? r.task_list.length : 0
  const done = r.status === true && title === '' && tasks === 0
  return { title, status: !done }
}

export function getTaskSpeed(): Promise<TaskProgress> {
  return requestPanelApi<TaskProgress>('/v2/files?action=GetTaskSpeed', {}, 'POST', toTaskProgress)
}

export function getSoftStatus(fields: { name: string } & PanelData): Promise<SoftStatus> {
  return requestPanelApi<SoftStatus>('/v2/panel/public/get_soft_status', fields, 'POST', identity)
}

/** The panel's public settings; `server`, when given, replaces the current connection for this call. */
export function getPublicConfig(server: ServerRecord | null = null): Promise<PublicConfig> {
  return requestPanelApi<PublicConfig>('/panel/public/get_public_config', {}, 'POST', null, {}, 'international', server)
}

export function serviceAdmin(fields: ServiceAction & PanelData): Promise<{ status?: boolean; msg?: string; [k: string]: unknown }> {
  return requestPanelApi('/system?action=ServiceAdmin', fields)
}

/** Path of one method of the firewall plug-in's call family. */
export function wafPath(method: string): string {
  return '/v2/plugin?action=a&name=zqwaf&s=' + method
}

export function getWafConfig(): Promise<Record<string, unknown>> {
  return requestPanelApi(wafPath('get_config'))
}

export function setWafObjectOpen(fields: { obj: string } & PanelData): Promise<Record<string, unknown>> {
  return requestPanelApi(wafPath('set_obj_open'), fields)
}

export function setWafSiteObjectOpen(fields: { obj: string; siteName: string } & PanelData): Promise<Record<string, unknown>> {
  return requestPanelApi(wafPath('set_site_obj_open'), fields)
}

/** The firewall's malicious-IP list. Resolves with the file's text (handed on undecrypted). */
export function downloadMaliciousIpList(): Promise<unknown> {
  return requestPanelApi('/v2/download?filename=/www/server/panel/data/charge_malicious_ip.txt', { skipDecrypt: true }, 'GET')
}
