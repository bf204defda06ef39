/*
 * Checks the contract between a paged list and the caller that fetches its rows. The list emits
 * `query` with a page, a size and a ticket; the caller answers with `complete` or `fail`, and the
 * ticket ties the answer to its query. The tests answer late, twice, out of order or with
 * failures, then look at the rows and at which page was asked for last. Automatic loading is off,
 * so nothing is asked until `reload` is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PagedList from './PagedList.vue'

type Query = [page: number, size: number, ticket: number]

/**
 * The page size matters to the results: an answer with as many rows as this counts as a full page
 * and makes the list ask for the next one.
 */
function mountList(pageSize = 3) {
  const w = mount(PagedList, {
    props: { pageSize, autoLoad: false },
    slots: { default: '<template #default="{ item }"><div class="row">{{ item }}</div></template>' },
    attachTo: document.body,
  })
  const api = w.vm as unknown as {
    reload(): void
    complete(rows: unknown, opts?: unknown): void
    fail(message?: string, ticket?: number): void
    items: unknown[]
    loading: boolean
    failed: boolean
  }
  // Read afresh on each call because the list keeps growing; before the first query `emitted` has
  // no entry, hence the empty fallback.
  const queries = () => (w.emitted('query') ?? []) as Query[]
  const last = () => queries()[queries().length - 1]
  return { w, api, queries, last }
}

// The list looks for the end of its rows once the frame that draws them is painted.
const flush = async () => {
  // The ticks let Vue render the new rows and run updates which that render sets off.
  await nextTick()
  await nextTick()
  // An animation frame callback runs before the frame is painted; the timeout set inside it comes
  // after, when the list does its own look for the end.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
}

describe('PagedList: each answer belongs to its query', () => {
  it.each([
    ['older first', 'old', 'new'],
    ['newer first', 'new', 'old'],
  ])('two reloads, answers arrive %s: only the newer query\'s rows land', async (_n, first, second) => {
    const { api, queries } = mountList()
    api.reload()
    api.reload()
    const [a, b] = queries()
    // Both queries ask for the same page, so the ticket is the only thing that tells their answers
    // apart.
    expect(a[2]).not.toBe(b[2])
    const answers: Record<string, () => void> = {
      old: () => api.complete(['stale'], a[2]),
      new: () => api.complete(['fresh'], b[2]),
    }
    // With the old answer first it meets a newer open query; with the new one first it finds that
    // query already closed. It must be dropped either way.
    answers[first]()
    answers[second]()
    await flush()
    expect(api.items).toEqual(['fresh'])
  })

  it.each([
    ['a number', (tk: number) => tk],
    ['an options record', (tk: number) => ({ ticket: tk })],
  ])('a ticket given as %s is honoured', async (_n, opt) => {
    const { api, queries } = mountList()
    api.reload()
    const first = queries()[0][2]
    api.reload()
    api.complete(['x'], opt(first))
    // The answer carried the first ticket while the second query was open, so that query is still
    // waiting.
    expect(api.loading).toBe(true)
  })

  it('an answer without a ticket goes to the open query, a second one is dropped', async () => {
    const { api } = mountList()
    api.reload()
    api.complete(['a'])
    // The first answer closed the query, and no flush has run that could open another, so these
    // rows have no query to go to.
    api.complete(['b'])
    await flush()
    expect(api.items).toEqual(['a'])
  })

  it('a failure for an older query is dropped too', async () => {
    const { w, api, queries } = mountList()
    api.reload()
    api.reload()
    // This arrives while the newer query is still open and must neither mark the list as failed
    // nor use up that query.
    api.fail('boom', queries()[0][2])
    api.complete(['ok'], queries()[1][2])
    await flush()
    expect(api.failed).toBe(false)
    expect(w.find('[data-testid="paged-list-failed"]').exists()).toBe(false)
    expect(api.items).toEqual(['ok'])
  })
})

