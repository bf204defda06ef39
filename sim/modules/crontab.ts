/*
 * Simulates the cron endpoints of a server panel in memory. The first request that touches a
 * panel's tasks seeds them into panel.state, and later requests read and change that same object,
 * so edits last as long as the panel does. Add and modify requests pass one shared check, are cut
 * down to known keys, and then become ordinary task records. Listing turns each record into an
 * outgoing row, where the id key and the schedule text are decided. Lookups by id share one
 * parser, and a refusal is a normal answer with status -1.
 */
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'

// The panel's cron module ("/v2/crontab?action=…"): a dozen tasks of several kinds with a
// stateful status, last result and run log; tasks added and modified from the app are
// checked field by field and then listed like the others. A few records carry their id
// under another name (ID, task_id) and some have a blank `cycle`, as older panels send.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
/**
 * Refusals put their text in message.result, the same place where successes such as "设置成功" go, so
 * a caller has to look at the outer status to tell them apart.
 */
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export interface SimCronTask {
  id: number
  /** The name the id goes out under in GetCrontab. */
  idKey: 'id' | 'ID' | 'task_id'
  /** Send `cycle` blank, so the app describes the schedule itself. */
  blankCycle: boolean
  /**
   * Lines joined by newlines. It is kept outside `fields` so that GetCrontab doesn't send it;
   * GetLogs does.
   */
  log: string
  /**
   * Everything else the row carries, under the names it is sent with. rowOf spreads it as it is,
   * so a key added here reaches the app.
   */
  fields: Record<string, unknown>
}

interface CronState {
  tasks: SimCronTask[]
  /**
   * Only goes up. Deleting a task doesn't give its id back, so an old id can't come to mean
   * another task.
   */
  nextId: number
}

/**
 * Weekdays count from 1 to 7 with 7 as Sunday, so index 0 is only a filler. A number beyond the
 * list, such as 8, falls back to the bare "周" in cycleText.
 */
const WEEK = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
/**
 * Makes 5 into "05"; null and undefined become "00".
 */
const pad = (v: unknown) => String(v ?? '').padStart(2, '0')

/** The panel's own words for a schedule. */
export function cycleText(f: Record<string, unknown>): string {
  switch (f.type) {
    case 'day':
      return `每天, ${pad(f.hour)}点${pad(f.minute)}分执行`
    case 'day-n':
      return `每隔${f.where1}天, ${pad(f.hour)}点${pad(f.minute)}分执行`
    case 'hour':
      // The minute is left unpadded in the hourly texts: minute 5 reads "第5分钟", while the daily
      // text would have "05分".
      return `每小时, 第${f.minute}分钟执行`
    case 'hour-n':
      return `每隔${f.where1}小时, 第${f.minute}分钟执行`
    case 'minute-n':
      return `每隔${f.where1}分钟执行`
    case 'second-n':
      return `每隔${f.second}秒执行`
    case 'week':
      return `每${WEEK[Number(f.week)] ?? '周'}, ${pad(f.hour)}点${pad(f.minute)}分执行`
    case 'month':
      return `每月, ${f.where1}日 ${pad(f.hour)}点${pad(f.minute)}分执行`
    default:
      return ''
  }
}

function longLog(): string {
  const lines: string[] = []
  // i % 6 keeps the day between 20 and 25 and i % 60 keeps the minute in range, so the stamps are
  // valid but don't rise from line to line.
  for (let i = 1; i <= 240; i++) lines.push(`[2026-12-2${i % 6} 03:${pad(i % 60)}:00] backup step ${i}: ok`)
  // Holds a tag and an ampersand, so a viewer that treats the log as markup would show this line
  // differently from its text.
  lines.push('★ <b>not markup</b> & the last line of the log')
  return lines.join('\n')
}

