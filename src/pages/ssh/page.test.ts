import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, markRaw, nextTick } from 'vue'

// The terminal page with the terminal module replaced: the record it hands over,
// the title, the keyboard bar and the paste key.

const seen = vi.hoisted(() => ({ configs: [] as unknown[], pastes: [] as unknown[], symbols: [] as string[] }))
vi.mock('@/components/TermView/TermView.vue', async () => {
  const { defineComponent: dc, h: hh, watch } = await import('vue')
  return {
    default: dc({
      name: 'TermView',
      props: ['termConfig', 'pasteInfo'],
      setup(p, { expose }) {
        watch(() => p.termConfig, (c) => seen.configs.push(c), { immediate: true })
        watch(() => p.pasteInfo, (c) => seen.pastes.push(c))
        expose({ addSymbol: (e: Event) => seen.symbols.push((e.currentTarget as HTMLElement).getAttribute('data-line') ?? '') })
        return () => hh('div', { id: 'appTerm' })
      },
    }),
  }
})
const dev = vi.hoisted(() => ({
  keyboard: null as null | ((h: number) => void),
  clipboard: (): Promise<string> => Promise.resolve(''),
  colors: [] as unknown[],
  hidden: 0,
}))
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  onKeyboardHeightChange: (fn: (h: number) => void) => {
    dev.keyboard = fn
    return () => (dev.keyboard = null)
  },
  getClipboardData: () => dev.clipboard(),
  setNavigationBarColor: (o: unknown) => {
    dev.colors.push(o)
    return Promise.resolve()
  },
  hideKeyboard: () => {
    dev.hidden++
  },
}))
const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/platform/ui', () => ({ toast: (o: unknown) => toasts.push(o), showLoading: () => {}, hideLoading: () => {} }))
const titles = vi.hoisted(() => [] as string[])
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  setNavigationBarTitle: (o: { title: string }) => titles.push(o.title),
}))

import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { clearPanelConnection, setPanelConnection } from '@/utils/panelConnection'
import { clearNodeAccessFlag, setNodeAccessFlag } from '@/utils/nodeConfigManager'
import { t } from '@/i18n'
import Page from './index.vue'
import { panelHostTitle } from './sshTitle'

function fakePage(): PageInstance {
  return {
    id: 1,
    route: { path: 'pages/ssh/index', title: 'SSH终端', systemNavBar: true },
    path: 'pages/ssh/index',
    query: {},
    component: markRaw(defineComponent({ render: () => h('div') })),
    isTab: false,
    animation: 'zoom-fade-out',
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], ready: [], backPress: [] }),
    state: 'pending',
    mounted: false,
    title: 'SSH终端',
  } as PageInstance
}

async function open() {
  const page = fakePage()
  const w = mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) (fn as (q: unknown) => void)({})
  await flushPromises()
  await nextTick()
  return w
}

const BOUND = { panelPath: 'https://10.1.2.3:8888', uuid: 'u-1', panelKey: 'key-1', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }

beforeEach(() => {
  setActivePinia(createPinia())
  seen.configs = []
  seen.pastes = []
  seen.symbols = []
  dev.colors = []
  dev.hidden = 0
  titles.length = 0
  toasts.length = 0
  clearNodeAccessFlag()
  setPanelConnection(BOUND)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('title', () => {
  test.each([
    ['https://10.1.2.3:8888', '10.1.2.3'],
    ['http://panel.example.com', 'panel.example.com'],
    ['https://[2001:db8::1]:8888', '[2001:db8::1]'],
    ['https://host:8888/sub', 'host'],
    ['', ''],
  ])('%j → %j', (path, host) => {
    expect(panelHostTitle(path)).toBe(host)
  })

  test('the host becomes the title on a black bar; an empty address leaves both', async () => {
    await open()
    expect(titles).toEqual(['10.1.2.3'])
    expect(dev.colors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#000000' }])
    clearPanelConnection()
    titles.length = 0
    dev.colors = []
    await open()
    expect(titles).toEqual([])
    expect(dev.colors).toEqual([])
  })
})

describe('terminal record', () => {
  test.each([
    [false, 'bound panel'],
    [true, 'node-access mode'],
  ])('handed over once from the current connection (nodeAccess %s: %s)', async (nodeAccess) => {
    if (nodeAccess) setNodeAccessFlag(true, 3)
    await open()
    expect(seen.configs.at(-1)).toEqual({ path: BOUND.panelPath, uuid: 'u-1', aeskey: BOUND.aesKey, secret: 'key-1', url: '/v2/webssh', nodeAccess })
  })
})

describe('keyboard bar', () => {
  test('hidden and untappable while the keyboard is down, shown while it is up', async () => {
    const w = await open()
    const bar = w.get('[data-testid="ssh-bar"]')
    expect(bar.classes()).toContain('ssh-bar--hidden')
    dev.keyboard!(300)
    await nextTick()
    expect(bar.classes()).not.toContain('ssh-bar--hidden')
    expect(w.findAll('[data-testid="ssh-symbol"]').map((b) => b.attributes('data-line'))).toEqual(['.', '-', '/', '~', '|', '_', '&', '`', '#', "'", '$', '"', '^'])
    await w.findAll('[data-testid="ssh-symbol"]')[4].trigger('click')
    expect(seen.symbols).toEqual(['|'])
    await w.get('[data-testid="ssh-hide-keyboard"]').trigger('click')
    expect(dev.hidden).toBe(1)
    dev.keyboard!(0)
    await nextTick()
    expect(bar.classes()).toContain('ssh-bar--hidden')
  })

  test('paste: the clipboard text with the time in whole seconds; a failure only toasts', async () => {
    vi.useFakeTimers({ now: 1_700_000_123_456, toFake: ['Date'] })
    const w = await open()
    dev.clipboard = () => Promise.resolve('ls -la')
    await w.get('[data-testid="ssh-paste"]').trigger('touchend')
    await flushPromises()
    expect(seen.pastes).toEqual([{ data: 'ls -la', date: 1_700_000_123_000 }])
    dev.clipboard = () => Promise.reject(new Error('denied'))
    await w.get('[data-testid="ssh-paste"]').trigger('click')
    await flushPromises()
    expect(seen.pastes).toHaveLength(1)
    expect(toasts).toEqual([expect.objectContaining({ title: t('获取剪贴板内容失败'), icon: 'none', duration: 2000 })])
  })
})
