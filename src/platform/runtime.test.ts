/*
 * Checks how the shell is recognised by putting bridge marks on the global object and reading the
 * platform back. The marks are read afresh at each call, so the cases need no module reload.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { isNative, isPluginAvailable, platformName, shellPlugin } from './runtime'

const marks = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'] as const
// A leftover mark would decide later cases too: a custom platform is looked at first and would
// hide an Android or iOS bridge.
afterEach(() => {
  for (const k of marks) delete (globalThis as Record<string, unknown>)[k]
})

describe('which shell runs the app, from the marks of its bridge (as Capacitor reads them)', () => {
  test.each([
    ['a browser', {}, 'web', false],
    ['the Android shell', { androidBridge: {} }, 'android', true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['a page with WebKit handlers but no bridge', { webkit: { messageHandlers: {} } }, 'web', false],
    ['a custom platform (native, neither name)', { CapacitorCustomPlatform: { name: 'electron' } }, 'web', true],
  ])('%s', (_name, set, platform, native) => {
    Object.assign(globalThis, set)
    expect(platformName()).toBe(platform)
    expect(isNative()).toBe(native)
  })

  test('a browser has no shell plug-ins', () => {
    // With no marks set, `isNative` is false and the answer comes without the core.
    expect(isPluginAvailable('FileOpener')).toBe(false)
  })
})

test('a shell plug-in comes in a record: the plug-in object answers `then` too, and awaiting it itself would call that', async () => {
  const { plugin } = await shellPlugin<Record<string, unknown>>('NoSuchPlugin')()
  expect(typeof plugin.then).toBe('function')
  expect(await shellPlugin('NoSuchPlugin')()).toEqual({ plugin: expect.anything() })
})
