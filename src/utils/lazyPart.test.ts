import { describe, expect, test, vi } from 'vitest'
import { lazyPart } from './lazyPart'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('lazyPart', () => {
  test('one fetch for every caller; work handed over before it arrives runs in order, then later work', async () => {
    const d = deferred<{ id: string }>()
    const fetch = vi.fn(() => d.promise)
    const part = lazyPart(fetch)
    const seen: string[] = []
    part.run(() => {
      seen.push('a')
      // handed over while the queue drains: still behind b
      part.run(() => seen.push('c'))
    })
    part.run(() => seen.push('b'))
    void part.load()
    expect(part.now).toBeUndefined()
    d.resolve({ id: 'm' })
    await flush()
    expect(seen).toEqual(['a', 'b', 'c'])
    expect(part.now).toEqual({ id: 'm' })
    part.run(() => seen.push('d'))
    expect(seen).toEqual(['a', 'b', 'c', 'd']) // in: runs at once
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  test('a failed fetch tells the waiting work and the next use fetches again', async () => {
    const first = deferred<string>()
    const fetch = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce('second')
    const part = lazyPart<string>(fetch)
    const errors: unknown[] = []
    const ran: string[] = []
    part.run((m) => ran.push(m), (e) => errors.push(e))
    const loading = part.load()
    first.reject(new Error('chunk lost'))
    await expect(loading).rejects.toThrow('chunk lost')
    expect(errors).toEqual([new Error('chunk lost')])
    expect(ran).toEqual([])
    expect(part.now).toBeUndefined()
    part.run((m) => ran.push(m))
    await flush()
    expect(ran).toEqual(['second'])
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  test('a throwing job does not stop the ones behind it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const part = lazyPart(() => Promise.resolve(1))
    const ran: number[] = []
    part.run(() => {
      throw new Error('boom')
    })
    part.run((m) => ran.push(m))
    await flush()
    expect(ran).toEqual([1])
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})
