/*
 * Checks how the file-open service turns the plug-in's answers into success or an OpenFileError. A
 * fake plug-in takes one scripted answer per call and records the options it was given; the
 * service is built around it with an injected loader and availability check. The tests compare the
 * outcome with the recorded calls, because their number shows whether the chooser was tried after
 * the default viewer.
 */
import { describe, expect, test, vi } from 'vitest'
import { APK_MIME, createFileOpenService, mimeTypeFor, OpenFileError, type FileOpenerLike, type FileOpenerOptions } from './openFile'

// A fake of the plug-in: it resolves when an app took the file and rejects with the codes
// its documentation lists ('1' internal, '2' invalid argument, '8' not supported,
// '9' not found, '10' unknown), one answer per call in turn.
function fakeOpener(...answers: Array<'ok' | string>) {
  const calls: FileOpenerOptions[] = []
  const plugin: FileOpenerLike = {
    open(o) {
      calls.push(o)
      // Once the answers run out a call succeeds, so an unexpected extra call shows up only in
      // `calls`.
      const a = answers.shift() ?? 'ok'
      if (a === 'ok') return Promise.resolve()
      return Promise.reject(Object.assign(new Error(`failed ${a}`), { code: a }))
    },
  }
  return { plugin, calls }
}

const service = (plugin: FileOpenerLike, available = true) => createFileOpenService(async () => plugin, () => available)

describe('opening a saved file', () => {
  test('the default viewer of the given type takes it', async () => {
    const f = fakeOpener('ok')
    await service(f.plugin).open('file:///data/files/_downloads/list.txt', 'text/plain')
    expect(f.calls).toEqual([{ filePath: 'file:///data/files/_downloads/list.txt', contentType: 'text/plain', openWithDefault: true }])
  })

  // When both attempts fail the second answer gives the reason: '10' then '8' ends as unsupported.
  // A code missing from the table, such as 'weird', counts as unknown and still goes on to the
  // chooser; '9' and '2' stop at once, leaving the second answer unused.
  test.each([
    // [first answer, second answer, what happens: 'ok' or the failure reason, calls made]
    ['8', 'ok', 'ok', 2],
    ['1', 'ok', 'ok', 2],
    ['10', '8', 'unsupported', 2],
    ['9', 'ok', 'not-found', 1],
    ['2', 'ok', 'invalid', 1],
    ['weird', '1', 'internal', 2],
  ])('default viewer %s, chooser %s: %s', async (first, second, outcome, calls) => {
    const f = fakeOpener(first, second)
    const p = service(f.plugin).open('/data/cache/a.txt', 'text/plain')
    if (outcome === 'ok') await expect(p).resolves.toBeUndefined()
    else await expect(p).rejects.toMatchObject({ name: 'OpenFileError', reason: outcome })
    expect(f.calls).toHaveLength(calls)
    if (calls === 2) expect(f.calls[1].openWithDefault).toBe(false)
  })

  test('the installer hand-off tries no chooser', async () => {
    const f = fakeOpener('8', 'ok')
    // '8' would normally lead to the chooser, where the queued 'ok' would make the call resolve.
    await expect(service(f.plugin).open('/data/cache/update-1.apk', APK_MIME, { chooserFallback: false })).rejects.toMatchObject({ reason: 'unsupported' })
    expect(f.calls).toEqual([{ filePath: '/data/cache/update-1.apk', contentType: APK_MIME, openWithDefault: true }])
  })

  test('without the plug-in nothing is asked and the failure says so', async () => {
    const f = fakeOpener('ok')
    await expect(service(f.plugin, false).open('/x.txt')).rejects.toBeInstanceOf(OpenFileError)
    expect(f.calls).toEqual([])
    // Here the availability check passes but loading rejects, which must give the same reason as
    // an absent plug-in.
    const broken = createFileOpenService(() => Promise.reject(new Error('not implemented')), () => true)
    await expect(broken.open('/x.txt')).rejects.toMatchObject({ reason: 'unavailable' })
  })

  test('an unnamed type is taken from the extension, or left to the plug-in', async () => {
    const f = fakeOpener('ok', 'ok')
    const s = service(f.plugin)
    await s.open('/data/cache/update-7.APK')
    await s.open('/data/files/blob.bin')
    // The extension is matched in lower case; "bin" is not in the table, and its empty type
    // becomes undefined.
    expect(f.calls.map((c) => c.contentType)).toEqual([APK_MIME, undefined])
  })

  test.each([
    ['charge_malicious_ip.txt', 'text/plain'],
    ['a.json?x=1', 'application/json'],
    ['noext', ''],
    ['archive.tar.gz', ''],
  ])('type of %s', (name, mime) => {
    expect(mimeTypeFor(name)).toBe(mime)
  })

  test('a rejected call is an error, never a crash of the caller', async () => {
    const plugin: FileOpenerLike = { open: vi.fn(() => Promise.reject(new Error('Activity not found'))) }
    // The error carries no `code`, so both attempts map to unknown.
    await expect(service(plugin).open('/a.txt', 'text/plain')).rejects.toMatchObject({ reason: 'unknown' })
  })
})
