/*
 * Keeps a list of nodes for each panel and answers the node calls from it. The list, categories
 * and switch live in panel.state.nodes, created on first use by nodeState, while live child panels
 * sit apart in a WeakMap and are joined to their entry by node id. A list request passes the
 * stored nodes through rowOf, which works out their figures at that moment. Nodes are added
 * through addNode, from linkChildNode or the admin route, and del_node takes them out of both
 * stores.
 */
import { randomText } from '../core/crypto'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { sendJson } from '../core/server'
import { networkStatus } from './system'

// The panel's node-management module ("/mod/node/node/…"): the module switch,
// categories and the node list. Every panel lists itself as the local node and an
// offline node; a child panel of the same simulator joins as an online node with
// linkChildNode (tests) or POST /__sim/node/add. A child's panel address ends in
// "/login" with a one-time token, as the parent hands it out.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export interface SimNode {
  id: number
  remarks: string
  address: string
  server_ip: string
  /**
   * The value 'local' marks the panel's own entry; rowOf, get_panel_url and del_node all branch on
   * it.
   */
  api_key: string
  app_key: string
  ssh_conf: Record<string, unknown>
  /**
   * 0 matches neither initial category, so such a node is listed with an empty category_name.
   */
  category_id: number
  /** Fixed live figures of a node that is not a simulator panel; null: offline. */
  data: Record<string, unknown> | null
}

interface NodeState {
  enabled: boolean
  categories: Array<{ id: number; name: string }>
  nodes: SimNode[]
  /**
   * Only counts up, so the id of a deleted node is not given out again. It starts at 3 because the
   * two initial nodes hold 1 and 2.
   */
  nextId: number
}

/** Child panels behind online nodes (kept out of the JSON-visible state). */
const children = new WeakMap<Panel, Map<number, Panel>>()

/**
 * Memory is a percentage with one decimal: 1000 used of 3000 gives 333.3, rounded to 333, then
 * 33.3.
 */
function liveFigures(p: Panel): Record<string, unknown> {
  const s = networkStatus(p)
  const mem = s.mem
  return {
    status: 0,
    cpu_usage: s.cpu[1],
    cpu: s.cpu[0],
    memNewTotal: mem.memNewTotal,
    memory: Math.round((mem.memRealUsed / mem.memTotal) * 1000) / 10,
  }
}

/**
 * Returns the stored object itself, so changes made by callers persist. The random keys of the
 * offline node are drawn once, when the state is first created.
 */
export function nodeState(panel: Panel): NodeState {
  return (panel.state.nodes ??= {
    enabled: true,
    categories: [
      { id: 1, name: 'Web服务器' },
      { id: 2, name: '数据库' },
    ],
    nodes: [
      { id: 1, remarks: `${panel.name} (local)`, address: panel.baseUrl, server_ip: panel.host, api_key: 'local', app_key: '', ssh_conf: {}, category_id: 0, data: null },
      { id: 2, remarks: '', address: 'http://127.0.0.1:9', server_ip: '10.0.0.9', api_key: randomText(32), app_key: randomText(16), ssh_conf: { port: 22 }, category_id: 2, data: null },
    ],
    nextId: 3,
  } satisfies NodeState)
}

function rowOf(panel: Panel, st: NodeState, n: SimNode): Record<string, unknown> {
  const cat = st.categories.find((c) => c.id === n.category_id)
  const child = children.get(panel)?.get(n.id)
  let data = n.data
  // The local entry comes first, then a linked child, which shows null while it is down. A node
  // that is neither keeps its stored data.
  if (n.api_key === 'local') data = liveFigures(panel)
  else if (child) data = child.down ? null : liveFigures(child)
  // The spread must come first so that the computed address and data replace the stored ones. The
  // local address is read from the panel again on each listing.
  return { ...n, address: n.api_key === 'local' ? panel.baseUrl : n.address, category_name: cat?.name ?? '', data }
}

/**
 * Without server_ip the host is taken from the address, and new URL throws if that cannot be
 * parsed; this happens before the push, so the list stays as it was.
 */
export function addNode(panel: Panel, n: Partial<SimNode> & { address: string }): SimNode {
  const st = nodeState(panel)
  const node: SimNode = {
    id: st.nextId++,
    remarks: n.remarks ?? '',
    address: n.address,
    server_ip: n.server_ip ?? new URL(n.address).hostname,
    api_key: n.api_key ?? randomText(32),
    app_key: n.app_key ?? randomText(16),
    ssh_conf: n.ssh_conf ?? { port: 22 },
    category_id: n.category_id ?? 0,
    data: n.data ?? null,
  }
  st.nodes.push(node)
  return node
}

