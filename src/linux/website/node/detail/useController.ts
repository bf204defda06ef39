import { reactive, ref, shallowRef, watch } from 'vue'
import { getNodeProjectDomains, siteApi } from '@/api/site'
import { answerMsg } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'
import { Toast } from '@/utils/common'
import { isRecord, siteItemQuery, type SiteRecord } from '../../siteModel'
import { readProjectItem, requireDomainList } from '../../projectDetail'
import {
  currentSite,
  fetchIpAreaFlag,
  fetchSiteAccessLog,
  fetchSiteErrorLog,
  ipAreaFlag,
  pageContainer,
  updateSiteRemark,
  type SiteDomainRecord,
} from '../../public/useController'
import {
  batchBanner,
  domainProjectName,
  domainRemoved,
  mappingAccepted,
  mappingProjectName,
  nodeDomainKey,
  nodeMapped,
  normalizeNodeDomains,
  ownMappingDomains,
  type BatchOutcome,
} from './nodeDetailModel'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'
import { plainText } from '@/utils/displayText'

/**
 * nodeDetailController — the Node project detail page's own state: the domain tab's list,
 * selection and pending deletion, and the external-mapping switch with the log tab's
 * prompt. The project itself is the site detail controller's `currentSite`; banners go
 * to its `pageContainer`.
 *
 * `nodeMappingOn` follows each replacement of `currentSite` (on when its
 * `project_config.bind_extranet` is 1); a flip of the switch or the prompt's confirm
 * changes it, and a refused or failed change puts it back.
 */

type Pager = { reload: () => void } | null

export const nodeDomainPaging = shallowRef<Pager>(null)
export const pendingNodeDomainDelete = shallowRef<SiteDomainRecord | SiteDomainRecord[] | Record<string, never>>({})
export const nodeDomainDeleteDialogOpen = ref(false)
export const selectedNodeDomainIds = ref<Array<number | string>>([])
export const nodeMappingOn = ref(false)
export const nodeMappingDialogOpen = ref(false)
export const nodeMappingBusy = ref(false)

watch(
  currentSite,
  (site) => {
    nodeMappingOn.value = nodeMapped(site)
  },
  // At once, so a flip that follows a page load is never overwritten by a late callback.
  { immediate: true, flush: 'sync' },
)

function banner(kind: 'success' | 'error' | 'warning', text: string): void {
  const c = pageContainer.value
  if (c) c.notify[kind](text)
  else void Toast.info(text)
}

const logWarn = (what: string, e: unknown) => console.warn(`[node project] ${what} failed:`, answerMsg(e, 'request failed'))

// ---- the page

/** Page load: `currentSite` from the route's `item`; an absent or unreadable one keeps the current project. */
export function loadNodeProject(item: string | undefined): void {
  const project = readProjectItem(item)
  if (project) currentSite.value = project
}

/** The page closes: what belongs to one visit goes. */
export function resetNodeDetailVisit(): void {
  nodeDomainDeleteDialogOpen.value = false
  selectedNodeDomainIds.value = []
  // A prompt left open would come up again over the next project's log tab.
  nodeMappingDialogOpen.value = false
}

export function openNodeAddDomain(): void {
  void navigateTo('/linux/website/public/addDomain?type=node&item=' + siteItemQuery(currentSite.value), { animation: 'zoom-fade-out' })
}

// ---- domains

/** Every domain of the project; rejects on a transport failure. No project name: none, nothing sent. */
export async function fetchNodeDomains(): Promise<SiteDomainRecord[]> {
  const site = currentSite.value
  const name = domainProjectName(site)
  if (!name) return []
  return normalizeNodeDomains(requireDomainList(await getNodeProjectDomains(name)), site)
}

/**
 * The domains sent with a mapping call: the row's own, else the panel's list as "name:port".
 * Rejects when the list cannot be read: a list nobody read is not "no domains".
 */
export async function collectNodeMappingDomains(): Promise<unknown[]> {
  const own = ownMappingDomains(currentSite.value)
  if (own.length) return own
  return (await fetchNodeDomains()).map(nodeDomainKey)
}

/** The mapping's domains, or the text that says why they could not be read. */
async function mappingDomains(): Promise<{ domains: unknown[] } | { failed: string }> {
  try {
    return { domains: await collectNodeMappingDomains() }
  } catch (e) {
    logWarn('domain list for the mapping', e)
    return { failed: callFailureText(e, t('获取列表失败')) }
  }
}

function bindRecord(on: boolean): void {
  const cfg = currentSite.value.project_config
  if (isRecord(cfg)) cfg.bind_extranet = on ? 1 : 0
}

