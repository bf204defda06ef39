/*
 * Runs the Android permission requests against fake camera and media plug-ins, with the runtime
 * mocked as an Android shell. The tests and the fakes share the hoisted `env` record: a test sets
 * the answers, the fakes log each request in `asked`, and a pending `hold` keeps a request open.
 * One group checks which plug-in and alias serve each permission; the other installs the explainer
 * and follows the overlay, the repeated request and the stored status.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'

// The maintained plug-ins as Capacitor answers `requestPermissions({ permissions: [alias] })`:
// a record of alias → 'granted' | 'denied' | 'prompt'. Each request can be held open to look at
// the screen while the system dialog would be up.
const env = vi.hoisted(() => ({
  answers: {} as Record<string, string>,
  asked: [] as string[],
  hold: null as null | Promise<void>,
  store: new Map<string, unknown>(),
}))
const fakePlugin = (name: string) => ({
  async requestPermissions(o: { permissions: string[] }) {
    // Logged before the hold is awaited, so a test can see that a request has started while its
    // answer is still pending.
    env.asked.push(`${name}:${o.permissions.join(',')}`)
    if (env.hold) await env.hold
    // An alias without a set answer counts as denied, so a test that sets nothing exercises the
    // refusal path.
    return Object.fromEntries(o.permissions.map((a) => [a, env.answers[a] ?? 'denied']))
  },
  async checkPermissions() {
    return { ...env.answers }
  },
})
vi.mock('@/platform/runtime', () => ({
  isNative: () => true,
  platformName: () => 'android',
  // Passes through to the real Capacitor object so that the spies on it decide whether
  // "PermissionEvents" exists.
  isPluginAvailable: (n: string) => Capacitor.isPluginAvailable(n),
  shellPlugin: (name: string) => () => import('@capacitor/core').then((c) => ({ plugin: c.registerPlugin(name) })),
}))
// The permissions module imports this plug-in only during a request or check, so the factory runs
// after `fakePlugin` has been initialised, although `vi.mock` itself is hoisted above it.
vi.mock('@capacitor/camera', () => ({ Camera: fakePlugin('camera') }))
vi.mock('@capacitor-community/media', () => ({ Media: fakePlugin('media') }))
vi.mock('@/platform/storage', () => ({ getStorageSync: (k: string) => env.store.get(k), setStorageSync: (k: string, v: unknown) => void env.store.set(k, v) }))

import { checkAndroidPermission, requestAndroidPermission, requestCameraGrant, setRequestExplainer } from './index'
import { installPermissionExplain } from '@/utils/permissionExplain'

beforeEach(() => {
  env.answers = {}
  env.asked = []
  env.hold = null
  env.store.clear()
  vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false)
})
afterEach(() => {
  // The explainer is module state and would otherwise wrap the requests of the next test.
  setRequestExplainer(null)
  vi.restoreAllMocks()
})

describe('Android permission requests through the maintained plug-ins', () => {
  test.each([
    ['android.permission.CAMERA', 'camera:camera', 'camera'],
    ['android.permission.READ_EXTERNAL_STORAGE', 'camera:readExternalStorage', 'readExternalStorage'],
    ['android.permission.READ_MEDIA_IMAGES', 'media:publicStorage13Plus', 'publicStorage13Plus'],
    ['android.permission.READ_MEDIA_VIDEO', 'media:publicStorage13Plus', 'publicStorage13Plus'],
  ])('%s asks %s', async (permission, asked, alias) => {
    // No answer is set yet, so the fake says 'denied' and the status is -1; after the answer turns
    // to 'granted' the same call gives 1.
    await expect(requestAndroidPermission(permission)).resolves.toBe(-1)
    env.answers[alias] = 'granted'
    await expect(requestAndroidPermission(permission)).resolves.toBe(1)
    await expect(checkAndroidPermission(permission)).resolves.toBe(true)
    // Two entries for two requests: the permission check in between reads the state without
    // asking.
    expect(env.asked).toEqual([asked, asked])
  })

  test('a permission no plug-in declares is refused as unaskable, not as denied', async () => {
    await expect(requestAndroidPermission('android.permission.READ_MEDIA_AUDIO')).rejects.toThrow('cannot ask')
    expect(env.asked).toEqual([])
  })
})

describe('the explanation around the app\'s own request, with no listener in the shell', () => {
  test('the first camera request shows "Camera Permission" while the system asks, then asks once more', async () => {
    vi.useFakeTimers()
    try {
      const stop = installPermissionExplain()
      expect(stop).not.toBeNull()
      let release!: () => void
      // Keeps the first request pending, as if the system dialog were still up, so the overlay can
      // be inspected.
      env.hold = new Promise((r) => (release = r))
      env.answers.camera = 'granted'
      const granted = requestCameraGrant()
      await vi.waitFor(() => expect(env.asked).toHaveLength(1))
      expect(document.querySelector('.nv-permission-explain')?.textContent).toContain('Camera Permission')
      release()
      env.hold = null
      await vi.waitFor(() => expect(document.querySelector('.nv-permission-explain')).toBeNull())
      // Runs the timers due in the next 500 ms, since `granted` settles only after the second
      // request.
      await vi.advanceTimersByTimeAsync(500)
      await expect(granted).resolves.toEqual(['android.permission.CAMERA'])
      expect(env.asked).toEqual(['camera:camera', 'camera:camera'])
      expect(env.store.get('permisionStatus_android.permission.CAMERA')).toBe(1)

      // Granted before: the next request is plain.
      await requestCameraGrant()
      expect(env.asked).toHaveLength(3)
      stop!()
    } finally {
      vi.useRealTimers()
    }
  })

  test('with the shell\'s listener the requests are not wrapped a second time', async () => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((n) => n === 'PermissionEvents')
    // The listener's own events are the shell's; here its sign-up fails quietly.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stop = installPermissionExplain()
    env.answers.camera = 'denied'
    // The camera alias is chosen before the events plug-in is considered, so this request still
    // reaches the camera fake, and exactly once.
    await expect(requestCameraGrant()).resolves.toEqual([])
    expect(env.asked).toEqual(['camera:camera'])
    expect(document.querySelector('.nv-permission-explain')).toBeNull()
    stop?.()
  })
})
