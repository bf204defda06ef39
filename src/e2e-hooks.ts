import type { Pinia } from 'pinia'
import * as storage from './platform/storage'
import { navigation } from './platform/navigation'
import { lifecycleState } from './lifecycle'
import { recorded } from './platform/device'

// Only in end-to-end builds: lets tests seed storage and read navigation state.
export function installE2EHooks(pinia: Pinia): void {
  ;(window as unknown as { __e2e: unknown }).__e2e = {
    storage,
    navigation,
    lifecycleState,
    deviceCalls: recorded,
    pinia,
    stack: () => navigation.getPageStack().map((p) => p.path),
  }
}
