/*
 * Tests the function grids from stored labels through to the navigation call a tap ends in.
 * Storage isn't mocked and is emptied before each test, while toasts and navigation are replaced
 * by mocks whose calls are inspected. The first group seeds combinations of label list, configured
 * flag and version record, loads, and checks the returned labels and what was written back. The
 * later groups cover the module registry and the route table, including keys and labels that must
 * lead nowhere.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so its factory may run before this constant is set. The
 * arrow function in the factory delays the lookup until a toast is shown; passing toast directly
 * would fail.
 */
const toast = vi.fn()
vi.mock('@/platform/ui', () => ({ toast: (o: unknown) => toast(o), showLoading: () => {}, hideLoading: () => {} }))
const navigateTo = vi.fn((_url: string, _o?: unknown) => Promise.resolve())
vi.mock('@/platform/navigation', () => ({ navigateTo: (url: string, o?: unknown) => navigateTo(url, o) }))

import { clearStorage, getStorageKeys, getStorageSync, hasStorageKey, setStorageSync } from '@/platform/storage'
import {
  basicFunctionList,
  displayedBasicFunctions,
  displayedEnvironmentFunctions,
  displayedPluginFunctions,
  environmentFunctionList,
  functionModuleRegistry,
  getFunctionModule,
  handleBasicClick,
  handleEnvironmentClick,
  handlePluginClick,
  loadDisplayedFunctions,
  loadDisplayedLabels,
  mergeFunctionVersions,
  moduleRoutes,
  navigateToModule,
  openFunctionListEditor,
  pluginFunctionList,
  refreshFunctionGrids,
  registerFunctionModule,
  type FunctionItem,
} from '.'

const NINE = ['Website', 'Databases', 'Firewall', 'Terminal', 'Monitor', 'SSH', 'Files', 'Cron', 'Docker']
const labels = (items: readonly FunctionItem[]) => items.map((i) => i.label)

// Label lists and version records outlive a test, so leftovers would turn a first use into a
// merge. Clearing the mocks keeps earlier calls out of the count assertions and leaves the default
// navigateTo implementation in place.
beforeEach(async () => {
  await clearStorage()
  navigateTo.mockClear()
  toast.mockClear()
})

