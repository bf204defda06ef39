/*
 * Tests the gesture lock at two levels. The first group feeds touch positions straight into the
 * lock object and reads back its circles, lines and pattern. The second mounts the pad component
 * and sends it real mouse and touch events, checking which patterns it emits and when. Both take
 * circle centres from the lock under test, so the drawings follow its own layout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { GestureLock, samePattern } from './gestureLock'
import GestureUnlock from './GestureUnlock.vue'

// 1 rpx = 1 px when the surface is 750 px wide: the sizes can be read as written.
const pad = () => new GestureLock(590, 70, 750)
/**
 * Circles are numbered from 1 while the array starts at 0, so circle 5 is entry 4.
 */
const centre = (g: GestureLock, n: number) => {
  const c = g.getCycleArray()[n - 1]
  return { x: c.x, y: c.y }
}
/** Put the finger on point `first`, move through the others, lift. */
function draw(g: GestureLock, points: Array<number | { x: number; y: number }>): number[] {
  // A point may be a circle number or a raw position, which lets a drawing pass through the gaps
  // between circles.
  const at = (p: number | { x: number; y: number }) => (typeof p === 'number' ? centre(g, p) : p)
  g.onTouchStart({ touches: [at(points[0])] })
  for (const p of points.slice(1)) g.onTouchMove({ touches: [at(p)] })
  return g.onTouchEnd()
}

