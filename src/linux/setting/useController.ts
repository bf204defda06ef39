import { ref, shallowRef, type Ref } from 'vue'
import { keptMarks } from '@/common/keptState'
import { t } from '@/i18n'
import { answerMsg, isOk } from '@/api/answer'
import { isRawPanelResponse, requestPanelApi } from '@/api/request'
import { fetchServerStatus, getPublicConfig, serviceAdmin, type ServerStatus } from '@/api/services'
import { isServerStatus } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { latestOnly } from '@/common/servicePage'
import { resetOnServerChange } from '@/utils/panelConnection'
import { earlyCall } from '@/platform/navigation/early'

// Panel settings: version and memory, ping blocking, developer mode, the panel restart
// followed until the panel answers, and the safe server restart. State is module-level:
// a restart under way runs on when the page is left and shows again when it is opened.

export interface SettingsNotifier {
  success: (m: string) => void
  error: (m: string) => void
}

export type StepStatus = 'pending' | 'running' | 'completed' | 'failed'
export interface RestartStep {
  name: string
  status: StepStatus
  color: string
}

export const STEP_COLORS: Readonly<Record<StepStatus, string>> = Object.freeze({
  pending: 'var(--text-color-secondary)',
  running: 'var(--text-status-blue)',
  completed: 'var(--status-online-color)',
  failed: 'var(--text-color-error)',
})

/** Pause after stopping a service, before the next step. */
export const STEP_PAUSE_MS = 1000
/** The first probe of a restarting server, after the command was accepted. */
export const FIRST_PROBE_DELAY_MS = 30000
/** Between a failed probe and the next. */
export const PROBE_INTERVAL_MS = 10000
export const MAX_PROBES = 30
/** The restart dialog closes this long after the server answered. */
export const DIALOG_CLOSE_DELAY_MS = 1000
/** A cancelled switch goes back this long after its dialog closed. */
export const SWITCH_REVERT_DELAY_MS = 300
export const PANEL_POLL_MS = 5000
export const PANEL_POLL_MAX = 18
export const PANEL_RELOAD_DELAY_MS = 1000

const STEP_KEYS = ['停止Web服务', '停止MySQL服务', '发送重启命令', '检测服务器状态'] as const
const STEP_FAIL_KEYS = ['停止nginx服务失败: {0}', '停止mysqld服务失败: {0}', '重启服务器失败: {0}'] as const
const STOPPED_SERVICES = ['nginx', 'mysqld'] as const

const freshSteps = (): RestartStep[] => STEP_KEYS.map((k) => ({ name: t(k), status: 'pending', color: STEP_COLORS.pending }))

export const panelInfo = ref<ServerStatus>({})
/** `panelInfo` comes from a read of the current server; until then its figures show "--". */
export const panelInfoKnown = ref(false)
/** The version and memory shown again from an earlier visit, marked until this opening has read them. */
export const settingsKept = keptMarks('info')
export const developerMode = ref(false)
export const pingBlocked = ref(false)
/** The switches' states come from real answers (a refused read is neither on nor off). */
export const developerModeKnown = ref(false)
export const pingKnown = ref(false)
export const showPingDialog = ref(false)
export const showDeveloperDialog = ref(false)
export const showSafeRestartDialog = ref(false)
export const showPanelRestartDialog = ref(false)
export const restartSteps = ref<RestartStep[]>(freshSteps())
export const currentStepIndex = ref(-1)
export const restartButtonsShown = ref(true)
export const panelRestartStatusText = ref('')
export const panelRestartAttempts = ref(0)
export const settingsPageContainer = shallowRef<{ notify: SettingsNotifier } | null>(null)

// What was read from one server does not stand for the next.
resetOnServerChange(() => {
  panelInfo.value = {}
  panelInfoKnown.value = false
  developerMode.value = false
  developerModeKnown.value = false
  pingBlocked.value = false
  pingKnown.value = false
})

