import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, markRaw, nextTick } from 'vue'

// The page against the real controller and registry; only the panel, the node
// functions, navigation pushes and the chart views are replaced.
const panel = vi.hoisted(() => ({
  status: null as unknown,
  statusPending: null as null | ((v: unknown) => void),
  monitor: true as unknown,
  historyRows: [] as unknown[],
  calls: [] as string[],
}))
vi.mock('@/api/services', () => ({
  fetchServerStatus: () => {
    panel.calls.push('status')
    if (panel.statusPending === null && panel.status === 'hold') return new Promise((r) => (panel.statusPending = r))
    return Promise.resolve(panel.status)
  },
}))
vi.mock('@/api/request', () => ({
  isRawPanelResponse: () => false,
  requestPanelApi: async (path: string) => {
    panel.calls.push(path)
    if (path.includes('SetControl')) return { status: panel.monitor }
    return panel.historyRows
  },
}))
const node = vi.hoisted(() => ({ setFlag: vi.fn(), restore: vi.fn() }))
vi.mock('@/utils/nodeConfigManager', () => ({ setNodeAccessFlag: node.setFlag, safeRestoreConfig: node.restore }))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
const nav = vi.hoisted(() => ({ pushes: [] as Array<[string, unknown]> }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  navigateTo: (url: string, o?: unknown) => {
    nav.pushes.push([url, o])
    return Promise.resolve()
  },
}))
vi.mock('./components/DashboardChart.vue', () => ({
  default: defineComponent({ name: 'DashboardChart', props: ['viewId', 'kind', 'data'], setup: (p) => () => h('div', { id: p.viewId, class: 'chart-stub', 'data-kind': p.kind }) }),
}))

import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { clearStorage } from '@/platform/storage'
import * as dc from './useController'
import Page from './index.vue'

const status = (over: Record<string, unknown> = {}) => ({
  title: 'Alpha',
  ip: '10.1.1.1',
  simple_system: 'Debian 12',
  time: '3天',
  up: 10,
  down: 20,
  upTotal: 1000,
  downTotal: 2000,
  load: { one: 1, five: 0.8, fifteen: 0.5, max: 4 },
  cpu: [20, 4, [10, 20, 30, -1], 'Xeon', 2, 1],
  mem: { memTotal: 2048, memRealUsed: 512, memAvailable: 1536, memNewTotal: '2 GB' },
  disk: [{ path: '/', rname: '/', filesystem: '/dev/vda1', type: 'ext4', size: ['40G', '10G', '30G', '25%'], inodes: [1000, 100, 900, '10%'] }],
  iostat: { ALL: { read_bytes: 1024 * 1024, write_bytes: 0 } },
  ...over,
})

function fakePage(query: Record<string, string> = {}): PageInstance {
  return {
    id: 1,
    route: { path: 'linux/index/index', title: '服务器详情' },
    path: 'linux/index/index',
    query,
    component: markRaw({}),
    isTab: false,
    animation: 'zoom-fade-out',
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], ready: [], backPress: [] }),
    state: 'pending',
    mounted: false,
    title: '',
  } as PageInstance
}

async function open(query: Record<string, string> = {}) {
  const page = fakePage(query)
  const w = mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  const fire = async (name: 'load' | 'show' | 'ready' | 'hide' | 'unload', arg?: unknown) => {
    for (const fn of page.hooks[name]) await (fn as (a?: unknown) => unknown)(arg)
    await flushPromises()
    await nextTick()
  }
  return { w, page, fire }
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await clearStorage()
  panel.status = status()
  panel.statusPending = null
  panel.monitor = true
  panel.historyRows = []
  panel.calls.length = 0
  nav.pushes.length = 0
  node.setFlag.mockClear()
  node.restore.mockClear()
  dc.lastServerStatus.value = {}
})
afterEach(() => {
  dc.stopRealtimeTimer()
  document.body.innerHTML = ''
})

