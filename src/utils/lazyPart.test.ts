/*
 * Drives the lazy loader and the row hand-over built on it through loads that succeed, fail or are
 * still pending. Promises settled by hand let a test queue work first and then choose the moment
 * the part arrives. Call counts on the fetch mocks show when a load is shared and when it is asked
 * again, and arrays filled by the callbacks record the order in which work ran.
 */
import { describe, expect, test, vi } from 'vitest'
import { handOverWhen, lazyPart } from './lazyPart'

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" only tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('lazyPart', () => {
  test('one fetch for every caller; the part is held once in', async () => {
    const d = deferred<{ n: number }>()
    const fetch = vi.fn(() => d.promise)
    const p = lazyPart(fetch)
    const a = p.load()
    p.warm()
    const b = p.load()
    expect(p.part.value).toBeNull()
    d.resolve({ n: 1 })
    expect(await a).toEqual({ n: 1 })
    expect(await b).toBe(await a)
    expect(p.part.value).toEqual({ n: 1 })
    await p.load()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  test('a failed fetch is reported to its callers and asked again by the next need', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('in')
    const p = lazyPart<string>(fetch)
    // This starts the fetch that rejects, and the load() below joins it while it is pending. That
    // is why two fetches are enough: the failure clears the stored promise, and the second load()
    // asks again.
    p.warm() // no unhandled rejection
    await expect(p.load()).rejects.toThrow('offline')
    expect(p.part.value).toBeNull()
    await expect(p.load()).resolves.toBe('in')
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})

/**
 * A zero timeout is a task of its own, so the promise callbacks already queued, and those they
 * queue in turn, have run by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('lazyPart run', () => {
  test('work handed over before the part is in runs in order, then later work, at once once it is in', async () => {
    const d = deferred<{ id: string }>()
    const fetch = vi.fn(() => d.promise)
    const part = lazyPart(fetch)
    const seen: string[] = []
    // While the queue drains, part.value is still null, so the inner run() queues "c" instead of
    // calling it. The queue goes from [a, b] to [b, c], which gives a, b, c.
    part.run(() => {
      seen.push('a')
      // handed over while the queue drains: still behind b
      part.run(() => seen.push('c'))
    })
    part.run(() => seen.push('b'))
    expect(part.part.value).toBeNull()
    d.resolve({ id: 'm' })
    await settle()
    expect(seen).toEqual(['a', 'b', 'c'])
    expect(part.part.value).toEqual({ id: 'm' })
    // No settle() is needed here: with the part in, run() calls the job before it returns.
    part.run(() => seen.push('d'))
    expect(seen).toEqual(['a', 'b', 'c', 'd'])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  test('a failed fetch tells the waiting work; the next hand-over fetches again', async () => {
    const first = deferred<string>()
    const fetch = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce('second')
    const part = lazyPart<string>(fetch)
    const errors: unknown[] = []
    const ran: string[] = []
    part.run(
      (m) => ran.push(m),
      (e) => errors.push(e),
    )
    first.reject(new Error('chunk lost'))
    await settle()
    expect(errors).toEqual([new Error('chunk lost')])
    expect(ran).toEqual([])
    part.run((m) => ran.push(m))
    await settle()
    // One entry, not two: the failure emptied the queue, so the first job was told of the error
    // and does not run with the later module.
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
    await settle()
    expect(ran).toEqual([1])
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})

describe('handOverWhen', () => {
  test.each([
    ['no rows', [], null],
    ['the part already in', [1], 'in'],
  ])('%s: handed at once, nothing fetched', (_name, rows, held) => {
    const fetch = vi.fn(() => Promise.resolve('in'))
    const p = lazyPart(fetch)
    p.part.value = held
    const hand = vi.fn()
    // The promise can be ignored because hand() is called before it is returned.
    void handOverWhen(p)(rows, hand)
    expect(hand).toHaveBeenCalledTimes(1)
    expect(fetch).not.toHaveBeenCalled()
  })

  test('rows wait for the part; a later hand-over is never overwritten by one that waited', async () => {
    const d = deferred<string>()
    const p = lazyPart(() => d.promise)
    const start = vi.fn(() => p.warm())
    const handOver = handOverWhen(p, start)
    const order: string[] = []
    const first = handOver([1, 2], () => order.push('first'))
    expect(start).toHaveBeenCalledTimes(1)
    // This takes turn 2 and, having no rows, is handed at once. When the load ends, the first
    // still holds turn 1 and is dropped, so it cannot put old rows over the empty list.
    const second = handOver([], () => order.push('second (empty)'))
    expect(order).toEqual(['second (empty)'])
    d.resolve('in')
    await first
    await second
    expect(order).toEqual(['second (empty)'])
  })

  test('the latest waiting hand-over lands once the part is in', async () => {
    const d = deferred<string>()
    const p = lazyPart(() => d.promise)
    const handOver = handOverWhen(p)
    const order: string[] = []
    const a = handOver([1], () => order.push('a'))
    const b = handOver([1, 2], () => order.push('b'))
    d.resolve('in')
    await Promise.all([a, b])
    expect(order).toEqual(['b'])
  })

  test('a failed load reaches the latest hand-over only; the next one asks again', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValueOnce('in')
    const p = lazyPart<string>(fetch)
    const handOver = handOverWhen(p)
    const failed = vi.fn()
    const hand = vi.fn()
    // The await does not throw although the load fails, since the rejection goes to the failed
    // callback. The default start and the load() after it share one fetch, so each attempt uses up
    // one mocked result.
    await handOver([1], hand, failed)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(hand).not.toHaveBeenCalled()
    await handOver([1], hand, failed)
    expect(hand).toHaveBeenCalledTimes(1)
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
