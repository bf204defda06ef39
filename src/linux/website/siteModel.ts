import { t } from '@/i18n'

// Pure pieces of the website lists: the row record, status chips, pager totals,
// the row menu's entries and its placement beside its trigger.

/** One row of a site or project list as the panel sends it; other fields travel along. */
export interface SiteRecord {
  id: number | string
  name?: string
  rname?: string
  path?: string
  ps?: string
  status?: number | string
  ssl?: -1 | { endtime?: number; [k: string]: unknown } | unknown
  [k: string]: unknown
}

export const DEFAULT_SITE_PATH = '/www/wwwroot'

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function sitePath(row: { path?: unknown } | null | undefined): string {
  const p = row?.path
  return typeof p === 'string' && p !== '' ? p : DEFAULT_SITE_PATH
}

/** Running unless `status` is 0 (as a number: 0 and "0" alike). */
export function isSiteRunning(row: { status?: unknown } | null | undefined): boolean {
  return Number(row?.status) !== 0
}

export interface Badge {
  kind: 'running' | 'stopped' | 'ssl-none' | 'ssl-expired' | 'ssl-ok'
  label: string
  /** A vant icon name, or "" when `image` is drawn instead. */
  icon: string
  image?: string
}

export function runStatusBadge(status: unknown): Badge & { running: boolean } {
  const running = Number(status) !== 0
  return running
    ? { running, kind: 'running', label: t('运行中'), icon: 'play-circle-o' }
    : { running, kind: 'stopped', label: t('已停止'), icon: 'pause-circle-o' }
}

/**
 * The SSL chip. `ssl` is -1 (none) or a record with `endtime` (days left, negative when
 * expired); anything else is drawn as "none" too, since no certificate can be shown.
 */
export function sslStatusBadge(ssl: unknown, darkBan = false): Badge {
  const endtime = isRecord(ssl) ? Number(ssl.endtime) : NaN
  if (ssl === -1 || ssl === '-1' || !Number.isFinite(endtime)) {
    return { kind: 'ssl-none', label: t('未部署'), icon: '', image: darkBan ? './static/firewall/icon_ban_dark.png' : './static/firewall/icon_ban.png' }
  }
  if (endtime < 0) return { kind: 'ssl-expired', label: t('证书已过期'), icon: 'close' }
  return { kind: 'ssl-ok', label: t('SSL证书到期：剩余{days}天', { days: endtime }), icon: 'calendar-o' }
}

/** The total of a pager text: "共N条", else "Total N"; null when neither is there. */
export function pagerTotal(page: unknown): number | null {
  if (typeof page !== 'string') return null
  const m = /共(\d+)条/.exec(page) ?? /Total\s+(\d+)/.exec(page)
  return m ? Number(m[1]) : null
}

/** 0 running, 1 stopped, 2 all. */
export type StatusFilter = 0 | 1 | 2

export function filterSites<T extends { status?: unknown }>(rows: T[], filter: StatusFilter): T[] {
  if (filter === 2) return rows
  const want = filter === 0 ? 1 : 0
  return rows.filter((r) => Number(r.status) === want)
}

// ---- row menu

export interface WebsiteMenuItem {
  key?: string
  title?: string
  icon?: string
  /** "uv" for the uv icon set, anything else the uni set. */
  iconType?: string
  iconColor?: string
  isDivider?: boolean
  isDelete?: boolean
}

const DIVIDER: WebsiteMenuItem = { isDivider: true }
const RED = '#FF3B30'
const GREEN = 'var(--status-online-color)'

const remarkItem = (): WebsiteMenuItem => ({ key: 'edit-remark', title: t('修改备注'), icon: 'paperclip', iconType: 'uni', iconColor: 'var(--text-color-primary)' })
const deleteItem = (): WebsiteMenuItem => ({ key: 'delete', title: t('删除'), icon: 'trash', iconType: 'uni', iconColor: RED, isDelete: true })

/** Entries of a PHP / WP toolkit row's menu (none without a row). */
export function buildSiteMenuItems(row: SiteRecord | null | undefined): WebsiteMenuItem[] {
  if (!row) return []
  const first: WebsiteMenuItem =
    Number(row.status) === 0
      ? { key: 'start', title: t('启动网站'), icon: 'play-circle-fill', iconType: 'uv', iconColor: GREEN }
      : { key: 'stop', title: t('暂停网站'), icon: 'pause-circle-fill', iconType: 'uv', iconColor: RED }
  return [first, DIVIDER, remarkItem(), DIVIDER, DIVIDER, deleteItem()]
}

/** Entries of a Node project row's menu: by its run flag. */
export function buildNodeMenuItems(row: SiteRecord | null | undefined): WebsiteMenuItem[] {
  if (!row) return []
  const first: WebsiteMenuItem = row.run
    ? { key: 'stop', title: t('暂停项目'), icon: 'pause-circle-fill', iconType: 'uv', iconColor: RED }
    : { key: 'start', title: t('启动项目'), icon: 'play-circle-fill', iconType: 'uv', iconColor: GREEN }
  return [first, DIVIDER, DIVIDER, remarkItem(), DIVIDER, deleteItem()]
}

export interface TriggerRect {
  top: number
  bottom: number
  right: number
  height: number
}

export interface MenuPoint {
  x: number
  y: number
}

/** The menu's estimated height when it cannot be measured: (48 n + 16) rpx. */
export function estimateMenuHeight(entries: number, windowWidth: number): number {
  const n = entries > 0 ? entries : 5
  return ((48 * n + 16) * windowWidth) / 750
}

/** Places a 240 rpx wide menu of height `h` below its trigger, above it when there is no room, centred when neither fits. */
export function computeWebsiteMenuPosition(rect: TriggerRect, W: number, H: number, h: number): MenuPoint {
  const w = (240 * W) / 750
  let x = rect.right - w
  let y = rect.bottom + 2
  if (x < 10) x = 10
  if (x + w > W - 10) x = W - w - 10
  if (y + h > H - 100) {
    y = rect.top - h - 15
    if (y < 50) y = Math.max(50, Math.min(rect.top + rect.height / 2 - h / 2, H - h - 100))
  }
  y = Math.max(10, Math.min(y, H - h - 10))
  return { x: Math.round(x), y: Math.round(y) }
}

/** Where the menu goes when its own trigger is not found: by the last trigger on screen, else the window's centre. */
export function placeWebsiteMenuFallback(triggers: TriggerRect[], W: number, H: number, h: number): MenuPoint {
  const last = triggers[triggers.length - 1]
  if (last) return computeWebsiteMenuPosition(last, W, H, h)
  return { x: Math.round(W / 2 - 120), y: Math.round(H / 2 - 100) }
}

/** The JSON of a row as the detail pages' `item` query value. */
export function siteItemQuery(row: unknown): string {
  return encodeURIComponent(JSON.stringify(row ?? {}))
}
