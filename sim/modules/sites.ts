/*
 * Simulates the panel's website management in memory: site lists, domains, logs, certificates and
 * Node projects. The state hangs on the panel, is created on first use and is changed in place by
 * the handlers, so a list call shows what an earlier change did. List calls filter, page and then
 * map records to rows; change calls look a record up by id or name, check the request and only
 * then write. Answers come in two envelopes, one with a numeric status and a timestamp, one with a
 * boolean status. On disk only the site folders are created, inside the panel's sandbox.
 */
import { mkdirSync } from 'node:fs'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import type { SimCall } from '../core/types'
import { sendJson } from '../core/server'
import { sandboxPath } from './files'
import { servicesState } from './services'

// Website management: PHP sites (the "sites" and "domain" tables of the shared data
// calls), WP toolkit sites, Node projects, per-site SSL with forced HTTPS, the panel's
// certificate folder and the site logs. Software switches (POST /__sim/software):
// "nginx" (setup / status), "apache" (added to the catalog here, not installed) and
// "nodejs" (the Node version manager plug-in; installed at start).
//
// Answer shapes some panels give (POST /__sim/sites/shapes, every field optional; the
// state's `shapes`):
//   nodeStartErrorMsg: text   the Node start answers without `status`, as
//                              `{ msg, data: { message: { error_msg } } }` (the project runs)
//   nodeDeleteWithCode: true  the Node delete answers `{ data: msg, status_code: 0 }`, no `status`
//   nodeDomainEntries: "records" (default) | "text" | "aliases"   a Node project's domain list
//                              as records `{ id, pid, name, port }`, as "name:port" texts (as
//                              `project_config.domains` holds them), or as records named
//                              `domain` / `host` with `proxy_port` (text or number)
//   certFields: "info" (default) | "top"   the certificate folder's entries carry
//                              `not_after` and `info.issuer`, or `notAfter` and a top-level `issuer`
// A Node row's `ssl` follows its project's certificate (sites-table row of `projects.ts`):
// -1 without one, else `{ endtime }`.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
/**
 * The text sits in message.result, where many successful changes put theirs too, so a caller has
 * to look at status to tell them apart.
 */
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })
const ok = (msg: string) => ({ status: true, msg })
/**
 * msg may be a list because CloseSSLConf answers its refusals that way.
 */
const fail = (msg: string | string[]) => ({ status: false, msg })

export interface SimCert {
  issuer: string
  dns: string[]
  /**
   * A date such as 2026-03-01, without a time.
   */
  notAfter: string
  /** Days left; 0 or less: expired. */
  endtime: number
}

/**
 * pid is the id of the owning site. First domains get id * 100 + 1, so site 3 starts with 301;
 * added ones draw from nextDomainId.
 */
export interface SimDomain {
  id: number
  pid: number
  name: string
  port: number
}

/**
 * name is the key that lookups compare and stays fixed here; rname is the shown name that a rename
 * changes. status is 1 for enabled and 0 for stopped.
 */
export interface SimSite {
  id: number
  name: string
  rname: string
  path: string
  ps: string
  status: number
  addtime: string
  cert: SimCert | null
  /** The deployed certificate's PEM text ("" when none). */
  csr: string
  key: string
  httpTohttps: boolean
  domains: SimDomain[]
}

/**
 * run and status say the same thing twice and have to change together, as nodeStatus does.
 * pm2_name is present for pm2 projects and repeated inside project_config.
 */
export interface SimNodeProject {
  id: number
  name: string
  path: string
  ps: string
  run: boolean
  status: number
  port: number
  pm2_name?: string
  project_config: { project_type: 'nodejs' | 'pm2'; project_name: string; pm2_name?: string; bind_extranet: number; domains: string[] }
}

/**
 * A cloud_id above 0 marks a cloud certificate, which decides how it may be removed; hash and
 * subject together pick the entry to remove.
 */
export interface SimFolderCert {
  subject: string
  dns: string[]
  not_after: string
  info: { issuer: string }
  cloud_id: number
  hash: string
}

