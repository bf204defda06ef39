/*
 * Tests the navigation core without any view: page stack, lifecycle order, error results and the
 * back key. `setup` builds a core over a small route table and gives every page instance hooks
 * that write to one shared event list. `step` runs a navigation, lets the new pages mount, and
 * returns the events it caused, which the tests compare as exact sequences. Page ids count up
 * within one core, so a name such as `one#3` tells instances of the same path apart. Cases that
 * need a failing loader or an incomplete route table build their own core.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, watch } from 'vue'
import type { RouteDef } from '@/app.config'
import { createNavigationCore, guardsCodeBack, PageNotBuilt, parseUrl, type NavigationCore, type PageInstance } from './core'

// The page host mounts a page some time after it enters the stack; these tests
// play that part by calling pageMounted for every instance that is not mounted yet.

const Stub = defineComponent({ render: () => null })
const TABS = ['tabs/a', 'tabs/b']
const routes: RouteDef[] = [
  { path: 'entry', title: 'entry', topLevel: true },
  { path: 'tabs/a', title: 'A', topLevel: true, tabIndex: 0 },
  { path: 'tabs/b', title: 'B', topLevel: true, tabIndex: 1 },
  { path: 'p/one', title: 'one' },
  { path: 'p/two', title: 'two' },
  { path: 'p/three', title: 'three' },
  { path: 'p/unbuilt', title: 'not yet' },
]

/**
 * Bundles a core with its recorder and mocks. `stack` gives the page stack as `path#id` strings,
 * so a test can see whether an instance was kept or made anew.
 */
function setup() {
  const missing = vi.fn()
  const exit = vi.fn()
  const nav = createNavigationCore({
    routes,
    tabPaths: TABS,
    // Null stands for a route that is in the table but has no page yet, which is reported
    // differently from a path the table lacks.
    resolve: (p) => (p === 'p/unbuilt' ? null : async () => Stub),
    onMissing: missing,
    onExit: exit,
  })
  const events: string[] = []
  const seen = new WeakSet<object>()
  // Every instance records its own hooks, named by path and id.
  const mountNow = () => {
    for (const p of [...nav.state.tabs, ...nav.state.stack]) {
      if (p.mounted || p.state === 'unloaded') continue
      // Keyed by the hooks object, which differs between instances, so a second pass over the same
      // page does not register its recorders twice and double the events.
      if (!seen.has(p.hooks)) {
        seen.add(p.hooks)
        const name = `${p.path.split('/').pop()}#${p.id}`
        p.hooks.load.push((q) => events.push(`${name} load ${JSON.stringify(q)}`))
        p.hooks.show.push(() => events.push(`${name} show`))
        p.hooks.hide.push(() => events.push(`${name} hide`))
        p.hooks.unload.push(() => events.push(`${name} unload`))
        p.hooks.ready.push(() => events.push(`${name} ready`))
      }
      // Comes after the recorders are registered, since mounting is what sets off load, show and
      // ready.
      nav.pageMounted(p)
    }
  }
  // Like the page host: a page mounts in the render that follows its entry into the state.
  watch(() => [...nav.state.tabs, ...nav.state.stack].map((p) => p.id).join(), mountNow, { flush: 'pre' })
  // The microtask turns let the watcher above mount new pages by itself; the direct call then
  // catches any that are left, and the last turn lets their follow-up events arrive.
  const mountAll = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve()
    mountNow()
    await Promise.resolve()
  }
  // The navigation call is evaluated before this body runs, so events it fired synchronously would
  // be cleared here; the core does its work in later microtasks. Emptying the array in place keeps
  // the one the hooks write to, and the returned copy survives the next step.
  const step = async (job: Promise<unknown>) => {
    events.length = 0
    await job
    await mountAll()
    return [...events]
  }
  return { nav, missing, exit, step, events, stack: () => nav.getPageStack().map((p) => `${p.path}#${p.id}`) }
}

