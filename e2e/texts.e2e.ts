import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, openDashboard, useBrowserAndSim } from './fixtures'
import { routes } from '../src/routes'

// Every page of the app, opened at 390 px over a panel: what it shows in Chinese. The app
// speaks English on its own screens; Chinese may stand only where the panel sent it, or on
// the pages that keep their Chinese on purpose.

const env = useBrowserAndSim()

// Chinese characters (full-width punctuation such as "：" is no Chinese text).
const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/

/** Pages that stand in Chinese as a whole. */
const CHINESE_PAGES = new Set(['linux/node/index', 'linux/website/java/detail/index'])

/** What may stand in Chinese on a page: the panel's data, or a text that stays Chinese. */
interface Allowed {
  /** Inside these elements. */
  css?: string
  /** Or a text of this form (a label of ours in English, then the panel's value). */
  text?: RegExp
  why: string
}
const ALLOWED: Record<string, Allowed[]> = {
  'pages/privacy/privacy': [{ text: /^岚峰服务协议$/, why: 'the agreement title is fixed Chinese' }],
  'pages/common/editShowList/index': [{ text: /^功能列表$/, why: 'the title without a module stands untranslated' }],
  'linux/index/index': [{ css: '[data-testid=disk-part-head]', why: 'the partition heading stands untranslated' }],
  'linux/files/editor/index': [{ text: /^指定文件不存在!$/, why: "the panel's refusal (no file named)" }],
  'linux/website/php/detail/webLog': [{ text: /^指定网站不存在$/, why: "the panel's refusal (no site named)" }],
  'linux/install/index': [{ text: /^指定软件不存在$/, why: "the panel's refusal (no software named)" }],
  'linux/firewall/index': [{ text: /^Remark：/, why: "the panel's rule remarks" }],
  'linux/firewall/install': [{ css: '[data-testid=fi-line]', why: "the panel's migration log" }],
  'linux/nginx/logView/index': [{ css: '[data-testid=waf-log-card]', why: "the panel's firewall log" }],
  'linux/crontab/index': [
    { css: '[data-testid=crontab-name]', why: "the panel's task names" },
    { text: /^Execute cycle: /, why: "the panel's own description of a schedule" },
  ],
  'linux/log/index': [
    { css: '[data-testid=log-subtab], [data-testid=panel-log-title]', why: "the panel's log kinds" },
    { text: /^(Operation Details|User)：/, why: "the panel's log entries" },
  ],
}

/** Visible texts of the page on top (own text of each element, placeholders, titles) that hold CJK characters. */
function chineseOnScreen(page: Page, path: string, skip: string): Promise<string[]> {
  return page.evaluate(
    ([p, src, css]) => {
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
          if (el && visible(el) && !(css && el.closest(css))) found.add(text)
        }
        for (const el of scope.querySelectorAll('input[placeholder], textarea[placeholder]')) {
          const ph = el.getAttribute('placeholder') ?? ''
          if (cjk.test(ph) && visible(el)) found.add(ph)
        }
      }
      return [...found]
    },
    [path, CJK.source, skip] as const,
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
        if (r.testOnly || r.path === 'pages/blank/index' || CHINESE_PAGES.has(r.path)) continue
        await page.evaluate((p) => (window as any).__e2e.navigation.reLaunch('/' + p), r.path)
        await page.locator(`[data-page="${r.path}"]:not(.nv-page--hidden)`).waitFor({ timeout: 8000 }).catch(() => {})
        // The page's first answers arrive.
        await page.waitForTimeout(1200)
        const allowed = ALLOWED[r.path] ?? []
        const css = allowed.flatMap((a) => (a.css ? [a.css] : [])).join(', ')
        const texts = (await chineseOnScreen(page, r.path, css)).filter((x) => !allowed.some((a) => a.text?.test(x)))
        if (texts.length) seen[r.path] = texts
      }
    } finally {
      await context.close()
    }
    expect(seen).toEqual({})
  })
})
