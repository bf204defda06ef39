// The monitoring report's panel calls: POST through the request function to paths under
// "/monitor/" ending in ".json". The site list, default site, overview and crawler paths
// are this app's choice (the panel's other report calls follow the same pattern).
import { isRawPanelResponse, requestPanelApi } from '@/api/request'
import { answerMsg, isOk } from '@/api/answer'
import { CallRefused } from '@/common/callFailure'
import { t } from '@/i18n'
import { installCheckSilent } from '@/common/servicePage'

export const monitorPaths = {
  pluginCheck: '/plugin?action=get_soft_find',
  sites: '/monitor/get_sites.json',
  setDefaultSite: '/monitor/set_default_site.json',
  overview: '/monitor/get_site_overview.json',
  spider: '/monitor/get_site_spider_total.json',
  uriTop: '/monitor/get_site_uri_total.json',
  siteList: '/monitor/get_site_list.json',
  siteConfig: '/monitor/get_site_config_info.json',
  statusByDay: '/monitor/get_site_status_total_by_nday.json',
  ipTotal: '/monitor/get_site_ip_total.json',
  shieldIp: '/monitor/shield_ip.json',
  unshieldIp: '/monitor/unshield_ip.json',
} as const

const call = <T = unknown>(path: string, data: Record<string, unknown> = {}) => requestPanelApi<T>(path, data)

/** Whether the report plug-in is installed: the answer carries `setup` and `status`. */
export const checkMonitorPlugin = () => call(monitorPaths.pluginCheck, { sName: 'monitor' })
export const getMonitorSites = () => call(monitorPaths.sites)
export const setMonitorDefaultSite = (SiteName: string, isVerify = false) =>
  call(monitorPaths.setDefaultSite, isVerify ? { SiteName } : { SiteName, is_verify: false })
/**
 * Makes `SiteName` the report's default site, as every tab's site select does before it
 * reads that site's figures. Resolves once the panel took it; rejects with the failure
 * (`CallRefused` with the panel's message for any answer that is not a success) so that
 * the tab says so and keeps the site whose figures it shows.
 */
export async function switchMonitorSite(SiteName: string, isVerify = false): Promise<void> {
  const answer = await setMonitorDefaultSite(SiteName, isVerify)
  if (!isOk(answer)) throw new CallRefused(answerMsg(answer))
}
export const getMonitorOverview = (f: { SiteName: string; part_type: string; start_date: string; end_date: string }) =>
  call(monitorPaths.overview, { ...f, is_verify: false })
/**
 * The figures of an overview answer, the comparison day's included: its `total` record and
 * its `list` (hourly or daily rows, none when absent). Throws for a refusal or an answer
 * without its totals: that is a failed read, never a day without visits.
 */
export function readOverviewAnswer(answer: unknown): { total: Record<string, any>; list: unknown } {
  const rec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
  if (!rec(answer) || !rec(answer.total)) throw new CallRefused(answerMsg(answer, t('加载失败')))
  return { total: answer.total, list: answer.list }
}
export const getMonitorSpiderData = (f: { SiteName: string; start_date: string; end_date: string }) => call(monitorPaths.spider, { ...f, is_verify: false })
export const getMonitorUriTop = (SiteName: string, today: string) => call(monitorPaths.uriTop, { SiteName, start_date: today, end_date: today })
export const getMonitorSiteList = (f: { start_date: string; end_date: string; rows: number; p: number }) =>
  call(monitorPaths.siteList, { ...f, sort_by: 'pv_number', sort_reverse: 1, is_verify: false })
export const getMonitorSiteConfig = (SiteName: string) => call(monitorPaths.siteConfig, { SiteName })
export const getMonitorStatusByDay = (f: { SiteName: string; start_date: string; end_date: string }) => call(monitorPaths.statusByDay, f)
export const getMonitorIpTotal = (f: { SiteName: string; start_date: string; end_date: string }) => call(monitorPaths.ipTotal, { ...f, is_verify: false })
export const shieldMonitorIp = (f: { ip: string; end_time: number; msg: string; to_waf: number }) => call(monitorPaths.shieldIp, { ...f, ip_net: 0 })
export const unshieldMonitorIp = (ip: string) => call(monitorPaths.unshieldIp, { ip, is_temporary: 1 })

/** A site record of the report, as a select option. */
export interface MonitorSiteOption {
  name: string
  default?: unknown
  text: string
  value: string
  disable: boolean
  [k: string]: unknown
}

export function toSiteOptions(answer: unknown): MonitorSiteOption[] | null {
  if (!Array.isArray(answer)) return null
  return answer
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && typeof (r as { name?: unknown }).name === 'string')
    .map((r) => ({ ...r, name: r.name as string, text: r.name as string, value: r.name as string, disable: false }))
}

const isDefault = (o: MonitorSiteOption) => o.default === true || (typeof o.default === 'number' && o.default !== 0) || o.default === '1'

/** The first site marked default, else the first site (overview and IP tabs). */
export function firstDefaultSite(options: readonly MonitorSiteOption[]): string {
  return (options.find(isDefault) ?? options[0])?.name ?? ''
}

/** The last site marked default, else the first site (crawler tab). */
export function lastDefaultSite(options: readonly MonitorSiteOption[]): string {
  const marked = options.filter(isDefault)
  return (marked[marked.length - 1] ?? options[0])?.name ?? ''
}

export type PluginCheck = 'installed' | 'missing' | 'failed'

/**
 * The plug-in check's outcome. An answer that carries `setup` with a falsy `status` is
 * "missing"; a refused or unreadable answer (the raw transport record, or `{status:false,
 * data}`) carries no `setup` and is "failed" — it says nothing about the plug-in, so it
 * must neither show the tabs nor invite an install; nor does an answer that carries neither
 * `setup` nor `status`. Any other answer counts as installed.
 */
export function pluginCheckFrom(answer: unknown): PluginCheck {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return 'failed'
  if (isRawPanelResponse(answer) || installCheckSilent(answer)) return 'failed'
  const a = answer as Record<string, unknown>
  // Without `setup` a `status` of false is a refusal of the look-up itself.
  if (a.setup === undefined || a.setup === null) return a.status === false ? 'failed' : 'installed'
  return a.status ? 'installed' : 'missing'
}
