import { t } from '@/i18n'
import { plainText } from '@/utils/displayText'

// Checks, option tables and payloads of the CC rule forms (pure functions).

/** Empty is absent or empty text (0 is not empty). */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/**
 * The numeric field check: "" when the value passes, else its message. The four
 * messages (empty, not a number, not whole, not above 0) come from `messages`.
 */
export function checkWholePositive(value: unknown, messages: [string, string, string, string]): string {
  if (isEmpty(value)) return messages[0]
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  if (typeof value === 'boolean' || !Number.isFinite(n)) return messages[1]
  if (!Number.isInteger(n)) return messages[2]
  if (n <= 0) return messages[3]
  return ''
}

/** The check of one CC field: "" or the message with the label in the shown language. */
export function validateCcField(value: unknown, label: string): string {
  const l = t(label)
  return checkWholePositive(value, [t('{0}不能为空', [l]), t('{0}必须是数字', [l]), t('{0}必须是整数，不能包含小数点', [l]), t('{0}必须大于0', [l])])
}

export function validateUriFrequencyCount(value: unknown): string {
  return checkWholePositive(value, [t('访问次数不能为空'), t('访问次数必须是数字'), t('访问次数必须是整数，不能包含小数点'), t('访问次数必须大于0')])
}

export function validateUriFrequencyCycle(value: unknown): string {
  return checkWholePositive(value, [t('时间限制不能为空'), t('时间限制必须是数字'), t('时间限制必须是整数，不能包含小数点'), t('时间限制必须大于0')])
}

/** The URL check of the rule lists: "" or its message. `emptyText` names the field in the empty message. */
export function validateRuleUrl(url: unknown, emptyText = 'URL不能为空'): string {
  const u = typeof url === 'string' ? url.trim() : ''
  if (!u) return t(emptyText)
  if (!u.startsWith('/')) return t('URL必须以 / 开头')
  return ''
}

/** A whole number read from a field, or `fallback` when it gives none or 0. */
export function wholeOr(value: unknown, fallback: number): number {
  const n = parseInt(plainText(value), 10)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

// ---- region names

const DISPLAY_NAMES: Record<string, string> = {
  海外: '中国大陆以外的地区(包括[中国特别行政区:港,澳,台])',
  中国: '中国大陆(不包括[中国特别行政区:港,澳,台])',
  香港: '中国香港',
  澳门: '中国澳门',
  台湾: '中国台湾',
}
const PANEL_NAMES: Record<string, string> = Object.fromEntries(Object.entries(DISPLAY_NAMES).map(([k, v]) => [v, k]))

export function regionDisplayName(panelName: string): string {
  return DISPLAY_NAMES[panelName] ?? panelName
}

export function regionPanelName(shown: string): string {
  return PANEL_NAMES[shown] ?? shown
}

// ---- the global CC rule

export interface CcRuleForm {
  cc_mode: number
  cc_type_status: number
  cycle: number | string
  limit: number | string
  endtime: number | string
  is_cc_url: number | boolean | string
  cc_ip_max: number | boolean | string
  is_open_global: number
  cc_increase_type: string
  increase: number
  increase_wu_heng: number
}

export function defaultCcRuleForm(): CcRuleForm {
  return { cc_mode: 1, cc_type_status: 1, cycle: 60, limit: 120, endtime: 1800, is_cc_url: 0, cc_ip_max: 0, is_open_global: 1, cc_increase_type: 'js', increase: 0, increase_wu_heng: 1 }
}

export const ccModeOptions = () => [
  { label: t('标准模式'), value: 1 },
  { label: t('增强模式'), value: 4 },
]
export const ccLevelOptions = () => [
  { label: t('宽松'), value: 1 },
  { label: t('标准(推荐)'), value: 2 },
  { label: t('严格'), value: 3 },
  { label: t('超严格'), value: 4 },
]
export const onOffOptions = () => [
  { label: t('开启'), value: 1 },
  { label: t('关闭'), value: 0 },
]
export const ccMethodOptions = () => [
  { label: t('浏览器验证'), value: 'browser' },
  { label: t('跳转验证'), value: 'js' },
  { label: t('验证码验证'), value: 'code' },
  { label: t('人机验证'), value: 'renji' },
  { label: t('滑动验证'), value: 'huadong' },
]

/** True while an on/off field is on (1 or true, also as text). */
export function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Writes what choosing a mode writes: standard 1 with increase 0, enhanced 4 with increase 1. */
export function applyCcMode(form: CcRuleForm, standard: boolean): void {
  form.cc_mode = standard ? 1 : 4
  form.increase = standard ? 0 : 1
}

/** The fields `set_cc_conf` is sent. */
export function buildCcRulePayload(form: CcRuleForm, selectedRegions: readonly string[]): Record<string, unknown> {
  const ipOn = isOn(form.cc_ip_max)
  const out: Record<string, unknown> = {
    cc_mode: Number(form.cc_mode),
    cc_type_status: Number(form.cc_type_status),
    cycle: Number(form.cycle),
    limit: Number(form.limit),
    endtime: Number(form.endtime),
    increase: Number(form.increase),
    increase_wu_heng: Number(form.increase_wu_heng),
    is_open_global: 1,
    cc_increase_type: form.cc_increase_type || 'js',
    cc_ip_max: JSON.stringify({ open: ipOn, ip_max: ipOn ? 20000 : 0, static: false }),
  }
  if (Number(form.cc_mode) === 1) {
    out.country = selectedRegions.map(regionPanelName).join(',')
    out.is_cc_url = isOn(form.is_cc_url) ? 1 : 0
  }
  return out
}
