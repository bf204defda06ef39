/*
 * Checks the path of a cron task from form model to request: default models, the model read from
 * an edited record, the checks run before saving, and the payload sent. Most cases lay a few
 * fields over a default model and pass it to the builder, so a case names only what it is about.
 * The schedule helpers are brought in as well, because payload, preview and input field must agree
 * on what a cleared field means. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, test } from 'vitest'
import { t } from '@/i18n'
import { buildCrontabPayload, initialFormModel, isValidSaveCount, modelForTaskType, modelFromRecord, validateForm } from './payload'
import { clampCycleField, describeCycleDraft, newCycleState } from './schedule'

/**
 * Key order counts here: `toEqual` compares the arrays position by position, so moving a field
 * inside `buildCrontabPayload` fails the tests even when its value is unchanged. `second` is
 * missing on purpose, as it is added for second-n alone.
 */
const ORDER = [
  'name', 'test', 'sType', 'sBody', 'sName', 'backupTo', 'save', 'urladdress', 'save_local', 'notice', 'notice_channel',
  'datab_name', 'tables_name', 'keyword', 'flock', 'version', 'user', 'stop_site', 'type', 'week', 'hour', 'minute',
  'where1', 'timeSet', 'timeType', 'user_agent', 'db_type', 'table_list', 'backup_mode', 'db_backup_path', 'start_time',
  'stop_time', 'cleanup_type', 'selected_log_types', 'zip_password', 'more', 'split_type', 'split_value',
]

describe('payload', () => {
  test('a new shell task at its defaults: 38 fields in order', () => {
    const p = buildCrontabPayload({ ...initialFormModel(), name: 'n', sBody: 'echo 1' })
    expect(Object.keys(p)).toEqual(ORDER)
    // Several values differ from the model's own. `timeSet` is '' in the model and falls back to
    // '1', the number 0 in `save_local` and `notice` becomes the text '0', and the boolean `flock`
    // becomes '1'. `backup_mode` and `split_value` stay numbers.
    expect(p).toMatchObject({
      type: 'day', hour: '1', minute: '30', week: '1', where1: '1', timeSet: '1', timeType: 'sday', flock: '1', user: 'root',
      table_list: 'ALL', save_local: '0', notice: '0', notice_channel: 'all', stop_site: '0', backup_mode: 0, split_value: 5,
      selected_log_types: [], test: '', version: '',
    })
  })

  test('second-n adds second after minute (39 fields), flock 0', () => {
    const p = buildCrontabPayload({ ...initialFormModel(), name: 'n', sBody: 'x', type: 'second-n', second: '20', flock: false })
    const keys = Object.keys(p)
    expect(keys).toHaveLength(39)
    // `second` is set after the first group of fields and before the rest are assigned, which
    // places it right behind `minute`. Setting it at the end would keep the count at 39 but break
    // this position.
    expect(keys.indexOf('second')).toBe(keys.indexOf('minute') + 1)
    expect(p).toMatchObject({ second: '20', flock: '0' })
  })

  test('after a type change table_list goes out empty and siteName is gone', () => {
    // Only the opening model starts with `table_list` 'ALL' and an empty `siteName`. A type change
    // goes through the plain defaults, so neither carries over.
    const m = modelForTaskType('toShell')
    expect('siteName' in m).toBe(false)
    expect(buildCrontabPayload({ ...m, name: 'n' }).table_list).toBe('')
  })

  test('a site backup and a database backup carry their fields', () => {
    // `siteName` is passed in to show that it stays in the form: the payload is built from named
    // fields, so extra model fields are not sent.
    const site = buildCrontabPayload({ ...modelForTaskType('site'), name: '备份网站[ a.com ]', sName: 'a.com', siteName: 'a.com', backupTo: 'localhost', save: '3', more: 'ALL', db_backup_path: '/www/backup', sBody: 'a/\n*.log' })
    expect(Object.keys(site)).toEqual(ORDER)
    expect(site).toMatchObject({ sType: 'site', sName: 'a.com', backupTo: 'localhost', save: '3', more: 'ALL', sBody: 'a/\n*.log' })
    expect('siteName' in site).toBe(false)
    const db = buildCrontabPayload({ ...modelForTaskType('database'), name: 'd', db_type: 'mysql', sName: 'shop', table_list: 'orders', backupTo: 'alioss', save: '5' })
    expect(db).toMatchObject({ sType: 'database', db_type: 'mysql', sName: 'shop', table_list: 'orders', backupTo: 'alioss', save: '5' })
  })

  test('edit: the record fields the form does not show go back as they were', () => {
    // The zeros matter: `where_hour` 0 must win over `hour` 5 and give '0', and `save` 0 must
    // become '0' rather than an empty text. `backup_path` is one of the alternative names read
    // into `db_backup_path`.
    const rec = { id: 3, sType: 'database', name: 'd', db_type: 'mysql', sName: 'shop', zip_password: 'pw', urladdress: 'u', user_agent: 'ua', split_type: 'size', split_value: 100, save_local: 1, backup_path: '/data/bk', flock: '1', where_hour: 0, where_minute: 0, hour: 5, save: 0 }
    const m = { ...initialFormModel(), ...modelFromRecord(rec) }
    expect(m).toMatchObject({ hour: '0', minute: '0', flock: true, db_backup_path: '/data/bk', save: '0', siteName: 'shop' })
    const p = buildCrontabPayload(m)
    expect(p).toMatchObject({ zip_password: 'pw', urladdress: 'u', user_agent: 'ua', split_type: 'size', split_value: 100, save_local: 1, db_backup_path: '/data/bk', flock: '1' })
  })
})

