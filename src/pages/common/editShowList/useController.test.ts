import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { markRaw, nextTick } from 'vue'

const nav = vi.hoisted(() => ({ pushes: [] as string[], backs: 0 }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  navigateTo: (url: string) => {
    nav.pushes.push(url)
    return Promise.resolve()
  },
  navigateBack: () => {
    nav.backs++
    return Promise.resolve()
  },
}))
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
const store = vi.hoisted(() => ({ refuse: '' }))
vi.mock('@/platform/storage', async (orig) => {
  const real = await orig<typeof import('@/platform/storage')>()
  return {
    ...real,
    setStorageSync: (key: string, value: unknown) => {
      if (store.refuse && key === store.refuse) throw new Error('storage full')
      real.setStorageSync(key, value)
    },
  }
})

import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { clearStorage, getStorageSync, hasStorageKey, setStorageSync } from '@/platform/storage'
import { on } from '@/platform/events'
import { basicFunctionList, nginxFunctionList, type FunctionItem } from '@/common/editShowList'
import * as c from './useController'
import { moveEntry } from './moveEntry'
import Page from './index.vue'

const NINE = ['Website', 'Databases', 'Firewall', 'Terminal', 'Monitor', 'SSH', 'Files', 'Cron', 'Docker']
const labels = (items: readonly FunctionItem[]) => items.map((i) => i.label)
const item = (label: string) => basicFunctionList.find((i) => i.label === label)!

