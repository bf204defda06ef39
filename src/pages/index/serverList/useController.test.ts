/*
 * Exercises the server list controller, from building and loading cards to opening, renaming,
 * deleting and touch gestures, with panel calls and navigation faked but the stores real and
 * storage kept in memory. Status requests wait in a queue until a test settles them, so a test
 * decides which server answers, when and in what order; settings calls answer at once from values
 * a test may replace. The controller keeps its state in module-level refs that outlive a test, so
 * a hook resets them before each one. The store's list and the visible list hold separate card
 * objects, which is why several tests compare both after one action.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories share has to be
 * created by `vi.hoisted` to exist by then. `status` keeps the resolve and reject of each request
 * in the order asked: `api.status[0]` belongs to the first server requested.
 */
const api = vi.hoisted(() => ({
  status: [] as Array<{ server: any; resolve: (v: unknown) => void; reject: (e: unknown) => void }>,
  calls: [] as Array<{ path: string; data: any; server: any }>,
  publicConfig: null as unknown,
  setPanel: { status: true, msg: '配置已保存' } as unknown,
  navigations: [] as string[],
}))

vi.mock('@/api/services', () => ({
  // The promise stays pending until a test calls the stored resolve or reject. A test that awaits
  // the load without settling its requests waits until the controller's own timeout.
  fetchServerStatus: (server: any) => new Promise((resolve, reject) => api.status.push({ server, resolve, reject })),
  getPublicConfig: async (server: any) => {
    api.calls.push({ path: '/panel/public/get_public_config', data: {}, server })
    return api.publicConfig
  },
}))
// The server is the seventh positional argument; the four between it and `data` are ignored. The
// answer is read from `api.setPanel` at call time, so a test can replace it after the controller
// has been imported.
vi.mock('@/api/request', () => ({
  requestPanelApi: async (path: string, data: any, _m: string, _t: unknown, _h: unknown, _a: unknown, server: any) => {
    api.calls.push({ path, data, server })
    return api.setPanel
  },
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: async (url: string) => {
    api.navigations.push(url)
  },
}))
// Spreads the real module and replaces two functions only, so the address and formatting helpers
// under the controller still run as they are. The platform answer is fixed to keep the results the
// same on any machine.
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), triggerVibrate: async () => {}, isHarmonyOS: () => false }))