function seed(): CronState {
  // `over` is spread last and therefore wins, even with null: task 5 ends up with result null, not
  // the default 1.
  const base = (over: Record<string, unknown>) => ({
    rname: '',
    type: 'day',
    where1: '',
    hour: 1,
    minute: 30,
    week: '',
    status: 1,
    result: 1,
    addtime: '2026-12-20 01:30:00',
    save: '',
    backupTo: '',
    sName: '',
    sBody: '',
    user: 'root',
    flock: 1,
    ...over,
  })
  const rows: Array<Omit<SimCronTask, 'log'> & { log?: string }> = [
    { id: 1, idKey: 'id', blankCycle: false, fields: base({ name: '清理临时文件', sType: 'toShell', type_name: 'Shell脚本', sBody: 'rm -rf /tmp/cache/*\necho done', type: 'day', hour: 2, minute: 0 }), log: 'cleanup started\ncleanup done' },
    { id: 2, idKey: 'id', blankCycle: false, fields: base({ name: '备份网站[ 全部 ]', sType: 'site', type_name: '备份网站', sName: 'ALL', backupTo: 'localhost', save: 3, db_backup_path: '/www/backup', type: 'week', week: 3, hour: 5, minute: 0 }), log: longLog() },
    { id: 3, idKey: 'id', blankCycle: false, fields: base({ name: '备份mysql数据库[shop]', sType: 'database', type_name: '备份数据库', sName: 'shop', db_type: 'mysql', table_list: 'ALL', backupTo: 'localhost', save: 5, db_backup_path: '/www/backup', type: 'month', where1: 15, hour: 2, minute: 30 }) },
    { id: 4, idKey: 'id', blankCycle: true, fields: base({ name: '同步时间', sType: 'sync_time', type: 'hour-n', where1: 6, hour: 6, minute: 15, status: 0, result: 0 }) },
    { id: 5, idKey: 'id', blankCycle: true, fields: base({ name: '释放内存', sType: 'rememory', type: 'minute-n', where1: 10, minute: 10, result: null }) },
    { id: 6, idKey: 'ID', blankCycle: true, fields: base({ name: '切割日志', sType: 'logs', type: 'day-n', where1: 3, hour: 4, minute: 5 }) },
    { id: 7, idKey: 'id', blankCycle: true, fields: base({ name: '访问接口', sType: 'toUrl', urladdress: 'https://example.com/ping', type: 'hour', minute: 45, status: 0 }) },
    { id: 8, idKey: 'task_id', blankCycle: true, fields: base({ name: '每秒探测', sType: 'toShell', sBody: 'curl -s localhost', type: 'second-n', second: 20, flock: 0 }) },
    { id: 9, idKey: 'id', blankCycle: false, fields: base({ name: '木马查杀', sType: 'webshell', type: 'week', week: 7, hour: 23, minute: 59, result: '' }) },
    { id: 10, idKey: 'id', blankCycle: false, fields: base({ name: '面板日报', sType: 'panel_daily', type: 'day', hour: 0, minute: 0, status: 0 }) },
    { id: 11, idKey: 'id', blankCycle: false, fields: base({ rname: 'Weekly report', name: 'report', sType: 'toShell', sBody: 'php /www/report.php', type: 'week', week: 1, hour: 8, minute: 0 }) },
    { id: 12, idKey: 'id', blankCycle: true, fields: base({ name: '备份目录', sType: 'path', sName: '/www/wwwroot', backup_path_list: ['/www/wwwroot', '/etc/nginx'], type: 'day', hour: 3, minute: 7 }) },
  ]
  // The empty log comes before the spread, so rows with their own log keep it. nextId follows the
  // highest seeded id, 12.
  return { tasks: rows.map((r) => ({ log: '', ...r })), nextId: 13 }
}

export function cronState(panel: Panel): CronState {
  // Seeds once for each panel. Handlers change the returned object in place, so it must be the
  // stored one and not a copy.
  return (panel.state.crontab ??= seed())
}

