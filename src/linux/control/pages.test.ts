import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, markRaw, nextTick } from 'vue'

const nav = vi.hoisted(() => ({ pushes: [] as string[], backs: 0 }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  navigateTo: (url: string) => {
    nav.pushes.push(url)
    return Promise.resolve()
  },
  navigateBack: () => {
    nav.backs++
    return Promise.resolve()
  },
}))
const panel = vi.hoisted(() => ({ today: [] as unknown, monitor: { status: false } as unknown }))
vi.mock('@/api/request', () => ({
  isRawPanelResponse: () => false,
  requestPanelApi: async (path: string) => (path.includes('SetControl') ? panel.monitor : panel.today),
}))
vi.mock('./components/MonitorChartView.vue', () => ({
  default: defineComponent({ name: 'MonitorChartView', props: ['viewId', 'prop'], setup: (p) => () => h('div', { id: p.viewId, class: 'chart-stub', 'data-rows': (p.prop ?? []).length }) }),
}))

import ZqSwitch from '@/components/ZqSwitch/ZqSwitch.vue'
import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { clearStorage, getStorageSync, hasStorageKey, setStorageSync } from '@/platform/storage'
import MonitorPage from './index.vue'
import SortPage from './sortModules.vue'

function fakePage(path: string): PageInstance {
  return {
    id: 3,
    route: { path, title: '' },
    path,
    query: {},
    component: markRaw({}),
    isTab: false,
    animation: 'zoom-fade-out',
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], ready: [], backPress: [] }),
    state: 'pending',
    mounted: false,
    title: '',
  } as PageInstance
}

function open(component: unknown, path: string) {
  const page = fakePage(path)
  const w = mount(component as never, { global: { provide: { [PAGE_KEY as symbol]: page }, components: { ZqSwitch } }, attachTo: document.body })
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await nextTick()
  }
  return { w, show }
}

const cardIds = () => [...document.querySelectorAll('[data-testid="monitor-card"]')].map((e) => e.getAttribute('data-module'))
const sortIds = () => [...document.querySelectorAll('[data-testid="msort-item"]')].map((e) => e.getAttribute('data-id'))
const sortNames = () => [...document.querySelectorAll('[data-testid="msort-item"]')].map((e) => e.textContent!.replace('≡', '').trim())

