/*
 * Drives overlapping installed checks and overview loads to see whose answer ends up in the
 * controller's shared refs. The API modules are mocked, and each mocked call hands back a promise
 * the test settles itself, so answers can arrive in either order. Some tests start two reads on
 * one server, others switch the connection while a read is out; an overtaken answer must leave the
 * refs alone. The refs are module-level and carry over from test to test.
 */
import { describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must be created by
 * vi.hoisted to exist by then.
 */
const soft = vi.hoisted(() => ({ find: vi.fn() }))
const waf = vi.hoisted(() => ({ totals: vi.fn(), today: vi.fn() }))
vi.mock('@/api/services', () => ({ getSoftFind: soft.find }))
vi.mock('@/api/waf', () => ({ getWafTotals: waf.totals, getWafTodayOverview: waf.today, setWafOpen: vi.fn() }))
vi.mock('@/platform/ui', () => ({ hideLoading: () => {}, showLoading: () => {}, toast: () => {} }))

import { setPanelConnection } from '@/utils/panelConnection'
import { checkWafInstalled, installCheckMessage, installState, loadWafOverview, masterShown, masterSwitch, overviewError, ruleCounts, wafCounterCards } from './useWafController'

const INSTALLED = { status: true, setup: true, name: 'zqwaf' }
const MISSING = { status: true, setup: false, name: 'zqwaf' }
/**
 * With only `status` and `msg` and none of the plug-in record's fields, this reads as 'failed',
 * whereas MISSING reads as 'missing'.
 */
const REFUSED = { status: false, msg: '签名验证失败' }

describe('installed check', () => {
  // Two checks in flight (the page shown again while the first was out): the newer decides,
  // whichever answer arrives last.
  test.each([
    ['the older answers last, missing', MISSING, 'older-last'],
    ['the older answers last, refused', REFUSED, 'older-last'],
    ['the older answers first, missing', MISSING, 'older-first'],
  ] as const)('%s: the newer answer stands', async (_n, olderAnswer, order) => {
    // Resolvers in the order the calls were made: index 0 belongs to the older check, index 1 to
    // the newer.
    const answers: Array<(v: unknown) => void> = []
    soft.find.mockImplementation(() => new Promise((r) => answers.push(r)))
    const older = checkWafInstalled()
    const newer = checkWafInstalled()
    if (order === 'older-last') {
      answers[1](INSTALLED)
      await newer
      answers[0](olderAnswer)
      await older
    } else {
      answers[0](olderAnswer)
      await older
      answers[1](INSTALLED)
      await newer
    }
    expect(installState.value).toBe('installed')
    expect(installCheckMessage.value).toBe('')
  })
})

const A = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
const B = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }

/** A call whose answer the test gives by hand, in the order it chooses. */
function handSettled() {
  const pending: Array<{ ok: (v: unknown) => void; fail: (e: unknown) => void }> = []
  const call = () => new Promise((ok, fail) => pending.push({ ok, fail }))
  return { call, pending }
}

const totals = (open: boolean, value: number) => ({ open, total: { rules: [{ name: 'sql', value }] } })
/**
 * One number feeds all four counters, so a single expected value shows which answer was applied.
 */
const today = (n: number) => ({ open: true, qps: n, count: { today_request: n, webshell: n, malicious_request: n } })

describe('a late answer of the installed check', () => {
  test('a check sent to the last server does not decide for this one', async () => {
    setPanelConnection(A)
    const calls = handSettled()
    soft.find.mockImplementation(calls.call)
    const older = checkWafInstalled()
    setPanelConnection(B)
    expect(installState.value).toBe('checking')
    // The answer says installed, but it belongs to server A, so the state must stay at 'checking'
    // under B.
    calls.pending[0].ok(INSTALLED)
    await older
    expect(installState.value).toBe('checking')
  })
})

describe('a late answer of the overview', () => {
  test.each([
    ['answers', (p: { ok: (v: unknown) => void }) => p.ok(totals(false, 99))],
    ['fails', (p: { fail: (e: unknown) => void }) => p.fail({ errMsg: 'request:fail timeout' })],
  ])('an earlier load that %s after the newer one does not overwrite it', async (_n, settleOlder) => {
    setPanelConnection(A)
    const t1 = handSettled()
    const d1 = handSettled()
    waf.totals.mockImplementation(t1.call)
    waf.today.mockImplementation(d1.call)
    const older = loadWafOverview()
    const newer = loadWafOverview()
    // Index 1 is the newer load. Its totals carry `open` true and 7; the older answer would bring
    // false and 99.
    t1.pending[1].ok(totals(true, 7))
    d1.pending[1].ok(today(3))
    await newer
    settleOlder(t1.pending[0])
    // The older load returns once its totals settle and it finds itself overtaken, so this 50 is
    // never applied.
    d1.pending[0].ok(today(50))
    await older
    expect([masterSwitch.value, masterShown.value, overviewError.value]).toEqual([true, true, ''])
    expect(ruleCounts.value).toEqual([{ name: 'sql', value: 7 }])
    expect(wafCounterCards.value.map((c) => c.count)).toEqual([3, 3, 3, 3])
  })

  test("the last server's figures are not this one's", async () => {
    setPanelConnection(A)
    const t1 = handSettled()
    const d1 = handSettled()
    waf.totals.mockImplementation(t1.call)
    waf.today.mockImplementation(d1.call)
    const older = loadWafOverview()
    setPanelConnection(B)
    t1.pending[0].ok(totals(true, 42))
    d1.pending[0].ok(today(42))
    await older
    // All three are the values of a server nothing has been read from; the 42 sent by A appears
    // nowhere.
    expect([masterShown.value, ruleCounts.value, overviewError.value]).toEqual([false, [], ''])
    expect(wafCounterCards.value.map((c) => c.count)).toEqual([0, 0, 0, 0])
  })
})
