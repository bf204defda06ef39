/*
 * Exercises the pure steps of the schedule editor: cleaning typed text, reading the form into the
 * editor's state, choosing a kind, and producing the form fields and the preview line. The cases
 * start from a default state with a few fields replaced. The preview and the written fields are
 * checked on the same state, since the preview resolves empty values while the form receives them
 * as typed.
 */
import { describe, expect, test } from 'vitest'
import { t } from '@/i18n'
import { chooseCycleKind, clampCycleField, cycleFormFields, describeCycleDraft, flockForKind, newCycleState, offeredCycleTypes, syncCycleFromForm, type CycleState } from './schedule'

const state = (over: Partial<CycleState>): CycleState => ({ ...newCycleState(), ...over })

describe('clampCycleField', () => {
  // Non-digits are removed before the range applies, so '-5' becomes '5' instead of being raised
  // to 1. The range of `where1` depends on the kind: '30' is cut to '24' for hour-n, and '45' to
  // '31' for month.
  test.each([
    ['hour', '7a', 'day', '7'],
    ['hour', '99', 'day', '23'],
    ['hour', '007', 'day', '7'],
    ['hour', '', 'day', '0'],
    ['hour', 'abc', 'day', '0'],
    ['minute', '', 'day', '0'],
    ['where1', '', 'month', '1'],
    ['second', '0', 'second-n', '1'],
    ['second', '', 'second-n', '1'],
    ['second', '60', 'second-n', '59'],
    ['hour', '7;rm', 'day', '7'],
    ['minute', '<b>', 'day', '0'],
    ['minute', '60', 'day', '59'],
    ['second', '-5', 'second-n', '5'],
    ['where1', '0', 'day-n', '1'],
    ['where1', '400', 'day-n', '365'],
    ['where1', '45', 'month', '31'],
    ['where1', '30', 'hour-n', '24'],
    ['where1', '60', 'minute-n', '59'],
    ['week', '12', 'week', '12'],
  ])('%s %j (%s) -> %j', (field, text, kind, want) => {
    expect(clampCycleField(field, text, kind)).toBe(want)
  })
})

describe('what each kind writes into the form, and its preview', () => {
  // hour-n and minute-n copy their interval over the hour or minute: with `where1` '10', a minute
  // of '30' is written as '10'. An empty interval is written empty although the preview shows 1.
  // Times of day are padded to two digits, but a minute within the hour is not.
  test.each<[Partial<CycleState>, Record<string, string>, string, unknown[]]>([
    [{ type: 'day', hour: '7', minute: '5' }, { hour: '7', minute: '5' }, '每天的{0}:{1}执行一次', ['07', '05']],
    [{ type: 'day', hour: '', minute: '' }, { hour: '', minute: '' }, '每天的{0}:{1}执行一次', ['00', '00']],
    [{ type: 'day-n', where1: '3', hour: '23', minute: '59' }, { where1: '3', hour: '23', minute: '59' }, '每 {0} 天的 {1}:{2} 执行一次', ['3', '23', '59']],
    [{ type: 'hour', minute: '5' }, { minute: '5' }, '每小时的第 {0} 分钟执行一次', ['5']],
    [{ type: 'hour-n', where1: '6', hour: '1', minute: '15' }, { where1: '6', hour: '6', minute: '15' }, '每 {0} 小时的第 {1} 分钟执行一次', ['6', '15']],
    [{ type: 'minute-n', where1: '10', hour: '4', minute: '30' }, { where1: '10', hour: '4', minute: '10' }, '每 {0} 分钟执行一次', ['10']],
    [{ type: 'minute-n', where1: '' }, { where1: '', minute: '' }, '每 {0} 分钟执行一次', ['1']],
    [{ type: 'second-n', second: '20', where1: '9' }, { second: '20' }, '每 {0} 秒执行一次', ['20']],
    [{ type: 'week', week: '3', hour: '5', minute: '0' }, { week: '3', hour: '5', minute: '0' }, '每周{0}的 {1}:{2} 执行一次', [t('周三'), '05', '00']],
    [{ type: 'month', where1: '31', hour: '0', minute: '0' }, { where1: '31', hour: '0', minute: '0' }, '每月{0}号的 {1}:{2} 执行一次', ['31', '00', '00']],
  ])('%j', (s, written, key, params) => {
    const st = state(s)
    expect(cycleFormFields(st)).toMatchObject({ type: st.type, timeType: 'sday', timeSet: '', ...written })
    expect(describeCycleDraft(st)).toBe(t(key, params))
  })

  test('a kind outside the eight asks to configure the schedule', () => {
    expect(describeCycleDraft(state({ type: 'yearly' }))).toBe(t('请配置执行周期'))
  })
})

describe('sync and kind choice', () => {
  test('form values are copied as texts; absent ones take the defaults; lists kept as lists', () => {
    // Null counts as absent and gives the default '30', while 0 is kept as '0'. A single number
    // for `specialHour` is wrapped into a list.
    const s = syncCycleFromForm(newCycleState(), { type: 'week', hour: 0, minute: null, week: 4, timeSet: '1,2', specialHour: 3 })
    expect(s).toMatchObject({ type: 'week', hour: '0', minute: '30', week: '4', where1: '1', second: '5', timeSet: ['1', '2'], specialHour: [3], specialMinute: [0] })
    expect(syncCycleFromForm(s, { hour: '' }).hour).toBe('')
    // an empty timeSet text leaves the editor's list alone
    expect(syncCycleFromForm(s, { timeSet: '' }).timeSet).toEqual(['1', '2'])
  })

  test('choosing an interval kind resets its interval to 1, even when already chosen', () => {
    const s = chooseCycleKind(state({ type: 'day-n', where1: '30', timeSet: ['x'] }), 'day-n')
    expect(s).toMatchObject({ type: 'day-n', where1: '1', timeSet: [], timeType: 'sday' })
    // 'week' does not use `where1`, so its value survives the choice.
    expect(chooseCycleKind(state({ where1: '9' }), 'week').where1).toBe('9')
  })

  // Undefined means the lock is left as it is. The second-n rule is tested first, so it turns the
  // lock off even when editing.
  test.each([
    ['second-n', false, false],
    ['second-n', true, false],
    ['day', false, true],
    ['day', true, undefined],
  ])('flock for %s (edit %s) -> %s', (kind, edit, want) => {
    expect(flockForKind(kind, edit)).toBe(want)
  })

  test('second-n is offered to shell tasks only', () => {
    expect(offeredCycleTypes('toShell').map((o) => o.value)).toContain('second-n')
    expect(offeredCycleTypes('site').map((o) => o.value)).not.toContain('second-n')
    // Seven is the eight kinds less second-n.
    expect(offeredCycleTypes('database')).toHaveLength(7)
  })
})
