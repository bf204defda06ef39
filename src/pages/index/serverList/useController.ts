/*
 * Turns the bound records in `configList` into cards and keeps two lists of them in step: the
 * store's `serverList`, which is handed to paging, and `visibleServerList`, which the poller
 * reads. A status is fetched with the record's own keys, and `updateServerCard` writes the
 * resulting card into both lists by unique key. Answers of the first load, of a newly added server
 * and of the poller pass one shared gate. User actions look the card's record up again before they
 * connect, rename or delete. All state is held at module level, and redraws and notices take
 * effect only once `serverPaging` and `serverListPageContainer` are set.
 */
import { nextTick, ref, shallowRef } from 'vue'
import { whenIdle } from '@/utils/idle'
import { t } from '@/i18n'
import { panelCalls } from './parts'
import { useConfigStore } from '@/stores/config'
import { useServerListStore } from '@/stores/serverList'
import { uniqueKey, type ServerConfig } from '@/types/server'
import { setPanelConnection } from '@/utils/panelConnection'
import { connectionFingerprint, createAnswerGate } from '@/utils/answerGate'
import { hasOwnKey, isHarmonyOS, isPlainObject as isRecord, triggerVibrate } from '@/utils/common'
import { extractHost, generateSafeCanvasId, getIpType, isSameIpv6, maskDomain, normalizeServerUrl, stripBrackets } from '@/utils/ipUtils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { getSystemInfoSync } from '@/platform/device'
import {
  FAILED,
  cloneCard,
  createPlaceholderCard,
  findRecordFor,
  isConnectingName,
  isTransientName,
  orderBySaved,
  type ServerCard,
  type ServerCardDisk,
} from './cardModel'
import type { createStatusPollerWith, StatusPoller } from './statusPoller'
import { initialMenuPlacement, measuredMenuPlacement, moreMenuPlacement, type Rect } from './placement'

export type { ServerCard, ServerCardDisk } from './cardModel'
export type { StatusPoller } from './statusPoller'
export type { UsageBarStyle, GaugeOption } from './cardStyles'
export { getIpType, generateSafeCanvasId }

// The Servers tab's logic: one card per bound server built from its own status,
// polled two at a time while the tab is shown, kept in the saved order; adding,
// deleting and opening a server; the card menus, alias rename and labels.
// Module level: shared by every page that imports it, for the whole app run.

// ---- shared page hooks ----------------------------------------------------------

/** The Servers tab's paged virtual list, as the controller drives it. */
export interface ServerPaging {
  /**
   * May answer at once or with a promise: `addServerToList` waits for it, `handToPaging` does not.
   */
  setLocalPaging(list: ServerCard[]): Promise<unknown> | unknown
  updateVirtualListRender(): void
  /**
   * Used as the fallback half a second after an add or a delete has thrown, when the paged list
   * may no longer match the store.
   */
  reload(): void
  /**
   * Optional, so a list without scroll locking still works; the card menu calls it with true on
   * opening and false on closing.
   */
  lockScroll?(locked: boolean): void
}

export interface NotifyTarget {
  notify?: { success(m: string): void; error(m: string): void; warning(m: string): void; primary?(m: string): void }
}

/**
 * Null until a page sets it, hence the `?.` on its uses. A shallow ref keeps Vue from making the
 * held object deeply reactive.
 */
export const serverPaging = shallowRef<ServerPaging | null>(null)
export const serverListPageContainer = shallowRef<NotifyTarget | null>(null)

/**
 * Its entries can be other objects than those in the store's `serverList`, so a change to a card
 * has to be made in both lists.
 */
export const visibleServerList = ref<ServerCard[]>([])
/**
 * Keys whose status was answered at least once in this app run. A rebuilt list shows these cards
 * without the loading state.
 */
export const knownServerKeys = new Set<string>()
export const isFirstLoad = ref(true)
/**
 * Cards still showing a skeleton during the first load. When the last key leaves,
 * `releaseSkeleton` turns `isFirstLoad` off.
 */
export const firstLoadSkeletonKeys = new Set<string>()
/**
 * Stays true for one second after `addServerToList` has ended, whether it succeeded or failed.
 */
export const isAddingServer = ref(false)
/**
 * Handed to the poller together with `pollFailureCounts`; `deleteServer` removes the server's
 * entry from both.
 */
export const pollInFlight = new Map<string, number>()
export const pollFailureCounts = new Map<string, number>()
export const isDeletingServer = ref(false)
export const deleteDialogVisible = ref(false)

export function getIsAddingServer(): boolean {
  return isAddingServer.value
}

/**
 * A target given by the caller wins over the page container. The result is undefined when neither
 * can show notices, so callers use `?.` and the notice is skipped.
 */
function notifier(target?: NotifyTarget | null) {
  return (target ?? serverListPageContainer.value)?.notify
}

/**
 * Looked up at each use and not at import, so that this module can be loaded before the stores are
 * ready.
 */
const store = () => useServerListStore()
const configStore = () => useConfigStore()

/**
 * Uses `||`, so an empty key falls back to the address just as a missing one does.
 */
const keyOf = (card: Pick<ServerCard, 'uniqueKey' | 'rawPath'>): string => card.uniqueKey || card.rawPath

/** Same server: by key when both carry one, else by address. */
function sameServer(a: Pick<ServerCard, 'uniqueKey' | 'rawPath'>, b: Pick<ServerCard, 'uniqueKey' | 'rawPath'>): boolean {
  // Several records may share one address, so the address decides only when at least one side has
  // no key.
  if (a.uniqueKey && b.uniqueKey) return a.uniqueKey === b.uniqueKey
  return a.rawPath === b.rawPath
}

/**
 * The entries are panel addresses, not unique keys, and one address can stand in the list more
 * than once. Anything stored that is not an array counts as no saved order.
 */
function savedOrder(): string[] {
  const v = getStorageSync<unknown>('serverSortOrder')
  return Array.isArray(v) ? v.map((s) => String(s)) : []
}

/**
 * Matches the key alone, with no fallback to the address as in `findServerRecord`: a server bound
 * again under another key must not pass for the old one.
 */
function recordByKey(key: string): ServerConfig | null {
  return configStore().configList.find((r) => uniqueKey(r) === key) ?? null
}

/** The record of a card: same address and key, same key, same normalised address. */
export function findServerRecord(card: Pick<ServerCard, 'rawPath' | 'uniqueKey'> | null | undefined): ServerConfig | null {
  return findRecordFor(configStore().configList, card, normalizeServerUrl)
}

// A late answer for a card is dropped when a newer one was applied, or when the
// record bound under its key changed (deleted, or bound again with other keys).
const cardGate = createAnswerGate()

function cardTicket(key: string, record: ServerConfig) {
  // Open the ticket before the request starts, so that it carries the connection as it was when
  // asked. The returned check compares it with the record bound under the key now, and gets null
  // when that server was deleted.
  const ticket = cardGate.open(key, connectionFingerprint(record) ?? '')
  return () => cardGate.accept(ticket, connectionFingerprint(recordByKey(key)))
}

/**
 * Without a delay the redraw waits for Vue's next tick, so list changes made in the same turn are
 * already applied. A positive delay uses a timer instead.
 */