export interface SitesState {
  php: SimSite[]
  wp: SimSite[]
  node: SimNodeProject[]
  certs: SimFolderCert[]
  /**
   * One counter for the whole panel. It only goes up, so the id of a deleted domain is not handed
   * out again.
   */
  nextDomainId: number
  accessLog: string
  errorLog: string
  /** Sites-table rows of the Node and Java projects (SSL, logs, remark); kept by `projects.ts`. */
  projects?: SimSite[]
  shapes: SiteShapes
}

export interface SiteShapes {
  /**
   * Null or an empty text gives the ordinary start answer.
   */
  nodeStartErrorMsg: string | null
  nodeDeleteWithCode: boolean
  nodeDomainEntries: 'records' | 'text' | 'aliases'
  certFields: 'info' | 'top'
}

const day = 86400000
/**
 * Counts from now and cuts the ISO text to its UTC date; a negative number gives a past date, as
 * for the expired certificate below.
 */
const dateIn = (days: number) => new Date(Date.now() + days * day).toISOString().slice(0, 10)

/**
 * Fills in a plain enabled site without a certificate. extra is spread last, so whatever it holds
 * wins, including a whole domains list.
 */
function site(id: number, name: string, extra: Partial<SimSite> = {}): SimSite {
  return {
    id,
    name,
    rname: name,
    path: `/www/wwwroot/${name}`,
    ps: name,
    status: 1,
    addtime: '2026-01-01 10:00:00',
    cert: null,
    csr: '',
    key: '',
    httpTohttps: false,
    domains: [{ id: id * 100 + 1, pid: id, name, port: 80 }],
    ...extra,
  }
}

/**
 * Builds fresh objects on each call, so panels share no records. Dates are relative to now, which
 * keeps one certificate expired and another valid whenever the simulator starts. PHP, WP and Node
 * ids start at 1, 51 and 101 because findSite searches several lists by id alone.
 */
function initialState(): SitesState {
  return {
    php: [
      site(1, 'default', { ps: 'Default site', path: '/www/wwwroot/default' }),
      site(2, 'shop.example.com', { status: 0, ps: 'Shop', cert: { issuer: 'R11', dns: ['shop.example.com'], notAfter: dateIn(-3), endtime: -3 }, csr: '-----BEGIN CERTIFICATE-----\nshop\n-----END CERTIFICATE-----' }),
      site(3, 'blog.example.com', { ps: 'Blog', cert: { issuer: 'R10', dns: ['blog.example.com'], notAfter: dateIn(45), endtime: 45 }, csr: '-----BEGIN CERTIFICATE-----\nblog\n-----END CERTIFICATE-----' }),
    ],
    wp: [site(51, 'wp.example.com', { ps: 'WordPress' }), site(52, 'news.example.com', { status: 0, ps: 'News' })],
    node: [
      { id: 101, name: 'api_server', path: '/www/wwwroot/api_server', ps: 'API', run: true, status: 1, port: 3000, project_config: { project_type: 'nodejs', project_name: 'api_server', bind_extranet: 0, domains: [] } },
      { id: 102, name: 'worker', path: '/www/wwwroot/worker', ps: 'Queue worker', run: false, status: 0, port: 3001, pm2_name: 'worker-pm2', project_config: { project_type: 'pm2', project_name: 'worker', pm2_name: 'worker-pm2', bind_extranet: 0, domains: [] } },
    ],
    certs: [
      { subject: 'shop.example.com', dns: ['shop.example.com', 'www.shop.example.com'], not_after: dateIn(80), info: { issuer: 'R11' }, cloud_id: 0, hash: 'hash-local-1' },
      { subject: 'cloud.example.com', dns: ['cloud.example.com'], not_after: dateIn(200), info: { issuer: 'Sectigo' }, cloud_id: 3, hash: 'hash-cloud-3' },
    ],
    nextDomainId: 1000,
    shapes: { nodeStartErrorMsg: null, nodeDeleteWithCode: false, nodeDomainEntries: 'records', certFields: 'info' },
    accessLog: '127.0.0.1 - - [26/Dec/2026:10:00:00 +0000] "GET / HTTP/1.1" 200 612\n203.0.113.9 - - [26/Dec/2026:10:00:05 +0000] "GET /<script>alert(1)</script> HTTP/1.1" 404 0\n',
    errorLog: '2026/12/26 10:00:05 [error] 1234#0: *1 open() "/www/wwwroot/default/favicon.ico" failed (2: No such file or directory)\n',
  }
}

