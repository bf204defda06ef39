// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport } from '@/platform/http'
import { nativeLikeTransport } from '../../../tests/support/nativeLikeTransport'
import { hasStorageKey, initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { panelConnection, setPanelConnection } from '@/utils/panelConnection'
import { clearNodeAccessFlag, isFromNodeAccess, safeRestoreConfig } from '@/utils/nodeConfigManager'
import { fetchServerStatus } from '@/api/services'
import { startSim, type Panel, type Sim } from '../../../sim'
import { linkChildNode } from '../../../sim/modules/node'

// The hand-over to a child node and back, against the simulator: a parent panel
// with its node module, and a child panel reached through its login page.

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
/**
 * The vi.mock factories are lifted above the imports, so the record they write to is created with
 * vi.hoisted to exist by then. The mock reads nav.pushes at each call, which lets beforeEach swap
 * in a new array.
 */
const nav = vi.hoisted(() => ({ pushes: [] as string[] }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: (url: string) => {
    nav.pushes.push(url)
    return Promise.resolve()
  },
}))

import * as nc from './useController'

const nativeLike = nativeLikeTransport()

let sim: Sim
let parent: Panel
let child: Panel
let record: ReturnType<Panel['bindClient']>
/**
 * The parent's server card as the app should hold it before and after a hand-over. rawPath stays
 * empty until beforeAll, because the simulator's address is known only once it runs.
 */
const card = { name: 'Parent', rawPath: '', status: true }
let notices: Array<[string, string]> = []

/**
 * Storage keys that must be gone both after a normal return and after a failed hand-over.
 */
const NODE_KEYS = ['tempPanelConfig', 'nodeAccessCookie', 'nodeRequestToken']

/**
 * Drives a panel's own endpoints with plain fetch, so the request does not pass through the app's
 * transport or depend on which panel the app is connected to.
 */
async function admin(p: Panel, path: string, body?: unknown) {
  await fetch(p.baseUrl + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) })
}

async function rows() {
  return nc.queryNodePage(1, 10)
}

/**
 * Matched by address, since the test does not choose the id the parent gives the child. The row
 * comes from queryNodePage, so it has the mapped shape accessNodePanel takes.
 */
async function childRow() {
  return (await rows()).find((r) => r.address === child.baseUrl)!
}

/**
 * The simulator lives for the whole file, so a test compares two readings of this count instead of
 * expecting an absolute number.
 */
const statusCalls = (p: Panel) => p.log.filter((e) => e.path.startsWith('/v2/system?action=GetNetWork')).length

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'Parent' }, { name: 'Child', node: true }] })
  ;[parent, child] = sim.panels
  // Kept for the whole file: beforeEach connects the app with it again, and its panelKey is what
  // the restored SECRET is compared with.
  record = parent.bindClient()
  card.rawPath = parent.baseUrl
  linkChildNode(parent, child, { remarks: 'Child node' })
  setTransport(nativeLike)
})
afterAll(async () => {
  setTransport(null)
  await sim.close()
})

beforeEach(async () => {
  // New memory backends for each test, so a key left by one hand-over cannot decide another test's
  // hasStorageKey checks.
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(record)
  // A copy, so that whatever happens to the store's object, card stays intact as the value to
  // compare with.
  useConfigStore().currentServerInfo = { ...card }
  // With the flag still set, accessNodePanel would refuse with a warning and never reach the
  // child.
  clearNodeAccessFlag()
  notices = []
  nav.pushes = []
  // The callbacks read the variable notices when they run, so they write to the array assigned
  // just above.
  nc.nodePageNotify.value = {
    success: (m) => notices.push(['success', m]),
    error: (m) => notices.push(['error', m]),
    warning: (m) => notices.push(['warning', m]),
  }
  await fetch(child.baseUrl + '/__sim/fault', { method: 'DELETE' })
  // The unreachable-node test leaves the child down, so it is brought back here.
  child.down = false
})