import { flushStorage, getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { useConfigStore } from '@/stores/config'
import { useServerListStore } from '@/stores/serverList'
import { panelConnection, setPanelConnection } from '@/utils/panelConnection'
import { t } from '@/i18n'
import * as c from './useController'
import { panelCalls } from './parts'

const rec = (n: number, over: Record<string, unknown> = {}) => ({ panelPath: `http://10.0.0.${n}:8888`, panelKey: `key${n}`, aesKey: `${n}`.repeat(16).slice(0, 16), uuid: `uuid${n}`, system: 'linux', basicAuth: null, ...over })

/**
 * The answer of a panel that is up. It lists two disks, and it has no `status` field, unlike the
 * refused answers in the tests, which carry `status: false`.
 */
const status = (title: string, over: Record<string, unknown> = {}) => ({
  title,
  time: '1天',
  up: 1,
  down: 2,
  load: { one: 1, max: 4 },
  cpu: [10, 2, [], 'm', 1, 1],
  mem: { memTotal: 100, memRealUsed: 50 },
  disk: [{ path: '/', size: ['1G', '0G', '1G', '5%'] }, { path: '/www', size: ['2G', '1G', '1G', '50%'] }],
  ...over,
})

const notices: Array<[string, string]> = []
/**
 * Lets up to five chained promise steps run. It uses no timer, so it also works while the clock is
 * faked, where waiting on a `setTimeout` would hang.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// The panel road is in, as it is once the tab has asked for it.
beforeAll(() => panelCalls.load())

// Storage and stores are new for each test, while the controller's refs and the recorded lists
// live as long as the module and are emptied by hand. A new module-level ref in the controller
// needs its own reset here, or its value carries over into the next test.
beforeEach(async () => {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  api.status.length = 0
  api.calls.length = 0
  api.navigations.length = 0
  api.publicConfig = { session_timeout_source: 86400, sites_path: '/www/wwwroot', backup_path: '/www/backup', systemdate: 'd', domain: 'panel.example.com', limitip: '10.0.0.9', panel: { address: '1.2.3.4' } }
  api.setPanel = { status: true, msg: '配置已保存' }
  notices.length = 0
  c.serverListPageContainer.value = {
    notify: {
      success: (m) => notices.push(['success', m]),
      error: (m) => notices.push(['error', m]),
      warning: (m) => notices.push(['warning', m]),
    },
  }
  c.serverPaging.value = null
  c.visibleServerList.value = []
  c.isFirstLoad.value = false
  c.firstLoadSkeletonKeys.clear()
  c.isIPHidden.value = false
  c.selectedServer.value = null
  // No test binds server 9. Finding `key9` in the connection afterwards therefore proves that an
  // action left the current connection alone.
  setPanelConnection(rec(9))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Real timers come back first, so a test that relies on real promises and timers does not inherit
// a stopped clock. Restoring the mocks also gives `console.warn` back its output.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// The open guard remembers the last open across tests: every test that opens a server
// gets its own hour from one clock for the whole file, so the hours only grow whatever the order.
let clock = Date.now() + 3600_000

/**
 * Replaces the whole configuration, in the store and in storage alike, so that code reading either
 * one sees the same records. Calling it again within a test drops the records it does not repeat.
 */
function bind(...records: ReturnType<typeof rec>[]) {
  const cfg = useConfigStore()
  cfg.configList = records
  setStorageSync('configList', records)
}

describe('building the cards', () => {
  test('two servers at one address are two cards, each with its own key; the saved order applies', () => {
    bind(rec(1), rec(2, { panelPath: 'http://10.0.0.1:8888' }), rec(3))
    // The order is saved by address, not by key, and here it has two entries for three cards. `.3`
    // places `key3`, `.1` places `key1`, and `key2` finds no entry left, so it comes last.
    setStorageSync('serverSortOrder', ['http://10.0.0.3:8888', 'http://10.0.0.1:8888'])
    const cards = c.buildServerListFromConfig()
    // One entry for the shared address places the first of its two cards; the other follows the placed ones.
    expect(cards.map((x) => [x.uniqueKey, x.status, x.isLoadingStatus, x.name])).toEqual([
      ['key3', null, true, t('连接中...')],
      ['key1', null, true, t('连接中...')],
      ['key2', null, true, t('连接中...')],
    ])
    expect(cards[1].ip).toBe('10.0.0.1')
  })

  test('a card already fetched stays in use without a skeleton', () => {
    bind(rec(1), rec(2))
    const store = useServerListStore()
    // Only server 1 has a card in the store. Its name and `zp_index` must survive the rebuild,
    // while server 2 starts from a new loading card.
    store.serverList = [{ ...c.createLoadingCard(rec(1)), status: true, name: 'web', isLoadingStatus: false, isManuallyAdding: false, zp_index: 4 }]
    const [a, b] = c.buildServerListFromConfig()
    expect(a).toMatchObject({ uniqueKey: 'key1', name: 'web', isLoadingStatus: false, zp_index: 4 })
    expect(b).toMatchObject({ uniqueKey: 'key2', isLoadingStatus: true })
  })
})

describe('fetching a card', () => {
  test('signed for its own panel, not the current connection; a refused answer is offline', async () => {
    vi.useFakeTimers()
    const p = c.fetchServerCard(rec(1), null)
    // The connection set by the hook is server 9, so `key1` here can only come from the record
    // passed in. `toEqual` would also reject a `basicAuth` of null, so that field is not handed
    // over for a record without one.
    expect(api.status[0].server).toEqual({ panelPath: 'http://10.0.0.1:8888', panelKey: 'key1', aesKey: rec(1).aesKey, uuid: 'uuid1', system: 'linux' })
    // A refusal arrives as a resolved response with `status: false` inside `data`, not as a
    // rejection. The fetch resolves as well, with an offline card.
    api.status[0].resolve({ data: { status: false, msg: 'x' }, statusCode: 200, header: {} })
    await expect(p).resolves.toMatchObject({ status: false, name: t('失败') })
  })

  test('gives up after 15 s; a late answer changes nothing', async () => {
    vi.useFakeTimers()
    const p = c.fetchServerCard(rec(1), null)
    // The handler is attached before the clock moves. Otherwise the promise would reject during
    // the advance with nobody listening, and the run would report an unhandled rejection.
    const caught = p.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(15000)
    expect(await caught).toBe('请求超时 (15秒)')
    api.status[0].resolve(status('late'))
    await flush()
  })
})

describe('loading the cards', () => {
  // At 0 ms both answers are in: card one already has its data but still shows its skeleton,
  // whereas the failed card drops the skeleton at once. At 1000 ms the first skeleton goes too,
  // and only then does `isFirstLoad` turn false.
  test('first load: the skeleton holds 1000 ms past the answer; a failure shows "失败"', async () => {
    vi.useFakeTimers()
    bind(rec(1), rec(2))
    const store = useServerListStore()
    store.serverList = c.buildServerListFromConfig()
    // Shallow copies, not the same objects, so a change to the store's card reaches the visible
    // one only if the controller writes it there as well.
    c.visibleServerList.value = store.serverList.map((x) => ({ ...x }))
    c.isFirstLoad.value = true
    const done = c.loadServerCards(store.serverList)
    api.status[0].resolve(status('one'))
    api.status[1].reject({ status: false, msg: 'down' })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.serverList[0]).toMatchObject({ name: 'one', status: true, isLoadingStatus: true })
    expect(store.serverList[1]).toMatchObject({ name: t('失败'), status: false, isLoadingStatus: false })
    expect(c.isFirstLoad.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.serverList[0].isLoadingStatus).toBe(false)
    expect(c.visibleServerList.value[0]).toMatchObject({ name: 'one', isLoadingStatus: false })
    expect(c.isFirstLoad.value).toBe(false)
    await done
  })

  // Each row brings its own way of ending the first wave: both cards answer, or one stays silent
  // until `FIRST_WAVE_WAIT_MS` has run out. The extra 500 ms in both rows covers the idle wait
  // before the next wave is sent.
  test.each([
    ['once the first cards have answered', async () => {
      for (const p of api.status.slice(0, 2)) p.resolve(status('up'))
      // and the page is idle
      await vi.advanceTimersByTimeAsync(500)
    }],
    ['after the wait when a first card does not answer', async () => {
      api.status[0].resolve(status('up'))
      await vi.advanceTimersByTimeAsync(c.FIRST_WAVE_WAIT_MS + 500)
    }],
  ])('the next wave of cards is asked %s', async (_name, settleFirst) => {
    vi.useFakeTimers()
    bind(rec(1), rec(2), rec(3), rec(4))
    const store = useServerListStore()
    store.serverList = c.buildServerListFromConfig()
    // The 2 is the size of the first wave. With four servers only 1 and 2 may have been asked
    // before `settleFirst` runs.
    const done = c.loadServerCards(store.serverList, 2)
    await vi.advanceTimersByTimeAsync(0)
    expect(api.status.map((p) => p.server.panelPath)).toEqual([rec(1).panelPath, rec(2).panelPath])
    await settleFirst()
    expect(api.status.map((p) => p.server.panelPath)).toEqual([1, 2, 3, 4].map((i) => rec(i).panelPath))
    // Settles all four, including those answered earlier; resolving a promise a second time has no
    // effect. The clock then moves on before `done` is awaited, because with faked timers nothing
    // else would end the remaining waits.
    for (const p of api.status) p.resolve(status('up'))
    await vi.advanceTimersByTimeAsync(2000)
    await done
  })

  test('an answer for a server deleted meanwhile is not merged back', async () => {
    bind(rec(1))
    const store = useServerListStore()
    store.serverList = c.buildServerListFromConfig()
    const done = c.loadServerCards(store.serverList)
    // The deletion falls between the request and its answer. When the answer arrives its card is
    // gone from the list, and the merge must not create it again.
    c.deleteServer(store.serverList[0])
    api.status[0].resolve(status('ghost'))
    await done
    expect(store.serverList).toEqual([])
  })
})

