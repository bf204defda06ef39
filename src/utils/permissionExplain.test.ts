/*
 * Checks when an explanation goes up and comes down, when a request is repeated and which status
 * is stored, on both routes: the system's events and the app's own requests. The overlay, request,
 * storage and delay are passed in, so no real dialog or wait is involved, and a log keeps the
 * order of steps where it matters. On the event route the handlers run at once but the repeat is
 * queued as a promise, so tests await pending() before they look. On the other route the explainer
 * wraps the asking function, and awaiting its result is enough.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { PermissionEvent, PermissionRequestListener } from '@/platform/permissions'
import { attachPermissionExplain, createRequestExplainer, installPermissionExplain, isPermissionGranted, permissionExplainTable, type PermissionExplainDeps } from './permissionExplain'

const CAMERA = 'android.permission.CAMERA'

/** A stand-in for the system: it fires the listener's three events like Android does. */
function fakeSystem(opts: { status?: (name: string) => number } = {}) {
  // Handlers are kept per event so that a test can fire them later, in the order it chooses.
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
  // Handlers run synchronously, so the overlay steps are logged before this returns; the repeat
  // they queue is not.
  const fire = (kind: 'request' | 'confirm' | 'complete', permissions: string[]) => handlers[kind].forEach((h) => h({ permissions }))
  const deps: PermissionExplainDeps = {
    overlay: {
      // Titles go into two lists: `shown` tells which explanations appeared, `log` tells when they
      // did among the other steps.
      show: (title) => {
        shown.push(title)
        log.push('show ' + title)
      },
      close: () => void log.push('close'),
    },
    // The system runs its dialog for a repeated request too.
    request: async (name) => {
      // The three events fire again before the status is returned, so the attached handlers see
      // their own repeat. The state 1 stored beforehand keeps that second round from being
      // explained or repeated in turn.
      log.push('request ' + name)
      fire('request', [name])
      fire('confirm', [name])
      fire('complete', [name])
      return opts.status ? opts.status(name) : 1
    },
    // An absent key reads as an empty string, which counts as never asked.
    read: (k) => (storage.has(k) ? storage.get(k) : ''),
    write: (k, v) => void storage.set(k, v),
    // Logs the wait and resolves at once, so the 500 ms shows up as a step without slowing the
    // test.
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
    // The confirm event shows the text and the complete event closes it. The repeat then fires
    // both again: state 1 reads as granted, so nothing is shown, but completion closes the overlay
    // regardless, which gives the last 'close'.
    expect(sys.log).toEqual(['show Camera Permission', 'close', 'wait 500', `request ${CAMERA}`, 'close'])
    expect(sys.storage.get('permisionStatus_' + CAMERA)).toBe(1)
  })

  test('a denied permission (state 0) is explained at every request and never asked twice', async () => {
    // Replaced before attaching, since the handlers belong to the listener they were registered
    // on.
    sys = fakeSystem({ status: () => 0 })
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask(CAMERA)
    await pending()
    // The 1 written before the repeat is overwritten by its answer. 0 does not read as granted,
    // yet it is a number, so it also means the app has asked already.
    expect(sys.storage.get('permisionStatus_' + CAMERA)).toBe(0)
    // Emptied in place, because the injected functions hold this very array; a new one would stay
    // empty.
    sys.log.length = 0
    sys.ask(CAMERA)
    await pending()
    sys.ask(CAMERA)
    await pending()
    // Two requests, each explained and closed, with no wait or request between them: the stored 0
    // stops the repeat.
    expect(sys.log).toEqual(['show Camera Permission', 'close', 'show Camera Permission', 'close'])
  })

  test('a granted permission is not explained again', async () => {
    // Any number above zero reads as granted, not just the 1 a request usually stores here.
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
    // Having no row affects the overlay alone. The name contains "android" and had no stored
    // state, so the repeat still ran and its status was kept.
    expect(sys.storage.get('permisionStatus_android.permission.NFC')).toBe(1)
  })

  test('several permissions at once: only the first is explained and recorded', async () => {
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    // The handlers look at the first name of the event only. The video permission has a row of its
    // own, but it is neither shown nor stored.
    sys.ask('android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO')
    await pending()
    expect(sys.shown).toEqual(['Read Images Permission'])
    expect([...sys.storage.keys()]).toEqual(['permisionStatus_android.permission.READ_MEDIA_IMAGES'])
  })

  test('a name without "android" is not asked again', async () => {
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask('custom.CAMERA')
    await pending()
    // The overlay is closed before the name is checked, so one 'close' is logged even though
    // nothing was shown.
    expect(sys.log).toEqual(['close'])
    expect(sys.storage.size).toBe(0)
  })

  test('the installing map is consulted before the table', async () => {
    // The entry has the same key as a row of the table, so the title shown tells which of the two
    // was used.
    const { pending } = attachPermissionExplain(sys.listener, { [CAMERA]: { title: 'Scan codes', content: 'x' } }, sys.deps)
    sys.ask(CAMERA)
    await pending()
    expect(sys.shown[0]).toBe('Scan codes')
  })

  test('a failing second request leaves the state 1', async () => {
    // The failure is reported through console.warn; the spy keeps the test output quiet and is
    // restored at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    sys.deps.request = async () => {
      throw new Error('denied by policy')
    }
    const { pending } = attachPermissionExplain(sys.listener, undefined, sys.deps)
    sys.ask(CAMERA)
    await pending()
    // The 1 is stored before the repeat and the error is caught, so it stays. From then on the
    // permission reads as granted and is not explained.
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
    // Counts keys and not distinct texts: the singular and plural image permissions share one row
    // and count as two.
    expect(rows).toHaveLength(46)
    // Comparing the offending rows with an empty list makes a failure print them, which a plain
    // true or false would not.
    expect(rows.filter((r) => !r.title.endsWith('Permission') || !r.content.startsWith('This app needs'))).toEqual([])
  })
})

