import { computed, reactive, ref, shallowRef } from 'vue'
import { getSoftFind, getSoftStatus, getTaskSpeed, installPlugin, serviceAdmin, type SoftVersion } from '@/api/services'
import { requestPanelApi } from '@/api/request'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'
import { dropEarly, earlyCall } from '@/platform/navigation/early'
import { Toast } from '@/utils/common'
import { clockText, nextPollProgress, readPoll } from '@/common/taskQueue'
import {
  answerFields,
  askServiceConfirm,
  cancelServiceConfirm,
  failureMessage,
  latestOnly,
  openServiceConfigFile,
  serviceQuickActions,
  switchService,
  type InstallCheck,
  type ServiceConfirmState,
  type ServiceModuleCard,
  type ServiceNotifier,
  type ServiceQuickAction,
  type ServiceState,
  runningShown,
  statusFields,
} from '@/common/servicePage'
import {
  FALLBACK_NGINX_VERSIONS,
  initialNginxStats,
  majorMinorVersion,
  nginxInstallState,
  parseNginxStats,
  stripNginxPrefix,
  type NginxLoadStats,
} from './nginxModel'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { keptMarks } from '@/common/keptState'
import { plainText } from '@/utils/displayText'

export * from './nginxModel'

// The Nginx page: install test, service state and control, figures, version switch
// through the panel's task queue, and the links to nginx.conf, tuning and the error log.
// All state is module-level: it outlives a visit, and a running switch goes on after one.

const SRC = 'linux/nginxEnv/useController'
export const NGINX_CONF = '/www/server/nginx/conf/nginx.conf'
export const SWITCH_POLL_MS = 2000
export const MAX_FAILED_SWITCH_POLLS = 30
export const MAX_SWITCH_POLLS = 900

export interface VersionSwitchLogEntry {
  timestamp: string
  message: string
  type: 'info' | 'error'
}

export const nginxInstallCheck = ref<InstallCheck>('checking')
export const nginxInstallMessage = ref('')
export const nginxInstalled = computed(() => nginxInstallCheck.value === 'installed')
export const nginxService = reactive<ServiceState>({ isRunning: true, version: t('获取中...'), known: false })
export const nginxBusy = ref(false)
export const nginxLoadOpen = ref(false)
export const nginxLoadRefreshing = ref(false)
export const nginxStats = reactive<NginxLoadStats>(initialNginxStats())
export const nginxQuickActions = computed(() => serviceQuickActions(nginxService.isRunning))
export const nginxModuleCards = reactive<ServiceModuleCard[]>([
  { id: 'config', title: t('配置文件'), desc: t('编辑nginx.conf主配置文件'), icon: 'file-text', showData: false, navigatable: true },
  { id: 'version', title: t('版本切换'), desc: t('切换不同的nginx版本'), icon: 'tags', showData: true, navigatable: false, dataValue: t('获取中...'), dataUnit: '' },
  { id: 'status', title: t('负载状态'), desc: t('查看连接数和请求统计'), icon: 'grid', showData: true, navigatable: false, dataValue: '1', dataUnit: t('个活跃连接') },
  { id: 'performance', title: t('性能调整'), desc: t('调整worker进程和连接数等参数'), icon: 'setting', showData: false, navigatable: true },
  { id: 'errorLog', title: t('错误日志'), desc: t('查看nginx错误日志'), icon: 'warning', showData: false, navigatable: true },
])
export const nginxVersions = ref<SoftVersion[]>([])
export const nginxConfirmVisible = ref(false)
export const nginxPendingConfirm = reactive<ServiceConfirmState>({ title: '', content: '', confirmText: t('确认'), action: undefined })
export const nginxSwitching = ref(false)
export const versionSwitchVisible = ref(false)
export const versionSwitchLogs = ref<VersionSwitchLogEntry[]>([])
export const versionSwitchProgress = ref(0)
export const versionSwitchError = ref(false)
export const versionSwitchDone = ref(false)
/** The page's banner. */
export const nginxPageNotify = shallowRef<ServiceNotifier | null>(null)
/**
 * What shows again from an earlier visit, marked until this opening has read it: the page (its
 * install state), the status (with the version card) and the figures.
 */
export const nginxKept = keptMarks('page', 'status', 'figures')
/** Set by the page once its first load of a visit has ended: until then the picker does not open. */
export const nginxPickerReady = ref(false)
export const nginxPickerVisible = ref(false)
/** The row the picker opens on (its text), when the current version is in the list. */
export const nginxPickerPreselect = ref<string | null>(null)
export const nginxPickerRows = computed(() => nginxVersions.value.map((v) => 'nginx ' + plainText(v.m_version)))