/**
 * The first call stores the initial state and later calls return that same object, so edits made
 * through it last as long as the panel.
 */
export function sitesState(panel: Panel): SitesState {
  return (panel.state.sites ??= initialState())
}

/**
 * Gives two different types: the number -1 without a certificate, otherwise an object. An expired
 * certificate is still an object, with endtime at 0 or below.
 */
function sslField(s: SimSite): -1 | { endtime: number } {
  return s.cert ? { endtime: s.cert.endtime } : -1
}

/**
 * Used for PHP and WP lists alike. status goes out as text, "1" or "0", unlike the number in a
 * Node row.
 */
function siteRow(s: SimSite) {
  return { id: s.id, name: s.name, rname: s.rname, path: s.path, ps: s.ps, status: String(s.status), addtime: s.addtime, ssl: sslField(s), project_type: 'PHP' }
}

/**
 * A Node project holds no certificate itself; it is taken from the sites-table row with the same
 * id, and ssl is -1 while there is no such row. The project and its config are copied, so setting
 * a field on the answer leaves the stored record alone.
 */
function nodeRow(st: SitesState, p: SimNodeProject) {
  const row = st.projects?.find((x) => x.id === p.id)
  return { ...p, ssl: row ? sslField(row) : -1, project_config: { ...p.project_config } }
}

/**
 * Shows the page number as asked, even past the last page, next to the total of matching rows.
 */
const pager = (total: number, p: number) => `<div><span class='Pcurrent'>${p}</span><span class='Pcount'>共${total}条</span></div>`

/**
 * A missing or blank search matches everything; otherwise one text has to contain it, ignoring
 * case, so "SHOP" finds "shop.example.com".
 */
function matches(search: unknown, ...texts: string[]): boolean {
  const q = String(search ?? '').trim().toLowerCase()
  return !q || texts.some((x) => x.toLowerCase().includes(q))
}

/**
 * Page and size may arrive as text. Page 2 with limit 10 gives rows 10 to 19 counted from 0. A
 * limit that is missing, 0 or not a number becomes 50, a negative one becomes 1, and a page past
 * the end gives an empty list.
 */
function pageOf<T>(rows: T[], p: unknown, limit: unknown): T[] {
  const size = Math.max(1, Number(limit) || 50)
  const page = Math.max(1, Number(p) || 1)
  return rows.slice((page - 1) * size, page * size)
}

/**
 * The Node calls put their arguments in one data field, as JSON text or as an object. Bad JSON or
 * a plain value gives an empty object, which a list reads as first page without search and a
 * removal as an unknown project.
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
 * Ids are compared as text, so 2 and "2" are equal. The lists are searched in the order PHP, WP,
 * projects, and the first match wins.
 */
function findSite(st: SitesState, id: unknown): SimSite | undefined {
  return [...st.php, ...st.wp, ...(st.projects ?? [])].find((s) => String(s.id) === String(id))
}

/**
 * Exact and case-sensitive, unlike the list search.
 */
function siteByName(st: SitesState, name: unknown): SimSite | undefined {
  return [...st.php, ...st.wp, ...(st.projects ?? [])].find((s) => s.name === String(name ?? ''))
}

/**
 * Only an entry that says not installed counts as off; a catalog without the plug-in counts as on.
 */
function nodeOn(panel: Panel): boolean {
  return servicesState(panel).software.get('nodejs')?.setup !== false
}

function nodeProjectOf(st: SitesState, f: Record<string, any>): SimNodeProject | undefined {
  return st.node.find((p) => p.name === String(f.project_name ?? ''))
}

/**
 * Starts or stops a project, depending on run. The checks come first, so a refused call changes
 * nothing; repeating a start or stop succeeds again.
 */
