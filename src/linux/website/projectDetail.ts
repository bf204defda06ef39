import { isRawPanelResponse } from '@/api/request'
import { answerMsg } from '@/api/answer'
import { CallRefused } from '@/common/callFailure'
import { t } from '@/i18n'
import { isRecord, type SiteRecord } from './siteModel'

// Pieces the Node and Java project detail pages share: reading the project handed over
// in the route's `item`, and finding the domain list in the panel's answer.

/**
 * The project of a route's `item` (URI-encoded JSON of a list row). Without `item`, or
 * when neither the decoded nor the raw text parses to a record, the answer is null and
 * the caller keeps the project it has. JSON `null` (or another false value) is an empty
 * project. The two names are aligned: a missing `name` or `rname` takes the other.
 */
export function readProjectItem(item: string | undefined): SiteRecord | null {
  if (item === undefined) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(item))
  } catch {
    console.warn('[website] project item is not URI-encoded JSON; reading it as it stands')
    try {
      parsed = JSON.parse(item)
    } catch {
      return null
    }
  }
  if (!parsed) return { id: '' }
  // A number, text or list is no project: keep the one the page has.
  if (!isRecord(parsed)) return null
  return alignNames({ ...(parsed as SiteRecord) })
}

export function alignNames<T extends SiteRecord>(record: T): T {
  if (record.name && !record.rname) record.rname = record.name
  else if (record.rname && !record.name) record.name = record.rname
  return record
}

/** The list in a domain answer: the answer itself, else the first of `data`, `domains`, `msg`, `list` that is a list. */
export function domainListOf(answer: unknown): unknown[] {
  return domainListRead(answer) ?? []
}

/** The answer's domain list; null when the answer holds none (a refusal, or nothing readable). */
export function domainListRead(answer: unknown): unknown[] | null {
  if (Array.isArray(answer)) return answer
  if (!isRecord(answer) || isRawPanelResponse(answer) || answer.status === false) return null
  for (const k of ['data', 'domains', 'msg', 'list']) {
    const v = answer[k]
    if (Array.isArray(v)) return v
  }
  return null
}

/** The answer when it holds a domain list; throws the panel's refusal otherwise. */
export function requireDomainList<T>(answer: T): T {
  if (domainListRead(answer) === null) throw new CallRefused(answerMsg(answer, t('加载失败')))
  return answer
}

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The project's type record (`project_config`), or an empty record. */
export function projectConfig(site: Record<string, unknown>): Record<string, unknown> {
  return isRecord(site.project_config) ? site.project_config : {}
}