const notices: Array<[string, string]> = []
const notifier = {
  success: (m: string) => notices.push(['success', m]),
  error: (m: string) => notices.push(['error', m]),
  warning: (m: string) => notices.push(['warning', m]),
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await clearStorage()
  notices.length = 0
  nav.pushes.length = 0
  nav.backs = 0
  c.editorPageContainer.value = { notify: notifier }
  c.isEditing.value = false
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('editor state', () => {
  test('first opening of the basic grid shows the nine defaults; all eleven are listed', () => {
    c.loadFunctionModule('linux-index-basic')
    expect(labels(c.displayedFunctions.value)).toEqual(NINE)
    expect(c.savedLabels.value).toEqual(NINE)
    expect(c.moduleFunctions.value).toHaveLength(11)
    expect(c.gridColumns.value).toBe(5)
    expect(c.pageTitle.value).toBe('Basic functions')
    // The editor keeps its own version record; the list itself is not stored yet.
    expect(hasStorageKey('functionList_version_functionList_display_basic')).toBe(true)
    expect(hasStorageKey('functionList_display_basic')).toBe(false)
  })

  test('the stored list decides the order; the module columns win over the fallback', () => {
    setStorageSync('functionList_display_plugin', ['Nginx WAF', 'Site Monitor'])
    setStorageSync('functionList_version_functionList_display_plugin', { version: '1.0.0', moduleVersions: { 'Site Monitor': '1.0.0', 'Nginx WAF': '1.0.0' } })
    c.loadFunctionModule('linux-index-plugin', 5)
    expect(labels(c.displayedFunctions.value)).toEqual(['Nginx WAF', 'Site Monitor'])
    expect(c.gridColumns.value).toBe(4)
  })

  test('an unknown module type reports it and keeps the previous lists', () => {
    c.loadFunctionModule('linux-index-basic')
    c.loadFunctionModule('nope')
    expect(notices).toEqual([['error', '未找到模块 "nope" 的配置']])
    expect(c.pageTitle.value).toBe('功能列表')
    expect(c.moduleFunctions.value).toEqual([])
    expect(labels(c.displayedFunctions.value)).toEqual(NINE)
    expect(c.isLoading.value).toBe(false)
  })

  test('add appends once; a second add warns and changes nothing', () => {
    c.loadFunctionModule('linux-index-basic')
    c.addDisplayedFunction(item('Log'))
    c.addDisplayedFunction(item('Log'))
    c.addDisplayedFunction(item('Website'))
    expect(labels(c.displayedFunctions.value)).toEqual([...NINE, 'Log'])
    expect(notices).toEqual([
      ['warning', '该功能已在首页显示'],
      ['warning', '该功能已在首页显示'],
    ])
    expect(c.isFunctionDisplayed(item('Log'))).toBe(true)
    expect(c.isFunctionDisplayed(item('Settings'))).toBe(false)
  })

  test('remove takes the item out by label and sets the drag copy, also when the list empties', () => {
    c.loadFunctionModule('linux-index-environment')
    c.removeDisplayedFunction({ label: 'mysql' })
    expect(labels(c.displayedFunctions.value)).toEqual(['nginx', 'redis'])
    expect(labels(c.sortList.value)).toEqual(['nginx', 'redis'])
    c.removeDisplayedFunction({ label: 'nginx' })
    c.removeDisplayedFunction({ label: 'redis' })
    expect(c.sortList.value).toEqual([])
    c.removeDisplayedFunction({ label: 'redis' })
    expect(notices).toEqual([['warning', '该功能不在首页显示列表中']])
  })

  test('a new order from the drag module becomes the working list; anything else is ignored', () => {
    c.loadFunctionModule('linux-index-environment')
    const reordered = moveEntry(c.displayedFunctions.value, 2, 0)
    expect(c.applySortedList(reordered)).toBe(true)
    expect(labels(c.displayedFunctions.value)).toEqual(['redis', 'nginx', 'mysql'])
    expect(labels(c.sortList.value)).toEqual(['redis', 'nginx', 'mysql'])
    expect(c.applySortedList({ not: 'a list' })).toBe(false)
    expect(labels(c.displayedFunctions.value)).toEqual(['redis', 'nginx', 'mysql'])
  })

  test.each([
    [[1, 2, 3], 0, 2, [2, 3, 1]],
    [[1, 2, 3], 2, 0, [3, 1, 2]],
    [[1, 2, 3], 1, 1, [1, 2, 3]],
    [[1, 2, 3], 0, 3, [1, 2, 3]],
    [[1, 2, 3], -1, 0, [1, 2, 3]],
  ])('moveEntry(%j, %i, %i) gives %j', (list, from, to, out) => {
    expect(moveEntry(list, from, to)).toEqual(out)
  })

  test('save stores the labels and the flag, leaves edit mode; the dashboard then shows the list', async () => {
    const { displayedBasicFunctions, refreshFunctionGrids } = await import('@/common/editShowList')
    // The dashboard has shown its grids before the editor opens.
    refreshFunctionGrids()
    c.loadFunctionModule('linux-index-basic')
    c.startEditing()
    c.removeDisplayedFunction(item('Databases'))
    c.applySortedList(moveEntry(c.displayedFunctions.value, 7, 0))
    c.addDisplayedFunction(item('Settings'))
    c.saveFunctionList()
    const saved = ['Docker', 'Website', 'Firewall', 'Terminal', 'Monitor', 'SSH', 'Files', 'Cron', 'Settings']
    expect(getStorageSync('functionList_display_basic')).toEqual(saved)
    expect(getStorageSync('functionList_display_basic_config')).toBe(true)
    expect(c.savedLabels.value).toEqual(saved)
    expect(c.isEditing.value).toBe(false)
    expect(notices).toEqual([['success', '配置已保存']])
    refreshFunctionGrids()
    expect(labels(displayedBasicFunctions)).toEqual(saved)
  })

  test('removing every item and saving stores an empty list', () => {
    c.loadFunctionModule('linux-index-plugin')
    c.startEditing()
    for (const i of [...c.displayedFunctions.value]) c.removeDisplayedFunction(i)
    c.saveFunctionList()
    expect(getStorageSync('functionList_display_plugin')).toEqual([])
    c.loadFunctionModule('linux-index-plugin')
    expect(c.displayedFunctions.value).toEqual([])
  })

  test('a refused write keeps edit mode and the saved labels', () => {
    c.loadFunctionModule('linux-index-plugin')
    c.startEditing()
    c.removeDisplayedFunction({ label: 'Site Monitor' })
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    store.refuse = 'functionList_display_plugin_config'
    try {
      c.saveFunctionList()
    } finally {
      store.refuse = ''
      spy.mockRestore()
    }
    expect(notices).toEqual([['error', '保存配置失败']])
    expect(c.isEditing.value).toBe(true)
    expect(c.savedLabels.value).toEqual(['Site Monitor', 'Nginx WAF'])
  })

  test('the firewall module emits its update event with the labels on every save', () => {
    const got: unknown[] = []
    const stop = on('nginxFunctionListUpdated', (p) => got.push(p))
    c.loadFunctionModule('nginx')
    c.saveFunctionList()
    c.startEditing()
    c.saveFunctionList()
    stop()
    expect(got).toEqual([labels(nginxFunctionList), labels(nginxFunctionList)])
    expect(getStorageSync('functionList_display_nginx')).toEqual(labels(nginxFunctionList))
  })

  test('reset shows all eleven items and stores nothing; cancel goes back to the saved labels', () => {
    c.loadFunctionModule('linux-index-basic')
    c.startEditing()
    c.resetDisplayedFunctions()
    expect(labels(c.displayedFunctions.value)).toEqual(labels(basicFunctionList))
    expect(c.isEditing.value).toBe(true)
    expect(hasStorageKey('functionList_display_basic')).toBe(false)
    c.cancelEditing()
    expect(labels(c.displayedFunctions.value)).toEqual(NINE)
    expect(labels(c.sortList.value)).toEqual(NINE)
    expect(c.isEditing.value).toBe(false)
  })

  test('a tap opens the module outside edit mode only; a failing handler is reported', () => {
    c.loadFunctionModule('linux-index-basic')
    c.handleFunctionTap(item('Website'))
    expect(nav.pushes).toEqual(['/linux/website/index'])
    c.startEditing()
    c.handleFunctionTap(item('Website'))
    expect(nav.pushes).toHaveLength(1)
    c.stopEditing()
    const real = c.currentModule.value!
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    c.currentModule.value = {
      ...real,
      handleClick: () => {
        throw new Error('boom')
      },
    }
    c.handleFunctionTap(item('Website'))
    c.currentModule.value = real
    spy.mockRestore()
    expect(notices).toEqual([['error', '操作失败']])
  })
})

function fakePage(query: Record<string, string>): PageInstance {
  return {
    id: 7,
    route: { path: 'pages/common/editShowList/index', title: '编辑功能列表' },
    path: 'pages/common/editShowList/index',
    query,
    component: markRaw({}),
    isTab: false,
    animation: 'zoom-fade-out',
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], ready: [], backPress: [] }),
    state: 'pending',
    mounted: false,
    title: '',
  } as PageInstance
}