describe('adding and deleting', () => {
  test('a new server goes first; a server at the same address keeps its card', async () => {
    vi.useFakeTimers()
    bind(rec(1), rec(3))
    const store = useServerListStore()
    store.serverList = c.buildServerListFromConfig()
    c.visibleServerList.value = store.serverList.map((x) => ({ ...x }))
    // Saved after the cards were built, so the list in the store stays in configuration order, 1
    // then 3, although the saved order starts with 3.
    setStorageSync('serverSortOrder', ['http://10.0.0.3:8888', 'http://10.0.0.1:8888'])
    const twin = rec(2, { panelPath: 'http://10.0.0.1:8888' })
    bind(twin, rec(1), rec(3))
    await c.addServerToList(twin)
    expect(store.serverList.map((x) => x.uniqueKey)).toEqual(['key2', 'key1', 'key3'])
    expect(store.serverList[0]).toMatchObject({ isManuallyAdding: true, status: null, uptime: t('连接中...') })
    // `addServerToList` returns while the status request is still open. At that moment the new
    // card is in the store's list but not in the visible one.
    expect(c.visibleServerList.value.map((x) => x.uniqueKey)).toEqual(['key1', 'key3'])
    // The new address is put in front and the older entry for the same address stays, so the order
    // holds one entry per card: two for `.1`, one for `.3`.
    expect(getStorageSync('serverSortOrder')).toEqual(['http://10.0.0.1:8888', 'http://10.0.0.3:8888', 'http://10.0.0.1:8888'])
    expect(c.isAddingServer.value).toBe(true)
    api.status[0].resolve(status('twin'))
    // The manual-add marks last until 1000 ms after the answer, like the skeleton of a first load.
    // Only after that is the key expected among the known ones and `isAddingServer` false.
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.serverList[0]).toMatchObject({ uniqueKey: 'key2', name: 'twin', isManuallyAdding: false, isLoadingStatus: false })
    expect(c.knownServerKeys.has('key2')).toBe(true)
    expect(c.isAddingServer.value).toBe(false)
  })

  test('deleting one of two servers at one address leaves the other everywhere', async () => {
    const twin = rec(2, { panelPath: 'http://10.0.0.1:8888' })
    bind(rec(1), twin, rec(3))
    const store = useServerListStore()
    store.serverList = c.buildServerListFromConfig()
    c.visibleServerList.value = store.serverList.map((x) => ({ ...x }))
    // The third entry names the shared address in another spelling: other scheme, capitals and a
    // trailing slash. It still counts as an entry for that address.
    setStorageSync('serverSortOrder', ['http://10.0.0.1:8888', 'http://10.0.0.3:8888', 'HTTPS://10.0.0.1:8888/'])
    // The card is looked up by key because the address would match both twins. Deletion has to go
    // by key in the store, the visible list and the configuration, while the saved order knows
    // addresses only and loses just one matching entry.
    c.deleteServer(store.serverList.find((x) => x.uniqueKey === 'key1')!)
    expect(store.serverList.map((x) => x.uniqueKey).sort()).toEqual(['key2', 'key3'])
    expect(c.visibleServerList.value.map((x) => x.uniqueKey).sort()).toEqual(['key2', 'key3'])
    expect(useConfigStore().configList.map((r) => r.panelKey)).toEqual(['key2', 'key3'])
    // One entry of the shared address goes; the twin keeps its place.
    expect(getStorageSync('serverSortOrder')).toEqual(['http://10.0.0.3:8888', 'HTTPS://10.0.0.1:8888/'])
    expect(getStorageSync('sortOrderChanged')).toBe(true)
    await flushStorage()
    expect(getStorageSync('configList')).toHaveLength(2)
  })

  test('deleting the last server at an address removes its entries, also the normalised ones', () => {
    bind(rec(1), rec(3))
    const store = useServerListStore()
    store.serverList = c.buildServerListFromConfig()
    setStorageSync('serverSortOrder', ['http://10.0.0.1:8888', 'http://10.0.0.3:8888', 'HTTPS://10.0.0.1:8888/'])
    // No other server uses this address now, so both spellings of it go, unlike the twin case
    // where one entry has to remain.
    c.deleteServer(store.serverList.find((x) => x.uniqueKey === 'key1')!)
    expect(getStorageSync('serverSortOrder')).toEqual(['http://10.0.0.3:8888'])
  })
})

