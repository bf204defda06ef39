import { format } from '@/i18n'
import { plainText } from '@/utils/displayText'

// Node rows, the version gate, the panel-root cut and the row menu's geometry:
// the parts of node management that need no page and no panel.

export const minNodePanelVersion = '10.0.0'

/**
 * The node page shows every one of its texts as written, in Chinese: they do not go
 * through the message table. Marking them keeps them easy to find.
 */
export function zh(text: string): string {
  return text
}

export type UnknownRecord = Record<string, unknown>

export function isRecord(v: unknown): v is UnknownRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export interface NodeCategory {
  id: string | number
  name: string
}

export function fixedNodeCategories(): NodeCategory[] {
  return [
    { id: 'all', name: zh('全部') },
    { id: 0, name: zh('默认分类') },
  ]
}

export interface NodeListItem {
  id: string | number
  name: string
  address: string
  status: 'online' | 'offline'
  cpu: string
  memory: string
  category: string
  category_id: string | number
  server_ip: unknown
  api_key: unknown
  app_key: unknown
  ssh_conf: unknown
  /** The panel's own machine. */
  isLocal: boolean
  rawData: UnknownRecord
}

const text = (v: unknown): string => plainText(v)
const figure = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' ? v : 0)

function idOf(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

/** One row of the panel's node list as the page shows it. */
export function mapNodeRecord(row: UnknownRecord): NodeListItem {
  const id = idOf(row.id)
  const data = isRecord(row.data) ? row.data : null
  const remarks = text(row.remarks)
  const categoryName = text(row.category_name)
  const categoryId = typeof row.category_id === 'number' || (typeof row.category_id === 'string' && row.category_id !== '') ? row.category_id : 0
  return {
    id,
    name: remarks || format('节点{0}', [id]),
    address: text(row.address),
    status: data && data.status === 0 ? 'online' : 'offline',
    cpu: data ? format('{0}核 ({1}%)', [figure(data.cpu_usage), figure(data.cpu)]) : zh('未知'),
    memory: data ? `${text(data.memNewTotal) || zh('未知')} (${figure(data.memory)}%)` : zh('未知'),
    category: categoryName || zh('默认分类'),
    category_id: categoryId,
    server_ip: row.server_ip,
    api_key: row.api_key,
    app_key: row.app_key,
    ssh_conf: row.ssh_conf,
    isLocal: row.api_key === 'local',
    rawData: row,
  }
}

/** The category chips: the two fixed ones, then the panel's, in the order received. */
export function buildNodeCategories(list: unknown[]): NodeCategory[] {
  const out = fixedNodeCategories()
  for (const c of list) {
    if (!isRecord(c)) continue
    const id = idOf(c.id)
    if (id === '') continue
    out.push({ id, name: text(c.name) })
  }
  return out
}

/** Name of a node's category among the chips. */
export function nodeCategoryName(categories: NodeCategory[], node: NodeListItem | null | undefined): string {
  if (!node) return zh('未知分类')
  const hit = categories.find((c) => String(c.id) === String(node.category_id) && c.id !== 'all')
  return hit ? hit.name : zh('默认分类')
}

// ---- version gate

/**
 * Compares two dotted versions: 1, -1 or 0. An empty text on either side counts
 * as equal; a part that is not a number decides nothing ("10.0.0-beta" equals "10.0.0").
 */
export function compareNodeVersion(a: unknown, b: unknown): number {
  const sa = typeof a === 'string' ? a.trim() : typeof a === 'number' ? String(a) : ''
  const sb = typeof b === 'string' ? b.trim() : typeof b === 'number' ? String(b) : ''
  if (!sa || !sb) return 0
  const pa = sa.split('.').map(Number)
  const pb = sb.split('.').map(Number)
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = i < pa.length ? pa[i] : 0
    const y = i < pb.length ? pb[i] : 0
    if (Number.isNaN(x) || Number.isNaN(y)) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

export function isNodeVersionSupported(version: unknown): boolean {
  return compareNodeVersion(version, minNodePanelVersion) >= 0
}

// ---- hand-over

/**
 * The node panel's root: its login address cut before the first "/login" of the
 * path. The host is never cut, so a host named "login…" keeps its address.
 */
export function panelRootOf(targetPanelUrl: string): string {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(targetPanelUrl)
  const from = authority ? authority[0].length : 0
  const i = targetPanelUrl.indexOf('/login', from)
  return i >= 0 ? targetPanelUrl.slice(0, i) : targetPanelUrl
}

// ---- row menu

export interface NodeMenuItem {
  key?: string
  title?: string
  icon?: string
  iconColor?: string
  destructive?: boolean
  divider?: boolean
}

export function buildNodeMenuItems(): NodeMenuItem[] {
  return [
    { key: 'access', title: zh('访问'), icon: 'redo', iconColor: '#4CD964' },
    { divider: true },
    { key: 'delete', title: zh('删除'), icon: 'trash', iconColor: '#FF3B30', destructive: true },
  ]
}

export interface MenuPoint {
  x: number
  y: number
}

export interface MenuSize {
  width: number
  height: number
}

export interface BoxLike {
  top: number
  bottom: number
  left: number
  right: number
}

export interface MenuEnv {
  width: number
  height: number
  /** The screen box of a node's "more" button, or null when it is not on screen. */
  box: (nodeId: string | number) => BoxLike | null
}

interface PointLike {
  clientX?: unknown
  clientY?: unknown
}

function touchPoint(event: unknown): PointLike | null {
  if (!event || typeof event !== 'object') return null
  const e = event as { touches?: ArrayLike<PointLike>; changedTouches?: ArrayLike<PointLike> }
  return (e.touches && e.touches[0]) || (e.changedTouches && e.changedTouches[0]) || (event as PointLike)
}

const coord = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

function byTouch(event: unknown, W: number, H: number, missingX: number, missingY: number): MenuPoint | null {
  const p = touchPoint(event)
  const x = coord(p?.clientX)
  const y = coord(p?.clientY)
  if (x === null && y === null) return null
  const tx = x ?? missingX
  const ty = y ?? missingY
  return { x: Math.max(10, Math.min(tx - 60, W - 130)), y: Math.min(ty + 10, H - 120) }
}

/** Where the menu's top left corner goes: beside the node's "more" button, above it when there is no room below. */
export function computeNodeMenuPosition(event: unknown, nodeId: string | number, size: MenuSize, env: MenuEnv): MenuPoint | null {
  const W = env.width
  const H = env.height
  try {
    const box = env.box(nodeId)
    if (!box) return byTouch(event, W, H, W / 2, H / 2)
    const { width, height } = size
    const x = Math.min(Math.max(8, box.right - width - 10), W - 8 - width)
    let y = box.bottom
    const below = H - box.bottom - 40
    const above = box.top
    if (below < height) {
      if (above >= height + 10) y = box.top - height - 10
      else if (below + 40 > above) y = Math.min(box.bottom, H - height - 20)
      else y = Math.max(8, box.top - height - 10)
    }
    return { x, y }
  } catch {
    return byTouch(event, W, H, 100, 100)
  }
}
