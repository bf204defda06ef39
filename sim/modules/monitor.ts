/*
 * Simulates a site report plug-in whose figures are computed from text keys by a hash and not
 * stored. A call first passes `guard`, which checks that the plug-in is installed, then its dates
 * are expanded to a list and the figures are worked out per day or hour. Only the site list, the
 * banned addresses and the delays live in the panel's state, and the handlers change them in
 * place. Because nothing random is involved, equal questions get equal figures.
 */
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import type { SimCall } from '../core/types'
import { sendJson } from '../core/server'
import { servicesState } from './services'

// The website monitoring report plug-in ("monitor"): three sites (one default) with
// figures made up from the site, the date and the hour, so a range asked for twice
// answers the same. The calls are paths under "/monitor/" ending in ".json".

export const SPIDER_LABELS = ['Baidu', 'Google', '360', 'Sogou', 'Yahoo', 'Bing', 'headlines', 'MJ12bot', 'Alexa', 'What', 'Yandex', 'Fake spider']

/**
 * `banned` is one set for the whole panel, so an address banned while viewing one site shows as
 * banned for the others too.
 */
export interface MonitorState {
  sites: Array<{ name: string; default: boolean }>
  banned: Set<string>
  /** Answer delay in ms per site name (test switch for superseded loads). */
  delay: Record<string, number>
}

/**
 * The first call creates the state and later calls return the same object. Exactly one site starts
 * as the default, and the default-site call keeps it that way.
 */
export function monitorState(panel: Panel): MonitorState {
  return (panel.state.monitorReport ??= {
    sites: [
      { name: 'shop.example.com', default: false },
      { name: 'blog.example.com', default: true },
      { name: 'docs.example.com', default: false },
    ],
    banned: new Set(['203.0.113.9']),
    delay: {},
  } satisfies MonitorState)
}

/** A stable pseudo-random whole number in [0, max) for a key. */
function figure(key: string, max: number): number {
  // This is the 32-bit FNV-1a hash. `Math.imul` keeps the product within 32 bits, where a plain
  // multiplication would lose precision, and `>>> 0` makes the result unsigned so that the
  // remainder cannot be negative. Changing a key's text changes the figures made from it.
  let h = 2166136261
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619)
  return (h >>> 0) % max
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses local date parts, matching the local dates built in `datesBetween`; `toISOString` could
 * move the day in some time zones.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Every date from start to end (at most 400 days), oldest first. */
function datesBetween(start: string, end: string): string[] {
  // Either text in another form gives an empty list, as does an end before the start. Callers then
  // answer with zero totals or empty lists.
  const m1 = /^(\d{4})-(\d{2})-(\d{2})$/.exec(start)
  const m2 = /^(\d{4})-(\d{2})-(\d{2})$/.exec(end)
  if (!m1 || !m2) return []
  const d = new Date(Number(m1[1]), Number(m1[2]) - 1, Number(m1[3]))
  const last = new Date(Number(m2[1]), Number(m2[2]) - 1, Number(m2[3]))
  const out: string[] = []
  while (d <= last && out.length < 400) {
    out.push(dayText(d))
    // `setDate` rolls over month ends by itself: 2026-02-27 to 2026-03-01 gives three dates.
    // Changing `d` in place is fine because the list holds texts and not the date object.
    d.setDate(d.getDate() + 1)
  }
  return out
}

/**
 * Most figures follow from the page views, so they stay in proportion. A day whose hash gives 2000
 * has 2100 views, 700 visitors, 525 addresses and 4200 requests. Views of a range equal the sum of
 * its days.
 */