describe('opening a server', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime((clock += 3600_000))
  })
  // Starts from a loading card and turns off each flag that would make the open refuse it. `over`
  // comes last, so a test can bring a single obstacle back.
  const online = (r: ReturnType<typeof rec>, over = {}) => ({ ...c.createLoadingCard(r), status: true, name: 'srv', isLoadingStatus: false, isManuallyAdding: false, ...over })

  test('its own record becomes the connection, also when another server shares the address', () => {
    const twin = rec(2, { panelPath: 'http://10.0.0.1:8888' })
    bind(rec(1), twin)
    const card = online(twin)
    expect(c.openServerSafely(card, () => undefined)).toBe(true)
    // Both records have the same path, so the key, uuid and AES key show which one was chosen. A
    // lookup by address alone would find `rec(1)` first.
    expect(panelConnection).toMatchObject({ PATH: 'http://10.0.0.1:8888', SECRET: 'key2', UUID: 'uuid2', AESKEY: twin.aesKey })
    expect(useConfigStore().currentServerInfo).toEqual(card)
  })

  // Three separate reasons to refuse: offline, not yet known, and a name that is still the
  // connecting text although `status` is true.
  test.each([
    [{ status: false }],
    [{ status: null }],
    [{ name: '连接中...' }],
  ])('%j is refused with the banner error and does not block the next open', (over) => {
    bind(rec(1), rec(2))
    const then = vi.fn()
    expect(c.openServerSafely(online(rec(1), over), then)).toBe(false)
    expect(notices).toEqual([['error', t('服务器连接失败，请检查连接情况')]])
    expect(panelConnection.SECRET).toBe('key9')
    // The clock has not moved since the refusal. If a refused open counted for the repeat guard,
    // this one would be dropped and `then` would not run.
    expect(c.openServerSafely(online(rec(2)), then)).toBe(true)
    expect(then).toHaveBeenCalledTimes(1)
  })

  // The faked clock stands still between the first two calls, so the second falls inside the
  // guard's window and is ignored. After 1000 ms the same card opens again, which makes two
  // navigations in total.
  test('one tap that reaches the open twice opens the dashboard once', async () => {
    bind(rec(1))
    const card = online(rec(1))
    c.openServerDetail(card)
    c.openServerDetail(card)
    await flush()
    expect(api.navigations).toEqual(['/linux/index/index'])
    vi.setSystemTime(Date.now() + 1000)
    c.openServerDetail(card)
    await flush()
    expect(api.navigations).toHaveLength(2)
  })

  test('a loading card only warns', () => {
    c.openServerDetail({ ...online(rec(1)), isLoadingStatus: true })
    expect(notices).toEqual([['warning', t('服务器正在连接中，请稍候...')]])
  })
})

