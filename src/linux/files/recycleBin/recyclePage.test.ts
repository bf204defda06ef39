/*
 * Checks how answers to the bin's list call turn into rows, a failed page or a switch state. Each
 * test queues one answer, which the mocked `requestPanelApi` hands out, rejecting if it is an
 * `Error`. Page reads go through `readPage`, which turns an error thrown by `queryRecyclePage`
 * into `{ ok: false, message }`; the switch read calls `readRecycleState` directly.
 */
import { beforeEach, expect, test, vi } from 'vitest'

/**
 * Vitest hoists `vi.mock` above this declaration, so the factory may touch `answers` only inside
 * the mocked function, which runs later.
 */
const answers: unknown[] = []
vi.mock('@/api/request', () => ({
  requestPanelApi: vi.fn(() => {
    const a = answers.shift()
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }),
}))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), showActionSheet: vi.fn() }))

import { readPage } from '@/components/PagedList/pageRead'
import { loadedItems, queryRecyclePage, readRecycleState, recycleEnabled, recyclePageContainer, stateLoaded } from './recycleBinController'

beforeEach(() => {
  // Emptied in place because the mock holds on to this same array; leftovers would answer the next
  // test's request.
  answers.length = 0
  loadedItems.value = []
  recycleEnabled.value = true
})

// The bin's answer carries its on/off state in `status`, so only a missing list tells a refusal.
test.each([
  ['a refusal in the envelope', { status: false, msg: 'Locked' }, 'Locked'],
  ['a plain refusal (the raw record)', { data: { status: false, msg: 'Signature wrong' }, statusCode: 200, header: {} }, 'Signature wrong'],
  ['an answer without a list', { status: true }, 'Failed to retrieve the recycle bin list'],
  ['a dropped call', Object.assign(new Error('x'), { errMsg: 'request:fail timeout' }), 'Network connection abnormal, please try again later'],
])('%s is a failed page, never an empty bin', async (_name, answer, message) => {
  // A row is loaded beforehand so that a failed read which cleared the list would be noticed.
  loadedItems.value = [{ id: 'kept', rname: 'kept', dname: '/www/kept', name: 'kept', size: 1, time: '', isDir: false, position: 0 }]
  answers.push(answer)
  const read = await readPage(() => queryRecyclePage(1, 10), 'Failed to get the recycle bin list')
  expect(read.ok).toBe(false)
  expect(read).toEqual({ ok: false, message })
  // What was shown stays, and the switch keeps the state it had.
  expect(loadedItems.value.map((r) => r.id)).toEqual(['kept'])
  expect(recycleEnabled.value).toBe(true)
})

test('a bin that is off with nothing in it is an empty page, not a failure', async () => {
  // `status` is false here as in a refusal; the empty `list` alone makes it a valid page.
  answers.push({ status: false, list: [] })
  const read = await readPage(() => queryRecyclePage(1, 10))
  expect(read).toEqual({ ok: true, rows: [] })
  expect(recycleEnabled.value).toBe(false)
})

// The switch's own read: only an answer that carries the list tells the bin's state.
test.each([
  ['a refusal in the envelope', { status: false, msg: 'Locked' }, null, 'Locked'],
  ['a plain refusal (the raw record)', { data: { status: false, msg: 'Signature wrong' }, statusCode: 200, header: {} }, null, 'Signature wrong'],
  ['a dropped call', Object.assign(new Error('x'), { errMsg: 'request:fail timeout' }), null, 'Network connection abnormal, please try again later'],
  ['a bin that is off', { status: false, list: [] }, false, null],
  ['a bin that is on', { status: true, list: [] }, true, null],
])('the switch read: %s', async (_name, answer, state, error) => {
  const errors: string[] = []
  recyclePageContainer.value = { notify: { success: () => undefined, error: (m: string) => errors.push(m) } } as never
  // Starting as known means that an unknown result can only come from the read itself.
  stateLoaded.value = true
  // The switch starts opposite to the expected state, so the check passes only if the read really
  // sets it.
  recycleEnabled.value = !state
  answers.push(answer)
  await readRecycleState()
  // Null stands for a state that is not known, whatever value the switch still holds.
  expect(stateLoaded.value ? recycleEnabled.value : null).toBe(state)
  expect(errors).toEqual(error ? [error] : [])
})
