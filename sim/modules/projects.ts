/*
 * Answers the detail calls of Node and Java projects from two pieces of panel state: the sites
 * state holds the Node projects and the site rows of both kinds, and the projects state holds the
 * Java projects and the pid counter. projectsState ties them together by building the rows when
 * they are missing, so the lookups go through it before they read a row. A handler typically finds
 * the project with its row, checks the input, then changes the state in place. Domains are changed
 * on the row, and for Node projects syncNodeDomains must follow to refresh the copy in
 * project_config.
 */
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import type { SimCall } from '../core/types'
import { sitesState, type SimDomain, type SimNodeProject, type SimSite } from './sites'

// Node and Java project details: each project's domains, the external mapping, run state
// and logs. The Node projects are the website list's (`sites.ts`); every project also has
// a sites-table row (`SitesState.projects`) that carries its domains, SSL and remark, so
// the shared SSL, log and remark calls find it by name or id. One Java project,
// "java_shop", is listed by `javaProjectRow`; nothing in the app lists Java projects.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
/**
 * Calls here answer in two shapes: this one, with status -1 and the text under message.result, and
 * the flat one of ok and fail, with a boolean status and msg. Which one applies depends on the
 * call, not on the project type alone.
 */
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })
const ok = (msg: string, extra: Record<string, unknown> = {}) => ({ status: true, msg, ...extra })
const fail = (msg: string) => ({ status: false, msg })

export interface SimJavaProject {
  id: number
  name: string
  path: string
  /** Set while the project runs. */
  pid: number | null
  port: number
  /**
   * 1 while the external mapping is on, 0 while it is off.
   */
  bind_extranet: number
  log: string
}

export interface ProjectsState {
  java: SimJavaProject[]
  /**
   * Pid handed to the next Java project that starts.
   */
  nextPid: number
}

/**
 * The row takes over the project's own id, which is what lets rowOf find it from either kind of
 * project.
 */
function projectSite(id: number, name: string, path: string, ps: string, domains: SimDomain[]): SimSite {
  return { id, name, rname: name, path, ps, status: 1, addtime: '2026-01-01 10:00:00', cert: null, csr: '', key: '', httpTohttps: false, domains }
}

function initialJava(): SimJavaProject[] {
  return [
    {
      id: 201,
      name: 'java_shop',
      path: '/www/wwwroot/java_shop',
      pid: 4242,
      port: 8080,
      bind_extranet: 0,
      log: '2026-12-26 10:00:00 INFO  Started ShopApplication in 3.2 seconds\n2026-12-26 10:00:01 WARN  <b>cache</b> warming skipped\n',
    },
  ]
}

/** The projects' state, the sites-table rows of every Node and Java project included. */
export function projectsState(panel: Panel): ProjectsState {
  const own = (panel.state.projects ??= { java: initialJava(), nextPid: 5000 }) as ProjectsState
  const st = sitesState(panel)
  // Rows are built only while the list is missing, so later domain changes survive further calls.
  // Node rows start without domains; the Java row gets one whose id is derived from the project
  // id, 201 * 100 + 1 = 20101.
  if (!st.projects) {
    st.projects = [
      ...st.node.map((p) => projectSite(p.id, p.name, p.path, p.ps, [])),
      ...own.java.map((j) => projectSite(j.id, j.name, j.path, 'Shop backend', [{ id: j.id * 100 + 1, pid: j.id, name: 'shop.java.example.com', port: 80 }])),
    ]
  }
  return own
}

/** Starts both states afresh (tests). */
export function resetProjects(panel: Panel): void {
  // Both states have to go: the rows live in the sites state, so dropping only the projects would
  // leave the old domains in place.
  delete panel.state.projects
  delete panel.state.sites
  projectsState(panel)
}

function rowOf(panel: Panel, id: number): SimSite | undefined {
  // Called for its side effect: it guarantees that the projects list exists, which the non-null
  // assertion below relies on.
  projectsState(panel)
  return sitesState(panel).projects!.find((s) => s.id === id)
}

