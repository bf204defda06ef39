import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { RawReply, type SimCall, type SimHandler } from '../core/types'
import { sendJson } from '../core/server'
import { sandboxPath } from './files'

// Software (look-up, install queue, service state and control), the plug-in call
// family "/v2/plugin?action=a&name=…&s=…" with the firewall plug-in's switches,
// and the "/v2/download" file read.
//
// Switches: POST /__sim/software { name, setup?, status?, version?, title?, type? } sets one
// package's state (status: its service runs). The web server ("web" of get_soft_status) is
// Nginx unless Nginx is not installed and Apache ("apache", service "httpd") is; for "web"
// `s_version` names the server ("nginx", "apache"), or with { versionLikeWebName: true }
// holds its version ("1.24.0") as some panels answer.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export interface SimSoftware {
  name: string
  title: string
  type: number
  versions: Array<{ m_version: string; full_version: string }>
  setup: boolean
  /** Installed version (m_version), "" when not installed. */
  version: string
  /** The service's name for ServiceAdmin, when it is one. */
  service?: string
}

export interface SimTask {
  name: string
  sName: string
  version: string
  startedAt: number | null
}

export interface ServicesState {
  software: Map<string, SimSoftware>
  running: Record<string, boolean>
  queue: SimTask[]
  /** How long one install task runs, in ms. */
  taskMs: number
  /** How long the package install of a downloaded plug-in takes, in ms. */
  packageMs: number
  /** The "web" status answers the server's version in `s_version` rather than its name. */
  versionLikeWebName: boolean
}

/** Plug-ins the panel downloads as a package: the install answers the package to hand to "input_zip". */
const PACKAGE_PLUGINS = new Set(['nodejs', 'monitor', 'zqwaf'])

const MALICIOUS_IP_FILE = '/www/server/panel/data/charge_malicious_ip.txt'

function catalog(): Map<string, SimSoftware> {
  const list: SimSoftware[] = [
    { name: 'nginx', title: 'Nginx', type: 5, setup: true, version: '1.24', service: 'nginx', versions: [
      { m_version: '1.24', full_version: '1.24.0' }, { m_version: '1.26', full_version: '1.26.2' }, { m_version: '1.22', full_version: '1.22.1' }, { m_version: '1.28', full_version: '1.28.0' },
    ] },
    { name: 'mysql', title: 'MySQL', type: 5, setup: true, version: '8.0', service: 'mysqld', versions: [
      { m_version: '8.0', full_version: '8.0.36' }, { m_version: '5.7', full_version: '5.7.44' },
    ] },
    { name: 'redis', title: 'Redis', type: 5, setup: false, version: '', service: 'redis', versions: [
      { m_version: '7.2', full_version: '7.2.4' }, { m_version: '6.2', full_version: '6.2.14' },
    ] },
    { name: 'php-8.2', title: 'PHP-8.2', type: 5, setup: false, version: '', versions: [{ m_version: '8.2', full_version: '8.2.20' }] },
    { name: 'zqwaf', title: 'Web application firewall', type: 10, setup: true, version: '1.0', versions: [{ m_version: '1.0', full_version: '1.0.3' }] },
    { name: 'nodejs', title: 'Node.js version manager', type: 10, setup: false, version: '', versions: [{ m_version: '2.3', full_version: '2.3.1' }] },
  ]
  return new Map(list.map((s) => [s.name, s]))
}

export function servicesState(panel: Panel): ServicesState {
  return (panel.state.services ??= {
    software: catalog(),
    running: { nginx: true, httpd: false, mysqld: true, redis: false },
    queue: [],
    taskMs: 3000,
    packageMs: 1500,
    versionLikeWebName: false,
  } satisfies ServicesState)
}

/** Finish every task whose time has run out; the next one starts when the previous ends. */
export function advanceQueue(panel: Panel, now = Date.now()): SimTask | null {
  const st = servicesState(panel)
  while (st.queue.length) {
    const task = st.queue[0]
    if (task.startedAt === null) task.startedAt = now
    if (now - task.startedAt < st.taskMs) return task
    st.queue.shift()
    const soft = st.software.get(task.sName)
    if (soft) {
      soft.setup = true
      soft.version = task.version
      if (soft.service) st.running[soft.service] = true
    }
    if (st.queue[0]) st.queue[0].startedAt = task.startedAt + st.taskMs
  }
  return null
}