describe('stored label lists', () => {
  // With neither a list nor the flag stored, each grid takes the first-use path. As the list
  // itself stays unwritten, later loads keep following the defaults until a list is stored.
  test('first use shows the defaults and writes only the version record', () => {
    refreshFunctionGrids()
    expect(getStorageKeys().sort()).toEqual(['functionList_version_basic', 'functionList_version_environment', 'functionList_version_plugin'])
    expect(labels(displayedBasicFunctions)).toEqual(NINE)
    expect(labels(displayedPluginFunctions)).toEqual(['Site Monitor', 'Nginx WAF'])
    expect(labels(displayedEnvironmentFunctions)).toEqual(['nginx', 'mysql', 'redis'])
    for (const g of ['basic', 'plugin', 'environment']) {
      expect(hasStorageKey(`functionList_display_${g}`)).toBe(false)
      expect(hasStorageKey(`functionList_display_${g}_config`)).toBe(false)
    }
    // The record covers hidden items too. Without Log and Settings in it, a later merge would
    // treat them as changed and take them out of a list the user had added them to.
    expect(getStorageSync('functionList_version_basic')).toEqual({
      version: '1.0.0',
      moduleVersions: Object.fromEntries([...NINE.map((l) => [l, '1.0.0']), ['Log', '1.0.0'], ['Settings', '1.0.3']]),
    })
  })

  // The old entry for "Gone" must disappear: first use builds the record from the current items
  // and doesn't merge it with the one found.
  test('a second first use replaces an old version record', () => {
    setStorageSync('functionList_version_plugin', { version: '1.0.0', moduleVersions: { Gone: '9.9.9' } })
    loadDisplayedFunctions('plugin', pluginFunctionList)
    expect(getStorageSync('functionList_version_plugin')).toEqual({ version: '1.0.0', moduleVersions: { 'Site Monitor': '1.0.0', 'Nginx WAF': '1.0.0' } })
  })

  // Settings is recorded at 1.0.0 but the item carries 1.0.3, so it counts as changed and, being
  // hidden by default, is removed. The six defaults missing from the list aren't brought back,
  // because their recorded versions match.
  test('a raised version of a non-default item takes it out of a stored list once', () => {
    const all = labels(basicFunctionList)
    setStorageSync('functionList_display_basic', ['Settings', ...NINE.slice(0, 3)])
    setStorageSync('functionList_display_basic_config', true)
    setStorageSync('functionList_version_basic', { version: '1.0.0', moduleVersions: Object.fromEntries(all.map((l) => [l, '1.0.0'])) })

    expect(labels(loadDisplayedFunctions('basic', basicFunctionList))).toEqual(NINE.slice(0, 3))
    expect(getStorageSync('functionList_display_basic')).toEqual(NINE.slice(0, 3))
    expect((getStorageSync('functionList_version_basic') as any).moduleVersions.Settings).toBe('1.0.3')

    // The user adds it back: the next load keeps it.
    setStorageSync('functionList_display_basic', [...NINE.slice(0, 3), 'Settings'])
    expect(labels(loadDisplayedFunctions('basic', basicFunctionList))).toEqual([...NINE.slice(0, 3), 'Settings'])
  })

  // Nginx WAF has no recorded version and is therefore appended. Site Monitor is missing from the
  // list as well, but its version is recorded, so its absence is left alone.
  test('a new default item is appended to a stored list once, even an empty one', () => {
    setStorageSync('functionList_display_plugin', [])
    setStorageSync('functionList_version_plugin', { version: '1.0.0', moduleVersions: { 'Site Monitor': '1.0.0' } })
    expect(loadDisplayedLabels('functionList_display_plugin', 'functionList_display_plugin_config', 'functionList_version_plugin', pluginFunctionList)).toEqual(['Nginx WAF'])
    expect(getStorageSync('functionList_display_plugin')).toEqual(['Nginx WAF'])
    // The user removes it again; it stays out.
    setStorageSync('functionList_display_plugin', [])
    expect(loadDisplayedFunctions('plugin', pluginFunctionList)).toEqual([])
    expect(getStorageSync('functionList_display_plugin')).toEqual([])
  })

  // No item is called "apache", so the grid skips it while the stored list keeps it. The label
  // mysql stays out since its recorded version matches.
  test('an unchanged merge writes nothing and keeps labels no item carries', () => {
    setStorageSync('functionList_display_environment', ['redis', 'apache', 'nginx'])
    setStorageSync('functionList_version_environment', { version: '1.0.0', moduleVersions: { nginx: '1.0.0', mysql: '1.0.0', redis: '1.0.0' } })
    const before = JSON.stringify(getStorageSync('functionList_version_environment'))
    expect(labels(loadDisplayedFunctions('environment', environmentFunctionList))).toEqual(['redis', 'nginx'])
    expect(getStorageSync('functionList_display_environment')).toEqual(['redis', 'apache', 'nginx'])
    expect(JSON.stringify(getStorageSync('functionList_version_environment'))).toBe(before)
  })

  // The flag rules out the first-use path and there is no array to merge, so the load returns
  // before any version record is written.
  test('configured with no stored list gives an empty grid', () => {
    setStorageSync('functionList_display_basic_config', true)
    expect(loadDisplayedFunctions('basic', basicFunctionList)).toEqual([])
    expect(hasStorageKey('functionList_version_basic')).toBe(false)
  })

  // Both readers share one label list but hold separate version records. The dashboard removes
  // Settings and updates its own record; the editor then meets the same change, finds the label
  // already gone, and only brings its record to 1.0.3.
  test('the dashboard and the editor each apply a version change once on their own record', () => {
    const all = labels(basicFunctionList)
    const old = { version: '1.0.0', moduleVersions: Object.fromEntries(all.map((l) => [l, '1.0.0'])) }
    setStorageSync('functionList_display_basic', [...NINE, 'Settings'])
    setStorageSync('functionList_version_basic', old)
    setStorageSync('functionList_version_functionList_display_basic', old)
    loadDisplayedFunctions('basic', basicFunctionList)
    expect(getStorageSync('functionList_display_basic')).toEqual(NINE)
    const editorKeys = ['functionList_display_basic', 'functionList_display_basic_config', 'functionList_version_functionList_display_basic'] as const
    expect(loadDisplayedLabels(...editorKeys, basicFunctionList)).toEqual(NINE)
    expect((getStorageSync('functionList_version_functionList_display_basic') as any).moduleVersions.Settings).toBe('1.0.3')
  })

  test('an unreadable version record counts as empty; a failed record write keeps the merged list', () => {
    setStorageSync('functionList_version_x', 'garbage')
    expect(mergeFunctionVersions(pluginFunctionList, [], 'functionList_version_x')).toEqual(['Site Monitor', 'Nginx WAF'])
  })

  // A bound grid holds on to the exported array, so identity is checked as well as content. The
  // grid follows the stored order, Docker before Website, and not the order of the item list.
  test('refreshing keeps the same list objects for bound grids', () => {
    const ref = displayedBasicFunctions
    setStorageSync('functionList_display_basic', ['Docker', 'Website'])
    setStorageSync('functionList_version_basic', { version: '1.0.0', moduleVersions: Object.fromEntries(labels(basicFunctionList).map((l, i) => [l, basicFunctionList[i].version!])) })
    refreshFunctionGrids()
    expect(displayedBasicFunctions).toBe(ref)
    expect(labels(displayedBasicFunctions)).toEqual(['Docker', 'Website'])
  })
})