async function open(query: Record<string, string>) {
  const page = fakePage(query)
  const w = mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn(query)
  await flushPromises()
  await nextTick()
  const backPress = () => page.hooks.backPress.map((fn) => fn({ from: 'backbutton' })).some((r) => r === true)
  return { w, page, backPress }
}

const shownLabels = () => [...document.querySelectorAll('[data-testid="esl-shown-item"]')].map((e) => e.getAttribute('data-label'))
const tap = async (testid: string, index = 0) => {
  ;(document.querySelectorAll(`[data-testid="${testid}"]`)[index] as HTMLElement).click()
  await flushPromises()
  await nextTick()
}

describe('editor page', () => {
  test('without a module type it reports the missing parameter', async () => {
    const { w } = await open({})
    await nextTick()
    expect(document.body.textContent).toContain('Missing type parameter')
    w.unmount()
  })

  test('back while editing opens the discard dialog; Cancel keeps editing, Confirm drops the changes and leaves', async () => {
    setStorageSync('functionList_display_environment', ['redis', 'nginx'])
    setStorageSync('functionList_version_functionList_display_environment', { version: '1.0.0', moduleVersions: { nginx: '1.0.0', mysql: '1.0.0', redis: '1.0.0' } })
    const { w, backPress } = await open({ moduleType: 'linux-index-environment' })
    expect(shownLabels()).toEqual(['redis', 'nginx'])

    // Outside edit mode back simply leaves.
    expect(backPress()).toBe(false)

    await tap('esl-edit')
    expect(document.querySelectorAll('[data-testid="esl-remove"]')).toHaveLength(2)
    expect(document.querySelectorAll('[data-testid="esl-add"]')).toHaveLength(1)
    await tap('esl-add')
    expect(shownLabels()).toEqual(['redis', 'nginx', 'mysql'])

    expect(backPress()).toBe(true)
    await flushPromises()
    expect(document.body.textContent).toContain('You have unsaved changes, are you sure you want to discard editing?')
    expect(document.querySelector('[data-testid="dialog-title"]')!.textContent).toBe('Tips')
    await tap('dialog-cancel')
    await flushPromises()
    expect(c.isEditing.value).toBe(true)
    expect(nav.backs).toBe(0)

    expect(backPress()).toBe(true)
    await flushPromises()
    expect(document.querySelector('[data-testid="dialog-confirm"]')!.textContent!.trim()).toBe('Confirm')
    await tap('dialog-confirm')
    await flushPromises()
    await nextTick()
    expect(c.isEditing.value).toBe(false)
    expect(nav.backs).toBe(1)
    expect(labels(c.displayedFunctions.value)).toEqual(['redis', 'nginx'])
    expect(getStorageSync('functionList_display_environment')).toEqual(['redis', 'nginx'])
    w.unmount()
  })

  test('the nav arrow cancels editing in edit mode and goes back otherwise; save from the bar stores', async () => {
    const { w } = await open({ moduleType: 'linux-index-plugin' })
    await tap('esl-edit')
    await tap('esl-remove', 0)
    expect(shownLabels()).toEqual(['Nginx WAF'])
    await tap('esl-back')
    expect(c.isEditing.value).toBe(false)
    expect(nav.backs).toBe(0)
    expect(shownLabels()).toEqual(['Site Monitor', 'Nginx WAF'])

    await tap('esl-edit')
    await tap('esl-remove', 1)
    await tap('esl-save')
    expect(getStorageSync('functionList_display_plugin')).toEqual(['Site Monitor'])
    expect(c.isEditing.value).toBe(false)
    await tap('esl-back')
    expect(nav.backs).toBe(1)
    w.unmount()
  })
})
