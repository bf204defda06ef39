import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, openDashboard, useBrowserAndSim } from './fixtures'
import { routes } from '../src/app.config'

// Every page of the app, opened at 390 px over a panel: what it shows in Chinese. The app
// speaks English on its own screens; Chinese may stand only where the panel sent it, or on
// the pages that keep their Chinese on purpose.

const env = useBrowserAndSim()

const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/

/** Visible texts of the page on top (own text of each element, placeholders, titles) that hold CJK characters. */
function chineseOnScreen(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    ([p, src]) => {
      const cjk = new RegExp(src)
      const root = document.querySelector(`[data-page="${p}"]:not(.nv-page--hidden)`)
      const overlays = [...document.querySelectorAll('.van-overlay + *, .van-popup, .van-toast, .van-dialog')]
      const found = new Set<string>()
      const visible = (e: Element) => {
        const r = e.getBoundingClientRect()
        const s = getComputedStyle(e)
        return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
      }
      for (const scope of [root, ...overlays]) {
        if (!scope) continue
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = (n.textContent ?? '').trim()
          if (!text || !cjk.test(text)) continue
          const el = n.parentElement
          if (el && visible(el) && !el.closest('[data-panel-data]')) found.add(text)
        }
        for (const el of scope.querySelectorAll('input[placeholder], textarea[placeholder]')) {
          const ph = el.getAttribute('placeholder') ?? ''
          if (cjk.test(ph) && visible(el)) found.add(ph)
        }
      }
      return [...found]
    },
    [path, CJK.source] as const,
  )
}

describe('texts at 390 px', () => {
  test('no page of ours shows Chinese outside panel data', async () => {
    const panel = await env.sim.addPanel({ name: 'Texts' })
    const { context, page } = await newPhone(env.browser)
    const seen: Record<string, string[]> = {}
    try {
      await openDashboard(page, panel)
      for (const r of routes) {
        if (r.testOnly || r.path === 'pages/blank/index') continue
        await page.evaluate((p) => (window as any).__e2e.navigation.reLaunch('/' + p), r.path)
        await page.locator(`[data-page="${r.path}"]:not(.nv-page--hidden)`).waitFor({ timeout: 8000 }).catch(() => {})
        await page.waitForTimeout(1200)
        const texts = await chineseOnScreen(page, r.path)
        if (texts.length) seen[r.path] = texts
      }
    } finally {
      await context.close()
    }
    console.log(JSON.stringify(seen, null, 1))
    expect(seen).toEqual({})
  })
})
