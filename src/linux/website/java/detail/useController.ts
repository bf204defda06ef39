import { reactive, ref, shallowRef, watch } from 'vue'
import { getJavaProjectDomains, getJavaProjectInfo, siteApi, startJavaProject, stopJavaProject } from '@/api/site'
import { answerMsg, isOk } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'
import { Toast, deepClone } from '@/utils/common'
import { isRecord, siteItemQuery, type SiteRecord } from '../../siteModel'
import { readProjectItem, requireDomainList, textOf } from '../../projectDetail'
import { domainProjectName, mappingProjectName } from '../../node/detail/nodeDetailModel'
import {
  currentSite,
  fetchIpAreaFlag,
  fetchJavaProjectLog,
  fetchSiteAccessLog,
  fetchSiteErrorLog,
  ipAreaFlag,
  loadSiteSsl,
  pageContainer,
  updateSiteRemark,
  type SiteDomainRecord,
} from '../../public/useController'
import { javaBatchBanner, javaMapped, javaRunning, normalizeJavaDomains } from './javaDetailModel'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'
import { plainText } from '@/utils/displayText'

/**
 * javaDetailController — the Java project detail page's own state: the domain tab's list,
 * selection and pending deletion; the external mapping (its switch, and the prompt that
 * the SSL and log tabs show while the project is not mapped); the info tab's copy of the
 * project with its pid-based run state; the log tab's source and text.
 *
 * The project is the site detail controller's `currentSite` (from the route's `item`;
 * no screen lists Java projects). `javaMappingOn` follows each replacement of it.
 * Success is `status === true` only. Most texts of this page are shown as written.
 */

type Pager = { reload: () => void } | null

export const javaMappingOn = ref(false)
export const javaMappingDialogVisible = ref(false)
export const javaMappingBusy = ref(false)
export const selectedJavaDomainIds = ref<Array<number | string>>([])
export const pendingJavaDomainDelete = shallowRef<SiteDomainRecord | SiteDomainRecord[] | Record<string, never>>({})
export const javaDomainDeleteDialogVisible = ref(false)
/** The domain tab's paged list while it is on screen. */
export const domainPaging = shallowRef<Pager>(null)

watch(
  currentSite,
  (site) => {
    javaMappingOn.value = javaMapped(site)
  },
  // At once, so a flip that follows a page load is never overwritten by a late callback.
  { immediate: true, flush: 'sync' },
)

function banner(kind: 'success' | 'error' | 'warning', text: string): void {
  const c = pageContainer.value
  if (c) c.notify[kind](text)
  else void Toast.info(text)
}

/** What a thrown failure says: the connection failed, or the panel's message; '' else (an exception's own text is never shown). */
const errText = (e: unknown): string => callFailureText(e, '')

// ---- the page

/** Page load: `currentSite` from the route's `item`; an absent or unreadable one keeps the current project. */
export function loadJavaProject(item: string | undefined): void {
  const project = readProjectItem(item)
  if (project) currentSite.value = project
}

/** The page closes: what belongs to one visit goes. */
export function resetJavaDetailVisit(): void {
  javaDomainDeleteDialogVisible.value = false
  selectedJavaDomainIds.value = []
  javaMappingDialogVisible.value = false
  cancelInfoRefresh()
  javaInfo.copy = { id: '' }
  javaInfo.info = null
  javaInfo.ps = ''
}

export function openJavaAddDomain(): void {
  void navigateTo('/linux/website/public/addDomain?type=java&item=' + siteItemQuery(currentSite.value), { animation: 'zoom-fade-out' })
}

// ---- mapping

/** The SSL and log tabs' gate: mapped, or the prompt opens. */
export function checkJavaMapping(): boolean {
  javaMappingOn.value = javaMapped(currentSite.value)
  if (!javaMappingOn.value) javaMappingDialogVisible.value = true
  return javaMappingOn.value
}

function recordMapping(on: boolean): void {
  const site = currentSite.value
  if (isRecord(site.project_config)) site.project_config.bind_extranet = on ? 1 : 0
  site.bind_extranet = on ? 1 : 0
}

