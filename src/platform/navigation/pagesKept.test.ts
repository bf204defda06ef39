/*
 * Checks that the resolvers load a page or load step once and then answer from memory, while a
 * failed load is not remembered. The page table is replaced by counted functions, so their calls
 * show when a file was really asked for. What ./pages keeps outlives each test, so the tests use
 * paths of their own: a path loaded in one would answer from memory in the next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

// The page and load-step files behind the resolvers, counted: a page opened again must not
// go through `import()` again.
const files = vi.hoisted(() => ({
  page: vi.fn<() => Promise<{ default: object }>>(),
  step: vi.fn<() => Promise<{ default: () => void }>>(),
}))

vi.mock('./pageTable', () => ({
  routes: [],
  testRoutes: [],
  pageFiles: {
    '../../linux/kept/index.vue': () => files.page(),
    '../../linux/flaky/index.vue': () => files.page(),
  },
  loadStepFiles: {
    '../../linux/kept/index.load.ts': () => files.step(),
    '../../linux/flaky/index.load.ts': () => files.step(),
  },
}))
vi.mock('@/i18n', () => ({ loadAllMessages: () => Promise.resolve() }))

const { resolveLoadStep, resolvePage } = await import('./pages')

/** Whether `p` settles before a task queued now runs (microtasks only, no wait behind a frame). */
async function settlesAtOnce(p: Promise<unknown>): Promise<boolean> {
  let settled = false
  void p.then(
    () => (settled = true),
    () => (settled = true),
  )
  await new Promise((r) => setTimeout(r, 0))
  return settled
}

describe('pages opened before', () => {
  const component = { name: 'KeptPage' }
  const step = () => {}
  beforeEach(() => {
    // The reset also clears the call counts, which the exact count of two further down relies on.
    files.page.mockReset().mockResolvedValue({ default: component })
    files.step.mockReset().mockResolvedValue({ default: step })
  })

  const kinds = [
    { kind: 'page', resolve: () => resolvePage('linux/kept/index')!, file: () => files.page, value: () => component },
    { kind: 'load step', resolve: () => resolveLoadStep('linux/kept/index')!, file: () => files.step, value: () => step },
  ]

  test.each(kinds)('a $kind loaded once comes again without its file, at once', async ({ resolve, file, value }) => {
    await expect(resolve()()).resolves.toBe(value())
    const calls = file().mock.calls.length
    // This builds a new resolver, so the value has to come from the map kept by path, not from the
    // first resolver.
    const again = resolve()()
    expect(await settlesAtOnce(again)).toBe(true)
    await expect(again).resolves.toBe(value())
    expect(file().mock.calls.length).toBe(calls)
  })

  test.each([
    { kind: 'page', resolve: () => resolvePage('linux/flaky/index')!, file: () => files.page, value: () => component },
    { kind: 'load step', resolve: () => resolveLoadStep('linux/flaky/index')!, file: () => files.step, value: () => step },
  ])('a $kind whose file failed to load is asked for again', async ({ resolve, file, value }) => {
    // Only the next call fails; the one after gets the value set in beforeEach. A rejected load
    // stores nothing, so the second ask reaches the file again, which makes two calls.
    file().mockRejectedValueOnce(new Error('chunk lost'))
    await expect(resolve()()).rejects.toThrow('chunk lost')
    await expect(resolve()()).resolves.toBe(value())
    expect(file()).toHaveBeenCalledTimes(2)
  })

  test('a page without a load step stays without one, and a missing page stays reported', async () => {
    const none = resolveLoadStep('linux/nostep/index')!
    await expect(none()).resolves.toBeNull()
    // The null was kept as well: keptLoad asks whether the path is in the map, not whether its
    // value is set.
    expect(await settlesAtOnce(none())).toBe(true)
    await expect(resolvePage('linux/missing/index')!()).rejects.toThrow()
    await expect(resolvePage('linux/missing/index')!()).rejects.toThrow()
  })
})
