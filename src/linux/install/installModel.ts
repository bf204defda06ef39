import type { SoftInfo, SoftVersion } from '@/api/services'
import { plainText } from '@/utils/displayText'

export { clockText, nextPollProgress, readPoll, type PollReading } from '@/common/taskQueue'

// Pure parts of the software install page: version entries, the install form, the
// package rule, progress steps and how a queue answer is read.

/** One version card: the panel's version record with the lookup's `type` copied in. */
export interface InstallVersion extends SoftVersion {
  version?: string
  type?: number
}

export interface InstallLogEntry {
  timestamp: string
  message: string
  type: 'info' | 'error'
}

/** Plug-ins the panel answers with a downloaded package to install instead of a queued task. */
export const PACKAGE_PLUGINS: readonly string[] = ['monitor', 'zqwaf', 'nodejs']

/** The lookup's versions in the panel's order, each carrying the lookup's `type`. */
export function buildVersionList(info: SoftInfo | null | undefined): InstallVersion[] {
  const list = info && Array.isArray(info.versions) ? info.versions : []
  const type = info?.type
  return list.filter((v) => !!v && typeof v === 'object').map((v) => ({ ...v, type }))
}

const text = (v: unknown): string => plainText(v)

/** "m_version.version", as a card shows it. */
export function versionLabel(v: InstallVersion | null | undefined): string {
  if (!v) return ''
  return `${text(v.m_version)}.${text(v.version)}`
}

/** The version text the install request carries: `m_version` for type 5, else `full_version`. */
export function installVersionValue(v: InstallVersion): string {
  return v.type === 5 ? text(v.m_version) : text(v.full_version)
}

/** The install form; without a selected entry it goes without `version`. */
export function installForm(name: string, selected: InstallVersion | null): { sName: string; version?: string; type: 1 } {
  return selected ? { sName: name, version: installVersionValue(selected), type: 1 } : { sName: name, type: 1 }
}

export function isPackageAnswer(answer: unknown): answer is { name: string; tmp_path?: unknown; install_opt?: unknown } {
  return !!answer && typeof answer === 'object' && PACKAGE_PLUGINS.includes(String((answer as Record<string, unknown>).name))
}

/** A failure's text: the error record's `msg`, else its `message`, else the error record nested under `error`. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  if (!e || typeof e !== 'object') return ''
  const r = e as Record<string, unknown>
  if (typeof r.msg === 'string' && r.msg) return r.msg
  if (typeof r.message === 'string' && r.message) return r.message
  if (r.error && typeof r.error === 'object') return failureText(r.error)
  return ''
}