function rerender(delay = 0): void {
  const run = () => serverPaging.value?.updateVirtualListRender()
  if (delay > 0) setTimeout(run, delay)
  else void nextTick(run)
}

function handToPaging(): void {
  try {
    // Passes the store's whole list, so the store has to be changed before this is called.
    void serverPaging.value?.setLocalPaging(store().serverList)
  } catch (e) {
    console.error('[serverList] paging update failed', e)
  }
}

function reloadPagingLater(): void {
  setTimeout(() => serverPaging.value?.reload(), 500)
}

// ---- building and fetching --------------------------------------------------------

export function buildServerListFromConfig(): ServerCard[] {
  const s = store()
  const template = s.serverInit[0]
  // Each old card can be taken over by one record only. Without this, two records at one address
  // would both claim the same card that has no key.
  const used = new Set<ServerCard>()
  const cards = configStore().configList.map((record) => {
    const key = uniqueKey(record)
    // A card with a key is matched by the key alone; the address counts only for cards that have
    // none yet.
    const existing = s.serverList.find((c) => !used.has(c) && (c.uniqueKey ? c.uniqueKey === key : c.rawPath === record.panelPath))
    if (existing) {
      used.add(existing)
      const k = existing.uniqueKey || key
      // Not loading when the key was answered before, or when the old card has a status and a name
      // that is not transient. For example, status false with an ordinary name gives `!(false ||
      // true)`, so false; status null with an unknown key gives true, and the skeleton is drawn.
      const loading = !(knownServerKeys.has(k) || (existing.status !== null && !isTransientName(existing.name)))
      return { ...existing, uniqueKey: k, isLoadingStatus: loading }
    }
    return createPlaceholderCard(template, record)
  })
  // The list is only returned: the caller has to put it into the store.
  return orderBySaved(cards, savedOrder())
}

/**
 * Covers the whole wait, including the loading of the code that makes the call.
 */
const FETCH_GUARD_MS = 15000

/** A fresh card from the panel's own status, signed with that panel's keys; rejects on time-out or failure. */
export function fetchServerCard(record: ServerConfig, diskIndex: number | null = null): Promise<ServerCard> {
  const base: ServerCard = {
    ...cloneCard(store().serverInit[0]),
    name: t('连接中...'),
    ip: extractHost(record.panelPath),
    rawPath: record.panelPath,
    status: true,
  }
  return new Promise<ServerCard>((resolve, reject) => {
    // The first of answer, error and time-out wins. The promise would ignore a second result
    // anyway, but the flag also saves filling a card nobody waits for.
    let settled = false
    const guard = setTimeout(() => {
      settled = true
      reject(new Error('请求超时 (15秒)'))
    }, FETCH_GUARD_MS)
    const server = { panelPath: record.panelPath, panelKey: record.panelKey, aesKey: record.aesKey, uuid: record.uuid, system: record.system }
    // Once the road is in, the call goes out at once (no turn of the event loop in between).
    const road = panelCalls.part.value
    ;(road ? road.fetchServerStatus(server).then((answer) => ({ answer, road })) : panelCalls.load().then((m) => m.fetchServerStatus(server).then((answer) => ({ answer, road: m })))).then(
      ({ answer, road }) => {
        // The time-out does not cancel the request, so an answer may still arrive after the
        // promise was rejected.
        if (settled) return
        settled = true
        clearTimeout(guard)
        // A refused answer is the transport response itself, recognised by its own `data`.
        if (hasOwnKey(answer, 'data')) {
          // A refusal resolves instead of rejecting. `loadServerCards` therefore treats it as an
          // answer: the card is shown as failed and its key still becomes known.
          resolve({ ...base, status: false, name: t(FAILED) })
          return
        }
        try {
          resolve(road.fillCardFromStatus(base, answer, record, diskIndex))
        } catch (e) {
          // The guard timer is already cleared here, so an error while filling the card must be
          // passed on, or the promise would never settle.
          reject(e)
        }
      },
      (err) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        reject(err)
      },
    )
  })
}

/**
 * Puts the chosen disk on a copy of the card. An index past the end shows the first disk: with two
 * disks and index 3, `disk` becomes a copy of entry 0. Without a disk list, `disk` stays as it
 * was.
 */
function withChosenDisk(card: ServerCard, index: number): ServerCard {
  const out = { ...card, currentDiskIndex: index }
  if (card.diskList && card.diskList.length > 0) out.disk = { ...(card.diskList[index] ?? card.diskList[0]) }
  return out
}

/**
 * Matches on `uniqueKey` only, so an entry without a key is not touched. The entry keeps its own
 * key and `zp_index`, as the fresh card does not know its place in the list.
 */
export function updateServerCard(card: ServerCard | null | undefined, key: string | null | undefined): void {
  if (!card || !key) return
  try {
    const s = store()
    const i = s.serverList.findIndex((c) => c.uniqueKey === key)
    if (i >= 0) {
      const entry = s.serverList[i]
      // The disk the user chose on the entry wins over the one in the fresh card. With 1 on the
      // entry and 0 on the answer, disk 1 stays shown; the card's index, then 0, is used only when
      // the entry has no valid one.
      const idx = typeof entry.currentDiskIndex === 'number' && entry.currentDiskIndex >= 0 ? entry.currentDiskIndex : (card.currentDiskIndex ?? 0)
      s.serverList[i] = withChosenDisk({ ...card, zp_index: entry.zp_index, uniqueKey: entry.uniqueKey }, idx)
    }
    const list = visibleServerList.value
    // Goes through all rows and not just the first match, so a key drawn twice is updated in both
    // places.
    list.forEach((entry, j) => {
      if (entry.uniqueKey !== key) return
      const idx = typeof entry.currentDiskIndex === 'number' && entry.currentDiskIndex >= 0 ? entry.currentDiskIndex : (card.currentDiskIndex ?? 0)
      // A part the new card lacks is taken from the drawn row, so the row does not go blank. The
      // store's entry gets no such fallback.
      const merged: ServerCard = {
        ...card,
        zp_index: entry.zp_index,
        uniqueKey: entry.uniqueKey,
        cpu: card.cpu ?? entry.cpu,
        memory: card.memory ?? entry.memory,
        disk: card.disk ?? entry.disk,
        network: card.network ?? entry.network,
        load: card.load ?? entry.load,
      }
      list[j] = withChosenDisk(merged, idx)
    })
    rerender()
  } catch (e) {
    console.error('更新服务器列表时发生错误:', e)
  }
}

function releaseSkeleton(key: string): void {
  // `delete` answers false for a key that was not waiting. Later refreshes therefore end here and
  // cannot touch `isFirstLoad`.
  if (!firstLoadSkeletonKeys.delete(key)) return
  if (firstLoadSkeletonKeys.size === 0) isFirstLoad.value = false
}

/** A screenful of cards: at the first load their status is asked first (see `loadServerCards`). */
export const FIRST_WAVE = 8
/** The other cards wait for the first ones at most this long (a panel that does not answer holds no one). */
export const FIRST_WAVE_WAIT_MS = 1500

