import { rpx } from '@/utils/rpx'

// Geometry of the 3 × 3 pattern pad: circle layout, the hit step and the segments
// between reached circles. It draws nothing; the pad component does.

/** One of the nine circles; x, y and radius in px relative to the pad. */
export interface CircleRecord {
  count: number
  x: number
  y: number
  radius: number
  check: boolean
}

export interface Segment {
  startX: number
  startY: number
  endX: number
  endY: number
}

/** A point with x and y in px relative to the pad. */
export interface PadPoint {
  x?: unknown
  y?: unknown
}

/** What the pad hands in: touch lists, a detail record, or the point itself. */
export interface PadTouchEvent extends PadPoint {
  touches?: ArrayLike<PadPoint>
  changedTouches?: ArrayLike<PadPoint>
  detail?: unknown
}

export type TouchPosition = { x: number; y: number } | { x: null; y: null }

const SOURCE = 'components/Unlock/unlock'

const isPoint = (v: unknown): v is PadPoint => !!v && typeof v === 'object'
const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v)

export class GestureLock {
  containerWidth: number
  cycleRadius: number
  circleArray: CircleRecord[] = []
  checkPoints: number[] = []
  lineArray: Segment[] = []
  lastCheckPoint: CircleRecord | 0 = 0
  activeLine: Segment | Record<string, never> = {}
  canvasContext: unknown = null
  windowWidth: number

  /** Sizes in rpx. The width of the app's surface is read once, here. */
  constructor(containerWidth: number, cycleRadius: number, windowWidth: number = rpx(750)) {
    this.containerWidth = containerWidth
    this.cycleRadius = cycleRadius
    this.windowWidth = windowWidth
    this.initCircleArray()
  }

  setCanvasContext(context: unknown): void {
    this.canvasContext = context
  }

  initCircleArray(): void {
    const r = this.cycleRadius
    const gap = (this.containerWidth - 6 * r) / 6
    let count = 0
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        count++
        this.circleArray.push({
          count,
          x: this.rpxTopx((gap + r) * (2 * col + 1)),
          y: this.rpxTopx((gap + r) * (2 * row + 1)),
          radius: this.rpxTopx(r),
          check: false,
        })
      }
    }
  }

  onTouchStart(event: PadTouchEvent): void {
    try {
      const pos = this.getTouchPosition(event)
      if (pos.x === null) return
      this.checkTouch(pos)
    } catch (e) {
      console.error(`[${SOURCE}] touch start failed`, e)
    }
  }

  onTouchMove(event: PadTouchEvent): void {
    try {
      this.moveDraw(event)
    } catch (e) {
      console.error(`[${SOURCE}] touch move failed`, e)
    }
  }

  /** The finished pattern (a copy); circles and segments stay marked until reset. */
  onTouchEnd(): number[] {
    try {
      this.activeLine = {}
      return [...this.checkPoints]
    } catch (e) {
      console.error(`[${SOURCE}] touch end failed`, e)
      return []
    }
  }

  getTouchPosition(event: PadTouchEvent | null | undefined): TouchPosition {
    try {
      const e = event ?? {}
      const src = [e.touches?.[0], e.changedTouches?.[0], e.detail, e].find(isPoint)
      if (src && isNum(src.x) && isNum(src.y)) return { x: src.x, y: src.y }
    } catch (err) {
      console.error(`[${SOURCE}] touch position failed`, err)
      return { x: null, y: null }
    }
    console.error(`[${SOURCE}] touch without a position`)
    return { x: null, y: null }
  }

  /** The hit step: the first circle (by number) whose disc holds the point joins the pattern. */
  checkTouch(pos: { x: number; y: number }): void {
    const hit = this.circleArray.find((c) => this.isPointInCycle(pos.x, pos.y, c.x, c.y, c.radius))
    if (!hit || hit.check) return
    this.checkPoints.push(hit.count)
    if (this.lastCheckPoint !== 0) this.lineArray.push(this.createLine(this.lastCheckPoint, hit))
    this.lastCheckPoint = hit
    hit.check = true
  }

  createLine(from: { x: number; y: number }, to: { x: number; y: number }): Segment {
    return { startX: from.x, startY: from.y, endX: to.x, endY: to.y }
  }

  isPointInCycle(x: number, y: number, cx: number, cy: number, radius: number): boolean {
    return this.getPointDis(x, y, cx, cy) < radius
  }

  getPointDis(x1: number, y1: number, x2: number, y2: number): number {
    return Math.sqrt((x1 - x2) ** 2 + (y1 - y2) ** 2)
  }

  /** A drawing begins only on a circle: until one is reached, moves do nothing. */
  moveDraw(event: PadTouchEvent): void {
    if (this.lastCheckPoint === 0) return
    const pos = this.getTouchPosition(event)
    if (pos.x === null) return
    this.checkTouch(pos)
    const last = this.lastCheckPoint
    this.activeLine = { startX: last.x, startY: last.y, endX: pos.x, endY: pos.y }
  }

  reset(): void {
    this.checkPoints = []
    this.lineArray = []
    this.lastCheckPoint = 0
    this.activeLine = {}
    for (const c of this.circleArray) c.check = false
  }

  getActiveLine(): Segment | Record<string, never> {
    return this.activeLine
  }

  getCycleArray(): CircleRecord[] {
    return this.circleArray
  }

  getLineArray(): Segment[] {
    return this.lineArray
  }

  rpxTopx(value: number): number {
    return (value / 750) * this.windowWidth
  }
}

/** Two patterns are the same drawing when their digits, joined, are equal. */
export function samePattern(a: readonly number[], b: readonly number[]): boolean {
  return a.join('') === b.join('')
}
