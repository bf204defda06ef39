import { beforeEach, describe, expect, test, vi } from 'vitest'

// Each status read's (and the switch's) answer is given by hand, in the order a test chooses.
const calls = vi.hoisted(() => {
  type Pending = { ok: (v: unknown) => void; fail: (e: unknown) => void }
  const status: Pending[] = []
  const change: Pending[] = []
  const hand = (list: Pending[]) => () => new Promise((ok, fail) => list.push({ ok, fail }))
  return { status, change, getStatus: hand(status), setStatus: hand(change) }
})
vi.mock('@/api/firewall', async (orig) => ({
  ...(await orig<typeof import('@/api/firewall')>()),
  getFirewallStatus: calls.getStatus,
  setFirewallStatusCall: calls.setStatus,
}))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))

import { setPanelConnection } from '@/utils/panelConnection'
import { firewallEnabled, firewallLoading, firewallPageNotify, firewallStatusKnown, loadFirewallStatus, setFirewallStatus } from './firewallController'

const A = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
const B = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }
const notify = { success: vi.fn(), error: vi.fn() }
const ON = { status: true, init_status: { status: true } }
const OFF = { status: false, init_status: { status: true } }

beforeEach(() => {
  setPanelConnection(A)
  calls.status.length = 0
  calls.change.length = 0
  firewallPageNotify.value = notify
  notify.error.mockClear()
  notify.success.mockClear()
})

describe('firewall state answered late', () => {
  test.each([
    ['answers', (p: { ok: (v: unknown) => void }) => p.ok(OFF)],
    ['fails', (p: { fail: (e: unknown) => void }) => p.fail({ errMsg: 'request:fail' })],
  ])('an earlier read that %s after the newer one does not overwrite it', async (_n, settleOlder) => {
    const older = loadFirewallStatus()
    const newer = loadFirewallStatus()
    calls.status[1].ok(ON)
    await newer
    settleOlder(calls.status[0])
    await older
    expect([firewallStatusKnown.value, firewallEnabled.value]).toEqual([true, true])
    expect(notify.error).not.toHaveBeenCalled()
    expect(firewallLoading.value).toBe(false)
  })

  test.each([
    ['answers', (p: { ok: (v: unknown) => void }) => p.ok(OFF)],
    ['fails', (p: { fail: (e: unknown) => void }) => p.fail({ errMsg: 'request:fail' })],
  ])("the last server's read that %s is neither shown nor said", async (_n, settle) => {
    const read = loadFirewallStatus()
    setPanelConnection(B)
    settle(calls.status[0])
    await read
    expect([firewallStatusKnown.value, firewallEnabled.value]).toEqual([false, true])
    expect(notify.error).not.toHaveBeenCalled()
  })

  test("a switch answered after the server changed does not flip this server's", async () => {
    const change = setFirewallStatus(false)
    setPanelConnection(B)
    calls.change[0].ok({ status: true, msg: '已关闭' })
    await change
    expect(firewallEnabled.value).toBe(true)
    expect(notify.success).not.toHaveBeenCalled()
  })
})
