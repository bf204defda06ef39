import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { pluginMethod, servicesState } from './services'
import { sandboxPath } from './files'

// The web-application-firewall plug-in "zqwaf": global settings, CC rules, rule lists,
// per-site switches, totals, today's figures, the malicious-IP library and the log.
// Its methods answer through the plug-in call family of services.ts (which refuses
// every method while the plug-in is not installed).

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })
const done = (result: string) => v2({ result })

// The same file services.ts writes when a panel is made.
export const MALICIOUS_IP_FILE = '/www/server/panel/data/charge_malicious_ip.txt'
export const WAF_LOG_PAGE_SIZE = 10
export const WAF_RESPONSE_CODES = [200, 404, 403, 444, 500, 502, 503]

export interface WafState {
  /** The plug-in's master switch (get_total_all `open`). */
  open: boolean
  config: Record<string, any>
  /** Sites by name; the key "" is a site record the panel lists without a name. */
  sites: Record<string, Record<string, any>>
  /** The human-verification whitelist. */
  golbls: string[]
  /** The global log, newest first. */
  logs: Array<{ log: string; addtime: string }>
  /** The intelligence library as the panel holds it (services.ts writes the first file); written to the export file on request. */
  maliciousIps: string[]
  /** Blocked requests by rule type (get_total_all). */
  rules: Array<{ name: string; value: number }>
  today: { today_request: number; webshell: number; malicious_request: number; qps: number }
}

function siteRecord(on: boolean, counts: number[]): Record<string, any> {
  const total = Array.from({ length: 12 }, (_, i) => ({ value: counts[i] ?? 0 }))
  return {
    open: on,
    sql_injection: { open: true },
    xss_injection: true,
    file_upload: { open: false },
    'user-agent': { open: true },
    drop_abroad: false,
    cdn: false,
    cc: { open: true },
    get: { open: true },
    post: { open: true },
    scan: { open: true },
    total,
  }
}

function initialLogs(): WafState['logs'] {
  const ops = [
    'GET /index.php?id=1%27%20or%201=1 SQL注入拦截',
    'POST /wp-login.php 触发CC防护',
    'GET /search?q=<img src=x onerror=alert(1)> XSS拦截',
    'GET /.env 恶意扫描',
    'User-Agent: <script>alert(2)</script> 恶意爬虫',
  ]
  const places = ['中国 广东', '美国', '德国 法兰克福', '中国 香港', '日本 东京']
  const rows: WafState['logs'] = []
  for (let i = 0; i < 25; i++) {
    const ip = `203.0.113.${i + 1}`
    const at = new Date(Date.UTC(2026, 11, 26, 9, 59 - i, 0))
    const addtime = at.toISOString().slice(0, 19).replace('T', ' ')
    // Every fifth line has no location in parentheses, as the panel writes its own notes.
    const log = i % 5 === 4 ? `拦截来自 ${ip} 的请求 ${ops[i % ops.length]}` : `${ip}(${places[i % places.length]}) ${ops[i % ops.length]}`
    rows.push({ log, addtime })
  }
  return rows
}

export function wafState(panel: Panel): WafState {
  return (panel.state.waf ??= {
    open: true,
    config: {
      get: { status: 403, open: true },
      post: { status: 403, open: true },
      cookie: { status: 403, open: true },
      user_agent: { status: 403, open: true },
      scan: { status: 444, open: true },
      sql_injection: { status: 403, open: true },
      xss: { status: 403, open: true },
      file_upload: { status: 444, open: false },
      cc: {
        status: 444,
        open: true,
        countrys: {},
        cycle: 60,
        limit: 120,
        endtime: 300,
        is_cc_url: 1,
        cc_ip_max: { open: false },
        cc_increase_type: 'js',
      },
      cc_tolerate: { open: true },
      golbls_cc: { open: true },
      cc_mode: 1,
      cc_type_status: 2,
      retry_cycle: 60,
      retry: 10,
      retry_time: 1800,
      cc_uri_frequency: { '/index.php': { frequency: 30, cycle: 60 } },
      url_cc_param: { '/login.php': { param: '["user"]', stype: 'url', type: 2 } },
      static_cc: false,
      zqmalibrary: true,
      share_ip: true,
      malicious_ip: false,
    },
    sites: {
      'example.com': siteRecord(true, [12, 3, 40, 5, 0, 0, 2, 0, 0, 0, 7]),
      'shop.example.com': { ...siteRecord(false, []), total: undefined },
      '': siteRecord(true, [1]),
    },
    golbls: ['/admin/update'],
    logs: initialLogs(),
    maliciousIps: ['203.0.113.7', '198.51.100.23', '192.0.2.150'],
    rules: [
      { name: 'SQL注入', value: 12 },
      { name: 'XSS', value: 3 },
      { name: 'CC攻击', value: 40 },
      { name: '恶意爬虫', value: 5 },
    ],
    today: { today_request: 15230, webshell: 2, malicious_request: 67, qps: 4 },
  } satisfies WafState)
}

