/*
 * Checks the pure rules of the Java project detail page with hand-written records and answers,
 * without simulator or mocks. Each group drives one function of the model. The banner cases pass
 * in the real answerMsg, so the texts of refusals are tested together with the message lookup they
 * depend on.
 */
import { describe, expect, test } from 'vitest'
import { answerMsg } from '@/api/answer'
import { javaBatchBanner, javaMapped, javaRunning, normalizeJavaDomains } from './javaDetailModel'

describe('domain rows', () => {
  test('"h.com:88", "h.com" and a record without id', () => {
    // In "x.com:abc" the part after the colon gives NaN, so the port becomes 80 while the id keeps
    // the full text. Records without an id get one built from name and port, as in "r.com:8443".
    const rows = normalizeJavaDomains({ status: true, data: ['h.com:88', 'h.com', { name: 'r.com', port: '8443' }, { domain: 'd.com', id: 9 }, 'x.com:abc'] }, { id: 3 })
    expect(rows.map((r) => [r.id, r.pid, r.name, r.port])).toEqual([
      ['h.com:88', 3, 'h.com', 88],
      ['h.com', 3, 'h.com', 80],
      ['r.com:8443', 3, 'r.com', 8443],
      [9, 3, 'd.com', 80],
      ['x.com:abc', 3, 'x.com', 80],
    ])
  })
  test('a leading colon keeps the whole text as the name', () => {
    // The host before the colon is empty, so the name falls back to the entire text, yet 81 is
    // still read as the port.
    expect(normalizeJavaDomains([':81'], { id: 1 })[0]).toMatchObject({ name: ':81', port: 81 })
  })
})

describe('mapping flag', () => {
  test.each<[Record<string, unknown>, boolean]>([
    [{ bind_extranet: 1 }, true],
    [{ project_config: { bind_extranet: 1 } }, true],
    [{ bind_extranet: '1', project_config: { bind_extranet: '1' } }, false],
    [{}, false],
  ])('%j mapped: %s', (site, on) => {
    expect(javaMapped(site)).toBe(on)
  })
})

describe('pid run state', () => {
  // A null pid in the copy falls through to the information's 7, while an empty text counts as
  // absent in either place.
  test.each<[Record<string, unknown>, Record<string, unknown> | null, boolean]>([
    [{ pid: 4242 }, null, true],
    [{ pid: '' }, null, false],
    [{ pid: null }, { pid: 7 }, true],
    [{}, { pid: '' }, false],
    [{}, null, false],
  ])('copy %j, info %j: %s', (copy, info, running) => {
    expect(javaRunning(copy, info)).toBe(running)
  })
})

describe('batch banner', () => {
  // Here `status` sits inside `data`, not at the top, so the banner takes the error branch and
  // answerMsg finds "Denied".
  const raw = { data: { status: false, msg: 'Denied' }, statusCode: 200, header: {} }
  test.each<[string, unknown, { kind: string; text: string }]>([
    ['all removed', { status: true, msg: 'Done', data: [{ status: true }, { status: true }] }, { kind: 'success', text: 'Done' }],
    ['all removed, no msg', { status: true, data: [{ status: true }] }, { kind: 'success', text: '删除成功' }],
    ['two and one', { status: true, data: [{ status: true }, { status: false, msg: 'x' }, { status: true }] }, { kind: 'warning', text: '部分成功: 2, 失败: 1' }],
    ['none removed', { status: true, data: [{ status: false, msg: 'Locked' }, { status: false }] }, { kind: 'error', text: 'Locked' }],
    ['status true without results', { status: true, msg: 'Removed' }, { kind: 'success', text: 'Removed' }],
    ['refused', { status: false, msg: 'Nope' }, { kind: 'error', text: 'Nope' }],
    ['refused transport record', raw, { kind: 'error', text: 'Denied' }],
    ['refused without text', { status: false }, { kind: 'error', text: '删除失败' }],
  ])('%s', (_n, answer, expected) => {
    expect(javaBatchBanner(answer, answerMsg)).toEqual(expected)
  })
})
