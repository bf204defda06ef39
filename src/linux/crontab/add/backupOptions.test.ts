/*
 * Calls the pure helpers behind the backup forms with rows shaped like the panel's replies and
 * compares the returned options, names and table choices. Nothing is mounted or mocked. Most
 * expected labels go through the same t() as the helpers, so they hold in whichever language is
 * active, but the all-tables test expects the literal "All".
 */
import { describe, expect, test } from 'vitest'
import { t } from '@/i18n'
import { backupTargetsOf, databaseOptionsOf, databaseTaskName, siteOptionsOf, siteTaskName, tableListFor, truncateText } from './backupOptions'

describe('backup options', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), 'a'.repeat(30) + '...'],
  ])('truncateText(%j)', (v, want) => {
    expect(truncateText(v)).toBe(want)
  })

  test('sites with and without remarks; targets switched off are not offered', () => {
    expect(siteOptionsOf([{ name: 'a.com', ps: 'shop' }, { name: 'b.com', ps: '' }])).toEqual([
      { label: t('全部[所有网站]'), value: 'ALL' },
      { label: 'a.com[shop]', value: 'a.com' },
      { label: 'b.com', value: 'b.com' },
    ])
    expect(backupTargetsOf([{ name: 'OSS', value: 'oss', status: true }, { name: 'COS', value: 'cos', status: false }])?.map((o) => o.value)).toEqual(['localhost', 'oss'])
    // Null marks a reply that is no list; an empty array would still yield the ALL row.
    expect(siteOptionsOf(undefined)).toBeNull()
  })

  test('database rows carry their tables; an empty value means all', () => {
    const dbs = databaseOptionsOf([{ name: 'shop', ps: '', table_list: [{ tb_name: 'All', value: '' }, { tb_name: 'orders', value: 'orders' }] }, { name: 'x', table_list: 'nope' }])!
    // Index 0 is the all-databases row, so the panel's first database sits at index 1.
    expect(dbs[1]).toEqual({ label: 'shop', value: 'shop', tables: [{ label: 'All', value: 'ALL' }, { label: 'orders', value: 'orders' }] })
    expect(dbs[2].tables).toEqual([])
  })

  test("the panel's all-tables row reads in English; a table's own name is never translated", () => {
    // The empty value, not the name, marks the all-tables row, which is why the second row keeps
    // its Chinese label.
    const dbs = databaseOptionsOf([{ name: 'shop', table_list: [{ tb_name: '所有', value: '' }, { tb_name: '所有', value: '所有' }, { tb_name: '表', value: '表' }] }])!
    expect(dbs[1].tables).toEqual([
      { label: 'All', value: 'ALL' },
      { label: '所有', value: '所有' },
      { label: '表', value: '表' },
    ])
  })

  // Null means nothing needs writing. With no tables, a stored '' counts as ALL and is written,
  // while a stored ALL already matches.
  test.each<[Array<{ label: string; value: string }>, unknown, string | null]>([
    [[{ label: 'a', value: 'ALL' }, { label: 'o', value: 'orders' }], 'users', 'ALL'],
    [[{ label: 'p', value: 'wp_posts' }], 'ALL', 'wp_posts'],
    [[{ label: 'p', value: 'wp_posts' }], '', 'wp_posts'],
    [[], '', 'ALL'],
    [[], 'ALL', null],
    [[{ label: 'o', value: 'orders' }], 'orders', null],
  ])('loadBackupTables chooses the table: %j, stored %j', (tables, stored, want) => {
    expect(tableListFor(tables, stored)).toBe(want)
  })

  test('task names', () => {
    expect(siteTaskName('ALL')).toBe(t('备份网站[ {0} ]', [t('全部')]))
    expect(databaseTaskName('', 'ALL')).toBe(t('备份{0}数据库[{1}]', ['mysql', t('全部')]))
    expect(databaseTaskName('MongoDB', 'logs')).toBe(t('备份{0}数据库[{1}]', ['mongodb', 'logs']))
  })
})