function softRecord(panel: Panel, s: SimSoftware) {
  const st = servicesState(panel)
  return {
    name: s.name,
    title: s.title,
    type: s.type,
    // `version` of a version record is the minor part after its major version.
    versions: s.versions.map((v) => ({ ...v, version: v.full_version.startsWith(v.m_version + '.') ? v.full_version.slice(v.m_version.length + 1) : '' })),
    setup: s.setup,
    status: s.service ? !!st.running[s.service] : s.setup,
    version: s.version,
  }
}

const STATUS_NAMES: Record<string, string> = { nginx: 'nginx', apache: 'apache', mysql: 'mysql', mysqld: 'mysql', redis: 'redis' }
const SERVICE_SOFT: Record<string, string> = { nginx: 'nginx', httpd: 'apache', mysqld: 'mysql', redis: 'redis' }

/** The panel's web server: Nginx, unless Apache is the one installed. */
function webServerOf(st: ServicesState): string {
  return !st.software.get('nginx')?.setup && st.software.get('apache')?.setup ? 'apache' : 'nginx'
}

// ---- the plug-in call family

const pluginMethods = new Map<string, SimHandler>()

/** Register one method of a plug-in ("/v2/plugin?action=a&name=<plugin>&s=<method>"). */
export function pluginMethod(plugin: string, method: string, handler: SimHandler): void {
  pluginMethods.set(`${plugin}/${method}`, handler)
}

function pluginCall(call: SimCall): unknown {
  const name = call.query.get('name') ?? ''
  const s = call.query.get('s') ?? ''
  const soft = servicesState(call.panel).software.get(name)
  if (soft && !soft.setup) return v2fail('插件未安装')
  const h = pluginMethods.get(`${name}/${s}`)
  if (!h) return v2fail('指定插件方法不存在')
  return h(call)
}