const mappingData = (project: string) => ({ data: JSON.stringify({ project_name: project }) })

/** The domain tab's switch, flipped to `on` (it shows `on` while the call runs and goes back when it fails). */
export async function externalMapping(on: boolean): Promise<void> {
  javaMappingOn.value = on
  const project = mappingProjectName(currentSite.value)
  if (!project) {
    banner('error', '项目名称获取失败')
    javaMappingOn.value = !on
    return
  }
  Toast.loading(on ? '开启外网映射中...' : '关闭外网映射中...')
  try {
    const r = on ? await siteApi.bindJavaExtranet(mappingData(project)) : await siteApi.unbindJavaExtranet(mappingData(project))
    if (isOk(r)) {
      recordMapping(on)
      banner('success', answerMsg(r, on ? '外网映射已开启' : '外网映射已关闭'))
    } else {
      banner('error', answerMsg(r, `外网映射${on ? '开启' : '关闭'}失败`))
      javaMappingOn.value = !on
    }
  } catch (e) {
    banner('error', errText(e) || '外网映射设置失败')
    javaMappingOn.value = !on
  } finally {
    Toast.hideLoading()
  }
}

/** Confirm of the SSL and log tabs' prompt. */
export async function enableJavaMapping(close: () => void): Promise<void> {
  javaMappingBusy.value = true
  try {
    const project = mappingProjectName(currentSite.value)
    if (!project) {
      banner('error', '项目名称获取失败')
      return
    }
    const r = await siteApi.bindJavaExtranet(mappingData(project))
    if (isOk(r)) {
      javaMappingOn.value = true
      recordMapping(true)
      void Toast.success(answerMsg(r, '开启成功'), { icon: 'success' })
      close()
    } else {
      void Toast.info(answerMsg(r, '开启失败'))
    }
  } catch (e) {
    void Toast.info(errText(e) || '开启失败')
  } finally {
    javaMappingBusy.value = false
  }
}

// ---- domains

/** Every domain of the project; rejects on a transport failure. No project name: none, nothing sent. */
export async function fetchJavaDomains(): Promise<SiteDomainRecord[]> {
  const site = currentSite.value
  const name = domainProjectName(site)
  if (!name) return []
  return normalizeJavaDomains(requireDomainList(await getJavaProjectDomains(name)), site)
}

/** The rows the bottom bar's "删除" pends: one row alone, or the list of them. */
export function askDeleteJavaDomains(rows: SiteDomainRecord[]): void {
  const ids = selectedJavaDomainIds.value
  const ticked = rows.filter((r) => ids.includes(r.id))
  if (!ticked.length) return
  pendingJavaDomainDelete.value = ids.length === 1 && ticked.length === 1 ? ticked[0] : ticked
  javaDomainDeleteDialogVisible.value = true
}

const hasId = (r: SiteDomainRecord) => r.id !== undefined && r.id !== null && r.id !== ''

function removeDomains(project: string, ids: Array<number | string>): Promise<unknown> {
  return siteApi.removeJavaProjectDomains({ data: JSON.stringify({ project_name: project, domains: ids }) })
}

/** Confirm of the delete dialog: one domain, or several in one call with per-domain results. */
export async function confirmJavaDomainDelete(close: () => void): Promise<void> {
  const pending = pendingJavaDomainDelete.value
  const project = domainProjectName(currentSite.value)
  if (Array.isArray(pending)) {
    Toast.loading(t('删除中...'), { mask: false })
    try {
      if (!project) {
        banner('error', '项目名称获取失败')
        return
      }
      const ids = pending.filter(hasId).map((r) => r.id)
      if (!ids.length) {
        banner('error', '域名ID获取失败')
        return
      }
      try {
        const b = javaBatchBanner(await removeDomains(project, ids), answerMsg)
        banner(b.kind, b.text)
      } catch (e) {
        banner('error', errText(e) || '删除失败')
      }
      selectedJavaDomainIds.value = []
      domainPaging.value?.reload()
    } finally {
      Toast.hideLoading()
      close()
    }
    return
  }
  const row = pending as SiteDomainRecord
  if (!project || !isRecord(row) || !hasId(row)) {
    banner('error', t('删除失败'))
    return
  }
  Toast.loading(t('删除中...'))
  try {
    const r = await removeDomains(project, [row.id])
    if (isOk(r)) {
      close()
      selectedJavaDomainIds.value = []
      domainPaging.value?.reload()
      banner('success', answerMsg(r, t('删除成功')))
    } else {
      banner('error', answerMsg(r, t('删除失败')))
    }
  } catch (e) {
    banner('error', errText(e) || t('删除失败'))
  } finally {
    Toast.hideLoading()
  }
}

