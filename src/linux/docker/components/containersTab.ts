/*
 * Reads the container list, turns its entries into reactive rows and hands them to the paged list
 * one slice at a time. A first-page query fills allContainers and filteredRows, and later pages
 * are cut from the latter. Rows report when they are rendered, which fills visibleContainers and,
 * after a short delay, starts the load of their figures; these are written into the row objects
 * themselves. Menu clicks lead to an action, the details page or the delete dialog, and a
 * successful change reloads the list instead of editing rows. Answers that outlive their query or
 * their server are dropped after each wait.
 */
import { reactive, ref, shallowRef } from 'vue'
import { delContainer, getContainerList, getContainerStats, setContainerStatus } from '@/api/docker'
import { answerMsg, isOk } from '@/api/answer'
import { isRawPanelResponse } from '@/api/request'
import { createMenuState, openDropdownMenu, type DropdownMenuItem } from '@/components/GlobalDropdownMenu'
import { off, on } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { format, t } from '@/i18n'
import { debounce, Toast } from '@/utils/common'
import { CONTAINER_ACTION_WORDS } from '../containerStatus'
import { DOCKER_SEARCH_EVENT } from '../useDockerController'
import { byteUnitIndex } from '@/utils/byteUnit'
import { resetOnServerChange, resetStateOnServerChange, sameServerAsNow } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'
import { plainText } from '@/utils/displayText'

// The containers tab: the whole list fetched once per load and paged on the phone, the
// figures of the rendered running rows (shared in-flight requests, a 3 s reuse window,
// entries older than 6 s swept every 30 s), the row menu, the actions and the delete.
// The state lives here so that it outlives the tab's component; the Docker page resets
// it when it unloads.

export interface ContainerStats {
  cpu_usage: number
  usage: number
  limit: number
  /**
   * Worked out from usage and limit by makeContainerStats, not read from the answer; 0 when there
   * is no limit to divide by.
   */
  memory_percentage: number
  rx_total: number
  tx_total: number
  read_total: number
  write_total: number
}

/**
 * One row as makeContainerRow builds it. Fields of the panel's entry that are not named here are
 * carried along unchanged through the index signature.
 */
export interface DockerContainer {
  id: string
  name: string
  status: string
  image: string
  ports: Record<string, unknown>
  ip: unknown[]
  created_time?: unknown
  is_top: number
  /**
   * Null until figures arrive. The automatic loads pick running rows by this null, so a row that
   * has figures is not asked for again by them.
   */
  stats: ContainerStats | null
  [k: string]: unknown
}

/** The paged list as this tab drives it. */
export interface ContainerPaging {
  reload(): void
  /**
   * Takes the rows of one page, or false for a read that failed.
   */
  complete(rows?: unknown[] | false | null): void
  refresh?(): void
  fail?(message?: string): void
}

/**
 * Both callbacks are optional; success and error fall back to a toast when one is absent.
 */
interface Notifier {
  notify?: { success?: (m: string) => void; error?: (m: string) => void }
}

export const PAGE_SIZE = 10
export const STATS_REUSE_MS = 3000
/**
 * Longer than the reuse window, so the sweep cannot remove an entry that could still be reused. As
 * the sweep comes every 30 s, an entry may stay for up to about 36 s: one that is just under 6 s
 * old at a sweep waits for the next.
 */
export const STATS_EXPIRY_MS = 6000
export const STATS_SWEEP_MS = 30000

export const containerPaging = shallowRef<ContainerPaging | null>(null)
export const containersPageContainer = shallowRef<Notifier | null>(null)
/**
 * Shallow refs notice only a new array, so the lists are replaced, not pushed to. Changes inside a
 * row show because each row is itself reactive.
 */
export const allContainers = shallowRef<DockerContainer[]>([])
export const visibleContainers = shallowRef<DockerContainer[]>([])
export const containerSearchKeyword = ref('')
export const containerStatsCache = new Map<string, { stats: ContainerStats; timestamp: number }>()
/**
 * Requests still out, by container id. A load that finds its id here waits for that promise
 * instead of sending another.
 */
