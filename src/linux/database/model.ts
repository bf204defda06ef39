// Pure rules of the database page: pager totals, location labels, menu placement.
import type { CloudDatabaseServer } from '@/api/database'
import { plainText } from '@/utils/displayText'

export interface DatabaseRecord {
  id: number | string
  name: string
  username?: string
  password?: string
  ps?: string
  sid?: number | string
  backup_count?: number
  zp_index?: number
  [k: string]: unknown
}

/** The total of a pager text: "共N条", else "Total N"; null when neither is there. */
export function totalFromPager(page: unknown): number | null {
  if (typeof page !== 'string') return null
  const m = /共(\d+)条/.exec(page) ?? /Total\s+(\d+)/.exec(page)
  return m ? Number(m[1]) : null
}

export const isRemote = (row: { sid?: unknown }) => row.sid !== 0 && row.sid !== '0' && row.sid !== undefined && row.sid !== null && row.sid !== ''

/**
 * Where a database lives: a remote server's host (or remark for other types), "本地数据库"
 * for a server on 127.0.0.1 or a database on this server. A remote row whose server is
 * unknown is named by its sid, never as local.
 */
export function databaseLocationLabel(servers: unknown, type: string, sid: unknown, localText: string, unknownText: (sid: string) => string): string {
  if (!isRemote({ sid })) return localText
  const list = Array.isArray(servers) ? (servers as CloudDatabaseServer[]) : []
  let label: string | null = null
  for (const s of list) {
    if (!s || String(s.id) !== String(sid)) continue
    label = s.db_host === '127.0.0.1' ? localText : type === 'mysql' ? plainText(s.db_host) : plainText(s.ps)
  }
  return label ?? unknownText(String(sid))
}

export const MENU_HEIGHT = 175

export interface DatabaseMenuPosition {
  top: number
  left: number
  side: 'menu-bottom' | 'menu-top'
}

/** Below the row when 175 px fit there, else above when they fit, else on the roomier side. */
export function placeDatabaseMenu(rect: { top: number; left: number; width: number; height: number }, windowHeight: number): DatabaseMenuPosition {
  const bottom = rect.top + rect.height
  const left = rect.left + rect.width / 2
  const below = windowHeight - bottom
  const above = rect.top
  if (below >= MENU_HEIGHT) return { top: bottom + 5, left, side: 'menu-bottom' }
  if (above >= MENU_HEIGHT) return { top: rect.top - MENU_HEIGHT, left, side: 'menu-top' }
  if (below >= above) return { top: bottom + 5, left, side: 'menu-bottom' }
  return { top: rect.top - MENU_HEIGHT, left, side: 'menu-top' }
}