/** The text of the delete dialog. */
export function javaDeleteText(pending: unknown, everyRowTicked: boolean): string {
  const names = Array.isArray(pending) ? pending.map((d: SiteDomainRecord) => d.name).join(', ') : isRecord(pending) ? plainText(pending.name) : ''
  const base = t('确定要删除 {name} 吗？', { name: names })
  return Array.isArray(pending) && everyRowTicked ? `${base}其中最后一个域名不能删除！` : base
}

// ---- the info tab

/** The info tab's copy of the project, the panel's information about it, and the remark typed. */
export const javaInfo = reactive<{ copy: SiteRecord; info: Record<string, unknown> | null; ps: string }>({
  copy: { id: '' },
  info: null,
  ps: '',
})

let refreshTimer: ReturnType<typeof setTimeout> | null = null

export function cancelInfoRefresh(): void {
  if (refreshTimer !== null) clearTimeout(refreshTimer)
  refreshTimer = null
}

export function isJavaProjectRunning(): boolean {
  return javaRunning(javaInfo.copy, javaInfo.info)
}

/**
 * Reads the project's information; its `pid` (when the answer has the key) decides the run
 * state. A read that fails keeps the record's own data and says so in a warning banner.
 */
const infoReads = latestOnly()

export async function refreshJavaProjectInfo(): Promise<void> {
  const copy = javaInfo.copy
  const name = textOf(copy.name)
  if (!name) return
  const ticket = infoReads.next()
  // A later tab has its own copy, and a later read (the refresh after a start) its own answer:
  // this answer is for the one that asked, and only while it is the newest.
  const current = () => javaInfo.copy === copy && infoReads.isLatest(ticket)
  let failure: unknown
  try {
    const r = await getJavaProjectInfo(name)
    if (!current()) return
    if (isOk(r) && isRecord(r) && isRecord(r.data)) {
      javaInfo.info = r.data
      if ('pid' in r.data) copy.pid = r.data.pid
      return
    }
    failure = r
  } catch (e) {
    if (!current()) return
    failure = e
  }
  banner('warning', callFailureText(failure, '项目信息获取失败'))
}

/** The tab is created: a fresh copy of the project, then its information. */
export async function startJavaInfoTab(): Promise<void> {
  cancelInfoRefresh()
  javaInfo.copy = deepClone(currentSite.value)
  javaInfo.info = null
  javaInfo.ps = typeof javaInfo.copy.ps === 'string' ? javaInfo.copy.ps : ''
  if (!textOf(javaInfo.copy.name)) return
  Toast.loading('加载中...')
  try {
    await refreshJavaProjectInfo()
  } finally {
    Toast.hideLoading()
  }
}

/** The tab goes: its form empties and a pending refresh is dropped. */
export function stopJavaInfoTab(): void {
  cancelInfoRefresh()
  javaInfo.ps = ''
}

