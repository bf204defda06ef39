import { isHostName, isIPv4, readPort } from '@/utils/netRules'
import { plainText } from '@/utils/displayText'

// Reading the add-domain page's input: the domains, their ports, and the panel's answer.

export type ProjectType = 'php' | 'node' | 'java'

export const DOMAIN_SUFFIXES = ['com', 'cn', 'hk', 'net', 'biz', 'org'] as const
export const FORBIDDEN_PORTS = ['21', '25', '443', '888', '8888', '8443'] as const

export function projectTypeOf(v: unknown): ProjectType {
  return v === 'node' || v === 'java' ? v : 'php'
}

/** The domains of the input: split at line breaks, commas and semicolons (both widths), trimmed, blanks dropped. */
export function splitDomains(input: string): string[] {
  return input
    .split(/[\r\n,，;；]+/)
    .map((d) => d.trim())
    .filter((d) => d !== '')
}

/**
 * The first entry that is no domain the panel can take: a host name (a leading "*." allowed)
 * or an IPv4 address, then optionally ":" and a port 1-65535. Its place (from 1) and text;
 * null when every entry passes.
 */
export function firstBadDomain(domains: string[]): { index: number; entry: string } | null {
  for (let i = 0; i < domains.length; i++) {
    const entry = domains[i]
    const m = /^([^:]*)(?::([^:]*))?$/.exec(entry)
    const host = m?.[1] ?? ''
    const ok = !!m && (isIPv4(host) || isHostName(host, { wildcard: true })) && (m[2] === undefined || readPort(m[2]) !== null)
    if (!ok) return { index: i + 1, entry }
  }
  return null
}

/** The entries the panel did not add, to stay in the input: those a failed row names (with or without its port). */
export function entriesNotAdded(sent: string[], rows: DomainResult[]): string[] {
  const failed = new Set(rows.filter((r) => !r.status).map((r) => r.name.trim().toLowerCase()))
  const added = new Set(rows.filter((r) => r.status).map((r) => r.name.trim().toLowerCase()))
  return sent.filter((d) => {
    const full = d.toLowerCase()
    const host = full.split(':')[0]
    if (failed.has(full) || failed.has(host)) return true
    // An entry no row names is kept unless it was added: what became of it was not said.
    return !added.has(full) && !added.has(host)
  })
}

/** Every port written after a colon in the input, as written. */
export function portsIn(input: string): string[] {
  return Array.from(input.matchAll(/:(\d+)/g), (m) => m[1])
}

export function hasForbiddenPort(input: string): boolean {
  return portsIn(input).some((p) => (FORBIDDEN_PORTS as readonly string[]).includes(p))
}

export interface DomainResult {
  name: string
  status: boolean
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export type AddOutcome = { kind: 'refused'; msg: string } | { kind: 'added' } | { kind: 'results'; rows: DomainResult[] }

/**
 * What an answer means: a `status` false or 0 is a refusal, `status` true a plain
 * success; without `status` the per-domain rows (`domains`, else `data`; a Node or Java
 * answer of the value true is every domain added).
 */
export function readAddDomainAnswer(answer: unknown, type: ProjectType, sent: string[]): AddOutcome {
  if (isRecord(answer) && 'status' in answer) {
    if (answer.status === true) return { kind: 'added' }
    const msg = typeof answer.msg === 'string' ? answer.msg : ''
    return { kind: 'refused', msg }
  }
  const list = isRecord(answer) ? (Array.isArray(answer.domains) ? answer.domains : Array.isArray(answer.data) ? answer.data : null) : null
  if (list) {
    return {
      kind: 'results',
      rows: list.filter(isRecord).map((r) => ({ name: plainText(r.name ?? r.domain), status: r.status === true })),
    }
  }
  if (answer === true && type !== 'php') return { kind: 'results', rows: sent.map((name) => ({ name, status: true })) }
  return { kind: 'results', rows: [] }
}

/**
 * A pending deletion that would leave the site or project without any domain: a list that
 * holds every listed row. The last domain cannot be deleted, so such a list is not sent.
 */
export function deletesEveryDomain(pending: unknown, listed: ReadonlyArray<{ id: number | string }>): boolean {
  if (!Array.isArray(pending) || listed.length === 0) return false
  const ids = new Set((pending as Array<{ id?: unknown }>).map((r) => r?.id))
  return listed.every((r) => ids.has(r.id))
}
