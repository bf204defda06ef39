// Which shell runs the app, read from the marks its native bridge leaves on the window, as
// Capacitor's core reads them (a custom platform's name, else Android's or iOS's bridge), so
// the start in a browser never loads the core. A native start loads the core first thing
// (`loadCapacitorCore`, from the boot), before any plug-in is asked for.

export type PlatformName = 'android' | 'ios' | 'web'

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

function platformId(): string {
  const w = globalThis as unknown as ShellWindow
  const custom = w.CapacitorCustomPlatform
  if (custom) return String(custom.name)
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** True inside the Capacitor shell on a phone; false in a desktop or test browser. */
export function isNative(): boolean {
  return platformId() !== 'web'
}

export function platformName(): PlatformName {
  const p = platformId()
  return p === 'android' || p === 'ios' ? p : 'web'
}

type CapacitorCore = typeof import('@capacitor/core')
let core: CapacitorCore | undefined
let coreLoading: Promise<CapacitorCore> | undefined

/** Capacitor's core, loaded once (a failed load is tried again at the next call). */
export function loadCapacitorCore(): Promise<CapacitorCore> {
  return (coreLoading ??= import('@capacitor/core').then(
    (m) => (core = m),
    (e: unknown) => {
      coreLoading = undefined
      throw e
    },
  ))
}

/**
 * A shell plug-in by name, made once the core is in. Held in a record: the plug-in object answers
 * every property, `then` too, so a promise must never resolve with it itself.
 */
export function shellPlugin<T>(name: string): () => Promise<{ plugin: T }> {
  let made: Promise<{ plugin: T }> | undefined
  return () =>
    (made ??= loadCapacitorCore().then(
      (c) => ({ plugin: c.registerPlugin<T>(name) as T }),
      (e: unknown) => {
        made = undefined
        throw e
      },
    ))
}

/** Whether the shell has a plug-in: never in a browser; in a shell, once the core is in. */
export function isPluginAvailable(name: string): boolean {
  try {
    return isNative() && !!core && core.Capacitor.isPluginAvailable(name)
  } catch {
    return false
  }
}
