import { clearStoredNodeState } from './utils/nodeState'
import { setScannerTranslator } from './platform/scanner/translator'
import { t } from './i18n'
import { isNative } from './platform/runtime'
import { onAppExit } from './lifecycle'
import { warmServerPartsIfBound } from './pages/index/serverList/parts'

// Work that runs once while the app's modules load, before the first page.
export function startupTasks(): void {
  // Node credentials left by a run that ended inside a node are of no use now (a start is
  // never inside a node: that mode lives in memory only).
  clearStoredNodeState()
  // A bound server's card needs code the Servers tab's first picture does not: asked for now.
  warmServerPartsIfBound()
  // The scanner view lives in the platform layer; its texts come from the message table.
  setScannerTranslator((key) => t(key))
  // Android only: explain each runtime permission over the system dialog; stopped at exit.
  // Its code (the explanation texts, the overlay) loads only in the phone app.
  if (isNative()) {
    void import('./utils/permissionExplain')
      .then(({ installPermissionExplain }) => {
        const stopPermissionExplain = installPermissionExplain()
        if (stopPermissionExplain) onAppExit(stopPermissionExplain)
      })
      .catch((e) => console.warn('[startup] permission explanations unavailable', e))
  }
}