describe('installPermissionExplain', () => {
  test('outside the Android app nothing is installed', () => {
    // With no listener the installer still wraps the app's own requests on Android, so null also
    // depends on isAndroidApp() answering false here.
    expect(installPermissionExplain(undefined, () => null)).toBeNull()
  })

  test('a map that is not a record is refused', () => {
    // An array is an object to typeof and needs a check of its own. The map is checked before the
    // listener factory is called.
    expect(() => installPermissionExplain([], () => null)).toThrow('permissionExplainMap 类型错误')
    expect(() => installPermissionExplain('x', () => null)).toThrow('permissionExplainMap 类型错误')
  })

  test('the returned function stops the listener', () => {
    const sys = fakeSystem()
    // Installing uses the default dependencies, but no event is fired in this test, so the real
    // storage and overlay are not called.
    const stop = installPermissionExplain(undefined, () => sys.listener)
    expect(stop).not.toBeNull()
    // Stopping also forgets the listener, so a later install with the same one would attach its
    // handlers again.
    stop!()
    expect(sys.listener.stop).toHaveBeenCalledTimes(1)
  })
})

describe('explaining around the app\'s own requests (no listener in the shell)', () => {
  /** The app's request: the system dialog, answered with `answer`. */
  function setup(answer: number, stored?: number) {
    const storage = new Map<string, unknown>()
    const log: string[] = []
    const deps: PermissionExplainDeps = {
      overlay: { show: (title) => void log.push('show ' + title), close: () => void log.push('close') },
      // The repeat has to go through the function passed to the explainer; one sent here by
      // mistake would reject.
      request: () => Promise.reject(new Error('the explainer asks through the request it wraps')),
      // An absent key reads as undefined here, not as an empty string; both count as never asked.
      read: (k) => storage.get(k),
      write: (k, v) => void storage.set(k, v),
      delay: async (ms) => void log.push(`wait ${ms}`),
    }
    const explain = createRequestExplainer(undefined, deps)
    const run = (name: string) =>
      explain(name, async () => {
        log.push('ask')
        return answer
      })
    return { storage, log, run, stored }
  }

  // A null title marks a permission without a row in the table, which must be asked with no
  // overlay steps at all.
  const rows: Array<[string, string | null]> = [
    [CAMERA, 'Camera Permission'],
    ['android.permission.READ_MEDIA_IMAGES', 'Read Images Permission'],
    ['android.permission.READ_MEDIA_VIDEO', 'Read Videos Permission'],
    ['android.permission.READ_EXTERNAL_STORAGE', 'Read Storage Permission'],
    ['android.permission.NFC', null],
  ]
  const answers: Array<[string, number]> = [
    ['granted', 1],
    ['refused', -1],
  ]
  // Each permission is paired with both answers, which makes 5 * 2 = 10 cases.
  const cases = rows.flatMap(([name, title]) => answers.map(([word, status]) => [name, title, word, status] as const))

  test.each(cases)('%s, %s, %s: first request explained and repeated, second as stored', async (name, title, _word, status) => {
    const s = setup(status)
    // Puts the show and close steps around the request when there is a title, and leaves the steps
    // alone when there is none.
    const shown = (steps: string[]) => (title ? ['show ' + title, ...steps, 'close'] : steps)
    await expect(s.run(name)).resolves.toBe(status)
    // For a granted camera the whole log is show, ask, close, wait 500, ask: the text is gone
    // before the wait, and the repeat has none.
    expect(s.log).toEqual([...shown(['ask']), 'wait 500', 'ask'])
    expect(s.storage.get('permisionStatus_' + name)).toBe(status)

    s.log.length = 0
    await expect(s.run(name)).resolves.toBe(status)
    // Granted: asked plainly. Refused: explained again, never repeated.
    expect(s.log).toEqual(status > 0 ? ['ask'] : shown(['ask']))
    // The second run stores nothing, so this is still the status of the first run's repeat.
    expect(s.storage.get('permisionStatus_' + name)).toBe(status)
  })

  test('the explanation comes down when the request fails, and nothing is stored', async () => {
    const s = setup(1)
    const deps = { overlay: { show: vi.fn(), close: vi.fn() }, request: vi.fn(), read: () => undefined, write: vi.fn(), delay: async () => {} }
    const explain = createRequestExplainer(undefined, deps)
    // The overlay is closed in a finally block and the error goes on to the caller. The wait, the
    // repeat and the writes come after that block, so they are not reached.
    await expect(explain(CAMERA, () => Promise.reject(new Error('no camera plug-in')))).rejects.toThrow('no camera plug-in')
    expect(deps.overlay.show).toHaveBeenCalledTimes(1)
    expect(deps.overlay.close).toHaveBeenCalledTimes(1)
    expect(deps.write).not.toHaveBeenCalled()
    expect(s.log).toEqual([])
  })

  test('a failing repeat answers the first request and leaves the state 1', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = new Map<string, unknown>()
    const explain = createRequestExplainer(undefined, {
      overlay: { show: () => {}, close: () => {} },
      request: vi.fn(),
      read: (k) => storage.get(k),
      write: (k, v) => void storage.set(k, v),
      delay: async () => {},
    })
    let n = 0
    const status = await explain(CAMERA, async () => {
      // The counter is read before it grows: the first call sees 0 and answers, the repeat sees 1
      // and throws.
      if (n++ > 0) throw new Error('activity gone')
      return 1
    })
    // The failed repeat assigns no status, so the first answer is still the one returned.
    expect(status).toBe(1)
    // This is the mark written before the repeat and not the first answer, although both are 1
    // here.
    expect(storage.get('permisionStatus_' + CAMERA)).toBe(1)
    warn.mockRestore()
  })
})