let pollTimer: ReturnType<typeof setInterval> | null = null
const statusReads = latestOnly()

function notify(kind: keyof ServiceNotifier, m: string): void {
  nginxPageNotify.value?.[kind](m)
}

function card(id: string): ServiceModuleCard | undefined {
  return nginxModuleCards.find((c) => c.id === id)
}

// ---- loads

/** A1: install test, then status, versions and figures. */
// The opening's reads, sent by the page's load step as soon as it is navigated to
// (./index.load.ts): the service's reads travel beside the installed check and are read
// only once the check found nginx. The check's answer also carries the versions: the
// opening reads them from it instead of asking again.
export const openingCalls = {
  check: earlyCall(() => getSoftFind({ sName: 'nginx' })),
  status: earlyCall(() => getSoftStatus({ name: 'web' })),
  figures: earlyCall(() => requestPanelApi<unknown>('/v2/ajax?action=GetNginxStatus', {})),
}

export async function initNginxEnv(): Promise<void> {
  nginxKept.begin(nginxInstallCheck.value !== 'checking')
  Toast.loading(t('加载中...'), { mask: false })
  let found: unknown
  try {
    const a = await openingCalls.check()
    found = a
    const state = nginxInstallState(a)
    nginxInstallMessage.value = state === 'failed' ? answerMsg(a, t('检查安装状态失败，请重试')) : ''
    nginxInstallCheck.value = state
  } catch (e) {
    console.warn(`[${SRC}] install test failed`, failureMessage(e))
    nginxInstallMessage.value = failureMessage(e) || t('检查安装状态失败，请重试')
    nginxInstallCheck.value = 'failed'
  } finally {
    Toast.hideLoading()
  }
  nginxKept.done('page')
  if (!nginxInstalled.value) {
    nginxKept.done('page', 'status', 'figures')
    dropEarly(openingCalls)
    return
  }
  await loadNginxServiceStatus()
  applyNginxVersions(found)
  await loadNginxLoadStatus()
}

/** A2: running state and version; only the newest answer is applied. */
export async function loadNginxServiceStatus(): Promise<void> {
  const mine = statusReads.next()
  try {
    const a = statusFields(await openingCalls.status())
    if (!statusReads.isLatest(mine)) return
    nginxService.isRunning = !!a.s_status
    nginxService.known = true
    if (typeof a.version === 'string' && a.version !== '') {
      nginxService.version = 'nginx ' + a.version
      const c = card('version')
      if (c) c.dataValue = nginxService.version
    }
    nginxKept.done('status')
  } catch (e) {
    if (!statusReads.isLatest(mine)) return
    console.warn(`[${SRC}] status read failed`, failureMessage(e))
    nginxService.known = false
    nginxKept.done('status')
  }
}

/** A3: the versions the panel offers. */
export async function loadNginxVersions(): Promise<void> {
  try {
    applyNginxVersions(await getSoftFind({ sName: 'nginx' }))
  } catch (e) {
    console.warn(`[${SRC}] versions failed`, failureMessage(e))
    nginxVersions.value = FALLBACK_NGINX_VERSIONS.map((m) => ({ m_version: m }))
  }
}

/** The versions of a read of the software's record (the opening's installed check is one). */
function applyNginxVersions(answer: unknown): void {
  const a = answerFields(answer)
  nginxVersions.value = Array.isArray(a.versions) ? (a.versions as SoftVersion[]) : []
}

/** A4: the figures. Resolves true when the read failed (values kept). */
export async function loadNginxLoadStatus(): Promise<boolean> {
  try {
    const a = await openingCalls.figures()
    if (isRefusedAnswer(a) || (a as Record<string, unknown>).status === false || !('active' in (a as Record<string, unknown>))) {
      // A refusal, or an answer without the figures, tells nothing about them: keep the last ones rather than zeros.
      console.warn(`[${SRC}] figures refused`)
      return true
    }
    Object.assign(nginxStats, parseNginxStats(a as Record<string, unknown>))
    const c = card('status')
    if (c) {
      c.dataValue = String(nginxStats.activeConnections)
      c.dataUnit = t('个活跃连接')
    }
    nginxKept.done('figures')
    return false
  } catch (e) {
    console.warn(`[${SRC}] figures failed`, failureMessage(e))
    return true
  }
}

