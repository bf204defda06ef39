import { isRawPanelResponse } from '@/api/request'
import { t } from '@/i18n'
import { isRecord, type SiteRecord } from '../../siteModel'
import { domainListOf, projectConfig, textOf } from '../../projectDetail'
import type { SiteDomainRecord } from '../../public/useController'

// Pure rules of the Node project detail page: its domain rows, the mapping gate, the
// answers of the mapping and removal calls, the run state and the batch banner.

/** The project name of the mapping calls: `project_config.project_name`, else `name`, else `rname`. */
export function mappingProjectName(site: Record<string, unknown>): string {
  return textOf(projectConfig(site).project_name) || textOf(site.name) || textOf(site.rname)
}

/** The project name of the domain calls: `name`, else `rname`. */
export function domainProjectName(site: Record<string, unknown>): string {
  return textOf(site.name) || textOf(site.rname)
}

/** Mapped to the outside network: `project_config.bind_extranet` is the number 1. */
export function nodeMapped(site: Record<string, unknown> | null | undefined): boolean {
  return !!site && projectConfig(site).bind_extranet === 1
}

/** The project's port as the default of its domains; 80 when it has none. */
export function defaultNodePort(site: Record<string, unknown>): number {
  return Number(site.port) || 80
}

/**
 * "host:88" as a host and its port; any other text is a host alone on `fallback`
 * (an IPv6 address or a text whose tail is no port stays whole).
 */
function splitHostPort(entry: string, fallback: number): { name: string; port: number } {
  const m = /^([^:]+):(\d+)$/.exec(entry)
  return m ? { name: m[1], port: Number(m[2]) } : { name: entry, port: fallback }
}

/** The domain rows of a Node project from the domain-list answer (text or record entries). */
export function normalizeNodeDomains(answer: unknown, site: SiteRecord): SiteDomainRecord[] {
  const fallback = defaultNodePort(site)
  const rows: SiteDomainRecord[] = []
  for (const entry of domainListOf(answer)) {
    if (typeof entry === 'string') {
      if (!entry.trim()) continue
      const { name, port } = splitHostPort(entry.trim(), fallback)
      rows.push({ id: entry, pid: site.id, name, port })
    } else if (isRecord(entry)) {
      const name = textOf(entry.name) || textOf(entry.domain) || textOf(entry.host) || JSON.stringify(entry)
      const port = Number(entry.port ?? entry.proxy_port) || fallback
      const id = typeof entry.id === 'number' || (typeof entry.id === 'string' && entry.id !== '') ? entry.id : name
      rows.push({ ...entry, id, pid: site.id, name, port })
    }
  }
  return rows
}

/** The `domain` field of a removal: the name, a colon and the port. */
export function nodeDomainKey(row: { name: unknown; port: unknown }): string {
  return `${textOf(row.name)}:${textOf(row.port)}`
}

/** The domains the mapping calls send: the row's own list, else none (the caller then asks the panel). */
export function ownMappingDomains(site: Record<string, unknown>): unknown[] {
  const own = projectConfig(site).domains ?? site.domains
  if (own === undefined || own === null || own === '') return []
  return Array.isArray(own) ? own : [own]
}

/**
 * A mapping call went through: `status` true, or a `data` in an answer the request
 * function did not refuse and that does not say `status` false.
 */
export function mappingAccepted(answer: unknown): boolean {
  if (!isRecord(answer) || isRawPanelResponse(answer)) return false
  if (answer.status === true) return true
  return answer.status !== false && answer.data !== undefined && answer.data !== null
}

/** A domain removal went through: the answer `true`, or its `status` or `msg` true. */
export function domainRemoved(answer: unknown): boolean {
  if (answer === true) return true
  return isRecord(answer) && !isRawPanelResponse(answer) && (answer.status === true || answer.msg === true)
}

/** Running as the info tab reads a record: `run` when present, else `status` as a whole number is 1. */
export function nodeRunning(record: Record<string, unknown>): boolean {
  if ('run' in record) return !!record.run
  return Math.trunc(Number(record.status)) === 1
}

/** The record with `run` and `status` that agree. */
export function withRunState<T extends Record<string, unknown>>(record: T, running: boolean): T {
  return Object.assign(record, { run: running, status: running ? 1 : 0 })
}

export interface BatchOutcome {
  removed: number
  failures: string[]
}

/** The banner after a batch removal. */
export function batchBanner(o: BatchOutcome): { kind: 'success' | 'warning' | 'error'; text: string } {
  if (o.failures.length === 0) return { kind: 'success', text: t('删除成功') }
  if (o.removed > 0) return { kind: 'warning', text: `${t('部分成功')}: ${o.removed}, ${t('失败')}: ${o.failures.length}` }
  return { kind: 'error', text: o.failures[0] || t('删除失败') }
}
