import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { t } from '@/i18n'

// The cards of the Servers tab, one per bound server, and the template card that
// every new card is copied from. The saved order is applied by the controller.

export interface ServerCardDisk {
  index: number
  path: string
  usage: string | number
  total: string
  used?: string
  available?: string
  filesystem?: string
}

export interface ServerCard {
  /** Identity in every list: the record's panelKey when not blank, else its panelPath. */
  uniqueKey?: string
  rawPath: string
  ip: string
  name: string
  /** true online, false offline, null connecting (never fetched). */
  status: boolean | null
  isLoadingStatus?: boolean
  isManuallyAdding?: boolean
  uptime: string
  network: { up: number | string; down: number | string }
  cpu: { usage: string | number; cores: string | number }
  load: { usage: string | number; total: string }
  memory: { usage: string | number; total: string }
  diskList?: ServerCardDisk[]
  disk: ServerCardDisk | { usage: string | number; total: string; path?: string; index?: number }
  currentDiskIndex?: number
  zp_index?: number
  alias?: string
  webname?: string
  active?: boolean
  isChartInitialized?: boolean
  [k: string]: unknown
}

export const CONNECTING = '连接中...'
export const FAILED = '失败'

/** The card every new card is copied from. */
export function createTemplateCard(): ServerCard {
  return {
    name: t(CONNECTING),
    ip: '',
    rawPath: '',
    uptime: t('{days}天', { days: 0 }),
    active: false,
    status: false,
    load: { usage: 0, total: t('流畅') },
    cpu: { usage: 0, cores: 0 },
    memory: { usage: 0, total: '--' },
    disk: { usage: 0, total: '--' },
    network: { up: '--', down: '--' },
    isChartInitialized: true,
  }
}

export const useServerListStore = defineStore('serverList', () => {
  const serverList = ref<ServerCard[]>([]) as Ref<ServerCard[]>
  // Built on first use of the store, so its texts are translated by then.
  const serverInit = ref<ServerCard[]>([createTemplateCard()]) as Ref<ServerCard[]>
  return { serverList, serverInit }
})
