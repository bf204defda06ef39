/*
 * Tests the search, the stored-flag reading and the row keys as plain functions, then mounts the
 * server picker on top of them. The component takes its cards from the `serverList` prop or,
 * without one, from the store, and reports back through `select` and `delete` events. Storage and
 * store are rebuilt before each component test, and the body is emptied after it, because mounted
 * lists and their dialog live in the real document.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { initStorage, setStorageSync } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { createTemplateCard, useServerListStore, type ServerCard } from '@/stores/serverList'
import ServerPickerList from './ServerPickerList.vue'
import { filterServerCards, readIpHidden, rowKey } from './picker'

/**
 * The template card comes first so that the fields below override it, and `over` comes last so
 * that a test can replace a single one, such as `status: false` for an offline server.
 */
const card = (name: string, ip: string, over: Partial<ServerCard> = {}): ServerCard => ({
  ...createTemplateCard(),
  name,
  ip,
  rawPath: `http://${ip}:8888`,
  uniqueKey: `key-${name}`,
  status: true,
  uptime: '3天',
  ...over,
})

/**
 * Mail's panel address starts with https and the others carry port 8888, so a search that wrongly
 * looked at `rawPath` would show up in the table below.
 */
const cards = [card('Web-Prod', '10.0.0.1'), card('db', '192.168.1.20'), card('Mail', 'mail.example.com', { rawPath: 'https://mail.example.com' })]
const names = (list: ServerCard[]) => list.map((c) => c.name)

describe('Files tab search', () => {
  test.each([
    ['', ['Web-Prod', 'db', 'Mail']],
    ['   ', ['Web-Prod', 'db', 'Mail']],
    ['web', ['Web-Prod']],
    ['  PROD ', ['Web-Prod']],
    ['192.168', ['db']],
    ['example', ['Mail']],
    // the panel address is not searched: the port only appears there
    ['8888', []],
    ['https', []],
    ['nothing', []],
  ])('%j keeps %j', (text, expected) => {
    // Text is trimmed and lower-cased before the match: '  PROD ' becomes 'prod', which occurs in
    // 'web-prod'. Blank text returns all the cards rather than none.
    expect(names(filterServerCards(cards, text))).toEqual(expected)
  })

  test('keeps the store order and does not change the input', () => {
    const input = [...cards].reverse()
    const out = filterServerCards(input, 'o')
    expect(names(out)).toEqual(['Mail', 'Web-Prod'])
    expect(names(input)).toEqual(['Mail', 'db', 'Web-Prod'])
  })
})

// Only the boolean true and the exact string 'true' hide the address. Other truthy values such as
// 1 do not.
test.each([
  [true, true],
  ['true', true],
  [false, false],
  ['false', false],
  [undefined, false],
  [1, false],
])('isIPHidden %j hides: %j', (v, hidden) => {
  expect(readIpHidden(v)).toBe(hidden)
})

test('rows of two servers at one address get different keys', () => {
  const a = card('a', '10.0.0.9', { uniqueKey: 'k1' })
  const b = card('b', '10.0.0.9', { uniqueKey: 'k2' })
  expect(rowKey(a, 0)).not.toBe(rowKey(b, 1))
  expect(rowKey({ ip: '10.0.0.9', rawPath: '' }, 0)).not.toBe(rowKey({ ip: '10.0.0.9', rawPath: '' }, 1))
})

