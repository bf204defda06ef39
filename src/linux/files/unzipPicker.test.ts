import { afterEach, expect, test, vi } from 'vitest'

// The folder picker for the extraction target opens a page; when that push is refused
// the user must hear of it (the error used to vanish as an unhandled rejection).
vi.mock('@/stores/fileSelector', () => ({
  openFileSelector: vi.fn(() => Promise.reject(new Error('navigation refused'))),
}))

afterEach(() => vi.restoreAllMocks())

test('a refused picker page shows the picker error', async () => {
  const ctrl = await import('./useController')
  const error = vi.fn()
  ctrl.filesPageContainer.value = { notify: { error, success: vi.fn(), warning: vi.fn(), primary: vi.fn() } } as any
  const { pickUnzipTarget } = await import('./operations')
  pickUnzipTarget()
  await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Failed to select decompression directory'))
})
