/*
 * Each call of `useDockerController` creates its own set of refs, which a page and its tabs share
 * by using the same returned object. One configuration read fills the installed, installing and
 * running flags; the status gate decides from them, while the install flow and the install-state
 * check repeat that read to refresh them. The install flow runs its requests strictly in order,
 * handing a running task to the task wait, and ends by reporting that monitoring begins; the
 * poller is a separate call for the page to make. Failures come back as result objects, so callers
 * have to look at the fields and not rely on a rejection.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import {
  getDockerConfig,
  getPanelData,
  getTaskCount,
  getTaskQueue,
  installDockerProgram,
} from '@/api/docker'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { isRawPanelResponse } from '@/api/request'
import { calculateElementPosition } from '@/components/GlobalDropdownMenu'
import { emit } from '@/platform/events'
import { redirectTo } from '@/platform/navigation'
import { earlyCall } from '@/platform/navigation/early'
import { t } from '@/i18n'
import { Toast } from '@/utils/common'

// What every Docker page shares: the configuration read and the status gate, the install
// flow with its reported steps, the wait for a panel task, the install-state poller and the
// Docker page's search text, broadcast to the tabs as "docker-search-changed".

// The configuration read that gates the page, sent by its load step as soon as it is
// navigated to (./index.load.ts).
export const dockerOpeningCalls = { config: earlyCall(() => getDockerConfig({})) }

export const DOCKER_SEARCH_EVENT = 'docker-search-changed'
export const DOCKER_INSTALL_ROUTE = '/linux/docker/install/index'
export const DOCKER_PAGE_ROUTE = '/linux/docker/index'

/**
 * The `string & {}` member accepts other strings while editors still suggest the listed names.
 */
export type DockerTabId = 'containers' | 'images' | 'networks' | 'volumes' | 'registries' | 'settings' | (string & {})

/**
 * Values stay `unknown` because they are judged by truthiness alone: `installing: 1` and
 * `installing: true` mean the same.
 */
export interface DockerConfigAnswer {
  docker_installed?: unknown
  docker_compose_installed?: unknown
  installing?: unknown
  service_status?: unknown
  [k: string]: unknown
}

/**
 * `success` is true just for the action "none", and `targetTab` is set just for
 * "switch_to_settings".
 */
export interface DockerGateResult {
  success: boolean
  targetTab?: 'settings'
  /** "config_failed": the configuration could not be read; the page offers a retry. */
  action: 'redirect_to_install' | 'switch_to_settings' | 'none' | 'config_failed'
  message?: string
}

/**
 * `step` is the stable key to branch on, while `message` is translated text for display.
 * `attempts` counts from 1.
 */
export interface InstallProgressEvent {
  step: string
  message: string
  attempts?: number
  maxAttempts?: number
  task?: PanelTask
}

/**
 * `isInstalling: false` does not prove a finished install: a failed check and a time-out carry it
 * too, so look at `error` and `isTimeout` first.
 */
export interface InstallPollReport {
  isInstalling: boolean
  message?: string
  error?: string
  attempts?: number
  maxAttempts?: number
  isTimeout?: boolean
}

/**
 * Ids and states may be text or numbers, so compare them as strings.
 */
export interface PanelTask {
  id?: string | number
  name?: string
  type?: string
  status?: string | number
  [k: string]: unknown
}

/**
 * `success` can be true without a `task`: one that has left the queue is taken as finished.
 */
export interface TaskWaitResult {
  success: boolean
  task?: PanelTask
  message?: string
  error?: string
  cancelled?: boolean
}

/**
 * `url` is required and sent for "custom" only. A type other than "binary" is sent as type 0.
 */
export interface DockerInstallOptions {
  installType: 'default' | 'custom' | 'binary' | (string & {})
  url?: string
}

/**
 * `data` is the panel's answer to the install request, not a sign that the installation has ended.
 */
export interface DockerInstallResult {
  success: boolean
  data?: unknown
  error?: string
  cancelled?: boolean
}

/** Stops a running wait or install flow: once set, it makes no further call and reports nothing. */
export interface CancelHandle {
  /**
   * The caller sets this and the controller just reads it between awaits, so one handle can cover
   * the install flow together with its inner wait.
   */
  cancelled: boolean
}