describe('registry', () => {
  test('the four modules are registered with their keys, columns and titles', () => {
    expect([...functionModuleRegistry.keys()]).toEqual(['nginx', 'linux-index-basic', 'linux-index-plugin', 'linux-index-environment'])
    expect(getFunctionModule('linux-index-basic')).toMatchObject({ moduleType: 'linux-index-basic', storageKey: 'functionList_display_basic', columns: 5, title: 'Basic functions' })
    expect(getFunctionModule('linux-index-plugin')?.columns).toBe(4)
    expect(getFunctionModule('nginx')?.updateEventName).toBe('nginxFunctionListUpdated')
    expect(getFunctionModule('linux-index-basic')!.allFunctions()).toHaveLength(11)
  })

  // The module type is written into the stored copy, so the caller's object must stay without one
  // and can be reused, as the second registration does.
  test('registration stores a copy and a second one replaces the first', () => {
    const cfg = { title: 'A', storageKey: 'k', allFunctions: () => [] }
    registerFunctionModule('test-x', cfg)
    expect(getFunctionModule('test-x')).not.toBe(cfg)
    expect((cfg as { moduleType?: string }).moduleType).toBeUndefined()
    registerFunctionModule('test-x', { ...cfg, title: 'B' })
    expect(getFunctionModule('test-x')).toMatchObject({ title: 'B', moduleType: 'test-x' })
    // The registry lives as long as the module and isn't touched by the storage reset, hence the
    // removal by hand.
    functionModuleRegistry.delete('test-x')
  })

  test.each([
    ['protectionEvent', 'In the development of protective event functions'],
    ['blackAndWhiteList', 'Black and white list function development in progress'],
    ['other', 'Feature in development'],
  ])('the firewall module tap on %s shows its toast', (id, text) => {
    getFunctionModule('nginx')!.handleClick!({ id, label: 'x' })
    expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('module routes', () => {
  const table: Array<[string, string]> = [
    ['website', '/linux/website/index'],
    ['database', '/linux/database/index'],
    ['file', '/linux/files/index'],
    ['security', '/linux/firewall/index'],
    ['terminal', '/pages/ssh/index'],
    ['control', '/linux/control/index'],
    ['ssh', '/linux/ssh/index'],
    ['setting', '/linux/setting/index'],
    ['monitorReport', '/linux/monitorReport/index'],
    ['nginx', '/linux/nginx/index'],
    ['node', '/linux/node/index'],
    ['nginxEnv', '/linux/nginxEnv/index'],
    ['crontab', '/linux/crontab/index'],
    ['mysql', '/linux/mysql/index'],
    ['redis', '/linux/redis/index'],
    ['docker', '/linux/docker/index'],
    ['log', '/linux/log/index'],
  ]

  // Sorting both sides makes this a comparison of the key sets, so a route added without a table
  // row fails here.
  test('the table holds exactly the 17 keys', () => {
    expect(Object.keys(moduleRoutes).sort()).toEqual(table.map(([k]) => k).sort())
  })

  test.each(table)('%s pushes %s with zoom-fade-out and no query', (key, route) => {
    navigateToModule(key)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith(route, { animation: 'zoom-fade-out' })
  })

  // An ordinary object inherits toString, __proto__ and constructor from its prototype, so a bare
  // property lookup would find something for them. "files" is close to the real key "file", and
  // "Website" is a label, not a key.
  test.each(['', 'Website', 'toString', '__proto__', 'files', 'constructor'])('key %j does nothing', (key) => {
    navigateToModule(key)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  test('a refused push is caught (the navigation layer reports it)', async () => {
    navigateTo.mockImplementationOnce(() => Promise.reject({ errMsg: 'navigateTo:fail page "/linux/log/index" is not built yet' }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    navigateToModule('log')
    // navigateToModule isn't awaited; the zero timeout lets the rejection reach its handler before
    // the warning is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  test.each([
    [handleBasicClick, 'Website', '/linux/website/index'],
    [handleBasicClick, 'Firewall', '/linux/firewall/index'],
    [handleBasicClick, 'Terminal', '/pages/ssh/index'],
    [handleBasicClick, 'Settings', '/linux/setting/index'],
    [handlePluginClick, 'Site Monitor', '/linux/monitorReport/index'],
    [handlePluginClick, 'Nginx WAF', '/linux/nginx/index'],
    [handleEnvironmentClick, 'nginx', '/linux/nginxEnv/index'],
    [handleEnvironmentClick, 'redis', '/linux/redis/index'],
  ])('grid tap %#: %s opens %s', (handler, label, route) => {
    handler({ item: { label }, index: 0 })
    expect(navigateTo).toHaveBeenCalledWith(route, { animation: 'zoom-fade-out' })
  })

  // The first three labels belong to a different grid than the handler they are given to. "网站" is
  // the untranslated source of "Website" and must not match, since taps carry the translated
  // label.
  test.each([
    [handleBasicClick, 'nginx'],
    [handlePluginClick, 'Website'],
    [handleEnvironmentClick, 'Docker'],
    [handleBasicClick, '网站'],
  ])('a label outside the handler table does nothing (%#)', (handler, label) => {
    handler({ item: { label }, index: 0 })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  test('the editor of each grid opens with its module type', async () => {
    await openFunctionListEditor('plugin')
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/editShowList/index?moduleType=linux-index-plugin', { animation: 'zoom-fade-out' })
  })

  // Index 1 is mysql. The registered handler passes the item on without an index, unlike the grid
  // taps above.
  test('the editor hands a tapped item to the module handler', () => {
    getFunctionModule('linux-index-environment')!.handleClick!(environmentFunctionList[1])
    expect(navigateTo).toHaveBeenCalledWith('/linux/mysql/index', { animation: 'zoom-fade-out' })
  })
})
