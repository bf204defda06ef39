import { computed, ref, shallowRef } from 'vue'
import { getSoftFind, getTaskSpeed, installPlugin, installPluginPackage } from '@/api/services'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { t } from '@/i18n'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { Toast } from '@/utils/common'
import {
  buildVersionList,
  clockText,
  failureText,
  installForm,
  isPackageAnswer,
  nextPollProgress,
  readPoll,
  versionLabel,
  type InstallLogEntry,
  type InstallVersion,
} from './installModel'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { plainText } from '@/utils/displayText'

export * from './installModel'

// The software install page: version choice, the install request, the panel's task
// queue (or the package install of some plug-ins) followed to its end, and completion.

export const POLL_MS = 2000
export const TICK_MS = 1000
/** Failed queue reads in a row after which the page stops and says so. */
export const MAX_FAILED_POLLS = 30
/** Reads after which the page stops following a task that never ends (about 30 minutes). */
export const MAX_POLLS = 900

export const softName = ref('')
export const softTitle = ref<string | undefined>(undefined)
export const versionList = ref<InstallVersion[]>([])
export const selectedVersion = ref('')
export const currentStep = ref(0)
export const installProgress = ref(0)
export const installLogs = ref<InstallLogEntry[]>([])
export const installError = ref(false)
export const installing = ref(false)
/** The lookup: 'loading', 'ok' or 'failed' (then `lookupMessage` says why). */
export const lookupState = ref<'loading' | 'ok' | 'failed'>('loading')
export const lookupMessage = ref('')
/** The install finished (step 2 reached from a completion). */
export const installCompleted = ref(false)

/** The panel accepted the install and a task runs there: a retry follows it again instead of asking anew. */
let taskQueued = false
let timer: ReturnType<typeof setInterval> | null = null
/** Bumped on every new attempt and on leaving: answers of an older attempt are dropped. */
let attempt = 0

export const selectedEntry = computed(() => versionList.value.find((v) => v.full_version === selectedVersion.value) ?? null)
export const selectedLabel = computed(() => (selectedEntry.value ? versionLabel(selectedEntry.value) : ''))
export const pageTitle = computed(() => softTitle.value || t('安装插件'))

/** Called by the page's log view to scroll to its newest line. */
export const logScroller = shallowRef<(() => void) | null>(null)

export function appendInstallLog(message: string, type: 'info' | 'error' = 'info'): void {
  installLogs.value.push({ timestamp: clockText(), message, type })
  logScroller.value?.()
}

function stopTimer(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}

function fail(line: string): void {
  stopTimer()
  installError.value = true
  installing.value = false
  appendInstallLog(line, 'error')
}

function complete(): void {
  stopTimer()
  installProgress.value = 100
  appendInstallLog(t('安装完成！'))
  installing.value = false
  taskQueued = false
  installCompleted.value = true
  currentStep.value = 2
}

/** A fresh visit: step 0, empty log, nothing running. */
export function startInstallVisit(name: string): void {
  stopTimer()
  attempt++
  softName.value = name
  softTitle.value = undefined
  versionList.value = []
  selectedVersion.value = ''
  currentStep.value = 0
  installProgress.value = 0
  installLogs.value = []
  installError.value = false
  installing.value = false
  installCompleted.value = false
  taskQueued = false
  lookupState.value = 'loading'
  lookupMessage.value = ''
}

/** Leaving the page stops the poll or the ticker; a task already on the panel goes on. */
export function endInstallVisit(): void {
  stopTimer()
  attempt++
  installing.value = false
}

export async function loadSoftware(): Promise<void> {
  const mine = attempt
  lookupState.value = 'loading'
  Toast.loading(t('加载中'))
  try {
    const info = await getSoftFind({ sName: softName.value })
    if (mine !== attempt) return
    // A refusal (raw transport record), or an answer without its version list: no software
    // description, so no install goes out on it (an empty list is the panel's own "no versions").
    if (isRefusedAnswer(info) || !Array.isArray(info.versions)) {
      console.warn('[linux/install] software lookup refused')
      lookupMessage.value = answerMsg(info, t('获取失败'))
      lookupState.value = 'failed'
      return
    }
    versionList.value = buildVersionList(info)
    softTitle.value = typeof info.title === 'string' && info.title ? info.title : undefined
    selectedVersion.value = versionList.value[0] ? plainText(versionList.value[0].full_version) : ''
    lookupState.value = 'ok'
  } catch (e) {
    if (mine !== attempt) return
    console.warn('[linux/install] software lookup failed', failureText(e))
    lookupMessage.value = failureText(e) || t('获取失败')
    lookupState.value = 'failed'
  } finally {
    Toast.hideLoading()
  }
}

