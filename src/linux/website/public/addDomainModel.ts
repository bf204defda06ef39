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
      rows: list.filter(isRecord).map((r) => ({ name: String(r.name ?? r.domain ?? ''), status: r.status === true })),
    }
  }
  if (answer === true && type !== 'php') return { kind: 'results', rows: sent.map((name) => ({ name, status: true })) }
  return { kind: 'results', rows: [] }
}
