import type { SimRegistry } from '../core/registry'
import type { Panel } from '../core/panel'
import { sendJson } from '../core/server'

// Server status and the monitor: live figures that move over time (each panel
// its own, seeded by its id), the monitor switch, and per-minute history rows
// of load, CPU/memory, network and disk IO for today and yesterday.

function wave(t: number, period: number, lo: number, hi: number, phase = 0): number {
  return lo + ((Math.sin((t / period) * Math.PI * 2 + phase) + 1) / 2) * (hi - lo)
}

const r1 = (n: number) => Math.round(n * 10) / 10
const r2 = (n: number) => Math.round(n * 100) / 100

interface Shape {
  cores: number
  physicalCores: number
  sockets: number
  memTotal: number
  disks: Array<{ path: string; dev: string; fs: string; type: string; totalG: number; baseUse: number }>
  ifaces: string[]
}

/** A stable machine shape per panel: core count, memory and disks differ between panels. */
function shapeOf(panel: Panel): Shape {
  const n = Number(panel.id) || 1
  const cores = [2, 4, 8][n % 3]
  const disks: Shape['disks'] = [
    { path: '/', dev: 'vda1', fs: '/dev/vda1', type: 'ext4', totalG: 40 + (n % 4) * 20, baseUse: 0.45 },
    { path: '/www', dev: 'vdb1', fs: '/dev/vdb1', type: 'xfs', totalG: 100 + (n % 3) * 100, baseUse: 0.61 },
  ]
  if (n % 2 === 1) disks.push({ path: '/backup', dev: 'vdc1', fs: '/dev/vdc1', type: 'ext4', totalG: 500, baseUse: 0.83 })
  return { cores, physicalCores: Math.max(1, cores / 2), sockets: 1, memTotal: [3789, 7821, 15885][n % 3], disks, ifaces: n % 2 === 1 ? ['eth0', 'eth1'] : ['eth0'] }
}

/** The moving figures at one moment (seconds). */
function figuresAt(panel: Panel, sec: number) {
  const sh = shapeOf(panel)
  const t = sec + Number(panel.id) * 37
  const cpu = r1(wave(t, 40, 5, 85))
  const memUsed = Math.round(wave(t, 90, sh.memTotal * 0.25, sh.memTotal * 0.7))
  // A test may pin the 1-minute load (POST /__sim/load).
  const pinned = panel.state.pinnedLoad
  const one = typeof pinned === 'number' ? pinned : r2(wave(t, 60, 0.05, sh.cores * 1.6))
  const ifaceUp = sh.ifaces.map((_, i) => r2(wave(t, 20 + i * 5, 5, 900, i)))
  const ifaceDown = sh.ifaces.map((_, i) => r2(wave(t, 25 + i * 3, 10, 1800, 1 + i)))
  const diskRead = sh.disks.map((_, i) => Math.round(wave(t, 33 + i * 4, 0, 4e6, i)))
  const diskWrite = sh.disks.map((_, i) => Math.round(wave(t, 29 + i * 6, 0, 6e6, i + 2)))
  return { sh, t, cpu, memUsed, one, ifaceUp, ifaceDown, diskRead, diskWrite }
}

export function publicConfig(panel: Panel): PublicConfig {
  return (panel.state.publicConfig ??= defaultPublicConfig(panel))
}

