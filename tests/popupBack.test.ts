/*
 * Runs the build transform from `scripts/popupBack` on the popup module of the Vant that is
 * installed, so an upgrade that changes that module shows up here. Invented ids and sources cover
 * the modules it has to pass over, with null, and the shape it has to reject.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { popupBack } from '../scripts/popupBack'

const transform = popupBack().transform as (code: string, id: string) => { code: string } | null
const popupFile = createRequire(import.meta.url).resolve('vant/es/popup/Popup.mjs')

describe('the back-key install in Vant’s popup module', () => {
  it('is added to the installed Vant’s own popup module, after its definition', () => {
    const out = transform(readFileSync(popupFile, 'utf8'), popupFile)
    expect(out).not.toBeNull()
    expect(out!.code).toMatch(/\n__installPopupBack\(stdin_default\);\n$/)
    expect(out!.code).toContain("from '@/platform/navigation/overlays'")
  })

  it('leaves every other module alone, Vant’s others too', () => {
    expect(transform('export const x = 1', '/app/node_modules/vant/es/overlay/Overlay.mjs')).toBeNull()
    // The file name alone must not match: this one lies outside Vant.
    expect(transform('export const x = 1', '/app/src/components/Popup.mjs')).toBeNull()
  })

  it('refuses a popup module of another shape rather than leave popups without the back key', () => {
    expect(() => transform('export default {}', '/app/node_modules/vant/es/popup/Popup.mjs')).toThrow(/changed shape/)
  })
})
