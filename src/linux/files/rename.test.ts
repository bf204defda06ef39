import { beforeEach, describe, expect, test, vi } from 'vitest'

const calls: Array<[string, Record<string, unknown>]> = []
vi.mock('@/api/request', async (orig) => ({
  ...(await orig<typeof import('@/api/request')>()),
  requestPanelApi: vi.fn(async (path: string, data: Record<string, unknown>) => {
    calls.push([path, data])
    return { status: true, msg: '重命名成功' }
  }),
}))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showLoading: vi.fn(), hideLoading: vi.fn() }))

const { renameFile } = await import('./operations')
const { filesPageContainer, renameText, selectedItem } = await import('./useController')

const banner: Array<[string, string]> = []
const notify = { success: (m: string) => banner.push(['success', m]), error: (m: string) => banner.push(['error', m]), warning: (m: string) => banner.push(['warning', m]), primary: () => undefined }

beforeEach(() => {
  calls.length = 0
  banner.length = 0
  filesPageContainer.value = { notify } as never
  selectedItem.value = { path: '/www/a.txt', fileName: 'a.txt', ext: 'txt' } as never
})

describe('rename checks the new name as create does', () => {
  test.each([
    ['', 'Name cannot be empty'],
    ['   ', 'Name cannot be empty'],
    ['.', 'Invalid name'],
    ['..', 'Invalid name'],
    ['a/b', '名称不能包含以下字符： / : * ? " < > |'],
  ])('%j is refused before anything is sent', async (name, message) => {
    renameText.value = name
    await renameFile()
    expect(calls).toEqual([])
    expect(banner).toEqual([['error', message]])
  })

  test('a valid new name goes to the panel as a rename in the same folder', async () => {
    renameText.value = 'b.txt'
    await renameFile()
    expect(calls).toEqual([['/files?action=MvFile', expect.objectContaining({ sfile: '/www/a.txt', dfile: '/www/b.txt', rename: true })]])
  })
})