/**
 * Asks every card's status. The first `firstWave` cards (those drawn first) go at once; the
 * others follow in waves of as many, each once the one before has answered (or after
 * `FIRST_WAVE_WAIT_MS`) and the page is idle: a hundred servers' calls, signed and encrypted
 * on this thread, neither hold back the first picture nor the first cards' answers.
 */
export function loadServerCards(cards: readonly ServerCard[], firstWave = cards.length): Promise<void> {
  // All loading cards are registered before the first request goes out. If each were added on its
  // own turn, an early answer could empty the set and end the first load while others still wait.
  if (isFirstLoad.value) for (const c of cards) if (c.isLoadingStatus) firstLoadSkeletonKeys.add(keyOf(c))
  const load = async (old: ServerCard) => {
    const key = keyOf(old)
    const record = findServerRecord(old)
    if (!record) {
      // The server is no longer bound, so no answer will come. Its key must still be released, or
      // the first load would never end.
      releaseSkeleton(key)
      return
    }
    // Taken before the request, so this answer can be ranked against those of the poller, which
    // uses the same gate.
    const fresh = cardTicket(key, record)
    try {
      const card = await fetchServerCard(record, typeof old.currentDiskIndex === 'number' ? old.currentDiskIndex : null)
      if (!fresh()) return
      const next: ServerCard = { ...card, uniqueKey: key, zp_index: old.zp_index }
      knownServerKeys.add(key)
      if (firstLoadSkeletonKeys.has(key)) {
        // During the first load the figures are stored at once but the skeleton stays for one more
        // second. An answer after 300 ms is thus in both lists at 300 ms and shown at about 1300
        // ms.
        updateServerCard({ ...next, isLoadingStatus: true }, key)
        setTimeout(() => {
          // Read again from the store, since the card may have been updated or removed during that
          // second. If it is gone, only its skeleton key is released.
          const now = store().serverList.find((c) => c.uniqueKey === key)
          if (now) updateServerCard({ ...now, isLoadingStatus: false }, key)
          releaseSkeleton(key)
        }, 1000)
      } else updateServerCard({ ...next, isLoadingStatus: false }, key)
    } catch (e) {
      // Keeps the last known figures and changes just the name and the flags. A failure that
      // arrives after a newer answer must not turn the card offline, hence the check.
      if (fresh()) updateServerCard({ ...old, uniqueKey: key, name: t(FAILED), status: false, isLoadingStatus: false }, key)
      releaseSkeleton(key)
      console.warn('[serverList] status of', old.rawPath, 'failed:', e instanceof Error ? e.message : (e as { msg?: string })?.msg ?? e)
    }
  }
  // Each wave of `firstWave` cards waits for the one before (at most FIRST_WAVE_WAIT_MS) and
  // for an idle moment, so the cards on screen draw their answers before the next calls are made.
  const waves: Array<Promise<unknown>> = []
  let before: Promise<unknown> = Promise.resolve()
  // The step is at least 1, because a `firstWave` of 0 would keep `i` at 0 for ever. With 20 cards
  // and a first wave of 8 the slices are 0 to 7, 8 to 15 and 16 to 19.
  for (let i = 0; i < cards.length; i += Math.max(1, firstWave)) {
    const wave = cards.slice(i, i + Math.max(1, firstWave))
    before =
      i === 0
        ? Promise.allSettled(wave.map(load))
        : afterOrAtMost(before, FIRST_WAVE_WAIT_MS)
            .then(() => new Promise<void>((r) => whenIdle(r)))
            .then(() => Promise.allSettled(wave.map(load)))
    // Every wave is kept, not just the last: a later wave may start on the time limit and finish
    // before an earlier one.
    waves.push(before)
  }
  // The order is applied once, after all waves have ended, so the returned promise also waits for
  // the slowest panel.
  return Promise.all(waves).then(() => applySavedOrder())
}

/** Resolves when `p` settles or after `ms`, whichever comes first. */
function afterOrAtMost(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((r) => (timer = setTimeout(r, ms)))
  // A rejection of `p` counts as settled too, so a failed wave cannot stop the next one. Clearing
  // the timer leaves none running when `p` came first.
  return Promise.race([p.then(() => undefined, () => undefined), waited]).then(() => clearTimeout(timer))
}

export function applySavedOrder(): void {
  const order = savedOrder()
  // With no saved order the list stays in its present sequence.
  if (order.length === 0) return
  const s = store()
  // Sorts the store's list only; `visibleServerList` is not changed here, so paging has to be
  // given the list for rows to move.
  s.serverList = orderBySaved(s.serverList, order)
}

/** The Servers tab's poller, built with `make` (the poller's code comes with the cards). */
export function createStatusPoller(make: typeof createStatusPollerWith, options: { periodMs?: number } = {}): StatusPoller {
  // The lists are passed as functions because both are replaced by assignment elsewhere: an array
  // captured here would go stale. Sharing `cardGate` lets a poll and a first load for the same
  // card rank against each other.
  return make({
    periodMs: options.periodMs,
    getVisible: () => visibleServerList.value,
    findRecord: (card) => findServerRecord(card),
    fetchCard: (record, diskIndex) => fetchServerCard(record, diskIndex),
    merge: (card, key) => updateServerCard(card, key),
    // The drawn row comes first, then the store, so a server that is not in the visible list is
    // still found.
    current: (key) => visibleServerList.value.find((c) => c.uniqueKey === key) ?? store().serverList.find((c) => c.uniqueKey === key),
    recordNow: recordByKey,
    gate: cardGate,
    pollInFlight,
    pollFailureCounts,
  })
}

// ---- adding and removing ------------------------------------------------------------

export function createLoadingCard(record: ServerConfig): ServerCard {
  // `isLoadingStatus` and `isManuallyAdding` together mark a card whose first answer is pending.
  // Either one blocks opening, the long-press menu and swipe actions, so both must be cleared on
  // success and on failure.
  return {
    ...cloneCard(store().serverInit[0]),
    name: t('连接中...'),
    ip: extractHost(record.panelPath),
    rawPath: record.panelPath,
    status: null,
    isLoadingStatus: true,
    isManuallyAdding: true,
    uniqueKey: uniqueKey(record),
    uptime: t('连接中...'),
    network: { up: '--', down: '--' },
    cpu: { usage: 0, cores: 0 },
    load: { usage: 0, total: t('流畅') },
    memory: { usage: 0, total: '--' },
    disk: { usage: 0, total: '--' },
  }
}

/**
 * Shows a placeholder first and fetches afterwards. The returned promise ends when the placeholder
 * has been handed to paging, not when the server has answered.
 */
export async function addServerToList(record: ServerConfig): Promise<void> {
  isAddingServer.value = true
  try {
    const card = createLoadingCard(record)
    const key = card.uniqueKey as string
    const s = store()
    // Another server at the same address is another server: only this key's card goes.
    s.serverList = [card, ...s.serverList.filter((c) => keyOf(c) !== key)]
    // An older row with the same key would otherwise stand beside the new placeholder.
    visibleServerList.value = visibleServerList.value.filter((c) => keyOf(c) !== key)

    const order = savedOrder()
    // The saved order holds one entry per server, even at a shared address. Adding A to [B, A]
    // gives [A, B] when no other server uses A, and [A, B, A] when one does.
    const shared = configStore().configList.some((r) => r.panelPath === record.panelPath && uniqueKey(r) !== key)
    const rest = shared ? order : order.filter((p) => p !== record.panelPath)
    setStorageSync('serverSortOrder', [record.panelPath, ...rest])

    // Awaited so that the placeholder is in the paged list before its answer can replace it.
    await serverPaging.value?.setLocalPaging(s.serverList)
    rerender()
    // Not awaited: a slow panel must not hold back the caller or the end of the adding state.
    void loadNewServerCard(record, key)
  } catch (e) {
    console.error('[serverList] adding a server failed', e)
    reloadPagingLater()
  } finally {
    setTimeout(() => (isAddingServer.value = false), 1000)
  }
}

