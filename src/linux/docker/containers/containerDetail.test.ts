/*
 * Tests the container details helpers with hand-written inspect records and a fixed clock. The
 * mapper's cases start from emptyDetail() and compare only chosen fields, while the format and
 * button cases run as tables of input and expected result. Expected words are English because the
 * helpers pass their Chinese keys through t.
 */
import { describe, expect, test } from 'vitest'
import { detailButtons, emptyDetail, formatContainerTime, formatContainerUptime, formatMemoryBytes, formatPortBindings, isInspectRecord, mapContainerInspect, usageBarColor } from './containerDetail'

/**
 * Months count from 0, so this is 1 June 2025, 12:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0)
/**
 * A negative argument gives a start time after NOW, which the clock-skew rows below use.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const MIN = 60000
const HOUR = 60 * MIN

describe('mapContainerInspect', () => {
  test('name, ports, first network; missing image', () => {
    // The runTime is left out of the expectation because the mapper measures it against the real
    // clock, not NOW.
    const d = mapContainerInspect(
      {
        Id: 'abc',
        Name: '/web',
        State: { Status: 'running', StartedAt: ago(30000) },
        Created: 'not a date',
        Config: {},
        NetworkSettings: {
          Networks: { first: { IPAddress: '172.17.0.2', GlobalIPv6Address: 'fe80::1' }, second: { IPAddress: '10.0.0.9' } },
          Ports: { '80/tcp': [{ HostPort: '81' }, { HostPort: '82' }], '443/tcp': null, '53/udp': [{ HostPort: '' }] },
        },
      },
      emptyDetail(),
    )
    // One port line is left of three: '82' is a second binding, 443 has null bindings and 53 an
    // empty host port. The unparsable date comes back as it was given.
    expect(d).toMatchObject({ id: 'abc', name: 'web', status: 'running', image: 'Unknown image', ports: ['81-->80/tcp'], ip: '172.17.0.2', ipv6: 'fe80::1', createTime: 'not a date' })
  })

  test('no networks and no ports; a non-record leaves the current record', () => {
    const d = mapContainerInspect({ Name: 'x', NetworkSettings: { Networks: {} } }, emptyDetail())
    expect(d).toMatchObject({ ip: '0.0.0.0', ipv6: '-', ports: [], status: 'unknown', id: '' })
    const cur = { ...emptyDetail(), name: 'keep' }
    // Here toBe asks for the very same object, not an equal copy.
    expect(mapContainerInspect('nope', cur)).toBe(cur)
    expect(formatPortBindings(undefined)).toEqual([])
  })

  test('a refused answer is not an inspect record', () => {
    // The first value has the transport's three keys, the second an explicit status of false.
    expect(isInspectRecord({ data: { status: -1 }, statusCode: 200, header: {} })).toBe(false)
    expect(isInspectRecord({ status: false, msg: 'x' })).toBe(false)
    expect(isInspectRecord({ Id: 'a' })).toBe(true)
  })
})

test.each([
  [ago(30000), 'Just started'],
  [ago(59 * MIN), '59 minutes'],
  [ago(5 * HOUR + 59 * MIN), '5 hours'],
  [ago(48 * HOUR), '2 days'],
  [ago(49 * HOUR), '2 days 1 hours'],
  [ago(-4 * MIN), 'Just started'],
  [ago(-10 * MIN), 'Time synchronization exception'],
  ['', '-'],
  ['garbage', '-'],
])('formatContainerUptime(%s) = %s', (start, text) => {
  expect(formatContainerUptime(start, NOW)).toBe(text)
})

test('formatContainerTime pads every part but the year', () => {
  // Built from local parts because the formatter prints local time, so the test passes in any time
  // zone.
  const d = new Date(2024, 0, 2, 3, 4, 5)
  expect(formatContainerTime(d.toISOString())).toBe('2024-01-02 03:04:05')
  expect(formatContainerTime('')).toBe('-')
})

test.each([
  [0, '0 B'],
  [undefined, '0 B'],
  [1000, '1000 B'],
  [1536, '1.5 KB'],
  [1048576, '1 MB'],
])('formatMemoryBytes(%j) = %s', (n, s) => {
  expect(formatMemoryBytes(n)).toBe(s)
})

test('usage bar colours', () => {
  expect([usageBarColor(95), usageBarColor(75), usageBarColor(10)]).toEqual(['#FF9500', '#f9ae3d', 'var(--status-online-color)'])
})

test.each([
  ['running', ['stop', 'restart', 'pause', 'kill']],
  ['paused', ['restart', 'unpause']],
  ['exited', ['start', 'restart']],
  ['dead', ['start', 'restart']],
  ['created', []],
  ['removing', []],
  ['restarting', ['restart']],
  ['unknown', ['restart']],
])('buttons for %s', (status, actions) => {
  // The order counts too: toEqual fails if the same actions come in another sequence.
  expect(detailButtons(status).map((b) => b.action)).toEqual(actions)
})
