import { ref, shallowRef } from 'vue'
import { requestPanelApi } from '@/api/request'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { t } from '@/i18n'
import { throttle } from '@/utils/throttle'
import { failureMessage, loadFailedText, refreshLogWithBanner } from '@/common/servicePage'
import { resetStateOnServerChange } from '@/utils/panelConnection'

// The MySQL error log: read whole, refreshed, emptied after a confirmation.

const SRC = 'linux/mysql/errorLog/useController'

export const mysqlErrorLogText = ref('')
export const mysqlClearDialogVisible = ref(false)
export const mysqlClearing = ref(false)
export const mysqlErrorLogNotify = shallowRef<{ success: (m: string) => void; error: (m: string) => void } | null>(null)

/** A2. Resolves true when the log could not be read (a refusal included). */
export async function loadMySQLErrorLog(): Promise<boolean> {
  try {
    const a = await requestPanelApi<unknown>('/v2/database?action=GetErrorLog', {})
    if (isRefusedAnswer(a)) {
      // A refusal is neither an empty log nor the log itself.
      mysqlErrorLogText.value = loadFailedText(answerMsg(a, t('获取日志失败')))
      return true
    }
    const r = a && typeof a === 'object' ? (a as Record<string, unknown>) : {}
    mysqlErrorLogText.value = typeof r.result === 'string' && r.result !== '' ? r.result : t('当前暂无数据')
    return false
  } catch (e) {
    console.warn(`[${SRC}] load failed`, failureMessage(e))
    mysqlErrorLogText.value = loadFailedText(e)
    return true
  }
}

/** A3 */
export function refreshMySQLErrorLog(): Promise<void> {
  return refreshLogWithBanner(loadMySQLErrorLog, mysqlErrorLogNotify)
}

/** A4: taps within 2 s of the last one that opened the dialog do nothing. */
export const askClearMySQLErrorLog = throttle(
  () => {
    mysqlClearDialogVisible.value = true
  },
  2000,
  1,
)

/** A5 */
export async function clearMySQLErrorLog(close?: () => void): Promise<void> {
  mysqlClearing.value = true
  try {
    const a = await requestPanelApi<unknown>('/v2/database?action=GetErrorLog', { close: 1 })
    if (isOk(a)) {
      const r = a as Record<string, unknown>
      mysqlErrorLogNotify.value?.success(typeof r.msg === 'string' && r.msg ? r.msg : t('MySQL错误日志已清空!'))
      mysqlErrorLogText.value = ''
      close?.()
    } else mysqlErrorLogNotify.value?.error(answerMsg(a, t('清空日志失败')))
  } catch (e) {
    console.warn(`[${SRC}] clear failed`, failureMessage(e))
    mysqlErrorLogNotify.value?.error(failureMessage(e) || t('清空失败'))
  } finally {
    mysqlClearing.value = false
    mysqlClearDialogVisible.value = false
  }
  await loadMySQLErrorLog()
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(mysqlErrorLogText, mysqlClearDialogVisible)