describe('node page against the simulator', () => {
  test('gates pass, chips and rows come from the panel; a second show asks nothing again', async () => {
    await nc.onNodePageShow()
    expect(nc.nodeVersionSupported.value).toBe(true)
    expect(nc.nodeModuleEnabled.value).toBe(true)
    // 'all' and 0 are the fixed chips that buildNodeCategories puts first; 1 and 2 come from the
    // panel.
    expect(nc.nodeCategories.value.map((c) => c.id)).toEqual(['all', 0, 1, 2])
    const list = await rows()
    expect(list.map((r) => [r.isLocal, r.status])).toEqual([
      [true, 'online'],
      [false, 'offline'],
      [false, 'online'],
    ])
    const before = statusCalls(parent)
    await nc.onNodePageShow()
    expect(statusCalls(parent)).toBe(before)
    expect(nc.nodeBusy.value).toBe(false)
  })

  test('opening the child hands the app over; leaving its dashboard restores the parent', async () => {
    await nc.onNodePageShow()
    const node = await childRow()
    await nc.accessNodePanel(node)
    expect(notices).toEqual([])
    expect(isFromNodeAccess()).toBe(true)
    expect(panelConnection.PATH).toBe(child.baseUrl)
    expect(useConfigStore().currentServerInfo).toMatchObject({ name: 'Child node', isFromNode: true, rawPath: child.baseUrl })
    // Calls now go to the child, in plain with its session.
    expect((await fetchServerStatus()).title).toBe('Child')
    expect(child.log.at(-1)).toMatchObject({ mode: 'plain', status: 'ok' })
    // The dashboard is pushed once, half a second after the node answered.
    expect(nav.pushes).toEqual([])
    // Real time, 100 ms more than the half-second delay. The empty list checked just before shows
    // that the push is not immediate.
    await new Promise((r) => setTimeout(r, 600))
    expect(nav.pushes).toEqual([`/linux/index/index?fromNode=true&nodeId=${node.id}`])
    // The dashboard unloads: back on the parent with its own keys and card, no node credentials left.
    safeRestoreConfig()
    expect(isFromNodeAccess()).toBe(false)
    expect(panelConnection.PATH).toBe(parent.baseUrl)
    expect(panelConnection.SECRET).toBe(record.panelKey)
    // toEqual instead of the toMatchObject used above: a leftover isFromNode: true or the child's
    // name would fail here.
    expect(useConfigStore().currentServerInfo).toEqual(card)
    for (const k of NODE_KEYS) expect(hasStorageKey(k)).toBe(false)
    expect((await fetchServerStatus()).title).toBe('Parent')
  })

  // The first fault arrives with HTTP 200 and an HTML body, so the status code alone cannot tell
  // the hand-over that it failed. All three cases must end in the same notice and the same
  // restored state.
  test.each<[string, () => Promise<void>]>([
    ['the node answers its login page instead of a status', () => admin(child, '/__sim/fault', { path: '/v2/system', kind: 'http', status: 200, body: '<!doctype html><title>login</title>' })],
    ['the node refuses the call', () => admin(child, '/__sim/fault', { path: '/v2/system', kind: 'refuse', msg: 'token invalid' })],
    ['the node answers garbage', () => admin(child, '/__sim/fault', { path: '/v2/system', kind: 'garbage' })],
  ])('the hand-over fails and the parent is restored when %s', async (_n, breakIt) => {
    await nc.onNodePageShow()
    const node = await childRow()
    // Planted only after the row has been read, so the failure falls inside accessNodePanel and
    // not in the list query.
    await breakIt()
    await nc.accessNodePanel(node)
    expect(notices).toEqual([['error', '节点访问失败，请检查节点状态']])
    expect(isFromNodeAccess()).toBe(false)
    expect(panelConnection.PATH).toBe(parent.baseUrl)
    expect(useConfigStore().currentServerInfo).toEqual(card)
    for (const k of NODE_KEYS) expect(hasStorageKey(k)).toBe(false)
    // Waits past the half-second delay, so a push that was scheduled despite the failure would
    // show up.
    await new Promise((r) => setTimeout(r, 600))
    expect(nav.pushes).toEqual([])
  })

  test('an unreachable node: its connection failure is shown, nothing was switched or kept', async () => {
    const node = await childRow()
    child.down = true
    await nc.accessNodePanel(node)
    expect(notices).toHaveLength(1)
    expect(notices[0][0]).toBe('error')
    // Only the prefix is fixed; the wording of the connection error behind it is left open.
    expect(notices[0][1]).toMatch(/^连接节点失败: /)
    expect(panelConnection.PATH).toBe(parent.baseUrl)
    for (const k of NODE_KEYS) expect(hasStorageKey(k)).toBe(false)
  })

  test('no panel address for the node: the panel’s message', async () => {
    // The address still points at the running child and only the id is unknown to the parent, so
    // the refusal can come only from the lookup by id.
    const node = { ...(await childRow()), id: 999 }
    await nc.accessNodePanel(node)
    expect(notices).toEqual([['error', '节点不存在']])
    expect(panelConnection.PATH).toBe(parent.baseUrl)
  })

  test('search and category filter reach the panel; delete removes a node', async () => {
    // The blanks and the lower case are deliberate: "Child node" is found only if the keyword is
    // trimmed and compared without regard to case.
    nc.nodeSearchKeyword.value = ' child '
    expect((await rows()).map((r) => r.name)).toEqual(['Child node'])
    // Keyword and category are module state that outlives a query. Each is reset before the next
    // step, or it would narrow the later lists too.
    nc.nodeSearchKeyword.value = ''
    nc.activeNodeCategory.value = 2
    expect((await rows()).map((r) => r.name)).toEqual(['节点2'])
    nc.activeNodeCategory.value = 'all'
    const extra = await (await fetch(parent.baseUrl + '/__sim/node/add', { method: 'POST', body: JSON.stringify({ remarks: 'gone soon', address: 'http://10.1.1.1:8888' }) })).json()
    // deleteNode takes no argument and works on selectedNode, so the row and the open dialog are
    // set up first.
    nc.selectedNode.value = (await rows()).find((r) => r.id === extra.id)!
    nc.showDeleteNodeDialog.value = true
    await nc.deleteNode()
    expect(notices).toEqual([['success', '删除成功']])
    expect(nc.showDeleteNodeDialog.value).toBe(false)
    // Asks the panel again, so the node must be gone there and not just from the page's list.
    expect((await rows()).some((r) => r.id === extra.id)).toBe(false)
  })
})
