import { initTheme } from './hooks/theme'

// Work that runs once while the app's modules load, before the first page.
export function startupTasks(): void {
  // The theme is initialised once, shortly after start.
  setTimeout(() => initTheme(), 0)
}
