import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// The node controller against a fake panel: which server the check results
// belong to, the busy flag of overlapping operations, the menu sequence, the
// refusals before any call.

type Pending = { path: string; data: Record<string, unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }
const panel = vi.hoisted(() => ({
  // Per path: an answer, or 'hold' to keep the call pending.
  answers: {} as Record<string, unknown>,
  versions: {} as Record<string, unknown>,
  calls: [] as Array<{ path: string; data: Record<string, unknown>; server: string }>,
  pending: [] as Pending[],
}))

vi.mock('@/api/request', async (orig) => {
  const real = await orig<typeof import('@/api/request')>()
  const { panelConnection } = await import('@/utils/panelConnection')
  return {
    ...real,
    requestPanelApi: (path: string, data: Record<string, unknown> = {}) => {
      panel.calls.push({ path, data, server: panelConnection.PATH })
      const a = path.endsWith('GetNetWork') ? panel.versions[panelConnection.PATH] : panel.answers[path]
      if (a === 'hold') return new Promise((resolve, reject) => panel.pending.push({ path, data, resolve, reject }))
      if (a instanceof Error) return Promise.reject({ status: false, msg: a.message })
      return Promise.resolve(a)
    },
  }
})
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

import { setPanelConnection } from '@/utils/panelConnection'
import { clearNodeAccessFlag, setNodeAccessFlag } from '@/utils/nodeConfigManager'
import * as nc from './useController'

const A = { panelPath: 'http://a:8888', uuid: 'ua', panelKey: 'ka', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }
const B = { panelPath: 'http://b:8888', uuid: 'ub', panelKey: 'kb', aesKey: 'bbbbbbbbbbbbbbbb', system: 'linux' }
const N = '/mod/node/node/'

let notices: Array<[string, string]> = []
const statusCallsTo = (server: string) => panel.calls.filter((c) => c.path.endsWith('GetNetWork') && c.server === server.replace(/\/$/, '')).length

beforeEach(() => {
  setActivePinia(createPinia())
  clearNodeAccessFlag()
  panel.calls = []
  panel.pending = []
  panel.versions = { [A.panelPath]: { version: '10.1.0', cpu: [1] }, [B.panelPath]: { version: '9.6.0', cpu: [1] } }
  panel.answers = {
    [N + 'node_used_status']: { status: true },
    [N + 'get_category_list']: { status: true, msg: [{ id: 1, name: 'Web' }] },
    [N + 'get_node_list']: { status: true, data: [{ id: 1, api_key: 'local', data: { status: 0 } }, { id: 2, remarks: 'two' }] },
  }
  notices = []
  nc.nodePageNotify.value = {
    success: (m) => notices.push(['success', m]),
    error: (m) => notices.push(['error', m]),
    warning: (m) => notices.push(['warning', m]),
  }
  setPanelConnection(A)
  nc.resetNodeChecks()
  nc.closeNodeMenu()
  nc.selectedNode.value = null
})
afterEach(() => {
  vi.useRealTimers()
})