/** The switch was flipped to `on` (it shows `on` while the call runs and goes back when it fails). */
export async function setNodeMapping(on: boolean): Promise<void> {
  nodeMappingOn.value = on
  const back = () => {
    nodeMappingOn.value = !on
  }
  const project = mappingProjectName(currentSite.value)
  if (!project) {
    banner('error', t('项目名称获取失败'))
    return back()
  }
  const read = await mappingDomains()
  if ('failed' in read) {
    banner('error', read.failed)
    return back()
  }
  const { domains } = read
  if (!domains.length) {
    banner('error', t('请先添加域名后再开启外网映射'))
    return back()
  }
  Toast.loading(on ? t('开启外网映射中...') : t('关闭外网映射中...'))
  try {
    const record = { project_name: project, domains }
    const r = on ? await siteApi.bindNodeExtranet(record) : await siteApi.unbindNodeExtranet(record)
    if (mappingAccepted(r)) {
      bindRecord(on)
      banner('success', answerMsg(r, on ? t('外网映射已开启') : t('外网映射已关闭')))
    } else {
      banner('error', answerMsg(r, t('外网映射{0}失败', [on ? t('开启') : t('关闭')])))
      back()
    }
  } catch (e) {
    banner('error', callFailureText(e, t('外网映射设置失败')))
    back()
  } finally {
    Toast.hideLoading()
  }
}

/** The log tab's gate: mapped, or the prompt opens. */
export function checkNodeMapping(): boolean {
  nodeMappingOn.value = nodeMapped(currentSite.value)
  if (!nodeMappingOn.value) nodeMappingDialogOpen.value = true
  return nodeMappingOn.value
}

/** Confirm of the log tab's prompt: maps the project (name and domains checked as the switch does). */
export async function enableNodeMapping(close: () => void): Promise<void> {
  nodeMappingBusy.value = true
  try {
    const project = mappingProjectName(currentSite.value)
    if (!project) {
      void Toast.info(t('项目名称获取失败'))
      return
    }
    const read = await mappingDomains()
    if ('failed' in read) {
      void Toast.info(read.failed)
      return
    }
    const { domains } = read
    if (!domains.length) {
      void Toast.info(t('请先添加域名后再开启外网映射'))
      return
    }
    const r = await siteApi.bindNodeExtranet({ project_name: project, domains })
    if (mappingAccepted(r)) {
      nodeMappingOn.value = true
      bindRecord(true)
      // The icon is named: the toast defaults would draw the text alone.
      void Toast.success(answerMsg(r, t('开启成功')), { icon: 'success' })
      close()
    } else {
      void Toast.info(answerMsg(r, t('开启失败')))
    }
  } catch (e) {
    logWarn('mapping', e)
    void Toast.info(callFailureText(e, t('开启失败')))
  } finally {
    nodeMappingBusy.value = false
  }
}

/** The rows the bottom bar's "删除" pends: one row alone, or the list of them. */
export function askDeleteNodeDomains(rows: SiteDomainRecord[]): void {
  const ids = selectedNodeDomainIds.value
  const ticked = rows.filter((r) => ids.includes(r.id))
  if (!ticked.length) return
  pendingNodeDomainDelete.value = ids.length === 1 && ticked.length === 1 ? ticked[0] : ticked
  nodeDomainDeleteDialogOpen.value = true
}

async function removeOne(project: string, row: SiteDomainRecord): Promise<unknown> {
  return siteApi.removeNodeProjectDomain({ data: JSON.stringify({ project_name: project, domain: nodeDomainKey(row) }) })
}

function afterDeletion(): void {
  selectedNodeDomainIds.value = []
  nodeDomainPaging.value?.reload()
}

/** Confirm of the delete dialog: one row, or several one after another with a count banner. */
export async function confirmNodeDomainDelete(close: () => void): Promise<void> {
  const pending = pendingNodeDomainDelete.value
  const project = domainProjectName(currentSite.value)
  if (Array.isArray(pending)) {
    try {
      // Nothing to name the project by: the dialog closes saying so, nothing is sent.
      if (!project) {
        banner('error', t('项目名称获取失败'))
        return
      }
      Toast.loading(t('删除中...'), { mask: false })
      const outcome: BatchOutcome = { removed: 0, failures: [] }
      try {
        for (const row of pending) {
          try {
            const r = await removeOne(project, row)
            if (domainRemoved(r)) outcome.removed++
            else outcome.failures.push(answerMsg(r, t('删除失败')))
          } catch (e) {
            outcome.failures.push(callFailureText(e, t('删除失败')))
          }
        }
        const b = batchBanner(outcome)
        banner(b.kind, b.text)
        afterDeletion()
      } finally {
        Toast.hideLoading()
      }
    } finally {
      close()
    }
    return
  }
  const row = pending as SiteDomainRecord
  if (!project || !isRecord(row) || !row.name) {
    banner('error', t('删除失败'))
    return
  }
  Toast.loading(t('删除中...'))
  try {
    const r = await removeOne(project, row)
    if (domainRemoved(r)) {
      close()
      afterDeletion()
      const msg = isRecord(r) && typeof r.msg === 'string' && r.msg.trim() ? r.msg : t('删除成功')
      banner('success', msg)
    } else {
      banner('error', answerMsg(r, t('删除失败')))
    }
  } catch (e) {
    banner('error', callFailureText(e, t('删除失败')))
  } finally {
    Toast.hideLoading()
  }
}