function nodeStatus(call: SimCall, run: boolean) {
  const st = sitesState(call.panel)
  const f = call.fields
  const p = nodeProjectOf(st, f)
  if (!p) return v2fail('项目不存在')
  // A pm2 project must be addressed with its process name as well: "worker" needs "worker-pm2".
  if (p.project_config.project_type === 'pm2' && f.pm2_name !== p.pm2_name) return v2fail('PM2进程名称错误')
  // Other projects are refused as soon as the field is present, even when it is empty.
  if (p.project_config.project_type !== 'pm2' && f.pm2_name !== undefined) return v2fail('非PM2项目不能指定进程名称')
  p.run = run
  p.status = run ? 1 : 0
  // Looked at after the project has been switched, so the error text changes the answer but not
  // the result; stopping ignores it.
  const errorMsg = st.shapes.nodeStartErrorMsg
  if (run && errorMsg) return v2({ msg: '项目启动成功', data: { message: { error_msg: errorMsg } } })
  return v2({ status: true, msg: run ? '项目启动成功' : '项目已停止' })
}

export default function sites(reg: SimRegistry): void {
  reg.onPanel((panel) => {
    const st = sitesState(panel)
    // recursive creates missing parents and accepts folders that already exist.
    for (const s of [...st.php, ...st.wp, ...st.node]) mkdirSync(sandboxPath(panel, s.path), { recursive: true })
    const soft = servicesState(panel).software
    // An entry already in the catalog is kept. Without one for Apache the service call would
    // answer that "httpd" does not exist, and Apache could not be chosen as web server.
    if (!soft.has('apache')) {
      soft.set('apache', { name: 'apache', title: 'Apache', type: 5, setup: false, version: '', service: 'httpd', versions: [{ m_version: '2.4', full_version: '2.4.62' }] })
    }
    if (!soft.has('nodejs')) {
      soft.set('nodejs', { name: 'nodejs', title: 'Node.js版本管理器', type: 10, setup: true, version: '2.0', versions: [{ m_version: '2.0', full_version: '2.0.1' }] })
    }
  })

  // ---- lists and the shared tables

  reg.dataTable('sites', {
    getData: ({ panel, fields }) => {
      const rows = sitesState(panel).php.filter((s) => matches(fields.search, s.name, s.rname, s.ps))
      // The pager gets the count before paging, so the total does not shrink to one page.
      return v2({ data: pageOf(rows, fields.p, fields.limit).map(siteRow), page: pager(rows.length, Number(fields.p) || 1) })
    },
    setPs: ({ panel, fields }) => {
      const st = sitesState(panel)
      // A Node project is its list record and its sites-table row: both take the remark.
      const targets = [findSite(st, fields.id), st.node.find((p) => String(p.id) === String(fields.id))].filter((x) => !!x)
      if (!targets.length) return v2fail('指定网站不存在')
      // A missing remark is stored as an empty text and so clears the old one.
      for (const target of targets) target.ps = String(fields.ps ?? '')
      return v2({ result: '修改成功' })
    },
  })

  reg.dataTable('domain', {
    getData: ({ panel, fields }) => {
      // search carries a site id here, not a search text; an unknown id gives an empty list rather
      // than a failure.
      const s = findSite(sitesState(panel), fields.search)
      return v2(s ? s.domains : [])
    },
  })

  // Answers a plain total where the PHP list gives pager markup, and does not search rname.
  reg.call('/v2/data?action=get_wp_site_list', ({ panel, fields }) => {
    const rows = sitesState(panel).wp.filter((s) => matches(fields.search, s.name, s.ps))
    return v2({ data: pageOf(rows, fields.p, fields.limit).map(siteRow), total: rows.length })
  })

  // ---- row operations

  const runState = (status: number) => ({ panel, fields }: SimCall) => {
    const s = findSite(sitesState(panel), fields.id)
    // Id and name must belong to the same site, so an outdated id cannot switch a different one.
    if (!s || s.name !== String(fields.name ?? '')) return fail('指定网站不存在')
    s.status = status
    return ok(status ? '站点已启用' : '站点已停用')
  }
  reg.call('/site?action=SiteStart', runState(1))
  reg.call('/site?action=SiteStop', runState(0))

  reg.call('/v2/site?action=DeleteSite', ({ panel, fields }) => {
    const st = sitesState(panel)
    // Covers PHP and WP sites; Node projects have their own removal call further down.
    for (const list of [st.php, st.wp]) {
      const i = list.findIndex((s) => String(s.id) === String(fields.id) && s.name === String(fields.webname ?? ''))
      if (i >= 0) {
        // Drops the record only and leaves the site's folder on disk. Returning right after it
        // avoids going on with a changed list.
        list.splice(i, 1)
        return v2({ result: '站点删除成功' })
      }
    }
    return v2fail('指定网站不存在')
  })

  reg.call('/v2/warning?action=rename_list', ({ panel, fields }) => {
    const s = findSite(sitesState(panel), fields.id)
    const rname = String(fields.rname ?? '').trim()
    if (!s) return v2fail('指定网站不存在')
    // Checked after trimming, so a name of blanks is refused as well.
    if (!rname) return v2fail('网站名称不能为空')
    s.rname = rname
    return v2({ result: '修改成功' })
  })

  // ---- domains

  reg.call('/v2/site?action=AddDomain', ({ panel, fields }) => {
    // Each domain in the comma list gets its own result. The call as a whole answers status 0 even
    // when single entries were refused, so callers must read the entries.
    const st = sitesState(panel)
    const s = findSite(st, fields.id)
    if (!s || s.name !== String(fields.webname ?? '')) return v2fail('指定网站不存在')
    const pieces = String(fields.domain ?? '').split(',').map((d) => d.trim()).filter(Boolean)
    if (!pieces.length) return v2fail('域名不能为空')
    const domains = pieces.map((piece) => {
      // The optional group takes a trailing number as port: "a.com:8080" gives a.com and 8080,
      // "a.com" gives port 80. In "a.com:x" the colon stays in the name, which the next check
      // refuses.
      const m = /^(.+?)(?::(\d+))?$/.exec(piece)!
      const name = m[1]
      const port = m[2] ? Number(m[2]) : 80
      // A wildcard is allowed at the front only: "*.a.com" passes, "a.*.com" does not.
      if (!/^(\*\.)?[A-Za-z0-9.-]+$/.test(name)) return { name: piece, status: false, msg: '域名格式不正确' }
      // The same name on another port is a different domain. Since entries are added while the
      // list is worked through, a repeat within one request is refused too.
      if (s.domains.some((d) => d.name === name && d.port === port)) return { name: piece, status: false, msg: '域名已存在' }
      s.domains.push({ id: st.nextDomainId++, pid: s.id, name, port })
      return { name: piece, status: true, msg: '添加成功' }
    })
    return v2({ domains })
  })

  reg.call('/v2/site?action=DelDomain', ({ panel, fields }) => {
    const s = findSite(sitesState(panel), fields.id)
    if (!s || s.name !== String(fields.webname ?? '')) return v2fail('指定网站不存在')
    // Name and port must both match; a request without a port finds nothing.
    const i = s.domains.findIndex((d) => d.name === String(fields.domain ?? '') && String(d.port) === String(fields.port ?? ''))
    if (i < 0) return v2fail('指定域名不存在')
    // A site keeps at least one domain, the same rule the multiple delete below follows.
    if (s.domains.length <= 1) return v2fail('最后一个域名不能删除')
    s.domains.splice(i, 1)
    return v2({ result: '删除成功' })
  })

  reg.call('/site?action=delete_domain_multiple', ({ panel, fields }) => {
    const s = findSite(sitesState(panel), fields.id)
    if (!s) return fail('指定网站不存在')
    const ids = String(fields.domains_id ?? '').split(',').filter(Boolean)
    // The last domain of a site always stays.
    for (const id of ids) {
      // Checked before each removal: with three domains and all three ids given, two go and the
      // third stays. The answer is success either way, also for unknown ids.
      if (s.domains.length <= 1) break
      const i = s.domains.findIndex((d) => String(d.id) === id)
      if (i >= 0) s.domains.splice(i, 1)
    }
    return ok('删除成功')
  })

  // ---- logs

  reg.call('/v2/logs/site/get_ip_area', () => v2({ status: true, msg: 1 }))
  reg.call('/v2/site?action=GetSiteLogs', ({ panel, fields }) => {
    // The name only has to exist; the log text is one per panel, the same for every site.
    if (!siteByName(sitesState(panel), fields.siteName)) return v2fail('指定网站不存在')
    return v2({ result: sitesState(panel).accessLog })
  })
  reg.call('/v2/site?action=get_site_err_log', ({ panel, fields }) => {
    if (!siteByName(sitesState(panel), fields.siteName)) return v2fail('指定网站不存在')
    return v2({ result: sitesState(panel).errorLog })
  })

  // ---- SSL of a site ("domestic" answers: the body as the panel writes it)

  reg.call('/site?action=GetSSL', ({ panel, fields }) => {
    const s = siteByName(sitesState(panel), fields.siteName)
    if (!s) return fail('指定网站不存在')
    // Status false here means no certificate rather than a failed call, which is why the other
    // fields are still sent.
    if (!s.cert) return { status: false, csr: s.csr, key: '', httpTohttps: false, msg: '未部署证书' }
    return { status: true, csr: s.csr, key: s.key, httpTohttps: s.httpTohttps, type: 1, cert_data: { ...s.cert } }
  })

  reg.call('/site?action=SetSSL', ({ panel, fields }) => {
    const s = siteByName(sitesState(panel), fields.siteName)
    if (!s) return fail('指定网站不存在')
    const key = String(fields.key ?? '')
    const csr = String(fields.csr ?? '')
    // Looks for the PEM header only, with or without a key type such as RSA; the content is not
    // parsed.
    if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(key)) return fail('密钥格式错误')
    if (!/-----BEGIN CERTIFICATE-----/.test(csr)) return fail('证书格式错误')
    // Written after both checks have passed, so a refused paste leaves the former certificate in
    // place.
    s.key = key
    s.csr = csr
    // These details are made up, not read from the pasted text: a fixed issuer, the site's current
    // domains and 90 days.
    s.cert = { issuer: 'Pasted CA', dns: s.domains.map((d) => d.name), notAfter: dateIn(90), endtime: 90 }
    return ok('证书已保存!')
  })

  reg.call('/site?action=CloseSSLConf', ({ panel, fields }) => {
    const s = siteByName(sitesState(panel), fields.siteName)
    if (!s) return fail(['指定网站不存在'])
    // This refusal adds the site's name as a second list item.
    if (!s.cert) return fail(['SSL未开启', s.name])
    s.cert = null
    s.key = ''
    // Forced HTTPS needs a certificate, so it has to go off together with it.
    s.httpTohttps = false
    return ok('SSL已关闭!')
  })

  const forceHttps = (on: boolean) => ({ panel, fields }: SimCall) => {
    const s = siteByName(sitesState(panel), fields.siteName)
    if (!s) return fail('指定网站不存在')
    // Applies in both directions: without a certificate, switching forced HTTPS off is refused as
    // well.
    if (!s.cert) return fail('请先部署SSL证书')
    s.httpTohttps = on
    return ok(on ? '已开启强制HTTPS' : '已关闭强制HTTPS')
  }
  reg.call('/site?action=HttpToHttps', forceHttps(true))
  reg.call('/site?action=CloseToHttps', forceHttps(false))

  // ---- the certificate folder

  reg.call('/ssl?action=GetCertList', ({ panel }) => {
    const st = sitesState(panel)
    // Takes not_after and info out of the entry so that either shape can place them anew; lists
    // and info are copied, leaving the stored entries untouched by changes to the answer.
    return st.certs.map(({ not_after, info, ...c }) =>
      st.shapes.certFields === 'top' ? { ...c, dns: [...c.dns], notAfter: not_after, issuer: info.issuer } : { ...c, dns: [...c.dns], not_after, info: { ...info } },
    )
  })

  reg.call('/ssl?action=SetCertToSite', ({ panel, fields }) => {
    const st = sitesState(panel)
    const s = siteByName(st, fields.siteName)
    // Found by subject alone; with several entries for one subject the first is used.
    const c = st.certs.find((x) => x.subject === String(fields.certName ?? ''))
    if (!s) return fail('指定网站不存在')
    if (!c) return fail('证书不存在')
    // The end date counts from midnight UTC, so the time of day matters: a date 80 days ahead
    // gives 79.25 at 18:00 and rounds to 79, but 79.75 at 06:00 and rounds to 80. The number is
    // fixed at this moment and does not count down later.
    const days = Math.round((Date.parse(c.not_after) - Date.now()) / day)
    // dns is copied so that the site and the folder entry do not share one array.
    s.cert = { issuer: c.info.issuer, dns: [...c.dns], notAfter: c.not_after, endtime: days }
    s.csr = `-----BEGIN CERTIFICATE-----\n${c.subject}\n-----END CERTIFICATE-----`
    return ok('证书部署成功')
  })

  reg.call('/ssl?action=RemoveCert', ({ panel, fields }) => {
    const st = sitesState(panel)
    const i = st.certs.findIndex((c) => c.subject === String(fields.certName ?? '') && c.hash === String(fields.ssl_hash ?? ''))
    if (i < 0) return fail('证书不存在')
    const cloud = st.certs[i].cloud_id > 0
    // The caller has to say which kind it removes: local must be 1 for an entry with cloud_id 0
    // and 0 for a cloud one. A mismatch is refused before anything is removed.
    if (String(fields.local) !== (cloud ? '0' : '1')) return fail(cloud ? '云端证书请使用云端删除' : '本地证书请使用本地删除')
    st.certs.splice(i, 1)
    return ok('证书已删除')
  })

  // ---- Node projects

  reg.call('/plugin?action=a', ({ panel, query }) => {
    // Name and method come from the query, not the fields. This path knows a single method, and
    // others are refused even before the plug-in's own state is looked at.
    if (query.get('name') !== 'nodejs' || query.get('s') !== 'get_online_version_list') return fail('指定插件方法不存在')
    if (!nodeOn(panel)) return fail('插件未安装')
    return { status: true, msg: [{ version: 'v20.18.0' }, { version: 'v22.11.0' }] }
  })

  reg.call('/v2/project/nodejs/get_project_list', ({ panel, fields }) => {
    const q = jsonField(fields)
    const rows = sitesState(panel).node.filter((p) => matches(q.search, p.name, p.ps))
    const st = sitesState(panel)
    // Search, page and limit all come from the data field, unlike start and stop, which read their
    // fields directly.
    return v2({ data: pageOf(rows, q.p, q.limit).map((p) => nodeRow(st, p)), page: pager(rows.length, Number(q.p) || 1) })
  })

  reg.call('/v2/project/nodejs/start_project', (call) => nodeStatus(call, true))
  reg.call('/v2/project/nodejs/stop_project', (call) => nodeStatus(call, false))

  reg.call('/v2/project/nodejs/remove_project', ({ panel, fields }) => {
    const st = sitesState(panel)
    const q = jsonField(fields)
    const i = st.node.findIndex((p) => p.name === String(q.project_name ?? ''))
    if (i < 0) return v2fail('项目不存在')
    st.node.splice(i, 1)
    // The project is already gone at this point; the setting only picks the form of the answer.
    return v2(st.shapes.nodeDeleteWithCode ? { data: '删除项目成功', status_code: 0 } : { status: true, msg: '删除项目成功' })
  })

  // Changes only the settings that are given with a valid value; others are skipped without an
  // error and keep what they had. An empty body changes nothing and so just reads the current
  // shapes.
  reg.adminRoute('POST /__sim/sites/shapes', ({ panel, res, body }) => {
    const shapes = sitesState(panel).shapes
    const b = JSON.parse(body.toString('utf8') || '{}') as Partial<SiteShapes>
    // Null is a real value here: it brings back the ordinary start answer, whereas leaving the
    // field out keeps the present text.
    if (b.nodeStartErrorMsg === null || typeof b.nodeStartErrorMsg === 'string') shapes.nodeStartErrorMsg = b.nodeStartErrorMsg
    if (typeof b.nodeDeleteWithCode === 'boolean') shapes.nodeDeleteWithCode = b.nodeDeleteWithCode
    if (b.nodeDomainEntries === 'records' || b.nodeDomainEntries === 'text' || b.nodeDomainEntries === 'aliases') shapes.nodeDomainEntries = b.nodeDomainEntries
    if (b.certFields === 'info' || b.certFields === 'top') shapes.certFields = b.certFields
    sendJson(res, 200, shapes)
  })
}