describe('dashboard page lifecycle', () => {
  test('load, show, ready: overlay until the first status, then the monitor switch; hide and unload stop the timer', async () => {
    panel.status = 'hold'
    const { w, fire } = await open()
    await fire('load', {})
    await fire('show')
    expect(dc.isRealtimeTimerRunning()).toBe(true)
    const ready = fire('ready')
    await flushPromises()
    expect(w.find('[data-testid="dash-loading"]').exists()).toBe(true)
    expect(panel.calls.filter((c) => c.includes('SetControl'))).toHaveLength(0)
    panel.statusPending!(status())
    await ready
    expect(w.find('[data-testid="dash-loading"]').exists()).toBe(false)
    expect(panel.calls.filter((c) => c.includes('SetControl'))).toHaveLength(1)
    expect(w.get('[data-testid="dash-name"]').text()).toBe('Alpha')
    expect(w.get('[data-testid="dash-address"]').text()).toBe('10.1.1.1 | Debian 12')

    // A later show reads the monitor switch again.
    await fire('hide')
    expect(dc.isRealtimeTimerRunning()).toBe(false)
    await fire('show')
    expect(panel.calls.filter((c) => c.includes('SetControl'))).toHaveLength(2)
    expect(dc.isRealtimeTimerRunning()).toBe(true)
    await fire('unload')
    expect(dc.isRealtimeTimerRunning()).toBe(false)
    expect(node.restore).toHaveBeenCalledTimes(1)
  })

  test('the overlay also goes when the first status read fails', async () => {
    panel.status = null
    const { w, fire } = await open()
    await fire('load', {})
    await fire('show')
    await fire('ready')
    expect(w.find('[data-testid="dash-loading"]').exists()).toBe(false)
    expect(w.get('[data-testid="dash-name"]').text()).toBe('Norvane')
  })

  test.each([
    [{ fromNode: '1', nodeId: '7' }, true],
    [{ fromNode: '1', nodeId: 'a%20b' }, true],
    [{ fromNode: '1' }, false],
    [{ fromNode: '', nodeId: '7' }, false],
    [{}, false],
  ] as Array<[Record<string, string>, boolean]>)('query %j enters node access: %s', async (query, enters) => {
    const { fire } = await open(query)
    await fire('load', query)
    if (enters) expect(node.setFlag).toHaveBeenCalledWith(true, decodeURIComponent(query.nodeId!))
    else expect(node.setFlag).not.toHaveBeenCalled()
  })

  test('the 3 s refresh reads the status while shown', async () => {
    vi.useFakeTimers()
    try {
      const { fire } = await open()
      await fire('load', {})
      await fire('show')
      const before = panel.calls.filter((c) => c === 'status').length
      await vi.advanceTimersByTimeAsync(9100)
      expect(panel.calls.filter((c) => c === 'status').length - before).toBe(3)
      await fire('hide')
      await vi.advanceTimersByTimeAsync(9000)
      expect(panel.calls.filter((c) => c === 'status').length - before).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('dashboard page content', () => {
  async function shown(over?: Record<string, unknown>) {
    panel.status = status(over)
    const o = await open()
    await o.fire('load', {})
    await o.fire('show')
    await o.fire('ready')
    return o
  }

  test('with the monitor off all five sections offer the monitor page', async () => {
    panel.monitor = false
    const { w } = await shown()
    const buttons = w.findAll('[data-testid="monitor-off-btn"]')
    expect(buttons).toHaveLength(5)
    await buttons[3].trigger('click')
    await flushPromises()
    expect(nav.pushes).toEqual([['/linux/control/index', { animation: 'zoom-fade-out' }]])
  })

  test('monitor on with empty histories: waiting texts, and the live network and disk IO views', async () => {
    const { w } = await shown()
    const sec = (name: string) => w.get(`[data-monitor="${name}"]`)
    expect(sec('load').text()).toContain('No load data available at the moment')
    expect(sec('cpu').text()).toContain('Monitoring enabled, waiting for data collection...')
    expect(sec('memory').text()).toContain('No memory data available at the moment')
    expect(sec('traffic').find('#network-chart-view').exists()).toBe(true)
    expect(sec('disk').find('#disk-chart-view').exists()).toBe(true)
  })

  test('one partition: no pager, no hint, no partition heading', async () => {
    const { w } = await shown()
    expect(w.find('[data-testid="disk-single"]').exists()).toBe(true)
    expect(w.find('[data-testid="disk-pager"]').exists()).toBe(false)
    expect(w.find('[data-testid="disk-swipe-hint"]').exists()).toBe(false)
    expect(w.find('[data-testid="disk-part-head"]').exists()).toBe(false)
    expect(w.get('[data-card="disk"]').text()).toContain('Mount point：/')
    expect(w.get('[data-card="disk"]').text()).toContain('25% (Spacious)')
  })

  test('three partitions: the hint and a pager; a page change moves the details heading', async () => {
    const part = (p: string) => ({ path: p, rname: p.slice(1) || '/', filesystem: 'x', type: 'xfs', size: ['1G', '1G', '0G', '95%'], inodes: [10, 1, 9, '10%'] })
    const { w } = await shown({ disk: [part('/'), part('/www'), part('/backup')] })
    expect(w.find('[data-testid="disk-swipe-hint"]').exists()).toBe(true)
    expect(w.find('[data-testid="disk-pager"]').exists()).toBe(true)
    dc.handleDiskSwiperChange({ detail: { current: 1 } })
    await nextTick()
    expect(dc.selectedDisk.value?.path).toBe('/www')
    expect(w.get('[data-card="disk"]').text()).toContain('Mount point：/www(www)')
  })

  test('no disks: the empty texts and no disk IO section', async () => {
    const { w } = await shown({ disk: [] })
    expect(w.get('[data-testid="disk-empty"]').text()).toBe('No disk data available at the moment')
    expect(w.get('[data-card="disk"]').text()).toContain('Please check the server connection status')
    expect(w.find('[data-monitor="disk"]').exists()).toBe(false)
  })

  test('an invalid CPU answer shows 0 cores and 0.0% twice; with history the details warn', async () => {
    panel.historyRows = [{ pro: 10, mem: 20, addtime: '01/01 00:00' }]
    const { w } = await shown({ cpu: [1, 2, 3] })
    const card = w.get('[data-card="cpu"]')
    expect(card.get('[data-testid="cpu-cores"]').text()).toBe('0')
    expect(card.findAll('.dash__value').map((v) => v.text())).toEqual(['0', '0.0%', '0.0%'])
    expect(card.text()).toContain('Unknown CPU model')
    expect(card.text()).toContain('0 physical CPUs, 0 physical cores, 0 logical cores')
    expect(card.text()).toContain('CPU data parsing exception')
    expect(card.text()).not.toContain('Core usage')
  })

  test('valid CPU details list each core; a negative usage reads Unknown', async () => {
    panel.historyRows = [{ pro: 10, mem: 20, addtime: '01/01 00:00' }]
    const { w } = await shown()
    const cores = w.get('[data-card="cpu"]').findAll('.dash__core').map((c) => c.text())
    expect(cores).toEqual(['Core 1: 10%', 'Core 2: 20%', 'Core 3: 30%', 'Core 4: Unknown'])
    expect(w.get('[data-card="cpu"]').text()).toContain('1 physical CPUs, 2 physical cores, 4 logical cores')
  })

  test('the grids: first use shows the defaults; a tap opens the module, More opens the editor', async () => {
    const { w } = await shown()
    const labels = (g: string) => w.get(`[data-grid="${g}"]`).findAll('.function-grid__label').map((l) => l.text())
    expect(labels('basic')).toHaveLength(9)
    expect(labels('environment')).toEqual(['nginx', 'mysql', 'redis'])
    await w.get('[data-grid="environment"]').findAll('[data-testid="grid-item"]')[2].trigger('click')
    await w.get('[data-grid="plugin"] [data-testid="grid-edit"]').trigger('click')
    await flushPromises()
    expect(nav.pushes).toEqual([
      ['/linux/redis/index', { animation: 'zoom-fade-out' }],
      ['/pages/common/editShowList/index?moduleType=linux-index-plugin', { animation: 'zoom-fade-out' }],
    ])
  })

  test('scrolling shrinks and lifts the server picture, capped at 100 px', async () => {
    const { w } = await shown()
    const img = () => (w.get('.dash__server-img').element as HTMLElement).style.transform
    dc.handlePageScroll({ detail: { scrollTop: 50 } })
    await nextTick()
    expect(img()).toBe('scale(0.8) translateY(-15px)')
    dc.handlePageScroll({ detail: { scrollTop: 400 } })
    await nextTick()
    expect(img()).toBe('scale(0.6) translateY(-30px)')
  })

  test('chart views go a while after the page is hidden (not at the tap), and come back when it shows', async () => {
    panel.historyRows = [{ pro: 10, mem: 20, up: 1, down: 2, read_bytes: 1, write_bytes: 2, addtime: 'x' }]
    const { w, fire } = await shown()
    await new Promise((r) => setTimeout(r, 850))
    await nextTick()
    expect(w.findAll('.chart-stub').map((c) => c.attributes('id')).sort()).toEqual(
      ['cpu-chart-view', 'cpu-gauge-chart-view', 'disk-chart-view', 'load-chart-view', 'memory-chart-view', 'memory-gauge-chart-view', 'network-chart-view'].sort(),
    )
    vi.useFakeTimers()
    try {
      await fire('hide')
      // Shown again before the teardown: the charts stay, and a later teardown of that hide never comes.
      await vi.advanceTimersByTimeAsync(500)
      await fire('show')
      await vi.advanceTimersByTimeAsync(3000)
      expect(w.findAll('.chart-stub')).toHaveLength(7)
      await fire('hide')
      await vi.advanceTimersByTimeAsync(100)
      expect(w.findAll('.chart-stub')).toHaveLength(7)
      await vi.advanceTimersByTimeAsync(3000)
      expect(w.findAll('.chart-stub')).toHaveLength(0)
      await fire('show')
      await vi.advanceTimersByTimeAsync(0)
      expect(w.findAll('.chart-stub')).toHaveLength(7)
    } finally {
      vi.useRealTimers()
    }
  })
})
