import { ref, shallowRef } from 'vue'
import { downloadMaliciousIpList, getWafConfig, setWafObjectOpen } from '@/api/services'
import { setWafResponseCode as postResponseCode, wafCall } from '@/api/waf'
import { answerMsg, isOk } from '@/api/answer'
import { CallRefused, callFailureText } from '@/common/callFailure'
import { isRawPanelResponse } from '@/api/request'
import { saveTextFileAndOpen, SaveTextError } from '@/platform/files/saveText'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { t } from '@/i18n'
import type { PageContainerLike } from '../useWafController'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'

// The plug-in's global features: response codes, switches, the rule forms and the
// malicious-IP library (sync, sharing update, export to a text file).

export interface WafConfigItem {
  title: string
  description: string
  type: string
  /** Switch state; "" (or absent) for a row without a switch. */
  open: boolean | '' | undefined
  loading: boolean
  /** Response code; "" (or absent) for a row without a code. */
  status: number | string | '' | undefined
}

export interface WafConfigGroup {
  title: string
  items: WafConfigItem[]
}

export const wafResponseCodes: Array<{ label: string; value: number }> = [
  { label: t('200 正常访问'), value: 200 },
  { label: t('404 文件不存在'), value: 404 },
  { label: t('403 拒绝访问'), value: 403 },
  { label: t('444 关闭连接'), value: 444 },
  { label: t('500 应用程序错误'), value: 500 },
  { label: t('502 连接超时'), value: 502 },
  { label: t('503 服务器不可用'), value: 503 },
]

export const MALICIOUS_IP_EXPORT_NAME = 'charge_malicious_ip.txt'
const FORM_TYPES = ['cc', 'cc_tolerate', 'cc_uri_frequency', 'url_cc_param', 'golbls_cc']

function row(type: string, title: string, description: string): WafConfigItem {
  return { title: t(title), description: t(description), type, open: false, loading: false, status: '' }
}

function initialGroups(): WafConfigGroup[] {
  return [
    {
      title: t('防CC攻击'),
      items: [
        row('cc', 'CC防御', '防御CC攻击，具体防御参数请到站点配置中调整'),
        row('cc_tolerate', '攻击次数拦截', '封锁连续的恶意攻击请求，请到站点配置中调整阈值'),
        row('static_cc', '静态文件防护', 'CC防护默认不会防护:JS、CSS、GiF、JPG、JPGE、PNG 这几种静态文件、如果不是被刷图片流量不建议一直开启。'),
        row('zqmalibrary', '澜岳恶意情报IP库', '澜岳恶意IP情报库，获取精准恶意的IP，减少被攻击的风险'),
        row('share_ip', '恶意IP共享计划', '加入恶意IP共享计划后方可使用澜岳恶意IP库'),
        row('cc_uri_frequency', '单URL CC防御', '单URL的防御CC规则，优先级高于URL白名单'),
        row('url_cc_param', 'URL增强模式', '独立设置某个URL验证规则'),
        row('golbls_cc', '人机验证白名单', '开启人机验证时候需要不验证某些页面时使用'),
      ],
    },
  ]
}

/** The action names (translated) a row's sheet offers. */
export function wafActionsForType(type: string): string[] {
  switch (type) {
    case 'cc':
    case 'cc_tolerate':
      return [t('初始规则')]
    case 'zqmalibrary':
      return [t('导出'), t('同步')]
    case 'share_ip':
      return [t('同步')]
    case 'cc_uri_frequency':
    case 'url_cc_param':
    case 'golbls_cc':
      return [t('设置')]
    default:
      return []
  }
}

function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * The rows as a settings answer gives them. `complete` is false when the answer has no
 * `cc` (a refused call): the rows then carry only what step one read, without overrides.
 */
export function mapWafConfigRows(answer: unknown, rows: readonly WafConfigItem[]): { rows: WafConfigItem[]; complete: boolean } {
  const a = rec(answer)
  const out = rows.map((r) => {
    const entry = a[r.type]
    if (entry !== undefined && entry !== null && typeof entry === 'object') {
      const e = entry as Record<string, unknown>
      return { ...r, status: e.status as WafConfigItem['status'], open: e.open as WafConfigItem['open'] }
    }
    return { ...r, status: '' as const, open: '' as const }
  })
  if (!a.cc || typeof a.cc !== 'object') return { rows: out, complete: false }
  const cc = rec(a.cc)
  for (const r of out) {
    if (r.type === 'cc_tolerate') r.status = cc.status as WafConfigItem['status']
    else if (r.type === 'url_cc_param') {
      r.status = ''
      r.open = ''
    } else if (r.type === 'zqmalibrary' || r.type === 'share_ip' || r.type === 'static_cc') r.open = a[r.type] as WafConfigItem['open']
  }
  return { rows: out, complete: true }
}