export function networkStatus(panel: Panel, now = Date.now()) {
  const f = figuresAt(panel, now / 1000)
  const { sh, t } = f
  const up = r2(f.ifaceUp.reduce((a, b) => a + b, 0))
  const down = r2(f.ifaceDown.reduce((a, b) => a + b, 0))
  const upTotal = 98765432100 + Math.round(t * 1000)
  const downTotal = 198765432100 + Math.round(t * 2000)
  const network: Record<string, unknown> = {}
  sh.ifaces.forEach((name, i) => {
    network[name] = { up: f.ifaceUp[i], down: f.ifaceDown[i], upTotal: Math.round(upTotal / sh.ifaces.length), downTotal: Math.round(downTotal / sh.ifaces.length), upPackets: 100 + i, downPackets: 120 + i }
  })
  network.lo = { up: 0.01, down: 0.01, upTotal: 1000000, downTotal: 1000000, upPackets: 4, downPackets: 4 }
  const iostat: Record<string, unknown> = {}
  sh.disks.forEach((d, i) => {
    iostat[d.dev.replace(/\d+$/, '')] = { read_count: 10 + i, write_count: 20 + i, read_bytes: f.diskRead[i], write_bytes: f.diskWrite[i], read_time: 3, write_time: 4 }
  })
  iostat.ALL = {
    read_count: 10 * sh.disks.length,
    write_count: 20 * sh.disks.length,
    read_bytes: f.diskRead.reduce((a, b) => a + b, 0),
    write_bytes: f.diskWrite.reduce((a, b) => a + b, 0),
    read_time: 3,
    write_time: 4,
  }
  const G = 1024 ** 3
  const disk = sh.disks.map((d, i) => {
    const use = Math.min(0.99, d.baseUse + wave(t, 600 + i * 100, -0.01, 0.01))
    const total = d.totalG * G
    const used = Math.round(total * use)
    const inodesTotal = d.totalG * 65536
    const inodesUsed = Math.round(inodesTotal * use * 0.2)
    return {
      path: d.path,
      rname: d.path === '/' ? '/' : d.path.slice(1),
      filesystem: d.fs,
      type: d.type,
      size: [`${d.totalG}G`, `${r1(used / G)}G`, `${r1((total - used) / G)}G`, `${Math.round(use * 100)}%`],
      inodes: [inodesTotal, inodesUsed, inodesTotal - inodesUsed, `${Math.round((inodesUsed / inodesTotal) * 100)}%`],
      byte_size: [total, used, total - used],
    }
  })
  const memFree = Math.max(0, sh.memTotal - f.memUsed - 900)
  return {
    title: publicConfig(panel).webname,
    hostname: `sim-${panel.id}`,
    ip: panel.host,
    time: `${3 + (Number(panel.id) % 5)}天`,
    simple_system: 'Debian 12',
    system: 'Debian GNU/Linux 12 (bookworm) x86_64',
    version: '10.1.0',
    site_total: 3,
    database_total: 2,
    ftp_total: 0,
    cpu: [
      f.cpu,
      sh.cores,
      Array.from({ length: sh.cores }, (_, i) => r1(wave(t, 30 + i * 7, 2, 95, i))),
      'Intel(R) Xeon(R) CPU E5-2680 v4 @ 2.40GHz',
      sh.physicalCores,
      sh.sockets,
    ],
    load: { one: f.one, five: r2(f.one * 0.8 + 0.1), fifteen: r2(f.one * 0.6 + 0.1), max: sh.cores * 2, limit: sh.cores, safe: sh.cores * 0.75 },
    mem: {
      memTotal: sh.memTotal,
      memFree,
      memBuffers: 300,
      memCached: 600,
      memAvailable: sh.memTotal - f.memUsed,
      memShared: 40,
      memRealUsed: f.memUsed,
      memNewTotal: `${r2(sh.memTotal / 1024)} GB`,
      memNewRealUsed: `${r2(f.memUsed / 1024)} GB`,
    },
    disk,
    network,
    up,
    down,
    upTotal,
    downTotal,
    upPackets: 100,
    downPackets: 120,
    iostat,
  }
}

// ---- the monitor switch and history -----------------------------------------

interface MonitorState {
  enabled: boolean
  day: number
  /** Periods (ms) without recording; `to` null while still off. */
  gaps: Array<{ from: number; to: number | null }>
}

function monitor(panel: Panel): MonitorState {
  return (panel.state.monitor ??= { enabled: true, day: 30, gaps: [] } satisfies MonitorState)
}

function setMonitor(panel: Panel, on: boolean, now = Date.now()): void {
  const m = monitor(panel)
  if (m.enabled === on) return
  m.enabled = on
  if (!on) m.gaps.push({ from: now, to: null })
  else {
    const open = m.gaps.find((g) => g.to === null)
    if (open) open.to = now
  }
}