export function selectVersion(fullVersion: unknown): void {
  if (currentStep.value !== 0) return
  selectedVersion.value = plainText(fullVersion)
}

export async function startInstall(): Promise<void> {
  const mine = ++attempt
  installing.value = true
  appendInstallLog(`${t('开始安装')} ${softTitle.value ?? softName.value}`)
  appendInstallLog(t('正在准备安装环境...'))
  try {
    const answer = await installPlugin(installForm(softName.value, selectedEntry.value))
    if (mine !== attempt) return
    if (isPackageAnswer(answer)) {
      void installFromPackage(answer, mine)
      return
    }
    if (isOk(answer)) {
      taskQueued = true
      pollInstallTask(mine)
      return
    }
    fail(answerMsg(answer, t('安装失败')))
  } catch (e) {
    if (mine !== attempt) return
    fail(`${t('安装过程发生错误:')} ${failureText(e)}`)
  }
}

/** Follows the panel's task queue every 2 s until it reports no running task. */
export function pollInstallTask(mine = attempt): void {
  stopTimer()
  let counter = 0
  let polls = 0
  let failedInRow = 0
  timer = setInterval(() => {
    if (mine !== attempt) return stopTimer()
    polls++
    const last = polls >= MAX_POLLS
    // Both outcomes of the poll are read below; a rejection becomes a failed poll.
    void getTaskSpeed()
      .then(
        (a) => readPoll(a),
        (e) => readPoll(e && typeof e === 'object' ? e : { isError: true }),
      )
      .then((r) => {
        if (mine !== attempt || !installing.value) return
        if (r.kind === 'failed') {
          failedInRow++
          if (failedInRow >= MAX_FAILED_POLLS) fail(t('无法获取安装进度，请检查网络后重试'))
          else if (last) fail(t('安装任务仍在面板上运行，请稍后在面板上查看结果'))
          return
        }
        failedInRow = 0
        counter = nextPollProgress(counter)
        installProgress.value = counter
        if (r.title) appendInstallLog(r.title)
        if (r.kind === 'done') complete()
        else if (last) fail(t('安装任务仍在面板上运行，请稍后在面板上查看结果'))
      })
  }, POLL_MS)
}

/** The package way: a 1 % a second ticker while the panel installs the downloaded package. */
export async function installFromPackage(answer: { name: string; tmp_path?: unknown; install_opt?: unknown }, mine = attempt): Promise<void> {
  stopTimer()
  const ticker = setInterval(() => {
    if (mine !== attempt) return clearInterval(ticker)
    if (installProgress.value === 99) return
    appendInstallLog(`${t('正在安装')} ${softTitle.value ?? softName.value}`)
    installProgress.value += 1
  }, TICK_MS)
  timer = ticker
  try {
    const r = await installPluginPackage({ plugin_name: answer.name, tmp_path: answer.tmp_path, install_opt: answer.install_opt })
    if (mine !== attempt) return
    if (isOk(r)) complete()
    else fail(answerMsg(r, t('安装失败')))
  } catch (e) {
    if (mine !== attempt) return
    fail(`${t('安装过程发生错误:')} ${failureText(e)}`)
  }
}

/** "极速安装" on step 0, "重试" on step 1; taps while an attempt runs are ignored. */
export function handlePrimary(): void {
  if (installing.value) return
  if (currentStep.value === 0) {
    // Nothing is installed on a lookup that was not read (the button is off then, too).
    if (lookupState.value !== 'ok') return
    void startInstall()
    currentStep.value = 1
    return
  }
  if (currentStep.value === 1 && installError.value) {
    installError.value = false
    installLogs.value = []
    installProgress.value = 0
    if (taskQueued) {
      // The panel has the task already: follow it again rather than queue a second one.
      installing.value = true
      appendInstallLog(t('正在获取安装进度...'))
      pollInstallTask(++attempt)
    } else void startInstall()
  }
  // Step 2 is reached only from a completed install, never by this button.
}

export function handlePrevious(): void {
  if (installing.value || currentStep.value !== 1) return
  stopTimer()
  attempt++
  taskQueued = false
  installLogs.value = []
  installProgress.value = 0
  installError.value = false
  currentStep.value = 0
}

/** "返回": back one page; after a finished monitor install its report page replaces the page shown. */
export async function finishAndReturn(): Promise<void> {
  const toMonitor = softName.value === 'monitor' && installCompleted.value
  try {
    await navigateBack(1)
  } catch (e) {
    console.warn('[linux/install] back failed', e)
    return
  }
  if (toMonitor) setTimeout(() => void redirectTo('/linux/monitorReport/index').catch((e) => console.warn('[linux/install] monitor report failed', e)), 200)
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(versionList, selectedVersion, currentStep, installProgress, installLogs, installError, installCompleted, lookupState, lookupMessage)