/**
 * Uses up id 1 for the entry page and id 2 for tab A, so the first page a test pushes from here is
 * #3.
 */
async function onTabA() {
  const s = setup()
  await s.step(s.nav.reLaunch('/entry'))
  await s.step(s.nav.reLaunch('/tabs/a'))
  return s
}

describe('parseUrl', () => {
  test.each([
    ['/p/one', 'p/one', {}],
    ['p/one?x=1&y=a%20b', 'p/one', { x: '1', y: 'a%20b' }],
    ['/p/one?item=%7B%22a%22%3A1%7D', 'p/one', { item: '%7B%22a%22%3A1%7D' }],
    ['/p/one?url=http://h/x?a=1&b=c=d', 'p/one', { url: 'http://h/x?a=1', b: 'c=d' }],
    ['/p/one?flag&empty=', 'p/one', { flag: '', empty: '' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('page stack and lifecycle order', () => {
  test('entry page relaunches into a tab: the entry unloads, the tab loads, shows, is ready', async () => {
    const s = setup()
    expect(await s.step(s.nav.reLaunch('/entry'))).toEqual(['entry#1 load {}', 'entry#1 show', 'entry#1 ready'])
    expect(await s.step(s.nav.reLaunch('/tabs/a'))).toEqual(['entry#1 unload', 'a#2 load {}', 'a#2 show', 'a#2 ready'])
    expect(s.stack()).toEqual(['tabs/a#2'])
  })

  test('push hides the visible tab; the new page loads with the raw query, shows, is ready', async () => {
    const s = await onTabA()
    expect(await s.step(s.nav.navigateTo('/p/one?item=%7B%7D&n=1'))).toEqual([
      'a#2 hide',
      'one#3 load {"item":"%7B%7D","n":"1"}',
      'one#3 show',
      'one#3 ready',
    ])
    expect(await s.step(s.nav.navigateTo('/p/two'))).toEqual(['one#3 hide', 'two#4 load {}', 'two#4 show', 'two#4 ready'])
    expect(s.stack()).toEqual(['tabs/a#2', 'p/one#3', 'p/two#4'])
  })

  test('a push of a page already in the stack makes a new instance', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one?id=1'))
    await s.step(s.nav.navigateTo('/p/one?id=2'))
    // The first entry is the tab under the two pushed pages.
    const [, first, second] = s.nav.getPageStack()
    expect(first.id).not.toBe(second.id)
    expect(first.query).toEqual({ id: '1' })
    expect(second.query).toEqual({ id: '2' })
    expect(first.hooks).not.toBe(second.hooks)
  })

  test('push uses the zoom-fade animation unless one is asked for', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    await s.step(s.nav.navigateTo('/p/two', { animation: 'slide-in-right' }))
    expect(s.nav.state.stack.map((p) => p.animation)).toEqual(['zoom-fade-out', 'slide-in-right'])
  })

  test('back unloads the top page and shows the revealed one; back to the tab shows the tab', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    await s.step(s.nav.navigateTo('/p/two'))
    // The revealed page keeps its instance, so it is shown without a second load.
    expect(await s.step(s.nav.navigateBack())).toEqual(['two#4 unload', 'one#3 show'])
    expect(await s.step(s.nav.navigateBack())).toEqual(['one#3 unload', 'a#2 show'])
    expect(s.stack()).toEqual(['tabs/a#2'])
  })

  test('back by a count unloads the top pages top first, then shows the page revealed', async () => {
    const s = await onTabA()
    for (const p of ['one', 'two', 'three']) await s.step(s.nav.navigateTo('/p/' + p))
    expect(await s.step(s.nav.navigateBack(2))).toEqual(['three#5 unload', 'two#4 unload', 'one#3 show'])
    expect(s.stack()).toEqual(['tabs/a#2', 'p/one#3'])
  })

  // A count beyond the pushed pages stops at the tab. Zero and NaN count as one page back: from
  // tab, one, two the result is tab, one.
  test.each([
    [10, ['tabs/a#2']],
    [0, ['tabs/a#2', 'p/one#3']],
    [Number.NaN, ['tabs/a#2', 'p/one#3']],
  ])('back by %s never pops the tab', async (delta, left) => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    await s.step(s.nav.navigateTo('/p/two'))
    await s.step(s.nav.navigateBack(delta))
    expect(s.stack()).toEqual(left)
  })

  // Without a tab the root lies in the stack itself, so a count of 5 over two pages pops just one.
  // A back with nothing left to pop resolves without events rather than rejecting.
  test('a non-tab root page is never popped', async () => {
    const s = setup()
    await s.step(s.nav.reLaunch('/p/one'))
    await s.step(s.nav.navigateTo('/p/two'))
    expect(await s.step(s.nav.navigateBack(5))).toEqual(['two#2 unload', 'one#1 show'])
    expect(await s.step(s.nav.navigateBack())).toEqual([])
    expect(s.stack()).toEqual(['p/one#1'])
    expect(s.nav.canGoBack()).toBe(false)
  })

  test('redirect unloads the top and loads the new page without hiding anything', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    await s.step(s.nav.navigateTo('/p/two'))
    // Page one was hidden when two was pushed and stays so: it gets neither a show nor a second
    // hide while the top is exchanged.
    expect(await s.step(s.nav.redirectTo('/p/three?k=v'))).toEqual(['two#4 unload', 'three#5 load {"k":"v"}', 'three#5 show', 'three#5 ready'])
    expect(s.stack()).toEqual(['tabs/a#2', 'p/one#3', 'p/three#5'])
    expect(await s.step(s.nav.navigateBack())).toEqual(['three#5 unload', 'one#3 show'])
  })

  test('tab switch unloads every non-tab page, hides nothing already hidden, keeps tab instances', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    await s.step(s.nav.navigateTo('/p/two'))
    // Tab A gets no hide here because the push of page one already hid it. Tab B loads on this
    // first visit; the later switches bring it back with a show alone.
    expect(await s.step(s.nav.switchTab('/tabs/b'))).toEqual(['two#4 unload', 'one#3 unload', 'b#5 load {}', 'b#5 show', 'b#5 ready'])
    expect(await s.step(s.nav.switchTab('/tabs/a'))).toEqual(['b#5 hide', 'a#2 show'])
    expect(await s.step(s.nav.switchTab('/tabs/b'))).toEqual(['a#2 hide', 'b#5 show'])
    // Switching to the tab that is already visible fires nothing.
    expect(await s.step(s.nav.switchTab('/tabs/b'))).toEqual([])
    expect(s.nav.state.tabs.map((t) => t.id)).toEqual([2, 5])
  })

  test('tab switch to the tab under the pushed pages unloads them and shows it again', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    expect(await s.step(s.nav.switchTab('/tabs/a'))).toEqual(['one#3 unload', 'a#2 show'])
  })

  test('relaunch unloads every non-tab page; relaunch into a non-tab page hides the tab', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    await s.step(s.nav.navigateTo('/p/two'))
    expect(await s.step(s.nav.reLaunch('/tabs/b'))).toEqual(['two#4 unload', 'one#3 unload', 'b#5 load {}', 'b#5 show', 'b#5 ready'])
    // The tab leaves the page stack but is hidden, not unloaded, which is why the relaunch back to
    // it below shows the same #5 without a load.
    expect(await s.step(s.nav.reLaunch('/p/three'))).toEqual(['b#5 hide', 'three#6 load {}', 'three#6 show', 'three#6 ready'])
    expect(s.stack()).toEqual(['p/three#6'])
    expect(await s.step(s.nav.reLaunch('/tabs/b'))).toEqual(['three#6 unload', 'b#5 show'])
  })

  test('tab pages cannot be pushed or redirected to, and switchTab takes only tabs', async () => {
    const s = await onTabA()
    // Failures reject with an `errMsg` that begins with the name of the API that was called,
    // followed by `:fail`.
    await expect(s.nav.navigateTo('/tabs/b')).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    await expect(s.nav.redirectTo('/tabs/b')).rejects.toMatchObject({ errMsg: expect.stringContaining('redirectTo:fail') })
    await expect(s.nav.switchTab('/p/one')).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') })
    expect(s.stack()).toEqual(['tabs/a#2'])
  })

  test.each([
    ['navigateTo', '/p/unbuilt?x=1', 'p/unbuilt', 'is not built yet'],
    ['navigateTo', '/nowhere', 'nowhere', 'is not in the route table'],
    ['redirectTo', '/p/unbuilt', 'p/unbuilt', 'is not built yet'],
    ['reLaunch', '/p/unbuilt', 'p/unbuilt', 'is not built yet'],
  ] as const)('%s to a missing page %s rejects, reports it and leaves the stack alone', async (api, url, path, why) => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    // The handler puts the rejection into the same event list. Since it is the sole entry, no
    // hide, unload or load ran: the target is checked before the current page is touched.
    const events = await s.step(s.nav[api](url).catch((e: unknown) => s.events.push(`rejected ${(e as { errMsg: string }).errMsg}`)))
    expect(events).toEqual([`rejected ${api}:fail page "/${path}" ${why}`])
    expect(s.missing).toHaveBeenCalledWith(path)
    expect(s.stack()).toEqual(['tabs/a#2', 'p/one#3'])
    expect(s.nav.top()?.state).toBe('shown')
  })

  test('a lazy page that fails to load rejects with the reason', async () => {
    const missing = vi.fn()
    const nav = createNavigationCore({
      routes,
      tabPaths: TABS,
      // The route is known and has a loader, but the loader rejects; its error message becomes the
      // end of `errMsg`.
      resolve: () => () => Promise.reject(new Error('chunk failed')),
      onMissing: missing,
    })
    await expect(nav.navigateTo('/p/one')).rejects.toEqual({ errMsg: 'navigateTo:fail page "/p/one" could not be loaded: chunk failed' })
    expect(missing).toHaveBeenCalledWith('p/one')
  })

  test('a page found missing only once its loader ran is reported as not built', async () => {
    const missing = vi.fn()
    const nav = createNavigationCore({
      routes,
      tabPaths: TABS,
      // The error's class decides the wording: PageNotBuilt gives the same text as a null from
      // `resolve`, while another error counts as a failed load.
      resolve: (p) => () => Promise.reject(new PageNotBuilt(p)),
      onMissing: missing,
    })
    await expect(nav.navigateTo('/p/one')).rejects.toEqual({ errMsg: 'navigateTo:fail page "/p/one" is not built yet' })
    expect(missing).toHaveBeenCalledWith('p/one')
  })

  test('a load step that turns out to be none runs nothing; one that is there runs with the query', async () => {
    const ran: string[] = []
    const nav = createNavigationCore({
      routes,
      tabPaths: TABS,
      resolve: () => async () => Stub,
      // The load step is itself fetched lazily and may turn out to be null, as for page one.
      // Nothing mounts pages in this test, so the step runs as part of the navigation and does not
      // wait for a mount.
      loadStep: (p) => async () => (p === 'p/two' ? (q) => void ran.push(`${p} ${JSON.stringify(q)}`) : null),
    })
    await nav.navigateTo('/p/one')
    await nav.navigateTo('/p/two?id=7')
    expect(ran).toEqual(['p/two {"id":"7"}'])
  })

  test('a path outside the routes known at start waits for the rest of the table; a failed fetch is tried again', async () => {
    const missing = vi.fn()
    // Fails on the first fetch and delivers the full table from then on.
    const more = vi.fn().mockRejectedValueOnce(new Error('table lost')).mockResolvedValue(routes)
    const nav = createNavigationCore({
      routes: routes.filter((r) => r.path === 'entry'),
      moreRoutes: more,
      tabPaths: TABS,
      resolve: (p) => (p === 'p/unbuilt' ? null : async () => Stub),
      onMissing: missing,
    })
    await nav.reLaunch('/entry')
    // The entry route is known from the start, so reaching it needs no fetch.
    expect(more).not.toHaveBeenCalled()
    await expect(nav.navigateTo('/p/one')).rejects.toEqual({ errMsg: 'navigateTo:fail page "/p/one" could not be loaded: table lost' })
    expect(missing).toHaveBeenCalledWith('p/one')
    expect(nav.getPageStack().map((p) => p.path)).toEqual(['entry'])
    await nav.navigateTo('/p/one?a=1')
    expect(nav.getPageStack().map((p) => p.path)).toEqual(['entry', 'p/one'])
    await expect(nav.navigateTo('/nowhere')).rejects.toEqual({ errMsg: 'navigateTo:fail page "/nowhere" is not in the route table' })
    // The failed fetch and its retry. The unknown path in between is answered from the table
    // already fetched, without a third call.
    expect(more).toHaveBeenCalledTimes(2)
  })

  test('rapid navigation calls run in order', async () => {
    const s = await onTabA()
    s.events.length = 0
    // Started without waiting for one another. In order they give one; one, two; one; and then
    // one, three above the tab. Run out of order, the back could pop a different page.
    const all = [s.nav.navigateTo('/p/one'), s.nav.navigateTo('/p/two'), s.nav.navigateBack(), s.nav.navigateTo('/p/three')]
    await Promise.all(all)
    await (async () => {
      for (let i = 0; i < 3; i++) await Promise.resolve()
    })()
    expect(s.stack().map((x) => x.split('#')[0])).toEqual(['tabs/a', 'p/one', 'p/three'])
  })

  test('a page popped before it mounted never loads', async () => {
    const s = await onTabA()
    s.events.length = 0
    await s.nav.navigateTo('/p/one')
    await s.nav.navigateBack()
    // The step clears the hide and show that the tab recorded during the two calls, then gives
    // mounting another chance; an event left over would come from the popped page loading late.
    expect(await s.step(Promise.resolve())).toEqual([])
    expect(s.events).toEqual([])
    expect(s.nav.state.tabs[0].state).toBe('shown')
  })

  test('a failing hook does not stop the others nor the navigation', async () => {
    const s = await onTabA()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Placed ahead of the recorder, so the `a#2 hide` event expected below proves that the hooks
    // after a throwing one still run.
    s.nav.state.tabs[0].hooks.hide.unshift(() => {
      throw new Error('boom')
    })
    expect(await s.step(s.nav.navigateTo('/p/one'))).toEqual(['a#2 hide', 'one#3 load {}', 'one#3 show', 'one#3 ready'])
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})