export async function loadNewServerCard(record: ServerConfig, key: string): Promise<void> {
  const s = store()
  const holder = s.serverList.find((c) => c.uniqueKey === key)
  const fresh = cardTicket(key, record)
  try {
    const card = await fetchServerCard(record, typeof holder?.currentDiskIndex === 'number' ? holder.currentDiskIndex : null)
    if (!fresh()) return
    // Searched again after the wait, because the list may have been sorted or the card deleted
    // meanwhile. An index taken before the request could point at another server.
    const i = s.serverList.findIndex((c) => c.uniqueKey === key)
    if (i < 0) return
    const next: ServerCard = { ...card, uniqueKey: key, zp_index: s.serverList[i].zp_index, isLoadingStatus: false, isManuallyAdding: false }
    s.serverList[i] = next
    // Brings the same card into `visibleServerList`; the line above changed only the store.
    updateServerCard(next, key)
    knownServerKeys.add(key)
    handToPaging()
    rerender(100)
  } catch (e) {
    // An error is shown only if it belongs to the latest question and the same binding.
    if (fresh()) markServerCardFailed(key, e)
  }
}

/**
 * The card stays in the list and the record stays bound, so the user can still delete the failed
 * server. Does nothing when the card has gone in the meantime.
 */
export function markServerCardFailed(key: string, error: unknown): void {
  console.warn('[serverList] new server failed:', error instanceof Error ? error.message : error)
  const s = store()
  const i = s.serverList.findIndex((c) => c.uniqueKey === key)
  if (i < 0) return
  const card: ServerCard = { ...s.serverList[i], name: t(FAILED), status: false, isLoadingStatus: false, isManuallyAdding: false }
  s.serverList[i] = card
  updateServerCard(card, key)
  rerender(100)
}

/**
 * Compares hosts without brackets and without regard to case. An empty host matches nothing, or
 * two cards without a host would count as the same server. Two IPv6 texts that differ are left to
 * `isSameIpv6`, since one address can be written in several ways.
 */
function hostsMatch(a: string, b: string): boolean {
  const x = stripBrackets(a).toLowerCase()
  const y = stripBrackets(b).toLowerCase()
  if (!x || !y) return false
  if (x === y) return true
  return getIpType(x) === 'ipv6' && getIpType(y) === 'ipv6' && isSameIpv6(x, y)
}

export function removeFromVisibleList(card: ServerCard | null | undefined): boolean {
  if (!card) return false
  // The lengths before and after are compared to tell the caller whether a row was dropped.
  const before = visibleServerList.value.length
  visibleServerList.value = visibleServerList.value.filter((c) => {
    // Identity first: a card of another server at the same address stays.
    if (c.uniqueKey && card.uniqueKey) return c.uniqueKey !== card.uniqueKey
    // Reached only when a key is missing on either side. One match is then enough: the address,
    // the shown `ip` or the host.
    const same = c.rawPath === card.rawPath || (!!c.ip && c.ip === card.ip) || hostsMatch(c.ip || extractHost(c.rawPath), card.ip || extractHost(card.rawPath))
    return !same
  })
  return visibleServerList.value.length !== before
}

/**
 * Works on the store, the bound records, the saved order, the visible rows and the poll state, in
 * that order, and then redraws. The later steps rely on the record being gone already.
 */
export function deleteServer(card: ServerCard | null | undefined): void {
  if (!card) return
  try {
    const cfg = configStore()
    // Must come before `configList` is filtered, as the record could not be found afterwards.
    const record = findServerRecord(card)
    const s = store()
    s.serverList = s.serverList.filter((c) => !sameServer(c, card))
    if (record) {
      // Compares the object itself, so another record at the same address stays bound.
      cfg.configList = cfg.configList.filter((r) => r !== record)
      setStorageSync('configList', cfg.configList)
    }
    const order = savedOrder()
    if (order.length > 0) {
      const n = normalizeServerUrl(card.rawPath)
      // An empty normalised address matches nothing; otherwise unrelated entries that also
      // normalise to empty would be removed with it.
      const matches = (p: string) => p === card.rawPath || (n !== '' && normalizeServerUrl(p) === n)
      // When another bound server shares the address, only one entry goes.
      const othersAtAddress = cfg.configList.filter((r) => matches(r.panelPath)).length
      let next: string[]
      // The deleted record is no longer in `configList`, so the count covers just the others. With
      // the order [A, B, A] and one more server at A, the first A goes and [B, A] is left. With no
      // other server there, every matching entry goes.
      if (othersAtAddress > 0) {
        const i = order.findIndex(matches)
        next = i >= 0 ? [...order.slice(0, i), ...order.slice(i + 1)] : order
      } else next = order.filter((p) => !matches(p))
      setStorageSync('serverSortOrder', next)
      setStorageSync('sortOrderChanged', true)
    }
    removeFromVisibleList(card)
    const key = keyOf(card)
    // Without this, a server bound again under the same key would start with the old failure
    // count.
    pollFailureCounts.delete(key)
    pollInFlight.delete(key)
    applySavedOrder()
    // Waits a tick so that paging gets the list after the changes above have been applied.
    void nextTick(() => {
      handToPaging()
      serverPaging.value?.updateVirtualListRender()
    })
  } catch (e) {
    console.error('[serverList] delete failed', e)
    reloadPagingLater()
  }
}

export function resetServerListToInit(): void {
  // Leaves one copy of the template card, not an empty list. The bound records and
  // `visibleServerList` are not touched.
  store().serverList = [cloneCard(store().serverInit[0])]
}

// ---- opening a server -------------------------------------------------------------------

export function activateServerConfig(card: ServerCard | null | undefined): ServerConfig | null {
  if (!card) return null
  const record = findServerRecord(card)
  if (!record) return null
  // Makes this record the current connection. Nothing was changed before this line, so a null
  // result leaves the previous connection in place.
  setPanelConnection(record)
  return record
}

export function setCurrentServerInfo(card: ServerCard): ServerCard {
  configStore().currentServerInfo = card
  return card
}

/**
 * Connection first, card second: `currentServerInfo` is set only when a bound record was found for
 * the card.
 */
export function selectServer(card: ServerCard): ServerConfig | undefined {
  const record = activateServerConfig(card)
  if (record) {
    setCurrentServerInfo(card)
    return record
  }
  return undefined
}

/**
 * If the platform check throws, the ordinary path without the HarmonyOS tap handling is used.
 */
function isHarmony(): boolean {
  try {
    return isHarmonyOS()
  } catch {
    return false
  }
}

