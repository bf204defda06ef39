/*
 * Answers the status and settings calls for Redis through handlers registered with pluginMethod.
 * Settings and the command counter live in panel.state.redis, created by redisState on first use,
 * and the status call reports its port from there. The onPanel hook puts a redis.conf with the
 * same starting values into the sandbox.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { sandboxPath } from './files'
import { pluginMethod, servicesState } from './services'

// Redis: its server figures, its settings and redis.conf, through the plug-in call family
// (the plug-in family itself refuses while Redis is not installed).

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export const REDIS_CONF = '/www/server/redis/redis.conf'

export interface RedisSimState {
  commands: number
  /**
   * timeout and maxmemory may be an empty text, meaning that the setting was left blank.
   */
  conf: { bind: string; port: number; timeout: number | ''; maxclients: number; databases: number; requirepass: string; maxmemory: number | '' }
}

export function redisState(panel: Panel): RedisSimState {
  return (panel.state.redis ??= {
    commands: 5000,
    conf: { bind: '127.0.0.1', port: 6379, timeout: 0, maxclients: 10000, databases: 16, requirepass: '', maxmemory: 0 },
  } satisfies RedisSimState)
}

/**
 * Turns a number or a text of whole digits into a number and the rest into NaN: " 42 " gives 42,
 * "4.2" and "" give NaN.
 */
const int = (v: unknown): number => (typeof v === 'number' ? v : /^-?\d+$/.test(String(v ?? '').trim()) ? Number(String(v).trim()) : NaN)

export default function redis(reg: SimRegistry): void {
  reg.onPanel((panel) => {
    const abs = sandboxPath(panel, REDIS_CONF)
    mkdirSync(dirname(abs), { recursive: true })
    writeFileSync(abs, 'bind 127.0.0.1\nport 6379\ntimeout 0\nmaxclients 10000\ndatabases 16\n# requirepass\nmaxmemory 0\n')
  })

  pluginMethod('redis', 'GetRedisStatus', ({ panel }) => {
    if (!servicesState(panel).running.redis) return v2fail('Redis服务未启动')
    const st = redisState(panel)
    // The counter grows by 40 to 99 with each status call, so successive readings rise.
    st.commands += 40 + Math.floor(Math.random() * 60)
    return v2({
      uptime_in_days: '3',
      tcp_port: String(st.conf.port),
      connected_clients: String(1 + Math.floor(Math.random() * 5)),
      total_connections_received: '128',
      used_memory: String(1048576 + Math.floor(Math.random() * 4096)),
      used_memory_rss: '9437184',
      used_memory_peak: '2097152',
      mem_fragmentation_ratio: '1.27',
      total_commands_processed: String(st.commands),
      instantaneous_ops_per_sec: String(Math.floor(Math.random() * 10)),
      keyspace_hits: '300',
      keyspace_misses: '100',
      latest_fork_usec: '412',
    })
  })

  pluginMethod('redis', 'GetRedisConf', ({ panel }) => {
    const c = redisState(panel).conf
    return v2(Object.entries(c).map(([name, value]) => ({ name, value: String(value), ps: '' })))
  })

  pluginMethod('redis', 'SetRedisConf', ({ panel, fields }) => {
    const st = redisState(panel)
    const bind = String(fields.bind ?? '')
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(bind)) return v2fail('bind格式错误')
    const port = int(fields.port)
    const maxclients = int(fields.maxclients)
    const databases = int(fields.databases)
    // The comparisons are negated on purpose: NaN fails each of them, so unreadable numbers are
    // refused together with those out of range.
    if (!(port >= 1024 && port <= 65535) || !(maxclients >= 1) || !(databases >= 1)) return v2fail('参数错误')
    // Three outcomes: blank or absent stays '', "30" becomes 30, and "abc" becomes null, which is
    // refused below.
    const opt = (v: unknown): number | '' | null => (v === '' || v === undefined ? '' : Number.isFinite(int(v)) ? int(v) : null)
    const timeout = opt(fields.timeout)
    const maxmemory = opt(fields.maxmemory)
    if (timeout === null || maxmemory === null) return v2fail('参数错误')
    const requirepass = String(fields.requirepass ?? '')
    // An empty password is accepted; only a non-empty one has a minimum length.
    if (requirepass !== '' && requirepass.length < 6) return v2fail('密码长度至少6位')
    // Replaces the settings as a whole once all checks have passed, so a refused request changes
    // nothing.
    st.conf = { bind, port, timeout, maxclients, databases, requirepass, maxmemory }
    return v2({ result: '设置成功' })
  })
}
