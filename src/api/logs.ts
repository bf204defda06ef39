import { requestPanelApi } from './request'

// The log page's two list calls and its shared constants.

export const LOG_CONSTANTS = Object.freeze({
  DEFAULT_PAGE_SIZE: 20,
  LOG_TYPES: Object.freeze({ PANEL: 'panel', SSH: 'ssh' } as const),
  PANEL_SUB_TYPES: Object.freeze({ OPERATION: 'operation' } as const),
  SSH_FILTERS: Object.freeze({ ALL: 'all', SUCCESS: 'success', FAILED: 'failed' } as const),
})

export interface LogListOptions {
  search?: string
  p?: number
  limit?: number
}

export interface SshLogListOptions extends LogListOptions {
  select?: string
  historyType?: string
}

/** One page of the panel's operation log. */
export function getPanelOperationLogs(options: LogListOptions = {}): Promise<unknown> {
  return requestPanelApi('/v2/data?action=getData', { search: options.search || '', p: options.p || 1, limit: options.limit || 10, table: 'logs' }, 'POST')
}

/** One page of the server's SSH login log; `select` "ALL", "Accepted" or "Failed". */
export function getSshLoginLogs(options: SshLogListOptions = {}): Promise<unknown> {
  return requestPanelApi(
    '/v2/mod/ssh/com/get_ssh_list',
    { search: options.search || '', p: options.p || 1, limit: options.limit || 10, select: options.select || 'ALL', historyType: options.historyType || 'ALL' },
    'POST',
  )
}
