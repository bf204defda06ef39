/*
 * Runs the pure CC form helpers on literal values, so no panel call or shared state is involved
 * and the cases can run in any order. Field text goes through the checks, a form object becomes
 * the payload to send, and stored settings maps become list rows. Expected messages and labels are
 * English while the helpers look them up by Chinese keys, so these cases also depend on the
 * dictionary and on English being the active language.
 */
import { describe, expect, test } from 'vitest'
import { applyCcMode, buildCcRulePayload, defaultCcRuleForm, regionDisplayName, regionPanelName, validateCcField, validateRuleUrl, validateUriFrequencyCount, validateUriFrequencyCycle, wholeOr } from './ccRules'
import { formatParamList, paramJson, toUriFrequencyRules, toUrlCcParamRules, verifyModeCode, verifyModeLabel } from './ruleLists'

describe('CC field checks', () => {
  // The checks run in a fixed order: empty, number, whole, above 0. So 0 is not "empty" but fails
  // the last check, and "1.5" stops at the whole-number check.
  test.each([
    [60, ''],
    ['60', ''],
    [0, 'Access time must be greater than 0'],
    ['-3', 'Access time must be greater than 0'],
    ['1.5', 'Access time must be an integer and cannot contain decimal point'],
    ['abc', 'Access time must be number'],
    ['', 'Access time cannot be empty'],
    [undefined, 'Access time cannot be empty'],
  ])('访问时间 %j → %j', (value, msg) => {
    expect(validateCcField(value, '访问时间')).toBe(msg)
  })

  // Both validators carry complete messages instead of filling in a label, so the wording of each
  // must match the dictionary exactly.
  test.each([
    ['30', '', ''],
    ['0', 'The number of visits must be greater than 0', 'The time limit must be greater than 0'],
    ['2.5', 'The number of visits must be an integer and cannot contain decimal point', 'The time limit must be an integer and cannot contain decimal point'],
    ['x', 'The number of visits must be number', 'The time limit must be number'],
    ['', 'The number of visits cannot be empty', 'Time limit cannot be empty'],
  ])('count and window %j', (value, count, cycle) => {
    expect(validateUriFrequencyCount(value)).toBe(count)
    expect(validateUriFrequencyCycle(value)).toBe(cycle)
  })

  // Blanks are trimmed before both tests: "  /api " passes and "   " counts as empty. The check
  // returns only a message, so a caller has to trim the URL again before sending it.
  test.each([
    ['/api', ''],
    ['  /api ', ''],
    ['api', 'The URL must start with/'],
    ['   ', 'URL cannot be empty'],
  ])('URL %j → %j', (url, msg) => {
    expect(validateRuleUrl(url)).toBe(msg)
  })

  test('the whitelist names its own empty message', () => {
    expect(validateRuleUrl('', 'URL地址不能为空')).toBe('The URL address cannot be empty')
  })

  // 0 gives the fallback just like unreadable text, so a stored 0 never shows as a count or a
  // window.
  test.each([
    ['100', 30, 100],
    [0, 30, 30],
    ['x', 60, 60],
    [undefined, 60, 60],
  ])('whole number of %j (fallback %i) is %i', (v, fb, out) => {
    expect(wholeOr(v, fb)).toBe(out)
  })
})

