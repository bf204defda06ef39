/*
 * Exercises two halves of the file picker: the store that hands chosen paths to a waiting
 * callback, and the composable that turns row taps into a selection. The composable is called
 * directly, with no page mounted, so taps are plain function calls. It shares the module-level
 * currentDir and diskRoot with the file manager; these outlive a test, so cases that depend on
 * them set them first. A closing table covers how long locations are shortened.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this above the imports, so the store picks up the stub and the route test can read
// the URL from its recorded calls.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => undefined), navigateBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))

import { navigateTo } from '@/platform/navigation'
import { openFileSelector, selectorTitle, setFileSelectorCallback, setSelectedPaths, useFileSelectorStore } from '@/stores/fileSelector'
import { useFileSelector } from './useFileSelector'
import { currentDir, diskRoot } from '@/linux/files/useController'
import { shortenLocation } from '@/linux/files/paths'
import type { FileItem } from '@/linux/files/types'

/**
 * handleItemClick tells folders from files by ext alone, so that field must be right; the cast
 * covers the fields left out.
 */
const item = (path: string, folder: boolean): FileItem =>
  ({ path, fileName: path.split('/').pop()!, ext: folder ? 'folder' : 'txt', type: folder ? 'dir' : 'file' }) as FileItem

beforeEach(() => {
  // A fresh Pinia drops any callback still pending from the previous test.
  setActivePinia(createPinia())
  // The timer tests switch to fake timers and do not switch back themselves.
  vi.useRealTimers()
})

describe('file selector store', () => {
  test('a callback is registered only when given, cleared before the call and called 300 ms later', async () => {
    vi.useFakeTimers()
    const first = vi.fn()
    await openFileSelector('folder', false, first)
    await openFileSelector('folder', false) // no callback: the pending one stays
    setSelectedPaths(['/a'])
    expect(useFileSelectorStore().pending).toBeNull()
    expect(first).not.toHaveBeenCalled()
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    vi.advanceTimersByTime(299)
    expect(first).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(first).toHaveBeenCalledWith(['/a'])
    // a second confirmation has no callback left
    setSelectedPaths(['/b'])
    // Lets a full delay pass again, so a count of one proves the first callback was not reused.
    vi.advanceTimersByTime(300)
    expect(first).toHaveBeenCalledTimes(1)
  })

  test('a throwing callback is caught and logged', () => {
    vi.useFakeTimers()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    setFileSelectorCallback(() => {
      throw new Error('boom')
    })
    setSelectedPaths(['/x'])
    // The callback runs inside the timer, so an uncaught throw would surface from this advance.
    expect(() => vi.advanceTimersByTime(300)).not.toThrow()
    expect(err.mock.calls[0][0]).toBe('回调函数调用失败:')
    err.mockRestore()
  })

  test('the route carries mode, multiple and the title', async () => {
    await openFileSelector('folder', false, () => {})
    // Takes the latest call because earlier tests open the selector too, and the recorded calls
    // are not cleared here.
    const url = vi.mocked(navigateTo).mock.calls.at(-1)![0]
    expect(url).toBe(`/pages/file-selector/index?mode=folder&multiple=false&title=${encodeURIComponent('Choose Directory（Single）')}`)
    expect(selectorTitle('all', true)).toBe('Choose Files/Folders（Multiple）')
    expect(selectorTitle('file', false)).toBe('Choose File（Single）')
  })
})

describe('selector page taps by mode', () => {
  test.each([
    ['file', 'dir', 'enter'],
    ['file', 'file', 'toggle'],
    ['folder', 'dir', 'toggle'],
    ['folder', 'file', 'nothing'],
    ['all', 'dir', 'toggle'],
    ['all', 'file', 'toggle'],
  ])('mode %s, a %s row: %s', (mode, kind, want) => {
    const sel = useFileSelector()
    sel.initializePageParams({ mode, multiple: 'true' })
    // Set again for each row, since the row that enters a folder leaves currentDir at /www/site.
    currentDir.value = '/www'
    const it = item(kind === 'dir' ? '/www/site' : '/www/a.txt', kind === 'dir')
    sel.handleItemClick(it)
    if (want === 'enter') expect(currentDir.value).toBe('/www/site')
    else expect(currentDir.value).toBe('/www')
    expect(sel.selectedItems.value).toEqual(want === 'toggle' ? [it.path] : [])
  })

  test('single selection replaces; a second tap clears; several folders keep selection order when multiple', () => {
    const sel = useFileSelector()
    sel.initializePageParams({ mode: 'folder', multiple: 'false' })
    sel.handleItemClick(item('/a', true))
    sel.handleItemClick(item('/b', true))
    expect(sel.selectedItems.value).toEqual(['/b'])
    expect(sel.selectionText.value).toBe('1 ADirectory Selected')
    sel.handleItemClick(item('/b', true))
    expect(sel.selectedItems.value).toEqual([])
    const multi = useFileSelector()
    multi.initializePageParams({ mode: 'all', multiple: 'true' })
    multi.handleItemClick(item('/x/2', false))
    multi.handleItemClick(item('/y/1', true))
    expect(multi.selectedItems.value).toEqual(['/x/2', '/y/1'])
  })

  test('the page gives back the directory and disk it found', () => {
    currentDir.value = '/www'
    diskRoot.value = '/'
    const sel = useFileSelector()
    sel.initializePageParams({ path: encodeURIComponent('/data/x') })
    // Imitates a disk switch during the visit; the snapshot taken by initializePageParams must
    // still hold '/'.
    diskRoot.value = '/data'
    sel.restoreOriginalState()
    expect([currentDir.value, diskRoot.value]).toEqual(['/www', '/'])
  })

  test('a long folder name is cut to eight characters beside the back arrow', () => {
    const sel = useFileSelector()
    diskRoot.value = '/'
    currentDir.value = '/www/abcdefghijk'
    expect(sel.shortName.value).toBe('abcdefgh...')
  })
})

// Only the third path is shortened, to its first two segments, dots and the last one. The fourth
// is long as well, but with three segments there is no middle to drop.
test.each([
  ['/www/wwwroot', '/www/wwwroot'],
  ['/a/b/c/d', '/a/b/c/d'],
  ['/www/wwwroot/example-site-with-a-long-name/deep/inner', '/www/wwwroot/.../inner'],
  ['/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa/bbbbbbbbbbbbb/c', '/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa/bbbbbbbbbbbbb/c'],
])('create location %s shows as %s', (p, want) => expect(shortenLocation(p)).toBe(want))