describe('back key', () => {
  test('goes back one page while it can, then leaves the app from the tab', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    await s.step(s.nav.navigateTo('/p/two'))
    // The result says whether the app used the key: true when a page was popped or a handler kept
    // it, false when the app is left. Leaving calls `onExit` and keeps the tab on the stack.
    expect(await s.nav.handleBackKey()).toBe(true)
    expect(s.stack()).toEqual(['tabs/a#2', 'p/one#3'])
    expect(await s.nav.handleBackKey()).toBe(true)
    expect(await s.nav.handleBackKey()).toBe(false)
    expect(s.exit).toHaveBeenCalledTimes(1)
    expect(s.stack()).toEqual(['tabs/a#2'])
  })

  test('leaves the app from the entry page', async () => {
    const s = setup()
    await s.step(s.nav.reLaunch('/entry'))
    expect(await s.nav.handleBackKey()).toBe(false)
    expect(s.exit).toHaveBeenCalledTimes(1)
  })

  test('a back-press handler that returns true keeps the page; others let it go', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    const top = s.nav.top() as PageInstance
    let keep = true
    const seen: string[] = []
    // Returning true uses up the key. `keep` is read at each press, so the same handler first
    // holds the page and then lets it go.
    top.hooks.backPress.push((e) => {
      seen.push(e.from)
      return keep
    })
    expect(await s.nav.handleBackKey()).toBe(true)
    expect(s.stack()).toEqual(['tabs/a#2', 'p/one#3'])
    keep = false
    expect(await s.nav.handleBackKey()).toBe(true)
    expect(s.stack()).toEqual(['tabs/a#2'])
    expect(seen).toEqual(['backbutton', 'backbutton'])
  })

  test('a back from code asks only the hooks that guard it; the back key asks each hook once', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    const top = s.nav.top() as PageInstance
    const seen: string[] = []
    // A page's own back logic (folder up, closing a sheet) that always keeps the page.
    top.hooks.backPress.push((e) => {
      seen.push('page:' + e.from)
      return true
    })
    // The hook is not in `guardsCodeBack`, so a back from code pops the page without asking it.
    await s.step(s.nav.navigateBack(1))
    expect(s.stack()).toEqual(['tabs/a#2'])
    expect(seen).toEqual([])

    // A new instance with its own hooks, so the handler pushed above is no longer involved.
    await s.step(s.nav.navigateTo('/p/one'))
    const next = s.nav.top() as PageInstance
    let unsaved = true
    const guard = (e: { from: string }) => {
      seen.push('guard:' + e.from)
      return unsaved
    }
    // Both registrations are needed: the hook list ties the guard to this page, and the set marks
    // it as one that a back from code must ask as well.
    guardsCodeBack.add(guard)
    next.hooks.backPress.push(guard)
    await s.step(s.nav.navigateBack(1))
    expect(s.stack()).toEqual(['tabs/a#2', 'p/one#4'])
    unsaved = false
    expect(await s.nav.handleBackKey()).toBe(true)
    expect(s.stack()).toEqual(['tabs/a#2'])
    // One entry for each back. The pop that follows the back key does not ask the guard again as
    // `navigateBack`.
    expect(seen).toEqual(['guard:navigateBack', 'guard:backbutton'])
  })

  test('a top-level page that handles the key itself stays', async () => {
    const s = await onTabA()
    // Registered on the tab, where an unhandled key would leave the app.
    s.nav.state.tabs[0].hooks.backPress.push(() => true)
    expect(await s.nav.handleBackKey()).toBe(true)
    expect(s.exit).not.toHaveBeenCalled()
  })

  test('acts on the page a pending navigation reveals', async () => {
    const s = await onTabA()
    await s.step(s.nav.navigateTo('/p/one'))
    // Deliberately not awaited. The key press has to wait its turn behind this push and then pop
    // page two; acting on the stack as it stood would remove page one.
    void s.nav.navigateTo('/p/two')
    expect(await s.nav.handleBackKey()).toBe(true)
    await s.step(Promise.resolve())
    expect(s.stack().map((x) => x.split('#')[0])).toEqual(['tabs/a', 'p/one'])
  })
})

/**
 * A core without the missing and exit callbacks, for tests that look at the stack alone. Nothing
 * mounts its pages, so they stay unloaded while the stack still changes.
 */
function nav0(): NavigationCore {
  return createNavigationCore({ routes, tabPaths: TABS, resolve: () => async () => Stub })
}

test('the page stack lists the visible tab first, then the pushed pages', async () => {
  const nav = nav0()
  // The first navigation of this core: a tab can be switched to with no page opened before it.
  await nav.switchTab('/tabs/b')
  await nav.navigateTo('/p/one')
  expect(nav.getPageStack().map((p) => p.path)).toEqual(['tabs/b', 'p/one'])
  expect(nav.getPageStack()[0].isTab).toBe(true)
})
