// Option lists of the backup task forms and the small rules around them.
import { t } from '@/i18n'
import { isRecord } from '../crontabTask'

export interface Option {
  label: string
  value: string
}
export interface DatabaseOption extends Option {
  tables: Option[]
}

/** Picker labels are cut to `limit` characters followed by "...". */
export function truncateText(text: unknown, limit = 30): string {
  if (text === undefined || text === null || text === '') return ''
  const s = String(text)
  return s.length > limit ? s.slice(0, limit) + '...' : s
}

function named(name: unknown, ps: unknown): string {
  const n = String(name ?? '')
  return typeof ps === 'string' && ps !== '' ? `${n}[${ps}]` : n
}

export function allSitesOption(): Option {
  return { label: t('全部[所有网站]'), value: 'ALL' }
}
export function localTargetOption(): Option {
  return { label: t('本地服务器'), value: 'localhost' }
}
export function allDatabasesOption(): DatabaseOption {
  return { label: t('全部[所有数据库]'), value: 'ALL', tables: [] }
}

export function siteOptionsOf(list: unknown): Option[] | null {
  if (!Array.isArray(list)) return null
  return [allSitesOption(), ...list.filter(isRecord).map((s) => ({ label: named(s.name, s.ps), value: String(s.name ?? '') }))]
}

/** Backup targets: the server itself, then the panel's targets that are switched on. */
export function backupTargetsOf(list: unknown): Option[] | null {
  if (!Array.isArray(list)) return null
  return [localTargetOption(), ...list.filter((o) => isRecord(o) && o.status === true).map((o) => ({ label: String((o as Record<string, unknown>).name ?? ''), value: String((o as Record<string, unknown>).value ?? '') }))]
}

export const databaseTypeOptions: readonly Option[] = [
  { label: 'MySQL', value: 'mysql' },
  { label: 'MongoDB', value: 'mongodb' },
  { label: 'Redis', value: 'redis' },
  { label: 'PgSQL', value: 'pgsql' },
]

export function databaseOptionsOf(list: unknown): DatabaseOption[] | null {
  if (!Array.isArray(list)) return null
  return [
    allDatabasesOption(),
    ...list.filter(isRecord).map((d) => ({
      label: named(d.name, d.ps),
      value: String(d.name ?? ''),
      tables: Array.isArray(d.table_list)
        ? d.table_list.filter(isRecord).map((tb) => {
            const all = tb.value === undefined || tb.value === null || tb.value === ''
            // The panel names its all-tables row in Chinese ("所有"); a table's own name stands.
            return { label: all ? t(String(tb.tb_name ?? '')) : String(tb.tb_name ?? ''), value: all ? 'ALL' : String(tb.value) }
          })
        : [],
    })),
  ]
}

export function siteTaskName(site: string): string {
  return t('备份网站[ {0} ]', [site === 'ALL' ? t('全部') : site])
}

export function databaseTaskName(dbType: unknown, db: unknown): string {
  const kind = typeof dbType === 'string' && dbType !== '' ? dbType.toLowerCase() : 'mysql'
  const name = typeof db === 'string' && db !== '' && db !== 'ALL' ? db : t('全部')
  return t('备份{0}数据库[{1}]', [kind, name])
}

/**
 * The `table_list` to write after the tables of a database are known, or null to leave it:
 * a stored table the database does not have gives way to its "all" row (else its first row).
 */
export function tableListFor(tables: Option[], stored: unknown): string | null {
  const current = stored === undefined || stored === null || stored === '' ? 'ALL' : String(stored)
  if (tables.length && !tables.some((o) => o.value === current)) {
    return (tables.find((o) => o.value === 'ALL') ?? tables[0]).value
  }
  return current !== stored ? current : null
}

export function labelOf(options: readonly Option[], value: unknown): string | undefined {
  return options.find((o) => o.value === value)?.label
}
