// The add/edit form model of a cron task, its checks, and the request it becomes.
import { t } from '@/i18n'
import { firstPresent, firstText, type CrontabPayload } from '../crontabTask'
import { clampCycleField, cycleFieldInRange, cycleInputs } from './schedule'

export interface CrontabFormFields {
  sType: string
  name: string
  sBody: string
  urladdress: string
  user_agent: string
  save: string
  backupTo: string
  datab_name: string
  tables_name: string
  user: string
  flock: boolean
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
  sName: string
  siteName?: string
  db_type: string
  table_list: string
  backup_mode: number
  db_backup_path: string
  start_time: string
  stop_time: string
  cleanup_type: string
  selected_log_types: unknown[]
  zip_password: string
  more: string
  split_type: string
  split_value: number
  save_local: number
}

/** The form model; task forms may add fields of their own. */
export type CrontabFormModel = CrontabFormFields & Record<string, unknown>

export const noticeDefaults = { notice: 0, notice_channel: 'all', keyword: '' }
export type NoticeForm = typeof noticeDefaults

/** The model after a change of task type (every field but `sType`). */
function typeChangeDefaults(): Omit<CrontabFormFields, 'sType'> {
  return {
    name: '',
    sBody: '',
    urladdress: '',
    user_agent: '',
    save: '',
    backupTo: '',
    datab_name: '',
    tables_name: '',
    user: 'root',
    flock: true,
    type: 'day',
    week: '1',
    hour: '1',
    minute: '30',
    second: '5',
    where1: '1',
    timeSet: '',
    timeType: 'sday',
    specialHour: [0],
    specialMinute: [0],
    sName: '',
    db_type: '',
    table_list: '',
    backup_mode: 0,
    db_backup_path: '',
    start_time: '',
    stop_time: '',
    cleanup_type: '',
    selected_log_types: [],
    zip_password: '',
    more: '',
    split_type: '0',
    split_value: 5,
    save_local: 0,
  }
}

/** The model when the page opens. */
export function initialFormModel(): CrontabFormModel {
  return { sType: 'toShell', ...typeChangeDefaults(), siteName: '', table_list: 'ALL' }
}

/** The model for a new task type: every other field back to its default, added fields gone. */
export function modelForTaskType(type: string): CrontabFormModel {
  return { sType: type, ...typeChangeDefaults() }
}

/** Absent, null, false, 0 and '' give the fallback. */
function or<T>(v: unknown, fallback: T): T {
  return (v === undefined || v === null || v === false || v === 0 || v === '' ? fallback : v) as T
}

/** A record value shown in a text field: its text, a number's digits, else `fallback` (an object is no text). */
function fieldText(v: unknown, fallback: string): string {
  if (typeof v === 'string' && v !== '') return v
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v)
  return fallback
}

function textOrNumber(v: unknown): string | null {
  if (typeof v === 'number') return String(v)
  if (typeof v === 'string' && v !== '') return v
  return null
}

/** The model fields an edit takes from the task record. */
export function modelFromRecord(rec: Record<string, unknown>): Partial<CrontabFormModel> {
  const save = firstPresent(rec, ['save', 'save_count', 'retention', 'keep_copy'])
  const sName = firstText(rec, ['sName', 'more'])
  const flock = rec.flock
  return {
    sType: or(firstPresent(rec, ['sType', 'stype', 'type_name_en']), ''),
    name: firstText(rec, ['rname', 'name']),
    sBody: firstText(rec, ['sBody', 'sbody', 'sCommand', 'command', 'shell', 'script']),
    urladdress: fieldText(rec.urladdress, ''),
    user_agent: fieldText(rec.user_agent, ''),
    save: save === undefined ? '' : String(save),
    backupTo: fieldText(rec.backupTo, ''),
    datab_name: or(rec.datab_name, ''),
    tables_name: or(rec.tables_name, ''),
    user: firstText(rec, ['user', 'username', 'run_user']) || 'root',
    flock: flock === '1' || flock === 1 || flock === true,
    type: fieldText(rec.type, 'day'),
    week: fieldText(rec.week, '1'),
    hour: textOrNumber(rec.where_hour) ?? textOrNumber(rec.hour) ?? '1',
    minute: textOrNumber(rec.where_minute) ?? textOrNumber(rec.minute) ?? '30',
    second: fieldText(rec.second, '5'),
    where1: fieldText(rec.where1, '1'),
    timeSet: fieldText(rec.timeSet, ''),
    timeType: fieldText(rec.timeType, 'sday'),
    sName,
    siteName: sName,
    db_type: or(rec.db_type, ''),
    table_list: or(rec.table_list, ''),
    backup_mode: or(rec.backup_mode, 0),
    db_backup_path: firstText(rec, ['db_backup_path', 'backup_path', 'backupPath', 'path', 'backup_dir']),
    start_time: or(rec.start_time, ''),
    stop_time: or(rec.stop_time, ''),
    cleanup_type: or(rec.cleanup_type, ''),
    selected_log_types: or(rec.selected_log_types, []),
    zip_password: or(rec.zip_password, ''),
    more: or(rec.more, ''),
    split_type: or(rec.split_type, '0'),
    split_value: or(rec.split_value, 5),
    save_local: or(rec.save_local, 0),
  }
}