describe('alias rename', () => {
  // The card is selected before the dialog opens, because the dialog fills its input from the
  // selected server: the text starts as `old`.
  function select(r: ReturnType<typeof rec>) {
    const store = useServerListStore()
    store.serverList = [{ ...c.createLoadingCard(r), status: true, name: 'old', isLoadingStatus: false, isManuallyAdding: false }]
    c.visibleServerList.value = store.serverList.map((x) => ({ ...x }))
    c.selectedServer.value = store.serverList[0]
    c.openAliasDialog()
  }

  test('sends the panel settings with its own domain and allow-list, to that panel, without switching the connection', async () => {
    bind(rec(1))
    select(rec(1))
    expect(c.aliasDialogVisible.value).toBe(true)
    expect(c.aliasInput.value).toBe('old')
    c.aliasInput.value = '  new name '
    const close = vi.fn()
    await c.saveServerAlias(close)
    // The order matters: the settings are read first because their values fill the fields of the
    // save. Both calls must carry `key1`, although the connection points to server 9.
    expect(api.calls.map((x) => [x.path, x.server?.panelKey])).toEqual([
      ['/panel/public/get_public_config', 'key1'],
      ['/config?action=setPanel', 'key1'],
    ])
    // The typed `  new name ` is trimmed, the number 86400 becomes text, and `address` is taken
    // from the nested `panel.address`. The other fields pass through unchanged.
    expect(api.calls[1].data).toEqual({
      webname: 'new name',
      session_timeout: '86400',
      sites_path: '/www/wwwroot',
      backup_path: '/www/backup',
      address: '1.2.3.4',
      systemdate: 'd',
      domain: 'panel.example.com',
      limitip: '10.0.0.9',
    })
    expect(panelConnection.SECRET).toBe('key9')
    expect(close).toHaveBeenCalled()
    expect(notices).toEqual([['success', '配置已保存']])
    expect(useServerListStore().serverList[0]).toMatchObject({ alias: 'new name', webname: 'new name', name: 'new name' })
    expect(c.visibleServerList.value[0].name).toBe('new name')
    expect(c.aliasInput.value).toBe('')
  })

  // Fields absent from the settings turn into empty strings, so neither `undefined` nor the text
  // "undefined" ends up in the request.
  test('settings without domain and allow-list: empty texts, as the panel expects', () => {
    expect(c.buildSetPanelFields('x', { sites_path: '/a' })).toMatchObject({ domain: '', limitip: '', session_timeout: '', address: '', sites_path: '/a' })
  })

  test('a refused settings read sends nothing; the dialog stays with the typed alias', async () => {
    bind(rec(1))
    select(rec(1))
    c.aliasInput.value = 'n'
    // The read resolves with a refusal inside `data`. The save must stop there, since it would
    // otherwise be built from settings it does not have. The saving flag is released too, so the
    // user can try again with the alias still typed.
    api.publicConfig = { data: { status: false, msg: '签名验证失败' }, statusCode: 200, header: {} }
    await c.saveServerAlias(() => {})
    expect(api.calls.map((x) => x.path)).toEqual(['/panel/public/get_public_config'])
    expect(notices).toEqual([['error', '签名验证失败']])
    expect(c.aliasDialogVisible.value).toBe(true)
    expect(c.aliasInput.value).toBe('n')
    expect(c.isSavingAlias.value).toBe(false)
  })

  // The panel's own message is shown when there is one; the second row has none and gets the
  // fallback text. Either way the card keeps its old name, so the list is changed only after an
  // accepted save.
  test.each([
    [{ status: false, msg: '面板别名不合法' }, '面板别名不合法'],
    [{ status: false }, '面板别名更新失败'],
  ])('a refused save %j shows %s', async (answer, msg) => {
    bind(rec(1))
    select(rec(1))
    c.aliasInput.value = 'n'
    api.setPanel = answer
    await c.saveServerAlias(() => {})
    expect(notices).toEqual([['error', msg]])
    expect(useServerListStore().serverList[0].name).toBe('old')
  })

  test('an alias of spaces is refused', async () => {
    bind(rec(1))
    select(rec(1))
    c.aliasInput.value = '   '
    await c.saveServerAlias(() => {})
    expect(notices).toEqual([['error', '请输入面板别名']])
    expect(api.calls).toEqual([])
  })
})