export function hasCode(r: WafConfigItem): boolean {
  return r.status !== undefined && r.status !== null && r.status !== ''
}
export function hasSwitch(r: WafConfigItem): boolean {
  return r.open !== undefined && r.open !== null && r.open !== ''
}

/** Picker position of a code (a code given as text equals its number); -1 when none matches. */
export function responseCodeIndex(code: unknown): number {
  if (code === '' || code === null || code === undefined) return -1
  const n = Number(code)
  return wafResponseCodes.findIndex((c) => c.value === n)
}

/** The `obj` a response-code change names: `cc_tolerate` shares the code of `cc`. */
export function responseCodeObj(type: string): string {
  return type === 'cc_tolerate' ? 'cc' : type
}

/**
 * The text the export writes from what the download resolved with: a text as it is, an
 * object answer as indented JSON. A refused or non-200 answer is no file.
 */
export function maliciousIpExportText(answer: unknown): { ok: true; text: string } | { ok: false; msg: string } {
  if (typeof answer === 'string') return { ok: true, text: answer }
  if (isRawPanelResponse(answer)) {
    const raw = answer as { statusCode?: number; data?: unknown }
    if (raw.statusCode !== 200) return { ok: false, msg: '' }
    if (typeof raw.data === 'string') return { ok: true, text: raw.data }
    const body = rec(raw.data)
    if ('status' in body && body.status !== 0 && body.status !== true) return { ok: false, msg: answerMsg(body) }
    return { ok: true, text: JSON.stringify(raw.data, null, 2) }
  }
  const r = rec(answer)
  // A refusal (`{ status: false, msg }`) or an unreadable non-200 body (`{ status: false, data }`).
  if (r.status === false) return { ok: false, msg: answerMsg(r) }
  if (answer && typeof answer === 'object') return { ok: true, text: JSON.stringify(answer, null, 2) }
  return { ok: true, text: String(answer) }
}

// ---- module state

export const wafConfigGroups = ref<WafConfigGroup[]>(initialGroups())
/** Switches take taps only once the settings have loaded. */
export const configLoaded = ref(false)
/** Why the settings could not be read ('' = none): the page shows it with "重试" in place of the rows. */
export const configError = ref('')
export const pickerRow = shallowRef<WafConfigItem | null>(null)
export const pickerOpen = ref(false)
export const pickerIndex = ref(0)
export const actionRow = shallowRef<WafConfigItem | null>(null)
export const globalConfigPageContainer = shallowRef<PageContainerLike | null>(null)

const notify = () => globalConfigPageContainer.value?.notify

function findRow(type: string): WafConfigItem | undefined {
  for (const g of wafConfigGroups.value) for (const r of g.items) if (r.type === type) return r
  return undefined
}

// The newest load decides (a silent reload after a change, the next show), never one sent to an earlier server.
const configReads = latestOnly()

export async function loadWafGlobalConfig(opts: { silent?: boolean } = {}): Promise<void> {
  const ticket = configReads.next()
  if (!opts.silent) showLoading({ title: t('加载中'), mask: true })
  try {
    const answer = await getWafConfig()
    if (!configReads.isLatest(ticket)) return
    const mapped = wafConfigGroups.value.map((g) => mapWafConfigRows(answer, g.items))
    // A refused or unreadable answer changes no row: its blanks are no settings.
    if (mapped.some((m) => !m.complete)) throw new CallRefused(answerMsg(answer, t('加载失败')))
    wafConfigGroups.value.forEach((g, gi) => {
      // Keep the row objects: a running switch call holds on to its row.
      mapped[gi].rows.forEach((r, i) => Object.assign(g.items[i], { status: r.status, open: r.open }))
    })
    configLoaded.value = true
    configError.value = ''
  } catch (e) {
    if (!configReads.isLatest(ticket)) return
    console.error('[waf] global settings load failed', answerMsg(e))
    configLoaded.value = false
    configError.value = callFailureText(e, t('加载失败'))
  } finally {
    if (!opts.silent) hideLoading()
  }
}

export function openWafResponseCodePicker(r: WafConfigItem): void {
  if (r.loading) return
  pickerRow.value = r
  const i = responseCodeIndex(r.status)
  pickerIndex.value = i < 0 ? 0 : i
  pickerOpen.value = true
}