export const containerStatsInFlight = new Map<string, Promise<ContainerStats | null>>()
export const containerMenuState = reactive(createMenuState<DockerContainer>())
export const containerDeleteState = reactive({ visible: false, message: '', loading: false, containerData: null as DockerContainer | null })
/**
 * When the last first-page query was let through; 0 means there was none, so the next one goes out
 * at once.
 */
let lastContainerQueryAt = 0
// Only the newest list read is shown, and never one sent before the server changed.
const listReads = latestOnly()
/**
 * What the last accepted read left after the search filter. Pages after the first are slices of
 * it.
 */
let filteredRows: DockerContainer[] = []

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Missing or unreadable figures become 0, so that no NaN reaches the sums or the screen: "12.5"
 * gives 12.5, "abc" gives 0.
 */
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Looks for a non-empty message, then msg, then the same inside a nested error: { error: { msg:
 * "down" } } gives "down". Without a text it returns an empty string, which lets callers put their
 * own words in with ||.
 */
function errText(e: unknown): string {
  if (isRecord(e)) {
    for (const k of ['message', 'msg']) if (typeof e[k] === 'string' && e[k]) return e[k] as string
    if (isRecord(e.error)) return errText(e.error)
  }
  return e instanceof Error ? e.message : ''
}

// ---- notices

function success(text: string) {
  const n = containersPageContainer.value?.notify
  if (n?.success) n.success(text)
  else void Toast.success(text)
}

/**
 * With toast set to false the text goes to the page's notifier or nowhere. The list read uses
 * this, as it also reports the failure to the list itself.
 */
function error(text: string, toast = true) {
  const n = containersPageContainer.value?.notify
  if (n?.error) n.error(text)
  else if (toast) void Toast.error(text)
}

// ---- rows

export function makeContainerRow(entry: Record<string, unknown>): DockerContainer {
  // The spread comes first so that the cleaned fields below replace the raw ones, including a
  // stats field the entry might carry. A reload makes new row objects, which is why figures start
  // at null again and are matched by id later.
  return reactive({
    ...entry,
    id: plainText(entry.id),
    name: plainText(entry.name),
    status: plainText(entry.status),
    image: plainText(entry.image),
    ports: isRecord(entry.ports) ? entry.ports : {},
    ip: Array.isArray(entry.ip) ? entry.ip : [],
    created_time: entry.created_time,
    is_top: entry.is_top === undefined || entry.is_top === null ? 0 : num(entry.is_top),
    stats: null,
  }) as DockerContainer
}

/**
 * A blank query returns the given array itself, not a copy. Otherwise a row stays if its name,
 * image or id contains the text, ignoring case.
 */
export function filterContainers<T extends { name?: unknown; image?: unknown; id?: unknown }>(rows: T[], text: string | null | undefined): T[] {
  const q = plainText(text).trim().toLowerCase()
  if (!q) return rows
  const low = (v: unknown) => (v === undefined || v === null ? '' : String(v).toLowerCase())
  return rows.filter((r) => low(r.name).includes(q) || low(r.image).includes(q) || low(r.id).includes(q))
}

/** Bytes as "1.5KB", "1MB": two decimals at most, no blank, units to TB. */
export function formatContainerBytes(n: number): string {
  // Zero, negative and non-finite sizes end here, so the division below works on a positive
  // number.
  if (!Number.isFinite(n) || n <= 0) return '0B'
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  const k = byteUnitIndex(n, units.length - 1)
  // toFixed rounds to two decimals and Number drops the trailing zeros: 1536 / 1024 gives "1.50"
  // and then 1.5KB, and 1048576 gives 1MB.
  return `${Number((n / 1024 ** k).toFixed(2))}${units[k]}`
}

export function makeContainerStats(answer: unknown): ContainerStats | null {
  // The test is for the key, not its value: an idle container with cpu_usage 0 has figures, while
  // an answer without the key gives null and is neither shown nor cached.
  if (!isRecord(answer) || !('cpu_usage' in answer)) return null
  const usage = num(answer.usage)
  const limit = num(answer.limit)
  // The percentage is guarded against a limit of 0, which would give Infinity or NaN; usage 100 of
  // limit 400 gives 25.
  return {
    cpu_usage: num(answer.cpu_usage),
    usage,
    limit,
    memory_percentage: limit > 0 ? (usage / limit) * 100 : 0,
    rx_total: num(answer.rx_total),
    tx_total: num(answer.tx_total),
    read_total: num(answer.read_total),
    write_total: num(answer.write_total),
  }
}