describe('check results belong to their server', () => {
  test('a second show on the same server asks nothing; another server is asked again', async () => {
    await nc.onNodePageShow()
    expect(nc.nodeModuleEnabled.value).toBe(true)
    await nc.onNodePageShow()
    expect(statusCallsTo(A.panelPath)).toBe(1)
    expect(panel.calls.filter((c) => c.path === N + 'node_used_status')).toHaveLength(1)

    setPanelConnection(B)
    await nc.onNodePageShow()
    expect(statusCallsTo(B.panelPath)).toBe(1)
    expect(nc.nodeVersionSupported.value).toBe(false)
    expect(nc.nodePanelVersion.value).toBe('9.6.0')
    expect(notices).toEqual([['warning', '请将岚峰面板升级至 10.0.0 或更高版本后使用"节点管理"功能']])

    setPanelConnection(A)
    await nc.onNodePageShow()
    expect(statusCallsTo(A.panelPath)).toBe(2)
    expect(nc.nodeVersionSupported.value).toBe(true)
    expect(nc.nodeModuleEnabled.value).toBe(true)
  })

  test('a late answer of the server left behind is not taken for the new one', async () => {
    panel.versions[A.panelPath] = 'hold'
    const first = nc.checkNodePanelVersion()
    setPanelConnection(B)
    panel.versions[B.panelPath] = { version: '10.2.0', cpu: [1] }
    expect(await nc.checkNodePanelVersion()).toBe(true)
    panel.pending[0].resolve({ version: '9.0.0' })
    expect(await first).toBe(false)
    expect(nc.nodeVersionSupported.value).toBe(true)
    expect(nc.nodePanelVersion.value).toBe('10.2.0')
    expect(nc.checkingNodeVersion.value).toBe(false)
    expect(notices).toEqual([])
  })

  // A check that could not be read is neither "too old" nor "not enabled": the page offers a
  // retry (never the upgrade or the install card) and asks again.
  const refusals: Array<[string, unknown]> = [
    ['a dropped call', new Error('down')],
    ['a plain refusal (the transport record)', { data: { status: -1, message: { result: '签名验证失败' } }, statusCode: 200, header: {} }],
    ['an encrypted refusal, adapted', { result: '权限不足', msg: '权限不足', status: false }],
    ['no record at all', 'text'],
  ]

  test.each<[string, unknown]>([...refusals, ['an answer without the figures', { version: '9.0.0' }]])('a version read that fails (%s): retry offered, gate not closed, asked again', async (_n, failure) => {
    panel.versions[A.panelPath] = failure
    await nc.onNodePageShow()
    expect(nc.nodeCheckFailed.value).not.toBe('')
    expect(nc.nodeVersionSupported.value).toBe(true)
    expect(notices).toEqual([['error', '获取面板版本失败，请稍后重试']])
    expect(panel.calls.some((c) => c.path === N + 'node_used_status')).toBe(false)
    panel.versions[A.panelPath] = { version: '10.0.0', cpu: [1] }
    await nc.retryNodeChecks()
    expect([nc.nodeCheckFailed.value, nc.nodeVersionSupported.value, nc.nodeModuleEnabled.value]).toEqual(['', true, true])
  })

  test.each<[string, unknown]>([...refusals, ['an answer without its status', {}], ['a status that is no state', { status: 1 }]])('a module check that fails (%s): retry offered, not the install card, asked again', async (_n, failure) => {
    panel.answers[N + 'node_used_status'] = failure
    await nc.onNodePageShow()
    expect(nc.nodeCheckFailed.value).not.toBe('')
    expect(nc.nodeStatusChecked.value).toBe(false)
    expect(notices).toEqual([['error', '检查节点管理状态失败，请稍后重试']])
    expect(panel.calls.some((c) => c.path === N + 'get_node_list')).toBe(false)
    panel.answers[N + 'node_used_status'] = { status: false }
    await nc.retryNodeChecks()
    // A module the panel says is off is the install card's state, read this time.
    expect([nc.nodeCheckFailed.value, nc.nodeStatusChecked.value, nc.nodeModuleEnabled.value]).toEqual(['', true, false])
  })

  test('a refused check\'s card carries the panel\'s message', async () => {
    panel.answers[N + 'node_used_status'] = { result: '权限不足', msg: '权限不足', status: false }
    await nc.onNodePageShow()
    expect(nc.nodeCheckFailed.value).toBe('权限不足')
  })
})

describe('busy flag', () => {
  test('stays up until the last of overlapping operations ends', async () => {
    panel.answers[N + 'get_node_list'] = 'hold'
    const one = nc.queryNodePage(1, 10)
    const two = nc.loadNodes()
    expect(nc.nodeBusy.value).toBe(true)
    panel.pending[0].resolve({ status: true, data: [] })
    await one
    expect(nc.nodeBusy.value).toBe(true)
    panel.pending[1].reject({ status: false, msg: 'x' })
    await two
    expect(nc.nodeBusy.value).toBe(false)
    expect(notices).toEqual([['error', '获取节点列表失败']])
  })

  test('install: success enables the list and probes it; a refusal shows the panel’s text', async () => {
    panel.answers[N + 'node_used_status'] = { status: false }
    await nc.onNodePageShow()
    expect(nc.nodeModuleEnabled.value).toBe(false)
    panel.answers[N + 'set_used_status'] = { status: false, msg: 'no licence' }
    await nc.enableNodeModule()
    expect(nc.nodeModuleEnabled.value).toBe(false)
    expect(notices.at(-1)).toEqual(['error', 'no licence'])
    panel.answers[N + 'set_used_status'] = { status: true }
    await nc.enableNodeModule()
    expect(nc.nodeModuleEnabled.value).toBe(true)
    expect(notices.slice(-2)).toEqual([
      ['success', '正在安装节点管理功能...'],
      ['success', '安装成功'],
    ])
    expect(panel.calls.at(-1)).toMatchObject({ path: N + 'get_node_list', data: { p: 1, limit: 50 } })
    expect(nc.nodeBusy.value).toBe(false)
  })
})

