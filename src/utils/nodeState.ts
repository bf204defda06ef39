import { removeStorageSync } from '@/platform/storage'

// What node-access mode (./nodeConfigManager) keeps in storage, apart from the mode's code:
// start-up clears what a run that ended inside a node left, without loading that code.

export const TEMP_PANEL_CONFIG_KEY = 'tempPanelConfig'
export const NODE_COOKIE_KEY = 'nodeAccessCookie'
export const NODE_TOKEN_KEY = 'nodeRequestToken'

/** Removes the saved panel connection and the node's cookie and token. */
export function clearStoredNodeState(): void {
  for (const key of [TEMP_PANEL_CONFIG_KEY, NODE_COOKIE_KEY, NODE_TOKEN_KEY]) {
    try {
      removeStorageSync(key)
    } catch {
      /* storage not ready: next start tries again */
    }
  }
}
