/*
 * Checks when a PagedList asks for its virtual list code: on the idle turn if its plain rows hold
 * the whole list, at once if the list is longer, and not at all if it is unmounted first. Both the
 * loader and the idle scheduler are mocked, so idle time comes only when a test runs the callbacks
 * collected in `idle`. Both records are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// When the list asks for the virtual list code, and the page's idle turn, as the test sees them.
const loadVirtual = vi.fn(() => new Promise<never>(() => {}))
// The arrow looks `loadVirtual` up at call time, because vi.mock is hoisted above the const it
// refers to.
vi.mock('./loadVirtual', () => ({ loadVirtual: () => loadVirtual() }))
let idle: Array<() => void> = []
vi.mock('@/utils/idle', () => ({ whenIdle: (fn: () => void) => idle.push(fn), afterNextPaint: (fn: () => void) => fn() }))

async function list(rows: number) {
  const { default: PagedList } = await import('./PagedList.vue')
  const w = mount(PagedList, {
    props: { pageSize: 200, autoLoad: false, estimateSize: 100, overscan: 2 },
    slots: { default: '<template #default="{ item }"><div class="row">{{ item }}</div></template>' },
  })
  const api = w.vm as unknown as { reload(): void; complete(rows: unknown): void }
  // With autoLoad off the helper starts the load and answers it itself. Both sizes used, 3 and 150
  // rows, are below the pageSize of 200, so one answer carries the whole list.
  api.reload()
  api.complete(Array.from({ length: rows }, (_, i) => `row ${i}`))
  await nextTick()
  return w
}

describe('PagedList loads the virtual list code', () => {
  beforeEach(() => {
    loadVirtual.mockClear()
    idle = []
  })

  it('once the page is idle, for a list its plain rows hold whole', async () => {
    const w = await list(3)
    expect(w.findAll('.paged-list__row--plain')).toHaveLength(3)
    expect(loadVirtual).not.toHaveBeenCalled()
    for (const fn of idle) fn()
    expect(loadVirtual).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('at once for a longer list, and only once', async () => {
    const w = await list(150)
    expect(loadVirtual).toHaveBeenCalledTimes(1)
    // The load has already been asked for, so whatever still waits for idle must not ask again.
    for (const fn of idle) fn()
    expect(loadVirtual).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('not at all for a list gone before the page was idle', async () => {
    const w = await list(3)
    w.unmount()
    for (const fn of idle) fn()
    expect(loadVirtual).not.toHaveBeenCalled()
  })
})
