/*
 * Checks page resolution against the source files on disk, so a first screen that is moved or
 * given a load step without a matching change in ./pages fails here. The paths start at `src`, so
 * the tests must run from the project's root folder.
 */
import { existsSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { START_PAGES } from '@/startPages'
import { routes } from '@/routes'
import { START_ROUTES } from '@/app.config'
import { PageNotBuilt } from './core'
import { resolveLoadStep, resolvePage } from './pages'

describe('page resolution', () => {
  test('every first screen is found without the table of other pages, and has no load step file it would miss', () => {
    for (const path of START_PAGES) {
      expect(existsSync(`src/${path}.vue`)).toBe(true)
      expect(resolvePage(path)).toBeTypeOf('function')
      // A first screen's load step would have to be named beside its page file in ./pages.
      expect(existsSync(`src/${path}.load.ts`)).toBe(false)
      expect(resolveLoadStep(path)).toBeNull()
    }
  })

  test('the routes known at start are the first screens, as the whole table has them', () => {
    expect(START_ROUTES.map((r) => r.path)).toEqual([...START_PAGES])
    for (const r of START_ROUTES) expect(routes).toContainEqual(r)
  })

  test('another page comes through the table; a route with no file is reported as not built', async () => {
    const other = routes.find((r) => !START_PAGES.includes(r.path) && existsSync(`src/${r.path}.load.ts`))!
    const step = resolveLoadStep(other.path)
    await expect(step?.()).resolves.toBeTypeOf('function')
    // Unlike a first screen, this path gets a function at once; that it has no load step is known
    // only when the table is in, so the null comes from the promise.
    await expect(resolveLoadStep('pages/index/setting/help/index')?.()).resolves.toBeNull()
    await expect(resolvePage('linux/nothing/here')?.()).rejects.toBeInstanceOf(PageNotBuilt)
  })
})
