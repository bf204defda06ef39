import { leadingFloat, leadingInt } from '@/common/servicePage'

// Pure parts of the Redis page: its figures and their display texts.

export interface RedisStats {
  uptimeInDays: number
  tcpPort: string
  activeConnections: number
  totalConnections: number
  usedMemory: number
  usedMemoryRss: number
  usedMemoryPeak: number
  memFragmentationRatio: number
  totalCommands: number
  commandsPerSec: number
  keyspaceHits: number
  keyspaceMisses: number
  latestForkUsec: number
}

export const initialRedisStats = (): RedisStats => ({
  uptimeInDays: 0,
  tcpPort: '6379',
  activeConnections: 0,
  totalConnections: 0,
  usedMemory: 0,
  usedMemoryRss: 0,
  usedMemoryPeak: 0,
  memFragmentationRatio: 0,
  totalCommands: 0,
  commandsPerSec: 0,
  keyspaceHits: 0,
  keyspaceMisses: 0,
  latestForkUsec: 0,
})

/** What a stopped service shows: every count 0 and the port "0". */
export const zeroRedisStats = (): RedisStats => ({ ...initialRedisStats(), tcpPort: '0' })

/** The figures of a GetRedisStatus source record. */
export function parseRedisStats(src: Record<string, unknown>): RedisStats {
  const port = src.tcp_port
  return {
    uptimeInDays: leadingInt(src.uptime_in_days),
    tcpPort: port === undefined || port === null || port === 0 || port === '' ? '6379' : String(port),
    activeConnections: leadingInt(src.connected_clients),
    totalConnections: leadingInt(src.total_connections_received),
    usedMemory: leadingInt(src.used_memory),
    usedMemoryRss: leadingInt(src.used_memory_rss),
    usedMemoryPeak: leadingInt(src.used_memory_peak),
    memFragmentationRatio: leadingFloat(src.mem_fragmentation_ratio),
    totalCommands: leadingInt(src.total_commands_processed),
    commandsPerSec: leadingInt(src.instantaneous_ops_per_sec),
    keyspaceHits: leadingInt(src.keyspace_hits),
    keyspaceMisses: leadingInt(src.keyspace_misses),
    latestForkUsec: leadingInt(src.latest_fork_usec),
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

/** "5.00 B", "99.0 B", "1023 B", "1.50 KB", "1024 KB", "1.00 MB"; amounts of 1024 TB and more stay in TB. */
export function formatRedisBytes(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0.00 B'
  let n = leadingInt(value)
  if (!n) return '0.00 B'
  let u = 0
  while (n >= 1024 && u < UNITS.length - 1) {
    n /= 1024
    u++
  }
  const text = n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2)
  return `${text} ${UNITS[u]}`
}

/** Key-space hit ratio in per cent with two decimals, "0" when nothing was looked up. */
export function calcHitRatio(hits: unknown, misses: unknown): string {
  const h = leadingInt(hits)
  const m = leadingInt(misses)
  const sum = h + m
  if (sum === 0) return '0'
  const r = (h / sum) * 100
  return Number.isFinite(r) ? r.toFixed(2) : '0'
}