describe('IP hiding', () => {
  // The mask follows the kind of host, not its length: four groups for IPv4 and for IPv6, three
  // for a domain name, a single one for text that is none of these. An empty host stays empty
  // instead of showing a mask for nothing.
  test.each([
    ['192.168.1.10', 'xxx.xxx.xxx.xxx'],
    ['2001:db8::1', 'xxxx:xxxx:xxxx:xxxx'],
    ['panel.example.com', 'xxx.xxx.xxx'],
    ['', ''],
    ['not a host!', 'xxx'],
  ])('hidden: %s shows %s', (host, shown) => {
    c.isIPHidden.value = true
    expect(c.formatIpDisplay(host)).toBe(shown)
    c.isIPHidden.value = false
    expect(c.formatIpDisplay(host)).toBe(host)
  })

  // Storage may hold the flag as text, and both forms have to be understood on load. Since the
  // text counts as hidden, one toggle shows the addresses and writes the boolean `false`.
  test('the stored text "true" counts as hidden; toggling stores a boolean', () => {
    setStorageSync('isIPHidden', 'true')
    c.loadIpHidden()
    expect(c.isIPHidden.value).toBe(true)
    c.toggleIpHidden()
    expect(getStorageSync('isIPHidden')).toBe(false)
    expect(notices).toEqual([['success', t('已显示IP地址')]])
  })
})

