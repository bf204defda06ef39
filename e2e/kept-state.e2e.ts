import { describe, expect, test } from 'vitest'
import { newPhone, openDashboard, tapTile, useBrowserAndSim } from './fixtures'
import { allBasicTiles } from './sysadmin-tiles'

// A page opened again shows at once what it read on the last visit. Until this opening has
// read it, that state is marked as being refreshed (data-kept="refreshing", aria-busy, drawn
// faded), never shown as current; once the read answers, the mark goes. The service pages
// have their own rows in software.e2e.ts (with a state that changed in between).

const env = useBrowserAndSim({ panels: [{ name: 'Kept panel' }] })

const ROWS = [
  { tile: 'Firewall', route: 'linux/firewall/index', path: '/v2/firewall/com/get_status', shown: 'fw-switch-row' },
  { tile: 'SSH', route: 'linux/ssh/index', path: '/ssh_security?action=get_config', shown: 'ssh-root-mode' },
  { tile: 'SSH', route: 'linux/ssh/index', path: '/safe/ssh/GetSshInfo', shown: 'ssh-service-switch' },
  { tile: 'SSH', route: 'linux/ssh/index', path: '/safe/ssh/GetSshInfo', shown: 'ssh-port' },
  { tile: 'SSH', route: 'linux/ssh/index', path: '/ssh_security?action=get_config', shown: 'ssh-password-switch' },
  { tile: 'Settings', route: 'linux/setting/index', path: '/v2/system?action=GetNetWork', shown: 'st-version' },
  { tile: 'Nginx WAF', route: 'linux/nginx/index', path: '/v2/plugin?action=a&name=zqwaf&s=get_total_all', shown: 'waf-master-switch' },
  { tile: 'Databases', route: 'linux/database/index', path: '/v2/panel/public/get_soft_status', shown: 'db-tabs' },
]

describe('a second opening marks what it read before until the panel answers', () => {
  test.each(ROWS)('$tile', async ({ tile, route, path, shown }) => {
    const panel = env.sim.panels[0]
    const { context, page } = await newPhone(env.browser)
    const admin = (p: string, body?: unknown, method = 'POST') => fetch(panel.baseUrl + p, { method, body: body === undefined ? undefined : JSON.stringify(body) })
    const markOf = (el: ReturnType<typeof page.locator>) => el.evaluate((e) => e.closest('[data-kept]')?.getAttribute('data-kept') ?? null)
    try {
      await openDashboard(page, panel, allBasicTiles)
      let p = await tapTile(page, tile, route)
      const region = () => p.getByTestId(shown).first()
      await region().waitFor()
      await page.waitForTimeout(800)
      // The first opening had nothing to keep.
      expect(await p.locator('[data-kept]').count()).toBe(0)
      await page.evaluate(() => (window as any).__e2e.navigation.navigateBack(1))
      await p.waitFor({ state: 'detached' })
      await admin('/__sim/fault', { path, kind: 'delay', ms: 1500, times: 1 })
      p = await tapTile(page, tile, route)
      await region().waitFor()
      expect(await markOf(region())).toBe('refreshing')
      expect(await region().evaluate((e) => e.closest('[data-kept]')!.getAttribute('aria-busy'))).toBe('true')
      await expect.poll(() => markOf(region()), { timeout: 5000 }).toBeNull()
    } finally {
      await admin('/__sim/fault', undefined, 'DELETE')
      await context.close()
    }
  })
})
