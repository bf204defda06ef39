/*
 * Checks that overlapping calls are dropped and that a new one is accepted once the running
 * promise settles either way, with each promise settled by hand.
 */
import { expect, test } from 'vitest'
import { oneAtATime } from './oneAtATime'

test('a call while the first is unsettled runs nothing; after it settles (answered or failed) the next runs', async () => {
  const answers: Array<(ok: boolean) => void> = []
  let sent = 0
  const act = oneAtATime(
    () =>
      new Promise<void>((resolve, reject) => {
        sent++
        answers.push((ok) => (ok ? resolve() : reject(new Error('refused'))))
      }),
  )
  const first = act()
  // Resolves although the first run is still pending; if it waited for that run, the test would
  // hang here.
  await act()
  await act()
  expect(sent).toBe(1)
  expect(act.running.value).toBe(true)
  answers[0](false)
  await expect(first).rejects.toThrow('refused')
  expect(act.running.value).toBe(false)
  const second = act()
  expect(sent).toBe(2)
  answers[1](true)
  await second
  expect(act.running.value).toBe(false)
})