describe('global CC rule payload', () => {
  test('standard mode sends the regions by panel name, URL-level defence and single-IP defence as JSON text', () => {
    const form = { ...defaultCcRuleForm(), cc_ip_max: true, is_cc_url: 1 }
    const p = buildCcRulePayload(form, [regionDisplayName('海外'), regionDisplayName('香港')])
    expect(p).toMatchObject({ cc_mode: 1, increase: 0, country: '海外,香港', is_cc_url: 1, is_open_global: 1, cc_increase_type: 'js' })
    // Compared as text, so the key order open, ip_max, static matters too. Switching the field on
    // yields 20000, off yields 0.
    expect(p.cc_ip_max).toBe('{"open":true,"ip_max":20000,"static":false}')
  })

  test('enhanced mode sends increase 1 and neither country nor is_cc_url; an empty method goes as "js"', () => {
    const form = { ...defaultCcRuleForm(), cc_increase_type: '' }
    applyCcMode(form, false)
    // A region is passed on purpose: mode 4 must drop it even when one is selected.
    const p = buildCcRulePayload(form, ['中国香港'])
    expect(p).toMatchObject({ cc_mode: 4, increase: 1, cc_increase_type: 'js', cc_ip_max: '{"open":false,"ip_max":0,"static":false}' })
    // toMatchObject ignores extra keys, so the absence of these two needs its own assertions.
    expect(p).not.toHaveProperty('country')
    expect(p).not.toHaveProperty('is_cc_url')
  })

  test('standard mode with no region sends an empty country', () => {
    expect(buildCcRulePayload(defaultCcRuleForm(), []).country).toBe('')
  })

  // 美国 is in neither name table and passes through unchanged both ways.
  test.each([
    ['海外', '中国大陆以外的地区(包括[中国特别行政区:港,澳,台])'],
    ['中国', '中国大陆(不包括[中国特别行政区:港,澳,台])'],
    ['香港', '中国香港'],
    ['澳门', '中国澳门'],
    ['台湾', '中国台湾'],
    ['美国', '美国'],
  ])('region %s is shown as %s and back', (panel, shown) => {
    expect(regionDisplayName(panel)).toBe(shown)
    expect(regionPanelName(shown)).toBe(panel)
  })
})

describe('rule lists', () => {
  test('single-URL rules in stored order, numbers read whole with their defaults', () => {
    // In "/z" both values are unusable: 0 becomes 30 and "x" becomes 60. Ids are the position plus
    // 1.
    const rows = toUriFrequencyRules({ '/index.php': { frequency: 30, cycle: 60 }, '/api': { frequency: '100', cycle: '10' }, '/z': { frequency: 0, cycle: 'x' } })
    expect(rows).toEqual([
      { id: '1', url: '/index.php', frequency: 30, cycle: 60 },
      { id: '2', url: '/api', frequency: 100, cycle: 10 },
      { id: '3', url: '/z', frequency: 30, cycle: 60 },
    ])
    expect(toUriFrequencyRules(undefined)).toEqual([])
  })

  // "a,b" returns before any JSON parsing, "plain" fails to parse and is kept, and the object text
  // parses but is no list, so it stays as it was.
  test.each([
    ['["id","page"]', 'id,page'],
    ['a,b', 'a,b'],
    ['[]', ''],
    [['x', 'y'], 'x,y'],
    ['plain', 'plain'],
    ['{"a":1}', '{"a":1}'],
    [undefined, ''],
    [7, '7'],
  ])('formatParamList(%j) = %j', (v, out) => {
    expect(formatParamList(v)).toBe(out)
  })

  // Line breaks turn into commas before the split; " 名称 ,, b " gives three pieces and the blank
  // middle one is dropped.
  test.each([
    ['id\npage,sort', '["id","page","sort"]'],
    ['  \n \n', '[]'],
    [' 名称 ,, b ', '["名称","b"]'],
  ])('param of %j is %s', (text, json) => {
    expect(paramJson(text)).toBe(json)
  })

  test('verification labels and codes; unknown ones fall back to code 1', () => {
    expect(verifyModeLabel(4)).toBe('Slide verification')
    expect(verifyModeLabel('9')).toBe('Jump verification')
    expect(verifyModeLabel('x')).toBe('Jump verification')
    expect(verifyModeCode('Slide verification')).toBe(4)
    expect(verifyModeCode('nothing')).toBe(1)
  })

  test('stored URL rules: skipped entries keep their positions', () => {
    // The empty key and the null record are left out but still counted, so "/c" gets id 4, not 2.
    // It has neither stype nor type, which gives URL matching and verification code 1.
    const rows = toUrlCcParamRules({ '/a': { param: '["x","y"]', stype: 'regular', type: 2 }, '': { param: '' }, '/b': null, '/c': { param: '[]' } })
    expect(rows).toEqual([
      { id: '1', url: '/a', params: 'x,y', matchMode: 'Regular expression', verifyMode: 'CAPTCHA verification' },
      { id: '4', url: '/c', params: '', matchMode: 'URL', verifyMode: 'Jump verification' },
    ])
  })
})
