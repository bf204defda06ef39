import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// index.html lays out a hidden line in the body's font stack while the scripts load, so the
// first screen's layout finds every family already looked up. The list there is written out
// by hand: these tests keep it in step with the styles that pick the body's fonts.
const read = (p: string) => readFileSync(fileURLToPath(new URL(p, import.meta.url)), 'utf8')
const html = read('../index.html')
const warmUpScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('nvFonts'))

function families(stack: string): string[] {
  return stack.split(',').map((f) => f.trim().replace(/^["']|["']$/g, '').toLowerCase())
}
function warmUpStack(): string[] {
  const m = /font-family:([^']*)'/.exec(warmUpScript ?? '')
  if (!m) throw new Error('no font stack in the warm-up script')
  return families(m[1])
}

describe('the font warm-up in index.html', () => {
  it("names Vant's base font stack (the body's), in its order", () => {
    const vant = /--van-base-font:\s*([^;}]+)/.exec(read('../node_modules/vant/es/style/base.css'))
    expect(vant).not.toBeNull()
    expect(warmUpStack()).toEqual(families(vant![1]))
  })

  it("covers every family the app's own styles name for text", () => {
    const declared = [...read('../src/styles/app.css').matchAll(/font-family:\s*([^;}]+)/g)].flatMap((m) => families(m[1]))
    expect(declared.length).toBeGreaterThan(0)
    expect(declared.filter((f) => !warmUpStack().includes(f))).toEqual([])
  })

  it('lays the line out and leaves nothing behind', () => {
    const before = document.documentElement.children.length
    let laidOut = 0
    const proto = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get() {
        if (this.isConnected && this.textContent === 'aaaa') laidOut++
        return proto.get!.call(this)
      },
    })
    try {
      new Function(warmUpScript!)()
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', proto)
    }
    expect(laidOut).toBe(1)
    expect(document.documentElement.children.length).toBe(before)
  })
})
