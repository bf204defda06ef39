import type { Ref } from 'vue'
import { isRawPanelResponse } from '@/api/request'
import { serviceAdmin } from '@/api/services'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { navigateTo } from '@/platform/navigation'
import { t } from '@/i18n'
import { sameServerAsNow } from '@/utils/panelConnection'

// What the Nginx, MySQL and Redis pages share: their records, the quick actions, number
// reading of panel figures, failure texts, the install-test outcome and the config editor.

export interface ServiceState {
  isRunning: boolean
  version: string
  /** A status read has succeeded since the page opened; until then `isRunning` is no reading. */
  known: boolean
}

/** The running state a page may show: `null` while no status read has succeeded. */
export function runningShown(s: Pick<ServiceState, 'isRunning' | 'known'>): boolean | null {
  return s.known ? s.isRunning : null
}

/** The running badge of a shown state: its class suffix and its text. */
export function runningBadge(shown: boolean | null): { state: 'unknown' | 'running' | 'stopped'; text: string } {
  if (shown === null) return { state: 'unknown', text: t('状态未知') }
  return shown ? { state: 'running', text: t('运行中') } : { state: 'stopped', text: t('已停止') }
}

export type ServiceActionId = 'start' | 'stop' | 'restart' | 'reload'

export interface ServiceQuickAction {
  id: ServiceActionId
  title: string
  icon?: string
}

export interface ServiceModuleCard {
  id: string
  title: string
  desc: string
  icon: string
  showData: boolean
  navigatable: boolean
  dataValue?: string
  dataUnit?: string
}

export interface ServiceConfirmState {
  title: string
  content: string
  confirmText: string
  action?: ServiceQuickAction
}

export interface ServiceNotifier {
  success: (m: string) => void
  error: (m: string) => void
  warning: (m: string) => void
  primary: (m: string) => void
}

/** The result of a module page's install test: installed, missing, or unknown (the check failed). */
export type InstallCheck = 'checking' | 'installed' | 'missing' | 'failed'

/** Running: stop, restart, reload; stopped: start alone. */
export function serviceQuickActions(isRunning: boolean): ServiceQuickAction[] {
  return isRunning
    ? [
        { id: 'stop', title: t('停止'), icon: 'pause-circle-o' },
        { id: 'restart', title: t('重启'), icon: 'replay' },
        { id: 'reload', title: t('重载配置'), icon: 'refresh' },
      ]
    : [{ id: 'start', title: t('启动'), icon: 'play-circle-o' }]
}

/** The leading whole number of a value read as decimal text (leading blanks and a sign allowed); 0 without one. */
export function leadingInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The leading decimal number of a value; 0 without one. */
export function leadingFloat(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  const n = parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * The text a failure may show: the panel's message of a refusal, the connection failure's
 * own text for a call that got no answer, '' else. An exception's message (a parse error,
 * a TypeError met on a garbage answer) is never shown; the caller's fallback stands.
 */
export function failureMessage(e: unknown): string {
  if (typeof e === 'string') return e
  return callFailureText(e, '')
}

/** "加载日志失败: " and the failure's text (the English prefix keeps its blank). */
export function loadFailedText(e: unknown): string {
  const prefix = t('加载日志失败: ')
  return prefix + (/\s$/.test(prefix) ? '' : ' ') + (failureMessage(e) || t('未知错误'))
}

/**
 * An install check's answer that says nothing of the software: a refusal in any shape, or
 * a record that carries neither `setup` nor `status` (an envelope with an empty payload).
 * Such a check has failed; it is never "not installed", nor "installed".
 */
export function installCheckSilent(v: unknown): boolean {
  if (isRefusedAnswer(v)) return true
  const r = v as Record<string, unknown>
  return !('setup' in r) && !('status' in r)
}

/** A status answer's fields; a refusal is no reading of the state and rejects. */
export function statusFields(v: unknown): Record<string, unknown> {
  if (isRefusedAnswer(v)) throw v
  return answerFields(v)
}

/** The answer's fields when it is a real answer, else an empty record (fields read as absent). */
export function answerFields(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) && !isRawPanelResponse(v) ? (v as Record<string, unknown>) : {}
}

/** The file editor's route for a configuration file (the record URI-encoded once; the editor decodes once). */
export function configEditorRoute(path: string, title = path.slice(path.lastIndexOf('/') + 1)): string {
  return '/linux/files/editor/index?fileItem=' + encodeURIComponent(JSON.stringify({ path, title, size: 1024 }))
}

/** Opens a service's configuration file in the editor; a failed push shows the page's error. */
export async function openServiceConfigFile(path: string, notify: ServiceNotifier | null, source: string): Promise<void> {
  try {
    await navigateTo(configEditorRoute(path), { animation: 'zoom-fade-out' })
  } catch (e) {
    console.error(`[${source}] open config failed`, e)
    notify?.error(t('打开配置文件失败，请重试'))
  }
}

/**
 * Hands out increasing numbers; only the newest read's answer is applied, and never one
 * sent before the current server changed (that answer is the last server's).
 */
export function latestOnly(): { next: () => number; isLatest: (n: number) => boolean } {
  let seq = 0
  let sameServer = sameServerAsNow()
  return {
    next: () => {
      sameServer = sameServerAsNow()
      return ++seq
    },
    isLatest: (n) => n === seq && sameServer(),
  }
}

/** A log page's "刷新": loads again (`load` resolves true when the log could not be read, a refusal included) and says how it went. */
export async function refreshLogWithBanner(load: () => Promise<boolean>, notify: { value: { success: (m: string) => void; error: (m: string) => void } | null }): Promise<void> {
  const failed = await load()
  if (failed) notify.value?.error(t('刷新失败，请重试'))
  else notify.value?.success(t('日志刷新成功'))
}

/** The running switch of a service page: start (true) or stop (false); the state read back afterwards decides the banner. */
export async function switchService(o: {
  name: string
  want: boolean
  busy: Ref<boolean>
  reload: () => Promise<void>
  /** The state read back; `null` when that read failed. */
  running: () => boolean | null
  started: string
  stopped: string
  notify: (kind: keyof ServiceNotifier, m: string) => void
}): Promise<void> {
  const { want, notify } = o
  // One switch call at a time: a tap while one is unanswered sends nothing.
  if (o.busy.value) return
  o.busy.value = true
  try {
    const a = await serviceAdmin({ name: o.name, type: want ? 'start' : 'stop' })
    if (isOk(a)) {
      await o.reload()
      const now = o.running()
      if (now === want) notify('success', want ? o.started : o.stopped)
      else if (now === null) notify('warning', t('服务状态获取失败，请稍后刷新状态'))
      else notify('warning', want ? t('服务尚未启动，请稍后刷新状态') : t('服务尚未停止，请稍后刷新状态'))
    } else notify('error', answerMsg(a, want ? t('启动失败') : t('停止失败')))
  } catch (e) {
    notify('error', failureMessage(e) || t('操作失败，请重试'))
  } finally {
    o.busy.value = false
  }
}

/** Opens a quick action's question from its row of texts [title, question, button] (keys of `t`); an action without a row asks nothing. */
export function askServiceConfirm(pending: ServiceConfirmState, visible: Ref<boolean>, rows: Record<string, [string, string, string]>, action: ServiceQuickAction): void {
  const row = rows[action.id]
  if (!row) return
  pending.title = t(row[0])
  pending.content = t(row[1])
  pending.confirmText = t(row[2])
  pending.action = action
  visible.value = true
}

export function cancelServiceConfirm(pending: ServiceConfirmState, visible: Ref<boolean>): void {
  visible.value = false
  pending.action = undefined
}
