import { computed, reactive, ref, shallowRef } from 'vue'
import { getSoftStatus, serviceAdmin } from '@/api/services'
import { requestPanelApi } from '@/api/request'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'
import { dropEarly, earlyCall } from '@/platform/navigation/early'
import {
  answerFields,
  statusFields,
  runningShown,
  failureMessage,
  installCheckSilent,
  latestOnly,
  openServiceConfigFile,
  serviceQuickActions,
  switchService,
  type InstallCheck,
  type ServiceNotifier,
  type ServiceQuickAction,
} from '@/common/servicePage'
import { initialRedisStats, parseRedisStats, zeroRedisStats, type RedisStats } from './redisModel'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { keptMarks } from '@/common/keptState'

export * from './redisModel'

// The Redis page: install test, service state and control without confirmation, the
// figures (zeroed while stopped), redis.conf in the editor and the tuning page.

const SRC = 'linux/redis/useController'
export const REDIS_CONF = '/www/server/redis/redis.conf'
export const REDIS_STATUS_PATH = '/v2/plugin?action=a&name=redis&s=GetRedisStatus'

export const redisInstallCheck = ref<InstallCheck>('checking')
export const redisInstallMessage = ref('')
export const redisInstalled = computed(() => redisInstallCheck.value === 'installed')
export const redisRunning = ref(true)
/** A status read has succeeded since the page opened; until then `redisRunning` is no reading. */
export const redisStatusKnown = ref(false)
/** The state the page shows: `null` while no status read has succeeded. */
export const redisRunningShown = computed(() => runningShown({ isRunning: redisRunning.value, known: redisStatusKnown.value }))
export const redisSwitchLoading = ref(false)
export const redisLoadExpanded = ref(false)
export const redisRefreshing = ref(false)
export const redisStats = reactive<RedisStats>(initialRedisStats())
export const redisQuickActions = computed(() => serviceQuickActions(redisRunning.value).map(({ id, title }) => ({ id, title })))
export const redisActiveConnections = computed(() => (Number.isFinite(redisStats.activeConnections) ? redisStats.activeConnections : 0))
export const redisPageNotify = shallowRef<ServiceNotifier | null>(null)
/**
 * What shows again from an earlier visit, marked until this opening has read it: the page (its
 * install state and the service's state, one answer) and the figures.
 */
export const redisKept = keptMarks('page', 'figures')

const statusReads = latestOnly()

function notify(kind: keyof ServiceNotifier, m: string): void {
  redisPageNotify.value?.[kind](m)
}

/** Thrown by a stats read that failed or was refused; carries the failure record. */
class StatsFailed extends Error {
  constructor(readonly failure: unknown) {
    super('stats failed')
  }
}

/** 1: the install test on every show, then the state (and figures) when installed. */
// The opening's reads, sent by the page's load step as soon as it is navigated to
// (./index.load.ts): the service's reads travel beside the installed check and are read
// only once the check found it installed. The check's answer is also the service's state:
// the opening reads the state from it instead of asking again.
export const openingCalls = {
  check: earlyCall(() => getSoftStatus({ name: 'redis' })),
}

export async function initRedisPage(): Promise<void> {
  redisKept.begin(redisInstallCheck.value !== 'checking')
  let found: unknown
  try {
    const a = await openingCalls.check()
    found = a
    if (installCheckSilent(a)) {
      redisInstallMessage.value = answerMsg(a, t('检查安装状态失败，请重试'))
      redisInstallCheck.value = 'failed'
    } else redisInstallCheck.value = answerFields(a).setup ? 'installed' : 'missing'
  } catch (e) {
    console.warn(`[${SRC}] install test failed`, failureMessage(e))
    redisInstallMessage.value = failureMessage(e) || t('检查安装状态失败，请重试')
    redisInstallCheck.value = 'failed'
  }
  if (redisInstalled.value) await readRedisServiceStatus(Promise.resolve(found))
  else {
    redisKept.done('page', 'figures')
    dropEarly(openingCalls)
  }
}

/** 2: running state; loads the figures while running, zeroes them while stopped. Only the newest answer counts. */
export function loadRedisServiceStatus(): Promise<void> {
  return readRedisServiceStatus(getSoftStatus({ name: 'redis' }))
}

async function readRedisServiceStatus(answer: Promise<unknown>): Promise<void> {
  const mine = statusReads.next()
  let running: boolean
  try {
    const a = await answer
    if (!statusReads.isLatest(mine)) return
    running = !!statusFields(a).s_status
    redisRunning.value = running
    redisStatusKnown.value = true
    redisKept.done('page')
  } catch (e) {
    if (statusReads.isLatest(mine)) {
      console.warn(`[${SRC}] status read failed`, failureMessage(e))
      redisStatusKnown.value = false
      redisKept.done('page')
    }
    return
  }
  if (running) {
    try {
      await loadRedisStats()
    } catch (e) {
      // The figures shown are the last ones read: they stay marked.
      console.warn(`[${SRC}] stats failed`, failureMessage(e instanceof StatsFailed ? e.failure : e))
    }
  } else {
    Object.assign(redisStats, zeroRedisStats())
    redisKept.done('figures')
  }
}

