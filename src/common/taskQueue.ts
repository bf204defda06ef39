import type { TaskProgress } from '@/api/services'
import { isRawPanelResponse } from '@/api/request'

// Reading the panel's install task queue, shared by the install page and the Nginx
// version switch.

/** The bar after one more queue answer: 15 a poll, held at 99 until the end. */
export function nextPollProgress(p: number): number {
  return p < 99 ? Math.min(99, p + 15) : p
}

export type PollReading = { kind: 'running'; title: string } | { kind: 'done'; title: string } | { kind: 'failed'; msg: string }

/**
 * A queue answer read strictly: only a shaped progress record with `status` false ends the
 * task. A transport failure (`isError`), the raw record of a refused answer or an
 * undecodable `{ status: false, data }` is a failed poll, never "done".
 */
export function readPoll(answer: unknown): PollReading {
  if (!answer || typeof answer !== 'object') return { kind: 'failed', msg: '' }
  const r = answer as Partial<TaskProgress> & Record<string, unknown>
  if (r.isError === true) return { kind: 'failed', msg: typeof r.msg === 'string' ? r.msg : '' }
  if (isRawPanelResponse(answer) || 'data' in r) return { kind: 'failed', msg: '' }
  if (typeof r.status !== 'boolean') return { kind: 'failed', msg: '' }
  const title = typeof r.title === 'string' ? r.title : ''
  return r.status ? { kind: 'running', title } : { kind: 'done', title }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** The phone's local time as HH:mm:ss. */
export function clockText(d = new Date()): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
