// The install page's time-stamped log: at most 50 lines, each coloured by its type.

export type LogType = 'info' | 'success' | 'warning' | 'error'

export interface DockerInstallLogEntry {
  timestamp: string
  message: string
  type: LogType
}

export const MAX_LOG_LINES = 50

const pad = (n: number) => String(n).padStart(2, '0')

export function clockText(d = new Date()): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function appendLogEntry(list: DockerInstallLogEntry[], message: string, type: LogType = 'info', now = new Date()): DockerInstallLogEntry[] {
  list.push({ timestamp: clockText(now), message, type })
  while (list.length > MAX_LOG_LINES) list.shift()
  return list
}

const SUCCESS = new Set(['step1_complete', 'step2_no_task', 'step2_complete', 'step3_complete', 'step4_complete', 'step5_complete', 'step6_monitoring', 'task_completed'])
const WARNING = new Set(['step2_warning', 'waiting', 'api_error', 'poll_error'])
const ERROR = new Set(['timeout', 'error'])

export function logTypeOfStep(step: string): LogType {
  if (SUCCESS.has(step)) return 'success'
  if (WARNING.has(step)) return 'warning'
  if (ERROR.has(step)) return 'error'
  return 'info'
}

/**
 * What follows a report that Docker no longer installs, once the configuration was read
 * again: "complete" (the completion lines and the Docker page), "failed" (an error line, the
 * page stays) or "unknown" (the read failed or still says installing: nothing more).
 */
export function installOutcome(configRead: boolean, installed: boolean, installing: boolean): 'complete' | 'failed' | 'unknown' {
  if (!configRead || installing) return 'unknown'
  return installed ? 'complete' : 'failed'
}
