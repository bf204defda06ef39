/*
 * Turns a container inspect answer into the flat record the details page shows. isInspectRecord
 * tells a usable answer from a refusal, and mapContainerInspect then builds a new ContainerDetail
 * through the port, uptime and time formatters. Each of these takes unknown input and gives a
 * placeholder or the raw text instead of throwing. The remaining functions format memory, pick the
 * usage bar's colour and list the buttons for a state.
 */
import { t } from '@/i18n'
import { byteUnitIndex } from '@/utils/byteUnit'
import { plainText } from '@/utils/displayText'

// The container details page's record and its formats: the inspect record mapped to what
// the page shows, port bindings, uptime in words, times and memory.

export interface ContainerDetail {
  id: string
  name: string
  status: string
  image: string
  ports: string[]
  runTime: string
  createTime: string
  startTime: string
  ip: string
  ipv6: string
  /**
   * The mapper sets cpu and memory to their placeholders and takes neither from the inspect
   * record.
   */
  cpu: number
  memory: { used: string; total: string; percentage: number }
}

export function emptyDetail(): ContainerDetail {
  return {
    id: '',
    name: '',
    status: 'unknown',
    image: '',
    ports: [],
    runTime: '-',
    createTime: '-',
    startTime: '-',
    ip: '',
    ipv6: '-',
    cpu: 0,
    memory: { used: '-', total: '-', percentage: 0 },
  }
}

/**
 * Arrays are excluded because typeof calls them objects too.
 */
function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Gives one "host-->container" line per container port, such as '81-->80/tcp', using only the
 * first binding. Ports with null bindings or an empty HostPort are left out.
 */
export function formatPortBindings(ports: unknown): string[] {
  try {
    if (!isRecord(ports)) return []
    const out: string[] = []
    for (const [key, bindings] of Object.entries(ports)) {
      const first = Array.isArray(bindings) ? bindings[0] : undefined
      const host = isRecord(first) ? first.HostPort : undefined
      if (host !== undefined && host !== null && String(host) !== '') out.push(`${String(host)}-->${key}`)
    }
    return out
  } catch {
    return []
  }
}

/**
 * Gives at most the two largest units, rounded down; `now` can be passed in so that the result is
 * repeatable.
 */
export function formatContainerUptime(start: unknown, now = Date.now()): string {
  try {
    if (start === undefined || start === null || start === '') return '-'
    const ms = new Date(start as string).getTime()
    if (Number.isNaN(ms)) return '-'
    const elapsed = now - ms
    // A start in the future means the two clocks disagree. Less than five minutes ahead (300000
    // ms) is tolerated as just started: 4 minutes passes, 10 minutes is reported as a time fault.
    if (elapsed < 0) return Math.abs(elapsed) < 300000 ? t('刚启动') : t('时间同步异常')
    const seconds = Math.floor(elapsed / 1000)
    const minutes = Math.floor(seconds / 60)
    const hours = Math.floor(minutes / 60)
    if (seconds < 60) return t('刚启动')
    if (minutes < 60) return t('{0}分钟', [minutes])
    if (hours < 24) return t('{0}小时', [hours])
    const days = Math.floor(hours / 24)
    // 49 hours give 2 days with 1 hour left; 48 hours leave 0, and the hour part is dropped.
    const rest = hours % 24
    return rest > 0 ? t('{0}天{1}小时', [days, rest]) : t('{0}天', [days])
  } catch {
    return '-'
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatContainerTime(value: unknown): string {
  try {
    if (value === undefined || value === null || value === '') return '-'
    const d = new Date(value as string)
    // Text that is no date is shown as it came, unlike the uptime, which shows '-'.
    if (Number.isNaN(d.getTime())) return String(value)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  } catch {
    return value ? String(value) : '-'
  }
}

export function formatMemoryBytes(count: unknown): string {
  const n = Number(count)
  if (!count || !Number.isFinite(n) || n <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  const k = byteUnitIndex(n, units.length - 1)
  // Number() drops a trailing zero after toFixed: 1048576 bytes become "1.0" and then "1 MB",
  // while 1536 stay "1.5 KB".
  return `${Number((n / 1024 ** k).toFixed(1))} ${units[k]}`
}

/**
 * The bounds are inclusive and tested from the top down: 90 gets the first colour, 70 to just
 * below 90 the second.
 */
export function usageBarColor(percent: number): string {
  if (percent >= 90) return '#FF9500'
  if (percent >= 70) return '#f9ae3d'
  return 'var(--status-online-color)'
}

/** The inspect record as the page shows it; a value that is no record leaves `current` as it is. */
export function mapContainerInspect(record: unknown, current: ContainerDetail): ContainerDetail {
  if (!isRecord(record)) return current
  try {
    // The name arrives as '/web'; only one leading slash is removed.
    const name = typeof record.Name === 'string' ? record.Name.replace(/^\//, '') : ''
    const state = isRecord(record.State) ? record.State : {}
    const net = isRecord(record.NetworkSettings) ? record.NetworkSettings : {}
    const nets = isRecord(net.Networks) ? Object.values(net.Networks) : []
    const first = nets[0]
    const endpoint = isRecord(first) ? first : {}
    return {
      id: plainText(record.Id),
      name,
      status: plainText(state.Status) || 'unknown',
      image: (isRecord(record.Config) && plainText(record.Config.Image)) || t('未知镜像'),
      ports: formatPortBindings(net.Ports),
      runTime: formatContainerUptime(state.StartedAt),
      createTime: formatContainerTime(record.Created),
      startTime: formatContainerTime(state.StartedAt),
      ip: plainText(endpoint.IPAddress) || '0.0.0.0',
      ipv6: plainText(endpoint.GlobalIPv6Address) || '-',
      cpu: 0,
      memory: { used: '-', total: '-', percentage: 0 },
    }
  } catch {
    // If mapping throws, the other fields keep their values from `current`; only status and image
    // show the fault.
    return { ...current, status: 'unknown', image: t('数据异常') }
  }
}

export interface DetailButton {
  action: string
  text: string
  danger?: boolean
}

/** The action buttons a state allows, in their order. */
export function detailButtons(status: string): DetailButton[] {
  const out: DetailButton[] = []
  if (['exited', 'stopped', 'dead'].includes(status)) out.push({ action: 'start', text: '启动' })
  if (status === 'running') out.push({ action: 'stop', text: '停止' })
  // Restart is offered by exclusion, so 'restarting', 'unknown' and unlisted words get it as their
  // only button.
  if (status !== 'removing' && status !== 'created') out.push({ action: 'restart', text: '重启' })
  if (status === 'paused') out.push({ action: 'unpause', text: '恢复' })
  if (status === 'running') out.push({ action: 'pause', text: '暂停' }, { action: 'kill', text: '强制停止', danger: true })
  return out
}

/** A refused or unusable inspect answer: the transport record of a refusal, or not a container record. */
export function isInspectRecord(v: unknown): boolean {
  if (!isRecord(v)) return false
  // All three keys must be present for the value to count as a transport record.
  if ('statusCode' in v && 'header' in v && 'data' in v) return false
  if (v.status === false) return false
  // One of the three keys is enough; mapContainerInspect fills in what is absent.
  return 'Id' in v || 'State' in v || 'Name' in v
}
