// Cron task detail: the record handed over by the list (else read from the panel by id),
// its rows in words, and the edit button. Reloaded from the panel on every show.
import { computed, ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'
import { Toast, formatDate } from '@/utils/common'
import {
  ID_KEYS,
  STYPE_KEYS,
  crontabEditUrl,
  crontabListOf,
  crontabSTypeLabels,
  crontabTaskId,
  crontabTypeLabels,
  findCrontabTask,
  firstPresent,
  firstText,
  getCrontabList,
  handOverCrontabTask,
  handedOverCrontabTask,
  isRecord,
  wholeNumber,
  type CrontabTask,
} from '../crontabTask'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { answerMsg, isRefusedAnswer } from '@/api/answer'
import { CallRefused, callFailureText } from '@/common/callFailure'
import { plainText } from '@/utils/displayText'

interface Notifier {
  success(m: string): void
  error(m: string): void
  warning(m: string): void
}

export interface DetailRow {
  key: string
  label: string
  value: string
  mono?: boolean
  isBadge?: boolean
  badgeClass?: string
}

/**
 * Null until a page registers its notifier; until then messages are dropped without an error.
 */
export const crontabDetailPageContainer = shallowRef<{ notify: Notifier } | null>(null)
const loading = ref(false)
/**
 * Shallow, so only assigning a new record redraws the page; changing a field of the shown record
 * in place would not. It lives at module level, so each controller made below reads the same task.
 */
const taskDetail = shallowRef<CrontabTask | null>(null)

// The detail's own copy of the editable kinds.
const editableKinds = ['toShell', 'site', 'database']

function notify(kind: keyof Notifier, m: string): void {
  crontabDetailPageContainer.value?.notify[kind](m)
}

/** Shows a copy of the record with its id and kind read through their alias chains. */
export function setCurrentCrontabTask(rec: unknown): void {
  // Anything that is not a record clears the page instead of leaving the previous task in view.
  if (!isRecord(rec)) {
    taskDetail.value = null
    return
  }
  // The spread comes first so the resolved id and sType win over the record's own. Both keys exist
  // afterwards, null when no alias held a value. The copy is one level deep: nested lists are
  // still shared with the caller's record.
  taskDetail.value = { ...rec, id: (firstPresent(rec, ID_KEYS) ?? null) as never, sType: (firstPresent(rec, STYPE_KEYS) ?? null) as never }
}

/** GetCrontab's tasks; rejects for a refusal or an answer without the list (never "no tasks"). */
async function readCrontabTasks(): Promise<CrontabTask[]> {
  const answer = await getCrontabList({})
  // A bare array counts as read, and so does an unrefused record whose data is an array. An empty
  // array therefore passes as a list of no tasks, while an answer with no array at all goes on to
  // throw.
  const listed = Array.isArray(answer) || (isRecord(answer) && !isRefusedAnswer(answer) && Array.isArray(answer.data))
  if (!listed) throw new CallRefused(answerMsg(answer, ''))
  return crontabListOf(answer, true)
}

/**
 * Finds the task by id in GetCrontab (asking twice); true when found and shown. Rejects when
 * the list could not be read: a refused list says nothing of whether the task is there.
 */
export async function reloadCrontabTask(id: number): Promise<boolean> {
  // The second read happens only when the first list was readable but lacked the id. A rejected
  // read leaves the loop at once and is not tried again.
  for (let i = 0; i < 2; i++) {
    const found = findCrontabTask(await readCrontabTasks(), id)
    if (found) {
      // The shown record is replaced only on a match, so a false result leaves whatever was on
      // screen as it was.
      setCurrentCrontabTask(found)
      return true
    }
  }
  return false
}

function queryId(query: Record<string, unknown>): number | null {
  // The chain steps over null and undefined only: an empty id string stops it, and taskId is then
  // not looked at. A malformed escape such as '%' makes decodeURIComponent throw, which initDetail
  // reports as a failed load.
  const raw = query.id ?? query.taskId ?? query.cronId
  return wholeNumber(typeof raw === 'string' ? decodeURIComponent(raw) : raw)
}

// Whether the last initialisation already read the task from the panel (the first show
// then needs no second read).
let initReadPanel = false

export function initReadThePanel(): boolean {
  return initReadPanel
}

/** Shows the task of the route; false when it cannot be found. */
export async function initCrontabDetail(query: Record<string, unknown>): Promise<boolean> {
  // Cleared before any return, because the flag is module state and would otherwise still tell of
  // the previous page's read.
  initReadPanel = false
  // Old links may still carry the record itself.
  if (typeof query.data === 'string' && query.data !== '') {
    try {
      const rec: unknown = JSON.parse(decodeURIComponent(query.data))
      // Valid JSON that is no record, such as a number or a list, falls through to the id lookup,
      // as text that cannot be parsed does.
      if (isRecord(rec)) {
        setCurrentCrontabTask(rec)
        return true
      }
    } catch (e) {
      // Only the error's name is logged, since a JSON.parse message can quote part of the text,
      // and that text is a task record.
      console.warn('[crontab detail] unreadable data:', e instanceof Error ? e.name : 'error')
    }
  }
  const id = queryId(query)
  if (id === null) return false
  const handed = handedOverCrontabTask(id)
  if (handed) {
    setCurrentCrontabTask(handed)
    return true
  }
  // Set before the read settles, so it is true even when the read then fails or finds nothing.
  initReadPanel = true
  return reloadCrontabTask(id)
}

/**
 * Does not reject for a failed load: a task that is not found becomes a warning and a rejected
 * read becomes an error message, so the page needs no handler of its own.
 */
export async function initDetail(query: Record<string, unknown>): Promise<void> {
  loading.value = true
  try {
    if (!(await initCrontabDetail(query))) notify('warning', t('未找到任务信息'))
  } catch (e) {
    console.error('[crontab detail] load failed:', answerMsg(e))
    notify('error', callFailureText(e, t('加载任务详情失败')))
  } finally {
    loading.value = false
  }
}

export async function refreshDetail(): Promise<void> {
  const id = crontabTaskId(taskDetail.value)
  // Without a shown task, or with one that has no usable id, there is nothing to ask for, so a
  // refresh needs an initialisation that found a task.
  if (id === null) return
  loading.value = true
  try {
    // When the task is gone from the panel the last known record stays visible under the warning.
    if (!(await reloadCrontabTask(id))) notify('warning', t('任务数据已不存在'))
  } catch (e) {
    console.error('[crontab detail] refresh failed:', answerMsg(e))
    notify('error', callFailureText(e, t('刷新任务详情失败')))
  } finally {
    loading.value = false
  }
}

/**
 * The state outlives the page, so without this the next detail page would open showing the
 * previous task until its own was found.
 */
export function cleanup(): void {
  taskDetail.value = null
  loading.value = false
}

// ---- values in words

export function padTwoDigits(v: unknown): string {
  if (v === undefined || v === null || v === '') return '--'
  const n = typeof v === 'number' ? v : Number(v)
  if (typeof v === 'string' && (v.trim() === '' || !Number.isFinite(n))) return v
  if (!Number.isFinite(n)) return String(v)
  // 5 and '7' become '05' and '07', 12 stays '12', and a negative such as -1 is not padded.
  return n < 10 && n >= 0 ? `0${n}` : String(n)
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export function weekdayLabel(v: unknown): string {
  // Days run from 1 for Monday to 7 for Sunday, hence the n - 1 below. '3' gives 周三, while 0, 8 or
  // a missing value gives the bare 周.
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 && n <= 7 && v !== '' && v !== null ? t(WEEKDAYS[n - 1]) : t('周')
}

export function describeCrontabSchedule(rec: Record<string, unknown> | null | undefined): string {
  if (!rec) return '--'
  const kind = firstPresent(rec, ['type', 'cron_type'])
  if (kind === undefined) return '--'
  const H = padTwoDigits(firstPresent(rec, ['hour', 'sHour', 'cron_hour', 'where_hour']))
  const M = padTwoDigits(firstPresent(rec, ['minute', 'sMinute', 'cron_minute', 'where_minute']))
  const S = padTwoDigits(firstPresent(rec, ['second', 'sSecond', 'cron_second']))
  // The same value serves as the interval in days for 'day-n' and as the day of the month for
  // 'month'.
  const D = padTwoDigits(firstPresent(rec, ['where1', 'where', 'day']))
  const W = weekdayLabel(firstPresent(rec, ['week', 'cron_week']))
  // The parts above are prepared whether the kind uses them or not, and a missing one reads '--'
  // inside the sentence. For example type 'week' with week 1, hour 2 and minute 5 fills in 周一, 02
  // and 05. The comparison is strict, so a numeric type ends at the default '--'.
  switch (kind) {
    case 'day':
      return t('每天{0}:{1}执行一次', [H, M])
    case 'day-n':
      return t('每隔 {0} 天的 {1}:{2} 执行一次', [D, H, M])
    case 'hour':
      return t('每小时的第 {0} 分执行一次', [M])
    case 'hour-n':
      // Here the hour field is an interval, not a time of day, yet it is padded the same way: 3
      // shows as 03.
      return t('从 0 点开始每隔 {0} 小时的第 {1} 分执行一次', [H, M])
    case 'minute-n':
      return t('每小时的第 0 分钟开始，每隔 {0} 分钟执行一次', [M])
    case 'week':
      return t('每周 {0} 的 {1}:{2} 执行一次', [W, H, M])
    case 'month':
      return t('每月 {0} 日的 {1}:{2} 执行一次', [D, H, M])
    case 'second-n':
      return t('每隔 {0} 秒执行一次', [S])
    default:
      return '--'
  }
}

/** The schedule as shown: the panel's own description when it sent one, else the app's from the fields. */
export function formatCrontabCycle(rec: Record<string, unknown> | null | undefined): string {
  const cycle = rec?.cycle
  return typeof cycle === 'string' && cycle.trim() !== '' ? cycle : describeCrontabSchedule(rec)
}

export function formatCrontabTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return '--'
  if (typeof v === 'number') return Number.isFinite(v) ? formatDate(v, 'yyyy-MM-dd HH:mm:ss') : String(v)
  if (typeof v === 'string') {
    const s = v.trim()
    if (s === '') return '--'
    // Digits sent as text are formatted like a number; other text is taken as already readable and
    // only trimmed.
    if (/^-?\d+$/.test(s)) return formatDate(Number(s), 'yyyy-MM-dd HH:mm:ss')
    return s
  }
  return String(v)
}

export type ResultOutcome = 'success' | 'error' | 'unknown'

export function crontabResult(rec: Record<string, unknown> | null | undefined): { text: string; outcome: ResultOutcome } {
  if (!rec) return { text: '--', outcome: 'unknown' }
  // Status stands in only when result is null or undefined. An empty result does not fall back:
  // result '' with status 1 still shows '--'.
  const v = rec.result !== undefined && rec.result !== null ? rec.result : rec.status
  if (v === undefined || v === null || v === '') return { text: '--', outcome: 'unknown' }
  const ok = { text: t('正常'), outcome: 'success' as const }
  const bad = { text: t('异常'), outcome: 'error' as const }
  if (typeof v === 'boolean') return v ? ok : bad
  // Numbers other than 1 and 0 are shown as they are with an unknown outcome, so 2 reads '2'.
  if (typeof v === 'number') return v === 1 ? ok : v === 0 ? bad : { text: String(v), outcome: 'unknown' }
  if (typeof v === 'string') {
    const s = v.trim()
    if (s === '') return { text: '--', outcome: 'unknown' }
    // The app's own words in the current language are matched before the fixed English ones, so a
    // result already worded that way keeps its colour.
    if (s === t('正常')) return ok
    if (s === t('异常')) return bad
    const l = s.toLowerCase()
    if (['1', 'true', 'success', 'normal', 'ok'].includes(l)) return ok
    if (['0', 'false', 'error', 'fail', 'failed', 'abnormal'].includes(l)) return bad
    return { text: s, outcome: 'unknown' }
  }
  return { text: String(v), outcome: 'unknown' }
}

/**
 * Typed over the outcomes, so adding one to ResultOutcome fails to compile until it has a class
 * here.
 */
export const RESULT_CLASSES: Record<ResultOutcome, string> = { success: 'result-success', error: 'result-error', unknown: 'result-unknown' }

/**
 * Gives '' for a missing or non-text kind, so callers can compare without checking for null.
 */
function kindOf(rec: Record<string, unknown>): string {
  const v = rec.sType ?? rec.stype
  return typeof v === 'string' ? v.trim() : ''
}

export function taskTypeOf(rec: Record<string, unknown> | null): string {
  if (!rec) return '--'
  const kind = kindOf(rec)
  const label = crontabSTypeLabels(kind)
  if (label) return label
  if (typeof rec.type_name === 'string' && rec.type_name.trim() !== '') return rec.type_name
  // An empty type is looked up as 0. Text such as 'day' becomes NaN and skips the lookup, leaving
  // the raw kind, then '--', to the last line.
  const ty = rec.type === '' || rec.type === null || rec.type === undefined ? 0 : Number(rec.type)
  if (Number.isFinite(ty)) {
    const l = crontabTypeLabels(ty)
    if (l) return l
  }
  return kind || (typeof rec.type_name === 'string' && rec.type_name ? rec.type_name : '') || '--'
}

function scriptOf(rec: Record<string, unknown>): string {
  const kind = kindOf(rec)
  const keys = ['sBody', 'sbody', 'sCommand', 'command', 'shell', 'script']
  // For the two URL kinds the address is looked up before the script fields, so it wins when a
  // record carries both.
  return firstText(rec, kind === 'toUrl' || kind === 'to_post' ? ['urladdress', ...keys] : keys) || '--'
}

function saveOf(rec: Record<string, unknown>): string {
  const v = firstPresent(rec, ['save', 'save_count', 'retention', 'keep_copy'])
  return v === undefined || v === '' ? '--' : String(v)
}

function backupPathOf(rec: Record<string, unknown>): string {
  const list = rec.backup_path_list
  // A filled list wins over the single path fields and is shown one path per line; an empty list
  // falls through to them.
  if (Array.isArray(list) && list.length) return list.map(String).join('\n')
  return firstText(rec, ['db_backup_path', 'backup_path', 'backupPath', 'path', 'backup_dir']) || '--'
}

function lastTimeOf(rec: Record<string, unknown>): string {
  // Tried in this order until one formats to something other than '--', so a blank last_time does
  // not end the search. With last_time and endtime both blank, addtime is what is shown.
  for (const k of ['last_time', 'endtime', 'addtime', 'last_exec_time', 'exec_time']) {
    const v = formatCrontabTime(rec[k])
    if (v !== '--') return v
  }
  return '--'
}

/**
 * A null record still yields rows, with '--' as their values, so the layout stands before a task
 * is loaded. The kind decides which rows appear: 'site' and 'database' have no user row, and
 * 'toShell' has no backup path.
 */
export function buildDetailRows(rec: Record<string, unknown> | null): DetailRow[] {
  const r = rec ?? {}
  const has = !!rec
  const kind = kindOf(r)
  const dash = (v: string) => (has ? v : '--')
  const result = crontabResult(rec)
  const script = has ? scriptOf(r) : '--'
  const rows: DetailRow[] = [
    { key: 'type', label: t('任务类型'), value: taskTypeOf(rec) },
    { key: 'name', label: t('任务名称'), value: dash(firstText(r, ['rname', 'name', 'title', 'ps']) || '--') },
    { key: 'cycle', label: t('执行周期'), value: dash(formatCrontabCycle(r)) },
  ]
  if (kind !== 'site' && kind !== 'database') {
    rows.push({ key: 'user', label: t('执行用户'), value: dash(firstText(r, ['user', 'username', 'run_user']) || '--') })
    rows.push({ key: 'script', label: t('脚本内容'), value: script, mono: true })
  } else if (kind === 'site' && script !== '--') {
    // Reuses the key 'script' under another label. The two branches exclude each other, so the key
    // stays unique in the list.
    rows.push({ key: 'script', label: t('排查规则'), value: script, mono: true })
  }
  rows.push({ key: 'save', label: t('保存数量'), value: dash(saveOf(r)) })
  rows.push({ key: 'backupTo', label: t('备份到'), value: has ? plainText(r.backupTo) : '--' })
  if (kind !== 'toShell') rows.push({ key: 'backupPath', label: t('备份路径'), value: dash(backupPathOf(r)) })
  rows.push({ key: 'lastTime', label: t('上次执行时间'), value: dash(lastTimeOf(r)) })
  rows.push({ key: 'lastResult', label: t('上次执行结果'), value: result.text, isBadge: true, badgeClass: RESULT_CLASSES[result.outcome] })
  return rows
}

export function handleEdit(): void {
  const rec = taskDetail.value
  // Checks the kind again instead of relying on canEdit, so a call from elsewhere cannot open the
  // editor for another kind.
  if (!rec || !editableKinds.includes(kindOf(rec))) return
  try {
    // The record is handed over before navigating because the URL carries only the id it returns.
    // A null id is thrown so that it ends in the same message as a failed navigation.
    const id = handOverCrontabTask(rec)
    if (id === null) throw new Error('task without an id')
    // A rejected navigation arrives after this function has returned, out of reach of the
    // surrounding try, so it needs its own catch.
    void navigateTo(crontabEditUrl(id), { animation: 'zoom-fade-out' }).catch((e: unknown) => {
      console.error('[crontab detail] edit failed:', e)
      void Toast.info(t('跳转失败，请重试'))
    })
  } catch (e) {
    console.error('[crontab detail] edit failed:', e)
    void Toast.info(t('跳转失败，请重试'))
  }
}

/**
 * The computed values are new on each call, but they all derive from the one module-level task, so
 * two callers show the same record.
 */
export function useCrontabDetailController() {
  return {
    loading,
    taskDetail,
    detailRows: computed(() => buildDetailRows(taskDetail.value)),
    resultTagClass: computed(() => RESULT_CLASSES[crontabResult(taskDetail.value).outcome]),
    canEdit: computed(() => !!taskDetail.value && editableKinds.includes(kindOf(taskDetail.value))),
    taskNameDisplay: computed(() => (taskDetail.value ? firstText(taskDetail.value, ['rname', 'name', 'title', 'ps']) || '--' : '--')),
    taskTypeDisplay: computed(() => taskTypeOf(taskDetail.value)),
    handleEdit,
    initDetail,
    refreshDetail,
    cleanup,
  }
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(taskDetail)
