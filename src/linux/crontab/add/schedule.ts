// The schedule of a cron task as the editor holds it, and the pure steps of the editor:
// the offered kinds, clamping what is typed, the preview line, the sync from the form and
// the fields written back to it.
import { t } from '@/i18n'

export type CycleKind = 'day' | 'day-n' | 'hour' | 'hour-n' | 'minute-n' | 'second-n' | 'week' | 'month'

/** The schedule fields of the form model (all decimal texts but the two lists). */
export interface CrontabSchedule {
  type: string
  week: string
  hour: string
  minute: string
  second: string
  where1: string
  timeSet: string
  timeType: string
  specialHour: number[]
  specialMinute: number[]
}

/** The editor's own copy; `timeSet` is a list here. */
export interface CycleState extends Omit<CrontabSchedule, 'timeSet'> {
  timeSet: string[]
}

export const SCHEDULE_DEFAULTS = { type: 'day', hour: '1', minute: '30', week: '1', where1: '1', second: '5', timeType: 'sday' } as const

export function newCycleState(): CycleState {
  return { type: 'day', week: '1', hour: '1', minute: '30', second: '5', where1: '1', timeSet: [], timeType: 'sday', specialHour: [0], specialMinute: [0] }
}

export const cycleTypeOptions: ReadonlyArray<{ value: CycleKind; label: string }> = [
  { value: 'day', label: '每天' },
  { value: 'day-n', label: 'N天' },
  { value: 'hour', label: '每小时' },
  { value: 'hour-n', label: 'N小时' },
  { value: 'minute-n', label: 'N分钟' },
  { value: 'second-n', label: 'N秒' },
  { value: 'week', label: '每周' },
  { value: 'month', label: '每月' },
]

/** Kinds offered for a task type: second-n only for shell tasks. */
export function offeredCycleTypes(sType: unknown): Array<{ value: CycleKind; label: string }> {
  return cycleTypeOptions.filter((o) => o.value !== 'second-n' || sType === 'toShell')
}

export const weekOptions: ReadonlyArray<{ value: string; label: string }> = [
  { value: '1', label: '周一' },
  { value: '2', label: '周二' },
  { value: '3', label: '周三' },
  { value: '4', label: '周四' },
  { value: '5', label: '周五' },
  { value: '6', label: '周六' },
  { value: '7', label: '周日' },
]

export type CycleField = 'where1' | 'hour' | 'minute' | 'second'

export interface CycleInput {
  field: CycleField
  placeholder: string
  maxlength: number
  unit: string
}

const INTERVAL: Partial<Record<string, CycleInput>> = {
  'day-n': { field: 'where1', placeholder: '1-365', maxlength: 3, unit: '天' },
  month: { field: 'where1', placeholder: '1-31', maxlength: 2, unit: '号' },
  'hour-n': { field: 'where1', placeholder: '1-24', maxlength: 2, unit: '小时' },
  'minute-n': { field: 'where1', placeholder: '1-59', maxlength: 2, unit: '分钟' },
}
const HOUR: CycleInput = { field: 'hour', placeholder: '0-23', maxlength: 2, unit: '小时' }
const MINUTE: CycleInput = { field: 'minute', placeholder: '0-59', maxlength: 2, unit: '分钟' }
// An interval of 0 seconds is no schedule: the N seconds kind runs every 1 to 59 seconds.
const SECOND: CycleInput = { field: 'second', placeholder: '1-59', maxlength: 2, unit: '秒' }

/** The inputs a kind shows, in order; `week` marks where the weekday selector stands. */
export function cycleInputs(kind: string): Array<CycleInput | 'week'> {
  switch (kind) {
    case 'day':
      return [HOUR, MINUTE]
    case 'day-n':
    case 'month':
      return [INTERVAL[kind]!, HOUR, MINUTE]
    case 'hour':
      return [MINUTE]
    case 'hour-n':
      return [INTERVAL[kind]!, MINUTE]
    case 'minute-n':
      return [INTERVAL[kind]!]
    case 'second-n':
      return [SECOND]
    case 'week':
      return ['week', HOUR, MINUTE]
    default:
      return []
  }
}

/** The range a field takes for a kind: what the input's placeholder shows. */
export function cycleFieldRange(field: string, kind: string): [number, number] {
  if (field === 'hour') return [0, 23]
  if (field === 'minute') return [0, 59]
  if (field === 'second') return [1, 59]
  if (kind === 'hour-n') return [1, 24]
  if (kind === 'minute-n') return [1, 59]
  if (kind === 'month') return [1, 31]
  return [1, 365]
}

/**
 * Digits only, clamped to the field's range for the kind. A cleared field (or one without a
 * digit) takes the lowest value of its range: the value the preview shows, the field shows
 * once it loses focus, and the task is saved with.
 */