/** 3: the figures. Rejects with StatsFailed on a failed or refused read (figures kept). */
export async function loadRedisStats(): Promise<void> {
  let a: unknown
  try {
    a = await requestPanelApi<unknown>(REDIS_STATUS_PATH, {})
  } catch (e) {
    throw new StatsFailed(e)
  }
  if (a === undefined || a === null) {
    console.warn(`[${SRC}] stats: no answer`)
    return
  }
  // A refusal is no figures at all: keep the last ones rather than zeros and port 6379.
  if (isRefusedAnswer(a)) throw new StatsFailed(a)
  const r = a as Record<string, unknown>
  const src = r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Record<string, unknown>) : r
  Object.assign(redisStats, parseRedisStats(src))
  redisKept.done('figures')
}

/** 4: the switch: start or stop; the banner follows the state read back. */
export function toggleRedisService(want: boolean): Promise<void> {
  return switchService({
    name: 'redis',
    want,
    busy: redisSwitchLoading,
    reload: loadRedisServiceStatus,
    running: () => redisRunningShown.value,
    started: t('Redis服务启动成功'),
    stopped: t('Redis服务停止成功'),
    notify,
  })
}

const TITLES: Record<string, string> = { start: '启动', stop: '停止', restart: '重启', reload: '重载配置' }

/** 5: a quick action at once, without confirmation. */
export async function runRedisQuickAction(action: Partial<ServiceQuickAction> | null | undefined): Promise<void> {
  const id = action?.id
  if (!id) return
  const title = TITLES[id] ? t(TITLES[id]) : ''
  // "正在" + title + "..."; the English prefix needs a blank before the title.
  const prefix = t('正在')
  notify('primary', prefix + (/[A-Za-z]$/.test(prefix) ? ' ' : '') + (title || t('执行')) + '...')
  try {
    const a = await serviceAdmin({ name: 'redis', type: id })
    if (isOk(a)) {
      await loadRedisServiceStatus()
      if ((id === 'start' || id === 'stop') && !redisStatusKnown.value) notify('warning', t('服务状态获取失败，请稍后刷新状态'))
      else if ((id === 'start' && !redisRunning.value) || (id === 'stop' && redisRunning.value)) {
        notify('warning', id === 'start' ? t('服务尚未启动，请稍后刷新状态') : t('服务尚未停止，请稍后刷新状态'))
      } else notify('success', t('{0}成功', [title || t('操作')]))
    } else notify('error', answerMsg(a, t('{0}失败', [title || t('操作')])))
  } catch (e) {
    notify('error', failureMessage(e) || t('操作失败，请重试'))
  }
}

/** 6: expand or collapse; expanding refreshes. */
export async function toggleRedisLoadCard(): Promise<void> {
  redisLoadExpanded.value = !redisLoadExpanded.value
  if (redisLoadExpanded.value) await refreshRedisLoadStatus()
}

export async function refreshRedisLoadStatus(): Promise<void> {
  redisRefreshing.value = true
  try {
    if (!redisRunning.value) {
      notify('warning', t('Redis服务未运行，无法获取负载状态'))
      return
    }
    try {
      await loadRedisStats()
      notify('success', t('负载状态已更新'))
    } catch (e) {
      const f = e instanceof StatsFailed ? e.failure : e
      console.warn(`[${SRC}] refresh failed`, failureMessage(f))
      notify('error', refreshFailureText(f))
    }
  } finally {
    redisRefreshing.value = false
  }
}

/** The refresh's error wording for a failure record. */
export function refreshFailureText(f: unknown): string {
  const r = f && typeof f === 'object' ? (f as Record<string, unknown>) : {}
  const message = typeof r.message === 'string' ? r.message : ''
  if (message.includes('timeout')) return t('请求超时，请检查网络连接')
  if (message.includes('Network')) return t('网络连接异常，请稍后重试')
  const msg = answerMsg(f, '')
  if (r.status === false && msg) return msg
  if (msg && isRefusedAnswer(f)) return msg
  return t('刷新失败，请重试')
}

/** 7 */
export function openRedisConfigEditor(): Promise<void> {
  return openServiceConfigFile(REDIS_CONF, redisPageNotify.value, SRC)
}

export async function openRedisPerformancePage(): Promise<void> {
  try {
    await navigateTo('/linux/redis/performance/index', { animation: 'zoom-fade-out' })
  } catch (e) {
    console.error(`[${SRC}] open tuning failed`, e)
    notify('error', t('跳转失败，请重试'))
  }
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(redisInstallCheck, redisInstallMessage, redisRunning, redisStatusKnown, redisStats)