// One tap reaches the open twice (press end and the card's click): a second open
// within this window is dropped. Refused cards do not take the window.
const OPEN_GUARD_MS = 800
/**
 * One value for all cards, so a quick tap on a second card is dropped as well.
 */
let lastOpenAt = 0

/** Refuses an offline or connecting card; else selects it and runs `then`. Returns whether it ran. */
export function openServerSafely(card: ServerCard | null | undefined, then?: (record: ServerConfig) => unknown, target?: NotifyTarget | null): boolean {
  // `status` must be exactly true: null, as on a card still being added, is refused like false.
  if (!card || card.status !== true || isConnectingName(card.name)) {
    notifier(target)?.error(t('服务器连接失败，请检查连接情况'))
    return false
  }
  const now = Date.now()
  // After an open at 1000 ms a tap at 1500 is dropped, since 500 is below 800, and one at 1800
  // goes through.
  if (now - lastOpenAt < OPEN_GUARD_MS) return false
  const record = selectServer(card)
  if (!record) return false
  // Set only after a record was found, so a card without one does not block the next tap.
  lastOpenAt = now
  try {
    // The result is not awaited. True therefore means that the open was started, not that the page
    // has appeared; an error thrown by `then` is logged and still gives true.
    void then?.(record)
  } catch (e) {
    console.error('[serverList] opening failed', e)
  }
  return true
}

/**
 * `navigating` locks out further opens while one runs, `lastAt` spaces them by a second, and
 * `taps` numbers the clicks so that only the latest one counts.
 */
const harmonyNav = { navigating: false, lastAt: 0, taps: 0 }

export function resetHarmonyNavigation(): void {
  if (!isHarmony()) return
  harmonyNav.navigating = false
  harmonyNav.lastAt = 0
  harmonyNav.taps = 0
}

const openDashboard = () => navigateTo('/linux/index/index', { animation: 'zoom-fade-out' })

export function openServerDetail(card: ServerCard | null | undefined): void {
  if (!card) return
  // Checked before `openServerSafely`, so a card still connecting gets a "please wait" warning
  // instead of the connection error.
  if (card.isLoadingStatus || card.isManuallyAdding) {
    notifier()?.warning(t('服务器正在连接中，请稍候...'))
    return
  }
  if (!isHarmony()) {
    openServerSafely(card, () =>
      openDashboard().catch((e) => console.error('[serverList] dashboard did not open', e)),
    )
    return
  }
  const now = Date.now()
  // Both tests are needed: the lock covers a slow navigation, and the time covers a second tap
  // after a refusal has already freed the lock.
  if (harmonyNav.navigating || now - harmonyNav.lastAt < 1000) return
  harmonyNav.navigating = true
  harmonyNav.lastAt = now
  setTimeout(() => {
    // The lock is freed 500 ms after the page opened, or at once when navigation failed.
    const ran = openServerSafely(card, () =>
      openDashboard().then(
        () => setTimeout(() => (harmonyNav.navigating = false), 500),
        () => (harmonyNav.navigating = false),
      ),
    )
    // When the open was refused, the callback above never ran, so the lock has to be freed here or
    // no server could be opened any more.
    if (!ran) harmonyNav.navigating = false
  }, 50)
}

type TouchLike = { clientX?: number; clientY?: number; pageX?: number; pageY?: number }
type TouchEventLike = {
  touches?: ArrayLike<TouchLike>
  changedTouches?: ArrayLike<TouchLike>
  currentTarget?: unknown
  stopPropagation?: () => void
  preventDefault?: () => void
}

function pointOf(e: TouchEventLike | null | undefined): { x: number; y: number } {
  // On a touch end `touches` no longer holds the lifted finger; its position is in
  // `changedTouches`.
  const p = e?.touches?.[0] ?? e?.changedTouches?.[0]
  if (!p) return { x: 0, y: 0 }
  return { x: p.clientX ?? p.pageX ?? 0, y: p.clientY ?? p.pageY ?? 0 }
}

export function handleServerClick(card: ServerCard, event?: TouchEventLike | Event | null): void {
  const e = event as TouchEventLike | null | undefined
  e?.stopPropagation?.()
  e?.preventDefault?.()
  if (!isHarmony()) {
    openServerDetail(card)
    return
  }
  // When several clicks arrive in one turn, only the last opens. With taps 4 and 5, the timer of 4
  // finds the counter at 5 and does nothing.
  const tap = ++harmonyNav.taps
  setTimeout(() => {
    if (tap === harmonyNav.taps) openServerDetail(card)
  }, 0)
}

/**
 * One record for all cards, so it follows one touch at a time. `startDiskIndex` and `cardKey` let
 * the end of the touch notice that the disk was changed on the same card.
 */
export const diskTouchState = { startX: 0, startY: 0, touching: false, moved: false, startDiskIndex: null as number | null, cardKey: null as string | null }

/**
 * Prefers the unique key, then address parts, then an id or the name. It only has to be the same
 * at the start and the end of one touch.
 */
function touchKey(card: ServerCard): string | null {
  if (card.uniqueKey) return card.uniqueKey
  if (card.ip || card.rawPath) return `${card.ip || 'unknown'}-${card.rawPath || 'root'}`
  const id = (card as { id?: unknown }).id ?? card.name
  return id === undefined || id === null ? null : String(id)
}

function clearDiskTouch(): void {
  Object.assign(diskTouchState, { startX: 0, startY: 0, touching: false, moved: false, startDiskIndex: null, cardKey: null })
}

export function handleDiskTouchStart(card: ServerCard, event: TouchEventLike): void {
  const p = pointOf(event)
  Object.assign(diskTouchState, {
    startX: p.x,
    startY: p.y,
    touching: true,
    moved: false,
    startDiskIndex: typeof card.currentDiskIndex === 'number' ? card.currentDiskIndex : null,
    cardKey: touchKey(card),
  })
}

export function handleDiskTouchMove(event: TouchEventLike): void {
  if (!diskTouchState.touching) return
  const p = pointOf(event)
  // `moved` is never taken back during a touch: a finger that went 30 px away and returned to 2 px
  // is still not a tap.
  if (Math.abs(p.x - diskTouchState.startX) > 12 || Math.abs(p.y - diskTouchState.startY) > 12) diskTouchState.moved = true
}

export function handleDiskTouchEnd(card: ServerCard, event: TouchEventLike): void {
  if (!diskTouchState.touching) {
    clearDiskTouch()
    return
  }
  const p = pointOf(event)
  // Measured once more at the end, since a quick swipe may finish without a move event that
  // crossed the 12 px limit.
  const moved = diskTouchState.moved || Math.abs(p.x - diskTouchState.startX) > 12 || Math.abs(p.y - diskTouchState.startY) > 12
  const sameCard = touchKey(card) === diskTouchState.cardKey
  // A changed disk index means the touch turned the disk view, even when the finger hardly moved,
  // so the server must not open.
  const switched = sameCard && typeof card.currentDiskIndex === 'number' && card.currentDiskIndex !== diskTouchState.startDiskIndex
  // Cleared before the click is handled, but after `moved` and `switched` have been worked out
  // from it.
  clearDiskTouch()
  if (!moved && !switched) handleServerClick(card, event)
}

export function handleDiskTouchCancel(_event?: unknown): void {
  clearDiskTouch()
}

