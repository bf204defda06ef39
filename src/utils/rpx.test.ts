/*
 * Checks the conversion of lengths to CSS, then the width behind 1 rpx against the app's real
 * stylesheet and against stubbed window sizes. The size, the width and the installed flag live at
 * module level in rpx.ts and viewport.ts, so the width tests reset the modules, stub the window
 * and only then import a fresh copy. Stubbed globals are undone in `finally`, so a failed
 * expectation does not leak a window size into the next case.
 */
import { describe, expect, test, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { cssLength, DESKTOP_FRAME_QUERY, DESKTOP_FRAME_WIDTH } from './rpx'

describe('cssLength', () => {
  test.each([
    ['300rpx', 'calc(var(--rpx, 0.5px) * 300)'],
    ['84.5rpx', 'calc(var(--rpx, 0.5px) * 84.5)'],
    ['40vh', '40vh'],
    [12, '12px'],
    ['', undefined],
  ])('%j -> %j', (v, want) => {
    expect(cssLength(v)).toBe(want)
  })
})

describe('rpx follows the frame the styles draw, with no layout read', () => {
  // The desktop frame's rule in the app's styles: its media query and width.
  const css = readFileSync(resolve(__dirname, '../styles/app.css'), 'utf8')
  // Matches only if `.phone-frame` is the first rule inside its media block. The query group runs
  // up to the brace and takes the space before it along, hence the trim below.
  const rule = /@media\s*([^{]+)\{\s*\.phone-frame\s*\{[^}]*\bwidth:\s*(\d+)px/.exec(css)

  test('the styles and this module name the same frame', () => {
    expect(rule?.[1].trim()).toBe(DESKTOP_FRAME_QUERY)
    expect(Number(rule?.[2])).toBe(DESKTOP_FRAME_WIDTH)
  })

  // The query evaluated as the browser would for a window of the given size.
  function matchesFor(w: number, h: number, query: string): boolean {
    // Understands only min/max width and height in px, all of which must hold, bounds included:
    // 700 x 700 passes, 1200 x 699 fails on the height.
    return [...query.matchAll(/\((min|max)-(width|height):\s*(\d+)px\)/g)].every(([, m, dim, n]) => {
      const v = dim === 'width' ? w : h
      return m === 'min' ? v >= Number(n) : v <= Number(n)
    })
  }

  test.each([
    ['a phone', 390, 844, 390],
    ['a small phone', 320, 568, 320],
    ['a tablet held upright', 768, 1024, 390],
    ['a desktop window', 1440, 900, 390],
    ['the query at its edge', 700, 700, 390],
    ['a wide but short window', 1200, 699, 1200],
    ['a tall but narrow window', 699, 1200, 699],
  ])('%s (%ix%i): 750 rpx is %i px', async (_, w, h, want) => {
    vi.resetModules()
    vi.stubGlobal('innerWidth', w)
    vi.stubGlobal('innerHeight', h)
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: matchesFor(w, h, q), media: q }))
    const layoutReads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const frame = document.createElement('div')
    frame.id = 'phone-frame'
    document.body.appendChild(frame)
    const clientWidth = vi.spyOn(frame, 'clientWidth', 'get')
    try {
      const m = await import('./rpx')
      expect(m.rpx(750)).toBe(want)
      m.installRpxVariable()
      // The same division as in the module, so the strings agree to the last digit: 390 / 750
      // gives 0.52px.
      expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${want / 750}px`)
      expect(clientWidth).not.toHaveBeenCalled()
      expect(layoutReads).not.toHaveBeenCalled()
    } finally {
      frame.remove()
      layoutReads.mockRestore()
      vi.unstubAllGlobals()
    }
  })

  test('a resize is followed', async () => {
    vi.resetModules()
    let size = [390, 844]
    vi.stubGlobal('innerWidth', 390)
    vi.stubGlobal('innerHeight', 844)
    // `size` is read at each call, so assigning it later changes the answer of this one stub.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: matchesFor(size[0], size[1], q), media: q }))
    try {
      const m = await import('./rpx')
      m.installRpxVariable()
      expect(m.rpx(750)).toBe(390)
      size = [1280, 800]
      vi.stubGlobal('innerWidth', 1280)
      vi.stubGlobal('innerHeight', 800)
      // The event drops the cached size; without it the module would go on using the old width.
      window.dispatchEvent(new Event('resize'))
      expect(m.rpx(750)).toBe(390)
      size = [500, 800]
      vi.stubGlobal('innerWidth', 500)
      window.dispatchEvent(new Event('resize'))
      expect(m.rpx(750)).toBe(500)
      expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${500 / 750}px`)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
