import { getFollowSystemTheme, applyTheme } from '@/hooks/theme'
import { lockPortrait, onSystemThemeChange, hasSystemThemeEvents } from '@/platform/device'

// The application object's lifecycle handlers.

let stopThemeFollow: (() => void) | null = null
const exitHandlers: Array<() => void> = []

export const lifecycleState = { themeHandlerRegistered: false, portraitLocked: false }

/** What the permission listener (Android) registers to be stopped at exit. */
export function onAppExit(fn: () => void): void {
  exitHandlers.push(fn)
}

export function onLaunch(): void {
  console.log('App Launch')
  if (hasSystemThemeEvents()) {
    stopThemeFollow = onSystemThemeChange((theme) => {
      if (!getFollowSystemTheme()) return
      applyTheme(theme === 'dark' ? 'dark' : 'light')
    })
    lifecycleState.themeHandlerRegistered = true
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
  stopThemeFollow?.()
  stopThemeFollow = null
  for (const fn of exitHandlers.splice(0)) fn()
}