describe('ServerPickerList', () => {
  beforeEach(async () => {
    // Fresh memory backends keep a stored `isIPHidden` from reaching the next test.
    await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
    setActivePinia(createPinia())
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function mountList(props: Record<string, unknown> = {}) {
    return mount(ServerPickerList, { props, attachTo: document.body })
  }

  test('shows the store list when given none, with online and offline tags', async () => {
    useServerListStore().serverList = [card('a', '1.1.1.1'), card('b', '2.2.2.2', { status: false })]
    const w = mountList()
    expect(w.findAll('[data-testid="picker-name"]').map((e) => e.text())).toEqual(['a', 'b'])
    const tags = w.findAll('[data-testid="picker-status"]').map((e) => e.text())
    expect(tags[0]).toBe('Online 3天')
    expect(tags[1]).toBe('Offline')
    expect(w.findAll('img').map((e) => e.attributes('src'))).toEqual(['./static/server/server-logo.png', './static/server/server-logo-off.png'])
  })

  test('with IPs hidden the IP line is left out entirely', () => {
    // Stored as a string, the second form that readIpHidden accepts, and set before the mount so
    // that the list finds it when it starts.
    setStorageSync('isIPHidden', 'true')
    const w = mountList({ serverList: [card('a', '1.1.1.1')] })
    expect(w.find('[data-testid="picker-ip"]').exists()).toBe(false)
    expect(w.text()).not.toContain('1.1.1.1')
  })

  test('a row tap selects its card; the menu button toggles and moves the menu', async () => {
    const list = [card('a', '1.1.1.1'), card('b', '2.2.2.2')]
    const w = mountList({ serverList: list })
    await w.findAll('[data-testid="picker-row"]')[1].trigger('click')
    // The event carries the very card of the tapped row, so the caller needs no lookup by index or
    // key.
    expect(w.emitted('select')?.[0]).toEqual([list[1]])

    // A function, so that each use finds the buttons in the current DOM instead of holding on to
    // wrappers from before a re-render.
    const more = () => w.findAll('[data-testid="picker-more"]')
    await more()[0].trigger('click')
    expect(w.findAll('[data-testid="picker-menu"]')).toHaveLength(1)
    expect(w.findAll('[data-testid="picker-row"]')[0].find('[data-testid="picker-menu"]').exists()).toBe(true)
    await more()[0].trigger('click')
    expect(w.find('[data-testid="picker-menu"]').exists()).toBe(false)
    // Opens the menu on the first row again, then presses the second row's button while it is
    // open: the menu has to move in one tap, not just close.
    await more()[0].trigger('click')
    await more()[1].trigger('click')
    expect(w.findAll('[data-testid="picker-row"]')[1].find('[data-testid="picker-menu"]').exists()).toBe(true)
    // the menu button does not count as a row tap
    expect(w.emitted('select')).toHaveLength(1)

    await w.find('[data-testid="picker-menu-open"]').trigger('click')
    // Index 1, because the row tap at the start of this test was the first `select`. Opening from
    // the menu sends the same event with the menu's card and closes the menu.
    expect(w.emitted('select')?.[1]).toEqual([list[1]])
    expect(w.find('[data-testid="picker-menu"]').exists()).toBe(false)
  })

  test('the shade beside an open menu closes it without selecting', async () => {
    const w = mountList({ serverList: [card('a', '1.1.1.1')] })
    await w.find('[data-testid="picker-more"]').trigger('click')
    await w.find('[data-testid="picker-shade"]').trigger('click')
    expect(w.find('[data-testid="picker-menu"]').exists()).toBe(false)
    expect(w.emitted('select')).toBeUndefined()
  })

  test('delete asks with the IP and emits the remembered card on confirm', async () => {
    const list = [card('a', '1.1.1.1'), card('b', '2.2.2.2')]
    const w = mountList({ serverList: list })
    await w.findAll('[data-testid="picker-more"]')[1].trigger('click')
    await w.find('[data-testid="picker-menu-delete"]').trigger('click')
    await nextTick()
    // The dialog is looked up in the document rather than in the wrapper, since its markup may be
    // placed outside the component's own element.
    const text = document.querySelector('[data-testid="picker-delete-text"]')?.textContent
    expect(text).toBe('Are you sure you want to delete the server with IP address [2.2.2.2]?')
    // Choosing delete in the menu only asks the question. The event may go out only after the
    // confirm button.
    expect(w.emitted('delete')).toBeUndefined()
    ;(document.querySelector('[data-testid="dialog-confirm"]') as HTMLElement).click()
    await nextTick()
    // The second card was chosen in the menu, so it must still be the one reported after the
    // dialog has been open in between.
    expect(w.emitted('delete')?.[0]).toEqual([list[1]])
    expect(w.find('[data-testid="picker-menu"]').exists()).toBe(false)
  })
})
