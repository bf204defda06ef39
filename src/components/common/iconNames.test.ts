import { describe, expect, test } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

// An icon name the icon font lacks draws nothing: a blank button. Every name the templates
// give and every name the icon tables map to is one of the font's.

const root = join(__dirname, '..', '..', '..')
const font = new Set(
  [...readFileSync(join(root, 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]),
)

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? files(p) : /\.vue$/.test(n) ? [p] : []
  })
}

/** The values of an `ICONS` table written in a file (name → icon). */
function tableValues(text: string): string[] {
  const table = text.match(/const ICONS[^=]*=\s*\{([\s\S]*?)\}/)?.[1] ?? ''
  return [...table.matchAll(/:\s*'([a-z0-9-]+)'/g)].map((m) => m[1])
}

describe('icon names', () => {
  test('every static icon of a template is in the icon font', () => {
    const missing: string[] = []
    for (const f of files(join(root, 'src'))) {
      const text = readFileSync(f, 'utf8')
      for (const m of text.matchAll(/<(?:VanIcon|van-icon)\b[^>]*?\sname="([^"]+)"/g)) {
        if (!font.has(m[1])) missing.push(`${m[1]} (${relative(root, f)})`)
      }
    }
    expect(font.size).toBeGreaterThan(200)
    expect(missing).toEqual([])
  })

  test.each(['src/components/ServiceCards/ServiceModuleCard.vue', 'src/components/GlobalDropdownMenu/icons.ts'])('the icons %s maps to are in the font', (file) => {
    const values = tableValues(readFileSync(join(root, file), 'utf8'))
    expect(values.length).toBeGreaterThan(3)
    expect(values.filter((v) => !font.has(v))).toEqual([])
  })
})
