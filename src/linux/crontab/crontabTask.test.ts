/*
 * Checks how a raw cron record yields its id, kind, name and labels, and how it is passed between
 * pages and found in a list. The cases feed plain objects straight to the helpers, so no panel or
 * request is involved. The hand-over map belongs to the module, so a record put there outlives its
 * test.
 */
import { describe, expect, test } from 'vitest'
import { t } from '@/i18n'
import {
  crontabDisplayName,
  crontabKind,
  crontabListTypeLabel,
  crontabSTypeLabels,
  crontabTaskId,
  crontabTypeLabels,
  findCrontabTask,
  crontabListOf,
  handOverCrontabTask,
  handedOverCrontabTask,
  isEditableCrontab,
  crontabLogUrl,
} from './crontabTask'

describe('task id through its aliases', () => {
  // Null counts as absent, so the lookup moves on to task_id and gives 9. The number -1 passes as
  // a safe integer, whereas the text "-1" would fail the digits-only pattern.
  test.each([
    [{ id: 7 }, 7],
    [{ id: '12' }, 12],
    [{ ID: 3 }, 3],
    [{ task_id: '4' }, 4],
    [{ taskId: 5 }, 5],
    [{ id: null, task_id: 9 }, 9],
    // the first present alias decides; a non-number there is no id
    [{ id: 'abc', task_id: 9 }, null],
    [{ id: '' }, null],
    [{ id: 1.5 }, null],
    [{ id: '1; rm -rf /' }, null],
    [{ id: -1 }, -1],
    [{}, null],
    [null, null],
  ])('%j -> %s', (rec, want) => {
    expect(crontabTaskId(rec)).toBe(want)
  })

  test('the kind and the name take their first alias', () => {
    expect(crontabKind({ stype: ' site ' })).toBe('site')
    expect(crontabKind({ type_name_en: 'database' })).toBe('database')
    expect(crontabDisplayName({ rname: '', name: 'n' })).toBe('n')
    expect(crontabDisplayName({ rname: 'R', name: 'n' })).toBe('R')
    expect(isEditableCrontab({ sType: 'toShell' })).toBe(true)
    expect(isEditableCrontab({ sType: 'logs' })).toBe(false)
  })
})

describe('label tables', () => {
  // Numbers and texts share one lookup because the value is turned into text first. Only 1, 5 and
  // 6 differ in the detail table; 0 and 9 come from the list table.
  test.each([
    [0, '系统任务', '系统任务'],
    ['1', '备份任务', '备份网站'],
    [5, '重启面板', '备份数据库'],
    [6, '重启系统', '下载文件'],
    [9, '备份数据库', '备份数据库'],
  ])('numeric %s: list %s, detail %s', (v, list, detail) => {
    expect(crontabListTypeLabel(v)).toBe(t(list))
    expect(crontabTypeLabels(v)).toBe(t(detail))
  })

  test('other values: the list says custom, the detail has no label', () => {
    expect(crontabListTypeLabel('day')).toBe(t('自定义任务'))
    expect(crontabTypeLabels('day')).toBe('')
    expect(crontabSTypeLabels('toShell')).toBe(t('Shell脚本'))
    // An inherited property name must not count as a label, which the own-property check ensures.
    expect(crontabSTypeLabels('constructor')).toBe('')
    expect(crontabSTypeLabels('enterpriseBack')).toBe(t('企业备份'))
  })
})

describe('hand-over and lookup', () => {
  test('records travel in memory by id; routes carry the id only', () => {
    const rec = { task_id: 41, name: 'x', zip_password: 'secret' }
    expect(handOverCrontabTask(rec)).toBe(41)
    // toBe asks for the same object: the map stores the record itself, not a copy.
    expect(handedOverCrontabTask(41)).toBe(rec)
    expect(crontabLogUrl(41, 'a&b c')).toBe('/linux/crontab/log/index?taskId=41&taskName=a%26b%20c')
  })

  test('a task is found under any alias; lists come from the answer or its data', () => {
    const list = crontabListOf({ data: [{ id: 1 }, { ID: '2' }, 'junk'] }, true)
    // The text entry is dropped because only records are kept.
    expect(list).toHaveLength(2)
    expect(findCrontabTask(list, 2)).toEqual({ ID: '2' })
    expect(crontabListOf({ data: [{ id: 1 }] })).toEqual([])
  })
})