/** A5: a refresh the user asked for. */
export async function refreshNginxLoadStatus(): Promise<void> {
  nginxLoadRefreshing.value = true
  try {
    const failed = await loadNginxLoadStatus()
    if (failed) notify('error', t('刷新失败，请重试'))
    else notify('success', t('负载状态已更新'))
  } finally {
    nginxLoadRefreshing.value = false
  }
}

// ---- service control

/** SP6: start (true) or stop (false); the banner follows the state read back. */
export function toggleNginxService(want: boolean): Promise<void> {
  return switchService({
    name: 'nginx',
    want,
    busy: nginxBusy,
    reload: loadNginxServiceStatus,
    running: () => runningShown(nginxService),
    started: t('Nginx服务启动成功'),
    stopped: t('Nginx服务停止成功'),
    notify,
  })
}

const CONFIRM: Record<string, [string, string, string]> = {
  start: ['启动确认', '确定要启动Nginx服务吗？', '确认启动'],
  stop: ['停止确认', '确定要停止Nginx服务吗？停止后网站将无法访问。', '确认停止'],
  restart: ['重启确认', '确定要重启Nginx服务吗？重启过程中网站将短暂无法访问。', '确认重启'],
  reload: ['重载确认', '确定要重载Nginx配置吗？', '确认重载'],
}

/** SP5: a quick action asks first. */
export function confirmNginxQuickAction(action: ServiceQuickAction): void {
  askServiceConfirm(nginxPendingConfirm, nginxConfirmVisible, CONFIRM, action)
}

export async function executeNginxConfirmedAction(): Promise<void> {
  const action = nginxPendingConfirm.action
  if (!action) return
  nginxConfirmVisible.value = false
  nginxPendingConfirm.action = undefined
  await runNginxQuickAction(action)
}

export function cancelNginxConfirm(): void {
  cancelServiceConfirm(nginxPendingConfirm, nginxConfirmVisible)
}

const SP7: Record<'restart' | 'reload', { progress: string; success: string; refused: string; failed: string; refresh: boolean }> = {
  restart: { progress: '正在重启Nginx服务...', success: 'Nginx服务重启成功', refused: '重启失败', failed: '重启失败，请重试', refresh: true },
  reload: { progress: '正在重载配置...', success: '配置重载成功', refused: '重载配置失败', failed: '重载配置失败，请重试', refresh: false },
}

/** A6: run a quick action (after its confirmation). */
export async function runNginxQuickAction(action: ServiceQuickAction): Promise<void> {
  try {
    if (action.id === 'start' || action.id === 'stop') return await toggleNginxService(action.id === 'start')
    const texts = SP7[action.id as 'restart' | 'reload']
    if (!texts) return
    nginxBusy.value = true
    notify('primary', t(texts.progress))
    try {
      const a = await serviceAdmin({ name: 'nginx', type: action.id })
      if (isOk(a)) {
        if (texts.refresh) {
          await loadNginxServiceStatus()
          await loadNginxLoadStatus()
        }
        notify('success', t(texts.success))
      } else notify('error', answerMsg(a, t(texts.refused)))
    } catch (e) {
      notify('error', failureMessage(e) || t(texts.failed))
    }
  } catch (e) {
    console.error(`[${SRC}] quick action failed`, e)
    notify('error', t('操作失败，请重试'))
  } finally {
    nginxBusy.value = false
  }
}

// ---- module cards

export async function toggleNginxLoadPanel(): Promise<void> {
  nginxLoadOpen.value = !nginxLoadOpen.value
  if (nginxLoadOpen.value) await refreshNginxLoadStatus()
}

/** SP8 / A7: a tap on a card's head. */
export async function handleNginxModuleClick(c: ServiceModuleCard): Promise<void> {
  try {
    switch (c.id) {
      case 'config':
        return await openNginxConfigEditor()
      case 'version':
        return openNginxVersionPicker()
      case 'status':
        return await toggleNginxLoadPanel()
      case 'performance':
        await navigateTo('/linux/nginxEnv/performance/index')
        return
      case 'errorLog':
        await navigateTo('/linux/nginxEnv/errorLog/index')
        return
    }
  } catch (e) {
    console.error(`[${SRC}] card ${c.id} failed`, e)
    notify('error', t('操作失败，请重试'))
  }
}

/** A11 */
export function openNginxConfigEditor(): Promise<void> {
  return openServiceConfigFile(NGINX_CONF, nginxPageNotify.value, SRC)
}

// ---- version switch