function localMidnight(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The oldest moment with rows: 48 hours back, or yesterday's midnight when that is earlier. */
export function historyStart(now = Date.now()): number {
  return Math.min(now - 48 * 3600_000, localMidnight(now) - 86400_000)
}

function addtime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

type RowKind = 'load' | 'cpu' | 'network' | 'disk'

/** One row per recorded minute within [start, end] seconds. */
export function historyRows(panel: Panel, kind: RowKind, startSec: unknown, endSec: unknown, now = Date.now()): Array<Record<string, unknown>> {
  const nowSec = Math.floor(now / 1000)
  let end = Number(endSec)
  let start = Number(startSec)
  if (!Number.isFinite(end)) end = nowSec
  if (!Number.isFinite(start)) start = end - 86400
  start = Math.max(start, Math.floor(historyStart(now) / 1000))
  end = Math.min(end, nowSec)
  if (end < start) return []
  const m = monitor(panel)
  const rows: Array<Record<string, unknown>> = []
  const sh = shapeOf(panel)
  for (let minute = Math.ceil(start / 60); minute * 60 <= end; minute++) {
    const sec = minute * 60
    const ms = sec * 1000
    if (m.gaps.some((g) => ms >= g.from && (g.to === null || ms < g.to))) continue
    const f = figuresAt(panel, sec)
    const base = { id: minute, addtime: addtime(ms) }
    if (kind === 'load') {
      rows.push({ ...base, pro: Math.min(100, r2((f.one / (sh.cores * 2)) * 100)), one: f.one, five: r2(f.one * 0.8 + 0.1), fifteen: r2(f.one * 0.6 + 0.1) })
    } else if (kind === 'cpu') {
      rows.push({ ...base, pro: f.cpu, mem: r2((f.memUsed / sh.memTotal) * 100) })
    } else if (kind === 'network') {
      const up = r2(f.ifaceUp.reduce((a, b) => a + b, 0))
      const down = r2(f.ifaceDown.reduce((a, b) => a + b, 0))
      rows.push({ ...base, up, down, total_up: Math.round(up * 60 * 1024), total_down: Math.round(down * 60 * 1024), up_packets: 6000, down_packets: 7200 })
    } else {
      // Bytes moved during the minute.
      const read = f.diskRead.reduce((a, b) => a + b, 0) * 60
      const write = f.diskWrite.reduce((a, b) => a + b, 0) * 60
      rows.push({ ...base, read_count: 600, write_count: 1200, read_bytes: read, write_bytes: write, read_time: 180, write_time: 240 })
    }
  }
  return rows
}

// ---- public settings and setPanel -------------------------------------------

export interface PublicConfig {
  webname: string
  session_timeout_source: number
  sites_path: string
  backup_path: string
  systemdate: string
  domain: string
  limitip: string
  address: string
  port: number
  debug: string
}

function defaultPublicConfig(panel: Panel): PublicConfig {
  return {
    webname: panel.name,
    session_timeout_source: 86400,
    sites_path: '/www/wwwroot',
    backup_path: '/www/backup',
    systemdate: '2025-01-01 00:00:00',
    domain: `panel-${panel.id}.example.test`,
    limitip: '10.0.0.1,10.0.0.2',
    address: panel.host,
    port: panel.port,
    debug: '',
  }
}

function publicConfigAnswer(panel: Panel) {
  const c = publicConfig(panel)
  return {
    webname: c.webname,
    session_timeout: c.session_timeout_source,
    session_timeout_source: c.session_timeout_source,
    sites_path: c.sites_path,
    backup_path: c.backup_path,
    systemdate: c.systemdate,
    domain: c.domain,
    limitip: c.limitip,
    debug: c.debug,
    panel: { address: c.address, port: panel.port, domain: c.domain, limitip: c.limitip },
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

// An absolute directory path without parent steps or control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const isSafeDir = (p: string): boolean => p.startsWith('/') && !p.split('/').includes('..') && !/[\u0000-\u001f]/.test(p)

function applySetPanel(panel: Panel, fields: Record<string, unknown>): { status: boolean; msg: string } {
  const c = publicConfig(panel)
  const webname = text(fields.webname).trim()
  if (!webname) return { status: false, msg: '面板别名不能为空' }
  if (webname.length > 64 || /[<>]/.test(webname)) return { status: false, msg: '面板别名不合法' }
  const sites = text(fields.sites_path)
  const backup = text(fields.backup_path)
  if (!isSafeDir(sites) || !isSafeDir(backup)) return { status: false, msg: '目录不合法' }
  const timeout = Number(fields.session_timeout)
  if (!Number.isInteger(timeout) || timeout < 300) return { status: false, msg: '超时时间必须大于300秒' }
  const limitip = text(fields.limitip).trim()
  if (limitip && !limitip.split(',').every((ip) => /^[0-9a-fA-F:./]+$/.test(ip.trim()))) return { status: false, msg: '授权IP格式不正确' }
  const domain = text(fields.domain).trim()
  if (domain && !/^[A-Za-z0-9.-]+$/.test(domain)) return { status: false, msg: '域名格式不正确' }
  c.webname = webname
  c.sites_path = sites
  c.backup_path = backup
  c.session_timeout_source = timeout
  c.domain = domain
  c.limitip = limitip
  if (fields.address !== undefined) c.address = text(fields.address)
  if (fields.systemdate !== undefined) c.systemdate = text(fields.systemdate)
  return { status: true, msg: '配置已保存' }
}

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })

export default function system(reg: SimRegistry): void {
  reg.call('/v2/system?action=GetNetWork', ({ panel }) => v2(networkStatus(panel)))

  // type -1 reads the switch; 1 turns it on, 0 off; `day` keeps how many days are recorded.
  reg.call('/v2/config?action=SetControl', ({ panel, fields }) => {
    const m = monitor(panel)
    const type = String(fields.type ?? '')
    if (type === '-1') return v2({ status: m.enabled, day: m.day })
    if (type !== '0' && type !== '1') return { status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result: '参数错误' } }
    if (fields.day !== undefined && fields.day !== '') {
      const day = Number(fields.day)
      if (!Number.isInteger(day) || day < 1 || day > 365) return { status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result: '保存天数不合法' } }
      m.day = day
    }
    setMonitor(panel, type === '1')
    return v2({ result: type === '1' ? '开启成功' : '关闭成功' })
  })

  const history = (kind: RowKind) => ({ panel, fields }: { panel: Panel; fields: Record<string, unknown> }) => v2(historyRows(panel, kind, fields.start, fields.end))
  reg.call('/v2/ajax?action=get_load_average', history('load'))
  reg.call('/v2/ajax?action=GetCpuIo', history('cpu'))
  reg.call('/v2/ajax?action=GetNetWorkIo', history('network'))
  reg.call('/v2/ajax?action=GetDiskIo', history('disk'))

  reg.call('/panel/public/get_public_config', ({ panel }) => publicConfigAnswer(panel))
  reg.call('/config?action=setPanel', ({ panel, fields }) => applySetPanel(panel, fields))

  // Test control: pin the 1-minute load ({ one }: a number; null lets it move again).
  reg.adminRoute('POST /__sim/load', ({ panel, res, body }) => {
    const v = JSON.parse(body.toString('utf8') || '{}') as { one?: number | null }
    panel.state.pinnedLoad = typeof v.one === 'number' && Number.isFinite(v.one) ? v.one : undefined
    sendJson(res, 200, { ok: true, one: panel.state.pinnedLoad ?? null })
  })
  // Test control: switch the monitor without a signed call (?on=0 / ?on=1).
  reg.adminRoute('POST /__sim/monitor', ({ panel, res, url }) => {
    setMonitor(panel, url.searchParams.get('on') !== '0')
    sendJson(res, 200, monitor(panel))
  })
}