export default function services(reg: SimRegistry): void {
  reg.onPanel((panel) => {
    const abs = sandboxPath(panel, MALICIOUS_IP_FILE)
    mkdirSync(dirname(abs), { recursive: true })
    writeFileSync(abs, ['203.0.113.7', '198.51.100.23', '192.0.2.150', ''].join('\n'))
  })

  reg.call('/v2/plugin?action=get_soft_find', ({ panel, fields }) => {
    const s = servicesState(panel).software.get(String(fields.sName ?? ''))
    if (!s) return v2fail('指定软件不存在')
    return v2(softRecord(panel, s))
  })

  reg.call('/v2/plugin?action=install_plugin', ({ panel, fields }) => {
    const st = servicesState(panel)
    const sName = String(fields.sName ?? '')
    const s = st.software.get(sName)
    if (!s) return v2fail('指定软件不存在')
    // Services (type 5) are asked for by m_version, every other type by full_version; the
    // other field names no version here.
    const asked = String(fields.version ?? '')
    const entry = s.versions.find((v) => (s.type === 5 ? v.m_version : v.full_version) === asked)
    if (!entry) return v2fail('指定版本不存在')
    const version = entry.m_version
    if (PACKAGE_PLUGINS.has(sName)) return v2({ name: sName, tmp_path: `/tmp/panel_plugin/${sName}.zip`, install_opt: 'i', version })
    advanceQueue(panel)
    if (st.queue.some((t) => t.sName === sName)) return v2fail('该软件已在安装队列中')
    // type 1: a fresh install; min_version "": a version switch of an installed server.
    if (fields.min_version === undefined && s.setup && s.version === version) return v2fail('该版本已安装')
    st.queue.push({ name: `安装[${s.name}-${version}]`, sName, version, startedAt: st.queue.length ? null : Date.now() })
    return v2({ result: '已将安装任务添加到队列!' })
  })

  // The package install of a downloaded plug-in; answers when the install is done.
  reg.call('/plugin?action=input_zip', async ({ panel, fields }) => {
    const st = servicesState(panel)
    const name = String(fields.plugin_name ?? '')
    const s = st.software.get(name)
    if (!s || !PACKAGE_PLUGINS.has(name) || fields.tmp_path !== `/tmp/panel_plugin/${name}.zip`) return { status: false, msg: '安装包不存在' }
    await new Promise((r) => setTimeout(r, st.packageMs))
    s.setup = true
    s.version = s.versions[0]?.m_version ?? ''
    return { status: true, msg: '安装成功' }
  })

  reg.call('/v2/files?action=GetTaskSpeed', ({ panel }) => {
    const task = advanceQueue(panel)
    if (!task) return v2({ result: '当前没有任务', task_list: [] })
    const st = servicesState(panel)
    const pct = Math.min(99, Math.round(((Date.now() - (task.startedAt ?? Date.now())) / st.taskMs) * 100))
    return v2({ name: task.name, speed: pct, task_list: st.queue.map((t) => ({ name: t.name, status: t === task ? -1 : 0 })) })
  })

  reg.call('/v2/panel/public/get_soft_status', ({ panel, fields }) => {
    const st = servicesState(panel)
    advanceQueue(panel)
    const asked = String(fields.name ?? '')
    const softName = asked === 'web' ? webServerOf(st) : STATUS_NAMES[asked]
    const s = softName ? st.software.get(softName) : undefined
    if (!s) return v2fail('指定软件不存在')
    const full = s.versions.find((v) => v.m_version === s.version)?.full_version ?? ''
    // For "web" the panel names the server in `s_version`; `versionLikeWebName` makes it
    // answer the version there instead, as some panels do.
    const sVersion = asked === 'web' && !st.versionLikeWebName ? s.name : full
    return v2({ name: s.name, setup: s.setup, status: s.setup, s_status: !!(s.service && st.running[s.service]), version: s.version, s_version: sVersion })
  })

  reg.call('/system?action=ServiceAdmin', ({ panel, fields }) => {
    const st = servicesState(panel)
    const name = String(fields.name ?? '')
    const type = String(fields.type ?? '')
    const softName = SERVICE_SOFT[name]
    const s = softName ? st.software.get(softName) : undefined
    if (!s) return { status: false, msg: '指定服务不存在' }
    if (!s.setup) return { status: false, msg: '服务未安装' }
    if (type === 'start' || type === 'restart' || type === 'reload') {
      if (type === 'reload' && !st.running[name]) return { status: false, msg: '服务未运行，无法重载' }
      st.running[name] = true
    } else if (type === 'stop') st.running[name] = false
    else return { status: false, msg: '不支持的操作' }
    return { status: true, msg: '执行成功' }
  })

  reg.call('/v2/plugin?action=a', pluginCall)

  // Test/demo switch of a software's state: body JSON { name, setup?, status?, version? }.
  // `status` is whether its service runs; an unknown name is added as a plug-in record.
  reg.adminRoute('POST /__sim/software', ({ panel, res, body }) => {
    const st = servicesState(panel)
    const b = JSON.parse(body.toString('utf8') || '{}') as { name?: string; setup?: boolean; status?: boolean; version?: string; title?: string; type?: number; versionLikeWebName?: boolean }
    if (typeof b.versionLikeWebName === 'boolean') {
      st.versionLikeWebName = b.versionLikeWebName
      if (!b.name) return sendJson(res, 200, { versionLikeWebName: st.versionLikeWebName })
    }
    const name = String(b.name ?? '')
    if (!name) return sendJson(res, 400, { error: 'name missing' })
    let s = st.software.get(name)
    if (!s) {
      s = { name, title: b.title ?? name, type: b.type ?? 10, setup: false, version: '', versions: [{ m_version: '1.0', full_version: '1.0.0' }] }
      st.software.set(name, s)
    }
    if (typeof b.setup === 'boolean') {
      s.setup = b.setup
      s.version = b.setup ? b.version ?? (s.version || s.versions[0]?.m_version || '') : ''
    } else if (typeof b.version === 'string') s.version = b.version
    if (s.service && typeof b.status === 'boolean') st.running[s.service] = s.setup && b.status
    if (s.service && s.setup === false) st.running[s.service] = false
    sendJson(res, 200, softRecord(panel, s))
  })

  // A panel file as it is, never encrypted (the app hands the text on undecrypted).
  reg.call('/v2/download', ({ panel, query }) => {
    const filename = query.get('filename') ?? ''
    let abs: string
    try {
      abs = sandboxPath(panel, filename)
    } catch {
      return v2fail('路径不合法')
    }
    const st = statSync(abs, { throwIfNoEntry: false })
    if (!st || !st.isFile()) return v2fail('指定文件不存在')
    return new RawReply(200, readFileSync(abs), { 'Content-Type': 'text/plain; charset=utf-8' })
  })
}
