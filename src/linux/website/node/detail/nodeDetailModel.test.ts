/*
 * Checks the pure rules behind the Node detail page with literal inputs, without a panel or a
 * mounted view. Most cases are tables pairing a raw answer or project record with the expected
 * result, because panel answers vary in shape and field type. The rules feed one another on the
 * page: domain rows supply the mapping calls, the answer checks decide whether state changes, and
 * the batch counts become a banner. No state is shared between cases.
 */
import { describe, expect, test } from 'vitest'
import { batchBanner, domainRemoved, mappingAccepted, nodeMapped, nodeRunning, normalizeNodeDomains, ownMappingDomains, withRunState } from './nodeDetailModel'
import { readProjectItem } from '../../projectDetail'

/**
 * Imitates a transport record that the request function handed back unprocessed. The rules must
 * refuse it even when its data looks usable.
 */
const raw = (data: unknown) => ({ data, statusCode: 200, header: {} })

describe('domain rows', () => {
  // The empty string and the number 42 produce no row. A text entry keeps its full text as id, so
  // "b.com:88" stays the id while the name becomes b.com and the port 88; a record without an id
  // uses its name.
  test('text and record entries, with the project port or 80 as default', () => {
    const site = { id: 7, port: '3000' }
    const rows = normalizeNodeDomains(
      ['a.com', 'b.com:88', { name: 'c.com', port: '8080', id: 5 }, { domain: 'd.com' }, { host: 'e.com', proxy_port: 9000 }, '', 42],
      site,
    )
    expect(rows.map((r) => [r.id, r.pid, r.name, r.port])).toEqual([
      ['a.com', 7, 'a.com', 3000],
      ['b.com:88', 7, 'b.com', 88],
      [5, 7, 'c.com', 8080],
      ['d.com', 7, 'd.com', 3000],
      ['e.com', 7, 'e.com', 9000],
    ])
    expect(normalizeNodeDomains(['x.com'], { id: 1 })[0].port).toBe(80)
    expect(normalizeNodeDomains(['x.com'], { id: 1, port: 0 })[0].port).toBe(80)
  })

  test.each<[string, unknown]>([
    ['data', { data: ['a.com'] }],
    ['domains', { domains: ['a.com'] }],
    ['msg', { status: true, msg: ['a.com'] }],
    ['list', { list: ['a.com'] }],
  ])('the list may sit in %s', (_k, answer) => {
    expect(normalizeNodeDomains(answer, { id: 1 }).map((r) => r.name)).toEqual(['a.com'])
  })

  test('a refused answer or one without a list gives no rows', () => {
    // The same list under data is accepted in the table above; only the transport fields around it
    // make the difference.
    expect(normalizeNodeDomains(raw(['a.com']), { id: 1 })).toEqual([])
    expect(normalizeNodeDomains({ status: false, msg: 'no' }, { id: 1 })).toEqual([])
  })
})

describe('the mapping gate and answers', () => {
  // Strict on type and place: the text "1" does not count, nor does a flag outside project_config.
  test.each<[unknown, boolean]>([
    [{ project_config: { bind_extranet: 1 } }, true],
    [{ project_config: { bind_extranet: '1' } }, false],
    [{ project_config: { bind_extranet: 0 } }, false],
    [{ bind_extranet: 1 }, false],
    [{}, false],
  ])('%j mapped: %s', (site, on) => {
    expect(nodeMapped(site as Record<string, unknown>)).toBe(on)
  })

  // A missing status is tolerated when data is present, but an explicit false wins over any data.
  // The transport record does have data, so it must be ruled out first.
  test.each<[string, unknown, boolean]>([
    ['status true', { status: true, msg: 'ok' }, true],
    ['data without status', { data: { done: 1 } }, true],
    ['data with status false', { status: false, data: 'x' }, false],
    ['refused transport record', raw({ status: -1, message: { result: 'no' } }), false],
    ['nothing', { msg: 'hm' }, false],
    ['not a record', 'ok', false],
  ])('mapping answer: %s', (_n, answer, ok) => {
    expect(mappingAccepted(answer)).toBe(ok)
  })

  test('the row own domains: a list as it is, one value as a list, none as empty', () => {
    // When both lists are present, the one in project_config wins and "z" is ignored.
    expect(ownMappingDomains({ project_config: { domains: ['a.com:80'] }, domains: ['z'] })).toEqual(['a.com:80'])
    expect(ownMappingDomains({ domains: 'b.com' })).toEqual(['b.com'])
    expect(ownMappingDomains({ project_config: {} })).toEqual([])
  })

  test.each<[unknown, boolean]>([
    [true, true],
    [{ status: true }, true],
    [{ msg: true }, true],
    [{ status: false, msg: 'no' }, false],
    [raw({ status: false, msg: 'no' }), false],
  ])('removal answer %j removed: %s', (answer, removed) => {
    expect(domainRemoved(answer)).toBe(removed)
  })
})

describe('run state', () => {
  // A present run decides alone, even against status. Otherwise status is converted to a number,
  // so "1.0" counts as 1, and a missing one becomes NaN and reads as stopped.
  test.each<[Record<string, unknown>, boolean]>([
    [{ run: false, status: 1 }, false],
    [{ run: true, status: 0 }, true],
    [{ status: '1' }, true],
    [{ status: '1.0' }, true],
    [{ status: 0 }, false],
    [{}, false],
  ])('%j running: %s', (record, running) => {
    expect(nodeRunning(record)).toBe(running)
  })

  test('run and status are made to agree', () => {
    expect(withRunState({ status: '1' }, true)).toEqual({ status: 1, run: true })
    expect(withRunState({ run: true, status: 1 }, false)).toEqual({ run: false, status: 0 })
  })
})

describe('batch banner', () => {
  // With nothing removed, only the first failure text is shown: "busy" appears and "gone" does
  // not.
  test.each<[number, string[], string, string]>([
    [3, [], 'success', 'Deleted successfully'],
    [2, ['busy'], 'warning', 'Partially successful: 2, Failure: 1'],
    [0, ['busy', 'gone'], 'error', 'busy'],
  ])('%i removed, failures %j', (removed, failures, kind, text) => {
    expect(batchBanner({ removed, failures })).toEqual({ kind, text })
  })
})

describe('the route item', () => {
  const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  // The difference between null and a record matters to the page load: null keeps the current
  // project, while the blank record from JSON null replaces it. In "100%" the percent sign starts
  // no valid escape, so decoding throws and the text has to be parsed as it stands.
  test.each<[string, string | undefined, unknown]>([
    ['absent', undefined, null],
    ['encoded, name from rname', enc({ id: 1, rname: 'app' }), { id: 1, rname: 'app', name: 'app' }],
    ['encoded, rname from name', enc({ id: 1, name: 'app' }), { id: 1, rname: 'app', name: 'app' }],
    ['raw JSON that does not URI-decode', '{"id":2,"name":"100%"}', { id: 2, name: '100%', rname: '100%' }],
    ['JSON null', 'null', { id: '' }],
    ['not JSON', '%E0%A4%A', null],
    ['a list', enc([1, 2]), null],
  ])('%s', (_n, item, expected) => {
    expect(readProjectItem(item)).toEqual(expected)
  })
})