// Long press on the element around a card: 600 ms without moving opens the menu.
export const longPressTimer = { timer: null as ReturnType<typeof setTimeout> | null, startAt: 0, startX: 0, startY: 0, moved: false, target: null as unknown }

/**
 * The card is parsed from the element's `data-card` text, so it is a copy and changes to it do not
 * reach the lists. Missing or broken text makes `JSON.parse` throw and gives null; an index that
 * is not a number becomes -1.
 */
function readPressedCard(target: unknown): { card: ServerCard; index: number } | null {
  const ds = (target as { dataset?: Record<string, string | undefined> } | null)?.dataset
  if (!ds) return null
  try {
    const card = JSON.parse(ds.card ?? '') as ServerCard
    const index = Number(ds.index)
    return isRecord(card) ? { card, index: Number.isFinite(index) ? index : -1 } : null
  } catch {
    return null
  }
}

function cancelPressTimer(): void {
  if (longPressTimer.timer !== null) clearTimeout(longPressTimer.timer)
  longPressTimer.timer = null
}

export function handleCardLongPressStart(event: TouchEventLike): void {
  // Stops the timer of an earlier press, so two presses cannot both open a menu.
  cancelPressTimer()
  const p = pointOf(event)
  longPressTimer.startAt = Date.now()
  longPressTimer.startX = p.x
  longPressTimer.startY = p.y
  longPressTimer.moved = false
  // The event's target is gone by the time the timer fires: keep it.
  longPressTimer.target = event.currentTarget ?? null
  longPressTimer.timer = setTimeout(() => {
    longPressTimer.timer = null
    // A press that turned into a scroll must not open the menu.
    if (longPressTimer.moved) return
    const pressed = readPressedCard(longPressTimer.target)
    if (!pressed) return
    if (pressed.card.isLoadingStatus || pressed.card.isManuallyAdding) {
      notifier()?.warning(t('服务器正在连接中，无法执行操作'))
      return
    }
    openServerContextMenu(pressed.card, event, pressed.index)
  }, 600)
}

export function handleCardLongPressMove(event: TouchEventLike): void {
  const p = pointOf(event)
  // More than 10 px on either axis ends the press for good: no menu opens, and the release does
  // not count as a tap.
  if (Math.abs(p.x - longPressTimer.startX) > 10 || Math.abs(p.y - longPressTimer.startY) > 10) {
    longPressTimer.moved = true
    cancelPressTimer()
  }
}

export function handleCardLongPressEnd(event: TouchEventLike): void {
  cancelPressTimer()
  // A release after 200 ms opens the server. From 600 ms on the press belongs to the menu timer,
  // so the release does nothing.
  if (longPressTimer.moved || Date.now() - longPressTimer.startAt >= 600) return
  const pressed = readPressedCard(event.currentTarget ?? longPressTimer.target)
  if (!pressed) return
  if (pressed.card.isLoadingStatus || pressed.card.isManuallyAdding) {
    notifier()?.warning(t('服务器正在连接中，请稍候...'))
    return
  }
  openServerDetail(pressed.card)
}

export function handleCardLongPressCancel(): void {
  cancelPressTimer()
}

export function openIosGuide(then?: () => void): Promise<void> {
  // `then` runs only when the page has opened; a failed navigation is logged and skips it.
  return navigateTo('/pages/novice/ios', { animation: 'zoom-fade-out' }).then(
    () => then?.(),
    (e) => console.error('[serverList] guide did not open', e),
  )
}

// ---- context menu ---------------------------------------------------------------------

export const contextMenuVisible = ref(false)
/**
 * Set by the card menu and the swipe actions, and read by the rename and delete dialogs. It has to
 * outlive the menu until the dialog is done.
 */
export const selectedServer = ref<ServerCard | null>(null)
export const selectedServerIndex = ref(-1)
export const contextMenuPosition = ref({ top: '50%', left: '50%', class: '' })
/**
 * The pressed row's rectangle on screen as CSS lengths, taken when the menu opens.
 */
export const contextMenuCloneRect = ref({ top: '0px', left: '0px', width: '0px', height: '0px' })
/**
 * Starts at 80 as a first assumption and then holds the last measured height, so later menus are
 * placed closer to their final position from the start.
 */
export const contextMenuHeight = ref(80)
export const isMeasuringMenu = ref(false)

function windowSize(): { W: number; H: number } {
  const info = getSystemInfoSync()
  return { W: info.windowWidth, H: info.windowHeight }
}

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect()
  return { top: r.top, left: r.left, width: r.width, height: r.height }
}

const px = (n: number) => `${n}px`

export function openServerContextMenu(card: ServerCard, _event: unknown, index: number): void {
  void triggerVibrate()
  // Selected before the row is looked up: without a `document` or a matching row the menu stays
  // closed, but the selection is set.
  selectedServer.value = card
  selectedServerIndex.value = index
  if (typeof document === 'undefined') return
  const { W, H } = windowSize()
  // A virtual list draws only the rows in view: find the row by its list index first.
  const el = (Number.isInteger(index) ? document.querySelector(`.server-item[data-index="${index}"]`) : null) ?? document.querySelectorAll('.server-item')[index]
  // Reached when neither the list index nor the position among the drawn rows leads to an element.
  if (!el) return
  const rect = rectOf(el)
  contextMenuCloneRect.value = { top: px(rect.top), left: px(rect.left), width: px(rect.width), height: px(rect.height) }
  // Placed twice: the menu must be drawn before it can be measured, so the first position uses the
  // last known height and the tick below corrects it.
  const first = initialMenuPlacement(rect, W, H, contextMenuHeight.value)
  contextMenuPosition.value = { top: px(first.top), left: px(first.left), class: first.class }
  contextMenuVisible.value = true
  serverPaging.value?.lockScroll?.(true)
  // The menu element exists only after Vue has applied `contextMenuVisible`, hence the wait.
  void nextTick(() => {
    const menu = document.querySelector('.context-menu')
    if (!menu) return
    const m = rectOf(menu)
    if (m.height > 0) contextMenuHeight.value = m.height
    const placed = measuredMenuPlacement(rect, W, H, m.height, m.width)
    contextMenuPosition.value = { top: px(placed.top), left: px(placed.left), class: placed.class }
  })
}

export function closeServerContextMenu(): void {
  // Unlocks only when the menu was open, so a call on a closed menu does not release a lock it did
  // not set.
  if (contextMenuVisible.value) serverPaging.value?.lockScroll?.(false)
  contextMenuVisible.value = false
  selectedServer.value = null
  selectedServerIndex.value = -1
}

/**
 * Unlike `closeServerContextMenu` it leaves `selectedServer` set, because the dialog that follows
 * the menu still needs it.
 */
function closeMenuKeepSelection(): void {
  if (contextMenuVisible.value) serverPaging.value?.lockScroll?.(false)
  contextMenuVisible.value = false
}