function rowOf(t: SimCronTask): Record<string, unknown> {
  // A shallow copy, so that building the row leaves the stored fields alone.
  const { ...f } = t.fields
  // Task 1 gives id 1 and the cycle "每天, 02点00分执行"; task 8 gives task_id 8 and an empty cycle. The
  // cycle comes last, so a stored key of that name can't replace it.
  const row: Record<string, unknown> = { [t.idKey]: t.id, ...f, cycle: t.blankCycle ? '' : cycleText(f) }
  if (t.idKey !== 'id') delete row.id
  return row
}

function taskOf(panel: Panel, id: unknown): SimCronTask | undefined {
  // Takes a number or a string of digits only, so "6" finds task 6. Anything else becomes NaN,
  // which equals no id; a plain Number() would turn an empty id into 0. The lookup uses the real
  // id, whatever idKey the task is listed under.
  const n = typeof id === 'number' ? id : /^\d+$/.test(String(id ?? '')) ? Number(id) : NaN
  return cronState(panel).tasks.find((t) => t.id === n)
}

/** The 38 fields every add/modify request carries (39 with `second` for second-n). */
export const PAYLOAD_FIELDS = [
  'name', 'test', 'sType', 'sBody', 'sName', 'backupTo', 'save', 'urladdress', 'save_local', 'notice',
  'notice_channel', 'datab_name', 'tables_name', 'keyword', 'flock', 'version', 'user', 'stop_site', 'type', 'week',
  'hour', 'minute', 'where1', 'timeSet', 'timeType', 'user_agent', 'db_type', 'table_list', 'backup_mode',
  'db_backup_path', 'start_time', 'stop_time', 'cleanup_type', 'selected_log_types', 'zip_password', 'more',
  'split_type', 'split_value',
] as const

const KINDS = ['day', 'day-n', 'hour', 'hour-n', 'minute-n', 'second-n', 'week', 'month']

/** The panel's check of an add/modify request; a refusal text or null. */
export function checkPayload(f: Record<string, unknown>): string | null {
  // Tests that the key is present, not that it has a value: an empty string passes. The first
  // missing key in list order is the one named in the refusal.
  for (const k of PAYLOAD_FIELDS) if (!(k in f)) return `缺少参数: ${k}`
  if (f.type === 'second-n' && !('second' in f)) return '缺少参数: second'
  if (typeof f.name !== 'string' || f.name.trim() === '') return '任务名称不能为空'
  if (!KINDS.includes(String(f.type))) return '执行周期格式错误'
  if (f.sType === 'toShell' && String(f.sBody ?? '').trim() === '') return '脚本内容不能为空'
  // Backups need both an object and a target. Other kinds of task may leave the two blank.
  if ((f.sType === 'site' || f.sType === 'database') && (!f.sName || !f.backupTo)) return '备份对象不能为空'
  return null
}

/**
 * The keys a request may write to a task. Others, such as the id sent with a modify call, stay out
 * of `fields`.
 */
const STORED = [...PAYLOAD_FIELDS, 'second'] as const

function stored(f: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // Absent keys stay absent instead of becoming undefined, which matters when modify_crond merges
  // the result over an existing task.
  for (const k of STORED) if (k in f) out[k] = f[k]
  return out
}

/**
 * Kinds not listed here get an empty type_name when they are added.
 */
const TYPE_NAMES: Record<string, string> = { toShell: 'Shell脚本', site: '备份网站', database: '备份数据库' }

