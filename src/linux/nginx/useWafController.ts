import { reactive, ref, shallowRef } from 'vue'
import { keptMarks } from '@/common/keptState'
import { getSoftFind } from '@/api/services'
import { getWafTodayOverview, getWafTotals, setWafOpen } from '@/api/waf'
import { answerMsg, isOk } from '@/api/answer'
import { isRawPanelResponse } from '@/api/request'
import { CallRefused, callFailureText } from '@/common/callFailure'
import { installCheckSilent, latestOnly } from '@/common/servicePage'
import { nginxFunctionList, type FunctionItem } from '@/common/editShowList/registry'
import { getStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { earlyCall } from '@/platform/navigation/early'
import { hideLoading, showLoading } from '@/platform/ui'
import { t } from '@/i18n'
import { resetStateOnServerChange, sameServerAsNow } from '@/utils/panelConnection'
import { plainText } from '@/utils/displayText'

// The firewall plug-in's overview: installed check, master switch, today's counters,
// blocked-request counts and the management cards. State is module-level: a later
// visit shows the last figures until its own load has answered.

export interface NotifyLike {
  success(text: string): void
  error(text: string): void
}
export interface PageContainerLike {
  notify?: NotifyLike
}

/** `checking`: nothing read yet from this server (the page shows neither the overview nor the install card). */
export type WafInstallState = 'checking' | 'installed' | 'missing' | 'failed'

export interface WafRuleCount {
  name: string
  value: number
}

export interface WafCounterCard {
  id: 'today_request' | 'webshell' | 'malicious_request' | 'qps'
  title: string
  image: string
  unit: string
  tint: 'blue' | 'green' | 'red'
  count: number
}

export type WafCategoryId = 'blockTypes' | 'management'
export type WafFeatureId = 'globalConfig' | 'siteConfig' | 'logView'

export const WAF_PLUGIN_NAME = 'zqwaf'

export const wafFeatureRoutes: Record<WafFeatureId, string> = {
  globalConfig: '/linux/nginx/globalConfig/index',
  siteConfig: '/linux/nginx/siteConfig/index',
  logView: '/linux/nginx/logView/index',
}

function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * What an installed check answered: the plug-in is installed when `status` is truthy and
 * `setup` is absent, null or truthy. A refused or unreadable answer tells nothing: "failed".
 */
export function wafInstallStateOf(answer: unknown): WafInstallState {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return 'failed'
  // A refusal, or an answer with neither `setup` nor `status`, says nothing of the plug-in.
  if (isRawPanelResponse(answer) || installCheckSilent(answer)) return 'failed'
  const r = answer as Record<string, unknown>
  // A refusal carries the panel's message and none of the plug-in record's own fields
  // ("/v2" refusals arrive as `{ status: false, msg, result }`); `{ status: false, data }`
  // is a non-200 body the request could not read.
  const isRecordAnswer = 'setup' in r || 'name' in r || 'title' in r || 'versions' in r
  if (r.status === false && !isRecordAnswer && ('data' in r || 'msg' in r || 'result' in r)) return 'failed'
  if (!r.status) return 'missing'
  if ('setup' in r && r.setup !== null && r.setup !== undefined && !r.setup) return 'missing'
  return 'installed'
}

/** The phone's local date as "YYYY-MM-DD". */
export function wafTodayDate(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`
}

function counterCards(): WafCounterCard[] {
  return [
    { id: 'today_request', title: t('今日请求数'), image: './static/nginx/requestToday.png', unit: '', tint: 'blue', count: 0 },
    { id: 'webshell', title: t('隔离木马总数'), image: './static/nginx/numberOfQuarantinedTrojans.png', unit: '', tint: 'green', count: 0 },
    { id: 'malicious_request', title: t('今日恶意请求数'), image: './static/nginx/maliciousRequestsToday.png', unit: '', tint: 'red', count: 0 },
    { id: 'qps', title: t('实时QPS'), image: './static/nginx/realTimeQps.png', unit: '/s', tint: 'blue', count: 0 },
  ]
}

// ---- module state

export const installState = ref<WafInstallState>('checking')
export const installCheckMessage = ref('')
export const masterSwitch = ref(true)
/** The switch takes taps only once the panel has told its state in this visit. */
export const masterKnown = ref(false)
/** Why the overview's figures could not be read ('' = they were); shown with "重试". */
export const overviewError = ref('')
/** The badge shows the last state the panel told (false after a refused read). */
export const masterShown = ref(false)
export const switchBusy = ref(false)
export const ruleCounts = ref<WafRuleCount[]>([])
export const wafCounterCards = ref<WafCounterCard[]>(counterCards())
export const expandedCategories = reactive<Record<WafCategoryId, boolean>>({ blockTypes: false, management: true })
export const wafPageContainer = shallowRef<PageContainerLike | null>(null)
/** The overview's own copy of its two functions, in the order the function-list editor saved. */
export const nginxFunctions = shallowRef<FunctionItem[]>([])
/** An overview has been read from this server: its figures show again at the next opening. */
export const overviewRead = ref(false)
/**
 * What shows again from an earlier visit, marked until this opening has read it: the switch
 * and the rule counts (one answer) and today's counters.
 */
export const wafKept = keptMarks('totals', 'today')

const notify = () => wafPageContainer.value?.notify

// Only the newest read of each kind is applied, and never one sent to an earlier server.
const checkReads = latestOnly()
const overviewReads = latestOnly()

// The page's reads, sent by its load step as soon as it is navigated to (../index.load.ts).
export const openingCalls = {
  check: earlyCall(() => getSoftFind({ sName: WAF_PLUGIN_NAME })),
  totals: earlyCall(() => getWafTotals()),
  today: earlyCall(() => getWafTodayOverview(wafTodayDate())),
}

export async function checkWafInstalled(): Promise<WafInstallState> {
  const ticket = checkReads.next()
  showLoading({ title: t('加载中...'), mask: true })
  let state: WafInstallState
  let message = ''
  try {
    const answer = await openingCalls.check()
    state = wafInstallStateOf(answer)
    if (state === 'failed') message = answerMsg(answer, t('检查插件安装状态失败'))
  } catch (e) {
    console.error('[waf] installed check failed', e)
    state = 'failed'
    message = t('检查插件安装状态失败')
  } finally {
    hideLoading()
  }
  // A later check (the page shown again meanwhile, or another server) decides.
  if (checkReads.isLatest(ticket)) {
    installState.value = state
    installCheckMessage.value = message
  }
  return state
}

function applyTotalsOpen(answer: Record<string, unknown>): void {
  if (typeof answer.open === 'boolean') {
    masterSwitch.value = answer.open
    masterKnown.value = true
    masterShown.value = true
  } else {
    masterKnown.value = false
    masterShown.value = false
  }
}

export async function loadWafOverview(): Promise<void> {
  const ticket = overviewReads.next()
  const current = () => overviewReads.isLatest(ticket)
  wafKept.begin(overviewRead.value)
  masterKnown.value = false
  // Both reads travel together; today's answer is read only after the totals were.
  const totalsAnswer = openingCalls.totals()
  const todayAnswer = openingCalls.today()
  todayAnswer.catch(() => undefined)
  try {
    const totalsRaw: unknown = await totalsAnswer
    // A later load (a retry, the next opening, another server) decides what shows.
    if (!current()) return
    const totals = rec(totalsRaw)
    applyTotalsOpen(totals)
    if (!totals.total || typeof totals.total !== 'object') throw new CallRefused(answerMsg(totalsRaw, t('加载失败')))
    overviewError.value = ''
    const rules = rec(totals.total).rules
    ruleCounts.value = Array.isArray(rules)
      ? rules.map((r) => ({ name: plainText(rec(r).name), value: Number(rec(r).value) || 0 }))
      : []
    overviewRead.value = true
    wafKept.done('totals')

    const today = rec(await todayAnswer)
    if (!current()) return
    if (today.count && typeof today.count === 'object') {
      const count = rec(today.count)
      const values: Record<WafCounterCard['id'], unknown> = {
        today_request: count.today_request,
        webshell: count.webshell,
        malicious_request: count.malicious_request,
        qps: today.qps,
      }
      wafCounterCards.value = wafCounterCards.value.map((c) => ({ ...c, count: Number(values[c.id]) || 0 }))
      wafKept.done('today')
      if (typeof today.open === 'boolean') {
        masterSwitch.value = today.open
        masterKnown.value = true
        masterShown.value = true
      }
    }
  } catch (e) {
    if (!current()) return
    console.error('[waf] overview load failed', answerMsg(e))
    overviewError.value = callFailureText(e, t('加载失败'))
  }
}

async function rereadMasterSwitch(): Promise<void> {
  const sameServer = sameServerAsNow()
  try {
    const answer = await getWafTotals()
    if (sameServer()) applyTotalsOpen(rec(answer))
  } catch (e) {
    if (!sameServer()) return
    console.error('[waf] master switch read failed', e)
    masterKnown.value = false
    masterShown.value = false
  }
}

/** Switch the plug-in over; afterwards show the state as the panel reports it. */
export async function toggleWafGlobalSwitch(wanted: boolean): Promise<void> {
  if (switchBusy.value || !masterKnown.value) return
  switchBusy.value = true
  try {
    const answer = await setWafOpen()
    if (isOk(answer)) {
      masterSwitch.value = wanted
      notify()?.success(answerMsg(answer, t('设置成功')))
    } else {
      notify()?.error(answerMsg(answer, t('操作失败，请稍后重试')))
    }
  } catch (e) {
    console.error('[waf] master switch failed', answerMsg(e))
    notify()?.error(callFailureText(e, t('操作失败，请稍后重试')))
  }
  await rereadMasterSwitch()
  switchBusy.value = false
}

export function toggleWafCategory(id: WafCategoryId): void {
  expandedCategories[id] = !expandedCategories[id]
}

export function openWafFeature(id: WafFeatureId): void {
  void navigateTo(wafFeatureRoutes[id], { animation: 'zoom-fade-out' })
}

const NGINX_FUNCTION_KEYS: Record<string, string> = { protectionEvent: '防护事件', blackAndWhiteList: '黑白名单' }

/**
 * The overview's two functions from "functionList_display_nginx": stored labels (as shown,
 * or their Chinese keys) in stored order, unknown ones dropped; both when nothing usable is stored.
 */
export function buildNginxFunctionList(stored: unknown, items: readonly FunctionItem[] = nginxFunctionList): FunctionItem[] {
  if (!Array.isArray(stored) || !stored.length) return [...items]
  const out: FunctionItem[] = []
  for (const label of stored) {
    const item = items.find((i) => i.label === label || (i.id !== undefined && NGINX_FUNCTION_KEYS[i.id] === label))
    if (item && !out.includes(item)) out.push(item)
  }
  return out
}

export function loadNginxFunctionList(): void {
  let stored: unknown
  try {
    stored = getStorageSync('functionList_display_nginx')
  } catch {
    stored = null
  }
  nginxFunctions.value = buildNginxFunctionList(stored)
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(installState, installCheckMessage, masterSwitch, masterKnown, overviewError, masterShown, ruleCounts, wafCounterCards, overviewRead)