export function clampCycleField(field: string, text: unknown, kind: string): string {
  const [lo, hi] = cycleFieldRange(field, kind)
  const digits = text === undefined || text === null ? '' : String(text).replace(/[^0-9]/g, '')
  if (digits === '') return String(lo)
  return String(Math.min(hi, Math.max(lo, parseInt(digits, 10))))
}

/** Whether a field's text is a whole number within its range for the kind (as it is saved). */
export function cycleFieldInRange(field: string, text: unknown, kind: string): boolean {
  const s = text === undefined || text === null ? '' : String(text)
  if (!/^\d{1,3}$/.test(s)) return false
  const [lo, hi] = cycleFieldRange(field, kind)
  const n = Number(s)
  return n >= lo && n <= hi
}

function weekLabel(v: string): string {
  return weekOptions.find((o) => o.value === v)?.label ?? '周一'
}

export function weekdayLabelOf(v: string): string {
  return t(weekLabel(v))
}

/** The preview line of the editor's schedule. */
export function describeCycleDraft(s: CycleState): string {
  // Read as the field will hold it once it loses focus, and as the task is saved.
  const H = clampCycleField('hour', s.hour, s.type)
  const M = clampCycleField('minute', s.minute, s.type)
  const N = clampCycleField('where1', s.where1, s.type)
  const S = clampCycleField('second', s.second, s.type)
  const H2 = H.padStart(2, '0')
  const M2 = M.padStart(2, '0')
  switch (s.type) {
    case 'day':
      return t('每天的{0}:{1}执行一次', [H2, M2])
    case 'day-n':
      return t('每 {0} 天的 {1}:{2} 执行一次', [N, H2, M2])
    case 'week':
      return t('每周{0}的 {1}:{2} 执行一次', [weekdayLabelOf(s.week), H2, M2])
    case 'month':
      return t('每月{0}号的 {1}:{2} 执行一次', [N, H2, M2])
    case 'hour':
      return t('每小时的第 {0} 分钟执行一次', [M])
    case 'hour-n':
      return t('每 {0} 小时的第 {1} 分钟执行一次', [N, M])
    case 'minute-n':
      return t('每 {0} 分钟执行一次', [N])
    case 'second-n':
      return t('每 {0} 秒执行一次', [S])
    default:
      return t('请配置执行周期')
  }
}

function asText(v: unknown, dflt: string): string {
  return v === undefined || v === null ? dflt : String(v)
}

function asList(v: unknown): number[] {
  return Array.isArray(v) ? [...v] : [v as number]
}

/** The editor's state after reading the form's schedule fields. */
export function syncCycleFromForm(state: CycleState, form: Record<string, unknown>): CycleState {
  const next: CycleState = { ...state }
  next.type = asText(form.type, SCHEDULE_DEFAULTS.type)
  next.hour = asText(form.hour, SCHEDULE_DEFAULTS.hour)
  next.minute = asText(form.minute, SCHEDULE_DEFAULTS.minute)
  next.week = asText(form.week, SCHEDULE_DEFAULTS.week)
  next.where1 = asText(form.where1, SCHEDULE_DEFAULTS.where1)
  next.second = asText(form.second, SCHEDULE_DEFAULTS.second)
  next.timeType = asText(form.timeType, SCHEDULE_DEFAULTS.timeType)
  if (typeof form.timeSet === 'string' && form.timeSet !== '') next.timeSet = form.timeSet.split(',')
  else if (Array.isArray(form.timeSet)) next.timeSet = [...(form.timeSet as string[])]
  if (form.specialHour !== undefined && form.specialHour !== null) next.specialHour = asList(form.specialHour)
  if (form.specialMinute !== undefined && form.specialMinute !== null) next.specialMinute = asList(form.specialMinute)
  return next
}

/** The schedule fields the editor writes into the form. */
export function cycleFormFields(s: CycleState): CrontabSchedule {
  return {
    type: s.type,
    week: s.week,
    second: s.second,
    where1: s.where1,
    timeType: s.timeType,
    hour: s.type === 'hour-n' ? s.where1 : s.hour,
    minute: s.type === 'minute-n' ? s.where1 : s.minute,
    timeSet: s.timeSet.join(','),
    specialHour: asList(s.specialHour),
    specialMinute: asList(s.specialMinute),
  }
}

/** The editor's state after a kind is chosen in its picker. */
export function chooseCycleKind(state: CycleState, kind: string): CycleState {
  const next: CycleState = { ...state, type: kind, timeType: 'sday', timeSet: [], specialHour: [0], specialMinute: [0] }
  if (kind === 'day-n' || kind === 'hour-n' || kind === 'minute-n' || kind === 'month') next.where1 = '1'
  return next
}

/** The process lock a kind asks for: off for second-n; on otherwise, untouched when editing. */
export function flockForKind(kind: string, isEditMode: boolean): boolean | undefined {
  if (kind === 'second-n') return false
  return isEditMode ? undefined : true
}
