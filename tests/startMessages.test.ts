/*
 * Checks how the message table is cut down to the texts the start pages need. A small source tree
 * is written to a temporary directory, `startClosure` walks it from the entry and the start pages,
 * and `startMessages` keeps the table's keys found among the literals. The directory is removed
 * once all tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { collectLiterals, startClosure, startMessages } from '../scripts/startMessages'

const root = mkdtempSync(join(tmpdir(), 'nv-start-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
function put(path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

describe('the start part of the message table', () => {
  it('finds keys inside template attributes, one quote kind within another', () => {
    const found = collectLiterals(`<X :placeholder="t('搜索')" :ok="a ? t('下一步') : t('我知道了')" /> it's {{ t("删除") }}`, new Set())
    expect([...found]).toEqual(expect.arrayContaining(['搜索', '下一步', '我知道了', '删除']))
  })

  it('walks what the start pages import, statically and by a literal import(), and no further', () => {
    put('main.ts', `import { a } from './lib/a'\nimport '@/lib/style.css'\nconst x = t('入口')`)
    // `甲` stands in a plain array, not in a `t()` call, and still counts: any string literal may
    // be a key.
    put('lib/a.ts', `export const a = ['甲']\nexport { b } from '@/lib/b'`)
    // The type import must not make `lazy.vue` a static import, or its text would land in the
    // first screen's part.
    put('lib/b.ts', `import type { L } from './lazy.vue'\nexport const b = () => import('./lazy.vue')`)
    put('lib/lazy.vue', `<template><p>{{ t('懒加载') }}</p></template>`)
    put('lib/style.css', `.x { content: '样式' }`)
    // No file imports this one, so `别处` stays out although the table has it.
    put('lib/other.ts', `export const o = t('别处')`)
    put('pages/blank/index.vue', `<script setup>import x from '../../lib/a'</script><template>{{ t('锁屏') }}</template>`)
    put('pages/index/serverList/index.vue', `<template><b :title="t('服务器')" /></template>`)
    put('i18n/messages/en-US.json', `{"别处": "x"}`)
    const { literals, staticLiterals, lazyRoots } = startClosure(root)
    const table = Object.fromEntries(['入口', '甲', '懒加载', '样式', '锁屏', '服务器', '别处', '未用'].map((k) => [k, k + '!']))
    expect(Object.keys(startMessages(table, literals)).sort()).toEqual(['入口', '懒加载', '服务器', '样式', '甲', '锁屏'].sort())
    // What only the lazily loaded file names is left out of the first screen's part; that file
    // is the one that brings it.
    expect(Object.keys(startMessages(table, staticLiterals)).sort()).toEqual(['入口', '服务器', '样式', '甲', '锁屏'].sort())
    expect(lazyRoots).toEqual([join(root, 'lib/lazy.vue')])
  })

  it('takes the added texts the start names too, the table winning on a key both have', () => {
    const literals = new Set(['入口', '加的', '两处'])
    const table = { 入口: 'Entry', 两处: 'From the table', 别处: 'Elsewhere' }
    const added = { 加的: 'Added', 两处: 'Added too', 没用到: 'Unused' }
    // `两处` keeps the table's text, and `没用到` is dropped because no literal names it.
    expect(startMessages(table, literals, added)).toEqual({ 入口: 'Entry', 加的: 'Added', 两处: 'From the table' })
  })
})
