// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { setPanelConnection } from '@/utils/panelConnection'
import { startSim, type Sim, type Panel } from '../../../sim'
import * as ov from './useWafController'
import * as gc from './globalConfig/useGlobalConfigController'
import * as sc from './siteConfig/useSiteConfigController'
import * as cc from './globalConfig/forms/useCcConfigController'
import * as url from './globalConfig/forms/useUrlCcParamController'
import { formPageContainer } from './globalConfig/forms/formPage'

vi.mock('@/platform/ui', () => ({ hideLoading: () => {}, showLoading: () => {}, toast: () => {} }))
vi.mock('@/platform/navigation', () => ({ navigateTo: async () => {}, navigateBack: async () => {} }))

// The firewall controllers against a simulator panel: refusals are reported and never
// read as "off", "not installed" or an empty list.
let sim: Sim
let panel: Panel
/**
 * Each entry is a pair of kind and text, in the order the controllers reported them.
 */
const notices: Array<[string, string]> = []
const notify = { success: (m: string) => notices.push(['success', m]), error: (m: string) => notices.push(['error', m]) }
/**
 * Arms a refusal in the simulator for one plug-in function, used up after one call. `extra` is
 * spread last, so a test can replace the kind, the message or the number of times.
 */
const fault = (path: string, extra: Record<string, unknown> = {}) =>
  fetch(`${panel.baseUrl}/__sim/fault`, { method: 'POST', body: JSON.stringify({ path: '/v2/plugin?action=a&name=zqwaf&s=' + path, kind: 'refuse', msg: '拒绝', times: 1, ...extra }) })
/**
 * The simulator's own firewall record, for checking or changing what the panel holds rather than
 * what the client shows.
 */
const waf = () => panel.state.waf as any

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'W' }] })
  panel = sim.panels[0]
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(panel.bindClient())
  // Every controller reports through its page container; giving them the same notifier collects
  // all messages in one list.
  for (const c of [ov.wafPageContainer, gc.globalConfigPageContainer, sc.siteConfigPageContainer, formPageContainer]) c.value = { notify }
})
afterAll(() => sim.close())
beforeEach(() => {
  // Emptied in place, because `notify` pushes into this same array.
  notices.length = 0
})

describe('overview', () => {
  test('the plug-in removed reads as missing; a refused check as failed', async () => {
    await fetch(`${panel.baseUrl}/__sim/software`, { method: 'POST', body: JSON.stringify({ name: 'zqwaf', setup: false }) })
    expect(await ov.checkWafInstalled()).toBe('missing')
    await fetch(`${panel.baseUrl}/__sim/software`, { method: 'POST', body: JSON.stringify({ name: 'zqwaf', setup: true }) })
    // Armed by hand, since the `fault` helper builds paths for the plug-in's own functions and the
    // installed check goes to a different action.
    await fetch(`${panel.baseUrl}/__sim/fault`, { method: 'POST', body: JSON.stringify({ path: '/v2/plugin?action=get_soft_find', kind: 'refuse', msg: '拒绝', times: 1 }) })
    expect(await ov.checkWafInstalled()).toBe('failed')
    expect(ov.installCheckMessage.value).toBe('拒绝')
    // The refusal was good for one call, so the same check now gets the real answer.
    expect(await ov.checkWafInstalled()).toBe('installed')
  })

  test('a refused totals read leaves the switch unknown; a refused set_open is reported and changes nothing', async () => {
    await fault('get_total_all')
    await ov.loadWafOverview()
    expect(ov.masterKnown.value).toBe(false)
    // With the switch unknown the toggle returns before it sends anything, hence no notice of
    // either kind.
    await ov.toggleWafGlobalSwitch(false)
    expect(notices).toEqual([])
    await ov.loadWafOverview()
    expect(ov.masterKnown.value).toBe(true)
    await fault('set_open')
    // After the refusal the controller reads the totals again, so the switch shows the panel's
    // true and not the wanted false.
    await ov.toggleWafGlobalSwitch(false)
    expect(notices).toEqual([['error', '拒绝']])
    expect(ov.masterSwitch.value).toBe(true)
    expect(waf().open).toBe(true)
  })
})

describe('global configuration', () => {
  test('a refused switch is put back and reported; a refused code change is reported and re-read', async () => {
    await gc.loadWafGlobalConfig()
    const row = gc.wafConfigGroups.value[0].items.find((r) => r.type === 'share_ip')!
    expect(row.open).toBe(true)
    await fault('set_obj_open')
    await gc.toggleWafGlobalItem(row)
    expect(row.open).toBe(true)
    // `pop` also takes the notice off the list, so the next check in this test sees only what came
    // after it.
    expect(notices.pop()).toEqual(['error', '拒绝'])

    const ccRow = gc.wafConfigGroups.value[0].items.find((r) => r.type === 'cc')!
    gc.openWafResponseCodePicker(ccRow)
    await fault('set_obj_status')
    await gc.setWafResponseCode(200)
    expect(notices.pop()).toEqual(['error', '拒绝'])
    // The row still holds 444 and not the refused 200, and its loading mark is released although
    // the change failed.
    expect(ccRow.status).toBe(444)
    expect(ccRow.loading).toBe(false)
  })

  test('a refused settings read changes no row and is shown with its message; the next read clears it', async () => {
    await gc.loadWafGlobalConfig()
    const row = gc.wafConfigGroups.value[0].items.find((r) => r.type === 'share_ip')!
    await fault('get_config')
    await gc.loadWafGlobalConfig()
    // The row keeps its earlier value, while `configLoaded` drops to false: old figures may stay
    // on view but do not count as read.
    expect([row.open, gc.configLoaded.value, gc.configError.value]).toEqual([true, false, '拒绝'])
    await gc.loadWafGlobalConfig()
    expect([gc.configLoaded.value, gc.configError.value]).toEqual([true, ''])
  })

  test('a refused export is reported and writes no file', async () => {
    await fault('download_charge_malicious_ip')
    await gc.exportMaliciousIpLibrary()
    expect(notices).toEqual([['error', '拒绝']])
  })
})

