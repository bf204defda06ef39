import { shallowRef } from 'vue'
import { navigateBack } from '@/platform/navigation'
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
