/*
 * Checks the cron module through encrypted calls to one panel, then its payload checker and
 * schedule wording as plain functions. The first test changes job 4 and reads it back, so its
 * calls depend on their order; the others need no panel state.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startSim, type Sim, type Panel } from '../index'
import { encryptedCall as call } from '../testing'
import { PAYLOAD_FIELDS, checkPayload, cycleText } from './crontab'

let sim: Sim
let panel: Panel
let uuid: string

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'Cron' }] })
  panel = sim.panels[0]
  // Registers a client directly, without the bind handshake, to get the uuid that the encrypted
  // calls are made with.
  uuid = panel.bindClient().uuid
})
afterAll(() => sim.close())

/**
 * Starts with every payload field present but empty, then sets a valid daily shell job, then the
 * overrides, so a row spells out only what it changes.
 */
const full = (over: Record<string, unknown> = {}) => ({ ...Object.fromEntries(PAYLOAD_FIELDS.map((k) => [k, ''])), name: 'n', sType: 'toShell', sBody: 'true', type: 'day', ...over })

describe('cron module', () => {
  test('ids go out under their own alias; status, result and log follow the calls', async () => {
    const list = (await call(panel, uuid, '/v2/crontab?action=GetCrontab')).message as Array<Record<string, unknown>>
    expect(list).toHaveLength(12)
    expect(list.find((r) => r.ID === 6)).not.toHaveProperty('id')
    expect(list.find((r) => r.task_id === 8)).not.toHaveProperty('id')
    expect(list.find((r) => r.id === 4)?.cycle).toBe('')

    expect((await call(panel, uuid, '/v2/crontab?action=set_cron_status', { id: 4, if_stop: 'False' })).status).toBe(0)
    await call(panel, uuid, '/v2/crontab?action=StartTask', { id: 4 })
    const after = (await call(panel, uuid, '/v2/crontab?action=GetCrontab')).message as Array<Record<string, unknown>>
    expect(after.find((r) => r.id === 4)).toMatchObject({ status: 1, result: 1 })
    const log = await call(panel, uuid, '/v2/crontab?action=GetLogs', { id: 4 })
    expect(log.message.result).toContain('run once, exit 0')
    expect((await call(panel, uuid, '/v2/crontab?action=GetLogs', { id: 404 })).status).not.toBe(0)
  })

  test.each<[Record<string, unknown>, string | null]>([
    [full(), null],
    [full({ type: 'second-n' }), '缺少参数: second'],
    [full({ type: 'second-n', second: '5' }), null],
    [full({ name: ' ' }), '任务名称不能为空'],
    [full({ type: 'yearly' }), '执行周期格式错误'],
    [full({ sBody: '' }), '脚本内容不能为空'],
    [full({ sType: 'site', sName: '' }), '备份对象不能为空'],
    [Object.fromEntries(Object.entries(full()).filter(([k]) => k !== 'split_value')), '缺少参数: split_value'],
  ])('payload check %#', (f, want) => {
    // Null means accepted. An absent key differs from an empty one: full() passes with split_value
    // set to '', while the row that removes the key gets the missing-parameter message.
    expect(checkPayload(f)).toBe(want)
  })

  test('schedules in the panel words', () => {
    // Hour and minute are padded to two digits, 6 and 7 giving 06 and 07, and week 5 is written as
    // Friday.
    expect(cycleText({ type: 'week', week: 5, hour: 6, minute: 7 })).toBe('每周五, 06点07分执行')
    expect(cycleText({ type: 'minute-n', where1: 10 })).toBe('每隔10分钟执行')
  })
})
