import { reactive, ref } from 'vue'
import { getWafConfig } from '@/api/services'
import { toast } from '@/platform/ui'
import { t } from '@/i18n'
import { validateRuleUrl } from './ccRules'
import { formNotify, sendRuleListChange } from './formPage'
import { isRefusedAnswer } from '@/api/answer'
import { defaultUrlCcParamForm, MATCH_URL, paramJson, toUrlCcParamRules, verifyModeCode, type UrlCcParamForm, type UrlCcParamRule } from './ruleLists'
import { resetStateOnServerChange } from '@/utils/panelConnection'

// URL enhanced-mode rules. Module-level: a later visit opens in the view that was left,
// with what was typed, and reloads the rows.

export const urlCcView = ref<'list' | 'add'>('list')
export const urlCcRows = ref<UrlCcParamRule[]>([])
export const urlCcForm = reactive<UrlCcParamForm>(defaultUrlCcParamForm())
export const urlCcUrlError = ref('')
export const urlCcAdding = ref(false)
export const urlCcDeleting = ref(false)

function reportLoadFailure() {
  const n = formNotify()
  if (n) n.error(t('获取数据失败，请稍后重试'))
  else toast({ title: t('获取数据失败'), icon: 'error', duration: 2000 })
}

export async function loadUrlCcParamRules(): Promise<void> {
  let answer: unknown
  try {
    answer = await getWafConfig()
  } catch (e) {
    console.error('获取 URL CC 参数数据失败:', e instanceof Error ? e.message : e)
    urlCcRows.value = []
    reportLoadFailure()
    return
  }
  if (isRefusedAnswer(answer) || !('url_cc_param' in (answer as Record<string, unknown>))) {
    // A refusal, or settings without the rules' key, is no empty list: keep what is shown and say so.
    console.error('获取 URL CC 参数数据失败: refused')
    reportLoadFailure()
    return
  }
  try {
    urlCcRows.value = toUrlCcParamRules((answer as Record<string, unknown>).url_cc_param)
  } catch (e) {
    console.error('转换数据时发生错误:', e instanceof Error ? e.message : e)
    urlCcRows.value = []
  }
}

export function validateUrlCcUrl(): boolean {
  urlCcUrlError.value = validateRuleUrl(urlCcForm.url)
  return !urlCcUrlError.value
}

export async function addUrlCcParamRule(): Promise<void> {
  if (urlCcAdding.value || !validateUrlCcUrl()) return
  urlCcAdding.value = true
  try {
    const args = {
      // Sent as the check read it: without the blanks around it.
      uri: urlCcForm.url.trim(),
      param: paramJson(urlCcForm.params),
      type: verifyModeCode(urlCcForm.verifyMode),
      stype: urlCcForm.matchMode === MATCH_URL ? 'url' : 'regular',
    }
    await sendRuleListChange('add', 'add_url_cc_param', args, '添加URL CC参数时发生错误:', () => {
      Object.assign(urlCcForm, defaultUrlCcParamForm())
      urlCcUrlError.value = ''
      urlCcView.value = 'list'
      void loadUrlCcParamRules()
    })
  } finally {
    urlCcAdding.value = false
  }
}

export async function deleteUrlCcParamRule(id: string): Promise<void> {
  if (urlCcDeleting.value) return
  const row = urlCcRows.value.find((r) => r.id === id)
  if (!row) {
    console.warn('[waf] URL rule to delete not found:', id)
    formNotify()?.error(t('未找到要删除的项目'))
    return
  }
  urlCcDeleting.value = true
  try {
    await sendRuleListChange('delete', 'del_url_cc_param', { uri: row.url }, '删除URL CC参数时发生错误:', () => void loadUrlCcParamRules())
  } finally {
    urlCcDeleting.value = false
  }
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(urlCcRows)