// ---- list

export async function queryContainerPage(page: number, size: number = PAGE_SIZE): Promise<void> {
  // Kept so that a later page can tell, after its wait, whether the list it was asked for is still
  // the one in place.
  const paging = containerPaging.value
  // No request is sent for these pages. With 12 filtered rows and a size of 10, page 2 is
  // slice(10, 20) and holds 2 rows; a page past the end is completed with an empty array.
  if (page > 1) {
    await wait(500)
    if (containerPaging.value !== paging) return
    paging?.complete(filteredRows.slice((page - 1) * size, page * size))
    setTimeout(() => containerPaging.value?.refresh?.(), 16)
    return
  }
  const now = Date.now()
  // A second reload within 100 ms is the same reload: the first answer completes the list.
  if (now - lastContainerQueryAt < 100) return
  // Set before the request goes out, so the window counts from the query and not from its answer,
  // and a failed query counts as well.
  lastContainerQueryAt = now
  // Must be read before allContainers is replaced below, or it would be false whenever rows
  // arrive.
  const firstLoad = allContainers.value.length === 0
  // Taken before the wait. A newer query or resetContainersTab takes another ticket, and the
  // checks after the wait then drop this answer.
  const ticket = listReads.next()
  // Held for the whole read, so that the answer is filtered with the text it was asked with, even
  // if the user types on meanwhile.
  const search = containerSearchKeyword.value ?? ''
  try {
    const answer: unknown = await getContainerList({ search })
    if (!listReads.isLatest(ticket)) return
    // A refusal, or an answer without its container list, is a failed read, never "no containers".
    if (isRawPanelResponse(answer) || !isRecord(answer) || answer.status === false || !Array.isArray(answer.container_list)) {
      // Thrown into this function's own catch, so a refusal and a failed connection are reported
      // in the same way.
      throw Object.assign(new Error('refused'), { panelMsg: answerMsg(answer, '') })
    }
    const list = answer.container_list as unknown[]
    // Entries that are not objects are left out; the rest become fresh rows without figures.
    allContainers.value = list.filter(isRecord).map(makeContainerRow)
    filteredRows = filterContainers(allContainers.value, search)
    // The list is looked up again, because another one may have taken its place, or none be left,
    // since the query began.
    containerPaging.value?.complete(filteredRows.slice(0, size))
    if (firstLoad) {
      // visibleContainers is read when the timer fires, not now, so that rows which reported
      // themselves in the meantime are included.
      setTimeout(() => {
        containerPaging.value?.refresh?.()
        // Only rows on screen ask for figures; the rest ask when they are rendered.
        void loadContainerStats(visibleContainers.value.filter((r) => r.status === 'running' && !r.stats))
      }, 50)
    } else {
      setTimeout(() => containerPaging.value?.refresh?.(), 16)
    }
  } catch (e) {
    // The failure of a superseded read is dropped without a notice, just as its rows would be.
    if (!listReads.isLatest(ticket)) return
    console.error('[docker] container list failed:', errText(e))
    const msg = t('获取容器列表失败')
    error(msg, false)
    const p = containerPaging.value
    // A list without a fail method gets complete(false), which stands for a failed read and not
    // for an empty list.
    if (p?.fail) p.fail(msg)
    else p?.complete(false)
  }
}

export function reloadContainers(): void {
  containerPaging.value?.reload()
}

// ---- figures

export function fetchContainerStats(row: DockerContainer): Promise<ContainerStats | null> {
  const id = row.id
  const req = (async () => {
    try {
      return makeContainerStats(await getContainerStats({ id, dk_status: row.status }))
    } finally {
      // Runs on success and on failure, so that once the request has settled a later load can ask
      // for this id again.
      containerStatsInFlight.delete(id)
    }
  })()
  // Registered in the same synchronous call that sends the request, so a load started right
  // afterwards already finds it. The function inside runs up to its first wait before this line.
  containerStatsInFlight.set(id, req)
  return req
}