export default function crontab(reg: SimRegistry): void {
  const base = '/v2/crontab?action='

  reg.call(base + 'GetCrontab', ({ panel }) => v2(cronState(panel).tasks.map(rowOf)))

  reg.call(base + 'set_cron_status', ({ panel, fields }) => {
    const t = taskOf(panel, fields.id)
    if (!t) return v2fail('任务不存在')
    // Only the exact text "True" stops the task. Any other value, or none, enables it.
    t.fields.status = fields.if_stop === 'True' ? 0 : 1
    return v2({ result: '设置成功' })
  })

  reg.call(base + 'StartTask', ({ panel, fields }) => {
    const t = taskOf(panel, fields.id)
    if (!t) return v2fail('任务不存在')
    t.fields.result = 1
    // Cuts the ISO form down to "2026-12-20 01:30:00"; the time is UTC.
    t.fields.addtime = new Date().toISOString().replace('T', ' ').slice(0, 19)
    // The newline is added only after earlier output, so a first run doesn't begin with a blank
    // line.
    t.log = (t.log ? t.log + '\n' : '') + `[${t.fields.addtime}] ${String(t.fields.name)}: run once, exit 0`
    return v2({ result: '任务已执行' })
  })

  reg.call(base + 'DelCrontab', ({ panel, fields }) => {
    const st = cronState(panel)
    const t = taskOf(panel, fields.id)
    if (!t) return v2fail('任务不存在')
    // Puts a new array into the state, so an array taken from st.tasks earlier no longer shows the
    // current list.
    st.tasks = st.tasks.filter((x) => x !== t)
    return v2({ result: '删除成功' })
  })

  reg.call(base + 'GetLogs', ({ panel, fields }) => {
    const t = taskOf(panel, fields.id)
    if (!t) return v2fail('任务不存在')
    return v2({ result: t.log })
  })

  reg.call(base + 'AddCrontab', ({ panel, fields }) => {
    // Checked before anything is stored, so a refused request uses up no id.
    const bad = checkPayload(fields)
    if (bad) return v2fail(bad)
    const st = cronState(panel)
    const f = stored(fields)
    st.tasks.push({
      id: st.nextId++,
      idKey: 'id',
      blankCycle: false,
      log: '',
      fields: { ...f, rname: '', type_name: TYPE_NAMES[String(f.sType)] ?? '', status: 1, result: null, addtime: '' },
    })
    return v2({ result: '添加成功' })
  })

  reg.call(base + 'modify_crond', ({ panel, fields }) => {
    const t = taskOf(panel, fields.id)
    if (!t) return v2fail('任务不存在')
    const bad = checkPayload(fields)
    if (bad) return v2fail(bad)
    const f = stored(fields)
    // Object.assign adds and overwrites but never removes. Without this, a task changed from every
    // 20 seconds to daily would keep second: 20 when the request leaves the key out.
    if (f.type !== 'second-n') delete t.fields.second
    // The kind of a task stays what it was created as.
    Object.assign(t.fields, f, { sType: t.fields.sType })
    // Once edited, a task is listed with its schedule text even if it was seeded with a blank one.
    // Its status, last result, addtime and log are untouched by the edit.
    t.blankCycle = false
    return v2({ result: '修改成功' })
  })

  reg.call(base + 'GetDataList', ({ fields }) => {
    const orderOpt = [
      { name: '阿里云OSS', value: 'alioss', status: true },
      { name: '腾讯云COS', value: 'txcos', status: false },
    ]
    // Only "sites" gets a data list; other types receive the backup targets alone.
    if (fields.type === 'sites') {
      return v2({
        data: [
          { name: 'shop.example.com', ps: '商城' },
          { name: 'blog.example.com', ps: '' },
          { name: 'a-very-long-site-name-for-testing.example.com', ps: 'long' },
        ],
        orderOpt,
      })
    }
    return v2({ orderOpt })
  })

  reg.call(base + 'GetDatabases', ({ fields }) => {
    if (fields.db_type === 'mysql') {
      return v2([
        { name: 'shop', ps: '商城库', table_list: [{ tb_name: '所有', value: '' }, { tb_name: 'orders', value: 'orders' }, { tb_name: 'users', value: 'users' }] },
        { name: 'wp', ps: '', table_list: [{ tb_name: 'wp_posts', value: 'wp_posts' }] },
      ])
    }
    // A database without tables, to go with the filled lists above. Unlisted types get an empty
    // list as a success, not a refusal.
    if (fields.db_type === 'mongodb') return v2([{ name: 'logs', ps: '', table_list: [] }])
    return v2([])
  })

  reg.call(base + 'get_system_user_list', () => v2(['root', 'www', 'mysql', 'a-system-user-with-a-very-long-name']))
}