export function handleSwipeAction(action: number | { index?: number; position?: number } | null | undefined, card: ServerCard): void {
  if (!card) return
  if (card.isLoadingStatus || card.isManuallyAdding) {
    notifier()?.warning(t('服务器正在连接中，无法执行操作'))
    return
  }
  // Accepts a bare number or an object with `index` or `position`. 0 opens the rename and 1 the
  // delete dialog; other values do nothing.
  const index = typeof action === 'number' ? action : (action?.index ?? action?.position)
  if (index === 0) {
    selectedServer.value = card
    openAliasDialog()
  } else if (index === 1) {
    selectedServer.value = card
    deleteDialogVisible.value = true
  }
}

// ---- alias rename --------------------------------------------------------------------

export const aliasDialogVisible = ref(false)
export const aliasInput = ref('')
/**
 * Blocks a second save while one is running.
 */
export const isSavingAlias = ref(false)

export function resetAliasForm(): void {
  aliasInput.value = ''
  isSavingAlias.value = false
}

// The rename talks to the selected server with its own record; the current
// connection (and the opened server) stay as they were, so a cancelled or
// failed rename changes nothing else.
export function openAliasDialog(): void {
  const card = selectedServer.value
  if (!card) {
    notifier()?.error('未找到有效的服务器信息')
    return
  }
  closeMenuKeepSelection()
  // Checked before the dialog is shown, so the user does not type a name that could not be sent.
  if (!findServerRecord(card)) {
    notifier()?.error('未找到当前服务器的面板连接配置')
    return
  }
  resetAliasForm()
  // Starts from the alias, then the panel's own title, then the card's name; an empty text falls
  // through to the next.
  aliasInput.value = card.alias || card.webname || card.name || ''
  aliasDialogVisible.value = true
}

export function cancelAliasDialog(close?: () => void): void {
  close?.()
  aliasDialogVisible.value = false
  resetAliasForm()
}

/**
 * Null and undefined become an empty text, while 0 and false keep theirs as "0" and "false".
 */
const textOr = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))

/** The fields of "/config?action=setPanel" for a new name, from the panel's current settings. */
export function buildSetPanelFields(alias: string, settings: Record<string, unknown>): Record<string, string> {
  const panel = isRecord(settings.panel) ? settings.panel : {}
  // Send the panel's own domain and IP allow-list when it told us them: empty
  // texts could erase its bound domain or its allow-list.
  const own = (k: string) => (k in settings ? settings[k] : k in panel ? panel[k] : '')
  // Two sources differ from their field names: `session_timeout` is read from
  // `session_timeout_source`, and `address` from the nested `panel`.
  return {
    webname: alias,
    session_timeout: textOr(settings.session_timeout_source),
    sites_path: textOr(settings.sites_path),
    backup_path: textOr(settings.backup_path),
    address: textOr(panel.address),
    systemdate: textOr(settings.systemdate),
    domain: textOr(own('domain')),
    limitip: textOr(own('limitip')),
  }
}

function applyAlias(card: ServerCard, alias: string): void {
  // All three names are set together, since readers such as `openAliasDialog` choose among them
  // and would otherwise still find the old one.
  const set = (c: ServerCard): ServerCard => ({ ...c, alias, webname: alias, name: alias })
  const s = store()
  const match = (c: ServerCard) => (c.uniqueKey && card.uniqueKey ? c.uniqueKey === card.uniqueKey : c.rawPath === card.rawPath)
  s.serverList = s.serverList.map((c) => (match(c) ? set(c) : c))
  visibleServerList.value = visibleServerList.value.map((c) => (match(c) ? set(c) : c))
  // The selection may be a separate copy from `data-card`, so it needs its own update.
  if (selectedServer.value && match(selectedServer.value)) selectedServer.value = set(selectedServer.value)
  rerender()
}

/**
 * Gives an empty text when there is no message, so that callers can add their default with `||`.
 */
function messageOf(v: unknown): string {
  if (isRecord(v)) {
    if (typeof v.msg === 'string' && v.msg) return v.msg
    if (typeof v.message === 'string' && v.message) return v.message
  }
  if (v instanceof Error && v.message) return v.message
  return ''
}

export async function saveServerAlias(close?: () => void): Promise<void> {
  if (isSavingAlias.value) return
  // Trimmed first, so a name of spaces only is refused as empty.
  const alias = aliasInput.value.trim()
  if (!alias) {
    notifier()?.error('请输入面板别名')
    return
  }
  // Kept in a constant: the answers below take time, and the new name must go to this card even if
  // the selection changes meanwhile.
  const card = selectedServer.value
  if (!card) {
    notifier()?.error('未找到有效的服务器信息')
    return
  }
  isSavingAlias.value = true
  try {
    const record = findServerRecord(card)
    if (!record) throw new Error('未找到当前服务器的面板连接配置')
    const { getPublicConfig, requestPanelApi } = await panelCalls.load()
    // Read first because the save sends the session time, paths and address along with the name,
    // and these must carry the panel's present values.
    const settings = await getPublicConfig(record)
    // A refused settings read must not become a save of empty settings.
    if (hasOwnKey(settings, 'data') || !isRecord(settings)) {
      const body = isRecord(settings) && isRecord(settings.data) ? settings.data : {}
      // Thrown as a plain object with `msg`, which `messageOf` reads in the catch below, so the
      // user gets one notice.
      throw { msg: messageOf(body) || '面板别名更新失败' }
    }
    const answer = await requestPanelApi<unknown>('/config?action=setPanel', buildSetPanelFields(alias, settings), 'POST', null, {}, 'international', record)
    // A refused answer wraps the panel's reply in `data`; it is unwrapped here to reach the
    // message.
    const body = hasOwnKey(answer, 'data') && isRecord((answer as { data: unknown }).data) ? (answer as { data: Record<string, unknown> }).data : answer
    // The wrapper itself rules out success: `{ status: true }` counts as saved, `{ data: { status:
    // true } }` does not.
    if (isRecord(body) && body.status === true && !hasOwnKey(answer, 'data')) {
      notifier()?.success(messageOf(body) || '面板别名更新成功')
      close?.()
      aliasDialogVisible.value = false
      // The cards change only after the panel has confirmed, so a failed save leaves the old name
      // on screen.
      applyAlias(card, alias)
      resetAliasForm()
    } else {
      notifier()?.error(messageOf(body) || '面板别名更新失败')
    }
  } catch (e) {
    console.error('[serverList] alias rename failed', messageOf(e) || e)
    notifier()?.error(messageOf(e) || '面板别名更新失败')
  } finally {
    isSavingAlias.value = false
  }
}

// ---- delete dialog ----------------------------------------------------------------------

export function confirmDeleteServer(close?: () => void): void {
  close?.()
  deleteDialogVisible.value = false
  isDeletingServer.value = true
  // Has to run before the selection is cleared by the timer below.
  deleteServer(selectedServer.value)
  notifier()?.success(t('删除成功'))
  // The menu state is cleared after 200 ms and the deleting flag 500 ms later, so
  // `isDeletingServer` stays true for about 700 ms in all.
  setTimeout(() => {
    closeServerContextMenu()
    setTimeout(() => (isDeletingServer.value = false), 500)
  }, 200)
}

// ---- more menu -------------------------------------------------------------------------

export const moreMenuVisible = ref(false)
export const moreMenuPosition = ref<{ top: string; left?: string; right?: string; transform?: string }>({ top: '100px', left: '50%', transform: 'translateX(-50%)' })

