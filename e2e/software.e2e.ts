import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, openDashboard, topPage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'

// The software install page, reached as an install prompt sends the user there.

let browser: Browser
let sim: Sim
let panel: Panel

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim({ panels: [{ name: 'Software panel' }] })
  panel = sim.panels[0]
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

async function admin(path: string, body?: unknown, method = 'POST'): Promise<any> {
  const r = await fetch(panel.baseUrl + path, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  return r.json()
}

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const p = await newPhone(browser)
  await openDashboard(p.page, panel)
  return p
}

async function openInstall(page: Page, name: string) {
  await page.evaluate((n) => (window as any).__e2e.navigation.navigateTo('/linux/install/index?name=' + n, { animation: 'zoom-fade-out' }), name)
  const inst = topPage(page, 'linux/install/index')
  await inst.getByTestId('install-page').waitFor()
  return inst
}

describe('software install page', () => {
  test('redis: choose the second version, follow the task to the end, return', async () => {
    await admin('/__sim/software', { name: 'redis', setup: false })
    const { context, page } = await phone()
    try {
      const inst = await openInstall(page, 'redis')
      const cards = inst.getByTestId('install-version')
      await expect.poll(() => cards.allTextContents()).toEqual(['7.2.4✓', '6.2.14'])
      await cards.nth(1).tap()
      await expect.poll(() => inst.locator('.install-version.is-chosen').textContent()).toContain('6.2.14')
      await inst.getByTestId('install-start').tap()
      await inst.getByTestId('install-step-run').waitFor()
      const lines = inst.getByTestId('install-log-line')
      await expect.poll(() => lines.allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d\d:\d\d:\d\d - Start Redis$/)]))
      // The task's name appears as the queue reports it.
      await expect.poll(() => lines.allTextContents(), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining('安装[redis-6.2]')]))
      await inst.getByTestId('install-step-done').waitFor({ timeout: 15000 })
      await expect.poll(() => inst.getByTestId('install-step-done').textContent()).toContain('Installation successful')
      expect(await inst.getByTestId('install-done-version').textContent()).toBe('6.2.14')
      const sent = (await admin('/__sim/log?path=/v2/plugin?action=install_plugin', undefined, 'GET')) as Array<{ fields: Record<string, unknown> }>
      expect(sent.at(-1)!.fields).toMatchObject({ sName: 'redis', version: '6.2', type: 1 })
      await inst.getByTestId('install-return').tap()
      await topPage(page, 'linux/index/index').waitFor()
      expect((await admin('/__sim/software', { name: 'redis' })).setup).toBe(true)
    } finally {
      await context.close()
    }
  })

  test('a refused install shows the error and "Retry"; the retry succeeds', async () => {
    await admin('/__sim/software', { name: 'redis', setup: false })
    await admin('/__sim/fault', { path: '/v2/plugin?action=install_plugin', kind: 'refuse', msg: '磁盘空间不足', times: 1 })
    const { context, page } = await phone()
    try {
      const inst = await openInstall(page, 'redis')
      await inst.getByTestId('install-version').first().waitFor()
      await inst.getByTestId('install-start').tap()
      const primary = inst.getByTestId('install-primary')
      await expect.poll(() => primary.textContent()).toContain('Retry')
      expect(await inst.getByTestId('install-log-state').textContent()).toBe('An error occurred')
      await expect.poll(() => inst.locator('.install-log__line.is-error').allTextContents()).toEqual([expect.stringContaining('磁盘空间不足')])
      await primary.tap()
      await inst.getByTestId('install-step-done').waitFor({ timeout: 15000 })
    } finally {
      await context.close()
    }
  })

  test('nodejs installs the package the panel downloaded', async () => {
    await admin('/__sim/log', undefined, 'DELETE')
    const { context, page } = await phone()
    try {
      const inst = await openInstall(page, 'nodejs')
      await expect.poll(() => inst.getByTestId('install-version').allTextContents()).toEqual(['2.3.1✓'])
      await inst.getByTestId('install-start').tap()
      await expect.poll(() => inst.getByTestId('install-log-line').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Installing Node.js version manager')]))
      await inst.getByTestId('install-step-done').waitFor({ timeout: 10000 })
      expect(await inst.getByTestId('install-progress').count()).toBe(0)
      const pkg = (await admin('/__sim/log?path=/plugin?action=input_zip', undefined, 'GET')) as Array<{ fields: Record<string, unknown> }>
      expect(pkg.at(-1)!.fields).toMatchObject({ plugin_name: 'nodejs', tmp_path: '/tmp/panel_plugin/nodejs.zip', install_opt: 'i' })
      const polls = (await admin('/__sim/log?path=/v2/files?action=GetTaskSpeed', undefined, 'GET')) as unknown[]
      expect(polls.length).toBe(0)
    } finally {
      await context.close()
    }
  })
})
