import { beforeEach, describe, expect, test, vi } from 'vitest'

// Each settings read is answered by hand, in the order a test chooses.
const calls = vi.hoisted(() => ({ pending: [] as Array<{ ok: (v: unknown) => void; fail: (e: unknown) => void }> }))
vi.mock('@/api/services', async (orig) => ({
  ...(await orig<typeof import('@/api/services')>()),
  getWafConfig: () => new Promise((ok, fail) => calls.pending.push({ ok, fail })),
}))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))

import { setPanelConnection } from '@/utils/panelConnection'
import { configError, configLoaded, loadWafGlobalConfig, wafConfigGroups } from './useGlobalConfigController'

const A = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
const B = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }

const settings = (ccOpen: boolean) => ({
  cc: { status: 444, open: ccOpen },
  cc_tolerate: { status: 200, open: false },
  static_cc: true,
  zqmalibrary: false,
  share_ip: true,
  cc_uri_frequency: {},
  url_cc_param: { status: 403, open: true },
  golbls_cc: { open: true },
})
const ccRow = () => wafConfigGroups.value[0].items.find((r) => r.type === 'cc')!

beforeEach(() => {
  setPanelConnection(A)
  calls.pending.length = 0
})

describe('WAF settings answered late', () => {
  test.each([
    ['answers', (p: { ok: (v: unknown) => void }) => p.ok(settings(false))],
    ['fails', (p: { fail: (e: unknown) => void }) => p.fail({ errMsg: 'request:fail' })],
  ])('an earlier load that %s after the newer one does not overwrite it', async (_n, settleOlder) => {
    const older = loadWafGlobalConfig()
    const newer = loadWafGlobalConfig({ silent: true })
    calls.pending[1].ok(settings(true))
    await newer
    settleOlder(calls.pending[0])
    await older
    expect([ccRow().open, configLoaded.value, configError.value]).toEqual([true, true, ''])
  })

  test("the last server's settings are not this one's", async () => {
    const older = loadWafGlobalConfig()
    setPanelConnection(B)
    calls.pending[0].ok(settings(true))
    await older
    expect([configLoaded.value, configError.value]).toEqual([false, ''])
  })
})
