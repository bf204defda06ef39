// The monitoring report's module state: whether the plug-in is installed (kept across
// visits), the last check's failure, and the tabs the page talks to.
import { ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { Toast } from '@/utils/common'
import { earlyCall } from '@/platform/navigation/early'
import { checkMonitorPlugin, getMonitorSites, pluginCheckFrom } from './monitorApi'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'

/** What the last check read of the plug-in; null while nothing was read from this server. */
export const monitorPluginInstalled = ref<boolean | null>(null)
/** Set when the last check could not tell (refused, unreadable or failed): the page offers "重试". */
export const monitorCheckFailed = ref('')
export const currentTabIndex = ref(0)
export const currentTabNumber = ref(1)

export interface ResizableTab {
  resizeCharts: () => void
}
export const overviewTabRef = shallowRef<ResizableTab | null>(null)
export const spiderTabRef = shallowRef<ResizableTab | null>(null)

// The newest check decides, and never one sent to an earlier server.
const checkReads = latestOnly()

// The page's first reads, sent by its load step as soon as it is navigated to (./index.load.ts).
export const openingCalls = {
  check: earlyCall(() => checkMonitorPlugin()),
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
  try {
    const answer = await openingCalls.check()
    Toast.hideLoading()
    if (!checkReads.isLatest(seq)) return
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
resetStateOnServerChange(monitorPluginInstalled, monitorCheckFailed)