export function openMoreMenu(): void {
  // Closes the card menu first, which also releases its scroll lock, so the two menus are not open
  // together.
  closeServerContextMenu()
  const el = typeof document !== 'undefined' ? document.querySelector('.more-server-icon') : null
  const { W, H } = windowSize()
  const info = getSystemInfoSync() as { platform?: string; deviceType?: string }
  // The icon may be absent from the page; the placement then gets null and has to work from the
  // window size.
  moreMenuPosition.value = moreMenuPlacement({ icon: el ? rectOf(el) : null, windowWidth: W, windowHeight: H, padPlatform: info.deviceType === 'pad' || info.platform === 'pad' })
  moreMenuVisible.value = true
}

export function closeMoreMenu(): void {
  moreMenuVisible.value = false
}

export function toggleMoreMenu(): void {
  if (moreMenuVisible.value) closeMoreMenu()
  else openMoreMenu()
}

export function openSortPage(): Promise<void> {
  closeMoreMenu()
  return navigateTo('/pages/index/serverList/sort/index', { animation: 'slide-in-right' }).catch((e) => console.error('[serverList] sort page did not open', e))
}

// ---- IP hiding ------------------------------------------------------------------------

export const isIPHidden = ref(false)

export function loadIpHidden(): void {
  const v = getStorageSync<unknown>('isIPHidden')
  // Accepts the text "true" as well as the boolean; anything else, including nothing stored, shows
  // the addresses.
  isIPHidden.value = v === true || v === 'true'
}

export function toggleIpHidden(): void {
  closeMoreMenu()
  isIPHidden.value = !isIPHidden.value
  // Saved after the flip, so storage holds the new state for `loadIpHidden`.
  setStorageSync('isIPHidden', isIPHidden.value)
  notifier()?.success(t(isIPHidden.value ? '已隐藏IP地址' : '已显示IP地址'))
}

export function formatIpDisplay(host: unknown): string {
  const h = typeof host === 'string' ? host : host === undefined || host === null ? '' : String(host)
  // With hiding off the host is returned unchanged; null and undefined have already become an
  // empty text.
  if (!isIPHidden.value) return h
  if (!h) return ''
  const type = getIpType(h)
  // Fixed masks, so not even the length of the address shows. Domains are masked by `maskDomain`,
  // and a host of unknown type becomes "xxx".
  if (type === 'ipv4') return 'xxx.xxx.xxx.xxx'
  if (type === 'ipv6') return 'xxxx:xxxx:xxxx:xxxx'
  if (type === 'domain') return maskDomain(h)
  return 'xxx'
}

// ---- disks on a card ------------------------------------------------------------------

export function getCurrentDisk(card: ServerCard | null | undefined): ServerCardDisk | null {
  const list = card?.diskList
  if (!list || list.length === 0) return null
  // Falls back to the first disk like `withChosenDisk`: no index counts as 0, and an index past
  // the end gives entry 0.
  return list[card?.currentDiskIndex ?? 0] ?? list[0]
}

export function hasMultipleDisks(card: ServerCard | null | undefined): boolean {
  return (card?.diskList?.length ?? 0) > 1
}

export function formatDiskPath(path: unknown): string {
  if (path === '/') return t('根目录(/)')
  if (path === '' || path === undefined || path === null) return t('根目录')
  return String(path)
}

export function switchServerDisk(card: ServerCard | null | undefined, index: number): void {
  const list = card?.diskList
  // Refuses fractions, negative numbers and anything at or past the end before a card is touched.
  // With two disks, only 0 and 1 pass.
  if (!card || !list || list.length === 0 || !Number.isInteger(index) || index < 0 || index >= list.length || !list[index]) {
    console.warn('[serverList] no such disk', index)
    return
  }
  const entry = list[index]
  const shown = card.disk as Partial<ServerCardDisk>
  // The path is compared too, because the index alone does not prove that `disk` shows that entry.
  if (card.currentDiskIndex === index && shown?.path === entry.path) return
  const apply = (c: ServerCard) => {
    // Changes the card in place, so the caller's own object follows too. `updateServerCard` reads
    // this index from the list entry, and the next status answer therefore keeps the chosen disk.
    c.currentDiskIndex = index
    c.disk = { ...entry }
  }
  apply(card)
  // Without keys on both sides, `ip` and address must both agree.
  const match = (c: ServerCard) => (c.uniqueKey && card.uniqueKey ? c.uniqueKey === card.uniqueKey : c.ip === card.ip && c.rawPath === card.rawPath)
  for (const c of store().serverList) if (c !== card && match(c)) apply(c)
  for (const c of visibleServerList.value) if (c !== card && match(c)) apply(c)
  // The selected card may be in neither list, so it is brought along separately.
  if (selectedServer.value && selectedServer.value !== card && match(selectedServer.value)) apply(selectedServer.value)
}

// ---- the controller as one record -------------------------------------------------------

export const serverListController = {
  // state
  serverPaging,
  serverListPageContainer,
  visibleServerList,
  knownServerKeys,
  isFirstLoad,
  firstLoadSkeletonKeys,
  isAddingServer,
  getIsAddingServer,
  pollInFlight,
  pollFailureCounts,
  isDeletingServer,
  deleteDialogVisible,
  contextMenuVisible,
  selectedServer,
  selectedServerIndex,
  contextMenuPosition,
  contextMenuCloneRect,
  contextMenuHeight,
  isMeasuringMenu,
  aliasDialogVisible,
  aliasInput,
  isSavingAlias,
  moreMenuVisible,
  moreMenuPosition,
  isIPHidden,
  diskTouchState,
  longPressTimer,
  // building, fetching, polling
  buildServerListFromConfig,
  loadServerCards,
  fetchServerCard,
  updateServerCard,
  applySavedOrder,
  createStatusPoller,
  // adding and removing
  addServerToList,
  createLoadingCard,
  loadNewServerCard,
  markServerCardFailed,
  deleteServer,
  removeFromVisibleList,
  resetServerListToInit,
  // opening
  findServerRecord,
  activateServerConfig,
  setCurrentServerInfo,
  selectServer,
  openServerSafely,
  openServerDetail,
  resetHarmonyNavigation,
  handleServerClick,
  handleDiskTouchStart,
  handleDiskTouchMove,
  handleDiskTouchEnd,
  handleDiskTouchCancel,
  handleCardLongPressStart,
  handleCardLongPressMove,
  handleCardLongPressEnd,
  handleCardLongPressCancel,
  openIosGuide,
  // menus, rename, delete, IP hiding
  openServerContextMenu,
  closeServerContextMenu,
  handleSwipeAction,
  openAliasDialog,
  saveServerAlias,
  cancelAliasDialog,
  resetAliasForm,
  confirmDeleteServer,
  toggleMoreMenu,
  openMoreMenu,
  closeMoreMenu,
  openSortPage,
  loadIpHidden,
  toggleIpHidden,
  // card helpers
  formatIpDisplay,
  getIpType,
  getCurrentDisk,
  hasMultipleDisks,
  formatDiskPath,
  switchServerDisk,
  generateSafeCanvasId,
}

/**
 * Hands every caller the same record: the state is shared, and nothing is set up or torn down per
 * component.
 */
export function useServerListController() {
  return serverListController
}