describe('GestureLock geometry', () => {
  test('lays the nine circles out row by row at 1/6, 3/6 and 5/6 of the side', () => {
    const g = pad()
    const cs = g.getCycleArray()
    expect(cs.map((c) => c.count)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // For a side of 590 the centres fall at 590/6 = 98.333, 590/2 = 295 and 590 x 5/6 = 491.667.
    const axis = [98.333, 295, 491.667]
    cs.forEach((c, i) => {
      expect(c.x).toBeCloseTo(axis[i % 3], 2)
      expect(c.y).toBeCloseTo(axis[Math.floor(i / 3)], 2)
      expect(c.radius).toBe(70)
      expect(c.check).toBe(false)
    })
  })

  test('converts rpx by the surface width read when it was made', () => {
    const g = new GestureLock(590, 70, 375)
    expect(g.rpxTopx(750)).toBe(375)
    // At 375 px wide the 590 rpx side is 295 px, so the middle circle sits at 147.5 and its radius
    // of 70 rpx is 35 px.
    expect(g.getCycleArray()[4]).toMatchObject({ x: 147.5, y: 147.5, radius: 35 })
  })

  // The hit test is strict: a distance of 69.99 counts, exactly 70 does not.
  test.each([
    ['inside the disc', 69.99, [5]],
    ['on the rim (distance equal to the radius)', 70, []],
    ['outside', 70.01, []],
  ])('a finger put down %s of circle 5', (_name, dx, expected) => {
    const g = pad()
    const c = centre(g, 5)
    g.onTouchStart({ touches: [{ x: c.x + dx, y: c.y }] })
    expect(g.onTouchEnd()).toEqual(expected)
  })

  test('a finger put down between circles draws nothing, even when it then crosses circles', () => {
    const g = pad()
    // (196, 196) is about 138 px from the centre of circle 1 and 140 px from circle 5, well
    // outside the radius of 70. A drawing that starts on no circle stays empty until the finger is
    // lifted.
    expect(draw(g, [{ x: 196, y: 196 }, 1, 2, 3, 6])).toEqual([])
    expect(g.getLineArray()).toEqual([])
  })

  test('circles join in the order the finger enters them, each once, with a segment between centres', () => {
    const g = pad()
    // Going back over 2 and 1 adds nothing, so five circles remain, joined by four segments. The
    // one into 5 starts at 3, the last circle added, not at 1, where the finger last was.
    const pattern = draw(g, [1, 2, 3, 2, 1, 5, 9])
    expect(pattern).toEqual([1, 2, 3, 5, 9])
    expect(g.getLineArray()).toEqual([
      g.createLine(centre(g, 1), centre(g, 2)),
      g.createLine(centre(g, 2), centre(g, 3)),
      g.createLine(centre(g, 3), centre(g, 5)),
      g.createLine(centre(g, 5), centre(g, 9)),
    ])
  })

  test('a circle the segment crosses but the finger never enters is not filled in', () => {
    const g = pad()
    expect(draw(g, [1, 3])).toEqual([1, 3])
    // (300, 98) lies about 5 px from the centre of circle 2, so it joins. In the drawing above,
    // the finger jumps from 1 to 3 with no position reported in between, and 2 stays out.
    expect(draw(pad(), [1, { x: 200, y: 98 }, { x: 300, y: 98 }, 3])).toEqual([1, 2, 3])
  })

  test('the active segment runs from the last reached centre to the finger; touch end clears it, not the marks', () => {
    const g = pad()
    g.onTouchStart({ touches: [centre(g, 1)] })
    g.onTouchMove({ touches: [{ x: 200, y: 200 }] })
    expect(g.getActiveLine()).toEqual({ startX: centre(g, 1).x, startY: centre(g, 1).y, endX: 200, endY: 200 })
    const out = g.onTouchEnd()
    // The returned pattern is a copy: pushing 9 onto it must not reach the lock's own points.
    out.push(9)
    expect(g.checkPoints).toEqual([1])
    expect(g.getActiveLine()).toEqual({})
    expect(g.getCycleArray()[0].check).toBe(true)
    // Marks outlast the lifted finger so that the finished drawing can still be shown; reset
    // clears them and sets the last point back to 0, which is no circle's number.
    g.reset()
    expect(g.getCycleArray().some((c) => c.check)).toBe(false)
    expect(g.lastCheckPoint).toBe(0)
    expect(draw(g, [2])).toEqual([2])
  })

  // Sources are tried in a fixed order: active touches, changed touches, detail, then the event
  // itself. Each row leaves lower-ranked positions in place where it can, to show that they lose.
  // A coordinate that is not a usable number makes both null.
  test.each([
    ['first active touch', { touches: [{ x: 1, y: 2 }], changedTouches: [{ x: 3, y: 4 }], detail: { x: 5, y: 6 }, x: 7, y: 8 }, { x: 1, y: 2 }],
    ['first changed touch', { touches: [], changedTouches: [{ x: 3, y: 4 }], detail: { x: 5, y: 6 } }, { x: 3, y: 4 }],
    ['detail', { detail: { x: 5, y: 6 }, x: 7, y: 8 }, { x: 5, y: 6 }],
    ['the event itself', { detail: 1, x: 7, y: 8 }, { x: 7, y: 8 }],
    ['no position', { touches: [{ x: 'a', y: 2 }] }, { x: null, y: null }],
    ['NaN', { x: Number.NaN, y: 1 }, { x: null, y: null }],
  ])('touch position from the %s', (_n, event, expected) => {
    // Keeps any error logged for the unusable positions out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(pad().getTouchPosition(event as never)).toEqual(expected)
    err.mockRestore()
  })

  // Order and length both count: the same digits reversed, or a correct beginning alone, do not
  // match.
  test('patterns compare by their digits in order', () => {
    expect(samePattern([1, 2, 3, 6], [1, 2, 3, 6])).toBe(true)
    expect(samePattern([1, 2, 3, 6], [6, 3, 2, 1])).toBe(false)
    expect(samePattern([1, 2, 3], [1, 2, 3, 6])).toBe(false)
  })
})

describe('GestureUnlock pad', () => {
  // The error display runs on a timer, so the clock is moved by hand; real timers come back
  // afterwards for other tests.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function mountPad(props: Record<string, unknown> = {}) {
    const w = mount(GestureUnlock, { props: { containerWidth: 590, cycleRadius: 70, ...props }, attachTo: document.body })
    // The lock is fetched after two ticks, once the mounted component has had time to set itself
    // up.
    await nextTick()
    await nextTick()
    const lock = (w.vm as unknown as { getLock: () => GestureLock }).getLock()
    const canvas = w.find('canvas').element
    // happy-dom places the canvas at 0,0: client positions are pad positions.
    const mouse = (type: string, p: { x: number; y: number }, target: EventTarget) =>
      target.dispatchEvent(new MouseEvent(type, { clientX: p.x, clientY: p.y, button: 0, bubbles: true, cancelable: true }))
    const drawMouse = (points: Array<number | { x: number; y: number }>) => {
      const at = (p: number | { x: number; y: number }) => (typeof p === 'number' ? centre(lock, p) : p)
      mouse('mousedown', at(points[0]), canvas)
      // The press goes to the canvas but moves and the release go to the window, as they would
      // when the finger or pointer leaves the pad mid-drawing.
      for (const p of points.slice(1)) mouse('mousemove', at(p), window)
      mouse('mouseup', at(points[points.length - 1]), window)
    }
    return { w, lock, drawMouse }
  }
  // Collects the pattern from each end event, in the order they were emitted; no event yet gives
  // an empty list.
  const ends = (w: ReturnType<typeof mount>) => (w.emitted('end') ?? []).map((a) => a[0])

  test('a tap on one circle reports a one-point pattern; a drawing begun between circles reports nothing', async () => {
    const { w, lock, drawMouse } = await mountPad()
    // Halfway between the centres of circles 1 and 5, which are diagonal neighbours, so the point
    // lies in the gap.
    const between = { x: (centre(lock, 1).x + centre(lock, 5).x) / 2, y: (centre(lock, 1).y + centre(lock, 5).y) / 2 }
    drawMouse([4])
    drawMouse([between, 1, 2, 3])
    // Two drawings but one report: the second began in the gap and was dropped although it later
    // crossed three circles.
    expect(ends(w)).toEqual([[4]])
    w.unmount()
  })

  test('with an expected pattern a different drawing flashes red for 800 ms, ignoring touches, then reports', async () => {
    const { w, lock, drawMouse } = await mountPad({ password: [1, 2, 3, 6] })
    drawMouse([1, 2, 3, 6])
    // A matching pattern is reported at once; the delay applies to a mismatch.
    expect(ends(w)).toEqual([[1, 2, 3, 6]])
    drawMouse([1, 2, 3])
    expect(ends(w)).toHaveLength(1)
    // Touches during the error display change nothing.
    drawMouse([7, 8, 9])
    // The wrong drawing must stay on the pad while it flashes, so the touches on 7, 8 and 9 may
    // neither extend nor replace it.
    expect(lock.checkPoints).toEqual([1, 2, 3])
    // Stepping to 799 ms and then one more pins the delay: no report before 800 ms, and the points
    // are cleared by the time it comes.
    vi.advanceTimersByTime(799)
    expect(ends(w)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(ends(w)).toEqual([[1, 2, 3, 6], [1, 2, 3]])
    expect(lock.checkPoints).toEqual([])
    w.unmount()
  })

  test('without an expected pattern nothing is flashed; a disabled pad takes no drawing', async () => {
    const { w, drawMouse } = await mountPad()
    drawMouse([1, 5, 9])
    expect(ends(w)).toEqual([[1, 5, 9]])
    await w.setProps({ disabled: true })
    expect(w.find('[data-testid="gesture-shield"]').exists()).toBe(true)
    drawMouse([1, 2, 3, 6])
    // The count stays at the one report made before the pad was disabled.
    expect(ends(w)).toHaveLength(1)
    w.unmount()
  })

  test('touch events drive the pad like the mouse', async () => {
    const { w, lock } = await mountPad()
    const canvas = w.find('canvas').element
    const touch = (type: string, p: { x: number; y: number } | null) => {
      const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
      const pt = p ? [{ clientX: p.x, clientY: p.y }] : []
      // When a finger lifts, the active list is empty and its position is found under
      // changedTouches, so touchend is built that way.
      Object.assign(ev, { touches: type === 'touchend' ? [] : pt, changedTouches: pt })
      canvas.dispatchEvent(ev)
    }
    touch('touchstart', centre(lock, 3))
    touch('touchmove', centre(lock, 5))
    touch('touchmove', centre(lock, 7))
    touch('touchend', centre(lock, 7))
    // The diagonal 3, 5, 7 comes out as one pattern, the same result the mouse path gives.
    expect(ends(w)).toEqual([[3, 5, 7]])
    w.unmount()
  })
})
