/*
 * Checks that a request sent early is read at most once, and only by a call that asks for the same
 * thing. Answers carry the number of the send that produced them, so the number a call receives
 * tells whether it took the early request or sent its own. The first group drives the call wrapper
 * and its scope directly. The second goes through a navigation core with stub pages, where hiding,
 * unloading or a failed page load has to let the request go.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { RouteDef } from '@/app.config'
import { createNavigationCore } from './core'
import { dropEarly, earlyCall, EarlyScope } from './early'

const Stub = defineComponent({ render: () => null })
const routes: RouteDef[] = [
  { path: 'tabs/a', title: 'A', topLevel: true, tabIndex: 0 },
  { path: 'p/one', title: 'one' },
  { path: 'p/two', title: 'two' },
]

/** A call that counts its requests and answers each with its number. */
function counted() {
  // Early and ordinary sends share this count, so "answer 2 of 2" means the second send, made with
  // argument 2.
  let n = 0
  const send = vi.fn((x?: number) => Promise.resolve(`answer ${++n}${x === undefined ? '' : ` of ${x}`}`))
  return { send, call: earlyCall(send) }
}

describe('calls sent early', () => {
  test('the first call takes the request sent by the load step; the next one sends again', async () => {
    const { send, call } = counted()
    new EarlyScope().run(() => call.early(), {})
    expect(send).toHaveBeenCalledTimes(1)
    expect(await call()).toBe('answer 1')
    expect(await call()).toBe('answer 2')
    expect(send).toHaveBeenCalledTimes(2)
  })

  test('outside a load step early() sends nothing, and a call with other arguments sends its own', async () => {
    const { send, call } = counted()
    call.early(1)
    expect(send).not.toHaveBeenCalled()
    new EarlyScope().run(() => call.early(1), {})
    // A call clears the pending entry before it compares arguments. Here call(2) finds the key
    // "[1]", discards it and sends request 2, so call(1) below can no longer get answer 1.
    expect(await call(2)).toBe('answer 2 of 2')
    // The request with other arguments was not what the page asked for: it is gone.
    expect(await call(1)).toBe('answer 3 of 1')
  })

  test.each([
    ['the scope lets go', (s: EarlyScope, c: ReturnType<typeof counted>['call']) => (s.drop(), c)],
    ['the controller drops it', (_s: EarlyScope, c: ReturnType<typeof counted>['call']) => (dropEarly({ c }), c)],
  ])('a request not taken is never read once %s', async (_name, letGo) => {
    const { call } = counted()
    const scope = new EarlyScope()
    scope.run(() => call.early(), {})
    expect(await letGo(scope, call)()).toBe('answer 2')
  })

  test('a failed early request fails its taker, and one let go fails nobody', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const call = earlyCall(() => Promise.reject(new Error('offline')))
    const scope = new EarlyScope()
    scope.run(() => call.early(), {})
    await expect(call()).rejects.toThrow('offline')
    scope.run(() => call.early(), {})
    scope.drop()
    // Node reports an unhandled rejection only after the microtasks have drained, so a timer turn
    // must pass before the spy can be trusted.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('the load step in navigation', () => {
  function setup() {
    const { send, call } = counted()
    const stepRan = vi.fn()
    const nav = createNavigationCore({
      routes,
      tabPaths: ['tabs/a'],
      resolve: () => async () => Stub,
      loadStep: (path) =>
        path === 'p/one'
          ? async () => (q) => {
              stepRan(q)
              call.early()
            }
          : null,
    })
    // No page host runs here, so a pushed page stays pending until this reports it mounted. That
    // gap lets the test look at the page after its load step ran but before its mount.
    const mountTop = () => {
      const top = nav.top()
      if (top && !top.mounted) nav.pageMounted(top)
    }
    return { nav, send, call, stepRan, mountTop }
  }

  test('runs with the query before the page mounts; its requests are let go when the page is hidden or unloads', async () => {
    const s = setup()
    await s.nav.reLaunch('/tabs/a')
    s.mountTop()
    await s.nav.navigateTo('/p/one?id=7')
    expect(s.stepRan).toHaveBeenCalledWith({ id: '7' })
    expect(s.send).toHaveBeenCalledTimes(1)
    expect(s.nav.top()?.mounted).toBe(false)
    s.mountTop()
    // Another page over it: what it did not take is not kept for its return.
    await s.nav.navigateTo('/p/two')
    // Pushing p/two hid p/one, which dropped request 1, so this call sends request 2.
    expect(await s.call()).toBe('answer 2')
    await s.nav.navigateBack()
    await s.nav.navigateBack()
    await s.nav.navigateTo('/p/one')
    await s.nav.navigateBack()
    // Opening p/one again sent request 3, and going back unloaded the page before it ever mounted.
    // The drop happens all the same, so this call is the fourth send.
    expect(await s.call()).toBe('answer 4')
    expect(s.stepRan).toHaveBeenCalledTimes(2)
  })

  test('a page without a step, and a page whose chunk fails, send nothing early', async () => {
    const s = setup()
    await s.nav.navigateTo('/p/two')
    expect(s.stepRan).not.toHaveBeenCalled()
    const { call } = counted()
    const failing = createNavigationCore({
      routes,
      tabPaths: ['tabs/a'],
      resolve: () => () => Promise.reject(new Error('chunk failed')),
      loadStep: () => async () => () => call.early(),
    })
    await expect(failing.navigateTo('/p/one')).rejects.toMatchObject({ errMsg: expect.stringContaining('could not be loaded') })
    // The drop is chained to the load step's promise and not awaited by navigateTo, so give it a
    // turn to finish.
    await new Promise((r) => setTimeout(r, 0))
    // The step did run and send request 1; getting answer 2 shows that request was dropped when
    // the page failed to load.
    expect(await call()).toBe('answer 2')
  })
})