/** Make `child` (a panel started with `node: true`) an online node of `parent`. */
export function linkChildNode(parent: Panel, child: Panel, opts: { remarks?: string; category_id?: number } = {}): SimNode {
  // The stored data stays null; the node counts as online because rowOf finds the child in the map
  // filled below.
  const node = addNode(parent, { address: child.baseUrl, server_ip: child.host, remarks: opts.remarks ?? child.name, category_id: opts.category_id ?? 1 })
  let m = children.get(parent)
  if (!m) children.set(parent, (m = new Map()))
  m.set(node.id, child)
  return node
}

export default function node(reg: SimRegistry): void {
  const base = '/mod/node/node/'

  reg.call(base + 'node_used_status', ({ panel }) => v2({ status: nodeState(panel).enabled }))

  reg.call(base + 'set_used_status', ({ panel }) => {
    nodeState(panel).enabled = true
    return v2({ status: true, msg: '开启成功' })
  })

  reg.call(base + 'get_category_list', ({ panel }) => {
    const st = nodeState(panel)
    if (!st.enabled) return v2fail('节点管理未开启')
    return v2({ status: true, msg: st.categories.map((c) => ({ ...c })) })
  })

  reg.call(base + 'get_node_list', ({ panel, fields }) => {
    const st = nodeState(panel)
    if (!st.enabled) return v2fail('节点管理未开启')
    // Missing, zero or non-numeric input falls back to the default, then the range is enforced: p
    // "2.7" becomes 2, p "-4" becomes 1 and limit "500" becomes 100.
    const p = Math.max(1, Math.floor(Number(fields.p) || 1))
    const limit = Math.min(100, Math.max(1, Math.floor(Number(fields.limit) || 10)))
    const search = typeof fields.search === 'string' ? fields.search.trim().toLowerCase() : ''
    // An absent or empty category means no filter, whereas 0 is a real filter that selects the
    // nodes without a category.
    const cat = fields.category_id === undefined || fields.category_id === '' ? null : Number(fields.category_id)
    let rows = st.nodes.map((n) => rowOf(panel, st, n))
    if (search) rows = rows.filter((r) => String(r.remarks).toLowerCase().includes(search) || String(r.address).toLowerCase().includes(search))
    if (cat !== null && Number.isFinite(cat)) rows = rows.filter((r) => r.category_id === cat)
    // The count is taken after filtering but before paging. With p 2 and limit 10 the slice covers
    // indexes 10 to 19.
    return v2({ status: true, data: rows.slice((p - 1) * limit, p * limit), count: rows.length, p, limit })
  })

  reg.call(base + 'get_panel_url', ({ panel, fields }) => {
    const st = nodeState(panel)
    const n = st.nodes.find((x) => String(x.id) === String(fields.node_id ?? ''))
    if (!n) return v2fail('节点不存在')
    if (n.api_key === 'local') return v2fail('本机节点无需访问')
    const root = n.address.replace(/\/+$/, '')
    return v2({ status: true, data: { target_panel_url: `${root}/login?tmp_token=${randomText(24)}` } })
  })

  reg.call(base + 'del_node', ({ panel, fields }) => {
    const st = nodeState(panel)
    // Accepts one id or a comma list, dropping blanks: "2, 3," gives "2" and "3".
    const ids = String(fields.ids ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (!ids.length) return v2fail('参数错误')
    const hit = st.nodes.filter((n) => ids.includes(String(n.id)))
    if (!hit.length) return v2fail('节点不存在')
    // One local node in the selection refuses the whole request, before anything is removed.
    if (hit.some((n) => n.api_key === 'local')) return v2fail('本机节点不可删除')
    st.nodes = st.nodes.filter((n) => !hit.includes(n))
    for (const n of hit) children.get(panel)?.delete(n.id)
    return v2({ status: true, msg: '删除成功' })
  })

  // Test control: switch the module (?on=0 / ?on=1) and add a node (JSON body of SimNode fields).
  reg.adminRoute('POST /__sim/node/module', ({ panel, res, url }) => {
    nodeState(panel).enabled = url.searchParams.get('on') !== '0'
    sendJson(res, 200, { enabled: nodeState(panel).enabled })
  })
  reg.adminRoute('POST /__sim/node/add', ({ panel, res, body }) => {
    const n = JSON.parse(body.toString('utf8') || '{}') as Partial<SimNode> & { address?: string }
    if (typeof n.address !== 'string' || !/^https?:\/\//.test(n.address)) {
      sendJson(res, 400, { error: 'address must be an http(s) URL' })
      return
    }
    sendJson(res, 200, addNode(panel, { ...n, address: n.address }))
  })
}