describe('disks on a card', () => {
  test('switching the shown disk reaches the store and the visible copy', () => {
    const store = useServerListStore()
    const card = { ...c.createLoadingCard(rec(1)), status: true, diskList: [{ index: 0, path: '/', usage: '1.0', total: '1G' }, { index: 1, path: '/www', usage: '2.0', total: '2G' }], currentDiskIndex: 0 }
    store.serverList = [card]
    c.visibleServerList.value = [{ ...card }]
    c.switchServerDisk(store.serverList[0], 1)
    expect(store.serverList[0]).toMatchObject({ currentDiskIndex: 1, disk: { path: '/www' } })
    expect(c.visibleServerList.value[0]).toMatchObject({ currentDiskIndex: 1, disk: { path: '/www' } })
    expect(c.getCurrentDisk(c.visibleServerList.value[0])?.path).toBe('/www')
    // The card has disks 0 and 1, so index 5 is out of range. The call is ignored and disk 1 stays
    // selected.
    c.switchServerDisk(store.serverList[0], 5)
    expect(store.serverList[0].currentDiskIndex).toBe(1)
    expect(c.hasMultipleDisks(card)).toBe(true)
    // The root path and a missing path get different labels; other paths are shown as they are.
    expect([c.formatDiskPath('/'), c.formatDiskPath(''), c.formatDiskPath('/www')]).toEqual([t('根目录(/)'), t('根目录'), '/www'])
  })
})