export function applyContainerStats(row: DockerContainer, stats: ContainerStats | null): void {
  // No figures means no change: what the row already shows stays.
  if (!stats) return
  row.stats = stats
  for (const list of [visibleContainers.value, allContainers.value]) {
    // A reload may have replaced the row while its figures were on the way. The row objects now in
    // the lists are therefore found by id and given the same figures.
    const hit = list.find((r) => r.id === row.id)
    if (hit && hit !== row) hit.stats = stats
  }
}

/**
 * Each row goes one of three ways: figures under 3 s old come from the cache, an open request is
 * shared, and the rest are collected and requested together. With force the cache is passed over,
 * but an open request is still shared.
 */
export async function loadContainerStats(rows: DockerContainer[], force = false): Promise<void> {
  // The last server's figures are kept for none of this one's rows.
  const sameServer = sameServerAsNow()
  const fetchList: DockerContainer[] = []
  for (const row of rows) {
    const cached = containerStatsCache.get(row.id)
    if (!force && cached && Date.now() - cached.timestamp < STATS_REUSE_MS) {
      applyContainerStats(row, cached.stats)
      continue
    }
    const pending = containerStatsInFlight.get(row.id)
    if (pending) {
      // Waiting happens inside the loop, so the rows after this one, and the requests collected so
      // far, wait until the shared request settles.
      try {
        const stats = await pending
        if (!sameServer()) return
        applyContainerStats(row, stats)
      } catch {
        /* the first demand's failure: the row keeps "--" */
      }
      continue
    }
    fetchList.push(row)
  }
  if (!fetchList.length) return
  // allSettled lets one container's failure pass without losing the figures of the others. Results
  // keep the order of the requests, so index i belongs to fetchList[i].
  const results = await Promise.allSettled(fetchList.map((r) => fetchContainerStats(r)))
  // Checked before the cache is written: the same id may exist on both servers, and a cached entry
  // would pass for the new server's.
  if (!sameServer()) return
  results.forEach((r, i) => {
    if (r.status !== 'fulfilled' || !r.value) return
    applyContainerStats(fetchList[i], r.value)
    // The age counts from here, when the whole batch has settled, not from when the request was
    // sent.
    containerStatsCache.set(fetchList[i].id, { stats: r.value, timestamp: Date.now() })
  })
}

export function sweepContainerStats(now = Date.now()): void {
  // An entry of exactly 6000 ms stays; it must be older. Deleting from a Map while iterating over
  // it is allowed and skips no other entry.
  for (const [id, e] of containerStatsCache) if (now - e.timestamp > STATS_EXPIRY_MS) containerStatsCache.delete(id)
}

/** Runs from the moment the Docker pages are first loaded, for the rest of the app's life. */
export const containerStatsSweep = setInterval(() => sweepContainerStats(), STATS_SWEEP_MS)

/**
 * Holds row objects, not ids, so an old row and its replacement after a reload are separate
 * members.
 */
const rendered = new Set<DockerContainer>()

/**
 * Scrolling reports many rows in quick succession. The load waits until 200 ms have passed without
 * a new one and then asks for those still visible, running and without figures.
 */
const loadRenderedStats = debounce(() => {
  void loadContainerStats(visibleContainers.value.filter((r) => r.status === 'running' && !r.stats))
}, 200)

/** A row entered or left the rendered window of the virtual list. */
export function reportContainerRendered(row: DockerContainer, shown: boolean): void {
  if (shown) rendered.add(row)
  else rendered.delete(row)
  // A new array each time, since the shallow ref would not notice a change to the set. A row that
  // leaves updates it too but starts no load.
  visibleContainers.value = [...rendered]
  if (shown) loadRenderedStats()
}

// ---- menu

