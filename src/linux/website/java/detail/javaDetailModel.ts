import { isRecord, type SiteRecord } from '../../siteModel'
import { domainListOf, projectConfig, textOf } from '../../projectDetail'
import type { SiteDomainRecord } from '../../public/useController'

// Pure rules of the Java project detail page: the mapping flag, its domain rows, the
// batch removal's banner and the pid-based run state.

/** Mapped to the outside network: `project_config.bind_extranet` or `bind_extranet` is the number 1. */
export function javaMapped(site: Record<string, unknown> | null | undefined): boolean {
  return !!site && (projectConfig(site).bind_extranet === 1 || site.bind_extranet === 1)
}

/** The domain rows of a Java project: "host:88" and "host" texts, or records. */
export function normalizeJavaDomains(answer: unknown, site: SiteRecord): SiteDomainRecord[] {
  const rows: SiteDomainRecord[] = []
  for (const entry of domainListOf(answer)) {
    if (typeof entry === 'string') {
      if (!entry.trim()) continue
      const at = entry.indexOf(':')
      const host = at < 0 ? entry : entry.slice(0, at)
      const port = at < 0 ? NaN : Number(entry.slice(at + 1))
      rows.push({ id: entry, pid: site.id, name: host || entry, port: Number.isFinite(port) && port > 0 ? port : 80 })
    } else if (isRecord(entry)) {
      const name = textOf(entry.name) || textOf(entry.domain) || textOf(entry.host) || JSON.stringify(entry)
      const port = Number(entry.port) || Number(entry.proxy_port) || 80
      const id = typeof entry.id === 'number' || (typeof entry.id === 'string' && entry.id !== '') ? entry.id : `${name}:${port}`
      rows.push({ ...entry, id, pid: site.id, name, port })
    }
  }
  return rows
}

/**
 * The banner after a batch removal. A `status` true answer with per-domain results is
 * counted; the fallback texts of this page are shown as written.
 */
export function javaBatchBanner(answer: unknown, msgOf: (a: unknown, fallback: string) => string): { kind: 'success' | 'warning' | 'error'; text: string } {
  const r = isRecord(answer) ? answer : {}
  if (r.status !== true) return { kind: 'error', text: msgOf(answer, '删除失败') }
  const own = typeof r.msg === 'string' && r.msg.trim() ? r.msg : ''
  if (!Array.isArray(r.data)) return { kind: 'success', text: own || '删除成功' }
  const results = r.data.map((x) => (isRecord(x) ? x : {}))
  const ok = results.filter((x) => x.status === true).length
  const failed = results.length - ok
  if (failed === 0) return { kind: 'success', text: own || '删除成功' }
  if (ok > 0) return { kind: 'warning', text: `部分成功: ${ok}, 失败: ${failed}` }
  const first = results.find((x) => x.status !== true)
  const firstMsg = first && typeof first.msg === 'string' && first.msg.trim() ? first.msg : ''
  return { kind: 'error', text: firstMsg || '删除失败' }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Running: the copy's `pid`, else the information's, is present and not an empty text. */
export function javaRunning(copy: Record<string, unknown>, info: Record<string, unknown> | null | undefined): boolean {
  return present(copy.pid) || (!!info && present(info.pid))
}
