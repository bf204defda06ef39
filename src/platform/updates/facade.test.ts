/*
 * Checks that the package-install answer given at start-up, worked out without the installer code,
 * agrees with the hand-off that does the installing. The faked runtime and the hand-off read
 * platform and plug-ins from one mutable object, so each row puts the same phone to both.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted too.
 */
const env = vi.hoisted(() => ({ plugins: new Set<string>(), platform: 'web' }))
vi.mock('../runtime', () => ({
  isNative: () => env.platform !== 'web',
  platformName: () => env.platform,
  isPluginAvailable: (name: string) => env.plugins.has(name),
  shellPlugin: () => async () => ({ plugin: {} }),
}))

import { updates } from './index'
import { createPackageInstaller } from './service'

beforeEach(() => {
  env.plugins.clear()
  env.platform = 'web'
})

describe('updates as start-up sees them', () => {
  test.each([
    ['web', []],
    ['android', []],
    ['android', ['FileOpener']],
    ['ios', ['FileOpener']],
    ['ios', ['AppPackageInstaller']],
    ['android', ['AppPackageInstaller', 'FileOpener']],
  ])('package install on %s with %j: the same answer as the installer hand-off', (platform, plugins) => {
    env.platform = platform
    for (const p of plugins) env.plugins.add(p)
    const handOff = createPackageInstaller({
      shellInstaller: () => (env.plugins.has('AppPackageInstaller') ? { install: async () => undefined } : null),
      opener: { available: () => env.plugins.has('FileOpener'), open: async () => undefined },
      platform: () => env.platform,
    })
    expect(updates.supportsPackageInstall()).toBe(handOff.supported())
  })
})