export function createCancelHandle(): CancelHandle {
  return { cancelled: false }
}

export interface PollerHandle {
  stop(): void
}

interface NotifyTarget {
  notify?: { error?: (m: string) => void; warning?: (m: string) => void; success?: (m: string) => void }
}

/**
 * Excludes null and arrays, both of which `typeof` calls "object".
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The panel's own body of a task-queue answer: a refused one (e.g. `{status:false}`) arrives as the transport record. */
export function taskAnswerBody(v: unknown): unknown {
  // Other values pass through untouched, which lets the bare number 1 of a task count survive. A
  // transport record whose body is no record becomes undefined.
  if (isRawPanelResponse(v)) {
    const d = (v as { data?: unknown }).data
    return isRecord(d) ? d : undefined
  }
  return v
}

/**
 * A configuration answer is usable when it is no refusal and carries `docker_installed`:
 * without it the answer says nothing of Docker, and reading it as "not installed" would
 * offer an install over a Docker that may be running.
 */
export function isConfigAnswer(v: unknown): v is DockerConfigAnswer {
  // It is the presence of the key that counts, so `docker_installed: false` is a usable answer.
  // The record test must come first, because `in` throws on a primitive.
  return isRecord(v) && !isRefusedAnswer(v) && v.status !== false && 'docker_installed' in v
}

/**
 * Takes the first non-empty text of the three keys, then looks into a nested `error`. `{ status:
 * false, msg: 'down' }` gives "down". With nothing readable it returns an empty string, on which
 * callers fall back with `||`.
 */
