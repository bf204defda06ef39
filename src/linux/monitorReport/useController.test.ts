import { beforeEach, describe, expect, test, vi } from 'vitest'

const getMonitorSites = vi.fn<() => Promise<unknown>>()
vi.mock('./monitorApi', async (importOriginal) => ({ ...(await importOriginal<object>()), getMonitorSites: () => getMonitorSites() }))

const { forgetMonitorSites, monitorSites } = await import('./useController')

const SITES = [{ name: 'a.test', default: 1 }]

describe('the site list shared by the report tabs', () => {
  beforeEach(() => {
    forgetMonitorSites()
    getMonitorSites.mockReset()
  })

  test('tabs built one after another read one list; a new visit reads again', async () => {
    getMonitorSites.mockResolvedValue(SITES)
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
    await Promise.resolve()
    expect(await monitorSites()).toBe(SITES)
    expect(getMonitorSites).toHaveBeenCalledTimes(2)
  })
})