/** The Java project as a list row would hand it to its detail page. */
export function javaProjectRow(panel: Panel, name = 'java_shop'): Record<string, unknown> {
  const j = projectsState(panel).java.find((x) => x.name === name)
  // An unknown name throws here instead of returning a failure answer, since this is called
  // directly and not as a panel call.
  if (!j) throw new Error(`no Java project ${name}`)
  const row = rowOf(panel, j.id)!
  return {
    id: j.id,
    name: j.name,
    path: j.path,
    ps: row.ps,
    status: j.pid ? 1 : 0,
    pid: j.pid ?? '',
    project_type: 'Java',
    ssl: -1,
    project_config: { project_name: j.name, port: j.port, bind_extranet: j.bind_extranet },
  }
}

/**
 * Reads the data field, sent either as JSON text or as an object. Broken JSON, null and plain
 * values become an empty object, so the caller then sees an undefined project_name and answers
 * that the project does not exist.
 */
function jsonField(fields: Record<string, any>): Record<string, any> {
  try {
    const v = typeof fields.data === 'string' ? JSON.parse(fields.data) : fields.data
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

/**
 * Allows one leading "*." and otherwise only ASCII letters, digits, dots and hyphens. The colon is
 * excluded, so a malformed port left in the name is rejected here.
 */
const DOMAIN = /^(\*\.)?[A-Za-z0-9.-]+$/

/** "host" or "host:port" as a domain; null when it is no domain. */
function parseDomain(text: string): { name: string; port: number } | null {
  // The name is matched lazily so that a numeric port splits off: "a.com:8080" gives a.com and
  // 8080, "a.com" gives port 80. In "a.com:x" the whole text stays in the name and fails the
  // pattern.
  const m = /^(.+?)(?::(\d+))?$/.exec(text.trim())
  if (!m || !DOMAIN.test(m[1])) return null
  const port = m[2] ? Number(m[2]) : 80
  return port > 0 && port < 65536 ? { name: m[1], port } : null
}

/**
 * Returns an error text, or null on success. Parsing and the check against the row's domains
 * finish before the first push, so a refused list adds nothing.
 */
function addDomains(panel: Panel, row: SimSite, texts: unknown[]): string | null {
  const st = sitesState(panel)
  const parsed = texts.map((x) => parseDomain(String(x ?? '')))
  if (!parsed.length) return '域名不能为空'
  if (parsed.some((d) => !d)) return '域名格式不正确'
  for (const d of parsed as Array<{ name: string; port: number }>) {
    // Name and port are compared together, so the same host may be added again on another port.
    if (row.domains.some((x) => x.name === d.name && x.port === d.port)) return `域名已存在: ${d.name}`
  }
  for (const d of parsed as Array<{ name: string; port: number }>) row.domains.push({ id: st.nextDomainId++, pid: row.id, name: d.name, port: d.port })
  return null
}

// ---- Node

function nodeProject(panel: Panel, name: unknown): { p: SimNodeProject; row: SimSite } | null {
  // Makes sure the rows exist before the lookup. The result is null when either the project or its
  // row is missing, so callers need a single check.
  projectsState(panel)
  const p = sitesState(panel).node.find((x) => x.name === String(name ?? ''))
  const row = p && rowOf(panel, p.id)
  return p && row ? { p, row } : null
}

/** The row's `project_config.domains` follow the project's domains. */
function syncNodeDomains(p: SimNodeProject, row: SimSite): void {
  // The port is always written out, 80 included, unlike in the Java domain list. Call this after
  // each change to row.domains, or project_config goes stale.
  p.project_config.domains = row.domains.map((d) => `${d.name}:${d.port}`)
}

/**
 * Builds the handler for both directions. Switching on requires a non-empty domains list in the
 * request, but its entries are not stored; switching off needs no domains.
 */
function nodeMapping(on: boolean) {
  return ({ panel, fields }: SimCall) => {
    const q = jsonField(fields)
    const found = nodeProject(panel, q.project_name)
    if (!found) return v2fail('项目不存在')
    if (on && (!Array.isArray(q.domains) || q.domains.length === 0)) return v2fail('请先添加域名')
    found.p.project_config.bind_extranet = on ? 1 : 0
    return v2({ status: true, msg: on ? '外网映射已开启' : '外网映射已关闭' })
  }
}

// ---- Java

function javaProject(panel: Panel, name: unknown): { j: SimJavaProject; row: SimSite } | null {
  const j = projectsState(panel).java.find((x) => x.name === String(name ?? ''))
  const row = j && rowOf(panel, j.id)
  return j && row ? { j, row } : null
}

export default function projects(reg: SimRegistry): void {
  // Builds the rows through the panel hook, so they do not have to wait for the first project
  // call.
  reg.onPanel((panel) => {
    projectsState(panel)
  })

  // ---- Node project domains, mapping, status, information

  reg.call('/project/nodejs/project_get_domain', ({ panel, fields }) => {
    const found = nodeProject(panel, jsonField(fields).project_name)
    if (!found) return fail('项目不存在')
    const entries = sitesState(panel).shapes.nodeDomainEntries
    if (entries === 'text') return found.row.domains.map((d) => `${d.name}:${d.port}`)
    // Alternates two spellings by index: entry 0 has domain and a text port such as "80", entry 1
    // has host and a numeric port.
    if (entries === 'aliases') return found.row.domains.map((d, i) => (i % 2 ? { host: d.name, proxy_port: d.port } : { domain: d.name, proxy_port: String(d.port) }))
    return found.row.domains.map((d) => ({ ...d }))
  })

  reg.call('/project/nodejs/project_add_domain', ({ panel, fields }) => {
    const q = jsonField(fields)
    const found = nodeProject(panel, q.project_name)
    if (!found) return fail('项目不存在')
    // Anything but an array counts as an empty list, which addDomains refuses.
    const err = addDomains(panel, found.row, Array.isArray(q.domains) ? q.domains : [])
    if (err) return fail(err)
    syncNodeDomains(found.p, found.row)
    return ok('添加域名成功')
  })

  reg.call('/project/nodejs/project_remove_domain', ({ panel, fields }) => {
    const q = jsonField(fields)
    const found = nodeProject(panel, q.project_name)
    if (!found) return fail('项目不存在')
    const d = parseDomain(String(q.domain ?? ''))
    // An unreadable domain and an absent one both end as -1. A text without a port looks for port
    // 80.
    const i = d ? found.row.domains.findIndex((x) => x.name === d.name && x.port === d.port) : -1
    if (i < 0) return fail('指定域名不存在')
    // The last domain is kept only while the mapping is on; an unmapped project may lose all its
    // domains.
    if (found.row.domains.length <= 1 && found.p.project_config.bind_extranet === 1) return fail('已开启外网映射的项目至少保留一个域名')
    found.row.domains.splice(i, 1)
    syncNodeDomains(found.p, found.row)
    return ok('删除域名成功')
  })

  reg.call('/v2/project/nodejs/bind_extranet', nodeMapping(true))
  reg.call('/v2/project/nodejs/unbind_extranet', nodeMapping(false))

  reg.call('/v2/mod/nodejs/com/set_project_status', ({ panel, fields }) => {
    const q = jsonField(fields)
    const found = nodeProject(panel, q.project_name)
    if (!found) return v2fail('项目不存在')
    const { p } = found
    // A pm2 project must be addressed by its exact process name, and other projects must leave
    // pm2_name out altogether.
    if (p.project_config.project_type === 'pm2' && q.pm2_name !== p.pm2_name) return v2fail('PM2进程名称错误')
    if (p.project_config.project_type !== 'pm2' && q.pm2_name !== undefined) return v2fail('非PM2项目不能指定进程名称')
    if (q.status !== 'start' && q.status !== 'stop') return v2fail('状态参数错误')
    // run and status describe the same thing and have to change together.
    p.run = q.status === 'start'
    p.status = p.run ? 1 : 0
    return v2({ status: true, msg: p.run ? '项目启动成功' : '项目已停止' })
  })

  reg.call('/v2/project/nodejs/get_project_info', ({ panel, fields }) => {
    const found = nodeProject(panel, jsonField(fields).project_name)
    if (!found) return v2fail('项目不存在')
    const { p } = found
    // The config and its domains array are copied, so the answer does not share them with the
    // stored project.
    return v2({ status: true, data: { name: p.name, run: p.run, status: p.status, port: p.port, project_config: { ...p.project_config, domains: [...p.project_config.domains] } } })
  })

  // ---- Java project

  reg.call('/mod/java/project/project_domain_list', ({ panel, fields }) => {
    const found = javaProject(panel, jsonField(fields).project_name)
    if (!found) return fail('项目不存在')
    // The panel lists domains as "host:port" texts, port 80 without it.
    return { status: true, data: found.row.domains.map((d) => (d.port === 80 ? d.name : `${d.name}:${d.port}`)) }
  })

  reg.call('/mod/java/project/add_domains', ({ panel, fields }) => {
    const found = javaProject(panel, fields.project_name)
    if (!found) return fail('项目不存在')
    let list: unknown
    try {
      // The list comes as JSON text in its own field here, not inside data. A missing field reads
      // as an empty list, which addDomains refuses, while broken JSON gets its own error.
      list = JSON.parse(String(fields.domains ?? '[]'))
    } catch {
      return fail('域名参数错误')
    }
    const err = addDomains(panel, found.row, Array.isArray(list) ? list : [])
    return err ? fail(err) : ok('添加域名成功')
  })

  reg.call('/mod/java/project/remove_domains', ({ panel, fields }) => {
    const q = jsonField(fields)
    const found = javaProject(panel, q.project_name)
    if (!found) return fail('项目不存在')
    const ids = Array.isArray(q.domains) ? q.domains.map(String) : []
    if (!ids.length) return fail('请选择要删除的域名')
    const { row } = found
    // Domains are removed one at a time with a result for each, and the length check sees the
    // earlier removals. If a project has two domains and both are selected, the first goes and the
    // second is refused as the last one.
    const data = ids.map((id) => {
      // Compares with the same text that project_domain_list hands out, so a port 80 domain is
      // matched by its bare name.
      const i = row.domains.findIndex((d) => (d.port === 80 ? d.name : `${d.name}:${d.port}`) === id)
      if (i < 0) return { name: id, status: false, msg: '指定域名不存在' }
      if (row.domains.length <= 1) return { name: id, status: false, msg: '最后一个域名不能删除' }
      row.domains.splice(i, 1)
      return { name: id, status: true, msg: '删除成功' }
    })
    // A partial failure still answers with status true; only msg and the entries in data reveal
    // it.
    return ok(data.every((d) => d.status) ? '删除域名成功' : '部分域名删除失败', { data })
  })

  const javaMapping = (on: boolean) => ({ panel, fields }: SimCall) => {
    const found = javaProject(panel, jsonField(fields).project_name)
    if (!found) return fail('项目不存在')
    // Looks at the domains stored on the row, whereas the Node mapping looks at those in the
    // request.
    if (on && !found.row.domains.length) return fail('请先添加域名')
    found.j.bind_extranet = on ? 1 : 0
    return ok(on ? '外网映射开启成功' : '外网映射关闭成功')
  }
  reg.call('/mod/java/project/bind_extranet', javaMapping(true))
  reg.call('/mod/java/project/unbind_extranet', javaMapping(false))

  reg.call('/mod/java/project/get_project_info', ({ panel, fields }) => {
    const found = javaProject(panel, fields.project_name)
    if (!found) return fail('项目不存在')
    const { j } = found
    // pid is null for a stopped project here, while javaProjectRow gives an empty text.
    return { status: true, data: { name: j.name, pid: j.pid, project_config: { project_name: j.name, port: j.port, bind_extranet: j.bind_extranet } } }
  })

  const javaRun = (start: boolean) => ({ panel, fields }: SimCall) => {
    const st = projectsState(panel)
    const found = javaProject(panel, fields.project_name)
    if (!found) return fail('项目不存在')
    const { j } = found
    if (start && j.pid) return fail('项目已在运行')
    if (!start && !j.pid) return fail('项目未运行')
    // The pid doubles as the running flag, so stopping clears it. A restart takes a fresh number:
    // after 4242 is stopped, the first start gets 5000.
    j.pid = start ? st.nextPid++ : null
    return ok(start ? '项目启动成功' : '项目已停止')
  }
  reg.call('/mod/java/project/start_project', javaRun(true))
  reg.call('/mod/java/project/stop_project', javaRun(false))

  reg.call('/project/java/get_project_log', ({ panel, fields }) => {
    const found = javaProject(panel, fields.project_name)
    if (!found) return fail('项目不存在')
    return { status: true, data: found.j.log }
  })
}