function errText(e: unknown): string {
  if (isRecord(e)) {
    for (const k of ['message', 'msg', 'errMsg']) {
      const v = e[k]
      if (typeof v === 'string' && v) return v
    }
    if (isRecord(e.error)) return errText(e.error)
  }
  if (e instanceof Error) return e.message
  return typeof e === 'string' ? e : ''
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * A missing id matches nothing; without the guard, undefined would equal the text "undefined".
 * "12" and 12 match.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

const PLACEHOLDERS: Record<string, string> = {
  containers: '搜索容器（名称、镜像、ID）...',
  images: '搜索镜像（名称、标签、ID）...',
  networks: '搜索网络（名称、ID、驱动）...',
  volumes: '搜索存储卷（名称、挂载点）...',
  registries: '搜索仓库（名称、地址）...',
}

export function searchPlaceholderFor(tab: string): string {
  return t(PLACEHOLDERS[tab] ?? '搜索...')
}

export function useDockerController() {
  const dockerConfig = ref<DockerConfigAnswer>({})
  // A shallow ref keeps Vue from making the page's container object deeply reactive.
  const pageContainerRef = shallowRef<NotifyTarget | null>(null)
  // Starts true so that a page shows as loading until its first configuration read has ended.
  const loading = ref(true)
  const isInstalled = ref(false)
  const isInstalling = ref(false)
  const isRunning = ref(false)
  const searchKeyword = ref('')
  const currentTabId = ref<DockerTabId>('containers')
  /** The last configuration read failed (refused, unreadable or transport failure). */
  const configFailed = ref(false)

  // Prefers the page's own notifier. Before the container is set, or when it lacks that function,
  // both kinds fall back to an info toast.
  function notice(type: 'error' | 'warning', text: string) {
    const n = pageContainerRef.value?.notify
    const fn = n?.[type]
    if (typeof fn === 'function') fn(text)
    else void Toast.info(text)
  }

  // Returns undefined on failure and does not reject. The flags are assigned only after the answer
  // has passed the check, so a failed read leaves the last good values and signals itself through
  // `configFailed`.
  async function fetchDockerConfig(): Promise<DockerConfigAnswer | undefined> {
    loading.value = true
    try {
      const answer: unknown = await dockerOpeningCalls.config()
      if (!isConfigAnswer(answer)) {
        configFailed.value = true
        notice('error', answerMsg(answer, t('获取Docker配置失败')))
        return undefined
      }
      configFailed.value = false
      dockerConfig.value = answer
      // Docker without Compose counts as not installed, which sends the page to the install route.
      isInstalled.value = !!answer.docker_installed && !!answer.docker_compose_installed
      isInstalling.value = !!answer.installing
      isRunning.value = !!answer.service_status
      return answer
    } catch (e) {
      configFailed.value = true
      console.error('[docker] configuration read failed:', errText(e))
      notice('error', t('获取Docker配置失败'))
      return undefined
    } finally {
      loading.value = false
    }
  }

  // The order of the tests matters: a failed read comes first, then missing or installing, then
  // stopped. With `installing: 1` and the service down, the result is the install page and not the
  // settings tab.
  async function checkDockerStatusAndRedirect(options: { currentTabId?: Ref<string> } = {}): Promise<DockerGateResult> {
    const cfg = await fetchDockerConfig()
    // A read that failed says nothing about Docker: never offer a reinstall over it.
    if (!cfg) return { success: false, action: 'config_failed' }
    if (!isInstalled.value || isInstalling.value) {
      // Navigation is started but not awaited, so the caller gets the result while the page change
      // may still be under way.
      void redirectTo(DOCKER_INSTALL_ROUTE)
      return { success: false, action: 'redirect_to_install' }
    }
    if (!isRunning.value) {
      if (options.currentTabId) options.currentTabId.value = 'settings'
      notice('warning', t('请先启动Docker服务'))
      return { success: false, targetTab: 'settings', action: 'switch_to_settings' }
    }
    return { success: true, action: 'none' }
  }

  // Checks at once, then after each sleep. With the defaults, 60 checks run from 0 to 177 s, and
  // the pass at 180 s, plus the time the calls took, reports the time-out.
  async function waitForTaskCompletion(
    taskId: string | number,
    onProgress: ((e: InstallProgressEvent) => void) | null = null,
    interval = 3000,
    maxAttempts = 60,
    cancel: CancelHandle | null = null,
  ): Promise<TaskWaitResult> {
    const report = (e: InstallProgressEvent) => {
      if (!cancel?.cancelled) onProgress?.(e)
    }
    const stopped = (): TaskWaitResult => ({ success: false, cancelled: true, error: 'cancelled' })
    let attempts = 0
    for (;;) {
      if (cancel?.cancelled) return stopped()
      attempts++
      if (attempts > maxAttempts) {
        const text = t('等待任务完成超时，请稍后重试')
        report({ step: 'timeout', message: text, attempts, maxAttempts })
        return { success: false, error: text }
      }
      try {
        const body = taskAnswerBody(await getTaskQueue({}))
        // The cancel may arrive while the call is in flight, so the flag is read again before the
        // answer is used.
        if (cancel?.cancelled) return stopped()
        // Null and an empty list must stay apart: an empty list means the task is gone and ends
        // the wait as success, whereas no list at all means an unusable answer and another try.
        const list = isRecord(body) && Array.isArray(body.task) ? (body.task as PanelTask[]) : null
        if (list) {
          const task = list.find((x) => isRecord(x) && sameId(x.id, taskId) && x.type === 'execshell')
          if (!task) {
            report({ step: 'task_not_found', message: t('任务可能已完成并被系统清理'), attempts })
            return { success: true, message: t('任务可能已完成') }
          }
          const status = String(task.status)
          if (status === '-1') {
            report({ step: 'task_completed', message: t('任务 {0} 已完成', [task.name ?? '']), task, attempts })
            return { success: true, task }
          }
          // "-1" was handled above as finished and "0" is still running; another state ends the
          // wait as a failure right away, without further tries.
          if (status !== '0') {
            const text = t('任务状态异常: {0}', [status])
            report({ step: 'error', message: text, task, attempts })
            return { success: false, error: text, task }
          }
          // Reports every fifth check only, about every 15 s at the default interval, while
          // failures below report every tenth.
          if (attempts % 5 === 0) {
            report({ step: 'waiting', message: t('任务 {0} 正在执行中... (第{1}次检查)', [task.name ?? '', attempts]), task, attempts, maxAttempts })
          }
        } else if (attempts % 10 === 0) {
          report({ step: 'api_error', message: t('获取任务状态失败，继续重试... (第{0}次尝试)', [attempts]), attempts, maxAttempts })
        }
      } catch (e) {
        if (cancel?.cancelled) return stopped()
        if (attempts % 10 === 0) {
          report({ step: 'poll_error', message: t('检查任务状态出错: {0}，继续重试...', [errText(e)]), attempts, maxAttempts })
        }
      }
      // A cancel does not cut this sleep short, so a cancelled wait may take up to one interval to
      // resolve.
      await sleep(interval)
    }
  }

  async function handleDockerInstall(
    options: DockerInstallOptions,
    onProgress: ((e: InstallProgressEvent) => void) | null = null,
    cancel: CancelHandle | null = null,
  ): Promise<DockerInstallResult> {
    const report = (step: string, message: string, extra: Partial<InstallProgressEvent> = {}) => {
      if (!cancel?.cancelled) onProgress?.({ step, message, ...extra })
    }
    const stopped = (): DockerInstallResult => ({ success: false, cancelled: true, error: 'cancelled' })
    // Checked before anything is sent or reported, so a custom install without a mirror leaves no
    // started step behind.
    if (options.installType === 'custom' && !options.url) {
      const text = t('请选择镜像源')
      void Toast.error(text)
      return { success: false, error: text }
    }
    try {
      report('step1_install', t('第1步：开始执行Docker安装...'))
      const fields: Record<string, unknown> = { type: options.installType === 'binary' ? 1 : 0 }
      if (options.installType === 'custom') fields.url = options.url
      const answer: unknown = await installDockerProgram(fields)
      // The flag is read after each await. Cancelling here ends the flow, but the install request
      // has already been sent and is not taken back.
      if (cancel?.cancelled) return stopped()
      if (!isOk(answer)) throw new Error(answerMsg(answer, t('Docker安装失败')))
      void Toast.success(answerMsg(answer, t('安装操作已发起，请稍候...')))
      report('step1_complete', t('第1步完成：Docker安装请求已发起'))

      // The result is ignored on purpose of the flow: a failed read shows its notice and the steps
      // go on. The call is there to refresh the flags.
      await fetchDockerConfig()
      if (cancel?.cancelled) return stopped()

      report('step2', t('第2步：正在检查系统任务状态...'))
      const queue = taskAnswerBody(await getTaskQueue({}))
      if (cancel?.cancelled) return stopped()
      let running: PanelTask | undefined
      if (isRecord(queue) && queue.status !== false && Array.isArray(queue.task)) {
        const found = (queue.task as PanelTask[]).find(
          (x) => isRecord(x) && typeof x.name === 'string' && x.name.includes('Docker') && x.type === 'execshell',
        )
        // A finished Docker task can still be in the list, so only one with state 0 is waited for.
        if (found && String(found.status) === '0') running = found
      } else if (isRecord(queue) && queue.status === false) {
        report('step2_no_task', t('第2步完成：系统当前没有正在执行的任务'))
      } else {
        report('step2_warning', t('第2步警告：任务状态检查异常，但继续执行后续步骤...'))
      }

      if (running) {
        report('waiting', t('发现正在执行的Docker任务(ID: {0})，等待完成...', [running.id ?? '']), { task: running })
        // The same `onProgress` and cancel handle are passed on, so the steps of the wait appear
        // in between those of this flow. A task that vanished from the queue counts as success
        // here.
        const r = await waitForTaskCompletion(running.id ?? '', onProgress, 3000, 60, cancel)
        if (cancel?.cancelled) return stopped()
        if (!r.success) throw new Error(t('等待任务完成失败: {0}', [r.error ?? '']))
      }

      report('step2_complete', t('第2步完成：任务状态检查完成'))
      report('step3', t('第3步：正在获取数据...'))
      // The answers of this step and the next two are not inspected; only a rejected call breaks
      // off the flow, through the catch below.
      await getPanelData({ table: 'tasks', search: 1, limit: 11 })
      if (cancel?.cancelled) return stopped()
      report('step3_complete', t('第3步完成：数据获取成功'))
      report('step4', t('第4步：正在检查任务计数...'))
      await getTaskCount({})
      if (cancel?.cancelled) return stopped()
      report('step4_complete', t('第4步完成：任务计数检查成功'))
      report('step5', t('第5步：再次检查系统任务状态...'))
      await getTaskQueue({})
      if (cancel?.cancelled) return stopped()
      report('step5_complete', t('第5步完成：任务状态再次检查完成'))
      report('step6_monitoring', t('第6步：开始监控安装进程...'))
      return { success: true, data: answer }
    } catch (e) {
      // An error that surfaces after a cancel is returned as cancelled, without an error toast.
      if (cancel?.cancelled) return stopped()
      const text = errText(e) || t('安装Docker失败')
      void Toast.error(text)
      return { success: false, error: text }
    }
  }

  async function checkInstallStatus(silent = false): Promise<InstallPollReport> {
    try {
      const raw: unknown = await getTaskCount({})
      const answer = taskAnswerBody(raw)
      // The comparison is strict: the number 1 means installing, while 0 or the text "1" ends as
      // "unknown".
      if (answer === 1) {
        if (!silent) void Toast.info(t('Docker模块正在安装'), 3000)
        isInstalling.value = true
        return { isInstalling: true, message: t('Docker模块正在安装中') }
      }
      if (isRecord(answer) && answer.status === false) {
        isInstalling.value = false
        // Awaited before returning, so the installed and running flags are up to date by the time
        // the caller sees the report. This read may also set `isInstalling` anew.
        await fetchDockerConfig()
        return { isInstalling: false, message: t('安装完成或没有安装任务') }
      }
      return { isInstalling: false, message: t('状态未知') }
    } catch (e) {
      return { isInstalling: false, error: errText(e) || t('状态未知') }
    }
  }

  // Each check schedules the next one after it has finished, so slow answers cannot overlap. With
  // the defaults the checks fall at 1 s, 6 s and so on up to 596 s, and the time-out at 601 s,
  // call times not counted.
  function startPollingInstallStatus(
    onUpdate: ((r: InstallPollReport) => void) | null = null,
    interval = 5000,
    maxAttempts = 120,
  ): PollerHandle {
    let attempts = 0
    let active = true
    let timer: ReturnType<typeof setTimeout> | null = null
    const tick = async () => {
      timer = null
      if (!active) return
      // The limit is tested on a tick of its own, one interval after the last check, so that
      // check's report comes before the time-out.
      if (attempts >= maxAttempts) {
        active = false
        onUpdate?.({ isInstalling: false, message: t('轮询超时，请手动刷新状态'), isTimeout: true, attempts, maxAttempts })
        return
      }
      attempts++
      const r = await checkInstallStatus(true)
      onUpdate?.({ ...r, attempts, maxAttempts })
      // `stop()` may have been called during the check or from inside `onUpdate`; without this
      // test a new timer would start after the stop.
      if (!active) return
      if (r.isInstalling) timer = setTimeout(() => void tick(), interval)
      else active = false
    }
    timer = setTimeout(() => void tick(), 1000)
    return {
      // Can be called repeatedly or after the polling has ended. Clearing the timer drops a
      // waiting tick, and the flag keeps a check in progress from scheduling another.
      stop() {
        active = false
        if (timer) clearTimeout(timer)
        timer = null
      },
    }
  }

  const searchPlaceholder = computed(() => searchPlaceholderFor(currentTabId.value))
  const showSearchMode = computed(() => currentTabId.value !== 'settings')

  // The text belongs to one tab, so a switch empties it and tells the listeners even if it was
  // empty already.
  function setCurrentTabId(id: DockerTabId) {
    currentTabId.value = id
    searchKeyword.value = ''
    emit(DOCKER_SEARCH_EVENT, '')
  }

  function handleSearchConfirm(text: string) {
    // The ref is set before the event goes out, so a listener that reads `searchKeyword` sees the
    // same text as the payload.
    searchKeyword.value = text ?? ''
    emit(DOCKER_SEARCH_EVENT, searchKeyword.value)
  }

  function handleSearchClear() {
    searchKeyword.value = ''
    emit(DOCKER_SEARCH_EVENT, '')
  }

  return {
    dockerConfig,
    loading,
    isInstalled,
    isInstalling,
    isRunning,
    fetchDockerConfig,
    checkDockerStatusAndRedirect,
    handleDockerInstall,
    checkInstallStatus,
    startPollingInstallStatus,
    waitForTaskCompletion,
    calculateElementPosition,
    pageContainerRef,
    searchKeyword,
    searchPlaceholder,
    showSearchMode,
    currentTabId,
    setCurrentTabId,
    handleSearchConfirm,
    handleSearchClear,
    configFailed,
  }
}
