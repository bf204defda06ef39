/*
 * Feeds literal panel answers to the settings-page and overview helpers and checks what the
 * screens would show. Settings answers are merged into copies of the shared row definitions, and a
 * row's code or switch counts only when hasCode or hasSwitch accepts it. Several cases turn on the
 * shape of an answer: a raw record with data, statusCode and header, an already unwrapped object,
 * or a refusal, which must not pass for real content.
 */
import { describe, expect, test } from 'vitest'
import { hasCode, hasSwitch, mapWafConfigRows, maliciousIpExportText, responseCodeIndex, responseCodeObj, wafActionsForType, wafConfigGroups } from './useGlobalConfigController'
import { buildNginxFunctionList, wafInstallStateOf, wafTodayDate } from '../useWafController'

/**
 * Copies each row, so fields written on a row during a test do not reach the shared
 * wafConfigGroups.
 */
const rows = () => wafConfigGroups.value[0].items.map((r) => ({ ...r }))
/**
 * Reduces a row to what is displayed; null means no code or no switch, whatever the raw field
 * holds.
 */
const shown = (r: { status: unknown; open: unknown }) => ({ code: hasCode(r as never) ? r.status : null, switch: hasSwitch(r as never) ? r.open : null })

describe('global settings rows', () => {
  test('the eight rows read their entries, with the five overrides', () => {
    // Some stored values are there to be overridden: cc_tolerate holds 200 but shows 444, the code
    // of cc, and url_cc_param holds 403 and open yet shows neither. For static_cc, zqmalibrary and
    // share_ip the entry itself is the switch.
    const answer = {
      cc: { status: 444, open: true },
      cc_tolerate: { status: 200, open: false },
      static_cc: true,
      zqmalibrary: false,
      share_ip: true,
      cc_uri_frequency: { '/a': { frequency: 1, cycle: 2 } },
      url_cc_param: { status: 403, open: true },
      golbls_cc: { open: true },
    }
    const { rows: out, complete } = mapWafConfigRows(answer, rows())
    expect(complete).toBe(true)
    expect(Object.fromEntries(out.map((r) => [r.type, shown(r)]))).toEqual({
      cc: { code: 444, switch: true },
      cc_tolerate: { code: 444, switch: false },
      static_cc: { code: null, switch: true },
      zqmalibrary: { code: null, switch: false },
      share_ip: { code: null, switch: true },
      cc_uri_frequency: { code: null, switch: null },
      url_cc_param: { code: null, switch: null },
      golbls_cc: { code: null, switch: true },
    })
  })

  test('a refused answer (no cc) leaves every row without code or switch and is not complete', () => {
    // The HTTP status is 200; only the inner status -1 marks the refusal.
    const raw = { data: { status: -1, message: { result: 'no' } }, statusCode: 200, header: {} }
    const { rows: out, complete } = mapWafConfigRows(raw, rows())
    expect(complete).toBe(false)
    expect(out.every((r) => !hasCode(r) && !hasSwitch(r))).toBe(true)
  })

  // Positions count from 0 and text matches like a number. Empty, absent or unlisted codes give
  // -1, so nothing is pre-selected.
  test.each([
    [444, 3],
    ['404', 1],
    [418, -1],
    ['', -1],
    [undefined, -1],
  ])('code %j is pre-selected at %i', (code, index) => {
    expect(responseCodeIndex(code)).toBe(index)
  })

  test('cc_tolerate changes the code of cc; static_cc has no actions', () => {
    expect(responseCodeObj('cc_tolerate')).toBe('cc')
    expect(responseCodeObj('cc')).toBe('cc')
    expect(wafActionsForType('static_cc')).toEqual([])
    expect(wafActionsForType('zqmalibrary')).toHaveLength(2)
  })
})

describe('malicious-IP export text', () => {
  // A refusal or a failed request must not end up as file content. The 502 record is rejected
  // although its data is text, and the HTML body gives an empty message instead of being shown.
  test.each([
    ['a text as it is', '1.2.3.4\n', { ok: true, text: '1.2.3.4\n' }],
    ['an object answer as indented JSON', { list: ['1.2.3.4'] }, { ok: true, text: '{\n  "list": [\n    "1.2.3.4"\n  ]\n}' }],
    ['a raw 200 text record gives its data', { data: '5.6.7.8', statusCode: 200, header: {} }, { ok: true, text: '5.6.7.8' }],
    ['a refused envelope is no file', { data: { status: -1, message: { result: '文件不存在' } }, statusCode: 200, header: {} }, { ok: false, msg: '文件不存在' }],
    ['a non-200 record is no file', { data: 'oops', statusCode: 502, header: {} }, { ok: false, msg: '' }],
    ['an undecodable non-200 body is no file', { status: false, data: '<html>' }, { ok: false, msg: '' }],
    ['an encrypted refusal is no file', { status: false, msg: '文件不存在', result: '文件不存在' }, { ok: false, msg: '文件不存在' }],
  ])('%s', (_name, answer, expected) => {
    expect(maliciousIpExportText(answer)).toEqual(expected)
  })
})

describe('overview helpers', () => {
  // "missing" needs a recognisable plug-in answer; a refusal or an answer without a status is
  // "failed". An absent or null setup still counts as installed, but setup false does not. The
  // refusal saying 插件未安装 is "failed" too, since its text is not interpreted.
  test.each([
    [{ status: true, setup: true }, 'installed'],
    [{ status: true }, 'installed'],
    [{ status: true, setup: null }, 'installed'],
    [{ status: 1, setup: false }, 'missing'],
    [{ status: false, setup: true }, 'missing'],
    [{ data: { status: -1 }, statusCode: 200, header: {} }, 'failed'],
    [{ status: false, data: '<html>' }, 'failed'],
    [{ status: false, msg: '插件未安装', result: '插件未安装' }, 'failed'],
    [{ status: false, name: 'zqwaf', msg: '' }, 'missing'],
    [{}, 'failed'],
    [{ name: 'zqwaf', title: 'WAF' }, 'failed'],
    [null, 'failed'],
  ])('installed check %j is %s', (answer, state) => {
    expect(wafInstallStateOf(answer)).toBe(state)
  })

  test('today is the local date, padded', () => {
    // Month 0 is January. One minute before midnight, a UTC date would already be the next day in
    // zones behind UTC.
    expect(wafTodayDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
  })

  test('the function list follows the stored labels and drops unknown ones', () => {
    const items = [
      { id: 'protectionEvent', label: 'Protection events' },
      { id: 'blackAndWhiteList', label: 'Black and white list' },
    ]
    // The stored order wins over the order of items, and a stored Chinese label finds the item
    // carrying its English one.
    expect(buildNginxFunctionList(['黑白名单', 'nope', 'Protection events'], items).map((i) => i.id)).toEqual(['blackAndWhiteList', 'protectionEvent'])
    // An empty or non-list value yields all items instead of an empty screen.
    expect(buildNginxFunctionList([], items)).toHaveLength(2)
    expect(buildNginxFunctionList('x', items)).toHaveLength(2)
  })
})
