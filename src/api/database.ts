// The database page's panel calls (encrypted, default adapter).
import { requestPanelApi } from './request'

/**
 * The index signature lets a record carry further fields typed `unknown`, so a caller has to
 * narrow each one before use; `db_host` and `ps` may be absent.
 */
export interface CloudDatabaseServer {
  id: number | string
  db_host?: string
  ps?: string
  [k: string]: unknown
}

export const getCloudServers = () => requestPanelApi<unknown>('/v2/database?action=GetCloudServer', {})

/**
 * `table` stands after the spread, so it stays "databases" even if `fields` holds a `table` of its
 * own at run time.
 */
export function getDatabaseList(fields: { p: number; limit: number; search: string; sid?: 0 }) {
  return requestPanelApi<unknown>('/v2/data?action=getData', { ...fields, table: 'databases' })
}

export const setDatabaseRemark = (id: unknown, ps: string) => requestPanelApi<unknown>('/v2/data?action=setPs', { id, table: 'databases', ps })
export const backupDatabase = (id: unknown) => requestPanelApi<unknown>('/v2/database?action=ToBackup', { id })
export const deleteDatabase = (id: unknown, name: string) => requestPanelApi<unknown>('/v2/database?action=DeleteDatabase', { id, name })
