import { shallowRef } from 'vue'
import { navigateBack } from '@/platform/navigation'
import { wafCall } from '@/api/waf'
import type { PanelData } from '@/api/request'
import { answerMsg, isOk } from '@/api/answer'
import { t } from '@/i18n'
import type { PageContainerLike } from '../../useWafController'

// What the rule forms share with their page: its container (for the notify banner), the
// title of each form type and the delayed return after a save.

export const formPageContainer = shallowRef<PageContainerLike | null>(null)

export type WafFormType = 'cc' | 'cc_tolerate' | 'cc_uri_frequency' | 'url_cc_param' | 'golbls_cc'

export const formTitleKeys: Record<WafFormType, string> = {
  cc: '设置CC规则',
  cc_tolerate: '设置攻击次数拦截',
  cc_uri_frequency: '单URL CC防御',
  url_cc_param: 'URL增强模式',
  golbls_cc: '人机验证白名单',
}

export function isWafFormType(v: unknown): v is WafFormType {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(formTitleKeys, v)
}

export const formNotify = () => formPageContainer.value?.notify

let backTimer: ReturnType<typeof setTimeout> | null = null

/** Go back to the previous page after `ms` (a saved rule); cancelled when the page unloads. */
export function scheduleFormBack(ms = 1000): void {
  cancelFormBack()
  backTimer = setTimeout(() => {
    backTimer = null
    void navigateBack(1)
  }, ms)
}

export function cancelFormBack(): void {
  if (backTimer) clearTimeout(backTimer)
  backTimer = null
}

const CHANGE_TEXTS = {
  add: ['添加成功', '添加失败', '添加失败，请稍后重试'],
  delete: ['删除成功', '删除失败', '删除失败，请稍后重试'],
} as const

/**
 * One add or delete of a rule-list form sent to the WAF: the panel's message (or the plain
 * one) in the banner, `done` after a success; a call that failed is logged under `logLabel`.
 */
export async function sendRuleListChange(kind: 'add' | 'delete', action: string, args: PanelData, logLabel: string, done: () => unknown): Promise<void> {
  const [ok, refused, failed] = CHANGE_TEXTS[kind]
  try {
    const answer = await wafCall(action, args)
    if (isOk(answer)) {
      formNotify()?.success(answerMsg(answer, t(ok)))
      await done()
    } else formNotify()?.error(answerMsg(answer, t(refused)))
  } catch (e) {
    console.error(logLabel, e instanceof Error ? e.message : e)
    formNotify()?.error(t(failed))
  }
}
