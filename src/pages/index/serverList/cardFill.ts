import { t } from '@/i18n'
import { uptimeText } from '@/utils/uptime'
import type { ServerConfig } from '@/types/server'
import { computeLoadPercentage, getLoadLevel, isRecord, toNumber } from '@/linux/index/statusParsers'
import type { ServerCard, ServerCardDisk } from '@/stores/serverList'
import { plainText } from '@/utils/displayText'

// A card filled from its server's status answer. It comes with the panel road (./panelCalls):
// a tab with no server bound reads no answer.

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

