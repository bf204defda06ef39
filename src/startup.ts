import { initTheme } from './hooks/theme'
import { cleanupStaleNodeState } from './utils/nodeConfigManager'

// Work that runs once while the app's modules load, before the first page.
export function startupTasks(): void {
  // Node credentials left by a run that ended inside a node are of no use now.
  cleanupStaleNodeState()
  // The theme is initialised once, shortly after start.
  setTimeout(() => initTheme(), 0)
}