describe('presses on a card', () => {
  // Clears the page as well, since a row or menu left by an earlier test could be found and
  // measured instead of the current one. The hour added to the clock keeps the open guard out of
  // the way.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime((clock += 3600_000))
    document.body.innerHTML = ''
  })

  const card = (over = {}) => ({ ...c.createLoadingCard(rec(1)), status: true, name: 'srv', isLoadingStatus: false, isManuallyAdding: false, ...over })
  // The press handlers receive only an event, so the row carries its index and the card as JSON in
  // data attributes. The rectangle is fixed by hand to make the expected menu positions
  // computable.
  function rowFor(cardValue: object, rect: { top: number; left: number; width: number; height: number }) {
    const el = document.createElement('div')
    el.className = 'server-item'
    el.dataset.index = '0'
    el.dataset.card = JSON.stringify(cardValue)
    el.getBoundingClientRect = () => ({ ...rect, bottom: rect.top + rect.height, right: rect.left + rect.width, x: rect.left, y: rect.top, toJSON() {} }) as DOMRect
    document.body.appendChild(el)
    return el
  }
  // Fills both `touches` and `changedTouches`, so one builder serves start, move and end. In a
  // real end event the lifted finger appears only in `changedTouches`.
  const touch = (el: Element, x: number, y: number) => ({ currentTarget: el, touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

  test('held 600 ms: the context menu opens beside the card, placed again once measured', async () => {
    bind(rec(1))
    const H = window.innerHeight
    // The card ends at H - 130 + 120 = H - 10, leaving 10 px below it, too little for a menu 100
    // px high. The menu therefore goes above, and its top becomes H - 130 - 100 - 6, the last 6
    // being the gap.
    const el = rowFor(card(), { top: H - 130, left: 10, width: 300, height: 120 })
    const menu = document.createElement('div')
    menu.className = 'context-menu'
    menu.getBoundingClientRect = () => ({ top: 0, left: 0, width: 180, height: 100, bottom: 100, right: 180, x: 0, y: 0, toJSON() {} }) as DOMRect
    document.body.appendChild(menu)
    c.handleCardLongPressStart(touch(el, 50, H - 100))
    // Checks the threshold from both sides: nothing at 599 ms, the menu at 600 ms.
    await vi.advanceTimersByTimeAsync(599)
    expect(c.contextMenuVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.contextMenuVisible.value).toBe(true)
    expect(c.selectedServer.value?.uniqueKey).toBe('key1')
    expect(c.contextMenuCloneRect.value).toEqual({ top: `${H - 130}px`, left: '10px', width: '300px', height: '120px' })
    // The bottom card gets the menu above it, first with the known height, then the measured one.
    expect(c.contextMenuPosition.value.class).toBe('menu-top menu-position-bottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.contextMenuPosition.value).toEqual({ top: `${H - 130 - 100 - 6}px`, left: '160px', class: 'menu-top menu-position-bottom' })
    expect(c.contextMenuHeight.value).toBe(100)
    c.closeServerContextMenu()
    // Closing also drops the selection, with -1 meaning no row, so a later action cannot apply to
    // the card that was held before.
    expect([c.contextMenuVisible.value, c.selectedServer.value, c.selectedServerIndex.value]).toEqual([false, null, -1])
  })

  test('a press that moves more than 10 px opens nothing', async () => {
    bind(rec(1))
    const el = rowFor(card(), { top: 100, left: 0, width: 300, height: 100 })
    c.handleCardLongPressStart(touch(el, 50, 150))
    // From 150 to 161 is 11 px, just over the limit. The 700 ms that follow would be enough for
    // the menu, and the release would otherwise count as a short press, so both have to be
    // cancelled by the move.
    c.handleCardLongPressMove(touch(el, 50, 161))
    await vi.advanceTimersByTimeAsync(700)
    c.handleCardLongPressEnd(touch(el, 50, 161))
    await flush()
    expect(c.contextMenuVisible.value).toBe(false)
    expect(api.navigations).toEqual([])
  })

  test('a short press opens the server; on a card still connecting it warns', async () => {
    bind(rec(1))
    const el = rowFor(card(), { top: 100, left: 0, width: 300, height: 100 })
    c.handleCardLongPressStart(touch(el, 50, 150))
    await vi.advanceTimersByTimeAsync(200)
    c.handleCardLongPressEnd(touch(el, 50, 150))
    await flush()
    expect(api.navigations).toEqual(['/linux/index/index'])
    const busy = rowFor(card({ isLoadingStatus: true }), { top: 300, left: 0, width: 300, height: 100 })
    c.handleCardLongPressStart(touch(busy, 50, 350))
    // Here the finger is held for the full 600 ms: the connecting card gives the warning at the
    // moment the menu would have opened.
    await vi.advanceTimersByTimeAsync(600)
    expect(notices).toEqual([['warning', t('服务器正在连接中，无法执行操作')]])
    expect(c.contextMenuVisible.value).toBe(false)
  })

  test('the disk swiper: a swipe or a disk change is not a tap', async () => {
    bind(rec(1))
    const cd = card({ currentDiskIndex: 0 })
    const stop = vi.fn()
    c.handleDiskTouchStart(cd, { touches: [{ clientX: 100, clientY: 10 }] })
    // Moves 20 px away, then the release comes back at the starting point. Comparing start and end
    // alone would see a tap, so the move itself has to be remembered.
    c.handleDiskTouchMove({ touches: [{ clientX: 80, clientY: 10 }] })
    c.handleDiskTouchEnd(cd, { changedTouches: [{ clientX: 100, clientY: 10 }] })
    c.handleDiskTouchStart(cd, { touches: [{ clientX: 100, clientY: 10 }] })
    // The finger has not moved, but the card went from disk 0 to disk 1 between start and end, so
    // the gesture belongs to the swiper and opens nothing.
    c.handleDiskTouchEnd({ ...cd, currentDiskIndex: 1 }, { changedTouches: [{ clientX: 100, clientY: 10 }] })
    await flush()
    expect(api.navigations).toEqual([])
    c.handleDiskTouchStart(cd, { touches: [{ clientX: 100, clientY: 10 }] })
    // A drift of 5 px and 2 px still counts as a tap. The event is stopped so that it does not
    // travel on to the elements around the swiper.
    c.handleDiskTouchEnd(cd, { changedTouches: [{ clientX: 105, clientY: 12 }], stopPropagation: stop })
    await flush()
    expect(stop).toHaveBeenCalled()
    expect(api.navigations).toEqual(['/linux/index/index'])
  })

  test('swipe actions: rename opens the dialog, delete the delete dialog, connecting cards are refused', () => {
    bind(rec(1))
    c.handleSwipeAction(0, card())
    expect(c.aliasDialogVisible.value).toBe(true)
    c.cancelAliasDialog()
    // The action may come as a plain number or as an object with an `index`; 0 renames and 1
    // deletes in either form.
    c.handleSwipeAction({ index: 1 }, card())
    expect(c.deleteDialogVisible.value).toBe(true)
    c.deleteDialogVisible.value = false
    // `isManuallyAdding` alone is enough to refuse, although `isLoadingStatus` is false on this
    // card. The dialog was closed by hand just before, so the next check can tell whether it
    // opened again.
    c.handleSwipeAction(1, card({ isManuallyAdding: true }))
    expect(c.deleteDialogVisible.value).toBe(false)
    expect(notices).toEqual([['warning', t('服务器正在连接中，无法执行操作')]])
  })
})
