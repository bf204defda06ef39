import { ref, shallowRef } from 'vue'
import { requestPanelApi } from '@/api/request'
import { answerMsg, isOk } from '@/api/answer'
import { t } from '@/i18n'
import { failureMessage, loadFailedText, refreshLogWithBanner } from '@/common/servicePage'
import { resetStateOnServerChange } from '@/utils/panelConnection'

// The Nginx error log: one fixed file, read whole, shown from its end.

const SRC = 'linux/nginxEnv/errorLog/useController'
/** The one file this page reads; nothing the user or a route gives changes it. */
export const NGINX_ERROR_LOG = '/www/wwwlogs/nginx_error.log'

export const nginxErrorLogText = ref('')
/** Bumped after every load: the page scrolls its view to the end each time. */
export const nginxErrorLogScrollTick = ref(0)
export const nginxErrorLogNotify = shallowRef<{ success: (m: string) => void; error: (m: string) => void } | null>(null)

/** A1. Resolves true when the log could not be read (a refusal included). */
export async function loadNginxErrorLog(): Promise<boolean> {
  let failed = false
  try {
    const a = await requestPanelApi<unknown>('/v2/ajax?action=GetOpeLogs', { path: NGINX_ERROR_LOG })
    const r = a && typeof a === 'object' ? (a as Record<string, unknown>) : {}
    if (isOk(a)) nginxErrorLogText.value = typeof r.msg === 'string' && r.msg !== '' ? r.msg : t('暂无日志内容')
    else {
      // A refusal is neither an empty log nor the log itself.
      nginxErrorLogText.value = loadFailedText(answerMsg(a, t('获取日志失败')))
      failed = true
    }
  } catch (e) {
    console.warn(`[${SRC}] load failed`, failureMessage(e))
    nginxErrorLogText.value = loadFailedText(e)
    failed = true
  }
  nginxErrorLogScrollTick.value++
  return failed
}

/** A3 */
export function refreshNginxErrorLog(): Promise<void> {
  return refreshLogWithBanner(loadNginxErrorLog, nginxErrorLogNotify)
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(nginxErrorLogText)
