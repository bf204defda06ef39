import { beforeEach, describe, expect, test, vi } from 'vitest'

// Every log and information read is answered by hand, in the order a test chooses.
const calls = vi.hoisted(() => {
  type Pending = { what: string; ok: (v: unknown) => void }
  const pending: Pending[] = []
  const hand = (what: string) => () => new Promise((ok) => pending.push({ what, ok }))
  /** Answers the oldest read still out for `what`. */
  const answer = (what: string, v: unknown) => {
    const i = pending.findIndex((p) => p.what === what)
    if (i < 0) throw new Error(`no ${what} read is out`)
    pending.splice(i, 1)[0].ok(v)
  }
  return { pending, hand, answer }
})
vi.mock('@/api/site', async (orig) => ({
  ...(await orig<typeof import('@/api/site')>()),
  getSiteAccessLog: calls.hand('access'),
  getSiteErrorLog: calls.hand('error'),
  getJavaProjectLog: calls.hand('java'),
  getJavaProjectInfo: calls.hand('javaInfo'),
}))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))

import { currentSite } from './public/useController'
import { loadNodeLog, nodeLog } from './node/detail/useController'
import { javaInfo, javaLog, loadJavaLog, refreshJavaProjectInfo } from './java/detail/useController'

const v2Log = (text: string) => ({ status: true, result: text, msg: text })

beforeEach(() => {
  calls.pending.length = 0
  currentSite.value = { id: 1, name: 'app', project_config: { bind_extranet: 1 } }
})

/** Reads the first source, then the second; the second answers first, the first last. */
async function lateFirst<K>(load: (k: K) => Promise<void>, first: [K, string, unknown], second: [K, string, unknown]) {
  const a = load(first[0])
  await Promise.resolve()
  const b = load(second[0])
  await vi.waitFor(() => expect(calls.pending.map((p) => p.what)).toEqual([first[1], second[1]]))
  calls.answer(second[1], second[2])
  await b
  calls.answer(first[1], first[2])
  await a
}

describe('a log source picked later wins over the late answer of one picked before', () => {
  test('Node project: response log, then error log', async () => {
    await lateFirst(loadNodeLog, ['response', 'access', v2Log('GET / 200')], ['error', 'error', v2Log('worker died')])
    expect([nodeLog.active, nodeLog.text, nodeLog.failed]).toEqual(['error', 'worker died', false])
  })

  test('Java project: project log, then error log', async () => {
    await lateFirst(loadJavaLog, ['project', 'java', { status: true, data: 'started on 8080' }], ['error', 'error', v2Log('OutOfMemoryError')])
    expect([javaLog.active, javaLog.text, javaLog.failed]).toEqual(['error', 'OutOfMemoryError', false])
  })

  test('Java project: a late failure of the earlier source is not said', async () => {
    await lateFirst(loadJavaLog, ['project', 'java', { status: false, msg: '项目不存在' }], ['response', 'access', v2Log('GET / 200')])
    expect([javaLog.active, javaLog.text, javaLog.failed]).toEqual(['response', 'GET / 200', false])
  })
})

describe('Java project information answered late', () => {
  // The read after a start goes out while the tab's own read is still out; the older one then
  // says the project is stopped.
  test('an earlier read answering after the newer one does not overwrite it', async () => {
    javaInfo.copy = { id: 1, name: 'app' }
    const older = refreshJavaProjectInfo()
    const newer = refreshJavaProjectInfo()
    const [first, second] = calls.pending.splice(0, 2)
    second.ok({ status: true, data: { pid: 2222 } })
    await newer
    first.ok({ status: true, data: { pid: null } })
    await older
    expect([javaInfo.copy.pid, javaInfo.info]).toEqual([2222, { pid: 2222 }])
  })
})