export async function setWafResponseCode(value: number): Promise<void> {
  pickerOpen.value = false
  const r = pickerRow.value
  if (!r) return
  const target = findRow(r.type) ?? r
  target.loading = true
  try {
    const answer = await postResponseCode(responseCodeObj(target.type), value)
    if (isOk(answer)) notify()?.success(answerMsg(answer, t('设置成功')))
    else notify()?.error(answerMsg(answer, t('操作失败，请稍后重试')))
  } catch (e) {
    console.error('[waf] response code failed', e instanceof Error ? e.message : e)
    notify()?.error(callFailureText(e, t('操作失败，请稍后重试')))
  }
  await loadWafGlobalConfig()
  target.loading = false
}

export async function toggleWafGlobalItem(r: WafConfigItem): Promise<void> {
  const target = findRow(r.type) ?? r
  if (target.loading || !configLoaded.value || !hasSwitch(target)) return
  const old = target.open
  target.open = !old
  target.loading = true
  try {
    const answer = await setWafObjectOpen({ obj: target.type })
    if (isOk(answer)) notify()?.success(answerMsg(answer, t('设置成功')))
    else {
      target.open = old
      notify()?.error(answerMsg(answer, t('操作失败，请稍后重试')))
    }
  } catch (e) {
    target.open = old
    console.error('[waf] switch failed', e instanceof Error ? e.message : e)
    notify()?.error(callFailureText(e, t('操作失败，请稍后重试')))
  }
  // Show what the panel now holds, not what was asked for.
  await loadWafGlobalConfig({ silent: true })
  target.loading = false
}

async function simpleCall(method: string, overlay: string, failText: string): Promise<void> {
  showLoading({ title: t(overlay), mask: true })
  try {
    const answer = await wafCall(method)
    if (isOk(answer)) notify()?.success(answerMsg(answer, t('操作成功')))
    else notify()?.error(answerMsg(answer, t(failText)))
  } catch (e) {
    console.error(`[waf] ${method} failed`, e instanceof Error ? e.message : e)
    notify()?.error(callFailureText(e, t(failText)))
  } finally {
    hideLoading()
  }
}

export const syncMaliciousIpShare = () => simpleCall('get_update_malicious_ip', '更新中...', '更新失败，请稍后重试')
export const syncMaliciousIpLibrary = () => simpleCall('get_charge_malicious_ip', '同步中...', '同步失败，请稍后重试')

const SAVE_FAILURE: Record<string, string> = {
  directory: '获取下载目录失败',
  create: '文件创建失败',
  write: '文件保存失败',
  other: '操作失败',
}

export async function exportMaliciousIpLibrary(): Promise<void> {
  showLoading({ title: t('导出中...'), mask: true })
  try {
    let text: string
    try {
      const prepared = await wafCall('download_charge_malicious_ip')
      if (!isOk(prepared)) {
        notify()?.error(answerMsg(prepared, t('导出失败，请稍后重试')))
        return
      }
      notify()?.success(answerMsg(prepared, t('操作成功')))
      const result = maliciousIpExportText(await downloadMaliciousIpList())
      if (!result.ok) {
        notify()?.error(result.msg || t('导出失败，请稍后重试'))
        return
      }
      text = result.text
    } catch (e) {
      // The error record never carries the signed address; log only what kind it was.
      console.error('[waf] export failed', e instanceof Error ? e.name : typeof e)
      notify()?.error(t('导出失败，请稍后重试'))
      return
    }
    try {
      const saved = await saveTextFileAndOpen(MALICIOUS_IP_EXPORT_NAME, text)
      hideLoading()
      if (saved.opened) notify()?.success(t('文件已保存并打开'))
      else notify()?.error(t('文件打开失败'))
    } catch (e) {
      const stage = e instanceof SaveTextError ? e.stage : 'other'
      console.error('[waf] export file failed', stage)
      notify()?.error(t(SAVE_FAILURE[stage] ?? '操作失败'))
    }
  } finally {
    hideLoading()
  }
}

export function openWafItemActions(r: WafConfigItem): boolean {
  if (!wafActionsForType(r.type).length) return false
  actionRow.value = r
  return true
}

export async function handleWafAction(r: WafConfigItem, action: string): Promise<void> {
  if (FORM_TYPES.includes(r.type)) {
    await navigateTo(`/linux/nginx/globalConfig/configForm?type=${r.type}`, { animation: 'zoom-fade-out' })
    return
  }
  if (r.type === 'zqmalibrary' && action === t('同步')) return syncMaliciousIpLibrary()
  if (r.type === 'zqmalibrary' && action === t('导出')) return exportMaliciousIpLibrary()
  if (r.type === 'share_ip' && action === t('同步')) return syncMaliciousIpShare()
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(wafConfigGroups, configLoaded, configError, pickerRow, actionRow)