/** A schedule field as it goes out: a cleared one as the editor shows it (the lowest of its range). */
function scheduleText(m: Record<string, unknown>, field: 'hour' | 'minute' | 'where1' | 'second'): string {
  const v = m[field]
  if (v === undefined || v === null || v === '') return clampCycleField(field, '', String(or(m.type, 'day')))
  return String(v)
}

/** What the panel receives, in its order: 38 fields, 39 with `second` for second-n. */
export function buildCrontabPayload(m: Record<string, unknown>, notice: NoticeForm = noticeDefaults): CrontabPayload {
  const p: CrontabPayload = {
    name: m.name,
    test: '',
    sType: or(m.sType, 'toShell'),
    sBody: or(m.sBody, ''),
    sName: or(m.sName, ''),
    backupTo: or(m.backupTo, ''),
    save: or(m.save, ''),
    urladdress: or(m.urladdress, ''),
    save_local: or(m.save_local, '0'),
    notice: or(notice.notice, '0'),
    notice_channel: or(notice.notice_channel, ''),
    datab_name: or(m.datab_name, ''),
    tables_name: or(m.tables_name, ''),
    keyword: or(notice.keyword, ''),
    flock: m.flock === true ? '1' : '0',
    version: '',
    user: or(m.user, 'root'),
    stop_site: '0',
    type: or(m.type, 'day'),
    week: or(m.week, '1'),
    hour: scheduleText(m, 'hour'),
    minute: scheduleText(m, 'minute'),
  }
  if (p.type === 'second-n') p.second = scheduleText(m, 'second')
  Object.assign(p, {
    where1: scheduleText(m, 'where1'),
    timeSet: or(m.timeSet, '1'),
    timeType: or(m.timeType, 'sday'),
    user_agent: or(m.user_agent, ''),
    db_type: or(m.db_type, ''),
    table_list: or(m.table_list, ''),
    backup_mode: or(m.backup_mode, 0),
    db_backup_path: or(m.db_backup_path, ''),
    start_time: or(m.start_time, ''),
    stop_time: or(m.stop_time, ''),
    cleanup_type: or(m.cleanup_type, ''),
    selected_log_types: or(m.selected_log_types, []),
    zip_password: or(m.zip_password, ''),
    more: or(m.more, ''),
    split_type: or(m.split_type, '0'),
    split_value: or(m.split_value, 5),
  })
  return p
}

/** A whole number 1 to 999 without a leading zero. */
export function isValidSaveCount(v: unknown): boolean {
  const s = (v === undefined || v === null ? '' : String(v)).trim()
  if (!/^[1-9]\d*$/.test(s)) return false
  const n = Number(s)
  return n >= 1 && n <= 999
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === ''
}

function needsBackupPath(m: Record<string, unknown>): boolean {
  return (m.backupTo === 'localhost' || Number(m.save_local) === 1) && blank(m.db_backup_path)
}

function needsTable(m: Record<string, unknown>): boolean {
  return m.db_type === 'mysql' && !blank(m.sName) && m.sName !== 'ALL' && blank(m.table_list)
}

