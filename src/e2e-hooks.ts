import type { Pinia } from 'pinia'
import * as storage from './platform/storage'
import { navigation } from './platform/navigation'
import { lifecycleState } from './lifecycle'
import { recorded } from './platform/device'
import { setPanelConnection } from './utils/panelConnection'
import { useConfigStore } from './stores/config'
import { loadAllMessages, untranslatedAtStart } from './i18n'
import type { ServerConfig } from './types/server'

// Only in end-to-end builds: lets tests seed storage and read navigation state.
export function installE2EHooks(pinia: Pinia): void {
  ;(window as unknown as { __e2e: unknown }).__e2e = {
    storage,
    navigation,
    lifecycleState,
    deviceCalls: recorded,
    pinia,
    stack: () => navigation.getPageStack().map((p) => p.path),
    /** Texts the first screens showed in Chinese because the start's part of the table lacked them. */
    untranslatedAtStart: () => loadAllMessages().then(untranslatedAtStart),
    /** The gallery's test switches (a fake Android media store). */
    gallery: () => import('./platform/gallery/e2e'),
    /** Make a bound record the current connection, as opening a server card does. */
    connect(record: ServerConfig, name = 'sim') {
      setPanelConnection(record)
      useConfigStore(pinia).currentServerInfo = { name, rawPath: record.panelPath, status: true }
    },
  }
}