function notify(kind: keyof SettingsNotifier, m: string): void {
  settingsPageContainer.value?.notify[kind](m)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const answerRecord = (v: unknown): Record<string, unknown> | null => (isRecord(v) && !isRawPanelResponse(v) ? v : null)
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// ---- version card

export function versionText(info: ServerStatus, known = true): string {
  if (!known) return 'v --'
  const v = info?.version
  return 'v ' + (typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : '11.0.0')
}

export function memoryText(info: ServerStatus, known = true): string {
  if (!known) return '--'
  const mem = isRecord(info?.mem) ? info.mem : {}
  const used = typeof mem.memRealUsed === 'number' || typeof mem.memRealUsed === 'string' ? mem.memRealUsed : 0
  const total =
    typeof mem.memNewTotal === 'string' && mem.memNewTotal !== ''
      ? mem.memNewTotal
      : mem.memTotal !== undefined && mem.memTotal !== null && mem.memTotal !== ''
        ? `${mem.memTotal}MB`
        : '0MB'
  return `${used}MB / ${total}`
}

// ---- loads

// The opening's reads, sent by the page's load step as soon as it is navigated to
// (./index.load.ts), all three side by side: none needs another's answer. The page still
// reads the panel's state before its configuration.
export const openingCalls = {
  status: earlyCall(() => fetchServerStatus()),
  config: earlyCall(() => getPublicConfig()),
  firewall: earlyCall(() => requestPanelApi('/firewall/com/get_firewall_info')),
}

// Only the newest opening's reads are shown, and never one sent before the server changed:
// a switch shown from the last server's answer would send its change to this one.
const settingsReads = latestOnly()
const pingReads = latestOnly()

export async function loadPanelSettings(): Promise<void> {
  const mine = settingsReads.next()
  let status: unknown
  let failure: unknown = null
  try {
    status = await openingCalls.status()
  } catch (e) {
    failure = e
  }
  if (!settingsReads.isLatest(mine)) return
  if (failure) console.warn('[settings] server status failed', answerMsg(failure))
  // Only an answer with the panel's figures is a reading; a record without them is none.
  const r = failure ? null : isServerStatus(status) ? status : null
  settingsKept.done('info')
  if (r) {
    panelInfo.value = r
    panelInfoKnown.value = true
  } else {
    // A failed read shows the failure, never figures of an earlier read.
    panelInfo.value = {}
    panelInfoKnown.value = false
    notify('error', failure ? callFailureText(failure, t('加载失败')) : answerMsg(status, t('加载失败')))
  }
  // A switch whose state could not be read says why (once the status read has said its own).
  const said = r === null
  try {
    const answer = await openingCalls.config()
    if (!settingsReads.isLatest(mine)) return
    const cfg = answerRecord(answer)
    if (!cfg || !('debug' in cfg)) {
      developerModeKnown.value = false
      if (!said) notify('error', answerMsg(answer, t('加载失败')))
      return
    }
    developerMode.value = cfg.debug === 'checked'
    developerModeKnown.value = true
  } catch (e) {
    if (!settingsReads.isLatest(mine)) return
    developerModeKnown.value = false
    console.warn('[settings] public config failed', answerMsg(e))
    if (!said) notify('error', callFailureText(e, t('加载失败')))
  }
}

export async function loadPingBlockState(): Promise<void> {
  const mine = pingReads.next()
  try {
    const answer = await openingCalls.firewall()
    if (!pingReads.isLatest(mine)) return
    const r = answerRecord(answer)
    if (!r || !('ping' in r)) {
      pingKnown.value = false
      notify('error', answerMsg(answer, t('加载失败')))
      return
    }
    pingBlocked.value = !r.ping
    pingKnown.value = true
  } catch (e) {
    if (!pingReads.isLatest(mine)) return
    pingKnown.value = false
    console.warn('[settings] firewall info failed', answerMsg(e))
    notify('error', callFailureText(e, t('加载失败')))
  }
}

/** Mount: both loads side by side; the switches wait for their answers. */
export function openSettingsPage(): void {
  settingsKept.begin(panelInfoKnown.value)
  pingKnown.value = false
  developerModeKnown.value = false
  void loadPanelSettings()
  void loadPingBlockState()
}

// ---- the two switches that ask first

/**
 * A switch that moves at once and asks before its change is sent. `asked` is the position
 * the question is about (its title and text follow it); the switch shows it only while the
 * question is open and unanswered. A change the panel did not make, and a cancel, put the
 * switch back at the state read from the panel: a failed save never leaves the new position
 * on screen, and a retry from the dialog still sends the position asked about.
 */
export function askedSwitch(shown: Ref<boolean>) {
  const asked = ref(false)
  let before = false
  return {
    asked,
    /** The user moved the switch to `to`. */
    moved(to: boolean): void {
      before = shown.value
      asked.value = to
      shown.value = to
    },
    /** The change was not made (refused or unanswered): the switch shows the state it had. */
    failed(): void {
      shown.value = before
    },
    /** The change was made. */
    done(): void {
      shown.value = asked.value
      before = asked.value
    },
    /** The question was cancelled: the switch goes back after `delayMs`. */
    cancel(delayMs: number): void {
      setTimeout(() => {
        shown.value = before
      }, delayMs)
    },
  }
}

const pingSwitch = askedSwitch(pingBlocked)
const developerSwitch = askedSwitch(developerMode)
/** The positions the ping and developer-mode questions are about. */
export const pingAsked = pingSwitch.asked
export const developerModeAsked = developerSwitch.asked

// ---- ping

/** The switch moved: its dialog follows the new position. */
export function onPingSwitchChange(blocked: boolean): void {
  pingSwitch.moved(blocked)
  showPingDialog.value = true
}

let pingBusy = false
export async function applyPingBlock(close: () => void): Promise<void> {
  if (pingBusy) return
  pingBusy = true
  try {
    const answer = await requestPanelApi('/firewall?action=SetPing', { status: pingAsked.value ? 0 : 1 })
    if (isOk(answer)) {
      // Closed as done (not as a cancel, which would put the switch back).
      pingSwitch.done()
      showPingDialog.value = false
      close()
      notify('success', answerMsg(answer, t('操作成功')))
      void loadPingBlockState()
    } else {
      pingSwitch.failed()
      notify('error', answerMsg(answer, t('操作失败')))
    }
  } catch (e) {
    console.warn('[settings] SetPing failed', answerMsg(e))
    pingSwitch.failed()
    notify('error', callFailureText(e, t('操作失败')))
  } finally {
    pingBusy = false
  }
}

export function cancelPingBlockChange(): void {
  showPingDialog.value = false
  pingSwitch.cancel(SWITCH_REVERT_DELAY_MS)
}

// ---- developer mode

export function onDeveloperSwitchChange(on: boolean): void {
  developerSwitch.moved(on)
  showDeveloperDialog.value = true
}

let debugBusy = false
export async function toggleDeveloperMode(close: () => void): Promise<void> {
  if (debugBusy) return
  debugBusy = true
  try {
    const answer = await requestPanelApi('/config?action=set_debug')
    if (isOk(answer)) {
      developerSwitch.done()
      showDeveloperDialog.value = false
      close()
      notify('success', answerMsg(answer, t('操作成功')))
      void loadPanelSettings()
    } else {
      developerSwitch.failed()
      notify('error', answerMsg(answer, t('操作失败')))
    }
  } catch (e) {
    console.warn('[settings] set_debug failed', answerMsg(e))
    developerSwitch.failed()
    notify('error', callFailureText(e, t('操作失败')))
  } finally {
    debugBusy = false
  }
}

export function cancelDeveloperModeChange(): void {
  showDeveloperDialog.value = false
  developerSwitch.cancel(SWITCH_REVERT_DELAY_MS)
}

// ---- safe server restart

function setStep(i: number, status: StepStatus): void {
  const steps = restartSteps.value.slice()
  steps[i] = { ...steps[i], status, color: STEP_COLORS[status] }
  restartSteps.value = steps
}

export function openSafeRestartDialog(): void {
  if (restartRunning) {
    // A run under way: show it as it stands.
    showSafeRestartDialog.value = true
    return
  }
  currentStepIndex.value = -1
  restartButtonsShown.value = true
  restartSteps.value = freshSteps()
  showSafeRestartDialog.value = true
}

class StepFailure extends Error {}

let restartRunning = false
export const isSafeRestartRunning = () => restartRunning

/** Starts again the services a failed run stopped; returns the names it could not start. */
async function restartStopped(stopped: string[]): Promise<string[]> {
  const notStarted: string[] = []
  for (const name of stopped) {
    try {
      if (!isOk(await serviceAdmin({ name, type: 'start' }))) notStarted.push(name)
    } catch {
      notStarted.push(name)
    }
  }
  return notStarted
}

export async function restartServerSafely(): Promise<void> {
  if (restartRunning) return
  restartRunning = true
  restartButtonsShown.value = false
  const stopped: string[] = []
  try {
    for (let i = 0; i < 3; i++) {
      currentStepIndex.value = i
      setStep(i, 'running')
      let answer: unknown
      try {
        answer = i < 2 ? await serviceAdmin({ name: STOPPED_SERVICES[i], type: 'stop' }) : await requestPanelApi('/system?action=RestartServer')
      } catch {
        throw new StepFailure(t('重启服务器失败'))
      }
      if (!isOk(answer)) throw new StepFailure(t(STEP_FAIL_KEYS[i], [answerMsg(answer)]))
      if (i < 2) stopped.push(STOPPED_SERVICES[i])
      setStep(i, 'completed')
      if (i < 2) await sleep(STEP_PAUSE_MS)
    }
  } catch (e) {
    const text = e instanceof StepFailure ? e.message : t('重启服务器失败')
    setStep(currentStepIndex.value, 'failed')
    const notStarted = await restartStopped(stopped)
    notify('error', notStarted.length ? `${text} ${t('以下服务未能重新启动：{0}', [notStarted.join(', ')])}` : text)
    restartButtonsShown.value = true
    restartRunning = false
    return
  }
  currentStepIndex.value = 3
  setStep(3, 'running')
  notify('success', t('服务器重启命令已发送，正在检测服务器状态...'))
  try {
    await waitForServerBack()
  } finally {
    restartRunning = false
  }
}

/** Probes the server until it answers: first after 30 s, then 10 s after each failure, 30 probes at most. */
export async function waitForServerBack(): Promise<boolean> {
  await sleep(FIRST_PROBE_DELAY_MS)
  for (let probe = 1; probe <= MAX_PROBES; probe++) {
    try {
      await fetchServerStatus()
      setStep(3, 'completed')
      notify('success', t('服务器重启完成！'))
      setTimeout(() => {
        showSafeRestartDialog.value = false
      }, DIALOG_CLOSE_DELAY_MS)
      return true
    } catch {
      if (probe < MAX_PROBES) await sleep(PROBE_INTERVAL_MS)
    }
  }
  setStep(3, 'failed')
  notify('error', t('服务器重启超时，请手动检查服务器状态'))
  restartButtonsShown.value = true
  return false
}

// ---- panel restart

let pollTimer: ReturnType<typeof setInterval> | undefined
/** Each poll has its own number; a probe's late answer for an ended poll changes nothing. */
let pollId = 0

export function openPanelRestartDialog(): void {
  showPanelRestartDialog.value = true
}

function stopPanelPoll(): void {
  if (pollTimer !== undefined) clearInterval(pollTimer)
  pollTimer = undefined
  pollId++
}

export function cancelPanelRestart(): void {
  showPanelRestartDialog.value = false
  stopPanelPoll()
  panelRestartStatusText.value = ''
  panelRestartAttempts.value = 0
}

let reWebSending = false
export async function restartPanel(): Promise<void> {
  if (reWebSending || panelRestartStatusText.value) return
  reWebSending = true
  panelRestartStatusText.value = t('正在重启面板...')
  try {
    const answer = await requestPanelApi('/system?action=ReWeb')
    if (isOk(answer)) {
      notify('success', answerMsg(answer, t('面板重启命令已发送')))
      startPanelRestartPoll()
    } else {
      panelRestartStatusText.value = ''
      notify('error', answerMsg(answer, t('重启面板失败')))
    }
  } catch (e) {
    panelRestartStatusText.value = ''
    notify('error', callFailureText(e, t('重启面板失败')))
  } finally {
    reWebSending = false
  }
}

export function startPanelRestartPoll(): void {
  panelRestartStatusText.value = t('面板重启中，正在检测状态...')
  panelRestartAttempts.value = 0
  stopPanelPoll()
  const id = pollId
  pollTimer = setInterval(() => pollPanelAfterRestart(id), PANEL_POLL_MS)
}

export function pollPanelAfterRestart(id = pollId): void {
  if (id !== pollId) return
  panelRestartAttempts.value++
  if (panelRestartAttempts.value > PANEL_POLL_MAX) {
    stopPanelPoll()
    panelRestartStatusText.value = ''
    notify('error', t('面板重启超时，请手动刷新页面检查状态'))
    showPanelRestartDialog.value = false
    return
  }
  const count = panelRestartAttempts.value
  fetchServerStatus().then(
    (v) => {
      if (id !== pollId) return
      if (v !== null && v !== undefined && (v as { status?: unknown }).status !== false) {
        stopPanelPoll()
        panelRestartStatusText.value = ''
        panelRestartAttempts.value = 0
        notify('success', t('面板重启成功！'))
        showPanelRestartDialog.value = false
        setTimeout(() => void loadPanelSettings(), PANEL_RELOAD_DELAY_MS)
      } else {
        panelRestartStatusText.value = t('面板重启中，正在检测状态... ({0}/18)', [count])
      }
    },
    () => {
      if (id !== pollId) return
      panelRestartStatusText.value = t('面板重启中，正在检测状态... ({0}/18)', [count])
    },
  )
}

/** The page goes: the panel-restart poll stops and its dialog is reset (the safe restart runs on). */
export function leaveSettingsPage(): void {
  if (pollTimer !== undefined) console.info('[settings] panel restart poll stopped: page left')
  cancelPanelRestart()
  showPingDialog.value = false
  showDeveloperDialog.value = false
}