/** A9: opens the picker on the current version's row when it is listed. */
export function openNginxVersionPicker(): void {
  if (!nginxPickerReady.value) return
  const current = majorMinorVersion(stripNginxPrefix(nginxService.version))
  const hit = nginxVersions.value.find((v) => majorMinorVersion(plainText(v.m_version)) === current)
  nginxPickerPreselect.value = hit ? 'nginx ' + plainText(hit.m_version) : null
  nginxPickerVisible.value = true
}

function appendSwitchLog(message: string, type: 'info' | 'error' = 'info'): void {
  versionSwitchLogs.value.push({ timestamp: clockText(), message, type })
}

function stopPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer)
  pollTimer = null
}

export function resetVersionSwitch(): void {
  versionSwitchLogs.value = []
  versionSwitchProgress.value = 0
  versionSwitchError.value = false
  versionSwitchDone.value = false
  stopPoll()
}

function switchFailed(line: string): void {
  stopPoll()
  versionSwitchError.value = true
  appendSwitchLog(line, 'error')
}

async function refreshNginxAfterSwitch(): Promise<void> {
  try {
    await loadNginxServiceStatus()
    await loadNginxVersions()
    await loadNginxLoadStatus()
  } catch (e) {
    console.warn(`[${SRC}] refresh after switch failed`, e)
  }
}

/** A10: switch to the chosen row's version and follow the task to its end. */
export async function switchNginxVersion(row: string): Promise<void> {
  nginxPickerVisible.value = false
  const next = stripNginxPrefix(plainText(row))
  const current = stripNginxPrefix(nginxService.version)
  if (majorMinorVersion(next) === majorMinorVersion(current)) {
    notify('warning', t('当前已是此版本'))
    return
  }
  resetVersionSwitch()
  nginxSwitching.value = true
  versionSwitchVisible.value = true
  appendSwitchLog(t('开始切换到 {0}', [row]))
  appendSwitchLog(t('正在准备切换环境...'))
  try {
    const a = await installPlugin({ sName: 'nginx', version: next, min_version: '' })
    if (!isOk(a)) return switchFailed(answerMsg(a, t('版本切换失败')))
  } catch (e) {
    console.warn(`[${SRC}] switch request failed`, failureMessage(e))
    return switchFailed(`${t('版本切换失败')}:${failureMessage(e)}`)
  }
  let polls = 0
  let failedInRow = 0
  stopPoll()
  const timer = setInterval(() => {
    polls++
    const last = polls >= MAX_SWITCH_POLLS
    // Both outcomes of the poll are read below; a rejection becomes a failed poll.
    void getTaskSpeed()
      .then(readPoll, (e) => readPoll(e && typeof e === 'object' ? e : { isError: true }))
      .then((r) => {
        if (pollTimer !== timer) return
        if (r.kind === 'failed') {
          console.warn(`[${SRC}] switch poll failed`, r.msg)
          failedInRow++
          if (failedInRow >= MAX_FAILED_SWITCH_POLLS) switchFailed(t('无法获取切换进度，请稍后在面板上查看结果'))
          else if (last) switchFailed(t('切换任务仍在面板上运行，请稍后在面板上查看结果'))
          return
        }
        failedInRow = 0
        versionSwitchProgress.value = nextPollProgress(versionSwitchProgress.value)
        if (r.title) appendSwitchLog(r.title)
        if (r.kind === 'done') void finishSwitch()
        else if (last) switchFailed(t('切换任务仍在面板上运行，请稍后在面板上查看结果'))
      })
  }, SWITCH_POLL_MS)
  pollTimer = timer
}

async function finishSwitch(): Promise<void> {
  stopPoll()
  versionSwitchProgress.value = 100
  versionSwitchDone.value = true
  appendSwitchLog(t('版本切换完成'))
  await refreshNginxAfterSwitch()
  setTimeout(() => {
    versionSwitchVisible.value = false
    resetVersionSwitch()
    nginxSwitching.value = false
    notify('success', t('Nginx版本已成功切换到 {0}', [nginxService.version]))
  }, 1000)
}

/** A12: the dialog's "关闭" after a failed switch. */
export function closeVersionSwitchDialog(): void {
  versionSwitchVisible.value = false
  resetVersionSwitch()
  nginxSwitching.value = false
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(nginxInstallCheck, nginxInstallMessage, nginxService, nginxStats, nginxModuleCards, nginxVersions, versionSwitchLogs, versionSwitchProgress, versionSwitchError, versionSwitchDone, nginxPickerReady, nginxPickerPreselect)
