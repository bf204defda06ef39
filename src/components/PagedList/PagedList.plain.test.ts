import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// The virtual list code arrives when the test says so.
let release: () => void = () => {}
vi.mock('./loadVirtual', () => {
  const gate = new Promise<void>((r) => (release = r))
  return { loadVirtual: () => gate.then(() => import('@tanstack/vue-virtual')) }
})
// The frames the test paints: work waiting for the next painted frame runs when it says so.
const painted = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/utils/idle', async (original) => ({ ...(await original<typeof import('@/utils/idle')>()), afterNextPaint: (fn: () => void) => painted.push(fn) }))
const paint = () => painted.splice(0).forEach((fn) => fn())

describe('PagedList before and after the virtual list code is in', () => {
  // No layout here: the list is 800 px tall and every row 100 px (where rows sit is the
  // browser tests' part; here, that the virtualizer draws a window of them).
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ x: 0, y: 0, top: 0, left: 0, right: 390, bottom: 100, width: 390, height: 100, toJSON: () => ({}) }) as DOMRect)
  })
  afterAll(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
    vi.restoreAllMocks()
  })

  it('a long list shows its first screenful in plain flow at once, then the virtualizer takes over', async () => {
    const { default: PagedList } = await import('./PagedList.vue')
    const w = mount(PagedList, {
      props: { pageSize: 200, autoLoad: false, estimateSize: 100, overscan: 2 },
      slots: { default: '<template #default="{ item }"><div class="row">{{ item }}</div></template>' },
      attachTo: document.body,
    })
    const api = w.vm as unknown as { reload(): void; complete(rows: unknown): void; virtualRows: Array<{ index: number }> }
    api.reload()
    api.complete(Array.from({ length: 150 }, (_, i) => `row ${i}`))
    await nextTick()
    const plain = w.findAll('.paged-list__row--plain')
    expect(plain.length).toBe(Math.ceil((screen.height || 800) / 100) + 2)
    expect(plain.map((r) => r.text()).slice(0, 2)).toEqual(['row 0', 'row 1'])
    expect(api.virtualRows.map((r) => r.index)).toEqual(plain.map((_, i) => i))

    release()
    // The code is in, but the plain rows are what the coming frame draws: the virtualizer is
    // made only once that frame is painted, so nothing reads layout while it is being built.
    await import('@tanstack/vue-virtual')
    await new Promise((r) => setTimeout(r, 50))
    expect(w.findAll('.paged-list__row--plain')).toHaveLength(plain.length)
    await vi.waitFor(() => {
      paint()
      expect(w.findAll('.paged-list__row--plain')).toHaveLength(0)
    })
    const rows = w.findAll('.paged-list__row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(150)
    // Rows handed in later reach the DOM through the virtualizer too.
    api.complete(Array.from({ length: 150 }, (_, i) => `next ${i}`))
    api.reload()
    api.complete(['only'])
    await vi.waitFor(() => expect(w.findAll('.paged-list__row').map((r) => r.text())).toEqual(['only']))
    w.unmount()
  })
})
