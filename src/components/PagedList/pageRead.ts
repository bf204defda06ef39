import { callFailureText } from '@/common/callFailure'
import { t } from '@/i18n'
import type { CompleteOptions } from './types'

// One page's read, handed to a PagedList: its rows, or a failure with the message the
// list shows in its failure state (with "重试"). A failure is never an empty page.

export type PageRead<T> = { ok: true; rows: T[]; more?: boolean } | { ok: false; message: string }

export interface PageTarget {
  complete: (rows: any[], opts?: number | CompleteOptions) => void
  fail: (message?: string, ticket?: number) => void
}

/** Runs a page load: its rows, or a failed read when it throws (its message, `fallback` else). */
export async function readPage<T>(load: () => Promise<T[]>, fallback = t('加载失败')): Promise<PageRead<T>> {
  try {
    return { ok: true, rows: await load() }
  } catch (e) {
    return { ok: false, message: callFailureText(e, fallback) }
  }
}

/** Hands a read to the list for the query that carried `ticket`. */
export function settlePage<T>(list: PageTarget | null | undefined, read: PageRead<T>, ticket?: number): void {
  if (!list) return
  if (read.ok) list.complete(read.rows, read.more ? { ticket, more: true } : ticket)
  else list.fail(read.message, ticket)
}
