import { beforeEach, describe, expect, test, vi } from 'vitest'

// Each read's answer is given by hand, in the order a test chooses.
const calls = vi.hoisted(() => {
  type Pending = { ok: (v: unknown) => void; fail: (e: unknown) => void }
  const pending: Record<string, Pending[]> = { info: [], stats: [], config: [] }
  const call = (kind: string) => () => new Promise((ok, fail) => pending[kind].push({ ok, fail }))
  return { pending, call }
})
vi.mock('@/api/ssh', async (orig) => ({
  ...(await orig<typeof import('@/api/ssh')>()),
  getSshInfo: calls.call('info'),
  getSshIntrusion: calls.call('stats'),
  getSshConfig: calls.call('config'),
}))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))

import { setPanelConnection } from '@/utils/panelConnection'
import {
  busy,
  keyLoginEnabled,
  loadSshConfig,
  loadSshInfo,
  loadSshLoginStats,
  loginStats,
  loginStatsKnown,
  passwordLoginEnabled,
  sshConfigKnown,
  sshEnabled,
  sshInfoKnown,
  sshPageContainer,
  sshPort,
} from './useController'

const A = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
const B = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }
const notify = { success: vi.fn(), error: vi.fn() }

interface Read {
  kind: 'info' | 'stats' | 'config'
  load: () => Promise<void>
  older: unknown
  newer: unknown
  /** What shows after the newer answer. */
  shown: () => unknown
  newerShown: unknown
  /** What shows on a server nothing was read from. */
  unread: unknown
}

const READS: Read[] = [
  {
    kind: 'info',
    load: loadSshInfo,
    older: { status: false, port: '2200' },
    newer: { status: true, port: '22' },
    shown: () => [sshInfoKnown.value, sshEnabled.value, sshPort.value],
    newerShown: [true, true, '22'],
    unread: [false, true, ''],
  },
  {
    kind: 'stats',
    load: loadSshLoginStats,
    older: { success: 9, today_success: 9, error: 9, today_error: 9 },
    newer: { success: 1, today_success: 2, error: 3, today_error: 4 },
    shown: () => [loginStatsKnown.value, { ...loginStats }],
    newerShown: [true, { success: 1, todaySuccess: 2, failed: 3, todayFailed: 4 }],
    unread: [false, { success: 0, todaySuccess: 0, failed: 0, todayFailed: 0 }],
  },
  {
    kind: 'config',
    load: loadSshConfig,
    older: { password: 'no', pubkey: 'yes' },
    newer: { password: 'yes', pubkey: 'no' },
    shown: () => [sshConfigKnown.value, passwordLoginEnabled.value, keyLoginEnabled.value],
    newerShown: [true, true, false],
    unread: [false, false, false],
  },
]

beforeEach(() => {
  setPanelConnection(A)
  for (const k of Object.keys(calls.pending)) calls.pending[k] = []
  busy.stats = false
  sshPageContainer.value = { notify }
  notify.error.mockClear()
})

describe('SSH reads answered late', () => {
  // The stats refresh takes no second tap while its read is out (below: unless another server's).
  test.each(READS.filter((r) => r.kind !== 'stats'))('$kind: an earlier read answering after the newer one does not overwrite it', async (r) => {
    const older = r.load()
    const newer = r.load()
    calls.pending[r.kind][1].ok(r.newer)
    await newer
    calls.pending[r.kind][0].ok(r.older)
    await older
    expect(r.shown()).toEqual(r.newerShown)
  })

  test.each(READS)("$kind: the last server's answer or failure is neither shown nor said", async (r) => {
    for (const settle of [(p: { ok: (v: unknown) => void }) => p.ok(r.older), (p: { fail: (e: unknown) => void }) => p.fail({ errMsg: 'request:fail' })]) {
      setPanelConnection(A)
      const read = r.load()
      setPanelConnection(B)
      settle(calls.pending[r.kind].at(-1)!)
      await read
      expect(r.shown()).toEqual(r.unread)
      expect(notify.error).not.toHaveBeenCalled()
    }
  })

  test("a stats read still out for the last server does not hold this server's", async () => {
    const older = loadSshLoginStats()
    setPanelConnection(B)
    const mine = loadSshLoginStats()
    expect(calls.pending.stats).toHaveLength(2)
    calls.pending.stats[1].ok({ success: 1, today_success: 2, error: 3, today_error: 4 })
    await mine
    calls.pending.stats[0].ok({ success: 9, today_success: 9, error: 9, today_error: 9 })
    await older
    expect({ ...loginStats }).toEqual({ success: 1, todaySuccess: 2, failed: 3, todayFailed: 4 })
    expect(busy.stats).toBe(false)
  })
})
