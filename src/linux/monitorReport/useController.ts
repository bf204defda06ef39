// The monitoring report's module state: whether the plug-in is installed (kept across
// visits), the last check's failure, and the tabs the page talks to.
import { ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { Toast } from '@/utils/common'
import { earlyCall } from '@/platform/navigation/early'
import { checkMonitorPlugin, getMonitorOverview, getMonitorSites, getMonitorStatusByDay, getMonitorUriTop, pluginCheckFrom } from './monitorApi'
import { daysBack, getPeriodRange, localDate, type CustomRange } from './periods'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'
import { keptMarks } from '@/common/keptState'

/** What the last check read of the plug-in; null while nothing was read from this server. */
export const monitorPluginInstalled = ref<boolean | null>(null)
/** Set when the last check could not tell (refused, unreadable or failed): the page offers "重试". */
export const monitorCheckFailed = ref('')
/** The last check's finding (the report or the install card) shown again, marked until this opening's check answers. */
export const monitorInstallKept = keptMarks('install')
export const currentTabIndex = ref(0)
export const currentTabNumber = ref(1)

export interface ResizableTab {
  resizeCharts: () => void
}
export const overviewTabRef = shallowRef<ResizableTab | null>(null)
export const spiderTabRef = shallowRef<ResizableTab | null>(null)

// The newest check decides, and never one sent to an earlier server.
const checkReads = latestOnly()

/** The site whose figures the overview read last (the list's default site then); '' before any. */
export const lastOverviewSite = ref('')

/** The overview's figures of one site and period. */
export function overviewFields(site: string, period: number, custom?: CustomRange, now = new Date()) {
  return { SiteName: site, part_type: period <= 1 ? 'hour' : 'date', ...getPeriodRange('overview', period, custom, now) }
}

/** The status codes of one site over the last seven days. */
export function statusFields(site: string, now = new Date()) {
  return { SiteName: site, start_date: daysBack(now, 6), end_date: localDate(now) }
}

// The page's first reads, sent by its load step as soon as it is navigated to (./index.load.ts).
// The overview's first figures, today's URI list and the status codes go out there too, for
// the site the overview showed last time; the tab takes them only where the site list names
// that same site its default again (the same fields), and its first read of each lets go of
// an early one it did not take.
export const openingCalls = {
  check: earlyCall(() => checkMonitorPlugin()),
  overview: earlyCall((fields: ReturnType<typeof overviewFields>) => getMonitorOverview(fields)),
  uriTop: earlyCall((site: string, day: string) => getMonitorUriTop(site, day)),
  status: earlyCall((fields: ReturnType<typeof statusFields>) => getMonitorStatusByDay(fields)),
}

/** Sends the overview's first reads for the site it showed last time (from the load step). */
export function sendOverviewEarly(now = new Date()): void {
  const site = lastOverviewSite.value
  if (!site) return
  openingCalls.overview.early(overviewFields(site, 0, undefined, now))
  openingCalls.uriTop.early(site, localDate(now))
  openingCalls.status.early(statusFields(site, now))
}

/** Lets go of the overview's early reads (the opening did not get as far as its first load). */
export function dropOverviewEarly(): void {
  openingCalls.overview.drop()
  openingCalls.uriTop.drop()
  openingCalls.status.drop()
}

let sharedSites: Promise<unknown> | null = null

/**
 * The report's site list, read once for all the tabs of a visit: each tab makes its own
 * options from it. A read that failed or did not answer a list is not kept, so the next
 * tab built asks again.
 */
export function monitorSites(): Promise<unknown> {
  if (sharedSites) return sharedSites
  const read = getMonitorSites()
  sharedSites = read
  read.then(
    (answer) => {
      if (!Array.isArray(answer) && sharedSites === read) sharedSites = null
    },
    () => {
      if (sharedSites === read) sharedSites = null
    },
  )
  return read
}

/** A new visit, or tabs built again, read the site list afresh. */
export function forgetMonitorSites(): void {
  sharedSites = null
}

/** Asks the panel whether the report plug-in is installed; never rejects. */
export async function checkMonitorPluginInstalled(): Promise<void> {
  const seq = checkReads.next()
  monitorInstallKept.begin(monitorPluginInstalled.value !== null)
  try {
    const answer = await openingCalls.check()
    Toast.hideLoading()
    if (!checkReads.isLatest(seq)) return
    monitorInstallKept.done('install')
    const outcome = pluginCheckFrom(answer)
    if (outcome === 'failed') {
      monitorCheckFailed.value = t('获取插件信息失败')
      return
    }
    monitorCheckFailed.value = ''
    monitorPluginInstalled.value = outcome === 'installed'
  } catch (e) {
    Toast.hideLoading()
    if (!checkReads.isLatest(seq)) return
    monitorInstallKept.done('install')
    void Toast.info(t('获取插件信息失败'))
    console.error('[monitor] plug-in check failed', e)
    monitorCheckFailed.value = t('获取插件信息失败')
  }
}

export function recordTab(index: number): void {
  currentTabIndex.value = index
  currentTabNumber.value = index + 1
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(monitorPluginInstalled, monitorCheckFailed, lastOverviewSite)