/** An exclusion rule of a site backup (one a line) that names a directory with a trailing "/". */
export function badExcludeRule(text: unknown): string | null {
  if (typeof text !== 'string') return null
  return text.split(/\r?\n/).find((l) => l.trim().endsWith('/')) ?? null
}

/** Whether the schedule's shown fields hold values in their ranges (an edited record may not). */
export function scheduleInRange(m: Record<string, unknown>): boolean {
  const kind = String(or(m.type, 'day'))
  const p = buildCrontabPayload({ ...m, type: kind })
  return cycleInputs(kind).every((inp) => {
    if (inp === 'week') return true
    // The kinds of N hours and N minutes write their interval into hour or minute as well.
    return cycleFieldInRange(inp.field, p[inp.field], kind)
  })
}

/** Messages of every failed check, in order. */
export function validateForm(m: Record<string, unknown>): string[] {
  const out: string[] = []
  if (!scheduleInRange(m)) out.push(t('执行周期设置不正确'))
  if (blank(m.name)) out.push(t('请输入任务名称'))
  if (blank(m.sType)) out.push(t('请选择任务类型'))
  if (m.sType === 'toShell' && blank(m.sBody)) out.push(t('请输入脚本内容'))
  if (m.sType === 'site') {
    if (blank(m.sName)) out.push(t('请选择备份网站'))
    if (blank(m.backupTo)) out.push(t('请选择备份位置'))
    if (!isValidSaveCount(m.save)) out.push(t('保存最新份数需为1~999的正整数'))
    if (needsBackupPath(m)) out.push(t('请输入备份路径'))
    if (badExcludeRule(m.sBody) !== null) out.push(t('排除规则的目录不能以/结尾'))
  }
  if (m.sType === 'database') {
    if (blank(m.db_type)) out.push(t('请选择数据库类型'))
    if (blank(m.sName)) out.push(t('请选择数据库'))
    if (blank(m.backupTo)) out.push(t('请选择备份位置'))
    if (!isValidSaveCount(m.save)) out.push(t('保存最新份数需为1~999的正整数'))
    if (needsTable(m)) out.push(t('请选择表'))
    if (needsBackupPath(m)) out.push(t('请输入备份路径'))
  }
  return out
}

/** A field rule in the form component's shape (Vant's FieldRule). */
export interface CrontabRule {
  message: string
  trigger: 'onBlur' | 'onChange'
  validator: () => boolean
}

/** The rules of the fields shown for the model's task type; each reads the live model. */
export function buildCrontabRules(m: Record<string, unknown>): Record<string, CrontabRule[]> {
  const rule = (message: string, trigger: 'onBlur' | 'onChange', ok: () => boolean): CrontabRule => ({ message: t(message), trigger, validator: ok })
  const rules: Record<string, CrontabRule[]> = {
    sType: [rule('请选择任务类型', 'onChange', () => !blank(m.sType))],
    name: [rule('请输入任务名称', 'onBlur', () => !blank(m.name))],
  }
  if (m.sType === 'toShell') rules.sBody = [rule('请输入脚本内容', 'onBlur', () => !blank(m.sBody))]
  if (m.sType === 'site') {
    rules.sName = [rule('请选择备份网站', 'onChange', () => !blank(m.sName))]
    rules.sBody = [rule('排除规则的目录不能以/结尾', 'onBlur', () => badExcludeRule(m.sBody) === null)]
  }
  if (m.sType === 'site' || m.sType === 'database') {
    rules.backupTo = [rule('请选择备份位置', 'onChange', () => !blank(m.backupTo))]
    rules.save = [
      rule('请输入保存最新份数（1~999）', 'onBlur', () => !blank(m.save)),
      rule('保存最新份数需为1~999的正整数', 'onBlur', () => isValidSaveCount(m.save)),
    ]
    rules.db_backup_path = [rule('请输入备份路径', 'onBlur', () => !needsBackupPath(m))]
  }
  if (m.sType === 'database') {
    rules.db_type = [rule('请选择数据库类型', 'onChange', () => !blank(m.db_type))]
    rules.sName = [rule('请选择数据库', 'onChange', () => !blank(m.sName))]
    rules.table_list = [rule('请选择表', 'onChange', () => !needsTable(m))]
  }
  return rules
}