describe('PagedList: a failure is not the end of the list', () => {
  // Passing false to `complete` is a failure, unlike an empty array, which is a successful answer
  // without rows. The default text appears when the caller gives none.
  it.each([
    ['fail(message)', (api: ReturnType<typeof mountList>['api'], tk: number) => api.fail('面板拒绝了请求', tk), '面板拒绝了请求'],
    ['fail() without a message', (api: ReturnType<typeof mountList>['api'], tk: number) => api.fail(undefined, tk), 'Loading failed'],
    ['complete(false)', (api: ReturnType<typeof mountList>['api'], tk: number) => api.complete(false, tk), 'Loading failed'],
  ])('a failed first page via %s shows the message and "重试" instead of the empty card', async (_n, doFail, shown) => {
    const { w, api, last } = mountList()
    api.reload()
    doFail(api, last()[2])
    await flush()
    expect(w.find('.paged-list__empty').exists()).toBe(false)
    expect(w.get('[data-testid="paged-list-failed-text"]').text()).toBe(shown)
    await w.get('[data-testid="paged-list-retry"]').trigger('click')
    expect(last()[0]).toBe(1)
    // The retried query succeeds with no rows, and only now does the empty card appear in place of
    // the failure.
    api.complete([], last()[2])
    await flush()
    expect(w.find('[data-testid="paged-list-failed"]').exists()).toBe(false)
    expect(w.find('.paged-list__empty').exists()).toBe(true)
  })

  it('a later page that fails keeps the rows, loads nothing more by itself, and "重试" asks for that page', async () => {
    const { w, api, queries, last } = mountList(2)
    api.reload()
    api.complete(['a', 'b'], last()[2])
    await flush()
    // A full first page: the list asks for page 2 (nothing is in view in this DOM, so at once).
    expect(last()[0]).toBe(2)
    api.fail('timeout', last()[2])
    await flush()
    const asked = queries().length
    // Scrolling would normally be a reason to look for the end again. After a failure it must not
    // send another query, or a failing server would be asked on each scroll.
    w.get('[data-testid="paged-list"]').element.dispatchEvent(new Event('scroll'))
    await flush()
    expect(queries().length).toBe(asked)
    expect(api.items).toEqual(['a', 'b'])
    // The caller's "timeout" is not shown here: on a later page the list uses its general text,
    // while a failed first page shows the message it was given.
    expect(w.get('[data-testid="paged-list-failed-text"]').text()).toBe('Loading failed')
    await w.get('[data-testid="paged-list-retry"]').trigger('click')
    expect(last()[0]).toBe(2)
    api.complete(['c'], last()[2])
    await flush()
    // The retry asks for page 2 again, not page 1, so its row is added behind the two already
    // there.
    expect(api.items).toEqual(['a', 'b', 'c'])
    expect(w.find('[data-testid="paged-list-failed"]').exists()).toBe(false)
  })
})

describe('PagedList: where the list ends', () => {
  // With a page size of 3, one row ends the list when `more` is left out, and three rows continue
  // it. A `more` of true overrides the count, even for zero rows, so filtering on the caller's
  // side does not cut the list short.
  it.each([
    ['a short page', ['a'], undefined, false],
    ['a short page the caller filtered while the panel has more', ['a'], true, true],
    ['a full page', ['a', 'b', 'c'], undefined, true],
    ['an empty filtered page while the panel has more', [], true, true],
  ])('%s: next page asked = %s', async (_n, rows, more, asksNext) => {
    const { api, last } = mountList(3)
    api.reload()
    api.complete(rows, { ticket: last()[2], more })
    await flush()
    expect(last()[0] === 2).toBe(asksNext)
  })

  it('looks for the end only once the frame that draws the rows is painted, not while they go in', async () => {
    const { w, api, last } = mountList(3)
    api.reload()
    // Reading `scrollHeight` can force a layout, so the spy on its getter shows when the list
    // measures itself. It is set before the rows arrive to catch a read made too early.
    const height = vi.spyOn(w.get('[data-testid="paged-list"]').element, 'scrollHeight', 'get')
    api.complete(['a', 'b', 'c'], last()[2])
    await nextTick()
    await nextTick()
    expect(height).not.toHaveBeenCalled()
    // The rows are rendered by now but no frame has been awaited, so page 1 is still the last one
    // asked for.
    expect(last()[0]).toBe(1)
    await flush()
    expect(height).toHaveBeenCalled()
    expect(last()[0]).toBe(2)
  })
})