function wafSite(panel: Panel, siteName: string): Record<string, any> {
  const w = wafState(panel)
  return (w.sites[siteName] ??= { open: true, cc: { open: true }, get: { open: true }, post: { open: true }, scan: { open: true }, cdn: false })
}

/** Switch a feature over: a record's `open`, or a boolean itself. */
function toggle(target: Record<string, any>, key: string): boolean {
  const v = target[key]
  if (v && typeof v === 'object' && 'open' in v) {
    v.open = typeof v.open === 'number' ? (v.open ? 0 : 1) : !v.open
    return true
  }
  if (typeof v === 'boolean') {
    target[key] = !v
    return true
  }
  return false
}

/** A whole number above 0, from a number or its text; null otherwise. */
function positiveInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}

function writeIpFile(panel: Panel, ips: string[]): void {
  const abs = sandboxPath(panel, MALICIOUS_IP_FILE)
  mkdirSync(dirname(abs), { recursive: true })
  writeFileSync(abs, ips.join('\n') + '\n')
}

function register(): void {
  pluginMethod('zqwaf', 'get_config', ({ panel }) => v2(wafState(panel).config))

  pluginMethod('zqwaf', 'set_obj_open', ({ panel, fields }) => {
    const obj = String(fields.obj ?? '')
    if (!obj || !toggle(wafState(panel).config, obj)) return v2fail('指定功能不存在')
    return done('设置成功')
  })

  pluginMethod('zqwaf', 'set_site_obj_open', ({ panel, fields }) => {
    const obj = String(fields.obj ?? '')
    const siteName = String(fields.siteName ?? '')
    if (!siteName) return v2fail('缺少网站名称')
    if (!obj || !toggle(wafSite(panel, siteName), obj)) return v2fail('指定功能不存在')
    return done('设置成功')
  })

  pluginMethod('zqwaf', 'get_total_all', ({ panel }) => {
    const w = wafState(panel)
    return v2({ open: w.open, total: { rules: w.rules.map((r) => ({ ...r })) } })
  })

  pluginMethod('zqwaf', 'set_open', ({ panel }) => {
    const w = wafState(panel)
    w.open = !w.open
    return done(w.open ? '防火墙已开启' : '防火墙已关闭')
  })

  pluginMethod('zqwaf', 'set_obj_status', ({ panel, fields }) => {
    const entry = wafState(panel).config[String(fields.obj ?? '')]
    const code = Number(fields.statusCode)
    if (!entry || typeof entry !== 'object' || !('status' in entry)) return v2fail('指定功能不存在')
    if (!WAF_RESPONSE_CODES.includes(code)) return v2fail('响应代码不合法')
    entry.status = code
    return done('设置成功')
  })

  pluginMethod('zqwaf', 'get_update_malicious_ip', ({ panel }) => {
    if (!wafState(panel).config.share_ip) return v2fail('请先加入恶意IP共享计划')
    return done('共享列表已更新')
  })

  pluginMethod('zqwaf', 'get_charge_malicious_ip', ({ panel }) => {
    const w = wafState(panel)
    const next = `198.51.100.${100 + w.maliciousIps.length}`
    w.maliciousIps.push(next)
    return done(`同步成功，共${w.maliciousIps.length}条`)
  })

  pluginMethod('zqwaf', 'download_charge_malicious_ip', ({ panel }) => {
    writeIpFile(panel, wafState(panel).maliciousIps)
    return done('文件已生成')
  })

  // ---- CC rules

  pluginMethod('zqwaf', 'city', () => v2(['中国', '海外', '香港', '澳门', '台湾', '美国', '日本']))

  pluginMethod('zqwaf', 'stop_cc_status', ({ panel }) => {
    wafState(panel).config.cc.open = false
    return done('CC防护已停止')
  })

  pluginMethod('zqwaf', 'set_cc_conf', ({ panel, fields }) => {
    const c = wafState(panel).config
    const cycle = positiveInt(fields.cycle)
    const limit = positiveInt(fields.limit)
    const endtime = positiveInt(fields.endtime)
    if (cycle === null || limit === null || endtime === null) return v2fail('参数不合法')
    let ipMax: unknown
    try {
      ipMax = JSON.parse(String(fields.cc_ip_max ?? '{}'))
    } catch {
      return v2fail('cc_ip_max 格式不正确')
    }
    const mode = Number(fields.cc_mode)
    Object.assign(c.cc, { cycle, limit, endtime, cc_increase_type: String(fields.cc_increase_type ?? 'js'), cc_ip_max: ipMax, open: true })
    c.cc_mode = mode
    c.cc_type_status = Number(fields.cc_type_status) || 1
    if (mode === 1) {
      const names = String(fields.country ?? '').split(',').filter(Boolean)
      c.cc.countrys = Object.fromEntries(names.map((n) => [n, 1]))
      c.cc.is_cc_url = Number(fields.is_cc_url) ? 1 : 0
    }
    return done('设置成功')
  })

  pluginMethod('zqwaf', 'set_retry', ({ panel, fields }) => {
    const c = wafState(panel).config
    const retry_cycle = positiveInt(fields.retry_cycle)
    const retry = positiveInt(fields.retry)
    const retry_time = positiveInt(fields.retry_time)
    if (retry_cycle === null || retry === null || retry_time === null) return v2fail('参数不合法')
    Object.assign(c, { retry_cycle, retry, retry_time })
    return done('设置成功')
  })

  pluginMethod('zqwaf', 'add_cc_uri_frequency', ({ panel, fields }) => {
    const map = wafState(panel).config.cc_uri_frequency as Record<string, unknown>
    const url = String(fields.url ?? '')
    const frequency = positiveInt(fields.frequency)
    const cycle = positiveInt(fields.cycle)
    if (!url.startsWith('/')) return v2fail('URL格式不正确')
    if (frequency === null || cycle === null) return v2fail('参数不合法')
    if (url in map) return v2fail('该URL已存在')
    map[url] = { frequency, cycle }
    return done('添加成功')
  })

  pluginMethod('zqwaf', 'del_cc_uri_frequency', ({ panel, fields }) => {
    const map = wafState(panel).config.cc_uri_frequency as Record<string, unknown>
    const url = String(fields.url ?? '')
    if (!(url in map)) return v2fail('该URL不存在')
    delete map[url]
    return done('删除成功')
  })

  pluginMethod('zqwaf', 'add_url_cc_param', ({ panel, fields }) => {
    const map = wafState(panel).config.url_cc_param as Record<string, unknown>
    const uri = String(fields.uri ?? '')
    const type = Number(fields.type)
    const stype = String(fields.stype ?? '')
    if (!uri.startsWith('/')) return v2fail('URL格式不正确')
    if (![1, 2, 3, 4].includes(type) || (stype !== 'url' && stype !== 'regular')) return v2fail('参数不合法')
    let param: unknown
    try {
      param = JSON.parse(String(fields.param ?? ''))
    } catch {
      return v2fail('param 格式不正确')
    }
    if (!Array.isArray(param)) return v2fail('param 格式不正确')
    if (uri in map) return v2fail('该URL已存在')
    map[uri] = { param: String(fields.param), stype, type }
    return done('添加成功')
  })

  pluginMethod('zqwaf', 'del_url_cc_param', ({ panel, fields }) => {
    const map = wafState(panel).config.url_cc_param as Record<string, unknown>
    const uri = String(fields.uri ?? '')
    if (!(uri in map)) return v2fail('该URL不存在')
    delete map[uri]
    return done('删除成功')
  })

  pluginMethod('zqwaf', 'get_golbls_cc', ({ panel }) => v2({ status: true, msg: [...wafState(panel).golbls] }))

  pluginMethod('zqwaf', 'golbls_cc_zeng', ({ panel, fields }) => {
    const w = wafState(panel)
    const text = String(fields.text ?? '')
    if (!text.startsWith('/')) return v2fail('URL格式不正确')
    if (w.golbls.includes(text)) return v2fail('该URL已存在')
    w.golbls.push(text)
    return done('添加成功')
  })

  pluginMethod('zqwaf', 'del_golbls_cc', ({ panel, fields }) => {
    const w = wafState(panel)
    const i = w.golbls.indexOf(String(fields.text ?? ''))
    if (i < 0) return v2fail('该URL不存在')
    w.golbls.splice(i, 1)
    return done('删除成功')
  })

  // ---- sites and log

  pluginMethod('zqwaf', 'get_site_config', ({ panel }) =>
    v2(Object.entries(wafState(panel).sites).map(([siteName, rec]) => ({ siteName, ...rec }))),
  )

  pluginMethod('zqwaf', 'get_gl_logs', ({ panel, fields }) => {
    const logs = wafState(panel).logs
    const p = Math.max(1, Math.floor(Number(fields.p) || 1))
    const rows = logs.slice((p - 1) * WAF_LOG_PAGE_SIZE, p * WAF_LOG_PAGE_SIZE)
    const pages = Math.max(1, Math.ceil(logs.length / WAF_LOG_PAGE_SIZE))
    return v2({ data: rows, page: `<div><span class='Pcurrent'>${p}</span><span class='Pcount'>共${pages}页</span></div>` })
  })
}

export default function waf(reg: SimRegistry): void {
  register()

  // Today's figures: a direct path of the plug-in, outside the call family.
  reg.call('/zqwaf/new_overview.json', ({ panel }) => {
    const soft = servicesState(panel).software.get('zqwaf')
    if (soft && !soft.setup) return v2fail('插件未安装')
    const w = wafState(panel)
    const { qps, ...count } = w.today
    return v2({ count, qps, open: w.open })
  })
}
