/*
 * Drives `useLogTabList` without mounting a component. `tab()` supplies a fake `load`, a notifier
 * that records each banner as text, and a stubbed paging handle, and `pull` plays the calls of one
 * pull-down in order. The first group checks when the success banner appears, which depends on the
 * outcome of the latest current read; the second checks what the list handle is told when a page
 * could not be read.
 */
import { describe, expect, test, vi } from 'vitest'

// Vitest hoists this above the imports, so `logPaging` already receives the stubbed Toast when it
// loads.
vi.mock('@/utils/common', () => ({ Toast: { loading: vi.fn(), hideLoading: vi.fn() } }))

import { useLogTabList } from './logPaging'
import { CallRefused } from '@/common/callFailure'

type Outcome = 'rows' | 'format' | 'throws' | 'dropped'

function tab() {
  const banners: string[] = []
  const load = vi.fn<(p: number, s: number) => Promise<{ rows: string[] }>>()
  const list = useLogTabList<string>({
    load,
    notify: () => ({ success: (m) => banners.push('success:' + m), error: (m) => banners.push('error:' + m) }),
    failText: () => 'read failed',
    logLabel: '[test]',
  })
  // Set by hand in place of a mounted list. `onQuery` reads the handle once as it starts, so it
  // has to be there before the first query.
  list.paging.value = { reload: vi.fn(), complete: vi.fn(), fail: vi.fn() }
  const failures: Record<Exclude<Outcome, 'rows'>, unknown> = {
    throws: new Error('refused'),
    format: new CallRefused('数据格式异常'),
    dropped: { status: false, msg: 'request:fail', errMsg: 'request:fail' },
  }
  // Called inside the mock, so a rejected promise exists only once `onQuery` is there to catch it.
  const answer = (o: Outcome) => (o === 'rows' ? Promise.resolve({ rows: ['a line'] }) : Promise.reject(failures[o]))
  /** A pull-down: the list reports "loading", reads page 1, then reports the refresh finished. */
  async function pull(o: Outcome) {
    load.mockImplementationOnce(() => answer(o))
    // Must precede the query: with the refresh flag set, page 1 raises no loading overlay.
    list.onRefresher('loading')
    await list.onQuery(1, 20)
    list.onRefreshed()
    list.onRefresher('default')
  }
  return { list, load, banners, pull, answer }
}

const refreshed = (banners: string[]) => banners.filter((b) => b === 'success:Refresh successful')

describe('pull-to-refresh of a log tab', () => {
  test.each<[Outcome, boolean]>([
    ['rows', true],
    ['format', false],
    ['throws', false],
    ['dropped', false],
  ])('a read that %s: "refreshed" = %s', async (outcome, ok) => {
    const { banners, pull } = tab()
    await pull(outcome)
    expect(refreshed(banners)).toHaveLength(ok ? 1 : 0)
    if (!ok) expect(banners.some((b) => b.startsWith('error:'))).toBe(true)
  })

  test('a failed refresh does not taint the next good one, nor a good one the next failed one', async () => {
    const { banners, pull } = tab()
    await pull('throws')
    await pull('rows')
    await pull('throws')
    expect(refreshed(banners)).toHaveLength(1)
    expect(banners.at(-1)).toBe('error:read failed')
  })

  test('a refresh superseded by a newer reload speaks for that reload, not for its own late answer', async () => {
    const { list, load, banners, answer } = tab()
    // The promise executor runs synchronously inside `onQuery`, before its first await, so this is
    // assigned by the time `old` exists.
    let failLate!: (e: Error) => void
    load.mockImplementationOnce(() => new Promise((_r, rej) => (failLate = rej)))
    list.onRefresher('loading')
    const old = list.onQuery(1, 20)
    load.mockImplementationOnce(() => answer('throws'))
    // Asking for page 1 again raises the sequence from 1 to 2, so the first query, holding 1, is
    // dropped when it rejects.
    await list.onQuery(1, 20)
    failLate(new Error('late'))
    await old
    list.onRefreshed()
    // The newer read failed: no "refreshed", and the late answer added no second error.
    expect(refreshed(banners)).toHaveLength(0)
    expect(banners).toEqual(['error:read failed'])
  })
})

describe('a page that could not be read', () => {
  test.each<[Outcome, string]>([
    ['throws', 'read failed'],
    ['format', '数据格式异常'],
    ['dropped', 'Network connection abnormal, please try again later'],
  ])('%s: the list shows a failed page with %j, never an empty one', async (outcome, text) => {
    const { list, load, banners, answer } = tab()
    load.mockImplementationOnce(() => answer(outcome))
    // The ticket 7 must come back unchanged in `fail`.
    await list.onQuery(1, 20, 7)
    const handle = list.paging.value!
    expect(handle.complete).not.toHaveBeenCalled()
    expect(handle.fail).toHaveBeenCalledWith(text, 7)
    expect(banners).toEqual(['error:' + text])
  })
})
