import { reactive, ref } from 'vue'
import { getWafConfig } from '@/api/services'
import { wafCall } from '@/api/waf'
import { answerMsg, isOk } from '@/api/answer'
import { t } from '@/i18n'
import { applyCcMode, buildCcRulePayload, defaultCcRuleForm, regionDisplayName, type CcRuleForm } from './ccRules'
import { formNotify, scheduleFormBack } from './formPage'
import { resetStateOnServerChange } from '@/utils/panelConnection'

// The global CC rule: module-level, so a later visit shows the form as it was left until
// the two loads replace the region list and the loaded fields.

export const ccForm = reactive<CcRuleForm>(defaultCcRuleForm())
export const selectedRegions = ref<string[]>([])
export const regionList = ref<string[]>([])
export const timeSectionOpen = ref(false)
export const regionSheetOpen = ref(false)
/** The rule was read from the panel in this visit; until then nothing is saved over it. */
export const ccLoaded = ref(false)
export const ccLoading = ref(false)
export const ccSubmitting = ref(false)
/** After a failed save: whether CC is stopped now, as read again (null: not known). */
export const ccStoppedAfterFailure = ref<boolean | null>(null)

function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

export async function loadCcRegions(): Promise<void> {
  try {
    const answer = await wafCall('city')
    if (!Array.isArray(answer)) throw new Error('region answer is not a list')
    regionList.value = answer.map((n) => regionDisplayName(String(n)))
  } catch (e) {
    regionList.value = []
    console.error('获取地区列表失败:', e instanceof Error ? e.message : e)
  }
}

/** Fill the form from the settings; true when the whole rule was read. */
export async function loadCcConfig(): Promise<boolean> {
  try {
    const a = rec(await getWafConfig())
    if (!a.cc || typeof a.cc !== 'object') throw new Error('settings answer without cc')
    const cc = rec(a.cc)
    selectedRegions.value = cc.countrys && typeof cc.countrys === 'object' ? Object.keys(cc.countrys).map(regionDisplayName) : []
    ccForm.cycle = cc.cycle as number
    ccForm.limit = cc.limit as number
    ccForm.endtime = cc.endtime as number
    ccForm.cc_type_status = a.cc_type_status as number
    ccForm.is_cc_url = cc.is_cc_url as number
    ccForm.cc_ip_max = rec(cc.cc_ip_max).open as boolean
    ccForm.cc_increase_type = typeof cc.cc_increase_type === 'string' ? cc.cc_increase_type : ''
    applyCcMode(ccForm, Number(a.cc_mode) === 1)
    return true
  } catch (e) {
    console.error('获取全局配置失败:', e instanceof Error ? e.message : e)
    return false
  }
}

/** Both loads, one after the other; the save stays off until the rule has been read. */
export async function loadCcForm(): Promise<void> {
  ccLoading.value = true
  ccLoaded.value = false
  ccStoppedAfterFailure.value = null
  try {
    await loadCcRegions()
    ccLoaded.value = await loadCcConfig()
    if (!ccLoaded.value) formNotify()?.error(t('获取CC规则失败，请重试'))
  } finally {
    ccLoading.value = false
  }
}

export function setCcMode(standard: boolean): void {
  applyCcMode(ccForm, standard)
}

/** Stop CC, then save the rule. A save that fails after the stop says CC may be off and reads the rule again. */
export async function submitCcConfig(): Promise<boolean> {
  if (ccSubmitting.value || !ccLoaded.value) return false
  ccSubmitting.value = true
  const payload = buildCcRulePayload(ccForm, selectedRegions.value)
  let stopped = false
  try {
    const stop = await wafCall('stop_cc_status')
    if (!isOk(stop)) {
      formNotify()?.error(answerMsg(stop, t('操作失败，请稍后重试')))
      return false
    }
    stopped = true
    const answer = await wafCall('set_cc_conf', payload)
    if (isOk(answer)) {
      ccStoppedAfterFailure.value = null
      formNotify()?.success(answerMsg(answer, t('设置成功')))
      scheduleFormBack(1000)
      return true
    }
    formNotify()?.error(`${answerMsg(answer, t('操作失败，请稍后重试'))} ${t('CC防护可能已停止，请检查后重新保存')}`)
  } catch (e) {
    console.error('提交表单失败:', e instanceof Error ? e.message : e)
    formNotify()?.error(stopped ? `${t('操作失败，请稍后重试')} ${t('CC防护可能已停止，请检查后重新保存')}` : t('操作失败，请稍后重试'))
  } finally {
    ccSubmitting.value = false
  }
  // What the panel holds now (CC may be stopped); the typed values stay in the form.
  if (stopped) await rereadAfterFailedSave()
  return false
}

async function rereadAfterFailedSave(): Promise<void> {
  try {
    const a = rec(await getWafConfig())
    const cc = rec(a.cc)
    ccStoppedAfterFailure.value = 'open' in cc ? !cc.open : null
  } catch {
    ccStoppedAfterFailure.value = null
  }
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(ccForm, selectedRegions, regionList, ccLoaded, ccStoppedAfterFailure)