export function buildContainerMenuItems(status: string | undefined | null): DropdownMenuItem[] {
  const stop = { key: 'stop', title: t('停止'), icon: 'pause-circle', iconColor: '#FF9500' }
  const restart = { key: 'restart', title: t('重启'), icon: 'reload', iconColor: 'var(--primary-color, #20a50a)' }
  const kill = { key: 'kill', title: t('强制停止'), icon: 'close-circle', iconColor: '#FF3B30' }
  const pause = { key: 'pause', title: t('暂停'), icon: 'pause', iconColor: '#FF9500' }
  const unpause = { key: 'unpause', title: t('恢复'), icon: 'play-circle', iconColor: 'var(--primary-color, #20a50a)' }
  const start = { key: 'start', title: t('启动'), icon: 'play-circle', iconColor: 'var(--primary-color, #20a50a)' }
  // Only running and paused have their own sets. Other states, a missing one included, get start
  // and restart.
  const own = status === 'running' ? [stop, restart, kill, pause] : status === 'paused' ? [restart, unpause, kill] : [start, restart]
  return [
    ...own,
    { key: 'inspect', title: t('查看详情'), icon: 'search', iconColor: 'var(--text-color-secondary, #999)' },
    { key: 'divider', isDivider: true },
    { key: 'remove', title: t('删除容器'), icon: 'trash-fill', iconColor: '#FF3B30', isDelete: true },
  ]
}

export function closeContainerMenu(): void {
  containerMenuState.visible = false
}

export async function openContainerMenu(event: unknown, id: string, row: DockerContainer): Promise<void> {
  if (containerMenuState.visible) {
    // An open menu is closed first and given 100 ms before the same state object is filled for
    // another row.
    closeContainerMenu()
    await wait(100)
  }
  // The items are built from the status at this moment; a status change while the menu is open
  // does not alter them.
  await openDropdownMenu(containerMenuState, {
    items: buildContainerMenuItems(row.status),
    containerId: id,
    containerData: row,
    event,
    layoutDelay: 100,
    selectorPrefix: 'container-more',
    fallbackSelector: '.container-more-icon',
  })
}

export function handleContainerMenuClick(e: { menuKey?: string; containerData?: unknown }): void {
  closeContainerMenu()
  // Closing only hides the menu and leaves its containerData in place, so the row can still be
  // read from the state when the event brings none.
  const row = (e.containerData ?? containerMenuState.containerData) as DockerContainer | null
  if (!row || !e.menuKey) return
  // Keys found in CONTAINER_ACTION_WORDS are sent to the panel as they are. A new menu key needs
  // an entry there or a branch of its own here, or a click on it does nothing.
  if (e.menuKey in CONTAINER_ACTION_WORDS) void runContainerAction(e.menuKey, row)
  else if (e.menuKey === 'inspect') void openContainerDetail(row)
  else if (e.menuKey === 'remove') askDeleteContainer(row)
}

// ---- actions

export async function runContainerAction(action: string, row: DockerContainer): Promise<void> {
  // An action without an entry in the word table appears in the messages under its own key.
  const word = t(CONTAINER_ACTION_WORDS[action] ?? action)
  Toast.loading(t('正在{0}容器...', [word]))
  try {
    const answer: unknown = await setContainerStatus({ id: row.id, status: action })
    Toast.hideLoading()
    if (isOk(answer)) {
      success(answerMsg(answer, t('容器{0}成功', [word])))
      // The row is not changed here; its new status comes with the reloaded list. A refused action
      // leaves the list as it was.
      reloadContainers()
    } else {
      error(answerMsg(answer, t('容器{0}失败', [word])))
    }
  } catch (e) {
    Toast.hideLoading()
    error(errText(e) || t('容器{0}失败', [word]))
  }
}

export async function openContainerDetail(row: DockerContainer): Promise<void> {
  // Encoding keeps characters such as "&", "/" and ":" from breaking the query: nginx:latest
  // becomes nginx%3Alatest. A missing value becomes an empty parameter, not the word "undefined".
  const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  const url =
    '/linux/docker/containers/details' +
    `?containerId=${q(row.id)}&containerName=${q(row.name)}&containerStatus=${q(row.status)}&containerImage=${q(row.image)}`
  try {
    await navigateTo(url)
  } catch (e) {
    console.error('[docker] details page:', errText(e))
    error(t('打开详情页面失败'))
  }
}

export async function openContainerCreate(): Promise<void> {
  try {
    await navigateTo('/linux/docker/containers/create')
  } catch {
    void Toast.info(t('添加容器功能开发中'), 2000)
  }
}

/**
 * Deletes nothing yet: it stores the row for deleteContainer and opens the question.
 */
