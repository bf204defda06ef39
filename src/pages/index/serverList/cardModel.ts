import { t } from '@/i18n'
import { extractHost } from '@/utils/ipUtils'
import { uptimeText } from '@/utils/uptime'
import { uniqueKey, type ServerConfig } from '@/types/server'
import { computeLoadPercentage, getLoadLevel, isRecord, toNumber } from '@/linux/index/statusParsers'
import { CONNECTING, FAILED, type ServerCard, type ServerCardDisk } from '@/stores/serverList'
import { plainText } from '@/utils/displayText'

export { CONNECTING, FAILED, createTemplateCard } from '@/stores/serverList'
export type { ServerCard, ServerCardDisk } from '@/stores/serverList'

// A server card: one per bound server, built from its own status answer.

export function cloneCard<T>(card: T): T {
  return JSON.parse(JSON.stringify(card)) as T
}

/** Is the card's name one of the transient texts (connecting / failed)? */
export function isTransientName(name: unknown): boolean {
  return name === CONNECTING || name === FAILED || name === t(CONNECTING) || name === t(FAILED)
}

export function isConnectingName(name: unknown): boolean {
  return name === CONNECTING || name === t(CONNECTING)
}

/** A placeholder card for a record that was never fetched. */
export function createPlaceholderCard(template: ServerCard, record: ServerConfig): ServerCard {
  return {
    ...cloneCard(template),
    name: t(CONNECTING),
    ip: extractHost(record.panelPath),
    rawPath: record.panelPath,
    status: null,
    isLoadingStatus: true,
    uniqueKey: uniqueKey(record),
  }
}

/** One partition of a card from the answer's `disk` item. */
export function buildCardDisk(d: unknown, index: number): ServerCardDisk {
  const r = isRecord(d) ? d : {}
  const size = Array.isArray(r.size) ? r.size : []
  const usageText = size[3] === undefined || size[3] === null ? '0%' : String(size[3])
  const pct = usageText.lastIndexOf('%')
  const usage = pct < 0 ? 0 : toNumber(usageText.slice(0, pct).trim())
  const text = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v))
  return {
    index,
    path: text(r.path, `/disk${index}`),
    usage: usage.toFixed(1),
    total: text(size[0], '0GB'),
    used: text(size[1], '0GB'),
    available: text(size[2], '0GB'),
    filesystem: text(r.filesystem, 'unknown'),
  }
}

/**
 * Fill a card from a status answer. Throws when the answer lacks the figures
 * every card needs (cpu, load, mem): such an answer counts as a failed fetch.
 */
export function fillCardFromStatus(base: ServerCard, answer: unknown, record: Pick<ServerConfig, 'system'>, diskIndex: number | null | undefined): ServerCard {
  if (!isRecord(answer)) throw new Error('status answer is not a record')
  const cpu = answer.cpu
  const load = answer.load
  const mem = answer.mem
  if (!Array.isArray(cpu) || !isRecord(load) || !isRecord(mem)) throw new Error('status answer lacks cpu, load or mem')

  let uptime = typeof answer.time === 'string' ? answer.time : ''
  if (record.system === 'windows') {
    const i = uptime.indexOf('天')
    if (i >= 0) uptime = uptime.slice(0, i + 1)
  }
  uptime = uptimeText(uptime)
  const loadPct = computeLoadPercentage(load.one, load.max)
  const level = getLoadLevel(loadPct, 'load')
  const memTotal = toNumber(mem.memTotal)
  const memPct = memTotal > 0 ? Math.round((toNumber(mem.memRealUsed) / memTotal) * 1000) / 10 : 0

  const card: ServerCard = {
    ...base,
    status: true,
    name: typeof answer.title === 'string' ? answer.title : plainText(answer.title),
    uptime,
    network: { up: (answer.up as number | string) ?? 0, down: (answer.down as number | string) ?? 0 },
    cpu: { usage: toNumber(cpu[0]).toFixed(1), cores: (cpu[1] as number | string) ?? 0 },
    load: { usage: loadPct.toFixed(1), total: level.title ? t(level.title) : '' },
    memory: { usage: memPct.toFixed(1), total: `${mem.memTotal ?? 0} MB` },
  }
  const disks = Array.isArray(answer.disk) ? answer.disk : []
  if (disks.length > 0) {
    const list = disks.map((d, i) => buildCardDisk(d, i))
    const idx = typeof diskIndex === 'number' && diskIndex >= 0 && diskIndex < list.length ? diskIndex : 0
    // The chosen partition survives refreshes; when it no longer exists the card falls back to the first.
    card.diskList = list
    card.currentDiskIndex = idx
    card.disk = { ...list[idx] }
  }
  return card
}

/** The three-step record lookup: same address, same key, same normalised address. */
export function findRecordFor<T extends ServerConfig>(
  list: readonly T[],
  card: Pick<ServerCard, 'rawPath' | 'uniqueKey'> | null | undefined,
  normalize: (url: unknown) => string,
): T | null {
  if (!card) return null
  const byPath = list.find((r) => r.panelPath === card.rawPath)
  // Two records may share an address; the key decides between them.
  if (byPath && (!card.uniqueKey || uniqueKey(byPath) === card.uniqueKey)) return byPath
  if (card.uniqueKey) {
    const byKey = list.find((r) => uniqueKey(r) === card.uniqueKey)
    if (byKey) return byKey
  }
  if (byPath) return byPath
  const n = normalize(card.rawPath)
  if (!n) return null
  return list.find((r) => normalize(r.panelPath) === n) ?? null
}

/** Saved order: cards not in the list first (in their order), then the listed ones in saved order. */
export function orderBySaved<T extends { rawPath: string }>(cards: readonly T[], saved: unknown): T[] {
  if (!Array.isArray(saved) || saved.length === 0) return [...cards]
  const savedSet = new Set(saved.map((s) => String(s)))
  const head = cards.filter((c) => !savedSet.has(c.rawPath))
  const pool = cards.filter((c) => savedSet.has(c.rawPath))
  const tail: T[] = []
  for (const entry of saved) {
    // Each entry places the first still unplaced card with that address.
    const i = pool.findIndex((c) => c.rawPath === String(entry))
    if (i >= 0) tail.push(pool.splice(i, 1)[0])
  }
  return [...head, ...tail, ...pool]
}