function totalsOf(site: string, dates: readonly string[]) {
  const sum = (k: string, max: number) => dates.reduce((a, d) => a + figure(`${site}|${d}|${k}`, max), 0)
  const pv = sum('pv', 5000) + dates.length * 100
  return {
    pv_number: pv,
    uv_number: Math.round(pv / 3),
    ip_number: Math.round(pv / 4),
    request: pv * 2,
    sent_bytes: pv * 20480,
    spider_count: sum('spider', 300),
    sec_request: dates.length ? (pv * 2) / (dates.length * 86400) : 0,
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Waits only if a delay above 0 is set for this site. It reads the delay when the call arrives, so
 * a later change does not affect an answer already waiting.
 */
async function siteDelay(panel: Panel, site: string): Promise<void> {
  const ms = monitorState(panel).delay[site]
  if (ms) await new Promise((r) => setTimeout(r, ms))
}

function knownSite(panel: Panel, name: string) {
  return monitorState(panel).sites.some((s) => s.name === name)
}

function spiderDay(site: string, date: string) {
  // The fifth and tenth labels get 0 on each day, the others 1 to 90, so both empty and filled
  // crawlers occur.
  return Object.fromEntries(SPIDER_LABELS.map((l, i) => [l, { total: i % 5 === 4 ? 0 : figure(`${site}|${date}|sp|${l}`, 90) + 1 }]))
}

export default function monitor(reg: SimRegistry): void {
  reg.onPanel((panel) => {
    const st = servicesState(panel)
    // Adds the plug-in only where the panel has no record of it, so an existing one, perhaps
    // marked as not installed, is kept.
    if (!st.software.has('monitor')) {
      st.software.set('monitor', { name: 'monitor', title: '监控报表', type: 10, setup: true, version: '2.0', versions: [{ m_version: '2.0', full_version: '2.0.1' }] })
    }
  })

  // The old-style plug-in look-up (no "/v2"): the record with `setup` and `status`.
  reg.call('/plugin?action=get_soft_find', ({ panel, fields }) => {
    const s = servicesState(panel).software.get(text(fields.sName))
    if (!s) return { status: false, msg: '指定插件不存在' }
    return { name: s.name, title: s.title, type: s.type, setup: s.setup, status: s.setup, version: s.version, versions: s.versions }
  })

  // Wraps a handler with the installed check. The check runs on each call and not at registration,
  // so a change of `setup` takes effect at once. A promise from an async handler is passed through
  // unchanged.
  const guard = (h: (call: SimCall) => unknown) => (call: SimCall) => {
    const s = servicesState(call.panel).software.get('monitor')
    if (!s?.setup) return { status: false, msg: '插件未安装' }
    return h(call)
  }

  // Returns copies of the site objects, so changing the answer cannot change the state.
  reg.call('/monitor/get_sites.json', guard(({ panel }) => monitorState(panel).sites.map((s) => ({ ...s }))))

  reg.call('/monitor/set_default_site.json', guard(({ panel, fields }) => {
    const name = text(fields.SiteName)
    // Must come before the loop: with an unknown name the loop would clear the flag on all sites
    // and leave no default.
    if (!knownSite(panel, name)) return { status: false, msg: '指定网站不存在' }
    for (const s of monitorState(panel).sites) s.default = s.name === name
    return { status: true, msg: '设置成功' }
  }))

  reg.call('/monitor/get_site_overview.json', guard(async ({ panel, fields }) => {
    const site = text(fields.SiteName)
    await siteDelay(panel, site)
    if (!knownSite(panel, site)) return { status: false, msg: '指定网站不存在' }
    const dates = datesBetween(text(fields.start_date), text(fields.end_date))
    // The hourly form lists 24 hours of the first date only, while `total` covers the whole range.
    // Hours are hashed under their own keys, so they do not add up to the day's figure.
    const hourly = text(fields.part_type) === 'hour'
    const list = hourly
      ? Object.fromEntries(
          Array.from({ length: 24 }, (_, h) => [`${dates[0] ?? ''} ${pad(h)}`, { pv_number: figure(`${site}|${dates[0]}|${h}|pv`, 300), uv_number: figure(`${site}|${dates[0]}|${h}|uv`, 100), ip_number: figure(`${site}|${dates[0]}|${h}|ip`, 80), request: figure(`${site}|${dates[0]}|${h}|rq`, 600), sent_bytes: figure(`${site}|${dates[0]}|${h}|b`, 9e6), spider_count: figure(`${site}|${dates[0]}|${h}|sp`, 20) }]),
        )
      : Object.fromEntries(dates.map((d) => [d, totalsOf(site, [d])]))
    return { list, total: totalsOf(site, dates) }
  }))

  reg.call('/monitor/get_site_uri_total.json', guard(({ panel, fields }) => {
    const site = text(fields.SiteName)
    if (!knownSite(panel, site)) return []
    // The rows fall evenly, from 1200 requests on the first page to 210 on the twelfth, and are
    // the same for each known site. The address text holds markup.
    return Array.from({ length: 12 }, (_, i) => ({ uri: `/page-${i + 1}.html?<b>q</b>`, request: 1200 - i * 90, pv: 900 - i * 60, uv: 300 - i * 20, sent_bytes: (12 - i) * 1048576 }))
  }))

  reg.call('/monitor/get_site_list.json', guard(({ panel, fields }) => {
    const dates = datesBetween(text(fields.start_date), text(fields.end_date))
    // The id is given before sorting, so it stays with its site while the order follows the page
    // views of the chosen range.
    const rows = monitorState(panel)
      .sites.map((s, i) => ({ id: i + 1, name: s.name, total: totalsOf(s.name, dates) }))
      .sort((a, b) => b.total.pv_number - a.total.pv_number)
    const size = Math.max(1, Number(fields.rows) || 10)
    const p = Math.max(1, Number(fields.p) || 1)
    // `global` is hashed under its own key `*` and is not the sum of the rows. The page text
    // counts all rows, not just those on this page.
    return { global: totalsOf('*', dates), list: { data: rows.slice((p - 1) * size, p * size), page: `共${rows.length}条` } }
  }))

  reg.call('/monitor/get_site_config_info.json', guard(({ panel, fields }) => (knownSite(panel, text(fields.SiteName)) ? { open: true } : { status: false, msg: '指定网站不存在' })))

  reg.call('/monitor/get_site_status_total_by_nday.json', guard(({ panel, fields }) => {
    const site = text(fields.SiteName)
    // An unknown site gets an empty list here and not a failure message.
    if (!knownSite(panel, site)) return { list: [] }
    const dates = datesBetween(text(fields.start_date), text(fields.end_date))
    return { list: dates.map((d) => ({ date: d, '404': figure(`${site}|${d}|404`, 40), '500': figure(`${site}|${d}|500`, 10), '502': figure(`${site}|${d}|502`, 5) })) }
  }))

  reg.call('/monitor/get_site_ip_total.json', guard(async ({ panel, fields }) => {
    const site = text(fields.SiteName)
    await siteDelay(panel, site)
    if (!knownSite(panel, site)) return []
    const banned = monitorState(panel).banned
    return Array.from({ length: 30 }, (_, i) => {
      const ip = `203.0.113.${i + 1}`
      // The figures depend on site and address but not on dates, so only `is_shield` changes
      // between reads, after a ban or its removal.
      return { ip, sent_bytes: figure(`${site}|${ip}|b`, 5e7), request: figure(`${site}|${ip}|r`, 4000) + 1, is_shield: banned.has(ip) }
    })
  }))

  reg.call('/monitor/shield_ip.json', guard(({ panel, fields }) => {
    const ip = text(fields.ip)
    // Hex digits, dots and colons cover both IPv4 and IPv6 text; an empty value or a range with a
    // slash is refused.
    if (!/^[0-9a-fA-F:.]+$/.test(ip)) return { status: false, msg: 'IP格式不正确' }
    monitorState(panel).banned.add(ip)
    return { status: true, msg: '封禁成功' }
  }))

  reg.call('/monitor/unshield_ip.json', guard(({ panel, fields }) => {
    // Removing an address that is not banned changes nothing and still reports success.
    monitorState(panel).banned.delete(text(fields.ip))
    return { status: true, msg: '解封成功' }
  }))

  reg.call('/monitor/get_site_spider_total.json', guard(async ({ panel, fields }) => {
    const site = text(fields.SiteName)
    await siteDelay(panel, site)
    const dates = knownSite(panel, site) ? datesBetween(text(fields.start_date), text(fields.end_date)) : []
    // The list runs newest first. `slice` copies before `reverse`, because the next step takes the
    // last element of `dates` as the newest day.
    const list = dates
      .slice()
      .reverse()
      .map((d) => ({ date: d, spdier: spiderDay(site, d) }))
    const last = dates[dates.length - 1] ?? ''
    const today = Object.fromEntries(SPIDER_LABELS.map((l) => [l, Array.from({ length: 24 }, (_, h) => figure(`${site}|${last}|${h}|${l}`, 12))]))
    const dayTotals = spiderDay(site, last)
    // Totals are those of the newest date in the range, and 0 for each label when there are no
    // dates.
    const today_total = Object.fromEntries(SPIDER_LABELS.map((l) => [l, dates.length ? dayTotals[l].total : 0]))
    return { list, today, today_total }
  }))

  // Test switch: { site, ms } delays that site's overview, IP and crawler answers.
  reg.adminRoute('POST /__sim/monitor-delay', ({ panel, res, body }) => {
    const b = JSON.parse(body.toString('utf8') || '{}') as { site?: string; ms?: number }
    // Missing, non-numeric or negative values become 0, which removes the wait. Without a site
    // nothing changes and the current delays are returned.
    if (b.site) monitorState(panel).delay[b.site] = Math.max(0, Number(b.ms) || 0)
    sendJson(res, 200, monitorState(panel).delay)
  })
}