beforeEach(async () => {
  setActivePinia(createPinia())
  await clearStorage()
  nav.pushes.length = 0
  nav.backs = 0
  panel.today = []
  panel.monitor = { status: false }
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('monitor page', () => {
  test('default order with CPU before memory; starting figures; sort opens the order page', async () => {
    const { w } = open(MonitorPage, 'linux/control/index')
    await flushPromises()
    expect(cardIds()).toEqual(['resource', 'load', 'cpu', 'memory', 'disk', 'network'])
    const box = (stat: string) => document.querySelector(`[data-stat="${stat}"]`)!
    expect(box('use-ave').querySelector('[data-testid="monitor-today"]')!.textContent).toBe('...%')
    expect(box('use-ave').querySelector('[data-testid="monitor-yesterday"]')!.textContent).toBe('Yesterday -')
    expect(box('read-max').querySelector('[data-testid="monitor-today"]')!.textContent).toBe('-')
    expect(document.querySelectorAll('[data-module="load"] [data-testid="monitor-box"]')).toHaveLength(0)
    expect(document.querySelectorAll('[data-module="network"] [data-testid="monitor-box"]')).toHaveLength(4)
    ;(document.querySelector('[data-testid="monitor-sort"]') as HTMLElement).click()
    expect(nav.pushes).toEqual(['/linux/control/sortModules'])
    w.unmount()
  })

  test('the stored order is followed, read again on show without loading again', async () => {
    vi.useFakeTimers()
    panel.today = [{ addtime: 'a', pro: 10, mem: 20, read_bytes: 61440, write_bytes: 0, up: 1.5, down: 0 }]
    setStorageSync('control_modules_order', ['disk', 'cpu'])
    const { w, show } = open(MonitorPage, 'linux/control/index')
    expect(cardIds()).toEqual(['disk', 'cpu'])
    await vi.advanceTimersByTimeAsync(2600)
    await nextTick()
    expect(document.querySelector('[data-stat="read-ave"] [data-testid="monitor-today"]')!.textContent).toBe('1 KB/s')
    expect(document.querySelector('#diskview')!.getAttribute('data-rows')).toBe('1')

    setStorageSync('control_modules_order', ['network', 'gpu'])
    await show()
    expect(cardIds()).toEqual(['disk', 'cpu'])
    setStorageSync('control_modules_order', ['cpu', 'network', 'disk'])
    await show()
    expect(cardIds()).toEqual(['cpu', 'network', 'disk'])
    // The new card shows the rows already loaded.
    expect(document.querySelector('#networkview')!.getAttribute('data-rows')).toBe('1')
    expect(document.querySelector('[data-stat="up-ave"] [data-testid="monitor-today"]')!.textContent).toBe('1.5 KB/s')
    w.unmount()
  })

  test('the switch shows the panel state', async () => {
    panel.monitor = { status: true, day: 30 }
    const { w } = open(MonitorPage, 'linux/control/index')
    await flushPromises()
    expect(document.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
    w.unmount()
  })
})

describe('module order page', () => {
  test('starts with memory before CPU; Confirm without a change stores nothing and leaves at once', async () => {
    const { w } = open(SortPage, 'linux/control/sortModules')
    await flushPromises()
    expect(sortIds()).toEqual(['resource', 'load', 'memory', 'cpu', 'disk', 'network'])
    expect(sortNames()).toEqual(['Load Average', 'Load details', 'Memory', 'CPU', 'Disk IO', 'Network IO'])
    ;(document.querySelector('[data-testid="msort-confirm"]') as HTMLElement).click()
    expect(hasStorageKey('control_modules_order')).toBe(false)
    expect(nav.backs).toBe(1)
    w.unmount()
  })

  test('an unknown stored id is dropped and the missing modules follow; a new order is stored and the page leaves 500 ms later', async () => {
    vi.useFakeTimers()
    setStorageSync('control_modules_order', ['disk', 'gpu', 'cpu'])
    const { w } = open(SortPage, 'linux/control/sortModules')
    await nextTick()
    await nextTick()
    expect(sortIds()).toEqual(['disk', 'cpu', 'resource', 'load', 'memory', 'network'])

    const vm = w.vm as unknown as { handleSortUpdate(list: unknown): void }
    vm.handleSortUpdate('not a list')
    const rows = ['cpu', 'disk', 'resource', 'load', 'memory', 'network'].map((id) => ({ id, name: id }))
    vm.handleSortUpdate(rows)
    await nextTick()
    expect(sortIds()).toEqual(['cpu', 'disk', 'resource', 'load', 'memory', 'network'])
    ;(document.querySelector('[data-testid="msort-confirm"]') as HTMLElement).click()
    expect(getStorageSync('control_modules_order')).toEqual(['cpu', 'disk', 'resource', 'load', 'memory', 'network'])
    await nextTick()
    expect(document.body.textContent).toContain('Saved successfully')
    expect(nav.backs).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.backs).toBe(1)
    w.unmount()
  })

  test('a stored order that only repeats the stored one unchanged stores nothing', async () => {
    setStorageSync('control_modules_order', ['disk', 'gpu', 'cpu'])
    const { w } = open(SortPage, 'linux/control/sortModules')
    await flushPromises()
    ;(document.querySelector('[data-testid="msort-confirm"]') as HTMLElement).click()
    expect(getStorageSync('control_modules_order')).toEqual(['disk', 'gpu', 'cpu'])
    expect(nav.backs).toBe(1)
    w.unmount()
  })
})