export function askDeleteContainer(row: DockerContainer): void {
  containerDeleteState.containerData = row
  containerDeleteState.message = format('确定要删除容器 "{0}" 吗？此操作不可撤销。', [row.name])
  containerDeleteState.visible = true
}

export function cancelDeleteContainer(): void {
  containerDeleteState.visible = false
  // With the row forgotten, deleteContainer returns at once until askDeleteContainer names
  // another.
  containerDeleteState.containerData = null
}

export async function deleteContainer(): Promise<void> {
  const row = containerDeleteState.containerData
  // A second tap while the request is out is ignored. The flag is set before the first wait, so
  // two taps cannot both get past this line.
  if (!row || containerDeleteState.loading) return
  containerDeleteState.loading = true
  try {
    const answer: unknown = await delContainer({ id: row.id })
    if (isOk(answer)) {
      success(answerMsg(answer, t('容器删除成功')))
      containerDeleteState.visible = false
      containerDeleteState.containerData = null
      reloadContainers()
    } else {
      // After a refusal or an error the dialog keeps its row and is not closed here, so the delete
      // can be tried again.
      error(answerMsg(answer, t('删除失败')))
    }
  } catch (e) {
    error(errText(e) || t('删除失败'))
  } finally {
    // Cleared on failure as well; a flag left standing would block later deletes.
    containerDeleteState.loading = false
  }
}

// ---- search and life cycle

const reloadAfterSearch = debounce(() => reloadContainers(), 300)

export function handleContainerSearch(text: unknown): void {
  // The keyword changes at once and only the reload waits for a 300 ms pause in typing. Anything
  // that is not a string clears the search.
  containerSearchKeyword.value = typeof text === 'string' ? text : ''
  reloadAfterSearch()
}

/**
 * Keeps repeated setups from registering the search handler twice, which would handle each search
 * event twice.
 */
let subscribed = false

export function setupContainersTab(pageContainer: Notifier | null): void {
  // Replaced on each call, even when the handler is already registered, so notices go to the page
  // container given last.
  containersPageContainer.value = pageContainer
  if (!subscribed) {
    on(DOCKER_SEARCH_EVENT, handleContainerSearch)
    subscribed = true
  }
}

/** The tab's component leaves the screen (another tab was chosen): it no longer listens. */
export function teardownContainersTab(paging: ContainerPaging | null): void {
  off(DOCKER_SEARCH_EVENT, handleContainerSearch)
  subscribed = false
  closeContainerMenu()
  // Cleared only if it is still the caller's own list; one that another instance has put there
  // meanwhile is left alone.
  if (containerPaging.value === paging) containerPaging.value = null
  rendered.clear()
  // Emptied together with rendered, of which it is a copy. The rows read so far and the cached
  // figures stay, unlike in resetContainersTab.
  visibleContainers.value = []
}

export function onContainersPageShow(): void {
  // Does nothing while no rows are held; otherwise it brings the rows up to date when the page
  // shows again.
  if (allContainers.value.length) reloadContainers()
}

export function resetContainersTab(): void {
  off(DOCKER_SEARCH_EVENT, handleContainerSearch)
  subscribed = false
  containerStatsCache.clear()
  containerStatsInFlight.clear()
  rendered.clear()
  visibleContainers.value = []
  allContainers.value = []
  filteredRows = []
  containerSearchKeyword.value = ''
  lastContainerQueryAt = 0
  // Taking a ticket outdates a list request still out, so its late answer cannot refill what was
  // just emptied.
  listReads.next()
  // Copied into the existing reactive object instead of replacing it, so components holding a
  // reference see the reset.
  Object.assign(containerMenuState, createMenuState<DockerContainer>())
  containerDeleteState.visible = false
  containerDeleteState.containerData = null
  containersPageContainer.value = null
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(allContainers, visibleContainers, containerSearchKeyword, containerStatsCache, containerMenuState, containerDeleteState)
// These two are plain module variables, not refs or collections that can be passed to the call
// above, so they need their own reset. Without it, page 2 could still be cut from the last
// server's rows.
resetOnServerChange(() => {
  filteredRows = []
  // The next server's first query is its own reload, not the last server's second one.
  lastContainerQueryAt = 0
})