describe('rule forms and sites', () => {
  test('a refused rule read keeps the CC save off until a read succeeds', async () => {
    await fault('get_config')
    await cc.loadCcForm()
    // The refusal hits the read that fills the form, so submitting must return false without a
    // single call going out.
    expect(cc.ccLoaded.value).toBe(false)
    expect(await cc.submitCcConfig()).toBe(false)
    // The panel's log is not emptied between tests (`beforeEach` clears only the notices), so this
    // holds only while no earlier test has sent the stop call. Keep that in mind when adding or
    // reordering tests.
    expect(panel.log.some((e) => e.path.endsWith('s=stop_cc_status'))).toBe(false)
    await cc.loadCcForm()
    expect(cc.ccLoaded.value).toBe(true)
    expect(cc.regionList.value).toContain('中国香港')
  })

  test('a refused stop is reported and nothing is saved', async () => {
    await cc.loadCcForm()
    await fault('stop_cc_status')
    // Saving involves a stop call and a set call. The stop is the one refused here, and the set
    // must then not be sent, which the log check below confirms.
    expect(await cc.submitCcConfig()).toBe(false)
    expect(notices.pop()).toEqual(['error', '拒绝'])
    expect(panel.log.some((e) => e.path.endsWith('s=set_cc_conf'))).toBe(false)
  })

  test('a refused URL-rule read keeps the rows and says so', async () => {
    await url.loadUrlCcParamRules()
    expect(url.urlCcRows.value.map((r) => r.url)).toEqual(['/login.php'])
    await fault('get_config')
    await url.loadUrlCcParamRules()
    // The row from the first read survives the refused second one; an empty list here would look
    // like a panel without rules.
    expect(url.urlCcRows.value).toHaveLength(1)
    expect(notices.pop()?.[0]).toBe('error')
  })

  test('sites: a refused list keeps the cards; an empty one replaces them; the nameless site is never sent', async () => {
    sc.onSiteConfigMount()
    // The mount call is not awaited, so the test polls until both the site list and the public
    // settings are marked as loaded.
    await vi.waitUntil(() => sc.sitesLoaded.value && sc.publicLoaded.value)
    expect(sc.siteList.value.map((c) => c.id)).toEqual(['example.com', 'shop.example.com', 'Unknown Site'])
    const nameless = sc.siteList.value[2]
    // The third card is the one without a real name; its toggle must end in the client, so no call
    // for it may show in the log.
    await sc.toggleSiteWafFeature(nameless, 'cc')
    expect(panel.log.some((e) => e.path.endsWith('s=set_site_obj_open'))).toBe(false)

    await fault('get_site_config')
    await sc.loadWafSiteConfig()
    expect(sc.siteList.value).toHaveLength(3)
    expect(notices.pop()).toEqual(['error', '拒绝'])

    expect(sc.sitesFailure.value).toBe('拒绝')

    // The simulator is shared by all tests in the file, so its sites are set aside here and put
    // back at the end.
    const saved = waf().sites
    waf().sites = {}
    // A successful read of no sites replaces the three cards and clears the failure text, unlike
    // the refused read above.
    await sc.loadWafSiteConfig()
    expect(sc.siteList.value).toEqual([])
    expect(sc.sitesFailure.value).toBe('')
    waf().sites = saved
  })

  // Each case gives a name, the fault fields that override the helper's defaults, and the text
  // expected both on the page and in the notice. Only the dropped connection gets the network
  // text; the two unusable answers share the general load failure.
  test.each<[string, Record<string, unknown>, string]>([
    ['dropped', { kind: 'drop' }, 'Network connection abnormal, please try again later'],
    ['garbage', { kind: 'garbage' }, 'Failed to load the site configuration'],
    ['without a list', { kind: 'answer', value: { status: 0, message: { page: 1 } } }, 'Failed to load the site configuration'],
  ])('sites: a list read %s is a failure, said as such, never "no sites"', async (_n, f, text) => {
    // A failed read keeps the cards already there, so the list is emptied first to show that the
    // failure adds nothing.
    sc.siteList.value = []
    // Armed for three calls instead of one, so a read sent more than once still meets the fault.
    await fault('get_site_config', { ...f, times: 3 })
    await sc.loadWafSiteConfig()
    expect(sc.siteList.value).toEqual([])
    expect(sc.sitesFailure.value).toBe(text)
    expect(notices.pop()).toEqual(['error', text])
    // Removes whatever is left of the three, so the next case starts without an old fault.
    await fetch(`${panel.baseUrl}/__sim/fault`, { method: 'DELETE' })
  })
})
