// One task's run log, read once when the page loads. Fresh state per page.
import { nextTick, ref, shallowRef } from 'vue'
import { answerMsg, v2ResultText } from '@/api/answer'
import { t } from '@/i18n'
import { getCrontabLogs, isRecord, wholeNumber } from '../crontabTask'

interface Notifier {
  error(m: string): void
  warning(m: string): void
}

export const crontabLogPageContainer = shallowRef<{ notify: Notifier } | null>(null)

function notify(kind: keyof Notifier, m: string): void {
  crontabLogPageContainer.value?.notify[kind](m)
}

/**
 * A malformed escape is kept as typed: a name like '100%' makes decodeURIComponent throw, and that
 * must not stop the page from loading.
 */
function decode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

function failureText(e: unknown): string {
  if (isRecord(e)) {
    // The panel's msg is preferred over message, and blank text is skipped so that the prefix is
    // followed by a reason.
    for (const k of ['msg', 'message']) {
      const v = e[k]
      if (typeof v === 'string' && v.trim() !== '') return v
    }
  }
  return t('加载日志失败')
}

export function useCrontabLogController() {
  const taskId = ref('')
  const taskName = ref('')
  const logContent = ref('')
  const loading = ref(false)
  const scrollTop = ref(0)

  async function loadLogContent(): Promise<void> {
    loading.value = true
    try {
      // Checked here as well as in initPageData, because the page can call this function directly
      // to read again.
      const id = wholeNumber(taskId.value)
      if (id === null) {
        logContent.value = t('无法加载日志：缺少任务ID参数')
        return
      }
      const r = await getCrontabLogs({ id })
      // A refusal, or an answer without the log's text, is no log: not an empty one.
      const text = v2ResultText(r)
      // Null means the answer held no log text and is reported as a failure; '' is a real log with
      // nothing in it.
      if (text !== null) {
        logContent.value = text !== '' ? text : t('暂无日志内容')
      } else {
        const why = answerMsg(r, t('加载日志失败'))
        logContent.value = t('加载日志失败: ') + why
        notify('error', why)
      }
    } catch (e) {
      const why = failureText(e)
      logContent.value = t('加载日志失败: ') + why
      notify('error', why)
    } finally {
      loading.value = false
    }
    // The new text has to be rendered first, or the box would be scrolled at its old height.
    // Failure text is scrolled too, but the return for a missing id skips this.
    await nextTick()
    scrollTop.value = 999999
  }

  async function initPageData(query: Record<string, unknown>): Promise<void> {
    if (typeof query.taskId === 'string') taskId.value = decode(query.taskId)
    if (typeof query.taskName === 'string') {
      const name = decode(query.taskName)
      // Cut after decoding, so the limit counts real characters and not escapes; a name of exactly
      // 15 stays whole.
      taskName.value = name.length > 15 ? name.slice(0, 15) + '...' : name
    }
    if (wholeNumber(taskId.value) === null) {
      notify('warning', t('缺少任务ID参数'))
      logContent.value = t('无法加载日志：缺少任务ID参数')
      return
    }
    await loadLogContent()
  }

  return { taskId, taskName, logContent, loading, scrollTop, loadLogContent, initPageData }
}

