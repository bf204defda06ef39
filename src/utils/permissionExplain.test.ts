import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { PermissionEvent, PermissionRequestListener } from '@/platform/permissions'
import { attachPermissionExplain, installPermissionExplain, isPermissionGranted, permissionExplainTable, type PermissionExplainDeps } from './permissionExplain'

const CAMERA = 'android.permission.CAMERA'

/** A stand-in for the system: it fires the listener's three events like Android does. */
function fakeSystem(opts: { status?: (name: string) => number } = {}) {
  const handlers: Record<'request' | 'confirm' | 'complete', Array<(e: PermissionEvent) => void>> = { request: [], confirm: [], complete: [] }
  const listener: PermissionRequestListener = {
    onRequest: (fn) => void handlers.request.push(fn),
    onConfirm: (fn) => void handlers.confirm.push(fn),
    onComplete: (fn) => void handlers.complete.push(fn),
    stop: vi.fn(),
  }
  const storage = new Map<string, unknown>()
  const shown: string[] = []
  const log: string[] = []
  const fire = (kind: 'request' | 'confirm' | 'complete', permissions: string[]) => handlers[kind].forEach((h) => h({ permissions }))
  const deps: PermissionExplainDeps = {
    overlay: {
      show: (title) => {
        shown.push(title)
        log.push('show ' + title)
      },
      close: () => void log.push('close'),
    },
    // The system runs its dialog for a repeated request too.
    request: async (name) => {
      log.push('request ' + name)
      fire('request', [name])
      fire('confirm', [name])
      fire('complete', [name])
      return opts.status ? opts.status(name) : 1
    },
    read: (k) => (storage.has(k) ? storage.get(k) : ''),
    write: (k, v) => void storage.set(k, v),
    delay: async (ms) => void log.push(`wait ${ms}`),
  }
  /** The app asks for permissions: the system shows its dialog, the user answers. */
  const ask = (...permissions: string[]) => {
    fire('request', permissions)
    fire('confirm', permissions)
    fire('complete', permissions)
  }
  return { listener, storage, shown, log, deps, ask }
}

describe('permission explanations', () => {
  let sys: ReturnType<typeof fakeSystem>

  beforeEach(() => {
    sys = fakeSystem()
  })

  test('the first camera request is explained, then asked once more without explanation', async () => {
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask(CAMERA)
    await pending()
    expect(sys.log).toEqual(['show Camera Permission', 'close', 'wait 500', `request ${CAMERA}`, 'close'])
    expect(sys.storage.get('permisionStatus_' + CAMERA)).toBe(1)
  })

  test('a denied permission (state 0) is explained at every request and never asked twice', async () => {
    sys = fakeSystem({ status: () => 0 })
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask(CAMERA)
    await pending()
    expect(sys.storage.get('permisionStatus_' + CAMERA)).toBe(0)
    sys.log.length = 0
    sys.ask(CAMERA)
    await pending()
    sys.ask(CAMERA)
    await pending()
    expect(sys.log).toEqual(['show Camera Permission', 'close', 'show Camera Permission', 'close'])
  })

  test('a granted permission is not explained again', async () => {
    sys.storage.set('permisionStatus_' + CAMERA, 2)
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask(CAMERA)
    await pending()
    expect(sys.shown).toEqual([])
  })

  test('a permission outside the table is asked without explanation and still recorded', async () => {
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask('android.permission.NFC')
    await pending()
    expect(sys.shown).toEqual([])
    expect(sys.storage.get('permisionStatus_android.permission.NFC')).toBe(1)
  })

  test('several permissions at once: only the first is explained and recorded', async () => {
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask('android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO')
    await pending()
    expect(sys.shown).toEqual(['Read Images Permission'])
    expect([...sys.storage.keys()]).toEqual(['permisionStatus_android.permission.READ_MEDIA_IMAGES'])
  })

  test('a name without "android" is not asked again', async () => {
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask('custom.CAMERA')
    await pending()
    expect(sys.log).toEqual(['close'])
    expect(sys.storage.size).toBe(0)
  })

  test('the installing map is consulted before the table', async () => {
    const { pending } = attachPermissionExplain(sys.listener, { [CAMERA]: { title: 'Scan codes', content: 'x' } }, sys.deps)
    sys.ask(CAMERA)
    await pending()
    expect(sys.shown[0]).toBe('Scan codes')
  })

  test('a failing second request leaves the state 1', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    sys.deps.request = async () => {
      throw new Error('denied by policy')
    }
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask(CAMERA)
    await pending()
    expect(sys.storage.get('permisionStatus_' + CAMERA)).toBe(1)
    warn.mockRestore()
  })

  test.each([
    ['', false],
    [undefined, false],
    [0, false],
    [-1, false],
    [1, true],
    [3, true],
    [false, false],
  ])('state %j reads as granted: %s', (state, granted) => {
    expect(isPermissionGranted(state)).toBe(granted)
  })

  test('the table holds 46 permissions, every title ends in "Permission" and every text begins "This app needs"', () => {
    const rows = Object.values(permissionExplainTable)
    expect(rows).toHaveLength(46)
    expect(rows.filter((r) => !r.title.endsWith('Permission') || !r.content.startsWith('This app needs'))).toEqual([])
  })
})

describe('installPermissionExplain', () => {
  test('outside the Android app nothing is installed', () => {
    expect(installPermissionExplain(undefined, () => null)).toBeNull()
  })

  test('a map that is not a record is refused', () => {
    expect(() => installPermissionExplain([], () => null)).toThrow('permissionExplainMap 类型错误')
    expect(() => installPermissionExplain('x', () => null)).toThrow('permissionExplainMap 类型错误')
  })

  test('the returned function stops the listener', () => {
    const sys = fakeSystem()
    const stop = installPermissionExplain(undefined, () => sys.listener)
    expect(stop).not.toBeNull()
    stop!()
    expect(sys.listener.stop).toHaveBeenCalledTimes(1)
  })
})