/** The text of the delete dialog. */
export function nodeDeleteText(pending: unknown, everyRowTicked: boolean): string {
  if (Array.isArray(pending)) {
    const names = pending.map((d: SiteDomainRecord) => d.name).join(', ')
    const base = t('确定要删除 {name} 吗？', { name: names })
    return everyRowTicked ? `${base}${t('其中最后一个域名不能删除！')}` : base
  }
  return t('确定要删除 {name} 吗？', { name: isRecord(pending) ? plainText(pending.name) : '' })
}

// ---- the info tab's remark

/**
 * Saves the remark typed for `copy` (the info tab's copy of the project). Unchanged:
 * a warning and nothing sent. The copy takes the remark only when the panel accepted
 * it, so a refused save can be tried again.
 */
export async function saveNodeProjectRemark(copy: SiteRecord, ps: string): Promise<void> {
  if (ps === copy.ps) {
    banner('warning', t('网站信息没有变化'))
    return
  }
  if (await updateSiteRemark({ id: copy.id, ps })) copy.ps = ps
}

// ---- the log tab

export type NodeLogKind = 'response' | 'error'

/** The log tab's view: the kind shown, the kind last asked for, the text, and whether that text says the read failed. */
export const nodeLog = reactive<{ active: NodeLogKind; requested: NodeLogKind; text: string; failed: boolean }>({
  active: 'response',
  requested: 'response',
  text: '',
  failed: false,
})

const logReads = latestOnly()

/** Reads one log of the project into `nodeLog.text` (shown as text); a kind picked later wins over a late answer. */
export async function loadNodeLog(kind: NodeLogKind): Promise<void> {
  const ticket = logReads.next()
  nodeLog.text = t('正在获取Node项目日志信息...')
  nodeLog.failed = false
  nodeLog.active = kind
  Toast.loading(t('拉取Node日志中...'))
  try {
    const name = plainText(currentSite.value.name)
    const read = kind === 'response' ? await fetchSiteAccessLog(name, ipAreaFlag.value) : await fetchSiteErrorLog(name)
    if (!logReads.isLatest(ticket)) return
    nodeLog.failed = !read.ok
    nodeLog.text = read.ok && read.text === '' ? t('暂无Node项目日志信息') : read.text
    if (!read.ok) banner('error', read.text)
  } finally {
    Toast.hideLoading()
  }
}

/** Loads `kind` when the project is mapped; otherwise the text asks for the mapping and the prompt opens. */
async function gatedLoad(kind: NodeLogKind): Promise<void> {
  if (!checkNodeMapping()) {
    // A read still out is for a kind no longer shown.
    logReads.next()
    nodeLog.text = t('请开启外网映射后查看')
    nodeLog.failed = false
    return
  }
  await loadNodeLog(kind)
}

/** The tab is created: the IP-area value first, then the response log behind the gate. */
export async function startNodeLogTab(): Promise<void> {
  nodeLog.active = 'response'
  nodeLog.requested = 'response'
  nodeLog.text = t('正在获取Node项目日志信息...')
  nodeLog.failed = false
  await fetchIpAreaFlag()
  await gatedLoad('response')
}

/** A kind button: remembered as asked for, loaded when the gate lets it. */
export async function selectNodeLogSource(kind: NodeLogKind): Promise<void> {
  nodeLog.requested = kind
  await gatedLoad(kind)
}

/** The prompt's "立即开启": maps the project, then loads the kind the user asked for. */
export async function confirmNodeMappingPrompt(close: () => void): Promise<void> {
  await enableNodeMapping(close)
  if (nodeMappingOn.value) await loadNodeLog(nodeLog.requested || nodeLog.active || 'response')
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(nodeMappingOn, selectedNodeDomainIds, pendingNodeDomainDelete, nodeLog)
