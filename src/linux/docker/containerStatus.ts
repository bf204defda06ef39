// Docker's state words as the containers list shows them: text (Chinese key), class and colour.

export interface ContainerStatusStyle {
  text: string
  /**
   * Restarting, removing and created share 'status-unknown' with truly unknown words, so only the
   * text tells these apart.
   */
  className: 'status-running' | 'status-stopped' | 'status-paused' | 'status-unknown'
  color: string
}

const RUNNING: ContainerStatusStyle = { text: '运行中', className: 'status-running', color: 'var(--status-online-color, #20a50a)' }
const STOPPED: ContainerStatusStyle = { text: '已停止', className: 'status-stopped', color: '#FF3B30' }

/**
 * Keys match exactly and in lower case: 'Running' falls through to UNKNOWN. Exited, stopped and
 * dead return one shared object, so a caller that changed it would change all three.
 */
const TABLE: Record<string, ContainerStatusStyle> = {
  running: RUNNING,
  exited: STOPPED,
  stopped: STOPPED,
  dead: STOPPED,
  paused: { text: '已暂停', className: 'status-paused', color: '#FF9500' },
  restarting: { text: '重启中', className: 'status-unknown', color: '#999999' },
  removing: { text: '删除中', className: 'status-unknown', color: '#999999' },
  created: { text: '已创建', className: 'status-unknown', color: '#999999' },
}

const UNKNOWN: ContainerStatusStyle = { text: '未知状态', className: 'status-unknown', color: '#999999' }

/**
 * The own-property check keeps words such as 'constructor' from finding a member inherited from
 * Object.prototype; those, and values that are no string, give UNKNOWN.
 */
export function containerStatusStyle(status: unknown): ContainerStatusStyle {
  return (typeof status === 'string' && Object.prototype.hasOwnProperty.call(TABLE, status) ? TABLE[status] : undefined) ?? UNKNOWN
}

/** Actions a container accepts through "set_container_status", with their words (Chinese keys). */
export const CONTAINER_ACTION_WORDS: Record<string, string> = {
  start: '启动',
  stop: '停止',
  restart: '重启',
  pause: '暂停',
  unpause: '恢复',
  kill: '强制停止',
}