describe('what the preview shows is what is saved', () => {
  // Each row holds the typed fields, the values sent, and a text the preview must contain. An
  // empty field takes the lowest value of its range, not the model's default: a cleared minute
  // goes out as '0' rather than '30', and cleared seconds as '1' because that range starts at 1.
  test.each<[Record<string, string>, Record<string, string>, string]>([
    [{ type: 'day', hour: '7', minute: '' }, { hour: '7', minute: '0' }, '07: 00'],
    [{ type: 'day', hour: '', minute: '30' }, { hour: '0', minute: '30' }, '00: 30'],
    [{ type: 'week', hour: '', minute: '' }, { hour: '0', minute: '0' }, '00: 00'],
    [{ type: 'second-n', second: '' }, { second: '1' }, '1'],
  ])('cleared fields %j go out as %j, as the preview says', (fields, sent, shown) => {
    const m = { ...initialFormModel(), name: 'n', sBody: 'x', ...fields }
    expect(buildCrontabPayload(m)).toMatchObject(sent)
    // The preview reads the editor's own state, not the form model, so the two sides agree only as
    // long as both resolve empty fields through `clampCycleField`.
    const preview = describeCycleDraft({ ...newCycleState(), ...fields })
    expect(preview).toContain(shown)
    // The field itself shows the same once it loses focus.
    for (const [k, v] of Object.entries(sent)) expect(clampCycleField(k, fields[k], fields.type)).toBe(v)
  })
})