/** Confirm of the start/stop dialog; the run state follows the information read 1000 ms later. */
export async function toggleJavaProject(close: () => void): Promise<void> {
  const name = textOf(javaInfo.copy.name)
  if (!name) {
    banner('error', '项目名称获取失败')
    return
  }
  const running = isJavaProjectRunning()
  Toast.loading('正在处理...')
  try {
    const r = running ? await stopJavaProject(name) : await startJavaProject(name)
    if (isOk(r)) {
      banner('success', answerMsg(r, '操作成功'))
      close()
      cancelInfoRefresh()
      refreshTimer = setTimeout(() => {
        refreshTimer = null
        void refreshJavaProjectInfo()
      }, 1000)
    } else {
      banner('error', answerMsg(r, '操作失败'))
    }
  } catch (e) {
    const why = errText(e)
    banner('error', why ? `操作失败：${why}` : '操作失败')
  } finally {
    Toast.hideLoading()
  }
}

/**
 * Saves the remark typed in the form. Unchanged: a warning and nothing sent. The copy
 * takes the remark only when the panel accepted it, so a refused save can be tried again.
 */
export async function saveJavaProjectRemark(): Promise<void> {
  const copy = javaInfo.copy
  const ps = javaInfo.ps
  if (ps === copy.ps) {
    banner('warning', '项目信息没有变化')
    return
  }
  if (await updateSiteRemark({ id: copy.id, ps })) copy.ps = ps
}

// ---- the SSL tab

/** The tab is created: the SSL state loads only while the project is mapped (else the prompt opens). */
export async function startJavaSslTab(): Promise<void> {
  if (checkJavaMapping()) await loadSiteSsl()
}

/** The SSL tab's prompt confirm: map, then load the SSL state. */
export async function confirmJavaSslMapping(close: () => void): Promise<void> {
  await enableJavaMapping(close)
  if (javaMappingOn.value) await loadSiteSsl()
}

// ---- the log tab

export type JavaLogSource = 'project' | 'response' | 'error'

export const javaLog = reactive<{ active: JavaLogSource; requested: JavaLogSource; text: string; failed: boolean }>({
  active: 'project',
  requested: 'project',
  text: '正在获取Java项目日志信息...',
  failed: false,
})

const logReads = latestOnly()

/** Reads one log of the project into `javaLog.text` (shown as text); a source picked later wins over a late answer. */
export async function loadJavaLog(source: JavaLogSource): Promise<void> {
  const ticket = logReads.next()
  javaLog.text = '正在获取Java项目日志信息...'
  javaLog.failed = false
  javaLog.active = source
  Toast.loading('拉取Java日志中...')
  try {
    const name = textOf(currentSite.value.name)
    const read =
      source === 'project'
        ? await fetchJavaProjectLog(name)
        : source === 'response'
          ? await fetchSiteAccessLog(name, ipAreaFlag.value)
          : await fetchSiteErrorLog(name)
    if (!logReads.isLatest(ticket)) return
    javaLog.failed = !read.ok
    javaLog.text = read.ok && read.text === '' ? '暂无Java项目日志信息' : read.text
    if (!read.ok) banner('error', read.text)
  } finally {
    Toast.hideLoading()
  }
}

/** The tab is created: the IP-area value first, then the project log (which needs no mapping). */
export async function startJavaLogTab(): Promise<void> {
  javaLog.text = '正在获取Java项目日志信息...'
  javaLog.failed = false
  await fetchIpAreaFlag()
  javaLog.requested = 'project'
  await loadJavaLog('project')
}

/** A source button: the project log at once; the response and error logs behind the mapping gate. */
export async function selectJavaLogSource(source: JavaLogSource): Promise<void> {
  javaLog.requested = source
  if (source === 'project') return loadJavaLog(source)
  if (!checkJavaMapping()) {
    // A read still out is for a source no longer shown.
    logReads.next()
    javaLog.active = source
    javaLog.text = '请开启外网映射后查看'
    javaLog.failed = false
    return
  }
  await loadJavaLog(source)
}

/** The log tab's prompt confirm: map, then load the source asked for. */
export async function confirmJavaLogMapping(close: () => void): Promise<void> {
  await enableJavaMapping(close)
  if (javaMappingOn.value) await loadJavaLog(javaLog.requested)
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(javaMappingOn, selectedJavaDomainIds, pendingJavaDomainDelete, javaInfo, javaLog)