test('a finished pull-to-refresh is reported after its 200 ms pause', async () => {
  vi.useFakeTimers()
  for (const st of ['pulling', 'loosing', 'loading']) nc.handleNodeRefresherStatus(st)
  nc.handleNodeRefresherStatus('complete')
  await vi.advanceTimersByTimeAsync(199)
  expect(notices).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(notices).toEqual([['success', '刷新成功']])
})

describe('refusals before any call', () => {
  const node = (over: Record<string, unknown> = {}) => nc.mapNodeRecord({ id: 2, remarks: 'two', ...over })

  test.each<[string, () => void, Record<string, unknown>, string]>([
    ['while a node is open', () => setNodeAccessFlag(true, 5), {}, '当前已处于节点管理模式，无法访问其他节点'],
    ['for the local node', () => {}, { api_key: 'local' }, '本机节点不可访问'],
  ])('access %s', async (_n, arrange, over, text) => {
    arrange()
    await nc.accessNodePanel(node(over))
    expect(notices).toEqual([['warning', text]])
    expect(panel.calls).toEqual([])
  })

  test('deleting the local node', async () => {
    nc.selectedNode.value = node({ api_key: 'local' })
    nc.showDeleteNodeDialog.value = true
    await nc.deleteNode()
    expect(notices).toEqual([['warning', '本机节点不可删除']])
    expect(nc.showDeleteNodeDialog.value).toBe(false)
    expect(panel.calls).toEqual([])
  })

  test('a delete that fails at the transport', async () => {
    nc.selectedNode.value = node()
    panel.answers[N + 'del_node'] = new Error('offline')
    nc.showDeleteNodeDialog.value = true
    await nc.deleteNode()
    expect(panel.calls).toEqual([{ path: N + 'del_node', data: { ids: '2' }, server: A.panelPath }])
    expect(notices).toEqual([['error', '删除失败，请稍后重试']])
    expect(nc.showDeleteNodeDialog.value).toBe(false)
    expect(nc.nodeBusy.value).toBe(false)
  })
})

describe('row menu', () => {
  const one = nc.mapNodeRecord({ id: 1, remarks: 'one' })
  const two = nc.mapNodeRecord({ id: 2, remarks: 'two' })

  test('a second "more" while open closes the menu and opens it 100 ms later for the other node', async () => {
    vi.useFakeTimers()
    const ev = { clientX: 200, clientY: 300 }
    const a = nc.openNodeMenu(ev, one)
    expect(nc.nodeMenuState).toMatchObject({ visible: true, position: { x: -9999, y: -9999 }, nodeId: '1' })
    await vi.advanceTimersByTimeAsync(50)
    await a
    expect(nc.nodeMenuState.position).not.toEqual({ x: -9999, y: -9999 })
    expect(nc.selectedNode.value).toBe(one)

    const b = nc.openNodeMenu(ev, two)
    expect(nc.nodeMenuState.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(nc.nodeMenuState).toMatchObject({ visible: true, nodeId: '2' })
    await vi.advanceTimersByTimeAsync(50)
    await b
    expect(nc.selectedNode.value).toBe(two)
    expect(nc.nodeMenuState.menuItems.map((i) => i.key ?? '-')).toEqual(['access', '-', 'delete'])
  })

  test('closing while it is being measured stops it; no position closes it', async () => {
    vi.useFakeTimers()
    nc.selectedNode.value = null
    const a = nc.openNodeMenu({ clientX: 10, clientY: 10 }, one)
    nc.closeNodeMenu()
    await vi.advanceTimersByTimeAsync(60)
    await a
    expect(nc.nodeMenuState.visible).toBe(false)
    expect(nc.selectedNode.value).toBeNull()

    const b = nc.openNodeMenu({ type: 'click' }, one)
    await vi.advanceTimersByTimeAsync(60)
    await b
    expect(nc.nodeMenuState.visible).toBe(false)
  })

  test('menu taps: delete opens the dialog for that node', () => {
    nc.handleNodeMenuClick({ menuKey: 'delete', nodeId: '2', nodeData: two })
    expect(nc.selectedNode.value).toBe(two)
    expect(nc.showDeleteNodeDialog.value).toBe(true)
    expect(nc.nodeMenuState.visible).toBe(false)
    nc.showDeleteNodeDialog.value = false
  })
})
