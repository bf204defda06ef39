/*
 * Checks that singleOpener shares one navigation between taps until it settles, whether it
 * resolves or rejects. The fake navigate hands each promise's settling functions to the test,
 * which so decides when a page has arrived.
 */
import { describe, expect, test, vi } from 'vitest'
import { singleOpener } from './openPage'

function deferredNavigate() {
  const calls: Array<{ url: string; done: () => void; fail: (e: unknown) => void }> = []
  const navigate = vi.fn(
    (url: string) =>
      new Promise<void>((done, fail) => {
        calls.push({ url, done, fail })
      }),
  )
  return { navigate, calls }
}

describe('singleOpener', () => {
  test('a second tap while the page is opening opens nothing; after it settles a tap opens at once', async () => {
    const { navigate, calls } = deferredNavigate()
    const open = singleOpener(navigate)
    const first = open('/a')
    const second = open('/a')
    expect(navigate).toHaveBeenCalledTimes(1)
    calls[0].done()
    // Waiting here also lets the `finally` in singleOpener run; a tap made right after done()
    // would still be handed the old promise.
    await Promise.all([first, second])
    void open('/a')
    expect(navigate).toHaveBeenCalledTimes(2)
  })

  test('a navigation that failed frees the next tap', async () => {
    const { navigate, calls } = deferredNavigate()
    const open = singleOpener(navigate)
    const first = open('/missing')
    calls[0].fail(new Error('no such page'))
    await expect(first).rejects.toThrow('no such page')
    void open('/b')
    expect(calls.map((c) => c.url)).toEqual(['/missing', '/b'])
  })
})
