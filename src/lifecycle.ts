import { followSystemThemeChanges, stopThemeFollow } from '@/hooks/theme'
import { lockPortrait, hasSystemThemeEvents } from '@/platform/device'

// The application object's lifecycle handlers.

const exitHandlers: Array<() => void> = []

export const lifecycleState = { themeHandlerRegistered: false, portraitLocked: false }

/** What the permission listener (Android) registers to be stopped at exit. */
export function onAppExit(fn: () => void): void {
  exitHandlers.push(fn)
}

export function onLaunch(): void {
  console.log('App Launch')
  if (hasSystemThemeEvents()) {
    // The theme module keeps the one subscription; start-up may have made it already.
    lifecycleState.themeHandlerRegistered = followSystemThemeChanges()
  }
  void lockPortrait().then(() => {
    lifecycleState.portraitLocked = true
  })
}

export function onAppShow(): void {
  console.log('App Show')
}

export function onAppHide(): void {
  console.log('App Hide')
}

export function onExit(): void {
  console.log('App Exit')
  stopThemeFollow()
  for (const fn of exitHandlers.splice(0)) fn()
}