describe('checks', () => {
  // Text is trimmed first, so ' 7 ' passes. '01', '3.5' and '-1' fail the digit pattern, while
  // '1000' matches it and is stopped by the upper limit of 999.
  test.each([
    ['1', true], ['999', true], ['0', false], ['01', false], ['3.5', false], ['-1', false], ['1000', false], [' 7 ', true], ['', false], [undefined, false],
  ])('save count %j -> %s', (v, ok) => {
    expect(isValidSaveCount(v)).toBe(ok)
  })

  // A row without schedule fields passes that check, since an absent type counts as 'day' and
  // absent times as 0. Values that are present are not clamped, so '24' or '7;rm -rf /' as an hour
  // is refused. Under hour-n an hour of '24' passes because only the fields that kind shows are
  // checked, and its interval runs to 24. A missing table is reported only once a mysql database
  // is chosen, and a missing path only for localhost or a kept local copy.
  test.each<[Record<string, unknown>, string[]]>([
    [{ sType: 'toShell', name: '  ', sBody: '' }, ['请输入任务名称', '请输入脚本内容']],
    [{ sType: '', name: 'n' }, ['请选择任务类型']],
    [{ sType: 'site', name: 'n', sName: '', backupTo: '', save: '0', db_backup_path: '' }, ['请选择备份网站', '请选择备份位置', '保存最新份数需为1~999的正整数']],
    [{ sType: 'site', name: 'n', sName: 'a', backupTo: 'localhost', save: '3', db_backup_path: ' ' }, ['请输入备份路径']],
    [{ sType: 'site', name: 'n', sName: 'a', backupTo: 'alioss', save: '3', save_local: 0, db_backup_path: '' }, []],
    [{ sType: 'site', name: 'n', sName: 'a', backupTo: 'alioss', save: '3', save_local: '1', db_backup_path: '' }, ['请输入备份路径']],
    [{ sType: 'database', name: 'n', db_type: 'mysql', sName: 'shop', table_list: '', backupTo: 'localhost', save: '3', db_backup_path: '' }, ['请选择表', '请输入备份路径']],
    [{ sType: 'database', name: 'n', db_type: '', sName: '', backupTo: '', save: '' }, ['请选择数据库类型', '请选择数据库', '请选择备份位置', '保存最新份数需为1~999的正整数']],
    // The rules the form shows: the schedule's ranges, and no exclusion directory ending in "/".
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'second-n', second: '0' }, ['执行周期设置不正确']],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'second-n', second: '60' }, ['执行周期设置不正确']],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'second-n', second: '' }, []],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'day', hour: '24', minute: '0' }, ['执行周期设置不正确']],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'day', hour: '7;rm -rf /', minute: '0' }, ['执行周期设置不正确']],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'day', hour: '', minute: '' }, []],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'month', where1: '32', hour: '1', minute: '0' }, ['执行周期设置不正确']],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'minute-n', where1: '0', minute: '0' }, ['执行周期设置不正确']],
    [{ sType: 'toShell', name: 'n', sBody: 'x', type: 'hour-n', where1: '24', hour: '24', minute: '5' }, []],
    [{ sType: 'site', name: 'n', sName: 'a', backupTo: 'alioss', save: '3', sBody: 'data/config.php\nstatic/upload/\n*.log' }, ['排除规则的目录不能以/结尾']],
    [{ sType: 'site', name: 'n', sName: 'a', backupTo: 'alioss', save: '3', sBody: 'static/upload  \n/' }, ['排除规则的目录不能以/结尾']],
    [{ sType: 'site', name: 'n', sName: 'a', backupTo: 'alioss', save: '3', sBody: 'data/config.php\n*.log' }, []],
  ])('%j', (m, want) => {
    // The whole list is compared, so an extra message or a changed order fails too. The expected
    // keys go through the same `t`, which keeps the test independent of the active language.
    expect(validateForm(m)).toEqual(want.map((k) => t(k)))
  })
})

// A record field that holds an object is no text: the field shows its default, never "[object Object]".
test('object-typed record values never reach a text field as "[object Object]"', () => {
  const odd = { id: 1, sType: 'toUrl', name: 'n', type: { v: 1 }, week: [], where1: {}, second: { s: 1 }, timeSet: {}, timeType: {}, urladdress: { u: 1 }, user_agent: {}, backupTo: {} }
  // The record is read without the default model under it, so a field that `modelFromRecord` left
  // out would turn up as "undefined" in the check below.
  const m = modelFromRecord(odd)
  const shown = [m.type, m.week, m.where1, m.second, m.timeSet, m.timeType, m.urladdress, m.user_agent, m.backupTo]
  expect(shown.map(String).some((v) => /object|undefined/.test(v))).toBe(false)
  // An empty array turns into '' as text and would slip past the pattern above, so `week` needs
  // this exact comparison with its default.
  expect([m.type, m.week, m.second]).toEqual(['day', '1', '5'])
})
