/*
 * Runs the launch and exit handlers against mocked theme and device modules and watches what
 * reaches them. A fake theme event goes from the device mock through the theme mock into
 * `h.applied`. The tests run in order: the exit test ends the subscription that the launch test
 * made.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the state they share must be hoisted as
 * well.
 */
const h = vi.hoisted(() => ({
  follow: true,
  applied: [] as string[],
  themeHandler: null as ((t: 'light' | 'dark') => void) | null,
  unsubscribed: 0,
  locked: [] as string[],
}))

// The theme module keeps the one system-theme subscription; this stand-in does the same
// over the mocked device so the launch and exit handlers can be watched.
vi.mock('@/hooks/theme', async () => {
  const device = await import('@/platform/device')
  let stop: (() => void) | null = null
  return {
    followSystemThemeChanges: () => {
      stop?.()
      stop = device.onSystemThemeChange((t) => {
        // `follow` is read at each event, so switching it off works without unsubscribing.
        if (h.follow) h.applied.push(t)
      })
      return true
    },
    stopThemeFollow: () => {
      stop?.()
      stop = null
    },
  }
})
vi.mock('@/platform/device', () => ({
  hasSystemThemeEvents: () => true,
  onSystemThemeChange: (fn: (t: 'light' | 'dark') => void) => {
    h.themeHandler = fn
    return () => {
      h.unsubscribed++
      h.themeHandler = null
    }
  },
  lockPortrait: async () => {
    h.locked.push('portrait-primary')
  },
}))

import { lifecycleState, onAppExit, onExit, onLaunch } from './lifecycle'

beforeEach(() => {
  h.follow = true
  h.applied.length = 0
  h.locked.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('application lifecycle', () => {
  test('launch locks portrait and follows the system theme only while following is on', async () => {
    onLaunch()
    // The portrait flag is set in a promise callback; this await lets it run before the checks.
    await Promise.resolve()
    expect(h.locked).toEqual(['portrait-primary'])
    expect(lifecycleState).toMatchObject({ themeHandlerRegistered: true, portraitLocked: true })
    h.themeHandler!('dark')
    h.themeHandler!('light')
    h.follow = false
    h.themeHandler!('dark')
    expect(h.applied).toEqual(['dark', 'light'])
    expect(console.log).toHaveBeenCalledWith('App Launch')
  })

  test('exit stops the theme follower and runs each exit handler once', () => {
    const stopListener = vi.fn()
    onAppExit(stopListener)
    onExit()
    // The first exit empties the handler list, so the second finds nothing to run.
    onExit()
    expect(stopListener).toHaveBeenCalledTimes(1)
    expect(h.themeHandler).toBeNull()
    expect(console.log).toHaveBeenCalledWith('App Exit')
  })
})
