/*
 * Checks the translation functions and the message data behind them. `t` looks a key up in the
 * English texts, then in the Chinese ones, and passes what it finds to `format`, which fills the
 * placeholders. The English table is one shared object that `loadAllMessages` fills in place, so
 * tests placed after that call see the merged texts through `messages.en` as well. The last group
 * checks the data itself, since a wrong placeholder in a translation would otherwise show up only
 * on a screen.
 */
import { describe, expect, test } from 'vitest'
import { format, loadAllMessages, lookup, messages, t } from './index'
import { correctedMessages } from './corrections'
import enUS from './messages/en-US.json'
import zhCN from './messages/zh-CN.json'
import { addedMessages } from './added'

describe('t', () => {
  test.each([
    ['暂不设置', undefined, 'Not set'],
    ['{0}天', [3], '3 days'],
    ['有备份({count})', { count: 2 }, 'Backup (2)'],
    ['SSL证书到期：剩余{days}天', { days: 12 }, 'SSL expiration: 12'],
    ['{days}天', undefined, ' days'],
    ['为了安全，请等待{0}秒后再试', [30], 'For safety reasons, please wait 30 seconds and try again'],
    // not in the table: the key itself, unformatted
    ['已选择: {0}', ['a'], '已选择: {0}'],
    ['', undefined, ''],
    // an English result passed again comes back unchanged
    ['Not set', undefined, 'Not set'],
    ['CPU', undefined, 'CPU'],
    ['common.tip', undefined, 'common.tip'],
    // extra params are ignored
    ['暂不设置', [1, 2], 'Not set'],
    ['暂不设置', { days: 1 }, 'Not set'],
    ['资源使用率%', undefined, 'Resource utilization rate%'],
    ['加载中...', undefined, 'Loading in progress...'],
    // the placeholders go where the English sentence needs them
    ['每月{0}号的 {1}:{2} 执行一次', [5, '03', '30'], 'Execute once on 03: 30 on the 5 day of each month'],
  ])('t(%j, %j) = %j', (key, params, expected) => {
    expect(t(key, params as never)).toBe(expected)
  })

  test('every character of a key counts', () => {
    expect(t('加载中...')).not.toBe(t('加载中'))
    // The added trailing space makes this a different key that neither table has, so the key comes
    // back as it is.
    expect(t('加载中... ')).toBe('加载中... ')
  })

  test('keys without English fall back to the Chinese text, still formatted', () => {
    // The Chinese table has this key, so `format` still runs on it; a key in neither table would
    // keep its "{0}".
    expect(t('确定要删除容器 "{0}" 吗？此操作不可撤销。', ['web'])).toBe('确定要删除容器 "web" 吗？此操作不可撤销。')
  })

  test('texts added beside the table are found, the table wins on a duplicate', () => {
    for (const [k, v] of Object.entries(addedMessages)) {
      expect(lookup(k)).toBe((enUS as Record<string, string>)[k] ?? v)
    }
  })
})

test('a corrected text wins over the table, also after the whole table is loaded, and corrects a text the table has', async () => {
  await loadAllMessages()
  for (const [k, v] of Object.entries(correctedMessages)) {
    // A correction must replace a text the table has.
    expect(Object.prototype.hasOwnProperty.call(enUS, k)).toBe(true)
    expect(t(k)).toBe(v)
  }
  expect(t('每小时')).toBe('Every hour')
})

describe('format', () => {
  test.each([
    // a missing, null or empty value becomes empty
    ['{0}-{1}', ['a'], 'a-'],
    ['{0}-{1}', ['a', null], 'a-'],
    ['{0}|{1}', ['', undefined], '|'],
    ['{name}', {}, ''],
    ['{name}', null, ''],
    // list items do not fill names, records fill by name only
    ['{name}{0}', ['x'], 'x'],
    // values in plain text form; "$" sequences are not replacement patterns
    ['{0}', [1e21], '1000000000000000000000'],
    ['{0}', [0.5], '0.5'],
    ['{0}', [0], '0'],
    ['{0}', [false], 'false'],
    ['{0}', ['$&$1$$'], '$&$1$$'],
    ['$1 {0} $&', ['v'], '$1 v $&'],
    // markup stays text; non-placeholder braces and brackets are copied
    ['<b>{0}</b>', ['<i>'], '<b><i></b>'],
    ['[{0}] {x-y} {}', ['a'], '[a] {x-y} {}'],
  ])('format(%j, %j) = %j', (text, params, expected) => {
    expect(format(text, params as never)).toBe(expected)
  })

  test('inherited object fields do not fill placeholders', () => {
    // Every object inherits `constructor` and `toString`, so a plain field read would print
    // function source here; only own fields count.
    expect(format('{constructor}{toString}', {})).toBe('')
  })
})

describe('message table', () => {
  // Sorted, because a translation may move its placeholders: "{0} {1}:{2}" and "{1}: {2} {0}"
  // compare equal.
  const placeholders = (s: string) => (s.match(/\{[^{}]*\}/g) ?? []).sort()

  test('every English text carries exactly the placeholders of its key', () => {
    const wrong = Object.entries(messages.en).filter(([k, v]) => placeholders(k).join() !== placeholders(v).join())
    expect(wrong).toEqual([])
  })

  test('braces only occur as placeholders', () => {
    // The first half finds an opening brace that does not start a "{name}", the second a closing
    // brace that does not end one; "{x-y}" fails on both.
    const bad = Object.entries(messages.en).filter(([k, v]) => /\{(?![A-Za-z0-9_]+\})|(?<!\{[A-Za-z0-9_]+)\}/.test(k + v))
    expect(bad).toEqual([])
  })

  test('zh-CN texts are their keys, and no English key is left without a text', () => {
    for (const [k, v] of Object.entries(zhCN as Record<string, string>)) expect(v).toBe(k)
    // Lookup tests for presence, so an empty English text would be shown as a blank instead of
    // falling back to Chinese.
    expect(Object.values(enUS as Record<string, string>).filter((v) => v === '')).toEqual([])
    expect(Object.prototype.hasOwnProperty.call(enUS, '')).toBe(false)
  })
})
