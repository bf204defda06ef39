/*
 * Checks two pieces of module state: the site list promise that tabs share, and the plug-in
 * check's two result refs. The API calls are replaced by mocks, so each test decides what is
 * answered and when. The module state outlives a single test, so the list is forgotten before each
 * list test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

const getMonitorSites = vi.fn<() => Promise<unknown>>()
const checkMonitorPlugin = vi.fn<() => Promise<unknown>>()
vi.mock('./monitorApi', async (importOriginal) => ({ ...(await importOriginal<object>()), getMonitorSites: () => getMonitorSites(), checkMonitorPlugin: () => checkMonitorPlugin() }))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))

const { checkMonitorPluginInstalled, forgetMonitorSites, monitorCheckFailed, monitorPluginInstalled, monitorSites } = await import('./useController')
const { setPanelConnection } = await import('@/utils/panelConnection')

const SITES = [{ name: 'a.test', default: 1 }]

describe('the site list shared by the report tabs', () => {
  beforeEach(() => {
    forgetMonitorSites()
    getMonitorSites.mockReset()
  })

  test('tabs built one after another read one list; a new visit reads again', async () => {
    getMonitorSites.mockResolvedValue(SITES)
    // `toBe` compares identity, so both callers must get the very same array.
    expect(await monitorSites()).toBe(SITES)
    expect(await monitorSites()).toBe(SITES)
    expect(getMonitorSites).toHaveBeenCalledTimes(1)
    forgetMonitorSites()
    await monitorSites()
    expect(getMonitorSites).toHaveBeenCalledTimes(2)
  })

  test.each([
    ['a rejected read', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => Promise.resolve({ status: false, msg: 'no' })],
  ])('%s reaches the tab that asked and is not kept for the next one', async (_name, first) => {
    getMonitorSites.mockImplementationOnce(first).mockResolvedValue(SITES)
    await monitorSites().catch(() => undefined)
    // The kept read is dropped in a promise callback, so queued callbacks get a turn before the
    // next ask.
    await Promise.resolve()
    expect(await monitorSites()).toBe(SITES)
    expect(getMonitorSites).toHaveBeenCalledTimes(2)
  })
})

describe('the plug-in check', () => {
  const server = (n: number) => ({ panelPath: `http://10.0.0.${n}:8888`, uuid: `u${n}`, panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' })

  test('nothing is taken as read before the check answers, nor from a check sent to the last server', async () => {
    setPanelConnection(server(1))
    expect([monitorPluginInstalled.value, monitorCheckFailed.value]).toEqual([null, ''])
    // `i` is 0 then 1, so the connection moves from server 1 to 2, then from 2 to 3.
    for (const [i, late] of [{ status: true, setup: true }, { status: false, msg: '签名验证失败' }].entries()) {
      let answer!: (v: unknown) => void
      checkMonitorPlugin.mockImplementationOnce(() => new Promise((ok) => (answer = ok)))
      const check = checkMonitorPluginInstalled()
      setPanelConnection(server(i + 2))
      // `answer` is set only once the mock runs, so the check must call it before its first await.
      answer(late)
      await check
      // If taken, the first late answer would give true, and the second a failure text.
      expect([monitorPluginInstalled.value, monitorCheckFailed.value]).toEqual([null, ''])
    }
  })
})
