import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startSim, type Sim, type Panel } from '../index'
import { encryptedCall as call } from '../testing'
import { historyRows, historyStart } from './system'

// Signed, encrypted calls as the app makes them.

let sim: Sim
let a: Panel
let b: Panel
let ua: string
let ub: string

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'Alpha' }, { name: 'Beta' }] })
  ;[a, b] = sim.panels
  ua = a.bindClient().uuid
  ub = b.bindClient().uuid
})
afterAll(() => sim.close())

describe('status', () => {
  test('each panel answers its own figures in the shapes the app reads', async () => {
    const sa = (await call(a, ua, '/v2/system?action=GetNetWork')).message
    const sb = (await call(b, ub, '/v2/system?action=GetNetWork')).message
    expect(sa.title).toBe('Alpha')
    expect(sb.title).toBe('Beta')
    for (const s of [sa, sb]) {
      expect(s.cpu).toHaveLength(6)
      expect(s.cpu[2]).toHaveLength(s.cpu[1])
      expect(typeof s.load.one).toBe('number')
      expect(s.mem.memRealUsed).toBeLessThanOrEqual(s.mem.memTotal)
      expect(s.disk.length).toBeGreaterThanOrEqual(2)
      for (const d of s.disk) expect(d.size[3]).toMatch(/^\d+%$/)
      expect(s.iostat.ALL.read_bytes).toBeTypeOf('number')
      expect(Object.keys(s.network)).toContain('eth0')
      // The total rate is the sum of the interfaces (loopback aside).
      const sum = Object.entries(s.network).filter(([k]) => k !== 'lo').reduce((n, [, v]: [string, any]) => n + v.up, 0)
      expect(s.up).toBeCloseTo(sum, 1)
    }
    expect(sa.disk.length).not.toBe(sb.disk.length)
  })

  test('an unbound client is refused', async () => {
    const r = await fetch(a.baseUrl + '/v2/system?action=GetNetWork', { method: 'POST', body: new URLSearchParams({ client_bind_token: 'nobody', form_data: 'x' }) })
    expect((await r.json()).status).toBe(false)
  })
})

describe('monitor', () => {
  test('the switch is read, turned off and on, and keeps its days', async () => {
    expect((await call(a, ua, '/v2/config?action=SetControl', { type: -1 })).message).toEqual({ status: true, day: 30 })
    const off = await call(a, ua, '/v2/config?action=SetControl', { type: 0, day: 7 })
    expect(off.status).toBe(0)
    expect(off.message.result).toBeTruthy()
    expect((await call(a, ua, '/v2/config?action=SetControl', { type: '-1' })).message).toEqual({ status: false, day: 7 })
    expect((await call(a, ua, '/v2/config?action=SetControl', { type: 1, day: 0 })).status).toBe(-1)
    await call(a, ua, '/v2/config?action=SetControl', { type: 1 })
    expect((await call(a, ua, '/v2/config?action=SetControl', { type: -1 })).message).toEqual({ status: true, day: 7 })
    // The other panel kept its own switch.
    expect((await call(b, ub, '/v2/config?action=SetControl', { type: -1 })).message.day).toBe(30)
  })

  test.each(['get_load_average', 'GetCpuIo', 'GetNetWorkIo', 'GetDiskIo'])('%s answers per-minute rows of the asked range', async (action) => {
    const end = Math.floor(Date.now() / 1000)
    const rows = (await call(b, ub, `/v2/ajax?action=${action}`, { start: end - 86400, end })).message
    expect(Array.isArray(rows)).toBe(true)
    expect(rows.length).toBeGreaterThanOrEqual(1439)
    expect(rows.length).toBeLessThanOrEqual(1441)
    expect(typeof rows[0].addtime).toBe('string')
  })

  test('rows reach back to yesterday and stop while the monitor is off', () => {
    const now = new Date(2025, 4, 10, 9, 30).getTime()
    const start = historyStart(now)
    expect(start).toBeLessThanOrEqual(new Date(2025, 4, 9).getTime())
    const all = historyRows(b, 'cpu', 0, now / 1000, now)
    expect(all.length).toBeGreaterThanOrEqual(48 * 60)
    expect(all[0]).toMatchObject({ pro: expect.any(Number), mem: expect.any(Number) })
    const disk = historyRows(b, 'disk', now / 1000 - 600, now / 1000, now)
    expect(disk).toHaveLength(11)
    expect(disk[0]).toMatchObject({ read_bytes: expect.any(Number), write_bytes: expect.any(Number) })
  })
})

describe('public settings', () => {
  test('setPanel keeps the new name, which the status then carries', async () => {
    const cfg = await call(a, ua, '/panel/public/get_public_config')
    expect(cfg).toMatchObject({ sites_path: '/www/wwwroot', panel: { address: expect.any(String) } })
    expect(cfg.domain).toBeTruthy()
    const settings = {
      session_timeout: cfg.session_timeout_source,
      sites_path: cfg.sites_path,
      backup_path: cfg.backup_path,
      address: cfg.panel.address,
      systemdate: cfg.systemdate,
      domain: cfg.domain,
      limitip: cfg.limitip,
    }
    try {
      const ok = await call(a, ua, '/config?action=setPanel', { ...settings, webname: 'Renamed' })
      expect(ok.status).toBe(true)
      expect((await call(a, ua, '/panel/public/get_public_config')).webname).toBe('Renamed')
      expect((await call(a, ua, '/v2/system?action=GetNetWork')).message.title).toBe('Renamed')
    } finally {
      // The panel is shared by the file: give it its own name back for the tests that read it.
      await call(a, ua, '/config?action=setPanel', { ...settings, webname: 'Alpha' })
    }
  })

  test.each([
    [{ webname: ' ' }, false],
    [{ webname: 'x', sites_path: '/www/../etc' }, false],
    [{ webname: 'x', session_timeout: 10 }, false],
  ])('setPanel refuses %o', async (over, expected) => {
    const cfg = await call(b, ub, '/panel/public/get_public_config')
    const r = await call(b, ub, '/config?action=setPanel', { session_timeout: 3600, sites_path: cfg.sites_path, backup_path: cfg.backup_path, ...over })
    expect(r.status).toBe(expected)
    expect((await call(b, ub, '/panel/public/get_public_config')).webname).toBe('Beta')
  })
})
