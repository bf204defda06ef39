import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { getStorageSync } from '@/platform/storage'
import { toServerConfig, type NodeServerInfo, type ServerConfig } from '@/types/server'

export type { ServerConfig, NodeServerInfo } from '@/types/server'
export { uniqueKey } from '@/types/server'

/** What `currentServerInfo` may hold: the opened server's card, or a node's record. */
export type CurrentServerInfo = (Record<string, any> & { rawPath?: string }) | NodeServerInfo

function storedList(key: string): unknown[] {
  const v = getStorageSync<unknown>(key)
  return Array.isArray(v) ? v : []
}

// Loaded from storage once, when the store is first used. The store writes
// nothing back: each writer stores the changed value under its key itself.
export const useConfigStore = defineStore('config', () => {
  const configList = ref<ServerConfig[]>(
    storedList('configList')
      .map(toServerConfig)
      .filter((s): s is ServerConfig => s !== null),
  ) as Ref<ServerConfig[]>
  const accountList = ref<any[]>(storedList('accountList'))
  const currentServerInfo = ref<CurrentServerInfo | null>(null)
  const unlockType = ref('')
  const panelVersion = ref('')
  const harmonySslVerification = ref(getStorageSync<unknown>('harmonySslVerification') === true)
  const storedTheme = getStorageSync<unknown>('app_theme')
  const theme = ref<string>(storedTheme === 'dark' || storedTheme === 'light' ? storedTheme : 'light')
  const phoneBrand = ref('')
  const phoneModel = ref('')

  /** The fields as live reactive references. */
  function getReactiveState() {
    return { configList, accountList, currentServerInfo, unlockType, panelVersion, harmonySslVerification, theme, phoneBrand, phoneModel }
  }

  return { configList, accountList, currentServerInfo, unlockType, panelVersion, harmonySslVerification, theme, phoneBrand, phoneModel, getReactiveState }
})
