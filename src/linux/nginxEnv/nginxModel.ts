import { installCheckSilent, leadingFloat, leadingInt } from '@/common/servicePage'

// Pure parts of the Nginx page: the install test, version texts and the figures.

export interface NginxLoadStats {
  activeConnections: number
  accepts: number
  handled: number
  requests: number
  reading: number
  writing: number
  waiting: number
  worker: number
  workerCpu: number
  workerMem: string
}

export const initialNginxStats = (): NginxLoadStats => ({
  activeConnections: 1,
  accepts: 100,
  handled: 100,
  requests: 100,
  reading: 0,
  writing: 1,
  waiting: 0,
  worker: 4,
  workerCpu: 0,
  workerMem: '139MB',
})

/** Versions offered when the panel cannot be asked. */
export const FALLBACK_NGINX_VERSIONS = ['1.24', '1.26', '1.22', '1.28', '-Tengine3.1', '1.21', 'openresty', '1.20']

/**
 * The install test from a software lookup answer: missing exactly when `status` is falsy
 * and `setup` is present and falsy. A refused or undecodable answer, or one that carries
 * neither `setup` nor `status`, tells nothing.
 */
export function nginxInstallState(answer: unknown): 'installed' | 'missing' | 'failed' {
  if (installCheckSilent(answer)) return 'failed'
  const r = answer as Record<string, unknown>
  if (!r.status && 'setup' in r && !r.setup) return 'missing'
  return 'installed'
}

/** "1.24.0" → "1.24"; a text that does not start with digits, a point and digits stays whole. */
export function majorMinorVersion(v: string): string {
  const m = /^(\d+\.\d+)/.exec(v)
  return m ? m[1] : v
}

/** The text after its first "nginx ". */
export function stripNginxPrefix(v: string): string {
  return v.replace('nginx ', '')
}

/** The figures of a GetNginxStatus answer. */
export function parseNginxStats(a: Record<string, unknown>): NginxLoadStats {
  const mem = a.workermen
  return {
    activeConnections: leadingInt(a.active),
    accepts: leadingInt(a.accepts),
    handled: leadingInt(a.handled),
    requests: leadingInt(a.requests),
    reading: leadingInt(a.Reading),
    writing: leadingInt(a.Writing),
    waiting: leadingInt(a.Waiting),
    worker: leadingInt(a.worker),
    workerCpu: leadingFloat(a.workercpu),
    workerMem: mem === undefined || mem === null || mem === '' ? '0MB' : String(mem),
  }
}
